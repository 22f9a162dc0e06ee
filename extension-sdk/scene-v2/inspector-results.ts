// The inspector result as a whole, and its validation against the owner's component definitions,
// the provider and the request that produced it. The answer carries no schema of its own: every
// path, choice and patch it names is checked against the schemas of the owner's active manifest
// before the studio sees it.

import { mapListElements, setOwnMember, type JsonValue } from "../json-value.js";
import { validateZarvoComponentDataV1 } from "./component-data.js";
import type { ZarvoComponentDefinitionV1 } from "./component-definitions.js";
import {
  isRequiredProperty,
  schemaProperty,
  type ZarvoComponentObjectSchemaV1,
  type ZarvoComponentSchemaV1,
} from "./component-schema.js";
import type { ZarvoComponentInstanceV1 } from "./component-snapshots.js";
import { ZARVO_INSPECTOR_MAX_COMPONENTS } from "./inspector-contract.js";
import {
  parseInspectorComponent,
  type InspectorResultCounts,
  type ZarvoInspectorChoicesV1,
  type ZarvoInspectorComponentV1,
  type ZarvoInspectorFieldV1,
} from "./inspector-components.js";
import {
  parseInspectorLayout,
  type ZarvoInspectorActionV1,
  type ZarvoInspectorLayoutV1,
} from "./inspector-layout.js";
import {
  assertInspectorPayloadBudget,
  failInspector,
  isListOf,
  rejectInspectorUnknownFields,
  requireInspectorObject,
} from "./inspector-readers.js";
import { hasRepeats } from "./record-readers.js";
import type { ZarvoInspectorProviderV1, ZarvoInspectorRequestV1 } from "./inspector-requests.js";

/**
 * The parsed answer, as the parser and the validator both return it. The type alone does not tell
 * which of the two produced it, so code that relies on paths, choices and patches fitting the
 * schemas must take it from the validator.
 */
export type ZarvoInspectorResultV1 = {
  readonly contractVersion: 1;
  /**
   * Holds up to 16 entries with distinct component IDs, which lets lookups by ID stop at the first
   * match. The list may be empty.
   */
  readonly components: readonly ZarvoInspectorComponentV1[];
  /**
   * The key is absent, not undefined, when the answer had no layout.
   */
  readonly layout?: ZarvoInspectorLayoutV1;
};

/**
 * Serves as the label in messages about the answer as a whole.
 */
const RESULT = "Inspector result";
/**
 * The array limit assumed when the schema node states no maxItems of its own.
 */
const DEFAULT_MAX_ITEMS = 4096;
// A grouped selection's items hold exactly a group property and a member property.
const GROUPED_ITEM_PROPERTIES = 2;

/** Reads an extension's answer to an inspector request; its schemas are not consulted here. */
export function parseZarvoInspectorResultV1(value: unknown): ZarvoInspectorResultV1 {
  // Runs before anything else reads the value, so an oversized answer is refused without walking
  // its components.
  assertInspectorPayloadBudget(value, RESULT);
  const result = requireInspectorObject(value, RESULT);
  rejectInspectorUnknownFields(result, RESULT, ["contractVersion", "components", "layout"]);
  const given = result["components"];
  // The list test also gives "given" its list type for the mapping below, which holds because
  // failInspector throws and does not come back.
  if (result["contractVersion"] !== 1 || !isListOf(given, 0, ZARVO_INSPECTOR_MAX_COMPONENTS)) {
    failInspector("Inspector result requires version 1 and up to 16 components.");
  }
  // One counter object goes into the read of every component, so the counts are shared across the
  // whole answer and do not start afresh for each entry.
  const counts: InspectorResultCounts = { fields: 0, options: 0 };
  const components = mapListElements(given, (entry) => parseInspectorComponent(entry, counts));
  // Layout references and the lookups below find a component by ID alone; with two entries of one
  // ID the second would be out of reach.
  if (hasRepeats(components.map((component) => component.componentId))) {
    failInspector("Inspector result components must be unique.");
  }
  // Tests for the key, not its value: a layout key that holds undefined is still handed to the
  // layout parser.
  if (!Object.hasOwn(result, "layout")) return { contractVersion: 1, components };
  // Needs the parsed components, because layout regions may only name components that the result
  // contains. That fixes the order of the two reads.
  const layout = parseInspectorLayout(result["layout"], components);
  return { contractVersion: 1, components, layout };
}

/**
 * Validates `value` against the schema node `node`, as the data validator sees the member `value`
 * of a closed object that requires it; failures name the path "data.value".
 */
export function validateInspectorChoiceValue(node: ZarvoComponentSchemaV1, value: unknown): void {
  // The data validator starts from an object schema, so a lone node is wrapped to fit. Requiring
  // "value" makes an undefined choice value count as missing data instead of passing as an omitted
  // optional.
  const wrapper: ZarvoComponentObjectSchemaV1 = {
    type: "object",
    properties: { value: node },
    required: ["value"],
    additionalProperties: false,
  };
  validateZarvoComponentDataV1(wrapper, { value });
}

/**
 * Undefined means that the subject does not hold the component, a case the callers treat
 * differently from a component without a definition.
 */
function subjectComponent(
  request: ZarvoInspectorRequestV1,
  componentId: string,
): ZarvoComponentInstanceV1 | undefined {
  return request.subject.components.find((component) => component.componentId === componentId);
}

/** The first definition of `componentId`, of the subject component's version when there is one. */
function findDefinition(
  definitions: readonly ZarvoComponentDefinitionV1[],
  componentId: string,
  subject: ZarvoComponentInstanceV1 | undefined,
): ZarvoComponentDefinitionV1 | undefined {
  // A subject component at version 1 with only version 2 defined finds nothing, so data is not
  // judged by another version's schema. Without a subject component the first definition in the
  // list's order is taken, whatever its version.
  return definitions.find(
    (definition) =>
      definition.id === componentId &&
      (subject === undefined || definition.version === subject.version),
  );
}

/**
 * Matches top-level fields only; a nested path such as ["bulbs", "*", "kind"] matches neither
 * "bulbs" nor "kind".
 */
function isSinglePath(field: ZarvoInspectorFieldV1, propertyId: string): boolean {
  return field.path.length === 1 && field.path[0] === propertyId;
}

/**
 * Joins an action's reference to the field it means. A missing component and a missing field both
 * give undefined, which the callers' optional chaining turns into a refusal.
 */
function fieldAt(
  components: readonly ZarvoInspectorComponentV1[],
  componentId: string,
  propertyId: string,
): ZarvoInspectorFieldV1 | undefined {
  return components
    .find((component) => component.componentId === componentId)
    ?.fields.find((field) => isSinglePath(field, propertyId));
}

/**
 * Looks at tabs alone, so a component shown only through the menu does not count.
 */
function isInTab(layout: ZarvoInspectorLayoutV1, componentId: string): boolean {
  return layout.tabs.some((tab) => tab.componentIds.includes(componentId));
}

/**
 * Tries each patch out on a copy of the subject's data and validates the outcome, so an action is
 * refused when it would leave a component in a state its schema does not allow.
 */
function checkPatches(
  action: ZarvoInspectorActionV1,
  provider: ZarvoInspectorProviderV1,
  definitions: readonly ZarvoComponentDefinitionV1[],
  request: ZarvoInspectorRequestV1,
): void {
  for (const patch of action.patches ?? []) {
    const subject = subjectComponent(request, patch.componentId);
    const definition = findDefinition(definitions, patch.componentId, subject);
    const setNames = patch.set === undefined ? [] : Object.keys(patch.set);
    const unsetNames = patch.unset ?? [];
    // Property names are settled before any data is merged. An undeclared name in the unset list
    // is refused too, although deleting it would change nothing.
    if (
      definition === undefined ||
      !provider.componentIds.includes(patch.componentId) ||
      ![...setNames, ...unsetNames].every(
        (name) => schemaProperty(definition.schema, name) !== undefined,
      )
    ) {
      failInspector("Inspector actions must patch declared component properties on the subject.");
    }
    // A fresh object takes the merged members, so the deletions below leave the request's own data
    // untouched.
    const patched: { [name: string]: JsonValue } = {};
    // The patch comes second so that its values win: power 4 and mode "on" with a set of power 0
    // give power 0 and mode "on". For a component absent from the subject the first layer is
    // empty, so the patch has to supply every required property.
    const layers = [subject?.data ?? {}, patch.set ?? {}];
    for (const layer of layers) {
      for (const name of Object.keys(layer)) setOwnMember(patched, name, layer[name]);
    }
    for (const name of unsetNames) delete patched[name];
    // Only the refusal matters here; the returned copy is dropped, since the action keeps its
    // patch and not the patched data.
    validateZarvoComponentDataV1(definition.schema, patched);
  }
}

/**
 * Checks that an action fits the field it names before checking its patches. It reads the fields
 * as parsed, ahead of their own schema checks, so it relies on their shape and not on their
 * validity.
 */
function checkActions(
  result: ZarvoInspectorResultV1,
  provider: ZarvoInspectorProviderV1,
  definitions: readonly ZarvoComponentDefinitionV1[],
  request: ZarvoInspectorRequestV1,
): void {
  const layout = result.layout;
  if (layout === undefined) return;
  for (const action of layout.actions ?? []) {
    const tile = action.tile;
    if (tile !== undefined) {
      const field = fieldAt(result.components, tile.componentId, tile.propertyId);
      // A missing field or missing choices also fail the first comparison, because undefined is
      // not "tiles".
      if (
        field?.choices?.presentation !== "tiles" ||
        field.hidden === true ||
        !isInTab(layout, tile.componentId)
      ) {
        failInspector("Inspector action tiles require a visible tile field in a tab.");
      }
    }
    const collection = action.collection;
    if (collection !== undefined) {
      const field = fieldAt(result.components, collection.componentId, collection.propertyId);
      // Setting and unsetting both count as writing the array, and patches to other properties of
      // the same component stay allowed.
      const patchesArray = (action.patches ?? []).some(
        (patch) =>
          patch.componentId === collection.componentId &&
          ((patch.set !== undefined && Object.hasOwn(patch.set, collection.propertyId)) ||
            (patch.unset ?? []).includes(collection.propertyId)),
      );
      // The link must hold from both ends: here the collection needs an option that names this
      // action, and the collection check asks that the option's action targets its field.
      if (
        field?.choices?.collection === undefined ||
        field.hidden === true ||
        field.readOnly === true ||
        !field.choices.options.some((option) => option.actionId === action.id) ||
        !isInTab(layout, collection.componentId) ||
        patchesArray
      ) {
        failInspector(
          "Inspector collection actions require a visible record collection and cannot patch its array.",
        );
      }
    }
    // Runs for every action, with or without a tile or collection; an action without patches
    // passes straight through.
    checkPatches(action, provider, definitions, request);
  }
}

/** A node that may not carry a choice: containers, and strings that reference or identify. */
function isAuthorityNode(node: ZarvoComponentSchemaV1): boolean {
  // What is left for choices is numbers, booleans and strings without a format. A string with an
  // enum but no format is allowed.
  return (
    node.type === "object" ||
    node.type === "array" ||
    (node.type === "string" && node.format !== undefined)
  );
}

/**
 * An optional string fails as surely as a number or an undeclared name.
 */
function isRequiredStringProperty(node: ZarvoComponentObjectSchemaV1, name: string): boolean {
  return schemaProperty(node, name)?.type === "string" && isRequiredProperty(node, name);
}

/** The schema node a field path reaches from the component's root, if any. */
function walkPath(
  schema: ZarvoComponentObjectSchemaV1,
  path: readonly string[],
): ZarvoComponentSchemaV1 | undefined {
  // Steps one node per segment: "*" enters an array's items and a name enters an object's
  // property. With the lamp schema of the tests, ["bulbs", "*", "kind"] ends at a string node,
  // while ["bulbs", "kind"] ends at undefined because an array has no named properties.
  let node: ZarvoComponentSchemaV1 | undefined = schema;
  for (const segment of path) {
    if (node === undefined) return undefined;
    // A "*" is read as the item step before the node's type is known, so it never serves as a
    // property name.
    if (segment === "*") node = node.type === "array" ? node.items : undefined;
    else node = node.type === "object" ? schemaProperty(node, segment) : undefined;
  }
  return node;
}

function checkGroupedSelection(
  field: ZarvoInspectorFieldV1,
  choices: ZarvoInspectorChoicesV1,
  fieldNode: ZarvoComponentSchemaV1,
  itemNode: ZarvoComponentSchemaV1,
): void {
  const grouped = choices.groupedSelection;
  if (grouped === undefined) return;
  const { groupPropertyId, itemPropertyId } = grouped;
  const valueIds = choices.valuePropertyIds ?? [];
  // A uniqueBy of true names no properties and becomes an empty list, which then fails the length
  // check below.
  const uniqueBy = Array.isArray(choices.uniqueBy) ? choices.uniqueBy : [];
  const keyed = (name: string) => valueIds.includes(name) && uniqueBy.includes(name);
  // With both lengths fixed at two and both names required in each list, the lists hold the group
  // and the member and nothing else. The item has no third property either, so a pair of strings
  // describes a whole record.
  if (
    fieldNode.type !== "array" ||
    itemNode.type !== "object" ||
    Object.keys(itemNode.properties).length !== GROUPED_ITEM_PROPERTIES ||
    valueIds.length !== GROUPED_ITEM_PROPERTIES ||
    uniqueBy.length !== GROUPED_ITEM_PROPERTIES ||
    !keyed(groupPropertyId) ||
    !keyed(itemPropertyId) ||
    !isRequiredStringProperty(itemNode, groupPropertyId) ||
    !isRequiredStringProperty(itemNode, itemPropertyId)
  ) {
    failInspector(
      "Inspector grouped selections require arrays of two required string keys with pairwise uniqueness.",
    );
  }
  // The check above has already found this property; the test for undefined narrows the type.
  const groupNode = schemaProperty(itemNode, groupPropertyId);
  if (groupNode === undefined) return;
  // Group values must be valid for the property they stand in, so an enum on the group property
  // also limits the groups on offer.
  for (const group of grouped.groups) validateInspectorChoiceValue(groupNode, group.value);
  const groupValues = grouped.groups.map((group) => group.value);
  // The field's own limit comes first, then the schema's, then 4096. A field limit of 3 therefore
  // refuses four initially selected options even if the schema allows eight.
  const limit = field.maxItems ?? fieldNode.maxItems ?? DEFAULT_MAX_ITEMS;
  const initial = choices.options.filter((option) => option.initiallySelected === true).length;
  // With the single declared group "a", the option { group: "b", member: "x" } is not covered and
  // the answer is refused. The null test is needed because typeof null is "object".
  const covered = choices.options.every((option) => {
    const record = option.value;
    if (record === null || typeof record !== "object") return false;
    const group = Object.hasOwn(record, groupPropertyId) ? record[groupPropertyId] : undefined;
    const member = Object.hasOwn(record, itemPropertyId) ? record[itemPropertyId] : undefined;
    return typeof group === "string" && groupValues.includes(group) && typeof member === "string";
  });
  if (!covered || initial > limit) {
    failInspector(
      "Inspector grouped selections require declared group values and bounded initial selections.",
    );
  }
}

/**
 * Checks only what the chosen way of display needs from the field; the values themselves are
 * checked afterwards.
 */
function checkPresentation(
  choices: ZarvoInspectorChoicesV1,
  fieldNode: ZarvoComponentSchemaV1,
): void {
  switch (choices.presentation) {
    case "tiles":
      if (fieldNode.type !== "array" || choices.uniqueBy === undefined) {
        failInspector("Inspector tiles require a uniquely keyed array choice.");
      }
      return;
    case "multi-select":
    case "toggle-grid":
      // The items are plain strings, so uniqueness has to be the flag true; a list of property
      // names would have nothing to refer to.
      if (
        fieldNode.type !== "array" ||
        fieldNode.items.type !== "string" ||
        choices.uniqueBy !== true
      ) {
        failInspector("Inspector set controls require a string array with unique choices.");
      }
      return;
    case "add-dialog":
      if (fieldNode.type !== "array")
        failInspector("Inspector add dialogs require an array field.");
      return;
    case undefined:
      return;
  }
}

function checkCollection(
  componentId: string,
  field: ZarvoInspectorFieldV1,
  choices: ZarvoInspectorChoicesV1,
  fieldNode: ZarvoComponentSchemaV1,
  itemNode: ZarvoComponentSchemaV1,
  actions: readonly ZarvoInspectorActionV1[],
): void {
  const collection = choices.collection;
  if (collection === undefined) return;
  // Exactly one record ID is demanded, so neither an item without one nor an item with two will
  // do. Uniqueness must be unset, because the same choice may be added more than once.
  if (
    fieldNode.type !== "array" ||
    itemNode.type !== "object" ||
    choices.uniqueBy !== undefined ||
    Object.values(itemNode.properties).filter(
      (node) => node.type === "string" && node.format === "record-id",
    ).length !== 1
  ) {
    failInspector(
      "Inspector collections require record arrays with one generated ID and allow repeated choices.",
    );
  }
  const valueIds = choices.valuePropertyIds ?? [];
  // A label or repeat count must be free to be missing and must not be part of what a choice
  // writes.
  const separate = (name: string) =>
    !isRequiredProperty(itemNode, name) && !valueIds.includes(name);
  if (collection.labelPropertyId !== undefined) {
    const node = schemaProperty(itemNode, collection.labelPropertyId);
    // An enum is ruled out along with formats, because the label is free text.
    if (
      node?.type !== "string" ||
      node.format !== undefined ||
      node.enum !== undefined ||
      !separate(collection.labelPropertyId)
    ) {
      failInspector("Inspector collections require a separate optional text label property.");
    }
  }
  if (collection.repeatPropertyId !== undefined) {
    const node = schemaProperty(itemNode, collection.repeatPropertyId);
    // The minimum must be exactly 1, so a property that allows 0, or one that starts at 2, is
    // refused as well as one with no minimum.
    if (
      node?.type !== "number" ||
      node.integer !== true ||
      node.minimum !== 1 ||
      !separate(collection.repeatPropertyId)
    ) {
      failInspector(
        "Inspector collections require a separate optional positive integer repeat property.",
      );
    }
  }
  // Options without an action ID need no counterpart. The others need an action whose collection
  // names this very component and top-level property, so an action for another field does not
  // count even when its ID matches.
  for (const option of choices.options) {
    if (option.actionId === undefined) continue;
    const targeted = actions.some(
      (action) =>
        action.id === option.actionId &&
        action.collection?.componentId === componentId &&
        field.path.length === 1 &&
        action.collection.propertyId === field.path[0],
    );
    if (!targeted) {
      failInspector(
        "Inspector collection choices must reference an action targeting the same field.",
      );
    }
  }
}

function checkObjectChoices(
  choices: ZarvoInspectorChoicesV1,
  fieldNode: ZarvoComponentSchemaV1,
  itemNode: ZarvoComponentObjectSchemaV1,
): void {
  const valueIds = choices.valuePropertyIds;
  // The names are required for object items: without them there would be no list to hold the
  // option values against. Every later step may assume that these names are declared scalars.
  if (
    valueIds === undefined ||
    !valueIds.every((name) => {
      const node = schemaProperty(itemNode, name);
      return node !== undefined && !isAuthorityNode(node);
    })
  ) {
    failInspector("Inspector object choices require declared scalar item properties.");
  }
  const uniqueBy = choices.uniqueBy;
  // Uniqueness by the flag true suits scalar items only; records need names, and those must come
  // from the value properties so that each option carries them.
  if (
    uniqueBy !== undefined &&
    (fieldNode.type !== "array" ||
      uniqueBy === true ||
      !uniqueBy.every((name) => valueIds.includes(name)))
  ) {
    failInspector("Inspector object uniqueness must use declared choice properties.");
  }
  const matchDefaults = choices.matchDefaults ?? {};
  // A default describes a property that may be absent, so a required property cannot have one. The
  // default value itself must still satisfy the property's node.
  for (const name of Object.keys(matchDefaults)) {
    const node = schemaProperty(itemNode, name);
    if (node === undefined || isRequiredProperty(itemNode, name)) {
      failInspector("Inspector match defaults may only describe optional properties.");
    }
    validateInspectorChoiceValue(node, matchDefaults[name]);
  }
  // Properties that decide uniqueness become mandatory even where the schema leaves them optional.
  // For a required "kind" and an optional "tone", { kind: "a" } passes without uniqueBy, but a
  // uniqueBy of ["tone"] refuses it.
  const requiredNames = [
    ...valueIds.filter((name) => isRequiredProperty(itemNode, name)),
    ...(Array.isArray(uniqueBy) ? uniqueBy : []),
  ];
  for (const option of choices.options) {
    const record = requireInspectorObject(option.value, "Inspector object choice");
    const names = Object.keys(record);
    // Bounds the record from both sides: no name beyond the value properties, and none of the
    // required ones missing. Optional value properties may be left out.
    if (
      !names.every((name) => valueIds.includes(name)) ||
      !requiredNames.every((name) => Object.hasOwn(record, name))
    ) {
      failInspector("Inspector object choices must cover their required choice properties.");
    }
    for (const name of names) {
      const node = schemaProperty(itemNode, name);
      if (node === undefined || isAuthorityNode(node)) {
        failInspector(
          "Inspector choice properties must be scalar data without reference or identifier authority.",
        );
      }
      validateInspectorChoiceValue(node, record[name]);
    }
  }
}

function checkScalarChoices(
  choices: ZarvoInspectorChoicesV1,
  fieldNode: ZarvoComponentSchemaV1,
  itemNode: ZarvoComponentSchemaV1,
): void {
  // The members meant for records are refused here, and uniqueness is allowed only as the flag
  // true on an array. A single number field with uniqueBy true fails, since one value has nothing
  // to be unique among.
  if (
    itemNode.type === "array" ||
    choices.valuePropertyIds !== undefined ||
    choices.matchDefaults !== undefined ||
    (choices.uniqueBy !== undefined && (choices.uniqueBy !== true || fieldNode.type !== "array")) ||
    (itemNode.type === "string" && itemNode.format !== undefined)
  ) {
    failInspector(
      "Inspector choices require scalar data without reference or identifier authority.",
    );
  }
  // For an array field this is the item's node, so each option is judged as one element and not as
  // a whole array.
  for (const option of choices.options) validateInspectorChoiceValue(itemNode, option.value);
}

function checkField(
  componentId: string,
  field: ZarvoInspectorFieldV1,
  schema: ZarvoComponentObjectSchemaV1,
  actions: readonly ZarvoInspectorActionV1[],
): void {
  // A preview field has no schema node to walk to, so it leaves before the path check. Its key
  // must not be a declared property, otherwise the preview value and the stored one would share a
  // name.
  if (field.preview !== undefined) {
    const key = field.path[0];
    if (key !== undefined && schemaProperty(schema, key) !== undefined) {
      failInspector("Inspector preview keys must be separate from authored component properties.");
    }
    return;
  }
  const fieldNode = walkPath(schema, field.path);
  if (fieldNode === undefined) {
    failInspector("Inspector field path does not exist in its declared component schema.");
  }
  // Lets the choice checks treat an array of values and a single value alike; for a field that is
  // no array both nodes are the same.
  const itemNode = fieldNode.type === "array" ? fieldNode.items : fieldNode;
  // The limit must lie between the schema's minItems and maxItems, both included. With a minimum
  // of 1 and a maximum of 8, the values 1 to 8 pass while 0 and 10 are refused.
  if (
    field.maxItems !== undefined &&
    (fieldNode.type !== "array" ||
      field.maxItems < (fieldNode.minItems ?? 0) ||
      field.maxItems > (fieldNode.maxItems ?? DEFAULT_MAX_ITEMS))
  ) {
    failInspector("Inspector maxItems may only reduce a declared array limit.");
  }
  const choices = field.choices;
  if (choices === undefined) return;
  // The structural checks come before the values, so when a choice breaks several rules the
  // message names the structure first.
  checkGroupedSelection(field, choices, fieldNode, itemNode);
  checkPresentation(choices, fieldNode);
  checkCollection(componentId, field, choices, fieldNode, itemNode, actions);
  if (itemNode.type === "object") checkObjectChoices(choices, fieldNode, itemNode);
  else checkScalarChoices(choices, fieldNode, itemNode);
}

function checkComponent(
  component: ZarvoInspectorComponentV1,
  layout: ZarvoInspectorLayoutV1 | undefined,
  provider: ZarvoInspectorProviderV1,
  definitions: readonly ZarvoComponentDefinitionV1[],
  request: ZarvoInspectorRequestV1,
): ZarvoInspectorComponentV1 {
  const subject = subjectComponent(request, component.componentId);
  // The lookup is skipped for a component that is neither on the subject nor supplied with data,
  // which leaves the definition undefined and leads to the refusal below.
  const definition =
    subject !== undefined || component.initialData !== undefined
      ? findDefinition(definitions, component.componentId, subject)
      : undefined;
  // The last condition asks for exactly one source of data: the subject or the entry's
  // initialData. With both, false !== true refuses; with initialData alone, true !== true is false
  // and the entry goes on.
  if (
    !provider.componentIds.includes(component.componentId) ||
    definition === undefined ||
    (subject === undefined) !== (component.initialData !== undefined)
  ) {
    failInspector("Inspector metadata must target a declared, resolved component on the subject.");
  }
  const schema = definition.schema;
  // Keeps the validator's copy in place of the given object; the entry built at the end carries
  // this one.
  const initialData =
    component.initialData === undefined
      ? undefined
      : (validateZarvoComponentDataV1(schema, component.initialData) as {
          readonly [name: string]: JsonValue;
        });
  // Each toggle is checked while its own component is at hand, because that component's schema is
  // needed; the others are skipped until their turn.
  for (const toggle of layout?.menu?.toggles ?? []) {
    if (toggle.componentId !== component.componentId) continue;
    if (schemaProperty(schema, toggle.propertyId)?.type !== "boolean") {
      failInspector("Inspector menu toggles require a boolean property.");
    }
  }
  for (const field of component.fields) {
    checkField(component.componentId, field, schema, layout?.actions ?? []);
  }
  return {
    componentId: component.componentId,
    fields: component.fields,
    ...(initialData === undefined ? {} : { initialData }),
  };
}

/**
 * Parses an extension's inspector answer and checks it against the provider, the owner's
 * component definitions and the request it answers. Returns the parsed result with every
 * `initialData` replaced by its validated copy, whose members follow the schema's order.
 */
export function validateZarvoInspectorResultV1(
  value: unknown,
  provider: ZarvoInspectorProviderV1,
  definitions: readonly ZarvoComponentDefinitionV1[],
  request: ZarvoInspectorRequestV1,
): ZarvoInspectorResultV1 {
  // Everything after this line works on the parsed result and not on the raw value, so shape
  // errors are reported ahead of any mismatch with schemas or provider.
  const result = parseZarvoInspectorResultV1(value);
  const layout = result.layout;
  const hitboxes = layout?.hitboxes;
  // The setting's name is compared with the provider's list only when seeding is on. A provider
  // without settings counts as having an empty list, so seeding is then refused.
  if (
    hitboxes?.seedDefaultsOnSelection === true &&
    !(provider.settingIds ?? []).includes(hitboxes.settingId)
  ) {
    failInspector(
      "Inspector hitbox seeding requires a developer setting declared by the provider.",
    );
  }
  // Comes before the component checks, so an answer with a bad action and a bad field is refused
  // for the action.
  checkActions(result, provider, definitions, request);
  const components = result.components.map((component) =>
    checkComponent(component, layout, provider, definitions, request),
  );
  // The layout is passed on as parsed, since the checks above read it without changing it.
  return { contractVersion: 1, components, ...(layout === undefined ? {} : { layout }) };
}
