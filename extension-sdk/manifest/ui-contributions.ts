// Primary toolbar items, commands with default keybindings, menu entries with the extension's own
// submenus, the refused menu bars, and sections of the studio's settings page.

import { definedMembers, listElement, ownMember, type PlainObject } from "../json-value.js";
import type {
  ZarvoExtensionCommandBindingSetV1,
  ZarvoExtensionKeybindingV1,
} from "../scene-v2/product-tools.js";
import {
  fail,
  has,
  readBoolean,
  readContributionId,
  readDistinctContributionIds,
  readFiniteNumber,
  readOptional,
  readRequired,
  readTrimmedText,
  requireRecord,
} from "./field-rules.js";
import { hasRepeats } from "../scene-v2/record-readers.js";
import type { ZarvoExtensionCapability } from "./identity.js";
import { findSetting, type SettingsById } from "./settings.js";

/**
 * Passed on so that code using the command type can name its keybinding types from this module
 * too.
 */
export type { ZarvoExtensionCommandBindingSetV1, ZarvoExtensionKeybindingV1 };

/** The action of toolbar items and commands: flip one of the extension's boolean settings. */
export type ZarvoExtensionToggleSettingActionV1 = {
  /**
   * The single accepted kind; requireToggleAction refuses other values before the rest of the
   * entry is read.
   */
  readonly type: "toggle-setting";
  /**
   * Parsing checks its form alone. Whether it names a contributed boolean setting is settled in
   * checkUiReferences, when the settings are at hand.
   */
  readonly settingId: string;
};

/**
 * Optional members missing from the manifest are missing from the parsed object too, not present
 * as undefined, because the parsers build their results through definedMembers.
 */
export type ZarvoExtensionPrimaryToolbarItemManifestV1 = {
  readonly id: string;
  /**
   * Required, and must have the form of a contribution ID, so "view group" with its space is
   * refused.
   */
  readonly group: string;
  readonly order?: number;
  readonly label: string;
  readonly icon?: string;
  readonly tooltip?: string;
  readonly requiresEdit?: boolean;
  readonly action: ZarvoExtensionToggleSettingActionV1;
};

export type ZarvoExtensionCommandManifestV1 = {
  readonly id: string;
  readonly type: "editor";
  readonly name: string;
  readonly description?: string;
  readonly icon?: string;
  /**
   * Read for its form; checkUiReferences does not compare it with the contributed sections.
   */
  readonly settingsPageSectionId?: string;
  readonly availableInShell?: boolean;
  readonly hideFromCommandPalette?: boolean;
  /**
   * When present it holds a primary binding, a secondary one, or both; an empty object is refused.
   */
  readonly defaultKeybinding?: ZarvoExtensionCommandBindingSetV1;
  readonly allowUserKeybinding?: boolean;
  readonly requiresEdit?: boolean;
  readonly action: ZarvoExtensionToggleSettingActionV1;
};

/**
 * What all four entry types accept, separators included.
 */
type MenuCommonV1 = {
  readonly id: string;
  /** A studio menu, or a submenu entry of this extension. */
  readonly menu: string;
  readonly group?: string;
  readonly order?: number;
  readonly when?: "always" | "shell" | "project";
  readonly visible?: boolean;
  readonly accessibleInDev?: boolean;
};

/**
 * Members a separator refuses. A submenu refuses closeOnClick as well, although its type below
 * allows it; REFUSED_MENU_MEMBERS enforces that, not the compiler.
 */
type MenuItemMembersV1 = {
  readonly icon?: string;
  readonly disabled?: boolean;
  readonly closeOnClick?: boolean;
  readonly requiresProjectReady?: boolean;
};

type MenuItemV1 = MenuCommonV1 & MenuItemMembersV1;

/**
 * Narrow on type before reading the other members. The label is optional for a command and
 * required for a toggle and a submenu.
 */
export type ZarvoExtensionMenuManifestV1 =
  | (MenuCommonV1 & { readonly type: "separator" })
  | (MenuItemV1 & { readonly type: "command"; readonly commandId: string; readonly label?: string })
  | (MenuItemV1 & {
      readonly type: "toggle-setting";
      readonly settingId: string;
      readonly label: string;
    })
  | (MenuItemV1 & { readonly type: "submenu"; readonly label: string });

/**
 * The four lists are independent and optional. Their entries are checked for form and repeats, not
 * matched with contributed settings or commands.
 */
export type ZarvoExtensionSettingsPageSectionManifestV1 = {
  readonly id: string;
  readonly title: string;
  readonly summary: string;
  readonly order?: number;
  readonly surface?: "settings" | "commands" | "both";
  readonly idPrefixes?: readonly string[];
  readonly settingIds?: readonly string[];
  readonly commandIdPrefixes?: readonly string[];
  readonly commandIds?: readonly string[];
};

/**
 * requireRecord refuses a member that is not listed here, so a new field has to be added to this
 * set, to the type and to the parser together.
 */
const TOOLBAR_ITEM_FIELDS: ReadonlySet<string> = new Set([
  "id",
  "group",
  "order",
  "label",
  "icon",
  "tooltip",
  "requiresEdit",
  "action",
]);
const ACTION_FIELDS: ReadonlySet<string> = new Set(["type", "settingId"]);
const COMMAND_FIELDS: ReadonlySet<string> = new Set([
  "id",
  "type",
  "name",
  "description",
  "icon",
  "settingsPageSectionId",
  "availableInShell",
  "hideFromCommandPalette",
  "defaultKeybinding",
  "allowUserKeybinding",
  "requiresEdit",
  "action",
]);
const BINDING_SET_FIELDS: ReadonlySet<string> = new Set(["primary", "secondary"]);
/**
 * A modifier outside this set is refused rather than ignored: a binding with alt fails as an
 * unknown field.
 */
const BINDING_FIELDS: ReadonlySet<string> = new Set(["key", "ctrl", "shift"]);
/**
 * The union of what the entry types accept. A member that is known but wrong for its type passes
 * here and is refused later through REFUSED_MENU_MEMBERS.
 */
const MENU_FIELDS: ReadonlySet<string> = new Set([
  "id",
  "menu",
  "group",
  "order",
  "type",
  "when",
  "visible",
  "accessibleInDev",
  "commandId",
  "settingId",
  "label",
  "icon",
  "disabled",
  "closeOnClick",
  "requiresProjectReady",
]);
const SECTION_FIELDS: ReadonlySet<string> = new Set([
  "id",
  "title",
  "summary",
  "order",
  "surface",
  "idPrefixes",
  "settingIds",
  "commandIdPrefixes",
  "commandIds",
]);
/**
 * The order matters twice: it is the order in which faults are reported, and
 * parseSettingsPageSection unpacks the mapped results by position.
 */
const SECTION_LISTS = ["idPrefixes", "settingIds", "commandIdPrefixes", "commandIds"] as const;
/**
 * Typed as a set of unknown so that a raw manifest value can be tested without a cast.
 */
const WHEN_VALUES: ReadonlySet<unknown> = new Set(["always", "shell", "project"]);
const SURFACES: ReadonlySet<unknown> = new Set(["settings", "commands", "both"]);
/**
 * The refusal text in parseExtensionKeybinding spells this number out, so change both together.
 */
const KEY_MAX_LENGTH = 64;
/**
 * Counts the submenus of a chain including the innermost one; the message in checkSubmenuNesting
 * states the number in words.
 */
const MAX_SUBMENU_CHAIN = 4;

/** The members each menu entry type refuses, in the order they are checked. */
const REFUSED_MENU_MEMBERS: ReadonlyMap<unknown, readonly string[]> = new Map([
  [
    "separator",
    ["commandId", "settingId", "label", "icon", "disabled", "closeOnClick", "requiresProjectReady"],
  ],
  ["command", ["settingId"]],
  ["toggle-setting", ["commandId"]],
  ["submenu", ["commandId", "settingId", "closeOnClick"]],
]);

/**
 * A count of zero asks for nothing, so a manifest need not declare a capability for lists it
 * leaves empty.
 */
function requireCapability(
  count: number,
  capabilities: readonly ZarvoExtensionCapability[],
  capability: ZarvoExtensionCapability,
  message: string,
): void {
  if (count > 0 && !capabilities.includes(capability)) fail(message);
}

/**
 * Compares IDs within one list. A command and a menu entry sharing an ID do not collide here.
 */
function refuseRepeatedIds(entries: readonly { readonly id: string }[], list: string): void {
  if (hasRepeats(entries.map((entry) => entry.id))) fail(`contributes.${list} IDs must be unique.`);
}

/** The `action` object's form; its `settingId` is read later, after the entry's other members. */
function requireToggleAction(entry: PlainObject, path: string): PlainObject {
  // A null or missing action is refused by requireRecord with the message that it must be an
  // object, so the type can be read from it afterwards.
  const action = requireRecord(ownMember(entry, "action"), `${path}.action`, ACTION_FIELDS);
  if (ownMember(action, "type") !== "toggle-setting")
    fail(`${path}.action.type must be toggle-setting.`);
  // The settingId is still unread at this point; the caller must pass this record to
  // readToggleAction to have it checked.
  return action;
}

/**
 * Expects the record returned by requireToggleAction, which is why the type is written as a
 * constant and not read again.
 */
function readToggleAction(action: PlainObject, path: string): ZarvoExtensionToggleSettingActionV1 {
  return {
    type: "toggle-setting",
    settingId: readRequired(action, "settingId", `${path}.action`, readContributionId),
  };
}

/**
 * The order of statements and of the members in the literal is the order in which faults are
 * reported, since the first failing read ends the parse. Moving a line changes which message a
 * manifest with two faults gets.
 */
function parseToolbarItem(
  value: unknown,
  path: string,
): ZarvoExtensionPrimaryToolbarItemManifestV1 {
  const item = requireRecord(value, path, TOOLBAR_ITEM_FIELDS);
  const action = requireToggleAction(item, path);
  // Checked ahead of the other members, so an item with requiresEdit 1 and an empty label is
  // refused for requiresEdit. The read in the literal below would come too late for that.
  if (has(item, "requiresEdit") && typeof item["requiresEdit"] !== "boolean") {
    fail(`${path}.requiresEdit must be a boolean.`);
  }
  return definedMembers<ZarvoExtensionPrimaryToolbarItemManifestV1>({
    id: readRequired(item, "id", path, readContributionId),
    group: readRequired(item, "group", path, readContributionId),
    order: readOptional(item, "order", path, readFiniteNumber),
    label: readRequired(item, "label", path, readTrimmedText),
    icon: readOptional(item, "icon", path, readTrimmedText),
    tooltip: readOptional(item, "tooltip", path, readTrimmedText),
    requiresEdit: readOptional(item, "requiresEdit", path, readBoolean),
    action: readToggleAction(action, path),
  });
}

/** Reads `contributes.primaryToolbarItems` and checks "ui.toolbar" for them and the settings. */
export function parseExtensionToolbarItems(
  list: readonly unknown[],
  settingCount: number,
  capabilities: readonly ZarvoExtensionCapability[],
): ZarvoExtensionPrimaryToolbarItemManifestV1[] {
  const items: ZarvoExtensionPrimaryToolbarItemManifestV1[] = [];
  // Counting by index visits each position, including holes that forEach would skip, and gives the
  // position for the message path.
  for (let index = 0; index < list.length; index += 1) {
    items.push(
      parseToolbarItem(
        listElement(list, index),
        `contributes.primaryToolbarItems[${String(index)}]`,
      ),
    );
  }
  // Runs once the whole list is parsed, so a malformed item is reported before a repeated ID,
  // wherever the two stand.
  refuseRepeatedIds(items, "primaryToolbarItems");
  // Settings and items are added up: two settings and no items make 2 and still need ui.toolbar.
  // That is why the caller passes the setting count even when the item list is empty.
  requireCapability(
    settingCount + items.length,
    capabilities,
    "ui.toolbar",
    "ui.toolbar is required when toolbar settings or items are contributed.",
  );
  return items;
}

/**
 * Takes a value and a path like the other readers, so readOptional can call it for primary and
 * secondary.
 */
export function parseExtensionKeybinding(value: unknown, path: string): ZarvoExtensionKeybindingV1 {
  const binding = requireRecord(value, path, BINDING_FIELDS);
  const key = readRequired(binding, "key", path, readTrimmedText);
  // The key is already known to be non-empty and trimmed. A length of 64 passes and 65 is refused.
  if (key.length > KEY_MAX_LENGTH) fail(`${path}.key must contain at most 64 characters.`);
  return definedMembers<ZarvoExtensionKeybindingV1>({
    key,
    ctrl: readOptional(binding, "ctrl", path, readBoolean),
    shift: readOptional(binding, "shift", path, readBoolean),
  });
}

export function parseExtensionCommandBindingSet(
  value: unknown,
  path: string,
): ZarvoExtensionCommandBindingSetV1 {
  const set = requireRecord(value, path, BINDING_SET_FIELDS);
  // Needed because both members are optional on their own; without it an empty object would parse
  // as a binding set that binds nothing.
  if (!has(set, "primary") && !has(set, "secondary")) {
    fail(`${path} must include a primary or secondary keybinding.`);
  }
  // The path grows with each level, so a fault deep inside is reported as, for example,
  // contributes.commands[0].defaultKeybinding.primary.key.
  return definedMembers<ZarvoExtensionCommandBindingSetV1>({
    primary: readOptional(set, "primary", path, parseExtensionKeybinding),
    secondary: readOptional(set, "secondary", path, parseExtensionKeybinding),
  });
}

/** Reads the command at `position` of `contributes.commands`. */
export function parseExtensionCommand(
  value: unknown,
  position: number,
): ZarvoExtensionCommandManifestV1 {
  const path = `contributes.commands[${String(position)}]`;
  const command = requireRecord(value, path, COMMAND_FIELDS);
  // Type and action are checked before the ID and name, so a command of another type is refused
  // for that first.
  if (ownMember(command, "type") !== "editor") fail(`${path}.type must be editor.`);
  const action = requireToggleAction(command, path);
  // The literal is evaluated from top to bottom, which makes settingId, inside action, the last
  // member to be checked.
  return definedMembers<ZarvoExtensionCommandManifestV1>({
    id: readRequired(command, "id", path, readContributionId),
    type: "editor",
    name: readRequired(command, "name", path, readTrimmedText),
    description: readOptional(command, "description", path, readTrimmedText),
    icon: readOptional(command, "icon", path, readTrimmedText),
    settingsPageSectionId: readOptional(command, "settingsPageSectionId", path, readContributionId),
    availableInShell: readOptional(command, "availableInShell", path, readBoolean),
    hideFromCommandPalette: readOptional(command, "hideFromCommandPalette", path, readBoolean),
    defaultKeybinding: readOptional(
      command,
      "defaultKeybinding",
      path,
      parseExtensionCommandBindingSet,
    ),
    allowUserKeybinding: readOptional(command, "allowUserKeybinding", path, readBoolean),
    requiresEdit: readOptional(command, "requiresEdit", path, readBoolean),
    action: readToggleAction(action, path),
  });
}

export function parseExtensionCommands(
  list: readonly unknown[],
  capabilities: readonly ZarvoExtensionCapability[],
): ZarvoExtensionCommandManifestV1[] {
  const commands: ZarvoExtensionCommandManifestV1[] = [];
  for (let index = 0; index < list.length; index += 1) {
    commands.push(parseExtensionCommand(listElement(list, index), index));
  }
  // Repeats come before the capability, so a list with both faults is refused for its IDs.
  refuseRepeatedIds(commands, "commands");
  requireCapability(
    commands.length,
    capabilities,
    "ui.command",
    "ui.command is required when commands are contributed.",
  );
  return commands;
}

/** Reads the menu entry at `position` of `contributes.menus`. */
export function parseExtensionMenuItem(
  value: unknown,
  position: number,
  extensionId: string,
): ZarvoExtensionMenuManifestV1 {
  const path = `contributes.menus[${String(position)}]`;
  const entry = requireRecord(value, path, MENU_FIELDS);
  // Read once: the value checked is the value kept.
  const when = ownMember(entry, "when");
  // A missing when is allowed and stays undefined, which drops it from the result.
  if (has(entry, "when") && !WHEN_VALUES.has(when)) {
    fail(`${path}.when must be always, shell, or project.`);
  }
  // Separators refuse the item members below, so one record serves every type.
  const head = definedMembers<MenuItemV1>({
    id: readRequired(entry, "id", path, readContributionId),
    menu: readRequired(entry, "menu", path, readContributionId),
    group: readOptional(entry, "group", path, readContributionId),
    order: readOptional(entry, "order", path, readFiniteNumber),
    when: when as MenuCommonV1["when"],
    visible: readOptional(entry, "visible", path, readBoolean),
    accessibleInDev: readOptional(entry, "accessibleInDev", path, readBoolean),
    icon: readOptional(entry, "icon", path, readTrimmedText),
    disabled: readOptional(entry, "disabled", path, readBoolean),
    closeOnClick: readOptional(entry, "closeOnClick", path, readBoolean),
    requiresProjectReady: readOptional(entry, "requiresProjectReady", path, readBoolean),
  });
  // Looked at after the shared and item members have been read, so a separator whose icon is 3 is
  // refused for the form of the icon, not for having one.
  const type = ownMember(entry, "type");
  const refused = REFUSED_MENU_MEMBERS.get(type);
  // The lookup doubles as the check of the type: "link" or a missing type has no list and fails
  // here. A type that refuses nothing would still need an empty list in the map.
  if (refused === undefined) {
    fail(`${path}.type must be separator, command, toggle-setting, or submenu.`);
  }
  // The first listed member that is present decides the message: a separator with both commandId
  // and label is refused for commandId.
  for (const name of refused) {
    if (has(entry, name))
      fail(`${path}.${name} is not supported for ${String(type)} menu entries.`);
  }
  switch (type) {
    case "separator":
      // Object.assign adds to head itself, which belongs to this call, and so places the type
      // after the shared members.
      return Object.assign(head, { type });
    case "command":
      // The inner definedMembers call matters: without it a command with no label would get a
      // label member holding undefined.
      return Object.assign(
        head,
        definedMembers<{ type: "command"; commandId: string; label?: string }>({
          type,
          commandId: readRequired(entry, "commandId", path, readContributionId),
          label: readOptional(entry, "label", path, readTrimmedText),
        }),
      );
    case "toggle-setting":
      return Object.assign(head, {
        type,
        settingId: readRequired(entry, "settingId", path, readContributionId),
        label: readRequired(entry, "label", path, readTrimmedText),
      });
    // Reached for "submenu" alone, as the lookup above has refused unknown types and the other
    // three have their own cases. A fifth type added to the map needs a case here too.
    default:
      // A submenu is a menu of its own, so its ID stays in the extension's namespace even
      // while developing.
      if (!head.id.startsWith(`${extensionId}.`)) {
        // The dot is part of the comparison: for the extension acme.tools, the ID acme.tools.view
        // passes and acme.toolsview does not.
        fail(`${path}.id must start with the extension ID followed by a dot.`);
      }
      return Object.assign(head, {
        type: "submenu" as const,
        label: readRequired(entry, "label", path, readTrimmedText),
      });
  }
}

/** A chain of submenus, each inside the next, holds at most four and never loops. */
function checkSubmenuNesting(menus: readonly ZarvoExtensionMenuManifestV1[]): void {
  // Keyed by ID, so the IDs must already be unique; with repeats the later submenu would replace
  // the earlier one and its chain would go unchecked.
  const submenus = new Map<string, ZarvoExtensionMenuManifestV1>();
  for (const entry of menus) {
    // Other entries are left out, so a command or separator inside the fourth submenu does not add
    // a level.
    if (entry.type === "submenu") submenus.set(entry.id, entry);
  }
  // Starts a walk at each submenu and climbs towards the outermost one, so the longest chain is
  // measured from its innermost member.
  for (const entry of submenus.values()) {
    // Serves both rules: membership reveals a loop and the size is the current depth, starting at
    // 1 for the entry itself.
    const visited = new Set([entry.id]);
    // A studio menu is not in the map, so the lookup gives undefined and ends the climb.
    let parent = submenus.get(entry.menu);
    while (parent !== undefined) {
      // Tested before the depth, so a loop of four submenus is reported as a cycle when the climb
      // returns to its start. A loop of five reaches the depth limit first and gets that message.
      if (visited.has(parent.id)) fail("Extension submenus cannot contain a cycle.");
      // With m0 in m1, m1 in m2 and m2 in m3, the set grows to 4 and the climb ends at the studio
      // menu. If m3 had a parent m4, the size would already be 4 here and the chain is refused.
      if (visited.size >= MAX_SUBMENU_CHAIN) {
        fail("Extension submenus may be nested up to four levels deep.");
      }
      // The set grows on each pass and is capped by the check above, so the loop ends even when
      // the parents form a circle.
      visited.add(parent.id);
      parent = submenus.get(parent.menu);
    }
  }
}

export function parseExtensionMenus(
  list: readonly unknown[],
  extensionId: string,
  capabilities: readonly ZarvoExtensionCapability[],
): ZarvoExtensionMenuManifestV1[] {
  const menus: ZarvoExtensionMenuManifestV1[] = [];
  for (let index = 0; index < list.length; index += 1) {
    menus.push(parseExtensionMenuItem(listElement(list, index), index, extensionId));
  }
  // Has to come before checkSubmenuNesting, which looks submenus up by ID.
  refuseRepeatedIds(menus, "menus");
  requireCapability(
    menus.length,
    capabilities,
    "ui.menu",
    "ui.menu is required when menus are contributed.",
  );
  // Needs the complete list, because a submenu may name a parent that stands later in it.
  checkSubmenuNesting(menus);
  return menus;
}

/** Top-level menu bars belong to the studio; only the empty list is accepted. */
export function parseExtensionMenuBars(list: readonly unknown[]): never[] {
  // The entries are not read, so even a malformed bar gets this message.
  if (list.length > 0) {
    fail(
      "Top-level menu bars are owned by Zarvo. Contribute items to a Zarvo menu with contributes.menus instead.",
    );
  }
  return [];
}

function parseSettingsPageSection(
  value: unknown,
  path: string,
): ZarvoExtensionSettingsPageSectionManifestV1 {
  const section = requireRecord(value, path, SECTION_FIELDS);
  // Membership is strict, so "Both" and an array holding "both" are refused. It comes first, so a
  // bad surface is reported before a bad ID or title.
  if (has(section, "surface") && !SURFACES.has(section["surface"]))
    fail(`${path}.surface is invalid.`);
  // Read before the lists so that a fault in the section's own members is reported first: an empty
  // title wins over a settingIds that is not an array.
  const head = {
    id: readRequired(section, "id", path, readContributionId),
    title: readRequired(section, "title", path, readTrimmedText),
    summary: readRequired(section, "summary", path, readTrimmedText),
    order: readOptional(section, "order", path, readFiniteNumber),
    surface: ownMember(
      section,
      "surface",
    ) as ZarvoExtensionSettingsPageSectionManifestV1["surface"],
  };
  // The names on the left must stay in the order of SECTION_LISTS. The four results share one
  // type, so the compiler would not notice two of them being swapped.
  const [idPrefixes, settingIds, commandIdPrefixes, commandIds] = SECTION_LISTS.map((name) => {
    // A missing list stays undefined and is dropped from the result below.
    if (!has(section, name)) return undefined;
    const listPath = `${path}.${name}`;
    // Both messages are given in full, while a fault in one entry is reported with its index, such
    // as settingIds[1].
    return readDistinctContributionIds(
      section[name],
      listPath,
      `${listPath} must be an array.`,
      `${listPath} must not contain duplicates.`,
    );
  });
  return definedMembers<ZarvoExtensionSettingsPageSectionManifestV1>({
    id: head.id,
    title: head.title,
    summary: head.summary,
    order: head.order,
    surface: head.surface,
    idPrefixes,
    settingIds,
    commandIdPrefixes,
    commandIds,
  });
}

export function parseExtensionSettingsPageSections(
  list: readonly unknown[],
  capabilities: readonly ZarvoExtensionCapability[],
): ZarvoExtensionSettingsPageSectionManifestV1[] {
  const sections: ZarvoExtensionSettingsPageSectionManifestV1[] = [];
  for (let index = 0; index < list.length; index += 1) {
    sections.push(
      parseSettingsPageSection(
        listElement(list, index),
        `contributes.settingsPageSections[${String(index)}]`,
      ),
    );
  }
  refuseRepeatedIds(sections, "settingsPageSections");
  // Sections share ui.toolbar with settings and toolbar items but have their own message, which
  // shows when sections are the reason for the demand.
  requireCapability(
    sections.length,
    capabilities,
    "ui.toolbar",
    "ui.toolbar is required when settings page sections are contributed.",
  );
  return sections;
}

/**
 * The path is already the complete one for the message, so toolbar items, commands and menu
 * entries can share this check.
 */
function checkToggleTarget(settings: SettingsById, settingId: string, path: string): void {
  const setting = findSetting(settings, settingId);
  // Has to come first, as the next line reads the setting's type. An ID nobody contributed gets
  // this message, and the ID of a select setting gets the one below.
  if (setting === undefined) fail(`${path} must reference a contributed setting.`);
  if (setting.type !== "boolean") fail(`${path} must reference a boolean setting.`);
}

/**
 * The references of toolbar items and commands to settings, then of menu entries to commands
 * and settings, once the scene contributions are parsed.
 */
export function checkUiReferences(
  items: readonly ZarvoExtensionPrimaryToolbarItemManifestV1[],
  commands: readonly ZarvoExtensionCommandManifestV1[],
  menus: readonly ZarvoExtensionMenuManifestV1[],
  settings: SettingsById,
): void {
  // The parsers push one result for each list element, so an index here is also the position in
  // the manifest and the path points at the right entry.
  items.forEach((item, index) => {
    checkToggleTarget(
      settings,
      item.action.settingId,
      `contributes.primaryToolbarItems[${String(index)}].action.settingId`,
    );
  });
  commands.forEach((command, index) => {
    checkToggleTarget(
      settings,
      command.action.settingId,
      `contributes.commands[${String(index)}].action.settingId`,
    );
  });
  // Holds just the commands of this manifest, so an entry cannot run another extension's command:
  // other.tools.run is refused.
  const commandIds = new Set(commands.map((command) => command.id));
  menus.forEach((entry, index) => {
    const path = `contributes.menus[${String(index)}]`;
    // Separators and submenus name neither a command nor a setting, so they pass through this loop
    // untouched.
    if (entry.type === "command" && !commandIds.has(entry.commandId)) {
      fail(`${path}.commandId must reference a contributed command.`);
    }
    if (entry.type === "toggle-setting") {
      checkToggleTarget(settings, entry.settingId, `${path}.settingId`);
    }
  });
}
