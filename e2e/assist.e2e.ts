import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  describeInBrowser,
  NEAR_HEATER,
  pauseClock,
  saveScreenshot,
  simulator,
  smallTapTargets,
  until,
  waitForText,
} from './support/index.js';

/** The simulated heater ignites in 2.5 minutes, as a real one does. */
const IGNITION_MS = 160_000;

/** Litres of "ESTE ENCENDIDO" ("0,12 L · 0,3 h"), as a number. */
async function runLitres(page: Page): Promise<number> {
  const text = (await page.locator('.fuel-run dd').textContent()) ?? '';
  const match = /^\s*(\d+),(\d+) L/.exec(text);
  return match ? Number(`${match[1]}.${match[2]}`) : NaN;
}

/*
 * The fuel, battery and fault assistant on the simulated heater, with
 * Playwright's clock running the heater's reports fast.
 */
describeInBrowser('the fuel, battery and fault assistant on the simulated heater', (suite) => {
  it('shows a rate and a growing litre count, warns about the tank once, and explains a fault', async () => {
    const app = await suite.openConnectedApp({ beforeLoad: (page) => page.clock.install() });
    const { page } = app;
    await page.locator('.fuel-card').waitFor({ state: 'visible' });
    expect(await page.locator('.fuel-tank').count()).toBe(0);

    // A run: the rate beside GASOIL, and the litres of the run growing.
    await page.locator('button.main-tile').click();
    await page.clock.runFor(IGNITION_MS);
    await waitForText(page.locator('.status-banner .banner-label'), 'AUTOMÁTICO');
    await waitForText(page.locator('.fuel-rate'), /^\d+,\d\d L\/h aprox\.$/);
    await page.clock.runFor(60_000);
    const early = await runLitres(page);
    await page.clock.runFor(120_000);
    await until(async () => (await runLitres(page)) > early, 'the run’s litres to grow');
    expect(early).toBeGreaterThan(0);
    await saveScreenshot(page, 'assist-01-running');

    // The tank: half a litre, warned below 90 %, so the run crosses the line within minutes.
    await page.locator('button.fuel-tank-settings').click();
    const tankDialog = page.locator('dialog.tank-dialog');
    await tankDialog.waitFor({ state: 'visible' });
    await tankDialog.locator('input.tank-size').fill('0,5');
    await tankDialog.locator('input.tank-percent').fill('90');
    expect(await smallTapTargets(page)).toEqual([]);
    // The pump keeps running, and the share is rounded down: a single report
    // after the tap shows 99 %. The clock stands still until the full tank is read.
    await pauseClock(page);
    await tankDialog.locator('button.tank-fill').click();
    await tankDialog.waitFor({ state: 'hidden' });
    await waitForText(page.locator('.fuel-tank dd'), /^0,50 L \(100 %\)/);
    await page.clock.resume();
    const warning = page.locator('dialog.tank-warning-dialog');
    expect(await warning.count()).toBe(0);
    for (let minute = 0; minute < 20 && (await warning.count()) === 0; minute++) await page.clock.runFor(60_000);
    await warning.waitFor({ state: 'visible' });
    expect(await warning.locator('.tank-warning-text').textContent()).toMatch(/Quedan unos 0,4\d L \(8\d %\)/);
    await saveScreenshot(page, 'assist-02-tank-warning');
    await warning.getByRole('button', { name: 'ENTENDIDO' }).click();
    await page.clock.runFor(120_000);
    expect(await warning.count()).toBe(0);

    // A fault: the error card keeps its texts and opens the help of the fault.
    await (
      await simulator(page)
    ).evaluate((sim, id) => {
      // A flat battery: the heater notices it after a few seconds below its limit.
      (sim as { heater(id: string): { setFaultCause(bit: number, present: boolean): void } })
        .heater(id)
        .setFaultCause(0x0001, true);
    }, NEAR_HEATER.id);
    await page.clock.runFor(7_000);
    await waitForText(page.locator('.error-card .error-message'), 'E-01 Subtensión');
    await page.locator('.error-card button.error-help').click();
    const help = page.locator('dialog.fault-help-dialog');
    await help.waitFor({ state: 'visible' });
    await waitForText(help.locator('.fault-sheet-title'), 'E-01 Subtensión');
    expect(await help.textContent()).toContain('Arranca el motor o pon la batería a cargar.');
    expect(await help.locator('.fault-history li').count()).toBe(1);
    await saveScreenshot(page, 'assist-03-fault-help');
    expect(await smallTapTargets(page)).toEqual([]);
    await help.getByRole('button', { name: 'CERRAR' }).click();
    await help.waitFor({ state: 'hidden' });

    // The supply stays far below 11.0 V, and the heater has already stopped with E-01: the warning says it
    // stopped, in red, never that it will soon, also after the 30 s the low-supply count takes.
    await page.clock.runFor(31_000);
    await waitForText(page.locator('.battery-alert-title'), /^Parado por batería baja \(\d+\.\dV, sistema de 12 V\)$/);
    expect(await page.locator('.battery-alert-advice').textContent()).not.toMatch(/se parará|pronto/);

    expect(app.errors).toEqual([]);
    await app.close();
  });
});
