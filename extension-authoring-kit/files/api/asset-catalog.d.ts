import type { ZarvoExperimentalAssetPackIndexV1 } from "./experimental-asset-packs.js";
import type { ZarvoExperimentalProductCatalogV1 } from "./experimental-product-catalogs.js";
/** The first asset catalog format, kept for extensions written before product catalogs. */
export declare const ZARVO_ASSET_CATALOG_SCHEMA_VERSION = 1;
/** Largest catalog file, in UTF-8 bytes. */
export declare const ZARVO_ASSET_CATALOG_MAX_BYTES = 2097152;
/** Most entries of one catalog. */
export declare const ZARVO_ASSET_CATALOG_MAX_ENTRIES = 4096;
export type ZarvoAssetCatalogKindV1 = "model" | "image" | "texture" | "sound";
/** One file of a catalog, addressed by its package path and pinned by its digest. */
export type ZarvoAssetCatalogEntryV1 = {
    readonly id: string;
    readonly kind: ZarvoAssetCatalogKindV1;
    readonly path: string;
    readonly sha256: string;
    readonly byteLength: number;
    readonly mediaType: string;
    readonly label?: string;
    readonly tags?: readonly string[];
};
export type ZarvoAssetCatalogV1 = {
    readonly schemaVersion: 1;
    readonly id: string;
    readonly entries: readonly ZarvoAssetCatalogEntryV1[];
};
/** Raised by the asset catalog parser. */
export declare class ZarvoAssetCatalogError extends Error {
    readonly code = "invalid_asset_catalog";
}
export declare function parseZarvoAssetCatalogV1(value: unknown): ZarvoAssetCatalogV1;
/** The entries of a catalog as an asset-pack index, for hosts that read only packs. */
export declare function zarvoAssetCatalogToPackIndexV1(catalog: ZarvoAssetCatalogV1): ZarvoExperimentalAssetPackIndexV1;
/** The entries of a catalog whose kind is "model", as products of a product catalog. */
export declare function zarvoAssetCatalogToProductCatalogV1(catalog: ZarvoAssetCatalogV1): ZarvoExperimentalProductCatalogV1;
//# sourceMappingURL=asset-catalog.d.ts.map
