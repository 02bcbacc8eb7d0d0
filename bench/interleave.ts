/**
 * Interleaved runs: the variants of a benchmark take turns in one loop (A B C, B C A, C A B ...), so a
 * machine that speeds up or slows down during the run hits every variant alike, and no variant always
 * runs first (on a cold process, or right after the heaviest one). Ratios are taken pair by pair (round i
 * of A against round i of B) and their median and upper quartile are reported, never one variant's block
 * against another's.
 */
import { performance } from "node:perf_hooks";

/** One variant: runs once and answers how long its measured part took (milliseconds unless a bench says). */
export type Sample = () => Promise<number> | number;

/** The milliseconds `work` takes, for a variant whose whole run is the measure. */
export async function timed(work: () => unknown): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** The value at fraction q of the sorted samples, interpolated (0.5 is the median). */
export function quantile(samples: readonly number[], q: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

export const median = (samples: readonly number[]): number => quantile(samples, 0.5);

export interface InterleaveOptions {
  readonly rounds: number;
  /** Rounds run first and thrown away: JIT, caches, the file system's first touch. */
  readonly warmup?: number;
  /** Called after each kept round, e.g. to print progress on a long bench. */
  readonly onRound?: (round: number) => void;
}

/**
 * Runs every variant once per round, the order given turned by one place each round, and keeps each
 * variant's samples in round order.
 */
export async function interleave<K extends string>(
  variants: Readonly<Record<K, Sample>>,
  options: InterleaveOptions,
): Promise<Record<K, number[]>> {
  const names = Object.keys(variants) as K[];
  const samples = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<K, number[]>;
  const warmup = options.warmup ?? 0;
  for (let round = 0; round < warmup + options.rounds; round++) {
    const turn = round % names.length;
    for (const name of [...names.slice(turn), ...names.slice(0, turn)]) {
      const took = await variants[name]();
      if (round >= warmup) samples[name].push(took);
    }
    if (round >= warmup) options.onRound?.(round - warmup + 1);
  }
  return samples;
}

/** The median of the pairwise ratios a[i] / b[i] of two interleaved sample lists. */
export function medianRatio(a: readonly number[], b: readonly number[]): number {
  if (a.length !== b.length) throw new Error("Ratios need samples from the same rounds.");
  return median(a.map((value, i) => value / b[i]));
}

/** The pairwise ratios a[i] / b[i] of two interleaved sample lists. */
export function pairRatios(a: readonly number[], b: readonly number[]): number[] {
  if (a.length !== b.length) throw new Error("Ratios need samples from the same rounds.");
  return a.map((value, i) => value / b[i]);
}

/**
 * "median 1.23x, p75 1.40x (goal <= 1.5x, met)": a goal is met only when the upper quartile meets it
 * too, so a bench cannot pass on its lucky half.
 */
export function againstGoalQuartiles(samples: readonly number[], goal: number, unit = "x"): string {
  const mid = median(samples);
  const upper = quantile(samples, 0.75);
  const met = mid <= goal && upper <= goal;
  const show = (value: number) => `${value.toFixed(2)}${unit}`;
  return `median ${show(mid)}, p75 ${show(upper)} (goal <= ${goal}${unit}, ${met ? "met" : "NOT met"})`;
}

/** "1.23x (goal <= 1.5x, met)": a ratio with its goal beside it. */
export function againstGoal(ratio: number, goal: number): string {
  return `${ratio.toFixed(2)}x (goal <= ${goal}x, ${ratio <= goal ? "met" : "NOT met"})`;
}

export function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

export function mb(bytes: number): string {
  return `${(bytes / 1e6).toFixed(2)} MB`;
}
