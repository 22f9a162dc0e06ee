// Component data: a small JSON object keyed by property IDs. It is either validated against a
// parsed schema, or, where no schema is at hand (snapshots, templates, patches), bounded as
// untyped JSON.

import { ZarvoComponentContractError } from "../contract-errors.js";
import { writtenNumber } from "../contract-numbers.js";
import { jsonNumberBytes, jsonStringBytes, measureJsonBytes } from "../json-byte-limit.js";
import { countedJsonNumberBytes, countOwnBytes } from "../byte-count.js";
import {
  firstUndeclaredMember,
  isPlainObject,
  listElement,
  setOwnMember,
  type JsonValue,
} from "../json-value.js";
import { isPhosphorIconName } from "../phosphor-icon.js";
import { ZARVO_COMPONENT_MAX_DATA_BYTES } from "./component-contract.js";
import { PROPERTY_ID_MAX_LENGTH, PROPERTY_ID_PATTERN } from "../contract-ids.js";
import { failEncodedSize, readFiniteNumber, readPropertyId } from "./component-readers.js";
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

/**
 * The running state of a data walk: the exact UTF-8 size of the copy's JSON text so far, the
 * path that size refusals name, and the open containers. The size is counted as the copy grows,
 * so data whose arrays and objects are shared many times fails once the copy passes the limit
 * instead of expanding the whole graph.
 */
type DataWalk = {
  bytes: number;
  readonly root: string;
  /** The open containers, outermost first; the depth limit keeps the list short. */
  readonly ancestors: object[];
  /** The UTF-8 size of the input's JSON text so far, names as given: what a counted parse adds. */
  input: number;
};

function newWalk(root: string): DataWalk {
  return { bytes: 0, root, ancestors: [], input: 0 };
}

function grow(walk: DataWalk, bytes: number): void {
  walk.bytes += bytes;
  if (walk.bytes > ZARVO_COMPONENT_MAX_DATA_BYTES) {
    failEncodedSize(walk.root, ZARVO_COMPONENT_MAX_DATA_BYTES);
  }
}

/** Counts the opening of a container of `count` entries: its brackets and commas. */
function growContainer(walk: DataWalk, count: number): void {
  grow(walk, count === 0 ? 2 : count + 1);
}

/** Counts bytes that the copy and its input share: everything but member names. */
function growBoth(walk: DataWalk, bytes: number): void {
  grow(walk, bytes);
  walk.input += bytes;
}

/** Counts a member name and its colon. */
function growMemberName(walk: DataWalk, name: string): void {
  grow(walk, jsonStringBytes(name) + 1);
}

/**
 * Validates untrusted data against a parsed schema node and returns a copy whose objects list
 * their members in the schema's order.
 */
export function validateZarvoComponentDataV1(
  schema: ZarvoComponentSchemaV1,
  data: unknown,
): JsonValue {
  return validateValue(schema, data, "data", 0, newWalk("data"));
}

function validateValue(
  schema: ZarvoComponentSchemaV1,
  value: unknown,
  path: string,
  depth: number,
  walk: DataWalk,
): JsonValue {
  if (depth > MAX_DATA_DEPTH) fail(`${path} exceeds the maximum component data depth.`);
  switch (schema.type) {
    case "null":
      if (value !== null) fail(`${path} must be null.`);
      grow(walk, 4);
      return null;
    case "boolean":
      if (typeof value !== "boolean") fail(`${path} must be a boolean.`);
      grow(walk, value ? 4 : 5);
      return value;
    case "number": {
      const number = validateNumber(schema, value, path);
      grow(walk, jsonNumberBytes(number));
      return number;
    }
    case "string": {
      const text = validateString(schema, value, path);
      grow(walk, jsonStringBytes(text));
      return text;
    }
    case "array":
      return validateArray(schema, value, path, depth, walk);
    case "object":
      return validateObject(schema, value, path, depth, walk);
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
    fail(`${path} must be at least ${writtenNumber(schema.minimum)}.`);
  }
  if (schema.maximum !== undefined && number > schema.maximum) {
    fail(`${path} must be at most ${writtenNumber(schema.maximum)}.`);
  }
  if (schema.minimumMagnitude !== undefined && Math.abs(number) < schema.minimumMagnitude) {
    fail(`${path} absolute value must be at least ${writtenNumber(schema.minimumMagnitude)}.`);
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

function enter(value: object, path: string, ancestors: object[]): void {
  if (ancestors.includes(value)) fail(`${path} contains a data cycle.`);
  ancestors.push(value);
}

function validateArray(
  schema: ZarvoComponentArraySchemaV1,
  value: unknown,
  path: string,
  depth: number,
  walk: DataWalk,
): JsonValue[] {
  if (!Array.isArray(value)) fail(`${path} must be an array.`);
  const elements = value as readonly unknown[];
  enter(elements, path, walk.ancestors);
  if (
    elements.length > (schema.maxItems ?? MAX_ARRAY_ITEMS) ||
    elements.length < (schema.minItems ?? 0)
  ) {
    fail(`${path} has an invalid item count.`);
  }
  growContainer(walk, elements.length);
  const result: JsonValue[] = [];
  for (let index = 0; index < elements.length; index += 1) {
    result.push(
      validateValue(
        schema.items,
        listElement(elements, index),
        `${path}[${String(index)}]`,
        depth + 1,
        walk,
      ),
    );
  }
  walk.ancestors.pop();
  return result;
}

function validateObject(
  schema: ZarvoComponentObjectSchemaV1,
  value: unknown,
  path: string,
  depth: number,
  walk: DataWalk,
): { [name: string]: JsonValue } {
  if (!isPlainObject(value)) fail(`${path} must be a plain object.`);
  enter(value, path, walk.ancestors);
  const undeclared = firstUndeclaredMember(
    value,
    (name) => schemaProperty(schema, name) !== undefined,
  );
  if (undeclared !== undefined) {
    fail(`${path} contains undeclared property ${JSON.stringify(undeclared)}.`);
  }
  for (const name of schema.required ?? []) {
    if (!Object.hasOwn(value, name)) {
      fail(`${path} is missing required property ${JSON.stringify(name)}.`);
    }
  }
  const result: { [name: string]: JsonValue } = {};
  const names = Object.keys(schema.properties).filter((name) => Object.hasOwn(value, name));
  growContainer(walk, names.length);
  for (const name of names) {
    const property = schema.properties[name];
    if (property === undefined) continue;
    growMemberName(walk, name);
    setOwnMember(
      result,
      name,
      validateValue(property, value[name], `${path}.${name}`, depth + 1, walk),
    );
  }
  walk.ancestors.pop();
  return result;
}

/**
 * Bounds untyped component data and returns a copy with its member names trimmed. In a parse that
 * counts its record's size, the walk counts the data as given (names untrimmed) into it.
 */
export function normalizeComponentJsonObject(
  value: unknown,
  path: string,
): ZarvoComponentJsonObjectV1 {
  const walk = newWalk(path);
  const result = normalizeValue(value, path, 0, walk);
  if (!isPlainObject(result)) fail(`${path} must be a plain object.`);
  countOwnBytes(walk.input);
  return result as ZarvoComponentJsonObjectV1;
}

// Marks a member or element that is no scalar the copy can take as it stands.
const NOT_SCALAR = Symbol("not a scalar");

/**
 * The copy of a member or element that is a bounded scalar, counted, or NOT_SCALAR: arrays,
 * objects and scalars out of bounds are left to `normalizeValue`, which writes their path.
 */
function copyScalar(value: unknown, walk: DataWalk): JsonValue | typeof NOT_SCALAR {
  switch (typeof value) {
    case "string":
      if (value.length > MAX_STRING_LENGTH) return NOT_SCALAR;
      growBoth(walk, jsonStringBytes(value));
      return value;
    case "number":
      if (!Number.isFinite(value)) return NOT_SCALAR;
      growBoth(walk, countedJsonNumberBytes(value));
      return value;
    case "boolean":
      growBoth(walk, value ? 4 : 5);
      return value;
    case "object":
      if (value !== null) return NOT_SCALAR;
      growBoth(walk, 4);
      return null;
    default:
      return NOT_SCALAR;
  }
}

/**
 * The copy of the member `key` (a name) or element `key` (an index) of the container at `path`,
 * one level below it; a scalar is copied without its path being written.
 */
function normalizeEntry(
  value: unknown,
  path: string,
  key: string | number,
  depth: number,
  walk: DataWalk,
): JsonValue {
  const copy = depth > MAX_DATA_DEPTH ? NOT_SCALAR : copyScalar(value, walk);
  if (copy !== NOT_SCALAR) return copy;
  const at = typeof key === "number" ? `${path}[${String(key)}]` : `${path}.${key}`;
  return normalizeValue(value, at, depth, walk);
}

/** The trimmed property ID of a data key; a key already in the ID form is taken as it stands. */
function readDataKey(name: string, path: string): string {
  return name.length <= PROPERTY_ID_MAX_LENGTH && PROPERTY_ID_PATTERN.test(name)
    ? name
    : readPropertyId(name, `${path} key`);
}

function normalizeValue(value: unknown, path: string, depth: number, walk: DataWalk): JsonValue {
  if (depth > MAX_DATA_DEPTH) fail(`${path} exceeds the maximum component data depth.`);
  if (typeof value === "string" && value.length > MAX_STRING_LENGTH) {
    fail(`${path} exceeds the maximum string length of ${String(MAX_STRING_LENGTH)}.`);
  }
  if (typeof value === "number") readFiniteNumber(value, path);
  const copy = copyScalar(value, walk);
  if (copy !== NOT_SCALAR) return copy;
  if (Array.isArray(value)) {
    const elements = value as readonly unknown[];
    enter(elements, path, walk.ancestors);
    if (elements.length > MAX_ARRAY_ITEMS) {
      fail(`${path} exceeds the maximum of ${String(MAX_ARRAY_ITEMS)} items.`);
    }
    growBoth(walk, elements.length === 0 ? 2 : elements.length + 1);
    const result: JsonValue[] = [];
    for (let index = 0; index < elements.length; index += 1) {
      const element = listElement(elements, index);
      result.push(normalizeEntry(element, path, index, depth + 1, walk));
    }
    walk.ancestors.pop();
    return result;
  }
  if (!isPlainObject(value)) fail(`${path} must be a plain object.`);
  enter(value, path, walk.ancestors);
  const names = Object.keys(value);
  growBoth(walk, names.length === 0 ? 2 : names.length + 1);
  const result: { [name: string]: JsonValue } = {};
  // Distinct names meet one another's ID only once one of them has been trimmed.
  let trimmed = false;
  for (const name of names) {
    const id = readDataKey(name, path);
    if (id !== name) trimmed = true;
    if (trimmed && Object.hasOwn(result, id)) {
      // Two names that trim to one ID: the later value replaces the earlier one in its place,
      // so the earlier member, its name and one comma leave the copy's count.
      const earlier = measureJsonBytes(result[id], ZARVO_COMPONENT_MAX_DATA_BYTES);
      walk.bytes -= jsonStringBytes(id) + 2 + (earlier.kind === "within" ? earlier.bytes : 0);
    }
    // A property ID is plain ASCII, so its JSON text is itself in quotes; a name that trimmed to
    // it is counted as given.
    const idBytes = id.length + 2;
    grow(walk, idBytes + 1);
    walk.input += (id === name ? idBytes : jsonStringBytes(name)) + 1;
    setOwnMember(result, id, normalizeEntry(value[name], path, id, depth + 1, walk));
  }
  walk.ancestors.pop();
  return result;
}
