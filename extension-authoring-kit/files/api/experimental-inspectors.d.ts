import type { ZarvoExperimentalComponentDefinitionV1, ZarvoExperimentalComponentEntitySnapshotV1 } from "./experimental-components.js";
import type { ZarvoExperimentalProductCostV1, ZarvoExperimentalProductImageV1 } from "./experimental-product-providers.js";
import type { ZarvoLocaleTag } from "./manifest.js";
import type { JsonValue } from "./protocol.js";
/** Raised by the inspector provider, request and result parsers. */
export declare class ZarvoExperimentalInspectorContractError extends Error {
    readonly code = "invalid_experimental_inspector_contract";
}
export declare const ZARVO_EXPERIMENTAL_INSPECTOR_CONTRACT_VERSION = 1;
/** Inspector providers per manifest. */
export declare const ZARVO_EXPERIMENTAL_INSPECTOR_MAX_PROVIDERS = 16;
/** Components of a provider, of a subject, of a related or nearby entity, and of a result. */
export declare const ZARVO_EXPERIMENTAL_INSPECTOR_MAX_COMPONENTS = 16;
/** Fields of one result, all components together. */
export declare const ZARVO_EXPERIMENTAL_INSPECTOR_MAX_FIELDS = 128;
/** Options of one field's choices. */
export declare const ZARVO_EXPERIMENTAL_INSPECTOR_MAX_CHOICES = 1024;
/** Options of one result, all fields together. */
export declare const ZARVO_EXPERIMENTAL_INSPECTOR_MAX_TOTAL_CHOICES = 1024;
/** Members of a record choice value and entries of `valuePropertyIds`. */
export declare const ZARVO_EXPERIMENTAL_INSPECTOR_MAX_CHOICE_PROPERTIES = 32;
/** Entities of a related context and of a nearby context. */
export declare const ZARVO_EXPERIMENTAL_INSPECTOR_MAX_NEARBY = 512;
/** Groups of a nearby context. */
export declare const ZARVO_EXPERIMENTAL_INSPECTOR_MAX_NEARBY_GROUPS = 4096;
/** The JSON text of a request and of a result. */
export declare const ZARVO_EXPERIMENTAL_INSPECTOR_MAX_BYTES = 524288;
/** A value a choice, a condition or a nearby group may hold. */
export type ZarvoExperimentalInspectorChoiceScalarV1 = null | boolean | number | string;
export type ZarvoExperimentalInspectorScenePositionV1 = {
    readonly x: number;
    readonly y: number;
};
export type ZarvoExperimentalInspectorNearbyGroupFieldV1 = {
    readonly componentId: string;
    readonly propertyId: string;
};
/** A subject property that narrows the search radius. */
export type ZarvoExperimentalInspectorNearbyRadiusSourceV1 = {
    readonly componentId: string;
    readonly propertyId: string;
    readonly scale?: number;
};
/** The condition on the subject's match component under which a nearby query applies. */
export type ZarvoExperimentalInspectorNearbyConditionV1 = {
    readonly propertyId: string;
    readonly value: ZarvoExperimentalInspectorChoiceScalarV1;
};
export type ZarvoExperimentalInspectorNearbyQueryV1 = {
    /** Scene units. */
    readonly radius: number;
    readonly componentIds: readonly string[];
    /** Nearby entities are counted in groups of these scalar fields instead of being listed. */
    readonly groupBy?: readonly ZarvoExperimentalInspectorNearbyGroupFieldV1[];
    readonly radiusFrom?: ZarvoExperimentalInspectorNearbyRadiusSourceV1;
    readonly when?: ZarvoExperimentalInspectorNearbyConditionV1;
};
export type ZarvoExperimentalInspectorRelatedQueryV1 = {
    readonly referenceComponentIds: readonly string[];
    readonly componentIds: readonly string[];
};
/** An entry of the manifest's `contributes.inspectorProviders`. */
export type ZarvoExperimentalInspectorProviderV1 = {
    readonly contractVersion: 1;
    readonly id: string;
    /** The system under which the extension's runtime answers the provider's requests. */
    readonly systemId: string;
    /** The component that makes an entity inspectable by this provider. */
    readonly matchComponentId: string;
    /** The components the provider may read. */
    readonly componentIds: readonly string[];
    readonly nearby?: ZarvoExperimentalInspectorNearbyQueryV1;
    readonly related?: ZarvoExperimentalInspectorRelatedQueryV1;
    /** The extension settings that requests may carry. */
    readonly settingIds?: readonly string[];
};
export type ZarvoExperimentalInspectorSettingValueV1 = boolean | string;
export type ZarvoExperimentalInspectorRelatedContextV1 = {
    readonly entities: readonly ZarvoExperimentalComponentEntitySnapshotV1[];
    readonly truncated: boolean;
};
export type ZarvoExperimentalInspectorNearbyEntryV1 = {
    readonly position: ZarvoExperimentalInspectorScenePositionV1;
    readonly entity: ZarvoExperimentalComponentEntitySnapshotV1;
};
export type ZarvoExperimentalInspectorNearbyGroupV1 = {
    readonly values: readonly ZarvoExperimentalInspectorChoiceScalarV1[];
    readonly count: number;
};
/** Either listed entities, or grouped counts (then `entities` is always empty). */
export type ZarvoExperimentalInspectorNearbyContextV1 = {
    readonly origin: ZarvoExperimentalInspectorScenePositionV1;
    readonly entities: readonly ZarvoExperimentalInspectorNearbyEntryV1[];
    /** Whether the studio left entities out. */
    readonly truncated: boolean;
} | {
    readonly origin: ZarvoExperimentalInspectorScenePositionV1;
    readonly entities: readonly [];
    readonly groups: readonly ZarvoExperimentalInspectorNearbyGroupV1[];
    readonly truncated: boolean;
};
export type ZarvoExperimentalInspectorRequestV1 = {
    readonly contractVersion: 1;
    readonly subject: ZarvoExperimentalComponentEntitySnapshotV1;
    readonly locale?: ZarvoLocaleTag;
    readonly settings?: {
        readonly [settingId: string]: ZarvoExperimentalInspectorSettingValueV1;
    };
    readonly related?: ZarvoExperimentalInspectorRelatedContextV1;
    readonly nearby?: ZarvoExperimentalInspectorNearbyContextV1;
};
/** Reads an entry of the manifest's `contributes.inspectorProviders`. */
export declare function parseZarvoExperimentalInspectorProviderV1(value: unknown): ZarvoExperimentalInspectorProviderV1;
/**
 * Reads a request for the inspector metadata of one entity. With `ownerId`, every component the
 * request carries must belong to that extension; with `provider`, the request may carry only the
 * components, settings and context that the provider declares.
 */
export declare function parseZarvoExperimentalInspectorRequestV1(value: unknown, ownerId?: string, provider?: ZarvoExperimentalInspectorProviderV1): ZarvoExperimentalInspectorRequestV1;
/**
 * Builds the request for one entity as an extension may see it: only the components that
 * `ownerId` owns, that are resolved and that the provider declares.
 */
export declare function projectZarvoExperimentalInspectorSubjectV1(entity: ZarvoExperimentalComponentEntitySnapshotV1, ownerId: string, provider: ZarvoExperimentalInspectorProviderV1): ZarvoExperimentalInspectorRequestV1;
/** Whether the provider's nearby query applies to the subject. */
export declare function matchesZarvoExperimentalInspectorNearbyV1(subject: ZarvoExperimentalComponentEntitySnapshotV1, provider: ZarvoExperimentalInspectorProviderV1): boolean;
/** The effective search radius of a nearby query for the subject; 0 admits no entity. */
export declare function resolveZarvoExperimentalInspectorNearbyRadiusV1(subject: ZarvoExperimentalComponentEntitySnapshotV1, query: ZarvoExperimentalInspectorNearbyQueryV1): number;
export type ZarvoExperimentalInspectorChoicePresentationV1 = "tiles" | "multi-select" | "add-dialog" | "toggle-grid";
export type ZarvoExperimentalInspectorValueToneV1 = "cost" | "gain";
/** A choice scalar, or a record of choice scalars keyed by property IDs. */
export type ZarvoExperimentalInspectorChoiceValueV1 = ZarvoExperimentalInspectorChoiceScalarV1 | {
    readonly [propertyId: string]: ZarvoExperimentalInspectorChoiceScalarV1;
};
export type ZarvoExperimentalInspectorMetricPresentationV1 = {
    readonly detailsLabel?: false | string;
    readonly detailsFormat?: "duration";
};
export type ZarvoExperimentalInspectorSectionPresentationV1 = {
    readonly valueFormat?: "count";
    readonly valueTone?: ZarvoExperimentalInspectorValueToneV1;
};
export type ZarvoExperimentalInspectorCollectionSectionV1 = {
    readonly title: string;
    readonly displayTitle?: string;
} & ZarvoExperimentalInspectorSectionPresentationV1;
export type ZarvoExperimentalInspectorCollectionMetricV1 = {
    readonly label: string;
} & ZarvoExperimentalInspectorMetricPresentationV1;
export type ZarvoExperimentalInspectorDisplayOptionV1 = {
    readonly id: string;
    readonly label: string;
    readonly icon?: string;
    readonly enabled?: boolean;
};
/** A collection of records added through a dialog. */
export type ZarvoExperimentalInspectorCollectionV1 = {
    readonly title: string;
    readonly itemLabel: string;
    readonly pluralLabel: string;
    readonly detailsTitle?: string;
    readonly countLabel?: string;
    readonly sectionPresentation?: readonly ZarvoExperimentalInspectorCollectionSectionV1[];
    readonly metricPresentation?: readonly ZarvoExperimentalInspectorCollectionMetricV1[];
    readonly labelPropertyId?: string;
    readonly repeatPropertyId?: string;
    readonly repeatLabel?: string;
    readonly displayOptions?: readonly ZarvoExperimentalInspectorDisplayOptionV1[];
    readonly compactWhenOff?: string;
    readonly iconGridWhenOff?: string;
    readonly muteActionGroups?: true;
};
export type ZarvoExperimentalInspectorSelectionGroupV1 = {
    readonly value: string;
    readonly label: string;
    readonly hint?: string;
};
export type ZarvoExperimentalInspectorGroupedSelectionV1 = {
    readonly groupPropertyId: string;
    readonly itemPropertyId: string;
    readonly groups: readonly ZarvoExperimentalInspectorSelectionGroupV1[];
};
/** `true`, or the ID of a display option of the field's collection. */
export type ZarvoExperimentalInspectorDetailPreviewV1 = true | string;
export type ZarvoExperimentalInspectorChoiceMetricV1 = {
    readonly label: string;
    readonly value: number;
    readonly unit?: string;
    readonly scale?: "repeat";
    readonly detailsLabel?: false | string;
    readonly detailsFormat?: "duration";
    readonly preview?: ZarvoExperimentalInspectorDetailPreviewV1;
    readonly icon?: string;
};
export type ZarvoExperimentalInspectorChoiceRowV1 = {
    readonly label: string;
    readonly value: number;
    readonly unit?: string;
    readonly image?: ZarvoExperimentalProductImageV1;
    readonly badgeIcon?: string;
};
export type ZarvoExperimentalInspectorChoiceSectionV1 = {
    readonly title: string;
    readonly preview?: ZarvoExperimentalInspectorDetailPreviewV1;
    readonly valueFormat?: "count";
    readonly valueTone?: ZarvoExperimentalInspectorValueToneV1;
    readonly rows: readonly ZarvoExperimentalInspectorChoiceRowV1[];
};
export type ZarvoExperimentalInspectorChoiceDetailsV1 = {
    readonly group?: string;
    readonly showWhen?: string;
    readonly omitFromPicker?: true;
    readonly metrics?: readonly ZarvoExperimentalInspectorChoiceMetricV1[];
    readonly sections?: readonly ZarvoExperimentalInspectorChoiceSectionV1[];
};
export type ZarvoExperimentalInspectorTileGroupV1 = {
    readonly id: string;
    readonly itemLabel: string;
};
export type ZarvoExperimentalInspectorOptionV1 = {
    readonly label: string;
    readonly value: ZarvoExperimentalInspectorChoiceValueV1;
    readonly icon?: string;
    readonly description?: string;
    readonly costs?: readonly ZarvoExperimentalProductCostV1[];
    readonly category?: string;
    readonly preview?: ZarvoExperimentalProductImageV1;
    /** A #RRGGBB colour, in the letter case given. */
    readonly swatch?: string;
    readonly tileGroup?: ZarvoExperimentalInspectorTileGroupV1;
    readonly actionId?: string;
    readonly initiallySelected?: true;
    readonly details?: ZarvoExperimentalInspectorChoiceDetailsV1;
    readonly image?: ZarvoExperimentalProductImageV1;
};
export type ZarvoExperimentalInspectorChoicesV1 = {
    readonly options: readonly ZarvoExperimentalInspectorOptionV1[];
    /** Absent: the default picker. */
    readonly presentation?: ZarvoExperimentalInspectorChoicePresentationV1;
    readonly collection?: ZarvoExperimentalInspectorCollectionV1;
    readonly groupedSelection?: ZarvoExperimentalInspectorGroupedSelectionV1;
    readonly invertSelection?: boolean;
    /** For record items: the properties a choice sets. */
    readonly valuePropertyIds?: readonly string[];
    readonly previewOnHover?: true;
    /** `true`: each scalar choice at most once; a list: the properties that identify a record. */
    readonly uniqueBy?: true | readonly string[];
    /** Values the studio assumes for optional properties missing from the data. */
    readonly matchDefaults?: {
        readonly [propertyId: string]: ZarvoExperimentalInspectorChoiceScalarV1;
    };
};
/** "*" stands for every item of an array. */
export type ZarvoExperimentalInspectorFieldPathV1 = readonly string[];
export type ZarvoExperimentalInspectorFieldV1 = {
    readonly path: ZarvoExperimentalInspectorFieldPathV1;
    /** The default of a preview-only key. */
    readonly preview?: number;
    readonly title?: string;
    readonly suffix?: string;
    readonly description?: string;
    readonly hidden?: boolean;
    readonly readOnly?: boolean;
    /** A lower creation limit for an array field. */
    readonly maxItems?: number;
    readonly choices?: ZarvoExperimentalInspectorChoicesV1;
};
export type ZarvoExperimentalInspectorComponentV1 = {
    readonly componentId: string;
    readonly fields: readonly ZarvoExperimentalInspectorFieldV1[];
    readonly initialData?: {
        readonly [name: string]: JsonValue;
    };
};
export type ZarvoExperimentalInspectorReadoutRowV1 = {
    readonly label: string;
    readonly value: string;
    readonly valueTone?: "cost" | "gain";
    readonly image?: ZarvoExperimentalProductImageV1;
};
export type ZarvoExperimentalInspectorReadoutV1 = {
    readonly title: string;
    readonly hint?: string;
    readonly rows: readonly ZarvoExperimentalInspectorReadoutRowV1[];
};
export type ZarvoExperimentalInspectorSimulationControlsV1 = {
    readonly unitsPerMetre: number;
    readonly guidedVehicle?: boolean;
};
export type ZarvoExperimentalInspectorTabV1 = {
    readonly id: string;
    readonly label: string;
    /** Empty only when the tab has simulation controls. */
    readonly componentIds: readonly string[];
    readonly readouts?: readonly ZarvoExperimentalInspectorReadoutV1[];
    readonly simulationControls?: ZarvoExperimentalInspectorSimulationControlsV1;
};
export type ZarvoExperimentalInspectorActionTileV1 = {
    readonly componentId: string;
    readonly propertyId: string;
    readonly image?: ZarvoExperimentalProductImageV1;
    readonly selected?: boolean;
};
export type ZarvoExperimentalInspectorActionCollectionV1 = {
    readonly componentId: string;
    readonly propertyId: string;
};
export type ZarvoExperimentalInspectorActionPatchV1 = {
    readonly componentId: string;
    /** Checked against the component's schema by the result validator. */
    readonly set?: {
        readonly [propertyId: string]: JsonValue;
    };
    readonly unset?: readonly string[];
};
export type ZarvoExperimentalInspectorActionV1 = {
    readonly id: string;
    readonly label: string;
    readonly icon: string;
    readonly tile?: ZarvoExperimentalInspectorActionTileV1;
    readonly collection?: ZarvoExperimentalInspectorActionCollectionV1;
    readonly patches?: readonly ZarvoExperimentalInspectorActionPatchV1[];
};
export type ZarvoExperimentalInspectorPreviewControlV1 = {
    readonly propertyId: string;
    readonly label: string;
    readonly exportKey?: string;
};
export type ZarvoExperimentalInspectorPreviewHandoffV1 = {
    readonly label: string;
    readonly property: string;
    readonly before: string;
    readonly after?: string;
};
export type ZarvoExperimentalInspectorPreviewControlsV1 = {
    readonly componentId: string;
    readonly title: string;
    readonly fields: readonly ZarvoExperimentalInspectorPreviewControlV1[];
    readonly resetLabel?: string;
    readonly handoff?: ZarvoExperimentalInspectorPreviewHandoffV1;
};
export type ZarvoExperimentalInspectorHitboxFrameV1 = {
    readonly width: number;
    readonly height: number;
    readonly anchorX: number;
    readonly anchorY: number;
};
export type ZarvoExperimentalInspectorHitboxExportV1 = {
    readonly fileName: string;
    readonly property: string;
    readonly handoff?: {
        readonly before: string;
        readonly after?: string;
    };
};
export type ZarvoExperimentalInspectorHitboxesV1 = {
    /** The toggle setting that shows the hitboxes. */
    readonly settingId: string;
    readonly unitsPerDisplayUnit: number;
    readonly unit?: string;
    readonly frame?: ZarvoExperimentalInspectorHitboxFrameV1;
    readonly seedDefaultsOnSelection?: true;
    readonly clipboardKind?: string;
    readonly export?: ZarvoExperimentalInspectorHitboxExportV1;
    /** Flat x/y coordinate lists. */
    readonly defaults?: readonly (readonly number[])[];
};
export type ZarvoExperimentalInspectorSummaryLinkV1 = {
    readonly label: string;
    readonly host: string;
    readonly path: readonly string[];
    readonly fragment?: string;
};
export type ZarvoExperimentalInspectorSummaryV1 = {
    readonly title: string;
    readonly identifier?: string;
    readonly image?: ZarvoExperimentalProductImageV1;
    readonly link?: ZarvoExperimentalInspectorSummaryLinkV1;
};
export type ZarvoExperimentalInspectorMenuToggleV1 = {
    readonly componentId: string;
    readonly propertyId: string;
    readonly label: string;
    readonly inverted?: boolean;
    readonly icon?: string;
};
export type ZarvoExperimentalInspectorMenuV1 = {
    readonly label: string;
    readonly componentId?: string;
    readonly toggles?: readonly ZarvoExperimentalInspectorMenuToggleV1[];
};
export type ZarvoExperimentalInspectorLayoutV1 = {
    readonly title: string;
    readonly tabs: readonly ZarvoExperimentalInspectorTabV1[];
    readonly previewControls?: readonly ZarvoExperimentalInspectorPreviewControlsV1[];
    readonly batch?: {
        readonly label: string;
        readonly hint?: string;
    };
    readonly hitboxes?: ZarvoExperimentalInspectorHitboxesV1;
    readonly actions?: readonly ZarvoExperimentalInspectorActionV1[];
    readonly summary?: ZarvoExperimentalInspectorSummaryV1;
    readonly menu?: ZarvoExperimentalInspectorMenuV1;
};
export type ZarvoExperimentalInspectorResultV1 = {
    readonly contractVersion: 1;
    readonly components: readonly ZarvoExperimentalInspectorComponentV1[];
    readonly layout?: ZarvoExperimentalInspectorLayoutV1;
};
/** Reads an extension's answer to an inspector request; its schemas are not consulted here. */
export declare function parseZarvoExperimentalInspectorResultV1(value: unknown): ZarvoExperimentalInspectorResultV1;
/**
 * Parses an extension's inspector answer and checks it against the provider, the owner's
 * component definitions and the request it answers. Returns the parsed result with every
 * `initialData` replaced by its validated copy, whose members follow the schema's order.
 */
export declare function validateZarvoExperimentalInspectorResultV1(value: unknown, provider: ZarvoExperimentalInspectorProviderV1, definitions: readonly ZarvoExperimentalComponentDefinitionV1[], request: ZarvoExperimentalInspectorRequestV1): ZarvoExperimentalInspectorResultV1;
//# sourceMappingURL=experimental-inspectors.d.ts.map
