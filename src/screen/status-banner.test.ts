// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { MachineMode } from '../protocol/index.js';
import { Icons, type IconName } from './icons.js';
import { buildStatusBanner } from './status-banner.js';
import {
  makeScreen,
  renderSection,
  restingStatus,
  textOf,
  toneOf,
  showFields,
} from '../test-support/screen-fixture.js';

afterEach(() => {
  document.body.replaceChildren();
});

function glows(section: Element | null): boolean | string {
  const hasClass = section?.classList.contains('glow') ?? false;
  const layers = section?.querySelectorAll(':scope > .loop-layer').length ?? 0;
  if (layers !== (hasClass ? 1 : 0)) return `${layers} layers with the class ${hasClass ? 'on' : 'off'}`;
  return hasClass;
}

function banner(setup: (state: ReturnType<typeof makeScreen>['state']) => void) {
  const { state } = makeScreen();
  setup(state);
  const container = renderSection(buildStatusBanner(state));
  const section = container.querySelector('.status-banner');
  const iconPath = section?.querySelector('.banner-icon path')?.getAttribute('d');
  return {
    label: textOf(section?.querySelector('.banner-label')),
    tone: toneOf(section),
    // The glow shows only with its class and the layer that draws the border.
    glows: glows(section),
    icon: (Object.keys(Icons) as IconName[]).find((name) => Icons[name] === iconPath),
    chips: [...(section?.querySelectorAll('.status-chip') ?? [])].map((chip) => `${textOf(chip)}:${toneOf(chip)}`),
    section,
  };
}

describe('status banner', () => {
  it('waits for the first report', () => {
    const shown = banner(() => {});
    expect(textOf(shown.section)).toBe('Esperando datos...');
    expect(shown.glows).toBe(false);
    expect(shown.chips).toEqual([]);
  });

  it.each([
    {
      case: 'thermostat rest shown for standby in run mode 2',
      status: { mode: MachineMode.standby, runMode: 2 },
      expected: {
        label: 'TERMOSTATO ACTIVO',
        tone: 'thermostat-rest',
        glows: true,
        icon: 'pauseCircleOutline',
        chips: [],
      },
    },
    {
      case: 'plain standby',
      status: { mode: MachineMode.standby, runMode: 0 },
      expected: { label: 'STANDBY', tone: 'inactive-mode', glows: false, icon: 'power', chips: [] },
    },
    {
      case: 'burning off: steady, the running fan shown by its chip',
      status: { mode: MachineMode.burning, isRunning: false, fanOn: true },
      expected: { label: 'QUEMANDO RESIDUOS', tone: 'accent', glows: false, icon: 'fireplace', chips: ['FAN:accent'] },
    },
    {
      case: 'error without faults',
      status: { mode: MachineMode.error },
      expected: { label: 'ERROR', tone: 'error', glows: false, icon: 'errorOutline', chips: [] },
    },
    {
      case: 'unknown state code: error, running, with its chips',
      status: { mode: MachineMode.fromCode(13), isRunning: true, fanOn: true, glowPlugOn: true },
      expected: {
        label: 'ERROR',
        tone: 'error',
        glows: false,
        icon: 'errorOutline',
        chips: ['FAN:accent', 'IGN:accent'],
      },
    },
    {
      case: 'heating automatically with every part on',
      status: { mode: MachineMode.autoMode, isRunning: true, fanOn: true, pumpOn: true, glowPlugOn: true },
      expected: {
        label: 'AUTOMÁTICO',
        tone: 'accent',
        glows: true,
        icon: 'thermometer',
        chips: ['FAN:accent', 'PUMP:accent', 'IGN:accent'],
      },
    },
    {
      case: 'the thermostat burning towards its target: its own state, not automatic',
      status: { mode: MachineMode.autoMode, runMode: 2, isRunning: true, fanOn: true, pumpOn: true },
      expected: {
        label: 'TERMOSTATO: CALENTANDO',
        tone: 'accent',
        glows: true,
        icon: 'thermometer',
        chips: ['FAN:accent', 'PUMP:accent'],
      },
    },
    {
      case: 'the thermostat cooling down before its rest: part of its cycle',
      status: { mode: MachineMode.burning, runMode: 2, isRunning: false, fanOn: true },
      expected: {
        label: 'TERMOSTATO: ENFRIANDO',
        tone: 'thermostat-rest',
        glows: false,
        icon: 'fireplace',
        chips: ['FAN:accent'],
      },
    },
    {
      case: 'a cool-down for a fault in thermostat mode is no part of the cycle',
      status: { mode: MachineMode.burning, runMode: 2, isRunning: false, errorBits: 0x0004 },
      expected: { label: 'QUEMANDO RESIDUOS', tone: 'accent', glows: false, icon: 'fireplace', chips: [] },
    },
    {
      case: 'reset keeps the device-thermostat icon',
      status: { mode: MachineMode.reset },
      expected: { label: 'REINICIANDO', tone: 'inactive-mode', glows: false, icon: 'deviceThermostat', chips: [] },
    },
  ])('$case', ({ status, expected }) => {
    const shown = banner((state) => {
      state.heater.onStatus(restingStatus(status));
    });
    expect({ label: shown.label, tone: shown.tone, glows: shown.glows, icon: shown.icon, chips: shown.chips }).toEqual(
      expected,
    );
  });

  it('names the mode a change waits for, with the chips of what the heater reports', () => {
    const shown = banner((state) => {
      state.heater.onStatus(restingStatus({ mode: MachineMode.autoMode, isRunning: true, pumpOn: true }));
      showFields(state, { _pendingMode: MachineMode.ventilation });
    });
    expect([shown.label, shown.tone, shown.glows, shown.icon]).toEqual(['VENTILACIÓN', 'ventilation', true, 'airFlow']);
    expect(shown.chips).toEqual(['PUMP:accent']);
  });

  it('draws the chips blue in ventilation', () => {
    const shown = banner((state) => {
      state.heater.onStatus(restingStatus({ mode: MachineMode.ventilation, isRunning: true, fanOn: true }));
      showFields(state, { _isVentilation: true });
    });
    expect(shown.chips).toEqual(['FAN:ventilation']);
  });

  it('shows the purge whatever the heater reports', () => {
    const shown = banner((state) => {
      state.heater.onStatus(restingStatus({ mode: MachineMode.autoMode, isRunning: true, fanOn: true }));
      state.purge.begin();
      showFields(state, { _pendingMode: MachineMode.ventilation });
    });
    expect([shown.label, shown.tone, shown.glows, shown.icon, shown.chips]).toEqual([
      'PURGADO MANUAL',
      'live',
      false,
      'drop',
      [],
    ]);
  });
});
