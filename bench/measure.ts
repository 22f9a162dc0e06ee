// Times a parser against JSON.parse of the same value's JSON text, in one run, and prints the
// ratio of their medians.

const RUNS = 20;

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  return ((sorted[Math.floor(middle - 0.5)] ?? 0) + (sorted[Math.ceil(middle - 0.5)] ?? 0)) / 2;
}

function timed(run: () => unknown): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start);
}

/** Prints "name: ratio R (what)", R being the parse time over JSON.parse time, median of 20. */
export function benchAgainstJsonParse(
  name: string,
  value: unknown,
  parse: (value: unknown) => unknown,
  what: string,
): void {
  const text = JSON.stringify(value);
  parse(value);
  JSON.parse(text);
  const parses: number[] = [];
  const baselines: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    baselines.push(timed(() => JSON.parse(text)));
    parses.push(timed(() => parse(value)));
  }
  const ratio = median(parses) / median(baselines);
  console.log(`${name}: ratio ${ratio.toFixed(2)} (${what})`);
}
