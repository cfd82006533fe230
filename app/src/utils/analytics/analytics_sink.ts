import type { AnalyticsConfig } from './analytics_configs';

export type EventParameters = Readonly<Record<string, string>>;

/** Where reported events go. `logEvent` may reject; callers never look at it. */
export interface AnalyticsSink {
  logEvent(name: string, parameters: EventParameters): Promise<void>;
}

export const nullSink: AnalyticsSink = { logEvent: () => Promise.resolve() };

export const consoleSink: AnalyticsSink = {
  logEvent: async (name, parameters) => {
    console.info('[analytics]', name, parameters);
  },
};

/** A self-hostable backend; the SDK is loaded only when this sink is chosen, and never throws offline. */
async function aptabaseSink(cfg: AnalyticsConfig): Promise<AnalyticsSink> {
  const aptabase = await import('@aptabase/web');
  aptabase.init(cfg.appKey, { host: cfg.host || undefined, appVersion: cfg.appVersion });
  return { logEvent: async (name, parameters) => aptabase.trackEvent(name, { ...parameters }) };
}

export async function createSink(cfg: AnalyticsConfig): Promise<AnalyticsSink> {
  switch (cfg.sink) {
    case 'aptabase':
      return cfg.appKey ? aptabaseSink(cfg) : nullSink;
    case 'none':
      return nullSink;
    default:
      return import.meta.env.DEV ? consoleSink : nullSink;
  }
}
