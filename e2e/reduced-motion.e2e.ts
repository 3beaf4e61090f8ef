import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, saveScreenshot, waitForText } from './support/index.js';

/** One glow layer drawn: its classes, its computed opacity, and whether an endless animation runs on it. */
interface Layer {
  readonly name: string;
  readonly opacity: number;
  readonly looping: boolean;
}

/** Every `.loop-layer` on the page, shadow roots included. */
async function glowLayers(page: Page): Promise<Layer[]> {
  return page.evaluate(() => {
    const layers: { name: string; opacity: number; looping: boolean }[] = [];
    const visit = (root: Document | ShadowRoot): void => {
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) visit(element.shadowRoot);
        if (element.classList.contains('loop-layer')) {
          layers.push({
            name: element.className,
            opacity: Number(getComputedStyle(element).opacity),
            looping: element.getAnimations().some((a) => a.effect?.getComputedTiming().iterations === Infinity),
          });
        }
      }
    };
    visit(document);
    return layers;
  });
}

/** The press look of a control held down: its transform and its filter. */
async function pressedLook(page: Page, name: string): Promise<{ transform: string; filter: string }> {
  const button = page.getByRole('button', { name });
  const box = await button.boundingBox();
  if (box === null) throw new Error(`${name} is not on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  try {
    return await button.evaluate((element) => {
      const style = getComputedStyle(element);
      return { transform: style.transform, filter: style.filter };
    });
  } finally {
    // Let go away from the control, so the press sends nothing.
    await page.mouse.move(0, 0);
    await page.mouse.up();
  }
}

/*
 * The pulse, the glows and the press scaling under the system's "reduce
 * motion": they hold still, while the lit heater still shows it is lit.
 */
describeInBrowser('the screen asked for less motion', (suite) => {
  it.each([
    { motion: 'no-preference' as const, moving: true },
    { motion: 'reduce' as const, moving: false },
  ])('with $motion, the running heater’s glows and the press move: $moving', async ({ motion, moving }) => {
    const app = await suite.openConnectedApp({
      context: { reducedMotion: motion },
      beforeLoad: (page) => page.clock.install(),
    });
    const { page } = app;
    await page.locator('button.main-tile').click();
    await waitForText(page.locator('.main-tile .main-title'), 'ENCENDIDA');
    await page.locator('.flame-badge.lit .flame-glow').waitFor({ state: 'attached' });
    await saveScreenshot(page, `reduced-motion-${motion}`);

    const layers = await glowLayers(page);
    const loops = layers.filter((layer) => layer.looping).length;
    // The lit flame, the tile and the pulsing dot each have their glow layer either way: the state still shows.
    const names = layers.map((layer) => layer.name).join(' ');
    for (const name of ['flame-glow', 'tile-border', 'tile-halo', 'dot-glow']) expect(names).toContain(name);
    if (moving) {
      expect(loops).toBe(layers.length);
    } else {
      expect(loops).toBe(0);
      // Held at the top of the swing: the glow at its fullest, not faded out.
      expect(layers.filter((layer) => layer.opacity !== 1)).toEqual([]);
    }

    const press = await pressedLook(page, 'Subir potencia');
    if (moving) {
      expect(press.transform).toMatch(/^matrix\(0\.97/);
    } else {
      expect(press.transform).toBe('none');
      expect(press.filter).toMatch(/brightness/);
    }
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
