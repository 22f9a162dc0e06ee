/*
 * Checks the three icon-name patterns against texts chosen to separate them, with the expected
 * answer beside each text.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import {
  ICON_SET_REFERENCE_PATTERN,
  NAMESPACED_ICON_ID_PATTERN,
  REPORT_ICON_PATTERN,
} from "./icon-names.js";

test("icon-name forms tell their sets and word rules apart", () => {
  // The set reference needs a letter after the colon but lets dashes fall anywhere later, so
  // "zv:door--" passes. The report form allows a leading digit but wants a word after each dash.
  const cases: ReadonlyArray<readonly [RegExp, string, boolean]> = [
    [ICON_SET_REFERENCE_PATTERN, "ph:arrow-up", true],
    [ICON_SET_REFERENCE_PATTERN, "zv:door--", true],
    [ICON_SET_REFERENCE_PATTERN, "zv:2d", false],
    [ICON_SET_REFERENCE_PATTERN, "mdi:arrow", false],
    [REPORT_ICON_PATTERN, "zv:2d-view", true],
    [REPORT_ICON_PATTERN, "ph:a--b", false],
    [REPORT_ICON_PATTERN, "ph:", false],
    [NAMESPACED_ICON_ID_PATTERN, "acme-icons:wall-tool", true],
    [NAMESPACED_ICON_ID_PATTERN, "wall-tool", false],
    [NAMESPACED_ICON_ID_PATTERN, "Acme:wall", false],
    [NAMESPACED_ICON_ID_PATTERN, "acme:wall:tool", false],
  ];
  for (const [pattern, text, expected] of cases) {
    assert.equal(pattern.test(text), expected, `${pattern.source} ${text}`);
  }
});
