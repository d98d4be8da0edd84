// The demo app and a headless Chromium for one test file: started before its tests, stopped
// after them. Read them from the returned object once the tests run.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startTestApp, type TestApp } from './app_host.ts';
import { launchBrowser } from './browser.ts';

export interface AppInBrowser {
  app: TestApp;
  browser: Browser;
}

/** `browserArgs` are extra Chromium switches (such as its own camera). */
export function appInBrowser(browserArgs: readonly string[] = []): AppInBrowser {
  const running = {} as AppInBrowser;
  beforeAll(async () => {
    running.app = await startTestApp();
    running.browser = await launchBrowser(browserArgs);
  });
  afterAll(async () => {
    await running.browser?.close();
    await running.app?.stop();
  });
  return running;
}
