/*
 * Runs one table of texts against the five ID patterns and compares the outcome as a string of
 * five marks, so a failure shows which form changed. The patterns are tested by themselves, apart
 * from the length limits.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import {
  ENTITY_ID_PATTERN,
  EXTENSION_ID_PATTERN,
  LOCAL_ID_PATTERN,
  PROPERTY_ID_PATTERN,
  PROVIDER_SETTING_ID_PATTERN,
} from "./contract-ids.js";

test("ID forms differ in case, separators and first character", () => {
  const forms = {
    extension: EXTENSION_ID_PATTERN,
    local: LOCAL_ID_PATTERN,
    property: PROPERTY_ID_PATTERN,
    entity: ENTITY_ID_PATTERN,
    setting: PROVIDER_SETTING_ID_PATTERN,
  };
  // Which forms accept each text, in the order extension, local, property, entity, setting.
  const cases: ReadonlyArray<readonly [string, string]> = [
    ["acme.tools-2", "EEEEE"],
    ["acme_tools", "-EEEE"],
    ["widthMm", "--EEE"],
    ["acme..tools", "---EE"],
    ["acme.", "---EE"],
    ["1entity", "---E-"],
    ["scene:42", "---E-"],
    ["a__b", "---EE"],
    ["constructor", "EEEEE"],
    ["__proto__", "-----"],
    ["acme tools", "-----"],
    ["café", "-----"],
  ];
  for (const [text, accepted] of cases) {
    // Object.values follows the key order of forms, so reordering the keys would shift the marks.
    const actual = Object.values(forms)
      .map((pattern) => (pattern.test(text) ? "E" : "-"))
      .join("");
    assert.equal(actual, accepted, text);
  }
});
