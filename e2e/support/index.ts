/**
 * End-to-end helpers, for every e2e test:
 *
 *   describeInBrowser('...', (suite) => {           // one Chromium for the block; skipped without one
 *     it('...', async () => {
 *       const app = await suite.openConnectedApp();  // fresh store, phone screen, the near heater connected
 *       await waitForText(app.page.locator('.link-word'), 'CONECTADA');
 *       await saveScreenshot(app.page, 'name');      // test-results/screenshots/
 *       expect(app.errors).toEqual([]);
 *       await app.close();
 *     });
 *   });
 *
 * The global setup has built the app and serves it; the simulated heater is
 * its radio, reachable with `simulator(page)`. Locators reach into the
 * page's shadow roots. Use `openApp`'s `beforeLoad` for Playwright's clock
 * or for browser flags that must be in place before the app starts, and
 * `launchBrowser`'s `args` (with `e2eEnvironment`) for a browser of a test's
 * own with Chromium features (Web Bluetooth).
 */
export { e2eEnvironment, type E2eEnvironment } from './environment.js';
export { findChromium } from './chromium.js';
export { CHROMIUM_ARGS, launchBrowser } from './browser.js';
export { PHONE, openApp, saveScreenshot, simulator, type AppSession, type OpenAppOptions } from './app.js';
export { NEAR_HEATER, connectHeater, openConnectedApp, setCabinTemp } from './heater.js';
export { describeInBrowser, type BrowserSuite } from './suite.js';
export { modeTile, shownText } from './screen.js';
export { policyViolations, watchPolicyViolations } from './policy.js';
export { until, waitForText } from './wait.js';
export { pauseClock, runClockUntil, runClockUntilText } from './clock.js';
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
export { coveredHitPoints, type HitPointOptions } from './hit-points.js';
