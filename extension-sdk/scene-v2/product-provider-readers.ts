// Readers of the product provider family, built from the reader kit. Unlike the component
// family's readers they refuse untrimmed text instead of trimming it, and they do not test for
// control characters.

import { ZarvoProductProviderError } from "../contract-errors.js";
import { writtenNumber } from "../contract-numbers.js";
import type { PlainObject } from "../json-value.js";
import { recordReaders, type RangeSentence, type TextRule } from "./record-readers.js";

export function failProductProvider(message: string): never {
  throw new ZarvoProductProviderError(message);
}

const kit = recordReaders(failProductProvider, { object: "must be an object." });

const TRIMMED_TEXT: TextRule = {
  trim: "refuse",
  controls: "allow",
  invalid: (path, limit) =>
    `${path} must be a non-empty, trimmed string of at most ${String(limit)} characters.`,
};

const notIntegerInRange: RangeSentence = (path, min, max) =>
  `${path} must be an integer between ${writtenNumber(min)} and ${writtenNumber(max)}.`;

/** Returns `value` when it is a plain object. */
export function readProviderObject(value: unknown, path: string): PlainObject {
  return kit.plainObject(value, path);
}

/** Refuses the first member of `object`, in member order, that `declared` does not list. */
export function rejectUndeclaredProviderFields(
  object: PlainObject,
  path: string,
  declared: readonly string[],
): void {
  kit.knownFields(object, path, declared);
}

/** Returns `value` when it is a string equal to its trimmed form, of 1 to `limit` code units. */
export function readTrimmedText(value: unknown, path: string, limit: number): string {
  return kit.text(value, path, limit, TRIMMED_TEXT);
}

/**
 * Parses a record with `parse` under the encoded-size test of `limit` bytes, counted in the
 * parse's own walk; a record with no JSON text, or a larger one, fails with `refusal`.
 */
export function readProviderRecordWithin<T>(
  value: unknown,
  limit: number,
  refusal: () => string,
  parse: () => T,
): T {
  return kit.sized(value, limit, refusal, parse);
}

/** Returns `value` when it is a safe integer from `min` to `max`. */
export function readIntegerInRange(value: unknown, path: string, min: number, max: number): number {
  return kit.integer(value, path, min, max, notIntegerInRange);
}
