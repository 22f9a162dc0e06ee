/*
 * Runs a whole extension manager against temporary folders on disk to check how the local
 * extensions folder is stored, watched, synced and changed. folderManager writes the named
 * sources, initializes a manager and returns helpers that read its state afresh at each call.
 * Clock and watch events come from the fixture: a test edits the disk, then either calls
 * syncExtensionsFolder itself or reports a change and lets settleWatch run out the wait. Outcomes
 * are read from the manager's state, the data folder, and the recorded dialogs and opened paths.
 */
import assert from "node:assert/strict";
import { mkdir, readFile, realpath, rm, stat, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, it, type TestContext } from "node:test";
import {
  extensionManagerFixture,
  manifestOf,
  writeExtensionSource,
} from "../../test/fixtures/extension-manager.js";
import { temporaryFolder } from "../../test/fixtures/temporary-folder.js";

/**
 * A base manager on the fixture's default folder "Extensions", holding the
 * sources `names` (acme.<name> in <name>/), whose reads are counted.
 */
async function folderManager(t: TestContext, names: readonly string[] = []) {
  // Collects the path of each source validation, which lets tests count syncs: with a single
  // source in the folder, one sync adds one path.
  const reads: string[] = [];
  const fixture = await extensionManagerFixture(t, {
    sourceOptions: { validateSource: async (path) => void reads.push(path) },
  });
  const folder = fixture.extensionsFolder;
  await mkdir(folder, { recursive: true });
  for (const name of names) {
    await writeExtensionSource(join(folder, name), { id: `acme.${name}` });
  }
  const manager = fixture.make();
  await manager.initialize();
  const ids = () => manager.getState().extensions.map((entry) => entry.manifest.id);
  const entry = (extensionId: string) => {
    const found = manager.getState().extensions.find((item) => item.manifest.id === extensionId);
    assert.ok(found !== undefined, `the state shows ${extensionId}`);
    return found;
  };
  /** What the folder watch does after a change: one sync once the folder is quiet. */
  const settleWatch = async () => {
    // Advancing the clock starts the watch's own sync, which gives the test no promise to wait
    // for. The explicit sync after it can be awaited, but it also adds its own reads to the count.
    fixture.time.advance(250);
    await manager.syncExtensionsFolder();
  };
  // The manager reports the folder by its real path and the watches are looked up by it, so tests
  // must compare with that path. The two differ where the temporary folder is reached through a
  // link.
  return { ...fixture, folder: await realpath(folder), manager, reads, ids, entry, settleWatch };
}

describe("the extensions folder", () => {
  it("adopts, creates and stores the default folder, and watches it", async (t) => {
    // folderManager is not used here because it makes the folder itself before the manager starts,
    // which would hide whether initialize creates it.
    const fixture = await extensionManagerFixture(t);
    const manager = fixture.make();
    await manager.initialize();
    const folder = await realpath(fixture.extensionsFolder);
    assert.equal(manager.getState().extensionsFolder, folder);
    const settings = JSON.parse(await readFile(join(fixture.dataRoot, "settings.v1.json"), "utf8"));
    assert.equal(settings.extensionsFolder, folder);
    assert.equal(fixture.watches.open(folder).length, 1);
    assert.equal(fixture.watches.open(folder)[0]?.recursive, false);
  });

  it("keeps a stored folder that is gone as it was stored, unwatched, and its records", async (t) => {
    const { manager, folder, watches, make } = await folderManager(t, ["a"]);
    manager.dispose();
    await rm(folder, { recursive: true });
    // A second manager on the same fixture plays the part of a restart. The first is disposed
    // before the folder goes, so it cannot react to the removal.
    const again = make();
    await again.initialize();
    assert.equal(again.getState().extensionsFolder, folder);
    assert.equal(watches.open(folder).length, 0);
    assert.deepEqual(
      again.getState().extensions.map((entry) => [entry.manifest.id, entry.state]),
      [["acme.a", "missing"]],
    );
  });

  it("uses no folder where discovery is off or none is given", async (t) => {
    for (const options of [
      { sourceOptions: { discoverFolder: false } },
      { defaultExtensionsFolder: "" },
    ]) {
      // Each case gets its own fixture, so settings stored in the first pass cannot reach the
      // second.
      const fixture = await extensionManagerFixture(t, options);
      const manager = fixture.make();
      await manager.initialize();
      assert.equal(manager.getState().extensionsFolder, null);
      await assert.rejects(manager.openExtensionsFolder(), {
        message: "Choose a local extensions folder first.",
      });
    }
  });

  it("discovers the folder itself and its direct children, not links or deeper folders", async (t) => {
    const outside = await writeExtensionSource(join(await realpathOf(t), "outside"), {
      id: "acme.outside",
    });
    const { manager, folder, ids } = await folderManager(t, ["child"]);
    await writeFile(
      join(folder, "zarvo.extension.json"),
      JSON.stringify(manifestOf({ id: "acme.top" })),
    );
    await writeFile(join(folder, "index.html"), "<!doctype html>");
    // This source lies two levels below the folder, one deeper than discovery looks.
    await writeExtensionSource(join(folder, "group", "deep"), { id: "acme.deep" });
    await manager.syncExtensionsFolder();
    assert.deepEqual(ids().sort(), ["acme.child", "acme.top"]);
    // A link in the folder would fail the folder's own validation as a source.
    await rm(join(folder, "zarvo.extension.json"));
    await symlink(outside, join(folder, "linked"));
    await manager.syncExtensionsFolder();
    // Two results show here: acme.top lost its record along with its manifest, and the link to
    // acme.outside was not followed.
    assert.deepEqual(ids(), ["acme.child"]);
  });

  it("gives a burst of changes one sync", async (t) => {
    const { watches, folder, reads, settleWatch, time } = await folderManager(t, ["a"]);
    // Clears the reads made during setup, so that only those caused by the changes below are
    // counted.
    reads.length = 0;
    // The changes fall at 0, 100, 200, 300 and 400 ms, with gaps shorter than the 250 ms that
    // settleWatch then lets pass.
    for (let index = 0; index < 5; index += 1) {
      watches.change(folder);
      time.advance(100);
    }
    await settleWatch();
    assert.equal(reads.length, 2, "the watch's one sync, then the test's own");
  });

  it("removes a deleted source's record and data folder, keeping a broken one's", async (t) => {
    const { manager, watches, folder, dataRoot, ids, entry, settleWatch } = await folderManager(t, [
      "gone",
      "broken",
      "linked",
    ]);
    await manager.setProjectExtensions("local-1", ["acme.broken", "acme.gone"]);
    // These data folders are made by hand so that the checks after the sync mean something:
    // without them, the missing folder of acme.gone would prove nothing.
    for (const id of ["acme.gone", "acme.broken", "acme.linked"]) {
      await mkdir(join(dataRoot, id, "generations", "kept"), { recursive: true });
    }
    await rm(join(folder, "gone"), { recursive: true });
    // A link inside a source fails its validation; the folder is still the source it was.
    await symlink(join(folder, "broken", "index.html"), join(folder, "broken", "alias.html"));
    // The source folder itself becomes a link.
    const moved = join(folder, "..", "moved");
    // The moved source keeps the ID acme.linked and lies beside the extensions folder, so the only
    // thing wrong with the entry inside is that it is now a link.
    await writeExtensionSource(moved, { id: "acme.linked" });
    await rm(join(folder, "linked"), { recursive: true });
    await symlink(moved, join(folder, "linked"));
    watches.change(folder);
    await settleWatch();

    assert.deepEqual(ids().sort(), ["acme.broken", "acme.linked"]);
    await assert.rejects(stat(join(dataRoot, "acme.gone")), { code: "ENOENT" });
    // Removing the record also takes its ID out of the stored project list, while the failing
    // acme.broken keeps its place.
    assert.deepEqual(manager.getProjectExtensionIds("local-1"), ["acme.broken"]);
    assert.deepEqual(
      [entry("acme.broken").state, entry("acme.broken").lastError],
      ["error", "Extension source contains a symbolic link or junction: alias.html"],
    );
    assert.deepEqual(
      [entry("acme.linked").state, entry("acme.linked").lastError],
      ["error", "The selected extension path must be a real directory, not a link or junction."],
    );
    for (const id of ["acme.broken", "acme.linked"]) {
      assert.equal((await stat(join(dataRoot, id, "generations", "kept"))).isDirectory(), true);
    }
  });

  it("replaces a record whose folder now declares another ID, and skips what cannot load", async (t) => {
    const { manager, folder, ids, entry } = await folderManager(t, ["tools", "broken"]);
    await writeExtensionSource(join(folder, "tools"), { id: "acme.renamed" });
    await writeExtensionSource(join(folder, "newer"), { id: "acme.newer", engine: "^2.0.0" });
    await writeFile(join(folder, "broken", "zarvo.extension.json"), "{ not json");
    await manager.syncExtensionsFolder();
    // acme.tools gives way to acme.renamed. acme.newer cannot load and had no record before, so
    // none appears, whereas acme.broken already had one and keeps it with the error.
    assert.deepEqual(ids().sort(), ["acme.broken", "acme.renamed"]);
    assert.equal(entry("acme.broken").lastError, "The extension manifest is not valid JSON.");
  });

  it("logs nothing when a sync that a change started is refused because Studio is closing", async (t) => {
    const { manager, watches, folder, time } = await folderManager(t, ["a"]);
    const logged = t.mock.method(console, "error", () => undefined);
    watches.change(folder);
    time.advance(250);
    // Nothing is awaited between the clock step and this call, so the manager closes while the
    // sync started by the change is still under way.
    manager.dispose();
    // This call may itself be refused, which is ignored here; awaiting it gives the earlier sync
    // time to settle before the log is checked.
    await manager.syncExtensionsFolder().catch(() => undefined);
    assert.deepEqual(
      logged.mock.calls.map((call) => call.arguments),
      [],
    );
  });

  it("closes a watch that fails and watches no more until the folder is set again", async (t) => {
    const { manager, watches, folder, reads, time } = await folderManager(t, ["a"]);
    watches.fail(folder, new Error("The folder went away."));
    assert.equal(watches.open(folder).length, 0);
    reads.length = 0;
    watches.change(folder);
    // One second is well past the 250 ms wait, so a sync still tied to the failed watch would have
    // shown up in reads.
    time.advance(1000);
    assert.equal(reads.length, 0);
    await manager.setExtensionsFolder(folder);
    assert.equal(watches.open(folder).length, 1);
  });

  it("lets the user choose the folder, and refuses one that is no real directory", async (t) => {
    const { manager, dialogs, root, folder, ids, mainWindow, external } = await folderManager(t, [
      "a",
    ]);
    const other = await realpathOf(t);
    await writeExtensionSource(join(other, "b"), { id: "acme.b" });
    // The answers are used in order: the first picker is cancelled and leaves the folder as it
    // was, the second returns the new one. That is why both dialogs below open at the old folder.
    dialogs.answerDirectoryPickers("cancel", [other]);
    assert.deepEqual((await manager.chooseExtensionsFolder()).extensionsFolder, folder);
    const chosen = await manager.chooseExtensionsFolder();
    assert.equal(chosen.extensionsFolder, other);
    assert.deepEqual(ids(), ["acme.b"], "the sync removed the record outside the new folder");
    const shown = dialogs.shown.map((dialog) => [dialog.window, dialog.options]);
    assert.deepEqual(shown, [
      [
        mainWindow,
        { title: "Choose Local Extensions Folder", defaultPath: folder, createDirectory: true },
      ],
      [
        mainWindow,
        { title: "Choose Local Extensions Folder", defaultPath: folder, createDirectory: true },
      ],
    ]);

    const file = join(root, "a-file");
    await writeFile(file, "");
    const linked = join(root, "linked-folder");
    // The link points to the folder already in use, a real directory, so the refusal can only come
    // from the link itself.
    await symlink(other, linked);
    for (const refused of [file, linked]) {
      await assert.rejects(manager.setExtensionsFolder(refused), {
        message: "The local extensions folder must be a real directory, not a link or junction.",
      });
    }
    // A path that does not exist fails with the file system's own error code, not with the message
    // for files and links.
    await assert.rejects(manager.setExtensionsFolder(join(root, "missing")), { code: "ENOENT" });
    assert.equal(manager.getState().extensionsFolder, other);

    await manager.openExtensionsFolder();
    assert.deepEqual(external.openedPaths, [other]);
    // The folder disappears without a reported change, so the setting still names it and the
    // failure surfaces only when it is opened.
    await rm(other, { recursive: true });
    await assert.rejects(manager.openExtensionsFolder(), {
      message: `Could not open the local extensions folder: The path ${other} does not exist.`,
    });
  });
});

/** Another temporary folder, by its real path. */
async function realpathOf(t: TestContext): Promise<string> {
  // Resolved because tests compare this path with the one the manager reports.
  return realpath(await temporaryFolder(t, "zarvo-elsewhere-"));
}
