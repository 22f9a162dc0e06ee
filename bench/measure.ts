// The one measurement of every benchmark: a parser against JSON.parse of the same value's own
// JSON text, timed in the same run, so that the ratio does not depend on the machine.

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
