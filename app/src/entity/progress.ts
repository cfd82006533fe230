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
  try {
    const answer = await HttpUtils.post({ fid, sub, time, sign }, serviceUrl(PROGRESS_PATH));
    return answer?.status === 200 ? readSwarmProgress(answer.data) : null;
  } catch {
    return null;
  }
}

/** The progress in an answer body, or null when it is not a progress answer with `code` 1. */
export function readSwarmProgress(body: unknown): SwarmProgress | null {
  if (serviceCode(body) !== 1) return null;
  const data = isRecord(body) ? body.data : undefined;
  if (!isRecord(data)) return null;
  const { kind, peers, download_speed: speed } = data;
  if (kind !== 'drive#progress' || !isCount(peers) || !isCount(speed)) return null;
  return { peers, downloadSpeed: speed };
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}
