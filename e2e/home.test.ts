import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, phoneContext } from './lib/browser';
import { startTestService } from './lib/service';

type TestService = Awaited<ReturnType<typeof startTestService>>;

/** An info hash that no backend of the service knows. */
const UNKNOWN_MAGNET = 'magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567';
const RESOLUTION_PATH = '/api/tvapi/addtask';

let svc: TestService;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  // Unknown torrents are answered "not finished" after this wait, so giving up takes ten short waits.
  svc = await startTestService({ addtaskWaitMs: 50 });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await svc?.close();
});

afterEach(async () => {
  // The clipboard belongs to the browser, not to one context: leave nothing for the next test.
  await context?.pages()[0]?.evaluate(() => navigator.clipboard.writeText(''));
  await context?.close();
});

/** The size text of a byte count: two decimals of the largest binary unit it reaches, a half rounded up. */
function sizeText(bytes: string): string {
  const count = Number(bytes);
  const [unit, name] =
    count >= 1024 ** 3 ? [1024 ** 3, 'GB'] : count >= 1024 ** 2 ? [1024 ** 2, 'MB'] : [1024, 'KB'];
  // count * 100 / unit is exact in binary for these counts, so Math.round sees a true half.
  return `${(Math.round((count * 100) / unit) / 100).toFixed(2)} ${name}`;
}

/** The root record the service answered to the page's resolution request. */
function resolutionAnswer(page: Page): Promise<{ name: string; size: string }> {
  return page
    .waitForResponse((response) => response.url().endsWith(RESOLUTION_PATH) && response.status() === 200)
    .then(async (response) => ((await response.json()) as { data: { name: string; size: string } }).data);
}

/** The row stays in the page even once the file list page has slid over it a second later. */
async function resultRowText(page: Page): Promise<string> {
  const row = page.getByTestId('home-result');
  await row.waitFor({ state: 'attached', timeout: 20_000 });
  return (await row.textContent()) ?? '';
}

describe('the home page against the bundled service', () => {
  it('resolves the pasted demo link into a result row with its name and size', async () => {
    context = await phoneContext(browser, { locale: 'en-US' });
    const page = await openApp(context, svc.url);
    await page.locator('[data-testid=home-input] textarea').fill(svc.demoMagnet);

    const answered = resolutionAnswer(page);
    await page.getByTestId('home-resolve').click();
    const root = await answered;

    const text = await resultRowText(page);
    expect(root.name.length).toBeGreaterThan(0);
    expect(text).toContain(root.name);
    expect(text).toContain(sizeText(root.size));
  });

  it('offers a copied link in the sheet and resolves it on OK, emptying the clipboard', async () => {
    context = await phoneContext(browser, { locale: 'en-US' });
    // Copied before the app starts: its first clipboard check comes 500 ms after the page starts.
    await context.addInitScript(
      (text) => void navigator.clipboard.writeText(text),
      `Demo ${svc.demoMagnet}&dn=Demo`,
    );

    const page = await openApp(context, svc.url);
    const sheet = page.getByTestId('magnet-sheet');
    await sheet.waitFor({ state: 'visible', timeout: 5_000 });
    await expect.poll(() => sheet.textContent()).toContain('Detected Magnetic Link');

    const answered = resolutionAnswer(page);
    await page.getByTestId('magnet-sheet-ok').click();
    const root = await answered;

    expect(await resultRowText(page)).toContain(root.name);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('');
  });

  it('gives up on a link the service never finishes, with the failure toast', async () => {
    context = await phoneContext(browser, { locale: 'en-US' });
    const page = await openApp(context, svc.url);
    let requests = 0;
    page.on('request', (request) => {
      if (request.url().endsWith(RESOLUTION_PATH)) requests++;
    });
    await page.locator('[data-testid=home-input] textarea').fill(UNKNOWN_MAGNET);

    await page.getByTestId('home-resolve').click();

    await page.locator('ion-toast').getByText('Parsing failed', { exact: true }).waitFor({ timeout: 30_000 });
    expect(requests).toBe(10);
    expect(await page.getByTestId('home-result').count()).toBe(0);
    expect(await page.getByTestId('home-spinner').count()).toBe(0);
  });
});
