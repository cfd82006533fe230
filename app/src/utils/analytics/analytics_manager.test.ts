import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsManager, Event } from './analytics_manager';
import { nullSink } from './analytics_sink';
import { initAnalytics } from '../../bootstrap';

afterEach(() => {
  AnalyticsManager.sink = nullSink;
  vi.useRealTimers();
});

describe('AnalyticsManager', () => {
  it('hands events to the sink in the order reported, with an empty map when there are no parameters', () => {
    const seen: Array<[string, object]> = [];
    AnalyticsManager.sink = { logEvent: (n, p) => (seen.push([n, p]), new Promise(() => undefined)) };
    AnalyticsManager.logEvent(Event.requestFileList);
    AnalyticsManager.logEvent(Event.requestMagnet, { from: 'clipboard' });
    expect(seen).toEqual([
      ['requestFileList', {}],
      ['requestMagnet', { from: 'clipboard' }],
    ]);
  });

  it('keeps a failing sink away from the caller', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    AnalyticsManager.sink = {
      logEvent: (name) =>
        name === 'requestError' ? Promise.reject(new Error('offline')) : Promise.resolve(),
    };
    expect(() => AnalyticsManager.logEvent(Event.requestError)).not.toThrow();
    AnalyticsManager.sink = {
      logEvent: () => {
        throw new Error('broken');
      },
    };
    expect(() => AnalyticsManager.logEvent(Event.requestError)).not.toThrow();
    await new Promise((r) => setTimeout(r, 10));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('start-up analytics', () => {
  it('goes on without analytics when the sink fails or does not answer in time', async () => {
    await initAnalytics(() => Promise.reject(new Error('misconfigured')), 50);
    expect(AnalyticsManager.sink).toBe(nullSink);

    vi.useFakeTimers();
    const pending = initAnalytics(() => new Promise(() => undefined), 3000);
    await vi.advanceTimersByTimeAsync(3000);
    await pending;
    expect(AnalyticsManager.sink).toBe(nullSink);
  });

  it('uses the sink that answers in time', async () => {
    const sink = { logEvent: () => Promise.resolve() };
    await initAnalytics(async () => sink, 1000);
    expect(AnalyticsManager.sink).toBe(sink);
  });
});
