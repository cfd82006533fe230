import { setupIonicReact } from '@ionic/react';
import { iosTransitionAnimation } from '@ionic/core/components';
import { platform } from './platform';
import { TranslationService } from './local/translation_service';
import { ThemeStore } from './theme/theme_store';
import { localStorageMirror } from './theme/theme_mirror';
import { openPreferences } from './platform/preferences';
import { AnalyticsManager } from './utils/analytics/analytics_manager';
import {
  createSink,
  nullSink,
  type AnalyticsSink,
  type EventParameters,
} from './utils/analytics/analytics_sink';
import { analyticsConfigFor } from './utils/analytics/analytics_configs';
import { ErrorLogger, logger } from './utils/logger';
import { handleBackButton } from './nav/back_button';
import { DatabaseHelper } from './utils/DatabaseHelper';

/** How long start-up waits for the analytics sink before it shows the app without analytics. */
export const ANALYTICS_INIT_LIMIT_MS = 3000;

/**
 * Stands in for the sink while it starts: events reported meanwhile are kept, in order, and handed to
 * the sink that start-up settles on, so that nothing reported during the first screen is lost.
 */
export class PendingSink implements AnalyticsSink {
  private readonly _held: Array<{
    name: string;
    parameters: EventParameters;
    done(sent: Promise<void>): void;
  }> = [];

  logEvent(name: string, parameters: EventParameters): Promise<void> {
    return new Promise<void>((resolve) => this._held.push({ name, parameters, done: resolve }));
  }

  /** Hands every held event to `sink`, oldest first. */
  release(sink: AnalyticsSink): void {
    for (const { name, parameters, done } of this._held.splice(0)) {
      let sent: Promise<void>;
      try {
        sent = sink.logEvent(name, parameters);
      } catch (error) {
        sent = Promise.reject(error);
      }
      done(sent);
    }
  }
}

/**
 * Settles with the sink, or with the null sink when it fails or has not answered within the limit.
 * Events reported until then are held and then handed to the sink settled on.
 */
export async function initAnalytics(
  create = () => createSink(analyticsConfigFor()),
  limitMs = ANALYTICS_INIT_LIMIT_MS,
): Promise<void> {
  const pending = new PendingSink();
  AnalyticsManager.sink = pending;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<typeof nullSink>((resolve) => {
    timer = setTimeout(() => resolve(nullSink), limitMs);
  });
  let sink: AnalyticsSink;
  try {
    sink = await Promise.race([create(), limit]);
  } catch (error) {
    logger.e('analytics unavailable; events are dropped', error);
    sink = nullSink;
  } finally {
    clearTimeout(timer);
  }
  AnalyticsManager.sink = sink;
  pending.release(sink);
}

/**
 * Prepares the platform services and returns at once, so the caller shows the interface in the same
 * task. Analytics and the portrait lock start behind it; the returned promise settles when both have
 * (a sink that cannot start, or a refused lock, must not keep the app from starting).
 */
export function bootstrap(): Promise<void> {
  // 1. The interface binding: Ionic's configuration, with pages sliding in from the right.
  setupIonicReact({
    mode: 'md',
    navAnimation: iosTransitionAnimation,
    hardwareBackButton: false,
    swipeBackEnabled: false,
  });
  const device = platform();
  TranslationService.useDeviceLocale(() => device.locale.current());
  ThemeStore.usePreferences(() => openPreferences());
  ThemeStore.useMirror(localStorageMirror());
  DatabaseHelper.useDriverFactory(device.sqlite);
  device.systemBack.onBack(handleBackButton);
  // 2. The player page's error logger.
  ErrorLogger.tag = 'travox-player';
  ErrorLogger.debug = false;
  // 3. Analytics: events of the first screen are held until the sink is up. 4. Portrait only: the
  // plugin's code loads on its first call, so the lock lands a moment after the first frame.
  return Promise.all([initAnalytics(), device.orientation.lockPortrait()]).then(() => undefined);
}
