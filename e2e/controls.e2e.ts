import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  describeInBrowser,
  modeTile,
  pauseClock,
  runClockUntilText,
  saveScreenshot,
  smallTapTargets,
  until,
  waitForText,
} from './support/index.js';

/** The simulated heater ignites in 2.5 minutes and cools down in 3, as a real one does. */
const IGNITION_MS = 160_000;
const COOL_DOWN_MS = 190_000;

async function isSelected(page: Page, label: string): Promise<boolean> {
  return (await modeTile(page, label).getAttribute('class'))?.split(/\s+/).includes('selected') ?? false;
}

/*
 * Operating the simulated heater from the controls, with Playwright's clock
 * installed so its ignition, cool-down and the purge minute can be run fast.
 */
describeInBrowser('the heater controls on the simulated heater', (suite) => {
  it('switches on and off, changes modes, ventilates, purges and changes the configuration', async () => {
    const app = await suite.openConnectedApp({ beforeLoad: (page) => page.clock.install() });
    const { page } = app;
    const title = page.locator('.main-tile .main-title');
    const hint = page.locator('.main-tile .main-hint');
    const banner = page.locator('.status-banner .banner-label');
    await waitForText(title, 'APAGADA');
    await waitForText(hint, 'Toca para encender');

    // On: the tile follows the heater's reports, then it runs in automatic.
    await page.locator('button.main-tile').click();
    await waitForText(title, 'ENCENDIDA');
    await waitForText(hint, 'Toca para apagar');
    // A real heater's ignition: still lighting after a minute, running after two and a half.
    await page.clock.runFor(60_000);
    await waitForText(banner, 'ENCENDIENDO');
    await page.clock.runFor(IGNITION_MS - 60_000);
    await waitForText(banner, 'AUTOMÁTICO');
    expect(await isSelected(page, 'AUTOMÁTICO')).toBe(true);
    await saveScreenshot(page, 'controls-01-running');

    // Automatic → manual from the power card: manual at once, and the heater follows.
    expect(await page.locator('.gear-card').getAttribute('class')).toContain('dim');
    const gear = Number(await page.locator('.gear-card .value-number').textContent());
    await page.getByRole('button', { name: 'Subir potencia' }).click();
    await waitForText(page.locator('.gear-card .value-number'), String(gear + 1));
    expect(await page.locator('.gear-card').getAttribute('class')).toContain('active');
    await page.clock.runFor(3000);
    await waitForText(banner, 'MANUAL');
    await until(() => isSelected(page, 'MANUAL'), 'the MANUAL tile to be selected');

    // Off, and let it cool down to standby: the fan still runs off the heat after two minutes.
    await page.locator('button.main-tile').click();
    await page.clock.runFor(120_000);
    await waitForText(banner, 'QUEMANDO RESIDUOS');
    await page.clock.runFor(COOL_DOWN_MS - 120_000);
    await waitForText(banner, 'STANDBY');
    await waitForText(title, 'APAGADA');

    // Ventilation in and out.
    await modeTile(page, 'VENTILACIÓN').click();
    await waitForText(title, 'VENTILACIÓN');
    await waitForText(page.locator('.fan-card .card-heading'), 'VELOCIDAD VENTILADOR');
    await waitForText(page.locator('.fan-card .value-number'), '5');
    await page.clock.runFor(3000);
    await waitForText(banner, 'VENTILACIÓN');
    await waitForText(hint, 'Toca para apagar');
    await saveScreenshot(page, 'controls-02-ventilation');
    expect(await smallTapTargets(page)).toEqual([]);
    await modeTile(page, 'VENTILACIÓN').click();
    await waitForText(title, 'APAGADA');
    await page.clock.runFor(COOL_DOWN_MS);
    await waitForText(banner, 'STANDBY');
    expect(await page.locator('.fan-card').count()).toBe(0);

    // Thermostat mode from standby; while it runs, asking again explains why not.
    await modeTile(page, 'TERMOSTATO').click();
    await page.clock.runFor(3000);
    await until(() => isSelected(page, 'TERMOSTATO'), 'the TERMOSTATO tile to be selected');
    await waitForText(page.locator('.temp-card .card-heading'), 'TEMP. APAGADO');
    await waitForText(page.locator('.hysteresis-card .card-heading'), 'HISTÉRESIS');
    await page.clock.runFor(IGNITION_MS);
    await modeTile(page, 'TERMOSTATO').click();
    const explanation = page.locator('dialog.thermostat-dialog');
    await explanation.waitFor({ state: 'visible' });
    await saveScreenshot(page, 'controls-03-thermostat-dialog');
    expect(await smallTapTargets(page)).toEqual([]);
    // A tap on the dimmed ground outside closes it, as ENTENDIDO does.
    await page.mouse.click(6, 6);
    await explanation.waitFor({ state: 'hidden' });
    await page.locator('button.main-tile').click();
    await page.clock.runFor(COOL_DOWN_MS);
    await waitForText(banner, 'STANDBY');
    await until(async () => !(await isSelected(page, 'TERMOSTATO')), 'thermostat mode to end');

    // A full purge: the countdown runs on the clock, and the heater is switched off at its end.
    // The clock stands still between its steps here, so a slow read cannot see a second go by.
    await pauseClock(page);
    await page.locator('button.purge-button').click();
    await runClockUntilText(page, title, 'PURGANDO');
    await runClockUntilText(page, hint, '60 segundos restantes');
    await runClockUntilText(page, page.locator('button.purge-button'), 'PARAR');
    await page.clock.runFor(10_000);
    await waitForText(hint, '50 segundos restantes');
    await saveScreenshot(page, 'controls-04-purge');
    expect(await smallTapTargets(page)).toEqual([]);
    await page.clock.resume();
    await page.clock.runFor(52_000);
    await waitForText(page.locator('button.purge-button'), 'PURGADO');
    await page.clock.runFor(3000);
    await waitForText(banner, 'STANDBY');
    await waitForText(title, 'APAGADA');

    // The configuration: six taps, the code, a new pump size, read back from the heater.
    const summary = page.locator('.config-summary');
    await waitForText(summary.locator('.config-chip').nth(1), '22ML');
    for (let i = 0; i < 6; i++) await summary.click();
    const access = page.locator('dialog.pin-dialog');
    await access.waitFor({ state: 'visible' });
    const field = access.locator('input.pin-field');
    expect(await field.evaluate((input) => input === (input.getRootNode() as ShadowRoot).activeElement)).toBe(true);
    // Neither Escape (twice: a browser may let a repeated close request through) nor a tap outside closes it.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.mouse.click(6, 6);
    expect(await access.isVisible()).toBe(true);
    await field.focus();
    await page.keyboard.type('1234');
    expect(await smallTapTargets(page)).toEqual([]);
    await access.getByRole('button', { name: 'ACCEDER' }).click();
    await waitForText(access.locator('.pin-error'), 'Contraseña incorrecta');
    await field.fill('');
    await page.keyboard.type('8146');
    await access.getByRole('button', { name: 'ACCEDER' }).click();
    await access.waitFor({ state: 'hidden' });
    await waitForText(page.locator('.config-option.selected').nth(1), '22ML');
    await page.locator('.config-option', { hasText: '32ML' }).click();
    await saveScreenshot(page, 'controls-05-configuration');
    expect(await smallTapTargets(page)).toEqual([]);
    await page.getByRole('button', { name: 'CERRAR' }).click();
    expect(await page.locator('.config-row').count()).toBe(0);
    // The periodic configuration reads overwrite the working values with what the heater holds.
    await page.clock.runFor(11_000);
    await waitForText(summary.locator('.config-chip').nth(1), '32ML');

    expect(app.errors).toEqual([]);
    await app.close();
  });
});
