// Object and size rules of the contract families that build on the JSON reader's own shapes: a
// plain object is what a JSON reader or a structured clone makes, and an encoded size is taken
// only on such values, so an inherited `toJSON` can never stand in for the value being parsed.

import { measureJsonBytes } from "./json-byte-limit.js";
import type { PlainObject } from "./json-value.js";

/** True for an object that is not an array and whose prototype is the plain one (or none). */
export function isPlainJsonObject(value: unknown): value is PlainObject {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** The first own member of `object`, in member order, that `declared` does not list. */
export function firstUndeclaredMember(
  object: PlainObject,
  declared: readonly string[],
): string | undefined {
  for (const name of Object.keys(object)) {
    if (!declared.includes(name)) return name;
  }
  return undefined;
}

/**
 * What the encoded-size test of a whole record found. "absent": the value has no JSON text at
 * all (undefined, a function); "unserialisable": the serializer refuses it (a cycle, a bigint) or
 * it is an object of another type than a JSON one.
 */
export type JsonSizeVerdict = "within" | "over" | "absent" | "unserialisable";

/** Measures the compact JSON text of `value` against `limit` UTF-8 bytes. */
export function jsonSizeVerdict(value: unknown, limit: number): JsonSizeVerdict {
  if (value === undefined || typeof value === "function" || typeof value === "symbol") {
    return "absent";
  }
  if (typeof value === "object" && value !== null && !Array.isArray(value)) {
    if (!isPlainJsonObject(value)) return "unserialisable";
  }
  return measureJsonBytes(value, limit).kind;
}
