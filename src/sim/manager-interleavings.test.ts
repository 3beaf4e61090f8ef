import { describe, expect, it, vi } from 'vitest';
import { fakeTimersPerTest } from '../test-support/fake-timers.js';
import { BleConnectionState, CaldrixManager } from '../link/index.js';
import { RunMode } from '../protocol/index.js';
import { MemoryPreferences } from '../test-support/memory-preferences.js';
import { seededRandom } from '../test-support/seeded-random.js';
import { SimulatedCentral } from './simulated-central.js';

/**
 * The manager under random interleavings of the user's taps, link drops and
 * the heater's reports, on the simulated heaters with fake time. After every
 * step the heater remembered, the heater connected and the radio agree; at
 * each quiet moment the heater is in the run mode and at the values last
 * asked for, and its reports say so.
 */

const IDS = ['SIM-HEATER-1', 'SIM-HEATER-2'] as const;
const STEPS = 1_000;
/** Every this many steps nothing happens for a while, so every report and write has come through. */
const QUIET_EVERY = 20;
const QUIET_MS = 3_000;

/** What the user last asked of the heater connected now; null where nothing was asked since it connected. */
interface Wish {
  runMode: number | null;
  gear: number | null;
  target: number | null;
}

const noWish = (): Wish => ({ runMode: null, gear: null, target: null });

let central: SimulatedCentral;
let m: CaldrixManager;

fakeTimersPerTest();

describe('the manager under random taps, drops and reports', () => {
  it.each([1, 2, 3, 4])('seed %i: remembered, connected and told agree after every step', async (seed) => {
    const random = seededRandom(seed);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
    const between = (low: number, high: number): number => low + Math.floor(random() * (high - low + 1));
    central = new SimulatedCentral({ random: seededRandom(seed + 1000) });
    m = new CaldrixManager(central, new MemoryPreferences());
    /** The link state last published. */
    const link = { state: BleConnectionState.idle as BleConnectionState };
    m.connectionStateStream.listen((state) => {
      link.state = state;
    });
    await m.loadSavedDevice();
    await m.startScan();
    await vi.advanceTimersByTimeAsync(2_000);

    let wish = noWish();
    /** The heater the wish belongs to; the wish is void once that link went down. */
    let wishFor: string | null = null;
    let chosen: string | null = null;
    const linked = (): boolean => link.state === BleConnectionState.connected && m.isConnected;
    const forgetWishUnlessLinkedTo = (id: string | null): void => {
      if (wishFor !== id || !linked()) {
        wish = noWish();
        wishFor = null;
      }
    };
    const ask = (change: Partial<Wish>, run: () => Promise<unknown>): void => {
      const id = m.device?.id ?? null;
      if (wishFor !== id) wish = noWish();
      wishFor = id;
      wish = { ...wish, ...change };
      done.asks++;
      void run();
    };

    const checkAgreement = (step: number): void => {
      const where = `seed ${seed}, step ${step}`;
      // The remembered heater is the one connected or being connected.
      if (link.state === BleConnectionState.connecting || link.state === BleConnectionState.connected) {
        expect(m.savedDeviceId, where).toBe(m.device?.id);
      }
      // The radio holds at most one heater, and only the manager's.
      const up = IDS.filter((id) => central.heater(id).linkIsUp);
      expect(up.length, where).toBeLessThanOrEqual(1);
      if (up.length === 1) expect(m.device?.id, where).toBe(up[0]);
      if (chosen !== null && linked()) expect(m.device?.id, where).toBe(chosen);
    };

    const checkHeaterFollowed = (step: number): void => {
      if (!linked() || wishFor === null || wishFor !== m.device?.id) return;
      done.followed++;
      const where = `seed ${seed}, step ${step}`;
      const heater = central.heater(wishFor).snapshot();
      const reported = m.lastStatus;
      expect(m.commandsPending, where).toBe(false);
      if (wish.runMode !== null) {
        expect(heater.runMode, where).toBe(wish.runMode);
        expect(reported?.runMode, where).toBe(wish.runMode);
      }
      if (wish.gear !== null) {
        expect(heater.gear, where).toBe(wish.gear);
        expect(reported?.gear, where).toBe(wish.gear);
      }
      if (wish.target !== null) {
        expect(heater.targetTemp, where).toBe(wish.target);
        expect(reported?.targetTemp, where).toBe(wish.target);
      }
    };

    /** How much the run exercised: taps of settings and modes, heater taps, drops, and quiet checks with a wish. */
    const done = { asks: 0, heaterTaps: 0, drops: 0, followed: 0 };
    for (let step = 0; step < STEPS; step++) {
      const roll = random();
      if (roll < 0.06) {
        const id = pick(IDS);
        chosen = id;
        done.heaterTaps++;
        forgetWishUnlessLinkedTo(id);
        void m.connectToDevice(central.device(id));
      } else if (roll < 0.09 && m.device !== null) {
        central.dropLink(m.device.id);
        done.drops++;
        wish = noWish();
        wishFor = null;
      } else if (roll < 0.75 && linked()) {
        const kind = random();
        if (kind < 0.2) ask({ runMode: RunMode.auto }, () => m.setAutoMode());
        else if (kind < 0.4) ask({ runMode: RunMode.manual }, () => m.setManualMode());
        else if (kind < 0.7) {
          const gear = between(1, 10);
          ask({ runMode: RunMode.manual, gear }, () => m.setManualModeAndGear(gear));
        } else {
          const target = between(10, 35);
          ask({ runMode: RunMode.auto, target }, () => m.setAutoModeAndTemp(target));
        }
      }
      // Taps come in bursts a few ms apart, and now and then after a longer while.
      await vi.advanceTimersByTimeAsync(random() < 0.8 ? between(0, 120) : between(200, 1_500));
      if (link.state !== BleConnectionState.connected) forgetWishUnlessLinkedTo(wishFor);
      checkAgreement(step);
      if (step % QUIET_EVERY === QUIET_EVERY - 1) {
        await vi.advanceTimersByTimeAsync(QUIET_MS);
        if (link.state !== BleConnectionState.connected) forgetWishUnlessLinkedTo(wishFor);
        checkAgreement(step);
        checkHeaterFollowed(step);
      }
    }

    // The run did what it claims: many taps, several heater changes and drops, and real checks.
    expect(done.asks).toBeGreaterThan(STEPS / 4);
    expect(done.heaterTaps).toBeGreaterThan(10);
    expect(done.drops).toBeGreaterThan(5);
    expect(done.followed).toBeGreaterThan(STEPS / QUIET_EVERY / 5);
    // Nothing is left behind once the link and the manager are gone.
    m.stopContinuousScan();
    const disconnecting = m.disconnect();
    await vi.advanceTimersByTimeAsync(1_000);
    await disconnecting;
    m.dispose();
    expect(m.pendingTimers).toBe(0);
    central.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
