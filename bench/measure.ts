// The measurements of the benchmarks: a path against a baseline timed in the same run, so that
// the ratio does not depend on the machine. Parsers are measured against JSON.parse of the same
// value's own JSON text; asynchronous paths against the baseline their benchmark names.
//
// Every benchmark uses one steady-state method: the measured path and its baseline run
// alternately, in pairs, so that a change in the machine's load falls on both sides alike. Pairs
// are run untimed until the ratio settles (at least MIN_WARM_UP_RUNS of them), then RUNS pairs
// are timed; the line printed gives the median of their ratios and their spread.

import { performance } from "node:perf_hooks";

/** Timed pairs after the warm-up. */
const RUNS = 20;
/** Warm-up pairs at the least, so that both sides are compiled and their caches are warm. */
const MIN_WARM_UP_RUNS = 50;
/** Warm-up pairs at the most: a machine whose load never settles still gets its line. */
const MAX_WARM_UP_RUNS = 400;
/** The warm-up window whose median ratio must hold still between two windows. */
const SETTLE_WINDOW = 10;
/** How far two successive windows' median ratios may differ once the timing has settled. */
const SETTLE_TOLERANCE = 0.05;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

function settled(ratios: readonly number[]): boolean {
  if (ratios.length < Math.max(MIN_WARM_UP_RUNS, 2 * SETTLE_WINDOW)) return false;
  const last = median(ratios.slice(-SETTLE_WINDOW));
  const before = median(ratios.slice(-2 * SETTLE_WINDOW, -SETTLE_WINDOW));
  return Math.abs(last - before) <= SETTLE_TOLERANCE * before;
}

/** One pair: the measured path's time and the baseline's, in milliseconds. */
export interface TimedPair {
  readonly measured: number;
  readonly baseline: number;
}

export interface SteadyStateOptions {
  /**
   * "time" (the default): the ratio is the measured path's time over the baseline's, so lower is
   * better. "throughput": the baseline's time over the measured path's, so higher is better.
   */
  readonly ratio?: "time" | "throughput";
}

/**
 * Runs `pair` until the ratio settles, then RUNS more times, and prints
 * `name: ratio R (what; spread min–median–max …)`, R being the median ratio of the timed pairs.
 */
export async function reportSteadyState(
  name: string,
  pair: () => TimedPair | Promise<TimedPair>,
  what: string,
  options: SteadyStateOptions = {},
): Promise<number> {
  const ratioOf = ({ measured, baseline }: TimedPair): number =>
    options.ratio === "throughput" ? baseline / measured : measured / baseline;
  const warmUp: number[] = [];
  while (warmUp.length < MAX_WARM_UP_RUNS && !settled(warmUp)) warmUp.push(ratioOf(await pair()));
  const ratios: number[] = [];
  for (let run = 0; run < RUNS; run += 1) ratios.push(ratioOf(await pair()));
  const middle = median(ratios);
  const spread = [Math.min(...ratios), middle, Math.max(...ratios)].map((r) => r.toFixed(2));
  console.log(
    `${name}: ratio ${middle.toFixed(2)} (${what}; spread ${spread.join("–")} over ${String(RUNS)} runs after ${String(warmUp.length)} warm-up runs)`,
  );
  return middle;
}

/** Times one synchronous call, in milliseconds. */
export function timeSync(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/** Times one asynchronous call, in milliseconds. */
export async function timeAsync(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** Times `parse(value)` against `JSON.parse` of the value's JSON text. */
export async function benchAgainstJsonParse(
  name: string,
  value: unknown,
  parse: (value: unknown) => unknown,
  what: string,
): Promise<void> {
  const text = JSON.stringify(value);
  await reportSteadyState(
    name,
    () => ({ measured: timeSync(() => parse(value)), baseline: timeSync(() => JSON.parse(text)) }),
    what,
  );
}

export interface AsyncBenchOptions extends SteadyStateOptions {
  /** Called after every run of either side, untimed: to remove what the run made. */
  readonly cleanUp?: () => Promise<void>;
}

/** Times `measured` against `baseline`, each run followed by the untimed clean-up. */
export async function benchAgainstBaseline(
  name: string,
  measured: () => Promise<unknown>,
  baseline: () => Promise<unknown>,
  what: string,
  options: AsyncBenchOptions = {},
): Promise<void> {
  const timed = async (run: () => Promise<unknown>): Promise<number> => {
    const elapsed = await timeAsync(run);
    await options.cleanUp?.();
    return elapsed;
  };
  await reportSteadyState(
    name,
    async () => ({ measured: await timed(measured), baseline: await timed(baseline) }),
    what,
    options,
  );
}
