import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { access, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { it } from "node:test";
import { verifyExtensionPackage } from "../extension-package/index.js";
import { startSdkRegistry, runnableFiles } from "./fixtures/runnable-extension.js";
import { temporaryFolder } from "./fixtures/temporary-folder.js";
import { builderHarness, buildInput, selection } from "./fixtures/workspace-builder.js";

const ASSET_ID = "8e1b4c2d-6f3a-4b5c-9d8e-7f6a5b4c3d2e";
const ICON = Buffer.from("89504e470d0a1a0a", "hex");
const sha256 = (bytes: Uint8Array | string) => createHash("sha256").update(bytes).digest("hex");

it("builds a shared extension with real npm jobs and uploads a package that verifies", async (t) => {
  const registry = await startSdkRegistry(t);
  const files = runnableFiles(registry);
  const snapshot = {
    name: " Shelf ",
    description: "Shelves.",
    // Not in path order: the canonical text sorts them.
    files: [...files].reverse(),
    publishing: { outputDirectory: "dist", readmePath: null },
    assets: [
      {
        path: "assets/icon.png",
        id: ASSET_ID,
        sha256: sha256(ICON),
        byteLength: ICON.byteLength,
        mediaType: "image/png",
      },
    ],
  };
  // The canonical text, written out: trimmed name, files by path in code-unit
  // order ("-" sorts before "."), publishing, then the assets.
  const text = (name: string) => JSON.stringify(files.find((file) => file.path === name)!.text);
  const canonical =
    '{"name":"Shelf","description":"Shelves.","files":[' +
    `{"path":"build.mjs","text":${text("build.mjs")}},` +
    `{"path":"package-lock.json","text":${text("package-lock.json")}},` +
    `{"path":"package.json","text":${text("package.json")}},` +
    `{"path":"zarvo.extension.json","text":${text("zarvo.extension.json")}}],` +
    '"publishing":{"outputDirectory":"dist","readmePath":null},' +
    `"assets":[{"path":"assets/icon.png","id":"${ASSET_ID}","sha256":"${sha256(ICON)}","byteLength":8,"mediaType":"image/png"}]}`;
  const input = { ...buildInput(snapshot), sourceHash: sha256(canonical) };
  const harness = await builderHarness(t, input, {
    registry: registry.url,
    assets: new Map([[ASSET_ID, ICON]]),
  });

  const prepared = await harness.builder.prepare(selection);
  const revision = prepared.execution.recipe!.revision;
  assert.equal(
    (await harness.builder.approve({ handle: prepared.handle, revision })).execution.approved,
    true,
  );
  const started = await harness.builder.start({ handle: prepared.handle });
  assert.equal(started.state, "running");
  assert.equal(started.phase, "Setting Up Dependencies");
  await harness.builder.records.get(prepared.handle)!.done;

  const state = await harness.builder.state({ handle: prepared.handle });
  assert.equal(state.error, null, state.log);
  assert.equal(state.state, "verified");
  assert.equal(state.phase, "Package Verified");
  assert.match(state.log, /built the runtime/);
  assert.equal(state.build?.["state"], "verified");

  const build = harness.service.builds.get(prepared.handle)!;
  const uploaded = harness.service.uploads.get(prepared.handle)!;
  const packageFile = path.join(await temporaryFolder(t, "uploaded-"), "extension.zvext");
  await writeFile(packageFile, uploaded);
  const verified = await verifyExtensionPackage(packageFile);
  assert.equal(verified.manifest.id, "acme.shelf");
  assert.equal(verified.packageHash, build.archiveHash);
  assert.equal(verified.archiveBytes, build.archiveBytes);
  assert.deepEqual(build.attestation, {
    nodeVersion: "24.22.1",
    sdkVersion: "0.1.0-preview.3",
    packageVersion: "0.1.0-preview.4",
    lockHash: sha256(files.find((file) => file.path === "package-lock.json")!.text),
    recipeRevision: revision,
    kitVersion: "1",
  });
  const phases = harness.service
    .calls("/heartbeat")
    .map((request) => (JSON.parse(request.body.toString()) as { phase: string }).phase);
  assert.deepEqual([...new Set(phases)], ["Setting Up Dependencies", "Running Checks and Build"]);
  assert.deepEqual(harness.service.faults, []);
  // The run folder, package included, is gone.
  await assert.rejects(access(path.join(harness.root, "runs", prepared.handle)), {
    code: "ENOENT",
  });
  assert.deepEqual(
    JSON.parse(await readFile(path.join(harness.root, "jobs", "jobs.v1.json"), "utf8")).version,
    1,
  );
});
