// Readers shared by the component family's parsers (components, products, transactions,
// component definitions). Each takes an untrusted value and the path label of that value, and
// either returns the value, normalised, or throws `ZarvoComponentContractError` with a sentence
// that begins with the path.

import { ZarvoComponentContractError } from "../contract-errors.js";
import {
  ENTITY_ID_MAX_LENGTH,
  ENTITY_ID_PATTERN,
  EXTENSION_ID_MAX_LENGTH,
  EXTENSION_ID_PATTERN,
  LOCAL_ID_MAX_LENGTH,
  LOCAL_ID_PATTERN,
  PROPERTY_ID_MAX_LENGTH,
  PROPERTY_ID_PATTERN,
} from "../contract-ids.js";
import { hasControlCharacter } from "../contract-text.js";
import { measureJsonBytesWithSizes, type JsonByteSizes } from "../json-byte-limit.js";
import {
  firstUndeclaredMember,
  isPlainObject,
  ownMember,
  type PlainObject,
} from "../json-value.js";

function fail(message: string): never {
  throw new ZarvoComponentContractError(message);
}

/** Returns `value` when it is a JSON object (not an array, not null). */
export function requirePlainObject(value: unknown, path: string): PlainObject {
  if (!isPlainObject(value)) fail(`${path} must be a plain object.`);
  return value;
}

/** Refuses the first member of `object`, in member order, that `declared` does not list. */
export function rejectUndeclaredFields(
  object: PlainObject,
  path: string,
  declared: readonly string[],
): void {
  const name = firstUndeclaredMember(object, (member) => declared.includes(member));
  if (name !== undefined) fail(`${path} contains unknown field ${JSON.stringify(name)}.`);
}

/** Reads the own member `name` as a boolean, or answers undefined when the object lacks it. */
export function readOptionalBoolean(
  object: PlainObject,
  name: string,
  path: string,
): boolean | undefined {
  const value = ownMember(object, name);
  if (value !== undefined && typeof value !== "boolean") fail(`${path}.${name} must be a boolean.`);
  return value;
}

/**
 * Returns the trimmed string when it has 1 to `limit` code units and no control character;
 * surrounding white space is dropped, not refused.
 */
export function readSafeText(value: unknown, path: string, limit: number): string {
  if (typeof value !== "string") fail(`${path} must be a string.`);
  const text = value.trim();
  if (text.length < 1 || text.length > limit || hasControlCharacter(text)) {
    fail(`${path} must contain between 1 and ${String(limit)} safe characters.`);
  }
  return text;
}

function readIdText(
  value: unknown,
  path: string,
  limit: number,
  pattern: RegExp,
  refusal: string,
): string {
  const text = readSafeText(value, path, limit);
  if (!pattern.test(text)) fail(`${path} ${refusal}`);
  return text;
}

/** Returns the trimmed extension ID ("acme.tools"). */
export function readCanonicalExtensionId(value: unknown, path: string): string {
  return readIdText(
    value,
    path,
    EXTENSION_ID_MAX_LENGTH,
    EXTENSION_ID_PATTERN,
    "must be a canonical extension ID.",
  );
}

/** Returns the trimmed local ID (component, product, transaction, handle, system …). */
export function readLocalId(value: unknown, path: string): string {
  return readIdText(
    value,
    path,
    LOCAL_ID_MAX_LENGTH,
    LOCAL_ID_PATTERN,
    "must be a portable lowercase local ID.",
  );
}

/** Returns the trimmed property ID (schema property names, component data keys). */
export function readPropertyId(value: unknown, path: string): string {
  return readIdText(
    value,
    path,
    PROPERTY_ID_MAX_LENGTH,
    PROPERTY_ID_PATTERN,
    "must be a portable property ID.",
  );
}

/** Returns the trimmed entity ID. */
export function readEntityId(value: unknown, path: string): string {
  return readIdText(
    value,
    path,
    ENTITY_ID_MAX_LENGTH,
    ENTITY_ID_PATTERN,
    "must be a portable entity ID.",
  );
}

/** Returns `value` when it is a finite number. */
export function readFiniteNumber(value: unknown, path: string): number {
  if (typeof value !== "number" || !Number.isFinite(value))
    fail(`${path} must be a finite number.`);
  return value;
}

/** Returns `value` when it is an integer from 0 to 2^53 − 1. */
export function readNonNegativeSafeInteger(value: unknown, path: string): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) {
    fail(`${path} must be a non-negative safe integer.`);
  }
  return value;
}

/** Returns `value` when it is an integer from 1 to 2^53 − 1. */
export function readPositiveSafeInteger(value: unknown, path: string): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1) {
    fail(`${path} must be a positive safe integer.`);
  }
  return value;
}

/**
 * Refuses a value whose compact JSON text has more than `limit` UTF-8 bytes. `sizes` carries the
 * sizes an enclosing measure of the same parse found, so a nested part is not walked again.
 */
export function assertJsonEncodedSize(
  value: unknown,
  path: string,
  limit: number,
  sizes: JsonByteSizes = new Map(),
): void {
  const measure = measureJsonBytesWithSizes(value, limit, sizes);
  if (measure.kind === "unserialisable") fail(`${path} must be JSON-serializable.`);
  if (measure.kind === "over") failEncodedSize(path, limit);
}

/** Refuses with the encoded-size sentence of `path` and `limit`. */
export function failEncodedSize(path: string, limit: number): never {
  fail(`${path} exceeds the maximum encoded size of ${String(limit)} bytes.`);
}

/** Reads an extension ID at the path "extensionId"; returns it trimmed. */
export function parseZarvoExtensionIdV1(value: unknown): string {
  return readCanonicalExtensionId(value, "extensionId");
}

/** Reads an entity ID at the path "entityId"; returns it trimmed. */
export function parseZarvoEntityIdV1(value: unknown): string {
  return readEntityId(value, "entityId");
}
