// The manifest module of the SDK: the parse of `zarvo.extension.json` into the record the host
// runs and the studio shows, with the rules and section parsers it is built from.

export { ZarvoExtensionManifestError } from "../contract-errors.js";
export type { ZarvoExtensionScalarValueV1 } from "./field-rules.js";
export {
  extensionEntryDirectory,
  isCanonicalZarvoExtensionId,
  normalizeZarvoExtensionEntry,
  parseExtensionDependencies,
  ZARVO_EXTENSION_CAPABILITIES,
  ZARVO_EXTENSION_SCHEMA_VERSION,
  type ZarvoExtensionCapability,
  type ZarvoExtensionDependenciesV1,
  type ZarvoExtensionDevelopmentManifestV1,
  type ZarvoExtensionEnginesV1,
} from "./identity.js";
export {
  parseZarvoExtensionManifestV1,
  type ZarvoExtensionContributionsV1,
  type ZarvoExtensionManifestV1,
} from "./parse-manifest.js";
export {
  parseExtensionPanel,
  parseExtensionPanelHeader,
  type ZarvoExtensionPanelCustomDurationV1,
  type ZarvoExtensionPanelDurationPresetV1,
  type ZarvoExtensionPanelHeaderActionV1,
  type ZarvoExtensionPanelHeaderMetadataV1,
  type ZarvoExtensionPanelHeaderReportV1,
  type ZarvoExtensionPanelHeaderV1,
  type ZarvoExtensionPanelManifestV1,
  type ZarvoExtensionPanelToggleStateV1,
} from "./panels.js";
export {
  forEachPredicateValueReference,
  parseExtensionPredicate,
  parseExtensionValueReference,
  type ZarvoExtensionLeafValueReferenceV1,
  type ZarvoExtensionNumberComparisonV1,
  type ZarvoExtensionNumberFormatV1,
  type ZarvoExtensionPredicateV1,
  type ZarvoExtensionValueReferenceV1,
} from "./predicates.js";
export { checkRendererPlanResources } from "./scene-contributions.js";
export {
  parseExtensionSetting,
  type ZarvoExtensionSelectSettingOptionV1,
  type ZarvoExtensionSettingManifestV1,
  type ZarvoExtensionSettingType,
} from "./settings.js";
export {
  parseExtensionCommand,
  parseExtensionCommandBindingSet,
  parseExtensionKeybinding,
  parseExtensionMenuItem,
  type ZarvoExtensionCommandBindingSetV1,
  type ZarvoExtensionCommandManifestV1,
  type ZarvoExtensionKeybindingV1,
  type ZarvoExtensionMenuManifestV1,
  type ZarvoExtensionPrimaryToolbarItemManifestV1,
  type ZarvoExtensionSettingsPageSectionManifestV1,
  type ZarvoExtensionToggleSettingActionV1,
} from "./ui-contributions.js";
