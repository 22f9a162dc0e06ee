// The spatial plan: how an entity looks in the studio's three-dimensional views, in entity-local
// XYZ coordinates. It only describes what the studio draws (paths, volumes, markers, adjustments
// of the entity's bound model, ground cutouts, water stencils, simulation effects); the studio
// builds the meshes, loads the resources and keeps picking, bounds and snapping to itself. Every
// violation of the plan's own rules has one sentence; effects keep their own two.

import { EXTENSION_ID_PATTERN } from "../contract-ids.js";
import { ownMember, type PlainObject } from "../json-value.js";
import { leafReaders, plainRefusal, type Refusal } from "./leaf-readers.js";
import { optionalMember } from "./record-readers.js";
import { parseSimulationEffects, type ZarvoSimulationEffectV1 } from "./simulation-effects.js";

/**
 * Three numbers in XYZ order. Pose samples reuse the shape for two offsets and an angle, and node
 * transforms reuse it for three rotations, so the meaning comes from the field and not from the
 * type.
 */
type Triple = readonly [number, number, number];
/**
 * Two numbers whose rule depends on the reader: a plain XY value in some fields, an ordered
 * minimum and maximum in others.
 */
type Pair = readonly [number, number];

/**
 * Ties one end of a path to a point on an entity. The parser checks only the form of the ID and
 * the range of the point, not that such an entity exists.
 */
export type ZarvoSpatialEndpointBindingV1 = { readonly entityId: string; readonly point: Triple };

export type ZarvoSpatialSpringMotionV1 = {
  readonly kind: "spring-sway";
  readonly amplitude: number;
  /** Cycles per second. */
  readonly frequency: number;
  /**
   * May be left out. The parser then leaves the member out of the result and fills in no default.
   */
  readonly phase?: number;
};

export type ZarvoSpatialModelInstanceV1 = {
  /**
   * Distance along the path, from 0 to the measured length of that same path.
   */
  readonly distance: number;
  readonly rotation?: number;
  readonly offset?: Triple;
};

type SpatialPathFields = {
  readonly id: string;
  /** Flat XYZ coordinates, 2 to 512 points. */
  readonly points: readonly number[];
};

/**
 * Tubes and model paths extend this. Lines do not, and a line that carries either member is
 * refused by its key list.
 */
type SpatialBoundPathFields = SpatialPathFields & {
  readonly endpointBindings?: {
    readonly start?: ZarvoSpatialEndpointBindingV1;
    readonly end?: ZarvoSpatialEndpointBindingV1;
  };
  readonly motion?: ZarvoSpatialSpringMotionV1;
};

export type ZarvoSpatialLineV1 = SpatialPathFields & {
  readonly kind: "line";
  readonly color: number;
  /**
   * Present only when true. A given `false` is accepted by the parser but dropped, so open lines
   * have a single form.
   */
  readonly closed?: true;
};

export type ZarvoSpatialTubeV1 = SpatialBoundPathFields & {
  readonly kind: "tube";
  readonly radius: number;
  readonly color: number;
  readonly radialSegments?: number;
  readonly textureRepeatLength?: number;
};

/** Model geometry laid along the path, deformed or repeated as rigid instances. */
export type ZarvoSpatialModelPathV1 = SpatialBoundPathFields & {
  readonly kind: "model-path";
  readonly resourceId: string;
  readonly unitsPerMetre: number;
  readonly meshIndex: number;
  /**
   * Both insets are distances along the path, and together they must leave some of it over.
   */
  readonly startInset?: number;
  readonly endInset?: number;
  /**
   * Accepted only together with `startMeshIndex`, just as `endOrigin` needs `endMeshIndex`.
   */
  readonly startOrigin?: Triple;
  readonly endOrigin?: Triple;
  /**
   * Required when `instances` is given and refused when it is not, so the two members appear
   * together or not at all.
   */
  readonly sourceOrigin?: Triple;
  readonly instances?: readonly ZarvoSpatialModelInstanceV1[];
  /**
   * Fractions from 0 to 1 in ascending order, where equal values pass. Cannot be combined with
   * `deformationAnchors`, which holds distances along the path.
   */
  readonly deformationRange?: Pair;
  readonly deformationAnchors?: Pair;
  readonly clipPolygons?: readonly (readonly number[])[];
  readonly startMeshIndex?: number;
  readonly endMeshIndex?: number;
};

export type ZarvoSpatialNodeV1 = ZarvoSpatialLineV1 | ZarvoSpatialTubeV1 | ZarvoSpatialModelPathV1;

/** A translucent directional envelope; distances in scene units, angles in degrees. */
export type ZarvoSpatialVolumeV1 = {
  readonly id: string;
  /**
   * Decides which angles the volume carries: a cone has `halfAngle`, an angular envelope has both
   * `yaw` and `pitch`. The type leaves all three optional, but the parser requires the ones that
   * fit the kind and refuses the others.
   */
  readonly kind: "angular-envelope" | "cone";
  readonly halfAngle?: number;
  readonly yaw?: Pair;
  readonly pitch?: Pair;
  readonly origin: Triple;
  /** A unit XYZW quaternion, kept as given. */
  readonly orientation: readonly [number, number, number, number];
  readonly minRadius: number;
  readonly maxRadius: number;
  readonly color: number;
  readonly alpha: number;
  readonly selectionOnly?: boolean;
  readonly clipCylinder?: { readonly center: Pair; readonly radius: number };
  /**
   * An empty object is a valid value and is kept, so the presence of the member carries meaning
   * even without an origin.
   */
  readonly groundProjection?: { readonly lineOfSightOrigin?: Triple };
};

export type ZarvoSpatialMarkerV1 = {
  readonly id: string;
  readonly point: Triple;
  readonly color: number;
  readonly label?: string;
};

export type ZarvoSpatialModelSelectionV1 = {
  readonly resourceId: string;
  readonly width: number;
  readonly height: number;
  readonly depth: number;
  readonly offsetX?: number;
  readonly offsetY?: number;
  readonly offsetZ?: number;
};

export type ZarvoSpatialModelMaterialV1 = {
  readonly color: number;
  readonly roughness?: number;
  readonly metallic?: number;
};

export type ZarvoSpatialLightOverrideV1 = {
  readonly nodeName: string;
  readonly intensity?: number;
  readonly enabled?: boolean;
  readonly castShadow?: boolean;
};

export type ZarvoSpatialTextureTransformV1 = {
  readonly materialName: string;
  readonly scale?: Pair;
  readonly offset?: Pair;
  readonly rotation?: number;
};

export type ZarvoSpatialNodeTransformV1 = {
  readonly nodeName: string;
  readonly translation: Triple;
  readonly rotation: Triple;
};

/**
 * A node may appear here and in the node transforms as well, but not in a linkage or a pose cycle.
 */
export type ZarvoSpatialDistanceRotationV1 = {
  readonly nodeName: string;
  readonly axis: "x" | "y" | "z";
  readonly radiansPerUnit: number;
};

export type ZarvoSpatialDistanceLinkageV1 = {
  readonly radiansPerUnit: number;
  readonly crankOffset: Pair;
  readonly rodLength: number;
  readonly couplingNodes: readonly string[];
  readonly rodNodes: readonly string[];
  readonly sliderNodes: readonly string[];
};

export type ZarvoSpatialPoseTrackV1 = {
  readonly nodeName: string;
  /** Each sample: X and Y offsets and an angle. */
  readonly samples: readonly Triple[];
};

export type ZarvoSpatialPoseCycleV1 = {
  readonly distancePerCycle: number;
  readonly tracks: readonly ZarvoSpatialPoseTrackV1[];
};

export type ZarvoSpatialModelClipV1 = {
  readonly nodeNames: readonly string[];
  readonly polygons: readonly (readonly number[])[];
};

export type ZarvoSpatialGroundCutoutV1 = {
  readonly polygon: readonly number[];
  readonly minZ: number;
  readonly maxZ: number;
  /**
   * The ID of a node in the same plan. It has to be a tube or model path with exactly two points
   * and no motion.
   */
  readonly deformationPathId?: string;
};

export type ZarvoSpatialPlanV1 = {
  readonly contractVersion: 1;
  /**
   * Unlocks the members that adjust the entity's bound model. `false` and absence are treated
   * alike, and neither appears in the parsed plan.
   */
  readonly supplementModel?: true;
  readonly nodes: readonly ZarvoSpatialNodeV1[];
  readonly volumes?: readonly ZarvoSpatialVolumeV1[];
  /**
   * Null and absent are different results: the parser keeps an explicit null and omits the member
   * only when it was not given.
   */
  readonly model?: ZarvoSpatialModelSelectionV1 | null;
  readonly modelMaterial?: ZarvoSpatialModelMaterialV1;
  readonly modelLights?: boolean;
  readonly modelLightOverrides?: readonly ZarvoSpatialLightOverrideV1[];
  readonly modelTextureTransforms?: readonly ZarvoSpatialTextureTransformV1[];
  readonly modelNodeTransforms?: readonly ZarvoSpatialNodeTransformV1[];
  readonly modelDistanceRotations?: readonly ZarvoSpatialDistanceRotationV1[];
  readonly modelDistanceLinkages?: readonly ZarvoSpatialDistanceLinkageV1[];
  readonly modelDistancePoseCycles?: readonly ZarvoSpatialPoseCycleV1[];
  readonly simulationEffects?: readonly ZarvoSimulationEffectV1[];
  readonly markers?: readonly ZarvoSpatialMarkerV1[];
  readonly hiddenModelNodes?: readonly string[];
  readonly modelClips?: readonly ZarvoSpatialModelClipV1[];
  readonly groundCutouts?: readonly ZarvoSpatialGroundCutoutV1[];
  readonly waterStencils?: readonly (readonly number[])[];
};

/**
 * The explicit `Refusal` annotation matters. TypeScript ends control flow at a call that returns
 * `never` only if the called name has a declared type, and the readers below rely on that to
 * narrow a value after `if (...) refuse();`.
 */
const refuse: Refusal = plainRefusal(
  "Spatial plans require bounded version-one entity-local paths and owner-local resources.",
);
/**
 * Binding the leaf readers to `refuse` gives a failure deep inside a list the same sentence as a
 * failure at the top of the plan.
 */
const leaf = leafReaders(refuse);

/**
 * The members a plan may carry, required and optional alike. A new member has to be added here as
 * well as to the type and the parser, or plans that use it are refused.
 */
const PLAN_KEYS = [
  "contractVersion",
  "supplementModel",
  "nodes",
  "volumes",
  "model",
  "modelMaterial",
  "modelLights",
  "modelLightOverrides",
  "modelTextureTransforms",
  "modelNodeTransforms",
  "modelDistanceRotations",
  "modelDistanceLinkages",
  "modelDistancePoseCycles",
  "simulationEffects",
  "markers",
  "hiddenModelNodes",
  "modelClips",
  "groundCutouts",
  "waterStencils",
];
/**
 * The key lists build on one another in the same way as the path types, so a member added here
 * becomes acceptable on lines, tubes and model paths at once.
 */
const PATH_KEYS = ["id", "kind", "points"];
const BOUND_PATH_KEYS = [...PATH_KEYS, "endpointBindings", "motion"];
const LINE_KEYS = [...PATH_KEYS, "color", "closed"];
const TUBE_KEYS = [...BOUND_PATH_KEYS, "radius", "color", "radialSegments", "textureRepeatLength"];
const MODEL_PATH_KEYS = [
  ...BOUND_PATH_KEYS,
  "resourceId",
  "unitsPerMetre",
  "meshIndex",
  "startMeshIndex",
  "endMeshIndex",
  "startInset",
  "endInset",
  "startOrigin",
  "endOrigin",
  "sourceOrigin",
  "instances",
  "deformationRange",
  "deformationAnchors",
  "clipPolygons",
];
/**
 * Holds only the members both kinds share. `parseSpatialVolume` adds `halfAngle` or `yaw` and
 * `pitch` once it knows the kind.
 */
const VOLUME_KEYS = [
  "id",
  "kind",
  "origin",
  "orientation",
  "minRadius",
  "maxRadius",
  "color",
  "alpha",
  "selectionOnly",
  "clipCylinder",
  "groundProjection",
];

const MAX_NODES = 64;
const MAX_COORDINATE = 1000000;
const MAX_PATH_LENGTH = 1000000;
/**
 * A path has to be longer than this, which refuses paths whose points all coincide. Such a path
 * would have no direction and no room for distances along it.
 */
const MIN_PATH_LENGTH = 1e-8;
const TWO_PI = 6.283185307179586;
/**
 * One lower-case letter followed by up to 127 lower-case letters, digits, dots or hyphens, so 1 to
 * 128 characters in all.
 */
const SPATIAL_ID_PATTERN = /^[a-z][a-z0-9.-]{0,127}$/;
const RESOURCE_ID_MAX_LENGTH = 128;
const ENTITY_ID_MAX_LENGTH = 256;
/**
 * A total for the whole plan. The separate limits alone would allow 4 cycles of 24 tracks with 64
 * samples, which is 6144.
 */
const MAX_POSE_SAMPLES = 1024;
/**
 * A total over all clips of the plan, on top of the same limit for a single clip.
 */
const MAX_CLIP_NAMES = 256;

// Shared readers, each failing with the plan's sentence.

const get = ownMember;

/**
 * Reads a record whose permitted keys are known in advance. Nodes and volumes call `leaf.object`
 * and `leaf.keys` separately instead, because their permitted keys depend on `kind`.
 */
function object(value: unknown, keys: readonly string[]): PlainObject {
  const record = leaf.object(value);
  leaf.keys(record, keys);
  return record;
}

/**
 * These are called as bare functions from here on, so the leaf readers must not depend on `this`.
 */
const { number: within, whole, numbers, colour, boolean: flag, nodeName } = leaf;
const optional = optionalMember;

function coordinate(value: unknown): number {
  return within(value, -MAX_COORDINATE, MAX_COORDINATE);
}

/**
 * The cast only restates what the length argument has enforced: `numbers` is asked for exactly
 * three values, but its result type does not carry the count.
 */
function triple(value: unknown): Triple {
  return numbers(value, 3, -MAX_COORDINATE, MAX_COORDINATE) as unknown as Triple;
}

function pair(value: unknown, min: number, max: number): Pair {
  return numbers(value, 2, min, max) as unknown as Pair;
}

/**
 * Accepts an empty list. Places that need at least one element call `leaf.list` directly with
 * their own minimum.
 */
function list<T>(value: unknown, max: number, read: (element: unknown) => T): T[] {
  return leaf.list(value, 0, max, read);
}

function spatialId(value: unknown): string {
  if (typeof value !== "string" || !SPATIAL_ID_PATTERN.test(value)) refuse();
  return value;
}

function resourceId(value: unknown): string {
  // The length is checked first, so the pattern only runs on strings of at most 128 characters.
  if (typeof value !== "string" || value.length > RESOURCE_ID_MAX_LENGTH) refuse();
  if (!EXTENSION_ID_PATTERN.test(value)) refuse();
  return value;
}

/** Adds `name` to `names`, refusing a name that is already there. */
function claim(names: Set<string>, name: string): void {
  // The set that is passed in defines how far uniqueness reaches. Nodes, markers and volumes each
  // use their own set, so a marker may share its ID with a node.
  if (names.has(name)) refuse();
  names.add(name);
}

// Polygons.

/** Refuses a polygon that is not convex: either winding passes, collinear vertices pass. */
function convexPolygon(value: unknown): number[] {
  // An odd count would leave an X without its Y, and the modulo indexing below would then work
  // with a fractional vertex count.
  if (!Array.isArray(value) || value.length % 2 !== 0) refuse();
  // The limits count coordinates, not vertices: 6 to 128 numbers are 3 to 64 vertices.
  const coordinates = leaf.list(value, 6, 128, coordinate);
  const count = coordinates.length / 2;
  // The index wraps, so `x(count)` is the first vertex again and the last edge closes the polygon
  // without a special case.
  const x = (k: number) => coordinates[(k % count) * 2] as number;
  const y = (k: number) => coordinates[(k % count) * 2 + 1] as number;
  // The sum is twice the signed area. The square 0,0, 2,0, 2,2, 0,2 adds 0 + 4 + 4 + 0 = 8 for an
  // area of 4, and the reverse order gives -8.
  let area = 0;
  for (let k = 0; k < count; k += 1) area += x(k) * y(k + 1) - x(k + 1) * y(k);
  // A polygon without area, such as one with all its vertices on a line, has no usable winding
  // sign, so it is refused before the sign is taken.
  if (Math.abs(area) < 1e-8) refuse();
  const sign = Math.sign(area);
  // Every vertex must lie on the inner side of every edge. Comparing only neighbouring edges would
  // accept a five-pointed star, which turns the same way at each corner yet crosses itself.
  for (let k = 0; k < count; k += 1) {
    const edgeX = x(k + 1) - x(k);
    const edgeY = y(k + 1) - y(k);
    for (let j = 0; j < count; j += 1) {
      const cross = edgeX * (y(j) - y(k)) - edgeY * (x(j) - x(k));
      // Multiplying by the sign makes both windings look alike. The small negative tolerance lets
      // through vertices that miss the edge line by rounding alone.
      if (sign * cross < -1e-6) refuse();
    }
  }
  return coordinates;
}

function polygonList(value: unknown): number[][] {
  return leaf.list(value, 1, 32, convexPolygon);
}

// Nodes.

function pathPoints(value: unknown): { points: number[]; length: number } {
  // The total must be a multiple of three, because the loop below steps point by point and reads
  // whole XYZ groups.
  if (!Array.isArray(value) || value.length % 3 !== 0) refuse();
  // 6 to 1536 numbers, which is 2 to 512 points.
  const points = leaf.list(value, 6, 1536, coordinate);
  // Adds up the straight distances between neighbouring points. From 0,0,0 to 3,4,0 the
  // differences are 3, 4 and 0, which adds 5.
  let length = 0;
  for (let k = 3; k < points.length; k += 3) {
    const dx = (points[k] as number) - (points[k - 3] as number);
    const dy = (points[k + 1] as number) - (points[k - 2] as number);
    const dz = (points[k + 2] as number) - (points[k - 1] as number);
    length += Math.hypot(dx, dy, dz);
  }
  // The coordinate range alone does not bound the length: two points at X -1000000 and 1000000 are
  // each valid but lie 2000000 apart, so the path is refused. Repeated points are fine as long as
  // the whole path has length.
  if (!(length > MIN_PATH_LENGTH) || length > MAX_PATH_LENGTH) refuse();
  // The length is returned because model paths use it as the upper bound for insets, anchors and
  // instance distances.
  return { points, length };
}

function endpointBinding(value: unknown): ZarvoSpatialEndpointBindingV1 {
  const binding = object(value, ["entityId", "point"]);
  return {
    entityId: nodeName(get(binding, "entityId"), ENTITY_ID_MAX_LENGTH),
    point: triple(get(binding, "point")),
  };
}

function endpointBindings(value: unknown): NonNullable<SpatialBoundPathFields["endpointBindings"]> {
  const bindings = object(value, ["start", "end"]);
  const start = optional(bindings, "start", endpointBinding);
  const end = optional(bindings, "end", endpointBinding);
  // An empty record says nothing, so at least one end has to be bound. A caller without bindings
  // leaves the whole member out.
  if (start === undefined && end === undefined) refuse();
  // Members that were not given are left out, not set to undefined. The other readers build their
  // results the same way, so testing for a key and testing for a value agree.
  return { ...(start === undefined ? {} : { start }), ...(end === undefined ? {} : { end }) };
}

function springMotion(value: unknown): ZarvoSpatialSpringMotionV1 {
  const motion = object(value, ["kind", "amplitude", "frequency", "phase"]);
  if (get(motion, "kind") !== "spring-sway") refuse();
  const amplitude = within(get(motion, "amplitude"), 0.001, 10000);
  const frequency = within(get(motion, "frequency"), 0.01, 10);
  const phase = optional(motion, "phase", (v) => within(v, -10000, 10000));
  return {
    kind: "spring-sway",
    amplitude,
    frequency,
    ...(phase === undefined ? {} : { phase }),
  };
}

/**
 * Takes the path length from the caller, since a distance can only be judged against the path the
 * instance stands on.
 */
function modelInstance(value: unknown, pathLength: number): ZarvoSpatialModelInstanceV1 {
  const instance = object(value, ["distance", "rotation", "offset"]);
  const distance = within(get(instance, "distance"), 0, pathLength);
  const rotation = optional(instance, "rotation", (v) => within(v, -10000, 10000));
  const offset = optional(instance, "offset", triple);
  return {
    distance,
    ...(rotation === undefined ? {} : { rotation }),
    ...(offset === undefined ? {} : { offset }),
  };
}

/**
 * `parseSpatialNode` has already read the shared members into `head` and measured the path. This
 * reads the rest first and then checks the rules between members, which need several values at
 * once.
 */
function modelPath(
  node: PlainObject,
  head: SpatialBoundPathFields,
  pathLength: number,
): ZarvoSpatialModelPathV1 {
  leaf.keys(node, MODEL_PATH_KEYS);
  const meshIndex = (v: unknown) => whole(v, 0, 1023);
  const inset = (v: unknown) => within(v, 0, pathLength);
  const resource = resourceId(get(node, "resourceId"));
  const unitsPerMetre = within(get(node, "unitsPerMetre"), 0.001, 1000);
  const mesh = meshIndex(get(node, "meshIndex"));
  const startMeshIndex = optional(node, "startMeshIndex", meshIndex);
  const endMeshIndex = optional(node, "endMeshIndex", meshIndex);
  const startInset = optional(node, "startInset", inset);
  const endInset = optional(node, "endInset", inset);
  const startOrigin = optional(node, "startOrigin", triple);
  const endOrigin = optional(node, "endOrigin", triple);
  const sourceOrigin = optional(node, "sourceOrigin", triple);
  const instances = optional(node, "instances", (v) =>
    leaf.list(v, 1, 512, (element) => modelInstance(element, pathLength)),
  );
  const deformationRange = optional(node, "deformationRange", (v) => pair(v, 0, 1));
  // Equal fractions are allowed here, while the anchors below must be strictly ascending.
  if (deformationRange !== undefined && deformationRange[0] > deformationRange[1]) refuse();
  const deformationAnchors = optional(node, "deformationAnchors", (v) => pair(v, 0, pathLength));
  if (deformationAnchors !== undefined && !(deformationAnchors[0] < deformationAnchors[1])) {
    refuse();
  }
  const clipPolygons = optional(node, "clipPolygons", polygonList);
  // Rigid instances need an origin in the source model and exclude separate end meshes and insets.
  // Start and end origins are excluded indirectly, since each needs the mesh index that is refused
  // here.
  if (instances !== undefined) {
    if (sourceOrigin === undefined) refuse();
    const excluded = [startMeshIndex, endMeshIndex, startInset, endInset];
    if (excluded.some((given) => given !== undefined)) refuse();
  }
  if (sourceOrigin !== undefined && instances === undefined) refuse();
  if (startOrigin !== undefined && startMeshIndex === undefined) refuse();
  if (endOrigin !== undefined && endMeshIndex === undefined) refuse();
  if (deformationAnchors !== undefined && deformationRange !== undefined) refuse();
  // Something must remain between the insets. On a path of length 10, insets of 4 and 5 pass and
  // leave 1, while 5 and 5 are refused. With neither given the sum is 0, which passes for every
  // accepted path.
  if (!((startInset ?? 0) + (endInset ?? 0) < pathLength)) refuse();
  return {
    ...head,
    kind: "model-path",
    resourceId: resource,
    unitsPerMetre,
    meshIndex: mesh,
    ...(startInset === undefined ? {} : { startInset }),
    ...(endInset === undefined ? {} : { endInset }),
    ...(startOrigin === undefined ? {} : { startOrigin }),
    ...(endOrigin === undefined ? {} : { endOrigin }),
    ...(sourceOrigin === undefined ? {} : { sourceOrigin }),
    ...(instances === undefined ? {} : { instances }),
    ...(deformationRange === undefined ? {} : { deformationRange }),
    ...(deformationAnchors === undefined ? {} : { deformationAnchors }),
    ...(clipPolygons === undefined ? {} : { clipPolygons }),
    ...(startMeshIndex === undefined ? {} : { startMeshIndex }),
    ...(endMeshIndex === undefined ? {} : { endMeshIndex }),
  };
}

/** Reads one node; `ids` holds the IDs of the plan's earlier nodes and gains this one. */
export function parseSpatialNode(value: unknown, ids: Set<string>): ZarvoSpatialNodeV1 {
  const node = leaf.object(value);
  const id = spatialId(get(node, "id"));
  // The ID is claimed before the rest of the node is read. If a later check refuses, the ID stays
  // in `ids`, so a caller that tries again needs a fresh set.
  claim(ids, id);
  const { points, length } = pathPoints(get(node, "points"));
  // Bindings and motion are read before the kind is known. For a line the values go unused,
  // because `LINE_KEYS` refuses a node that has either member.
  const bindings = optional(node, "endpointBindings", endpointBindings);
  const motion = optional(node, "motion", springMotion);
  const kind = get(node, "kind");
  if (kind === "line") {
    leaf.keys(node, LINE_KEYS);
    const color = colour(get(node, "color"));
    const closed = optional(node, "closed", flag);
    // Only `true` is carried over, as the type demands. A `closed` of false gives the same result
    // as leaving it out.
    return { id, points, kind, color, ...(closed === true ? { closed } : {}) };
  }
  const head: SpatialBoundPathFields = {
    id,
    points,
    ...(bindings === undefined ? {} : { endpointBindings: bindings }),
    ...(motion === undefined ? {} : { motion }),
  };
  if (kind === "tube") {
    leaf.keys(node, TUBE_KEYS);
    const radius = within(get(node, "radius"), 0.001, 10000);
    const color = colour(get(node, "color"));
    const radialSegments = optional(node, "radialSegments", (v) => whole(v, 8, 64));
    const textureRepeatLength = optional(node, "textureRepeatLength", (v) =>
      within(v, 0.001, 1000000),
    );
    return {
      ...head,
      kind,
      radius,
      color,
      ...(radialSegments === undefined ? {} : { radialSegments }),
      ...(textureRepeatLength === undefined ? {} : { textureRepeatLength }),
    };
  }
  if (kind === "model-path") return modelPath(node, head, length);
  // Reached by every other `kind`, including a missing one.
  return refuse();
}

// Volumes.

function span(value: unknown, min: number, max: number): Pair {
  const range = pair(value, min, max);
  // Equal ends are refused, so a span always has some width.
  if (!(range[1] > range[0])) refuse();
  return range;
}

/** Reads one volume; `ids` holds the IDs of the plan's earlier volumes and gains this one. */
export function parseSpatialVolume(value: unknown, ids: Set<string>): ZarvoSpatialVolumeV1 {
  const volume = leaf.object(value);
  // The kind comes first because the permitted keys depend on it. A cone with a `yaw` is refused
  // at the key check, before any angle is read.
  const kind = leaf.choice(get(volume, "kind"), ["angular-envelope", "cone"]);
  leaf.keys(volume, [...VOLUME_KEYS, ...(kind === "cone" ? ["halfAngle"] : ["yaw", "pitch"])]);
  const id = spatialId(get(volume, "id"));
  claim(ids, id);
  let shape: Pick<ZarvoSpatialVolumeV1, "halfAngle" | "yaw" | "pitch">;
  if (kind === "cone") {
    shape = { halfAngle: within(get(volume, "halfAngle"), 0.001, 180) };
  } else {
    const yaw = span(get(volume, "yaw"), -360, 360);
    // Each end may lie anywhere from -360 to 360, so the span alone could reach 720. From -180 to
    // 180 is exactly 360 and passes, while -200 to 200 is 400 and is refused.
    if (yaw[1] - yaw[0] > 360) refuse();
    shape = { yaw, pitch: span(get(volume, "pitch"), -90, 90) };
  }
  const origin = triple(get(volume, "origin"));
  const orientation = numbers(get(volume, "orientation"), 4, -1, 1);
  // Checks for unit length within 0.001 and does not rescale. The values 0, 0, 0.7071, 0.7071 have
  // a length of about 0.99999 and pass, whereas 0, 0, 0.7, 0.7 give about 0.98995 and are refused.
  if (Math.abs(Math.hypot(...orientation) - 1) > 0.001) refuse();
  const minRadius = within(get(volume, "minRadius"), 0, 1000000);
  const maxRadius = within(get(volume, "maxRadius"), 0.001, 1000000);
  if (!(maxRadius > minRadius)) refuse();
  const color = colour(get(volume, "color"));
  const alpha = within(get(volume, "alpha"), 0, 1);
  const selectionOnly = optional(volume, "selectionOnly", flag);
  const clipCylinder = optional(volume, "clipCylinder", (v) => {
    const cylinder = object(v, ["center", "radius"]);
    return {
      center: pair(get(cylinder, "center"), -MAX_COORDINATE, MAX_COORDINATE),
      radius: within(get(cylinder, "radius"), 0.001, 1000000),
    };
  });
  const groundProjection = optional(volume, "groundProjection", (v) => {
    const projection = object(v, ["lineOfSightOrigin"]);
    const lineOfSightOrigin = optional(projection, "lineOfSightOrigin", triple);
    // Returns an empty object, not undefined, so a projection without its own origin is still
    // present in the result.
    return lineOfSightOrigin === undefined ? {} : { lineOfSightOrigin };
  });
  return {
    id,
    kind,
    ...shape,
    origin,
    orientation: orientation as unknown as ZarvoSpatialVolumeV1["orientation"],
    minRadius,
    maxRadius,
    color,
    alpha,
    ...(selectionOnly === undefined ? {} : { selectionOnly }),
    ...(clipCylinder === undefined ? {} : { clipCylinder }),
    ...(groundProjection === undefined ? {} : { groundProjection }),
  };
}

// Model adjustments.

function lightOverride(value: unknown, names: Set<string>): ZarvoSpatialLightOverrideV1 {
  const entry = object(value, ["nodeName", "intensity", "enabled", "castShadow"]);
  const name = nodeName(get(entry, "nodeName"), 256);
  claim(names, name);
  const intensity = optional(entry, "intensity", (v) => within(v, 0, 1e12));
  const enabled = optional(entry, "enabled", flag);
  const castShadow = optional(entry, "castShadow", flag);
  // An override has to change something. The test is for undefined, so an intensity of 0 or an
  // `enabled` of false counts as a change and is kept.
  if (intensity === undefined && enabled === undefined && castShadow === undefined) refuse();
  return {
    nodeName: name,
    ...(intensity === undefined ? {} : { intensity }),
    ...(enabled === undefined ? {} : { enabled }),
    ...(castShadow === undefined ? {} : { castShadow }),
  };
}

function textureTransform(value: unknown, names: Set<string>): ZarvoSpatialTextureTransformV1 {
  const entry = object(value, ["materialName", "scale", "offset", "rotation"]);
  const materialName = nodeName(get(entry, "materialName"), 256);
  claim(names, materialName);
  const scale = optional(entry, "scale", (v) => pair(v, -1000, 1000));
  const offset = optional(entry, "offset", (v) => pair(v, -1000, 1000));
  const rotation = optional(entry, "rotation", (v) => within(v, -TWO_PI, TWO_PI));
  // As with lights, an entry that names a material but gives no change is refused.
  if (scale === undefined && offset === undefined && rotation === undefined) refuse();
  return {
    materialName,
    ...(scale === undefined ? {} : { scale }),
    ...(offset === undefined ? {} : { offset }),
    ...(rotation === undefined ? {} : { rotation }),
  };
}

/**
 * Unlike the texture transforms, both parts are required here, so an entry that only moves a node
 * must still spell out its rotation.
 */
function nodeTransform(value: unknown, names: Set<string>): ZarvoSpatialNodeTransformV1 {
  const entry = object(value, ["nodeName", "translation", "rotation"]);
  const name = nodeName(get(entry, "nodeName"), 128);
  claim(names, name);
  return {
    nodeName: name,
    translation: numbers(get(entry, "translation"), 3, -1000, 1000) as unknown as Triple,
    rotation: numbers(get(entry, "rotation"), 3, -TWO_PI, TWO_PI) as unknown as Triple,
  };
}

function distanceRotation(value: unknown, names: Set<string>): ZarvoSpatialDistanceRotationV1 {
  const entry = object(value, ["nodeName", "axis", "radiansPerUnit"]);
  const name = nodeName(get(entry, "nodeName"), 128);
  claim(names, name);
  return {
    nodeName: name,
    axis: leaf.choice(get(entry, "axis"), ["x", "y", "z"]),
    radiansPerUnit: within(get(entry, "radiansPerUnit"), -TWO_PI, TWO_PI),
  };
}

/**
 * `names` arrives holding the nodes that transforms and distance rotations already use, and gains
 * each node of this linkage.
 */
function distanceLinkage(value: unknown, names: Set<string>): ZarvoSpatialDistanceLinkageV1 {
  const entry = object(value, [
    "radiansPerUnit",
    "crankOffset",
    "rodLength",
    "couplingNodes",
    "rodNodes",
    "sliderNodes",
  ]);
  const radiansPerUnit = within(get(entry, "radiansPerUnit"), -TWO_PI, TWO_PI);
  const crankOffset = pair(get(entry, "crankOffset"), -1000, 1000);
  const rodLength = within(get(entry, "rodLength"), 0.001, 1000);
  // A point circling at the offset's radius is at most that radius plus the offset's height away
  // from the line at that height. For an offset of 3, 4 this is 5 + 4 = 9, so a rod of 9 is
  // refused and 9.1 passes.
  if (!(rodLength > Math.hypot(crankOffset[0], crankOffset[1]) + Math.abs(crankOffset[1]))) {
    refuse();
  }
  // All three lists claim from the same set, so a node can stand in only one of them, and only
  // once. A list may be empty.
  const nodes = (name: string) =>
    list(get(entry, name), 8, (element) => {
      const node = nodeName(element, 128);
      claim(names, node);
      return node;
    });
  return {
    radiansPerUnit,
    crankOffset,
    rodLength,
    couplingNodes: nodes("couplingNodes"),
    rodNodes: nodes("rodNodes"),
    sliderNodes: nodes("sliderNodes"),
  };
}

/**
 * State shared by all pose cycles of one plan. `samples` is deliberately writable, because each
 * track adds its own count to it.
 */
type PoseWalk = { readonly names: Set<string>; samples: number };

function poseCycle(value: unknown, walk: PoseWalk): ZarvoSpatialPoseCycleV1 {
  const entry = object(value, ["distancePerCycle", "tracks"]);
  const distancePerCycle = within(get(entry, "distancePerCycle"), 0.01, 100000);
  const tracks = leaf.list(get(entry, "tracks"), 1, 24, (element) => {
    const track = object(element, ["nodeName", "samples"]);
    const name = nodeName(get(track, "nodeName"), 128);
    claim(walk.names, name);
    const samples = leaf.list(get(track, "samples"), 2, 64, (sample) => {
      // The third value of a sample is an angle and is limited to one full turn either way. The
      // first two are offsets and may reach 1000.
      const limit = (index: number) => (index === 2 ? TWO_PI : 1000);
      const values = leaf.list(sample, 3, 3, (n, i) => within(n, -limit(i), limit(i)));
      return values as unknown as Triple;
    });
    // The total runs across tracks and cycles. Sixteen tracks of 64 samples reach 1024 exactly and
    // pass, and the next track is refused wherever it stands.
    walk.samples += samples.length;
    if (walk.samples > MAX_POSE_SAMPLES) refuse();
    return { nodeName: name, samples };
  });
  return { distancePerCycle, tracks };
}

function modelSelection(value: unknown): ZarvoSpatialModelSelectionV1 {
  const model = object(value, [
    "resourceId",
    "width",
    "height",
    "depth",
    "offsetX",
    "offsetY",
    "offsetZ",
  ]);
  const extent = (name: string) => {
    const size = within(get(model, name), 0, 1000000);
    // The range reader accepts 0 as its lower bound, so zero is refused separately. This permits
    // any positive size without choosing a smallest one.
    if (size === 0) refuse();
    return size;
  };
  const resource = resourceId(get(model, "resourceId"));
  const width = extent("width");
  const height = extent("height");
  const depth = extent("depth");
  const offsetX = optional(model, "offsetX", coordinate);
  const offsetY = optional(model, "offsetY", coordinate);
  const offsetZ = optional(model, "offsetZ", coordinate);
  return {
    resourceId: resource,
    width,
    height,
    depth,
    ...(offsetX === undefined ? {} : { offsetX }),
    ...(offsetY === undefined ? {} : { offsetY }),
    ...(offsetZ === undefined ? {} : { offsetZ }),
  };
}

function modelMaterial(value: unknown): ZarvoSpatialModelMaterialV1 {
  const material = object(value, ["color", "roughness", "metallic"]);
  const color = colour(get(material, "color"));
  const roughness = optional(material, "roughness", (v) => within(v, 0, 1));
  const metallic = optional(material, "metallic", (v) => within(v, 0, 1));
  return {
    color,
    ...(roughness === undefined ? {} : { roughness }),
    ...(metallic === undefined ? {} : { metallic }),
  };
}

// Markers, clips, cutouts.

function marker(value: unknown, ids: Set<string>): ZarvoSpatialMarkerV1 {
  const entry = object(value, ["id", "point", "color", "label"]);
  const id = spatialId(get(entry, "id"));
  claim(ids, id);
  const point = triple(get(entry, "point"));
  const color = colour(get(entry, "color"));
  const label = optional(entry, "label", (v) => (v === "" ? "" : nodeName(v, 128)));
  return { id, point, color, ...(label === undefined ? {} : { label }) };
}

function modelClip(value: unknown, names: Set<string>): ZarvoSpatialModelClipV1 {
  const entry = object(value, ["nodeNames", "polygons"]);
  const nodeNames = leaf.list(get(entry, "nodeNames"), 1, 256, (element) => {
    const name = nodeName(element, 256);
    claim(names, name);
    return name;
  });
  // `names` also holds the nodes of earlier clips, so this limits the sum: a clip with 200 names
  // followed by one with 57 makes 257 and is refused. Sharing the set also keeps a node from
  // appearing in two clips.
  if (names.size > MAX_CLIP_NAMES) refuse();
  return { nodeNames, polygons: polygonList(get(entry, "polygons")) };
}

function groundCutout(
  value: unknown,
  nodes: readonly ZarvoSpatialNodeV1[],
): ZarvoSpatialGroundCutoutV1 {
  const entry = object(value, ["polygon", "minZ", "maxZ", "deformationPathId"]);
  const polygon = convexPolygon(get(entry, "polygon"));
  const minZ = coordinate(get(entry, "minZ"));
  const maxZ = coordinate(get(entry, "maxZ"));
  // The cutout needs some height, so equal limits are refused.
  if (!(minZ < maxZ)) refuse();
  // Looks the ID up among the nodes already parsed, which also proves it is a string, since strict
  // equality matches nothing else. Six coordinates mean exactly two points, so the path is one
  // straight segment.
  const deformationPathId = optional(entry, "deformationPathId", (v) => {
    const path = nodes.find((node) => node.id === v);
    if (path === undefined || path.kind === "line" || path.points.length !== 6) refuse();
    if (path.motion !== undefined) refuse();
    return path.id;
  });
  return {
    polygon,
    minZ,
    maxZ,
    ...(deformationPathId === undefined ? {} : { deformationPathId }),
  };
}

/** A list of the plan that only a supplemented model may carry. */
function modelList<T>(
  plan: PlainObject,
  name: string,
  supplement: boolean,
  max: number,
  read: (element: unknown) => T,
): T[] | undefined {
  // An absent list gives undefined with or without a supplemented model. A list that is present
  // needs the supplement even when it is empty, because the test runs before any element is read.
  return optional(plan, name, (value) => {
    if (!supplement) refuse();
    return list(value, max, read);
  });
}

/**
 * Reads a spatial plan. Effects are read last, so their own failures arise only once every other
 * part of the plan has passed.
 */
export function parseZarvoSpatialPlanV1(value: unknown): ZarvoSpatialPlanV1 {
  const plan = object(value, PLAN_KEYS);
  if (get(plan, "contractVersion") !== 1) refuse();
  const givenNodes = get(plan, "nodes");
  // The count is checked before any other part of the plan is read, so an oversized node list is
  // turned away at once.
  if (!Array.isArray(givenNodes) || givenNodes.length > MAX_NODES) refuse();
  // Read early because most of the model members below depend on it.
  const supplement = optional(plan, "supplementModel", flag) === true;
  const modelLights = optional(plan, "modelLights", (v) => {
    const lights = flag(v);
    // Even a `modelLights` of false is refused without the supplement, since the presence of the
    // member is what counts.
    if (!supplement) refuse();
    return lights;
  });

  // A node driven by a linkage or a pose cycle may not be driven by anything else; transforms
  // and distance rotations are only unique within their own lists.
  const transformNames = new Set<string>();
  const nodeTransforms = modelList(plan, "modelNodeTransforms", supplement, 32, (v) =>
    nodeTransform(v, transformNames),
  );
  const rotationNames = new Set<string>();
  const distanceRotations = modelList(plan, "modelDistanceRotations", supplement, 32, (v) =>
    distanceRotation(v, rotationNames),
  );
  // Copied only after both lists have been read, as later additions to either set would not reach
  // it. A node with both a transform and a distance rotation appears here once and is no error,
  // but a linkage that names it is refused.
  const driven = new Set([...transformNames, ...rotationNames]);
  const linkages = modelList(plan, "modelDistanceLinkages", supplement, 4, (v) =>
    distanceLinkage(v, driven),
  );
  // Hands over the same set the linkages have filled, so a pose track cannot take a node from a
  // linkage, a transform, a distance rotation or an earlier track.
  const poses: PoseWalk = { names: driven, samples: 0 };
  const poseCycles = modelList(plan, "modelDistancePoseCycles", supplement, 4, (v) =>
    poseCycle(v, poses),
  );
  const lightNames = new Set<string>();
  const lightOverrides = modelList(plan, "modelLightOverrides", supplement, 64, (v) =>
    lightOverride(v, lightNames),
  );
  const materialNames = new Set<string>();
  const textureTransforms = modelList(plan, "modelTextureTransforms", supplement, 64, (v) =>
    textureTransform(v, materialNames),
  );
  const model = optional(plan, "model", (v) => {
    if (!supplement) refuse();
    // Null passes through as a value of its own and does not go to `modelSelection`, which expects
    // a record.
    return v === null ? null : modelSelection(v);
  });
  // Not tied to `supplementModel`, unlike the model selection and the lists above.
  const material = optional(plan, "modelMaterial", modelMaterial);

  // The nodes are read before the ground cutouts, which look up their deformation path among the
  // parsed results.
  const nodeIds = new Set<string>();
  const nodes = list(givenNodes, MAX_NODES, (v) => parseSpatialNode(v, nodeIds));
  // A supplemented model and model paths exclude each other within one plan, while lines and tubes
  // remain available beside it.
  if (supplement && nodes.some((node) => node.kind === "model-path")) refuse();

  const markerIds = new Set<string>();
  const markers = optional(plan, "markers", (v) => list(v, 128, (m) => marker(m, markerIds)));
  const hiddenModelNodes = optional(plan, "hiddenModelNodes", (v) => {
    if (!supplement) refuse();
    const names = list(v, 256, (name) => nodeName(name, 256));
    // A set drops repeats, so a smaller size than the list means that a name was given twice.
    if (new Set(names).size !== names.length) refuse();
    return names;
  });
  const clipNames = new Set<string>();
  const modelClips = modelList(plan, "modelClips", supplement, 64, (v) => modelClip(v, clipNames));
  // Each stencil is a flat list of exactly nine coordinates, and the list of stencils may be
  // empty.
  const waterStencils = optional(plan, "waterStencils", (v) =>
    list(v, 1024, (stencil) => numbers(stencil, 9, -MAX_COORDINATE, MAX_COORDINATE)),
  );
  const groundCutouts = optional(plan, "groundCutouts", (v) =>
    list(v, 32, (cutout) => groundCutout(cutout, nodes)),
  );
  const volumeIds = new Set<string>();
  const volumes = optional(plan, "volumes", (v) =>
    list(v, 32, (volume) => parseSpatialVolume(volume, volumeIds)),
  );
  const simulationEffects = optional(plan, "simulationEffects", parseSimulationEffects);

  // Builds a new object from the parsed values. Members that were not given are omitted, while
  // empty lists, false flags other than `supplementModel`, and a null `model` are kept.
  return {
    contractVersion: 1,
    ...(supplement ? { supplementModel: true as const } : {}),
    nodes,
    ...(volumes === undefined ? {} : { volumes }),
    ...(model === undefined ? {} : { model }),
    ...(material === undefined ? {} : { modelMaterial: material }),
    ...(modelLights === undefined ? {} : { modelLights }),
    ...(lightOverrides === undefined ? {} : { modelLightOverrides: lightOverrides }),
    ...(textureTransforms === undefined ? {} : { modelTextureTransforms: textureTransforms }),
    ...(nodeTransforms === undefined ? {} : { modelNodeTransforms: nodeTransforms }),
    ...(distanceRotations === undefined ? {} : { modelDistanceRotations: distanceRotations }),
    ...(linkages === undefined ? {} : { modelDistanceLinkages: linkages }),
    ...(poseCycles === undefined ? {} : { modelDistancePoseCycles: poseCycles }),
    ...(simulationEffects === undefined ? {} : { simulationEffects }),
    ...(markers === undefined ? {} : { markers }),
    ...(hiddenModelNodes === undefined ? {} : { hiddenModelNodes }),
    ...(modelClips === undefined ? {} : { modelClips }),
    ...(groundCutouts === undefined ? {} : { groundCutouts }),
    ...(waterStencils === undefined ? {} : { waterStencils }),
  };
}
