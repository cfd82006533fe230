import { execFileSync } from 'node:child_process';
import { createReadStream, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { onPath } from './renderer_lab';

export interface SampleMedia {
  readonly path: string;
  readonly contentType: string;
  readonly seconds: number;
}

const SECONDS = 20;

/**
 * Writes a small media file that plays for SECONDS: a WebM video made with GStreamer's own tools when
 * they are installed, else a WAV tone, which any renderer plays and which needs nothing but Node.
 */
export function writeSampleMedia(dir: string): SampleMedia {
  if (onPath('gst-launch-1.0')) {
    const path = join(dir, 'sample.webm');
    const pipeline = `videotestsrc num-buffers=${SECONDS * 10} ! video/x-raw,width=160,height=120,framerate=10/1 ! vp8enc deadline=1 ! webmmux ! filesink`;
    execFileSync('gst-launch-1.0', ['-q', ...pipeline.split(' '), `location=${path}`]);
    return { path, contentType: 'video/webm', seconds: SECONDS };
  }
  const path = join(dir, 'sample.wav');
  writeFileSync(path, toneWav(SECONDS));
  return { path, contentType: 'audio/wav', seconds: SECONDS };
}

/** A mono 8 kHz 16-bit PCM sine tone of 440 Hz. */
function toneWav(seconds: number): Buffer {
  const rate = 8_000;
  const samples = rate * seconds;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16); // format chunk size
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28); // bytes per second
  wav.writeUInt16LE(2, 32); // bytes per frame
  wav.writeUInt16LE(16, 34); // bits per sample
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++)
    wav.writeInt16LE(Math.round(8_000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  return wav;
}

/**
 * Serves the file at `path` to a renderer, with byte ranges, on a free port of `address`; counts the
 * requests it answers through `onRequest`.
 */
export function serveMedia(
  path: string,
  contentType: string,
  address: string,
  onRequest: () => void,
): Promise<http.Server> {
  const size = statSync(path).size;
  const server = http.createServer((request, response) => {
    onRequest();
    const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '');
    const start = range ? Number(range[1]) : 0;
    const end = range && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
    const headers = {
      'Content-Type': contentType,
      'Accept-Ranges': 'bytes',
      'Content-Length': String(end - start + 1),
    };
    if (range) {
      response.writeHead(206, { ...headers, 'Content-Range': `bytes ${start}-${end}/${size}` });
    } else {
      response.writeHead(200, headers);
    }
    if (request.method === 'HEAD') response.end();
    else createReadStream(path, { start, end }).pipe(response);
  });
  return new Promise((resolve) => server.listen(0, address, () => resolve(server)));
}
