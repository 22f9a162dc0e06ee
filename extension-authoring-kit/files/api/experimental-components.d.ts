import type { JsonValue } from "./protocol.js";
/** Raised by the component, product, transaction and component-definition parsers. */
export declare class ZarvoExperimentalComponentContractError extends Error {
    readonly code = "invalid_experimental_component_contract";
}
export declare const ZARVO_EXPERIMENTAL_COMPONENT_CONTRACT_VERSION = 1;
/** Contributions, entity snapshots, products, primitive assemblies and transactions. */
export declare const ZARVO_EXPERIMENTAL_COMPONENT_MAX_CONTRIBUTION_BYTES = 262144;
/** One component's data. */
export declare const ZARVO_EXPERIMENTAL_COMPONENT_MAX_DATA_BYTES = 65536;
export declare const ZARVO_EXPERIMENTAL_COMPONENT_MAX_DEFINITIONS = 128;
export declare const ZARVO_EXPERIMENTAL_COMPONENT_MAX_OPERATIONS = 128;
export declare const ZARVO_EXPERIMENTAL_COMPONENT_MAX_PRODUCT_COMPONENTS = 64;
export declare const ZARVO_EXPERIMENTAL_COMPONENT_MAX_QUERY_COMPONENTS = 32;
export declare const ZARVO_EXPERIMENTAL_COMPONENT_MAX_SCHEMA_DEPTH = 12;
export declare const ZARVO_EXPERIMENTAL_COMPONENT_MAX_SCHEMA_NODES = 512;
export declare const ZARVO_EXPERIMENTAL_PRIMITIVE_MAX_PARTS = 64;
export declare const ZARVO_EXPERIMENTAL_PRIMITIVE_MAX_SIZE = 100000;
export declare const ZARVO_EXPERIMENTAL_PRIMITIVE_MIN_SIZE = 0.01;
/** The labels an inspector shows for a schema node. */
export type ZarvoExperimentalComponentSchemaPresentationV1 = {
    readonly title?: string;
    readonly description?: string;
};
export type ZarvoExperimentalComponentNullSchemaV1 = {
    readonly type: "null";
} & ZarvoExperimentalComponentSchemaPresentationV1;
export type ZarvoExperimentalComponentBooleanSchemaV1 = {
    readonly type: "boolean";
} & ZarvoExperimentalComponentSchemaPresentationV1;
export type ZarvoExperimentalComponentNumberSchemaV1 = {
    readonly type: "number";
} & ZarvoExperimentalComponentSchemaPresentationV1 & {
    readonly integer?: boolean;
    readonly minimum?: number;
    readonly maximum?: number;
    /** Data whose absolute value is below it is refused. */
    readonly minimumMagnitude?: number;
    /** An RGB colour control; the data stays an integer. */
    readonly presentation?: "color";
};
export type ZarvoExperimentalComponentStringPresentationV1 = "single-line" | "multiline" | "phosphor-icon";
export type ZarvoExperimentalComponentStringFormatV1 = "entity-reference" | "record-id";
export type ZarvoExperimentalComponentStringSchemaV1 = {
    readonly type: "string";
} & ZarvoExperimentalComponentSchemaPresentationV1 & {
    readonly minLength?: number;
    readonly maxLength?: number;
    readonly enum?: readonly string[];
    /** Display labels of enum values; the data keeps the value. */
    readonly enumLabels?: {
        readonly [value: string]: string;
    };
    readonly presentation?: ZarvoExperimentalComponentStringPresentationV1;
    /**
     * "entity-reference": an entity ID the studio remaps when it clones entities; "record-id": a
     * UUID the studio generates when it inserts an array record.
     */
    readonly format?: ZarvoExperimentalComponentStringFormatV1;
};
export type ZarvoExperimentalComponentArraySchemaV1 = {
    readonly type: "array";
} & ZarvoExperimentalComponentSchemaPresentationV1 & {
    readonly items: ZarvoExperimentalComponentSchemaV1;
    readonly minItems?: number;
    readonly maxItems?: number;
};
/** What the studio does when an entity that a reference property points at is deleted. */
export type ZarvoExperimentalEntityReferenceCleanupV1 = {
    readonly referencePropertyId: string;
    readonly action: "remove-record";
} | {
    readonly referencePropertyId: string;
    readonly action: "unset-properties";
    readonly propertyIds: readonly string[];
};
export type ZarvoExperimentalComponentObjectSchemaV1 = {
    readonly type: "object";
} & ZarvoExperimentalComponentSchemaPresentationV1 & {
    /** Own members only: look names up with `schemaProperty`. */
    readonly properties: {
        readonly [name: string]: ZarvoExperimentalComponentSchemaV1;
    };
    readonly required?: readonly string[];
    readonly additionalProperties: false;
    readonly referenceCleanup?: readonly ZarvoExperimentalEntityReferenceCleanupV1[];
};
export type ZarvoExperimentalComponentSchemaV1 = ZarvoExperimentalComponentNullSchemaV1 | ZarvoExperimentalComponentBooleanSchemaV1 | ZarvoExperimentalComponentNumberSchemaV1 | ZarvoExperimentalComponentStringSchemaV1 | ZarvoExperimentalComponentArraySchemaV1 | ZarvoExperimentalComponentObjectSchemaV1;
/** Reads a schema in a scope of its own, then checks where its cleanup rules stand. */
export declare function parseZarvoExperimentalComponentSchemaV1(value: unknown): ZarvoExperimentalComponentSchemaV1;
/** A component's data: members named by property IDs, within the data bounds. */
export type ZarvoExperimentalComponentJsonObjectV1 = {
    readonly [name: string]: JsonValue;
};
/**
 * Validates untrusted data against a parsed schema node and returns a copy whose objects list
 * their members in the schema's order.
 */
export declare function validateZarvoExperimentalComponentDataV1(schema: ZarvoExperimentalComponentSchemaV1, data: unknown): JsonValue;
export type ZarvoExperimentalComponentGeometryV1 = "spline" | "polyline" | "rectangle";
/** An extra spline handle, moved along one or two number fields. */
export type ZarvoExperimentalGeometryHandleFieldV1 = {
    readonly id: string;
    readonly xPropertyId?: string;
    readonly yPropertyId?: string;
};
export type ZarvoExperimentalComponentDefinitionV1 = {
    readonly id: string;
    readonly displayName: string;
    readonly description?: string;
    readonly version: number;
    readonly schema: ZarvoExperimentalComponentObjectSchemaV1;
    /** Hides the component from the studio's inspectors. */
    readonly inspectorHidden?: true;
    readonly geometry?: ZarvoExperimentalComponentGeometryV1;
    /** Only with "polyline": the flat x/y coordinate array; "points" when absent. */
    readonly geometryPropertyId?: string;
    /** Only with "spline". */
    readonly geometryHandleFields?: readonly ZarvoExperimentalGeometryHandleFieldV1[];
};
export type ZarvoExperimentalComponentContributionV1 = {
    readonly contractVersion: 1;
    readonly components: readonly ZarvoExperimentalComponentDefinitionV1[];
};
/** Reads a manifest's `contributes.components`. */
export declare function parseZarvoExperimentalComponentContributionV1(value: unknown): ZarvoExperimentalComponentContributionV1;
export type ZarvoExperimentalComponentInstanceV1 = {
    readonly ownerId: string;
    readonly componentId: string;
    readonly version: number;
    readonly data: ZarvoExperimentalComponentJsonObjectV1;
    /** Whether the studio holds the component's definition; consumers use only those that it does. */
    readonly definitionAvailable: boolean;
};
export type ZarvoExperimentalComponentEntitySnapshotV1 = {
    readonly entityId: string;
    readonly revision: number;
    readonly components: readonly ZarvoExperimentalComponentInstanceV1[];
};
export type ZarvoExperimentalComponentReferenceV1 = {
    readonly ownerId: string;
    readonly componentId: string;
};
/** A bare local ID names a component of the querying extension. */
export type ZarvoExperimentalComponentQueryReferenceV1 = string | ZarvoExperimentalComponentReferenceV1;
export type ZarvoExperimentalComponentQueryV1 = {
    readonly all: readonly ZarvoExperimentalComponentQueryReferenceV1[];
};
/** Reads the snapshot of one entity; its size is taken on the input, before any trimming. */
export declare function parseZarvoExperimentalComponentEntitySnapshotV1(value: unknown): ZarvoExperimentalComponentEntitySnapshotV1;
/** Reads a query for entities that carry all of the listed components. */
export declare function parseZarvoExperimentalComponentQueryV1(value: unknown): ZarvoExperimentalComponentQueryV1;
export type ZarvoExperimentalComponentOperationTargetV1 = {
    readonly entityId: string;
    readonly componentId: string;
    /** The entity revision the operation was computed against. */
    readonly expectedRevision?: number;
};
export type ZarvoExperimentalComponentOperationV1 = ({
    readonly op: "add";
} & ZarvoExperimentalComponentOperationTargetV1 & {
    readonly data: ZarvoExperimentalComponentJsonObjectV1;
}) | ({
    readonly op: "patch";
} & ZarvoExperimentalComponentOperationTargetV1 & {
    readonly set?: ZarvoExperimentalComponentJsonObjectV1;
    readonly unset?: readonly string[];
}) | ({
    readonly op: "remove";
} & ZarvoExperimentalComponentOperationTargetV1);
export type ZarvoExperimentalComponentTransactionV1 = {
    readonly contractVersion: 1;
    readonly transactionId: string;
    readonly operations: readonly ZarvoExperimentalComponentOperationV1[];
};
/** Reads a transaction of 1 to 128 operations, applied in order. */
export declare function parseZarvoExperimentalComponentTransactionV1(value: unknown): ZarvoExperimentalComponentTransactionV1;
/** A template may name another extension's component, which composes it without owning it. */
export type ZarvoExperimentalComponentProductTemplateV1 = {
    readonly ownerId: string;
    readonly componentId: string;
    readonly version: number;
    readonly data: ZarvoExperimentalComponentJsonObjectV1;
};
/** The transform interactions the studio offers for entities of the product. */
export type ZarvoExperimentalProductInteractionProfileV1 = {
    readonly move?: boolean;
    readonly rotate?: boolean;
    readonly scale?: boolean;
    readonly mirror?: boolean;
};
export type ZarvoExperimentalProductDrawingSizeBaseV1 = {
    readonly componentId: string;
    readonly widthPropertyId: string;
    readonly unitsPerSceneUnit?: number;
    readonly snapPortToolId?: string;
    readonly drawIn3D?: boolean;
};
/** The product is drawn by dragging out its size into number properties of one component. */
export type ZarvoExperimentalProductDrawingSizeV1 = ({
    readonly kind: "segment";
} & ZarvoExperimentalProductDrawingSizeBaseV1 & {
    readonly heightPropertyId?: string;
}) | ({
    readonly kind: "rectangle";
} & ZarvoExperimentalProductDrawingSizeBaseV1 & {
    readonly depthPropertyId: string;
});
export type ZarvoExperimentalProductDrawingV1 = {
    /** Scene units. */
    readonly minimumLength?: number;
    readonly dragToCreate?: boolean;
    readonly size?: ZarvoExperimentalProductDrawingSizeV1;
};
export type ZarvoExperimentalProductExchangeScalarV1 = null | string | boolean | number;
export type ZarvoExperimentalProductExchangePreserveV1 = {
    readonly componentId: string;
    readonly propertyIds?: readonly string[];
};
/**
 * How entities are exchanged to the product. The subject is the template with the exchange's owner
 * and component ID; `match` fixes subject values, `preserve` keeps current values.
 */
export type ZarvoExperimentalProductExchangeV1 = {
    readonly ownerId: string;
    readonly componentId: string;
    readonly match?: {
        readonly [name: string]: ZarvoExperimentalProductExchangeScalarV1;
    };
    readonly preserve?: readonly ZarvoExperimentalProductExchangePreserveV1[];
};
export type ZarvoExperimentalComponentProductV1 = {
    readonly contractVersion: 1;
    readonly id: string;
    readonly components: readonly ZarvoExperimentalComponentProductTemplateV1[];
    readonly primitiveAssembly?: ZarvoExperimentalPrimitiveAssemblyV1;
    readonly interactionProfile?: ZarvoExperimentalProductInteractionProfileV1;
    readonly drawing?: ZarvoExperimentalProductDrawingV1;
    readonly exchange?: ZarvoExperimentalProductExchangeV1;
};
/** Reads a product of the manifest or of a product provider's answer. */
export declare function parseZarvoExperimentalComponentProductV1(value: unknown): ZarvoExperimentalComponentProductV1;
/**
 * Checks a product's drawing size against the owner's definition of the sized component: the
 * component must be the owner's own, without a geometry of its own, its sized properties required
 * positive non-integer numbers with both bounds, and the product must let the user move it (and,
 * for a segment, rotate it).
 */
export declare function validateZarvoExperimentalProductDrawingSizeV1(product: ZarvoExperimentalComponentProductV1, ownerId: string, definition: ZarvoExperimentalComponentDefinitionV1 | undefined): void;
export type ZarvoExperimentalPrimitiveVectorV1 = {
    readonly x: number;
    readonly y: number;
    readonly z: number;
};
export type ZarvoExperimentalPrimitivePartBaseV1 = {
    readonly name: string;
    /** RGB, 0 to 16777215. */
    readonly color: number;
    readonly position: ZarvoExperimentalPrimitiveVectorV1;
    /** Radians. */
    readonly rotation?: ZarvoExperimentalPrimitiveVectorV1;
};
export type ZarvoExperimentalPrimitivePartV1 = ZarvoExperimentalPrimitivePartBaseV1 & ({
    readonly kind: "box";
    readonly width: number;
    readonly depth: number;
    readonly height: number;
} | {
    readonly kind: "cylinder";
    readonly diameter: number;
    readonly height: number;
} | {
    readonly kind: "sphere";
    readonly diameter: number;
});
export type ZarvoExperimentalPrimitiveAssemblyV1 = {
    readonly contractVersion: 1;
    readonly parts: readonly ZarvoExperimentalPrimitivePartV1[];
};
/** Reads an editable assembly of 1 to 64 primitive parts. */
export declare function parseZarvoExperimentalPrimitiveAssemblyV1(value: unknown): ZarvoExperimentalPrimitiveAssemblyV1;
//# sourceMappingURL=experimental-components.d.ts.map
