/*
 * These tests cover the parsers for document renderers, from the declaration through the render
 * request to the render result, and the parser for viewpoint settings. Declarations are checked
 * against a shared list of parsed settings, and the parsed declaration in turn decides what a
 * request may carry. Most refusals are compared by exact sentence and by exact error type through
 * one helper. Boundary values are tried from both sides in several places, so a limit moved by one
 * is noticed.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { parseExtensionSetting, type ZarvoExtensionSettingManifestV1 } from "../manifest/index.js";
import { ZarvoExtensionRenderPlanError } from "../contract-errors.js";
import {
  booleanSetting,
  numberSetting,
  selectSetting,
  stringSetting,
} from "../../test/fixtures/manifests.js";
import {
  findZarvoDocumentRendererV1,
  parseZarvoDocumentRectangleV1,
  parseZarvoDocumentRendererV1,
  parseZarvoDocumentRenderRequestV1,
  parseZarvoDocumentRenderResultV1,
  ZARVO_DOCUMENT_RENDER_RESULT_MAX_BYTES,
  type ZarvoDocumentRendererV1,
} from "./document-renderers.js";
import { parseZarvoViewpointSettingsV1 } from "./viewpoints.js";

// These contracts raise the plain error type with one sentence and no path.
function plain(message: string): (error: unknown) => boolean {
  // assert.throws accepts a validating function only if it returns true. The assertions inside
  // report the mismatch itself before that point is reached.
  return (error) => {
    // Compares the prototype itself, because instanceof would also accept a subclass. An error of
    // a contract-specific type therefore fails here even if its sentence is right.
    assert.equal(Object.getPrototypeOf(error), Error.prototype, message);
    assert.equal((error as Error).message, message);
    return true;
  };
}

function check(
  read: (value: unknown) => unknown,
  cases: ReadonlyArray<readonly [unknown, string]>,
) {
  // Each input must throw when read. The expected sentence doubles as the label of a failing case.
  for (const [value, message] of cases) assert.throws(() => read(value), plain(message), message);
}

/**
 * The first four settings are the ones the default renderer lists. The last two parse as settings,
 * but their IDs are refused in a renderer declaration, which lets the tests tell these two ID
 * rules apart.
 */
const SETTINGS: readonly ZarvoExtensionSettingManifestV1[] = [
  booleanSetting("acme.flag"),
  numberSetting("acme.size", { min: 0, max: 10 }),
  selectSetting("acme.style", ["a", "b"]),
  stringSetting("acme.label"),
  booleanSetting("acme.x__y"),
  booleanSetting("acme.end_"),
].map((setting, index) => parseExtensionSetting(setting, index));

/**
 * Leaves out `pointerDependent`, so a renderer made without `extra` has no claim to pointer
 * context.
 */
const renderer = (extra: object = {}) => ({
  contractVersion: 1,
  id: "overlay",
  systemId: "heat.map",
  settingIds: ["acme.flag", "acme.size", "acme.style", "acme.label"],
  ...extra,
});
/**
 * A valid rectangle, 10 wide and 2 high, whose negative minY shows that coordinates may lie below
 * zero. Cases move one edge at a time.
 */
const rectangle = (extra: object = {}) => ({ minX: 0, minY: -1, maxX: 10, maxY: 1, ...extra });
/**
 * Viewport changes have their own parameter because spreading is shallow: a viewport inside
 * `extra` would replace the default one and lose renderScale. The setting values sit at edges too,
 * with 10 as the maximum of acme.size and an empty label.
 */
const request = (extra: object = {}, viewport: object = {}) => ({
  contractVersion: 1,
  settings: { "acme.flag": true, "acme.size": 10, "acme.style": "b", "acme.label": "" },
  viewport: { renderScale: 1, ...viewport },
  theme: "dark",
  ...extra,
});
/**
 * `extra` can replace the ID "g", which nested groups need so that the IDs within one plan stay
 * distinct.
 */
const group = (children: readonly object[], extra: object = {}) => ({
  id: "g",
  kind: "group",
  children,
  ...extra,
});
const plan = (children: readonly object[] = []) => ({ schemaVersion: 1, root: group(children) });

test("document renderer declarations", () => {
  // `pointerDependent: false` must survive as given and not be dropped as if it were absent.
  assert.deepEqual(
    parseZarvoDocumentRendererV1(
      renderer({ pointerDependent: false, settingIds: ["acme.flag"] }),
      SETTINGS,
    ),
    {
      contractVersion: 1,
      id: "overlay",
      systemId: "heat.map",
      settingIds: ["acme.flag"],
      pointerDependent: false,
    },
  );
  // A renderer may read no settings at all, and then needs no definitions. The ID also shows that
  // an underscore between letters is allowed.
  parseZarvoDocumentRendererV1(renderer({ id: "render_main", settingIds: [] }), []);
  // One sentence covers a wrong version, a list that is no array, a repeat, an unknown setting, a
  // hole in the list and too many entries. A case must therefore hold just one of these faults to
  // prove anything.
  const settings = "Document renderers may read only up to 64 distinct owner-contributed settings.";
  // One setting more than the limit, so the same list serves for the accepted 64 and the refused
  // 65.
  const many = Array.from({ length: 65 }, (_, index) => booleanSetting(`acme.s${String(index)}`));
  const manySettings = many.map((setting, index) => parseExtensionSetting(setting, index));
  parseZarvoDocumentRendererV1(
    renderer({ settingIds: manySettings.slice(0, 64).map((s) => s.id) }),
    manySettings,
  );
  const read = (value: unknown) => parseZarvoDocumentRendererV1(value, SETTINGS);
  // The ID of 33000 letters is refused as a bad contract, not as a bad ID. The list that starts
  // with a comma has a hole at index 0, which must not be skipped as though the list held one
  // valid entry. Capitals and other malformed IDs get different sentences: "Render.main" the one
  // about lowercase, "render main" the general one.
  check(read, [
    [[], "Invalid document renderer contract."],
    [renderer({ extra: 1 }), "Invalid document renderer contract."],
    [renderer({ id: "x".repeat(33000) }), "Invalid document renderer contract."],
    [renderer({ pointerDependent: "yes" }), "Invalid document pointer dependency."],
    [renderer({ contractVersion: 2 }), settings],
    [renderer({ settingIds: "acme.flag" }), settings],
    [renderer({ settingIds: ["acme.flag", "acme.flag"] }), settings],
    [renderer({ settingIds: ["other.flag"] }), settings],
    [renderer({ settingIds: [, "acme.flag"] }), settings],
    [renderer({ id: "Render.main" }), "Document renderer IDs must be lowercase local IDs."],
    [renderer({ systemId: "Heat" }), "Document renderer IDs must be lowercase local IDs."],
    [renderer({ id: "render main" }), "Invalid document renderer ID."],
    [renderer({ systemId: "1heat" }), "Invalid document renderer ID."],
    // Contribution IDs that are no document IDs pass the settings test, then fail here.
    [renderer({ settingIds: ["acme.x__y"] }), "Invalid document renderer ID."],
    [renderer({ settingIds: ["acme.end_"] }), "Invalid document renderer ID."],
  ]);
  // All 65 settings are defined and distinct, so the count is the one thing that can be refused.
  check(
    (value) => parseZarvoDocumentRendererV1(value, manySettings),
    [[renderer({ settingIds: manySettings.map((s) => s.id) }), settings]],
  );
  // The object has no members of its own, and its ID is merely inherited. Such an object is
  // refused as a contract.
  assert.throws(
    () => parseZarvoDocumentRendererV1(Object.create({ id: "x" }), SETTINGS),
    plain("Invalid document renderer contract."),
  );
});

test("the renderer a request is checked against is the first declared for its system", () => {
  // Two renderers share the system "overlay" and differ in ID and pointer use, so the result shows
  // which of them was picked.
  const renderers = [
    parseZarvoDocumentRendererV1(renderer({ id: "a", systemId: "overlay" }), SETTINGS),
    parseZarvoDocumentRendererV1(renderer({ id: "b", systemId: "heat" }), SETTINGS),
    parseZarvoDocumentRendererV1(
      renderer({ id: "c", systemId: "overlay", pointerDependent: true }),
      SETTINGS,
    ),
  ];
  // The search goes by system and not by renderer ID. Both "a" and "c" match, and the earlier one
  // wins.
  assert.equal(findZarvoDocumentRendererV1(renderers, "overlay")?.id, "a");
  assert.equal(findZarvoDocumentRendererV1(renderers, "heat")?.id, "b");
  // A system without a renderer gives undefined, not an error.
  assert.equal(findZarvoDocumentRendererV1(renderers, "other"), undefined);
});

test("render requests, alone and against their renderer", () => {
  // The two renderers differ in `pointerDependent` alone, which separates the effect of that flag
  // from the rest of the checks.
  const declared: ZarvoDocumentRendererV1 = parseZarvoDocumentRendererV1(renderer(), SETTINGS);
  const pointing = parseZarvoDocumentRendererV1(renderer({ pointerDependent: true }), SETTINGS);
  // Gives the bounds before the pointer and y before x, so that the comparison below can show the
  // reordering.
  const full = request({}, { visibleBounds: rectangle(), pointer: { y: 2, x: 1 } });
  // Comparing JSON text checks the member order along with the values, so no separate list of keys
  // is needed. The pointer must come before the bounds, and x before y.
  assert.equal(
    JSON.stringify(parseZarvoDocumentRenderRequestV1(full, pointing, SETTINGS)),
    JSON.stringify({
      contractVersion: 1,
      settings: full.settings,
      viewport: { renderScale: 1, pointer: { x: 1, y: 2 }, visibleBounds: rectangle() },
      theme: "dark",
    }),
  );
  // Without a renderer the pointer passes; listed settings may be missing.
  parseZarvoDocumentRenderRequestV1(full);
  parseZarvoDocumentRenderRequestV1(request({ settings: {} }), declared, SETTINGS);
  // 65 entries with valid names and values, so the number of settings is the one fault. It is one
  // more than a renderer may list.
  const settingsMap = Object.fromEntries(
    Array.from({ length: 65 }, (_, i) => [`s${String(i)}`, true]),
  );
  // These requests are read without a renderer, so only their own form is judged. The "__proto__"
  // case comes from JSON.parse because that creates a real member of this name. In an object
  // literal the same text would address the prototype, and the settings would be empty. A tab in a
  // text is refused, as is a number beyond 1e9.
  check(
    (value) => parseZarvoDocumentRenderRequestV1(value),
    [
      [request({ settings: undefined }), "Invalid document renderer contract."],
      [request({ settings: [] }), "Invalid document renderer contract."],
      [request({}, { zoom: 1 }), "Invalid document renderer contract."],
      [request({}, { pointer: { x: 1 } }), "Invalid document pointer."],
      [request({}, { pointer: { x: 1, y: 1e9 + 1 } }), "Invalid document pointer."],
      [request({}, { pointer: { x: 1, y: 2, z: 3 } }), "Invalid document renderer contract."],
      [request({ theme: "dim" }), "Invalid document renderer request."],
      [request({ contractVersion: 2 }), "Invalid document renderer request."],
      [request({}, { renderScale: 0 }), "Invalid document renderer request."],
      [request({}, { renderScale: 10001 }), "Invalid document renderer request."],
      [request({}, { renderScale: "1" }), "Invalid document renderer request."],
      [request({ settings: settingsMap }), "Invalid document renderer request."],
      [
        request({ settings: { "acme.label": "l".repeat(4097) } }),
        "Document settings must contain bounded scalar values.",
      ],
      [
        request({ settings: { "acme.label": "a\tb" } }),
        "Document settings must contain bounded scalar values.",
      ],
      [
        request({ settings: { constructor: true } }),
        "Document settings must contain bounded scalar values.",
      ],
      [
        request({ settings: { "acme.size": 1e9 + 1 } }),
        "Document settings must contain bounded scalar values.",
      ],
      [
        request({ settings: { "acme.size": null } }),
        "Document settings must contain bounded scalar values.",
      ],
      [
        request({ settings: JSON.parse('{"__proto__": true}') as object }),
        "Invalid document renderer ID.",
      ],
      [request({ settings: { "1st": true } }), "Invalid document renderer ID."],
    ],
  );
  // The accepted side of two limits: a label of 4096 characters, where 4097 fails above, and a
  // very small but positive scale.
  parseZarvoDocumentRenderRequestV1(
    request({ settings: { label: "l".repeat(4096) } }, { renderScale: 0.01 }),
  );
  // Now the same form of request is held against a declaration. The pointer and the visible bounds
  // are each refused by themselves when the renderer is not pointer dependent. Setting values must
  // fit their definition: 11 exceeds the maximum of 10, "c" is not among the options, and the text
  // "true" is no boolean. For acme.x__y, the malformed ID is reported first.
  check(
    (value) => parseZarvoDocumentRenderRequestV1(value, declared, SETTINGS),
    [
      [request({}, { pointer: { x: 1, y: 2 } }), "Document pointer context is not declared."],
      [request({}, { visibleBounds: rectangle() }), "Document pointer context is not declared."],
      [
        request({ settings: { "acme.size": 11 } }),
        "Document settings must match the declared owner contribution.",
      ],
      [
        request({ settings: { "acme.style": "c" } }),
        "Document settings must match the declared owner contribution.",
      ],
      [
        request({ settings: { "acme.flag": "true" } }),
        "Document settings must match the declared owner contribution.",
      ],
      [
        request({ settings: { "acme.label": 1 } }),
        "Document settings must match the declared owner contribution.",
      ],
      [request({ settings: { "acme.x__y": true } }), "Invalid document renderer ID."],
      [
        request({ settings: { "acme.other": true } }),
        "Document settings must match the declared owner contribution.",
      ],
    ],
  );
  // A listed setting without a definition does not match.
  check(
    (value) => parseZarvoDocumentRenderRequestV1(value, declared, []),
    [
      [
        request({ settings: { "acme.flag": true } }),
        "Document settings must match the declared owner contribution.",
      ],
    ],
  );
});

test("rectangles", () => {
  // The width is exactly 1e7 and is accepted. The last case below makes it 1e7 + 1 and is refused.
  assert.deepEqual(parseZarvoDocumentRectangleV1({ maxY: 1, maxX: 1e7, minY: 0, minX: 0 }), {
    minX: 0,
    minY: 0,
    maxX: 1e7,
    maxY: 1,
  });
  // Bad coordinates and bad dimensions have different sentences. A width of zero fails on
  // dimensions, and so does a minY of 2 above a maxY of 1. The round trip through JSON drops
  // members that are undefined, so the first case tests a rectangle that truly lacks maxX.
  check(
    parseZarvoDocumentRectangleV1,
    [
      [rectangle({ maxX: undefined }), "Invalid document rectangle."],
      [rectangle({ minX: "0" }), "Invalid document rectangle."],
      [rectangle({ minY: -1e9 - 1 }), "Invalid document rectangle."],
      [rectangle({ depth: 1 }), "Invalid document renderer contract."],
      [rectangle({ maxX: 0 }), "Invalid document rectangle dimensions."],
      [rectangle({ minY: 2 }), "Invalid document rectangle dimensions."],
      [rectangle({ maxX: 1e7 + 1 }), "Invalid document rectangle dimensions."],
    ].map(
      ([value, message]) =>
        [JSON.parse(JSON.stringify(value)) as unknown, message as string] as const,
    ),
  );
});

test("render results: an overlay plan without entity selection or tool presentation", () => {
  // The members are given in nearly reverse order, and the next assertion expects them in the
  // fixed one.
  const result = parseZarvoDocumentRenderResultV1({
    clip: rectangle(),
    worldBounds: rectangle({ maxX: 5 }),
    plan: plan([{ id: "t", kind: "text", text: "Hi" }]),
    contractVersion: 1,
  });
  assert.deepEqual(Object.keys(result), ["contractVersion", "plan", "worldBounds", "clip"]);
  assert.equal(result.plan.root.children.length, 1);
  // Adds the version to the members under test, so that a refusal is due to those members and not
  // to a missing version.
  const presentation = (members: object) => ({ contractVersion: 1, ...members });
  // Puts the text two groups below the root, so a check that looked only at the root or its
  // children would miss the presentation.
  const deep = (members: object) =>
    plan([
      group(
        [
          group([{ id: "t", kind: "text", text: "x", presentation: presentation(members) }], {
            id: "g2",
          }),
        ],
        { id: "g1" },
      ),
    ]);
  // The same idea with a graphics node one group down, which shows that the ban is not tied to
  // text nodes.
  const deepGraphics = (members: object) =>
    plan([
      group([{ id: "l", kind: "graphics", commands: [], presentation: presentation(members) }], {
        id: "g1",
      }),
    ]);
  // `selectionOnly: false` is refused as well, so the presence of the member counts and not its
  // value. The groundOverlay case puts the presentation on the root itself, which must be examined
  // like the nodes beneath it. In the last case the clip has maxX -1 left of minX 0.
  check(parseZarvoDocumentRenderResultV1, [
    [{ contractVersion: 1, plan: plan(), extra: 1 }, "Invalid document renderer contract."],
    [{ contractVersion: 2, plan: plan() }, "Invalid document renderer result version."],
    [
      { contractVersion: 1, plan: { ...plan(), selectionGeometry: { contractVersion: 1 } } },
      "Document overlays cannot declare entity selection geometry.",
    ],
    [
      { contractVersion: 1, plan: deepGraphics({ toolAccent: "handle" }) },
      "Document overlays cannot declare entity selection or tool presentation.",
    ],
    [
      { contractVersion: 1, plan: deep({ selectionOnly: false }) },
      "Document overlays cannot declare entity selection or tool presentation.",
    ],
    [
      {
        contractVersion: 1,
        plan: {
          schemaVersion: 1,
          root: group([], { presentation: presentation({ groundOverlay: true }) }),
        },
      },
      "Document overlays cannot declare entity selection or tool presentation.",
    ],
    [
      { contractVersion: 1, plan: plan(), clip: rectangle({ maxX: -1 }) },
      "Invalid document rectangle dimensions.",
    ],
  ]);
  // The counterpart to the refusals above: a presentation as such is allowed in an overlay, and so
  // is this member at the same depth.
  parseZarvoDocumentRenderResultV1({ contractVersion: 1, plan: deep({ excludeFromBounds: true }) });
  // A broken plan is reported with the plan's own error type, not the plain one, so `check` cannot
  // be used here.
  assert.throws(
    () => parseZarvoDocumentRenderResultV1({ contractVersion: 1, plan: {} }),
    ZarvoExtensionRenderPlanError,
  );
  // The whole answer is bounded by 1 MiB less 4096 bytes.
  // Texts of at most 100000 characters each, the last one taking what is left.
  const filler = (bytes: number) => {
    const texts: object[] = [];
    // The second condition makes one node even for a length of 0. For 250000 the loop yields texts
    // of 100000, 100000 and 50000.
    for (let left = bytes, index = 0; left > 0 || index === 0; index += 1) {
      const length = Math.min(left, 100000);
      texts.push({ id: `t${String(index)}`, kind: "text", text: "x".repeat(length) });
      left -= length;
    }
    return { contractVersion: 1, plan: plan(texts) };
  };
  // For a given count of text nodes, the frame around their texts has a fixed size.
  const probe = ZARVO_DOCUMENT_RENDER_RESULT_MAX_BYTES - 2000;
  // Measures everything except the text itself. The result holds for the calls below only if they
  // produce as many nodes as the probe, which is why the probe lies just 2000 under the limit.
  // With the bound named above, 1044480, the probe is 1042480 and makes eleven texts, the last of
  // 42480, leaving room to grow without a twelfth.
  const frame = JSON.stringify(filler(probe)).length - probe;
  // Text and frame together come to exactly the limit, which must pass. One more character in the
  // table below must not.
  parseZarvoDocumentRenderResultV1(filler(ZARVO_DOCUMENT_RENDER_RESULT_MAX_BYTES - frame));
  check(parseZarvoDocumentRenderResultV1, [
    [
      filler(ZARVO_DOCUMENT_RENDER_RESULT_MAX_BYTES - frame + 1),
      "Invalid document renderer contract.",
    ],
  ]);
});

test("viewpoint settings", () => {
  const viewpoints = "Viewpoints may include only up to 128 distinct owner-contributed settings.";
  // One setting over the limit of 128, all of them defined, so the full list can fail on its
  // length alone.
  const many = Array.from({ length: 129 }, (_, index) =>
    parseExtensionSetting(booleanSetting(`acme.s${String(index)}`), index),
  );
  const ids = many.map((setting) => setting.id);
  // The largest permitted list, with the two members in reverse order. The IDs must come back in
  // the order given.
  const parsed = parseZarvoViewpointSettingsV1(
    { settingIds: ids.slice(0, 128), contractVersion: 1 },
    many,
  );
  assert.deepEqual(parsed, { contractVersion: 1, settingIds: ids.slice(0, 128) });
  const read = (value: unknown) => parseZarvoViewpointSettingsV1(value, many);
  // Every fault gets the same sentence here, including a missing version, an undeclared member and
  // an entry that is no string. Each case therefore departs from a valid value in one respect
  // only.
  check(read, [
    [[], viewpoints],
    [{ settingIds: [] }, viewpoints],
    [{ contractVersion: 1, settingIds: ids }, viewpoints],
    [{ contractVersion: 1, settingIds: ["acme.s1", "acme.s1"] }, viewpoints],
    [{ contractVersion: 1, settingIds: ["other.flag"] }, viewpoints],
    [{ contractVersion: 1, settingIds: [1] }, viewpoints],
    [{ contractVersion: 1, settingIds: [], extra: true }, viewpoints],
  ]);
});
