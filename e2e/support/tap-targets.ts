import type { Page } from 'playwright-core';

/** What a thumb hits reliably, gloves on. */
export const MIN_TAP_TARGET_PX = 44;

/**
 * Every visible button or field on the page (shadow roots included) that is
 * lower or narrower than a thumb, described for a failure message.
 */
export async function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot): void => {
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) visit(element.shadowRoot);
        if (!element.matches('button, input, [role="button"]')) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (box.height < min || box.width < min) {
          const label = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
          found.push(
            `${element.tagName.toLowerCase()} "${label.slice(0, 24)}" ${Math.round(box.width)}x${Math.round(box.height)}`,
          );
        }
      }
    };
    visit(document);
    return found;
  }, MIN_TAP_TARGET_PX);
}
