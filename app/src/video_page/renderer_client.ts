import { Capacitor } from '@capacitor/core';
import { DLNAManager, FetchHttp, NativeHttp, type DLNADevice } from '../platform/dlna';
import { Udp } from '../platform/udp';
import { logger } from '../utils/logger';
import type { RendererDiscovery } from './device_list_state';

/**
 * A fresh DLNA client for one opening of the picker. Android sends its requests through the native
 * HTTP client, which the WebView's CORS rules do not hold back from a renderer; a browser has no UDP,
 * so there discovery does not start and the picker says that casting needs the Android app.
 */
export function createRendererClient(): RendererDiscovery<DLNADevice> {
  const http = Capacitor.isNativePlatform() ? new NativeHttp() : new FetchHttp();
  return new DLNAManager({ udp: Udp, http, log: (message, detail) => logger.d('dlna:', message, detail) });
}
