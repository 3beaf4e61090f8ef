import { css as cssTag, render, type TemplateResult } from 'lit';

/** An open modal dialog. */
export interface ModalDialog {
  readonly element: HTMLDialogElement;
  /** Still on screen. */
  readonly open: boolean;
  /** Draws the content again, after its own state changed. */
  update(): void;
  close(): void;
}

export interface ModalOptions {
  /** A tap on the dimmed ground around the dialog closes it. Off by default. */
  readonly closeOnBackdrop?: boolean;
  /** Escape (and the back gesture) closes it, as a dismissal. On by default. */
  readonly closeOnEscape?: boolean;
  /** Class of the `<dialog>`, for its own styles. */
  readonly className?: string;
  /** Runs once when the dialog has closed, however it was closed. */
  readonly onClose?: () => void;
}

/**
 * Opens a modal `<dialog>` in `root` (the page's shadow root, so the page's
 * styles apply) and returns at once. `content` is drawn with Lit, so any text
 * in it goes through text bindings; `update()` draws it again. Escape closes
 * it, as a dismissal, unless `closeOnEscape` is false. The dialog exists only
 * while open: each opening starts from fresh content, and the dialog is
 * removed from the page when it closes. Focus goes to the element marked
 * `autofocus` (the field the user types in), or else the first control, and
 * back to the control that had it (the one that opened the dialog) when the
 * dialog closes. While open, the page under it takes no focus and no tap.
 */
export function openModal(
  root: ParentNode,
  content: (dialog: ModalDialog) => TemplateResult,
  options: ModalOptions = {},
): ModalDialog {
  const opener = focusedElement();
  const element = document.createElement('dialog');
  element.className = ['modal', options.className ?? ''].join(' ').trim();
  const closeOnEscape = options.closeOnEscape ?? true;
  // What the browser itself lets close the dialog; the listeners below do the same where it does not know the attribute.
  element.setAttribute('closedby', !closeOnEscape ? 'none' : options.closeOnBackdrop ? 'any' : 'closerequest');
  const handle: ModalDialog = {
    element,
    get open() {
      return element.open;
    },
    update() {
      render(content(handle), element);
    },
    close() {
      if (element.open) element.close();
    },
  };
  element.addEventListener('close', () => {
    element.remove();
    // The browser gives focus back only for a dialog that stays in the page.
    if (opener?.isConnected === true) opener.focus();
    options.onClose?.();
  });
  if (!closeOnEscape) element.addEventListener('cancel', (event) => event.preventDefault());
  // Tab goes round the dialog's controls: past the last it comes to the first, not to the browser.
  element.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab') return;
    const controls = [...element.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((control) => !control.hidden);
    const first = controls[0];
    const last = controls.at(-1);
    if (first === undefined || last === undefined) return;
    const active = (element.getRootNode() as Document | ShadowRoot).activeElement;
    if (event.shiftKey ? active === first : active === last) {
      event.preventDefault();
      (event.shiftKey ? last : first).focus();
    }
  });
  if (options.closeOnBackdrop) {
    // The ground around the dialog belongs to the dialog element itself; its content fills the box.
    element.addEventListener('click', (event) => {
      if (event.target === element) handle.close();
    });
  }
  handle.update();
  root.appendChild(element);
  element.showModal();
  const focusTarget =
    element.querySelector<HTMLElement>('[autofocus]') ?? element.querySelector<HTMLElement>('input, button');
  focusTarget?.focus();
  return handle;
}

/** What takes the focus inside a dialog. */
const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), select, textarea, a[href], [tabindex]:not([tabindex="-1"])';

/** The element with the focus, looked for inside shadow roots too. */
function focusedElement(): HTMLElement | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement ? active : null;
}

/** Looks shared by the dialogs of the screen and the controls. */
export const css = cssTag`
  dialog.modal {
    padding: 0;
    border: 1px solid var(--line);
    border-radius: 14px;
    background: var(--card);
    color: var(--text);
    font-family: var(--font, monospace);
    width: min(92vw, 380px);
    max-width: 92vw;
  }
  dialog.modal::backdrop {
    background: rgb(0 0 0 / 0.6);
  }
  .modal-body {
    padding: 20px;
    display: flex;
    flex-direction: column;
    gap: 16px;
  }
  .modal-title {
    display: flex;
    align-items: center;
    gap: 10px;
    font-weight: 800;
    letter-spacing: 1px;
    font-size: 15px;
  }
  .modal-actions {
    display: flex;
    justify-content: flex-end;
    gap: 8px;
  }
  .modal-actions button {
    min-height: 48px;
    min-width: 48px;
    padding: 0 16px;
    border: none;
    border-radius: 8px;
    background: transparent;
    font: inherit;
    font-weight: 700;
    letter-spacing: 1px;
    cursor: pointer;
    color: var(--tone);
  }
`;
