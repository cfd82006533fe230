import { createHmac } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { BackendRouter, type TorrentBackend } from './backends/backend.js';
import { SwarmBackend } from './backends/swarm/swarm-backend.js';
import { SyntheticFolderBackend } from './backends/synthetic.js';
import { Catalog } from './catalog/catalog.js';
import { ClusterNode } from './cluster/cluster-node.js';
import { ContentLinks } from './content/links.js';
import { reserveSendBuffers } from './content/send-stored.js';
import { OriginPolicy } from './http/cors.js';
import { createRouter } from './http/router.js';
import { StaticFiles } from './http/static-files.js';
import { loadLinkSecret } from './link-secret.js';
import { findFrameGrabber } from './pictures/frame-grabber.js';
import { IconSet } from './pictures/icons.js';
import { Pictures } from './pictures/pictures.js';
import { ThumbnailLinks } from './pictures/thumbnail-links.js';
import { Thumbnails } from './pictures/thumbnails.js';
import { consoleLogger, type Logger } from './log.js';
import { ProtocolApi } from './protocol/api.js';
import { magnetUri } from './protocol/magnet.js';
import { RequestSigner } from './protocol/signing.js';
import { defaultSettings, serviceRoot, settingsProblems, type ServiceSettings } from './settings.js';

export interface StartOptions extends Partial<ServiceSettings> {
  /** Seeds the bundled demo torrent; on unless false. */
  demo?: boolean;
  /** Also serves a synthetic folder of this many video entries, for tests of long lists. */
  syntheticFolderEntries?: number;
  /** Most metadata fetches under way at once; 16 unless set. */
  maxMetadataFetches?: number;
  /** A read that brings no byte for this long is cut; 60 s unless set. */
  stallMs?: number;
  log?: Logger;
}

export interface RunningService {
  /** The address to open, e.g. http://127.0.0.1:8090 */
  url: string;
  demoMagnet: string | undefined;
  syntheticMagnet: string | undefined;
  /** The drive's user id, which every record carries and every `sub` must name. */
  userId: string;
  /** The node's name in the cluster's registry; undefined for a service on its own. */
  nodeId: string | undefined;
  close(): Promise<void>;
}

export const DEMO_DIR = path.join(serviceRoot, 'demo');
const ICONS_DIR = path.join(serviceRoot, 'assets', 'icons');
const DEMO_VIDEO = path.join(DEMO_DIR, 'Travox Demo', 'Videos', 'Travox Landscape.mp4');

/** Starts the service: the swarm, the demo torrent, and the HTTP server with the API, content and app. */
export async function startService(options: StartOptions = {}): Promise<RunningService> {
  const settings = withDefaults(options);
  const problems = settingsProblems(settings);
  if (problems.length > 0) throw new Error(`bad settings: ${problems.join('; ')}`);
  const log = options.log ?? consoleLogger();
  await mkdir(settings.dataDir, { recursive: true, mode: 0o700 });
  const cluster =
    settings.catalogUrl === undefined
      ? undefined
      : await ClusterNode.open({ ...settings, catalogUrl: settings.catalogUrl }, log);
  const linkSecret = cluster?.linkSecret ?? settings.linkSecret ?? (await loadLinkSecret(settings.dataDir));
  const userId = createHmac('sha256', linkSecret).update('travox drive user').digest('hex').slice(0, 24);
  const nowS = () => Math.floor(Date.now() / 1000);

  const swarm = await SwarmBackend.start({
    profile: settings.swarm,
    dataDir: settings.dataDir,
    cacheMaxBytes: settings.cacheMaxBytes,
    allowHomePeers: settings.allowHomePeers,
    ...(options.maxMetadataFetches !== undefined && { maxFetches: options.maxMetadataFetches }),
    demoDir: options.demo === false ? undefined : DEMO_DIR,
    log,
    ...(cluster && { metadata: cluster.store }),
  });
  const backends: TorrentBackend[] = [swarm];
  let synthetic: SyntheticFolderBackend | undefined;
  if (options.syntheticFolderEntries !== undefined && options.syntheticFolderEntries > 0) {
    synthetic = await SyntheticFolderBackend.create(options.syntheticFolderEntries, DEMO_VIDEO);
    backends.unshift(synthetic);
  }
  const links = new ContentLinks(linkSecret, settings.linkTtlS);
  const local = new BackendRouter(backends);
  const builtIn = new Set([swarm.demoInfoHash, synthetic?.infoHash].filter((hash) => hash !== undefined));
  const clustered = cluster?.attach(local, builtIn, links);
  const backend = clustered ?? local;
  const catalog = new Catalog(backend, clustered && ((infoHash) => clustered.lookup(infoHash)));
  const signer = new RequestSigner(settings.signKey, settings.signIv);

  let baseUrl = '';
  const grabber = await findFrameGrabber(settings.ffmpegPath);
  log(grabber ? `thumbnails: ${grabber.ffmpeg}` : `thumbnails off: no ffmpeg at "${settings.ffmpegPath}"`);
  const thumbnails =
    grabber &&
    new Thumbnails({
      dir: path.join(settings.dataDir, 'thumbnails'),
      grabber,
      // The frame is read from the service's own content link, so it comes from the file's pieces.
      contentUrlOf: (file) =>
        baseUrl + links.pathFor({ kind: 'stream', fileId: file.id }, file.name, nowS()).path,
      log,
    });
  const pictures = new Pictures({
    icons: await IconSet.load(ICONS_DIR),
    thumbnailLinks: new ThumbnailLinks(linkSecret, settings.linkTtlS),
    thumbnails,
    catalog,
    nowS,
  });
  const server = createServer(
    createRouter({
      api: new ProtocolApi({
        signer,
        backend,
        catalog,
        links,
        pictures,
        userId,
        nowS,
        ...pick(settings),
        ...(cluster && {
          linkBase: (infoHash, requestBase) => cluster.linkBase(infoHash, requestBase),
          progressElsewhere: (infoHash) => cluster.progressElsewhere(infoHash),
        }),
      }),
      content: {
        links,
        catalog,
        backend,
        rangeCapBytes: settings.rangeCapBytes,
        stallMs: options.stallMs ?? 60_000,
        nowS,
        log,
      },
      staticFiles: new StaticFiles(settings.appDir),
      pictures,
      publicUrl: settings.publicUrl,
      origins: new OriginPolicy(settings.allowedOrigins, settings.publicUrl),
      ownBaseUrl: () => baseUrl,
      log,
      ...(cluster && {
        intercept: (request, response, pathname) => cluster.intercept(request, response, pathname),
      }),
    }),
  );
  // Made now rather than by the first read of a cached file, which would wait for them.
  reserveSendBuffers();
  const closeServer = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  try {
    baseUrl = await listen(server, settings.host, settings.port);
    await cluster?.join(baseUrl);
  } catch (error) {
    if (server.listening) await closeServer();
    await cluster?.close();
    await backend.close();
    throw error;
  }
  log(
    `listening on ${baseUrl} (swarm ${settings.swarm}${cluster ? `, cluster node ${cluster.nodeId}` : ''})`,
  );

  return {
    url: baseUrl,
    demoMagnet: swarm.demoInfoHash === undefined ? undefined : magnetUri(swarm.demoInfoHash, 'Travox Demo'),
    syntheticMagnet: synthetic === undefined ? undefined : magnetUri(synthetic.infoHash),
    userId,
    nodeId: cluster?.nodeId,
    close: async () => {
      thumbnails?.close();
      // Leaving the registry first hands the node's torrents on before it stops answering.
      await cluster?.close();
      await closeServer();
      await backend.close();
    },
  };
}

function withDefaults(options: StartOptions): ServiceSettings {
  const settings = defaultSettings();
  for (const key of Object.keys(settings) as (keyof ServiceSettings)[]) {
    if (options[key] !== undefined) Object.assign(settings, { [key]: options[key] });
  }
  return settings;
}

function pick({ pageLabel, timeWindowS, addtaskWaitMs }: ServiceSettings) {
  return { pageLabel, timeWindowS, addtaskWaitMs };
}

function listen(server: Server, host: string, port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address() as AddressInfo;
      resolve(`http://${urlHost(address.address)}:${address.port}`);
    });
  });
}

/** An address that a browser on this machine can open, also when the service listens on every interface. */
function urlHost(address: string): string {
  if (address === '0.0.0.0') return '127.0.0.1';
  if (address === '::') return '[::1]';
  return address.includes(':') ? `[${address}]` : address;
}
