// Bundles the page bridge into the one self-contained script that the studio
// window preloads: a classic script for a sandboxed page, with no modules to
// import and no Node. The build and the tests make it the same way.
import { join } from "node:path";
import { build } from "esbuild";

/** Writes the page bridge script of the tree at `root` to `outfile`. */
export async function bundlePageBridge(root, outfile) {
  await build({
    entryPoints: [join(root, "page-bridge", "preload.ts")],
    outfile,
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2022",
    logLevel: "warning",
  });
}
