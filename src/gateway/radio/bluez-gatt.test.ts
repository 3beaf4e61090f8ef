/*
 * Checks the lookups that turn a tree of BlueZ objects into a device path, its GATT services, a
 * characteristic's path and the link's MTU. Each test loads a fresh `BluezObjects` with one
 * made-up heater, then asks one lookup about it. The tree holds traps on purpose: mixed-case
 * UUIDs, a second device, and a characteristic whose path and `Service` disagree.
 */
import { describe, expect, it } from 'vitest';
import { characteristicPathOf, devicePathOf, gattServices, negotiatedMtu } from './bluez-gatt.js';
import { BluezObjects } from './bluez-objects.js';

/**
 * Unwrapping reads `value` alone, so one signature does for every type.
 */
const v = (value: unknown): { signature: string; value: unknown } => ({ signature: 'v', value });

const ADAPTER = '/org/bluez/hci0';
const DEVICE = `${ADAPTER}/dev_AA_BB_CC_DD_EE_01`;
/**
 * Services are listed by sorting their paths as text. With four hex digits each, service0001 sorts
 * before service000a, which is also their handle order.
 */
const ACCESS = `${DEVICE}/service0001`;
const HEATER = `${DEVICE}/service000a`;

/** A heater as BlueZ exports it once resolved: UUIDs as BlueZ writes them, in upper case here to show they are not trusted to be lower. */
function heaterObjects(mtu?: number): BluezObjects {
  const objects = new BluezObjects();
  // Without an `mtu` the property is left out altogether, not set to undefined, as with a BlueZ
  // that does not export it.
  const char = (service: string, uuid: string, flags: string[]) => ({
    'org.bluez.GattCharacteristic1': {
      UUID: v(uuid),
      Service: v(service),
      Flags: v(flags),
      ...(mtu === undefined ? {} : { MTU: v(mtu) }),
    },
  });
  objects.load({
    [ADAPTER]: { 'org.bluez.Adapter1': {} },
    [DEVICE]: { 'org.bluez.Device1': { Address: v('AA:BB:CC:DD:EE:01') } },
    [`${ADAPTER}/dev_AA_BB_CC_DD_EE_02`]: { 'org.bluez.Device1': { Address: v('AA:BB:CC:DD:EE:02') } },
    [ACCESS]: { 'org.bluez.GattService1': { UUID: v('00001800-0000-1000-8000-00805F9B34FB') } },
    [HEATER]: { 'org.bluez.GattService1': { UUID: v('0000181A-0000-1000-8000-00805F9B34FB') } },
    [`${HEATER}/char000b`]: char(HEATER, '0000FFF1-0000-1000-8000-00805F9B34FB', ['write', 'write-without-response']),
    [`${HEATER}/char000d`]: char(HEATER, '0000fff2-0000-1000-8000-00805f9b34fb', ['notify']),
    // Under the heater's service by its path, but naming another service: not the heater's.
    [`${HEATER}/char0010`]: char(ACCESS, '00002a00-0000-1000-8000-00805f9b34fb', ['read']),
  });
  return objects;
}

/**
 * What `gattServices` should give for char000b, also used as the key for the path lookup. UUIDs
 * are lower case although the tree has them in upper case.
 */
const WRITE = {
  serviceUuid: '0000181a-0000-1000-8000-00805f9b34fb',
  uuid: '0000fff1-0000-1000-8000-00805f9b34fb',
  properties: { write: true, writeWithoutResponse: true, notify: false, indicate: false },
};

describe("a heater's place among BlueZ's objects", () => {
  it('finds a device by its address in any case, and no device BlueZ does not hold', () => {
    const objects = heaterObjects();
    expect(devicePathOf(objects, ADAPTER, 'aa:bb:cc:dd:ee:01')).toBe(DEVICE);
    // The address exists, but under hci0: the search covers one adapter's paths, so hci1 finds
    // nothing.
    expect(devicePathOf(objects, '/org/bluez/hci1', 'AA:BB:CC:DD:EE:01')).toBeNull();
    expect(devicePathOf(objects, ADAPTER, 'AA:BB:CC:DD:EE:03')).toBeNull();
  });

  it('gives the services in handle order, UUIDs in lower case, each with only the characteristics that are its own', () => {
    // The first service stays empty although char0010 names it: the search goes by path first,
    // then by `Service`. Below service0001 there is no characteristic, and below service000a
    // char0010 fails the `Service` check, so neither lists it.
    expect(gattServices(heaterObjects(), DEVICE)).toEqual([
      { uuid: '00001800-0000-1000-8000-00805f9b34fb', characteristics: [] },
      {
        uuid: '0000181a-0000-1000-8000-00805f9b34fb',
        characteristics: [
          WRITE,
          {
            serviceUuid: '0000181a-0000-1000-8000-00805f9b34fb',
            uuid: '0000fff2-0000-1000-8000-00805f9b34fb',
            properties: { write: false, writeWithoutResponse: false, notify: true, indicate: false },
          },
        ],
      },
    ]);
  });

  it.each([
    {
      case: 'by its UUIDs in upper case',
      char: { ...WRITE, uuid: WRITE.uuid.toUpperCase() },
      path: `${HEATER}/char000b`,
    },
    {
      case: 'in a service the device does not have',
      char: { ...WRITE, serviceUuid: '0000180f-0000-1000-8000-00805f9b34fb' },
      path: null,
    },
  ])('finds a characteristic $case', ({ char, path }) => {
    // In the null case the characteristic's own UUID does exist on the device; the service UUID
    // must match too before its characteristics are looked at.
    expect(characteristicPathOf(heaterObjects(), DEVICE, char)).toBe(path);
  });

  it.each([
    { case: 'what BlueZ says it negotiated', mtu: 247, expected: 247 },
    { case: 'the start size where BlueZ says nothing', mtu: undefined, expected: 23 },
    { case: 'the start size where BlueZ says less than any link has', mtu: 0, expected: 23 },
  ])('takes as the MTU $case', ({ mtu, expected }) => {
    // A value counts from 23 up: 247 is taken as it is, while 0 is a valid integer but too small,
    // so it is passed over and the default of 23 is returned.
    expect(negotiatedMtu(heaterObjects(mtu), DEVICE)).toBe(expected);
  });
});
