/*
 * Checks the icons and the video thumbnails that the service links to in its listings. The setup
 * starts a service and walks the demo torrent from its root, keeping the entries by name, and the
 * tests take their links from that map. Each service started here logs into a list of its own,
 * which lets a test count the reads that grabbing a frame caused. The thumbnail group needs
 * ffmpeg, while the icon tests run without it.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findFrameGrabber } from '../src/pictures/frame-grabber.js';
import { ThumbnailLinks } from '../src/pictures/thumbnail-links.js';
import { startService, type RunningService } from '../src/index.js';
import { jpegSize } from '../src/testing/jpeg-size.js';
import { getContent, nowS, ProtocolClient } from '../src/testing/protocol-client.js';

const ICONS = path.resolve(import.meta.dirname, '..', 'assets', 'icons');
/**
 * The service gets this secret too, so a test can sign a thumbnail link by itself and choose the
 * time it was signed at.
 */
const LINK_SECRET = 'a link secret for the picture tests';

interface Entry {
  id: string;
  name: string;
  icon_link: string | null;
  thumbnail_link: string | null;
}

// On CI a missing ffmpeg fails the thumbnail tests; elsewhere they are skipped.
const onCi = !!process.env['CI'] && !/^(0|false)$/i.test(process.env['CI']);
/**
 * Awaited at the top level because `describe.skipIf` needs the value while tests are collected,
 * before `beforeAll` runs. On CI the search is not even made: the first half is false, so nothing
 * is skipped.
 */
const noFfmpeg = !onCi && (await findFrameGrabber('ffmpeg')) === undefined;

let root: string;
const logs = new Map<string, string[]>();

/**
 * The list is stored before the start, so lines logged during the start are kept as well. The name
 * also picks the data folder, which keeps two services from sharing thumbnails.
 */
async function start(name: string, ffmpegPath?: string): Promise<RunningService> {
  const log: string[] = [];
  logs.set(name, log);
  return startService({
    port: 0,
    swarm: 'offline',
    dataDir: path.join(root, name),
    appDir: path.join(root, 'no-app'),
    linkSecret: LINK_SECRET,
    ...(ffmpegPath === undefined ? {} : { ffmpegPath }),
    log: (line) => log.push(line),
  });
}

/**
 * The thumbnail at `link` once it is there: a grab that takes longer than the service waits (a busy
 * machine) is first answered with the video icon, and the next ask gets the picture.
 */
async function firstFrameOf(link: string) {
  // After 20 seconds the last answer is returned even if it is still the icon, so the caller fails
  // on the content type instead of looping on.
  const deadline = Date.now() + 20_000;
  for (;;) {
    const answer = await getContent(link);
    // Icons are SVG and thumbnails JPEG, so the type alone tells them apart. An error of another
    // type is returned at once and not asked for again.
    const stillGrabbing = answer.response.headers.get('content-type') === 'image/svg+xml';
    if (!stillGrabbing || Date.now() > deadline) return answer;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Every entry of the demo torrent, folders and files, by name. */
async function demoEntries(service: RunningService): Promise<Map<string, Entry>> {
  const client = new ProtocolClient(service.url);
  const entries = new Map<string, Entry>();
  const rootRecord = (await client.addtask(service.demoMagnet!)).body.data as Entry;
  // The root is added by hand, because the listings below give only what lies inside a folder.
  entries.set(rootRecord.name, rootRecord);
  const folders = [rootRecord.id];
  // Walks the folders level by level; `shift` on an empty list gives undefined and ends the loop.
  for (let folder = folders.shift(); folder !== undefined; folder = folders.shift()) {
    const listing = await client.filelist(folder, service.userId);
    for (const entry of listing.body.data.files as Array<Entry & { kind: string }>) {
      // Names are the keys across all folders, so two entries of the same name would leave only
      // the later one. The demo files need distinct names.
      entries.set(entry.name, entry);
      if (entry.kind === 'drive#folder') folders.push(entry.id);
    }
  }
  return entries;
}

let service: RunningService;
let entries: Map<string, Entry>;

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'travox-pictures-'));
  service = await start('with-ffmpeg');
  entries = await demoEntries(service);
});

afterAll(async () => {
  await service?.close();
  await rm(root, { recursive: true, force: true });
});

describe('icons', () => {
  it.each([
    ['Travox Demo', 'folder'],
    ['Videos', 'folder'],
    ['Travox Landscape.mp4', 'video'],
    ['Travox Sample.webm', 'video'],
    ['Travox Landscape.srt', 'subtitle'],
    ['Travox Portrait.ja.srt', 'subtitle'],
    ['About.txt', 'text'],
  ])('%s has the %s icon, served by the service for good', async (name, kind) => {
    const link = entries.get(name)!.icon_link!;
    // The slash after the address matters: without it, port 80801 would pass as a longer form of
    // port 8080.
    expect(link.startsWith(`${service.url}/`)).toBe(true);
    const { response, bytes } = await getContent(link);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/svg+xml');
    // This lasts 31,536,000 seconds, or 365 days, in which a browser need not ask again. An icon
    // whose bytes change therefore needs a new link.
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('content-security-policy')).toContain('sandbox');
    expect(bytes).toEqual(await readFile(path.join(ICONS, `${kind}.svg`)));
    const etag = response.headers.get('etag')!;
    expect((await getContent(link, { 'If-None-Match': etag })).response.status).toBe(304);
  });

  it('answers 404 to an icon it does not have', async () => {
    const folderIcon = entries.get('Videos')!.icon_link!;
    // If the pattern ever stopped matching, the link would stay the real one and answer 200, so
    // the test would fail and not pass by accident.
    const unknown = folderIcon.replace(/folder-[0-9a-f]+\.svg$/, 'folder-000000000000.svg');
    expect((await getContent(unknown)).response.status).toBe(404);
    expect((await getContent(`${service.url}/pictures/icons/../../secret`)).response.status).toBe(404);
  });
});

describe.skipIf(noFfmpeg)('thumbnails', () => {
  it('gives only videos a thumbnail link', () => {
    const withThumbnails = [...entries.values()].filter((entry) => entry.thumbnail_link !== null);
    expect(withThumbnails.map((entry) => entry.name).sort()).toEqual([
      'Travox Landscape.mp4',
      'Travox Portrait.mp4',
      'Travox Sample.webm',
    ]);
  });

  it.each([
    ['Travox Landscape.mp4', { width: 320, height: 180 }],
    ['Travox Portrait.mp4', { width: 180, height: 320 }],
    ['Travox Sample.webm', { width: 320, height: 180 }],
  ])('serves a JPEG of a frame of %s, grabbed once and then kept', async (name, size) => {
    const entry = entries.get(name)!;
    // The frame is grabbed by reading the video through the service's own stream link, and each
    // such read leaves a log line. The slash after the id keeps `-f1` from also counting the reads
    // of `-f10`.
    const grabsOf = () =>
      logs.get('with-ffmpeg')!.filter((line) => line.startsWith(`GET /content/s/${entry.id}/`)).length;
    const { response, bytes } = await firstFrameOf(entry.thumbnail_link!);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    // The longer side is 320 in each row, so the portrait video has width and height swapped.
    expect(jpegSize(bytes)).toEqual(size);
    const readsForTheGrab = grabsOf();
    expect(readsForTheGrab).toBeGreaterThan(0);

    const again = await getContent(entry.thumbnail_link!);
    expect(again.bytes).toEqual(bytes);
    // The count has not moved since the first picture, so the second answer came from the kept
    // file and not from a new grab.
    expect(grabsOf()).toBe(readsForTheGrab);
    // The info hash is hexadecimal and has no hyphen, so the split gives exactly the hash and the
    // file index, which are also the folder and file name on disk.
    const [infoHash, index] = entry.id.split('-f');
    expect(existsSync(path.join(root, 'with-ffmpeg', 'thumbnails', infoHash!, `${index}.jpg`))).toBe(true);
  });

  it('refuses links it did not make, and files that are not videos', async () => {
    const landscape = entries.get('Travox Landscape.mp4')!;
    const link = landscape.thumbnail_link!;
    const [infoHash, index] = landscape.id.split('-f') as [string, string];
    const mac = link.split('/').at(-2)!;
    const forged = link.replace(mac, `${mac[0] === 'A' ? 'B' : 'A'}${mac.slice(1)}`);
    // Moves the link to another torrent but leaves the MAC as it was, so the two no longer belong
    // together.
    const otherTorrent = link.replace(infoHash, 'ab'.repeat(20));
    expect((await getContent(forged)).response.status).toBe(403);
    expect((await getContent(otherTorrent)).response.status).toBe(403);
    expect((await getContent(`${service.url}/pictures/thumbnails/nothing.jpg`)).response.status).toBe(404);

    // Signed for the torrent, but a subtitle or a folder has no frame to grab.
    const subtitleIndex = entries.get('Travox Landscape.srt')!.id.split('-f')[1]!;
    const subtitle = link.replace(new RegExp(`/${index}\\.jpg$`), `/${subtitleIndex}.jpg`);
    // Makes sure that the index was really replaced before the answer is judged.
    expect(subtitle).not.toBe(link);
    expect((await getContent(subtitle)).response.status).toBe(404);
    const links = new ThumbnailLinks(LINK_SECRET, 60);
    expect(links.pathFor(entries.get('Videos')!.id, nowS())).toBeUndefined();
    // Signed as of 3,700 seconds ago, for a video that does have a thumbnail and with the
    // service's own secret, so that age is the reason for the refusal.
    const expired = `${service.url}${links.pathFor(entries.get('Travox Sample.webm')!.id, nowS() - 3700)}`;
    expect((await getContent(expired)).response.status).toBe(403);
  });

  it('has no thumbnail links when the ffmpeg setting points to no program, and icons all the same', async () => {
    const without = await start('without-ffmpeg', path.join(root, 'no-such-ffmpeg'));
    try {
      const plain = await demoEntries(without);
      expect([...plain.values()].every((entry) => entry.thumbnail_link === null)).toBe(true);
      expect(plain.get('Travox Landscape.mp4')!.icon_link).toMatch(
        /\/pictures\/icons\/video-[0-9a-f]+\.svg$/,
      );
      expect(logs.get('without-ffmpeg')!.some((line) => line.startsWith('thumbnails off'))).toBe(true);
    } finally {
      // `afterAll` knows only the first service, so this one has to be closed here, also when an
      // expectation fails.
      await without.close();
    }
  });
});
