/*
 * Runs the app in a browser against a test service whose only peer stops sending metadata partway,
 * so a resolution stays pending. The tracker starts first because the peer announces to it, and
 * the magnet link names the same tracker. Both tests enter through resolveHeldBack, which returns
 * once the spinner shows, together with a live count of the progress requests.
 */
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTracker, type Tracker } from '../service/src/testing/loopback-swarm';
import { startWithholdingPeer, type WithholdingPeer } from '../service/src/testing/withholding-peer';
import { launchBrowser, openApp, phoneContext } from './lib/browser';
import { startTestService, type TestService } from './lib/service';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SHOTS = process.env.TRAVOX_UPDATE_SCREENSHOTS
  ? path.join(repo, 'docs', 'screenshots')
  : path.join(tmpdir(), 'travox-progress');
const PROGRESS_PATH = '**/api/tvapi/taskprogress';

/** A torrent whose peer announces 40,000 bytes of metadata and sends two pieces of 16 KiB of them. */
const INFO_HASH = 'fedcba9876543210fedcba9876543210fedcba98';
/**
 * Takes three pieces, 16,384 + 16,384 + 7,232 bytes, so the two that are sent can't complete it.
 */
const METADATA_SIZE = 40_000;

let svc: TestService;
let tracker: Tracker;
let peer: WithholdingPeer;
let browser: Browser;
let context: BrowserContext;
let magnet: string;

beforeAll(async () => {
  svc = await startTestService();
  tracker = await startTracker();
  peer = await startWithholdingPeer({
    infoHash: INFO_HASH,
    announceUrl: tracker.announceUrl,
    metadataSize: METADATA_SIZE,
    piecesToSend: 2,
  });
  magnet = `magnet:?xt=urn:btih:${INFO_HASH}&dn=Held%20back&tr=${encodeURIComponent(tracker.announceUrl)}`;
  browser = await launchBrowser();
  await mkdir(SHOTS, { recursive: true });
});

// The optional calls matter when beforeAll fails partway: whatever had not started is still
// undefined, and the rest still gets closed.
afterAll(async () => {
  await browser?.close();
  await peer?.close();
  await tracker?.close();
  await svc?.close();
});

afterEach(async () => {
  await context?.close();
});

/**
 * The caller's routes and the request counter are in place before the page opens, so the first
 * progress request is already intercepted and counted. The count is returned as a function because
 * it goes on rising.
 */
async function resolveHeldBack(
  prepare?: (context: BrowserContext) => Promise<unknown>,
): Promise<{ page: Page; asked: () => number }> {
  context = await phoneContext(browser);
  await prepare?.(context);
  let asked = 0;
  context.on('request', (request) => {
    if (request.url().endsWith('/api/tvapi/taskprogress')) asked++;
  });
  const page = await openApp(context, svc.url);
  await page.locator('[data-testid=home-input] textarea').fill(magnet);
  await page.getByTestId('home-resolve').click();
  await page.getByTestId('home-spinner').waitFor();
  return { page, asked: () => asked };
}

describe('while a resolution waits for the metadata', () => {
  it('shows under the spinner the peers, the metadata bytes and the seconds waited, asking about once a second', async () => {
    const { page, asked } = await resolveHeldBack();
    const started = Date.now();
    const line = page.getByTestId('home-progress');
    // Two pieces are 32,768 bytes, which is 32.00 KB at 1,024 bytes each; 40,000 bytes are 39.06
    // KB.
    await expect
      .poll(() => line.textContent(), { timeout: 15_000 })
      .toMatch(/^peers: 1 · metadata 32\.00 KB of 39\.06 KB · waiting for \d+ s$/);
    await page.waitForTimeout(1500); // the spinner's turn and a later second in the line
    await page.screenshot({ path: path.join(SHOTS, '17-home-progress.png'), scale: 'css' });
    const seconds = (Date.now() - started) / 1000;
    expect(asked()).toBeGreaterThanOrEqual(1);
    // The bound grows with the time measured, so a slow machine doesn't fail it: 2.3 s allow four
    // requests.
    expect(asked()).toBeLessThanOrEqual(Math.ceil(seconds) + 1);
    expect(peer.piecesSent()).toBe(2);
  });

  it('shows nothing more, and asks once, when the service does not know the request', async () => {
    const { page, asked } = await resolveHeldBack((c) =>
      c.route(PROGRESS_PATH, (route) => route.fulfill({ status: 404, body: 'Not found' })),
    );
    // Long enough for several more requests at one a second, had the 404 not ended the asking.
    await page.waitForTimeout(4000);
    expect(await page.getByTestId('home-spinner').count()).toBe(1);
    expect(await page.getByTestId('home-progress').count()).toBe(0);
    expect(asked()).toBe(1);
  });
});
