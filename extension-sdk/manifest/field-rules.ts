// The field rules every part of the manifest parse shares, built from the reader kit, each raising
// the manifest's error with a sentence that begins with the path of the offending value.

import { ZarvoExtensionManifestError } from "../contract-errors.js";
import { ownMember, readListElements, type PlainObject } from "../json-value.js";
import {
  hasRepeats,
  recordReaders,
  type RangeSentence,
  type Sentence,
  type TextForm,
  type TextRule,
} from "../scene-v2/record-readers.js";

/** `null`, a boolean, a string or a finite number. */
export type ZarvoExtensionScalarValueV1 = null | boolean | string | number;

/** The contribution ID form: letters, digits and "_", in segments joined by "." or "-". */
const CONTRIBUTION_ID_PATTERN = /^[A-Za-z][A-Za-z0-9_]*(?:[.-][A-Za-z0-9_]+)*$/;
const CONTRIBUTION_ID_MAX_LENGTH = 128;

export function fail(message: string): never {
  throw new ZarvoExtensionManifestError(message);
}

const kit = recordReaders(fail, { object: "must be an object." });

/** The manifest's texts are bounded only by the manifest file's own limit. */
const TRIMMED_TEXT: TextRule = {
  trim: "refuse",
  controls: "allow",
  invalid: (path) => `${path} must be a non-empty, trimmed string.`,
};
const CONTRIBUTION_ID_FORM: TextForm = { test: isContributionId };

const notFiniteNumber: RangeSentence = (path) => `${path} must be a finite number.`;
const notBoolean: Sentence = (path) => `${path} must be a boolean.`;
const notContributionId: Sentence = (path) => `${path} must be a canonical contribution ID.`;

/** A member is present when its key is there, whatever its value. */
export function has(object: PlainObject, name: string): boolean {
  return Object.hasOwn(object, name);
}

export function requireObject(value: unknown, path: string): PlainObject {
  return kit.plainObject(value, path);
}

/** Refuses the first member, in the object's own member order, that `fields` does not list. */
export function requireKnownFields(
  object: PlainObject,
  path: string,
  fields: ReadonlySet<string>,
): void {
  kit.knownFields(object, path, fields);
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
  return kit.text(value, path, Infinity, TRIMMED_TEXT);
}

export function readFiniteNumber(value: unknown, path: string): number {
  return kit.number(value, path, -Infinity, Infinity, notFiniteNumber);
}

export function readBoolean(value: unknown, path: string): boolean {
  return kit.boolean(value, path, notBoolean);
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
  return kit.id(value, path, Infinity, TRIMMED_TEXT, CONTRIBUTION_ID_FORM, notContributionId);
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
  // No closure per read: settings read many optional members.
  return has(object, name) ? read(object[name], `${path}.${name}`) : undefined;
}

/** Reads the member `name` with `read`; an absent member is read as undefined and so refused. */
export function readRequired<T>(
  object: PlainObject,
  name: string,
  path: string,
  read: (value: unknown, path: string) => T,
): T {
  return read(ownMember(object, name), `${path}.${name}`);
}

/**
 * One of the seven UI lists of `contributes`: absent or `null` counts as empty; any other
 * value that is not a list is refused.
 */
export function readUiList(contributes: PlainObject, name: string): readonly unknown[] {
  const value = ownMember(contributes, name);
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
  const ids = readListElements(value as readonly unknown[], path, readContributionId);
  if (hasRepeats(ids)) fail(repeated);
  return ids;
}
