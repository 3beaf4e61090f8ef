import { expect, it } from 'vitest';
import { describeInBrowser, NEAR_HEATER, saveScreenshot, waitForText } from './support/index.js';

/*
 * The simulated heater at a raised time speed (`?simSpeed=60`), on the wall
 * clock: a real heater's whole cycle in a few seconds.
 */
describeInBrowser('the simulated heater at 60 times real speed', (suite) => {
  it('ignites, runs and cools down in seconds, with the fan shown by the heater during the cool-down', async () => {
    const app = await suite.openConnectedApp({ path: '?simSpeed=60' });
    const { page } = app;
    const banner = page.locator('.status-banner .banner-label');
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
        (id) => {
          const sim = (window as unknown as { tazuSimulator: { heater(id: string): { snapshot(): unknown } } })
            .tazuSimulator;
          const snapshot = sim.heater(id).snapshot() as { modeCode: number; fanRpm: number };
          return snapshot.modeCode === 4 ? snapshot : null;
        },
        NEAR_HEATER.id,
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
