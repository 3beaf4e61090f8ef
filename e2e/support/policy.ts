import type { Page } from 'playwright-core';

/**
 * Records every Content-Security-Policy violation of the page from before
 * the app loads (`openApp`'s `beforeLoad`), as "<directive> <blocked URI>";
 * `policyViolations` reads them.
 */
export async function watchPolicyViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { tazuPolicyViolations: string[] }).tazuPolicyViolations = seen;
    document.addEventListener(
      'securitypolicyviolation',
      (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`),
      true,
    );
  });
}

/**
 * The policy violations since the page loaded; undefined, which no check
 * takes for none, when `watchPolicyViolations` was not installed.
 */
export function policyViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { tazuPolicyViolations: string[] }).tazuPolicyViolations);
}
