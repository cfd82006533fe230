import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceRoot } from '../settings.js';
import { findFrameGrabber, type FrameGrabber } from './frame-grabber.js';
import { jpegSize } from '../testing/jpeg-size.js';

const LANDSCAPE = path.join(serviceRoot, 'demo', 'Travox Demo', 'Videos', 'Travox Landscape.mp4');

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

async function serve(handler: Handler): Promise<{ url: string; server: Server }> {
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as { port: number }).port}`, server };
}

/** Whole bytes, or the one range asked for. */
function bytesHandler(bytes: Buffer): Handler {
  return (request, response) => {
    const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '');
    if (!range) {
      response.writeHead(200, { 'Content-Length': bytes.length, 'Accept-Ranges': 'bytes' }).end(bytes);
      return;
    }
    const start = Number(range[1]);
    const end = range[2] ? Math.min(Number(range[2]), bytes.length - 1) : bytes.length - 1;
    response.writeHead(206, {
      'Content-Length': end - start + 1,
      'Content-Range': `bytes ${start}-${end}/${bytes.length}`,
      'Accept-Ranges': 'bytes',
    });
    response.end(bytes.subarray(start, end + 1));
  };
}

const grabber = await findFrameGrabber('ffmpeg');
// On CI a missing ffmpeg fails these tests; elsewhere they are skipped.
const onCi = !!process.env['CI'] && !/^(0|false)$/i.test(process.env['CI']);
let files: { url: string; server: Server };
let elsewhere: { url: string; server: Server };
const elsewhereAsked: string[] = [];
const contents = new Map<string, Buffer>();

beforeAll(async () => {
  elsewhere = await serve((request, response) => {
    elsewhereAsked.push(request.url ?? '');
    bytesHandler(contents.get('/clip.mp4')!)(request, response);
  });
  contents.set('/clip.mp4', await readFile(LANDSCAPE));
  // Files that claim to be videos but would make a reader open other addresses.
  contents.set(
    '/playlist.mp4',
    Buffer.from(`#EXTM3U\n#EXT-X-TARGETDURATION:8\n#EXTINF:8,\n${elsewhere.url}/clip.mp4\n#EXT-X-ENDLIST\n`),
  );
  contents.set('/concat.mp4', Buffer.from(`ffconcat version 1.0\nfile '${elsewhere.url}/clip.mp4'\n`));
  contents.set('/garbage.mp4', Buffer.from('no video at all, just words that fill a few bytes'));
  contents.set('/local.mp4', Buffer.from(`ffconcat version 1.0\nfile '${LANDSCAPE}'\n`));
  files = await serve((request, response) => {
    const bytes = contents.get(request.url ?? '');
    if (bytes) bytesHandler(bytes)(request, response);
    else response.writeHead(404).end();
  });
});

afterAll(async () => {
  for (const { server } of [files, elsewhere].filter(Boolean)) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

describe('findFrameGrabber', () => {
  it('finds nothing where the setting points to no program', async () => {
    expect(await findFrameGrabber('/nonexistent/ffmpeg')).toBeUndefined();
    expect(await findFrameGrabber('ffmpeg', '/nonexistent:/also-not')).toBeUndefined();
  });
});

describe.skipIf(!grabber && !onCi)('a frame grabbed with ffmpeg', () => {
  const ffmpeg = grabber as FrameGrabber;

  it('is a small JPEG of the video, in its proportions', async () => {
    const jpeg = await ffmpeg.grab(`${files.url}/clip.mp4`, AbortSignal.timeout(20_000));
    expect(jpegSize(jpeg)).toEqual({ width: 320, height: 180 });
  });

  it.for(['/playlist.mp4', '/concat.mp4', '/local.mp4'])(
    'is refused for %s, which names other sources, and nothing else is read',
    async (name) => {
      await expect(ffmpeg.grab(`${files.url}${name}`, AbortSignal.timeout(20_000))).rejects.toThrow();
      expect(elsewhereAsked).toEqual([]);
    },
  );

  it.for(['/garbage.mp4', '/missing.mp4'])(
    'fails for %s with a message that leaves out the link it read',
    async (name) => {
      const url = `${files.url}${name}`;
      const failure = await ffmpeg.grab(url, AbortSignal.timeout(20_000)).catch((error: Error) => error);
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toMatch(/^ffmpeg ended with \d+: ./);
      expect((failure as Error).message).not.toContain(name);
    },
  );

  it('stops when its signal says so', async () => {
    // A server that takes the request and never answers.
    const silent = await serve(() => {});
    try {
      const startedMs = Date.now();
      await expect(ffmpeg.grab(`${silent.url}/clip.mp4`, AbortSignal.timeout(300))).rejects.toThrow();
      expect(Date.now() - startedMs).toBeLessThan(5_000);
    } finally {
      silent.server.closeAllConnections();
      await new Promise((resolve) => silent.server.close(resolve));
    }
  });
});
