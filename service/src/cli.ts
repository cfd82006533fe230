#!/usr/bin/env node
import { startService } from './service.js';
import { settingsFromEnv } from './settings.js';

const reading = settingsFromEnv(process.env);
if (!reading.ok) {
  for (const error of reading.errors) console.error(`travox-service: ${error}`);
  process.exit(2);
}

const service = await startService(reading.settings);
console.log(`Travox is running. Open ${service.url}`);
if (service.demoMagnet) console.log(`Demo magnet link: ${service.demoMagnet}`);

let stopping = false;
const stop = (signal: string) => {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping`);
  service.close().then(
    () => process.exit(0),
    (error: Error) => {
      console.error(`travox-service: ${error.message}`);
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
