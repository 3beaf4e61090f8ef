/*
 * Checks the local copy of BlueZ's objects and the changes it tells its listeners. Most tests feed
 * it what D-Bus would deliver, through `load`, `added`, `changed` and `removed`, then compare the
 * stored properties with the recorded events. The order of events matters as much as their
 * content, since a listener sees nothing else of a change.
 */
import { describe, expect, it, vi } from 'vitest';
import { BluezObjects, type ObjectChange } from './bluez-objects.js';

/** A variant as dbus-next gives one. */
const v = (value: unknown): { signature: string; value: unknown } => ({ signature: 'v', value });

const DEVICE = '/org/bluez/hci0/dev_AA_BB_CC_DD_EE_01';
const CHAR = `${DEVICE}/service000a/char000b`;

/**
 * The listener is registered before any object is loaded, so `changes` records every event from
 * the first on.
 */
function watched(): { objects: BluezObjects; changes: ObjectChange[] } {
  const objects = new BluezObjects();
  const changes: ObjectChange[] = [];
  objects.onChange((change) => changes.push(change));
  return { objects, changes };
}

describe('BlueZ objects kept from its ObjectManager', () => {
  it('follows an object from its snapshot through changes and invalidations to its removal', () => {
    const { objects, changes } = watched();
    objects.load({ [DEVICE]: { 'org.bluez.Device1': { Address: v('AA:BB:CC:DD:EE:01'), RSSI: v(-60) } } });
    // One call both sets Connected and drops RSSI; the properties below must show both effects,
    // while Address is left as it was.
    objects.changed(DEVICE, 'org.bluez.Device1', { Connected: v(true) }, ['RSSI']);
    expect(Object.fromEntries(objects.properties(DEVICE, 'org.bluez.Device1') ?? [])).toEqual({
      Address: 'AA:BB:CC:DD:EE:01',
      Connected: true,
    });
    objects.removed(DEVICE, ['org.bluez.Device1']);
    expect(objects.properties(DEVICE, 'org.bluez.Device1')).toBeUndefined();
    expect(changes.map((change) => change.kind)).toEqual(['added', 'changed', 'removed']);
    expect(changes[1]).toMatchObject({ invalidated: ['RSSI'] });
  });

  it('tells every object as removed when it loads anew or is cleared, so nothing of a stopped BlueZ lingers', () => {
    const { objects, changes } = watched();
    objects.added(DEVICE, { 'org.bluez.Device1': {} });
    objects.added(CHAR, { 'org.bluez.GattCharacteristic1': {} });
    // `load` clears before it adds, so CHAR is told as removed and then added again although it is
    // in both sets. The two events from the `added` calls above are skipped by `slice(2)`.
    objects.load({ [CHAR]: { 'org.bluez.GattCharacteristic1': { UUID: v('fff2') } } });
    expect(changes.slice(2).map((c) => [c.kind, c.path])).toEqual([
      ['removed', DEVICE],
      ['removed', CHAR],
      ['added', CHAR],
    ]);
    objects.clear();
    expect(objects.pathsWith('org.bluez.GattCharacteristic1', '/org/bluez')).toEqual([]);
    expect(changes.at(-1)).toEqual({ kind: 'removed', path: CHAR, iface: 'org.bluez.GattCharacteristic1' });
  });

  it.each([
    { case: 'a change of an object never added', path: '/org/bluez/hci0/dev_X', iface: 'org.bluez.Device1' as unknown },
    { case: 'a change naming no interface', path: DEVICE, iface: 42 as unknown },
  ])('drops $case', ({ path, iface }) => {
    const { objects, changes } = watched();
    objects.added(DEVICE, { 'org.bluez.Device1': {} });
    // Emptied in place, because the listener goes on pushing into this same array.
    changes.length = 0;
    objects.changed(path, iface, { RSSI: v(-1) }, []);
    expect(changes).toEqual([]);
  });

  it('reads what arrives with the wrong shape as nothing: no throw, no property of a wrong kind', () => {
    const { objects, changes } = watched();
    // Each call here has one malformed argument. The load leaves the copy empty, the bare Address
    // is dropped while Name stays, and the removal returns before touching the object. The last
    // call reads both arguments as empty but still tells a `changed`, hence two events.
    objects.load('not a dictionary');
    objects.added(DEVICE, { 'org.bluez.Device1': { Address: 'not a variant', Name: v('Heater') } });
    objects.removed(DEVICE, 'not a list');
    objects.changed(DEVICE, 'org.bluez.Device1', null, 'not a list');
    expect(Object.fromEntries(objects.properties(DEVICE, 'org.bluez.Device1') ?? [])).toEqual({ Name: 'Heater' });
    expect(changes.map((change) => change.kind)).toEqual(['added', 'changed']);
  });

  it('lists the objects with an interface at and below a path, in path order', () => {
    const { objects } = watched();
    // Added out of order to show the sorting. The third path starts with DEVICE's text but goes on
    // with "0", so it is another device: a plain prefix test without the slash would wrongly list
    // it.
    for (const path of [`${DEVICE}/service0010/char0012`, CHAR, `${DEVICE}0/service000a/char000b`]) {
      objects.added(path, { 'org.bluez.GattCharacteristic1': {} });
    }
    expect(objects.pathsWith('org.bluez.GattCharacteristic1', DEVICE)).toEqual([
      CHAR,
      `${DEVICE}/service0010/char0012`,
    ]);
  });

  it('keeps telling the other listeners when one throws', () => {
    // The failure is logged through `console.error`; the spy keeps the test output quiet and
    // counts the call.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { objects, changes } = watched();
    // Listeners are called in the order they were added, so this one sits between two recorders,
    // and `after` fills only if the round goes on past the throw.
    objects.onChange(() => {
      throw new Error('listener fault');
    });
    const after: ObjectChange[] = [];
    objects.onChange((change) => after.push(change));
    expect(() => objects.added(DEVICE, { 'org.bluez.Device1': {} })).not.toThrow();
    expect([changes.length, after.length]).toEqual([1, 1]);
    expect(error).toHaveBeenCalledOnce();
  });
});
