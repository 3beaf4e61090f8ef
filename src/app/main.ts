import { prepareSystemUi } from './system-ui.js';
import { chooseBackend } from './backend.js';
import { CaldrixApp } from './caldrix-app.js';

async function main(): Promise<void> {
  await prepareSystemUi();
  const app = new CaldrixApp();
  app.backend = await chooseBackend();
  document.body.append(app);
}

main().catch((error: unknown) => {
  console.error('TAZU failed to start:', error);
});
