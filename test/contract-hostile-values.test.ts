// Values as a hostile extension sends them through a structured clone: lists with holes, arrays
// and objects reachable many times, dates, maps and other objects that are no JSON objects, and
// members that answer otherwise each time they are read. Each contract family refuses holes with
// its element's own sentence, bounds shared references without expanding them, refuses other
// types with its own object sentence, and answers a result that shares no object with its input.

import assert from "node:assert/strict";
import { test } from "node:test";
import {
  parseExtensionMenuItem,
  parseZarvoExtensionManifestV1,
} from "../extension-sdk/manifest/index.js";
import { parseZarvoExtensionRenderPlanV1 } from "../extension-sdk/render-plan.js";
import { parseZarvoAssetPackV1 } from "../extension-sdk/scene-v2/asset-packs.js";
import { parseZarvoDocumentRenderResultV1 } from "../extension-sdk/scene-v2/document-renderers.js";
import { parseZarvoInspectorRequestV1 } from "../extension-sdk/scene-v2/inspector-requests.js";
import { parseZarvoInspectorResultV1 } from "../extension-sdk/scene-v2/inspector-results.js";
import { parseZarvoPanelReportV1 } from "../extension-sdk/scene-v2/panel-reports.js";
import {
  parseZarvoEntityRendererContextV1,
  parseZarvoEntityRendererV1,
} from "../extension-sdk/scene-v2/renderers.js";
import { parseZarvoResourceV1 } from "../extension-sdk/scene-v2/resources.js";
import { parseZarvoSelectionGeometryV1 } from "../extension-sdk/scene-v2/selection-geometry.js";
import { parseZarvoSpatialPlanV1 } from "../extension-sdk/scene-v2/spatial-plan.js";
import { parseZarvoTextBoxV1 } from "../extension-sdk/scene-v2/text-box.js";
import {
  parseZarvoTransformFinalizeResultV1,
  parseZarvoTransformFinalizerV1,
} from "../extension-sdk/scene-v2/transform-finalizers.js";
import {
  parseZarvoLocalizationV1,
  parseZarvoPanelContextV1,
} from "../extension-sdk/localization.js";
import { validateZarvoComponentDataV1 } from "../extension-sdk/scene-v2/component-data.js";
import { parseZarvoComponentContributionV1 } from "../extension-sdk/scene-v2/component-definitions.js";
import { parseZarvoComponentProductV1 } from "../extension-sdk/scene-v2/component-products.js";
import { parseZarvoComponentSchemaV1 } from "../extension-sdk/scene-v2/component-schema.js";
import {
  parseZarvoComponentEntitySnapshotV1,
  parseZarvoComponentQueryV1,
} from "../extension-sdk/scene-v2/component-snapshots.js";
import { parseZarvoComponentTransactionV1 } from "../extension-sdk/scene-v2/component-transactions.js";
import {
  parseZarvoProductCatalogDeclarationV1,
  parseZarvoProductCatalogV1,
} from "../extension-sdk/scene-v2/product-catalogs.js";
import {
  parseZarvoProductProviderV1,
  parseZarvoProductResultV1,
} from "../extension-sdk/scene-v2/product-providers.js";
import { parseZarvoProductToolV1 } from "../extension-sdk/scene-v2/product-tools.js";

/** A list of `length` slots holding `given` at their indexes and holes elsewhere. */
function holey(length: number, given: Readonly<Record<number, unknown>>): unknown[] {
  // The Array constructor sets only the length, so each slot starts as a hole with no own
  // property. Filling with undefined would instead create real elements, and the cases below would
  // no longer test holes.
  const list = new Array<unknown>(length);
  // Object.entries hands the indexes back as strings, hence the Number call. With holey(2, { 0: 1
  // }) slot 0 gets 1 and slot 1 stays a hole; with holey(1, {}) the loop does not run and the
  // single slot stays empty.
  for (const [index, value] of Object.entries(given)) list[Number(index)] = value;
  return list;
}

/** Every array and object reachable from `value`. */
function containers(value: unknown, found = new Set<object>()): Set<object> {
  // The found set is both the answer and the visited mark, so an array shared by a thousand slots
  // is walked once and a cycle ends. Primitives, null and functions are not counted as containers.
  if (typeof value === "object" && value !== null && !found.has(value)) {
    // The value has to be recorded before its members are walked, otherwise a cycle would recurse
    // without end.
    found.add(value);
    // Object.values skips holes and sees only own enumerable members, so the entries inside a Map
    // are not reached. It also runs getters, which counts as a read for an object made by
    // changingMember.
    for (const member of Object.values(value)) containers(member, found);
  }
  return found;
}

/**
 * Compares by identity, not by content: a deep copy equal to its input passes, while a single
 * nested array handed through by reference fails. Equal primitives on both sides do not matter.
 */
function assertSharesNothing(input: unknown, result: unknown, label: string): void {
  const given = containers(input);
  for (const part of containers(result)) {
    assert.ok(!given.has(part), `${label}: the result holds an object of its input`);
  }
}

/** Nested arrays: `depth` levels of one array shared by all `width` slots of the next. */
function sharedLevels(depth: number, width: number, leaf: unknown): unknown[] {
  // fill stores the same reference in every slot, and the levels above rely on that. The loop
  // below starts at 1 because this line already builds the first level.
  let level: unknown[] = new Array<unknown>(width).fill(leaf);
  // Each round adds one array whose slots all point at the previous level. sharedLevels(3, 1024,
  // 1) therefore allocates three arrays, yet describes 1024 × 1024 × 1024 = 1,073,741,824 numbers
  // to anything that follows every slot.
  for (let index = 1; index < depth; index += 1) level = new Array<unknown>(width).fill(level);
  return level;
}

/**
 * The fixtures from here to item are valid envelopes whose parameter is typed unknown, so a case
 * can place one malformed value inside an otherwise acceptable record. Cases that need several
 * components spread this object and replace componentId afterwards.
 */
const template = (data: unknown) => ({
  ownerId: "acme.chairs",
  componentId: "seat",
  version: 1,
  data,
});
const product = (components: unknown) => ({ contractVersion: 1, id: "chair", components });
/**
 * Has the members of template plus definitionAvailable, because entity snapshots carry that flag
 * and component products do not.
 */
const instance = (data: unknown) => ({
  ownerId: "acme.chairs",
  componentId: "seat",
  version: 1,
  data,
  definitionAvailable: true,
});
const snapshot = (components: unknown) => ({ entityId: "e1", revision: 1, components });
/**
 * A schema fragment reused in two ways: as a whole schema for checking number lists, and spread
 * with a malformed required list added to it.
 */
const numberList = {
  type: "object",
  properties: { p: { type: "array", items: { type: "number" } } },
  additionalProperties: false,
};
/**
 * Its schema is also used alone, to validate { tone: "oak" } as component data, so the enum has to
 * keep that value.
 */
const definition = {
  id: "seat",
  displayName: "Seat",
  version: 1,
  schema: {
    type: "object",
    properties: { tone: { type: "string", enum: ["oak", "ash"] } },
    required: ["tone"],
    additionalProperties: false,
  },
};
/**
 * The extra members are spread last, so a case can add hint or optionFields, or replace any of the
 * defaults.
 */
const tool = (extra: object) => ({
  contractVersion: 1,
  id: "wall-tool",
  productId: "wall",
  label: "Wall",
  icon: "ph:wall",
  ...extra,
});
/**
 * The total stays 100 however many items a case passes, so the item list can vary without a second
 * number to adjust.
 */
const result = (items: unknown) => ({ contractVersion: 1, total: 100, items });
const item = (components: unknown) => ({ label: "Chair", product: product(components) });

// Array methods such as every, map and forEach skip or preserve holes, so a check built on them
// could let a hole through unseen. These cases require a hole to be treated as an undefined
// element and refused by the rule for that position.
test("a hole in an untrusted list fails its element's own rule", () => {
  // Each entry holds a label, a delayed parse and the full expected message. The hole sits at
  // index 0 in some cases and at 1 in others, so the index in the message proves which slot was
  // refused: holey(2, { 0: 1 }) must report p[1]. The tool and localization sentences carry no
  // index.
  const cases: ReadonlyArray<readonly [string, () => unknown, string]> = [
    [
      "validated data",
      () =>
        validateZarvoComponentDataV1(parseZarvoComponentSchemaV1(numberList), {
          p: holey(2, { 0: 1 }),
        }),
      "data.p[1] must be a finite number.",
    ],
    [
      "schema required",
      () => parseZarvoComponentSchemaV1({ ...numberList, required: holey(1, {}) }),
      "schema.required[0] must be a string.",
    ],
    [
      "schema enum",
      () => parseZarvoComponentSchemaV1({ type: "string", enum: holey(2, { 0: "a" }) }),
      "schema.enum[1] must be a string no longer than 32768 characters.",
    ],
    [
      "untyped data",
      () => parseZarvoComponentEntitySnapshotV1(snapshot([instance({ p: holey(2, { 1: 1 }) })])),
      "entity snapshot.components[0].data.p[0] must be a plain object.",
    ],
    [
      "snapshot components",
      () => parseZarvoComponentEntitySnapshotV1(snapshot(holey(2, { 0: instance({}) }))),
      "entity snapshot.components[1] must be a plain object.",
    ],
    [
      "product components",
      () => parseZarvoComponentProductV1(product(holey(2, { 1: template({}) }))),
      "component product.components[0] must be a plain object.",
    ],
    [
      "query",
      () => parseZarvoComponentQueryV1({ all: holey(1, {}) }),
      "component query.all[0] must be a plain object.",
    ],
    [
      "contribution",
      () => parseZarvoComponentContributionV1({ contractVersion: 1, components: holey(1, {}) }),
      "component contribution.components[0] must be a plain object.",
    ],
    [
      "transaction unset",
      () =>
        parseZarvoComponentTransactionV1({
          contractVersion: 1,
          transactionId: "t1",
          operations: [{ op: "patch", entityId: "e1", componentId: "seat", unset: holey(1, {}) }],
        }),
      "component transaction.operations[0].unset[0] must be a string.",
    ],
    [
      "product result items",
      () => parseZarvoProductResultV1(result(holey(1, {}))),
      "product result.items[0] must be an object.",
    ],
    [
      "product keywords",
      () =>
        parseZarvoProductResultV1(result([{ ...item([template({})]), keywords: holey(1, {}) }])),
      "product result.items[0].keywords[0] must be a non-empty, trimmed string of at most 64 characters.",
    ],
    [
      "tool hint",
      () => parseZarvoProductToolV1(tool({ hint: holey(2, { 0: "Click" }) })),
      "Invalid product tool: expected bounded data-only metadata.",
    ],
    [
      "localization",
      () =>
        parseZarvoLocalizationV1({
          contractVersion: 1,
          defaultLocale: "en",
          locales: holey(1, {}),
        }),
      "Localization language labels must be bounded text.",
    ],
  ];
  for (const [label, parse, message] of cases) {
    // Given an object with a message, assert.throws compares the whole text strictly, so any
    // rewording of a parser's sentence has to be repeated here. The label only names the failing
    // case.
    assert.throws(parse, { message }, label);
  }
  // Through a structured clone, as extension answers arrive, holes stay holes.
  assert.throws(
    () => parseZarvoComponentProductV1(structuredClone(product(holey(2, { 1: template({}) })))),
    { message: "component product.components[0] must be a plain object." },
  );
});

test("every family answers a result that shares no object with its input", () => {
  const data = { tone: "oak" };
  // Every input is valid and most hold nested lists or objects, since a parser that copies only
  // the outer level would be caught by an inner part. Component data needs a wrapper function
  // because its validator takes the parsed schema as first argument.
  const cases: ReadonlyArray<readonly [string, unknown, (value: unknown) => unknown]> = [
    ["schema", definition.schema, parseZarvoComponentSchemaV1],
    [
      "data",
      data,
      (value) =>
        validateZarvoComponentDataV1(parseZarvoComponentSchemaV1(definition.schema), value),
    ],
    [
      "snapshot",
      snapshot([instance({ list: [[1], { a: [] }] })]),
      parseZarvoComponentEntitySnapshotV1,
    ],
    [
      "query",
      { all: ["seat", { ownerId: "acme.chairs", componentId: "arm" }] },
      parseZarvoComponentQueryV1,
    ],
    [
      "contribution",
      { contractVersion: 1, components: [definition] },
      parseZarvoComponentContributionV1,
    ],
    ["product", product([template({ list: [1, [2]] })]), parseZarvoComponentProductV1],
    [
      "transaction",
      {
        contractVersion: 1,
        transactionId: "t1",
        operations: [
          { op: "patch", entityId: "e1", componentId: "seat", set: { a: [1] }, unset: ["b"] },
        ],
      },
      parseZarvoComponentTransactionV1,
    ],
    [
      "product result",
      result([
        {
          ...item([template({ a: [1] })]),
          keywords: ["oak"],
          presentation: { icon: { resourceId: "chair" }, costs: [{ label: "Price", value: "1" }] },
        },
      ]),
      parseZarvoProductResultV1,
    ],
    [
      "tool",
      tool({
        hint: ["Click", { keys: ["Shift"] }],
        optionFields: [{ componentId: "wall", propertyIds: ["height"] }],
      }),
      parseZarvoProductToolV1,
    ],
    [
      "localization",
      { contractVersion: 1, defaultLocale: "en", locales: [{ locale: "en", label: "English" }] },
      parseZarvoLocalizationV1,
    ],
    [
      "panel context",
      { contractVersion: 1, ownerId: "acme.chairs", panelId: "main", values: { a: 1 } },
      parseZarvoPanelContextV1,
    ],
  ];
  for (const [label, value, parse] of cases) {
    assertSharesNothing(value, parse(structuredClone(value)), label);
    // Parsing the original object directly is what exposes a parser that returns one of the
    // caller's own arrays or objects.
    assertSharesNothing(value, parse(value), label);
  }
});

// A size bound has to count a shared array once per use, as JSON text would, and yet stop early.
// Building the full text or a full copy before measuring would exhaust memory on these inputs.
test("shared references are refused by the size bounds without being expanded", () => {
  // Three levels of shared 1024-slot arrays: a thousand million values once written out.
  const huge = () => sharedLevels(3, 1024, 1);
  // A row of 1024 ones takes 1024 digits, 1023 commas and 2 brackets, 2,049 bytes; 1024 such rows
  // take 2,099,201 bytes, so two levels already pass every byte limit named here. A structured
  // clone keeps shared references shared, so the cloned snapshot is as compact in memory as its
  // source. The panel context answers with its general sentence instead of a size.
  const cases: ReadonlyArray<readonly [string, () => unknown, string]> = [
    [
      "snapshot",
      () =>
        parseZarvoComponentEntitySnapshotV1(structuredClone(snapshot([instance({ p: huge() })]))),
      "entity snapshot exceeds the maximum encoded size of 262144 bytes.",
    ],
    [
      "validated data",
      () =>
        validateZarvoComponentDataV1(
          parseZarvoComponentSchemaV1({
            type: "object",
            properties: {
              p: {
                type: "array",
                items: { type: "array", items: { type: "array", items: { type: "number" } } },
              },
            },
            additionalProperties: false,
          }),
          { p: huge() },
        ),
      "data exceeds the maximum encoded size of 65536 bytes.",
    ],
    [
      "transaction data",
      () =>
        parseZarvoComponentTransactionV1({
          contractVersion: 1,
          transactionId: "t1",
          operations: [
            {
              op: "add",
              entityId: "e1",
              componentId: "seat",
              data: { p: sharedLevels(2, 1024, "x") },
            },
          ],
        }),
      "component transaction exceeds the maximum encoded size of 262144 bytes.",
    ],
    [
      "product result",
      () => parseZarvoProductResultV1(result([item([template({ p: huge() })])])),
      "product result must be at most 524288 bytes.",
    ],
    [
      "panel context",
      () =>
        parseZarvoPanelContextV1({
          contractVersion: 1,
          ownerId: "acme.chairs",
          panelId: "main",
          values: { a: huge() },
        }),
      "Invalid panel context.",
    ],
  ];
  for (const [label, parse, message] of cases) {
    assert.throws(parse, { message }, label);
  }
  // Data just inside its bound parses however it is shared; the copy shares nothing.
  const row = new Array<number>(16).fill(1);
  // All 64 slots hold the same row: two arrays in memory, but 1,024 numbers and 2,183 bytes as
  // JSON text. Sharing alone must not be a reason to refuse the data.
  const data = { p: new Array<unknown>(64).fill(row) };
  const copy = parseZarvoComponentEntitySnapshotV1(snapshot([instance(data)]));
  // The JSON round trip yields the expected tree with every shared row written out. deepEqual
  // looks at values and not at sharing, so the identity check that follows is still needed.
  assert.deepEqual(copy.components[0]?.data, JSON.parse(JSON.stringify(data)));
  assertSharesNothing(data, copy, "shared data");
  // A tool's shared list is copied once per use.
  const keys = ["Shift"];
  // One keys array serves two hint entries, so both uses have to be copied; a parser that passed
  // either one through would put the caller's list in the result.
  const parsed = parseZarvoProductToolV1(tool({ hint: [{ keys }, { keys }] }));
  assertSharesNothing(keys, parsed, "tool");
});

/** `object` with an enumerable member `name` whose first read answers `first`, every later one `later`. */
function changingMember(object: object, name: string, first: unknown, later: unknown): object {
  // The counter belongs to the one object returned, so each fixture starts again at its first
  // answer and must not be parsed twice.
  let reads = 0;
  // The spread makes a copy, which keeps the getter off the caller's object.
  return Object.defineProperty({ ...object }, name, {
    // Any property get counts, including those made by a spread, Object.values or JSON.stringify,
    // while listing the keys does not. Read one answers first; reads two, three and so on answer
    // later.
    get: () => (++reads === 1 ? first : later),
    enumerable: true,
    configurable: true,
  });
}

// A parser has to read a member once, then check and return that same value. If it checked one
// read and copied from another, the check would say nothing about what ends up in the result.
test("a member that answers otherwise when read again cannot put an unchecked value in the result", () => {
  const menu = { id: "acme.tools.open", menu: "file", type: "command", commandId: "acme.open" };
  // The second answer for when is an object, not a string, so a parser that read the member again
  // for its result would fail the comparison below.
  const item = parseExtensionMenuItem(
    changingMember(menu, "when", "shell", { not: "checked" }),
    0,
    "acme.tools",
  );
  assert.equal(item.when, "shell");
  // Builds a fresh catalog on each call, so the read counter of the product's data member starts
  // at zero. Its later answer is a function, which JSON data cannot hold.
  const catalogResult = (data: object) =>
    parseZarvoProductCatalogV1({
      catalogSchemaVersion: 1,
      resourceDefaults: {
        image: { pathTemplate: "assets/{id}.png", mediaType: "image/png", variant: "default" },
      },
      products: [
        changingMember(
          {
            id: "chair",
            assetGroup: "seating",
            resources: { image: [{ sha256: "a".repeat(64), byteLength: 1 }] },
          },
          "data",
          { tone: "oak" },
          () => "unchecked",
        ),
      ],
      sharedResources: [],
      ...data,
    });
  const later = new Map([["a", "x".repeat(17 * 1024 * 1024)]]);
  const parsed = catalogResult(changingMember({}, "data", { list: [1] }, later));
  assert.deepEqual(parsed.data, { list: [1] });
  // The product sits in the list as the getter object itself, so the parser's own first read
  // supplies the value expected here.
  assert.deepEqual(parsed.products[0]?.data, { tone: "oak" });
});

/**
 * Carries a contractVersion like a real record, but its prototype is Shape.prototype, so only a
 * look at the prototype tells it from a plain object. A structured clone would drop that
 * prototype, which is why instances are passed to the parsers directly.
 */
class Shape {
  readonly contractVersion = 1;
}
/**
 * Like Shape, an instance has an own contractVersion, but its prototype also offers a toJSON
 * method.
 */
class Refusing {
  readonly contractVersion = 1;
  /**
   * JSON.stringify calls toJSON by itself, so a parser that measured or copied its input that way
   * would surface this error in place of its own object sentence and fail the exact message check.
   */
  toJSON(): never {
    throw new Error("toJSON was called");
  }
}
// Objects of other types than a JSON one: each has a size, counted by its own members, and each
// family's object rule refuses it with its own sentence.
const foreignObjects: ReadonlyArray<readonly [string, () => object]> = [
  ["a class instance", () => new Shape()],
  ["a date", () => new Date(0)],
  ["a map", () => new Map([["contractVersion", 1]])],
  ["a toJSON that throws", () => new Refusing()],
];

test("every family refuses an object of another type with its own object sentence", () => {
  // Some families name the object rule in their sentence, while others have one sentence for
  // anything malformed. Both kinds are matched in full, so a new family needs its exact text
  // listed here.
  const families: ReadonlyArray<readonly [string, (value: unknown) => unknown, string]> = [
    ["schema", parseZarvoComponentSchemaV1, "schema must be a plain object."],
    ["snapshot", parseZarvoComponentEntitySnapshotV1, "entity snapshot must be a plain object."],
    ["query", parseZarvoComponentQueryV1, "component query must be a plain object."],
    ["product", parseZarvoComponentProductV1, "component product must be a plain object."],
    [
      "transaction",
      parseZarvoComponentTransactionV1,
      "component transaction must be a plain object.",
    ],
    [
      "contribution",
      parseZarvoComponentContributionV1,
      "component contribution must be a plain object.",
    ],
    ["provider", parseZarvoProductProviderV1, "product provider must be an object."],
    ["product result", parseZarvoProductResultV1, "product result must be an object."],
    [
      "inspector request",
      parseZarvoInspectorRequestV1,
      "Inspector request must be a plain object.",
    ],
    ["inspector result", parseZarvoInspectorResultV1, "Inspector result must be a plain object."],
    ["resource", parseZarvoResourceV1, "resource must be an object."],
    ["asset pack", parseZarvoAssetPackV1, "Asset pack value must be an object."],
    [
      "catalog declaration",
      parseZarvoProductCatalogDeclarationV1,
      "Invalid product catalog: expected an object.",
    ],
    [
      "catalog",
      parseZarvoProductCatalogV1,
      "Invalid product catalog: metadata must be bounded JSON data.",
    ],
    ["manifest", parseZarvoExtensionManifestV1, "manifest must be an object."],
    ["render plan", parseZarvoExtensionRenderPlanV1, "render plan must be a plain object."],
    ["renderer", parseZarvoEntityRendererV1, "Entity renderer must be a plain object."],
    [
      "renderer context",
      parseZarvoEntityRendererContextV1,
      "Entity renderer context must be a plain object.",
    ],
    ["finalizer", parseZarvoTransformFinalizerV1, "Transform finalizer must be a plain object."],
    [
      "finalize result",
      parseZarvoTransformFinalizeResultV1,
      "Transform finalize result must be a plain object.",
    ],
    ["panel report", parseZarvoPanelReportV1, "Invalid or oversized panel report data."],
    ["selection geometry", parseZarvoSelectionGeometryV1, "Invalid selection geometry."],
    ["text box", parseZarvoTextBoxV1, "Invalid text box."],
    [
      "localization",
      parseZarvoLocalizationV1,
      "Localization requires a bounded list of supported languages.",
    ],
    ["panel context", parseZarvoPanelContextV1, "Invalid panel context."],
    [
      "product tool",
      parseZarvoProductToolV1,
      "Invalid product tool: expected bounded data-only metadata.",
    ],
    [
      "spatial plan",
      parseZarvoSpatialPlanV1,
      "Spatial plans require bounded version-one entity-local paths and owner-local resources.",
    ],
    [
      "document render result",
      parseZarvoDocumentRenderResultV1,
      "Invalid document renderer contract.",
    ],
  ];
  for (const [family, parse, message] of families) {
    // Calling make for each parse gives every family a new object, so nothing done to one by an
    // earlier parse can affect a later result.
    for (const [kind, make] of foreignObjects) {
      assert.throws(() => parse(make()), { message }, `${family}: ${kind}`);
    }
  }
});

test("an object of another type inside a record fails the object rule at its place", () => {
  // Everything but set stays fixed, with empty lists where no entry is needed, so the foreign
  // object inside the patch is the part that varies.
  const inspectorResult = (set: unknown) => ({
    contractVersion: 1,
    components: [],
    layout: {
      title: "Lamp",
      tabs: [],
      actions: [
        { id: "reset", label: "Reset", icon: "ph:x", patches: [{ componentId: "lamp", set }] },
      ],
    },
  });
  // The foreign object is one or more levels down, where a check of the outer record alone would
  // miss it. Snapshot and renderer messages give the full path, such as data.at; the inspector
  // names the whole patch set although the object sits in a list within it, and the catalog uses
  // its one metadata sentence.
  const cases: ReadonlyArray<readonly [string, (inner: object) => unknown, string]> = [
    [
      "snapshot data",
      (inner) => parseZarvoComponentEntitySnapshotV1(snapshot([instance({ at: inner })])),
      "entity snapshot.components[0].data.at must be a plain object.",
    ],
    [
      "inspector patch values",
      (inner) => parseZarvoInspectorResultV1(inspectorResult({ power: [inner] })),
      "Inspector action patch set must be a plain object.",
    ],
    [
      "renderer match data",
      (inner) =>
        parseZarvoEntityRendererV1({
          contractVersion: 1,
          id: "r",
          systemId: "draw",
          match: { ownerId: "acme.rails", componentId: "rail", data: { a: inner } },
        }),
      "Entity renderer.match.data.a must be a plain object.",
    ],
    [
      "catalog metadata",
      (inner) =>
        parseZarvoProductCatalogV1({
          catalogSchemaVersion: 1,
          resourceDefaults: {},
          products: [],
          sharedResources: [],
          data: { a: inner },
        }),
      "Invalid product catalog: metadata must be bounded JSON data.",
    ],
  ];
  for (const [label, parse, message] of cases) {
    for (const [kind, make] of foreignObjects) {
      assert.throws(() => parse(make()), { message }, `${label}: ${kind}`);
    }
  }
});

/** The UTF-8 size of `value`'s compact JSON text. */
const jsonBytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).byteLength;

/** A definition whose string property enumerates `entries`. */
const enumerating = (id: string, entries: readonly string[]) => ({
  id,
  displayName: "Seat",
  version: 1,
  schema: {
    type: "object",
    properties: { tone: { type: "string", enum: entries, title: "Tone" } },
    additionalProperties: false,
  },
});

/**
 * `text` cut into `parts` (at most ten) distinct pieces of nearly one length, each led by its
 * index, so that no piece passes a string limit.
 */
function pieces(text: string, parts: number): string[] {
  // Rounding up makes the pieces cover the whole text: 10 characters in 3 parts give a size of 4
  // and slices of 4, 4 and 2. An empty text gives size 0 and pieces holding just their index.
  const size = Math.ceil(text.length / parts);
  // With at most ten parts each index is one digit, so the total length is always the text plus
  // one character per part. The byte limit test depends on this: one more character of fill adds
  // exactly one byte.
  return Array.from(
    { length: parts },
    (_, index) => `${String(index)}${text.slice(index * size, (index + 1) * size)}`,
  );
}

// Each repeat in mixed has 7 UTF-16 units but takes 14 bytes as JSON: the digit 1, the three wider
// characters 2, 3 and 4, and the quote and backslash 2 each once escaped. A string is thus 14,000
// units long and 28,002 bytes with its quotes, so a size counted in characters would miss the
// limit by far.
test("records of exactly their byte limit pass; one byte more is refused", () => {
  // Long strings with escapes and characters of two to four bytes, then ASCII up to the limit.
  const mixed = (count: number) =>
    Array.from({ length: count }, (_, i) => `${String(i)}é€😀"\\`.repeat(2000));
  // Component data stops at 64 KiB, so a product spreads its text over several templates.
  const lamp = (id: string, fill: string) => ({
    label: "Lamp",
    product: {
      ...product(
        pieces(fill, 8).map((piece, index) => ({
          ...template({ note: piece, on: true, at: null }),
          componentId: `part-${String(index)}`,
        })),
      ),
      id,
    },
  });
  // Each build must grow by one byte per character of fill and keep every part within its own
  // smaller limit. In the contribution, roughly 206,000 characters over nine pieces stay near
  // 23,000 each, under the 32,768 allowed for an enum string. The product result halves its fill
  // between two lamps because a single product may not exceed 262,144 bytes.
  const cases: ReadonlyArray<
    readonly [string, (fill: string) => unknown, (value: unknown) => unknown, number, string]
  > = [
    [
      "contribution",
      (fill) => ({
        contractVersion: 1,
        components: [enumerating("seat", mixed(2)), enumerating("arm", pieces(fill, 9))],
      }),
      parseZarvoComponentContributionV1,
      262144,
      "component contribution exceeds the maximum encoded size of 262144 bytes.",
    ],
    [
      "snapshot",
      // Component data stops at 64 KiB, so the snapshot spreads over nine components.
      (fill) =>
        snapshot([
          instance({ a: mixed(2) }),
          ...pieces(fill, 8).map((piece, index) => ({
            ...instance({ b: { c: [piece, 1.5, true, null] } }),
            componentId: `part-${String(index)}`,
          })),
        ]),
      parseZarvoComponentEntitySnapshotV1,
      262144,
      "entity snapshot exceeds the maximum encoded size of 262144 bytes.",
    ],
    [
      "product result",
      (fill) =>
        result([
          { ...item([template({ a: mixed(2) })]), keywords: ["oak"] },
          {
            label: "Sofa",
            presentation: { icon: { resourceId: "sofa" }, description: "A sofa." },
            product: { contractVersion: 1, id: "sofa", components: [template({ a: mixed(2) })] },
          },
          lamp("lamp", fill.slice(0, fill.length >> 1)),
          lamp("lamp.two", fill.slice(fill.length >> 1)),
        ]),
      parseZarvoProductResultV1,
      524288,
      "product result must be at most 524288 bytes.",
    ],
  ];
  for (const [label, build, parse, limit, message] of cases) {
    // Building with an empty fill measures everything except the fill, so the difference is the
    // number of one-byte characters that still fit.
    const room = limit - jsonBytes(build(""));
    const exact = build("x".repeat(room));
    // Checks the fixture before the parser: if a build stopped growing by one byte per character,
    // this line would fail instead of the limit being blamed.
    assert.equal(jsonBytes(exact), limit, label);
    // Passing means only that nothing is thrown; the returned value is not examined here.
    parse(exact);
    assert.throws(() => parse(build("x".repeat(room + 1))), { message }, label);
  }
});

// The size sentence has to win even when an earlier element is malformed, so a parser that stops
// at its first error still owes the size answer for the whole record.
test("an oversized record gets its size sentence however early its parse fails", () => {
  // At 30,000 characters each string stays under the 32,768 limit on enum strings. Nine in a list
  // take 9 × 30,002 + 10 = 270,028 bytes, over 262,144 but under 524,288; eighteen take 540,055,
  // over both.
  const big = "x".repeat(30000);
  const cases: ReadonlyArray<readonly [string, () => unknown, string]> = [
    [
      "contribution",
      () =>
        parseZarvoComponentContributionV1({
          contractVersion: 1,
          components: [{ id: "Bad" }, enumerating("arm", Array(9).fill(big))],
        }),
      "component contribution exceeds the maximum encoded size of 262144 bytes.",
    ],
    [
      "product result",
      () =>
        parseZarvoProductResultV1(
          result([{ label: " bad" }, item([template({ a: Array(18).fill(big) })])]),
        ),
      "product result must be at most 524288 bytes.",
    ],
    [
      // The product inside a result within its own limit is over the product's.
      "product in a result",
      () =>
        parseZarvoProductResultV1(
          result([
            {
              label: "Chair",
              product: { ...product([template({ a: Array(9).fill(big) })]), id: "Bad" },
            },
          ]),
        ),
      "component product exceeds the maximum encoded size of 262144 bytes.",
    ],
  ];
  for (const [label, parse, message] of cases) assert.throws(parse, { message }, label);
  // The same failures within the limits speak for themselves.
  assert.throws(
    () => parseZarvoComponentContributionV1({ contractVersion: 1, components: [{ id: "Bad" }] }),
    { message: "component contribution.components[0].schema must be a plain object." },
  );
  // The label follows the spread so that it replaces the valid "Chair"; its leading space breaks
  // the trimming rule. Being small, the record has to report that fault and not a size.
  assert.throws(
    () => parseZarvoProductResultV1(result([{ ...item([template({})]), label: " bad" }])),
    {
      message:
        "product result.items[0].label must be a non-empty, trimmed string of at most 160 characters.",
    },
  );
});
