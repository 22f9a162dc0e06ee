/*
 * Checks the scene object that encodeLegacySceneWire makes for a given extension: who receives the
 * panel context and under which name, and how nodes are dropped to keep the JSON within a byte
 * limit. A builder makes scenes of a chosen size, and each is encoded once for the panel's owner
 * and once for another extension.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { SceneSnapshotV1 } from "../../extension-sdk/scene-snapshots.js";
import { encodeLegacySceneWire } from "./legacy-scene-wire.js";

const LIMIT = 2097152;
/**
 * Counts UTF-8 bytes of the JSON text, not characters.
 */
const bytes = (value: unknown) => Buffer.byteLength(JSON.stringify(value));

const panelContext = {
  contractVersion: 1 as const,
  ownerId: "acme.reports",
  panelId: "costs",
  values: { currency: "EUR" },
};

function scene(
  nodeCount: number,
  padding = 0,
  extra: Partial<SceneSnapshotV1> = {},
): SceneSnapshotV1 {
  const nodes = Array.from({ length: nodeCount }, (_, index) => ({
    id: `n${String(index)}`,
    type: "wall",
    state: padding > 0 ? { text: "x".repeat(padding) } : {},
  }));
  // panelContext sits before surface here, so the key list in the first test shows that it moves
  // to the end.
  return {
    protocolVersion: 1,
    totalCount: nodeCount,
    truncated: false,
    nodes,
    panelContext,
    surface: "scene-v2",
    activeLayerId: "layer-1",
    ...extra,
  };
}

describe("encodeLegacySceneWire", () => {
  it("gives the panel context to its owner only, renamed and after the other members", () => {
    const given = scene(2);
    const owner = encodeLegacySceneWire(given, "acme.reports");
    assert.deepEqual(Object.keys(owner), [
      "protocolVersion",
      "totalCount",
      "truncated",
      "nodes",
      "surface",
      "activeLayerId",
      "experimentalPanelContext",
    ]);
    assert.deepEqual(owner.experimentalPanelContext, panelContext);
    assert.deepEqual(owner.nodes, given.nodes);
    // Strict notEqual compares references: the wire has its own array with equal contents.
    assert.notEqual(owner.nodes, given.nodes);

    const other = encodeLegacySceneWire(given, "acme.other");
    assert.deepEqual(Object.keys(other), Object.keys(owner).slice(0, -1));
    const { panelContext: _, ...withoutContext } = given;
    assert.deepEqual(other, withoutContext);
  });

  it("drops nodes from the end until the owner's scene fits, and marks it truncated", () => {
    // Five bytes within the limit as the studio sent it; the longer member name passes it.
    const padding = 1000;
    // A padded node takes 1045 bytes plus a comma, which gives 1985 nodes. The 20000 spare bytes
    // cover longer IDs and the members around the list.
    const count = Math.floor((LIMIT - 20000) / (bytes(scene(1, padding).nodes[0]) + 1));
    const rough = scene(count, padding);
    const given = scene(count, padding);
    const last = given.nodes.at(-1);
    assert.ok(last !== undefined);
    // Each x is one byte, so the last node absorbs exactly the bytes still lacking.
    const fitted = { ...last, state: { text: "x".repeat(padding + LIMIT - 5 - bytes(rough)) } };
    const nodes = [...given.nodes.slice(0, -1), fitted];
    const sent = { ...given, nodes };
    assert.equal(bytes(sent), LIMIT - 5);
    // The new member name is 12 bytes longer, which takes the scene from 5 under the limit to 7
    // over.
    const wire = encodeLegacySceneWire(sent, "acme.reports");
    assert.equal(wire.truncated, true);
    assert.equal(wire.totalCount, count);
    assert.ok(wire.nodes.length < count);
    assert.ok(bytes(wire) <= LIMIT);
    // One node more would not have fitted.
    const oneMore = { ...wire, nodes: nodes.slice(0, wire.nodes.length + 1) };
    assert.ok(bytes(oneMore) > LIMIT);
    // The other extension gets no panel context, so the same scene fits whole.
    assert.equal(encodeLegacySceneWire(sent, "acme.other").nodes.length, count);
  });
});
