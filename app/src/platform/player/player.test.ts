import { afterEach, describe, expect, it, vi } from 'vitest';
import { MEDIA_ERR_DECODE, MEDIA_ERR_NETWORK } from './media_element';
import { closeFullScreenLayer, RECONNECT_DELAY_MS, TravoxPlayer } from './player';
import { isPlayerError, type PlayerErrorCode } from './player_error';
import { FakeHls, FakeMedia, fakeHost, ranges } from './player_fakes';
import type { PlayerOptionSetting } from './player_options';
import type { PlayerOperation, PlayerState } from './player_state';

const PAGE_ORIGIN = 'http://127.0.0.1:8090';
const VIDEO = `${PAGE_ORIGIN}/stream/demo/clip.mp4`;
const OTHER_ORIGIN_VIDEO = 'http://127.0.0.2:9000/clip.mp4';
const HLS = `${PAGE_ORIGIN}/live/index.m3u8?token=1`;
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

function setup(createMedia?: () => Promise<FakeMedia>) {
  const media = new FakeMedia();
  const record = fakeHost();
  const loadHls = vi.fn(async () => FakeHls.asHlsClass());
  const captureFrame = vi.fn(async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  const player = new TravoxPlayer<FakeMedia>({
    createMedia: createMedia ?? (() => media),
    host: record.host,
    loadHls,
    captureFrame,
    pageOrigin: PAGE_ORIGIN,
  });
  return { player, media, loadHls, captureFrame, ...record };
}

type Setup = ReturnType<typeof setup>;

async function rejection(promise: Promise<unknown>): Promise<PlayerErrorCode | 'resolved'> {
  try {
    await promise;
    return 'resolved';
  } catch (error) {
    if (isPlayerError(error)) return error.code;
    throw error;
  }
}

async function playing(t: Setup, url = VIDEO): Promise<void> {
  await t.player.setDataSource(url, true);
  t.media.deliver();
  t.media.playAt(0);
}

const reach: Record<PlayerState, (t: Setup) => Promise<unknown>> = {
  idle: async () => {},
  initialized: (t) => t.player.setDataSource(VIDEO),
  preparing: (t) => t.player.setDataSource(VIDEO, true),
  prepared: async (t) => {
    await t.player.setDataSource(VIDEO);
    await t.player.prepare();
    t.media.deliver();
  },
  started: (t) => playing(t),
  paused: async (t) => {
    await playing(t);
    await t.player.pause();
  },
  completed: async (t) => {
    await playing(t);
    t.media.ended = true;
    t.media.emit('ended');
  },
  stopped: async (t) => {
    await playing(t);
    await t.player.stop();
  },
  error: async (t) => {
    await t.player.setDataSource(VIDEO, true);
    t.media.fail(MEDIA_ERR_SRC_NOT_SUPPORTED);
  },
  end: (t) => t.player.release(),
};

const states = Object.keys(reach) as PlayerState[];

type TableOperation = Exclude<PlayerOperation, 'takeSnapshot'>;

const acceptedIn: Record<TableOperation, PlayerState[]> = {
  setDataSource: ['idle', 'initialized'],
  prepare: ['initialized', 'stopped'],
  start: ['initialized', 'preparing', 'prepared', 'started', 'paused', 'completed'],
  pause: ['prepared', 'started', 'paused', 'completed'],
  stop: ['preparing', 'prepared', 'started', 'paused', 'completed', 'stopped', 'error'],
  seekTo: ['prepared', 'started', 'paused', 'completed'],
};

const call: Record<TableOperation, (player: TravoxPlayer<FakeMedia>) => Promise<void>> = {
  setDataSource: (p) => p.setDataSource(VIDEO),
  prepare: (p) => p.prepare(),
  start: (p) => p.start(),
  pause: (p) => p.pause(),
  stop: (p) => p.stop(),
  seekTo: (p) => p.seekTo(1500),
};

const stateAfter: Record<TableOperation, (from: PlayerState) => PlayerState> = {
  setDataSource: () => 'initialized',
  prepare: () => 'preparing',
  start: (from) => (from === 'initialized' || from === 'preparing' ? 'preparing' : 'started'),
  pause: () => 'paused',
  stop: () => 'stopped',
  seekTo: (from) => (from === 'completed' ? 'paused' : from),
};

describe('acceptance rules', () => {
  const cases = (Object.keys(acceptedIn) as TableOperation[]).flatMap((operation) =>
    states.map((state) => ({ operation, state, accepted: acceptedIn[operation].includes(state) })),
  );

  it.each(cases)('$operation in $state: accepted $accepted', async ({ operation, state, accepted }) => {
    const t = setup();
    await reach[state](t);
    expect(t.player.state).toBe(state);

    let result: Promise<void> | undefined;
    expect(() => (result = call[operation](t.player))).not.toThrow();
    const outcome = await rejection(result!);

    if (accepted) {
      expect(outcome).toBe('resolved');
      expect(t.player.state).toBe(stateAfter[operation](state));
    } else {
      expect(outcome).toBe('illegal-state');
      expect(t.player.state).toBe(state);
    }
  });

  it.each(states)('release in %s always succeeds, stops first and ends the player', async (state) => {
    const t = setup();
    await reach[state](t);
    await expect(t.player.release()).resolves.toBeUndefined();
    await expect(t.player.release()).resolves.toBeUndefined();
    expect(t.player.state).toBe('end');
    expect(t.media.paused).toBe(true);
    expect(t.media.src).toBe('');
    expect(await rejection(t.player.setOption('enable-snapshot', true))).toBe('illegal-state');
    expect(await rejection(t.player.setSpeed(1.5))).toBe('illegal-state');
    expect(await rejection(t.player.enterFullScreen())).toBe('illegal-state');
  });

  it('release succeeds even when the element could not be created, while other calls fail', async () => {
    const t = setup(() => Promise.reject(new Error('no video support')));
    expect(await rejection(t.player.setDataSource(VIDEO))).toBe('create-failed');
    await expect(t.player.release()).resolves.toBeUndefined();
    expect(t.player.state).toBe('end');
  });
});

describe('data source', () => {
  it.each(['', '   ', 'clip.mp4', '/stream/clip.mp4', 'http://', 'javascript:alert(1)', 'mailto:a@b.c'])(
    'refuses %j and stays idle',
    async (url) => {
      const t = setup();
      expect(await rejection(t.player.setDataSource(url, true))).toBe('invalid-url');
      expect(t.player.state).toBe('idle');
      expect(t.player.dataSource).toBeNull();
      expect(t.media.loads).toEqual([]);
    },
  );

  it('keeps the URL and, with autoplay, prepares and plays once prepared', async () => {
    const t = setup();
    const transitions: string[] = [];
    t.player.addStateListener((state, previous) => transitions.push(`${previous}>${state}`));

    await t.player.setDataSource(VIDEO, true);
    expect(t.player.dataSource).toBe(VIDEO);
    expect(t.media.loads).toEqual([{ src: VIDEO, crossOrigin: null }]);
    expect(t.media.playCalls).toBe(0);

    t.media.deliver({ width: 1280, height: 720 });
    expect(transitions).toEqual([
      'idle>initialized',
      'initialized>preparing',
      'preparing>prepared',
      'prepared>started',
    ]);
    expect(t.media.playCalls).toBe(1);
    expect(t.player.value).toMatchObject({ videoWidth: 1280, videoHeight: 720, videoRenderStart: false });

    t.media.playAt(0.2);
    expect(t.player.value).toMatchObject({ audioRenderStart: true, videoRenderStart: true });
  });

  it('without autoplay stays initialized until started', async () => {
    const t = setup();
    await t.player.setDataSource(VIDEO);
    expect(t.player.state).toBe('initialized');
    expect(t.media.loads).toEqual([]);
    await t.player.start();
    t.media.deliver();
    expect(t.player.state).toBe('started');
  });

  it('a playback refused for want of a user gesture leaves the player paused, ready for a tap', async () => {
    const t = setup();
    t.media.playOutcome = () => Promise.reject(new DOMException('gesture needed', 'NotAllowedError'));
    await t.player.setDataSource(VIDEO, true);
    t.media.deliver();
    await vi.waitFor(() => expect(t.player.state).toBe('paused'));
  });
});

describe('operations wait for the element to be created', () => {
  it('runs options and the data source in call order once the element exists', async () => {
    let created!: (media: FakeMedia) => void;
    const media = new FakeMedia();
    const t = setup(() => new Promise((resolve) => (created = resolve)));
    const done: string[] = [];

    const options: readonly PlayerOptionSetting[] = [
      ['enable-snapshot', true],
      ['request-screen-on', true],
      ['request-audio-focus', true],
      ['reconnect', 20],
      ['enable-accurate-seek', true],
      ['mediacodec', true],
      ['soundtouch', true],
    ];
    const calls = options.map((option) => t.player.setOption(...option).then(() => done.push(option[0])));
    const source = t.player.setDataSource(VIDEO, true).then(() => done.push('source'));
    await Promise.resolve();
    expect(t.player.state).toBe('idle');
    expect(t.player.getOption('enable-snapshot')).toBeUndefined();

    created(media);
    await Promise.all([...calls, source]);
    expect(done).toEqual([...options.map(([key]) => key), 'source']);
    for (const [key, value] of options) expect(t.player.getOption(key)).toBe(value);
    expect(t.player.state).toBe('preparing');
    expect(media.loads).toHaveLength(1);
  });

  it('refuses an option it does not know or a value of the wrong kind', async () => {
    const t = setup();
    expect(await rejection(t.player.setOption(...(['', true] as unknown as PlayerOptionSetting)))).toBe(
      'invalid-argument',
    );
    expect(await rejection(t.player.setOption('reconnect', NaN))).toBe('invalid-argument');
    expect(
      await rejection(t.player.setOption(...(['soundtouch', 1] as unknown as PlayerOptionSetting))),
    ).toBe('invalid-argument');
  });
});

describe('option effects', () => {
  it('holds the screen on while started, only with request-screen-on', async () => {
    const withOption = setup();
    await withOption.player.setOption('request-screen-on', true);
    await playing(withOption);
    await withOption.player.pause();
    await withOption.player.start();
    await withOption.player.release();
    expect(withOption.calls.filter((c) => c.startsWith('keepScreenOn'))).toEqual([
      'keepScreenOn:true',
      'keepScreenOn:false',
      'keepScreenOn:true',
      'keepScreenOn:false',
    ]);

    const without = setup();
    await playing(without);
    await without.player.release();
    expect(without.calls.filter((c) => c.startsWith('keepScreenOn'))).toEqual([]);
  });

  it('keeps the pitch at other rates only with soundtouch', async () => {
    const plain = setup();
    await plain.player.setDataSource(VIDEO, true);
    expect(plain.media.preservesPitch).toBe(false);

    const t = setup();
    await t.player.setOption('soundtouch', true);
    await t.player.setDataSource(VIDEO, true);
    await t.player.setSpeed(1.5);
    expect(t.media.preservesPitch).toBe(true);
    expect([t.media.playbackRate, t.media.defaultPlaybackRate, t.player.value.speed]).toEqual([
      1.5, 1.5, 1.5,
    ]);
  });

  it('seeks exactly with enable-accurate-seek, else by the fast key-frame seek where the element has one', async () => {
    for (const accurate of [true, false]) {
      const t = setup();
      const fastSeek = vi.fn();
      Object.assign(t.media, { fastSeek });
      if (accurate) await t.player.setOption('enable-accurate-seek', true);
      await playing(t);
      await t.player.seekTo(42_000);
      expect(fastSeek).toHaveBeenCalledTimes(accurate ? 0 : 1);
      expect(accurate ? t.media.currentTime : fastSeek.mock.calls[0]![0]).toBe(42);
    }
  });

  it('takes snapshots only with enable-snapshot, and says so when the frames come from another origin', async () => {
    const off = setup();
    await playing(off);
    expect(await rejection(off.player.takeSnapshot())).toBe('snapshot-disabled');

    const on = setup();
    await on.player.setOption('enable-snapshot', true);
    await playing(on);
    await expect(on.player.takeSnapshot()).resolves.toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));

    const foreign = setup();
    await foreign.player.setOption('enable-snapshot', true);
    await foreign.player.setDataSource(OTHER_ORIGIN_VIDEO, true);
    foreign.media.fail(MEDIA_ERR_SRC_NOT_SUPPORTED); // refused with CORS, played without it
    foreign.media.deliver();
    expect(await rejection(foreign.player.takeSnapshot())).toBe('snapshot-cross-origin');
    expect(foreign.captureFrame).not.toHaveBeenCalled();
  });
});

describe('reconnect', () => {
  afterEach(() => void vi.useRealTimers());

  async function droppedStream(limit: number) {
    vi.useFakeTimers();
    const t = setup();
    await t.player.setOption('reconnect', limit);
    await playing(t);
    t.media.playAt(37.5);
    return t;
  }

  it('reloads and resumes at the last position up to the given count, then reports the error', async () => {
    const t = await droppedStream(2);
    t.media.fail(MEDIA_ERR_NETWORK);
    expect(t.player.state).toBe('started');
    expect(t.player.value.buffering).toBe(true);
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS);
    expect(t.media.loads).toHaveLength(2);

    // While the network is still down the reload fails as an unreadable source: the same outage.
    t.media.fail(MEDIA_ERR_SRC_NOT_SUPPORTED);
    expect(t.player.state).toBe('started');
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS);
    expect(t.media.loads).toHaveLength(3);
    t.media.deliver();
    expect(t.media.currentTime).toBe(37.5);
    expect(t.media.playCalls).toBe(2);
    expect(t.player.value.buffering).toBe(false);

    t.media.fail(MEDIA_ERR_NETWORK);
    expect(t.player.state).toBe('error');
    expect(t.player.value.error?.code).toBe('media');
    expect(t.player.currentPosition).toBe(37_500);
  });

  it('reports at once a stream whose server says it is gone, and keeps trying one that is only out of reach', async () => {
    const gone = await droppedStream(20);
    const asked: string[] = [];
    Object.assign(gone.host, { streams: { isGone: async (url: string) => (asked.push(url), true) } });
    gone.media.fail(MEDIA_ERR_NETWORK);
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS);
    expect(asked).toEqual([VIDEO]);
    expect(gone.media.loads).toHaveLength(1);
    expect(gone.player.state).toBe('error');
    expect(gone.player.value.buffering).toBe(false);

    const away = await droppedStream(20);
    Object.assign(away.host, { streams: { isGone: async () => false } });
    away.media.fail(MEDIA_ERR_NETWORK);
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS);
    expect(away.media.loads).toHaveLength(2);
    expect(away.player.state).toBe('started');
  });

  it('does not reconnect a stream that never played, nor without the option', async () => {
    vi.useFakeTimers();
    const t = setup();
    await t.player.setOption('reconnect', 20);
    await t.player.setDataSource(VIDEO, true);
    t.media.fail(MEDIA_ERR_NETWORK);
    expect(t.player.state).toBe('error');

    const none = await droppedStream(0);
    none.media.fail(MEDIA_ERR_DECODE);
    expect(none.player.state).toBe('error');
  });

  it('a stop while waiting to reconnect cancels the attempt', async () => {
    const t = await droppedStream(5);
    t.media.fail(MEDIA_ERR_NETWORK);
    await t.player.stop();
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS * 2);
    expect(t.media.loads).toHaveLength(1);
    expect(t.player.state).toBe('stopped');
  });
});

describe('stream kinds', () => {
  afterEach(() => {
    FakeHls.instances.length = 0;
    FakeHls.supported = true;
  });

  it.each([
    { url: HLS, mimeType: undefined, hls: true },
    { url: `${PAGE_ORIGIN}/play?id=7`, mimeType: 'application/x-mpegURL', hls: true },
    { url: VIDEO, mimeType: undefined, hls: false },
    { url: `${PAGE_ORIGIN}/clip.webm?name=x.m3u8`, mimeType: undefined, hls: false },
  ])('$url ($mimeType) through hls.js: $hls', async ({ url, mimeType, hls }) => {
    const t = setup();
    await t.player.setDataSource(url, true, mimeType === undefined ? {} : { mimeType });
    expect(t.loadHls).toHaveBeenCalledTimes(hls ? 1 : 0);
    expect(FakeHls.instances).toHaveLength(hls ? 1 : 0);
    if (hls) expect(FakeHls.instances[0]!.calls).toEqual([`loadSource:${url}`, 'attachMedia']);
    else expect(t.media.loads).toEqual([{ src: url, crossOrigin: null }]);
  });

  it('without MSE plays HLS natively where the element can, and fails where it cannot', async () => {
    FakeHls.supported = false;
    const native = setup();
    native.media.nativeHls = true;
    await native.player.setDataSource(HLS, true);
    expect(native.media.loads).toEqual([{ src: HLS, crossOrigin: null }]);

    const none = setup();
    await none.player.setDataSource(HLS, true);
    expect(none.player.state).toBe('error');
  });

  it('recovers a dropped HLS stream through hls.js and destroys it on stop', async () => {
    vi.useFakeTimers();
    try {
      const t = setup();
      await t.player.setOption('reconnect', 3);
      await playing(t, HLS);
      t.media.playAt(12);
      const hls = FakeHls.instances[0]!;
      hls.fatal(FakeHls.ErrorTypes.NETWORK_ERROR);
      await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS);
      t.media.playAt(12.5);
      hls.fatal(FakeHls.ErrorTypes.MEDIA_ERROR);
      await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS);
      await t.player.stop();
      expect(hls.calls.slice(2)).toEqual(['startLoad:12', 'recoverMediaError', 'destroy']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('asks another origin for CORS first and falls back to a plain request when refused', async () => {
    const t = setup();
    await t.player.setDataSource(OTHER_ORIGIN_VIDEO, true);
    t.media.fail(MEDIA_ERR_SRC_NOT_SUPPORTED);
    expect(t.player.state).toBe('preparing');
    t.media.fail(MEDIA_ERR_SRC_NOT_SUPPORTED);
    expect(t.player.state).toBe('error');
    expect(t.media.loads).toEqual([
      { src: OTHER_ORIGIN_VIDEO, crossOrigin: 'anonymous' },
      { src: OTHER_ORIGIN_VIDEO, crossOrigin: null },
    ]);
  });
});

describe('full screen', () => {
  it('opens and closes the layer through the host; the back action closes the latest', async () => {
    const t = setup();
    await t.player.enterFullScreen();
    expect(t.player.value.fullScreen).toBe(true);
    expect(closeFullScreenLayer()).toBe(true);
    await Promise.resolve();
    expect(t.player.value.fullScreen).toBe(false);
    expect(closeFullScreenLayer()).toBe(false);
    expect(t.player.handleBackAction()).toBe(false);
    expect(t.calls).toEqual(['enterFullScreen', 'exitFullScreen']);
  });

  it('follows the system leaving full screen, and release leaves it too', async () => {
    const t = setup();
    await t.player.enterFullScreen();
    t.systemExit();
    expect(t.player.value.fullScreen).toBe(false);

    await t.player.enterFullScreen();
    await t.player.release();
    expect(t.player.value.fullScreen).toBe(false);
    expect(closeFullScreenLayer()).toBe(false);
    expect(t.calls.filter((c) => c.endsWith('FullScreen'))).toEqual([
      'enterFullScreen',
      'exitFullScreen',
      'enterFullScreen',
      'exitFullScreen',
    ]);
  });
});

describe('position and progress', () => {
  it('reports position and duration in milliseconds, buffering and the buffered share', async () => {
    const t = setup();
    expect([t.player.currentPosition, t.player.duration]).toEqual([0, 0]);
    await playing(t);
    t.media.playAt(0.4);
    expect([t.player.currentPosition, t.player.duration]).toEqual([400, 120_000]);

    t.media.emit('waiting');
    t.media.buffered = ranges([[0, 30]]);
    t.media.emit('progress');
    expect(t.player.value).toMatchObject({ buffering: true, bufferPercent: 25 });
    t.media.emit('playing');
    expect(t.player.value.buffering).toBe(false);

    t.media.fail(MEDIA_ERR_SRC_NOT_SUPPORTED);
    expect(t.player.currentPosition).toBe(400);
  });

  it('follows pauses and plays from outside, such as media keys', async () => {
    const t = setup();
    await playing(t);
    t.media.emit('pause');
    expect(t.player.state).toBe('paused');
    t.media.emit('play');
    expect(t.player.state).toBe('started');
  });
});
