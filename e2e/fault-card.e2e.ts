import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, NEAR_HEATER, saveScreenshot, simulator, waitForText } from './support/index.js';

/** A broken glow plug: the heater's circuit check sees it at once and stops in E-03. */
const GLOW_PLUG_FAULT = 0x0004;

/** How the error card is drawn and where it stands, as the browser laid it out. */
interface CardLook {
  background: string;
  borderStyle: string;
  borderColor: string;
  position: string;
  /** The card's box and its buttons' hit points, against the screen. */
  top: number;
  bottom: number;
  viewport: number;
  /** What a tap at the middle of each button reaches: the button itself, or what covers it. */
  buttons: Record<string, string>;
}

function cardLook(page: Page): Promise<CardLook> {
  return page.evaluate(() => {
    const find = (root: Document | ShadowRoot, selector: string): Element | null => {
      const here = root.querySelector(selector);
      if (here !== null) return here;
      for (const element of root.querySelectorAll('*')) {
        const inner = element.shadowRoot ? find(element.shadowRoot, selector) : null;
        if (inner !== null) return inner;
      }
      return null;
    };
    const hit = (x: number, y: number): Element | null => {
      let at = document.elementFromPoint(x, y);
      while (at?.shadowRoot) {
        const inner = at.shadowRoot.elementFromPoint(x, y);
        if (inner === null || inner === at) break;
        at = inner;
      }
      return at;
    };
    const card = find(document, '.error-card') as HTMLElement;
    const style = getComputedStyle(card);
    const box = card.getBoundingClientRect();
    const buttons: Record<string, string> = {};
    for (const button of card.querySelectorAll('button')) {
      const rect = button.getBoundingClientRect();
      const top = hit(rect.left + rect.width / 2, rect.top + rect.height / 2);
      const reached = top !== null && (top === button || button.contains(top));
      buttons[button.textContent?.trim() ?? ''] = reached
        ? 'reached'
        : `${top?.tagName.toLowerCase()}.${top?.className}`;
    }
    return {
      background: style.backgroundColor,
      borderStyle: style.borderTopStyle,
      borderColor: style.borderTopColor,
      position: style.position,
      top: box.top,
      bottom: box.bottom,
      viewport: window.innerHeight,
      buttons,
    };
  });
}

/** The card's ground (the theme's red in the page's ground) and border (the red, faded), as the theme gives them. */
function cardColours(page: Page): Promise<{ ground: string; border: string; page: string }> {
  return page.evaluate(() => {
    const probe = document.createElement('div');
    document.body.append(probe);
    const read = (value: string): string => {
      probe.style.color = value;
      return getComputedStyle(probe).color;
    };
    const app = document.querySelector('caldrix-app') as HTMLElement;
    const theme = getComputedStyle(app);
    const error = theme.getPropertyValue('--error');
    const ground = theme.getPropertyValue('--page');
    const colours = {
      ground: read(`color-mix(in srgb, ${error} 8%, ${ground})`),
      border: read(`color-mix(in srgb, ${error} 40%, transparent)`),
      page: read(ground),
    };
    probe.remove();
    return colours;
  });
}

/*
 * A fault shows where the owner looks: the error card comes into view at once
 * over the sections, in its red ground and border, with its text, its code,
 * AYUDA and BORRAR under the thumb, without scrolling.
 */
describeInBrowser('a fault in view', (suite) => {
  it.each([
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ])('shows the error card in view with its own look at $width×$height', async ({ width, height }) => {
    const app = await suite.openConnectedApp({ path: '?simSpeed=60', context: { viewport: { width, height } } });
    const { page } = app;
    await (
      await simulator(page)
    ).evaluate(
      (sim, { id, bit }) =>
        (sim as { heater(id: string): { setFaultCause(bit: number, present: boolean): void } })
          .heater(id)
          .setFaultCause(bit, true),
      { id: NEAR_HEATER.id, bit: GLOW_PLUG_FAULT },
    );
    const card = page.locator('.error-card');
    await waitForText(card.locator('.error-message'), /^E-03/);
    await waitForText(card.locator('.error-code'), 'Código 0x0004');
    await saveScreenshot(page, `fault-card-${width}x${height}`);

    const look = await cardLook(page);
    const colours = await cardColours(page);
    // Its own opaque ground, the red in the page's, and a solid border of the red.
    expect(colours.ground).not.toBe(colours.page);
    expect(look.background).toBe(colours.ground);
    expect(look.borderStyle).toBe('solid');
    expect(look.borderColor).toBe(colours.border);
    expect(look.position).toBe('sticky');
    // On the screen as the page opens, the buttons reachable by a tap.
    expect(look.top).toBeGreaterThanOrEqual(0);
    expect(look.bottom).toBeLessThanOrEqual(look.viewport);
    expect(look.buttons).toEqual({ AYUDA: 'reached', BORRAR: 'reached' });

    expect(app.errors).toEqual([]);
    await app.close();
  });
});
