import type { DLNADevice } from '../platform/dlna';
import { platform } from '../platform';
import { logger } from '../utils/logger';
import type { RendererDiscovery } from './device_list_state';

/**
 * A fresh DLNA client for one opening of the picker; a browser has no UDP, so there discovery does not
 * start and the picker says that casting needs the Android app.
 */
export function createRendererClient(): RendererDiscovery<DLNADevice> {
  return platform().rendererDiscovery((message, detail) => logger.d('dlna:', message, detail));
}
