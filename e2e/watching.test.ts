/*
 * Plays files of the demo torrent and checks what a viewer meets: subtitle cues, resuming,
 * picture-in-picture and the buffering details. A test opens the app with `newPage`, goes from the
 * home page to the player with `playFromTorrent`, and compares what is shown with the video's own
 * clock, so a slow start does not matter. Reloading stays in the same browser context, so what the
 * app has stored survives; the tests of the remembered subtitle choice and of resuming depend on
 * that.
 */
import path from 'node:path';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, phoneContext } from './lib/browser';
import { layer, showBars, untilPlaying, video } from './lib/player';
import { useAppSuite } from './lib/suite';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Written into the repository only when asked for, like the README's screenshots. */
const SHOTS = process.env.TRAVOX_UPDATE_SCREENSHOTS
  ? path.join(repo, 'docs', 'screenshots')
  : path.join(tmpdir(), 'travox-watching');

/** The cues of the demo's "Travox Landscape.srt". */
const FIRST_CUE = { text: 'Welcome to the Travox demo.', from: 0.5, to: 3.0 };
/**
 * Times are seconds on the video's clock. No cue is shown between 3.0 and 3.5, so the two never
 * overlap.
 */
const SECOND_CUE = { text: 'This video is streamed from a torrent.', from: 3.5, to: 7.5 };

const suite = useAppSuite();

/**
 * The locale is fixed because the tests find buttons and notices by their English text, such as
 * "Back" and "Start over".
 */
async function newPage(): Promise<Page> {
  suite.context = await phoneContext(suite.browser, { locale: 'en-US' });
  return openApp(suite.context, suite.svc.url);
}

function row(page: Page, name: string) {
  // `hasText` matches part of a name, so the extension is needed to tell the landscape video from
  // its subtitle file.
  return page.getByTestId('file-row').filter({ has: page.locator('.tvx-files-row-name', { hasText: name }) });
}

/** From the home page: resolve the demo torrent, open the folders on `path` and play the file at its end. */
async function playFromTorrent(page: Page, path = ['Videos', 'Travox Landscape.mp4']): Promise<void> {
  // In this function `path` is the list of names to click and hides the imported module. By
  // default "Videos" opens a folder and "Travox Landscape.mp4" then starts the player.
  await page.locator('[data-testid=home-input] textarea').fill(suite.svc.demoMagnet);
  await page.getByTestId('home-resolve').click();
  for (const name of path) {
    await row(page, name).waitFor();
    await row(page, name).click();
  }
  await page.locator('.tvx-player').waitFor();
}

const currentTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);
const cue = (page: Page) => page.getByTestId('subtitle-cue');

/** The panel's back button: out of full screen and off the page. */
async function leavePlayer(page: Page): Promise<void> {
  // The back button is one of the panel's controls, so the bars are brought up before the click.
  // Waiting for the player to go makes sure that the page has really been left before a caller
  // reloads.
  await showBars(page);
  await layer(page).getByRole('button', { name: 'Back' }).click();
  await page.locator('.tvx-player').waitFor({ state: 'detached' });
}

describe('watching a video of the demo torrent', () => {
  it('shows each subtitle cue at its time, in full screen and at another speed; "Off" is remembered for the torrent', async () => {
    const page = await newPage();
    await playFromTorrent(page);
    await layer(page).waitFor();

    await cue(page).getByText(FIRST_CUE.text).waitFor({ timeout: 15_000 });
    // Read after the cue was seen, so the clock may already be a little further on. It must lie
    // between 0.45 and 3.0: the 0.05 allows for a cue drawn slightly early.
    const shownAt = await currentTime(page);
    expect(shownAt).toBeGreaterThanOrEqual(FIRST_CUE.from - 0.05);
    expect(shownAt).toBeLessThan(FIRST_CUE.to);
    await page.screenshot({ path: `${SHOTS}/15-player-subtitles.png` });

    // At twice the speed the cues follow the video's clock.
    await showBars(page);
    await page.locator('.tvx-player-speed-button').click();
    await page.locator('.tvx-player-speed', { hasText: '2.0X' }).click();
    // At double speed this cue's four seconds last only two, so the time is read straight after it
    // appears.
    await cue(page).getByText(SECOND_CUE.text).waitFor({ timeout: 10_000 });
    const secondAt = await currentTime(page);
    expect(secondAt).toBeGreaterThanOrEqual(SECOND_CUE.from - 0.05);
    expect(secondAt).toBeLessThan(SECOND_CUE.to);

    await showBars(page);
    await page.getByTestId('subtitle-button').click();
    const list = page.locator('.tvx-player-subtitles');
    expect(await list.getByRole('option').allTextContents()).toEqual(['Travox Landscape.srt', 'Off']);
    await list.getByRole('option', { name: 'Off' }).click();
    await cue(page).waitFor({ state: 'detached' });

    // The next time the torrent is played, subtitles stay off.
    await page.reload();
    await playFromTorrent(page);
    // The target of 0.8 seconds lies inside the first cue, so finding no cue there means that
    // subtitles are off, not that none is due yet.
    await untilPlaying(page, FIRST_CUE.from + 0.3);
    expect(await cue(page).count()).toBe(0);
    await showBars(page);
    await page.getByTestId('subtitle-button').click();
    await expect.poll(() => list.getByRole('option', { selected: true }).textContent()).toBe('Off');
  });

  it('shows a Shift_JIS subtitle with a language label, decoded right', async () => {
    const page = await newPage();
    await playFromTorrent(page, ['Videos', 'Portrait', 'Travox Portrait.mp4']);
    // Matching the Japanese text is the check of the decoding, as bytes read in another encoding
    // would give other characters.
    await cue(page).getByText('このデモはトレントから再生しています。').waitFor({ timeout: 15_000 });
    const at = await currentTime(page);
    expect(at).toBeGreaterThanOrEqual(2.2 - 0.05);
    expect(at).toBeLessThan(4.0);
    await page.screenshot({ path: `${SHOTS}/18-player-subtitles-ja.png` });
  });

  it('resumes a file where it was left, after a reload, and starts over on request', async () => {
    const page = await newPage();
    await playFromTorrent(page);
    await untilPlaying(page);
    await video(page).evaluate((v: HTMLVideoElement) => (v.currentTime = 4.2));
    // Waits until playback has moved beyond the point sought, so a position from real playing is
    // stored and not just the seek.
    await page.waitForFunction(() => document.querySelector<HTMLVideoElement>('video')!.currentTime > 4.3);
    // Leaving the page writes where playback was.
    await leavePlayer(page);

    await page.reload();
    await playFromTorrent(page);
    const notice = page.locator('.tvx-resume-notice');
    // Leaving takes a moment, during which the video plays on: left at 4.4 the notice says 00:04,
    // at 5.1 it says 00:05.
    await notice.getByText(/^Resume from 00:0[45]$/).waitFor({ timeout: 15_000 });
    const resumedAt = await currentTime(page);
    expect(resumedAt).toBeGreaterThan(4.2);
    expect(resumedAt).toBeLessThan(7);
    await page.locator('ion-toast').waitFor({ state: 'detached' });
    await page.screenshot({ path: `${SHOTS}/16-player-resume.png` });

    await notice.getByRole('button', { name: 'Start over' }).click();
    await notice.waitFor({ state: 'detached' });
    // Playback goes on from the beginning, so some time may have passed by now; anything under 1.5
    // is far below the 4.2 it resumed from.
    expect(await currentTime(page)).toBeLessThan(1.5);
  });

  it('enters picture-in-picture from the panel and keeps playing there after the page is left', async () => {
    const page = await newPage();
    await playFromTorrent(page);
    await untilPlaying(page);
    await showBars(page);
    await page.getByRole('button', { name: 'Picture-in-picture' }).click();
    // The browser enters picture-in-picture asynchronously, and until then the element is null,
    // which fails `instanceof`.
    await page.waitForFunction(() => document.pictureInPictureElement instanceof HTMLVideoElement);
    await expect
      .poll(() => page.getByRole('button', { name: 'Picture-in-picture' }).getAttribute('aria-pressed'))
      .toBe('true');
    await page.screenshot({ path: `${SHOTS}/19-player-pip.png` });

    await leavePlayer(page);
    // The player page is gone, so the video is reached through the document's picture-in-picture
    // element.
    const before = await page.evaluate(
      () => (document.pictureInPictureElement as HTMLVideoElement).currentTime,
    );
    await page.waitForTimeout(800);
    const after = await page.evaluate(() => {
      // If the window closed with the page, this is null and the test fails on a plain assertion
      // instead of an error inside the page.
      const v = document.pictureInPictureElement as HTMLVideoElement | null;
      return v ? { time: v.currentTime, paused: v.paused } : null;
    });
    expect(after).not.toBeNull();
    expect(after!.paused).toBe(false);
    expect(after!.time).toBeGreaterThan(before);

    await page.evaluate(() => document.exitPictureInPicture());
    // Once picture-in-picture ends, the video that outlived its page must leave the document as
    // well.
    await page.waitForFunction(() => document.querySelector('video') === null);
  });

  it('while the stream is held back, shows peers and speed from the service, asking about once a second', async () => {
    const page = await newPage();
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Holds every request for content until `release`, so the player has nothing to play and stays
    // in its waiting state. It is set before playback starts so that the first request is caught.
    await page.route('**/content/**', async (route: Route) => {
      await released;
      await route.continue();
    });
    const asked: number[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/tvapi/taskprogress')) asked.push(Date.now());
    });

    await playFromTorrent(page);
    const detail = page.locator('.tvx-player-detail');
    // Accepts texts such as "peers: 3 · 1.5 MB/s" and "peers: 0 · 0 B/s".
    await detail.getByText(/^peers: \d+ · \d+(\.\d)? (B|KB|MB)\/s$/).waitFor({ timeout: 10_000 });
    await layer(page).locator('.tvx-player-detail').waitFor();
    await page.screenshot({ path: `${SHOTS}/17-player-buffering.png` });
    const waitStart = Date.now();
    const askedBefore = asked.length;
    await page.waitForTimeout(3000);
    // Divides by the time measured, since a wait can run longer than asked. Over three seconds,
    // two to four requests pass (0.67 to 1.33 a second), while one (0.33) or five (1.67) fail.
    const rate = (asked.length - askedBefore) / ((Date.now() - waitStart) / 1000);
    expect(rate).toBeGreaterThan(0.5);
    expect(rate).toBeLessThan(1.6);

    release();
    await untilPlaying(page);
    await detail.waitFor({ state: 'detached' });
    const askedWhilePlaying = asked.length;
    await page.waitForTimeout(1500);
    // At about one request a second, 1.5 seconds would show at least one more if the asking had
    // not stopped.
    expect(asked.length).toBe(askedWhilePlaying);
  });
});
