/*
 * Drives VideoScreenState through a whole page life: start, full screen, panel callbacks, casting,
 * app lifecycle, resume, subtitles, buffering, picture-in-picture and dispose. The player is a
 * real TravoxPlayer over a fake media element and a fake host, and focus goes through the shared
 * focusTracker, so visibility results from real focus changes. Each test builds its page with
 * `setup`, starts it with `initState` or `playing`, then feeds events through the fake media, the
 * lifecycle function or the state's own methods. Most side effects land in one `log` array, which
 * lets a test assert their order. Time is faked: `settle` runs promise chains only, and timers
 * fire only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileInfos } from '../model/fileinfos';
import { VisibilityState } from '../mixin/visibility_state';
import { focusTracker } from '../nav/focus';
import type { Route } from '../nav/navigator';
import type { AppLifecycleState } from '../platform/lifecycle';
import { TravoxPlayer } from '../platform/player/player';
import { optionCategory, type PlayerOptionSetting } from '../platform/player/player_options';
import { FakeHls, FakeMedia, fakeHost } from '../platform/player/player_fakes';
import type { PlayerState } from '../platform/player/player_state';
import { Event } from '../utils/analytics/analytics_manager';
import {
  BRIGHTNESS_RESET_FAILED,
  FIRST_PROGRESS_ASK_MS,
  FULL_SCREEN_DELAY_MS,
  SUBTITLE_WAIT_MS,
  PLAY_ERROR_PREFIX,
  VideoScreenState,
  type PictureInPicturePort,
  type VideoScreenDeps,
} from './video_screen_state';
import { MemoryBackend } from './testing/memory_backend';
import { RESUME_NOTICE_MS } from './resume_state';
import { PROGRESS_INTERVAL_MS } from './buffering_progress';
import type { SwarmProgress } from '../entity/progress';

const ORIGIN = 'http://127.0.0.1:8090';
const VIDEO = `${ORIGIN}/stream/demo/clip.mp4`;
const ICON = 'http://127.0.0.1:8090/icon.png';
/** A stream the element cannot play: not retried, unlike a network failure. */
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

type Player = TravoxPlayer<FakeMedia>;
/**
 * Focus scopes pushed on the shared tracker during a test. Each push has to be added here, or its
 * scope would still hold the focus when the next test starts.
 */
let releases: (() => void)[] = [];

/**
 * Builds a page but does not start it, so a test can put spies on the player or the host before
 * calling `initState`. `extras` is spread last and therefore replaces any default dependency of
 * the same name.
 */
function setup({
  videoUrl = VIDEO,
  fileinfo = undefined as FileInfos | undefined,
  extras = {} as Partial<VideoScreenDeps<Player>>,
} = {}) {
  const media = new FakeMedia();
  const record = fakeHost();
  const player: Player = new TravoxPlayer<FakeMedia>({
    createMedia: () => media,
    host: record.host,
    loadHls: async () => FakeHls.asHlsClass(),
    captureFrame: async () => new Uint8Array([1]),
    pageOrigin: ORIGIN,
  });
  // The page's scope goes on the tracker before the state exists, and the same scope is handed
  // over as the route's focus, so the page starts out as the focused one.
  const page = focusTracker.push('VideoScreenPage');
  releases.push(page.release);
  const log: string[] = [];
  const lifecycleListeners = new Set<(state: AppLifecycleState) => void>();
  const pickers: { player: Player; fileinfo: FileInfos; close: () => void }[] = [];
  // `pop` only writes to the log and leaves the page's scope on the tracker, so after a close the
  // page still holds the focus, as it does while a real navigator slides it out.
  const route: Route = { focus: page.scope, pop: () => void log.push('pop') };
  const state = new VideoScreenState<Player>({
    fileinfo,
    videoUrl,
    // Hands back the player built above instead of making one, so `t.player` and the state's
    // player are the same object.
    createPlayer: () => player,
    route,
    focus: focusTracker,
    toast: (text) => log.push(`toast ${text}`),
    // The marks around the key show in an expected string that the text went through translation:
    // a toast reads «key», an untranslated one would lack them.
    translate: (key) => `«${key}»`,
    logEvent: (event) => log.push(`event ${event}`),
    logError: (message) => log.push(`error ${message}`),
    orientation: { lockPortrait: async () => void log.push('lockPortrait') },
    lifecycle: {
      onChange: (listener) => {
        lifecycleListeners.add(listener);
        // Unsubscribing is logged as well as done, so the dispose tests can place it in order
        // among the other clean-up steps.
        return () => {
          lifecycleListeners.delete(listener);
          log.push('lifecycle off');
        };
      },
    },
    // The promise stays pending until the test calls `close`, which stands for the user dismissing
    // the picker.
    showRendererPicker: (shownPlayer, shownFile) =>
      new Promise<void>((resolve) =>
        pickers.push({ player: shownPlayer, fileinfo: shownFile, close: resolve }),
      ),
    defaultFileIcon: ICON,
    ...extras,
  });
  const lifecycle = (next: AppLifecycleState) => lifecycleListeners.forEach((listener) => listener(next));
  return { state, player, media, host: record, log, lifecycle, lifecycleListeners, pickers };
}

type Setup = ReturnType<typeof setup>;

/** Lets queued player operations and promise chains run, without moving the clock. */
async function settle(): Promise<void> {
  // Each turn lets the promise callbacks queued so far run, and 200 is a bound on chain length
  // rather than a duration. Code that waits on a timer does not get further here, because the
  // clock is fake.
  for (let i = 0; i < 200; i++) await Promise.resolve();
}

/** Started, options set, stream delivered and playing at `seconds`. */
async function playing(t: Setup, seconds = 0, size = { width: 640, height: 360 }): Promise<void> {
  // Needs an address the player accepts. The closing check makes a failed start show up here
  // rather than as a puzzling result later in the test. The clock does not move, so timed steps
  // such as the switch to full screen are still ahead when this returns.
  t.state.initState();
  await settle();
  t.media.deliver(size);
  t.media.playAt(seconds);
  expect(t.player.state).toBe('started');
}

beforeEach(() => {
  // Has to come before `setup`, so that every timer the page or the player sets is a fake one.
  vi.useFakeTimers();
});

afterEach(() => {
  // Scopes are released last pushed first, as layers would close. The dialog test has already
  // released its own scope by then, so a second release of the same scope must do no harm.
  for (const release of releases.reverse()) release();
  releases = [];
  vi.useRealTimers();
});

describe('startPlay', () => {
  it('sets the seven options one after another, all before the data source, then plays it', async () => {
    const t = setup();
    const calls: string[] = [];
    let inFlight = 0;
    let mostInFlight = 0;
    // The original is bound before the spy replaces it; calling `t.player.setOption` from inside
    // the mock would call the mock again without end.
    const setOption = t.player.setOption.bind(t.player);
    vi.spyOn(t.player, 'setOption').mockImplementation(async (...option: PlayerOptionSetting) => {
      const [key, value] = option;
      // `Number` gives switches and numeric options one form: true becomes 1 and 20 stays 20,
      // hence the lines "1" and "20" in the expected list.
      calls.push(`${optionCategory[key]} ${key} ${Number(value)}`);
      // Counts the calls that have begun and not yet finished. Were two options set together, the
      // second would enter during the first one's 10 ms wait and raise the maximum to 2; a final
      // value of 1 proves each was awaited before the next.
      mostInFlight = Math.max(mostInFlight, ++inFlight);
      await new Promise((resolve) => setTimeout(resolve, 10));
      await setOption(...option);
      inFlight--;
    });
    const setDataSource = t.player.setDataSource.bind(t.player);
    vi.spyOn(t.player, 'setDataSource').mockImplementation((url, autoPlay) => {
      calls.push(`source ${url} ${autoPlay}`);
      return setDataSource(url, autoPlay);
    });

    t.state.initState();
    // Seven options at 10 ms each take 70 ms, so 100 ms covers all of them and the data source
    // call after them.
    await vi.advanceTimersByTimeAsync(100);

    expect(calls).toEqual([
      '0 enable-snapshot 1',
      '0 request-screen-on 1',
      '0 request-audio-focus 1',
      '4 reconnect 20',
      '4 enable-accurate-seek 1',
      '4 mediacodec 1',
      '4 soundtouch 1',
      `source ${VIDEO} true`,
    ]);
    expect(mostInFlight).toBe(1);
    expect(t.player.dataSource).toBe(VIDEO);
    expect(t.player.state).toBe('preparing');
    t.media.deliver();
    expect(t.player.state).toBe('started');
  });

  it('sets nothing again on a player handed over with its options and address already set', async () => {
    // The player here really has neither options nor an address. Only the flag says it was started
    // early, so the test shows that the state goes by the flag and does not inspect the player.
    const t = setup({ extras: { startedEarly: true } });
    const setOption = vi.spyOn(t.player, 'setOption');
    const setDataSource = vi.spyOn(t.player, 'setDataSource');
    t.state.initState();
    await settle();
    expect(setOption).not.toHaveBeenCalled();
    expect(setDataSource).not.toHaveBeenCalled();
  });

  it('with an empty address sets the options and no source; the page still goes full screen when shown', async () => {
    const t = setup({ videoUrl: '' });
    t.state.initState();
    await settle();
    // `soundtouch` is the last of the seven options, so finding it set shows that the whole
    // sequence ran despite the empty address.
    expect(t.player.getOption('soundtouch')).toBe(true);
    expect(t.player.dataSource).toBeNull();
    expect(t.player.state).toBe('idle');
    expect(t.log.filter((line) => line.startsWith('error'))).toEqual([]);
    // An empty address does not count as a refused one: there is no error line and the panel has
    // no error to show.
    expect(t.state.sourceRefused).toBe(false);

    await vi.advanceTimersByTimeAsync(FULL_SCREEN_DELAY_MS + 1);
    expect(t.player.value.fullScreen).toBe(true);
  });

  it.each(['clip.mp4', 'javascript:alert("http://x")', 'http://['])(
    'writes the refused address %j to the error log, toasts nothing and has the panel show the error',
    async (videoUrl) => {
      const t = setup({ videoUrl });
      t.state.initState();
      // Still false straight after `initState`, because the address is reached only after the
      // options have been set asynchronously; the refusal arrives during `settle`.
      expect(t.state.sourceRefused).toBe(false);
      await settle();
      expect(t.player.state).toBe('idle');
      expect(t.log).toEqual([expect.stringMatching(/^error 播放-异常: PlayerError: not a media address/)]);
      expect(t.log[0]!.startsWith(`error ${PLAY_ERROR_PREFIX}`)).toBe(true);
      expect(t.state.sourceRefused).toBe(true);

      // The refusal alone leaves the page open. Closing, the toast and the event come with the
      // acknowledgement, and as nothing was played the position is 0, which gives the "no watch"
      // event.
      t.state.onErrorAcknowledged();
      expect(t.log.slice(1)).toEqual(['pop', 'toast «播放错误,请重试»', `event ${Event.nowatchError}`]);
    },
  );
});

describe('visibility and full screen', () => {
  it('is shown on the turn after start and switches to full screen 500 ms later', async () => {
    const t = setup({ videoUrl: '' });
    t.state.initState();
    expect(t.state.visibility.visibility).toBe(VisibilityState.hide);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.visibility.visibility).toBe(VisibilityState.show);

    // One millisecond short of the delay and then exactly on it: the pair of checks pins the
    // moment of the switch from both sides.
    await vi.advanceTimersByTimeAsync(FULL_SCREEN_DELAY_MS - 1);
    expect(t.player.value.fullScreen).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.player.value.fullScreen).toBe(true);
  });

  it('the full-screen layer hides the page; leaving it shows the page and returns to full screen 500 ms later', async () => {
    const t = setup({ videoUrl: '' });
    t.state.initState();
    await vi.advanceTimersByTimeAsync(FULL_SCREEN_DELAY_MS);
    expect(t.player.value.fullScreen).toBe(true);
    // The frame after the switch; a timer set from inside another one runs a millisecond later at the earliest.
    await vi.advanceTimersByTimeAsync(1);
    expect(t.state.visibility.visibility).toBe(VisibilityState.hide);

    // The system back action.
    await t.player.exitFullScreen();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.visibility.visibility).toBe(VisibilityState.show);
    await vi.advanceTimersByTimeAsync(FULL_SCREEN_DELAY_MS - 1);
    expect(t.player.value.fullScreen).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.player.value.fullScreen).toBe(true);
  });

  it('a dialog over the page hides it and closing it shows the page again', async () => {
    const t = setup({ videoUrl: '' });
    t.state.initState();
    await vi.advanceTimersByTimeAsync(0);
    // Goes on the same tracker as the page and takes the primary focus from it. The clock has not
    // advanced, so the full-screen layer cannot be what hides the page here.
    const dialog = focusTracker.push('dialog');
    releases.push(dialog.release);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.visibility.visibility).toBe(VisibilityState.hide);
    // The switch scheduled by the first show still happens; the layer then sits under the dialog.
    dialog.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.visibility.visibility).toBe(VisibilityState.show);
  });

  // Only a picture wider than it is high switches at once. The square case fixes the boundary:
  // equal sides count as not wide.
  it.each([
    { size: { width: 1920, height: 1080 }, switches: true },
    { size: { width: 360, height: 640 }, switches: false },
    { size: { width: 500, height: 500 }, switches: false },
  ])(
    'the prepared event of a $size.width x $size.height video: full screen on the next turn $switches',
    async ({ size, switches }) => {
      const t = setup();
      t.state.initState();
      await settle();
      t.media.deliver(size);
      // Called by hand with the player's value, since no panel is mounted here to report the
      // prepared event.
      t.state.onPrepared(t.player.value);
      expect([t.state.viewWidth, t.state.viewHeight]).toEqual([size.width, size.height]);
      // Not at once, and without waiting for the page to be shown: on the next turn.
      expect(t.player.value.fullScreen).toBe(false);
      // Runs only timers that are already due. The delayed switch that follows the first show is
      // still half a second away, so it cannot be what sets `fullScreen` here.
      await vi.advanceTimersByTimeAsync(0);
      expect(t.player.value.fullScreen).toBe(switches);
    },
  );

  it('audio-only media keeps the view size and does not switch', async () => {
    const t = setup();
    t.state.initState();
    await settle();
    // A size of 0 x 0 stands for media without a picture. Taking it over would leave the view with
    // no area, so the initial 1280 x 760 must survive.
    t.media.deliver({ width: 0, height: 0 });
    t.state.onPrepared(t.player.value);
    await vi.advanceTimersByTimeAsync(0);
    expect([t.state.viewWidth, t.state.viewHeight]).toEqual([1280, 760]);
    // Only the switch scheduled by the first show is pending.
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('panel callbacks', () => {
  // The event depends on whether a full second was reached: 0.999 s is 999 ms and still counts as
  // not watched, 1.0 s is 1000 ms and counts as an error during watching.
  it.each([
    { seconds: 0.4, event: Event.nowatchError },
    { seconds: 0.999, event: Event.nowatchError },
    { seconds: 1.0, event: Event.watchProgressError },
    { seconds: 75, event: Event.watchProgressError },
  ])(
    'an error acknowledged at $seconds s leaves full screen, closes with the toast and reports $event',
    async ({ seconds, event }) => {
      const t = setup();
      await playing(t, seconds);
      await t.player.enterFullScreen();
      // This code is not retried, so the player is in `error` at once and no clock time has to
      // pass.
      t.media.fail(MEDIA_ERR_SRC_NOT_SUPPORTED);
      expect(t.player.state).toBe('error');

      t.state.onErrorAcknowledged();
      await settle();
      expect(t.player.value.fullScreen).toBe(false);
      expect(t.state.positionAtError).toBe(Math.round(seconds * 1000));
      expect(t.log).toEqual(['pop', 'toast «播放错误,请重试»', `event ${event}`]);
    },
  );

  it('the back button leaves full screen and closes the page, which does not switch back while it slides out', async () => {
    const t = setup();
    await playing(t);
    await vi.advanceTimersByTimeAsync(FULL_SCREEN_DELAY_MS + 1);
    expect(t.player.value.fullScreen).toBe(true);

    t.state.onBack();
    // Twice the delay, because the page becomes visible again after leaving full screen and a
    // visible page normally schedules a new switch. The wait would let such a switch fire if
    // closing did not prevent it.
    await vi.advanceTimersByTimeAsync(FULL_SCREEN_DELAY_MS * 2);
    // The page holds the focus again until the navigator has removed it.
    expect(t.state.visibility.visibility).toBe(VisibilityState.show);
    expect(t.player.value.fullScreen).toBe(false);
    expect(t.log).toEqual(['pop']);
  });

  it('a page closed by the system back action within the half second does not switch to full screen', async () => {
    const t = setup({ videoUrl: '' });
    t.state.initState();
    await vi.advanceTimersByTimeAsync(100);
    // The switch is due 500 ms after the page was shown and 100 ms have passed, so the 500 ms
    // advanced next go well beyond its time.
    t.state.willClose();
    await vi.advanceTimersByTimeAsync(FULL_SCREEN_DELAY_MS);
    expect(t.player.value.fullScreen).toBe(false);
  });

  it('saves a snapshot to the gallery at quality 80 and logs a failed save', async () => {
    const t = setup();
    const save = vi.spyOn(t.host.host.images, 'save');
    t.state.onSnapshot(new Uint8Array([7]));
    expect(save).toHaveBeenCalledWith(new Uint8Array([7]), { quality: 80 });

    // Only the next save fails. `onSnapshot` gives the test nothing to wait for, so the rejection
    // has to be caught inside the state, and `settle` lets that handler write its line.
    save.mockRejectedValueOnce(new Error('no space'));
    t.state.onSnapshot(new Uint8Array([8]));
    await settle();
    expect(t.log).toEqual(['error snapshot not saved: Error: no space']);
  });
});

describe('cast button', () => {
  it('pauses, then opens the picker with the player and the placeholder record; the player stays paused', async () => {
    const t = setup();
    await playing(t);
    await t.player.enterFullScreen();

    t.state.onCastTap();
    // The picker is open before the tap returns, while the paused state is checked only after the
    // queued player operations have run.
    expect(t.pickers).toHaveLength(1);
    await settle();
    expect(t.player.state).toBe('paused');
    const { player, fileinfo, close } = t.pickers[0]!;
    expect(player).toBe(t.player);
    expect(fileinfo).toMatchObject({
      kind: 'kind',
      id: '0',
      name: '',
      size: '0',
      user_id: '',
      icon_link: ICON,
      thumbnail_link: ICON,
      parent_id: null,
    });

    close();
    await settle();
    expect(t.player.state).toBe('paused');
    expect(t.player.value.fullScreen).toBe(true);
  });

  it('hands the picker the page record when there is one, and opens nothing once the page is gone', async () => {
    const record = new FileInfos({
      kind: 'drive#file',
      id: 'f1',
      name: 'Movie.mp4',
      size: '9',
      user_id: 'u',
    });
    const t = setup({ fileinfo: record });
    // Not awaited: the promise ends only when the picker closes, which this test never does, so
    // awaiting it would hang. The second call can be awaited because a disposed page opens no
    // picker.
    void t.state._getRendererDevices();
    expect(t.pickers[0]!.fileinfo).toBe(record);

    const gone = setup();
    await gone.state.dispose();
    await gone.state._getRendererDevices();
    expect(gone.pickers).toEqual([]);
  });
});

describe('app lifecycle', () => {
  // Only `paused`, `resumed` and `detached` touch the player. `inactive` and `hidden` are listed
  // to make sure that playback goes on through them.
  it.each<{ lifecycle: AppLifecycleState; from: 'started' | 'paused'; after: PlayerState }>([
    { lifecycle: 'paused', from: 'started', after: 'paused' },
    { lifecycle: 'resumed', from: 'paused', after: 'started' },
    { lifecycle: 'inactive', from: 'started', after: 'started' },
    { lifecycle: 'hidden', from: 'started', after: 'started' },
    { lifecycle: 'detached', from: 'started', after: 'end' },
  ])('$lifecycle with the player $from leaves it $after', async ({ lifecycle, from, after }) => {
    const t = setup();
    await playing(t);
    if (from === 'paused') await t.player.pause();
    const stop = vi.spyOn(t.player, 'stop');
    const release = vi.spyOn(t.player, 'release');

    t.lifecycle(lifecycle);
    await settle();
    expect(t.player.state).toBe(after);
    if (lifecycle === 'detached') {
      // `invocationCallOrder` numbers calls across all mocks, so two spies can be compared: `stop`
      // must have been called before `release`.
      expect(stop.mock.invocationCallOrder[0]).toBeLessThan(release.mock.invocationCallOrder[0]!);
    }
  });

  it('ignores a lifecycle change the player refuses', async () => {
    const t = setup({ videoUrl: '' });
    t.state.initState();
    await settle();
    // With no source the player is idle and can neither start nor pause. The refusals must be
    // swallowed: the log stays empty, so not even an error line is written.
    t.lifecycle('resumed');
    t.lifecycle('paused');
    await settle();
    expect(t.player.state).toBe('idle');
    expect(t.log).toEqual([]);
  });
});

describe('dispose', () => {
  it('resets the brightness first, then releases the player, restores portrait and stops observing', async () => {
    const t = setup();
    await playing(t);
    await t.player.enterFullScreen();
    let resetDone!: () => void;
    // Keeps the reset pending until the test calls `resetDone`, which opens a window to look at
    // the page in the middle of its dispose.
    vi.spyOn(t.host.host.brightness, 'reset').mockImplementation(
      () => new Promise<void>((resolve) => (resetDone = resolve)),
    );

    const disposing = t.state.dispose();
    await settle();
    // `disposed` is set at once, yet while the reset is pending nothing else has happened: the
    // player still runs, and neither portrait nor the lifecycle listener has been touched.
    expect(t.state.disposed).toBe(true);
    expect(t.player.state).toBe('started');
    expect(t.log).toEqual([]);

    resetDone();
    await disposing;
    expect(t.log).toEqual(['lockPortrait', 'lifecycle off']);
    // `dispose` does not wait for the player's release to finish, so the end state is checked only
    // after another round of promise turns.
    await settle();
    expect(t.player.state).toBe('end');
    expect(t.lifecycleListeners.size).toBe(0);
    // The layer's route is gone with the page.
    expect(focusTracker.primaryFocus?.label).toBe('VideoScreenPage');
  });

  it('reports a failed brightness reset and still releases the player and ends the tracking', async () => {
    const t = setup();
    await playing(t);
    vi.spyOn(t.host.host.brightness, 'reset').mockRejectedValue(new Error('denied'));

    // The failure reaches the caller of `dispose`, but it must not cut the clean-up short: the log
    // below still shows portrait restored and the listener removed after the error line.
    await expect(t.state.dispose()).rejects.toThrow(BRIGHTNESS_RESET_FAILED);
    await settle();
    expect(t.log).toEqual([
      'error Failed to reset brightness: Error: denied',
      'lockPortrait',
      'lifecycle off',
    ]);
    expect(t.player.state).toBe('end');
  });

  it('cancels a pending switch to full screen', async () => {
    const t = setup({ videoUrl: '' });
    t.state.initState();
    await vi.advanceTimersByTimeAsync(100);
    await t.state.dispose();
    await vi.advanceTimersByTimeAsync(FULL_SCREEN_DELAY_MS);
    expect(t.player.value.fullScreen).toBe(false);
    // A released player might report no full screen anyway, so the host's record is checked too:
    // the request must never have been made.
    expect(t.host.calls).not.toContain('enterFullScreen');
  });
});

/**
 * The owner matters in the buffering tests, where the file id and this `user_id` are the two
 * arguments of a progress request: "m1 owner".
 */
const entry = (id: string, name: string) =>
  new FileInfos({ kind: 'drive#file', id, name, size: '1', user_id: 'owner' });
const MOVIE = entry('m1', 'Movie.mp4');
/**
 * A listing holds the video itself, two subtitles that share its base name, and `Notes.srt`, which
 * does not and must not be offered.
 */
const FOLDER = [MOVIE, entry('s-en', 'Movie.en.srt'), entry('s-ja', 'Movie.ja.srt'), entry('x', 'Notes.srt')];

describe('resume', () => {
  it('seeks to where the file was left once prepared, shows the notice for a few seconds, and keeps the new position', async () => {
    // The store is the one thing the three pages share. Each `setup` makes a new player and media
    // element, so a position can pass from one opening to the next only through it.
    const store = new MemoryBackend();
    const first = setup({ fileinfo: MOVIE, extras: { store, torrentHash: 'h1' } });
    await playing(first);
    first.media.playAt(60);
    await first.player.pause();
    await settle();
    await first.state.dispose();

    const again = setup({ fileinfo: MOVIE, extras: { store, torrentHash: 'h1' } });
    await playing(again);
    await settle();
    expect(again.media.currentTime).toBe(60);
    expect(again.state.resume?.noticeAtMs).toBe(60_000);
    await vi.advanceTimersByTimeAsync(RESUME_NOTICE_MS);
    expect(again.state.resume?.noticeAtMs).toBeNull();

    // Watched into its last 5 %: the next opening starts at the beginning.
    again.media.playAt(117);
    again.media.ended = true;
    again.media.emit('ended');
    await settle();
    await again.state.dispose();
    const finished = setup({ fileinfo: MOVIE, extras: { store, torrentHash: 'h1' } });
    await playing(finished);
    await settle();
    expect(finished.media.currentTime).toBe(0);
    expect(finished.state.resume?.noticeAtMs).toBeNull();
  });

  it('"start over" goes back to the beginning; a plain address keeps no position', async () => {
    const store = new MemoryBackend();
    // Writes the stored form directly: a JSON list of pairs, keyed by torrent hash and file id,
    // "h1/m1". A change of this format breaks the test, and would also lose positions that are
    // already stored.
    store.values.set(
      'player_positions',
      JSON.stringify([['h1/m1', { positionMs: 60_000, durationMs: 120_000 }]]),
    );
    const t = setup({ fileinfo: MOVIE, extras: { store, torrentHash: 'h1' } });
    await playing(t);
    await settle();
    expect(t.media.currentTime).toBe(60);
    t.state.resume!.startOver();
    await settle();
    expect(t.media.currentTime).toBe(0);
    expect(t.state.resume!.noticeAtMs).toBeNull();

    // A store alone is not enough: without a file record and a torrent hash there is no key to
    // keep a position under.
    const plain = setup({ extras: { store } });
    expect(plain.state.resume).toBeNull();
  });
});

describe('subtitles', () => {
  it('shows the first file found, and the remembered choice of the torrent the next time', async () => {
    const store = new MemoryBackend();
    const loaded: string[] = [];
    const loadSubtitle = async (file: FileInfos) => {
      loaded.push(file.id);
      return [{ startMs: 0, endMs: 1000, text: file.name }];
    };
    const extras = { store, torrentHash: 'h1', folderEntries: FOLDER, loadSubtitle };
    const t = setup({ fileinfo: MOVIE, extras });
    t.state.initState();
    await settle();
    expect(t.state.subtitles.files.map((f) => f.entry.id)).toEqual(['s-en', 's-ja']);
    expect(loaded).toEqual([]); // not while the video is starting
    t.media.deliver();
    await settle();
    expect(t.state.subtitles.cues).toEqual([{ startMs: 0, endMs: 1000, text: 'Movie.en.srt' }]);

    await t.state.subtitles.choose('s-ja');
    expect(t.state.subtitles.chosen?.entry.id).toBe('s-ja');
    await settle(); // the choice is stored without being waited for
    // Another file id with the same torrent hash. The choice made for m1 applies to it, so choices
    // are kept per torrent and not per file.
    const other = setup({ fileinfo: entry('m2', 'Movie.mp4'), extras });
    other.state.initState();
    await settle();
    other.media.deliver();
    await settle();
    expect(other.state.subtitles.chosen?.entry.id).toBe('s-ja');

    // Null is a choice in its own right and is remembered. The third page therefore shows no
    // subtitle instead of falling back to the first file, and loads nothing: the three loads are
    // the default, the choice and the second page's.
    await other.state.subtitles.choose(null);
    expect(other.state.subtitles.cues).toBeNull();
    await settle();
    const third = setup({ fileinfo: MOVIE, extras });
    third.state.initState();
    await settle();
    third.media.deliver();
    await settle();
    expect(third.state.subtitles.chosen).toBeNull();
    expect(loaded).toEqual(['s-en', 's-ja', 's-ja']);
  });

  it('reads the file once the picture is there, or after a while for a stream slow to come, once', async () => {
    const loaded: string[] = [];
    const loadSubtitle = async (file: FileInfos) => {
      loaded.push(file.id);
      return [];
    };
    const slow = setup({ fileinfo: MOVIE, extras: { folderEntries: FOLDER, loadSubtitle } });
    slow.state.initState();
    await vi.advanceTimersByTimeAsync(SUBTITLE_WAIT_MS - 1);
    expect(loaded).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(loaded).toEqual(['s-en']);
    // The picture arrives after the wait has already caused the read; it must not cause a second
    // one.
    slow.media.deliver();
    slow.media.playAt(1);
    await settle();
    expect(loaded).toEqual(['s-en']);

    const quick = setup({ fileinfo: MOVIE, extras: { folderEntries: FOLDER, loadSubtitle } });
    quick.state.initState();
    await settle();
    quick.media.deliver();
    // The opposite order: the picture triggers the read, then the full wait passes. The list grows
    // by a single entry, so the wait no longer has an effect.
    await vi.advanceTimersByTimeAsync(SUBTITLE_WAIT_MS);
    expect(loaded).toEqual(['s-en', 's-en']);
  });

  it('marks a file that cannot be read and logs why, without a toast; offers nothing without a folder', async () => {
    const loadSubtitle = () => Promise.reject(new Error('HTTP 404'));
    const t = setup({ fileinfo: MOVIE, extras: { folderEntries: FOLDER, loadSubtitle } });
    t.state.initState();
    await settle();
    t.media.deliver();
    await settle();
    expect(t.state.subtitles.failed).toBe(true);
    expect(t.log).toEqual([expect.stringMatching(/^error subtitle Movie.en.srt not read: Error: HTTP 404/)]);

    const none = setup({ fileinfo: MOVIE, extras: { loadSubtitle } });
    expect(none.state.subtitles.files).toEqual([]);
  });

  it('labels the files with their hidden characters shown, the unreadable one marked', async () => {
    // U+202E makes the text after it display from right to left, so this name would appear as
    // "clip4pm.jpg". The labels must spell the character out instead.
    const video = entry('v', 'clip\u202Egpj.mp4');
    const folderEntries = [video, entry('s', 'clip\u202Egpj.srt'), entry('s-en', 'clip\u202Egpj.en.srt')];
    const loadSubtitle = () => Promise.reject(new Error('HTTP 404'));
    const t = setup({ fileinfo: video, extras: { folderEntries, loadSubtitle } });
    t.state.initState();
    await settle();
    t.media.deliver();
    await settle();
    // Only the first file is marked, because it was the one picked and tried; the second was never
    // read. The argument is the word placed in the brackets.
    expect(t.state.subtitles.labels('failed')).toEqual([
      'clip[U+202E]gpj.srt (failed)',
      'clip[U+202E]gpj.en.srt',
    ]);
  });
});

describe('buffering progress', () => {
  it('asks about once a second only while the player waits, and shows peers and speed', async () => {
    const asked: string[] = [];
    const askProgress = async (fid: string, sub: string): Promise<SwarmProgress> => {
      asked.push(`${fid} ${sub}`);
      return { peers: 3, downloadSpeed: 1.5 * 1024 * 1024 };
    };
    const t = setup({ fileinfo: MOVIE, extras: { askProgress } });
    t.state.initState();
    await settle();
    expect(t.player.state).toBe('preparing');
    await vi.advanceTimersByTimeAsync(FIRST_PROGRESS_ASK_MS - 1);
    expect(asked).toEqual([]);
    // Together with the step before, the clock now stands exactly at the first ask plus three
    // intervals, so asks at 0, 1, 2 and 3 intervals after the first make four.
    await vi.advanceTimersByTimeAsync(PROGRESS_INTERVAL_MS * 3 + 1);
    expect(asked).toEqual(Array(4).fill('m1 owner'));
    // Translation wraps the whole key, and the count is filled in afterwards, so the marks stand
    // around the number too. The speed is divided by 1024 twice: 1.5 * 1024 * 1024 bytes read as
    // 1.5 MB/s.
    expect(t.state.bufferingDetail).toBe('«{n} 个节点» · 1.5 MB/s'.replace('{n}', '3'));

    t.media.deliver();
    t.media.playAt(1);
    await vi.advanceTimersByTimeAsync(PROGRESS_INTERVAL_MS * 3);
    expect(asked).toHaveLength(4);
    expect(t.state.bufferingDetail).toBeNull();

    // The media event for a stall during playback. The short delay before the first ask applies
    // anew, counted from this event.
    t.media.emit('waiting');
    await vi.advanceTimersByTimeAsync(FIRST_PROGRESS_ASK_MS - 1);
    expect(asked).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toHaveLength(5);
  });

  it('stops asking for good after an answer that tells nothing', async () => {
    let calls = 0;
    // The comma expression counts the call and answers null. The player is still preparing
    // throughout, so it is the empty answer, and not the start of playback, that ends the asking.
    const t = setup({ fileinfo: MOVIE, extras: { askProgress: async () => (calls++, null) } });
    t.state.initState();
    await vi.advanceTimersByTimeAsync(PROGRESS_INTERVAL_MS * 5);
    expect(calls).toBe(1);
    expect(t.state.bufferingDetail).toBeNull();
  });
});

describe('picture-in-picture', () => {
  // `enter` and `exit` only tell the listeners, so the state learns of the window through
  // `onChange`. A test can therefore call `exit` itself to play the user closing the window.
  function fakePip() {
    const listeners = new Set<(active: boolean) => void>();
    const port: PictureInPicturePort = {
      isSupported: async () => true,
      enter: async () => listeners.forEach((l) => l(true)),
      exit: async () => listeners.forEach((l) => l(false)),
      onChange: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    return port;
  }

  it('keeps playing in the small window when the app goes to the background or the page is left, and releases when it closes', async () => {
    const pip = fakePip();
    const t = setup({ fileinfo: MOVIE, extras: { pictureInPicture: pip } });
    await playing(t);
    expect(t.state.pictureInPictureSupported).toBe(true);
    t.state.togglePictureInPicture();
    await settle();
    expect(t.state.pictureInPictureActive).toBe(true);

    // The same lifecycle change pauses the player in the table further up; with the small window
    // open it must not.
    t.lifecycle('paused');
    await settle();
    expect(t.player.state).toBe('started');

    // With the window open, dispose leaves the player running and its release is put off until the
    // window closes. The change listener therefore has to outlive the page, or `exit` below would
    // reach nobody and the player would never end.
    await t.state.dispose();
    await settle();
    expect(t.player.state).toBe('started');
    await pip.exit();
    await settle();
    expect(t.player.state).toBe('end');
  });
});
