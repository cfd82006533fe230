import type { TorrentBackend, TorrentProgress } from '../backends/backend.js';
import type { Catalog, FoundEntry } from '../catalog/catalog.js';
import type { EntryNode } from '../catalog/tree.js';
import type { ContentLinks } from '../content/links.js';
import { findMagnet, type MagnetLink } from './magnet.js';
import { fileInfosOf, type RecordPictures } from './records.js';
import { readEntryRequest, readResolutionRequest, type EntryRequest } from './requests.js';
import type { RequestSigner } from './signing.js';

export interface ApiAnswer {
  status: number;
  body: Record<string, unknown>;
}

export interface ApiDependencies {
  signer: RequestSigner;
  backend: TorrentBackend;
  catalog: Catalog;
  links: ContentLinks;
  /** The one user of this service's drive: every record carries it and `sub` must name it. */
  userId: string;
  pageLabel: string;
  timeWindowS: number;
  addtaskWaitMs: number;
  nowS: () => number;
  /** The icon and thumbnail addresses of an entry. */
  pictures: { linksOf(node: EntryNode, baseUrl: string): RecordPictures };
  /**
   * The base of a torrent's content links when it is not the request's (the node that owns the torrent
   * in a cluster); undefined while no owner is known, which is answered as "not finished".
   */
  linkBase?: (infoHash: string, requestBase: string) => string | undefined;
  /** The progress of a torrent that another node of a cluster fetches. */
  progressElsewhere?: (infoHash: string) => Promise<TorrentProgress | undefined>;
}

/** Where links point and when the caller stopped waiting. */
export interface RequestContext {
  baseUrl: string;
  signal: AbortSignal;
}

const refused = (msg: string): ApiAnswer => ({ status: 200, body: { code: 0, msg } });
const notFinished: ApiAnswer = { status: 200, body: { code: 2, msg: 'not finished' } };
const malformed = (msg: string): ApiAnswer => ({ status: 400, body: { code: 0, msg } });
const answered = (data: Record<string, unknown>): ApiAnswer => ({
  status: 200,
  body: { code: 1, msg: 'ok', data },
});

/**
 * The requests of the app: resolution, folder listing and download address, and the progress of a
 * torrent that the app waits for.
 */
export class ProtocolApi {
  readonly #deps: ApiDependencies;

  constructor(deps: ApiDependencies) {
    this.#deps = deps;
  }

  async addtask(body: unknown, context: RequestContext): Promise<ApiAnswer> {
    const checked = this.#checkResolutionRequest(body);
    if ('answer' in checked) return checked.answer;
    const { link } = checked;
    const resolution = await this.#deps.backend.resolve(link, this.#deps.addtaskWaitMs, context.signal);
    if (resolution.status === 'pending') return notFinished;
    if (resolution.status === 'refused') return refused(`torrent refused: ${resolution.reason}`);
    const tree = this.#deps.catalog.treeOf(resolution.meta);
    return answered({ ...this.#recordOf(tree.root, context) });
  }

  async filelist(body: unknown, context: RequestContext): Promise<ApiAnswer> {
    const checked = await this.#checkEntryRequest(body);
    if ('answer' in checked) return checked.answer;
    const { node } = checked.found;
    if (node.kind !== 'folder') return refused('not a folder');
    const files = node.entries.map((entry) => this.#recordOf(entry, context));
    return answered({ kind: 'drive#fileList', files });
  }

  async getdownurl(body: unknown, context: RequestContext): Promise<ApiAnswer> {
    const checked = await this.#checkEntryRequest(body);
    if ('answer' in checked) return checked.answer;
    const { node, infoHash } = checked.found;
    if (node.kind !== 'file') return refused('not a file');
    const baseUrl = this.#deps.linkBase ? this.#deps.linkBase(infoHash, context.baseUrl) : context.baseUrl;
    if (baseUrl === undefined) return notFinished;
    const nowS = this.#deps.nowS();
    const stream = this.#deps.links.pathFor({ kind: 'stream', fileId: node.id }, node.name, nowS);
    const download = this.#deps.links.pathFor({ kind: 'download', fileId: node.id }, node.name, nowS);
    const expire = new Date(stream.expiresS * 1000).toISOString();
    return answered({
      ...this.#recordOf(node, context),
      web_content_link: baseUrl + download.path,
      medias: [{ media_name: node.name, link: { url: baseUrl + stream.path, expire } }],
    });
  }

  /**
   * What the service knows of a torrent the app waits for: asked with the resolution's body while the
   * metadata is awaited, or with an entry's body while the player buffers.
   */
  async taskprogress(body: unknown): Promise<ApiAnswer> {
    let infoHash: string;
    if (typeof body === 'object' && body !== null && 'magnet' in body) {
      const checked = this.#checkResolutionRequest(body);
      if ('answer' in checked) return checked.answer;
      infoHash = checked.link.infoHash;
    } else {
      const checked = await this.#checkEntryRequest(body);
      if ('answer' in checked) return checked.answer;
      infoHash = checked.found.infoHash;
    }
    const progress =
      this.#deps.backend.progress(infoHash) ?? (await this.#deps.progressElsewhere?.(infoHash));
    if (!progress) return refused('unknown torrent');
    return answered(progressJson(progress));
  }

  #recordOf(node: EntryNode, context: RequestContext) {
    return fileInfosOf(node, this.#deps.userId, this.#deps.pictures.linksOf(node, context.baseUrl));
  }

  #checkResolutionRequest(body: unknown): { answer: ApiAnswer } | { link: MagnetLink } {
    const reading = readResolutionRequest(body);
    if (!reading.ok) return { answer: malformed(reading.problem) };
    const { magnet, time, sign } = reading.request;
    const problem = this.#checkSignature(time, this.#deps.signer.resolutionText(time, magnet), sign);
    if (problem) return { answer: refused(problem) };
    const link = findMagnet(magnet);
    return link ? { link } : { answer: refused('no magnet link found') };
  }

  async #checkEntryRequest(body: unknown): Promise<{ answer: ApiAnswer } | { found: FoundEntry }> {
    const reading = readEntryRequest(body);
    if (!reading.ok) return { answer: malformed(reading.problem) };
    const { fid, sub, time, sign }: EntryRequest = reading.request;
    const problem = this.#checkSignature(
      time,
      this.#deps.signer.entryText(time, fid, this.#deps.pageLabel),
      sign,
    );
    if (problem) return { answer: refused(problem) };
    if (sub !== this.#deps.userId) return { answer: refused('unknown user') };
    const found = await this.#deps.catalog.find(fid);
    if (!found) return { answer: refused('unknown id') };
    return { found };
  }

  #checkSignature(time: number, signedText: string, sign: string): string | undefined {
    if (Math.abs(this.#deps.nowS() - time) > this.#deps.timeWindowS) return 'request time out of range';
    if (!this.#deps.signer.verify(signedText, sign)) return 'bad sign';
    return undefined;
  }
}

function progressJson(progress: TorrentProgress): Record<string, unknown> {
  return {
    kind: 'drive#progress',
    phase: progress.phase,
    peers: progress.peers,
    metadata_bytes: progress.metadataBytes,
    metadata_size: progress.metadataSize,
    waited_s: progress.waitedS,
    download_speed: progress.downloadSpeed,
    downloaded: progress.downloaded,
  };
}
