/*
 * Packs real source folders in temporary directories and checks what is then on disk: the order
 * and bytes of the archive, the sentence of each refusal, and what remains at the output path
 * after a failure. Packages are read back through the verifier, the extractor and the zip
 * directory reader, so writing and reading are held to one form. Some tests replace a single file
 * system call to make it fail or to interfere at a chosen moment. The last one kills child
 * processes that pack in a loop, then inspects what they left behind.
 */
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import {
  link,
  lstat,
  mkdir,
  readdir,
  readFile,
  rename,
  symlink,
  writeFile,
} from "node:fs/promises";
import path from "node:path";
import { test } from "node:test";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { killMidway } from "../test/fixtures/killed-child.js";
import { sourceManifest, writeExtensionSource } from "../test/fixtures/extension-source.js";
import { replaceFileSystemCall } from "../test/fixtures/file-system-faults.js";
import { buildGlb, gltfDocument } from "../test/fixtures/glb-model.js";
import { buildPackageBytes } from "../test/fixtures/package-bytes.js";
import { temporaryFolder } from "../test/fixtures/temporary-folder.js";
import { extractExtensionPackage } from "./package-extract.js";
import { packExtension } from "./package-pack.js";
import { verifyExtensionPackage } from "./package-reader.js";
import { readStoredZipDirectory } from "./stored-zip.js";

/**
 * Resolves with the captured output, and rejects when the program cannot be started or exits with
 * a failure.
 */
const run = promisify(execFile);
/**
 * Used as the expected error of `assert.rejects`, which compares both the name and the full
 * message.
 */
const refusal = (message: string) => ({ name: "ZarvoExtensionPackageError", message });

/**
 * `lstat` does not follow links, so a dangling link counts as existing. Any failure of the call is
 * taken as absence.
 */
async function exists(file: string): Promise<boolean> {
  return lstat(file).then(
    () => true,
    () => false,
  );
}

/**
 * Loads the whole package and answers the directory reader's range requests with slices of it. The
 * limit of 8194 entries is the 8193 files that metadata may list plus the metadata entry itself.
 * Names come back in archive order.
 */
async function entryPaths(packagePath: string): Promise<string[]> {
  const bytes = await readFile(packagePath);
  const entries = await readStoredZipDirectory(
    async (offset, length) => bytes.subarray(offset, offset + length),
    bytes.length,
    8194,
    1024,
  );
  return entries.map((entry) => entry.path);
}

test("a source folder packs into a canonical package that verifies and extracts", async (t) => {
  const folder = await temporaryFolder(t, "pack-");
  // `notes.md` lies outside the build directory and must not be packed. The manifest inside `dist`
  // carries its own description, which tells it apart in the checks below.
  const source = await writeExtensionSource(path.join(folder, "source"), {
    "dist/index.html": "<!doctype html>",
    "dist/Assets/b.png": "png",
    "dist/app.js": "run();",
    "dist/zarvo.extension.json": JSON.stringify(sourceManifest({ description: "Built." })),
    "notes.md": "not packaged",
  });
  const packaged = await packExtension(source);
  // With no output given, the package lands in the source folder under a name made of the
  // extension's id and version.
  const output = path.join(source, "acme.tools-1.0.0.zvext");
  assert.equal(packaged.packagePath, output);
  assert.equal(packaged.manifest.description, "Built.");
  // Verification must return the same record that packing returned, including the path, the hash,
  // the manifest and the metadata.
  assert.deepEqual(await verifyExtensionPackage(output), packaged);
  // The order ignores case: `app.js` comes before `Assets`, where plain byte order would put the
  // capital first. The metadata entry closes the archive.
  assert.deepEqual(await entryPaths(output), [
    "dist/app.js",
    "dist/Assets/b.png",
    "dist/index.html",
    "dist/zarvo.extension.json",
    "zarvo.extension.json",
    "zarvo.package.json",
  ]);
  const { stdout } = await run("unzip", ["-l", output]).catch(
    async (error: NodeJS.ErrnoException) => {
      // `ENOENT` means that `unzip` is not installed, and Python's zip module lists the archive
      // instead. Any other failure is about the package and must fail the test.
      if (error.code !== "ENOENT") throw error;
      const script =
        "import sys, zipfile\nfor i in zipfile.ZipFile(sys.argv[1]).infolist(): print(i.filename)";
      return run("python3", ["-c", script, output]);
    },
  );
  assert.match(stdout, /dist\/Assets\/b\.png/);

  // The same folder gives the same bytes.
  const again = path.join(folder, "again.zvext");
  assert.equal((await packExtension(source, again)).packageHash, packaged.packageHash);
  assert.deepEqual(await readFile(again), await readFile(output));

  const target = path.join(folder, "extracted");
  await extractExtensionPackage(output, target);
  assert.equal(await readFile(path.join(target, "dist", "Assets", "b.png"), "utf8"), "png");
  // The manifest at the root of the package is the built one from `dist`, byte for byte as text.
  assert.equal(
    await readFile(path.join(target, "zarvo.extension.json"), "utf8"),
    await readFile(path.join(source, "dist", "zarvo.extension.json"), "utf8"),
  );

  await assert.rejects(
    packExtension(source),
    refusal(`Refusing to replace existing package: ${output}. Pass force to replace it.`),
  );
  // The changed script makes the forced package differ, so the new hash shows that the old file
  // was really replaced. Passing `undefined` keeps the default output path.
  await writeFile(path.join(source, "dist", "app.js"), "run(2);");
  const replaced = await packExtension(source, undefined, true);
  assert.notEqual(replaced.packageHash, packaged.packageHash);
  // No temporary file may stay beside the output after the successful, refused and forced runs.
  assert.deepEqual(
    (await readdir(source)).filter((name) => name.endsWith(".tmp")),
    [],
  );
});

test("packing refuses a source whose build output cannot make a package", async (t) => {
  const folder = await temporaryFolder(t, "pack-refused-");
  // The counter gives each call its own folder, so nothing written for one case can affect the
  // next.
  let count = 0;
  const source = async (
    files?: Record<string, string | Uint8Array>,
    manifest?: Record<string, unknown>,
  ) => writeExtensionSource(path.join(folder, `source-${(count += 1)}`), files, manifest);

  await assert.rejects(
    packExtension(await source({ "index.html": "x" }, sourceManifest({ entry: "index.html" }))),
    refusal(
      "Packaged extensions must place their entry inside a dedicated build directory such as dist/.",
    ),
  );
  await assert.rejects(
    packExtension(await source({ "dist/app.js": "x" })),
    refusal("The extension entry does not exist: dist/index.html."),
  );
  // With no files written at all, the answer is still the sentence about the entry and not a raw
  // file system error.
  await assert.rejects(
    packExtension(await source({})),
    refusal("The extension entry does not exist: dist/index.html."),
  );
  // A package written into `dist` would be among the files that the next packing collects.
  const inside = await source();
  await assert.rejects(
    packExtension(inside, path.join(inside, "dist", "out.zvext")),
    refusal("The extension package output may not be written inside the packaged build directory."),
  );

  // The link points to a real file within the same source folder and is refused all the same.
  // `path.join` in the expected sentence matches the platform's separator.
  const linked = await source();
  await symlink(
    path.join(linked, "zarvo.extension.json"),
    path.join(linked, "dist", "manifest.json"),
  );
  await assert.rejects(
    packExtension(linked),
    refusal(
      `Extension build output contains a symbolic link or junction: ${path.join("dist", "manifest.json")}.`,
    ),
  );
  // A hard link is a regular file to `lstat` and differs only in its link count, so this case
  // needs a check separate from the one for symbolic links.
  const hardLinked = await source();
  await writeFile(path.join(folder, "outside.json"), "{}");
  await link(path.join(folder, "outside.json"), path.join(hardLinked, "dist", "copy.json"));
  await assert.rejects(
    packExtension(hardLinked),
    refusal(`Extension file ${path.join("dist", "copy.json")} must be a real file, not a link.`),
  );

  const deep = await source();
  // dist is depth 0, so the 33rd folder below it is one too deep.
  const deepest = path.join(deep, "dist", ...Array<string>(33).fill("d"));
  await mkdir(deepest, { recursive: true });
  await writeFile(path.join(deepest, "x.js"), "");
  await assert.rejects(
    packExtension(deep),
    refusal("Extension build output exceeds the maximum directory depth."),
  );

  // One manifest serves three cases: the model file missing, present with a wrong asset version,
  // and valid.
  const model = sourceManifest({
    contributes: {
      resources: [{ contractVersion: 1, id: "acme.chair", kind: "model", path: "dist/chair.glb" }],
    },
  });
  await assert.rejects(
    packExtension(await source(undefined, model)),
    refusal("The extension package is missing its declared resource: dist/chair.glb."),
  );
  await assert.rejects(
    packExtension(
      await source(
        {
          "dist/index.html": "x",
          "dist/chair.glb": buildGlb({ asset: { version: "2.1" } }),
        },
        model,
      ),
    ),
    refusal("The model resource has an invalid glTF asset: dist/chair.glb."),
  );
  const withModel = await source(
    {
      "dist/index.html": "x",
      "dist/chair.glb": buildGlb(gltfDocument([{ name: "seat", mesh: 0 }])),
    },
    model,
  );
  // The three listed files are the page, the model and the manifest; the metadata entry does not
  // list itself.
  assert.equal((await packExtension(withModel)).metadata.files.length, 3);

  // This template has no variant in it, so the product resolves to `assets/chair.png`.
  const catalog = Buffer.from(
    JSON.stringify({
      catalogSchemaVersion: 1,
      resourceDefaults: {
        image: { pathTemplate: "assets/{id}.png", mediaType: "image/png", variant: "default" },
      },
      products: [
        {
          id: "chair",
          assetGroup: "seating",
          resources: { image: [{ sha256: "a".repeat(64), byteLength: 10 }] },
        },
      ],
      sharedResources: [],
    }),
  );
  // The receipt is computed from the catalog's exact bytes and stays right in both cases; `path`
  // alone decides whether the catalog serves the declared resource.
  const catalogManifest = (path: string) =>
    sourceManifest({
      capabilities: ["resources.remote"],
      contributes: {
        productCatalogs: [
          {
            contractVersion: 1,
            id: "acme.catalog",
            baseUrl: "https://cdn.example.com/catalog/",
            document: {
              path: "dist/catalog.json",
              byteLength: catalog.length,
              sha256: createHash("sha256").update(catalog).digest("hex"),
            },
          },
        ],
        resources: [
          {
            contractVersion: 1,
            id: "acme.chair",
            kind: "texture",
            path,
            assetPack: "acme.catalog",
          },
        ],
      },
    });
  // The image is not among the source files, since a resource served by a catalog need not be
  // packaged.
  const withCatalog = await source(
    { "dist/index.html": "x", "dist/catalog.json": catalog },
    catalogManifest("assets/chair.png"),
  );
  assert.equal((await packExtension(withCatalog)).manifest.contributes.productCatalogs?.length, 1);
  await assert.rejects(
    packExtension(
      await source(
        { "dist/index.html": "x", "dist/catalog.json": catalog },
        catalogManifest("assets/table.png"),
      ),
    ),
    refusal("The packaged catalog is missing declared resource assets/table.png."),
  );
});

test("a failed replacement keeps the old package and an output that appeared meanwhile is kept", async (t) => {
  const folder = await temporaryFolder(t, "pack-replace-");
  const source = await writeExtensionSource(path.join(folder, "source"));
  // Nothing creates the `out` folder beforehand, so the first packing also shows that a missing
  // parent folder is made.
  const output = path.join(folder, "out", "tools.zvext");
  const first = await packExtension(source, output);
  const before = await readFile(output);

  // A changed source would give different bytes, so finding the old ones afterwards proves that
  // the output was not touched.
  await writeFile(path.join(source, "dist", "index.html"), "changed");
  // Only a rename onto the output fails; other renames go through to the real call.
  replaceFileSystemCall<typeof rename>(t, "rename", (original, from, to) =>
    to === output
      ? Promise.reject(Object.assign(new Error("EIO: i/o error, rename"), { code: "EIO" }))
      : original(from, to),
  );
  // The system error reaches the caller with its code and is not turned into a package error.
  await assert.rejects(packExtension(source, output, true), { code: "EIO" });
  assert.deepEqual(await readFile(output), before);
  assert.equal((await verifyExtensionPackage(output)).packageHash, first.packageHash);

  // A file that appears at the output after the first look, while the package
  // is verified, is seen by the look just before the rename.
  const appearing = path.join(folder, "out", "appearing.zvext");
  let looks = 0;
  replaceFileSystemCall<typeof lstat>(t, "lstat", async (original, ...args) => {
    // The counter advances only for this path. On the second look the foreign file is written just
    // before the real `lstat` runs, so that look already finds it.
    if (args[0] === appearing && (looks += 1) === 2) await writeFile(appearing, "someone else's");
    return original(...args);
  });
  await assert.rejects(
    packExtension(source, appearing),
    refusal(`Refusing to replace existing package: ${appearing}. Pass force to replace it.`),
  );
  assert.equal(await readFile(appearing, "utf8"), "someone else's");
  // The exact listing also rules out temporary files left by the failed rename or by the refusal.
  assert.deepEqual((await readdir(path.join(folder, "out"))).sort(), [
    "appearing.zvext",
    "tools.zvext",
  ]);
});

test("a folder without hard links still takes a new package and refuses to replace one", async (t) => {
  const folder = await temporaryFolder(t, "pack-no-links-");
  const source = await writeExtensionSource(path.join(folder, "source"));
  // Each attempt to hard-link fails as it would on a file system without such links, so packing
  // has to place its output another way.
  replaceFileSystemCall<typeof link>(t, "link", () =>
    Promise.reject(
      Object.assign(new Error("EPERM: operation not permitted, link"), { code: "EPERM" }),
    ),
  );
  const output = path.join(folder, "tools.zvext");
  const packaged = await packExtension(source, output);
  assert.equal((await verifyExtensionPackage(output)).packageHash, packaged.packageHash);
  // The existing package must be protected even when `link` cannot serve as the call that fails on
  // an existing target.
  await assert.rejects(
    packExtension(source, output),
    refusal(`Refusing to replace existing package: ${output}. Pass force to replace it.`),
  );
  assert.deepEqual(await readdir(folder), ["source", "tools.zvext"]);
});

test("a package that fails its own verification is removed, so a retry is not refused", async (t) => {
  const folder = await temporaryFolder(t, "pack-unverified-");
  // Two names that one case-insensitive file system would hold as one file.
  const source = await writeExtensionSource(path.join(folder, "source"), {
    "dist/index.html": "x",
    "dist/A.js": "a",
    "dist/a.js": "b",
  });
  const output = path.join(folder, "tools.zvext");
  const message = "Extension package archive paths must be unique on case-insensitive filesystems.";
  await assert.rejects(packExtension(source, output), refusal(message));
  assert.equal(await exists(output), false);
  // A leftover output would change this answer to the refusal to replace an existing package, so
  // the same sentence twice shows that the path was cleared.
  await assert.rejects(packExtension(source, output), refusal(message));
});

test("8194 entries verify and a build output of 8193 files is refused", async (t) => {
  const folder = await temporaryFolder(t, "pack-many-");
  const files: Record<string, string> = { "dist/index.html": "x" };
  // The page and 8191 scripts make 8192 payload files. The manifest brings the listed files to
  // 8193, and the metadata entry brings the archive to 8194.
  for (let index = 1; index < 8192; index += 1) files[`dist/f/${index}.js`] = "";
  const full = path.join(folder, "full.zvext");
  // These bytes come from a fixture and not from the packer, so the verifier's upper limit is
  // tested without a source folder.
  await writeFile(
    full,
    buildPackageBytes({ ...files, "zarvo.extension.json": JSON.stringify(sourceManifest()) }),
  );
  assert.equal((await verifyExtensionPackage(full)).metadata.files.length, 8193);
  assert.equal((await entryPaths(full)).length, 8194);

  // One more script makes 8193 payload files, one over what a build output may hold.
  files["dist/f/8192.js"] = "";
  const source = await writeExtensionSource(path.join(folder, "source"), files);
  await assert.rejects(
    packExtension(source),
    refusal("Extension build output contains more than 8192 files."),
  );
});

test("a packer killed at any point leaves no output or one that verifies, and a retry succeeds", async (t) => {
  const folder = await temporaryFolder(t, "pack-killed-");
  // The script comes to 120000 bytes, so there is a sizeable body to write and verify while the
  // kill may arrive.
  const valid = await writeExtensionSource(path.join(folder, "valid"), {
    "dist/index.html": "<!doctype html>",
    "dist/app.js": "run();".repeat(20000),
  });
  // Two names that one case-insensitive file system would hold as one file: never a package.
  const unverifiable = await writeExtensionSource(path.join(folder, "unverifiable"), {
    "dist/index.html": "x",
    "dist/A.js": "a".repeat(100000),
    "dist/a.js": "b",
  });
  const duplicate =
    "Extension package archive paths must be unique on case-insensitive filesystems.";
  // The child imports the packer by its resolved path and reports `ready` after its first attempt,
  // whether that produced a package or the expected refusal. An error with any other message ends
  // the child.
  const moduleUrl = new URL("./package-pack.ts", import.meta.url);
  // The child packs into out-<n>.zvext, n = first, first + 1, ..., until it is killed.
  const script = `
    import path from "node:path";
    import { packExtension } from ${JSON.stringify(fileURLToPath(moduleUrl))};
    const [source, outputs, first, refusal] = process.argv.slice(1);
    for (let n = Number(first); ; n += 1) {
      try {
        await packExtension(source, path.join(outputs, "out-" + n + ".zvext"));
      } catch (error) {
        if (error.message !== refusal) throw error;
      }
      if (n === Number(first)) process.stdout.write("ready\\n");
    }
  `;
  // An empty refusal marks the source that must pack; the other must be refused with the
  // duplicate-path sentence every time.
  for (const [source, refusalMessage] of [
    [valid, ""],
    [unverifiable, duplicate],
  ] as const) {
    const outputs = path.join(folder, `outputs-${path.basename(source)}`);
    await mkdir(outputs);
    // The number of the first output that the next child writes. It stays 0 for the refused
    // source, which never leaves a package behind.
    let next = 0;
    for (let round = 0; round < 12; round += 1) {
      // The last argument differs in all twelve rounds and lies between 3 and 40: round 0 gives 3,
      // round 1 gives 14, and round 4 gives 3 + 44 % 40 = 7.
      await killMidway(
        script,
        [source, outputs, String(next), refusalMessage],
        3 + ((round * 11) % 40),
      );

      // Only finished names count here; a file with another ending that the killed child left is
      // ignored.
      const packages = (await readdir(outputs)).filter((name) => name.endsWith(".zvext"));
      if (refusalMessage !== "") {
        assert.deepEqual(packages, [], `round ${round} left a package that does not verify`);
        // The retry must meet the duplicate-path refusal again, not a complaint about an existing
        // output.
        await assert.rejects(
          packExtension(source, path.join(outputs, `out-${next}.zvext`)),
          refusal(refusalMessage),
        );
        continue;
      }
      for (const name of packages) {
        await verifyExtensionPackage(path.join(outputs, name)).catch((error: Error) =>
          assert.fail(`round ${round}: ${name} does not verify: ${error.message}`),
        );
      }
      // The package the kill interrupted is the first one missing; packing it again succeeds.
      next = packages.length;
      // Fails when a number was passed over: with `out-0` and `out-2` the count is 2, but `out-1`
      // is not there.
      assert.ok(packages.includes(`out-${next - 1}.zvext`), `round ${round} skipped a package`);
      await packExtension(source, path.join(outputs, `out-${next}.zvext`));
      // Moves past the package just made here. The next child would otherwise start on an existing
      // output, be refused and stop.
      next += 1;
    }
  }
});
