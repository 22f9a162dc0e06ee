/*
 * Checks that good strokes pass the text stroke parser with or without their optional fields, and
 * that bad ones throw one fixed error.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { parseZarvoTextStrokeV1 } from "./text-stroke.js";

test("text strokes", () => {
  assert.deepEqual(parseZarvoTextStrokeV1({ width: 2, color: 5, contractVersion: 1 }), {
    contractVersion: 1,
    color: 5,
    width: 2,
  });
  // A width and an alpha of 0 must come through, since zero counts as a given value.
  assert.deepEqual(
    parseZarvoTextStrokeV1({ join: "miter", alpha: 0, contractVersion: 1, color: 5, width: 0 }),
    { contractVersion: 1, color: 5, width: 0, alpha: 0, join: "miter" },
  );
  for (const value of [
    { contractVersion: 1, color: 5, width: 2, join: "square" },
    { contractVersion: 1, color: 5, width: 4097 },
    { contractVersion: 1, width: 2 },
    { contractVersion: 1, color: 5, width: 2, dash: [1] },
  ]) {
    assert.throws(() => parseZarvoTextStrokeV1(value), new Error("Invalid text stroke."));
  }
});
