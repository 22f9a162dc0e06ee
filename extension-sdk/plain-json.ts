// The encoded-size verdict of a whole record: whether its compact JSON text is within a limit,
// over it, missing altogether, or refused by the serializer, so that a family can tell a value
// with no JSON text from one too large.

import { measureJsonBytesWithSizes, type JsonByteSizes } from "./json-byte-limit.js";
import { hasNoJsonText } from "./json-value.js";

/**
 * What the encoded-size test of a whole record found. "absent": the value has no JSON text at
 * all (undefined, a function); "unserialisable": the serializer refuses it (a cycle, a bigint).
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
  if (hasNoJsonText(value)) return "absent";
  return measureJsonBytesWithSizes(value, limit, sizes).kind;
}
