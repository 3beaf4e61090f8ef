import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CaldrixCommand, MachineMode } from '../src/protocol/index.js';
import { statusReport } from '../src/test-support/reports.js';
import {
  PHONE,
  e2eEnvironment,
  launchBrowser,
  openApp,
  simulator,
  waitForText,
  type AppSession,
} from './support/index.js';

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

/** Fan, pump and glow plug at a share of the bars' full scale (3000 rpm, 50 Hz, 100 W) each. */
const PART_LOADS = statusReport({
  mode: MachineMode.autoMode,
  runMode: 0,
  fanOn: true,
  pumpOn: true,
  glowPlugOn: true,
  ambientTemp: 12.5,
  casingTemp: 80.0,
  supplyVoltage: 12.6,
  fanRpm: 750,
  pumpFrequency: 30,
  glowPlugPower: 90,
  typeId: 14,
  gear: 4,
  targetTemp: 22,
});
const PART_SHARES = [0.25, 0.6, 0.9];
/** The fan and the glow plug over their bars' full scale, the pump stopped. */
const FULL_AND_EMPTY = statusReport({
  mode: MachineMode.autoMode,
  runMode: 0,
  fanOn: true,
  glowPlugOn: true,
  ambientTemp: -5,
  casingTemp: 40.0,
  supplyVoltage: 12.2,
  fanRpm: 4000,
  pumpFrequency: 0,
  glowPlugPower: 120,
  typeId: 14,
  gear: 4,
  targetTemp: 22,
});

/** The app connected to the simulated heater, whose own reports are off: the screen shows the reports handed to `show`. */
async function ownReports(
  browser: Browser,
  width: number,
): Promise<{ app: AppSession; show(bytes: Uint8Array): Promise<void> }> {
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
  await sim.evaluate(
    (central, { id, frame }) =>
      (central as { heater(id: string): { receive(v: Uint8Array): void } }).heater(id).receive(Uint8Array.from(frame)),
    { id: HEATER_ID, frame: Array.from(CaldrixCommand.stopAutoReport()) },
  );
  return {
    app,
    show: (bytes) =>
      page.evaluate(
        (report) => (window as unknown as { __listener(v: Uint8Array): void }).__listener(Uint8Array.from(report)),
        Array.from(bytes),
      ),
  };
}

/**
 * How far along each load bar its fill is painted, as a share of the bar
 * (the columns of the bar's middle row, from its start, that differ from the
 * empty track; 0 and 1 when nothing or all between its rounded ends is
 * painted), the colour it is painted in, and the track's colour near the
 * bar's far end. Read from a screenshot of each bar, decoded in the page.
 * A full bar shows no track: pass the track's colour read from a bar that
 * is not full.
 */
async function paintedBars(
  page: Page,
  track?: readonly number[],
): Promise<Array<{ share: number; colour: string; track: readonly number[] }>> {
  const bars = page.locator('.metric-bar');
  const shares: Array<{ share: number; colour: string; track: readonly number[] }> = [];
  for (let i = 0; i < (await bars.count()); i++) {
    const png = (await bars.nth(i).screenshot({ animations: 'disabled' })).toString('base64');
    shares.push(
      await page.evaluate(
        async ({ data, given }) => {
          const image = new Image();
          image.src = `data:image/png;base64,${data}`;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = image.width;
          canvas.height = image.height;
          const context = canvas.getContext('2d')!;
          context.drawImage(image, 0, 0);
          const row = context.getImageData(0, Math.floor(image.height / 2), image.width, 1).data;
          const at = (x: number) => [row[x * 4]!, row[x * 4 + 1]!, row[x * 4 + 2]!];
          // The bar's rounded ends are blended into the card: read between them.
          const end = Math.ceil(image.height / 2);
          const track = given ?? at(image.width - 1 - end);
          const differs = (x: number) => at(x).some((c, k) => Math.abs(c - track[k]!) > 24);
          let painted = end;
          while (painted < image.width - end && differs(painted)) painted++;
          const share = painted === end ? 0 : painted === image.width - end ? 1 : painted / image.width;
          return { share, colour: at(Math.floor((end + painted) / 2)).join(','), track };
        },
        { data: png, given: track },
      ),
    );
  }
  return shares;
}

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
      const { app, show } = await ownReports(browser, width);
      const { page } = app;
      await show(WIDEST);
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

  it('paint each load bar filled to its share of full scale, in the colour of its level', async () => {
    const { app, show } = await ownReports(browser, PHONE.viewport?.width ?? 412);
    const { page } = app;
    await show(PART_LOADS);
    await waitForText(page.locator('.sensor-item .sensor-value').first(), '12.5°C');
    const part = await paintedBars(page);
    // Within four device pixels of its share, on bars about 190 device pixels long.
    part.forEach(({ share }, i) => expect(Math.abs(share - PART_SHARES[i]!)).toBeLessThan(0.02));
    // Low, middle and high loads each in a colour of their own.
    expect(new Set(part.map(({ colour }) => colour)).size).toBe(3);
    // A bar over its full scale is painted to its end, a bar at nothing not at all.
    await show(FULL_AND_EMPTY);
    await waitForText(page.locator('.sensor-item .sensor-value').first(), '-5.0°C');
    const full = await paintedBars(page, part[0]!.track);
    expect(full.map(({ share }) => share)).toEqual([1, 0, 1]);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
