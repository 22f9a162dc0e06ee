import type { ZarvoExperimentalComponentEntitySnapshotV1, ZarvoExperimentalComponentTransactionV1 } from "./experimental-components.js";
import type { ZarvoExperimentalEntityRendererContextV1 } from "./experimental-renderers.js";
import type { JsonValue } from "./protocol.js";
/** Raised by the transform finalizer declaration, request and result parsers. */
export declare class ZarvoExperimentalTransformFinalizerContractError extends Error {
    readonly code = "invalid_experimental_transform_finalizer_contract";
}
export declare const ZARVO_EXPERIMENTAL_TRANSFORM_FINALIZER_CONTRACT_VERSION = 1;
/** A declaration, a finalize request or a finalize result. */
export declare const ZARVO_EXPERIMENTAL_TRANSFORM_FINALIZER_MAX_BYTES = 262144;
export declare const ZARVO_EXPERIMENTAL_TRANSFORM_FINALIZER_MAX_CANDIDATES = 256;
/** Finalizers per manifest. */
export declare const ZARVO_EXPERIMENTAL_TRANSFORM_FINALIZER_MAX_CONTRIBUTIONS = 32;
export declare const ZARVO_EXPERIMENTAL_TRANSFORM_FINALIZER_MAX_WORLD_RADIUS = 100000;
export type ZarvoExperimentalTransformFinalizerMatchV1 = {
    readonly ownerId: string;
    readonly componentId: string;
    readonly data?: {
        readonly [name: string]: JsonValue;
    };
};
/** Which nearby entities the host collects as candidates, around the subject's proposed origin. */
export type ZarvoExperimentalTransformFinalizerCandidateQueryV1 = {
    readonly worldRadius: number;
    /** Nearby matches, not counting the subject and its required dependencies. */
    readonly maxCandidates: number;
    readonly spatialCoreOnly?: boolean;
    /** Also include the entities that the subject's own component data references. */
    readonly includeReferencedEntities?: boolean;
    readonly match: ZarvoExperimentalTransformFinalizerMatchV1;
};
/** An owner component property that references the followed entity, and one of its dependencies. */
export type ZarvoExperimentalTransformFollowReferenceV1 = {
    readonly componentId: string;
    readonly property: string;
    readonly refreshOwnerData?: boolean;
    readonly dependenciesProperty?: string;
};
export type ZarvoExperimentalTransformFinalizerV1 = {
    readonly contractVersion: 1;
    readonly id: string;
    readonly systemId: string;
    /** Also takes live geometry previews and endpoint commits. */
    readonly geometryGestures?: boolean;
    readonly previewAware?: boolean;
    /** A boolean user setting that switches the finalizer on and off. */
    readonly enabledSettingId?: string;
    readonly match: ZarvoExperimentalTransformFinalizerMatchV1;
    readonly followReference?: ZarvoExperimentalTransformFollowReferenceV1;
    readonly candidateQuery: ZarvoExperimentalTransformFinalizerCandidateQueryV1;
};
export type ZarvoExperimentalTransformV1 = {
    readonly x: number;
    readonly y: number;
    readonly rotation: number;
    readonly scaleX: number;
    readonly scaleY: number;
};
export type ZarvoExperimentalGeometryGesturePhaseV1 = "preview" | "commit";
export type ZarvoExperimentalGeometryGestureV1 = {
    readonly phase: ZarvoExperimentalGeometryGesturePhaseV1;
    readonly snappingEnabled: boolean;
    /** The geometry handle being dragged. */
    readonly handleId: string;
    /** In scene world units. */
    readonly worldPoint: {
        readonly x: number;
        readonly y: number;
        readonly z?: number;
    };
    /** Context entities under the pointer, in the order the host picked them. */
    readonly hoveredEntityIds: readonly string[];
    readonly connectionTarget?: {
        readonly entityId: string;
        readonly portId?: string;
    };
};
export type ZarvoExperimentalTransformInteractionV1 = "placement" | "planar-translation" | "transform" | "exchange";
export type ZarvoExperimentalTransformFinalizeRequestV1 = {
    readonly contractVersion: 1;
    readonly entityId: string;
    readonly geometryGesture?: ZarvoExperimentalGeometryGestureV1;
    readonly followedEntityId?: string;
    readonly followPhase?: ZarvoExperimentalGeometryGesturePhaseV1;
    readonly snappingEnabled?: boolean;
    /** Entities moving together, the subject among them. */
    readonly movingEntityIds?: readonly string[];
    /** The world height of the supporting ground. */
    readonly groundElevation?: number;
    /** The height of visible water at the proposed origin. */
    readonly waterElevation?: number;
    readonly interaction?: ZarvoExperimentalTransformInteractionV1;
    readonly preview?: boolean;
    readonly transform: ZarvoExperimentalTransformV1;
    /** The subject and the candidate entities. */
    readonly context: ZarvoExperimentalEntityRendererContextV1;
};
export type ZarvoExperimentalTransformFinalizeResultV1 = {
    readonly contractVersion: 1;
    readonly transform: {
        readonly x: number;
        readonly y: number;
        readonly rotation?: number;
        /** A local height proposal. */
        readonly elevation?: number;
    };
    readonly transaction?: ZarvoExperimentalComponentTransactionV1;
};
/** True when the entity carries an available component of the match whose data contains its data. */
export declare function matchesZarvoExperimentalTransformFinalizerMatchV1(entity: ZarvoExperimentalComponentEntitySnapshotV1, match: ZarvoExperimentalTransformFinalizerMatchV1): boolean;
export declare function matchesZarvoExperimentalTransformFinalizerV1(entity: ZarvoExperimentalComponentEntitySnapshotV1, finalizer: ZarvoExperimentalTransformFinalizerV1): boolean;
export declare function parseZarvoExperimentalTransformFinalizerV1(value: unknown): ZarvoExperimentalTransformFinalizerV1;
export declare function parseZarvoExperimentalTransformFinalizeRequestV1(value: unknown): ZarvoExperimentalTransformFinalizeRequestV1;
export declare function parseZarvoExperimentalTransformFinalizeResultV1(value: unknown): ZarvoExperimentalTransformFinalizeResultV1;
//# sourceMappingURL=experimental-transform-finalizers.d.ts.map
