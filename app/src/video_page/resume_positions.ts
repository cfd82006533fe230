import { BoundedStore, type KeyValueBackend } from './bounded_store';

export const POSITIONS_KEY = 'player_positions';
export const POSITIONS_LIMIT = 500;
/** A file watched into its last 5 % starts over. */
export const FINISHED_SHARE = 0.95;
/** Shorter positions are not worth a notice: the start is a few seconds away. */
export const MIN_RESUME_MS = 3000;

export interface StoredPosition {
  positionMs: number;
  durationMs: number;
}

function readPosition(value: unknown): StoredPosition | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { positionMs, durationMs } = value as Record<string, unknown>;
  if (typeof positionMs !== 'number' || typeof durationMs !== 'number') return undefined;
  if (!(positionMs >= 0) || !(durationMs >= 0)) return undefined;
  return { positionMs, durationMs };
}

/** Where each file was left, by torrent and file id; the last 500 files played. */
export class ResumePositions {
  private readonly _store: BoundedStore<StoredPosition>;

  constructor(backend: KeyValueBackend) {
    this._store = new BoundedStore(backend, POSITIONS_KEY, POSITIONS_LIMIT, readPosition);
  }

  /** The position to resume at, or null when the file is new, barely begun or watched to its end. */
  async resumeAt(torrent: string, fileId: string): Promise<number | null> {
    const stored = await this._store.get(slot(torrent, fileId));
    if (!stored) return null;
    if (stored.positionMs < MIN_RESUME_MS) return null;
    if (stored.durationMs > 0 && stored.positionMs >= stored.durationMs * FINISHED_SHARE) return null;
    return stored.positionMs;
  }

  remember(torrent: string, fileId: string, positionMs: number, durationMs: number): Promise<void> {
    return this._store.put(slot(torrent, fileId), {
      positionMs: Math.max(0, Math.round(positionMs)),
      durationMs: Math.max(0, Math.round(durationMs)),
    });
  }
}

function slot(torrent: string, fileId: string): string {
  return `${torrent}/${fileId}`;
}
