import type { LinkBoundContext } from './link-bound-context.js';
import type * as OperatingCommands from './operating-commands.js';
import type * as Sequences from './sequences.js';

/**
 * The heater's commands and sequences, and the view of the manager a
 * sequence runs on (bound to one link): what the manager sends once a heater
 * is connected.
 */
export type HeaterOperations = typeof OperatingCommands &
  typeof Sequences & { readonly LinkBoundContext: typeof LinkBoundContext };

let loaded: HeaterOperations | null = null;
let loading: Promise<HeaterOperations> | null = null;

/**
 * The heater's commands and sequences, in a chunk of their own: nothing is
 * sent before a heater is connected, so the screen's start does not carry
 * them. The first manager starts loading them, beside the first screen; once
 * here they are handed out at once. A load that failed is forgotten, so the
 * next command asked loads them again.
 */
export function heaterOperations(): HeaterOperations | Promise<HeaterOperations> {
  if (loaded !== null) return loaded;
  loading ??= Promise.all([
    import('./operating-commands.js'),
    import('./sequences.js'),
    import('./link-bound-context.js'),
  ]).then(
    ([commands, sequences, { LinkBoundContext }]) => (loaded = { ...commands, ...sequences, LinkBoundContext }),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
