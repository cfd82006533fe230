#!/usr/bin/env node
import { startFromEnv } from './startup.js';

const startup = await startFromEnv(process.env, (line) => console.error(line));
if (!startup.ok) process.exit(startup.exitCode);
const { service } = startup;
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
