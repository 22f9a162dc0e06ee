/*
 * Checks the package hasher against digests computed directly with node:crypto, then its behaviour
 * when a read fails. Failures must surface with their own error and leave no more running
 * resources than before, first for the hasher alone and then inside a whole package read.
 */
import assert from "node:assert/strict";
import { createHash, randomBytes } from "node:crypto";
import { open, writeFile } from "node:fs/promises";
import path from "node:path";
import { test } from "node:test";
import { runningResources } from "../test/fixtures/running-resources.js";
import { buildPackageBytes, minimalPackageFiles } from "../test/fixtures/package-bytes.js";
import { temporaryFolder } from "../test/fixtures/temporary-folder.js";
import { createPackageHasher, type PackageHasher } from "./package-hasher.js";
import { readPackageWith } from "./package-reader.js";

test("the package hasher hashes whole files on its worker and ends it on a failed read", async (t) => {
  const folder = await temporaryFolder(t, "package-hasher-");
  // More than one chunk, and not a whole number of them.
  const bytes = randomBytes(2 * 1048576 + 3);
  const file = path.join(folder, "package.zvext");
  await writeFile(file, bytes);
  const expected = createHash("sha256").update(bytes).digest("hex");

  const hasher = createPackageHasher();
  const handle = await open(file, "r");
  try {
    // One worker answers one file after another.
    assert.equal(await hasher.hash(handle, bytes.length), expected);
    // The size bounds what is hashed: only the first 5 of 2,097,155 bytes count. It also shows
    // that a second call on the same handle starts at the beginning of the file again, not where
    // the first one stopped.
    assert.equal(
      await hasher.hash(handle, 5),
      createHash("sha256").update(bytes.subarray(0, 5)).digest("hex"),
    );
  } finally {
    // The hasher closes first, so the descriptor stays open for as long as the worker might read
    // from it.
    await hasher.close();
    await handle.close();
  }

  const before = runningResources();
  // The first row asks for one byte more than the file holds and expects a package error. The
  // second expects the system's own error code, so a failing disk stays distinguishable from a
  // changed package.
  const failures: [string, string, number, object][] = [
    [
      "a file that ends before its size",
      file,
      bytes.length + 1,
      {
        name: "ZarvoExtensionPackageError",
        message: "Extension package changed while it was being read.",
      },
    ],
    ["a descriptor that cannot be read", folder, 10, { code: "EISDIR" }],
  ];
  for (const [label, target, size, refusal] of failures) {
    const failing = createPackageHasher();
    const opened = await open(target, "r");
    try {
      await assert.rejects(failing.hash(opened, size), refusal, label);
    } finally {
      await failing.close();
      await opened.close();
    }
  }
  assert.deepEqual(runningResources(), before);
});

test("a failed read of the package hash fails the package read with its error and ends the worker", async (t) => {
  const folder = await temporaryFolder(t, "package-hash-failure-");
  const packagePath = path.join(folder, "tools.zvext");
  await writeFile(packagePath, buildPackageBytes(minimalPackageFiles()));
  // The worker is given a folder's descriptor, whose read fails as a failing disk would, while
  // the checks read the real file.
  const unreadable = await open(folder, "r");
  t.after(() => unreadable.close());
  const worker = createPackageHasher();
  // The handle passed by the reader is ignored, but its size is kept, so only the hash fails.
  const hasher: PackageHasher = {
    hash: (_file, size) => worker.hash(unreadable, size),
    close: () => worker.close(),
  };
  // The test never closes the worker itself, so the final comparison relies on the failed read to
  // end it.
  const before = runningResources();
  const written: string[] = [];
  await assert.rejects(
    readPackageWith(hasher, packagePath, {
      onEntry: async (entryPath) => {
        written.push(entryPath);
      },
    }),
    { code: "EISDIR" },
  );
  // The checks ran to their end before the hash counted.
  assert.deepEqual(written, ["dist/index.html", "zarvo.extension.json", "zarvo.package.json"]);
  assert.deepEqual(runningResources(), before);
});
