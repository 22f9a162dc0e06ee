/*
 * Runs manifests through the whole parser and pins two things about their UI contributions: the
 * exact refusal text, and the members and member order of what comes back. Small builders fill in
 * valid entries, so a case spells out little more than its fault. The parse helper wraps a
 * contributes object in a fixture manifest, and refuses expects that same path to throw one given
 * message. Since the parser stops at its first fault, cases with two faults also fix the order of
 * the checks.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import {
  booleanSetting,
  capabilitiesWithout,
  command,
  manifestWith,
  selectSetting,
  settingsSection,
  toolbarItem,
} from "../../test/fixtures/manifests.js";
import {
  parseExtensionCommandBindingSet,
  parseZarvoExtensionManifestV1,
  ZarvoExtensionManifestError,
} from "./index.js";

/**
 * Given an error object, assert.throws compares name and message by strict equality, so a changed
 * full stop or path in a message fails the test.
 */
const refusal = (message: string) => new ZarvoExtensionManifestError(message);
/**
 * The boolean setting that valid toggles point at; it exists in each parsed manifest unless a test
 * replaces the settings list.
 */
const grid = "acme.tools.grid";
/**
 * One boolean and one select setting, so that reference tests can tell a target that is missing
 * from a target of the wrong kind.
 */
const SETTINGS = [booleanSetting(grid), selectSetting("acme.tools.style", ["a", "b"])];

/**
 * SETTINGS is spread first, so a test that passes its own settings, such as an empty list,
 * replaces the default. The root object carries members from outside contributes, such as
 * capabilities.
 */
function parse(contributes: object, root: object = {}) {
  return parseZarvoExtensionManifestV1(manifestWith({ settings: SETTINGS, ...contributes }, root))
    .contributes;
}

/**
 * The expected message is passed again as the assertion's own text, so a failing row of a table
 * names the case it belongs to.
 */
function refuses(contributes: object, message: string, root: object = {}): void {
  assert.throws(() => parse(contributes, root), refusal(message), message);
}

/**
 * The type is a plain string so that wrong ones like "link" can be written. Because extra is
 * spread last it can also override the menu, which the nesting test uses to put a separator inside
 * a submenu.
 */
const entry = (id: string, type: string, extra: object = {}) => ({
  id: `acme.tools.${id}`,
  menu: "studio.view",
  type,
  ...extra,
});
/**
 * Parents are given in short form unless they start with "studio.": submenu("a", "b") has the ID
 * acme.tools.a and sits in acme.tools.b, while submenu("a", "studio.view") sits directly in the
 * studio menu.
 */
const submenu = (id: string, menu: string) =>
  entry(id, "submenu", {
    menu: menu.startsWith("studio.") ? menu : `acme.tools.${menu}`,
    label: id,
  });

test("toolbar items and commands: forms, unique IDs, capabilities", () => {
  const t = "contributes.primaryToolbarItems[0]";
  const c = "contributes.commands[0]";
  // Each pair is a contributes object and the message it must cause. The row with both
  // requiresEdit 1 and an empty label expects the requiresEdit message, which proves that this
  // check runs before the label is read.
  const cases: ReadonlyArray<readonly [object, string]> = [
    [
      { primaryToolbarItems: [{ ...toolbarItem("acme.tools.a", grid), action: null }] },
      `${t}.action must be an object.`,
    ],
    [
      {
        primaryToolbarItems: [
          {
            ...toolbarItem("acme.tools.a", grid),
            action: { type: "toggle-setting", settingId: grid, x: 1 },
          },
        ],
      },
      `${t}.action contains unknown field "x".`,
    ],
    [
      { primaryToolbarItems: [toolbarItem("acme.tools.a", grid, { requiresEdit: 1, label: "" })] },
      `${t}.requiresEdit must be a boolean.`,
    ],
    [
      { primaryToolbarItems: [toolbarItem("acme.tools.a", grid, { group: "view group" })] },
      `${t}.group must be a canonical contribution ID.`,
    ],
    [
      {
        primaryToolbarItems: [
          {
            ...toolbarItem("acme.tools.a", grid),
            action: { type: "toggle-setting", settingId: "" },
          },
        ],
      },
      `${t}.action.settingId must be a non-empty, trimmed string.`,
    ],
    [
      {
        primaryToolbarItems: [toolbarItem("acme.tools.a", grid), toolbarItem("acme.tools.a", grid)],
      },
      "contributes.primaryToolbarItems IDs must be unique.",
    ],
    [
      { commands: [command("acme.tools.a", grid, { type: undefined })] },
      `${c}.type must be editor.`,
    ],
    [
      { commands: [{ ...command("acme.tools.a", grid), action: { type: "run" } }] },
      `${c}.action.type must be toggle-setting.`,
    ],
    [
      { commands: [command("acme.tools.a", grid, { defaultKeybinding: {} })] },
      `${c}.defaultKeybinding must include a primary or secondary keybinding.`,
    ],
    [
      {
        commands: [
          command("acme.tools.a", grid, {
            defaultKeybinding: { primary: { key: "k".repeat(65) } },
          }),
        ],
      },
      `${c}.defaultKeybinding.primary.key must contain at most 64 characters.`,
    ],
    [
      {
        commands: [
          command("acme.tools.a", grid, {
            defaultKeybinding: { secondary: { key: "k", alt: true } },
          }),
        ],
      },
      `${c}.defaultKeybinding.secondary contains unknown field "alt".`,
    ],
    [
      {
        commands: [
          command("acme.tools.a", grid, {
            defaultKeybinding: { primary: { key: "k", ctrl: "yes" } },
          }),
        ],
      },
      `${c}.defaultKeybinding.primary.ctrl must be a boolean.`,
    ],
    [
      { commands: [command("acme.tools.a", grid), command("acme.tools.a", grid)] },
      "contributes.commands IDs must be unique.",
    ],
  ];
  // The JSON round trip drops members set to undefined, so the command built with an undefined
  // type reaches the parser without a type, as it would from a manifest file.
  for (const [contributes, message] of cases)
    refuses(JSON.parse(JSON.stringify(contributes)) as object, message);
  // Strict deepEqual treats a member holding undefined as different from an absent one, so this
  // also proves that primary and ctrl are left out of the result. The "b" is a path used for
  // messages.
  assert.deepEqual(parseExtensionCommandBindingSet({ secondary: { shift: true, key: "K" } }, "b"), {
    secondary: { key: "K", shift: true },
  });
  // A single setting needs the toolbar capability even without toolbar items.
  refuses({}, "ui.toolbar is required when toolbar settings or items are contributed.", {
    capabilities: capabilitiesWithout("ui.toolbar"),
  });
  // The other half of the sum: no settings and one item still count as one. The item's setting
  // does not exist here, yet the capability message wins because references are checked later.
  refuses(
    { settings: [], primaryToolbarItems: [toolbarItem("acme.tools.a", grid)] },
    "ui.toolbar is required when toolbar settings or items are contributed.",
    { capabilities: capabilitiesWithout("ui.toolbar") },
  );
  // Uses a command with a valid target, so the absent capability is what gets it refused.
  refuses(
    { commands: [command("acme.tools.a", grid)] },
    "ui.command is required when commands are contributed.",
    {
      capabilities: capabilitiesWithout("ui.command"),
    },
  );
  // With nothing contributed the counts are zero, and an empty capability list is accepted.
  parse({ settings: [] }, { capabilities: [] });
});

test("menu entries by type", () => {
  const r = "contributes.menus[0]";
  // These rows hold a single menu entry each, not a contributes object. The form of the shared
  // members comes first, then the members a type refuses, then those it requires.
  const cases: ReadonlyArray<readonly [object, string]> = [
    [entry("a", "separator", { when: "never" }), `${r}.when must be always, shell, or project.`],
    [
      entry("a", "separator", { icon: "ph:x" }),
      `${r}.icon is not supported for separator menu entries.`,
    ],
    // Item members are read before the type is looked at.
    [entry("a", "separator", { icon: 3 }), `${r}.icon must be a non-empty, trimmed string.`],
    [
      entry("a", "separator", { label: "A" }),
      `${r}.label is not supported for separator menu entries.`,
    ],
    [
      entry("a", "command", { commandId: "acme.tools.c", settingId: grid }),
      `${r}.settingId is not supported for command menu entries.`,
    ],
    [
      entry("a", "toggle-setting", { settingId: grid, label: "A", commandId: "x" }),
      `${r}.commandId is not supported for toggle-setting menu entries.`,
    ],
    [
      entry("a", "submenu", { label: "A", closeOnClick: true }),
      `${r}.closeOnClick is not supported for submenu menu entries.`,
    ],
    [
      entry("a", "toggle-setting", { settingId: grid }),
      `${r}.label must be a non-empty, trimmed string.`,
    ],
    [entry("a", "command"), `${r}.commandId must be a non-empty, trimmed string.`],
    [entry("a", "link"), `${r}.type must be separator, command, toggle-setting, or submenu.`],
    [{ ...entry("a", "separator"), menu: "" }, `${r}.menu must be a non-empty, trimmed string.`],
    [entry("a", "separator", { order: "1" }), `${r}.order must be a finite number.`],
  ];
  // Each entry is alone in its list, so its position is 0 and matches the path in r.
  for (const [value, message] of cases) refuses({ menus: [value] }, message);
  // A separator cannot be the target of anything, but its ID must still be unique in the list.
  refuses(
    { menus: [entry("a", "separator"), entry("a", "separator")] },
    "contributes.menus IDs must be unique.",
  );
  refuses({ menus: [entry("a", "separator")] }, "ui.menu is required when menus are contributed.", {
    capabilities: capabilitiesWithout("ui.menu"),
  });
  // A submenu stays in the extension's namespace even as a development override.
  refuses(
    { menus: [{ id: "tools", menu: "studio.view", type: "submenu", label: "Tools" }] },
    "contributes.menus[0].id must start with the extension ID followed by a dot.",
    { development: { contributionOverrides: ["tools"] } },
  );
  // The members are deliberately written out of order, and two of them are false, to show that the
  // result follows the parser's order and that false is kept rather than treated as absent.
  const [separator, item] = parse({
    commands: [command("acme.tools.c", grid)],
    menus: [
      entry("s", "separator", { accessibleInDev: false, group: "g", when: "shell" }),
      {
        label: "Run",
        commandId: "acme.tools.c",
        type: "command",
        closeOnClick: false,
        icon: "ph:play",
        order: 2,
        menu: "studio.view",
        id: "acme.tools.run",
      },
    ],
  }).menus;
  // Comparing key arrays is sensitive to order, which comparing the objects themselves would not
  // be. The shared members come first and the type is appended after them.
  assert.deepEqual(Object.keys(separator ?? {}), [
    "id",
    "menu",
    "group",
    "when",
    "accessibleInDev",
    "type",
  ]);
  // The same holds for a command entry: the item members follow the common ones, then come type,
  // commandId and label.
  assert.deepEqual(Object.keys(item ?? {}), [
    "id",
    "menu",
    "order",
    "icon",
    "closeOnClick",
    "type",
    "commandId",
    "label",
  ]);
});

test("submenus nest four deep at most and never in a circle", () => {
  // Index 0 is the innermost submenu and the last one sits in the studio menu: chain(3) puts m0 in
  // m1, m1 in m2, and m2 in studio.view.
  const chain = (levels: number) =>
    Array.from({ length: levels }, (_, index) =>
      submenu(`m${String(index)}`, index === levels - 1 ? "studio.view" : `m${String(index + 1)}`),
    );
  // Four is the largest accepted depth and the next line tries five, so the pair fixes the limit
  // from both sides.
  parse({ menus: chain(4) });
  refuses({ menus: chain(5) }, "Extension submenus may be nested up to four levels deep.");
  // The shortest possible loop is a submenu that names itself as its parent; the next case needs
  // two steps to come back to its start.
  refuses({ menus: [submenu("a", "a")] }, "Extension submenus cannot contain a cycle.");
  refuses(
    { menus: [submenu("a", "b"), submenu("b", "a")] },
    "Extension submenus cannot contain a cycle.",
  );
  // Items inside the deepest submenu do not count as a level.
  parse({ menus: [...chain(4), entry("x", "separator", { menu: "acme.tools.m0" })] });
});

test("menu bars are refused, settings page sections are checked", () => {
  parse({ menuBars: [] });
  // The bar has nothing but an ID, and the refusal is about the list not being empty, not about
  // the form of its entry.
  refuses(
    { menuBars: [{ id: "acme.tools.bar" }] },
    "Top-level menu bars are owned by Zarvo. Contribute items to a Zarvo menu with contributes.menus instead.",
  );
  const n = "contributes.settingsPageSections[0]";
  // The first two rows show that surface is matched exactly: an array holding a valid word and a
  // word with a capital letter are both refused.
  const cases: ReadonlyArray<readonly [object, string]> = [
    [settingsSection("acme.tools.s", { surface: ["both"] }), `${n}.surface is invalid.`],
    [settingsSection("acme.tools.s", { surface: "Both" }), `${n}.surface is invalid.`],
    [settingsSection("acme.tools.s", { idPrefixes: "acme" }), `${n}.idPrefixes must be an array.`],
    [
      settingsSection("acme.tools.s", { commandIds: ["a", "a"] }),
      `${n}.commandIds must not contain duplicates.`,
    ],
    [
      settingsSection("acme.tools.s", { settingIds: ["a", "b c"] }),
      `${n}.settingIds[1] must be a canonical contribution ID.`,
    ],
    // The section's own members come before its lists.
    [
      settingsSection("acme.tools.s", { title: "", settingIds: 1 }),
      `${n}.title must be a non-empty, trimmed string.`,
    ],
  ];
  for (const [value, message] of cases) refuses({ settingsPageSections: [value] }, message);
  refuses(
    { settingsPageSections: [settingsSection("acme.tools.s"), settingsSection("acme.tools.s")] },
    "contributes.settingsPageSections IDs must be unique.",
  );
  // The settings are emptied as well; otherwise the default ones would already demand ui.toolbar
  // and the toolbar message would appear instead of this one.
  refuses(
    { settings: [], settingsPageSections: [settingsSection("acme.tools.s")] },
    "ui.toolbar is required when settings page sections are contributed.",
    { capabilities: capabilitiesWithout("ui.toolbar") },
  );
  // The command ID "x" belongs to no command in this manifest and is still accepted, so the lists
  // of a section are checked for form and not for existing targets.
  const [section] = parse({
    settingsPageSections: [
      settingsSection("acme.tools.s", {
        commandIds: ["x"],
        surface: "both",
        idPrefixes: ["acme.tools"],
      }),
    ],
  }).settingsPageSections;
  // Lists that were not given are absent from the result, and the given ones follow the parser's
  // order even though commandIds was written first.
  assert.deepEqual(Object.keys(section ?? {}), [
    "id",
    "title",
    "summary",
    "surface",
    "idPrefixes",
    "commandIds",
  ]);
});

test("references of toolbar items, commands and menu entries, after the scene contributions", () => {
  // The IDs in this table are well formed, so the entries parse, and the refusal has to come from
  // the later pass over references.
  const cases: ReadonlyArray<readonly [object, string]> = [
    [
      { primaryToolbarItems: [toolbarItem("acme.tools.a", "acme.tools.none")] },
      "contributes.primaryToolbarItems[0].action.settingId must reference a contributed setting.",
    ],
    [
      { primaryToolbarItems: [toolbarItem("acme.tools.a", "acme.tools.style")] },
      "contributes.primaryToolbarItems[0].action.settingId must reference a boolean setting.",
    ],
    [
      { commands: [command("acme.tools.a", "acme.tools.style")] },
      "contributes.commands[0].action.settingId must reference a boolean setting.",
    ],
    [
      { menus: [entry("a", "command", { commandId: "other.tools.run" })] },
      "contributes.menus[0].commandId must reference a contributed command.",
    ],
    [
      { menus: [entry("a", "toggle-setting", { settingId: "acme.tools.none", label: "A" })] },
      "contributes.menus[0].settingId must reference a contributed setting.",
    ],
    [
      { menus: [entry("a", "toggle-setting", { settingId: "acme.tools.style", label: "A" })] },
      "contributes.menus[0].settingId must reference a boolean setting.",
    ],
    // Toolbar items are checked before commands, commands before menu entries.
    [
      {
        commands: [command("acme.tools.a", "acme.tools.style")],
        primaryToolbarItems: [toolbarItem("acme.tools.b", "acme.tools.none")],
      },
      "contributes.primaryToolbarItems[0].action.settingId must reference a contributed setting.",
    ],
  ];
  for (const [contributes, message] of cases) refuses(contributes, message);
  // The scene contributions are checked first.
  refuses(
    { primaryToolbarItems: [toolbarItem("acme.tools.a", "acme.tools.none")], resources: 1 },
    "contributes.resources must contain at most 1024 entries.",
  );
});
