import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpAnswer } from '../entity/request';
import { TranslationService, translator } from '../local/translation_service';
import { MagInfo } from '../model/event/MagInfo';
import { EventBus } from '../model/event_bus';
import { FileInfos } from '../model/fileinfos';
import { GlobalKey } from '../model/global_key';
import type { PageNavigator } from '../nav/navigator';
import type { AppLifecycleState } from '../platform/lifecycle';
import { Event } from '../utils/analytics/analytics_manager';
import {
  AUTO_OPEN_DELAY_MS,
  CLIPBOARD_CHECK_DELAY_MS,
  MyHomePageState,
  OncePerProcess,
  RESOLUTION_REQUEST_LIMIT,
  type HomePageDeps,
} from './home_page_state';

// Taken before the fake timers replace it: one real macrotask lets every chained promise settle.
const realSetImmediate = globalThis.setImmediate;
/**
 * Does not move the fake clock, so the clipboard check and the automatic opening of the list stay
 * pending across a settle().
 */
const settle = () => new Promise<void>((resolve) => realSetImmediate(resolve));

/**
 * Forty hexadecimal digits, so the page's magnet pattern matches MAGNET to its end and a link cut
 * from a longer text can be compared with MAGNET directly.
 */
const HASH = '5BCFE36F01FFAE65AE4D0A11452E1B71702C50F0';
const MAGNET = `magnet:?xt=urn:btih:${HASH}`;
/**
 * A record the page accepts. The size is a string and the user id is not null; a later table
 * breaks one of these at a time to get an unreadable record.
 */
const ROOT = {
  kind: 'drive#folder',
  id: 'VN-top',
  parent_id: null,
  name: 'Big Buck Bunny',
  user_id: 'owner-1',
  size: '276134947',
  file_extension: null,
  mime_type: null,
  icon_link: null,
  thumbnail_link: null,
};

/**
 * The default applies only when the argument is undefined, so resolved(null) really sends null as
 * the record.
 */
const resolved = (data: unknown = ROOT): HttpAnswer => ({ status: 200, data: { code: 1, data } });
/**
 * Read as pending, which makes the page send the same link again until its request limit is
 * reached.
 */
const notFinished: HttpAnswer = { status: 200, data: { code: 2 } };

/** Records every effect of the page on its surroundings, in one ordered list where order matters. */
class Surroundings {
  /**
   * Holds toasts, events and pushes in the order they happened. Clipboard writes, history rows and
   * logged errors are not in it and need their own checks.
   */
  readonly effects: string[] = [];
  readonly toasts: string[] = [];
  readonly events: Array<[Event, unknown]> = [];
  readonly requests: string[] = [];
  readonly pushes: Array<{ name: string; props: object | undefined }> = [];
  readonly errors: string[] = [];
  readonly history: Array<{ name: string; magnet: string }> = [];
  clipboardText = '';
  clipboardReads = 0;
  initialLink: string | undefined;
  /** Answers of the service, in turn; the last one repeats. */
  answers: Array<HttpAnswer | undefined | Error | Promise<HttpAnswer>> = [resolved()];
  historyFailure: Error | undefined;
  /**
   * What a pushed page closes with, by page name. A name without an entry yields undefined, as a
   * page closed without a result does.
   */
  pageResults: Record<string, unknown> = {};
  registered = new Set<string>(['VideoScreen', 'VideoScreenPage', 'History']);
  linkListener: ((link: string) => void) | undefined;
  lifecycleListener: ((state: AppLifecycleState) => void) | undefined;
  readonly eventBus = new EventBus();
  readonly homePageKey = new GlobalKey<MyHomePageState>();
  readonly opened: string[] = [];

  /**
   * By default each page gets its own unclaimed OncePerProcess, so tests don't use up each other's
   * starting link. Passing one in lets two pages share the claim.
   */
  deps(initialLink = new OncePerProcess()): HomePageDeps {
    const navigator: PageNavigator = {
      depth: 0,
      push: async (name: string, props?: object) => {
        // Rejects before anything is recorded, so a failed push leaves neither a pushes entry nor
        // an effect.
        if (!this.registered.has(name)) throw new Error(`no page registered as ${name}`);
        this.pushes.push({ name, props });
        this.effects.push(`push ${name}`);
        return this.pageResults[name] as never;
      },
    };
    return {
      requestResolution: async (magnet) => {
        this.requests.push(magnet);
        // Takes answers from the front until one is left, then keeps returning that one. With nine
        // "not finished" answers and one success, requests one to nine use up the former and the
        // tenth gets the success.
        const answer = this.answers.length > 1 ? this.answers.shift() : this.answers[0];
        if (answer instanceof Error) throw answer;
        // Passes undefined through as "no answer", and waits for a promise, which lets a test hold
        // a request open for as long as it likes.
        return await answer;
      },
      insertHistory: async (row) => {
        // Fails before the row is added, so history stays empty in that case.
        if (this.historyFailure) throw this.historyFailure;
        this.history.push(row);
        return this.history.length;
      },
      navigator,
      overlay: {
        showLoading: () => undefined,
        dismissLoading: () => undefined,
        toast: (text) => {
          this.toasts.push(text);
          this.effects.push(`toast ${text}`);
        },
      },
      clipboard: {
        readText: async () => {
          this.clipboardReads++;
          return this.clipboardText;
        },
        writeText: async (text) => {
          this.clipboardText = text;
        },
      },
      links: {
        initialLink: async () => this.initialLink,
        onLink: (listener) => {
          this.linkListener = listener;
          // Ending the subscription clears the field, so a test that wants to deliver a link after
          // dispose must fetch the listener beforehand.
          return () => (this.linkListener = undefined);
        },
      },
      lifecycle: {
        onChange: (listener) => {
          this.lifecycleListener = listener;
          return () => (this.lifecycleListener = undefined);
        },
      },
      launcher: {
        openExternal: async (url) => {
          this.opened.push(url);
        },
      },
      logEvent: (event, parameters) => {
        this.events.push([event, parameters]);
        this.effects.push(`event ${event}`);
      },
      eventBus: this.eventBus,
      logger: { d: () => undefined, e: (...args) => this.errors.push(args.map(String).join(' ')) },
      companionStoreUrl: 'https://store.example/store/apps/details?id=app.travox.finder',
      homePageKey: this.homePageKey,
      initialLink,
    };
  }

  eventNames(): Event[] {
    return this.events.map(([event]) => event);
  }
}

let env: Surroundings;
let state: MyHomePageState;

/**
 * Stores the page in the shared variable so that afterEach can dispose it. initState also
 * schedules the clipboard check, which stays pending unless the test advances the clock by 500 ms.
 */
function startPage(initialLink?: OncePerProcess): MyHomePageState {
  state = new MyHomePageState(env.deps(initialLink));
  state.initState();
  return state;
}

// The page passes Chinese keys to tr(). Registering the US English locale makes the toasts and the
// progress line come out as the English texts expected below.
beforeAll(() => {
  translator.register(
    TranslationService.keys,
    { languageCode: 'en', countryCode: 'US' },
    {
      languageCode: 'en',
      countryCode: 'US',
    },
  );
});

beforeEach(() => {
  // Has to come before the page is created, because the page's timers must be made by the fake
  // clock to be controllable.
  vi.useFakeTimers();
  env = new Surroundings();
});

afterEach(() => {
  // Disposing comes before the real timers return, so that the page clears its timers on the clock
  // that made them. For tests that disposed the page themselves this is a second call, which
  // dispose() has to tolerate.
  state.dispose();
  vi.useRealTimers();
});

describe('typed input', () => {
  // Typed text is only tested against the magnet pattern, not cut to the match as clipboard text
  // is, so trackers and names after the hash reach the service.
  it('sends the whole text, words and parameters around the link included', async () => {
    startPage();
    const typed = `watch this ${MAGNET}&dn=Big+Buck+Bunny&tr=udp%3A%2F%2Ftracker.example%3A80 tonight`;

    await state._handlePress(typed);

    expect(env.requests).toEqual([typed]);
    expect(state.currentLink).toBe(typed);
    expect(env.events[0]).toEqual([Event.requestMagnet, { from: 'input' }]);
    expect(state.result?.magnet).toBe(typed);
  });

  // The empty text is caught by the first branch of _handlePress, the other three fall through to
  // its last one; both show the same toast. The patterns are case-sensitive, so the upper-case
  // schemes count as plain words.
  it.each([
    ['an empty text', ''],
    ['an upper-case magnet scheme', `MAGNET:?xt=urn:btih:${HASH}`],
    ['an upper-case web scheme', 'HTTPS://media.example/film.mp4'],
    ['plain words', 'no link here'],
  ])('answers %s with "no input" and sends nothing', async (_case, typed) => {
    startPage();

    await state._handlePress(typed);

    expect(env.toasts).toEqual(['no input']);
    expect(env.requests).toEqual([]);
    expect(env.pushes).toEqual([]);
    expect(env.events).toEqual([]);
  });

  it('plays a web address directly, without resolving or reporting it', async () => {
    startPage();

    await state._handlePress('https://media.example/films/bunny.mp4?t=1');

    expect(env.pushes).toEqual([
      {
        name: 'VideoScreenPage',
        props: { fileinfo: undefined, videoUrl: 'https://media.example/films/bunny.mp4?t=1' },
      },
    ]);
    expect(env.requests).toEqual([]);
    expect(env.events).toEqual([]);
  });

  // Both patterns match this text. The magnet test comes first in _handlePress, and swapping the
  // two branches would send the whole text to the player.
  it('treats a text holding a web address and a magnet link as a magnet link', async () => {
    startPage();
    const typed = `https://media.example/page ${MAGNET}`;

    await state._handlePress(typed);

    expect(env.requests).toEqual([typed]);
    expect(env.pushes.map((p) => p.name)).not.toContain('VideoScreenPage');
  });

  it('logs a page that is not registered yet instead of failing', async () => {
    startPage();
    env.registered.delete('VideoScreenPage');

    // The push rejects, but _open catches that and logs it, so this await must not throw.
    await state._handlePress('http://media.example/a.mp4');

    expect(env.pushes).toEqual([]);
    expect(env.errors.join('\n')).toContain('cannot open VideoScreenPage');
  });
});

describe('the clipboard check', () => {
  const copied = `Big Buck Bunny ${MAGNET}&dn=Big+Buck+Bunny&tr=udp%3A%2F%2Ftracker.example%3A80`;

  it('runs 500 ms after start and offers only the prefix and the hexadecimal run', async () => {
    env.clipboardText = copied;
    startPage();

    // Stops at 499 ms, where nothing may have been read yet; the single millisecond that follows
    // reaches the 500 ms limit.
    await vi.advanceTimersByTimeAsync(CLIPBOARD_CHECK_DELAY_MS - 1);
    expect(env.clipboardReads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();

    // The hexadecimal run ends at the first "&", so the leading words and the name and tracker
    // parameters are gone. The same cut link is placed in the input field.
    expect(state.magnetOffer?.link).toBe(MAGNET);
    expect(state.inputText).toBe(MAGNET);
  });

  // The pattern wants hexadecimal digits only: A, B, 1 and 2 match, X ends the run, and XYZ7 is
  // dropped. The link is still offered in its shortened form.
  it('cuts a hash in another alphabet after its leading hexadecimal digits', async () => {
    env.clipboardText = 'magnet:?xt=urn:btih:AB12XYZ7';
    startPage();

    // Calls the check directly, which saves advancing the clock; the scheduled one stays pending.
    await state.handle();

    expect(state.magnetOffer?.link).toBe('magnet:?xt=urn:btih:AB12');
  });

  it.each([
    ['an upper-case scheme', `MAGNET:?XT=URN:BTIH:${HASH}`],
    ['a web address', 'https://media.example/film.mp4'],
    ['nothing', ''],
  ])('offers nothing for %s', async (_case, text) => {
    env.clipboardText = text;
    startPage();

    await state.handle();

    expect(state.magnetOffer).toBeUndefined();
  });

  it('after OK resolves the offered link, and a return to the foreground asks nothing more', async () => {
    env.clipboardText = copied;
    startPage();
    await state.handle();

    await state.confirmMagnetOffer();
    expect(state.magnetOffer).toBeUndefined();
    expect(env.events[0]).toEqual([Event.requestMagnet, { from: 'clipboard' }]);
    // The offered link is resolved, not the longer text that was copied.
    expect(env.requests).toEqual([MAGNET]);
    expect(env.clipboardText).toBe('');

    env.lifecycleListener?.('resumed');
    await settle();
    // One read from the explicit handle() and one from the return to the foreground. The check
    // scheduled at start adds none, since the clock has not moved. The second read finds the
    // emptied clipboard and so makes no new offer.
    expect(env.clipboardReads).toBe(2);
    expect(state.magnetOffer).toBeUndefined();
  });

  it('after Cancel empties the clipboard; a sheet closed without an answer asks again on return', async () => {
    env.clipboardText = copied;
    startPage();
    await state.handle();
    // Closes the offer only if the id is still the current one, so a late close of an old sheet
    // cannot remove a newer offer. The clipboard is left alone, which is why the next check finds
    // the link again.
    state.dismissMagnetOffer(state.magnetOffer!.id);
    expect(env.clipboardText).toBe(copied);

    env.lifecycleListener?.('resumed');
    await settle();
    expect(state.magnetOffer?.link).toBe(MAGNET);

    state.cancelMagnetOffer();
    await settle();
    expect(state.magnetOffer).toBeUndefined();
    expect(env.clipboardText).toBe('');
    expect(env.requests).toEqual([]);
  });

  it('only a return to the foreground triggers the check', async () => {
    env.clipboardText = copied;
    startPage();
    // These states are only logged by didChangeAppLifecycleState; "resumed" is the one that starts
    // a check.
    for (const other of ['inactive', 'hidden', 'paused', 'detached'] as const) env.lifecycleListener?.(other);
    await settle();

    expect(env.clipboardReads).toBe(0);
  });
});

describe('links opened from outside', () => {
  // The app-link prefix is removed first and the rest must contain a magnet link. In the third row
  // "id=42" remains, which is ignored without a toast.
  it.each([
    ['an app link with a magnet link', `travox://detail?${MAGNET}`, [MAGNET]],
    ['a plain magnet link', MAGNET, [MAGNET]],
    ['an app link without a magnet link', 'travox://detail?id=42', []],
    ['a web address', 'https://media.example/film.mp4', []],
  ])('the starting link: %s', async (_case, link, expected) => {
    env.initialLink = link;
    startPage();
    await settle();

    expect(env.requests).toEqual(expected);
    if (expected.length) {
      expect(state.inputText).toBe(MAGNET);
      // handleScheme passes the link on to _handlePress, so an outside link is reported with the
      // same origin as a typed one.
      expect(env.events[0]).toEqual([Event.requestMagnet, { from: 'input' }]);
    }
    // A web address from outside is dropped, although the same address typed into the field would
    // be played.
    expect(env.pushes.map((p) => p.name)).not.toContain('VideoScreenPage');
  });

  it('looks at the starting link once per process', async () => {
    env.initialLink = MAGNET;
    // Shared by both pages: the first claims it, so the second returns from _handleInitialUri
    // before asking for the link, even though the link is still there.
    const once = new OncePerProcess();
    startPage(once);
    await settle();
    state.dispose();

    startPage(once);
    await settle();

    expect(env.requests).toEqual([MAGNET]);
  });

  it('resolves later links while the page lives, and ignores them after it ended', async () => {
    startPage();
    // Kept in a local variable because dispose() clears env.linkListener. The late delivery
    // therefore reaches the page's own callback and tests its disposed check.
    const deliver = env.linkListener!;

    deliver(`travox://detail?${MAGNET}`);
    await settle();
    expect(env.requests).toEqual([MAGNET]);

    state.dispose();
    deliver(`travox://detail?${MAGNET}`);
    await settle();
    expect(env.requests).toEqual([MAGNET]);
  });
});

describe('other ways in', () => {
  it('resolves a MagInfo link without touching the input or reporting requestMagnet', async () => {
    startPage();

    // The bus handler sets currentLink and calls requestMagnetInfo directly. It bypasses
    // _handlePress, which is where requestMagnet would be reported.
    env.eventBus.fire(new MagInfo(1, MAGNET));
    await settle();

    expect(env.requests).toEqual([MAGNET]);
    expect(state.currentLink).toBe(MAGNET);
    expect(state.inputText).toBe('');
    expect(env.eventNames()).not.toContain(Event.requestMagnet);
  });

  it('resolves the link the history page closes with, and nothing when it closes empty', async () => {
    startPage();
    await state.openHistory();
    // The history page closed with undefined here, and openHistory resolves only a string.
    expect(env.requests).toEqual([]);

    env.pageResults['History'] = MAGNET;
    await state.openHistory();

    expect(env.pushes.map((p) => p.name)).toEqual(['History', 'History']);
    expect(env.requests).toEqual([MAGNET]);
    expect(env.eventNames()).not.toContain(Event.requestMagnet);
  });

  it('opens the store page of the companion app after reporting the tap', async () => {
    startPage();

    state.openCompanionStore();

    expect(env.eventNames()).toEqual([Event.pressGetDownload]);
    expect(env.opened).toEqual(['https://store.example/store/apps/details?id=app.travox.finder']);
  });

  it('is reachable through its key while alive', () => {
    startPage();
    expect(env.homePageKey.currentState).toBe(state);
    state.dispose();
    expect(env.homePageKey.currentState).toBeUndefined();
  });
});

describe('a resolution', () => {
  // Only the toast, the event and the push have a checked order. The clipboard starts with the
  // link so that emptying it is visible; otherwise the check at 500 ms would find the link and
  // offer it again.
  it('on success shows the root record, empties the clipboard, stores the history row and opens the list a second later', async () => {
    env.clipboardText = MAGNET;
    startPage();

    await state.requestMagnetInfo(MAGNET);

    expect(state.loading).toBe(false);
    expect(state.result).toBeInstanceOf(FileInfos);
    // The null fields of the record must survive reading and writing back. The magnet set by the
    // page is not part of this JSON and is checked separately.
    expect(state.result?.toJson()).toEqual(ROOT);
    expect(state.result?.magnet).toBe(MAGNET);
    expect(env.clipboardText).toBe('');
    expect(env.history).toEqual([{ name: ROOT.name, magnet: MAGNET }]);
    expect(env.effects).toEqual(['toast Parsing Successful', `event ${Event.requestMagnetSuccess}`]);

    await vi.advanceTimersByTimeAsync(AUTO_OPEN_DELAY_MS - 1);
    expect(env.pushes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);

    expect(env.effects.slice(2)).toEqual([`event ${Event.autoGotoFileListPage}`, 'push VideoScreen']);
    expect(env.pushes[0]?.props).toEqual({ fileinfo: state.result });
  });

  // openFileList does not cancel the pending automatic opening, so both pushes go through. A
  // change that cancels the timer on a tap has to change this expectation too.
  it('a tap on the result within the second opens the list twice', async () => {
    startPage();
    await state.requestMagnetInfo(MAGNET);

    await state.openFileList();
    await vi.advanceTimersByTimeAsync(AUTO_OPEN_DELAY_MS);

    expect(env.pushes.map((p) => p.name)).toEqual(['VideoScreen', 'VideoScreen']);
  });

  it(`repeats "not finished" up to ${RESOLUTION_REQUEST_LIMIT} requests in all, then gives up`, async () => {
    startPage();
    env.answers = [notFinished];

    await state.requestMagnetInfo(MAGNET);
    // requestMagnetInfo settles once the first repeat has been started, not when the chain ends,
    // so the remaining requests need this extra turn.
    await settle();

    expect(env.requests).toHaveLength(RESOLUTION_REQUEST_LIMIT);
    expect(env.toasts).toEqual(['Parsing failed']);
    expect(env.eventNames()).toEqual([Event.requestMagnetFailure]);
    expect(state.loading).toBe(false);
  });

  // The request number is passed along each chain and starts at 1 again for a new link. Both
  // rounds need all ten requests, so a counter kept on the page would already be used up when the
  // second round begins.
  it('gives every resolution its own budget, whatever the ones before needed', async () => {
    startPage();
    // Nine repeats before success, then a resolution that is never finished.
    env.answers = [...Array<HttpAnswer>(RESOLUTION_REQUEST_LIMIT - 1).fill(notFinished), resolved()];
    await state.requestMagnetInfo(MAGNET);
    await settle();
    expect(env.requests).toHaveLength(RESOLUTION_REQUEST_LIMIT);
    expect(state.result?.magnet).toBe(MAGNET);

    // Emptied so that the count below covers the second round alone.
    env.requests.length = 0;
    env.answers = [...Array<HttpAnswer>(RESOLUTION_REQUEST_LIMIT - 1).fill(notFinished), resolved()];
    await state.requestMagnetInfo(MAGNET);
    await settle();

    expect(env.requests).toHaveLength(RESOLUTION_REQUEST_LIMIT);
    expect(env.toasts).toEqual(['Parsing Successful', 'Parsing Successful']);
  });

  // Three endings are covered. An unexpected code with status 200 is a failure; a status other
  // than 200 is an error with the same toast; an absent, failed or unreadable answer is an error
  // with the network toast. The code is compared by type too, so the string "1" is no success.
  it.each([
    ['another code', { status: 200, data: { code: 0 } }, 'Parsing failed', Event.requestMagnetFailure],
    [
      'the code "1" as a string',
      { status: 200, data: { code: '1', data: ROOT } },
      'Parsing failed',
      Event.requestMagnetFailure,
    ],
    [
      'a success status other than 200',
      { status: 201, data: { code: 1, data: ROOT } },
      'Parsing failed',
      Event.requestError,
    ],
    ['no answer', undefined, 'Failed to parse, please check your network', Event.requestError],
    [
      'a failed request',
      new Error('socket hang up'),
      'Failed to parse, please check your network',
      Event.requestError,
    ],
    [
      'a body that is no object',
      { status: 200, data: 'busy' },
      'Failed to parse, please check your network',
      Event.requestError,
    ],
  ] as const)(
    'ends %s with its toast and event, keeping the previous result',
    async (_case, answer, toast, event) => {
      startPage();
      await state.requestMagnetInfo(MAGNET);
      const previous = state.result;
      // Setting the lengths to 0 drops the toast and event of the first, successful resolution,
      // leaving only those of the one under test.
      env.toasts.length = env.events.length = 0;

      env.answers = [answer];
      await state.requestMagnetInfo('magnet:?xt=urn:btih:0000');

      expect(env.toasts).toEqual([toast]);
      expect(env.eventNames()).toEqual([event]);
      expect(state.loading).toBe(false);
      // Compared by identity: a failed resolution must not replace or rebuild the record on show.
      expect(state.result).toBe(previous);
    },
  );

  // The record is read before _succeed runs, so a bad one causes no success toast, clipboard
  // write, history row or timer. Advancing by the full second shows that no opening was scheduled.
  it.each([
    ['a numeric size', { ...ROOT, size: 276134947 }],
    ['a null user id', { ...ROOT, user_id: null }],
    ['no record at all', null],
  ])('treats a resolved record with %s as an error only, announcing no success', async (_case, data) => {
    env.clipboardText = MAGNET;
    startPage();
    env.answers = [resolved(data)];

    await state.requestMagnetInfo(MAGNET);
    await vi.advanceTimersByTimeAsync(AUTO_OPEN_DELAY_MS);

    expect(env.effects).toEqual([
      `event ${Event.requestError}`,
      'toast Failed to parse, please check your network',
    ]);
    expect(state.result).toBeUndefined();
    expect(state.loading).toBe(false);
    expect(env.history).toEqual([]);
    expect(env.clipboardText).toBe(MAGNET);
  });

  // By the time the row is stored, the result is set and the opening is scheduled. The rejection
  // then reaches the catch in _resolve, so the success messages are followed by an error event and
  // toast, and the list still opens.
  it('keeps the result and still opens the list when the history row cannot be stored', async () => {
    startPage();
    env.historyFailure = new Error('database is locked');

    await state.requestMagnetInfo(MAGNET);
    await vi.advanceTimersByTimeAsync(AUTO_OPEN_DELAY_MS);

    expect(env.effects).toEqual([
      'toast Parsing Successful',
      `event ${Event.requestMagnetSuccess}`,
      `event ${Event.requestError}`,
      'toast Failed to parse, please check your network',
      `event ${Event.autoGotoFileListPage}`,
      'push VideoScreen',
    ]);
    expect(state.result?.magnet).toBe(MAGNET);
    // The first "Error: " is put there by the page's log line, the second comes from turning the
    // Error object into a string.
    expect(env.errors.join('\n')).toContain('Error: Error: database is locked');
  });

  it('shows the spinner while the request is under way', async () => {
    startPage();
    let answer: (a: HttpAnswer) => void = () => undefined;
    // The promise runs its callback at once, so answer already holds the resolver before the
    // request is made.
    env.answers = [new Promise((resolve) => (answer = resolve))];

    const done = state.requestMagnetInfo(MAGNET);
    // Checked without awaiting first: _resolve sets loading before its first await, so it is true
    // as soon as the call returns.
    expect(state.loading).toBe(true);
    answer(resolved());
    await done;

    expect(state.loading).toBe(false);
  });
});

describe('the progress line while a resolution waits', () => {
  // The sizes are bytes shown in units of 1024: 32768 / 1024 gives 32.00 KB and 40000 / 1024 =
  // 39.0625 gives 39.06 KB.
  const waiting = { peers: 1, metadataBytes: 32768, metadataSize: 40000, waitedSeconds: 3 };

  it('asks about once a second after the first second, shows what the service knows, and stops with the wait', async () => {
    let finish: (answer: HttpAnswer) => void = () => undefined;
    env.answers = [new Promise<HttpAnswer>((resolve) => (finish = resolve))];
    const asked: string[] = [];
    // Built without initState, so there are no listeners and no clipboard check; the clock drives
    // only the progress questions and, after success, the opening of the list.
    state = new MyHomePageState({
      ...env.deps(),
      requestProgress: async (magnet) => {
        asked.push(magnet);
        // The first answer has no total size, which selects the text without "of"; from the second
        // on the total is known and shown.
        return { ...waiting, metadataSize: asked.length === 1 ? null : waiting.metadataSize };
      },
    });
    void state.requestMagnetInfo(MAGNET);
    // The clock goes to 900, 1100 and then 2100 ms, on either side of the first question and past
    // the second, so the test does not depend on exact instants.
    await vi.advanceTimersByTimeAsync(900);
    expect(asked).toEqual([]);
    expect(state.progressLine).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(asked).toEqual([MAGNET]);
    expect(state.progressLine).toBe('peers: 1 · metadata 32.00 KB · waiting for 3 s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toHaveLength(2);
    expect(state.progressLine).toBe('peers: 1 · metadata 32.00 KB of 39.06 KB · waiting for 3 s');

    finish(resolved());
    await settle();
    // Three more seconds would bring further questions if success had not stopped the polling, so
    // the count has to stay at two.
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.progressLine).toBeNull();
    expect(asked).toHaveLength(2);
  });

  it('shows nothing and asks no more when the service cannot tell (an older one answers 404)', async () => {
    // Never settles, so the page keeps loading and the missing progress line cannot be explained
    // by the wait having ended.
    env.answers = [new Promise<HttpAnswer>(() => undefined)];
    let asks = 0;
    state = new MyHomePageState({
      ...env.deps(),
      requestProgress: async () => {
        asks++;
        return null;
      },
    });
    // Not awaited, because this resolution never ends and the test would hang.
    void state.requestMagnetInfo(MAGNET);
    await vi.advanceTimersByTimeAsync(5000);
    // One null answer is enough to stop the questions, though five seconds leave time for several
    // more. The resolution itself goes on, as loading shows.
    expect(asks).toBe(1);
    expect(state.progressLine).toBeNull();
    expect(state.loading).toBe(true);
  });
});
