/*
 * Models conditions as plain data: a predicate tree, told apart by `op`, tests value references,
 * told apart by `source`. Both unions nest in themselves, so code that walks them has to recurse,
 * and the types set no depth limit.
 */
import type { ZarvoExtensionScalarValueV1 } from "./manifest.js";
export type ZarvoExtensionNumberFormatV1 = {
    readonly type: "finite-number";
} | {
    readonly type: "numeric";
} | {
    readonly type: "suffix";
    readonly prefix: string;
    readonly ignoreCase?: boolean;
} | {
    readonly type: "parenthesized-label";
    readonly label: string;
    readonly ignoreCase?: boolean;
};
/**
 * Neither variant holds a further reference, so every finite chain of nested references ends in
 * one of these.
 */
export type ZarvoExtensionLeafValueReferenceV1 = {
    readonly source: "setting";
    readonly settingId: string;
} | {
    readonly source: "literal";
    readonly value: ZarvoExtensionScalarValueV1;
};
export type ZarvoExtensionValueReferenceV1 = ZarvoExtensionLeafValueReferenceV1 | {
    readonly source: "coalesce";
    readonly values: readonly ZarvoExtensionValueReferenceV1[];
} | {
    readonly source: "trimmed-string";
    readonly value: ZarvoExtensionValueReferenceV1;
} | {
    readonly source: "parsed-number";
    readonly value: ZarvoExtensionValueReferenceV1;
    readonly format: ZarvoExtensionNumberFormatV1;
};
export type ZarvoExtensionNumberComparisonV1 = "lt" | "lte" | "gt" | "gte";
export type ZarvoExtensionPredicateV1 = {
    readonly op: "always";
} | {
    readonly op: "equals";
    readonly left: ZarvoExtensionValueReferenceV1;
    readonly right: ZarvoExtensionValueReferenceV1;
} | {
    readonly op: "in";
    readonly value: ZarvoExtensionValueReferenceV1;
    /**
     * Plain scalars, not references as in "equals", so a setting's value cannot be listed here.
     */
    readonly values: readonly ZarvoExtensionScalarValueV1[];
} | {
    readonly op: "exists";
    readonly value: ZarvoExtensionValueReferenceV1;
} | {
    readonly op: "number-compare";
    readonly comparison: ZarvoExtensionNumberComparisonV1;
    readonly left: ZarvoExtensionValueReferenceV1;
    readonly right: ZarvoExtensionValueReferenceV1;
} | {
    readonly op: "not";
    readonly condition: ZarvoExtensionPredicateV1;
} | {
    /**
     * Both operators share one shape, and the type admits an empty list, so an evaluator needs a
     * defined result for zero conditions.
     */
    readonly op: "all" | "any";
    readonly conditions: readonly ZarvoExtensionPredicateV1[];
};
//# sourceMappingURL=predicate.d.ts.map
