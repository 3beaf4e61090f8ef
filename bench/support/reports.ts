import { statusReport, type StatusReportFields } from '../../src/test-support/reports.js';
import { MachineMode, type HeaterStatus } from '../../src/protocol/index.js';
import { oneDecimal } from '../../src/screen/format.js';

/** What stays put from one report to the next: the heater's state, flags, type, power level and target. */
export type SteadyFields = Pick<
  StatusReportFields,
  'mode' | 'runMode' | 'fanOn' | 'pumpOn' | 'glowPlugOn' | 'errorBits' | 'typeId' | 'gear' | 'targetTemp'
>;

/** A heater running in automatic mode. */
const AUTOMATIC: SteadyFields = {
  mode: MachineMode.autoMode,
  runMode: 0,
  fanOn: true,
  pumpOn: true,
  typeId: 14,
  gear: 3,
  targetTemp: 22,
};

/** The steady part of a decoded report, to build reports in the same state. */
export function steadyFieldsOf(status: HeaterStatus): SteadyFields {
  return {
    mode: status.mode,
    runMode: status.runMode,
    fanOn: status.fanOn,
    pumpOn: status.pumpOn,
    glowPlugOn: status.glowPlugOn,
    errorBits: status.errorBits,
    typeId: status.typeId,
    gear: status.gear,
    targetTemp: status.targetTemp,
  };
}

/** Reports with the ambient temperature each should show (the screen's first sensor). */
export interface Reports {
  readonly bytes: number[][];
  readonly ambientTexts: string[];
}

/**
 * Status reports of a heater (running in automatic mode unless `steady` says
 * otherwise) with every reading changing from one report to the next:
 * temperatures, voltage, fan speed, pump rate and glow-plug power. Mode, run
 * mode, flags, type, power level and target stay put, so the screen's
 * structure does not change and only values move.
 */
export function runningReports(count: number, steady: SteadyFields = AUTOMATIC): Reports {
  const bytes: number[][] = [];
  const ambientTexts: string[] = [];
  for (let i = 0; i < count; i++) {
    const ambientTemp = 15 + (i % 97) / 10;
    bytes.push(
      Array.from(
        statusReport({
          ...steady,
          supplyVoltage: 12 + (i % 13) / 10,
          altitude: 350 + (i % 7),
          ambientTemp,
          casingTemp: 80 + (i % 89) / 10,
          pumpFrequency: 2 + (i % 31) / 10,
          glowPlugPower: (i % 41) / 10,
          fanRpm: 2000 + ((i * 37) % 900),
        }),
      ),
    );
    ambientTexts.push(`${oneDecimal(Math.round(ambientTemp * 10) / 10)}°C`);
  }
  return { bytes, ambientTexts };
}
