/*
 * Pins down which component schemas the parser accepts, the exact wording of its refusals and the
 * shape of the records it returns. Small builders make the inputs; `refuses` runs one through
 * parseZarvoComponentSchemaV1 and compares the thrown error, while accepted inputs are either just
 * parsed or compared with the rebuilt record. The tables depend on the parser's order of checks,
 * because a number of inputs break more than one rule at once. No state passes between tests; the
 * budget test alone hands one scope to two calls, to show that counts add up.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { ZarvoComponentContractError } from "../contract-errors.js";
import {
  newComponentSchemaScope,
  parseComponentSchemaNode,
  parseZarvoComponentSchemaV1,
} from "./component-schema.js";

/**
 * Given an error object, assert.throws compares name and message, so a case fails when the wording
 * changes as well as when the check disappears.
 */
const refusal = (message: string) => new ZarvoComponentContractError(message);

/**
 * The label identifies the case in a failure report and falls back to the expected message.
 */
function refuses(value: unknown, message: string, label: string = message): void {
  assert.throws(() => parseZarvoComponentSchemaV1(value), refusal(message), label);
}

/**
 * `extra` is spread last, so it can add members such as `required` or replace one of the three
 * defaults.
 */
const object = (properties: object, extra: object = {}) => ({
  type: "object",
  properties,
  additionalProperties: false,
  ...extra,
});
/**
 * One shared object stands under many properties. The parser accepts that, since its cycle check
 * looks at the nodes enclosing the current one and not at nodes already finished.
 */
const reference = { type: "string", format: "entity-reference" };

/**
 * Wraps from the inside out, so the number node ends up at a depth equal to `levels`, with the
 * outermost array at depth 0.
 */
function nestedArrays(levels: number): unknown {
  let node: unknown = { type: "number" };
  for (let level = 0; level < levels; level += 1) node = { type: "array", items: node };
  return node;
}

test("depth and node budgets are inclusive", () => {
  // The number node sits at depth 12 here, and the parser refuses a depth above 12, not 12 itself.
  parseZarvoComponentSchemaV1(nestedArrays(12));
  // The thirteenth wrapper pushes the number node to depth 13. The path in the message has one
  // ".items" per wrapper, which shows that the innermost node was the one refused.
  refuses(
    nestedArrays(13),
    `schema${".items".repeat(13)} exceeds the maximum schema depth of 12.`,
    "13 levels below the root",
  );

  // Names p0, p1 and so on are distinct property IDs, and a null schema has no children, so each
  // property costs exactly one node.
  const properties = (count: number) =>
    Object.fromEntries(
      Array.from({ length: count }, (_, i) => [`p${String(i)}`, { type: "null" }]),
    );
  // The object itself counts too: 511 properties and the root make 512 nodes, the last accepted
  // total. One more property makes 513.
  parseZarvoComponentSchemaV1(object(properties(511)));
  refuses(object(properties(512)), "component schemas exceed the maximum of 512 nodes.");

  // A scope carries its counts from one call to the next.
  const scope = newComponentSchemaScope();
  // This call leaves 301 nodes in the scope. The second adds its root for 302, then 210 properties
  // reach 512 and the next one is refused, although either schema alone would fit.
  parseComponentSchemaNode(object(properties(300)), "a", 0, scope);
  assert.throws(
    () => parseComponentSchemaNode(object(properties(300)), "b", 0, scope),
    refusal("component schemas exceed the maximum of 512 nodes."),
  );
});

test("node checks run in order and the first violation wins", () => {
  // The message tells which check ran first. A blank title is reported before the unsupported type
  // "widget", and the unknown field "extra" before the wrong `integer`. The record-id cases miss a
  // 36-character value from both sides, with a maximum of 32 and a minimum of 37. Required names
  // are compared after trimming, so " a" and "a" are duplicates, and "toString" counts as unknown
  // although plain objects inherit a member of that name.
  const cases: ReadonlyArray<readonly [unknown, string]> = [
    [[], "schema must be a plain object."],
    [
      { type: "widget", title: " " },
      "schema.title must contain between 1 and 128 safe characters.",
    ],
    [{ title: "Size", description: 7 }, "schema.description must be a string."],
    [{ title: "Size" }, "schema.type is not supported."],
    [{ type: ["number"] }, "schema.type is not supported."],
    [{ type: "null", minimum: 1 }, 'schema contains unknown field "minimum".'],
    [{ type: "number", integer: 1, extra: true }, 'schema contains unknown field "extra".'],
    [{ type: "number", integer: 1 }, "schema.integer must be a boolean."],
    [{ type: "number", minimum: "0" }, "schema.minimum must be a finite number."],
    [{ type: "number", minimum: 2, maximum: 1 }, "schema.minimum may not exceed maximum."],
    [{ type: "number", minimumMagnitude: 0 }, "schema.minimumMagnitude must be greater than zero."],
    [{ type: "number", presentation: "slider" }, 'schema.presentation must be "color".'],
    [
      { type: "number", presentation: "color", minimum: 0, maximum: 16777215 },
      "schema color presentation requires an integer RGB schema from 0 to 16777215.",
    ],
    [{ type: "string", maxLength: 32769 }, "schema.maxLength may not exceed 32768."],
    [{ type: "string", minLength: 3, maxLength: 2 }, "schema.minLength may not exceed maxLength."],
    [{ type: "string", enum: [] }, "schema.enum must contain between 1 and 256 strings."],
    [
      { type: "string", enum: ["a", 1] },
      "schema.enum[1] must be a string no longer than 32768 characters.",
    ],
    [{ type: "string", enum: ["a", "a"] }, "schema.enum may not contain duplicates."],
    // Every entry is checked before repeats are.
    [
      { type: "string", enum: ["a", "a", 1] },
      "schema.enum[2] must be a string no longer than 32768 characters.",
    ],
    [
      { type: "string", enumLabels: { a: "A" } },
      "schema.enumLabels must label declared enum values.",
    ],
    [{ type: "string", enum: ["a"], enumLabels: [] }, "schema.enumLabels must be a plain object."],
    [
      { type: "string", enum: ["a"], enumLabels: { a: "A", b: "B" } },
      "schema.enumLabels must label declared enum values.",
    ],
    [
      { type: "string", enum: ["a", "b"], enumLabels: { c: "C" } },
      "schema.enumLabels contains an undeclared enum value.",
    ],
    [
      { type: "string", enum: ["a"], enumLabels: { a: "\t" } },
      "schema.enumLabels label must contain between 1 and 128 safe characters.",
    ],
    [
      { type: "string", presentation: "rich" },
      'schema.presentation must be "single-line", "multiline" or "phosphor-icon".',
    ],
    [
      { type: "string", format: "uuid" },
      'schema.format must be "entity-reference" or "record-id".',
    ],
    [
      { type: "string", format: "record-id", maxLength: 32 },
      "schema record identifiers must allow host-generated UUID strings.",
    ],
    [
      { type: "string", format: "record-id", minLength: 37 },
      "schema record identifiers must allow host-generated UUID strings.",
    ],
    [
      { type: "string", format: "record-id", enum: ["x"] },
      "schema record identifiers must allow host-generated UUID strings.",
    ],
    [{ type: "array", maxItems: 4097 }, "schema.maxItems may not exceed 4096."],
    [{ type: "array", minItems: 2, maxItems: 1 }, "schema.minItems may not exceed maxItems."],
    [{ type: "array", minItems: -1 }, "schema.minItems must be a non-negative safe integer."],
    [{ type: "array" }, "schema.items must be a plain object."],
    [{ type: "object", properties: {} }, "schema.additionalProperties must be false."],
    [
      { type: "object", properties: {}, additionalProperties: true },
      "schema.additionalProperties must be false.",
    ],
    [object([]), "schema.properties must be a plain object."],
    [object({ "1a": { type: "null" } }), "schema.properties key must be a portable property ID."],
    [object({ a: { type: "date" } }), "schema.properties.a.type is not supported."],
    [object({ a: { type: "null" } }, { required: "a" }), "schema.required must be an array."],
    [
      object({ a: { type: "null" } }, { required: [" a", "a"] }),
      "schema.required may not contain duplicates.",
    ],
    [
      object({ a: { type: "null" } }, { required: ["a", "a", "1b"] }),
      "schema.required[2] must be a portable property ID.",
    ],
    [
      object({ a: { type: "null" } }, { required: ["a", "a", "b"] }),
      "schema.required may not contain duplicates.",
    ],
    [
      object({ constructor: { type: "null" } }, { required: ["constructor", "toString"] }),
      'schema.required references unknown property "toString".',
    ],
  ];
  // Several inputs expect the same message, so the JSON text of the input is what tells them apart
  // in a report.
  for (const [value, message] of cases) refuses(value, message, JSON.stringify(value));
});

test("nodes are rebuilt in a fixed member order with trimmed texts", () => {
  // The members are given out of order and with padded names and texts. `required` says " width"
  // while the property is " width ", so the two match only once both are trimmed.
  const parsed = parseZarvoComponentSchemaV1(
    object(
      {
        " width ": { maximum: 10, type: "number", description: " Help ", minimum: 0, title: " W " },
        id: { type: "string", format: "record-id" },
        tone: { type: "string", enumLabels: { b: " Bee " }, enum: ["a", "b"] },
        " a": { type: "null" },
        a: { type: "boolean" },
      },
      { required: [" width"] },
    ),
  );
  // A strict deep comparison ignores the order of object keys, which is why the order is asserted
  // separately through Object.keys below.
  assert.deepEqual(parsed, {
    type: "object",
    properties: {
      width: { type: "number", title: "W", description: "Help", minimum: 0, maximum: 10 },
      id: { type: "string", format: "record-id" },
      tone: { type: "string", enum: ["a", "b"], enumLabels: { b: "Bee" } },
      // Two names that trim alike: the first one's place, the later one's schema.
      a: { type: "boolean" },
    },
    required: ["width"],
    additionalProperties: false,
  });
  assert.deepEqual(Object.keys(parsed), ["type", "properties", "required", "additionalProperties"]);
  // Properties keep the order in which the input declared them, unlike the members of a node,
  // which follow the parser's own order.
  assert.deepEqual(Object.keys((parsed as { properties: object }).properties), [
    "width",
    "id",
    "tone",
    "a",
  ]);
  // This is the combination a color node needs: `integer` true, a minimum of 0, a maximum of
  // 16777215 and no `minimumMagnitude`.
  assert.deepEqual(
    parseZarvoComponentSchemaV1({
      type: "number",
      presentation: "color",
      integer: true,
      minimum: 0,
      maximum: 16777215,
    }),
    { type: "number", integer: true, minimum: 0, maximum: 16777215, presentation: "color" },
  );
});

test("hostile names are ordinary members", () => {
  // JSON.parse creates "__proto__" as an ordinary own member. Written in an object literal, the
  // same key would set the prototype instead, and the label would never reach the parser.
  const parsed = parseZarvoComponentSchemaV1(
    JSON.parse(
      '{"type":"object","additionalProperties":false,"required":["constructor"],"properties":{' +
        '"constructor":{"type":"null"},"toString":{"type":"string","enum":["__proto__","x"],' +
        '"enumLabels":{"__proto__":"Proto"}}}}',
    ),
  );
  // Narrows the union so that `properties` can be read without a cast.
  assert.ok(parsed.type === "object");
  assert.deepEqual(Object.keys(parsed.properties), ["constructor", "toString"]);
  const labels = (parsed.properties["toString"] as { enumLabels: object }).enumLabels;
  // Asking for the own descriptor proves that the label is stored on the object. A plain
  // assignment to "__proto__" would have run the inherited setter, which ignores a string, and the
  // label would be lost.
  assert.deepEqual(Object.getOwnPropertyDescriptor(labels, "__proto__")?.value, "Proto");
  // Storing the label must not have changed the prototype of the object either.
  assert.equal(Object.getPrototypeOf(labels), Object.prototype);
});

test("a schema built in memory may not contain itself", () => {
  // `items` is optional in the type because the node has to exist before it can be made its own
  // child.
  const node: { type: string; items?: unknown } = { type: "array" };
  node.items = node;
  // The root is accepted and put on the ancestor list, then met again as its own `items`. The
  // cycle check reports it at that first repeat, well before the depth limit would.
  refuses(node, "schema.items contains a schema cycle.");
});

test("reference cleanup rules", () => {
  // Offers one entity reference and two ordinary properties, all optional unless `extra` names
  // some in `required`. `rules` is unknown so that malformed lists can be passed.
  const holder = (rules: unknown, extra: object = {}) =>
    object(
      { target: reference, note: { type: "string" }, level: { type: "number" } },
      {
        referenceCleanup: rules,
        ...extra,
      },
    );
  // With ["target"] this makes the smallest valid unset rule, because a rule has to unset its own
  // reference.
  const unset = (propertyIds: unknown) => ({
    referencePropertyId: "target",
    action: "unset-properties",
    propertyIds,
  });
  // The path of the first rule, which is the failing one in the cases that use it.
  const rule = "schema.referenceCleanup[0]";
  // Counts are judged before contents: 17 copies of one rule are refused for their number, not for
  // repeating a reference, and nine times "target" is refused the same way. An unknown action such
  // as "erase" shares its message with a bad count. Two rules on one reference are refused even
  // when the properties they unset differ.
  const cases: ReadonlyArray<readonly [unknown, string]> = [
    [holder([]), "schema.referenceCleanup must contain between 1 and 16 rules."],
    [
      holder(Array(17).fill(unset(["target"]))),
      "schema.referenceCleanup must contain between 1 and 16 rules.",
    ],
    [holder([7]), `${rule} must be a plain object.`],
    [holder([{ ...unset(["target"]), also: 1 }]), `${rule} contains unknown field "also".`],
    [holder([{ action: "remove-record" }]), `${rule}.referencePropertyId must be a string.`],
    [
      holder([{ referencePropertyId: "note", action: "remove-record" }]),
      `${rule} must name an entity-reference string property in this object.`,
    ],
    [
      holder([{ referencePropertyId: "toString", action: "remove-record" }]),
      `${rule} must name an entity-reference string property in this object.`,
    ],
    [
      holder([{ referencePropertyId: "target", action: "remove-record", propertyIds: [] }]),
      `${rule} remove-record may not name properties.`,
    ],
    [
      holder([{ referencePropertyId: "target", action: "erase" }]),
      `${rule} must remove a record or unset between 1 and 8 optional properties.`,
    ],
    [
      holder([unset(Array(9).fill("target"))]),
      `${rule} must remove a record or unset between 1 and 8 optional properties.`,
    ],
    [
      holder([unset(["target", "level-"])]),
      `${rule}.propertyIds[1] must be a portable property ID.`,
    ],
    [
      holder([unset(["note"])]),
      `${rule} may unset only distinct optional properties, including its reference.`,
    ],
    [
      holder([unset(["target", "target"])]),
      `${rule} may unset only distinct optional properties, including its reference.`,
    ],
    [
      holder([unset(["target", "missing"])]),
      `${rule} may unset only distinct optional properties, including its reference.`,
    ],
    [
      holder([unset(["target", "note"])], { required: ["note"] }),
      `${rule} may unset only distinct optional properties, including its reference.`,
    ],
    [
      holder([unset(["target"]), unset(["target", "note"])]),
      "schema.referenceCleanup may not repeat a reference property.",
    ],
    // Every rule passes its own checks before repeats are judged.
    [
      holder([unset(["target"]), unset(["target"]), 7]),
      "schema.referenceCleanup[2] must be a plain object.",
    ],
  ];
  for (const [value, message] of cases) refuses(value, message);
  // The padded " target " is trimmed before it is compared with the rule's reference, so the rule
  // counts as including it.
  const parsed = parseZarvoComponentSchemaV1(holder([unset([" target ", "note"])]));
  assert.ok(parsed.type === "object");
  assert.deepEqual(parsed.referenceCleanup, [
    { referencePropertyId: "target", action: "unset-properties", propertyIds: ["target", "note"] },
  ]);
});

test("a scope holds at most 64 cleanup rules in all", () => {
  // Makes `count` optional references, each with a rule that unsets just itself. Such rules have
  // no placement restriction, so the number of rules alone decides the outcome.
  const rulesObject = (count: number) => {
    const names = Array.from({ length: count }, (_, i) => `r${String(i)}`);
    return object(Object.fromEntries(names.map((name) => [name, reference])), {
      referenceCleanup: names.map((name) => ({
        referencePropertyId: name,
        action: "unset-properties",
        propertyIds: [name],
      })),
    });
  };
  // Four objects at the limit of 16 rules each reach the scope total of 64 exactly.
  const four = { a: rulesObject(16), b: rulesObject(16), c: rulesObject(16), d: rulesObject(16) };
  parseZarvoComponentSchemaV1(object(four));
  // The fifth object is well within its own limit, but its single rule is number 65 in the scope.
  // The message names no path because the total belongs to the whole scope.
  refuses(
    object({ ...four, e: rulesObject(1) }),
    "Component schemas may declare at most 64 reference cleanup rules.",
  );
});

test("remove-record rules stand only on optional objects", () => {
  // The rule itself is valid, so from here on acceptance depends only on where this object is put.
  const record = object(
    { target: reference },
    { referenceCleanup: [{ referencePropertyId: "target", action: "remove-record" }] },
  );
  const placement =
    "Reference cleanup may remove only optional object properties or records in arrays with no minimum item count.";
  // Nothing holds the root, so there is no record that could be removed.
  refuses(record, placement, "the root");
  // A missing `minItems` is treated like 0: the array may end up empty, so its elements can be
  // removed.
  parseZarvoComponentSchemaV1(object({ list: { type: "array", items: record } }));
  parseZarvoComponentSchemaV1(object({ list: { type: "array", items: record, minItems: 0 } }));
  // With a minimum of one item, removing a record could leave the array too short for its own
  // schema.
  refuses(object({ list: { type: "array", items: record, minItems: 1 } }), placement, "minItems 1");
  parseZarvoComponentSchemaV1(object({ link: record }));
  // Listing `link` in `required` is the whole difference from the accepted case above.
  refuses(object({ link: record }, { required: ["link"] }), placement, "a required property");
  // Optionality is not inherited: an optional array's required record still counts as required.
  refuses(
    object({ list: { type: "array", items: object({ link: record }, { required: ["link"] }) } }),
    placement,
    "required inside an optional record",
  );
});
