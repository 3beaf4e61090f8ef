import { nothing, render } from 'lit';
import { build } from '../page/layout.js';
import type { CaldrixHomePageState } from '../screen/caldrix-home-page-state.js';

/** Every element's own text, meter value, bar fill and classes, in document order. */
export function screenOf(root: ParentNode): string[] {
  return [...root.querySelectorAll('*')].map((element) => {
    const own = [...element.childNodes]
      .filter((node) => node.nodeType === Node.TEXT_NODE)
      .map((node) => node.textContent)
      .join('')
      .replace(/\s+/g, ' ')
      .trim();
    const fill = element instanceof HTMLElement ? element.style.getPropertyValue('--fill') : '';
    return `${element.localName}.${element.className}|${own}|${element.getAttribute('aria-valuenow') ?? ''}|${fill}`;
  });
}

/** The same state drawn from nothing, for comparison with a screen that followed reports. */
export function drawnAfresh(state: CaldrixHomePageState): string[] {
  const fresh = document.createElement('div');
  document.body.append(fresh);
  render(build(state), fresh);
  const screen = screenOf(fresh);
  render(nothing, fresh);
  fresh.remove();
  return screen;
}
