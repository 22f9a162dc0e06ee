/**
 * Describes a box as a versioned record of padding, background and stroke numbers, which the
 * parser returns from an untyped value; scale and size limits may be absent.
 */
export type ZarvoExperimentalTextBoxV1 = {
    readonly contractVersion: 1;
    readonly padding: number;
    readonly backgroundColor: number;
    readonly backgroundAlpha: number;
    readonly strokeColor: number;
    readonly strokeWidth: number;
    readonly strokeAlpha: number;
    readonly renderScale?: number;
    readonly maximumSize?: number;
    readonly minimumScale?: number;
};
export declare function parseZarvoExperimentalTextBoxV1(value: unknown): ZarvoExperimentalTextBoxV1;
//# sourceMappingURL=experimental-text-box.d.ts.map
