import type { SwarmProgress } from '../entity/progress';
import { ChangeNotifier } from '../model/change_notifier';
import { FileInfos } from '../model/fileinfos';
import { WidgetVisibilityStateMixin, type FocusSource, type FrameScheduler } from '../mixin/visibility_state';
import type { FocusScope } from '../nav/focus';
import type { Route } from '../nav/navigator';
import type { AppLifecycleState, LifecyclePort } from '../platform/lifecycle';
import type { OrientationPort } from '../platform/orientation';
import type {
  PlayerHost,
  PlayerOptionSetting,
  PlayerState,
  PlayerValue,
  SpeedChoice,
  SubtitleCue,
} from '../platform/player';
import { Event } from '../utils/analytics/analytics_manager';
import type { KeyValueBackend } from './bounded_store';
import { BufferingProgress, speedText } from './buffering_progress';
import { ResumePositions } from './resume_positions';
import { ResumeState } from './resume_state';
import { SubtitleChoices } from './subtitle_choices';
import { findSubtitles } from './subtitle_files';
import { SubtitleState } from './subtitle_state';

/** What the page uses of its player (TravoxPlayer in the app). */
export interface ScreenPlayer {
  readonly value: PlayerValue;
  readonly currentPosition: number;
  readonly duration: number;
  readonly dataSource: string | null;
  readonly host: PlayerHost;
  addListener(listener: () => void): () => void;
  setOption(...setting: PlayerOptionSetting): Promise<void>;
  setDataSource(url: string, autoPlay?: boolean): Promise<void>;
  start(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  stop(): Promise<void>;
  release(): Promise<void>;
  enterFullScreen(): Promise<void>;
  exitFullScreen(): Promise<void>;
}

/** Puts a route over everything and takes it away again (nav/focus.ts's focusTracker). */
export interface FocusStack extends FocusSource<FocusScope> {
  push(label: string): { release: () => void };
}

export interface VideoScreenDeps<P extends ScreenPlayer> {
  fileinfo: FileInfos | undefined;
  videoUrl: string;
  createPlayer: () => P;
  route: Route;
  focus: FocusStack;
  toast: (text: string) => void;
  translate: (key: string) => string;
  logEvent: (event: Event) => void;
  /** The player page's error log (ErrorLogger.e). */
  logError: (message: string) => void;
  orientation: OrientationPort;
  lifecycle: LifecyclePort;
  /** Shows the renderer picker over the page; settles when it has been closed. */
  showRendererPicker: (player: P, fileinfo: FileInfos) => Promise<void>;
  /** The picture of the placeholder record. */
  defaultFileIcon: string;
  frames?: FrameScheduler;
  /** The entries of the video's folder, where its subtitle files are looked for. */
  folderEntries?: readonly FileInfos[];
  /** The torrent's info hash: positions and the subtitle choice are kept per torrent. */
  torrentHash?: string;
  /** Where positions and subtitle choices are kept across restarts. */
  store?: KeyValueBackend;
  /** The cues of a subtitle file of the folder. */
  loadSubtitle?: (entry: FileInfos) => Promise<SubtitleCue[]>;
  /** What the service knows of the file's torrent while the player waits; null when it tells nothing. */
  askProgress?: (fid: string, sub: string) => Promise<SwarmProgress | null>;
  pictureInPicture?: PictureInPicturePort;
  /** The player was handed over with its options and this address already set, in that order. */
  startedEarly?: boolean;
}

/** The small window, bound to the page's video element. */
export interface PictureInPicturePort {
  isSupported(): Promise<boolean>;
  enter(): Promise<void>;
  exit(): Promise<void>;
  onChange(listener: (active: boolean) => void): () => void;
}

/** How often a stream that broke off while playing is loaded again before the error shows. */
export const RECONNECT_ATTEMPTS = 20;

/** The options set before the data source, in this order. */
export const PLAYER_OPTIONS: readonly PlayerOptionSetting[] = [
  ['enable-snapshot', true],
  ['request-screen-on', true],
  ['request-audio-focus', true],
  ['reconnect', RECONNECT_ATTEMPTS],
  ['enable-accurate-seek', true],
  ['mediacodec', true],
  ['soundtouch', true],
];

export const SPEED_LIST: readonly SpeedChoice[] = [
  ['2.0', 2],
  ['1.5', 1.5],
  ['1.25', 1.25],
  ['1.0', 1],
  ['0.75', 0.75],
];

export const FULL_SCREEN_DELAY_MS = 500;
/** Subtitles are read once the picture is there, or after this long for a stream that is slow to come. */
export const SUBTITLE_WAIT_MS = 1000;
/**
 * The service is asked about the swarm only for a wait longer than this: a stream that starts or
 * recovers at once needs no request sharing the thread with it.
 */
export const FIRST_PROGRESS_ASK_MS = 500;
/** States in which the player has not yet shown a picture or given up on one. */
const BEFORE_PICTURE: ReadonlySet<PlayerState> = new Set(['idle', 'initialized', 'preparing']);
export const PANEL_HIDE_AFTER_MS = 5000;
export const SNAPSHOT_QUALITY = 80;
/** Below this position an acknowledged error counts as "nothing was watched". */
export const WATCHED_THRESHOLD_MS = 1000;
export const PLAY_ERROR_PREFIX = '播放-异常: ';
export const BRIGHTNESS_RESET_FAILED = 'Failed to reset brightness';
/** Texts of the page beside the panel's own, looked up in the translation tables. */
export const PEERS_TEXT = '{n} 个节点';
export const SUBTITLE_FAILED = '字幕加载失败';
export const RESUME_TEXT = '从 {time} 继续播放';
const FULL_SCREEN_FOCUS_LABEL = 'VideoScreenPage full screen';

/** The record a plain web address plays under: only its empty name is ever read. */
export function placeholderFileInfos(defaultFileIcon: string): FileInfos {
  return new FileInfos({
    kind: 'kind',
    id: '0',
    name: '',
    size: '0',
    user_id: '',
    icon_link: defaultFileIcon,
    thumbnail_link: defaultFileIcon,
  });
}

/**
 * The player page: sets the player up and plays the address, goes to landscape full screen by itself,
 * follows the app's lifecycle, and closes with a toast when the user acknowledges a playback error.
 */
export class VideoScreenState<P extends ScreenPlayer> extends ChangeNotifier {
  readonly fileinfo: FileInfos;
  readonly player: P;
  viewWidth = 1280;
  viewHeight = 760;
  readonly speedList = SPEED_LIST;
  positionAtError = 0;
  /** The player refused the address: the panel shows its error notice instead of waiting for ever. */
  sourceRefused = false;
  readonly subtitles: SubtitleState;
  /** Present for a file of a torrent: its position is kept and offered again. */
  readonly resume: ResumeState | null;
  readonly progress: BufferingProgress | null;
  pictureInPictureSupported = false;
  pictureInPictureActive = false;
  readonly visibility: WidgetVisibilityStateMixin<FocusScope>;

  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _stopLifecycle: (() => void) | undefined;
  private _stopFollowingPlayer: (() => void) | undefined;
  private _fullScreenFocus: { release: () => void } | undefined;
  private _closing = false;
  private _subtitlesStarted = false;
  private _subtitleTimer: ReturnType<typeof setTimeout> | undefined;
  private _stopPictureInPicture: (() => void) | undefined;
  /** Left while playing in the small window: released when that window closes. */
  private _releaseAfterPictureInPicture = false;

  constructor(private readonly _deps: VideoScreenDeps<P>) {
    super();
    this.fileinfo = _deps.fileinfo ?? placeholderFileInfos(_deps.defaultFileIcon);
    this.player = _deps.createPlayer();
    this.visibility = new WidgetVisibilityStateMixin(_deps.focus, _deps.route.focus, this, _deps.frames);
    const onChange = () => this.notifyListeners();
    const logError = _deps.logError;
    const torrent = _deps.torrentHash || null;
    const store = _deps.store;
    const file = _deps.fileinfo;
    const load = _deps.loadSubtitle;
    this.subtitles = new SubtitleState({
      files: file && load ? findSubtitles(file, _deps.folderEntries ?? []) : [],
      torrent,
      choices: store ? new SubtitleChoices(store) : null,
      load: load ?? (() => Promise.reject(new Error('no subtitle loader'))),
      logError,
      onChange,
    });
    this.resume =
      file && torrent && store
        ? new ResumeState({
            positions: new ResumePositions(store),
            torrent,
            fileId: file.id,
            player: this.player,
            logError,
            onChange,
          })
        : null;
    const ask = _deps.askProgress;
    this.progress =
      file && ask
        ? new BufferingProgress({
            ask: () => ask(file.id, file.user_id),
            onChange,
            firstAskAfterMs: FIRST_PROGRESS_ASK_MS,
          })
        : null;
  }

  /** Beside the buffered share: peers and download speed, while the service tells them. */
  get bufferingDetail(): string | null {
    const latest = this.progress?.latest;
    if (!latest) return null;
    const peers = this._deps.translate(PEERS_TEXT).replace('{n}', String(latest.peers));
    return `${peers} · ${speedText(latest.downloadSpeed)}`;
  }

  initState(): void {
    this.visibility.initState();
    this._stopFollowingPlayer = this.player.addListener(() => this._onPlayerChange());
    this.startPlay().catch(() => {
      // Options are refused only once the player is released, that is when the page is already gone.
    });
    this._stopLifecycle = this._deps.lifecycle.onChange((state) => this.didChangeAppLifecycleState(state));
    this._startSubtitlesAfterPicture();
    this.resume?.start();
    this._watchPictureInPicture();
  }

  /** Every second or so while playing. */
  onProgress(): void {
    this.resume?.onProgress(Date.now());
  }

  /** The panel's picture-in-picture button. */
  togglePictureInPicture(): void {
    const pip = this._deps.pictureInPicture;
    if (!pip) return;
    const call = this.pictureInPictureActive ? pip.exit() : pip.enter();
    call.catch((error: unknown) => this._deps.logError(`picture-in-picture: ${String(error)}`));
  }

  async startPlay(): Promise<void> {
    if (!this._deps.startedEarly) {
      await setOptions(this.player);
      if (this._deps.videoUrl !== '') void this.setVideoUrl(this._deps.videoUrl);
    }
    this.notifyListeners();
  }

  async setVideoUrl(url: string): Promise<void> {
    try {
      await this.player.setDataSource(url, true);
    } catch (error) {
      this._deps.logError(PLAY_ERROR_PREFIX + String(error));
      if (this.disposed) return;
      this.sourceRefused = true;
      this.notifyListeners();
    }
  }

  onShow(): void {
    this.visibility.onShow();
    if (!this.player.value.fullScreen) this._later(FULL_SCREEN_DELAY_MS, () => this._enterFullScreen());
  }

  onHide(): void {
    this.visibility.onHide();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case 'detached':
        ignoreRefusal(this.player.stop());
        void this.player.release();
        break;
      case 'resumed':
        ignoreRefusal(this.player.start());
        break;
      case 'paused':
        this.resume?.save();
        // The small window is there to go on playing while the user is elsewhere.
        if (!this.pictureInPictureActive) ignoreRefusal(this.player.pause());
        break;
      case 'inactive':
      case 'hidden':
        break;
    }
  }

  /** The panel's back button: out of full screen and off the page in one step. */
  onBack(): void {
    this.willClose();
    void this.player.exitFullScreen();
    this._deps.route.pop();
  }

  /**
   * The page is being closed. The navigator takes the focus away only once the page has slid out, so
   * until then leaving full screen would count as the page being shown again: it must not switch back.
   */
  willClose(): void {
    this._closing = true;
    this._cancelTimers();
  }

  /** The video's size is known: the view takes it, and a landscape video goes to full screen. */
  onPrepared(value: PlayerValue): void {
    const { videoWidth: width, videoHeight: height } = value;
    // Audio-only media has no size: the view keeps its own and stays where it is.
    if (width <= 0 || height <= 0) return;
    this.viewWidth = width;
    this.viewHeight = height;
    this.notifyListeners();
    if (width / height > 1.0) this._later(0, () => this._enterFullScreen());
  }

  /** The user tapped "刷新" on the panel's error notice. */
  onErrorAcknowledged(): void {
    this.willClose();
    void this.player.exitFullScreen();
    this._deps.route.pop();
    this._deps.toast(this._deps.translate('播放错误,请重试'));
    this.positionAtError = this.player.currentPosition;
    this._deps.logEvent(
      this.positionAtError < WATCHED_THRESHOLD_MS ? Event.nowatchError : Event.watchProgressError,
    );
  }

  onSnapshot(bytes: Uint8Array): void {
    this.player.host.images
      .save(bytes, { quality: SNAPSHOT_QUALITY })
      .catch((error: unknown) => this._deps.logError(`snapshot not saved: ${String(error)}`));
  }

  /** The cast button: local playback pauses, then the renderer picker opens. */
  onCastTap(): void {
    ignoreRefusal(this.player.pause());
    void this._getRendererDevices();
  }

  async _getRendererDevices(): Promise<void> {
    if (this.disposed) return;
    await this._deps.showRendererPicker(this.player, this.fileinfo);
  }

  /**
   * Ends the page. Rejects with BRIGHTNESS_RESET_FAILED when the brightness could not be given back;
   * the player is released and the tracking ended all the same.
   */
  override async dispose(): Promise<void> {
    // A pending switch to full screen must not open the layer over the page below.
    this.willClose();
    super.dispose();
    let failure: Error | undefined;
    try {
      await this.player.host.brightness.reset();
    } catch (error) {
      this._deps.logError(`${BRIGHTNESS_RESET_FAILED}: ${String(error)}`);
      failure = new Error(BRIGHTNESS_RESET_FAILED, { cause: error });
    }
    this.resume?.end();
    this.progress?.stop();
    this.subtitles.stop();
    if (this.pictureInPictureActive) this._releaseAfterPictureInPicture = true;
    else this._releaseNow();
    this._deps.orientation
      .lockPortrait()
      .catch((error: unknown) => this._deps.logError(`portrait not restored: ${String(error)}`));
    this._stopLifecycle?.();
    this._stopFollowingPlayer?.();
    this._fullScreenFocus?.release();
    this._fullScreenFocus = undefined;
    this.visibility.dispose();
    if (failure) throw failure;
  }

  private _releaseNow(): void {
    this._stopPictureInPicture?.();
    void this.player.release();
  }

  /**
   * The subtitle file's address, bytes and parsing would share a phone's one thread with the video's
   * start; no cue can be shown before the first frame anyway.
   */
  private _startSubtitlesAfterPicture(): void {
    if (!BEFORE_PICTURE.has(this.player.value.state)) this._startSubtitles();
    else this._subtitleTimer = this._later(SUBTITLE_WAIT_MS, () => this._startSubtitles());
  }

  private _startSubtitles(): void {
    if (this._subtitlesStarted) return;
    this._subtitlesStarted = true;
    if (this._subtitleTimer !== undefined) this._forget(this._subtitleTimer);
    void this.subtitles.start();
  }

  private _onPlayerChange(): void {
    if (!BEFORE_PICTURE.has(this.player.value.state)) this._startSubtitles();
    this._followFullScreen();
    this.resume?.onPlayerChange();
    const { state, buffering } = this.player.value;
    this.progress?.setWaiting(state === 'preparing' || (buffering && state !== 'end'));
  }

  private _watchPictureInPicture(): void {
    const pip = this._deps.pictureInPicture;
    if (!pip) return;
    pip.isSupported().then(
      (supported) => {
        if (this.disposed || supported === this.pictureInPictureSupported) return;
        this.pictureInPictureSupported = supported;
        this.notifyListeners();
      },
      () => {
        // Unsupported: no button.
      },
    );
    this._stopPictureInPicture = pip.onChange((active) => {
      this.pictureInPictureActive = active;
      if (!active && this._releaseAfterPictureInPicture) {
        this._releaseAfterPictureInPicture = false;
        this.resume?.save();
        this._releaseNow();
      }
      this.notifyListeners();
    });
  }

  private _enterFullScreen(): void {
    ignoreRefusal(this.player.enterFullScreen());
  }

  private _cancelTimers(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }

  /** The full-screen layer is a route over the page: it holds the primary focus while it is open. */
  private _followFullScreen(): void {
    const fullScreen = this.player.value.fullScreen;
    if (fullScreen && !this._fullScreenFocus) {
      this._fullScreenFocus = this._deps.focus.push(FULL_SCREEN_FOCUS_LABEL);
    } else if (!fullScreen && this._fullScreenFocus) {
      this._fullScreenFocus.release();
      this._fullScreenFocus = undefined;
    }
  }

  /** Nothing is scheduled any more once the page is closing. */
  private _later(delayMs: number, action: () => void): ReturnType<typeof setTimeout> | undefined {
    if (this._closing) return undefined;
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      action();
    }, delayMs);
    this._timers.add(timer);
    return timer;
  }

  private _forget(timer: ReturnType<typeof setTimeout>): void {
    clearTimeout(timer);
    this._timers.delete(timer);
  }
}

/** The seven options, strictly one after another. */
export async function setOptions(player: Pick<ScreenPlayer, 'setOption'>): Promise<void> {
  for (const option of PLAYER_OPTIONS) await player.setOption(...option);
}

/** A call the player refuses in its present state changes nothing, and nobody is told. */
function ignoreRefusal(call: Promise<unknown>): void {
  call.catch(() => {});
}
