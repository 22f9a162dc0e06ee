/**
 * Declares read-only data shapes for points, sizes, product placements and connections. They build
 * on the 2D point: the 3D point adds an optional height, and a placement entry adds a rotation to
 * that. Connection ports list handles that pair an ID with a 3D point, while targets refer to an
 * entity and a port by ID.
 */
export type ZarvoExperimentalSelectionPoint2V1 = {
    readonly x: number;
    readonly y: number;
};
/** A point that may carry a height; `z` is present only when given. */
export type ZarvoExperimentalSelectionPoint3V1 = ZarvoExperimentalSelectionPoint2V1 & {
    readonly z?: number;
};
export type ZarvoExperimentalSelectionSizeV1 = {
    readonly length: number;
    readonly width: number;
    readonly height: number;
};
/**
 * P is the point type, so the same shape fits handles with or without a height.
 */
export type ZarvoExperimentalSelectionHandleV1<P> = {
    readonly id: string;
    readonly local: P;
};
export type ZarvoExperimentalProductPlacementEntryV1 = ZarvoExperimentalSelectionPoint3V1 & {
    readonly rotation: number;
};
export type ZarvoExperimentalProductPlacementPortV1 = {
    readonly point: ZarvoExperimentalSelectionPoint3V1;
    readonly rotation: number;
    readonly size: ZarvoExperimentalSelectionSizeV1;
    /** Product keys, in their given order. */
    readonly products: {
        readonly [productKey: string]: ZarvoExperimentalProductPlacementEntryV1;
    };
    readonly placementSound?: string;
};
export type ZarvoExperimentalConnectionPortsV1 = {
    readonly toolId: string;
    readonly points: readonly ZarvoExperimentalSelectionHandleV1<ZarvoExperimentalSelectionPoint3V1>[];
    readonly quickStart?: boolean;
};
export type ZarvoExperimentalConnectionTargetV1 = {
    readonly entityId: string;
    readonly portId: string;
};
/**
 * Either end may be absent, so an empty object also fits.
 */
export type ZarvoExperimentalConnectionTargetsV1 = {
    readonly start?: ZarvoExperimentalConnectionTargetV1;
    readonly end?: ZarvoExperimentalConnectionTargetV1;
};
//# sourceMappingURL=experimental-connection-targets.d.ts.map
