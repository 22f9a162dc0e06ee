/** Raised by the product tool parser. It keeps the plain "Error" name on purpose. */
export declare class ZarvoExperimentalProductToolError extends Error {
    readonly code = "invalid_experimental_product_tool";
}
/** A hint line: text, or a row of key labels ("Shift", "Ctrl+Z"). */
export type ZarvoExperimentalProductToolHintV1 = string | {
    readonly keys: readonly string[];
};
export type ZarvoExperimentalExtensionKeybindingV1 = {
    readonly key: string;
    readonly ctrl?: boolean;
    readonly shift?: boolean;
};
/** Suggested shortcuts; the studio may override them. */
export type ZarvoExperimentalExtensionCommandBindingSetV1 = {
    readonly primary?: ZarvoExperimentalExtensionKeybindingV1;
    readonly secondary?: ZarvoExperimentalExtensionKeybindingV1;
};
/** Template fields the user may edit before drawing, kept as the user's tool defaults. */
export type ZarvoExperimentalProductToolOptionFieldV1 = {
    readonly componentId: string;
    readonly propertyIds: readonly string[];
};
/** An entry of the manifest's `contributes.productTools`. Texts are kept as written. */
export type ZarvoExperimentalProductToolV1 = {
    readonly contractVersion: 1;
    readonly id: string;
    /** The static product the studio places. */
    readonly productId: string;
    readonly label: string;
    readonly icon: string;
    readonly description?: string;
    readonly hint?: readonly ZarvoExperimentalProductToolHintV1[];
    readonly order?: number;
    readonly defaultKeybinding?: ZarvoExperimentalExtensionCommandBindingSetV1;
    /** Other product tools of the same extension. */
    readonly connectMenu?: readonly string[];
    readonly optionFields?: readonly ZarvoExperimentalProductToolOptionFieldV1[];
};
/** Reads an entry of the manifest's `contributes.productTools`. */
export declare function parseZarvoExperimentalProductToolV1(value: unknown): ZarvoExperimentalProductToolV1;
//# sourceMappingURL=experimental-product-tools.d.ts.map
