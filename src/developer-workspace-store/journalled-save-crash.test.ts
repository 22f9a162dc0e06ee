/*
 * Runs a save in a child process that is killed at a chosen file-system call, then starts the
 * store again on the same folders and checks what the repair made of it. The table gives the call
 * to die at and the text and journal state expected afterwards. The source file is looked at
 * before the restart too, since the repair could hide a torn file.
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { once } from "node:events";
import { lstat, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { it } from "node:test";
import { fileURLToPath } from "node:url";
import { openedWorkspaceStore } from "../../test/fixtures/developer-workspace.js";

const child = fileURLToPath(
  new URL("../../test/fixtures/journalled-save-child.ts", import.meta.url),
);
/**
 * The texts are 52,000 and 78,000 bytes and differ in every line, so a partial or mixed write
 * equals neither.
 */
const OLD = "export const version = 1;\n".repeat(2000);
const NEW = "export const version = 2;\n".repeat(3000);

interface CrashCase {
  readonly step: string;
  /** The file-system call, before or after it, the ending of its path, which one. */
  readonly at: readonly [string, "before" | "after", string, number];
  /** The file's text after the next start's repair. */
  readonly text: string;
  readonly state: "applied" | "interrupted";
}

/**
 * The link of `a.ts` is the turning point: a crash before it ends with OLD, one after it with NEW.
 * The last number tells calls with the same ending apart: the first rename onto `changes.v1.json`
 * stores "pending", the second "applied".
 */
const cases: readonly CrashCase[] = [
  {
    step: "after the pending entry was written",
    at: ["rename", "after", "changes.v1.json", 1],
    text: OLD,
    state: "interrupted",
  },
  {
    step: "before the probe link",
    at: ["link", "before", ".probe", 1],
    text: OLD,
    state: "interrupted",
  },
  {
    step: "after the rename",
    at: ["rename", "after", ".original", 1],
    text: OLD,
    state: "interrupted",
  },
  { step: "before the link", at: ["link", "before", "a.ts", 1], text: OLD, state: "interrupted" },
  { step: "after the link", at: ["link", "after", "a.ts", 1], text: NEW, state: "applied" },
  {
    step: "after the journal write",
    at: ["rename", "after", "changes.v1.json", 2],
    text: NEW,
    state: "applied",
  },
  {
    step: "after the old bytes were removed",
    at: ["rm", "after", ".original", 1],
    text: NEW,
    state: "applied",
  },
];

for (const crash of cases) {
  it(`a save killed ${crash.step} leaves the old or the new text, and the journal truthful`, async (t) => {
    const { dataRoot, workspace, restart } = await openedWorkspaceStore(t);
    const folder = join(workspace, "src");
    const file = join(folder, "a.ts");
    await writeFile(file, OLD);

    // SIGKILL ends a process without running its `catch` or `finally` blocks, so the temporaries
    // stay for the repair to deal with.
    const saving = spawn(
      process.execPath,
      ["--import", "tsx", child, dataRoot, workspace, "src/a.ts", NEW, ...crash.at.map(String)],
      { stdio: ["ignore", "inherit", "inherit"] },
    );
    const [code, signal] = (await once(saving, "exit")) as [number | null, string | null];
    // A child that finished normally would give `[0, null]`, so a case whose step is never reached
    // fails here.
    assert.deepEqual([code, signal], [null, "SIGKILL"], "the save died at its step");
    // Between the rename and the link the path names no file, which is read as null.
    const onDisk = await readFile(file, "utf8").catch(() => null);
    assert.ok(onDisk === null || onDisk === OLD || onDisk === NEW, "never a torn file");

    const store = await restart();
    const active = store.getState().active;
    const access = { workspaceId: active?.id, lease: active?.lease };
    assert.equal(await readFile(file, "utf8"), crash.text);
    const changes = await store.changes(access);
    assert.equal(changes.length, 1);
    const [change] = changes;
    assert.equal(change?.state, crash.state);
    assert.equal(change.state === "applied", (await readFile(file, "utf8")) === change.after);

    // A kept-bytes path names a file that holds the old bytes, and only then is one given.
    const originals = (await readdir(folder)).filter((name) => name.endsWith(".original"));
    if (change.recoveryPath === undefined) {
      assert.deepEqual(originals, []);
    } else {
      assert.equal(await readFile(join(workspace, change.recoveryPath), "utf8"), OLD);
      assert.equal((await lstat(join(workspace, change.recoveryPath))).nlink, 1);
    }
    // A leftover ".new" would be a second link to this file and make the count 2.
    assert.equal((await lstat(file)).nlink, 1, "the file has no second name left");

    // The repaired file must also accept an ordinary save, and the journal must load once more.
    const current = await store.read({ ...access, path: "src/a.ts" });
    await store.save({ ...access, path: "src/a.ts", expectedHash: current.hash, text: "next" });
    assert.equal(await readFile(file, "utf8"), "next");
    assert.equal((await restart()).getState().workspaces.length, 1);
  });
}
