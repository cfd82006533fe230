import { WebPlugin } from '@capacitor/core';
import { isHttpUrl } from '../web_address';
import type { TravoxIntentPlugin, ViewRequest } from './definitions';

/** A browser has no other players to choose from: the address opens in a new window, which plays it. */
export class TravoxIntentWeb extends WebPlugin implements TravoxIntentPlugin {
  constructor(private readonly _open: typeof window.open = (...args) => window.open(...args)) {
    super();
  }

  async view({ url }: ViewRequest): Promise<void> {
    // Anything but a web address (javascript:, data:) is refused rather than run in a window of ours.
    if (!isHttpUrl(url)) throw new Error(`no window opens ${url}`);
    // With noopener the answer is null even when the window opened, so it cannot tell success.
    this._open(url, '_blank', 'noopener,noreferrer');
  }
}
