import { describe, expect, it } from 'vitest';
import { DeviceConfig } from '../protocol/index.js';
import { formatHours, formatLitres, formatRate } from './assist-format.js';
import { litresPerHour, pumpSizeMl } from './fuel-rate.js';

/** A configuration with pump code `pump` in settings byte 4. */
const configWithPump = (pump: number) => DeviceConfig.fromRaw([0, 0, 0, 0, pump << 4, 3]);

describe('fuel rate', () => {
  it.each([
    // pump index, size, Hz, L/h, shown
    [0, 16, 5.5, 0.3168, '0,32 L/h'],
    [1, 22, 5.5, 0.4356, '0,44 L/h'],
    [2, 28, 5.5, 0.5544, '0,55 L/h'],
    [3, 32, 5.5, 0.6336, '0,63 L/h'],
    [1, 22, 1.6, 0.12672, '0,13 L/h'],
    [3, 32, 6.0, 0.6912, '0,69 L/h'],
  ])('pump %i (%i ml) at %f Hz gives %f L/h', (pump, size, hz, lph, shown) => {
    const sizeMl = pumpSizeMl(configWithPump(pump));
    expect(sizeMl).toBe(size);
    expect(litresPerHour(hz, sizeMl as number)).toBeCloseTo(lph, 10);
    expect(formatRate(litresPerHour(hz, sizeMl as number))).toBe(shown);
  });

  it('has no pump size before a configuration is known, and no rate while the pump stands', () => {
    expect(pumpSizeMl(null)).toBeNull();
    expect(litresPerHour(0, 22)).toBe(0);
    expect(formatRate(0)).toBe('0,00 L/h');
  });

  it.each([
    { value: 12.345, format: formatLitres, shown: '12,35 L' },
    { value: 3.5, format: formatHours, shown: '3,5 h' },
    { value: -0.01, format: formatHours, shown: '0,0 h' },
    { value: -0.004, format: formatLitres, shown: '0,00 L' },
    { value: -1.5, format: formatLitres, shown: '-1,50 L' },
    { value: -0.06, format: formatHours, shown: '-0,1 h' },
  ])('writes $value as "$shown", with a decimal comma and no minus zero', ({ value, format, shown }) => {
    expect(format(value)).toBe(shown);
  });
});
