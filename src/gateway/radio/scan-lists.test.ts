/*
 * Checks what a listener of `ScanLists` is given, call by call, as a scan begins, hears devices,
 * renames them and ends. The `listening` helper records a copy of each delivery, the one made on
 * subscribing included, so the tests compare whole sequences and not just the last list.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ScanResult } from '../../link/ble-central.js';
import { ScanLists } from './scan-lists.js';

const one = { id: 'AA:BB:CC:DD:EE:01', name: 'C1:3A' };
const two = { id: 'AA:BB:CC:DD:EE:02', name: '' };

function listening(lists: ScanLists): ScanResult[][] {
  const seen: ScanResult[][] = [];
  lists.onResults((results) => seen.push([...results]));
  return seen;
}

describe('the lists of a scan', () => {
  it('lists each device once in the order first heard, with its latest name and signal', () => {
    const lists = new ScanLists();
    const seen = listening(lists);
    lists.begin();
    lists.heard(one, -70);
    lists.heard(two, -80);
    lists.heard(one, -60);
    // The same name and signal again publish nothing, so the seven calls from subscribing to
    // `renamed` give six lists.
    lists.heard(one, -60);
    lists.renamed({ ...two, name: 'QUVEL' });
    expect(seen.map((list) => list.map((r) => `${r.device.name || '?'} ${r.rssi}`))).toEqual([
      [],
      [],
      ['C1:3A -70'],
      ['C1:3A -70', '? -80'],
      ['C1:3A -60', '? -80'],
      ['C1:3A -60', 'QUVEL -80'],
    ]);
  });

  it('keeps what an ended scan heard for new listeners, takes nothing more, and starts the next from empty', () => {
    const lists = new ScanLists();
    lists.begin();
    lists.heard(one, -70);
    lists.end();
    lists.heard(two, -80);
    lists.renamed({ ...one, name: 'other' });
    expect(listening(lists)).toEqual([[{ device: one, rssi: -70 }]]);
    lists.begin();
    expect(listening(lists)).toEqual([[]]);
  });

  it('keeps giving the other listeners their list when one throws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const lists = new ScanLists();
    // It throws only for a list that holds a device: subscribing and `begin` both deliver an empty
    // one, so the single logged error comes from `heard`.
    lists.onResults((results) => {
      if (results.length > 0) throw new Error('listener fault');
    });
    const seen = listening(lists);
    lists.begin();
    lists.heard(one, -70);
    expect(seen.at(-1)).toEqual([{ device: one, rssi: -70 }]);
    expect(error).toHaveBeenCalledOnce();
  });
});
