// The extension state the studio sees: one diagnostics entry per record, with
// copies of everything, so the studio never holds the manager's own objects.

import type {
  ZarvoExtensionCapability,
  ZarvoExtensionManifestV1,
} from "../../extension-sdk/manifest/index.js";
import type { ZarvoExtensionDependencyLockV1 } from "../../desktop-extensions/host/dependencies.js";
import { compareLocaleAware } from "../../src/common/collator.js";
import type {
  DesktopExtensionRecord,
  DesktopExtensionRecordState,
  ExtensionConsoleEntry,
} from "./extension-record.js";
import type { ExtensionManagerCore } from "./manager-core.js";

/** A copy of a record made for the studio: the same members, as plain JSON data. */
type StateCopy<T> = T extends readonly (infer Element)[]
  ? readonly StateCopy<Element>[]
  : T extends object
    ? { readonly [Name in keyof T]: StateCopy<T[Name]> }
    : T;

/** One extension as the studio sees it; members in this order. */
export type DesktopExtensionDiagnostics = {
  readonly sourcePath: string;
  readonly dependencyLock: StateCopy<ZarvoExtensionDependencyLockV1> | null;
  readonly manifest: ZarvoExtensionManifestV1;
  readonly activeManifest: ZarvoExtensionManifestV1 | null;
  readonly state: DesktopExtensionRecordState;
  readonly enabledForActiveProject: boolean;
  readonly runtimeAvailable: boolean;
  /** The running generation's hash, else the active one's (may be null). */
  readonly generationHash: string | null;
  readonly declaredCapabilities: readonly ZarvoExtensionCapability[];
  readonly approvedCapabilities: readonly ZarvoExtensionCapability[];
  readonly pendingCapabilities: readonly ZarvoExtensionCapability[];
  readonly activationDurationMs: number | null;
  readonly reloadDurationMs: number | null;
  readonly lastError: string | null;
  readonly lastSuccessfulReload: string | null;
  readonly console: readonly ExtensionConsoleEntry[];
};

/** The state of one manager; members in this order. */
export type DesktopExtensionState = {
  readonly product: "studio";
  readonly hostVersion: string;
  readonly extensionsFolder: string | null;
  readonly activeOfflineProjectId: string | null;
  /** The active project's list in stored order, without suppressed IDs; may name IDs without a record. */
  readonly enabledExtensionIds: readonly string[];
  /** Ordered by manifest name in the pinned locale-aware order. */
  readonly extensions: readonly DesktopExtensionDiagnostics[];
};

export function getState(core: ExtensionManagerCore): DesktopExtensionState {
  const project = core.activeOfflineProjectId;
  const enabled =
    project === null
      ? []
      : (core.projectExtensionIds.get(project) ?? []).filter((id) => !core.suppressedIds.has(id));
  const records = [...core.records.values()].sort((left, right) =>
    compareLocaleAware(left.manifest.name, right.manifest.name),
  );
  return {
    product: "studio",
    hostVersion: core.hostVersion,
    extensionsFolder: core.extensionsFolder,
    activeOfflineProjectId: project,
    enabledExtensionIds: enabled,
    extensions: records.map(diagnosticsOf),
  };
}

function diagnosticsOf(record: DesktopExtensionRecord): DesktopExtensionDiagnostics {
  const runtime = record.runtime;
  const approved =
    runtime !== null && record.activeManifest !== null
      ? record.activeManifest.capabilities
      : record.approvedCapabilities;
  return {
    sourcePath: record.sourcePath,
    dependencyLock: record.dependencyLock === null ? null : structuredClone(record.dependencyLock),
    manifest: structuredClone(record.manifest),
    activeManifest: record.activeManifest === null ? null : structuredClone(record.activeManifest),
    state: record.state,
    enabledForActiveProject: record.enabled,
    runtimeAvailable: runtime !== null,
    generationHash: runtime?.generationHash ?? record.activeHash,
    declaredCapabilities: [...record.manifest.capabilities],
    approvedCapabilities: [...approved],
    pendingCapabilities: [...record.pendingCapabilities],
    activationDurationMs: record.activationDurationMs,
    reloadDurationMs: record.reloadDurationMs,
    lastError: record.lastError,
    lastSuccessfulReload: record.lastSuccessfulReload,
    console: record.console.map((entry) => ({ ...entry })),
  };
}
