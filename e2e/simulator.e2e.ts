import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { e2eEnvironment, launchBrowser, openApp, saveScreenshot, waitForText } from './support/index.js';

const env = e2eEnvironment();

const HEATER_NAME = 'C1:3A:00:52:FE';

async function connect(page: Page): Promise<void> {
  const row = page.locator('.device-row', { hasText: HEATER_NAME });
  await row.waitFor({ state: 'visible', timeout: 15_000 });
  await row.locator('.device-main').click();
  await waitForText(page.locator('.link-word'), 'CONECTADA', 15_000);
  await waitForText(page.locator('.status-banner .banner-label'), 'STANDBY');
}

/*
 * The simulated heater at a raised time speed (`?simSpeed=60`), on the wall
 * clock: a real heater's whole cycle in a few seconds.
 */
describe.skipIf(env === null)('the simulated heater at 60 times real speed', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser(env!.chromium);
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('ignites, runs and cools down in seconds, with the fan shown by the heater during the cool-down', async () => {
    const app = await openApp(browser, env!.baseUrl, { path: '?simSpeed=60' });
    const { page } = app;
    const banner = page.locator('.status-banner .banner-label');
    await connect(page);
    expect(
      await page.evaluate(() => (window as unknown as { tazuSimulator: { speed: number } }).tazuSimulator.speed),
    ).toBe(60);

    await page.locator('button.main-tile').click();
    await waitForText(banner, 'ENCENDIENDO');
    await waitForText(banner, 'AUTOMÁTICO', 10_000); // 150 s of the heater's time
    await page.locator('button.main-tile').click();
    // The cool-down lasts about 3 s of the wall clock here: the page itself watches for it, frame by frame,
    // so a slow answer from the browser cannot miss it.
    const coolingDown = await (
      await page.waitForFunction(
        () => {
          const sim = (window as unknown as { tazuSimulator: { heater(id: string): { snapshot(): unknown } } })
            .tazuSimulator;
          const snapshot = sim.heater('SIM-HEATER-1').snapshot() as { modeCode: number; fanRpm: number };
          return snapshot.modeCode === 4 ? snapshot : null;
        },
        undefined,
        { timeout: 10_000 },
      )
    ).jsonValue();
    await waitForText(banner, 'QUEMANDO RESIDUOS');
    expect(coolingDown).toMatchObject({ modeCode: 4, fanOn: true, pumpOn: false });
    expect((coolingDown as { fanRpm: number }).fanRpm).toBeGreaterThan(1000);
    await saveScreenshot(page, 'simulator-cool-down');
    await waitForText(banner, 'STANDBY', 10_000); // 180 s of the heater's time

    expect(app.errors).toEqual([]);
    await app.close();
  });
});
