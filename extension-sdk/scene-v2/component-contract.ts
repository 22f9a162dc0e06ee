// Limits of the component family and the key under which it compares components. The byte bounds
// apply to compact JSON in UTF-8 bytes and, like every count here, are inclusive.

export const ZARVO_COMPONENT_CONTRACT_VERSION = 1;

/** Contributions, entity snapshots, products, primitive assemblies and transactions. */
export const ZARVO_COMPONENT_MAX_CONTRIBUTION_BYTES = 262144;

/** One component's data. */
export const ZARVO_COMPONENT_MAX_DATA_BYTES = 65536;

export const ZARVO_COMPONENT_MAX_DEFINITIONS = 128;
export const ZARVO_COMPONENT_MAX_OPERATIONS = 128;
export const ZARVO_COMPONENT_MAX_PRODUCT_COMPONENTS = 64;
export const ZARVO_COMPONENT_MAX_QUERY_COMPONENTS = 32;
export const ZARVO_COMPONENT_MAX_SCHEMA_DEPTH = 12;
export const ZARVO_COMPONENT_MAX_SCHEMA_NODES = 512;

export const ZARVO_PRIMITIVE_MAX_PARTS = 64;
export const ZARVO_PRIMITIVE_MAX_SIZE = 100000;
export const ZARVO_PRIMITIVE_MIN_SIZE = 0.01;

/**
 * The key of a component qualified by its owner. Neither extension IDs nor local IDs can hold a
 * slash, so two different pairs never share a key.
 */
export function qualifiedComponentKey(ownerId: string, componentId: string): string {
  return `${ownerId}/${componentId}`;
}

/** True when no two of `components` share an owner and a component ID. */
export function hasDistinctQualifiedIds(
  components: readonly { readonly ownerId: string; readonly componentId: string }[],
): boolean {
  const keys = new Set<string>();
  for (const { ownerId, componentId } of components) {
    const key = qualifiedComponentKey(ownerId, componentId);
    if (keys.has(key)) return false;
    keys.add(key);
  }
  return true;
}
