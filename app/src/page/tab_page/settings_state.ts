import { ChangeNotifier } from '../../model/change_notifier';
import type { LauncherPort } from '../../platform/launcher';
import type { PackageInfo, PackageInfoPort } from '../../platform/package_info';
import type { SharePort } from '../../platform/share';
import type { ClipboardPort } from '../../platform/clipboard';
import type { PageNavigator } from '../../nav/navigator';
import type { Logger } from '../../utils/logger';

export const SHARE_TEXT = 'You can broadcast anything【travox】！';

const emptyInfo: PackageInfo = { appName: '', packageName: '', version: '', buildNumber: '' };

/** A store web address: https on the store host, `/store/apps/details?id=` and the identifier. */
export function storeWebUrl(host: string, id: string): string {
  return `https://${host}/store/apps/details?id=${id}`;
}

export function marketUrl(id: string): string {
  return `market://details?id=${id}`;
}

export function versionLine(info: PackageInfo): string {
  return `${info.appName} v${info.version} (${info.buildNumber})`;
}

export interface SettingsDeps {
  packageInfo: PackageInfoPort;
  share: SharePort;
  clipboard: ClipboardPort;
  launcher: LauncherPort;
  navigator: PageNavigator;
  toast: (text: string) => void;
  tr: (key: string) => string;
  storeWebHost: string;
  companionAppId: string;
  logger: Logger;
}

export class SettingsPageState extends ChangeNotifier {
  private _info: PackageInfo = emptyInfo;

  constructor(private readonly _deps: SettingsDeps) {
    super();
  }

  get packageInfo(): PackageInfo {
    return this._info;
  }

  initState(): void {
    void this._initPackageInfo();
  }

  async _initPackageInfo(): Promise<void> {
    try {
      const info = await this._deps.packageInfo.get();
      if (this.disposed) return;
      this._info = info;
      this.notifyListeners();
    } catch (error) {
      // The line keeps its fixed parts; share and rate then have no package name to work with.
      this._deps.logger.e('package information unavailable', error);
    }
  }

  private async _packageName(): Promise<string | undefined> {
    try {
      return (await this._deps.packageInfo.get()).packageName || undefined;
    } catch {
      return undefined;
    }
  }

  /** Share the app; where there is no share sheet, the text goes to the clipboard instead. */
  async shareApp(): Promise<void> {
    const id = await this._packageName();
    if (!id) return;
    const text = SHARE_TEXT + storeWebUrl(this._deps.storeWebHost, id);
    try {
      if (await this._deps.share.canShare()) {
        await this._deps.share.shareText(text);
        return;
      }
      await this._deps.clipboard.writeText(text);
      this._deps.toast(this._deps.tr('复制成功'));
    } catch (error) {
      // A cancelled or failed share shows nothing.
      this._deps.logger.d('share did not complete', error);
    }
  }

  /** The store application first; its web page only when the platform cannot open the store. */
  async rateApp(): Promise<void> {
    const id = await this._packageName();
    if (!id) return;
    try {
      await this._deps.launcher.openExternal(marketUrl(id));
    } catch {
      await this._deps.launcher.openExternal(storeWebUrl(this._deps.storeWebHost, id)).catch((error) => {
        this._deps.logger.d('store page did not open', error);
      });
    }
  }

  openCompanionApp(): void {
    this._deps.launcher
      .openExternal(storeWebUrl(this._deps.storeWebHost, this._deps.companionAppId))
      .catch((error) => this._deps.logger.d('companion store page did not open', error));
  }

  openThemePage(): void {
    this._deps.navigator.push('ThemePage').catch((error) => this._deps.logger.e(error));
  }
}
