import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, phoneContext } from './lib/browser';
import { useAppSuite } from './lib/suite';

/** A name that an override makes read "clipexe.jpg.mp4"; and a file name doing the same to its type. */
const SPOOFED_TORRENT = 'clip\u202Egpj.exe\u202C.mp4';
const SHOWN_TORRENT = 'clip[U+202E]gpj.exe[U+202C].mp4';
const FILE_SUFFIX = '\u202E4pm.exe';
const SHOWN_SUFFIX = '[U+202E]4pm.exe';

const suite = useAppSuite();

/** The text as drawn (the layout's reading of it) and whether it sits in an isolating element. */
const shown = (locator: Locator) =>
  locator.evaluate((el) => {
    const isolate = el.querySelector('bdi') ?? el.closest('bdi');
    return {
      text: (el as HTMLElement).innerText.trim(),
      isolated: !!isolate && getComputedStyle(isolate).unicodeBidi === 'isolate',
    };
  });

async function spoofingService(page: Page): Promise<void> {
  await page.route('**/api/tvapi/addtask', async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { data?: { name: string } };
    if (body.data) body.data.name = SPOOFED_TORRENT;
    await route.fulfill({ response: answer, json: body });
  });
  await page.route('**/api/tvapi/filelist', async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { data?: { files: Array<{ name: string }> } };
    for (const file of body.data?.files ?? []) file.name += FILE_SUFFIX;
    await route.fulfill({ response: answer, json: body });
  });
}

describe('names with bidirectional overrides', () => {
  it('show their hidden characters and stay isolated on the file list, the sheet, the history and the favourites', async () => {
    suite.context = await phoneContext(suite.browser);
    const page = await openApp(suite.context, suite.svc.url);
    await spoofingService(page);
    await page.locator('[data-testid=home-input] textarea').fill(suite.svc.demoMagnet);
    await page.getByTestId('home-resolve').click();
    await page.getByTestId('files-heading').waitFor();

    const title = page.locator('.tvx-files-page ion-title');
    expect(await shown(title)).toEqual({ text: SHOWN_TORRENT, isolated: true });
    const row = page.getByTestId('file-row').first().locator('.tvx-files-row-name');
    expect(await shown(row)).toEqual({ text: `Extras${SHOWN_SUFFIX}`, isolated: true });

    await page.getByTestId('file-more').first().click();
    const sheetName = page.locator('.tvx-files-sheet-name');
    await sheetName.waitFor();
    expect(await shown(sheetName)).toEqual({ text: `Extras${SHOWN_SUFFIX}`, isolated: true });
    await page.getByTestId('sheet-item-2').click(); // star the torrent
    await page.getByTestId('files-back').click();
    await page.getByTestId('files-heading').waitFor({ state: 'detached' });
    expect(await shown(page.locator('.tvx-result-name'))).toEqual({ text: SHOWN_TORRENT, isolated: true });

    await page.getByTestId('home-history').click();
    const historyTitle = page.getByTestId('history-page').locator('.tvx-library-row__title');
    await historyTitle.waitFor();
    expect(await shown(historyTitle)).toEqual({ text: SHOWN_TORRENT, isolated: true });
    await page.getByTestId('history-page').getByTestId('back').click();

    await page.getByTestId('tab-star').click();
    const starTitle = page.getByTestId('star-page').locator('.tvx-library-row__title');
    await expect.poll(() => starTitle.count()).toBe(1);
    expect(await shown(starTitle)).toEqual({ text: SHOWN_TORRENT, isolated: true });
  });
});
