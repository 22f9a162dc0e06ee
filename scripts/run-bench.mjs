// Runs every `bench/*.bench.ts`, one process each, one after another, so that no benchmark
// shares its process's heap or JIT state with another. Each prints its own ratio line.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { spawnSync } from "node:child_process";

const directory = join(process.cwd(), "bench");
const files = readdirSync(directory)
  .filter((name) => name.endsWith(".bench.ts"))
  .sort()
  .map((name) => join("bench", name));
if (files.length === 0) {
  console.error("No benchmark files found.");
  process.exit(1);
}
let failed = false;
for (const file of files) {
  const result = spawnSync(process.execPath, ["--import", "tsx", file], { stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`${file} failed.`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
