import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HopAuth } from '../src/cluster/hop-auth.js';
import { ownerOf } from '../src/cluster/rendezvous.js';
import { SharedCatalog } from '../src/cluster/shared-catalog.js';
import { postgresBinDir, startPostgres, type Postgres } from '../src/testing/postgres.js';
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

const CHILD = path.join(import.meta.dirname, 'cluster-node.ts');
const HEARTBEAT_MS = 250;
const GRACE_MS = 2_000;
const SPREAD_TORRENTS = 32;
const FILES = { 'clip.mp4': 200 * 1024 + 7, 'Extras/notes.txt': 900 };

interface Node {
  id: string;
  url: string;
  userId: string;
  client: ProtocolClient;
  child: ChildProcess;
}

let root: string;
let postgres: Postgres;
let catalog: SharedCatalog;
let tracker: Tracker;
let fixture: FixtureTorrent;
let seeder: Seeder;
const spread: FixtureTorrent[] = [];
const running = new Map<string, Node>();

const magnetOf = (infoHash: string) =>
  `magnet:?xt=urn:btih:${infoHash}&dn=Fixture&tr=${encodeURIComponent(tracker.announceUrl)}`;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function startNode(id: string, extra: Record<string, unknown> = {}): Promise<Node> {
  const options = {
    ...extra,
    port: 0,
    swarm: 'offline',
    dataDir: path.join(root, id),
    appDir: path.join(root, 'no-app'),
    demo: false,
    addtaskWaitMs: 800,
    catalogUrl: postgres.url,
    nodeId: id,
    heartbeatMs: HEARTBEAT_MS,
    graceMs: GRACE_MS,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, JSON.stringify(options)], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const stderr: string[] = [];
  child.stderr!.on('data', (chunk: Buffer) => stderr.push(chunk.toString()));
  const line = await within(
    new Promise<string>((resolve, reject) => {
      readline.createInterface({ input: child.stdout! }).once('line', resolve);
      child.once('exit', (code) => reject(new Error(`node ${id} exited (${code}): ${stderr.join('')}`)));
    }),
    `node ${id} start`,
    30_000,
  );
  const started = JSON.parse(line) as { url: string; userId: string };
  const node = { id, ...started, client: new ProtocolClient(started.url), child };
  running.set(id, node);
  return node;
}

function kill(node: Node): void {
  node.child.kill('SIGKILL');
  running.delete(node.id);
}

async function stop(node: Node): Promise<void> {
  const exited = new Promise((resolve) => node.child.once('exit', resolve));
  node.child.stdin!.end();
  await within(exited, `node ${node.id} stop`);
  running.delete(node.id);
}

/** Waits until the registry lists exactly these nodes and each has read it since. */
async function settled(ids: string[]): Promise<void> {
  for (let tries = 0; tries < 100; tries++) {
    const live = (await catalog.liveNodes(GRACE_MS)).map((node) => node.nodeId);
    if (live.join() === [...ids].sort().join()) {
      await pause(3 * HEARTBEAT_MS);
      return;
    }
    await pause(100);
  }
  throw new Error(`the registry did not settle on ${ids.join(', ')}`);
}

/** Asks again while the answer is "not finished", as the app does, a bounded number of times. */
async function untilFinished(ask: () => Promise<Answer>): Promise<Answer> {
  let answer = await ask();
  for (let tries = 1; tries < 80 && answer.body.code === 2; tries++) {
    await pause(100);
    answer = await ask();
  }
  return answer;
}

const resolveFully = (node: Node, magnet: string) => untilFinished(() => node.client.addtask(magnet));

// The rows' shapes are what the tests check, so they are read loosely here.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function query(sql: string, values: unknown[] = []): Promise<any[]> {
  const client = new pg.Client({ connectionString: postgres.url });
  await client.connect();
  try {
    return (await client.query(sql, values)).rows;
  } finally {
    await client.end();
  }
}

/** The node whose address a content link names. */
function nodeOfLink(link: string): string | undefined {
  return [...running.values()].find((node) => link.startsWith(`${node.url}/`))?.id;
}

async function ownersOfSpread(via: Node): Promise<Map<string, string | undefined>> {
  const owners = new Map<string, string | undefined>();
  for (const torrent of spread) {
    const rootRecord = (await resolveFully(via, magnetOf(torrent.infoHash))).body.data;
    const address = await untilFinished(() => via.client.getdownurl(rootRecord.id, via.userId));
    owners.set(torrent.infoHash, nodeOfLink(address.body.data.medias[0].link.url));
  }
  return owners;
}

async function streamClip(via: Node, folderId: string) {
  const listing = await via.client.filelist(folderId, via.userId);
  const clip = listing.body.data.files.find((entry: { name: string }) => entry.name === 'clip.mp4');
  const address = await untilFinished(() => via.client.getdownurl(clip.id, via.userId));
  expect(address.body.code).toBe(1);
  const url: string = address.body.data.medias[0].link.url;
  const { response, bytes } = await getContent(url, { Range: 'bytes=1000-70999' });
  expect(response.status).toBe(206);
  expect(response.headers.get('content-range')).toBe(`bytes 1000-70999/${FILES['clip.mp4']}`);
  expect(bytes.equals(fixtureBytes('clip.mp4', FILES['clip.mp4']).subarray(1000, 71000))).toBe(true);
  return { url, owner: nodeOfLink(url) };
}

const unavailable = postgresBinDir() ? undefined : 'PostgreSQL is not installed (apt-get install postgresql)';
// On CI a machine without PostgreSQL fails the test instead of passing it by.
const onCi = !!process.env.CI && !/^(0|false)$/i.test(process.env.CI);
const skipReason = onCi ? undefined : unavailable;
if (skipReason) console.warn(`cluster test skipped: ${skipReason}`);

describe.skipIf(skipReason)('nodes over a shared PostgreSQL catalog', () => {
  beforeAll(async () => {
    if (unavailable) throw new Error(`the cluster cannot be tested here: ${unavailable}`);
    root = await mkdtemp(path.join(os.tmpdir(), 'travox-cluster-'));
    await writeFixture(path.join(root, 'seed', 'Fixture'), FILES);
    fixture = await makeTorrent(path.join(root, 'seed', 'Fixture'));
    for (let index = 0; index < SPREAD_TORRENTS; index++) {
      const folder = path.join(root, 'spread', `t${index}`);
      await writeFixture(folder, { [`video ${index}.mp4`]: 100 + index });
      spread.push(await makeTorrent(folder));
    }
    postgres = await startPostgres();
    catalog = await SharedCatalog.open(postgres.url, () => {});
    tracker = await startTracker();
    seeder = await startSeeder(fixture, tracker.announceUrl);
  });

  afterAll(async () => {
    for (const node of running.values()) node.child.kill('SIGKILL');
    await seeder?.stop();
    await tracker?.close();
    await catalog?.close();
    await postgres?.stop();
    await rm(root, { recursive: true, force: true });
  });

  it('keeps one copy of a torrent that two nodes store at once, and refuses a file of another torrent', async () => {
    const [first, other] = spread;
    const file = await readFile(first!.torrentFile);
    await Promise.all([
      catalog.saveTorrent(first!.infoHash, file, 'writer-1'),
      catalog.saveTorrent(first!.infoHash, file, 'writer-2'),
    ]);
    const rows = await query('SELECT resolved_by FROM torrents WHERE info_hash = $1', [first!.infoHash]);
    expect(rows).toHaveLength(1);
    await expect(catalog.saveTorrent(other!.infoHash, file, 'writer-1')).rejects.toThrow(/does not describe/);
    expect(await catalog.torrentFile(other!.infoHash)).toBeUndefined();
  });

  it('refuses a catalog whose schema is newer than this service knows', async () => {
    await query('CREATE DATABASE future');
    const url = postgres.url.replace('/postgres?', '/future?');
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query('CREATE TABLE schema_migrations (version integer PRIMARY KEY)');
    await client.query('INSERT INTO schema_migrations VALUES (1), (2), (99)');
    await client.end();
    await expect(SharedCatalog.open(url, () => {})).rejects.toThrow(/schema version 99, newer/);
  });

  it('resolves on one node, lists on another and streams through a third, nodes started together', async () => {
    const [a, b, c] = await Promise.all(['node-a', 'node-b', 'node-c'].map((id) => startNode(id)));
    await settled(['node-a', 'node-b', 'node-c']);
    const versions = await query('SELECT version FROM schema_migrations ORDER BY version');
    expect(versions.map((row) => row.version)).toEqual([1]);

    expect(new Set([a!.userId, b!.userId, c!.userId]).size).toBe(1);
    const resolved = await resolveFully(a!, magnetOf(fixture.infoHash));
    expect(resolved.body.code).toBe(1);
    const top = resolved.body.data;
    expect(top).toMatchObject({ kind: 'drive#folder', name: 'Fixture' });
    const listing = await b!.client.filelist(top.id, b!.userId);
    expect(listing.body.code).toBe(1);
    expect(listing.body.data.files.map((entry: { name: string }) => entry.name)).toEqual([
      'Extras',
      'clip.mp4',
    ]);
    const { owner } = await streamClip(c!, top.id);
    expect(['node-a', 'node-b', 'node-c']).toContain(owner);
    // Only the owner's swarm holds the torrent; the others ask it.
    for (const node of [a!, b!, c!]) {
      const progress = await node.client.progressOfEntry(top.id, node.userId);
      expect(progress.body.code, node.id).toBe(1);
      expect(progress.body.data.phase, node.id).toBe('ready');
      expect(progress.body.data.downloaded, node.id).toBeGreaterThanOrEqual(70_000);
    }
  });

  it('refuses forwards that no node of the cluster signed, and hears "not finished" across views', async () => {
    const node = running.get('node-a')!;
    const body = JSON.stringify({ magnet: magnetOf(fixture.infoHash), waitMs: 100, view: 'another view' });
    const post = (headers: Record<string, string>) =>
      fetch(`${node.url}/cluster/v1/resolve`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body,
        signal: AbortSignal.timeout(10_000),
      });
    const [secret] = await query("SELECT value FROM cluster_secrets WHERE name = 'hop'");
    const cluster = new HopAuth(secret!.value);
    const outsider = new HopAuth('not the secret of this cluster at all');
    const hop = { purpose: 'resolve' as const, from: 'node-b', to: 'node-a', payload: body };
    expect((await post({})).status).toBe(403);
    expect((await post(outsider.headers(hop))).status).toBe(403);
    expect((await post(cluster.headers({ ...hop, to: 'node-c' }))).status).toBe(403);
    expect((await post(cluster.headers({ ...hop, purpose: 'content' }))).status).toBe(403);
    const signed = await post(cluster.headers(hop));
    expect(signed.status).toBe(200);
    expect(await signed.json()).toEqual({ status: 'pending' });
  });

  it('moves about a quarter of the torrents, and only to the node that joins', async () => {
    for (const torrent of spread) {
      await catalog.saveTorrent(torrent.infoHash, await readFile(torrent.torrentFile), 'earlier');
    }
    const via = running.get('node-b')!;
    const before = await ownersOfSpread(via);
    expect(new Set(before.values())).toEqual(new Set(['node-a', 'node-b', 'node-c']));
    await startNode('node-d');
    await settled(['node-a', 'node-b', 'node-c', 'node-d']);
    const after = await ownersOfSpread(via);
    const moved = spread.filter((torrent) => before.get(torrent.infoHash) !== after.get(torrent.infoHash));
    for (const torrent of moved) expect(after.get(torrent.infoHash)).toBe('node-d');
    expect(moved.length).toBeGreaterThanOrEqual(SPREAD_TORRENTS / 8);
    expect(moved.length).toBeLessThanOrEqual(SPREAD_TORRENTS / 2);
  });

  it('hands a killed owner’s torrent on: "not finished" at first, then the same ids from a new owner', async () => {
    const entry = running.get('node-a')!;
    const top = (await resolveFully(entry, magnetOf(fixture.infoHash))).body.data;
    // Picture addresses name the node asked; the entries themselves must be the same on every node.
    const entriesOf = (answer: Answer) =>
      answer.body.data.files.map(({ id, parent_id, name, kind, size }: Record<string, string>) => ({
        id,
        parent_id,
        name,
        kind,
        size,
      }));
    const listingBefore = entriesOf(await entry.client.filelist(top.id, entry.userId));
    const { owner } = await streamClip(entry, top.id);
    const victim = running.get(owner!)!;
    kill(victim);
    const survivors = [...running.values()];
    const during = await survivors[0]!.client.addtask(magnetOf(fixture.infoHash));
    expect(during.body.code).toBe(2);

    const again = await resolveFully(survivors[1]!, magnetOf(fixture.infoHash));
    expect(again.body.code).toBe(1);
    expect(again.body.data.id).toBe(top.id);
    const listingAfter = await survivors[2]!.client.filelist(top.id, survivors[2]!.userId);
    expect(entriesOf(listingAfter)).toEqual(listingBefore);
    const streamed = await streamClip(survivors[0]!, top.id);
    expect(streamed.owner).not.toBe(victim.id);
    expect(survivors.map((node) => node.id)).toContain(streamed.owner);
  });

  it('keeps the catalog, the ids and the links when every node restarts', async () => {
    const before = running.get([...running.keys()][0]!)!;
    const top = (await resolveFully(before, magnetOf(fixture.infoHash))).body.data;
    const { url: oldLink } = await streamClip(before, top.id);
    await Promise.all([...running.values()].map(stop));
    expect(await catalog.liveNodes(GRACE_MS)).toEqual([]);

    const [a, b] = await Promise.all(['node-a', 'node-b', 'node-c'].map((id) => startNode(id)));
    await settled(['node-a', 'node-b', 'node-c']);
    // Listed straight from the catalog, without resolving the torrent again.
    const listing = await b!.client.filelist(top.id, b!.userId);
    expect(listing.body.code).toBe(1);
    expect(listing.body.data.files.map((entry: { name: string }) => entry.name)).toEqual([
      'Extras',
      'clip.mp4',
    ]);
    const oldPath = new URL(oldLink).pathname;
    const { response, bytes } = await getContent(`${a!.url}${oldPath}`, { Range: 'bytes=0-99' });
    expect(response.status).toBe(206);
    expect(bytes.equals(fixtureBytes('clip.mp4', 100))).toBe(true);
  });

  it('in the proxy mode hands out its own address and passes the owner’s bytes on, one signed hop', async () => {
    const members = ['node-a', 'node-b', 'node-c'];
    // A name that does not own the fixture, so that its content has to come from another node.
    const id = ['proxy-1', 'proxy-2', 'proxy-3', 'proxy-4'].find(
      (candidate) =>
        ownerOf(
          fixture.infoHash,
          [...members, candidate].map((nodeId) => ({ nodeId })),
        )?.nodeId !== candidate,
    )!;
    const proxy = await startNode(id, { clusterLinks: 'proxy' });
    await settled([...members, id]);
    const top = (await resolveFully(proxy, magnetOf(fixture.infoHash))).body.data;
    const { url, owner } = await streamClip(proxy, top.id);
    expect(owner).toBe(id);
    const path = new URL(url).pathname;
    const forged = new HopAuth('not the secret of this cluster at all').headers({
      purpose: 'content',
      from: 'node-a',
      to: id,
      payload: path,
    });
    expect((await getContent(url, forged)).response.status).toBe(403);
  });
});
