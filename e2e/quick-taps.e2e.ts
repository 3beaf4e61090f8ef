import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, modeTile, pauseClock, until, waitForText } from './support/index.js';

/** After ventilation the fan runs the heat off before standby. */
const COOL_DOWN_MS = 190_000;
/** Long enough for the editing windows to close and two reports to come. */
const SETTLE_MS = 3_000;

async function selectedTiles(page: Page): Promise<string[]> {
  const labels = ['AUTOMÁTICO', 'MANUAL', 'TERMOSTATO', 'VENTILACIÓN'];
  const selected: string[] = [];
  for (const label of labels) {
    const classes = (await modeTile(page, label).getAttribute('class'))?.split(/\s+/) ?? [];
    if (classes.includes('selected')) selected.push(label);
  }
  return selected;
}

/** Taps one after the other, `gapMs` of the page's clock apart. */
async function tapsApart(page: Page, gapMs: number, taps: (() => Promise<void>)[]): Promise<void> {
  for (const tap of taps) {
    await tap();
    await page.clock.runFor(gapMs);
  }
}

/*
 * Quick series of taps on the simulated heater, with Playwright's clock: once
 * the reports have come, the screen shows what the heater is in, and that is
 * what the last tap asked for.
 */
describeInBrowser('quick taps on the simulated heater', (suite) => {
  it('end where the last tap asked, for modes, ventilation and settings', async () => {
    const app = await suite.openConnectedApp({ beforeLoad: (page) => page.clock.install() });
    const { page } = app;
    const banner = page.locator('.status-banner .banner-label');
    // From here only the test moves the clock: taps 50 ms apart stay 50 ms apart however slowly
    // the browser answers, and a mode change still running is seen running.
    await pauseClock(page);

    // MANUAL and AUTOMÁTICO alternated every 50 ms, ending on MANUAL.
    const manual = () => modeTile(page, 'MANUAL').click();
    const automatic = () => modeTile(page, 'AUTOMÁTICO').click();
    await tapsApart(page, 50, [manual, automatic, manual, automatic, manual]);
    await page.clock.runFor(SETTLE_MS);
    await until(async () => (await selectedTiles(page)).join() === 'MANUAL', 'MANUAL alone to be selected');

    // "−" on the power level twice, 50 ms apart: the heater ends two levels down.
    const gear = page.locator('.gear-card .value-number');
    const level = Number(await gear.textContent());
    const lower = () => page.getByRole('button', { name: 'Bajar potencia' }).click();
    await tapsApart(page, 50, [lower, lower]);
    await page.clock.runFor(SETTLE_MS);
    await waitForText(gear, String(level - 2));

    // "+" on the temperature twice, 50 ms apart, from manual: automatic, two degrees up.
    const target = page.locator('.temp-card .value-number');
    const degrees = Number(await target.textContent());
    const raise = () => page.getByRole('button', { name: 'Subir temperatura' }).click();
    await tapsApart(page, 50, [raise, raise]);
    await page.clock.runFor(SETTLE_MS);
    await waitForText(target, String(degrees + 2));
    await until(async () => (await selectedTiles(page)).join() === 'AUTOMÁTICO', 'AUTOMÁTICO alone to be selected');

    // VENTILACIÓN twice, 50 ms apart: the second tap is refused while the first runs.
    const ventilation = () => modeTile(page, 'VENTILACIÓN').click();
    await tapsApart(page, 50, [ventilation, ventilation]);
    expect(await page.locator('.mode-block').getAttribute('aria-busy')).toBe('true');
    await page.clock.runFor(SETTLE_MS);
    await waitForText(banner, 'VENTILACIÓN');
    expect(await selectedTiles(page)).toEqual(['VENTILACIÓN']);
    expect(await page.locator('.mode-block').getAttribute('aria-busy')).toBe('false');

    // And out again, to standby.
    await ventilation();
    await page.clock.runFor(COOL_DOWN_MS);
    await waitForText(banner, 'STANDBY');
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
