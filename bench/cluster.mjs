// Two service nodes over one PostgreSQL catalog: addtask to code 1 and filelist of a 200-entry folder,
// asked of the node that owns the torrent and of the other one, which forwards the resolution to the
// owner and lists from the catalog. Both are asked in turn in the same run, so they share the machine's
// conditions; the owner's figures are the reference.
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
    const seeder = await startSeeder(torrent, tracker.announceUrl);
    cleanups.unshift(() => seeder.stop());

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

    const magnet = `magnet:?xt=urn:btih:${torrent.infoHash}&tr=${encodeURIComponent(tracker.announceUrl)}`;
    const top = await resolveToCodeOne(nodes[0].client, magnet);
    const listing = await nodes[0].client.filelist(top.id, nodes[0].userId);
    const address = await nodes[0].client.getdownurl(listing.body.data.files[0].id, nodes[0].userId);
    const link = address.body.data.medias[0].link.url;
    const owner = nodes.find((node) => link.startsWith(`${node.url}/`));
    const other = nodes.find((node) => node !== owner);
    if (!owner || !other) throw new Error(`the link names no node: ${link}`);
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
      ['addtask of a resolved torrent to code 1, through the other node (ms)', 'addtask'],
      [`filelist of ${FOLDER_ENTRIES} entries, through the other node (ms)`, 'filelist'],
    ];
    console.log('| measure | value | reference | reference value | ratio | detail |');
    console.log('|---|---:|---|---:|---:|---|');
    for (const [name, request] of rows) {
      const value = median(times.other[request]);
      const reference = median(times.owner[request]);
      console.log(
        `| ${name} | ${value.toFixed(2)} | the owner | ${reference.toFixed(2)} | ${(value / reference).toFixed(3)} | median of ${SAMPLES} each, asked in turn; other node ${range(times.other[request])}, owner ${range(times.owner[request])} |`,
      );
    }
  } finally {
    for (const cleanup of cleanups) await cleanup();
  }
}

await main();
