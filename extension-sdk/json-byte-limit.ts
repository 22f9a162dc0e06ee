// Encoded-size bounds of extension payloads. Sizes are UTF-8 bytes of the compact JSON text that
// a standard serializer writes for the parsed value, never of the text as it was received.

// TextEncoder keeps no state between calls, so one serves every call.
const encoder = new TextEncoder();

/**
 * The compact JSON text of `value` (no white space, members in their order), or undefined when
 * the value cannot be serialised (a cycle, a bigint, a function or undefined at the top).
 */
export function toCompactJson(value: unknown): string | undefined {
  try {
    const text: unknown = JSON.stringify(value);
    return typeof text === "string" ? text : undefined;
  } catch {
    return undefined;
  }
}

/**
 * True when the UTF-8 encoding of `text` has more than `limit` bytes; a text of exactly `limit`
 * bytes is within it. Texts run to several MiB, so the code-unit count settles the answer
 * whenever it can: each code unit encodes to one to three bytes (a surrogate pair to four,
 * a lone surrogate to the three of U+FFFD).
 */
export function exceedsJsonByteLimit(text: string, limit: number): boolean {
  if (text.length > limit) return true;
  if (text.length > limit / 3) return encoder.encode(text).byteLength > limit;
  return false;
}

/** What the encoded-size test found: the UTF-8 byte count, a value past the limit, or one that
 * has no JSON text. */
export type JsonByteMeasure =
  | { readonly kind: "within"; readonly bytes: number }
  | { readonly kind: "over" }
  | { readonly kind: "unserialisable" };

/** Measures the compact JSON text of `value` against `limit` bytes. */
export function measureJsonBytes(value: unknown, limit: number): JsonByteMeasure {
  const text = toCompactJson(value);
  if (text === undefined) return { kind: "unserialisable" };
  if (exceedsJsonByteLimit(text, limit)) return { kind: "over" };
  return { kind: "within", bytes: encoder.encode(text).byteLength };
}
