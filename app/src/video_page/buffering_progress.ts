import type { SwarmProgress } from '../entity/progress';

/** Asked about once a second, and only while the player waits for data. */
export const PROGRESS_INTERVAL_MS = 1000;

export interface BufferingProgressDeps<T = SwarmProgress> {
  ask: () => Promise<T | null>;
  onChange: () => void;
  /** A wait shorter than this asks nothing. */
  firstAskAfterMs?: number;
}

/**
 * Asks the service what the swarm does while the player (or a resolution) waits. One question at a
 * time; the first answer that tells nothing (failure, refusal, an older service) ends the asking for
 * this page, which then shows nothing more.
 */
export class BufferingProgress<T = SwarmProgress> {
  latest: T | null = null;
  private _waiting = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _asking = false;
  private _gaveUp = false;

  constructor(private readonly _deps: BufferingProgressDeps<T>) {}

  /** The player waits for data, or the resolution for the metadata (true), or not (false). */
  setWaiting(waiting: boolean): void {
    if (waiting === this._waiting) return;
    this._waiting = waiting;
    if (waiting) {
      this._askSoon(this._deps.firstAskAfterMs ?? 0);
    } else {
      clearTimeout(this._timer);
      if (this.latest) {
        this.latest = null;
        this._deps.onChange();
      }
    }
  }

  stop(): void {
    this._gaveUp = true;
    this.setWaiting(false);
  }

  private _askSoon(delayMs: number): void {
    if (this._gaveUp || this._asking) return;
    clearTimeout(this._timer);
    this._timer = setTimeout(() => void this._ask(), delayMs);
  }

  private async _ask(): Promise<void> {
    this._asking = true;
    const answer = await this._deps.ask().catch(() => null);
    this._asking = false;
    if (answer === null) this._gaveUp = true;
    if (!this._waiting || this._gaveUp) return;
    this.latest = answer;
    this._deps.onChange();
    this._askSoon(PROGRESS_INTERVAL_MS);
  }
}

/** "1.2 MB/s", "350 KB/s", "0 B/s". */
export function speedText(bytesPerSecond: number): string {
  if (bytesPerSecond >= 1024 * 1024) return `${(bytesPerSecond / (1024 * 1024)).toFixed(1)} MB/s`;
  if (bytesPerSecond >= 1024) return `${Math.round(bytesPerSecond / 1024)} KB/s`;
  return `${Math.round(bytesPerSecond)} B/s`;
}
