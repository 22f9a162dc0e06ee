// The render plan: the bounded two-dimensional scene tree that an extension answers render
// requests with (groups, vector graphics, textured meshes, icons, sprites, animated images and
// text), with optional selection geometry, spatial plan and hover presentation. The parser
// checks every field and budget of the untrusted plan and builds a new, normalised record.
// Budgets fill depth-first in document order while the tree is walked, so an oversized plan
// stops at the first node, command list or mesh that crosses one.

import { ZarvoExtensionRenderPlanError } from "./contract-errors.js";
import { ENTITY_ID_PATTERN } from "./contract-ids.js";
import { writtenNumber } from "./contract-numbers.js";
import { hasControlCharacter } from "./contract-text.js";
import { countOpenedList, countPoint, readUncounted } from "./byte-count.js";
import {
  isPlainObject,
  listElement,
  listToFill,
  ownMember,
  readListElements,
  type PlainObject,
} from "./json-value.js";
import { renameLegacyKeys } from "./legacy-keys.js";
import { isPhosphorIconName } from "./phosphor-icon.js";
import { recordReaders } from "./scene-v2/record-readers.js";
import {
  parseZarvoRenderPresentationV1,
  type ZarvoRenderPresentationV1,
} from "./scene-v2/render-presentation.js";
import {
  parseZarvoSelectionGeometryV1,
  type ZarvoSelectionGeometryV1,
} from "./scene-v2/selection-geometry.js";
import { parseZarvoSpatialPlanV1, type ZarvoSpatialPlanV1 } from "./scene-v2/spatial-plan.js";
import { parseZarvoTextBoxV1, type ZarvoTextBoxV1 } from "./scene-v2/text-box.js";
import { parseZarvoTextStrokeV1, type ZarvoTextStrokeV1 } from "./scene-v2/text-stroke.js";

export { ZarvoExtensionRenderPlanError } from "./contract-errors.js";

/**
 * The parser compares `schemaVersion` with a literal 1 and writes a literal 1 into the result, so
 * changing this constant alone does not change what is accepted.
 */
export const ZARVO_EXTENSION_RENDER_PLAN_SCHEMA_VERSION = 1;
/**
 * 1024 × 1024. The limit goes to `sizedRecord`, which wraps the whole parse.
 */
export const ZARVO_EXTENSION_RENDER_PLAN_MAX_BYTES = 1048576;
/** Nodes in the whole tree, root included. */
export const ZARVO_EXTENSION_RENDER_PLAN_MAX_NODES = 2048;
/** The deepest node depth; the root has depth 0. */
export const ZARVO_EXTENSION_RENDER_PLAN_MAX_DEPTH = 32;
/** Graphics commands summed over all graphics nodes. */
export const ZARVO_EXTENSION_RENDER_PLAN_MAX_GRAPHICS_COMMANDS = 8192;
/** Points of one polygon command. */
export const ZARVO_EXTENSION_RENDER_PLAN_MAX_POINTS = 16384;
/** Mesh vertices summed over all mesh nodes. */
export const ZARVO_EXTENSION_RENDER_PLAN_MAX_MESH_VERTICES = 2048;
/** Mesh indices summed over all mesh nodes. */
export const ZARVO_EXTENSION_RENDER_PLAN_MAX_MESH_INDICES = 6144;

// Records.

export type ZarvoExtensionRenderPointV1 = { readonly x: number; readonly y: number };

/**
 * Each offset must lie in 0 to 1, but stops are not compared with one another, so a consumer can't
 * count on sorted or distinct offsets.
 */
export type ZarvoExtensionGradientColorStopV1 = {
  readonly offset: number;
  readonly color: number;
  readonly alpha?: number;
};

/**
 * The colour is an integer from 0 to 16777215 (0xFFFFFF). An omitted alpha stays omitted, so the
 * consumer decides the default.
 */
export type ZarvoExtensionRenderSolidFillV1 = {
  readonly type: "solid";
  readonly color: number;
  readonly alpha?: number;
};

/**
 * Shares its member table with the `fill-linear-gradient` command, so a change to one changes the
 * other. Nothing requires `start` and `end` to differ.
 */
export type ZarvoExtensionRenderLinearGradientFillV1 = {
  readonly type: "linear";
  readonly start: ZarvoExtensionRenderPointV1;
  readonly end: ZarvoExtensionRenderPointV1;
  readonly colorStops: readonly ZarvoExtensionGradientColorStopV1[];
};

/**
 * Shares its member table with the `fill-radial-gradient` command. Both radii may be 0, and they
 * are not compared with each other.
 */
export type ZarvoExtensionRenderRadialGradientFillV1 = {
  readonly type: "radial";
  readonly center: ZarvoExtensionRenderPointV1;
  readonly outerCenter?: ZarvoExtensionRenderPointV1;
  readonly innerRadius?: number;
  readonly outerRadius: number;
  readonly colorStops: readonly ZarvoExtensionGradientColorStopV1[];
};

/** A bare number is an RGB colour. */
export type ZarvoExtensionRenderTextFillV1 =
  | number
  | ZarvoExtensionRenderSolidFillV1
  | ZarvoExtensionRenderLinearGradientFillV1
  | ZarvoExtensionRenderRadialGradientFillV1;

/**
 * Weights are strings: the number 400 is refused while "400" passes. The same list is written out
 * again in `TEXT_STYLE_FIELDS`, and the two must be changed together.
 */
export type ZarvoExtensionRenderFontWeightV1 =
  "normal" | "bold" | "100" | "200" | "300" | "400" | "500" | "600" | "700" | "800" | "900";

/**
 * The parser fills in no defaults, so an empty style is valid and yields an empty record.
 */
export type ZarvoExtensionRenderTextStyleV1 = {
  readonly stroke?: ZarvoTextStrokeV1;
  readonly fontFamily?: string;
  readonly fontSize?: number;
  readonly fontStyle?: "normal" | "italic" | "oblique";
  readonly fontWeight?: ZarvoExtensionRenderFontWeightV1;
  readonly fill?: ZarvoExtensionRenderTextFillV1;
  readonly align?: "left" | "center" | "right" | "justify";
  readonly lineHeight?: number;
  readonly letterSpacing?: number;
  readonly wordWrap?: boolean;
  readonly wordWrapWidth?: number;
};

/**
 * `COMMAND_FIELDS` holds the matching run-time table. Parsed records are cast to this union, so
 * the compiler does not notice when the two drift apart.
 */
export type ZarvoExtensionGraphicsCommandV1 =
  | { readonly op: "move-to" | "line-to"; readonly x: number; readonly y: number }
  | {
      readonly op: "quadratic-curve-to";
      readonly controlX: number;
      readonly controlY: number;
      readonly x: number;
      readonly y: number;
    }
  | {
      readonly op: "bezier-curve-to";
      readonly control1X: number;
      readonly control1Y: number;
      readonly control2X: number;
      readonly control2Y: number;
      readonly x: number;
      readonly y: number;
    }
  | {
      readonly op: "arc";
      readonly x: number;
      readonly y: number;
      /**
       * Must be above 0, unlike the corner radius of `round-rect`, which may be 0.
       */
      readonly radius: number;
      readonly startAngle: number;
      readonly endAngle: number;
      readonly anticlockwise?: boolean;
    }
  | { readonly op: "close-path" | "cut" }
  | {
      readonly op: "rect";
      readonly x: number;
      readonly y: number;
      /**
       * Width and height may be 0 but not negative.
       */
      readonly width: number;
      readonly height: number;
    }
  | {
      readonly op: "round-rect";
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
      readonly radius: number;
    }
  | { readonly op: "circle"; readonly x: number; readonly y: number; readonly radius: number }
  | {
      readonly op: "ellipse";
      readonly x: number;
      readonly y: number;
      readonly radiusX: number;
      readonly radiusY: number;
    }
  | {
      readonly op: "polygon";
      readonly points: readonly ZarvoExtensionRenderPointV1[];
      readonly close?: boolean;
    }
  | { readonly op: "fill"; readonly color: number; readonly alpha?: number }
  | {
      readonly op: "fill-linear-gradient";
      readonly start: ZarvoExtensionRenderPointV1;
      readonly end: ZarvoExtensionRenderPointV1;
      readonly colorStops: readonly ZarvoExtensionGradientColorStopV1[];
    }
  | {
      readonly op: "fill-radial-gradient";
      readonly center: ZarvoExtensionRenderPointV1;
      readonly outerCenter?: ZarvoExtensionRenderPointV1;
      readonly innerRadius?: number;
      readonly outerRadius: number;
      readonly colorStops: readonly ZarvoExtensionGradientColorStopV1[];
    }
  | {
      readonly op: "stroke";
      readonly color: number;
      readonly width: number;
      readonly alpha?: number;
      /**
       * From 0 to 1, both included.
       */
      readonly alignment?: number;
      readonly cap?: "butt" | "round" | "square";
      readonly join?: "bevel" | "miter" | "round";
    };

/**
 * Scales may be negative or 0, alpha runs from 0 to 1 and brightness from 0 to 100. Every member
 * may be absent and then stays absent.
 */
export type ZarvoExtensionRenderTransformV1 = {
  readonly x?: number;
  readonly y?: number;
  readonly rotation?: number;
  readonly scaleX?: number;
  readonly scaleY?: number;
  readonly alpha?: number;
  readonly brightness?: number;
  readonly visible?: boolean;
};

/**
 * The ID is unique across the whole tree, not just among siblings, because hover lists and
 * measured text bounds name nodes by ID alone.
 */
export type ZarvoExtensionRenderNodeBaseV1 = {
  readonly id: string;
  readonly presentation?: ZarvoRenderPresentationV1;
  readonly laneId?: string;
  /** Within a scene layer lower orders paint first; ties fall back to the lane ID, then entity order. */
  readonly laneOrder?: number;
} & ZarvoExtensionRenderTransformV1;

export type ZarvoExtensionRenderGroupV1 = ZarvoExtensionRenderNodeBaseV1 & {
  readonly kind: "group";
  readonly children: readonly ZarvoExtensionRenderNodeV1[];
};

export type ZarvoExtensionRenderGraphicsV1 = ZarvoExtensionRenderNodeBaseV1 & {
  readonly kind: "graphics";
  readonly commands: readonly ZarvoExtensionGraphicsCommandV1[];
};

/**
 * `positions` and `uvs` have the same length. A quad, for example, has 8 positions, 8 UV numbers
 * and 6 indices, each index from 0 to 3.
 */
export type ZarvoExtensionRenderMeshV1 = ZarvoExtensionRenderNodeBaseV1 & {
  readonly kind: "mesh";
  readonly resourceId: string;
  /** x,y pairs. */
  readonly positions: readonly number[];
  readonly uvs: readonly number[];
  /** A triangle list of vertex numbers. */
  readonly indices: readonly number[];
  readonly tint?: number;
  readonly textureAddressMode?: "clamp-to-edge" | "repeat" | "mirror-repeat";
  readonly textureScaleMode?: "linear" | "nearest";
};

export type ZarvoExtensionRenderPhosphorIconV1 = ZarvoExtensionRenderNodeBaseV1 & {
  readonly kind: "phosphor-icon";
  readonly name: string;
  readonly size: number;
  readonly tint?: number;
};

/**
 * A node may not give both `width` and `scaleX`, nor both `height` and `scaleY`. The type does not
 * express this; `checkSpriteCombinations` enforces it at run time.
 */
type SpriteFields = {
  readonly resourceId: string;
  readonly anchorX?: number;
  readonly anchorY?: number;
  readonly width?: number;
  readonly height?: number;
  readonly tint?: number;
};

export type ZarvoExtensionRenderSpriteV1 = ZarvoExtensionRenderNodeBaseV1 & {
  readonly kind: "sprite";
} & SpriteFields;

/** Playback is independent of the transform scale and the geometry size. */
export type ZarvoExtensionRenderAnimatedImageV1 = ZarvoExtensionRenderNodeBaseV1 & {
  readonly kind: "animated-image";
} & SpriteFields & {
    readonly animationSpeed?: number;
    readonly loop?: boolean;
    readonly playing?: boolean;
    readonly currentFrame?: number;
    readonly autoUpdate?: boolean;
    readonly fps?: number;
    readonly scaleMode?: "linear" | "nearest";
  };

/**
 * An empty string is valid text. Giving a `box` also makes the node a legal target for the
 * selection geometry's measured text bounds.
 */
export type ZarvoExtensionRenderTextV1 = ZarvoExtensionRenderNodeBaseV1 & {
  readonly kind: "text";
  readonly box?: ZarvoTextBoxV1;
  /** Kept as given, untrimmed. */
  readonly text: string;
  readonly style?: ZarvoExtensionRenderTextStyleV1;
  readonly anchorX?: number;
  readonly anchorY?: number;
};

/**
 * A new kind needs an entry in `KINDS` and in `KIND_KEY_LISTS`, and a case in `parseNode`. Without
 * the case it would fall into the default branch and be read as text.
 */
export type ZarvoExtensionRenderNodeV1 =
  | ZarvoExtensionRenderGroupV1
  | ZarvoExtensionRenderGraphicsV1
  | ZarvoExtensionRenderMeshV1
  | ZarvoExtensionRenderPhosphorIconV1
  | ZarvoExtensionRenderSpriteV1
  | ZarvoExtensionRenderAnimatedImageV1
  | ZarvoExtensionRenderTextV1;

/** What is hidden or faded, owner-locally, while this visual or a related one is hovered. */
export type ZarvoExtensionRenderHoverV1 = {
  readonly contractVersion: 1;
  readonly opacity?: number;
  readonly fadeDurationMs?: number;
  /**
   * At most 128 unique IDs. They are checked for form only, as the entities they name are not part
   * of this plan.
   */
  readonly relatedEntityIds?: readonly string[];
  /**
   * At most 256 unique IDs, each of which must belong to a node of this plan's tree.
   */
  readonly hiddenNodeIds?: readonly string[];
  /**
   * At most 256 unique names. These are trimmed free text and need not have the form of a local
   * ID.
   */
  readonly hiddenModelNodes?: readonly string[];
  /**
   * At most 256 unique IDs, each of which must belong to a node of this plan's `spatial` part.
   */
  readonly hiddenSpatialNodeIds?: readonly string[];
};

export type ZarvoExtensionRenderPlanV1 = {
  readonly schemaVersion: 1;
  readonly root: ZarvoExtensionRenderGroupV1;
  readonly hover?: ZarvoExtensionRenderHoverV1;
  readonly selectionGeometry?: ZarvoSelectionGeometryV1;
  readonly spatial?: ZarvoSpatialPlanV1;
};

// Shared checks.

const PLAN = "render plan";

/**
 * The declared `never` return lets the compiler narrow types after a call, so a check such as
 * `typeof value !== "string"` followed by `fail` leaves a string behind it.
 */
function fail(message: string): never {
  throw new ZarvoExtensionRenderPlanError(message);
}

/**
 * Returns the accepted value or throws through `fail`. The path is used in the message, so callers
 * pass the full path from the plan down to the member.
 */
type Reader<T> = (value: unknown, path: string) => T;

/**
 * Binding the shared readers to this module's `fail` gives their failures the render plan's error
 * class.
 */
const { plainObject, knownFields, sizedRecord } = recordReaders(fail);

/**
 * For records whose member names are known in advance. Where the allowed names depend on a `type`,
 * `op` or `kind`, the caller runs the two checks itself with that member read in between.
 */
function readObject(value: unknown, path: string, declared: readonly string[]): PlainObject {
  const object = plainObject(value, path);
  knownFields(object, path, declared);
  return object;
}

/** The trimmed text, of 1 to `limit` code units and no control character. */
function safeText(value: unknown, path: string, limit: number): string {
  if (typeof value !== "string") fail(`${path} must be a string.`);
  // Trimming comes before the length test, so a string of spaces is refused as empty and
  // surrounding spaces don't use up the limit. Callers must keep the returned text, not the one
  // they passed in.
  const text = value.trim();
  if (text.length < 1 || text.length > limit || hasControlCharacter(text)) {
    fail(`${path} must contain between 1 and ${writtenNumber(limit)} safe characters.`);
  }
  return text;
}

/**
 * Also the limit for lane IDs, font families and hidden model node names.
 */
const ID_MAX_LENGTH = 256;
// Node and resource IDs take the entity-ID form.
const LOCAL_ID_PATTERN = ENTITY_ID_PATTERN;
/**
 * Starts with a letter, and each delimiter must be followed by a letter or digit: "ground.props-2"
 * passes, while "2d", "a..b" and "a-" fail.
 */
const LANE_ID_PATTERN = /^[A-Za-z][A-Za-z0-9]*(?:[.:-][A-Za-z0-9]+)*$/;

/**
 * Returns the trimmed ID. Two IDs that differ only in surrounding spaces are therefore the same ID
 * in the duplicate checks.
 */
const localId: Reader<string> = (value, path) => {
  const id = safeText(value, path, ID_MAX_LENGTH);
  if (!LOCAL_ID_PATTERN.test(id)) fail(`${path} must be a portable local ID.`);
  return id;
};

const laneId: Reader<string> = (value, path) => {
  const id = safeText(value, path, ID_MAX_LENGTH);
  if (!LANE_ID_PATTERN.test(id)) {
    fail(`${path} must be a portable dot-, colon-, or hyphen-delimited lane ID.`);
  }
  return id;
};

/**
 * Both bounds are included. The sentence is built once, when the reader is made, so reading many
 * numbers costs no text formatting unless one fails.
 */
function range(min: number, max: number): Reader<number> {
  const sentence = `must be a finite number between ${writtenNumber(min)} and ${writtenNumber(max)}.`;
  return (value, path) => {
    // The comparison is negated as a whole so that NaN fails too: it makes both comparisons false.
    // Writing it as `value < min || value > max` would let NaN through. The finite bounds keep out
    // both infinities.
    if (typeof value !== "number" || !(value >= min && value <= max)) fail(`${path} ${sentence}`);
    return value;
  };
}

/**
 * `isCoordinate` repeats these bounds for the quick path. Change both together, or long lists will
 * accept other values than single members do.
 */
const coordinate = range(-1000000000, 1000000000);
const orderOrAngle = range(-1000000, 1000000);
/**
 * Also the range of mesh UVs, whose quick test in `parseMesh` repeats the limit of 10000000.
 */
const scale = range(-10000000, 10000000);
const extent = range(0, 10000000);
/**
 * `Number.MIN_VALUE` is the smallest positive double, so this range refuses exactly 0 and below
 * while accepting any positive size up to the maximum.
 */
const positiveExtent = range(Number.MIN_VALUE, 10000000);
const unit = range(0, 1);
const anchor = range(-10, 10);

const boolean: Reader<boolean> = (value, path) => {
  if (typeof value !== "boolean") fail(`${path} must be a boolean.`);
  return value;
};

/**
 * 16777215 is 0xFFFFFF. Fractions are refused as well as values out of range; 16711680 (0xFF0000)
 * passes and 16777216 does not.
 */
const rgb: Reader<number> = (value, path) => {
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > 16777215) {
    fail(`${path} must be an integer RGB color between 0 and 16777215.`);
  }
  return value;
};

/** A string among `choices`; anything else fails with "<path> <refusal>". */
function choice<T extends string>(choices: readonly T[], refusal: string): Reader<T> {
  // The list is widened to plain strings only for `includes`, which would otherwise not accept an
  // unchecked string. The match is exact, with no trimming or case folding.
  return (value, path) => {
    if (typeof value !== "string" || !(choices as readonly string[]).includes(value)) {
      fail(`${path} ${refusal}`);
    }
    return value as T;
  };
}

/**
 * One member of a record: its name, its reader, and whether it may be absent. Records are read
 * member by member in this order, which is also the order of the result.
 */
type Field = readonly [name: string, read: Reader<unknown>, optional: boolean];

/**
 * An absent member reaches the reader as `undefined`, so the failure carries the reader's own
 * message, such as "must be a boolean."
 */
function required(name: string, read: Reader<unknown>): Field {
  return [name, read, false];
}

/**
 * Only `undefined` counts as absent; whatever else the member holds goes to the reader.
 */
function optional(name: string, read: Reader<unknown>): Field {
  return [name, read, true];
}

/** Reads `fields` of `object` into `target`, in order; absent optional members stay absent. */
function readFields(
  object: PlainObject,
  path: string,
  fields: readonly Field[],
  target: Record<string, unknown>,
): void {
  // The first failing member throws, so the order of a table decides which of several errors is
  // reported as well as the order of the result.
  for (let index = 0; index < fields.length; index += 1) {
    const [name, read, isOptional] = fields[index] as Field;
    const value = ownMember(object, name);
    if (value === undefined && isOptional) continue;
    target[name] = read(value, `${path}.${name}`);
  }
}

/**
 * Deriving the allowed names from the field tables keeps the unknown-member check in step with
 * what is read.
 */
function fieldNames(fields: readonly Field[]): string[] {
  const names: string[] = [];
  for (const [name] of fields) names.push(name);
  return names;
}

// Points, colour stops and fills.

/**
 * Reads a long list whose elements are mostly valid: `quick` answers an element that passes
 * without any path being written, and `read`, given the element's path, judges the others.
 */
function readLongList<T>(
  list: readonly unknown[],
  path: string,
  quick: (element: unknown) => T | undefined,
  read: Reader<T>,
): T[] {
  // Called once per list, before any element is read.
  countOpenedList(list);
  const result = listToFill<T>(list.length);
  for (let index = 0; index < list.length; index += 1) {
    const element = listElement(list, index);
    // `??` rather than `||`, because 0 is a valid quick answer for a mesh number. The path string
    // is built only when `quick` returns `undefined`, which is what saves work on a list of
    // thousands.
    result[index] = quick(element) ?? read(element, `${path}[${String(index)}]`);
  }
  return result;
}

/**
 * NaN fails both comparisons and the bounds exclude the infinities, so no separate finiteness test
 * is needed.
 */
function isCoordinate(value: unknown): value is number {
  return typeof value === "number" && value >= -1000000000 && value <= 1000000000;
}

/**
 * Accepts only a record of exactly two members that are both coordinates. A third member, a
 * missing one or a bad number gives `undefined`, and `point` then looks at the element again and
 * words the failure.
 */
function quickPoint(value: unknown): ZarvoExtensionRenderPointV1 | undefined {
  if (!isPlainObject(value) || Object.keys(value).length !== 2) return undefined;
  const x = ownMember(value, "x");
  const y = ownMember(value, "y");
  if (!isCoordinate(x) || !isCoordinate(y)) return undefined;
  // Counted only once both numbers have passed, so an element handed on to `point` has not been
  // counted here first.
  countPoint(x, y);
  return { x, y };
}

/**
 * Builds a new object from the two checked numbers, so the given object does not end up in the
 * result.
 */
const point: Reader<ZarvoExtensionRenderPointV1> = (value, path) => {
  const object = readObject(value, path, ["x", "y"]);
  return {
    x: coordinate(ownMember(object, "x"), `${path}.x`),
    y: coordinate(ownMember(object, "y"), `${path}.y`),
  };
};

const COLOR_STOP_FIELDS: readonly Field[] = [
  required("offset", unit),
  required("color", rgb),
  optional("alpha", unit),
];

/**
 * Used by text fills and by both gradient commands. The length is checked before any stop is read.
 */
const colorStops: Reader<ZarvoExtensionGradientColorStopV1[]> = (value, path) => {
  if (!Array.isArray(value) || value.length < 2 || value.length > 256) {
    fail(`${path} must contain between 2 and 256 color stops.`);
  }
  return readListElements(readList(value), path, (element, stopPath) => {
    // These names repeat those in `COLOR_STOP_FIELDS`; a new member must be added in both places
    // to be accepted and kept.
    const stop = readObject(element, stopPath, ["offset", "color", "alpha"]);
    const result: Record<string, unknown> = {};
    readFields(stop, stopPath, COLOR_STOP_FIELDS, result);
    return result as ZarvoExtensionGradientColorStopV1;
  });
};

const LINEAR_GRADIENT_FIELDS: readonly Field[] = [
  required("start", point),
  required("end", point),
  required("colorStops", colorStops),
];

const RADIAL_GRADIENT_FIELDS: readonly Field[] = [
  required("center", point),
  optional("outerCenter", point),
  optional("innerRadius", extent),
  required("outerRadius", extent),
  required("colorStops", colorStops),
];

const FILL_FIELDS: { readonly [type: string]: readonly Field[] } = {
  solid: [required("color", rgb), optional("alpha", unit)],
  linear: LINEAR_GRADIENT_FIELDS,
  radial: RADIAL_GRADIENT_FIELDS,
};

/**
 * A bare number is taken as a colour and returned as a number, not turned into a solid fill
 * record. Consumers have to handle both forms.
 */
const textFill: Reader<ZarvoExtensionRenderTextFillV1> = (value, path) => {
  if (typeof value === "number") return rgb(value, path);
  const fill = plainObject(value, path);
  // The type is judged before the unknown-member check because the allowed names depend on it:
  // `start` is valid on a linear fill and refused on a radial one.
  const type = ownMember(fill, "type");
  if (type !== "solid" && type !== "linear" && type !== "radial") {
    fail(`${path}.type must be "solid", "linear", or "radial".`);
  }
  const fields = FILL_FIELDS[type] as readonly Field[];
  // The tables leave out `type`, so it is added here; otherwise each fill would be refused for its
  // own discriminator.
  knownFields(fill, path, ["type", ...fieldNames(fields)]);
  const result: Record<string, unknown> = { type };
  readFields(fill, path, fields, result);
  return result as ZarvoExtensionRenderTextFillV1;
};

// Graphics commands.

const points: Reader<ZarvoExtensionRenderPointV1[]> = (value, path) => {
  if (
    !Array.isArray(value) ||
    value.length < 2 ||
    value.length > ZARVO_EXTENSION_RENDER_PLAN_MAX_POINTS
  ) {
    // The limit is written out in the message, so it must be edited when
    // `ZARVO_EXTENSION_RENDER_PLAN_MAX_POINTS` changes. The same holds for the other budget
    // messages below.
    fail(`${path} must contain between 2 and 16384 points.`);
  }
  return readLongList(readList(value), path, quickPoint, point);
};

/**
 * Spread into most command tables. Its place in a table is also its place in the result: first for
 * `rect`, last for the curves.
 */
const xy: readonly Field[] = [required("x", coordinate), required("y", coordinate)];

/**
 * The single source for parsing commands: the keys are the supported ops, and `COMMAND_KEYS` is
 * derived from it. An empty list means that the command may hold nothing but `op`.
 */
const COMMAND_FIELDS: { readonly [op: string]: readonly Field[] } = {
  "move-to": xy,
  "line-to": xy,
  "quadratic-curve-to": [required("controlX", coordinate), required("controlY", coordinate), ...xy],
  "bezier-curve-to": [
    required("control1X", coordinate),
    required("control1Y", coordinate),
    required("control2X", coordinate),
    required("control2Y", coordinate),
    ...xy,
  ],
  arc: [
    ...xy,
    required("radius", positiveExtent),
    required("startAngle", orderOrAngle),
    required("endAngle", orderOrAngle),
    optional("anticlockwise", boolean),
  ],
  "close-path": [],
  cut: [],
  rect: [...xy, required("width", extent), required("height", extent)],
  "round-rect": [
    ...xy,
    required("width", extent),
    required("height", extent),
    required("radius", extent),
  ],
  circle: [...xy, required("radius", positiveExtent)],
  ellipse: [...xy, required("radiusX", positiveExtent), required("radiusY", positiveExtent)],
  polygon: [required("points", points), optional("close", boolean)],
  fill: [required("color", rgb), optional("alpha", unit)],
  "fill-linear-gradient": LINEAR_GRADIENT_FIELDS,
  "fill-radial-gradient": RADIAL_GRADIENT_FIELDS,
  stroke: [
    required("color", rgb),
    required("width", extent),
    optional("alpha", unit),
    optional("alignment", unit),
    optional("cap", choice(["butt", "round", "square"], "must be butt, round, or square.")),
    optional("join", choice(["bevel", "miter", "round"], "must be bevel, miter, or round.")),
  ],
};

// Sets: plans hold thousands of commands and nodes, each member looked up in its kind's list.
const COMMAND_KEYS: { readonly [op: string]: ReadonlySet<string> } = Object.fromEntries(
  Object.entries(COMMAND_FIELDS).map(([op, fields]) => [
    op,
    new Set(["op", ...fieldNames(fields)]),
  ]),
);

// A stroke's cap and join are judged before its colour and width.
const STROKE_STYLE_FIELDS: readonly Field[] = (COMMAND_FIELDS["stroke"] as readonly Field[]).filter(
  ([name]) => name === "cap" || name === "join",
);

/**
 * Looks the op up in the tables, refuses unknown members, then reads the members in table order.
 * Commands are judged one at a time: nothing here checks that a path was begun before it is filled
 * or closed.
 */
function parseCommand(value: unknown, path: string): ZarvoExtensionGraphicsCommandV1 {
  const command = plainObject(value, path);
  const op = ownMember(command, "op");
  if (typeof op !== "string") fail(`${path}.op must be a string.`);
  // `Object.hasOwn` keeps names inherited from the object prototype, such as "constructor", from
  // passing as ops. After this test the lookups in both tables can't miss, which the casts below
  // rely on.
  if (!Object.hasOwn(COMMAND_FIELDS, op)) fail(`${path}.op is not supported.`);
  knownFields(command, path, COMMAND_KEYS[op] as ReadonlySet<string>);
  const result: Record<string, unknown> = { op };
  // The empty target is thrown away. This pass only moves cap and join failures to the front; the
  // full read that follows stores both members in their table order, after colour and width.
  if (op === "stroke") readFields(command, path, STROKE_STYLE_FIELDS, {});
  readFields(command, path, COMMAND_FIELDS[op] as readonly Field[], result);
  return result as ZarvoExtensionGraphicsCommandV1;
}

// Nodes.

/** The running budgets and IDs of one plan, filled depth-first in document order. */
type PlanWalk = {
  /**
   * Counts the root too. Each node is added before the limit is tested.
   */
  nodes: number;
  commands: number;
  vertices: number;
  indices: number;
  /**
   * Only counted during the walk; `parsePlan` tests the total afterwards, unlike the other
   * counters, which stop the walk.
   */
  tooltips: number;
  /**
   * Serves twice: it finds duplicates during the walk, and once complete it answers whether a
   * hover list names a node of this tree.
   */
  readonly ids: Set<string>;
  /** IDs of text nodes that carry a box, which measured text bounds may name. */
  /** Made when the first boxed text is met: most plans hold none. */
  boxedTextIds: Set<string> | undefined;
};

/**
 * Must hold the same names as `KIND_KEY_LISTS`, because `parseNode` looks up the allowed members
 * without testing that the lookup succeeded.
 */
const KINDS = ["group", "graphics", "mesh", "phosphor-icon", "sprite", "animated-image", "text"];

/**
 * Read for every kind of node before the kind itself is judged, so a bad `x` is reported ahead of
 * an unsupported kind.
 */
const TRANSFORM_FIELDS: readonly Field[] = [
  optional("laneId", laneId),
  optional("laneOrder", orderOrAngle),
  optional("x", coordinate),
  optional("y", coordinate),
  optional("rotation", orderOrAngle),
  optional("scaleX", scale),
  optional("scaleY", scale),
  optional("alpha", unit),
  optional("brightness", range(0, 100)),
  optional("visible", boolean),
];

/**
 * `id`, `kind` and `presentation` are listed by hand because `parseNode` reads them itself rather
 * than through a table.
 */
const COMMON_KEYS = ["id", "kind", "presentation", ...fieldNames(TRANSFORM_FIELDS)];

const SPRITE_FIELDS: readonly Field[] = [
  required("resourceId", localId),
  optional("anchorX", anchor),
  optional("anchorY", anchor),
  optional("width", extent),
  optional("height", extent),
  optional("tint", rgb),
];

/**
 * Shared by the mesh's `textureScaleMode` and the animated image's `scaleMode`.
 */
const IMAGE_SCALE_MODE = choice(["linear", "nearest"], "is not supported.");

/**
 * Checks the number alone. The plan does not say how many frames the resource has, so a consumer
 * must still compare the two.
 */
const currentFrame: Reader<number> = (value, path) => {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) {
    fail(`${path} must be a nonnegative safe integer.`);
  }
  return value;
};

/**
 * Starts with the sprite's members, so an animated image accepts all that a sprite accepts. The
 * speed may be 0 or negative; `fps` may not, with a lowest value of 0.01.
 */
const ANIMATED_IMAGE_FIELDS: readonly Field[] = [
  ...SPRITE_FIELDS,
  optional("animationSpeed", range(-100, 100)),
  optional("loop", boolean),
  optional("playing", boolean),
  optional("currentFrame", currentFrame),
  optional("autoUpdate", boolean),
  optional("fps", range(0.01, 240)),
  optional("scaleMode", IMAGE_SCALE_MODE),
];

const ICON_FIELDS: readonly Field[] = [
  required("name", (value, path) => {
    // The name is tested but returned as given, without trimming.
    if (!isPhosphorIconName(value)) fail(`${path} must be a Phosphor icon name.`);
    return value;
  }),
  required("size", range(0.000001, 10000000)),
  optional("tint", rgb),
];

const TEXT_STYLE_FIELDS: readonly Field[] = [
  optional("fontFamily", (value, path) => safeText(value, path, ID_MAX_LENGTH)),
  optional("fontSize", range(1, 4096)),
  optional("fontStyle", choice(["normal", "italic", "oblique"], "is not supported.")),
  optional(
    "fontWeight",
    choice(
      ["normal", "bold", "100", "200", "300", "400", "500", "600", "700", "800", "900"],
      "is not supported.",
    ),
  ),
  optional("fill", textFill),
  optional("align", choice(["left", "center", "right", "justify"], "is not supported.")),
  optional("lineHeight", range(0, 4096)),
  optional("letterSpacing", range(-4096, 4096)),
  optional("wordWrap", boolean),
  optional("wordWrapWidth", extent),
];

/**
 * `stroke` is absent from the table because another family's parser reads it, so its name is added
 * here.
 */
const TEXT_STYLE_KEYS = ["stroke", ...fieldNames(TEXT_STYLE_FIELDS)];

// The style's three named choices are judged before its stroke and its other members.
const TEXT_STYLE_CHOICES: readonly Field[] = TEXT_STYLE_FIELDS.filter(
  ([name]) => name === "fontStyle" || name === "fontWeight" || name === "align",
);

/**
 * The mesh and text lists are spelled out because those kinds are parsed member by member. A
 * member added to `parseMesh` or `parseText` must be added here too, or the unknown-member check
 * refuses it first.
 */
const KIND_KEY_LISTS: { readonly [kind: string]: readonly string[] } = {
  group: [...COMMON_KEYS, "children"],
  graphics: [...COMMON_KEYS, "commands"],
  mesh: [
    ...COMMON_KEYS,
    "resourceId",
    "positions",
    "uvs",
    "indices",
    "tint",
    "textureAddressMode",
    "textureScaleMode",
  ],
  "phosphor-icon": [...COMMON_KEYS, ...fieldNames(ICON_FIELDS)],
  sprite: [...COMMON_KEYS, ...fieldNames(SPRITE_FIELDS)],
  "animated-image": [...COMMON_KEYS, ...fieldNames(ANIMATED_IMAGE_FIELDS)],
  text: [...COMMON_KEYS, "box", "text", "style", "anchorX", "anchorY"],
};
/**
 * Built once at load, so each node costs one map lookup and then one set lookup per member.
 */
const KIND_KEYS: ReadonlyMap<string, ReadonlySet<string>> = new Map(
  Object.entries(KIND_KEY_LISTS).map(([kind, keys]) => [kind, new Set(keys)]),
);

// Tab, line feed and carriage return are the only control characters a text may hold.
const UNSUPPORTED_TEXT_CHARACTER = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
/**
 * 128 × 1024, counted in UTF-16 code units, so a character outside the basic plane counts as two.
 */
const MAX_TEXT_LENGTH = 131072;

/**
 * Works in four steps: legacy names, unknown members, the three named choices, then stroke and the
 * rest. In the result, `stroke` comes first and the other members follow in table order.
 */
function parseTextStyle(value: unknown, path: string): ZarvoExtensionRenderTextStyleV1 {
  const given = plainObject(value, path);
  // Renaming has to come before the unknown-member check, which knows only the current names.
  const style = renameLegacyKeys(given, ["stroke"], fail);
  knownFields(style, path, TEXT_STYLE_KEYS);
  // A checking pass whose results are discarded; the last read goes over the same members again
  // and keeps them.
  readFields(style, path, TEXT_STYLE_CHOICES, {});
  const result: Record<string, unknown> = {};
  const stroke = ownMember(style, "stroke");
  if (stroke !== undefined) {
    result["stroke"] = replaced(
      stroke,
      parseZarvoTextStrokeV1,
      `${path}.stroke must contain bounded version-one text outline data.`,
    );
  }
  readFields(style, path, TEXT_STYLE_FIELDS, result);
  return result as ZarvoExtensionRenderTextStyleV1;
}

/**
 * Runs a nested parser of another family on `value`, replacing any failure with `message`. The
 * part is measured into the plan's count as a whole, outside that family's walk.
 */
function replaced<T>(value: unknown, parse: (value: unknown) => T, message: string): T {
  return readUncounted(value, () => {
    try {
      return parse(value);
    } catch {
      // Thrown from inside the `catch` block, so this failure is not caught again. The nested
      // parser's own message is lost; to find out which part was bad, call that parser directly.
      return fail(message);
    }
  });
}

/**
 * A cast without a check: callers must have passed `Array.isArray` first. It turns the `any[]`
 * left by that test into `unknown` elements, so the compiler insists that each one is read.
 */
function readList(value: unknown): readonly unknown[] {
  return value as readonly unknown[];
}

/**
 * Goes from cheap to costly: the three list shapes, the plan-wide budgets, then every number. The
 * members are written to `result` only after all lists and both texture modes have passed.
 */
function parseMesh(
  node: PlainObject,
  path: string,
  walk: PlanWalk,
  result: Record<string, unknown>,
) {
  const positions = ownMember(node, "positions");
  // Six numbers are three x,y pairs, the fewest vertices that make a triangle.
  if (!Array.isArray(positions) || positions.length % 2 !== 0 || positions.length < 6) {
    fail(`${path}.positions must contain an even number of at least 6 coordinates.`);
  }
  const uvs = ownMember(node, "uvs");
  if (!Array.isArray(uvs) || uvs.length !== positions.length) {
    fail(`${path}.uvs must contain one UV pair for every position pair.`);
  }
  const indices = ownMember(node, "indices");
  if (!Array.isArray(indices) || indices.length % 3 !== 0 || indices.length < 3) {
    fail(`${path}.indices must contain complete triangle-list triples.`);
  }
  const vertexCount = positions.length / 2;
  // Added before any number is read, so a mesh over budget costs no element work. The sums run
  // across meshes: after one of 1500 vertices, another of 600 gives 2100 and fails against 2048.
  walk.vertices += vertexCount;
  walk.indices += indices.length;
  if (walk.vertices > ZARVO_EXTENSION_RENDER_PLAN_MAX_MESH_VERTICES) {
    fail(`${PLAN} exceeds the maximum of 2048 mesh vertices.`);
  }
  if (walk.indices > ZARVO_EXTENSION_RENDER_PLAN_MAX_MESH_INDICES) {
    fail(`${PLAN} exceeds the maximum of 6144 mesh indices.`);
  }
  // Joins a cheap test and a full reader for one list. The test decides nearly nothing by itself:
  // an element it turns down is judged again by `read`, which words the failure with the element's
  // index.
  const readNumbers = (
    list: readonly unknown[],
    name: string,
    accepts: (value: number) => boolean,
    read: Reader<number>,
  ) =>
    readLongList(
      list,
      `${path}.${name}`,
      (element) => (typeof element === "number" && accepts(element) ? element : undefined),
      read,
    );
  // Indices count vertices, not numbers: with 8 positions there are 4 vertices, so 3 is the
  // highest index and 4 is refused. They refer to this mesh only, not to the plan's running total.
  const isIndex = (value: number) => Number.isInteger(value) && value >= 0 && value < vertexCount;
  const readPositions = readNumbers(readList(positions), "positions", isCoordinate, coordinate);
  // The limit repeats that of `scale`, so the quick and the full reader agree. UVs may lie outside
  // 0 to 1, which the repeating address modes make use of.
  const readUvs = readNumbers(readList(uvs), "uvs", (value) => Math.abs(value) <= 10000000, scale);
  const readIndices = readNumbers(readList(indices), "indices", isIndex, (value, indexPath) => {
    if (typeof value !== "number" || !isIndex(value)) {
      fail(`${indexPath} must reference an existing vertex.`);
    }
    return value;
  });
  // Both modes are judged here, ahead of the resource ID and tint, yet stored last, so the order
  // of failures differs from the order of the result.
  const addressMode = ownMember(node, "textureAddressMode");
  if (addressMode !== undefined) {
    choice(["clamp-to-edge", "repeat", "mirror-repeat"], "is not supported.")(
      addressMode,
      `${path}.textureAddressMode`,
    );
  }
  const scaleMode = ownMember(node, "textureScaleMode");
  if (scaleMode !== undefined) IMAGE_SCALE_MODE(scaleMode, `${path}.textureScaleMode`);
  result["resourceId"] = localId(ownMember(node, "resourceId"), `${path}.resourceId`);
  result["positions"] = readPositions;
  result["uvs"] = readUvs;
  result["indices"] = readIndices;
  readFields(node, path, [optional("tint", rgb)], result);
  if (addressMode !== undefined) result["textureAddressMode"] = addressMode;
  if (scaleMode !== undefined) result["textureScaleMode"] = scaleMode;
}

/**
 * Tests for presence, not for value, so the two members conflict even when the scale is 1. The
 * rule works per axis: `width` with `scaleY` is allowed.
 */
function checkSpriteCombinations(node: PlainObject, path: string): void {
  if (Object.hasOwn(node, "width") && Object.hasOwn(node, "scaleX")) {
    fail(`${path} may not combine width with scaleX.`);
  }
  if (Object.hasOwn(node, "height") && Object.hasOwn(node, "scaleY")) {
    fail(`${path} may not combine height with scaleY.`);
  }
}

/**
 * Judges text, then style, then box, but stores box, text, style and anchors in that order. The
 * style is therefore held in a local until the box has been written.
 */
function parseText(
  node: PlainObject,
  path: string,
  walk: PlanWalk,
  result: Record<string, unknown>,
) {
  const text = ownMember(node, "text");
  // The length is tested before the pattern, so an overlong string is refused without being
  // scanned.
  if (
    typeof text !== "string" ||
    text.length > MAX_TEXT_LENGTH ||
    UNSUPPORTED_TEXT_CHARACTER.test(text)
  ) {
    fail(
      `${path}.text must contain at most 131072 characters and no unsupported control characters.`,
    );
  }
  const givenStyle = ownMember(node, "style");
  const style = givenStyle === undefined ? undefined : parseTextStyle(givenStyle, `${path}.style`);
  const givenBox = ownMember(node, "box");
  if (givenBox !== undefined) {
    result["box"] = replaced(
      givenBox,
      parseZarvoTextBoxV1,
      `${path}.box must contain bounded version-one text layout.`,
    );
    // Relies on `parseNode` having set the ID before it calls this method. The ID is recorded only
    // after the box has passed.
    (walk.boxedTextIds ??= new Set()).add(result["id"] as string);
  }
  result["text"] = text;
  if (style !== undefined) result["style"] = style;
  readFields(node, path, [optional("anchorX", anchor), optional("anchorY", anchor)], result);
}

/**
 * Handles one node and, for a group, everything below it. Members common to all kinds are read
 * first, then the kind picks the rest. The same `walk` goes down through the recursion, so budgets
 * and IDs cover the whole tree rather than one branch.
 */
function parseNode(value: unknown, path: string, depth: number, walk: PlanWalk) {
  // The root comes in with depth 0, so a node at depth 32 passes and its children fail. Testing
  // first also bounds the recursion on a deeply nested plan.
  if (depth > ZARVO_EXTENSION_RENDER_PLAN_MAX_DEPTH) {
    fail(`${path} exceeds the maximum node depth of 32.`);
  }
  walk.nodes += 1;
  if (walk.nodes > ZARVO_EXTENSION_RENDER_PLAN_MAX_NODES) {
    fail(`${PLAN} exceeds the maximum of 2048 nodes.`);
  }
  // Legacy names are replaced before the first member is read; all later reads and the
  // unknown-member check work on the renamed record.
  const node = renameLegacyKeys(plainObject(value, path), ["presentation", "box"], fail);
  const givenPresentation = ownMember(node, "presentation");
  const presentation =
    givenPresentation === undefined
      ? undefined
      : replaced(
          givenPresentation,
          parseZarvoRenderPresentationV1,
          `${path}.presentation must contain version-one visual annotation hints.`,
        );
  const id = localId(ownMember(node, "id"), `${path}.id`);
  const result: Record<string, unknown> = { id };
  if (presentation !== undefined) result["presentation"] = presentation;
  readFields(node, path, TRANSFORM_FIELDS, result);
  const kind = ownMember(node, "kind");
  // Comes before the test for a supported kind, so a node with a tool accent and a missing or
  // unknown kind fails with this message.
  if (presentation?.toolAccent !== undefined && kind !== "graphics") {
    fail(`${path}.presentation.toolAccent requires a graphics node.`);
  }
  // Parents register before their children are read, so a child can't reuse the ID of a group it
  // sits in.
  if (walk.ids.has(id)) fail(`${path}.id duplicates render node ID ${JSON.stringify(id)}.`);
  walk.ids.add(id);
  if (presentation?.tooltip !== undefined) walk.tooltips += 1;
  // After this test the kind is one of `KINDS`, which the lookup on the next line and the default
  // branch of the switch depend on.
  if (typeof kind !== "string" || !KINDS.includes(kind)) fail(`${path}.kind is not supported.`);
  knownFields(node, path, KIND_KEYS.get(kind) as ReadonlySet<string>);
  result["kind"] = kind;
  switch (kind) {
    case "group": {
      const children = ownMember(node, "children");
      // An empty array is accepted: a group needs no children.
      if (!Array.isArray(children)) fail(`${path}.children must be an array.`);
      result["children"] = readListElements(readList(children), `${path}.children`, (child, at) =>
        parseNode(child, at, depth + 1, walk),
      );
      break;
    }
    case "graphics": {
      const commands = ownMember(node, "commands");
      if (!Array.isArray(commands)) fail(`${path}.commands must be an array.`);
      const list = readList(commands);
      // The full length is added before any command is read. With 8000 commands already counted, a
      // list of 200 makes 8200 and fails against 8192 without parsing one of them.
      walk.commands += list.length;
      if (walk.commands > ZARVO_EXTENSION_RENDER_PLAN_MAX_GRAPHICS_COMMANDS) {
        fail(`${PLAN} exceeds the maximum of 8192 graphics commands.`);
      }
      result["commands"] = readListElements(list, `${path}.commands`, parseCommand);
      break;
    }
    case "mesh":
      parseMesh(node, path, walk, result);
      break;
    case "phosphor-icon":
      if (!isPhosphorIconName(ownMember(node, "name"))) {
        fail(`${path}.name must be a Phosphor icon name.`);
      }
      // Gives a missing size its own message. Without this line the range reader would report it
      // as a number out of bounds.
      if (ownMember(node, "size") === undefined) fail(`${path}.size is required.`);
      readFields(node, path, ICON_FIELDS, result);
      break;
    case "sprite":
      checkSpriteCombinations(node, path);
      readFields(node, path, SPRITE_FIELDS, result);
      break;
    case "animated-image": {
      checkSpriteCombinations(node, path);
      // Frame and scale mode are judged here so that their failures come before those of the
      // sprite members. The table read below checks them again and stores them.
      const frame = ownMember(node, "currentFrame");
      if (frame !== undefined) currentFrame(frame, `${path}.currentFrame`);
      const mode = ownMember(node, "scaleMode");
      if (mode !== undefined) IMAGE_SCALE_MODE(mode, `${path}.scaleMode`);
      readFields(node, path, ANIMATED_IMAGE_FIELDS, result);
      break;
    }
    // Only "text" can arrive here, since the other six kinds have their own cases.
    default:
      parseText(node, path, walk, result);
  }
  // The record was filled through tables by name, so the compiler can't verify it against the
  // type; the cast rests on the tables matching the types above.
  return result as ZarvoExtensionRenderNodeV1;
}

// Checks after the walk.

const GROUND_OVERLAY_KINDS: readonly string[] = ["group", "graphics", "text"];

/** A ground overlay, and everything below it, is drawn flat: only groups, graphics and text. */
function checkGroundOverlays(node: ZarvoExtensionRenderNodeV1, inOverlay: boolean): void {
  // The flag passes down and is never cleared: a sprite several groups below an overlay is
  // refused, while a sprite beside that overlay is not.
  const overlay = inOverlay || node.presentation?.groundOverlay === true;
  if (overlay && !GROUND_OVERLAY_KINDS.includes(node.kind)) {
    throw new Error("Ground overlays support only groups, graphics, and text.");
  }
  if (node.kind === "group") {
    for (const child of node.children) checkGroundOverlays(child, overlay);
  }
}

/**
 * Needs the completed walk, because measured bounds may name a boxed text anywhere in the tree.
 */
function parseSelectionGeometry(value: unknown, walk: PlanWalk): ZarvoSelectionGeometryV1 {
  const message = `${PLAN}.selectionGeometry must contain bounded version-one geometry.`;
  const geometry = replaced(value, parseZarvoSelectionGeometryV1, message);
  for (const bounds of geometry.measuredTextBounds ?? []) {
    // Comparing with `true` also covers a plan without boxed text, where the set is `undefined`
    // and any measured bounds fail. Naming a text node that has no box fails as well.
    if (walk.boxedTextIds?.has(bounds.nodeId) !== true) fail(message);
  }
  return geometry;
}

const HOVER_KEYS = [
  "contractVersion",
  "opacity",
  "fadeDurationMs",
  "relatedEntityIds",
  "hiddenNodeIds",
  "hiddenModelNodes",
  "hiddenSpatialNodeIds",
];

/**
 * One row per list: member name, greatest length and element reader. The loop in `parseHover`
 * applies them in this order, which is also their order in the result.
 */
const HOVER_LISTS: readonly (readonly [name: string, max: number, read: Reader<string>])[] = [
  ["relatedEntityIds", 128, localId],
  ["hiddenNodeIds", 256, localId],
  ["hiddenModelNodes", 256, (value, path) => safeText(value, path, ID_MAX_LENGTH)],
  ["hiddenSpatialNodeIds", 256, localId],
];

/**
 * Runs last of the plan's parts, since it checks names against the finished tree and the parsed
 * spatial plan.
 */
function parseHover(
  value: unknown,
  walk: PlanWalk,
  spatial: ZarvoSpatialPlanV1 | undefined,
): ZarvoExtensionRenderHoverV1 {
  const hover = plainObject(value, `${PLAN}.hover`);
  knownFields(hover, "hover presentation", HOVER_KEYS);
  if (ownMember(hover, "contractVersion") !== 1) {
    fail("Hover presentation contractVersion must be 1.");
  }
  const result: Record<string, unknown> = { contractVersion: 1 };
  readFields(
    hover,
    "hover",
    [optional("opacity", unit), optional("fadeDurationMs", range(0, 2000))],
    result,
  );
  // Stays empty when the plan has no spatial part, so any hidden spatial ID then fails while an
  // empty list still passes.
  const spatialIds = new Set<string>();
  for (const node of spatial?.nodes ?? []) spatialIds.add(node.id);
  for (const [name, max, read] of HOVER_LISTS) {
    const given = ownMember(hover, name);
    if (given === undefined) continue;
    // The length is tested before the elements are read, so an overlong list costs nothing more.
    if (!Array.isArray(given) || given.length > max) {
      fail("Hover presentation exceeds its node budget.");
    }
    const names = readListElements(readList(given), `hover.${name}`, read);
    // Compares the names as returned by the readers, that is after trimming, so two entries that
    // differ only in surrounding spaces count as duplicates.
    if (new Set(names).size !== names.length) {
      fail("Hover presentation names must be unique and printable.");
    }
    // The root's ID is in the set too, so a hover may hide the whole tree.
    if (name === "hiddenNodeIds" && names.some((id) => !walk.ids.has(id))) {
      fail("Hover presentation must reference owned render nodes.");
    }
    if (name === "hiddenSpatialNodeIds" && names.some((id) => !spatialIds.has(id))) {
      fail("Hover presentation must reference owned spatial nodes.");
    }
    result[name] = names;
  }
  return result as ZarvoExtensionRenderHoverV1;
}

const PLAN_KEYS = ["schemaVersion", "root", "selectionGeometry", "spatial", "hover"];

/**
 * Parses an untrusted render plan into a new, bounded record. Fails with
 * `ZarvoExtensionRenderPlanError`, except the ground-overlay rule (a plain error) and the spatial
 * plan's own failures, which pass unchanged.
 */
export function parseZarvoExtensionRenderPlanV1(value: unknown): ZarvoExtensionRenderPlanV1 {
  // The parse has to run inside this callback, as the byte-counting calls spread through the
  // readers belong to the measured read.
  return sizedRecord(value, PLAN, ZARVO_EXTENSION_RENDER_PLAN_MAX_BYTES, () => parsePlan(value));
}

/**
 * The order matters. The tree comes first because geometry and hover refer to its IDs, and the
 * spatial plan comes before hover for the same reason. The result is put together only when every
 * part has passed.
 */
function parsePlan(value: unknown): ZarvoExtensionRenderPlanV1 {
  const plan = renameLegacyKeys(
    plainObject(value, PLAN),
    ["selectionGeometry", "spatial", "hover"],
    fail,
  );
  knownFields(plan, PLAN, PLAN_KEYS);
  if (ownMember(plan, "schemaVersion") !== 1) fail(`${PLAN}.schemaVersion must be 1.`);
  // Made anew for each call, so no budget or ID carries over from one plan to the next.
  const walk: PlanWalk = {
    nodes: 0,
    commands: 0,
    vertices: 0,
    indices: 0,
    tooltips: 0,
    ids: new Set(),
    boxedTextIds: undefined,
  };
  const root = parseNode(ownMember(plan, "root"), `${PLAN}.root`, 0, walk);
  // Runs after the walk, so its recursion covers a tree whose depth and node count are already
  // within limits.
  checkGroundOverlays(root, false);
  // `parseNode` accepts any kind, so the root's kind is tested separately. The test also narrows
  // the type for the result; a root of another kind has been fully parsed by this point.
  if (root.kind !== "group") fail(`${PLAN}.root must be a group node.`);
  // 256 tooltips pass and 257 fail, counted over all nodes of the tree.
  if (walk.tooltips > 256) fail("Render plans may declare at most 256 tooltips.");
  const givenGeometry = ownMember(plan, "selectionGeometry");
  const selectionGeometry =
    givenGeometry === undefined ? undefined : parseSelectionGeometry(givenGeometry, walk);
  const givenSpatial = ownMember(plan, "spatial");
  const spatial =
    givenSpatial === undefined
      ? undefined
      : readUncounted(givenSpatial, () => parseZarvoSpatialPlanV1(givenSpatial));
  const givenHover = ownMember(plan, "hover");
  // Receives the parsed spatial plan rather than the given value, so hidden spatial IDs are
  // compared with the IDs that end up in the result.
  const hover = givenHover === undefined ? undefined : parseHover(givenHover, walk, spatial);
  // Optional parts are added only when given, so an absent part leaves no member holding
  // `undefined`.
  const result: Record<string, unknown> = { schemaVersion: 1, root };
  if (hover !== undefined) result["hover"] = hover;
  if (selectionGeometry !== undefined) result["selectionGeometry"] = selectionGeometry;
  if (spatial !== undefined) result["spatial"] = spatial;
  return result as ZarvoExtensionRenderPlanV1;
}
