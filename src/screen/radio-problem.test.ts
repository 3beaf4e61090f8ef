// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { RadioAccess, RadioPermission, RadioProblem } from '../link/ble-central.js';
import { BleConnectionState } from '../link/connection-state.js';
import { FakeCentral } from '../test-support/fake-central.js';
import { buildConnectionCard } from './connection-card.js';
import { makeScreen, renderSection, textOf, managerOf } from '../test-support/screen-fixture.js';
import { flushMicrotasks } from '../test-support/settle.js';
import { showLink } from '../test-support/screen-fixture.js';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';

fakeTimersPerTest({ emptyDocument: true });

/** A radio whose problem the test sets, with the phone's three remedies (or only some). */
class FakeRadio implements RadioAccess {
  private _problem: RadioProblem | null = null;
  private readonly _listeners = new Set<(problem: RadioProblem | null) => void>();
  readonly asked: string[] = [];

  constructor(
    readonly permission: RadioPermission | null,
    remedies: { permission?: boolean; settings?: boolean; enable?: boolean } = {},
  ) {
    if (remedies.permission ?? true) this.requestPermission = async () => (this.asked.push('permission'), null);
    if (remedies.settings ?? true) this.openSettings = async (problem) => void this.asked.push(`settings:${problem}`);
    if (remedies.enable ?? true) this.requestEnable = async () => void this.asked.push('enable');
  }

  requestPermission?: () => Promise<RadioProblem | null>;
  openSettings?: (problem: RadioProblem) => Promise<void>;
  requestEnable?: () => Promise<void>;

  onProblem(listener: (problem: RadioProblem | null) => void): () => void {
    this._listeners.add(listener);
    listener(this._problem);
    return () => this._listeners.delete(listener);
  }
  async recheck(): Promise<void> {}
  set(problem: RadioProblem | null): void {
    this._problem = problem;
    for (const listener of this._listeners) listener(problem);
  }
}

function screenOn(radio: FakeRadio) {
  const central = Object.assign(new FakeCentral(), { radio });
  const fixture = makeScreen({ central });
  fixture.state.hostConnected();
  return fixture;
}

function buttons(card: HTMLElement): string[] {
  return [...card.querySelectorAll('.status-box button')].map((b) => textOf(b));
}

describe('connection card: what keeps the radio from working', () => {
  it.each([
    {
      problem: 'permission-denied',
      permission: 'nearby-devices',
      text: 'Sin permiso de Dispositivos cercanos: TAZU lo necesita para buscar la calefacción',
      buttons: ['PERMITIR', 'Abrir ajustes'],
    },
    {
      problem: 'permission-denied',
      permission: 'location',
      text: 'Sin permiso de ubicación: TAZU lo necesita para buscar la calefacción',
      buttons: ['PERMITIR', 'Abrir ajustes'],
    },
    {
      problem: 'permission-denied-forever',
      permission: 'nearby-devices',
      text: 'Permiso de Dispositivos cercanos denegado: actívalo en los ajustes de la app',
      buttons: ['Abrir ajustes'],
    },
    { problem: 'bluetooth-off', permission: 'nearby-devices', text: 'Bluetooth desactivado', buttons: ['ACTIVAR'] },
    {
      problem: 'location-off',
      permission: 'location',
      text: 'Ubicación desactivada: este Android la necesita para buscar por Bluetooth',
      buttons: ['Abrir ajustes'],
    },
    {
      problem: 'no-radio',
      permission: 'nearby-devices',
      text: 'Este dispositivo no tiene Bluetooth de baja energía',
      buttons: [],
    },
  ] as const)('$problem ($permission): "$text" with $buttons', ({ problem, permission, text, buttons: shown }) => {
    const radio = new FakeRadio(permission);
    const { state } = screenOn(radio);
    radio.set(problem);
    for (const link of [BleConnectionState.idle, BleConnectionState.scanning, BleConnectionState.error]) {
      state.heater.onConnectionState(link);
      const card = renderSection(buildConnectionCard(state));
      expect(textOf(card.querySelector('.status-text'))).toBe(text);
      expect(buttons(card)).toEqual(shown);
    }
    state.hostDisconnected();
  });

  it('in a browser, Bluetooth off is a plain text: the page cannot switch it on', () => {
    const radio = new FakeRadio(null, { permission: false, settings: false, enable: false });
    const { state } = screenOn(radio);
    radio.set('bluetooth-off');
    const card = renderSection(buildConnectionCard(state));
    expect(textOf(card.querySelector('.status-text'))).toBe('Bluetooth desactivado: actívalo en el sistema');
    expect(buttons(card)).toEqual([]);
    state.hostDisconnected();
  });

  it('each remedy does its own thing, and the search starts afresh once the problem is gone', async () => {
    const radio = new FakeRadio('nearby-devices');
    const { state } = screenOn(radio);
    const restart = vi.spyOn(managerOf(state), 'forceRestartScan');
    state.heater.onConnectionState(BleConnectionState.idle);

    radio.set('permission-denied');
    let card = renderSection(buildConnectionCard(state));
    for (const button of card.querySelectorAll<HTMLButtonElement>('.status-box button')) button.click();
    radio.set('bluetooth-off');
    card = renderSection(buildConnectionCard(state));
    card.querySelector<HTMLButtonElement>('.status-box button')?.click();
    await flushMicrotasks();
    expect(radio.asked).toEqual(['permission', 'settings:permission-denied', 'enable']);
    expect(restart).not.toHaveBeenCalled();

    radio.set(null);
    expect(restart).toHaveBeenCalledTimes(1);
    state.heater.onConnectionState(BleConnectionState.idle);
    card = renderSection(buildConnectionCard(state));
    expect(textOf(card.querySelector('.status-text'))).toBe('Sin señal bluetooth');
    state.hostDisconnected();
  });

  it('a connection attempt under way still shows its own box', () => {
    const radio = new FakeRadio('nearby-devices');
    const { state } = screenOn(radio);
    radio.set('bluetooth-off');
    showLink(state, BleConnectionState.connecting);
    const card = renderSection(buildConnectionCard(state));
    expect(textOf(card.querySelector('.status-text'))).toBe('Conectando al dispositivo...');
    state.hostDisconnected();
  });
});
