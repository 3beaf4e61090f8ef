import type { SimulatedHeaterOptions } from './simulated-heater.js';

/**
 * The two heaters of the demo: one that advertises a colon-separated
 * controller name, one with the QUVEL marker in its name; a 12 V heater close
 * by and a 24 V one further away, in a colder spot.
 */
export const DEMO_HEATERS: readonly SimulatedHeaterOptions[] = Object.freeze([
  Object.freeze({
    id: 'SIM-HEATER-1',
    name: 'C1:3A:00:52:FE',
    advertiseIntervalMs: 1000,
    rssiCentre: -62,
  }),
  Object.freeze({
    id: 'SIM-HEATER-2',
    name: 'QUVEL-Cabina',
    advertiseIntervalMs: 1500,
    rssiCentre: -72,
    batteryVoltage: 25.2,
    altitude: 1200,
    outsideTemp: -1,
    ambientTemp: 6,
    /** 24 V, 28 ml pump, 8 kW, hysteresis 2 °C. */
    config: Object.freeze({ voltCode: 1, pumpCode: 2, powerCode: 3, flags: 1, hysteresis: 2 }),
  }),
]);
