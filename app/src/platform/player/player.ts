import { ChangeNotifier } from '../../model/change_notifier';
import { attachDirect } from './direct_attachment';
import { attachHls, type HlsLoader } from './hls_attachment';
import { fastSeekOf, HAVE_CURRENT_DATA, type MediaElementLike } from './media_element';
import { listenToMedia } from './media_events';
import { OperationQueue } from './operation_queue';
import { PlayerError } from './player_error';
import type { PlayerHost } from './player_host';
import {
  isPlayerOptionKey,
  isValidOptionValue,
  PlayerOptions,
  type PlayerOptionKey,
  type PlayerOptionSetting,
  type PlayerOptionValues,
} from './player_options';
import { accepts, type PlayerOperation, type PlayerState } from './player_state';
import { initialPlayerValue, type PlayerValue } from './player_value';
import { ReconnectPolicy } from './reconnect_policy';
import type { StreamAttachment, StreamFailure, StreamFailureKind } from './stream_attachment';
import { HLS_MIME_TYPE, isCrossOrigin, isHlsSource, parseMediaUrl } from './stream_source';

export type { PlayerValue } from './player_value';
export { RECONNECT_DELAY_MS } from './reconnect_policy';

export type FrameCapture<M> = (media: M) => Promise<Uint8Array>;
export type StateListener = (state: PlayerState, previous: PlayerState) => void;

export interface PlayerDependencies<M extends MediaElementLike> {
  /** Creates the element; the player does so in the background and every operation waits for it. */
  createMedia: () => M | Promise<M>;
  host: PlayerHost;
  loadHls: HlsLoader;
  captureFrame: FrameCapture<M>;
  /** The page's origin: streams from any other origin are first requested with CORS. */
  pageOrigin: string | null;
}

export interface DataSourceOptions {
  /** The stream's MIME type when the caller knows it; an HLS type selects hls.js whatever the path. */
  mimeType?: string;
}

/** Players whose full-screen layer is open, the latest last: the back action closes the latest. */
const openFullScreenLayers: { exitFullScreen(): Promise<void> }[] = [];

/**
 * Closes the full-screen layer opened last, if any; true when there was one. The app's handling of
 * the system back action asks this first and goes back in its navigation only when it is false.
 */
export function closeFullScreenLayer(): boolean {
  const top = openFullScreenLayers.at(-1);
  if (!top) return false;
  void top.exitFullScreen();
  return true;
}

/**
 * A video player over a media element. Every operation is queued behind the creation of the
 * element and behind the operations called before it, and returns a promise: one that the player
 * refuses in its present state rejects with a PlayerError; release always succeeds.
 */
export class TravoxPlayer<M extends MediaElementLike = MediaElementLike> extends ChangeNotifier {
  private _value: PlayerValue = initialPlayerValue;
  private _media: M | null = null;
  private _dataSource: string | null = null;
  private _mimeType: string | undefined;
  private _attachment: StreamAttachment | null = null;
  private _startWhenPrepared = false;
  private _lastPositionSec = 0;
  private _keepingScreenOn = false;
  private _stopListening: () => void = () => {};
  private readonly _options = new PlayerOptions();
  private readonly _stateListeners = new Set<StateListener>();
  private readonly _queue: OperationQueue<M>;
  private readonly _reconnect: ReconnectPolicy;
  private readonly _stopWatchingSystemExit: () => void;

  constructor(private readonly _deps: PlayerDependencies<M>) {
    super();
    const created = Promise.resolve()
      .then(() => _deps.createMedia())
      .then((media) => {
        this._media = media;
        this._stopListening = this._listen(media);
        this.notifyListeners();
        return media;
      });
    this._queue = new OperationQueue(created);
    this._reconnect = new ReconnectPolicy(() => _deps.host.streams);
    this._stopWatchingSystemExit = _deps.host.screen.onSystemExit(() => void this.exitFullScreen());
  }

  get value(): PlayerValue {
    return this._value;
  }

  get state(): PlayerState {
    return this._value.state;
  }

  /** The URL last accepted by setDataSource; null before. */
  get dataSource(): string | null {
    return this._dataSource;
  }

  /** The element, once created; the view mounts it. */
  get media(): M | null {
    return this._media;
  }

  get host(): PlayerHost {
    return this._deps.host;
  }

  /** The playback position in milliseconds; 0 while no stream is loaded. */
  get currentPosition(): number {
    const media = this._media;
    if (!media || !this._attachment) return 0;
    // While reloading, and after a failure, the element's own clock no longer tells where playback was.
    const seconds =
      this._reconnect.recovering || this.state === 'error' ? this._lastPositionSec : media.currentTime;
    return Math.max(0, Math.round(seconds * 1000));
  }

  /** The media's length in milliseconds; 0 while unknown and for live streams. */
  get duration(): number {
    const media = this._media;
    if (!media || !this._attachment || !Number.isFinite(media.duration)) return 0;
    return Math.round(media.duration * 1000);
  }

  get volume(): number {
    return this._media?.volume ?? 1;
  }

  getOption<K extends PlayerOptionKey>(key: K): PlayerOptionValues[K] | undefined {
    return this._options.get(key);
  }

  addStateListener(listener: StateListener): () => void {
    this._stateListeners.add(listener);
    return () => this._stateListeners.delete(listener);
  }

  /** Sets one option; called as setOption('reconnect', 20) or setOption(...setting). */
  setOption(...setting: PlayerOptionSetting): Promise<void> {
    const [key, value] = setting;
    return this._enqueue((media) => {
      this._refuseWhenReleased('setOption');
      // The types hold in this code; the checks are for callers that compute keys and values.
      if (!isPlayerOptionKey(key) || !isValidOptionValue(key, value)) {
        throw new PlayerError('invalid-argument', `not an option: "${String(key)}" = ${String(value)}`);
      }
      this._options.set(...setting);
      media.preservesPitch = this._options.preservesPitch;
      this._syncKeepScreenOn();
    });
  }

  /** Keeps `url` as the data source; with `autoPlay` the player prepares it and plays once prepared. */
  setDataSource(url: string, autoPlay = false, options: DataSourceOptions = {}): Promise<void> {
    return this._enqueue(async (media) => {
      this._require('setDataSource');
      if (parseMediaUrl(url) === null) throw new PlayerError('invalid-url', `not a media address: "${url}"`);
      this._dataSource = url;
      this._mimeType = options.mimeType;
      this._patch({ state: 'initialized' });
      if (autoPlay) await this._startNow(media);
    });
  }

  /** Loads the data source without playing it; also loads it again after a stop. */
  prepare(): Promise<void> {
    return this._enqueue((media) => {
      this._require('prepare');
      return this._prepare(media);
    });
  }

  start(): Promise<void> {
    return this._enqueue((media) => {
      this._require('start');
      return this._startNow(media);
    });
  }

  pause(): Promise<void> {
    return this._enqueue((media) => {
      this._require('pause');
      media.pause();
      this._patch({ state: 'paused' });
    });
  }

  stop(): Promise<void> {
    return this._enqueue((media) => {
      this._require('stop');
      this._stopNow(media);
    });
  }

  /** Ends the player for good; stops it first. Always succeeds, also when called again. */
  release(): Promise<void> {
    return this._queue.runAlways((media) => this._releaseNow(media));
  }

  seekTo(positionMs: number): Promise<void> {
    return this._enqueue((media) => {
      this._require('seekTo');
      if (!Number.isFinite(positionMs))
        throw new PlayerError('invalid-argument', `not a position: ${positionMs}`);
      const end = Number.isFinite(media.duration) ? media.duration : Infinity;
      const seconds = Math.min(Math.max(positionMs / 1000, 0), end);
      const fastSeek = this._options.accurateSeek ? null : fastSeekOf(media);
      if (fastSeek) fastSeek(seconds);
      else media.currentTime = seconds;
      this._lastPositionSec = seconds;
      if (this.state === 'completed') this._patch({ state: 'paused' });
    });
  }

  setSpeed(rate: number): Promise<void> {
    return this._enqueue((media) => {
      this._refuseWhenReleased('setSpeed');
      if (!Number.isFinite(rate) || rate <= 0)
        throw new PlayerError('invalid-argument', `not a rate: ${rate}`);
      media.defaultPlaybackRate = rate;
      media.playbackRate = rate;
      this._patch({ speed: rate });
    });
  }

  /** The element's own volume, 0 to 1. */
  setVolume(level: number): Promise<void> {
    return this._enqueue((media) => {
      this._refuseWhenReleased('setVolume');
      if (!Number.isFinite(level)) throw new PlayerError('invalid-argument', `not a volume: ${level}`);
      media.volume = Math.min(Math.max(level, 0), 1);
    });
  }

  /** A PNG of the frame on screen; needs the "enable-snapshot" option and a readable frame. */
  takeSnapshot(): Promise<Uint8Array> {
    return this._enqueue((media) => {
      this._require('takeSnapshot');
      if (!this._options.snapshotsEnabled) {
        throw new PlayerError(
          'snapshot-disabled',
          'snapshots are off: the "enable-snapshot" option is not 1',
        );
      }
      if (media.videoWidth === 0 || media.readyState < HAVE_CURRENT_DATA) {
        throw new PlayerError('snapshot-unavailable', 'no video frame to capture yet');
      }
      if (this._attachment && !this._attachment.framesReadable) {
        throw new PlayerError('snapshot-cross-origin', 'the stream comes from another origin without CORS');
      }
      return this._deps.captureFrame(media);
    });
  }

  /** Opens the full-screen layer: the view follows the value's flag, the host hides the bars and turns the screen. */
  async enterFullScreen(): Promise<void> {
    this._refuseWhenReleased('enterFullScreen');
    if (this._value.fullScreen) return;
    this._patch({ fullScreen: true });
    openFullScreenLayers.push(this);
    const turned = await this._deps.host.screen.enterFullScreen();
    if (this._value.fullScreen) this._patch({ screenFixed: turned === false });
  }

  async exitFullScreen(): Promise<void> {
    if (!this._value.fullScreen) return;
    this._patch({ fullScreen: false, screenFixed: false });
    openFullScreenLayers.splice(openFullScreenLayers.indexOf(this), 1);
    await this._deps.host.screen.exitFullScreen();
  }

  /** The system back action: leaves full screen and returns true, or returns false when not in full screen. */
  handleBackAction(): boolean {
    if (!this._value.fullScreen) return false;
    void this.exitFullScreen();
    return true;
  }

  private _enqueue<R>(operation: (media: M) => R | Promise<R>): Promise<R> {
    return this._queue.run(operation);
  }

  private _require(operation: PlayerOperation): void {
    if (!accepts(operation, this.state)) {
      throw new PlayerError('illegal-state', `${operation} is not accepted in the ${this.state} state`);
    }
  }

  private _refuseWhenReleased(operation: string): void {
    if (this.state === 'end') throw new PlayerError('illegal-state', `${operation} after release`);
  }

  private async _startNow(media: M): Promise<void> {
    if (this.state === 'initialized') {
      this._startWhenPrepared = true;
      await this._prepare(media);
    } else if (this.state === 'preparing') {
      this._startWhenPrepared = true;
    } else {
      this._play(media);
    }
  }

  private async _prepare(media: M): Promise<void> {
    this._patch({ state: 'preparing' });
    media.preload = 'auto';
    media.defaultPlaybackRate = this._value.speed;
    media.playbackRate = this._value.speed;
    media.preservesPitch = this._options.preservesPitch;
    try {
      this._attachment = await this._attach(media, this._dataSource ?? '');
    } catch (error) {
      this._fail(error instanceof PlayerError ? error : new PlayerError('media', String(error)));
    }
  }

  private async _attach(media: M, source: string): Promise<StreamAttachment> {
    const url = parseMediaUrl(source);
    if (!url) throw new PlayerError('invalid-url', `not a media address: "${source}"`);
    const onFailure = (failure: StreamFailure) => this._onStreamFailure(failure);
    if (isHlsSource(url, this._mimeType)) {
      const HlsJs = await this._deps.loadHls().catch((error: unknown) => {
        throw new PlayerError('media', `HLS support could not be loaded: ${String(error)}`);
      });
      const viaHlsJs = attachHls(media, source, HlsJs, onFailure);
      if (viaHlsJs) return viaHlsJs;
      // No Media Source Extensions: the element may still play HLS itself (Safari, some WebViews).
      if (media.canPlayType(HLS_MIME_TYPE) === '') {
        throw new PlayerError('media', 'this browser can play HLS streams neither through MSE nor by itself');
      }
    }
    return attachDirect(media, source, isCrossOrigin(url, this._deps.pageOrigin), onFailure);
  }

  private _play(media: M): void {
    this._patch({ state: 'started' });
    media.play().catch((error: unknown) => {
      // Autoplay without a user gesture was refused: the user's tap on play starts it.
      if (errorName(error) === 'NotAllowedError' && this.state === 'started')
        this._patch({ state: 'paused' });
      // Otherwise a later pause() or load() interrupted the request (AbortError) and set the state
      // itself, or the stream is broken, which the element reports through its error event.
    });
  }

  private _stopNow(media: M): void {
    this._detach();
    media.pause();
    this._patch({ state: 'stopped', buffering: false });
  }

  private async _releaseNow(media: M | null): Promise<void> {
    if (this.state === 'end') return;
    try {
      if (media && accepts('stop', this.state)) this._stopNow(media);
      else this._detach();
      this._stopListening();
      this._stopWatchingSystemExit();
      await this.exitFullScreen();
    } catch (error) {
      // Release ends the player whatever tearing down the stream or the screen says.
      console.error('player release:', error);
    }
    this._patch({ state: 'end', buffering: false });
  }

  private _detach(): void {
    this._reconnect.cancel();
    this._attachment?.detach();
    this._attachment = null;
    this._startWhenPrepared = false;
  }

  private _onStreamFailure(failure: StreamFailure): void {
    // A stream that was stopped or has already failed reports nothing new.
    if (!accepts('stop', this.state) || this.state === 'error' || this.state === 'stopped') return;
    if (this._reconnect.pending) return; // the same outage, already being retried
    const state = this.state;
    const waiting = this._reconnect.tryReconnect(
      {
        kind: failure.kind,
        url: this._dataSource,
        hadPlayed: state === 'prepared' || state === 'started' || state === 'paused',
        limit: this._options.reconnectLimit,
      },
      {
        reload: (kind: StreamFailureKind) => this._attachment?.recover(kind, this._lastPositionSec),
        giveUp: (message) => this._fail(new PlayerError('media', message)),
      },
    );
    if (waiting) this._patch({ buffering: true });
    else this._fail(new PlayerError('media', failure.message));
  }

  private _fail(error: PlayerError): void {
    this._reconnect.cancel();
    this._startWhenPrepared = false;
    this._patch({ state: 'error', error, buffering: false });
  }

  private _listen(media: M): () => void {
    return listenToMedia(media, {
      value: () => this._value,
      recovering: () => this._reconnect.recovering,
      attached: () => this._attachment !== null,
      update: (patch) => this._patch(patch),
      loaded: () => this._onLoaded(media),
      playing: () => this._reconnect.recovered(),
      position: (seconds) => (this._lastPositionSec = seconds),
    });
  }

  private _onLoaded(media: M): void {
    if (this._reconnect.recovering) {
      this._reconnect.recovered();
      this._patch({ buffering: false });
      if (this.state === 'started') this._play(media);
      return;
    }
    if (this.state !== 'preparing') return;
    this._patch({ state: 'prepared' });
    if (this._startWhenPrepared) {
      this._startWhenPrepared = false;
      this._play(media);
    }
  }

  private _syncKeepScreenOn(): void {
    const wanted = this._options.keepScreenOn && this.state === 'started';
    if (wanted === this._keepingScreenOn) return;
    this._keepingScreenOn = wanted;
    this._deps.host.screen.setKeepScreenOn(wanted).catch((error: unknown) => {
      // Keeping the screen on is a comfort; playback goes on without it.
      console.warn('player keep screen on:', error);
    });
  }

  private _patch(patch: Partial<PlayerValue>): void {
    const previous = this._value;
    const changed = (Object.keys(patch) as (keyof PlayerValue)[]).some((key) => patch[key] !== previous[key]);
    if (!changed) return;
    this._value = { ...previous, ...patch };
    this.notifyListeners();
    if (this._value.state === previous.state) return;
    this._syncKeepScreenOn();
    for (const listener of [...this._stateListeners]) listener(this._value.state, previous.state);
  }
}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}
