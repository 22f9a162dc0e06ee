import type { ZarvoExperimentalComponentTransactionV1 } from "./experimental-components.js";
import type { ZarvoExperimentalProductToolV1 } from "./experimental-product-tools.js";
import type { SelectionSnapshotV1 } from "./experimental-scene-snapshots.js";
import type { ZarvoExtensionRuntime } from "./node-runtime.js";
import type { ZarvoExtensionRenderPlanV1 } from "./render-plan.js";
/** A point of the scene plane, in scene units. */
export type ZarvoToolPointV1 = {
    readonly x: number;
    readonly y: number;
};
/** Modifier keys held during a pointer event. */
export type ZarvoToolModifiersV1 = {
    readonly shift: boolean;
    readonly alt: boolean;
    readonly control: boolean;
    readonly meta: boolean;
};
export type ZarvoToolPointerPhaseV1 = "down" | "move" | "up" | "cancel";
/** One pointer event while a product tool is active. */
export type ZarvoToolPointerEventV1 = {
    readonly phase: ZarvoToolPointerPhaseV1;
    readonly point: ZarvoToolPointV1;
    /** The point after the studio's snapping, when it snapped. */
    readonly snapped?: ZarvoToolPointV1;
    readonly modifiers: ZarvoToolModifiersV1;
    /** Milliseconds since the tool was activated. */
    readonly time: number;
};
/** What a tool answers to one event: a preview to draw and, when done, a transaction to apply. */
export type ZarvoToolStepV1 = {
    readonly preview?: ZarvoExtensionRenderPlanV1;
    readonly hint?: string;
    readonly commit?: ZarvoExperimentalComponentTransactionV1;
    /** True when the tool has finished and the studio may deactivate it. */
    readonly done?: boolean;
};
/** The studio's context of one tool activation. */
export type ZarvoToolContextV1 = {
    readonly toolId: string;
    readonly productId: string;
    readonly selection: SelectionSnapshotV1;
    /** The values of the tool's option fields, by field ID. */
    readonly options: Readonly<Record<string, string | number | boolean>>;
};
/** The handlers of one product tool. */
export interface ZarvoProductToolHandlers {
    activate?(context: ZarvoToolContextV1): ZarvoToolStepV1 | Promise<ZarvoToolStepV1>;
    pointer(event: ZarvoToolPointerEventV1, context: ZarvoToolContextV1): ZarvoToolStepV1 | Promise<ZarvoToolStepV1>;
    key?(key: string, modifiers: ZarvoToolModifiersV1, context: ZarvoToolContextV1): ZarvoToolStepV1 | Promise<ZarvoToolStepV1>;
    deactivate?(context: ZarvoToolContextV1): void;
}
/** Most pointer events the studio sends per second to one tool. */
export declare const ZARVO_TOOL_MAX_EVENTS_PER_SECOND = 120;
/**
 * Registers the handlers of a product tool that the manifest declares;
 * answers a function that removes them again.
 */
export declare function registerZarvoProductTool(runtime: ZarvoExtensionRuntime, tool: Pick<ZarvoExperimentalProductToolV1, "id">, handlers: ZarvoProductToolHandlers): () => void;
//# sourceMappingURL=tool-runtime.d.ts.map
