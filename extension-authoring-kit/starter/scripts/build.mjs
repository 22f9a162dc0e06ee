// Builds the runtime page into dist/, the output folder that the manifest's
// entry points into. No bundler: the page loads ES modules, so the SDK's
// browser module is copied beside them and the bare import points at it.
import { copyFile, mkdir, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";

const output = "dist";
const sdk = join("node_modules", "@zarvohq", "extension-sdk", "dist", "index.js");
await rm(output, { recursive: true, force: true });
await mkdir(output, { recursive: true });
await copyFile(sdk, join(output, "sdk.js"));
for (const name of await readdir("src")) {
  if (!name.endsWith(".js")) continue;
  const text = await readFile(join("src", name), "utf8");
  await writeFile(join(output, name), text.replaceAll('"@zarvohq/extension-sdk"', '"./sdk.js"'));
}
await writeFile(
  join(output, "index.html"),
  '<!doctype html>\n<meta charset="utf-8">\n<script type="module" src="./main.js"></script>\n',
);
