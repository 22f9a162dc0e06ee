// The schema dialect of component data: what an extension declares for each component it owns,
// which the studio's inspectors label from and the host validates data against. A scope's budgets
// (nodes, reference cleanup rules) are shared by every schema of one contribution, so a manifest
// cannot declare an unbounded amount of schema.

import { ZarvoComponentContractError } from "../contract-errors.js";
import { countOpenedList } from "../byte-count.js";
import {
  listElement,
  ownMember,
  readListElements,
  readOptionalMember,
  setOwnMember,
  type PlainObject,
} from "../json-value.js";
import {
  ZARVO_COMPONENT_MAX_SCHEMA_DEPTH,
  ZARVO_COMPONENT_MAX_SCHEMA_NODES,
} from "./component-contract.js";
import {
  readFiniteNumber,
  readNonNegativeSafeInteger,
  readOptionalBoolean,
  readPropertyId,
  readSafeText,
  rejectUndeclaredFields,
  requirePlainObject,
} from "./component-readers.js";

/** The labels an inspector shows for a schema node. */
export type ZarvoComponentSchemaPresentationV1 = {
  /**
   * When parsed from input, trimmed and between 1 and 128 characters long.
   */
  readonly title?: string;
  /**
   * Read like the title, but with room for 1024 characters.
   */
  readonly description?: string;
};

export type ZarvoComponentNullSchemaV1 = {
  readonly type: "null";
} & ZarvoComponentSchemaPresentationV1;

export type ZarvoComponentBooleanSchemaV1 = {
  readonly type: "boolean";
} & ZarvoComponentSchemaPresentationV1;

/**
 * A parsed node has `minimum` no greater than `maximum` and a `minimumMagnitude` above zero. The
 * color presentation also fixes `integer`, `minimum` and `maximum` to one set of values.
 */
export type ZarvoComponentNumberSchemaV1 = {
  readonly type: "number";
} & ZarvoComponentSchemaPresentationV1 & {
    readonly integer?: boolean;
    readonly minimum?: number;
    readonly maximum?: number;
    /** Data whose absolute value is below it is refused. */
    readonly minimumMagnitude?: number;
    /** An RGB colour control; the data stays an integer. */
    readonly presentation?: "color";
  };

export type ZarvoComponentStringPresentationV1 = "single-line" | "multiline" | "phosphor-icon";

export type ZarvoComponentStringFormatV1 = "entity-reference" | "record-id";

/**
 * The parser compares the members with one another as well: `minLength` may not exceed
 * `maxLength`, labels need an `enum`, and a "record-id" may not have an `enum` at all.
 */
export type ZarvoComponentStringSchemaV1 = {
  readonly type: "string";
} & ZarvoComponentSchemaPresentationV1 & {
    readonly minLength?: number;
    readonly maxLength?: number;
    /**
     * Holds 1 to 256 distinct strings of at most 32768 characters, kept as given and not trimmed.
     */
    readonly enum?: readonly string[];
    /** Display labels of enum values; the data keeps the value. */
    readonly enumLabels?: { readonly [value: string]: string };
    readonly presentation?: ZarvoComponentStringPresentationV1;
    /**
     * "entity-reference": an entity ID the studio remaps when it clones entities; "record-id": a
     * UUID the studio generates when it inserts an array record.
     */
    readonly format?: ZarvoComponentStringFormatV1;
  };

export type ZarvoComponentArraySchemaV1 = {
  readonly type: "array";
} & ZarvoComponentSchemaPresentationV1 & {
    /**
     * One schema for all elements; the parser refuses an array node without it.
     */
    readonly items: ZarvoComponentSchemaV1;
    /**
     * A value above 0 also bars a "remove-record" rule on the element schema, see checkPlacement.
     */
    readonly minItems?: number;
    readonly maxItems?: number;
  };

/** What the studio does when an entity that a reference property points at is deleted. */
export type ZarvoEntityReferenceCleanupV1 =
  | { readonly referencePropertyId: string; readonly action: "remove-record" }
  | {
      readonly referencePropertyId: string;
      readonly action: "unset-properties";
      /**
       * Holds 1 to 8 distinct optional properties of the same object, and `referencePropertyId` is
       * among them.
       */
      readonly propertyIds: readonly string[];
    };

export type ZarvoComponentObjectSchemaV1 = {
  readonly type: "object";
} & ZarvoComponentSchemaPresentationV1 & {
    /** Own members only: look names up with `schemaProperty`. */
    readonly properties: { readonly [name: string]: ZarvoComponentSchemaV1 };
    /**
     * After parsing, the names are distinct and each is declared in `properties`.
     */
    readonly required?: readonly string[];
    /**
     * The input has to state false itself; leaving the member out is refused.
     */
    readonly additionalProperties: false;
    readonly referenceCleanup?: readonly ZarvoEntityReferenceCleanupV1[];
  };

/**
 * `type` tells the variants apart, so a check on it narrows to the members of that variant.
 */
export type ZarvoComponentSchemaV1 =
  | ZarvoComponentNullSchemaV1
  | ZarvoComponentBooleanSchemaV1
  | ZarvoComponentNumberSchemaV1
  | ZarvoComponentStringSchemaV1
  | ZarvoComponentArraySchemaV1
  | ZarvoComponentObjectSchemaV1;

/** The running budgets of one schema scope, and the nodes being parsed (to refuse cycles). */
export type ComponentSchemaScope = {
  /**
   * Raised before it is compared with the limit, so the node that goes over is refused before its
   * children are read.
   */
  nodes: number;
  /**
   * Raised by the length of a whole rule list before its rules are read.
   */
  rules: number;
  /** The nodes being parsed, outermost first; the depth limit keeps the list short. */
  readonly ancestors: object[];
};

/**
 * Four objects with full lists use up the scope's 64 rules.
 */
const MAX_CLEANUP_RULES_PER_OBJECT = 16;
const MAX_CLEANUP_RULES_PER_SCOPE = 64;
const MAX_UNSET_PROPERTIES = 8;
/**
 * Bounds both a declared `maxLength` and the length of an enum entry. It also stands in for a
 * missing `maxLength` when a record-id node is checked.
 */
const MAX_STRING_LENGTH = 32768;
const MAX_ENUM_ENTRIES = 256;
const MAX_ARRAY_ITEMS = 4096;
/**
 * The largest 24-bit value, three colour channels of 8 bits: 256 * 256 * 256 - 1.
 */
const MAX_RGB = 16777215;
/**
 * The length of a UUID in text form, 32 hexadecimal digits and 4 hyphens.
 */
const RECORD_ID_LENGTH = 36;
const TITLE_MAX_LENGTH = 128;
const DESCRIPTION_MAX_LENGTH = 1024;
const ENUM_LABEL_MAX_LENGTH = 128;

/**
 * "type" is included so that this list is complete for null and boolean nodes. The lists below
 * extend it, and a new member of a node type must be added to its list or it is refused as
 * unknown.
 */
const PRESENTATION_MEMBERS = ["type", "title", "description"];
const NUMBER_MEMBERS = [
  ...PRESENTATION_MEMBERS,
  "integer",
  "minimum",
  "maximum",
  "minimumMagnitude",
  "presentation",
];
const STRING_MEMBERS = [
  ...PRESENTATION_MEMBERS,
  "minLength",
  "maxLength",
  "enum",
  "enumLabels",
  "presentation",
  "format",
];
const ARRAY_MEMBERS = [...PRESENTATION_MEMBERS, "items", "minItems", "maxItems"];
const OBJECT_MEMBERS = [
  ...PRESENTATION_MEMBERS,
  "properties",
  "required",
  "additionalProperties",
  "referenceCleanup",
];
const CLEANUP_RULE_MEMBERS = ["referencePropertyId", "action", "propertyIds"];
/**
 * Typed as plain strings so that `includes` can be asked about an input value that is not yet
 * known to be one of them.
 */
const STRING_PRESENTATIONS: readonly string[] = ["single-line", "multiline", "phosphor-icon"];
const STRING_FORMATS: readonly string[] = ["entity-reference", "record-id"];

/**
 * The `never` return type lets TypeScript treat a failed check as the end of the path, so values
 * are narrowed after it without a `return`.
 */
function fail(message: string): never {
  throw new ZarvoComponentContractError(message);
}

/** A fresh scope: no nodes, no rules. */
export function newComponentSchemaScope(): ComponentSchemaScope {
  // The ancestor list is created anew here, so separate scopes cannot see each other's nodes.
  return { nodes: 0, rules: 0, ancestors: [] };
}

/** The schema an object node declares for `name`, never an inherited member. */
export function schemaProperty(
  schema: ZarvoComponentObjectSchemaV1,
  name: string,
): ZarvoComponentSchemaV1 | undefined {
  // Indexing alone would return the inherited function for a name such as "toString". With hasOwn
  // an undeclared name gives undefined.
  return Object.hasOwn(schema.properties, name) ? schema.properties[name] : undefined;
}

/** True when the object node lists `name` in `required`. */
export function isRequiredProperty(schema: ZarvoComponentObjectSchemaV1, name: string): boolean {
  // An object without a `required` list has no required properties, so the answer is then false.
  return schema.required?.includes(name) ?? false;
}

/** Reads a schema in a scope of its own, then checks where its cleanup rules stand. */
export function parseZarvoComponentSchemaV1(value: unknown): ZarvoComponentSchemaV1 {
  // A new scope per call gives every schema read this way the full budgets. Schemas that should
  // share them go through parseComponentSchemaNode with one scope instead.
  const scope = newComponentSchemaScope();
  // The root sits at depth 0, and "schema" is the prefix of the paths in refusal messages.
  const schema = parseComponentSchemaNode(value, "schema", 0, scope);
  // Only a schema with cleanup rules can place one wrongly.
  if (scope.rules > 0) checkReferenceCleanupPlacement(schema);
  return schema;
}

/** Reads one schema node and its children at `depth`, counting them against `scope`. */
export function parseComponentSchemaNode(
  value: unknown,
  path: string,
  depth: number,
  scope: ComponentSchemaScope,
): ZarvoComponentSchemaV1 {
  // Checked before the value is looked at, which also bounds the recursion. The root has depth 0,
  // so a leaf inside 12 arrays is accepted and one inside 13 is not.
  if (depth > ZARVO_COMPONENT_MAX_SCHEMA_DEPTH) {
    fail(
      `${path} exceeds the maximum schema depth of ${String(ZARVO_COMPONENT_MAX_SCHEMA_DEPTH)}.`,
    );
  }
  const node = requirePlainObject(value, path);
  // Compares by identity with the nodes that enclose this one. The same object used by two sibling
  // properties is accepted and counted twice.
  if (scope.ancestors.includes(node)) fail(`${path} contains a schema cycle.`);
  scope.nodes += 1;
  if (scope.nodes > ZARVO_COMPONENT_MAX_SCHEMA_NODES) {
    fail(
      `component schemas exceed the maximum of ${String(ZARVO_COMPONENT_MAX_SCHEMA_NODES)} nodes.`,
    );
  }
  // Labels are read before the type is examined, so a node with a blank title and an unsupported
  // type is refused for its title.
  const labels: { title?: string; description?: string } = {};
  const title = ownMember(node, "title");
  if (title !== undefined) labels.title = readSafeText(title, `${path}.title`, TITLE_MAX_LENGTH);
  const description = ownMember(node, "description");
  if (description !== undefined) {
    labels.description = readSafeText(description, `${path}.description`, DESCRIPTION_MAX_LENGTH);
  }

  // The node has to be on the list before its children are read, or a node that contains itself
  // would be followed down to the depth limit.
  scope.ancestors.push(node);
  const type = ownMember(node, "type");
  let parsed: ZarvoComponentSchemaV1;
  // The type-specific parsers reject unknown fields themselves, because the permitted members
  // depend on the type.
  switch (type) {
    case "null":
    case "boolean":
      rejectUndeclaredFields(node, path, PRESENTATION_MEMBERS);
      parsed = { type, ...labels };
      break;
    case "number":
      parsed = parseNumberNode(node, path, labels);
      break;
    case "string":
      parsed = parseStringNode(node, path, labels);
      break;
    case "array":
      // Arrays and objects are the types with children, so they alone receive the depth and the
      // scope.
      parsed = parseArrayNode(node, path, depth, scope, labels);
      break;
    case "object":
      parsed = parseObjectNode(node, path, depth, scope, labels);
      break;
    // A missing type ends here, and so does ["number"], because a switch compares strictly and
    // does not convert the array to a string.
    default:
      fail(`${path}.type is not supported.`);
  }
  // Taking the node off again restores the caller's list, so that what follows is checked against
  // its real ancestors.
  scope.ancestors.pop();
  return parsed;
}

/** A node's record as it is built: its type, then its labels, members appended in order. */
function labelled(
  type: ZarvoComponentSchemaV1["type"],
  labels: ZarvoComponentSchemaPresentationV1,
): { [name: string]: unknown } {
  // Members are added one by one because insertion order becomes the key order of the result.
  // Absent labels are left out, not stored as undefined.
  const result: { [name: string]: unknown } = { type };
  if (labels.title !== undefined) result["title"] = labels.title;
  if (labels.description !== undefined) result["description"] = labels.description;
  return result;
}

function parseNumberNode(
  node: PlainObject,
  path: string,
  labels: ZarvoComponentSchemaPresentationV1,
): ZarvoComponentNumberSchemaV1 {
  // Runs before the values are read, so a misspelt member is reported ahead of a wrong value in a
  // known one.
  rejectUndeclaredFields(node, path, NUMBER_MEMBERS);
  const integer = readOptionalBoolean(node, "integer", path);
  const minimum = readOptionalMember(node, "minimum", path, readFiniteNumber);
  const maximum = readOptionalMember(node, "maximum", path, readFiniteNumber);
  const minimumMagnitude = readOptionalMember(node, "minimumMagnitude", path, readFiniteNumber);
  // Equal bounds pass, which permits a single value. The comparison needs both members; one alone
  // is unrestricted here.
  if (minimum !== undefined && maximum !== undefined && minimum > maximum) {
    fail(`${path}.minimum may not exceed maximum.`);
  }
  if (minimumMagnitude !== undefined && minimumMagnitude <= 0) {
    fail(`${path}.minimumMagnitude must be greater than zero.`);
  }
  const presentation = ownMember(node, "presentation");
  if (presentation !== undefined && presentation !== "color") {
    fail(`${path}.presentation must be "color".`);
  }
  // All the conditions must hold exactly. Leaving out `integer` or a bound is refused just like a
  // wrong value, and a `minimumMagnitude` is not allowed even if it is valid by itself.
  if (
    presentation === "color" &&
    (integer !== true || minimum !== 0 || maximum !== MAX_RGB || minimumMagnitude !== undefined)
  ) {
    fail(`${path} color presentation requires an integer RGB schema from 0 to ${String(MAX_RGB)}.`);
  }
  // The order of these assignments fixes the key order of the result, whatever order the input
  // used.
  const result = labelled("number", labels);
  if (integer !== undefined) result["integer"] = integer;
  if (minimum !== undefined) result["minimum"] = minimum;
  if (maximum !== undefined) result["maximum"] = maximum;
  if (minimumMagnitude !== undefined) result["minimumMagnitude"] = minimumMagnitude;
  if (presentation !== undefined) result["presentation"] = presentation;
  return result as ZarvoComponentNumberSchemaV1;
}

function parseEnum(value: unknown, path: string): string[] {
  // The length is tested before the entries are visited, so an oversized list is refused without
  // being read.
  if (!Array.isArray(value) || value.length < 1 || value.length > MAX_ENUM_ENTRIES) {
    fail(`${path} must contain between 1 and ${String(MAX_ENUM_ENTRIES)} strings.`);
  }
  // `at` is the path of the entry, such as "schema.enum[1]", so the message points at the one that
  // failed.
  const entries = readListElements(value as readonly unknown[], path, (entry, at) => {
    if (typeof entry !== "string" || entry.length > MAX_STRING_LENGTH) {
      fail(`${at} must be a string no longer than ${String(MAX_STRING_LENGTH)} characters.`);
    }
    return entry;
  });
  // Repeats are judged once every entry is known to be a bounded string.
  if (new Set(entries).size !== entries.length) fail(`${path} may not contain duplicates.`);
  return entries;
}

function parseEnumLabels(
  value: unknown,
  path: string,
  entries: readonly string[] | undefined,
): { [value: string]: string } {
  const given = requirePlainObject(value, path);
  const names = Object.keys(given);
  // Labels may cover part of the enum but not be empty. Names are distinct keys, so more names
  // than entries means that some are undeclared: two labels for ["a"] stop here, while { c: "C" }
  // for ["a", "b"] passes and is refused by name below.
  if (entries === undefined || names.length === 0 || names.length > entries.length) {
    fail(`${path} must label declared enum values.`);
  }
  const labels: { [value: string]: string } = {};
  for (const name of names) {
    // The name has to equal an enum value exactly; the label text is trimmed, the name is not.
    if (!entries.includes(name)) fail(`${path} contains an undeclared enum value.`);
    // An enum value may be "__proto__", which a plain assignment would hand to the prototype
    // setter instead of storing it as a label.
    setOwnMember(labels, name, readSafeText(given[name], `${path} label`, ENUM_LABEL_MAX_LENGTH));
  }
  return labels;
}

function parseStringNode(
  node: PlainObject,
  path: string,
  labels: ZarvoComponentSchemaPresentationV1,
): ZarvoComponentStringSchemaV1 {
  rejectUndeclaredFields(node, path, STRING_MEMBERS);
  const minLength = readOptionalMember(node, "minLength", path, readNonNegativeSafeInteger);
  const maxLength = readOptionalMember(node, "maxLength", path, readNonNegativeSafeInteger);
  // Checked separately from the comparison below, so the limit holds when no `minLength` is given.
  if (maxLength !== undefined && maxLength > MAX_STRING_LENGTH) {
    fail(`${path}.maxLength may not exceed ${String(MAX_STRING_LENGTH)}.`);
  }
  if (minLength !== undefined && maxLength !== undefined && minLength > maxLength) {
    fail(`${path}.minLength may not exceed maxLength.`);
  }
  const entries = readOptionalMember(node, "enum", path, parseEnum);
  // Labels are checked against the parsed entries, so `enum` has to be read first. Without one,
  // `entries` is undefined and the labels are refused.
  const enumLabels = readOptionalMember(node, "enumLabels", path, (given, at) =>
    parseEnumLabels(given, at, entries),
  );
  const presentation = ownMember(node, "presentation");
  // The cast satisfies the type checker alone; a value that is not a string matches no entry and
  // is refused.
  if (presentation !== undefined && !STRING_PRESENTATIONS.includes(presentation as string)) {
    fail(`${path}.presentation must be "single-line", "multiline" or "phosphor-icon".`);
  }
  const format = ownMember(node, "format");
  if (format !== undefined && !STRING_FORMATS.includes(format as string)) {
    fail(`${path}.format must be "entity-reference" or "record-id".`);
  }
  // A generated ID has 36 characters, so the declared range must contain 36. Missing bounds count
  // as 0 and 32768. A `maxLength` of 32 or a `minLength` of 37 is refused, while 36 for both is
  // accepted. A fixed `enum` could not list IDs that do not exist yet.
  if (
    format === "record-id" &&
    (entries !== undefined ||
      (minLength ?? 0) > RECORD_ID_LENGTH ||
      (maxLength ?? MAX_STRING_LENGTH) < RECORD_ID_LENGTH)
  ) {
    fail(`${path} record identifiers must allow host-generated UUID strings.`);
  }
  const result = labelled("string", labels);
  if (minLength !== undefined) result["minLength"] = minLength;
  if (maxLength !== undefined) result["maxLength"] = maxLength;
  if (entries !== undefined) result["enum"] = entries;
  if (enumLabels !== undefined) result["enumLabels"] = enumLabels;
  if (presentation !== undefined) result["presentation"] = presentation;
  if (format !== undefined) result["format"] = format;
  return result as ZarvoComponentStringSchemaV1;
}

function parseArrayNode(
  node: PlainObject,
  path: string,
  depth: number,
  scope: ComponentSchemaScope,
  labels: ZarvoComponentSchemaPresentationV1,
): ZarvoComponentArraySchemaV1 {
  rejectUndeclaredFields(node, path, ARRAY_MEMBERS);
  const minItems = readOptionalMember(node, "minItems", path, readNonNegativeSafeInteger);
  const maxItems = readOptionalMember(node, "maxItems", path, readNonNegativeSafeInteger);
  if (maxItems !== undefined && maxItems > MAX_ARRAY_ITEMS) {
    fail(`${path}.maxItems may not exceed ${String(MAX_ARRAY_ITEMS)}.`);
  }
  // Both counts are settled before the items are read, so an array with bad limits and bad items
  // is refused for its limits.
  if (minItems !== undefined && maxItems !== undefined && minItems > maxItems) {
    fail(`${path}.minItems may not exceed maxItems.`);
  }
  // Goes back to the general node parser one level deeper. A missing `items` is refused there as
  // not being a plain object.
  const items = parseComponentSchemaNode(
    ownMember(node, "items"),
    `${path}.items`,
    depth + 1,
    scope,
  );
  // `items` comes before the count limits in the result, also when the input lists it last.
  const result = labelled("array", labels);
  result["items"] = items;
  if (minItems !== undefined) result["minItems"] = minItems;
  if (maxItems !== undefined) result["maxItems"] = maxItems;
  return result as ZarvoComponentArraySchemaV1;
}

function parseRequired(
  value: unknown,
  path: string,
  properties: ReadonlyMap<string, unknown>,
): string[] {
  if (!Array.isArray(value)) fail(`${path} must be an array.`);
  // Reading the IDs trims them, so duplicates are judged on the final names. All entries are read
  // first: ["a", "a", "1b"] is refused for its third entry, not for the repeated "a".
  const required = readListElements(value as readonly unknown[], path, readPropertyId);
  if (new Set(required).size !== required.length) fail(`${path} may not contain duplicates.`);
  // The lookup uses a map, so "toString" is unknown unless the schema declares a property of that
  // name.
  const undeclared = required.find((name) => !properties.has(name));
  if (undeclared !== undefined) {
    fail(`${path} references unknown property ${JSON.stringify(undeclared)}.`);
  }
  return required;
}

function parseObjectNode(
  node: PlainObject,
  path: string,
  depth: number,
  scope: ComponentSchemaScope,
  labels: ZarvoComponentSchemaPresentationV1,
): ZarvoComponentObjectSchemaV1 {
  rejectUndeclaredFields(node, path, OBJECT_MEMBERS);
  // The strict comparison refuses a missing member as well as true.
  if (ownMember(node, "additionalProperties") !== false) {
    fail(`${path}.additionalProperties must be false.`);
  }
  const given = requirePlainObject(ownMember(node, "properties"), `${path}.properties`);
  // Two names that trim to one ID keep the first one's place and the later one's schema.
  const parsedProperties = new Map<string, ZarvoComponentSchemaV1>();
  for (const name of Object.keys(given)) {
    // The message says "key" without quoting the name, which has not been accepted as an ID yet.
    // From here on the trimmed `id` is used for the path and the map.
    const id = readPropertyId(name, `${path}.properties key`);
    // When two names trim alike, both schemas are parsed and both count against the node budget,
    // although one is kept.
    parsedProperties.set(
      id,
      parseComponentSchemaNode(given[name], `${path}.properties.${id}`, depth + 1, scope),
    );
  }
  // Has to follow the properties, since each required name is looked up among those already
  // parsed.
  const required = readOptionalMember(node, "required", path, (value, at) =>
    parseRequired(value, at, parsedProperties),
  );
  // Comes last because the rules need the parsed properties, to find the references, and
  // `required`, to tell which properties are optional.
  const referenceCleanup = readOptionalMember(node, "referenceCleanup", path, (value, at) =>
    parseReferenceCleanup(value, at, scope, parsedProperties, required ?? []),
  );
  const properties: { [name: string]: ZarvoComponentSchemaV1 } = {};
  // The copy makes the names own members, including names that a plain object inherits, such as
  // "constructor".
  for (const [name, schema] of parsedProperties) setOwnMember(properties, name, schema);
  const result = labelled("object", labels);
  result["properties"] = properties;
  if (required !== undefined) result["required"] = required;
  result["additionalProperties"] = false;
  if (referenceCleanup !== undefined) result["referenceCleanup"] = referenceCleanup;
  return result as ZarvoComponentObjectSchemaV1;
}

function parseReferenceCleanup(
  value: unknown,
  path: string,
  scope: ComponentSchemaScope,
  properties: ReadonlyMap<string, ZarvoComponentSchemaV1>,
  required: readonly string[],
): ZarvoEntityReferenceCleanupV1[] {
  if (!Array.isArray(value) || value.length < 1 || value.length > MAX_CLEANUP_RULES_PER_OBJECT) {
    fail(`${path} must contain between 1 and ${String(MAX_CLEANUP_RULES_PER_OBJECT)} rules.`);
  }
  const given = value as readonly unknown[];
  // Counts the whole list at once and across all objects of the scope: with 60 rules already
  // declared, a list of 5 gives 65 and is refused before its first rule is read.
  scope.rules += given.length;
  if (scope.rules > MAX_CLEANUP_RULES_PER_SCOPE) {
    fail(
      `Component schemas may declare at most ${String(MAX_CLEANUP_RULES_PER_SCOPE)} reference cleanup rules.`,
    );
  }
  const rules: ZarvoEntityReferenceCleanupV1[] = [];
  countOpenedList(given);
  for (let index = 0; index < given.length; index += 1) {
    const entry = listElement(given, index);
    const rulePath = `${path}[${String(index)}]`;
    const rule = requirePlainObject(entry, rulePath);
    rejectUndeclaredFields(rule, rulePath, CLEANUP_RULE_MEMBERS);
    const referencePropertyId = readPropertyId(
      ownMember(rule, "referencePropertyId"),
      `${rulePath}.referencePropertyId`,
    );
    // An undeclared name gives undefined, which the optional access below turns into the same
    // refusal as a property of the wrong type or format.
    const reference = properties.get(referencePropertyId);
    if (reference?.type !== "string" || reference.format !== "entity-reference") {
      fail(`${rulePath} must name an entity-reference string property in this object.`);
    }
    const action = ownMember(rule, "action");
    const propertyIds = ownMember(rule, "propertyIds");
    if (action === "remove-record") {
      // Even an empty list is refused, because removing the record leaves no properties to choose
      // from.
      if (propertyIds !== undefined) fail(`${rulePath} remove-record may not name properties.`);
      rules.push({ referencePropertyId, action });
    } else {
      // Any other action ends here too, so a misspelt one gets the message that lists both valid
      // forms.
      if (
        action !== "unset-properties" ||
        !Array.isArray(propertyIds) ||
        propertyIds.length < 1 ||
        propertyIds.length > MAX_UNSET_PROPERTIES
      ) {
        fail(
          `${rulePath} must remove a record or unset between 1 and ${String(MAX_UNSET_PROPERTIES)} optional properties.`,
        );
      }
      // The IDs come back trimmed, so " target " equals "target" in the checks that follow.
      const unset = readListElements(
        propertyIds as readonly unknown[],
        `${rulePath}.propertyIds`,
        readPropertyId,
      );
      // The reference must be in the list, or it would go on pointing at the deleted entity.
      // Required properties are refused because unsetting one would leave data that breaks this
      // same schema.
      if (
        !unset.includes(referencePropertyId) ||
        new Set(unset).size !== unset.length ||
        unset.some((name) => !properties.has(name) || required.includes(name))
      ) {
        fail(`${rulePath} may unset only distinct optional properties, including its reference.`);
      }
      // Stores the trimmed IDs in a new record, not the rule object from the input.
      rules.push({ referencePropertyId, action, propertyIds: unset });
    }
  }
  // Repeats are judged once every rule has passed its own checks.
  const references = new Set(rules.map((rule) => rule.referencePropertyId));
  if (references.size !== rules.length) fail(`${path} may not repeat a reference property.`);
  return rules;
}

/**
 * A "remove-record" rule deletes the object that holds the reference, so it may stand only where
 * that object is optional: an optional property, or an element of an array that may be empty.
 * The root counts as not optional.
 */
export function checkReferenceCleanupPlacement(schema: ZarvoComponentSchemaV1): void {
  // Among the parsing functions here, parseZarvoComponentSchemaV1 alone makes this check. A caller
  // that uses parseComponentSchemaNode with its own scope has to call it for each root.
  checkPlacement(schema, false);
}

/**
 * `optional` says whether the place holding this node can do without it. Other types have neither
 * rules nor children, so the walk ends at them.
 */
function checkPlacement(schema: ZarvoComponentSchemaV1, optional: boolean): void {
  if (schema.type === "array") {
    // Optionality is worked out again from the array itself. The value passed in is dropped, so a
    // required array with no minimum count still has removable elements.
    checkPlacement(schema.items, (schema.minItems ?? 0) === 0);
  } else if (schema.type === "object") {
    // Rules that unset properties are accepted anywhere, because the object that holds them stays
    // in place.
    if (!optional && schema.referenceCleanup?.some((rule) => rule.action === "remove-record")) {
      fail(
        "Reference cleanup may remove only optional object properties or records in arrays with no minimum item count.",
      );
    }
    for (const [name, property] of Object.entries(schema.properties)) {
      // Judged against the object that directly holds the property. A required `link` inside a
      // removable array element is therefore still not optional.
      checkPlacement(property, !isRequiredProperty(schema, name));
    }
  }
}
