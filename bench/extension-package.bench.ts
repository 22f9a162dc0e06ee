// Verifying and extracting a 64 MiB package against a plain SHA-256 read of the same file, timed
// alternately in the same run. The ratio is the package's throughput over the raw read's: 1 would
// mean extraction costs no more than hashing the file once.

import { createHash, randomBytes } from "node:crypto";
import { mkdtemp, open, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { extractExtensionPackage } from "../extension-package/package-extract.js";
import { packExtension } from "../extension-package/package-pack.js";
import { writeExtensionSource } from "../test/fixtures/extension-source.js";

const RUNS = 7;
const WARM_UP_RUNS = 2;
const PAYLOAD_FILES = 64;
const FILE_BYTES = 1048576;

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function rawSha256(file: string): Promise<string> {
  const handle = await open(file, "r");
  try {
    const hash = createHash("sha256");
    const buffer = Buffer.alloc(FILE_BYTES);
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) break;
      hash.update(buffer.subarray(0, bytesRead));
    }
    return hash.digest("hex");
  } finally {
    await handle.close();
  }
}

const folder = await mkdtemp(path.join(tmpdir(), "package-bench-"));
try {
  const files: Record<string, Uint8Array> = { "dist/index.html": Buffer.from("<!doctype html>") };
  for (let index = 0; index < PAYLOAD_FILES; index += 1) {
    files[`dist/data/${index}.bin`] = randomBytes(FILE_BYTES);
  }
  const source = await writeExtensionSource(path.join(folder, "source"), files);
  const packagePath = path.join(folder, "bench.zvext");
  await packExtension(source, packagePath);

  const packageTimes: number[] = [];
  const rawTimes: number[] = [];
  for (let run = 0; run < WARM_UP_RUNS + RUNS; run += 1) {
    const target = path.join(folder, `extracted-${run}`);
    let start = performance.now();
    await extractExtensionPackage(packagePath, target);
    const packageTime = performance.now() - start;
    start = performance.now();
    await rawSha256(packagePath);
    const rawTime = performance.now() - start;
    await rm(target, { recursive: true, force: true });
    if (run >= WARM_UP_RUNS) {
      packageTimes.push(packageTime);
      rawTimes.push(rawTime);
    }
  }
  const ratio = median(rawTimes) / median(packageTimes);
  console.log(
    `extension-package: ratio ${ratio.toFixed(2)} (throughput of verify and extract of a 64 MiB package against a raw SHA-256 read of the same file; goal 0.70)`,
  );
} finally {
  await rm(folder, { recursive: true, force: true });
}
