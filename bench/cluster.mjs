// Two service nodes over one PostgreSQL catalog, each request asked of the node that owns the torrent
// and of the other one, which forwards the resolution to the owner and lists from the catalog:
// - addtask to code 1 of torrents that a loopback peer has, each torrent asked once, alternately of the
//   two nodes, and afterwards sorted by whether the node asked was the owner;
// - addtask of a resolved torrent and filelist of its 200-entry folder, asked of both in turn.
// Both share the machine's conditions in the same run; the owner's figures are the reference.
// Run after `npm run build --workspace service`: node bench/cluster.mjs
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import {
  makeTorrent,
  postgresBinDir,
  ProtocolClient,
  startPostgres,
  startSeeder,
  startTracker,
  within,
  writeFixture,
} from '@travox/service/testing';

const SAMPLES = 40;
const FOLDER_ENTRIES = 200;
const FRESH_TORRENTS = 10;
const CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'service-child.mjs');

const sorted = (values) => [...values].sort((a, b) => a - b);
const median = (values) => sorted(values)[Math.floor(values.length / 2)];

async function timeMs(action) {
  const start = process.hrtime.bigint();
  await action();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function startNode(options) {
  const child = spawn(process.execPath, [CHILD, JSON.stringify(options)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const line = await within(
    new Promise((resolve) => readline.createInterface({ input: child.stdout }).once('line', resolve)),
    'node start',
    30_000,
  );
  return {
    ...JSON.parse(line),
    stop: () => new Promise((resolve) => child.once('exit', resolve).stdin.end()),
  };
}

async function resolveToCodeOne(client, magnet) {
  for (let tries = 0; tries < 20; tries++) {
    const answer = await client.addtask(magnet);
    if (answer.body.code === 1) return answer.body.data;
    if (answer.body.code !== 2) throw new Error(`addtask answered ${JSON.stringify(answer.body)}`);
  }
  throw new Error('no code 1 after twenty answers');
}

async function main() {
  if (!postgresBinDir()) {
    console.log('cluster: skipped: PostgreSQL is not installed (apt-get install postgresql)');
    return;
  }
  const root = await mkdtemp(path.join(os.tmpdir(), 'travox-bench-cluster-'));
  const cleanups = [() => rm(root, { recursive: true, force: true })];
  try {
    const postgres = await startPostgres();
    cleanups.unshift(() => postgres.stop());
    const tracker = await startTracker();
    cleanups.unshift(() => tracker.close());
    const folder = path.join(root, 'seed', 'Folder');
    const files = {};
    for (let index = 0; index < FOLDER_ENTRIES; index++) files[`video ${index}.mp4`] = 1000 + index;
    await writeFixture(folder, files);
    const torrent = await makeTorrent(folder);
    const fresh = [];
    for (let index = 0; index < FRESH_TORRENTS; index++) {
      const small = path.join(root, 'seed', `Small ${index}`);
      await writeFixture(small, { [`clip ${index}.mp4`]: 64 * 1024 + index });
      fresh.push(await makeTorrent(small));
    }
    const seeders = await Promise.all(
      [torrent, ...fresh].map((seeded) => startSeeder(seeded, tracker.announceUrl)),
    );
    for (const seeder of seeders) cleanups.unshift(() => seeder.stop());

    const nodes = [];
    for (const nodeId of ['bench-a', 'bench-b']) {
      const node = await startNode({
        port: 0,
        swarm: 'offline',
        dataDir: path.join(root, nodeId),
        appDir: path.join(root, 'no-app'),
        demo: false,
        catalogUrl: postgres.url,
        nodeId,
        heartbeatMs: 1_000,
        graceMs: 5_000,
      });
      cleanups.unshift(() => node.stop());
      nodes.push({ ...node, client: new ProtocolClient(node.url) });
    }
    // Both nodes read the registry with the other in it before anything is measured.
    await new Promise((resolve) => setTimeout(resolve, 2_500));

    const magnetOf = (infoHash) =>
      `magnet:?xt=urn:btih:${infoHash}&tr=${encodeURIComponent(tracker.announceUrl)}`;
    /** The node that owns a resolved torrent: the one its content links name. */
    const ownerOf = async (fileId) => {
      const address = await nodes[0].client.getdownurl(fileId, nodes[0].userId);
      const link = address.body.data.medias[0].link.url;
      const owner = nodes.find((node) => link.startsWith(`${node.url}/`));
      if (!owner) throw new Error(`the link names no node: ${link}`);
      return owner;
    };

    const firstMs = { owner: [], other: [] };
    for (const [index, small] of fresh.entries()) {
      const asked = nodes[index % 2];
      let record;
      const elapsed = await timeMs(
        async () => (record = await resolveToCodeOne(asked.client, magnetOf(small.infoHash))),
      );
      firstMs[(await ownerOf(record.id)) === asked ? 'owner' : 'other'].push(elapsed);
    }
    if (firstMs.owner.length === 0 || firstMs.other.length === 0) {
      throw new Error('every fresh torrent was asked of its owner, or every one of the other node');
    }

    const magnet = magnetOf(torrent.infoHash);
    const top = await resolveToCodeOne(nodes[0].client, magnet);
    const listing = await nodes[0].client.filelist(top.id, nodes[0].userId);
    const owner = await ownerOf(listing.body.data.files[0].id);
    const other = nodes.find((node) => node !== owner);
    // First answers from the catalog on each node are not what is measured.
    for (const node of nodes) {
      await resolveToCodeOne(node.client, magnet);
      await node.client.filelist(top.id, node.userId);
    }

    const times = { owner: { addtask: [], filelist: [] }, other: { addtask: [], filelist: [] } };
    for (let index = 0; index < SAMPLES; index++) {
      for (const [role, node] of [
        ['owner', owner],
        ['other', other],
      ]) {
        times[role].addtask.push(
          await timeMs(async () => {
            const answer = await node.client.addtask(magnet);
            if (answer.body.code !== 1)
              throw new Error(`addtask on the ${role} answered ${answer.body.code}`);
          }),
        );
        times[role].filelist.push(
          await timeMs(async () => {
            const answer = await node.client.filelist(top.id, node.userId);
            if (answer.body.data?.files?.length !== FOLDER_ENTRIES)
              throw new Error('the folder is not whole');
          }),
        );
      }
    }

    const range = (values) => `${sorted(values)[0].toFixed(2)} to ${sorted(values).at(-1).toFixed(2)} ms`;
    const rows = [
      [
        'addtask to code 1, loopback peer, through the other node (ms)',
        firstMs.other,
        firstMs.owner,
        `one torrent each, median of ${firstMs.other.length} through the other node, ${firstMs.owner.length} through the owner`,
      ],
      [
        'addtask of a resolved torrent to code 1, through the other node (ms)',
        times.other.addtask,
        times.owner.addtask,
        `median of ${SAMPLES} each, asked in turn`,
      ],
      [
        `filelist of ${FOLDER_ENTRIES} entries, through the other node (ms)`,
        times.other.filelist,
        times.owner.filelist,
        `median of ${SAMPLES} each, asked in turn`,
      ],
    ];
    console.log('| measure | value | reference | reference value | ratio | detail |');
    console.log('|---|---:|---|---:|---:|---|');
    for (const [name, through, direct, how] of rows) {
      const value = median(through);
      const reference = median(direct);
      console.log(
        `| ${name} | ${value.toFixed(2)} | the owner | ${reference.toFixed(2)} | ${(value / reference).toFixed(3)} | ${how}; other node ${range(through)}, owner ${range(direct)} |`,
      );
    }
  } finally {
    for (const cleanup of cleanups) await cleanup();
  }
}

await main();
