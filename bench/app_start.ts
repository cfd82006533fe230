/**
 * App start: navigation to the home page's magnet field being usable (the start screen's field, which
 * index.html draws before the app's code runs), and to the app's own field being usable (the app
 * mounted), against the same measure on a minimal Ionic-React page with one text area (the least an
 * app on the same toolkit can do) and on a static page with one field, all from the same server, each
 * in a fresh phone context (cold) and then once more in that context (warm: a second visit, with what
 * the browser kept). And the code that each of those moments needed, gzipped and raw, beside the
 * reference page's.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page, Request } from 'playwright-core';
import type { BenchService } from './lib/bench_service';
import { openHome, openPhonePage, waitForMark } from './lib/phone';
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
  /** The app's own field took input. */
  interactiveMs: number;
  /** The second visit in the same context. */
  warmMs: number;
  /** First contentful paint of the cold start, when the page had recorded it by then. */
  paintMs: number | undefined;
  firstScreen: Code;
  /** Of it, what a page without scripts draws with: the page itself and its stylesheets. */
  pageAndStyles: Code;
  /** What had loaded by the moment the app's own field took input. */
  interactiveCode: Code;
}

// The page itself counts too: the start screen's style and script are inside it.
const isCode = (request: Request, contentType: string) =>
  request.resourceType() === 'document' || /javascript|text\/css/.test(contentType);
const isPageOrStyle = (request: Request, contentType: string) =>
  request.resourceType() === 'document' || /text\/css/.test(contentType);

/**
 * The HTML, JavaScript and CSS responses that had finished by `byEpochMs`. Playwright's timings are in
 * ms since the epoch, as is the page's time origin plus its mark.
 */
async function codeLoadedBy(requests: readonly Request[], byEpochMs: number, counts = isCode): Promise<Code> {
  const code: Code = { files: 0, gzipBytes: 0, rawBytes: 0 };
  for (const request of requests) {
    const timing = request.timing();
    const response = await request.response();
    if (!response || timing.responseEnd < 0 || timing.startTime + timing.responseEnd > byEpochMs) continue;
    if (!counts(request, response.headers()['content-type'] ?? '')) continue;
    const body = await response.body();
    code.files++;
    code.rawBytes += body.length;
    code.gzipBytes += gzipSync(body).length;
  }
  return code;
}

/** The marks on the epoch clock, and the paint entry, which comes just after the frame the field was marked in. */
async function epochAndPaint(page: Page, marks: { usableMs: number; interactiveMs: number }) {
  await page
    .waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
      polling: 50,
      timeout: 5_000,
    })
    .catch(() => undefined);
  return page.evaluate(
    ({ usableMs, interactiveMs }) => ({
      usableEpochMs: performance.timeOrigin + usableMs,
      interactiveEpochMs: performance.timeOrigin + interactiveMs,
      paintMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    }),
    marks,
  );
}

async function startOnce(browser: Browser, url: string): Promise<Start> {
  const { context, page } = await openPhonePage(browser);
  try {
    const finished: Request[] = [];
    const record = (request: Request) => finished.push(request);
    page.on('requestfinished', record);
    const marks = await openHome(page, url);
    const { usableEpochMs, interactiveEpochMs, paintMs } = await epochAndPaint(page, marks);
    page.off('requestfinished', record);
    const firstScreen = await codeLoadedBy(finished, usableEpochMs);
    const pageAndStyles = await codeLoadedBy(finished, usableEpochMs, isPageOrStyle);
    const interactiveCode = await codeLoadedBy(finished, interactiveEpochMs);
    // Whatever the first visit started in the background (a database, prefetched pages) has settled.
    await page.waitForTimeout(1_000);
    const { usableMs: warmMs } = await openHome(page, url);
    return { ...marks, warmMs, paintMs, firstScreen, pageAndStyles, interactiveCode };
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

type Moment = 'usableMs' | 'interactiveMs' | 'warmMs';
const pick = (starts: Start[], key: Moment) => starts.map((start) => start[key]);

/** The reference pages have no start screen: their field is the app's own from the start. */
function startRow(runs: Page3, key: Moment, title: string, what: string): Row {
  const referenceKey = key === 'interactiveMs' ? 'usableMs' : key;
  const app = pick(runs.app, key);
  const ionic = pick(runs.ionic, referenceKey);
  const blank = pick(runs.blank, referenceKey);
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

type Loaded = 'firstScreen' | 'pageAndStyles' | 'interactiveCode';

/** The run with the median gzipped size. */
function middle(starts: Start[], key: Loaded): Code {
  const sorted = [...starts].sort((a, b) => a[key].gzipBytes - b[key].gzipBytes);
  return sorted[Math.floor((sorted.length - 1) / 2)]![key];
}

function codeRow(runs: Page3, key: Loaded, title: string, whole: Code): Row {
  const screen = middle(runs.app, key);
  const ionicScreen = middle(runs.ionic, 'firstScreen');
  const sizes = runs.app.map((start) => start[key].gzipBytes);
  const spread =
    Math.min(...sizes) === Math.max(...sizes)
      ? 'the same in every run'
      : `${range(sizes, kib)} over the runs`;
  return {
    benchmark: title,
    measured: kib(screen.gzipBytes),
    reference: `minimal Ionic-React page: ${bytes(ionicScreen)} in ${ionicScreen.files} files`,
    ratio: ratio(screen.gzipBytes, ionicScreen.gzipBytes),
    detail: `${screen.files} files, ${kib(screen.rawBytes)} raw; ${spread}; whole build ${bytes(whole)} in ${whole.files} files`,
  };
}

/**
 * The start screen's field counts as usable only if what is typed there is the app's once it takes
 * over: typed as soon as the field is marked usable, it must be in the app's field afterwards.
 */
async function checkTypingKept(browser: Browser, url: string): Promise<void> {
  const { context, page } = await openPhonePage(browser);
  try {
    await page.goto(url);
    await waitForMark(page, 'inputUsable', 30_000);
    const typed = 'magnet:?xt=urn:btih:kept';
    const onStartScreen = (await page.locator('#tvx-start textarea').count()) > 0;
    const field = onStartScreen ? page.locator('#tvx-start textarea') : page.locator('ion-textarea textarea');
    await field.pressSequentially(typed);
    await waitForMark(page, 'homeInteractive', 30_000);
    const kept = await page.locator('ion-textarea textarea').inputValue();
    if (kept !== typed)
      throw new Error(`typed "${typed}" before the app took over, its field holds "${kept}"`);
  } finally {
    await context.close();
  }
}

export async function appStartRows(browser: Browser, bench: BenchService): Promise<Row[]> {
  const urls = { app: bench.service.url, ionic: bench.ionicUrl, blank: bench.blankUrl };
  // The first start of a browser pays for things no later page does; no figure keeps it.
  for (const url of Object.values(urls)) await startOnce(browser, url);
  await checkTypingKept(browser, urls.app);
  const runs: Page3 = { app: [], ionic: [], blank: [] };
  for (let run = 0; run < RUNS; run++) {
    runs.blank.push(await startOnce(browser, urls.blank));
    runs.ionic.push(await startOnce(browser, urls.ionic));
    runs.app.push(await startOnce(browser, urls.app));
  }
  const paints = runs.app.flatMap((start) => (start.paintMs === undefined ? [] : [start.paintMs]));
  const whole = await buildCode(bench.servedDir);
  const paint = paints.length > 0 ? `; first contentful paint ${ms(median(paints))}` : '';
  const cold = startRow(
    runs,
    'usableMs',
    'app start: navigation → home magnet field usable (production build, bundled service)',
    'cold starts each (fresh context)',
  );
  cold.detail += paint;
  const firstScreen = codeRow(
    runs,
    'firstScreen',
    'first screen: HTML, JavaScript and CSS loaded before the field was usable, gzipped',
    whole,
  );
  // The app's code loads beside the start screen; the start screen itself needs none of it.
  const page = middle(runs.app, 'pageAndStyles');
  firstScreen.detail += `; of it the page and its stylesheets, all that the start screen is drawn with: ${bytes(page)} in ${page.files} files`;
  return [
    cold,
    startRow(
      runs,
      'interactiveMs',
      'home screen interactive (app mounted and its field hydrated)',
      'cold starts each (fresh context)',
    ),
    startRow(
      runs,
      'warmMs',
      'app start, warm: second visit in the same context → magnet field usable',
      'second visits each',
    ),
    firstScreen,
    codeRow(
      runs,
      'interactiveCode',
      "home screen interactive: HTML, JavaScript and CSS loaded before the app's field was usable, gzipped",
      whole,
    ),
  ];
}
