import { BleConnectionState } from '../link/connection-state.js';
import { HeaterStatus, MachineMode } from '../protocol/index.js';
import type { CaldrixHomePageState } from '../screen/caldrix-home-page-state.js';
import { HeaterFacts } from '../screen/heater-facts.js';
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
 * A stand-in for the screen's state as the sections read it once connected:
 * a heater at rest that has reported once (its configuration comes a moment
 * after a connection), over the real state for everything else. It has
 * readings nodes of its own, so the real screen's are never touched.
 */
export function standIn(state: CaldrixHomePageState): CaldrixHomePageState {
  const heater = new HeaterFacts();
  heater.onConnectionState(BleConnectionState.connected);
  heater.onStatus(STAND_IN_STATUS);
  heater.onDeviceList(state.heater.scanResults);
  heater.onNames(state.heater.deviceNames);
  return Object.create(state, {
    heater: { value: heater },
    live: { value: new LiveReadings() },
  }) as CaldrixHomePageState;
}
