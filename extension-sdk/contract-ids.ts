// ID forms shared across the contracts, each with its longest length in UTF-16 code units.
// The patterns are anchored and ASCII-only; none carries a flag, so `test` keeps no state.

/** Extension IDs: lowercase words joined by single dots or dashes. */
export const EXTENSION_ID_PATTERN = /^[a-z][a-z0-9]*(?:[.-][a-z0-9]+)*$/;
export const EXTENSION_ID_MAX_LENGTH = 128;

/** Local IDs (components, products, systems, tools …): lowercase words joined by ".", "_" or "-". */
export const LOCAL_ID_PATTERN = /^[a-z][a-z0-9]*(?:[._-][a-z0-9]+)*$/;
export const LOCAL_ID_MAX_LENGTH = 128;

/** Property IDs (schema properties, data keys): like local IDs, upper case allowed. */
export const PROPERTY_ID_PATTERN = /^[A-Za-z][A-Za-z0-9]*(?:[._-][A-Za-z0-9]+)*$/;
export const PROPERTY_ID_MAX_LENGTH = 128;

/** Entity IDs: a letter or digit, then letters, digits, ".", "_", ":" or "-". */
export const ENTITY_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._:-]*$/;
export const ENTITY_ID_MAX_LENGTH = 256;

/** Product provider setting IDs: a letter, then letters, digits, ".", "_" or "-". */
export const PROVIDER_SETTING_ID_PATTERN = /^[a-zA-Z][a-zA-Z0-9._-]*$/;
export const PROVIDER_SETTING_ID_MAX_LENGTH = 128;
