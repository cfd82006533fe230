// The resolution service's figures, each beside a reference measured in the same run:
// - a whole file through the content endpoint, from the loopback swarm and then from the cache, against a
//   plain read of the same bytes from disk;
// - the time from addtask to code 1 for a torrent that a loopback peer has, and addtask for a torrent
//   already resolved, against a request that the service refuses at once (the cost of HTTP and JSON);
// - the listing of a folder of 10,000 entries, against the same reference.
// Run after `npm run build --workspace service`: node bench/service.mjs
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import {
  appSign,
  makeTorrent,
  nowS,
  ProtocolClient,
  startSeeder,
  startTracker,
  within,
  writeFixture,
} from '@travox/service/testing';

const MIB = 1024 * 1024;
const BIG_SIZE = 128 * MIB;
const SMALL_TORRENTS = 3;
const REPEATS = 50;
const READS = 3;
const CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'service-child.mjs');

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (startNs) => Number(process.hrtime.bigint() - startNs) / 1e6;

async function timeMs(action) {
  const start = process.hrtime.bigint();
  await action();
  return ms(start);
}

/** Reads a stream to its end, counting bytes; the same consumer for the endpoint and for the disk. */
async function drain(stream) {
  let bytes = 0;
  for await (const chunk of stream) bytes += chunk.length;
  return bytes;
}

async function startChild(options) {
  const child = spawn(process.execPath, [CHILD, JSON.stringify(options)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const line = await within(
    new Promise((resolve) => readline.createInterface({ input: child.stdout }).once('line', resolve)),
    'service start',
    30_000,
  );
  return {
    ...JSON.parse(line),
    stop: () => new Promise((resolve) => child.once('exit', resolve).stdin.end()),
  };
}

async function writeRandomFile(file, size) {
  await mkdir(path.dirname(file), { recursive: true });
  const chunks = [];
  for (let offset = 0; offset < size; offset += MIB) chunks.push(randomBytes(Math.min(MIB, size - offset)));
  await writeFile(file, Buffer.concat(chunks));
}

async function resolveToCodeOne(client, magnet) {
  for (let tries = 0; tries < 10; tries++) {
    const answer = await client.addtask(magnet);
    if (answer.body.code === 1) return answer.body.data;
    if (answer.body.code !== 2) throw new Error(`addtask answered ${JSON.stringify(answer.body)}`);
  }
  throw new Error('no code 1 after ten answers');
}

async function fetchWhole(url) {
  const response = await fetch(url, { signal: AbortSignal.timeout(120_000) });
  if (response.status !== 200) throw new Error(`content answered ${response.status}`);
  return drain(response.body);
}

async function main() {
  const root = await mkdtemp(path.join(os.tmpdir(), 'travox-bench-'));
  const cleanups = [() => rm(root, { recursive: true, force: true })];
  try {
    const tracker = await startTracker();
    cleanups.unshift(() => tracker.close());
    const magnetOf = (infoHash) =>
      `magnet:?xt=urn:btih:${infoHash}&tr=${encodeURIComponent(tracker.announceUrl)}`;

    const bigFile = path.join(root, 'seed', 'Big', 'film.mp4');
    await writeRandomFile(bigFile, BIG_SIZE);
    const big = await makeTorrent(path.dirname(bigFile), 256 * 1024);
    const smalls = [];
    for (let index = 0; index < SMALL_TORRENTS; index++) {
      const folder = path.join(root, 'seed', `Small ${index}`);
      await writeFixture(folder, { [`clip ${index}.mp4`]: MIB, 'notes.txt': 1000 });
      smalls.push(await makeTorrent(folder));
    }
    for (const torrent of [big, ...smalls]) {
      const seeder = await startSeeder(torrent, tracker.announceUrl);
      cleanups.unshift(() => seeder.stop());
    }

    const service = await startChild({
      port: 0,
      swarm: 'offline',
      dataDir: path.join(root, 'data'),
      appDir: path.join(root, 'no-app'),
      demo: false,
      syntheticFolderEntries: 10_000,
      cacheMaxBytes: 4 * BIG_SIZE,
    });
    cleanups.unshift(() => service.stop());
    const client = new ProtocolClient(service.url);

    const refusedMs = [];
    for (let index = 0; index < REPEATS; index++) {
      refusedMs.push(
        await timeMs(() => client.addtask(magnetOf(big.infoHash), nowS(), appSign('not the sign'))),
      );
    }
    const reference = median(refusedMs);

    const resolveMs = [];
    for (const torrent of smalls)
      resolveMs.push(await timeMs(() => resolveToCodeOne(client, magnetOf(torrent.infoHash))));
    const cachedMs = [];
    for (let index = 0; index < REPEATS; index++) {
      cachedMs.push(await timeMs(() => resolveToCodeOne(client, magnetOf(smalls[0].infoHash))));
    }

    const synthetic = await resolveToCodeOne(client, service.syntheticMagnet);
    const listingMs = [];
    for (let index = 0; index < 10; index++) {
      listingMs.push(
        await timeMs(async () => {
          const answer = await client.filelist(synthetic.id, service.userId);
          if (answer.body.data.files.length !== 10_000) throw new Error('the folder is not whole');
        }),
      );
    }

    const bigRecord = await resolveToCodeOne(client, magnetOf(big.infoHash));
    const address = await client.getdownurl(bigRecord.id, service.userId);
    const url = address.body.data.web_content_link;
    let bytes = 0;
    const coldMs = await timeMs(async () => (bytes = await fetchWhole(url)));
    if (bytes !== BIG_SIZE) throw new Error(`the cold read gave ${bytes} bytes`);
    const cachedReadMs = [];
    const diskMs = [];
    for (let index = 0; index < READS; index++) {
      cachedReadMs.push(await timeMs(() => fetchWhole(url)));
      diskMs.push(await timeMs(() => drain(createReadStream(bigFile))));
    }
    const served = createHash('sha256');
    for await (const chunk of (await fetch(url)).body) served.update(chunk);
    const original = createHash('sha256')
      .update(await readFile(bigFile))
      .digest('hex');
    if (served.digest('hex') !== original) throw new Error('the endpoint served other bytes than the file');

    const format = (value) => (value >= 100 ? value.toFixed(0) : value.toFixed(2));
    const rate = (timeInMs) => BIG_SIZE / MIB / (timeInMs / 1000);
    const disk = rate(median(diskMs));
    const rows = [
      ['whole 128 MiB file from the loopback swarm (MiB/s)', rate(coldMs), 'disk read', disk],
      [
        `whole file from the cache, median of ${READS} (MiB/s)`,
        rate(median(cachedReadMs)),
        'disk read',
        disk,
      ],
      [
        `addtask to code 1, loopback peer, median of ${SMALL_TORRENTS} (ms)`,
        median(resolveMs),
        'refused request',
        reference,
      ],
      [
        `addtask of a resolved torrent, median of ${REPEATS} (ms)`,
        median(cachedMs),
        'refused request',
        reference,
      ],
      ['filelist of 10,000 entries, median of 10 (ms)', median(listingMs), 'refused request', reference],
    ];
    console.log('| measure | value | reference (same run) | reference value | ratio |');
    console.log('|---|---:|---|---:|---:|');
    for (const [name, value, referenceName, referenceValue] of rows) {
      console.log(
        `| ${name} | ${format(value)} | ${referenceName} | ${format(referenceValue)} | ${(value / referenceValue).toFixed(3)} |`,
      );
    }
  } finally {
    for (const cleanup of cleanups) await cleanup();
  }
}

await main();
