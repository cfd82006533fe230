import { AppLauncher } from '@capacitor/app-launcher';

export interface LauncherPort {
  /** Opens an address in another application (store app, browser). Rejects when the platform cannot. */
  openExternal(url: string): Promise<void>;
}

export const nativeLauncher: LauncherPort = {
  async openExternal(url) {
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error(`no application opens ${url}`);
  },
};

/** A browser opens web addresses in a new tab; other schemes (market:) have nothing to open them. */
export const webLauncher: LauncherPort = {
  async openExternal(url) {
    if (!/^https?:/i.test(url)) throw new Error(`no application opens ${url}`);
    const opened = window.open(url, '_blank', 'noopener,noreferrer');
    // With noopener, window.open answers null even when it worked; only a thrown error means failure.
    void opened;
  },
};
