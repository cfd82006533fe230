/*
 * Follows the progress that the service reports while a torrent is resolved and then played, with
 * the tracker, the seeder and the peers all on the loopback address. The setup makes a small
 * fixture torrent and starts the trackers but no seeder, since the first test needs a swarm with
 * nobody in it. That test brings in the seeder and leaves it running, and the playback test relies
 * on it, so the order of the tests matters.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../src/index.js';
import {
  makeTorrent,
  startSeeder,
  startTracker,
  writeFixture,
  type FixtureTorrent,
  type Seeder,
  type Tracker,
} from '../src/testing/loopback-swarm.js';
import { appSign, nowS, ProtocolClient, type Answer } from '../src/testing/protocol-client.js';
import { startWithholdingPeer } from '../src/testing/withholding-peer.js';

/**
 * Compared with `Object.keys` as a list, so the order counts as well, and an additional member
 * fails the test.
 */
const PROGRESS_KEYS = [
  'kind',
  'phase',
  'peers',
  'metadata_bytes',
  'metadata_size',
  'waited_s',
  'download_speed',
  'downloaded',
];

let root: string;
let tracker: Tracker;
let silentTracker: { url: string; close(): Promise<void> };
let fixture: FixtureTorrent;
/**
 * Stays undefined until the first test starts it, and also if the setup fails, so the cleanup has
 * to allow for that.
 */
let seeder: Seeder | undefined;
let service: RunningService;
let client: ProtocolClient;

/**
 * The default announce address is read at each call, so this works only once the setup has started
 * the tracker. The address is encoded because it is a URL inside the query of another one.
 */
const magnetOf = (infoHash: string, announceUrl = tracker.announceUrl) =>
  `magnet:?xt=urn:btih:${infoHash}&dn=Fixture&tr=${encodeURIComponent(announceUrl)}`;

/** A tracker that takes connections and never answers: a resolution behind it waits for ever. */
async function startSilentTracker() {
  // Keeps the open connections, because closing the server later depends on ending them; a socket
  // that closes by itself drops out of the set.
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/announce`,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only after the last connection has ended, and nothing here
        // ever answers or ends one. Without this step the cleanup could hang.
        sockets.forEach((socket) => socket.destroy());
        server.close(() => resolve());
      }),
  };
}

/**
 * Code 2 means that the torrent is still being resolved. The link is sent up to ten times in all,
 * with no pause in between because the service itself waits a while before it answers so. The last
 * answer is returned whatever its code, and the caller checks it.
 */
async function resolveFully(magnet: string): Promise<Answer> {
  let answer = await client.addtask(magnet);
  for (let tries = 1; tries < 10 && answer.body.code === 2; tries++) answer = await client.addtask(magnet);
  return answer;
}

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'travox-progress-'));
  // The files must be on disk before the torrent is made from them. The clip has 204,800 bytes, so
  // the playback test can read 65,536 of them and still touch only a part.
  await writeFixture(path.join(root, 'seed', 'Fixture'), { 'clip.mp4': 200 * 1024, 'notes.txt': 100 });
  fixture = await makeTorrent(path.join(root, 'seed', 'Fixture'));
  tracker = await startTracker();
  silentTracker = await startSilentTracker();
  // With a wait of 300 ms, a task that cannot be resolved yet comes back soon with code 2 and does
  // not hold up the test.
  service = await startService({
    port: 0,
    swarm: 'offline',
    dataDir: path.join(root, 'data'),
    appDir: path.join(root, 'no-app'),
    addtaskWaitMs: 300,
    log: () => {},
  });
  client = new ProtocolClient(service.url);
});

afterAll(async () => {
  await service?.close();
  await seeder?.stop();
  await tracker?.close();
  await silentTracker?.close();
  await rm(root, { recursive: true, force: true });
});

describe('the progress of a resolution', () => {
  it('tells the metadata phase while nobody seeds, then ready with the metadata once a seeder comes', async () => {
    const magnet = magnetOf(fixture.infoHash);
    expect((await client.addtask(magnet)).body.code).toBe(2);
    // Longer than a second, so that `waited_s` has reached 1 even when it is cut to whole seconds.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const waiting = await client.progressOfMagnet(magnet);
    expect(waiting.status).toBe(200);
    expect(waiting.body.code).toBe(1);
    expect(Object.keys(waiting.body.data)).toEqual(PROGRESS_KEYS);
    expect(waiting.body.data).toMatchObject({
      kind: 'drive#progress',
      phase: 'metadata',
      peers: 0,
      metadata_bytes: 0,
      metadata_size: null,
      download_speed: 0,
      downloaded: 0,
    });
    expect(waiting.body.data.waited_s).toBeGreaterThanOrEqual(1);

    // Started only now, after the empty swarm was checked, and stopped in `afterAll` because the
    // playback test reads from it.
    seeder = await startSeeder(fixture, tracker.announceUrl);
    const resolved = await resolveFully(magnet);
    expect(resolved.body.code).toBe(1);
    const ready = (await client.progressOfMagnet(magnet)).body;
    expect(ready.code).toBe(1);
    // The waiting time goes back to 0 once the torrent is ready, although the test did wait
    // before.
    expect(ready.data).toMatchObject({ phase: 'ready', waited_s: 0 });
    expect(ready.data.metadata_size).toBeGreaterThan(0);
    expect(ready.data.metadata_bytes).toBe(ready.data.metadata_size);
    expect(ready.data.peers).toBeGreaterThanOrEqual(1);
  });

  it('counts the metadata that a peer has sent of the size it announced', async () => {
    const infoHash = 'fedcba9876543210fedcba9876543210fedcba98';
    // Peers send metadata in pieces of 16,384 bytes, so 40,000 bytes make two full pieces and a
    // last one of 7,232. With two sent, the count stops at 32,768 and the torrent can never become
    // ready.
    const metadataSize = 40_000;
    const peer = await startWithholdingPeer({
      infoHash,
      announceUrl: tracker.announceUrl,
      metadataSize,
      piecesToSend: 2,
    });
    try {
      const magnet = magnetOf(infoHash);
      expect((await client.addtask(magnet)).body.code).toBe(2);
      let progress = (await client.progressOfMagnet(magnet)).body.data;
      // Asks up to 40 times, 250 ms apart, so for about ten seconds, and stops as soon as both
      // pieces are counted. If they never are, the expectation below shows the last state.
      for (let tries = 0; tries < 40 && progress.metadata_bytes < 2 * 16384; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 250));
        progress = (await client.progressOfMagnet(magnet)).body.data;
      }
      expect(progress).toMatchObject({
        phase: 'metadata',
        peers: 1,
        metadata_bytes: 2 * 16384,
        metadata_size: metadataSize,
      });
      expect(peer.piecesSent()).toBe(2);
    } finally {
      await peer.close();
    }
  });

  it('stays in the metadata phase behind a tracker that never answers', async () => {
    const magnet = magnetOf('0123456789abcdef0123456789abcdef01234567', silentTracker.url);
    expect((await client.addtask(magnet)).body.code).toBe(2);
    // The magnet link sits inside other text here, and the service has to find the same torrent
    // from it.
    const answer = await client.progressOfMagnet(`Found it: ${magnet}`);
    expect(answer.body.code).toBe(1);
    expect(answer.body.data).toMatchObject({ phase: 'metadata', peers: 0, metadata_bytes: 0 });
  });
});

describe('the progress of a torrent being played', () => {
  it('counts the peers and the bytes that a read brought in', async () => {
    // A single call is enough, because the first test has already resolved this torrent; otherwise
    // code 2 could come back.
    const rootRecord = (await client.addtask(magnetOf(fixture.infoHash))).body.data;
    const files = (await client.filelist(rootRecord.id, service.userId)).body.data.files;
    const clip = files.find((entry: { name: string }) => entry.name === 'clip.mp4');
    const address = await client.getdownurl(clip.id, service.userId);
    // A read waits for pieces that no peer sends, so the signal ends it after 15 seconds and the
    // test fails with a clear cause.
    const content = await fetch(address.body.data.medias[0].link.url, {
      headers: { Range: 'bytes=0-65535' },
      signal: AbortSignal.timeout(15_000),
    });
    expect((await content.arrayBuffer()).byteLength).toBe(65536);

    // Asking by the file and by the root folder has to give the same kind of answer, with the
    // peers and bytes of the torrent behind them.
    for (const fid of [clip.id, rootRecord.id]) {
      const answer = await client.progressOfEntry(fid, service.userId);
      expect(answer.body.code).toBe(1);
      expect(Object.keys(answer.body.data)).toEqual(PROGRESS_KEYS);
      expect(answer.body.data.phase).toBe('ready');
      expect(answer.body.data.peers).toBeGreaterThanOrEqual(1);
      expect(answer.body.data.downloaded).toBeGreaterThanOrEqual(65536);
      expect(answer.body.data.download_speed).toBeGreaterThan(0);
    }
  });
});

describe('progress requests that are refused', () => {
  // Functions again, since `magnetOf`, `fixture` and `client` have their values only after the
  // setup. The repeated `ab` and `cd` make 40 hexadecimal digits, so those hashes are well formed
  // and merely unknown to the service.
  it.each([
    ['a bad sign', () => client.progressOfMagnet(magnetOf(fixture.infoHash), nowS(), appSign('other'))],
    ['an old time', () => client.progressOfMagnet(magnetOf(fixture.infoHash), nowS() - 301)],
    ['a torrent nobody asked for', () => client.progressOfMagnet(magnetOf('ab'.repeat(20)))],
    ['a text without a magnet link', () => client.progressOfMagnet('nothing here')],
    ['an unknown id', () => client.progressOfEntry(`${'cd'.repeat(20)}-f0`, service.userId)],
    ['a sub that is not the user', () => client.progressOfEntry(`${fixture.infoHash}-f0`, 'someone')],
    [
      'an entry body with a bad sign',
      () =>
        client.post(
          'taskprogress',
          JSON.stringify({ fid: `${fixture.infoHash}-f0`, sub: service.userId, time: nowS(), sign: 'x' }),
        ),
    ],
  ])('answers code 0 to %s', async (_, send) => {
    const answer = await send();
    expect(answer.status).toBe(200);
    expect(answer.body.code).toBe(0);
    expect(typeof answer.body.msg).toBe('string');
  });

  it('answers a body of neither shape with status 400', async () => {
    // A number as magnet and no `fid` or `sub` fits neither kind of request, so the status itself
    // says 400, unlike the refusals above, which keep 200 and put code 0 in the body.
    const answer = await client.post('taskprogress', JSON.stringify({ magnet: 5, time: nowS(), sign: 's' }));
    expect(answer.status).toBe(400);
    expect((await client.post('taskprogress', '[]')).status).toBe(400);
  });
});
