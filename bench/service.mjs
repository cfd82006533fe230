// The resolution service's figures, each beside the strongest reference measured in the same run:
// - a whole 300 MiB file (1 MiB pieces) from a loopback aria2c seeder through the content endpoint, in turns
//   with aria2c leeching the same torrent from the same seeder; then with two and three seeders, in turns
//   with one;
// - the same file once it is cached, against reading the stored file with 1 MiB reads, and against two
//   minimal servers that send the stored file over loopback: plain Node HTTP, and Python's blocking
//   read + sendall;
// - a 256 KiB range in the middle of an uncached file and a tail read (`bytes=N-`): time to the first
//   byte, against the seeder's own round trip for one piece;
// - the first read after a restart, against the same read warm, each on a new connection;
// - the service's resident memory while it streams the file and with 50 streams at once;
// - the time from addtask to code 1 for a torrent that a loopback peer has, addtask for a torrent already
//   resolved, and a listing of 10,000 entries, against a request that the service refuses at once.
// Timed figures are medians of several samples, printed with their range.
// Run after `npm run build --workspace service`: node bench/service.mjs
import { spawn, spawnSync } from 'node:child_process';
import { get } from 'node:http';
import { createHash, randomBytes } from 'node:crypto';
import { link, open, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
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
import { aria2Leech, startAria2Seeder } from './lib/aria2.mjs';
import { pieceRoundTrips } from './lib/piece-probe.mjs';

const MIB = 1024 * 1024;
const KIB = 1024;
const BIG_SIZE = 300 * MIB;
const BIG_PIECE = MIB;
// aria2c and the service take turns in rounds of one sample each.
const SWARM_ROUNDS = 5;
// The several-seeder counts take turns with one seeder, in rounds whose order alternates (1, 2, 3, then
// 3, 2, 1): a count measured first in one round is last in the next, so that a drift in the machine's load
// over a round reaches every count alike.
const SEEDER_ROUNDS = 6;
const CACHE_SAMPLES = 5;
const RESTART_SAMPLES = 5;
const SMALL_TORRENTS = 3;
const REPEATS = 50;
const RANGE_CAP = 16 * MIB;
const CONCURRENT = 50;
const CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'service-child.mjs');

const benchStartMs = Date.now();
const log = (line) =>
  process.stderr.write(`service bench: ${((Date.now() - benchStartMs) / 1000).toFixed(1)} s ${line}\n`);
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (startNs) => Number(process.hrtime.bigint() - startNs) / 1e6;

async function timeMs(action) {
  const start = process.hrtime.bigint();
  await action();
  return ms(start);
}

async function drain(stream) {
  let bytes = 0;
  for await (const chunk of stream) bytes += chunk.length;
  return bytes;
}

/** The resident memory of a process, now and at its peak, in MiB. */
async function memoryOf(pid) {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kib = (name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: kib('VmRSS') / KIB, peak: kib('VmHWM') / KIB };
}

async function startChild(options) {
  // SERVICE_BENCH_NODE_ARGS, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof", profiles each service started.
  const nodeArgs = (process.env.SERVICE_BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, CHILD, JSON.stringify(options)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const line = await within(
    new Promise((resolve) => readline.createInterface({ input: child.stdout }).once('line', resolve)),
    'service start',
    30_000,
  );
  return {
    ...JSON.parse(line),
    pid: child.pid,
    stop: () => new Promise((resolve) => child.once('exit', resolve).stdin.end()),
  };
}

const LIB = path.join(path.dirname(fileURLToPath(import.meta.url)), 'lib');
const PYTHON = spawnSync('python3', ['--version']).status === 0;

/** A minimal file server of bench/lib (a command and its arguments); gives its address and its stop. */
async function startFileServer(command, args) {
  const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'inherit'] });
  const line = await within(
    new Promise((resolve) => readline.createInterface({ input: child.stdout }).once('line', resolve)),
    `${path.basename(args[0])} start`,
    10_000,
  );
  return {
    url: `http://127.0.0.1:${Number(line)}/`,
    stop: () => new Promise((resolve) => child.once('exit', resolve).stdin.end()),
  };
}

async function writeRandomFile(file, size) {
  await mkdir(path.dirname(file), { recursive: true });
  const handle = await open(file, 'w');
  try {
    for (let offset = 0; offset < size; offset += 16 * MIB)
      await handle.write(randomBytes(Math.min(16 * MIB, size - offset)));
  } finally {
    await handle.close();
  }
}

async function resolveToCodeOne(client, magnet) {
  for (let tries = 0; tries < 10; tries++) {
    const answer = await client.addtask(magnet);
    if (answer.body.code === 1) return answer.body.data;
    if (answer.body.code !== 2) throw new Error(`addtask answered ${JSON.stringify(answer.body)}`);
  }
  throw new Error('no code 1 after ten answers');
}

/** A content GET read to its end; gives the bytes it brought. */
function fetchBytes(url, headers = {}) {
  return new Promise((resolve, reject) => {
    const request = get(url, { headers, timeout: 120_000 }, (response) => {
      if (response.statusCode !== 200 && response.statusCode !== 206) {
        response.resume();
        reject(new Error(`content answered ${response.statusCode}`));
        return;
      }
      drain(response).then(resolve, reject);
    });
    request.on('timeout', () => request.destroy(new Error('content read timed out')));
    request.on('error', reject);
  });
}

/** A GET of the whole file that stops reading after its first bytes; gives its request, to destroy. */
function pausedClient(url) {
  return new Promise((resolve, reject) => {
    const request = get(url, { agent: false }, (response) => {
      response.once('data', () => {
        response.pause();
        resolve(request);
      });
    });
    request.on('error', (error) => (request.destroyed ? undefined : reject(error)));
  });
}

const CURL = spawnSync('curl', ['--version']).status === 0;
const CLIENT = CURL ? 'curl' : "Node's http";

/**
 * Milliseconds for a whole GET, or for all of `range`. curl is the client where it is installed, a native client as a player is,
 * so that the figure is the service's rather than the client's; Node's own client otherwise.
 */
async function timeWholeGet(url, expected, range) {
  if (!CURL) {
    if (range) {
      const read = await timeRange(url, range, { agent: false });
      if (read.bytes !== expected) throw new Error(`${range} gave ${read.bytes} bytes`);
      return read.wholeMs;
    }
    const startedNs = process.hrtime.bigint();
    const bytes = await fetchBytes(url);
    if (bytes !== expected) throw new Error(`a whole read gave ${bytes} bytes`);
    return ms(startedNs);
  }
  const format = '%{http_code} %{size_download} %{time_total}';
  const ranged = range ? ['-H', `Range: ${range}`] : [];
  const curl = spawn('curl', ['-sS', '--max-time', '120', '-o', '/dev/null', '-w', format, ...ranged, url]);
  let out = '';
  curl.stdout.on('data', (chunk) => (out += chunk));
  const code = await new Promise((resolve) => curl.once('exit', resolve));
  const [status, bytes, seconds] = out.trim().split(' ').map(Number);
  if (code !== 0 || status !== (range ? 206 : 200) || bytes !== expected)
    throw new Error(`curl: exit ${code}, ${out}`);
  return seconds * 1000;
}

/** Milliseconds to the first byte of a range and to its end; `agent: false` asks on a new connection. */
function timeRange(url, range, options = {}) {
  const startedNs = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    const request = get(url, { ...options, headers: { Range: range }, timeout: 60_000 }, (response) => {
      if (response.statusCode !== 206) {
        response.resume();
        reject(new Error(`${range} answered ${response.statusCode}`));
        return;
      }
      let firstMs;
      let bytes = 0;
      response.on('data', (chunk) => {
        firstMs ??= ms(startedNs);
        bytes += chunk.length;
      });
      response.on('end', () => resolve({ firstMs, wholeMs: ms(startedNs), bytes }));
      response.on('error', reject);
    });
    request.on('timeout', () => request.destroy(new Error(`${range} timed out`)));
    request.on('error', reject);
  });
}

/** Reads a file with 1 MiB reads into one buffer, as a plain program would. */
async function readInMiBs(file) {
  const handle = await open(file, 'r');
  const buffer = Buffer.allocUnsafe(MIB);
  let bytes = 0;
  try {
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, MIB, null);
      if (bytesRead === 0) return bytes;
      bytes += bytesRead;
    }
  } finally {
    await handle.close();
  }
}

const rate = (timeInMs, bytes = BIG_SIZE) => bytes / MIB / (timeInMs / 1000);
const spread = (values, unit, digits = 0) =>
  `${values.length} samples ${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)} ${unit}`;

async function main() {
  if (spawnSync('aria2c', ['--version']).status !== 0) {
    throw new Error('aria2c, the seeder and the reference leecher, is not installed (Debian package aria2)');
  }
  const root = await mkdtemp(path.join(os.tmpdir(), 'travox-bench-'));
  const cleanups = [() => rm(root, { recursive: true, force: true })];
  const rows = [];
  const row = (measure, value, reference, referenceValue, detail) =>
    rows.push({ measure, value, reference, referenceValue, detail });
  try {
    const tracker = await startTracker();
    cleanups.unshift(() => tracker.close());
    const magnetOf = (infoHash) =>
      `magnet:?xt=urn:btih:${infoHash}&tr=${encodeURIComponent(tracker.announceUrl)}`;

    log('writing the 300 MiB torrent');
    const bigFile = path.join(root, 'seed', 'Big', 'film.mp4');
    await writeRandomFile(bigFile, BIG_SIZE);
    const big = await makeTorrent(path.dirname(bigFile), BIG_PIECE);
    const bigDigest = createHash('sha256')
      .update(await readFile(bigFile))
      .digest('hex');
    const seeders = [await startAria2Seeder(big.torrentFile, big.dataDir, tracker.announceUrl)];
    cleanups.unshift(() => Promise.all(seeders.map((seeder) => seeder.stop())));

    let dataDirs = 0;
    const childOptions = (dataDir) => ({
      port: 0,
      swarm: 'offline',
      dataDir,
      appDir: path.join(root, 'no-app'),
      demo: false,
      cacheMaxBytes: 4 * BIG_SIZE,
      rangeCapBytes: RANGE_CAP,
    });
    /** A service with an empty cache, the big file resolved and its link at hand. */
    const freshService = async (torrent = big) => {
      const dataDir = path.join(root, `data-${dataDirs++}`);
      const service = await startChild(childOptions(dataDir));
      const client = new ProtocolClient(service.url);
      const record = await resolveToCodeOne(client, magnetOf(torrent.infoHash));
      const address = await client.getdownurl(record.id, service.userId);
      return { service, dataDir, url: address.body.data.web_content_link };
    };

    // The whole file through the service and through aria2c leeching the same torrent, in turns, in rounds
    // whose order alternates. Each sample's files are removed before the next sample, the service's as
    // aria2c's: on this kind of virtual machine memory freed a moment ago is several times faster to fill
    // than memory that has been free for a while, so a sample that follows a removal runs faster, and both
    // must meet the same state. The service's last sample keeps its cache for the cached rows below.
    log('aria2c and the service, in turns');
    const aria2Rates = [];
    const one = { rates: [], peakMiB: 0, last: undefined };
    for (let round = 0; round < SWARM_ROUNDS; round++) {
      for (const who of round % 2 === 0 ? ['aria2c', 'service'] : ['service', 'aria2c']) {
        if (who === 'aria2c') {
          const dir = path.join(root, `aria2-${round}`);
          aria2Rates.push(rate(await aria2Leech(big.torrentFile, dir, tracker.announceUrl)));
          await rm(dir, { recursive: true, force: true });
          log(`aria2c, round ${round + 1}: ${aria2Rates.at(-1).toFixed(0)} MiB/s`);
          continue;
        }
        const fresh = await freshService();
        const took = await timeWholeGet(fresh.url, BIG_SIZE);
        one.rates.push(rate(took));
        one.peakMiB = Math.max(one.peakMiB, (await memoryOf(fresh.service.pid)).peak);
        log(`one seeder, round ${round + 1}: ${rate(took).toFixed(0)} MiB/s`);
        if (round === SWARM_ROUNDS - 1) {
          one.last = fresh;
        } else {
          await fresh.service.stop();
          await rm(fresh.dataDir, { recursive: true, force: true });
        }
      }
    }
    const swarmByRound = one.rates.map((value, round) => value / aria2Rates[round]);
    row(
      'whole 300 MiB file from one loopback aria2c seeder (MiB/s)',
      median(one.rates),
      'aria2c leeching from the same seeder',
      median(aria2Rates),
      `service ${spread(one.rates, 'MiB/s')}, aria2c ${spread(aria2Rates, 'MiB/s')} (its own transfer time, from its log); round by round ${median(swarmByRound).toFixed(2)}× (${Math.min(...swarmByRound).toFixed(2)}–${Math.max(...swarmByRound).toFixed(2)}×); ${SWARM_ROUNDS} rounds in alternating order; 1 MiB pieces; a fresh cache each, the last sample's files removed before the next; client ${CLIENT}`,
    );

    // The last sample left the file whole in its cache: the cache path, then restarts.
    let cached = one.last;
    const storedFile = path.join(cached.dataDir, 'cache', big.infoHash, 'film.mp4');
    const plainNode = await startFileServer(process.execPath, [
      path.join(LIB, 'plain-file-server.mjs'),
      storedFile,
    ]);
    cleanups.unshift(() => plainNode.stop());
    const python = PYTHON
      ? await startFileServer('python3', [path.join(LIB, 'plain_file_server.py'), storedFile])
      : undefined;
    if (python) cleanups.unshift(() => python.stop());
    log('the cached file');
    const cacheRates = [];
    const diskRates = [];
    const plainNodeRates = [];
    const pythonRates = [];
    // In turns, so that a change in the machine's load reaches every figure alike.
    for (let sample = 0; sample < CACHE_SAMPLES; sample++) {
      cacheRates.push(rate(await timeWholeGet(cached.url, BIG_SIZE)));
      plainNodeRates.push(rate(await timeWholeGet(plainNode.url, BIG_SIZE)));
      if (python) pythonRates.push(rate(await timeWholeGet(python.url, BIG_SIZE)));
      diskRates.push(rate(await timeMs(() => readInMiBs(storedFile))));
    }
    const served = createHash('sha256');
    await new Promise((resolve, reject) => {
      get(cached.url, (response) =>
        response.on('data', (chunk) => served.update(chunk)).on('end', resolve),
      ).on('error', reject);
    });
    if (served.digest('hex') !== bigDigest) throw new Error('the endpoint served other bytes than the file');
    const cacheDetail = `service ${spread(cacheRates, 'MiB/s')}`;
    const plainNodeDetail = `plain Node server ${spread(plainNodeRates, 'MiB/s')}`;
    const pythonDetail = python ? `Python ${spread(pythonRates, 'MiB/s')}` : 'Python: no python3 here';
    row(
      'whole 300 MiB file from the cache (MiB/s)',
      median(cacheRates),
      'the stored file read with 1 MiB reads',
      median(diskRates),
      `${cacheDetail}, reads ${spread(diskRates, 'MiB/s')}; ${plainNodeDetail}; ${pythonDetail}; in turns; client ${CLIENT}`,
    );
    row(
      'whole 300 MiB file from the cache, against a plain Node server (MiB/s)',
      median(cacheRates),
      'a minimal Node HTTP server sending the stored file (one reused 1 MiB buffer, blocking reads)',
      median(plainNodeRates),
      `${cacheDetail}, ${plainNodeDetail}; in turns; client ${CLIENT}`,
    );
    if (python) {
      row(
        'whole 300 MiB file from the cache, against Python (MiB/s)',
        median(cacheRates),
        "Python's blocking read + sendall of the stored file, 1 MiB at a time",
        median(pythonRates),
        `${cacheDetail}, ${pythonDetail}; in turns; client ${CLIENT}`,
      );
    }

    log('slow clients of the cached file');
    // Clients that take the first bytes and then stop reading, as paused players do: what the service
    // holds for them is what a send keeps in hand while the client's socket is full.
    const beforeSlowMiB = (await memoryOf(cached.service.pid)).rss;
    const slowClients = await Promise.all(Array.from({ length: CONCURRENT }, () => pausedClient(cached.url)));
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const slowMiB = (await memoryOf(cached.service.pid)).rss;
    for (const client of slowClients) client.destroy();
    row(
      `resident memory with ${CONCURRENT} clients that stopped reading the cached file (MiB)`,
      slowMiB,
      'the same service before they came',
      beforeSlowMiB,
      `each asked for the whole file and read its first bytes; measured 1 s later`,
    );

    log('restarts');
    const firstRange = 'bytes=0-';
    const sameBytes = `bytes=0-${RANGE_CAP - 1}`;
    // Each timed read follows the same whole read from the plain server, so that both start with the
    // machine in the same state: a read right after another is faster, for any server.
    const evenly = () => timeWholeGet(plainNode.url, BIG_SIZE);
    const restartMs = [];
    const warmMs = [];
    const plainFirstMs = [];
    const plainWarmMs = [];
    for (let sample = 0; sample < RESTART_SAMPLES; sample++) {
      await cached.service.stop();
      const service = await startChild(childOptions(cached.dataDir));
      const url = service.url + new URL(cached.url).pathname;
      cached = { ...cached, service, url };
      await evenly();
      restartMs.push(await timeWholeGet(url, RANGE_CAP, firstRange));
      await evenly();
      warmMs.push(await timeWholeGet(url, RANGE_CAP, firstRange));
      // The same for a plain Node server that has just started.
      const plain = await startFileServer(process.execPath, [
        path.join(LIB, 'plain-file-server.mjs'),
        storedFile,
      ]);
      await evenly();
      plainFirstMs.push(await timeWholeGet(plain.url, RANGE_CAP, sameBytes));
      await evenly();
      plainWarmMs.push(await timeWholeGet(plain.url, RANGE_CAP, sameBytes));
      await plain.stop();
    }
    const restartDetail = `restarts ${spread(restartMs, 'ms', 1)}, warm ${spread(warmMs, 'ms', 1)}`;
    const plainDetail = `plain server first ${spread(plainFirstMs, 'ms', 1)}, warm ${median(plainWarmMs).toFixed(1)} ms (${spread(plainWarmMs, 'ms', 1)})`;
    const readsDetail = `each read on a new connection, after the same whole read from the plain server; client ${CLIENT}`;
    row(
      `first read after a restart, ${firstRange} of the cached file (16 MiB) (ms)`,
      median(restartMs),
      'the same read warm',
      median(warmMs),
      `${restartDetail}; ${readsDetail}`,
    );
    row(
      `first read after a restart, against a plain Node server's first read after its start (ms)`,
      median(restartMs),
      'a minimal Node HTTP server just started, the same 16 MiB',
      median(plainFirstMs),
      `${restartDetail}; ${plainDetail}; ${readsDetail}`,
    );
    await cached.service.stop();

    log('seeks');
    const probes = await pieceRoundTrips(seeders[0].port, big.infoHash, BIG_PIECE, [10, 150, 290, 40, 200]);
    const pieceMs = median(probes);
    const seeking = await freshService();
    // The torrent is live and its peer connected once a first byte came, as when a player opens a file.
    await timeRange(seeking.url, 'bytes=0-0');
    const midFirst = [];
    for (const offset of [100 * MIB + 12_345, 150 * MIB + 54_321, 200 * MIB + 99_999]) {
      const read = await timeRange(seeking.url, `bytes=${offset}-${offset + 256 * KIB - 1}`);
      if (read.bytes !== 256 * KIB) throw new Error(`a seek gave ${read.bytes} bytes`);
      midFirst.push(read.firstMs);
    }
    const tailFirst = [];
    for (const back of [3 * MIB + 777, 30 * MIB + 4_321, 60 * MIB + 1]) {
      const read = await timeRange(seeking.url, `bytes=${BIG_SIZE - back}-`);
      if (read.bytes !== Math.min(back, RANGE_CAP)) throw new Error(`a tail read gave ${read.bytes} bytes`);
      tailFirst.push(read.firstMs);
    }
    await seeking.service.stop();
    const probeDetail = `one piece ${spread(probes, 'ms', 1)} over a bare wire`;
    row(
      '256 KiB range in the middle of an uncached file, first byte (ms)',
      median(midFirst),
      "the seeder's round trip for one 1 MiB piece",
      pieceMs,
      `seeks ${spread(midFirst, 'ms', 1)}; ${probeDetail}`,
    );
    row(
      'tail read bytes=N- of an uncached file, first byte (ms)',
      median(tailFirst),
      "the seeder's round trip for one 1 MiB piece",
      pieceMs,
      `reads ${spread(tailFirst, 'ms', 1)}; ${probeDetail}`,
    );

    log('memory');
    const streaming = await freshService();
    const idle = (await memoryOf(streaming.service.pid)).rss;
    const offsets = Array.from({ length: CONCURRENT }, (_, index) =>
      Math.floor((index * BIG_SIZE) / CONCURRENT),
    );
    const sizes = await Promise.all(
      offsets.map((offset) => fetchBytes(streaming.url, { Range: `bytes=${offset}-` })),
    );
    const expected = offsets.reduce((sum, offset) => sum + Math.min(RANGE_CAP, BIG_SIZE - offset), 0);
    if (sizes.reduce((a, b) => a + b, 0) !== expected) throw new Error('the concurrent streams came short');
    const concurrentPeak = (await memoryOf(streaming.service.pid)).peak;
    await streaming.service.stop();
    row(
      'peak resident memory while streaming the whole 300 MiB file (MiB)',
      one.peakMiB,
      'the same service idle',
      idle,
      `highest of ${SWARM_ROUNDS} streams from the swarm`,
    );
    row(
      `peak resident memory with ${CONCURRENT} streams at once, 16 MiB each from the swarm (MiB)`,
      concurrentPeak,
      'the same service idle',
      idle,
      `${CONCURRENT} ranges bytes=N- spread over the file, ${(expected / MIB).toFixed(0)} MiB in all`,
    );

    log(`memory: idle ${idle} MiB, concurrent peak ${concurrentPeak} MiB, stream peak ${one.peakMiB} MiB`);
    // Two and three seeders, each count with a torrent of its own (the same bytes under another name, so
    // another info hash): the counts take turns with one seeder, so that a change in the machine's load
    // reaches each alike.
    log('several seeders, in turns');
    const bySeeders = [{ torrent: big, count: 1 }];
    for (const count of [2, 3]) {
      const folder = path.join(root, 'seed', `Big ${count}`);
      await mkdir(folder, { recursive: true });
      await link(bigFile, path.join(folder, `film ${count}.mp4`));
      const torrent = await makeTorrent(folder, BIG_PIECE);
      for (let seeder = 0; seeder < count; seeder++)
        seeders.push(await startAria2Seeder(torrent.torrentFile, torrent.dataDir, tracker.announceUrl));
      bySeeders.push({ torrent, count });
    }
    const turns = new Map(bySeeders.map(({ count }) => [count, []]));
    for (let sample = 0; sample < SEEDER_ROUNDS; sample++) {
      for (const { torrent, count } of sample % 2 === 0 ? bySeeders : [...bySeeders].reverse()) {
        const fresh = await freshService(torrent);
        const took = await timeWholeGet(fresh.url, BIG_SIZE);
        turns.get(count).push(rate(took));
        log(`${count} seeders, turn ${sample + 1}: ${rate(took).toFixed(0)} MiB/s`);
        await fresh.service.stop();
        await rm(fresh.dataDir, { recursive: true, force: true });
      }
    }
    for (const count of [2, 3]) {
      // Each round's own ratio too: the two counts of one round ran seconds apart.
      const byRound = turns.get(count).map((value, round) => value / turns.get(1)[round]);
      row(
        `whole 300 MiB file from ${count} loopback aria2c seeders (MiB/s)`,
        median(turns.get(count)),
        'the same from one seeder, in turns with it',
        median(turns.get(1)),
        `${spread(turns.get(count), 'MiB/s')}, one seeder ${spread(turns.get(1), 'MiB/s')}; round by round ${median(byRound).toFixed(2)}× (${Math.min(...byRound).toFixed(2)}–${Math.max(...byRound).toFixed(2)}×); ${SEEDER_ROUNDS} rounds in alternating order; a fresh cache each`,
      );
    }

    log('protocol requests');
    const smalls = [];
    for (let index = 0; index < SMALL_TORRENTS; index++) {
      const folder = path.join(root, 'seed', `Small ${index}`);
      await writeFixture(folder, { [`clip ${index}.mp4`]: MIB, 'notes.txt': 1000 });
      smalls.push(await makeTorrent(folder));
    }
    for (const torrent of smalls) {
      const seeder = await startSeeder(torrent, tracker.announceUrl);
      cleanups.unshift(() => seeder.stop());
    }
    const service = await startChild({
      ...childOptions(path.join(root, 'data-protocol')),
      syntheticFolderEntries: 10_000,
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
    const refusedDetail = `refused ${spread(refusedMs, 'ms', 2)}`;
    row(
      'addtask to code 1, loopback peer (ms)',
      median(resolveMs),
      'refused request',
      reference,
      `${spread(resolveMs, 'ms', 1)}; ${refusedDetail}`,
    );
    row(
      'addtask of a resolved torrent (ms)',
      median(cachedMs),
      'refused request',
      reference,
      `${spread(cachedMs, 'ms', 2)}; ${refusedDetail}`,
    );
    row(
      'filelist of 10,000 entries (ms)',
      median(listingMs),
      'refused request',
      reference,
      `${spread(listingMs, 'ms', 1)}; ${refusedDetail}`,
    );
  } finally {
    for (const cleanup of cleanups) await cleanup().catch((error) => log(`cleanup: ${error.message}`));
  }

  const format = (value) => (value >= 100 ? value.toFixed(0) : value.toFixed(2));
  console.log('| measure | value | reference (same run) | reference value | ratio | detail |');
  console.log('|---|---:|---|---:|---:|---|');
  for (const { measure, value, reference, referenceValue, detail } of rows) {
    console.log(
      `| ${measure} | ${format(value)} | ${reference} | ${format(referenceValue)} | ${(value / referenceValue).toFixed(3)} | ${detail} |`,
    );
  }
}

await main();
