/**
 * App start: navigation to the home page's magnet field being usable, in a fresh phone context each
 * time, against the same measure on a static page from the same server; and the JavaScript and CSS that
 * the first screen loaded, gzipped, against the whole build.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Request } from 'playwright-core';
import type { BenchService } from './lib/bench_service';
import { openHome, openPhonePage } from './lib/phone';
import { median } from './lib/stats';
import { kib, ms, ratio, type Row } from './lib/table';

const RUNS = 5;

interface FirstScreen {
  files: number;
  gzipBytes: number;
}

interface Start {
  usableMs: number;
  /** First contentful paint, when the page had recorded it by then. */
  paintMs: number | undefined;
  firstScreen: FirstScreen;
}

const isCode = (contentType: string) => /javascript|text\/css/.test(contentType);
const gzipSize = (bytes: Buffer) => gzipSync(bytes).length;

/**
 * The JavaScript and CSS responses that had finished by the moment the field was usable. Playwright's
 * timings are in ms since the epoch, as is the page's time origin plus its mark.
 */
async function firstScreenCode(requests: readonly Request[], usableEpochMs: number): Promise<FirstScreen> {
  let files = 0;
  let gzipBytes = 0;
  for (const request of requests) {
    const timing = request.timing();
    const response = await request.response();
    if (!response || timing.responseEnd < 0 || timing.startTime + timing.responseEnd > usableEpochMs)
      continue;
    if (!isCode(response.headers()['content-type'] ?? '')) continue;
    files++;
    gzipBytes += gzipSize(await response.body());
  }
  return { files, gzipBytes };
}

async function startOnce(browser: Browser, url: string): Promise<Start> {
  const { context, page } = await openPhonePage(browser);
  try {
    const finished: Request[] = [];
    page.on('requestfinished', (request) => finished.push(request));
    const usableMs = await openHome(page, url);
    // The field is marked before the frame that shows it is painted; the paint entry comes just after.
    // A start that records none within the wait just has no paint figure.
    await page
      .waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
        polling: 50,
        timeout: 5_000,
      })
      .catch(() => undefined);
    const { usableEpochMs, paintMs } = await page.evaluate(
      (mark) => ({
        usableEpochMs: performance.timeOrigin + mark,
        paintMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      }),
      usableMs,
    );
    return { usableMs, paintMs, firstScreen: await firstScreenCode(finished, usableEpochMs) };
  } finally {
    await context.close();
  }
}

/** Every JavaScript and CSS file of the build, each gzipped on its own as a server would send it. */
async function buildCode(dir: string): Promise<FirstScreen> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const code = entries.filter((entry) => entry.isFile() && /\.(m?js|css)$/.test(entry.name));
  let gzipBytes = 0;
  for (const entry of code) gzipBytes += gzipSize(await readFile(path.join(entry.parentPath, entry.name)));
  return { files: code.length, gzipBytes };
}

export async function appStartRows(browser: Browser, bench: BenchService): Promise<Row[]> {
  // The first start of a browser pays for things no later page does; neither figure keeps it.
  await startOnce(browser, bench.blankUrl);
  await startOnce(browser, bench.service.url);
  const app: Start[] = [];
  const blank: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    blank.push((await startOnce(browser, bench.blankUrl)).usableMs);
    app.push(await startOnce(browser, bench.service.url));
  }
  const usable = app.map((start) => start.usableMs);
  const paints = app.flatMap((start) => (start.paintMs === undefined ? [] : [start.paintMs]));
  const appMs = median(usable);
  const blankMs = median(blank);
  const screens = app.map((start) => start.firstScreen.gzipBytes);
  const screenBytes = median(screens);
  const whole = await buildCode(bench.servedDir);
  const spread =
    Math.min(...screens) === Math.max(...screens)
      ? 'the same in every run'
      : `${kib(Math.min(...screens))} to ${kib(Math.max(...screens))} over the runs`;
  const paint = paints.length > 0 ? `; first contentful paint ${ms(median(paints))}` : '';
  return [
    {
      benchmark: 'app start: navigation → home magnet field usable (production build, bundled service)',
      measured: ms(appMs),
      reference: `static page with a field, same server: ${ms(blankMs)}`,
      ratio: ratio(appMs, blankMs),
      detail: `median of ${RUNS} cold starts each, app ${ms(Math.min(...usable))} to ${ms(Math.max(...usable))}${paint}`,
    },
    {
      benchmark: 'first screen: JavaScript + CSS loaded before the field was usable, gzipped',
      measured: kib(screenBytes),
      reference: `whole build: ${kib(whole.gzipBytes)} in ${whole.files} files`,
      ratio: ratio(screenBytes, whole.gzipBytes),
      detail: `${median(app.map((start) => start.firstScreen.files))} files; ${spread}`,
    },
  ];
}
