import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  connectHeater,
  coveredHitPoints,
  MIN_TAP_TARGET_PX,
  describeInBrowser,
  NEAR_HEATER,
  saveScreenshot,
  simulator,
  smallTapTargets,
  until,
  waitForText,
} from './support/index.js';

/** The drawer's own words, which no other part of the app uses. */
const PANEL_MARKERS = ['tazu-sim-panel', 'Abrir el panel del simulador'];
const DIST = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../dist');

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Abrir el panel del simulador' }).click();
  await page.locator('tazu-sim-panel .drawer').waitFor({ state: 'visible' });
}

async function sentValues(page: Page): Promise<number> {
  return (await simulator(page)).evaluate(
    (sim, id) => (sim as { heater(id: string): { sentValues: number } }).heater(id).sentValues,
    NEAR_HEATER.id,
  );
}

/** The build's files reached from index.html by static imports alone: what the app loads on every start. */
async function mainPath(): Promise<Map<string, string>> {
  const index = await readFile(path.join(DIST, 'index.html'), 'utf8');
  const pending = [...index.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1] as string);
  const seen = new Map<string, string>();
  while (pending.length > 0) {
    const file = pending.pop() as string;
    if (seen.has(file)) continue;
    const text = await readFile(path.join(DIST, file), 'utf8');
    seen.set(file, text);
    // `import … from "./x.js"` and `import "./x.js"`; a dynamic `import("./x.js")` is left out.
    for (const m of text.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([^"']+\.js)["']/g)) {
      pending.push(path.posix.join(path.posix.dirname(file), m[1] as string));
    }
  }
  return seen;
}

/** Puts the web app's update bar on the page, from its own chunk of the build, as a new version would. */
async function showUpdateBar(page: Page): Promise<void> {
  const assets = await readdir(path.join(DIST, 'assets'));
  let chunk: string | undefined;
  for (const file of assets.filter((name) => name.endsWith('.js'))) {
    const text = await readFile(path.join(DIST, 'assets', file), 'utf8');
    if (text.includes('Nueva versión disponible') && text.includes('tazu-update-prompt')) chunk = file;
  }
  expect(chunk).toBeDefined();
  // Given as text, so that the test's own module loader leaves the import to the page.
  await page.evaluate(`import(${JSON.stringify(`/assets/${chunk}`)})`);
  await page.evaluate(() => document.body.append(document.createElement('tazu-update-prompt')));
  await page.locator('tazu-update-prompt button.dismiss').waitFor({ state: 'visible' });
}

/*
 * The simulator's drawer over the app, at 60 times real speed: what it makes
 * happen to the heater shows in the app. The phone never loads it.
 */
describeInBrowser('the simulator drawer', (suite) => {
  it('raises a fault that the app shows, and clears it once its cause is gone', async () => {
    const app = await suite.openConnectedApp({
      path: '?simSpeed=60',
      beforeLoad: (page) => page.clock.install(),
    });
    const { page } = app;
    expect(await smallTapTargets(page)).toEqual([]); // the closed drawer's tab is thumb-sized too

    await openDrawer(page);
    await waitForText(page.locator('tazu-sim-panel h2'), 'SIMULADOR');
    // Every row a thumb taps in the open drawer: its buttons, lists, fields and fault rows.
    const rows = await page
      .locator('tazu-sim-panel')
      .locator('button, select, label.field input, label.fault')
      .evaluateAll((elements) =>
        elements.map((e) => `${e.tagName.toLowerCase()} ${Math.round(e.getBoundingClientRect().height)}`),
      );
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.filter((row) => Number(row.split(' ')[1]) < MIN_TAP_TARGET_PX)).toEqual([]);
    await page.locator('tazu-sim-panel input[data-bit="4"]').check(); // a broken glow plug
    await page.locator('tazu-sim-panel input[data-bit="256"]').check(); // and a broken sensor
    await saveScreenshot(page, 'demo-panel-01-faults');
    await page.locator('tazu-sim-panel button.close').click();

    const card = page.locator('.error-card');
    await waitForText(card.locator('.error-message'), /E-03 Bujía\s*E-09 Sensor/);
    await waitForText(page.locator('.status-banner .banner-label'), 'ERROR');
    await saveScreenshot(page, 'demo-panel-02-error-card');

    // BORRAR while the causes are there changes nothing; with them gone, the card goes.
    await card.getByRole('button', { name: 'BORRAR' }).click();
    await page.clock.runFor(1500);
    expect(await card.count()).toBe(1);
    await openDrawer(page);
    await page.locator('tazu-sim-panel input[data-bit="4"]').uncheck();
    await page.locator('tazu-sim-panel input[data-bit="256"]').uncheck();
    await page.locator('tazu-sim-panel button.close').click();
    await card.getByRole('button', { name: 'BORRAR' }).click();
    await until(async () => (await card.count()) === 0, 'the error card to go');
    await waitForText(page.locator('.status-banner .banner-label'), 'STANDBY', 10_000);

    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('makes the heater silent: its reports stop, the app says it does not answer, and both come back', async () => {
    const app = await suite.openConnectedApp({
      path: '?simSpeed=60',
      beforeLoad: (page) => page.clock.install(),
    });
    const { page } = app;
    const before = await sentValues(page);
    await page.clock.runFor(1500);
    expect(await sentValues(page)).toBeGreaterThan(before);

    await openDrawer(page);
    await page.locator('tazu-sim-panel button.silent').click();
    const silentFrom = await sentValues(page);
    await page.clock.runFor(3000);
    expect(await sentValues(page)).toBe(silentFrom);
    await waitForText(page.locator('.link-word'), 'CONECTADA');
    await saveScreenshot(page, 'demo-panel-03-silent');

    // Still silent ten seconds on: the app says the heater does not answer.
    await page.clock.runFor(8000);
    await waitForText(page.locator('.link-word'), 'SIN RESPUESTA');

    await page.locator('tazu-sim-panel button.silent').click();
    await until(async () => (await sentValues(page)) > silentFrom, 'the reports to come back');
    await page.clock.runFor(1500);
    await waitForText(page.locator('.link-word'), 'CONECTADA');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it.each([
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ])(
    'covers nothing of the app, closed or open, at the top and the foot of the column: $width×$height',
    async ({ width, height }) => {
      const app = await suite.openConnectedApp({ context: { viewport: { width, height } } });
      const { page } = app;
      await page.getByRole('button', { name: 'Abrir el panel del simulador' }).waitFor({ state: 'visible' });
      const covered = new Map<string, string[]>();
      const look = async (state: string): Promise<void> => {
        covered.set(state, await coveredHitPoints(page, { by: 'tazu-sim-panel' }));
      };
      const column = page.locator('.page-column');
      await look('top');
      await column.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      await look('foot');
      await saveScreenshot(page, `demo-panel-04-foot-${width}`);
      await showUpdateBar(page);
      await look('update bar');
      await saveScreenshot(page, `demo-panel-05-update-bar-${width}`);
      await openDrawer(page);
      await look('drawer open');
      await column.evaluate((element) => element.scrollTo(0, 0));
      await look('drawer open, top');
      await saveScreenshot(page, `demo-panel-06-drawer-${width}`);

      expect([...covered].flatMap(([state, found]) => found.map((line) => `${state}: ${line}`))).toEqual([]);
      expect(app.errors).toEqual([]);
      await app.close();
    },
  );

  it('keeps a running heater, the speed chosen and the drawer on the connected heater across a reload', async () => {
    const app = await suite.openApp({ path: '?simSpeed=60' });
    const { page } = app;
    const banner = page.locator('.status-banner .banner-label');
    const heaterChoice = page.locator('tazu-sim-panel select[aria-label="Calefactor"]');
    const speedPressed = page.locator('tazu-sim-panel button.speed[aria-pressed="true"]');
    await connectHeater(page, 'QUVEL-Cabina');
    await page.locator('button.main-tile').click();
    await waitForText(banner, 'AUTOMÁTICO', 15_000); // 150 s of the heater's time
    await openDrawer(page);
    expect(await heaterChoice.inputValue()).toBe('SIM-HEATER-2');
    await page.locator('tazu-sim-panel button.speed', { hasText: '10×' }).click();
    await waitForText(speedPressed, '10×');
    await page.locator('tazu-sim-panel button.close').click();
    const casing = async (): Promise<number> =>
      (await simulator(page)).evaluate(
        (sim) =>
          (sim as { heater(id: string): { snapshot(): { casingTemp: number } } }).heater('SIM-HEATER-2').snapshot()
            .casingTemp,
      );
    expect(await casing()).toBeGreaterThan(60);

    await page.reload();
    await page.locator('caldrix-home-page .header').waitFor({ state: 'visible' });
    // Still hot and running: the app finds it so when it reconnects by itself.
    expect(await casing()).toBeGreaterThan(60);
    await waitForText(page.locator('.link-word'), 'CONECTADA', 15_000);
    await waitForText(banner, 'AUTOMÁTICO');
    expect(
      await page.evaluate(() => (window as unknown as { tazuSimulator: { speed: number } }).tazuSimulator.speed),
    ).toBe(10);
    await openDrawer(page);
    expect(await heaterChoice.inputValue()).toBe('SIM-HEATER-2');
    await waitForText(speedPressed, '10×');
    await saveScreenshot(page, 'demo-panel-07-after-reload');

    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('is not on the path the app loads at every start, only in a chunk of its own', async () => {
    const loaded = await mainPath();
    expect(loaded.size).toBeGreaterThan(0);
    for (const [file, text] of loaded) {
      for (const marker of PANEL_MARKERS) expect(text.includes(marker), `${marker} in ${file}`).toBe(false);
    }
    const assets = await readdir(path.join(DIST, 'assets'));
    const withPanel: string[] = [];
    for (const file of assets.filter((name) => name.endsWith('.js'))) {
      const text = await readFile(path.join(DIST, 'assets', file), 'utf8');
      if (PANEL_MARKERS.every((marker) => text.includes(marker))) withPanel.push(file);
    }
    expect(withPanel).toHaveLength(1);
    expect(loaded.has(`assets/${withPanel[0]}`)).toBe(false);
  });
});
