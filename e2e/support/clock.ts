import type { Locator, Page } from 'playwright-core';

/**
 * How far ahead of the page's time the clock is stopped: Playwright can only
 * stop it at a time still to come, and the page's time runs on while the
 * request travels.
 */
const PAUSE_AHEAD_MS = 2000;

/**
 * Stops Playwright's clock (installed with `openApp`'s `beforeLoad`) just
 * ahead of the page's time: from then on only `runFor` moves it, so what the
 * screen shows no longer depends on how fast the test reads it. Each timer
 * due in the step fires once.
 */
export async function pauseClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + PAUSE_AHEAD_MS);
}

/**
 * On a stopped clock, runs it `stepMs` at a time until the (first) element's
 * trimmed text equals `text` or matches it, at most `limitMs` of page time.
 */
export async function runClockUntilText(
  page: Page,
  locator: Locator,
  text: string | RegExp,
  { stepMs = 100, limitMs = 10_000 }: { readonly stepMs?: number; readonly limitMs?: number } = {},
): Promise<void> {
  let shown = '';
  for (let ran = 0; ran <= limitMs; ran += stepMs) {
    shown =
      (await locator.count()) === 0 ? '' : ((await locator.first().textContent()) ?? '').replace(/\s+/g, ' ').trim();
    if (typeof text === 'string' ? shown === text : text.test(shown)) return;
    await page.clock.runFor(stepMs);
  }
  throw new Error(
    `text ${String(text)} in ${locator.toString()} not shown within ${limitMs} ms of page time; shown: "${shown}"`,
  );
}

/** Longer than any ignition or cool-down of the simulated heater, in simulated time. */
export const PHASE_LIMIT_MS = 8 * 60_000;

/**
 * Runs Playwright's clock a second at a time until `probe` holds, at most
 * `limitMs` of simulated time, so the test does not depend on how long the
 * simulated heater takes for a phase. `each` sees the page after every step.
 */
export async function runClockUntil(
  page: Page,
  probe: () => Promise<boolean>,
  what: string,
  each?: () => Promise<void>,
  limitMs = PHASE_LIMIT_MS,
): Promise<void> {
  for (let ran = 0; ran <= limitMs; ran += 1000) {
    if (await probe()) return;
    await page.clock.runFor(1000);
    await each?.();
  }
  throw new Error(`${what} did not happen within ${limitMs} ms of simulated time`);
}
