import { connectAsync, type MqttClient } from 'mqtt';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, saveScreenshot, type AppSession } from '../e2e/support/app.js';
import { launchBrowser } from '../e2e/support/browser.js';
import { findChromium, isCi, withoutChromium } from '../e2e/support/chromium.js';
import { NEAR_HEATER } from '../e2e/support/heater.js';
import { waitForText } from '../e2e/support/wait.js';
import { startEmbeddedBroker, type EmbeddedBroker } from '../src/gateway/embedded-broker.js';
import type { RunningWebServer } from '../src/gateway/web-server.js';
import { gatewayStateOf, stateTopic, type GatewayHeater } from '../src/test-support/gateway-states.js';
import { serveApp } from './support/app-build-setup.js';
import { GatewayProcess } from './support/gateway-process.js';

/*
 * What a hostile client of the broker can send the app far away: a heater
 * whose name is markup, payloads that are no state, and a flood of a
 * thousand messages a second, while the owner uses the heater the gateway
 * serves.
 */

const chromium = findChromium();
if (chromium === null && isCi()) throw new Error(withoutChromium());

const MARKUP = '<img src=x onerror="window.__hostile=1"><b>Evil</b>';
const HOSTILE: GatewayHeater = { heaterId: 'badbadbad', address: 'BA:DB:AD:BA:DB:AD', name: MARKUP };

let broker: EmbeddedBroker;
let gateway: GatewayProcess;
let web: RunningWebServer;
let browser: Browser;
let attacker: MqttClient;

/** Clicks the main tile and gives the ms until its hint answers the tap. */
async function tapAnsweredIn(app: AppSession): Promise<number> {
  const started = Date.now();
  await app.page.locator('.main-tile').click();
  await waitForText(app.page.locator('.main-tile .main-hint'), /Enviando|Confirmado/, 10_000);
  return Date.now() - started;
}

describe.skipIf(chromium === null)('the app far away, sent hostile messages', () => {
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
    await gateway.waitForLine(/simheater1: online/);
    web = await serveApp(broker.url);
    attacker = await connectAsync(broker.url, { reconnectPeriod: 0 });
    browser = await launchBrowser(chromium ?? '');
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await attacker?.endAsync(true);
    await web?.close();
    await gateway?.stop();
    await broker?.close();
  });

  it('shows a name and a gateway made of markup as text, and sets aside what is no state', async () => {
    const topic = stateTopic(HOSTILE);
    const app = await openApp(browser, web.url);
    await attacker.publishAsync(topic, gatewayStateOf(HOSTILE, 'online', undefined, '<i>pi</i>'), { retain: true });
    const row = app.page.locator('.device-row', { hasText: 'Evil' });
    await row.waitFor({ state: 'visible', timeout: 15_000 });
    // Then what is no state: a megabyte, wrong types, absurd values; each set aside, the heater shown as it was.
    const state = JSON.parse(gatewayStateOf(HOSTILE, 'online')) as { status: Record<string, unknown> };
    for (const payload of [
      'x'.repeat(1 << 20),
      '{"v":1,"heater":{"id":"badbadbad","address":7}}',
      JSON.stringify({ ...state, status: { ...state.status, ambientTemp: 1e9 } }),
      JSON.stringify({ ...state, status: { ...state.status, running: 'yes' } }),
    ]) {
      await attacker.publishAsync(topic, payload);
    }
    // Messages of one client come in order: once this one shows, the app has been through those before it.
    await attacker.publishAsync(topic, gatewayStateOf(HOSTILE, 'online', undefined, '<i>pi</i>2'));
    await waitForText(row.locator('.device-via'), 'por pasarela <i>pi</i>2');
    expect(await row.locator('.device-name').textContent()).toBe(MARKUP);
    expect(
      await app.page
        .locator('caldrix-home-page')
        .evaluate((page) => page.shadowRoot?.querySelectorAll('img, b, i').length),
    ).toBe(0);
    expect(await app.page.evaluate(() => (window as { __hostile?: number }).__hostile)).toBeUndefined();
    expect(app.errors).toEqual([]);
    await attacker.publishAsync(topic, '', { retain: true });
    await app.close();
  });

  it('answers a tap within its usual time through a flood of a thousand messages a second', async () => {
    const app = await openApp(browser, web.url);
    await app.page
      .locator('.device-row', { hasText: NEAR_HEATER.name })
      .locator('.device-main')
      .click({ timeout: 15_000 });
    await waitForText(app.page.locator('.link-word'), 'CONECTADA', 15_000);
    await waitForText(app.page.locator('.status-banner .banner-label'), 'STANDBY');
    let sent = 0;
    let flooding = true;
    // Ten messages every 10 ms: new names for a heater that is not there, and junk, on every topic the app reads.
    const flood = (async () => {
      while (flooding) {
        for (let i = 0; i < 10; i += 1) {
          sent += 1;
          const payload =
            sent % 2 === 0 ? gatewayStateOf({ ...HOSTILE, name: `Evil ${sent}` }, 'online') : `{"junk":${sent}}`;
          attacker.publish(sent % 3 === 0 ? 'tazu/v1/heater/badbadbad/result' : stateTopic(HOSTILE), payload);
        }
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
    try {
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      const took = await tapAnsweredIn(app);
      await saveScreenshot(app.page, 'remote-flood');
      // A tap is answered on the screen at once; a page that the flood had hung would not answer for seconds.
      expect(took).toBeLessThan(2_000);
      await waitForText(app.page.locator('.main-tile .main-hint'), 'Confirmado', 15_000);
    } finally {
      flooding = false;
      await flood;
    }
    expect(sent).toBeGreaterThan(1_000);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
