// The inspectors module of the SDK: inspector providers and requests, the component entries and
// layout of inspector results, and the validation of a result against the owner's components.

export { ZarvoInspectorContractError } from "../contract-errors.js";
export {
  ZARVO_INSPECTOR_CONTRACT_VERSION,
  ZARVO_INSPECTOR_MAX_BYTES,
  ZARVO_INSPECTOR_MAX_CHOICE_PROPERTIES,
  ZARVO_INSPECTOR_MAX_CHOICES,
  ZARVO_INSPECTOR_MAX_COMPONENTS,
  ZARVO_INSPECTOR_MAX_FIELDS,
  ZARVO_INSPECTOR_MAX_NEARBY,
  ZARVO_INSPECTOR_MAX_NEARBY_GROUPS,
  ZARVO_INSPECTOR_MAX_PROVIDERS,
  ZARVO_INSPECTOR_MAX_TOTAL_CHOICES,
} from "./inspector-contract.js";
export type {
  ZarvoInspectorChoiceDetailsV1,
  ZarvoInspectorChoiceMetricV1,
  ZarvoInspectorChoicePresentationV1,
  ZarvoInspectorChoiceRowV1,
  ZarvoInspectorChoiceSectionV1,
  ZarvoInspectorChoicesV1,
  ZarvoInspectorChoiceValueV1,
  ZarvoInspectorCollectionV1,
  ZarvoInspectorComponentV1,
  ZarvoInspectorFieldV1,
  ZarvoInspectorGroupedSelectionV1,
  ZarvoInspectorOptionV1,
} from "./inspector-components.js";
export type {
  ZarvoInspectorActionV1,
  ZarvoInspectorHitboxesV1,
  ZarvoInspectorLayoutV1,
  ZarvoInspectorMenuV1,
  ZarvoInspectorPreviewControlsV1,
  ZarvoInspectorSummaryV1,
  ZarvoInspectorTabV1,
} from "./inspector-layout.js";
export type {
  ZarvoInspectorChoiceScalarV1,
  ZarvoInspectorScenePositionV1,
} from "./inspector-readers.js";
export {
  matchesZarvoInspectorNearbyV1,
  parseZarvoInspectorProviderV1,
  parseZarvoInspectorRequestV1,
  projectZarvoInspectorSubjectV1,
  resolveZarvoInspectorNearbyRadiusV1,
  type ZarvoInspectorNearbyContextV1,
  type ZarvoInspectorNearbyQueryV1,
  type ZarvoInspectorProviderV1,
  type ZarvoInspectorRelatedContextV1,
  type ZarvoInspectorRelatedQueryV1,
  type ZarvoInspectorRequestV1,
} from "./inspector-requests.js";
export {
  parseZarvoInspectorResultV1,
  validateInspectorChoiceValue,
  validateZarvoInspectorResultV1,
  type ZarvoInspectorResultV1,
} from "./inspector-results.js";
