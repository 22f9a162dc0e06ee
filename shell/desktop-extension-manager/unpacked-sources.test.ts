/*
 * Runs loading, reloading, watching and removing of unpacked extension sources through a whole
 * manager that a fixture builds. Each test initializes its own manager, writes source folders
 * below the fixture root, and compares the state the manager returns with what the manifests
 * declare. Approval follows loading, because loading is what creates the record. Where removal
 * matters, the tests also look at the data root on disk, since some folders have to go and others
 * have to stay.
 */
import assert from "node:assert/strict";
import { mkdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, it } from "node:test";
import {
  extensionManagerFixture,
  writeExtensionSource,
} from "../../test/fixtures/extension-manager.js";

describe("loadUnpacked and remove", () => {
  it("refuses a source that needs a newer host or whose ID another source holds", async (t) => {
    const fixture = await extensionManagerFixture(t, { defaultExtensionsFolder: "" });
    const manager = fixture.make();
    await manager.initialize();
    // The range ^2.0.0 starts at 2.0.0, so a 1.3.2 host falls outside it. The engine check runs
    // before any record is looked up or stored.
    const newer = await writeExtensionSource(join(fixture.root, "newer"), {
      id: "acme.newer",
      engine: "^2.0.0",
    });
    await assert.rejects(manager.loadUnpacked(newer), {
      message: "Extension acme.newer requires Zarvo ^2.0.0; this Studio build is 1.3.2.",
    });
    const first = await writeExtensionSource(join(fixture.root, "first"), { id: "acme.tools" });
    // Both manifests claim one ID from different folders. The record made for the first folder
    // holds the ID, so the second is refused, while loading the first again would count as a
    // reload.
    const second = await writeExtensionSource(join(fixture.root, "second"), { id: "acme.tools" });
    await manager.loadUnpacked(first);
    await assert.rejects(manager.loadUnpacked(second), {
      message: "Extension ID acme.tools is already loaded from another source.",
    });
    assert.deepEqual(
      manager.getState().extensions.map((entry) => entry.sourcePath),
      [first],
      "a refused load changes no record",
    );
  });

  it("keeps approvals across reloads and asks only for newly declared capabilities", async (t) => {
    const fixture = await extensionManagerFixture(t, { defaultExtensionsFolder: "" });
    const manager = fixture.make();
    await manager.initialize();
    const folder = join(fixture.root, "tools");
    await writeExtensionSource(folder, { id: "acme.tools", capabilities: ["ui.panel", "ui.menu"] });
    await manager.loadUnpacked(folder);
    await manager.approve("acme.tools", ["ui.menu", "ui.panel"]);
    // The same folder now drops ui.menu and adds editor.selection.read. Because the path is
    // unchanged, the next load reuses the held record with its approvals: ui.menu stays approved
    // although it is no longer declared, and the one new capability is enough for
    // approval-required.
    await writeExtensionSource(folder, {
      id: "acme.tools",
      capabilities: ["ui.panel", "editor.selection.read"],
    });
    const entry = (await manager.loadUnpacked(folder)).extensions[0];
    assert.deepEqual(
      [entry?.state, entry?.approvedCapabilities, entry?.pendingCapabilities],
      ["approval-required", ["ui.menu", "ui.panel"], ["editor.selection.read"]],
    );
  });

  it("removes a record with its data folder and blocks what depended on it", async (t) => {
    const fixture = await extensionManagerFixture(t, { defaultExtensionsFolder: "" });
    const manager = fixture.make();
    await manager.initialize();
    // The dependent is loaded before its dependency exists; loading by itself does not check
    // dependencies.
    for (const [id, dependencies] of [
      ["acme.a", { "acme.b": "^1.0.0" }],
      ["acme.b", undefined],
    ] as const) {
      await manager.loadUnpacked(
        await writeExtensionSource(join(fixture.root, id), {
          id,
          ...(dependencies !== undefined ? { dependencies } : {}),
        }),
      );
      await manager.approve(id, ["ui.panel"]);
    }
    // Puts nested content in the data folder by hand. Without it the ENOENT check below could pass
    // although nothing was deleted.
    await mkdir(join(fixture.dataRoot, "acme.b", "generations", "old"), { recursive: true });
    await manager.setProjectExtensions("local-1", ["acme.a", "acme.b"]);
    await manager.setActiveOfflineProject("local-1");
    const state = await manager.remove("acme.b");
    assert.deepEqual(
      state.extensions.map((entry) => [entry.manifest.id, entry.state, entry.lastError]),
      [["acme.a", "blocked", "Extension acme.a requires missing dependency acme.b ^1.0.0."]],
    );
    // Removal filters acme.b out of the project list but leaves acme.a in it: a blocked extension
    // still counts as enabled.
    assert.deepEqual(state.enabledExtensionIds, ["acme.a"]);
    await assert.rejects(stat(join(fixture.dataRoot, "acme.b")), { code: "ENOENT" });
    await assert.rejects(manager.remove("acme.b"), {
      message: "Extension acme.b is not installed.",
    });
  });

  it("gives an extension whose ID names one of the data root's own entries no folder of its own", async (t) => {
    const fixture = await extensionManagerFixture(t, { defaultExtensionsFolder: "" });
    const manager = fixture.make();
    await manager.initialize();
    // The cache folder, a set-aside state file and a state file's temporary: all canonical IDs.
    const ownEntries = [
      ["remote-asset-cache", "folder"],
      ["installations.v1.json.invalid-1700000000000", "file"],
      ["settings.v1.json.0f8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5b.tmp", "file"],
    ] as const;
    for (const [index, [id, kind]] of ownEntries.entries()) {
      // This is the very path a data folder for the ID would have. The content placed there shows
      // any later deletion or overwriting.
      const entry = join(fixture.dataRoot, id);
      if (kind === "folder") await mkdir(join(entry, "kept"), { recursive: true });
      else await writeFile(entry, "kept for the user");
      await manager.loadUnpacked(
        await writeExtensionSource(join(fixture.root, `source-${index}`), { id }),
      );
      await manager.approve(id, ["ui.panel"]);
    }
    await manager.setProjectExtensions(
      "local-1",
      ownEntries.map(([id]) => id),
    );
    const state = await manager.setActiveOfflineProject("local-1");
    // Both lists are sorted, so the order of the records plays no part in the comparison.
    assert.deepEqual(
      state.extensions.map((entry) => [entry.manifest.id, entry.state, entry.lastError]).sort(),
      ownEntries
        .map(([id]) => [
          id,
          "error",
          `Extension ID ${id} names a folder that the extension host keeps for itself.`,
        ])
        .sort(),
    );
    for (const [id, kind] of ownEntries) {
      // Removing the record must still succeed here; only the deletion on disk is skipped.
      await manager.remove(id);
      const entry = join(fixture.dataRoot, id);
      if (kind === "folder") assert.ok((await stat(join(entry, "kept"))).isDirectory(), id);
      else assert.equal(await readFile(entry, "utf8"), "kept for the user", id);
    }
  });

  it("shows a source watch that breaks or cannot start", async (t) => {
    const fixture = await extensionManagerFixture(t, { defaultExtensionsFolder: "" });
    const manager = fixture.make();
    await manager.initialize();
    const folder = await writeExtensionSource(join(fixture.root, "tools"), { id: "acme.tools" });
    await manager.loadUnpacked(folder);
    // Counted after the load, so the difference below is the single push made by the watcher's
    // error callback.
    const pushes = fixture.pushes.count;
    fixture.watches.fail(folder, new Error("too many open files"));
    assert.equal(fixture.pushes.count, pushes + 1);
    assert.equal(
      manager.getState().extensions[0]?.lastError,
      "Extension watcher failed: too many open files",
    );
    assert.equal(fixture.watches.open(folder).length, 0);

    // Makes the next attempt to watch throw. The load clears lastError before it starts the watch,
    // so the new message survives, and the load itself still resolves.
    fixture.watches.refused.set(folder, new Error("not supported here"));
    const entry = (await manager.loadUnpacked(folder)).extensions[0];
    assert.equal(entry?.lastError, "Extension watcher failed: not supported here");
  });
});
