// Verifying and extracting a 64 MiB package against a plain SHA-256 read of the same file, timed
// alternately in the same run. The ratio is the package's throughput over the raw read's: 1 would
// mean extraction costs no more than hashing the file once.

import { createHash, randomBytes } from "node:crypto";
import { mkdtemp, open, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { extractExtensionPackage } from "../extension-package/package-extract.js";
import { packExtension } from "../extension-package/package-pack.js";
import { writeExtensionSource } from "../test/fixtures/extension-source.js";
import { reportSteadyState, timeAsync } from "./measure.js";

/**
 * 64 files of 1048576 bytes make 67108864 bytes, the 64 MiB that the printed label states; a
 * change to either constant must reach the label too.
 */
const PAYLOAD_FILES = 64;
const FILE_BYTES = 1048576;

async function rawSha256(file: string): Promise<string> {
  const handle = await open(file, "r");
  try {
    const hash = createHash("sha256");
    const buffer = Buffer.alloc(FILE_BYTES);
    for (;;) {
      // A null position reads on from where the last read ended, and zero bytes read means the end
      // of the file.
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) break;
      // The last read may fill only part of the buffer; hashing all of it would add bytes left
      // over from the chunk before.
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
    // Random bytes hardly compress, so the package stays about as large as its payload.
    files[`dist/data/${index}.bin`] = randomBytes(FILE_BYTES);
  }
  const source = await writeExtensionSource(path.join(folder, "source"), files);
  const packagePath = path.join(folder, "bench.zvext");
  await packExtension(source, packagePath);

  let run = 0;
  // With "throughput" the ratio is baseline over measured: 160 ms of extraction against a 100 ms
  // raw read gives 0.625.
  await reportSteadyState(
    "extension-package",
    async () => {
      const target = path.join(folder, `extracted-${String(run++)}`);
      const measured = await timeAsync(() => extractExtensionPackage(packagePath, target));
      const baseline = await timeAsync(() => rawSha256(packagePath));
      // Removal waits until both times are taken, so it counts in neither. Without it, up to 420
      // pairs would each leave 64 MiB behind.
      await rm(target, { recursive: true, force: true });
      return { measured, baseline };
    },
    "throughput of verify and extract of a 64 MiB package against a raw SHA-256 read of the same file; goal at least 0.5",
    { ratio: "throughput" },
  );
} finally {
  await rm(folder, { recursive: true, force: true });
}
