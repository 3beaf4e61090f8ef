import { describe, expect, it } from 'vitest';
import { DeviceConfig } from '../protocol/index.js';
import { statusOf } from '../test-support/reports.js';
import { advanceBattery, batteryAdvice, NORMAL_BATTERY, voltageClass, type BatteryLevel } from './battery.js';

/** Voltage code in bits 6–7 of settings byte 4: 0 12V, 1 24V, 2 AUTO. */
const configWithVolt = (volt: number) => DeviceConfig.fromRaw([0, 0, 0, 0, volt << 6, 3]);
const V12 = configWithVolt(0);
const V24 = configWithVolt(1);
const AUTO = configWithVolt(2);

/** The level after one report a second at `volts`, for `seconds` seconds, glow plug on or off. */
function levelAfter(config: DeviceConfig | null, volts: number, seconds: number, glowPlugOn = false): BatteryLevel {
  let watch = NORMAL_BATTERY;
  const status = statusOf({ supplyVoltage: volts, glowPlugOn });
  for (let s = 0; s <= seconds; s++) watch = advanceBattery(watch, status, config, s * 1000);
  return watch.level;
}

describe('battery class', () => {
  it.each([
    [V12, 25.0, 12],
    [V24, 11.5, 24],
    [AUTO, 18.0, 12],
    [AUTO, 18.1, 24],
    [AUTO, 12.6, 12],
    [null, 25.2, 24],
  ] as const)('configuration %# with %f V reads as a %i V system', (config, volts, expected) => {
    expect(voltageClass(config, volts)).toBe(expected);
  });
});

describe('battery warnings', () => {
  it.each([
    // configuration, volts, seconds low, glow plug, level
    ['12 V', V12, 12.4, 60, false, 'normal'],
    ['12 V', V12, 11.7, 29, false, 'normal'],
    ['12 V', V12, 11.7, 30, false, 'low'],
    ['12 V', V12, 11.7, 60, true, 'normal'], // the plug's sag during ignition
    ['12 V', V12, 10.9, 30, false, 'critical'],
    ['12 V', V12, 10.9, 20, false, 'normal'],
    ['12 V', V12, 10.5, 60, true, 'normal'],
    ['24 V', V24, 23.7, 60, false, 'normal'],
    ['24 V', V24, 23.5, 30, false, 'low'],
    ['24 V', V24, 23.5, 60, true, 'normal'],
    ['24 V', V24, 21.9, 30, false, 'critical'],
    ['AUTO at 24 V', AUTO, 23.0, 30, false, 'low'],
    ['AUTO at 12 V', AUTO, 11.5, 30, false, 'low'],
  ] as const)('%s: %f V for %i s, glow plug on %s: %s', (_, config, volts, seconds, glowPlugOn, level) => {
    expect(levelAfter(config, volts, seconds, glowPlugOn)).toBe(level);
  });

  it('starts the 30 s again after the glow plug or a gap in the reports', () => {
    const low = statusOf({ supplyVoltage: 11.5 });
    const glowing = statusOf({ supplyVoltage: 11.0, glowPlugOn: true });
    let watch = NORMAL_BATTERY;
    for (let s = 0; s < 20; s++) watch = advanceBattery(watch, low, V12, s * 1000);
    watch = advanceBattery(watch, glowing, V12, 20_000);
    for (let s = 21; s < 50; s++) watch = advanceBattery(watch, low, V12, s * 1000);
    expect(watch.level).toBe('normal'); // 29 s since the plug went off
    watch = advanceBattery(watch, low, V12, 51_000);
    expect(watch.level).toBe('low');

    let gapped = NORMAL_BATTERY;
    for (let s = 0; s < 20; s++) gapped = advanceBattery(gapped, low, V12, s * 1000);
    for (let s = 40; s < 65; s++) gapped = advanceBattery(gapped, low, V12, s * 1000);
    expect(gapped.level).toBe('normal');
  });

  it('holds a warning through the glow plug and a reading at the limit, and drops it once recovered', () => {
    let watch = NORMAL_BATTERY;
    for (let s = 0; s <= 30; s++) watch = advanceBattery(watch, statusOf({ supplyVoltage: 10.8 }), V12, s * 1000);
    expect(watch.level).toBe('critical');
    const step = (volts: number, at: number, glowPlugOn = false) =>
      (watch = advanceBattery(watch, statusOf({ supplyVoltage: volts, glowPlugOn }), V12, at * 1000));
    expect(step(10.2, 31, true).level).toBe('critical');
    expect(step(11.5, 32).level).toBe('low');
    expect(step(11.9, 33).level).toBe('low');
    expect(step(12.0, 34).level).toBe('normal');
  });

  it('tells of a stop for low voltage as past once the heater reports E-01, and counts again once it is cleared', () => {
    // 10.6 V: the heater cuts out within a second, long before the 30 s count.
    let watch = NORMAL_BATTERY;
    const step = (volts: number, at: number, errorBits = 0, glowPlugOn = false) =>
      (watch = advanceBattery(watch, statusOf({ supplyVoltage: volts, errorBits, glowPlugOn }), V12, at * 1000));
    expect(step(10.6, 0).level).toBe('normal');
    expect(step(10.6, 1, 0x0001).level).toBe('stopped');
    expect(step(10.6, 4, 0x0001 | 0x0004).level).toBe('stopped');
    expect(batteryAdvice(watch.level, 10.6, 12)?.text).not.toContain('pronto');
    // Cleared while still low: it will stop again, so the warning stays at its worst.
    expect(step(10.6, 5).level).toBe('critical');
    expect(step(11.9, 6, 0, true).level).toBe('critical');
    expect(step(12.4, 7).level).toBe('normal');
  });

  it('says what to do for each warning and nothing while normal', () => {
    expect(batteryAdvice('normal', 12.6, 12)).toBeNull();
    const low = batteryAdvice('low', 11.6, 12);
    expect(low?.title).toContain('batería baja');
    expect(low?.title).toContain('11.6V');
    expect(low?.text).toMatch(/Arranca el motor|carga/);
    const critical = batteryAdvice('critical', 21.8, 24);
    expect(critical?.title).toContain('21.8V');
    expect(critical?.text).toContain('E-01');
    const stopped = batteryAdvice('stopped', 10.6, 12);
    expect(stopped?.title).toContain('10.6V');
    expect(stopped?.text).toContain('se ha parado con E-01');
    expect(stopped?.text).not.toMatch(/se parará|pronto/);
  });
});
