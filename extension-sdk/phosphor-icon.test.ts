/*
 * Checks an icon-name guard against a table of values and expected verdicts, with the value's JSON
 * text as the failure label.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { isPhosphorIconName } from "./phosphor-icon.js";

test("Phosphor icon names", () => {
  // The prefix takes 3 code units, so 93 letters reach exactly 96 and pass, while 94 make 97.
  const cases: ReadonlyArray<readonly [unknown, boolean]> = [
    ["ph:arrow-up-2", true],
    ["ph:x", true],
    [`ph:${"a".repeat(93)}`, true],
    [`ph:${"a".repeat(94)}`, false],
    ["ph:Arrow", false],
    ["ph:a--b", false],
    ["ph:-a", false],
    ["ph:a-", false],
    ["ph:", false],
    ["zv:arrow", false],
    [" ph:arrow", false],
    ["ph:arrow\n", false],
    [["ph:arrow"], false],
    [null, false],
  ];
  for (const [value, expected] of cases) {
    assert.equal(isPhosphorIconName(value), expected, JSON.stringify(value));
  }
});
