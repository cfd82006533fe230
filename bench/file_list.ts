/**
 * The file list page with the synthetic folder of 10,000 entries: time from the listing request to the
 * first rows on screen, against the same page with the demo torrent's short list; and the time between
 * frames while scripted scroll gestures run over the list, at the phone's CPU slowdown and at full speed,
 * against the same gestures over a static page of 10,000 plain rows.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { BenchService } from './lib/bench_service';
import { SYNTHETIC_ENTRIES } from './lib/bench_service';
import {
  CPU_SLOWDOWN,
  openHome,
  openPhonePage,
  requestTiming,
  waitForMark,
  type PhonePage,
} from './lib/phone';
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

/** Frames of each gesture, at the phone's slowdown and at full speed. */
interface Gestures {
  slowed: number[][];
  full: number[][];
  scrolledPx: number[];
}

const emptyGestures = (): Gestures => ({ slowed: [], full: [], scrolledPx: [] });

/** One gesture at the phone's slowdown, then one at full speed, further down the same list. */
async function gestures(page: Page, cdp: CDPSession, into: Gestures): Promise<void> {
  const slowed = await scrollFrames(page, cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const full = await scrollFrames(page, cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  into.slowed.push(slowed.frames);
  into.full.push(full.frames);
  into.scrolledPx.push(slowed.scrolledPx);
}

interface ListRuns {
  firstRowsMs: number[];
  answerMs: number[];
}

async function measureList(
  browser: Browser,
  url: string,
  magnet: string,
  into: ListRuns,
  scroll?: Gestures,
): Promise<void> {
  const list = await openFileList(browser, url, magnet);
  try {
    into.firstRowsMs.push(list.firstRowsMs);
    into.answerMs.push(list.answerMs);
    if (scroll) await gestures(list.page, list.cdp, scroll);
  } finally {
    await list.context.close();
  }
}

async function measureStaticRows(browser: Browser, url: string, into: Gestures): Promise<void> {
  const { context, page, cdp } = await openPhonePage(browser);
  try {
    await page.goto(url);
    await page.getByTestId('files-scroll').waitFor();
    await gestures(page, cdp, into);
  } finally {
    await context.close();
  }
}

const emptyRuns = (): ListRuns => ({ firstRowsMs: [], answerMs: [] });

const COUNT = SYNTHETIC_ENTRIES.toLocaleString('en-US');
const pixels = (values: number[]) => `${Math.round(median(values)).toLocaleString('en-US')} px`;
const perGesture = (frames: number[][]) => frames.map((gesture) => gesture.length).join(', ');

function frameRow(p: number, speed: string, list: number[][], reference: number[][], more = ''): Row {
  const listP = percentile(list.flat(), p);
  const referenceP = percentile(reference.flat(), p);
  return {
    benchmark: `file list, ${COUNT} entries: frame time p${p} while scrolling, ${speed}`,
    measured: ms(listP),
    reference: `static page of ${COUNT} plain rows, same gestures: ${ms(referenceP)}`,
    ratio: ratio(listP, referenceP),
    detail: `frames per gesture: list ${perGesture(list)}, static rows ${perGesture(reference)}${more}`,
  };
}

export async function fileListRows(browser: Browser, bench: BenchService): Promise<Row[]> {
  const { url, demoMagnet, syntheticMagnet } = bench.service;
  if (!syntheticMagnet) throw new Error('the service serves no synthetic folder');
  const long = emptyRuns();
  const short = emptyRuns();
  const list = emptyGestures();
  const plain = emptyGestures();
  for (let run = 0; run < RUNS; run++) {
    await measureList(browser, url, syntheticMagnet, long, list);
    await measureList(browser, url, demoMagnet, short);
    await measureStaticRows(browser, bench.rowsUrl, plain);
  }
  const missed = (frames: number[][]) => shareAbove(frames.flat(), MISSED_FRAME_MS).toFixed(0);
  const gesture = `${RUNS} gestures of ${SCROLL_PX.toLocaleString('en-US')} px at ${SCROLL_PX_PER_S.toLocaleString('en-US')} px/s`;
  const slowed = `CPU ${CPU_SLOWDOWN}× slower`;
  return [
    {
      benchmark: `file list, ${COUNT} entries: listing request → first rows on screen`,
      measured: ms(median(long.firstRowsMs)),
      reference: `demo torrent's short list: ${ms(median(short.firstRowsMs))}`,
      ratio: ratio(median(long.firstRowsMs), median(short.firstRowsMs)),
      detail: `of which the answer arrived: ${ms(median(long.answerMs))} vs ${ms(median(short.answerMs))}; median of ${RUNS} runs each`,
    },
    frameRow(50, slowed, list.slowed, plain.slowed),
    frameRow(
      95,
      slowed,
      list.slowed,
      plain.slowed,
      `; ${list.slowed.flat().length} frames in ${gesture} (${pixels(list.scrolledPx)} scrolled, static rows ${pixels(plain.scrolledPx)}), ${missed(list.slowed)} % over ${ms(MISSED_FRAME_MS)}`,
    ),
    frameRow(50, 'full CPU speed', list.full, plain.full),
    frameRow(
      95,
      'full CPU speed',
      list.full,
      plain.full,
      `; ${list.full.flat().length} frames, ${missed(list.full)} % over ${ms(MISSED_FRAME_MS)}`,
    ),
  ];
}
