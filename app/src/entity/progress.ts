import { config, serviceUrl } from '../config';
import { ToolUtil } from '../utils/ToolUtil';
import { HttpUtils } from './http';
import { isRecord, serviceCode } from './answers';
import { FILE_LIST_PAGE_LABEL } from './protocol';

export const PROGRESS_PATH = '/api/tvapi/taskprogress';
const FILE_SIGN_INFIX = '.fileinfo.userId';

/** What the service tells of the swarm of a file being buffered. */
export interface SwarmProgress {
  readonly peers: number;
  /** Bytes per second. */
  readonly downloadSpeed: number;
}

/**
 * Asks what the service knows of the torrent of file `fid` while the player buffers it; signed like
 * the listing and address requests. Null for any failure, refusal or an older service without the
 * request: the caller then shows nothing more.
 */
export async function requestFileProgress(fid: string, sub: string): Promise<SwarmProgress | null> {
  const time = ToolUtil.currentTimeMillis();
  const sign = ToolUtil.encode(`${time}${fid}${FILE_LIST_PAGE_LABEL}${FILE_SIGN_INFIX}${config.signIv}`);
  return askProgress({ fid, sub, time, sign }, readSwarmProgress);
}

/** One progress request; any failure, refusal or unknown answer is null. */
async function askProgress<T>(
  body: Readonly<Record<string, string | number>>,
  read: (body: unknown) => T | null,
): Promise<T | null> {
  try {
    const answer = await HttpUtils.post(body, serviceUrl(PROGRESS_PATH));
    return answer?.status === 200 ? read(answer.data) : null;
  } catch {
    return null;
  }
}

/** The progress in an answer body, or null when it is not a progress answer with `code` 1. */
export function readSwarmProgress(body: unknown): SwarmProgress | null {
  const data = progressData(body);
  if (!data) return null;
  const { peers, download_speed: speed } = data;
  if (!isCount(peers) || !isCount(speed)) return null;
  return { peers, downloadSpeed: speed };
}

/** What the service tells of a torrent whose metadata a resolution waits for. */
export interface MetadataProgress {
  readonly peers: number;
  readonly metadataBytes: number;
  /** Null until a peer has told the size. */
  readonly metadataSize: number | null;
  readonly waitedSeconds: number;
}

/**
 * Asks what the service knows of the torrent of `magnet` while its resolution waits; signed exactly
 * like the resolution request. Null for any failure, refusal or an older service without the request.
 */
export async function requestMagnetProgress(magnet: string): Promise<MetadataProgress | null> {
  const time = ToolUtil.currentTimeMillis();
  const sign = ToolUtil.encode(`${time}${magnet}${config.signIv}`);
  return askProgress({ magnet, time, sign }, readMetadataProgress);
}

export function readMetadataProgress(body: unknown): MetadataProgress | null {
  const data = progressData(body);
  if (!data) return null;
  const { peers, metadata_bytes: bytes, metadata_size: size, waited_s: waited } = data;
  if (!isCount(peers) || !isCount(bytes) || !isCount(waited) || !(size === null || isCount(size)))
    return null;
  return { peers, metadataBytes: bytes, metadataSize: size, waitedSeconds: waited };
}

function progressData(body: unknown): Record<string, unknown> | null {
  if (serviceCode(body) !== 1) return null;
  const data = isRecord(body) ? body.data : undefined;
  return isRecord(data) && data.kind === 'drive#progress' ? data : null;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}
