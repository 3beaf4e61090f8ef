import { render, type ReactiveController, type ReactiveControllerHost, type TemplateResult } from 'lit';
import { FakeCentral } from './fake-central.js';
import { MemoryPreferences } from './memory-preferences.js';
import type { PreferencesStore } from '../link/preferences.js';
import type { BleCentral } from '../link/ble-central.js';
import { CaldrixManager } from '../link/caldrix-manager.js';
import { HeaterStatus, MachineMode, type HeaterStatusFields } from '../protocol/index.js';
import { CaldrixHomePageState } from '../screen/caldrix-home-page-state.js';
import type { HomePageBackend } from '../screen/home-page-backend.js';
import { vi } from 'vitest';
import { BleConnectionState } from '../link/connection-state.js';
import { OwnedView } from '../screen/owned-view.js';
import type { ModeView } from '../screen/shown-mode.js';
import type { SettingsView } from '../screen/edited-settings.js';

/** A host that counts redraws, standing in for the page element. */
export class FakeHost implements ReactiveControllerHost {
  readonly controllers = new Set<ReactiveController>();
  redraws = 0;
  /** Where dialogs open; set it for dialog tests. */
  renderRoot: ParentNode | undefined;
  readonly updateComplete = Promise.resolve(true);

  addController(controller: ReactiveController): void {
    this.controllers.add(controller);
  }
  removeController(controller: ReactiveController): void {
    this.controllers.delete(controller);
  }
  requestUpdate(): void {
    this.redraws += 1;
  }
}

export interface ScreenFixture {
  readonly state: CaldrixHomePageState;
  readonly host: FakeHost;
  readonly central: FakeCentral;
  readonly preferences: PreferencesStore;
}

/** What the app hands the screen, on a radio and a store: its heater over Bluetooth on them. */
export function screenBackend(
  central: BleCentral,
  preferences: PreferencesStore,
  more: Partial<HomePageBackend> = {},
): HomePageBackend {
  return {
    createLink: () => new CaldrixManager(central, preferences),
    central,
    preferences,
    configAccessCode: '8146',
    ...more,
  };
}

/**
 * The Bluetooth manager behind a screen made on `screenBackend`, for tests
 * that feed it reports or read its facts; throws for any other link.
 */
export function managerOf(state: CaldrixHomePageState): CaldrixManager {
  const link = state.link;
  if (!(link instanceof CaldrixManager)) throw new Error('the screen does not run on the Bluetooth manager');
  return link;
}

/** A screen state on the fake radio and an in-memory store, not started. */
export function makeScreen(
  options: { preferences?: PreferencesStore; central?: FakeCentral; backend?: Partial<HomePageBackend> } = {},
): ScreenFixture {
  const central = options.central ?? new FakeCentral();
  const preferences = options.preferences ?? new MemoryPreferences();
  const host = new FakeHost();
  const state = new CaldrixHomePageState(host, screenBackend(central, preferences, options.backend));
  return { state, host, central, preferences };
}

/**
 * A published link state with the manager's facts that go with it (a search
 * on while `scanning`, an attempt running while `connecting`), for drawing a
 * section in that state without running the radio.
 */
export function showLink(state: CaldrixHomePageState, link: BleConnectionState): void {
  state.heater.onConnectionState(link);
  vi.spyOn(managerOf(state), 'searching', 'get').mockReturnValue(link === BleConnectionState.scanning);
  vi.spyOn(managerOf(state), 'connecting', 'get').mockReturnValue(link === BleConnectionState.connecting);
}

/** The screen's fields by the names the heater's documents give them, each shown by its owner's view. */
export interface ShownFields {
  readonly _isAutoMode?: boolean;
  readonly _isThermostatMode?: boolean;
  readonly _isVentilation?: boolean;
  readonly _pendingMode?: MachineMode | null;
  readonly _modeChanging?: boolean;
  readonly _targetTemp?: number;
  readonly _gear?: number;
  readonly _hysteresis?: number;
}

/**
 * The screen as it would show `fields` over what their owners hold (which
 * go on following reports and taps underneath, but for these fields), for
 * drawing a section in a state no report leads to.
 */
export function showFields(state: CaldrixHomePageState, fields: ShownFields): void {
  const mode: Partial<Mutable<ModeView>> = {};
  const settings: Partial<Mutable<SettingsView>> = {};
  if (fields._isAutoMode !== undefined) mode.isAutoMode = fields._isAutoMode;
  if (fields._isThermostatMode !== undefined) mode.isThermostatMode = fields._isThermostatMode;
  if (fields._isVentilation !== undefined) mode.isVentilation = fields._isVentilation;
  if (fields._pendingMode !== undefined) mode.pendingMode = fields._pendingMode;
  if (fields._modeChanging !== undefined) mode.modeChanging = fields._modeChanging;
  if (fields._targetTemp !== undefined) settings.targetTemp = fields._targetTemp;
  if (fields._gear !== undefined) settings.gear = fields._gear;
  if (fields._hysteresis !== undefined) settings.hysteresis = fields._hysteresis;
  showOver(state.mode, mode);
  showOver(state.settings, settings);
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** What each owner's view is shown with, over it; a later call adds to it. */
const shownOver = new WeakMap<object, object>();

/** An owner's view with `shown` over it, the rest following the owner. */
function showOver<V extends object>(owner: OwnedView<V>, shown: Partial<V>): void {
  if (Object.keys(shown).length === 0) return;
  const own = Object.getOwnPropertyDescriptor(OwnedView.prototype, 'view')?.get;
  if (own === undefined) throw new Error('an owner without a view');
  const over = { ...shownOver.get(owner), ...shown };
  shownOver.set(owner, over);
  const seen = owner as unknown as { readonly view: object };
  vi.spyOn(seen, 'view', 'get').mockImplementation(() => ({ ...(own.call(owner) as V), ...over }));
}

/** A heater at rest in automatic mode, with every field overridable (`statusOf` in reports.ts decodes one from report bytes instead). */
export function restingStatus(fields: Partial<HeaterStatusFields> = {}): HeaterStatus {
  return new HeaterStatus({
    mode: MachineMode.standby,
    isRunning: false,
    fanOn: false,
    pumpOn: false,
    glowPlugOn: false,
    runMode: 0,
    supplyVoltage: 12.6,
    altitude: 350,
    ambientTemp: 21.5,
    casingTemp: 24.0,
    pumpFrequency: 0,
    glowPlugPower: 0,
    fanRpm: 0,
    errorBits: 0,
    typeId: 14,
    gear: 3,
    targetTemp: 22,
    ...fields,
  });
}

/** A heater running in automatic mode, its fan and pump on, with every field overridable. */
export function runningStatus(fields: Partial<HeaterStatusFields> = {}): HeaterStatus {
  return restingStatus({
    mode: MachineMode.autoMode,
    isRunning: true,
    fanOn: true,
    pumpOn: true,
    fanRpm: 2400,
    pumpFrequency: 3.2,
    ...fields,
  });
}

/** Renders a section into a fresh container in the document. */
export function renderSection(template: unknown): HTMLElement {
  const container = document.createElement('div');
  document.body.append(container);
  render(template as TemplateResult, container);
  return container;
}

/** The trimmed text of an element, blanks collapsed. */
export function textOf(element: Element | null | undefined): string {
  return (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The tone class of an element ("live", "accent", ...), or null. */
export function toneOf(element: Element | null | undefined): string | null {
  const tone = [...(element?.classList ?? [])].find((name) => name.startsWith('tone-'));
  return tone === undefined ? null : tone.slice('tone-'.length);
}
