// The encoded-size verdict of a whole record: whether its compact JSON text is within a limit,
// over it, missing altogether, or refused by the serializer, so that a family can tell a value
// with no JSON text from one too large.

import { hasNoJsonText, measureJsonBytes } from "./json-byte-limit.js";

/**
 * What the encoded-size test of a whole record found. "absent": the value has no JSON text at
 * all (undefined, a function); "unserialisable": the serializer refuses it (a cycle, a bigint).
 */
export type JsonSizeVerdict = "within" | "over" | "absent" | "unserialisable";

/** Measures the compact JSON text of `value` against `limit` UTF-8 bytes. */
export function jsonSizeVerdict(value: unknown, limit: number): JsonSizeVerdict {
  if (hasNoJsonText(value)) return "absent";
  return measureJsonBytes(value, limit).kind;
}
