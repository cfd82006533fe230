import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type SwarmProfile = 'normal' | 'offline';

/** Where a cluster node's content links point: at the torrent's owner, or at the node asked. */
export type ClusterLinks = 'owner' | 'proxy';

export interface ServiceSettings {
  host: string;
  port: number;
  /** Base of the links handed out; when unset, taken from each request's Host. */
  publicUrl: string | undefined;
  signKey: string;
  signIv: string;
  /** Text form of the app's file list page, part of the listing and address signatures. */
  pageLabel: string;
  dataDir: string;
  swarm: SwarmProfile;
  appDir: string;
  /** Secret of the content links; generated and kept in the data dir when unset. */
  linkSecret: string | undefined;
  addtaskWaitMs: number;
  timeWindowS: number;
  cacheMaxBytes: number;
  linkTtlS: number;
  /** Most bytes one response to an open-ended range carries. */
  rangeCapBytes: number;
  /** The ffmpeg that grabs video thumbnails: a path, or a command found on PATH; none there, no thumbnails. */
  ffmpegPath: string;
  /** A PostgreSQL address: the node then shares its catalog with the other nodes there. */
  catalogUrl: string | undefined;
  /** The node's name in the cluster's registry; kept in the data folder when unset. */
  nodeId: string | undefined;
  /** Where the other nodes reach this one; the public URL when unset. */
  nodeUrl: string | undefined;
  heartbeatMs: number;
  /** A node silent for this long is dropped from the registry. */
  graceMs: number;
  clusterLinks: ClusterLinks;
  /** Origins of web pages besides the service's own that may use it from a browser; "*" for any. */
  allowedOrigins: string[];
  /** Whether the normal swarm may also connect to peers on private and link-local addresses. */
  allowHomePeers: boolean;
}

/** The service folder: this file sits one level below it, in src/ or dist/. */
export const serviceRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const MIB = 1024 * 1024;

export function defaultSettings(): ServiceSettings {
  return {
    host: '127.0.0.1',
    port: 8090,
    publicUrl: undefined,
    signKey: 'travox-demo-signing-key-32-bytes',
    signIv: 'travox-iv-16char',
    pageLabel: 'VideoScreen',
    dataDir: path.resolve(serviceRoot, '..', 'data'),
    swarm: 'normal',
    appDir: path.resolve(serviceRoot, '..', 'app', 'dist'),
    linkSecret: undefined,
    addtaskWaitMs: 10_000,
    timeWindowS: 300,
    cacheMaxBytes: 10 * 1024 * MIB,
    linkTtlS: 24 * 60 * 60,
    rangeCapBytes: 16 * MIB,
    ffmpegPath: 'ffmpeg',
    catalogUrl: undefined,
    nodeId: undefined,
    nodeUrl: undefined,
    heartbeatMs: 2_000,
    graceMs: 10_000,
    clusterLinks: 'owner',
    allowedOrigins: [],
    allowHomePeers: false,
  };
}

export type SettingsResult = { ok: true; settings: ServiceSettings } | { ok: false; errors: string[] };

type Env = Record<string, string | undefined>;

/** Reads the TRAVOX_* variables over the defaults; every bad value is reported, none is guessed. */
export function settingsFromEnv(env: Env): SettingsResult {
  const settings = defaultSettings();
  const errors: string[] = [];
  const text = (name: string): string | undefined => {
    const value = env[name];
    return value === undefined || value === '' ? undefined : value;
  };
  const integer = (name: string, min: number, scale = 1): number | undefined => {
    const value = text(name);
    if (value === undefined) return undefined;
    if (!/^\d+$/.test(value) || Number(value) < min) {
      errors.push(`${name} must be a whole number of at least ${min}`);
      return undefined;
    }
    return Number(value) * scale;
  };

  settings.host = text('TRAVOX_HOST') ?? settings.host;
  settings.port = integer('TRAVOX_PORT', 0) ?? settings.port;
  if (settings.port > 65535) errors.push('TRAVOX_PORT must be at most 65535');
  settings.publicUrl = text('TRAVOX_PUBLIC_URL');
  settings.signKey = text('TRAVOX_SIGN_KEY') ?? settings.signKey;
  settings.signIv = text('TRAVOX_SIGN_IV') ?? settings.signIv;
  settings.pageLabel = text('TRAVOX_PAGE_LABEL') ?? settings.pageLabel;
  const dataDir = text('TRAVOX_DATA_DIR');
  if (dataDir !== undefined) settings.dataDir = path.resolve(dataDir);
  const appDir = text('TRAVOX_APP_DIR');
  if (appDir !== undefined) settings.appDir = path.resolve(appDir);
  settings.linkSecret = text('TRAVOX_LINK_SECRET');
  settings.addtaskWaitMs = integer('TRAVOX_ADDTASK_WAIT_MS', 0) ?? settings.addtaskWaitMs;
  settings.timeWindowS = integer('TRAVOX_TIME_WINDOW_S', 1) ?? settings.timeWindowS;
  settings.cacheMaxBytes = integer('TRAVOX_CACHE_MAX_MB', 1, MIB) ?? settings.cacheMaxBytes;
  settings.linkTtlS = integer('TRAVOX_LINK_TTL_S', 1) ?? settings.linkTtlS;
  settings.ffmpegPath = text('TRAVOX_FFMPEG') ?? settings.ffmpegPath;
  settings.rangeCapBytes = integer('TRAVOX_RANGE_CAP_KB', 1, 1024) ?? settings.rangeCapBytes;

  settings.catalogUrl = text('TRAVOX_CATALOG_URL');
  settings.nodeId = text('TRAVOX_NODE_ID');
  settings.nodeUrl = text('TRAVOX_NODE_URL');
  settings.heartbeatMs = integer('TRAVOX_HEARTBEAT_MS', 50) ?? settings.heartbeatMs;
  settings.graceMs = integer('TRAVOX_NODE_GRACE_MS', 100) ?? settings.graceMs;
  const links = text('TRAVOX_CLUSTER_LINKS') ?? settings.clusterLinks;
  if (links === 'owner' || links === 'proxy') settings.clusterLinks = links;
  else errors.push('TRAVOX_CLUSTER_LINKS must be "owner" or "proxy"');
  const origins = text('TRAVOX_ALLOWED_ORIGINS');
  if (origins !== undefined) {
    settings.allowedOrigins = origins
      .split(',')
      .map((origin) => origin.trim().replace(/\/$/, ''))
      .filter((origin) => origin !== '');
  }
  const homePeers = text('TRAVOX_ALLOW_HOME_PEERS');
  if (homePeers === '1' || homePeers === '0') settings.allowHomePeers = homePeers === '1';
  else if (homePeers !== undefined) errors.push('TRAVOX_ALLOW_HOME_PEERS must be 0 or 1');

  const swarm = text('TRAVOX_SWARM') ?? settings.swarm;
  if (swarm === 'normal' || swarm === 'offline') settings.swarm = swarm;
  else errors.push('TRAVOX_SWARM must be "normal" or "offline"');

  errors.push(...settingsProblems(settings));
  return errors.length === 0 ? { ok: true, settings } : { ok: false, errors };
}

export const NODE_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
const HTTP_URL = /^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/;

/** Checks that hold however the settings were made (environment or programmatic options). */
export function settingsProblems(settings: ServiceSettings): string[] {
  const problems: string[] = [];
  if (Buffer.byteLength(settings.signKey, 'utf8') !== 32)
    problems.push('the signing key must be 32 bytes of UTF-8');
  if (Buffer.byteLength(settings.signIv, 'utf8') !== 16)
    problems.push('the signing vector must be 16 bytes of UTF-8');
  if (settings.publicUrl !== undefined && !HTTP_URL.test(settings.publicUrl)) {
    problems.push('the public URL must be an http or https address without query or fragment');
  }
  if (settings.nodeUrl !== undefined && !HTTP_URL.test(settings.nodeUrl)) {
    problems.push('the node URL must be an http or https address without query or fragment');
  }
  if (settings.catalogUrl !== undefined && !/^postgres(ql)?:\/\/\S*$/.test(settings.catalogUrl)) {
    problems.push('the catalog URL must be a postgres:// address');
  }
  if (settings.nodeId !== undefined && !NODE_ID_PATTERN.test(settings.nodeId)) {
    problems.push('the node id must be 1 to 64 letters, digits, "-" or "_"');
  }
  if (
    settings.catalogUrl !== undefined &&
    settings.publicUrl === undefined &&
    /^(0\.0\.0\.0|::)$/.test(settings.host)
  ) {
    // The listening address would then name this machine's loopback, which no other node can reach.
    problems.push('a cluster node that listens on every interface needs its public URL');
  }
  if (settings.graceMs < 2 * settings.heartbeatMs) {
    problems.push('the grace period must be at least two heartbeat intervals');
  }
  if (settings.linkSecret !== undefined && settings.linkSecret.length < 16) {
    problems.push('the link secret must be at least 16 characters');
  }
  for (const origin of settings.allowedOrigins) {
    if (origin !== '*' && !isOrigin(origin))
      problems.push(`"${origin}" is not an origin such as http://192.168.1.20:5173`);
  }
  return problems;
}

function isOrigin(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === text;
  } catch {
    return false;
  }
}
