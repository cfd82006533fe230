import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server received it, body as raw text so that member order can be checked. */
export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * How the server answers: a status (with an optional reason phrase) and a JSON body; not at all; or
 * with its status and the first bytes of a body that never ends.
 */
export type Reply =
  { status: number; statusMessage?: string; json?: unknown; text?: string } | 'silent' | 'stalled body';

/** A real HTTP server on 127.0.0.1 for tests: records every request and answers as told. */
export class LoopbackServer {
  readonly requests: RecordedRequest[] = [];
  reply: (request: RecordedRequest) => Reply = () => ({ status: 200, json: { code: 1 } });

  private constructor(
    private readonly _server: Server,
    readonly port: number,
  ) {}

  static async start(): Promise<LoopbackServer> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const instance = new LoopbackServer(server, (server.address() as AddressInfo).port);
    server.on('request', (req, res) => {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (body += chunk));
      req.on('end', () => {
        const recorded = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body };
        instance.requests.push(recorded);
        const reply = instance.reply(recorded);
        if (reply === 'silent') return;
        if (reply === 'stalled body') {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.write('{"code":');
          return;
        }
        const text = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
        const headers = { 'content-type': 'application/json' };
        if (reply.statusMessage === undefined) res.writeHead(reply.status, headers);
        else res.writeHead(reply.status, reply.statusMessage, headers);
        res.end(text);
      });
    });
    return instance;
  }

  url(path: string): string {
    return `http://127.0.0.1:${this.port}${path}`;
  }

  async close(): Promise<void> {
    // Silent replies leave connections open; end them so that close can finish.
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}

/** A loopback port that was just bound and released, so a connection to it is refused. */
export async function refusedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
