// A manager's start and end: the records rebuilt from the state files, every
// stored record kept (broken ones with their failure), and at the end every
// watch, timer and runtime stopped.

import { mkdir } from "node:fs/promises";
import { isCanonicalZarvoExtensionId } from "../../extension-sdk/manifest/index.js";
import {
  approvedDeclaredCapabilities,
  assertExtensionIdAvailable,
  listPendingCapabilities,
} from "../../src/desktop-extension-policy.js";
import { reconcileExtensions } from "./activation.js";
import { createRecord } from "./extension-record.js";
import { adoptExtensionsFolder, closeFolderWatch } from "./extensions-folder.js";
import {
  INVALID_STORED_EXTENSION_ID,
  pathExists,
  type ExtensionManagerCore,
} from "./manager-core.js";
import { readManifestBestEffort, readSource } from "./source-reading.js";
import type { InstallationRecord } from "../../src/desktop-extension-installations.js";
import { closeRecord, watchSource } from "./unpacked-sources.js";
import { failureText } from "../../src/common/failure-text.js";

/**
 * Rebuilds the records from the state files. One bad stored record never
 * stops the start: it is kept, shown "error" or "missing" with its failure,
 * except that a second record of an ID already held is dropped. Nothing runs
 * until the studio names an active offline project.
 */
export async function initialize(core: ExtensionManagerCore): Promise<void> {
  core.assertOpen();
  await mkdir(core.dataRoot, { recursive: true });
  const settings = await core.settingsFile.readSettings();
  for (const [project, ids] of settings.projectExtensionIds) {
    core.projectExtensionIds.set(project, [...ids]);
  }
  const installations = await core.installationsFile.readInstallations();
  for (const stored of installations.extensions) {
    core.assertOpen();
    try {
      await restoreRecord(core, stored);
    } catch (error) {
      await keepBrokenRecord(core, stored, error);
    }
  }
  await reconcileExtensions(core);
  await adoptExtensionsFolder(core, settings.extensionsFolder);
}

async function restoreRecord(core: ExtensionManagerCore, stored: InstallationRecord) {
  const storedId = stored.extensionId;
  // The ID names the extension's data folder: one that is not a canonical ID
  // (say "../..") must never reach a path.
  if (!isCanonicalZarvoExtensionId(storedId)) throw new Error(INVALID_STORED_EXTENSION_ID);
  const read = await readSource(core, stored.sourcePath, stored.installKind, stored.packageHash);
  const manifest = read.manifest;
  if (manifest.id !== storedId) {
    throw new Error(`The extension ID changed from ${storedId} to ${manifest.id}.`);
  }
  if (core.records.has(storedId)) {
    throw new Error(`Extension ${storedId} has duplicate installation records.`);
  }
  assertExtensionIdAvailable(storedId, read.sourcePath, undefined);
  core.assertOpen();
  const approved = approvedDeclaredCapabilities(manifest, stored.approvedCapabilities);
  const record = createRecord(
    {
      sourcePath: read.sourcePath,
      installKind: stored.installKind,
      packageHash: read.packageHash,
      dependencyLock: stored.dependencyLock,
      manifest,
      activeManifest: null,
      approvedCapabilities: approved,
      enabled: false,
      activeHash: stored.activeHash,
      previousHash: stored.previousHash,
      pendingCapabilities: listPendingCapabilities(manifest, approved),
    },
    core.clock.monotonicMs(),
  );
  core.records.set(storedId, record);
  watchSource(core, record);
}

async function keepBrokenRecord(
  core: ExtensionManagerCore,
  stored: InstallationRecord,
  error: unknown,
): Promise<void> {
  const storedId = stored.extensionId;
  if (core.records.has(storedId)) return;
  const manifest = await readManifestBestEffort(stored.sourcePath, storedId, stored.installKind);
  const record = createRecord(
    {
      sourcePath: stored.sourcePath,
      installKind: stored.installKind,
      packageHash: stored.packageHash,
      dependencyLock: stored.dependencyLock,
      manifest,
      activeManifest: null,
      approvedCapabilities: stored.approvedCapabilities,
      enabled: false,
      activeHash: stored.activeHash,
      previousHash: stored.previousHash,
      pendingCapabilities: [],
    },
    core.clock.monotonicMs(),
  );
  const exists = await pathExists(stored.sourcePath);
  core.assertOpen();
  record.state = exists ? "error" : "missing";
  record.lastError = failureText(error);
  core.records.set(storedId, record);
}

/**
 * Stops everything the manager runs and empties its records. Work still in
 * flight finds its record gone at its next checkpoint, and the records file
 * is not written again.
 */
export function dispose(core: ExtensionManagerCore): void {
  if (core.disposed) return;
  core.disposed = true;
  closeFolderWatch(core);
  for (const record of core.records.values()) {
    record.activationRevision += 1;
    closeRecord(core, record);
  }
  core.records.clear();
}
