/**
 * Build-time settings, from Vite's environment (VITE_* variables in the shell
 * or in a .env file at build time).
 */

/** Unlocks the hidden configuration panel. Four decimal digits. */
export const configAccessCode: string = import.meta.env.VITE_CONFIG_ACCESS_CODE ?? '8146';
