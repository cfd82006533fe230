import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsManager, Event } from './analytics_manager';
import { nullSink } from './analytics_sink';

afterEach(() => {
  AnalyticsManager.sink = nullSink;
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
