// Staging an extension generation of a 5000-file, 64 MiB folder (every file copied and its
// generation hash computed) against a raw read that lists the same tree and hashes each file
// with SHA-256, timed alternately in the same run. The ratio is what staging costs over
// reading the tree once.

import { createHash, type Hash } from "node:crypto";
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { stageGeneration } from "../src/desktop-extension-generation.js";
import { benchAgainstBaseline } from "./measure.js";

/** The raw read: every file of the tree, listed and read whole, its bytes hashed. */
async function hashFolder(folder: string, hash: Hash): Promise<void> {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const entryPath = path.join(folder, entry.name);
    if (entry.isDirectory()) await hashFolder(entryPath, hash);
    else if (entry.isFile()) hash.update(await readFile(entryPath));
  }
}

const FOLDERS = 50;
const FILES = 5000;
const TOTAL_BYTES = 64 * 1024 * 1024;

const folder = await mkdtemp(path.join(tmpdir(), "generation-bench-"));
try {
  const source = path.join(folder, "source");
  const manifest = path.join(source, "zarvo.extension.json");
  await mkdir(source);
  await writeFile(manifest, '{"id":"bench.tools"}');
  for (let index = 0; index < FOLDERS; index += 1) {
    await mkdir(path.join(source, `part-${index}`));
  }
  // Sizes vary around the mean, so that some files take more than one read.
  const mean = Math.floor(TOTAL_BYTES / FILES);
  for (let index = 0; index < FILES; index += 1) {
    const size = mean + ((index * 7919) % mean) - Math.floor(mean / 2);
    const file = path.join(source, `part-${index % FOLDERS}`, `file-${index}.js`);
    await writeFile(file, Buffer.alloc(size, index % 251));
  }

  const generations = path.join(folder, "generations");
  let run = 0;
  await benchAgainstBaseline(
    "generation",
    () => stageGeneration(source, source, manifest, path.join(generations, `.staging-${run++}`)),
    async () => {
      const hash = createHash("sha256");
      await hashFolder(source, hash);
      return hash.digest("hex");
    },
    "creating a generation of a 5000-file, 64 MiB folder against a raw SHA-256 read of its files",
    { cleanUp: () => rm(generations, { recursive: true, force: true }) },
  );
} finally {
  await rm(folder, { recursive: true, force: true });
}
