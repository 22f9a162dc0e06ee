// The object and size rules of the families whose records must be the JSON reader's own shapes:
// a plain object is what a JSON reader or a structured clone makes, never an instance of another
// type, and a record's encoded size tells a value with no JSON text from one the serializer
// refuses.

import { measureJsonBytesWithSizes, type JsonByteSizes } from "./json-byte-limit.js";
import { hasPlainPrototype, isPlainObject, type PlainObject } from "./json-value.js";

/** True for an object that is not an array and whose prototype is the plain one (or none). */
export function isPlainJsonObject(value: unknown): value is PlainObject {
  return isPlainObject(value) && hasPlainPrototype(value);
}

/**
 * What the encoded-size test of a whole record found. "absent": the value has no JSON text at
 * all (undefined, a function); "unserialisable": the serializer refuses it (a cycle, a bigint, an
 * object of another type than a JSON one).
 */
export type JsonSizeVerdict = "within" | "over" | "absent" | "unserialisable";

/**
 * Measures the compact JSON text of `value` against `limit` UTF-8 bytes. `sizes` carries what an
 * enclosing measure of the same parse found, so a nested record is not walked again.
 */
export function jsonSizeVerdict(
  value: unknown,
  limit: number,
  sizes: JsonByteSizes = new Map(),
): JsonSizeVerdict {
  if (value === undefined || typeof value === "function" || typeof value === "symbol") {
    return "absent";
  }
  return measureJsonBytesWithSizes(value, limit, sizes).kind;
}
