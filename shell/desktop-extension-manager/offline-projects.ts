// Extensions run per offline project: the studio names the active project and
// which extensions each project enables, and only those, less the suppressed
// ones, run. A switch stops every runtime and starts what the new project enables.

import { listElement } from "../../extension-sdk/json-value.js";
import { OFFLINE_PROJECT_ID } from "../../src/desktop-extension-settings.js";
import { reconcileExtensions } from "./activation.js";
import { getState, type DesktopExtensionState } from "./extension-state.js";
import type { DesktopExtensionRecord } from "./extension-record.js";
import type { ExtensionManagerCore } from "./manager-core.js";
import { emptySnapshots } from "./snapshots.js";

/** The trimmed offline project ID, its case unchanged, or the refusal. */
export function requireOfflineProjectId(value: unknown): string {
  const trimmed = typeof value === "string" ? value.trim() : "";
  if (!OFFLINE_PROJECT_ID.test(trimmed)) {
    throw new Error("Local extensions can only be enabled for offline projects.");
  }
  return trimmed;
}

export async function setActiveOfflineProject(
  core: ExtensionManagerCore,
  value: unknown,
): Promise<DesktopExtensionState> {
  core.assertOpen();
  const project = value === null ? null : requireOfflineProjectId(value);
  if (project === core.activeOfflineProjectId) return getState(core);
  core.snapshots = emptySnapshots();
  // Every runtime stops, also those that the new project enables too: a
  // runtime belongs to the project it was started for. Every activation in
  // progress becomes stale, also one whose runtime is not made yet.
  for (const record of core.records.values()) {
    record.activationRevision += 1;
    stopRuntime(core, record);
  }
  core.activeOfflineProjectId = project;
  await applyActiveProjectSelection(core);
  return getState(core);
}

/**
 * Recomputes which records are enabled, stops the runtimes of the others,
 * writes the records and runs a reconcile pass, which starts what is enabled.
 */
export async function applyActiveProjectSelection(core: ExtensionManagerCore): Promise<void> {
  for (const [extensionId, record] of core.records) {
    const enabled = core.isEnabledForActiveProject(extensionId);
    if (!enabled) stopRuntime(core, record);
    record.enabled = enabled;
    if (!enabled) {
      record.state = record.pendingCapabilities.length > 0 ? "approval-required" : "disabled";
    }
  }
  await core.persist();
  await reconcileExtensions(core);
}

export async function setProjectExtensions(
  core: ExtensionManagerCore,
  projectValue: unknown,
  extensionIds: unknown,
): Promise<DesktopExtensionState> {
  core.assertOpen();
  const project = requireOfflineProjectId(projectValue);
  const kept = new Set<string>();
  for (const id of projectListTexts(extensionIds)) {
    if (core.records.has(id)) kept.add(id);
  }
  core.projectExtensionIds.set(project, [...kept].sort());
  await core.persistSettings();
  if (project === core.activeOfflineProjectId) {
    await applyActiveProjectSelection(core);
  } else {
    core.emitState();
  }
  return getState(core);
}

export function getProjectExtensionIds(
  core: ExtensionManagerCore,
  projectValue: unknown,
): string[] {
  const project = requireOfflineProjectId(projectValue);
  return [...(core.projectExtensionIds.get(project) ?? [])];
}

/**
 * Gives the target project the source project's list. Nothing is re-evaluated,
 * even for the active project: its records change at its next selection.
 */
export async function copyProjectExtensions(
  core: ExtensionManagerCore,
  sourceValue: unknown,
  targetValue: unknown,
): Promise<void> {
  core.assertOpen();
  const source = requireOfflineProjectId(sourceValue);
  const target = requireOfflineProjectId(targetValue);
  core.projectExtensionIds.set(target, [...(core.projectExtensionIds.get(source) ?? [])]);
  await core.persistSettings();
}

/** Forgets a project's list; forgetting the active project leaves no project active. */
export async function removeProjectExtensions(
  core: ExtensionManagerCore,
  projectValue: unknown,
): Promise<void> {
  core.assertOpen();
  const project = requireOfflineProjectId(projectValue);
  core.projectExtensionIds.delete(project);
  if (project === core.activeOfflineProjectId) {
    core.activeOfflineProjectId = null;
    await applyActiveProjectSelection(core);
  }
  await core.persistSettings();
}

/** Replaces the IDs that are never enabled here; the same set in another order changes nothing. */
export async function setSuppressedExtensionIds(
  core: ExtensionManagerCore,
  extensionIds: Iterable<string>,
): Promise<void> {
  core.assertOpen();
  const next = [...new Set(extensionIds)].sort();
  const current = [...core.suppressedIds].sort();
  if (next.length === current.length && next.every((id, index) => id === current[index])) return;
  core.suppressedIds = new Set(next);
  await applyActiveProjectSelection(core);
}

/** Stops a record's runtime and makes any activation of it stale. */
function stopRuntime(core: ExtensionManagerCore, record: DesktopExtensionRecord): void {
  if (record.runtime === null) return;
  record.activationRevision += 1;
  core.dropRuntime(record);
}

/**
 * The studio's list of a project's extensions as trimmed texts, in its order,
 * repeats and unknown IDs kept; anything but a list is refused.
 */
export function projectListTexts(extensionIds: unknown): string[] {
  if (!Array.isArray(extensionIds)) throw new Error("The project extension list must be a list.");
  const texts: string[] = [];
  for (let index = 0; index < extensionIds.length; index += 1) {
    texts.push(elementText(listElement(extensionIds, index)).trim());
  }
  return texts;
}

/**
 * A list element as text: texts as they are, other plain values as their
 * text; a missing element and an object (which names no extension) as "".
 */
function elementText(element: unknown): string {
  if (typeof element === "string") return element;
  if (element === undefined || (typeof element === "object" && element !== null)) return "";
  return String(element);
}
