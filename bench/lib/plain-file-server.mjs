// The service's cache figure's reference: a minimal Node HTTP server that sends one file, with the fastest
// way of sending a file that plain Node has here (one reused 1 MiB buffer, a blocking read, the next read
// when the socket has taken the last). Blocking reads would stall every other client of a real service;
// as a reference of what Node's HTTP path can carry, they are the strongest.
// Usage: node plain-file-server.mjs FILE; prints its port, serves GET (with a plain `bytes=A-B` range).
import { closeSync, openSync, readSync, statSync } from 'node:fs';
import { createServer } from 'node:http';

const CHUNK = 1024 * 1024;
const file = process.argv[2];
const size = statSync(file).size;

const server = createServer((request, response) => {
  const range = /^bytes=(\d+)-(\d+)$/.exec(request.headers.range ?? '');
  const start = range ? Number(range[1]) : 0;
  const end = range ? Math.min(Number(range[2]), size - 1) : size - 1;
  response.writeHead(range ? 206 : 200, { 'Content-Length': end - start + 1 });
  const fd = openSync(file, 'r');
  const buffer = Buffer.allocUnsafe(CHUNK);
  let position = start;
  const next = () => {
    if (position > end) {
      closeSync(fd);
      response.end();
      return;
    }
    const read = readSync(fd, buffer, 0, Math.min(CHUNK, end - position + 1), position);
    position += read;
    response.write(read === CHUNK ? buffer : buffer.subarray(0, read), next);
  };
  response.once('close', () => (position = Infinity));
  next();
});
server.listen(0, '127.0.0.1', () => process.stdout.write(`${server.address().port}\n`));
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
