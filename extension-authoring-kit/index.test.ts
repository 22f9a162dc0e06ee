/*
 * Checks that the generated kit data agrees with the files on disk, with the starter project's
 * lock file and with its own manifest. The first three tests compare lists, digests and versions
 * in place. The last one writes the declarations to a temporary folder and runs the TypeScript
 * compiler over them. The expected counts are written out, so adding or removing a kit file means
 * changing them here too.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import { describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import { temporaryFolder } from "../test/fixtures/temporary-folder.js";
import { AUTHORING_KIT_FILES, AUTHORING_KIT_MANIFEST } from "./index.js";

/**
 * Taken from the module's own location, so the tests do not depend on the working directory.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

describe("the authoring kit", () => {
  it("holds the guide, the licence and 36 declaration files, one of them nested", () => {
    const paths = AUTHORING_KIT_FILES.map((file) => file.path);
    assert.equal(paths.length, 38);
    assert.deepEqual(paths.slice(0, 2), ["guide.md", "SDK-LICENSE.txt"]);
    const declarations = paths.slice(2);
    // Allows lowercase letters, digits, dashes and slashes between `api/` and `.d.ts`.
    assert.ok(declarations.every((name) => /^api\/[a-z0-9/-]+\.d\.ts$/.test(name)));
    assert.deepEqual(
      declarations.filter((name) => name.split("/").length > 2),
      ["api/experimental/scene-v2.d.ts"],
    );
    // A set drops repeats, so a size of 38 proves that no path occurs twice.
    assert.equal(new Set(paths).size, 38);
    for (const file of AUTHORING_KIT_FILES.slice(2)) {
      // "api/experimental/scene-v2.d.ts" becomes "experimental/scene-v2", and its base name
      // "scene-v2" is what the source map line must contain.
      const module = file.path.slice("api/".length, -".d.ts".length);
      assert.ok(file.text.endsWith(`//# sourceMappingURL=${path.basename(module)}.d.ts.map\n`));
    }
    assert.match(AUTHORING_KIT_FILES[0]!.text, /0\.1\.0-preview\.3/);
  });

  it("is generated from the files beside it, and its manifest names their digests and sizes", async () => {
    const entries = Object.entries(AUTHORING_KIT_MANIFEST.files);
    // The 38 kit files plus the 7 starter files.
    assert.equal(entries.length, 45);
    for (const file of AUTHORING_KIT_FILES) {
      const bytes = Buffer.from(file.text, "utf8");
      assert.deepEqual(await readFile(path.join(here, "files", file.path)), bytes, file.path);
      assert.deepEqual(
        AUTHORING_KIT_MANIFEST.files[file.path],
        { sha256: sha256(bytes), bytes: bytes.byteLength },
        file.path,
      );
    }
    // Starter files appear in the manifest but not among the kit's texts, so their bytes are read
    // from disk.
    const starter = entries.filter(([name]) => name.startsWith("starter/"));
    assert.equal(starter.length, 7);
    for (const [name, digest] of starter) {
      const bytes = await readFile(path.join(here, name));
      assert.deepEqual(digest, { sha256: sha256(bytes), bytes: bytes.byteLength }, name);
    }
  });

  it("pins the SDK the starter project locks", async () => {
    assert.equal(AUTHORING_KIT_MANIFEST.version, "1");
    assert.equal(AUTHORING_KIT_MANIFEST.sdkVersion, "0.1.0-preview.3");
    assert.equal(AUTHORING_KIT_MANIFEST.packageVersion, "0.1.0-preview.4");
    assert.equal(AUTHORING_KIT_MANIFEST.nodeVersion, "24.22.1");
    // A SHA-512 digest has 64 bytes, which base64 writes as 86 characters and two padding signs.
    assert.match(AUTHORING_KIT_MANIFEST.sdkIntegrity, /^sha512-[A-Za-z0-9+/]{86}==$/);
    const read = async (name: string) =>
      JSON.parse(await readFile(path.join(here, "starter", name), "utf8")) as {
        dependencies: Record<string, string>;
        packages: Record<string, { version: string; integrity: string }>;
      };
    const manifest = await read("package.json");
    const lock = await read("package-lock.json");
    assert.equal(manifest.dependencies["@zarvohq/extension-sdk"], "0.1.0-preview.3");
    // Optional chaining turns a missing lock entry into a failed comparison that shows both sides,
    // not a TypeError.
    assert.deepEqual(
      {
        version: lock.packages["node_modules/@zarvohq/extension-sdk"]?.version,
        integrity: lock.packages["node_modules/@zarvohq/extension-sdk"]?.integrity,
      },
      { version: "0.1.0-preview.3", integrity: AUTHORING_KIT_MANIFEST.sdkIntegrity },
    );
  });

  it("declares types that compile on their own", async (t) => {
    const folder = await temporaryFolder(t, "authoring-kit-");
    for (const file of AUTHORING_KIT_FILES.filter((entry) => entry.path.startsWith("api/"))) {
      // The nested `experimental` folder needs its parents created first.
      await mkdir(path.dirname(path.join(folder, file.path)), { recursive: true });
      await writeFile(path.join(folder, file.path), file.text);
    }
    // `skipLibCheck` must stay false, because turning it on would skip the very declaration files
    // under test. The empty `types` list keeps ambient type packages out.
    await writeFile(
      path.join(folder, "tsconfig.json"),
      JSON.stringify({
        compilerOptions: {
          strict: true,
          noEmit: true,
          skipLibCheck: false,
          module: "NodeNext",
          moduleResolution: "NodeNext",
          target: "ES2023",
          lib: ["ES2023"],
          types: [],
        },
        include: ["api"],
      }),
    );
    const typescript = createRequire(import.meta.url).resolve("typescript/package.json");
    const tsc = path.join(path.dirname(typescript), "bin", "tsc");
    const compiled = spawnSync(process.execPath, [tsc, "-p", folder], { encoding: "utf8" });
    // The compiler's output becomes the failure message, so a broken declaration is named in the
    // test report.
    assert.equal(compiled.status, 0, compiled.stdout + compiled.stderr);
  });
});
