import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttp } from './fetch_http';
import { HttpTransportError } from './http_port';

interface Seen {
  method?: string;
  url?: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

let server: http.Server;
let origin: string;
const seen: Seen[] = [];

beforeAll(async () => {
  server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      seen.push({ method: request.method, url: request.url, headers: request.headers, body });
      if (request.url === '/silent') return; // never answers
      if (request.url === '/moved') {
        response.writeHead(302, { Location: '/target' }).end();
      } else if (request.url === '/big') {
        response.end('x'.repeat(2_000));
      } else if (request.url === '/missing') {
        response.writeHead(404).end('gone');
      } else {
        response.end('<root>é</root>');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const client = new FetchHttp(1_000);

describe('FetchHttp', () => {
  it('returns status and UTF-8 body, also for a status other than 200', async () => {
    expect(await client.get(`${origin}/d.xml`, 2_000)).toEqual({ status: 200, body: '<root>é</root>' });
    expect(await client.get(`${origin}/missing`, 2_000)).toEqual({ status: 404, body: 'gone' });
  });

  it('posts the SOAP headers and body as given', async () => {
    const body = '<s:Envelope>é</s:Envelope>';
    const headers = { SOAPAction: '"urn:x#Play"', 'Content-Type': 'text/xml', 'Content-Length': '27' };
    await client.post(`${origin}/ctl`, headers, body, 2_000);
    const request = seen.at(-1);
    expect(request).toMatchObject({ method: 'POST', url: '/ctl', body });
    expect(request?.headers).toMatchObject({
      soapaction: '"urn:x#Play"',
      'content-type': 'text/xml',
      'content-length': '27',
    });
  });

  it('does not follow a redirect', async () => {
    const before = seen.length;
    expect((await client.get(`${origin}/moved`, 2_000)).status).toBe(302);
    expect(seen.slice(before).map((s) => s.url)).toEqual(['/moved']);
  });

  it.each([
    ['timeout', '/silent', 200],
    ['too-large', '/big', 2_000],
  ])('fails with %s', async (kind, path, timeoutMs) => {
    const failure = await client.get(`${origin}${path}`, timeoutMs).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpTransportError);
    expect(failure).toMatchObject({ kind });
  });

  it('fails with network when nothing listens', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(client.get(`http://127.0.0.1:${port}/`, 2_000)).rejects.toMatchObject({ kind: 'network' });
  });
});
