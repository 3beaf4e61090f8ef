import { Capacitor } from '@capacitor/core';
import { prepareSystemUi } from './system-ui.js';
import { chooseBackend } from './backend.js';
import { CaldrixApp } from './caldrix-app.js';
import { permissionFirst } from './permission-intro.js';
import { registerServiceWorker } from './service-worker.js';
import { showUpdatePrompt } from './update-prompt.js';

async function main(): Promise<void> {
  // The Android app carries its own files; only a browser keeps them in a worker.
  if (!Capacitor.isNativePlatform()) registerServiceWorker(showUpdatePrompt);
  await prepareSystemUi();
  const app = new CaldrixApp();
  app.backend = await chooseBackend();
  await permissionFirst(app.backend.central.radio, document.body);
  document.body.append(app);
}

main().catch((error: unknown) => {
  console.error('TAZU failed to start:', error);
});
