// Unpacked sources: loading a source folder into a record, watching it for
// changes, and removing a record with everything the manager keeps for it.

import {
  assertExtensionIdAvailable,
  listPendingCapabilities,
  validateExtensionSource,
} from "../../src/desktop-extension-policy.js";
import { reconcileExtensions } from "./activation.js";
import { createRecord, type DesktopExtensionRecord } from "./extension-record.js";
import { getState, type DesktopExtensionState } from "./extension-state.js";
import { deleteInsideDataRoot } from "./generations.js";
import type { FolderWatch } from "./file-watching.js";
import type { ExtensionManagerCore } from "./manager-core.js";
import { assertEngineCompatible, readManifest } from "./source-reading.js";
import { failureText } from "../../src/common/failure-text.js";

/** How long a watched source must stay quiet before it is reloaded. */
export const WATCH_DEBOUNCE_MS = 250;

/**
 * Loads (or reloads) the unpacked source in `sourcePath`. Validation,
 * manifest, engine and identity failures reach the caller and change no
 * record. Approvals survive: only capabilities the manifest newly declares
 * become pending.
 */
export async function loadUnpacked(
  core: ExtensionManagerCore,
  sourcePath: string,
): Promise<DesktopExtensionState> {
  core.assertOpen();
  await core.sourceOptions.validateSource?.(sourcePath);
  const folder = await validateExtensionSource(sourcePath);
  const manifest = await readManifest(folder);
  assertEngineCompatible(manifest, core.hostVersion);
  const extensionId = manifest.id;
  const held = core.records.get(extensionId);
  assertExtensionIdAvailable(extensionId, folder, held?.sourcePath);
  core.assertOpen();

  const enabled = core.isEnabledForActiveProject(extensionId);
  const record =
    held ??
    createRecord(
      {
        sourcePath: folder,
        installKind: "unpacked",
        packageHash: null,
        dependencyLock: null,
        manifest,
        activeManifest: null,
        approvedCapabilities: [],
        enabled,
        activeHash: null,
        previousHash: null,
        pendingCapabilities: manifest.capabilities,
      },
      core.clock.monotonicMs(),
    );
  record.sourcePath = folder;
  record.installKind = "unpacked";
  record.packageHash = null;
  record.manifest = manifest;
  record.enabled = enabled;
  record.pendingCapabilities = listPendingCapabilities(manifest, record.approvedCapabilities);
  record.state =
    record.pendingCapabilities.length > 0
      ? "approval-required"
      : enabled
        ? "activating"
        : "disabled";
  record.lastError = null;
  core.records.set(extensionId, record);
  watchSource(core, record);
  await core.persist();
  core.emitState();
  if (enabled && record.pendingCapabilities.length === 0) {
    await reconcileExtensions(core, extensionId, record.runtime !== null);
  }
  return getState(core);
}

/**
 * Watches an unpacked record's source folder, everything below it; each
 * change restarts a 250 ms timer whose end reloads the record when it is
 * enabled. Package records are not watched.
 */
export function watchSource(core: ExtensionManagerCore, record: DesktopExtensionRecord): void {
  record.watcher?.close();
  record.watcher = null;
  if (record.installKind === "package" || core.disposed) return;
  let watcher: FolderWatch | null = null;
  const onChange = (): void => {
    record.reloadTimer?.cancel();
    record.reloadTimer = core.startTimer(WATCH_DEBOUNCE_MS, () => {
      record.reloadTimer = null;
      if (!record.enabled || record.removed || !core.holds(record)) return;
      reconcileExtensions(core, record.manifest.id, true).catch((error: unknown) => {
        core.logBackgroundFailure("[zarvo:extensions] reloading a changed extension failed", error);
      });
    });
  };
  const onError = (error: Error): void => {
    watcher?.close();
    if (record.watcher === watcher) record.watcher = null;
    record.lastError = `Extension watcher failed: ${error.message}`;
    core.emitState();
  };
  try {
    watcher = core.watchFolder(record.sourcePath, { recursive: true }, onChange, onError);
    record.watcher = watcher;
  } catch (error) {
    record.lastError = `Extension watcher failed: ${failureText(error)}`;
  }
}

/**
 * Removes a record with its runtime, watch, timers, approvals, place in every
 * project list and data folder, then lets a reconcile pass block what
 * depended on it.
 */
export async function remove(
  core: ExtensionManagerCore,
  extensionId: unknown,
): Promise<DesktopExtensionState> {
  core.assertOpen();
  const record = core.requireRecord(extensionId);
  const id = record.manifest.id;
  record.activationRevision += 1;
  record.removed = true;
  closeRecord(core, record);
  core.records.delete(id);
  for (const [project, ids] of core.projectExtensionIds) {
    if (ids.includes(id))
      core.projectExtensionIds.set(
        project,
        ids.filter((kept) => kept !== id),
      );
  }
  const folder = core.extensionFolder(id);
  if (folder !== null) await deleteInsideDataRoot(core, folder);
  await core.persist();
  await core.persistSettings();
  core.emitState();
  await reconcileExtensions(core);
  return getState(core);
}

/** Ends everything live of a record: watch, timers and runtime. */
export function closeRecord(core: ExtensionManagerCore, record: DesktopExtensionRecord): void {
  record.watcher?.close();
  record.watcher = null;
  record.reloadTimer?.cancel();
  record.reloadTimer = null;
  record.consoleEmitTimer?.cancel();
  record.consoleEmitTimer = null;
  core.dropRuntime(record);
}
