/*
 * Starts a broker inside the test process, a gateway process connected to it, a web server for the
 * app and a browser, then works the page through Playwright. The tests share all of these, but
 * each opens and closes its own app session and expects it to have recorded no errors. One follows
 * a command from the tap to its confirmation; the other listens on the command topics to show that
 * nothing is sent.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, saveScreenshot } from '../e2e/support/app.js';
import { launchBrowser } from '../e2e/support/browser.js';
import { findChromium, isCi, withoutChromium } from '../e2e/support/chromium.js';
import { NEAR_HEATER } from '../e2e/support/heater.js';
import { waitForText } from '../e2e/support/wait.js';
import { NEEDS_BLUETOOTH_TEXT } from '../src/link/heater-reach.js';
import { startEmbeddedBroker, type EmbeddedBroker } from '../src/gateway/embedded-broker.js';
import type { RunningWebServer } from '../src/gateway/web-server.js';
import { serveApp } from './support/app-build-setup.js';
import { GatewayProcess } from './support/gateway-process.js';
import { MqttProbe } from './support/mqtt-probe.js';

/*
 * An owner far away: the built app served by the gateway, opened in a
 * browser that has no Bluetooth of its own, drives the gateway's simulated
 * heater through the broker on the page's own origin.
 */

const chromium = findChromium();
// Without Chromium the run fails on CI, while elsewhere the reason is printed and the suite
// skipped.
if (chromium === null && isCi()) throw new Error(withoutChromium());
if (chromium === null) console.log(withoutChromium());

let broker: EmbeddedBroker;
let gateway: GatewayProcess;
let web: RunningWebServer;
let browser: Browser;

describe.skipIf(chromium === null)('the app on a heater far away', () => {
  beforeAll(async () => {
    broker = await startEmbeddedBroker({ port: 0, wsPort: null });
    gateway = new GatewayProcess([
      '--broker',
      broker.url,
      '--gateway-id',
      'far',
      '--sim-speed',
      '60',
      '--heater',
      NEAR_HEATER.id,
    ]);
    // The heater is online before a page opens, so the timeouts in the tests need not cover the
    // gateway's start.
    await gateway.waitForLine(/simheater1: online/);
    web = await serveApp(broker.url);
    // The suite is skipped when chromium is null, so the empty string only satisfies the type.
    browser = await launchBrowser(chromium ?? '');
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await web?.close();
    await gateway?.stop();
    await broker?.close();
  });

  it('lists the gateway’s heater, connects to it and has a command confirmed, within the page’s own policy', async () => {
    const app = await openApp(browser, web.url);
    const { page } = app;
    expect(new URL(page.url()).searchParams.get('ble')).toBe('remote');
    const row = page.locator('.device-row', { hasText: NEAR_HEATER.name });
    // A bare timeout would not tell why the row is missing, so the failure saves a screenshot and
    // is thrown again with the page's own errors attached.
    await row.waitFor({ state: 'visible', timeout: 15_000 }).catch(async (error: unknown) => {
      await saveScreenshot(page, 'remote-no-row');
      throw new Error(`${String(error)}\n${app.errors.join('\n')}`);
    });
    // The row shows a placeholder in place of a signal strength.
    expect(await row.locator('.device-rssi-value').textContent()).toBe('-- dBm');
    await row.locator('.device-main').click();
    await waitForText(page.locator('.link-word'), 'CONECTADA', 15_000);
    // STANDBY shows that a status has arrived, so the tap below acts on a heater whose state the
    // page knows.
    await waitForText(page.locator('.status-banner .banner-label'), 'STANDBY');
    await page.locator('.main-tile').click();
    await waitForText(page.locator('.main-tile .main-hint'), 'Confirmado', 15_000);
    await saveScreenshot(page, 'remote-connected');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('says the configuration and the purge need Bluetooth next to the heater, and sends neither', async () => {
    const app = await openApp(browser, web.url);
    const { page } = app;
    await page.locator('.device-row', { hasText: NEAR_HEATER.name }).locator('.device-main').click({ timeout: 15_000 });
    await waitForText(page.locator('.link-word'), 'CONECTADA', 15_000);
    await waitForText(page.locator('.config-card .config-far'), NEEDS_BLUETOOTH_TEXT);
    // Subscribed before the taps, since a command sent earlier would go by unseen. The + takes in
    // every heater id, not just the expected one.
    const commands = await MqttProbe.connect(broker.url, ['tazu/v1/heater/+/command']);
    // The hidden taps that open the access code near the heater open nothing here.
    for (let tap = 0; tap < 6; tap += 1) await page.locator('.config-summary').click();
    expect(await page.locator('dialog').count()).toBe(0);
    await page.locator('.purge-button').click();
    await waitForText(page.locator('.purge-notice'), NEEDS_BLUETOOTH_TEXT);
    await saveScreenshot(page, 'remote-needs-bluetooth');
    // Had either gone out, it would be here within a round trip on loopback.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await commands.close();
    // The list outlives the connection, so it can still be read after closing.
    expect(commands.received).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
