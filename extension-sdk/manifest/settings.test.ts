/*
 * Exercises the parsers for extension settings, predicates and value references, and the walk that
 * visits the references inside a predicate. Accepted input is checked for its rebuilt content and
 * often for its member order, while refused input must raise the exact message, path included. The
 * tables of refusals pair one input with one message, and several inputs carry two faults so that
 * the message shows which check runs first. Size limits are mostly probed from both sides, with
 * the largest accepted value and the first refused one. Most tests call a parser directly; the one
 * on unique IDs and foreign references parses a whole manifest, because those rules span several
 * settings.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import {
  booleanSetting,
  colorSetting,
  manifestWith,
  numberSetting,
  selectSetting,
  stringSetting,
} from "../../test/fixtures/manifests.js";
import {
  forEachPredicateValueReference,
  parseExtensionPredicate,
  parseExtensionSetting,
  parseExtensionValueReference,
  parseZarvoExtensionManifestV1,
  ZarvoExtensionManifestError,
  type ZarvoExtensionValueReferenceV1,
} from "./index.js";

/**
 * Passing an error object to assert.throws makes Node compare its name and message with the thrown
 * error, so a refusal of the right kind but with a wrong path still fails the test.
 */
const refusal = (message: string) => new ZarvoExtensionManifestError(message);
/**
 * Path of the setting at position 0, which is the position refusesSetting passes to the parser.
 * The two must agree or every expected message in the table would be off.
 */
const n = "contributes.settings[0]";
/**
 * An ID that passes the contribution ID check, used wherever the ID itself is not what is being
 * tested.
 */
const grid = "acme.tools.grid";

/**
 * Runs one row of the setting table. The value is typed unknown so that malformed settings, and
 * even an array, can be handed in without casts.
 */
function refusesSetting(value: unknown, message: string): void {
  // The last argument is what the runner prints when nothing is thrown, so a failing row can be
  // found by its message in a loop that has no names for its rows.
  assert.throws(() => parseExtensionSetting(value, 0), refusal(message), message);
}

const ref = (settingId: string) => ({ source: "setting", settingId });
const literal = (value: unknown) => ({ source: "literal", value });

// Member order is part of the result here: common members in a fixed sequence, then type,
// defaultValue and whatever else the type adds.
test("a setting is rebuilt with its common members first, then its type's", () => {
  // The members are given in exactly the reverse of the expected order, so the order of the result
  // can only come from the parser and not from copying the input.
  const parsed = parseExtensionSetting(
    {
      step: 0.5,
      max: 10,
      min: -10,
      defaultValue: 2,
      type: "number",
      persist: "local",
      scope: "user",
      accessibleInDev: true,
      resettable: false,
      disabledWhen: { op: "always" },
      visible: true,
      settingsPageSectionId: "acme.tools.section",
      order: 3,
      group: "View",
      icon: "ph:ruler",
      description: "How big.",
      name: "Size",
      id: "acme.tools.size",
    },
    4,
  );
  // Entries are compared as a list because deepEqual on two objects ignores the order of their
  // keys. The position 4 passed above leaves no trace here, since it serves only to build error
  // paths.
  assert.deepEqual(Object.entries(parsed), [
    ["id", "acme.tools.size"],
    ["name", "Size"],
    ["description", "How big."],
    ["icon", "ph:ruler"],
    ["group", "View"],
    ["order", 3],
    ["settingsPageSectionId", "acme.tools.section"],
    ["visible", true],
    ["disabledWhen", { op: "always" }],
    ["resettable", false],
    ["accessibleInDev", true],
    ["scope", "user"],
    ["persist", "local"],
    ["type", "number"],
    ["defaultValue", 2],
    ["min", -10],
    ["max", 10],
    ["step", 0.5],
  ]);
  // The default "b" is the second option, so it is matched against the whole list and not just the
  // first entry. The options are parsed before the default is checked, yet they are written last.
  const select = parseExtensionSetting(
    selectSetting(grid, ["a", "b"], { control: "buttonGroup", defaultValue: "b" }),
    0,
  );
  assert.deepEqual(Object.keys(select).slice(-4), ["type", "defaultValue", "control", "options"]);
  // A user setting without persist has none; a string keeps its default exactly.
  const text = parseExtensionSetting(stringSetting(grid, { defaultValue: "  a  " }), 0);
  // Tests for the key itself: a persist key holding undefined would also read as undefined, but
  // would still count as a member of the record.
  assert.equal("persist" in text, false);
  // A string default is checked by typeof alone, whereas color and select defaults go through
  // readTrimmedText and would be refused with these spaces.
  assert.equal(text.defaultValue, "  a  ");
  assert.equal(parseExtensionSetting(stringSetting(grid, { control: "tags" }), 0).defaultValue, "");
});

// Each check throws at once, so a setting with several faults reports only the first one met.
// Reordering checks in the parser changes messages even when the same settings are refused.
test("setting refusals, in the order of the checks", () => {
  // Rows with two faults fix the order. With both options and min on a boolean, min is reported
  // because the type's refused list names it first, whatever the order in the input. A project
  // setting with persist "local" passes the check on the value and then fails on the scope. For
  // numbers, a default of 11 with max 10 fails the range check, but min 5 with max 1 fails
  // earlier, before the default is compared at all.
  const cases: ReadonlyArray<readonly [unknown, string]> = [
    [[], `${n} must be an object.`],
    [booleanSetting(grid, { hint: "x" }), `${n} contains unknown field "hint".`],
    [booleanSetting(grid, { scope: "device" }), `${n}.scope must be user or project.`],
    [booleanSetting(grid, { persist: "cloud" }), `${n}.persist must be account or local.`],
    [
      booleanSetting(grid, { scope: "project", persist: "local" }),
      `${n}.persist is only supported for user settings.`,
    ],
    // Before any member is read.
    [
      booleanSetting(grid, { visible: false, visibleWhen: { op: "always" }, name: 1 }),
      `${n} may not declare both visible and visibleWhen.`,
    ],
    [
      booleanSetting(grid, { disabled: false, disabledWhen: { op: "always" } }),
      `${n} may not declare both disabled and disabledWhen.`,
    ],
    [booleanSetting(" grid"), `${n}.id must be a non-empty, trimmed string.`],
    [booleanSetting("grid-"), `${n}.id must be a canonical contribution ID.`],
    [booleanSetting("a".repeat(129)), `${n}.id must be a canonical contribution ID.`],
    [booleanSetting(grid, { group: "" }), `${n}.group must be a non-empty, trimmed string.`],
    [booleanSetting(grid, { order: Infinity }), `${n}.order must be a finite number.`],
    [booleanSetting(grid, { resettable: "yes" }), `${n}.resettable must be a boolean.`],
    // The type is looked at only after the common members.
    [
      booleanSetting(grid, { name: " Grid", type: "toggle" }),
      `${n}.name must be a non-empty, trimmed string.`,
    ],
    [
      booleanSetting(grid, { type: "toggle" }),
      `${n}.type must be boolean, number, select, color, or string.`,
    ],
    [booleanSetting(grid, { options: [] }), `${n}.options is not supported for boolean settings.`],
    [
      booleanSetting(grid, { options: [], min: 1 }),
      `${n}.min is not supported for boolean settings.`,
    ],
    [booleanSetting(grid, { defaultValue: 0 }), `${n}.defaultValue must be a boolean.`],
    [
      numberSetting(grid, { control: "input" }),
      `${n}.control is not supported for number settings.`,
    ],
    [numberSetting(grid, { defaultValue: "1" }), `${n}.defaultValue must be a finite number.`],
    [numberSetting(grid, { min: 5, max: 1 }), `${n}.min must not be greater than max.`],
    [
      numberSetting(grid, { defaultValue: 11, max: 10 }),
      `${n}.defaultValue must be within min and max.`,
    ],
    [
      numberSetting(grid, { defaultValue: 0, min: 1 }),
      `${n}.defaultValue must be within min and max.`,
    ],
    [numberSetting(grid, { step: 0 }), `${n}.step must be greater than zero.`],
    [selectSetting(grid, ["a"], { step: 1 }), `${n}.step is not supported for select settings.`],
    [
      selectSetting(grid, ["a"], { control: "radio" }),
      `${n}.control must be select or buttonGroup.`,
    ],
    [
      selectSetting(grid, [], { defaultValue: "a" }),
      `${n}.options must contain between 1 and 256 entries.`,
    ],
    [
      selectSetting(
        grid,
        Array.from({ length: 257 }, (_, i) => `o${String(i)}`),
      ),
      `${n}.options must contain between 1 and 256 entries.`,
    ],
    [selectSetting(grid, ["a", "a"]), `${n}.options values must be unique.`],
    [
      selectSetting(grid, ["a"], { options: [{ value: "a", label: "A", color: 1 }] }),
      `${n}.options[0] contains unknown field "color".`,
    ],
    [
      selectSetting(grid, ["a"], { options: [{ value: "a", label: " A" }] }),
      `${n}.options[0].label must be a non-empty, trimmed string.`,
    ],
    [
      selectSetting(grid, ["a"], { defaultValue: "b" }),
      `${n}.defaultValue must match an option value.`,
    ],
    [
      selectSetting(grid, ["a"], { defaultValue: " a" }),
      `${n}.defaultValue must be a non-empty, trimmed string.`,
    ],
    [
      colorSetting(grid, { defaultValue: "#fff " }),
      `${n}.defaultValue must be a non-empty, trimmed string.`,
    ],
    [
      colorSetting(grid, { control: "picker" }),
      `${n}.control is not supported for color settings.`,
    ],
    [stringSetting(grid, { options: [] }), `${n}.options is not supported for string settings.`],
    [stringSetting(grid, { control: "select" }), `${n}.control must be input or tags.`],
    [stringSetting(grid, { defaultValue: null }), `${n}.defaultValue must be a string.`],
  ];
  for (const [value, message] of cases) refusesSetting(value, message);
  // 256 options are the most allowed, against the 257 refused in the table. No assertion is
  // needed, since a refusal would throw and fail the test.
  parseExtensionSetting(
    selectSetting(
      grid,
      Array.from({ length: 256 }, (_, i) => `o${String(i)}`),
    ),
    0,
  );
});

// Parsing one setting cannot reveal a repeated ID or a reference to a setting that does not exist,
// so this test goes through the manifest parser.
test("settings IDs are unique, and predicates may read only the manifest's own settings", () => {
  const parse = (settings: readonly object[]) =>
    parseZarvoExtensionManifestV1(manifestWith({ settings }));
  // Both settings are valid alone; the refusal comes from comparing the number of distinct IDs, 1,
  // with the number of settings, 2.
  assert.throws(
    () => parse([booleanSetting(grid), booleanSetting(grid)]),
    refusal("contributes.settings IDs must be unique."),
  );
  // Hides the reference at some depth: inside an any, on the right of an equals, as the second
  // value of a coalesce. A check that looked only at the top of the predicate or at direct
  // operands would miss it.
  const reading = (id: string, settingId: string, member = "visibleWhen") =>
    booleanSetting(id, {
      [member]: {
        op: "any",
        conditions: [
          { op: "always" },
          {
            op: "equals",
            left: literal(1),
            right: { source: "coalesce", values: [literal(null), ref(settingId)] },
          },
        ],
      },
    });
  // The setting itself and a later one count.
  parse([
    reading(grid, grid),
    reading("acme.tools.a", "acme.tools.b"),
    booleanSetting("acme.tools.b"),
  ]);
  // The message gives the position of the offending setting, 1, and the member that holds the
  // predicate, but not the place inside the predicate. Using disabledWhen here shows that this
  // member is checked as well as visibleWhen.
  assert.throws(
    () => parse([booleanSetting(grid), reading("acme.tools.a", "other.grid", "disabledWhen")]),
    refusal(
      "contributes.settings[1].disabledWhen references setting other.grid, which is not contributed by this extension.",
    ),
  );
});

// Nested refusals extend the caller's path, so a fault in the condition of a not is reported under
// p.condition and not under p.
test("predicates: every op, its members in order, and its refusals", () => {
  const p = "p";
  // Members are shuffled at each level, including inside the format, so the rebuilt order has to
  // be restored at every depth.
  const parsed = parseExtensionPredicate(
    {
      right: literal(2),
      left: {
        source: "parsed-number",
        format: { ignoreCase: true, prefix: "px", type: "suffix" },
        value: ref(grid),
      },
      comparison: "gte",
      op: "number-compare",
    },
    p,
  );
  // Compared as JSON text because the text keeps key order, which deepEqual would ignore.
  assert.equal(
    JSON.stringify(parsed),
    JSON.stringify({
      op: "number-compare",
      comparison: "gte",
      left: {
        source: "parsed-number",
        value: ref(grid),
        format: { type: "suffix", prefix: "px", ignoreCase: true },
      },
      right: literal(2),
    }),
  );
  // The number 1 and the string "1" may stand together, so duplicates are judged by type as well
  // as by content. The null among the values is a legal scalar.
  assert.deepEqual(
    parseExtensionPredicate({ values: [1, "1", null, true], value: literal(null), op: "in" }, p),
    {
      op: "in",
      value: literal(null),
      values: [1, "1", null, true],
    },
  );
  // The limits are crossed by one: 65 values where 64 are allowed, 33 conditions where 32 are.
  // Zero and negative zero count as the same value and are refused as duplicates.
  const cases: ReadonlyArray<readonly [unknown, string]> = [
    [null, "p must be an object."],
    [{}, "p.op must be a non-empty, trimmed string."],
    [{ op: "xor" }, "p.op is not supported."],
    [{ op: "always", value: 1 }, 'p contains unknown field "value".'],
    [{ op: "equals", left: literal(1) }, "p.right must be an object."],
    [
      { op: "in", value: literal(1), values: [] },
      "p.values must contain between 1 and 64 scalar values.",
    ],
    [
      { op: "in", value: literal(1), values: Array.from({ length: 65 }, (_, i) => i) },
      "p.values must contain between 1 and 64 scalar values.",
    ],
    [
      { op: "in", value: literal(1), values: [1, {}] },
      "p.values[1] must be a string, finite number, boolean, or null.",
    ],
    [{ op: "in", value: literal(1), values: [0, -0] }, "p.values must not contain duplicates."],
    // The values are read before the value.
    [{ op: "in", value: 1, values: [0, -0] }, "p.values must not contain duplicates."],
    [
      { op: "number-compare", comparison: "eq", left: literal(1), right: literal(1) },
      "p.comparison must be lt, lte, gt, or gte.",
    ],
    [{ op: "all", conditions: [] }, "p.conditions must contain between 1 and 32 predicates."],
    [
      { op: "any", conditions: Array(33).fill({ op: "always" }) },
      "p.conditions must contain between 1 and 32 predicates.",
    ],
    [{ op: "not", condition: { op: "nope" } }, "p.condition.op is not supported."],
    [{ op: "all", conditions: [{ op: "always" }, 3] }, "p.conditions[1] must be an object."],
  ];
  for (const [value, message] of cases) {
    assert.throws(() => parseExtensionPredicate(value, p), refusal(message), message);
  }
  // 32 conditions are accepted. Array.fill puts the same object in each slot, so this also shows
  // that a shared object is not mistaken for a repeat or a cycle.
  parseExtensionPredicate({ op: "all", conditions: Array(32).fill({ op: "always" }) }, p);
});

// Two limits apply to each tree, one on depth and one on the total number of nodes, and both
// report the same message. The inputs are shaped so that only one limit can be reached at a time,
// and the path in the message shows where it was hit.
test("predicate and value-reference complexity limits", () => {
  // Wraps an always in the given number of nots, which gives a tree of levels + 1 nodes that grows
  // only in depth.
  const nested = (levels: number) => {
    let predicate: object = { op: "always" };
    for (let level = 0; level < levels; level += 1) predicate = { op: "not", condition: predicate };
    return predicate;
  };
  parseExtensionPredicate(nested(12), "p");
  // The always at the bottom lies 13 conditions below the root and is the node refused. The tree
  // has only 14 nodes, far from 128, so depth must be the cause.
  assert.throws(
    () => parseExtensionPredicate(nested(13), "p"),
    refusal(`p${".condition".repeat(13)} exceeds the predicate complexity limit.`),
  );
  // 128 nodes pass; the 129th fails, wherever it is.
  const wide = (count: number) => ({
    op: "all",
    conditions: Array.from({ length: 4 }, (_, i) => ({
      op: "any",
      conditions: Array(i < 3 ? 31 : count - 3 * 32 - 2).fill({ op: "always" }),
    })),
  });
  // The root and its four any nodes make 5, the first three lists add 3 × 31 = 93, and the last
  // holds 128 - 96 - 2 = 30, for 128 in all. Each list stays within 32 entries, so the separate
  // limit on list length does not interfere.
  parseExtensionPredicate(wide(128), "p");
  // One more node makes the last list 31 long, and its entry at index 30 is the 129th node in
  // reading order.
  assert.throws(
    () => parseExtensionPredicate(wide(129), "p"),
    refusal("p.conditions[3].conditions[30] exceeds the predicate complexity limit."),
  );

  // The counterpart of nested for value references: each level wraps the last in a trimmed-string,
  // around a literal at the bottom.
  const chain = (levels: number) => {
    let reference: object = literal("x");
    for (let level = 0; level < levels; level += 1)
      reference = { source: "trimmed-string", value: reference };
    return reference;
  };
  parseExtensionValueReference(chain(8), "r");
  // Ten nodes in total, well under the 32 that pass below, so the refusal at nine levels comes
  // from depth.
  assert.throws(
    () => parseExtensionValueReference(chain(9), "r"),
    refusal(`r${".value".repeat(9)} exceeds the value-reference complexity limit.`),
  );
  // The outer coalesce, its two inner ones and the 16 literals of the first make 19 nodes, so the
  // second list is filled with count - 19. Splitting them over two lists keeps each at 16 or
  // fewer, the most a coalesce accepts.
  const coalesce = (count: number) => ({
    source: "coalesce",
    values: [
      { source: "coalesce", values: Array(16).fill(literal(1)) },
      { source: "coalesce", values: Array(count - 19).fill(literal(2)) },
    ],
  });
  parseExtensionValueReference(coalesce(32), "r");
  // At 33 the second list has 14 entries, and the one at index 13 is the node over the limit.
  assert.throws(
    () => parseExtensionValueReference(coalesce(33), "r"),
    refusal("r.values[1].values[13] exceeds the value-reference complexity limit."),
  );
  // Each reference under a predicate counts on its own: two of 20 nodes pass.
  const twenty = {
    source: "coalesce",
    values: [{ source: "coalesce", values: Array(16).fill(literal(1)) }, literal(2), literal(3)],
  };
  // Together the two sides have 40 nodes, which would exceed 32 if the count carried over from
  // left to right.
  parseExtensionPredicate({ op: "equals", left: twenty, right: twenty }, "p");
});

test("value references: every source and its refusals", () => {
  const r = "r";
  // A literal null is a real value. The first row of the table below omits the member instead and
  // is refused as missing, so presence is decided by the key and not by its value.
  assert.deepEqual(
    parseExtensionValueReference({ value: null, source: "literal" }, r),
    literal(null),
  );
  assert.equal(
    JSON.stringify(
      parseExtensionValueReference(
        {
          format: { label: "deg", type: "parenthesized-label" },
          value: { value: ref(grid), source: "trimmed-string" },
          source: "parsed-number",
        },
        r,
      ),
    ),
    JSON.stringify({
      source: "parsed-number",
      value: { source: "trimmed-string", value: ref(grid) },
      format: { type: "parenthesized-label", label: "deg" },
    }),
  );
  // Which fields a format may have depends on its type: ignoreCase is accepted for suffix but
  // unknown for numeric, and label is unknown for suffix. Names are refused at 33 characters and
  // when they begin with a digit, as "1deg" does.
  const cases: ReadonlyArray<readonly [unknown, string]> = [
    [{ source: "literal" }, "r.value is required."],
    [
      { source: "literal", value: [] },
      "r.value must be a string, finite number, boolean, or null.",
    ],
    [{ source: "setting", settingId: "a b" }, "r.settingId must be a canonical contribution ID."],
    [{ source: "env" }, "r.source is not supported."],
    [
      { source: "coalesce", values: [literal(1)] },
      "r.values must contain between 2 and 16 value references.",
    ],
    [
      { source: "coalesce", values: Array(17).fill(literal(1)) },
      "r.values must contain between 2 and 16 value references.",
    ],
    [
      { source: "parsed-number", value: literal(1), format: { type: "hex" } },
      "r.format.type must be finite-number, numeric, suffix, or parenthesized-label.",
    ],
    [
      { source: "parsed-number", value: literal(1), format: { type: "numeric", ignoreCase: true } },
      'r.format contains unknown field "ignoreCase".',
    ],
    [
      { source: "parsed-number", value: literal(1), format: { type: "suffix", label: "px" } },
      'r.format contains unknown field "label".',
    ],
    [
      {
        source: "parsed-number",
        value: literal(1),
        format: { type: "suffix", prefix: "p".repeat(33) },
      },
      "r.format.prefix must be a short alphanumeric identifier.",
    ],
    [
      {
        source: "parsed-number",
        value: literal(1),
        format: { type: "parenthesized-label", label: "1deg" },
      },
      "r.format.label must be a short alphanumeric identifier.",
    ],
    [
      {
        source: "parsed-number",
        value: literal(1),
        format: { type: "suffix", prefix: "px", ignoreCase: 1 },
      },
      "r.format.ignoreCase must be a boolean.",
    ],
    // The format is read before the value.
    [
      { source: "parsed-number", value: 1, format: { type: "hex" } },
      "r.format.type must be finite-number, numeric, suffix, or parenthesized-label.",
    ],
  ];
  for (const [value, message] of cases) {
    assert.throws(() => parseExtensionValueReference(value, r), refusal(message), message);
  }
  // One letter and 31 more make a prefix of 32 characters, the longest accepted next to the 33
  // refused above.
  parseExtensionValueReference(
    {
      source: "parsed-number",
      value: literal(1),
      format: { type: "suffix", prefix: `p${"x".repeat(31)}` },
    },
    r,
  );
});

// The walk is depth first: it reports a reference before the ones nested in it, and finishes one
// condition before going on to the next.
test("the predicate walk visits every reference, outer ones first", () => {
  // References are placed directly under equals, in, number-compare and exists, and behind a not,
  // while always carries none.
  const predicate = parseExtensionPredicate(
    {
      op: "all",
      conditions: [
        {
          op: "equals",
          left: ref("a"),
          right: {
            source: "coalesce",
            values: [ref("b"), { source: "trimmed-string", value: ref("c") }],
          },
        },
        {
          op: "not",
          condition: {
            op: "in",
            value: { source: "parsed-number", value: ref("d"), format: { type: "numeric" } },
            values: [1],
          },
        },
        { op: "always" },
        { op: "number-compare", comparison: "lt", left: literal(1), right: ref("e") },
        { op: "exists", value: ref("f") },
      ],
    },
    "p",
  );
  const seen: string[] = [];
  // A setting is recorded by its ID and other references by their source, so the list shows the
  // wrappers as well as the settings they contain.
  forEachPredicateValueReference(predicate, (reference: ZarvoExtensionValueReferenceV1) => {
    seen.push(reference.source === "setting" ? reference.settingId : reference.source);
  });
  // The coalesce comes before its own b, and trimmed-string before c. The scalar list of the in
  // condition adds nothing, since its entries are plain values, and the only literal is the left
  // side of the number-compare.
  assert.deepEqual(seen, [
    "a",
    "coalesce",
    "b",
    "trimmed-string",
    "c",
    "parsed-number",
    "d",
    "literal",
    "e",
    "f",
  ]);
});
