/*
 * Runs a whole HeaterFleet against a simulated radio on a faked clock and checks what reaches its
 * outlet. Each test builds its fleet with fleetOn, starts it, advances time far enough for
 * scanning and connecting, then reads the recorded states, availabilities, results and printed
 * lines. Commands enter through a real command inbox, and faults are produced on the simulated
 * central or heater. A test ends by stopping the fleet before disposing the central, because the
 * stopping bridges still disconnect through that central.
 */
import { describe, expect, it, vi } from 'vitest';
import { SimulatedCentral } from '../sim/index.js';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';
import { commandInbox } from './command-inbox.js';
import type { CommandResult } from './command-result.js';
import { memoryStores } from './gateway-stores.js';
import type { HeaterOutlet } from './heater-bridge.js';
import { HeaterFleet } from './heater-fleet.js';
import type { HeaterAvailability } from './heater-state.js';

// The tests step time with vi.advanceTimersByTimeAsync, which works only on faked timers; waits of
// 20 or 30 s therefore take next to no real time.
fakeTimersPerTest();

/**
 * A state with the faked clock's time at which the outlet received it, so that it can be compared
 * with the state's own heardAt.
 */
interface Published {
  readonly at: number;
  readonly state: Record<string, unknown>;
}

/**
 * Keeps everything the fleet sends out, in order of arrival: states and availabilities per heater,
 * results and lines in one list each. The last entry of a heater's list is thus what a retained
 * topic would hold now.
 */
function recordingOutlet() {
  const states = new Map<string, Published[]>();
  const availability = new Map<string, HeaterAvailability[]>();
  const results: { heaterId: string; result: CommandResult }[] = [];
  const lines: string[] = [];
  const outlet: HeaterOutlet = {
    state: (id, state) => states.set(id, [...(states.get(id) ?? []), { at: Date.now(), state }]),
    availability: (id, value) => availability.set(id, [...(availability.get(id) ?? []), value]),
    result: (heaterId, result) => results.push({ heaterId, result }),
    print: (line) => lines.push(line),
  };
  return { outlet, states, availability, results, lines };
}

/**
 * The topic ids that heaterIdOf makes of DEMO_IDS, in the same order: "SIM-HEATER-1" loses its
 * dashes and its capitals. A central built without options offers these two heaters.
 */
const DEMO = ['simheater1', 'simheater2'];
const DEMO_IDS = ['SIM-HEATER-1', 'SIM-HEATER-2'];

/**
 * Without options nothing restricts the fleet: an empty heater list means every heater seen, and
 * four links are more than the two demo heaters need. The stores are new on each call, so no saved
 * device or history passes from one test to the next.
 */
function fleetOn(central: SimulatedCentral, options: { heaters?: string[]; maxLinks?: number } = {}) {
  const record = recordingOutlet();
  const served: string[] = [];
  const fleet = new HeaterFleet({
    central,
    stores: memoryStores(),
    outlet: record.outlet,
    heaters: options.heaters ?? [],
    maxLinks: options.maxLinks ?? 4,
    onServed: (bridge) => served.push(bridge.heaterId),
  });
  return { fleet, served, ...record };
}

/** Stops the fleet, letting the links' goodbyes run their course. */
async function stopped(fleet: HeaterFleet): Promise<void> {
  // Not awaited at once: a bridge's stop may wait on a disconnection limited by a 2 s timer, and
  // faked time moves only when advanced, so awaiting here could hang. The bridges stop side by
  // side, so 5 s covers them all.
  const stopping = fleet.stop();
  await vi.advanceTimersByTimeAsync(5_000);
  await stopping;
}

/**
 * Gives undefined when nothing was published, despite its return type; toMatchObject then fails,
 * so a missing state cannot pass.
 */
function linkOf(published: Published | undefined): Record<string, unknown> {
  return published?.state.link as Record<string, unknown>;
}

describe('the heaters a gateway serves', () => {
  it('serves every heater seen, each over its own manager on the one radio, all connected at once', async () => {
    const central = new SimulatedCentral();
    const { fleet, served, states } = fleetOn(central);
    await fleet.start();
    await vi.advanceTimersByTimeAsync(20_000);
    // Sorted because the order in which heaters are found is not what is tested.
    expect(served.sort()).toEqual(DEMO);
    expect(fleet.bridges.map((b) => b.connected)).toEqual([true, true]);
    expect(DEMO_IDS.map((id) => central.isConnected(central.device(id)))).toEqual([true, true]);
    for (const id of DEMO) {
      const last = states.get(id)?.at(-1);
      expect(linkOf(last)).toMatchObject({ state: 'connected', availability: 'online' });
      // Published as the report came: its time heard is the time it went out.
      for (const published of states.get(id) ?? []) {
        const heardAt = linkOf(published).heardAt as string | null;
        if (heardAt !== null) expect(published.at - Date.parse(heardAt)).toBeLessThan(1_000);
      }
    }
    await stopped(fleet);
    central.dispose();
  });

  it.each([
    ['only the heaters asked for', { heaters: ['simheater2'] }, ['simheater2'], /not among --heater\): simheater1/],
    ['no more heaters than links', { maxLinks: 1 }, [expect.stringMatching(/^simheater[12]$/)], /all 1 links in use/],
  ])('serves %s, and never says twice which it passes by', async (_case, options, expected, line) => {
    const central = new SimulatedCentral();
    const { fleet, served, lines } = fleetOn(central, options);
    await fleet.start();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(served).toEqual(expected);
    // Zero lines is a valid outcome too: once the wanted heater is served or the link limit is
    // reached, the fleet ends its search, perhaps before the other heater was ever offered.
    expect(lines.filter((l) => line.test(l)).length).toBeLessThanOrEqual(1);
    await stopped(fleet);
    central.dispose();
  });

  it('passes by a heater whose address would not be topic-safe', async () => {
    // Slashes, "+" and "#" are not among the separators heaterIdOf strips, so "aa/+/#" fails the
    // id pattern and the result is null.
    const central = new SimulatedCentral({ heaters: [{ id: 'AA/+/#', name: 'QUVEL-Van' }] });
    const { fleet, served, lines } = fleetOn(central);
    await fleet.start();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(served).toEqual([]);
    // The search goes on, since nothing was served, but the fleet remembers the device id it
    // passed by and prints the line once.
    expect(lines.filter((l) => l.includes('no topic-safe address'))).toHaveLength(1);
    await stopped(fleet);
    central.dispose();
  });

  it('calls a heater stale after 3 s without a report, lost without its link, and online again by itself', async () => {
    const central = new SimulatedCentral({ heaters: [{ id: 'SIM-HEATER-1', name: 'C1:3A:00:52:FE' }] });
    const { fleet, availability } = fleetOn(central);
    await fleet.start();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(availability.get('simheater1')?.at(-1)).toBe('online');

    // An answer held back 4,500 ms cannot arrive within the 4,000 ms waited next, while that wait
    // is longer than the 3 s limit.
    central.delayAnswers('SIM-HEATER-1', 4_500);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(availability.get('simheater1')?.at(-1)).toBe('stale');
    central.delayAnswers('SIM-HEATER-1', 0);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(availability.get('simheater1')?.at(-1)).toBe('online');

    central.setOutOfReach('SIM-HEATER-1', true);
    await vi.advanceTimersByTimeAsync(1_000);
    // Lost rather than stale, although the last report is recent: a missing link outweighs the
    // time last heard.
    expect(availability.get('simheater1')?.at(-1)).toBe('lost');
    central.setOutOfReach('SIM-HEATER-1', false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(availability.get('simheater1')?.at(-1)).toBe('online');
    // The bridge publishes its availability on starting, before any link exists.
    expect(availability.get('simheater1')?.[0]).toBe('lost');
    await stopped(fleet);
    central.dispose();
  });

  it('calls a heater stale 3 s after it fell silent, even when its last value was an answer rather than a report', async () => {
    const central = new SimulatedCentral({ heaters: [{ id: 'SIM-HEATER-1', name: 'C1:3A:00:52:FE' }] });
    const { fleet, availability } = fleetOn(central);
    const latest = (): HeaterAvailability | undefined => availability.get('simheater1')?.at(-1);
    await fleet.start();
    // The connection's configuration read is answered a few hundred ms after the link is up, between two
    // reports: the silence begins at each 100 ms of the first two seconds of a link, once before and once after it.
    for (let offset = 0; offset < 2_000; offset += 100) {
      // Steps of 10 ms find the moment the heater turns online closely enough for the offset to
      // count from it. The 60 s bound turns a link that never returns into a failure instead of an
      // endless loop.
      for (let waited = 0; latest() !== 'online'; waited += 10) {
        if (waited > 60_000) throw new Error(`offset ${offset}: the link never came up`);
        await vi.advanceTimersByTimeAsync(10);
      }
      await vi.advanceTimersByTimeAsync(offset);
      central.heater('SIM-HEATER-1').setSilent(true);
      // With a report at 0 ms and an answer at 300 ms, the watch set by the report fires at 3,001
      // ms, finds 2,701 ms of silence and must set itself again for 3,301 ms. Without that second
      // watch the heater would stay online.
      await vi.advanceTimersByTimeAsync(3_100 + 1_000);
      expect(latest(), `silent from ${offset} ms after the link came up`).toBe('stale');
      central.heater('SIM-HEATER-1').setSilent(false);
      // Dropping the link makes the next round begin on a new connection, with its own
      // configuration read.
      central.setOutOfReach('SIM-HEATER-1', true);
      await vi.advanceTimersByTimeAsync(1_000);
      central.setOutOfReach('SIM-HEATER-1', false);
    }
    await stopped(fleet);
    central.dispose();
  });

  it('takes a command from its topic to the heater, and answers it by the report that confirms it', async () => {
    const central = new SimulatedCentral();
    const { fleet, results } = fleetOn(central);
    const inbox = commandInbox({
      bridge: (id) => fleet.bridge(id),
      answer: () => {},
      answerGateway: () => {},
    });
    await fleet.start();
    await vi.advanceTimersByTimeAsync(20_000);
    const topic = 'tazu/v1/heater/simheater2/command';
    inbox(topic, new TextEncoder().encode('{"op":"power","value":"on","id":"go"}'), false);
    await vi.advanceTimersByTimeAsync(5_000);
    // Matching against an array also checks its length, so a second result for the same command
    // would fail here.
    expect(results).toMatchObject([{ heaterId: 'simheater2', result: { id: 'go', outcome: 'confirmed' } }]);
    expect(central.heater('SIM-HEATER-2').received.map((f) => f.kind)).toContain('turnOn');
    expect(central.heater('SIM-HEATER-1').received.map((f) => f.kind)).not.toContain('turnOn');
    await stopped(fleet);
    central.dispose();
  });

  it('survives a flood of commands: one frame per 100 ms at most, the latest of each setting wins, each answered', async () => {
    const central = new SimulatedCentral({ heaters: [{ id: 'SIM-HEATER-1', name: 'C1:3A:00:52:FE' }] });
    const { fleet, results } = fleetOn(central);
    const inbox = commandInbox({ bridge: (id) => fleet.bridge(id), answer: () => {}, answerGateway: () => {} });
    await fleet.start();
    await vi.advanceTimersByTimeAsync(15_000);
    const heater = central.heater('SIM-HEATER-1');
    // Frames received while connecting are left out of the pacing check.
    const from = heater.received.length;
    const topic = 'tazu/v1/heater/simheater1/command';
    // No time passes inside the loop, so all 300 commands arrive at one instant. Its last
    // target_temp is 23 (299 % 26 is 13), which makes the 27 sent afterwards recognisable as the
    // winner.
    for (let i = 0; i < 300; i++) {
      const body =
        i % 3 === 0 ? { op: 'hysteresis', value: 1 + (i % 15) } : { op: 'target_temp', value: 10 + (i % 26) };
      inbox(topic, new TextEncoder().encode(JSON.stringify({ ...body, id: String(i) })), false);
    }
    inbox(topic, new TextEncoder().encode('{"op":"target_temp","value":27,"id":"last"}'), false);
    await vi.advanceTimersByTimeAsync(15_000);
    const frames = heater.received.slice(from);
    for (let i = 1; i < frames.length; i++) {
      expect(frames[i]!.at - frames[i - 1]!.at).toBeGreaterThanOrEqual(100);
    }
    // The 300 from the loop and the last one: a command overtaken by a later value still gets its
    // result.
    expect(results).toHaveLength(301);
    expect(results.find((r) => r.result.id === 'last')?.result.outcome).toBe('confirmed');
    const state = fleet.bridge('simheater1')?.state?.status as { targetTemp: number };
    expect(state.targetTemp).toBe(27);
    await stopped(fleet);
    central.dispose();
  });

  it('ends every link and timer when it stops, and leaves its heaters lost', async () => {
    const central = new SimulatedCentral();
    const { fleet, availability } = fleetOn(central);
    await fleet.start();
    await vi.advanceTimersByTimeAsync(20_000);
    await stopped(fleet);
    // Nobody serves them any more: their retained availability must not stay online.
    expect(DEMO.map((id) => availability.get(id)?.at(-1))).toEqual(['lost', 'lost']);
    expect(DEMO_IDS.map((id) => central.isConnected(central.device(id)))).toEqual([false, false]);
    // Disposed before the count, so that timers of the simulation are not taken for ones the fleet
    // left running.
    central.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
