import type { Browser, CDPSession, Page } from 'playwright-core';
import { PHONE } from '../../e2e/support/app.js';
import { installBenchKit, type BenchWindow, type HomeElement } from './page-kit.js';
import { BASELINE_PATH } from './serve.js';
import type { ScreenSnapshot } from './snapshot.js';

/** The baseline page, mounted on a copy of the app's connected screen, in a browser context of its own. */
export interface BaselinePage {
  readonly page: Page;
  readonly cdp: CDPSession;
  /** Errors the page threw. */
  readonly errors: readonly string[];
  close(): Promise<void>;
}

/** Copies the app's connected screen as it stands: its markup, its style sheets and the pump size it knows. */
function copyScreen(app: Page): Promise<ScreenSnapshot> {
  return app.evaluate(() => {
    const app = document.querySelector('caldrix-app');
    const home = app?.shadowRoot?.querySelector('caldrix-home-page');
    if (!app?.shadowRoot || !home?.shadowRoot) throw new Error('No screen to copy');
    const text = (sheets: readonly CSSStyleSheet[]) =>
      sheets.map((s) => Array.from(s.cssRules, (r) => r.cssText).join('\n')).join('\n');
    return {
      documentCss: text([...document.styleSheets]),
      appCss: text(app.shadowRoot.adoptedStyleSheets),
      pageCss: text(home.shadowRoot.adoptedStyleSheets),
      pageHtml: home.shadowRoot.innerHTML,
      pumpSizeMl: (home as HomeElement).state?.assistant.view.sizeMl ?? null,
    };
  });
}

/** Opens the baseline page beside the app's, on a copy of the app's screen as it stands now. */
export async function openBaseline(browser: Browser, app: Page, baseUrl: string): Promise<BaselinePage> {
  const snapshot = await copyScreen(app);
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.addInitScript(installBenchKit);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(new URL(BASELINE_PATH, baseUrl).href);
    await page.waitForFunction(() => (window as unknown as BenchWindow).tazuBaseline !== undefined);
    await page.evaluate((s) => (window as unknown as BenchWindow).tazuBaseline?.mount(s), snapshot);
    const cdp = await context.newCDPSession(page);
    return { page, cdp, errors, close: () => context.close() };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** Hides the simulator's drawer in the app's page (see the report frame's entry in bench/README.md). */
export async function hideSimulatorDrawer(app: Page): Promise<void> {
  await app.evaluate(() => {
    const drawer = document.querySelector<HTMLElement>('tazu-sim-panel');
    if (drawer === null) throw new Error("The simulator's drawer was not found");
    drawer.style.display = 'none';
  });
}
