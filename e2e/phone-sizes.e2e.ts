import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  clippedTexts,
  coveredHitPoints,
  describeInBrowser,
  layoutShifts,
  modeTile,
  NEAR_HEATER,
  observeLayoutShifts,
  overlappingTexts,
  pauseClock,
  runClockUntilText,
  simulator,
  type AppSession,
} from './support/index.js';

/** This walk's pictures, one per state and screen, made anew on each run. */
const SHOTS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../test-results/phone-sizes');

/** A real heater's timings (the clock is Playwright's): about 150 s to ignite, 180 s to cool down. */
const IGNITION_MS = 170_000;
const COOL_DOWN_MS = 200_000;
/** A broken glow plug: seen at once by the heater's circuit check, E-03. */
const GLOW_PLUG_FAULT = 0x0004;

/** What one look at the screen found wrong, by check. */
interface Findings {
  /** Texts cut by their box: the helpers' clipped texts, and texts cut short with an ellipsis. */
  cut: string[];
  /** Elements whose hit point lies under another element of the same layer, and texts drawn over one another. */
  covered: string[];
  /** Sections of the heater that take room and show nothing: a gap between the others. */
  gaps: string[];
}

/** The heater's sections that take room on the screen with nothing at all in them: a gap in the column. */
function emptyBoxes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot): void => {
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) visit(element.shadowRoot);
        if (!element.matches('.heater-sections:not([data-waiting]) > *')) continue;
        const empty = element.children.length === 0 && element.shadowRoot === null && !element.textContent?.trim();
        const height = element.getBoundingClientRect().height;
        if (empty && height >= 8 && element.checkVisibility())
          found.push(`${element.tagName.toLowerCase()}.${element.className} leaves ${Math.round(height)} px empty`);
      }
    };
    visit(document);
    return found;
  });
}

/**
 * Texts that end in an ellipsis because their box is too narrow for them:
 * on a phone the owner cannot widen the screen to read the rest.
 */
function ellipsisCuts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot): void => {
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) visit(element.shadowRoot);
        if (!(element instanceof HTMLElement) || !element.checkVisibility({ contentVisibilityAuto: true })) continue;
        const ownText = [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent?.trim());
        if (!ownText || getComputedStyle(element).textOverflow !== 'ellipsis') continue;
        if (element.scrollWidth > element.clientWidth + 1)
          found.push(
            `${element.tagName.toLowerCase()}.${element.className} "${element.textContent?.trim()}" is cut short`,
          );
      }
    };
    visit(document);
    return found;
  });
}

async function setFaultCause(page: Page, bit: number, present: boolean): Promise<void> {
  await (
    await simulator(page)
  ).evaluate(
    (sim, { id, bit, present }) =>
      (sim as { heater(id: string): { setFaultCause(bit: number, present: boolean): void } })
        .heater(id)
        .setFaultCause(bit, present),
    { id: NEAR_HEATER.id, bit, present },
  );
}

/** What the walk found at one screen size; filled by its first test, read by the checks after it. */
interface Walk {
  readonly findings: Map<string, Findings>;
  /**
   * The layout shifts from the heater at rest, through every tap and report,
   * to the fault cleared, each with the step it came in; null until the walk
   * has got that far.
   */
  shifts: string[] | null;
}

/**
 * Walks the app through each main state an owner meets on a phone, with a
 * picture and a look at each: searching, the list, connecting, connected at
 * rest, igniting, running, the thermostat, the ventilation, a fault, the log
 * open, the history open.
 */
async function walkEveryState(app: AppSession, size: string, walk: Walk): Promise<void> {
  const { page } = app;
  const banner = page.locator('.status-banner .banner-label');
  const link = page.locator('.link-word');
  const look = async (state: string): Promise<void> => {
    await page.screenshot({ path: path.join(SHOTS, `${size}-${state}.png`) });
    walk.findings.set(state, {
      cut: [...(await clippedTexts(page)), ...(await ellipsisCuts(page))],
      covered: [...(await coveredHitPoints(page)), ...(await overlappingTexts(page))],
      gaps: await emptyBoxes(page),
    });
    await shifted(state);
  };
  // The shifts of each step, from the heater at rest to the fault cleared, under the step's name.
  let counted: number | null = null;
  const shifts: string[] = [];
  const shifted = async (step: string): Promise<void> => {
    if (counted === null) return;
    const now = await layoutShifts(page);
    for (const shift of now.shifts.slice(counted))
      shifts.push(`${step}: ${shift.value.toFixed(4)} ${shift.sources.join('; ')}`);
    counted = now.shifts.length;
  };
  const until = (locator: ReturnType<Page['locator']>, text: string | RegExp, limitMs = 15_000) =>
    runClockUntilText(page, locator, text, { stepMs: 250, limitMs });

  await pauseClock(page);
  await until(link, 'BUSCANDO');
  await look('01-searching');
  const row = page.locator('.device-row', { hasText: NEAR_HEATER.name });
  await until(row.locator('.device-name'), /\S/);
  await look('02-list');

  await row.locator('.device-main').click();
  await until(link, 'CONECTANDO');
  await look('03-connecting');
  await until(link, 'CONECTADA');
  await until(banner, 'STANDBY');
  await page.clock.runFor(2_000);
  await look('04-connected-at-rest');
  counted = (await layoutShifts(page)).shifts.length;

  await page.locator('button.main-tile').click();
  await until(banner, 'ENCENDIENDO');
  await shifted('the tap on ENCENDER');
  await page.clock.runFor(20_000);
  await look('05-igniting');
  await until(banner, 'AUTOMÁTICO', IGNITION_MS);
  await page.clock.runFor(30_000);
  await look('06-running');
  await page.locator('button.main-tile').click();
  await until(banner, 'STANDBY', COOL_DOWN_MS);
  await shifted('the tap on APAGAR and the cool-down');

  await modeTile(page, 'TERMOSTATO').click();
  await until(page.locator('.temp-card .card-heading'), 'TEMP. APAGADO');
  await shifted('the tap on TERMOSTATO');
  await page.clock.runFor(IGNITION_MS);
  await look('07-thermostat');
  await page.locator('button.main-tile').click();
  await until(banner, 'STANDBY', COOL_DOWN_MS);
  await shifted('the tap on APAGAR in thermostat mode and the cool-down');

  await modeTile(page, 'VENTILACIÓN').click();
  await until(banner, 'VENTILACIÓN');
  await shifted('the tap on VENTILACIÓN');
  await page.clock.runFor(5_000);
  await look('08-ventilation');
  await modeTile(page, 'VENTILACIÓN').click();
  await until(banner, 'STANDBY', COOL_DOWN_MS);
  await shifted('the tap ending the ventilation');

  await setFaultCause(page, GLOW_PLUG_FAULT, true);
  await until(page.locator('.error-card .error-code'), 'Código 0x0004');
  await page.clock.runFor(2_000);
  await look('09-fault');
  await setFaultCause(page, GLOW_PLUG_FAULT, false);
  await page.locator('.error-card').getByRole('button', { name: 'BORRAR' }).click();
  await shifted('the tap on BORRAR');
  await until(banner, 'STANDBY', 10_000);
  await page.clock.runFor(2_000);
  await shifted('the fault cleared');
  walk.shifts = shifts;
  counted = null;

  await page.getByRole('button', { name: 'Log' }).click();
  await page.locator('.log-panel').waitFor({ state: 'visible' });
  await look('10-log-open');
  await page.getByRole('button', { name: 'Log' }).click();

  await page.getByRole('button', { name: 'HISTORIAL' }).click();
  await page.locator('.history-panel').waitFor({ state: 'visible' });
  await page.clock.runFor(1_000);
  await look('11-history-open');
}

/** The findings of one check across the walk, each line with its state. */
function found(walk: Walk, check: keyof Findings): string[] {
  return [...walk.findings].flatMap(([state, findings]) => findings[check].map((line) => `${state}: ${line}`));
}

beforeAll(async () => {
  await rm(SHOTS, { recursive: true, force: true });
  await mkdir(SHOTS, { recursive: true });
});

describeInBrowser('the phone-size walk', (suite) => {
  for (const { width, height } of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    const size = `${width}x${height}`;
    describe(`at ${width}×${height}`, () => {
      const walk: Walk = { findings: new Map(), shifts: null };

      it('goes through every main state, with a picture of each', async () => {
        const app = await suite.openApp({
          context: { viewport: { width, height } },
          beforeLoad: async (page) => {
            await page.clock.install();
            await observeLayoutShifts(page);
          },
        });
        await walkEveryState(app, size, walk);
        expect([...walk.findings.keys()]).toHaveLength(11);
        expect(app.errors).toEqual([]);
        await app.close();
      }, 180_000);

      it('cuts no text', () => {
        expect(walk.findings.size).toBe(11);
        expect(found(walk, 'cut')).toEqual([]);
      });

      it('lays no element over another’s hit point, nor a text over another', () => {
        expect(walk.findings.size).toBe(11);
        expect(found(walk, 'covered')).toEqual([]);
      });

      // Fails until the answers to a tap take a place kept for them (issue 29,
      // item 15) and the thermostat's stop button no longer keeps an empty
      // place while the heater runs (item 18): both move the sections below.
      it.fails('holds still during taps and reports: a layout shift of 0 (issue 29, items 15 and 18)', () => {
        expect(walk.shifts).not.toBeNull();
        expect(walk.shifts).toEqual([]);
      });

      // Fails while the thermostat's stop button keeps its place empty while the heater runs (issue 29, item 18).
      it.fails('leaves no section taking room with nothing in it (issue 29, item 18)', () => {
        expect(walk.findings.size).toBe(11);
        expect(found(walk, 'gaps')).toEqual([]);
      });
    });
  }
});
