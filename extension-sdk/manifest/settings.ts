// Settings: the named values of five types that the studio shows, stores and hands back to the
// extension, and the check that their predicates read only the extension's own settings.

import { listElement, listToFill, ownMember, type PlainObject } from "../json-value.js";
import {
  fail,
  has,
  readBoolean,
  readContributionId,
  readFiniteNumber,
  readOptional,
  readRequired,
  readTrimmedText,
  requireRecord,
} from "./field-rules.js";
import {
  forEachPredicateValueReference,
  parseExtensionPredicate,
  type ZarvoExtensionPredicateV1,
} from "./predicates.js";

export type ZarvoExtensionSelectSettingOptionV1 = {
  readonly value: string;
  readonly label: string;
  readonly icon?: string;
};

type SettingCommonV1 = {
  readonly id: string;
  readonly name: string;
  readonly description?: string;
  readonly icon?: string;
  readonly group: string;
  readonly order?: number;
  readonly settingsPageSectionId?: string;
  readonly visible?: boolean;
  readonly disabled?: boolean;
  readonly visibleWhen?: ZarvoExtensionPredicateV1;
  readonly disabledWhen?: ZarvoExtensionPredicateV1;
  readonly resettable?: boolean;
  readonly accessibleInDev?: boolean;
  readonly scope: "user" | "project";
  /** Only for user settings. */
  readonly persist?: "account" | "local";
};

type NumberSettingMembersV1 = {
  readonly type: "number";
  readonly defaultValue: number;
  readonly min?: number;
  readonly max?: number;
  readonly step?: number;
};

type SelectSettingMembersV1 = {
  readonly type: "select";
  readonly defaultValue: string;
  readonly control?: "select" | "buttonGroup";
  readonly options: readonly ZarvoExtensionSelectSettingOptionV1[];
};

type StringSettingMembersV1 = {
  readonly type: "string";
  /** Kept exactly as given, the empty string included. */
  readonly defaultValue: string;
  readonly control?: "input" | "tags";
};

type SettingTypeMembersV1 =
  | { readonly type: "boolean"; readonly defaultValue: boolean }
  | NumberSettingMembersV1
  | SelectSettingMembersV1
  | { readonly type: "color"; readonly defaultValue: string }
  | StringSettingMembersV1;

export type ZarvoExtensionSettingManifestV1 = SettingCommonV1 & SettingTypeMembersV1;

export type ZarvoExtensionSettingType = ZarvoExtensionSettingManifestV1["type"];

const SETTING_FIELDS: ReadonlySet<string> = new Set([
  "id",
  "scope",
  "type",
  "name",
  "description",
  "icon",
  "group",
  "order",
  "settingsPageSectionId",
  "persist",
  "defaultValue",
  "min",
  "max",
  "step",
  "control",
  "options",
  "visible",
  "disabled",
  "visibleWhen",
  "disabledWhen",
  "resettable",
  "accessibleInDev",
]);
const OPTION_FIELDS: ReadonlySet<string> = new Set(["value", "label", "icon"]);
const MAX_OPTIONS = 256;
const BOUNDED_OPTION_VALUE_LENGTH = 128;

/** The members each type refuses, in the order they are checked. */
const REFUSED_MEMBERS: ReadonlyMap<string, readonly string[]> = new Map([
  ["boolean", ["min", "max", "step", "control", "options"]],
  ["number", ["control", "options"]],
  ["select", ["min", "max", "step"]],
  ["color", ["min", "max", "step", "control", "options"]],
  ["string", ["min", "max", "step", "options"]],
]);

function parseOption(value: unknown, path: string): ZarvoExtensionSelectSettingOptionV1 {
  const option = requireRecord(value, path, OPTION_FIELDS);
  const optionValue = readRequired(option, "value", path, readTrimmedText);
  const label = readRequired(option, "label", path, readTrimmedText);
  const icon = readOptional(option, "icon", path, readTrimmedText);
  // Two literals rather than a generic builder: a select may have 256 options.
  return icon === undefined ? { value: optionValue, label } : { value: optionValue, label, icon };
}

function parseOptions(setting: PlainObject, path: string): ZarvoExtensionSelectSettingOptionV1[] {
  const list = ownMember(setting, "options");
  if (!Array.isArray(list) || list.length < 1 || list.length > MAX_OPTIONS) {
    fail(`${path}.options must contain between 1 and 256 entries.`);
  }
  const entries = list as readonly unknown[];
  const options = listToFill<ZarvoExtensionSelectSettingOptionV1>(entries.length);
  const values = new Set<string>();
  for (let index = 0; index < entries.length; index += 1) {
    const option = parseOption(listElement(entries, index), `${path}.options[${String(index)}]`);
    options[index] = option;
    values.add(option.value);
  }
  if (values.size !== options.length) fail(`${path}.options values must be unique.`);
  return options;
}

function readControl<T extends string>(
  setting: PlainObject,
  allowed: readonly T[],
  message: string,
): T | undefined {
  if (!has(setting, "control")) return undefined;
  const control = setting["control"];
  if (!allowed.includes(control as T)) fail(message);
  return control as T;
}

/**
 * Checks the members of the setting's type and adds them to `record`, in their order: written
 * into the record, rather than merged from an object of their own, since a manifest holds many
 * settings.
 */
function addTypedMembers(
  record: { [name: string]: unknown },
  setting: PlainObject,
  path: string,
): void {
  const type = ownMember(setting, "type");
  const refused = typeof type === "string" ? REFUSED_MEMBERS.get(type) : undefined;
  if (refused === undefined) {
    fail(`${path}.type must be boolean, number, select, color, or string.`);
  }
  for (let index = 0; index < refused.length; index += 1) {
    const name = refused[index] as string;
    if (has(setting, name)) fail(`${path}.${name} is not supported for ${String(type)} settings.`);
  }
  const defaultPath = `${path}.defaultValue`;
  const defaultValue = ownMember(setting, "defaultValue");
  switch (type) {
    case "boolean":
      if (typeof defaultValue !== "boolean") fail(`${defaultPath} must be a boolean.`);
      record["type"] = type;
      record["defaultValue"] = defaultValue;
      return;
    case "number": {
      const numeric = readFiniteNumber(defaultValue, defaultPath);
      const min = readOptional(setting, "min", path, readFiniteNumber);
      const max = readOptional(setting, "max", path, readFiniteNumber);
      const step = readOptional(setting, "step", path, readFiniteNumber);
      if (min !== undefined && max !== undefined && min > max) {
        fail(`${path}.min must not be greater than max.`);
      }
      if ((min !== undefined && numeric < min) || (max !== undefined && numeric > max)) {
        fail(`${defaultPath} must be within min and max.`);
      }
      if (step !== undefined && step <= 0) fail(`${path}.step must be greater than zero.`);
      record["type"] = type;
      record["defaultValue"] = numeric;
      if (min !== undefined) record["min"] = min;
      if (max !== undefined) record["max"] = max;
      if (step !== undefined) record["step"] = step;
      return;
    }
    case "select": {
      const control = readControl(
        setting,
        ["select", "buttonGroup"],
        `${path}.control must be select or buttonGroup.`,
      );
      const options = parseOptions(setting, path);
      const chosen = readTrimmedText(defaultValue, defaultPath);
      if (!options.some((option) => option.value === chosen)) {
        fail(`${defaultPath} must match an option value.`);
      }
      record["type"] = type;
      record["defaultValue"] = chosen;
      if (control !== undefined) record["control"] = control;
      record["options"] = options;
      return;
    }
    case "color":
      record["type"] = type;
      record["defaultValue"] = readTrimmedText(defaultValue, defaultPath);
      return;
    default: {
      const control = readControl(
        setting,
        ["input", "tags"],
        `${path}.control must be input or tags.`,
      );
      if (typeof defaultValue !== "string") fail(`${defaultPath} must be a string.`);
      record["type"] = "string";
      record["defaultValue"] = defaultValue;
      if (control !== undefined) record["control"] = control;
    }
  }
}

type MemberReader = (value: unknown, path: string) => unknown;

// The optional members of every setting, before and after its `group`, in the record's order.
const LEADING_OPTIONAL_MEMBERS: readonly (readonly [string, MemberReader])[] = [
  ["description", readTrimmedText],
  ["icon", readTrimmedText],
];
const TRAILING_OPTIONAL_MEMBERS: readonly (readonly [string, MemberReader])[] = [
  ["order", readFiniteNumber],
  ["settingsPageSectionId", readContributionId],
  ["visible", readBoolean],
  ["disabled", readBoolean],
  ["visibleWhen", parseExtensionPredicate],
  ["disabledWhen", parseExtensionPredicate],
  ["resettable", readBoolean],
  ["accessibleInDev", readBoolean],
];

/** Adds each of `members` that `setting` has, in order, read by its reader, to `record`. */
function addOptionalMembers(
  record: { [name: string]: unknown },
  setting: PlainObject,
  path: string,
  members: readonly (readonly [string, MemberReader])[],
): void {
  for (let index = 0; index < members.length; index += 1) {
    const [name, read] = members[index] as readonly [string, MemberReader];
    const parsed = readOptional(setting, name, path, read);
    if (parsed !== undefined) record[name] = parsed;
  }
}

/** Reads the setting at `position` of `contributes.settings`. */
export function parseExtensionSetting(
  value: unknown,
  position: number,
): ZarvoExtensionSettingManifestV1 {
  const path = `contributes.settings[${String(position)}]`;
  const setting = requireRecord(value, path, SETTING_FIELDS);
  const scope = ownMember(setting, "scope");
  if (scope !== "user" && scope !== "project") fail(`${path}.scope must be user or project.`);
  const persist = ownMember(setting, "persist");
  if (has(setting, "persist")) {
    if (persist !== "account" && persist !== "local") {
      fail(`${path}.persist must be account or local.`);
    }
    if (scope === "project") fail(`${path}.persist is only supported for user settings.`);
  }
  if (has(setting, "visible") && has(setting, "visibleWhen")) {
    fail(`${path} may not declare both visible and visibleWhen.`);
  }
  if (has(setting, "disabled") && has(setting, "disabledWhen")) {
    fail(`${path} may not declare both disabled and disabledWhen.`);
  }
  // Members in the record's order, an optional one only when given; a manifest holds many
  // settings, so the record is written member by member rather than filtered from a draft.
  const common: { [name: string]: unknown } = {
    id: readRequired(setting, "id", path, readContributionId),
    name: readRequired(setting, "name", path, readTrimmedText),
  };
  addOptionalMembers(common, setting, path, LEADING_OPTIONAL_MEMBERS);
  common["group"] = readRequired(setting, "group", path, readTrimmedText);
  addOptionalMembers(common, setting, path, TRAILING_OPTIONAL_MEMBERS);
  common["scope"] = scope;
  if (persist !== undefined) common["persist"] = persist;
  addTypedMembers(common, setting, path);
  return common as ZarvoExtensionSettingManifestV1;
}

/** Reads `contributes.settings`, then refuses repeated IDs. */
export function parseExtensionSettings(
  list: readonly unknown[],
): ZarvoExtensionSettingManifestV1[] {
  const settings: ZarvoExtensionSettingManifestV1[] = [];
  const ids = new Set<string>();
  for (let index = 0; index < list.length; index += 1) {
    const setting = parseExtensionSetting(listElement(list, index), index);
    settings.push(setting);
    ids.add(setting.id);
  }
  if (ids.size !== settings.length) fail("contributes.settings IDs must be unique.");
  return settings;
}

/** The settings by ID, for the look-ups of the cross-checks (IDs are unique once parsed). */
export type SettingsById = ReadonlyMap<string, ZarvoExtensionSettingManifestV1>;

export function indexSettings(settings: readonly ZarvoExtensionSettingManifestV1[]): SettingsById {
  return new Map(settings.map((setting) => [setting.id, setting]));
}

/** The setting of `id`, or undefined; an ID that is not a string names none. */
export function findSetting(
  settings: SettingsById,
  id: unknown,
): ZarvoExtensionSettingManifestV1 | undefined {
  return typeof id === "string" ? settings.get(id) : undefined;
}

/** A select setting whose option values all have at most 128 code units. */
export function isBoundedSelect(setting: ZarvoExtensionSettingManifestV1): boolean {
  return (
    setting.type === "select" &&
    setting.options.every((option) => option.value.length <= BOUNDED_OPTION_VALUE_LENGTH)
  );
}

/**
 * The IDs of the user settings that providers and renderers may read: booleans and bounded
 * selects. Worked out once, since every provider and renderer may name the same settings.
 */
export function userChoiceSettingIds(
  settings: readonly ZarvoExtensionSettingManifestV1[],
): ReadonlySet<string> {
  const ids = new Set<string>();
  for (const setting of settings) {
    if (setting.scope === "user" && (setting.type === "boolean" || isBoundedSelect(setting))) {
      ids.add(setting.id);
    }
  }
  return ids;
}

/** A boolean, number or string setting, or a bounded select. */
export function isScalarSetting(setting: ZarvoExtensionSettingManifestV1): boolean {
  return setting.type === "select" ? isBoundedSelect(setting) : setting.type !== "color";
}

const PREDICATE_MEMBERS = ["visibleWhen", "disabledWhen"] as const;

/** Predicates may read only settings of the same manifest, the setting itself included. */
export function checkSettingPredicateReferences(
  settings: readonly ZarvoExtensionSettingManifestV1[],
  byId: SettingsById,
): void {
  settings.forEach((setting, index) => {
    for (const name of PREDICATE_MEMBERS) {
      const predicate = setting[name];
      if (predicate === undefined) continue;
      forEachPredicateValueReference(predicate, (reference) => {
        if (reference.source === "setting" && !byId.has(reference.settingId)) {
          fail(
            `contributes.settings[${String(index)}].${name} references setting ${reference.settingId}, which is not contributed by this extension.`,
          );
        }
      });
    }
  });
}
