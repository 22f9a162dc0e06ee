// Saving a source so that no crash, outside edit or file system without hard
// links leaves it half-written or silently overwritten. The save is journalled
// as "pending" before the file is touched; the new text is written beside the
// file; the folder must take a hard link; the old file is renamed aside as
// ".original" and the new text is hard-linked into its place, so the path
// names the old file, no file (for a moment), or the new file, never a mix.
import { randomUUID } from "node:crypto";
import { link, lstat, open, rename, rm } from "node:fs/promises";
import path from "node:path";
import type { HeldFolder } from "../common/link-free-read.js";
import { syncFolder } from "../common/state-file.js";
import {
  JOURNAL_FULL,
  TEMPORARY_ID_RULE,
  trimmedJournal,
  type SourceChangeJournalEntry,
} from "./source-change-journal.js";
import {
  isNotFound,
  LINKED_PATH,
  readSource,
  readTextAt,
  sameFileIdentity,
  walkPath,
  type DeveloperWorkspaceRecord,
  type WalkedPath,
  type WorkspaceSourceFile,
} from "./workspace-files.js";
import { SOURCE_FILE_CHANGED, textHash } from "./workspace-values.js";

/** The workspace and session a request names. */
export interface WorkspaceAccess {
  readonly workspaceId: unknown;
  readonly lease: unknown;
}

/** What a save needs of the store: its session checks and its journal. */
export interface JournalHost {
  /** The record of the active session that `access` names, its root checked. */
  access(access: WorkspaceAccess): Promise<DeveloperWorkspaceRecord>;
  assertLease(access: WorkspaceAccess): void;
  validateRoot(record: DeveloperWorkspaceRecord): Promise<void>;
  isRegistered(workspaceId: string): boolean;
  /** The journal as it stands. */
  journal(): readonly SourceChangeJournalEntry[];
  /** Makes `entries` the journal and writes it. */
  writeJournal(entries?: readonly SourceChangeJournalEntry[]): Promise<void>;
}

const SAVE_FAILED = "The source file could not be saved.";

/** The names of one save's temporaries, beside the saved file in its folder. */
function saveTemporaries(id: string) {
  const named = (suffix: string) => `.zarvo-developer-${id}${suffix}`;
  return { added: named(".new"), probe: named(".probe"), original: named(".original") };
}

/**
 * Saves `text` at the workspace path, provided the file still holds the text
 * whose hash is `expectedHash`. Runs on the store's queue.
 *
 * The file's folder is held from the walk to the end of the save: every
 * temporary is made, linked, renamed and removed in that very folder, and
 * every later walk must arrive at it, so a folder on the way swapped for a
 * link can make the save fail but never write elsewhere.
 */
export async function saveOnce(
  host: JournalHost,
  access: WorkspaceAccess,
  workspacePath: string,
  expectedHash: string,
  text: string,
): Promise<WorkspaceSourceFile> {
  const record = await host.access(access);
  const current = await readSource(record, workspacePath);
  if (current.hash !== expectedHash) throw new Error(SOURCE_FILE_CHANGED);
  if (current.text === text) return current;

  const id = randomUUID();
  const target = await walkPath(record, workspacePath, false);
  try {
    return await swapHeld(host, access, record, target, id, current, text);
  } finally {
    await target.folder.close();
  }
}

async function swapHeld(
  host: JournalHost,
  access: WorkspaceAccess,
  record: DeveloperWorkspaceRecord,
  target: WalkedPath,
  id: string,
  current: WorkspaceSourceFile,
  text: string,
): Promise<WorkspaceSourceFile> {
  const { folder } = target;
  const name = target.name ?? "";
  const temporaries = saveTemporaries(id);
  const at = (entry: string) => folder.entryPath(entry);
  const entry: SourceChangeJournalEntry = {
    id,
    workspaceId: record.id,
    path: current.path,
    before: current.text,
    after: text,
    beforeHash: current.hash,
    afterHash: textHash(text),
    createdAt: new Date().toISOString(),
    state: "pending",
    recoveryPath: path
      .relative(record.root, path.join(path.dirname(target.path), temporaries.original))
      .split(path.sep)
      .join("/"),
  };
  const journal = trimmedJournal(host.journal(), entry, (workspaceId) =>
    host.isRegistered(workspaceId),
  );
  if (journal === null) throw new Error(JOURNAL_FULL);
  // The pending entry is on disk before any source file is touched.
  await host.writeJournal(journal);

  const expectedHash = current.hash;
  let moved = false;
  let linked = false;
  try {
    const mode = (await lstat(at(name))).mode & 0o7777;
    await writeNewText(at(temporaries.added), text, mode);
    await folder.confirm(linkedPath);
    // The folder must take a hard link before the old file is moved.
    await link(at(temporaries.added), at(temporaries.probe));
    await rm(at(temporaries.probe));

    const checked = await host.access(access);
    if ((await readSource(checked, current.path, folder.stats)).hash !== expectedHash) {
      throw new Error(SOURCE_FILE_CHANGED);
    }
    await rename(at(name), at(temporaries.original));
    moved = true;
    // The file may have been swapped between the check and the rename.
    if (textHash(await readTextAt(folder, temporaries.original, 1)) !== expectedHash) {
      throw new Error(SOURCE_FILE_CHANGED);
    }
    host.assertLease(access);
    await host.validateRoot(checked);
    // The folders on the way are still real, and still lead to the folder held.
    const again = await walkPath(checked, current.path, true);
    await again.folder.close();
    if (!sameFileIdentity(again.folder.stats, folder.stats)) throw new Error(LINKED_PATH);
    await link(at(temporaries.added), at(name));
    linked = true;
    await folder.confirm(linkedPath);
    await rm(at(temporaries.added));
    await syncFolder(folder.selfPath);

    entry.state = "applied";
    await host.writeJournal();
    if (textHash(await readTextAt(folder, temporaries.original, 1)) === expectedHash) {
      await rm(at(temporaries.original));
      delete entry.recoveryPath;
      await host.writeJournal();
    }
    return { path: current.path, text, hash: entry.afterHash };
  } catch (error) {
    if (!moved) {
      delete entry.recoveryPath;
    } else if (!linked) {
      try {
        await link(at(temporaries.original), at(name));
        await rm(at(temporaries.original));
        delete entry.recoveryPath;
      } catch {
        // The old bytes stay in ".original", and the message says where.
      }
    }
    entry.state = linked ? "applied" : "interrupted";
    // Should this write fail too, the entry stays "pending" on disk and the next
    // start repairs it; the save's own failure is what the page must hear.
    await host.writeJournal().catch(() => {});
    const explained = folder.explain(error);
    const message =
      explained instanceof Error && explained.message !== "" ? explained.message : SAVE_FAILED;
    throw new Error(
      entry.recoveryPath === undefined
        ? message
        : `${message} Original bytes were retained at ${entry.recoveryPath}.`,
      { cause: explained },
    );
  } finally {
    await rm(at(temporaries.added), { force: true }).catch(() => {});
    await rm(at(temporaries.probe), { force: true }).catch(() => {});
  }
}

const linkedPath = () => new Error(LINKED_PATH);

/** Writes the new text beside the file, with the file's own permission bits, flushed to disk. */
async function writeNewText(file: string, text: string, mode: number): Promise<void> {
  const handle = await open(file, "wx", mode);
  try {
    await handle.writeFile(text, "utf8");
    // The permission bits exactly, whatever the process's umask took away.
    await handle.chmod(mode);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Repairs the saves a crash interrupted, at start-up: each "pending" entry
 * becomes "interrupted", or "applied" when its file already holds the new
 * text; a file that a crash left moved aside gets its old bytes back; and a
 * recovery path whose ".original" is gone is dropped, so the journal never
 * points at kept bytes that do not exist. Failures leave an entry as it is.
 */
export async function reconcileInterruptedChanges(
  journal: readonly SourceChangeJournalEntry[],
  recordOf: (workspaceId: string) => DeveloperWorkspaceRecord | undefined,
  validateRoot: (record: DeveloperWorkspaceRecord) => Promise<void>,
): Promise<void> {
  for (const entry of journal) {
    if (entry.state !== "pending") continue;
    entry.state = "interrupted";
    const record = recordOf(entry.workspaceId);
    if (record === undefined) continue;
    try {
      await repairPending(entry, record, validateRoot);
    } catch {
      // The entry stays "interrupted"; its files stay as the crash left them.
    }
  }
  for (const entry of journal) {
    const record = recordOf(entry.workspaceId);
    if (entry.recoveryPath === undefined || record === undefined) continue;
    try {
      if (await originalIsGone(entry, record, validateRoot)) delete entry.recoveryPath;
    } catch {
      // Unknown whether the bytes are kept: the entry keeps pointing at them.
    }
  }
}

async function repairPending(
  entry: SourceChangeJournalEntry,
  record: DeveloperWorkspaceRecord,
  validateRoot: (record: DeveloperWorkspaceRecord) => Promise<void>,
): Promise<void> {
  await validateRoot(record);
  const target = await walkPath(record, entry.path, true);
  try {
    if (!TEMPORARY_ID_RULE.test(entry.id)) return;
    await repairHeld(entry, record, target);
  } finally {
    await target.folder.close();
  }
}

async function repairHeld(
  entry: SourceChangeJournalEntry,
  record: DeveloperWorkspaceRecord,
  target: WalkedPath,
): Promise<void> {
  const { folder } = target;
  const name = target.name ?? "";
  const temporaries = saveTemporaries(entry.id);

  // The crash came after the new text was linked in place, before ".new" went.
  if (
    (await isLinkedPair(folder, name, temporaries.added)) &&
    textHash(await readTextAt(folder, temporaries.added, 2)) === entry.afterHash
  ) {
    await rm(folder.entryPath(temporaries.added));
  }
  let current: WorkspaceSourceFile | null;
  try {
    current = await readSource(record, entry.path, folder.stats);
  } catch (error) {
    if (!isNotFound(error)) throw error;
    current = null;
  }
  if (current !== null) {
    if (current.hash === entry.afterHash) entry.state = "applied";
    return;
  }
  // The crash came between moving the old file aside and linking the new text.
  if (textHash(await readTextAt(folder, temporaries.original, 1)) === entry.beforeHash) {
    await folder.confirm(linkedPath);
    await link(folder.entryPath(temporaries.original), folder.entryPath(name));
    await rm(folder.entryPath(temporaries.original));
    delete entry.recoveryPath;
  }
}

async function isLinkedPair(folder: HeldFolder, left: string, right: string): Promise<boolean> {
  try {
    const [one, two] = await Promise.all([
      lstat(folder.entryPath(left)),
      lstat(folder.entryPath(right)),
    ]);
    return (
      one.isFile() &&
      two.isFile() &&
      one.nlink === 2 &&
      two.nlink === 2 &&
      sameFileIdentity(one, two)
    );
  } catch (error) {
    if (isNotFound(error)) return false;
    throw error;
  }
}

async function originalIsGone(
  entry: SourceChangeJournalEntry,
  record: DeveloperWorkspaceRecord,
  validateRoot: (record: DeveloperWorkspaceRecord) => Promise<void>,
): Promise<boolean> {
  if (!TEMPORARY_ID_RULE.test(entry.id)) return false;
  await validateRoot(record);
  const target = await walkPath(record, entry.path, true);
  try {
    await lstat(target.folder.entryPath(saveTemporaries(entry.id).original));
    return false;
  } catch (error) {
    if (isNotFound(error)) return true;
    throw error;
  } finally {
    await target.folder.close();
  }
}
