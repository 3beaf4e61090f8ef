import type { CaldrixHomePageState } from './caldrix-home-page-state.js';
import { fireAndForget } from './fire-and-forget.js';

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
  try {
    const { sessionCsv, sessionFileName } = await import('../history/session-export.js');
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
    state.panels.shared(`Error al compartir: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (state.mounted) state.redraw();
}
