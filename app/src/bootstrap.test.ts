import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initAnalytics } from './bootstrap';
import { AnalyticsManager } from './utils/analytics/analytics_manager';
import { nullSink, type AnalyticsSink } from './utils/analytics/analytics_sink';

/** A sink in place before start-up runs, so that replacing it is something the test can see. */
const earlier: AnalyticsSink = { logEvent: () => Promise.resolve() };

beforeEach(() => {
  AnalyticsManager.sink = earlier;
});

afterEach(() => {
  AnalyticsManager.sink = nullSink;
  vi.useRealTimers();
});

describe('start-up analytics', () => {
  it('goes on without analytics when the sink fails', async () => {
    await initAnalytics(() => Promise.reject(new Error('misconfigured')), 50);
    expect(AnalyticsManager.sink).toBe(nullSink);
  });

  it('goes on without analytics when the sink does not answer in time', async () => {
    vi.useFakeTimers();
    let settled = false;
    const pending = initAnalytics(() => new Promise(() => undefined), 3000).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(2999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(AnalyticsManager.sink).toBe(nullSink);
  });

  it('uses the sink that answers in time', async () => {
    const sink = { logEvent: () => Promise.resolve() };
    await initAnalytics(async () => sink, 1000);
    expect(AnalyticsManager.sink).toBe(sink);
  });
});
