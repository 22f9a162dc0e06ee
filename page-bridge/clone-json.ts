// The JSON copy that the studio bridge's cloned invokes make of their
// arguments and answers, so that only plain data crosses between the studio
// page and the main process, whatever the page passed.

import type { JsonValue } from "../extension-sdk/json-value.js";

/**
 * The JSON copy of a value: what parsing the standard serializer's text for it
 * gives. Members that are missing, functions or symbols leave objects (and are
 * null in arrays), non-finite numbers become null, dates their ISO text, byte
 * arrays objects keyed "0", "1", …, maps and sets empty objects. Throws when
 * the value has no JSON text (it is missing, a function or a symbol) or cannot
 * be serialized (a cycle, a big integer).
 */
export function cloneJson(value: unknown): JsonValue {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new TypeError(`The value cannot be copied as JSON: ${reason}`);
  }
  if (text === undefined) {
    throw new TypeError(
      "The value cannot be copied as JSON: it is missing, a function or a symbol.",
    );
  }
  return JSON.parse(text) as JsonValue;
}
