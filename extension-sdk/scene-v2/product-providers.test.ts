/*
 * Fixes the behaviour of the three parsers for a product provider's declaration, the queries sent
 * to it and the results it returns. Builders produce minimal valid records, and each case overlays
 * the members under test. A parsed declaration is itself an input to the query tests, because it
 * decides which settings a query may carry and in what order they come out. Values with two faults
 * establish the order of checks, and the size tests sit right at the byte limit.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { ZarvoComponentContractError, ZarvoProductProviderError } from "../contract-errors.js";
import {
  parseZarvoProductProviderV1,
  parseZarvoProductQueryV1,
  parseZarvoProductResultV1,
  type ZarvoProductQuerySettingV1,
} from "./product-providers.js";

const refusal = (message: string) => new ZarvoProductProviderError(message);

/**
 * Each pair is a value and the full message it must be refused with. The comparison covers the
 * error's message and name, so a refusal for a different reason fails the case.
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
 * The smallest valid declaration: it has no settings and no name. Later members win in the spread,
 * so `extra` can also break one of the required ones.
 */
const provider = (extra: object = {}) => ({
  contractVersion: 1,
  id: "acme.catalog",
  systemId: "catalog",
  ...extra,
});

test("a provider declaration is rebuilt in a fixed member order", () => {
  // "constructor" is chosen as a setting ID because plain objects inherit a member of that name;
  // it must be treated like any other declared ID.
  const parsed = parseZarvoProductProviderV1({
    indexSettings: { constructor: true, style: "all" },
    optionsSettingIds: ["style"],
    settingIds: ["constructor", "style"],
    name: "Catalog",
    systemId: "catalog.v2",
    id: "acme.catalog",
    contractVersion: 1,
  });
  assert.deepEqual(parsed, {
    contractVersion: 1,
    id: "acme.catalog",
    systemId: "catalog.v2",
    name: "Catalog",
    settingIds: ["constructor", "style"],
    optionsSettingIds: ["style"],
    indexSettings: { constructor: true, style: "all" },
  });
  // `deepEqual` does not look at member order, so the keys are compared as a list. The input above
  // gives them in exactly the reverse order.
  assert.deepEqual(Object.keys(parsed), [
    "contractVersion",
    "id",
    "systemId",
    "name",
    "settingIds",
    "optionsSettingIds",
    "indexSettings",
  ]);
  // Empty index settings are kept as an empty object and are not dropped as if they were absent.
  assert.deepEqual(
    parseZarvoProductProviderV1(provider({ settingIds: ["a"], indexSettings: {} })).indexSettings,
    {},
  );
});

test("provider declaration checks run in order", () => {
  // Gives "s0", "s1" and so on, all distinct, so that a list over the limit has no other fault.
  const ids = (count: number) => Array.from({ length: count }, (_, i) => `s${String(i)}`);
  // Pairs of faults show what is checked first. In ["a", "a", "1a"] the bad form is reported ahead
  // of the duplicate, and in the options list the undeclared "b" is reported ahead of the repeated
  // "a". With 33 index settings the count is reported, although "s32" is undeclared as well. The
  // `toString` case makes sure that an inherited member name does not pass for a declared setting.
  check(parseZarvoProductProviderV1, [
    [null, "product provider must be an object."],
    [provider({ kind: "x" }), 'product provider contains unknown field "kind".'],
    [provider({ contractVersion: 2 }), "product provider.contractVersion must be 1."],
    [
      provider({ id: " acme" }),
      "product provider.id must be a non-empty, trimmed string of at most 128 characters.",
    ],
    // Both texts are read before either form is tested.
    [
      provider({ id: "acme_catalog", systemId: "" }),
      "product provider.systemId must be a non-empty, trimmed string of at most 128 characters.",
    ],
    [
      provider({ id: "acme_catalog", systemId: "Catalog" }),
      "product provider.id must be a portable lowercase local ID.",
    ],
    [
      provider({ systemId: "Catalog" }),
      "product provider.systemId must be a portable lowercase system ID.",
    ],
    [provider({ settingIds: "a" }), "product provider.settingIds must contain at most 32 entries."],
    [
      provider({ settingIds: ids(33) }),
      "product provider.settingIds must contain at most 32 entries.",
    ],
    [
      provider({ settingIds: ["a "] }),
      "product provider.settingIds entry must be a non-empty, trimmed string of at most 128 characters.",
    ],
    [
      provider({ settingIds: ["1a"] }),
      "product provider.settingIds must contain portable setting IDs.",
    ],
    [provider({ settingIds: ["a", "a"] }), "product provider.settingIds must be unique."],
    [
      provider({ settingIds: ["a", "a", "1a"] }),
      "product provider.settingIds must contain portable setting IDs.",
    ],
    [
      provider({ optionsSettingIds: ids(33) }),
      "product provider.optionsSettingIds must contain at most 32 entries.",
    ],
    [
      provider({ optionsSettingIds: [""] }),
      "provider.optionsSettingIds entry must be a non-empty, trimmed string of at most 128 characters.",
    ],
    [
      provider({ optionsSettingIds: ["a"] }),
      "provider.optionsSettingIds must reference this provider's declared settingIds.",
    ],
    [
      provider({ settingIds: ["a"], optionsSettingIds: ["a", "a"] }),
      "provider.optionsSettingIds must be unique.",
    ],
    [
      provider({ settingIds: ["a"], optionsSettingIds: ["a", "a", "b"] }),
      "provider.optionsSettingIds must reference this provider's declared settingIds.",
    ],
    [provider({ indexSettings: [] }), "provider.indexSettings must be an object."],
    [
      provider({
        settingIds: ids(32),
        indexSettings: Object.fromEntries([...ids(33)].map((id) => [id, true])),
      }),
      "provider.indexSettings exceeds the setting limit.",
    ],
    [
      provider({ settingIds: ["a"], indexSettings: { toString: true } }),
      "provider.indexSettings must reference this provider's declared settingIds.",
    ],
    [
      provider({ settingIds: ["a"], indexSettings: { a: 1 } }),
      "provider.indexSettings.a must be a non-empty, trimmed string of at most 128 characters.",
    ],
    [
      provider({ name: "n".repeat(161) }),
      "provider.name must be a non-empty, trimmed string of at most 160 characters.",
    ],
  ]);
  // Both lists are accepted at exactly 32 entries, with every option referring to a declared ID.
  parseZarvoProductProviderV1(provider({ settingIds: ids(32), optionsSettingIds: ids(32) }));
});

/**
 * Only "wood" and "style" can serve a query. "size" has an unsupported type and "shared" the wrong
 * scope. "long" is a proper user select, but its only option and default is 129 characters, one
 * above the limit for a value.
 */
const settings: readonly ZarvoProductQuerySettingV1[] = [
  { id: "wood", scope: "user", type: "boolean", defaultValue: false },
  {
    id: "style",
    scope: "user",
    type: "select",
    defaultValue: "modern",
    options: [{ value: "modern" }, { value: "classic" }],
  },
  { id: "size", scope: "user", type: "number", defaultValue: 1 },
  { id: "shared", scope: "project", type: "boolean", defaultValue: true },
  {
    id: "long",
    scope: "user",
    type: "select",
    defaultValue: "x".repeat(129),
    options: [{ value: "x".repeat(129) }],
  },
];
/**
 * A valid query with an empty search text, the lowest offset and the highest limit.
 */
const query = (extra: object = {}) => ({
  contractVersion: 1,
  query: "",
  offset: 0,
  limit: 100,
  ...extra,
});

test("a query takes exactly the provider's declared settings", () => {
  const declared = parseZarvoProductProviderV1(provider({ settingIds: ["wood", "style"] }));
  // Gives only one of the two declared settings. The other must be filled in from its contributed
  // default, and the locale must come back in canonical case as "en-US".
  const parsed = parseZarvoProductQueryV1(
    query({ settings: { style: "classic" }, locale: "en-us" }),
    declared,
    settings,
  );
  assert.deepEqual(parsed, {
    contractVersion: 1,
    query: "",
    locale: "en-US",
    offset: 0,
    limit: 100,
    settings: { wood: false, style: "classic" },
  });
  // The keys follow the order of the provider's declaration: "wood" comes first although the query
  // gave only "style".
  assert.deepEqual(Object.keys(parsed.settings ?? {}), ["wood", "style"]);
  // Leaving out the settings altogether gives every declared setting its default.
  assert.deepEqual(parseZarvoProductQueryV1(query(), declared, settings).settings, {
    wood: false,
    style: "modern",
  });

  const bare = parseZarvoProductProviderV1(provider());
  // With a provider that declares no settings, the member must be missing even though the query
  // gave an empty object. `hasOwn` is used because reading it would not tell a missing member from
  // an undefined one.
  assert.equal(
    Object.hasOwn(parseZarvoProductQueryV1(query({ settings: {} }), bare, settings), "settings"),
    false,
  );
  // Without a provider, the settings stay as given.
  assert.deepEqual(parseZarvoProductQueryV1(query({ settings: { b: "x", a: true } })).settings, {
    b: "x",
    a: true,
  });

  // Parses a query against a provider that declares just `declaredIds`. Both parses run inside the
  // callback, so it is the exact message that proves the query was refused and not the
  // declaration.
  const refusedWith = (declaredIds: readonly string[], extra: object, message: string) =>
    assert.throws(
      () =>
        parseZarvoProductQueryV1(
          query(extra),
          parseZarvoProductProviderV1(provider({ settingIds: declaredIds })),
          settings,
        ),
      refusal(message),
      message,
    );
  // The declared "wood" is valid here; the extra "c" alone causes the refusal, so unknown settings
  // are not silently dropped.
  refusedWith(
    ["wood"],
    { settings: { wood: true, c: true } },
    "product query.settings contains a setting not declared by this provider.",
  );
  // A provider without settings refuses any given one in the same words.
  assert.throws(
    () => parseZarvoProductQueryV1(query({ settings: { wood: true } }), bare, settings),
    refusal("product query.settings contains a setting not declared by this provider."),
  );
  // The query sends no settings, so it is the definition that is refused: "size" for its number
  // type, "shared" for its project scope, and "missing" because no definition has that ID.
  for (const id of ["size", "shared", "missing"]) {
    refusedWith(
      [id],
      {},
      `product query setting ${id} must reference a contributed boolean or select user setting.`,
    );
  }
  // The text "true" is not converted into a boolean.
  refusedWith(
    ["wood"],
    { settings: { wood: "true" } },
    "product query setting wood does not match its contributed definition.",
  );
  refusedWith(
    ["style"],
    { settings: { style: true } },
    "product query setting style does not match its contributed definition.",
  );
  // The type is right for a select, but the value is not among its options.
  refusedWith(
    ["style"],
    { settings: { style: "baroque" } },
    "product query setting style does not match its contributed definition.",
  );
  // Nothing is sent here either, so the value tested is the default. It matches its own option and
  // is still refused for its length, which shows that defaults go through the same text check as
  // given values.
  refusedWith(
    ["long"],
    {},
    "product query.settings.long must be a non-empty, trimmed string of at most 128 characters.",
  );
});

test("query checks run in order", () => {
  // Yields 33 valid entries, one over the limit, so only the count can fail.
  const many = Object.fromEntries(Array.from({ length: 33 }, (_, i) => [`s${String(i)}`, true]));
  // No provider is passed, so the settings are tested for form alone. The `__proto__` key has to
  // come from `JSON.parse`, which creates a real own member; written in an object literal it would
  // address the prototype and the settings would stay empty. The case with a bad setting and
  // offset -1 shows that settings are checked before the offset.
  check(
    (value) => parseZarvoProductQueryV1(value),
    [
      ["sofa", "product query must be an object."],
      [query({ page: 1 }), 'product query contains unknown field "page".'],
      [query({ contractVersion: 0 }), "product query.contractVersion must be 1."],
      [
        query({ query: " sofa" }),
        "product query.query must be a trimmed string of at most 128 characters.",
      ],
      [
        query({ query: "q".repeat(129) }),
        "product query.query must be a trimmed string of at most 128 characters.",
      ],
      [
        query({ query: undefined }),
        "product query.query must be a trimmed string of at most 128 characters.",
      ],
      [query({ settings: [] }), "product query.settings must be an object."],
      [query({ settings: many }), "product query.settings must contain at most 32 entries."],
      [
        query({ settings: { " a": true } }),
        "product query.settings key must be a non-empty, trimmed string of at most 128 characters.",
      ],
      [
        query({ settings: JSON.parse('{"__proto__":true}') }),
        "product query.settings keys must be portable setting IDs.",
      ],
      [
        query({ settings: { a: 1 } }),
        "product query.settings.a must be a non-empty, trimmed string of at most 128 characters.",
      ],
      [
        query({ settings: { a: 1 }, offset: -1 }),
        "product query.settings.a must be a non-empty, trimmed string of at most 128 characters.",
      ],
      [query({ offset: 10001 }), "product query.offset must be an integer between 0 and 10000."],
      [query({ limit: 0 }), "product query.limit must be an integer between 1 and 100."],
      [query({ limit: 101 }), "product query.limit must be an integer between 1 and 100."],
    ],
  );
  // A bad locale is expected as a plain `Error` with its own wording, not as a product provider
  // error. The offset is wrong too, so the locale must be read first.
  assert.throws(
    () => parseZarvoProductQueryV1(query({ locale: "", offset: -1 })),
    new Error("A locale must be a bounded BCP 47 language tag or auto."),
  );
  // Accepts the longest search text, the highest offset and the lowest limit together, along with
  // the special locale "auto".
  parseZarvoProductQueryV1(
    query({ query: "q".repeat(128), offset: 10000, limit: 1, locale: "auto" }),
  );
});

/**
 * An item with only its required members; the product carries one component. Its ID is a parameter
 * because IDs must differ within a result.
 */
const item = (id: string, extra: object = {}) => ({
  label: "Sofa",
  product: {
    contractVersion: 1,
    id,
    components: [{ ownerId: "acme", componentId: "sofa", version: 1, data: {} }],
  },
  ...extra,
});
/**
 * `total` follows the number of items unless `extra` replaces it, which keeps the total consistent
 * in cases about something else.
 */
const result = (items: unknown[], extra: object = {}) => ({
  contractVersion: 1,
  total: items.length,
  items,
  ...extra,
});

test("a result is rebuilt in a fixed member order", () => {
  // One item has every optional member, given out of order, and the other has none, so the key
  // checks below cover both shapes.
  const parsed = parseZarvoProductResultV1(
    result(
      [
        item("sofa", {
          presentation: { icon: { resourceId: "sofa" } },
          keywords: ["couch"],
          category: "Seating",
        }),
        item("chair"),
      ],
      { total: 10000 },
    ),
  );
  // The total may exceed the returned items, here 10000 against 2; only a smaller total is
  // refused.
  assert.equal(parsed.total, 10000);
  assert.deepEqual(Object.keys(parsed.items[0] ?? {}), [
    "label",
    "category",
    "keywords",
    "presentation",
    "product",
  ]);
  // Optional members that were not given don't appear as keys.
  assert.deepEqual(Object.keys(parsed.items[1] ?? {}), ["label", "product"]);
});

test("result checks run in order", () => {
  const it = "product result.items[0]";
  // The bigint case gets the size message because a bigint has no JSON text, so the record can't
  // be measured. "sofa" and " sofa" count as duplicates: the product's ID is compared after its
  // surrounding space is trimmed. An item with a bad label and bad keywords is reported for its
  // keywords, and one with a bad label and category for its label.
  check(parseZarvoProductResultV1, [
    [{ items: [], total: 1n }, "product result must be at most 524288 bytes."],
    [[], "product result must be an object."],
    [result([], { next: 1 }), 'product result contains unknown field "next".'],
    [result([], { contractVersion: "1" }), "product result.contractVersion must be 1."],
    [result([], { total: 10001 }), "product result.total must be an integer between 0 and 10000."],
    [result([], { total: -1 }), "product result.total must be an integer between 0 and 10000."],
    [result([], { items: {} }), "product result.items must contain at most 100 entries."],
    [
      result(Array.from({ length: 101 }, (_, i) => item(`p${String(i)}`))),
      "product result.items must contain at most 100 entries.",
    ],
    [result(["sofa"]), `${it} must be an object.`],
    [result([item("sofa", { price: 1 })]), `${it} contains unknown field "price".`],
    [
      result([item("sofa"), item(" sofa")]),
      "product result.items may not contain duplicate product IDs.",
    ],
    // The product is read first, then the keywords, the label, the category and the presentation.
    [
      result([item("sofa", { label: "", keywords: "couch" })]),
      `${it}.keywords must contain at most 16 strings.`,
    ],
    [
      result([item("sofa", { keywords: Array(17).fill("k") })]),
      `${it}.keywords must contain at most 16 strings.`,
    ],
    [
      result([item("sofa", { keywords: ["k", " k"] })]),
      `${it}.keywords[1] must be a non-empty, trimmed string of at most 64 characters.`,
    ],
    [
      result([item("sofa", { label: "", category: "" })]),
      `${it}.label must be a non-empty, trimmed string of at most 160 characters.`,
    ],
    [
      result([item("sofa", { category: "c".repeat(65) })]),
      `${it}.category must be a non-empty, trimmed string of at most 64 characters.`,
    ],
    [result([item("sofa", { presentation: {} })]), `${it}.presentation.icon must be an object.`],
    [
      result([item("sofa"), item("chair")], { total: 1 }),
      "product result.total may not be smaller than the returned item count.",
    ],
  ]);
  // A product's own failure keeps the component family's error.
  assert.throws(
    () => parseZarvoProductResultV1(result([item("Sofa", { label: "" })])),
    new ZarvoComponentContractError("component product.id must be a portable lowercase local ID."),
  );
});

test("the result's size is tested first, at 524288 bytes", () => {
  // {"contractVersion":2,"pad":"…"} is 30 bytes of framing.
  const padded = (bytes: number) => ({ contractVersion: 2, pad: "x".repeat(bytes - 30) });
  // Guards the arithmetic of `padded`. The text is plain ASCII, so its string length equals its
  // byte count.
  assert.equal(JSON.stringify(padded(524288)).length, 524288);
  // One byte too many is reported as a size failure, ahead of the unknown member and the wrong
  // version.
  assert.throws(
    () => parseZarvoProductResultV1(padded(524289)),
    refusal("product result must be at most 524288 bytes."),
  );
  // At the limit the size passes and the next fault shows: the unknown "pad", which is also
  // reported before the version.
  assert.throws(
    () => parseZarvoProductResultV1(padded(524288)),
    refusal('product result contains unknown field "pad".'),
  );
});
