import { createReadStream, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext } from 'playwright-core';
import { FakeRenderer } from '../../app/src/platform/dlna/test_fixtures';

/** The stand-in's clock: how often its position moves on while it plays, and how many times at most. */
const TICK_MS = 250;
const MAX_TICKS = 2_400;
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'SOAPAction, Content-Type, Range',
};

export interface RendererStandIn {
  readonly tv: FakeRenderer;
  /** Its base URL on loopback. */
  readonly url: string;
  /** Where its device description is. */
  readonly location: string;
  /** An address on the same server that serves `mediaPath`, if one was given. */
  readonly mediaUrl: string;
  close(): Promise<void>;
}

/**
 * A renderer stand-in on loopback: a device description with AVTransport and RenderingControl, SOAP read
 * back and answered by a FakeRenderer, the CORS answers a browser page needs, and a position that moves
 * on while it plays. It can also serve one media file with byte ranges, for the phone to play.
 */
export async function startRendererStandIn(
  friendlyName: string,
  mediaPath?: string,
): Promise<RendererStandIn> {
  const tv = new FakeRenderer();
  const server = http.createServer((request, response) => {
    if (request.method === 'OPTIONS') {
      response.writeHead(204, CORS).end();
      return;
    }
    if (request.method === 'GET' && request.url === '/description.xml') {
      response.writeHead(200, { ...CORS, 'Content-Type': 'text/xml' }).end(description(friendlyName));
      return;
    }
    if (request.method === 'GET' && request.url === '/media.mp4' && mediaPath) {
      serveFile(mediaPath, request, response);
      return;
    }
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      const headers = { SOAPAction: String(request.headers['soapaction'] ?? '') };
      tv.http.post(`http://127.0.0.1${request.url ?? ''}`, headers, body, 15_000).then(
        (answer) =>
          response.writeHead(answer.status, { ...CORS, 'Content-Type': 'text/xml' }).end(answer.body),
        () => response.destroy(),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  let ticks = 0;
  const clock = setInterval(() => {
    if (++ticks > MAX_TICKS) clearInterval(clock);
    if (tv.state === 'PLAYING') tv.positionMs = Math.min(tv.durationMs, tv.positionMs + TICK_MS);
  }, TICK_MS);
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let closed = false;
  return {
    tv,
    url,
    location: `${url}/description.xml`,
    mediaUrl: `${url}/media.mp4`,
    close: async () => {
      if (closed) return;
      closed = true;
      clearInterval(clock);
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

function description(friendlyName: string): string {
  const service = (name: string, control: string) =>
    `<service><serviceType>urn:schemas-upnp-org:service:${name}:1</serviceType>` +
    `<serviceId>urn:upnp-org:serviceId:${name}</serviceId><controlURL>${control}</controlURL></service>`;
  return (
    '<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0"><device>' +
    '<deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType>' +
    `<friendlyName>${friendlyName}</friendlyName><serviceList>` +
    service('AVTransport', '/upnp/control/rendertransport1') +
    service('RenderingControl', '/upnp/control/rendercontrol1') +
    '</serviceList></device></root>'
  );
}

function serveFile(path: string, request: http.IncomingMessage, response: http.ServerResponse): void {
  const size = statSync(path).size;
  const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '');
  const start = range ? Number(range[1]) : 0;
  const end = range && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
  const headers = {
    ...CORS,
    'Content-Type': 'video/mp4',
    'Accept-Ranges': 'bytes',
    'Content-Length': String(end - start + 1),
  };
  if (range) response.writeHead(206, { ...headers, 'Content-Range': `bytes ${start}-${end}/${size}` });
  else response.writeHead(200, headers);
  createReadStream(path, { start, end }).pipe(response);
}

/**
 * Gives the pages of `context` a datagram port in place of the browser's none: the app's UDP plugin calls
 * reach this function instead of a native plugin. It models a network with one renderer on it: every
 * M-SEARCH is answered, from 127.0.0.1, with the stand-in's location. Nothing is sent anywhere; at most
 * `maxAnswers` answers are made.
 */
export async function giveDatagrams(
  context: BrowserContext,
  location: string,
  maxAnswers = 50,
): Promise<void> {
  const queues = new Map<number, { address: string; port: number; text: string }[]>();
  let nextSocket = 1;
  let answers = 0;
  await context.exposeFunction(
    '__travoxUdp',
    (method: string, options: { socketId?: number; port?: number; text?: string; max?: number }) => {
      switch (method) {
        case 'open': {
          const socketId = nextSocket++;
          queues.set(socketId, []);
          return { socketId, port: options.port || 50_000 + socketId };
        }
        case 'send':
          if (options.text?.startsWith('M-SEARCH') && answers < maxAnswers) {
            answers++;
            queues.get(options.socketId ?? 0)?.push({
              address: '127.0.0.1',
              port: 1900,
              text:
                'HTTP/1.1 200 OK\r\nCACHE-CONTROL: max-age=1800\r\n' +
                `LOCATION: ${location}\r\nST: urn:schemas-upnp-org:device:MediaRenderer:1\r\n` +
                'USN: uuid:travox-standin::urn:schemas-upnp-org:device:MediaRenderer:1\r\n\r\n',
            });
          }
          return undefined;
        case 'receive':
          return { datagrams: (queues.get(options.socketId ?? 0) ?? []).splice(0, options.max ?? 1) };
        case 'close':
          queues.delete(options.socketId ?? 0);
          return undefined;
        default:
          return undefined; // joinGroup: a model network has no groups to join
      }
    },
  );
  await context.addInitScript(() => {
    const methods = ['open', 'joinGroup', 'send', 'receive', 'close'].map((name) => ({
      name,
      rtype: 'promise',
    }));
    Object.assign(window, {
      Capacitor: {
        PluginHeaders: [{ name: 'Udp', methods }],
        nativePromise: (_plugin: string, method: string, options: unknown) =>
          (window as unknown as { __travoxUdp: (m: string, o: unknown) => Promise<unknown> }).__travoxUdp(
            method,
            options,
          ),
      },
    });
  });
}
