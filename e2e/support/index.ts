/**
 * End-to-end helpers, for every e2e test:
 *
 *   const env = e2eEnvironment();                 // null: no Chromium, skip
 *   describe.skipIf(env === null)('...', () => {
 *     let browser: Browser;
 *     beforeAll(async () => { browser = await launchBrowser(env!.chromium); });
 *     afterAll(() => browser.close());
 *     it('...', async () => {
 *       const app = await openApp(browser, env!.baseUrl);   // fresh store, phone screen
 *       await waitForText(app.page.locator('.link-word'), 'CONECTADA');
 *       await saveScreenshot(app.page, 'name');              // test-results/screenshots/
 *       expect(app.errors).toEqual([]);
 *       await app.close();
 *     });
 *   });
 *
 * The global setup has built the app and serves it; the simulated heater is
 * its radio, reachable with `simulator(page)`. Locators reach into the
 * page's shadow roots. Use `openApp`'s `beforeLoad` for Playwright's clock
 * or for browser flags that must be in place before the app starts, and
 * `launchBrowser`'s `args` for Chromium features (Web Bluetooth).
 */
export { e2eEnvironment, type E2eEnvironment } from './environment.js';
export { findChromium } from './chromium.js';
export { CHROMIUM_ARGS, launchBrowser } from './browser.js';
export { PHONE, openApp, saveScreenshot, simulator, type AppSession, type OpenAppOptions } from './app.js';
export { until, waitForText } from './wait.js';
export { pauseClock, runClockUntilText } from './clock.js';
export { MIN_TAP_GAP_PX, MIN_TAP_TARGET_PX, smallTapTargets } from './tap-targets.js';
export {
  axeViolations,
  clippedTexts,
  layoutShifts,
  MIN_TEXT_PX,
  observeLayoutShifts,
  overlappingTexts,
  setTextZoom,
  smallTexts,
} from './accessibility.js';
