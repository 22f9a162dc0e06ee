/*
 * Feeds an 80-character ID to the card plan and expects exactly 64 in its label.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { renderLabel } from "../src/render.js";

test("the card shows the entity ID, cut to 64 characters", () => {
  const plan = renderLabel("x".repeat(80));
  assert.equal(plan.schemaVersion, 1);
  assert.match(JSON.stringify(plan), /"text":"x{64}"/);
});
