/** What an entry is, as far as its picture goes. */
export type EntryKind = 'folder' | 'video' | 'audio' | 'subtitle' | 'picture' | 'text' | 'archive' | 'other';

export const ENTRY_KINDS: readonly EntryKind[] = [
  'folder',
  'video',
  'audio',
  'subtitle',
  'picture',
  'text',
  'archive',
  'other',
];

// A Map: a torrent's file may end in `.constructor` or `.__proto__`, which a plain object would answer.
const BY_EXTENSION = new Map<string, EntryKind>([
  ...['srt', 'vtt', 'ass', 'ssa', 'sub', 'idx', 'sup', 'smi', 'lrc'].map((e) => [e, 'subtitle'] as const),
  ...['txt', 'nfo', 'md', 'log', 'pdf', 'json', 'xml', 'csv', 'cue', 'ini', 'htm', 'html', 'epub'].map(
    (e) => [e, 'text'] as const,
  ),
  ...['zip', 'rar', '7z', 'tar', 'gz', 'tgz', 'bz2', 'xz', 'zst', 'iso', 'cab', 'lzh'].map(
    (e) => [e, 'archive'] as const,
  ),
  // Split archives: name.r00, name.001 ...
  ...Array.from({ length: 100 }, (_, n) => [`r${String(n).padStart(2, '0')}`, 'archive'] as const),
]);

/**
 * The kind of a file, from its media type where that says it (the listing's `mime_type`, so that a row
 * the app plays as a video also looks like one) and from its extension for the rest.
 */
export function fileKindOf(extension: string | undefined, mediaType: string | null): EntryKind {
  const byExtension = extension === undefined ? undefined : BY_EXTENSION.get(extension);
  if (byExtension === 'subtitle') return byExtension;
  if (mediaType?.startsWith('video/') || mediaType === 'application/vnd.apple.mpegurl') return 'video';
  if (mediaType?.startsWith('audio/')) return 'audio';
  if (mediaType?.startsWith('image/')) return 'picture';
  if (byExtension !== undefined) return byExtension;
  if (/^\d{3}$/.test(extension ?? '')) return 'archive';
  return mediaType?.startsWith('text/') ? 'text' : 'other';
}
