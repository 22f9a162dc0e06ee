/*
 * Checks two ways of accepting component data: against a parsed schema, and as an untyped JSON
 * object with built-in bounds. Both report a fault as a contract error whose message starts with
 * the path to the offending value, so the tables compare complete messages. Limits are tested in
 * pairs, with a value exactly at the bound accepted and one just past it refused. Property names
 * that also exist on Object.prototype appear throughout, to show that only own members count.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { ZarvoComponentContractError } from "../contract-errors.js";
import { normalizeComponentJsonObject, validateZarvoComponentDataV1 } from "./component-data.js";
import { parseZarvoComponentSchemaV1 } from "./component-schema.js";

/**
 * Given an error object as the expectation, assert.throws compares name and message, so the
 * complete text including the path must match.
 */
const refusal = (message: string) => new ZarvoComponentContractError(message);

/**
 * Parsed once when the module loads and shared by the first two tests. Only size is required,
 * which is why the later cases carry a valid size while they test another property. The declared
 * property named constructor collides with an inherited member on purpose.
 */
const schema = parseZarvoComponentSchemaV1({
  type: "object",
  additionalProperties: false,
  required: ["size"],
  properties: {
    size: { type: "number", minimum: -10, maximum: 10, minimumMagnitude: 0.5 },
    count: { type: "number", integer: true },
    name: { type: "string", minLength: 1, maxLength: 4 },
    tone: { type: "string", enum: ["warm", "cold"] },
    icon: { type: "string", presentation: "phosphor-icon" },
    flag: { type: "boolean" },
    none: { type: "null" },
    points: {
      type: "array",
      maxItems: 2,
      items: {
        type: "object",
        additionalProperties: false,
        properties: { x: { type: "number", minimum: 0 } },
      },
    },
    constructor: { type: "boolean" },
  },
});

test("data is validated in order, with paths into the value", () => {
  // Several rows hold two faults to fix the order of checks. An undeclared name is reported first,
  // and toString counts as undeclared although objects inherit it. The missing size is reported
  // before the fractional count. A size of 0 lies within -10 to 10 but fails the magnitude minimum
  // of 0.5. 2 ** 53 is one more than the largest safe integer.
  const cases: ReadonlyArray<readonly [unknown, string]> = [
    [[], "data must be a plain object."],
    [{ size: 1, toString: 1, extra: 1 }, 'data contains undeclared property "toString".'],
    [{ count: 1.5 }, 'data is missing required property "size".'],
    [{ size: "1" }, "data.size must be a finite number."],
    [{ size: -11 }, "data.size must be at least -10."],
    [{ size: 11 }, "data.size must be at most 10."],
    [{ size: 0 }, "data.size absolute value must be at least 0.5."],
    [{ size: -0.25 }, "data.size absolute value must be at least 0.5."],
    [{ size: 1, count: 1.5 }, "data.count must be a safe integer."],
    [{ size: 1, count: 2 ** 53 }, "data.count must be a safe integer."],
    [{ size: 1, name: "" }, "data.name has an invalid length."],
    [{ size: 1, name: "abcde" }, "data.name has an invalid length."],
    [{ size: 1, name: 5 }, "data.name must be a string."],
    [{ size: 1, tone: "hot" }, "data.tone must be one of the declared enum values."],
    [{ size: 1, icon: "zv:arrow" }, "data.icon must be a Phosphor icon name or empty."],
    [{ size: 1, flag: 0 }, "data.flag must be a boolean."],
    [{ size: 1, none: false }, "data.none must be null."],
    [{ size: 1, points: {} }, "data.points must be an array."],
    [{ size: 1, points: [{}, {}, {}] }, "data.points has an invalid item count."],
    [{ size: 1, points: [{ x: 1 }, { x: -1 }] }, "data.points[1].x must be at least 0."],
    [{ size: 1, points: [{ y: 1 }] }, 'data.points[0] contains undeclared property "y".'],
  ];
  // The third argument prints the data of the failing case, since all cases share this one
  // assertion.
  for (const [data, message] of cases) {
    assert.throws(
      () => validateZarvoComponentDataV1(schema, data),
      refusal(message),
      JSON.stringify(data),
    );
  }
});

test("the validated copy follows the schema's member order", () => {
  const result = validateZarvoComponentDataV1(schema, {
    points: [{ x: 0 }],
    icon: "",
    size: -0.5,
    constructor: true,
  });
  assert.deepEqual(result, { size: -0.5, icon: "", points: [{ x: 0 }], constructor: true });
  // The input began with points, while the copy follows the schema. The deepEqual above ignores
  // key order, so it could not show this.
  assert.deepEqual(Object.keys(result as object), ["size", "icon", "points", "constructor"]);
  // An absent hostile-named property stays absent instead of answering the prototype's member.
  const bare = validateZarvoComponentDataV1(schema, { size: 1, icon: "ph:arrow-up" });
  // Reading bare.constructor would find the inherited Object function, so only an own-property
  // test can show that the member is absent.
  assert.equal(Object.hasOwn(bare as object, "constructor"), false);
});

test("the validated copy is at most 65536 bytes", () => {
  const list = parseZarvoComponentSchemaV1({
    type: "array",
    items: { type: "string" },
  });
  // ["…","…"] is 7 bytes of framing.
  const sized = (bytes: number) => ["a".repeat(32768), "b".repeat(bytes - 7 - 32768)];
  // Confirms the framing arithmetic. The text is ASCII, so its length equals its UTF-8 byte count.
  assert.equal(JSON.stringify(sized(65536)).length, 65536);
  validateZarvoComponentDataV1(list, sized(65536));
  assert.throws(
    () => validateZarvoComponentDataV1(list, sized(65537)),
    refusal("data exceeds the maximum encoded size of 65536 bytes."),
  );
});

test("data built in memory may not contain itself", () => {
  // Two array levels are declared so that data[0], which is the outer array again, matches the
  // schema's type and the cycle is what gets reported.
  const nested = parseZarvoComponentSchemaV1({
    type: "array",
    items: { type: "array", items: { type: "number" } },
  });
  const cyclic: unknown[] = [];
  cyclic.push(cyclic);
  assert.throws(
    () => validateZarvoComponentDataV1(nested, cyclic),
    refusal("data[0] contains a data cycle."),
  );
});

test("untyped data is bounded and its member names trimmed", () => {
  // Wraps the number 1 in the given number of arrays, so deep(2) is { a: [[1]] }.
  const deep = (levels: number): unknown => {
    let value: unknown = 1;
    for (let level = 0; level < levels; level += 1) value = [value];
    return { a: value };
  };
  // Trimming " b c" still leaves an inner space, so the name is refused. The "__proto__" row uses
  // JSON.parse because an object literal would treat that key as a prototype setter and create no
  // own member. deep(13) is refused at the innermost number, which is why its path repeats [0]
  // thirteen times.
  const cases: ReadonlyArray<readonly [unknown, string]> = [
    [{ "1a": 1 }, "data key must be a portable property ID."],
    [{ a: { " b c": 1 } }, "data.a key must be a portable property ID."],
    [JSON.parse('{"__proto__":1}'), "data key must be a portable property ID."],
    [deep(13), "data.a" + "[0]".repeat(13) + " exceeds the maximum component data depth."],
    [{ a: "x".repeat(32769) }, "data.a exceeds the maximum string length of 32768."],
    [{ a: Array(4097).fill(0) }, "data.a exceeds the maximum of 4096 items."],
    [{ a: Array(10000).fill("s") }, "data.a exceeds the maximum of 4096 items."],
    [{ a: [1, Infinity] }, "data.a[1] must be a finite number."],
    [{ a: undefined }, "data.a must be a plain object."],
    // The walk runs before the top-level test, so the inner fault is reported.
    [[NaN], "data[0] must be a finite number."],
    [[], "data must be a plain object."],
    [null, "data must be a plain object."],
  ];
  for (const [value, message] of cases) {
    assert.throws(() => normalizeComponentJsonObject(value, "data"), refusal(message), message);
  }

  // These calls pass by not throwing: 12 array levels, 4096 items and a 32768-character string are
  // still accepted. The second object encodes to 40974 bytes, so the total size limit does not
  // interfere.
  normalizeComponentJsonObject(deep(12), "data");
  normalizeComponentJsonObject({ a: Array(4096).fill(0), b: "x".repeat(32768) }, "data");
  // The padded name " width " comes out trimmed, while constructor, toString and toJSON are kept
  // as ordinary data members.
  const parsed = normalizeComponentJsonObject(
    JSON.parse('{" width ":{"constructor":1,"toString":[null,true,false]},"toJSON":"x"}'),
    "data",
  );
  assert.deepEqual(parsed, {
    width: { constructor: 1, toString: [null, true, false] },
    toJSON: "x",
  });
  // The object is its own member, so the cycle is reported one step down, at data.self.
  const cyclic: Record<string, unknown> = {};
  cyclic["self"] = cyclic;
  assert.throws(
    () => normalizeComponentJsonObject(cyclic, "data"),
    refusal("data.self contains a data cycle."),
  );
});

test("untyped data is counted exactly once its bound passes 65536 bytes", () => {
  // {"a":"…","b":"…"} is 15 bytes of framing; the running bound of these is far above the limit.
  const sized = (bytes: number) => ({ a: "x".repeat(32768), b: "y".repeat(bytes - 15 - 32768) });
  normalizeComponentJsonObject(sized(65536), "c.data");
  assert.throws(
    () => normalizeComponentJsonObject(sized(65537), "c.data"),
    refusal("c.data exceeds the maximum encoded size of 65536 bytes."),
  );
  // Three-byte characters: the bound (6 per unit) passes the limit, the exact count decides.
  normalizeComponentJsonObject({ a: "€".repeat(21000) }, "c.data");
  // Here the exact count is 21844 * 3 + 8 = 65540 bytes, four over the limit.
  assert.throws(
    () => normalizeComponentJsonObject({ a: "€".repeat(21844) }, "c.data"),
    refusal("c.data exceeds the maximum encoded size of 65536 bytes."),
  );
});
