/*
 * Feeds the text box parser shuffled, minimal and broken boxes, and checks that good ones come
 * back field for field while each bad one throws the same plain Error.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { parseZarvoTextBoxV1 } from "./text-box.js";

const box = {
  contractVersion: 1,
  padding: 4,
  backgroundColor: 0xffffff,
  backgroundAlpha: 0.5,
  strokeColor: 0,
  strokeWidth: 1,
  strokeAlpha: 1,
};

test("text boxes keep their fields in order and bound every number", () => {
  assert.deepEqual(
    parseZarvoTextBoxV1({ minimumScale: 1, maximumSize: 1000000000, ...box, renderScale: 2 }),
    { ...box, renderScale: 2, maximumSize: 1000000000, minimumScale: 1 },
  );
  // deepEqual ignores key order, so the order is compared through Object.keys, which also shows
  // that absent optional fields leave no key.
  assert.deepEqual(Object.keys(parseZarvoTextBoxV1({ ...box })), Object.keys(box));
  const { padding: _padding, ...withoutPadding } = box;
  // Several values sit just past a limit: 16777216 is 0xffffff plus 1, and 4097 is one over 4096.
  for (const value of [
    null,
    [],
    { ...box, contractVersion: 2 },
    withoutPadding,
    { ...box, backgroundColor: 1.5 },
    { ...box, backgroundColor: 16777216 },
    { ...box, padding: 4097 },
    { ...box, strokeAlpha: 1.01 },
    { ...box, renderScale: 0 },
    { ...box, maximumSize: 1000000001 },
    { ...box, minimumScale: null },
    { ...box, margin: 1 },
  ]) {
    assert.throws(() => parseZarvoTextBoxV1(value), new Error("Invalid text box."));
  }
});
