// Generates `extension-authoring-kit/kit-data.ts` from the kit's files in
// `extension-authoring-kit/files` and the starter project in
// `extension-authoring-kit/starter`: the texts, their digests and sizes, and the
// integrity of the public SDK package those declarations and that licence make
// up. The starter's lockfile is rewritten with that integrity. Run it with
// `node scripts/generate-authoring-kit.mjs` after changing any of those files;
// it needs npm on the PATH to pack the SDK package.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as prettier from "prettier";

const root = process.cwd();
const kit = join(root, "extension-authoring-kit");

const VERSION = "1";
const SDK_NAME = "@zarvohq/extension-sdk";
const SDK_VERSION = "0.1.0-preview.3";
const PACKAGE_VERSION = "0.1.0-preview.4";
const NODE_VERSION = "24.22.1";

// The SDK's modules in the order the kit writes their declarations.
const MODULES = [
  "asset-catalog",
  "experimental/scene-v2",
  "experimental-asset-packs",
  "experimental-components",
  "experimental-connection-targets",
  "experimental-document-renderers",
  "experimental-inspectors",
  "experimental-model-parts",
  "experimental-panel-context",
  "experimental-panel-reports",
  "experimental-product-catalogs",
  "experimental-product-providers",
  "experimental-product-tools",
  "experimental-render-presentation",
  "experimental-render-tooltips",
  "experimental-renderers",
  "experimental-resources",
  "experimental-scene-snapshots",
  "experimental-selection-geometry",
  "experimental-spatial-plan",
  "experimental-text-box",
  "experimental-text-stroke",
  "experimental-transform-finalizers",
  "experimental-viewpoints",
  "index",
  "manifest",
  "marketplace",
  "node-runtime",
  "predicate",
  "protocol",
  "render-plan",
  "scene-v2",
  "spline-path-viability",
  "spline-path",
  "testing",
  "tool-runtime",
];

const KIT_PATHS = ["guide.md", "SDK-LICENSE.txt", ...MODULES.map((name) => `api/${name}.d.ts`)];

const STARTER_PATHS = [
  "package-lock.json",
  "package.json",
  "scripts/build.mjs",
  "src/main.js",
  "src/render.js",
  "test/render.test.mjs",
  "tsconfig.json",
];

const decoder = new TextDecoder("utf-8", { fatal: true });

async function readText(path) {
  return decoder.decode(await readFile(path));
}

/** Packs the public SDK package that the kit's declarations and licence describe. */
async function packSdk() {
  const folder = await mkdtemp(join(tmpdir(), "zarvo-sdk-"));
  try {
    await cp(join(kit, "files", "api"), join(folder, "dist"), { recursive: true });
    await cp(join(kit, "files", "SDK-LICENSE.txt"), join(folder, "LICENSE"));
    await writeFile(
      join(folder, "package.json"),
      `${JSON.stringify(
        {
          name: SDK_NAME,
          version: SDK_VERSION,
          license: "MIT",
          type: "module",
          types: "./dist/index.d.ts",
          files: ["dist"],
        },
        null,
        2,
      )}\n`,
    );
    const packed = spawnSync("npm", ["pack", "--dry-run", "--json"], {
      cwd: folder,
      encoding: "utf8",
      env: { ...process.env, npm_config_cache: join(folder, ".cache") },
    });
    if (packed.status !== 0) throw new Error(`npm pack failed: ${packed.stderr}`);
    const [result] = JSON.parse(packed.stdout);
    return result.integrity;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

function starterLockfile(integrity) {
  const tarball = `https://registry.npmjs.org/${SDK_NAME}/-/extension-sdk-${SDK_VERSION}.tgz`;
  const lock = {
    name: "zarvo-extension-starter",
    version: "0.1.0",
    lockfileVersion: 3,
    requires: true,
    packages: {
      "": {
        name: "zarvo-extension-starter",
        version: "0.1.0",
        dependencies: { [SDK_NAME]: SDK_VERSION },
        engines: { node: ">=24" },
      },
      [`node_modules/${SDK_NAME}`]: {
        version: SDK_VERSION,
        resolved: tarball,
        integrity,
        license: "MIT",
      },
    },
  };
  return `${JSON.stringify(lock, null, 2)}\n`;
}

const digest = (bytes) => ({
  sha256: createHash("sha256").update(bytes).digest("hex"),
  bytes: bytes.byteLength,
});

const integrity = await packSdk();
await writeFile(join(kit, "starter", "package-lock.json"), starterLockfile(integrity));

const files = [];
for (const path of KIT_PATHS) files.push({ path, text: await readText(join(kit, "files", path)) });
const table = {};
for (const file of files) table[file.path] = digest(Buffer.from(file.text, "utf8"));
for (const path of STARTER_PATHS) {
  table[`starter/${path}`] = digest(await readFile(join(kit, "starter", path)));
}

const manifest = {
  version: VERSION,
  sdkVersion: SDK_VERSION,
  packageVersion: PACKAGE_VERSION,
  nodeVersion: NODE_VERSION,
  sdkIntegrity: integrity,
  files: table,
};

const source = `// Generated by scripts/generate-authoring-kit.mjs from the files in
// extension-authoring-kit/files and extension-authoring-kit/starter. Do not edit.

export const KIT_MANIFEST = ${JSON.stringify(manifest)};

export const KIT_FILES = ${JSON.stringify(files)};
`;
const options = (await prettier.resolveConfig(join(kit, "kit-data.ts"))) ?? {};
await writeFile(
  join(kit, "kit-data.ts"),
  await prettier.format(source, { ...options, parser: "typescript" }),
);
