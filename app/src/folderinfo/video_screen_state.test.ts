/*
 * Exercises the folder page's state object against recording fakes, checking requests, toasts,
 * analytics events, page pushes, downloads and stored favourites. `setup` wires the fakes into a
 * fresh state, and `opened` goes on to load a first folder and then empties the event and screen
 * logs. Requests stay open in `FakeClient` until a test answers them, so a test can change the
 * index or dispose the state in between. `setup` must run before any `answer`, because it installs
 * the fake timers that `answer` advances.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { arrowUp, folder } from 'ionicons/icons';
import { FileInfos, type FileInfosFields } from '../model/fileinfos';
import { EventInfo } from '../model/event/EventInfo';
import type { HttpAnswer } from '../entity/request';
import type { DownloadCallbacks, DownloadTask } from '../platform/downloads';
import { SessionSettings } from '../utils/sesstion_settings';
import { Event } from '../utils/analytics/analytics_manager';
import { MenuAction, VideoScreenState, type FileListClient } from './video_screen_state';

/**
 * Because `kind` is a folder, `initState` asks for a listing; tests that pass `kind: 'drive#file'`
 * get the single-file path instead. The `user_id` is what the state sends as `sub` with its
 * requests, also those for entries deeper down.
 */
const ROOT: FileInfosFields = {
  kind: 'drive#folder',
  id: 'top',
  name: 'Open Movies',
  user_id: 'owner-1',
  size: '0',
};

/**
 * The given fields are spread last, so they win over the defaults. There is no default
 * `mime_type`: `record({ id: 'no-type' })` is named `no-type.mp4` and is still not listed, since
 * the type decides and not the extension.
 */
function record(fields: Partial<FileInfosFields> & { id: string }): FileInfosFields {
  return { kind: 'drive#file', name: `${fields.id}.mp4`, user_id: 'owner-1', size: '1024', ...fields };
}

const video = (id: string, extra: Partial<FileInfosFields> = {}) =>
  record({ id, mime_type: 'video/mp4', ...extra });
/**
 * Needs no `mime_type`, as a folder is listed by its kind alone.
 */
const dir = (id: string) => record({ id, kind: 'drive#folder', name: id });

/**
 * Takes `unknown[]` rather than typed records so that a test can slip in a malformed one. The HTTP
 * status and the `code` in the body are separate conditions, and a successful listing here has 200
 * and 1.
 */
const listing = (files: unknown[]): HttpAnswer => ({
  status: 200,
  data: { code: 1, data: { kind: 'drive#fileList', files } },
});
/**
 * `data` is spread last, so a test can replace the kind, name or link. With nothing added there is
 * a download address but no `medias`, which is enough to download and not enough to play.
 */
const addresses = (data: Record<string, unknown>): HttpAnswer => ({
  status: 200,
  data: {
    code: 1,
    data: { kind: 'drive#file', name: 'a.mp4', web_content_link: 'http://127.0.0.1/a', ...data },
  },
});

/**
 * `undefined` resolves the request without an answer and an `Error` rejects it. The state ends
 * both in the same catch block, because `_withLoading` throws when it gets no answer.
 */
type Reply = HttpAnswer | undefined | Error;

/** A client whose every request waits until the test answers it. */
class FakeClient implements FileListClient {
  /**
   * Holds unanswered requests, oldest first. An empty array therefore means that nothing is
   * waiting, not that nothing was ever asked.
   */
  readonly calls: Array<{
    path: 'filelist' | 'getdownurl';
    fid: string;
    sub: string;
    answer(r: Reply): void;
  }> = [];

  requestFileList(fid: string, sub: string) {
    return this._call('filelist', fid, sub);
  }

  requestDownloadUrl(fid: string, sub: string) {
    return this._call('getdownurl', fid, sub);
  }

  /** Answers the oldest open request and lets the state run to its next wait. */
  async answer(reply: Reply): Promise<void> {
    // Taken off the queue before it is answered, so a request the state makes in response is
    // queued behind it as a new one.
    const call = this.calls.shift();
    // Fails the test loudly when the state did not ask; otherwise a check that nothing happened
    // could pass for the wrong reason.
    if (!call) throw new Error('no request is waiting');
    call.answer(reply);
    // Settling the promise only schedules the state's continuation. Advancing the fake timers
    // asynchronously lets the awaits that follow run before the test looks at the results.
    await vi.runAllTimersAsync();
  }

  private _call(path: 'filelist' | 'getdownurl', fid: string, sub: string) {
    // The executor runs at once, and the state reaches the client before its first await. That is
    // why tests can read `calls[0]` directly after a tap, without waiting.
    return new Promise<HttpAnswer | undefined>((resolve, reject) => {
      this.calls.push({
        path,
        fid,
        sub,
        answer: (r) => (r instanceof Error ? reject(r) : resolve(r)),
      });
    });
  }
}

/**
 * Builds the state without starting it; the caller runs `initState`. The returned arrays are the
 * same ones the fakes write to, so they must be emptied in place: assigning a new array would cut
 * the link.
 */
function setup(root: Partial<FileInfosFields> = {}) {
  vi.useFakeTimers();
  const fileinfo = new FileInfos({ ...ROOT, ...root });
  fileinfo.magnet = 'magnet:?xt=urn:btih:abc&dn=Open+Movies';
  const client = new FakeClient();
  // Loading texts and toasts share one log, which keeps their relative order. Dismissing the
  // indicator leaves no line here and only clears the flag.
  const screen: string[] = [];
  const events: Event[] = [];
  const pushes: Array<{ name: string; props: unknown }> = [];
  const downloads: Array<{ task: DownloadTask; callbacks?: DownloadCallbacks }> = [];
  const views: Array<{ url: string; mimeType: string }> = [];
  const stored: unknown[] = [];
  const fired: object[] = [];
  const clipboard: string[] = [];
  let loading = false;
  const deps = {
    fileinfo,
    client,
    navigator: {
      depth: 1,
      push: async (name: string, props?: object) => {
        pushes.push({ name, props });
        return undefined;
      },
    },
    overlay: {
      showLoading: (text: string) => {
        loading = true;
        screen.push(`loading ${text}`);
      },
      dismissLoading: () => {
        loading = false;
      },
      toast: (text: string) => screen.push(`toast ${text}`),
    },
    translate: vi.fn((key: string) => `«${key}»`),
    logEvent: (event: Event) => events.push(event),
    stars: {
      insertStars: vi.fn(async (values: unknown) => {
        stored.push(values);
        return 1;
      }),
    },
    eventBus: { fire: (event: object) => fired.push(event) },
    clipboard: { writeText: async (text: string) => void clipboard.push(text) },
    sessionSettings: new SessionSettings({
      enqueue: async (task, callbacks) => {
        // Keeps the callbacks so that a test can complete the download by hand, at a moment of its
        // choosing.
        downloads.push({ task, callbacks });
        return 'd1';
      },
    }),
    intent: { view: async (request: { url: string; mimeType: string }) => void views.push(request) },
  };
  // Construction already translates the menu titles, so `translate` has to be in place in `deps`
  // by now.
  const state = new VideoScreenState(deps);
  // Filters the log anew on each call, so it reflects later toasts and also a cleared log. The
  // prefix `toast ` is six characters long, hence the slice.
  const toasts = () => screen.filter((line) => line.startsWith('toast ')).map((line) => line.slice(6));
  return {
    state,
    deps,
    client,
    screen,
    toasts,
    events,
    pushes,
    downloads,
    views,
    stored,
    fired,
    clipboard,
    // A function, because returning the variable itself would freeze it at the `false` it holds
    // when `setup` ends.
    isLoading: () => loading,
  };
}

// The state logs its failures; the tests look at what the user sees instead.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

/** A page showing the top folder with the given entries. */
async function opened(files: FileInfosFields[], root: Partial<FileInfosFields> = {}) {
  const t = setup(root);
  t.state.initState();
  await t.client.answer(listing(files));
  // Drops the two events and the loading line of the first listing, so expectations start with the
  // test's own action.
  t.events.length = 0;
  t.screen.length = 0;
  return t;
}

describe('VideoScreenState: listing', () => {
  it('shows a single-file torrent as its one entry, with no request and a header button that does nothing', async () => {
    const t = setup({ kind: 'drive#file', id: 'only', mime_type: 'video/mp4' });
    t.state.initState();
    // The icon is still `folder` for a single file, and the button only sends a request while the
    // icon is `arrowUp`.
    t.state.onHeaderButton();
    await vi.runAllTimersAsync();
    expect(t.client.calls).toEqual([]);
    expect(t.state.fileList).toEqual([t.deps.fileinfo]);
    expect(t.state.headerIcon).toBe(folder);
  });

  it('lists the top folder: folders and videos only, in the order the service sent', async () => {
    const t = setup();
    t.state.initState();
    // Picks out three fields because every recorded call also carries its `answer` function, which
    // has no fixed value to compare with.
    expect(t.client.calls.map(({ path, fid, sub }) => ({ path, fid, sub }))).toEqual([
      { path: 'filelist', fid: 'top', sub: 'owner-1' },
    ]);
    expect(t.isLoading()).toBe(true);
    expect(t.screen).toEqual(['loading «请求中»']);
    await t.client.answer(
      listing([
        video('z-last'),
        record({ id: 'notes', mime_type: 'text/plain' }),
        dir('b-dir'),
        record({ id: 'no-type' }),
        record({ id: 'upper', mime_type: 'Video/MP4' }),
        video('a-first', { mime_type: 'application/x-video-matroska' }),
      ]),
    );
    // Three of the six remain. `notes` has a text type, `no-type` has none, and `upper` fails
    // because the search for `video` is case-sensitive. `application/x-video-matroska` passes,
    // since the word may stand anywhere in the type.
    expect(t.state.fileList?.map((entry) => entry.id)).toEqual(['z-last', 'b-dir', 'a-first']);
    expect(t.state.headerIcon).toBe(folder);
    expect(t.events).toEqual([Event.requestFileList, Event.requestFileListSuccess]);
    expect(t.isLoading()).toBe(false);
    expect(t.toasts()).toEqual([]);
  });

  it('opens folders two levels deep with the upward arrow, and its button goes straight to the top', async () => {
    const t = await opened([dir('season-1')]);
    t.state.onItemTap(0);
    await t.client.answer(listing([dir('extras'), video('e1')]));
    expect(t.state.headerIcon).toBe(arrowUp);
    t.state.onItemTap(0);
    await t.client.answer(listing([video('making-of')]));
    expect(t.state.fileList?.map((entry) => entry.id)).toEqual(['making-of']);
    expect(t.state.headerIcon).toBe(arrowUp);

    t.state.onHeaderButton();
    // The root id is asked for, not the parent `season-1`: the state keeps no trail of visited
    // folders, so one press leaves any depth.
    expect(t.client.calls[0]?.fid).toBe('top');
    await t.client.answer(listing([dir('season-1')]));
    expect(t.state.fileList?.map((entry) => entry.id)).toEqual(['season-1']);
    expect(t.state.headerIcon).toBe(folder);

    // The listing of the top folder has put the `folder` icon back, which turns this second press
    // into a no-op.
    t.state.onHeaderButton();
    expect(t.client.calls).toEqual([]);
  });

  it('shows an empty folder as an empty list without a message', async () => {
    const t = await opened([dir('empty')]);
    t.state.onItemTap(0);
    await t.client.answer(listing([record({ id: 'readme.txt', mime_type: 'text/plain' })]));
    // The filter leaves an empty array, which is distinct from the `undefined` of a page that has
    // never loaded a folder.
    expect(t.state.fileList).toEqual([]);
    expect(t.toasts()).toEqual([]);
  });

  // The guillemets show that a text went through `translate`; a toast expected without them is a
  // fixed literal.
  const networkToast = '«文件列表获取失败，请检查网络»';
  // Columns: case name, reply, events after `requestFileList`, toasts, and the icon. A refusal
  // logs `requestFileListFailure` and toasts only if the status is not 200, whereas anything
  // thrown logs `requestFileListError` and toasts the network text.
  it.each<[string, Reply, Event[], string[], string]>([
    [
      'a code other than 1',
      { status: 200, data: { code: 0 } },
      [Event.requestFileListFailure],
      [],
      'same icon',
    ],
    // A body that is no JSON object with a numeric code is the network's fault (a captive portal, say).
    [
      'the code as a string',
      { status: 200, data: { code: '1', data: {} } },
      [Event.requestFileListError],
      [networkToast],
      'same icon',
    ],
    [
      "a captive portal's page",
      { status: 200, data: '<!doctype html><title>Sign in to the Wi-Fi</title>' },
      [Event.requestFileListError],
      [networkToast],
      'same icon',
    ],
    [
      'a list for a body',
      { status: 200, data: [{ code: 1 }] },
      [Event.requestFileListError],
      [networkToast],
      'same icon',
    ],
    [
      'a data kind that is no list',
      { status: 200, data: { code: 1, data: { kind: 'drive#file', files: [] } } },
      [Event.requestFileListSuccess],
      ['文件夹!'],
      'arrow',
    ],
    [
      'a status other than 200',
      { status: 201, data: {} },
      [Event.requestFileListFailure],
      [networkToast],
      'same icon',
    ],
    ['no answer (an HTTP failure)', undefined, [Event.requestFileListError], [networkToast], 'same icon'],
    ['an error', new Error('socket hang up'), [Event.requestFileListError], [networkToast], 'same icon'],
    [
      'a record that cannot be read',
      listing([video('ok'), { kind: 'drive#file', id: 'bad', name: 'x', user_id: null, size: '1' }]),
      [Event.requestFileListError],
      [networkToast],
      'same icon',
    ],
    [
      'files that are no list',
      { status: 200, data: { code: 1, data: { kind: 'drive#fileList', files: {} } } },
      [Event.requestFileListError],
      [networkToast],
      'same icon',
    ],
  ])('keeps the folder on show after %s', async (_, reply, events, toasts, icon) => {
    const t = await opened([dir('sub'), video('v')]);
    const before = t.state.fileList;
    t.state.onItemTap(0);
    await t.client.answer(reply);
    expect(t.events).toEqual([Event.requestFileList, ...events]);
    expect(t.toasts()).toEqual(toasts);
    // `toBe` compares identity: the very same array must still be there, not an equal one built
    // again.
    expect(t.state.fileList).toBe(before);
    expect(t.state.headerIcon).toBe(icon === 'arrow' ? arrowUp : folder);
    expect(t.isLoading()).toBe(false);
  });

  it('after a failed first load has no list, so only the title bar shows', async () => {
    const t = setup();
    t.state.initState();
    await t.client.answer(new Error('connection refused'));
    expect(t.state.fileList).toBeUndefined();
    expect(t.toasts()).toEqual(['«文件列表获取失败，请检查网络»']);
  });

  // Two replies, because the state checks `disposed` in two places: after the awaited answer and
  // inside the catch block.
  it.each<[string, Reply]>([
    ['a listing', listing([video('late')])],
    ['an error', new Error('late failure')],
  ])(
    'ignores %s that arrives after the page closed, but still takes the loading indicator away',
    async (_, reply) => {
      const t = setup();
      t.state.initState();
      const heard = vi.fn();
      t.state.addListener(heard);
      t.state.dispose();
      // The request event was logged before the page closed; clearing it leaves only what the late
      // reply might add.
      t.events.length = 0;
      await t.client.answer(reply);
      expect(t.state.fileList).toBeUndefined();
      expect(t.toasts()).toEqual([]);
      expect(t.events).toEqual([]);
      expect(heard).not.toHaveBeenCalled();
      // The indicator is dismissed in a `finally` that runs before the `disposed` check, so
      // closing the page cannot leave it hanging.
      expect(t.isLoading()).toBe(false);
    },
  );
});

describe('VideoScreenState: play, external player and download', () => {
  it('plays the first media address of the entry at the current index read when the answer arrives', async () => {
    const subtitle = record({ id: 's1', name: 'v1.en.srt', mime_type: 'application/x-subrip' });
    const t = await opened([video('v0'), video('v1'), subtitle]);
    // Twenty times `AB` gives a 40-character hash, expected in lower case in the pushed
    // `torrentHash`. If no hash were found in the link, the state would pass the root record's id.
    t.state.fileinfo.magnet = `magnet:?xt=urn:btih:${'AB'.repeat(20)}&dn=Open%20Movies`;
    t.state.onItemTap(0);
    expect(t.client.calls[0]).toMatchObject({ path: 'getdownurl', fid: 'v0', sub: 'owner-1' });
    // Moves the index while the request for `v0` is open. `startPlay` reads it only after the
    // answer, so the pushed `fileinfo` is `v1`.
    t.state.currentIndex = 1;
    await t.client.answer(
      addresses({
        medias: [{ link: { url: 'http://127.0.0.1/first' } }, { link: { url: 'http://127.0.0.1/second' } }],
      }),
    );
    expect(t.state.videourl).toBe('http://127.0.0.1/first');
    expect(t.pushes).toEqual([
      {
        name: 'VideoScreenPage',
        props: {
          fileinfo: t.state.fileList![1],
          videoUrl: 'http://127.0.0.1/first',
          // The subtitle file is not listed, but the player looks for it among all the folder's entries.
          folderEntries: [t.state.fileList![0], t.state.fileList![1], expect.objectContaining({ id: 's1' })],
          torrentHash: 'ab'.repeat(20),
        },
      },
    ]);
    expect(t.state.fileList!.map((entry) => entry.id)).toEqual(['v0', 'v1']);
    expect(t.events).toEqual([Event.watchMagnetVideo]);
    expect(t.isLoading()).toBe(false);
  });

  it('hands the first media address, encoded, to an external player as video/*', async () => {
    const t = await opened([video('v0')]);
    t.state.openSheet(0);
    t.state.onMenuItem(MenuAction.externalPlayer);
    // Checked before the answer arrives: the sheet closes synchronously, ahead of the request.
    expect(t.state.sheetEntry).toBeUndefined();
    await t.client.answer(addresses({ medias: [{ link: { url: 'http://127.0.0.1/a b%zz%2F.mp4' } }, {}] }));
    // The space becomes `%20` and the valid escape `%2F` is kept, while the `%` of `%zz`, which is
    // no escape, becomes `%25`.
    expect(t.views).toEqual([{ url: 'http://127.0.0.1/a%20b%25zz%2F.mp4', mimeType: 'video/*' }]);
    expect(t.pushes).toEqual([]);
    // `watchMagnetVideo` is absent because `startPlay` logs it, and the external player's path
    // returns before that.
    expect(t.events).toEqual([Event.pressExternalPlayer]);
  });

  it.each([
    ['no media entry', { medias: [] }],
    ['no medias at all', {}],
    ['a media entry without an address', { medias: [{ link: {} }] }],
  ])(
    'with %s plays nothing and reports requestPlayUrlFailure, while a download still starts',
    async (_, data) => {
      const t = await opened([video('v0')]);
      t.state.onItemTap(0);
      await t.client.answer(addresses(data));
      expect(t.pushes).toEqual([]);
      expect(t.events).toEqual([Event.requestPlayUrlFailure]);
      expect(t.toasts()).toEqual([]);

      t.state.openSheet(0);
      t.state.onMenuItem(MenuAction.download);
      // The same answer suffices here, as the download branch returns before the streaming address
      // is looked at.
      await t.client.answer(addresses(data));
      expect(t.downloads).toHaveLength(1);
    },
  );

  // Unlike a failed listing, none of these shows a toast. A refusal with status 200 does not even
  // log an event; the other three log one, either directly or through the catch block.
  it.each<[string, Reply, Event[]]>([
    ['a status other than 200', { status: 201, data: {} }, [Event.requestPlayUrlFailure]],
    ['no answer', undefined, [Event.requestPlayUrlFailure]],
    ['an error', new Error('timeout'), [Event.requestPlayUrlFailure]],
    ['a code other than 1', { status: 200, data: { code: 3 } }, []],
  ])('ends %s silently', async (_, reply, events) => {
    const t = await opened([video('v0')]);
    t.state.onItemTap(0);
    await t.client.answer(reply);
    expect(t.events).toEqual(events);
    expect(t.toasts()).toEqual([]);
    expect(t.pushes).toEqual([]);
    expect(t.isLoading()).toBe(false);
  });

  it('downloads with a trimmed address and a cleaned name, and tells when it is queued and complete', async () => {
    const t = await opened([video('v0')]);
    t.state.openSheet(0);
    t.state.onMenuItem(MenuAction.download);
    await t.client.answer(
      addresses({ name: '  ../../sdcard/evil\u0000.mp4 ', web_content_link: ' http://127.0.0.1/dl/v0 ' }),
    );
    expect(t.events).toEqual([Event.pressSaveVideo]);
    // The surrounding spaces, the `../../sdcard/` path and the NUL character are gone, leaving
    // `evil.mp4`. `notification` and `destination` come from the session settings, which `setup`
    // gives nothing but a download manager.
    expect(t.downloads.map((d) => d.task)).toEqual([
      {
        url: 'http://127.0.0.1/dl/v0',
        fileName: 'evil.mp4',
        notification: 'all',
        destination: 'publicDownloads',
        headers: {},
      },
    ]);
    expect(t.toasts()).toEqual(['已经加入下载']);
    // The download belongs to the download manager: its completion shows even after the page closed.
    t.state.dispose();
    // The optional calls do nothing if no callback was handed over; the next expectation would
    // then fail for want of the second toast.
    t.downloads[0]!.callbacks?.onComplete?.();
    expect(t.toasts()).toEqual(['已经加入下载', '下载完成']);
  });

  it.each([
    ['a folder', { kind: 'drive#folder' }, ['«文件夹!»'], []],
    [
      'an answer without a web address',
      { web_content_link: 'javascript:alert(1)' },
      [],
      [Event.requestPlayUrlFailure],
    ],
  ])('downloads nothing for %s', async (_, data, toasts, events) => {
    const t = await opened([dir('d0')]);
    t.state.openSheet(0);
    t.state.onMenuItem(MenuAction.download);
    // The menu's download asks for addresses whatever the entry's kind. It is the kind in the
    // answer that stops a folder, with a toast.
    expect(t.client.calls[0]).toMatchObject({ path: 'getdownurl', fid: 'd0' });
    await t.client.answer(addresses(data));
    expect(t.downloads).toEqual([]);
    expect(t.toasts()).toEqual(toasts);
    expect(t.events).toEqual([Event.pressSaveVideo, ...events]);
  });

  it('opens a folder when the external player is chosen on it', async () => {
    const t = await opened([dir('d0')]);
    t.state.openSheet(0);
    t.state.onMenuItem(MenuAction.externalPlayer);
    expect(t.client.calls[0]).toMatchObject({ path: 'filelist', fid: 'd0' });
    await t.client.answer(listing([video('inside')]));
    expect(t.state.fileList?.map((e) => e.id)).toEqual(['inside']);
    expect(t.state.headerIcon).toBe(arrowUp);
  });

  it('says a single file that is no video cannot be opened, from the row and from the sheet', async () => {
    // A single file is put in the list without the video filter, which is how an unsupported type
    // can have a row at all.
    const t = setup({ kind: 'drive#file', id: 'doc', mime_type: 'application/pdf' });
    t.state.initState();
    t.state.onItemTap(0);
    t.state.openSheet(0);
    t.state.onMenuItem(MenuAction.externalPlayer);
    expect(t.client.calls).toEqual([]);
    expect(t.toasts()).toEqual(['不支持打开该格式', '不支持打开该格式']);
  });

  it('ignores an address answer that arrives after the page closed', async () => {
    const t = await opened([video('v0')]);
    t.state.onItemTap(0);
    t.state.dispose();
    await t.client.answer(addresses({ medias: [{ link: { url: 'http://127.0.0.1/v' } }] }));
    expect(t.pushes).toEqual([]);
    // The `disposed` check comes before the answer is read, so not even the address is kept.
    expect(t.state.videourl).toBeUndefined();
    expect(t.isLoading()).toBe(false);
  });
});

describe('VideoScreenState: sheet, star and copy', () => {
  it('stars the torrent, not the entry, then toasts and tells the favourites page', async () => {
    const t = await opened([dir('d0'), video('v1')]);
    t.state.openSheet(1);
    t.state.onMenuItem(MenuAction.star);
    // `onMenuItem` does not return the promise of `starTorrent`, so the timers are advanced to let
    // the storing finish.
    await vi.runAllTimersAsync();
    expect(t.stored).toEqual([{ name: 'Open Movies', magnet: 'magnet:?xt=urn:btih:abc&dn=Open+Movies' }]);
    expect(t.toasts()).toEqual(['«收藏成功»']);
    expect(t.fired).toEqual([new EventInfo(1, 'success!!')]);
    // `toEqual` ignores the class of an object, so a plain object with equal fields would pass the
    // line above; this check pins the type.
    expect(t.fired[0]).toBeInstanceOf(EventInfo);
  });

  it('shows nothing and tells nobody when the favourite cannot be stored', async () => {
    const t = await opened([video('v0')]);
    // Rejects the next call only, and has to be set before the menu item runs. The state returns
    // from its catch block, ahead of both toast and event.
    t.deps.stars.insertStars.mockRejectedValueOnce(new Error('disk full'));
    t.state.openSheet(0);
    t.state.onMenuItem(MenuAction.star);
    await vi.runAllTimersAsync();
    expect(t.toasts()).toEqual([]);
    expect(t.fired).toEqual([]);
  });

  it('copies the magnet link and keeps the sheet open', async () => {
    const t = await opened([video('v0')]);
    t.state.openSheet(0);
    await t.state.copyMagnet();
    expect(t.clipboard).toEqual(['magnet:?xt=urn:btih:abc&dn=Open+Movies']);
    expect(t.toasts()).toEqual(['«复制成功»']);
    expect(t.state.sheetEntry?.id).toBe('v0');
  });

  it('closes the sheet only, on cancel', async () => {
    const t = await opened([video('v0')]);
    t.state.openSheet(0);
    t.state.onMenuItem(MenuAction.cancel);
    await vi.runAllTimersAsync();
    expect(t.state.sheetEntry).toBeUndefined();
    // `opened` emptied the logs, so three empty arrays prove that cancelling sent, logged and
    // showed nothing.
    expect([t.client.calls, t.events, t.toasts()]).toEqual([[], [], []]);
  });

  it('looks the menu titles up once, when the state is made', async () => {
    const t = await opened([video('v0')]);
    expect(t.state.menuItems.map((item) => item.title)).toEqual([
      '«外部播放器播放»',
      '«下载保存»',
      '«收藏»',
      '«取消»',
    ]);
    // Stands for a language change after the page opened. The titles are stored in the menu items,
    // so they must stay as first translated.
    t.deps.translate.mockImplementation((key: string) => `new ${key}`);
    expect(t.state.menuItems.map((item) => item.title)).toEqual([
      '«外部播放器播放»',
      '«下载保存»',
      '«收藏»',
      '«取消»',
    ]);
  });
});
