import { expect, it } from 'vitest';
import {
  describeInBrowser,
  modeTile,
  runClockUntil,
  saveScreenshot,
  setCabinTemp,
  shownText,
} from './support/index.js';

/*
 * A whole thermostat cycle on the simulated heater, with Playwright's clock:
 * the banner and the main tile name the thermostat's own states (its burn
 * towards the target, its cool-down, its rest), never off while it cycles.
 */
describeInBrowser('the thermostat cycle on the simulated heater', (suite) => {
  it('burns, cools down and rests as the thermostat, never shown off, and says what a tap does', async () => {
    const app = await suite.openConnectedApp({ beforeLoad: (page) => page.clock.install() });
    const { page } = app;
    try {
      const banner = () => shownText(page, '.status-banner .banner-label');
      const title = () => shownText(page, '.main-tile .main-title');
      const hint = () => shownText(page, '.main-tile .main-hint');

      await modeTile(page, 'TERMOSTATO').click();
      await runClockUntil(page, async () => (await banner()) === 'TERMOSTATO: CALENTANDO', 'the burn');
      expect(await title()).toBe('ENCENDIDA');
      expect(await hint()).toMatch(/^Termostato: calienta hasta \d+°C\. Toca para apagar$/);
      await saveScreenshot(page, 'thermostat-01-burning');

      // The cabin reaches the target: a cool-down, then the rest, the tile lit all along.
      await setCabinTemp(page, 35);
      const seen = new Set<string>();
      await runClockUntil(
        page,
        async () => (await title()) === 'EN ESPERA',
        'the rest',
        async () => {
          const shown = `${await banner()} / ${await title()}`;
          if (!seen.has(shown) && shown.includes('ENFRIANDO')) await saveScreenshot(page, 'thermostat-02-cooling');
          seen.add(shown);
        },
      );
      expect([...seen]).toContain('TERMOSTATO: ENFRIANDO / ENFRIANDO');
      expect([...seen].filter((shown) => /APAGADA|AUTOMÁTICO|QUEMANDO RESIDUOS/.test(shown))).toEqual([]);
      expect(await hint()).toMatch(/^Re-enciende a \d+°C\. Toca para encender ya$/);
      await saveScreenshot(page, 'thermostat-03-rest');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
