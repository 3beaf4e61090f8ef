import { describe, expect, it } from 'vitest';
import { isHeaterName } from '../link/heater-recognition.js';
import { heaterIdOf } from './heater-id.js';
import { simulatedHeaters } from './radio-choice.js';

describe('many simulated heaters', () => {
  it('are each recognised as a heater, with a topic id of their own across gateways', () => {
    const ids = new Set<string>();
    // Prefixes that would meet once the separators are dropped, were the number not set apart.
    for (const prefix of ['FLEET3', 'FLEET31']) {
      for (const heater of simulatedHeaters(12, prefix)) {
        expect(isHeaterName(heater.name!), heater.name).toBe(true);
        const id = heaterIdOf(heater.id!);
        expect(id, heater.id).not.toBeNull();
        ids.add(id!);
      }
    }
    expect(ids.size).toBe(24);
  });
});
