// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { showLicenceDialog, type NoticesLoader } from './licence-dialog.js';
import { makeScreen } from '../test-support/screen-fixture.js';

afterEach(() => {
  document.body.replaceChildren();
});

/** A loader the test answers by hand, remembering the signal it was given. */
function heldLoader() {
  let answer: (text: string) => void = () => {};
  let fail: (error: Error) => void = () => {};
  let signal: AbortSignal | null = null;
  const load: NoticesLoader = (given) => {
    signal = given;
    return new Promise<string>((resolve, reject) => {
      answer = resolve;
      fail = reject;
    });
  };
  return { load, answer: (t: string) => answer(t), fail: (e: Error) => fail(e), signal: () => signal };
}

const shown = () => document.querySelector('dialog.licence-dialog .licence-text');
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('licence dialog', () => {
  it('shows the notices as plain text once read', async () => {
    const held = heldLoader();
    showLicenceDialog(makeScreen().state, held.load);
    expect(shown()?.textContent).toBe('Cargando...');
    held.answer('lit-html 3 (BSD-3-Clause)\n<b>Copyright</b>');
    await flush();
    await flush();
    expect(shown()?.textContent).toBe('lit-html 3 (BSD-3-Clause)\n<b>Copyright</b>');
    expect(shown()?.childElementCount).toBe(0);
  });

  it('says so when the notices cannot be read', async () => {
    const held = heldLoader();
    showLicenceDialog(makeScreen().state, held.load);
    held.fail(new Error('HTTP 404'));
    await flush();
    await flush();
    expect(shown()?.textContent).toBe('Los avisos de licencia no están disponibles.');
  });

  it('closing it stops the read and leaves no dialog', async () => {
    const held = heldLoader();
    const dialog = showLicenceDialog(makeScreen().state, held.load);
    dialog.close();
    expect(held.signal()?.aborted).toBe(true);
    held.answer('late');
    await flush();
    expect(document.querySelector('dialog')).toBeNull();
  });
});
