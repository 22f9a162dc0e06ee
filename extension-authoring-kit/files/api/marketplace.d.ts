import type { ZarvoExtensionCapability } from "./manifest.js";
/** How a published extension is listed on the platform's marketplace. */
export type ZarvoMarketplaceVisibilityV1 = "private" | "workspace" | "public";
export type ZarvoMarketplaceListingV1 = {
    readonly extensionId: string;
    readonly name: string;
    readonly summary: string;
    readonly version: string;
    readonly visibility: ZarvoMarketplaceVisibilityV1;
    readonly capabilities: readonly ZarvoExtensionCapability[];
    /** Package path of the readme shown on the listing, when the extension has one. */
    readonly readmePath: string | null;
    /** SHA-256 of the package file the listing offers. */
    readonly packageHash: string;
};
/** Longest summary of a listing, in UTF-16 code units. */
export declare const ZARVO_MARKETPLACE_SUMMARY_MAX_LENGTH = 280;
/** Raised by the listing parser. */
export declare class ZarvoMarketplaceListingError extends Error {
    readonly code = "invalid_marketplace_listing";
}
export declare function parseZarvoMarketplaceListingV1(value: unknown): ZarvoMarketplaceListingV1;
//# sourceMappingURL=marketplace.d.ts.map
