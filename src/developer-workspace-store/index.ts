/**
 * The developer workspace store: the developer's registered source folders,
 * the one active workspace session with its lease, the safe listing, reading
 * and journalled saving of the text sources inside a workspace, and the
 * change journal behind the saves.
 *
 * Every request that touches a workspace names the workspace and the lease of
 * the active session; a session that has been replaced or closed refuses them.
 * Changes (opening, activating, the write of a close, saves and reverts) run
 * one at a time on the store's queue; reads check the lease before and after
 * their file work, so they never answer for a session that has gone.
 */
import { randomUUID } from "node:crypto";
import { lstat, mkdir, realpath } from "node:fs/promises";
import path from "node:path";
import { ownMember } from "../../extension-sdk/json-value.js";
import { compareLocaleAware } from "../common/collator.js";
import { SerialQueue } from "../common/serial-queue.js";
import { readStateFile, writeStateFile } from "../common/state-file.js";
import {
  reconcileInterruptedChanges,
  saveOnce,
  type JournalHost,
  type WorkspaceAccess,
} from "./journalled-save.js";
import {
  parseSourceChangeJournal,
  sourceChangeOf,
  type SourceChange,
  type SourceChangeJournalEntry,
} from "./source-change-journal.js";
import {
  assertOutsideStorage,
  holdDirectory,
  listDirectory,
  readSource,
  resolvePath,
  validateRoot,
  type DeveloperWorkspaceRecord,
  type WorkspaceDirectoryListing,
  type WorkspaceSourceFile,
} from "./workspace-files.js";
import { normalizeWorkspacePath } from "./workspace-paths.js";
import {
  MAX_DEVELOPER_WORKSPACES,
  MAX_STORAGE_FILE_BYTES,
  requireDeveloperRequest,
  requireDeveloperValue,
  validateText,
} from "./workspace-values.js";

export type { WorkspaceAccess } from "./journalled-save.js";
export type { SourceChange, SourceChangeJournalEntry } from "./source-change-journal.js";
export type {
  DeveloperWorkspaceRecord,
  WorkspaceDirectoryEntry,
  WorkspaceDirectoryListing,
  WorkspaceSourceFile,
} from "./workspace-files.js";
export {
  MAX_DEVELOPER_WORKSPACES,
  MAX_JOURNAL_BYTES,
  MAX_JOURNAL_ENTRIES,
  MAX_SOURCE_FILE_BYTES,
} from "./workspace-values.js";

/** What the page sees of the registered workspaces and the active session. */
export interface DeveloperWorkspaceState {
  readonly workspaces: readonly {
    readonly id: string;
    readonly name: string;
    readonly root: string;
  }[];
  readonly active: {
    readonly id: string;
    readonly name: string;
    readonly root: string;
    readonly lease: string;
  } | null;
}

export interface DeveloperWorkspaceStoreOptions {
  /** The store's data folder: `developer-workspaces` in the user-data folder. */
  readonly dataRoot: string;
}

const SESSION_ENDED = "This developer workspace session is no longer active.";
const NOT_REGISTERED = "This developer workspace is not registered.";
const NO_LONGER_REGISTERED = "The source workspace is no longer registered. Open its folder again.";
const CHOOSE_REAL_FOLDER = "Choose a real folder rather than a symbolic link or junction.";
const INVALID_STORAGE = "Invalid workspace storage.";
const INVALID_ROOT = "Invalid workspace root.";
const CANNOT_REVERT = "This saved change cannot be reverted.";
const NOT_OPEN = "The developer workspace storage is not open.";

const STORAGE_FILE_RULE = { maxBytes: MAX_STORAGE_FILE_BYTES, message: INVALID_STORAGE };

interface Session {
  readonly id: string;
  readonly lease: string;
}

/** "new" until `initialize` settles; a failed start-up keeps its error for every request. */
type StorageOpening =
  { readonly status: "new" | "open" } | { readonly status: "failed"; readonly error: unknown };

export class DeveloperWorkspaceStore {
  readonly #dataRoot: string;
  readonly #stateFile: string;
  readonly #journalFile: string;
  readonly #queue = new SerialQueue();
  #records: readonly DeveloperWorkspaceRecord[] = [];
  #journal: readonly SourceChangeJournalEntry[] = [];
  #active: Session | null = null;
  #opening: StorageOpening = { status: "new" };

  constructor(options: DeveloperWorkspaceStoreOptions) {
    this.#dataRoot = path.resolve(options.dataRoot);
    this.#stateFile = path.join(this.#dataRoot, "workspaces.v1.json");
    this.#journalFile = path.join(this.#dataRoot, "changes.v1.json");
  }

  /**
   * Opens the storage: the registered workspaces, the session of the last run
   * (with a new lease), and the change journal, repairing the saves a crash
   * interrupted. A file that cannot be read makes this reject and leaves the
   * files as they are; the store then refuses every request with that error.
   */
  async initialize(): Promise<void> {
    try {
      await mkdir(this.#dataRoot, { recursive: true });
      const stored = await readStateFile(this.#stateFile, {
        regularFile: STORAGE_FILE_RULE,
        parse: parseWorkspaceStorage,
      });
      this.#records = stored?.workspaces ?? [];
      const activeId = stored?.activeId;
      const record = this.#records.find((candidate) => candidate.id === activeId);
      if (record !== undefined) {
        try {
          await this.#validateRoot(record);
          this.#active = { id: record.id, lease: randomUUID() };
        } catch {
          // The folder moved or is gone: the app starts without a session.
        }
      }
      const journal = await readStateFile(this.#journalFile, {
        regularFile: STORAGE_FILE_RULE,
        parse: parseSourceChangeJournal,
      });
      if (journal !== undefined) {
        await reconcileInterruptedChanges(
          journal,
          (id) => this.#recordOf(id),
          (candidate) => this.#validateRoot(candidate),
        );
        await this.#writeJournal(journal);
      }
      this.#opening = { status: "open" };
    } catch (error) {
      this.#records = [];
      this.#journal = [];
      this.#active = null;
      this.#opening = { status: "failed", error };
      throw error;
    }
  }

  getState(): DeveloperWorkspaceState {
    this.#requireOpen();
    const active = this.#active;
    const record = active === null ? undefined : this.#recordOf(active.id);
    return {
      workspaces: this.#records.map(({ id, name, root }) => ({ id, name, root })),
      active:
        active === null || record === undefined
          ? null
          : { id: record.id, name: record.name, root: record.root, lease: active.lease },
    };
  }

  /** Registers (or finds) the folder chosen in the folder picker and starts a session on it. */
  openDirectory(chosen: string): Promise<DeveloperWorkspaceState> {
    return this.#queue.run(async () => {
      this.#requireOpen();
      const real = await realpath(chosen);
      await assertOutsideStorage(real, this.#dataRoot);
      const own = await lstat(chosen);
      if (!own.isDirectory() || path.resolve(chosen) !== real) {
        throw new Error(CHOOSE_REAL_FOLDER);
      }
      let record = this.#records.find(
        (candidate) =>
          candidate.root === real && candidate.device === own.dev && candidate.inode === own.ino,
      );
      let records = this.#records;
      if (record === undefined) {
        record = {
          id: randomUUID(),
          name: path.basename(real) || real,
          root: real,
          device: own.dev,
          inode: own.ino,
        };
        // A folder replaced at the same path is another folder: it gets a new id.
        records = [record, ...records.filter((candidate) => candidate.root !== real)].slice(
          0,
          MAX_DEVELOPER_WORKSPACES,
        );
      }
      await this.#startSession(records, record);
      return this.getState();
    });
  }

  /** Starts a new session, with a new lease, on a registered workspace. */
  activate(id: unknown): Promise<DeveloperWorkspaceState> {
    return this.#queue.run(async () => {
      this.#requireOpen();
      const record = this.#records.find((candidate) => candidate.id === id);
      if (record === undefined) throw new Error(NOT_REGISTERED);
      await this.#validateRoot(record);
      await this.#startSession(this.#records, record);
      return this.getState();
    });
  }

  /** Ends the session at once, so its lease is refused from now on, then records that. */
  async close(): Promise<DeveloperWorkspaceState> {
    this.#requireOpen();
    this.#active = null;
    await this.#queue.run(() => this.#persistState(this.#records, this.#active));
    return this.getState();
  }

  async list(request: unknown): Promise<WorkspaceDirectoryListing> {
    this.#requireOpen();
    const fields = requireDeveloperRequest(request);
    const access = accessOf(fields);
    const record = await this.#access(access);
    const listed = normalizeWorkspacePath(ownMember(fields, "path"), true);
    const folder = await holdDirectory(record, listed);
    let listing: WorkspaceDirectoryListing;
    try {
      listing = await listDirectory(listed, folder, compareLocaleAware);
    } finally {
      await folder.close();
    }
    this.#assertLease(access);
    return listing;
  }

  async read(request: unknown): Promise<WorkspaceSourceFile> {
    this.#requireOpen();
    const fields = requireDeveloperRequest(request);
    const access = accessOf(fields);
    const record = await this.#access(access);
    const file = await readSource(record, normalizeWorkspacePath(ownMember(fields, "path"), false));
    this.#assertLease(access);
    return file;
  }

  /** Saves a text over the file the page last read or saved, journalled. */
  save(request: unknown): Promise<WorkspaceSourceFile> {
    try {
      this.#requireOpen();
      const save = requireDeveloperRequest(request);
      const access = {
        workspaceId: requireDeveloperValue(ownMember(save, "workspaceId")),
        lease: requireDeveloperValue(ownMember(save, "lease")),
      };
      const workspacePath = normalizeWorkspacePath(ownMember(save, "path"), false);
      const expectedHash = requireDeveloperValue(ownMember(save, "expectedHash"));
      const text = validateText(ownMember(save, "text"));
      return this.#queue.run(() =>
        saveOnce(this.#journalHost, access, workspacePath, expectedHash, text),
      );
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * Saves the text an applied change replaced, as a new journalled save,
   * provided the file still holds exactly the text that change saved.
   */
  revert(request: unknown): Promise<WorkspaceSourceFile> {
    try {
      this.#requireOpen();
      const revert = requireDeveloperRequest(request);
      const access = {
        workspaceId: requireDeveloperValue(ownMember(revert, "workspaceId")),
        lease: requireDeveloperValue(ownMember(revert, "lease")),
      };
      const changeId = requireDeveloperValue(ownMember(revert, "changeId"));
      return this.#queue.run(async () => {
        const record = await this.#access(access);
        const entry = this.#journal.find(
          (candidate) => candidate.id === changeId && candidate.workspaceId === record.id,
        );
        if (entry === undefined || entry.state !== "applied") throw new Error(CANNOT_REVERT);
        return saveOnce(this.#journalHost, access, entry.path, entry.afterHash, entry.before);
      });
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** The active workspace's saves, oldest first. */
  async changes(request: unknown): Promise<SourceChange[]> {
    this.#requireOpen();
    const record = await this.#access(accessOf(requireDeveloperRequest(request)));
    return this.#journal
      .filter((entry) => entry.workspaceId === record.id)
      .map((entry) => sourceChangeOf(entry));
  }

  /** The root of the active workspace, for the job supervisor. */
  async executionRoot(access: unknown): Promise<string> {
    this.#requireOpen();
    return (await this.#access(accessOf(requireDeveloperRequest(access)))).root;
  }

  /** A folder inside a registered workspace, for the development source host; no lease needed. */
  async registeredExtensionRoot(id: unknown, folder: unknown): Promise<string> {
    this.#requireOpen();
    const record = this.#recordOf(requireDeveloperValue(id));
    if (record === undefined) throw new Error(NO_LONGER_REGISTERED);
    await this.#validateRoot(record);
    return resolvePath(record, normalizeWorkspacePath(folder, true), false);
  }

  readonly #journalHost: JournalHost = {
    access: (access) => this.#access(access),
    assertLease: (access) => this.#assertLease(access),
    validateRoot: (record) => this.#validateRoot(record),
    isRegistered: (workspaceId) => this.#recordOf(workspaceId) !== undefined,
    journal: () => this.#journal,
    writeJournal: (entries) => this.#writeJournal(entries ?? this.#journal),
  };

  #requireOpen(): void {
    const opening = this.#opening;
    if (opening.status === "failed") throw opening.error;
    if (opening.status === "new") throw new Error(NOT_OPEN);
  }

  #recordOf(id: string): DeveloperWorkspaceRecord | undefined {
    return this.#records.find((record) => record.id === id);
  }

  /** The request names the active session: its workspace and its lease. */
  #assertLease(access: WorkspaceAccess): void {
    const active = this.#active;
    if (active === null || access.workspaceId !== active.id || access.lease !== active.lease) {
      throw new Error(SESSION_ENDED);
    }
  }

  /** The record of the session the request names, its root checked, and the session still the same. */
  async #access(access: WorkspaceAccess): Promise<DeveloperWorkspaceRecord> {
    this.#assertLease(access);
    const record = this.#recordOf(this.#active?.id ?? "");
    if (record === undefined) throw new Error(SESSION_ENDED);
    await this.#validateRoot(record);
    // The session may have changed while the root was checked.
    this.#assertLease(access);
    return record;
  }

  #validateRoot(record: DeveloperWorkspaceRecord): Promise<void> {
    return validateRoot(record, this.#dataRoot);
  }

  /** Writes the workspaces and the new session first, and takes them on only once written. */
  async #startSession(
    records: readonly DeveloperWorkspaceRecord[],
    record: DeveloperWorkspaceRecord,
  ): Promise<void> {
    const session = { id: record.id, lease: randomUUID() };
    await this.#persistState(records, session);
    this.#records = records;
    this.#active = session;
  }

  #persistState(
    records: readonly DeveloperWorkspaceRecord[],
    active: Session | null,
  ): Promise<void> {
    return writeStateFile(
      this.#stateFile,
      { version: 1, workspaces: records, activeId: active?.id ?? null },
      { private: true },
    );
  }

  /** Writes `entries` as the journal and makes them the journal once written. */
  async #writeJournal(entries: readonly SourceChangeJournalEntry[]): Promise<void> {
    await writeStateFile(this.#journalFile, entries, { private: true });
    this.#journal = entries;
  }
}

/** A request's workspace and lease, as it names them. */
function accessOf(request: Readonly<Record<string, unknown>>): WorkspaceAccess {
  return { workspaceId: ownMember(request, "workspaceId"), lease: ownMember(request, "lease") };
}

/** `workspaces.v1.json`: version 1, at most 20 records, each rebuilt with exactly its five keys. */
function parseWorkspaceStorage(value: unknown): {
  workspaces: DeveloperWorkspaceRecord[];
  activeId: unknown;
} {
  const stored = requireDeveloperRequest(value);
  const workspaces = ownMember(stored, "workspaces");
  if (
    ownMember(stored, "version") !== 1 ||
    !Array.isArray(workspaces) ||
    workspaces.length > MAX_DEVELOPER_WORKSPACES
  ) {
    throw new Error(INVALID_STORAGE);
  }
  const records: DeveloperWorkspaceRecord[] = [];
  for (let index = 0; index < workspaces.length; index += 1) {
    const record = requireDeveloperRequest(workspaces[index]);
    const root = requireDeveloperValue(ownMember(record, "root"));
    const device = ownMember(record, "device");
    const inode = ownMember(record, "inode");
    if (!path.isAbsolute(root) || typeof device !== "number" || typeof inode !== "number") {
      throw new Error(INVALID_ROOT);
    }
    records.push({
      id: requireDeveloperValue(ownMember(record, "id")),
      name: requireDeveloperValue(ownMember(record, "name")),
      root,
      device,
      inode,
    });
  }
  return { workspaces: records, activeId: ownMember(stored, "activeId") };
}
