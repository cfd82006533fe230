import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext } from './lib/browser';
import { startRendererStandIn } from './lib/renderer_standin';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The README's screenshot of the remote is rewritten only when asked for, as the road suite's are. */
const SHOTS = process.env.TRAVOX_UPDATE_SCREENSHOTS
  ? path.join(repo, 'docs', 'screenshots')
  : path.join(tmpdir(), 'travox-remote');
const NAME = 'Living Room TV';
const TITLE = 'Summer Holiday 2025.mkv';

/**
 * Reads the harness page's record as a copy taken at the moment of the call, so it has to be
 * called again after each action whose effect is checked.
 */
const record = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __remote: { ended: string[]; localCalls: string[]; left: number } }).__remote,
  );

describe('the remote panel in Chromium against a renderer stand-in on loopback', () => {
  let vite: ViteDevServer;
  let browser: Browser;

  beforeAll(async () => {
    // Port 0 leaves the choice to the system, so the address is known only after listen, from
    // resolvedUrls.
    vite = await createServer({
      configFile: path.join(repo, 'app', 'vite.config.ts'),
      root: path.join(repo, 'app'),
      server: { host: '127.0.0.1', port: 0, strictPort: false },
      logLevel: 'error',
    });
    await vite.listen();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await vite?.close();
  });

  // Opens the harness page in a new context and returns once the panel is on screen. The
  // renderer's URL, its name and the title travel in the query, and URLSearchParams escapes the
  // characters in them that would break it. The wait is long because the dev server transforms the
  // modules on their first request.
  async function openPanel(renderer: string, locale = 'en-US'): Promise<Page> {
    const context = await phoneContext(browser, { locale, colorScheme: 'dark' });
    const page = await context.newPage();
    const address = vite.resolvedUrls?.local[0] ?? '';
    const query = new URLSearchParams({ renderer, name: NAME, title: TITLE });
    await page.goto(`${address}src/video_page/testing/remote_harness.html?${query}`);
    await page.getByTestId('remote-panel').waitFor({ timeout: 30_000 });
    return page;
  }

  it('shows the renderer and its advancing position; pauses, seeks, sets the volume and stops', async () => {
    const renderer = await startRendererStandIn(NAME);
    const { tv } = renderer;
    // The state is set before the panel opens, so its first answers already describe a film of
    // 25:00 standing at 7:12, which is 432,000 ms.
    tv.state = 'PLAYING';
    tv.durationMs = 25 * 60_000;
    tv.positionMs = 7 * 60_000 + 12_000;
    try {
      const page = await openPanel(renderer.url);
      expect(await page.getByTestId('remote-name').textContent()).toBe(NAME);
      expect(await page.getByTestId('remote-title').textContent()).toBe(TITLE);
      await expect.poll(() => page.getByTestId('remote-duration').textContent()).toBe('25:00');
      const first = await page.getByTestId('remote-position').textContent();
      await expect
        .poll(() => page.getByTestId('remote-position').textContent(), { timeout: 5_000 })
        .not.toBe(first);
      await page.getByText('Playing on the TV', { exact: true }).waitFor();
      await page.screenshot({ path: `${SHOTS}/remote.png` });
      // In full screen the phone lies on its side: everything still fits.
      await page.setViewportSize({ width: 915, height: 412 });
      const phoneButton = (await page.getByTestId('remote-phone').boundingBox())!;
      // The lower edge of the button must lie within the 412 pixels of height.
      expect(phoneButton.y + phoneButton.height).toBeLessThanOrEqual(412);
      await page.setViewportSize({ width: 412, height: 915 });

      await page.getByRole('button', { name: 'Pause' }).click();
      await expect.poll(() => tv.state).toBe('PAUSED_PLAYBACK');
      await page.getByRole('button', { name: 'Play' }).waitFor();

      // Letting go of the seek bar at 20:00 seeks there.
      await page.getByTestId('remote-seek').evaluate((input: HTMLInputElement) => {
        // Setting value from a script fires no events, so the two that a drag and its release
        // would cause are dispatched by hand. 20 minutes are 1,200,000 ms, which the renderer gets
        // as the target 0:20:00.
        input.value = String(20 * 60_000);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        input.dispatchEvent(new Event('change', { bubbles: true }));
      });
      await expect.poll(() => tv.positionMs).toBe(20 * 60_000);
      expect(tv.received.find((r) => r.action === 'Seek')?.args['Target']).toBe('0:20:00');
      await expect.poll(() => page.getByTestId('remote-position').textContent()).toBe('20:00');

      await page.getByTestId('remote-volume').evaluate((input: HTMLInputElement) => {
        input.value = '72';
        input.dispatchEvent(new Event('input', { bubbles: true }));
        input.dispatchEvent(new Event('change', { bubbles: true }));
      });
      await expect.poll(() => tv.volume).toBe(72);

      await page.getByRole('button', { name: 'Stop' }).click();
      await page.getByTestId('remote-panel').waitFor({ state: 'detached' });
      // The panel is gone by now, and the renderer must have been stopped by then, so this is
      // checked without polling.
      expect(tv.state).toBe('STOPPED');
      expect((await record(page)).ended).toEqual(['stopped']);
      await page.context().close();
    } finally {
      await renderer.close();
    }
  });

  it('a fault shows a short notice and the panel stays; back to the phone plays there', async () => {
    const renderer = await startRendererStandIn(NAME);
    const { tv } = renderer;
    tv.state = 'PLAYING';
    tv.durationMs = 10 * 60_000;
    // The film starts at 1:35, so any position other than 00:00 on the panel shows that an answer
    // of the renderer has come in.
    tv.positionMs = 95_000;
    try {
      const page = await openPanel(renderer.url, 'ja-JP');
      await expect.poll(() => page.getByTestId('remote-position').textContent()).not.toBe('00:00');
      tv.failures.set('Pause', 'fault');
      await page.getByTestId('remote-play').click();
      const notice = page.getByTestId('remote-notice');
      expect(await notice.textContent()).toBe('テレビがこの操作を拒否しました');
      await page.screenshot({ path: `${SHOTS}/remote-notice-ja.png` });
      await notice.waitFor({ state: 'detached', timeout: 5_000 });
      expect(tv.state).toBe('PLAYING');

      // Its back button leaves the page; the television is not told anything.
      const sent = tv.received.filter((r) => !r.action.startsWith('Get')).length;
      await page.getByRole('button', { name: '戻る' }).click();
      expect((await record(page)).left).toBe(1);
      expect(tv.received.filter((r) => !r.action.startsWith('Get')).length).toBe(sent);

      // Held still, so that the position asked on the tap is known whatever the machine's speed.
      tv.state = 'PAUSED_PLAYBACK';
      const atMs = tv.positionMs;
      // Greater than the 95,000 ms set at the start, which shows that the film moved on and that
      // the position handed over is not just the initial one.
      expect(atMs).toBeGreaterThan(95_000);
      await page.getByRole('button', { name: 'スマホに戻す' }).click();
      await page.getByTestId('remote-panel').waitFor({ state: 'detached' });
      const { ended, localCalls } = await record(page);
      expect(ended).toEqual(['phone']);
      // The renderer tells its position in whole seconds.
      expect(localCalls[0]).toBe(`seekTo ${Math.floor(atMs / 1000) * 1000}`);
      expect(localCalls.slice(1)).toEqual(['start']);
      await expect.poll(() => tv.state).toBe('STOPPED');
      await page.context().close();
    } finally {
      await renderer.close();
    }
  });

  it('a renderer that goes away ends the panel after a few polls without an answer', async () => {
    const renderer = await startRendererStandIn(NAME);
    const { tv } = renderer;
    tv.state = 'PLAYING';
    const page = await openPanel(renderer.url);
    await expect.poll(() => page.getByTestId('remote-duration').textContent()).toBe('01:00');
    await renderer.close();
    // The notice comes first, while the panel is still there; its removal follows, with a longer
    // limit. The record then tells this ending, gone, from stopped and phone.
    await page.getByTestId('remote-notice').waitFor({ timeout: 5_000 });
    expect(await page.getByTestId('remote-notice').textContent()).toBe('The TV did not respond');
    await page.getByTestId('remote-panel').waitFor({ state: 'detached', timeout: 10_000 });
    expect((await record(page)).ended).toEqual(['gone']);
    await page.context().close();
  });
});
