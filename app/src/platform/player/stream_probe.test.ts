import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchStreamProbe } from './stream_probe';

describe('fetchStreamProbe', () => {
  let server: Server;
  let base = '';

  beforeAll(async () => {
    server = createServer((request, response) => {
      const status = Number(request.url?.slice(1)) || 206;
      response.writeHead(status, { 'Content-Range': 'bytes 0-0/10' });
      response.end('x');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it.each([
    [404, true],
    [410, true],
    [403, true],
    [206, false],
    [503, false],
    [500, false],
  ])('answers %i as gone: %s', async (status, gone) => {
    expect(await fetchStreamProbe.isGone(`${base}/${status}`)).toBe(gone);
  });

  it('counts a refused connection as out of reach, not gone', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    expect(await fetchStreamProbe.isGone(`http://127.0.0.1:${port}/clip.mp4`)).toBe(false);
  });
});
