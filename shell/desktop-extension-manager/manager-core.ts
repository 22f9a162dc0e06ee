// What one extension manager holds: its options and data root, the one map of
// live records, the projects, the suppressed IDs, the extensions folder, the
// queues and the snapshots. Every concern of the manager (records and state,
// projects and folders, activation) works on this one object, so there is a
// single owner of the record map and a single queue of reconcile passes.

import { lstat } from "node:fs/promises";
import path from "node:path";
import {
  openRemoteAssetPacks,
  type RemoteAssetPacks,
} from "../../desktop-extensions/remote-asset-packs.js";
import { isCanonicalZarvoExtensionId } from "../../extension-sdk/manifest/index.js";
import type { ShellDialogs, ShellExternal, ShellWindow } from "../../platform/desktop-shell.js";
import { isInsideDirectory } from "../../src/common/generation-path.js";
import { SerialQueue } from "../../src/common/serial-queue.js";
import { REMOTE_ASSET_CACHE_FOLDER } from "../../desktop-extensions/remote-asset-packs.js";
import {
  INSTALLATIONS_FILE_NAME,
  InstallationRecordsFile,
} from "../../src/desktop-extension-installations.js";
import {
  DesktopExtensionSettingsFile,
  SETTINGS_FILE_NAME,
} from "../../src/desktop-extension-settings.js";
import { readExtensionMedia, readPackagedCatalog } from "../../src/desktop-extension-resources.js";
import {
  destroyExtensionRuntime,
  type ExtensionRuntimeShell,
} from "../desktop-extension-runtime/index.js";
import type { DesktopExtensionRecord } from "./extension-record.js";
import {
  nodeClock,
  nodeTimers,
  watchWithNode,
  type FolderWatch,
  type ManagerClock,
  type ManagerTimer,
  type ManagerTimers,
  type WatchFolder,
} from "./file-watching.js";
import type { GenerationFileReaders } from "./resource-reads.js";
import { emptySnapshots, type ExtensionSnapshots } from "./snapshots.js";

/** The options that tell a development source's manager from the base manager. */
export interface DesktopExtensionSourceOptions {
  /** Called, without arguments, after every change of the state. */
  readonly onStateChanged?: () => void;
  /** False: never use a local extensions folder. True unless given. */
  readonly discoverFolder?: boolean;
  /** Checks a source path before every read of it; its failure aborts the read. */
  readonly validateSource?: (sourcePath: string) => Promise<void>;
}

/** The shell services the manager uses besides its window. */
export interface ExtensionManagerShell extends ExtensionRuntimeShell {
  readonly dialogs: ShellDialogs;
  readonly external: ShellExternal;
}

/** Where a manager keeps its records, settings, generations and cache. */
export type ExtensionManagerDataLocation =
  /** The base manager: the folder `local-extensions` inside the root folder is its data root. */
  | { readonly rootFolder: string; readonly dataRoot?: never }
  /** A development source's manager: the source's own folder is its data root. */
  | { readonly dataRoot: string; readonly rootFolder?: never };

export type DesktopExtensionManagerOptions = ExtensionManagerDataLocation &
  ExtensionManagerConstruction;

export interface ExtensionManagerConstruction {
  /** The studio window: runtime views are attached to it, dialogs shown on it. */
  readonly mainWindow: ShellWindow;
  /** The page bridge script that runs ahead of every runtime page. */
  readonly pageBridgeScript: string;
  /** The host version X.Y.Z that manifests' engine ranges must admit. */
  readonly hostVersion: string;
  /** Adopted when the settings name no extensions folder; "" for none. */
  readonly defaultExtensionsFolder: string;
  readonly sourceOptions?: DesktopExtensionSourceOptions;
  readonly shell: ExtensionManagerShell;
  /** File watches; `fs.watch` unless given. */
  readonly watchFolder?: WatchFolder;
  /** The console push and the watch debounces; Node's timers unless given. */
  readonly timers?: ManagerTimers;
  readonly clock?: ManagerClock;
  /** How the files of a generation are read for the studio; the link-free readers unless given. */
  readonly generationFiles?: GenerationFileReaders;
}

/** Why a stored record whose ID fails the extension ID rule is kept as a broken record. */
export const INVALID_STORED_EXTENSION_ID = "The installation record names an invalid extension ID.";

/**
 * The names the manager writes in its data root besides the extensions'
 * folders: the two state files, the cache folder, and what is written beside
 * them under their name and a dot (a state file's temporaries
 * `<name>.<uuid>.tmp` and its set-aside copies `<name>.invalid-<ms>`). Such
 * names are canonical extension IDs too, so an extension of such an ID gets no
 * folder: its generations would land in the cache, and its removal would
 * delete a state file or a copy kept for the user.
 */
const DATA_ROOT_OWN_NAMES: readonly string[] = [
  INSTALLATIONS_FILE_NAME,
  SETTINGS_FILE_NAME,
  REMOTE_ASSET_CACHE_FOLDER,
];

/** Whether `name` is one of the data root's own entries or is written beside one under its name. */
function isDataRootOwnName(name: string): boolean {
  return DATA_ROOT_OWN_NAMES.some((own) => name === own || name.startsWith(`${own}.`));
}

/** Why an extension whose ID names one of the data root's own entries cannot run. */
export function reservedExtensionIdMessage(extensionId: string): string {
  return `Extension ID ${extensionId} names a folder that the extension host keeps for itself.`;
}

/** Refusal of every operation once the manager has been disposed. */
export const STUDIO_IS_CLOSING = "Studio is closing.";

export class ExtensionManagerCore {
  readonly mainWindow: ShellWindow;
  readonly pageBridgeScript: string;
  readonly hostVersion: string;
  readonly defaultExtensionsFolder: string;
  readonly sourceOptions: DesktopExtensionSourceOptions;
  readonly shell: ExtensionManagerShell;
  readonly watchFolder: WatchFolder;
  readonly timers: ManagerTimers;
  readonly clock: ManagerClock;
  readonly generationFiles: GenerationFileReaders;
  /** `local-extensions` inside the root folder, or the data root given. */
  readonly dataRoot: string;
  /** `installations.v1.json` and `settings.v1.json` in the data root, each with its chain of writes. */
  readonly installationsFile: InstallationRecordsFile;
  readonly settingsFile: DesktopExtensionSettingsFile;
  /** The remote asset packs and packaged catalogs, over a resource cache opened when first needed. */
  readonly remoteAssetPacks: RemoteAssetPacks;

  /** Extension ID -> live record, in the order of the records file. */
  readonly records = new Map<string, DesktopExtensionRecord>();
  /** Offline project -> the extension IDs it enables, in the order projects were added. */
  readonly projectExtensionIds = new Map<string, string[]>();
  activeOfflineProjectId: string | null = null;
  /** Never enabled here, whatever the lists say (development sources override them). */
  suppressedIds: ReadonlySet<string> = new Set();
  /** The canonical local extensions folder, or null. */
  extensionsFolder: string | null = null;
  extensionsFolderWatcher: FolderWatch | null = null;
  extensionsFolderReloadTimer: ManagerTimer | null = null;
  readonly extensionsFolderSyncQueue = new SerialQueue();
  readonly reconcileQueue = new SerialQueue();
  /** The studio's last published selection and scene. */
  snapshots: ExtensionSnapshots = emptySnapshots();
  disposed = false;

  constructor(options: DesktopExtensionManagerOptions) {
    this.mainWindow = options.mainWindow;
    this.pageBridgeScript = options.pageBridgeScript;
    this.hostVersion = options.hostVersion;
    this.defaultExtensionsFolder = options.defaultExtensionsFolder;
    this.sourceOptions = options.sourceOptions ?? {};
    this.shell = options.shell;
    this.watchFolder = options.watchFolder ?? watchWithNode;
    this.timers = options.timers ?? nodeTimers;
    this.clock = options.clock ?? nodeClock;
    this.generationFiles = options.generationFiles ?? { readPackagedCatalog, readExtensionMedia };
    this.dataRoot =
      options.dataRoot !== undefined
        ? path.resolve(options.dataRoot)
        : path.resolve(options.rootFolder, "local-extensions");
    this.installationsFile = new InstallationRecordsFile(this.dataRoot);
    this.settingsFile = new DesktopExtensionSettingsFile(this.dataRoot);
    this.remoteAssetPacks = openRemoteAssetPacks(this.dataRoot);
  }

  /** Whether this manager uses a local extensions folder at all. */
  get discoversFolder(): boolean {
    return this.sourceOptions.discoverFolder !== false;
  }

  /** Refuses work once the manager has been disposed. */
  assertOpen(): void {
    if (this.disposed) throw new Error(STUDIO_IS_CLOSING);
  }

  /** The record of an extension, or the sentence that it is not installed. */
  requireRecord(extensionId: unknown): DesktopExtensionRecord {
    const record = typeof extensionId === "string" ? this.records.get(extensionId) : undefined;
    if (record === undefined) {
      throw new Error(`Extension ${describeValue(extensionId)} is not installed.`);
    }
    return record;
  }

  /** Whether the manager still holds this very record under its manifest ID. */
  holds(record: DesktopExtensionRecord): boolean {
    return this.records.get(record.manifest.id) === record;
  }

  /** Listed for the active offline project and not suppressed. */
  isEnabledForActiveProject(extensionId: string): boolean {
    const project = this.activeOfflineProjectId;
    if (project === null || this.suppressedIds.has(extensionId)) return false;
    return this.projectExtensionIds.get(project)?.includes(extensionId) === true;
  }

  /** Tells the owner that the state changed; a disposed manager has no one left to tell. */
  emitState(): void {
    if (this.disposed) return;
    this.sourceOptions.onStateChanged?.();
  }

  /**
   * Writes the records file from the records as they are now. A disposed
   * manager has emptied its records and writes nothing: work still running at
   * shutdown must not replace the file with an empty list.
   */
  async persist(): Promise<void> {
    this.assertOpen();
    const records = [...this.records.values()].map((record) => ({
      extensionId: record.manifest.id,
      sourcePath: record.sourcePath,
      installKind: record.installKind,
      packageHash: record.packageHash,
      dependencyLock: record.dependencyLock,
      approvedCapabilities: record.approvedCapabilities,
      enabled: false,
      activeHash: record.activeHash,
      previousHash: record.previousHash,
    }));
    await this.installationsFile.persist(records);
  }

  /** Writes the settings file from the folder and the project lists as they are now. */
  async persistSettings(): Promise<void> {
    this.assertOpen();
    await this.settingsFile.persistSettings({
      extensionsFolder: this.extensionsFolder,
      projectExtensionIds: this.projectExtensionIds,
    });
  }

  /** Takes the record's runtime down and forgets it with its panel bounds. */
  dropRuntime(record: DesktopExtensionRecord): void {
    destroyExtensionRuntime(this.mainWindow, record.runtime);
    record.runtime = null;
    record.bounds = null;
  }

  /**
   * The extension's own folder in the data root (generations and package), or
   * null when the ID is not a canonical extension ID (a stored ID such as
   * "../.." must never name a folder) or names one of the data root's own entries.
   */
  extensionFolder(extensionId: string): string | null {
    if (!isCanonicalZarvoExtensionId(extensionId) || isDataRootOwnName(extensionId)) {
      return null;
    }
    const folder = path.join(this.dataRoot, extensionId);
    return isStrictlyInside(this.dataRoot, folder) ? folder : null;
  }

  /**
   * Logs the failure of work that a watch or timer started, which has no
   * caller to tell. Once the manager is disposed such work is refused or cut
   * short on purpose: that is the closing, not a failure, and nothing is logged.
   */
  logBackgroundFailure(line: string, error: unknown): void {
    if (this.disposed) return;
    console.error(line, error);
  }

  /** Starts a timer of the manager's clock. */
  startTimer(milliseconds: number, callback: () => void): ManagerTimer {
    return this.timers.start(milliseconds, callback);
  }
}

/** Whether `folder` lies below `root`; the root itself is not inside. */
export function isStrictlyInside(root: string, folder: string): boolean {
  return path.resolve(folder) !== path.resolve(root) && isInsideDirectory(root, folder);
}

/** Whether anything (a link included) is at `target`. */
export async function pathExists(target: string): Promise<boolean> {
  return lstat(target).then(
    () => true,
    () => false,
  );
}

/** A value named in a sentence: texts as they are, anything else as JSON text. */
export function describeValue(value: unknown): string {
  if (typeof value === "string") return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return typeof value;
  }
}
