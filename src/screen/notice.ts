import { css as cssTag, html, nothing, type TemplateResult } from 'lit';
import type { Cancel } from '../link/timer-set.js';

/** A short message about something the user did that did not fully work. */
export interface Notice {
  readonly text: string;
}

/** Long enough to read a line twice; a newer notice replaces it at once. */
export const NOTICE_SHOWN_MS = 6_000;

/** Said once when the store would not keep the heater the user chose; it is connected all the same. */
export const NOT_REMEMBERED_TEXT =
  'No se pudo recordar la calefacción: se conecta igualmente, pero no se reconectará al abrir la app';

/** What a notice needs of its screen (the screen state, which shows it under the header). */
export interface NoticeOwner {
  _notice: Notice | null;
  readonly _timers: { later(ms: number, action: () => void): Cancel };
  redraw(): void;
}

/** Said when the user asked something of the fuel, battery and fault assistant and its code could not be loaded. */
export const ASSISTANT_UNAVAILABLE_TEXT = 'No se ha podido cargar el asistente. Recarga la página.';

/** Shows `text` under the header for a while, in place of any notice shown before. */
export function showNotice(state: NoticeOwner, text: string): void {
  const notice: Notice = { text };
  state._notice = notice;
  state.redraw();
  state._timers.later(NOTICE_SHOWN_MS, () => {
    // A newer notice has its own time.
    if (state._notice !== notice) return;
    state._notice = null;
    state.redraw();
  });
}

export function buildNotice(state: Pick<NoticeOwner, '_notice'>): TemplateResult | typeof nothing {
  const notice = state._notice;
  if (notice === null) return nothing;
  return html`<div class="notice card" role="status">${notice.text}</div>`;
}

export const css = cssTag`
  .notice {
    padding: 10px 14px;
    font-size: 13px;
    color: var(--text);
    border-color: color-mix(in srgb, var(--accent) 60%, transparent);
  }
`;
