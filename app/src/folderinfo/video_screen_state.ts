import { arrowUp, closeCircleOutline, download, folder, playCircleOutline, star } from 'ionicons/icons';
import { ChangeNotifier } from '../model/change_notifier';
import type { FileInfos } from '../model/fileinfos';
import { EventInfo } from '../model/event/EventInfo';
import type { HttpAnswer } from '../entity/request';
import { EntryKind, readAddresses, readFolder, type FileAddresses } from '../entity/answers';
import type { PageNavigator } from '../nav/navigator';
import type { Overlay } from '../ui/overlay';
import type { IntentLauncher } from '../platform/intent';
import { isHttpUrl } from '../platform/web_address';
import type { SessionSettings } from '../utils/sesstion_settings';
import type { LinkValues } from '../utils/DatabaseHelper';
import { Event } from '../utils/analytics/analytics_manager';
import { logger } from '../utils/logger';
import { MenuItem } from './menu_item';
import { encodeMediaUrl } from './media_url';
import { safeFileName } from './safe_file_name';
import { torrentHashOf } from '../model/torrent_hash';

/** Texts that are the same in every language. */
const FOLDER_TOAST = '文件夹!';
const UNSUPPORTED_TOAST = '不支持打开该格式';
const DOWNLOAD_QUEUED_TOAST = '已经加入下载';
const DOWNLOAD_DONE_TOAST = '下载完成';

/** The sheet's menu rows, in their order; a position in `menuItems` is one of these. */
export enum MenuAction {
  externalPlayer,
  download,
  star,
  cancel,
}

const MENU: ReadonlyArray<readonly [icon: string, titleKey: string]> = [
  [playCircleOutline, '外部播放器播放'],
  [download, '下载保存'],
  [star, '收藏'],
  [closeCircleOutline, '取消'],
];

/** The two requests of the page, given a file or folder id and the root record's owner id. */
export interface FileListClient {
  requestFileList(fid: string, sub: string): Promise<HttpAnswer | undefined>;
  requestDownloadUrl(fid: string, sub: string): Promise<HttpAnswer | undefined>;
}

export interface VideoScreenDeps {
  /** The torrent's root record, as the home page resolved it. */
  fileinfo: FileInfos;
  client: FileListClient;
  navigator: PageNavigator;
  overlay: Overlay;
  translate(key: string): string;
  logEvent(event: Event): void;
  stars: { insertStars(values: LinkValues): Promise<number> };
  eventBus: { fire(event: object): void };
  clipboard: { writeText(text: string): Promise<void> };
  sessionSettings: SessionSettings;
  intent: IntentLauncher;
  /** Starts loading a stream about to be played, before the player page has opened. */
  prepareToPlay?: (url: string) => void;
}

/** A record that the list shows: a folder, or a file whose type says video. */
export function isListed(entry: FileInfos): boolean {
  return entry.kind === EntryKind.folder || isVideoFile(entry);
}

function isVideoFile(entry: FileInfos): boolean {
  return entry.kind === EntryKind.file && (entry.mime_type?.includes('video') ?? false);
}

/** The network picture of an entry: its thumbnail, else its icon; an empty text is kept (it fails to load). */
export function pictureAddress(entry: FileInfos): string {
  return entry.thumbnail_link ?? entry.icon_link ?? '';
}

/** An answer the request cannot have (`pending`), or one that cannot be read: the request's error path. */
function unexpected(answer: { kind: 'unreadable'; error: Error } | { kind: 'pending' }): Error {
  return answer.kind === 'unreadable' ? answer.error : new Error('the service answered "not finished"');
}

/**
 * The file list page: one folder of a resolved torrent at a time, and the actions on its entries.
 * An answer that arrives after the page closed (the state is disposed) changes and shows nothing.
 */
export class VideoScreenState extends ChangeNotifier {
  readonly fileinfo: FileInfos;
  readonly sessionSettings: SessionSettings;
  /** Titles looked up once, in the language of the moment the page was opened. */
  readonly menuItems: readonly MenuItem[];

  /** The entries on show; undefined until the first folder answer (or the single file) is there. */
  fileList: FileInfos[] | undefined;
  /** Every entry of the folder on show, also those not listed (a video's subtitle files). */
  folderEntries: readonly FileInfos[] = [];
  /** `folder` at the top level, `arrowUp` in a sub-folder (ionicons icons). */
  headerIcon: string = folder;
  /** The row tapped last; the play action plays the entry at this position. */
  currentIndex = 0;
  /** The streaming address of the last play or external-player request. */
  videourl: string | undefined;
  /** The entry whose action sheet is open. */
  sheetEntry: FileInfos | undefined;

  private readonly _deps: VideoScreenDeps;

  constructor(deps: VideoScreenDeps) {
    super();
    this._deps = deps;
    this.fileinfo = deps.fileinfo;
    this.sessionSettings = deps.sessionSettings;
    this.menuItems = MENU.map(([icon, key]) => new MenuItem(icon, deps.translate(key)));
  }

  initState(): void {
    if (this.fileinfo.kind === EntryKind.file) {
      this.fileList = [this.fileinfo];
      this.notifyListeners();
      return;
    }
    void this.getFileList(this.fileinfo.id, true);
  }

  /** The header's button: back to the top level from a sub-folder, nothing at the top level. */
  onHeaderButton(): void {
    if (this.headerIcon === arrowUp) void this.getFileList(this.fileinfo.id, true);
  }

  async getFileList(folderId: string, topLevel: boolean): Promise<void> {
    const { logEvent, overlay, translate } = this._deps;
    try {
      const answer = await this._withLoading(
        () => this._deps.client.requestFileList(folderId, this.fileinfo.user_id),
        Event.requestFileList,
      );
      if (this.disposed) return;
      this._showFolder(answer, topLevel);
    } catch (error) {
      if (this.disposed) return;
      logger.e('file list request failed', error);
      logEvent(Event.requestFileListError);
      overlay.toast(translate('文件列表获取失败，请检查网络'));
    }
  }

  /** Throws when the answer cannot be read; the list then stays as it was. */
  private _showFolder(answer: HttpAnswer, topLevel: boolean): void {
    const { logEvent, overlay, translate } = this._deps;
    // Read before reporting success: an answer whose records cannot be read is an error, not both.
    const listing = readFolder(answer);
    if (listing.kind === 'unreadable' || listing.kind === 'pending') throw unexpected(listing);
    if (listing.kind === 'refused') {
      logEvent(Event.requestFileListFailure);
      if (listing.status !== 200) overlay.toast(translate('文件列表获取失败，请检查网络'));
      return;
    }
    const { files } = listing.value;
    logEvent(Event.requestFileListSuccess);
    if (files) {
      this.folderEntries = files;
      this.fileList = files.filter(isListed);
    } else overlay.toast(FOLDER_TOAST);
    this.headerIcon = topLevel ? folder : arrowUp;
    this.notifyListeners();
  }

  /**
   * Runs one request under the loading indicator, which is dismissed however it ends. No answer at all
   * (a failure the HTTP layer classified) is an error like any other.
   */
  private async _withLoading(
    request: () => Promise<HttpAnswer | undefined>,
    event?: Event,
  ): Promise<HttpAnswer> {
    const { overlay, translate } = this._deps;
    overlay.showLoading(translate('请求中'));
    if (event !== undefined) this._deps.logEvent(event);
    let answer: HttpAnswer | undefined;
    try {
      answer = await request();
    } finally {
      overlay.dismissLoading();
    }
    if (!answer) throw new Error('no answer');
    return answer;
  }

  /** A tap on the row at `index`, elsewhere than its "more" button. */
  onItemTap(index: number): void {
    const entry = this.fileList?.[index];
    if (!entry) return;
    this.currentIndex = index;
    if (isVideoFile(entry)) void this.postData(entry.id, false, false);
    else if (entry.kind === EntryKind.folder) void this.getFileList(entry.id, false);
    else this._deps.overlay.toast(UNSUPPORTED_TOAST);
  }

  /** Asks for a file's addresses, then plays it, hands it to an external player or downloads it. */
  async postData(fileId: string, toExternalPlayer: boolean, toDownload: boolean): Promise<void> {
    try {
      const answer = await this._withLoading(() =>
        this._deps.client.requestDownloadUrl(fileId, this.fileinfo.user_id),
      );
      if (this.disposed) return;
      this._useAddresses(answer, toExternalPlayer, toDownload);
    } catch (error) {
      if (this.disposed) return;
      logger.e('address request failed', error);
      this._deps.logEvent(Event.requestPlayUrlFailure);
    }
  }

  /** Throws when a play or hand-over answer holds no streaming address. */
  private _useAddresses(answer: HttpAnswer, toExternalPlayer: boolean, toDownload: boolean): void {
    const addresses = readAddresses(answer);
    if (addresses.kind === 'unreadable' || addresses.kind === 'pending') throw unexpected(addresses);
    if (addresses.kind === 'refused') {
      if (addresses.status !== 200) this._deps.logEvent(Event.requestPlayUrlFailure);
      return;
    }
    const file = addresses.value;
    if (file.kind === 'folder') {
      this._deps.overlay.toast(this._deps.translate(FOLDER_TOAST));
      return;
    }
    if (toDownload) {
      this._download(file);
      return;
    }
    const url = file.streamUrl;
    if (url === undefined) throw new Error('the answer lists no media address');
    this.videourl = url;
    this.notifyListeners();
    if (toExternalPlayer) {
      void this._launchMediaUrl(url);
      return;
    }
    this._deps.prepareToPlay?.(url);
    void this.startPlay();
  }

  /** Opens the player page for the entry at the current index, read now, with `videourl`. */
  async startPlay(): Promise<void> {
    this._deps.logEvent(Event.watchMagnetVideo);
    const entry = this.fileList?.[this.currentIndex];
    try {
      await this._deps.navigator.push('VideoScreenPage', {
        fileinfo: entry,
        videoUrl: this.videourl ?? '',
        folderEntries: this.folderEntries,
        torrentHash: torrentHashOf(this.fileinfo.magnet) ?? this.fileinfo.id,
      });
    } catch (error) {
      logger.e('the player page did not open', error);
    }
  }

  /** Hands the address to an external player; if none takes it, nothing is shown. */
  async _launchMediaUrl(url: string): Promise<void> {
    try {
      await this._deps.intent.view({ url: encodeMediaUrl(url), mimeType: 'video/*' });
    } catch (error) {
      logger.d('no external player took the address', error);
    }
  }

  /** Hands the file to the download manager, which keeps it going after the page closes. */
  private _download(file: Extract<FileAddresses, { kind: 'file' }>): void {
    const { overlay, logEvent } = this._deps;
    const url = file.downloadUrl;
    if (!isHttpUrl(url)) {
      logger.e('the answer has no download address', url);
      logEvent(Event.requestPlayUrlFailure);
      return;
    }
    const { downloadManager, notificationMode, destination } = this.sessionSettings;
    const task = {
      url,
      fileName: safeFileName(file.name),
      notification: notificationMode,
      destination,
      headers: {},
    };
    // The completion notice belongs to the download, not to this page: it shows wherever the user is.
    downloadManager
      .enqueue(task, { onComplete: () => overlay.toast(DOWNLOAD_DONE_TOAST) })
      .catch((error: unknown) => logger.e('the download manager refused the file', error));
    overlay.toast(DOWNLOAD_QUEUED_TOAST);
  }

  openSheet(index: number): void {
    const entry = this.fileList?.[index];
    if (!entry) return;
    this.sheetEntry = entry;
    this.notifyListeners();
  }

  closeSheet(): void {
    if (!this.sheetEntry) return;
    this.sheetEntry = undefined;
    this.notifyListeners();
  }

  /** A menu row of the open sheet: the sheet closes first, then the row's action runs. */
  onMenuItem(action: MenuAction): void {
    const entry = this.sheetEntry;
    if (!entry) return;
    this.closeSheet();
    switch (action) {
      case MenuAction.externalPlayer:
        this._deps.logEvent(Event.pressExternalPlayer);
        if (isVideoFile(entry)) void this.postData(entry.id, true, false);
        else if (entry.kind === EntryKind.folder) void this.getFileList(entry.id, false);
        else this._deps.overlay.toast(UNSUPPORTED_TOAST);
        return;
      case MenuAction.download:
        this._deps.logEvent(Event.pressSaveVideo);
        void this.postData(entry.id, false, true);
        return;
      case MenuAction.star:
        void this.starTorrent();
        return;
      case MenuAction.cancel:
        return;
    }
  }

  /** Stars the torrent (the root record), whichever entry's sheet it came from. */
  async starTorrent(): Promise<void> {
    try {
      await this._deps.stars.insertStars({ name: this.fileinfo.name, magnet: this.fileinfo.magnet });
    } catch (error) {
      logger.e('the favourite was not stored', error);
      return;
    }
    if (!this.disposed) this._deps.overlay.toast(this._deps.translate('收藏成功'));
    // The row is stored whether or not the page is still open: the favourites page must hear of it.
    this._deps.eventBus.fire(new EventInfo(1, 'success!!'));
  }

  /** The header's copy button: the torrent's magnet link; the sheet stays open. */
  async copyMagnet(): Promise<void> {
    try {
      await this._deps.clipboard.writeText(this.fileinfo.magnet);
    } catch (error) {
      logger.e('the clipboard refused the link', error);
      return;
    }
    if (!this.disposed) this._deps.overlay.toast(this._deps.translate('复制成功'));
  }
}
