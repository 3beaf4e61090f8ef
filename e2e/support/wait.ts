import type { Locator } from 'playwright-core';

/** Polls `probe` until it gives a truthy value, or fails with `what` after `timeoutMs`. */
export async function until<T>(probe: () => Promise<T> | T, what: string, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value) return value;
      last = value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what} (last: ${String(last)})`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Waits until the (first) element's trimmed text equals `text` or matches it;
 * on a timeout the error tells the text last shown.
 */
export async function waitForText(locator: Locator, text: string | RegExp, timeoutMs = 10_000): Promise<string> {
  let shown = '';
  try {
    return await until(
      async () => {
        shown = ((await locator.first().textContent({ timeout: 500 })) ?? '').replace(/\s+/g, ' ').trim();
        return (typeof text === 'string' ? shown === text : text.test(shown)) ? shown : '';
      },
      `text ${String(text)} in ${locator.toString()}`,
      timeoutMs,
    );
  } catch (error) {
    throw new Error(`${error instanceof Error ? error.message : String(error)}; shown: "${shown}"`, { cause: error });
  }
}
