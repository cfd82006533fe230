import type { IncomingMessage, ServerResponse } from 'node:http';
import { serveContent, type ContentDependencies } from '../content/serve-content.js';
import type { Logger } from '../log.js';
import type { Pictures } from '../pictures/pictures.js';
import type { ApiAnswer, ProtocolApi, RequestContext } from '../protocol/api.js';
import { readJsonBody } from './body.js';
import { allowAnyOrigin, allowOriginOf, answerPreflight, type OriginPolicy } from './cors.js';
import type { StaticFiles } from './static-files.js';

export interface RouterDependencies {
  api: ProtocolApi;
  content: ContentDependencies;
  staticFiles: StaticFiles;
  pictures: Pictures;
  origins: OriginPolicy;
  /** The base of handed-out links when set; otherwise each request's Host names it. */
  publicUrl: string | undefined;
  /** The service's own address, for requests whose Host cannot be used. */
  ownBaseUrl: () => string;
  /** Takes the requests that another node of a cluster answers, or that nodes send each other. */
  intercept?: (request: IncomingMessage, response: ServerResponse, pathname: string) => Promise<boolean>;
  log: Logger;
}

const MAX_BODY_BYTES = 64 * 1024;
const API_PREFIX = '/api/tvapi/';
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

type ApiCall = (body: unknown, context: RequestContext) => ApiAnswer | Promise<ApiAnswer>;

export function createRouter(
  deps: RouterDependencies,
): (request: IncomingMessage, response: ServerResponse) => void {
  const calls: Record<string, ApiCall> = {
    addtask: (body, context) => deps.api.addtask(body, context),
    filelist: (body, context) => deps.api.filelist(body, context),
    getdownurl: (body, context) => deps.api.getdownurl(body, context),
    taskprogress: (body) => deps.api.taskprogress(body),
  };

  return (request, response) => {
    const startedMs = Date.now();
    const pathname = new URL(request.url ?? '/', 'http://service.invalid').pathname;
    response.once('close', () => {
      const state = response.writableFinished ? String(response.statusCode) : `${response.statusCode} cut`;
      deps.log(`${request.method} ${withoutSecrets(pathname)} ${state} ${Date.now() - startedMs}ms`);
    });
    route(request, response, pathname).catch((error: Error) => {
      deps.log(`${request.method} ${withoutSecrets(pathname)} failed: ${error.message}`);
      if (!response.headersSent)
        response.writeHead(500, { 'Content-Type': 'text/plain' }).end('Server error');
      else response.destroy();
    });
  };

  async function route(request: IncomingMessage, response: ServerResponse, pathname: string): Promise<void> {
    const method = request.method ?? 'GET';
    if (deps.content.links.isContentPath(pathname) || deps.pictures.isPicturePath(pathname)) {
      allowAnyOrigin(response);
    } else if (deps.origins.allows(request)) {
      allowOriginOf(request, response);
    } else {
      response.setHeader('Vary', 'Origin');
      // The app's own files may still be fetched; nothing that acts or answers may be.
      if (method === 'OPTIONS' || pathname.startsWith(API_PREFIX))
        return json(response, { status: 403, body: { code: 0, msg: 'origin not allowed' } });
    }
    if (method === 'OPTIONS') return answerPreflight(response);
    if (deps.intercept && (await deps.intercept(request, response, pathname))) return;
    if (pathname.startsWith(API_PREFIX)) {
      const name = pathname.slice(API_PREFIX.length);
      // Own members only: `constructor` or `toString` must not be taken for a request.
      const call = Object.hasOwn(calls, name) ? calls[name] : undefined;
      if (!call) return json(response, { status: 404, body: { code: 0, msg: 'unknown request' } });
      if (method !== 'POST') {
        response.setHeader('Allow', 'POST, OPTIONS');
        return json(response, { status: 405, body: { code: 0, msg: 'use POST' } });
      }
      return answerApi(request, response, call);
    }
    if (method !== 'GET' && method !== 'HEAD') {
      response.setHeader('Allow', 'GET, HEAD, OPTIONS');
      return plain(response, 405, 'Method not allowed');
    }
    if (deps.pictures.isPicturePath(pathname)) return deps.pictures.serve(request, response, pathname);
    if (deps.content.links.isContentPath(pathname))
      return serveContent(deps.content, request, response, pathname);
    return deps.staticFiles.serve(request, response, pathname);
  }

  async function answerApi(request: IncomingMessage, response: ServerResponse, call: ApiCall): Promise<void> {
    const body = await readJsonBody(request, MAX_BODY_BYTES);
    if (!body.ok) return json(response, { status: body.status, body: { code: 0, msg: body.problem } });
    const gone = new AbortController();
    response.once('close', () => gone.abort());
    json(response, await call(body.value, { baseUrl: baseUrlOf(request), signal: gone.signal }));
  }

  function baseUrlOf(request: IncomingMessage): string {
    if (deps.publicUrl !== undefined) return deps.publicUrl.replace(/\/+$/, '');
    const host = request.headers.host;
    return host !== undefined && HOST_HEADER.test(host) ? `http://${host}` : deps.ownBaseUrl();
  }
}

function json(response: ServerResponse, answer: ApiAnswer): void {
  if (response.destroyed) return;
  response.writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(answer.body));
}

function plain(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(text);
}

/** Content links are credentials for a day: their MAC stays out of the log. */
function withoutSecrets(pathname: string): string {
  return pathname
    .replace(/^(\/content\/[sd]\/[^/]+\/\d+\/)[^/]+/, '$1…')
    .replace(/^(\/pictures\/thumbnails\/[^/]+\/\d+\/)[^/]+/, '$1…');
}
