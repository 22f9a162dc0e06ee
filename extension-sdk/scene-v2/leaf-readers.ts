// Readers of the leaf families that fail with one fixed sentence and no path (render styling,
// spatial plans, simulation effect rules). Each takes the refusal of its record, which throws
// that record's sentence, so a record's checks read as a list of rules.

import {
  firstUndeclaredMember,
  isPlainObject,
  mapListElements,
  ownMember,
  type PlainObject,
} from "../json-value.js";

/** Throws the record's one sentence. */
export type Refusal = () => never;

/** A refusal that throws the platform's plain error with `sentence`. */
export function plainRefusal(sentence: string): Refusal {
  return () => {
    throw new Error(sentence);
  };
}

export const MAX_COLOUR = 16777215;

export function leafObject(value: unknown, refuse: Refusal): PlainObject {
  if (!isPlainObject(value)) refuse();
  return value;
}

export function leafKeys(object: PlainObject, declared: readonly string[], refuse: Refusal): void {
  if (firstUndeclaredMember(object, (name) => declared.includes(name)) !== undefined) refuse();
}

/** A finite number from `min` to `max`, both inclusive. */
export function leafNumber(value: unknown, min: number, max: number, refuse: Refusal): number {
  if (typeof value !== "number" || !Number.isFinite(value) || value < min || value > max) refuse();
  return value;
}

/** A whole number from `min` to `max`. */
export function leafWhole(value: unknown, min: number, max: number, refuse: Refusal): number {
  const number = leafNumber(value, min, max, refuse);
  if (!Number.isInteger(number)) refuse();
  return number;
}

/** A 24-bit RGB colour. */
export function leafColour(value: unknown, refuse: Refusal): number {
  return leafWhole(value, 0, MAX_COLOUR, refuse);
}

export function leafBoolean(value: unknown, refuse: Refusal): boolean {
  if (typeof value !== "boolean") refuse();
  return value;
}

export function leafChoice<T extends string>(
  value: unknown,
  choices: readonly T[],
  refuse: Refusal,
): T {
  if (typeof value !== "string" || !(choices as readonly string[]).includes(value)) refuse();
  return value as T;
}

/** An array of `min` to `max` elements, each read by `read`; the result is new and dense. */
export function leafList<T>(
  value: unknown,
  min: number,
  max: number,
  refuse: Refusal,
  read: (element: unknown, index: number) => T,
): T[] {
  if (!Array.isArray(value)) refuse();
  const list = value as readonly unknown[];
  if (list.length < min || list.length > max) refuse();
  return mapListElements(list, read);
}

/** An array of exactly `length` numbers, each from `min` to `max`. */
export function leafNumbers(
  value: unknown,
  length: number,
  min: number,
  max: number,
  refuse: Refusal,
): number[] {
  return leafList(value, length, length, refuse, (element) =>
    leafNumber(element, min, max, refuse),
  );
}

/**
 * Reads the own member `name` with `read` when the object holds it. A member that holds
 * undefined has no JSON text and counts as absent; a null is a value and fails its rule.
 */
export function leafOptional<T>(
  object: PlainObject,
  name: string,
  read: (value: unknown) => T,
): T | undefined {
  const value = ownMember(object, name);
  return value === undefined ? undefined : read(value);
}

const NODE_NAME_FORBIDDEN = /[\u0000-\u001f\u007f]/;

/** A name of a node or material of a model file: 1 to `max` code units, untrimmed, no C0 or DEL. */
export function leafNodeName(value: unknown, max: number, refuse: Refusal): string {
  if (typeof value !== "string" || value.length < 1 || value.length > max) refuse();
  if (NODE_NAME_FORBIDDEN.test(value)) refuse();
  return value;
}
