/*
 * Drives the app in a phone-sized browser and checks what its screens show: tap target sizes, text
 * contrast, button names, capped long names and the texts of empty lists. The first two groups
 * share one walk, everyScreen, and hand it a callback that gathers problems into a list. That list
 * is compared with an empty one only after the walk, so one run reports the problems of every
 * screen. Tests store their context on suite.context, where the after-hook finds it. The walk's
 * steps depend on their order, as each starts from the screen the last one left.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { buttonNames, lowContrastTexts, smallTargets, type Finding } from './lib/audit';
import { openApp, phoneContext, settled } from './lib/browser';
import { useAppSuite } from './lib/suite';

const suite = useAppSuite();

// Runs before the suite closes the context (after-hooks run last first): the clipboard belongs to the
// browser, not to one context, so nothing is left for the next test.
afterEach(async () => {
  // The optional chaining covers a test that failed before it had a context or a page.
  await suite.context?.pages()[0]?.evaluate(() => navigator.clipboard.writeText(''));
});

/**
 * A string given to hasText matches any part of the row's text, whatever the case, so the name
 * must fit one row only: clicking a locator that matches two is an error.
 */
const fileRow = (page: Page, name: string) => page.getByTestId('file-row').filter({ hasText: name });

/**
 * Every screen of the app in turn, with a row on each list and a toast on show, ending where it began.
 * `look` runs on each once it has settled.
 */
async function everyScreen(page: Page, look: (screen: string) => Promise<void>): Promise<void> {
  // Settling comes first so that nothing is measured halfway through an animation, and look is
  // awaited so the walk cannot move on under it.
  const at = async (screen: string) => {
    await settled(page);
    await look(screen);
  };
  await at('home');
  await page.getByTestId('home-resolve').click();
  await page.locator('ion-toast:not(.overlay-hidden)').waitFor();
  await at('home with a toast');
  await page.getByTestId('home-help').click();
  await page.getByTestId('howto-dialog').waitFor();
  await page.waitForTimeout(400); // the dialog grows out of its centre
  await at('how to use');
  await page.getByTestId('howto-ok').click();
  await page.getByTestId('howto-dialog').waitFor({ state: 'hidden' });

  // The app looks at the clipboard as it starts.
  await page.evaluate((link) => navigator.clipboard.writeText(link), suite.svc.demoMagnet);
  // The reload has to follow the clipboard write, since the sheet awaited next comes from what the
  // app finds there at its start.
  await page.reload();
  await page.getByTestId('magnet-sheet').waitFor();
  // Its buttons are measured once Ionic has made them, not while they are being made.
  await page.locator('[data-testid=magnet-sheet-ok].hydrated').waitFor();
  await at('clipboard sheet');
  await page.getByTestId('magnet-sheet-ok').click();
  await page.getByTestId('files-heading').waitFor();
  await at('file list');
  await fileRow(page, 'Videos').getByTestId('file-more').click();
  await page.getByTestId('sheet-item-3').waitFor();
  await at('file actions');
  // This gives the favourites list its row; without it the wait for a library-row on star-page
  // would time out.
  await page.getByTestId('sheet-item-2').click(); // star
  await fileRow(page, 'Videos').click();
  await fileRow(page, 'Landscape').waitFor();
  await at('folder');
  // The player, turned to landscape as the phone turns with it, its bars on show.
  await fileRow(page, 'Landscape').click();
  const layer = page.locator('.tvx-player-layer');
  await layer.waitFor();
  await page.setViewportSize({ width: 915, height: 412 });
  // Waits for real playback, not just for a video element: until there is one, the time counts as
  // 0.
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.3);
  // Measured after the turn to landscape, so the click below uses the new coordinates. The layer
  // has been waited for, and a visible element has a box.
  const box = (await layer.boundingBox())!;
  // A raw mouse click lands on whatever is on top at that point. For a layer filling 915 by 412
  // that is about x 457, y 165, a little above the middle.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.4);
  await page.locator('.tvx-player-panel-full.tvx-player-bars').waitFor();
  await at('player');
  await layer.locator('button').first().click();
  await page.locator('.tvx-player').waitFor({ state: 'detached' });
  // Back to portrait, so the remaining screens are measured at phone width again.
  await page.setViewportSize({ width: 412, height: 915 });
  await page.getByTestId('files-back').click();
  await page.getByTestId('files-heading').waitFor({ state: 'detached' });
  await at('home with a result');

  await page.getByTestId('home-history').click();
  // waitFor accepts a single match only, which holds because the walk has resolved one link.
  await page.getByTestId('history-page').getByTestId('library-row').waitFor();
  await at('history');
  await page.getByTestId('history-page').getByTestId('clear-all').click();
  await page.getByTestId('clear-all-sheet').filter({ visible: true }).waitFor();
  // Measured once Ionic has made its buttons, as the clipboard sheet's.
  await page
    .getByTestId('clear-all-sheet')
    .filter({ visible: true })
    .locator('.tvx-clear-sheet__confirm.hydrated')
    .waitFor();
  await at('clear-all sheet');
  // Leaves by cancel, so the history is not cleared by the walk.
  await page
    .getByTestId('clear-all-sheet')
    .filter({ visible: true })
    .locator('.tvx-clear-sheet__cancel')
    .click();
  await page.getByTestId('history-page').getByTestId('back').click();
  await page.getByTestId('history-page').waitFor({ state: 'detached' });

  await page.getByTestId('tab-star').click();
  await page.getByTestId('star-page').getByTestId('library-row').waitFor();
  await at('favourites');
  await page.getByTestId('tab-settings').click();
  await page.getByTestId('settings-theme').waitFor();
  await at('settings');
  await page.getByTestId('settings-theme').click();
  await page.getByTestId('theme-system').waitFor();
  await at('theme');
  // More than one page can carry a back button with this id, so the filter picks the one on show.
  await page.getByTestId('back').filter({ visible: true }).click();
  await page.getByTestId('theme-system').waitFor({ state: 'detached' });
  await page.getByTestId('tab-home').click();
}

describe.each(['light', 'dark'] as const)('every screen in the %s theme', (colorScheme) => {
  it('has tap targets of 48 px at least and text with a contrast of 4.5:1 at least', async () => {
    suite.context = await phoneContext(suite.browser, { colorScheme });
    const page = await openApp(suite.context, suite.svc.url);
    const found: Array<Finding & { screen: string }> = [];
    await everyScreen(page, async (screen) => {
      for (const finding of await smallTargets(page)) found.push({ screen, ...finding });
      // Over the video, text is drawn with a shadow: its contrast cannot be read from colours.
      const skip = screen === 'player' ? '.tvx-player' : undefined;
      for (const finding of await lowContrastTexts(page, { skip })) found.push({ screen, ...finding });
    });
    expect(found).toEqual([]);
  });
});

/** The speed button reads as the player's own text, the same in every language. */
const SAME_IN_EVERY_LANGUAGE = new Set(['倍速']);

describe('the names of the buttons', () => {
  // Han characters give away a foreign name in English and Korean. Japanese writes with them too,
  // so its pattern matches only the empty string and that run checks just for missing names. In
  // en-US, 倍速 matches the pattern but passes through the set of exceptions. The patterns must stay
  // without the g flag, which would make test() remember its position between names.
  it.each([
    ['en-US', /\p{Script=Han}/u],
    ['ja-JP', /^$/],
    ['ko-KR', /\p{Script=Han}/u],
  ])('every button has a name, in the language of %s', async (locale, foreign) => {
    suite.context = await phoneContext(suite.browser, { locale });
    const page = await openApp(suite.context, suite.svc.url);
    const wrong: string[] = [];
    await everyScreen(page, async (screen) => {
      for (const name of await buttonNames(page)) {
        if (name === '' || (foreign.test(name) && !SAME_IN_EVERY_LANGUAGE.has(name)))
          wrong.push(`${screen}: "${name}"`);
      }
    });
    expect(wrong).toEqual([]);
  });
});

describe('long texts', () => {
  it('caps a long name in the history at three lines', async () => {
    const context = (suite.context = await phoneContext(suite.browser));
    const longName = 'A very long torrent name that goes on and on '.repeat(8).trim();
    // Set before the app opens, so no request slips past. The real server still answers; only the
    // name is replaced, and an answer without data goes through with its content unchanged.
    await context.route('**/api/tvapi/addtask', async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { data?: { name: string } };
      if (body.data) body.data.name = longName;
      await route.fulfill({ response: answer, json: body });
    });
    const page = await openApp(context, suite.svc.url);
    await page.locator('[data-testid=home-input] textarea').fill(suite.svc.demoMagnet);
    await page.getByTestId('home-resolve').click();
    await page.getByTestId('files-back').click();
    await page.getByTestId('home-history').click();
    const title = page.getByTestId('history-page').locator('.tvx-library-row__title');
    // The whole name stays in the DOM even when the display cuts it, so this shows that the long
    // name arrived before its height is measured.
    await expect.poll(() => title.textContent()).toBe(longName);
    // Height over line height gives the lines on show: 60 px at 20 px a line is 3, and rounding
    // absorbs fractions. This needs a line height in pixels, as "normal" would give NaN. The cut
    // flag tells a capped name from one that happens to fill exactly three lines.
    const lines = await title.evaluate((el) => ({
      shown: Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)),
      cut: el.scrollHeight > el.clientHeight,
    }));
    expect(lines).toEqual({ shown: 3, cut: true });
  });

  it('breaks Japanese between phrases, the page speaking the language of its texts', async () => {
    suite.context = await phoneContext(suite.browser, { locale: 'ja-JP' });
    const page = await openApp(suite.context, suite.svc.url);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ja-JP');
    await page.getByTestId('home-help').click();
    const step = page.getByTestId('howto-dialog').locator('p').first();
    // Phrase breaking depends on the language of the content, which is why the page's lang is
    // checked first.
    expect(await step.evaluate((el) => getComputedStyle(el).wordBreak)).toBe('auto-phrase');
  });
});

describe('empty lists', () => {
  it('say what will appear in them, until there is something', async () => {
    suite.context = await phoneContext(suite.browser);
    const page = await openApp(suite.context, suite.svc.url);
    const empty = (pageId: string) => page.getByTestId(pageId).getByTestId('library-empty');

    await page.getByTestId('tab-star').click();
    // No locale is passed to phoneContext here, so these English texts rely on its default.
    await expect.poll(() => empty('star-page').textContent()).toBe('Torrents you star will appear here');
    expect(await empty('star-page').locator('ion-icon').count()).toBe(1);
    await page.getByTestId('tab-home').click();
    await page.getByTestId('home-history').click();
    await expect.poll(() => empty('history-page').textContent()).toBe('Links you resolve will appear here');
    await page.getByTestId('history-page').getByTestId('back').click();
    await page.getByTestId('history-page').waitFor({ state: 'detached' });

    await page.locator('[data-testid=home-input] textarea').fill(suite.svc.demoMagnet);
    await page.getByTestId('home-resolve').click();
    await page.getByTestId('files-back').click();
    await page.getByTestId('home-history').click();
    // The row is awaited first because count() does not wait: it would also give 0 on a page not
    // yet drawn.
    await page.getByTestId('history-page').getByTestId('library-row').waitFor();
    expect(await empty('history-page').count()).toBe(0);
  });
});
