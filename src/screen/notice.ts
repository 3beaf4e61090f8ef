import { css as cssTag, html, nothing, type TemplateResult } from 'lit';
import type { Cancel } from '../link/timer-set.js';
import { OwnedView } from './owned-view.js';

/** A short message about something the user did that did not fully work. */
export interface Notice {
  readonly text: string;
}

/** Long enough to read a line twice; a newer notice replaces it at once. */
export const NOTICE_SHOWN_MS = 6_000;

/** Said once when the store would not keep the heater the user chose; it is connected all the same. */
export const NOT_REMEMBERED_TEXT =
  'No se pudo recordar la calefacción: se conecta igualmente, pero no se reconectará al abrir la app';

/** What the notice line under the header reads. */
export interface NoticeView {
  /** The notice shown, or null. */
  readonly notice: Notice | null;
}

/** Said when the user asked something of the fuel, battery and fault assistant and its code could not be loaded. */
export const ASSISTANT_UNAVAILABLE_TEXT = 'No se ha podido cargar el asistente. Recarga la página.';

/** The short message under the header: one at a time, each for a while, on the screen's timers. */
export class Notices extends OwnedView<NoticeView> {
  private _notice: Notice | null = null;

  constructor(
    private readonly _timers: { later(ms: number, action: () => void): Cancel },
    private readonly _redraw: () => void,
  ) {
    super();
  }

  protected makeView(): NoticeView {
    return { notice: this._notice };
  }

  /** Shows `text` for a while, in place of any notice shown before. */
  show(text: string): void {
    const notice: Notice = { text };
    this._set(notice);
    this._timers.later(NOTICE_SHOWN_MS, () => {
      // A newer notice has its own time.
      if (this._notice === notice) this._set(null);
    });
  }

  private _set(notice: Notice | null): void {
    this._notice = notice;
    this.changed();
    this._redraw();
  }
}

export function buildNotice(view: NoticeView): TemplateResult | typeof nothing {
  const notice = view.notice;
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
