import { config, type AnalyticsSinkKind } from '../../config';

/** The analytics sink's configuration for this build; values are settings, never built into the code. */
export interface AnalyticsConfig {
  sink: AnalyticsSinkKind;
  appKey: string;
  host: string;
  appVersion: string;
}

export function analyticsConfigFor(): AnalyticsConfig {
  return {
    sink: config.analyticsSink,
    appKey: config.aptabaseAppKey,
    host: config.aptabaseHost,
    appVersion: config.version,
  };
}
