/*
 * Drives the file list page in a phone-sized browser and compares what it draws with the JSON
 * answers the page itself received from the service. One service and one browser serve the whole
 * suite, while openTorrent makes a new context for each test that afterEach closes. The helpers
 * follow a fixed order: start listening for the folder answer, click, await the answer, then wait
 * for the heading to show the new count before reading rows. Expected names and sizes are worked
 * out here from the raw entries, independently of the page's own formatting. The last tests use a
 * folder of 10,000 entries to check that rows and pictures are limited to what is in view.
 */
import { stat } from 'node:fs/promises';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, phoneContext } from './lib/browser';
import { startTestService } from './lib/service';
import { findFrameGrabber } from '../service/src/pictures/frame-grabber';

type TestService = Awaited<ReturnType<typeof startTestService>>;

/**
 * The fields of a service entry that the tests read. The size is a byte count in a string, so it
 * has to go through Number before sorting or arithmetic.
 */
interface Entry {
  kind: string;
  id: string;
  name: string;
  size: string;
  mime_type: string | null;
}

const FILE_LIST_PATH = '/api/tvapi/filelist';
// Thumbnails need Debian's ffmpeg: on CI a missing one fails the test; elsewhere it is skipped.
const onCi = !!process.env.CI && !/^(0|false)$/i.test(process.env.CI);
/**
 * Awaited at module level because skipIf takes its condition while the tests are being collected,
 * before beforeAll runs.
 */
const noFfmpeg = !onCi && (await findFrameGrabber('ffmpeg')) === undefined;
const ADDRESS_PATH = '/api/tvapi/getdownurl';
/**
 * Must equal the height of the window that phoneContext opens, since the sheet's expected height
 * is computed from it.
 */
const VIEWPORT_HEIGHT = 915;

let svc: TestService;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  svc = await startTestService({ syntheticFolderEntries: 10_000 });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await svc?.close();
});

afterEach(async () => {
  await context?.close();
});

/** The size text of a byte count: two decimals of the largest binary unit it reaches. */
function sizeText(bytes: string): string {
  // The unit is chosen before rounding, and KB is the smallest: 1536 bytes give 1.50 KB, 512 give
  // 0.50 KB, and 1048575, one short of a megabyte, gives 1024.00 KB.
  const count = Number(bytes);
  const [unit, name] =
    count >= 1024 ** 3 ? [1024 ** 3, 'GB'] : count >= 1024 ** 2 ? [1024 ** 2, 'MB'] : [1024, 'KB'];
  return `${(Math.round((count * 100) / unit) / 100).toFixed(2)} ${name}`;
}

/**
 * Files that are not videos are left out of both the rows and the heading's count. A null mime
 * type counts as not a video.
 */
const isListed = (e: Entry) =>
  e.kind === 'drive#folder' || (e.kind === 'drive#file' && (e.mime_type ?? '').includes('video'));

/** The entries of the next folder answer, as the page will list them. */
function nextListing(page: Page): Promise<Entry[]> {
  // Call this before the click that causes the request and await it afterwards, because answers
  // that arrived earlier are not seen.
  return page
    .waitForResponse((r) => r.url().endsWith(FILE_LIST_PATH) && r.status() === 200)
    .then(async (r) => ((await r.json()) as { data: { files: Entry[] } }).data.files.filter(isListed));
}

/** Resolves a link from the home page; the file list page opens a second later with its top folder. */
async function openTorrent(magnet: string, options: { colorScheme?: 'light' | 'dark' } = {}) {
  // Stored in the shared variable at once, so that afterEach can close the context even if a later
  // step here fails.
  context = await phoneContext(browser, { locale: 'en-US', ...options });
  const page = await openApp(context, svc.url);
  await page.locator('[data-testid=home-input] textarea').fill(magnet);
  const listing = nextListing(page);
  await page.getByTestId('home-resolve').click();
  const top = await listing;
  await heading(page, top.length);
  return { page, top };
}

/**
 * The answer reaches the test before the page has drawn it; the count in the heading is the sign
 * that the new listing is on screen.
 */
async function heading(page: Page, count: number): Promise<void> {
  await page.getByTestId('files-heading').getByText(`Directory(${count})`, { exact: true }).waitFor();
}

/** Name and size text of the rows that are built, top to bottom. */
async function rows(page: Page): Promise<Array<[string, string]>> {
  // Positions and texts are read in one call, so they belong to the same moment. Sorting by
  // position is needed because a list that reuses its elements need not keep them in screen order.
  return page.getByTestId('file-row').evaluateAll((elements) =>
    elements
      .map((row) => ({
        top: row.getBoundingClientRect().top,
        name: row.querySelector('.tvx-files-row-name')?.textContent ?? '',
        size: row.querySelector('.tvx-files-row-size')?.textContent ?? '',
      }))
      .sort((a, b) => a.top - b.top)
      .map((row): [string, string] => [row.name, row.size]),
  );
}

/** The folder with the most bytes: the one that holds the videos. */
function largestFolder(entries: Entry[]): Entry | undefined {
  // The filter makes a new array, so sorting leaves the caller's listing in its order. Without a
  // folder the result is undefined.
  return entries.filter((e) => e.kind === 'drive#folder').sort((a, b) => Number(b.size) - Number(a.size))[0];
}

/**
 * Pairs in the shape that rows() returns. The two can be equal only when the page has built every
 * entry, which holds for short folders but not for the synthetic one.
 */
const expected = (entries: Entry[]) => entries.map((e): [string, string] => [e.name, sizeText(e.size)]);

/**
 * The name matches as a substring, so 'Landscape' is enough to find a longer file name. It has to
 * fit a single row, because clicking a locator that matches several is an error.
 */
function row(page: Page, name: string) {
  return page.getByTestId('file-row').filter({ has: page.locator('.tvx-files-row-name', { hasText: name }) });
}

/**
 * Returns once the sheet shows this entry's name, so the callers' clicks act on the right file.
 */
async function openSheet(page: Page, entry: Entry) {
  await row(page, entry.name).getByTestId('file-more').click();
  const sheet = page.locator('ion-modal.tvx-files-sheet');
  await sheet.locator('.tvx-files-sheet-name', { hasText: entry.name }).waitFor();
  return sheet;
}

/** Waits until a toast with exactly this message is presented (its text lives in a shadow root). */
async function toast(page: Page, text: string, timeout = 10_000): Promise<void> {
  await expect
    .poll(
      () =>
        page
          .locator('ion-toast')
          .evaluateAll((toasts) => toasts.map((t) => (t as unknown as { message?: string }).message)),
      { timeout },
    )
    .toContain(text);
}

describe('the file list page against the bundled service', () => {
  it("lists the demo torrent's folders and videos with their sizes, into a folder and back to the top", async () => {
    const { page, top } = await openTorrent(svc.demoMagnet);
    expect(top.length).toBeGreaterThan(0);
    expect(await rows(page)).toEqual(expected(top));

    const folder = largestFolder(top);
    expect(folder, 'the demo torrent has a folder').toBeDefined();
    const inside = nextListing(page);
    // The row tapped goes with its folder: an element kept for the next folder would keep its pressed look.
    await row(page, folder!.name).evaluate((element) => element.setAttribute('data-tapped', ''));
    await row(page, folder!.name).click();
    const sub = await inside;
    await heading(page, sub.length);
    expect(sub.length).toBeGreaterThan(0);
    expect(await rows(page)).toEqual(expected(sub));
    expect(await page.locator('[data-tapped]').count()).toBe(0);

    const again = nextListing(page);
    await page.getByTestId('files-header-button').click();
    // Going back has to ask the service again: a page that reused its old listing would send no
    // request and this wait would time out.
    expect(await again).toEqual(top);
    await heading(page, top.length);
    expect(await rows(page)).toEqual(expected(top));
  });

  it.skipIf(noFfmpeg)(
    'shows the icon the service sends for a folder, and a frame of a video as its picture',
    async () => {
      const { page } = await openTorrent(svc.demoMagnet);
      /** The address of the network picture a row shows, once it has loaded over the placeholder. */
      const picture = (name: string) =>
        row(page, name)
          .locator('.tvx-files-picture-network.tvx-files-loaded')
          .evaluate((img: HTMLImageElement) => ({
            path: new URL(img.src).pathname,
            drawn: img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity === '1',
          }));
      await expect
        .poll(() => picture('Videos'), { timeout: 10_000 })
        .toEqual({ path: expect.stringMatching(/^\/pictures\/icons\/folder-\w+\.svg$/), drawn: true });
      await row(page, 'Videos').click();
      await row(page, 'Landscape').waitFor();
      // A failed read becomes undefined, which does not match, so polling goes on. The wait is
      // longer than for the icon because the frame has to be taken from the video first.
      await expect
        .poll(() => picture('Landscape').catch(() => undefined), { timeout: 20_000 })
        .toEqual({ path: expect.stringMatching(/^\/pictures\/thumbnails\/.*\.jpg$/), drawn: true });
    },
  );

  it('opens the sheet at 35 % of the screen; copy puts the magnet on the clipboard, star says so', async () => {
    const { page, top } = await openTorrent(svc.demoMagnet);
    const sheet = await openSheet(page, top[0]!);
    // Polled because the sheet slides in. Its height is the window's height less the top edge of
    // the wrapper; 35 % of 915 is 320.25, and a precision of -1 accepts a difference below 5, so
    // 316 to 325 pass.
    await expect
      .poll(() =>
        sheet.evaluate((modal) => {
          const wrapper = modal.shadowRoot!.querySelector('.modal-wrapper')!;
          return Math.round(window.innerHeight - wrapper.getBoundingClientRect().top);
        }),
      )
      .toBeCloseTo(VIEWPORT_HEIGHT * 0.35, -1);
    await expect.poll(() => sheet.locator('.tvx-files-sheet-magnet').textContent()).toBe(svc.demoMagnet);

    await sheet.getByTestId('sheet-copy').click();
    await toast(page, 'Copy Success');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(svc.demoMagnet);
    // Copying leaves the sheet open, and the star item below is clicked in that same sheet.
    await expect.poll(() => sheet.evaluate((m) => (m as unknown as { isOpen: boolean }).isOpen)).toBe(true);

    await sheet.getByTestId('sheet-item-2').click();
    await toast(page, 'Star Success');
    await expect.poll(() => sheet.evaluate((m) => (m as unknown as { isOpen: boolean }).isOpen)).toBe(false);
  });

  it('downloads a video through the browser, complete and with its own name', async () => {
    const { page, top } = await openTorrent(svc.demoMagnet);
    // The listing is already reduced to folders and videos, so a drive#file here is a video. If
    // the top level has none, the largest folder is opened to find one.
    let video = top.find((e) => e.kind === 'drive#file');
    if (!video) {
      const inside = nextListing(page);
      await row(page, largestFolder(top)!.name).click();
      video = (await inside).find((e) => e.kind === 'drive#file');
    }
    expect(video, 'the demo torrent has a video').toBeDefined();
    const sheet = await openSheet(page, video!);

    // One click causes both the address request and the download, so both waits are set up before
    // it.
    const address = page.waitForResponse((r) => r.url().endsWith(ADDRESS_PATH));
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await sheet.getByTestId('sheet-item-1').click();
    const answer = (await (await address).json()) as { data: { name: string } };
    const saved = await download;

    expect(saved.suggestedFilename()).toBe(answer.data.name);
    // path() waits for the download to finish, so comparing with the listed byte count shows that
    // the file is complete.
    expect((await stat((await saved.path())!)).size).toBe(Number(video!.size));
    await toast(page, '已经加入下载');
    // The demo videos are small enough for the page to see the end of the download.
    await toast(page, '下载完成', 30_000);
  });

  it('hands the streaming address to a new window with its escapes intact', async () => {
    const { page, top } = await openTorrent(svc.demoMagnet);
    const inside = nextListing(page);
    await row(page, largestFolder(top)!.name).click();
    // A name with a space is needed so that the address contains an escape that could be damaged
    // on the way.
    const video = (await inside).find((e) => e.kind === 'drive#file' && e.name.includes(' '));
    expect(video, 'the demo torrent has a video with a space in its name').toBeDefined();
    const sheet = await openSheet(page, video!);

    const address = page.waitForResponse((r) => r.url().endsWith(ADDRESS_PATH));
    // A new window is a page of the context, so the event is awaited there and not on the current
    // page.
    const popup = context.waitForEvent('page');
    await sheet.getByTestId('sheet-item-0').click();
    const answer = (await (await address).json()) as { data: { medias: Array<{ link: { url: string } }> } };
    const streamUrl = answer.data.medias[0]!.link.url;
    expect(streamUrl).toContain('%20');
    // Exact equality catches both an escape that was decoded to a space and one escaped again to
    // %2520.
    expect((await popup).url()).toBe(streamUrl);
  });

  it('opens a folder of 10,000 videos and scrolls it to the end, building only the rows in view', async () => {
    expect(svc.syntheticMagnet).toBeDefined();
    const { page } = await openTorrent(svc.syntheticMagnet!, { colorScheme: 'dark' });
    const built = await page.getByTestId('file-row').count();
    // The lower bound guards against a list that has drawn next to nothing, which would pass the
    // upper one.
    expect(built).toBeGreaterThan(5);
    expect(built).toBeLessThan(40);

    const scroller = page.getByTestId('files-scroll');
    // A row in focus that scrolls away takes the focus with it: its element may show another entry now.
    await row(page, 'Video 00001.mp4').focus();
    await scroller.hover();
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 4000);
    await expect.poll(async () => (await rows(page))[0]?.[0]).not.toBe('Video 00001.mp4');
    const focused = await page.evaluate(
      () =>
        document.activeElement?.closest('[data-testid=file-row]')?.querySelector('.tvx-files-row-name')
          ?.textContent,
    );
    // Undefined means that no row has the focus any more. A different name would mean that a
    // reused element kept the focus while showing another entry.
    expect([undefined, 'Video 00001.mp4']).toContain(focused);

    // The target lies beyond the last possible position, so the browser stops at the end of the
    // list.
    await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await expect.poll(async () => (await rows(page)).at(-1)?.[0]).toBe('Video 10000.mp4');
    expect(await page.getByTestId('file-row').count()).toBeLessThan(40);
  });

  it.skipIf(noFfmpeg)(
    'asks for no pictures of the rows a fling passes by, and shows those in view once the list rests',
    async () => {
      const { page } = await openTorrent(svc.syntheticMagnet!);
      const scroller = page.getByTestId('files-scroll');
      /** Whether every row in view shows its network picture. */
      const picturesInView = () =>
        scroller.evaluate((list) => {
          const view = list.getBoundingClientRect();
          // Rows built just outside the visible area are left out, since their pictures are not
          // required.
          const inView = [...list.querySelectorAll('[data-testid=file-row]')].filter((row) => {
            const box = row.getBoundingClientRect();
            return box.bottom > view.top && box.top < view.bottom;
          });
          // The count comes first because every() is true for an empty list, which would pass
          // before any row is drawn.
          return (
            inView.length > 5 &&
            inView.every((row) => {
              const img = row.querySelector<HTMLImageElement>('img.tvx-files-loaded');
              return !!img && img.complete && img.naturalWidth > 0;
            })
          );
        });
      // The pictures of the starting rows must be loaded before counting begins, or their requests
      // would be counted with those of the fling.
      await expect.poll(picturesInView, { timeout: 20_000 }).toBe(true);

      const asked: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.startsWith('/pictures/')) asked.push(request.url());
      });
      const box = (await scroller.boundingBox())!;
      // The gesture is sent through the DevTools protocol, which exists for Chromium. A negative
      // distance scrolls down the list: 12,000 pixels at 4,000 a second take about three seconds.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Input.synthesizeScrollGesture', {
        x: Math.round(box.x + box.width / 2),
        y: Math.round(box.y + box.height / 2),
        yDistance: -12_000,
        speed: 4_000,
        gestureSourceType: 'mouse',
      });
      const scrolled = await scroller.evaluate((list) => list.scrollTop);
      // About 150 rows went by; only those the fling started on and those it stopped on may ask.
      expect(scrolled).toBeGreaterThan(8_000);
      await expect.poll(picturesInView, { timeout: 20_000 }).toBe(true);
      // The lower bound shows that the listener does see picture requests; without it, a count of
      // zero would satisfy the upper limit as well.
      expect(asked.length).toBeGreaterThan(5);
      // Without the hold every row that went by asks: some 150.
      expect(asked.length).toBeLessThan(60);
    },
  );
});
