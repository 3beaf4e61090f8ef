import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { csvTables } from '../src/test-support/csv-tables.js';
import {
  axeViolations,
  clippedTexts,
  describeInBrowser,
  NEAR_HEATER,
  overlappingTexts,
  policyViolations,
  saveScreenshot,
  smallTapTargets,
  smallTexts,
  until,
  waitForText,
  watchPolicyViolations,
} from './support/index.js';

const HOUR_MS = 3600_000;
/** The simulated heater ignites in about 2.5 minutes, as a real one does, and cools down in a few. */
const IGNITION_MS = 160_000;

/** How many pixels of the state strip are drawn in the page's colour `property` (a "#rrggbb" custom property). */
async function stripPixels(page: Page, property: string): Promise<number> {
  return page
    .locator('tazu-history-charts [data-chart="states"] canvas')
    .evaluate((canvas: HTMLCanvasElement, name) => {
      const hex = getComputedStyle(canvas).getPropertyValue(name).trim();
      const target = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
      const context = canvas.getContext('2d');
      if (!context || target.some(Number.isNaN)) return -1;
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      let count = 0;
      for (let i = 0; i < data.length; i += 4) {
        const near =
          Math.abs(data[i]! - target[0]!) + Math.abs(data[i + 1]! - target[1]!) + Math.abs(data[i + 2]! - target[2]!);
        if (near < 40) count++;
      }
      return count;
    }, property);
}

/*
 * The session history on the simulated heater: hours of reports under
 * Playwright's clock, drawn as charts with the state bands, and shared as a
 * file, all under the shipped Content-Security-Policy.
 */
describeInBrowser('the session history on the simulated heater', (suite) => {
  it('draws hours of a run with its state bands, shares a file whose lines parse, finds the hours again after a restart, with no policy violation', async () => {
    const app = await suite.openConnectedApp({
      // The narrowest phone the app is laid out for.
      context: { acceptDownloads: true, viewport: { width: 390, height: 844 } },
      beforeLoad: async (page) => {
        await page.clock.install();
        await watchPolicyViolations(page);
      },
    });
    const { page } = app;

    // Half an hour at rest, an hour and a half of heating, then off and an hour more.
    await page.clock.runFor(HOUR_MS / 2);
    await page.locator('button.main-tile').click();
    await page.clock.runFor(IGNITION_MS);
    await waitForText(page.locator('.status-banner .banner-label'), 'AUTOMÁTICO');
    await page.clock.runFor(1.5 * HOUR_MS);
    await page.locator('button.main-tile').click();
    await page.clock.runFor(HOUR_MS);
    await waitForText(page.locator('.status-banner .banner-label'), 'STANDBY');

    await page.getByRole('button', { name: 'HISTORIAL' }).click();
    const panel = page.locator('.history-panel');
    await panel.waitFor({ state: 'visible' });
    await panel.getByRole('button', { name: '6 h' }).click();
    const charts = panel.locator('tazu-history-charts');
    await until(async () => (await charts.locator('canvas').count()) === 4, 'the four charts to be drawn');
    // The heating stretch is a band in the accent colour, the cool-down one in its dim shade.
    await until(async () => (await stripPixels(page, '--accent')) > 100, 'the heating band');
    expect(await stripPixels(page, '--accent-dim')).toBeGreaterThan(0);
    // Legible at a phone's width: each chart as wide as the panel, within the screen.
    const box = await charts.boundingBox();
    expect(box!.width).toBeLessThanOrEqual(390);
    expect(box!.width).toBeGreaterThan(300);
    // The panel and the log beside it, as every section: WCAG A/AA, thumb-sized targets, legible texts.
    await page.getByRole('button', { name: 'Log' }).click();
    await page.locator('.log-panel').waitFor({ state: 'visible' });
    expect(await axeViolations(page)).toEqual([]);
    expect(await smallTapTargets(page)).toEqual([]);
    expect(await smallTexts(page)).toEqual([]);
    expect(await clippedTexts(page)).toEqual([]);
    expect(await overlappingTexts(page)).toEqual([]);

    // Touching a chart reads its values in the legends.
    const temperatures = charts.locator('[data-chart="temperatures"] .u-over');
    // The log panel opened in view at the column's foot; the chart is brought back into view to be touched.
    await temperatures.scrollIntoViewIfNeeded();
    const over = await temperatures.boundingBox();
    await page.touchscreen.tap(over!.x + over!.width * 0.6, over!.y + over!.height / 2);
    const readout = charts.locator('[data-readout="temperatures"]');
    await waitForText(readout, /^\d\d:\d\d:\d\d · Ambiente \d+\.\d°C · Carcasa \d+\.\d°C/);
    await saveScreenshot(page, 'history-01-charts');

    // The shared file: here a download, in three tables that parse.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      panel.getByRole('button', { name: 'COMPARTIR' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^tazu-\d{8}-\d{4}\.csv$/);
    const text = await readFile((await download.path())!, 'utf8');
    const [info, history, log] = csvTables(text);
    expect(info!.find((fields) => fields[0] === 'calefactor')?.[1]).toBe(NEAR_HEATER.name);
    for (const table of [info!, history!, log!])
      for (const fields of table) expect(fields).toHaveLength(table[0]!.length);
    const header = history![0]!;
    const rows = history!.slice(1);
    // Three hours of points, one per 10 s.
    expect(rows.length).toBeGreaterThan(3 * 360 - 10);
    const states = new Set(rows.map((fields) => fields[header.indexOf('estado')]));
    expect([...states]).toEqual(expect.arrayContaining(['STANDBY', 'ENCENDIENDO', 'AUTOMÁTICO', 'QUEMANDO RESIDUOS']));
    const casing = rows.map((fields) => Number(fields[header.indexOf('carcasa_C_max')]));
    expect(casing.every(Number.isFinite)).toBe(true);
    expect(Math.max(...casing)).toBeGreaterThan(50);
    const texts = log!.slice(1).map((fields) => fields[3]);
    expect(texts).toEqual(
      expect.arrayContaining(['CMD → ENCENDER', 'Estado: AUTOMÁTICO', 'Estado: QUEMANDO RESIDUOS']),
    );
    const keepAlive = log!.slice(1).filter((fields) => fields[3] === 'Leyendo configuración...');
    expect(Math.max(...keepAlive.map((fields) => Number(fields[1])))).toBeGreaterThan(100);

    // The app started again: the hours come back from the store once the heater is connected.
    await page.reload();
    await page.locator('caldrix-home-page .header').waitFor({ state: 'visible' });
    // The remembered heater is connected by itself.
    await waitForText(page.locator('.link-word'), 'CONECTADA', 15_000);
    await page.getByRole('button', { name: 'HISTORIAL' }).click();
    await page.locator('.history-panel').getByRole('button', { name: '6 h' }).click();
    await until(async () => (await stripPixels(page, '--accent')) > 100, 'the heating band, read back from the store');

    expect(await policyViolations(page)).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
