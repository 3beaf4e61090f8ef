/*
 * Drives ScheduleService through its public calls and checks what it publishes and which commands
 * reach the heater. A JSON change goes in through `change`, the plan and the answer come out
 * through the captured `publish`, and planned starts end up as op names in the heater's `taken`
 * list. Each test sets the clock before it starts the service, because planned times are worked
 * out from the current time, and stops the service at the end so its repeating timer is cleared.
 */
import { describe, expect, it, vi } from 'vitest';
import { NO_ASSIST_VIEW } from '../../assist/lazy-heater-assistant.js';
import { BleConnectionState } from '../../link/index.js';
import { DeviceConfig, MachineMode } from '../../protocol/index.js';
import { fakeTimersPerTest } from '../../test-support/fake-timers.js';
import { MemoryPreferences } from '../../test-support/memory-preferences.js';
import { statusOf } from '../../test-support/reports.js';
import type { ParsedCommand } from '../command-payload.js';
import { buildState } from '../heater-state.js';
import type { ScheduledHeater } from './bridge-control.js';
import { ScheduleService, scheduleTopics } from './schedule-service.js';

fakeTimersPerTest();

const HEATER = 'aabbccddeeff';

function servedHeater(): ScheduledHeater & { taken: string[] } {
  const taken: string[] = [];
  const state = buildState({
    heaterId: HEATER,
    address: 'AA:BB:CC:DD:EE:FF',
    advertisedName: 'QUVEL-Van',
    link: BleConnectionState.connected,
    availability: 'online',
    lastHeardAt: 0,
    status: statusOf({ mode: MachineMode.standby, supplyVoltage: 12.7, ambientTemp: 4 }),
    config: new DeviceConfig(0, 1, 1, 3, []),
    assist: NO_ASSIST_VIEW,
  });
  // The round trip through JSON leaves plain data: class instances such as the config lose their
  // prototype, and undefined fields drop out.
  return {
    state: JSON.parse(JSON.stringify(state)) as Record<string, unknown>,
    availability: 'online',
    taken,
    // Only the op name is kept, in order of arrival, so tests can check the sequence of commands
    // but not their arguments.
    take: (parsed: ParsedCommand) => taken.push(parsed.command.op),
  };
}

/**
 * Passing in an earlier store and heater gives a second service the first one's saved record,
 * which is how a restart is played out.
 */
function service(store = new MemoryPreferences(), heater = servedHeater()) {
  const published: { topic: string; payload: Record<string, unknown>; retained: boolean }[] = [];
  const svc = new ScheduleService({
    heaterId: HEATER,
    zone: 'Europe/Madrid',
    heater,
    store,
    // Parsing here makes any payload that is not valid JSON fail the test at once.
    publish: (topic, payload, retained) => published.push({ topic, payload: JSON.parse(payload), retained }),
    print: () => {},
  });
  const last = (topic: string) => published.filter((m) => m.topic === topic).at(-1)?.payload;
  return { svc, store, heater, published, last };
}

/**
 * Monday to Friday, with 07:30 as the time to be warm, not the start. `runMinutes` is left out, so
 * the default of 60 applies.
 */
const morning = {
  id: 'morning',
  days: [0, 1, 2, 3, 4],
  time: '07:30',
  readyBy: true,
  mode: { kind: 'auto', target: 21 },
};

describe('a heater’s schedule on the gateway’s topics', () => {
  it('takes a schedule, and keeps its plan retained: the next start first, its time a default’s until there is history', async () => {
    vi.setSystemTime(Date.parse('2027-01-03T20:00:00Z'));
    const s = service();
    await s.svc.start();
    expect(await s.svc.change(JSON.stringify({ op: 'schedule', value: { weekly: [morning] } }))).toEqual({
      ok: true,
      op: 'schedule',
    });
    const plan = s.last(scheduleTopics.state(HEATER)) as { next: Record<string, unknown>[] };
    // The clock stands at Sunday 21:00 in Madrid, so Monday comes next: 07:30 there is 06:30 UTC
    // in winter, less 20 minutes of warm-up gives 06:10.
    expect(plan.next[0]).toMatchObject({
      id: 'morning',
      startAt: '2027-01-04T06:10:00.000Z',
      readyAt: '2027-01-04T06:30:00.000Z',
      warmUpMinutes: 20,
      warmUpFromHistory: false,
    });
    expect(s.published.find((m) => m.topic === scheduleTopics.state(HEATER))?.retained).toBe(true);
    s.svc.stop();
  });

  it('keeps the heaters’ own time zone, whatever zone a change names', async () => {
    vi.setSystemTime(Date.parse('2027-01-03T20:00:00Z'));
    const s = service();
    await s.svc.start();
    // Read in Tokyo time, 07:30 would be 22:30 UTC on the 3rd. The service writes its own zone
    // over the sender's, so Madrid's 06:30 UTC stands.
    await s.svc.change(JSON.stringify({ op: 'schedule', value: { zone: 'Asia/Tokyo', weekly: [morning] } }));
    const plan = s.last(scheduleTopics.state(HEATER)) as { next: Record<string, unknown>[] };
    expect(plan.next[0]?.readyAt).toBe('2027-01-04T06:30:00.000Z');
    s.svc.stop();
  });

  it.each([
    ['not JSON', '{"op":'],
    ['an op it does not know', '{"op":"format_disk"}'],
    ['a schedule that is no object', '{"op":"schedule","value":"07:30"}'],
    ['a start at 25:00', JSON.stringify({ op: 'schedule', value: { weekly: [{ ...morning, time: '25:00' }] } })],
    ['a payload of 10 KB', JSON.stringify({ op: 'schedule', value: { pad: 'x'.repeat(10_000) } })],
  ])('answers %s with why, and keeps the schedule it had', async (_case, payload) => {
    vi.setSystemTime(Date.parse('2027-01-03T20:00:00Z'));
    const s = service();
    await s.svc.start();
    await s.svc.change(JSON.stringify({ op: 'schedule', value: { weekly: [morning] } }));
    const answer = await s.svc.change(payload);
    expect(answer.ok).toBe(false);
    expect(s.last(scheduleTopics.event(HEATER))).toMatchObject({ kind: 'change', ok: false });
    // The plan is published again only when it differs, so a refusal that emptied the schedule
    // would show here as a newer message with an empty `next`.
    expect((s.last(scheduleTopics.state(HEATER)) as { next: unknown[] }).next).not.toEqual([]);
    s.svc.stop();
  });

  it('starts the heater at the planned time and tells it, and has the schedule back after a restart', async () => {
    vi.setSystemTime(Date.parse('2027-01-04T06:00:00Z'));
    const s = service();
    await s.svc.start();
    await s.svc.change(JSON.stringify({ op: 'schedule', value: { weekly: [morning] } }));
    // Eleven minutes from 06:00 UTC passes the planned 06:10 start. The async variant also lets
    // promises settle between timers.
    await vi.advanceTimersByTimeAsync(11 * 60_000);
    expect(s.heater.taken).toEqual(['target_temp', 'power']);
    expect(s.last(scheduleTopics.event(HEATER))).toMatchObject({ kind: 'started', startId: 'morning' });
    s.svc.stop();
    const again = service(s.store, s.heater);
    await again.svc.start();
    // This service has its own `published` list, so the run seen here was read back from the
    // shared store.
    expect(again.last(scheduleTopics.state(HEATER))).toMatchObject({ run: { id: 'morning' } });
    again.svc.stop();
  });
});
