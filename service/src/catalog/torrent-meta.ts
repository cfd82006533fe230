import { withoutControlCharacters } from '../text.js';

export interface TorrentFileMeta {
  /** Folder names and the file name inside the torrent's top folder (just the name for a single file). */
  path: string[];
  length: number;
}

/** What the listing needs to know of a torrent. */
export interface TorrentMeta {
  infoHash: string;
  name: string;
  singleFile: boolean;
  files: TorrentFileMeta[];
}

type InfoValue = Uint8Array | number | InfoValue[] | { [key: string]: InfoValue };
type InfoDict = { [key: string]: InfoValue };

const decoder = new TextDecoder('utf-8');

/**
 * Reads the listing from a torrent's bencoded info dictionary, as a peer sent it. Components that would
 * climb out of a folder or are empty are dropped: they mean nothing to a listing.
 */
export function metaFromInfo(infoHash: string, info: unknown): TorrentMeta | undefined {
  if (!isDict(info)) return undefined;
  const name = cleanComponent(textOf(info['name.utf-8'] ?? info['name'])) ?? infoHash;
  const files = info['files'];
  if (files === undefined) {
    const length = info['length'];
    return isLength(length)
      ? { infoHash, name, singleFile: true, files: [{ path: [name], length }] }
      : undefined;
  }
  if (!Array.isArray(files)) return undefined;
  const entries: TorrentFileMeta[] = [];
  let total = 0;
  for (const file of files) {
    if (!isDict(file) || !isLength(file['length'])) return undefined;
    total += file['length'];
    if (!isLength(total)) return undefined;
    const components = file['path.utf-8'] ?? file['path'];
    if (!Array.isArray(components)) return undefined;
    const filePath = components
      .map((part) => cleanComponent(textOf(part)))
      .filter((part) => part !== undefined);
    entries.push({ path: filePath.length > 0 ? filePath : ['unnamed'], length: file['length'] });
  }
  return { infoHash, name, singleFile: false, files: entries };
}

/**
 * A size that sums, compares and is stored exactly: a whole number of bytes, and no torrent holds more
 * than 2^53 of them. A peer's dictionary may say anything, a negative size or one of 10^20 bytes.
 */
function isLength(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

function isDict(value: unknown): value is InfoDict {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);
}

function textOf(value: InfoValue | undefined): string | undefined {
  return value instanceof Uint8Array ? decoder.decode(value) : undefined;
}

function cleanComponent(part: string | undefined): string | undefined {
  if (part === undefined) return undefined;
  // Control characters would only garble a listing; separators are shown as a plain look-alike.
  const cleaned = withoutControlCharacters(part).replace(/[/\\]/g, '∕').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? undefined : cleaned;
}
