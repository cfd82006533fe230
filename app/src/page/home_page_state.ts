import { readResolution } from '../entity/answers';
import type { MetadataProgress } from '../entity/progress';
import type { HttpAnswer } from '../entity/request';
import { tr } from '../local/translation_service';
import { ChangeNotifier } from '../model/change_notifier';
import { MagInfo } from '../model/event/MagInfo';
import type { EventBus, Subscription } from '../model/event_bus';
import type { FileInfos } from '../model/fileinfos';
import type { GlobalKey } from '../model/global_key';
import type { PageNavigator } from '../nav/navigator';
import type { PushArgs, RouteName, RoutePropsOf, RouteResult } from '../nav/routes';
import type { ClipboardPort } from '../platform/clipboard';
import type { LauncherPort } from '../platform/launcher';
import type { AppLifecycleState, LifecyclePort } from '../platform/lifecycle';
import type { IncomingLinksPort } from '../platform/links';
import type { Overlay } from '../ui/overlay';
import { Event } from '../utils/analytics/analytics_manager';
import type { EventParameters } from '../utils/analytics/analytics_sink';
import type { Logger } from '../utils/logger';
import { ToolUtil } from '../utils/ToolUtil';
import { BufferingProgress, PROGRESS_INTERVAL_MS } from '../video_page/buffering_progress';

declare module '../model/global' {
  interface GlobalStates {
    /** `Global.homePageKey` leads to the home page's state. */
    home: MyHomePageState;
  }
}

/** Case-sensitive on purpose: "MAGNET:" and "HTTPS:" are neither. */
const MAGNET_PATTERN = /magnet:\?xt=urn:btih:([0-9A-Fa-f]+)/;
const WEB_LINK_PATTERN = /http[s]?:\/\/(?:[a-zA-Z]|[0-9]|[$-_@.&+]|[!*(),]|(?:%[0-9a-fA-F][0-9a-fA-F]))+/;
const APP_LINK_PREFIX = 'travox://detail?';

export const CLIPBOARD_CHECK_DELAY_MS = 500;
/** The same key as the player's buffering notice uses. */
const PEERS_TEXT = '{n} 个节点';
const METADATA_OF_TEXT = '元数据 {received} / {total}';
const METADATA_TEXT = '元数据 {received}';
const WAITED_TEXT = '已等待 {s} 秒';
export const AUTO_OPEN_DELAY_MS = 1000;
/** Requests one resolution may send in all while the service answers "not finished". */
export const RESOLUTION_REQUEST_LIMIT = 10;

/** A process-wide "only once": the link that started the app is looked at by the first home page only. */
export class OncePerProcess {
  private _claimed = false;

  /** True for the first caller only; the flag is set before the caller starts its attempt. */
  claim(): boolean {
    if (this._claimed) return false;
    this._claimed = true;
    return true;
  }
}

export const initialLinkOnce = new OncePerProcess();

/** Lets the state take the focus away from the input field without touching the DOM. */
export class InputFocus {
  private _blur: (() => void) | undefined;

  attach(blur: () => void): () => void {
    this._blur = blur;
    return () => {
      if (this._blur === blur) this._blur = undefined;
    };
  }

  unfocus(): void {
    this._blur?.();
  }
}

/** Everything the home page reaches outside itself. */
export interface HomePageDeps {
  requestResolution(magnet: string): Promise<HttpAnswer | undefined>;
  /** What the service knows of a torrent being waited for; null when it cannot tell. */
  requestProgress?(magnet: string): Promise<MetadataProgress | null>;
  insertHistory(row: { name: string; magnet: string }): Promise<number>;
  navigator: PageNavigator;
  overlay: Overlay;
  clipboard: ClipboardPort;
  links: IncomingLinksPort;
  lifecycle: LifecyclePort;
  launcher: LauncherPort;
  /** Never awaited. */
  logEvent(event: Event, parameters?: EventParameters): unknown;
  eventBus: EventBus;
  logger: Logger;
  /** The store page of the companion app that helps finding magnet links. */
  companionStoreUrl: string;
  homePageKey: GlobalKey<MyHomePageState>;
  initialLink: OncePerProcess;
}

/** A link found on the clipboard that the sheet offers to resolve. */
export interface MagnetOffer {
  readonly id: number;
  readonly link: string;
}

type Timer = ReturnType<typeof setTimeout>;

/** Where magnet links come in and are resolved; the state of `MyHomePage`. */
export class MyHomePageState extends ChangeNotifier {
  readonly inputFocus = new InputFocus();
  /** The last link taken from the input field or a MagInfo event. */
  currentLink = '';
  loading = false;
  /** The root record of the last successful resolution, its magnet set to the resolved link. */
  result: FileInfos | undefined;
  magnetOffer: MagnetOffer | undefined;
  /** What the service knows while the latest resolution waits for the torrent's metadata. */
  private _progress: BufferingProgress<MetadataProgress> | null = null;

  private _inputText = '';
  private _offers = 0;
  private readonly _timers = new Set<Timer>();
  private _magInfoSubscription: Subscription | undefined;
  private _unlistenLifecycle: (() => void) | undefined;
  private _unlistenLinks: (() => void) | undefined;

  constructor(private readonly _deps: HomePageDeps) {
    super();
  }

  get inputText(): string {
    return this._inputText;
  }

  setInputText(text: string): void {
    this._inputText = text;
    this.notifyListeners();
  }

  initState(): void {
    this._deps.homePageKey.attach(this);
    this._magInfoSubscription = this._deps.eventBus.on(MagInfo, (event) => {
      this.currentLink = event.message;
      void this.requestMagnetInfo(event.message);
    });
    this._unlistenLifecycle = this._deps.lifecycle.onChange((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this._handleIncomingLinks();
    this._after(CLIPBOARD_CHECK_DELAY_MS, () => void this.handle());
    void this._handleInitialUri();
  }

  override dispose(): void {
    this._deps.homePageKey.detach(this);
    this._unlistenLifecycle?.();
    this._magInfoSubscription?.cancel();
    this._unlistenLinks?.();
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._progress?.stop();
    super.dispose();
  }

  /** Acts on text from the input field: a magnet link is resolved whole, a web address is played. */
  async _handlePress(text: string): Promise<void> {
    this.inputFocus.unfocus();
    if (text === '') {
      this._deps.overlay.toast(tr('请输入有效的链接'));
    } else if (MAGNET_PATTERN.test(text)) {
      this.currentLink = text;
      this._deps.logEvent(Event.requestMagnet, { from: 'input' });
      await this.requestMagnetInfo(text);
    } else if (WEB_LINK_PATTERN.test(text)) {
      await this._open('VideoScreenPage', { fileinfo: undefined, videoUrl: text });
    } else {
      this._deps.overlay.toast(tr('请输入有效的链接'));
    }
  }

  /**
   * Resolves `link`. Settles when this resolution has ended or, while the service answers "not
   * finished", once its repeat has been started.
   */
  requestMagnetInfo(link: string): Promise<void> {
    this._watchProgress(link);
    return this._resolve(link, 1);
  }

  /**
   * The line under the spinner: peers, metadata bytes and seconds waited, once the service has told
   * them; null while it has not (or cannot: an older service).
   */
  get progressLine(): string | null {
    const latest = this.loading ? this._progress?.latest : null;
    if (!latest) return null;
    const fill = (key: string, values: Record<string, string>) =>
      Object.entries(values).reduce((text, [name, value]) => text.replace(`{${name}}`, value), tr(key));
    const received = ToolUtil.convertKBtoMBorGB(latest.metadataBytes);
    return [
      fill(PEERS_TEXT, { n: String(latest.peers) }),
      latest.metadataSize === null
        ? fill(METADATA_TEXT, { received })
        : fill(METADATA_OF_TEXT, { received, total: ToolUtil.convertKBtoMBorGB(latest.metadataSize) }),
      fill(WAITED_TEXT, { s: String(latest.waitedSeconds) }),
    ].join(' · ');
  }

  /**
   * Asks about once a second what the service knows of `link`'s torrent while its resolution waits.
   * The first question waits a second, so that the service has the resolution request by then.
   */
  private _watchProgress(link: string): void {
    const ask = this._deps.requestProgress;
    this._progress?.stop();
    this._progress = null;
    if (!ask) return;
    const progress = new BufferingProgress<MetadataProgress>({
      ask: () => ask(link),
      onChange: () => this.notifyListeners(),
    });
    this._progress = progress;
    this._after(PROGRESS_INTERVAL_MS, () => {
      if (this._progress === progress && this.loading) progress.setWaiting(true);
    });
  }

  /** One request of a resolution; `requestNumber` counts along this resolution's own chain of repeats. */
  private async _resolve(link: string, requestNumber: number): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    try {
      // The record is read before anything announces success: an unreadable one is an error only.
      const answer = readResolution(await this._deps.requestResolution(link));
      switch (answer.kind) {
        case 'resolved':
          return await this._succeed(link, answer.value);
        case 'pending':
          return this._repeat(link, requestNumber);
        case 'refused':
          return answer.status === 200 ? this._endWithFailure() : this._endWithStatus(answer.status);
        case 'unreadable':
          return this._endWithError(answer.error);
      }
    } catch (error) {
      this._endWithError(error);
    }
  }

  private async _succeed(link: string, record: FileInfos): Promise<void> {
    this._deps.overlay.toast(tr('解析成功'));
    this._deps.logEvent(Event.requestMagnetSuccess);
    record.magnet = link;
    this.loading = false;
    this._progress?.stop();
    this.result = record;
    this.notifyListeners();
    this._emptyClipboard();
    this._after(AUTO_OPEN_DELAY_MS, () => {
      this._deps.logEvent(Event.autoGotoFileListPage);
      void this.openFileList();
    });
    const id = await this._deps.insertHistory({ name: record.name, magnet: link });
    this._deps.logger.d('insertid:', id);
  }

  private _repeat(link: string, requestNumber: number): void {
    if (requestNumber >= RESOLUTION_REQUEST_LIMIT) return this._endWithFailure();
    // A fresh time and sign; this call ends without waiting for the repeat.
    void this._resolve(link, requestNumber + 1);
  }

  private _endWithFailure(): void {
    this._deps.logEvent(Event.requestMagnetFailure);
    this._stopLoading();
    this._deps.overlay.toast(tr('解析失败'));
  }

  private _endWithStatus(status: number): void {
    this._deps.logEvent(Event.requestError);
    this._stopLoading();
    this._deps.logger.e('Failed to load data. Status code: ' + status);
    this._deps.overlay.toast(tr('解析失败'));
  }

  private _endWithError(error: unknown): void {
    this._deps.logEvent(Event.requestError);
    this._deps.logger.e('Error: ' + String(error));
    this._stopLoading();
    this._deps.overlay.toast(tr('解析失败，请检查网络'));
  }

  private _stopLoading(): void {
    this.loading = false;
    this._progress?.stop();
    this.notifyListeners();
  }

  /** Clipboard check: offers the first magnet link on the clipboard, cut after its hexadecimal run. */
  async handle(): Promise<void> {
    let text: string;
    try {
      text = await this._deps.clipboard.readText();
    } catch (error) {
      this._deps.logger.e('clipboard unreadable:', error);
      return;
    }
    if (this.disposed || !text) return;
    const match = MAGNET_PATTERN.exec(text);
    if (match) this.showMagnetDialogs(match[0]);
  }

  showMagnetDialogs(link: string): void {
    this._inputText = link;
    this.magnetOffer = { id: ++this._offers, link };
    this.notifyListeners();
  }

  /** "OK" on the sheet. Emptying the clipboard keeps the same link from being offered again. */
  async confirmMagnetOffer(): Promise<void> {
    const offer = this.magnetOffer;
    if (!offer) return;
    this._closeOffer();
    this._deps.logEvent(Event.requestMagnet, { from: 'clipboard' });
    this._emptyClipboard();
    await this.requestMagnetInfo(offer.link);
  }

  /** "Cancel" on the sheet. */
  cancelMagnetOffer(): void {
    if (!this.magnetOffer) return;
    this._emptyClipboard();
    this._closeOffer();
  }

  /** The sheet was closed without an answer: the clipboard stays, so the next check asks again. */
  dismissMagnetOffer(id: number): void {
    if (this.magnetOffer?.id === id) this._closeOffer();
  }

  private _closeOffer(): void {
    this.magnetOffer = undefined;
    this.notifyListeners();
  }

  private _emptyClipboard(): void {
    this._deps.clipboard
      .writeText('')
      .catch((error: unknown) => this._deps.logger.e('clipboard not emptied:', error));
  }

  /** A link opened from outside: the app-link prefix is dropped, and only a magnet link is acted on. */
  handleScheme(link: string): void {
    const remaining = link.split(APP_LINK_PREFIX).join('');
    if (!MAGNET_PATTERN.test(remaining)) return;
    this.setInputText(remaining);
    void this._handlePress(remaining);
  }

  _handleIncomingLinks(): void {
    this._unlistenLinks = this._deps.links.onLink(
      (link) => {
        if (this.disposed) return;
        this.handleScheme(link);
        this.notifyListeners();
      },
      (error) => this._deps.logger.e('got err: ', error),
    );
  }

  async _handleInitialUri(): Promise<void> {
    if (!this._deps.initialLink.claim()) return;
    try {
      const link = await this._deps.links.initialLink();
      if (link && !this.disposed) this.handleScheme(link);
    } catch (error) {
      // Starting without the link is better than not starting: the user can still paste it.
      this._deps.logger.e('initial link unavailable:', error);
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this.handle();
    else this._deps.logger.d('lifecycle:', state);
  }

  /** Opens the history and resolves the link it hands back, if any. */
  async openHistory(): Promise<void> {
    const link = await this._open('History');
    if (typeof link === 'string') await this.requestMagnetInfo(link);
  }

  /** Opens the file list of the shown result. */
  async openFileList(): Promise<void> {
    if (this.result) await this._open('VideoScreen', { fileinfo: this.result });
  }

  openCompanionStore(): void {
    this._deps.logEvent(Event.pressGetDownload);
    this._deps.launcher
      .openExternal(this._deps.companionStoreUrl)
      .catch((error: unknown) => this._deps.logger.e('store page not opened:', error));
  }

  /** Pushes a page; one that cannot be opened (not registered, say) is logged and yields nothing. */
  private async _open<N extends RouteName>(
    name: N,
    ...props: PushArgs<RoutePropsOf<N>>
  ): Promise<RouteResult<N> | undefined> {
    try {
      return await this._deps.navigator.push(name, ...props);
    } catch (error) {
      this._deps.logger.e(`cannot open ${name}:`, error);
      return undefined;
    }
  }

  private _after(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      action();
    }, ms);
    this._timers.add(timer);
  }
}
