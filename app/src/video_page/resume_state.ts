import type { PlayerState, PlayerValue } from '../platform/player';
import type { ResumePositions } from './resume_positions';

/** How long the notice "resume from 12:34" stays unless tapped away. */
export const RESUME_NOTICE_MS = 5000;
/** While playing, the position is written this often; also on pause, on completion and on leaving. */
export const POSITION_SAVE_INTERVAL_MS = 5000;

/** What resuming needs of the player. */
export interface ResumePlayer {
  readonly value: PlayerValue;
  readonly currentPosition: number;
  readonly duration: number;
  seekTo(positionMs: number): Promise<void>;
}

export interface ResumeDeps {
  positions: ResumePositions;
  torrent: string;
  fileId: string;
  player: ResumePlayer;
  logError: (message: string) => void;
  onChange: () => void;
}

/**
 * Resumes a file where it was left and keeps its position. The stored position is read as the
 * page starts; once the video is prepared the player seeks there and the notice shows.
 */
export class ResumeState {
  /** The position the notice names; null while it is not shown. */
  noticeAtMs: number | null = null;
  private _target: number | null | undefined;
  private _seeked = false;
  private _noticeTimer: ReturnType<typeof setTimeout> | undefined;
  private _lastSaved = 0;
  private _ended = false;
  private _lastState: PlayerState | undefined;

  constructor(private readonly _deps: ResumeDeps) {}

  start(): void {
    const { positions, torrent, fileId } = this._deps;
    positions.resumeAt(torrent, fileId).then(
      (at) => {
        this._target = at;
        this.onPlayerChange();
      },
      (error: unknown) => {
        this._target = null;
        this._deps.logError(`position not read: ${String(error)}`);
      },
    );
  }

  /** Follows the player: seeks once it can, and writes the position at the moments that matter. */
  onPlayerChange(): void {
    if (this._ended) return;
    const { state } = this._deps.player.value;
    const playable = state === 'prepared' || state === 'started' || state === 'paused';
    if (playable && !this._seeked && this._target !== undefined) {
      this._seeked = true;
      if (this._target !== null) this._resumeAt(this._target);
    }
    if (state === this._lastState) return;
    this._lastState = state;
    if (state === 'paused') this.save();
    if (state === 'completed') this.save(true);
  }

  /** Called every second or so while playing. */
  onProgress(now: number): void {
    if (now - this._lastSaved >= POSITION_SAVE_INTERVAL_MS) this.save();
  }

  /** The notice's "start over". */
  startOver(): void {
    this.dismiss();
    this._deps.player.seekTo(0).catch(() => {
      // Refused only when the stream is gone; there is nothing to start over then.
    });
  }

  dismiss(): void {
    clearTimeout(this._noticeTimer);
    if (this.noticeAtMs === null) return;
    this.noticeAtMs = null;
    this._deps.onChange();
  }

  /** Writes where playback is; a finished file is stored as finished, so that it starts over next time. */
  save(finished = false): void {
    const { player, positions, torrent, fileId } = this._deps;
    // Until the resume has been applied, the position is the start, not where the user left off.
    if (!this._seeked) return;
    const duration = player.duration;
    const position = finished ? duration : player.currentPosition;
    if (duration <= 0) return;
    this._lastSaved = Date.now();
    positions
      .remember(torrent, fileId, position, duration)
      .catch((error: unknown) => this._deps.logError(`position not stored: ${String(error)}`));
  }

  /** The page ends: the position is written one last time. */
  end(): void {
    this.save(this._deps.player.value.state === 'completed');
    this._ended = true;
    clearTimeout(this._noticeTimer);
  }

  private _resumeAt(positionMs: number): void {
    this._deps.player.seekTo(positionMs).then(
      () => {
        this.noticeAtMs = positionMs;
        this._deps.onChange();
        this._noticeTimer = setTimeout(() => this.dismiss(), RESUME_NOTICE_MS);
      },
      () => {
        // The stream failed before the seek; the page shows its error.
      },
    );
  }
}
