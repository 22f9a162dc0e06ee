/**
 * Describes a render tooltip's texts, detail colour and resource IDs, of which only the version
 * and title are required, and declares the parser that returns it.
 */
export type ZarvoExperimentalRenderTooltipV1 = {
    readonly contractVersion: 1;
    readonly title: string;
    readonly category?: string;
    readonly detail?: string;
    readonly detailColor?: number;
    readonly iconResourceId?: string;
    readonly previewResourceId?: string;
    /** Show the preview only while Shift is held. */
    readonly previewOnShift?: boolean;
};
export declare function parseZarvoExperimentalRenderTooltipV1(value: unknown): ZarvoExperimentalRenderTooltipV1;
//# sourceMappingURL=experimental-render-tooltips.d.ts.map
