import type { ZarvoExperimentalRenderTooltipV1 } from "./experimental-render-tooltips.js";
export type ZarvoExperimentalSimulationModelNodeBindingV1 = {
    readonly nodeName: string;
    readonly unitsPerMetre: number;
    readonly restX: number;
    readonly restY: number;
};
export type ZarvoExperimentalRenderToolAccentV1 = "stem" | "handle";
export type ZarvoExperimentalRenderPresentationV1 = {
    readonly contractVersion: 1;
    readonly simulationModelNode?: ZarvoExperimentalSimulationModelNodeBindingV1;
    readonly tooltip?: ZarvoExperimentalRenderTooltipV1;
    /** Drawn only while the entity is selected. */
    readonly selectionOnly?: boolean;
    readonly excludeFromBounds?: boolean;
    /** Kept upright in the world whatever the entity's rotation. */
    readonly worldUpright?: boolean;
    /** Drawn flat on the ground below the entity. */
    readonly groundOverlay?: boolean;
    readonly toolAccent?: ZarvoExperimentalRenderToolAccentV1;
};
/**
 * Reads a node's presentation. Its own rules run before the nested binding and tooltip, whose
 * sentences pass up unchanged.
 */
export declare function parseZarvoExperimentalRenderPresentationV1(value: unknown): ZarvoExperimentalRenderPresentationV1;
//# sourceMappingURL=experimental-render-presentation.d.ts.map
