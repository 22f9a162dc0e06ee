import type { ZarvoExperimentalComponentEntitySnapshotV1, ZarvoExperimentalComponentProductV1 } from "./experimental-components.js";
import type { ZarvoExperimentalDocumentRenderRequestV1, ZarvoExperimentalDocumentRenderResultV1 } from "./experimental-document-renderers.js";
import type { ZarvoExperimentalInspectorRequestV1, ZarvoExperimentalInspectorResultV1 } from "./experimental-inspectors.js";
import type { ZarvoExperimentalPanelReportRequestV1, ZarvoExperimentalPanelReportV1 } from "./experimental-panel-reports.js";
import type { ZarvoExperimentalProductQueryV1, ZarvoExperimentalProductResultV1 } from "./experimental-product-providers.js";
import type { ZarvoExperimentalEntityRenderBatchRequestV1, ZarvoExperimentalEntityRenderBatchResultV1, ZarvoExperimentalEntityRendererContextV1 } from "./experimental-renderers.js";
import type { SceneSnapshotV1, SelectionSnapshotV1 } from "./experimental-scene-snapshots.js";
import type { ZarvoExperimentalTransformFinalizeRequestV1, ZarvoExperimentalTransformFinalizeResultV1 } from "./experimental-transform-finalizers.js";
import type { ZarvoExtensionCapability } from "./manifest.js";
import type { JsonValue, ZarvoExtensionErrorCode } from "./protocol.js";
import type { ZarvoExtensionRenderPlanV1 } from "./render-plan.js";
/** The identity the host hands to the page together with its port. */
export type ZarvoExtensionRuntimeIdentityV1 = {
    readonly protocolVersion: 1;
    readonly extensionId: string;
    readonly runtimeId: string;
    readonly approvedCapabilities: readonly ZarvoExtensionCapability[];
};
/** Longest time the host waits for one answer of a scene handler, in milliseconds. */
export declare const ZARVO_EXTENSION_HOST_REQUEST_TIMEOUT_MS = 5000;
/** Largest request the page may send, in UTF-8 bytes of its compact JSON text. */
export declare const ZARVO_EXTENSION_REQUEST_MAX_BYTES = 262144;
/** Largest answer the page may send to a host request. */
export declare const ZARVO_EXTENSION_CLIENT_RESPONSE_MAX_BYTES = 1052672;
/** Events the host sends to a connected runtime. */
export type ZarvoExtensionRuntimeEventMapV1 = {
    readonly "runtime.disconnected": Readonly<Record<string, never>>;
    readonly "editor.selectionChanged": SelectionSnapshotV1;
    readonly "editor.sceneChanged": SceneSnapshotV1;
};
export type ZarvoExtensionRuntimeEventV1 = keyof ZarvoExtensionRuntimeEventMapV1;
/** The scene handlers an extension may register, one per host request. */
export type ZarvoExtensionSceneHandlersV1 = {
    readonly renderEntity?: (entity: ZarvoExperimentalComponentEntitySnapshotV1, context: ZarvoExperimentalEntityRendererContextV1) => ZarvoExtensionRenderPlanV1 | Promise<ZarvoExtensionRenderPlanV1>;
    readonly renderEntities?: (batch: ZarvoExperimentalEntityRenderBatchRequestV1) => ZarvoExperimentalEntityRenderBatchResultV1 | Promise<ZarvoExperimentalEntityRenderBatchResultV1>;
    readonly renderDocument?: (request: ZarvoExperimentalDocumentRenderRequestV1) => ZarvoExperimentalDocumentRenderResultV1 | Promise<ZarvoExperimentalDocumentRenderResultV1>;
    readonly listProducts?: (query: ZarvoExperimentalProductQueryV1) => ZarvoExperimentalProductResultV1 | Promise<ZarvoExperimentalProductResultV1>;
    readonly inspectEntity?: (request: ZarvoExperimentalInspectorRequestV1) => ZarvoExperimentalInspectorResultV1 | Promise<ZarvoExperimentalInspectorResultV1>;
    readonly finalizeTransform?: (request: ZarvoExperimentalTransformFinalizeRequestV1) => ZarvoExperimentalTransformFinalizeResultV1 | Promise<ZarvoExperimentalTransformFinalizeResultV1>;
    readonly buildPanelReport?: (request: ZarvoExperimentalPanelReportRequestV1) => ZarvoExperimentalPanelReportV1 | Promise<ZarvoExperimentalPanelReportV1>;
};
/** A product as a scene handler may hand it back. */
export type ZarvoExtensionProductV1 = ZarvoExperimentalComponentProductV1;
/** A connected runtime: the extension page's side of its one port to the host. */
export interface ZarvoExtensionRuntime {
    readonly identity: ZarvoExtensionRuntimeIdentityV1;
    /** Whether the approved capabilities include `capability`. */
    hasCapability(capability: ZarvoExtensionCapability): boolean;
    /** The studio's current selection; needs "editor.selection.read". */
    getSelection(): Promise<SelectionSnapshotV1>;
    /** The studio's current scene; needs "editor.scene.read". */
    getScene(): Promise<SceneSnapshotV1>;
    /** Listens to one host event; answers a function that stops listening. */
    on<Event extends ZarvoExtensionRuntimeEventV1>(event: Event, listener: (payload: ZarvoExtensionRuntimeEventMapV1[Event]) => void): () => void;
    /** Registers the scene handlers; a later call replaces the earlier ones. */
    handleScene(handlers: ZarvoExtensionSceneHandlersV1): void;
    /** Closes the port; the host then tears the runtime down. */
    close(): void;
}
export type ZarvoExtensionConnectOptionsV1 = {
    /** Milliseconds to wait for the host's port; 15000 unless given. */
    readonly timeoutMs?: number;
};
/**
 * Asks the page bridge for the host port, completes the hand-shake with
 * "runtime.connect" and answers the connected runtime.
 */
export declare function connectZarvoExtension(options?: ZarvoExtensionConnectOptionsV1): Promise<ZarvoExtensionRuntime>;
/** Fails a scene handler with a protocol error the host passes on to the studio. */
export declare function zarvoHandlerError(code: Extract<ZarvoExtensionErrorCode, "invalid_request" | "handler_failed" | "invalid_result" | "unknown_system">, message: string, data?: Readonly<Record<string, JsonValue>>): Error;
//# sourceMappingURL=node-runtime.d.ts.map
