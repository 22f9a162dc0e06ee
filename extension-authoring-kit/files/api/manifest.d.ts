import type { ZarvoExperimentalAssetPackV1 } from "./experimental-asset-packs.js";
import type { ZarvoExperimentalComponentContributionV1, ZarvoExperimentalComponentProductV1 } from "./experimental-components.js";
import type { ZarvoExperimentalDocumentRendererV1 } from "./experimental-document-renderers.js";
import type { ZarvoExperimentalInspectorProviderV1 } from "./experimental-inspectors.js";
import type { ZarvoExperimentalProductCatalogDeclarationV1 } from "./experimental-product-catalogs.js";
import type { ZarvoExperimentalProductProviderV1 } from "./experimental-product-providers.js";
import type { ZarvoExperimentalExtensionCommandBindingSetV1, ZarvoExperimentalProductToolV1 } from "./experimental-product-tools.js";
import type { ZarvoExperimentalEntityRendererV1 } from "./experimental-renderers.js";
import type { ZarvoExperimentalResourceTemplateV1, ZarvoExperimentalResourceV1 } from "./experimental-resources.js";
import type { ZarvoExperimentalTransformFinalizerV1 } from "./experimental-transform-finalizers.js";
import type { ZarvoExperimentalViewpointSettingsV1 } from "./experimental-viewpoints.js";
import type { ZarvoExtensionPredicateV1 } from "./predicate.js";
/** Raised by the extension manifest parser. */
export declare class ZarvoExtensionManifestError extends Error {
    readonly code = "invalid_manifest";
}
/** Largest compact JSON text, in UTF-8 bytes, of a panel context. */
export declare const ZARVO_PANEL_CONTEXT_MAX_BYTES = 32768;
/** "auto", or a canonical BCP 47 language tag ("en-US"). */
export type ZarvoLocaleTag = string;
export type ZarvoLocalizationLanguageV1 = {
    /** Canonical, never "auto". */
    readonly locale: ZarvoLocaleTag;
    /** The language's display label, trimmed. */
    readonly label: string;
};
/** The languages an extension supports, as its manifest declares them. */
export type ZarvoLocalizationV1 = {
    readonly contractVersion: 1;
    /** Equal to the locale of one entry of `locales`. */
    readonly defaultLocale: ZarvoLocaleTag;
    readonly locales: readonly ZarvoLocalizationLanguageV1[];
};
/** Reads a manifest's `contributes.localization`. */
export declare function parseZarvoLocalizationV1(value: unknown): ZarvoLocalizationV1;
/** `null`, a boolean, a string or a finite number. */
export type ZarvoExtensionScalarValueV1 = null | boolean | string | number;
export declare const ZARVO_EXTENSION_SCHEMA_VERSION = 1;
/** Every capability an extension may ask for, in the order the studio lists them. */
export declare const ZARVO_EXTENSION_CAPABILITIES: readonly ["ui.panel", "ui.toolbar", "ui.command", "ui.menu", "editor.selection.read", "editor.scene.read", "resources.remote", "local.development.contributionOverride"];
export type ZarvoExtensionCapability = (typeof ZARVO_EXTENSION_CAPABILITIES)[number];
/** Extension IDs mapped to dependency ranges, in sorted order. */
export type ZarvoExtensionDependenciesV1 = {
    readonly [extensionId: string]: string;
};
export type ZarvoExtensionEnginesV1 = {
    readonly zarvo: string;
};
export type ZarvoExtensionDevelopmentManifestV1 = {
    /** Contribution IDs allowed to stand outside the extension's namespace while developing. */
    readonly contributionOverrides: readonly string[];
};
/** The extension ID rule of the whole system; nothing is trimmed. */
export declare function isCanonicalZarvoExtensionId(text: unknown): text is string;
/**
 * The entry page: a relative POSIX path of an HTML file without empty, "." or ".." segments.
 * "?", "#" and "%" are not refused here; the extension page's address reads them as such.
 */
export declare function normalizeZarvoExtensionEntry(value: unknown): string;
export type ZarvoExtensionSelectSettingOptionV1 = {
    readonly value: string;
    readonly label: string;
    readonly icon?: string;
};
type SettingCommonV1 = {
    readonly id: string;
    readonly name: string;
    readonly description?: string;
    readonly icon?: string;
    readonly group: string;
    readonly order?: number;
    readonly settingsPageSectionId?: string;
    readonly visible?: boolean;
    readonly disabled?: boolean;
    readonly visibleWhen?: ZarvoExtensionPredicateV1;
    readonly disabledWhen?: ZarvoExtensionPredicateV1;
    readonly resettable?: boolean;
    readonly accessibleInDev?: boolean;
    readonly scope: "user" | "project";
    /** Only for user settings. */
    readonly persist?: "account" | "local";
};
type NumberSettingMembersV1 = {
    readonly type: "number";
    readonly defaultValue: number;
    readonly min?: number;
    readonly max?: number;
    readonly step?: number;
};
type SelectSettingMembersV1 = {
    readonly type: "select";
    readonly defaultValue: string;
    readonly control?: "select" | "buttonGroup";
    readonly options: readonly ZarvoExtensionSelectSettingOptionV1[];
};
type StringSettingMembersV1 = {
    readonly type: "string";
    /** Kept exactly as given, the empty string included. */
    readonly defaultValue: string;
    readonly control?: "input" | "tags";
};
type SettingTypeMembersV1 = {
    readonly type: "boolean";
    readonly defaultValue: boolean;
} | NumberSettingMembersV1 | SelectSettingMembersV1 | {
    readonly type: "color";
    readonly defaultValue: string;
} | StringSettingMembersV1;
export type ZarvoExtensionSettingManifestV1 = SettingCommonV1 & SettingTypeMembersV1;
export type ZarvoExtensionSettingType = ZarvoExtensionSettingManifestV1["type"];
export type ZarvoExtensionPanelToggleStateV1 = {
    readonly value: string;
    readonly nextValue: string;
    readonly active: boolean;
};
export type ZarvoExtensionPanelDurationPresetV1 = {
    readonly value: string;
    readonly seconds: number;
};
/** A select option that stands for "a custom number of seconds", with presets for the others. */
export type ZarvoExtensionPanelCustomDurationV1 = {
    readonly settingId: string;
    readonly value: string;
    readonly presets: readonly ZarvoExtensionPanelDurationPresetV1[];
    readonly label: string;
    readonly description?: string;
};
export type ZarvoExtensionPanelHeaderActionV1 = {
    readonly settingId: string;
    readonly label: string;
    readonly icon?: string;
    readonly kind: "toggle";
    /** For a select setting: one transition per option. */
    readonly states?: readonly ZarvoExtensionPanelToggleStateV1[];
} | {
    readonly settingId: string;
    readonly label: string;
    readonly icon?: string;
    readonly kind: "menu";
    readonly customDuration?: ZarvoExtensionPanelCustomDurationV1;
};
export type ZarvoExtensionPanelHeaderMetadataV1 = {
    readonly settingId: string;
    readonly value: boolean | string;
    readonly label: string;
    readonly context?: "has-selection" | "has-active-layer";
};
export type ZarvoExtensionPanelHeaderReportV1 = {
    readonly label: string;
    readonly icon?: string;
};
export type ZarvoExtensionPanelHeaderV1 = {
    readonly contractVersion: 1;
    readonly actions?: readonly ZarvoExtensionPanelHeaderActionV1[];
    readonly metadata?: readonly ZarvoExtensionPanelHeaderMetadataV1[];
    readonly report?: ZarvoExtensionPanelHeaderReportV1;
};
export type ZarvoExtensionPanelManifestV1 = {
    readonly id: string;
    readonly title: string;
    readonly icon?: string;
    readonly placement: "right-sidebar";
    readonly controlsOnly?: boolean;
    readonly reportPreview?: boolean;
    /** The system under which the extension builds the panel's report. */
    readonly reportSystemId?: string;
    readonly reportSectionsSettingId?: string;
    readonly settingIds?: readonly string[];
    readonly header?: ZarvoExtensionPanelHeaderV1;
};
/** The action of toolbar items and commands: flip one of the extension's boolean settings. */
export type ZarvoExtensionToggleSettingActionV1 = {
    readonly type: "toggle-setting";
    readonly settingId: string;
};
export type ZarvoExtensionPrimaryToolbarItemManifestV1 = {
    readonly id: string;
    readonly group: string;
    readonly order?: number;
    readonly label: string;
    readonly icon?: string;
    readonly tooltip?: string;
    readonly requiresEdit?: boolean;
    readonly action: ZarvoExtensionToggleSettingActionV1;
};
export type ZarvoExtensionCommandManifestV1 = {
    readonly id: string;
    readonly type: "editor";
    readonly name: string;
    readonly description?: string;
    readonly icon?: string;
    readonly settingsPageSectionId?: string;
    readonly availableInShell?: boolean;
    readonly hideFromCommandPalette?: boolean;
    readonly defaultKeybinding?: ZarvoExperimentalExtensionCommandBindingSetV1;
    readonly allowUserKeybinding?: boolean;
    readonly requiresEdit?: boolean;
    readonly action: ZarvoExtensionToggleSettingActionV1;
};
type MenuCommonV1 = {
    readonly id: string;
    /** A studio menu, or a submenu entry of this extension. */
    readonly menu: string;
    readonly group?: string;
    readonly order?: number;
    readonly when?: "always" | "shell" | "project";
    readonly visible?: boolean;
    readonly accessibleInDev?: boolean;
};
type MenuItemMembersV1 = {
    readonly icon?: string;
    readonly disabled?: boolean;
    readonly closeOnClick?: boolean;
    readonly requiresProjectReady?: boolean;
};
type MenuItemV1 = MenuCommonV1 & MenuItemMembersV1;
export type ZarvoExtensionMenuManifestV1 = (MenuCommonV1 & {
    readonly type: "separator";
}) | (MenuItemV1 & {
    readonly type: "command";
    readonly commandId: string;
    readonly label?: string;
}) | (MenuItemV1 & {
    readonly type: "toggle-setting";
    readonly settingId: string;
    readonly label: string;
}) | (MenuItemV1 & {
    readonly type: "submenu";
    readonly label: string;
});
export type ZarvoExtensionSettingsPageSectionManifestV1 = {
    readonly id: string;
    readonly title: string;
    readonly summary: string;
    readonly order?: number;
    readonly surface?: "settings" | "commands" | "both";
    readonly idPrefixes?: readonly string[];
    readonly settingIds?: readonly string[];
    readonly commandIdPrefixes?: readonly string[];
    readonly commandIds?: readonly string[];
};
/** The record the host and the studio read; members in this order, optional ones when given. */
export type ZarvoExtensionManifestV1 = {
    readonly schemaVersion: 1;
    readonly id: string;
    readonly name: string;
    readonly version: string;
    readonly description?: string;
    readonly engines: ZarvoExtensionEnginesV1;
    readonly extensionDependencies?: ZarvoExtensionDependenciesV1;
    readonly entry: string;
    readonly capabilities: readonly ZarvoExtensionCapability[];
    readonly development?: ZarvoExtensionDevelopmentManifestV1;
    readonly contributes: ZarvoExtensionContributionsV1;
};
export type ZarvoExtensionContributionsV1 = {
    readonly panels: readonly ZarvoExtensionPanelManifestV1[];
    readonly settings: readonly ZarvoExtensionSettingManifestV1[];
    readonly localization?: ZarvoLocalizationV1;
    readonly viewpointSettings?: ZarvoExperimentalViewpointSettingsV1;
    readonly primaryToolbarItems: readonly ZarvoExtensionPrimaryToolbarItemManifestV1[];
    readonly commands: readonly ZarvoExtensionCommandManifestV1[];
    readonly menus: readonly ZarvoExtensionMenuManifestV1[];
    /** Always empty: the studio owns its menu bars. */
    readonly menuBars: readonly never[];
    readonly settingsPageSections: readonly ZarvoExtensionSettingsPageSectionManifestV1[];
    readonly components?: ZarvoExperimentalComponentContributionV1;
    readonly products?: readonly ZarvoExperimentalComponentProductV1[];
    readonly productTools?: readonly ZarvoExperimentalProductToolV1[];
    readonly productProviders?: readonly ZarvoExperimentalProductProviderV1[];
    readonly inspectorProviders?: readonly ZarvoExperimentalInspectorProviderV1[];
    readonly renderers?: readonly ZarvoExperimentalEntityRendererV1[];
    readonly documentRenderers?: readonly ZarvoExperimentalDocumentRendererV1[];
    readonly transformFinalizers?: readonly ZarvoExperimentalTransformFinalizerV1[];
    readonly assetPacks?: readonly ZarvoExperimentalAssetPackV1[];
    readonly productCatalogs?: readonly ZarvoExperimentalProductCatalogDeclarationV1[];
    readonly resources?: readonly ZarvoExperimentalResourceV1[];
    readonly resourceTemplates?: readonly ZarvoExperimentalResourceTemplateV1[];
};
/** Reads the value of a `zarvo.extension.json` file into the manifest record, or raises. */
export declare function parseZarvoExtensionManifestV1(value: unknown): ZarvoExtensionManifestV1;
//# sourceMappingURL=manifest.d.ts.map
