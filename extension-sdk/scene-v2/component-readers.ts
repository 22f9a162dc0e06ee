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
import type { PlainObject } from "../json-value.js";
import {
  optionalMember,
  recordReaders,
  type RangeSentence,
  type Sentence,
  type TextRule,
} from "./record-readers.js";

function fail(message: string): never {
  throw new ZarvoComponentContractError(message);
}

const kit = recordReaders(fail);

/** The component family trims its texts: surrounding white space is dropped, not refused. */
const SAFE_TEXT: TextRule = {
  trim: "drop",
  controls: "refuse",
  notString: (path) => `${path} must be a string.`,
  invalid: (path, limit) => `${path} must contain between 1 and ${String(limit)} safe characters.`,
};

const notExtensionId: Sentence = (path) => `${path} must be a canonical extension ID.`;
const notLocalId: Sentence = (path) => `${path} must be a portable lowercase local ID.`;
const notPropertyId: Sentence = (path) => `${path} must be a portable property ID.`;
const notEntityId: Sentence = (path) => `${path} must be a portable entity ID.`;
const notFiniteNumber: RangeSentence = (path) => `${path} must be a finite number.`;
const notNonNegative: RangeSentence = (path) => `${path} must be a non-negative safe integer.`;
const notPositive: RangeSentence = (path) => `${path} must be a positive safe integer.`;
const notBoolean: Sentence = (path) => `${path} must be a boolean.`;
const exceedsEncodedSize = (path: string, limit: number) =>
  `${path} exceeds the maximum encoded size of ${String(limit)} bytes.`;

/** Returns `value` when it is a plain object. */
export function requirePlainObject(value: unknown, path: string): PlainObject {
  return kit.plainObject(value, path);
}

/** Refuses the first member of `object`, in member order, that `declared` does not list. */
export function rejectUndeclaredFields(
  object: PlainObject,
  path: string,
  declared: readonly string[],
): void {
  kit.knownFields(object, path, declared);
}

/** Reads the own member `name` as a boolean, or answers undefined when the object lacks it. */
export function readOptionalBoolean(
  object: PlainObject,
  name: string,
  path: string,
): boolean | undefined {
  return optionalMember(object, name, (value) => kit.boolean(value, `${path}.${name}`, notBoolean));
}

/**
 * Returns the trimmed string when it has 1 to `limit` code units and no control character;
 * surrounding white space is dropped, not refused.
 */
export function readSafeText(value: unknown, path: string, limit: number): string {
  return kit.text(value, path, limit, SAFE_TEXT);
}

/** Returns the trimmed extension ID ("acme.tools"). */
export function readCanonicalExtensionId(value: unknown, path: string): string {
  return kit.id(
    value,
    path,
    EXTENSION_ID_MAX_LENGTH,
    SAFE_TEXT,
    EXTENSION_ID_PATTERN,
    notExtensionId,
  );
}

/** Returns the trimmed local ID (component, product, transaction, handle, system …). */
export function readLocalId(value: unknown, path: string): string {
  return kit.id(value, path, LOCAL_ID_MAX_LENGTH, SAFE_TEXT, LOCAL_ID_PATTERN, notLocalId);
}

/** Returns the trimmed property ID (schema property names, component data keys). */
export function readPropertyId(value: unknown, path: string): string {
  return kit.id(value, path, PROPERTY_ID_MAX_LENGTH, SAFE_TEXT, PROPERTY_ID_PATTERN, notPropertyId);
}

/** Returns the trimmed entity ID. */
export function readEntityId(value: unknown, path: string): string {
  return kit.id(value, path, ENTITY_ID_MAX_LENGTH, SAFE_TEXT, ENTITY_ID_PATTERN, notEntityId);
}

/** Returns `value` when it is a finite number. */
export function readFiniteNumber(value: unknown, path: string): number {
  return kit.number(value, path, -Infinity, Infinity, notFiniteNumber);
}

/** Returns `value` when it is an integer from 0 to 2^53 − 1. */
export function readNonNegativeSafeInteger(value: unknown, path: string): number {
  return kit.integer(value, path, 0, Number.MAX_SAFE_INTEGER, notNonNegative);
}

/** Returns `value` when it is an integer from 1 to 2^53 − 1. */
export function readPositiveSafeInteger(value: unknown, path: string): number {
  return kit.integer(value, path, 1, Number.MAX_SAFE_INTEGER, notPositive);
}

/**
 * Parses a record with `parse` under the encoded-size test of `limit` bytes, counted in the
 * parse's own walk: a record with no JSON text, or a larger one, fails with its size sentence
 * whatever else is wrong with it.
 */
export function readWithinEncodedSize<T>(
  value: unknown,
  path: string,
  limit: number,
  parse: () => T,
): T {
  return kit.sized(
    value,
    limit,
    (found) =>
      found === "over" ? exceedsEncodedSize(path, limit) : `${path} must be JSON-serializable.`,
    parse,
  );
}

/** Refuses with the encoded-size sentence of `path` and `limit`. */
export function failEncodedSize(path: string, limit: number): never {
  fail(exceedsEncodedSize(path, limit));
}

/** Reads an extension ID at the path "extensionId"; returns it trimmed. */
export function parseZarvoExtensionIdV1(value: unknown): string {
  return readCanonicalExtensionId(value, "extensionId");
}

/** Reads an entity ID at the path "entityId"; returns it trimmed. */
export function parseZarvoEntityIdV1(value: unknown): string {
  return readEntityId(value, "entityId");
}
