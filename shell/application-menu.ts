// The macOS menu bar, built from the menu template the studio page sends. The
// template comes from a page, so it is checked item by item before anything is
// installed; the app-name menu (with the page's Settings item moved into it)
// and a Text Editing submenu are added as macOS users expect.

import type {
  ShellIpcEvent,
  ShellIpcMain,
  ShellMenu,
  ShellMenuItem,
  ShellPage,
  ShellPlatform,
  ShellWindow,
} from "../platform/desktop-shell.js";
import { isPlainObject, listElement, ownMember } from "../extension-sdk/json-value.js";
import { APPLICATION_MENU_CHANNELS as CHANNELS } from "../src/application-menu-contract.js";
import type { StudioWindowHolder } from "./studio-trust-gate.js";

/** An item of the studio page's menu template, as it arrives after the page bridge's JSON copy. */
export interface ApplicationMenuItem {
  readonly id: string;
  readonly type: "normal" | "separator" | "checkbox" | "submenu";
  readonly label?: string;
  readonly enabled?: boolean;
  readonly checked?: boolean;
  readonly accelerator?: string;
  readonly shortcutLabel?: string;
  readonly submenu?: readonly ApplicationMenuItem[];
}

/** A native item as this module builds it; its lists stay open for the Settings move. */
interface NativeMenuItem extends ShellMenuItem {
  readonly submenu?: NativeMenuItem[];
}

/** What installing a menu needs of the app. */
export interface ApplicationMenuHost {
  readonly menu: ShellMenu;
  readonly platform: ShellPlatform;
  /** The app-name menu's label: the application name. */
  readonly appName: string;
}

const ITEM_TYPES: ReadonlySet<unknown> = new Set(["normal", "separator", "checkbox", "submenu"]);
const MAX_SHORTCUT_LABEL_LENGTH = 20;
// Command, optionally Shift, and one key: the only shortcuts the studio offers.
const ACCELERATOR =
  /^Command\+(?:Shift\+)?(?:[A-Z0-9]|F(?:[1-9]|1\d|2[0-4])|Up|Down|Left|Right|Esc|Return|Backspace|Delete|Space|Tab|[=[\],./;\\-])$/;

const SETTINGS_MENU = "File";
const SETTINGS_ITEM = "Settings";
const EDIT_MENU = "Edit";
const TEXT_EDITING = "Text Editing";
const TEXT_EDITING_ITEMS = [
  ["Cut (⌘X)", "cut"],
  ["Copy (⌘C)", "copy"],
  ["Paste (⌘V)", "paste"],
  ["Select All (⌘A)", "selectAll"],
] as const;

/** Absent, or present with the type the rule accepts (null never is). */
function optional(
  item: { readonly [name: string]: unknown },
  name: string,
  rule: (value: unknown) => boolean,
) {
  return !Object.hasOwn(item, name) || rule(item[name]);
}

const isText = (value: unknown): value is string => typeof value === "string";
const isBoolean = (value: unknown): value is boolean => typeof value === "boolean";

/** Whether `value` is a valid menu item, its whole submenu included. */
export function isApplicationMenuItem(value: unknown): value is ApplicationMenuItem {
  if (!isPlainObject(value)) return false;
  const id = ownMember(value, "id");
  return (
    isText(id) &&
    id.trim() !== "" &&
    ITEM_TYPES.has(ownMember(value, "type")) &&
    optional(value, "label", isText) &&
    optional(value, "enabled", isBoolean) &&
    optional(value, "checked", isBoolean) &&
    optional(
      value,
      "accelerator",
      (accelerator) => isText(accelerator) && ACCELERATOR.test(accelerator),
    ) &&
    optional(
      value,
      "shortcutLabel",
      (label) => isText(label) && label.length <= MAX_SHORTCUT_LABEL_LENGTH,
    ) &&
    optional(value, "submenu", isApplicationMenuTemplate)
  );
}

/** Whether `value` is a list whose every element is a valid menu item. */
export function isApplicationMenuTemplate(value: unknown): value is readonly ApplicationMenuItem[] {
  if (!Array.isArray(value)) return false;
  for (let index = 0; index < value.length; index += 1) {
    if (!isApplicationMenuItem(listElement(value, index))) return false;
  }
  return true;
}

/** Sends the chosen item's ID to the studio page, unless the window has gone meanwhile. */
function sendInvoked(window: ShellWindow, id: string): void {
  if (window.isDestroyed() || window.page.isDestroyed()) return;
  window.page.send(CHANNELS.menuItemInvoked, id);
}

/** Native menu items for a valid template; a click on a page item sends its ID to the page. */
export function toNativeMenuTemplate(
  items: readonly ApplicationMenuItem[],
  window: ShellWindow,
): NativeMenuItem[] {
  return items.map((item): NativeMenuItem => {
    const enabled = item.enabled !== false;
    const accelerator = item.accelerator === undefined ? {} : { accelerator: item.accelerator };
    switch (item.type) {
      case "separator":
        return { type: "separator" };
      case "submenu":
        return {
          type: "submenu",
          label: item.label ?? "",
          enabled,
          submenu: toNativeMenuTemplate(item.submenu ?? [], window),
        };
      case "checkbox":
        return {
          id: item.id,
          type: "checkbox",
          label: item.label ?? "",
          checked: item.checked === true,
          enabled,
          ...accelerator,
          click: () => sendInvoked(window, item.id),
        };
      case "normal": {
        const shortcut =
          item.shortcutLabel === undefined || item.shortcutLabel === ""
            ? ""
            : ` (${item.shortcutLabel})`;
        return {
          id: item.id,
          type: "normal",
          label: `${item.label ?? ""}${shortcut}`,
          enabled,
          ...accelerator,
          click: () => sendInvoked(window, item.id),
        };
      }
    }
  });
}

/** The first top-level menu with this label that has a list of items. */
function topLevelMenu(items: readonly NativeMenuItem[], label: string): NativeMenuItem[] | null {
  return items.find((item) => item.label === label && item.submenu !== undefined)?.submenu ?? null;
}

/**
 * Takes the File menu's Settings item out, for the app-name menu; when that
 * leaves two separators side by side, the first of them goes too.
 */
export function takeSettingsMenuItem(items: readonly NativeMenuItem[]): NativeMenuItem | null {
  const file = topLevelMenu(items, SETTINGS_MENU);
  if (file === null) return null;
  const index = file.findIndex((item) => item.label === SETTINGS_ITEM && item.type === "normal");
  if (index === -1) return null;
  const [settings] = file.splice(index, 1);
  if (file[index - 1]?.type === "separator" && file[index]?.type === "separator") {
    file.splice(index - 1, 1);
  }
  return settings ?? null;
}

const SEPARATOR: NativeMenuItem = { type: "separator" };

/** The standard app-name menu, with the page's Settings item after About when one was taken. */
export function buildAppNameMenu(appName: string, settings: NativeMenuItem | null): NativeMenuItem {
  return {
    type: "submenu",
    label: appName,
    submenu: [
      { role: "about" },
      SEPARATOR,
      ...(settings === null ? [] : [settings, SEPARATOR]),
      { role: "services" },
      SEPARATOR,
      { role: "hide" },
      { role: "hideOthers" },
      { role: "unhide" },
      SEPARATOR,
      { role: "quit" },
    ],
  };
}

/** Adds the Text Editing submenu to the end of the Edit menu, when there is one. */
export function appendTextEditingMenu(items: readonly NativeMenuItem[], window: ShellWindow): void {
  const edit = topLevelMenu(items, EDIT_MENU);
  if (edit === null) return;
  const inPage = (act: (page: ShellPage) => void) => () => {
    if (!window.isDestroyed() && !window.page.isDestroyed()) act(window.page);
  };
  edit.push(SEPARATOR, {
    type: "submenu",
    label: TEXT_EDITING,
    submenu: TEXT_EDITING_ITEMS.map(([label, command]) => ({
      type: "normal",
      label,
      click: inPage((page) => page.editCommand(command)),
    })),
  });
}

/** Installs the studio page's menu bar (macOS only), behind the app-name menu. */
export function installApplicationMenu(
  host: ApplicationMenuHost,
  window: ShellWindow,
  template: readonly ApplicationMenuItem[],
): void {
  if (host.platform !== "darwin") return;
  const items = toNativeMenuTemplate(template, window);
  const settings = takeSettingsMenuItem(items);
  const menuBar = [buildAppNameMenu(host.appName, settings), ...items];
  appendTextEditingMenu(menuBar, window);
  host.menu.setApplicationMenu(menuBar);
}

/** Puts back the menu bar of the app-name menu alone (macOS only). */
export function resetApplicationMenu(host: ApplicationMenuHost): void {
  if (host.platform !== "darwin") return;
  host.menu.setApplicationMenu([buildAppNameMenu(host.appName, null)]);
}

export interface ApplicationMenuHandlerOptions {
  readonly ipcMain: ShellIpcMain;
  /** The sender gate: whether a message comes from the studio page. */
  readonly isTrusted: (event: ShellIpcEvent) => boolean;
  readonly studio: StudioWindowHolder;
  readonly host: ApplicationMenuHost;
}

/**
 * Registers the studio page's two menu messages. An untrusted sender, a
 * missing window or an invalid template is ignored: the menu bar stays.
 */
export function registerApplicationMenuHandlers(options: ApplicationMenuHandlerOptions): void {
  const { ipcMain, isTrusted, studio, host } = options;
  ipcMain.on(CHANNELS.setApplicationMenu, (event, template) => {
    const window = studio.current;
    if (!isTrusted(event) || window === null || !isApplicationMenuTemplate(template)) return;
    installApplicationMenu(host, window, template);
  });
  ipcMain.on(CHANNELS.clearApplicationMenu, (event) => {
    if (isTrusted(event)) resetApplicationMenu(host);
  });
}
