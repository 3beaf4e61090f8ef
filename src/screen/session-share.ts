import type { CaldrixHomePageState } from './caldrix-home-page-state.js';
import { fireAndForget } from './fire-and-forget.js';
import { OnDemand } from './on-demand.js';

/** Said when COMPARTIR is tapped and the file's code cannot be loaded; the next tap tries again. */
export const SHARE_MISSING_TEXT = 'No se ha podido preparar el registro. Vuelve a pulsar COMPARTIR con conexión.';

const sessionExport = new OnDemand(() => import('../history/session-export.js'), 'Session export');

/**
 * Shares (or saves) the log and the history as one CSV file, and keeps what
 * became of it in the history panel's notice. The file's code loads on the first share.
 */
export function shareSession(state: CaldrixHomePageState): void {
  fireAndForget(share(state), 'Share');
}

async function share(state: CaldrixHomePageState): Promise<void> {
  const sharer = state.backend.shareFile;
  if (sharer === undefined) return;
  const code = await sessionExport.run(
    (loaded) => Promise.resolve(loaded),
    () => null,
  );
  if (code === null) {
    if (state.mounted) state.notices.show(SHARE_MISSING_TEXT);
    return;
  }
  try {
    const { sessionCsv, sessionFileName } = code;
    const at = new Date();
    const device = state.link.device;
    const text = sessionCsv({
      heaterId: device?.id ?? null,
      heaterName: device === null ? null : (state.heater.deviceNames.get(device.id) ?? device.name),
      exportedAt: at,
      buckets: state.history.buckets(),
      log: state.logBook.entries,
    });
    const outcome = await sharer({ name: sessionFileName(at), text, mimeType: 'text/csv' });
    state.panels.shared(
      outcome === 'saved' ? 'Registro guardado.' : outcome === 'shared' ? 'Registro compartido.' : null,
    );
  } catch (error) {
    const text = `Error al compartir: ${error instanceof Error ? error.message : String(error)}`;
    state.panels.shared(text);
    // COMPARTIR is in the log panel: the history panel, where the outcome is kept, may be closed.
    if (state.mounted && !state.panels.view.showHistory) state.notices.show(text);
  }
  if (state.mounted) state.redraw();
}
