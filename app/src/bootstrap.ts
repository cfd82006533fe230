import { setupIonicReact } from '@ionic/react';
import { iosTransitionAnimation } from '@ionic/core/components';
import { platform } from './platform';
import { TranslationService } from './local/translation_service';
import { ThemeStore } from './theme/theme_store';
import { openPreferences } from './platform/preferences';
import { AnalyticsManager } from './utils/analytics/analytics_manager';
import { createSink, nullSink } from './utils/analytics/analytics_sink';
import { analyticsConfigFor } from './utils/analytics/analytics_configs';
import { ErrorLogger, logger } from './utils/logger';
import { handleBackButton } from './nav/back_button';
import { DatabaseHelper } from './utils/DatabaseHelper';

/** How long start-up waits for the analytics sink before it shows the app without analytics. */
export const ANALYTICS_INIT_LIMIT_MS = 3000;

/** Settles with the sink, or with the null sink when it fails or has not answered within the limit. */
export async function initAnalytics(
  create = () => createSink(analyticsConfigFor()),
  limitMs = ANALYTICS_INIT_LIMIT_MS,
): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<typeof nullSink>((resolve) => {
    timer = setTimeout(() => resolve(nullSink), limitMs);
  });
  try {
    AnalyticsManager.sink = await Promise.race([create(), limit]);
  } catch (error) {
    logger.e('analytics unavailable; events are dropped', error);
    AnalyticsManager.sink = nullSink;
  } finally {
    clearTimeout(timer);
  }
}

export async function bootstrap(): Promise<void> {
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
  DatabaseHelper.useDriverFactory(device.sqlite);
  device.systemBack.onBack(handleBackButton);
  // 2. The player page's error logger.
  ErrorLogger.tag = 'travox-player';
  ErrorLogger.debug = false;
  // 3. Analytics; a sink that cannot start must not keep the app from starting.
  await initAnalytics();
  // 4. Portrait only; 5. the caller then shows the interface, whatever the answer was.
  await device.orientation.lockPortrait();
}
