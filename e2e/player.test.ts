import { createCipheriv } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, phoneContext, setPageHidden } from './lib/browser';
import { layer, layerMiddle, showBars, untilPlaying, video } from './lib/player';
import { startTestService } from './lib/service';

type TestService = Awaited<ReturnType<typeof startTestService>>;

const SIGN_KEY = 'travox-demo-signing-key-32-bytes';
const SIGN_IV = 'travox-iv-16char';
const PAGE_LABEL = 'VideoScreen';
const SHOTS = process.env.TRAVOX_E2E_SHOTS ?? '/tmp';

interface Entry {
  kind: string;
  id: string;
  name: string;
}

let svc: TestService;
let browser: Browser;
let context: BrowserContext | undefined;
let landscapeUrl: string;
let portraitUrl: string;

function sign(text: string): string {
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(SIGN_KEY, 'utf8'), Buffer.from(SIGN_IV, 'utf8'));
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

async function call<T>(path: string, body: object): Promise<{ code: number; msg: string; data: T }> {
  const response = await fetch(`${svc.url}/api/tvapi/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', version: '1.0.0' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { code: number; msg: string; data: T };
}

/** The torrent's root record; the service answers "not finished" (code 2) until it has the metadata. */
async function resolveDemo(): Promise<Entry> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const time = Math.floor(Date.now() / 1000);
    const answer = await call<Entry>('addtask', {
      magnet: svc.demoMagnet,
      time,
      sign: sign(`${time}${svc.demoMagnet}${SIGN_IV}`),
    });
    if (answer.code === 1) return answer.data;
    if (answer.code !== 2) throw new Error(`addtask refused: ${answer.msg}`);
  }
  throw new Error('the demo torrent did not resolve');
}

function entryRequest(fid: string) {
  const time = Math.floor(Date.now() / 1000);
  return { fid, sub: svc.userId, time, sign: sign(`${time}${fid}${PAGE_LABEL}.fileinfo.userId${SIGN_IV}`) };
}

async function child(folder: Entry, name: string): Promise<Entry> {
  const answer = await call<{ files: Entry[] }>('filelist', entryRequest(folder.id));
  const found = answer.data.files.find((entry) => entry.name === name);
  if (!found) throw new Error(`no "${name}" in ${folder.name}`);
  return found;
}

async function streamUrl(file: Entry): Promise<string> {
  const answer = await call<{ medias: { link: { url: string } }[] }>('getdownurl', entryRequest(file.id));
  return answer.data.medias[0]!.link.url;
}

/**
 * Records, in page time, when the player view was mounted, when its video was prepared and when the
 * full-screen layer opened, and every orientation request.
 */
function recordPlayerTimes(): void {
  const times: Record<string, number> = {};
  const orientation: string[] = [];
  Object.assign(window, { __times: times, __orientation: orientation });
  new MutationObserver(() => {
    if (times.mounted === undefined && document.querySelector('.tvx-player'))
      times.mounted = performance.now();
    if (times.layer === undefined && document.querySelector('.tvx-player-layer'))
      times.layer = performance.now();
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener('loadeddata', () => (times.prepared ??= performance.now()), true);
  document.addEventListener('ionNavDidChange', () => (times.navChanges = (times.navChanges ?? 0) + 1), true);
  const screenOrientation = screen.orientation as ScreenOrientation & {
    lock(type: string): Promise<void>;
  };
  const lock = screenOrientation.lock.bind(screenOrientation);
  const unlock = screenOrientation.unlock.bind(screenOrientation);
  screenOrientation.lock = (type: string) => {
    orientation.push(`lock ${type}`);
    return lock(type);
  };
  screenOrientation.unlock = () => {
    orientation.push('unlock');
    unlock();
  };
}

interface PlayerTimes {
  mounted?: number;
  prepared?: number;
  layer?: number;
  /** Stack changes that ion-nav has completed: the home page's, then the player page's slide-in. */
  navChanges?: number;
}

const playerTimes = (page: Page) =>
  page.evaluate(() => (window as unknown as { __times: PlayerTimes }).__times);

/** Plays a plain web address from the home page, which opens the player page for it. */
async function play(url: string, options: { colorScheme?: 'light' | 'dark' } = {}): Promise<Page> {
  context = await phoneContext(browser, { locale: 'en-US', ...options });
  await context.addInitScript(recordPlayerTimes);
  const page = await openApp(context, svc.url);
  await page.locator('[data-testid=home-input] textarea').fill(url);
  await page.getByTestId('home-resolve').click();
  await page.locator('.tvx-player').waitFor();
  // The navigator drops a pop asked for while the page is still sliding in.
  await page.waitForFunction(
    () => ((window as unknown as { __times: PlayerTimes }).__times.navChanges ?? 0) >= 2,
  );
  return page;
}

async function videoState(page: Page) {
  return video(page).evaluate((v: HTMLVideoElement) => ({
    time: v.currentTime,
    paused: v.paused,
    rate: v.playbackRate,
    width: v.videoWidth,
    height: v.videoHeight,
  }));
}

beforeAll(async () => {
  svc = await startTestService();
  browser = await launchBrowser();
  const root = await resolveDemo();
  const videos = await child(root, 'Videos');
  landscapeUrl = await streamUrl(await child(videos, 'Travox Landscape.mp4'));
  portraitUrl = await streamUrl(await child(await child(videos, 'Portrait'), 'Travox Portrait.mp4'));
});

afterAll(async () => {
  await browser?.close();
  await svc?.close();
});

afterEach(async () => {
  await context?.close();
  context = undefined;
});

describe('the player page', () => {
  it('goes to full screen as soon as a landscape video is prepared, and plays it', async () => {
    const page = await play(landscapeUrl);
    await layer(page).waitFor();
    const times = await playerTimes(page);
    // Through the prepared event: right after the video was prepared, before the switch of the
    // first show could have come (500 ms after the page was shown, which is after it was mounted).
    expect(times.layer! - times.prepared!).toBeGreaterThanOrEqual(0);
    expect(times.layer! - times.prepared!).toBeLessThan(250);
    expect(times.layer! - times.mounted!).toBeLessThan(500);

    await untilPlaying(page);
    const before = (await videoState(page)).time;
    await page.waitForTimeout(1200);
    const after = await videoState(page);
    expect(after.time - before).toBeGreaterThan(0.8);
    expect(after).toMatchObject({ paused: false, width: 640, height: 360 });
    await expect.poll(() => page.locator('.tvx-player-time').first().textContent()).not.toBe('00:00');
    await showBars(page);
    await page.screenshot({ path: `${SHOTS}/player-fullscreen.png` });
  });

  it('switches a portrait video to full screen 500 ms after the page is shown, not when prepared', async () => {
    const page = await play(portraitUrl);
    await page.screenshot({ path: `${SHOTS}/player-page.png` });
    await layer(page).waitFor();
    const times = await playerTimes(page);
    // The video was prepared before the switch, which came from the page being shown.
    expect(times.prepared!).toBeLessThan(times.layer!);
    expect(times.layer! - times.mounted!).toBeGreaterThanOrEqual(500);
    expect(times.layer! - times.mounted!).toBeLessThan(1200);
    const { width, height } = await videoState(page);
    expect([width, height]).toEqual([360, 640]);
  });

  it('leaves full screen with the back action and returns to it 500 ms later', async () => {
    const page = await play(portraitUrl);
    await layer(page).waitFor();
    await untilPlaying(page);
    // The browser's back action in full screen: Escape on the layer.
    await page.keyboard.press('Escape');
    await layer(page).waitFor({ state: 'detached' });
    const leftAt = Date.now();
    await page.waitForTimeout(150);
    await page.screenshot({ path: `${SHOTS}/player-page.png` });
    await layer(page).waitFor();
    expect(Date.now() - leftAt).toBeGreaterThanOrEqual(450);
  });

  it('changes the rate from the speed list and while pressed, pauses on a double tap and takes a snapshot', async () => {
    const page = await play(landscapeUrl);
    await layer(page).waitFor();
    await untilPlaying(page);

    await showBars(page);
    const speedButton = page.locator('.tvx-player-speed-button');
    expect(await speedButton.textContent()).toBe('倍速');
    await speedButton.click();
    const choices = page.locator('.tvx-player-speed');
    expect(await choices.allTextContents()).toEqual(['2.0X', '1.5X', '1.25X', '1.0X', '0.75X']);
    await page.screenshot({ path: `${SHOTS}/player-speed-list.png` });
    await choices.getByText('1.5X', { exact: true }).click();
    await expect.poll(async () => (await videoState(page)).rate).toBe(1.5);
    expect(await speedButton.textContent()).toBe('1.5X');

    const { x, y } = await layerMiddle(page);
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.getByText('2倍速播放中', { exact: true }).waitFor();
    expect((await videoState(page)).rate).toBe(2);
    await page.mouse.up();
    await expect.poll(async () => (await videoState(page)).rate).toBe(1.5);

    const camera = page.getByRole('button', { name: 'Take a snapshot' });
    const download = page.waitForEvent('download');
    await showBars(page);
    await camera.click();
    await page.getByText('截图成功', { exact: true }).waitFor();
    expect((await download).suggestedFilename()).toMatch(/^travox-\d{8}-\d{6}\.jpg$/);

    await page.mouse.dblclick(x, y);
    await expect.poll(async () => (await videoState(page)).paused).toBe(true);
  });

  it('turns a landscape picture where the browser cannot turn the screen; drags follow the picture', async () => {
    const page = await play(landscapeUrl);
    await layer(page).waitFor();
    await untilPlaying(page);
    await expect.poll(() => layer(page).getAttribute('class')).toContain('tvx-player-layer-turned');
    // The element lies across the turned layer, 915 by 412 before the turn, so the 640x360 picture
    // it contains is 732 px long on the screen instead of 412 px.
    const box = await video(page).evaluate((v: HTMLVideoElement) => [v.offsetWidth, v.offsetHeight]);
    expect(box).toEqual([915, 412]);
    const onScreen = (await video(page).boundingBox())!;
    expect([Math.round(onScreen.width), Math.round(onScreen.height)]).toEqual([412, 915]);
    await page.screenshot({ path: `${SHOTS}/player-turned.png` });

    const { x, y } = await layerMiddle(page);
    await page.mouse.dblclick(x, y);
    await expect.poll(async () => (await videoState(page)).paused).toBe(true);
    // Down the screen is along the picture: a seek forward.
    const before = (await videoState(page)).time;
    await page.mouse.move(200, 250);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(200, 250 + step * 40);
    await page.mouse.up();
    await expect.poll(async () => (await videoState(page)).time).toBeGreaterThan(before + 2);
  });

  it('shows the position as it is the moment the bars come back, and leaves room around the side buttons', async () => {
    const page = await play(landscapeUrl);
    await layer(page).waitFor();
    await untilPlaying(page);
    await page.waitForFunction(
      () => !document.querySelector('.tvx-player-panel-full.tvx-player-bars'),
      null,
      {
        timeout: 8000,
      },
    );
    await untilPlaying(page, 1.5);
    const firstShown = page.evaluate(
      () =>
        new Promise<{ shown: string; seconds: number }>((resolve) => {
          const panel = document.querySelector('.tvx-player-panel-full')!;
          new MutationObserver((_, observer) => {
            if (!panel.classList.contains('tvx-player-bars')) return;
            observer.disconnect();
            resolve({
              shown: panel.querySelector('.tvx-player-time')!.textContent!,
              seconds: document.querySelector<HTMLVideoElement>('video.tvx-player-media')!.currentTime,
            });
          }).observe(panel, { attributes: true, attributeFilter: ['class'] });
        }),
    );
    const { x, y } = await layerMiddle(page);
    await page.mouse.click(x, y);
    const { shown, seconds } = await firstShown;
    expect(shown).toBe(`00:0${Math.floor(seconds)}`);

    await page.setViewportSize({ width: 915, height: 412 });
    await expect.poll(() => layer(page).getAttribute('class')).toBe('tvx-player-layer');
    await showBars(page);
    const cast = (await page.getByTestId('cast-button').boundingBox())!;
    const camera = (await page.getByRole('button', { name: 'Take a snapshot' }).boundingBox())!;
    expect(camera.y - (cast.y + cast.height)).toBeGreaterThanOrEqual(12);
    expect(915 - (cast.x + cast.width)).toBeGreaterThanOrEqual(12);
    const lock = (await page.getByRole('button', { name: 'Lock' }).boundingBox())!;
    expect(lock.x).toBeGreaterThanOrEqual(12);
    await page.screenshot({ path: `${SHOTS}/player-landscape-bars.png` });
  });

  it('pauses for the renderer picker, which says casting needs the Android app and closes with a tap outside', async () => {
    const page = await play(landscapeUrl, { colorScheme: 'dark' });
    await layer(page).waitFor();
    await untilPlaying(page);
    await showBars(page);

    await page.getByTestId('cast-button').click();
    const dialog = page.getByTestId('device-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('h2').textContent()).toBe('Display Devices');
    const box = (await dialog.locator('.tvx-device-dialog__box').boundingBox())!;
    expect([box.width, box.height].map(Math.round)).toEqual([300, 200]);
    // A browser has no UDP: discovery cannot start, and the dialog says where casting works instead.
    await expect
      .poll(() => dialog.getByTestId('device-unsupported').textContent())
      .toBe('A browser cannot search for TVs: casting needs the Android app');
    expect(await dialog.locator('ion-spinner').count()).toBe(0);
    expect((await videoState(page)).paused).toBe(true);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/player-picker-dark.png` });

    await page.mouse.click(20, 20);
    await dialog.waitFor({ state: 'detached' });
    await page.waitForTimeout(700);
    expect(await layer(page).count()).toBe(1);
    expect((await videoState(page)).paused).toBe(true);
  });

  it('leaving the page restores portrait and releases the player', async () => {
    const page = await play(landscapeUrl);
    await layer(page).waitFor();
    await untilPlaying(page);
    const element = await video(page).elementHandle();

    await showBars(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('.tvx-player').waitFor({ state: 'detached' });
    await page.getByTestId('home-resolve').waitFor();

    const released = await element!.evaluate((v: HTMLVideoElement) => ({
      paused: v.paused,
      src: v.getAttribute('src'),
      connected: v.isConnected,
    }));
    expect(released).toEqual({ paused: true, src: null, connected: false });
    const orientation = await page.evaluate(
      () => (window as unknown as { __orientation: string[] }).__orientation,
    );
    // Landscape while in full screen; then the lock is given up and portrait-up asked for.
    const entered = orientation.indexOf('lock landscape');
    expect(entered).toBeGreaterThanOrEqual(0);
    expect(orientation.slice(entered + 1)).toEqual(['unlock', 'lock portrait-primary']);
  });

  it('shows "播放异常！" for an address that fails, and "刷新" closes the page with the toast', async () => {
    const page = await play(`${svc.url}/content/s/unknown/0/missing.mp4`);
    await page.getByText('播放异常！', { exact: true }).waitFor({ timeout: 15_000 });
    await page.screenshot({ path: `${SHOTS}/player-error.png` });
    await page.getByText('刷新', { exact: true }).click();
    await page.locator('.tvx-player').waitFor({ state: 'detached' });
    await page.locator('ion-toast').getByText('Playback error, please try again').waitFor();
  });

  it('shows "播放异常！" instead of a spinner for an address the player refuses', async () => {
    const page = await play('javascript:alert("http://127.0.0.1/x.mp4")');
    await page.getByText('播放异常！', { exact: true }).waitFor({ timeout: 5_000 });
    expect(await page.locator('.tvx-player-spinner').count()).toBe(0);
    await page.getByText('刷新', { exact: true }).click();
    await page.locator('ion-toast').getByText('Playback error, please try again').waitFor();
  });

  it('pauses when the app goes to the background and plays when it comes back, also after a pause by the user', async () => {
    const page = await play(portraitUrl);
    await layer(page).waitFor();
    await untilPlaying(page);

    await setPageHidden(page, true);
    await expect.poll(async () => (await videoState(page)).paused).toBe(true);
    await setPageHidden(page, false);
    await expect.poll(async () => (await videoState(page)).paused).toBe(false);

    const { x, y } = await layerMiddle(page);
    await page.mouse.dblclick(x, y);
    await expect.poll(async () => (await videoState(page)).paused).toBe(true);
    await setPageHidden(page, true);
    await setPageHidden(page, false);
    await expect.poll(async () => (await videoState(page)).paused).toBe(false);
  });
});
