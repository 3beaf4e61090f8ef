import { expect, it } from 'vitest';
import {
  describeInBrowser,
  NEAR_HEATER,
  saveScreenshot,
  smallTapTargets,
  until,
  waitForText,
} from './support/index.js';

/*
 * A newcomer's first minutes with the app, on the simulated heater: find the
 * heater, name it, connect, read it, look at the log, disconnect.
 */
describeInBrowser('a newcomer on the simulated heater', (suite) => {
  it('finds, renames, connects, reads, logs and disconnects', async () => {
    const app = await suite.openApp();
    const { page } = app;
    const linkWord = page.locator('.link-word');
    const row = page.locator('.device-row', { hasText: NEAR_HEATER.name });

    // The heater shows up in the list with its signal strength; nothing is remembered yet.
    await row.waitFor({ state: 'visible', timeout: 15_000 });
    await waitForText(row.locator('.device-rssi'), /^-\d+ dBm$/);
    expect(await row.locator('.known-badge').count()).toBe(0);
    await waitForText(page.locator('.device-count'), /^[1-9]\d*$/);
    await saveScreenshot(page, '01-device-list');
    expect(await smallTapTargets(page)).toEqual([]);

    // Rename it: the field is focused and takes 20 characters at most.
    await row.locator('.device-edit').click();
    const field = page.locator('dialog.rename-dialog input');
    await field.waitFor({ state: 'visible' });
    expect(await field.inputValue()).toBe(NEAR_HEATER.name);
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Una furgoneta con nombre largo');
    expect(await field.inputValue()).toBe('Una furgoneta con no');
    await saveScreenshot(page, '02-rename-dialog');
    expect(await smallTapTargets(page)).toEqual([]);
    await field.fill('  Furgoneta ');
    await page.locator('dialog.rename-dialog button', { hasText: 'GUARDAR' }).click();
    await until(async () => (await page.locator('dialog.rename-dialog').count()) === 0, 'the dialog to close');
    const renamed = page.locator('.device-row', { hasText: 'Furgoneta' });
    await waitForText(renamed.locator('.device-name'), 'Furgoneta');
    await waitForText(renamed.locator('.device-id'), /\S/);

    // Tap it: connected, then the banner and the sensors fill in.
    await renamed.locator('.device-main').click();
    // The tap leaves the focus where it was: the row is about to go.
    expect(
      await page.evaluate(() => {
        let active = document.activeElement;
        while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
        return active?.classList.contains('device-main') ?? false;
      }),
    ).toBe(false);
    await waitForText(linkWord, 'CONECTADA', 15_000);
    expect(await page.locator('.connection-card').count()).toBe(0);
    await waitForText(page.locator('.status-banner .banner-label'), /\S/, 10_000);
    const ambient = page.locator('.sensor-item', { hasText: 'AMBIENTE' }).locator('.sensor-value');
    await waitForText(ambient, /^-?\d+\.\d°C$/);
    await waitForText(page.locator('.sensor-item', { hasText: 'VOLTAJE' }).locator('.sensor-value'), /^\d+\.\dV$/);
    await waitForText(page.locator('.sensor-item', { hasText: 'ALTITUD' }).locator('.sensor-value'), /^\d+m$/);
    await waitForText(page.locator('.header-type'), /^TypeID: \d+$/);
    await saveScreenshot(page, '03-connected');
    expect(await smallTapTargets(page)).toEqual([]);

    // The log: shown with the connection's lines, emptied, hidden again.
    const logToggle = page.getByRole('button', { name: 'Log' });
    await logToggle.click();
    const panel = page.locator('.log-panel');
    await panel.waitFor({ state: 'visible' });
    await waitForText(panel.locator('.log-line', { hasText: 'Conexión establecida' }), /Conexión establecida$/);
    // Its height is its own, also below the whole connected screen.
    expect((await panel.boundingBox())?.height).toBeCloseTo(200, 0);
    await saveScreenshot(page, '04-log-panel');
    await panel.getByRole('button', { name: 'LIMPIAR' }).click();
    expect(await panel.locator('.log-line', { hasText: 'Conexión establecida' }).count()).toBe(0);
    await logToggle.click();
    await until(async () => (await page.locator('.log-panel').count()) === 0, 'the log panel to go');

    // A manual disconnection: the list again, the heater known by its new name, not reconnected.
    await page.getByRole('button', { name: 'Desconectar' }).click();
    await waitForText(linkWord, /^(DESCONECTADA|BUSCANDO)$/);
    await waitForText(renamed.locator('.known-badge'), 'CONOCIDO', 15_000);
    // The heater's sections stand hidden for the next connection: nothing of them shows.
    expect(await page.locator('.status-banner').isVisible()).toBe(false);
    expect(await page.locator('.heater-sections').getAttribute('aria-hidden')).toBe('true');
    await page.waitForTimeout(1500);
    expect(await linkWord.textContent()).not.toBe('CONECTADA');
    await saveScreenshot(page, '05-disconnected-list');

    expect(app.errors).toEqual([]);
    await app.close();
  });
});
