import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { phoneContext } from '../../e2e/lib/browser';

/** Chromium's CPU slowdown that stands for a mid-range phone on this machine. */
export const CPU_SLOWDOWN = 4;
const PROBE_SCRIPT = fileURLToPath(new URL('./page_probe.js', import.meta.url));

export interface Timing {
  startTime: number;
  responseEnd: number;
}

/** What bench/lib/page_probe.js puts on the page's window. */
export interface BenchProbe {
  marks: Record<string, number | undefined>;
  watchFirstRow(): void;
  startFrames(): void;
  stopFrames(): number[];
  armTapToFrame(): void;
  timing(pathSuffix: string, after?: number): Timing | null;
}

declare global {
  interface Window {
    __tvxBench: BenchProbe;
  }
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A fresh phone context (empty cache) with the probe and the CPU slowdown, and one page in it. */
export async function openPhonePage(browser: Browser): Promise<PhonePage> {
  const context = await phoneContext(browser);
  await context.addInitScript({ path: PROBE_SCRIPT });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The slowdown stays on the page's target across its navigations.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/**
 * Waits for the probe's mark `name` and returns it, in ms since navigation start. Polled on a timer, not
 * every frame, so that the wait itself adds little work to the page it measures.
 */
export async function waitForMark(page: Page, name: string, timeoutMs: number): Promise<number> {
  const handle = await page.waitForFunction((mark) => window.__tvxBench.marks[mark], name, {
    polling: 100,
    timeout: timeoutMs,
  });
  return (await handle.jsonValue()) as number;
}

export async function requestTiming(page: Page, pathSuffix: string, after?: number): Promise<Timing> {
  const timing = await page.evaluate(([suffix, from]) => window.__tvxBench.timing(suffix, from), [
    pathSuffix,
    after,
  ] as const);
  if (!timing) throw new Error(`the page made no request to ${pathSuffix}`);
  return timing;
}

export interface HomeStart {
  /** A magnet field took input: the start screen's, or the app's where there is none. */
  usableMs: number;
  /** The app's own field took input, nothing covering it. */
  interactiveMs: number;
}

/** Opens the app and waits until the app's own magnet field takes input; returns both moments. */
export async function openHome(page: Page, url: string): Promise<HomeStart> {
  await page.goto(url);
  const usableMs = await waitForMark(page, 'inputUsable', 30_000);
  return { usableMs, interactiveMs: await waitForMark(page, 'homeInteractive', 30_000) };
}
