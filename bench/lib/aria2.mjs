// aria2c, an independent BitTorrent client, as the seeder and as the reference leecher of the service's
// benchmark. Every instance stays on loopback: it binds 127.0.0.1, and DHT, local peer discovery and peer
// exchange are off, so the loopback tracker is its only source of peers.
import { spawn } from 'node:child_process';
import { mkdir, readFile } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import path from 'node:path';

const LOOPBACK_ONLY = [
  '--interface=127.0.0.1',
  '--disable-ipv6=true',
  '--enable-dht=false',
  '--enable-dht6=false',
  '--bt-enable-lpd=false',
  '--enable-peer-exchange=false',
  '--bt-save-metadata=false',
  '--bt-tracker-connect-timeout=5',
  '--bt-tracker-timeout=5',
  '--console-log-level=error',
  '--summary-interval=0',
  '--quiet=true',
  `--stop-with-process=${process.pid}`,
];

/** A TCP port that was free a moment ago on loopback. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function run(args) {
  const child = spawn('aria2c', args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, stderr }));
  });
  return { child, exited };
}

/** Seeds the torrent from the files in `dataDir` (taken as whole without hashing) until stopped. */
export async function startAria2Seeder(torrentFile, dataDir, announceUrl) {
  const port = await freePort();
  const { child, exited } = run([
    ...LOOPBACK_ONLY,
    `--dir=${dataDir}`,
    `--listen-port=${port}`,
    `--bt-tracker=${announceUrl}`,
    '--bt-seed-unverified=true',
    '--check-integrity=false',
    '--seed-ratio=0.0',
    '--max-overall-upload-limit=0',
    torrentFile,
  ]);
  // aria2c says nothing when it is ready; its peer port answering is the sign.
  await waitForPort(port, exited);
  return {
    port,
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * Downloads the whole torrent into `dir` and quits. Gives aria2c's own transfer time, read from its log:
 * from the first unchoke by a peer to the moment it has every piece, which leaves out its start (about a
 * second before it dials the peers the tracker named) and its exit.
 */
export async function aria2Leech(torrentFile, dir, announceUrl, limitMs = 120_000) {
  const logFile = path.join(dir, 'aria2.log');
  await mkdir(dir, { recursive: true });
  const { child, exited } = run([
    ...LOOPBACK_ONLY,
    `--dir=${dir}`,
    `--listen-port=${await freePort()}`,
    `--bt-tracker=${announceUrl}`,
    '--seed-time=0',
    '--file-allocation=none',
    '--allow-overwrite=true',
    '--log-level=info',
    `--log=${logFile}`,
    torrentFile,
  ]);
  const timer = setTimeout(() => child.kill('SIGTERM'), limitMs);
  const { code, stderr } = await exited.finally(() => clearTimeout(timer));
  if (code !== 0) throw new Error(`aria2c leecher exited with ${code}: ${stderr.trim()}`);
  const lines = (await readFile(logFile, 'utf8')).split('\n');
  const unchoked = lines.find((line) => / - From: \S+ unchoke$/.test(line));
  const complete = lines.find((line) => line.includes('Seeding is over.'));
  if (!unchoked || !complete) throw new Error(`aria2c's log does not show its transfer (${logFile})`);
  return logTimeMs(complete) - logTimeMs(unchoked);
}

/** A log line's time, "2026-01-02 03:04:05.678901 [INFO] …", in milliseconds. */
function logTimeMs(line) {
  const found = /^(\d{4}-\d\d-\d\d) (\d\d:\d\d:\d\d)\.(\d{6})/.exec(line);
  if (!found) throw new Error(`no time in aria2c's log line: ${line}`);
  return Date.parse(`${found[1]}T${found[2]}Z`) + Number(found[3]) / 1000;
}

async function waitForPort(port, exited) {
  let gone = false;
  exited.then(() => (gone = true));
  for (let tries = 0; tries < 100 && !gone; tries++) {
    const open = await new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(
    `aria2c seeder did not open port ${port}: ${(await Promise.race([exited, { stderr: 'still running' }])).stderr}`,
  );
}
