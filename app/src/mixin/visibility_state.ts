/** Whether a page counts as shown: it holds the primary focus, with nothing put over it. */
export enum VisibilityState {
  show = 'show',
  hide = 'hide',
}

/** Where the primary focus is, and a notice whenever it may have moved (nav/focus.ts's focusTracker). */
export interface FocusSource<N> {
  readonly primaryFocus: N | undefined;
  addListener(listener: () => void): () => void;
}

/** The page that is told when it becomes shown or hidden. */
export interface VisibilityListener {
  onShow(): void;
  onHide(): void;
}

/** Runs `callback` once after the next frame has been drawn; returns how to cancel it. */
export type FrameScheduler = (callback: (frameTime: number) => void) => () => void;

/**
 * After the next animation frame where the document draws frames; elsewhere (Node, where tests drive
 * it with fake timers) on the next turn of the event loop.
 */
export const afterNextFrame: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  }
  const timer = setTimeout(() => callback(Date.now()), 0);
  return () => clearTimeout(timer);
};

/**
 * Tells a page when it becomes visible or hidden, judged by the primary focus: any route put over the
 * page (a dialog, a sheet, a full-screen layer) takes the focus and so hides it; when that goes away
 * the focus returns to the page's own node and the page is shown again.
 *
 * The focus is compared after the frame that follows each move of the focus, rather than after every
 * frame: the primary focus only moves when the tracker announces it, so the outcome is the same and
 * an idle page costs nothing.
 */
export class WidgetVisibilityStateMixin<N> {
  /** The page's own node. */
  _ownFocusNode: N | undefined;
  /** The primary focus seen at the last change. */
  _oldFocusNode: N | undefined;
  /** The primary focus seen after the last frame. */
  currentFocusNode: N | undefined;
  visibility = VisibilityState.hide;
  /** A move of the primary focus to one of these is not counted. */
  readonly ignoredNodes: N[] = [];

  private _startTimer: ReturnType<typeof setTimeout> | undefined;
  private _cancelFrame: (() => void) | undefined;
  private _unlisten: (() => void) | undefined;
  private _ended = false;

  constructor(
    private readonly _focus: FocusSource<N>,
    private readonly _ownNode: N,
    private readonly _page: VisibilityListener,
    private readonly _frames: FrameScheduler = afterNextFrame,
  ) {}

  /** Tracking starts on a later turn of the event loop, once the page has been put in place. */
  initState(): void {
    this._startTimer = setTimeout(() => this._addFocusNodeChangeCb(), 0);
  }

  _addFocusNodeChangeCb(): void {
    if (this._ended) return;
    const focused = this._focus.primaryFocus;
    this.currentFocusNode = focused;
    this._oldFocusNode = focused;
    this._ownFocusNode = this._ownNode;
    this._unlisten = this._focus.addListener(() => this._scheduleCheck());
    // Something put over the page within its first turn (rare) keeps it hidden until that goes away.
    if (focused === this._ownFocusNode) this._page.onShow();
  }

  focusNodeChangeCb(_frameTime: number): void {
    const node = this._focus.primaryFocus;
    this.currentFocusNode = node;
    if (node === this._oldFocusNode) return;
    this._oldFocusNode = node;
    if (this._judgeNeedIgnore(node)) return;
    if (node === this._ownFocusNode) {
      if (this.visibility !== VisibilityState.show) this._page.onShow();
    } else if (this.visibility !== VisibilityState.hide) {
      this._page.onHide();
    }
  }

  _judgeNeedIgnore(node: N | undefined): boolean {
    return node !== undefined && this.ignoredNodes.includes(node);
  }

  onShow(): void {
    this.visibility = VisibilityState.show;
  }

  onHide(): void {
    this.visibility = VisibilityState.hide;
  }

  /** Ends the tracking; nothing is reported afterwards. */
  dispose(): void {
    this._ended = true;
    clearTimeout(this._startTimer);
    this._cancelFrame?.();
    this._unlisten?.();
  }

  /** Several moves within one frame are judged once, after it. */
  private _scheduleCheck(): void {
    if (this._cancelFrame || this._ended) return;
    this._cancelFrame = this._frames((frameTime) => {
      this._cancelFrame = undefined;
      this.focusNodeChangeCb(frameTime);
    });
  }
}
