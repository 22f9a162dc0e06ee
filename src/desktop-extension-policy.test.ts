/*
 * Covers the host's policy functions, from capability approval and JSON sanitising to bounded
 * snapshots and source folder checks. Most tests compare small literal inputs with exact results,
 * including member order and error messages. The byte trimming is also compared with a slow
 * reference version over 400 generated cases, and the folder checks run on real directories and
 * links. Limits are tested on both sides where the last accepted value matters.
 */
import assert from "node:assert/strict";
import { mkdir, realpath, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, test } from "node:test";
import type { JsonValue } from "../extension-sdk/json-value.js";
import type { SelectionNodeSnapshotV1 } from "../extension-sdk/scene-snapshots.js";
import { temporaryFolder } from "../test/fixtures/temporary-folder.js";
import {
  SANITIZE_MAX_DEPTH,
  approvedDeclaredCapabilities,
  assertExtensionIdAvailable,
  listPendingCapabilities,
  normalizeSceneSnapshot,
  normalizeSelectionSnapshot,
  normalizeSnapshot,
  normalizeSnapshotNode,
  sanitizeJsonValue,
  validateExtensionSource,
  type SnapshotLimits,
} from "./desktop-extension-policy.js";

describe("capabilities and sources", () => {
  test("approvals in force keep their order; pending ones keep the manifest's", () => {
    // "resources.remote" is approved but not declared, so it appears in neither result. The
    // approvals list the menu first and the manifest the panel first, which tells the two orders
    // apart.
    const manifest = { capabilities: ["ui.panel", "ui.menu", "editor.scene.read"] } as const;
    const approved = ["ui.menu", "resources.remote", "ui.panel"];
    assert.deepEqual(approvedDeclaredCapabilities(manifest, approved), ["ui.menu", "ui.panel"]);
    assert.deepEqual(listPendingCapabilities(manifest, approved), ["editor.scene.read"]);
    assert.deepEqual(listPendingCapabilities(manifest, []), manifest.capabilities);
  });

  test("one extension ID comes from one source", () => {
    // Null and undefined both mean that the ID is free, and the same path may be loaded again.
    // Paths are compared as plain strings, so callers must pass canonical ones.
    assertExtensionIdAvailable("acme.tools", "/src/a", undefined);
    assertExtensionIdAvailable("acme.tools", "/src/a", null);
    assertExtensionIdAvailable("acme.tools", "/src/a", "/src/a");
    assert.throws(() => assertExtensionIdAvailable("acme.tools", "/src/a", "/src/b"), {
      message: "Extension ID acme.tools is already loaded from another source.",
    });
  });
});

describe("sanitizeJsonValue", () => {
  test("keeps JSON values and turns everything else into null or leaves it out", () => {
    // The same value fares differently by position: undefined or a function is null on its own or
    // in a list, where it must keep its place, but is left out as an object member. A bigint gives
    // null, where `JSON.stringify` would throw.
    const cases: [unknown, JsonValue][] = [
      [null, null],
      ["text", "text"],
      [false, false],
      [-0.5, -0.5],
      [Number.NaN, null],
      [Number.POSITIVE_INFINITY, null],
      [undefined, null],
      [10n, null],
      [Symbol("s"), null],
      [() => 1, null],
      [
        { a: 1, b: undefined, c: () => 1, d: Symbol("s"), e: [undefined, Number.NaN, () => 1] },
        { a: 1, e: [null, null, null] },
      ],
      // A hole in a list is a value that cannot be represented.
      [
        [1, , 3],
        [1, null, 3],
      ],
    ];
    for (const [value, expected] of cases) assert.deepEqual(sanitizeJsonValue(value), expected);
  });

  test("__proto__ and constructor are ordinary members of a fresh copy", () => {
    // `JSON.parse` creates `__proto__` as an own member. Copying it by plain assignment would run
    // the prototype setter instead, changing the copy's prototype and losing the member.
    const value = JSON.parse('{"__proto__":{"polluted":true},"constructor":"c"}') as object;
    const copy = sanitizeJsonValue(value) as { [name: string]: JsonValue };
    assert.equal(Object.getPrototypeOf(copy), Object.prototype);
    assert.deepEqual(Object.keys(copy), ["__proto__", "constructor"]);
    // Reads the own member through its descriptor, so an inherited `__proto__` cannot stand in for
    // it.
    assert.deepEqual(Object.getOwnPropertyDescriptor(copy, "__proto__")?.value, { polluted: true });
    assert.notEqual(copy, value);
  });

  test("shared and cyclic objects and arrays are cut at their second appearance", () => {
    const shared = { x: 1 };
    const list: unknown[] = [1];
    list.push(list);
    const cyclic: { [name: string]: unknown } = { name: "loop" };
    cyclic["self"] = cyclic;
    const sharedList = [2];
    // No cycle here, yet the second appearance is still null: the set of objects met lasts for the
    // whole walk and is not undone on leaving a branch.
    assert.deepEqual(sanitizeJsonValue([shared, shared]), [{ x: 1 }, null]);
    assert.deepEqual(sanitizeJsonValue(list), [1, null]);
    assert.deepEqual(sanitizeJsonValue(cyclic), { name: "loop", self: null });
    assert.deepEqual(sanitizeJsonValue({ a: sharedList, b: sharedList }), { a: [2], b: null });
  });

  test("a value nested without end is cut below the depth limit", () => {
    let deep: unknown = "bottom";
    // Odd levels are lists and even ones objects, so both branches of the recursion must carry the
    // depth. Without a cut, 100000 levels would exhaust the stack.
    for (let level = 0; level < 100000; level += 1) deep = level % 2 ? [deep] : { d: deep };
    let copy = sanitizeJsonValue(deep);
    let depth = 0;
    // Follows the single child of each container, by index 0 or by `d`, until the null left at the
    // cut.
    while (copy !== null && typeof copy === "object") {
      const level = copy as { readonly [name: string]: JsonValue };
      copy = (Array.isArray(copy) ? level[0] : level["d"]) ?? null;
      depth += 1;
    }
    assert.equal(copy, null);
    // The outermost container is depth 0, so depths 0 to 64 are kept, 65 containers in all, and
    // the one at depth 65 becomes null.
    assert.equal(depth, SANITIZE_MAX_DEPTH + 1);
  });
});

describe("snapshot nodes", () => {
  test("a node keeps id, type, a string key, an integer version and its sanitised state", () => {
    // The members are given in reverse, so the key check below shows that the output order is
    // fixed and not taken from the input.
    const node = normalizeSnapshotNode({
      state: { size: Number.NaN, label: "x" },
      version: 3,
      key: "k",
      type: "wall",
      id: "n1",
      extra: true,
    });
    assert.deepEqual(node, {
      id: "n1",
      type: "wall",
      key: "k",
      version: 3,
      state: { size: null, label: "x" },
    });
    assert.deepEqual(Object.keys(node ?? {}), ["id", "type", "key", "version", "state"]);
    // An unusable `key` or `version` is left out, not set to undefined, which strict deep equality
    // would notice. An unusable `state` becomes an empty object, while a bad `id` or `type` loses
    // the node.
    const cases: [unknown, SelectionNodeSnapshotV1 | null][] = [
      [
        { id: "n", type: "t", state: [1], version: 2.5, key: 4 },
        { id: "n", type: "t", state: {} },
      ],
      [
        { id: "n", type: "t" },
        { id: "n", type: "t", state: {} },
      ],
      [{ id: "n" }, null],
      [{ id: 1, type: "t" }, null],
      [["n", "t"], null],
      ["n", null],
    ];
    for (const [value, expected] of cases) assert.deepEqual(normalizeSnapshotNode(value), expected);
  });
});

/**
 * Already in normalised form, so one call gives both the input and the expected output.
 */
const node = (index: number, state: JsonValue = {}) => ({ id: `n${index}`, type: "box", state });

describe("snapshots", () => {
  test("a selection keeps its first 100 valid nodes and says when it holds fewer", () => {
    // Without a `totalCount` the length of the given list is used, here 150, and 150 given against
    // 100 kept sets the flag.
    const many = normalizeSelectionSnapshot({
      nodes: Array.from({ length: 150 }, (_, i) => node(i)),
    });
    assert.equal(many.nodes.length, 100);
    assert.equal(many.totalCount, 150);
    assert.equal(many.truncated, true);
    assert.deepEqual(many.nodes[99], node(99));

    // Nothing is cut for size here: the flag is set because `totalCount` is 3 and only two nodes
    // are valid.
    const invalid = normalizeSelectionSnapshot({
      totalCount: 3,
      nodes: [node(0), { id: "x" }, node(2)],
    });
    assert.deepEqual(invalid, {
      protocolVersion: 1,
      totalCount: 3,
      truncated: true,
      nodes: [node(0), node(2)],
    });

    // A negative count falls back to the list length, only a literal true counts as truncated, and
    // `surface` is ignored because scope is read for scenes alone.
    const whole = normalizeSelectionSnapshot({
      totalCount: -1,
      truncated: "yes",
      nodes: [node(0)],
      surface: "x",
    });
    assert.deepEqual(whole, {
      protocolVersion: 1,
      totalCount: 1,
      truncated: false,
      nodes: [node(0)],
    });

    for (const value of [{}, { nodes: {} }, [], null]) {
      assert.throws(() => normalizeSelectionSnapshot(value), {
        name: "TypeError",
        message: "Selection snapshot must contain a nodes array.",
      });
    }
  });

  test("a scene carries its scope, checked", () => {
    const context = {
      contractVersion: 1,
      ownerId: "acme.tools",
      panelId: "main",
      values: { a: 1 },
    };
    // 256 characters is the longest layer ID accepted; the 257 below is refused.
    const scene = normalizeSceneSnapshot({
      panelContext: context,
      activeLayerId: "l".repeat(256),
      surface: "scene-v2",
      nodes: [],
    });
    // The scope members come last and in a fixed order, although the input names them first and in
    // another order.
    assert.deepEqual(Object.keys(scene), [
      "protocolVersion",
      "totalCount",
      "truncated",
      "nodes",
      "surface",
      "activeLayerId",
      "panelContext",
    ]);
    assert.deepEqual(scene.panelContext, context);
    for (const scope of [
      { surface: "2d" },
      { activeLayerId: "l".repeat(257) },
      { activeLayerId: 7 },
    ]) {
      assert.throws(() => normalizeSceneSnapshot({ nodes: [], ...scope }), {
        name: "TypeError",
        message: "Scene snapshot contains invalid scope metadata.",
      });
    }
    // Null is not the same as absent: only undefined skips the context, so null reaches the
    // context parser and fails with that parser's message.
    assert.throws(() => normalizeSceneSnapshot({ nodes: [], panelContext: null }), {
      message: "Invalid panel context.",
    });
  });

  test("nodes that do not fit the byte limit are cut from the end", () => {
    // The text alone is 2 MiB, the whole limit, so the node's other members push it over. The node
    // goes, but `totalCount` still reports it.
    const huge = node(0, { text: "x".repeat(2097152) });
    assert.deepEqual(normalizeSceneSnapshot({ nodes: [huge] }), {
      protocolVersion: 1,
      totalCount: 1,
      truncated: true,
      nodes: [],
    });
    // Even with no nodes the fixed members take more than 10 bytes, so nothing is left to remove
    // and the call must throw.
    assert.throws(
      () => normalizeSnapshot({ nodes: [] }, { maxNodes: 1, maxBytes: 10, name: "Selection" }),
      {
        name: "RangeError",
        message: "Selection snapshot exceeds its payload limit.",
      },
    );
  });

  test("trimming by summed sizes gives what re-serialising after every removal gives", () => {
    // The reference version: normalise with no effective byte limit, then drop the last node and
    // measure the full text again until it fits.
    const naive = (value: { nodes: unknown[] }, limits: SnapshotLimits) => {
      const snapshot = normalizeSnapshot(
        { ...value },
        { ...limits, maxBytes: Number.MAX_SAFE_INTEGER },
      );
      const nodes = [...snapshot.nodes];
      let truncated = snapshot.truncated;
      // Reads `truncated` and `nodes` afresh at each call, so the byte saved when false becomes
      // true is counted from the first removal on.
      const bytes = () => Buffer.byteLength(JSON.stringify({ ...snapshot, truncated, nodes }));
      while (nodes.length > 0 && bytes() > limits.maxBytes) {
        nodes.pop();
        truncated = true;
      }
      if (bytes() > limits.maxBytes) return "too large";
      return { ...snapshot, truncated, nodes };
    };
    // A small seeded generator (mulberry32), so that every run checks the same cases.
    let seed = 7;
    // Gives an integer from 0 to `below - 1`; the unsigned shift keeps the remainder from being
    // negative. The state carries over between calls, so adding or moving a draw changes every
    // later case.
    const random = (below: number) => {
      seed = (seed + 0x6d2b79f5) | 0;
      let mixed = Math.imul(seed ^ (seed >>> 15), seed | 1);
      mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), mixed | 61);
      return ((mixed ^ (mixed >>> 14)) >>> 0) % below;
    };
    // Each text has its own cost in JSON bytes: 1, 2 and 4 for the first three, 2 for the quote
    // and the newline once escaped, and 6 for the control character and the lone surrogate.
    // Counting characters instead of bytes would fail.
    const texts = ["a", "é", "😀", '"', "\n", "\u0001", "\ud800"];
    for (let round = 0; round < 400; round += 1) {
      const count = random(12);
      const nodes = Array.from({ length: count }, (_, index) =>
        node(index, { t: texts[random(texts.length)]?.repeat(random(40)) ?? "" }),
      );
      const value: { nodes: unknown[]; truncated?: boolean } = { nodes };
      if (random(2) === 0) value.truncated = random(2) === 0;
      // At most 11 small nodes, far below the selection's own limits, so nothing is cut and `full`
      // is the size of the complete text.
      const whole = normalizeSelectionSnapshot(value);
      const full = Buffer.byteLength(JSON.stringify(whole));
      const cut = Buffer.byteLength(
        JSON.stringify({
          ...whole,
          truncated: true,
          nodes: whole.nodes.slice(0, random(count + 1)),
        }),
      );
      // Limits at the whole size or at the size of a cut prefix, and a byte or two below, where
      // the flag's one byte decides; and anywhere below.
      const choice = random(3);
      // `maxNodes` may lie below the node count, so both limits can apply in one round. At `full -
      // 1`, an untruncated snapshot would fit if only its flag changed, but both versions must
      // remove a node before setting it.
      const limits: SnapshotLimits = {
        maxNodes: 1 + random(12),
        maxBytes:
          choice === 0 ? full - random(3) : choice === 1 ? cut - random(2) : random(full + 1),
        name: "Selection",
      };
      let actual: unknown;
      try {
        actual = normalizeSnapshot(value, limits);
      } catch (error) {
        // Only the size refusal counts as an answer; any other error fails the test.
        assert.ok(error instanceof RangeError);
        actual = "too large";
      }
      assert.deepEqual(actual, naive(value, limits), `round ${round}`);
    }
  });
});

describe("validateExtensionSource", () => {
  test("answers the canonical path of a real, link-free folder", async (t) => {
    const folder = await temporaryFolder(t, "extension-source-");
    const source = path.join(folder, "source");
    await mkdir(path.join(source, "src"), { recursive: true });
    await writeFile(path.join(source, "src", "index.js"), "");
    // The link is a parent of the source, not the source itself. That is allowed, since only the
    // last part of the path is checked for being a link, and the answer has the link resolved.
    await symlink(folder, path.join(folder, "via-link"));
    assert.equal(
      await validateExtensionSource(path.join(folder, "via-link", "source")),
      await realpath(source),
    );
  });

  test("refuses links, files, folders too deep, and links anywhere below", async (t) => {
    const folder = await temporaryFolder(t, "extension-source-");
    const real = path.join(folder, "real");
    await mkdir(path.join(real, "a", "b"), { recursive: true });
    await writeFile(path.join(real, "file.txt"), "");
    await symlink(real, path.join(folder, "linked"));
    const notReal = "The selected extension path must be a real directory, not a link or junction.";
    await assert.rejects(validateExtensionSource(path.join(folder, "linked")), {
      message: notReal,
    });
    await assert.rejects(validateExtensionSource(path.join(real, "file.txt")), {
      message: notReal,
    });
    // The file system's own error comes through unchanged, so callers can tell a missing path from
    // a refused one.
    await assert.rejects(validateExtensionSource(path.join(folder, "missing")), { code: "ENOENT" });

    // The link points to a file inside the same source and is refused all the same: where it leads
    // does not matter.
    await symlink(path.join(real, "file.txt"), path.join(real, "a", "b", "inner-link"));
    await assert.rejects(validateExtensionSource(real), {
      message: `Extension source contains a symbolic link or junction: ${path.join("a", "b", "inner-link")}`,
    });

    const deep = path.join(folder, "deep");
    // The source is depth 0, so 64 nested folders reach exactly the deepest level allowed.
    await mkdir(path.join(deep, ...Array.from({ length: 64 }, () => "d")), { recursive: true });
    assert.equal(await validateExtensionSource(deep), await realpath(deep));
    // The first 64 folders exist already, so this adds a single one at depth 65, which is enough
    // for a refusal.
    await mkdir(path.join(deep, ...Array.from({ length: 65 }, () => "d")));
    await assert.rejects(validateExtensionSource(deep), {
      message: "Extension source exceeds the maximum directory depth of 64.",
    });
  });
});
