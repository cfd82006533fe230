import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, phoneContext } from './lib/browser';
import { giveDatagrams, startRendererStandIn, type RendererStandIn } from './lib/renderer_standin';
import { useAppSuite } from './lib/suite';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SHOTS = process.env.TRAVOX_UPDATE_SCREENSHOTS
  ? path.join(repo, 'docs', 'screenshots')
  : path.join(tmpdir(), 'travox-cast');
const VIDEO = path.join(repo, 'service', 'demo', 'Travox Demo', 'Videos', 'Travox Landscape.mp4');
const NAME = 'Living Room TV';

const suite = useAppSuite();
let renderer: RendererStandIn | undefined;

afterEach(async () => {
  await renderer?.close();
  renderer = undefined;
});

const video = (page: Page) => page.locator('video.tvx-player-media');

async function videoState(page: Page) {
  return video(page).evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, paused: v.paused }));
}

/**
 * The built app, given a datagram port that sees one renderer (the stand-in on loopback), plays the
 * stand-in's own copy of the landscape demo video from a plain address and opens the picker.
 */
async function openPicker(): Promise<{ page: Page; standIn: RendererStandIn }> {
  const standIn = await startRendererStandIn(NAME, VIDEO);
  renderer = standIn;
  suite.context = await phoneContext(suite.browser, { locale: 'en-US', colorScheme: 'dark' });
  await giveDatagrams(suite.context, standIn.location);
  const page = await openApp(suite.context, suite.svc.url);
  await openPlayer(page, standIn.mediaUrl);
  // The phone turns, as it does when the player locks landscape.
  await page.setViewportSize({ width: 915, height: 412 });
  await castButton(page);
  return { page, standIn };
}

/** A plain address typed into the home page plays in full screen. */
async function openPlayer(page: Page, url: string): Promise<void> {
  await page.locator('[data-testid=home-input] textarea').fill(url);
  await page.getByTestId('home-resolve').click();
  await page.locator('.tvx-player-layer').waitFor({ timeout: 15_000 });
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('video.tvx-player-media');
    return !!v && !v.paused && v.currentTime > 0.3;
  });
}

async function closePicker(page: Page): Promise<void> {
  await page.mouse.click(20, 20);
  await page.getByTestId('device-dialog').waitFor({ state: 'detached' });
}

/** The cast button sits on the full-screen panel's bars: a tap in the middle shows them. */
async function castButton(page: Page): Promise<void> {
  const button = page.getByTestId('cast-button');
  if (!(await button.isVisible())) {
    const box = (await page.locator('.tvx-player-layer').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.4);
  }
  await button.click();
  await page.getByTestId('device-dialog').waitFor();
}

describe('casting from the player page to a renderer', () => {
  it('lists the renderer, casts with its metadata, and shows the remote over the paused video', async () => {
    const { page, standIn } = await openPicker();
    const { tv } = standIn;
    tv.durationMs = 8_000; // the demo video's own length, as a renderer would report it
    const row = page.getByTestId('device-row');
    await row.waitFor({ timeout: 10_000 });
    expect(await row.textContent()).toBe(NAME);
    await page.waitForTimeout(400); // the dialog's entrance
    await page.screenshot({ path: `${SHOTS}/cast-picker.png` });

    await row.click();
    await page.getByTestId('remote-panel').waitFor();
    // The picker stays open after a cast; a tap outside closes it and uncovers the remote.
    expect(await page.getByTestId('device-dialog').count()).toBe(1);
    await closePicker(page);
    expect(tv.actions().filter((a) => !a.startsWith('Get'))).toEqual(['SetAVTransportURI', 'Play']);
    const set = tv.received.find((r) => r.action === 'SetAVTransportURI')!;
    expect(set.args['CurrentURI']).toBe(standIn.mediaUrl);
    const metadata = set.args['CurrentURIMetaData'] ?? '';
    // A plain address: the title is the address; its type comes from the extension, its length from the player.
    expect(metadata).toContain(`<dc:title>${standIn.mediaUrl}</dc:title>`);
    expect(metadata).toContain('protocolInfo="http-get:*:video/mp4:DLNA.ORG_OP=01;');
    expect(metadata).toMatch(/duration="0:00:0\d\.\d{3}"/);
    expect(await page.getByTestId('remote-name').textContent()).toBe(NAME);
    // A plain address has no file name to show.
    expect(await page.getByTestId('remote-title').count()).toBe(0);
    expect((await videoState(page)).paused).toBe(true);
    await expect.poll(() => page.getByTestId('remote-position').textContent()).not.toBe('00:00');
    await page.screenshot({ path: `${SHOTS}/cast-remote.png` });

    // The page's player stays paused while the television plays, whatever the page does meanwhile.
    await page.waitForTimeout(1_500);
    expect((await videoState(page)).paused).toBe(true);

    await page.getByRole('button', { name: 'Pause' }).click();
    await expect.poll(() => tv.state).toBe('PAUSED_PLAYBACK');

    // The remote's back leaves the page; the television is told nothing and stays paused.
    const sent = tv.actions().filter((a) => !a.startsWith('Get')).length;
    await page.getByTestId('remote-back').click();
    await page.getByTestId('home-resolve').waitFor();
    await page.locator('.tvx-player').waitFor({ state: 'detached' });
    expect(tv.actions().filter((a) => !a.startsWith('Get'))).toHaveLength(sent);
    expect(tv.state).toBe('PAUSED_PLAYBACK');

    // The same video, the same renderer: asked what it plays, it gets no new address and plays on.
    await openPlayer(page, standIn.mediaUrl);
    await castButton(page);
    await page.getByTestId('device-row').click();
    await page.getByTestId('remote-panel').waitFor();
    await closePicker(page);
    expect(tv.actions().filter((a) => !a.startsWith('Get'))).toEqual([
      'SetAVTransportURI',
      'Play',
      'Pause',
      'Play',
    ]);
    expect(tv.state).toBe('PLAYING');

    // Back to the phone where the television is.
    tv.positionMs = 3_000;
    await expect.poll(() => page.getByTestId('remote-position').textContent()).toMatch(/^00:0[34]$/);
    await page.getByTestId('remote-phone').click();
    await page.getByTestId('remote-panel').waitFor({ state: 'detached' });
    await expect.poll(() => tv.state).toBe('STOPPED');
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('video.tvx-player-media');
      return !!v && !v.paused && v.currentTime >= 3;
    });
    expect((await videoState(page)).time).toBeLessThan(6);
  });
});
