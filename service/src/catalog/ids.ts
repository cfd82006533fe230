import { createHash } from 'node:crypto';

/**
 * Entry ids carry the torrent's info hash and either the file's index or a digest of the folder's path,
 * so they stay the same across restarts and never contain anything that could act as a file name.
 */
const ID_PATTERN = /^([0-9a-f]{40})-(?:f(0|[1-9]\d{0,8})|d([0-9a-f]{20}))$/;

export type ParsedId =
  { kind: 'file'; infoHash: string; index: number } | { kind: 'folder'; infoHash: string; digest: string };

export function fileId(infoHash: string, index: number): string {
  return `${infoHash}-f${index}`;
}

export function folderId(infoHash: string, folderPath: readonly string[]): string {
  // The components are joined with a separator that no component can contain.
  const digest = createHash('sha256').update(folderPath.join('\0')).digest('hex').slice(0, 20);
  return `${infoHash}-d${digest}`;
}

export function parseId(id: string): ParsedId | undefined {
  const match = ID_PATTERN.exec(id);
  if (!match) return undefined;
  const [, infoHash, index, digest] = match;
  if (infoHash === undefined) return undefined;
  if (index !== undefined) return { kind: 'file', infoHash, index: Number(index) };
  if (digest !== undefined) return { kind: 'folder', infoHash, digest };
  return undefined;
}
