import { render, type TemplateResult } from 'lit';
import type { PreferencesStore } from '../link/preferences.js';
import { RemoteLogin } from '../app/remote-login.js';
import { RemoteHeaterLink } from '../remote/remote-heater-link.js';
import { CaldrixHomePageState } from '../screen/caldrix-home-page-state.js';
import { FakeBroker } from './fake-broker.js';
import { gatewayStateOf, stateTopic, type GatewayAvailability, type GatewayHeater } from './gateway-states.js';
import { MemoryPreferences } from './memory-preferences.js';
import type { StatusReportFields } from './reports.js';
import { FakeHost } from './screen-fixture.js';
import { flushMicrotasks } from './settle.js';

export interface RemoteScreen {
  readonly state: CaldrixHomePageState;
  readonly broker: FakeBroker;
  readonly preferences: PreferencesStore;
  /** The gateway publishes a heater's state (through gateway `gateway`, van-pi unless told). */
  gateway(
    heater: GatewayHeater,
    availability: GatewayAvailability,
    fields?: StatusReportFields,
    gateway?: string,
  ): Promise<void>;
  /** Renders a section into a fresh container in the document; `refresh` draws it again. */
  show(section: () => unknown): HTMLElement;
  refresh(): void;
  /** The screen goes away. */
  teardown(): void;
}

/**
 * A started screen whose heaters are reached through a gateway, over a fake
 * broker, with the app's login to it (no login given yet).
 */
export async function remoteScreen(preferences: PreferencesStore = new MemoryPreferences()): Promise<RemoteScreen> {
  const broker = new FakeBroker();
  const host = new FakeHost();
  const state = new CaldrixHomePageState(host, {
    createLink: () => new RemoteHeaterLink(broker, preferences),
    brokerLogin: new RemoteLogin(broker, preferences, false),
    preferences,
    configAccessCode: '8146',
  });
  state.hostConnected();
  await flushMicrotasks();
  const shown: Array<{ container: HTMLElement; section: () => unknown }> = [];
  const refresh = (): void => {
    for (const { container, section } of shown) render(section() as TemplateResult, container);
  };
  return {
    state,
    broker,
    preferences,
    async gateway(heater, availability, fields, gateway) {
      broker.deliver(stateTopic(heater), gatewayStateOf(heater, availability, fields, gateway));
      await flushMicrotasks();
      refresh();
    },
    show(section) {
      const container = document.createElement('div');
      document.body.append(container);
      render(section() as TemplateResult, container);
      shown.push({ container, section });
      return container;
    },
    refresh,
    teardown() {
      for (const controller of [...host.controllers]) controller.hostDisconnected?.();
    },
  };
}
