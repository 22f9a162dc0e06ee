/*
 * Checks what HeadlessExternal records and answers, with a temporary folder as the path that
 * exists.
 */
import assert from "node:assert/strict";
import { join } from "node:path";
import { test } from "node:test";
import { HeadlessExternal } from "./external.js";
import { temporaryFolder } from "../../test/fixtures/temporary-folder.js";

test("addresses and paths are recorded, not opened; a missing path answers why", async (t) => {
  const root = await temporaryFolder(t, "zarvo-external-");
  const external = new HeadlessExternal();

  await external.openExternal("https://zarvo.example/docs");
  await assert.rejects(external.openExternal("not a url"), {
    message: "The address not a url is not a valid URL.",
  });
  // The address is parsed before it is recorded, so the refused one leaves no entry.
  assert.deepEqual(external.openedUrls, ["https://zarvo.example/docs"]);

  const missing = join(root, "missing");
  const answers = [
    [root, ""],
    [missing, `The path ${missing} does not exist.`],
    ["relative/folder", "The path relative/folder is not absolute."],
  ] as const;
  // openPath records first and answers a bad path with a message instead of rejecting, so all
  // three paths are listed afterwards.
  for (const [path, answer] of answers) assert.equal(await external.openPath(path), answer, path);
  assert.deepEqual(
    external.openedPaths,
    answers.map(([path]) => path),
  );

  // This file was never created; showItemInFolder records without checking.
  external.showItemInFolder(join(root, "file.txt"));
  assert.deepEqual(external.shownItems, [join(root, "file.txt")]);
});
