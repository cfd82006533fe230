/*
 * Walks the whole app in a browser against one shared test service, first along the normal road
 * and then through faults. The normal road runs once per language and theme as a chain of steps on
 * a single PhoneApp, so each step relies on the page, the history and the clipboard that the one
 * before left. The fault tests open an app of their own each, note what the library holds, break
 * something by intercepting requests, and compare the library afterwards. Texts are looked up with
 * t by their Chinese keys, and toasts are taken from a queue in the order shown.
 */
import { stat } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser, setPageHidden } from './lib/browser';
import { startTestService, type TestService } from './lib/service';
import { DEMO, escapeRegExp, PhoneApp, TIMEOUT, type ColorScheme, type OpenOptions } from './lib/phone_app';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The screenshots of the README, of one language. They are rewritten only when asked for
 * (TRAVOX_UPDATE_SCREENSHOTS=1), so that a test run leaves the working tree as it was.
 */
const DOCS_SHOTS = process.env.TRAVOX_UPDATE_SCREENSHOTS
  ? path.join(repo, 'docs', 'screenshots')
  : path.join(tmpdir(), 'travox-road', 'docs');
const DOCS_LOCALE = 'en-US';

/**
 * The source file of the demo video; its size on disk is what a finished download is measured
 * against.
 */
const DEMO_VIDEO_FILE = path.join(repo, 'service', 'demo', DEMO.name, DEMO.folder, DEMO.video);

const PORTRAIT = { width: 412, height: 915 };
/** The same phone turned, as it turns when the player locks landscape. */
const LANDSCAPE = { width: 915, height: 412 };

/**
 * Matches the resolution request alone, so a garbled answer to it leaves the other calls of the
 * API working.
 */
const RESOLUTION_PATH = '**/api/tvapi/addtask';
const API_PATHS = '**/api/tvapi/**';
const STREAM_PATHS = '**/content/s/**';

/**
 * A few texts of each language written out by hand. The other expectations are looked up in the app's
 * own tables, so a wrong entry there would pass them; these would not.
 */
interface WrittenTexts {
  title: string;
  settingsTab: string;
  resolved: string;
  history: string;
}

const ENGLISH: WrittenTexts = {
  title: 'Travox',
  settingsTab: 'Settings',
  resolved: 'Parsing Successful',
  history: 'Historical Magnetics',
};

/** One run of the road per language, the themes alternating; fr-FR has no table and falls back. */
const RUNS: ReadonlyArray<{ locale: string; colorScheme: ColorScheme; written: WrittenTexts }> = [
  { locale: 'en-US', colorScheme: 'light', written: ENGLISH },
  {
    locale: 'ja-JP',
    colorScheme: 'dark',
    written: {
      title: 'トラボックス',
      settingsTab: '設定',
      resolved: '解析に成功しました',
      history: 'マグネット履歴',
    },
  },
  {
    locale: 'zh-CN',
    colorScheme: 'light',
    written: { title: '特拉沃', settingsTab: '设置', resolved: '解析成功', history: '历史磁力' },
  },
  {
    locale: 'zh-TW',
    colorScheme: 'dark',
    written: { title: '特拉沃', settingsTab: '設定', resolved: '解析成功', history: '歷史磁力' },
  },
  {
    locale: 'ko-KR',
    colorScheme: 'light',
    written: { title: '트라복스', settingsTab: '설정', resolved: '분석 성공', history: '마그넷 기록' },
  },
  { locale: 'fr-FR', colorScheme: 'dark', written: ENGLISH },
];

/** The part of a magnet link that the clipboard sheet offers: the prefix and the hexadecimal run. */
function offeredPart(magnet: string): string {
  // The run ends at the first character that is not a hexadecimal digit, so a link ending in
  // &dn=Name loses its name and everything after it.
  const match = /magnet:\?xt=urn:btih:[0-9A-Fa-f]+/.exec(magnet);
  if (!match) throw new Error(`not a magnet link: ${magnet}`);
  return match[0];
}

/** A loopback port that nothing listens on, for a service that is down. */
async function closedPort(): Promise<number> {
  // Binding to port 0 makes the system pick a free port. The address has to be read before the
  // server closes, because afterwards it is null; closing it then leaves the port without a
  // listener.
  const server = createServer();
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const address = server.address();
  await new Promise<void>((closed) => server.close(() => closed()));
  // A server listening on a pipe has a string for an address; the check also narrows the type for
  // the port below.
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

let svc: TestService;
let browser: Browser;
let videoBytes: number;

beforeAll(async () => {
  svc = await startTestService();
  browser = await launchBrowser();
  videoBytes = (await stat(DEMO_VIDEO_FILE)).size;
});

afterAll(async () => {
  await browser?.close();
  await svc?.close();
});

/** The app in a new context of the shared browser, against the shared service. */
function openPhone(
  locale: string,
  colorScheme: ColorScheme,
  options: Omit<OpenOptions, 'shots'> & { shots?: string } = {},
): Promise<PhoneApp> {
  // An explicit folder wins. Otherwise the screenshots of en-US go to the documentation folder and
  // those of each other language to a temporary folder of its own, so the runs don't overwrite
  // each other.
  const shots =
    options.shots ?? (locale === DOCS_LOCALE ? DOCS_SHOTS : path.join(tmpdir(), 'travox-road', locale));
  return PhoneApp.open(browser, svc.url, locale, colorScheme, { ...options, shots });
}

describe.each(RUNS)(
  'the road of the demo link in $locale, $colorScheme',
  ({ locale, colorScheme, written }) => {
    let app: PhoneApp;
    /** Each step starts where the one before ended: after a failure the rest are skipped, not failed. */
    let failed = false;

    // One app serves all the steps of a language. Its storage is carried from step to step, which
    // the history and favourites steps depend on.
    beforeAll(async () => {
      app = await openPhone(locale, colorScheme);
    });

    afterAll(async () => {
      await app?.close();
    });

    beforeEach(({ skip }) => {
      if (failed) skip();
    });

    // Runs after each step and only ever sets the flag, so one failure skips all the later steps
    // of this language but none of the next, which has a flag of its own.
    afterEach(({ task }) => {
      if (task.result?.state === 'fail') failed = true;
    });

    it('starts in the theme of the system and speaks the language on the home page', async () => {
      const { page, t } = app;
      // No theme has been chosen yet, so the palette must follow the colour scheme the context was
      // opened with.
      expect(await app.darkPalette()).toBe(colorScheme === 'dark');
      await app.expectTexts(app.home, [
        ['ion-title', t('特拉沃')],
        ['[data-testid=home-resolve]', t('解析')],
        ['[data-testid=companion-link]', t('找不到磁力？试试这款应用!')],
        ['.tvx-section-label', t('最近解析')],
      ]);
      expect(await app.input.getAttribute('placeholder')).toBe(t('支持磁力链接与视频链接'));
      await app.expectTexts(page.locator('ion-tab-bar'), [
        ['[data-testid=tab-home] ion-label', t('首页')],
        ['[data-testid=tab-star] ion-label', t('收藏')],
        ['[data-testid=tab-settings] ion-label', t('设置')],
      ]);
      // The same title again, this time against the text written out by hand: the lookup above
      // would agree with a wrong table entry.
      await app.expectTexts(app.home, [['ion-title', written.title]]);
      await app.expectTexts(page.locator('ion-tab-bar'), [
        ['[data-testid=tab-settings] ion-label', written.settingsTab],
      ]);
      await app.shot('01-home');

      await page.getByTestId('home-help').click();
      const dialog = page.getByTestId('howto-dialog');
      await dialog.waitFor();
      await app.expectTexts(dialog, [
        ['.tvx-howto-title', t('如何使用?')],
        ['p:nth-of-type(1)', t('1.先查找自己需要的磁力,复制')],
        ['.tvx-howto-link', t('找不到磁力？试试这款应用!')],
        ['p:nth-of-type(2)', t('2.回到此APP,就会询问是否解析磁力，解析')],
        ['p:nth-of-type(3)', t('3.解析成功，就可以进入到磁力的文件列表')],
        ['p:nth-of-type(4)', t('4.寻找播放文件，点击播放')],
        ['[data-testid=howto-ok]', t('确定')],
      ]);
      await app.shot('02-how-to');
      await page.getByTestId('howto-ok').click();
      await dialog.waitFor({ state: 'hidden' });
    });

    it('resolves a typed link and lists the torrent, a folder and back', async () => {
      const { page } = app;
      await app.resolveTyped(svc.demoMagnet);
      await app.expectResolved(written.resolved);
      await app.expectTexts(app.fileList, [['ion-title', DEMO.name]]);
      await app.shot('03-file-list');

      await app.row(DEMO.folder).click();
      await app.expectFolder(DEMO.video);
      await app.shot('04-folder');
      // Inside a folder the header button goes up one level, so the top list, which holds the
      // folder itself, must be back.
      await page.getByTestId('files-header-button').click();
      await app.expectFolder(DEMO.folder);
      await app.leaveFileList();
      // Home keeps the last resolved torrent as a result card, which later tests use to reopen the
      // list.
      await app.expectTexts(app.home, [['[data-testid=home-result] .tvx-result-name', DEMO.name]]);
    });

    it('offers a copied link when the app comes back to the foreground, and resolves it on OK', async () => {
      const { page, t } = app;
      // The link is put on the clipboard first, and then the page is hidden and shown again,
      // because the return to the foreground is what makes the app look there.
      await page.evaluate((text) => navigator.clipboard.writeText(text), svc.demoMagnet);
      await setPageHidden(page, true);
      await setPageHidden(page, false);

      const sheet = page.getByTestId('magnet-sheet');
      await sheet.waitFor();
      await app.expectTexts(sheet, [
        ['.tvx-sheet-title', t('检测到磁力链接')],
        ['.tvx-sheet-message', t('是否进行解析播放')],
        ['[data-testid=magnet-sheet-cancel]', t('取消')],
        ['[data-testid=magnet-sheet-ok]', t('确定')],
      ]);
      // The input holds only the part offered, without the name and trackers of the copied link.
      expect(await app.input.inputValue()).toBe(offeredPart(svc.demoMagnet));
      await app.shot('05-clipboard-sheet');

      await page.getByTestId('magnet-sheet-ok').click();
      await app.expectResolved();
      // Accepting the offer empties the clipboard, so the same link isn't offered at the next
      // return. This happens in its own time, hence the polling.
      await expect.poll(() => app.clipboard(), { timeout: TIMEOUT }).toBe('');
      await app.leaveFileList();
    });

    it('resolves the app link that started the app', async () => {
      const { page } = app;
      // The app link is encoded as a whole. Without that, the & signs inside the magnet link would
      // end the open parameter early and cut off the rest.
      await page.goto(`${svc.url}/?open=${encodeURIComponent(`travox://detail?${svc.demoMagnet}`)}`);
      // The navigation has loaded a new document, so the toast record starts again there before
      // the toast of this resolution is expected.
      app.toasts.restart();
      await page.locator('ion-tab-bar').waitFor();
      await app.expectResolved();
      await app.leaveFileList();
      // An app link fills in the complete magnet link, unlike the clipboard sheet, which offers a
      // part of it.
      expect(await app.input.inputValue()).toBe(svc.demoMagnet);
    });

    it('finds the links in the history, keeps them on a cancelled clear-all, and resolves one again', async () => {
      const { page, t } = app;
      await app.openHistory();
      await app.expectTexts(app.history, [['ion-title', t('历史磁力')]]);
      await app.expectTexts(app.history, [['ion-title', written.history]]);
      // The typed and app links are the same text; the sheet offered the link without its name.
      await expect.poll(() => app.libraryRows(app.history), { timeout: TIMEOUT }).toHaveLength(2);
      const rows = await app.libraryRows(app.history);
      // The label is escaped because it goes into a pattern as plain text. After it comes a time
      // such as 2025-01-31 09:05:07, with every part padded to its full width.
      const subtitle = new RegExp(
        `^${escapeRegExp(t('解析时间'))}:\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d$`,
      );
      for (const [title, time] of rows) {
        expect(title).toBe(DEMO.name);
        expect(time).toMatch(subtitle);
      }
      await app.shot('06-history');

      await app.history.getByTestId('clear-all').click();
      // Restricted to the visible sheet, so that a hidden one with the same test id can't be
      // picked instead.
      const confirm = page.getByTestId('clear-all-sheet').filter({ visible: true });
      await app.expectTexts(confirm, [
        ['.tvx-clear-sheet__title', t('警告')],
        ['.tvx-clear-sheet__message', t('是否全部清空')],
        ['.tvx-clear-sheet__cancel', t('取消')],
        ['.tvx-clear-sheet__confirm', t('确定')],
      ]);
      await confirm.locator('.tvx-clear-sheet__cancel').click();
      await confirm.waitFor({ state: 'hidden' });
      // The times are compared as well as the names, so a cancelled clear-all may not touch the
      // rows in any way.
      expect(await app.libraryRows(app.history)).toEqual(rows);

      // Choosing a row closes the history page and starts a resolution. Waiting for the page to go
      // makes sure that the result is looked for on the page beneath.
      await app.history.locator('.tvx-library-row__main').first().click();
      await app.history.waitFor({ state: 'detached' });
      await app.expectResolved();
    });

    it('plays a video in landscape full screen, at another speed, and takes a snapshot', async () => {
      const { page } = app;
      await app.row(DEMO.folder).click();
      await app.expectFolder(DEMO.video);
      await app.row(DEMO.video).click();
      const layer = page.locator('.tvx-player-layer');
      await layer.waitFor();
      // The browser doesn't turn by itself as a phone would, so the test sets the turned size, and
      // sets it back once the player has closed.
      await page.setViewportSize(LANDSCAPE);
      await app.playedPast(0.3);
      // The layer must start at the corner and cover exactly 915 by 412, with no strip left for a
      // header or the tab bar.
      expect(await layer.boundingBox()).toEqual({ x: 0, y: 0, ...LANDSCAPE });
      await app.showBars();
      await app.shot('07-player');

      const speedButton = page.locator('.tvx-player-speed-button');
      await speedButton.click();
      await page.locator('.tvx-player-speed').first().waitFor();
      await app.shot('08-speed-list');
      await page.locator('.tvx-player-speed').getByText('1.5X', { exact: true }).click();
      // Read from the video element itself, so it isn't enough for the list to mark 1.5X as
      // chosen.
      await expect.poll(() => app.video.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);

      await app.showBars();
      // The wait begins before the click, since a download that starts at once would otherwise be
      // missed.
      const snapshot = page.waitForEvent('download', { timeout: TIMEOUT });
      await page.getByRole('button', { name: app.t('截图') }).click();
      // Written out instead of looked up: this notice is expected in Chinese in every language,
      // while the button above has a translated name.
      await page.getByText('截图成功', { exact: true }).waitFor();
      expect((await snapshot).suggestedFilename()).toMatch(/^travox-\d{8}-\d{6}\.jpg$/);

      await app.showBars();
      await page.getByRole('button', { name: app.t('返回') }).click();
      await page.locator('.tvx-player').waitFor({ state: 'detached' });
      await page.setViewportSize(PORTRAIT);
      // Leaving the player returns to the folder the video was opened from, not to the top of the
      // torrent.
      await app.expectFolder(DEMO.video);
    });

    it('downloads the video, stars the torrent and copies its link from the action sheet', async () => {
      const { page, t, toasts } = app;
      let sheet = await app.openSheet(DEMO.video);
      await app.expectTexts(sheet, [
        ['.tvx-files-sheet-magnet', svc.demoMagnet],
        ['[data-testid=sheet-item-0]', t('外部播放器播放')],
        ['[data-testid=sheet-item-1]', t('下载保存')],
        ['[data-testid=sheet-item-2]', t('收藏')],
        ['[data-testid=sheet-item-3]', t('取消')],
      ]);
      await app.shot('09-file-actions');

      const download = page.waitForEvent('download', { timeout: 15_000 });
      await sheet.getByTestId('sheet-item-1').click();
      const saved = await download;
      expect(saved.suggestedFilename()).toBe(DEMO.video);
      // Comparing the size with the file on disk catches a download that was cut short but still
      // reported as finished.
      expect((await stat((await saved.path())!)).size).toBe(videoBytes);
      // Both notices are the download manager's own and the same in every language.
      expect(await toasts.take(2, 15_000)).toEqual(['已经加入下载', '下载完成']);
      await app.sheetClosed();

      sheet = await app.openSheet(DEMO.video);
      await sheet.getByTestId('sheet-item-2').click();
      expect(await toasts.next()).toBe(t('收藏成功'));
      await app.sheetClosed();

      sheet = await app.openSheet(DEMO.video);
      await sheet.getByTestId('sheet-copy').click();
      expect(await toasts.next()).toBe(t('复制成功'));
      expect(await app.clipboard()).toBe(svc.demoMagnet);
      // A magnet link left on the clipboard could be offered again at the next return to the
      // foreground and cover the page in a later step.
      await app.emptyClipboard();
      // Copying leaves the sheet open, unlike the download and the star, so it is closed here with
      // its cancel item.
      await sheet.getByTestId('sheet-item-3').click();
      await app.sheetClosed();
      await app.leaveFileList();
    });

    it('sends the favourite to the home tab, which resolves it', async () => {
      await app.showTab('star');
      await app.expectTexts(app.stars, [['ion-title', app.t('收藏磁力')]]);
      // The second text of a favourite is its full magnet link, where a history row has the time.
      // The torrent was starred once in this run, so there is exactly one row.
      await expect
        .poll(() => app.libraryRows(app.stars), { timeout: TIMEOUT })
        .toEqual([[DEMO.name, svc.demoMagnet]]);
      await app.shot('10-favourites');

      await app.stars.locator('.tvx-library-row__main').first().click();
      await expect
        .poll(() => app.page.getByTestId('tab-home').getAttribute('class'), { timeout: TIMEOUT })
        .toContain('tab-selected');
      await app.expectResolved();
      await app.leaveFileList();
    });

    it('shows the settings, and the theme page switches the theme and back to the system', async () => {
      const { page, t } = app;
      const settings = page.locator('.tvx-settings');
      // The page has no test id, so it is found from one of its items: on the ancestor axis, [1]
      // is the nearest match, which is the page around that item.
      const themePage = page
        .getByTestId('theme-system')
        .locator('xpath=ancestor::*[contains(@class, "ion-page")][1]');
      // Finds the mark by its translated label within the item of one mode, so waiting for it
      // proves which mode is selected.
      const checked = (mode: string) =>
        themePage.locator(`[data-testid=theme-${mode}] [aria-label="${t('已选择')}"]`);
      // Switching to the theme the system does not have is what makes the choice visible in the
      // palette; the system's own theme would look the same as before.
      const opposite = colorScheme === 'light' ? 'dark' : 'light';
      const oppositeKey = opposite === 'dark' ? '深色' : '浅色';

      await app.showTab('settings');
      await app.expectTexts(settings, [
        ['ion-title', t('设置')],
        ['[data-testid=settings-share] h2', t('分享给好友')],
        ['[data-testid=settings-rate] h2', t('喜欢我们')],
        ['[data-testid=settings-companion] h2', t('找不到磁力？')],
        ['[data-testid=settings-theme] h2', t('主题选择')],
        ['[data-testid=settings-theme] p', t('跟随系统')],
      ]);
      // The version and the part in brackets may be anything without spaces, as in Travox v1.2.3
      // (45), so a new release doesn't break the test.
      expect(await settings.getByTestId('version-line').textContent()).toMatch(/^Travox v\S+ \(\S+\)$/);
      await app.shot('11-settings');

      await settings.getByTestId('settings-theme').click();
      await themePage.waitFor();
      await app.expectTexts(themePage, [
        ['ion-title', t('主题选择')],
        ['[data-testid=theme-system] ion-label', t('跟随系统')],
        ['[data-testid=theme-light] ion-label', t('浅色')],
        ['[data-testid=theme-dark] ion-label', t('深色')],
      ]);
      await checked('system').waitFor();
      await app.shot('12-theme');

      await themePage.getByTestId(`theme-${opposite}`).click();
      await checked(opposite).waitFor();
      expect(await app.darkPalette()).toBe(opposite === 'dark');
      await app.shot(`13-theme-${opposite}`);
      await themePage.getByTestId('back').click();
      await themePage.waitFor({ state: 'detached' });
      // The settings page beneath must show the new choice without being opened again.
      await app.expectTexts(settings, [['[data-testid=settings-theme] p', t(oppositeKey)]]);
      await app.showTab('home');
      await app.shot(`14-home-${opposite}`);

      await app.showTab('settings');
      await settings.getByTestId('settings-theme').click();
      await themePage.getByTestId('theme-system').click();
      await checked('system').waitFor();
      // Back on the system setting, the palette must follow the context's colour scheme again and
      // not keep the last choice.
      expect(await app.darkPalette()).toBe(colorScheme === 'dark');
      await themePage.getByTestId('back').click();
      await app.expectTexts(settings, [['[data-testid=settings-theme] p', t('跟随系统')]]);
    });
  },
);

/** What a garbled resolution answer makes the app say, as text keys in the order of the toasts. */
const GARBAGE_ANSWERS: ReadonlyArray<{
  what: string;
  /**
   * Left out, the status is 200 and the content type is JSON, so an entry states only what is
   * unusual about its answer.
   */
  status?: number;
  contentType?: string;
  /**
   * Gets the record of a genuine answer, so that an entry can spoil one thing and keep all the
   * rest valid.
   */
  body: (root: object) => string;
  toasts: string[];
}> = [
  {
    what: 'an HTML error page',
    contentType: 'text/html',
    body: () => '<html><body><h1>502 Bad Gateway</h1></body></html>',
    toasts: ['解析失败，请检查网络'],
  },
  {
    what: 'JSON cut short',
    body: () => '{"code":1,"msg":"ok","data":{"kind":"drive#fo',
    toasts: ['解析失败，请检查网络'],
  },
  { what: 'a JSON list', body: () => '[1,2,3]', toasts: ['解析失败，请检查网络'] },
  {
    what: 'the code as text, with a good record',
    // Only the type of the code is wrong here. The answer parses as an object, so it gets the
    // plain failure text and not the one about the network.
    body: (root) => JSON.stringify({ code: '1', msg: 'ok', data: root }),
    toasts: ['解析失败'],
  },
  { what: 'a code the protocol does not have', body: () => '{"code":7,"msg":"busy"}', toasts: ['解析失败'] },
  {
    // The record is read before the success is announced: no success toast for what cannot be shown.
    what: 'code 1 with a record that lacks its fields',
    body: () => JSON.stringify({ code: 1, msg: 'ok', data: { name: 'Not a record' } }),
    toasts: ['解析失败，请检查网络'],
  },
  {
    what: 'an error status with a good body',
    status: 502,
    // The body alone would pass as a success, so this entry shows that the status decides first.
    body: (root) => JSON.stringify({ code: 1, msg: 'ok', data: root }),
    toasts: ['解析失败，请检查网络'],
  },
];

/**
 * Rows are pairs of title and second line: the time of resolution in the history, the magnet link
 * among the favourites.
 */
interface Library {
  history: Array<[string, string]>;
  stars: Array<[string, string]>;
}

describe('faults on the road', () => {
  const faultShots = path.join(tmpdir(), 'travox-road', 'faults');
  let app: PhoneApp | undefined;

  // The variable is cleared so that, if the next test fails before its app is open, this hook
  // doesn't close the old one a second time.
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  /** Resolves the demo link and stars the torrent; ends on the file list of its top folder. */
  async function resolveAndStar(phone: PhoneApp): Promise<void> {
    await phone.resolveTyped(svc.demoMagnet);
    await phone.expectResolved();
    // The sheet of a folder has the star in the same place as that of a file, and it stars the
    // whole torrent, not the folder.
    const sheet = await phone.openSheet(DEMO.folder);
    await sheet.getByTestId('sheet-item-2').click();
    expect(await phone.toasts.next()).toBe(phone.t('收藏成功'));
    await phone.sheetClosed();
  }

  /**
   * The rows of the history and of the favourites, read through their pages once they have loaded
   * (as `expected`; history: at least one row, favourites: none, unless expected); ends on the home tab.
   */
  async function library(phone: PhoneApp, expected: Partial<Library> = {}): Promise<Library> {
    // Reading goes through the pages and not the database, so it also proves that they can show
    // the rows. The history is left before the tabs are used, and the favourites count as empty
    // unless the caller says otherwise.
    await phone.openHistory();
    const history = await phone.loadedRows(phone.history, expected.history);
    await phone.leaveHistory();
    await phone.showTab('star');
    const stars = await phone.loadedRows(phone.stars, expected.stars ?? []);
    await phone.showTab('home');
    return { history, stars };
  }

  it('with the service down, says to check the network and loses nothing', async () => {
    app = await openPhone('zh-CN', 'light', { shots: faultShots });
    const phone = app;
    const { page, t, toasts } = phone;
    await resolveAndStar(phone);
    await phone.leaveFileList();
    const before = await library(phone, { stars: [[DEMO.name, svc.demoMagnet]] });
    // One resolution makes one row; the failed attempts that follow must not add to it.
    expect(before.history).toHaveLength(1);
    // The result card opens the file list again without a new resolution, so the list is on screen
    // when the service goes away.
    await page.getByTestId('home-result').click();
    await phone.expectFolder(DEMO.folder);

    // Every request of the app now goes to a port where nothing listens.
    const port = await closedPort();
    // Only the port is replaced; path, query and body stay as the app sent them. The refusal
    // therefore comes from a real connection attempt and not from a made-up answer.
    await phone.context.route(API_PATHS, (route) => {
      const url = new URL(route.request().url());
      url.port = String(port);
      return route.continue({ url: url.href });
    });

    await phone.row(DEMO.folder).click();
    expect(await toasts.next()).toBe(t('文件列表获取失败，请检查网络'));
    // A folder that can't be listed is not entered: the list that was there stays.
    await phone.expectFolder(DEMO.folder);
    await phone.leaveFileList();

    // The input still holds the typed link, so this repeats the resolution. The history row and
    // the favourite after it lead to the same request from other places, and each must give its
    // own toast.
    await page.getByTestId('home-resolve').click();
    expect(await toasts.next()).toBe(t('解析失败，请检查网络'));
    await phone.openHistory();
    await phone.history.locator('.tvx-library-row__main').first().click();
    await phone.history.waitFor({ state: 'detached' });
    expect(await toasts.next()).toBe(t('解析失败，请检查网络'));
    await phone.showTab('star');
    await phone.stars.locator('.tvx-library-row__main').first().click();
    expect(await toasts.next()).toBe(t('解析失败，请检查网络'));
    await phone.shot('service-down');

    // Each failure was allowed one toast. The pause shows that none is left over, and that no file
    // list opens late as after a success.
    expect(await toasts.untaken(1_200)).toEqual([]);
    expect(await page.getByTestId('files-heading').count()).toBe(0);
    expect(await page.getByTestId('home-spinner').count()).toBe(0);
    expect(await phone.input.inputValue()).toBe(svc.demoMagnet);
    await phone.expectTexts(phone.home, [['[data-testid=home-result] .tvx-result-name', DEMO.name]]);
    // The rows from before serve as the expected ones, so the pages must settle on exactly these,
    // times included.
    await library(phone, before);

    await phone.context.unroute(API_PATHS);
    // A restart makes the app read its library again from what was stored, so rows that survived
    // only in memory would be found out. The last resolution shows that the app has recovered.
    await phone.restart();
    await library(phone, before);
    await phone.resolveTyped(svc.demoMagnet);
    await phone.expectResolved();
  });

  it('with garbage for an answer, shows the failure toast of each kind and keeps the history', async () => {
    app = await openPhone('ko-KR', 'dark', { shots: faultShots });
    const phone = app;
    const { page, t, toasts } = phone;
    // Catches the genuine answer to the first resolution. The wait is set up before the link is
    // entered, and its record becomes the base for the spoiled answers.
    const answered = page.waitForResponse(
      (r) => r.url().endsWith('/api/tvapi/addtask') && r.status() === 200,
    );
    await phone.resolveTyped(svc.demoMagnet);
    const root = ((await (await answered).json()) as { data: object }).data;
    await phone.expectResolved();
    await phone.leaveFileList();
    const before = await library(phone);

    // The route handler reads this variable at each request, not when it is installed, so one
    // route serves all the entries as the loop moves on.
    let garbage = GARBAGE_ANSWERS[0]!;
    await phone.context.route(RESOLUTION_PATH, (route) =>
      route.fulfill({
        status: garbage.status ?? 200,
        contentType: garbage.contentType ?? 'application/json',
        body: garbage.body(root),
      }),
    );
    for (const answer of GARBAGE_ANSWERS) {
      garbage = answer;
      await page.getByTestId('home-resolve').click();
      // The entry's description goes along with each check, so that a failure inside the loop
      // names the answer that caused it.
      expect(await toasts.take(answer.toasts.length), answer.what).toEqual(answer.toasts.map(t));
      // Long enough for the file list page, which a success opens a second later.
      expect(await toasts.untaken(1_200), answer.what).toEqual([]);
      expect(await page.getByTestId('files-heading').count(), answer.what).toBe(0);
      expect(await page.getByTestId('home-spinner').count(), answer.what).toBe(0);
      // The card of the good resolution must outlast every failure, not turn empty or take on a
      // name from a spoiled record.
      expect(
        await page.locator('[data-testid=home-result] .tvx-result-name').textContent(),
        answer.what,
      ).toBe(DEMO.name);
    }
    await phone.context.unroute(RESOLUTION_PATH);
    await library(phone, before);
  });

  it('with a stream that breaks while playing, shows "播放异常！" and "刷新" closes with the toast', async () => {
    // The first answer holds the start of the video; what the player asks for next never comes.
    let served = false;
    // The promise constructor runs its function at once, so the placeholder is replaced by the
    // real resolve before the app opens.
    let breakStream = () => {};
    const broken = new Promise<void>((resolve) => (breakStream = resolve));
    app = await openPhone('ja-JP', 'light', {
      shots: faultShots,
      // The route is installed before the page loads, so it is there for the player's very first
      // request.
      prepare: (context) =>
        context.route(STREAM_PATHS, async (route) => {
          // The flag is set before anything is awaited. A second request that arrives while the
          // first is still being fetched is therefore held back and not served as well.
          if (!served) {
            served = true;
            const whole = await (await route.fetch()).body();
            // Of 1,000 bytes the first 400 would be sent, with the range 0-399/1000. The full
            // length tells the player that more is to come, so the end of these bytes is not taken
            // for the end of the video.
            const start = whole.subarray(0, Math.floor(whole.length * 0.4));
            await route.fulfill({
              status: 206,
              headers: {
                'content-type': 'video/mp4',
                'accept-ranges': 'bytes',
                'content-range': `bytes 0-${start.length - 1}/${whole.length}`,
              },
              body: start,
            });
            return;
          }
          // Later requests hang until the test breaks the stream and then get a 404. The timer is
          // a limit, so that a test that fails earlier doesn't leave them waiting for good.
          await Promise.race([broken, new Promise((later) => setTimeout(later, TIMEOUT))]);
          await route.fulfill({ status: 404, body: '' });
        }),
    });
    const phone = app;
    const { page, t, toasts } = phone;
    await phone.resolveTyped(svc.demoMagnet);
    await phone.expectResolved();
    await phone.row(DEMO.folder).click();
    await phone.expectFolder(DEMO.video);
    await phone.row(DEMO.video).click();
    // Playback has to be under way before the break; otherwise this would test a video that can't
    // start, not one that stops.
    await phone.playedPast(0.5);
    breakStream();

    // The player tries the stream again, once a second up to its limit, buffering in the meantime.
    await page.locator('.tvx-player-notice', { hasText: /^缓冲中 \d+ %$/ }).waitFor();
    await phone.shot('stream-reconnecting');
    // The error appears only after the attempts to reconnect are used up, hence the long limit
    // here and for the test as a whole.
    await page.getByText('播放异常！', { exact: true }).waitFor({ timeout: 40_000 });
    await phone.shot('stream-broken');
    await page.getByText('刷新', { exact: true }).click();
    await page.locator('.tvx-player').waitFor({ state: 'detached' });
    expect(await toasts.next()).toBe(t('播放错误,请重试'));
    // The list under the player is still at the folder the video was chosen from.
    await phone.expectFolder(DEMO.video);
  }, 90_000);

  it('with the database unavailable at start, still resolves and plays; the library says it cannot open', async () => {
    app = await openPhone('en-US', 'light', { shots: faultShots });
    const phone = app;
    const { t } = phone;
    await resolveAndStar(phone);
    await phone.leaveFileList();
    const before = await library(phone, { stars: [[DEMO.name, svc.demoMagnet]] });

    // SQLite cannot load in the page that starts now; every use of the database tries, and fails, again.
    let refusals = 0;
    // Each refusal is counted, so a rise in the count shows that an action really tried the
    // database, even where the app shows nothing. The page already open has loaded its copy, so
    // the block takes effect with the restart.
    await phone.context.route('**/*.wasm', (route) => {
      refusals++;
      return route.abort('failed');
    });
    await phone.restart();
    await phone.expectTexts(phone.home, [['ion-title', t('特拉沃')]]);

    await phone.resolveTyped(svc.demoMagnet);
    // The history row cannot be stored: the success, then the network toast; the file list opens anyway.
    expect(await phone.toasts.take(2)).toEqual([t('解析成功'), t('解析失败，请检查网络')]);
    await phone.expectFolder(DEMO.folder);
    await phone.row(DEMO.folder).click();
    await phone.expectFolder(DEMO.video);
    await phone.row(DEMO.video).click();
    // Playing needs only the service, so it must work while nothing can be stored.
    await phone.playedPast(0.5);
    await phone.showBars();
    await phone.page.getByRole('button', { name: t('返回') }).click();
    await phone.page.locator('.tvx-player').waitFor({ state: 'detached' });

    // The count is taken just before the action, since earlier steps have raised it already; only
    // a further rise belongs to the star.
    const starTries = refusals;
    const sheet = await phone.openSheet(DEMO.video);
    await sheet.getByTestId('sheet-item-2').click();
    await phone.sheetClosed();
    await expect.poll(() => refusals, { timeout: TIMEOUT }).toBeGreaterThan(starTries);
    // Neither a success nor a failure may be announced for a star that was not stored.
    expect(await phone.toasts.untaken(1_000)).toEqual([]);
    await phone.leaveFileList();

    // The favourites tab read its table at start, and found none.
    await phone.showTab('star');
    expect(await phone.libraryRows(phone.stars)).toEqual([]);
    expect(await phone.stars.getByTestId('library-unavailable').textContent()).toBe(
      'The library cannot be opened. It may be open in another window.',
    );
    await phone.showTab('home');
    const historyTries = refusals;
    await phone.openHistory();
    await expect.poll(() => refusals, { timeout: TIMEOUT }).toBeGreaterThan(historyTries);
    // An empty list alone would look like a history with no entries, so the message that the
    // library is unavailable is awaited too.
    expect(await phone.libraryRows(phone.history)).toEqual([]);
    await phone.history.getByTestId('library-unavailable').waitFor();
    await phone.shot('database-history');
    const clearTries = refusals;
    await phone.history.getByTestId('clear-all').click();
    const confirm = phone.page.getByTestId('clear-all-sheet').filter({ visible: true });
    await confirm.locator('.tvx-clear-sheet__confirm').click();
    await confirm.waitFor({ state: 'hidden' });
    // Clearing must try the database as well. It ends without a toast, and the sheet closes as
    // usual.
    await expect.poll(() => refusals, { timeout: TIMEOUT }).toBeGreaterThan(clearTries);
    expect(await phone.toasts.untaken(500)).toEqual([]);
    await phone.leaveHistory();

    await phone.context.unroute('**/*.wasm');
    await phone.restart();
    // With the database back, the rows are those from before the outage: the resolution, the star
    // and the clear-all made meanwhile have left no trace.
    await library(phone, before);
  });
});
