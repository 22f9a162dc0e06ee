// The budget of a shared extension's built runtime, checked before it is
// packed: a walk of the output folder that follows no link.

import { walkLinkFree } from "../common/link-free-read.js";

/** Folder levels below the output folder. */
export const OUTPUT_MAX_DEPTH = 32;
/** Folders and files together. */
export const OUTPUT_MAX_ENTRIES = 4096;
export const OUTPUT_MAX_FILES = 1024;
/** Bytes of all files together (31 MiB). */
export const OUTPUT_MAX_BYTES = 32_505_856;

const OVER_BUDGET = "Runtime output exceeds the shared package budget.";

/** Fails when the output folder is deeper, larger or more linked than a shared package may be. */
export async function checkRuntimeOutput(outputFolder: string): Promise<void> {
  let files = 0;
  let bytes = 0n;
  try {
    await walkLinkFree(outputFolder, {
      root: outputFolder,
      maxDepth: OUTPUT_MAX_DEPTH,
      maxEntries: OUTPUT_MAX_ENTRIES,
      order: "listing",
      message: (reason) => {
        if (reason === "too-deep") return "Runtime output exceeds its directory depth budget.";
        if (reason === "too-many-entries") return "Runtime output has too many filesystem entries.";
        return "Runtime output cannot contain links.";
      },
      visit: (entry) => {
        if (entry.stats.isDirectory()) return;
        files += 1;
        bytes += entry.stats.size;
        if (files > OUTPUT_MAX_FILES || bytes > BigInt(OUTPUT_MAX_BYTES)) {
          throw new Error(OVER_BUDGET);
        }
      },
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") {
      throw new Error("The build produced no runtime output folder.");
    }
    throw error;
  }
}
