// Node 20's test runner takes no glob, so this finds every `*.test.ts`
// outside node_modules and dist and hands the list to `node --test`.
import { readdirSync } from "node:fs";
import { join, relative } from "node:path";
import { spawnSync } from "node:child_process";

const root = process.cwd();
const skipped = new Set(["node_modules", "dist", ".git"]);

function collect(directory, found) {
  for (const entry of readdirSync(directory, { withFileTypes: true })) {
    if (skipped.has(entry.name)) continue;
    const path = join(directory, entry.name);
    if (entry.isDirectory()) collect(path, found);
    else if (entry.isFile() && entry.name.endsWith(".test.ts")) found.push(relative(root, path));
  }
  return found;
}

const only = process.argv.slice(2);
const files = only.length > 0 ? only : collect(root, []).sort();
if (files.length === 0) {
  console.error("No test files found.");
  process.exit(1);
}
const result = spawnSync(process.execPath, ["--import", "tsx", "--test", ...files], {
  stdio: "inherit",
});
process.exit(result.status ?? 1);
