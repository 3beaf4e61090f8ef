import type { Browser, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { statusReport } from '../src/test-support/reports.js';
import { CaldrixCommand, Cmd, ControlSub, MachineMode, configReadRequest, crc16 } from '../src/protocol/index.js';
import { EmulatedHeater } from './emulated-heater.js';
import { hex, toHex } from '../src/test-support/hex.js';
import {
  e2eEnvironment,
  launchBrowser,
  openApp,
  saveScreenshot,
  until,
  waitForText,
  type AppSession,
} from './support/index.js';

const env = e2eEnvironment();

/** A controller name the app recognises as a heater. */
const HEATER_NAME = 'C1:00:00:00:FE';

/**
 * Web Bluetooth is behind a flag on Linux; the new permissions backend gives
 * pages `navigator.bluetooth.getDevices()`, the devices they may already use.
 */
const WEB_BLUETOOTH_ARGS = ['--enable-features=WebBluetooth,WebBluetoothNewPermissionsBackend'];

interface Run {
  readonly app: AppSession;
  readonly heater: EmulatedHeater;
  /** Everything the page printed to its console, in order. */
  readonly console: string[];
}

/** The app on the browser's Bluetooth (`?ble=web`), with a heater on the emulated adapter. */
async function openOnWebBluetooth(browser: Browser): Promise<Run> {
  let heater: EmulatedHeater | null = null;
  const consoleLines: string[] = [];
  const app = await openApp(browser, env!.baseUrl, {
    path: '?ble=web',
    beforeLoad: async (page) => {
      page.on('console', (message) => consoleLines.push(message.text()));
      heater = await EmulatedHeater.install(browser, page, HEATER_NAME);
    },
  });
  return { app, heater: heater!, console: consoleLines };
}

/** Teardown only: a browser that the emulation took down on the way out fails no test. */
async function closeRun(run: Run): Promise<void> {
  await run.heater.close();
  await run.app.close().catch(() => undefined);
}

/**
 * Opens the app on the emulated heater, runs `body`, checks that the page
 * reported no error, and tears the run down whatever happened.
 */
async function onWebBluetooth(browser: Browser, body: (run: Run, page: Page) => Promise<void>): Promise<void> {
  const run = await openOnWebBluetooth(browser);
  try {
    await body(run, run.app.page);
    expect(run.app.errors).toEqual([]);
  } finally {
    await closeRun(run);
  }
}

/** "BUSCAR" or "REINICIAR", whichever the card shows: in a browser it opens the device chooser. */
async function tapSearch(page: Page): Promise<void> {
  await page.locator('.connection-card .status-button').click();
}

/** Picks the heater in the chooser, then in the list, and waits for the link. */
async function connectThroughChooser(run: Run): Promise<void> {
  const { page } = run.app;
  await tapSearch(page);
  const row = page.locator('.device-row', { hasText: HEATER_NAME });
  await row.waitFor({ state: 'visible', timeout: 10_000 });
  await row.locator('.device-main').click();
  await waitForText(page.locator('.link-word'), 'CONECTADA', 15_000);
}

function ambient(page: Page) {
  return page.locator('.sensor-item', { hasText: 'AMBIENTE' }).locator('.sensor-value');
}

let emulation: boolean | null = null;

/**
 * The emulated adapter is a DevTools domain of recent Chromium builds; a
 * browser without it skips these tests with one line instead of failing them.
 */
async function hasBluetoothEmulation(browser: Browser): Promise<boolean> {
  if (emulation !== null) return emulation;
  const session = await browser.newBrowserCDPSession();
  try {
    await session.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await session.send('BluetoothEmulation.disable');
    emulation = true;
  } catch (error) {
    console.log(`e2e: Web Bluetooth tests skipped, this Chromium has no Bluetooth emulation (${String(error)})`);
    emulation = false;
  } finally {
    await session.detach().catch(() => undefined);
  }
  return emulation;
}

describe.skipIf(env === null)('the BLE adapter on Chromium Web Bluetooth', () => {
  let browser: Browser;

  // A browser of its own for each test: Chromium's Bluetooth emulation now and
  // then takes the whole browser down as a test tears its peripheral down,
  // and that must not fail the tests after it.
  beforeEach(async (context) => {
    browser = await launchBrowser(env!.chromium, { args: WEB_BLUETOOTH_ARGS });
    if (!(await hasBluetoothEmulation(browser))) context.skip();
  });

  afterEach(async () => {
    await browser?.close().catch(() => undefined);
  });

  it('connects through the chooser with the connection sequence in order, and shows what the heater reports', async () => {
    await onWebBluetooth(browser, async (run, page) => {
      await connectThroughChooser(run);
      await until(() => run.heater.writes().length >= 3, 'the configuration read', 5_000);

      // The peripheral's view: link, discovery, notifications on, then the frames.
      expect(run.heater.received.slice(0, 6)).toEqual([
        'connection',
        'discovery',
        'subscribe',
        `write ${toHex(CaldrixCommand.startAutoReport())}`,
        `write ${toHex(CaldrixCommand.requestRegAddr())}`,
        `write ${toHex(configReadRequest())}`,
      ]);

      await run.heater.report(
        page,
        statusReport({ mode: MachineMode.manualMode, runMode: 1, ambientTemp: 21.5, supplyVoltage: 12.5, fanOn: true }),
      );
      await waitForText(page.locator('.status-banner .banner-label'), 'MANUAL');
      await waitForText(ambient(page), '21.5°C');
      await waitForText(page.locator('.sensor-item', { hasText: 'VOLTAJE' }).locator('.sensor-value'), '12.5V');
      // The first report of a link makes the app ask again for data and for the automatic report.
      await until(
        () => {
          const later = run.heater.writes().slice(3);
          return (
            later.includes(toHex(CaldrixCommand.requestRegAddr())) &&
            later.includes(toHex(CaldrixCommand.startAutoReport()))
          );
        },
        'the requests after the first report',
        5_000,
      );
      await saveScreenshot(page, 'web-bluetooth-01-connected');
    });
  });

  it('a tap on the main power control writes its frame', async () => {
    await onWebBluetooth(browser, async (run, page) => {
      await connectThroughChooser(run);
      await run.heater.report(page, statusReport({ mode: MachineMode.standby, ambientTemp: 18 }));
      await waitForText(page.locator('.main-tile .main-title'), 'APAGADA');
      const before = run.heater.writes().length;

      await page.locator('button.main-tile').click();
      const isControlFrame = (written: string) => written.startsWith(toHex([0xaa, 0x00, Cmd.control]));
      // `until` gives back the first truthy answer: a frame, never undefined.
      const written = (await until(
        () => run.heater.writes().slice(before).find(isControlFrame),
        'the switch-on frame',
      ))!;
      // AA 00 61 01, a fresh random byte, 00, then the CRC of the six bytes before it.
      const frame = Array.from(hex(written));
      expect(frame).toHaveLength(8);
      expect([frame[3], frame[5]]).toEqual([ControlSub.turnOn, 0x00]);
      expect((frame[6]! << 8) | frame[7]!).toBe(crc16(frame.slice(0, 6)));
    });
  });

  it('logs a failed write and goes on', async () => {
    await onWebBluetooth(browser, async (run, page) => {
      await connectThroughChooser(run);
      await run.heater.report(page, statusReport({ mode: MachineMode.standby, ambientTemp: 18 }));
      await waitForText(ambient(page), '18.0°C');

      // The keep-alive reads the configuration every 5 s: its write fails now.
      run.heater.failWrites = true;
      const failedAt = run.heater.writes().length;
      await until(
        () => run.console.some((line) => line.includes('Error leyendo config: ')),
        'the failed configuration read in the log',
        8_000,
      );
      run.heater.failWrites = false;

      // Still connected, still reading the heater, still writing.
      expect(await page.locator('.link-word').textContent()).toBe('CONECTADA');
      await run.heater.report(page, statusReport({ mode: MachineMode.standby, ambientTemp: 19 }));
      await waitForText(ambient(page), '19.0°C');
      await until(() => run.heater.writes().length >= failedAt + 2, 'a write after the failure', 8_000);
    });
  });

  it('after a dropped link lists the heater again, then connects to it again by itself', async () => {
    await onWebBluetooth(browser, async (run, page) => {
      await connectThroughChooser(run);
      const connectionsBefore = run.heater.received.filter((r) => r === 'connection').length;

      await run.heater.dropLink();
      await page.locator('.connection-card').waitFor({ state: 'visible', timeout: 5_000 });
      await page.locator('.device-row', { hasText: HEATER_NAME }).waitFor({ state: 'visible', timeout: 5_000 });
      await saveScreenshot(page, 'web-bluetooth-02-dropped');
      expect(run.console.some((line) => line.includes('Dispositivo desconectado'))).toBe(true);

      // The rescan 2 s later reports the remembered heater, and the app connects to it.
      await waitForText(page.locator('.link-word'), 'CONECTADA', 15_000);
      expect(run.heater.received.filter((r) => r === 'connection').length).toBe(connectionsBefore + 1);
      await run.heater.report(page, statusReport({ mode: MachineMode.standby, ambientTemp: 17 }));
      await waitForText(ambient(page), '17.0°C');
    });
  });

  it("a tap on the header's power button writes the stop-report frame, then the link goes down and stays down", async () => {
    await onWebBluetooth(browser, async (run, page) => {
      await connectThroughChooser(run);
      const before = run.heater.writes().length;
      await page.getByRole('button', { name: 'Desconectar' }).click();
      await until(() => run.heater.writes().length > before, 'the frame of the tap');
      expect(run.heater.writes()[before]).toBe(toHex(CaldrixCommand.stopAutoReport()));
      await until(() => run.console.some((line) => line.includes('Desconectado manualmente')), 'the disconnection');
      // Listed, but not connected again by itself after a manual disconnection.
      await page.locator('.device-row', { hasText: HEATER_NAME }).waitFor({ state: 'visible', timeout: 10_000 });
      await page.waitForTimeout(3_000);
      expect(await page.locator('.link-word').textContent()).not.toBe('CONECTADA');
      expect(run.heater.received.filter((r) => r === 'connection')).toHaveLength(1);
    });
  });

  it('lists and reconnects a heater the browser already permits, without the chooser, after a reload', async () => {
    await onWebBluetooth(browser, async (run, page) => {
      await connectThroughChooser(run);
      await page.reload({ waitUntil: 'commit' });
      // The emulated adapter does not outlive the page's document: on again for the new one.
      await run.heater.powerOn();
      await page.locator('caldrix-home-page .header').waitFor({ state: 'visible' });
      // No tap: the permitted heater is the remembered one, and the first scan reports it.
      await waitForText(page.locator('.link-word'), 'CONECTADA', 15_000);
    });
  });

  it('a closed chooser changes nothing', async () => {
    await onWebBluetooth(browser, async (run, page) => {
      run.heater.chooser = 'cancel';
      await tapSearch(page);
      await until(
        () => run.console.some((line) => line.startsWith('Selector de dispositivos cerrado:')),
        'the closed chooser in the console',
      );
      await page.waitForTimeout(500);
      expect(await page.locator('.device-row').count()).toBe(0);
      expect(run.heater.received).toEqual([]);
    });
  });

  it('without Web Bluetooth says so where the radio state goes', async () => {
    const app = await openApp(browser, env!.baseUrl, {
      path: '?ble=web',
      beforeLoad: async (page) => {
        await page.addInitScript(() => {
          Object.defineProperty(Navigator.prototype, 'bluetooth', { get: () => undefined, configurable: true });
        });
      },
    });
    try {
      await waitForText(app.page.locator('.connection-card .status-text'), 'Bluetooth web no disponible: usa ?ble=sim');
      await saveScreenshot(app.page, 'web-bluetooth-03-unavailable');
      // No control that would do nothing: no search in the card nor in the header.
      expect(await app.page.getByRole('button', { name: /^buscar$/i }).count()).toBe(0);
      expect(await app.page.getByText('Pulsa BUSCAR').count()).toBe(0);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
