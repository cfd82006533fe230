import parseTorrent from 'parse-torrent';
import { metaFromInfo, type TorrentMeta } from './torrent-meta.js';

/**
 * The listing of a .torrent file and the size of its info dictionary, when the file parses and describes
 * the torrent of that info hash.
 */
export async function metaOfTorrentFile(
  infoHash: string,
  torrentFile: Uint8Array,
): Promise<{ meta: TorrentMeta; metadataSize: number } | undefined> {
  try {
    const parsed = await parseTorrent(torrentFile);
    const meta = parsed.infoHash === infoHash ? metaFromInfo(infoHash, parsed.info) : undefined;
    return meta && { meta, metadataSize: parsed.infoBuffer.length };
  } catch {
    // A damaged file is no torrent: callers treat it as absent and may resolve the torrent again.
    return undefined;
  }
}
