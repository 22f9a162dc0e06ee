import type { ZarvoExperimentalComponentEntitySnapshotV1 } from "./experimental-components.js";
import type { ZarvoLocaleTag } from "./manifest.js";
import type { JsonValue } from "./protocol.js";
import type { ZarvoExtensionRenderPlanV1 } from "./render-plan.js";
/** Raised by the entity renderer declaration, context and batch parsers. */
export declare class ZarvoExperimentalEntityRendererContractError extends Error {
    readonly code = "invalid_experimental_entity_renderer_contract";
}
export declare const ZARVO_EXPERIMENTAL_ENTITY_RENDERER_CONTRACT_VERSION = 1;
/** A renderer declaration. */
export declare const ZARVO_EXPERIMENTAL_ENTITY_RENDERER_MAX_BYTES = 1048576;
/** Renderers per manifest. */
export declare const ZARVO_EXPERIMENTAL_ENTITY_RENDERER_MAX_CONTRIBUTIONS = 128;
export declare const ZARVO_EXPERIMENTAL_ENTITY_RENDERER_CONTEXT_MAX_BYTES = 196608;
export declare const ZARVO_EXPERIMENTAL_ENTITY_RENDERER_CONTEXT_MAX_ENTITIES = 2048;
export declare const ZARVO_EXPERIMENTAL_ENTITY_RENDER_BATCH_MAX_BYTES = 245760;
/** Items of a batch request, and results of a batch result. */
export declare const ZARVO_EXPERIMENTAL_ENTITY_RENDER_BATCH_MAX_ITEMS = 16;
export declare const ZARVO_EXPERIMENTAL_ENTITY_RENDER_BATCH_RESULT_MAX_BYTES = 1048576;
export type ZarvoExperimentalEntityRendererMatchV1 = {
    readonly ownerId: string;
    readonly componentId: string;
    /** A pattern that the component's data must contain. */
    readonly data?: {
        readonly [name: string]: JsonValue;
    };
};
type RendererHead = {
    readonly contractVersion: 1;
    readonly id: string;
    readonly priority?: number;
};
/** A static renderer's fixed plan, or a runtime system that renders. */
export type ZarvoExperimentalEntityRendererV1 = (RendererHead & {
    /** Asked again once the viewport scale settles. */
    readonly viewportDependent?: boolean;
    /** The user settings whose values the renderer context carries. */
    readonly settingIds?: readonly string[];
    readonly match: ZarvoExperimentalEntityRendererMatchV1;
    readonly systemId: string;
}) | (RendererHead & {
    readonly match: ZarvoExperimentalEntityRendererMatchV1;
    readonly plan: ZarvoExtensionRenderPlanV1;
});
export type ZarvoExperimentalEntityRendererContextV1 = {
    readonly contractVersion: 1;
    readonly entities: readonly ZarvoExperimentalComponentEntitySnapshotV1[];
    readonly locale?: ZarvoLocaleTag;
    /** The inverse of the camera scale. */
    readonly viewport?: {
        readonly renderScale: number;
    };
    /** Setting values by name; names are kept as given. */
    readonly settings?: {
        readonly [name: string]: boolean | string;
    };
    readonly developmentPreview?: {
        readonly [name: string]: number;
    };
};
export type ZarvoExperimentalEntityRenderBatchItemV1 = {
    readonly entity: ZarvoExperimentalComponentEntitySnapshotV1;
    readonly context: ZarvoExperimentalEntityRendererContextV1;
};
export type ZarvoExperimentalEntityRenderBatchRequestV1 = {
    readonly contractVersion: 1;
    readonly items: readonly ZarvoExperimentalEntityRenderBatchItemV1[];
};
export type ZarvoExperimentalEntityRenderBatchErrorV1 = {
    readonly code: "handler_failed" | "invalid_experimental_result";
    readonly message: string;
};
export type ZarvoExperimentalEntityRenderBatchResultItemV1 = {
    readonly entityId: string;
    readonly plan: ZarvoExtensionRenderPlanV1;
} | {
    readonly entityId: string;
    readonly error: ZarvoExperimentalEntityRenderBatchErrorV1;
};
export type ZarvoExperimentalEntityRenderBatchResultV1 = {
    readonly contractVersion: 1;
    readonly results: readonly ZarvoExperimentalEntityRenderBatchResultItemV1[];
};
export declare function parseZarvoExperimentalEntityRendererV1(value: unknown): ZarvoExperimentalEntityRendererV1;
export declare function parseZarvoExperimentalEntityRendererContextV1(value: unknown): ZarvoExperimentalEntityRendererContextV1;
export declare function parseZarvoExperimentalEntityRenderBatchRequestV1(value: unknown): ZarvoExperimentalEntityRenderBatchRequestV1;
/**
 * The entity IDs of a parsed batch request or result, in order: what the host compares a result
 * with its request by, without parsing either again.
 */
export declare function zarvoEntityRenderBatchEntityIds(batch: ZarvoExperimentalEntityRenderBatchRequestV1 | ZarvoExperimentalEntityRenderBatchResultV1): string[];
/**
 * Parses a batch result. It is not compared with its request here: the host decides what to do
 * with results for entities it did not ask for, or that are missing.
 */
export declare function parseZarvoExperimentalEntityRenderBatchResultV1(value: unknown): ZarvoExperimentalEntityRenderBatchResultV1;
/**
 * True when the renderer draws the entity: the entity's first component of the match's owner and
 * ID whose definition is available has data that contains the match's `data`.
 */
export declare function matchesZarvoExperimentalEntityRendererV1(entity: ZarvoExperimentalComponentEntitySnapshotV1, renderer: ZarvoExperimentalEntityRendererV1): boolean;
//# sourceMappingURL=experimental-renderers.d.ts.map
