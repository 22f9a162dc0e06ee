/*
 * Exercises how extension installation records are parsed, stored and replaced on disk. The
 * parsing test passes plain values straight to the parser, while the file tests each work in a
 * temporary folder of their own and read back through the same class that wrote. Between them they
 * pin down that damage costs as little as possible: one bad record, one set-aside file or one
 * unfinished write. The write tests depend on `persist` copying its input at once and running its
 * writes one after another.
 */
import assert from "node:assert/strict";
import { readFile, readdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, test } from "node:test";
import { setTimeout as sleep } from "node:timers/promises";
import { fileURLToPath } from "node:url";
import type { ZarvoExtensionDependencyLockV1 } from "../desktop-extensions/host/dependencies.js";
import { killMidway } from "../test/fixtures/killed-child.js";
import { replaceFileSystemCall } from "../test/fixtures/file-system-faults.js";
import { temporaryFolder } from "../test/fixtures/temporary-folder.js";
import {
  InstallationRecordsFile,
  parseInstallationRecords,
  type InstallationRecord,
} from "./desktop-extension-installations.js";

/**
 * Lowercase matters: the same length in uppercase is refused as a package hash, as the `bad.hash`
 * record below shows.
 */
const HASH = "c".repeat(64);
const LOCK: ZarvoExtensionDependencyLockV1 = {
  lockVersion: 1,
  dependencies: [{ id: "acme.base", version: "1.0.0", installKind: "package", contentHash: HASH }],
};

/**
 * The default `enabled: false` is also what every write stores, so `record()` can serve both as
 * input and as the expected content of the file.
 */
function record(overrides: Partial<InstallationRecord> = {}): InstallationRecord {
  return {
    extensionId: "acme.tools",
    sourcePath: "/extensions/acme.tools",
    installKind: "package",
    packageHash: HASH,
    dependencyLock: LOCK,
    approvedCapabilities: ["ui.panel"],
    enabled: false,
    activeHash: HASH,
    previousHash: null,
    ...overrides,
  };
}

describe("parseInstallationRecords", () => {
  test("records are rebuilt field by field; malformed ones are dropped alone", () => {
    // Four of the ten entries survive. An unknown kind falls back to `unpacked`, which forces
    // `packageHash` to null although the hash itself is well formed. In `loose`, the version with
    // a leading zero costs the whole lock but not the record.
    const stored = {
      version: 1,
      other: true,
      extensions: [
        { ...record(), enabled: true, extra: 1 },
        { ...record(), extensionId: "kind.unknown", installKind: "folder", packageHash: HASH },
        { ...record(), extensionId: "bad.hash", packageHash: "C".repeat(64) },
        {
          ...record(),
          extensionId: "loose",
          approvedCapabilities: ["ui.menu", "root.access", 3, "ui.panel"],
          dependencyLock: {
            lockVersion: 1,
            dependencies: [{ ...LOCK.dependencies[0], version: "1.02.0" }],
          },
          activeHash: 5,
          previousHash: "anything",
        },
        { ...record(), extensionId: 7 },
        { ...record(), sourcePath: null },
        { ...record(), enabled: "false" },
        { ...record(), approvedCapabilities: "ui.panel" },
        null,
        ["a list"],
      ],
    };
    // Reading keeps `enabled: true`; only writing resets it. `activeHash` and `previousHash` are
    // checked for being strings and nothing more, so "anything" stays.
    assert.deepEqual(parseInstallationRecords(stored), {
      version: 1,
      extensions: [
        { ...record(), enabled: true },
        { ...record(), extensionId: "kind.unknown", installKind: "unpacked", packageHash: null },
        { ...record(), extensionId: "bad.hash", packageHash: null },
        {
          ...record(),
          extensionId: "loose",
          approvedCapabilities: ["ui.menu", "ui.panel"],
          dependencyLock: null,
          activeHash: null,
          previousHash: "anything",
        },
      ],
    });
    // Faults in the outer shape throw instead of giving an empty list, because the throw is what
    // makes the reader set the file aside.
    for (const value of [
      [],
      null,
      { version: 2, extensions: [] },
      { version: 1, extensions: {} },
      { version: 1 },
    ]) {
      assert.throws(() => parseInstallationRecords(value), {
        message: "Installation records are invalid.",
      });
    }
  });
});

describe("the installations file", () => {
  test("a missing file reads as empty and sets nothing aside; an unreadable one is set aside", async (t) => {
    const root = await temporaryFolder(t, "installations-");
    // With the clock frozen, all three set-aside files want the same name. The expected suffixes
    // end in 0, 1 and 2, so an earlier one is not overwritten.
    t.mock.method(Date, "now", () => 1_700_000_000_000);
    const file = new InstallationRecordsFile(root);
    assert.deepEqual(await file.readInstallations(), { version: 1, extensions: [] });
    assert.deepEqual(await readdir(root), []);

    // The first and last texts are valid JSON refused by the record parser; the middle one already
    // fails as JSON. Both paths must end the same way.
    for (const [index, text] of ["[]", "{not json", '{"version":1,"extensions":null}'].entries()) {
      await writeFile(file.path, text);
      assert.deepEqual(await file.readInstallations(), { version: 1, extensions: [] });
      const aside = `installations.v1.json.invalid-${1_700_000_000_000 + index}`;
      assert.equal(await readFile(path.join(root, aside), "utf8"), text);
    }
    // Three files for three rounds: each bad file was moved, not copied.
    assert.equal((await readdir(root)).length, 3);
  });

  test("a write captures the records when it is asked for, in the file's own form", async (t) => {
    const root = await temporaryFolder(t, "installations-");
    const file = new InstallationRecordsFile(root);
    const approvals: InstallationRecord["approvedCapabilities"][number][] = ["ui.panel"];
    const dependency = {
      id: "acme.base",
      version: "1.0.0",
      installKind: "package" as const,
      contentHash: HASH,
    };
    const lock: ZarvoExtensionDependencyLockV1 = { lockVersion: 1, dependencies: [dependency] };
    // Not awaited yet, so the two changes below happen while the write is pending. Were the
    // records copied only when the write runs, "ui.menu" or "9.9.9" could reach the disk.
    const written = file.persist([
      record({ enabled: true, approvedCapabilities: approvals, dependencyLock: lock }),
    ]);
    approvals.push("ui.menu");
    dependency.version = "9.9.9";
    await written;
    const text = await readFile(file.path, "utf8");
    // Compares exact text, so member order counts: `record()` must list its members in the order
    // the writer does. The `enabled: true` passed in comes out false.
    assert.equal(text, `${JSON.stringify({ version: 1, extensions: [record()] }, null, 2)}\n`);
    assert.deepEqual(await file.readInstallations(), { version: 1, extensions: [record()] });
    assert.deepEqual(await readdir(root), ["installations.v1.json"]);
  });

  test("quick writes land in the order they were asked for", async (t) => {
    const root = await temporaryFolder(t, "installations-");
    const file = new InstallationRecordsFile(root);
    let renames = 0;
    // The first write's rename is slow: unchained, it would land last.
    replaceFileSystemCall<(from: string, to: string) => Promise<void>>(
      t,
      "rename",
      async (original, from, to) => {
        renames += 1;
        if (renames === 1) await sleep(50);
        return original(from, to);
      },
    );
    // `map` calls `persist` three times before anything is awaited, so the array order is the
    // order of asking.
    await Promise.all(
      ["first", "second", "third"].map((name) => file.persist([record({ extensionId: name })])),
    );
    assert.equal((await file.readInstallations()).extensions[0]?.extensionId, "third");
  });

  test("a writer killed mid-write leaves the old file or the new one", async (t) => {
    const root = await temporaryFolder(t, "installations-kill-");
    const moduleUrl = new URL("./desktop-extension-installations.ts", import.meta.url);
    // The child rewrites the file as fast as it can; write n holds n + 1000 records.
    const script = `
      import { InstallationRecordsFile } from ${JSON.stringify(fileURLToPath(moduleUrl))};
      const [root, first] = process.argv.slice(1);
      const file = new InstallationRecordsFile(root);
      const record = (n, i) => ({ extensionId: "e" + i, sourcePath: "/".repeat(200) + n, installKind: "unpacked", packageHash: null, dependencyLock: null, approvedCapabilities: [], enabled: false, activeHash: null, previousHash: null });
      for (let n = Number(first); ; n += 1) {
        await file.persist(Array.from({ length: n + 1000 }, (_, i) => record(n, i)));
        if (n === Number(first)) process.stdout.write("ready\\n");
      }
    `;
    // `next` is the lowest write number the file may hold after the coming round; `interrupted`
    // counts rounds that left a temporary file behind.
    let next = 0;
    let interrupted = 0;
    // Runs at least 6 rounds, then stops once 3 kills have hit a write, giving up after 40.
    for (let round = 0; round < 40 && (round < 6 || interrupted < 3); round += 1) {
      // The last argument runs 5, 12, 19, 26, 33, 10 and so on, staying within 5 to 34, so kills
      // fall at varied points of a write.
      await killMidway(script, [root, String(next)], 5 + ((round * 7) % 30));

      const { extensions } = await new InstallationRecordsFile(root).readInstallations();
      // The path is 200 slashes followed by the write number. If no record was read, this is NaN
      // and the next assertion fails.
      const n = Number(extensions[0]?.sourcePath.slice(200));
      assert.ok(n >= next, `round ${round} went back to ${n}`);
      // Ties the record count to the number in the first record, so a mixture of two writes would
      // not pass.
      assert.equal(extensions.length, n + 1000);
      next = n + 1;
      // A name containing `.invalid-` here would mean that a torn file had been read and set
      // aside.
      const leftovers = (await readdir(root)).filter((name) => name !== "installations.v1.json");
      assert.ok(
        leftovers.every((name) => name.endsWith(".tmp")),
        leftovers.join(", "),
      );
      if (leftovers.length > 0) interrupted += 1;
      // Removed so that the next round counts only its own leftovers.
      for (const name of leftovers) await rm(path.join(root, name));
    }
    // Without this, the test could pass with every kill landing between two writes.
    assert.ok(interrupted >= 3, `only ${interrupted} kills landed in the middle of a write`);
  });
});
