import type { Browser, Page } from 'playwright-core';
import { openApp, simulator, type AppSession, type OpenAppOptions } from './app.js';
import { waitForText } from './wait.js';

/** The demo's near heater: 12 V, 22 ml pump, 5 kW, type 14, at rest in standby. */
export const NEAR_HEATER = { id: 'SIM-HEATER-1', name: 'C1:3A:00:52:FE' } as const;

/**
 * Taps the heater's row in the list, and waits until the link is up and the
 * heater's first report shows: the simulated heaters start in standby.
 */
export async function connectHeater(page: Page, name: string = NEAR_HEATER.name): Promise<void> {
  const row = page.locator('.device-row', { hasText: name });
  await row.waitFor({ state: 'visible', timeout: 15_000 });
  await row.locator('.device-main').click();
  await waitForText(page.locator('.link-word'), 'CONECTADA', 15_000);
  await waitForText(page.locator('.status-banner .banner-label'), 'STANDBY');
}

/** `openApp`, then `connectHeater` to the near heater: the app connected, with its first readings. */
export async function openConnectedApp(
  browser: Browser,
  baseUrl: string,
  options: OpenAppOptions = {},
): Promise<AppSession> {
  const app = await openApp(browser, baseUrl, options);
  await connectHeater(app.page);
  return app;
}

/** Sets the simulated cabin's temperature of the near heater, °C. */
export async function setCabinTemp(page: Page, temp: number): Promise<void> {
  await (
    await simulator(page)
  ).evaluate(
    (sim, { id, temp }) => {
      (sim as { heater(id: string): { setCabinTemp(temp: number): void } }).heater(id).setCabinTemp(temp);
    },
    { id: NEAR_HEATER.id, temp },
  );
}
