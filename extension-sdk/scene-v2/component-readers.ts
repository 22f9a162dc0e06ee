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
import { exceedsJsonByteLimit, toCompactJson } from "../json-byte-limit.js";
import { isPlainObject, type PlainObject } from "../json-value.js";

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
  for (const name of Object.keys(object)) {
    if (!declared.includes(name)) fail(`${path} contains unknown field ${JSON.stringify(name)}.`);
  }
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

/** Refuses a value whose compact JSON text has more than `limit` UTF-8 bytes. */
export function assertJsonEncodedSize(value: unknown, path: string, limit: number): void {
  const text = toCompactJson(value);
  if (text === undefined) fail(`${path} must be JSON-serializable.`);
  if (exceedsJsonByteLimit(text, limit)) {
    fail(`${path} exceeds the maximum encoded size of ${String(limit)} bytes.`);
  }
}

/** Reads an extension ID at the path "extensionId"; returns it trimmed. */
export function parseZarvoExtensionIdV1(value: unknown): string {
  return readCanonicalExtensionId(value, "extensionId");
}

/** Reads an entity ID at the path "entityId"; returns it trimmed. */
export function parseZarvoEntityIdV1(value: unknown): string {
  return readEntityId(value, "entityId");
}
