import { displayName } from '../model/display_name';
import type { FileInfos } from '../model/fileinfos';
import type { SubtitleCue } from '../platform/player';
import { initialSubtitle, type SubtitleChoices } from './subtitle_choices';
import type { SubtitleFile } from './subtitle_files';

export interface SubtitleDeps {
  files: readonly SubtitleFile[];
  /** The torrent the choice is remembered for; null for a plain web address. */
  torrent: string | null;
  choices: SubtitleChoices | null;
  /** The cues of a subtitle file: its address asked for, its bytes read, decoded and parsed. */
  load: (entry: FileInfos) => Promise<SubtitleCue[]>;
  logError: (message: string) => void;
  onChange: () => void;
}

/** The subtitle files of the video, the one shown and its cues. */
export class SubtitleState {
  chosen: SubtitleFile | null = null;
  cues: readonly SubtitleCue[] | null = null;
  /** The chosen file could not be read. */
  failed = false;
  private _generation = 0;
  private _stopped = false;

  constructor(private readonly _deps: SubtitleDeps) {}

  get files(): readonly SubtitleFile[] {
    return this._deps.files;
  }

  /**
   * The list's label of each file: its name as names from a torrent are shown, and `failedNote` after
   * the chosen one when it could not be read.
   */
  labels(failedNote: string): string[] {
    return this.files.map(({ entry }) => {
      const name = displayName(entry.name);
      return this.failed && entry.id === this.chosen?.entry.id ? `${name} (${failedNote})` : name;
    });
  }

  /** Shows the file the torrent's remembered choice points to, or the first one. */
  async start(): Promise<void> {
    const { files, torrent, choices } = this._deps;
    if (files.length === 0) return;
    const remembered = torrent && choices ? await choices.get(torrent).catch(() => undefined) : undefined;
    if (this._stopped || this._generation > 0) return; // the user chose meanwhile
    await this._show(initialSubtitle(files, remembered));
  }

  /** The user's choice by entry id; null turns subtitles off. Remembered for the torrent. */
  async choose(id: string | null): Promise<void> {
    const file = id === null ? null : (this._deps.files.find((f) => f.entry.id === id) ?? null);
    if (id !== null && !file) return;
    const { torrent, choices } = this._deps;
    if (torrent && choices) {
      choices
        .remember(torrent, file ? { language: file.language } : { off: true })
        .catch((error: unknown) => this._deps.logError(`subtitle choice not stored: ${String(error)}`));
    }
    await this._show(file);
  }

  stop(): void {
    this._stopped = true;
  }

  private async _show(file: SubtitleFile | null): Promise<void> {
    const generation = ++this._generation;
    this.chosen = file;
    this.cues = null;
    this.failed = false;
    this._deps.onChange();
    if (!file) return;
    try {
      const cues = await this._deps.load(file.entry);
      if (generation !== this._generation || this._stopped) return;
      this.cues = cues;
    } catch (error) {
      if (generation !== this._generation || this._stopped) return;
      this._deps.logError(`subtitle ${file.entry.name} not read: ${String(error)}`);
      this.failed = true;
    }
    this._deps.onChange();
  }
}
