import type { ZarvoExtensionSettingManifestV1 } from "./manifest.js";
import type { ZarvoExtensionRenderPlanV1 } from "./render-plan.js";
export type ZarvoExperimentalDocumentRendererV1 = {
    readonly contractVersion: 1;
    readonly id: string;
    /** The runtime system that renders. */
    readonly systemId: string;
    /** The extension's settings whose values a request may carry. */
    readonly settingIds: readonly string[];
    /** A request may carry the pointer and the visible part of the world. */
    readonly pointerDependent?: boolean;
};
export type ZarvoExperimentalDocumentRectangleV1 = {
    readonly minX: number;
    readonly minY: number;
    readonly maxX: number;
    readonly maxY: number;
};
export type ZarvoExperimentalDocumentSettingValueV1 = boolean | number | string;
export type ZarvoExperimentalDocumentRenderRequestV1 = {
    readonly contractVersion: 1;
    readonly settings: {
        readonly [settingId: string]: ZarvoExperimentalDocumentSettingValueV1;
    };
    readonly viewport: {
        readonly renderScale: number;
        readonly pointer?: {
            readonly x: number;
            readonly y: number;
        };
        readonly visibleBounds?: ZarvoExperimentalDocumentRectangleV1;
    };
    readonly theme: "light" | "dark";
};
/** An overlay plan with the world rectangle it covers and the rectangle it is clipped to. */
export type ZarvoExperimentalDocumentRenderResultV1 = {
    readonly contractVersion: 1;
    /** Without selection geometry, and without entity selection or tool presentation. */
    readonly plan: ZarvoExtensionRenderPlanV1;
    readonly worldBounds?: ZarvoExperimentalDocumentRectangleV1;
    readonly clip?: ZarvoExperimentalDocumentRectangleV1;
};
/** The settings a document parser reads: their IDs, types, options and bounds. */
export type ZarvoExperimentalDocumentSettingDefinitions = readonly ZarvoExtensionSettingManifestV1[];
/** 1 MiB less 4096 bytes: room for the envelope around a result. */
export declare const ZARVO_EXPERIMENTAL_DOCUMENT_RENDER_RESULT_MAX_BYTES = 1044480;
/** Reads a declaration of the manifest's `contributes.documentRenderers`. */
export declare function parseZarvoExperimentalDocumentRendererV1(value: unknown, settings: ZarvoExperimentalDocumentSettingDefinitions): ZarvoExperimentalDocumentRendererV1;
/** Reads a world rectangle of a request or a result. */
export declare function parseZarvoExperimentalDocumentRectangleV1(value: unknown): ZarvoExperimentalDocumentRectangleV1;
/**
 * Reads the studio's request to render a document overlay. With a renderer, the request is also
 * checked against its declaration and the setting definitions.
 */
export declare function parseZarvoExperimentalDocumentRenderRequestV1(value: unknown, renderer?: ZarvoExperimentalDocumentRendererV1, definitions?: ZarvoExperimentalDocumentSettingDefinitions): ZarvoExperimentalDocumentRenderRequestV1;
/** Reads an extension's answer to a document render request. */
export declare function parseZarvoExperimentalDocumentRenderResultV1(value: unknown): ZarvoExperimentalDocumentRenderResultV1;
//# sourceMappingURL=experimental-document-renderers.d.ts.map
