/*
 * Runs the built web app in a real Chromium against a password-protected Mosquitto, with the
 * gateway process and its simulated heater behind it. The setup starts broker, gateway, web server
 * and browser once, and the tests share them, while each test opens and closes its own app
 * session. The page reaches the broker through the web server, so a login typed into the form is
 * judged by the broker's own users and ACL. The tests cover a wrong and a right password, a login
 * kept over a reload, and a user who may read a heater but not command it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openApp, saveScreenshot, type AppSession } from '../e2e/support/app.js';
import { launchBrowser } from '../e2e/support/browser.js';
import { findChromium, isCi, withoutChromium } from '../e2e/support/chromium.js';
import { NEAR_HEATER } from '../e2e/support/heater.js';
import { waitForText } from '../e2e/support/wait.js';
import type { RunningWebServer } from '../src/gateway/web-server.js';
import { serveApp } from './support/app-build-setup.js';
import { GATEWAY_ACL, gatewayOnMosquitto } from './support/gateway-on-mosquitto.js';
import type { GatewayProcess } from './support/gateway-process.js';
import { Mosquitto, loginOf, type BrokerUser } from './support/mosquitto.js';
import { MqttProbe } from './support/mqtt-probe.js';

/*
 * An owner far away on a broker with passwords and an ACL: Debian's
 * Mosquitto behind the gateway's web server, the built app in Chromium,
 * logging in through its form.
 */

const binaries = inject('mosquitto');
const chromium = findChromium();
// On CI a missing Chromium fails the whole file while it loads, so the suite cannot be passed over
// there unnoticed. Elsewhere the suite below is skipped.
if (chromium === null && isCi()) throw new Error(withoutChromium());

const HEATER = 'simheater1';

let broker: Mosquitto;
let gateway: GatewayProcess;
let web: RunningWebServer;
let browser: Browser;

/** The connection card's login box, the form it opens, and the user and password typed in. */
async function logIn(page: Page, user: BrokerUser, password = user.password, remember = false): Promise<void> {
  await page.locator('.login-box .login-open').click();
  const form = page.locator('dialog.login-dialog');
  await form.locator('.login-user').fill(user.username);
  await form.locator('.login-password').fill(password);
  if (remember) await form.locator('.login-remember-box').check();
  await form.locator('.login-submit').click();
}

/** Everything the page keeps in its storage, as text. */
function storedText(app: AppSession): Promise<string> {
  return app.page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
}

// Skipping when either program is missing is also what makes `binaries!` in the setup sound.
describe.skipIf(binaries === null || chromium === null)('the app far away, on a broker with passwords', () => {
  beforeAll(async () => {
    // The order matters: the gateway needs the broker's address and its own user, and the web
    // server needs the broker's port.
    broker = await Mosquitto.start({
      binaries: binaries!,
      users: {
        'tazu-gateway': GATEWAY_ACL,
        owner: { readwrite: ['tazu/#'] },
        // Sees its heater, and may send it nothing.
        watcher: { read: ['tazu/v1/gateway/+/availability', `tazu/v1/heater/${HEATER}/#`] },
      },
    });
    gateway = await gatewayOnMosquitto(broker, { username: 'tazu-gateway' }, [
      '--gateway-id',
      'far-pi',
      '--heater',
      NEAR_HEATER.id,
    ]);
    // Waiting for this line means the heater is already online when the first page opens, so the
    // tests' timeouts do not have to cover the gateway's start.
    await gateway.waitForLine(/simheater1: online/);
    web = await serveApp(broker.url);
    browser = await launchBrowser(chromium ?? '');
  }, 120_000);

  afterAll(async () => {
    // Stops in the reverse order of the start. The `?.` is for a setup that failed half way: what
    // never started is still undefined, and a TypeError here would add noise to the real cause.
    await browser?.close();
    await web?.close();
    await gateway?.stop();
    await broker?.dispose();
  });

  it('asks for a login, says a wrong password is wrong, lets the right one in, and keeps none unasked', async () => {
    const app = await openApp(browser, web.url);
    const { page } = app;
    const owner = broker.user('owner');
    await waitForText(page.locator('.login-box .login-text'), 'El servidor pide usuario y contraseña', 15_000);
    await logIn(page, owner, 'not-the-password');
    await waitForText(page.locator('.login-box .login-text'), 'Usuario o contraseña incorrectos', 15_000);
    await saveScreenshot(page, 'remote-wrong-password');
    // The second attempt goes through the login box again, so this also shows that a refused login
    // leaves the box usable.
    await logIn(page, owner);
    const row = page.locator('.device-row', { hasText: NEAR_HEATER.name });
    await row.waitFor({ state: 'visible', timeout: 15_000 });
    // `count()` does not wait, so it comes after the device row is visible; asked earlier, it
    // could still find the box.
    expect(await page.locator('.login-box').count()).toBe(0);
    expect(await row.locator('.device-via').textContent()).toBe('por pasarela far-pi');
    await saveScreenshot(page, 'remote-list');
    expect(await storedText(app)).not.toContain(owner.password);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('keeps a login asked to be kept, and starts with it the next time', async () => {
    const app = await openApp(browser, web.url);
    // `undefined` lets the default apply, so the user's own password is typed, and `true` ticks
    // the remember box.
    await logIn(app.page, broker.user('owner'), undefined, true);
    await app.page.locator('.device-row').first().waitFor({ state: 'visible', timeout: 15_000 });
    // No login is typed after the reload, so the row can only come back with the login the page
    // kept.
    await app.page.reload();
    await app.page.locator('.device-row').first().waitFor({ state: 'visible', timeout: 15_000 });
    expect(await app.page.locator('.login-box').count()).toBe(0);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('says the broker keeps a user from a heater it may only watch, and sends it nothing', async () => {
    const app = await openApp(browser, web.url);
    const { page } = app;
    await logIn(page, broker.user('watcher'));
    await page.locator('.device-row .device-main').first().click({ timeout: 15_000 });
    await waitForText(page.locator('.link-word'), 'CONECTADA', 15_000);
    await waitForText(page.locator('.status-banner .banner-label'), 'STANDBY');
    // The probe logs in as the owner, who may read everything under `tazu/`, and subscribes before
    // the tile is clicked. A command that got past the ACL would therefore show up in `received`.
    const commands = await MqttProbe.connect(
      broker.url,
      [`tazu/v1/heater/${HEATER}/command`],
      loginOf(broker.user('owner')),
    );
    try {
      await page.locator('.main-tile').click();
      await waitForText(page.locator('.notice'), 'Sin permiso para este calefactor', 10_000);
      await saveScreenshot(page, 'remote-no-permission');
      // Had the broker let it through, it would be here within a round trip on loopback.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      expect(commands.received).toEqual([]);
    } finally {
      await commands.close();
    }
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
