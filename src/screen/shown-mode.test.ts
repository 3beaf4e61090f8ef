/*
 * Drives a ShownMode directly, without a screen or a heater, and reads its view and revision after
 * each step. The tests hold it to three rules: a step that changes no value moves nothing, an
 * outdated run-mode tap does not overwrite a newer choice, and a cool-down wait can be cancelled
 * only once.
 */
import { describe, expect, it } from 'vitest';
import { MachineMode } from '../protocol/index.js';
import { restingStatus } from '../test-support/screen-fixture.js';
import { ShownMode } from './shown-mode.js';

describe('the mode as the screen shows it', () => {
  it.each([
    { what: 'a report like the last', step: (m: ShownMode) => m.onReport(restingStatus()) },
    { what: 'a hold of the coming standby again', step: (m: ShownMode) => m.leavingVentilation() },
    { what: 'a hold of the coming fan again', step: (m: ShownMode) => m.enteringVentilation() },
  ])('moves neither view nor revision for $what', ({ step }) => {
    const mode = new ShownMode();
    step(mode);
    // Taken after a first step, which may itself change values; `toBe` then demands the very same
    // view object, not an equal one.
    const view = mode.view;
    const revision = mode.revision;
    step(mode);
    expect(mode.view).toBe(view);
    expect(mode.revision).toBe(revision);
  });

  it('shows the run mode of the latest tap only, a setting tapped since counting as one', () => {
    const mode = new ShownMode();
    mode.onReport(restingStatus({ runMode: 2 }));
    const first = mode.runModeTap();
    const second = mode.runModeTap();
    // The taps are numbered 1 and 2, so number 1 is outdated and the reported thermostat mode
    // stays. The setting then raises the count to 3, which outdates number 2 as well.
    expect(mode.showRunMode(first, true)).toBe(false);
    expect(mode.view).toMatchObject({ isAutoMode: false, isThermostatMode: true });
    mode.settingChoseRunMode(true);
    expect(mode.showRunMode(second, false)).toBe(false);
    expect(mode.view.isAutoMode).toBe(true);
  });

  it('a cancelled cool-down wait shows what the heater reports, and cancels once', () => {
    const mode = new ShownMode();
    const wait = mode.waitForCoolDown();
    expect(mode.view).toMatchObject({ waitingForCoolDown: true, pendingMode: MachineMode.ventilation });
    expect(mode.cancelCoolDownWait(false)).toBe(true);
    expect(wait.signal.aborted).toBe(true);
    expect(mode.view).toMatchObject({ waitingForCoolDown: false, pendingMode: null, isVentilation: false });
    // Passes true on purpose: had this second call taken effect, the view would now show
    // ventilation.
    expect(mode.cancelCoolDownWait(true)).toBe(false);
    expect(mode.view.isVentilation).toBe(false);
  });
});
