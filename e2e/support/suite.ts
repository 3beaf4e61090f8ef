import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe } from 'vitest';
import { openApp, type AppSession, type OpenAppOptions } from './app.js';
import { launchBrowser } from './browser.js';
import { e2eEnvironment } from './environment.js';
import { openConnectedApp } from './heater.js';

/** What the tests of a `describeInBrowser` block share. */
export interface BrowserSuite {
  /** The block's browser, there from its first hook or test on. */
  readonly browser: Browser;
  /** Where the built app is served. */
  readonly baseUrl: string;
  /** `openApp` in the block's browser. */
  openApp(options?: OpenAppOptions): Promise<AppSession>;
  /** `openConnectedApp` in the block's browser. */
  openConnectedApp(options?: OpenAppOptions): Promise<AppSession>;
}

/**
 * A describe block whose tests share one Chromium, launched before the
 * first test and closed after the last (each test opens the app in a fresh
 * context of its own). Skipped when the run found no Chromium.
 */
export function describeInBrowser(title: string, body: (suite: BrowserSuite) => void): void {
  const env = e2eEnvironment();
  describe.skipIf(env === null)(title, () => {
    let launched: Browser | undefined;
    beforeAll(async () => {
      launched = await launchBrowser(env!.chromium);
    });
    afterAll(async () => {
      await launched?.close();
    });
    const suite: BrowserSuite = {
      get browser() {
        if (launched === undefined) throw new Error('the browser is launched before the first test');
        return launched;
      },
      baseUrl: env?.baseUrl ?? '',
      openApp: (options) => openApp(suite.browser, suite.baseUrl, options),
      openConnectedApp: (options) => openConnectedApp(suite.browser, suite.baseUrl, options),
    };
    body(suite);
  });
}
