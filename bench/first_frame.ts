/**
 * A tap on a video of the demo torrent in the file list to the first frame that the player presents,
 * against the time of the address request (getdownurl) made on that tap, all on the bundled service.
 */
import type { Browser, Page } from 'playwright-core';
import type { BenchService } from './lib/bench_service';
import { openFileList } from './file_list';
import { requestTiming, waitForMark } from './lib/phone';
import { median } from './lib/stats';
import { ms, ratio, type Row } from './lib/table';

const RUNS = 3;
const ADDRESS_PATH = '/api/tvapi/getdownurl';
/** The bundled demo torrent's folder of videos, and the video tapped in it. */
const DEMO_FOLDER = 'Videos';
const DEMO_VIDEO = 'Travox Landscape.mp4';

interface Play {
  tapToFrameMs: number;
  addressMs: number;
  answerToFrameMs: number;
}

function row(page: Page, name: string) {
  return page
    .getByTestId('file-row')
    .filter({ has: page.locator('.tvx-files-row-name', { hasText: name }) })
    .first();
}

async function playOnce(browser: Browser, bench: BenchService): Promise<Play> {
  const list = await openFileList(browser, bench.service.url, bench.service.demoMagnet);
  try {
    const { page } = list;
    await row(page, DEMO_FOLDER).tap({ timeout: 10_000 });
    const video = row(page, DEMO_VIDEO);
    await video.waitFor({ timeout: 15_000 });
    await page.evaluate(() => window.__tvxBench.armTapToFrame());
    await video.tap();
    const firstFrame = await waitForMark(page, 'firstFrame', 20_000).catch(() => {
      throw new Error('no video element presented a frame within 20 s of the tap');
    });
    const tap = (await page.evaluate(() => window.__tvxBench.marks.tap)) ?? Number.NaN;
    const address = await requestTiming(page, ADDRESS_PATH);
    return {
      tapToFrameMs: firstFrame - tap,
      addressMs: address.responseEnd - address.startTime,
      answerToFrameMs: firstFrame - address.responseEnd,
    };
  } finally {
    await list.context.close();
  }
}

export async function firstFrameRows(browser: Browser, bench: BenchService): Promise<Row[]> {
  const plays: Play[] = [];
  for (let run = 0; run < RUNS; run++) plays.push(await playOnce(browser, bench));
  const tapMs = median(plays.map((play) => play.tapToFrameMs));
  const addressMs = median(plays.map((play) => play.addressMs));
  return [
    {
      benchmark: `tap on a video (${DEMO_VIDEO}) → its first frame, bundled service`,
      measured: ms(tapMs),
      reference: `the address request (getdownurl) itself: ${ms(addressMs)}`,
      ratio: ratio(tapMs, addressMs),
      detail: `address answered → first frame: ${ms(median(plays.map((play) => play.answerToFrameMs)))}; median of ${RUNS} runs`,
    },
  ];
}
