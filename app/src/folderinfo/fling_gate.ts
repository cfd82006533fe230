/** Faster than this, about 20 rows a second, nobody looks at a row's picture as it passes. */
export const FLING_PX_PER_S = 1500;
/**
 * Without a scroll event for this long, or for twice the last gap between events when frames come slower,
 * the list has come to rest.
 */
export const REST_AFTER_MS = 120;
/** A gap between scroll events longer than this starts a new gesture: it says nothing of the speed. */
export const NEW_GESTURE_AFTER_MS = 500;

interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const browserClock: Clock = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/**
 * Holds the start of the rows' network pictures while the list flings, and lets them go once it slows
 * down or stops. A fling through a long folder would otherwise ask the service for the picture of every
 * row it passes, and load and fade in each of them on the phone's main thread, for rows gone a moment
 * later.
 */
export class FlingGate {
  #held = false;
  #lastOffset = 0;
  #lastAt = Number.NEGATIVE_INFINITY;
  #rest: unknown;
  readonly #listeners = new Set<() => void>();

  constructor(private readonly clock: Clock = browserClock) {}

  get held(): boolean {
    return this.#held;
  }

  /** Calls `onOpen` once when held pictures may start; returns the unsubscribe. */
  whenOpen(onOpen: () => void): () => void {
    this.#listeners.add(onOpen);
    return () => this.#listeners.delete(onOpen);
  }

  /** The list's scroll position, at every scroll event. */
  scrolled(offset: number): void {
    const at = this.clock.now();
    const elapsed = at - this.#lastAt;
    // The first event of a gesture says nothing of the speed: the last position is from before it.
    const speed =
      elapsed > 0 && elapsed < NEW_GESTURE_AFTER_MS
        ? (Math.abs(offset - this.#lastOffset) * 1000) / elapsed
        : 0;
    this.#lastOffset = offset;
    this.#lastAt = at;
    this.clock.clearTimeout(this.#rest);
    if (speed > FLING_PX_PER_S) {
      this.#held = true;
      // A busy phone draws the fling's frames further apart: that is no rest yet.
      this.#rest = this.clock.setTimeout(() => this.#open(), Math.max(REST_AFTER_MS, 2 * elapsed));
    } else {
      this.#open();
    }
  }

  dispose(): void {
    this.clock.clearTimeout(this.#rest);
    this.#listeners.clear();
  }

  #open(): void {
    if (!this.#held) return;
    this.#held = false;
    const listeners = [...this.#listeners];
    this.#listeners.clear();
    for (const listener of listeners) listener();
  }
}
