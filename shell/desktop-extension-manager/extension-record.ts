// The live record of one installed extension, its seven states, and the
// placeholder manifest of a record whose source cannot be read.

import type {
  ZarvoExtensionCapability,
  ZarvoExtensionManifestV1,
} from "../../extension-sdk/manifest/index.js";
import type {
  ExtensionInstallKind,
  ZarvoExtensionDependencyLockV1,
} from "../../desktop-extensions/host/dependencies.js";
import type { ExtensionRuntime } from "../desktop-extension-runtime/index.js";
import type { FolderWatch, ManagerTimer } from "./file-watching.js";

export type DesktopExtensionRecordState =
  /** Not enabled for the active offline project. */
  | "disabled"
  /** Some declared capability is not approved. */
  | "approval-required"
  /** An activation is running or due. */
  | "activating"
  /** The record's runtime serves its current generation. */
  | "active"
  /** A dependency failed, changed or disconnected. */
  | "blocked"
  /** The last read, activation or sync failed and the source path exists. */
  | "error"
  /** As "error", but the source path does not exist. */
  | "missing";

export type { ExtensionInstallKind };

export interface ExtensionViewBounds {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** One kept console message of an extension's page; optional members only when given. */
export type ExtensionConsoleEntry = {
  readonly timestamp: string;
  readonly level: number;
  readonly message: string;
  readonly source?: string;
  readonly line?: number;
};

export interface DesktopExtensionRecord {
  /** The canonical source folder (unpacked) or the stored package file (package). */
  sourcePath: string;
  installKind: ExtensionInstallKind;
  /** SHA-256 of the package file; null for unpacked extensions. */
  packageHash: string | null;
  /** The exact dependencies of the active generation. */
  dependencyLock: ZarvoExtensionDependencyLockV1 | null;
  /** The manifest last read from the source, or the placeholder. */
  manifest: ZarvoExtensionManifestV1;
  /** The manifest of the running generation. */
  activeManifest: ZarvoExtensionManifestV1 | null;
  approvedCapabilities: readonly ZarvoExtensionCapability[];
  /** Listed for the active offline project and not suppressed. */
  enabled: boolean;
  activeHash: string | null;
  previousHash: string | null;
  /** Declared capabilities that are not approved. */
  pendingCapabilities: readonly ZarvoExtensionCapability[];
  state: DesktopExtensionRecordState;
  runtime: ExtensionRuntime | null;
  watcher: FolderWatch | null;
  reloadTimer: ManagerTimer | null;
  consoleEmitTimer: ManagerTimer | null;
  /** Monotonic milliseconds at which the current console rate window began. */
  consoleWindowStartedAt: number;
  consoleEventsInWindow: number;
  consoleDroppedInWindow: number;
  /** Every change that makes a running activation stale adds 1. */
  activationRevision: number;
  removed: boolean;
  activationDurationMs: number | null;
  reloadDurationMs: number | null;
  /** The last failure or notice shown to the user. */
  lastError: string | null;
  /** When a new runtime last went into use, as ISO 8601 text. */
  lastSuccessfulReload: string | null;
  /** The console ring, oldest first. */
  console: ExtensionConsoleEntry[];
  /** The UTF-8 size of the ring's entries as compact JSON texts, kept as entries come and go. */
  consoleBytes: number;
  /** Where the runtime view is shown, in window content coordinates. */
  bounds: ExtensionViewBounds | null;
}

/** What a record is made from: its stored or freshly read fields. */
export interface ExtensionRecordFields {
  readonly sourcePath: string;
  readonly installKind: ExtensionInstallKind;
  readonly packageHash: string | null;
  readonly dependencyLock: ZarvoExtensionDependencyLockV1 | null;
  readonly manifest: ZarvoExtensionManifestV1;
  readonly activeManifest: ZarvoExtensionManifestV1 | null;
  readonly approvedCapabilities: readonly ZarvoExtensionCapability[];
  readonly enabled: boolean;
  readonly activeHash: string | null;
  readonly previousHash: string | null;
  readonly pendingCapabilities: readonly ZarvoExtensionCapability[];
}

/**
 * A new live record: "disabled" when not enabled, else "approval-required"
 * while capabilities are pending, else "activating"; no runtime, watch,
 * timers, bounds or console yet.
 */
export function createRecord(
  fields: ExtensionRecordFields,
  monotonicNow: number,
): DesktopExtensionRecord {
  return {
    ...fields,
    approvedCapabilities: [...fields.approvedCapabilities],
    pendingCapabilities: [...fields.pendingCapabilities],
    state: !fields.enabled
      ? "disabled"
      : fields.pendingCapabilities.length > 0
        ? "approval-required"
        : "activating",
    runtime: null,
    watcher: null,
    reloadTimer: null,
    consoleEmitTimer: null,
    consoleWindowStartedAt: monotonicNow,
    consoleEventsInWindow: 0,
    consoleDroppedInWindow: 0,
    activationRevision: 0,
    removed: false,
    activationDurationMs: null,
    reloadDurationMs: null,
    lastError: null,
    lastSuccessfulReload: null,
    console: [],
    consoleBytes: 0,
    bounds: null,
  };
}

/**
 * The manifest shown for a record whose own cannot be read: one panel that
 * names the extension, so the studio can still show and remove it.
 */
export function placeholderManifest(extensionId: string): ZarvoExtensionManifestV1 {
  return {
    schemaVersion: 1,
    id: extensionId,
    name: extensionId,
    version: "0.0.0",
    engines: { zarvo: "*" },
    entry: "index.html",
    capabilities: ["ui.panel"],
    contributes: {
      panels: [{ id: "unavailable", title: extensionId, placement: "right-sidebar" }],
      settings: [],
      primaryToolbarItems: [],
      commands: [],
      menus: [],
      menuBars: [],
      settingsPageSections: [],
    },
  };
}
