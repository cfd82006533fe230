import { WebPlugin } from '@capacitor/core';
import type { UdpOpenResult, UdpPlugin, UdpReceiveResult } from './definitions';

const NO_UDP = 'UDP datagrams are not available in a browser.';

/** Browsers have no UDP: every call rejects, so discovery cannot start and says why. */
export class UdpWeb extends WebPlugin implements UdpPlugin {
  async open(): Promise<UdpOpenResult> {
    throw this.unavailable(NO_UDP);
  }

  async joinGroup(): Promise<void> {
    throw this.unavailable(NO_UDP);
  }

  async send(): Promise<void> {
    throw this.unavailable(NO_UDP);
  }

  async receive(): Promise<UdpReceiveResult> {
    throw this.unavailable(NO_UDP);
  }

  /** Nothing was ever opened, so there is nothing to close. */
  async close(): Promise<void> {}
}
