// A product provider's answer near its 524288-byte limit: 100 items, each with a product of
// component templates and a presentation.

import assert from "node:assert/strict";
import {
  parseZarvoProductResultV1,
  ZARVO_PRODUCT_PROVIDER_MAX_RESULT_BYTES,
} from "../extension-sdk/scene-v2/product-providers.js";
import { benchAgainstJsonParse } from "./measure.js";

/**
 * The filler goes into the note of each of the four components, so an item carries it four times
 * and one more character adds four bytes to the item.
 */
function item(index: number, filler: string) {
  const id = `chair-${String(index)}`;
  return {
    label: `Chair ${String(index)}`,
    category: "Seating",
    keywords: ["chair", "oak", "seat"],
    presentation: {
      icon: { resourceId: `${id}.icon` },
      description: "A stackable oak chair for dining rooms and cafés.".repeat(8),
      costs: [{ label: "Price", value: "120 EUR" }],
      attributes: ["Oak", { label: "Stackable", icon: "ph:stack", tone: "accent" }],
      details: {
        title: "Sizes",
        columns: ["Size", "Width"],
        rows: [
          ["Small", "40 cm"],
          ["Large", "60 cm"],
        ],
      },
    },
    product: {
      contractVersion: 1,
      id,
      components: [0, 1, 2, 3].map((part) => ({
        ownerId: "acme.chairs",
        componentId: `part-${String(part)}`,
        version: 1,
        data: {
          width: 0.45 + part,
          depth: 0.5,
          height: 0.9,
          material: "oak",
          tags: ["indoor", "wood"],
          note: filler,
          legs: [
            { x: 0, y: 0 },
            { x: 1, y: 0 },
            { x: 1, y: 1 },
            { x: 0, y: 1 },
          ],
        },
      })),
    },
  };
}

/**
 * The total is larger than the number of items, as in one page of a longer list.
 */
function result(filler: string) {
  const items = Array.from({ length: 100 }, (_, index) => item(index, filler));
  return { contractVersion: 1, total: 1000, items };
}

// The largest filler that keeps the answer within its limit, found by halving.
let low = 0;
/**
 * The filler occurs 400 times in the answer, so 32768 characters would alone take 13107200 bytes,
 * far above the limit. The largest fitting length therefore lies below this bound.
 */
let high = 32768;
while (low < high) {
  // Rounding up keeps the loop moving: with low 4 and high 5 it tries 5, and either outcome ends
  // the search. Rounding down would try 4 again and again.
  const middle = Math.ceil((low + high) / 2);
  // The size is counted in UTF-8 bytes, since the "é" in the description takes two.
  const size = new TextEncoder().encode(JSON.stringify(result("x".repeat(middle)))).byteLength;
  if (size <= ZARVO_PRODUCT_PROVIDER_MAX_RESULT_BYTES) low = middle;
  else high = middle - 1;
}
const value = result("x".repeat(low));
// Confirms that the parser accepts the enlarged answer before it is timed.
assert.equal(parseZarvoProductResultV1(value).items.length, 100);

await benchAgainstJsonParse(
  "product-result",
  value,
  parseZarvoProductResultV1,
  `parse of a ${String(new TextEncoder().encode(JSON.stringify(value)).byteLength)}-byte product-provider result against JSON.parse of its JSON text`,
);
