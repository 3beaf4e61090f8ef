import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  type AppSession,
  type BrowserSuite,
  describeInBrowser,
  saveScreenshot,
  until,
  waitForText,
  watchPolicyViolations,
} from './support/index.js';

/**
 * Markup and script that a heater could advertise as its name, or a user
 * could type as one. Each would show itself if it ever reached the page as
 * markup: a dialog, a global set, an element that should not be there, or a
 * refused inline script.
 */
const PAYLOADS: readonly string[] = [
  `<img src=x onerror="window.__hostile='img'">`,
  `<script>window.__hostile='script'</script>`,
  `<svg onload="window.__hostile='svg'"></svg>`,
  `"><img src=x onerror=alert(1)>`,
  `'><script>alert(2)</script>`,
  `<iframe src="javascript:alert(3)"></iframe>`,
  `<b>negrita</b><i>cursiva</i>`,
  `<style>*{display:none}</style>`,
  `<a href="javascript:alert(4)">toca</a>`,
  `<details open ontoggle=alert(5)>`,
  `<math><mtext><table><mglyph><style><img src=x onerror=alert(6)>`,
  `<object data="data:text/html,<script>alert(7)</script>">`,
  `<input autofocus onfocus=alert(8)>`,
  `<template><img src=x onerror=alert(9)></template>`,
  // Lit's own marker comment, which a template built from strings would take for a binding.
  `<!--?lit$1234$--><b>marcador</b>`,
  `</span></button><div class="device-row">`,
  `&lt;b&gt;entidades&amp;amp;`,
  `\${alert(10)} {{constructor.constructor('alert(11)')()}}`,
  `javascript:alert(12)`,
  `<marquee onstart=alert(13)>\u202eatrás`,
];

/** Elements the screen never draws; any of them in it came from a name. */
const FOREIGN =
  'img, script, iframe, object, embed, style, a, b, i, details, math, template, marquee, input:not(.rename-field, .pin-field)';

/** Recognised as heaters by the maker's mark; the last one is plain, the reference for how a row is built. */
const PLAIN_NAME = 'QUVEL Furgoneta';
const ADVERTISED = [...PAYLOADS.map((payload) => `QUVEL ${payload}`), PLAIN_NAME];
const idOf = (index: number) => `SIM-NAMED-${String(index + 1).padStart(2, '0')}`;

/** Longest name the rename field takes. */
const NAME_FIELD_LIMIT = 20;

function simNames(names: readonly string[]): string {
  return `?simNames=${encodeURIComponent(JSON.stringify(names))}`;
}

interface Watch {
  readonly dialogs: string[];
}

/**
 * Opens the app on simulated heaters advertising `names`, with watches for
 * anything a name could run: dialogs, a global set by a handler, refused
 * inline scripts. `stored` puts user-given names in the store before start.
 */
async function openWatched(
  suite: BrowserSuite,
  names: readonly string[],
  stored: Record<string, string> = {},
): Promise<AppSession & Watch> {
  const dialogs: string[] = [];
  const app = await suite.openApp({
    path: simNames(names),
    beforeLoad: async (page) => {
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        dialog.dismiss().catch(() => {});
      });
      await watchPolicyViolations(page);
      await page.addInitScript((entries) => {
        for (const [key, value] of entries) localStorage.setItem(key, value);
      }, Object.entries(stored));
    },
  });
  return { ...app, dialogs };
}

/** Nothing ran and nothing foreign was drawn, anywhere in the page's shadow roots. */
async function expectNothingRan(app: AppSession & Watch): Promise<void> {
  const page = app.page;
  const seen = await page.evaluate((foreign) => {
    const roots: (Document | ShadowRoot)[] = [document];
    const found: string[] = [];
    for (let i = 0; i < roots.length; i++) {
      const root = roots[i] as Document | ShadowRoot;
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) roots.push(element.shadowRoot);
        if (root !== document && element.matches(foreign)) found.push(element.tagName.toLowerCase());
      }
    }
    const w = window as unknown as { __hostile?: unknown; tazuPolicyViolations: string[] };
    return { found, hostile: w.__hostile ?? null, violations: w.tazuPolicyViolations };
  }, FOREIGN);
  expect(seen).toEqual({ found: [], hostile: null, violations: [] });
  expect(app.dialogs).toEqual([]);
  expect(app.errors).toEqual([]);
}

function rowOf(page: Page, index: number) {
  return page.locator('.device-row', { has: page.locator('.device-id', { hasText: idOf(index) }) });
}

/** The tag names under each row, in order: every row must be built like the plain one. */
function rowShapes(page: Page): Promise<string[]> {
  return page
    .locator('.device-row')
    .evaluateAll((rows) => rows.map((row) => [...row.querySelectorAll('*')].map((e) => e.tagName).join(' ')));
}

/** Every row's name, exactly as its text node holds it, and whether the name node has elements in it. */
function shownNames(page: Page): Promise<Array<{ id: string; name: string; elements: number }>> {
  return page.locator('.device-row').evaluateAll((rows) =>
    rows.map((row) => {
      const name = row.querySelector('.device-name');
      return {
        id: row.querySelector('.device-id')?.textContent?.trim() ?? '',
        name: name?.textContent ?? '',
        elements: name?.childElementCount ?? -1,
      };
    }),
  );
}

async function waitForRows(page: Page, count: number): Promise<void> {
  await waitForText(page.locator('.device-count'), String(count), 20_000);
}

describeInBrowser('names that carry markup and script', (suite) => {
  it('advertised by heaters: listed, logged, pre-filled and connected to as plain text', async () => {
    const app = await openWatched(suite, ADVERTISED);
    const { page } = app;
    await waitForRows(page, ADVERTISED.length);

    const shown = await shownNames(page);
    expect(shown.map((row) => row.id).sort()).toEqual(ADVERTISED.map((_, i) => idOf(i)));
    for (const row of shown) {
      expect(row).toEqual({ id: row.id, name: ADVERTISED[Number(row.id.slice(-2)) - 1], elements: 0 });
    }
    const shapes = await rowShapes(page);
    expect(new Set(shapes).size).toBe(1);
    await saveScreenshot(page, 'hostile-01-advertised');

    // The log names every heater it detects, as text.
    await page.getByRole('button', { name: 'Log' }).click();
    const lines = await page
      .locator('.log-line')
      .evaluateAll((all) => all.map((line) => ({ text: line.textContent ?? '', elements: line.childElementCount })));
    for (const [i, name] of ADVERTISED.entries()) {
      const line = lines.find((l) => l.text.endsWith(`Detectado: ${name} (${idOf(i)})`));
      expect(line, `log line for ${idOf(i)}`).toEqual({ text: expect.any(String), elements: 0 });
    }
    await page.getByRole('button', { name: 'Log' }).click();

    // The rename dialog takes the advertised name as the field's value, as much of it as the field holds.
    const scriptRow = rowOf(page, 1);
    await scriptRow.locator('.device-edit').click();
    const field = page.locator('dialog.rename-dialog input');
    await field.waitFor({ state: 'visible' });
    expect(await field.inputValue()).toBe(ADVERTISED[1]?.slice(0, NAME_FIELD_LIMIT));
    await page.locator('dialog.rename-dialog button', { hasText: 'CANCELAR' }).click();
    await until(async () => (await page.locator('dialog.rename-dialog').count()) === 0, 'the dialog to close');

    // Connecting logs the name too, and the connected screen stays clean.
    await scriptRow.locator('.device-main').click();
    await waitForText(page.locator('.link-word'), 'CONECTADA', 15_000);
    await page.getByRole('button', { name: 'Log' }).click();
    await waitForText(page.locator('.log-line', { hasText: 'Conectando a' }), /Conectando a/);
    const connecting = await page
      .locator('.log-line', { hasText: 'Conectando a' })
      .evaluateAll((all) => all.map((line) => ({ text: line.textContent ?? '', elements: line.childElementCount })));
    expect(
      connecting.some((line) => line.text.endsWith(`Conectando a ${ADVERTISED[1]}...`) && line.elements === 0),
    ).toBe(true);
    await saveScreenshot(page, 'hostile-02-connected');

    await expectNothingRan(app);
    await app.close();
  });

  it('given by the user in the rename dialog, and read back from the store after a reload, as plain text', async () => {
    const plain = PAYLOADS.map((_, i) => `QUVEL ${i + 1}`);
    const app = await openWatched(suite, plain);
    const { page } = app;
    await waitForRows(page, plain.length);

    const saved: string[] = [];
    for (const [i, payload] of PAYLOADS.entries()) {
      await rowOf(page, i).locator('.device-edit').click();
      const field = page.locator('dialog.rename-dialog input');
      await field.waitFor({ state: 'visible' });
      await field.fill(payload);
      // The field takes what fits; the name is stored trimmed.
      const typed = await field.inputValue();
      expect(typed).toBe(payload.slice(0, NAME_FIELD_LIMIT));
      saved.push(typed.trim());
      await page.locator('dialog.rename-dialog button', { hasText: 'GUARDAR' }).click();
      await until(async () => (await page.locator('dialog.rename-dialog').count()) === 0, 'the dialog to close');
    }
    const expectNames = async () => {
      const shown = await shownNames(page);
      for (const row of shown) {
        expect(row).toEqual({ id: row.id, name: saved[Number(row.id.slice(-2)) - 1], elements: 0 });
      }
      expect(new Set(await rowShapes(page)).size).toBe(1);
    };
    await expectNames();
    await saveScreenshot(page, 'hostile-03-renamed');
    await expectNothingRan(app);

    // The names come back from the store as they went in.
    await page.reload();
    await waitForRows(page, plain.length);
    await expectNames();
    await expectNothingRan(app);
    await app.close();
  });

  it('of any length, when the store already holds them at start, as plain text', async () => {
    const plain = PAYLOADS.map((_, i) => `QUVEL ${i + 1}`);
    const stored = Object.fromEntries(
      PAYLOADS.map((payload, i) => [`CapacitorStorage.device_name_${idOf(i)}`, payload]),
    );
    const app = await openWatched(suite, plain, stored);
    const { page } = app;
    await waitForRows(page, plain.length);
    const shown = await shownNames(page);
    for (const row of shown) {
      expect(row).toEqual({ id: row.id, name: PAYLOADS[Number(row.id.slice(-2)) - 1], elements: 0 });
    }
    expect(new Set(await rowShapes(page)).size).toBe(1);
    await expectNothingRan(app);
    await app.close();
  });
  it('counted as a reader counts them: emoji typed whole, a stored 100,000-character name saved again cut', async () => {
    const family = '👨‍👩‍👧‍👦';
    const long = `${family}${'x'.repeat(100_000)}`;
    const app = await openWatched(suite, ['QUVEL 1', 'QUVEL 2'], {
      [`CapacitorStorage.device_name_${idOf(0)}`]: long,
    });
    const { page } = app;
    await waitForRows(page, 2);
    const field = page.locator('dialog.rename-dialog input');
    const open = async (index: number) => {
      await rowOf(page, index).locator('.device-edit').click();
      await field.waitFor({ state: 'visible' });
    };
    const save = async () => {
      await page.locator('dialog.rename-dialog button', { hasText: 'GUARDAR' }).click();
      await until(async () => (await page.locator('dialog.rename-dialog').count()) === 0, 'the dialog to close');
    };

    // The stored name comes in cut to the field, and GUARDAR stores it so.
    await open(0);
    const cut = `${family}${'x'.repeat(NAME_FIELD_LIMIT - 1)}`;
    expect(await field.inputValue()).toBe(cut);
    await save();
    expect(await page.evaluate((id) => localStorage.getItem(`CapacitorStorage.device_name_${id}`), idOf(0))).toBe(cut);
    await waitForText(rowOf(page, 0).locator('.device-name'), cut);

    // Typed emoji count one each; a family is kept whole or not at all; a 21st is not taken, even mid-text.
    await open(1);
    await field.fill('');
    await page.keyboard.insertText('😀'.repeat(25));
    expect(await field.inputValue()).toBe('😀'.repeat(NAME_FIELD_LIMIT));
    await field.fill('a'.repeat(19));
    await page.keyboard.insertText(family);
    await page.keyboard.insertText('b');
    expect(await field.inputValue()).toBe(`${'a'.repeat(19)}${family}`);
    await page.keyboard.press('Home');
    await page.keyboard.type('Z');
    expect(await field.inputValue()).toBe(`${'a'.repeat(19)}${family}`);
    await save();
    await waitForText(rowOf(page, 1).locator('.device-name'), `${'a'.repeat(19)}${family}`);
    await expectNothingRan(app);
    await app.close();
  });
  it('stored without anything to see (blank, zero-width): the advertised name shows', async () => {
    const advertised = ['QUVEL 1', 'QUVEL 2', 'QUVEL 3'];
    const app = await openWatched(suite, advertised, {
      [`CapacitorStorage.device_name_${idOf(0)}`]: '   ',
      [`CapacitorStorage.device_name_${idOf(1)}`]: '\u200b\u200d\ufeff',
      [`CapacitorStorage.device_name_${idOf(2)}`]: 'Taller',
    });
    const { page } = app;
    await waitForRows(page, advertised.length);
    const shown = Object.fromEntries((await shownNames(page)).map((row) => [row.id, row.name]));
    expect(shown).toEqual({ [idOf(0)]: 'QUVEL 1', [idOf(1)]: 'QUVEL 2', [idOf(2)]: 'Taller' });
    await expectNothingRan(app);
    await app.close();
  });
});
