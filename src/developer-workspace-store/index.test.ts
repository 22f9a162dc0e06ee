/*
 * Runs DeveloperWorkspaceStore against real folders, links and files on disk and checks both what
 * it answers and the exact error it refuses with. A test takes its store and folders from the
 * fixture, lays out the files it needs, and spreads the access returned by `open` into later
 * requests, since that carries the workspace id and the lease. Order matters within a test: every
 * further open, activate or close ends the session before it, so an access taken earlier turns
 * from valid to refused. The groups go from records and sessions to listing and then reading.
 */
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { link, mkdir, readFile, rename, stat, symlink, writeFile } from "node:fs/promises";
import { basename, join } from "node:path";
import { describe, it } from "node:test";
import { activeAccess, openedWorkspaceStore } from "../../test/fixtures/developer-workspace.js";
import { replaceFileSystemCall } from "../../test/fixtures/file-system-faults.js";
import { DeveloperWorkspaceStore } from "./index.js";

/**
 * The store keeps its messages private, so they are spelled out again here. A string `message` in
 * `assert.rejects` must match in full, so rewording one in the store fails these tests.
 */
const SESSION_ENDED = "This developer workspace session is no longer active.";
const LINKED = "Linked paths are excluded from the source workspace.";
const UNLINKED_ONLY = "Only unlinked source files up to 256 KiB can be edited.";
const CHANGED = "This file changed outside Studio. Reload it and review your edits before saving.";
const PATH_REFUSED = "This path is outside the editable source workspace or is excluded.";

describe("workspace records and sessions", () => {
  it("keeps one record per folder, newest first, at most 20, and a new lease per session", async (t) => {
    const { base, store, workspace, dataRoot, open } = await openedWorkspaceStore(t);
    // Opening the same folder twice finds the record by root, device and inode, so the id stays,
    // while the lease is a fresh random UUID each time. The first access then fails on its lease
    // alone, although its workspace id is still the active one.
    const first = await open();
    const again = await open();
    assert.equal(again.workspaceId, first.workspaceId, "the same folder keeps its id");
    assert.notEqual(again.lease, first.lease);
    await assert.rejects(store.list({ ...first, path: "" }), { message: SESSION_ENDED });

    // With the project already registered, these 20 make 21 records. Each new one goes to the
    // front and the list is cut to 20, so w19 ends up first, w0 last, and the project falls off.
    // The opens are awaited one by one because the expected order is the order of registration.
    const folders = Array.from({ length: 20 }, (_, index) => join(base, `w${index}`));
    for (const folder of folders) {
      await mkdir(folder);
      await open(folder);
    }
    const state = store.getState();
    assert.equal(state.workspaces.length, 20);
    assert.deepEqual(
      state.workspaces.map((record) => record.root),
      [...folders].reverse(),
      "the oldest, the project, was dropped",
    );
    // The lease is random, so it is copied from the state itself; the comparison still fails if
    // there is no active session or if the session is not on the newest record.
    assert.deepEqual(state.active, { ...state.workspaces[0], lease: state.active?.lease });
    // The strict comparison also proves that device and inode stay out of the public state, though
    // the stored records below do hold them.
    assert.deepEqual(state.workspaces[0], { id: state.active?.id, name: "w19", root: folders[19] });
    assert.equal(
      state.workspaces.some((record) => record.root === workspace),
      false,
    );

    const file = join(dataRoot, "workspaces.v1.json");
    const stored = JSON.parse(await readFile(file, "utf8"));
    // Key order counts here, because `Object.keys` gives the order in the file. The lease is not
    // among the keys, which is why a restart has to make a new one.
    assert.deepEqual(Object.keys(stored), ["version", "workspaces", "activeId"]);
    assert.deepEqual(Object.keys(stored.workspaces[0]), ["id", "name", "root", "device", "inode"]);
    assert.equal(stored.activeId, state.active?.id);
    // The mask drops the file type bits from the mode, so a regular file's 0o100600 compares as
    // 0o600: readable and writable by its owner only.
    assert.equal((await stat(file)).mode & 0o777, 0o600);
  });

  it("ends a session at activate and close; a restart restores it with a new lease", async (t) => {
    const { base, store, open, restart } = await openedWorkspaceStore(t);
    const project = await open();
    const other = join(base, "other");
    await mkdir(other);
    const second = await open(other);
    const reactivated = activeAccess(await store.activate(project.workspaceId));
    // `project` has the right workspace id again but an outdated lease, and `second` has neither.
    // The lease is checked before the path is looked at, so src/a.ts need not exist for this
    // refusal.
    for (const old of [project, second]) {
      await assert.rejects(store.read({ ...old, path: "src/a.ts" }), { message: SESSION_ENDED });
    }
    // An unknown id is refused before anything is written, so the session on the project stays the
    // stored one and the restart below can restore it.
    await assert.rejects(store.activate("missing"), {
      message: "This developer workspace is not registered.",
    });

    const restarted = await restart();
    const restored = activeAccess(restarted.getState());
    assert.equal(restored.workspaceId, project.workspaceId);
    assert.notEqual(restored.lease, reactivated.lease);

    // This closes the store from before the restart, whose session still has the `reactivated`
    // lease. Closing also writes a null `activeId`, so the next restart finds no session to
    // restore.
    assert.equal((await store.close()).active, null);
    await assert.rejects(store.list({ ...reactivated, path: "" }), { message: SESSION_ENDED });
    assert.equal((await restart()).getState().active, null);
  });

  it("refuses folders that overlap its storage, links to folders, and replaced roots", async (t) => {
    const { base, dataRoot, store, workspace, open } = await openedWorkspaceStore(t);
    const overlap = "Choose a source folder separate from Studio developer workspace storage.";
    const linkedStorage = join(base, "storage-link");
    await symlink(dataRoot, linkedStorage);
    // The link to the storage gets the overlap message rather than the link message, because the
    // real path is resolved and compared with the storage before the chosen path is tested for
    // being a link.
    for (const folder of [dataRoot, join(base, "user-data"), base, linkedStorage]) {
      await mkdir(folder, { recursive: true });
      await assert.rejects(store.openDirectory(folder), { message: overlap }, folder);
    }
    // This link leads to an acceptable folder, so it passes the overlap check and is refused only
    // because `lstat` sees the link itself, not the folder behind it.
    const linked = join(base, "project-link");
    await symlink(workspace, linked);
    await assert.rejects(store.openDirectory(linked), {
      message: "Choose a real folder rather than a symbolic link or junction.",
    });
    // Each refusal comes before a session is started, so none of them leaves a record behind.
    assert.deepEqual(store.getState(), { workspaces: [], active: null });

    const access = await open(workspace);
    // Moving the old folder instead of deleting it keeps its inode in use, so the new folder at
    // the same path cannot be given the same number and pass for the old one.
    await rename(workspace, join(base, "moved"));
    await mkdir(join(workspace, "src"), { recursive: true });
    await assert.rejects(store.list({ ...access, path: "" }), {
      message: "The workspace folder moved or was replaced. Choose it again.",
    });
    // The root matches but the inode does not, so a new record is made. Older records with the
    // same root are filtered out, which keeps the count at 1 rather than 2.
    const reopened = await open(workspace);
    assert.notEqual(reopened.workspaceId, access.workspaceId, "a replaced folder gets a new id");
    assert.equal(store.getState().workspaces.length, 1);
  });

  it("refuses to open unreadable storage, leaves it as it is, and answers that failure", async (t) => {
    const { dataRoot } = await openedWorkspaceStore(t);
    const file = join(dataRoot, "workspaces.v1.json");
    // The cases fail at successive stages: text that is not JSON, JSON that is not an object, a
    // wrong version, a root that is not absolute, and a device number stored as a string.
    const cases: [content: string, message: string | RegExp][] = [
      ["{", /JSON/],
      ["[]", "Invalid developer workspace request."],
      ['{"version":2,"workspaces":[]}', "Invalid workspace storage."],
      [
        '{"version":1,"workspaces":[{"id":"a","name":"a","root":"relative","device":1,"inode":1}]}',
        "Invalid workspace root.",
      ],
      [
        '{"version":1,"workspaces":[{"id":"a","name":"a","root":"/a","device":"1","inode":1}]}',
        "Invalid workspace root.",
      ],
    ];
    for (const [content, message] of cases) {
      await writeFile(file, content);
      // A failed start-up is kept for the life of the store, so each case needs a new instance.
      const store = new DeveloperWorkspaceStore({ dataRoot });
      await assert.rejects(store.initialize(), { message }, content);
      assert.equal(await readFile(file, "utf8"), content);
      // The storage folder would itself be refused as overlapping, so getting the storage error
      // shows that the open check comes first. `getState` is synchronous, hence `throws` instead
      // of `rejects` below.
      await assert.rejects(store.openDirectory(dataRoot), { message }, content);
      assert.throws(() => store.getState(), { message });
    }
  });
});

describe("listing", () => {
  it("lists folders first, then editable files, leaving out links, excluded and secret names", async (t) => {
    const { base, store, workspace, open } = await openedWorkspaceStore(t);
    for (const folder of ["src/lib", "src/node_modules", "src/Dist", "src/.git"]) {
      await mkdir(join(workspace, folder), { recursive: true });
    }
    // The names are created out of order, so the listing has to sort them. NUL.txt has an ordinary
    // extension but is a reserved device name on Windows, and it is expected to be left out here
    // too.
    for (const name of ["b.ts", "A.md", "é.json", "image.png", ".env", "key.pem", "NUL.txt"]) {
      await writeFile(join(workspace, "src", name), "x");
    }
    await writeFile(join(base, "outside.ts"), "secret");
    // One link leads out of the workspace and the other stays inside it; both are left out, so
    // where a link points makes no difference.
    await symlink(join(base, "outside.ts"), join(workspace, "src", "linked.ts"));
    await symlink(join(workspace, "src", "lib"), join(workspace, "src", "linked-folder"));
    const access = await open();

    assert.deepEqual(await store.list({ ...access, path: "" }), {
      path: "",
      entries: [{ name: "src", path: "src", kind: "directory" }],
      truncated: false,
    });
    const listing = await store.list({ ...access, path: "src" });
    assert.deepEqual(
      listing.entries.map((entry) => [entry.kind, entry.path]),
      [
        ["directory", "src/lib"],
        ["file", "src/A.md"],
        ["file", "src/b.ts"],
        ["file", "src/é.json"],
      ],
    );
    // Being left out of a listing is not the only guard: asking for the linked folder by its path
    // is refused as well.
    await assert.rejects(store.list({ ...access, path: "src/linked-folder" }), {
      message: LINKED,
    });
    await assert.rejects(store.list({ ...access, path: "src/b.ts" }), {
      message: "Invalid source directory.",
    });
    // A missing folder keeps the file system's own error code instead of getting a message from
    // the store.
    await assert.rejects(store.list({ ...access, path: "src/missing" }), { code: "ENOENT" });
  });

  it("stops after 2000 entries, or at an entry beyond 500 kept ones", async (t) => {
    const { store, workspace, open } = await openedWorkspaceStore(t);
    const many = join(workspace, "many");
    const exact = join(workspace, "exact");
    const kept = join(workspace, "kept");
    await Promise.all([mkdir(many), mkdir(exact), mkdir(kept)]);
    // 3000 entries of which none is kept: the count alone stops the listing.
    for (let index = 0; index < 3000; index += 1) {
      await writeFile(join(many, `skip-${index}.bin`), "");
    }
    for (let index = 0; index < 500; index += 1) await writeFile(join(exact, `${index}.ts`), "");
    for (let index = 0; index < 501; index += 1) await writeFile(join(kept, `${index}.ts`), "");
    const access = await open();
    // An empty listing can still be truncated, as "many" shows. Exactly 500 kept entries count as
    // complete; a 501st is not returned but sets `truncated`, so "kept" also answers 500.
    const cases: [string, number, boolean][] = [
      ["many", 0, true],
      ["exact", 500, false],
      ["kept", 500, true],
    ];
    for (const [path, entries, truncated] of cases) {
      const listing = await store.list({ ...access, path });
      assert.equal(listing.entries.length, entries, path);
      assert.equal(listing.truncated, truncated, path);
    }
  });
});

describe("reading", () => {
  it("reads an editable, unlinked file inside the lease and refuses everything else", async (t) => {
    const { base, store, workspace, open } = await openedWorkspaceStore(t);
    // The byte order mark and the é make the text differ in length from its bytes. The mark must
    // survive in `text`, and the hash must cover the UTF-8 bytes including it.
    const text = "\ufeffexport const a = 'é';\n";
    await writeFile(join(workspace, "src", "a.ts"), text);
    await writeFile(join(workspace, "src", "image.png"), "png");
    await writeFile(join(workspace, "src", "twin.ts"), "twin");
    // A hard link looks like an ordinary file under either name; only its link count, now 2, gives
    // it away.
    await link(join(workspace, "src", "twin.ts"), join(base, "twin-outside.ts"));
    await mkdir(join(base, "elsewhere"));
    await writeFile(join(base, "elsewhere", "secret.ts"), "secret");
    await symlink(join(base, "elsewhere"), join(workspace, "linked-folder"));
    await symlink(join(base, "elsewhere", "secret.ts"), join(workspace, "src", "leaf.ts"));
    // 256 KiB is 256 × 1024 = 262144 bytes, and each "a" takes one byte, so this file sits exactly
    // on the limit and the next is one byte over.
    await writeFile(join(workspace, "src", "exact.ts"), "a".repeat(262144));
    await writeFile(join(workspace, "src", "large.ts"), "a".repeat(262145));
    // In UTF-8, 0xe9 opens a three-byte sequence, and nothing follows it, so decoding fails. The
    // zero byte in the next file is valid UTF-8 and so needs a check of its own.
    await writeFile(join(workspace, "src", "latin1.ts"), Buffer.from([0x63, 0xe9]));
    await writeFile(join(workspace, "src", "zero.ts"), "a\0b");
    const access = await open();

    const file = await store.read({ ...access, path: "src/a.ts" });
    assert.deepEqual(file, {
      path: "src/a.ts",
      text,
      hash: createHash("sha256").update(Buffer.from(text, "utf8")).digest("hex"),
    });
    assert.equal((await store.read({ ...access, path: "src/exact.ts" })).text.length, 262144);

    // The requests are typed as `object` because the last one is an array, refused for its shape
    // before any lease is read. The two before it each get one half of the access wrong, as
    // workspace id and lease must both match.
    const refused: [request: object, expected: object][] = [
      [{ ...access, path: "linked-folder/secret.ts" }, { message: LINKED }],
      [{ ...access, path: "src/leaf.ts" }, { message: LINKED }],
      [{ ...access, path: "src/twin.ts" }, { message: UNLINKED_ONLY }],
      [{ ...access, path: "src/large.ts" }, { message: UNLINKED_ONLY }],
      [{ ...access, path: "src/latin1.ts" }, { name: "TypeError" }],
      [
        { ...access, path: "src/zero.ts" },
        { message: "Only UTF-8 source files up to 256 KiB can be edited." },
      ],
      [{ ...access, path: "src/image.png" }, { message: "This file type is not editable source." }],
      [{ ...access, path: "../elsewhere/secret.ts" }, { message: PATH_REFUSED }],
      [{ ...access, path: "src/missing.ts" }, { code: "ENOENT" }],
      [{ ...access, lease: "another", path: "src/a.ts" }, { message: SESSION_ENDED }],
      [{ workspaceId: "other", lease: access.lease, path: "src/a.ts" }, { message: SESSION_ENDED }],
      [[access], { message: "Invalid developer workspace request." }],
    ];
    for (const [request, expected] of refused) {
      await assert.rejects(store.read(request), expected, JSON.stringify(request));
    }
  });

  it("refuses a file swapped for another between its first look and its open", async (t) => {
    const { store, workspace, open } = await openedWorkspaceStore(t);
    const target = join(workspace, "src", "a.ts");
    await writeFile(target, "inside");
    const access = await open();
    replaceFileSystemCall(t, "open", async (original, ...args: [string, ...unknown[]]) => {
      // Reached through the folder the read holds, so by the name's ending.
      if (basename(args[0]) === "a.ts") {
        // Renaming a second file over the target puts a different file under the same name, which
        // writing into the target would not do. The temporary name does not end in a.ts as a whole
        // base name, so opening it would not trigger another swap.
        await writeFile(`${target}.swap`, "swapped");
        await rename(`${target}.swap`, target);
      }
      return (original as (...values: unknown[]) => Promise<unknown>)(...args);
    });
    await assert.rejects(store.read({ ...access, path: "src/a.ts" }), { message: CHANGED });
  });

  it("answers the root of the active workspace and folders of registered ones", async (t) => {
    const { store, workspace, open } = await openedWorkspaceStore(t);
    await mkdir(join(workspace, "extensions", "first"), { recursive: true });
    const access = await open();
    assert.equal(await store.executionRoot(access), workspace);
    await assert.rejects(store.executionRoot({ ...access, lease: "old" }), {
      message: SESSION_ENDED,
    });
    // The record outlives the session: after the close no lease is valid, yet folders of the
    // registered workspace still resolve by id, and an empty folder means the root itself.
    await store.close();
    assert.equal(
      await store.registeredExtensionRoot(access.workspaceId, "extensions/first"),
      join(workspace, "extensions", "first"),
    );
    assert.equal(await store.registeredExtensionRoot(access.workspaceId, ""), workspace);
    await assert.rejects(store.registeredExtensionRoot("gone", ""), {
      message: "The source workspace is no longer registered. Open its folder again.",
    });
  });
});
