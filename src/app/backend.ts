import { CapacitorPreferencesStore } from '../platform/capacitor-preferences.js';
import type { HomePageBackend } from '../screen/home-page-backend.js';
import { configAccessCode } from './settings.js';

/** Which radio and store the app runs on. */
export async function chooseBackend(): Promise<HomePageBackend> {
  const { SimulatedCentral } = await import('../sim/simulated-central.js');
  return {
    central: new SimulatedCentral(),
    preferences: new CapacitorPreferencesStore(),
    configAccessCode,
  };
}
