import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { TorrentProgress } from '../backends/backend.js';
import type { Logger } from '../log.js';
import { findMagnet, magnetUri, type MagnetLink } from '../protocol/magnet.js';
import type { ClusterBackend, ForwardedResolution } from './cluster-backend.js';
import { HopAuth } from './hop-auth.js';
import type { Membership } from './membership.js';

export const RESOLVE_PATH = '/cluster/v1/resolve';
export const PROGRESS_PATH = '/cluster/v1/progress';
const PROGRESS_TIMEOUT_MS = 3_000;
const MAX_BODY_BYTES = 16 * 1024;
/** How long past the owner's wait a forward may take before it counts as "not finished". */
const FORWARD_SLACK_MS = 5_000;
/** Headers of one connection, which a proxy does not pass on. */
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection']);

interface ResolveBody {
  magnet: string;
  waitMs: number;
  view: string;
}

export interface HopParts {
  auth: HopAuth;
  membership: Membership;
  log: Logger;
}

/** The edge's side of a resolution handed to the owner over HTTP. */
export function resolveForwarder({ auth, membership, log }: HopParts) {
  return async (
    owner: { nodeId: string; internalUrl: string },
    link: MagnetLink,
    waitMs: number,
    signal: AbortSignal,
  ): Promise<ForwardedResolution> => {
    const view = membership.view();
    if (!view) return { status: 'pending' };
    const trackers = link.trackers.map((tracker) => `&tr=${encodeURIComponent(tracker)}`).join('');
    const body = JSON.stringify({
      magnet: magnetUri(link.infoHash, link.name) + trackers,
      waitMs,
      view: view.digest,
    } satisfies ResolveBody);
    const hop = {
      purpose: 'resolve' as const,
      from: membership.self.nodeId,
      to: owner.nodeId,
      payload: body,
    };
    try {
      const response = await fetch(addressAt(owner.internalUrl, RESOLVE_PATH), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...auth.headers(hop) },
        body,
        signal: AbortSignal.any([signal, AbortSignal.timeout(waitMs + FORWARD_SLACK_MS)]),
      });
      if (response.status !== 200) throw new Error(`status ${response.status}`);
      const answer = (await response.json()) as { status?: unknown; reason?: unknown };
      if (answer.status === 'resolved') return { status: 'resolved' };
      if (answer.status === 'refused') {
        return { status: 'refused', reason: typeof answer.reason === 'string' ? answer.reason : 'refused' };
      }
      return { status: 'pending' };
    } catch (error) {
      // The owner is gone or slow: a change of membership that the registry shows within its grace period.
      if (!signal.aborted) {
        log(`cluster: ${owner.nodeId} did not resolve ${link.infoHash} (${(error as Error).message})`);
      }
      return { status: 'pending' };
    }
  };
}

/**
 * The owner's side. It acts only on a request signed by another node, for a torrent that it owns in a
 * view of the registry that the sender shares: while two nodes disagree on who is alive, neither fetches
 * for the other and the caller hears "not finished".
 */
export async function answerResolve(
  { auth, membership }: HopParts,
  backend: ClusterBackend,
  ownWaitMs: number,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const text = await readText(request, MAX_BODY_BYTES);
  const self = membership.self.nodeId;
  if (text === undefined) return reply(response, 413, { status: 'refused', reason: 'body too large' });
  if (!auth.verify(request.headers, { purpose: 'resolve', to: self, payload: text })) {
    return reply(response, 403, { status: 'refused', reason: 'not signed by a node of this cluster' });
  }
  const body = parseBody(text);
  const link = body && findMagnet(body.magnet);
  if (!body || !link) return reply(response, 400, { status: 'refused', reason: 'malformed forward' });
  let view = membership.view();
  if (view && view.digest !== body.view) {
    await membership.refresh();
    view = membership.view();
  }
  const owner = membership.ownerOf(link.infoHash);
  if (!view || view.digest !== body.view || owner?.nodeId !== self) {
    return reply(response, 200, { status: 'pending' });
  }
  const gone = new AbortController();
  response.once('close', () => gone.abort());
  const resolution = await backend.resolveAsOwner(link, Math.min(body.waitMs, ownWaitMs), gone.signal);
  const { status } = resolution;
  reply(response, 200, resolution.status === 'refused' ? { status, reason: resolution.reason } : { status });
}

/** Asks the owner what its swarm knows of a torrent; undefined when it cannot tell. */
export async function progressFrom(
  { auth, membership, log }: HopParts,
  owner: { nodeId: string; internalUrl: string },
  infoHash: string,
): Promise<TorrentProgress | undefined> {
  const body = JSON.stringify({ infoHash });
  const hop = { purpose: 'progress' as const, from: membership.self.nodeId, to: owner.nodeId, payload: body };
  try {
    const response = await fetch(addressAt(owner.internalUrl, PROGRESS_PATH), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...auth.headers(hop) },
      body,
      signal: AbortSignal.timeout(PROGRESS_TIMEOUT_MS),
    });
    if (response.status !== 200) throw new Error(`status ${response.status}`);
    const { progress } = (await response.json()) as { progress?: unknown };
    return isProgress(progress) ? progress : undefined;
  } catch (error) {
    log(`cluster: ${owner.nodeId} told no progress of ${infoHash} (${(error as Error).message})`);
    return undefined;
  }
}

/** The owner's side of a progress request: what its own swarm knows. */
export async function answerProgress(
  { auth, membership }: HopParts,
  progressOf: (infoHash: string) => TorrentProgress | undefined,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const text = await readText(request, MAX_BODY_BYTES);
  if (text === undefined) return reply(response, 413, {});
  if (!auth.verify(request.headers, { purpose: 'progress', to: membership.self.nodeId, payload: text })) {
    return reply(response, 403, {});
  }
  let infoHash: unknown;
  try {
    infoHash = (JSON.parse(text) as { infoHash?: unknown }).infoHash;
  } catch {
    infoHash = undefined;
  }
  if (typeof infoHash !== 'string' || !/^[0-9a-f]{40}$/.test(infoHash)) return reply(response, 400, {});
  reply(response, 200, { progress: progressOf(infoHash) ?? null });
}

function isProgress(value: unknown): value is TorrentProgress {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  const counts = ['peers', 'metadataBytes', 'waitedS', 'downloadSpeed', 'downloaded'];
  return (
    (record.phase === 'metadata' || record.phase === 'ready') &&
    counts.every((name) => Number.isFinite(record[name])) &&
    (record.metadataSize === null || Number.isFinite(record.metadataSize))
  );
}

/**
 * Passes a content request on to the torrent's owner, which checks the link again and serves it from its
 * swarm. The hop is signed, so the owner serves it even if its own view names another owner by then: a
 * request goes at most one hop.
 */
export function proxyContent(
  { auth, membership, log }: HopParts,
  owner: { nodeId: string; internalUrl: string },
  request: IncomingMessage,
  response: ServerResponse,
  pathname: string,
): Promise<void> {
  const target = addressAt(owner.internalUrl, pathname);
  const headers: Record<string, string> = {
    ...auth.headers({
      purpose: 'content',
      from: membership.self.nodeId,
      to: owner.nodeId,
      payload: pathname,
    }),
  };
  for (const name of ['range', 'if-range', 'accept', 'user-agent']) {
    const value = request.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve) => {
    const upstream = send(target, { method: request.method, headers }, (answer) => {
      const passed: Record<string, string | string[]> = {};
      for (const [name, value] of Object.entries(answer.headers)) {
        if (value !== undefined && !HOP_BY_HOP.has(name)) passed[name] = value;
      }
      response.writeHead(answer.statusCode ?? 502, passed);
      answer.pipe(response);
      answer.once('end', resolve);
      // A cut upstream must cut the answer too, so that the client sees a broken transfer.
      answer.once('aborted', () => response.destroy());
      answer.once('error', () => response.destroy());
    });
    response.once('close', () => {
      upstream.destroy();
      resolve();
    });
    upstream.once('error', (error) => {
      log(`cluster: content from ${owner.nodeId} failed (${error.message})`);
      if (!response.headersSent) {
        response.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Content not available');
      } else response.destroy();
      resolve();
    });
    upstream.end();
  });
}

/** A path under a node's address, which may itself have a path (a prefix that a reverse proxy removes). */
function addressAt(base: string, pathname: string): URL {
  return new URL(base.replace(/\/+$/, '') + pathname);
}

function parseBody(text: string): ResolveBody | undefined {
  try {
    const body = JSON.parse(text) as Partial<ResolveBody>;
    const fits =
      typeof body.magnet === 'string' && Number.isSafeInteger(body.waitMs) && typeof body.view === 'string';
    return fits && (body.waitMs ?? -1) >= 0 ? (body as ResolveBody) : undefined;
  } catch {
    return undefined;
  }
}

function readText(request: IncomingMessage, maxBytes: number): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= maxBytes) chunks.push(chunk);
    });
    request.once('end', () => resolve(size <= maxBytes ? Buffer.concat(chunks).toString('utf8') : undefined));
    request.once('error', reject);
  });
}

function reply(response: ServerResponse, status: number, body: object): void {
  if (response.destroyed) return;
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
}
