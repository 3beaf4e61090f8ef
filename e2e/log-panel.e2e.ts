import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, saveScreenshot, until } from './support/index.js';

/** The page column's scroll position, px. */
const columnScroll = (page: Page) =>
  page.locator('caldrix-home-page .page-column').evaluate((column) => Math.round(column.scrollTop));

/** Whether the whole log panel lies inside the window, below the header. */
async function logPanelInView(page: Page): Promise<boolean> {
  const panel = await page.locator('.log-panel').boundingBox();
  const header = await page.locator('caldrix-home-page .header').boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  if (panel === null || header === null) return false;
  return panel.y >= header.y + header.height - 1 && panel.y + panel.height <= height + 1;
}

/*
 * The log panel stands at the foot of the connected screen, below the heater's
 * sections, out of sight on a phone: the tap that opens it brings it into
 * view, and the tap that closes it returns to where the person was.
 */
describeInBrowser('the log panel', (suite) => {
  it.each([
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ])('opens in view and closes back where the person was, at $width×$height', async (viewport) => {
    const app = await suite.openConnectedApp({ context: { viewport } });
    const { page } = app;
    try {
      const column = page.locator('caldrix-home-page .page-column');
      await column.evaluate((node) => (node.scrollTop = 120));
      const before = await columnScroll(page);
      expect(before).toBeGreaterThan(0);

      await page.getByRole('button', { name: 'Log' }).click();
      await page.locator('.log-panel').waitFor({ state: 'visible' });
      await until(() => logPanelInView(page), 'the log panel in view');
      await saveScreenshot(page, `log-panel-open-${viewport.width}`);

      await page.getByRole('button', { name: 'Log' }).click();
      await page.locator('.log-panel').waitFor({ state: 'detached' });
      await until(async () => (await columnScroll(page)) === before, 'the column back where it was');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
