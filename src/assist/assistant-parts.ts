import type { AssistStore } from './assist-store.js';
import type { HeaterAssistant } from './heater-assistant.js';

/** The assistant's code: the rules and its store, in a chunk of their own. */
export interface AssistantParts {
  readonly HeaterAssistant: typeof HeaterAssistant;
  readonly AssistStore: typeof AssistStore;
}

let loadedParts: AssistantParts | null = null;
let partsLoading: Promise<AssistantParts> | null = null;

/**
 * The assistant's code, once however often it is asked for: the parts
 * themselves once loaded, the load under way before. A load that failed is
 * forgotten, so the next ask loads them again.
 */
export function assistantParts(): AssistantParts | Promise<AssistantParts> {
  if (loadedParts !== null) return loadedParts;
  partsLoading ??= Promise.all([import('./heater-assistant.js'), import('./assist-store.js')]).then(
    ([{ HeaterAssistant }, { AssistStore }]) => (loadedParts = { HeaterAssistant, AssistStore }),
    (error: unknown) => {
      partsLoading = null;
      throw error;
    },
  );
  return partsLoading;
}
