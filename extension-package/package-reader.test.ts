/*
 * Tests the verification and extraction of extension packages against packages built in memory and
 * written to a temporary folder. One test follows a valid package through both operations, a table
 * then refuses broken ones by their exact sentence, and a byte-by-byte sweep shows that no single
 * changed byte gets past verification. The last checks on extraction replace a file system call
 * for the length of a test, to make a write fail or to swap the package at a chosen moment. After
 * a refused or failed extraction the target folder must not exist.
 */
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { lstat, mkdir, open, readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { test } from "node:test";
import { crc32 } from "node:zlib";
import { runningResources } from "../test/fixtures/running-resources.js";
import { replaceFileSystemCall } from "../test/fixtures/file-system-faults.js";
import { sourceManifest } from "../test/fixtures/extension-source.js";
import { buildPackageBytes, minimalPackageFiles } from "../test/fixtures/package-bytes.js";
import type { HandEntry } from "../test/fixtures/stored-zip-bytes.js";
import { temporaryFolder } from "../test/fixtures/temporary-folder.js";
import { extractExtensionPackage } from "./package-extract.js";
import { verifyExtensionPackage } from "./package-reader.js";
import { readStoredZipDirectory } from "./stored-zip.js";

/**
 * A ZIP central directory keeps the Unix mode in the upper 16 bits of its external attributes, and
 * 0o120000 is the file type of a symbolic link. The shift alone sets the sign bit and gives a
 * negative number; `>>> 0` turns it into the unsigned 0xA1FF0000 that a four-byte field can hold.
 */
const LINK_MODE = (0o120777 << 16) >>> 0;

/**
 * Uses `lstat`, so a dangling link left behind would still count as existing. Any failure answers
 * false, not only a missing file.
 */
async function exists(file: string): Promise<boolean> {
  return lstat(file).then(
    () => true,
    () => false,
  );
}

/** The files below `folder` with their content, by package path. */
async function folderContent(folder: string): Promise<Record<string, string>> {
  // Holds regular files only: an empty folder or a link in the tree does not show up here, so
  // comparing two of these records says nothing about them.
  const content: Record<string, string> = {};
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    // Separators become "/" on every platform, so that the keys can be compared with package paths
    // such as "dist/index.html".
    content[path.relative(folder, file).split(path.sep).join("/")] = await readFile(file, "utf8");
  }
  return content;
}

/** Changes the data of the entry at `entryPath`, keeping or fixing its CRC fields. */
function withData(entryPath: string, data: string, fixCrc: boolean) {
  // The replacement has to be as long as the old data when a checksum refusal is expected, because
  // `checkPackage` compares the sizes with the metadata before it loads any entry.
  return (entries: HandEntry[]) =>
    entries.map((entry) => {
      if (entry.path !== entryPath) return entry;
      // The CRC of the data before the change. With `fixCrc` false it is written over the CRC
      // fields, at byte 14 of the local header and byte 16 of the central one, so both headers
      // agree with each other but not with the data.
      const crc = crc32(Buffer.from(entry.data ?? ""));
      return {
        ...entry,
        data,
        ...(fixCrc ? {} : { local: [[14, 4, crc] as const], central: [[16, 4, crc] as const] }),
      };
    });
}

// Extraction must answer the same record as verification, so the values checked on `verified` hold
// for both.
test("a valid package verifies and extracts into a new folder with every entry", async (t) => {
  const folder = await temporaryFolder(t, "package-read-");
  // The added path has a non-ASCII folder name, which must survive the archive, the metadata and
  // the extracted tree.
  const files = { ...minimalPackageFiles(), "dist/é/app.js": "run();" };
  const bytes = buildPackageBytes(files);
  const packagePath = path.join(folder, "tools.zvext");
  await writeFile(packagePath, bytes);

  const verified = await verifyExtensionPackage(packagePath);
  assert.equal(verified.packagePath, packagePath);
  assert.equal(verified.packageHash, createHash("sha256").update(bytes).digest("hex"));
  assert.equal(verified.archiveBytes, bytes.length);
  // The payload is the listed files only: `files` has no `zarvo.package.json`, so the metadata's
  // own size must not be in the sum. Sizes are counted in UTF-8 bytes, not characters.
  assert.equal(
    verified.payloadBytes,
    Object.values(files).reduce((sum, content) => sum + Buffer.byteLength(content), 0),
  );
  assert.equal(verified.manifest.id, "acme.tools");
  // The metadata lists its files in sorted order, so "dist/é/app.js" comes first although it was
  // added to `files` last. The metadata file does not list itself.
  assert.deepEqual(
    verified.metadata.files.map((file) => file.path),
    ["dist/é/app.js", "dist/index.html", "zarvo.extension.json"],
  );

  // Neither "deep" nor "extracted" exists yet, so extraction has to create the parent folder too.
  const target = path.join(folder, "deep", "extracted");
  assert.deepEqual(await extractExtensionPackage(packagePath, target), verified);
  // The metadata text is produced while the package is built, so the test takes it from the
  // extracted tree. The comparison below then proves that this file is the only addition to
  // `files`, and the parse that its list is the verified one.
  const metadataText = (await folderContent(target))["zarvo.package.json"];
  assert.deepEqual(await folderContent(target), { ...files, "zarvo.package.json": metadataText });
  assert.deepEqual(JSON.parse(metadataText ?? "").files, verified.metadata.files);

  await assert.rejects(extractExtensionPackage(packagePath, target), {
    name: "ZarvoExtensionPackageError",
    message: `Refusing to extract into an existing path: ${target}.`,
  });
  // An empty folder is refused just like a filled one: the rule is that the target must not exist,
  // not that it must have no content.
  const empty = path.join(folder, "empty");
  await mkdir(empty);
  await assert.rejects(extractExtensionPackage(packagePath, empty), {
    message: `Refusing to extract into an existing path: ${empty}.`,
  });
});

test("hostile and inconsistent packages are refused with their sentence and nothing is extracted", async (t) => {
  const folder = await temporaryFolder(t, "package-hostile-");
  const files = minimalPackageFiles();
  // Renames an entry in the archive itself. This is how a path can occur twice, which the keys of
  // a `files` object cannot express.
  const renamed = (from: string, to: string) => (entries: HandEntry[]) =>
    entries.map((entry) => (entry.path === from ? { ...entry, path: to } : entry));
  const extra = (entryPath: string) => ({ ...files, [entryPath]: "x" });
  // Replaces the manifest by one with the given members changed. The package around it stays
  // consistent, so the refusal has to come from the manifest checks.
  const manifest = (members: Record<string, unknown>) => ({
    ...files,
    "zarvo.extension.json": JSON.stringify(sourceManifest(members)),
  });
  const unsupported = "The extension package uses unsupported ZIP features.";
  // Each case is a label, the package and the exact sentence expected. The sentences also pin the
  // order of the checks: a package with several faults is refused for the first one met, so moving
  // a check can change the sentence of a case.
  const cases: [string, Buffer, string][] = [
    ["a gap between entries", buildPackageBytes(files, { archive: { gap: 4 } }), unsupported],
    [
      "the directory in another order",
      buildPackageBytes(files, { archive: { centralOrder: [1, 0, 2] } }),
      unsupported,
    ],
    [
      "a size that lies in both headers",
      buildPackageBytes(files, {
        // Both size fields say 3 in the local header (bytes 18 and 22) and in the central one
        // (bytes 20 and 24). Comparing the headers with each other finds nothing, and the refusal
        // is the one a gap between entries gets.
        entries: (entries) =>
          entries.map((entry, index) =>
            index === 0
              ? {
                  ...entry,
                  local: [
                    [18, 4, 3],
                    [22, 4, 3],
                  ],
                  central: [
                    [20, 4, 3],
                    [24, 4, 3],
                  ],
                }
              : entry,
          ),
      }),
      unsupported,
    ],
    [
      "a comment",
      buildPackageBytes(files, { archive: { comment: "signed" } }),
      "The extension package exceeds its canonical ZIP limits.",
    ],
    [
      "data before the first header",
      buildPackageBytes(files, { archive: { prefix: Buffer.from("#!/bin/sh\n") } }),
      "The extension package central directory is malformed.",
    ],
    [
      "data after the end record",
      buildPackageBytes(files, { archive: { suffix: Buffer.from("\n") } }),
      "The extension package contains trailing or malformed ZIP data.",
    ],
    [
      "a multi-disk record",
      buildPackageBytes(files, { archive: { end: [[4, 2, 1]] } }),
      "Multi-disk ZIP packages are not supported.",
    ],
    [
      "a link entry",
      buildPackageBytes(files, {
        // Byte 38 of a central header holds the external attributes. A local header has no such
        // field, so only the central one is changed.
        entries: (entries) =>
          entries.map((entry, index) =>
            index === 0 ? { ...entry, central: [[38, 4, LINK_MODE] as const] } : entry,
          ),
      }),
      unsupported,
    ],
    [
      "a path that climbs out",
      buildPackageBytes(extra("../evil.js")),
      'Package path contains invalid segments: "../evil.js".',
    ],
    [
      "an absolute path",
      buildPackageBytes(extra("/etc/evil")),
      'Package path must be a relative POSIX path: "/etc/evil".',
    ],
    [
      "a backslash",
      buildPackageBytes(extra("dist\\..\\..\\evil.js")),
      'Package path must be a relative POSIX path: "dist\\\\..\\\\..\\\\evil.js".',
    ],
    [
      "a drive letter",
      buildPackageBytes(extra("C:/evil.js")),
      'Package path must be a relative POSIX path: "C:/evil.js".',
    ],
    [
      "a path that is not in the archive's order",
      buildPackageBytes({ "dist/z.js": "z", ...files }, { unsorted: true }),
      "Extension package archive entries must be sorted by path.",
    ],
    [
      "one path twice",
      buildPackageBytes(extra("dist/a.js"), { entries: renamed("dist/index.html", "dist/a.js") }),
      "Extension package archive paths must be unique on case-insensitive filesystems.",
    ],
    [
      "two paths in different letter case",
      buildPackageBytes({ ...extra("dist/a.js"), "dist/A.js": "y" }),
      "Extension package archive paths must be unique on case-insensitive filesystems.",
    ],
    [
      "a file that is also a folder",
      buildPackageBytes({ ...extra("dist/lib"), "dist/lib/x.js": "y" }),
      "Extension package archive paths must not use a file as a folder: dist/lib.",
    ],
    [
      "no metadata",
      buildPackageBytes(files, {
        // The metadata entry is not part of `files`, so it can only be removed from the finished
        // entry list.
        entries: (entries) => entries.filter((entry) => entry.path !== "zarvo.package.json"),
      }),
      "The extension package is missing zarvo.package.json.",
    ],
    [
      "a CRC that does not match",
      buildPackageBytes(files, { entries: withData("dist/index.html", "<!doctype htmL>", false) }),
      "The extension package checksum is invalid: dist/index.html",
    ],
    [
      "a changed byte whose CRC was fixed",
      buildPackageBytes(files, { entries: withData("dist/index.html", "<!doctype htmL>", true) }),
      "The extension package payload does not match its metadata: dist/index.html.",
    ],
    [
      "metadata in another indentation",
      buildPackageBytes(files, { encode: (record) => `${JSON.stringify(record, null, 4)}\n` }),
      "The extension package metadata is not canonically encoded.",
    ],
    [
      "metadata that is not JSON",
      buildPackageBytes(files, { encode: () => "{" }),
      "The extension package metadata is not valid JSON.",
    ],
    [
      "metadata that omits an entry",
      buildPackageBytes(files, { unlisted: ["dist/index.html"] }),
      "The extension package archive does not exactly match its file metadata.",
    ],
    [
      "no manifest",
      buildPackageBytes({ "dist/index.html": "x" }),
      "The extension package must contain a bounded zarvo.extension.json.",
    ],
    [
      "a manifest that is not JSON",
      buildPackageBytes({ ...files, "zarvo.extension.json": "{" }),
      "The extension manifest is not valid JSON.",
    ],
    [
      "a manifest the parser refuses",
      buildPackageBytes(manifest({ schemaVersion: 2 })),
      "schemaVersion must be 1.",
    ],
    [
      "a manifest of another version",
      buildPackageBytes(manifest({ version: "1.0.1" })),
      "The extension manifest identity does not match the package metadata.",
    ],
    [
      "a manifest whose entry is missing",
      buildPackageBytes(manifest({ entry: "dist/main.html" })),
      "The extension package is missing its declared entry: dist/main.html.",
    ],
    [
      "a declared model that is not GLB",
      buildPackageBytes({
        ...manifest({
          contributes: {
            resources: [
              { contractVersion: 1, id: "acme.chair", kind: "model", path: "dist/chair.glb" },
            ],
          },
        }),
        "dist/chair.glb": "solid chair",
      }),
      "The model resource is not a valid GLB 2.0 file: dist/chair.glb.",
    ],
  ];
  // Taken before the first case and compared after the last, so one leaked file or worker in any
  // of the cases fails the test.
  const before = runningResources();
  for (const [index, [label, bytes, message]] of cases.entries()) {
    const packagePath = path.join(folder, `${index}.zvext`);
    await writeFile(packagePath, bytes);
    // The assertions throw by themselves with the case's label, which shows the differing
    // sentence. `assert.rejects` accepts the error only when this function returns true.
    const refusal = (error: Error) => {
      assert.equal(error.message, message, label);
      assert.equal(error.name, "ZarvoExtensionPackageError", label);
      return true;
    };
    await assert.rejects(verifyExtensionPackage(packagePath), refusal, label);
    // Each case gets its own target, so a folder left by one case cannot cause the "existing path"
    // refusal in the next.
    const target = path.join(folder, `target-${index}`);
    await assert.rejects(extractExtensionPackage(packagePath, target), refusal, label);
    assert.equal(await exists(target), false, label);
  }
  // Every refusal closed its file and ended the worker that hashed it.
  assert.deepEqual(runningResources(), before);
});

test("an extraction that fails part way leaves no target behind", async (t) => {
  const folder = await temporaryFolder(t, "package-interrupted-");
  const packagePath = path.join(folder, "tools.zvext");
  await writeFile(packagePath, buildPackageBytes(minimalPackageFiles()));
  let created = 0;
  const closed: boolean[] = [];
  replaceFileSystemCall<typeof open>(t, "open", async (original, ...args) => {
    const handle = await original(...args);
    // The "wx" flag creates a file and fails if it exists, which picks out the files that
    // extraction writes. Opening the package itself passes through untouched.
    if (args[1] !== "wx") return handle;
    created += 1;
    // `push` answers the new length, so the index of the added element is one less: 0 for the
    // first file, 1 for the second.
    const index = closed.push(false) - 1;
    // The original method is bound before it is replaced below; calling `handle.close()` from the
    // replacement would call itself without end.
    const close = handle.close.bind(handle);
    Object.assign(handle, {
      close: async () => {
        closed[index] = true;
        await close();
      },
    });
    // Only the second file fails, so the target already holds a first file when the error strikes
    // and the cleanup has something to remove.
    if (created === 2) {
      Object.assign(handle, {
        write: () =>
          Promise.reject(
            Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" }),
          ),
      });
    }
    return handle;
  });
  const target = path.join(folder, "target");
  await assert.rejects(extractExtensionPackage(packagePath, target), { code: "ENOSPC" });
  // The package has three entries with its metadata, so a count of 2 shows that no further file
  // was opened after the failed write.
  assert.equal(created, 2);
  // The handle whose write failed must be closed as well as the one that succeeded.
  assert.deepEqual(closed, [true, true]);
  assert.equal(await exists(target), false);
});

test("changing any single byte of a valid package is refused", async (t) => {
  const folder = await temporaryFolder(t, "package-flip-");
  const bytes = buildPackageBytes(minimalPackageFiles());
  const packagePath = path.join(folder, "tools.zvext");
  await writeFile(packagePath, bytes);
  // The unchanged package must pass first, or the refusals below would prove nothing about the
  // changed bytes.
  await verifyExtensionPackage(packagePath);
  // Reads the directory straight from the buffer, to learn which byte ranges hold entry data.
  const entries = await readStoredZipDirectory(
    async (offset, length) => bytes.subarray(offset, offset + length),
    bytes.length,
    8194,
    1024,
  );
  for (let offset = 0; offset < bytes.length; offset += 1) {
    // A fresh copy for each offset, so that exactly one byte differs from the valid package.
    const changed = Buffer.from(bytes);
    // Flips the lowest bit, for example 0x50 to 0x51, so the byte is certain to change.
    changed[offset] = (changed[offset] ?? 0) ^ 0x01;
    await writeFile(packagePath, changed);
    // Undefined for a byte outside the entry data, such as one in a header or the end record. The
    // sentence then depends on the field hit, so any package error is accepted; inside the data it
    // must be the checksum refusal naming that entry.
    const inEntry = entries.find(
      (entry) => offset >= entry.offset && offset < entry.offset + entry.bytes,
    );
    await assert.rejects(
      verifyExtensionPackage(packagePath),
      (error: Error) =>
        error.name === "ZarvoExtensionPackageError" &&
        (inEntry === undefined ||
          error.message === `The extension package checksum is invalid: ${inEntry.path}`),
      `byte ${offset}`,
    );
  }
});

test("a package replaced between the verification and the extraction leaves no target", async (t) => {
  const folder = await temporaryFolder(t, "package-swapped-");
  const packagePath = path.join(folder, "tools.zvext");
  await writeFile(packagePath, buildPackageBytes(minimalPackageFiles()));
  // The replacement is built in the same way with one more file, so it is refused for differing
  // from the package verified first, not for being malformed.
  const other = buildPackageBytes({ ...minimalPackageFiles(), "dist/other.js": "other();" });
  const target = path.join(folder, "target");
  let swapped = false;
  // Creating the target marks the moment between the first verification and the reading of entries
  // for extraction, so the swap hangs on that call. The folder is made first and the package
  // overwritten before the caller continues.
  replaceFileSystemCall<typeof mkdir>(t, "mkdir", async (original, ...args) => {
    const made = await original(...args);
    if (args[0] === target && !swapped) {
      swapped = true;
      await writeFile(packagePath, other);
    }
    return made;
  });
  await assert.rejects(extractExtensionPackage(packagePath, target), {
    name: "ZarvoExtensionPackageError",
    message: "Extension package changed during extraction.",
  });
  // The target had already been created when the change was found, so its absence shows that it
  // was removed again.
  assert.equal(await exists(target), false);
});
