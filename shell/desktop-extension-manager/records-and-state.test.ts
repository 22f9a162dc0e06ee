// Start-up from stored records, the state the studio sees, and the record
// operations that need no runtime.

import assert from "node:assert/strict";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, it } from "node:test";
import { packExtension } from "../../extension-package/index.js";
import {
  extensionManagerFixture,
  writeExtensionSource,
} from "../../test/fixtures/extension-manager.js";
import type { DesktopExtensionState } from "./index.js";

const HASH = "0".repeat(64);

/**
 * Describes an enabled, unpacked installation that has no generation yet. The members of more are
 * spread last, so they replace the defaults: passing only activeHash changes that one member and
 * leaves the rest.
 */
function storedRecord(extensionId: string, sourcePath: string, more: Record<string, unknown> = {}) {
  return {
    extensionId,
    sourcePath,
    installKind: "unpacked",
    packageHash: null,
    dependencyLock: null,
    approvedCapabilities: ["ui.panel"],
    enabled: true,
    activeHash: null,
    previousHash: null,
    ...more,
  };
}

/**
 * Stands in for an earlier session, so it has to run before initialize. The entries are typed
 * unknown and written as they are, which lets a test store duplicates and hostile IDs.
 */
async function writeRecords(dataRoot: string, extensions: readonly unknown[]) {
  await mkdir(dataRoot, { recursive: true });
  await writeFile(
    join(dataRoot, "installations.v1.json"),
    JSON.stringify({ version: 1, extensions }),
  );
}

/**
 * Reads the list back from disk, not from the manager's state, so a test can tell what the next
 * start would find. The cast checks nothing; a missing or malformed file fails the test by
 * throwing.
 */
async function readRecords(dataRoot: string): Promise<{ extensionId: string }[]> {
  const text = await readFile(join(dataRoot, "installations.v1.json"), "utf8");
  return (JSON.parse(text) as { extensions: { extensionId: string }[] }).extensions;
}

/**
 * Looks an entry up by its manifest ID. This also finds records whose source cannot be read,
 * because their placeholder manifest carries the record's own ID. The assertion narrows the type,
 * so callers get an entry without checking for undefined.
 */
function entryOf(state: DesktopExtensionState, extensionId: string) {
  const entry = state.extensions.find((extension) => extension.manifest.id === extensionId);
  assert.ok(entry !== undefined, `the state shows ${extensionId}`);
  return entry;
}

describe("initialize", () => {
  it("keeps every stored record, showing those it cannot read as missing or error", async (t) => {
    const fixture = await extensionManagerFixture(t, { defaultExtensionsFolder: "" });
    const sources = join(fixture.root, "sources");
    const kept = await writeExtensionSource(join(sources, "kept"), { id: "acme.kept" });
    const packaged = await writeExtensionSource(join(sources, "packaged"), {
      id: "acme.packaged",
      entry: "dist/index.html",
    });
    const packageFile = join(fixture.dataRoot, "acme.packaged", "packages", "p.zvext");
    await mkdir(join(fixture.dataRoot, "acme.packaged", "packages"), { recursive: true });
    await packExtension(packaged, packageFile);
    // One record for each outcome: a readable source, a folder that was never created, a package
    // whose bytes do not match the recorded hash, and a second acme.kept. The first acme.kept
    // wins, as its generation hash shows further down.
    await writeRecords(fixture.dataRoot, [
      storedRecord("acme.kept", kept, { activeHash: "a".repeat(64) }),
      storedRecord("acme.gone", join(sources, "gone")),
      storedRecord("acme.packaged", packageFile, { installKind: "package", packageHash: HASH }),
      storedRecord("acme.kept", join(sources, "second")),
    ]);

    const manager = fixture.make();
    await manager.initialize();
    const state = manager.getState();
    // The state lists gone before kept, while the file checked below keeps the stored order, kept
    // before gone. acme.kept is stored with enabled true and still shows as disabled; the test
    // makes no offline project active.
    assert.deepEqual(
      state.extensions.map((entry) => [entry.manifest.id, entry.state, entry.lastError]),
      [
        [
          "acme.gone",
          "missing",
          `ENOENT: no such file or directory, lstat '${join(sources, "gone")}'`,
        ],
        ["acme.kept", "disabled", null],
        [
          "acme.packaged",
          "error",
          "The installed extension package does not match its recorded hash.",
        ],
      ],
    );
    const gone = entryOf(state, "acme.gone");
    assert.equal(gone.manifest.name, "acme.gone", "the placeholder names the extension");
    assert.deepEqual(gone.manifest.contributes.panels, [
      { id: "unavailable", title: "acme.gone", placement: "right-sidebar" },
    ]);
    assert.equal(entryOf(state, "acme.packaged").manifest.name, "acme.packaged");
    assert.equal(entryOf(state, "acme.kept").generationHash, "a".repeat(64));
    // No operation ran after initialize, so start-up itself has written the file again: four
    // records went in and three come out.
    assert.deepEqual(
      (await readRecords(fixture.dataRoot)).map((record) => record.extensionId),
      ["acme.kept", "acme.gone", "acme.packaged"],
      "the second record of acme.kept is dropped from the next write",
    );
  });

  it("never lets a stored ID name a folder outside the data root", async (t) => {
    const fixture = await extensionManagerFixture(t);
    const victim = join(fixture.root, "victim");
    await mkdir(victim);
    await writeFile(join(victim, "keep.txt"), "precious");
    await mkdir(join(fixture.dataRoot, "generations"), { recursive: true });
    await writeFile(join(fixture.dataRoot, "generations", "keep.txt"), "also precious");
    // Joined to the data root, ../victim names a sibling folder and a single dot names the data
    // root itself. Deleting a folder built from either ID would take one of the two keep.txt files
    // with it.
    await writeRecords(fixture.dataRoot, [
      storedRecord("../victim", join(fixture.root, "nowhere"), { activeHash: "b".repeat(64) }),
      storedRecord(".", join(fixture.root, "nowhere-either")),
    ]);

    const manager = fixture.make();
    await manager.initialize();
    // The adopted extensions folder holds neither source, so the sync removes both records.
    assert.deepEqual(manager.getState().extensions, []);
    assert.equal(await readFile(join(victim, "keep.txt"), "utf8"), "precious");
    assert.equal(
      await readFile(join(fixture.dataRoot, "generations", "keep.txt"), "utf8"),
      "also precious",
    );
    assert.deepEqual(await readRecords(fixture.dataRoot), []);
  });

  it("shows a hostile stored ID as a broken record until it is removed", async (t) => {
    const fixture = await extensionManagerFixture(t, { defaultExtensionsFolder: "" });
    await writeRecords(fixture.dataRoot, [storedRecord("../..", fixture.root)]);
    const manager = fixture.make();
    await manager.initialize();
    // Here the record outlives start-up, so the raw ID has to work as a key both for this lookup
    // and for remove; otherwise the broken entry could not be got rid of.
    const entry = entryOf(manager.getState(), "../..");
    assert.deepEqual(
      [entry.state, entry.lastError, entry.manifest.name],
      ["error", "The installation record names an invalid extension ID.", "../.."],
    );
    await manager.remove("../..");
    assert.deepEqual(manager.getState().extensions, []);
    // Two levels above the data root lies a folder that contains it, so a removal that followed
    // the ID would have deleted this file too, and the read would fail.
    assert.equal(
      (await readFile(join(fixture.dataRoot, "installations.v1.json"))).length > 0,
      true,
    );
  });

  it("keeps a record whose source now declares another ID under its own ID", async (t) => {
    const fixture = await extensionManagerFixture(t, { defaultExtensionsFolder: "" });
    const sources = join(fixture.root, "sources");
    // Both folders declare acme.b, but only this one is recorded under that ID. Showing the
    // manifest found in folder a would give two acme.b entries and none for acme.a.
    const other = await writeExtensionSource(join(sources, "b"), { id: "acme.b" });
    const renamed = await writeExtensionSource(join(sources, "a"), { id: "acme.b" });
    await writeRecords(fixture.dataRoot, [
      storedRecord("acme.a", renamed),
      storedRecord("acme.b", other),
    ]);
    const manager = fixture.make();
    await manager.initialize();
    const entry = entryOf(manager.getState(), "acme.a");
    assert.equal(entry.state, "error");
    assert.equal(entry.lastError, "The extension ID changed from acme.a to acme.b.");
    assert.equal(entry.manifest.id, "acme.a", "the placeholder, not the other ID's manifest");
    // Reconcile passes still plan: no second candidate for acme.b.
    await manager.setProjectExtensions("local-1", ["acme.b"]);
    const state = await manager.setActiveOfflineProject("local-1");
    assert.equal(entryOf(state, "acme.b").enabledForActiveProject, true);
  });
});

describe("the state and the record operations", () => {
  it("orders extensions by name in the pinned locale-aware order", async (t) => {
    const fixture = await extensionManagerFixture(t, { defaultExtensionsFolder: "" });
    const manager = fixture.make();
    await manager.initialize();
    // Loaded in reverse, so the order of insertion cannot pass for sorting. Comparing code units
    // would not pass either: it puts capital letters first and gives Alpha, Zeta, beta.
    for (const [folder, name] of [
      ["z", "Zeta"],
      ["b", "beta"],
      ["a", "Alpha"],
    ] as const) {
      const source = await writeExtensionSource(join(fixture.root, folder), {
        id: `acme.${folder}`,
        name,
      });
      await manager.loadUnpacked(source);
    }
    const state = manager.getState();
    assert.deepEqual(
      state.extensions.map((entry) => entry.manifest.name),
      ["Alpha", "beta", "Zeta"],
    );
    assert.deepEqual(Object.keys(state), [
      "product",
      "hostVersion",
      "extensionsFolder",
      "activeOfflineProjectId",
      "enabledExtensionIds",
      "extensions",
    ]);
    assert.deepEqual(Object.keys(state.extensions[0] ?? {}), [
      "sourcePath",
      "dependencyLock",
      "manifest",
      "activeManifest",
      "state",
      "enabledForActiveProject",
      "runtimeAvailable",
      "generationHash",
      "declaredCapabilities",
      "approvedCapabilities",
      "pendingCapabilities",
      "activationDurationMs",
      "reloadDurationMs",
      "lastError",
      "lastSuccessfulReload",
      "console",
    ]);
  });

  it("approves exactly the declared capabilities, in any order", async (t) => {
    const fixture = await extensionManagerFixture(t, { defaultExtensionsFolder: "" });
    const manager = fixture.make();
    await manager.initialize();
    const source = await writeExtensionSource(join(fixture.root, "tools"), {
      id: "acme.tools",
      capabilities: ["ui.panel", "editor.scene.read"],
    });
    await manager.loadUnpacked(source);
    const exact = {
      message:
        "The approved capability set must exactly match the currently declared capability set.",
    };
    // Each value breaks the match in another way. The doubled ui.panel is the subtle one: it has
    // two elements, as many as are declared, and each of them is declared, so comparing lengths
    // and membership alone would accept it.
    for (const refused of [
      ["ui.panel"],
      ["ui.panel", "editor.scene.read", "ui.menu"],
      ["ui.panel", "ui.panel"],
      "ui.panel",
      // A list with a hole has as many elements, one of which is no capability.
      [, "ui.panel"],
    ]) {
      await assert.rejects(manager.approve("acme.tools", refused), exact, JSON.stringify(refused));
    }
    // No refused call approved a part of its list: both capabilities are still pending.
    assert.deepEqual(entryOf(manager.getState(), "acme.tools").pendingCapabilities, [
      "ui.panel",
      "editor.scene.read",
    ]);
    // Reversed against the declaration and still accepted; the approved list then reads in this
    // order and not in the declared one.
    const state = await manager.approve("acme.tools", ["editor.scene.read", "ui.panel"]);
    const entry = entryOf(state, "acme.tools");
    assert.deepEqual(
      [entry.state, entry.pendingCapabilities, entry.approvedCapabilities],
      ["disabled", [], ["editor.scene.read", "ui.panel"]],
    );
    await assert.rejects(manager.approve("acme.other", []), {
      message: "Extension acme.other is not installed.",
    });
  });

  it("refuses to reload or inspect what does not run, and reveals the manifest", async (t) => {
    const fixture = await extensionManagerFixture(t, { defaultExtensionsFolder: "" });
    const manager = fixture.make();
    await manager.initialize();
    const source = await writeExtensionSource(join(fixture.root, "tools"), { id: "acme.tools" });
    await manager.loadUnpacked(source);
    await assert.rejects(manager.reload("acme.tools"), {
      message: "Enable this extension for the active offline project before reloading it.",
    });
    // openDevTools fails synchronously, hence throws and not rejects; reload reports through its
    // promise.
    assert.throws(() => manager.openDevTools("acme.tools"), {
      message: "The extension does not have an active runtime.",
    });
    manager.reveal("acme.tools");
    assert.deepEqual(fixture.external.shownItems, [join(source, "zarvo.extension.json")]);
    manager.dispose();
    // The same call failed above because the extension was not enabled; after dispose the closing
    // message takes its place. getState still answers, with an empty list.
    await assert.rejects(manager.reload("acme.tools"), { message: "Studio is closing." });
    assert.deepEqual(manager.getState().extensions, []);
  });
});
