/**
 * The file list page with the synthetic folder of 10,000 entries against the same page with the demo
 * torrent's short list: time from the listing request to the first rows on screen, and the time between
 * frames while a scripted scroll gesture runs over the list.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { BenchService } from './lib/bench_service';
import { SYNTHETIC_ENTRIES } from './lib/bench_service';
import { openHome, openPhonePage, requestTiming, waitForMark, type PhonePage } from './lib/phone';
import { median, percentile, shareAbove } from './lib/stats';
import { ms, ratio, type Row } from './lib/table';

const RUNS = 3;
const FILE_LIST_PATH = '/api/tvapi/filelist';
const FRAME_BUDGET_MS = 1000 / 60;
/** A frame that took two refreshes or more. */
const MISSED_FRAME_MS = 1.5 * FRAME_BUDGET_MS;
/** A brisk fling's length and speed, in CSS pixels. */
const SCROLL_PX = 12_000;
const SCROLL_PX_PER_S = 4_000;

export interface OpenedList extends PhonePage {
  /** Listing request start → first row on screen. */
  firstRowsMs: number;
  /** Listing request start → its answer fully received. */
  answerMs: number;
}

/** Opens the app, resolves `magnet` from the home page and waits for the file list's first rows. */
export async function openFileList(browser: Browser, url: string, magnet: string): Promise<OpenedList> {
  const opened = await openPhonePage(browser);
  try {
    const { page } = opened;
    await openHome(page, url);
    await page.locator('ion-textarea textarea').fill(magnet);
    await page.evaluate(() => window.__tvxBench.watchFirstRow());
    await page.getByTestId('home-resolve').tap();
    const firstRow = await waitForMark(page, 'firstRow', 45_000);
    const listing = await requestTiming(page, FILE_LIST_PATH);
    return {
      ...opened,
      firstRowsMs: firstRow - listing.startTime,
      answerMs: listing.responseEnd - listing.startTime,
    };
  } catch (error) {
    await opened.context.close();
    throw error;
  }
}

interface Scroll {
  frames: number[];
  scrolledPx: number;
}

const scrollTop = (page: Page) => page.getByTestId('files-scroll').evaluate((element) => element.scrollTop);

/** One synthetic scroll gesture over the list (wheel-driven: Chromium's touch gesture does not scroll headless). */
async function scrollFrames(page: Page, cdp: CDPSession): Promise<Scroll> {
  const box = await page.getByTestId('files-scroll').boundingBox();
  if (!box) throw new Error('the list has no scroll area on screen');
  const before = await scrollTop(page);
  await page.evaluate(() => window.__tvxBench.startFrames());
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height / 2),
    yDistance: -SCROLL_PX,
    speed: SCROLL_PX_PER_S,
    gestureSourceType: 'mouse',
  });
  const frames = await page.evaluate(() => window.__tvxBench.stopFrames());
  return { frames, scrolledPx: (await scrollTop(page)) - before };
}

interface ListRuns {
  firstRowsMs: number[];
  answerMs: number[];
  frames: number[];
  scrolledPx: number[];
}

async function measureList(browser: Browser, url: string, magnet: string, into: ListRuns): Promise<void> {
  const list = await openFileList(browser, url, magnet);
  try {
    into.firstRowsMs.push(list.firstRowsMs);
    into.answerMs.push(list.answerMs);
    const scroll = await scrollFrames(list.page, list.cdp);
    into.frames.push(...scroll.frames);
    into.scrolledPx.push(scroll.scrolledPx);
  } finally {
    await list.context.close();
  }
}

const emptyRuns = (): ListRuns => ({ firstRowsMs: [], answerMs: [], frames: [], scrolledPx: [] });

const COUNT = SYNTHETIC_ENTRIES.toLocaleString('en-US');
const pixels = (values: number[]) => `${Math.round(median(values)).toLocaleString('en-US')} px`;

function frameRow(p: number, long: ListRuns, short: ListRuns, more = ''): Row {
  const longP = percentile(long.frames, p);
  const shortP = percentile(short.frames, p);
  return {
    benchmark: `file list, ${COUNT} entries: frame time p${p} while scrolling`,
    measured: ms(longP),
    reference: `frame budget: ${ms(FRAME_BUDGET_MS)}`,
    ratio: ratio(longP, FRAME_BUDGET_MS),
    detail: `demo list, same gesture (${pixels(short.scrolledPx)} scrolled): ${ms(shortP)} (ratio ${ratio(longP, shortP)})${more}`,
  };
}

export async function fileListRows(browser: Browser, bench: BenchService): Promise<Row[]> {
  const { url, demoMagnet, syntheticMagnet } = bench.service;
  if (!syntheticMagnet) throw new Error('the service serves no synthetic folder');
  const long = emptyRuns();
  const short = emptyRuns();
  for (let run = 0; run < RUNS; run++) {
    await measureList(browser, url, syntheticMagnet, long);
    await measureList(browser, url, demoMagnet, short);
  }
  const missed = shareAbove(long.frames, MISSED_FRAME_MS).toFixed(0);
  const gesture = `${RUNS} gestures of ${SCROLL_PX.toLocaleString('en-US')} px at ${SCROLL_PX_PER_S.toLocaleString('en-US')} px/s`;
  return [
    {
      benchmark: `file list, ${COUNT} entries: listing request → first rows on screen`,
      measured: ms(median(long.firstRowsMs)),
      reference: `demo torrent's short list: ${ms(median(short.firstRowsMs))}`,
      ratio: ratio(median(long.firstRowsMs), median(short.firstRowsMs)),
      detail: `of which the answer arrived: ${ms(median(long.answerMs))} vs ${ms(median(short.answerMs))}; median of ${RUNS} runs each`,
    },
    frameRow(50, long, short),
    frameRow(
      95,
      long,
      short,
      `; ${long.frames.length} frames in ${gesture} (${pixels(long.scrolledPx)} scrolled), ${missed} % over ${ms(MISSED_FRAME_MS)}`,
    ),
  ];
}
