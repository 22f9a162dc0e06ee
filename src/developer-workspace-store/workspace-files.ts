// The file rules of a registered workspace: its root must still be the folder
// that was registered, every path is walked one segment at a time without
// passing a link, each segment looked up in the folder the walk holds, and a
// source is read only when it is the unlinked regular file the walk saw and
// keeps its identity, size and times while it is read.
import type { BigIntStats } from "node:fs";
import { lstat, opendir, realpath } from "node:fs/promises";
import path from "node:path";
import { isInsideDirectory } from "../common/generation-path.js";
import {
  HeldFolder,
  readLinkFree,
  type FileIdentity,
  type LinkFreeReadFailure,
} from "../common/link-free-read.js";
import { isEditableSourceName, isWorkspacePath } from "./workspace-paths.js";
import {
  MAX_SOURCE_FILE_BYTES,
  SOURCE_FILE_CHANGED,
  textHash,
  validateText,
} from "./workspace-values.js";

/** One registered workspace folder, as `workspaces.v1.json` keeps it. */
export interface DeveloperWorkspaceRecord {
  readonly id: string;
  /** The last segment of the root, or the whole root when that segment is empty (a drive root). */
  readonly name: string;
  /** The absolute real path of the folder. */
  readonly root: string;
  readonly device: number;
  readonly inode: number;
}

/** A text source as the page reads or saves it; `hash` is the SHA-256 of its UTF-8 bytes. */
export interface WorkspaceSourceFile {
  readonly path: string;
  readonly text: string;
  readonly hash: string;
}

export interface WorkspaceDirectoryEntry {
  readonly name: string;
  readonly path: string;
  readonly kind: "directory" | "file";
}

export interface WorkspaceDirectoryListing {
  readonly path: string;
  readonly entries: readonly WorkspaceDirectoryEntry[];
  readonly truncated: boolean;
}

export const STORAGE_OVERLAP =
  "Choose a source folder separate from Studio developer workspace storage.";
export const ROOT_REPLACED = "The workspace folder moved or was replaced. Choose it again.";
export const LINKED_PATH = "Linked paths are excluded from the source workspace.";
export const INVALID_DIRECTORY = "Invalid source directory.";
export const PATH_ESCAPES = "Source path escapes the workspace.";
export const NOT_EDITABLE = "This file type is not editable source.";
export const UNLINKED_FILES_ONLY = "Only unlinked source files up to 256 KiB can be edited.";

const MAX_LISTED_ENTRIES = 2000;
const MAX_KEPT_ENTRIES = 500;

/** A folder that holds the store's data, or lies inside it, cannot be a workspace. */
export async function assertOutsideStorage(folder: string, dataRoot: string): Promise<void> {
  const storage = await realpath(dataRoot);
  if (isInsideDirectory(storage, folder) || isInsideDirectory(folder, storage)) {
    throw new Error(STORAGE_OVERLAP);
  }
}

/** The record's root is still the very folder that was registered, reached without a link. */
export async function validateRoot(record: DeveloperWorkspaceRecord, dataRoot: string) {
  await assertOutsideStorage(record.root, dataRoot);
  const own = await lstat(record.root);
  if (
    !own.isDirectory() ||
    own.dev !== record.device ||
    own.ino !== record.inode ||
    (await realpath(record.root)) !== record.root
  ) {
    throw new Error(ROOT_REPLACED);
  }
}

/**
 * A workspace path walked from the root: the folder that holds its last
 * segment, held by its identity (the root itself for the empty path), the last
 * segment's name in it, and what the walk saw there. Close `folder` when done.
 */
export interface WalkedPath {
  /** The absolute path. */
  readonly path: string;
  readonly folder: HeldFolder;
  /** The last segment, or null for the empty path (the root). */
  readonly name: string | null;
  /** The last segment's own metadata, links not followed; null when it is missing. */
  readonly leaf: BigIntStats | null;
}

/**
 * Walks a workspace path from the root one segment at a time: no segment may
 * be a link or reach a real path other than its own (a link higher up, a
 * junction, another letter case), and every segment but the last must be a
 * folder. With `leafMayBeMissing`, a last segment that does not exist ends the
 * walk; any other missing segment fails with its not-found error.
 *
 * Each segment is looked up in the very folder the walk holds, so a folder on
 * the way swapped for a link meanwhile makes the walk refuse rather than go
 * where the link leads.
 */
export async function walkPath(
  record: DeveloperWorkspaceRecord,
  workspacePath: string,
  leafMayBeMissing: boolean,
): Promise<WalkedPath> {
  const segments = workspacePath === "" ? [] : workspacePath.split("/");
  let folder = await holdRoot(record);
  try {
    let current = record.root;
    let leaf: BigIntStats | null = folder.stats;
    for (const [index, segment] of segments.entries()) {
      const last = index === segments.length - 1;
      current = path.join(current, segment);
      try {
        leaf = await lstat(folder.entryPath(segment), { bigint: true });
      } catch (error) {
        if (leafMayBeMissing && last && isNotFound(error)) {
          leaf = null;
          break;
        }
        throw folder.explain(error);
      }
      if (leaf.isSymbolicLink() || (await realpath(current)) !== current) {
        throw new Error(LINKED_PATH);
      }
      if (last) break;
      if (!leaf.isDirectory()) throw new Error(INVALID_DIRECTORY);
      const next = await folder.child(segment, leaf, linkedPath);
      await folder.close();
      folder = next;
    }
    if (!isInsideDirectory(record.root, current)) throw new Error(PATH_ESCAPES);
    return { path: current, folder, name: segments.at(-1) ?? null, leaf };
  } catch (error) {
    await folder.close();
    throw error;
  }
}

/** The root, held, provided it is still the registered folder. */
async function holdRoot(record: DeveloperWorkspaceRecord): Promise<HeldFolder> {
  const root = await HeldFolder.open(record.root, { refuse: () => new Error(ROOT_REPLACED) });
  if (Number(root.stats.dev) !== record.device || Number(root.stats.ino) !== record.inode) {
    await root.close();
    throw new Error(ROOT_REPLACED);
  }
  return root;
}

const linkedPath = () => new Error(LINKED_PATH);

/** The absolute path of a workspace path, walked as `walkPath` walks it. */
export async function resolvePath(
  record: DeveloperWorkspaceRecord,
  workspacePath: string,
  leafMayBeMissing: boolean,
): Promise<string> {
  const walked = await walkPath(record, workspacePath, leafMayBeMissing);
  await walked.folder.close();
  return walked.path;
}

/** The folder a workspace path names, held; it must exist and be a folder. */
export async function holdDirectory(
  record: DeveloperWorkspaceRecord,
  workspacePath: string,
): Promise<HeldFolder> {
  const walked = await walkPath(record, workspacePath, false);
  if (walked.name === null) return walked.folder;
  try {
    if (walked.leaf === null || !walked.leaf.isDirectory()) throw new Error(INVALID_DIRECTORY);
    return await walked.folder.child(walked.name, walked.leaf, linkedPath);
  } finally {
    await walked.folder.close();
  }
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/**
 * The text of the file `name` in a held folder, with exactly `links` hard
 * links (one, except for the start-up repair of an interrupted save), at most
 * 256 KiB, strict UTF-8 (a leading byte-order mark stays in the text). With
 * `identity`, it must be the file a walk saw there.
 */
export async function readTextAt(
  folder: HeldFolder,
  name: string,
  links: number,
  identity?: FileIdentity,
): Promise<string> {
  let bytes: Buffer;
  try {
    bytes = await readLinkFree(folder.entryPath(name), {
      maxBytes: MAX_SOURCE_FILE_BYTES,
      links,
      ...(identity === undefined ? {} : { identity }),
      message: readRefusal,
    });
  } catch (error) {
    throw folder.explain(error);
  }
  await folder.confirm(linkedPath);
  return validateText(strictUtf8.decode(bytes));
}

function readRefusal(reason: LinkFreeReadFailure): string {
  return reason === "not-unlinked-file" || reason === "too-large"
    ? UNLINKED_FILES_ONLY
    : SOURCE_FILE_CHANGED;
}

/**
 * An editable source of the workspace, read with one link. With `within`, the
 * file must lie in that folder (the one a save holds), else the path now
 * leads through another folder and counts as linked.
 */
export async function readSource(
  record: DeveloperWorkspaceRecord,
  workspacePath: string,
  within?: FileIdentity,
): Promise<WorkspaceSourceFile> {
  if (!isEditableSourceName(workspacePath)) throw new Error(NOT_EDITABLE);
  const walked = await walkPath(record, workspacePath, false);
  try {
    if (within !== undefined && !sameFileIdentity(walked.folder.stats, within)) {
      throw new Error(LINKED_PATH);
    }
    const text = await readTextAt(walked.folder, walked.name ?? "", 1, walked.leaf ?? undefined);
    return { path: workspacePath, text, hash: textHash(text) };
  } finally {
    await walked.folder.close();
  }
}

/**
 * The folders and editable files of one held folder of the workspace, in the
 * order the file system gives them, then sorted folders first. Names the path
 * rule refuses, links and other kinds are left out; after 2000 entries, or
 * once 500 are kept and another follows, the listing stops and says it is
 * truncated. The entries are read from the held folder itself.
 */
export async function listDirectory(
  workspacePath: string,
  folder: HeldFolder,
  compare: (left: string, right: string) => number,
): Promise<WorkspaceDirectoryListing> {
  const entries: WorkspaceDirectoryEntry[] = [];
  let counted = 0;
  let truncated = false;
  try {
    await folder.confirm(linkedPath);
    // The directory handle closes itself when the iteration ends, also by a break or an error.
    for await (const dirent of await opendir(folder.selfPath)) {
      counted += 1;
      if (counted > MAX_LISTED_ENTRIES || entries.length >= MAX_KEPT_ENTRIES) {
        truncated = true;
        break;
      }
      const name = dirent.name;
      if (!isWorkspacePath(name)) continue;
      const stats = await lstat(folder.entryPath(name));
      const childPath = workspacePath === "" ? name : `${workspacePath}/${name}`;
      if (stats.isDirectory()) entries.push({ name, path: childPath, kind: "directory" });
      else if (stats.isFile() && isEditableSourceName(name)) {
        entries.push({ name, path: childPath, kind: "file" });
      }
    }
    await folder.confirm(linkedPath);
  } catch (error) {
    throw folder.explain(error);
  }
  entries.sort((left, right) =>
    left.kind === right.kind ? compare(left.name, right.name) : left.kind === "directory" ? -1 : 1,
  );
  return { path: workspacePath, entries, truncated };
}

/** Two status records of one file: the same device and inode. */
export function sameFileIdentity<Id extends number | bigint>(
  left: { readonly dev: Id; readonly ino: Id },
  right: { readonly dev: Id; readonly ino: Id },
): boolean {
  return left.dev === right.dev && left.ino === right.ino;
}

export function isNotFound(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === "ENOENT";
}
