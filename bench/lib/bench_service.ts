import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startTestService, type TestService } from '../../e2e/lib/service';
import { appDist } from './builds';

/** Entries of the synthetic folder that the long-list benchmark opens. */
export const SYNTHETIC_ENTRIES = 10_000;
export const BLANK_PAGE = 'bench-blank.html';

/**
 * The reference of the app start: a static page with a field of the same markup as the app's magnet
 * field, so that the probe's test for "usable" is the same on both.
 */
const BLANK_HTML = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>reference</title></head>
<body><ion-textarea class="hydrated"><textarea aria-label="reference"></textarea></ion-textarea></body></html>
`;

export interface BenchService {
  service: TestService;
  /** The served copy of the build, with the reference page beside the app. */
  servedDir: string;
  blankUrl: string;
  close(): Promise<void>;
}

/**
 * The bundled service with the offline swarm, serving a copy of the production build (so that a
 * rebuild while the benchmarks run changes nothing under them) and the synthetic long folder.
 */
export async function startBenchService(): Promise<BenchService> {
  const servedDir = await mkdtemp(path.join(tmpdir(), 'travox-bench-app-'));
  await cp(appDist, servedDir, { recursive: true });
  await writeFile(path.join(servedDir, BLANK_PAGE), BLANK_HTML);
  const service = await startTestService({ appDir: servedDir, syntheticFolderEntries: SYNTHETIC_ENTRIES });
  return {
    service,
    servedDir,
    blankUrl: `${service.url}/${BLANK_PAGE}`,
    close: async () => {
      await service.close();
      await rm(servedDir, { recursive: true, force: true });
    },
  };
}
