/**
 * Types a versioned stroke record that the parser returns from an untyped value; `alpha` and
 * `join` may be absent, so readers must handle undefined.
 */
export type ZarvoExperimentalTextStrokeJoinV1 = "round" | "bevel" | "miter";
export type ZarvoExperimentalTextStrokeV1 = {
    readonly contractVersion: 1;
    readonly color: number;
    readonly width: number;
    readonly alpha?: number;
    readonly join?: ZarvoExperimentalTextStrokeJoinV1;
};
export declare function parseZarvoExperimentalTextStrokeV1(value: unknown): ZarvoExperimentalTextStrokeV1;
//# sourceMappingURL=experimental-text-stroke.d.ts.map
