import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, phoneContext, settled } from './lib/browser';
import { useAppSuite } from './lib/suite';
import { toastsOnScreen } from './lib/toasts';

const suite = useAppSuite();

// Runs before the suite's own after-test step, which closes the context.
afterEach(async () => {
  // The copy above leaves the magnet on the browser's clipboard, which the next start would offer.
  await suite.context?.pages()[0]?.evaluate(() => navigator.clipboard.writeText(''));
});

async function open(): Promise<Page> {
  suite.context = await phoneContext(suite.browser);
  return openApp(suite.context, suite.svc.url);
}

async function resolveDemo(page: Page): Promise<void> {
  await page.locator('[data-testid=home-input] textarea').fill(suite.svc.demoMagnet);
  await page.getByTestId('home-resolve').click();
  await page.getByTestId('files-heading').waitFor();
}

/** Waits until a toast with `message` is on screen and gives its box. */
async function toastShown(page: Page, message: string) {
  await expect
    .poll(async () => (await toastsOnScreen(page)).map((t) => t.message), { timeout: 5000 })
    .toContain(message);
  return (await toastsOnScreen(page)).find((t) => t.message === message)!;
}

const boxOf = async (page: Page, selector: string) => (await page.locator(selector).boundingBox())!;

describe('toasts', () => {
  it('a newer toast replaces the one on screen; the success is on show as the file list opens', async () => {
    const page = await open();
    await page.getByTestId('home-resolve').click();
    await toastShown(page, 'no input');

    // What is on screen in the frame where the file list page is first there.
    const onOpening = page.evaluate(
      () =>
        new Promise<string[]>((done) => {
          const look = () => {
            if (!document.querySelector('[data-testid=files-heading]')) return requestAnimationFrame(look);
            done(
              [...document.querySelectorAll<HTMLElement & { message?: string }>('ion-toast')]
                .filter((toast) => !toast.classList.contains('overlay-hidden'))
                .map((toast) => String(toast.message)),
            );
          };
          look();
        }),
    );
    await resolveDemo(page);
    expect(await onOpening).toEqual(['Parsing Successful']);
  });

  it('sits above the tab bar, and above the bottom row of an open sheet', async () => {
    const page = await open();
    await page.getByTestId('home-resolve').click();
    const overTabs = await toastShown(page, 'no input');
    expect(overTabs.bottom).toBeLessThanOrEqual((await boxOf(page, 'ion-tab-bar')).y);

    await resolveDemo(page);
    await page.getByTestId('file-more').first().click();
    const lastRow = page.getByTestId('sheet-item-3');
    await lastRow.waitFor();
    await settled(page);
    await page.getByTestId('sheet-copy').click();
    const overSheet = await toastShown(page, 'Copy Success');
    // Other tests' browsers share the clipboard: the copied link must not linger for their pages.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    expect(overSheet.bottom).toBeLessThanOrEqual((await lastRow.boundingBox())!.y);
  });
});

describe('the loading box', () => {
  /** The demo's folder of videos, and its landscape video's row. */
  async function openVideoFolder() {
    const page = await open();
    await resolveDemo(page);
    await page.getByTestId('file-row').filter({ hasText: 'Videos' }).click();
    const video = page.getByTestId('file-row').filter({ hasText: 'Landscape' });
    await video.waitFor();
    return { page, video };
  }

  it('shows the status text over a mask that takes the touches until the answer', async () => {
    const { page, video: landscape } = await openVideoFolder();
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const asked: string[] = [];
    await page.route('**/api/tvapi/getdownurl', async (route) => {
      asked.push(route.request().postData() ?? '');
      await held;
      await route.continue();
    });

    await landscape.click();
    const box = page.getByTestId('loading');
    await expect.poll(() => box.isVisible()).toBe(true);
    expect(await box.innerText()).toBe('Requesting...');
    // A tap on another row lands on the mask: no second request starts.
    await page.mouse.click(200, (await boxOf(page, '[data-testid=file-row]:has-text("Sample")')).y + 10);
    await page.waitForTimeout(300);
    expect(asked).toHaveLength(1);

    release();
    await page.locator('.tvx-player').waitFor();
    expect(await box.isVisible()).toBe(false);
  });

  it('is gone in every frame of the player page sliding in', async () => {
    const { page, video } = await openVideoFolder();

    // Counts the frames, from the tap to the end of the slide, where the player page and the box are
    // both drawn.
    await page.evaluate(() => {
      const seen = { frames: 0, withBox: 0, boxInPage: false };
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      const sample = () => {
        const player = document.querySelector('.tvx-player');
        const box = document.querySelector<HTMLElement>('[data-testid="loading"]');
        const boxDrawn =
          !!box &&
          box.getBoundingClientRect().height > 0 &&
          getComputedStyle(box).visibility === 'visible' &&
          Number(getComputedStyle(box).opacity) > 0.05;
        seen.boxInPage ||= !!box;
        if (player) {
          seen.frames++;
          if (boxDrawn) seen.withBox++;
        }
        if (seen.frames < 60) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await video.click();
    await page.locator('.tvx-player').waitFor();
    await page.waitForFunction(
      () => (window as unknown as { __seen: { frames: number } }).__seen.frames >= 60,
    );
    const seen = await page.evaluate(() => (window as unknown as { __seen: object }).__seen);
    expect(seen).toEqual({ frames: 60, withBox: 0, boxInPage: true });
  });
});
