import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CaldrixCommand, MachineMode } from '../src/protocol/index.js';
import { statusReport } from '../src/test-support/reports.js';
import { PHONE, e2eEnvironment, launchBrowser, openApp, simulator, waitForText } from './support/index.js';

const env = e2eEnvironment();

const HEATER_ID = 'SIM-HEATER-1';
const HEATER_NAME = 'C1:3A:00:52:FE';

/**
 * The boxes the readings are written into keep a fixed size from report to
 * report (so that a new reading relays out its own box alone). The widest
 * readings a heater gives must still fit them, on a phone and on a narrow one.
 */
const WIDEST = statusReport({
  mode: MachineMode.autoMode,
  runMode: 0,
  fanOn: true,
  pumpOn: true,
  glowPlugOn: true,
  ambientTemp: -39.5,
  casingTemp: 250.0,
  supplyVoltage: 28.8,
  altitude: 4810,
  fanRpm: 5800,
  pumpFrequency: 12.5,
  glowPlugPower: 150.0,
  typeId: 14,
  gear: 10,
  targetTemp: 35,
});

describe.skipIf(env === null)('the boxes the readings are written into', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser(env!.chromium);
  });

  afterAll(async () => {
    await browser?.close();
  });

  it.each([{ width: PHONE.viewport?.width ?? 412 }, { width: 360 }])(
    'hold the widest readings at $width px wide',
    async ({ width }) => {
      const app = await openApp(browser, env!.baseUrl, { context: { viewport: { width, height: 915 } } });
      const { page } = app;
      const sim = await simulator(page);
      // The app's listener of the heater's values, to hand it a report of our own.
      await sim.evaluate((central) => {
        const c = central as { onValue(d: unknown, ch: unknown, l: (v: Uint8Array) => void): unknown };
        const subscribe = c.onValue.bind(c);
        c.onValue = (device, characteristic, listener) => {
          (window as unknown as { __listener: typeof listener }).__listener = listener;
          return subscribe(device, characteristic, listener);
        };
      });
      const row = page.locator('.device-row', { hasText: HEATER_NAME });
      await row.waitFor({ state: 'visible', timeout: 15_000 });
      await row.locator('.device-main').click();
      await waitForText(page.locator('.link-word'), 'CONECTADA', 15_000);
      // The heater's own reports off, so that ours stays on the screen.
      await sim.evaluate(
        (central, { id, frame }) =>
          (central as { heater(id: string): { receive(v: Uint8Array): void } })
            .heater(id)
            .receive(Uint8Array.from(frame)),
        { id: HEATER_ID, frame: Array.from(CaldrixCommand.stopAutoReport()) },
      );
      await page.evaluate(
        (bytes) => (window as unknown as { __listener(v: Uint8Array): void }).__listener(Uint8Array.from(bytes)),
        Array.from(WIDEST),
      );
      await waitForText(page.locator('.sensor-item .sensor-value').first(), '-39.5°C');

      const overflowing = await page.evaluate(() => {
        const root = document.querySelector('caldrix-app')?.shadowRoot?.querySelector('caldrix-home-page')?.shadowRoot;
        const boxes = [...(root?.querySelectorAll('.sensor-value, .metric-line, .metric-bar, .footer-reading') ?? [])];
        return {
          count: boxes.length,
          texts: boxes.map((box) => box.textContent?.trim() ?? ''),
          // The text as laid out (a range over it) against its box: wider means cut or spilling over.
          over: boxes
            .map((box) => {
              const range = document.createRange();
              range.selectNodeContents(box);
              const text = range.getBoundingClientRect().width;
              const room = box.getBoundingClientRect().width;
              return { text: box.textContent?.trim() ?? '', width: text, room };
            })
            .filter((box) => box.width > box.room + 0.5)
            .map((box) => `"${box.text}" ${box.width.toFixed(1)} px in ${box.room.toFixed(1)} px`),
        };
      });
      expect(overflowing.count).toBe(11);
      expect(overflowing.texts).toEqual(
        expect.arrayContaining([
          '-39.5°C',
          '250.0°C',
          '28.8V',
          '4810m',
          '5800',
          '12.5Hz',
          '150.0W',
          'Ambiente: -39.5°C',
        ]),
      );
      expect(overflowing.over).toEqual([]);
      expect(app.errors).toEqual([]);
      await app.close();
    },
  );
});
