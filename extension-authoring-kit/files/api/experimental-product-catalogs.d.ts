import type { ZarvoExperimentalAssetPackIndexV1 } from "./experimental-asset-packs.js";
import type { JsonValue } from "./protocol.js";
/** The largest catalog document, in bytes (16 MiB). */
export declare const ZARVO_EXPERIMENTAL_PRODUCT_CATALOG_MAX_BYTES = 16777216;
/** Catalogs per manifest. */
export declare const ZARVO_EXPERIMENTAL_PRODUCT_CATALOG_MAX_CONTRIBUTIONS = 16;
/** An entry of the manifest's `contributes.productCatalogs`. */
export type ZarvoExperimentalProductCatalogDeclarationV1 = {
    readonly contractVersion: 1;
    /** The ID under which resources name the catalog in their `assetPack`. */
    readonly id: string;
    /** A canonical HTTPS directory URL, ending with a slash. */
    readonly baseUrl: string;
    /** The packaged catalog document and its receipt. */
    readonly document: {
        readonly path: string;
        readonly sha256: string;
        readonly byteLength: number;
    };
};
/** How the files of one role are named and typed. Templates keep their placeholders. */
export type ZarvoExperimentalCatalogResourceDefaultsV1 = {
    /** The delivery path of a role's file. */
    readonly pathTemplate: string;
    /** The path under which resources find it, when it differs from the delivery path. */
    readonly resourcePathTemplate?: string;
    readonly mediaType: string;
    readonly variant: string;
};
export type ZarvoExperimentalCatalogResourceReceiptV1 = {
    readonly sha256: string;
    readonly byteLength: number;
    readonly variant?: string;
    /** The delivery path of a file already published. */
    readonly sourcePath?: string;
    /** Catalog resource IDs ("chair:image:default", or a shared resource's ID). */
    readonly dependencies?: readonly string[];
};
export type ZarvoExperimentalCatalogProductV1 = {
    readonly id: string;
    readonly assetGroup: string;
    readonly resources: {
        readonly [role: string]: readonly ZarvoExperimentalCatalogResourceReceiptV1[];
    };
    readonly data?: JsonValue;
};
export type ZarvoExperimentalCatalogSharedResourceV1 = {
    readonly id: string;
    readonly path: string;
    readonly sha256: string;
    readonly byteLength: number;
    readonly mediaType: string;
    readonly sourcePath?: string;
    readonly dependencies?: readonly string[];
};
export type ZarvoExperimentalProductCatalogV1 = {
    readonly catalogSchemaVersion: 1;
    readonly assetRelease?: string;
    /** A relative directory ending in `assetRelease` and a slash: the prefix of delivery paths. */
    readonly releaseRoot?: string;
    readonly resourceDefaults: {
        readonly [role: string]: ZarvoExperimentalCatalogResourceDefaultsV1;
    };
    readonly products: readonly ZarvoExperimentalCatalogProductV1[];
    readonly sharedResources: readonly ZarvoExperimentalCatalogSharedResourceV1[];
    readonly data?: JsonValue;
};
/** What a path template is filled with. */
export type ZarvoExperimentalCatalogPathValuesV1 = {
    readonly id: string;
    readonly assetGroup: string;
    readonly variant: string;
    readonly sha256?: string;
};
/**
 * Fills every {id}, {assetGroup}, {variant} and {sha256} of `template` with its value, each a path
 * segment ({sha256} a digest first), and returns the portable path it makes. Nothing else of the
 * template is read: any other brace stays and fails the path rule.
 */
export declare function expandZarvoExperimentalCatalogPathV1(template: string, values: ZarvoExperimentalCatalogPathValuesV1): string;
/** Reads an entry of the manifest's `contributes.productCatalogs`. */
export declare function parseZarvoExperimentalProductCatalogDeclarationV1(value: unknown): ZarvoExperimentalProductCatalogDeclarationV1;
/** Reads a catalog document, after proving that it flattens into an asset-pack index. */
export declare function parseZarvoExperimentalProductCatalogV1(value: unknown): ZarvoExperimentalProductCatalogV1;
/** The asset-pack index of every resource of a parsed catalog, keyed by `path`. */
export declare function resolveZarvoExperimentalProductCatalogResourcesV1(catalog: ZarvoExperimentalProductCatalogV1): ZarvoExperimentalAssetPackIndexV1;
//# sourceMappingURL=experimental-product-catalogs.d.ts.map
