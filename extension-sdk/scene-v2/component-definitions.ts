// The components an extension owns, as its manifest declares them: each with an object schema and,
// optionally, a geometry (spline, polyline or rectangle) that the studio places and edits itself
// from number fields the schema must declare. All definitions of one contribution share one
// schema scope.

import { countOpenedList } from "../byte-count.js";
import { ZarvoComponentContractError } from "../contract-errors.js";
import {
  listElement,
  ownMember,
  readListElements,
  readOptionalMember,
  type PlainObject,
  type Writable,
} from "../json-value.js";
import {
  ZARVO_COMPONENT_MAX_CONTRIBUTION_BYTES,
  ZARVO_COMPONENT_MAX_DEFINITIONS,
} from "./component-contract.js";
import {
  readLocalId,
  readPositiveSafeInteger,
  readPropertyId,
  readSafeText,
  readWithinEncodedSize,
  rejectUndeclaredFields,
  requirePlainObject,
} from "./component-readers.js";
import {
  checkReferenceCleanupPlacement,
  isRequiredProperty,
  newComponentSchemaScope,
  parseComponentSchemaNode,
  schemaProperty,
  type ComponentSchemaScope,
  type ZarvoComponentNumberSchemaV1,
  type ZarvoComponentObjectSchemaV1,
} from "./component-schema.js";

/**
 * The choice decides which fields the schema must declare: nine numbers for a spline, one
 * coordinate array for a polyline, width and height for a rectangle.
 */
export type ZarvoComponentGeometryV1 = "spline" | "polyline" | "rectangle";

/** An extra spline handle, moved along one or two number fields. */
export type ZarvoGeometryHandleFieldV1 = {
  /**
   * Unique within the definition and different from the built-in handle IDs.
   */
  readonly id: string;
  /**
   * At least one of the two fields is present, and when both are, they name different properties.
   */
  readonly xPropertyId?: string;
  readonly yPropertyId?: string;
};

/**
 * The parsed form: texts and IDs are trimmed, and optional members that were not given are absent,
 * not undefined.
 */
export type ZarvoComponentDefinitionV1 = {
  readonly id: string;
  readonly displayName: string;
  readonly description?: string;
  /**
   * A positive safe integer; 0 is refused.
   */
  readonly version: number;
  /**
   * Has to be an object schema at its root, even for a component without any data.
   */
  readonly schema: ZarvoComponentObjectSchemaV1;
  /** Hides the component from the studio's inspectors. */
  readonly inspectorHidden?: true;
  readonly geometry?: ZarvoComponentGeometryV1;
  /** Only with "polyline": the flat x/y coordinate array; "points" when absent. */
  readonly geometryPropertyId?: string;
  /** Only with "spline". */
  readonly geometryHandleFields?: readonly ZarvoGeometryHandleFieldV1[];
};

export type ZarvoComponentContributionV1 = {
  readonly contractVersion: 1;
  /**
   * Holds at least one definition, in the order given, with no two sharing an ID.
   */
  readonly components: readonly ZarvoComponentDefinitionV1[];
};

/**
 * Starts the error paths of the whole parse and names the contribution when it is too large.
 */
const CONTRIBUTION = "component contribution";
/**
 * A member outside this list makes the definition fail, so a new field must be added here as well
 * as to the type and the parser.
 */
const DEFINITION_MEMBERS = [
  "id",
  "displayName",
  "description",
  "version",
  "schema",
  "inspectorHidden",
  "geometry",
  "geometryPropertyId",
  "geometryHandleFields",
];
const HANDLE_MEMBERS = ["id", "xPropertyId", "yPropertyId"];
/**
 * Typed as plain strings so that `includes` can be asked about a value not yet known to be a
 * geometry.
 */
const GEOMETRIES: readonly string[] = ["spline", "polyline", "rectangle"];
const DISPLAY_NAME_MAX_LENGTH = 128;
const DESCRIPTION_MAX_LENGTH = 1024;
const DEFAULT_POLYLINE_PROPERTY = "points";
/**
 * Four items are two points, as the array holds x and y in turn; the maximum of 2048 gives 1024
 * points.
 */
const POLYLINE_MIN_ITEMS = 4;
const POLYLINE_MAX_ITEMS = 2048;
const RECTANGLE_FIELDS = ["width", "height"];
const RECTANGLE_MAX_SIZE = 1e9;
/**
 * Checked in this order, so when several fields are missing the error names the first.
 */
const SPLINE_FIELDS = [
  "startX",
  "startY",
  "startRotation",
  "endX",
  "endY",
  "endRotation",
  "minLength",
  "maxLength",
  "minRadius",
];
const MAX_HANDLES = 16;
// The studio's own spline handles; extra handles may neither reuse their IDs nor move their fields.
const BUILT_IN_HANDLE_IDS = ["start", "end", "start-rotation", "end-rotation"];
/**
 * Wider than SPLINE_FIELDS: the two handle lengths are not required of a schema, but when it
 * declares them an extra handle still may not move them.
 */
const BUILT_IN_SPLINE_FIELDS: readonly string[] = [
  "startX",
  "startY",
  "endX",
  "endY",
  "startRotation",
  "endRotation",
  "startHandleLength",
  "endHandleLength",
  "minLength",
  "maxLength",
  "minRadius",
];
const HANDLE_FIELD_BOUND = 1e9;

/**
 * The `never` return type lets the compiler narrow values after a failed check, as with the schema
 * type in the definition parser.
 */
function fail(message: string): never {
  throw new ZarvoComponentContractError(message);
}

/** The root property `name` when it is a required number schema that is not integer. */
function requiredFraction(
  schema: ZarvoComponentObjectSchemaV1,
  name: string,
): ZarvoComponentNumberSchemaV1 | undefined {
  // Returns the property itself and not a flag, so that the rectangle check can go on to read its
  // bounds.
  const property = schemaProperty(schema, name);
  return property?.type === "number" &&
    property.integer !== true &&
    isRequiredProperty(schema, name)
    ? property
    : undefined;
}

/**
 * Requires an array whose length stays even at both limits and whose coordinates are bounded
 * numbers. For example, limits of 4 and 2048 pass, while a minimum of 5 fails because it would
 * leave an x without its y.
 */
function checkPolyline(def: string, schema: ZarvoComponentObjectSchemaV1, name: string): void {
  const property = schemaProperty(schema, name);
  // Read apart from the conditions below so that optional chaining covers both a missing property
  // and one that is no array.
  const items = property?.type === "array" ? property.items : undefined;
  const bounded =
    property?.type === "array" &&
    isRequiredProperty(schema, name) &&
    items?.type === "number" &&
    items.integer !== true &&
    items.minimum !== undefined &&
    items.maximum !== undefined &&
    property.minItems !== undefined &&
    property.maxItems !== undefined &&
    property.minItems >= POLYLINE_MIN_ITEMS &&
    property.minItems % 2 === 0 &&
    property.maxItems % 2 === 0 &&
    property.maxItems <= POLYLINE_MAX_ITEMS;
  if (!bounded) {
    fail(
      `${def}.geometry requires a bounded non-integer points array with even minItems and maxItems between ${String(POLYLINE_MIN_ITEMS)} and ${String(POLYLINE_MAX_ITEMS)}.`,
    );
  }
}

function checkRectangle(def: string, schema: ZarvoComponentObjectSchemaV1): void {
  for (const field of RECTANGLE_FIELDS) {
    const property = requiredFraction(schema, field);
    // The minimum must lie above zero, so a side can never be zero or negative. A minimumMagnitude
    // may not exceed the minimum, or part of the declared range would be refused when data is
    // validated: with a minimum of 0.5 and a magnitude of 1, the value 0.7 would fail.
    const bounded =
      property?.minimum !== undefined &&
      property.minimum > 0 &&
      (property.minimumMagnitude === undefined || property.minimumMagnitude <= property.minimum) &&
      property.maximum !== undefined &&
      property.maximum <= RECTANGLE_MAX_SIZE;
    if (!bounded) {
      fail(`${def}.geometry requires a bounded positive non-integer number field ${field}.`);
    }
  }
}

/**
 * Asks for no bounds, unlike the other two geometries; the fields need only be required and
 * non-integer.
 */
function checkSpline(def: string, schema: ZarvoComponentObjectSchemaV1): void {
  for (const field of SPLINE_FIELDS) {
    if (requiredFraction(schema, field) === undefined) {
      fail(`${def}.geometry requires the non-integer number field ${field}.`);
    }
  }
}

/**
 * Takes two paths: `path` names the field when its ID is malformed, `handle` names the whole
 * handle when the field is unsuitable.
 */
function readHandleField(
  value: unknown,
  path: string,
  handle: string,
  schema: ZarvoComponentObjectSchemaV1,
): string {
  const name = readPropertyId(value, path);
  const property = schemaProperty(schema, name);
  // The field needs both bounds, each within 1e9 of zero, and no minimumMagnitude, which could cut
  // a gap around zero into the range a handle moves through. It need not be a required property.
  const auxiliary =
    !BUILT_IN_SPLINE_FIELDS.includes(name) &&
    property?.type === "number" &&
    property.integer !== true &&
    property.minimum !== undefined &&
    property.minimum >= -HANDLE_FIELD_BOUND &&
    property.maximum !== undefined &&
    property.maximum <= HANDLE_FIELD_BOUND &&
    property.minimumMagnitude === undefined;
  if (!auxiliary) fail(`${handle} requires bounded auxiliary number fields.`);
  return name;
}

/**
 * Reads the extra handles in order and stops at the first fault. The schema must already be
 * parsed, because each field is looked up in it.
 */
function parseHandleFields(
  value: unknown,
  def: string,
  geometry: unknown,
  schema: ZarvoComponentObjectSchemaV1,
): ZarvoGeometryHandleFieldV1[] {
  const path = `${def}.geometryHandleFields`;
  // The geometry is tested here, not by the caller, so handles on a polyline, a rectangle or no
  // geometry at all give the same error as an empty or overlong list.
  if (
    geometry !== "spline" ||
    !Array.isArray(value) ||
    value.length < 1 ||
    value.length > MAX_HANDLES
  ) {
    fail(`${path} requires a spline and up to ${String(MAX_HANDLES)} controls.`);
  }
  // Starting with the built-in IDs lets one lookup catch both a clash with them and a repeat
  // within the list.
  const used = new Set(BUILT_IN_HANDLE_IDS);
  const handles: ZarvoGeometryHandleFieldV1[] = [];
  const given = value as readonly unknown[];
  countOpenedList(given);
  for (let index = 0; index < given.length; index += 1) {
    const entry = listElement(given, index);
    const handlePath = `${path}[${String(index)}]`;
    const handle = requirePlainObject(entry, handlePath);
    rejectUndeclaredFields(handle, handlePath, HANDLE_MEMBERS);
    const id = readLocalId(ownMember(handle, "id"), `${handlePath}.id`);
    const xPropertyId = readOptionalMember(handle, "xPropertyId", handlePath, (field, at) =>
      readHandleField(field, at, handlePath, schema),
    );
    const yPropertyId = readOptionalMember(handle, "yPropertyId", handlePath, (field, at) =>
      readHandleField(field, at, handlePath, schema),
    );
    // The fields are compared after trimming, so "midX" and " midX " count as one. With only an x
    // field, "midX" differs from undefined and the handle passes. Fields are not compared between
    // handles, so two handles may move the same one.
    if (
      used.has(id) ||
      (xPropertyId === undefined && yPropertyId === undefined) ||
      xPropertyId === yPropertyId
    ) {
      fail(`${handlePath} requires a unique auxiliary handle and one or two distinct fields.`);
    }
    used.add(id);
    // Absent fields are left out, so the handle never has a member that holds undefined.
    const field: Writable<ZarvoGeometryHandleFieldV1> = { id };
    if (xPropertyId !== undefined) field.xPropertyId = xPropertyId;
    if (yPropertyId !== undefined) field.yPropertyId = yPropertyId;
    handles.push(field);
  }
  return handles;
}

/** Reads one definition; its schema counts against the contribution's `scope`. */
export function parseComponentDefinition(
  value: unknown,
  path: string,
  scope: ComponentSchemaScope,
): ZarvoComponentDefinitionV1 {
  const definition = requirePlainObject(value, path);
  rejectUndeclaredFields(definition, path, DEFINITION_MEMBERS);
  const inspectorHidden = ownMember(definition, "inspectorHidden");
  // False is refused, so a visible component is written in one way only: without the member.
  if (inspectorHidden !== undefined && inspectorHidden !== true) {
    fail(`${path}.inspectorHidden must be true when present.`);
  }
  // The scope counts rules across the whole contribution, so this definition's share shows only as
  // growth. If earlier definitions brought 16 rules and the count is still 16 afterwards, this
  // schema has none.
  const rulesBefore = scope.rules;
  // Read before the other members because the geometry checks need the parsed schema. Its nodes
  // and rules stay counted in the shared scope for the definitions that follow.
  const schema = parseComponentSchemaNode(
    ownMember(definition, "schema"),
    `${path}.schema`,
    0,
    scope,
  );
  if (schema.type !== "object") {
    fail(`${path}.schema must be an object schema so component patches remain bounded.`);
  }
  // Only a schema with cleanup rules can place one wrongly.
  if (scope.rules > rulesBefore) checkReferenceCleanupPlacement(schema);

  // Kept exactly as given: unlike the IDs, a geometry name with spaces around it is refused, not
  // trimmed.
  const geometry = ownMember(definition, "geometry");
  const geometryPropertyId = readOptionalMember(
    definition,
    "geometryPropertyId",
    path,
    readPropertyId,
  );
  // Runs before the geometry name is judged, so an unknown geometry that comes with a
  // geometryPropertyId gets this error.
  if (geometryPropertyId !== undefined && geometry !== "polyline") {
    fail(`${path}.geometryPropertyId requires polyline geometry.`);
  }
  if (geometry !== undefined) {
    // The cast only satisfies the compiler; a value that is no string equals none of the names and
    // is refused.
    if (!GEOMETRIES.includes(geometry as string)) {
      fail(`${path}.geometry must be spline, polyline or rectangle.`);
    }
    if (geometry === "polyline") {
      // When a name is given it replaces "points" entirely, and a property called "points" is then
      // not considered.
      checkPolyline(path, schema, geometryPropertyId ?? DEFAULT_POLYLINE_PROPERTY);
    } else if (geometry === "rectangle") {
      checkRectangle(path, schema);
    } else {
      // Only "spline" can reach this branch, as other names were refused above.
      checkSpline(path, schema);
    }
  }
  const geometryHandleFields = readOptionalMember(
    definition,
    "geometryHandleFields",
    path,
    (given) => parseHandleFields(given, path, geometry, schema),
  );

  // The naming members are read after the schema and geometry, so a definition with faults in both
  // reports the schema first.
  const id = readLocalId(ownMember(definition, "id"), `${path}.id`);
  const displayName = readSafeText(
    ownMember(definition, "displayName"),
    `${path}.displayName`,
    DISPLAY_NAME_MAX_LENGTH,
  );
  const description = readOptionalMember(definition, "description", path, (given, at) =>
    readSafeText(given, at, DESCRIPTION_MAX_LENGTH),
  );
  const version = readPositiveSafeInteger(ownMember(definition, "version"), `${path}.version`);
  // Not yet a full definition, hence the cast. Members are then added in a fixed order, whatever
  // the order of the input, and optional ones only when given.
  const parsed = { id, displayName } as Writable<ZarvoComponentDefinitionV1>;
  if (description !== undefined) parsed.description = description;
  parsed.version = version;
  parsed.schema = schema;
  if (inspectorHidden !== undefined) parsed.inspectorHidden = true;
  if (geometry !== undefined) parsed.geometry = geometry as ZarvoComponentGeometryV1;
  if (geometryPropertyId !== undefined) parsed.geometryPropertyId = geometryPropertyId;
  if (geometryHandleFields !== undefined) parsed.geometryHandleFields = geometryHandleFields;
  return parsed;
}

/** Reads a manifest's `contributes.components`. */
export function parseZarvoComponentContributionV1(value: unknown): ZarvoComponentContributionV1 {
  // The size limit covers the contribution as given, so spaces that are later trimmed away still
  // count towards it.
  return readWithinEncodedSize(value, CONTRIBUTION, ZARVO_COMPONENT_MAX_CONTRIBUTION_BYTES, () =>
    parseContribution(value),
  );
}

function parseContribution(value: unknown): ZarvoComponentContributionV1 {
  const contribution: PlainObject = requirePlainObject(value, CONTRIBUTION);
  rejectUndeclaredFields(contribution, CONTRIBUTION, ["contractVersion", "components"]);
  // Compared strictly, so the text "1" is refused as well as other numbers.
  if (ownMember(contribution, "contractVersion") !== 1) {
    fail(`${CONTRIBUTION}.contractVersion must be 1.`);
  }
  const given = ownMember(contribution, "components");
  // The count is checked before any definition is read, so an overlong list fails without its
  // entries being parsed.
  if (!Array.isArray(given) || given.length > ZARVO_COMPONENT_MAX_DEFINITIONS) {
    fail(
      `${CONTRIBUTION}.components must contain at most ${String(ZARVO_COMPONENT_MAX_DEFINITIONS)} definitions.`,
    );
  }
  // One scope for all definitions makes the node and rule limits apply to their sum; a scope for
  // each would multiply the limits by the number of components.
  const scope = newComponentSchemaScope();
  const components = readListElements(
    given as readonly unknown[],
    `${CONTRIBUTION}.components`,
    (entry, at) => parseComponentDefinition(entry, at, scope),
  );
  // Repeats are judged once every definition has been read.
  if (new Set(components.map((definition) => definition.id)).size !== components.length) {
    // The IDs compared are the trimmed ones, so "lamp" and " lamp" collide.
    fail(`${CONTRIBUTION}.components may not contain duplicate IDs.`);
  }
  // An empty list gets this far because it is within the maximum and has no repeats.
  if (components.length === 0) fail(`${CONTRIBUTION} must declare at least one component.`);
  return { contractVersion: 1, components };
}
