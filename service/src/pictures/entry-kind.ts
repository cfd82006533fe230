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

const BY_EXTENSION: Record<string, EntryKind> = Object.fromEntries([
  ...['srt', 'vtt', 'ass', 'ssa', 'sub', 'idx', 'sup', 'smi', 'lrc'].map((e) => [e, 'subtitle']),
  ...['txt', 'nfo', 'md', 'log', 'pdf', 'json', 'xml', 'csv', 'cue', 'ini', 'htm', 'html', 'epub'].map(
    (e) => [e, 'text'],
  ),
  ...['zip', 'rar', '7z', 'tar', 'gz', 'tgz', 'bz2', 'xz', 'zst', 'iso', 'cab', 'lzh'].map((e) => [
    e,
    'archive',
  ]),
  // Split archives: name.r00, name.001 ...
  ...Array.from({ length: 100 }, (_, n) => [`r${String(n).padStart(2, '0')}`, 'archive']),
]);

/**
 * The kind of a file, from its media type where that says it (the listing's `mime_type`, so that a row
 * the app plays as a video also looks like one) and from its extension for the rest.
 */
export function fileKindOf(extension: string | undefined, mediaType: string | null): EntryKind {
  const byExtension = extension === undefined ? undefined : BY_EXTENSION[extension];
  if (byExtension === 'subtitle') return byExtension;
  if (mediaType?.startsWith('video/') || mediaType === 'application/vnd.apple.mpegurl') return 'video';
  if (mediaType?.startsWith('audio/')) return 'audio';
  if (mediaType?.startsWith('image/')) return 'picture';
  if (byExtension !== undefined) return byExtension;
  if (/^\d{3}$/.test(extension ?? '')) return 'archive';
  return mediaType?.startsWith('text/') ? 'text' : 'other';
}
