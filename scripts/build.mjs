// The build: the TypeScript tree to JavaScript (`tsc`), then the page bridge
// bundled into the one self-contained script that the studio window preloads,
// beside the main script (`shell/main.js` → `shell/page-bridge.js`), and the
// job supervisor's script copied byte for byte beside the module that writes it.
// `--out-dir <folder>` builds elsewhere than `dist`.
import { spawnSync } from "node:child_process";
import { copyFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { bundlePageBridge } from "./page-bridge-bundle.mjs";

const root = process.cwd();
const flag = process.argv.indexOf("--out-dir");
const outDir = resolve(root, flag === -1 ? "dist" : (process.argv[flag + 1] ?? ""));
if (flag !== -1 && process.argv[flag + 1] === undefined) {
  console.error("--out-dir needs a folder.");
  process.exit(1);
}

const typescript = createRequire(import.meta.url).resolve("typescript/package.json");
const tsc = join(dirname(typescript), "bin", "tsc");
const compiled = spawnSync(
  process.execPath,
  [tsc, "-p", "tsconfig.build.json", "--outDir", outDir],
  { stdio: "inherit" },
);
if (compiled.status !== 0) process.exit(compiled.status ?? 1);

await bundlePageBridge(root, join(outDir, "shell", "page-bridge.js"));
const supervisorScript = join("src", "developer-job-supervisor", "supervisor.cjs");
copyFileSync(join(root, supervisorScript), join(outDir, supervisorScript));
