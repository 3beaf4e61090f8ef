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

/** Once loaded, handed at once to every later manager (a second start, the gateway's). */
let loaded: HeaterOperations | null = null;

/**
 * The heater's commands and sequences, in a chunk of their own: nothing is
 * sent before a heater is connected, so the screen's start does not carry
 * them. Each manager loads them through its `LazyChunk` from its start on,
 * beside the first screen; that shares a load under way among its commands
 * and loads again after one that failed. Once here they are handed out at once.
 */
export function heaterOperations(): HeaterOperations | Promise<HeaterOperations> {
  if (loaded !== null) return loaded;
  return Promise.all([
    import('./operating-commands.js'),
    import('./sequences.js'),
    import('./link-bound-context.js'),
  ]).then(([commands, sequences, { LinkBoundContext }]) => (loaded = { ...commands, ...sequences, LinkBoundContext }));
}
