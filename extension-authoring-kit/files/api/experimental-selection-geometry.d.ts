import type { ZarvoExperimentalConnectionPortsV1, ZarvoExperimentalConnectionTargetsV1, ZarvoExperimentalProductPlacementPortV1, ZarvoExperimentalSelectionHandleV1, ZarvoExperimentalSelectionPoint2V1, ZarvoExperimentalSelectionPoint3V1, ZarvoExperimentalSelectionSizeV1 } from "./experimental-connection-targets.js";
/** Lets the studio step one number of the owner's geometry component with the mouse wheel. */
export type ZarvoExperimentalGeometryWheelControlV1 = {
    readonly componentId: string;
    readonly propertyId: string;
    readonly step: number;
    readonly minimum: number;
    readonly maximum: number;
};
export type ZarvoExperimentalPathPlacementV1 = {
    readonly points: readonly ZarvoExperimentalSelectionPoint3V1[];
    readonly productIds: readonly string[];
    readonly size: ZarvoExperimentalSelectionSizeV1;
};
export type ZarvoExperimentalLocalBoundsV1 = {
    readonly minX: number;
    readonly minY: number;
    readonly maxX: number;
    readonly maxY: number;
};
/** Where a text node of the same render plan measured its box. */
export type ZarvoExperimentalMeasuredTextBoundsV1 = {
    readonly nodeId: string;
    readonly centerX: number;
    readonly centerY: number;
};
export type ZarvoExperimentalSelectionGeometryV1 = {
    readonly contractVersion: 1;
    readonly geometryWheelControl?: ZarvoExperimentalGeometryWheelControlV1;
    readonly pathPlacement?: ZarvoExperimentalPathPlacementV1;
    readonly productPlacementPorts?: readonly ZarvoExperimentalProductPlacementPortV1[];
    readonly geometryHandles?: readonly ZarvoExperimentalSelectionHandleV1<ZarvoExperimentalSelectionPoint2V1>[];
    readonly connectionPorts?: ZarvoExperimentalConnectionPortsV1;
    readonly connectionTargets?: ZarvoExperimentalConnectionTargetsV1;
    readonly localBounds?: ZarvoExperimentalLocalBoundsV1;
    readonly transformOrigin?: ZarvoExperimentalSelectionPoint2V1;
    /** Four corners of a rectangle, as given. */
    readonly localQuad?: readonly ZarvoExperimentalSelectionPoint2V1[];
    /** Radians. */
    readonly frameAngle?: number;
    readonly measuredTextBounds?: readonly ZarvoExperimentalMeasuredTextBoundsV1[];
    readonly boundsPadding?: number;
    readonly showTransformGizmo?: boolean;
};
/** Reads an entity's selection geometry; any violation raises "Invalid selection geometry.". */
export declare function parseZarvoExperimentalSelectionGeometryV1(value: unknown): ZarvoExperimentalSelectionGeometryV1;
//# sourceMappingURL=experimental-selection-geometry.d.ts.map
