/**
 * `settings.v1.json`: the local extensions folder of one extension manager and
 * the extensions each offline project enables.
 *
 * An unreadable or invalid file is set aside and the defaults are used. Writes
 * replace the whole file through a temporary sibling, one after another, so
 * that a quick second change never lands before the first.
 */
import path from "node:path";
import {
  isPlainObject,
  listElement,
  ownMember,
  setOwnMember,
} from "../extension-sdk/json-value.js";
import { SerialQueue } from "./common/serial-queue.js";
import { readStateFile, writeStateFile } from "./common/state-file.js";

export const SETTINGS_FILE_NAME = "settings.v1.json";

/** The settings as the manager holds them. */
export interface DesktopExtensionSettings {
  readonly version: 1;
  /** The canonical path of the local extensions folder, or null when none was chosen. */
  readonly extensionsFolder: string | null;
  /**
   * Offline project ID -> the extension IDs it enables, in the order the
   * projects were added; each list without duplicates, in code-unit order.
   * Stored as an object of the same members.
   */
  readonly projectExtensionIds: ReadonlyMap<string, readonly string[]>;
}

const SETTINGS_MEMBERS: ReadonlySet<string> = new Set([
  "version",
  "extensionsFolder",
  "projectExtensionIds",
]);
/** The form of an offline project's ID, as the settings file and the manager accept it. */
export const OFFLINE_PROJECT_ID = /^local-[A-Za-z0-9-]{1,128}$/i;

/** The settings of a manager that has none stored. */
function defaultDesktopExtensionSettings(): DesktopExtensionSettings {
  return { version: 1, extensionsFolder: null, projectExtensionIds: new Map() };
}

/** Reads stored settings, checks in order, the first failure winning. */
export function parseDesktopExtensionSettings(value: unknown): DesktopExtensionSettings {
  if (!isPlainObject(value)) throw new Error("Desktop extension settings must be an object.");
  if (Object.keys(value).some((name) => !SETTINGS_MEMBERS.has(name))) {
    throw new Error("Desktop extension settings contain unknown fields.");
  }
  if (ownMember(value, "version") !== 1) {
    throw new Error("Unsupported desktop extension settings version.");
  }
  const extensionsFolder = ownMember(value, "extensionsFolder");
  if (extensionsFolder !== null && typeof extensionsFolder !== "string") {
    throw new Error("The local extensions folder must be a path or null.");
  }
  const projects = ownMember(value, "projectExtensionIds");
  const projectExtensionIds = new Map<string, readonly string[]>();
  if (projects !== undefined) {
    if (!isPlainObject(projects)) {
      throw new Error("Desktop project extension settings must be an object.");
    }
    for (const projectId of Object.keys(projects)) {
      projectExtensionIds.set(projectId, projectList(projectId, projects[projectId]));
    }
  }
  return { version: 1, extensionsFolder, projectExtensionIds };
}

/** One project's list: trimmed IDs, empty ones and repeats dropped, in code-unit order. */
function projectList(projectId: string, value: unknown): string[] {
  if (!OFFLINE_PROJECT_ID.test(projectId) || !Array.isArray(value)) {
    throw new Error("Desktop project extension settings contain an invalid project entry.");
  }
  const list = value as readonly unknown[];
  const ids = new Set<string>();
  for (let index = 0; index < list.length; index += 1) {
    const id = listElement(list, index);
    if (typeof id !== "string") {
      throw new Error("Desktop project extension settings contain an invalid project entry.");
    }
    const trimmed = id.trim();
    if (trimmed !== "") ids.add(trimmed);
  }
  return [...ids].sort();
}

/** The settings file of one manager's data root, with its chain of writes. */
export class DesktopExtensionSettingsFile {
  readonly path: string;
  readonly #writes = new SerialQueue();

  constructor(dataRoot: string) {
    this.path = path.join(dataRoot, SETTINGS_FILE_NAME);
  }

  /**
   * The stored settings, or the defaults: a missing file reads as the defaults,
   * and a file that cannot be read or parsed is set aside as
   * `<name>.invalid-<ms>` first. Never fails.
   */
  async readSettings(): Promise<DesktopExtensionSettings> {
    const stored = await readStateFile(this.path, {
      parse: parseDesktopExtensionSettings,
      moveAsideInvalid: true,
    });
    return stored ?? defaultDesktopExtensionSettings();
  }

  /**
   * Writes the settings as they are now, behind every earlier write of this
   * file; an earlier failure does not stop this one. Rejects when this write
   * fails; the previous file stays.
   */
  persistSettings(settings: Omit<DesktopExtensionSettings, "version">): Promise<void> {
    const projects = {};
    for (const [projectId, ids] of settings.projectExtensionIds) {
      setOwnMember(projects, projectId, [...ids]);
    }
    const content = {
      version: 1,
      extensionsFolder: settings.extensionsFolder,
      projectExtensionIds: projects,
    };
    return this.#writes.run(() => writeStateFile(this.path, content, { format: "indented" }));
  }
}
