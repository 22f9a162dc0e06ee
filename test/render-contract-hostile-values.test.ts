// The render contracts against values as a hostile extension sends them through a structured
// clone: holes in lists, one array or object reachable many times, and results that must share
// nothing with their input.

import assert from "node:assert/strict";
import { test } from "node:test";
import { ZarvoEntityRendererContractError } from "../extension-sdk/contract-errors.js";
import { parseZarvoExtensionRenderPlanV1 } from "../extension-sdk/render-plan.js";
import {
  parseZarvoEntityRendererContextV1,
  parseZarvoEntityRendererV1,
} from "../extension-sdk/scene-v2/renderers.js";
import { parseZarvoSpatialPlanV1 } from "../extension-sdk/scene-v2/spatial-plan.js";
import { parseZarvoTransformFinalizerV1 } from "../extension-sdk/scene-v2/transform-finalizers.js";

/**
 * Collects each object and array reachable through own enumerable members, the value itself
 * included. `found` is both the result and the record of visited parts, so a shared part is walked
 * once and a cycle ends.
 */
function containers(value: unknown, found = new Set<object>()): Set<object> {
  if (typeof value === "object" && value !== null && !found.has(value)) {
    found.add(value);
    for (const member of Object.values(value)) containers(member, found);
  }
  return found;
}

/**
 * Compares by identity, not content: an equal copy passes, while a single nested object handed
 * through from the input fails. Primitives are left out, as they have no identity to share.
 */
function assertSharesNothing(input: unknown, result: unknown): void {
  const given = containers(input);
  for (const part of containers(result)) assert.ok(!given.has(part));
}

/** `depth` levels of one array shared by all `width` slots of the next. */
function sharedLevels(depth: number, width: number): unknown[] {
  // `fill` puts the same object in every slot, and the loop starts at 1 because this line already
  // builds the first level. With depth 8 and width 64 there are only 8 arrays and one object in
  // memory, yet written out they would hold 64^8 = 2^48 objects.
  let level: unknown[] = new Array<unknown>(width).fill({ a: 1 });
  for (let index = 1; index < depth; index += 1) level = new Array<unknown>(width).fill(level);
  return level;
}

/**
 * Valid parts that the tests spread into larger records. All tests in the file share them, so
 * extend a copy and leave these unchanged.
 */
const match = { ownerId: "acme.rails", componentId: "rail" };
const plan = { schemaVersion: 1, root: { id: "root", kind: "group", children: [] } };

test("results share nothing with their input", () => {
  // Used four times in the plan below, as both ends of the gradient and both polygon points, so
  // the parser also meets one object in several roles.
  const point = { x: 0, y: 0 };
  const box = {
    contractVersion: 1,
    padding: 1,
    backgroundColor: 0,
    backgroundAlpha: 1,
    strokeColor: 0,
    strokeWidth: 0,
    strokeAlpha: 1,
  };
  // Covers many optional parts at once, since a part passed through by reference can be noticed
  // only if the input contains it. A new nested object or list in the plan format needs an entry
  // here to be covered.
  const renderPlan = {
    schemaVersion: 1,
    root: {
      id: "root",
      kind: "group",
      presentation: { contractVersion: 1, tooltip: { contractVersion: 1, title: "T" } },
      children: [
        {
          id: "t",
          kind: "text",
          text: "x",
          box,
          style: {
            fill: {
              type: "linear",
              start: point,
              end: point,
              colorStops: [
                { offset: 0, color: 0 },
                { offset: 1, color: 1 },
              ],
            },
          },
        },
        { id: "g", kind: "graphics", commands: [{ op: "polygon", points: [point, point] }] },
      ],
    },
    spatial: {
      contractVersion: 1,
      nodes: [{ id: "p", kind: "line", points: [0, 0, 0, 1, 0, 0], color: 0 }],
      simulationEffects: {
        effects: [
          {
            id: "e",
            point: [0, 0, 0],
            trigger: "start",
            sound: { resourceId: "s", gain: 1, range: 1 },
          },
        ],
      },
    },
    hover: { contractVersion: 1, hiddenNodeIds: ["t"] },
  };
  assertSharesNothing(renderPlan, parseZarvoExtensionRenderPlanV1(renderPlan));
  // `data` holds a list with an object in it, so copying only its outer level would leave shared
  // parts and fail.
  const renderer = {
    contractVersion: 1,
    id: "r",
    match: { ...match, data: { a: [{ b: 1 }] } },
    plan,
  };
  assertSharesNothing(renderer, parseZarvoEntityRendererV1(renderer));
  const context = {
    contractVersion: 1,
    entities: [],
    settings: { a: true },
    developmentPreview: { b: 1 },
    viewport: { renderScale: 1 },
  };
  assertSharesNothing(context, parseZarvoEntityRendererContextV1(context));
  // Here the data sits in the query's own `match`, one level deeper than in the renderer, while
  // the outer `match` has none.
  const finalizer = {
    contractVersion: 1,
    id: "f",
    systemId: "s",
    match,
    candidateQuery: { worldRadius: 1, maxCandidates: 1, match: { ...match, data: { a: {} } } },
  };
  assertSharesNothing(finalizer, parseZarvoTransformFinalizerV1(finalizer));
});

test("shared references are bounded by the size tests without being expanded", () => {
  // Anything that expanded this value, such as JSON.stringify, would not finish in practical time
  // or memory. The parsers must therefore reach the size refusal while still counting every
  // repeated use.
  const shared = sharedLevels(8, 64);
  // Given an Error instance, assert.throws compares name and message, so both the error type's
  // name and the exact sentence are fixed here.
  assert.throws(
    () =>
      parseZarvoEntityRendererV1({
        contractVersion: 1,
        id: "r",
        match: { ...match, data: { a: shared } },
        plan,
      }),
    new ZarvoEntityRendererContractError(
      "Entity renderer must serialize to at most 1048576 bytes.",
    ),
  );
  // The same value placed as `children`, where it is not even a list of nodes: the size sentence
  // still comes before any complaint about the nodes' shape.
  assert.throws(
    () => parseZarvoExtensionRenderPlanV1({ ...plan, root: { ...plan.root, children: shared } }),
    { message: "render plan must serialize to at most 1048576 bytes." },
  );
  // Within the limit a shared part is read once per place it is reached.
  const points = [0, 0, 0, 1, 0, 0];
  // All 64 nodes hold the very same `points` array under distinct ids, `n0` to `n63`. Plain reuse
  // is no error, so the parse must succeed and keep every node.
  const nodes = Array.from({ length: 64 }, (_, index) => ({
    id: `n${String(index)}`,
    kind: "line",
    points,
    color: 0,
  }));
  assert.equal(parseZarvoSpatialPlanV1({ contractVersion: 1, nodes }).nodes.length, 64);
});

test("holes fail their element's own rule", () => {
  // `delete` removes the last slot but keeps the length: `holed(2, "a")` has length 2, "a" at
  // index 0 and nothing at index 1. That differs from a stored undefined, because methods such as
  // forEach and map skip a hole, and a check built on them would never look at it.
  const holed = (length: number, fill: unknown) => {
    const list = new Array<unknown>(length).fill(fill);
    delete list[length - 1];
    return list;
  };
  // Reading the hole gives undefined, so it must fail the rule for a setting id instead of being
  // skipped.
  assert.throws(
    () =>
      parseZarvoEntityRendererV1({
        contractVersion: 1,
        id: "r",
        match,
        systemId: "s",
        settingIds: holed(2, "a"),
      }),
    new ZarvoEntityRendererContractError("Entity renderer.settingIds entry must be a string."),
  );
  // Passing the constructor makes assert.throws check only the class of the error; the message of
  // the instance built here is not compared.
  assert.throws(
    () =>
      parseZarvoEntityRendererV1({
        contractVersion: 1,
        id: "r",
        match: { ...match, data: { a: holed(2, 1) } },
        systemId: "s",
      }),
    new ZarvoEntityRendererContractError("Entity renderer must serialize to at most 1048576 bytes.")
      .constructor,
  );
  // Index 1 is the hole. The message names it, so the valid "cut" command at index 0 was accepted
  // first.
  assert.throws(
    () =>
      parseZarvoExtensionRenderPlanV1({
        schemaVersion: 1,
        root: { id: "r", kind: "graphics", commands: holed(2, { op: "cut" }) },
      }),
    { message: "render plan.root.commands[1] must be a plain object." },
  );
});

/** The UTF-8 size of `value`'s compact JSON text. */
const jsonBytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).byteLength;

/**
 * Gives each text its own id, `t0`, `t1` and so on. `kind` can be changed so that other tests get
 * a plan that is well formed except for an unsupported child kind.
 */
const planWithTexts = (texts: readonly string[], kind = "text") => ({
  schemaVersion: 1,
  root: {
    id: "root",
    kind: "group",
    children: texts.map((text, index) => ({ id: `t${String(index)}`, kind, text })),
  },
});
const planWithText = (text: string, kind = "text") => planWithTexts([text], kind);

test("a render plan or renderer of exactly its byte limit passes; one byte more is refused", () => {
  const limit = 1048576;
  // Texts that hold escapes and characters of two to four bytes, then ASCII up to the limit.
  const mixed = Array.from({ length: 13 }, () => 'é€😀\n"\\'.repeat(5000));
  // Measures the record with an empty last text, then pads that text with "x", which takes one
  // byte and no escape in JSON. The total is thus exactly limit + `extra`. One repeat of the mixed
  // text takes 2+3+4 bytes plus three two-byte escapes, 15 in all, so the 13 texts take 13 × 5000
  // × 15 = 975000 bytes and leave up to 73576 for structure and padding. More mixed text could
  // make `room` negative, and `repeat` would throw.
  const filled = (wrap: (texts: string[]) => unknown, extra: number) => {
    const room = limit - jsonBytes(wrap([...mixed, ""]));
    return wrap([...mixed, "x".repeat(room + extra)]);
  };
  const renderer = (texts: string[]) => ({
    contractVersion: 1,
    id: "r",
    match,
    plan: planWithTexts(texts),
  });
  // Each entry holds the function that wraps the texts into a record, the parser for that record
  // and its size sentence.
  const cases: ReadonlyArray<
    readonly [(texts: string[]) => unknown, (value: unknown) => unknown, string]
  > = [
    [
      planWithTexts,
      parseZarvoExtensionRenderPlanV1,
      "render plan must serialize to at most 1048576 bytes.",
    ],
    [
      renderer,
      parseZarvoEntityRendererV1,
      "Entity renderer must serialize to at most 1048576 bytes.",
    ],
  ];
  for (const [wrap, parse, message] of cases) {
    const exact = filled(wrap, 0);
    // Confirms the padding arithmetic first; without it, a record that came out too short would
    // pass the parser and prove nothing about the limit.
    assert.equal(jsonBytes(exact), limit);
    // No assertion is needed, because a refusal would throw and fail the test.
    parse(exact);
    assert.throws(() => parse(filled(wrap, 1)), { message });
  }
});

test("an oversized record gets its size sentence however early its parse fails", () => {
  // Already as long as the largest limit used here, so with its two quotes, 1048578 bytes, it puts
  // any record that holds it over.
  const big = "x".repeat(1048576);
  const badKind = planWithText("x", "sparkle");
  // Each entry has a label, an oversized parse, the size sentence it must give and the sentence
  // the same failure gives when the record is small. The last is read further down by index, so
  // the order of the entries matters.
  const cases: ReadonlyArray<readonly [string, () => unknown, string, string]> = [
    [
      "render plan",
      () => parseZarvoExtensionRenderPlanV1({ ...badKind, hover: { contractVersion: 1, big } }),
      "render plan must serialize to at most 1048576 bytes.",
      "render plan.root.children[0].kind is not supported.",
    ],
    [
      "renderer",
      () =>
        parseZarvoEntityRendererV1({ contractVersion: 2, id: "r", match, plan: planWithText(big) }),
      "Entity renderer must serialize to at most 1048576 bytes.",
      "Entity renderer.contractVersion must be 1.",
    ],
    [
      "renderer whose plan fails early",
      () =>
        parseZarvoEntityRendererV1({
          contractVersion: 1,
          id: "r",
          match,
          plan: { ...badKind, big },
        }),
      "Entity renderer must serialize to at most 1048576 bytes.",
      'render plan contains unknown field "big".',
    ],
    [
      "context",
      () =>
        parseZarvoEntityRendererContextV1({
          contractVersion: 1,
          entities: [{ entityId: "e", revision: 1, components: [] }],
          settings: { a: big },
        }),
      "Entity renderer context must serialize to at most 196608 bytes.",
      "Entity renderer context.settings values must be boolean or a select string of 1–128 characters.",
    ],
  ];
  for (const [label, parse, oversized] of cases) {
    // Each record also breaks another rule, such as the wrong `contractVersion`, but the size
    // sentence has to win. The label tells which entry failed.
    assert.throws(parse, { message: oversized }, label);
  }
  // The same failures within the limit speak for themselves.
  const small: ReadonlyArray<readonly [() => unknown, string]> = [
    [() => parseZarvoExtensionRenderPlanV1(badKind), cases[0]![3]],
    [() => parseZarvoEntityRendererV1({ contractVersion: 2, id: "r", match, plan }), cases[1]![3]],
    [
      () =>
        parseZarvoEntityRendererV1({
          contractVersion: 1,
          id: "r",
          match,
          plan: { ...badKind, big: "x" },
        }),
      cases[2]![3],
    ],
    [
      () =>
        parseZarvoEntityRendererContextV1({
          contractVersion: 1,
          entities: [],
          settings: { a: "" },
        }),
      cases[3]![3],
    ],
  ];
  // Shows that the second failure in those records is real. In the third, both the child's kind
  // and the field `big` are wrong, and the unknown field is the one reported.
  for (const [parse, message] of small) assert.throws(parse, { message });
});
