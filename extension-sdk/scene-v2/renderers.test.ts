/*
 * Exercises the renderer, context and batch parsers with accepted and refused input, then the
 * matcher with parsed values. Accepted input is given with padded IDs and shuffled members, so the
 * tests show what is trimmed, what is kept and which order comes out. Refused input runs through
 * one table-driven helper that compares the exact message. Several rows carry two faults at once,
 * which pins the order of the checks as well as their wording. The matcher tests build their
 * renderer and entity through the same parsers, so they also rely on parsing keeping the data
 * intact.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import {
  ZarvoEntityRendererContractError,
  ZarvoExtensionRenderPlanError,
} from "../contract-errors.js";
import {
  matchesZarvoEntityRendererV1,
  parseZarvoEntityRenderBatchRequestV1,
  parseZarvoEntityRenderBatchResultV1,
  parseZarvoEntityRendererContextV1,
  parseZarvoEntityRendererV1,
  zarvoEntityRenderBatchEntityIds,
  type ZarvoEntityRendererV1,
} from "./renderers.js";

/**
 * Given an error object, assert.throws compares both its message and its name, so a refusal with
 * the right words but another error name still fails.
 */
const refusal = (message: string) => new ZarvoEntityRendererContractError(message);
const plan = { schemaVersion: 1, root: { id: "root", kind: "group", children: [] } };
const match = { ownerId: "acme.rails", componentId: "rail" };
/**
 * A valid system renderer. Rows below spread it and override a member or two, so the refusal can
 * only come from what they changed.
 */
const system = { contractVersion: 1, id: "rails", match, systemId: "draw" };
const entity = (entityId: string, data: object = {}, definitionAvailable = true) => ({
  entityId,
  revision: 1,
  components: [
    { ownerId: "acme.rails", componentId: "rail", version: 1, data, definitionAvailable },
  ],
});
/**
 * An empty entity list is valid, so context() alone already parses.
 */
const context = (fields: object = {}) => ({ contractVersion: 1, entities: [], ...fields });

function check(
  parse: (value: unknown) => unknown,
  cases: ReadonlyArray<readonly [unknown, string]>,
) {
  // The message is passed a second time as the assertion text, so a row that does not throw names
  // itself in the test output.
  for (const [value, message] of cases) {
    assert.throws(() => parse(value), refusal(message), message);
  }
}

test("renderer declarations", () => {
  // Members arrive out of order and two IDs are padded with spaces. deepEqual ignores member
  // order, so this proves the trimming and the values, and that -10000 is within range; the order
  // is checked separately through Object.keys.
  assert.deepEqual(
    parseZarvoEntityRendererV1({
      systemId: " draw ",
      settingIds: ["gauge", "Show.labels"],
      match: { data: { kind: "main" }, componentId: "rail", ownerId: "acme.rails" },
      viewportDependent: true,
      priority: -10000,
      id: "  rails ",
      contractVersion: 1,
    }),
    {
      contractVersion: 1,
      id: "rails",
      priority: -10000,
      viewportDependent: true,
      settingIds: ["gauge", "Show.labels"],
      match: { ownerId: "acme.rails", componentId: "rail", data: { kind: "main" } },
      systemId: "draw",
    },
  );
  // Strict deepEqual tells a missing member from one set to undefined, so the parser must leave
  // out priority, viewportDependent and settingIds when they were not given.
  assert.deepEqual(parseZarvoEntityRendererV1({ contractVersion: 1, id: "r", match, plan }), {
    contractVersion: 1,
    id: "r",
    match,
    plan,
  });
  // A static renderer may say it does not depend on the viewport; the member keeps its place.
  const still = parseZarvoEntityRendererV1({
    plan,
    match,
    viewportDependent: false,
    priority: 2,
    id: "r",
    contractVersion: 1,
  });
  assert.deepEqual(still, {
    contractVersion: 1,
    id: "r",
    priority: 2,
    viewportDependent: false,
    match,
    plan,
  });
  assert.deepEqual(Object.keys(still), [
    "contractVersion",
    "id",
    "priority",
    "viewportDependent",
    "match",
    "plan",
  ]);
  // Seventeen nested "a" members. The outer object is depth 0, so the innermost empty object sits
  // at depth 17, one past the limit of 16, and its path in the message repeats ".a" seventeen
  // times.
  const deep: { [name: string]: unknown } = {};
  let level = deep;
  for (let depth = 0; depth < 17; depth += 1) {
    const next = {};
    level["a"] = next;
    level = next;
  }
  const r = "Entity renderer";
  // Rows with two faults fix which is reported: an unknown field before a wrong contractVersion,
  // priority before viewportDependent, systemId before id. An empty settingIds list is still
  // refused beside a plan, and "a" with " a" counts as a duplicate because IDs are compared after
  // trimming.
  check(parseZarvoEntityRendererV1, [
    [{ ...system, plan }, `${r} must declare exactly one of plan or systemId.`],
    [{ contractVersion: 1, id: "r", match }, `${r} must declare exactly one of plan or systemId.`],
    [
      { contractVersion: 1, id: "r", match, plan, viewportDependent: true },
      `${r}.viewportDependent requires a systemId.`,
    ],
    [
      { contractVersion: 1, id: "r", match, plan, settingIds: [] },
      `${r}.settingIds requires a systemId and at most 64 entries.`,
    ],
    [
      { ...system, settingIds: Array(65).fill("a") },
      `${r}.settingIds requires a systemId and at most 64 entries.`,
    ],
    [{ ...system, settingIds: ["a", " a"] }, `${r}.settingIds must be unique.`],
    [{ ...system, settingIds: ["1a"] }, `${r}.settingIds entry is invalid.`],
    [{ ...system, id: "Rails" }, `${r}.id is invalid.`],
    [{ ...system, id: 7 }, `${r}.id must be a string.`],
    [
      { ...system, priority: 10001 },
      `${r}.priority must be a safe integer between -10000 and 10000.`,
    ],
    [
      { ...system, priority: 1.5, viewportDependent: 1 },
      `${r}.priority must be a safe integer between -10000 and 10000.`,
    ],
    [{ ...system, contractVersion: 2, extra: 1 }, `${r} contains unknown field "extra".`],
    [{ ...system, match: { ...match, data: [] } }, `${r}.match.data must be a JSON object.`],
    [
      { ...system, match: { ...match, data: JSON.parse('{"a":{"constructor":1}}') } },
      `${r}.match.data.a contains an unsafe property name.`,
    ],
    [
      { ...system, match: { ...match, data: { a: [Infinity] } } },
      `${r}.match.data.a[0] must contain only finite numbers.`,
    ],
    [
      { ...system, match: { ...match, data: deep } },
      `${r}.match.data${".a".repeat(17)} exceeds the maximum JSON depth.`,
    ],
    [{ ...system, match: { ...match, ownerId: "Acme" } }, `${r}.match.ownerId is invalid.`],
    [{ ...system, systemId: "Draw", id: "Rails" }, `${r}.systemId is invalid.`],
    [
      { ...system, match: { ...match, data: { a: new Date(0) } } },
      `${r}.match.data.a must be a plain object.`,
    ],
  ]);
  // A bad plan surfaces as the plan parser's own error class, not wrapped in the renderer's, so
  // the shared helper cannot be used here.
  assert.throws(
    () =>
      parseZarvoEntityRendererV1({
        contractVersion: 1,
        id: "r",
        match,
        plan: { schemaVersion: 2 },
      }),
    new ZarvoExtensionRenderPlanError("render plan.schemaVersion must be 1."),
  );
});

test("renderer contexts", () => {
  // Setting names may be names that objects inherit, such as "constructor", which match data
  // refuses. The padded name must pass its check trimmed and yet come back with its spaces.
  const settings = JSON.parse('{" hasOwnProperty ":true,"constructor":"wide","toString":false}');
  const parsed = parseZarvoEntityRendererContextV1(
    context({
      locale: "en-us",
      developmentPreview: { "speed ": -10000 },
      settings,
      viewport: { renderScale: 0.01 },
      entities: [entity(" e1 ")],
    }),
  );
  // The order of the result is fixed by the parser: the input gave locale first and entities last.
  assert.deepEqual(Object.keys(parsed), [
    "contractVersion",
    "entities",
    "locale",
    "viewport",
    "settings",
    "developmentPreview",
  ]);
  assert.equal(parsed.locale, "en-US");
  assert.deepEqual(Object.keys(parsed.settings ?? {}), [
    " hasOwnProperty ",
    "constructor",
    "toString",
  ]);
  // An own member called "constructor" must not disturb the prototype of the copy.
  assert.equal(Object.getPrototypeOf(parsed.settings), Object.prototype);
  assert.deepEqual(Object.keys(parsed.developmentPreview ?? {}), ["speed "]);
  const c = "Entity renderer context";
  // The value 1 is valid for a preview input but not for a setting, so the row with 65 settings
  // also shows that the count is checked before the values.
  const many = (count: number) =>
    Object.fromEntries(Array.from({ length: count }, (_, i) => [`s${String(i)}`, 1]));
  // JSON.parse is needed for the "__proto__" row: it creates an own member of that name, where an
  // object literal would treat it as setting the prototype and leave no key to check.
  check(parseZarvoEntityRendererContextV1, [
    [context({ entities: {} }), `${c}.entities must be an array.`],
    [
      context({ entities: [entity("a"), entity(" a")] }),
      `${c}.entities[1].entityId must be unique.`,
    ],
    [
      context({ viewport: { renderScale: 0.001 } }),
      `${c}.viewport.renderScale must be a finite number between 0.01 and 100.`,
    ],
    [context({ viewport: { scale: 1 } }), `${c}.viewport contains unknown field "scale".`],
    [context({ settings: many(65) }), `${c}.settings must contain at most 64 entries.`],
    [
      context({ settings: { a: "x".repeat(129) } }),
      `${c}.settings values must be boolean or a select string of 1–128 characters.`,
    ],
    [
      context({ settings: { a: "" } }),
      `${c}.settings values must be boolean or a select string of 1–128 characters.`,
    ],
    [
      context({ settings: { a: 1 } }),
      `${c}.settings values must be boolean or a select string of 1–128 characters.`,
    ],
    [context({ settings: { "1a": true } }), `${c}.settings key is invalid.`],
    [context({ settings: JSON.parse('{"__proto__":true}') }), `${c}.settings key is invalid.`],
    [
      context({ developmentPreview: many(17) }),
      "Renderer development preview allows at most 16 inputs.",
    ],
    [
      context({ developmentPreview: { a: 10001 } }),
      "Renderer development preview requires bounded numeric inputs.",
    ],
    [context({ developmentPreview: { "-": 1 } }), "Renderer development preview key is invalid."],
    [context({ developmentPreview: [] }), "Renderer development preview must be a plain object."],
  ]);
  // These entities have nothing but an ID, so getting the count message shows that the list length
  // is checked before an entity is parsed. They come to about 43000 bytes of JSON, well below the
  // byte limit.
  const entities = Array.from({ length: 2049 }, (_, index) => ({ entityId: `e${String(index)}` }));
  check(parseZarvoEntityRendererContextV1, [
    [context({ entities }), `${c}.entities must contain at most 2048 entities.`],
  ]);
  // A malformed locale is refused with a plain Error; a subclass, the contract error included,
  // would fail this comparison.
  assert.throws(
    () => parseZarvoEntityRendererContextV1(context({ locale: "??" })),
    (error: Error) => error.constructor === Error,
  );
});

test("batch requests and results", () => {
  const request = parseZarvoEntityRenderBatchRequestV1({
    contractVersion: 1,
    items: [
      { context: context(), entity: entity("b") },
      { entity: entity("a"), context: context() },
    ],
  });
  assert.deepEqual(zarvoEntityRenderBatchEntityIds(request), ["b", "a"]);
  const q = "Entity render batch request";
  // A missing context reaches the context parser as undefined and is refused there with the size
  // message. Seventeen copies of one item hit the count before the duplicate check, and in the
  // last row the repeated ID is reported before the invalid context beside it.
  check(parseZarvoEntityRenderBatchRequestV1, [
    [
      { contractVersion: 1, items: [{ entity: entity("a") }] },
      "Entity renderer context must serialize to at most 196608 bytes.",
    ],
    [
      { contractVersion: 1, items: Array(17).fill({ entity: entity("a"), context: context() }) },
      `${q}.items must contain between 1 and 16 items.`,
    ],
    [{ contractVersion: 1, items: [] }, `${q}.items must contain between 1 and 16 items.`],
    [
      {
        contractVersion: 1,
        items: [
          { entity: entity("a"), context: context() },
          { entity: entity("a"), context: 1 },
        ],
      },
      `${q}.items[1].entity.entityId must be unique.`,
    ],
  ]);
  const result = parseZarvoEntityRenderBatchResultV1({
    contractVersion: 1,
    results: [
      { plan, entityId: " b " },
      { error: { message: "boom", code: "handler_failed" }, entityId: "a" },
    ],
  });
  assert.deepEqual(result.results[1], {
    entityId: "a",
    error: { code: "handler_failed", message: "boom" },
  });
  assert.deepEqual(zarvoEntityRenderBatchEntityIds(result), ["b", "a"]);
  const p = "Entity render batch result.results[0]";
  // Puts one changed member into an otherwise valid error result.
  const error = (fields: object) => ({
    contractVersion: 1,
    results: [{ entityId: "a", error: { code: "invalid_result", message: "m", ...fields } }],
  });
  // With both plan and error given, plan is the unknown field: the presence of error selects the
  // allowed members, and the empty error is not looked at.
  check(parseZarvoEntityRenderBatchResultV1, [
    [error({ code: "payload_too_large" }), `${p}.error is invalid.`],
    [error({ message: "m".repeat(513) }), `${p}.error is invalid.`],
    [
      { contractVersion: 1, results: [{ entityId: "a", plan, error: {} }] },
      `${p} contains unknown field "plan".`,
    ],
    [
      { contractVersion: 1, results: [{ entityId: "a" }] },
      `${p} must declare exactly one of plan or error.`,
    ],
    [
      {
        contractVersion: 1,
        results: [
          { entityId: "a", plan },
          { entityId: "a", plan },
        ],
      },
      "Entity render batch result.results[1].entityId must be unique.",
    ],
    [{ contractVersion: 1, results: [{ entityId: ".a", plan }] }, `${p}.entityId is invalid.`],
    [
      { contractVersion: 1, results: [] },
      "Entity render batch result.results must contain between 1 and 16 results.",
    ],
  ]);
});

test("the matcher", () => {
  const renderer = (data?: object): ZarvoEntityRendererV1 =>
    parseZarvoEntityRendererV1({
      ...system,
      match: { ...match, ...(data === undefined ? {} : { data }) },
    });
  // Goes through the context parser so that the matcher gets a parsed snapshot; one entity goes
  // in, so index 0 is present.
  const snapshot = (data: object, available = true) =>
    parseZarvoEntityRendererContextV1(context({ entities: [entity("e", data, available)] }))
      .entities[0]!;
  assert.equal(matchesZarvoEntityRendererV1(snapshot({}), renderer()), true);
  assert.equal(matchesZarvoEntityRendererV1(snapshot({}, false), renderer()), false);
  // The extra member b does not matter, because the pattern only has to be contained.
  assert.equal(
    matchesZarvoEntityRendererV1(snapshot({ a: [1, 2], b: 3 }), renderer({ a: [1, 2] })),
    true,
  );
  // Lists differ from objects here: a longer list does not contain a shorter one.
  assert.equal(
    matchesZarvoEntityRendererV1(snapshot({ a: [1, 2, 3] }), renderer({ a: [1, 2] })),
    false,
  );
  assert.equal(
    matchesZarvoEntityRendererV1(snapshot({ a: { b: 1, c: 2 } }), renderer({ a: { b: 1 } })),
    true,
  );
  // Zero and negative zero are different values to the matcher.
  assert.equal(matchesZarvoEntityRendererV1(snapshot({ a: 0 }), renderer({ a: -0 })), false);
  // typeof null is "object", so null has to be ruled out before an empty pattern can match an
  // object.
  assert.equal(matchesZarvoEntityRendererV1(snapshot({ a: null }), renderer({ a: {} })), false);
});
