import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import type { TorrentBackend } from '../backends/backend.js';
import type { Catalog } from '../catalog/catalog.js';
import { contentTypeOf, mediaTypeOf } from '../catalog/mime.js';
import type { Logger } from '../log.js';
import { CONTENT_SECURITY_POLICY, contentDisposition, dispositionType } from './disposition.js';
import { dlnaHeaders } from './dlna-headers.js';
import type { ContentLinks } from './links.js';
import { parseRange } from './range.js';
import { sendExactly, type SendOutcome } from './send-exactly.js';
import { sendStored } from './send-stored.js';

export interface ContentDependencies {
  links: ContentLinks;
  catalog: Catalog;
  backend: TorrentBackend;
  rangeCapBytes: number;
  /** A read that brings no byte for this long is ended: its pieces are not coming. */
  stallMs: number;
  nowS: () => number;
  log: Logger;
}

/** GET and HEAD of a file's content through a signed link, with byte ranges. */
export async function serveContent(
  deps: ContentDependencies,
  request: IncomingMessage,
  response: ServerResponse,
  pathname: string,
): Promise<void> {
  response.setHeader('Content-Security-Policy', CONTENT_SECURITY_POLICY);
  response.setHeader('X-Content-Type-Options', 'nosniff');
  const check = deps.links.check(pathname, deps.nowS());
  if (!check.ok) return plain(response, check.reason === 'malformed' ? 404 : 403, `Link ${check.reason}`);
  const found = await deps.catalog.find(check.target.fileId);
  if (!found || found.node.kind !== 'file') return plain(response, 404, 'Unknown file');
  const { node, infoHash } = found;

  const etag = `"${node.id}"`;
  const ifRange = request.headers['if-range'];
  const rangeHeader = ifRange === undefined || ifRange === etag ? request.headers.range : undefined;
  const range = parseRange(rangeHeader, node.size, deps.rangeCapBytes);
  const mediaType = mediaTypeOf(node.name);
  const headers: Record<string, string | number> = {
    'Accept-Ranges': 'bytes',
    'Content-Type': contentTypeOf(node.name),
    'Content-Disposition': contentDisposition(dispositionType(check.target.kind, mediaType), node.name),
    ETag: etag,
    'Cache-Control': 'private, max-age=3600',
  };
  Object.assign(headers, dlnaHeaders(request.headers, mediaType));
  if (range.kind === 'unsatisfiable') {
    response
      .writeHead(416, { ...headers, 'Content-Range': `bytes */${node.size}`, 'Content-Length': 0 })
      .end();
    return;
  }
  const start = range.kind === 'partial' ? range.start : 0;
  const end = range.kind === 'partial' ? range.end : node.size - 1;
  const length = end - start + 1;
  if (range.kind === 'partial') headers['Content-Range'] = `bytes ${start}-${end}/${node.size}`;
  headers['Content-Length'] = length;
  const status = range.kind === 'partial' ? 206 : 200;
  if (request.method === 'HEAD' || length === 0) {
    response.writeHead(status, headers).end();
    return;
  }

  const report = (sent: SendOutcome) => {
    if (sent !== 'complete') deps.log(`content ${node.id}: ${sent} after ${start}-${end}`);
  };
  const stored = await deps.backend
    .openStored?.(infoHash, node.index, { start, end })
    .catch((error: Error) => {
      // Read through the backend instead, which fetches what the stored file lacks.
      deps.log(`content ${node.id}: stored file not opened (${error.message})`);
      return undefined;
    });
  if (stored) {
    response.writeHead(status, headers);
    report(await sendStored(stored, response, length, deps.stallMs));
    return;
  }
  let source: Readable;
  try {
    source = await deps.backend.read(infoHash, node.index, { start, end });
  } catch (error) {
    deps.log(`content ${node.id}: ${(error as Error).message}`);
    return plain(response, 503, 'Content not available');
  }
  response.writeHead(status, headers);
  report(await sendExactly(source, response, length, deps.stallMs));
}

function plain(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(text);
}
