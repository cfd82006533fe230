import { mkdtemp, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startService, type RunningService, type StartOptions } from '../../service/src/index';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const appDist = path.join(repo, 'app', 'dist');

export interface TestService extends RunningService {
  demoMagnet: string;
}

/**
 * The bundled service on a free loopback port with its own data folder, the offline swarm and the
 * built app; quiet unless TRAVOX_E2E_LOG is set.
 */
export async function startTestService(options: StartOptions = {}): Promise<TestService> {
  if (!existsSync(path.join(appDist, 'index.html'))) {
    throw new Error('app/dist is missing: build the app first (npm run build --workspace app)');
  }
  const dataDir = await mkdtemp(path.join(tmpdir(), 'travox-e2e-'));
  const service = await startService({
    host: '127.0.0.1',
    port: 0,
    swarm: 'offline',
    dataDir,
    appDir: appDist,
    addtaskWaitMs: 2000,
    log: process.env.TRAVOX_E2E_LOG ? (line) => console.log(line) : () => undefined,
    ...options,
  });
  if (!service.demoMagnet) throw new Error('the service has no demo torrent');
  return {
    ...service,
    demoMagnet: service.demoMagnet,
    close: async () => {
      await service.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
