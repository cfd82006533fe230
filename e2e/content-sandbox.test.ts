/*
 * Checks that files of a torrent which carry script cannot touch the storage of the service origin
 * when their streaming links are opened in a browser. Setup builds the torrent on disk, shares it
 * through a tracker and a seeder, lets the service resolve it, and records one link per file name;
 * the tests read that map, so they need the whole setup to have finished. A video from the same
 * torrent has to stay playable in the page.
 */
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  makeTorrent,
  ProtocolClient,
  startSeeder,
  startTracker,
  type Answer,
  type Seeder,
  type Tracker,
} from '../service/src/testing/index';
import { launchBrowser } from './lib/browser';
import { startTestService, type TestService } from './lib/service';

// What a hostile torrent's author would put in it: a script that reads the app's storage and leaves a mark.
const STEAL = `localStorage.setItem('stolen', String(localStorage.getItem('library'))); document.title = 'ran';`;
/**
 * The keys serve twice, as file names in the torrent and as test cases, so a new entry here is
 * tested without further changes.
 */
const HOSTILE: Record<string, string> = {
  'page.html': `<!doctype html><title>page</title><script>${STEAL}</script>`,
  'page.xml': `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>xml</title><script>${STEAL}</script></head><body/></html>`,
  'page.xhtml': `<html xmlns="http://www.w3.org/1999/xhtml"><head><title>xhtml</title><script>${STEAL}</script></head><body/></html>`,
  'picture.svg': `<svg xmlns="http://www.w3.org/2000/svg"><script>${STEAL}</script></svg>`,
  'notes.txt': `<script>${STEAL}</script>`,
};
const VIDEO = path.resolve(
  import.meta.dirname,
  '..',
  'service',
  'demo',
  'Travox Demo',
  'Videos',
  'Travox Landscape.mp4',
);

let root: string;
let tracker: Tracker;
let seeder: Seeder;
let service: TestService;
let browser: Browser;
const streamLinks = new Map<string, string>();

/**
 * Asks at most ten times, going on while the answer's code is 2. The tenth answer is returned
 * whatever its code.
 */
async function resolved(client: ProtocolClient, magnet: string): Promise<Answer> {
  let answer = await client.addtask(magnet);
  for (let tries = 1; tries < 10 && answer.body.code === 2; tries++) answer = await client.addtask(magnet);
  return answer;
}

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'travox-hostile-'));
  const folder = path.join(root, 'Hostile');
  await mkdir(folder);
  for (const [name, text] of Object.entries(HOSTILE)) await writeFile(path.join(folder, name), text);
  await copyFile(VIDEO, path.join(folder, 'clip.mp4'));
  const torrent = await makeTorrent(folder);
  tracker = await startTracker();
  seeder = await startSeeder(torrent, tracker.announceUrl);
  service = await startTestService();
  const client = new ProtocolClient(service.url);
  // The tracker address is escaped so that its own punctuation cannot be read as part of the
  // magnet's query.
  const magnet = `magnet:?xt=urn:btih:${torrent.infoHash}&tr=${encodeURIComponent(tracker.announceUrl)}`;
  const top = (await resolved(client, magnet)).body.data;
  const files = (await client.filelist(top.id, service.userId)).body.data.files;
  for (const file of files) {
    const address = await client.getdownurl(file.id, service.userId);
    streamLinks.set(file.name, address.body.data.medias[0].link.url);
  }
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
  await seeder?.stop();
  await tracker?.close();
  await rm(root, { recursive: true, force: true });
});

/** Opens a content link as a user would who taps it: the browser either shows it or saves it. */
async function open(page: Page, link: string): Promise<'shown' | 'saved'> {
  // The listener has to exist before the navigation starts, or a quick download would be missed. A
  // timeout becomes undefined instead of a rejection.
  const saved = page.waitForEvent('download', { timeout: 5000 }).then(
    async (download) => {
      await download.cancel();
      return 'saved' as const;
    },
    () => undefined,
  );
  const shown = page.goto(link).then(
    () => 'shown' as const,
    () => undefined,
  );
  // A side that ends in undefined waits for the other, so the race is won by a real outcome. For a
  // download, goto fails, its side falls back to `saved`, and the result is 'saved'.
  const outcome = await Promise.race([shown.then((s) => s ?? saved), saved.then((s) => s ?? shown)]);
  if (outcome === undefined) throw new Error(`${link} was neither shown nor saved`);
  return outcome;
}

describe('a torrent file opened through its content link', () => {
  it.each(Object.keys(HOSTILE))('runs no script in the service origin: %s', async (name) => {
    const context = await browser.newContext({ acceptDownloads: true });
    try {
      const app = await context.newPage();
      await app.goto(service.url);
      // The hostile script copies this key into 'stolen', so a run would leave a second key and
      // fail the exact comparison below.
      await app.evaluate(() => localStorage.setItem('library', 'the user data'));
      const page = await context.newPage();
      const outcome = await open(page, streamLinks.get(name)!);
      if (outcome === 'shown') {
        await page.waitForTimeout(300);
        expect(await page.title()).not.toBe('ran');
      }
      await app.reload();
      expect(await app.evaluate(() => ({ ...localStorage }))).toEqual({ library: 'the user data' });
    } finally {
      await context.close();
    }
  });

  it('still plays a video opened on its own', async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      expect(await open(page, streamLinks.get('clip.mp4')!)).toBe('shown');
      // Being shown proves just the navigation; this readiness means that data for the current
      // frame has been decoded.
      await page.waitForFunction(
        () => (document.querySelector('video')?.readyState ?? 0) >= HTMLMediaElement.HAVE_CURRENT_DATA,
        undefined,
        { timeout: 10_000 },
      );
    } finally {
      await context.close();
    }
  });
});
