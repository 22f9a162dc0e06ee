/** Raised by the resource path, resource and resource template parsers. */
export declare class ZarvoExperimentalResourceError extends Error {
    readonly code = "invalid_experimental_resource";
}
export declare const ZARVO_EXPERIMENTAL_RESOURCE_CONTRACT_VERSION = 1;
/** Resources per manifest. */
export declare const ZARVO_EXPERIMENTAL_RESOURCE_MAX_CONTRIBUTIONS = 1024;
/** Resource templates per manifest. */
export declare const ZARVO_EXPERIMENTAL_RESOURCE_TEMPLATE_MAX_CONTRIBUTIONS = 32;
export type ZarvoExperimentalResourceKindV1 = "texture" | "animated-image" | "model" | "audio";
/** An entry of the manifest's `contributes.resources`. */
export type ZarvoExperimentalResourceV1 = {
    readonly contractVersion: 1;
    readonly id: string;
    readonly kind: ZarvoExperimentalResourceKindV1;
    /** Inside the extension's package, or, with `assetPack`, an entry of that pack's index. */
    readonly path: string;
    /** An asset pack or a product catalog of the same manifest; never with "audio". */
    readonly assetPack?: string;
};
/** An entry of the manifest's `contributes.resourceTemplates`. */
export type ZarvoExperimentalResourceTemplateV1 = {
    readonly contractVersion: 1;
    /** An extension ID followed by a period ("tiles."). */
    readonly idPrefix: string;
    readonly kind: "texture" | "animated-image";
    /** Holds exactly one {id} placeholder, which the rest of a resource ID fills. */
    readonly pathTemplate: string;
    readonly assetPack?: string;
};
/** Reads an entry of the manifest's `contributes.resources`. */
export declare function parseZarvoExperimentalResourceV1(value: unknown): ZarvoExperimentalResourceV1;
/** Reads an entry of the manifest's `contributes.resourceTemplates`. */
export declare function parseZarvoExperimentalResourceTemplateV1(value: unknown): ZarvoExperimentalResourceTemplateV1;
/**
 * The resource of `id`: the first declared resource with exactly that ID, else one built from
 * the template of the longest fitting prefix (equal prefixes in their declared order), else null.
 */
export declare function resolveZarvoExperimentalResourceV1(resources: readonly ZarvoExperimentalResourceV1[], templates: readonly ZarvoExperimentalResourceTemplateV1[], id: unknown): ZarvoExperimentalResourceV1 | null;
/**
 * Returns the path unchanged when it is a relative POSIX path of 1 to 512 code units, trimmed,
 * with no backslash, leading slash, drive prefix, query or fragment, and no empty, "." or ".."
 * segment. Messages begin with `label`.
 */
export declare function normalizeZarvoExperimentalResourcePath(value: unknown, label?: string): string;
//# sourceMappingURL=experimental-resources.d.ts.map
