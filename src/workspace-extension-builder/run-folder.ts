// The builder's run folders: `runs/<handle>` with its owner file, the files
// written into it, its removal, and the sweep that removes the folders of
// processes that are gone.

import { lstat, mkdir, open, readdir, realpath, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { decodeStrictUtf8 } from "../../extension-package/index.js";
import { isPlainObject, ownMember } from "../../extension-sdk/json-value.js";
import { LinkFreeReadError, readLinkFree } from "../common/link-free-read.js";

/** The owner file of a run folder: which process prepared it. */
export const OWNER_FILE = "owner.json";
/** Owner files larger than this are not read. */
export const MAX_OWNER_FILE_BYTES = 1024;
/** A run folder of a dead process is removed once its owner file is older than this. */
export const ABANDONED_RUN_AGE_MS = 60_000;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A new run folder: its `source` folder with the identity it was made with. */
export interface RunFolder {
  readonly directory: string;
  readonly root: string;
  readonly device: bigint;
  readonly inode: bigint;
}

/**
 * Makes `runs/<handle>` with its owner file, then its `source` folder. The
 * run folder is the user's alone and is reached without a link; nothing is
 * created through a replaced `runs` folder. The owner file comes first, so
 * that a folder left behind by a crash always names its owner for the sweep.
 */
export async function createRunFolder(runs: string, handle: string): Promise<RunFolder> {
  const rejected = () => new Error("Managed build source path rejected.");
  await mkdir(runs, { recursive: true });
  if ((await realpath(runs)) !== runs) throw rejected();
  const directory = path.join(runs, handle);
  const root = path.join(directory, "source");
  await mkdir(directory, { mode: 0o700 });
  await writeFile(
    path.join(directory, OWNER_FILE),
    JSON.stringify({ version: 1, pid: process.pid }),
    { flag: "wx", mode: 0o600 },
  );
  await mkdir(root);
  if ((await realpath(root)) !== root) throw rejected();
  const stats = await lstat(root, { bigint: true });
  return { directory, root, device: stats.dev, inode: stats.ino };
}

/**
 * Creates the file at `relativePath` below `base`, with its folders; a file
 * that is already there fails, so nothing is ever written through a link.
 */
export async function writeNewFile(
  base: string,
  relativePath: string,
  bytes: Uint8Array | string,
): Promise<void> {
  const target = path.join(base, ...relativePath.split("/"));
  await mkdir(path.dirname(target), { recursive: true });
  const file = await open(target, "wx", 0o600);
  try {
    await file.writeFile(bytes);
  } finally {
    await file.close();
  }
}

/**
 * Removes a run folder with everything in it. Only a real folder that lies
 * directly inside `runs` is removed; one that is already gone is left alone.
 */
export async function cleanRunFolder(runs: string, directory: string): Promise<void> {
  const resolved = path.resolve(directory);
  let real: string;
  try {
    real = await realpath(resolved);
  } catch (error) {
    if (isErrorCode(error, "ENOENT")) return;
    throw error;
  }
  if (path.dirname(resolved) !== path.resolve(runs) || real !== resolved) {
    throw new Error("Managed build cleanup path rejected.");
  }
  await rm(resolved, { recursive: true, force: true });
}

/** Whether the process `pid` exists; a probe that cannot tell counts as yes. */
function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return !isErrorCode(error, "ESRCH");
  }
}

/** The owning process of a run folder, or null when its owner file does not name one. */
async function ownerOf(folder: string): Promise<{ pid: number; modified: number } | null> {
  const file = path.join(folder, OWNER_FILE);
  let stats;
  try {
    stats = await lstat(file);
  } catch (error) {
    if (isErrorCode(error, "ENOENT")) return null;
    throw error;
  }
  if (!stats.isFile() || stats.size > MAX_OWNER_FILE_BYTES) return null;
  let owner: unknown;
  try {
    const bytes = await readLinkFree(file, {
      maxBytes: MAX_OWNER_FILE_BYTES,
      message: () => "The run folder's owner file is not a plain file.",
    });
    const text = decodeStrictUtf8(bytes);
    if (text === undefined) return null;
    owner = JSON.parse(text);
  } catch (error) {
    // A linked, changing, undecodable or malformed owner file names no owner.
    const unreadable =
      error instanceof LinkFreeReadError ||
      error instanceof SyntaxError ||
      error instanceof TypeError;
    if (unreadable) return null;
    throw error;
  }
  if (!isPlainObject(owner)) return null;
  const version = ownMember(owner, "version");
  const pid = ownMember(owner, "pid");
  if (version !== 1 || typeof pid !== "number" || !Number.isSafeInteger(pid) || pid < 1) {
    return null;
  }
  return { pid, modified: stats.mtimeMs };
}

/**
 * Removes the run folders whose owning process is gone and whose owner file
 * is older than a minute. A folder that cannot be judged stays: a failure in
 * one is logged and the sweep goes on.
 */
export async function sweepAbandonedRuns(
  root: string,
  runs: string,
  now: number = Date.now(),
): Promise<void> {
  if ((await realpath(root)) !== path.resolve(root)) {
    throw new Error("Managed build storage was replaced.");
  }
  let entries;
  try {
    entries = await readdir(runs, { withFileTypes: true });
  } catch (error) {
    if (isErrorCode(error, "ENOENT")) return;
    throw error;
  }
  for (const entry of entries) {
    if (!entry.isDirectory() || !UUID.test(entry.name)) continue;
    const folder = path.join(runs, entry.name);
    try {
      if ((await realpath(folder)) !== folder) continue;
      const owner = await ownerOf(folder);
      if (owner === null || processExists(owner.pid)) continue;
      if (now - owner.modified > ABANDONED_RUN_AGE_MS) await rm(folder, { recursive: true });
    } catch (error) {
      console.error("[zarvo:workspace-build] abandoned cache cleanup deferred", error);
    }
  }
}

function isErrorCode(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}
