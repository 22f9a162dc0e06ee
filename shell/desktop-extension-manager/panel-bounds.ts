// Where an extension's runtime view is shown: the studio reports the bounds of
// one of the extension's declared panels, and the manager places the view there.

import { isPlainObject, ownMember } from "../../extension-sdk/json-value.js";
import type { DesktopExtensionRecord, ExtensionViewBounds } from "./extension-record.js";
import type { ExtensionManagerCore } from "./manager-core.js";

/**
 * Takes the studio's `ExtensionPanelBounds`. Only bounds for a panel that the
 * record's active manifest declares are kept; a record has one view, so the
 * last call wins whichever declared panel it names. Anything else, including
 * bounds that are not four finite numbers, is ignored.
 */
export function setPanelBounds(core: ExtensionManagerCore, value: unknown): void {
  if (!isPlainObject(value)) return;
  const extensionId = ownMember(value, "extensionId");
  const panelId = ownMember(value, "panelId");
  const bounds = readBounds(ownMember(value, "bounds"));
  if (typeof extensionId !== "string" || typeof panelId !== "string" || bounds === null) return;
  const record = core.records.get(extensionId);
  const panels = record?.activeManifest?.contributes.panels ?? [];
  if (record === undefined || !panels.some((panel) => panel.id === panelId)) return;
  record.bounds = bounds;
  applyBounds(record);
}

/**
 * Shows the record's view at its bounds, or hides it: without bounds, with a
 * width or height below 1, or while the record is not enabled. Values are
 * rounded (halves up), the position kept on screen and the size at least 1.
 */
export function applyBounds(record: DesktopExtensionRecord): void {
  const view = record.runtime?.view;
  if (view === undefined) return;
  const bounds = record.bounds;
  if (bounds === null || bounds.width < 1 || bounds.height < 1 || !record.enabled) {
    view.setVisible(false);
    return;
  }
  view.setBounds({
    x: Math.max(0, Math.round(bounds.x)),
    y: Math.max(0, Math.round(bounds.y)),
    width: Math.max(1, Math.round(bounds.width)),
    height: Math.max(1, Math.round(bounds.height)),
  });
  view.setVisible(true);
}

function readBounds(value: unknown): ExtensionViewBounds | null {
  if (!isPlainObject(value)) return null;
  const [x, y, width, height] = ["x", "y", "width", "height"].map((name) => ownMember(value, name));
  if (!isFiniteNumber(x) || !isFiniteNumber(y) || !isFiniteNumber(width)) return null;
  if (!isFiniteNumber(height)) return null;
  return { x, y, width, height };
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}
