/** Asset packs per manifest. */
export declare const ZARVO_EXPERIMENTAL_ASSET_PACK_MAX_CONTRIBUTIONS = 16;
/** The largest index, in bytes. */
export declare const ZARVO_EXPERIMENTAL_ASSET_PACK_MAX_INDEX_BYTES = 8388608;
export declare const ZARVO_EXPERIMENTAL_ASSET_PACK_MAX_ENTRIES = 65536;
/** The largest file of a pack, in bytes. */
export declare const ZARVO_EXPERIMENTAL_ASSET_PACK_MAX_ASSET_BYTES = 536870912;
/** Dependencies per file. */
export declare const ZARVO_EXPERIMENTAL_ASSET_PACK_MAX_DEPENDENCIES = 4096;
/** The bytes of a file as delivered over HTTP after content decoding. */
export type ZarvoExperimentalAssetPackReceiptV1 = {
    /** 64 lowercase hexadecimal characters. */
    readonly sha256: string;
    readonly byteLength: number;
};
/** An entry of the manifest's `contributes.assetPacks`. */
export type ZarvoExperimentalAssetPackV1 = {
    readonly contractVersion: 1;
    readonly id: string;
    /** The pinned index: a canonical HTTPS file URL and its receipt. */
    readonly manifest: {
        readonly url: string;
    } & ZarvoExperimentalAssetPackReceiptV1;
};
export type ZarvoExperimentalAssetPackEntryV1 = {
    readonly path: string;
    /** A content-addressed delivery path beside the index. */
    readonly sourcePath?: string;
    readonly sha256: string;
    readonly byteLength: number;
    readonly mediaType: string;
    /** Paths of other entries of the same index. */
    readonly dependencies?: readonly string[];
};
export type ZarvoExperimentalAssetPackIndexV1 = {
    readonly contractVersion: 1;
    readonly assets: readonly ZarvoExperimentalAssetPackEntryV1[];
};
/** Returns `value` when it is a string of at most 128 code units in extension-ID form. */
export declare function parseZarvoExperimentalAssetPackIdV1(value: unknown): string;
/** True when `value` is a media type without parameters ("image/png"). */
export declare function isZarvoExperimentalMediaType(value: unknown): value is string;
/** Reads an entry of the manifest's `contributes.assetPacks`. */
export declare function parseZarvoExperimentalAssetPackV1(value: unknown): ZarvoExperimentalAssetPackV1;
/** Reads an asset-pack index: distinct paths, dependencies on other entries, no cycle. */
export declare function parseZarvoExperimentalAssetPackIndexV1(value: unknown): ZarvoExperimentalAssetPackIndexV1;
//# sourceMappingURL=experimental-asset-packs.d.ts.map
