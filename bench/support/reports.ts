import { statusReport } from '../../src/test-support/reports.js';
import { MachineMode } from '../../src/protocol/index.js';
import { oneDecimal } from '../../src/screen/format.js';

/**
 * Status reports of a heater running in automatic mode with every reading
 * changing from one report to the next: temperatures, voltage, fan speed,
 * pump rate and glow-plug power. Mode, run mode, flags, type, power level
 * and target stay put, so the screen's structure does not change and only
 * values move.
 */
export function runningReports(count: number): { readonly bytes: number[][]; readonly ambientTexts: string[] } {
  const bytes: number[][] = [];
  const ambientTexts: string[] = [];
  for (let i = 0; i < count; i++) {
    const ambientTemp = 15 + (i % 97) / 10;
    bytes.push(
      Array.from(
        statusReport({
          mode: MachineMode.autoMode,
          runMode: 0,
          fanOn: true,
          pumpOn: true,
          supplyVoltage: 12 + (i % 13) / 10,
          altitude: 350 + (i % 7),
          ambientTemp,
          casingTemp: 80 + (i % 89) / 10,
          pumpFrequency: 2 + (i % 31) / 10,
          glowPlugPower: (i % 41) / 10,
          fanRpm: 2000 + ((i * 37) % 900),
          typeId: 14,
          gear: 3,
          targetTemp: 22,
        }),
      ),
    );
    ambientTexts.push(`${oneDecimal(Math.round(ambientTemp * 10) / 10)}°C`);
  }
  return { bytes, ambientTexts };
}
