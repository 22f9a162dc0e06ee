// Panels in the studio's right sidebar, with their header controls and report settings. Every
// header control acts on one of the extension's own settings that the panel lists.

import { hasControlCharacter } from "../contract-text.js";
import { definedMembers, listElement, ownMember, type PlainObject } from "../json-value.js";
import {
  fail,
  has,
  readBoolean,
  readFiniteNumber,
  readOptional,
  readRequired,
  readTrimmedText,
  requireKnownFields,
  requireObject,
  requireRecord,
} from "./field-rules.js";
import { hasRepeats } from "../scene-v2/record-readers.js";
import type { ZarvoExtensionCapability } from "./identity.js";
import {
  findSetting,
  indexSettings,
  isScalarSetting,
  type SettingsById,
  type ZarvoExtensionSettingManifestV1,
} from "./settings.js";

/**
 * One transition of a select toggle: with the setting at `value`, the next one is `nextValue`.
 * Both must be option values of the setting, which parseToggleStates checks.
 */
export type ZarvoExtensionPanelToggleStateV1 = {
  readonly value: string;
  readonly nextValue: string;
  readonly active: boolean;
};

/**
 * Pairs a select option with its length; `seconds` is a whole number from 1 up to the max of the
 * custom number setting.
 */
export type ZarvoExtensionPanelDurationPresetV1 = {
  readonly value: string;
  readonly seconds: number;
};

/** A select option that stands for "a custom number of seconds", with presets for the others. */
export type ZarvoExtensionPanelCustomDurationV1 = {
  /**
   * Names the number setting that holds the custom seconds, not the select that the menu acts on.
   * The panel must list both.
   */
  readonly settingId: string;
  /**
   * The select's option that means "custom"; no preset may use it.
   */
  readonly value: string;
  readonly presets: readonly ZarvoExtensionPanelDurationPresetV1[];
  readonly label: string;
  readonly description?: string;
};

/**
 * `kind` decides which extra member is allowed: `states` for a toggle, `customDuration` for a
 * menu. A toggle takes a boolean or select setting, a menu takes a select.
 */
export type ZarvoExtensionPanelHeaderActionV1 =
  | {
      readonly settingId: string;
      readonly label: string;
      readonly icon?: string;
      readonly kind: "toggle";
      /** For a select setting: one transition per option. */
      readonly states?: readonly ZarvoExtensionPanelToggleStateV1[];
    }
  | {
      readonly settingId: string;
      readonly label: string;
      readonly icon?: string;
      readonly kind: "menu";
      readonly customDuration?: ZarvoExtensionPanelCustomDurationV1;
    };

export type ZarvoExtensionPanelHeaderMetadataV1 = {
  readonly settingId: string;
  /**
   * A boolean for a boolean setting, otherwise one of a select's option values. Settings of other
   * types are refused.
   */
  readonly value: boolean | string;
  readonly label: string;
  /**
   * Each context needs its own read capability: "has-selection" needs editor.selection.read and
   * "has-active-layer" needs editor.scene.read.
   */
  readonly context?: "has-selection" | "has-active-layer";
};

export type ZarvoExtensionPanelHeaderReportV1 = { readonly label: string; readonly icon?: string };

export type ZarvoExtensionPanelHeaderV1 = {
  readonly contractVersion: 1;
  readonly actions?: readonly ZarvoExtensionPanelHeaderActionV1[];
  readonly metadata?: readonly ZarvoExtensionPanelHeaderMetadataV1[];
  readonly report?: ZarvoExtensionPanelHeaderReportV1;
};

export type ZarvoExtensionPanelManifestV1 = {
  readonly id: string;
  readonly title: string;
  readonly icon?: string;
  readonly placement: "right-sidebar";
  /**
   * When true, `settingIds` must be present, since the panel has nothing else to show for itself.
   */
  readonly controlsOnly?: boolean;
  readonly reportPreview?: boolean;
  /** The system under which the extension builds the panel's report. */
  readonly reportSystemId?: string;
  /**
   * Needs `reportSystemId` as well, and must name a string setting of user scope. It need not
   * appear in `settingIds`.
   */
  readonly reportSectionsSettingId?: string;
  /**
   * One to sixteen distinct IDs. A panel without settings leaves the member out, because an empty
   * list is refused.
   */
  readonly settingIds?: readonly string[];
  readonly header?: ZarvoExtensionPanelHeaderV1;
};

const PANEL_FIELDS: ReadonlySet<string> = new Set([
  "id",
  "title",
  "icon",
  "placement",
  "settingIds",
  "reportSystemId",
  "reportPreview",
  "reportSectionsSettingId",
  "controlsOnly",
  "header",
]);
const HEADER_FIELDS: ReadonlySet<string> = new Set([
  "contractVersion",
  "actions",
  "metadata",
  "report",
]);
/**
 * Differs from MENU_FIELDS in one name, `states` against `customDuration`, so the set can be
 * chosen only once the action's kind is known.
 */
const TOGGLE_FIELDS: ReadonlySet<string> = new Set([
  "kind",
  "settingId",
  "label",
  "icon",
  "states",
]);
const MENU_FIELDS: ReadonlySet<string> = new Set([
  "kind",
  "settingId",
  "label",
  "icon",
  "customDuration",
]);
const STATE_FIELDS: ReadonlySet<string> = new Set(["value", "nextValue", "active"]);
const DURATION_FIELDS: ReadonlySet<string> = new Set([
  "settingId",
  "value",
  "label",
  "description",
  "presets",
]);
const PRESET_FIELDS: ReadonlySet<string> = new Set(["value", "seconds"]);
const METADATA_FIELDS: ReadonlySet<string> = new Set(["label", "settingId", "value", "context"]);
const REPORT_FIELDS: ReadonlySet<string> = new Set(["label", "icon"]);

/**
 * Lowercase words joined by single dots or hyphens, with a letter first. "notes.side-2" matches;
 * "Notes", "2notes", "notes..side" and "notes-" do not. It has no length limit of its own, so each
 * use tests the length beside it.
 */
const PANEL_ID_PATTERN = /^[a-z][a-z0-9]*(?:[.-][a-z0-9]+)*$/;
const PANEL_ID_MAX_LENGTH = 64;
const REPORT_SYSTEM_ID_MAX_LENGTH = 96;
const MAX_PANEL_SETTINGS = 16;
const PANEL_SETTING_ID_MAX_LENGTH = 128;
const HEADER_TEXT_MAX_LENGTH = 128;
/**
 * Used for the description of a custom duration; labels and icons keep the shorter limit.
 */
const HEADER_DESCRIPTION_MAX_LENGTH = 256;
const MAX_ACTIONS = 6;
const MAX_METADATA = 16;
const MAX_STATES = 16;
const MAX_PRESETS = 32;
/**
 * The highest max that a custom duration setting may declare, a little under 32 years in seconds.
 */
const MAX_DURATION_SECONDS = 1_000_000_000;

/** Reads the panel at `position` of `contributes.panels`, all but its header. */
export function parseExtensionPanel(
  value: unknown,
  position: number,
): ZarvoExtensionPanelManifestV1 {
  const path = `contributes.panels[${String(position)}]`;
  const panel = requireRecord(value, path, PANEL_FIELDS);
  const id = readRequired(panel, "id", path, readTrimmedText);
  if (id.length > PANEL_ID_MAX_LENGTH || !PANEL_ID_PATTERN.test(id)) {
    fail(`${path}.id must be a canonical local ID.`);
  }
  if (ownMember(panel, "placement") !== "right-sidebar") {
    fail(`${path}.placement must be right-sidebar.`);
  }
  // Checks the shape of the list and nothing more. The settings section is parsed after the
  // panels, so whether these IDs are declared is left to checkExtensionPanels.
  const settingIds = has(panel, "settingIds") ? readPanelSettingIds(panel, path) : undefined;
  // Read as a raw value and tested below only when the member is present. Past that test it is
  // either absent or a matching string, which is what the cast in the returned record relies on.
  const reportSystemId = ownMember(panel, "reportSystemId");
  if (
    has(panel, "reportSystemId") &&
    (typeof reportSystemId !== "string" ||
      reportSystemId.length > REPORT_SYSTEM_ID_MAX_LENGTH ||
      !PANEL_ID_PATTERN.test(reportSystemId))
  ) {
    fail(`${path}.reportSystemId must be a bounded canonical system ID.`);
  }
  // The header stays undefined here, even when the input has one, because reading it needs the
  // parsed settings. checkExtensionPanels goes back to the raw input and fills it in.
  return definedMembers<ZarvoExtensionPanelManifestV1>({
    id,
    title: readRequired(panel, "title", path, readTrimmedText),
    icon: readOptional(panel, "icon", path, readTrimmedText),
    placement: "right-sidebar",
    controlsOnly: readOptional(panel, "controlsOnly", path, readBoolean),
    reportPreview: readOptional(panel, "reportPreview", path, readBoolean),
    reportSystemId: reportSystemId as string | undefined,
    reportSectionsSettingId: readOptional(panel, "reportSectionsSettingId", path, readTrimmedText),
    settingIds,
    header: undefined,
  });
}

function readPanelSettingIds(panel: PlainObject, path: string): string[] {
  const list = panel["settingIds"];
  // One sentence serves each refusal in this function. The 16 is written out, so it has to change
  // together with MAX_PANEL_SETTINGS.
  const refusal = `${path}.settingIds must contain at most 16 unique contributed setting IDs.`;
  if (!Array.isArray(list) || list.length < 1 || list.length > MAX_PANEL_SETTINGS) fail(refusal);
  const entries = list as readonly unknown[];
  const ids: string[] = [];
  for (let index = 0; index < entries.length; index += 1) {
    const id = listElement(entries, index);
    if (typeof id !== "string" || id.length > PANEL_SETTING_ID_MAX_LENGTH) fail(refusal);
    ids.push(id);
  }
  // Repeats are compared once the whole list has been read, so a wrong type or an overlong ID
  // anywhere in it is caught first.
  if (hasRepeats(ids)) fail(refusal);
  return ids;
}

/** Reads `contributes.panels`, then refuses repeated IDs and panels without "ui.panel". */
export function parseExtensionPanels(
  list: readonly unknown[],
  capabilities: readonly ZarvoExtensionCapability[],
): ZarvoExtensionPanelManifestV1[] {
  const panels: ZarvoExtensionPanelManifestV1[] = [];
  for (let index = 0; index < list.length; index += 1) {
    panels.push(parseExtensionPanel(listElement(list, index), index));
  }
  // Runs after the loop, so a malformed panel is reported before a repeated ID, even when the
  // repeat comes earlier in the list.
  if (hasRepeats(panels.map((panel) => panel.id))) fail("contributes.panels IDs must be unique.");
  // An empty list passes without the capability; one panel is enough to need it.
  if (panels.length > 0 && !capabilities.includes("ui.panel")) {
    fail("ui.panel is required when contributes.panels is present.");
  }
  return panels;
}

/** What a header is checked against: its panel and the manifest's settings and capabilities. */
type HeaderScope = {
  /**
   * The path of the header itself, such as `contributes.panels[0].header`. The refusals for
   * actions and metadata start with it and do not give the entry's index.
   */
  readonly path: string;
  readonly panel: ZarvoExtensionPanelManifestV1;
  /**
   * Indexed by ID beforehand, so that each action and metadata entry can look up its setting
   * without searching the list.
   */
  readonly settings: SettingsById;
  readonly extensionId: string;
  readonly capabilities: readonly ZarvoExtensionCapability[];
};

/** The header setting that `settingId` names: owner-local, listed by the panel, declared. */
function requireHeaderSetting(
  scope: HeaderScope,
  settingId: unknown,
): ZarvoExtensionSettingManifestV1 {
  // Shared by actions, metadata and custom durations. The dot in the prefix matters: for extension
  // "acme", "acme.size" is its own setting but "acmeplus.size" is not. A panel without
  // `settingIds` fails too, because the optional call then gives undefined rather than true.
  // ui.toolbar is tested here and not in parseHeader, so a header with just a report does not need
  // it.
  const setting = findSetting(scope.settings, settingId);
  if (
    setting === undefined ||
    !setting.id.startsWith(`${scope.extensionId}.`) ||
    scope.panel.settingIds?.includes(setting.id) !== true ||
    !scope.capabilities.includes("ui.toolbar")
  ) {
    fail(`${scope.path} requires ui.toolbar and owner-local settings listed by the panel.`);
  }
  return setting;
}

/** Header text: trimmed, at most `limit` code units, no control character. */
function readHeaderText(
  object: PlainObject,
  name: string,
  scope: HeaderScope,
  limit = HEADER_TEXT_MAX_LENGTH,
): string {
  const text = readTrimmedText(ownMember(object, name), `${scope.path}.${name}`);
  // The limit is inclusive: with the default, 128 code units pass and 129 are refused.
  if (text.length > limit || hasControlCharacter(text)) {
    fail(`${scope.path} has invalid ${name} text.`);
  }
  return text;
}

function readOptionalHeaderText(
  object: PlainObject,
  name: string,
  scope: HeaderScope,
  limit = HEADER_TEXT_MAX_LENGTH,
): string | undefined {
  return has(object, name) ? readHeaderText(object, name, scope, limit) : undefined;
}

function readHeaderList(value: unknown, max: number, scope: HeaderScope): readonly unknown[] {
  // An absent member arrives as undefined and is refused like an empty list. That is how toggles
  // on a select are made to give `states`, and custom durations to give `presets`.
  if (!Array.isArray(value) || value.length < 1 || value.length > max) {
    fail(`${scope.path} must use nonempty lists with at most ${String(max)} items.`);
  }
  return value as readonly unknown[];
}

function optionValues(setting: ZarvoExtensionSettingManifestV1): readonly string[] {
  // The empty list for other types makes readOptionValue refuse whatever value is offered, so
  // callers need no separate type test.
  return setting.type === "select" ? setting.options.map((option) => option.value) : [];
}

function readOptionValue(
  value: unknown,
  setting: ZarvoExtensionSettingManifestV1,
  scope: HeaderScope,
): string {
  if (typeof value !== "string" || !optionValues(setting).includes(value)) {
    fail(`${scope.path} references an unknown select option.`);
  }
  return value;
}

/**
 * Reads the transitions of a select toggle. Called for a boolean setting that gives `states`, it
 * still refuses, because such a setting has no option values to match.
 */
function parseToggleStates(
  value: unknown,
  setting: ZarvoExtensionSettingManifestV1,
  scope: HeaderScope,
): ZarvoExtensionPanelToggleStateV1[] {
  const list = readHeaderList(value, MAX_STATES, scope);
  const states: ZarvoExtensionPanelToggleStateV1[] = [];
  for (let index = 0; index < list.length; index += 1) {
    const state = requireRecord(listElement(list, index), `${scope.path}.states`, STATE_FIELDS);
    const active = ownMember(state, "active");
    if (typeof active !== "boolean")
      fail(`${scope.path} requires boolean toggle state indicators.`);
    const from = readOptionValue(ownMember(state, "value"), setting, scope);
    // Just has to be a known option. It may equal `value` or be shared by several states, so the
    // transitions need not form one cycle through the options.
    const nextValue = readOptionValue(ownMember(state, "nextValue"), setting, scope);
    states.push({ value: from, nextValue, active });
  }
  const options = optionValues(setting).length;
  // Each `value` is already a known option, so equal counts mean full coverage. For options a and
  // b, the states a, b pass; a, a has one distinct value instead of two; a, b, a has two distinct
  // values but three entries. As the list holds at most 16 states, a select with more options
  // cannot be a toggle.
  if (new Set(states.map((state) => state.value)).size !== options || states.length !== options) {
    fail(`${scope.path} requires exactly one toggle transition per select option.`);
  }
  return states;
}

/** A whole number of seconds: min and step 1, a bounded max, a default within it. */
function isDurationSetting(
  setting: ZarvoExtensionSettingManifestV1,
  select: ZarvoExtensionSettingManifestV1,
): boolean {
  // With min and step both 1, the setting counts whole seconds from 1 upwards. A max of 3600 with
  // a default of 30 passes; a max of 0, a max of 90.5, a default of 0 or no max at all fails.
  // Sharing the select's scope means that the choice and its number of seconds cannot belong to
  // different scopes.
  return (
    setting.type === "number" &&
    setting.scope === select.scope &&
    setting.min === 1 &&
    setting.step === 1 &&
    setting.max !== undefined &&
    Number.isSafeInteger(setting.max) &&
    setting.max >= 1 &&
    setting.max <= MAX_DURATION_SECONDS &&
    Number.isSafeInteger(setting.defaultValue) &&
    setting.defaultValue >= 1 &&
    setting.defaultValue <= setting.max
  );
}

/**
 * Checks a custom duration against two settings: `select`, which the menu acts on, and the number
 * setting named inside the duration. Option values are looked up in the first, limits in the
 * second.
 */
function parseCustomDuration(
  value: unknown,
  select: ZarvoExtensionSettingManifestV1,
  scope: HeaderScope,
): ZarvoExtensionPanelCustomDurationV1 {
  const duration = requireRecord(value, `${scope.path}.customDuration`, DURATION_FIELDS);
  const setting = requireHeaderSetting(scope, ownMember(duration, "settingId"));
  // isDurationSetting returns a plain boolean, which tells the compiler nothing about the
  // setting's type. The two tests after it repeat part of its work so that `setting.max` is known
  // to be a number below.
  if (
    !isDurationSetting(setting, select) ||
    setting.type !== "number" ||
    setting.max === undefined
  ) {
    fail(`${scope.path} requires a bounded whole-seconds number setting with min and step of 1.`);
  }
  const max = setting.max;
  const custom = readOptionValue(ownMember(duration, "value"), select, scope);
  const list = readHeaderList(ownMember(duration, "presets"), MAX_PRESETS, scope);
  const presets: ZarvoExtensionPanelDurationPresetV1[] = [];
  for (let index = 0; index < list.length; index += 1) {
    const preset = requireRecord(listElement(list, index), `${scope.path}.presets`, PRESET_FIELDS);
    const presetValue = readOptionValue(ownMember(preset, "value"), select, scope);
    const seconds = readFiniteNumber(ownMember(preset, "seconds"), `${scope.path}.presets.seconds`);
    // The number setting's own max bounds the presets: with a max of 600, a preset of 600 passes
    // and one of 900 is refused. Different options may have the same number of seconds.
    if (presetValue === custom || !Number.isSafeInteger(seconds) || seconds < 1 || seconds > max) {
      fail(`${scope.path} has an invalid duration preset.`);
    }
    presets.push({ value: presetValue, seconds });
  }
  // Each option but the custom one needs a preset. Options "short", "long" and "custom" give 3 - 1
  // = 2, so exactly "short" and "long" must appear, once each. The distinct count catches repeats
  // and the length catches extras.
  const others = optionValues(select).length - 1;
  if (new Set(presets.map((preset) => preset.value)).size !== others || presets.length !== others) {
    fail(`${scope.path} requires exactly one duration for each preset option.`);
  }
  return definedMembers<ZarvoExtensionPanelCustomDurationV1>({
    settingId: setting.id,
    value: custom,
    presets,
    label: readHeaderText(duration, "label", scope),
    description: readOptionalHeaderText(
      duration,
      "description",
      scope,
      HEADER_DESCRIPTION_MAX_LENGTH,
    ),
  });
}

function parseHeaderAction(value: unknown, scope: HeaderScope): ZarvoExtensionPanelHeaderActionV1 {
  // Taken as a plain object first, since the allowed fields depend on `kind`. As a result, a bad
  // setting, label or icon is reported before an unknown field.
  const action = requireObject(value, `${scope.path}.actions`);
  const setting = requireHeaderSetting(scope, ownMember(action, "settingId"));
  const label = readHeaderText(action, "label", scope);
  const icon = readOptionalHeaderText(action, "icon", scope);
  if (ownMember(action, "kind") === "toggle") {
    requireKnownFields(action, `${scope.path}.actions`, TOGGLE_FIELDS);
    // A boolean needs no transitions, as it has two values to switch between. Any other case goes
    // to parseToggleStates, which refuses a select without `states`, a boolean with them, and
    // settings of the remaining types.
    const states =
      setting.type === "boolean" && !has(action, "states")
        ? undefined
        : parseToggleStates(ownMember(action, "states"), setting, scope);
    return definedMembers<ZarvoExtensionPanelHeaderActionV1>({
      settingId: setting.id,
      label,
      icon,
      kind: "toggle",
      states,
    });
  }
  // Any kind other than "toggle" ends up here, so a missing or misspelt kind is refused along with
  // a menu on a setting that is not a select.
  if (ownMember(action, "kind") !== "menu" || setting.type !== "select") {
    fail(`${scope.path} requires toggle or select menu actions.`);
  }
  requireKnownFields(action, `${scope.path}.actions`, MENU_FIELDS);
  const customDuration = has(action, "customDuration")
    ? parseCustomDuration(action["customDuration"], setting, scope)
    : undefined;
  return definedMembers<ZarvoExtensionPanelHeaderActionV1>({
    settingId: setting.id,
    label,
    icon,
    kind: "menu",
    customDuration,
  });
}

function parseHeaderMetadata(
  value: unknown,
  scope: HeaderScope,
): ZarvoExtensionPanelHeaderMetadataV1 {
  const entry = requireRecord(value, `${scope.path}.metadata`, METADATA_FIELDS);
  const setting = requireHeaderSetting(scope, ownMember(entry, "settingId"));
  const given = ownMember(entry, "value");
  // The setting and the given value must both be boolean for the first branch. The string "true"
  // for a boolean setting falls through to readOptionValue and is refused there.
  const metadataValue =
    setting.type === "boolean" && typeof given === "boolean"
      ? given
      : readOptionValue(given, setting, scope);
  const context = ownMember(entry, "context");
  // Both accepted contexts are tested together with their capability, so an unknown context gets
  // the same refusal as a missing capability. What passes is absent or one of the two strings, as
  // the cast below assumes.
  if (
    has(entry, "context") &&
    !(context === "has-selection" && scope.capabilities.includes("editor.selection.read")) &&
    !(context === "has-active-layer" && scope.capabilities.includes("editor.scene.read"))
  ) {
    fail(
      `${scope.path} requires the corresponding editor read capability for contextual metadata.`,
    );
  }
  return definedMembers<ZarvoExtensionPanelHeaderMetadataV1>({
    settingId: setting.id,
    value: metadataValue,
    label: readHeaderText(entry, "label", scope),
    context: context as ZarvoExtensionPanelHeaderMetadataV1["context"],
  });
}

/** Reads a panel's `header` against the panel, the settings and the declared capabilities. */
export function parseExtensionPanelHeader(
  value: unknown,
  panel: ZarvoExtensionPanelManifestV1,
  settings: readonly ZarvoExtensionSettingManifestV1[],
  extensionId: string,
  capabilities: readonly ZarvoExtensionCapability[],
  path: string,
): ZarvoExtensionPanelHeaderV1 {
  // Builds the settings index for a caller that has a plain list. checkExtensionPanels already
  // holds an index and calls parseHeader directly.
  const scope = { path, panel, settings: indexSettings(settings), extensionId, capabilities };
  return parseHeader(value, scope);
}

function parseHeader(value: unknown, scope: HeaderScope): ZarvoExtensionPanelHeaderV1 {
  const { path, panel } = scope;
  const header = requireRecord(value, path, HEADER_FIELDS);
  // The version must be the number 1; the string "1" is refused. Whether the declarations are well
  // formed is checked in the blocks below, in the order actions, metadata, report, and the first
  // failure wins.
  if (
    ownMember(header, "contractVersion") !== 1 ||
    !(has(header, "actions") || has(header, "metadata") || has(header, "report"))
  ) {
    fail(`${path} requires contractVersion 1 and at least one declaration.`);
  }
  let actions: ZarvoExtensionPanelHeaderActionV1[] | undefined;
  if (has(header, "actions")) {
    const list = readHeaderList(header["actions"], MAX_ACTIONS, scope);
    actions = [];
    for (let index = 0; index < list.length; index += 1) {
      actions.push(parseHeaderAction(listElement(list, index), scope));
    }
  }
  let metadata: ZarvoExtensionPanelHeaderMetadataV1[] | undefined;
  if (has(header, "metadata")) {
    const list = readHeaderList(header["metadata"], MAX_METADATA, scope);
    metadata = [];
    for (let index = 0; index < list.length; index += 1) {
      metadata.push(parseHeaderMetadata(listElement(list, index), scope));
    }
  }
  let report: ZarvoExtensionPanelHeaderReportV1 | undefined;
  if (has(header, "report")) {
    const given = requireRecord(header["report"], `${path}.report`, REPORT_FIELDS);
    // The report system is declared on the panel, not in the header, so this reads the panel as
    // parsed earlier.
    if (panel.reportSystemId === undefined) {
      fail(`${path} requires a declared report system for a report action.`);
    }
    report = definedMembers<ZarvoExtensionPanelHeaderReportV1>({
      label: readHeaderText(given, "label", scope),
      icon: readOptionalHeaderText(given, "icon", scope),
    });
  }
  return definedMembers<ZarvoExtensionPanelHeaderV1>({
    contractVersion: 1,
    actions,
    metadata,
    report,
  });
}

/**
 * The cross-checks of each panel, once settings are parsed: its header (stored as the panel's
 * last member), controls-only, report system, report preview, report sections setting, and the
 * types of the panel's settings. Returns the panels with their headers.
 */
export function checkExtensionPanels(
  panels: readonly ZarvoExtensionPanelManifestV1[],
  panelInputs: readonly unknown[],
  settings: SettingsById,
  extensionId: string,
  capabilities: readonly ZarvoExtensionCapability[],
): ZarvoExtensionPanelManifestV1[] {
  const checked: ZarvoExtensionPanelManifestV1[] = [];
  // The two lists are matched by position: `panelInputs` must be the same raw list, in the same
  // order, that `panels` was parsed from.
  panels.forEach((panel, index) => {
    const path = `contributes.panels[${String(index)}].header`;
    // The cast relies on parseExtensionPanel having already required a record at this position.
    const input = listElement(panelInputs, index) as PlainObject;
    const header = has(input, "header")
      ? parseHeader(input["header"], { path, panel, settings, extensionId, capabilities })
      : undefined;
    // Testing for undefined is enough, because an empty list was refused when the panel was
    // parsed.
    if (panel.controlsOnly === true && panel.settingIds === undefined) {
      fail("Controls-only panels require declared settings.");
    }
    // Three capabilities are needed at once. ui.panel is named again so that this check does not
    // depend on parseExtensionPanels having run with the same capabilities.
    if (
      panel.reportSystemId !== undefined &&
      !(
        capabilities.includes("ui.panel") &&
        capabilities.includes("editor.scene.read") &&
        capabilities.includes("editor.selection.read")
      )
    ) {
      fail("Panel report systems require approved panel, scene and selection read capabilities.");
    }
    if (panel.reportPreview === true && panel.reportSystemId === undefined) {
      fail("Panel report previews require a declared report system.");
    }
    if (panel.reportSectionsSettingId !== undefined) {
      const setting = findSetting(settings, panel.reportSectionsSettingId);
      if (
        panel.reportSystemId === undefined ||
        setting === undefined ||
        setting.scope !== "user" ||
        setting.type !== "string"
      ) {
        fail("Panel report section preferences require a contributed user string setting.");
      }
    }
    // The first point at which the listed IDs meet the declared settings; an ID without a setting
    // is refused here even when no header control uses it.
    for (const settingId of panel.settingIds ?? []) {
      const setting = findSetting(settings, settingId);
      if (setting === undefined || !isScalarSetting(setting)) {
        fail(`Panel ${panel.id} controls require contributed scalar settings.`);
      }
    }
    // Object.assign writes the header onto the panel it was given and returns that same object, so
    // the entries of `panels` gain their headers too. The new array holds the same objects, not
    // copies.
    checked.push(header === undefined ? panel : Object.assign(panel, { header }));
  });
  return checked;
}
