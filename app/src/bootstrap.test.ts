import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initAnalytics } from './bootstrap';
import { AnalyticsManager, Event } from './utils/analytics/analytics_manager';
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

  it('holds the events reported while the sink starts and hands them over in order', async () => {
    const seen: string[] = [];
    let answer!: (sink: AnalyticsSink) => void;
    const starting = initAnalytics(() => new Promise((resolve) => (answer = resolve)), 1000);

    const first = AnalyticsManager.logEvent(Event.requestMagnet, { from: 'input' });
    void AnalyticsManager.logEvent(Event.requestMagnetSuccess);
    expect(seen).toEqual([]);
    answer({ logEvent: async (name, parameters) => void seen.push(`${name} ${JSON.stringify(parameters)}`) });
    await starting;
    void AnalyticsManager.logEvent(Event.requestFileList);

    await first;
    expect(seen).toEqual(['requestMagnet {"from":"input"}', 'requestMagnetSuccess {}', 'requestFileList {}']);
  });

  it('drops the held events when the sink cannot start', async () => {
    const starting = initAnalytics(() => Promise.reject(new Error('offline')), 1000);
    const held = AnalyticsManager.logEvent(Event.requestMagnet);
    await starting;
    await expect(held).resolves.toBeUndefined();
    expect(AnalyticsManager.sink).toBe(nullSink);
  });
});
