import '../page/caldrix-home-page.js';
import { screenBackend } from './screen-fixture.js';
import type { CaldrixHomePage } from '../page/caldrix-home-page.js';
import { FakeCentral } from './fake-central.js';
import { MemoryPreferences } from './memory-preferences.js';
import { flushMicrotasks } from './settle.js';

/** The page element on a fake radio, attached to the document, its start's steps run and drawn once. */
export async function attachedPage(central = new FakeCentral()) {
  const page = document.createElement('caldrix-home-page') as CaldrixHomePage;
  page.backend = screenBackend(central, new MemoryPreferences());
  document.body.append(page);
  await flushMicrotasks();
  await page.updateComplete;
  return { page, central, root: page.shadowRoot as ShadowRoot };
}
