import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  axeViolations,
  clippedTexts,
  connectHeater,
  describeInBrowser,
  layoutShifts,
  modeTile,
  NEAR_HEATER,
  observeLayoutShifts,
  overlappingTexts,
  saveScreenshot,
  setCabinTemp,
  setTextZoom,
  simulator,
  smallTapTargets,
  smallTexts,
  until,
  waitForText,
} from './support/index.js';

/**
 * The simulated heater ignites in about 150 s and cools down in about 180 s;
 * a failed ignition tries twice with a purge between the attempts.
 */
const IGNITION_MS = 160_000;
const COOL_DOWN_MS = 190_000;
const FAILED_IGNITION_MS = 400_000;

/** What one look at the screen found wrong, by kind. */
interface Findings {
  axe: string[];
  taps: string[];
  small: string[];
  clipped: string[];
  overlapping: string[];
}

type Check = (state: string) => Promise<void>;

/** The class of the element that has the focus, inside the page's shadow roots. */
function focusedClass(page: Page): Promise<string> {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    const inDialog = active?.closest('dialog') !== null && active?.closest('dialog') !== undefined;
    return `${inDialog ? 'dialog ' : ''}${String(active?.className ?? '')}`;
  });
}

/** Whether the focus is inside the heater's sections while they stand hidden. */
function focusInHiddenSections(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return active?.closest('.heater-sections[data-waiting]') != null;
  });
}

/** The simulated heater's fault switch: 0x0200 makes every ignition fail until the cause goes and the fault is cleared. */
const IGNITION_FAULT = 0x0200;

async function setFaultCause(page: Page, bit: number, present: boolean): Promise<void> {
  await (
    await simulator(page)
  ).evaluate(
    (sim, { id, bit, present }) => {
      (sim as { heater(id: string): { setFaultCause(bit: number, present: boolean): void } })
        .heater(id)
        .setFaultCause(bit, present);
    },
    { id: NEAR_HEATER.id, bit, present },
  );
}

/**
 * Walks the app through every state a user meets, from the device list to
 * a fault and its clearing, each dialog and the log panel, and hands each
 * state to `check`. Returns the Cumulative Layout Shift of the stretch from
 * the connection through an ignition, a fault and its clearing.
 */
async function visitEveryState(page: Page, check: Check): Promise<{ total: number; shifts: unknown[] }> {
  const title = page.locator('.main-tile .main-title');
  const banner = page.locator('.status-banner .banner-label');

  const row = page.locator('.device-row', { hasText: NEAR_HEATER.name });
  await row.waitFor({ state: 'visible', timeout: 15_000 });
  await check('device-list');

  await row.locator('.device-edit').click();
  const rename = page.locator('dialog.rename-dialog');
  await rename.waitFor({ state: 'visible' });
  await check('rename-dialog');
  // The keyboard stays in the dialog, and comes back to the row's edit button when it closes.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    expect(await focusedClass(page)).toMatch(/^dialog /);
  }
  await rename.getByRole('button', { name: 'CANCELAR' }).click();
  await rename.waitFor({ state: 'detached' });
  expect(await focusedClass(page)).toContain('device-edit');

  // From here to the fault's clearing, nothing may move by itself.
  const before = await layoutShifts(page);
  await connectHeater(page);
  // A screen reader hears the link change, and the readings at most every ten seconds.
  await waitForText(page.locator('[role="status"].screen-reader-only'), 'Calefacción conectada');
  await page.clock.runFor(10_000);
  await waitForText(
    page.locator('.readings-announcement'),
    /^Ambiente -?\d+\.\d°C, carcasa -?\d+\.\d°C, voltaje \d+\.\dV$/,
  );
  expect(await page.getByRole('button', { name: 'AUTOMÁTICO', pressed: true }).count()).toBe(1);
  // The dimmed power card still takes a tap, which switches to manual: a screen reader is told.
  const gearUp = page.getByRole('button', { name: 'Subir potencia' });
  const note = await gearUp.getAttribute('aria-describedby');
  expect(await page.locator(`#${note}`).textContent()).toBe('En automático: un toque pasa a manual');
  await check('connected-standby');

  await setFaultCause(page, IGNITION_FAULT, true);
  await page.locator('button.main-tile').click();
  await page.clock.runFor(20_000);
  await waitForText(banner, 'ENCENDIENDO');
  await check('igniting');
  await page.clock.runFor(FAILED_IGNITION_MS);
  await page.locator('.error-card').waitFor({ state: 'visible' });
  await check('fault');
  await page.locator('.error-card button.error-help').click();
  const help = page.locator('dialog.fault-help-dialog');
  await help.waitFor({ state: 'visible' });
  await check('fault-help-dialog');
  await help.getByRole('button', { name: 'CERRAR' }).click();
  await help.waitFor({ state: 'detached' });
  await setFaultCause(page, IGNITION_FAULT, false);
  await page.locator('.error-card').getByRole('button', { name: 'BORRAR' }).click();
  await page.clock.runFor(COOL_DOWN_MS);
  await page.locator('.error-card').waitFor({ state: 'detached' });
  await waitForText(banner, 'STANDBY');
  const after = await layoutShifts(page);
  const run = { total: after.total - before.total, shifts: after.shifts.slice(before.shifts.length) };
  await check('fault-cleared');

  // Running in automatic, then manual from the power card.
  await page.locator('button.main-tile').click();
  await page.clock.runFor(IGNITION_MS);
  await waitForText(banner, 'AUTOMÁTICO');
  // The purge cannot start while the heater runs: it says so, and why.
  expect(await page.locator('button.purge-button').getAttribute('aria-describedby')).toBe('purge-refusal');
  expect(await page.locator('#purge-refusal').textContent()).toBe('No se puede purgar: el calefactor está en marcha');
  await check('automatic');
  await page.getByRole('button', { name: 'Subir potencia' }).click();
  await page.clock.runFor(3_000);
  await waitForText(banner, 'MANUAL');
  expect(await page.getByRole('button', { name: 'MANUAL', pressed: true }).count()).toBe(1);
  expect(await page.getByRole('button', { name: 'AUTOMÁTICO', pressed: false }).count()).toBe(1);
  await check('manual');
  await page.locator('button.main-tile').click();
  await page.clock.runFor(COOL_DOWN_MS);
  await waitForText(banner, 'STANDBY');

  // Thermostat mode, and the explanation when asked again while it runs.
  await modeTile(page, 'TERMOSTATO').click();
  await page.clock.runFor(3_000);
  await waitForText(page.locator('.temp-card .card-heading'), 'TEMP. APAGADO');
  await check('thermostat');
  await page.clock.runFor(IGNITION_MS);
  await modeTile(page, 'TERMOSTATO').click();
  const explanation = page.locator('dialog.thermostat-dialog');
  await explanation.waitFor({ state: 'visible' });
  await check('thermostat-dialog');
  await explanation.getByRole('button', { name: 'ENTENDIDO' }).click();
  await explanation.waitFor({ state: 'detached' });

  // The cabin gets warm: the heater rests, and the stop button comes into the place kept for it.
  const tempCard = page.locator('.temp-card');
  const cardBefore = await tempCard.boundingBox();
  await setCabinTemp(page, 35);
  await page.clock.runFor(COOL_DOWN_MS);
  await waitForText(title, 'EN ESPERA');
  const stop = page.getByRole('button', { name: 'APAGAR COMPLETAMENTE' });
  await stop.waitFor({ state: 'visible' });
  expect((await tempCard.boundingBox())?.y).toBe(cardBefore?.y);
  await check('thermostat-rest');
  await stop.click();
  await setCabinTemp(page, 8);
  await page.clock.runFor(COOL_DOWN_MS);
  await waitForText(banner, 'STANDBY');

  // Ventilation.
  await modeTile(page, 'VENTILACIÓN').click();
  await page.clock.runFor(3_000);
  await waitForText(banner, 'VENTILACIÓN');
  await check('ventilation');
  await modeTile(page, 'VENTILACIÓN').click();
  await page.clock.runFor(COOL_DOWN_MS);
  await waitForText(banner, 'STANDBY');

  // A purge.
  await page.locator('button.purge-button').click();
  await waitForText(title, 'PURGANDO');
  await check('purge');
  await page.locator('button.purge-button').click();
  await page.clock.runFor(3_000);
  await waitForText(page.locator('button.purge-button'), 'PURGADO');

  // The configuration behind its code.
  const summary = page.locator('.config-summary');
  for (let i = 0; i < 6; i++) await summary.click();
  const access = page.locator('dialog.pin-dialog');
  await access.waitFor({ state: 'visible' });
  await page.keyboard.type('1');
  await access.getByRole('button', { name: 'ACCEDER' }).click();
  await waitForText(access.locator('.pin-error'), 'Contraseña incorrecta');
  await check('pin-dialog');
  await access.locator('input.pin-field').fill('8146');
  await access.getByRole('button', { name: 'ACCEDER' }).click();
  await access.waitFor({ state: 'detached' });
  await page.locator('.config-row').first().waitFor({ state: 'visible' });
  await check('configuration');
  await page.getByRole('button', { name: 'CERRAR' }).click();

  // The tank dialog of the fuel card.
  await page.locator('button.fuel-tank-settings').click();
  const tank = page.locator('dialog.tank-dialog');
  await tank.waitFor({ state: 'visible' });
  await check('tank-dialog');
  await page.keyboard.press('Escape');
  await tank.waitFor({ state: 'detached' });

  // The session's history panel.
  await page.getByRole('button', { name: 'HISTORIAL' }).click();
  await page.locator('.history-panel').waitFor({ state: 'visible' });
  await check('history-panel');
  await page.getByRole('button', { name: 'HISTORIAL' }).click();
  await page.locator('.history-panel').waitFor({ state: 'detached' });

  // The log panel and the licences it opens.
  await page.getByRole('button', { name: 'Log' }).click();
  await page.locator('.log-panel').waitFor({ state: 'visible' });
  await check('log-panel');
  await page.locator('.log-panel').getByRole('button', { name: 'LICENCIAS' }).click();
  const licences = page.locator('dialog.licence-dialog');
  await licences.waitFor({ state: 'visible' });
  await check('licence-dialog');
  await page.keyboard.press('Escape');
  await licences.waitFor({ state: 'detached' });

  // Disconnected again: the list with the known heater.
  await page.getByRole('button', { name: 'Desconectar' }).click();
  await waitForText(page.locator('.link-word'), /^(DESCONECTADA|BUSCANDO)$/);
  await until(async () => (await page.locator('.known-badge').count()) > 0, 'the known heater in the list', 15_000);
  await check('disconnected-list');
  // The heater's sections stand hidden for the next connection: the keyboard never lands in them.
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    expect(await focusInHiddenSections(page)).toBe(false);
  }
  return run;
}

function report(findings: Map<string, Findings>, kind: keyof Findings): string[] {
  return [...findings].flatMap(([state, found]) => found[kind].map((line) => `${state}: ${line}`));
}

describeInBrowser('the screen for every eye and thumb', (suite) => {
  it.each([
    { screen: 'phone', width: 390, height: 844, zoom: 100 },
    { screen: 'small-200', width: 360, height: 640, zoom: 200 },
  ])(
    'passes axe, keeps targets thumb-sized and text readable, and holds still: $width×$height at $zoom % text',
    async ({ screen, width, height, zoom }) => {
      const app = await suite.openApp({
        context: { viewport: { width, height } },
        beforeLoad: async (page) => {
          await page.clock.install();
          await observeLayoutShifts(page);
          await setTextZoom(page, zoom);
        },
      });
      const { page } = app;
      const findings = new Map<string, Findings>();
      const check: Check = async (state) => {
        await saveScreenshot(page, `a11y-${screen}-${state}`);
        findings.set(state, {
          axe: await axeViolations(page),
          taps: await smallTapTargets(page),
          small: await smallTexts(page),
          clipped: await clippedTexts(page),
          overlapping: await overlappingTexts(page),
        });
      };
      const run = await visitEveryState(page, check);

      expect(report(findings, 'axe')).toEqual([]);
      expect(report(findings, 'taps')).toEqual([]);
      expect(report(findings, 'small')).toEqual([]);
      expect(report(findings, 'clipped')).toEqual([]);
      expect(report(findings, 'overlapping')).toEqual([]);
      // The one shift left is the tap's own: the connection card's box turns to
      // "Conectando al dispositivo..." with CANCELAR the moment the row is tapped
      // (about 0.001). Chips, readings, the banner and the error card move nothing.
      // The shifts are printed only when there are too many, in the failure itself.
      expect(run.total, `layout shift ${screen}: ${JSON.stringify(run.shifts)}`).toBeLessThan(0.02);
      expect(app.errors).toEqual([]);
      await app.close();
    },
    240_000,
  );
});
