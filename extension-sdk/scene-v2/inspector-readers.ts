// Readers shared by the inspector parsers. Unlike the component family's readers they never trim:
// surrounding white space is refused. Their sentences begin with a fixed label of the value and
// never carry an array index, so every entry of a list fails with the same sentence.

import { LOCAL_ID_PATTERN, PROPERTY_ID_PATTERN } from "../contract-ids.js";
import { ZarvoInspectorContractError } from "../contract-errors.js";
import { NAMESPACED_ICON_ID_PATTERN } from "../icon-names.js";
import { copyJsonData, type JsonValue, type PlainObject } from "../json-value.js";
import { ZARVO_INSPECTOR_MAX_BYTES } from "./inspector-contract.js";
import { recordReaders, type Sentence, type TextRule } from "./record-readers.js";

/** A value a choice, a condition or a nearby group may hold. */
export type ZarvoInspectorChoiceScalarV1 = null | boolean | number | string;

export type ZarvoInspectorScenePositionV1 = { readonly x: number; readonly y: number };

const DEFAULT_TEXT_LIMIT = 128;
const ID_LIMIT = 128;
const CHOICE_STRING_MAX_LENGTH = 32768;

export function failInspector(message: string): never {
  throw new ZarvoInspectorContractError(message);
}

// The inspector family's sentences begin with a fixed label and name no member.
const kit = recordReaders(failInspector, {
  unknownField: (label) => `${label} contains an unknown field.`,
});

/** Inspector texts are never trimmed: surrounding white space is refused. */
const INSPECTOR_TEXT: TextRule = {
  trim: "refuse",
  controls: "refuse",
  invalid: (label, limit) =>
    `${label} must contain up to ${String(limit)} safe, trimmed characters.`,
};
/** Multi-line texts may hold line feeds inside, never at either end. */
const MULTI_LINE_TEXT: TextRule = { ...INSPECTOR_TEXT, controls: "allow-line-feed" };

const notLocalId: Sentence = (label) => `${label} must be a portable lowercase ID.`;
const notPropertyId: Sentence = (label) => `${label} must be a schema property ID.`;
const notIcon: Sentence = (label) => `${label} must be a named icon.`;
const overBudget = (label: string) => `${label} exceeds the Inspector payload budget.`;

/** Returns `value` when it is a plain object. */
export function requireInspectorObject(value: unknown, label: string): PlainObject {
  return kit.plainObject(value, label);
}

/** Refuses an object that holds a member `declared` does not list. */
export function rejectInspectorUnknownFields(
  object: PlainObject,
  label: string,
  declared: readonly string[],
): void {
  kit.knownFields(object, label, declared);
}

/** Refuses a value whose compact JSON text has more than 524288 UTF-8 bytes. */
export function assertInspectorPayloadBudget(value: unknown, label: string): void {
  kit.encodedSize(value, label, ZARVO_INSPECTOR_MAX_BYTES, overBudget);
}

/**
 * Returns the string unchanged when it has 1 to `limit` code units, is already trimmed and holds
 * no control character.
 */
export function readInspectorText(
  value: unknown,
  label: string,
  limit: number = DEFAULT_TEXT_LIMIT,
): string {
  return kit.text(value, label, limit, INSPECTOR_TEXT);
}

/** Multi-line inspector text: line feeds are allowed inside, never at either end. */
export function readInspectorMultiLineText(value: unknown, label: string, limit: number): string {
  return kit.text(value, label, limit, MULTI_LINE_TEXT);
}

/** A local ID ("^[a-z][a-z0-9]*(?:[._-][a-z0-9]+)*$") of at most 128 code units. */
export function readInspectorLocalId(value: unknown, label: string): string {
  return kit.id(value, label, ID_LIMIT, INSPECTOR_TEXT, LOCAL_ID_PATTERN, notLocalId);
}

/** A property ID ("^[A-Za-z][A-Za-z0-9]*(?:[._-][A-Za-z0-9]+)*$") of at most 128 code units. */
export function readInspectorPropertyId(value: unknown, label: string): string {
  return kit.id(value, label, ID_LIMIT, INSPECTOR_TEXT, PROPERTY_ID_PATTERN, notPropertyId);
}

/** A namespaced icon ID ("ph:arrow-up") of at most 128 code units. */
export function readInspectorIcon(value: unknown): string {
  return kit.id(
    value,
    "Inspector icon",
    ID_LIMIT,
    INSPECTOR_TEXT,
    NAMESPACED_ICON_ID_PATTERN,
    notIcon,
  );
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
