import { seededRandom } from '../../src/test-support/seeded-random.js';
import { median, quantile } from './stats.js';

/** Resamples of the rounds behind each interval: enough that its ends move by less than 0.005 from seed to seed. */
const RESAMPLES = 4_000;

/** The app / baseline ratio of one measure over a run's rounds. */
export interface RoundRatio {
  /** Each round's ratio: the app's median over the baseline's, of the reports timed in that round. */
  readonly rounds: readonly number[];
  /** The median of the rounds' ratios: the run's headline. */
  readonly median: number;
  /** The rounds' ratios between their 25th and 75th percentiles (their spread). */
  readonly spread: readonly [number, number];
  /** A 95 % interval of the median, from the rounds resampled with replacement (seeded, so a run repeats its own). */
  readonly interval: readonly [number, number];
}

/**
 * The ratio of the app's to the baseline's median, round by round (each
 * round times both sides on the same reports, close together in time, so
 * the machine's load falls on both alike), with its median over the rounds,
 * their spread and a bootstrap interval of that median.
 */
export function roundRatio(
  app: readonly (readonly number[])[],
  baseline: readonly (readonly number[])[],
  seed = 1,
): RoundRatio {
  if (app.length !== baseline.length || app.length === 0) {
    throw new Error(
      `The sides have ${app.length} and ${baseline.length} rounds; a ratio needs the same rounds on both`,
    );
  }
  const rounds = app.map((samples, i) => median(samples) / median(baseline[i] as readonly number[]));
  return {
    rounds,
    median: median(rounds),
    spread: [quantile(rounds, 0.25), quantile(rounds, 0.75)],
    interval: bootstrapInterval(rounds, median, seed),
  };
}

/** A percentile bootstrap interval (95 % unless told) of `statistic` over `samples`, resampled with a seeded generator. */
export function bootstrapInterval(
  samples: readonly number[],
  statistic: (resampled: readonly number[]) => number,
  seed = 1,
  level = 0.95,
): [number, number] {
  const random = seededRandom(seed);
  const estimates: number[] = [];
  const resampled: number[] = new Array<number>(samples.length);
  for (let r = 0; r < RESAMPLES; r++) {
    for (let i = 0; i < samples.length; i++) resampled[i] = samples[Math.floor(random() * samples.length)] as number;
    estimates.push(statistic(resampled));
  }
  const tail = (1 - level) / 2;
  return [quantile(estimates, tail), quantile(estimates, 1 - tail)];
}
