// Values as a hostile extension sends them through a structured clone: lists with holes, and
// arrays and objects reachable many times. Each contract family refuses holes with its element's
// own sentence, bounds shared references without expanding them, and answers a result that
// shares no object with its input.

import assert from "node:assert/strict";
import { test } from "node:test";
import { parseExtensionMenuItem } from "../extension-sdk/manifest/index.js";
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
import { parseZarvoProductCatalogV1 } from "../extension-sdk/scene-v2/product-catalogs.js";
import { parseZarvoProductResultV1 } from "../extension-sdk/scene-v2/product-providers.js";
import { parseZarvoProductToolV1 } from "../extension-sdk/scene-v2/product-tools.js";

/** A list of `length` slots holding `given` at their indexes and holes elsewhere. */
function holey(length: number, given: Readonly<Record<number, unknown>>): unknown[] {
  const list = new Array<unknown>(length);
  for (const [index, value] of Object.entries(given)) list[Number(index)] = value;
  return list;
}

/** Every array and object reachable from `value`. */
function containers(value: unknown, found = new Set<object>()): Set<object> {
  if (typeof value === "object" && value !== null && !found.has(value)) {
    found.add(value);
    for (const member of Object.values(value)) containers(member, found);
  }
  return found;
}

function assertSharesNothing(input: unknown, result: unknown, label: string): void {
  const given = containers(input);
  for (const part of containers(result)) {
    assert.ok(!given.has(part), `${label}: the result holds an object of its input`);
  }
}

/** Nested arrays: `depth` levels of one array shared by all `width` slots of the next. */
function sharedLevels(depth: number, width: number, leaf: unknown): unknown[] {
  let level: unknown[] = new Array<unknown>(width).fill(leaf);
  for (let index = 1; index < depth; index += 1) level = new Array<unknown>(width).fill(level);
  return level;
}

const template = (data: unknown) => ({
  ownerId: "acme.chairs",
  componentId: "seat",
  version: 1,
  data,
});
const product = (components: unknown) => ({ contractVersion: 1, id: "chair", components });
const instance = (data: unknown) => ({
  ownerId: "acme.chairs",
  componentId: "seat",
  version: 1,
  data,
  definitionAvailable: true,
});
const snapshot = (components: unknown) => ({ entityId: "e1", revision: 1, components });
const numberList = {
  type: "object",
  properties: { p: { type: "array", items: { type: "number" } } },
  additionalProperties: false,
};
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
const tool = (extra: object) => ({
  contractVersion: 1,
  id: "wall-tool",
  productId: "wall",
  label: "Wall",
  icon: "ph:wall",
  ...extra,
});
const result = (items: unknown) => ({ contractVersion: 1, total: 100, items });
const item = (components: unknown) => ({ label: "Chair", product: product(components) });

test("a hole in an untrusted list fails its element's own rule", () => {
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
    assertSharesNothing(value, parse(value), label);
  }
});

test("shared references are refused by the size bounds without being expanded", () => {
  // Three levels of shared 1024-slot arrays: a thousand million values once written out.
  const huge = () => sharedLevels(3, 1024, 1);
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
  const data = { p: new Array<unknown>(64).fill(row) };
  const copy = parseZarvoComponentEntitySnapshotV1(snapshot([instance(data)]));
  assert.deepEqual(copy.components[0]?.data, JSON.parse(JSON.stringify(data)));
  assertSharesNothing(data, copy, "shared data");
  // A tool's shared list is copied once per use.
  const keys = ["Shift"];
  const parsed = parseZarvoProductToolV1(tool({ hint: [{ keys }, { keys }] }));
  assertSharesNothing(keys, parsed, "tool");
});

/** `object` with an enumerable member `name` whose first read answers `first`, every later one `later`. */
function changingMember(object: object, name: string, first: unknown, later: unknown): object {
  let reads = 0;
  return Object.defineProperty({ ...object }, name, {
    get: () => (++reads === 1 ? first : later),
    enumerable: true,
    configurable: true,
  });
}

test("a member that answers otherwise when read again cannot put an unchecked value in the result", () => {
  const menu = { id: "acme.tools.open", menu: "file", type: "command", commandId: "acme.open" };
  const item = parseExtensionMenuItem(
    changingMember(menu, "when", "shell", { not: "checked" }),
    0,
    "acme.tools",
  );
  assert.equal(item.when, "shell");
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
  assert.deepEqual(parsed.products[0]?.data, { tone: "oak" });
});
