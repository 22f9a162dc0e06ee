// What the host reports: the merged extension state the studio runs on, and
// the development source state the developer page manages sources with.

import { setOwnMember } from "../../extension-sdk/json-value.js";
import type {
  DesktopExtensionDiagnostics,
  DesktopExtensionManager,
  DesktopExtensionState,
} from "../desktop-extension-manager/index.js";
import type { DevelopmentSourceRecord, ProjectSourceSelection } from "./source-storage.js";

/** One registered source as the host holds it. */
export interface DevelopmentSourceEntry {
  readonly record: DevelopmentSourceRecord;
  /** Null when opening it failed or it was disposed. */
  manager: DesktopExtensionManager | null;
  /** The last opening or activation failure, or null. */
  error: string | null;
}

/** A source's diagnostics: its manager's entry, or a placeholder, marked as a development source. */
export type DevelopmentSourceDiagnostics = DesktopExtensionDiagnostics & {
  readonly distribution: "development";
  readonly developmentSourceId: string;
};

/** A selection as the page sees it: without `enabled`. */
export type PublishedSourceSelection = Omit<ProjectSourceSelection, "enabled">;

/** The base manager's state with the development sources of the active project merged in. */
export type MergedExtensionState = Omit<DesktopExtensionState, "extensions"> & {
  readonly extensions: readonly (DesktopExtensionDiagnostics | DevelopmentSourceDiagnostics)[];
  /** Extension ID -> source ID, for every extension the active project binds. */
  readonly developmentSourceOverrides: Readonly<Record<string, string>>;
  readonly developmentSourceSelections: readonly PublishedSourceSelection[];
};

/** One source of the page's workspace. */
export interface DevelopmentSourceSummary {
  readonly id: string;
  readonly workspaceId: string;
  readonly path: string;
  readonly root: string;
  readonly extensionId: string;
  readonly name: string;
  readonly error: string | null;
  readonly diagnostics: {
    readonly state: DesktopExtensionDiagnostics["state"];
    readonly runtimeAvailable: boolean;
    readonly generationHash: string | null;
    readonly lastError: string | null;
    readonly pendingCapabilities: DesktopExtensionDiagnostics["pendingCapabilities"];
    readonly approvedCapabilities: DesktopExtensionDiagnostics["approvedCapabilities"];
    readonly declaredCapabilities: DesktopExtensionDiagnostics["declaredCapabilities"];
    readonly manifest: { readonly id: string; readonly name: string; readonly version: string };
  };
}

/** The answer of every page operation. */
export interface DevelopmentSourceState {
  /** The sources of the request's workspace, in registration order. */
  readonly sources: readonly DevelopmentSourceSummary[];
  /** Every selection of every workspace. */
  readonly selections: readonly PublishedSourceSelection[];
  readonly activeProjectId: string | null;
}

export function publishedSelection(selection: ProjectSourceSelection): PublishedSourceSelection {
  return {
    projectId: selection.projectId,
    extensionId: selection.extensionId,
    sourceId: selection.sourceId,
  };
}

/**
 * What the source's manager reports for the source's extension, or, while
 * the manager is gone or does not list it, a "missing" entry that carries the
 * source's failure.
 */
export function sourceDiagnostics(entry: DevelopmentSourceEntry): DevelopmentSourceDiagnostics {
  const { record } = entry;
  const reported = entry.manager
    ?.getState()
    .extensions.find((extension) => extension.manifest.id === record.manifest.id);
  const diagnostics: DesktopExtensionDiagnostics = reported ?? {
    sourcePath: record.root,
    dependencyLock: null,
    manifest: structuredClone(record.manifest),
    activeManifest: null,
    state: "missing",
    enabledForActiveProject: false,
    runtimeAvailable: false,
    generationHash: null,
    declaredCapabilities: [...record.manifest.capabilities],
    approvedCapabilities: [],
    pendingCapabilities: [],
    activationDurationMs: null,
    reloadDurationMs: null,
    lastError: entry.error,
    lastSuccessfulReload: null,
    console: [],
  };
  return { ...diagnostics, distribution: "development", developmentSourceId: record.id };
}

/**
 * The base state with the active project's selections in place of the base's
 * own copies: a bound extension (enabled or not) is served by its source
 * alone, and its source's entry follows the base's entries.
 */
export function mergeExtensionState(
  base: DesktopExtensionState,
  activeProjectId: string | null,
  bindings: readonly ProjectSourceSelection[],
  entries: ReadonlyMap<string, DevelopmentSourceEntry>,
): MergedExtensionState {
  const active = bindings.filter((selection) => selection.projectId === activeProjectId);
  const bound = new Set(active.map((selection) => selection.extensionId));
  const overrides: Record<string, string> = {};
  for (const selection of active)
    setOwnMember(overrides, selection.extensionId, selection.sourceId);
  const enabled = [
    ...base.enabledExtensionIds.filter((id) => !bound.has(id)),
    ...active.filter((selection) => selection.enabled).map((selection) => selection.extensionId),
  ];
  const sourceEntries: DevelopmentSourceDiagnostics[] = [];
  for (const selection of active) {
    const entry = entries.get(selection.sourceId);
    if (entry !== undefined) sourceEntries.push(sourceDiagnostics(entry));
  }
  return {
    ...base,
    activeOfflineProjectId: activeProjectId,
    enabledExtensionIds: [...new Set(enabled)],
    extensions: [
      ...base.extensions.filter((extension) => !bound.has(extension.manifest.id)),
      ...sourceEntries,
    ],
    developmentSourceOverrides: overrides,
    developmentSourceSelections: bindings.map(publishedSelection),
  };
}

/** The page's view of one source. */
export function sourceSummary(entry: DevelopmentSourceEntry): DevelopmentSourceSummary {
  const { record } = entry;
  const diagnostics = sourceDiagnostics(entry);
  return {
    id: record.id,
    workspaceId: record.workspaceId,
    path: record.path,
    root: record.root,
    extensionId: record.manifest.id,
    name: record.manifest.name,
    error: entry.error,
    diagnostics: {
      state: diagnostics.state,
      runtimeAvailable: diagnostics.runtimeAvailable,
      generationHash: diagnostics.generationHash,
      lastError: diagnostics.lastError,
      pendingCapabilities: diagnostics.pendingCapabilities,
      approvedCapabilities: diagnostics.approvedCapabilities,
      declaredCapabilities: diagnostics.declaredCapabilities,
      manifest: {
        id: diagnostics.manifest.id,
        name: diagnostics.manifest.name,
        version: diagnostics.manifest.version,
      },
    },
  };
}
