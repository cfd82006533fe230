export type DragAxis = 'brightness' | 'volume' | 'seek';

export type Gesture =
  | { readonly type: 'tap' }
  | { readonly type: 'doubleTap' }
  | { readonly type: 'longPressStart' }
  | { readonly type: 'longPressEnd' }
  | { readonly type: 'dragStart'; readonly axis: DragAxis }
  /**
   * `amount` is the distance from where the finger went down, as a share of the surface: of its
   * height for brightness and volume (up is positive), of its width for seeking (right is positive).
   */
  | { readonly type: 'dragMove'; readonly axis: DragAxis; readonly amount: number }
  | { readonly type: 'dragEnd'; readonly axis: DragAxis; readonly amount: number };

/** One pointer event, in pixels relative to the gesture surface, with the surface's size. */
export interface PointerSample {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface GestureTiming {
  /** A press held this long without moving is a long press. */
  readonly longPressMs: number;
  /** A second tap within this time is a double tap; a single tap is reported once it has passed. */
  readonly doubleTapMs: number;
  /** A finger that moves farther than this starts a drag. */
  readonly slopPx: number;
  /** The two taps of a double tap lie at most this far apart. */
  readonly doubleTapSlopPx: number;
}

export const defaultGestureTiming: GestureTiming = {
  longPressMs: 500,
  doubleTapMs: 300,
  slopPx: 10,
  doubleTapSlopPx: 40,
};

type Timer = ReturnType<typeof setTimeout>;

interface Press {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  phase: 'pressing' | 'longPress' | 'drag';
  axis: DragAxis;
  amount: number;
}

/**
 * Turns the pointer events of one finger into the panel's gestures. The first finger down is
 * followed; others are ignored until it is lifted. In tap-only mode (the panel is locked) every
 * release is a tap at once, and nothing else is recognised.
 */
export class GestureClassifier {
  tapOnly = false;
  private _press: Press | null = null;
  private _longPressTimer: Timer | null = null;
  private _tapTimer: Timer | null = null;
  private _lastTap: { x: number; y: number } | null = null;

  constructor(
    private readonly _emit: (gesture: Gesture) => void,
    private readonly _timing: GestureTiming = defaultGestureTiming,
  ) {}

  down(sample: PointerSample): void {
    if (this._press) return;
    this._press = { ...sample, phase: 'pressing', axis: 'seek', amount: 0 };
    if (this.tapOnly) return;
    this._longPressTimer = setTimeout(() => {
      this._longPressTimer = null;
      if (this._press?.phase !== 'pressing') return;
      this._press.phase = 'longPress';
      this._emit({ type: 'longPressStart' });
    }, this._timing.longPressMs);
  }

  move(sample: PointerSample): void {
    const press = this._press;
    if (!press || sample.id !== press.id || this.tapOnly || press.phase === 'longPress') return;
    const dx = sample.x - press.x;
    const dy = sample.y - press.y;
    if (press.phase === 'pressing') {
      if (Math.hypot(dx, dy) <= this._timing.slopPx) return;
      this._clearLongPress();
      press.phase = 'drag';
      press.axis = Math.abs(dx) > Math.abs(dy) ? 'seek' : press.x < press.width / 2 ? 'brightness' : 'volume';
      this._emit({ type: 'dragStart', axis: press.axis });
    }
    press.amount = press.axis === 'seek' ? dx / press.width : -dy / press.height;
    this._emit({ type: 'dragMove', axis: press.axis, amount: press.amount });
  }

  up(sample: PointerSample): void {
    const press = this._press;
    if (!press || sample.id !== press.id) return;
    this._finish(press);
    if (press.phase === 'pressing') this._tapped(sample);
  }

  /** The system took the pointer away (a scroll, an incoming call): ends a gesture without a tap. */
  cancel(id: number): void {
    const press = this._press;
    if (!press || id !== press.id) return;
    this._finish(press);
  }

  dispose(): void {
    this._clearLongPress();
    if (this._tapTimer !== null) clearTimeout(this._tapTimer);
    this._tapTimer = null;
    this._press = null;
  }

  private _finish(press: Press): void {
    this._clearLongPress();
    this._press = null;
    if (press.phase === 'longPress') this._emit({ type: 'longPressEnd' });
    if (press.phase === 'drag') this._emit({ type: 'dragEnd', axis: press.axis, amount: press.amount });
  }

  private _tapped(at: { x: number; y: number }): void {
    if (this.tapOnly) {
      this._emit({ type: 'tap' });
      return;
    }
    if (this._tapTimer !== null) {
      clearTimeout(this._tapTimer);
      this._tapTimer = null;
      const last = this._lastTap;
      this._lastTap = null;
      if (last && Math.hypot(at.x - last.x, at.y - last.y) <= this._timing.doubleTapSlopPx) {
        this._emit({ type: 'doubleTap' });
        return;
      }
      // Two taps far apart are two single taps: the first one is due now.
      this._emit({ type: 'tap' });
    }
    this._lastTap = { x: at.x, y: at.y };
    this._tapTimer = setTimeout(() => {
      this._tapTimer = null;
      this._lastTap = null;
      this._emit({ type: 'tap' });
    }, this._timing.doubleTapMs);
  }

  private _clearLongPress(): void {
    if (this._longPressTimer !== null) clearTimeout(this._longPressTimer);
    this._longPressTimer = null;
  }
}
