// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { openModal, type ModalOptions } from './modal-dialog.js';
import { makeScreen } from '../test-support/screen-fixture.js';

afterEach(() => {
  document.body.replaceChildren();
});

const dialogs = () => [...document.querySelectorAll('dialog')];

describe('modal dialogs', () => {
  it('open modally with focus in the field marked autofocus, and leave the page when closed', () => {
    const dialog = openModal(document.body, () => html`<button>CANCELAR</button><input class="typed" autofocus />`, {
      className: 'test-dialog',
    });
    expect(dialog.open).toBe(true);
    expect(dialog.element.className).toBe('modal test-dialog');
    expect(document.activeElement).toBe(document.querySelector('input.typed'));
    dialog.close();
    expect(dialog.open).toBe(false);
    expect(dialogs()).toEqual([]);
  });

  it('give the focus back to the control that opened them, whichever way they close', () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    for (const close of ['button', 'close()'] as const) {
      opener.focus();
      const dialog = openModal(
        document.body,
        (self) => html`<button class="shut" @click=${() => self.close()}>CERRAR</button>`,
      );
      expect(document.activeElement).toBe(dialog.element.querySelector('.shut'));
      if (close === 'button') dialog.element.querySelector<HTMLElement>('.shut')?.click();
      else dialog.close();
      expect(document.activeElement).toBe(opener);
    }
    // An opener that left the page meanwhile is not focused.
    opener.focus();
    const dialog = openModal(document.body, () => html`<button>CERRAR</button>`);
    opener.remove();
    dialog.close();
    expect(document.activeElement).not.toBe(opener);
  });

  it('keep Tab inside: past the last control to the first, and back with Shift', () => {
    const dialog = openModal(document.body, () => html`<input class="first" /><button class="last">GUARDAR</button>`);
    const first = dialog.element.querySelector<HTMLElement>('.first')!;
    const last = dialog.element.querySelector<HTMLElement>('.last')!;
    const tab = (shiftKey: boolean) => {
      const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
      document.activeElement?.dispatchEvent(event);
      return event.defaultPrevented;
    };
    last.focus();
    expect(tab(false)).toBe(true);
    expect(document.activeElement).toBe(first);
    expect(tab(true)).toBe(true);
    expect(document.activeElement).toBe(last);
    // Between the two the browser moves on by itself.
    first.focus();
    expect(tab(false)).toBe(false);
  });

  it.each([
    { case: 'by default', options: {}, closedBy: 'closerequest', escapeRefused: false, backdropCloses: false },
    {
      case: 'with a tap outside',
      options: { closeOnBackdrop: true },
      closedBy: 'any',
      escapeRefused: false,
      backdropCloses: true,
    },
    {
      case: 'only by its buttons',
      options: { closeOnEscape: false },
      closedBy: 'none',
      escapeRefused: true,
      backdropCloses: false,
    },
  ] satisfies Array<{
    case: string;
    options: ModalOptions;
    closedBy: string;
    escapeRefused: boolean;
    backdropCloses: boolean;
  }>)('close $case', ({ options, closedBy, escapeRefused, backdropCloses }) => {
    const dialog = openModal(document.body, () => html`<p class="inside">texto</p>`, options);
    expect(dialog.element.getAttribute('closedby')).toBe(closedBy);
    const escape = new Event('cancel', { cancelable: true });
    dialog.element.dispatchEvent(escape);
    expect(escape.defaultPrevented).toBe(escapeRefused);
    dialog.element.querySelector<HTMLElement>('.inside')?.click();
    expect(dialog.open).toBe(true);
    dialog.element.click();
    expect(dialog.open).toBe(!backdropCloses);
  });
});

describe('the screen’s open dialog', () => {
  it('is kept on the state while open, drawn again on each redraw, and forgotten once closed', () => {
    const { state } = makeScreen();
    let draws = 0;
    const dialog = state.openDialog(() => {
      draws += 1;
      return html`<p>${draws}</p>`;
    });
    expect(state.dialog).toBe(dialog);
    state.redraw();
    expect(draws).toBe(2);
    expect(dialog.element.textContent).toBe('2');
    dialog.close();
    expect(state.dialog).toBeNull();
    state.redraw();
    expect(draws).toBe(2);
  });

  it('is one at a time: opening another closes the first', () => {
    const { state } = makeScreen();
    const first = state.openDialog(() => html`<p>uno</p>`);
    const second = state.openDialog(() => html`<p>dos</p>`);
    expect(first.open).toBe(false);
    expect(state.dialog).toBe(second);
    expect(dialogs().map((d) => d.textContent)).toEqual(['dos']);
  });
});
