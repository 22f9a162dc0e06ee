/*
 * Feeds hand-built plans to the render plan parser and pins either the rebuilt result or the exact
 * refusal. Small builders give valid shapes, and a case spoils one or more members through the
 * trailing `fields` argument. Refusals are compared by full message, so wording, node path and
 * limits all belong to the tested contract. Many inputs carry two faults at once; the expected
 * message then fixes which check must run first. Parse calls do not depend on one another, so IDs
 * and budgets start afresh with each plan.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { isDeepStrictEqual } from "node:util";
import { maximumRenderPlan } from "../test/fixtures/render-plans.js";
import { ZarvoComponentContractError, ZarvoExtensionRenderPlanError } from "./contract-errors.js";
import { parseZarvoExtensionRenderPlanV1 } from "./render-plan.js";

/**
 * Given an error instance, assert.throws compares its name and message exactly, so a refusal with
 * the right text but another error name still fails.
 */
const refusal = (message: string) => new ZarvoExtensionRenderPlanError(message);
const parse = parseZarvoExtensionRenderPlanV1;
/**
 * The root group counts as one node and takes the ID "root", which matters for the node budget and
 * for duplicate IDs. `fields` is spread last and adds top-level members such as hover or spatial.
 */
const planOf = (children: unknown[], fields: object = {}) => ({
  schemaVersion: 1,
  root: { id: "root", kind: "group", children },
  ...fields,
});
const graphics = (id: string, commands: unknown[], fields: object = {}) => ({
  id,
  kind: "graphics",
  commands,
  ...fields,
});
/**
 * Because `fields` comes last it can replace even `kind` or `text`, which lets a case keep a text
 * node's shape under an unsupported kind.
 */
const text = (id: string, fields: object = {}) => ({ id, kind: "text", text: "Hi", ...fields });
/**
 * A complete box that parses as it stands. Tests share this one object, so none may change it; a
 * box holding just contractVersion is refused further down.
 */
const box = {
  contractVersion: 1,
  padding: 1,
  backgroundColor: 0,
  backgroundAlpha: 1,
  strokeColor: 0,
  strokeWidth: 0,
  strokeAlpha: 1,
};
/**
 * Positions and UVs take two numbers per vertex: mesh(3, 3) has 6 coordinates, 6 UV values and 3
 * indices, all zero and so all pointing at vertex 0. The ID comes from the vertex count, so two
 * meshes with equal counts in one plan need an explicit ID for one of them.
 */
const mesh = (vertices: number, indices: number, fields: object = {}) => ({
  id: `mesh-${String(vertices)}`,
  kind: "mesh",
  resourceId: "texture",
  positions: Array(vertices * 2).fill(0),
  uvs: Array(vertices * 2).fill(0),
  indices: Array(indices).fill(0),
  ...fields,
});

/**
 * The message is passed twice: inside the expected error, and as the label that tells which case
 * failed when nothing is thrown.
 */
function refused(value: unknown, message: string): void {
  assert.throws(() => parse(value), refusal(message), message);
}

/**
 * Builds depth + 1 nested groups, from n0 at the root, which is depth 0, down to the innermost at
 * `depth`. chain(2) gives n0 > n1 > n2.
 */
function chain(depth: number): unknown {
  let node: unknown = { id: `n${String(depth)}`, kind: "group", children: [] };
  // Works from the inside out, since a parent needs its finished child; the last pass, at level 0,
  // leaves the root in `node`.
  for (let level = depth - 1; level >= 0; level -= 1) {
    node = { id: `n${String(level)}`, kind: "group", children: [node] };
  }
  return { schemaVersion: 1, root: node };
}

test("a plan is rebuilt in its own member order, optional members only when given", () => {
  // Members are given out of order on purpose, and the ID " a1 " has outer spaces that the result
  // must lose. The radius 5e-324 is the smallest positive double and must come through unrounded.
  const parsed = parse({
    hover: { opacity: 0.5, contractVersion: 1 },
    root: {
      children: [
        text(" a1 ", { anchorY: 1, style: { fill: 0xff0000, fontWeight: "700" }, box, x: 3 }),
        { kind: "sprite", resourceId: "icon", id: "s", width: 4 },
        graphics("g", [{ y: 2, x: 1, op: "circle", radius: 5e-324 }]),
      ],
      kind: "group",
      id: "root",
    },
    schemaVersion: 1,
  });
  // Strict deep equality tells a missing member from one set to undefined, so this also proves
  // that optional members not given are left out.
  assert.deepEqual(parsed, {
    schemaVersion: 1,
    root: {
      id: "root",
      kind: "group",
      children: [
        {
          id: "a1",
          x: 3,
          kind: "text",
          box,
          text: "Hi",
          style: { fontWeight: "700", fill: 0xff0000 },
          anchorY: 1,
        },
        { id: "s", kind: "sprite", resourceId: "icon", width: 4 },
        { id: "g", kind: "graphics", commands: [{ op: "circle", x: 1, y: 2, radius: 5e-324 }] },
      ],
    },
    hover: { contractVersion: 1, opacity: 0.5 },
  });
  // Deep equality ignores key order, so the order needs its own check: the shared members id and x
  // come before kind, the text node's own members after it.
  assert.deepEqual(Object.keys(parsed.root.children[0] ?? {}), [
    "id",
    "x",
    "kind",
    "box",
    "text",
    "style",
    "anchorY",
  ]);
});

// These IDs are also names found on Object.prototype. A lookup that saw inherited members would
// take the first "constructor" for a duplicate or a known field.
test("hostile names are ordinary IDs and keys", () => {
  // JSON.parse creates "__proto__" as an own member, whereas in an object literal that key would
  // set the prototype and leave no field to refuse.
  const value = JSON.parse(
    '{"schemaVersion":1,"root":{"id":"constructor","kind":"group","children":[{"id":"toString","kind":"group","children":[]},{"id":"hasOwnProperty","kind":"graphics","commands":[],"__proto__":1}]}}',
  );
  refused(value, 'render plan.root.children[1] contains unknown field "__proto__".');
  const fine = JSON.parse(
    '{"schemaVersion":1,"root":{"id":"constructor","kind":"group","children":[{"id":"toString","kind":"group","children":[]}],"__proto__":{"id":"x"}}}',
  );
  refused(fine, 'render plan.root contains unknown field "__proto__".');
  const parsed = parse({ ...planOf([{ id: "toString", kind: "group", children: [] }]) });
  assert.equal(parsed.root.children[0]?.id, "toString");
  // A real repeat is still caught, and at the second node: children[1] is named, not children[0],
  // so the first use of "constructor" counted as new.
  refused(
    planOf([
      { id: "constructor", kind: "group", children: [] },
      { id: "constructor", kind: "text" },
    ]),
    'render plan.root.children[1].id duplicates render node ID "constructor".',
  );
});

test("the size test comes first", () => {
  // The top level has just the two expected members, so nothing but the serializer's refusal can
  // produce this message before the nested nodes are looked at.
  const cycle: { [name: string]: unknown } = { schemaVersion: 1 };
  cycle["root"] = cycle;
  refused(cycle, "render plan must be JSON-serializable.");
  refused({ schemaVersion: 1n }, "render plan must be JSON-serializable.");
  // Another type than a JSON object has a size, counted by its own members; the object rule
  // that follows refuses it.
  refused(new Date(0), "render plan must be a plain object.");
  // undefined has no JSON text at all, yet it gets the same message as a plan that is too large.
  refused(undefined, "render plan must serialize to at most 1048576 bytes.");
  // The limit is 1024 * 1024 bytes. The string alone fills it, so its quotes and the rest of the
  // plan go over. The text is also longer than a text node allows, but size is reported first.
  refused(
    planOf([text("t", { text: "x".repeat(1048576) })]),
    "render plan must serialize to at most 1048576 bytes.",
  );
  // Shared references count every time they are reached, without expanding the walk.
  const wide = Array(1024).fill(0);
  // Two small arrays in memory stand for a large text: `wide` encodes to 2049 bytes (1024 zeros,
  // 1023 commas, 2 brackets), and 1024 of them come to about 2.1 million, so even one `shared` is
  // over the limit.
  const shared = Array(1024).fill(wide);
  refused(
    planOf([], { spatial: [shared, shared, shared] }),
    "render plan must serialize to at most 1048576 bytes.",
  );
});

test("a maximum-size plan parses", () => {
  const value = maximumRenderPlan();
  // Inside this test `text` is the encoded plan and hides the node builder of the same name.
  const text = JSON.stringify(value);
  // Guards the fixture itself: should it shrink well below the limit of 1048576 bytes, the parse
  // below would no longer exercise a plan near the maximum.
  assert.ok(new TextEncoder().encode(text).byteLength > 1000000);
  // Comparing to a boolean keeps a failure from printing a diff of two values of about a megabyte
  // each.
  assert.ok(isDeepStrictEqual(parse(value), value));
});

test("depth, node, command and mesh budgets fill depth-first in document order", () => {
  // The deepest group sits at depth 32, the last one allowed, although the chain holds 33 nodes.
  parse(chain(32));
  refused(
    chain(33),
    "render plan.root" + ".children[0]".repeat(33) + " exceeds the maximum node depth of 32.",
  );
  const groups = (count: number) =>
    Array.from({ length: count }, (_, index) => ({
      id: `g${String(index)}`,
      kind: "group",
      children: [],
    }));
  // The root takes one place, so 2047 children make exactly 2048 nodes.
  parse(planOf(groups(2047)));
  // The last child is node 2049 and has a bad ID and a bad kind as well; the count must be checked
  // before either of them.
  refused(
    planOf([...groups(2047), { id: "bad id", kind: 7 }]),
    "render plan exceeds the maximum of 2048 nodes.",
  );
  // Commands are counted across the whole plan. The first node uses up all 8192, so the second
  // fails on the budget before its unsupported op is read.
  refused(
    planOf([graphics("a", Array(8192).fill({ op: "cut" })), graphics("b", [{ op: "nonsense" }])]),
    "render plan exceeds the maximum of 8192 graphics commands.",
  );
  // With 8193 entries in one node the length alone decides; otherwise the first null would be
  // refused as not being a plain object.
  refused(
    planOf([graphics("a", Array(8193).fill(null))]),
    "render plan exceeds the maximum of 8192 graphics commands.",
  );
  // Both mesh budgets are met exactly: 1024 + 1024 = 2048 vertices and 3072 + 3072 = 6144 indices.
  parse(planOf([mesh(1024, 3072), mesh(1024, 3072, { id: "second" })]));
  // Here both totals go over, 2049 vertices and 6147 indices, and the vertices are reported first.
  refused(
    planOf([mesh(1024, 3072), mesh(1025, 3075, { id: "second" })]),
    "render plan exceeds the maximum of 2048 mesh vertices.",
  );
  // Six vertices are well within bounds, so the index total of 6144 + 3 = 6147 is what fails.
  refused(
    planOf([mesh(3, 6144), mesh(3, 3, { id: "second" })]),
    "render plan exceeds the maximum of 6144 mesh indices.",
  );
  // The root's depth is counted before its children's budgets.
  refused(
    planOf([graphics("a", [null])]),
    "render plan.root.children[0].commands[0] must be a plain object.",
  );
});

// Checks on a node follow a fixed order that these messages pin down. A bad presentation or ID is
// reported before a bad x, a bad x before an unknown field, and a duplicate ID before an
// unsupported kind. Moving a check in the parser can therefore break a case even though the same
// plans are still refused.
test("which failure wins when two things are wrong", () => {
  // Apart from the first two cases, which fail at the top level, the faults lie in the root's
  // first child, so their messages share this path.
  const p = "render plan.root.children[0]";
  // Where a row has two faults, the message names the one that must win. In a mesh, the number of
  // coordinates comes before the number of indices, and the position values before the UV values:
  // with NaN at positions[5] and 1e8 at uvs[3] the position is named, and the next row shows the
  // UV refused once the positions are good. NaN gets past the size test because JSON writes it as
  // null.
  const cases: ReadonlyArray<readonly [unknown, string]> = [
    [{ schemaVersion: 2, root: null, extra: 1 }, 'render plan contains unknown field "extra".'],
    [{ schemaVersion: 2, root: null }, "render plan.schemaVersion must be 1."],
    [
      planOf([{ id: "x", kind: "sprite", presentation: { contractVersion: 2 }, x: "1" }]),
      `${p}.presentation must contain version-one visual annotation hints.`,
    ],
    [
      planOf([{ id: " ", kind: "sprite", x: "1" }]),
      `${p}.id must contain between 1 and 256 safe characters.`,
    ],
    [
      planOf([{ id: "x", kind: "sprite", x: 1e10, unknown: 1 }]),
      `${p}.x must be a finite number between -1000000000 and 1000000000.`,
    ],
    [
      planOf([
        { id: "x", kind: "sprite", presentation: { contractVersion: 1, toolAccent: "stem" } },
      ]),
      `${p}.presentation.toolAccent requires a graphics node.`,
    ],
    [planOf([text("root", { kind: "mystery" })]), `${p}.id duplicates render node ID "root".`],
    [planOf([{ id: "x", kind: "mystery" }]), `${p}.kind is not supported.`],
    [
      planOf([{ id: "x", kind: "mesh", box: 1, positions: [] }]),
      `${p} contains unknown field "box".`,
    ],
    [
      planOf([mesh(3, 2, { positions: [0] })]),
      `${p}.positions must contain an even number of at least 6 coordinates.`,
    ],
    [
      planOf([mesh(3, 3, { uvs: [0, 0], textureScaleMode: "cubic" })]),
      `${p}.uvs must contain one UV pair for every position pair.`,
    ],
    [
      planOf([mesh(3, 3, { indices: [0, 1, 3] })]),
      `${p}.indices[2] must reference an existing vertex.`,
    ],
    [
      planOf([mesh(3, 3, { uvs: [0, 0, 0, 1e8, 0, 0], positions: [0, 0, 0, 0, 0, NaN] })]),
      `${p}.positions[5] must be a finite number between -1000000000 and 1000000000.`,
    ],
    [
      planOf([mesh(3, 3, { uvs: [0, 0, 0, 1e8, 0, 0] })]),
      `${p}.uvs[3] must be a finite number between -10000000 and 10000000.`,
    ],
    [
      planOf([mesh(3, 3, { textureAddressMode: "wrap", resourceId: 1 })]),
      `${p}.textureAddressMode is not supported.`,
    ],
    [
      planOf([{ id: "i", kind: "phosphor-icon", name: "ph:Arrow" }]),
      `${p}.name must be a Phosphor icon name.`,
    ],
    [planOf([{ id: "i", kind: "phosphor-icon", name: "ph:arrow" }]), `${p}.size is required.`],
    [
      planOf([{ id: "i", kind: "phosphor-icon", name: "ph:arrow", size: 0 }]),
      `${p}.size must be a finite number between 0.000001 and 10000000.`,
    ],
    [
      planOf([{ id: "s", kind: "sprite", width: 1, scaleX: 1, resourceId: "" }]),
      `${p} may not combine width with scaleX.`,
    ],
    [
      planOf([
        { id: "s", kind: "animated-image", resourceId: "r", currentFrame: -1, scaleMode: "x" },
      ]),
      `${p}.currentFrame must be a nonnegative safe integer.`,
    ],
    [
      planOf([{ id: "s", kind: "animated-image", resourceId: "r", scaleMode: "x", fps: 0 }]),
      `${p}.scaleMode is not supported.`,
    ],
    [
      planOf([text("t", { text: "a\u0007b", box: 1 })]),
      `${p}.text must contain at most 131072 characters and no unsupported control characters.`,
    ],
    [
      planOf([text("t", { style: { align: "middle", stroke: 1 } })]),
      `${p}.style.align is not supported.`,
    ],
    [
      planOf([text("t", { style: { fontWeight: 700 } })]),
      `${p}.style.fontWeight is not supported.`,
    ],
    [
      planOf([text("t", { style: { stroke: { contractVersion: 1 }, fontSize: 0 } })]),
      `${p}.style.stroke must contain bounded version-one text outline data.`,
    ],
    [
      planOf([text("t", { style: { fill: { type: "pattern" } } })]),
      `${p}.style.fill.type must be "solid", "linear", or "radial".`,
    ],
    [
      planOf([
        text("t", {
          style: {
            fill: {
              type: "linear",
              start: { x: 0, y: 0 },
              end: { x: 1, y: 0 },
              colorStops: [{ offset: 0, color: 0 }],
            },
          },
        }),
      ]),
      `${p}.style.fill.colorStops must contain between 2 and 256 color stops.`,
    ],
    [
      planOf([text("t", { box: { contractVersion: 1 } })]),
      `${p}.box must contain bounded version-one text layout.`,
    ],
    [
      planOf([text("t", { text: "x\ty\r\n", laneId: "lane..a" })]),
      `${p}.laneId must be a portable dot-, colon-, or hyphen-delimited lane ID.`,
    ],
    [planOf([graphics("g", [{ op: 1 }])]), `${p}.commands[0].op must be a string.`],
    [planOf([graphics("g", [{ op: "spline" }])]), `${p}.commands[0].op is not supported.`],
    [
      planOf([graphics("g", [{ op: "stroke", cap: "flat", color: "red" }])]),
      `${p}.commands[0].cap must be butt, round, or square.`,
    ],
    [
      planOf([graphics("g", [{ op: "stroke", join: "flat", color: "red" }])]),
      `${p}.commands[0].join must be bevel, miter, or round.`,
    ],
    [
      planOf([graphics("g", [{ op: "stroke", color: 1.5, width: -1 }])]),
      `${p}.commands[0].color must be an integer RGB color between 0 and 16777215.`,
    ],
    [
      planOf([graphics("g", [{ op: "polygon", points: [{ x: 0, y: 0 }] }])]),
      `${p}.commands[0].points must contain between 2 and 16384 points.`,
    ],
    [
      planOf([graphics("g", [{ op: "polygon", points: [{ x: 0, y: 0 }, { x: 0 }] }])]),
      `${p}.commands[0].points[1].y must be a finite number between -1000000000 and 1000000000.`,
    ],
    [
      planOf([graphics("g", [{ op: "circle", x: 0, y: 0, radius: 0 }])]),
      `${p}.commands[0].radius must be a finite number between 5e-324 and 10000000.`,
    ],
    [
      planOf([graphics("g", [{ op: "fill", color: 0, alpha: null }])]),
      `${p}.commands[0].alpha must be a finite number between 0 and 1.`,
    ],
    [
      planOf([
        graphics("g", [
          { op: "arc", x: 0, y: 0, radius: 1, startAngle: 0, endAngle: 1, anticlockwise: null },
        ]),
      ]),
      `${p}.commands[0].anticlockwise must be a boolean.`,
    ],
  ];
  for (const [value, message] of cases) refused(value, message);
  // A rectangle may have zero width and height, unlike a circle, whose radius must be above zero.
  parse(planOf([graphics("g", [{ op: "rect", x: 0, y: 0, width: 0, height: 0 }])]));
});

test("legacy keys move to their current names", () => {
  const presentation = { contractVersion: 1, tooltip: { contractVersion: 1, title: "A" } };
  // Both old keys are accepted on input, one on a node and one at the top level, and the result
  // carries them under `presentation` and `hover`.
  const parsed = parse(
    planOf([{ id: "a", kind: "group", children: [], experimentalPresentation: presentation }], {
      experimentalHover: { contractVersion: 1 },
    }),
  );
  assert.deepEqual(parsed.root.children[0]?.presentation, presentation);
  assert.deepEqual(parsed.hover, { contractVersion: 1 });
  // Giving both keys is refused even when they hold the very same object, so neither silently
  // wins.
  refused(
    planOf([
      {
        id: "a",
        kind: "group",
        children: [],
        presentation,
        experimentalPresentation: presentation,
      },
    ]),
    "Both presentation and its legacy key are present.",
  );
  // The message says "box", not "experimentalBox": the key is renamed before the unknown-field
  // check, which then refuses it because a group takes no box.
  refused(
    planOf([{ id: "a", kind: "group", children: [], experimentalBox: box }]),
    'render plan.root.children[0] contains unknown field "box".',
  );
});

test("checks after the walk run in order", () => {
  const overlay = { contractVersion: 1, groundOverlay: true };
  // The root is also no group, so the overlay rule must come before the root rule. The constructor
  // is compared because this failure is a plain Error, not a subclass.
  assert.throws(
    () =>
      parse({
        schemaVersion: 1,
        root: { id: "r", kind: "sprite", resourceId: "x", presentation: overlay },
      }),
    (error: Error) =>
      error.constructor === Error &&
      error.message === "Ground overlays support only groups, graphics, and text.",
  );
  // The overlay is set on the group, which is allowed, but the rule reaches down to its
  // descendants and the mesh child breaks it.
  assert.throws(
    () =>
      parse(planOf([{ id: "o", kind: "group", presentation: overlay, children: [mesh(3, 3)] }])),
    new Error("Ground overlays support only groups, graphics, and text."),
  );
  parse(
    planOf([
      { id: "o", kind: "group", presentation: overlay, children: [text("t"), graphics("g", [])] },
    ]),
  );
  // The same sprite root without an overlay gets as far as the root rule.
  refused(
    { schemaVersion: 1, root: { id: "r", kind: "sprite", resourceId: "x" } },
    "render plan.root must be a group node.",
  );
  const tooltipped = (count: number) =>
    Array.from({ length: count }, (_, index) =>
      text(`t${String(index)}`, {
        presentation: { contractVersion: 1, tooltip: { contractVersion: 1, title: "T" } },
      }),
    );
  parse(planOf(tooltipped(256)));
  // With 257 tooltips and a null selectionGeometry, the tooltip count is reported, so it is
  // checked first.
  refused(
    planOf(tooltipped(257), { selectionGeometry: null }),
    "Render plans may declare at most 256 tooltips.",
  );
  const geometry = (nodeId: string) => ({
    contractVersion: 1,
    measuredTextBounds: [{ nodeId, centerX: 0, centerY: 0 }],
  });
  const geometryRefusal =
    "render plan.selectionGeometry must contain bounded version-one geometry.";
  // Measured bounds may point at a text node that has a box. The two refusals below take away the
  // box, then the text kind.
  parse(planOf([text("t", { box })], { selectionGeometry: geometry("t") }));
  refused(planOf([text("t")], { selectionGeometry: geometry("t") }), geometryRefusal);
  refused(planOf([graphics("t", [])], { selectionGeometry: geometry("t") }), geometryRefusal);
  // Both members are bad; selectionGeometry is checked before spatial, and the next assertion
  // shows spatial checked before hover.
  refused(
    planOf([], { selectionGeometry: { contractVersion: 2 }, spatial: null }),
    geometryRefusal,
  );
  // The spatial plan's own errors pass through unchanged, with their own types.
  assert.throws(
    () => parse(planOf([], { spatial: { contractVersion: 2 }, hover: null })),
    new Error(
      "Spatial plans require bounded version-one entity-local paths and owner-local resources.",
    ),
  );
  // The path in the message starts at "data", not at the render plan, as the nested error is not
  // rewrapped.
  assert.throws(
    () =>
      parse(
        planOf([], {
          spatial: { contractVersion: 1, nodes: [], simulationEffects: { effects: 1 } },
        }),
      ),
    new ZarvoComponentContractError("data.effects must be an array."),
  );
});

test("hover presentations", () => {
  const spatial = {
    contractVersion: 1,
    nodes: [{ id: "p", kind: "line", points: [0, 0, 0, 1, 0, 0], color: 0 }],
  };
  // These plans own one text node, "t", and no spatial nodes, so hiding "p" through this helper
  // must fail.
  const hover = (fields: object) =>
    planOf([text("t")], { hover: { contractVersion: 1, ...fields } });
  // " t " is trimmed before it is matched with the plan's nodes, and "p" is accepted because the
  // spatial plan declares it.
  assert.deepEqual(
    parse(
      planOf([text("t")], {
        spatial,
        hover: { hiddenSpatialNodeIds: ["p"], hiddenNodeIds: [" t "], contractVersion: 1 },
      }),
    ).hover,
    { contractVersion: 1, hiddenNodeIds: ["t"], hiddenSpatialNodeIds: ["p"] },
  );
  // The budget test also catches a value that is not an array, such as the string "t". In ["zz",
  // "t", " t"] the last two are equal once trimmed, and that repeat is reported before the unowned
  // "zz".
  const cases: ReadonlyArray<readonly [unknown, string]> = [
    [planOf([], { hover: [] }), "render plan.hover must be a plain object."],
    [hover({ tint: 1 }), 'hover presentation contains unknown field "tint".'],
    [hover({ contractVersion: 2 }), "Hover presentation contractVersion must be 1."],
    [hover({ opacity: 2 }), "hover.opacity must be a finite number between 0 and 1."],
    [
      hover({ fadeDurationMs: 2001 }),
      "hover.fadeDurationMs must be a finite number between 0 and 2000.",
    ],
    [
      hover({ relatedEntityIds: Array(129).fill("a") }),
      "Hover presentation exceeds its node budget.",
    ],
    [hover({ hiddenNodeIds: "t" }), "Hover presentation exceeds its node budget."],
    [
      hover({ relatedEntityIds: ["a b"] }),
      "hover.relatedEntityIds[0] must be a portable local ID.",
    ],
    [
      hover({ hiddenModelNodes: ["\u0000"] }),
      "hover.hiddenModelNodes[0] must contain between 1 and 256 safe characters.",
    ],
    [
      hover({ hiddenNodeIds: ["zz", "t", " t"] }),
      "Hover presentation names must be unique and printable.",
    ],
    [hover({ hiddenNodeIds: ["zz"] }), "Hover presentation must reference owned render nodes."],
    [
      hover({ hiddenSpatialNodeIds: ["p"] }),
      "Hover presentation must reference owned spatial nodes.",
    ],
  ];
  for (const [value, message] of cases) refused(value, message);
});

test("results share nothing with the input; holes fail their element's rule", () => {
  // One array serves both polygons, so the test can tell whether the parser copies it for each
  // command or passes it on.
  const points = [
    { x: 0, y: 0 },
    { x: 1, y: 1 },
  ];
  const value = planOf([
    graphics("g", [
      { op: "polygon", points },
      { op: "polygon", points },
    ]),
  ]);
  const parsed = parse(value);
  const [first, second] = (
    parsed.root.children[0] as unknown as { commands: { points: object[] }[] }
  ).commands;
  // The strict comparison is by identity: the array, the point inside it and the two commands'
  // arrays must all be separate objects, though their contents agree.
  assert.notEqual(first?.points, points);
  assert.notEqual(first?.points[0], points[0]);
  assert.notEqual(first?.points, second?.points);
  const children: unknown[] = [text("t")];
  // Lengthening the array leaves a hole at index 1. Array methods such as map skip holes, so a
  // walk built on them would miss it; read by index it is undefined and fails the object rule.
  children.length = 2;
  refused(planOf(children), "render plan.root.children[1] must be a plain object.");
});
