import { describe, expect, it } from 'vitest';
import { OrderedClock } from './ordered-clock.js';

const T0 = Date.UTC(2026, 0, 10, 8, 0, 0);
const DAY = 86_400_000;

/**
 * A reading: the wall clock's time, and how much real (monotonic) time passed
 * since the one before; `pause` marks the link gone before it.
 */
interface Step {
  readonly wall: number;
  readonly passed: number;
  readonly pause?: boolean;
}

/** The history's times of the steps, on a clock that starts at T0. */
function timesOf(steps: readonly Step[]): number[] {
  let mono = 0;
  const clock = new OrderedClock(() => mono);
  return steps.map((step) => {
    mono += step.passed;
    if (step.pause === true) clock.pause();
    return clock.at(step.wall) - T0;
  });
}

const second = (s: number, passed = 1000): Step => ({ wall: T0 + s * 1000, passed });

describe('the history’s ordered clock', () => {
  it.each([
    {
      case: 'follows the wall clock while it keeps time',
      steps: [second(0, 0), second(1), second(2)],
      times: [0, 1000, 2000],
    },
    {
      case: 'goes on by real time when the clock is set a day ahead, and back',
      steps: [
        second(0, 0),
        { wall: T0 + DAY + 1000, passed: 1000 },
        { wall: T0 + DAY + 2000, passed: 1000 },
        second(3),
      ],
      times: [0, 1000, 2000, 3000],
    },
    {
      case: 'goes on by real time when the clock is set a day back',
      steps: [second(0, 0), { wall: T0 - DAY + 1000, passed: 1000 }, { wall: T0 - DAY + 2000, passed: 1000 }],
      times: [0, 1000, 2000],
    },
    {
      case: 'stands through a small step back rather than going back',
      steps: [second(0, 0), second(10), second(7), second(9), second(12)],
      times: [0, 10_000, 10_000, 10_000, 12_000],
    },
    {
      case: 'follows the wall clock over a phone that slept between two reports (no real time counted)',
      steps: [second(0, 0), second(1), second(40, 0)],
      times: [0, 1000, 40_000],
    },
    {
      case: 'follows the wall clock forward after the link was gone, however far',
      steps: [second(0, 0), { wall: T0 + 8 * 3_600_000, passed: 5000, pause: true }],
      times: [0, 8 * 3_600_000],
    },
    {
      case: 'keeps what a clock change taught it across a break in the link',
      steps: [
        second(0, 0),
        { wall: T0 + DAY + 1000, passed: 1000 },
        { wall: T0 + DAY + 60_000, passed: 5000, pause: true },
      ],
      times: [0, 1000, 60_000],
    },
    {
      case: 'never goes back after the link was gone with the clock set back',
      steps: [second(0, 0), second(1), { wall: T0 - DAY, passed: 3000, pause: true }],
      times: [0, 1000, 4000],
    },
  ])('$case', ({ steps, times }) => {
    expect(timesOf(steps)).toEqual(times);
  });

  it('tells the real time a run has lasted, whatever the clock did', () => {
    let mono = 500;
    const clock = new OrderedClock(() => mono);
    clock.at(T0);
    mono += 7000;
    clock.at(T0 + DAY);
    expect(clock.elapsedMs).toBe(7000);
    // Three seconds on by the wall clock, the history's time is three seconds past its last reading.
    expect(clock.peek(T0 + DAY + 3000)).toBe(T0 + 10_000);
  });
});
