// The measurements of the benchmarks: a path against a baseline timed in the same run, so that
// the ratio does not depend on the machine. Parsers are measured against JSON.parse of the same
// value's own JSON text; asynchronous paths against the baseline their benchmark names.

import { performance } from "node:perf_hooks";

const RUNS = 20;
// Runs before the timed ones, so that both sides are compiled when timing starts.
const WARM_UP_RUNS = 5;

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/**
 * Times `parse(value)` and `JSON.parse` of the value's JSON text, alternately, 20 times each,
 * and prints `name: ratio R (what)`, R being the median time of the parser over the median time
 * of `JSON.parse`.
 */
export function benchAgainstJsonParse(
  name: string,
  value: unknown,
  parse: (value: unknown) => unknown,
  what: string,
): void {
  const text = JSON.stringify(value);
  const parserTimes: number[] = [];
  const baselineTimes: number[] = [];
  for (let run = 0; run < WARM_UP_RUNS + RUNS; run += 1) {
    const parser = time(() => parse(value));
    const baseline = time(() => JSON.parse(text));
    if (run >= WARM_UP_RUNS) {
      parserTimes.push(parser);
      baselineTimes.push(baseline);
    }
  }
  const ratio = median(parserTimes) / median(baselineTimes);
  console.log(`${name}: ratio ${ratio.toFixed(2)} (${what})`);
}

export interface AsyncBenchOptions {
  /** Timed runs of each side, after one untimed run of each. */
  readonly runs: number;
  /** Called after every run of either side, untimed: to remove what the run made. */
  readonly cleanUp?: () => Promise<void>;
}

/**
 * Times `measured` and `baseline`, alternately, `runs` times each after one warm-up run of each,
 * and prints `name: ratio R (what)`, R being the median time of `measured` over the median time
 * of `baseline`.
 */
export async function benchAgainstBaseline(
  name: string,
  measured: () => Promise<unknown>,
  baseline: () => Promise<unknown>,
  what: string,
  options: AsyncBenchOptions,
): Promise<void> {
  const measuredTimes: number[] = [];
  const baselineTimes: number[] = [];
  const timeAsync = async (run: () => Promise<unknown>): Promise<number> => {
    const start = performance.now();
    await run();
    const elapsed = performance.now() - start;
    await options.cleanUp?.();
    return elapsed;
  };
  for (let run = 0; run <= options.runs; run += 1) {
    const measuredTime = await timeAsync(measured);
    const baselineTime = await timeAsync(baseline);
    if (run > 0) {
      measuredTimes.push(measuredTime);
      baselineTimes.push(baselineTime);
    }
  }
  const ratio = median(measuredTimes) / median(baselineTimes);
  console.log(`${name}: ratio ${ratio.toFixed(2)} (${what})`);
}
