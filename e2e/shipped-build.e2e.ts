import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import {
  describeInBrowser,
  policyViolations,
  saveScreenshot,
  until,
  waitForText,
  watchPolicyViolations,
} from './support/index.js';

/** The build the run serves, made by the global setup. */
const DIST = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../dist');

/*
 * The built app as it ships: its Content-Security-Policy is in force and the
 * app works under it, and its licence notices are one tap away.
 */
describeInBrowser('the shipped build', (suite) => {
  it('connects, renames and shows its licences with no policy violation; markup and sockets are refused', async () => {
    const app = await suite.openApp({ beforeLoad: watchPolicyViolations });
    const { page } = app;

    // The app's own work: list, rename dialog, connection, log.
    const row = page.locator('.device-row').first();
    await row.waitFor({ state: 'visible', timeout: 15_000 });
    await row.locator('.device-edit').click();
    await page.locator('dialog.rename-dialog input').waitFor({ state: 'visible' });
    await page.locator('dialog.rename-dialog button', { hasText: 'CANCELAR' }).click();
    await row.locator('.device-main').click();
    await waitForText(page.locator('.link-word'), 'CONECTADA', 15_000);
    await waitForText(page.locator('.status-banner .banner-label'), /\S/, 10_000);

    // The licence notices, from the log panel, inside the app.
    await page.getByRole('button', { name: 'Log' }).click();
    await page.locator('.log-panel').getByRole('button', { name: 'LICENCIAS' }).click();
    const notices = page.locator('dialog.licence-dialog .licence-text');
    await waitForText(notices, /lit-html \S+ \(BSD-3-Clause\)/);
    const text = (await notices.textContent()) ?? '';
    expect(text).toMatch(/@capacitor\/core \S+ \(MIT\)/);
    expect(text).toContain('Copyright');
    // One screen for both: the Android app's native libraries follow, with the Apache licence in full.
    expect(text).toContain('En la app de Android, además, estas bibliotecas nativas:');
    expect(text).toContain('END OF TERMS AND CONDITIONS');
    expect(page.url()).toBe(suite.baseUrl);
    await saveScreenshot(page, 'shipped-licences');
    await page.locator('dialog.licence-dialog button', { hasText: 'CERRAR' }).click();
    await until(async () => (await page.locator('dialog.licence-dialog').count()) === 0, 'the dialog to close');
    expect(await policyViolations(page)).toEqual([]);

    // Page script can neither write markup from a string nor open a socket to anywhere.
    const refused = await page.evaluate(() => {
      const tries: Record<string, () => unknown> = {
        markup: () => (document.createElement('div').innerHTML = '<b>x</b>'),
        socket: () => new WebSocket('ws://127.0.0.1:9/'),
        remoteFetch: () => fetch('http://example.invalid/').catch(() => 'refused'),
      };
      return Object.fromEntries(
        Object.entries(tries).map(([name, attempt]) => {
          try {
            attempt();
            return [name, 'ran'];
          } catch (error) {
            return [name, (error as Error).name];
          }
        }),
      );
    });
    expect(refused.markup).toBe('TypeError');
    await until(async () => (await policyViolations(page)).length >= 3, 'the refusals to be reported');
    const reported = await policyViolations(page);
    expect(reported.some((v) => v.startsWith('require-trusted-types-for'))).toBe(true);
    expect(reported.filter((v) => v.startsWith('connect-src'))).toHaveLength(2);
    expect(app.errors.filter((e) => !/Trusted|Content Security Policy|example\.invalid/i.test(e))).toEqual([]);
    await app.close();
  });

  it('names in its notices every Workbox module the service worker’s runtime carries', async () => {
    // The runtime is built into the worker itself, with no file of its own beside it.
    expect((await readdir(DIST)).filter((file) => /^workbox-[\w-]+\.js$/.test(file))).toEqual([]);
    const runtime = await readFile(path.join(DIST, 'sw.js'), 'utf8');
    // Each Workbox module marks itself in the code it adds: self["workbox:core:7.4.0"].
    const modules = new Set([...runtime.matchAll(/["'`]workbox:([a-z-]+):[\d.]+["'`]/g)].map((m) => `workbox-${m[1]}`));
    expect(modules.size).toBeGreaterThanOrEqual(3);
    const notices = await readFile(path.join(DIST, 'licenses.txt'), 'utf8');
    expect([...modules].filter((name) => !new RegExp(`^${name} \\S+ \\(MIT\\)$`, 'm').test(notices))).toEqual([]);
  });
});
