import { CapacitorPreferencesStore } from '../platform/capacitor-preferences.js';
import type { HomePageBackend } from '../screen/home-page-backend.js';
import { configAccessCode } from './settings.js';

declare global {
  interface Window {
    /** The simulated heaters' radio, when the app runs on it: the demo's and the end-to-end tests' handle for faults. */
    tazuSimulator?: unknown;
  }
}

/** Which radio and store the app runs on. */
export async function chooseBackend(): Promise<HomePageBackend> {
  const { SimulatedCentral } = await import('../sim/simulated-central.js');
  const central = new SimulatedCentral();
  window.tazuSimulator = central;
  return {
    central,
    preferences: new CapacitorPreferencesStore(),
    configAccessCode,
  };
}
