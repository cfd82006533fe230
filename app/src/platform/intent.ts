import { Capacitor, registerPlugin } from '@capacitor/core';
import { isHttpUrl } from './downloads';

export interface ViewRequest {
  /** The address to view, already encoded as the receiving application expects it. */
  url: string;
  /** The type the receiving application is chosen by, such as "video/*". */
  mimeType: string;
}

/** Hands an address to another application that views content of its type. */
export interface IntentLauncher {
  /** Resolves once another application (or window) took the address; rejects when none did. */
  view(request: ViewRequest): Promise<void>;
}

/** The contract of app.travox.plugins.intent.IntentPlugin: an ACTION_VIEW activity with data and type. */
export interface TravoxIntentPlugin {
  view(options: ViewRequest): Promise<void>;
}

export const TravoxIntent = registerPlugin<TravoxIntentPlugin>('TravoxIntent');

export const nativeIntentLauncher = (plugin: TravoxIntentPlugin = TravoxIntent): IntentLauncher => ({
  view: (request) => plugin.view(request),
});

/** A browser has no other players to choose from: the address opens in a new window, which plays it. */
export const webIntentLauncher = (
  open: typeof window.open = (...args) => window.open(...args),
): IntentLauncher => ({
  async view({ url }) {
    // Anything but a web address (javascript:, data:) is refused rather than run in a window of ours.
    if (!isHttpUrl(url)) throw new Error(`no window opens ${url}`);
    // With noopener the answer is null even when the window opened, so it cannot tell success.
    open(url, '_blank', 'noopener,noreferrer');
  },
});

export const platformIntentLauncher = (): IntentLauncher =>
  Capacitor.isNativePlatform() ? nativeIntentLauncher() : webIntentLauncher();
