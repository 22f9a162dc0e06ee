// The field rules every part of the manifest parse shares, each raising the manifest's error with
// a sentence that begins with the path of the offending value.

import { ZarvoExtensionManifestError } from "../contract-errors.js";
import { isTrimmedText } from "../contract-text.js";
import { isPlainObject, listElement, type PlainObject } from "../json-value.js";

/** `null`, a boolean, a string or a finite number. */
export type ZarvoExtensionScalarValueV1 = null | boolean | string | number;

/** The contribution ID form: letters, digits and "_", in segments joined by "." or "-". */
const CONTRIBUTION_ID_PATTERN = /^[A-Za-z][A-Za-z0-9_]*(?:[.-][A-Za-z0-9_]+)*$/;
const CONTRIBUTION_ID_MAX_LENGTH = 128;

export function fail(message: string): never {
  throw new ZarvoExtensionManifestError(message);
}

/** A member is present when its key is there, whatever its value. */
export function has(object: PlainObject, name: string): boolean {
  return Object.hasOwn(object, name);
}

/** The own member `name`, or undefined when absent. */
export function member(object: PlainObject, name: string): unknown {
  return Object.hasOwn(object, name) ? object[name] : undefined;
}

export function requireObject(value: unknown, path: string): PlainObject {
  if (!isPlainObject(value)) fail(`${path} must be an object.`);
  return value;
}

/** Refuses the first member, in the object's own member order, that `fields` does not list. */
export function requireKnownFields(
  object: PlainObject,
  path: string,
  fields: ReadonlySet<string>,
): void {
  for (const name of Object.keys(object)) {
    if (!fields.has(name)) fail(`${path} contains unknown field ${JSON.stringify(name)}.`);
  }
}

/** `requireObject` then `requireKnownFields`. */
export function requireRecord(
  value: unknown,
  path: string,
  fields: ReadonlySet<string>,
): PlainObject {
  const object = requireObject(value, path);
  requireKnownFields(object, path, fields);
  return object;
}

export function readTrimmedText(value: unknown, path: string): string {
  if (typeof value !== "string" || value.length === 0 || !isTrimmedText(value)) {
    fail(`${path} must be a non-empty, trimmed string.`);
  }
  return value;
}

export function readFiniteNumber(value: unknown, path: string): number {
  if (typeof value !== "number" || !Number.isFinite(value))
    fail(`${path} must be a finite number.`);
  return value;
}

export function readBoolean(value: unknown, path: string): boolean {
  if (typeof value !== "boolean") fail(`${path} must be a boolean.`);
  return value;
}

export function readScalar(value: unknown, path: string): ZarvoExtensionScalarValueV1 {
  if (
    value === null ||
    typeof value === "boolean" ||
    typeof value === "string" ||
    (typeof value === "number" && Number.isFinite(value))
  ) {
    return value;
  }
  fail(`${path} must be a string, finite number, boolean, or null.`);
}

export function isContributionId(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value.length <= CONTRIBUTION_ID_MAX_LENGTH &&
    CONTRIBUTION_ID_PATTERN.test(value)
  );
}

export function readContributionId(value: unknown, path: string): string {
  const text = readTrimmedText(value, path);
  if (!isContributionId(text)) fail(`${path} must be a canonical contribution ID.`);
  return text;
}

/**
 * Reads the member `name` of `object` with `read` under "<path>.<name>" when present (any value,
 * `null` included, is present); undefined when absent.
 */
export function readOptional<T>(
  object: PlainObject,
  name: string,
  path: string,
  read: (value: unknown, path: string) => T,
): T | undefined {
  return has(object, name) ? read(object[name], `${path}.${name}`) : undefined;
}

/** Reads the member `name` with `read`; an absent member is read as undefined and so refused. */
export function readRequired<T>(
  object: PlainObject,
  name: string,
  path: string,
  read: (value: unknown, path: string) => T,
): T {
  return read(member(object, name), `${path}.${name}`);
}

/** True when two entries of `values` are equal. */
export function hasRepeats(values: readonly unknown[]): boolean {
  return new Set(values).size !== values.length;
}

/**
 * One of the seven UI lists of `contributes`: absent or `null` counts as empty; any other
 * value that is not a list is refused.
 */
export function readUiList(contributes: PlainObject, name: string): readonly unknown[] {
  const value = member(contributes, name);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) fail(`contributes.${name} must be an array.`);
  return value as readonly unknown[];
}

/** A list of distinct contribution IDs under `path`; each entry at "<path>[<k>]". */
export function readDistinctContributionIds(
  value: unknown,
  path: string,
  notAList: string,
  repeated: string,
): string[] {
  if (!Array.isArray(value)) fail(notAList);
  const list = value as readonly unknown[];
  const ids: string[] = [];
  for (let index = 0; index < list.length; index += 1) {
    ids.push(readContributionId(listElement(list, index), `${path}[${String(index)}]`));
  }
  if (hasRepeats(ids)) fail(repeated);
  return ids;
}
