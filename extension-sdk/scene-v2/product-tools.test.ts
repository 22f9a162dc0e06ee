/*
 * Checks parseZarvoProductToolV1 from both sides: what it returns for valid metadata and the error
 * it throws for the rest. One builder supplies a valid base tool, and the table cases in the
 * second test change a single member of it, apart from the bare array, so a failure points at one
 * rule. The accepted table sits on the limits and much of the refused table one step past them;
 * the two should be changed together.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { ZarvoProductToolError } from "../contract-errors.js";
import { parseZarvoProductToolV1 } from "./product-tools.js";

/**
 * extra is spread last, so it can replace a base member as well as add one.
 */
const tool = (extra: object = {}) => ({
  contractVersion: 1,
  id: "wall-tool",
  productId: "wall",
  label: "Wall",
  icon: "ph:wall",
  ...extra,
});

test("a tool is copied in a fixed member order, its texts as written", () => {
  // The members are given in reverse, nested ones included, so a parser that merely passed its
  // input through would keep the wrong order.
  const parsed = parseZarvoProductToolV1({
    optionFields: [{ propertyIds: ["height", "constructor"], componentId: "wall" }],
    connectMenu: ["door-tool"],
    defaultKeybinding: { secondary: { shift: true, key: "W" }, primary: { ctrl: false, key: "w" } },
    order: -10000,
    hint: ["Click to start", { keys: ["Shift", "Ctrl+Z", "A/B", "1-2"] }],
    description: " Draws walls \u0085",
    icon: "zv:wall-2",
    label: "  Wall  ",
    productId: "wall",
    id: "wall-tool",
    contractVersion: 1,
  });
  // Strict deepEqual compares values but ignores key order. Outer spaces and the U+0085 control
  // character must survive here, and "constructor" must pass as an ordinary property ID.
  assert.deepEqual(parsed, {
    contractVersion: 1,
    id: "wall-tool",
    productId: "wall",
    label: "  Wall  ",
    icon: "zv:wall-2",
    description: " Draws walls \u0085",
    hint: ["Click to start", { keys: ["Shift", "Ctrl+Z", "A/B", "1-2"] }],
    order: -10000,
    defaultKeybinding: { primary: { key: "w", ctrl: false }, secondary: { key: "W", shift: true } },
    connectMenu: ["door-tool"],
    optionFields: [{ componentId: "wall", propertyIds: ["height", "constructor"] }],
  });
  // Key order needs its own assertions, since deepEqual cannot see it. The empty-object fallback
  // turns a missing binding into an empty key list, which fails the comparison.
  assert.deepEqual(Object.keys(parsed.defaultKeybinding ?? {}), ["primary", "secondary"]);
  assert.deepEqual(Object.keys(parsed.defaultKeybinding?.secondary ?? {}), ["key", "shift"]);
});

test("every refusal is the one sentence of the tool family", () => {
  // Gives distinct IDs, ids(3) being p0, p1, p2, so a list that is too long is not refused for
  // repeats instead.
  const ids = (count: number) => Array.from({ length: count }, (_, i) => `p${String(i)}`);
  // Key names count toward the hint total: 236 characters plus the 4 of "Ctrl" reach 240, as do
  // two texts of 120. Option properties reach 32 per field and 64 in all. An empty connectMenu is
  // valid, unlike an empty hint or optionFields.
  const accepted: readonly object[] = [
    tool({ label: "l".repeat(80) }),
    tool({ hint: ["a".repeat(120), "b".repeat(120)] }),
    tool({ hint: ["a".repeat(236), { keys: ["Ctrl"] }] }),
    tool({ order: 10000 }),
    tool({ connectMenu: [] }),
    tool({ defaultKeybinding: { secondary: { key: "x" } } }),
    tool({
      optionFields: [
        { componentId: "a", propertyIds: ids(32) },
        { componentId: "b", propertyIds: ids(32) },
      ],
    }),
  ];
  // No result is compared; a case passes when the parser does not throw.
  for (const value of accepted) parseZarvoProductToolV1(value);

  // Pairs of a case name and a value. Sums are exceeded while the single limits hold: 120 + 120 +
  // 1 is 241 hint characters, and 32 + 32 + 1 is 65 properties over three fields. The order case
  // uses -10001 to test the lower end, as 10000 and -10000 are accepted above.
  const refused: ReadonlyArray<readonly [string, unknown]> = [
    ["an array", []],
    ["an unknown member", tool({ color: 1 })],
    ["another contract version", tool({ contractVersion: 2 })],
    ["an untrimmed ID", tool({ id: " wall-tool" })],
    ["an ID past 128", tool({ id: "t".repeat(129) })],
    ["a product ID in upper case", tool({ productId: "Wall" })],
    ["a label past 80", tool({ label: "l".repeat(81) })],
    ["a blank label", tool({ label: "   " })],
    ["a label with DEL", tool({ label: "Wall\u007f" })],
    ["a label with a tab", tool({ label: "Wall\t" })],
    ["an icon without a set", tool({ icon: "wall" })],
    ["an icon in upper case", tool({ icon: "ph:Wall" })],
    ["a description past 1024", tool({ description: "d".repeat(1025) })],
    ["an empty hint", tool({ hint: [] })],
    ["13 hints", tool({ hint: Array(13).fill("a") })],
    ["a blank hint", tool({ hint: [" "] })],
    ["a hint with a control character", tool({ hint: ["a\u0007"] })],
    ["hints past 240 in all", tool({ hint: ["a".repeat(120), "b".repeat(120), { keys: ["C"] }] })],
    ["a hint object with more members", tool({ hint: [{ keys: ["A"], label: "x" }] })],
    ["no keys", tool({ hint: [{ keys: [] }] })],
    ["five keys", tool({ hint: [{ keys: ["A", "B", "C", "D", "E"] }] })],
    ["a key with trailing space", tool({ hint: [{ keys: ["Shift "] }] })],
    ["a key starting with a sign", tool({ hint: [{ keys: ["+A"] }] })],
    ["a key past 24", tool({ hint: [{ keys: ["K".repeat(25)] }] })],
    ["an order past 10000", tool({ order: -10001 })],
    ["a fractional order", tool({ order: 1.5 })],
    ["an empty binding set", tool({ defaultKeybinding: {} })],
    ["a binding with meta", tool({ defaultKeybinding: { primary: { key: "w", meta: true } } })],
    ["a binding without key", tool({ defaultKeybinding: { primary: { ctrl: true } } })],
    ["a non-boolean shift", tool({ defaultKeybinding: { primary: { key: "w", shift: 1 } } })],
    ["13 connect entries", tool({ connectMenu: ids(13) })],
    ["repeated connect entries", tool({ connectMenu: ["a", "a"] })],
    ["no option fields", tool({ optionFields: [] })],
    [
      "five option fields",
      tool({
        optionFields: ["a", "b", "c", "d", "e"].map((componentId) => ({
          componentId,
          propertyIds: ["x"],
        })),
      }),
    ],
    [
      "repeated option components",
      tool({
        optionFields: [
          { componentId: "a", propertyIds: ["x"] },
          { componentId: "a", propertyIds: ["y"] },
        ],
      }),
    ],
    [
      "repeated option properties",
      tool({ optionFields: [{ componentId: "a", propertyIds: ["x", "x"] }] }),
    ],
    ["33 option properties", tool({ optionFields: [{ componentId: "a", propertyIds: ids(33) }] })],
    [
      "65 option properties in all",
      tool({
        optionFields: [
          { componentId: "a", propertyIds: ids(32) },
          { componentId: "b", propertyIds: ids(32) },
          { componentId: "c", propertyIds: ["z"] },
        ],
      }),
    ],
  ];
  for (const [label, value] of refused) {
    // The message is the same for each refusal, so it cannot tell which rule fired; the label
    // identifies the case when the assertion fails. The name check pins that the error class still
    // reports itself as "Error", leaving instanceof and code to tell it apart.
    assert.throws(
      () => parseZarvoProductToolV1(value),
      (error: unknown) =>
        error instanceof ZarvoProductToolError &&
        error.name === "Error" &&
        error.code === "invalid_product_tool" &&
        error.message === "Invalid product tool: expected bounded data-only metadata.",
      label,
    );
  }
});
