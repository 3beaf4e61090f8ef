import { isNativeShell } from '../platform/native-shell.js';
import { chooseBackend } from './backend.js';
import { CaldrixApp } from './caldrix-app.js';
import { showStartFailure } from './start-failure.js';

/** The offer of a newer version, loaded only when there is one. */
function offerUpdate(apply: () => void): void {
  import('./update-prompt.js')
    .then(({ showUpdatePrompt }) => showUpdatePrompt(apply))
    .catch((error: unknown) => console.warn('The update offer did not load:', error));
}

async function main(): Promise<void> {
  // The Android app carries its own files; only a browser keeps them in a worker.
  // Its code loads beside the first screen: the worker is for the next start, nothing of this one waits for it.
  if (!isNativeShell()) {
    import('./service-worker.js')
      .then(({ registerServiceWorker }) => registerServiceWorker(offerUpdate))
      .catch((error: unknown) => console.warn('Service worker not registered:', error));
  }
  // Orientation and status bar: only the phone has them to set, so only the phone loads their code.
  if (isNativeShell()) await (await import('./system-ui.js')).prepareSystemUi();
  const app = new CaldrixApp();
  app.backend = await chooseBackend();
  const radio = app.backend.central?.radio;
  // Only a radio that asks for permission has anything to introduce.
  if (radio !== undefined) await (await import('./permission-intro.js')).permissionFirst(radio, document.body);
  document.body.append(app);
}

main().catch((error: unknown) => {
  console.error('TAZU failed to start:', error);
  showStartFailure(document.body, error);
});
