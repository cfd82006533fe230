/**
 * `npm run bench`: builds the app and the service where their builds are stale, runs the benchmarks and prints one markdown
 * table on stdout (progress goes to stderr). `npm run bench -- file-list service` runs only those
 * sections. Exits 1 when a benchmark failed; a row skipped for a stated reason is not a failure.
 */
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/lib/browser';
import { appStartRows } from './app_start';
import { fileListRows } from './file_list';
import { firstFrameRows } from './first_frame';
import { ensureBuilt, type Workspace } from './lib/builds';
import { startBenchService, type BenchService } from './lib/bench_service';
import { clusterRows } from './lib/cluster_rows';
import { discoveryRows } from './lib/discovery_rows';
import { serviceRows } from './lib/service_rows';
import { CPU_SLOWDOWN } from './lib/phone';
import { notMeasured, renderTable, type Row } from './lib/table';

const log = (line: string) => process.stderr.write(`bench: ${line}\n`);

interface Browsing {
  browser: Browser;
  bench: BenchService;
}

interface Section {
  name: string;
  /** The row that stands for the section when it fails. */
  title: string;
  /** Builds the section measures; built before it runs, when stale. */
  needs: Workspace[];
  limitMs: number;
  run(): Promise<Row[]>;
}

function withinTime<T>(work: Promise<T>, limitMs: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${limitMs / 1000} s`)), limitMs);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

let browsing: Promise<Browsing> | undefined;
/** One browser and one service for every browser section, started on first use. */
function browserAndService(): Promise<Browsing> {
  browsing ??= (async () => {
    const bench = await startBenchService();
    try {
      return { browser: await launchBrowser(), bench };
    } catch (error) {
      await bench.close();
      throw error;
    }
  })();
  return browsing;
}

const inBrowser =
  (measure: (browser: Browser, bench: BenchService) => Promise<Row[]>) => async (): Promise<Row[]> => {
    const { browser, bench } = await browserAndService();
    return measure(browser, bench);
  };

const SECTIONS: Section[] = [
  { name: 'app-start', title: 'app start', needs: ['app'], limitMs: 180_000, run: inBrowser(appStartRows) },
  {
    name: 'file-list',
    title: 'file list, 10,000 entries',
    needs: ['app'],
    limitMs: 200_000,
    run: inBrowser(fileListRows),
  },
  {
    name: 'first-frame',
    title: 'tap on a video → first frame',
    needs: ['app'],
    limitMs: 90_000,
    run: inBrowser(firstFrameRows),
  },
  {
    name: 'service',
    title: 'service content and time to metadata',
    needs: ['service'],
    limitMs: 330_000,
    run: serviceRows,
  },
  {
    name: 'cluster',
    title: 'cluster: addtask and filelist through a node that does not own the torrent',
    needs: ['service'],
    limitMs: 110_000,
    run: clusterRows,
  },
  {
    name: 'dlna',
    title: 'discovery → first renderer listed',
    needs: [],
    limitMs: 160_000,
    run: discoveryRows,
  },
];

async function main(): Promise<number> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !SECTIONS.some((section) => section.name === name));
  if (unknown.length > 0) {
    log(`unknown sections: ${unknown.join(', ')}; known: ${SECTIONS.map((s) => s.name).join(', ')}`);
    return 2;
  }
  const chosen = asked.length === 0 ? SECTIONS : SECTIONS.filter((section) => asked.includes(section.name));

  const rows: Row[] = [];
  let failures = 0;
  try {
    for (const section of chosen) {
      log(`${section.name} …`);
      const startedMs = performance.now();
      try {
        for (const workspace of section.needs) ensureBuilt(workspace, log);
        rows.push(...(await withinTime(section.run(), section.limitMs, section.name)));
        log(`${section.name} done in ${((performance.now() - startedMs) / 1000).toFixed(1)} s`);
      } catch (error) {
        failures++;
        log(
          `${section.name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        );
        rows.push(
          notMeasured(section.title, error instanceof Error ? error.message.split('\n')[0]! : String(error)),
        );
      }
    }
  } finally {
    if (browsing) {
      // A browser or service that failed to start was reported by the section that waited for it.
      const { browser, bench } = await browsing.catch(() => ({ browser: undefined, bench: undefined }));
      await browser?.close();
      await bench?.close();
    }
  }

  console.log(renderTable(rows));
  if (chosen.some((section) => !['service', 'cluster', 'dlna'].includes(section.name))) {
    console.log(
      `\nBrowser rows: production build served by the bundled service, Chromium at 412×915 with touch, CPU slowed ${CPU_SLOWDOWN}× (CDP), a fresh context (empty cache) per run.`,
    );
  }
  return failures === 0 ? 0 : 1;
}

// Anything a failed section left running (a page, a socket) must not keep the process alive.
process.exit(await main());
