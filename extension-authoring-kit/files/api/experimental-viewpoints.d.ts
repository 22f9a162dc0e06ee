/*
 * Types a versioned list of setting IDs. The parser takes the raw value together with already
 * typed setting manifests, so those must be read first.
 */
import type { ZarvoExtensionSettingManifestV1 } from "./manifest.js";
export type ZarvoExperimentalViewpointSettingsV1 = {
    readonly contractVersion: 1;
    readonly settingIds: readonly string[];
};
/** Reads the manifest's `contributes.viewpointSettings` against the manifest's settings. */
export declare function parseZarvoExperimentalViewpointSettingsV1(value: unknown, settings: readonly ZarvoExtensionSettingManifestV1[]): ZarvoExperimentalViewpointSettingsV1;
//# sourceMappingURL=experimental-viewpoints.d.ts.map
