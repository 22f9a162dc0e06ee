/*
 * Exercises the parsers of panel report requests and of panel reports through small builders, each
 * giving an input that the parsers accept. A test spreads its change over a builder's result, so a
 * refusal can be traced to the one member it altered. Accepted input is compared with the parsed
 * result, and refused input goes through one helper that expects the same fixed error. Limits are
 * tested in pairs where it matters, with the last accepted value beside the first refused one. The
 * tests share no mutable state and can run in any order.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { ZarvoPanelReportError } from "../contract-errors.js";
import { parseZarvoPanelReportRequestV1, parseZarvoPanelReportV1 } from "./panel-reports.js";

/**
 * Passing an error instance to assert.throws compares its name and message, so a plain Error or a
 * TypeError with other text fails the test.
 */
const INVALID = new ZarvoPanelReportError("Invalid or oversized panel report data.");
const OWNER = "acme.reports";

/**
 * Counts UTF-8 bytes of the compact JSON text, not string length; the two differ as soon as a
 * character lies outside ASCII.
 */
const bytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).byteLength;
/**
 * The spread comes last, so extra can replace state as well as add members such as key or version.
 */
const node = (id: string, extra: object = {}) => ({ id, type: "wall", state: {}, ...extra });
/**
 * totalCount follows the nodes given, so a case that needs a mismatch must override it through
 * extra.
 */
const snapshot = (nodes: readonly unknown[], extra: object = {}) => ({
  protocolVersion: 1,
  totalCount: nodes.length,
  truncated: false,
  nodes,
  ...extra,
});
const context = (extra: object = {}) => ({
  contractVersion: 1,
  ownerId: OWNER,
  panelId: "costs",
  values: { currency: "EUR" },
  ...extra,
});
const request = (extra: object = {}) => ({
  contractVersion: 1,
  panelId: "costs",
  scene: snapshot([node("n1")]),
  selection: snapshot([]),
  ...extra,
});
/** A snapshot whose compact JSON text is exactly `size` bytes. */
function snapshotOfSize(size: number, nodeCount = 1): object {
  // The last of these nodes is dropped and replaced by the padded one, so the snapshot still holds
  // nodeCount nodes.
  const nodes = Array.from({ length: nodeCount }, (_, i) => node(`n${String(i)}`));
  const padded = (pad: number) =>
    snapshot([...nodes.slice(0, -1), node("pad", { state: { text: "x".repeat(pad) } })]);
  // Each added x is one byte in JSON, so the missing bytes equal the padding length. With one node
  // the unpadded text is 111 bytes, so a size of 262144 needs 262033 letters. A size below the
  // unpadded length would make repeat throw.
  return padded(size - bytes(padded(0)));
}

function refuses(read: () => unknown, why: string): void {
  assert.throws(read, INVALID, why);
}

test("a request is returned as a copy that keeps its members and their order", () => {
  const given = request({
    scene: snapshot([node("n1", { key: { part: 1 }, version: "v2" })], {
      panelContext: context({ values: { b: 1, a: true } }),
      activeLayerId: "layer-1",
      surface: "scene-v2",
    }),
  });
  // The owner matches the context's ownerId here, which is what lets the panel context through.
  const parsed = parseZarvoPanelReportRequestV1(given, OWNER);
  assert.deepEqual(parsed, given);
  assert.notEqual(parsed.scene, given.scene);
  // deepEqual ignores the order of members, so the order needs this separate check on the key
  // list.
  assert.deepEqual(Object.keys(parsed.scene), [
    "protocolVersion",
    "totalCount",
    "truncated",
    "nodes",
    "panelContext",
    "activeLayerId",
    "surface",
  ]);
  // A node's key may be any JSON value, or absent.
  assert.deepEqual(parsed.scene.nodes[0]?.key, { part: 1 });
  assert.doesNotThrow(() => parseZarvoPanelReportRequestV1(request()));
  // Hostile member names are copied as plain own members.
  const state = JSON.parse('{"__proto__":{"x":1},"constructor":2}') as object;
  // JSON.parse makes __proto__ an own member, which an object literal would not. A copy by plain
  // assignment would set the prototype instead and lose the member, and the two checks on
  // copiedState would then fail.
  const copied = parseZarvoPanelReportRequestV1(
    request({ scene: snapshot([node("n1", { state })]) }),
  );
  const copiedState = copied.scene.nodes[0]?.state ?? {};
  assert.deepEqual(Object.keys(copiedState), ["__proto__", "constructor"]);
  assert.equal(Object.getPrototypeOf(copiedState), Object.prototype);
});

test("request checks refuse with the module's one sentence", () => {
  const cases: ReadonlyArray<readonly [unknown, string]> = [
    [request({ extra: 1 }), "an undeclared member"],
    [request({ contractVersion: 2 }), "another version"],
    [request({ panelId: "Costs" }), "a panel ID outside the local-ID form"],
    [request({ panelId: "c".repeat(65) }), "a panel ID of 65 characters"],
    [request({ scene: snapshot([node("n1")], { totalCount: 0 }) }), "more nodes than totalCount"],
    [request({ scene: snapshot([], { totalCount: -1 }) }), "a negative totalCount"],
    [request({ scene: snapshot([], { protocolVersion: 2 }) }), "another protocol version"],
    [request({ selection: snapshot([], { surface: "scene" }) }), "scope members on a selection"],
    [request({ scene: snapshot([node("n1", { state: undefined })]) }), "a node without state"],
    [request({ scene: snapshot([{ id: "n1", type: "wall" }]) }), "a node without state"],
    [request({ scene: snapshot([node("n1", { state: [] })]) }), "a node whose state is a list"],
    [request({ scene: snapshot([node("n\u0007")]) }), "a control character in a node ID"],
    [request({ scene: snapshot([node("n1", { extra: 1 })]) }), "an undeclared node member"],
    [request({ scene: snapshot([], { surface: "doc" }) }), "an unknown surface"],
    [request({ scene: snapshot([], { activeLayerId: "l".repeat(257) }) }), "a long layer ID"],
    [
      request({ scene: snapshot([], { panelContext: context({ panelId: "other" }) }) }),
      "another panel's context",
    ],
    [request({ scene: snapshot([null]) }), "a null node"],
  ];
  // No owner is passed, so these refusals don't depend on who owns the panel.
  for (const [value, why] of cases) refuses(() => parseZarvoPanelReportRequestV1(value), why);
  const foreign = request({
    scene: snapshot([], { panelContext: context({ ownerId: "other.ext" }) }),
  });
  refuses(() => parseZarvoPanelReportRequestV1(foreign, OWNER), "another owner's panel context");
  // The same request passes without an owner argument: ownership is compared only when the caller
  // supplies one.
  assert.doesNotThrow(() => parseZarvoPanelReportRequestV1(foreign));
  // The panel context's own failure passes through unchanged.
  assert.throws(
    () =>
      parseZarvoPanelReportRequestV1(
        request({ scene: snapshot([], { panelContext: context({ values: [] }) }) }),
      ),
    new Error("Invalid panel context."),
  );
});

test("snapshots are held to their node and byte limits", () => {
  // Each node takes about 40 bytes, so 5001 of them stay near 200 kB, far below the scene's byte
  // limit, and the count alone decides these cases.
  const nodes = (count: number) => Array.from({ length: count }, (_, i) => node(`n${String(i)}`));
  assert.doesNotThrow(() =>
    parseZarvoPanelReportRequestV1(request({ scene: snapshot(nodes(5000)) })),
  );
  refuses(
    () => parseZarvoPanelReportRequestV1(request({ scene: snapshot(nodes(5001)) })),
    "5001 nodes",
  );
  assert.doesNotThrow(() =>
    parseZarvoPanelReportRequestV1(request({ selection: snapshot(nodes(100)) })),
  );
  refuses(
    () => parseZarvoPanelReportRequestV1(request({ selection: snapshot(nodes(101)) })),
    "101 nodes",
  );

  const scene = snapshotOfSize(2097152);
  // Confirms the padding arithmetic first; if the helper were off by one, the boundary cases would
  // prove nothing.
  assert.equal(bytes(scene), 2097152);
  assert.doesNotThrow(() => parseZarvoPanelReportRequestV1(request({ scene })));
  refuses(
    () => parseZarvoPanelReportRequestV1(request({ scene: snapshotOfSize(2097153) })),
    "a scene one byte over",
  );
  // A selection has its own limit, an eighth of the scene's, so this size would pass easily as a
  // scene.
  const selection = snapshotOfSize(262144);
  assert.equal(bytes(selection), 262144);
  assert.doesNotThrow(() => parseZarvoPanelReportRequestV1(request({ selection })));
  refuses(
    () => parseZarvoPanelReportRequestV1(request({ selection: snapshotOfSize(262145) })),
    "a selection one byte over",
  );
});

/**
 * Rows must have as many cells as there are columns, two here. The empty section title and the
 * line breaks and tab in the texts are deliberate, since they are accepted.
 */
const report = (extra: object = {}) => ({
  contractVersion: 1,
  title: "Costs",
  fileName: "report-2.csv",
  columns: ["Item", "Price"],
  sections: [{ id: "walls", title: "", listText: "Walls\n\tBrick", rows: [["Brick\nred", 12.5]] }],
  ...extra,
});
const previewSection = (extra: object = {}) => ({
  id: "summary",
  title: "Summary",
  emptyMessage: "Nothing yet",
  rows: [],
  ...extra,
});
const withPreview = (preview: object) => report({ preview });
/**
 * A single section's members sit directly beside kind, whereas the sections kind holds them in a
 * list.
 */
const sectionPreview = (extra: object) =>
  withPreview({ kind: "section", ...previewSection(extra) });
/**
 * The label fills the first column, so values has one entry fewer than columns: two columns, one
 * label, one value.
 */
const table = (extra: object = {}) => ({
  columns: ["Item", "Count"],
  rows: [{ label: "Brick", values: [null] }],
  ...extra,
});

test("a report is returned as a copy within its rules", () => {
  // Covers the optional members together. The second preview section keeps its empty rows list
  // next to a table, which is allowed; only filled rows beside a table are refused.
  const given = report({
    listHeader: "Header\r\nline",
    previewLabel: "Preview",
    preview: {
      kind: "sections",
      showEmbeddedContent: true,
      sections: [
        previewSection({
          rows: [
            {
              label: "Total",
              value: "12",
              tone: "cost",
              icon: "zv:chart-bar",
              iconTone: "white",
              image: { resourceId: "wall-image" },
            },
          ],
        }),
        previewSection({ id: "table", table: table() }),
      ],
    },
  });
  const parsed = parseZarvoPanelReportV1(given);
  assert.deepEqual(parsed, given);
  assert.notEqual(parsed, given);
  assert.doesNotThrow(() =>
    parseZarvoPanelReportV1(withPreview({ kind: "empty", message: "None" })),
  );
  // A report may have no sections, unlike a preview of kind sections, which needs at least one.
  assert.doesNotThrow(() => parseZarvoPanelReportV1(report({ sections: [] })));
});

test("report checks refuse with the module's one sentence", () => {
  // Two-cell rows match the default columns. Two sections of 3000 come to about 48,000 bytes, so
  // the byte limit isn't what refuses them.
  const rows = (count: number) => Array.from({ length: count }, () => ["a", 1]);
  const section = (id: string, rowList: readonly unknown[]) => ({
    id,
    title: "T",
    listText: "",
    rows: rowList,
  });
  const cases: ReadonlyArray<readonly [unknown, string]> = [
    [report({ fileName: "Report.csv" }), "a capital in the file name"],
    [report({ fileName: "report.txt" }), "another suffix"],
    [report({ title: "   " }), "a blank title"],
    [report({ columns: [] }), "no columns"],
    [report({ extra: 1 }), "an undeclared member"],
    [report({ sections: [section("a", [["a"]])] }), "a row with one cell fewer"],
    [report({ sections: [section("a", [["a\u0007", 1]])] }), "a bell character in a cell"],
    [report({ sections: [section("a", [["a", Number.NaN]])] }), "a non-finite cell"],
    [report({ sections: [section("a", []), section("a", [])] }), "two sections with one ID"],
    [
      report({ sections: [section("a", rows(3000)), section("b", rows(3000))] }),
      "6000 rows in all",
    ],
    [sectionPreview({ rows: [{ label: "a", value: "b" }], table: table() }), "rows beside a table"],
    [sectionPreview({ table: table({ columns: ["Item"] }) }), "a table of one column"],
    [
      sectionPreview({ table: table({ rows: [{ label: "a", values: [null, "x"] }] }) }),
      "table values one too long",
    ],
    [
      sectionPreview({ rows: [{ label: "a", value: "b", iconTone: "white" }] }),
      "an icon tone without an icon",
    ],
    [
      sectionPreview({ rows: [{ label: "a", value: "b", icon: "ph:Chart" }] }),
      "an icon outside the report form",
    ],
    [
      sectionPreview({ rows: [{ label: "a", value: "b", image: { resourceId: "https://x" } }] }),
      "an image URL",
    ],
    [sectionPreview({ emptyMessage: " " }), "a blank empty message"],
    [withPreview({ kind: "sections", sections: [] }), "no preview sections"],
    [
      withPreview({ kind: "sections", sections: [previewSection(), previewSection()] }),
      "two preview sections with one ID",
    ],
    [withPreview({ kind: "chart" }), "an unknown kind"],
    [withPreview({ kind: "empty", message: "a", extra: 1 }), "an undeclared preview member"],
  ];
  for (const [value, why] of cases) refuses(() => parseZarvoPanelReportV1(value), why);
});

test("the bounded copy refuses deep, oversized, shared or non-JSON values", () => {
  // Wraps the number 1 in depth lists, so nested(2) is [[1]].
  const nested = (depth: number): unknown => (depth === 0 ? 1 : [nested(depth - 1)]);
  // A node key nested to put its leaf at depth 64 passes; one level more fails.
  const keyed = (depth: number) =>
    request({ scene: snapshot([node("n1", { key: nested(depth) })]) });
  // The request is at depth 0, scene 1, nodes 2, the node 3 and its key 4, so 60 lists put the
  // leaf at 4 + 60 = 64.
  assert.doesNotThrow(() => parseZarvoPanelReportRequestV1(keyed(60)));
  refuses(() => parseZarvoPanelReportRequestV1(keyed(61)), "a leaf at depth 65");
  refuses(() => parseZarvoPanelReportV1(nested(65)), "a value 65 levels deep");
  const over = report({
    listHeader: "x",
    sections: [{ id: "a", title: "", listText: "x".repeat(131072), rows: [] }],
  });
  // One text of 131072 characters is accepted, which shows that the next report isn't refused for
  // the length of a single text.
  assert.doesNotThrow(() => parseZarvoPanelReportV1(over));
  // Five texts of 110000 characters make 550000 bytes, over the whole report's limit although each
  // text alone is short enough.
  const big = report({
    sections: Array.from({ length: 5 }, (_, i) => ({
      id: `s${String(i)}`,
      title: "",
      listText: "x".repeat(110000),
      rows: [],
    })),
  });
  refuses(() => parseZarvoPanelReportV1(big), "a report over 524288 bytes");
  // One list shared a thousand times over expands past any limit; the walk stops at the limit.
  let shared: unknown[] = ["x".repeat(100)];
  // Each pass doubles the paths to the first list, giving 2 to the power of 40 after 40 passes,
  // while memory holds only 41 small lists. The string ends up at depth 44, under the depth limit,
  // so depth doesn't stop the walk.
  for (let level = 0; level < 40; level += 1) shared = [shared, shared];
  refuses(
    () =>
      parseZarvoPanelReportV1(
        report({ sections: [{ id: "a", title: "", listText: "", rows: shared }] }),
      ),
    "a shared graph",
  );
  refuses(
    () => parseZarvoPanelReportV1(report({ title: Object.create(null) as object })),
    "an object without a prototype",
  );
  const holey: unknown[] = ["Item"];
  // Raising length leaves index 1 absent rather than undefined; JSON.stringify would write such a
  // hole as null.
  holey.length = 2;
  refuses(() => parseZarvoPanelReportV1(report({ columns: holey })), "a hole in a list");
  // JSON.stringify throws a TypeError on a big integer, so this also shows that the caller gets
  // the module's own error instead.
  refuses(() => parseZarvoPanelReportV1(report({ contractVersion: 1n })), "a big integer");
});
