/**
 * App start: navigation to the home page's magnet field being usable, against the same measure on a
 * minimal Ionic-React page with one text area (the least an app on the same toolkit can do) and on a
 * static page with one field, all from the same server, each in a fresh phone context (cold) and then
 * once more in that context (warm: a second visit, with what the browser kept). And the JavaScript and
 * CSS that the first screen loaded, gzipped and raw, beside the reference page's.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page, Request } from 'playwright-core';
import type { BenchService } from './lib/bench_service';
import { openHome, openPhonePage } from './lib/phone';
import { median } from './lib/stats';
import { kib, ms, ratio, type Row } from './lib/table';

const RUNS = 5;

interface Code {
  files: number;
  gzipBytes: number;
  rawBytes: number;
}

interface Start {
  usableMs: number;
  /** The second visit in the same context. */
  warmMs: number;
  /** First contentful paint of the cold start, when the page had recorded it by then. */
  paintMs: number | undefined;
  firstScreen: Code;
}

const isCode = (contentType: string) => /javascript|text\/css/.test(contentType);

/**
 * The JavaScript and CSS responses that had finished by the moment the field was usable. Playwright's
 * timings are in ms since the epoch, as is the page's time origin plus its mark.
 */
async function firstScreenCode(requests: readonly Request[], usableEpochMs: number): Promise<Code> {
  const code: Code = { files: 0, gzipBytes: 0, rawBytes: 0 };
  for (const request of requests) {
    const timing = request.timing();
    const response = await request.response();
    if (!response || timing.responseEnd < 0 || timing.startTime + timing.responseEnd > usableEpochMs)
      continue;
    if (!isCode(response.headers()['content-type'] ?? '')) continue;
    const body = await response.body();
    code.files++;
    code.rawBytes += body.length;
    code.gzipBytes += gzipSync(body).length;
  }
  return code;
}

/** The field's moment and the paint entry, which comes just after the frame the field was marked in. */
async function usableAndPaint(page: Page, usableMs: number) {
  await page
    .waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
      polling: 50,
      timeout: 5_000,
    })
    .catch(() => undefined);
  return page.evaluate(
    (mark) => ({
      usableEpochMs: performance.timeOrigin + mark,
      paintMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    }),
    usableMs,
  );
}

async function startOnce(browser: Browser, url: string): Promise<Start> {
  const { context, page } = await openPhonePage(browser);
  try {
    const finished: Request[] = [];
    const record = (request: Request) => finished.push(request);
    page.on('requestfinished', record);
    const usableMs = await openHome(page, url);
    const { usableEpochMs, paintMs } = await usableAndPaint(page, usableMs);
    page.off('requestfinished', record);
    const firstScreen = await firstScreenCode(finished, usableEpochMs);
    // Whatever the first visit started in the background (a database, prefetched pages) has settled.
    await page.waitForTimeout(1_000);
    const warmMs = await openHome(page, url);
    return { usableMs, warmMs, paintMs, firstScreen };
  } finally {
    await context.close();
  }
}

/** Every JavaScript and CSS file of the app's build, each gzipped on its own as a server would send it. */
async function buildCode(dir: string): Promise<Code> {
  const entries = await readdir(path.join(dir, 'assets'), { withFileTypes: true });
  const code: Code = { files: 0, gzipBytes: 0, rawBytes: 0 };
  for (const entry of entries) {
    // The reference page's files sit beside the app's; its entry is named after its page.
    if (!entry.isFile() || !/\.(m?js|css)$/.test(entry.name) || entry.name.startsWith('bench-')) continue;
    const bytes = await readFile(path.join(entry.parentPath, entry.name));
    code.files++;
    code.rawBytes += bytes.length;
    code.gzipBytes += gzipSync(bytes).length;
  }
  return code;
}

const range = (values: number[], unit: (value: number) => string) =>
  `${unit(Math.min(...values))} to ${unit(Math.max(...values))}`;

interface Page3 {
  app: Start[];
  ionic: Start[];
  blank: Start[];
}

const pick = (starts: Start[], key: 'usableMs' | 'warmMs') => starts.map((start) => start[key]);

function startRow(runs: Page3, key: 'usableMs' | 'warmMs', title: string, what: string): Row {
  const app = pick(runs.app, key);
  const ionic = pick(runs.ionic, key);
  const blank = pick(runs.blank, key);
  return {
    benchmark: title,
    measured: ms(median(app)),
    reference: `minimal Ionic-React page with one text area, same server: ${ms(median(ionic))}`,
    ratio: ratio(median(app), median(ionic)),
    detail:
      `median of ${RUNS} ${what}; app ${range(app, ms)}, Ionic page ${range(ionic, ms)}; ` +
      `static page with a field ${ms(median(blank))} (${range(blank, ms)}), app ${ratio(median(app), median(blank))} of it`,
  };
}

const bytes = (code: Code) => `${kib(code.gzipBytes)} gzipped, ${kib(code.rawBytes)} raw`;

export async function appStartRows(browser: Browser, bench: BenchService): Promise<Row[]> {
  const urls = { app: bench.service.url, ionic: bench.ionicUrl, blank: bench.blankUrl };
  // The first start of a browser pays for things no later page does; no figure keeps it.
  for (const url of Object.values(urls)) await startOnce(browser, url);
  const runs: Page3 = { app: [], ionic: [], blank: [] };
  for (let run = 0; run < RUNS; run++) {
    runs.blank.push(await startOnce(browser, urls.blank));
    runs.ionic.push(await startOnce(browser, urls.ionic));
    runs.app.push(await startOnce(browser, urls.app));
  }
  const paints = runs.app.flatMap((start) => (start.paintMs === undefined ? [] : [start.paintMs]));
  const middle = (starts: Start[]): Code => {
    const sorted = [...starts].sort((a, b) => a.firstScreen.gzipBytes - b.firstScreen.gzipBytes);
    return sorted[Math.floor((sorted.length - 1) / 2)]!.firstScreen;
  };
  const screen = middle(runs.app);
  const ionicScreen = middle(runs.ionic);
  const screens = runs.app.map((start) => start.firstScreen.gzipBytes);
  const whole = await buildCode(bench.servedDir);
  const spread =
    Math.min(...screens) === Math.max(...screens)
      ? 'the same in every run'
      : `${range(screens, kib)} over the runs`;
  const paint = paints.length > 0 ? `; first contentful paint ${ms(median(paints))}` : '';
  const cold = startRow(
    runs,
    'usableMs',
    'app start: navigation → home magnet field usable (production build, bundled service)',
    'cold starts each (fresh context)',
  );
  cold.detail += paint;
  return [
    cold,
    startRow(
      runs,
      'warmMs',
      'app start, warm: second visit in the same context → magnet field usable',
      'second visits each',
    ),
    {
      benchmark: 'first screen: JavaScript + CSS loaded before the field was usable, gzipped',
      measured: kib(screen.gzipBytes),
      reference: `minimal Ionic-React page: ${bytes(ionicScreen)} in ${ionicScreen.files} files`,
      ratio: ratio(screen.gzipBytes, ionicScreen.gzipBytes),
      detail: `${screen.files} files, ${kib(screen.rawBytes)} raw; ${spread}; whole build ${bytes(whole)} in ${whole.files} files`,
    },
  ];
}
