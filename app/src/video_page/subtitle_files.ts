import type { FileInfos } from '../model/fileinfos';

/** Subtitle formats the player reads. */
const SUBTITLE_EXTENSIONS = new Set(['srt', 'vtt']);
/** A language or label between the video's name and the extension: "en", "zh-Hans", "chs", "English". */
const LABEL = /^[\p{L}\p{N}_-]{1,20}$/u;

export interface SubtitleFile {
  readonly entry: FileInfos;
  /** The label between the base name and the extension ("" for "name.srt"). */
  readonly language: string;
}

/**
 * The subtitle files for `video` among the entries of its folder: the same base name with .srt or
 * .vtt, optionally with a language label ("Movie.en.srt"). Names compare without regard to case;
 * the file without label comes first, then the labels in alphabetical order.
 */
export function findSubtitles(video: FileInfos, entries: readonly FileInfos[]): SubtitleFile[] {
  const base = baseName(video.name).toLowerCase();
  if (base === '') return [];
  const found: SubtitleFile[] = [];
  for (const entry of entries) {
    if (entry.id === video.id || entry.kind === 'drive#folder') continue;
    const name = entry.name;
    const dot = name.lastIndexOf('.');
    if (dot <= 0 || !SUBTITLE_EXTENSIONS.has(name.slice(dot + 1).toLowerCase())) continue;
    const stem = name.slice(0, dot);
    if (stem.toLowerCase() === base) {
      found.push({ entry, language: '' });
      continue;
    }
    const labelDot = stem.lastIndexOf('.');
    if (labelDot <= 0 || stem.slice(0, labelDot).toLowerCase() !== base) continue;
    const language = stem.slice(labelDot + 1);
    if (LABEL.test(language)) found.push({ entry, language });
  }
  return found.sort(
    (a, b) => a.language.localeCompare(b.language) || a.entry.name.localeCompare(b.entry.name),
  );
}

function baseName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}
