/*
 * Pins the results and refusals of the locale tag, localization and panel context parsers, and of
 * the projection that keeps or drops a request's panel context by owner. Most cases are table rows
 * that `check` runs through one parser, each naming its expected value or its exact message. Since
 * many inputs break several rules at once, the rows also fix the order in which rules are applied.
 * The small builders `localization` and `context` give a valid record whose members a row
 * overrides, so that a row shows just what differs.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { ZarvoComponentContractError } from "./contract-errors.js";
import {
  ZARVO_PANEL_CONTEXT_MAX_BYTES,
  parseLocaleTag,
  parseZarvoLocalizationV1,
  parseZarvoPanelContextV1,
  projectZarvoPanelContextForOwnerV1,
} from "./localization.js";

const BAD_LOCALE = "A locale must be a bounded BCP 47 language tag or auto.";
const BAD_LOCALIZATION = "Localization requires a bounded list of supported languages.";
const BAD_LABEL = "Localization language labels must be bounded text.";
const INDISTINCT = "Localization requires distinct languages including its default.";
const BAD_CONTEXT = "Invalid panel context.";

// These contracts raise the plain error type, never a family's own.
function plainError(message: string, label = message): (error: unknown) => boolean {
  // The predicate asserts inside instead of returning false, so a failure names the differing
  // part; the final `true` is what `assert.throws` needs to accept the error.
  return (error) => {
    assert.ok(error instanceof Error, label);
    // An `instanceof` test alone would let subclasses through. Comparing the prototype itself
    // makes an error of a contract family's own class fail here.
    assert.equal(Object.getPrototypeOf(error), Error.prototype, label);
    assert.equal(error.message, message, label);
    return true;
  };
}

// Each case: a label, the input, and either the result or the refusal.
type Outcome =
  { readonly ok: unknown } | { readonly plain: string } | { readonly component: string };
type Case = readonly [string, unknown, Outcome];

function check(parse: (value: unknown) => unknown, cases: readonly Case[]): void {
  // The one member an outcome holds selects the check: `ok` compares the result, `plain` demands a
  // bare `Error`, and `component` demands the component contract's error. The label goes into each
  // assertion, because a whole table runs inside a single test.
  for (const [label, value, outcome] of cases) {
    if ("ok" in outcome) assert.deepEqual(parse(value), outcome.ok, label);
    else if ("plain" in outcome)
      assert.throws(() => parse(value), plainError(outcome.plain, label), label);
    else {
      // Given an error object, `assert.throws` compares name and message, so the wording is part
      // of what is fixed here.
      assert.throws(() => parse(value), new ZarvoComponentContractError(outcome.component), label);
    }
  }
}

// A private-use tag of exactly 64 code units that the canonicaliser accepts.
const TAG_64 = `EN-X-${"aaaaaaaa-".repeat(6)}aaaaa`;

test("locale tags: auto unchanged, others canonical, everything else one sentence", () => {
  // `TAG_64` is 5 + 6 × 9 + 5 = 64 code units. One more letter makes its last subtag six long,
  // still within the eight that BCP 47 allows, so the length bound alone must refuse it. The same
  // eight-letter limit separates `toString`, which is well formed as a language subtag and is
  // merely lower-cased, from `constructor` with its eleven letters.
  check(parseLocaleTag, [
    ["auto", "auto", { ok: "auto" }],
    ["region case", "en-us", { ok: "en-US" }],
    ["script and region", "zh-hant-tw", { ok: "zh-Hant-TW" }],
    ["alias", "iw", { ok: "he" }],
    ["extension kept", "DE-de-u-co-phonebk", { ok: "de-DE-u-co-phonebk" }],
    ["64 code units", TAG_64, { ok: TAG_64.toLowerCase() }],
    ["65 code units, though canonical", `${TAG_64}a`, { plain: BAD_LOCALE }],
    ["an eight-letter name is a language", "toString", { ok: "tostring" }],
    ...(
      [
        ["empty", ""],
        ["upper-case auto", "AUTO"],
        ["padded", " en"],
        ["underscore", "en_US"],
        ["private use only", "x-private"],
        ["repeated singleton", "en-a-bbb-a-ccc"],
        ["a hostile name", "constructor"],
        ["another", "__proto__"],
        ["null", null],
        ["number", 5],
        ["list", ["en"]],
        ["object", { locale: "en" }],
      ] as const
    ).map(([label, value]): Case => [label, value, { plain: BAD_LOCALE }]),
  ]);
});

const en = { locale: "en", label: "English" };
const de = { locale: "de", label: "Deutsch" };
function localization(members: Record<string, unknown>): Record<string, unknown> {
  // The overrides are spread last, so a row can replace a valid member or add an undeclared one.
  return { contractVersion: 1, defaultLocale: "en", locales: [en, de], ...members };
}
function languages(count: number): readonly unknown[] {
  // The private-use tags `en-x-n0`, `en-x-n1` and so on are distinct and already canonical, and
  // the labels need no trimming. The same list can thus serve as input and as expected result.
  return Array.from({ length: count }, (_, index) => ({
    locale: `en-x-n${String(index)}`,
    label: `English ${String(index)}`,
  }));
}

test("localization: a canonical default among canonical, trimmed languages", () => {
  // Members are given out of order here, at the top and in the first entry, so that the key checks
  // below show the parser's order and not the input's. U+2028 counts as white space for trimming
  // and is accepted at the end of a label, while a tab in the same role is refused in the table of
  // bounds.
  const parsed = parseZarvoLocalizationV1({
    defaultLocale: "en-us",
    locales: [
      { label: "          English", locale: "en" },
      { locale: "en-US", label: " American English\u2028" },
    ],
    contractVersion: 1,
  });
  assert.deepEqual(parsed, {
    contractVersion: 1,
    defaultLocale: "en-US",
    locales: [
      { locale: "en", label: "English" },
      { locale: "en-US", label: "American English" },
    ],
  });
  assert.deepEqual(Object.keys(parsed), ["contractVersion", "defaultLocale", "locales"]);
  // Should the first entry be absent, the fallback has no keys and the comparison fails.
  assert.deepEqual(Object.keys(parsed.locales[0] ?? {}), ["locale", "label"]);
});

test("localization: bounds, and which message wins", () => {
  // The rows fix a precedence. The record's shape, version and list length come first: 33
  // languages get the list message although the default `en` is not among them. Within an entry
  // the label goes before the locale, and an earlier entry before a later one. Distinctness is
  // judged after a bad default, and on canonical tags, so `en-us` and `en-US` collide. Label
  // length and control characters are judged on the text as given, so 64 letters and a space are
  // 65 and refused, while a label of spaces is refused for what trimming leaves.
  check(parseZarvoLocalizationV1, [
    [
      "32 languages",
      localization({ defaultLocale: "en-x-n0", locales: languages(32) }),
      {
        ok: { contractVersion: 1, defaultLocale: "en-x-n0", locales: languages(32) },
      },
    ],
    ["33 languages", localization({ locales: languages(33) }), { plain: BAD_LOCALIZATION }],
    ["no language", localization({ locales: [] }), { plain: BAD_LOCALIZATION }],
    ["not a list", localization({ locales: { 0: en } }), { plain: BAD_LOCALIZATION }],
    ["version 2", localization({ contractVersion: 2 }), { plain: BAD_LOCALIZATION }],
    ["version as text", localization({ contractVersion: "1" }), { plain: BAD_LOCALIZATION }],
    ["no version", { defaultLocale: "en", locales: [en] }, { plain: BAD_LOCALIZATION }],
    ["a list", [en], { plain: BAD_LOCALIZATION }],
    ["null", null, { plain: BAD_LOCALIZATION }],
    [
      "an undeclared member wins over every later rule",
      { contractVersion: 1, defaultLocale: "xx_bad", locales: [{ label: "" }], extra: 1 },
      { plain: BAD_LOCALIZATION },
    ],
    [
      "label of 64",
      localization({ locales: [{ locale: "en", label: "e".repeat(64) }] }),
      {
        ok: {
          contractVersion: 1,
          defaultLocale: "en",
          locales: [{ locale: "en", label: "e".repeat(64) }],
        },
      },
    ],
    [
      "label of 65 that trims to 64",
      localization({ locales: [{ locale: "en", label: `${"e".repeat(64)} ` }] }),
      { plain: BAD_LABEL },
    ],
    [
      "spaces only",
      localization({ locales: [{ locale: "en", label: "   " }] }),
      { plain: BAD_LABEL },
    ],
    ["no label", localization({ locales: [{ locale: "en" }] }), { plain: BAD_LABEL }],
    [
      "label not text",
      localization({ locales: [{ locale: "en", label: 1 }] }),
      { plain: BAD_LABEL },
    ],
    [
      "a tab is a control character even where trimming would drop it",
      localization({ locales: [{ locale: "en", label: "\tEnglish" }] }),
      { plain: BAD_LABEL },
    ],
    [
      "U+0085",
      localization({ locales: [{ locale: "en", label: "Eng\u0085lish" }] }),
      { plain: BAD_LABEL },
    ],
    ["entry is a list", localization({ locales: [["en", "English"]] }), { plain: BAD_LABEL }],
    ["entry is null", localization({ locales: [null] }), { plain: BAD_LABEL }],
    [
      "entry member undeclared",
      localization({ locales: [{ ...en, flag: "gb" }] }),
      { plain: BAD_LABEL },
    ],
    [
      "an entry's label is checked before its locale",
      localization({ locales: [{ locale: "en_US", label: "" }] }),
      { plain: BAD_LABEL },
    ],
    [
      "entries in order: an earlier bad locale wins over a later bad label",
      localization({ locales: [{ locale: "en_US", label: "English" }, { locale: "de" }] }),
      { plain: BAD_LOCALE },
    ],
    [
      "a bad default wins over duplicates",
      localization({ defaultLocale: "en_US", locales: [en, en] }),
      { plain: BAD_LOCALE },
    ],
    ["no default", { contractVersion: 1, locales: [en] }, { plain: BAD_LOCALE }],
    [
      "en-US twice",
      localization({
        locales: [
          { locale: "en-US", label: "A" },
          { locale: "en-US", label: "B" },
        ],
      }),
      {
        plain: INDISTINCT,
      },
    ],
    [
      "en-us and en-US collide once canonical",
      localization({
        defaultLocale: "en-US",
        locales: [
          { locale: "en-us", label: "A" },
          { locale: "en-US", label: "B" },
        ],
      }),
      { plain: INDISTINCT },
    ],
    [
      "auto listed",
      localization({ locales: [en, { locale: "auto", label: "Automatic" }] }),
      { plain: INDISTINCT },
    ],
    [
      "default not listed",
      localization({ defaultLocale: "fr", locales: [en] }),
      { plain: INDISTINCT },
    ],
    ["default auto", localization({ defaultLocale: "auto" }), { plain: INDISTINCT }],
  ]);
});

test("localization: hostile and inherited member names", () => {
  // `JSON.parse` makes `__proto__` an own member, which must count as undeclared. An own
  // `constructor` tests the opposite trap: a name that exists on `Object.prototype` must not pass
  // as declared because a look-up found it there. The `Object.create` rows put required members on
  // the prototype, where they must not satisfy the rules.
  check(parseZarvoLocalizationV1, [
    [
      "__proto__ at the top",
      JSON.parse('{"contractVersion":1,"defaultLocale":"en","locales":[],"__proto__":{}}'),
      { plain: BAD_LOCALIZATION },
    ],
    ["constructor at the top", localization({ constructor: 1 }), { plain: BAD_LOCALIZATION }],
    [
      "__proto__ in an entry",
      localization({ locales: [JSON.parse('{"locale":"en","label":"English","__proto__":{}}')] }),
      { plain: BAD_LABEL },
    ],
    [
      "members inherited, not own",
      Object.create({ contractVersion: 1, defaultLocale: "en", locales: [en] }),
      { plain: BAD_LOCALIZATION },
    ],
    [
      "an inherited label",
      localization({
        locales: [Object.assign(Object.create({ label: "English" }), { locale: "en" })],
      }),
      { plain: BAD_LABEL },
    ],
  ]);
});

function context(members: Record<string, unknown>): Record<string, unknown> {
  // As in `localization`, later members win. The default `values` is empty, which is valid, so
  // rows about other members can leave it out.
  return { contractVersion: 1, ownerId: "acme.tools", panelId: "main", values: {}, ...members };
}
function ok(members: Record<string, unknown>): Outcome {
  // Unlike `context`, this adds no `values`, so each expected result has to state them, even when
  // they are empty.
  return { ok: { contractVersion: 1, ownerId: "acme.tools", panelId: "main", ...members } };
}
const invalid: Outcome = { plain: BAD_CONTEXT };

// A valid panel context whose compact JSON text has exactly `bytes` UTF-8 bytes, its padding
// spread over several values made of `unit` (1 to 3 bytes).
function contextOfBytes(bytes: number, unit: string): Record<string, unknown> {
  // Padding is counted in units but the target is in bytes, so the unit's encoded width is needed
  // to convert: 1 for "a", 3 for "€".
  const unitBytes = new TextEncoder().encode(unit).byteLength;
  const values: Record<string, string> = {};
  const names = Array.from({ length: 16 }, (_, index) => `v${String(index)}`);
  // All sixteen names go in empty first, so that their quotes, colons and commas are already in
  // the size before any padding is measured. The record then takes 206 bytes, which leaves 32,562
  // to fill for a target of 32,768.
  for (const name of names) values[name] = "";
  const size = (): number =>
    new TextEncoder().encode(JSON.stringify(context({ values }))).byteLength;
  for (const name of names.slice(0, 15)) {
    // The size is taken anew for each name, so the room shrinks as values fill. Rounding down
    // keeps a multi-byte unit from overshooting the target.
    const room = Math.floor((bytes - size()) / unitBytes);
    // The cap of 4096 is the longest text a value may have, so the byte limit stays the one rule
    // in question. With "€" two values take 12,288 bytes each and the third takes the remaining
    // 7,986 as 2,662 units; later ones stay empty.
    values[name] = unit.repeat(Math.min(4096, room));
  }
  // The last value closes the gap with one-byte letters. For 32,769 bytes of "€" the division
  // leaves 1 byte over, so `v15` becomes "a".
  values["v15"] = "a".repeat(bytes - size());
  // Checks the builder itself, so that a miscounted input fails here and not as a puzzling result
  // at the limit.
  assert.equal(size(), bytes);
  return context({ values });
}

test("panel context: a full record, normalised and copied", () => {
  // These value names shadow `Object.prototype` members. With `hasOwnProperty` holding a number, a
  // parser that called it on the record would throw, and a look-up that reached the prototype
  // could take an inherited function for a value.
  const values = JSON.parse(
    '{"constructor":"x","toString":true,"hasOwnProperty":-1000000000,"width.mm":0.5,"note":""}',
  );
  const input = {
    locale: "en-us",
    values,
    panelId: "main_panel.v2",
    ownerId: "  acme.tools  ",
    contractVersion: 1,
  };
  const parsed = parseZarvoPanelContextV1(input);
  assert.deepEqual(parsed, {
    contractVersion: 1,
    ownerId: "acme.tools",
    panelId: "main_panel.v2",
    locale: "en-US",
    values: { constructor: "x", toString: true, hasOwnProperty: -1e9, "width.mm": 0.5, note: "" },
  });
  assert.deepEqual(Object.keys(parsed), [
    "contractVersion",
    "ownerId",
    "panelId",
    "locale",
    "values",
  ]);
  // Value names keep the order of the input, whereas the record's own members take the parser's
  // order.
  assert.deepEqual(Object.keys(parsed.values), Object.keys(values));
  assert.notEqual(parsed.values, values);
  assert.equal(Object.getPrototypeOf(parsed.values), Object.prototype);
  // An absent locale leaves no member at all; one holding undefined would fail this check.
  assert.equal(Object.hasOwn(parseZarvoPanelContextV1(context({})), "locale"), false);
});

test("panel context: bounds at and just past each limit", () => {
  const many = (count: number): Record<string, number> =>
    Object.fromEntries(Array.from({ length: count }, (_, index) => [`k${String(index)}`, index]));
  // The limit is written out as a number so that a change to the constant shows up here, and not
  // just in inputs derived from it.
  assert.equal(ZARVO_PANEL_CONTEXT_MAX_BYTES, 32768);
  const exact = contextOfBytes(32768, "a");
  // This record has the same bytes as `exact` but about 11,000 code units. Its neighbour one byte
  // over the limit is refused all the same, which a check on string length would miss.
  const exactEuro = contextOfBytes(32768, "€");
  // Limits are inclusive: the value at the limit passes and the next one fails, for bytes, count
  // of values, name length, number range, text length and panel ID length. The panel ID is matched
  // as given, without the trimming the owner ID gets. `JSON.stringify` throws a TypeError on a
  // bigint, yet the row with `1n` must still end in the panel context's own message.
  check(parseZarvoPanelContextV1, [
    ["32768 bytes", exact, ok({ values: exact["values"] })],
    ["32768 bytes of three-byte units", exactEuro, ok({ values: exactEuro["values"] })],
    ["32769 bytes", contextOfBytes(32769, "a"), invalid],
    ["32769 bytes of three-byte units", contextOfBytes(32769, "€"), invalid],
    ["no values", context({}), ok({ values: {} })],
    ["16 values", context({ values: many(16) }), ok({ values: many(16) })],
    ["17 values", context({ values: many(17) }), invalid],
    [
      "name of 128",
      context({ values: { ["n".repeat(128)]: 1 } }),
      ok({ values: { ["n".repeat(128)]: 1 } }),
    ],
    ["name of 129", context({ values: { ["n".repeat(129)]: 1 } }), invalid],
    ["name starting with a digit", context({ values: { "1n": 1 } }), invalid],
    ["name with a colon", context({ values: { "a:b": 1 } }), invalid],
    ["10^9", context({ values: { n: 1e9 } }), ok({ values: { n: 1e9 } })],
    ["-10^9", context({ values: { n: -1e9 } }), ok({ values: { n: -1e9 } })],
    ["10^9 + 1", context({ values: { n: 1e9 + 1 } }), invalid],
    ["-10^9 - 0.5", context({ values: { n: -1e9 - 0.5 } }), invalid],
    ["infinite", context({ values: { n: Infinity } }), invalid],
    ["NaN", context({ values: { n: NaN } }), invalid],
    [
      "text of 4096",
      context({ values: { s: "s".repeat(4096) } }),
      ok({ values: { s: "s".repeat(4096) } }),
    ],
    ["text of 4097", context({ values: { s: "s".repeat(4097) } }), invalid],
    ["a line feed", context({ values: { s: "a\nb" } }), invalid],
    ["U+0085", context({ values: { s: "a\u0085b" } }), invalid],
    ["a list value", context({ values: { s: [] } }), invalid],
    ["a null value", context({ values: { s: null } }), invalid],
    ["an object value", context({ values: { s: {} } }), invalid],
    [
      "panel ID of 64",
      context({ panelId: "p".repeat(64) }),
      { ok: { ...context({ panelId: "p".repeat(64) }) } },
    ],
    ["panel ID of 65", context({ panelId: "p".repeat(65) }), invalid],
    ["panel ID is not trimmed", context({ panelId: " main " }), invalid],
    ["panel ID in upper case", context({ panelId: "Main" }), invalid],
    ["no panel ID", { contractVersion: 1, ownerId: "acme.tools", values: {} }, invalid],
    ["version 2", context({ contractVersion: 2 }), invalid],
    ["values a list", context({ values: [] }), invalid],
    ["values null", context({ values: null }), invalid],
    ["no values member", { contractVersion: 1, ownerId: "acme.tools", panelId: "main" }, invalid],
    ["undeclared member", context({ title: "Main" }), invalid],
    ["a list", [context({})], invalid],
    ["null", null, invalid],
    ["not serialisable", context({ extra: 1n }), invalid],
    ["auto locale", context({ locale: "auto" }), ok({ locale: "auto", values: {} })],
  ]);
});

test("panel context: the owner ID and locale keep their readers' messages, in order", () => {
  // The owner ID's refusals speak of `extensionId` and have the component contract's class, so
  // these rows tell which reader stopped the parse. Undeclared members, the byte limit and the
  // values are judged before the owner, and the owner before the locale. In the byte limit row,
  // "Acme.tools" is as long as the owner it replaces, so the record stays at 32,769 bytes.
  check(parseZarvoPanelContextV1, [
    ["owner trimmed", context({ ownerId: " acme.tools " }), ok({ values: {} })],
    [
      "owner Acme",
      context({ ownerId: "Acme" }),
      { component: "extensionId must be a canonical extension ID." },
    ],
    [
      "no owner",
      { contractVersion: 1, panelId: "main", values: {} },
      { component: "extensionId must be a string." },
    ],
    [
      "owner of 129",
      context({ ownerId: "o".repeat(129) }),
      { component: "extensionId must contain between 1 and 128 safe characters." },
    ],
    ["bad locale", context({ locale: "en_US" }), { plain: BAD_LOCALE }],
    ["locale null", context({ locale: null }), { plain: BAD_LOCALE }],
    [
      "the owner is read before the locale",
      context({ ownerId: "Acme", locale: "en_US" }),
      {
        component: "extensionId must be a canonical extension ID.",
      },
    ],
    [
      "a bad value wins over a bad owner",
      context({ ownerId: "Acme", values: { s: null } }),
      invalid,
    ],
    ["an undeclared member wins over a bad owner", context({ ownerId: "Acme", extra: 1 }), invalid],
    [
      "the byte limit wins over a bad owner",
      { ...contextOfBytes(32769, "a"), ownerId: "Acme.tools" },
      invalid,
    ],
  ]);
});

test("panel context: hostile and inherited names", () => {
  // The last row keeps two members on the prototype and two on the object, so reading
  // `contractVersion` and `values` by plain access would wrongly complete the record.
  check(parseZarvoPanelContextV1, [
    ["__proto__ value name", context({ values: JSON.parse('{"__proto__":1}') }), invalid],
    [
      "__proto__ member",
      JSON.parse(
        '{"contractVersion":1,"ownerId":"acme.tools","panelId":"main","values":{},"__proto__":{}}',
      ),
      invalid,
    ],
    ["toString member", context({ toString: "x" }), invalid],
    [
      "inherited members do not count",
      Object.assign(Object.create({ contractVersion: 1, values: {} }), {
        ownerId: "acme.tools",
        panelId: "main",
      }),
      invalid,
    ],
  ]);
});

test("owner projection keeps the context for its owner only", () => {
  // The spaces and the lower-case region make the parsed context differ from the given one, so the
  // projection can be seen to hand out the normalised form.
  const panelContext = context({ ownerId: " acme.tools ", locale: "en-us" });
  const request = JSON.parse(
    '{"protocolVersion":1,"__proto__":{"x":1},"panelContext":null,"constructor":"c","nodes":[]}',
  );
  // The null in the JSON text reserves the third place. Assigning to an existing member keeps its
  // position, which the key order check relies on.
  request.panelContext = panelContext;

  const owned = projectZarvoPanelContextForOwnerV1(request, "acme.tools");
  assert.notEqual(owned, request);
  assert.deepEqual(Object.keys(owned), [
    "protocolVersion",
    "__proto__",
    "panelContext",
    "constructor",
    "nodes",
  ]);
  assert.deepEqual(owned.panelContext, parseZarvoPanelContextV1(panelContext));
  assert.equal(Object.getPrototypeOf(owned), Object.prototype);
  // Reading the descriptor proves an own data member; plain access could also have answered from
  // the prototype.
  assert.deepEqual(Object.getOwnPropertyDescriptor(owned, "__proto__")?.value, { x: 1 });
  // The copy is shallow: other members are shared with the request, so changing `nodes` through
  // one would show in the other.
  assert.equal(owned.nodes, request.nodes);
  assert.equal(request.panelContext, panelContext);

  const other = projectZarvoPanelContextForOwnerV1(request, "acme.other");
  // For another owner the member is left out altogether, not set to undefined or null.
  assert.deepEqual(Object.keys(other), ["protocolVersion", "__proto__", "constructor", "nodes"]);
  assert.equal(Object.hasOwn(request, "panelContext"), true);
  // The given owner is compared as it is, not trimmed.
  assert.equal(
    Object.hasOwn(projectZarvoPanelContextForOwnerV1(request, " acme.tools "), "panelContext"),
    false,
  );
});

test("owner projection: absent or empty contexts pass, malformed ones refuse whoever asks", () => {
  // These falsy values count as no context, and the very same request comes back, with its
  // `panelContext` still in it.
  for (const empty of [null, false, 0, ""]) {
    const request = { nodes: [], panelContext: empty };
    assert.equal(projectZarvoPanelContextForOwnerV1(request, "acme.tools"), request, String(empty));
  }
  const without = { nodes: [] };
  assert.equal(projectZarvoPanelContextForOwnerV1(without, "acme.tools"), without);
  // The inherited context has an undeclared member, so reading it would throw. Getting the same
  // object back shows that it was not looked at.
  const inherited = Object.create({ panelContext: context({ extra: 1 }) }) as object;
  assert.equal(projectZarvoPanelContextForOwnerV1(inherited, "acme.tools"), inherited);

  // The context belongs to a different owner than the one asking. It must still be refused, so
  // parsing has to come before the owner comparison; comparing first would drop the bad context
  // silently.
  const malformed = { panelContext: context({ ownerId: "acme.other", values: { s: null } }) };
  assert.throws(
    () => projectZarvoPanelContextForOwnerV1(malformed, "acme.tools"),
    plainError(BAD_CONTEXT),
  );
  assert.throws(
    () =>
      projectZarvoPanelContextForOwnerV1(
        { panelContext: context({ ownerId: "Acme" }) },
        "acme.tools",
      ),
    new ZarvoComponentContractError("extensionId must be a canonical extension ID."),
  );
  // The counterpart of the falsy values above: anything truthy here goes to the parser and is
  // refused, even an empty list.
  for (const truthy of [true, 1, "x", []]) {
    assert.throws(
      () => projectZarvoPanelContextForOwnerV1({ panelContext: truthy }, "acme.tools"),
      plainError(BAD_CONTEXT),
      JSON.stringify(truthy),
    );
  }
});
