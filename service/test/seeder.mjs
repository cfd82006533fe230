// A seeder in its own process, as a real peer would be: it seeds one torrent on loopback from the files
// under a folder, announces it to the test's tracker, and answers "stats" on stdin with what it has
// uploaded. It ends when its stdin closes.
import { readFile } from 'node:fs/promises';
import readline from 'node:readline';
import WebTorrent from 'webtorrent';

const [torrentFile, dataDir, announceUrl, uploadLimit = '-1'] = process.argv.slice(2);
const client = new WebTorrent({
  dht: false,
  lsd: false,
  utPex: false,
  natUpnp: false,
  natPmp: false,
  utp: false,
  webSeeds: false,
  tracker: {},
  uploadLimit: Number(uploadLimit),
});
const send = (message) => process.stdout.write(`${JSON.stringify(message)}\n`);
client.on('error', (error) => send({ event: 'error', message: error.message }));

// The peer port listens on every interface by default; a test peer stays on loopback.
client.once('listening', () => {
  const server = client._connPool.tcpServer;
  const { port } = server.address();
  server.close();
  server.listen(port, '127.0.0.1');
});

const torrent = client.add(await readFile(torrentFile), { path: dataDir, announce: [announceUrl] });
torrent.on('error', (error) => send({ event: 'error', message: error.message }));
// Only the bytes of pieces count: the torrent's own counter also has the protocol's messages and metadata.
let pieceBytes = 0;
torrent.on('wire', (wire) => wire.on('upload', (length) => (pieceBytes += length)));
torrent.once('trackerAnnounce', () => send({ event: 'ready', complete: torrent.done }));

readline.createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() === 'stats') send({ event: 'stats', uploaded: pieceBytes });
});
process.stdin.on('end', () => client.destroy(() => process.exit(0)));
