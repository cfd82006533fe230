import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, phoneContext } from './lib/browser';
import { startTestService } from './lib/service';

/** The history and favourites around one magnet link, from its first resolution to a reload of the app. */
describe('history and favourites', () => {
  let service: Awaited<ReturnType<typeof startTestService>>;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  /** The torrent's name, as the file list page shows it in its title bar. */
  let torrentName: string;

  beforeAll(async () => {
    service = await startTestService();
    browser = await launchBrowser();
    context = await phoneContext(browser, { locale: 'en-US' });
    page = await openApp(context, service.url);
  });

  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });

  const historyPage = () => page.locator('[data-testid=history-page]');
  const starPage = () => page.locator('[data-testid=star-page]');
  const rowsOf = (list: Locator) => list.locator('[data-testid=library-row]');
  const titleOf = (row: Locator) => row.locator('.tvx-library-row__title');
  const subtitleOf = (row: Locator) => row.locator('.tvx-library-row__subtitle');
  const tapRow = (row: Locator) => row.locator('.tvx-library-row__main').click();
  /** The file list page that is on show; a resolution opens a new one a second after it succeeds. */
  const fileList = () => page.locator('.tvx-files-page:not(.ion-page-hidden)');
  const homeInput = () => page.locator('ion-textarea textarea');

  async function waitForFileList(): Promise<void> {
    await fileList().locator('[data-testid=file-row]').first().waitFor({ timeout: 30_000 });
  }

  async function leaveFileList(): Promise<void> {
    await fileList().getByTestId('files-back').click();
    await fileList().waitFor({ state: 'detached' });
  }

  async function openHistory(): Promise<void> {
    await page.locator('[data-testid=home-history]').click();
    await historyPage().waitFor();
  }

  async function showTab(tab: 'home' | 'star'): Promise<void> {
    await page.locator(`[data-testid=tab-${tab}]`).click();
    await expect
      .poll(() => page.locator(`[data-testid=tab-${tab}]`).getAttribute('class'))
      .toContain('tab-selected');
  }

  it('starts with an empty favourites tab', async () => {
    // Shown once before anything is starred, so a favourite that shows up later came from a reload.
    await showTab('star');
    await expect.poll(() => rowsOf(starPage()).count()).toBe(0);
    await showTab('home');
  });

  it('finds a resolved link at the top of the history', async () => {
    await homeInput().fill(service.demoMagnet);
    await page.locator('[data-testid=home-resolve]').click();
    await waitForFileList();
    torrentName = (await fileList().locator('ion-title').textContent())?.trim() ?? '';
    expect(torrentName).not.toBe('');
    await leaveFileList();

    await openHistory();
    const top = rowsOf(historyPage()).first();
    await expect.poll(() => titleOf(top).textContent()).toBe(torrentName);
    expect(await subtitleOf(top).textContent()).toMatch(/^Parsing Time:\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('resolves a tapped history row again, and keeps one row for the link', async () => {
    const rowsBefore = await rowsOf(historyPage()).count();
    await tapRow(rowsOf(historyPage()).first());
    await historyPage().waitFor({ state: 'detached' });
    await waitForFileList();
    expect(await fileList().locator('ion-title').textContent()).toContain(torrentName);

    await leaveFileList();
    await openHistory();
    await expect.poll(() => titleOf(rowsOf(historyPage()).first()).textContent()).toBe(torrentName);
    expect(await rowsOf(historyPage()).count()).toBe(rowsBefore);
    await historyPage().locator('[data-testid=back]').click();
    await historyPage().waitFor({ state: 'detached' });
  });

  it('shows a link starred on the file list at the top of the favourites', async () => {
    await homeInput().fill(service.demoMagnet);
    await page.locator('[data-testid=home-resolve]').click();
    await waitForFileList();
    await fileList().locator('[data-testid=file-more]').first().click();
    await page.locator('[data-testid=sheet-item-2]').click();
    await leaveFileList();

    await showTab('star');
    const top = rowsOf(starPage()).first();
    await expect.poll(() => subtitleOf(top).textContent()).toBe(service.demoMagnet);
    expect(await titleOf(top).textContent()).toBe(torrentName);
  });

  it('sends a tapped favourite to the home tab, which resolves it and keeps its input', async () => {
    await showTab('home');
    await homeInput().fill('typed, not sent');
    await showTab('star');

    await tapRow(rowsOf(starPage()).first());

    await expect
      .poll(() => page.locator('[data-testid=tab-home]').getAttribute('class'))
      .toContain('tab-selected');
    await waitForFileList();
    expect(await fileList().locator('ion-title').textContent()).toContain(torrentName);
    await leaveFileList();
    expect(await homeInput().inputValue()).toBe('typed, not sent');
  });

  it('keeps both lists across a reload of the app', async () => {
    await page.reload();
    await page.locator('ion-tab-bar').waitFor();

    await openHistory();
    await expect.poll(() => titleOf(rowsOf(historyPage()).first()).textContent()).toBe(torrentName);
    await historyPage().locator('[data-testid=back]').click();
    await historyPage().waitFor({ state: 'detached' });

    await showTab('star');
    await expect.poll(() => subtitleOf(rowsOf(starPage()).first()).textContent()).toBe(service.demoMagnet);
  });

  it('clears the favourites after the confirmation and leaves the history', async () => {
    await starPage().locator('[data-testid=clear-all]').click();
    const sheet = page.locator('[data-testid=clear-all-sheet]');
    await sheet.waitFor();
    expect(await sheet.locator('.tvx-clear-sheet__title').textContent()).toBe('warnings');
    await sheet.locator('.tvx-clear-sheet__confirm').click();
    await sheet.waitFor({ state: 'hidden' });
    expect(await rowsOf(starPage()).count()).toBe(0);

    await page.reload();
    await page.locator('ion-tab-bar').waitFor();
    await showTab('star');
    await expect.poll(() => rowsOf(starPage()).count()).toBe(0);
    await showTab('home');
    await openHistory();
    await expect.poll(() => titleOf(rowsOf(historyPage()).first()).textContent()).toBe(torrentName);
  });
});

/** One library, two windows of the app: the second cannot open it while the first holds it. */
describe('the library open in another window', () => {
  let service: Awaited<ReturnType<typeof startTestService>>;
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    service = await startTestService();
    browser = await launchBrowser();
    context = await phoneContext(browser, { locale: 'ja-JP' });
  });

  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });

  const notice = (page: Page, list: string) =>
    page.locator(`[data-testid=${list}] [data-testid=library-unavailable]`);
  const rows = (page: Page, list: string) => page.locator(`[data-testid=${list}] [data-testid=library-row]`);

  it('says so on both lists of the second window, and keeps the file for the first', async () => {
    const first = await openApp(context, service.url);
    await first.locator('ion-textarea textarea').fill(service.demoMagnet);
    await first.locator('[data-testid=home-resolve]').click();
    await first.locator('.tvx-files-page [data-testid=file-row]').first().waitFor({ timeout: 30_000 });

    const second = await openApp(context, service.url);
    await second.locator('[data-testid=tab-star]').click();
    // Written out, not taken from the app's tables, so a wrong translation cannot pass.
    await expect
      .poll(() => notice(second, 'star-page').textContent(), { timeout: 15_000 })
      .toBe('ライブラリを開けません。別のウィンドウで開かれている可能性があります。');
    expect(await rows(second, 'star-page').count()).toBe(0);
    await second.locator('[data-testid=tab-home]').click();
    await second.locator('[data-testid=home-history]').click();
    await expect.poll(() => notice(second, 'history-page').count(), { timeout: 15_000 }).toBe(1);
    expect(await rows(second, 'history-page').count()).toBe(0);
    await second.waitForTimeout(800); // the page's slide-in, for the picture only
    await second.screenshot({ path: path.join(tmpdir(), 'travox-library-unavailable-ja.png'), scale: 'css' });

    // The first window closes; the second, reloaded, finds the link the first stored.
    await first.close();
    await second.reload();
    await second.locator('ion-tab-bar').waitFor();
    await second.locator('[data-testid=home-history]').click();
    await expect.poll(() => rows(second, 'history-page').count(), { timeout: 15_000 }).toBe(1);
    expect(await notice(second, 'history-page').count()).toBe(0);
  });
});
