import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { parseLocaleTag, TranslationService, Translator } from '../../app/src/local/translation_service';
import { openApp, phoneContext, settled } from './browser';
import { Toasts } from './toasts';

export type ColorScheme = 'light' | 'dark';

/** The bundled demo torrent: its name, the folder with the videos, and the video the road plays. */
export const DEMO = { name: 'Travox Demo', folder: 'Videos', video: 'Travox Landscape.mp4' };

export const TIMEOUT = 10_000;

/** The texts the app must show under `tag`, computed from its own tables and lookup. */
export function textsOf(tag: string): (key: string) => string {
  const translator = new Translator();
  translator.register(TranslationService.keys, parseLocaleTag(tag), {
    languageCode: 'en',
    countryCode: 'US',
  });
  return (key) => translator.tr(key);
}

export const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export interface OpenOptions {
  /** Runs on the context before the app's page opens. */
  prepare?: (context: BrowserContext) => Promise<unknown>;
  /** Where the screenshots go. */
  shots: string;
}

/** The app in one browser context, with what the steps of the road share. */
export class PhoneApp {
  readonly t: (key: string) => string;
  private _page!: Page;
  private _toasts!: Toasts;

  private constructor(
    readonly context: BrowserContext,
    page: Page,
    locale: string,
    private readonly _url: string,
    private readonly _shots: string,
  ) {
    this.t = textsOf(locale);
    this._use(page);
  }

  /** The page of the app's current start; `restart` replaces it. */
  get page(): Page {
    return this._page;
  }

  get toasts(): Toasts {
    return this._toasts;
  }

  private _use(page: Page): void {
    page.setDefaultTimeout(TIMEOUT);
    this._page = page;
    this._toasts = Toasts.of(page);
  }

  /** Opens the app at `url` in a new phone context of `browser`. */
  static async open(
    browser: Browser,
    url: string,
    locale: string,
    colorScheme: ColorScheme,
    options: OpenOptions,
  ): Promise<PhoneApp> {
    const context = await phoneContext(browser, { locale, colorScheme });
    await Toasts.record(context);
    await options.prepare?.(context);
    const page = await openApp(context, url);
    await mkdir(options.shots, { recursive: true });
    return new PhoneApp(context, page, locale, url, options.shots);
  }

  /** A new page of the same context, as the app started again; the old one is closed first. */
  async restart(): Promise<void> {
    await this.page.close();
    this._use(await openApp(this.context, this._url));
  }

  async close(): Promise<void> {
    // The clipboard belongs to the browser, not to the context: leave nothing for the next one. After
    // a failed step the page may be gone already, and closing the context must still happen.
    await this.emptyClipboard().catch(() => undefined);
    await this.context.close();
  }

  /** Waits until every animation that ends has ended: page slides, sheets, fades and ripples. */
  async settle(): Promise<void> {
    await settled(this.page);
  }

  async shot(name: string): Promise<void> {
    await this.settle();
    await this.page.screenshot({ path: path.join(this._shots, `${name}.png`), scale: 'css' });
  }

  /** Waits until each selector's first match in `scope` holds exactly its text. */
  async expectTexts(scope: Locator, texts: ReadonlyArray<readonly [selector: string, text: string]>) {
    for (const [selector, text] of texts) {
      await expect
        .poll(async () => (await scope.locator(selector).first().textContent())?.trim(), { timeout: TIMEOUT })
        .toBe(text);
    }
  }

  async clipboard(): Promise<string> {
    return this.page.evaluate(() => navigator.clipboard.readText());
  }

  async emptyClipboard(): Promise<void> {
    await this.page.evaluate(() => navigator.clipboard.writeText(''));
  }

  async darkPalette(): Promise<boolean> {
    return this.page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));
  }

  // The home page

  get home(): Locator {
    return this.page.locator('.tvx-home');
  }

  get input(): Locator {
    return this.page.locator('[data-testid=home-input] textarea');
  }

  async resolveTyped(link: string): Promise<void> {
    await this.input.fill(link);
    await this.page.getByTestId('home-resolve').click();
  }

  async showTab(tab: 'home' | 'star' | 'settings'): Promise<void> {
    await this.page.getByTestId(`tab-${tab}`).click();
    await expect
      .poll(() => this.page.getByTestId(`tab-${tab}`).getAttribute('class'), { timeout: TIMEOUT })
      .toContain('tab-selected');
  }

  /** A resolution that succeeds: its toast, then the file list page a second later. */
  async expectResolved(toast = this.t('解析成功')): Promise<void> {
    expect(await this.toasts.next()).toBe(toast);
    await this.expectFolder(DEMO.folder);
  }

  // The file list page

  /** The file list page on show: the nearest page around its heading. */
  get fileList(): Locator {
    return this.page
      .getByTestId('files-heading')
      .locator('xpath=ancestor::*[contains(@class, "ion-page")][1]');
  }

  row(name: string): Locator {
    return this.page
      .getByTestId('file-row')
      .filter({ has: this.page.locator('.tvx-files-row-name', { hasText: name }) });
  }

  /** The folder on show lists the entry `name`, and its heading counts the rows, in this language. */
  async expectFolder(name: string): Promise<void> {
    await this.row(name).waitFor();
    const heading = new RegExp(`^${escapeRegExp(this.t('目录'))}\\((\\d+)\\)$`);
    await expect
      .poll(async () => (await this.page.getByTestId('files-heading').textContent()) ?? '', {
        timeout: TIMEOUT,
      })
      .toMatch(heading);
    const count = heading.exec((await this.page.getByTestId('files-heading').textContent()) ?? '')![1];
    expect(await this.page.getByTestId('file-row').count()).toBe(Number(count));
  }

  async leaveFileList(): Promise<void> {
    await this.fileList.getByTestId('files-back').click();
    await this.page.getByTestId('files-heading').waitFor({ state: 'detached' });
  }

  get sheet(): Locator {
    return this.page.locator('ion-modal.tvx-files-sheet');
  }

  async openSheet(name: string): Promise<Locator> {
    await this.row(name).getByTestId('file-more').click();
    await this.page.waitForFunction(() => {
      const modal = document.querySelector('ion-modal.tvx-files-sheet');
      return !!modal && !modal.classList.contains('overlay-hidden');
    });
    await this.sheet.locator('.tvx-files-sheet-name', { hasText: name }).waitFor();
    return this.sheet;
  }

  async sheetClosed(): Promise<void> {
    await this.page.waitForFunction(
      () => document.querySelector('ion-modal.tvx-files-sheet')?.classList.contains('overlay-hidden') ?? true,
    );
  }

  // The player page

  get video(): Locator {
    return this.page.locator('video.tvx-player-media');
  }

  async playedPast(seconds: number): Promise<void> {
    await this.page.waitForFunction(
      (past) => {
        const video = document.querySelector<HTMLVideoElement>('video.tvx-player-media');
        return !!video && !video.paused && video.currentTime > past;
      },
      seconds,
      { timeout: 15_000 },
    );
  }

  /** Shows the panel's bars with a tap in the middle of the picture, if they are hidden. */
  async showBars(): Promise<void> {
    const bars = this.page.locator('.tvx-player-panel-full.tvx-player-bars');
    if (await bars.count()) return;
    const box = (await this.page.locator('.tvx-player-layer').boundingBox())!;
    await this.page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.4);
    await bars.waitFor();
  }

  // The library pages

  get history(): Locator {
    return this.page.getByTestId('history-page');
  }

  get stars(): Locator {
    return this.page.getByTestId('star-page');
  }

  /** Title and subtitle of each row of a library page. */
  async libraryRows(list: Locator): Promise<Array<[string, string]>> {
    return list
      .getByTestId('library-row')
      .evaluateAll((rows) =>
        rows.map((row): [string, string] => [
          row.querySelector('.tvx-library-row__title')?.textContent ?? '',
          row.querySelector('.tvx-library-row__subtitle')?.textContent ?? '',
        ]),
      );
  }

  /** The rows of a library page once its read is in: `expected` if given, else any non-empty list. */
  async loadedRows(list: Locator, expected?: Array<[string, string]>): Promise<Array<[string, string]>> {
    if (expected) {
      await expect.poll(() => this.libraryRows(list), { timeout: TIMEOUT }).toEqual(expected);
      return expected;
    }
    await expect
      .poll(async () => (await this.libraryRows(list)).length, { timeout: TIMEOUT })
      .toBeGreaterThan(0);
    return this.libraryRows(list);
  }

  async openHistory(): Promise<void> {
    await this.page.getByTestId('home-history').click();
    await this.history.waitFor();
  }

  async leaveHistory(): Promise<void> {
    await this.history.getByTestId('back').click();
    await this.history.waitFor({ state: 'detached' });
  }
}
