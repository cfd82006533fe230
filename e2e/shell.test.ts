/*
 * Checks the app's shell in a phone context against a running test service: tab labels by locale,
 * the selected tab, failed requests, tab bar colours and sideways swipes. One service and one
 * browser serve the whole file, while a fresh context is made for each opening and kept in
 * `context`, so the hook after each test can close it even when an assertion failed. The second
 * suite serves its own build, with analytics pointed at a refused port, and still uses the shared
 * browser and clean-up.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, phoneContext, type PhoneOptions } from './lib/browser';
import { appDist, startTestService, type TestService } from './lib/service';

let svc: TestService;
let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  svc = await startTestService();
  browser = await launchBrowser();
});

afterAll(async () => {
  // When the set-up throws half way, one or both of these are still undefined; the optional calls
  // then keep the clean-up from adding a second error.
  await browser?.close();
  await svc?.close();
});

afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function open(url: string, options: PhoneOptions & { storedTheme?: number } = {}): Promise<Page> {
  context = await phoneContext(browser, options);
  if (options.storedTheme !== undefined) {
    // Must be registered before the page opens: an init script runs ahead of the page's own
    // scripts, so the app finds the value on its first read. The function runs in the browser and
    // cannot see `options`, hence the argument; 2 is stored as the string "2".
    await context.addInitScript(
      (mode) => localStorage.setItem('CapacitorStorage.theme_mode', String(mode)),
      options.storedTheme,
    );
  }
  return openApp(context, url);
}

const tabLabels = (page: Page) => page.locator('ion-tab-button ion-label').allTextContents();
/**
 * Gives undefined while no tab is selected, so a poll goes on waiting instead of throwing.
 */
const selectedTab = (page: Page) =>
  page.evaluate(() => document.querySelector('ion-tab-button.tab-selected')?.getAttribute('data-testid'));

/**
 * Reads computed styles, which come back as `rgb(...)` strings whatever notation the stylesheet
 * uses. The label is that of the first button, Home.
 */
async function barColours(page: Page): Promise<{ bar: string; label: string }> {
  return page.locator('ion-tab-bar').evaluate((bar) => ({
    bar: getComputedStyle(bar).backgroundColor,
    label: getComputedStyle(bar.querySelector('ion-tab-button ion-label')!).color,
  }));
}

describe('the application shell', () => {
  it('starts on the home tab of three, in English for a language without a table', async () => {
    for (const locale of ['en-US', 'fr-FR']) {
      const page = await open(svc.url, { locale });
      expect(await tabLabels(page)).toEqual(['Home', 'Star', 'Settings']);
      expect(await selectedTab(page)).toBe('tab-home');
      // `context` holds just the latest context, so this one has to be closed before the next
      // `open` overwrites it.
      await context!.close();
    }
    const page = await open(svc.url, { locale: 'zh-CN' });
    expect(await tabLabels(page)).toEqual(['首页', '收藏', '设置']);
  });

  it('loads with no request that fails, its icon included', async () => {
    context = await phoneContext(browser);
    const failed: string[] = [];
    // Attached before the app opens, so the responses of the first load are counted too.
    context.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    const page = await openApp(context, svc.url);
    // Asks for the icon explicitly, so the check does not depend on the browser fetching it by
    // itself. Without a link element both fields are undefined and the comparison fails.
    const icon = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel=icon]');
      const answer = link ? await fetch(link.href) : undefined;
      return { status: answer?.status, type: answer?.headers.get('content-type') };
    });
    expect(icon).toEqual({ status: 200, type: 'image/png' });
    expect(failed).toEqual([]);
  });

  it('colours the tab bar by the stored mode: dark bar for dark, white bar under a dark system', async () => {
    const dark = await open(svc.url, { storedTheme: 2 });
    await expect
      .poll(() => barColours(dark))
      .toEqual({ bar: 'rgb(17, 17, 17)', label: 'rgb(255, 255, 255)' });
    expect(await dark.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(
      true,
    );
    await context!.close();

    const system = await open(svc.url, { colorScheme: 'dark' });
    expect(await system.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(
      true,
    );
    // With nothing stored, the dark system scheme sets the palette class, yet the bar stays white
    // with black text.
    expect(await barColours(system)).toEqual({ bar: 'rgb(255, 255, 255)', label: 'rgb(0, 0, 0)' });
  });

  it('does not change the tab when the content is swiped sideways', async () => {
    const page = await open(svc.url);
    const cdp = await context!.newCDPSession(page);
    const y = 500;
    // Sends raw touch events over the DevTools protocol, which wants an empty list of points at
    // `touchEnd`.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    for (const [from, to] of [
      [380, 30],
      [30, 380],
    ] as const) {
      await touch('touchStart', from);
      // Ten even moves: from 380 to 30 the finger passes 345, 310 and so on, 35 pixels at a time.
      for (let step = 1; step <= 10; step++) await touch('touchMove', from + ((to - from) * step) / 10);
      await touch('touchEnd', to);
      // Gives an unwanted tab change time to show; a poll would pass at once, since Home is
      // already selected.
      await page.waitForTimeout(300);
      expect(await selectedTab(page)).toBe('tab-home');
    }
    // Shows that the tab can change at all, so the checks above are not passing on a frozen page.
    await page.getByTestId('tab-settings').click();
    await expect.poll(() => selectedTab(page)).toBe('tab-settings');
  });
});

describe('analytics that cannot be reached', () => {
  let dist: string;
  let analytics: TestService;

  beforeAll(async () => {
    // A build that reports to a self-hosted backend on a loopback port nobody listens on.
    const port = await closedPort();
    dist = await mkdtemp(path.join(tmpdir(), 'travox-analytics-'));
    // Vite writes `VITE_` variables into the bundle while building, so other analytics settings
    // need a build of their own. It goes to a temporary folder and leaves `appDist` untouched.
    const build = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], {
      cwd: path.dirname(appDist),
      env: {
        ...process.env,
        VITE_ANALYTICS_SINK: 'aptabase',
        VITE_APTABASE_APP_KEY: 'A-SH-0000000000',
        VITE_APTABASE_HOST: `http://127.0.0.1:${port}`,
      },
      encoding: 'utf8',
    });
    if (build.status !== 0) throw new Error(`build failed: ${build.stderr}`);
    analytics = await startTestService({ appDir: dist, addtaskWaitMs: 3000 });
  }, 120_000);

  afterAll(async () => {
    await analytics?.close();
    await rm(dist, { recursive: true, force: true });
  });

  it('starts and resolves while every event fails to send', async () => {
    const page = await open(analytics.url);
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    await page.locator('ion-textarea textarea').fill(analytics.demoMagnet);
    await page.getByTestId('home-resolve').click();
    await page.getByTestId('home-result').waitFor({ timeout: 20_000 });
    expect(failures).toEqual([]);
  });
});

/** A loopback port that was bound and released, so connections to it are refused at once. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The address has to be read before the server closes, because afterwards there is none.
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}
