/** Raised by the shared model parts checks. */
export declare class ZarvoExperimentalModelPartsError extends Error {
    readonly code = "invalid_experimental_model_parts";
}
/** One placement: the model `resourceId` goes where the node `nodeName` is. */
export interface ZarvoExperimentalModelPartV1 {
    nodeName: string;
    resourceId: string;
}
export interface ZarvoExperimentalModelPartsV1 {
    version: 1;
    parts: ZarvoExperimentalModelPartV1[];
}
/** What the inspection of one local model resource found. */
export interface ZarvoExperimentalModelPartDependencyV1 {
    resourceId: string;
    /** Present only when the model carries shared model parts. */
    parts?: ZarvoExperimentalModelPartsV1;
    /** `asset.extras` holds a `zarvoModelAssembly` key. */
    hasAssembly: boolean;
    /** `animations` is a non-empty array. */
    hasAnimations: boolean;
    /** `skins` is a non-empty array, or some node has a `skin` key. */
    hasSkins: boolean;
}
/** The part of a resource declaration the dependency rules read. */
export interface ModelPartResourceDeclaration {
    readonly id: string;
    readonly kind: string;
}
/** The largest compact JSON text of a `zarvoModelParts` value, in UTF-8 bytes (64 KiB). */
export declare const ZARVO_EXPERIMENTAL_MODEL_PARTS_MAX_BYTES = 65536;
/** The most placements of one model. */
export declare const ZARVO_EXPERIMENTAL_MODEL_PARTS_MAX_PLACEMENTS = 128;
/** Reads a `zarvoModelParts` value into a fresh record, or refuses its first fault. */
export declare function parseZarvoExperimentalModelPartsV1(value: unknown): ZarvoExperimentalModelPartsV1;
/**
 * Reads a `zarvoModelParts` value and checks every placement against the glTF
 * `document` it came from: one meshless, skinless node of that name, reachable
 * in the active scene.
 */
export declare function validateZarvoExperimentalModelPartsV1(value: unknown, document: unknown): ZarvoExperimentalModelPartsV1;
/**
 * Checks the records of every inspected local model against the declared local
 * resources: one record per model, and placements only of other local models
 * that are static and place nothing themselves.
 */
export declare function validateZarvoExperimentalModelPartDependenciesV1(resources: readonly ModelPartResourceDeclaration[], records: readonly ZarvoExperimentalModelPartDependencyV1[]): void;
//# sourceMappingURL=experimental-model-parts.d.ts.map
