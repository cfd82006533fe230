/*
 * Checks the start screen that stands in the page before the app's code runs, and the hand-over
 * from one to the other. Most tests use `openHeld`, which blocks the app's entry chunk so that
 * they can type, tap or take a screenshot while the start screen is alone. Calling `release` lets
 * the chunk through, and `takenOver` waits until the start screen has left the document. What
 * follows is read from the app: text, caret, focus, replayed taps, or the same pixels.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneContext, settled, type PhoneOptions } from './lib/browser';
import { useAppSuite } from './lib/suite';

const suite = useAppSuite();

/** The app's entry chunk; held back, it leaves the start screen alone on the page. */
const APP_ENTRY = /\/assets\/index-[\w-]+\.js$/;

interface HeldPage {
  page: Page;
  /** Lets the app's code load; the start screen is then taken over. */
  release(): void;
}

/**
 * Opens a page whose entry chunk waits for `release`. The order matters: the stored theme and the
 * route must both be in place before the navigation, or the page could start without them.
 */
async function openHeld(
  url: string,
  options: PhoneOptions & { storedTheme?: number } = {},
): Promise<HeldPage> {
  const context: BrowserContext = await phoneContext(suite.browser, options);
  suite.context = context;
  if (options.storedTheme !== undefined) {
    // Writes the mode ahead of the page's own scripts, so the start screen as well as the app can
    // read it from storage.
    await context.addInitScript(
      (mode) => localStorage.setItem('CapacitorStorage.theme_mode', String(mode)),
      options.storedTheme,
    );
  }
  // A promise runs its executor at once, so `release` is assigned before anything can call it; the
  // `!` tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const page = await context.newPage();
  // Every matching request waits on the same promise. Once it is resolved, later requests pass
  // straight through, and calling `release` again does nothing.
  await page.route(APP_ENTRY, async (route) => {
    await released;
    await route.continue();
  });
  // Load waits for the app's code, which is held.
  await page.goto(url, { waitUntil: 'commit' });
  // A page opened with a link has no start field, so `#root` is accepted as well. It is enough for
  // it to be attached, because an empty root has no size and would not count as visible; `first()`
  // is needed when both match.
  await page.locator('#tvx-start textarea, #root').first().waitFor({ state: 'attached' });
  return { page, release };
}

const startField = (page: Page) => page.locator('#tvx-start textarea');
const appField = (page: Page) => page.locator('[data-testid=home-input] textarea');
const takenOver = (page: Page) => page.locator('#tvx-start').waitFor({ state: 'detached', timeout: 20_000 });

/** Pixels whose colour differs by more than a little antialiasing, counted in the page's own canvas. */
async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  // Screenshots travel to the page as base64, since a page function takes only serialisable
  // arguments.
  return page.evaluate(
    async ([first, second]) => {
      const load = async (base64: string) =>
        createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
      const [x, y] = await Promise.all([load(first), load(second)]);
      const pixels = (image: ImageBitmap) => {
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height).data;
      };
      const [p, q] = [pixels(x), pixels(y)];
      // Images with different pixel counts give infinity, which fails any upper limit.
      if (p.length !== q.length) return Number.POSITIVE_INFINITY;
      let differing = 0;
      // Four bytes make a pixel: red, green, blue and alpha; alpha is not compared.
      for (let i = 0; i < p.length; i += 4) {
        const delta = Math.max(
          Math.abs(p[i]! - q[i]!),
          Math.abs(p[i + 1]! - q[i + 1]!),
          Math.abs(p[i + 2]! - q[i + 2]!),
        );
        // The largest channel difference decides: (10, 10, 10) against (18, 12, 10) gives 8 and is
        // not counted, while 19 in place of 18 gives 9 and is.
        if (delta > 8) differing++;
      }
      return differing;
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

describe('the start screen in index.html', () => {
  it('keeps what was typed, the caret and the focus when the app takes over', async () => {
    const { page, release } = await openHeld(suite.svc.url);
    const field = startField(page);
    await field.fill(suite.svc.demoMagnet);
    // Selects characters 8 to 19, as the end is exclusive. A key typed after the hand-over must
    // replace exactly these, which is why the text expected below joins `slice(0, 8)`, "Z" and
    // `slice(20)`.
    await field.evaluate((input: HTMLTextAreaElement) => input.setSelectionRange(8, 20));

    release();
    await takenOver(page);

    expect(await appField(page).inputValue()).toBe(suite.svc.demoMagnet);
    expect(
      await appField(page).evaluate((input: HTMLTextAreaElement) => ({
        focused: document.activeElement === input,
        selection: [input.selectionStart, input.selectionEnd],
      })),
    ).toEqual({ focused: true, selection: [8, 20] });
    // Typing goes on where it stopped.
    await page.keyboard.type('Z');
    expect(await appField(page).inputValue()).toBe(
      `${suite.svc.demoMagnet.slice(0, 8)}Z${suite.svc.demoMagnet.slice(20)}`,
    );
  });

  it('resolves typed text whose button was tapped before the app started', async () => {
    const { page, release } = await openHeld(suite.svc.url);
    await startField(page).fill(suite.svc.demoMagnet);
    await page.locator('#tvx-start [data-for=home-resolve]').tap();

    // The wait starts before the release, so an answer that arrives during the hand-over is not
    // missed.
    const answered = page.waitForResponse((response) => response.url().endsWith('/api/tvapi/addtask'));
    release();
    await takenOver(page);

    expect((await answered).status()).toBe(200);
    await page.getByTestId('home-result').waitFor({ state: 'attached', timeout: 20_000 });
    expect(await appField(page).inputValue()).toBe(suite.svc.demoMagnet);
  });

  it("is drawn before the app's code is even asked for, which then starts on its own", async () => {
    // Does not use `openHeld`, because the natural order of loading is what is measured here.
    suite.context = await phoneContext(suite.browser);
    // Runs before the page's own scripts, so its frame callback is the first one of the first frame.
    await suite.context.addInitScript(() =>
      requestAnimationFrame(() => {
        (window as { firstFrameMs?: number }).firstFrameMs = performance.now();
      }),
    );
    const page = await suite.context.newPage();
    await page.goto(suite.svc.url);
    await takenOver(page);
    // The pattern is passed as text and rebuilt in the page. If no resource matches it, `entry` is
    // undefined and the comparison below fails.
    const [firstFrame, entry] = await page.evaluate((source) => {
      const pattern = new RegExp(source);
      return [
        (window as { firstFrameMs?: number }).firstFrameMs,
        performance
          .getEntriesByType('resource')
          .find((resource) => pattern.test(new URL(resource.name).pathname))?.startTime,
      ];
    }, APP_ENTRY.source);
    expect(firstFrame).toBeGreaterThan(0);
    // Both times count from the page's time origin, so they can be compared directly.
    expect(entry).toBeGreaterThanOrEqual(firstFrame!);
  });

  it('replays a tap on a tab made before the app started', async () => {
    const { page, release } = await openHeld(suite.svc.url);
    await page.locator('#tvx-start [data-for=tab-settings]').tap();

    release();
    await takenOver(page);

    // Polls because the tab may change a moment after the start screen has gone.
    await expect
      .poll(() =>
        page.evaluate(() =>
          document.querySelector('ion-tab-button.tab-selected')?.getAttribute('data-testid'),
        ),
      )
      .toBe('tab-settings');
  });

  it('is not shown when the page is opened to resolve a link', async () => {
    // Encoding keeps the link's own `?`, and any `&` in it, inside the single `open` parameter.
    const link = encodeURIComponent(`travox://detail?${suite.svc.demoMagnet}`);
    const { page, release } = await openHeld(`${suite.svc.url}/?open=${link}`);
    expect(await page.locator('#tvx-start').count()).toBe(0);
    release();
    await page.getByTestId('home-result').waitFor({ state: 'attached', timeout: 20_000 });
  });

  it.each([
    { locale: 'en-US', colorScheme: 'light' as const },
    { locale: 'en-US', colorScheme: 'dark' as const },
    { locale: 'ja-JP', colorScheme: 'light' as const, storedTheme: 2 },
    { locale: 'zh-TW', colorScheme: 'dark' as const, storedTheme: 1 },
    { locale: 'ko-KR', colorScheme: 'dark' as const },
    { locale: 'fr-FR', colorScheme: 'light' as const },
    // Its own table has no "Star"; a region without a table takes the last Chinese one.
    { locale: 'zh-HK', colorScheme: 'light' as const },
    { locale: 'zh-SG', colorScheme: 'dark' as const },
  ])('looks like the app it stands for: $locale, $colorScheme, stored $storedTheme', async (options) => {
    const { page, release } = await openHeld(suite.svc.url, options);
    // `openHeld` waits only until the field is attached; a screenshot needs it visible.
    await startField(page).waitFor();
    await settled(page);
    const alone = await page.screenshot();
    // Read before the release, so it is the language the page had without the app; the app must
    // arrive at the same one.
    const lang = await page.evaluate(() => document.documentElement.lang);

    release();
    await takenOver(page);
    await settled(page);
    const app = await page.screenshot();

    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    // 412 x 915 at twice the density: 1.5 million pixels; what differs is the antialiasing of a few edges.
    expect(await differingPixels(page, alone, app)).toBeLessThan(200);
  });
});
