import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import type { TorrentMeta } from '../catalog/torrent-meta.js';
import type { ByteRange, Resolution, TorrentBackend, TorrentProgress } from './backend.js';

/** The info hash of the synthetic folder with that many entries, the same on every machine. */
export function syntheticInfoHash(entries: number): string {
  return createHash('sha1').update(`travox synthetic folder of ${entries} videos`).digest('hex');
}

/**
 * A torrent-like folder of many video entries, for the app's tests of long lists. Every entry plays the
 * same real video file, so opening any of them works too. No swarm is involved.
 */
export class SyntheticFolderBackend implements TorrentBackend {
  readonly infoHash: string;
  readonly #meta: TorrentMeta;
  readonly #videoPath: string;

  private constructor(entries: number, videoPath: string, videoLength: number) {
    this.infoHash = syntheticInfoHash(entries);
    this.#videoPath = videoPath;
    const digits = String(entries).length;
    this.#meta = {
      infoHash: this.infoHash,
      name: `Synthetic Folder (${entries} videos)`,
      singleFile: false,
      files: Array.from({ length: entries }, (_, index) => ({
        path: [`Video ${String(index + 1).padStart(digits, '0')}.mp4`],
        length: videoLength,
      })),
    };
  }

  static async create(entries: number, videoPath: string): Promise<SyntheticFolderBackend> {
    const { size } = await stat(videoPath);
    return new SyntheticFolderBackend(entries, videoPath, size);
  }

  owns(infoHash: string): boolean {
    return infoHash === this.infoHash;
  }

  known(infoHash: string): TorrentMeta | undefined {
    return this.owns(infoHash) ? this.#meta : undefined;
  }

  async resolve(link: { infoHash: string }): Promise<Resolution> {
    const meta = this.known(link.infoHash);
    return meta ? { status: 'resolved', meta } : { status: 'refused', reason: 'not the synthetic folder' };
  }

  progress(infoHash: string): TorrentProgress | undefined {
    if (!this.owns(infoHash)) return undefined;
    // Everything is on local disk: there is no swarm and nothing to wait for.
    return {
      phase: 'ready',
      peers: 0,
      metadataBytes: 0,
      metadataSize: null,
      waitedS: 0,
      downloadSpeed: 0,
      downloaded: 0,
    };
  }

  async read(_infoHash: string, _fileIndex: number, range: ByteRange): Promise<Readable> {
    return createReadStream(this.#videoPath, { start: range.start, end: range.end });
  }

  async close(): Promise<void> {}
}
