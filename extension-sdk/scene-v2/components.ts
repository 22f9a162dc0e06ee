// The components module of the SDK: component schemas and data, entity snapshots and queries,
// component definitions and contributions, products, primitive assemblies and transactions.

export { ZarvoComponentContractError } from "../contract-errors.js";
export {
  ZARVO_COMPONENT_CONTRACT_VERSION,
  ZARVO_COMPONENT_MAX_CONTRIBUTION_BYTES,
  ZARVO_COMPONENT_MAX_DATA_BYTES,
  ZARVO_COMPONENT_MAX_DEFINITIONS,
  ZARVO_COMPONENT_MAX_OPERATIONS,
  ZARVO_COMPONENT_MAX_PRODUCT_COMPONENTS,
  ZARVO_COMPONENT_MAX_QUERY_COMPONENTS,
  ZARVO_COMPONENT_MAX_SCHEMA_DEPTH,
  ZARVO_COMPONENT_MAX_SCHEMA_NODES,
  ZARVO_PRIMITIVE_MAX_PARTS,
  ZARVO_PRIMITIVE_MAX_SIZE,
  ZARVO_PRIMITIVE_MIN_SIZE,
} from "./component-contract.js";
export { validateZarvoComponentDataV1, type ZarvoComponentJsonObjectV1 } from "./component-data.js";
export {
  parseZarvoComponentContributionV1,
  type ZarvoComponentContributionV1,
  type ZarvoComponentDefinitionV1,
  type ZarvoComponentGeometryV1,
  type ZarvoGeometryHandleFieldV1,
} from "./component-definitions.js";
export {
  parseZarvoComponentProductV1,
  validateZarvoProductDrawingSizeV1,
  type ZarvoComponentProductTemplateV1,
  type ZarvoComponentProductV1,
  type ZarvoProductDrawingSizeV1,
  type ZarvoProductDrawingV1,
  type ZarvoProductExchangeV1,
  type ZarvoProductInteractionProfileV1,
} from "./component-products.js";
export { parseZarvoEntityIdV1, parseZarvoExtensionIdV1 } from "./component-readers.js";
export {
  parseZarvoComponentSchemaV1,
  type ZarvoComponentObjectSchemaV1,
  type ZarvoComponentSchemaPresentationV1,
  type ZarvoComponentSchemaV1,
  type ZarvoEntityReferenceCleanupV1,
} from "./component-schema.js";
export {
  parseZarvoComponentEntitySnapshotV1,
  parseZarvoComponentQueryV1,
  type ZarvoComponentEntitySnapshotV1,
  type ZarvoComponentInstanceV1,
  type ZarvoComponentQueryReferenceV1,
  type ZarvoComponentQueryV1,
  type ZarvoComponentReferenceV1,
} from "./component-snapshots.js";
export {
  parseZarvoComponentTransactionV1,
  type ZarvoComponentOperationV1,
  type ZarvoComponentTransactionV1,
} from "./component-transactions.js";
export {
  parseZarvoPrimitiveAssemblyV1,
  type ZarvoPrimitiveAssemblyV1,
  type ZarvoPrimitivePartV1,
} from "./primitive-assembly.js";
