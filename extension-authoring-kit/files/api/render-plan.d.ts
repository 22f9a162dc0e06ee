/*
 * Describes the drawing an extension returns for a visual as plain read-only data: a tree of nodes
 * under one group, with optional hover, selection and spatial records beside it. Node types share
 * an ID, transform and lane fields and are told apart by `kind`; groups carry the recursion, and
 * graphics nodes hold an ordered command list told apart by `op`. The parser takes an unknown
 * value and returns this shape with the spatial part in its parsed form. The exported limits bound
 * both single commands and sums over the whole tree.
 */
import type { ZarvoExperimentalRenderPresentationV1 } from "./experimental-render-presentation.js";
import type { ZarvoExperimentalSelectionGeometryV1 } from "./experimental-selection-geometry.js";
import type { ZarvoExperimentalParsedSpatialPlanV1, ZarvoExperimentalSpatialPlanV1 } from "./experimental-spatial-plan.js";
import type { ZarvoExperimentalTextBoxV1 } from "./experimental-text-box.js";
import type { ZarvoExperimentalTextStrokeV1 } from "./experimental-text-stroke.js";
/** Raised by the render plan parser. */
export declare class ZarvoExtensionRenderPlanError extends Error {
    /**
     * A literal, so a caller can recognise this failure by comparing `code` and need not read the
     * message.
     */
    readonly code = "invalid_render_plan";
}
/**
 * Must stay equal to the literal type of `schemaVersion` in the plan type, since a plan carrying
 * another number does not type-check.
 */
export declare const ZARVO_EXTENSION_RENDER_PLAN_SCHEMA_VERSION = 1;
/**
 * 1024 × 1024, or 1 MiB. A plan with the full 2048 nodes reaches it at an average of 512 bytes a
 * node, so large texts or meshes can hit this limit before the node count.
 */
export declare const ZARVO_EXTENSION_RENDER_PLAN_MAX_BYTES = 1048576;
/** Nodes in the whole tree, root included. */
export declare const ZARVO_EXTENSION_RENDER_PLAN_MAX_NODES = 2048;
/** The deepest node depth; the root has depth 0. */
export declare const ZARVO_EXTENSION_RENDER_PLAN_MAX_DEPTH = 32;
/** Graphics commands summed over all graphics nodes. */
export declare const ZARVO_EXTENSION_RENDER_PLAN_MAX_GRAPHICS_COMMANDS = 8192;
/** Points of one polygon command. */
export declare const ZARVO_EXTENSION_RENDER_PLAN_MAX_POINTS = 2048;
/** Mesh vertices summed over all mesh nodes. */
export declare const ZARVO_EXTENSION_RENDER_PLAN_MAX_MESH_VERTICES = 2048;
/** Mesh indices summed over all mesh nodes. */
export declare const ZARVO_EXTENSION_RENDER_PLAN_MAX_MESH_INDICES = 6144;
export type ZarvoExtensionRenderPointV1 = {
    readonly x: number;
    readonly y: number;
};
/**
 * Colour and opacity are separate numbers: 0x1f2937 holds only red 0x1f, green 0x29 and blue 0x37,
 * so transparency has to go in `alpha`.
 */
export type ZarvoExtensionGradientColorStopV1 = {
    readonly offset: number;
    readonly color: number;
    readonly alpha?: number;
};
export type ZarvoExtensionRenderSolidFillV1 = {
    readonly type: "solid";
    readonly color: number;
    readonly alpha?: number;
};
export type ZarvoExtensionRenderLinearGradientFillV1 = {
    readonly type: "linear";
    readonly start: ZarvoExtensionRenderPointV1;
    readonly end: ZarvoExtensionRenderPointV1;
    readonly colorStops: readonly ZarvoExtensionGradientColorStopV1[];
};
/**
 * Describes two circles, the outer one with its own optional centre; only `center` and
 * `outerRadius` must be given.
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
export type ZarvoExtensionRenderTextFillV1 = number | ZarvoExtensionRenderSolidFillV1 | ZarvoExtensionRenderLinearGradientFillV1 | ZarvoExtensionRenderRadialGradientFillV1;
/**
 * Numeric weights are strings: "700" type-checks, the number 700 does not.
 */
export type ZarvoExtensionRenderFontWeightV1 = "normal" | "bold" | "100" | "200" | "300" | "400" | "500" | "600" | "700" | "800" | "900";
export type ZarvoExtensionRenderTextStyleV1 = {
    readonly stroke?: ZarvoExperimentalTextStrokeV1;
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
 * Order carries meaning, because shape commands give the geometry that paint commands then colour.
 * The starter's card lists a round-rect at x -60, y -16, 120 wide and 32 high, which spans -60 to
 * 60 and -16 to 16 around the origin, and then a fill.
 */
export type ZarvoExtensionGraphicsCommandV1 = {
    readonly op: "move-to" | "line-to";
    readonly x: number;
    readonly y: number;
} | {
    readonly op: "quadratic-curve-to";
    readonly controlX: number;
    readonly controlY: number;
    readonly x: number;
    readonly y: number;
} | {
    readonly op: "bezier-curve-to";
    readonly control1X: number;
    readonly control1Y: number;
    readonly control2X: number;
    readonly control2Y: number;
    readonly x: number;
    readonly y: number;
} | {
    readonly op: "arc";
    readonly x: number;
    readonly y: number;
    readonly radius: number;
    readonly startAngle: number;
    readonly endAngle: number;
    readonly anticlockwise?: boolean;
} | {
    readonly op: "close-path" | "cut";
} | {
    readonly op: "rect";
    readonly x: number;
    readonly y: number;
    readonly width: number;
    readonly height: number;
} | {
    readonly op: "round-rect";
    readonly x: number;
    readonly y: number;
    readonly width: number;
    readonly height: number;
    readonly radius: number;
} | {
    readonly op: "circle";
    readonly x: number;
    readonly y: number;
    readonly radius: number;
} | {
    readonly op: "ellipse";
    readonly x: number;
    readonly y: number;
    readonly radiusX: number;
    readonly radiusY: number;
} | {
    /**
     * Counts as one command however many points it has, up to its own limit of 2048. An outline of
     * 100 points costs one command here, but 100 as a move-to and 99 line-to commands.
     */
    readonly op: "polygon";
    readonly points: readonly ZarvoExtensionRenderPointV1[];
    readonly close?: boolean;
} | {
    readonly op: "fill";
    readonly color: number;
    readonly alpha?: number;
} | {
    readonly op: "fill-linear-gradient";
    readonly start: ZarvoExtensionRenderPointV1;
    readonly end: ZarvoExtensionRenderPointV1;
    readonly colorStops: readonly ZarvoExtensionGradientColorStopV1[];
} | {
    readonly op: "fill-radial-gradient";
    readonly center: ZarvoExtensionRenderPointV1;
    readonly outerCenter?: ZarvoExtensionRenderPointV1;
    readonly innerRadius?: number;
    readonly outerRadius: number;
    readonly colorStops: readonly ZarvoExtensionGradientColorStopV1[];
} | {
    readonly op: "stroke";
    readonly color: number;
    readonly width: number;
    readonly alpha?: number;
    readonly alignment?: number;
    readonly cap?: "butt" | "round" | "square";
    readonly join?: "bevel" | "miter" | "round";
};
/**
 * Every field is optional, so a node states only what it changes. This `alpha` belongs to the node
 * and is separate from the alpha of a single fill or stroke.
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
 * The ID is required on every kind of node, the root included, and gives the hover record's
 * `hiddenNodeIds` something to refer to.
 */
export type ZarvoExtensionRenderNodeBaseV1 = {
    readonly id: string;
    readonly presentation?: ZarvoExperimentalRenderPresentationV1;
    readonly laneId?: string;
    /** Within a scene layer lower orders paint first; ties fall back to the lane ID, then entity order. */
    readonly laneOrder?: number;
} & ZarvoExtensionRenderTransformV1;
/**
 * The only node kind with children, so depth grows only here. With the root at depth 0, a chain of
 * 32 nested groups ends at depth 31 and leaves room for one more level at depth 32.
 */
export type ZarvoExtensionRenderGroupV1 = ZarvoExtensionRenderNodeBaseV1 & {
    readonly kind: "group";
    readonly children: readonly ZarvoExtensionRenderNodeV1[];
};
export type ZarvoExtensionRenderGraphicsV1 = ZarvoExtensionRenderNodeBaseV1 & {
    readonly kind: "graphics";
    readonly commands: readonly ZarvoExtensionGraphicsCommandV1[];
};
/**
 * Vertex n has its position at `positions[2n]` and `positions[2n + 1]`, and each three indices
 * form a triangle. A quad takes eight position numbers and six indices, such as 0, 1, 2, 0, 2, 3.
 * The limit of 6144 indices allows 2048 triangles over the whole plan.
 */
export type ZarvoExtensionRenderMeshV1 = ZarvoExtensionRenderNodeBaseV1 & {
    readonly kind: "mesh";
    readonly resourceId: string;
    /** x,y pairs. */
    readonly positions: readonly number[];
    /**
     * The type does not tie the length of this list to `positions`.
     */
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
 * Shared by the still and the animated image, so a field added here appears on both; it is not
 * exported.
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
export type ZarvoExtensionRenderTextV1 = ZarvoExtensionRenderNodeBaseV1 & {
    readonly kind: "text";
    readonly box?: ZarvoExperimentalTextBoxV1;
    /** Kept as given, untrimmed. */
    readonly text: string;
    readonly style?: ZarvoExtensionRenderTextStyleV1;
    readonly anchorX?: number;
    readonly anchorY?: number;
};
/**
 * Narrowing on `kind` gives the matching fields. A new node type must join this union before a
 * group may hold it.
 */
export type ZarvoExtensionRenderNodeV1 = ZarvoExtensionRenderGroupV1 | ZarvoExtensionRenderGraphicsV1 | ZarvoExtensionRenderMeshV1 | ZarvoExtensionRenderPhosphorIconV1 | ZarvoExtensionRenderSpriteV1 | ZarvoExtensionRenderAnimatedImageV1 | ZarvoExtensionRenderTextV1;
/** What is hidden or faded, owner-locally, while this visual or a related one is hovered. */
export type ZarvoExtensionRenderHoverV1 = {
    /**
     * Versions the hover record separately from the plan's `schemaVersion`.
     */
    readonly contractVersion: 1;
    readonly opacity?: number;
    readonly fadeDurationMs?: number;
    readonly relatedEntityIds?: readonly string[];
    /**
     * Plan nodes, model nodes and spatial nodes are named in three separate lists, so an ID put in
     * the wrong list refers to a different kind of thing.
     */
    readonly hiddenNodeIds?: readonly string[];
    readonly hiddenModelNodes?: readonly string[];
    readonly hiddenSpatialNodeIds?: readonly string[];
};
/**
 * The root must be a group, so even a plan with a single sprite wraps it in one.
 */
export type ZarvoExtensionRenderPlanV1 = {
    readonly schemaVersion: 1;
    readonly root: ZarvoExtensionRenderGroupV1;
    readonly hover?: ZarvoExtensionRenderHoverV1;
    readonly selectionGeometry?: ZarvoExperimentalSelectionGeometryV1;
    readonly spatial?: ZarvoExperimentalSpatialPlanV1;
};
/**
 * Parses an untrusted render plan into a new, bounded record. Fails with
 * `ZarvoExtensionRenderPlanError`, except the ground-overlay rule (a plain error) and the spatial
 * plan's own failures, which pass unchanged.
 */
export declare function parseZarvoExtensionRenderPlanV1(value: unknown): Omit<ZarvoExtensionRenderPlanV1, "spatial"> & {
    /**
     * `Omit` removes the input's `spatial` first; without it the intersection would demand both
     * the raw and the parsed type of this field.
     */
    readonly spatial?: ZarvoExperimentalParsedSpatialPlanV1;
};
//# sourceMappingURL=render-plan.d.ts.map
