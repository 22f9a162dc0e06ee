// The studio's selection and scene as its extensions hear of them: each
// publication replaces the manager's snapshot (read again by "editor.getSelection"
// and "editor.getScene") and goes as an event to every running generation whose
// manifest declares the matching read. The scene goes to each extension in its
// own wire form, so only a panel's owner sees that panel's context.

import type { ZarvoExtensionCapability } from "../../extension-sdk/manifest/index.js";
import { encodeLegacySceneWire } from "../../desktop-extensions/host/legacy-scene-wire.js";
import {
  normalizeSceneSnapshot,
  normalizeSelectionSnapshot,
} from "../../src/desktop-extension-policy.js";
import { postExtensionEvent, type ExtensionRuntime } from "../desktop-extension-runtime/index.js";
import type { DesktopExtensionRecord } from "./extension-record.js";
import type { ExtensionManagerCore } from "./manager-core.js";

/**
 * Keeps `value` as the selection and tells the runtimes that read it. A value
 * that is not a selection snapshot throws before anything changes.
 */
export function publishSelection(core: ExtensionManagerCore, value: unknown): void {
  core.assertOpen();
  const selection = normalizeSelectionSnapshot(value);
  core.snapshots = { ...core.snapshots, selection };
  for (const [record, runtime] of readers(core, "editor.selection.read")) {
    deliver(record, runtime, "editor.selectionChanged", () => selection);
  }
}

/**
 * Keeps `value` as the scene and tells the runtimes that read it, each in its
 * extension's wire form. A value that is not a scene snapshot throws before
 * anything changes.
 */
export function publishScene(core: ExtensionManagerCore, value: unknown): void {
  core.assertOpen();
  const scene = normalizeSceneSnapshot(value);
  core.snapshots = { ...core.snapshots, scene };
  for (const [record, runtime] of readers(core, "editor.scene.read")) {
    deliver(record, runtime, "editor.sceneChanged", () =>
      encodeLegacySceneWire(scene, record.manifest.id),
    );
  }
}

/** The records whose running generation declares `capability`, with their runtimes. */
function readers(
  core: ExtensionManagerCore,
  capability: ZarvoExtensionCapability,
): [DesktopExtensionRecord, ExtensionRuntime][] {
  const found: [DesktopExtensionRecord, ExtensionRuntime][] = [];
  for (const record of core.records.values()) {
    const { runtime, activeManifest } = record;
    if (runtime !== null && activeManifest?.capabilities.includes(capability) === true) {
      found.push([record, runtime]);
    }
  }
  return found;
}

/**
 * Posts one event. A payload that cannot be made for this extension (its
 * scene does not fit its limit) or a post that fails skips this runtime only:
 * the others still hear of the change.
 */
function deliver(
  record: DesktopExtensionRecord,
  runtime: ExtensionRuntime,
  event: string,
  payload: () => unknown,
): void {
  try {
    postExtensionEvent(runtime, event, payload());
  } catch (error) {
    console.error(`[zarvo:extensions] ${event} did not reach ${record.manifest.id}`, error);
  }
}
