import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { integrityOf } from '../vite-plugins/integrity.js';
import { anotherBuild, serveBuild, type BuildServer } from './support/build-server.js';
import { describeInBrowser, openConnectedApp, until, waitForText, type AppSession } from './support/index.js';

/** The build the run serves, made by the global setup. */
const DIST = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../dist');

const LICENCES_MISSING = 'No se han podido cargar las licencias. Vuelve a pulsar LICENCIAS con conexión.';
const RENAME_MISSING = 'No se ha podido abrir el cambio de nombre. Vuelve a pulsar el lápiz con conexión.';
const SHARE_MISSING = 'No se ha podido preparar el registro. Vuelve a pulsar COMPARTIR con conexión.';

/** Waits until the page is under the worker, every file of the build kept. */
async function underWorker(page: Page): Promise<void> {
  await until(() => page.evaluate(() => navigator.serviceWorker.controller !== null), 'the worker to take the page');
}

async function openLog(page: Page): Promise<void> {
  if ((await page.locator('.log-panel').count()) === 0) await page.getByRole('button', { name: 'Log' }).click();
  await page.locator('.log-panel').waitFor({ state: 'visible' });
}

async function tapLicences(page: Page): Promise<void> {
  await openLog(page);
  await page.locator('.log-panel').getByRole('button', { name: 'LICENCIAS' }).click();
}

async function closeLicences(page: Page): Promise<void> {
  await page.locator('dialog.licence-dialog button', { hasText: 'CERRAR' }).click();
  await until(async () => (await page.locator('dialog.licence-dialog').count()) === 0, 'the notices to close');
}

/**
 * Brings the page under the worker whether or not the worker takes the page
 * that installed it (the first test holds it to that): once installed, a
 * reload is served by it.
 */
async function reloadedUnderWorker(page: Page): Promise<void> {
  await page.evaluate(async () => navigator.serviceWorker.ready);
  if (await page.evaluate(() => navigator.serviceWorker.controller === null)) {
    await page.reload();
    await reconnected(page);
  }
  await underWorker(page);
}

/** After a reload: the remembered heater connects again by itself. */
async function reconnected(page: Page): Promise<void> {
  await page.locator('caldrix-home-page .header').waitFor({ state: 'visible' });
  await waitForText(page.locator('.link-word'), 'CONECTADA', 15_000);
}

const licenceText = (page: Page) => page.locator('dialog.licence-dialog .licence-text');
const notice = (page: Page) => page.locator('.notice[role="status"]');

/** Empties every cache of the page's origin, as a browser clearing its storage would. */
async function dropCaches(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const name of await caches.keys()) await caches.delete(name);
  });
}

/*
 * The code the app loads on first use (dialogs, the history's charts, the
 * shared file) when the server that served it is gone, comes back, or
 * serves another version. Each test serves the build itself, to stop it.
 */
describeInBrowser('code loaded on first use', (suite) => {
  let server: BuildServer;
  let app: AppSession | null = null;
  let scratch: string | null = null;
  beforeEach(async () => {
    server = await serveBuild(DIST);
  });
  afterEach(async () => {
    await app?.close();
    app = null;
    await server.stop();
    if (scratch !== null) await rm(scratch, { recursive: true, force: true });
    scratch = null;
  });

  it('is every file of the build, each kept by the worker with the integrity of its bytes', async () => {
    const built = (await readdir(DIST, { recursive: true, withFileTypes: true }))
      .filter((entry) => entry.isFile())
      .map((entry) => path.relative(DIST, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
      .filter((file) => file !== 'sw.js');
    const worker = await readFile(path.join(DIST, 'sw.js'), 'utf8');
    const listed = JSON.parse(/\[\{"[^\]]*\}\]/.exec(worker)?.[0] ?? '[]') as Array<{
      url: string;
      integrity?: string;
    }>;
    expect(listed.map((entry) => entry.url).sort()).toEqual(built.sort());
    const unsound = [];
    for (const entry of listed) {
      // The manifest's entry is added by the web-app plugin after the build's files, with a revision alone.
      if (entry.url === 'manifest.webmanifest') continue;
      if (entry.integrity !== integrityOf(await readFile(path.join(DIST, entry.url)))) unsound.push(entry.url);
    }
    expect(unsound).toEqual([]);
    // The chunks loaded on first use are among them.
    for (const chunk of [
      'licence-dialog',
      'rename-dialog',
      'history-panel-view',
      'session-export',
      'share-file',
      'heater-assistant',
      'operating-commands',
      'sequences',
      'connected-sections',
    ])
      expect(
        listed.some((entry) => entry.url.startsWith(`assets/${chunk}-`)),
        chunk,
      ).toBe(true);
  });

  it('comes from the worker once the server is gone: LICENCIAS, HISTORIAL, COMPARTIR and a row’s pencil', async () => {
    app = await openConnectedApp(suite.browser, server.url);
    const { page } = app;
    await underWorker(page);
    await server.stop();

    await tapLicences(page);
    await waitForText(licenceText(page), /lit-html \S+ \(BSD-3-Clause\)/);
    await closeLicences(page);

    await page.getByRole('button', { name: 'HISTORIAL' }).click();
    await page.locator('tazu-history-panel').waitFor({ state: 'visible' });
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('.log-panel').getByRole('button', { name: 'COMPARTIR' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/\.csv$/);

    await page.getByRole('button', { name: 'Desconectar' }).click();
    const row = page.locator('.device-row').first();
    await row.waitFor({ state: 'visible', timeout: 15_000 });
    await row.locator('.device-edit').click();
    await page.locator('dialog.rename-dialog input').waitFor({ state: 'visible' });
    expect(app.errors).toEqual([]);
  });

  it('says so where it was asked when it cannot load, and loads when asked again or when the network is back', async () => {
    app = await openConnectedApp(suite.browser, server.url);
    const { page, context } = app;
    await underWorker(page);
    // Nothing kept and nothing to fetch from: the network gone with the server.
    await dropCaches(page);
    await server.stop();
    await context.setOffline(true);

    await tapLicences(page);
    await waitForText(notice(page), LICENCES_MISSING);
    await page.locator('.log-panel').getByRole('button', { name: 'COMPARTIR' }).click();
    await waitForText(notice(page), SHARE_MISSING);
    await page.getByRole('button', { name: 'HISTORIAL' }).click();
    const panel = page.locator('section.history-panel');
    await waitForText(panel, /^Las gráficas no se han podido cargar\. REINTENTAR$/);

    // The server back, then the network: the open panel loads its charts by itself.
    await server.start();
    await context.setOffline(false);
    await panel.locator('tazu-history-panel').waitFor({ state: 'visible' });
    // LICENCIAS, tapped again, loads its dialog.
    await tapLicences(page);
    await waitForText(licenceText(page), /lit-html \S+ \(BSD-3-Clause\)/);
    await closeLicences(page);

    // With the browser online all along, only the server gone: the pencil says so, and opens once it is back.
    await dropCaches(page);
    await server.stop();
    await page.getByRole('button', { name: 'Desconectar' }).click();
    const row = page.locator('.device-row').first();
    await row.waitFor({ state: 'visible', timeout: 15_000 });
    await row.locator('.device-edit').click();
    await waitForText(notice(page), RENAME_MISSING);
    await server.start();
    await row.locator('.device-edit').click();
    await page.locator('dialog.rename-dialog input').waitFor({ state: 'visible' });
    expect(app.errors).toEqual([]);
  });

  it('after another window took a new version, the page left on the old one offers the reload and then loads from the new', async () => {
    app = await openConnectedApp(suite.browser, server.url);
    const { page, context } = app;
    await reloadedUnderWorker(page);
    // Deployed: the licence notices' chunk changed, and with it every chunk up to index.html.
    scratch = await mkdtemp(path.join(tmpdir(), 'tazu-next-build-'));
    await anotherBuild(DIST, scratch, 'licence-dialog-');
    await server.stop();
    await server.start(scratch);

    // A second window finds the new version and takes it.
    const second = await context.newPage();
    await second.goto(server.url);
    const update = (p: Page) => p.locator('tazu-update-prompt');
    await update(second).getByRole('button', { name: 'ACTUALIZAR' }).click({ timeout: 20_000 });
    await second.waitForEvent('load');
    // The first window runs on the old version's chunks, which the new worker no longer keeps or finds.
    await tapLicences(page);
    await waitForText(notice(page), LICENCES_MISSING);
    await update(page).getByRole('button', { name: 'ACTUALIZAR' }).click();
    await page.waitForEvent('load');
    await reconnected(page);
    await tapLicences(page);
    await waitForText(licenceText(page), /lit-html \S+ \(BSD-3-Clause\)/);
    // The old chunk asked of the new version is the one failed load.
    expect(app.errors.filter((error) => !/^http 404: .*licence-dialog-[\w-]+\.js$/.test(error))).toEqual([]);
  });
});

/*
 * The worker's kept copies damaged or deleted from the page (the Cache
 * Storage API), then the page reloaded: what is damaged or missing is fetched
 * again while the server is there, so the app then starts without it.
 */
describeInBrowser('a damaged cache', (suite) => {
  let server: BuildServer;
  let app: AppSession | null = null;
  beforeEach(async () => {
    server = await serveBuild(DIST);
  });
  afterEach(async () => {
    await app?.close();
    app = null;
    await server.stop();
  });

  /** Reloads with the server gone and uses the code loaded on first use: all of it must be kept, and sound. */
  async function startsWithoutServer(page: Page): Promise<void> {
    await server.stop();
    await page.reload();
    await reconnected(page);
    await tapLicences(page);
    await waitForText(licenceText(page), /lit-html \S+ \(BSD-3-Clause\)/);
    await closeLicences(page);
    await server.start();
  }

  it.each([
    ['index.html', /index\.html/],
    ['the heater’s sections', /assets\/connected-sections-[\w-]+\.js/],
    ['the licence notices', /assets\/licence-dialog-[\w-]+\.js/],
  ])('a damaged kept copy of %s is fetched again', async (_what, damaged) => {
    app = await openConnectedApp(suite.browser, server.url);
    const { page } = app;
    await reloadedUnderWorker(page);
    const spoilt = await page.evaluate(async (pattern) => {
      const matcher = new RegExp(pattern);
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          if (!matcher.test(request.url)) continue;
          const type = request.url.includes('.js') ? 'text/javascript' : 'text/html';
          await cache.put(request, new Response('<p>damaged', { headers: { 'content-type': type } }));
          return request.url;
        }
      }
      return null;
    }, damaged.source);
    expect(spoilt).not.toBeNull();
    await page.reload();
    await reconnected(page);
    await tapLicences(page);
    await waitForText(licenceText(page), /lit-html \S+ \(BSD-3-Clause\)/);
    await closeLicences(page);
    // Kept again as built.
    await until(
      () =>
        page.evaluate(async (url) => {
          const kept = await caches.match(url);
          return kept !== undefined && !(await kept.text()).startsWith('<p>damaged');
        }, spoilt!),
      'the copy to be kept again',
    );
    await startsWithoutServer(page);
    expect(app.errors).toEqual([]);
  });

  it('deleted caches are filled again at the next load', async () => {
    app = await openConnectedApp(suite.browser, server.url);
    const { page } = app;
    await reloadedUnderWorker(page);
    const kept = await page.evaluate(async () => {
      const [name] = (await caches.keys()).filter((key) => key.includes('precache'));
      return (await (await caches.open(name!)).keys()).length;
    });
    await dropCaches(page);
    await page.reload();
    await page.locator('caldrix-home-page .header').waitFor({ state: 'visible' });
    await until(
      () =>
        page.evaluate(async (count) => {
          const [name] = (await caches.keys()).filter((key) => key.includes('precache'));
          return name !== undefined && (await (await caches.open(name)).keys()).length === count;
        }, kept),
      'every file kept again',
    );
    await startsWithoutServer(page);
    expect(app.errors).toEqual([]);
  });
});
