import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startTestService, type TestService } from '../../e2e/lib/service';
import { appDist } from './builds';
import { buildIonicReference, IONIC_PAGE } from './ionic_reference';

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

export const ROWS_PAGE = 'bench-rows.html';

/**
 * The reference of the list's scrolling: the same number of rows of the same height in a scroll box of
 * the same size, as plain static markup, so the browser only scrolls, paints and composites.
 */
function rowsHtml(count: number): string {
  const rows: string[] = [];
  for (let n = 1; n <= count; n++)
    rows.push(`<div class="r"><b>Video ${String(n).padStart(5, '0')}.mp4</b><i>1.00 MB</i></div>`);
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>reference</title><style>
body{margin:0;font-family:sans-serif}
#s{position:fixed;inset:104px 0 0 0;overflow-y:auto}
.r{height:76px;box-sizing:border-box;padding:8px 16px;display:flex;flex-direction:column;justify-content:center;gap:4px}
b{font-weight:400;font-size:15px;line-height:20px}i{font-style:normal;font-size:13px;color:#666}
</style></head>
<body><div id="s" data-testid="files-scroll">${rows.join('')}</div></body></html>
`;
}

export interface BenchService {
  service: TestService;
  /** The served copy of the build, with the reference page beside the app. */
  servedDir: string;
  blankUrl: string;
  /** The static page of plain rows. */
  rowsUrl: string;
  /** The minimal Ionic-React page, built beside the app. */
  ionicUrl: string;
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
  await writeFile(path.join(servedDir, ROWS_PAGE), rowsHtml(SYNTHETIC_ENTRIES));
  await buildIonicReference(servedDir);
  const service = await startTestService({ appDir: servedDir, syntheticFolderEntries: SYNTHETIC_ENTRIES });
  return {
    service,
    servedDir,
    blankUrl: `${service.url}/${BLANK_PAGE}`,
    ionicUrl: `${service.url}/${IONIC_PAGE}`,
    rowsUrl: `${service.url}/${ROWS_PAGE}`,
    close: async () => {
      await service.close();
      await rm(servedDir, { recursive: true, force: true });
    },
  };
}
