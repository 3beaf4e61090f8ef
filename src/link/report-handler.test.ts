import { describe, expect, it, vi } from 'vitest';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';
import type { DeviceConfig, HeaterStatus } from '../protocol/index.js';
import { MachineMode } from '../protocol/index.js';
import type { CaldrixManager } from './caldrix-manager.js';
import type { NotificationSubscriptionState } from './report-handler.js';
import { managerRig, receive } from '../test-support/manager-rig.js';
import { bytesOf, configReport, statusReport } from '../test-support/reports.js';

fakeTimersPerTest();

const seen = (): NotificationSubscriptionState => ({ firstValueSeen: true });

/** Subscribes to the three report streams in one event list. */
function watch(m: CaldrixManager) {
  const events: string[] = [];
  const statuses: HeaterStatus[] = [];
  const configs: DeviceConfig[] = [];
  const params: (readonly number[])[] = [];
  m.statusStream.listen((s) => {
    events.push('status');
    statuses.push(s);
  });
  m.configStream.listen((c) => {
    events.push('config');
    configs.push(c);
  });
  m.paraConfigStream.listen((p) => {
    events.push('params');
    params.push(p);
  });
  return { events, statuses, configs, params };
}

describe('classification of a received value', () => {
  it.each([
    {
      case: 'a 44-byte status report',
      value: statusReport({ mode: MachineMode.autoMode, runMode: 0 }),
      events: ['status'],
      logs: [],
    },
    {
      case: 'a status report with 0xF3 at byte 4 (also a configuration)',
      value: statusReport({ mode: MachineMode.autoMode, byte4: 0xf3 }),
      events: ['status', 'config'],
      logs: ['Config: 12V / 16ML / 2KW / histéresis=1°C'],
    },
    {
      case: 'a 16-byte configuration report',
      value: configReport({ settings: 0x6c, hysteresis: 5 }),
      events: ['config', 'params'],
      logs: ['Config: 24V / 28ML / 8KW / histéresis=5°C', 'Config raw: volt=1 pump=2 watt=2 histeresis=5°C raw=0x6c'],
      params: [1, 2, 2, 5],
      raw: [0, 0, 0, 0, 0x6c, 5],
    },
    {
      case: 'a 10-byte value with 0xF3 at byte 7 and no 0xAA',
      value: bytesOf(10, { 7: 0xf3 }),
      events: ['params'],
      logs: ['Config raw: volt=0 pump=0 watt=0 histeresis=3°C raw=0x0'],
      params: [0, 0, 0, 3],
      raw: [],
    },
    {
      case: 'a value with 0xF3 at byte 7 and 0x55 at byte 0',
      value: configReport({ settings: 0xc0, hysteresis: 20, byte0: 0x55 }),
      events: ['params'],
      logs: ['Config raw: volt=3 pump=0 watt=0 histeresis=15°C raw=0xc0'],
      params: [3, 0, 0, 15],
    },
    {
      case: 'a 12-byte configuration report (area too short for a record)',
      value: configReport({ length: 12 }),
      events: ['params'],
      logs: ['Config raw: volt=0 pump=0 watt=0 histeresis=3°C raw=0x0'],
      params: [0, 0, 0, 3],
      raw: [0, 0],
    },
    { case: 'a 9-byte value with 0xF3 at byte 7', value: bytesOf(9, { 0: 0xaa, 7: 0xf3 }), events: [], logs: [] },
    { case: 'a 43-byte status-like value', value: statusReport().subarray(0, 43), events: [], logs: [] },
    { case: 'an empty value', value: new Uint8Array(0), events: [], logs: [] },
  ])('$case', async ({ value, events, logs: expectedLogs, params, raw }) => {
    const { m, logs } = await managerRig({ linked: true });
    // A parameter list received before, with the raw bytes 9 9 9.
    receive(m, bytesOf(13, { 7: 0xf3, 8: 9, 9: 9, 10: 9 }), seen());
    expect(m._reports.paraConfigRaw).toEqual([9, 9, 9]);
    await vi.advanceTimersByTimeAsync(0);
    const logsBefore = logs().length;
    const seenEvents = watch(m);
    receive(m, value, seen());
    await vi.advanceTimersByTimeAsync(0);
    expect(seenEvents.events).toEqual(events);
    expect(logs().slice(logsBefore)).toEqual(expectedLogs);
    expect(m.lastStatus).toBe(seenEvents.statuses[0] ?? null);
    expect(m.lastConfig).toBe(seenEvents.configs[0] ?? null);
    if (params) expect(seenEvents.params).toEqual([params]);
    if (raw) expect(m._reports.paraConfigRaw).toEqual(raw);
    if (!events.includes('params')) expect(m._reports.paraConfigRaw).toEqual([9, 9, 9]);
  });

  it('decodes the 16-byte configuration report into the stored record', async () => {
    const { m } = await managerRig({ linked: true });
    receive(m, configReport({ settings: 0x6c, hysteresis: 5 }), seen());
    expect(m.lastConfig).toMatchObject({ volt: 1, pump: 2, watt: 2, hysteresis: 5 });
  });

  it('listeners find the stored status and configuration already set to what they receive', async () => {
    const { m } = await managerRig({ linked: true });
    const checks: boolean[] = [];
    m.statusStream.listen((s) => checks.push(m.lastStatus === s));
    m.configStream.listen((c) => checks.push(m.lastConfig === c));
    receive(m, statusReport({ byte4: 0xf3, runMode: 1 }), seen());
    await vi.advanceTimersByTimeAsync(0);
    expect(checks).toEqual([true, true]);
    expect(m.lastStatus?.runMode).toBe(1);
  });

  it('keeps the last reports when a value carries none, and without listeners', async () => {
    const { m } = await managerRig({ linked: true });
    receive(m, statusReport({ runMode: 2 }), seen());
    const status = m.lastStatus;
    receive(m, bytesOf(20, { 0: 0x12 }), seen());
    expect(m.lastStatus).toBe(status);
    expect(status?.runMode).toBe(2);
  });

  it('copies the value, so a reused buffer does not change what was decoded', async () => {
    const { m } = await managerRig({ linked: true });
    const buffer = configReport({ settings: 0x6c, hysteresis: 5 });
    receive(m, buffer, seen());
    buffer.fill(0);
    expect(m._reports.paraConfigRaw).toEqual([0, 0, 0, 0, 0x6c, 5]);
    expect(m.lastConfig?.raw[4]).toBe(0x6c);
  });

  it('a fault in one step leaves the others to run and does not reach the caller', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { m, logs } = await managerRig({ linked: true });
    vi.spyOn(m._configController, 'add').mockImplementation(() => {
      throw new Error('boom');
    });
    const params: (readonly number[])[] = [];
    m.paraConfigStream.listen((p) => params.push(p));
    expect(() => receive(m, configReport({ settings: 0x6c, hysteresis: 5 }), seen())).not.toThrow();
    await vi.advanceTimersByTimeAsync(0);
    expect(params).toEqual([[1, 2, 2, 5]]);
    expect(logs()).toEqual(['Config raw: volt=1 pump=2 watt=2 histeresis=5°C raw=0x6c']);
    expect(consoleError).toHaveBeenCalledOnce();
  });
});

describe('first value of a subscription', () => {
  it('asks again for data 100 ms later and for automatic reporting about 100 ms after that, once', async () => {
    const { m, writes } = await managerRig({ linked: true });
    const state: NotificationSubscriptionState = { firstValueSeen: false };
    receive(m, statusReport(), state);
    expect(state.firstValueSeen).toBe(true);
    await vi.advanceTimersByTimeAsync(99);
    expect(writes()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    receive(m, statusReport(), state);
    receive(m, configReport(), state);
    await vi.advanceTimersByTimeAsync(500);
    expect(writes().map((w) => [w.hex, w.at])).toEqual([
      ['AA 00 63 02 00 00 CB 44', 100],
      ['AA 00 65 02 01 00 DF EC', 200],
    ]);
  });

  it('is counted from the first non-empty value; an empty one sets nothing', async () => {
    const { m, writes } = await managerRig({ linked: true });
    const state: NotificationSubscriptionState = { firstValueSeen: false };
    receive(m, [], state);
    expect(state.firstValueSeen).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(writes()).toEqual([]);
    // Any value counts, even one that is no report.
    receive(m, [0x01], state);
    await vi.advanceTimersByTimeAsync(300);
    expect(writes().map((w) => [w.name, w.at])).toEqual([
      ['requestData', 1_100],
      ['startAutoReport', 1_200],
    ]);
  });

  it('a fresh state, as a new subscription brings, asks again', async () => {
    const { m, writes } = await managerRig({ linked: true });
    receive(m, statusReport(), { firstValueSeen: false });
    await vi.advanceTimersByTimeAsync(1_000);
    receive(m, statusReport(), { firstValueSeen: false });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(writes().map((w) => [w.name, w.at])).toEqual([
      ['requestData', 100],
      ['startAutoReport', 200],
      ['requestData', 1_100],
      ['startAutoReport', 1_200],
    ]);
  });

  it('still runs when the link has gone, with failed writes logged and no rejection', async () => {
    const { m, central, logs } = await managerRig({ linked: true });
    central.fail('write', 'not connected');
    receive(m, statusReport(), { firstValueSeen: false });
    await vi.advanceTimersByTimeAsync(300);
    expect(logs()).toEqual(['Error enviando comando: not connected', 'Error enviando comando: not connected']);
  });
});
