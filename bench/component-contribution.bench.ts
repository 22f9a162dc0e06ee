// A component contribution of 128 definitions, together using the whole schema-node budget.

import assert from "node:assert/strict";
import { ZARVO_COMPONENT_MAX_DEFINITIONS } from "../extension-sdk/scene-v2/component-contract.js";
import { parseZarvoComponentContributionV1 } from "../extension-sdk/scene-v2/component-definitions.js";
import { benchAgainstJsonParse } from "./measure.js";

/**
 * The index reaches only the id and the display name, so part-0 and part-127 have distinct ids but
 * equal schemas.
 */
function definition(index: number) {
  return {
    id: `part-${String(index)}`,
    displayName: `Part ${String(index)}`,
    description: "A part of a modular shelf, with its width, finish and label.".repeat(8),
    version: 1,
    schema: {
      type: "object",
      title: "Shelf part",
      properties: {
        width: { type: "number", minimum: 0.1, maximum: 10, title: "Width" },
        finish: {
          type: "string",
          enum: ["oak", "ash", "walnut", "white", "black"],
          enumLabels: { oak: "Oak", ash: "Ash", walnut: "Walnut" },
          title: "Finish",
        },
        label: { type: "string", maxLength: 64, presentation: "single-line", title: "Label" },
      },
      required: ["width", "finish"],
      additionalProperties: false,
    },
  };
}

/**
 * The length comes from the contract's own maximum, and each definition is built as a separate
 * object.
 */
const value = {
  contractVersion: 1,
  components: Array.from({ length: ZARVO_COMPONENT_MAX_DEFINITIONS }, (_, index) =>
    definition(index),
  ),
};
// One parse before any timing: a refused value stops the module here. The literal 128 also ties
// the constant to the label below, which states that count.
assert.equal(parseZarvoComponentContributionV1(value).components.length, 128);

// The parser receives the object itself, while the baseline parses its text. The byte count is the
// UTF-8 size of that text.
await benchAgainstJsonParse(
  "component-contribution",
  value,
  parseZarvoComponentContributionV1,
  `parse of a contribution of 128 definitions (${String(new TextEncoder().encode(JSON.stringify(value)).byteLength)} bytes) against JSON.parse of its JSON text`,
);
