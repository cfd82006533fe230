/**
 * A tap on a video of the demo torrent in the file list to the first frame that the player presents.
 * The reference, in the same run and the same throttled page: a bare video element given the same
 * stream address, from its insertion to its first frame: what the address alone costs, the floor
 * under the app's answer → frame time.
 */
import type { Browser, Page } from 'playwright-core';
import type { BenchService } from './lib/bench_service';
import { openFileList } from './file_list';
import { requestTiming, waitForMark } from './lib/phone';
import { median } from './lib/stats';
import { ms, ratio, type Row } from './lib/table';

const RUNS = 5;
const ADDRESS_PATH = '/api/tvapi/getdownurl';
/** The bundled demo torrent's folder of videos, and the video tapped in it. */
const DEMO_FOLDER = 'Videos';
const DEMO_VIDEO = 'Travox Landscape.mp4';

interface Play {
  tapToFrameMs: number;
  tapToRequestMs: number;
  addressMs: number;
  answerToFrameMs: number;
  streamUrl: string;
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
    const answer = page.waitForResponse((response) => response.url().endsWith(ADDRESS_PATH));
    await video.tap();
    const body = (await (await answer).json()) as { data: { medias: { link: { url: string } }[] } };
    const firstFrame = await waitForMark(page, 'firstFrame', 20_000).catch(() => {
      throw new Error('no video element presented a frame within 20 s of the tap');
    });
    const tap = (await page.evaluate(() => window.__tvxBench.marks.tap)) ?? Number.NaN;
    // The video's own address request: the first after the tap (its subtitle's comes later).
    const address = await requestTiming(page, ADDRESS_PATH, tap);
    return {
      tapToFrameMs: firstFrame - tap,
      tapToRequestMs: address.startTime - tap,
      addressMs: address.responseEnd - address.startTime,
      answerToFrameMs: firstFrame - address.responseEnd,
      streamUrl: body.data.medias[0]!.link.url,
    };
  } finally {
    await list.context.close();
  }
}

/** A bare video element on the same throttled page: its insertion with the address → its first frame. */
async function bareVideoOnce(browser: Browser, bench: BenchService, streamUrl: string): Promise<number> {
  const list = await openFileList(browser, bench.service.url, bench.service.demoMagnet);
  try {
    return await list.page.evaluate(
      (src) =>
        new Promise<number>((resolve, reject) => {
          const video = document.createElement('video');
          video.muted = true;
          video.playsInline = true;
          video.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;z-index:99999';
          const start = performance.now();
          video.requestVideoFrameCallback(() => resolve(performance.now() - start));
          video.onerror = () => reject(new Error('the bare element could not play the stream'));
          video.src = src;
          document.body.appendChild(video);
          void video.play();
        }),
      streamUrl,
    );
  } finally {
    await list.context.close();
  }
}

export async function firstFrameRows(browser: Browser, bench: BenchService): Promise<Row[]> {
  const plays: Play[] = [];
  const bare: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const play = await playOnce(browser, bench);
    plays.push(play);
    bare.push(await bareVideoOnce(browser, bench, play.streamUrl));
  }
  const taps = plays.map((play) => play.tapToFrameMs);
  const tapMs = median(taps);
  const bareMs = median(bare);
  const span = (values: number[]) => `${ms(Math.min(...values))} to ${ms(Math.max(...values))}`;
  return [
    {
      benchmark: `tap on a video (${DEMO_VIDEO}) → its first frame, bundled service`,
      measured: ms(tapMs),
      reference: `bare <video> with the same address, inserted → first frame: ${ms(bareMs)}`,
      ratio: ratio(tapMs, bareMs),
      detail:
        `taps ${span(taps)}, bare ${span(bare)}; tap → address asked ${ms(median(plays.map((p) => p.tapToRequestMs)))}, ` +
        `address request ${ms(median(plays.map((p) => p.addressMs)))}, ` +
        `address answered → first frame ${ms(median(plays.map((p) => p.answerToFrameMs)))}; median of ${RUNS} runs each`,
    },
  ];
}
