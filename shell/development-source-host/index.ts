// The development source host: extension source folders inside registered
// developer workspaces, each run by an extension manager of its own, bound
// per offline project in place of the base manager's extension of the same
// ID. Once it exists it stands in front of the base manager for every
// project-scoped call of the extension router, and merges the sources of the
// active project into the one extension state the studio sees.
//
// Changes run one at a time on the host's queue. A project switch moves the
// active project and the scope revision at once, before its reconcile is
// queued, so a reconcile still running for an earlier project stops at its
// next check and only the latest project is reconciled to the end.

import { randomUUID } from "node:crypto";
import { lstat, mkdir } from "node:fs/promises";
import path from "node:path";
import { listElement, ownMember } from "../../extension-sdk/json-value.js";
import { readExtensionSourceManifest } from "../../extension-package/index.js";
import { moveAsideInvalid } from "../../src/common/state-file.js";
import { SerialQueue } from "../../src/common/serial-queue.js";
import type { ExtensionSourceHost } from "../../src/desktop-extension-contract.js";
import type { DevelopmentSourceOperations } from "../../src/developer-workspace-ipc.js";
import type { DeveloperWorkspaceStore } from "../../src/developer-workspace-store/index.js";
import type { DesktopExtensionManager } from "../desktop-extension-manager/index.js";
import { projectListTexts } from "../desktop-extension-manager/offline-projects.js";
import { STUDIO_IS_CLOSING } from "../desktop-extension-manager/manager-core.js";
import {
  mergeExtensionState,
  publishedSelection,
  sourceSummary,
  type DevelopmentSourceEntry,
  type DevelopmentSourceState,
  type MergedExtensionState,
} from "./source-state.js";
import {
  MAX_DEVELOPMENT_SOURCES,
  MAX_PROJECT_SELECTIONS,
  parseStoredBindings,
  parseStoredSource,
  readStoredSources,
  SOURCES_FILE_NAME,
  writeStoredSources,
  type DevelopmentSourceRecord,
  type ProjectSourceSelection,
} from "./source-storage.js";
import {
  requireSourceProjectId,
  requireSourceRequest,
  requireSourceValue,
  type SourceRequest,
} from "./source-values.js";
import { failureText } from "../../src/common/failure-text.js";

export type {
  DevelopmentSourceDiagnostics,
  DevelopmentSourceEntry,
  DevelopmentSourceState,
  DevelopmentSourceSummary,
  MergedExtensionState,
  PublishedSourceSelection,
} from "./source-state.js";
export type { DevelopmentSourceRecord, ProjectSourceSelection } from "./source-storage.js";
export { SOURCES_FILE_NAME } from "./source-storage.js";
export {
  requireSourceProjectId,
  requireSourceRequest,
  requireSourceValue,
} from "./source-values.js";

/** Checks a source path before the source's manager reads it. */
export type SourceValidation = (sourcePath: string) => Promise<void>;

export interface DevelopmentSourceHostOptions {
  /** The folder `extension-sources` inside the developer workspaces data folder. */
  readonly root: string;
  readonly store: Pick<DeveloperWorkspaceStore, "executionRoot" | "registeredExtensionRoot">;
  /** The base extension manager, which the host wraps and disposes. */
  readonly base: DesktopExtensionManager;
  /** Makes the manager of one source, which checks every path it reads with `validate`. */
  readonly createManager: (sourceId: string, validate: SourceValidation) => DesktopExtensionManager;
  /** Pushes the merged extension state to the studio. */
  readonly notify: (state: MergedExtensionState) => void;
}

const MOVED_OR_REPLACED =
  "The registered source folder moved or was replaced. Forget it and register the source again.";
const IDENTITY_CHANGED =
  "The registered extension identity changed. Register the new source explicitly.";
const TOO_MANY_SOURCES = "Forget an unused source before registering another.";
const NOT_THIS_WORKSPACE = "This source does not belong to the open workspace.";
const INVALID_SELECTION = "Invalid source selection.";
const TOO_MANY_SELECTIONS = "Detach an unused project source before adding another selection.";
const TAKEN_OVER = "This project now uses another source. Refresh before detaching.";
const INVALID_PERMISSIONS = "Invalid source permissions.";
const UNKNOWN_ACTION = "Unknown source action.";
const SOURCE_UNAVAILABLE = "The selected development source is unavailable.";

export class DevelopmentSourceHost implements ExtensionSourceHost, DevelopmentSourceOperations {
  readonly #root: string;
  readonly #store: DevelopmentSourceHostOptions["store"];
  readonly #base: DesktopExtensionManager;
  readonly #createManager: DevelopmentSourceHostOptions["createManager"];
  readonly #notify: DevelopmentSourceHostOptions["notify"];
  /** Source ID -> entry, in registration order. */
  #entries = new Map<string, DevelopmentSourceEntry>();
  /** In the order they were made. */
  #bindings: readonly ProjectSourceSelection[] = [];
  #activeProjectId: string | null = null;
  readonly #queue = new SerialQueue();
  #scopeRevision = 0;
  #disposed = false;

  constructor(options: DevelopmentSourceHostOptions) {
    this.#root = path.resolve(options.root);
    this.#store = options.store;
    this.#base = options.base;
    this.#createManager = options.createManager;
    this.#notify = options.notify;
  }

  /**
   * Loads every stored source into a manager of its own (none is activated:
   * no project is active yet) and reads the selections. A file that cannot be
   * read is moved aside as `sources.v1.json.invalid-<ms>` before the failure
   * is reported, and the host goes on without sources: the next change must
   * not write the half-read lists over the registrations it could not read.
   */
  async initialize(): Promise<void> {
    await mkdir(this.#root, { recursive: true });
    try {
      await this.#queued(() => this.#load());
    } catch (error) {
      if (this.#disposed) throw error;
      for (const entry of this.#entries.values()) entry.manager?.dispose();
      this.#entries = new Map();
      this.#bindings = [];
      await moveAsideInvalid(path.join(this.#root, SOURCES_FILE_NAME));
      throw error;
    }
  }

  async #load(): Promise<void> {
    const stored = await readStoredSources(this.#root);
    if (stored === undefined) return;
    const records = new Map<string, DevelopmentSourceRecord>();
    for (let index = 0; index < stored.sources.length; index += 1) {
      const record = parseStoredSource(stored, index, new Set(records.keys()));
      records.set(record.id, record);
      const entry: DevelopmentSourceEntry = { record, manager: null, error: null };
      this.#entries.set(record.id, entry);
      await this.#open(entry);
      this.#assertOpen();
    }
    this.#bindings = parseStoredBindings(stored, records);
  }

  /** The base manager's state with the active project's development sources merged in. */
  getState(): MergedExtensionState {
    return mergeExtensionState(
      this.#base.getState(),
      this.#activeProjectId,
      this.#bindings,
      this.#entries,
    );
  }

  /**
   * The manager that serves `extensionId` for the active project: the bound
   * source's own (whether or not the project enables it), else the base manager.
   */
  owner(extensionId: unknown): DesktopExtensionManager {
    const selection = this.#bindings.find(
      (binding) =>
        binding.projectId === this.#activeProjectId && binding.extensionId === extensionId,
    );
    if (selection === undefined) return this.#base;
    const entry = this.#entries.get(selection.sourceId);
    const manager = entry?.manager ?? null;
    if (manager !== null) return manager;
    throw new Error(entry?.error ?? SOURCE_UNAVAILABLE);
  }

  /** Pushes the merged state to the studio, unless the host has been disposed. */
  emit(): void {
    if (this.#disposed) return;
    this.#notify(this.getState());
  }

  // The page's operations: each takes one request and answers the sources of
  // its workspace. The queued ones work on a copy taken before queuing.

  async state(request: unknown): Promise<DevelopmentSourceState> {
    const access = requireSourceRequest(request);
    this.#assertOpen();
    await this.#store.executionRoot(access);
    return this.#sourceState(access);
  }

  async register(request: unknown): Promise<DevelopmentSourceState> {
    const access = copyOf(request);
    return this.#queued(async () => {
      await this.#store.executionRoot(access);
      const folder = requireSourceValue(ownMember(access, "path"));
      const workspaceId = requireSourceValue(ownMember(access, "workspaceId"));
      const root = await this.#store.registeredExtensionRoot(workspaceId, folder);
      const { manifest } = await readExtensionSourceManifest(root);
      const known = [...this.#entries.values()].some(
        (entry) => entry.record.workspaceId === workspaceId && entry.record.path === folder,
      );
      if (known) return this.#sourceState(access);
      if (this.#entries.size >= MAX_DEVELOPMENT_SOURCES) throw new Error(TOO_MANY_SOURCES);
      const status = await lstat(root);
      const record: DevelopmentSourceRecord = {
        id: randomUUID(),
        workspaceId,
        path: folder,
        root,
        device: status.dev,
        inode: status.ino,
        manifest,
      };
      const entry: DevelopmentSourceEntry = { record, manager: null, error: null };
      await this.#open(entry);
      if (entry.error !== null) throw new Error(entry.error);
      try {
        await this.#store.executionRoot(access);
        const entries = new Map(this.#entries).set(record.id, entry);
        await this.#write(entries, this.#bindings);
        this.#entries = entries;
      } catch (error) {
        entry.manager?.dispose();
        throw error;
      }
      this.emit();
      return this.#sourceState(access);
    });
  }

  async select(request: unknown): Promise<DevelopmentSourceState> {
    const access = copyOf(request);
    return this.#queued(async () => {
      const entry = await this.#requireSource(access);
      const projectId = requireSourceProjectId(ownMember(access, "projectId"));
      const extensionId = entry.record.manifest.id;
      const attach = ownMember(access, "enabled");
      if (typeof attach !== "boolean") throw new Error(INVALID_SELECTION);
      const current = this.#bindings.find(
        (binding) => binding.projectId === projectId && binding.extensionId === extensionId,
      );
      const others = this.#bindings.filter((binding) => binding !== current);
      let bindings: readonly ProjectSourceSelection[];
      if (attach) {
        if (current === undefined && this.#bindings.length >= MAX_PROJECT_SELECTIONS) {
          throw new Error(TOO_MANY_SELECTIONS);
        }
        await this.#validate(entry.record);
        await this.#store.executionRoot(access);
        // A source attached in place of another takes over whether the project enables it.
        const enabled = current?.enabled ?? true;
        bindings = [...others, { projectId, extensionId, sourceId: entry.record.id, enabled }];
      } else {
        if (current !== undefined && current.sourceId !== entry.record.id) {
          throw new Error(TAKEN_OVER);
        }
        bindings = others;
      }
      await this.#write(this.#entries, bindings);
      this.#bindings = bindings;
      await this.#reconcile();
      return this.#sourceState(access);
    });
  }

  async action(request: unknown): Promise<DevelopmentSourceState> {
    const access = copyOf(request);
    return this.#queued(async () => {
      const entry = await this.#requireSource(access);
      if (entry.manager === null) {
        await this.#open(entry);
        // A reopened manager runs the active project again if it is bound to it,
        // so that the action finds the extension as the studio shows it.
        if (entry.manager !== null) await this.#reconcile();
      }
      const manager = entry.manager;
      if (manager === null) throw new Error(entry.error ?? SOURCE_UNAVAILABLE);
      await this.#store.executionRoot(access);
      const extensionId = entry.record.manifest.id;
      switch (ownMember(access, "action")) {
        case "approve":
          await manager.approve(extensionId, capabilityList(ownMember(access, "capabilities")));
          break;
        case "reload":
          await manager.reload(extensionId);
          break;
        case "devtools":
          manager.openDevTools(extensionId);
          break;
        default:
          throw new Error(UNKNOWN_ACTION);
      }
      this.emit();
      return this.#sourceState(access);
    });
  }

  async forget(request: unknown): Promise<DevelopmentSourceState> {
    const access = copyOf(request);
    return this.#queued(async () => {
      const entry = await this.#requireSource(access);
      const id = entry.record.id;
      const bindings = this.#bindings.filter((binding) => binding.sourceId !== id);
      const entries = new Map(this.#entries);
      entries.delete(id);
      await this.#write(entries, bindings);
      this.#bindings = bindings;
      this.#entries = entries;
      entry.manager?.dispose();
      entry.manager = null;
      await this.#reconcile();
      return this.#sourceState(access);
    });
  }

  // The router's project operations.

  async setActiveOfflineProject(projectId: unknown): Promise<MergedExtensionState> {
    this.#assertOpen();
    this.#activeProjectId = projectId === null ? null : requireSourceProjectId(projectId);
    this.#scopeRevision += 1;
    return this.#queued(async () => {
      await this.#reconcile();
      return this.getState();
    });
  }

  async setProjectExtensions(
    projectId: unknown,
    extensionIds: unknown,
  ): Promise<MergedExtensionState> {
    this.#assertOpen();
    const project = requireSourceProjectId(projectId);
    return this.#queued(async () => {
      const listed = projectListTexts(extensionIds);
      const listedIds = new Set(listed);
      const covered = new Set(
        this.#bindings
          .filter((binding) => binding.projectId === project)
          .map((binding) => binding.extensionId),
      );
      const bindings = this.#bindings.map((binding) =>
        binding.projectId === project
          ? { ...binding, enabled: listedIds.has(binding.extensionId) }
          : binding,
      );
      // The base keeps its own choice for the extensions that sources override.
      const kept = this.#base.getProjectExtensionIds(project).filter((id) => covered.has(id));
      await this.#base.setProjectExtensions(project, [
        ...listed.filter((id) => !covered.has(id)),
        ...kept,
      ]);
      await this.#write(this.#entries, bindings);
      this.#bindings = bindings;
      await this.#reconcile();
      return this.getState();
    });
  }

  async removeProjectExtensions(projectId: unknown): Promise<void> {
    this.#assertOpen();
    const project = requireSourceProjectId(projectId);
    return this.#queued(async () => {
      const bindings = this.#bindings.filter((binding) => binding.projectId !== project);
      if (this.#activeProjectId === project) {
        this.#activeProjectId = null;
        this.#scopeRevision += 1;
      }
      await this.#base.removeProjectExtensions(project);
      await this.#write(this.#entries, bindings);
      this.#bindings = bindings;
      await this.#reconcile();
    });
  }

  /**
   * The studio's selection, to every manager that runs the active project. A
   * snapshot one manager refuses is refused by all: the first refusal ends it.
   */
  publishSelection(snapshot: unknown): void {
    for (const manager of this.#publishingManagers()) manager.publishSelection(snapshot);
  }

  /** The studio's scene, to every manager that runs the active project, as the selection goes. */
  publishScene(snapshot: unknown): void {
    for (const manager of this.#publishingManagers()) manager.publishScene(snapshot);
  }

  /** Stops every source's manager, then the base manager; queued work then refuses. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#scopeRevision += 1;
    for (const entry of this.#entries.values()) {
      entry.manager?.dispose();
      entry.manager = null;
    }
    this.#base.dispose();
  }

  /**
   * Brings the managers in line with the active project: sources that no
   * longer run it stop, the base manager leaves the bound extensions to their
   * sources and runs the project, and each enabled source runs its one
   * extension. Stops at once when the project changes meanwhile or the host
   * goes; that change queues its own reconcile.
   */
  async #reconcile(): Promise<void> {
    const revision = this.#scopeRevision;
    const project = this.#activeProjectId;
    const movedOn = () => this.#scopeRevision !== revision || this.#disposed;
    const selections = this.#bindings.filter((binding) => binding.projectId === project);
    const enabled = selections.filter((selection) => selection.enabled);
    for (const entry of this.#entries.values()) {
      const runs = enabled.some((selection) => selection.sourceId === entry.record.id);
      const manager = entry.manager;
      if (manager !== null && !(runs && manager.activeOfflineProjectId === project)) {
        await this.#guarded(entry, () => manager.setActiveOfflineProject(null));
      }
      if (movedOn()) return;
    }
    await this.#base.setSuppressedExtensionIds(
      selections.map((selection) => selection.extensionId),
    );
    if (movedOn()) return;
    await this.#base.setActiveOfflineProject(project);
    if (movedOn()) return;
    for (const selection of enabled) {
      const entry = this.#entries.get(selection.sourceId);
      if (entry === undefined) continue;
      await this.#guarded(entry, async () => {
        await this.#validate(entry.record);
        if (entry.manager === null) await this.#open(entry);
        const manager = entry.manager;
        if (manager === null) return;
        await manager.setProjectExtensions(project, [selection.extensionId]);
        if (movedOn()) return;
        await manager.setActiveOfflineProject(project);
      });
      if (movedOn()) return;
    }
    this.emit();
  }

  /** Runs one source's step; a failure is the source's own and drops its manager. */
  async #guarded(entry: DevelopmentSourceEntry, step: () => Promise<unknown>): Promise<void> {
    try {
      await step();
    } catch (error) {
      entry.error = failureText(error);
      entry.manager?.dispose();
      entry.manager = null;
    }
  }

  /**
   * Opens a source in a new manager of its own, which must then hold the
   * source's extension as the folder holds it now. Never fails: a failure
   * drops the manager and becomes the source's error.
   */
  async #open(entry: DevelopmentSourceEntry): Promise<void> {
    const { record } = entry;
    let manager: DesktopExtensionManager | null = null;
    try {
      await this.#validate(record);
      manager = this.#createManager(record.id, (sourcePath) => this.#validate(record, sourcePath));
      entry.manager = manager;
      await manager.initialize();
      await manager.loadUnpacked(record.root);
      assertSourceIdentity(manager, record);
      entry.error = null;
    } catch (error) {
      manager?.dispose();
      entry.manager = null;
      entry.error = failureText(error);
    }
  }

  /**
   * The source's folder is still the very folder that was registered, inside
   * a registered workspace and reached without a link; so is the path its
   * manager is about to read, when given.
   */
  async #validate(record: DevelopmentSourceRecord, sourcePath?: string): Promise<void> {
    const resolved = await this.#store.registeredExtensionRoot(record.workspaceId, record.path);
    const status = await lstat(resolved);
    if (
      resolved !== record.root ||
      (sourcePath !== undefined && path.resolve(sourcePath) !== record.root) ||
      status.dev !== record.device ||
      status.ino !== record.inode ||
      !status.isDirectory()
    ) {
      throw new Error(MOVED_OR_REPLACED);
    }
  }

  /** The open workspace's source named by the request. */
  async #requireSource(access: SourceRequest): Promise<DevelopmentSourceEntry> {
    await this.#store.executionRoot(access);
    const entry = this.#entries.get(requireSourceValue(ownMember(access, "sourceId")));
    if (entry === undefined || entry.record.workspaceId !== ownMember(access, "workspaceId")) {
      throw new Error(NOT_THIS_WORKSPACE);
    }
    return entry;
  }

  #sourceState(access: SourceRequest): DevelopmentSourceState {
    const workspaceId = ownMember(access, "workspaceId");
    const sources = [...this.#entries.values()]
      .filter((entry) => entry.record.workspaceId === workspaceId)
      .map(sourceSummary);
    return {
      sources,
      selections: this.#bindings.map(publishedSelection),
      activeProjectId: this.#activeProjectId,
    };
  }

  /** The base manager and every enabled source's manager that runs the active project. */
  #publishingManagers(): DesktopExtensionManager[] {
    const project = this.#activeProjectId;
    if (project === null) return [];
    const managers: DesktopExtensionManager[] = [];
    if (this.#base.activeOfflineProjectId === project) managers.push(this.#base);
    for (const binding of this.#bindings) {
      if (binding.projectId !== project || !binding.enabled) continue;
      const manager = this.#entries.get(binding.sourceId)?.manager ?? null;
      if (manager !== null && manager.activeOfflineProjectId === project) managers.push(manager);
    }
    return managers;
  }

  #write(
    entries: ReadonlyMap<string, DevelopmentSourceEntry>,
    bindings: readonly ProjectSourceSelection[],
  ): Promise<void> {
    const records = [...entries.values()].map((entry) => entry.record);
    return writeStoredSources(this.#root, records, bindings);
  }

  #queued<T>(operation: () => Promise<T>): Promise<T> {
    return this.#queue.run(() => {
      this.#assertOpen();
      return operation();
    });
  }

  #assertOpen(): void {
    if (this.#disposed) throw new Error(STUDIO_IS_CLOSING);
  }
}

/**
 * The source's manager holds the source's extension as its folder holds it
 * now. A record it kept from an earlier start under the registered ID, which
 * it shows as failed because the folder now names another ID, does not count.
 */
function assertSourceIdentity(
  manager: DesktopExtensionManager,
  record: DevelopmentSourceRecord,
): void {
  const held = manager
    .getState()
    .extensions.find((extension) => extension.manifest.id === record.manifest.id);
  if (held === undefined || held.state === "error" || held.state === "missing") {
    throw new Error(IDENTITY_CHANGED);
  }
}

/** A page request, copied before it waits on the queue so later changes by the caller do not reach it. */
function copyOf(request: unknown): SourceRequest {
  return structuredClone(requireSourceRequest(request));
}

/** The capabilities of an approval: a list of texts. */
function capabilityList(value: unknown): string[] {
  if (!Array.isArray(value)) throw new Error(INVALID_PERMISSIONS);
  const capabilities: string[] = [];
  for (let index = 0; index < value.length; index += 1) {
    const capability = listElement(value, index);
    if (typeof capability !== "string") throw new Error(INVALID_PERMISSIONS);
    capabilities.push(capability);
  }
  return capabilities;
}
