import type { Page } from 'playwright-core';

/** A tile of the mode row (AUTOMÁTICO, MANUAL, TERMOSTATO, VENTILACIÓN). */
export function modeTile(page: Page, label: string) {
  return page.locator('button.mode-tile', { hasText: label });
}

/** The first element's text as read, white space folded; '' when there is none (no waiting). */
export async function shownText(page: Page, selector: string): Promise<string> {
  const locator = page.locator(selector);
  if ((await locator.count()) === 0) return '';
  return ((await locator.first().textContent()) ?? '').replace(/\s+/g, ' ').trim();
}
