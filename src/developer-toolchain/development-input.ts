/**
 * The guarded reads of a developer's checkout. Every file that decides what a
 * job runs (`package.json`, the lockfile, the Node version files, the
 * extension manifest) is read here: an unlinked regular file of bounded size,
 * reached without a link on the way, that did not change while it was read.
 */
import { lstat, realpath } from "node:fs/promises";
import path from "node:path";
import { readLinkFree } from "../common/link-free-read.js";
import { isNotFound } from "./helpers.js";

/** The largest development input read. */
export const MAX_DEVELOPMENT_INPUT_BYTES = 8388608;

const CHANGED_WHILE_READING = "Development inputs changed while reading. Try again.";
const LINKED_DEPENDENCIES =
  "Dependencies point outside this checkout. Use a separate standalone contributor checkout.";

/**
 * The bytes of `relativePath` ("/"-separated) in the checkout, or null when an
 * optional file does not exist.
 */
export function readDevelopmentInput(root: string, relativePath: string): Promise<Buffer>;
export function readDevelopmentInput(
  root: string,
  relativePath: string,
  optional: boolean,
): Promise<Buffer | null>;
export async function readDevelopmentInput(
  root: string,
  relativePath: string,
  optional = false,
): Promise<Buffer | null> {
  try {
    return await readLinkFree(path.join(root, ...relativePath.split("/")), {
      maxBytes: MAX_DEVELOPMENT_INPUT_BYTES,
      canonicalPath: true,
      message: (reason) =>
        reason === "changed-while-opening" || reason === "changed-while-reading"
          ? CHANGED_WHILE_READING
          : `Development input must be an unlinked file up to 8 MiB: ${relativePath}.`,
    });
  } catch (error) {
    if (optional && isNotFound(error)) return null;
    throw error;
  }
}

/**
 * Whether the checkout has its own `node_modules` folder. A `node_modules`
 * that is a link, a junction or anything but a real folder is refused.
 */
export async function hasLocalDependencies(root: string): Promise<boolean> {
  const folder = path.resolve(root, "node_modules");
  try {
    const own = await lstat(folder);
    if (own.isDirectory() && (await realpath(folder)) === folder) return true;
  } catch (error) {
    if (isNotFound(error)) return false;
    throw error;
  }
  throw new Error(LINKED_DEPENDENCIES);
}
