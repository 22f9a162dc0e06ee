/*
 * Checks the lookup order of the app icon by adding files to one temporary tree from the lowest
 * priority up, so that each new file must displace the previous answer. Nothing is removed between
 * the steps, so their order matters.
 */
import assert from "node:assert/strict";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, it } from "node:test";
import { findAppIcon } from "./app-icon.js";

const root = await mkdtemp(join(tmpdir(), "zarvo-app-icon-"));
after(() => rm(root, { recursive: true, force: true }));

it("findAppIcon: build/icon.ico, build/icon.png, then the resources folder's, else none", async () => {
  const mainDirectory = join(root, "app", "shell");
  const build = join(root, "app", "build");
  const resources = join(root, "resources");
  await mkdir(mainDirectory, { recursive: true });
  await mkdir(build, { recursive: true });
  await mkdir(resources, { recursive: true });
  const find = () => findAppIcon({ mainDirectory, app: { resourcesPath: resources } });

  assert.equal(find(), null);
  // This folder stays in place, so the next step also shows the search passing over it to reach
  // `icon.png`.
  await mkdir(join(resources, "icon.ico"));
  assert.equal(find(), null, "a folder is not an icon");
  await writeFile(join(resources, "icon.png"), "");
  assert.equal(find(), join(resources, "icon.png"));
  await writeFile(join(build, "icon.png"), "");
  assert.equal(find(), join(build, "icon.png"));
  await writeFile(join(build, "icon.ico"), "");
  assert.equal(find(), join(build, "icon.ico"));
});
