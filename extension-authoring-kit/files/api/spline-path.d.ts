/** A control point of a spline path, in scene units; `z` only when the path has height. */
export type ZarvoSplinePointV1 = {
    readonly x: number;
    readonly y: number;
    readonly z?: number;
};
export type ZarvoSplineInterpolationV1 = "linear" | "catmull-rom" | "bezier";
/** A Bézier control point carries its two handles. */
export type ZarvoSplineControlV1 = ZarvoSplinePointV1 & {
    readonly in?: ZarvoSplinePointV1;
    readonly out?: ZarvoSplinePointV1;
};
export type ZarvoSplinePathV1 = {
    readonly interpolation: ZarvoSplineInterpolationV1;
    readonly closed: boolean;
    readonly points: readonly ZarvoSplineControlV1[];
};
/** A sample along the path: position, unit tangent and distance from the start. */
export type ZarvoSplineSampleV1 = {
    readonly point: ZarvoSplinePointV1;
    readonly tangent: ZarvoSplinePointV1;
    readonly distance: number;
};
export declare const ZARVO_SPLINE_PATH_MAX_POINTS = 1024;
export declare const ZARVO_SPLINE_PATH_MAX_SAMPLES = 8192;
/** Raised by the spline path parser. */
export declare class ZarvoSplinePathError extends Error {
    readonly code = "invalid_spline_path";
}
export declare function parseZarvoSplinePathV1(value: unknown): ZarvoSplinePathV1;
/** The path's length in scene units. */
export declare function zarvoSplinePathLength(path: ZarvoSplinePathV1): number;
/** Samples the path every `spacing` scene units, start and end included. */
export declare function sampleZarvoSplinePath(path: ZarvoSplinePathV1, spacing: number): readonly ZarvoSplineSampleV1[];
/** The point at `distance` from the start, clamped to the path. */
export declare function zarvoSplinePointAt(path: ZarvoSplinePathV1, distance: number): ZarvoSplineSampleV1;
/** The nearest point of the path to `point`. */
export declare function nearestZarvoSplineSample(path: ZarvoSplinePathV1, point: ZarvoSplinePointV1): ZarvoSplineSampleV1;
//# sourceMappingURL=spline-path.d.ts.map
