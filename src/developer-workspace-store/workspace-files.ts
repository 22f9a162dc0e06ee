// The file rules of a registered workspace: its root must still be the folder
// that was registered, every path is walked one segment at a time without
// passing a link, and a source is read only when it is an unlinked regular
// file that keeps its identity, size and times while it is read.
import { lstat, realpath } from "node:fs/promises";
import path from "node:path";
import { isInsideDirectory } from "../common/generation-path.js";
import { readLinkFree, walkLinkFree, type LinkFreeReadFailure } from "../common/link-free-read.js";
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
 * The absolute path of a workspace path, walked from the root one segment at
 * a time: no segment may be a link or reach a real path other than its own (a
 * link higher up, a junction, another letter case), and every segment but the
 * last must be a folder. With `leafMayBeMissing`, a last segment that does not
 * exist ends the walk; any other missing segment fails with its not-found error.
 */
export async function resolvePath(
  record: DeveloperWorkspaceRecord,
  workspacePath: string,
  leafMayBeMissing: boolean,
): Promise<string> {
  const segments = workspacePath === "" ? [] : workspacePath.split("/");
  let current = record.root;
  for (const [index, segment] of segments.entries()) {
    const last = index === segments.length - 1;
    current = path.join(current, segment);
    let stats;
    try {
      stats = await lstat(current);
    } catch (error) {
      if (leafMayBeMissing && last && isNotFound(error)) break;
      throw error;
    }
    if (stats.isSymbolicLink() || (await realpath(current)) !== current) {
      throw new Error(LINKED_PATH);
    }
    if (!last && !stats.isDirectory()) throw new Error(INVALID_DIRECTORY);
  }
  if (!isInsideDirectory(record.root, current)) throw new Error(PATH_ESCAPES);
  return current;
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/**
 * The text of a source file that has exactly `links` hard links (one, except
 * for the start-up repair of an interrupted save), at most 256 KiB, strict
 * UTF-8 (a leading byte-order mark stays in the text).
 */
export async function readTextAt(file: string, links: number): Promise<string> {
  const bytes = await readLinkFree(file, {
    maxBytes: MAX_SOURCE_FILE_BYTES,
    links,
    message: readRefusal,
  });
  return validateText(strictUtf8.decode(bytes));
}

function readRefusal(reason: LinkFreeReadFailure): string {
  return reason === "not-unlinked-file" || reason === "too-large"
    ? UNLINKED_FILES_ONLY
    : SOURCE_FILE_CHANGED;
}

/** An editable source of the workspace, read with one link. */
export async function readSource(
  record: DeveloperWorkspaceRecord,
  workspacePath: string,
): Promise<WorkspaceSourceFile> {
  if (!isEditableSourceName(workspacePath)) throw new Error(NOT_EDITABLE);
  const text = await readTextAt(await resolvePath(record, workspacePath, false), 1);
  return { path: workspacePath, text, hash: textHash(text) };
}

/**
 * The folders and editable files of one folder of the workspace, in the order
 * the file system gives them, then sorted folders first. Names the path rule
 * refuses, links and other kinds are left out; after 2000 entries, or once 500
 * are kept and another follows, the listing stops and says it is truncated.
 */
export async function listDirectory(
  record: DeveloperWorkspaceRecord,
  workspacePath: string,
  directory: string,
  compare: (left: string, right: string) => number,
): Promise<WorkspaceDirectoryListing> {
  const entries: WorkspaceDirectoryEntry[] = [];
  let counted = 0;
  let truncated = false;
  await walkLinkFree(directory, {
    root: record.root,
    maxDepth: 0,
    order: "listing",
    links: "visit",
    message: (reason) => (reason === "linked-directory" ? INVALID_DIRECTORY : LINKED_PATH),
    visit: ({ path: entryPath, stats }) => {
      counted += 1;
      if (counted > MAX_LISTED_ENTRIES || entries.length >= MAX_KEPT_ENTRIES) {
        truncated = true;
        return "stop";
      }
      const name = path.basename(entryPath);
      if (!isWorkspacePath(name) || stats.isSymbolicLink()) return "skip";
      const childPath = workspacePath === "" ? name : `${workspacePath}/${name}`;
      if (stats.isDirectory()) entries.push({ name, path: childPath, kind: "directory" });
      else if (stats.isFile() && isEditableSourceName(name)) {
        entries.push({ name, path: childPath, kind: "file" });
      }
      return "skip";
    },
  });
  entries.sort((left, right) =>
    left.kind === right.kind ? compare(left.name, right.name) : left.kind === "directory" ? -1 : 1,
  );
  return { path: workspacePath, entries, truncated };
}

/** Two status records of one file: the same device and inode. */
export function sameFileIdentity(
  left: { readonly dev: number; readonly ino: number },
  right: { readonly dev: number; readonly ino: number },
): boolean {
  return left.dev === right.dev && left.ino === right.ino;
}

export function isNotFound(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === "ENOENT";
}
