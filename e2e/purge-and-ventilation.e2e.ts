import { expect, it } from 'vitest';
import {
  describeInBrowser,
  modeTile,
  pauseClock,
  runClockUntil,
  runClockUntilText,
  saveScreenshot,
  shownText,
  until,
  waitForText,
} from './support/index.js';

/*
 * The purge and ventilation on the simulated heater, with Playwright's clock:
 * what the screen says must be what the heater does.
 */
describeInBrowser('purge and ventilation tell the truth on the simulated heater', (suite) => {
  it('ventilates after a thermostat cool-down, refuses a purge in cool-down, and counts a purge by the clock', async () => {
    const app = await suite.openConnectedApp({ beforeLoad: (page) => page.clock.install() });
    const { page } = app;
    const title = page.locator('.main-tile .main-title');
    const hint = page.locator('.main-tile .main-hint');
    const banner = page.locator('.status-banner .banner-label');
    const bannerIs = async (label: string) => (await shownText(page, '.status-banner .banner-label')) === label;

    // From a cold cabin, thermostat mode lights the heater; VENTILACIÓN waits out the whole cool-down, then the fan runs.
    await modeTile(page, 'TERMOSTATO').click();
    // While it lights, before the cabin is warm enough for a thermostat rest.
    await runClockUntil(
      page,
      async () => (await shownText(page, '.main-tile .main-title')) === 'ENCENDIDA',
      'the ignition',
    );
    await modeTile(page, 'VENTILACIÓN').click();
    let waited = false;
    await runClockUntil(
      page,
      async () => waited && (await page.locator('.ventilation-wait').count()) === 0,
      'the wait for the cool-down to come and go',
      async () => {
        if ((await shownText(page, '.ventilation-wait')) === 'Enfriando… la ventilación empezará al terminar') {
          if (!waited) await saveScreenshot(page, 'ventilation-01-waiting-for-cool-down');
          waited = true;
        }
      },
    );
    // The wait has ended; the banner now names what the heater reports, no longer the mode asked for.
    await page.clock.runFor(3000);
    await waitForText(banner, 'VENTILACIÓN');
    await waitForText(title, 'VENTILACIÓN');
    await waitForText(page.locator('.fan-card .value-number'), '5');
    await saveScreenshot(page, 'ventilation-02-after-cool-down');
    await modeTile(page, 'VENTILACIÓN').click();
    // The banner names the coming standby at once; the heater's own reports follow once the flow has run.
    await page.clock.runFor(3000);
    await runClockUntil(page, () => bannerIs('STANDBY'), 'the fan to stop');

    // Lit, then switched off: while it cools down, PURGADO says why not and nothing counts down.
    await page.locator('button.main-tile').click();
    await runClockUntil(page, () => bannerIs('AUTOMÁTICO'), 'the ignition');
    await page.locator('button.main-tile').click();
    await runClockUntil(page, () => bannerIs('QUEMANDO RESIDUOS'), 'the cool-down');
    await page.locator('button.purge-button').click();
    await waitForText(page.locator('.purge-notice'), 'No se puede purgar: se está enfriando');
    await saveScreenshot(page, 'purge-01-refused-in-cool-down');
    for (let i = 0; i < 3; i++) {
      await page.clock.runFor(1000);
      expect(await shownText(page, '.main-tile .main-title')).not.toBe('PURGANDO');
    }
    expect(await shownText(page, 'button.purge-button')).toBe('PURGADO');
    await runClockUntil(page, () => bannerIs('STANDBY'), 'the end of the cool-down');

    // A purge the heater takes counts down; after the page was away 90 s it has ended, not "57 segundos".
    // The clock stands still between its steps until the count is read, so a slow read cannot see seconds go by.
    await pauseClock(page);
    await page.locator('button.purge-button').click();
    await runClockUntilText(page, title, 'PURGANDO');
    await runClockUntil(
      page,
      async () => (await shownText(page, '.status-banner .banner-label')) === 'PURGADO MANUAL',
      'the purge',
    );
    await page.clock.runFor(3000);
    await waitForText(hint, /^5[6-8] segundos restantes$/);
    await page.clock.resume();
    // The laptop lid closed: the clock jumps, each timer fires at most once.
    await page.clock.fastForward(90_000);
    await page.clock.runFor(1000);
    await until(async () => (await shownText(page, 'button.purge-button')) === 'PURGADO', 'the purge to have ended');
    expect(await shownText(page, '.main-tile .main-hint')).not.toMatch(/segundos restantes/);
    await runClockUntil(page, () => bannerIs('STANDBY'), 'the heater to rest after the purge');
    await waitForText(title, 'APAGADA');

    expect(app.errors).toEqual([]);
    await app.close();
  });
});
