import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  BleCentral,
  BleCharacteristic,
  BleDevice,
  ConnectionEvent,
  ScanResult,
  Unsubscribe,
} from '../link/ble-central.js';
import { track } from './deferred.js';
import { flushMicrotasks, runUntilSettled } from './settle.js';
import { fakeTimersPerTest } from './fake-timers.js';

/**
 * One central under test, with the hands a test needs to play the radio's
 * side. Every hand returns once its effect has reached the central.
 */
export interface CentralRig {
  readonly central: BleCentral;
  /** A heater in range that takes connections. */
  readonly device: BleDevice;
  /** Its characteristic that notifies, and the one that takes writes with response. */
  readonly notifyChar: BleCharacteristic;
  readonly writeChar: BleCharacteristic;
  /** While a scan runs: the radio reports `device`. */
  reportDevice(): Promise<void>;
  /** While connected with notifications on: one value arrives on `notifyChar`. */
  sendValue(): Promise<void>;
  /** The next write with response is never acknowledged. */
  loseNextWrite(): void;
  /** The link to `device` goes down. */
  dropLink(): Promise<void>;
  /**
   * Lets fake time run until `work` settles, and gives its value or throws its
   * error; `runUntilSettled` when left out. A radio served by another process
   * also needs real time between the steps, for its messages to cross.
   */
  settle?<T>(work: Promise<T>): Promise<T>;
  dispose(): void;
}

/** Time a write with response may stay unacknowledged before it fails. */
const WRITE_LIMIT_MS = 15_000;
const SCAN_MS = 6_000;
const CONNECT_MS = 10_000;

/** Every scan list a listener got, as lists of device ids. */
function listsSeen(central: BleCentral): { readonly lists: string[][]; readonly stop: Unsubscribe } {
  const lists: string[][] = [];
  const stop = central.onScanResults((results: readonly ScanResult[]) => lists.push(results.map((r) => r.device.id)));
  return { lists, stop };
}

function eventsSeen(central: BleCentral, device: BleDevice): { readonly events: ConnectionEvent[]; stop: Unsubscribe } {
  const events: ConnectionEvent[] = [];
  const stop = central.onConnectionState(device, (event) => events.push(event));
  return { events, stop };
}

/**
 * What the link manager relies on from every `BleCentral`, checked the same
 * way against each implementation. Runs on fake timers.
 */
export function describeBleCentralContract(name: string, makeRig: () => CentralRig): void {
  describe(`${name} keeps the BleCentral contract`, () => {
    let rig: CentralRig;

    fakeTimersPerTest();

    beforeEach(() => {
      rig = makeRig();
    });

    afterEach(() => {
      rig.dispose();
    });

    function settle<T>(work: Promise<T>): Promise<T> {
      return rig.settle === undefined ? runUntilSettled(work) : rig.settle(work);
    }

    async function connected(): Promise<void> {
      await settle(rig.central.connect(rig.device, { timeoutMs: CONNECT_MS }));
      expect(rig.central.isConnected(rig.device)).toBe(true);
    }

    describe('scan lists', () => {
      it('gives a new listener the latest list at once: empty before any scan, then what the scan reported', async () => {
        expect(listsSeen(rig.central).lists).toEqual([[]]);
        await rig.central.startScan({ timeoutMs: SCAN_MS });
        await rig.reportDevice();
        expect(listsSeen(rig.central).lists).toEqual([[rig.device.id]]);
      });

      it('starts each new scan from an empty list, which listeners get as the scan starts', async () => {
        const seen = listsSeen(rig.central);
        await rig.central.startScan({ timeoutMs: SCAN_MS });
        await rig.reportDevice();
        await rig.central.stopScan();
        seen.lists.length = 0;

        await rig.central.startScan({ timeoutMs: SCAN_MS });
        await flushMicrotasks();
        expect(seen.lists).toEqual([[]]);
        expect(listsSeen(rig.central).lists).toEqual([[]]);
        await rig.reportDevice();
        expect(seen.lists.at(-1)).toEqual([rig.device.id]);
      });

      it('delivers nothing more to a listener that unsubscribed', async () => {
        const kept = listsSeen(rig.central);
        const gone = listsSeen(rig.central);
        gone.stop();
        await rig.central.startScan({ timeoutMs: SCAN_MS });
        await rig.reportDevice();
        expect(gone.lists).toEqual([[]]);
        expect(kept.lists.at(-1)).toEqual([rig.device.id]);
      });
    });

    describe('connection state', () => {
      it('starts each listener with the present state', async () => {
        expect(eventsSeen(rig.central, rig.device).events).toEqual(['disconnected']);
        await connected();
        expect(eventsSeen(rig.central, rig.device).events).toEqual(['connected']);
      });

      it('tells a drop to the listeners still subscribed, and to no other', async () => {
        await connected();
        const kept = eventsSeen(rig.central, rig.device);
        const gone = eventsSeen(rig.central, rig.device);
        gone.stop();
        await rig.dropLink();
        expect(kept.events).toEqual(['connected', 'disconnected']);
        expect(gone.events).toEqual(['connected']);
        expect(rig.central.isConnected(rig.device)).toBe(false);
      });
    });

    describe('values and writes', () => {
      it('delivers values to the listeners still subscribed, and to no other', async () => {
        await connected();
        await settle(rig.central.startNotifications(rig.device, rig.notifyChar));
        let kept = 0;
        let gone = 0;
        rig.central.onValue(rig.device, rig.notifyChar, () => (kept += 1));
        const stop = rig.central.onValue(rig.device, rig.notifyChar, () => (gone += 1));
        await rig.sendValue();
        expect([kept, gone]).toEqual([1, 1]);
        stop();
        await rig.sendValue();
        expect([kept, gone]).toEqual([2, 1]);
      });

      it('fails a write with response that is not acknowledged within 15 s, and not before', async () => {
        await connected();
        rig.loseNextWrite();
        const write = track(
          rig.central.write(rig.device, rig.writeChar, Uint8Array.of(0xaa), { withoutResponse: false }),
        );
        await vi.advanceTimersByTimeAsync(WRITE_LIMIT_MS - 1);
        expect(write.settled).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(write.error).toBeInstanceOf(Error);
      });
    });
  });
}
