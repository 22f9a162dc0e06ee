/*
 * Exercises the file-system resource cache storage against real temporary folders, one fresh
 * folder per test. Each test opens a storage, then mixes calls on it with direct file operations
 * on the same folder, so that both the answers and the files on disk can be checked. Together they
 * cover the round trip of content and usage records, key checking, and which files are refused.
 */
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { mkdir, readdir, readFile, symlink, truncate, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, it } from "node:test";
import { temporaryFolder } from "../test/fixtures/temporary-folder.js";
import { cacheKeyFor, openAssetCache } from "./resource-cache-storage.js";

/**
 * The storage does not hash the bytes it is given, so the tests may use the hash of any label as a
 * name: "alpha" is stored under the hash of "a".
 */
const sha = (text: string) => createHash("sha256").update(text).digest("hex");

describe("the file-system resource cache storage", () => {
  it("stores, serves, lists and deletes resources under their hash", async (t) => {
    const parent = await temporaryFolder(t, "zarvo-cache-");
    // Neither "data" nor the folder below it exists yet, so opening the storage has to create the
    // missing parents.
    const folder = path.join(parent, "data", "remote-asset-cache");
    const storage = await openAssetCache(folder);
    const a = sha("a");
    const b = sha("b");
    await storage.put(cacheKeyFor(a), Buffer.from("alpha"));
    await storage.put(cacheKeyFor(b), Buffer.from("beta"));
    await storage.writeUsage(a, { lastUsedAt: 5, activeUntil: 7 });
    await storage.writeUsage(b, { lastUsedAt: 6 });
    // Names that are not a bare sha are never keys.
    await writeFile(path.join(folder, a.toUpperCase()), "x");
    await writeFile(path.join(folder, `${a}.extra`), "x");

    // Both sides are sorted because the order of a directory listing is not guaranteed.
    assert.deepEqual((await storage.keys()).sort(), [cacheKeyFor(a), cacheKeyFor(b)].sort());
    const entry = await storage.match(cacheKeyFor(a));
    assert.equal(entry?.byteLength, 5);
    assert.equal(entry.sha256, a);
    assert.equal(Buffer.from(await entry.bytes()).toString(), "alpha");
    // Compares the raw text, which pins the member order and the absence of whitespace as well as
    // the values.
    assert.equal(
      await readFile(path.join(folder, `${a}.usage.json`), "utf8"),
      '{"lastUsedAt":5,"activeUntil":7}',
    );
    // Strict deep equality also fails on a member that is present but undefined, so activeUntil
    // must be left out entirely.
    assert.deepEqual(await storage.readUsage(b), { lastUsedAt: 6 });

    assert.equal(await storage.delete(cacheKeyFor(a)), true);
    assert.equal(await storage.delete(cacheKeyFor(a)), false);
    assert.equal(await storage.match(cacheKeyFor(a)), undefined);
    // Deleting the content removes its usage file too.
    assert.equal(await storage.readUsage(a), undefined);
    // No temporary file is left behind.
    assert.deepEqual(
      (await readdir(folder)).filter((name) => name.endsWith(".tmp")),
      [],
    );
  });

  it("refuses keys that are not the prefix and a lowercase sha before touching a file", async (t) => {
    const folder = await temporaryFolder(t, "zarvo-cache-");
    const storage = await openAssetCache(folder);
    const good = sha("a");
    for (const key of [
      good,
      cacheKeyFor(good.toUpperCase()),
      cacheKeyFor(good.slice(1)),
      cacheKeyFor(`../${good.slice(3)}`),
      `https://elsewhere.invalid/sha256/${good}`,
    ]) {
      await assert.rejects(storage.match(key), { message: "Invalid extension asset cache key." });
      await assert.rejects(storage.put(key, new Uint8Array(1)), {
        message: "Invalid extension asset cache key.",
      });
      await assert.rejects(storage.delete(key), { message: "Invalid extension asset cache key." });
    }
    // An empty folder shows that the refused puts wrote neither content nor a temporary.
    assert.deepEqual(await readdir(folder), []);
  });

  it("serves no link, folder or file above 512 MiB", async (t) => {
    const folder = await temporaryFolder(t, "zarvo-cache-");
    const storage = await openAssetCache(folder);
    const target = path.join(folder, "elsewhere");
    await writeFile(target, "alpha");
    const linked = sha("linked");
    // The target is a regular five-byte file that would pass the size check, so the refusal comes
    // from the link itself.
    await symlink(target, path.join(folder, linked));
    const directory = sha("directory");
    await mkdir(path.join(folder, directory));
    const large = sha("large");
    await writeFile(path.join(folder, large), "");
    // Sets the size to one byte over the limit without writing 512 MiB of content; the file below
    // sits exactly on it.
    await truncate(path.join(folder, large), 536870913);
    const largest = sha("largest");
    await writeFile(path.join(folder, largest), "");
    await truncate(path.join(folder, largest), 536870912);

    for (const refused of [linked, directory, large]) {
      assert.equal(await storage.match(cacheKeyFor(refused)), undefined, refused);
    }
    assert.equal((await storage.match(cacheKeyFor(largest)))?.byteLength, 536870912);
  });

  it("reads a usage record only from a regular file of at most 512 bytes holding JSON", async (t) => {
    const folder = await temporaryFolder(t, "zarvo-cache-");
    const storage = await openAssetCache(folder);
    // The text without padding is 16 characters, so size - 16 spaces make it exactly `size` bytes:
    // 496 spaces for 512.
    const record = (size: number) => `{"lastUsedAt":1${" ".repeat(size - 16)}}`;
    const cases: [string, (file: string) => Promise<void>, unknown][] = [
      ["512 bytes", (file) => writeFile(file, record(512)), { lastUsedAt: 1 }],
      ["513 bytes", (file) => writeFile(file, record(513)), undefined],
      ["not JSON", (file) => writeFile(file, "{"), undefined],
      ["an array", (file) => writeFile(file, "[1]"), undefined],
      [
        "a link",
        async (file) => {
          // The target holds a valid 20-byte record, leaving the link as the only reason to
          // refuse.
          await writeFile(`${file}.target`, record(20));
          await symlink(`${file}.target`, file);
        },
        undefined,
      ],
    ];
    for (const [name, make, expected] of cases) {
      // Hashing the case name gives each case its own usage file.
      const resource = sha(name);
      await make(path.join(folder, `${resource}.usage.json`));
      assert.deepEqual(await storage.readUsage(resource), expected, name);
    }
  });
});
