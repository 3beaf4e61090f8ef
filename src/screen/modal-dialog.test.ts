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
    expect(state._dialog).toBe(dialog);
    state.redraw();
    expect(draws).toBe(2);
    expect(dialog.element.textContent).toBe('2');
    dialog.close();
    expect(state._dialog).toBeNull();
    state.redraw();
    expect(draws).toBe(2);
  });

  it('is one at a time: opening another closes the first', () => {
    const { state } = makeScreen();
    const first = state.openDialog(() => html`<p>uno</p>`);
    const second = state.openDialog(() => html`<p>dos</p>`);
    expect(first.open).toBe(false);
    expect(state._dialog).toBe(second);
    expect(dialogs().map((d) => d.textContent)).toEqual(['dos']);
  });
});
