import { HeaterStatus, MachineMode } from '../protocol/index.js';
import type { SectionView } from '../screen/section-view.js';
import { LiveReadings } from '../screen/live-readings.js';

/*
 * The heater the sections are drawn ahead from while the app searches (see
 * sections-ahead.ts): it comes with the sections' own chunk, which is the
 * only one that needs it.
 */

/** A heater at rest, as a first report usually shows it. */
const STAND_IN_STATUS = new HeaterStatus({
  mode: MachineMode.standby,
  isRunning: false,
  fanOn: false,
  pumpOn: false,
  glowPlugOn: false,
  runMode: 0,
  supplyVoltage: 12.4,
  altitude: 350,
  ambientTemp: 18.5,
  casingTemp: 19.0,
  pumpFrequency: 0,
  glowPlugPower: 0,
  fanRpm: 0,
  errorBits: 0,
  typeId: 14,
  gear: 3,
  targetTemp: 22,
});

/** The sections' key for the stand-in: the screen's keys count up from zero, so it never meets one. */
export const STAND_IN_KEY = -1;

/**
 * The heater the sections are drawn from while the app searches: at rest, as
 * a first report usually shows it, heard just now, its configuration not yet
 * come (it comes a moment after a connection), with readings nodes of its
 * own, so the real screen's are never touched. A plain view: the sections'
 * taps still go to the screen state.
 */
export function standIn(): SectionView {
  return {
    heater: { status: STAND_IN_STATUS, config: null },
    linkReading: { health: 'live', seconds: 0 },
    live: new LiveReadings(),
  };
}
