/*
 * Builds small npm checkouts on disk and checks which execution recipe comes out of them, or with
 * what message they are refused. The helper's default manifest and lockfile are accepted as they
 * stand, and a table case replaces only what it is about, so a refusal points at that part. Other
 * tests change one checkout step by step, where later steps build on earlier ones. The last group
 * calls the guarded file read directly, with links, sizes at the limit and missing files.
 */
import assert from "node:assert/strict";
import { cp, link, mkdir, rm, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, it, type TestContext } from "node:test";
import { temporaryFolder } from "../../test/fixtures/temporary-folder.js";
import {
  hasLocalDependencies,
  readDevelopmentInput,
  resolveExecutionRecipe,
  type ExecutionRecipe,
} from "./index.js";

const settings = { npmRegistryUrl: "https://registry.npmjs.org/" };
const REGISTRY_TARBALL = "https://registry.npmjs.org/left-pad/-/left-pad-1.3.0.tgz";

interface Checkout {
  manifest?: unknown;
  lockfile?: unknown;
  files?: Record<string, string>;
}

function lockfileWith(packages: Record<string, unknown> = {}): unknown {
  return {
    name: "tile-tools",
    lockfileVersion: 3,
    packages: { "": { name: "tile-tools" }, ...packages },
  };
}

async function checkout(t: TestContext, setup: Checkout = {}): Promise<string> {
  const root = await temporaryFolder(t, "checkout-");
  // The in operator asks whether the key is there, not whether it has a value. With ?? or a truth
  // test, the manifest: null case would get the accepted default and not be refused.
  const manifest =
    "manifest" in setup
      ? setup.manifest
      : { name: "tile-tools", dependencies: { "left-pad": "^1.3.0" } };
  await writeFile(path.join(root, "package.json"), JSON.stringify(manifest));
  const lockfile =
    "lockfile" in setup
      ? setup.lockfile
      : lockfileWith({ "node_modules/left-pad": { version: "1.3.0", resolved: REGISTRY_TARBALL } });
  await writeFile(path.join(root, "package-lock.json"), JSON.stringify(lockfile));
  for (const [file, text] of Object.entries(setup.files ?? {})) {
    await mkdir(path.dirname(path.join(root, file)), { recursive: true });
    await writeFile(path.join(root, file), text);
  }
  return root;
}

function recipeOf(root: string, installed?: string): Promise<ExecutionRecipe> {
  return resolveExecutionRecipe(root, installed, settings);
}

describe("execution recipe", () => {
  it("offers the kept scripts as operations with their exact argument lists", async (t) => {
    // Six scripts go in and four come out under their own names: lint has no operation, and dev is
    // not used because watch exists. check runs typecheck, test and build in that order, although
    // the manifest lists build first.
    const root = await checkout(t, {
      manifest: {
        name: "tile-tools",
        engines: { node: ">=20" },
        scripts: {
          build: "tsc -p .",
          typecheck: "tsc --noEmit",
          test: "node --test",
          watch: "tsc -w",
          dev: "vite",
          lint: "eslint .",
        },
      },
    });
    const recipe = await recipeOf(root);
    // The value depends on the file contents, so only its form is checked here and the value
    // itself is copied into the expected object.
    assert.match(recipe.revision, /^[0-9a-f]{64}$/);
    assert.deepEqual(recipe, {
      id: "standalone-npm-v1",
      name: "tile-tools",
      revision: recipe.revision,
      nodeRange: ">=20",
      argv: {
        setup: [["ci", "--ignore-scripts", "--no-audit", "--no-fund"]],
        build: [["run", "build"]],
        typecheck: [["run", "typecheck"]],
        test: [["run", "test"]],
        watch: [["run", "watch"]],
        check: [
          ["run", "typecheck"],
          ["run", "test"],
          ["run", "build"],
        ],
      },
      setupBlocked: null,
      operations: [
        {
          id: "setup",
          label: "Set Up Dependencies",
          commands: ["npm ci --ignore-scripts --no-audit --no-fund"],
        },
        { id: "build", label: "Build", commands: ["npm run build — tsc -p ."] },
        { id: "typecheck", label: "Typecheck", commands: ["npm run typecheck — tsc --noEmit"] },
        { id: "test", label: "Test", commands: ["npm run test — node --test"] },
        { id: "watch", label: "Watch", commands: ["npm run watch — tsc -w"] },
        {
          id: "check",
          label: "Run Checks",
          commands: [
            "npm run typecheck — tsc --noEmit",
            "npm run test — node --test",
            "npm run build — tsc -p .",
          ],
        },
      ],
    });
    // deepEqual ignores the order of object keys, so the order is pinned here through an array.
    assert.deepEqual(Object.keys(recipe), [
      "id",
      "name",
      "revision",
      "nodeRange",
      "argv",
      "setupBlocked",
      "operations",
    ]);
  });

  it("keeps only scripts up to 4000 characters and falls back to dev for watch", async (t) => {
    // The first case loses build at 4001 characters, takes watch from dev, and is left with test
    // as the only step of check; the second keeps build at exactly 4000. Scripts that are not
    // strings, or a scripts value that is not an object, leave only setup.
    const cases: { scripts: unknown; argv: Record<string, string[][]> }[] = [
      {
        scripts: { build: "x".repeat(4001), test: "node --test", dev: "vite" },
        argv: { test: [["run", "test"]], watch: [["run", "dev"]], check: [["run", "test"]] },
      },
      {
        scripts: { build: "x".repeat(4000) },
        argv: { build: [["run", "build"]], check: [["run", "build"]] },
      },
      { scripts: { test: 42, watch: ["tsc -w"] }, argv: {} },
      { scripts: "tsc", argv: {} },
    ];
    for (const { scripts, argv } of cases) {
      const root = await checkout(t, { manifest: { scripts } });
      const recipe = await recipeOf(root);
      assert.deepEqual(
        recipe.argv,
        { setup: [["ci", "--ignore-scripts", "--no-audit", "--no-fund"]], ...argv },
        JSON.stringify(scripts).slice(0, 60),
      );
      assert.deepEqual(
        recipe.operations.map(({ id }) => id),
        Object.keys(recipe.argv),
      );
      assert.equal(recipe.name, "Standalone npm Project");
    }
  });

  it("refuses checkouts that are not standalone public-registry projects", async (t) => {
    const standalone =
      "This slice supports standalone npm projects with a v2/v3 package-lock.json. Workspace and Tavlo recipes come later.";
    const ranges =
      "The standalone recipe requires registry version ranges, without local or Git dependencies.";
    const lockfile =
      "The standalone lockfile must use public npm registry packages without linked dependencies.";
    const incompatible =
      "This checkout's Node requirement is incompatible with managed Node 24.22.1.";
    // The version file text is trimmed and cut for the message: "18." with 100 zeros comes back
    // with 77 zeros, 80 characters in total. engines.node 24 is refused as a number, and "<24"
    // because 24.22.1 is above it. The second lockfile host only starts like the registry's name,
    // so a comparison that stops there would let it through. packages/x is refused for lying
    // outside node_modules, although it has neither a link nor a resolved address.
    const cases: (Checkout & { message: string | RegExp })[] = [
      { manifest: { workspaces: ["packages/*"] }, message: standalone },
      { manifest: null, message: standalone },
      { manifest: "tile-tools", message: standalone },
      { lockfile: { lockfileVersion: 1, packages: {} }, message: standalone },
      { lockfile: { lockfileVersion: 3 }, message: standalone },
      { lockfile: null, message: standalone },
      {
        files: { ".npmrc": "" },
        message:
          "This recipe requires a checkout without .npmrc. Use a separate public-registry contributor checkout.",
      },
      {
        files: { ".nvmrc": "lts/*\n" },
        message: ".nvmrc requires lts/*; Studio manages Node 24.22.1.",
      },
      {
        files: { ".node-version": ` 18.${"0".repeat(100)} ` },
        message: `.node-version requires 18.${"0".repeat(77)}; Studio manages Node 24.22.1.`,
      },
      { manifest: { engines: { node: "<24" } }, message: incompatible },
      { manifest: { engines: { node: 24 } }, message: incompatible },
      { manifest: { engines: { node: "lts" } }, message: incompatible },
      { manifest: { dependencies: { local: "file:../local" } }, message: ranges },
      { manifest: { devDependencies: { remote: "github:zarvo/remote" } }, message: ranges },
      { manifest: { optionalDependencies: { alias: "npm:left-pad@1" } }, message: ranges },
      { manifest: { dependencies: { tagged: "latest" } }, message: ranges },
      { manifest: { dependencies: { odd: 1 } }, message: ranges },
      {
        lockfile: lockfileWith({
          "node_modules/x": { resolved: "https://npm.example.com/x/-/x-1.0.0.tgz" },
        }),
        message: lockfile,
      },
      {
        lockfile: lockfileWith({
          "node_modules/x": { resolved: "https://registry.npmjs.org.example.com/x/-/x-1.0.0.tgz" },
        }),
        message: lockfile,
      },
      { lockfile: lockfileWith({ "node_modules/x": { link: true } }), message: lockfile },
      { lockfile: lockfileWith({ "packages/x": { version: "1.0.0" } }), message: lockfile },
      { lockfile: lockfileWith({ "node_modules/x": { resolved: 5 } }), message: lockfile },
    ];
    // The rest object holds only the keys the case really has, which checkout relies on to tell a
    // missing key from null.
    for (const { message, ...setup } of cases) {
      const root = await checkout(t, setup);
      await assert.rejects(recipeOf(root), { message }, JSON.stringify(setup));
    }
    // checkout writes well-formed JSON, so the manifest is overwritten afterwards. The parser's
    // own error comes through, not the message about standalone projects.
    const broken = await checkout(t);
    await writeFile(path.join(broken, "package.json"), "{");
    await assert.rejects(recipeOf(broken), SyntaxError);
  });

  it("accepts version files, requirements and ranges that admit the pinned Node", async (t) => {
    // These are the accepted neighbours of the refusals above. "24" admits 24.22.1, and so does
    // the exact version with spaces and a leading v; an empty version file or a null requirement
    // is no obstacle. An empty resolved and link: false count as neither foreign nor linked, and
    // packages may be an empty array, though leaving it out is refused.
    const cases: Checkout[] = [
      { files: { ".nvmrc": "24\n" } },
      { files: { ".nvmrc": ">=20", ".node-version": "  v24.22.1  " } },
      { files: { ".nvmrc": "" } },
      { manifest: { engines: { node: null } } },
      { manifest: { engines: { node: "^24.1.0" } } },
      { manifest: { dependencies: { a: "^1.2.3", b: "*", c: "1.x || >=2.5.0", d: "" } } },
      { lockfile: lockfileWith({ "node_modules/a": { resolved: "", link: false } }) },
      { lockfile: { lockfileVersion: 2, packages: [] } },
    ];
    for (const setup of cases) {
      const root = await checkout(t, setup);
      await assert.doesNotReject(recipeOf(root), JSON.stringify(setup));
    }
  });

  it("changes the revision with every input byte and with nothing else", async (t) => {
    const root = await checkout(t, { files: { "zarvo.extension.json": '{"id":"zarvo.tiles"}' } });
    const base = (await recipeOf(root)).revision;

    const elsewhere = await temporaryFolder(t, "copy-");
    await cp(root, elsewhere, { recursive: true });
    await mkdir(path.join(elsewhere, "node_modules"));
    // Three things differ from the first checkout and must not matter: the folder, the
    // node_modules in it, and the installed value.
    assert.equal((await recipeOf(elsewhere, "f".repeat(64))).revision, base);

    // The edits pile up, since no file is restored, and each revision is compared with all earlier
    // ones. The empty .nvmrc and .node-version show that an empty file counts differently from a
    // missing one; the manifest changes in one digit, 1.3.0 to 1.3.1.
    const edits: [string, string][] = [
      ["zarvo.extension.json", '{"id":"zarvo.tilez"}'],
      [".nvmrc", ""],
      [".node-version", ""],
      [
        "package.json",
        JSON.stringify({ name: "tile-tools", dependencies: { "left-pad": "^1.3.1" } }),
      ],
    ];
    const seen = new Set([base]);
    for (const [file, text] of edits) {
      await writeFile(path.join(root, file), text);
      const revision = (await recipeOf(root)).revision;
      assert.equal(seen.has(revision), false, file);
      seen.add(revision);
    }
  });

  it("blocks setup over dependencies it did not install and refuses linked ones", async (t) => {
    const root = await checkout(t);
    assert.equal(await hasLocalDependencies(root), false);
    assert.equal((await recipeOf(root)).setupBlocked, null);

    await mkdir(path.join(root, "node_modules"));
    assert.equal(await hasLocalDependencies(root), true);
    // Without an installed value the existing folder blocks setup through a message, while the
    // recipe itself still resolves. With a value setup is open again, even though the one passed
    // below is made up.
    assert.equal(
      (await recipeOf(root)).setupBlocked,
      "Existing dependencies are preserved. Use a clean contributor checkout for setup, or run checks with the existing install.",
    );
    assert.equal((await recipeOf(root, "a".repeat(64))).setupBlocked, null);

    const outside = await temporaryFolder(t, "dependencies-");
    await rm(path.join(root, "node_modules"), { recursive: true });
    await symlink(outside, path.join(root, "node_modules"));
    const linked =
      "Dependencies point outside this checkout. Use a separate standalone contributor checkout.";
    // lstat looks at the link itself, which is no directory, so hasLocalDependencies throws
    // instead of answering false. The recipe passes the same message on.
    await assert.rejects(hasLocalDependencies(root), { message: linked });
    await assert.rejects(recipeOf(root), { message: linked });
  });
});

describe("development input reads", () => {
  it("refuses linked, hard-linked and oversized inputs with the file's name", async (t) => {
    const root = await checkout(t);
    const outside = await temporaryFolder(t, "outside-");
    await writeFile(path.join(outside, "package.json"), "{}");

    // The steps run in order in one checkout and leave their changes behind. The hard link gives
    // package.json a second name outside, so the file itself is refused. In sub the file is plain,
    // and the link is the folder on the way to it. big.json is one byte over 8388608.
    const prepare: [string, () => Promise<void>][] = [
      [
        "package.json",
        () => link(path.join(root, "package.json"), path.join(outside, "second-link")),
      ],
      [".nvmrc", () => symlink(path.join(outside, "package.json"), path.join(root, ".nvmrc"))],
      [
        "sub/zarvo.extension.json",
        async () => {
          await symlink(outside, path.join(root, "sub"));
          await writeFile(path.join(outside, "zarvo.extension.json"), "{}");
        },
      ],
      ["big.json", () => writeFile(path.join(root, "big.json"), Buffer.alloc(8388609))],
    ];
    for (const [file, make] of prepare) {
      await make();
      // The reads are optional and still fail, because optional turns only a not-found error into
      // null.
      await assert.rejects(
        readDevelopmentInput(root, file, true),
        { message: `Development input must be an unlinked file up to 8 MiB: ${file}.` },
        file,
      );
    }
    // package.json still has its second hard link from the first step.
    await assert.rejects(recipeOf(root), {
      message: "Development input must be an unlinked file up to 8 MiB: package.json.",
    });
    // The limit is inclusive: 8 * 1024 * 1024 = 8388608 bytes are still read.
    await writeFile(path.join(root, "exact.json"), Buffer.alloc(8388608));
    assert.equal((await readDevelopmentInput(root, "exact.json")).length, 8388608);
  });

  it("answers null for a missing optional input and the not-found error otherwise", async (t) => {
    // This folder stays empty. A missing file gives null for an optional read, is thrown when
    // optional is left out, and makes the recipe fail with the same ENOENT code.
    const root = await temporaryFolder(t, "checkout-");
    assert.equal(await readDevelopmentInput(root, ".nvmrc", true), null);
    await assert.rejects(readDevelopmentInput(root, "package.json"), { code: "ENOENT" });
    await assert.rejects(recipeOf(root), { code: "ENOENT" });
  });
});
