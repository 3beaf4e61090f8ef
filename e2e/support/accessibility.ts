import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';

const require = createRequire(import.meta.url);

/** The WCAG A and AA rules of every version axe knows, and nothing of its best-practice set. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

let axeSource: Promise<string> | null = null;

/**
 * Runs axe-core on the page as it stands (shadow roots included) and lists
 * each WCAG A/AA violation with the elements it found, for a failure message.
 * The script goes in through the debugging protocol, which the page's
 * Content-Security-Policy does not cover.
 */
export async function axeViolations(page: Page): Promise<string[]> {
  axeSource ??= readFile(require.resolve('axe-core/axe.min.js'), 'utf8');
  const source = await axeSource;
  const installed = await page.evaluate(() => 'axe' in window);
  if (!installed) await page.evaluate(source);
  return page.evaluate(async (tags) => {
    type AxeResult = {
      violations: { id: string; help: string; nodes: { target: unknown[]; failureSummary?: string }[] }[];
    };
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<AxeResult> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return result.violations.flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.id} (${violation.help}) at ${JSON.stringify(node.target)}: ${(node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200)}`,
      ),
    );
  }, WCAG_TAGS);
}

/** Nothing is printed smaller than this, in CSS pixels. */
export const MIN_TEXT_PX = 12;

/** Every visible text on the page (shadow roots included) drawn smaller than `MIN_TEXT_PX`. */
export async function smallTexts(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot): void => {
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) visit(element.shadowRoot);
        const ownText = [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent?.trim());
        if (!ownText) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const size = parseFloat(getComputedStyle(element).fontSize);
        if (size < min)
          found.push(
            `${element.tagName.toLowerCase()}.${element.className} "${element.textContent?.trim().slice(0, 24)}" ${size}px`,
          );
      }
    };
    visit(document);
    return found;
  }, MIN_TEXT_PX);
}

/**
 * Texts that do not fit their box: cut off sideways or downwards by an
 * ancestor that hides its overflow, or running past the screen's edge. Texts
 * that are cut with an ellipsis on purpose are left out.
 */
export async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    const visit = (root: Document | ShadowRoot): void => {
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) visit(element.shadowRoot);
        const ownText = [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent?.trim());
        if (!ownText || !(element instanceof HTMLElement)) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        // Text for screen readers only sits in a clipped one-pixel box on purpose.
        if (box.width <= 1 && box.height <= 1) continue;
        const style = getComputedStyle(element);
        if (style.textOverflow === 'ellipsis') continue;
        const label = `${element.tagName.toLowerCase()}.${element.className} "${element.textContent?.trim().slice(0, 24)}"`;
        if (box.left < -0.5 || box.right > width + 0.5) found.push(`${label} runs off the screen`);
        else if (element.scrollWidth > element.clientWidth + 1 && style.overflowX !== 'visible')
          found.push(`${label} is cut sideways`);
        else if (element.scrollHeight > element.clientHeight + 1 && style.overflowY === 'hidden')
          found.push(`${label} is cut at the bottom`);
      }
    };
    visit(document);
    return found;
  });
}

/**
 * Texts drawn over one another (or over a button they do not belong to) in
 * the part of the page on the screen: pairs of visible elements whose printed
 * text boxes intersect. What lies in another layer (a dialog over the page,
 * the column that scrolls under the fixed header, a card held over the
 * column) is covered, not overlapped.
 */
export async function overlappingTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const hit = (x: number, y: number): Element | null => {
      let at = document.elementFromPoint(x, y);
      while (at?.shadowRoot) {
        const inner = at.shadowRoot.elementFromPoint(x, y);
        if (inner === null || inner === at) break;
        at = inner;
      }
      return at;
    };
    const shows = (element: Element, rect: DOMRect): boolean => {
      const top = hit(rect.left + rect.width / 2, rect.top + rect.height / 2);
      return top !== null && (top === element || element.contains(top) || top.contains(element));
    };
    const layerOf = (element: Element): Element | null => {
      for (let at: Node | null = element.parentNode; at !== null;) {
        if (at instanceof ShadowRoot) {
          at = at.host;
          continue;
        }
        if (at instanceof Element) {
          const style = getComputedStyle(at);
          if (at.matches('dialog') || /(auto|scroll)/.test(style.overflowY) || /^(sticky|fixed)$/.test(style.position))
            return at;
        }
        at = at.parentNode;
      }
      return null;
    };
    const boxes: { element: Element; rect: DOMRect; label: string; box: boolean; layer: Element | null }[] = [];
    const visit = (root: Document | ShadowRoot): void => {
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) visit(element.shadowRoot);
        const name = `${element.tagName.toLowerCase()}.${String(element.className).trim().split(/\s+/)[0] ?? ''}`;
        for (const node of element.childNodes) {
          if (node.nodeType !== 3 || !node.textContent?.trim()) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          for (const line of range.getClientRects()) {
            // The glyphs' body, without the line box's room above and below;
            // a text cut by its own box (an ellipsis) only as far as it shows.
            const own = element.getBoundingClientRect();
            const cut = getComputedStyle(element).overflowX !== 'visible';
            const left = cut ? Math.max(line.left, own.left) : line.left;
            const right = cut ? Math.min(line.right, own.right) : line.right;
            const rect = new DOMRect(left, line.top + line.height * 0.2, right - left, line.height * 0.6);
            if (rect.width > 0 && shows(element, rect))
              boxes.push({
                element,
                rect,
                label: `${name} "${node.textContent.trim().slice(0, 20)}"`,
                box: false,
                layer: layerOf(element),
              });
          }
        }
        if (element.matches('button, input, .connection-dot, .spinner')) {
          const rect = element.getBoundingClientRect();
          if (rect.width > 0 && rect.height > 0 && shows(element, rect))
            boxes.push({ element, rect, label: `${name} box`, box: true, layer: layerOf(element) });
        }
      }
    };
    visit(document);
    const overlap = (a: DOMRect, b: DOMRect): number =>
      Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) *
      Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));
    const seen = new Set<string>();
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        if (a.box && b.box) continue; // two targets alone are the tap check's business
        if (a.layer !== b.layer) continue;
        if (a.element === b.element || a.element.contains(b.element) || b.element.contains(a.element)) continue;
        if (overlap(a.rect, b.rect) < 2) continue;
        const line = `${a.label} overlaps ${b.label}`;
        if (!seen.has(line)) found.push(line);
        seen.add(line);
      }
    }
    return found;
  });
}

/**
 * Installs a layout-shift observer before the app loads; `layoutShifts` then
 * reads the shifts so far. Every shift counts, also those within half a
 * second of a tap, which the metric's definition forgives: with Playwright's
 * clock a heater's minutes pass in that half second, and what they move has
 * nothing to do with the tap.
 */
export async function observeLayoutShifts(context: BrowserContext | Page): Promise<void> {
  await context.addInitScript(() => {
    const shifts: { value: number; sources: string[] }[] = [];
    (window as unknown as { tazuLayoutShifts: typeof shifts }).tazuLayoutShifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as {
        value: number;
        hadRecentInput: boolean;
        sources?: { node?: Node | null; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[];
      }[]) {
        const sources = (entry.sources ?? []).map((source) => {
          const node = source.node;
          const name =
            node instanceof Element ? `${node.tagName.toLowerCase()}.${node.className}` : String(node?.nodeName);
          const at = (rect: DOMRectReadOnly): string =>
            `${Math.round(rect.x)},${Math.round(rect.y)} ${Math.round(rect.width)}x${Math.round(rect.height)}`;
          return `${name} ${at(source.previousRect)} → ${at(source.currentRect)}`;
        });
        shifts.push({ value: entry.value, sources });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

/** The layout shifts seen since the page loaded (see `observeLayoutShifts`). */
export async function layoutShifts(
  page: Page,
): Promise<{ total: number; shifts: { value: number; sources: string[] }[] }> {
  const shifts = await page.evaluate(
    () => (window as unknown as { tazuLayoutShifts?: { value: number; sources: string[] }[] }).tazuLayoutShifts ?? [],
  );
  return { total: shifts.reduce((sum, shift) => sum + shift.value, 0), shifts };
}

/**
 * Sets the browser's default font sizes to `percent` of Chromium's own
 * (16 px, and 13 px for monospace), as a phone's system font size does: what
 * is sized in rem grows with it. The setting lasts as long as its debugging
 * session, which is therefore left open for the page's life.
 */
export async function setTextZoom(page: Page, percent: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', {
    fontSizes: { standard: Math.round((16 * percent) / 100), fixed: Math.round((13 * percent) / 100) },
  });
}
