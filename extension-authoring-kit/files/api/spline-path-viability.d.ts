import type { ZarvoSplinePathV1, ZarvoSplinePointV1 } from "./spline-path.js";
/** Limits a built path must keep: turn radius, slope and clearance between its parts. */
export type ZarvoSplineViabilityLimitsV1 = {
    readonly minimumRadius: number;
    readonly maximumSlope?: number;
    readonly minimumClearance?: number;
};
export type ZarvoSplineViabilityIssueKindV1 = "radius" | "slope" | "clearance" | "self-intersection";
export type ZarvoSplineViabilityIssueV1 = {
    readonly kind: ZarvoSplineViabilityIssueKindV1;
    /** Distance along the path where the issue begins. */
    readonly distance: number;
    readonly point: ZarvoSplinePointV1;
    readonly message: string;
};
export type ZarvoSplineViabilityV1 = {
    readonly viable: boolean;
    readonly issues: readonly ZarvoSplineViabilityIssueV1[];
};
/** Checks a path against the limits; the issues come in path order. */
export declare function checkZarvoSplinePathViability(path: ZarvoSplinePathV1, limits: ZarvoSplineViabilityLimitsV1): ZarvoSplineViabilityV1;
//# sourceMappingURL=spline-path-viability.d.ts.map
