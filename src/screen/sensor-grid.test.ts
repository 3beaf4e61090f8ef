// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { MachineMode } from '../protocol/index.js';
import { buildSensorsGrid } from './sensor-grid.js';
import { makeScreen, renderSection, restingStatus, textOf, showFields } from '../test-support/screen-fixture.js';

afterEach(() => {
  document.body.replaceChildren();
});

function grid(fields: Parameters<typeof restingStatus>[0], ventilation = false) {
  const { state } = makeScreen();
  state.heater.onStatus(restingStatus(fields));
  showFields(state, { _isVentilation: ventilation });
  return renderSection(buildSensorsGrid(state));
}

/** Value, fill and fill level of the figure with this label. */
function figure(container: HTMLElement, label: string) {
  const metric = [...container.querySelectorAll('.metric')].find(
    (m) => textOf(m.querySelector('.sensor-label')) === label,
  );
  const fill = metric?.querySelector<HTMLElement>('.metric-fill');
  return {
    value: textOf(metric?.querySelector('.metric-value')),
    fraction: Number(fill?.style.getPropertyValue('--fill')),
    level: ['high', 'mid', 'low'].find((level) => fill?.classList.contains(level)),
  };
}

describe('sensor grid', () => {
  it('takes no room before the first report', () => {
    const { state } = makeScreen();
    expect(renderSection(buildSensorsGrid(state)).children).toHaveLength(0);
  });

  it('writes the readings with their units glued on', () => {
    const container = grid({
      ambientTemp: -4.5,
      casingTemp: 61.25,
      supplyVoltage: 12.6,
      altitude: 350.4,
      pumpFrequency: 30,
      glowPlugPower: 80,
    });
    const items = [...container.querySelectorAll('.sensor-item')].map((item) => [
      textOf(item.querySelector('.sensor-label')),
      textOf(item.querySelector('.sensor-value')),
    ]);
    expect(items).toEqual([
      ['AMBIENTE', '-4.5°C'],
      ['CARCASA', '61.3°C'],
      ['VOLTAJE', '12.6V'],
      ['ALTITUD', '350m'],
    ]);
    expect(figure(container, 'GASOIL')).toEqual({ value: '30.0Hz', fraction: 0.6, level: 'mid' });
    // 0.8 is not above 0.8.
    expect(figure(container, 'BUJÍA')).toEqual({ value: '80.0W', fraction: 0.8, level: 'mid' });
  });

  it.each([
    {
      case: 'stopped fan speed is not shown',
      rpm: 1500,
      running: false,
      ventilation: false,
      value: '0',
      fraction: 0,
      level: 'low',
    },
    {
      case: 'running, half scale',
      rpm: 1500,
      running: true,
      ventilation: false,
      value: '1500',
      fraction: 0.5,
      level: 'low',
    },
    {
      case: 'ventilation without running',
      rpm: 1500,
      running: false,
      ventilation: true,
      value: '1500',
      fraction: 0.5,
      level: 'low',
    },
    {
      case: 'cooling down: the fan runs the heat out',
      rpm: 1500,
      running: false,
      ventilation: false,
      mode: MachineMode.burning,
      value: '1500',
      fraction: 0.5,
      level: 'low',
    },
    { case: 'running fast', rpm: 2700, running: true, ventilation: false, value: '2700', fraction: 0.9, level: 'high' },
    {
      case: 'beyond full scale',
      rpm: 4500,
      running: true,
      ventilation: false,
      value: '4500',
      fraction: 1,
      level: 'high',
    },
  ] as {
    case: string;
    rpm: number;
    running: boolean;
    ventilation: boolean;
    mode?: MachineMode;
    value: string;
    fraction: number;
    level: string;
  }[])('RPM: $case', ({ rpm, running, ventilation, mode, value, fraction, level }) => {
    const container = grid({ fanRpm: rpm, isRunning: running, ...(mode ? { mode } : {}) }, ventilation);
    expect(figure(container, 'RPM')).toEqual({ value, fraction, level });
  });

  it.each([
    { case: '0xFFFF', hz: 6553.5, value: 'Fuera de rango', fraction: 0 },
    { case: 'just above the most a pump runs', hz: 50.1, value: 'Fuera de rango', fraction: 0 },
    { case: 'the most a pump runs', hz: 50, value: '50.0Hz', fraction: 1 },
  ])('GASOIL: a pump reading of $case', ({ hz, value, fraction }) => {
    const container = grid({ pumpFrequency: hz, pumpOn: true, isRunning: true });
    expect(figure(container, 'GASOIL')).toMatchObject({ value, fraction });
  });

  it('keeps a negative reading that rounds to zero without a sign', () => {
    const container = grid({ ambientTemp: -0.04 });
    expect(textOf(container.querySelector('.sensor-value'))).toBe('0.0°C');
  });
});
