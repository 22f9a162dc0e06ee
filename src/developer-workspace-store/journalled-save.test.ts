/*
 * Exercises saves and reverts against a real workspace folder and compares three views: the source
 * file, the entries the store returns and the journal on disk. Most tests go through a helper that
 * reads the current hash just before saving; those about stale hashes or a restarted store pass
 * the hash themselves. The later groups make hard links fail or plant a prepared journal, to show
 * when old entries may be trimmed and when a save must be refused.
 */
import assert from "node:assert/strict";
import { realpathSync } from "node:fs";
import { chmod, mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { describe, it, type TestContext } from "node:test";
import { openedWorkspaceStore } from "../../test/fixtures/developer-workspace.js";
import { replaceFileSystemCall } from "../../test/fixtures/file-system-faults.js";
import { textHash } from "./workspace-values.js";

/**
 * Both messages are written out here instead of imported, so a change of wording in the store
 * fails these tests.
 */
const CHANGED = "This file changed outside Studio. Reload it and review your edits before saving.";
const FULL =
  "The source change journal is full. Review interrupted saves before making more changes.";

/** A store with one open workspace holding `src/a.ts`, and a helper that saves over it. */
async function savingStore(t: TestContext, initial = "const a = 1;\n") {
  const opened = await openedWorkspaceStore(t);
  const file = join(opened.workspace, "src", "a.ts");
  await writeFile(file, initial);
  const access = await opened.open();
  // Reading first gives each save a fresh hash, so an outside edit made before this call is
  // accepted as the new starting text.
  const save = async (text: string, path = "src/a.ts") => {
    const current = await opened.store.read({ ...access, path });
    return opened.store.save({ ...access, path, expectedHash: current.hash, text });
  };
  const journal = async () =>
    JSON.parse(await readFile(join(opened.dataRoot, "changes.v1.json"), "utf8")) as {
      id: string;
      state: string;
      recoveryPath?: string;
    }[];
  return { ...opened, file, access, save, journal };
}

/** Makes every hard link inside `folder` fail, as on a drive without hard links. */
function refuseHardLinksIn(t: TestContext, folder: string): void {
  // The second argument of `link` is the new name, and its folder decides: links made elsewhere
  // reach the real call. `folder` is compared with a resolved path, so it must itself contain no
  // symbolic link.
  replaceFileSystemCall(t, "link", (original, ...args: [string, string]) => {
    // The save reaches the folder through the folder it holds, so by its real path.
    if (realpathSync(dirname(args[1])) === folder) {
      const error = Object.assign(new Error(`EPERM: operation not permitted, link`), {
        code: "EPERM",
      });
      return Promise.reject(error);
    }
    return (original as (from: string, to: string) => Promise<void>)(...args);
  });
}

describe("save", () => {
  it("replaces the file with its permission bits and journals the applied change", async (t) => {
    const { store, file, access, save, journal, dataRoot } = await savingStore(t);
    // The save puts a new file in place of the old one, so the mode has to be carried over. 0o640
    // differs from the usual 0o644 of a new file, which would expose a lost mode.
    await chmod(file, 0o640);
    const saved = await save("const a = 2;\n");
    assert.deepEqual(saved, {
      path: "src/a.ts",
      text: "const a = 2;\n",
      hash: textHash("const a = 2;\n"),
    });
    assert.equal(await readFile(file, "utf8"), "const a = 2;\n");
    assert.equal((await stat(file)).mode & 0o777, 0o640);
    assert.deepEqual(await readdir(dirname(file)), ["a.ts"], "no temporary is left");

    const [entry] = await store.changes(access);
    // The exact key list also shows that the workspace id is held back and that `recoveryPath`
    // went once the old bytes were removed.
    assert.deepEqual(Object.keys(entry ?? {}), [
      "id",
      "path",
      "before",
      "after",
      "beforeHash",
      "afterHash",
      "createdAt",
      "state",
    ]);
    assert.equal(entry?.state, "applied");
    assert.equal(entry?.before, "const a = 1;\n");
    assert.match(entry?.createdAt ?? "", /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    assert.equal((await journal()).length, 1);
    assert.equal((await stat(join(dataRoot, "changes.v1.json"))).mode & 0o777, 0o600);

    // Equal text returns before a journal entry is made, so the count below stays at 1.
    assert.deepEqual(await save("const a = 2;\n"), saved, "the same text writes nothing");
    assert.equal((await store.changes(access)).length, 1);
  });

  it("refuses a stale hash, and reverts only while the file holds the change's text", async (t) => {
    const { store, file, access, save } = await savingStore(t);
    const first = await store.read({ ...access, path: "src/a.ts" });
    await writeFile(file, "edited elsewhere");
    // The hash is compared before anything is journalled, which is why the refused save leaves no
    // entry.
    await assert.rejects(
      store.save({ ...access, path: "src/a.ts", expectedHash: first.hash, text: "mine" }),
      { message: CHANGED },
    );
    assert.equal(await readFile(file, "utf8"), "edited elsewhere");
    assert.deepEqual(await store.changes(access), []);

    await save("second");
    const [change] = await store.changes(access);
    // A revert is journalled as a save of its own, with the change's `before` as the new text; the
    // reverted entry stays "applied".
    const reverted = await store.revert({ ...access, changeId: change?.id });
    assert.equal(reverted.text, "edited elsewhere");
    assert.equal(await readFile(file, "utf8"), "edited elsewhere");
    const changes = await store.changes(access);
    assert.deepEqual(
      changes.map((entry) => [entry.state, entry.after]),
      [
        ["applied", "second"],
        ["applied", "edited elsewhere"],
      ],
    );
    // The file now holds "edited elsewhere" and no longer this change's "second", so a repeated
    // revert is refused.
    await assert.rejects(store.revert({ ...access, changeId: change?.id }), { message: CHANGED });
    await assert.rejects(store.revert({ ...access, changeId: "missing" }), {
      message: "This saved change cannot be reverted.",
    });
  });

  it("trims the oldest settled entries to 30 and to the journal's byte limit", async (t) => {
    const { store, access, save } = await savingStore(t);
    // The 31st save makes 31 entries, one over the limit, so "version 1" goes and "version 2"
    // becomes the oldest.
    for (let index = 1; index <= 31; index += 1) await save(`version ${index}`);
    const changes = await store.changes(access);
    assert.equal(changes.length, 30);
    assert.equal(changes[0]?.after, "version 2");

    // Each entry of two 256 KiB texts takes half a MiB: sixteen fit in 8 MiB.
    const large = (letter: string) => letter.repeat(262144);
    // Each save's `before` is the previous letter's text, so from "b" on an entry carries two
    // large texts. The byte limit now removes entries well before there are 30.
    for (const letter of "abcdefghijklmnopq") await save(large(letter));
    const entries = await store.changes(access);
    assert.ok(entries.length <= 16, String(entries.length));
    // Trimming never picks the entry being added, so the newest save survives.
    assert.equal(entries.at(-1)?.after, large("q"));
    assert.ok(Buffer.byteLength(JSON.stringify(entries)) <= 8388608);
  });
});

describe("a folder without hard links", () => {
  it("fails at the probe with the file untouched, and forty failures lock nothing", async (t) => {
    const { store, workspace, access, save, file, journal } = await savingStore(t);
    const other = join(workspace, "other");
    await mkdir(other);
    await writeFile(join(other, "b.ts"), "b");
    refuseHardLinksIn(t, dirname(file));

    // Forty is more than the 30 entries the journal holds. Each failure happens before the old
    // file is moved, so its entry drops `recoveryPath` and may be trimmed; if it kept the path,
    // the 31st attempt would be refused as full.
    for (let attempt = 0; attempt < 40; attempt += 1) {
      // The pattern is anchored at both ends, so a note about retained original bytes would fail
      // it.
      await assert.rejects(save(`attempt ${attempt}`), {
        message: /^EPERM: operation not permitted, link$/,
      });
    }
    assert.equal(await readFile(file, "utf8"), "const a = 1;\n");
    assert.deepEqual(await readdir(dirname(file)), ["a.ts"]);
    const stored = await journal();
    assert.equal(stored.length, 30);
    assert.ok(stored.every((entry) => entry.state === "interrupted" && !("recoveryPath" in entry)));

    // This folder still takes links, and the full journal makes room by dropping its oldest
    // interrupted entry.
    assert.equal((await save("b2", "other/b.ts")).text, "b2");
    assert.equal(await readFile(join(other, "b.ts"), "utf8"), "b2");
    assert.equal((await store.changes(access)).at(-1)?.state, "applied");
  });
});

/** Thirty interrupted saves of `src/a.ts` whose old bytes are kept, written as the stored journal. */
async function writeKeptSaves(dataRoot: string, workspace: string, workspaceId: string) {
  const stored = Array.from({ length: 30 }, (_, index) => {
    // The id needs the 36-character form that temporaries are named from; index 7 ends in
    // "000000000007".
    const id = `00000000-0000-4000-8000-${String(index).padStart(12, "0")}`;
    return {
      id,
      workspaceId,
      path: "src/a.ts",
      before: "old",
      after: "new",
      beforeHash: textHash("old"),
      afterHash: textHash("new"),
      createdAt: new Date(0).toISOString(),
      state: "interrupted",
      recoveryPath: `src/.zarvo-developer-${id}.original`,
    };
  });
  // The kept files must exist, because a restart drops a `recoveryPath` whose file is gone and the
  // entry could then be trimmed.
  for (const entry of stored) await writeFile(join(workspace, entry.recoveryPath), "old");
  const text = JSON.stringify(stored);
  // This writes behind the running store's back, so callers must restart it to load these entries.
  await writeFile(join(dataRoot, "changes.v1.json"), text);
  return text;
}

describe("a full journal", () => {
  it("refuses a save while every entry still names kept bytes, and leaves all as it was", async (t) => {
    const { dataRoot, workspace, file, restart, access } = await savingStore(t);
    const journalText = await writeKeptSaves(dataRoot, workspace, access.workspaceId);
    const store = await restart();
    // The workspace id outlives the restart, but the lease is taken from the new store's state.
    const restored = { ...access, lease: store.getState().active?.lease };
    const current = await store.read({ ...restored, path: "src/a.ts" });
    // The new entry would be the 31st and none of the 30 can go, so the save stops before the
    // journal or the source is written.
    await assert.rejects(
      store.save({ ...restored, path: "src/a.ts", expectedHash: current.hash, text: "more" }),
      { message: FULL },
    );
    assert.equal(await readFile(file, "utf8"), "const a = 1;\n");
    assert.equal(await readFile(join(dataRoot, "changes.v1.json"), "utf8"), journalText);
    assert.equal((await store.changes(restored)).length, 30);
  });

  it("lets the entries of workspaces no longer registered go", async (t) => {
    const { dataRoot, workspace, restart, access } = await savingStore(t);
    // The entries name kept bytes just as in the test above; only the unregistered workspace id
    // makes them removable.
    await writeKeptSaves(dataRoot, workspace, "a-workspace-dropped-long-ago");
    const store = await restart();
    const restored = { ...access, lease: store.getState().active?.lease };
    const current = await store.read({ ...restored, path: "src/a.ts" });
    await store.save({ ...restored, path: "src/a.ts", expectedHash: current.hash, text: "more" });
    // The stored file is read because the entries given to the page carry no workspace id.
    const stored = JSON.parse(await readFile(join(dataRoot, "changes.v1.json"), "utf8")) as {
      workspaceId: string;
    }[];
    // Trimming stops as soon as the limits are met: 30 old entries plus the new one, less one,
    // leaves 30.
    assert.equal(stored.length, 30);
    assert.equal(stored.at(-1)?.workspaceId, access.workspaceId);
  });
});
