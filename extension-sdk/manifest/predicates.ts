// Predicates over an extension's own settings (`visibleWhen`, `disabledWhen`) and the value
// references they compare. The system only parses and bounds them; the studio evaluates them.

import { definedMembers, listElement, type PlainObject } from "../json-value.js";
import {
  fail,
  has,
  member,
  readBoolean,
  readContributionId,
  readOptional,
  readScalar,
  readTrimmedText,
  requireKnownFields,
  requireObject,
  type ZarvoExtensionScalarValueV1,
} from "./field-rules.js";

/**
 * The parser accepts four forms. The first two carry nothing but their type; the other two need a
 * text that passes the short-identifier check in `parseFormat` and may carry `ignoreCase`.
 */
export type ZarvoExtensionNumberFormatV1 =
  | { readonly type: "finite-number" }
  | { readonly type: "numeric" }
  | { readonly type: "suffix"; readonly prefix: string; readonly ignoreCase?: boolean }
  | { readonly type: "parenthesized-label"; readonly label: string; readonly ignoreCase?: boolean };

export type ZarvoExtensionLeafValueReferenceV1 =
  | { readonly source: "setting"; readonly settingId: string }
  | { readonly source: "literal"; readonly value: ZarvoExtensionScalarValueV1 };

/**
 * This union refers to itself, so a reference can nest, for example a "parsed-number" of a
 * "trimmed-string" of a "coalesce". The type sets no bound on that; `parseReference` does, by
 * counting depth and nodes.
 */
export type ZarvoExtensionValueReferenceV1 =
  | ZarvoExtensionLeafValueReferenceV1
  | { readonly source: "coalesce"; readonly values: readonly ZarvoExtensionValueReferenceV1[] }
  | { readonly source: "trimmed-string"; readonly value: ZarvoExtensionValueReferenceV1 }
  | {
      readonly source: "parsed-number";
      readonly value: ZarvoExtensionValueReferenceV1;
      readonly format: ZarvoExtensionNumberFormatV1;
    };

export type ZarvoExtensionNumberComparisonV1 = "lt" | "lte" | "gt" | "gte";

/**
 * Operands are value references, except in the `values` of "in", which holds plain scalars. "not",
 * "all" and "any" hold further predicates and are what makes the type a tree. A new `op` needs an
 * entry in `PREDICATE_FIELDS`, a case in `parsePredicate` and one in
 * `forEachPredicateValueReference`, since both switches end in a default for "all" and "any".
 */
export type ZarvoExtensionPredicateV1 =
  | { readonly op: "always" }
  | {
      readonly op: "equals";
      readonly left: ZarvoExtensionValueReferenceV1;
      readonly right: ZarvoExtensionValueReferenceV1;
    }
  | {
      readonly op: "in";
      readonly value: ZarvoExtensionValueReferenceV1;
      readonly values: readonly ZarvoExtensionScalarValueV1[];
    }
  | { readonly op: "exists"; readonly value: ZarvoExtensionValueReferenceV1 }
  | {
      readonly op: "number-compare";
      readonly comparison: ZarvoExtensionNumberComparisonV1;
      readonly left: ZarvoExtensionValueReferenceV1;
      readonly right: ZarvoExtensionValueReferenceV1;
    }
  | { readonly op: "not"; readonly condition: ZarvoExtensionPredicateV1 }
  | { readonly op: "all" | "any"; readonly conditions: readonly ZarvoExtensionPredicateV1[] };

/**
 * The root has depth 0 and the check is a strict "greater than", so depth 12 still passes and a
 * predicate tree may be 13 levels tall. Likewise the 128th node passes and the 129th fails. The
 * same counting gives references 9 levels and 32 nodes. The list limits below are repeated as
 * literal numbers in the error messages, so change both together.
 */
const PREDICATE_MAX_DEPTH = 12;
const PREDICATE_MAX_NODES = 128;
const REFERENCE_MAX_DEPTH = 8;
const REFERENCE_MAX_NODES = 32;
const MAX_IN_VALUES = 64;
const MAX_CONDITIONS = 32;
const MIN_COALESCE = 2;
const MAX_COALESCE = 16;
/**
 * A letter must come first; letters, digits, underscores and hyphens may follow. "m2" passes,
 * while "2m", "a b" and an empty text fail.
 */
const SHORT_IDENTIFIER_PATTERN = /^[A-Za-z][A-Za-z0-9_-]*$/;
const SHORT_IDENTIFIER_MAX_LENGTH = 32;
const COMPARISONS: ReadonlySet<string> = new Set(["lt", "lte", "gt", "gte"]);

function fields(...names: string[]): ReadonlySet<string> {
  return new Set(names);
}

/**
 * This table does two jobs: a missing key means the `op` is unsupported, and the set found is the
 * list of members that `requireKnownFields` allows. Being a Map, it finds nothing for a text such
 * as "constructor", which a plain object lookup would inherit.
 */
const PREDICATE_FIELDS: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  ["always", fields("op")],
  ["equals", fields("op", "left", "right")],
  ["in", fields("op", "value", "values")],
  ["exists", fields("op", "value")],
  ["number-compare", fields("op", "comparison", "left", "right")],
  ["not", fields("op", "condition")],
  ["all", fields("op", "conditions")],
  ["any", fields("op", "conditions")],
]);

const REFERENCE_FIELDS: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  ["setting", fields("source", "settingId")],
  ["literal", fields("source", "value")],
  ["coalesce", fields("source", "values")],
  ["trimmed-string", fields("source", "value")],
  ["parsed-number", fields("source", "value", "format")],
]);

const FORMAT_FIELDS: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  ["finite-number", fields("type")],
  ["numeric", fields("type")],
  ["suffix", fields("type", "prefix", "ignoreCase")],
  ["parenthesized-label", fields("type", "label", "ignoreCase")],
]);

/** Nodes seen so far in one tree; each tree counts on its own. */
type NodeCounter = { nodes: number };

/** The type and text form under which two scalars of an "in" list are the same value. */
function scalarKey(value: ZarvoExtensionScalarValueV1): string {
  // The type prefix keeps the number 1 ("number:1") apart from the text "1" ("string:1"), and null
  // apart from the text "null" ("string:null"). Since `String(-0)` is "0", 0 and -0 share one key
  // and count as duplicates.
  return value === null ? "null" : `${typeof value}:${String(value)}`;
}

/**
 * Both bounds are inclusive. The array test comes first, so `length` is read from real arrays, and
 * a wrong type, too few and too many entries all give the caller's one message.
 */
function readList(value: unknown, min: number, max: number, message: string): readonly unknown[] {
  if (!Array.isArray(value) || value.length < min || value.length > max) fail(message);
  return value as readonly unknown[];
}

function parseFormat(value: unknown, path: string): ZarvoExtensionNumberFormatV1 {
  const format = requireObject(value, path);
  const type = readTrimmedText(member(format, "type"), `${path}.type`);
  const known = FORMAT_FIELDS.get(type);
  if (known === undefined) {
    fail(`${path}.type must be finite-number, numeric, suffix, or parenthesized-label.`);
  }
  requireKnownFields(format, path, known);
  // A fresh object is returned instead of the input, so the result holds nothing but members that
  // were read and checked.
  if (type === "finite-number" || type === "numeric") return { type };
  // The lookup in `FORMAT_FIELDS` and the return above leave two types here, so anything but
  // "suffix" is "parenthesized-label". A fifth format added to the table would be misread as that
  // one unless it is handled before this line.
  const suffix = type === "suffix";
  const textName = suffix ? "prefix" : "label";
  const textPath = `${path}.${textName}`;
  const text = readTrimmedText(member(format, textName), textPath);
  if (text.length > SHORT_IDENTIFIER_MAX_LENGTH || !SHORT_IDENTIFIER_PATTERN.test(text)) {
    fail(`${textPath} must be a short alphanumeric identifier.`);
  }
  const ignoreCase = readOptional(format, "ignoreCase", path, readBoolean);
  return suffix
    ? definedMembers<ZarvoExtensionNumberFormatV1>({ type: "suffix", prefix: text, ignoreCase })
    : definedMembers<ZarvoExtensionNumberFormatV1>({
        type: "parenthesized-label",
        label: text,
        ignoreCase,
      });
}

function parseReference(
  value: unknown,
  path: string,
  depth: number,
  counter: NodeCounter,
): ZarvoExtensionValueReferenceV1 {
  // The node is counted before its value is looked at, so malformed nodes count too. All nested
  // calls share one counter object: a "coalesce" of 16 settings uses 17 nodes, and a "coalesce" of
  // two such lists would need 35 and fails at the 33rd. The test also stops the recursion before
  // it can go deeper on hostile nesting.
  counter.nodes += 1;
  if (depth > REFERENCE_MAX_DEPTH || counter.nodes > REFERENCE_MAX_NODES) {
    fail(`${path} exceeds the value-reference complexity limit.`);
  }
  const reference = requireObject(value, path);
  const source = readTrimmedText(member(reference, "source"), `${path}.source`);
  const known = REFERENCE_FIELDS.get(source);
  if (known === undefined) fail(`${path}.source is not supported.`);
  requireKnownFields(reference, path, known);
  switch (source) {
    case "setting":
      return {
        source,
        settingId: readContributionId(member(reference, "settingId"), `${path}.settingId`),
      };
    case "literal":
      // Presence is tested apart from the value because null is itself a scalar: a literal null is
      // accepted, whereas a literal without a `value` member is refused.
      if (!has(reference, "value")) fail(`${path}.value is required.`);
      return { source, value: readScalar(reference["value"], `${path}.value`) };
    case "coalesce": {
      const list = readList(
        member(reference, "values"),
        MIN_COALESCE,
        MAX_COALESCE,
        `${path}.values must contain between 2 and 16 value references.`,
      );
      const values: ZarvoExtensionValueReferenceV1[] = [];
      for (let index = 0; index < list.length; index += 1) {
        values.push(
          parseReference(
            listElement(list, index),
            `${path}.values[${String(index)}]`,
            depth + 1,
            counter,
          ),
        );
      }
      return { source, values };
    }
    case "trimmed-string":
      return {
        source,
        value: parseReference(member(reference, "value"), `${path}.value`, depth + 1, counter),
      };
    // Of the five sources in `REFERENCE_FIELDS`, "parsed-number" is the one left. Its format is
    // parsed before the nested reference, so when both are wrong the format error is the one
    // reported.
    default: {
      const format = parseFormat(member(reference, "format"), `${path}.format`);
      return {
        source: "parsed-number",
        value: parseReference(member(reference, "value"), `${path}.value`, depth + 1, counter),
        format,
      };
    }
  }
}

/** Reads one value reference; its depth and node count start afresh. */
export function parseExtensionValueReference(
  value: unknown,
  path: string,
): ZarvoExtensionValueReferenceV1 {
  return parseReference(value, path, 0, { nodes: 0 });
}

/** The value reference in the member `name` of a predicate; each starts a fresh count. */
function readReference(
  predicate: PlainObject,
  name: string,
  path: string,
): ZarvoExtensionValueReferenceV1 {
  // Operands do not draw on the predicate's counter. An "equals" is one predicate node, yet its
  // left and right sides may hold up to 32 reference nodes each.
  return parseExtensionValueReference(member(predicate, name), `${path}.${name}`);
}

function parsePredicate(
  value: unknown,
  path: string,
  depth: number,
  counter: NodeCounter,
): ZarvoExtensionPredicateV1 {
  // Siblings share this counter while depth grows per level. An "all" with 32 simple conditions
  // uses 33 nodes; four of these under another "all" would need 1 + 4 * 33 = 133 and fail,
  // although every list is within its own limit.
  counter.nodes += 1;
  if (depth > PREDICATE_MAX_DEPTH || counter.nodes > PREDICATE_MAX_NODES) {
    fail(`${path} exceeds the predicate complexity limit.`);
  }
  const predicate = requireObject(value, path);
  const op = readTrimmedText(member(predicate, "op"), `${path}.op`);
  const known = PREDICATE_FIELDS.get(op);
  if (known === undefined) fail(`${path}.op is not supported.`);
  requireKnownFields(predicate, path, known);
  switch (op) {
    case "always":
      return { op };
    case "equals": {
      const left = readReference(predicate, "left", path);
      return { op, left, right: readReference(predicate, "right", path) };
    }
    case "in": {
      const list = readList(
        member(predicate, "values"),
        1,
        MAX_IN_VALUES,
        `${path}.values must contain between 1 and 64 scalar values.`,
      );
      const values: ZarvoExtensionScalarValueV1[] = [];
      const seen = new Set<string>();
      // Each scalar goes into the list and its key into the set, so the sizes differ exactly when
      // a key repeats: [1, "1"] gives 2 and 2, [1, 1] gives 2 and 1. The whole list is read first,
      // so an invalid scalar is reported ahead of a duplicate.
      for (let index = 0; index < list.length; index += 1) {
        const scalar = readScalar(listElement(list, index), `${path}.values[${String(index)}]`);
        values.push(scalar);
        seen.add(scalarKey(scalar));
      }
      if (seen.size !== values.length) fail(`${path}.values must not contain duplicates.`);
      return { op, value: readReference(predicate, "value", path), values };
    }
    case "exists":
      return { op, value: readReference(predicate, "value", path) };
    case "number-compare": {
      const comparison = member(predicate, "comparison");
      if (typeof comparison !== "string" || !COMPARISONS.has(comparison)) {
        fail(`${path}.comparison must be lt, lte, gt, or gte.`);
      }
      const left = readReference(predicate, "left", path);
      return {
        op,
        comparison: comparison as ZarvoExtensionNumberComparisonV1,
        left,
        right: readReference(predicate, "right", path),
      };
    }
    case "not":
      return {
        op,
        condition: parsePredicate(
          member(predicate, "condition"),
          `${path}.condition`,
          depth + 1,
          counter,
        ),
      };
    default: {
      const list = readList(
        member(predicate, "conditions"),
        1,
        MAX_CONDITIONS,
        `${path}.conditions must contain between 1 and 32 predicates.`,
      );
      const conditions: ZarvoExtensionPredicateV1[] = [];
      for (let index = 0; index < list.length; index += 1) {
        conditions.push(
          parsePredicate(
            listElement(list, index),
            `${path}.conditions[${String(index)}]`,
            depth + 1,
            counter,
          ),
        );
      }
      // `op` is a plain string to the compiler, and the comparison narrows it to the two literals.
      // No third value arrives here, because `PREDICATE_FIELDS` has been consulted and the other
      // operators have returned.
      return { op: op === "all" ? "all" : "any", conditions };
    }
  }
}

/** Reads one predicate tree; its depth and node count start afresh. */
export function parseExtensionPredicate(value: unknown, path: string): ZarvoExtensionPredicateV1 {
  return parsePredicate(value, path, 0, { nodes: 0 });
}

function visitReference(
  reference: ZarvoExtensionValueReferenceV1,
  visitor: (reference: ZarvoExtensionValueReferenceV1) => void,
): void {
  // The visitor sees a reference before those nested in it, and list entries in their order.
  // Settings and literals have nothing nested, so the walk ends there.
  visitor(reference);
  if (reference.source === "coalesce") {
    for (const value of reference.values) visitReference(value, visitor);
  } else if (reference.source === "trimmed-string" || reference.source === "parsed-number") {
    visitReference(reference.value, visitor);
  }
}

/** Calls `visitor` on every value reference of a parsed predicate, nested ones included. */
export function forEachPredicateValueReference(
  predicate: ZarvoExtensionPredicateV1,
  visitor: (reference: ZarvoExtensionValueReferenceV1) => void,
): void {
  switch (predicate.op) {
    case "always":
      return;
    case "equals":
    case "number-compare":
      visitReference(predicate.left, visitor);
      visitReference(predicate.right, visitor);
      return;
    // The `values` of "in" are scalars and not references, so `value` is the one operand to visit.
    case "in":
    case "exists":
      visitReference(predicate.value, visitor);
      return;
    case "not":
      forEachPredicateValueReference(predicate.condition, visitor);
      return;
    default:
      for (const condition of predicate.conditions) {
        forEachPredicateValueReference(condition, visitor);
      }
  }
}
