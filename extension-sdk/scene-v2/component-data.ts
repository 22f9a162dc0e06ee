// Component data: a small JSON object keyed by property IDs. It is either validated against a
// parsed schema, or, where no schema is at hand (snapshots, templates, patches), bounded as
// untyped JSON.

import { ZarvoComponentContractError } from "../contract-errors.js";
import { isPlainObject, setOwnMember, type JsonValue } from "../json-value.js";
import { isPhosphorIconName } from "../phosphor-icon.js";
import { ZARVO_COMPONENT_MAX_DATA_BYTES } from "./component-contract.js";
import { assertJsonEncodedSize, readFiniteNumber, readPropertyId } from "./component-readers.js";
import {
  schemaProperty,
  type ZarvoComponentArraySchemaV1,
  type ZarvoComponentNumberSchemaV1,
  type ZarvoComponentObjectSchemaV1,
  type ZarvoComponentSchemaV1,
  type ZarvoComponentStringSchemaV1,
} from "./component-schema.js";

/** A component's data: members named by property IDs, within the data bounds. */
export type ZarvoComponentJsonObjectV1 = { readonly [name: string]: JsonValue };

const MAX_DATA_DEPTH = 13;
const MAX_STRING_LENGTH = 32768;
const MAX_ARRAY_ITEMS = 4096;

function fail(message: string): never {
  throw new ZarvoComponentContractError(message);
}

function written(value: number): string {
  return JSON.stringify(value);
}

/**
 * Validates untrusted data against a parsed schema node and returns a copy whose objects list
 * their members in the schema's order.
 */
export function validateZarvoComponentDataV1(
  schema: ZarvoComponentSchemaV1,
  data: unknown,
): JsonValue {
  const result = validateValue(schema, data, "data", 0, new Set());
  assertJsonEncodedSize(result, "data", ZARVO_COMPONENT_MAX_DATA_BYTES);
  return result;
}

function validateValue(
  schema: ZarvoComponentSchemaV1,
  value: unknown,
  path: string,
  depth: number,
  ancestors: Set<object>,
): JsonValue {
  if (depth > MAX_DATA_DEPTH) fail(`${path} exceeds the maximum component data depth.`);
  switch (schema.type) {
    case "null":
      if (value !== null) fail(`${path} must be null.`);
      return null;
    case "boolean":
      if (typeof value !== "boolean") fail(`${path} must be a boolean.`);
      return value;
    case "number":
      return validateNumber(schema, value, path);
    case "string":
      return validateString(schema, value, path);
    case "array":
      return validateArray(schema, value, path, depth, ancestors);
    case "object":
      return validateObject(schema, value, path, depth, ancestors);
  }
}

function validateNumber(
  schema: ZarvoComponentNumberSchemaV1,
  value: unknown,
  path: string,
): number {
  const number = readFiniteNumber(value, path);
  if (schema.integer === true && !Number.isSafeInteger(number)) {
    fail(`${path} must be a safe integer.`);
  }
  if (schema.minimum !== undefined && number < schema.minimum) {
    fail(`${path} must be at least ${written(schema.minimum)}.`);
  }
  if (schema.maximum !== undefined && number > schema.maximum) {
    fail(`${path} must be at most ${written(schema.maximum)}.`);
  }
  if (schema.minimumMagnitude !== undefined && Math.abs(number) < schema.minimumMagnitude) {
    fail(`${path} absolute value must be at least ${written(schema.minimumMagnitude)}.`);
  }
  return number;
}

function validateString(
  schema: ZarvoComponentStringSchemaV1,
  value: unknown,
  path: string,
): string {
  if (typeof value !== "string") fail(`${path} must be a string.`);
  if (
    value.length > (schema.maxLength ?? MAX_STRING_LENGTH) ||
    value.length < (schema.minLength ?? 0)
  ) {
    fail(`${path} has an invalid length.`);
  }
  if (schema.enum !== undefined && !schema.enum.includes(value)) {
    fail(`${path} must be one of the declared enum values.`);
  }
  if (schema.presentation === "phosphor-icon" && value !== "" && !isPhosphorIconName(value)) {
    fail(`${path} must be a Phosphor icon name or empty.`);
  }
  return value;
}

function enter(value: object, path: string, ancestors: Set<object>): void {
  if (ancestors.has(value)) fail(`${path} contains a data cycle.`);
  ancestors.add(value);
}

function validateArray(
  schema: ZarvoComponentArraySchemaV1,
  value: unknown,
  path: string,
  depth: number,
  ancestors: Set<object>,
): JsonValue[] {
  if (!Array.isArray(value)) fail(`${path} must be an array.`);
  const elements = value as readonly unknown[];
  enter(elements, path, ancestors);
  if (
    elements.length > (schema.maxItems ?? MAX_ARRAY_ITEMS) ||
    elements.length < (schema.minItems ?? 0)
  ) {
    fail(`${path} has an invalid item count.`);
  }
  const result = elements.map((element, index) =>
    validateValue(schema.items, element, `${path}[${String(index)}]`, depth + 1, ancestors),
  );
  ancestors.delete(elements);
  return result;
}

function validateObject(
  schema: ZarvoComponentObjectSchemaV1,
  value: unknown,
  path: string,
  depth: number,
  ancestors: Set<object>,
): { [name: string]: JsonValue } {
  if (!isPlainObject(value)) fail(`${path} must be a plain object.`);
  enter(value, path, ancestors);
  for (const name of Object.keys(value)) {
    if (schemaProperty(schema, name) === undefined) {
      fail(`${path} contains undeclared property ${JSON.stringify(name)}.`);
    }
  }
  for (const name of schema.required ?? []) {
    if (!Object.hasOwn(value, name)) {
      fail(`${path} is missing required property ${JSON.stringify(name)}.`);
    }
  }
  const result: { [name: string]: JsonValue } = {};
  for (const [name, property] of Object.entries(schema.properties)) {
    if (Object.hasOwn(value, name)) {
      setOwnMember(
        result,
        name,
        validateValue(property, value[name], `${path}.${name}`, depth + 1, ancestors),
      );
    }
  }
  ancestors.delete(value);
  return result;
}

/** The walk's running state: an upper bound of the result's UTF-8 JSON size, and the open containers. */
type UntypedWalk = { bound: number; readonly ancestors: Set<object> };

/**
 * Bounds untyped component data and returns a copy with its member names trimmed. The walk sums
 * an upper bound of the encoded size, so that the exact count, which serialises the result, runs
 * only when the bound is above the limit.
 */
export function normalizeComponentJsonObject(
  value: unknown,
  path: string,
): ZarvoComponentJsonObjectV1 {
  const walk: UntypedWalk = { bound: 0, ancestors: new Set() };
  const result = normalizeValue(value, path, 0, walk);
  if (!isPlainObject(result)) fail(`${path} must be a plain object.`);
  if (walk.bound > ZARVO_COMPONENT_MAX_DATA_BYTES) {
    assertJsonEncodedSize(result, path, ZARVO_COMPONENT_MAX_DATA_BYTES);
  }
  return result as ZarvoComponentJsonObjectV1;
}

function normalizeValue(value: unknown, path: string, depth: number, walk: UntypedWalk): JsonValue {
  if (depth > MAX_DATA_DEPTH) fail(`${path} exceeds the maximum component data depth.`);
  if (value === null || value === true) {
    walk.bound += 4;
    return value;
  }
  if (value === false) {
    walk.bound += 5;
    return value;
  }
  if (typeof value === "string") {
    if (value.length > MAX_STRING_LENGTH) {
      fail(`${path} exceeds the maximum string length of ${String(MAX_STRING_LENGTH)}.`);
    }
    // Each code unit is at most six bytes once escaped (\u001f), plus the quotes.
    walk.bound += 6 * value.length + 2;
    return value;
  }
  if (typeof value === "number") {
    walk.bound += 32;
    return readFiniteNumber(value, path);
  }
  if (Array.isArray(value)) {
    const elements = value as readonly unknown[];
    enter(elements, path, walk.ancestors);
    if (elements.length > MAX_ARRAY_ITEMS) {
      fail(`${path} exceeds the maximum of ${String(MAX_ARRAY_ITEMS)} items.`);
    }
    walk.bound += 2 + Math.max(elements.length - 1, 0) + 4 * elements.length;
    const result = elements.map((element, index) =>
      normalizeValue(element, `${path}[${String(index)}]`, depth + 1, walk),
    );
    walk.ancestors.delete(elements);
    return result;
  }
  if (!isPlainObject(value)) fail(`${path} must be a plain object.`);
  enter(value, path, walk.ancestors);
  const names = Object.keys(value);
  walk.bound += 2 + Math.max(names.length - 1, 0);
  const result: { [name: string]: JsonValue } = {};
  for (const name of names) {
    const id = readPropertyId(name, `${path} key`);
    walk.bound += 6 * id.length + 3;
    setOwnMember(result, id, normalizeValue(value[name], `${path}.${id}`, depth + 1, walk));
  }
  walk.ancestors.delete(value);
  return result;
}
