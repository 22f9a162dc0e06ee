import type { ZarvoExperimentalComponentProductV1 } from "./experimental-components.js";
import type { ZarvoExtensionSettingManifestV1, ZarvoLocaleTag } from "./manifest.js";
/** Raised by the product provider declaration, query and result parsers. */
export declare class ZarvoExperimentalProductProviderError extends Error {
    readonly code = "invalid_experimental_product_provider";
}
export type ZarvoExperimentalProductImageFrameV1 = {
    readonly x: number;
    readonly y: number;
    readonly width: number;
    readonly height: number;
};
/** A resource the extension declares, optionally cut to a rectangle. */
export type ZarvoExperimentalProductImageV1 = {
    readonly resourceId: string;
    readonly frame?: ZarvoExperimentalProductImageFrameV1;
};
export type ZarvoExperimentalProductCostV1 = {
    readonly label: string;
    readonly value: string;
    readonly icon?: ZarvoExperimentalProductImageV1;
};
export type ZarvoExperimentalProductAttributeToneV1 = "accent" | "warning" | "muted";
export type ZarvoExperimentalProductAttributeV1 = {
    readonly label: string;
    /** An icon of the studio's own icon sets ("ph:…", "zv:…"). */
    readonly icon?: string;
    readonly tone?: ZarvoExperimentalProductAttributeToneV1;
};
export type ZarvoExperimentalProductDetailColumnV1 = {
    readonly label: string;
    readonly compact?: boolean;
    readonly align?: "left" | "center";
};
export type ZarvoExperimentalProductDetailToneV1 = "accent" | "warning" | "muted" | "danger" | "success" | "info";
export type ZarvoExperimentalProductDetailResourceV1 = {
    readonly label: string;
    readonly value?: string;
    readonly icon?: ZarvoExperimentalProductImageV1;
};
/** Exactly one of `text` and `resources`. */
export type ZarvoExperimentalProductDetailCellV1 = {
    readonly text?: string;
    readonly resources?: readonly ZarvoExperimentalProductDetailResourceV1[];
    readonly showLabels?: boolean;
    readonly tone?: ZarvoExperimentalProductDetailToneV1;
};
export type ZarvoExperimentalProductDetailsV1 = {
    readonly title: string;
    readonly columns: readonly (string | ZarvoExperimentalProductDetailColumnV1)[];
    readonly rows: readonly (readonly (string | ZarvoExperimentalProductDetailCellV1)[])[];
    /** "list": a compact wrapping list of text cells in one column. */
    readonly layout?: "table" | "list";
};
export type ZarvoExperimentalProductPresentationV1 = {
    readonly icon: ZarvoExperimentalProductImageV1;
    readonly preview?: ZarvoExperimentalProductImageV1;
    readonly description?: string;
    readonly categoryOrder?: number;
    readonly order?: number;
    readonly attributes?: readonly (string | ZarvoExperimentalProductAttributeV1)[];
    readonly costs?: readonly ZarvoExperimentalProductCostV1[];
    readonly details?: ZarvoExperimentalProductDetailsV1;
};
export declare const ZARVO_EXPERIMENTAL_PRODUCT_PROVIDER_CONTRACT_VERSION = 1;
/** Providers per manifest. */
export declare const ZARVO_EXPERIMENTAL_PRODUCT_PROVIDER_MAX_CONTRIBUTIONS = 16;
export declare const ZARVO_EXPERIMENTAL_PRODUCT_PROVIDER_MAX_ITEMS = 100;
export declare const ZARVO_EXPERIMENTAL_PRODUCT_PROVIDER_MAX_RESULT_BYTES = 524288;
export declare const ZARVO_EXPERIMENTAL_PRODUCT_PROVIDER_MAX_SETTINGS = 32;
export declare const ZARVO_EXPERIMENTAL_PRODUCT_PROVIDER_MAX_TOTAL = 10000;
export type ZarvoExperimentalProductSettingValueV1 = boolean | string;
/** An entry of the manifest's `contributes.productProviders`. */
export type ZarvoExperimentalProductProviderV1 = {
    readonly contractVersion: 1;
    readonly id: string;
    /** The system the host addresses in its product-listing request. */
    readonly systemId: string;
    readonly name?: string;
    /** The extension's boolean or select user settings the provider reads. */
    readonly settingIds?: readonly string[];
    /** Settings the browser offers in its overflow menu instead of its filter row. */
    readonly optionsSettingIds?: readonly string[];
    /** Setting values that enumerate the whole catalog without changing the user's preferences. */
    readonly indexSettings?: {
        readonly [settingId: string]: ZarvoExperimentalProductSettingValueV1;
    };
};
export type ZarvoExperimentalProductQueryV1 = {
    readonly contractVersion: 1;
    /** Search text, possibly empty. */
    readonly query: string;
    readonly locale?: ZarvoLocaleTag;
    readonly offset: number;
    readonly limit: number;
    readonly settings?: {
        readonly [settingId: string]: ZarvoExperimentalProductSettingValueV1;
    };
};
/** What a product query reads of a manifest setting (`ZarvoExtensionSettingManifestV1`). */
export type ZarvoExperimentalProductQuerySettingV1 = {
    readonly id: string;
    readonly scope: string;
    readonly type: string;
    readonly defaultValue: unknown;
    readonly options?: readonly {
        readonly value: string;
    }[];
};
export type ZarvoExperimentalProductItemV1 = {
    readonly label: string;
    readonly category?: string;
    readonly keywords?: readonly string[];
    readonly presentation?: ZarvoExperimentalProductPresentationV1;
    readonly product: ZarvoExperimentalComponentProductV1;
};
export type ZarvoExperimentalProductResultV1 = {
    readonly contractVersion: 1;
    /** Never below the number of items. */
    readonly total: number;
    readonly items: readonly ZarvoExperimentalProductItemV1[];
};
/** Reads an entry of the manifest's `contributes.productProviders`. */
export declare function parseZarvoExperimentalProductProviderV1(value: unknown): ZarvoExperimentalProductProviderV1;
/**
 * Reads a product query. Given the provider's declaration and the manifest's settings, the
 * query's settings become exactly the provider's declared ones.
 */
export declare function parseZarvoExperimentalProductQueryV1(value: unknown, provider?: ZarvoExperimentalProductProviderV1, settings?: readonly ZarvoExperimentalProductQuerySettingV1[]): ZarvoExperimentalProductQueryV1;
/** Reads an extension's answer to a product-listing request. */
export declare function parseZarvoExperimentalProductResultV1(value: unknown): ZarvoExperimentalProductResultV1;
//# sourceMappingURL=experimental-product-providers.d.ts.map
