/*
 * Runs the transform finalizer parsers and the matcher against small fixtures. Builders at the top
 * make a valid declaration, request or gesture, and the tests override a field or two to reach one
 * failure. The check helper compares the thrown error with the expected one, so rows with two
 * wrong fields also pin down which check comes first. The requests share one small scene: entities
 * a, b and c, with a as the subject.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import {
  ZarvoComponentContractError,
  ZarvoEntityRendererContractError,
  ZarvoTransformFinalizerContractError,
} from "../contract-errors.js";
import { parseZarvoEntityRendererContextV1 } from "./renderers.js";
import {
  matchesZarvoTransformFinalizerV1,
  parseZarvoTransformFinalizeRequestV1,
  parseZarvoTransformFinalizeResultV1,
  parseZarvoTransformFinalizerV1,
} from "./transform-finalizers.js";

const refusal = (message: string) => new ZarvoTransformFinalizerContractError(message);
/**
 * The entity builder below uses the same owner and component ids, so a declaration built from this
 * matches those entities unless data tells them apart.
 */
const match = { ownerId: "acme.rails", componentId: "rail" };
const query = { worldRadius: 100, maxCandidates: 8, match };
/**
 * The overrides are spread last, so they replace a default of the same name and add any field that
 * the default lacks.
 */
const finalizer = (fields: object = {}) => ({
  contractVersion: 1,
  id: "snap",
  systemId: "snapper",
  match,
  candidateQuery: query,
  ...fields,
});
const entity = (entityId: string, data: object = {}) => ({
  entityId,
  revision: 0,
  components: [
    { ownerId: "acme.rails", componentId: "rail", version: 1, data, definitionAvailable: true },
  ],
});
/**
 * A scale of 0 and one of -1 are valid input here, because scales are bounded only in the way
 * coordinates are.
 */
const transform = { x: 1, y: 2, rotation: 0, scaleX: 0, scaleY: -1 };
const request = (fields: object = {}) => ({
  contractVersion: 1,
  entityId: "a",
  transform,
  context: { contractVersion: 1, entities: [entity("a"), entity("b"), entity("c")] },
  ...fields,
});
/**
 * Only b is hovered, so b is the one entity that a connectionTarget in this gesture may name.
 */
const gesture = (fields: object = {}) => ({
  phase: "preview",
  snappingEnabled: true,
  handleId: "end",
  worldPoint: { x: 0, y: 0 },
  hoveredEntityIds: ["b"],
  ...fields,
});

/**
 * Runs one parser over a table of bad values. A string stands for this contract's own error class,
 * while an Error object marks a failure that comes out of the renderer or component parser and
 * passes through unchanged.
 */
function check(
  parse: (value: unknown) => unknown,
  cases: ReadonlyArray<readonly [unknown, Error | string]>,
) {
  for (const [value, error] of cases) {
    // The last argument labels the assertion with the expected error, so that a failing row can be
    // told from the others in its table.
    assert.throws(
      () => parse(value),
      typeof error === "string" ? refusal(error) : error,
      String(error),
    );
  }
}

test("declarations", () => {
  // The id has spaces around it and comes back without them. The radius of 100000 and the count of
  // 256 sit exactly on their upper limits, which are allowed.
  const parsed = parseZarvoTransformFinalizerV1({
    ...finalizer({ id: " snap " }),
    candidateQuery: {
      match: { ...match, data: { gauge: 1 } },
      spatialCoreOnly: true,
      maxCandidates: 256,
      worldRadius: 100000,
    },
    followReference: { refreshOwnerData: false, property: "target", componentId: "follow" },
    enabledSettingId: "snapRails",
    previewAware: true,
  });
  assert.deepEqual(parsed, {
    contractVersion: 1,
    id: "snap",
    systemId: "snapper",
    previewAware: true,
    enabledSettingId: "snapRails",
    match,
    followReference: { componentId: "follow", property: "target", refreshOwnerData: false },
    candidateQuery: {
      worldRadius: 100000,
      maxCandidates: 256,
      spatialCoreOnly: true,
      match: { ...match, data: { gauge: 1 } },
    },
  });
  // Rows with two wrong fields fix the order of the checks: geometryGestures is read before
  // contractVersion, contractVersion before match, and id before the names inside followReference.
  const f = "Transform finalizer";
  // A radius of 100001 is a valid coordinate and fails the narrower radius limit, while 1e8
  // already fails as a coordinate and gets the other message. A bad ownerId is reported in the
  // renderer's words when the match has data and in the finalizer's words when it has none. The
  // last row, undefined, fails the size check before its fields are looked at.
  check(parseZarvoTransformFinalizerV1, [
    [
      finalizer({ candidateQuery: { ...query, worldRadius: 0 } }),
      `${f}.candidateQuery.worldRadius must be greater than 0 and at most 100000.`,
    ],
    [
      finalizer({ candidateQuery: { ...query, worldRadius: 100001 } }),
      `${f}.candidateQuery.worldRadius must be greater than 0 and at most 100000.`,
    ],
    [
      finalizer({ candidateQuery: { ...query, worldRadius: 1e8 } }),
      `${f}.candidateQuery.worldRadius must be a finite number between -10000000 and 10000000.`,
    ],
    [
      finalizer({ candidateQuery: { ...query, maxCandidates: 257 } }),
      `${f}.candidateQuery.maxCandidates must be a safe integer between 1 and 256.`,
    ],
    [
      finalizer({ candidateQuery: { ...query, maxCandidates: 1.5 } }),
      `${f}.candidateQuery.maxCandidates must be a safe integer between 1 and 256.`,
    ],
    [
      finalizer({ geometryGestures: "yes", contractVersion: 2 }),
      `${f}.geometryGestures must be a boolean.`,
    ],
    [finalizer({ contractVersion: 2, match: null }), `${f}.contractVersion must be 1.`],
    [
      finalizer({ followReference: { componentId: "f", property: "p", refreshOwnerData: 1 } }),
      `${f}.followReference.refreshOwnerData must be a boolean.`,
    ],
    [finalizer({ match: { ...match, ownerId: "Acme" } }), `${f}.match.ownerId is invalid.`],
    [
      finalizer({ match: { ...match, data: [] } }),
      new ZarvoEntityRendererContractError("Entity renderer.match.data must be a JSON object."),
    ],
    [
      finalizer({ match: { ownerId: "Acme", componentId: "rail", data: {} } }),
      new ZarvoEntityRendererContractError("Entity renderer.match.ownerId is invalid."),
    ],
    [finalizer({ enabledSettingId: "Snap" }), `${f}.enabledSettingId is invalid.`],
    [
      finalizer({ followReference: { componentId: "f", property: "1p" }, id: "Snap" }),
      `${f}.id is invalid.`,
    ],
    [
      finalizer({ followReference: { componentId: "f", property: "1p" } }),
      `${f}.followReference.property is invalid.`,
    ],
    [
      finalizer({ candidateQuery: { ...query, match: { ...match, componentId: "Rail" } } }),
      `${f}.candidateQuery.match.componentId is invalid.`,
    ],
    [undefined, `${f} must serialize to at most 262144 bytes.`],
  ]);
});

test("matchers", () => {
  const declared = parseZarvoTransformFinalizerV1(
    finalizer({ match: { ...match, data: { gauge: [1] } } }),
  );
  // Snapshots go through the context parser, so the matcher receives entities in their parsed
  // form. The list holds one entity, so its first element exists.
  const snapshot = (data: object) =>
    parseZarvoEntityRendererContextV1({ contractVersion: 1, entities: [entity("e", data)] })
      .entities[0]!;
  // The entity's extra member, other, does not spoil the match; the declared data only has to be
  // contained in it.
  assert.equal(
    matchesZarvoTransformFinalizerV1(snapshot({ gauge: [1], other: 2 }), declared),
    true,
  );
  // Here gauge is present but holds a different array, so the name alone is not enough.
  assert.equal(matchesZarvoTransformFinalizerV1(snapshot({ gauge: [2] }), declared), false);
});

test("finalize requests", () => {
  // The members are given out of order at each level. Entity b is hovered, followed and the
  // connection target at once, and the moving list holds the subject a together with c.
  const parsed = parseZarvoTransformFinalizeRequestV1(
    request({
      geometryGesture: gesture({
        connectionTarget: { portId: "in", entityId: "b" },
        worldPoint: { z: 3, y: 2, x: 1 },
      }),
      preview: false,
      interaction: "placement",
      waterElevation: -1,
      movingEntityIds: ["a", "c"],
      followPhase: "commit",
      followedEntityId: "b",
    }),
  );
  // Neither snappingEnabled nor groundElevation was given at the top level, so neither has a key
  // in the result.
  assert.deepEqual(Object.keys(parsed), [
    "contractVersion",
    "entityId",
    "geometryGesture",
    "followedEntityId",
    "followPhase",
    "movingEntityIds",
    "waterElevation",
    "interaction",
    "preview",
    "transform",
    "context",
  ]);
  assert.deepEqual(parsed.geometryGesture, {
    phase: "preview",
    snappingEnabled: true,
    handleId: "end",
    worldPoint: { x: 1, y: 2, z: 3 },
    hoveredEntityIds: ["b"],
    connectionTarget: { entityId: "b", portId: "in" },
  });
  assert.deepEqual(parsed.transform, transform);
  // The size limits are nested. A context note of 196608 characters still fits the request's
  // 262144 bytes but breaks the context's own limit, so the renderer's error appears; a note of
  // 262144 characters breaks the outer limit first.
  const q = "Transform finalize request";
  // Lengths are checked before contents: four moving ids fail because the context has three
  // entities, before d is looked up, and 33 copies of b fail on their number, not as duplicates.
  // Likewise interaction is checked before preview, and groundElevation before the transform's
  // coordinates.
  check(parseZarvoTransformFinalizeRequestV1, [
    [request({ entityId: "z" }), `${q}.entityId must reference an entity in context.`],
    [
      request({ followedEntityId: "a" }),
      `${q}.followedEntityId must reference another entity in context.`,
    ],
    [
      request({ followPhase: "commit" }),
      `${q}.followPhase requires a followed entity and a preview or commit phase.`,
    ],
    [
      request({ followedEntityId: "b", followPhase: "drop" }),
      `${q}.followPhase requires a followed entity and a preview or commit phase.`,
    ],
    [
      request({ movingEntityIds: ["b"] }),
      `${q}.movingEntityIds must contain unique context entities including the subject.`,
    ],
    [
      request({ movingEntityIds: ["a", "a"] }),
      `${q}.movingEntityIds must contain unique context entities including the subject.`,
    ],
    [
      request({ movingEntityIds: ["a", "b", "c", "d"] }),
      `${q}.movingEntityIds must be a nonempty bounded array.`,
    ],
    [request({ movingEntityIds: [] }), `${q}.movingEntityIds must be a nonempty bounded array.`],
    [request({ interaction: "drag", preview: 1 }), `${q}.interaction is invalid.`],
    [request({ preview: 1 }), `${q}.preview must be a boolean.`],
    [request({ snappingEnabled: null }), `${q}.snappingEnabled must be a boolean.`],
    [
      request({ transform: { ...transform, skew: 0 } }),
      `${q}.transform contains unknown field "skew".`,
    ],
    [
      request({ transform: { ...transform, x: 1e8 }, groundElevation: 1e8 }),
      `${q}.groundElevation must be a finite number between -10000000 and 10000000.`,
    ],
    [
      request({ transform: { ...transform, x: 1e8 } }),
      `${q}.transform.x must be a finite number between -10000000 and 10000000.`,
    ],
    [
      request({ geometryGesture: gesture({ snappingEnabled: undefined }) }),
      "geometryGesture.snappingEnabled must be a boolean.",
    ],
    [request({ geometryGesture: gesture({ phase: "drag" }) }), "geometryGesture.phase is invalid."],
    [
      request({ geometryGesture: gesture({ hoveredEntityIds: ["a"] }) }),
      "geometryGesture.hoveredEntityIds must contain unique context targets.",
    ],
    [
      request({ geometryGesture: gesture({ hoveredEntityIds: Array(33).fill("b") }) }),
      "geometryGesture.hoveredEntityIds must contain at most 32 context references.",
    ],
    [
      request({ geometryGesture: gesture({ connectionTarget: { entityId: "c" } }) }),
      "geometryGesture.connectionTarget must be among the picked context targets.",
    ],
    [
      request({ geometryGesture: gesture({ handleId: "End" }) }),
      "geometryGesture.handleId is invalid.",
    ],
    [
      request({
        context: { contractVersion: 1, entities: [entity("a")], note: "x".repeat(196608) },
      }),
      new ZarvoEntityRendererContractError(
        "Entity renderer context must serialize to at most 196608 bytes.",
      ),
    ],
    [request({ note: "x".repeat(262144) }), `${q} must serialize to at most 262144 bytes.`],
  ]);
});

test("finalize results", () => {
  // The smallest valid answer holds just x and y; no rotation or elevation is made up for it.
  assert.deepEqual(
    parseZarvoTransformFinalizeResultV1({ transform: { y: 2, x: 1 }, contractVersion: 1 }),
    { contractVersion: 1, transform: { x: 1, y: 2 } },
  );
  const operation = { op: "remove", entityId: "a", componentId: "rail" };
  // The overrides land in the single operation, so a row can add expectedRevision to a transaction
  // that is otherwise valid.
  const transaction = (fields: object) => ({
    contractVersion: 1,
    transactionId: "t1",
    operations: [{ ...operation, ...fields }],
  });
  const parsed = parseZarvoTransformFinalizeResultV1({
    contractVersion: 1,
    transform: { elevation: 3, rotation: 1, x: 1, y: 2 },
    transaction: transaction({}),
  });
  // elevation was given first and comes back last, which shows that the order is the parser's and
  // not the input's.
  assert.deepEqual(Object.keys(parsed.transform), ["x", "y", "rotation", "elevation"]);
  const r = "Transform finalize result";
  // The x of 1e7 + 1 is one past the limit. The field z is refused because a height is proposed as
  // elevation. In the last row the empty transaction fails in the component transaction parser,
  // whose error class is kept.
  check(parseZarvoTransformFinalizeResultV1, [
    [
      { contractVersion: 1, transform: { x: 1e7 + 1, y: 0 } },
      `${r}.transform.x must be a finite number between -10000000 and 10000000.`,
    ],
    [
      { contractVersion: 1, transform: { x: 0, y: 0, z: 0 } },
      `${r}.transform contains unknown field "z".`,
    ],
    [
      {
        contractVersion: 1,
        transform: { x: 0, y: 0 },
        transaction: transaction({ expectedRevision: 2 }),
      },
      `${r}.transaction operations must not set expectedRevision because Zarvo owns the atomic transform revision.`,
    ],
    [
      { contractVersion: 1, transform: { x: 0, y: 0 }, transaction: {} },
      new ZarvoComponentContractError("component transaction.contractVersion must be 1."),
    ],
  ]);
});
