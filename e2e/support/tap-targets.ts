import type { Page } from 'playwright-core';

/** What a gloved thumb hits reliably: Android's guideline for touch targets. */
export const MIN_TAP_TARGET_PX = 48;
/** Room between two neighbouring targets, so a thumb on one does not press the other. */
export const MIN_TAP_GAP_PX = 8;

/**
 * Every visible button or field on the page (shadow roots included) that is
 * lower or narrower than a thumb, or closer than `MIN_TAP_GAP_PX` to a
 * neighbour, described for a failure message. A target inside another one
 * (a field inside its label) is one target, not two neighbours. While a modal
 * dialog is open only its own targets count: the page under it takes no tap.
 * Targets in different layers are not neighbours: in different scrolling
 * boxes (the fixed header and the column that scrolls under it) their
 * distance depends on the scroll, and a card held over the column (sticky or
 * fixed) covers what it lies on rather than crowding it.
 */
export async function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ min, gap }) => {
      const found: string[] = [];
      const targets: { element: Element; box: DOMRect; label: string; scroller: Element | null }[] = [];
      const scrollerOf = (element: Element): Element | null => {
        for (let at: Node | null = element.parentNode; at !== null;) {
          if (at instanceof ShadowRoot) {
            at = at.host;
            continue;
          }
          if (at instanceof Element) {
            const style = getComputedStyle(at);
            if (/(auto|scroll)/.test(style.overflowY) || /^(sticky|fixed)$/.test(style.position)) return at;
          }
          at = at.parentNode;
        }
        return null;
      };
      let modal: Element | null = null;
      const findModal = (root: Document | ShadowRoot): void => {
        for (const element of root.querySelectorAll('*')) {
          if (element.shadowRoot) findModal(element.shadowRoot);
          if (element.matches('dialog:modal')) modal = element;
        }
      };
      findModal(document);
      const visit = (root: Document | ShadowRoot): void => {
        for (const element of root.querySelectorAll('*')) {
          if (element.shadowRoot) visit(element.shadowRoot);
          if (!element.matches('button, input, select, textarea, a[href], [role="button"]')) continue;
          if (modal !== null && !(modal as Element).contains(element)) continue;
          const box = element.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) continue;
          const text = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
          const label = `${element.tagName.toLowerCase()} "${text.replace(/\s+/g, ' ').slice(0, 24)}"`;
          targets.push({ element, box, label, scroller: scrollerOf(element) });
          if (box.height < min - 0.5 || box.width < min - 0.5)
            found.push(`${label} ${Math.round(box.width)}x${Math.round(box.height)}`);
          if (box.left < -0.5 || box.right > document.documentElement.clientWidth + 0.5)
            found.push(`${label} runs off the screen`);
        }
      };
      visit(document);
      for (let i = 0; i < targets.length; i++) {
        for (let j = i + 1; j < targets.length; j++) {
          const a = targets[i]!;
          const b = targets[j]!;
          if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
          if (a.scroller !== b.scroller) continue;
          const dx = Math.max(0, Math.max(a.box.left, b.box.left) - Math.min(a.box.right, b.box.right));
          const dy = Math.max(0, Math.max(a.box.top, b.box.top) - Math.min(a.box.bottom, b.box.bottom));
          const distance = Math.hypot(dx, dy);
          if (distance < gap - 0.5) found.push(`${a.label} and ${b.label} ${distance.toFixed(1)}px apart`);
        }
      }
      return found;
    },
    { min: MIN_TAP_TARGET_PX, gap: MIN_TAP_GAP_PX },
  );
}
