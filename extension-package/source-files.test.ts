/*
 * Tests the two layers that read files from an extension's source folder: the stable read, which
 * refuses links and files that change, and the choice between the authored and the built manifest.
 * Real files, links and folders are made below a temporary folder, and refusals are compared by
 * error name and sentence. The steps within a test build on each other, since later ones reuse
 * files that earlier ones wrote or changed.
 */
import assert from "node:assert/strict";
import { appendFile, link, mkdir, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { test } from "node:test";
import { sourceManifest, writeExtensionSource } from "../test/fixtures/extension-source.js";
import { temporaryFolder } from "../test/fixtures/temporary-folder.js";
import { readExtensionSourceManifest, resolveSourceDirectory } from "./source-manifest.js";
import { readExactly, readStableBytes, readStableFile } from "./stable-file.js";

/**
 * The expected error for `assert.rejects`, which compares just these two properties, both exactly.
 */
const refusal = (message: string) => ({ name: "ZarvoExtensionPackageError", message });

test("stable reads refuse missing, linked, oversized and changing files", async (t) => {
  const folder = await temporaryFolder(t, "stable-file-");
  const file = path.join(folder, "a.txt");
  await writeFile(file, "abc");
  // The limit equals the file's size of 3 bytes, so the limit itself is still allowed.
  assert.equal(
    Buffer.from(await readStableBytes(file, 3, "Extension file a.txt")).toString(),
    "abc",
  );

  await symlink(file, path.join(folder, "link.txt"));
  // A hard link raises the link count of "a.txt" as well, so from here on that file would be
  // refused too. The later steps use a new "single.txt" for this reason.
  await link(file, path.join(folder, "hard.txt"));
  // The empty name joins to the folder itself, which is not a regular file and gets the same
  // sentence as a link.
  const cases: [string, number, string][] = [
    ["missing.txt", 10, "Extension file does not exist."],
    ["link.txt", 10, "Extension file must be a real file, not a link."],
    ["hard.txt", 10, "Extension file must be a real file, not a link."],
    ["", 10, "Extension file must be a real file, not a link."],
  ];
  for (const [name, limit, message] of cases) {
    await assert.rejects(
      readStableBytes(path.join(folder, name), limit, "Extension file"),
      refusal(message),
    );
  }
  const single = path.join(folder, "single.txt");
  await writeFile(single, "abcd");
  await assert.rejects(
    readStableBytes(single, 3, "Extension manifest"),
    refusal("Extension manifest exceeds its configured size limit."),
  );
  await assert.rejects(
    readStableFile(single, 10, "Extension package", async (open) => {
      // The file grows from 4 to 5 bytes while it is open. The read of the first 4 still succeeds,
      // so the refusal comes from the check after the reader has finished.
      await appendFile(single, "e");
      return readExactly(open, 0, 4);
    }),
    refusal("Extension package changed while it was being read."),
  );
  // The file now holds "abcde". Reading 5 bytes from offset 3 gets 2 and then meets the end, so
  // `readExactly` refuses with its own default sentence, which does not use the label.
  await assert.rejects(
    readStableFile(single, 10, "Extension package", (open) => readExactly(open, 3, 5)),
    refusal("Extension file changed while it was being read."),
  );
});

test("a source folder's manifest is the authored one, or the built one beside the entry", async (t) => {
  const folder = await temporaryFolder(t, "source-manifest-");
  const source = await writeExtensionSource(path.join(folder, "source"));
  // Nothing has been built into "dist" yet, so the lookup there finds no file and falls back to
  // the authored manifest.
  const authored = await readExtensionSourceManifest(source);
  assert.equal(authored.manifestPath, path.join(source, "zarvo.extension.json"));
  assert.equal(authored.manifest.id, "acme.tools");

  // A built manifest may differ from the authored one in a member such as the description; only
  // id, version and entry are compared.
  const built = `${JSON.stringify(sourceManifest({ description: "Built." }))}\n`;
  await writeFile(path.join(source, "dist", "zarvo.extension.json"), built);
  const read = await readExtensionSourceManifest(source);
  assert.equal(read.manifestPath, path.join(source, "dist", "zarvo.extension.json"));
  assert.equal(read.manifest.description, "Built.");
  // The bytes are kept as written, including the final newline that parsing would lose.
  assert.equal(Buffer.from(read.manifestBytes).toString(), built);

  await writeFile(
    path.join(source, "dist", "zarvo.extension.json"),
    JSON.stringify(sourceManifest({ version: "1.0.1" })),
  );
  await assert.rejects(
    readExtensionSourceManifest(source),
    refusal(
      "The built extension manifest must match the authored identity, version, and entry. Rebuild the extension.",
    ),
  );

  const elsewhere = path.join(folder, "elsewhere");
  await mkdir(elsewhere);
  await writeFile(path.join(elsewhere, "zarvo.extension.json"), JSON.stringify(sourceManifest()));
  // No other files are written, which leaves the name "dist" free for the link below.
  const linked = await writeExtensionSource(path.join(folder, "linked"), {});
  // The manifest behind the link is a regular file, so only its resolved path shows that it lies
  // outside the source folder.
  await symlink(elsewhere, path.join(linked, "dist"));
  await assert.rejects(
    readExtensionSourceManifest(linked),
    refusal("The built extension manifest escapes its source directory."),
  );

  const broken = await writeExtensionSource(path.join(folder, "broken"), {
    "zarvo.extension.json": "{",
  });
  await assert.rejects(
    readExtensionSourceManifest(broken),
    refusal("The extension manifest is not valid JSON."),
  );
  const invalid = await writeExtensionSource(
    path.join(folder, "invalid"),
    {},
    sourceManifest({ id: "Acme" }),
  );
  // The sentence comes from the manifest parser, so just its start is checked: the member it
  // names.
  await assert.rejects(readExtensionSourceManifest(invalid), (error: Error) => {
    assert.equal(error.name, "ZarvoExtensionPackageError");
    assert.match(error.message, /^id /);
    return true;
  });

  await assert.rejects(
    resolveSourceDirectory(path.join(folder, "missing")),
    refusal("The extension source directory does not exist."),
  );
  // The link points to a valid source folder and is still refused, because the folder is checked
  // without following links.
  await symlink(source, path.join(folder, "source-link"));
  await assert.rejects(
    resolveSourceDirectory(path.join(folder, "source-link")),
    refusal("The extension source must be a real directory, not a link or junction."),
  );
  // A regular file given as the source gets the same sentence as a link.
  await assert.rejects(
    resolveSourceDirectory(path.join(source, "zarvo.extension.json")),
    refusal("The extension source must be a real directory, not a link or junction."),
  );
});
