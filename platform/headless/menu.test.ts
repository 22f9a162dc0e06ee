/*
 * Installs a template, changes the caller's objects afterwards, and checks through `installed` and
 * `click` that the menu still shows and runs what it was given.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { ShellMenuItem } from "../desktop-shell.js";
import { HeadlessMenu } from "./menu.js";

/**
 * Stripping readonly reaches one level only, so `submenu` is declared again with mutable items.
 */
type MutableItem = { -readonly [Name in keyof ShellMenuItem]: ShellMenuItem[Name] } & {
  submenu?: MutableItem[];
};

describe("headless menu", () => {
  it("builds its own menu from the template: later changes to the template change nothing", () => {
    const menu = new HeadlessMenu();
    const clicks: string[] = [];
    const open: MutableItem = { label: "Open", click: () => clicks.push("open") };
    const file: MutableItem = { type: "submenu", label: "File", submenu: [open] };
    const template: MutableItem[] = [file];
    menu.setApplicationMenu(template);

    // The edits reach into the submenu too, because a copy of the top level alone would still
    // share `open` and `file.submenu` with the caller.
    open.label = "Renamed";
    open.enabled = false;
    open.click = () => clicks.push("replaced");
    file.submenu?.push({ label: "Added", click: () => clicks.push("added") });
    template.push({ type: "submenu", label: "Edit", submenu: [] });

    assert.deepEqual(
      menu.installed?.map((item) => [item.label, item.submenu?.map((entry) => entry.label)]),
      [["File", ["Open"]]],
    );
    assert.equal(menu.click("File", "Open"), true);
    assert.deepEqual(clicks, ["open"]);
    assert.throws(() => menu.click("File", "Added"), {
      message: 'The menu has no item "File > Added".',
    });
  });
});
