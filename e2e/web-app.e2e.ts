import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  NEAR_HEATER,
  describeInBrowser,
  policyViolations,
  saveScreenshot,
  simulator,
  until,
  waitForText,
  watchPolicyViolations,
} from './support/index.js';

/** Width and height of a PNG, from its header chunk. */
function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  expect([...bytes.subarray(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Replaces what the page sees of Web Bluetooth before the app starts: none, or a stand-in. */
async function withWebBluetooth(page: Page, present: boolean): Promise<void> {
  await page.addInitScript((present) => {
    const stub = present
      ? {
          getAvailability: async () => true,
          addEventListener: () => {},
          requestDevice: async () => new Promise(() => {}),
        }
      : undefined;
    Object.defineProperty(Navigator.prototype, 'bluetooth', { configurable: true, get: () => stub });
  }, present);
}

/*
 * The installable web app: its manifest and icons, and the service worker
 * that lets the built app start without a network.
 */
describeInBrowser('the installable web app', (suite) => {
  it('has a manifest with names, dark colours, portrait standalone display and icons of the sizes it says', async () => {
    const html = await (await fetch(suite.baseUrl)).text();
    expect(html).toMatch(/<link rel="manifest" href="\.\/manifest\.webmanifest"/);
    const manifestUrl = new URL('manifest.webmanifest', suite.baseUrl);
    const manifest = (await (await fetch(manifestUrl)).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: expect.stringContaining('TAZU'),
      short_name: 'TAZU',
      description: expect.stringMatching(/calefacción/i),
      lang: 'es',
      theme_color: '#0d0d0d',
      background_color: '#0d0d0d',
      display: 'standalone',
      orientation: 'portrait',
      start_url: './',
    });
    const icons = manifest.icons as ManifestIcon[];
    const kinds = icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`);
    expect(kinds).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    for (const icon of icons) {
      const response = await fetch(new URL(icon.src, manifestUrl));
      expect(response.ok, icon.src).toBe(true);
      expect(icon.type).toBe('image/png');
      const { width, height } = pngSize(new Uint8Array(await response.arrayBuffer()));
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    }
  });

  it('keeps one identity and, launched again, brings the open window forward', async () => {
    const manifestUrl = new URL('manifest.webmanifest', suite.baseUrl);
    const manifest = (await (await fetch(manifestUrl)).json()) as Record<string, unknown>;
    // The id resolves to the start address, so an update that moves nothing keeps the installed app.
    expect(new URL(String(manifest.id), manifestUrl).href).toBe(new URL(String(manifest.start_url), manifestUrl).href);
    expect(manifest.display_override).toEqual(expect.arrayContaining(['standalone']));
    const launch = manifest.launch_handler as { client_mode: string[] };
    expect(launch.client_mode[0]).toBe('focus-existing');
  });

  it('has a worker that takes the taps on its notifications', async () => {
    const worker = await (await fetch(new URL('sw.js', suite.baseUrl))).text();
    expect(worker).toMatch(/importScripts\(\s*["'`]notification-click\.js["'`]/);
    const handler = await fetch(new URL('notification-click.js', suite.baseUrl));
    expect(handler.ok).toBe(true);
    expect(await handler.text()).toContain("addEventListener('notificationclick'");
  });

  it('tells of a fault stop through its service worker while hidden, naming the heater for the tap', async () => {
    const app = await suite.openConnectedApp({
      path: '?simSpeed=60',
      beforeLoad: async (page, context) => {
        await context.grantPermissions(['notifications'], { origin: new URL(suite.baseUrl).origin });
        // The page as the phone has it with the app in the background: hidden, on the test's word.
        await page.addInitScript(() => {
          Object.defineProperty(Document.prototype, 'visibilityState', {
            configurable: true,
            get: () => ((window as { tazuHidden?: boolean }).tazuHidden === true ? 'hidden' : 'visible'),
          });
        });
      },
    });
    const { page } = app;
    await page.evaluate(async () => navigator.serviceWorker.ready);
    await page.locator('button.main-tile').click();
    await waitForText(page.locator('.main-tile .main-title'), 'ENCENDIDA');
    await page.evaluate(() => ((window as { tazuHidden?: boolean }).tazuHidden = true));
    // A broken glow plug: the running heater stops in E-03.
    await (
      await simulator(page)
    ).evaluate(
      (sim, id) =>
        (sim as { heater(id: string): { setFaultCause(bit: number, present: boolean): void } })
          .heater(id)
          .setFaultCause(0x0004, true),
      NEAR_HEATER.id,
    );
    const shown = await until(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.ready;
          const list = await registration.getNotifications();
          return list.length === 0
            ? null
            : list.map((n) => ({
                title: n.title,
                body: n.body,
                data: n.data as unknown,
                badge: (n as { badge?: string }).badge,
              }));
        }),
      'the fault notification',
      15_000,
    );
    expect(shown).toHaveLength(1);
    expect(shown?.[0]).toMatchObject({
      title: 'El calefactor se ha parado por un fallo',
      body: expect.stringMatching(/^E-03/),
      data: { heaterId: NEAR_HEATER.id },
    });
    // The white flame Android draws in the status bar, served by the app.
    const badge = await fetch(shown?.[0]?.badge ?? '');
    expect(badge.ok).toBe(true);
    expect(badge.url).toMatch(/icons\/badge-96\.png$/);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('a tap on a notice about the other heater brings the app to that heater', async () => {
    const app = await suite.openConnectedApp({
      beforeLoad: (_page, context) =>
        context.grantPermissions(['notifications'], { origin: new URL(suite.baseUrl).origin }),
    });
    const { page, context } = app;
    await page.evaluate(async () => navigator.serviceWorker.ready);
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    // The tap as the system hands it to the worker, on a notice the app would post about the far heater.
    await worker.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
      const { NotificationEvent } = globalThis as unknown as {
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      };
      await scope.registration.showNotification('El calefactor se ha parado por un fallo', {
        data: { heaterId: 'SIM-HEATER-2', heaterName: 'QUVEL-Cabina' },
      });
      const [notice] = await scope.registration.getNotifications();
      scope.dispatchEvent(new NotificationEvent('notificationclick', { notification: notice as Notification }));
    });
    await waitForText(page.locator('.header-heater'), 'QUVEL-Cabina', 15_000);
    await waitForText(page.locator('.link-word'), 'CONECTADA', 15_000);
    // The tapped notice is gone from the tray.
    const left = await worker.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration };
      return (await scope.registration.getNotifications()).length;
    });
    expect(left).toBe(0);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('registers its worker under the strict policy, then starts offline on the simulated heater', async () => {
    const app = await suite.openApp({ beforeLoad: watchPolicyViolations });
    const { page, context } = app;
    const worker = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.scriptURL ?? '';
    });
    expect(worker).toBe(new URL('sw.js', suite.baseUrl).href);
    // Installed once every file of the build is kept.
    await until(
      () => page.evaluate(async () => (await caches.keys()).some((name) => name.includes('precache'))),
      'the precache',
    );

    await context.setOffline(true);
    try {
      await page.reload();
      await page.locator('caldrix-home-page .header').waitFor({ state: 'visible' });
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      // The simulated heaters are found as online: the simulator's code came from the worker too.
      await page.locator('.device-row').first().waitFor({ state: 'visible', timeout: 15_000 });
      await saveScreenshot(page, 'web-app-offline');
    } finally {
      await context.setOffline(false);
    }
    expect(await policyViolations(page)).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('with Web Bluetooth %s the connection card has %i switch to the browser’s Bluetooth', async (present, count) => {
    const app = await suite.openApp({ beforeLoad: (page) => withWebBluetooth(page, present) });
    const { page } = app;
    await page.locator('.status-box').first().waitFor({ state: 'visible' });
    const toggle = page.getByRole('switch', { name: 'Bluetooth del navegador' });
    expect(await toggle.count()).toBe(count);
    if (present) {
      expect(await toggle.getAttribute('aria-checked')).toBe('false');
      await saveScreenshot(page, 'web-app-radio-switch');
      // Turned on, it is remembered and the app starts again on the browser's Bluetooth.
      await toggle.click();
      await until(
        async () => (await toggle.getAttribute('aria-checked').catch(() => null)) === 'true',
        'the switch on',
      );
      expect(await page.evaluate(() => window.tazuSimulator === undefined)).toBe(true);
    }
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
