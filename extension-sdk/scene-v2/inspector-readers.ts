// Readers shared by the inspector parsers. Unlike the component family's readers they never trim:
// surrounding white space is refused. Their sentences begin with a fixed label of the value and
// never carry an array index, so every entry of a list fails with the same sentence.

import { LOCAL_ID_PATTERN, PROPERTY_ID_PATTERN } from "../contract-ids.js";
import { ZarvoInspectorContractError } from "../contract-errors.js";
import { hasControlCharacter, isTrimmedText } from "../contract-text.js";
import { NAMESPACED_ICON_ID_PATTERN } from "../icon-names.js";
import { measureJsonBytes } from "../json-byte-limit.js";
import {
  copyJsonData,
  firstUndeclaredMember,
  isPlainObject,
  type JsonValue,
  type PlainObject,
} from "../json-value.js";
import { ZARVO_INSPECTOR_MAX_BYTES } from "./inspector-contract.js";

/** A value a choice, a condition or a nearby group may hold. */
export type ZarvoInspectorChoiceScalarV1 = null | boolean | number | string;

export type ZarvoInspectorScenePositionV1 = { readonly x: number; readonly y: number };

const DEFAULT_TEXT_LIMIT = 128;
const ID_LIMIT = 128;
const CHOICE_STRING_MAX_LENGTH = 32768;
// Every control character but the line feed, which multi-line texts may hold inside.
const CONTROL_BUT_LINE_FEED = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/;

export function failInspector(message: string): never {
  throw new ZarvoInspectorContractError(message);
}

/** Returns `value` when it is a JSON object (not an array, not null). */
export function requireInspectorObject(value: unknown, label: string): PlainObject {
  if (!isPlainObject(value)) failInspector(`${label} must be a plain object.`);
  return value;
}

/** Refuses an object that holds a member `declared` does not list. */
export function rejectInspectorUnknownFields(
  object: PlainObject,
  label: string,
  declared: readonly string[],
): void {
  if (firstUndeclaredMember(object, (name) => declared.includes(name)) !== undefined) {
    failInspector(`${label} contains an unknown field.`);
  }
}

/** Refuses a value whose compact JSON text has more than 524288 UTF-8 bytes. */
export function assertInspectorPayloadBudget(value: unknown, label: string): void {
  const measure = measureJsonBytes(value, ZARVO_INSPECTOR_MAX_BYTES);
  if (measure.kind === "unserialisable") failInspector(`${label} must be JSON-serializable.`);
  if (measure.kind === "over") failInspector(`${label} exceeds the Inspector payload budget.`);
}

/**
 * Returns the string unchanged when it has 1 to `limit` code units, is already trimmed and holds
 * no control character; a multi-line text may hold line feeds inside.
 */
export function readInspectorText(
  value: unknown,
  label: string,
  limit: number = DEFAULT_TEXT_LIMIT,
  multiLine = false,
): string {
  if (
    typeof value !== "string" ||
    value.length < 1 ||
    value.length > limit ||
    !isTrimmedText(value) ||
    (multiLine ? CONTROL_BUT_LINE_FEED.test(value) : hasControlCharacter(value))
  ) {
    failInspector(`${label} must contain up to ${String(limit)} safe, trimmed characters.`);
  }
  return value;
}

/** Multi-line inspector text: line feeds are allowed inside, never at either end. */
export function readInspectorMultiLineText(value: unknown, label: string, limit: number): string {
  return readInspectorText(value, label, limit, true);
}

/** Reads the member `name` with `read` when the object holds it. */
export function readOptionalInspectorMember<T>(
  object: PlainObject,
  name: string,
  read: (value: unknown) => T,
): T | undefined {
  return Object.hasOwn(object, name) ? read(object[name]) : undefined;
}

/** A local ID ("^[a-z][a-z0-9]*(?:[._-][a-z0-9]+)*$") of at most 128 code units. */
export function readInspectorLocalId(value: unknown, label: string): string {
  const text = readInspectorText(value, label, ID_LIMIT);
  if (!LOCAL_ID_PATTERN.test(text)) failInspector(`${label} must be a portable lowercase ID.`);
  return text;
}

/** A property ID ("^[A-Za-z][A-Za-z0-9]*(?:[._-][A-Za-z0-9]+)*$") of at most 128 code units. */
export function readInspectorPropertyId(value: unknown, label: string): string {
  const text = readInspectorText(value, label, ID_LIMIT);
  if (!PROPERTY_ID_PATTERN.test(text)) failInspector(`${label} must be a schema property ID.`);
  return text;
}

/** A namespaced icon ID ("ph:arrow-up") of at most 128 code units. */
export function readInspectorIcon(value: unknown): string {
  const text = readInspectorText(value, "Inspector icon", ID_LIMIT);
  if (!NAMESPACED_ICON_ID_PATTERN.test(text)) failInspector("Inspector icon must be a named icon.");
  return text;
}

/** True for null, a boolean, a finite number or a string of at most 32768 code units. */
export function isInspectorChoiceScalar(value: unknown): value is ZarvoInspectorChoiceScalarV1 {
  return (
    value === null ||
    typeof value === "boolean" ||
    (typeof value === "number" && Number.isFinite(value)) ||
    (typeof value === "string" && value.length <= CHOICE_STRING_MAX_LENGTH)
  );
}

export function readInspectorChoiceScalar(value: unknown): ZarvoInspectorChoiceScalarV1 {
  if (!isInspectorChoiceScalar(value)) {
    failInspector("Inspector choice values must be bounded JSON scalars.");
  }
  return value;
}

/** A position in the scene plane: only finite `x` and `y`. */
export function parseInspectorScenePosition(value: unknown): ZarvoInspectorScenePositionV1 {
  const label = "Inspector scene position";
  const position = requireInspectorObject(value, label);
  rejectInspectorUnknownFields(position, label, ["x", "y"]);
  const x = position["x"];
  const y = position["y"];
  if (
    typeof x !== "number" ||
    !Number.isFinite(x) ||
    typeof y !== "number" ||
    !Number.isFinite(y)
  ) {
    failInspector(`${label} must have finite coordinates.`);
  }
  return { x, y };
}

/** True when `value` is an array of `min` to `max` entries. */
export function isListOf(value: unknown, min: number, max: number): value is readonly unknown[] {
  return Array.isArray(value) && value.length >= min && value.length <= max;
}

/** True when `list` holds an entry twice. */
export function hasRepeats(list: readonly unknown[]): boolean {
  return new Set(list).size !== list.length;
}

/**
 * A fresh copy of a JSON member whose values this parser does not check, under `label`. The whole
 * payload has passed its byte budget, so the copy is bounded; it shares nothing with the input
 * and holds exactly what the JSON text says. An object of another type than a plain one, at any
 * depth, fails the object rule of `label`.
 */
export function copyInspectorJson(value: unknown, label: string): JsonValue {
  const refuse = () => failInspector(`${label} must be a plain object.`);
  try {
    return copyJsonData(value, refuse);
  } catch (error) {
    // A value nested deeper than the stack allows has no copy, as a serializer would find.
    if (error instanceof RangeError) failInspector("Inspector result must be JSON-serializable.");
    throw error;
  }
}
