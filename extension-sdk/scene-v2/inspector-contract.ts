// Limits of the inspector family. Counts and byte bounds are inclusive; byte bounds apply to
// compact JSON in UTF-8 bytes.

export const ZARVO_INSPECTOR_CONTRACT_VERSION = 1;

/** Inspector providers per manifest. */
export const ZARVO_INSPECTOR_MAX_PROVIDERS = 16;

/** Components of a provider, of a subject, of a related or nearby entity, and of a result. */
export const ZARVO_INSPECTOR_MAX_COMPONENTS = 16;

/** Fields of one result, all components together. */
export const ZARVO_INSPECTOR_MAX_FIELDS = 128;

/** Options of one field's choices. */
export const ZARVO_INSPECTOR_MAX_CHOICES = 1024;

/** Options of one result, all fields together. */
export const ZARVO_INSPECTOR_MAX_TOTAL_CHOICES = 1024;

/** Members of a record choice value and entries of `valuePropertyIds`. */
export const ZARVO_INSPECTOR_MAX_CHOICE_PROPERTIES = 32;

/** Entities of a related context and of a nearby context. */
export const ZARVO_INSPECTOR_MAX_NEARBY = 512;

/** Groups of a nearby context. */
export const ZARVO_INSPECTOR_MAX_NEARBY_GROUPS = 4096;

/** The JSON text of a request and of a result. */
export const ZARVO_INSPECTOR_MAX_BYTES = 524288;
