import { prepareSystemUi } from './system-ui.js';
import { chooseBackend } from './backend.js';
import { CaldrixApp } from './caldrix-app.js';
import { permissionFirst } from './permission-intro.js';

async function main(): Promise<void> {
  await prepareSystemUi();
  const app = new CaldrixApp();
  app.backend = await chooseBackend();
  await permissionFirst(app.backend.central.radio, document.body);
  document.body.append(app);
}

main().catch((error: unknown) => {
  console.error('TAZU failed to start:', error);
});
