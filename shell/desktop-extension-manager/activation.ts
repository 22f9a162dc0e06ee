// The activation pipeline: reconcile passes, one at a time, over every record
// in dependency order, and one activation attempt per record that reads the
// source, checks engine, approvals and exact dependency locks, builds the
// content-hashed generation, starts a runtime and swaps it in only once it is
// connected. A running generation keeps serving until its successor is ready.

import type { ZarvoExtensionManifestV1 } from "../../extension-sdk/manifest/index.js";
import {
  createDependencyLock,
  planActivation,
  sameDependencyLock,
  ZarvoExtensionDependencyError,
  type DependencyCandidate,
  type ZarvoExtensionDependencyLockV1,
} from "../../desktop-extensions/host/dependencies.js";
import {
  approvedDeclaredCapabilities,
  listPendingCapabilities,
} from "../../src/desktop-extension-policy.js";
import { encodeLegacySceneWire } from "../../desktop-extensions/host/legacy-scene-wire.js";
import { serveExtensionResource } from "../../src/desktop-extension-resources.js";
import {
  createExtensionRuntime,
  destroyExtensionRuntime,
  type ExtensionRuntime,
} from "../desktop-extension-runtime/index.js";
import { recordConsoleMessage } from "./console-capture.js";
import type { DesktopExtensionRecord } from "./extension-record.js";
import { createGeneration, pruneGenerations, type ExtensionGeneration } from "./generations.js";
import { pathExists, type ExtensionManagerCore } from "./manager-core.js";
import { applyBounds } from "./panel-bounds.js";
import { assertEngineCompatible, readSource } from "./source-reading.js";
import { failureText } from "../../src/common/failure-text.js";

/** Raised at a checkpoint of an attempt that became stale; the attempt then ends silently. */
export class ExtensionActivationCanceledError extends Error {
  constructor() {
    super("Extension activation was canceled.");
    this.name = "ExtensionActivationCanceledError";
  }
}

const DEPENDENCY_CHANGED = "An extension dependency release changed during activation.";

function packagedLockMismatch(extensionId: string): string {
  return `The exact dependency lock for packaged extension ${extensionId} no longer matches. Reinstall the extension package to resolve a new release lock.`;
}

/**
 * Runs a reconcile pass behind the passes queued before it and answers when
 * it has finished; a failed earlier pass does not stop it. `target` is
 * activated afresh even when it runs; `reload` says whether attempts count as
 * reloads (attempts of records that already run always do).
 */
export function reconcileExtensions(
  core: ExtensionManagerCore,
  target?: string,
  reload = true,
): Promise<void> {
  return core.reconcileQueue.run(() => reconcilePass(core, target, reload));
}

async function reconcilePass(
  core: ExtensionManagerCore,
  target: string | undefined,
  reload: boolean,
): Promise<void> {
  core.assertOpen();
  const plan = planActivation(dependencyCandidates(core));
  for (const [extensionId, message] of plan.failures) {
    const record = core.records.get(extensionId);
    if (record?.enabled === true && record.pendingCapabilities.length === 0) {
      blockRecord(core, record, message);
    }
  }
  for (const extensionId of plan.activationOrder) {
    const record = core.records.get(extensionId);
    if (record === undefined || !record.enabled || plan.failures.has(extensionId)) continue;
    if (record.pendingCapabilities.length > 0) {
      record.state = "approval-required";
      continue;
    }
    if (record.runtime === null || extensionId === target) {
      await activate(core, record, reload || record.runtime !== null);
      continue;
    }
    const activeManifest = record.activeManifest;
    if (activeManifest === null) continue;
    let lock: ZarvoExtensionDependencyLockV1 | null;
    try {
      lock = resolveDependencyLock(core, record, activeManifest);
    } catch (error) {
      if (!(error instanceof ZarvoExtensionDependencyError)) throw error;
      blockRecord(core, record, error.message);
      continue;
    }
    if (lock === null || sameDependencyLock(lock, record.dependencyLock)) continue;
    if (record.installKind === "package" && record.dependencyLock !== null) {
      blockRecord(core, record, packagedLockMismatch(extensionId));
      continue;
    }
    await activate(core, record, true);
  }
  await core.persist();
  core.emitState();
}

/** Starts a new attempt for the record; its new revision makes every older attempt stale. */
export async function activate(
  core: ExtensionManagerCore,
  record: DesktopExtensionRecord,
  reload: boolean,
): Promise<void> {
  record.activationRevision += 1;
  await activateOnce(core, record, reload, record.activationRevision);
}

async function activateOnce(
  core: ExtensionManagerCore,
  record: DesktopExtensionRecord,
  reload: boolean,
  revision: number,
): Promise<void> {
  const startedAt = core.clock.monotonicMs();
  const oldRuntime = record.runtime;
  let created: ExtensionRuntime | null = null;
  let swapped = false;
  const checkpoint = (): void => {
    if (isStale(core, record, revision)) throw new ExtensionActivationCanceledError();
  };
  try {
    checkpoint();
    record.state = "activating";
    record.lastError = null;
    core.emitState();

    const read = await readSource(core, record.sourcePath, record.installKind, record.packageHash);
    checkpoint();
    const manifest = read.manifest;
    if (manifest.id !== record.manifest.id) {
      throw new Error(
        `The extension ID changed from ${record.manifest.id} to ${manifest.id}. Remove and load it again.`,
      );
    }
    assertEngineCompatible(manifest, core.hostVersion);
    const approved = approvedDeclaredCapabilities(manifest, record.approvedCapabilities);
    const pending = listPendingCapabilities(manifest, approved);
    record.sourcePath = read.sourcePath;
    record.packageHash = read.packageHash;
    record.manifest = manifest;
    record.pendingCapabilities = pending;
    if (pending.length > 0) {
      // The old runtime, if any, keeps serving its generation.
      record.state = "approval-required";
      record.lastError = `Approval is required for: ${pending.join(", ")}.`;
      await core.persist();
      core.emitState();
      return;
    }

    const lock = resolveDependencyLock(core, record, manifest);
    const lockCheck = (): void => {
      if (!sameDependencyLock(resolveDependencyLock(core, record, manifest), lock)) {
        throw new ZarvoExtensionDependencyError(DEPENDENCY_CHANGED);
      }
    };
    const storedLock = record.dependencyLock;
    if (
      record.installKind === "package" &&
      storedLock !== null &&
      (lock === null || !sameDependencyLock(lock, storedLock))
    ) {
      throw new ZarvoExtensionDependencyError(packagedLockMismatch(manifest.id));
    }

    const generation = await createGeneration(core, record);
    checkpoint();
    lockCheck();
    if (oldRuntime !== null && oldRuntime.generationHash === generation.hash) {
      // The running generation is current: nothing starts, nothing is measured or pruned.
      record.approvedCapabilities = approved;
      record.activeManifest = manifest;
      record.dependencyLock = lock;
      record.state = "active";
      record.lastError = null;
      await core.persist();
      core.emitState();
      return;
    }

    // Every packaged catalog is loaded and verified before the runtime starts.
    await core.remoteAssetPacks.prepareCatalogs(manifest, (catalogPath) =>
      core.generationFiles.readPackagedCatalog(generation.root, catalogPath),
    );
    checkpoint();
    lockCheck();

    created = await createRuntime(core, record, generation);
    checkpoint();
    lockCheck();

    // The swap: no await until the state is pushed, so the studio never sees
    // the new runtime with the old manifest.
    record.runtime = created;
    if (record.activeHash !== null && record.activeHash !== generation.hash) {
      record.previousHash = record.activeHash;
    }
    record.activeHash = generation.hash;
    record.activeManifest = manifest;
    record.approvedCapabilities = approved;
    record.dependencyLock = lock;
    record.state = "active";
    record.lastSuccessfulReload = new Date(core.clock.wallClockMs()).toISOString();
    swapped = true;
    const duration = Math.round(core.clock.monotonicMs() - startedAt);
    if (reload) record.reloadDurationMs = duration;
    else record.activationDurationMs = duration;
    applyBounds(record);
    if (oldRuntime !== null && oldRuntime !== created) {
      destroyExtensionRuntime(core.mainWindow, oldRuntime);
    }
    // The new generation serves already; a folder left behind is pruned next time.
    await pruneGenerations(core, record).catch(() => undefined);
    await core.persist();
    core.emitState();
  } catch (error) {
    if (!swapped && created !== null) destroyExtensionRuntime(core.mainWindow, created);
    if (error instanceof ExtensionActivationCanceledError || isStale(core, record, revision)) {
      return;
    }
    record.state =
      error instanceof ZarvoExtensionDependencyError
        ? "blocked"
        : (await pathExists(record.sourcePath))
          ? "error"
          : "missing";
    record.lastError = failureText(error);
    if (record.runtime !== null) applyBounds(record);
    await pruneGenerations(core, record).catch(() => undefined);
    await core.persist();
    core.emitState();
  }
}

/** Whether an attempt of `revision` is stale: newer attempt, disabled, removed or no longer held. */
function isStale(
  core: ExtensionManagerCore,
  record: DesktopExtensionRecord,
  revision: number,
): boolean {
  return (
    record.activationRevision !== revision ||
    !record.enabled ||
    record.removed ||
    !core.holds(record)
  );
}

/**
 * The resolver's view of every record, in record order: the record being
 * activated with its newly read manifest, records that run with the manifest
 * of their running generation, the others with their current manifest.
 */
export function dependencyCandidates(
  core: ExtensionManagerCore,
  activating?: DesktopExtensionRecord,
  manifest?: ZarvoExtensionManifestV1,
): DependencyCandidate[] {
  const candidates: DependencyCandidate[] = [];
  for (const [extensionId, record] of core.records) {
    const running = record.runtime !== null;
    const candidateManifest =
      record === activating && manifest !== undefined
        ? manifest
        : running && record.activeManifest !== null
          ? record.activeManifest
          : record.manifest;
    const dependencies = candidateManifest.extensionDependencies;
    candidates.push({
      id: extensionId,
      version: candidateManifest.version,
      ...(dependencies !== undefined ? { extensionDependencies: dependencies } : {}),
      enabled: record.enabled,
      installKind: record.installKind,
      contentHash: !running
        ? null
        : record.installKind === "package"
          ? record.packageHash
          : record.activeHash,
    });
  }
  return candidates;
}

/** Null for a manifest without dependencies; else the exact lock of what would run with it. */
export function resolveDependencyLock(
  core: ExtensionManagerCore,
  record: DesktopExtensionRecord,
  manifest: ZarvoExtensionManifestV1,
): ZarvoExtensionDependencyLockV1 | null {
  const dependencies = manifest.extensionDependencies;
  if (dependencies === undefined || Object.keys(dependencies).length === 0) return null;
  return createDependencyLock(manifest.id, dependencyCandidates(core, record, manifest));
}

/** Stops the record's runtime and shows it blocked with `message`. */
export function blockRecord(
  core: ExtensionManagerCore,
  record: DesktopExtensionRecord,
  message: string,
): void {
  core.dropRuntime(record);
  record.state = "blocked";
  record.lastError = message;
}

/** Starts a runtime for the generation; it resolves once the extension has connected. */
function createRuntime(
  core: ExtensionManagerCore,
  record: DesktopExtensionRecord,
  generation: ExtensionGeneration,
): Promise<ExtensionRuntime> {
  const manifest = record.manifest;
  const approved = [...approvedDeclaredCapabilities(manifest, record.approvedCapabilities)];
  const catalogs = manifest.contributes.productCatalogs;
  return createExtensionRuntime({
    shell: core.shell,
    mainWindow: core.mainWindow,
    pageBridgeScript: core.pageBridgeScript,
    extensionId: manifest.id,
    entry: manifest.entry,
    generationHash: generation.hash,
    generationRoot: generation.root,
    serveExtensionResource,
    ...(catalogs !== undefined ? { catalogPaths: catalogs.map((c) => c.document.path) } : {}),
    getApprovedCapabilities: () => [...approved],
    getSelection: () => core.snapshots.selection,
    getScene: () => encodeLegacySceneWire(core.snapshots.scene, manifest.id),
    onConsoleMessage: (level, message, line, source) =>
      recordConsoleMessage(core, record, level, message, line, source),
    isActiveRuntime: (runtime) => record.runtime?.runtimeId === runtime.runtimeId,
    onFailure: (runtime, error) => handleRuntimeFailure(core, record, runtime, error),
  });
}

/**
 * A runtime in use failed: the record shows "error" without a runtime, and
 * every enabled record whose lock names it is blocked. The next reconcile
 * pass, whatever starts it, activates them again. A runtime that is not the
 * record's current one is ignored.
 */
function handleRuntimeFailure(
  core: ExtensionManagerCore,
  record: DesktopExtensionRecord,
  runtime: ExtensionRuntime,
  error: unknown,
): void {
  if (core.disposed || record.runtime !== runtime) return;
  const extensionId = record.manifest.id;
  record.activationRevision += 1;
  core.dropRuntime(record);
  record.state = "error";
  record.lastError = failureText(error);
  for (const dependent of core.records.values()) {
    // Only records that are meant to run: a disabled one stays "disabled".
    if (!dependent.enabled) continue;
    const locked = dependent.dependencyLock?.dependencies.some((entry) => entry.id === extensionId);
    if (locked !== true) continue;
    dependent.activationRevision += 1;
    blockRecord(core, dependent, `Dependency ${extensionId} disconnected.`);
  }
  core.persist().catch((failure: unknown) => {
    console.error("[zarvo:extensions] the installation records could not be written", failure);
  });
  core.emitState();
}
