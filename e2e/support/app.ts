import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, BrowserContextOptions, JSHandle, Page } from 'playwright-core';

/** A phone held upright: the app is portrait only. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'es-ES',
};

export interface AppSession {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught errors, unhandled rejections, console errors and failed loads of the page, in order. */
  readonly errors: string[];
  close(): Promise<void>;
}

export interface OpenAppOptions {
  /** Added to the base address, e.g. '?ble=web'. */
  readonly path?: string;
  readonly context?: BrowserContextOptions;
  /** Runs before the app loads: install Playwright's clock, stub APIs, grant permissions. */
  readonly beforeLoad?: (page: Page, context: BrowserContext) => Promise<void>;
}

/**
 * Opens the built app in a fresh browser context (an empty store: no
 * remembered heater, no names) on a phone-sized screen, and waits until the
 * home screen has drawn its header.
 */
export async function openApp(browser: Browser, baseUrl: string, options: OpenAppOptions = {}): Promise<AppSession> {
  const context = await browser.newContext({ ...PHONE, ...options.context });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    // A failed load is reported below with its address.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
      errors.push(`console: ${message.text()}`);
    }
  });
  page.on('response', (response) => {
    // The browser asks for an icon the app does not have; that is no fault of the app.
    const url = new URL(response.url());
    if (response.status() >= 400 && url.pathname !== '/favicon.ico')
      errors.push(`http ${response.status()}: ${url.href}`);
  });
  await options.beforeLoad?.(page, context);
  await page.goto(new URL(options.path ?? '', baseUrl).href);
  await page.locator('caldrix-home-page .header').waitFor({ state: 'visible' });
  return { context, page, errors, close: () => context.close() };
}

/**
 * The simulated heaters' radio of the running app (`window.tazuSimulator`),
 * for fault injection: `(await simulator(page)).evaluate((sim) => ...)`.
 */
export function simulator(page: Page): Promise<JSHandle<unknown>> {
  return page.evaluateHandle(() => (window as unknown as { tazuSimulator?: unknown }).tazuSimulator);
}

const SCREENSHOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../test-results/screenshots');

/** Keeps a picture of the page as an artifact (never compared). */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
}
