import { existsSync } from 'node:fs';
import { mkdtemp, open, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../src/index.js';
import {
  fixtureBytes,
  makeTorrent,
  startSeeder,
  startTracker,
  within,
  writeFixture,
  type FixtureTorrent,
  type Seeder,
  type Tracker,
} from '../src/testing/loopback-swarm.js';
import { getContent, ProtocolClient, type Answer } from '../src/testing/protocol-client.js';

const PIECE = 16 * 1024;
const RANGE_CAP = 64 * 1024;
const ADDTASK_WAIT_MS = 800;
const FILES = {
  'clip.mp4': 300 * 1024 + 123,
  'notes.txt': 1000,
  'tiny.bin': 1,
  'Season 1/Episode 10.mkv': 40_000,
  'Season 1/Episode 2.mkv': 50_000,
};
const BIG_FILE = 'movie.mp4';
const BIG_SIZE = 4 * 1024 * 1024;
const TEN_KEYS = [
  'kind',
  'id',
  'parent_id',
  'name',
  'user_id',
  'size',
  'file_extension',
  'mime_type',
  'icon_link',
  'thumbnail_link',
];

let root: string;
let tracker: Tracker;
let fixture: FixtureTorrent;
let big: FixtureTorrent;
let seeder: Seeder | undefined;
let service: RunningService;
let client: ProtocolClient;
const log: string[] = [];

const magnetOf = (infoHash: string, name = 'Fixture') =>
  `magnet:?xt=urn:btih:${infoHash}&dn=${name}&tr=${encodeURIComponent(tracker.announceUrl)}`;

function start(): Promise<RunningService> {
  return startService({
    port: 0,
    swarm: 'offline',
    dataDir: path.join(root, 'data'),
    appDir: path.join(root, 'no-app'),
    demo: false,
    addtaskWaitMs: ADDTASK_WAIT_MS,
    rangeCapBytes: RANGE_CAP,
    log: (line) => log.push(line),
  });
}

/** Repeats the resolution as the app does, at most ten times. */
async function resolveFully(magnet: string, via = client): Promise<Answer> {
  let answer = await via.addtask(magnet);
  for (let tries = 1; tries < 10 && answer.body.code === 2; tries++) answer = await via.addtask(magnet);
  return answer;
}

async function waitUntilGone(dir: string): Promise<boolean> {
  for (let tries = 0; tries < 50; tries++) {
    if (!existsSync(dir)) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

async function linksOf(fileName: string, folderId?: string) {
  const rootAnswer = await client.addtask(magnetOf(fixture.infoHash));
  const listing = await client.filelist(folderId ?? rootAnswer.body.data.id, service.userId);
  const file = listing.body.data.files.find((entry: { name: string }) => entry.name === fileName);
  const address = await client.getdownurl(file.id, service.userId);
  return {
    stream: address.body.data.medias[0].link.url as string,
    download: address.body.data.web_content_link,
  };
}

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'travox-swarm-'));
  await writeFixture(path.join(root, 'seed', 'Fixture'), FILES);
  await writeFixture(path.join(root, 'seed', 'Big'), { [BIG_FILE]: BIG_SIZE });
  await writeFixture(path.join(root, 'seed', 'Late'), { 'late.mp4': 20_000 });
  fixture = await makeTorrent(path.join(root, 'seed', 'Fixture'));
  big = await makeTorrent(path.join(root, 'seed', 'Big'));
  tracker = await startTracker();
  service = await start();
  client = new ProtocolClient(service.url);
});

afterAll(async () => {
  await service?.close();
  await seeder?.stop();
  await tracker?.close();
  await rm(root, { recursive: true, force: true });
});

describe('resolution from a loopback swarm', () => {
  it('holds addtask for its wait and answers 2 while nobody has the metadata, with one fetch for all', async () => {
    const magnet = magnetOf('00112233445566778899aabbccddeeff00112233', 'Nobody');
    const startedMs = Date.now();
    const answers = await Promise.all([
      client.addtask(magnet),
      client.addtask(magnet),
      client.addtask(magnet),
    ]);
    expect(Date.now() - startedMs).toBeGreaterThanOrEqual(ADDTASK_WAIT_MS - 50);
    expect(answers.map((answer) => [answer.status, answer.body.code])).toEqual([
      [200, 2],
      [200, 2],
      [200, 2],
    ]);
    expect((await client.addtask(magnet)).body.code).toBe(2);
    expect(
      log.filter((line) => line.includes('00112233445566778899aabbccddeeff00112233: fetching')),
    ).toHaveLength(1);
  });

  it('answers 2 before the torrent has a seeder and 1 with its root folder once it has one', async () => {
    const magnet = `Look at this: ${magnetOf(fixture.infoHash)} (trackers included)`;
    expect((await client.addtask(magnet)).body.code).toBe(2);
    seeder = await startSeeder(fixture, tracker.announceUrl);
    const answer = await resolveFully(magnet);
    expect(answer.body.code).toBe(1);
    const rootRecord = answer.body.data;
    expect(Object.keys(rootRecord)).toEqual(TEN_KEYS);
    const total = Object.values(FILES).reduce((sum, size) => sum + size, 0);
    expect(rootRecord).toMatchObject({
      kind: 'drive#folder',
      name: 'Fixture',
      size: String(total),
      parent_id: null,
    });
    expect(rootRecord.user_id).toBe(service.userId);
  });

  it('lists folders first, then files in natural order, with their sizes and media types', async () => {
    const rootAnswer = await client.addtask(magnetOf(fixture.infoHash));
    const top = await client.filelist(rootAnswer.body.data.id, service.userId);
    expect(top.body.code).toBe(1);
    expect(top.body.data.kind).toBe('drive#fileList');
    const entries = top.body.data.files;
    for (const entry of entries) expect(Object.keys(entry)).toEqual(TEN_KEYS);
    expect(entries.map((entry: { name: string }) => entry.name)).toEqual([
      'Season 1',
      'clip.mp4',
      'notes.txt',
      'tiny.bin',
    ]);
    expect(entries[1]).toMatchObject({
      kind: 'drive#file',
      size: String(FILES['clip.mp4']),
      file_extension: 'mp4',
      mime_type: 'video/mp4',
      parent_id: rootAnswer.body.data.id,
    });
    const season = await client.filelist(entries[0].id, service.userId);
    expect(season.body.data.files.map((entry: { name: string }) => entry.name)).toEqual([
      'Episode 2.mkv',
      'Episode 10.mkv',
    ]);
    expect(season.body.data.files[0].mime_type).toBe('video/x-matroska');
  });

  it('adds the trackers of a later request to a fetch that a request without them started', async () => {
    const late = await makeTorrent(path.join(root, 'seed', 'Late'));
    const lateSeeder = await startSeeder(late, tracker.announceUrl);
    try {
      // As the clipboard sheet sends it: no trackers, so the fetch has nobody to ask.
      expect((await client.addtask(`magnet:?xt=urn:btih:${late.infoHash}`)).body.code).toBe(2);
      const answer = await resolveFully(magnetOf(late.infoHash, 'Late'));
      expect(answer.body).toMatchObject({ code: 1, data: { name: 'late.mp4' } });
    } finally {
      await lateSeeder.stop();
    }
  });

  it('keeps at most the set number of metadata fetches under way; a further one waits and answers 2', async () => {
    const capLog: string[] = [];
    const capped = await startService({
      port: 0,
      swarm: 'offline',
      dataDir: path.join(root, 'one-fetch'),
      appDir: path.join(root, 'no-app'),
      demo: false,
      addtaskWaitMs: 300,
      maxMetadataFetches: 1,
      log: (line) => capLog.push(line),
    });
    try {
      const cappedClient = new ProtocolClient(capped.url);
      const nobody = '99887766554433221100ffeeddccbbaa99887766';
      expect((await cappedClient.addtask(magnetOf(nobody))).body.code).toBe(2);
      const startedMs = Date.now();
      expect((await cappedClient.addtask(magnetOf(fixture.infoHash))).body.code).toBe(2);
      expect(Date.now() - startedMs).toBeGreaterThanOrEqual(250);
      expect(capLog.filter((line) => line.includes(fixture.infoHash))).toEqual([
        `torrent ${fixture.infoHash}: waits, 1 metadata fetches under way`,
      ]);
    } finally {
      await capped.close();
    }
  });

  it('fetches no piece until content is read, then only the pieces around the range', async () => {
    const { stream } = await linksOf('clip.mp4');
    expect(await seeder!.uploaded()).toBe(0);
    const { response, bytes } = await getContent(stream, { Range: 'bytes=0-0' });
    expect(response.status).toBe(206);
    expect(bytes).toEqual(fixtureBytes('clip.mp4', 1));
    const uploaded = await seeder!.uploaded();
    expect(uploaded).toBeGreaterThan(0);
    expect(uploaded).toBeLessThanOrEqual(3 * PIECE);
  });

  it('serves byte ranges of a file as HTTP allows', async () => {
    const { stream } = await linksOf('clip.mp4');
    const size = FILES['clip.mp4'];
    const content = fixtureBytes('clip.mp4', size);
    const cases: Array<[string, number, string, number, number]> = [
      ['bytes=0-0', 206, `bytes 0-0/${size}`, 0, 1],
      ['bytes=0-1', 206, `bytes 0-1/${size}`, 0, 2],
      ['bytes=100000-140000', 206, `bytes 100000-140000/${size}`, 100_000, 40_001],
      ['bytes=-500', 206, `bytes ${size - 500}-${size - 1}/${size}`, size - 500, 500],
      ['bytes=1000-', 206, `bytes 1000-${1000 + RANGE_CAP - 1}/${size}`, 1000, RANGE_CAP],
      [`bytes=${size - 10}-`, 206, `bytes ${size - 10}-${size - 1}/${size}`, size - 10, 10],
    ];
    // First from the swarm, then, once the whole read has stored every piece, from the stored file.
    for (const source of ['swarm', 'stored file']) {
      for (const [range, status, contentRange, start, length] of cases) {
        const { response, bytes } = await getContent(stream, { Range: range });
        expect([source, range, response.status, response.headers.get('content-range')]).toEqual([
          source,
          range,
          status,
          contentRange,
        ]);
        expect(bytes.equals(content.subarray(start, start + length)), `${source} ${range}`).toBe(true);
      }
      const unsatisfiable = await getContent(stream, { Range: `bytes=${size}-` });
      expect(unsatisfiable.response.status).toBe(416);
      expect(unsatisfiable.response.headers.get('content-range')).toBe(`bytes */${size}`);
      const whole = await getContent(stream);
      expect(whole.response.status).toBe(200);
      expect(whole.response.headers.get('accept-ranges')).toBe('bytes');
      expect(whole.bytes.equals(content), source).toBe(true);
    }
  });

  it('offers the download with a safe attachment name, and HEAD without a body', async () => {
    const seasonId = (
      await client.filelist((await client.addtask(magnetOf(fixture.infoHash))).body.data.id, service.userId)
    ).body.data.files[0].id;
    const { download } = await linksOf('Episode 2.mkv', seasonId);
    const head = await getContent(download, {}, 'HEAD');
    expect(head.response.status).toBe(200);
    expect(head.bytes.length).toBe(0);
    expect(head.response.headers.get('content-length')).toBe(String(FILES['Season 1/Episode 2.mkv']));
    expect(head.response.headers.get('content-disposition')).toBe(
      `attachment; filename="Episode 2.mkv"; filename*=UTF-8''Episode%202.mkv`,
    );
    expect(head.response.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('stops fetching pieces for a client that goes away', async () => {
    const slowSeeder = await startSeeder(big, tracker.announceUrl, 512 * 1024);
    try {
      // A torrent of one file: its root record is the file itself.
      const answer = await resolveFully(magnetOf(big.infoHash, BIG_FILE));
      expect(answer.body.data).toMatchObject({ kind: 'drive#file', name: BIG_FILE, size: String(BIG_SIZE) });
      expect(answer.body.data).toMatchObject({ parent_id: null, mime_type: 'video/mp4' });
      const address = await client.getdownurl(answer.body.data.id, service.userId);
      const leaving = new AbortController();
      const response = await fetch(address.body.data.web_content_link, { signal: leaving.signal });
      const reader = response.body!.getReader();
      await within(reader.read(), 'first bytes');
      leaving.abort();
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const afterLeaving = await slowSeeder.uploaded();
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const later = await slowSeeder.uploaded();
      // At 512 KiB/s a reader that stayed would have had about 1.3 MiB more by now.
      expect(later - afterLeaving).toBeLessThan(4 * PIECE);
      expect(later).toBeLessThan(BIG_SIZE / 2);
    } finally {
      await slowSeeder.stop();
    }
  });

  it('drops least recently used torrents past the cache cap, and fetches them again when read', async () => {
    const capped = await startService({
      port: 0,
      swarm: 'offline',
      dataDir: path.join(root, 'capped'),
      appDir: path.join(root, 'no-app'),
      demo: false,
      cacheMaxBytes: 1,
      log: () => {},
    });
    try {
      const cappedClient = new ProtocolClient(capped.url);
      const rootId = (await resolveFully(magnetOf(fixture.infoHash), cappedClient)).body.data.id;
      const files = (await cappedClient.filelist(rootId, capped.userId)).body.data.files;
      const clip = files.find((entry: { name: string }) => entry.name === 'clip.mp4');
      const link = (await cappedClient.getdownurl(clip.id, capped.userId)).body.data.medias[0].link.url;
      const cacheDir = path.join(root, 'capped', 'cache', fixture.infoHash);
      for (let round = 0; round < 2; round++) {
        const { response, bytes } = await getContent(link, { Range: 'bytes=20000-20009' });
        expect(response.status).toBe(206);
        expect(bytes).toEqual(fixtureBytes('clip.mp4', 20010).subarray(20000));
        expect(await within(waitUntilGone(cacheDir), 'cache drop', 5000)).toBe(true);
      }
    } finally {
      await capped.close();
    }
  });

  it('after a restart, fetches again a stored piece that was changed on disk instead of serving it', async () => {
    const { stream } = await linksOf('clip.mp4');
    const content = fixtureBytes('clip.mp4', FILES['clip.mp4']);
    expect((await getContent(stream)).bytes.equals(content)).toBe(true);
    await service.close();
    const stored = path.join(root, 'data', 'cache', fixture.infoHash, 'Fixture', 'clip.mp4');
    const handle = await open(stored, 'r+');
    await handle.write(Buffer.alloc(100, 0xff), 0, 100, 50_000);
    await handle.close();
    service = await start();
    client = new ProtocolClient(service.url);

    const uploadedBefore = await seeder!.uploaded();
    const { bytes } = await getContent((await linksOf('clip.mp4')).stream, { Range: 'bytes=49000-52000' });
    expect(bytes.equals(content.subarray(49_000, 52_001))).toBe(true);
    expect(await seeder!.uploaded()).toBeGreaterThan(uploadedBefore);
  });

  it('after a restart, does not serve a stored file that changed after the start either', async () => {
    const content = fixtureBytes('clip.mp4', FILES['clip.mp4']);
    expect((await getContent((await linksOf('clip.mp4')).stream)).bytes.equals(content)).toBe(true);
    await service.close();
    service = await start();
    client = new ProtocolClient(service.url);
    const { stream } = await linksOf('clip.mp4');
    // Trusted at the start: this read comes from the stored file.
    expect((await getContent(stream, { Range: 'bytes=0-99' })).bytes.equals(content.subarray(0, 100))).toBe(
      true,
    );
    const stored = path.join(root, 'data', 'cache', fixture.infoHash, 'Fixture', 'clip.mp4');
    const handle = await open(stored, 'r+');
    await handle.write(Buffer.alloc(100, 0xee), 0, 100, 150_000);
    await handle.close();

    const uploadedBefore = await seeder!.uploaded();
    const { bytes } = await getContent(stream, { Range: 'bytes=149000-152000' });
    expect(bytes.equals(content.subarray(149_000, 152_001))).toBe(true);
    expect(await seeder!.uploaded()).toBeGreaterThan(uploadedBefore);
  });

  it('keeps its ids after a restart and lists from stored metadata without the swarm', async () => {
    const before = await client.addtask(magnetOf(fixture.infoHash));
    const listingBefore = await client.filelist(before.body.data.id, service.userId);
    await service.close();
    await seeder!.stop();
    seeder = undefined;
    service = await start();
    client = new ProtocolClient(service.url);

    const startedMs = Date.now();
    const after = await client.addtask(magnetOf(fixture.infoHash));
    expect(Date.now() - startedMs).toBeLessThan(ADDTASK_WAIT_MS);
    // Picture addresses name the service's address, which a restart on port 0 changes.
    const withoutPictures = (body: unknown) =>
      JSON.parse(JSON.stringify(body, (key, value) => (key.endsWith('_link') ? undefined : value)));
    expect(withoutPictures(after.body)).toEqual(withoutPictures(before.body));
    const listingAfter = await client.filelist(after.body.data.id, service.userId);
    expect(withoutPictures(listingAfter.body)).toEqual(withoutPictures(listingBefore.body));
    // The piece fetched before the restart is still in the cache, so no peer is needed to read it.
    const { stream } = await linksOf('clip.mp4');
    const { response, bytes } = await getContent(stream, { Range: 'bytes=0-15' });
    expect(response.status).toBe(206);
    expect(bytes).toEqual(fixtureBytes('clip.mp4', 16));
  });
});
