// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { render } from 'lit';
import { heater } from '../test-support/fake-central.js';
import { MemoryPreferences } from '../test-support/memory-preferences.js';
import { buildConnectionCard } from './connection-card.js';
import { makeScreen, renderSection, textOf, managerOf } from '../test-support/screen-fixture.js';
import { flushMicrotasks } from '../test-support/settle.js';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';

fakeTimersPerTest({ emptyDocument: true });

/** A store whose writes wait until the test lets them go. */
class HeldPreferences extends MemoryPreferences {
  private _release: () => void = () => {};
  held = false;
  hold(): void {
    this.held = true;
  }
  release(): void {
    this.held = false;
    this._release();
  }
  override async set(key: string, value: string): Promise<void> {
    if (this.held) await new Promise<void>((resolve) => (this._release = resolve));
    return super.set(key, value);
  }
}

/** A started screen listing one heater, its card drawn, the rename dialog opened from the row. */
async function openFromRow(advertised: string, preferences = new HeldPreferences(), userName?: string) {
  const screen = makeScreen({ preferences });
  const { state } = screen;
  state.hostConnected();
  await flushMicrotasks();
  state.heater.onDeviceList([heater('AA:01', advertised)]);
  if (userName !== undefined) {
    await managerOf(state).saveDeviceName('AA:01', userName);
    state.heater.onNames(managerOf(state).deviceNames);
  }
  const card = renderSection(buildConnectionCard(state));
  card.querySelector<HTMLButtonElement>('.device-edit')?.click();
  // The dialog loads when first opened.
  await vi.dynamicImportSettled();
  const dialog = document.querySelector('dialog');
  const field = dialog?.querySelector('input') ?? null;
  const redrawCard = () => render(buildConnectionCard(state), card);
  const type = (text: string) => {
    if (!field) throw new Error('no field');
    field.value = text;
    field.dispatchEvent(new Event('input'));
  };
  const press = (label: 'GUARDAR' | 'CANCELAR') =>
    [...(dialog?.querySelectorAll('button') ?? [])].find((b) => textOf(b) === label)?.click();
  return { ...screen, preferences, card, dialog, field, redrawCard, type, press };
}

describe('rename dialog', () => {
  it('opens modal over the screen, pre-filled, focused', async () => {
    const { dialog, field, state } = await openFromRow('QUVEL-1');
    expect(dialog?.open).toBe(true);
    expect(textOf(dialog?.querySelector('.modal-title'))).toBe('NOMBRE DEL DISPOSITIVO');
    expect(field?.value).toBe('QUVEL-1');
    expect(field?.placeholder).toBe('Mi calefacción');
    expect(document.activeElement).toBe(field);
    expect([...(dialog?.querySelectorAll('button') ?? [])].map(textOf)).toEqual(['CANCELAR', 'GUARDAR']);
    state.hostDisconnected();
  });

  it('"GUARDAR" stores the trimmed name and the row shows it at once', async () => {
    const { dialog, type, press, preferences, state, card, redrawCard } = await openFromRow('QUVEL-1');
    type('  Furgo  ');
    press('GUARDAR');
    await flushMicrotasks();
    expect(await preferences.get('device_name_AA:01')).toBe('Furgo');
    expect(state.heater.deviceNames.get('AA:01')).toBe('Furgo');
    expect(dialog?.open).toBe(false);
    expect(document.querySelector('dialog')).toBeNull();
    redrawCard();
    expect(textOf(card.querySelector('.device-name'))).toBe('Furgo');
    state.hostDisconnected();
  });

  it.each([
    { case: 'empty, advertised name back', advertised: 'QUVEL-1', typed: '', shown: 'QUVEL-1' },
    { case: 'blanks, "TAZU" back', advertised: '', typed: '   ', shown: 'TAZU' },
  ])('a blank name forgets the user name: $case', async ({ advertised, typed, shown }) => {
    const { type, press, preferences, state, card, redrawCard, field } = await openFromRow(
      advertised,
      undefined,
      'Old',
    );
    expect(field?.value).toBe('Old');
    type(typed);
    press('GUARDAR');
    await flushMicrotasks();
    expect(await preferences.get('device_name_AA:01')).toBeNull();
    redrawCard();
    expect(textOf(card.querySelector('.device-name'))).toBe(shown);
    state.hostDisconnected();
  });

  const FAMILY = '👨‍👩‍👧‍👦';
  it.each([
    { case: '25 letters', typed: 'Una furgoneta con nombre largo', kept: 'Una furgoneta con no' },
    { case: '25 emoji', typed: '😀'.repeat(25), kept: '😀'.repeat(20) },
    { case: 'a family emoji as the 20th', typed: `${'a'.repeat(19)}${FAMILY}`, kept: `${'a'.repeat(19)}${FAMILY}` },
    { case: 'a family emoji as the 21st', typed: `${'a'.repeat(20)}${FAMILY}`, kept: 'a'.repeat(20) },
  ])('the field takes 20 characters as a reader counts them: $case', async ({ typed, kept }) => {
    const { type, press, preferences, field, state } = await openFromRow('QUVEL-1');
    type(typed);
    expect(field?.value).toBe(kept);
    press('GUARDAR');
    await flushMicrotasks();
    expect(await preferences.get('device_name_AA:01')).toBe(kept);
    state.hostDisconnected();
  });

  it('a stored name longer than the field is shown and saved cut to it', async () => {
    const long = `${FAMILY}${'x'.repeat(100_000)}`;
    const { press, preferences, field, state } = await openFromRow('QUVEL-1', undefined, long);
    expect(field?.value).toBe(`${FAMILY}${'x'.repeat(19)}`);
    press('GUARDAR');
    await flushMicrotasks();
    expect(await preferences.get('device_name_AA:01')).toBe(`${FAMILY}${'x'.repeat(19)}`);
    state.hostDisconnected();
  });

  it('"GUARDAR" without editing stores the shown name, even the fallback', async () => {
    const { press, preferences, state } = await openFromRow('');
    press('GUARDAR');
    await flushMicrotasks();
    expect(await preferences.get('device_name_AA:01')).toBe('TAZU');
    state.hostDisconnected();
  });

  it('"CANCELAR" and Escape store nothing', async () => {
    const first = await openFromRow('QUVEL-1');
    first.type('Nuevo');
    first.press('CANCELAR');
    await flushMicrotasks();
    expect(first.dialog?.open).toBe(false);
    expect(await first.preferences.get('device_name_AA:01')).toBeNull();
    first.state.hostDisconnected();
    document.body.replaceChildren();

    const second = await openFromRow('QUVEL-1');
    second.type('Nuevo');
    // What the browser does on Escape: a cancel, then the dialog closes.
    second.dialog?.dispatchEvent(new Event('cancel'));
    second.dialog?.close();
    await flushMicrotasks();
    expect(await second.preferences.get('device_name_AA:01')).toBeNull();
    expect(second.state.heater.deviceNames.size).toBe(0);
    second.state.hostDisconnected();
  });

  it('stays open while the name is being stored, and closes after', async () => {
    const { type, press, preferences, dialog, state } = await openFromRow('QUVEL-1');
    preferences.hold();
    type('Barco');
    press('GUARDAR');
    press('GUARDAR');
    await flushMicrotasks();
    expect(dialog?.open).toBe(true);
    preferences.release();
    await flushMicrotasks();
    expect(dialog?.open).toBe(false);
    expect(state.heater.deviceNames.get('AA:01')).toBe('Barco');
    state.hostDisconnected();
  });

  it('stays open when the store fails, nothing stored, and says it could not save', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { type, press, preferences, dialog, state } = await openFromRow('QUVEL-1');
    preferences.failWith = new Error('disk full');
    type('Barco');
    press('GUARDAR');
    await flushMicrotasks();
    expect(dialog?.open).toBe(true);
    expect(error).toHaveBeenCalled();
    expect(state.heater.deviceNames.size).toBe(0);
    expect(dialog?.querySelector('[role="alert"]')?.textContent).toBe('No se pudo guardar el nombre');
    state.hostDisconnected();
  });

  it('stores the name even when the screen goes while saving, and changes nothing else', async () => {
    const { type, press, preferences, state } = await openFromRow('QUVEL-1');
    preferences.hold();
    type('Barco');
    press('GUARDAR');
    await flushMicrotasks();
    state.hostDisconnected();
    preferences.release();
    await flushMicrotasks();
    expect(await preferences.get('device_name_AA:01')).toBe('Barco');
    expect(state.heater.deviceNames.size).toBe(0);
  });
});
