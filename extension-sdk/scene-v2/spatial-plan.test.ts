/*
 * Exercises the spatial plan parser through whole plans: what it keeps, what it refuses and in
 * which order it reads. Builders return small valid pieces, and each test overrides a few fields
 * to land on one side of a limit. Most refusals share one plan sentence, which `refused` expects
 * by default, so a case can only be told apart by how little it changes. Errors from simulation
 * effects are the exception and must come through unchanged.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { ZarvoComponentContractError } from "../contract-errors.js";
import { parseZarvoSpatialPlanV1 } from "./spatial-plan.js";

const PLAN = new Error(
  "Spatial plans require bounded version-one entity-local paths and owner-local resources.",
);
const EFFECTS = new Error(
  "Simulation effects require unique local IDs, bounded triggers, and a sound or particle.",
);
const plan = (fields: object) => ({ contractVersion: 1, nodes: [], ...fields });
/**
 * Coordinates form one flat list of x, y, z, so the default is two points at distance 1.
 */
const line = (id: string, points = [0, 0, 0, 1, 0, 0]) => ({ id, kind: "line", points, color: 1 });
const tube = (id: string, fields: object = {}) => ({
  id,
  kind: "tube",
  points: [0, 0, 0, 10, 0, 0],
  radius: 1,
  color: 2,
  ...fields,
});
/**
 * The path is 10 long, and the instance distances and insets in the tests below are chosen against
 * that length.
 */
const modelPath = (fields: object) => ({
  id: "rail",
  kind: "model-path",
  points: [0, 0, 0, 10, 0, 0],
  resourceId: "rail-model",
  unitsPerMetre: 1,
  meshIndex: 0,
  ...fields,
});
/**
 * Flat x, y pairs: the corners (0,0), (1,0), (1,1), (0,1), counter-clockwise with y pointing up.
 */
const square = [0, 0, 1, 0, 1, 1, 0, 1];
const transform = (nodeName: string) => ({
  nodeName,
  translation: [0, 0, 0],
  rotation: [0, 0, 0],
});
const linkage = (fields: object) => ({
  radiansPerUnit: 1,
  crankOffset: [3, 4],
  rodLength: 10,
  couplingNodes: [],
  rodNodes: [],
  sliderNodes: [],
  ...fields,
});
/**
 * Makes one track per name, each with the same number of samples, so the total is names times
 * samples.
 */
const cycle = (names: readonly string[], samples: number) => ({
  distancePerCycle: 1,
  tracks: names.map((nodeName) => ({ nodeName, samples: Array(samples).fill([0, 0, 0]) })),
});
/**
 * The orientation is the identity quaternion, of length 1; the range of radii runs from 0 to 10.
 */
const volume = (fields: object) => ({
  id: "view",
  kind: "cone",
  halfAngle: 30,
  origin: [0, 0, 0],
  orientation: [0, 0, 0, 1],
  minRadius: 0,
  maxRadius: 10,
  color: 0,
  alpha: 0.5,
  ...fields,
});

/**
 * The plan is printed as the assertion message to identify the case, cut to 200 characters because
 * some plans hold over a thousand numbers.
 */
function refused(value: unknown, error: Error = PLAN): void {
  assert.throws(() => parseZarvoSpatialPlanV1(value), error, JSON.stringify(value).slice(0, 200));
}

test("a plan keeps only what was given, in the plan's order", () => {
  // A flag given as false is dropped, so the result equals a plan that never mentioned it.
  assert.deepEqual(parseZarvoSpatialPlanV1(plan({ supplementModel: false })), plan({}));
  assert.deepEqual(parseZarvoSpatialPlanV1(plan({ nodes: [{ ...line("a"), closed: false }] })), {
    contractVersion: 1,
    nodes: [{ id: "a", points: [0, 0, 0, 1, 0, 0], kind: "line", color: 1 }],
  });
  // The keys are deliberately out of order. Names such as "__proto__" must pass as ordinary node
  // names, and the node, marker and volume can share the ID "a" because uniqueness is per list.
  const parsed = parseZarvoSpatialPlanV1({
    waterStencils: [[0, 0, 0, 1, 0, 0, 0, 1, 0]],
    markers: [{ id: "a", point: [0, 0, 0], color: 3, label: "" }],
    model: null,
    nodes: [tube("a", { motion: { frequency: 1, amplitude: 1, kind: "spring-sway" } })],
    supplementModel: true,
    contractVersion: 1,
    hiddenModelNodes: ["__proto__", "constructor"],
    volumes: [volume({ id: "a" })],
  });
  // Compared separately because deepEqual ignores the order of keys.
  assert.deepEqual(Object.keys(parsed), [
    "contractVersion",
    "supplementModel",
    "nodes",
    "volumes",
    "model",
    "markers",
    "hiddenModelNodes",
    "waterStencils",
  ]);
  assert.deepEqual(parsed.nodes[0], {
    id: "a",
    points: [0, 0, 0, 10, 0, 0],
    motion: { kind: "spring-sway", amplitude: 1, frequency: 1 },
    kind: "tube",
    radius: 1,
    color: 2,
  });
});

test("model adjustments need a supplemented model; the rest does not", () => {
  for (const fields of [
    { modelMaterial: { color: 1 } },
    { markers: [] },
    { volumes: [] },
    { groundCutouts: [] },
    { waterStencils: [] },
    { simulationEffects: { effects: [] } },
  ]) {
    parseZarvoSpatialPlanV1(plan(fields));
  }
  // Each entry is tried without and then with `supplementModel`, so the pair shows that the
  // missing flag alone caused the refusal.
  for (const fields of [
    { model: null },
    { modelLights: true },
    { hiddenModelNodes: [] },
    { modelClips: [] },
    { modelNodeTransforms: [] },
    { modelLightOverrides: [] },
  ]) {
    refused(plan(fields));
    parseZarvoSpatialPlanV1(plan({ supplementModel: true, ...fields }));
  }
  // The rule turns round for model paths: they are refused in a plan that supplements the model.
  refused(plan({ supplementModel: true, nodes: [modelPath({})] }));
});

test("paths are bounded in points and length", () => {
  const points = (count: number) => Array.from({ length: count }, (_, index) => index);
  // 1536 numbers are 512 points, the longest path shown to pass.
  parseZarvoSpatialPlanV1(plan({ nodes: [line("a", points(1536))] }));
  // Covers zero length, then counts: 1537 and 7 are not multiples of three, and 1539 would be 513
  // points. The last entry has 65 nodes with distinct IDs, so only their number can be at fault.
  for (const nodes of [
    [line("a", [1, 1, 1, 1, 1, 1])],
    [line("a", points(1537))],
    [line("a", points(1539))],
    [line("a", points(7))],
    [line("a"), line("a")],
    [line("A")],
    [{ ...line("a"), motion: { kind: "spring-sway", amplitude: 1, frequency: 1 } }],
    [tube("a", { motion: { kind: "sway", amplitude: 1, frequency: 1 } })],
    [tube("a", { radialSegments: 7 })],
    [tube("a", { radialSegments: 8.5 })],
    [tube("a", { endpointBindings: {} })],
    [{ ...line("a"), kind: "ribbon" }],
    [line("a"), ...Array.from({ length: 64 }, (_, index) => line(`b${String(index)}`))],
  ]) {
    refused(plan({ nodes }));
  }
  // Accepts both ends of the segment range, 8 and 64, and again reuses "a" across nodes, markers
  // and volumes.
  parseZarvoSpatialPlanV1(
    plan({
      nodes: [
        tube("a", {
          radialSegments: 64,
          endpointBindings: { end: { entityId: "other:1", point: [0, 0, 0] } },
        }),
        tube("b", { radialSegments: 8 }),
      ],
      markers: [{ id: "a", point: [0, 0, 0], color: 0 }],
      volumes: [volume({ id: "a" })],
    }),
  );
});

test("model paths tie their optional parts together", () => {
  const instances = [{ distance: 10 }];
  // An instance may sit exactly at the path's end, distance 10. Insets of 4 and 5.9 leave 0.1 of
  // the path and pass.
  for (const fields of [
    { instances, sourceOrigin: [0, 0, 0] },
    { deformationRange: [0.5, 0.5] },
    { startInset: 4, endInset: 5.9 },
    { startMeshIndex: 1, startOrigin: [0, 0, 0] },
    { clipPolygons: [square, [...square].reverse()] },
  ]) {
    parseZarvoSpatialPlanV1(plan({ nodes: [modelPath(fields)] }));
  }
  // Instances and `sourceOrigin` need each other, and insets of 4 and 6 use up the whole length of
  // 10. An instance at 10.5 lies beyond the end.
  for (const fields of [
    { instances },
    { sourceOrigin: [0, 0, 0] },
    { instances, sourceOrigin: [0, 0, 0], startInset: 1 },
    { instances: [{ distance: 10.5 }], sourceOrigin: [0, 0, 0] },
    { startInset: 4, endInset: 6 },
    { startOrigin: [0, 0, 0] },
    { deformationAnchors: [2, 2] },
    { deformationAnchors: [1, 2], deformationRange: [0, 1] },
    { resourceId: "Rail" },
    { meshIndex: 1024 },
    { clipPolygons: [] },
  ]) {
    refused(plan({ nodes: [modelPath(fields)] }));
  }
});

test("polygons must be convex", () => {
  const cutout = (polygon: readonly number[]) =>
    plan({ groundCutouts: [{ polygon, minZ: 0, maxZ: 1 }] });
  parseZarvoSpatialPlanV1(cutout(square));
  // The same square taken clockwise: either winding is accepted.
  parseZarvoSpatialPlanV1(cutout([0, 0, 0, 1, 1, 1, 1, 0]));
  // The corner (1,0) lies on the straight edge from (0,0) to (2,0), so a corner without a turn is
  // allowed.
  parseZarvoSpatialPlanV1(cutout([0, 0, 1, 0, 2, 0, 2, 2, 0, 2]));
  // An L shape, whose corner at (1,1) turns the other way from the rest.
  refused(cutout([0, 0, 2, 0, 2, 1, 1, 1, 1, 2, 0, 2]));
  // All three points lie on one line, so there is no area.
  refused(cutout([0, 0, 1, 1, 2, 2]));
  refused(cutout(Array.from({ length: 129 }, () => 0)));
  refused(plan({ groundCutouts: [{ polygon: square, minZ: 1, maxZ: 1 }] }));
});

test("ground cutouts deform along a two-point path without motion", () => {
  // The ID in `deformationPathId` is looked up among the plan's own nodes, so each case supplies
  // both sides of the link.
  const cutout = (deformationPathId: string, nodes: unknown[]) =>
    plan({ nodes, groundCutouts: [{ polygon: square, minZ: 0, maxZ: 1, deformationPathId }] });
  assert.equal(
    parseZarvoSpatialPlanV1(cutout("t", [tube("t")])).groundCutouts?.[0]?.deformationPathId,
    "t",
  );
  // Three points, though they form a straight line: the count decides, not the shape.
  refused(cutout("t", [tube("t", { points: [0, 0, 0, 1, 0, 0, 2, 0, 0] })]));
  refused(cutout("t", [line("t")]));
  refused(cutout("x", [tube("t")]));
  refused(
    cutout("t", [tube("t", { motion: { kind: "spring-sway", amplitude: 1, frequency: 1 } })]),
  );
});

test("volumes", () => {
  const envelope = (yaw: readonly number[]) => {
    // An angular envelope refuses `halfAngle`, so the builder removes the cone's before adding yaw
    // and pitch.
    const { halfAngle: _halfAngle, ...rest } = volume({ kind: "angular-envelope" });
    return { ...rest, yaw, pitch: [-10, 10] };
  };
  parseZarvoSpatialPlanV1(plan({ volumes: [envelope([-180, 180])] }));
  // The quaternion need not have length exactly 1: 0.9995 is accepted here, while 0.998 is among
  // the refusals below.
  parseZarvoSpatialPlanV1(plan({ volumes: [volume({ orientation: [0, 0, 0, 0.9995] })] }));
  parseZarvoSpatialPlanV1(plan({ volumes: [volume({ groundProjection: {} })] }));
  // Includes the empty ranges: yaw from 0 to 0, a minimum radius equal to the maximum of 10, and a
  // clip cylinder of radius 0. Yaw from -200 to 200 spans more than a full turn.
  for (const entry of [
    envelope([0, 0]),
    envelope([-200, 200]),
    volume({ yaw: [0, 10] }),
    { ...envelope([0, 10]), halfAngle: 5 },
    volume({ orientation: [0, 0, 0, 0.998] }),
    volume({ minRadius: 10 }),
    volume({ clipCylinder: { center: [0, 0], radius: 0 } }),
  ]) {
    refused(plan({ volumes: [entry] }));
  }
  refused(plan({ volumes: [volume({}), volume({})] }));
});

test("driven model nodes: linkages, pose cycles and their limits", () => {
  const supplemented = (fields: object) => plan({ supplementModel: true, ...fields });
  // With a crank offset of [3, 4] a rod of 9.01 is long enough and one of 9 is not.
  parseZarvoSpatialPlanV1(supplemented({ modelDistanceLinkages: [linkage({ rodLength: 9.01 })] }));
  refused(supplemented({ modelDistanceLinkages: [linkage({ rodLength: 9 })] }));
  // Transforms and distance rotations are unique within their own lists only.
  parseZarvoSpatialPlanV1(
    supplemented({
      modelNodeTransforms: [transform("arm")],
      modelDistanceRotations: [{ nodeName: "arm", axis: "z", radiansPerUnit: 1 }],
    }),
  );
  refused(supplemented({ modelNodeTransforms: [transform("arm"), transform("arm")] }));
  // Unlike rotations, linkages share their node names with transforms, and the next case shows
  // that they share them with each other.
  refused(
    supplemented({
      modelNodeTransforms: [transform("arm")],
      modelDistanceLinkages: [linkage({ rodNodes: ["arm"] })],
    }),
  );
  refused(
    supplemented({
      modelDistanceLinkages: [linkage({ rodNodes: ["rod"] }), linkage({ sliderNodes: ["rod"] })],
    }),
  );
  refused(
    supplemented({
      modelNodeTransforms: [transform("arm")],
      modelDistancePoseCycles: [cycle(["arm"], 2)],
    }),
  );
  // `from` shifts the numbering so that names from two calls do not overlap and a duplicate cannot
  // be the reason for a refusal.
  const tracks = (count: number, from: number) =>
    Array.from({ length: count }, (_, index) => `t${String(from + index)}`);
  // 16 tracks of 64 samples make 1024 in all. The refused plan adds a second cycle with one more
  // track, for 17 tracks and 1088 samples.
  parseZarvoSpatialPlanV1(supplemented({ modelDistancePoseCycles: [cycle(tracks(16, 0), 64)] }));
  refused(
    supplemented({
      modelDistancePoseCycles: [cycle(tracks(16, 0), 64), cycle(tracks(1, 16), 64)],
    }),
  );
  refused(supplemented({ modelDistancePoseCycles: [cycle(["a"], 1)] }));
  refused(supplemented({ modelLightOverrides: [{ nodeName: "lamp" }] }));
  refused(supplemented({ modelTextureTransforms: [{ materialName: "paint" }] }));
});

test("model clips hold at most 256 distinct names in all", () => {
  const clip = (from: number, count: number) => ({
    nodeNames: Array.from({ length: count }, (_, index) => `n${String(from + index)}`),
    polygons: [square],
  });
  const supplemented = (modelClips: unknown[]) => plan({ supplementModel: true, modelClips });
  // 200 and 56 names add up to the limit of 256 across two clips; the next case has 257.
  parseZarvoSpatialPlanV1(supplemented([clip(0, 200), clip(200, 56)]));
  refused(supplemented([clip(0, 200), clip(200, 57)]));
  // The first clip names n0 and n1, the second n1 and n2, so one node would be clipped twice.
  refused(supplemented([clip(0, 2), clip(1, 2)]));
  refused(plan({ supplementModel: true, hiddenModelNodes: ["a", "a"] }));
});

test("effects are read last and their failures pass unchanged", () => {
  const brokenEffects = { effects: [{ id: "a", point: [0, 0, 0], trigger: "start" }] };
  // Both the marker and the effects are broken, and the plan's sentence wins, which proves that
  // markers are read first.
  refused(plan({ markers: [{ id: "A" }], simulationEffects: brokenEffects }));
  refused(plan({ simulationEffects: brokenEffects }), EFFECTS);
  // The component error keeps its own path, which starts at "data" rather than at the plan's
  // member name.
  refused(
    plan({ simulationEffects: { effects: {} } }),
    new ZarvoComponentContractError("data.effects must be an array."),
  );
  refused(
    plan({ simulationEffects: [] }),
    new ZarvoComponentContractError("data must be a plain object."),
  );
  const parsed = parseZarvoSpatialPlanV1(
    plan({
      simulationEffects: {
        effects: [
          {
            trigger: "start",
            point: [0, 0, 0],
            id: "a",
            particle: {
              color: 0,
              opacity: 1,
              size: 1,
              endSize: 1,
              velocity: [0, 0, 0],
              lifetime: 1,
            },
          },
        ],
      },
    }),
  );
  // The plan holds the validated list, not the object that carried it.
  assert.ok(Array.isArray(parsed.simulationEffects));
  // The effect was given with its trigger first, so this order comes from the effects schema.
  assert.deepEqual(Object.keys(parsed.simulationEffects?.[0] ?? {}), [
    "id",
    "point",
    "trigger",
    "particle",
  ]);
});

test("holes and shared references", () => {
  const shared = [0, 0, 0, 1, 0, 0];
  const result = parseZarvoSpatialPlanV1(plan({ nodes: [line("a", shared), line("b", shared)] }));
  // The parser has to copy the coordinates: neither the caller's array nor another node's may be
  // shared, or changing one later would alter the plan.
  assert.notEqual(result.nodes[0]?.points, shared);
  assert.notEqual(result.nodes[0]?.points, result.nodes[1]?.points);
  const holed = [0, 0, 0, 1, 0, 0];
  // Deleting leaves a hole and keeps the length at 6, so a check of the count alone would not
  // notice it.
  delete holed[4];
  refused(plan({ nodes: [line("a", holed)] }));
  // The list has length 2 with nothing at index 0; a hole must be refused rather than skipped.
  refused(plan({ nodes: [, line("a")] }));
});
