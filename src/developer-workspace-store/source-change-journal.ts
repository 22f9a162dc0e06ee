// The change journal, `changes.v1.json`: every save of a source is recorded
// here before the file is touched, so that a crash part-way through a save can
// be repaired at the next start and the page can review and revert saves.
import { ownMember } from "../../extension-sdk/json-value.js";
import { normalizeWorkspacePath } from "./workspace-paths.js";
import {
  MAX_JOURNAL_BYTES,
  MAX_JOURNAL_ENTRIES,
  requireDeveloperRequest,
  requireDeveloperValue,
  textHash,
  validateText,
} from "./workspace-values.js";

export type SourceChangeState = "pending" | "applied" | "interrupted";

/** One save. Only `state` and `recoveryPath` change after the entry was made. */
export interface SourceChangeJournalEntry {
  readonly id: string;
  readonly workspaceId: string;
  readonly path: string;
  readonly before: string;
  readonly after: string;
  readonly beforeHash: string;
  readonly afterHash: string;
  /** When the save began, ISO 8601 in UTC with milliseconds. */
  readonly createdAt: string;
  state: SourceChangeState;
  /** The workspace path of the ".original" file that still holds the old bytes. */
  recoveryPath?: string;
}

/** A journal entry as the page sees it: without its workspace id. */
export type SourceChange = Omit<SourceChangeJournalEntry, "workspaceId">;

export const INVALID_JOURNAL = "Invalid source change journal.";
export const JOURNAL_FULL =
  "The source change journal is full. Review interrupted saves before making more changes.";

const STATES: ReadonlySet<unknown> = new Set(["pending", "applied", "interrupted"]);

/** The save temporaries are named from entry ids of exactly this form. */
export const TEMPORARY_ID_RULE = /^[0-9a-f-]{36}$/;

/** The journal read from `changes.v1.json`, each entry rebuilt with exactly its own keys. */
export function parseSourceChangeJournal(value: unknown): SourceChangeJournalEntry[] {
  if (!Array.isArray(value) || value.length > MAX_JOURNAL_ENTRIES) {
    throw new Error(INVALID_JOURNAL);
  }
  const entries: SourceChangeJournalEntry[] = [];
  for (let index = 0; index < value.length; index += 1) {
    entries.push(parseEntry(value[index]));
  }
  return entries;
}

function parseEntry(value: unknown): SourceChangeJournalEntry {
  const stored = requireDeveloperRequest(value);
  const before = validateText(ownMember(stored, "before"));
  const after = validateText(ownMember(stored, "after"));
  const beforeHash = ownMember(stored, "beforeHash");
  const afterHash = ownMember(stored, "afterHash");
  const state = ownMember(stored, "state");
  if (beforeHash !== textHash(before) || afterHash !== textHash(after) || !STATES.has(state)) {
    throw new Error(INVALID_JOURNAL);
  }
  const entry: SourceChangeJournalEntry = {
    id: requireDeveloperValue(ownMember(stored, "id")),
    workspaceId: requireDeveloperValue(ownMember(stored, "workspaceId")),
    path: normalizeWorkspacePath(ownMember(stored, "path"), false),
    before,
    after,
    beforeHash,
    afterHash,
    createdAt: requireDeveloperValue(ownMember(stored, "createdAt")),
    state: state as SourceChangeState,
  };
  const recoveryPath = ownMember(stored, "recoveryPath");
  if (recoveryPath !== undefined && recoveryPath !== "") {
    entry.recoveryPath = requireDeveloperValue(recoveryPath);
  }
  return entry;
}

/**
 * The journal with `added` appended, trimmed to the limits by removing the
 * oldest entries that need no review, or `null` when nothing more can go.
 *
 * An entry needs no review once it is final and no longer names kept bytes:
 * an "applied" save, or an "interrupted" one whose file was never touched or
 * got its old bytes back. Entries of workspaces that are no longer registered
 * can never be seen, reviewed or reverted again, so they go too.
 */
export function trimmedJournal(
  journal: readonly SourceChangeJournalEntry[],
  added: SourceChangeJournalEntry,
  isRegistered: (workspaceId: string) => boolean,
): SourceChangeJournalEntry[] | null {
  const entries = [...journal, added];
  const sizes = entries.map(entryBytes);
  // A compact JSON array: its brackets, and a comma between entries.
  const journalBytes = () => 2 + sizes.reduce((sum, size) => sum + size, 0) + entries.length - 1;
  while (entries.length > MAX_JOURNAL_ENTRIES || journalBytes() > MAX_JOURNAL_BYTES) {
    const index = entries.findIndex(
      (entry) =>
        entry !== added &&
        (!isRegistered(entry.workspaceId) ||
          (entry.state !== "pending" && entry.recoveryPath === undefined)),
    );
    if (index < 0) return null;
    entries.splice(index, 1);
    sizes.splice(index, 1);
  }
  return entries;
}

function entryBytes(entry: SourceChangeJournalEntry): number {
  return Buffer.byteLength(JSON.stringify(entry), "utf8");
}

/** A copy of an entry for the page, keys in their stored order, without the workspace id. */
export function sourceChangeOf(entry: SourceChangeJournalEntry): SourceChange {
  const change: SourceChange = {
    id: entry.id,
    path: entry.path,
    before: entry.before,
    after: entry.after,
    beforeHash: entry.beforeHash,
    afterHash: entry.afterHash,
    createdAt: entry.createdAt,
    state: entry.state,
  };
  if (entry.recoveryPath !== undefined) change.recoveryPath = entry.recoveryPath;
  return change;
}
