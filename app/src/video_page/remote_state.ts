import { ChangeNotifier } from '../model/change_notifier';
import type { ControlFailure, ControlResult, RendererControl } from '../platform/dlna/device';
import type { AppLifecycleState, LifecyclePort } from '../platform/lifecycle';
import type { PlayerState } from '../platform/player';

/** What the remote uses of the page's own player: it keeps it paused, and hands playback back to it. */
export interface RemoteLocalPlayer {
  readonly value: { readonly state: PlayerState };
  addListener(listener: () => void): () => void;
  pause(): Promise<void>;
  start(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
}

export interface RemotePanelDeps {
  readonly renderer: RendererControl;
  readonly player: RemoteLocalPlayer;
  readonly lifecycle: LifecyclePort;
  /** The panel has ended: the user stopped the television, went back to the phone, or it went away. */
  readonly onEnded: (reason: RemoteEnd) => void;
  readonly log?: (message: string, detail?: unknown) => void;
}

export type RemoteEnd = 'stopped' | 'phone' | 'gone';

export const POLL_INTERVAL_MS = 1_000;
/** A poll waits this long; a renderer that answers nothing in time counts as missed. */
export const POLL_TIMEOUT_MS = 3_000;
/** Polls in a row without any answer after which the renderer counts as gone. */
export const GONE_AFTER_MISSED_POLLS = 3;
export const NOTICE_MS = 3_000;

/** Notices, as text keys of the translation tables. */
export const NOTICE_NO_ANSWER = '电视没有响应';
export const NOTICE_REFUSED = '电视拒绝了该操作';
export const TEXT_GONE = '与电视的连接已断开';

const PLAYING_STATES: ReadonlySet<string> = new Set(['PLAYING', 'TRANSITIONING']);

/**
 * The remote for the renderer a video was cast to: play and pause, the renderer's own position and
 * duration polled about once a second while the app is in front, seek, volume where the renderer has
 * it, stop, and back to the phone at the renderer's position. While it is open the page's own player
 * stays paused. A failed request shows a short notice and changes nothing else; polls that get no
 * answer GONE_AFTER_MISSED_POLLS times in a row end the remote.
 */
export class RemotePanelState extends ChangeNotifier {
  readonly rendererName: string;
  /** AVTransport's transport state, once the renderer has told it. */
  transportState: string | undefined;
  positionMs = 0;
  durationMs: number | undefined;
  /** 0 to 100; undefined where the renderer has no volume or has not said it. */
  volume: number | undefined;
  /** Where the user is dragging the seek bar; polls do not move it meanwhile. */
  seekPreviewMs: number | undefined;
  /** A text key, shown for NOTICE_MS. */
  notice: string | undefined;
  ended = false;

  private _poller: ReturnType<typeof setInterval> | undefined;
  private _noticeTimer: ReturnType<typeof setTimeout> | undefined;
  private _polling = false;
  private _missedPolls = 0;
  /** Grows with every seek: a poll asked before it must not move the bar back. */
  private _seeks = 0;
  private _unsubscribe: (() => void)[] = [];

  constructor(private readonly _deps: RemotePanelDeps) {
    super();
    this.rendererName = _deps.renderer.friendlyName;
  }

  get playing(): boolean {
    return this.transportState !== undefined && PLAYING_STATES.has(this.transportState);
  }

  get hasVolume(): boolean {
    return this.volume !== undefined;
  }

  initState(): void {
    const { player, lifecycle, renderer } = this._deps;
    this._keepLocalPaused();
    this._unsubscribe.push(
      player.addListener(() => this._keepLocalPaused()),
      lifecycle.onChange((state) => this._onLifecycle(state)),
    );
    this._startPolling();
    if (renderer.hasVolume) {
      void renderer.volume().then((result) => {
        if (result.ok && !this.ended) {
          this.volume = result.value;
          this.notifyListeners();
        }
      });
    }
  }

  /** Pauses a playing renderer, else tells it to play. */
  async togglePlay(): Promise<void> {
    const pausing = this.playing;
    const { renderer } = this._deps;
    const result = await (pausing ? renderer.pause() : renderer.play());
    if (!this._succeeded(result)) return;
    this.transportState = pausing ? 'PAUSED_PLAYBACK' : 'PLAYING';
    this.notifyListeners();
  }

  /** Plays on the renderer unless it already does. */
  async resume(): Promise<void> {
    if (!this.playing) await this.togglePlay();
  }

  previewSeek(positionMs: number): void {
    this.seekPreviewMs = positionMs;
    this.notifyListeners();
  }

  async seek(positionMs: number): Promise<void> {
    const target = Math.max(0, Math.round(positionMs));
    this._seeks++;
    this.seekPreviewMs = undefined;
    const before = this.positionMs;
    this.positionMs = target;
    this.notifyListeners();
    const result = await this._deps.renderer.seek(target);
    if (this._succeeded(result)) return;
    if (this.positionMs === target) this.positionMs = before;
    this.notifyListeners();
  }

  async setVolume(volume: number): Promise<void> {
    const level = Math.round(Math.min(100, Math.max(0, volume)));
    const before = this.volume;
    this.volume = level;
    this.notifyListeners();
    const result = await this._deps.renderer.setVolume(level);
    if (this._succeeded(result)) return;
    if (this.volume === level) this.volume = before;
    this.notifyListeners();
  }

  /** Stops the television; the remote closes once it has done so. */
  async stop(): Promise<void> {
    const result = await this._deps.renderer.stop();
    if (this._succeeded(result)) this._end('stopped');
  }

  /**
   * Playback goes on in the page's player where the renderer is now, and the renderer stops. The position
   * is asked for afresh; if the renderer does not say, the last polled one is taken.
   */
  async backToPhone(): Promise<void> {
    if (this.ended) return;
    const { renderer, player } = this._deps;
    this._stopPolling();
    const answer = await renderer.positionInfo(POLL_TIMEOUT_MS);
    if (this.ended) return;
    const positionMs = (answer.ok ? answer.value.positionMs : undefined) ?? this.positionMs;
    // Not waited for: the phone plays at once, whatever the television makes of it.
    void renderer.stop().then((result) => {
      if (!result.ok) this._log('Stop on going back to the phone failed', result);
    });
    this._end('phone');
    await player.seekTo(positionMs).catch((error: unknown) => this._log('local seek refused', error));
    await player.start().catch((error: unknown) => this._log('local start refused', error));
  }

  override dispose(): void {
    this._stopPolling();
    clearTimeout(this._noticeTimer);
    for (const unsubscribe of this._unsubscribe.splice(0)) unsubscribe();
    super.dispose();
  }

  /** One round of asking the renderer what it is doing. Skipped while the previous one is unanswered. */
  async poll(): Promise<void> {
    if (this._polling || this.ended) return;
    this._polling = true;
    const seeks = this._seeks;
    const { renderer } = this._deps;
    try {
      const [transport, position] = await Promise.all([
        renderer.transportInfo(POLL_TIMEOUT_MS),
        renderer.positionInfo(POLL_TIMEOUT_MS),
      ]);
      if (this.ended || this.disposed) return;
      if (
        !transport.ok &&
        !position.ok &&
        transport.kind === 'unreachable' &&
        position.kind === 'unreachable'
      ) {
        this._missedPoll();
        return;
      }
      this._missedPolls = 0;
      if (transport.ok) this.transportState = transport.value.state;
      if (position.ok) {
        if (position.value.durationMs !== undefined) this.durationMs = position.value.durationMs;
        if (position.value.positionMs !== undefined && seeks === this._seeks) {
          this.positionMs = position.value.positionMs;
        }
      }
      this.notifyListeners();
    } finally {
      this._polling = false;
    }
  }

  private _missedPoll(): void {
    this._missedPolls++;
    if (this._missedPolls >= GONE_AFTER_MISSED_POLLS) {
      this._end('gone');
      return;
    }
    if (this._missedPolls === 1) this._showNotice(NOTICE_NO_ANSWER);
  }

  private _succeeded(result: ControlResult): boolean {
    if (result.ok) return true;
    this._log('renderer request failed', result);
    // Nobody sees a notice once the remote has ended or its page has closed.
    if (!this.ended && !this.disposed) this._showNotice(noticeFor(result));
    return false;
  }

  private _showNotice(key: string): void {
    clearTimeout(this._noticeTimer);
    this.notice = key;
    this.notifyListeners();
    this._noticeTimer = setTimeout(() => {
      this.notice = undefined;
      this.notifyListeners();
    }, NOTICE_MS);
  }

  private _end(reason: RemoteEnd): void {
    if (this.ended || this.disposed) return;
    this.ended = true;
    this._stopPolling();
    this.notifyListeners();
    this._deps.onEnded(reason);
  }

  private _keepLocalPaused(): void {
    if (this.ended) return;
    const { player } = this._deps;
    // The app coming back to the front starts the page's player; the television is the one playing.
    if (player.value.state === 'started') player.pause().catch(() => {});
  }

  private _onLifecycle(state: AppLifecycleState): void {
    if (state === 'resumed') this._startPolling();
    else if (state === 'paused' || state === 'hidden' || state === 'detached') this._stopPolling();
  }

  private _startPolling(): void {
    if (this._poller !== undefined || this.ended) return;
    void this.poll();
    this._poller = setInterval(() => void this.poll(), POLL_INTERVAL_MS);
  }

  private _stopPolling(): void {
    clearInterval(this._poller);
    this._poller = undefined;
  }

  private _log(message: string, detail?: unknown): void {
    this._deps.log?.(message, detail);
  }
}

function noticeFor(failure: ControlFailure): string {
  return failure.kind === 'unreachable' ? NOTICE_NO_ANSWER : NOTICE_REFUSED;
}
