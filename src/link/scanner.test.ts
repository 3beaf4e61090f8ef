import { describe, expect, it, vi } from 'vitest';
import type { ScanResult } from './ble-central.js';
import { Scanner } from './scanner.js';
import { FakeCentral, heater } from '../test-support/fake-central.js';
import { managerRig, T0 } from '../test-support/manager-rig.js';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';

const A = heater('id-a', 'Mi QUVEL', -70);
const B = heater('id-b', 'C1:00:00:00:FE', -80);
const STRANGER = heater('id-x', 'Auriculares', -40);

/** A manager rig that also keeps the published lists, as 'list:<ids>' events and whole. */
async function rig(savedDeviceId: string | null = null) {
  const r = await managerRig({ remembered: savedDeviceId });
  const lists: Array<readonly ScanResult[]> = [];
  const callbackLists: ScanResult[][] = [];
  r.m.scanResultsStream.listen((list) => {
    lists.push(list);
    r.events.push('list:' + list.map((result) => result.device.id).join(','));
  });
  r.m.onDeviceListChanged = (list) => callbackLists.push(list);
  return { ...r, lists, callbackLists };
}

fakeTimersPerTest({ from: T0 });

describe('the scan cycle', () => {
  it('scans at once and then every 8 s, each time after stopping the last scan and pausing 150 ms', async () => {
    const r = await rig();
    await r.m.startScan();
    await vi.advanceTimersByTimeAsync(149);
    expect(r.count('startScan')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.events).toEqual(['log:Escaneo continuo iniciado', 'state:scanning', 'log:Scan ciclo', 'state:idle']);

    await vi.advanceTimersByTimeAsync(16_000);
    expect(r.times('stopScan')).toEqual([0, 8_000, 16_000]);
    expect(r.times('startScan')).toEqual([150, 8_150, 16_150]);
    expect(r.events.filter((e) => e.startsWith('state:'))).toEqual([
      'state:scanning',
      'state:idle',
      'state:scanning',
      'state:idle',
      'state:scanning',
      'state:idle',
    ]);
    r.m.dispose();
  });

  it.each([
    ['start', 'startScan', ['state:scanning', 'log:Error scan: Scan refused', 'state:idle']],
    ['stop', 'stopScan', ['log:Error scan: Scan refused', 'state:idle']],
  ] as const)('logs a failed %s, ends the cycle idle and tries again at the next tick', async (_what, op, expected) => {
    const r = await rig();
    r.central.failOnce(op, 'Scan refused');
    await r.m.startScan();
    await vi.advanceTimersByTimeAsync(200);
    expect(r.events.slice(1)).toEqual(expected);

    r.events.length = 0;
    await vi.advanceTimersByTimeAsync(8_000);
    expect(r.events.filter((e) => !e.startsWith('list:'))).toEqual(['state:scanning', 'log:Scan ciclo', 'state:idle']);
    r.m.dispose();
  });

  it('does not publish scanning when scanning is stopped during the pause', async () => {
    const r = await rig();
    await r.m.startScan();
    await vi.advanceTimersByTimeAsync(100);
    r.m.stopContinuousScan();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.events).toEqual(['log:Escaneo continuo iniciado']);
    expect(r.count('startScan')).toBe(0);
  });

  it('changes nothing when started twice', async () => {
    const r = await rig();
    await r.m.startScan();
    await vi.advanceTimersByTimeAsync(50);
    const timers = vi.getTimerCount();
    await r.m.startScan();
    expect(vi.getTimerCount()).toBe(timers);
    expect(r.central.scanListenerCount).toBe(1);
    await vi.advanceTimersByTimeAsync(8_200);
    expect(r.events.filter((e) => e === 'log:Escaneo continuo iniciado')).toHaveLength(1);
    expect(r.times('startScan')).toEqual([150, 8_150]);
    r.m.dispose();
  });

  it('stops for good: no more ticks, no subscription, and the radio is told to stop', async () => {
    const r = await rig();
    await r.m.startScan();
    await vi.advanceTimersByTimeAsync(1_000);
    r.m.stopContinuousScan();
    expect(vi.getTimerCount()).toBe(0);
    expect(r.central.scanListenerCount).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.central.scanning).toBe(false);
  });

  it('restarts afresh even when the radio refuses to stop', async () => {
    const r = await rig();
    await r.m.startScan();
    await vi.advanceTimersByTimeAsync(1_000);
    r.central.emitScan([A]);
    r.central.failOnce('stopScan', 'Busy');
    r.m.forceRestartScan();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.events.filter((e) => e === 'log:Escaneo continuo iniciado')).toHaveLength(2);
    expect(r.central.scanListenerCount).toBe(1);
    // The latest list is delivered to the new subscription: A is back at once.
    expect(r.m.scanResults).toEqual([A]);
    await vi.advanceTimersByTimeAsync(150);
    expect(r.times('startScan')).toEqual([150, 1_150]);
    r.m.dispose();
  });
});

describe('the list of heaters', () => {
  it('keeps heaters in order of first detection, replaces them in place and logs each detection once', async () => {
    const r = await rig();
    await r.m.startScan();
    await vi.advanceTimersByTimeAsync(200);
    r.central.emitScan([STRANGER, A]);
    r.central.emitScan([STRANGER, A, B]);
    const A2 = heater('id-a', 'Mi QUVEL', -50);
    const B2 = heater('id-b', 'C1:00:00:00:FE', -45);
    r.central.emitScan([B2, A2]);
    await vi.advanceTimersByTimeAsync(0);

    expect(r.m.scanResults).toEqual([A2, B2]);
    expect(r.events.filter((e) => e.startsWith('log:Detectado'))).toEqual([
      'log:Detectado: Mi QUVEL (id-a)',
      'log:Detectado: C1:00:00:00:FE (id-b)',
    ]);
    expect(r.lists).toEqual([[A], [A, B], [A2, B2]]);
    expect(r.callbackLists).toEqual(r.lists);
    r.m.dispose();
  });

  it('publishes its own copy to the stream and another to the callback', async () => {
    const r = await rig();
    await r.m.startScan();
    r.central.emitScan([A]);
    await vi.advanceTimersByTimeAsync(0);
    const [published] = r.lists;
    const [handed] = r.callbackLists;
    expect(published).not.toBe(r.m.scanResults);
    expect(handed).not.toBe(r.m.scanResults);
    expect(handed).not.toBe(published);
    handed?.push(B);
    expect(r.m.scanResults).toEqual([A]);
    expect(published).toEqual([A]);
    r.m.dispose();
  });

  it('publishes nothing for the empty list a scan starts with, nor for a list of strangers', async () => {
    const r = await rig();
    await r.m.startScan();
    await vi.advanceTimersByTimeAsync(200);
    r.central.emitScan([]);
    r.central.emitScan([STRANGER, heater('id-y', '', -30)]);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(r.lists).toEqual([]);
    expect(r.callbackLists).toEqual([]);
    expect(r.m._scanner.lastSeen.size).toBe(0);
    r.m.dispose();
  });

  it('publishes every 5 s, also when nothing changed and when empty', async () => {
    const r = await rig();
    await r.m.startScan();
    await vi.advanceTimersByTimeAsync(4_999);
    expect(r.lists).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_001);
    expect(r.lists).toEqual([[], [], []]);
    expect(r.callbackLists).toEqual([[], [], []]);

    r.central.emitScan([A]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.lists.slice(3)).toEqual([[A], [A], [A]]);
    r.m.dispose();
  });

  it('drops a heater not reported for more than 20 whole seconds: 20.9 s stays, 21 s goes', async () => {
    const r = await rig();
    await r.m.startScan();
    // Prune ticks at 5, 10, ..., 25 and 30 s.
    await vi.advanceTimersByTimeAsync(4_000);
    r.central.emitScan([B]);
    await vi.advanceTimersByTimeAsync(100);
    r.central.emitScan([A]);
    await vi.advanceTimersByTimeAsync(20_900);
    expect(Date.now() - T0).toBe(25_000);
    expect(r.lists.at(-1)).toEqual([A]);
    expect([...r.m._scanner.lastSeen.keys()]).toEqual(['id-a']);

    await vi.advanceTimersByTimeAsync(5_000);
    expect(r.lists.at(-1)).toEqual([]);
    expect(r.m._scanner.lastSeen.size).toBe(0);
    r.m.dispose();
  });

  it('is kept by stopContinuousScan and emptied by the next startScan', async () => {
    const r = await rig();
    await r.m.startScan();
    await vi.advanceTimersByTimeAsync(1_000);
    r.central.emitScan([A]);
    // Let the next cycle start a new scan, so the radio's latest list is empty again.
    await vi.advanceTimersByTimeAsync(7_200);
    r.m.stopContinuousScan();
    const published = r.lists.length;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.m.scanResults).toEqual([A]);
    expect(r.lists).toHaveLength(published);

    await r.m.startScan();
    expect(r.m.scanResults).toEqual([]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(r.lists.at(-1)).toEqual([]);
    r.m.dispose();
  });
});

describe('automatic connection', () => {
  it('connects to the remembered heater once the list is published, and only once per attempt', async () => {
    const r = await rig('id-a');
    r.central.hang('connect');
    await r.m.startScan();
    await vi.advanceTimersByTimeAsync(200);
    r.events.length = 0;
    r.central.emitScan([B, A]);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.events).toEqual([
      'log:Detectado: C1:00:00:00:FE (id-b)',
      'log:Detectado: Mi QUVEL (id-a)',
      'list:id-b,id-a',
      'log:Auto-conectando a dispositivo guardado...',
      'state:connecting',
      'log:Conectando a Mi QUVEL...',
    ]);
    expect(r.m.device).toEqual(A.device);

    r.central.emitScan([B, A]);
    await vi.advanceTimersByTimeAsync(8_000);
    r.central.emitScan([A]);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.count('connect')).toBe(1);
    expect(r.events.filter((e) => e.startsWith('log:Auto-conectando'))).toHaveLength(1);
    // Scanning goes on while the attempt runs.
    expect(r.times('startScan')).toEqual([150, 8_150]);
    r.m.dispose();
  });

  it.each([
    ['another heater is reported', 'id-a', false, [B]],
    ['nothing is remembered', null, false, [A, B]],
    ['the user disconnected by hand', 'id-a', true, [A]],
  ] as const)('does not connect when %s', async (_case, saved, userDisconnected, reported) => {
    const r = await rig(saved);
    if (userDisconnected) {
      // The disconnection resumes scanning 600 ms later by itself.
      const disconnecting = r.m.disconnect();
      await vi.advanceTimersByTimeAsync(200);
      await disconnecting;
      await vi.advanceTimersByTimeAsync(600);
      expect(r.m.searching).toBe(true);
    }
    await r.m.startScan();
    r.central.emitScan(reported);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(r.m.scanResults).toEqual(reported);
    expect(r.count('connect')).toBe(0);
    expect(r.events.some((e) => e.startsWith('log:Auto-conectando'))).toBe(false);
    r.m.dispose();
  });
});

describe('after dispose', () => {
  it('leaves no timer or subscription, and a cycle caught in its pause starts no scan', async () => {
    const r = await rig();
    await r.m.startScan();
    await vi.advanceTimersByTimeAsync(8_050);
    r.m.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(r.central.scanListenerCount).toBe(0);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(r.times('startScan')).toEqual([150]);
  });

  it('startScan starts nothing', async () => {
    const r = await rig();
    r.m.dispose();
    await r.m.startScan();
    expect(vi.getTimerCount()).toBe(0);
    expect(r.central.scanListenerCount).toBe(0);
  });
});

describe('the scanner on its own', () => {
  function scannerRig(shouldConnect: (id: string) => boolean, keepListed: (id: string) => boolean = () => false) {
    const central = new FakeCentral();
    const asked: string[] = [];
    const connects: string[] = [];
    const scanner = new Scanner({
      central,
      log: () => {},
      publishState: () => {},
      shouldAutoConnect: (id) => {
        asked.push(id);
        return shouldConnect(id);
      },
      autoConnect: async (device) => {
        connects.push(device.id);
      },
      keepListed,
    });
    return { central, scanner, asked, connects };
  }

  it('asks its owner about each heater reported and connects only where told to', async () => {
    const r = scannerRig((id) => id === 'id-b');
    await r.scanner.start();
    r.central.emitScan([STRANGER, A, B]);
    expect(r.asked).toEqual(['id-a', 'id-b']);
    expect(r.connects).toEqual(['id-b']);
    r.scanner.dispose();
    expect(r.scanner.timers.size).toBe(0);
    expect(r.central.scanListenerCount).toBe(0);
  });

  it('halted, it stays on but dead: start does nothing, a forced restart revives it', async () => {
    const r = scannerRig(() => false);
    await r.scanner.start();
    await vi.advanceTimersByTimeAsync(200);
    r.scanner.halt();
    expect(r.scanner.continuousScanning).toBe(true);
    expect(r.scanner.timers.size).toBe(0);
    expect(r.central.scanListenerCount).toBe(0);
    await r.scanner.start();
    expect(r.central.scanListenerCount).toBe(0);

    r.scanner.forceRestart();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.central.scanListenerCount).toBe(1);
    expect(r.scanner.timers.size).toBeGreaterThan(0);
    r.scanner.dispose();
  });

  it('a heater kept listed outlives the prune and a restart, not heard; the others leave as before', async () => {
    const r = scannerRig(
      () => false,
      (id) => id === 'id-a',
    );
    await r.scanner.start();
    r.central.emitScan([A, B]);
    const heardAt = Date.now();
    await vi.advanceTimersByTimeAsync(0);
    r.central.emitScan([]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(r.scanner.results.map((s) => s.device.id)).toEqual(['id-a']);
    // halted then started afresh (a connection's end): the kept heater is still there, unheard.
    r.scanner.forceRestart();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.scanner.results.map((s) => s.device.id)).toEqual(['id-a']);
    expect(r.scanner.heardAt('id-a')).toBe(heardAt);
    expect(r.scanner.heardAt('id-b')).toBe(heardAt);
    expect(r.scanner.heardAt('id-c')).toBeNull();
    r.scanner.dispose();
  });
});
