import type { Page } from 'playwright-core';

export interface HitPointOptions {
  /**
   * Only what lies in this element (a selector of the document, such as the
   * simulator's drawer) counts as covering, and its own elements are not
   * checked. Left out, any element of the same layer counts.
   */
  readonly by?: string;
}

/**
 * Elements on the screen whose hit point (the middle of the part of their
 * box that shows) a tap would not reach because something else lies over it: every visible
 * button, field and text, shadow roots included, described for a failure
 * message with what covers it. While a modal dialog is open only its own
 * elements are checked. Without `by`, what lies in another layer (the column
 * scrolled under the fixed header, a card held over the column, a dialog)
 * covers by design and is left out, as `overlappingTexts` does.
 */
export async function coveredHitPoints(page: Page, options: HitPointOptions = {}): Promise<string[]> {
  return page.evaluate(({ by }) => {
    const found: string[] = [];
    const parentOf = (node: Node): Node | null => (node instanceof ShadowRoot ? node.host : node.parentNode);
    /** Whether `inner` is `outer` or lies inside it, across shadow roots. */
    const within = (outer: Node, inner: Node | null): boolean => {
      for (let at = inner; at !== null; at = parentOf(at)) if (at === outer) return true;
      return false;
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
    /** The element itself when it is held over the column (sticky or fixed) or scrolls, else its nearest such ancestor. */
    const layerOf = (element: Element): Element | null => {
      for (let at: Node | null = element; at !== null; at = parentOf(at)) {
        if (!(at instanceof Element)) continue;
        const style = getComputedStyle(at);
        if (at.matches('dialog') || /(auto|scroll)/.test(style.overflowY) || /^(sticky|fixed)$/.test(style.position))
          return at;
      }
      return null;
    };
    /** The part of the element's box its scrolling and clipping ancestors let show, and the screen. */
    const shownPart = (element: Element): DOMRect | null => {
      const box = element.getBoundingClientRect();
      let left = Math.max(0, box.left);
      let top = Math.max(0, box.top);
      let right = Math.min(window.innerWidth, box.right);
      let bottom = Math.min(window.innerHeight, box.bottom);
      for (let at = parentOf(element); at !== null; at = parentOf(at)) {
        if (!(at instanceof Element) || getComputedStyle(at).overflow === 'visible') continue;
        const clip = at.getBoundingClientRect();
        left = Math.max(left, clip.left);
        top = Math.max(top, clip.top);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
      }
      // A sliver at the clip's edge is no place for a thumb, and its middle falls on the edge itself.
      return right - left >= 4 && bottom - top >= 4 ? new DOMRect(left, top, right - left, bottom - top) : null;
    };
    const name = (element: Element): string => {
      const text = (element.getAttribute('aria-label') ?? element.textContent ?? '').replace(/\s+/g, ' ').trim();
      return `${element.tagName.toLowerCase()}.${String(element.className).trim().split(/\s+/)[0] ?? ''} "${text.slice(0, 24)}"`;
    };
    const coverer = by === undefined ? null : document.querySelector(by);
    const elements: Element[] = [];
    let modal: Element | null = null;
    const visit = (root: Document | ShadowRoot): void => {
      for (const element of root.querySelectorAll('*')) {
        if (element.matches('dialog:modal')) modal = element;
        if (element.shadowRoot) visit(element.shadowRoot);
        elements.push(element);
      }
    };
    visit(document);
    for (const element of elements) {
      if (coverer !== null && within(coverer, element)) continue;
      if (modal !== null && !within(modal, element)) continue;
      const target = element.matches('button, input, select, textarea, a[href], [role="button"]');
      const ownText = [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent?.trim());
      if (!target && !ownText) continue;
      if (!element.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true })) continue;
      // A box cut off by the column that scrolls it, or by the screen's edge, is tapped where it shows.
      const part = shownPart(element);
      if (part === null) continue;
      const x = part.left + part.width / 2;
      const y = part.top + part.height / 2;
      const top = hit(x, y);
      if (top === null || within(element, top) || within(top, element)) continue;
      if (coverer !== null ? !within(coverer, top) : layerOf(top) !== layerOf(element)) continue;
      found.push(`${name(element)} under ${name(top)}`);
    }
    return found;
  }, options);
}
