import { BoundedStore, type KeyValueBackend } from './bounded_store';
import type { SubtitleFile } from './subtitle_files';

export const SUBTITLE_CHOICES_KEY = 'player_subtitles';
export const SUBTITLE_CHOICES_LIMIT = 500;

/** What the user chose for a torrent: no subtitles, or those with a language label ("" for none). */
export type SubtitleChoice = { readonly off: true } | { readonly language: string };

function readChoice(value: unknown): SubtitleChoice | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  if (record.off === true) return { off: true };
  return typeof record.language === 'string' ? { language: record.language } : undefined;
}

/** The subtitle choice of each torrent, so that its next video starts with the same language or none. */
export class SubtitleChoices {
  private readonly _store: BoundedStore<SubtitleChoice>;

  constructor(backend: KeyValueBackend) {
    this._store = new BoundedStore(backend, SUBTITLE_CHOICES_KEY, SUBTITLE_CHOICES_LIMIT, readChoice);
  }

  get(torrent: string): Promise<SubtitleChoice | undefined> {
    return this._store.get(torrent);
  }

  remember(torrent: string, choice: SubtitleChoice): Promise<void> {
    return this._store.put(torrent, choice);
  }
}

/**
 * The file to show first: none when the user turned subtitles off for this torrent, the one with the
 * chosen language when there is one, else the first found.
 */
export function initialSubtitle(
  files: readonly SubtitleFile[],
  choice: SubtitleChoice | undefined,
): SubtitleFile | null {
  if (files.length === 0 || (choice && 'off' in choice)) return null;
  return files.find((file) => choice && file.language === choice.language) ?? files[0]!;
}
