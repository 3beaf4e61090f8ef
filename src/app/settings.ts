/**
 * Build-time settings, from Vite's environment (VITE_* variables in the shell
 * or in a .env file when the app is built).
 */

/** The code that ships, when the build sets none. */
const DEFAULT_CONFIG_ACCESS_CODE = '8146';

/** Four decimal digits: what the access dialog's field accepts. */
export function accessCodeSetting(value: string | undefined): string {
  if (value === undefined || value === '') return DEFAULT_CONFIG_ACCESS_CODE;
  if (/^\d{4}$/.test(value)) return value;
  // A code nobody could type would lock the panel for good.
  console.warn('VITE_CONFIG_ACCESS_CODE must be four digits; using the default code.');
  return DEFAULT_CONFIG_ACCESS_CODE;
}

/** Unlocks the hidden configuration panel. */
export const configAccessCode: string = accessCodeSetting(import.meta.env.VITE_CONFIG_ACCESS_CODE);
