/*
 * Drives the renderer picker's state on a fake clock and checks what it lists, when it stops
 * discovery and what a tap sends. A test settles discovery's start by hand and then pushes maps,
 * while the state reports through its change listener. Advancing the clock by 0 ms lets pending
 * promise callbacks run, so a check that depends on an answer comes after such a step. Taps go
 * either to a bare fake that cannot be asked what it plays, or to a real `DLNADevice` over a fake
 * renderer that records the actions it receives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ControlResult, RendererDevice } from '../platform/dlna/device';
import { DLNADevice } from '../platform/dlna/device';
import { DLNAManager } from '../platform/dlna/dlna_manager';
import { FakeHttp, FakeRenderer, rendererDescription } from '../platform/dlna/test_fixtures';
import { UdpWeb } from '../platform/udp/web';
import {
  _DeviceListDialogState,
  castMediaDetails,
  NOW_PLAYING_TIMEOUT_MS,
  type CastSource,
  type CurrentCast,
  type RendererDiscovery,
  type RendererStream,
} from './device_list_state';

type DeviceMap = ReadonlyMap<string, RendererDevice>;

/**
 * Has no `nowPlaying`, so `tap` skips the question and casts within the same call. Tests using it
 * can check `calls` right after the tap, with no clock step.
 */
class FakeDevice implements RendererDevice {
  readonly calls: string[] = [];
  constructor(readonly friendlyName: string) {}

  async setUrl(url: string, title: string): Promise<ControlResult> {
    this.calls.push(`setUrl ${url} ${title}`);
    return new Promise(() => {}); // a renderer that never answers must not hold back Play
  }

  async play(): Promise<ControlResult> {
    this.calls.push('play');
    return { ok: true, body: '' };
  }
}

/** A discovery whose start a test completes or fails, and whose maps a test sends. */
class FakeDiscovery implements RendererDiscovery, RendererStream {
  stops = 0;
  private _listeners: ((devices: DeviceMap) => void)[] = [];
  /**
   * Set only once `start` has been called. Before that, `started` and `failed` do nothing.
   */
  private _settle: { resolve: (stream: RendererStream) => void; reject: (error: Error) => void } | undefined;

  start(): Promise<RendererStream> {
    return new Promise((resolve, reject) => (this._settle = { resolve, reject }));
  }

  /**
   * Only counts. It neither settles a pending start nor removes listeners, so a test can let a
   * start complete after a stop and see what the state does then.
   */
  async stop(): Promise<void> {
    this.stops++;
  }

  listen(listener: (devices: DeviceMap) => void): () => void {
    this._listeners.push(listener);
    return () => (this._listeners = this._listeners.filter((l) => l !== listener));
  }

  started(): void {
    this._settle?.resolve(this);
  }

  failed(): void {
    this._settle?.reject(new Error('EADDRINUSE'));
  }

  /**
   * Keys follow the argument position, so the same address can stand for another device in the
   * next map. That does not disturb the picker, which goes by friendly names and ignores the keys.
   */
  send(...devices: RendererDevice[]): void {
    const map = new Map(devices.map((device, i) => [`http://192.0.2.${i + 1}:49494`, device]));
    for (const listener of this._listeners) listener(map);
  }
}

/**
 * Returns with discovery still starting: the test decides whether it succeeds or fails. The
 * listener is added before `initState` so that no notification is missed.
 */
function openPicker(player: CastSource = { dataSource: 'http://192.0.2.9/v.mp4' }, title = 'Movie') {
  const discovery = new FakeDiscovery();
  const state = new _DeviceListDialogState(player, title, () => discovery);
  const changes = vi.fn();
  state.addListener(changes);
  state.initState();
  return { discovery, state, changes };
}

// The clock must be fake before a picker is opened, because its 30 s timer is created with
// whichever `setTimeout` is installed at that moment.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('_DeviceListDialogState', () => {
  it('appends devices as maps arrive, skipping "Wireless" names and names already listed', async () => {
    const { discovery, state, changes } = openPicker();
    discovery.started();
    // The state subscribes only after the start promise has resolved. The fake replays nothing, so
    // a map sent before this step would be lost.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.devices).toEqual([]);

    const tv = new FakeDevice('Living Room TV');
    discovery.send(tv, new FakeDevice('Wireless Speaker'), new FakeDevice('Kitchen wireless box'));
    const sameName = new FakeDevice('Living Room TV');
    discovery.send(tv, sameName, new FakeDevice('My Wireless'), new FakeDevice('Bedroom'));
    // The name filter is case-sensitive and matches anywhere in the name: "My Wireless" is hidden,
    // "Kitchen wireless box" stays. The second "Living Room TV" is dropped although it is a
    // different object.
    expect(state.names).toEqual(['Living Room TV', 'Kitchen wireless box', 'Bedroom']);
    expect(state.devices[0]).toBe(tv);
    // One notification per map that adds something, however many devices it adds: the first map
    // added two, the second one.
    expect(changes).toHaveBeenCalledTimes(2);

    // A map with fewer devices adds nothing, so listeners stay quiet, and the names it lacks stay
    // listed.
    discovery.send(tv);
    expect(changes).toHaveBeenCalledTimes(2);
    state.dispose();
  });

  it('stops discovery 30 s after it started and keeps the list', async () => {
    const { discovery, state } = openPicker();
    // Time spent starting does not count towards the 30 s. The timer is set once start resolves at
    // 5 s, so the stop falls at 35 s on this clock.
    await vi.advanceTimersByTimeAsync(5_000);
    discovery.started();
    await vi.advanceTimersByTimeAsync(0);
    discovery.send(new FakeDevice('TV'));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(discovery.stops).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(discovery.stops).toBe(1);
    expect(state.names).toEqual(['TV']);
    state.dispose();
  });

  it('keeps the indicator when discovery cannot start, and closing then only stops the client', async () => {
    const { discovery, state } = openPicker();
    discovery.failed();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state.devices).toEqual([]);
    expect(state.timer).toBeUndefined();
    state.dispose();
    // The failed start set no timer and called no stop, so this single call comes from `dispose`.
    expect(discovery.stops).toBe(1);
  });

  it('closed while starting: stops again once started, sets no timer, ignores maps', async () => {
    const { discovery, state, changes } = openPicker();
    state.dispose();
    expect(discovery.stops).toBe(1);
    discovery.started();
    await vi.advanceTimersByTimeAsync(0);
    // The first stop came from `dispose`, while the start was still pending. The second comes from
    // `searchDlna`, which finds the state disposed once the start resolves and must end the
    // discovery that has only now begun.
    expect(discovery.stops).toBe(2);
    expect(state.timer).toBeUndefined();
    discovery.send(new FakeDevice('TV'));
    expect(state.devices).toEqual([]);
    expect(changes).not.toHaveBeenCalled();
  });

  it('closed while running: cancels the timer and stops once', async () => {
    const { discovery, state } = openPicker();
    discovery.started();
    await vi.advanceTimersByTimeAsync(0);
    state.dispose();
    // Runs well past the 30 s mark: a timer that survived `dispose` would show up as a second
    // stop.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(discovery.stops).toBe(1);
  });

  it('a tap sends the URL with the title and Play without waiting; a tap while that is unanswered sends nothing', () => {
    const { state } = openPicker({ dataSource: 'http://192.0.2.9/v.mp4' }, 'Movie');
    const tv = new FakeDevice('TV');
    state.tap(tv);
    // The fake's `setUrl` never settles, so the first cast stays marked as being sent under its
    // name and address, and this tap returns early.
    state.tap(tv);
    expect(tv.calls).toEqual(['setUrl http://192.0.2.9/v.mp4 Movie', 'play']);
    state.dispose();
  });

  it('sends the file type, size and the player duration with the address, where known', async () => {
    const tv = new FakeRenderer();
    const discovery = new FakeDiscovery();
    const state = new _DeviceListDialogState(
      { dataSource: 'http://192.0.2.9/v', duration: 61_500 },
      'Film.MKV',
      () => discovery,
      () => {},
      { file: { name: 'Film.MKV', size: '734003200', mime_type: null, file_extension: null } },
    );
    // `initState` is not called here, since a tap needs only the player and the options, not a
    // running discovery.
    state.tap(new DLNADevice(rendererDescription('http://192.0.2.1:49494', 'TV'), tv.http));
    await vi.advanceTimersByTimeAsync(0);
    const metadata =
      tv.received.find((r) => r.action === 'SetAVTransportURI')?.args['CurrentURIMetaData'] ?? '';
    // The record has neither a type nor an extension, so the type comes from the name: "MKV" is
    // lower-cased and looked up.
    expect(metadata).toContain('protocolInfo="http-get:*:video/x-matroska:DLNA.ORG_OP=01;');
    expect(metadata).toContain('size="734003200"');
    // 61,500 ms is 1 minute and 1.5 seconds.
    expect(metadata).toContain('duration="0:01:01.500"');
    expect(tv.actions()).toEqual(['GetTransportInfo', 'GetMediaInfo', 'SetAVTransportURI', 'Play']);
    state.dispose();
  });

  // The record's own type wins over its name's extension, and ".AVI" loses its dot and its
  // capitals before the lookup. Sizes "0" and "x" and durations 0 and NaN are left out of the
  // result altogether, which is how an unknown value is expressed.
  it.each([
    [
      { name: 'a.mp4', size: '0', mime_type: 'video/webm', file_extension: null },
      0,
      { mimeType: 'video/webm' },
    ],
    [
      { name: 'noext', size: 'x', mime_type: null, file_extension: '.AVI' },
      undefined,
      { mimeType: 'video/x-msvideo' },
    ],
    [{ name: '', size: '0', mime_type: null, file_extension: null }, NaN, {}],
    [undefined, 5_000, { durationMs: 5_000 }],
  ])('media details of %j with duration %s', (file, duration, details) => {
    expect(castMediaDetails(file, duration)).toEqual(details);
  });

  // Only the path of a valid address counts: "Film.WebM" gives the type and the ".mp4" in the
  // query is ignored. The last row ends in ".mkv" but does not parse as a URL, so it gives none.
  it.each([
    ['http://192.0.2.9/a/Film.WebM?x=1.mp4', { mimeType: 'video/webm' }],
    ['http://192.0.2.9/stream?id=3', {}],
    ['not a url.mkv', {}],
  ])('a record with no name and no type takes the type of the address %s', (url, details) => {
    expect(castMediaDetails({ name: '', size: '0', mime_type: null, file_extension: null }, 0, url)).toEqual(
      details,
    );
  });

  describe('after a cast', () => {
    // `current` stands for what the page says it is casting. When it is left out, the state has to
    // ask the renderer itself.
    function casting(current?: CurrentCast) {
      const tv = new FakeRenderer();
      const onCast = vi.fn();
      const state = new _DeviceListDialogState(
        { dataSource: 'http://192.0.2.9/v.mp4' },
        'Movie',
        () => new FakeDiscovery(),
        () => {},
        { currentCast: () => current, onCast },
      );
      const device = new DLNADevice(rendererDescription('http://192.0.2.1:49494', 'TV'), tv.http);
      return { tv, onCast, state, device };
    }

    it('asks the renderer first, and hands it to the page once it took the address and plays', async () => {
      const { tv, onCast, state, device } = casting();
      state.tap(device);
      await vi.advanceTimersByTimeAsync(0);
      expect(tv.actions()).toEqual(['GetTransportInfo', 'GetMediaInfo', 'SetAVTransportURI', 'Play']);
      expect(tv.http.requests[0]?.timeoutMs).toBe(NOW_PLAYING_TIMEOUT_MS);
      expect(onCast).toHaveBeenCalledExactlyOnceWith(device, 'http://192.0.2.9/v.mp4', false);
    });

    it.each([
      ['playing', 'PLAYING', []],
      ['paused', 'PAUSED_PLAYBACK', ['Play']],
    ])(
      'a renderer already %s this address gets no Stop and no new address',
      async (_case, rendererState, sent) => {
        const { tv, onCast, state, device } = casting();
        tv.uri = 'http://192.0.2.9/v.mp4';
        tv.state = rendererState;
        state.tap(device);
        await vi.advanceTimersByTimeAsync(0);
        expect(tv.actions()).toEqual(['GetTransportInfo', 'GetMediaInfo', ...sent]);
        expect(tv.state).toBe('PLAYING');
        expect(onCast).toHaveBeenCalledExactlyOnceWith(device, 'http://192.0.2.9/v.mp4', true);
        state.dispose();
      },
    );

    // The first row fails on the address, the second on the transport state. The last has a
    // failing question as well as an empty address. All of them must end in a normal cast.
    it.each([
      ['plays another address', { uri: 'http://192.0.2.9/other.mp4', state: 'PLAYING' }, undefined],
      ['is stopped on this address', { uri: 'http://192.0.2.9/v.mp4', state: 'STOPPED' }, undefined],
      ['cannot say what it plays', { uri: '', state: 'PLAYING' }, 'fault' as const],
    ])('a renderer that %s is cast to', async (_case, now, failure) => {
      const { tv, onCast, state, device } = casting();
      tv.uri = now.uri;
      tv.state = now.state;
      if (failure) tv.failures.set('GetMediaInfo', failure);
      state.tap(device);
      await vi.advanceTimersByTimeAsync(0);
      expect(tv.actions().slice(-2)).toEqual(['SetAVTransportURI', 'Play']);
      expect(tv.uri).toBe('http://192.0.2.9/v.mp4');
      expect(onCast).toHaveBeenCalledExactlyOnceWith(device, 'http://192.0.2.9/v.mp4', false);
      state.dispose();
    });

    it('a renderer that does not say what it plays within the time-out is cast to', async () => {
      const { tv, state, device } = casting();
      tv.failures.set('GetTransportInfo', 'timeout');
      state.tap(device);
      await vi.advanceTimersByTimeAsync(NOW_PLAYING_TIMEOUT_MS);
      tv.failures.clear();
      await vi.advanceTimersByTimeAsync(0);
      // `GetMediaInfo` is absent: after the first question timed out, the second was not asked and
      // the cast went ahead.
      expect(tv.actions()).toEqual(['GetTransportInfo', 'SetAVTransportURI', 'Play']);
      state.dispose();
    });

    it('a second tap on the renderer just cast to sends no new address', async () => {
      const { tv, onCast, state, device } = casting();
      state.tap(device);
      await vi.advanceTimersByTimeAsync(0);
      state.tap(device);
      await vi.advanceTimersByTimeAsync(0);
      expect(tv.actions().filter((a) => a === 'SetAVTransportURI')).toHaveLength(1);
      // The page reports no cast of its own here, so the second tap learns from the renderer that
      // the address is already on. The third argument tells the two cases apart.
      expect(onCast.mock.calls.map((call) => call[2])).toEqual([false, true]);
      state.dispose();
    });

    it.each(['fault', 'gone'] as const)(
      'hands nothing over when the renderer answers with %s',
      async (failure) => {
        const { tv, onCast, state, device } = casting();
        // `SetAVTransportURI` still succeeds. The hand-over needs both answers to be good, so a
        // failed `Play` alone prevents it.
        tv.failures.set('Play', failure);
        state.tap(device);
        await vi.advanceTimersByTimeAsync(0);
        expect(onCast).not.toHaveBeenCalled();
        state.dispose();
      },
    );

    it('a tap on the renderer the page already casts this address to asks and sends nothing', async () => {
      const { tv, onCast, state, device } = casting({ rendererName: 'TV', url: 'http://192.0.2.9/v.mp4' });
      state.tap(device);
      await vi.advanceTimersByTimeAsync(0);
      // The page's own record matches by renderer name and address, which settles the tap before
      // any question goes out.
      expect(tv.received).toEqual([]);
      expect(onCast).toHaveBeenCalledExactlyOnceWith(device, 'http://192.0.2.9/v.mp4', true);
      state.dispose();
    });

    // Name and address must both match to skip the cast. Each row breaks one of them, and the tap
    // then takes the usual path of asking first.
    it.each([
      ['another file', { rendererName: 'TV', url: 'http://192.0.2.9/other.mp4' }],
      ['another renderer', { rendererName: 'Bedroom', url: 'http://192.0.2.9/v.mp4' }],
    ])('a tap casts when the page casts %s', async (_case, current) => {
      const { tv, state, device } = casting(current);
      state.tap(device);
      await vi.advanceTimersByTimeAsync(0);
      expect(tv.actions()).toEqual(['GetTransportInfo', 'GetMediaInfo', 'SetAVTransportURI', 'Play']);
      state.dispose();
    });

    it('a picker closed before the answers hands nothing over', async () => {
      const { onCast, state, device } = casting();
      state.tap(device);
      state.dispose();
      await vi.advanceTimersByTimeAsync(0);
      expect(onCast).not.toHaveBeenCalled();
    });
  });

  it('says casting needs the app where the platform has no UDP, but keeps searching on other failures', async () => {
    const web = new _DeviceListDialogState(
      { dataSource: 'http://192.0.2.9/v.mp4' },
      'Movie',
      () => new DLNAManager({ udp: new UdpWeb(), http: new FakeHttp() }),
    );
    const changes = vi.fn();
    web.addListener(changes);
    web.initState();
    await vi.advanceTimersByTimeAsync(0);
    expect(web.unsupported).toBe(true);
    expect(changes).toHaveBeenCalledOnce();
    web.dispose();

    // The fake fails with an ordinary error, which must not be taken for a platform that lacks
    // UDP.
    const { discovery, state } = openPicker();
    discovery.failed();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.unsupported).toBe(false);
    state.dispose();
  });

  // A missing address and an empty one are treated alike: the tap returns before it touches the
  // device.
  it.each([{}, { dataSource: '' }])('a tap sends nothing for the player %j', (player) => {
    const { state } = openPicker(player);
    const tv = new FakeDevice('TV');
    state.tap(tv);
    expect(tv.calls).toEqual([]);
    state.dispose();
  });
});
