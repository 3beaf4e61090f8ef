import type * as OperatingCommands from './operating-commands.js';
import type * as Sequences from './sequences.js';

/** The heater's commands and sequences: what the manager sends once a heater is connected. */
export type HeaterOperations = typeof OperatingCommands & typeof Sequences;

let loaded: HeaterOperations | null = null;
let loading: Promise<HeaterOperations> | null = null;

/**
 * The heater's commands and sequences, in a chunk of their own: nothing is
 * sent before a heater is connected, so the screen's start does not carry
 * them. The first manager starts loading them, beside the first screen; once
 * here they are handed out at once. A load that failed is tried again by the
 * next manager.
 */
export function heaterOperations(): HeaterOperations | Promise<HeaterOperations> {
  if (loaded !== null) return loaded;
  loading ??= Promise.all([import('./operating-commands.js'), import('./sequences.js')]).then(
    ([commands, sequences]) => (loaded = { ...commands, ...sequences }),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
