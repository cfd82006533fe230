import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchBrowser } from './browser';
import { startTestService, type TestService } from './service';

export interface AppSuite {
  svc: TestService;
  browser: Browser;
  /** The phone context of the running test; closed after it. */
  context?: BrowserContext;
}

/** One service and one browser for a test file, started before its tests and closed after them. */
export function useAppSuite(): AppSuite {
  const suite = {} as AppSuite;
  beforeAll(async () => {
    suite.svc = await startTestService();
    suite.browser = await launchBrowser();
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.svc?.close();
  });
  afterEach(async () => {
    await suite.context?.close();
    suite.context = undefined;
  });
  return suite;
}
