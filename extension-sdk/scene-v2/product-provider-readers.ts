// Readers of the product provider family. Unlike the component family's readers they refuse
// untrimmed text instead of trimming it, and they do not test for control characters.

import { ZarvoProductProviderError } from "../contract-errors.js";
import { writtenNumber } from "../contract-numbers.js";
import { isTrimmedText } from "../contract-text.js";
import { firstUndeclaredMember, isPlainObject, type PlainObject } from "../json-value.js";

export function failProductProvider(message: string): never {
  throw new ZarvoProductProviderError(message);
}

/** Returns `value` when it is an object (not an array, not null). */
export function readProviderObject(value: unknown, path: string): PlainObject {
  if (!isPlainObject(value)) failProductProvider(`${path} must be an object.`);
  return value;
}

/** Refuses the first member of `object`, in member order, that `declared` does not list. */
export function rejectUndeclaredProviderFields(
  object: PlainObject,
  path: string,
  declared: readonly string[],
): void {
  const name = firstUndeclaredMember(object, (member) => declared.includes(member));
  if (name !== undefined) {
    failProductProvider(`${path} contains unknown field ${JSON.stringify(name)}.`);
  }
}

/** Returns `value` when it is a string equal to its trimmed form, of 1 to `limit` code units. */
export function readTrimmedText(value: unknown, path: string, limit: number): string {
  if (
    typeof value !== "string" ||
    value.length < 1 ||
    value.length > limit ||
    !isTrimmedText(value)
  ) {
    failProductProvider(
      `${path} must be a non-empty, trimmed string of at most ${String(limit)} characters.`,
    );
  }
  return value;
}

/** Returns `value` when it is a safe integer from `min` to `max`. */
export function readIntegerInRange(value: unknown, path: string, min: number, max: number): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < min || value > max) {
    failProductProvider(
      `${path} must be an integer between ${writtenNumber(min)} and ${writtenNumber(max)}.`,
    );
  }
  return value;
}
