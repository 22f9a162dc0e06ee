/** The version of this package. */
export declare const ZARVO_EXTENSION_SDK_VERSION = "0.1.0-preview.3";
export * from "./asset-catalog.js";
export * from "./manifest.js";
export * from "./marketplace.js";
export * from "./node-runtime.js";
export * from "./predicate.js";
export * from "./protocol.js";
export * from "./render-plan.js";
export * from "./scene-v2.js";
export * from "./spline-path.js";
export * from "./spline-path-viability.js";
export * from "./tool-runtime.js";
//# sourceMappingURL=index.d.ts.map
