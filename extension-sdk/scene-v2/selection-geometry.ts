// Selection geometry: entity-local shapes and anchors that an entity renderer returns beside its
// drawing, which the studio uses when the entity is selected or edited. The extension only
// describes shapes; any edit that follows, the studio makes itself. Every refusal is the one
// sentence "Invalid selection geometry.", which the render plan replaces with its own.

import {
  ENTITY_ID_MAX_LENGTH,
  ENTITY_ID_PATTERN,
  PROPERTY_ID_MAX_LENGTH,
  PROPERTY_ID_PATTERN,
} from "../contract-ids.js";
import { matchesForm } from "../contract-text.js";
import {
  firstUndeclaredMember,
  isPlainObject,
  mapListElements,
  ownMember,
  setOwnMember,
  type PlainObject,
} from "../json-value.js";

/**
 * A plane point refuses a `z` member outright, because readPoint2 declares only `x` and `y`.
 */
export type ZarvoSelectionPoint2V1 = { readonly x: number; readonly y: number };
/** A point that may carry a height; `z` is present only when given. */
export type ZarvoSelectionPoint3V1 = ZarvoSelectionPoint2V1 & { readonly z?: number };
/**
 * Each dimension must be above zero; a flat shape with height 0 is refused by readPositive.
 */
export type ZarvoSelectionSizeV1 = {
  readonly length: number;
  readonly width: number;
  readonly height: number;
};
/**
 * Handle IDs are unique within one list only, so a geometry handle and a connection point may
 * share an ID. `P` is whatever point type the reader passed to readHandles returns.
 */
export type ZarvoSelectionHandleV1<P> = { readonly id: string; readonly local: P };

/** Lets the studio step one number of the owner's geometry component with the mouse wheel. */
export type ZarvoGeometryWheelControlV1 = {
  /**
   * Checked as a local key, while `propertyId` has to match the shared property ID pattern.
   * Neither is looked up here, so a well-formed name of a component that does not exist still
   * parses.
   */
  readonly componentId: string;
  readonly propertyId: string;
  /**
   * Above zero and no larger than the whole range: with limits 0 and 10 a step of 10 passes and
   * 10.5 is refused.
   */
  readonly step: number;
  readonly minimum: number;
  readonly maximum: number;
};

/**
 * A path of 2 to 256 points with 1 to 32 distinct product IDs, all sharing the one `size`.
 */
export type ZarvoPathPlacementV1 = {
  readonly points: readonly ZarvoSelectionPoint3V1[];
  readonly productIds: readonly string[];
  readonly size: ZarvoSelectionSizeV1;
};

/**
 * `rotation` is required here, unlike `z`. It is bounded only like any other number and is not
 * wrapped to one turn.
 */
export type ZarvoProductPlacementEntryV1 = ZarvoSelectionPoint3V1 & { readonly rotation: number };

export type ZarvoProductPlacementPortV1 = {
  readonly point: ZarvoSelectionPoint3V1;
  readonly rotation: number;
  readonly size: ZarvoSelectionSizeV1;
  /** Product keys, in their given order. */
  readonly products: { readonly [productKey: string]: ZarvoProductPlacementEntryV1 };
  /**
   * Checked for the local key form only, and left out of the result when it was not given.
   */
  readonly placementSound?: string;
};

/**
 * `points` may be an empty list but must be present. A given `quickStart` of false is kept, so
 * false and absent stay distinguishable.
 */
export type ZarvoConnectionPortsV1 = {
  readonly toolId: string;
  readonly points: readonly ZarvoSelectionHandleV1<ZarvoSelectionPoint3V1>[];
  readonly quickStart?: boolean;
};

/**
 * Only the form of both IDs is checked; whether the entity or its port exists has to be settled
 * elsewhere.
 */
export type ZarvoConnectionTargetV1 = { readonly entityId: string; readonly portId: string };

/**
 * The two ends are independent: one, both or neither may be given, and an empty object parses.
 */
export type ZarvoConnectionTargetsV1 = {
  readonly start?: ZarvoConnectionTargetV1;
  readonly end?: ZarvoConnectionTargetV1;
};

/**
 * Each maximum may equal its minimum, so a box with no width or no height is valid, but an
 * inverted one is not.
 */
export type ZarvoLocalBoundsV1 = {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
};

/** Where a text node of the same render plan measured its box. */
export type ZarvoMeasuredTextBoundsV1 = {
  /**
   * Has the entity ID form and is unique within the list. The reader does not see the plan's
   * nodes, so a match with one of them is not checked here.
   */
  readonly nodeId: string;
  readonly centerX: number;
  readonly centerY: number;
};

/**
 * A parsed value holds `contractVersion` and just the members that were given. Absent members are
 * missing keys, not keys set to undefined.
 */
export type ZarvoSelectionGeometryV1 = {
  readonly contractVersion: 1;
  readonly geometryWheelControl?: ZarvoGeometryWheelControlV1;
  readonly pathPlacement?: ZarvoPathPlacementV1;
  readonly productPlacementPorts?: readonly ZarvoProductPlacementPortV1[];
  readonly geometryHandles?: readonly ZarvoSelectionHandleV1<ZarvoSelectionPoint2V1>[];
  readonly connectionPorts?: ZarvoConnectionPortsV1;
  readonly connectionTargets?: ZarvoConnectionTargetsV1;
  readonly localBounds?: ZarvoLocalBoundsV1;
  readonly transformOrigin?: ZarvoSelectionPoint2V1;
  /** Four corners of a rectangle, as given. */
  readonly localQuad?: readonly ZarvoSelectionPoint2V1[];
  /** Radians. */
  readonly frameAngle?: number;
  readonly measuredTextBounds?: readonly ZarvoMeasuredTextBoundsV1[];
  readonly boundsPadding?: number;
  readonly showTransformGizmo?: boolean;
};

const INVALID_SELECTION_GEOMETRY = "Invalid selection geometry.";
/**
 * Applies to both signs. It also keeps derived values finite: two accepted coordinates differ by
 * at most 2000000000.
 */
const MAX_MAGNITUDE = 1000000000;
/**
 * The first character must be a lower-case letter, so "port-1" fits while "Port", "1port" and
 * "__proto__" do not. readPlacementPort relies on this when it uses such keys as member names.
 */
const LOCAL_KEY_PATTERN = /^[a-z][a-z0-9._-]*$/;
const LOCAL_KEY_MAX_LENGTH = 128;
const MIN_PATH_POINTS = 2;
const MAX_PATH_POINTS = 256;
const MAX_PRODUCT_KEYS = 32;
const MAX_PLACEMENT_PORTS = 16;
const MAX_GEOMETRY_HANDLES = 128;
const MAX_CONNECTION_POINTS = 32;
const MAX_MEASURED_TEXTS = 16;
const MAX_BOUNDS_PADDING = 4096;
/**
 * An edge of this length or shorter counts as collapsed, which catches neighbouring corners that
 * coincide.
 */
const MIN_EDGE_LENGTH = 1e-9;
/**
 * A ratio, not a distance: isRectangle multiplies it by edge lengths, so large and small quads are
 * held to the same shape accuracy.
 */
const RECTANGLE_TOLERANCE = 1e-7;
/**
 * Has to stay in step with OPTIONAL_FIELDS. A name missing here is refused before its reader can
 * run, and a name listed here but missing there would be accepted and then silently dropped.
 */
const FIELDS = [
  "contractVersion",
  "geometryWheelControl",
  "pathPlacement",
  "productPlacementPorts",
  "geometryHandles",
  "connectionPorts",
  "connectionTargets",
  "localBounds",
  "transformOrigin",
  "localQuad",
  "frameAngle",
  "measuredTextBounds",
  "boundsPadding",
  "showTransformGizmo",
];

/**
 * The declared `never` lets TypeScript narrow after a guard: past `if (typeof value !== "boolean")
 * fail();` the value is a boolean. Returning normally from here would break that reasoning in
 * every reader.
 */
function fail(): never {
  throw new Error(INVALID_SELECTION_GEOMETRY);
}

/**
 * Refuses members that are not declared but does not demand the declared ones. A missing required
 * member shows up as undefined in the field's own reader, which then refuses it.
 */
function readObject(value: unknown, declared: readonly string[]): PlainObject {
  if (!isPlainObject(value)) fail();
  if (firstUndeclaredMember(value, (name) => declared.includes(name)) !== undefined) fail();
  return value;
}

/**
 * Both limits are inclusive, so passing 4 and 4 demands exactly four elements. The elements stay
 * unknown until the caller maps them through a reader.
 */
function readList(value: unknown, min: number, max: number): readonly unknown[] {
  if (!Array.isArray(value) || value.length < min || value.length > max) fail();
  return value as readonly unknown[];
}

function readNumber(value: unknown): number {
  // Number.isFinite turns away NaN and both infinities, which would otherwise slip through or
  // distort later comparisons; numeric strings already fail the type test.
  if (typeof value !== "number" || !Number.isFinite(value) || Math.abs(value) > MAX_MAGNITUDE) {
    fail();
  }
  return value;
}

function readPositive(value: unknown): number {
  const number = readNumber(value);
  if (number <= 0) fail();
  return number;
}

function readLocalKey(value: unknown): string {
  if (!matchesForm(value, LOCAL_KEY_PATTERN, LOCAL_KEY_MAX_LENGTH)) fail();
  return value;
}

function readEntityId(value: unknown): string {
  if (!matchesForm(value, ENTITY_ID_PATTERN, ENTITY_ID_MAX_LENGTH)) fail();
  return value;
}

function readBoolean(value: unknown): boolean {
  if (typeof value !== "boolean") fail();
  return value;
}

function readPoint2(value: unknown): ZarvoSelectionPoint2V1 {
  const point = readObject(value, ["x", "y"]);
  return { x: readNumber(ownMember(point, "x")), y: readNumber(ownMember(point, "y")) };
}

function readPoint3(value: unknown): ZarvoSelectionPoint3V1 {
  const point = readObject(value, ["x", "y", "z"]);
  const x = readNumber(ownMember(point, "x"));
  const y = readNumber(ownMember(point, "y"));
  const z = ownMember(point, "z");
  // An absent `z` yields an object without that key. A null `z` is not absent: it goes to
  // readNumber and is refused.
  return z === undefined ? { x, y } : { x, y, z: readNumber(z) };
}

function readSize(value: unknown): ZarvoSelectionSizeV1 {
  const size = readObject(value, ["length", "width", "height"]);
  return {
    length: readPositive(ownMember(size, "length")),
    width: readPositive(ownMember(size, "width")),
    height: readPositive(ownMember(size, "height")),
  };
}

function readHandles<P>(
  value: unknown,
  max: number,
  readPoint: (value: unknown) => P,
): ZarvoSelectionHandleV1<P>[] {
  // Created per call, so uniqueness covers one list and nothing carries over to the next parse.
  const ids = new Set<string>();
  return mapListElements(readList(value, 0, max), (entry) => {
    const handle = readObject(entry, ["id", "local"]);
    const id = readLocalKey(ownMember(handle, "id"));
    if (ids.has(id)) fail();
    ids.add(id);
    return { id, local: readPoint(ownMember(handle, "local")) };
  });
}

function readWheelControl(value: unknown): ZarvoGeometryWheelControlV1 {
  const control = readObject(value, ["componentId", "propertyId", "step", "minimum", "maximum"]);
  const componentId = readLocalKey(ownMember(control, "componentId"));
  const propertyId = ownMember(control, "propertyId");
  if (!matchesForm(propertyId, PROPERTY_ID_PATTERN, PROPERTY_ID_MAX_LENGTH)) fail();
  const minimum = readNumber(ownMember(control, "minimum"));
  const maximum = readNumber(ownMember(control, "maximum"));
  // Equal limits are refused too, which leaves a positive range for the step check below.
  if (maximum <= minimum) fail();
  const step = readNumber(ownMember(control, "step"));
  if (step <= 0 || step > maximum - minimum) fail();
  return { componentId, propertyId, step, minimum, maximum };
}

function readPathPlacement(value: unknown): ZarvoPathPlacementV1 {
  const placement = readObject(value, ["points", "productIds", "size"]);
  const points = mapListElements(
    readList(ownMember(placement, "points"), MIN_PATH_POINTS, MAX_PATH_POINTS),
    readPoint3,
  );
  const productIds = mapListElements(
    readList(ownMember(placement, "productIds"), 1, MAX_PRODUCT_KEYS),
    readLocalKey,
  );
  // A set drops repeats: ["a", "a"] gives size 1 against length 2 and is refused.
  if (new Set(productIds).size !== productIds.length) fail();
  return { points, productIds, size: readSize(ownMember(placement, "size")) };
}

/**
 * Reads the coordinates itself, since readPoint3 would refuse the entry's `rotation` as an
 * undeclared member.
 */
function readPlacementEntry(value: unknown): ZarvoProductPlacementEntryV1 {
  const entry = readObject(value, ["x", "y", "z", "rotation"]);
  const x = readNumber(ownMember(entry, "x"));
  const y = readNumber(ownMember(entry, "y"));
  const z = ownMember(entry, "z");
  const rotation = readNumber(ownMember(entry, "rotation"));
  return { x, y, ...(z === undefined ? {} : { z: readNumber(z) }), rotation };
}

function readPlacementPort(value: unknown): ZarvoProductPlacementPortV1 {
  const port = readObject(value, ["point", "rotation", "size", "products", "placementSound"]);
  const point = readPoint3(ownMember(port, "point"));
  const rotation = readNumber(ownMember(port, "rotation"));
  const size = readSize(ownMember(port, "size"));
  const given = ownMember(port, "products");
  // The member names are product keys chosen by the extension, so readObject with a fixed list
  // cannot be used; the loop below checks each key instead.
  if (!isPlainObject(given)) fail();
  const keys = Object.keys(given);
  if (keys.length < 1 || keys.length > MAX_PRODUCT_KEYS) fail();
  const products: { [productKey: string]: ZarvoProductPlacementEntryV1 } = {};
  // The key is checked before it is written. Because a local key starts with a letter, no
  // integer-like key gets in, and JavaScript would move those ahead of the others and lose the
  // given order.
  for (const key of keys) setOwnMember(products, readLocalKey(key), readPlacementEntry(given[key]));
  const sound = ownMember(port, "placementSound");
  return {
    point,
    rotation,
    size,
    products,
    ...(sound === undefined ? {} : { placementSound: readLocalKey(sound) }),
  };
}

function readConnectionPorts(value: unknown): ZarvoConnectionPortsV1 {
  const ports = readObject(value, ["toolId", "points", "quickStart"]);
  const toolId = readLocalKey(ownMember(ports, "toolId"));
  const points = readHandles(ownMember(ports, "points"), MAX_CONNECTION_POINTS, readPoint3);
  const quickStart = ownMember(ports, "quickStart");
  return {
    toolId,
    points,
    ...(quickStart === undefined ? {} : { quickStart: readBoolean(quickStart) }),
  };
}

function readConnectionTarget(value: unknown): ZarvoConnectionTargetV1 {
  const target = readObject(value, ["entityId", "portId"]);
  return {
    entityId: readEntityId(ownMember(target, "entityId")),
    portId: readLocalKey(ownMember(target, "portId")),
  };
}

function readConnectionTargets(value: unknown): ZarvoConnectionTargetsV1 {
  const targets = readObject(value, ["start", "end"]);
  const start = ownMember(targets, "start");
  const end = ownMember(targets, "end");
  return {
    ...(start === undefined ? {} : { start: readConnectionTarget(start) }),
    ...(end === undefined ? {} : { end: readConnectionTarget(end) }),
  };
}

function readLocalBounds(value: unknown): ZarvoLocalBoundsV1 {
  const bounds = readObject(value, ["minX", "minY", "maxX", "maxY"]);
  const minX = readNumber(ownMember(bounds, "minX"));
  const minY = readNumber(ownMember(bounds, "minY"));
  const maxX = readNumber(ownMember(bounds, "maxX"));
  const maxY = readNumber(ownMember(bounds, "maxY"));
  if (maxX < minX || maxY < minY) fail();
  return { minX, minY, maxX, maxY };
}

/**
 * True when the four points, taken around in either winding, form a rectangle: every edge is
 * longer than 1e-9, neighbouring edges are perpendicular and opposite edges equal and opposite,
 * both within a tolerance relative to the edge lengths.
 */
function isRectangle(points: readonly ZarvoSelectionPoint2V1[]): boolean {
  // Edge k runs from corner k to the next, and the modulo closes the last corner back to the
  // first. The unit square (0,0), (1,0), (1,1), (0,1) gives edges (1,0), (0,1), (-1,0), (0,-1).
  const edges = points.map((point, index) => {
    const next = points[(index + 1) % points.length] ?? point;
    return { x: next.x - point.x, y: next.y - point.y };
  });
  const lengths = edges.map((edge) => Math.hypot(edge.x, edge.y));
  // Must come before the loop, as zero edges satisfy both tests there. Corners A, A, B, B give
  // edges 0, d, 0, -d: every dot product is 0 and opposite edges cancel, yet the shape is a line.
  if (lengths.some((length) => length <= MIN_EDGE_LENGTH)) return false;
  const longest = Math.max(...lengths);
  for (let k = 0; k < 4; k += 1) {
    const edge = edges[k];
    const following = edges[(k + 1) % 4];
    const opposite = edges[(k + 2) % 4];
    if (edge === undefined || following === undefined || opposite === undefined) return false;
    const dot = edge.x * following.x + edge.y * following.y;
    const lengthProduct = (lengths[k] ?? 0) * (lengths[(k + 1) % 4] ?? 0);
    // The dot product is the product of the lengths times the cosine of the angle, so this bounds
    // the cosine alone. Edges of 10 and 5 allow a dot product up to 0.000005.
    if (Math.abs(dot) > lengthProduct * RECTANGLE_TOLERANCE) return false;
    // Opposite edges of a closed rectangle run in reverse directions, so their sum should vanish:
    // (10,0) and (-10,0) give 0. The remainder is measured against the longest edge.
    if (Math.hypot(edge.x + opposite.x, edge.y + opposite.y) > longest * RECTANGLE_TOLERANCE) {
      return false;
    }
  }
  return true;
}

/**
 * Four corners exactly, which isRectangle's fixed loop of four depends on. They are returned in
 * the given order and winding, without being squared up.
 */
function readLocalQuad(value: unknown): ZarvoSelectionPoint2V1[] {
  const points = mapListElements(readList(value, 4, 4), readPoint2);
  if (!isRectangle(points)) fail();
  return points;
}

function readFrameAngle(value: unknown): number {
  const angle = readNumber(value);
  // One full turn either way is allowed, the limit included. The angle is returned as given rather
  // than reduced, so a full turn does not become 0.
  if (Math.abs(angle) > 2 * Math.PI) fail();
  return angle;
}

function readMeasuredTextBounds(value: unknown): ZarvoMeasuredTextBoundsV1[] {
  const nodeIds = new Set<string>();
  return mapListElements(readList(value, 0, MAX_MEASURED_TEXTS), (entry) => {
    const bounds = readObject(entry, ["nodeId", "centerX", "centerY"]);
    const nodeId = readEntityId(ownMember(bounds, "nodeId"));
    if (nodeIds.has(nodeId)) fail();
    nodeIds.add(nodeId);
    return {
      nodeId,
      centerX: readNumber(ownMember(bounds, "centerX")),
      centerY: readNumber(ownMember(bounds, "centerY")),
    };
  });
}

function readBoundsPadding(value: unknown): number {
  const padding = readNumber(value);
  if (padding < 0 || padding > MAX_BOUNDS_PADDING) fail();
  return padding;
}

/** The optional fields in the result's order, each with its reader. */
const OPTIONAL_FIELDS: ReadonlyArray<readonly [string, (value: unknown) => unknown]> = [
  ["geometryWheelControl", readWheelControl],
  ["pathPlacement", readPathPlacement],
  [
    "productPlacementPorts",
    (value) => mapListElements(readList(value, 0, MAX_PLACEMENT_PORTS), readPlacementPort),
  ],
  ["geometryHandles", (value) => readHandles(value, MAX_GEOMETRY_HANDLES, readPoint2)],
  ["connectionPorts", readConnectionPorts],
  ["connectionTargets", readConnectionTargets],
  ["localBounds", readLocalBounds],
  ["transformOrigin", readPoint2],
  ["localQuad", readLocalQuad],
  ["frameAngle", readFrameAngle],
  ["measuredTextBounds", readMeasuredTextBounds],
  ["boundsPadding", readBoundsPadding],
  ["showTransformGizmo", readBoolean],
];

/** Reads an entity's selection geometry; any violation raises "Invalid selection geometry.". */
export function parseZarvoSelectionGeometryV1(value: unknown): ZarvoSelectionGeometryV1 {
  const geometry = readObject(value, FIELDS);
  // A strict comparison, so a missing version and the string "1" are both refused before any
  // optional field is read.
  if (ownMember(geometry, "contractVersion") !== 1) fail();
  const result: { [field: string]: unknown } = { contractVersion: 1 };
  for (const [field, read] of OPTIONAL_FIELDS) {
    const given = ownMember(geometry, field);
    // Tests for undefined rather than truthiness, so `frameAngle: 0` and `showTransformGizmo:
    // false` are read and kept.
    if (given !== undefined) result[field] = read(given);
  }
  // Each member was read by the reader of its own field.
  return result as ZarvoSelectionGeometryV1;
}
