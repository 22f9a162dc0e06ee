/*
 * Exercises the menu code from two sides: the validators are called directly with good and bad
 * values, while the menu bar is tested through messages sent by a headless studio page. Each call
 * of `menuStudio` opens its own window and menu, so tests share only the constant template.
 * Messages and clicks are delivered asynchronously, so deliveries must settle before a test reads
 * what they caused.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { ShellMenuItem, ShellPlatform } from "../platform/desktop-shell.js";
import { settleDeliveries } from "../platform/headless/delivery.js";
import { HeadlessMenu } from "../platform/headless/menu.js";
import { APPLICATION_MENU_CHANNELS as CHANNELS } from "../src/application-menu-contract.js";
import { openStudio } from "../test/fixtures/studio-window.js";
import {
  isApplicationMenuItem,
  isApplicationMenuTemplate,
  registerApplicationMenuHandlers,
} from "./application-menu.js";
import { isTrustedStudioSender } from "./studio-trust-gate.js";

/**
 * Defaults to macOS, because the handlers install nothing on the other platforms.
 */
async function menuStudio(platform: ShellPlatform = "darwin") {
  const studio = await openStudio({ platform, isPackaged: true });
  const menu = new HeadlessMenu();
  registerApplicationMenuHandlers({
    ipcMain: studio.ipcMain,
    // The real sender gate is wired in rather than a stub, so a message from a sub-frame is judged
    // by the same function that accepts the main frame.
    isTrusted: (event) => isTrustedStudioSender(event, { studio: studio.studio, isPackaged: true }),
    studio: studio.studio,
    host: { menu, platform, appName: "Zarvo Studio" },
  });
  const invoked: unknown[] = [];
  studio.page.document.onEvent(CHANNELS.menuItemInvoked, (_event, id) => invoked.push(id));
  // Sends from the main frame and returns after deliveries have settled, so the caller can read
  // the menu straight away.
  const send = async (channel: string, ...args: unknown[]) => {
    studio.page.sendToMain(studio.page.mainFrame, channel, ...args);
    await settleDeliveries();
  };
  return { ...studio, menu, invoked, send };
}

/** The menu bar as labels and roles, submenus nested, for comparing its shape. */
function shape(items: readonly ShellMenuItem[]): unknown[] {
  return items.map((item) => {
    // A role wins over a label and a separator becomes "-". IDs, accelerators and states are left
    // out, so tests that care about them must look at the items themselves.
    const name = item.role ?? (item.type === "separator" ? "-" : (item.label ?? ""));
    return item.submenu === undefined ? name : { [name]: shape(item.submenu) };
  });
}

/**
 * Separators stand on both sides of Settings, so taking it out leaves two in a row and one must
 * go: five File entries end as Open, one separator and Close Project. `Snap` has no `checked` and
 * `More` no `submenu`, to show the defaults.
 */
const TEMPLATE = [
  {
    id: "file",
    type: "submenu",
    label: "File",
    submenu: [
      { id: "open", type: "normal", label: "Open", accelerator: "Command+O" },
      { id: "s1", type: "separator" },
      { id: "settings", type: "normal", label: "Settings", accelerator: "Command+," },
      { id: "s2", type: "separator" },
      { id: "quit-project", type: "normal", label: "Close Project" },
    ],
  },
  {
    id: "edit",
    type: "submenu",
    label: "Edit",
    submenu: [{ id: "undo", type: "normal", label: "Undo", shortcutLabel: "⌘Z" }],
  },
  {
    id: "view",
    type: "submenu",
    label: "View",
    submenu: [
      { id: "grid", type: "checkbox", label: "Grid", checked: true },
      { id: "snap", type: "checkbox", label: "Snap", enabled: false },
      { id: "more", type: "submenu", label: "More" },
    ],
  },
];

describe("application menu validation", () => {
  it("accepts only well-formed items, anywhere in the tree", () => {
    const valid = { id: "x", type: "normal" };
    // Pairs of a value and its expected verdict. Several rows sit on either side of a limit: F24
    // passes while F25 and F0 fail, and a shortcut label of 20 characters passes while 21 fail.
    // Modifier order counts too, so `Shift+Command+X` is refused.
    const cases: [unknown, boolean][] = [
      [valid, true],
      [{ ...valid, label: "", enabled: false, checked: true }, true],
      [{ ...valid, accelerator: "Command+Shift+F24" }, true],
      [{ ...valid, accelerator: "Command+\\" }, true],
      [{ ...valid, accelerator: "Command+-" }, true],
      [{ ...valid, accelerator: "Command+Esc" }, true],
      [{ ...valid, accelerator: "Command+Alt+X" }, false],
      [{ ...valid, accelerator: "Ctrl+X" }, false],
      [{ ...valid, accelerator: "Command+x" }, false],
      [{ ...valid, accelerator: "Command+F25" }, false],
      [{ ...valid, accelerator: "Command+F0" }, false],
      [{ ...valid, accelerator: "Shift+Command+X" }, false],
      [{ ...valid, shortcutLabel: "s".repeat(20) }, true],
      [{ ...valid, shortcutLabel: "s".repeat(21) }, false],
      [{ ...valid, id: "   " }, false],
      [{ type: "normal" }, false],
      [{ ...valid, type: "radio" }, false],
      [{ ...valid, label: null }, false],
      [{ ...valid, enabled: "yes" }, false],
      [{ ...valid, submenu: {} }, false],
      [{ ...valid, type: "submenu", submenu: [valid] }, true],
      [[valid], false],
      [null, false],
    ];
    for (const [item, expected] of cases) {
      assert.equal(isApplicationMenuItem(item), expected, JSON.stringify(item));
    }
    // Puts the leaf last in a list two submenus down, after a valid sibling, so a check that
    // stopped early or stayed near the top would miss it.
    const deep = (leaf: unknown) => [
      valid,
      { id: "a", type: "submenu", submenu: [{ id: "b", type: "submenu", submenu: [valid, leaf] }] },
    ];
    assert.equal(isApplicationMenuTemplate(deep(valid)), true);
    assert.equal(isApplicationMenuTemplate(deep({ ...valid, accelerator: "Ctrl+X" })), false);
    assert.equal(isApplicationMenuTemplate(deep(undefined)), false);
    // Holes survive a structured clone; a hole is no item.
    assert.equal(isApplicationMenuTemplate(new Array(1)), false);
    // Has an index and a length like a list, but `Array.isArray` refuses it.
    assert.equal(isApplicationMenuTemplate({ 0: valid, length: 1 }), false);
  });
});

describe("application menu", () => {
  it("installs the page's menus behind the app-name menu, with Settings and Text Editing moved in", async () => {
    const { menu, send, invoked, page } = await menuStudio();
    await send(CHANNELS.setApplicationMenu, TEMPLATE);
    const installed = menu.installed ?? [];
    assert.deepEqual(shape(installed), [
      {
        "Zarvo Studio": [
          "about",
          "-",
          "Settings",
          "-",
          "services",
          "-",
          "hide",
          "hideOthers",
          "unhide",
          "-",
          "quit",
        ],
      },
      { File: ["Open", "-", "Close Project"] },
      {
        Edit: [
          "Undo (⌘Z)",
          "-",
          { "Text Editing": ["Cut (⌘X)", "Copy (⌘C)", "Paste (⌘V)", "Select All (⌘A)"] },
        ],
      },
      { View: ["Grid", "Snap", { More: [] }] },
    ]);
    // Index 2 follows About and its separator. The moved item keeps its accelerator and ID, so
    // choosing it still reports `settings` to the page.
    const settings = installed[0]?.submenu?.[2];
    assert.equal(settings?.accelerator, "Command+,");
    assert.equal(settings?.id, "settings");
    const view = installed[3]?.submenu ?? [];
    // A checkbox without `checked` becomes false and an item without `enabled` becomes true, while
    // a submenu gets no `checked` at all.
    assert.deepEqual(
      view.map((item) => [item.type, item.checked, item.enabled]),
      [
        ["checkbox", true, true],
        ["checkbox", false, false],
        ["submenu", undefined, true],
      ],
    );

    assert.equal(menu.click("Zarvo Studio", "Settings"), true);
    assert.equal(menu.click("View", "Grid"), true);
    assert.equal(menu.click("View", "Snap"), false, "disabled");
    assert.equal(menu.click("View", "More"), false, "a submenu heading sends nothing");
    assert.equal(menu.click("Edit", "Text Editing", "Copy (⌘C)"), true);
    assert.equal(menu.click("Edit", "Text Editing", "Select All (⌘A)"), true);
    await settleDeliveries();
    // Four clicks succeeded, but only the page's own items send an ID; the two Text Editing items
    // run edit commands on the page instead.
    assert.deepEqual(invoked, ["settings", "grid"]);
    assert.deepEqual(page.editCommands, ["copy", "selectAll"]);
  });

  it("leaves Settings where it is unless it is a plain item of the File menu", async () => {
    // Each case gives a name, the File items and the labels File must keep. The second fails to
    // match because the shortcut is joined to the label first, giving `Settings (⌘,)` instead of
    // `Settings`.
    const cases: [string, unknown[], string[]][] = [
      ["a checkbox", [{ id: "s", type: "checkbox", label: "Settings" }], ["Settings"]],
      [
        "with a shortcut label",
        [{ id: "s", type: "normal", label: "Settings", shortcutLabel: "⌘," }],
        ["Settings (⌘,)"],
      ],
    ];
    for (const [name, items, kept] of cases) {
      const { menu, send } = await menuStudio();
      await send(CHANNELS.setApplicationMenu, [
        { id: "file", type: "submenu", label: "File", submenu: items },
      ]);
      const installed = menu.installed ?? [];
      // With no item taken, the separator that would follow Settings is left out as well.
      assert.deepEqual(
        shape(installed[0]?.submenu ?? []),
        ["about", "-", "services", "-", "hide", "hideOthers", "unhide", "-", "quit"],
        name,
      );
      assert.deepEqual(shape(installed[1]?.submenu ?? []), kept, name);
      assert.equal(installed.length, 2, `${name}: no Edit menu, no Text Editing`);
    }
  });

  it("ignores invalid templates and strangers, clears on request, and goes quiet once the window has gone", async () => {
    const { menu, send, invoked, page, window } = await menuStudio();
    await send(CHANNELS.setApplicationMenu, TEMPLATE);
    const installed = menu.installed;
    // The blank ID lies two submenus down, behind valid menus: one bad item refuses the whole
    // template instead of being dropped from it.
    await send(CHANNELS.setApplicationMenu, [
      ...TEMPLATE,
      {
        id: "bad",
        type: "submenu",
        submenu: [{ id: "x", type: "submenu", submenu: [{ id: " ", type: "normal" }] }],
      },
    ]);
    await send(CHANNELS.setApplicationMenu, { not: "a list" });
    const frame = page.addSubFrame("zarvo-studio://app/frame");
    // An empty list is a valid template, so only the sender gate can stop this message.
    page.sendToMain(frame, CHANNELS.setApplicationMenu, []);
    page.sendToMain(frame, CHANNELS.clearApplicationMenu);
    await settleDeliveries();
    // Strict equality compares the list object itself, so a rebuilt bar with the same contents
    // would fail here.
    assert.equal(menu.installed, installed, "the menu bar stays");
    assert.equal(menu.installs, 1);

    await send(CHANNELS.clearApplicationMenu);
    // Clearing installs the app-name menu alone, and Settings disappears with the template that
    // supplied it.
    assert.deepEqual(shape(menu.installed ?? []), [
      {
        "Zarvo Studio": [
          "about",
          "-",
          "services",
          "-",
          "hide",
          "hideOthers",
          "unhide",
          "-",
          "quit",
        ],
      },
    ]);

    // The page's items must be back before the window closes, or there would be nothing of theirs
    // to click afterwards.
    await send(CHANNELS.setApplicationMenu, TEMPLATE);
    assert.equal(await window.requestClose(), true);
    assert.equal(menu.click("View", "Grid"), true, "the menu stays after the window closed");
    assert.equal(menu.click("Edit", "Text Editing", "Cut (⌘X)"), true);
    await settleDeliveries();
    // The click handlers check that the window and page still exist before sending, so these
    // clicks end quietly.
    assert.deepEqual(invoked, []);
  });

  it("has no effect on Windows and Linux", async () => {
    for (const platform of ["win32", "linux"] as const) {
      const { menu, send } = await menuStudio(platform);
      await send(CHANNELS.setApplicationMenu, TEMPLATE);
      await send(CHANNELS.clearApplicationMenu);
      // Counting installs covers the clear message too, which on macOS would install a bar of its
      // own.
      assert.equal(menu.installs, 0, platform);
    }
  });
});
