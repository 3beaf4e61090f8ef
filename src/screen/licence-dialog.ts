import { html } from 'lit';
import { fireAndForget } from './fire-and-forget.js';
import type { CaldrixHomePageState } from './caldrix-home-page-state.js';
import type { ModalDialog } from './modal-dialog.js';

/** Made by the build beside index.html: the licence notices of every package in the bundle. */
const NOTICES_ADDRESS = './licenses.txt';

/** Reads the notices; rejects when they cannot be had. */
export type NoticesLoader = (signal: AbortSignal) => Promise<string>;

export const fetchNotices: NoticesLoader = async (signal) => {
  const response = await fetch(NOTICES_ADDRESS, { signal });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.text();
};

/**
 * Opens a dialog with the licence notices of the software the app is built
 * from, read from the file the build ships, and returns at once. It stays
 * inside the app (no navigation, which on the phone would leave the app).
 * Closing it stops a read still under way.
 */
export function showLicenceDialog(state: CaldrixHomePageState, load: NoticesLoader = fetchNotices): ModalDialog {
  const reading = new AbortController();
  let text: string | null = null;
  const dialog = state.openDialog(
    (self) =>
      html`<div class="modal-body licence-body">
        <div class="modal-title">LICENCIAS</div>
        <pre class="licence-text" tabindex="0">${text ?? 'Cargando...'}</pre>
        <div class="modal-actions">
          <button type="button" class="tone-accent" @click=${() => self.close()}>CERRAR</button>
        </div>
      </div>`,
    { className: 'licence-dialog', closeOnBackdrop: true, onClose: () => reading.abort() },
  );
  const read = async () => {
    try {
      text = await load(reading.signal);
    } catch {
      text = 'Los avisos de licencia no están disponibles.';
    }
    if (dialog.open) dialog.update();
  };
  fireAndForget(read(), 'Licence notices');
  return dialog;
}

export { css } from './licence-dialog-styles.js';
