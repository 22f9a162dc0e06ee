// Viewpoint settings: the extension settings whose values the studio records with a saved scene
// viewpoint on this device and restores with it. One fixed sentence for every refusal.

import { firstUndeclaredMember, isPlainObject, listElement, ownMember } from "../json-value.js";
import type { ZarvoExtensionSettingManifestV1 } from "../manifest/settings.js";

export type ZarvoViewpointSettingsV1 = {
  readonly contractVersion: 1;
  readonly settingIds: readonly string[];
};

const VIEWPOINT_FIELDS: ReadonlySet<string> = new Set(["contractVersion", "settingIds"]);
const MAX_VIEWPOINT_SETTINGS = 128;
const VIEWPOINT_SETTING_ID_MAX_LENGTH = 150;
const INVALID_VIEWPOINTS =
  "Viewpoints may include only up to 128 distinct owner-contributed settings.";

/** Reads the manifest's `contributes.viewpointSettings` against the manifest's settings. */
export function parseZarvoViewpointSettingsV1(
  value: unknown,
  settings: readonly ZarvoExtensionSettingManifestV1[],
): ZarvoViewpointSettingsV1 {
  if (!isPlainObject(value)) throw new Error(INVALID_VIEWPOINTS);
  const list = ownMember(value, "settingIds");
  if (
    firstUndeclaredMember(value, (name) => VIEWPOINT_FIELDS.has(name)) !== undefined ||
    ownMember(value, "contractVersion") !== 1 ||
    !Array.isArray(list) ||
    list.length > MAX_VIEWPOINT_SETTINGS
  ) {
    throw new Error(INVALID_VIEWPOINTS);
  }
  const entries = list as readonly unknown[];
  const owned = new Set<string>();
  for (const setting of settings) owned.add(setting.id);
  const settingIds: string[] = [];
  const seen = new Set<string>();
  for (let index = 0; index < entries.length; index += 1) {
    const id = listElement(entries, index);
    if (
      typeof id !== "string" ||
      id.length > VIEWPOINT_SETTING_ID_MAX_LENGTH ||
      seen.has(id) ||
      !owned.has(id)
    ) {
      throw new Error(INVALID_VIEWPOINTS);
    }
    seen.add(id);
    settingIds.push(id);
  }
  return { contractVersion: 1, settingIds };
}
