/*
 * Checks how inspector component entries are read: accepted input is compared with the object that
 * the parser rebuilds, refused input with the exact error. Small builders supply a valid base, so
 * a case usually spells out just the detail it is about. Most refusals are pairs of input and
 * sentence that go through parseEntry, which starts a fresh budget for each call. Budgets that
 * span components are tested through parseZarvoInspectorResultV1 instead, since a single entry
 * cannot show a shared total.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { ZarvoInspectorContractError, ZarvoProductProviderError } from "../contract-errors.js";
import { parseInspectorComponent } from "./inspector-components.js";
import { parseZarvoInspectorResultV1 } from "./inspector-results.js";

/**
 * Given an error object, assert.throws compares its name and message with those of the thrown
 * error, so one changed word in a sentence fails the case.
 */
const refusal = (message: string) => new ZarvoInspectorContractError(message);

/**
 * The expected sentence doubles as the assertion label, so a failing run names its case. The first
 * mismatch throws and leaves the rest of the list unchecked.
 */
function check(
  read: (value: unknown) => unknown,
  cases: ReadonlyArray<readonly [unknown, string]>,
) {
  for (const [value, message] of cases) {
    assert.throws(() => read(value), refusal(message), message);
  }
}

/**
 * The counters are created anew per call, so each entry is judged as if it were the first of a
 * result and no case eats into the budget of the next.
 */
const parseEntry = (value: unknown) => parseInspectorComponent(value, { fields: 0, options: 0 });
/**
 * The spread of extra comes last, so it can replace a member as well as add one: { componentId:
 * "shade" } overrides "lamp" where one result holds several components.
 */
const entry = (fields: readonly unknown[], extra: object = {}) => ({
  componentId: "lamp",
  fields,
  ...extra,
});
/**
 * Spreading field after path and before choices lets a case replace the path or add siblings such
 * as title, but not displace the choices under test.
 */
const withChoices = (choices: object, field: object = {}) =>
  entry([{ path: ["mode"], ...field, choices }]);
/**
 * Labels are numbered by position, so options(1, 1) yields O0 and O1 with equal values. A
 * duplicate refusal can then come from the values alone.
 */
const options = (...values: unknown[]) =>
  values.map((value, index) => ({ label: `O${String(index)}`, value }));
/**
 * Because extra is spread last, { title: undefined } keeps the key but blanks its value, which is
 * how a case below takes away a required text.
 */
const collection = (extra: object = {}) => ({
  title: "Parts",
  itemLabel: "Part",
  pluralLabel: "Parts",
  ...extra,
});
const result = (components: readonly unknown[]) => ({ contractVersion: 1, components });

test("a component entry is rebuilt in a fixed member order", () => {
  // Members are given in a scrambled order on purpose; input already in the expected order would
  // pass even if the parser just copied it. In an object literal, __proto__: null sets the
  // prototype and adds no member, so initialData arrives as an object without a prototype.
  const parsed = parseEntry({
    initialData: { __proto__: null, power: 3 },
    fields: [
      {
        choices: {
          matchDefaults: { tone: "warm" },
          uniqueBy: ["kind"],
          valuePropertyIds: ["kind", "tone"],
          options: [
            {
              image: { resourceId: "lamp-image" },
              swatch: "#A0b1C2",
              label: "Warm",
              value: { tone: "warm", kind: "bulb" },
              icon: "ph:sun",
              costs: [{ label: "Price", value: "3" }],
            },
          ],
          presentation: "tiles",
          previewOnHover: true,
        },
        maxItems: 4,
        description: "Line one",
        title: "Bulbs",
        path: ["bulbs", "*", "kind"],
      },
      { hidden: false, readOnly: true, suffix: "W", preview: 5, path: ["glow"] },
    ],
    componentId: "lamp",
  });
  // Strict deepEqual ignores member order, so the order is checked through the key lists.
  assert.deepEqual(Object.keys(parsed), ["componentId", "fields", "initialData"]);
  // The list also shows that optional members missing from the input, such as suffix or hidden,
  // are left out of the output and not set to undefined.
  assert.deepEqual(Object.keys(parsed.fields[0] ?? {}), [
    "path",
    "title",
    "description",
    "maxItems",
    "choices",
  ]);
  assert.deepEqual(Object.keys(parsed.fields[0]?.choices ?? {}), [
    "options",
    "presentation",
    "valuePropertyIds",
    "previewOnHover",
    "uniqueBy",
    "matchDefaults",
  ]);
  assert.deepEqual(Object.keys(parsed.fields[0]?.choices?.options[0] ?? {}), [
    "label",
    "value",
    "icon",
    "costs",
    "swatch",
    "image",
  ]);
  // The hex digits keep their mixed case: a swatch is validated, not normalized.
  assert.equal(parsed.fields[0]?.choices?.options[0]?.swatch, "#A0b1C2");
  // An explicit hidden: false survives and is not dropped as if it were the default. The preview
  // is accepted here because the path names one property and the field has no choices.
  assert.deepEqual(parsed.fields[1], {
    path: ["glow"],
    preview: 5,
    suffix: "W",
    hidden: false,
    readOnly: true,
  });
  // Strict deepEqual also compares prototypes, so this passes only if the null-prototype input was
  // rebuilt as an ordinary object.
  assert.deepEqual(parsed.initialData, { power: 3 });
});

test("field checks run in order", () => {
  // Several limits are probed one step past the edge: maxItems 4097 against 4096, a suffix of 17
  // characters against 16. "Title " shows that outer spaces are refused, not trimmed away. A star
  // is accepted as a whole path segment, as in ["bulbs", "*", "kind"], but not inside one, as in
  // "a*". A path that is no array shares its sentence with one that is too deep, and a preview has
  // one sentence for a deep path, a value out of range and a field with choices.
  check(parseEntry, [
    [entry([], { extra: 1 }), "Inspector component contains an unknown field."],
    [{ componentId: "lamp", fields: {} }, "Inspector fields must be an array."],
    [entry([[]]), "Inspector field must be a plain object."],
    [
      entry([{ path: Array.from({ length: 13 }, () => "a") }]),
      "Inspector fields or path depth exceed their budget.",
    ],
    [entry([{ path: "a" }]), "Inspector fields or path depth exceed their budget."],
    [entry([{ path: ["a*"] }]), "Inspector field path must be a schema property ID."],
    [
      entry([{ path: ["a", "b"], preview: 5 }]),
      "Inspector previews require a finite default for one component property.",
    ],
    [
      entry([{ path: ["a"], preview: 10001 }]),
      "Inspector previews require a finite default for one component property.",
    ],
    [
      entry([{ path: ["a"], preview: 1, choices: { options: [] } }]),
      "Inspector previews require a finite default for one component property.",
    ],
    [entry([{ path: ["a"], hidden: 1 }]), "Inspector field.hidden must be a boolean."],
    [entry([{ path: ["a"], readOnly: "yes" }]), "Inspector field.readOnly must be a boolean."],
    [
      entry([{ path: ["a"], maxItems: 4097 }]),
      "Inspector maxItems must be an integer from 0 to 4096.",
    ],
    [
      entry([{ path: ["a"], title: "Title " }]),
      "Inspector field title must contain up to 128 safe, trimmed characters.",
    ],
    [
      entry([{ path: ["a"], suffix: "x".repeat(17) }]),
      "Inspector field suffix must contain up to 16 safe, trimmed characters.",
    ],
    [
      entry([{ path: ["a"] }, { path: ["a"] }]),
      "Inspector field paths must be unique per component.",
    ],
    [
      entry([], { componentId: "Lamp" }),
      "Inspector result component ID must be a portable lowercase ID.",
    ],
    [entry([], { initialData: [] }), "Inspector initial data must be a plain object."],
  ]);
  // The empty path is valid too, and so is a star between two property names.
  assert.equal(parseEntry(entry([{ path: ["a", "*", "b"] }, { path: [] }])).fields.length, 2);
});

test("the field and option budgets count over the whole result", () => {
  // The start offset keeps paths distinct: fields(64, 64) runs from f64 to f127. Repeated paths
  // within a component would be refused for another reason than the budget.
  const fields = (count: number, start: number) =>
    Array.from({ length: count }, (_, i) => ({ path: [`f${String(start + i)}`] }));
  // 64 + 64 fields make exactly 128, the largest total shown to pass.
  const spread = [entry(fields(64, 0)), entry(fields(64, 64), { componentId: "shade" })];
  assert.equal(parseZarvoInspectorResultV1(result(spread)).components.length, 2);
  // The third component holds a single field, far below any limit of its own, so the refusal can
  // come only from the running total reaching 129.
  const over = [...spread, entry(fields(1, 128), { componentId: "wire" })];
  assert.throws(
    () => parseZarvoInspectorResultV1(result(over)),
    refusal("Inspector fields or path depth exceed their budget."),
  );
  // Every option has the label "O" and its index as value, which works because uniqueness is
  // judged by value and labels may repeat.
  const choiceField = (count: number, path: string) => ({
    path: [path],
    choices: { options: Array.from({ length: count }, (_, i) => ({ label: "O", value: i })) },
  });
  // Two lists of 512 options fill the total of 1024 within one component.
  const opts = entry([choiceField(512, "a"), choiceField(512, "b")]);
  assert.equal(parseZarvoInspectorResultV1(result([opts])).components.length, 1);
  // One more option in a second component makes 1025. The sentence speaks of the total budget and
  // differs from the one for a single list of 1025 options in the next test.
  assert.throws(
    () =>
      parseZarvoInspectorResultV1(
        result([opts, entry([choiceField(1, "c")], { componentId: "shade" })]),
      ),
    refusal("Inspector choices exceed their total budget."),
  );
  // Equal paths in two components are fine.
  assert.doesNotThrow(() =>
    parseZarvoInspectorResultV1(
      result([entry([{ path: ["a"] }]), entry([{ path: ["a"] }], { componentId: "shade" })]),
    ),
  );
});

test("choice checks run in order", () => {
  const records = (...values: unknown[]) => options(...values);
  // An empty options list is itself valid, so most cases use it to leave just one fault to find.
  // Some flags are refused by value as well as by context: previewOnHover: false fails even with
  // tiles, and invertSelection: 1 fails even with a toggle grid. Without valuePropertyIds no
  // property is declared, so matchDefaults of { a: 1 } has nothing to target.
  check(parseEntry, [
    [withChoices({ options: [], extra: 1 }), "Inspector choices contains an unknown field."],
    [
      withChoices({ options: [], previewOnHover: true }),
      "Inspector hover previews require tile choices.",
    ],
    [
      withChoices({ options: [], presentation: "tiles", previewOnHover: false }),
      "Inspector hover previews require tile choices.",
    ],
    [withChoices({ options: [], presentation: "grid" }), "Unknown Inspector choice presentation."],
    [
      withChoices({ options: [], invertSelection: true }),
      "Inverted selection requires a toggle grid.",
    ],
    [
      withChoices({ options: [], presentation: "toggle-grid", invertSelection: 1 }),
      "Inverted selection requires a toggle grid.",
    ],
    [withChoices({ options: {} }), "Inspector choices exceed their budget."],
    [
      withChoices({ options: options(...Array.from({ length: 1025 }, (_, i) => i)) }),
      "Inspector choices exceed their budget.",
    ],
    [
      withChoices({ options: [], presentation: "tiles", collection: collection() }),
      "Inspector collections require the add-dialog presentation.",
    ],
    [
      withChoices({
        options: [],
        presentation: "multi-select",
        groupedSelection: {
          groupPropertyId: "g",
          itemPropertyId: "m",
          groups: [{ value: "a", label: "A" }],
        },
      }),
      "Inspector grouped selections cannot combine with another choice presentation or match defaults.",
    ],
    [
      withChoices({
        options: [],
        groupedSelection: {
          groupPropertyId: "g",
          itemPropertyId: "g",
          groups: [{ value: "a", label: "A" }],
        },
      }),
      "Inspector grouped selections require distinct properties and up to 32 groups.",
    ],
    [
      withChoices({
        options: [],
        groupedSelection: {
          groupPropertyId: "g",
          itemPropertyId: "m",
          groups: [
            { value: "a", label: "A" },
            { value: "a", label: "B" },
          ],
        },
      }),
      "Inspector selection groups must have unique values.",
    ],
    [
      withChoices({ options: [], valuePropertyIds: [] }),
      "Inspector choice property IDs exceed their budget.",
    ],
    [
      withChoices({ options: [], valuePropertyIds: ["a", "a"] }),
      "Inspector choice property IDs must be unique.",
    ],
    [
      withChoices({ options: [], uniqueBy: false }),
      "Inspector uniqueBy must be true or a bounded property list.",
    ],
    [
      withChoices({ options: [], uniqueBy: [] }),
      "Inspector uniqueBy must be true or a bounded property list.",
    ],
    [
      withChoices({ options: [], uniqueBy: ["a", "a"] }),
      "Inspector unique properties must be unique.",
    ],
    [withChoices({ options: options(1, 1) }), "Inspector choices must have unique values."],
    // Member order does not count; a number and a string of its digits differ.
    [
      withChoices({ options: records({ a: 1, b: 2 }, { b: 2, a: 1 }) }),
      "Inspector choices must have unique values.",
    ],
    [
      withChoices({ options: [], matchDefaults: { a: 1 } }),
      "Inspector match defaults must target declared choice properties.",
    ],
    [
      withChoices({ options: [], valuePropertyIds: ["a"], matchDefaults: { b: 1 } }),
      "Inspector match defaults must target declared choice properties.",
    ],
    [
      withChoices({ options: [], valuePropertyIds: ["a"], matchDefaults: { a: [] } }),
      "Inspector choice values must be bounded JSON scalars.",
    ],
  ]);
  // This is the accepted counterpart: 1 and "1" stand side by side, and uniqueBy: true is allowed
  // for scalar values although false is refused above.
  assert.equal(
    parseEntry(withChoices({ options: options(1, "1"), uniqueBy: true })).fields.length,
    1,
  );
});

test("option checks run in order, with hostile names as choice properties", () => {
  // Since extra comes last it can replace the valid label or value, so { value: undefined } really
  // removes the 1.
  const option = (extra: object) => withChoices({ options: [{ label: "A", value: 1, ...extra }] });
  // An array as value is judged as a malformed record, while undefined or an overlong string is
  // judged as a malformed scalar, hence the different sentences. A record needs at least one
  // property. The character U+0085 sits inside the category, where a check for outer spaces alone
  // would miss it.
  check(parseEntry, [
    [option({ extra: 1 }), "Inspector option contains an unknown field."],
    [option({ swatch: "#abc" }), "Inspector choice swatches must be #RRGGBB colors."],
    [option({ details: {} }), "Inspector choice details and actions require a record collection."],
    [
      option({ actionId: "add" }),
      "Inspector choice details and actions require a record collection.",
    ],
    [option({ initiallySelected: true }), "Inspector initial choices require a grouped selection."],
    [option({ icon: "sun" }), "Inspector icon must be a named icon."],
    [
      option({ tileGroup: { id: "a", itemLabel: "A" } }),
      "Inspector tile groups require the tiles presentation.",
    ],
    [option({ value: [] }), "Inspector choice value must be a plain object."],
    [option({ value: {} }), "Inspector record choices require up to 32 scalar properties."],
    [option({ value: { "a b": 1 } }), "Inspector choice property must be a schema property ID."],
    [option({ value: { a: {} } }), "Inspector choice values must be bounded JSON scalars."],
    [option({ value: undefined }), "Inspector choice values must be bounded JSON scalars."],
    [option({ value: "x".repeat(32769) }), "Inspector choice values must be bounded JSON scalars."],
    [
      option({ label: "" }),
      "Inspector choice label must contain up to 128 safe, trimmed characters.",
    ],
    [
      option({ category: "a\u0085b" }),
      "Inspector choice category must contain up to 128 safe, trimmed characters.",
    ],
  ]);
  // These names also exist on Object.prototype, so a parser that tests membership by plain lookup
  // would take them for present or duplicate. With hasOwnProperty set to 4, calling that method on
  // the record would throw.
  const hostile = JSON.parse('{"constructor":2,"toString":3,"hasOwnProperty":4}') as object;
  const parsed = parseEntry(withChoices({ options: [{ label: "A", value: hostile }] }));
  const value = parsed.fields[0]?.choices?.options[0]?.value as object;
  assert.deepEqual(Object.keys(value), ["constructor", "toString", "hasOwnProperty"]);
  // An own member called constructor must not disturb the prototype of the rebuilt record.
  assert.equal(Object.getPrototypeOf(value), Object.prototype);
  // "__proto__" is no property ID, so it is refused rather than read.
  assert.throws(
    () => parseEntry(option({ value: JSON.parse('{"__proto__":1}') as object })),
    refusal("Inspector choice property must be a schema property ID."),
  );
  // Image failures keep their own family and label.
  assert.throws(
    () => parseEntry(option({ image: { resourceId: "https://x" } })),
    new ZarvoProductProviderError(
      "Inspector option image.resourceId must be a portable resource ID, not a URL.",
    ),
  );
  // Seven digits start with a valid six-digit color, so this fails only if the pattern is anchored
  // at its end.
  assert.throws(
    () => parseEntry(option({ swatch: "#abcdefa" })),
    refusal("Inspector choice swatches must be #RRGGBB colors."),
  );
  // False is refused just as true is above: the presence of the member counts, not its value.
  assert.throws(
    () => parseEntry(option({ initiallySelected: false })),
    refusal("Inspector initial choices require a grouped selection."),
  );
});

test("collections and choice details refer only to their own display options", () => {
  // The base combines what details and actions depend on: the add-dialog presentation, a
  // collection and a record as the option value. A plain scalar value would not do.
  const dialog = (collectionExtra: object, optionExtra: object = {}) =>
    withChoices({
      presentation: "add-dialog",
      collection: collection(collectionExtra),
      options: [{ label: "A", value: { kind: "a" }, ...optionExtra }],
    });
  const displayOptions = [{ id: "compact", label: "Compact", enabled: true }];
  // Both compactWhenOff and the metric's preview name "compact", which displayOptions declares.
  // The duration format passes because the unit is "s"; the same format with "ms" is refused
  // below.
  const parsed = parseEntry(
    dialog(
      {
        displayOptions,
        compactWhenOff: "compact",
        metricPresentation: [{ label: "Time", detailsLabel: false }],
      },
      {
        actionId: "add-part",
        details: {
          metrics: [
            {
              label: "Time",
              value: 3,
              unit: "s",
              detailsFormat: "duration",
              detailsLabel: false,
              preview: "compact",
            },
          ],
          sections: [{ title: "Parts", rows: [{ label: "Bolt", value: 2 }] }],
        },
      },
    ),
  );
  const metric = parsed.fields[0]?.choices?.options[0]?.details?.metrics?.[0];
  // The false in detailsLabel must come through as given, since it differs from leaving the label
  // out.
  assert.deepEqual(metric, {
    label: "Time",
    value: 3,
    unit: "s",
    detailsLabel: false,
    detailsFormat: "duration",
    preview: "compact",
  });
  // The name "constructor" is undeclared here although every plain object inherits it, so declared
  // IDs must not be looked up through the prototype chain. The "grid" case does pass
  // displayOptions, which shows that a reference must match a listed ID and that having some list
  // is not enough. Likewise showWhen: "compact" fails because this dialog declares no display
  // options. The flags muteActionGroups and omitFromPicker accept just true, so turning them off
  // means leaving them out.
  check(parseEntry, [
    [
      dialog({ displayOptions: [{ id: "a", label: "A", enabled: 1 }] }),
      "Inspector collection display option enabled must be boolean.",
    ],
    [
      dialog({
        displayOptions: [
          { id: "a", label: "A" },
          { id: "a", label: "B" },
        ],
      }),
      "Inspector collection display option IDs must be unique.",
    ],
    [
      dialog({ compactWhenOff: "constructor" }),
      "Inspector collection compact mode refers to an undeclared display option.",
    ],
    [
      dialog({ displayOptions, iconGridWhenOff: "grid" }),
      "Inspector collection icon grid refers to an undeclared display option.",
    ],
    [dialog({ muteActionGroups: false }), "Inspector collection muteActionGroups must be true."],
    [
      dialog({ sectionPresentation: [{ title: "A" }, { title: "A" }] }),
      "Inspector collection section presentation entries must be unique.",
    ],
    [
      dialog({ sectionPresentation: [{ title: "A", valueTone: "loss" }] }),
      "Unknown Inspector choice section value tone.",
    ],
    [
      dialog({ metricPresentation: [{ label: "A", detailsFormat: "hours" }] }),
      "Unknown Inspector metric details format.",
    ],
    [
      dialog({ title: undefined }),
      "Inspector collection title must contain up to 128 safe, trimmed characters.",
    ],
    [
      dialog({}, { details: { showWhen: "compact" } }),
      "Inspector choice refers to an undeclared display option.",
    ],
    [
      dialog({}, { details: { omitFromPicker: false } }),
      "Inspector choice omitFromPicker must be true.",
    ],
    [
      dialog({}, { details: { metrics: [{ label: "A", value: "1" }] } }),
      "Inspector choice quantities must be finite numbers.",
    ],
    [
      dialog({}, { details: { metrics: [{ label: "A", value: 1, scale: "x" }] } }),
      "Unknown Inspector metric scaling.",
    ],
    [
      dialog(
        {},
        { details: { metrics: [{ label: "A", value: 1, unit: "ms", detailsFormat: "duration" }] } },
      ),
      "Inspector metric duration formatting requires a value in seconds.",
    ],
    [
      dialog({}, { details: { metrics: [{ label: "A", value: 1, extra: 1 }] } }),
      "Inspector choice metric contains an unknown field.",
    ],
    [
      dialog(
        {},
        {
          details: {
            sections: [
              { title: "A", rows: Array.from({ length: 65 }, () => ({ label: "R", value: 1 })) },
            ],
          },
        },
      ),
      "Inspector choice rows exceed their budget.",
    ],
    [
      dialog({}, { details: { sections: [{ title: "A", rows: [], valueFormat: "sum" }] } }),
      "Unknown Inspector choice section value format.",
    ],
  ]);
});
