/*
 * Pins the edges of the three text helpers: which outer characters trimming removes, which
 * characters count as controls, and when a value matches a form.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { hasControlCharacter, isTrimmedText, matchesForm } from "./contract-text.js";

test("trimming covers white space and line terminators and nothing else", () => {
  const trimmed = [
    "\t",
    "\v",
    "\f",
    " ",
    "\u00a0",
    "\ufeff",
    "\u1680",
    "\u2000",
    "\u200a",
    "\u202f",
    "\u205f",
    "\u3000",
    "\n",
    "\r",
    "\u2028",
    "\u2029",
  ];
  for (const space of trimmed) {
    assert.equal(isTrimmedText(`${space}Lamp`), false, JSON.stringify(space));
    assert.equal(isTrimmedText(`Lamp${space}`), false, JSON.stringify(space));
    assert.equal(isTrimmedText(`La${space}mp`), true, JSON.stringify(space));
  }
  // U+0085 and U+0000 are controls that trim leaves in place, so a text can pass this rule and
  // still hold a control character.
  for (const kept of ["\u0085", "\u200b", "\u180e", "\u0000"]) {
    assert.equal(isTrimmedText(`${kept}Lamp${kept}`), true, JSON.stringify(kept));
  }
});

test("control characters are exactly category Cc", () => {
  const cases: ReadonlyArray<readonly [string, boolean]> = [
    ["\u0000", true],
    ["\u001f", true],
    ["\u007f", true],
    ["\u0085", true],
    ["\u009f", true],
    [" ", false],
    ["~", false],
    ["\u00a0", false],
    ["\u200b", false],
    ["\u2028", false],
  ];
  for (const [character, expected] of cases) {
    // Five code units are below the threshold of 32, so the loop over code units decides these
    // cases.
    assert.equal(hasControlCharacter(`ab${character}cd`), expected, JSON.stringify(character));
  }
});

test("a form match needs a string within the length", () => {
  const pattern = /^[a-z]+$/;
  assert.equal(matchesForm("abc", pattern, 3), true);
  assert.equal(matchesForm("abcd", pattern, 3), false);
  assert.equal(matchesForm("ab1", pattern, 3), false);
  // RegExp.test would turn this array into "abc" and match it, so the typeof check must refuse it
  // first.
  assert.equal(matchesForm(["abc"], pattern, 3), false);
});
