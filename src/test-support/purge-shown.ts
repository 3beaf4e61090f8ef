import { vi } from 'vitest';
import { PURGE_SECONDS } from '../screen/purge-state.js';
import type { CaldrixHomePageState } from '../screen/caldrix-home-page-state.js';
import { MachineMode } from '../protocol/index.js';
import { restingStatus } from './screen-fixture.js';

const PUMPING = restingStatus({ mode: MachineMode.manualPump, pumpOn: true });

/**
 * A purge on the screen as the purge flow shows one once the pump runs: begun,
 * its countdown going with the heater taking it, whatever the reports say
 * meanwhile. With `secondsLeft` below 60 the countdown runs on (under fake
 * timers) until it shows that many, `beat` running after each second, where
 * a test lets its heater report. The countdown never ends the purge.
 */
export async function purgeShown(
  state: CaldrixHomePageState,
  secondsLeft = PURGE_SECONDS,
  beat: () => Promise<void> = async () => {},
): Promise<void> {
  const mark = state.purge.begin();
  state.purge.startCountdown(mark, { status: () => PUMPING, confirmWithinMs: 3000, ending: () => {} });
  while (state.purge.view.purgeSecondsLeft > secondsLeft) {
    await vi.advanceTimersByTimeAsync(1000);
    await beat();
  }
}
