// Inspector providers and the requests the studio sends them. A provider declares which of its
// extension's components it can present for a selected entity, and what context beyond the
// entity (related entities, nearby entities or grouped counts, settings) it wants; a request
// carries that entity and context, limited to what the provider declared.

import { mapListElements, setOwnMember, type PlainObject, type Writable } from "../json-value.js";
import { parseLocaleTag, type ZarvoLocaleTag } from "../localization.js";
import {
  parseZarvoComponentEntitySnapshotV1,
  type ZarvoComponentEntitySnapshotV1,
} from "./component-snapshots.js";
import {
  ZARVO_INSPECTOR_MAX_COMPONENTS,
  ZARVO_INSPECTOR_MAX_NEARBY,
  ZARVO_INSPECTOR_MAX_NEARBY_GROUPS,
} from "./inspector-contract.js";
import {
  assertInspectorPayloadBudget,
  failInspector,
  isListOf,
  parseInspectorScenePosition,
  readInspectorChoiceScalar,
  readInspectorLocalId,
  readInspectorPropertyId,
  rejectInspectorUnknownFields,
  requireInspectorObject,
  type ZarvoInspectorChoiceScalarV1,
  type ZarvoInspectorScenePositionV1,
} from "./inspector-readers.js";
import { hasRepeats, presentMember } from "./record-readers.js";

/**
 * One field of a grouping key. The parser accepts a component only if the nearby query lists it in
 * its own `componentIds`, which is narrower than the provider's list.
 */
export type ZarvoInspectorNearbyGroupFieldV1 = {
  readonly componentId: string;
  readonly propertyId: string;
};

/** A subject property that narrows the search radius. */
export type ZarvoInspectorNearbyRadiusSourceV1 = {
  /**
   * Must be one of the provider's `componentIds`. It need not be among the nearby query's, because
   * the value is read from the subject.
   */
  readonly componentId: string;
  readonly propertyId: string;
  /**
   * Multiplies the property value to give a radius. It must be above 0 and at most 100000 when
   * present, and counts as 1 when absent.
   */
  readonly scale?: number;
};

/** The condition on the subject's match component under which a nearby query applies. */
export type ZarvoInspectorNearbyConditionV1 = {
  readonly propertyId: string;
  /**
   * Compared with strict equality, so the string "1" does not match the number 1.
   */
  readonly value: ZarvoInspectorChoiceScalarV1;
};

export type ZarvoInspectorNearbyQueryV1 = {
  /** Scene units. */
  readonly radius: number;
  /**
   * A subset of the provider's `componentIds` without repeats that must include the match
   * component. An empty list is therefore rejected.
   */
  readonly componentIds: readonly string[];
  /** Nearby entities are counted in groups of these scalar fields instead of being listed. */
  readonly groupBy?: readonly ZarvoInspectorNearbyGroupFieldV1[];
  readonly radiusFrom?: ZarvoInspectorNearbyRadiusSourceV1;
  /**
   * When absent, the query applies to every subject of the provider.
   */
  readonly when?: ZarvoInspectorNearbyConditionV1;
};

/**
 * The lists nest: reference components must be among `componentIds`, and those must be among the
 * provider's own. The match component must be in `componentIds` but need not be a reference.
 */
export type ZarvoInspectorRelatedQueryV1 = {
  readonly referenceComponentIds: readonly string[];
  readonly componentIds: readonly string[];
};

/** An entry of the manifest's `contributes.inspectorProviders`. */
export type ZarvoInspectorProviderV1 = {
  readonly contractVersion: 1;
  readonly id: string;
  /** The system under which the extension's runtime answers the provider's requests. */
  readonly systemId: string;
  /** The component that makes an entity inspectable by this provider. */
  readonly matchComponentId: string;
  /** The components the provider may read. */
  readonly componentIds: readonly string[];
  /**
   * When absent, a request checked against this provider may not carry nearby context at all. The
   * same holds for `related`.
   */
  readonly nearby?: ZarvoInspectorNearbyQueryV1;
  readonly related?: ZarvoInspectorRelatedQueryV1;
  /** The extension settings that requests may carry. */
  readonly settingIds?: readonly string[];
};

/**
 * Strings may be at most 128 UTF-16 code units long; numbers and null are rejected.
 */
export type ZarvoInspectorSettingValueV1 = boolean | string;

/**
 * Entities here are unique and never include the subject itself. Their number is capped by the
 * same limit as listed nearby entities.
 */
export type ZarvoInspectorRelatedContextV1 = {
  readonly entities: readonly ZarvoComponentEntitySnapshotV1[];
  readonly truncated: boolean;
};

/**
 * The position is in the same coordinates as the context's `origin`, since the range check
 * subtracts one from the other.
 */
export type ZarvoInspectorNearbyEntryV1 = {
  readonly position: ZarvoInspectorScenePositionV1;
  readonly entity: ZarvoComponentEntitySnapshotV1;
};

/**
 * One distinct combination of grouping values. With a provider, `values` has exactly as many items
 * as the query's `groupBy`; `count` is a safe integer of at least 1, so an empty group cannot be
 * sent.
 */
export type ZarvoInspectorNearbyGroupV1 = {
  readonly values: readonly ZarvoInspectorChoiceScalarV1[];
  readonly count: number;
};

/** Either listed entities, or grouped counts (then `entities` is always empty). */
export type ZarvoInspectorNearbyContextV1 =
  | {
      readonly origin: ZarvoInspectorScenePositionV1;
      readonly entities: readonly ZarvoInspectorNearbyEntryV1[];
      /** Whether the studio left entities out. */
      readonly truncated: boolean;
    }
  | {
      readonly origin: ZarvoInspectorScenePositionV1;
      readonly entities: readonly [];
      readonly groups: readonly ZarvoInspectorNearbyGroupV1[];
      readonly truncated: boolean;
    };

/**
 * Optional members are left out of a parsed request when they have no value, rather than being set
 * to undefined.
 */
export type ZarvoInspectorRequestV1 = {
  readonly contractVersion: 1;
  readonly subject: ZarvoComponentEntitySnapshotV1;
  readonly locale?: ZarvoLocaleTag;
  readonly settings?: { readonly [settingId: string]: ZarvoInspectorSettingValueV1 };
  readonly related?: ZarvoInspectorRelatedContextV1;
  readonly nearby?: ZarvoInspectorNearbyContextV1;
};

const PROVIDER = "Inspector provider";
/**
 * Bounds both the settings a provider may declare and the settings one request may carry.
 */
const MAX_SETTINGS = 16;
const MAX_RADIUS = 100000;
const MAX_RADIUS_SCALE = 100000;
// Grouping fields of a nearby query, and values of a nearby group.
const MAX_GROUP_FIELDS = 8;
const SETTING_STRING_MAX_LENGTH = 128;

/**
 * Checks each ID on its own. Repeats and membership are left to the callers, which test them on
 * the returned list.
 */
function readLocalIds(list: readonly unknown[], label: string): string[] {
  return mapListElements(list, (entry) => readInspectorLocalId(entry, label));
}

/**
 * True for an empty `required` list, which is why the callers test for the match component
 * separately.
 */
function includesAll(list: readonly string[], required: readonly string[]): boolean {
  return required.every((entry) => list.includes(entry));
}

/**
 * Rejects NaN, infinities, zero and negative numbers; `max` itself is allowed.
 */
function isBoundedPositive(value: unknown, max: number): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 && value <= max;
}

/**
 * `componentIds` is the nearby query's already parsed list, not the provider's, so a group can
 * only be formed from components that the query itself covers.
 */
function parseGroupField(value: unknown, componentIds: readonly string[]) {
  const label = "Inspector nearby group field";
  const field = requireInspectorObject(value, label);
  rejectInspectorUnknownFields(field, label, ["componentId", "propertyId"]);
  const componentId = readInspectorLocalId(
    field["componentId"],
    "Inspector nearby group component",
  );
  if (!componentIds.includes(componentId)) {
    failInspector("Inspector nearby groups require declared nearby components.");
  }
  const propertyId = readInspectorPropertyId(
    field["propertyId"],
    "Inspector nearby group property",
  );
  return { componentId, propertyId };
}

function parseRadiusSource(
  value: unknown,
  providerComponentIds: readonly string[],
): ZarvoInspectorNearbyRadiusSourceV1 {
  const label = "Inspector nearby radius source";
  const source = requireInspectorObject(value, label);
  rejectInspectorUnknownFields(source, label, ["componentId", "propertyId", "scale"]);
  const componentId = readInspectorLocalId(
    source["componentId"],
    "Inspector nearby radius component",
  );
  const scale = source["scale"];
  // Testing for the key, not for undefined, means that an explicit `scale` of null or undefined
  // fails instead of quietly falling back to 1.
  if (
    !providerComponentIds.includes(componentId) ||
    (Object.hasOwn(source, "scale") && !isBoundedPositive(scale, MAX_RADIUS_SCALE))
  ) {
    failInspector(
      "Inspector nearby radius sources require a declared subject component and a bounded positive scale.",
    );
  }
  const propertyId = readInspectorPropertyId(
    source["propertyId"],
    "Inspector nearby radius property",
  );
  return { componentId, propertyId, ...(typeof scale === "number" ? { scale } : {}) };
}

/**
 * The condition names no component because `matchesZarvoInspectorNearbyV1` looks the property up
 * on the provider's match component. A `componentId` key here is rejected as an unknown field.
 */
function parseCondition(value: unknown): ZarvoInspectorNearbyConditionV1 {
  const label = "Inspector nearby condition";
  const condition = requireInspectorObject(value, label);
  rejectInspectorUnknownFields(condition, label, ["propertyId", "value"]);
  const propertyId = readInspectorPropertyId(
    condition["propertyId"],
    "Inspector nearby condition property",
  );
  return { propertyId, value: readInspectorChoiceScalar(condition["value"]) };
}

/**
 * Relies on `componentIds` having been checked for repeats and for the match component by the
 * caller, since its length and content serve as the limits for this query.
 */
function parseNearbyQuery(
  value: unknown,
  componentIds: readonly string[],
  matchComponentId: string,
): ZarvoInspectorNearbyQueryV1 {
  const label = "Inspector nearby query";
  const query = requireInspectorObject(value, label);
  rejectInspectorUnknownFields(query, label, [
    "radius",
    "radiusFrom",
    "componentIds",
    "when",
    "groupBy",
  ]);
  const radius = query["radius"];
  const given = query["componentIds"];
  // A list without repeats drawn from the provider's components cannot be longer than that list,
  // so its length is the bound. Zero passes here but fails below, where the match component is
  // required.
  if (!isBoundedPositive(radius, MAX_RADIUS) || !isListOf(given, 0, componentIds.length)) {
    failInspector("Inspector nearby query requires a bounded radius and declared component IDs.");
  }
  const nearbyIds = readLocalIds(given, "Inspector nearby component ID");
  if (
    !includesAll(componentIds, nearbyIds) ||
    !nearbyIds.includes(matchComponentId) ||
    hasRepeats(nearbyIds)
  ) {
    failInspector(
      "Inspector nearby component IDs must be unique, declared, and include the match component.",
    );
  }
  const groupBy = presentMember(query, "groupBy", (entries) => {
    // An empty `groupBy` is refused, so a declared grouping has at least one field. To list
    // entities individually, a provider omits the member.
    if (!isListOf(entries, 1, MAX_GROUP_FIELDS)) {
      failInspector("Inspector nearby groups require one to eight scalar fields.");
    }
    const fields = mapListElements(entries, (entry) => parseGroupField(entry, nearbyIds));
    // Each pair is serialised as a JSON array so that different pairs cannot give the same key.
    // Plain joining would confuse "a" + "bc" with "ab" + "c".
    if (hasRepeats(fields.map((field) => JSON.stringify([field.componentId, field.propertyId])))) {
      failInspector("Inspector nearby group fields must be unique.");
    }
    return fields;
  });
  // Checked against the provider's components instead of `nearbyIds`: the radius comes from the
  // subject, which may hold components that the nearby entities may not show.
  const radiusFrom = presentMember(query, "radiusFrom", (source) =>
    parseRadiusSource(source, componentIds),
  );
  const when = presentMember(query, "when", parseCondition);
  return {
    radius,
    componentIds: nearbyIds,
    ...(groupBy === undefined ? {} : { groupBy }),
    ...(radiusFrom === undefined ? {} : { radiusFrom }),
    ...(when === undefined ? {} : { when }),
  };
}

function parseRelatedQuery(
  value: unknown,
  componentIds: readonly string[],
  matchComponentId: string,
): ZarvoInspectorRelatedQueryV1 {
  const label = "Inspector related query";
  const query = requireInspectorObject(value, label);
  rejectInspectorUnknownFields(query, label, ["referenceComponentIds", "componentIds"]);
  const givenReferences = query["referenceComponentIds"];
  const givenRelated = query["componentIds"];
  // The related list is tested first because its length limits the reference list. If it is empty,
  // the references would need between 1 and 0 entries, so the query fails here.
  if (
    !isListOf(givenRelated, 0, componentIds.length) ||
    !isListOf(givenReferences, 1, givenRelated.length)
  ) {
    failInspector("Inspector related query requires declared component IDs.");
  }
  const relatedIds = readLocalIds(givenRelated, "Inspector related component ID");
  const referenceIds = readLocalIds(givenReferences, "Inspector reference component ID");
  // For provider components a, b, c with match component a, related [a, b] with references [b]
  // passes. References [c] fail because c is not related, and related [b, c] fails because a is
  // absent.
  if (
    !includesAll(componentIds, relatedIds) ||
    !relatedIds.includes(matchComponentId) ||
    !includesAll(relatedIds, referenceIds) ||
    hasRepeats(relatedIds) ||
    hasRepeats(referenceIds)
  ) {
    failInspector(
      "Inspector related component IDs must be unique, declared, and include the match and reference components.",
    );
  }
  return { referenceComponentIds: referenceIds, componentIds: relatedIds };
}

/** Reads an entry of the manifest's `contributes.inspectorProviders`. */
export function parseZarvoInspectorProviderV1(value: unknown): ZarvoInspectorProviderV1 {
  const provider = requireInspectorObject(value, PROVIDER);
  rejectInspectorUnknownFields(provider, PROVIDER, [
    "contractVersion",
    "id",
    "systemId",
    "matchComponentId",
    "componentIds",
    "nearby",
    "related",
    "settingIds",
  ]);
  const given = provider["componentIds"];
  if (provider["contractVersion"] !== 1 || !isListOf(given, 1, ZARVO_INSPECTOR_MAX_COMPONENTS)) {
    failInspector("Inspector provider requires version 1 and up to 16 component IDs.");
  }
  const componentIds = readLocalIds(given, "Inspector component ID");
  const matchComponentId = readInspectorLocalId(
    provider["matchComponentId"],
    "Inspector match component ID",
  );
  // The nearby and related parsers below build on this check, so it has to run before them.
  if (hasRepeats(componentIds) || !componentIds.includes(matchComponentId)) {
    failInspector("Inspector component IDs must be unique and include the match component.");
  }
  // An empty list is valid and has the same effect as leaving the member out: `parseSettings` then
  // refuses every setting.
  const settingIds = presentMember(provider, "settingIds", (entries) => {
    if (!isListOf(entries, 0, MAX_SETTINGS)) {
      failInspector("Inspector providers may request up to 16 settings.");
    }
    const ids = mapListElements(entries, (entry) =>
      readInspectorPropertyId(entry, "Inspector setting ID"),
    );
    if (hasRepeats(ids)) failInspector("Inspector setting IDs must be unique.");
    return ids;
  });
  const nearby = presentMember(provider, "nearby", (query) =>
    parseNearbyQuery(query, componentIds, matchComponentId),
  );
  const related = presentMember(provider, "related", (query) =>
    parseRelatedQuery(query, componentIds, matchComponentId),
  );
  const id = readInspectorLocalId(provider["id"], "Inspector provider ID");
  const systemId = readInspectorLocalId(provider["systemId"], "Inspector system ID");
  // Built without the optional members, which are then assigned only if they were parsed. The
  // result thus has no keys holding undefined.
  const parsed: Writable<ZarvoInspectorProviderV1> = {
    contractVersion: 1,
    id,
    systemId,
    matchComponentId,
    componentIds,
  };
  if (nearby !== undefined) parsed.nearby = nearby;
  if (related !== undefined) parsed.related = related;
  if (settingIds !== undefined) parsed.settingIds = settingIds;
  return parsed;
}

/**
 * True when the entity's components number 1 to 16, are all resolved, are all owned by `ownerId`
 * (when given) and all have a component ID in `componentIds` (when given).
 */
function holdsOnlyOwnedComponents(
  entity: ZarvoComponentEntitySnapshotV1,
  ownerId: string | undefined,
  componentIds: readonly string[] | undefined,
): boolean {
  const components = entity.components;
  // The lower bound matters because `every` is true for an empty list; without it an entity with
  // no components would pass. When neither the owner nor the ID list is given, only the count and
  // the resolved state are checked.
  return (
    components.length >= 1 &&
    components.length <= ZARVO_INSPECTOR_MAX_COMPONENTS &&
    components.every(
      (component) =>
        component.definitionAvailable &&
        (ownerId === undefined || component.ownerId === ownerId) &&
        (componentIds === undefined || componentIds.includes(component.componentId)),
    )
  );
}

/**
 * Complements `holdsOnlyOwnedComponents`, which limits what an entity may hold but does not
 * require any particular component to be there.
 */
function hasComponent(entity: ZarvoComponentEntitySnapshotV1, componentId: string): boolean {
  return entity.components.some((component) => component.componentId === componentId);
}

/**
 * Without a provider, any well-formed setting name is accepted. With one, each name must be in its
 * `settingIds`, but declared settings that the request leaves out are not an error.
 */
function parseSettings(
  value: unknown,
  provider: ZarvoInspectorProviderV1 | undefined,
): { [settingId: string]: ZarvoInspectorSettingValueV1 } {
  const settings = requireInspectorObject(value, "Inspector settings");
  const names = Object.keys(settings);
  if (names.length > MAX_SETTINGS) {
    failInspector("Inspector requests may include up to 16 settings.");
  }
  const result: { [settingId: string]: ZarvoInspectorSettingValueV1 } = {};
  for (const name of names) {
    // Called only for its check of the name; the result is not needed because `name` is already
    // the key.
    readInspectorPropertyId(name, "Inspector setting ID");
    if (provider !== undefined && !(provider.settingIds ?? []).includes(name)) {
      failInspector("Inspector settings must be declared by the provider.");
    }
    const setting = settings[name];
    if (
      typeof setting !== "boolean" &&
      (typeof setting !== "string" || setting.length > SETTING_STRING_MAX_LENGTH)
    ) {
      failInspector("Inspector settings must be boolean or bounded strings.");
    }
    // A plain assignment to a key such as `__proto__` would change the object's prototype instead
    // of adding a member, so the value is set through the helper.
    setOwnMember(result, name, setting);
  }
  return result;
}

function parseRelatedContext(
  value: unknown,
  subject: ZarvoComponentEntitySnapshotV1,
  ownerId: string | undefined,
  provider: ZarvoInspectorProviderV1 | undefined,
): ZarvoInspectorRelatedContextV1 {
  // Only a provider without a related query is refused here. When no provider is passed, the
  // context is read with no declared component list to hold it to.
  if (provider !== undefined && provider.related === undefined) {
    failInspector("Inspector related context must be requested by its provider.");
  }
  const label = "Inspector related context";
  const context = requireInspectorObject(value, label);
  rejectInspectorUnknownFields(context, label, ["entities", "truncated"]);
  const given = context["entities"];
  const truncated = context["truncated"];
  if (!isListOf(given, 0, ZARVO_INSPECTOR_MAX_NEARBY) || typeof truncated !== "boolean") {
    failInspector(
      "Inspector related context exceeds its entity budget or is missing its completeness flag.",
    );
  }
  // Seeding the set with the subject makes a single lookup reject both a repeated entity and the
  // subject listed as related to itself.
  const seen = new Set([subject.entityId]);
  const entities = mapListElements(given, (entry) => {
    const entity = parseZarvoComponentEntitySnapshotV1(entry);
    if (
      seen.has(entity.entityId) ||
      !holdsOnlyOwnedComponents(entity, ownerId, provider?.related?.componentIds)
    ) {
      failInspector(
        "Inspector related entities must be unique and contain only declared, resolved owner-local components.",
      );
    }
    seen.add(entity.entityId);
    return entity;
  });
  return { entities, truncated };
}

function parseNearbyGroups(
  given: unknown,
  entities: readonly unknown[],
  query: ZarvoInspectorNearbyQueryV1 | undefined,
  provider: ZarvoInspectorProviderV1 | undefined,
): ZarvoInspectorNearbyGroupV1[] {
  // `entities` comes from the same context and must be empty, so that a context has either counts
  // or entities. With a provider, grouping must also be declared.
  if (
    (provider !== undefined && query?.groupBy === undefined) ||
    entities.length !== 0 ||
    !isListOf(given, 0, ZARVO_INSPECTOR_MAX_NEARBY_GROUPS)
  ) {
    failInspector(
      "Inspector nearby groups must be declared and cannot accompany individual entities.",
    );
  }
  // Undefined when there is no provider; tuples may then have any length from 1 to 8.
  const declared = query?.groupBy?.length;
  const seen = new Set<string>();
  return mapListElements(given, (entry) => {
    const label = "Inspector nearby group";
    const group = requireInspectorObject(entry, label);
    rejectInspectorUnknownFields(group, label, ["values", "count"]);
    const values = group["values"];
    const count = group["count"];
    // With two `groupBy` fields, a group with one value or three is refused. So is a count of 0,
    // 1.5 or anything beyond the safe integer range.
    if (
      !isListOf(values, 1, MAX_GROUP_FIELDS) ||
      (declared !== undefined && values.length !== declared) ||
      typeof count !== "number" ||
      !Number.isSafeInteger(count) ||
      count < 1
    ) {
      failInspector(
        "Inspector nearby groups require the declared scalar tuple and a positive count.",
      );
    }
    const tuple = mapListElements(values, readInspectorChoiceScalar);
    // JSON keeps types and boundaries apart: the tuple ["1"] and the tuple [1] give different
    // keys, as do ["a,b"] and ["a", "b"].
    const key = JSON.stringify(tuple);
    if (seen.has(key)) failInspector("Inspector nearby groups must be unique.");
    seen.add(key);
    return { values: tuple, count };
  });
}

function parseNearbyContext(
  value: unknown,
  subject: ZarvoComponentEntitySnapshotV1,
  ownerId: string | undefined,
  provider: ZarvoInspectorProviderV1 | undefined,
): ZarvoInspectorNearbyContextV1 {
  const query = provider?.nearby;
  // Covers two cases at once: the provider has no nearby query, or it has one whose `when`
  // condition the subject does not meet.
  if (provider !== undefined && !matchesZarvoInspectorNearbyV1(subject, provider)) {
    failInspector("Inspector nearby context must be requested by its provider.");
  }
  const label = "Inspector nearby context";
  const context = requireInspectorObject(value, label);
  rejectInspectorUnknownFields(context, label, ["origin", "entities", "groups", "truncated"]);
  const given = context["entities"];
  const truncated = context["truncated"];
  if (!isListOf(given, 0, ZARVO_INSPECTOR_MAX_NEARBY) || typeof truncated !== "boolean") {
    failInspector(
      "Inspector nearby context exceeds its entity budget or is missing its completeness flag.",
    );
  }
  const origin = parseInspectorScenePosition(context["origin"]);
  // The presence of the key decides the form of the context, not its content. An empty `groups`
  // list is therefore a valid grouped result with nothing found.
  if (Object.hasOwn(context, "groups")) {
    const groups = parseNearbyGroups(context["groups"], given, query, provider);
    return { origin, entities: [], groups, truncated };
  }
  // Reached when `groups` is absent. A provider that declared grouping must get grouped counts, so
  // even an empty entity list is refused.
  if (query?.groupBy !== undefined) {
    failInspector("Inspector nearby group queries require grouped counts.");
  }
  // Resolved from the subject's own data, so the limit can be smaller than the query's `radius`.
  // Without a provider it stays undefined and distances are not checked.
  const radius =
    query === undefined ? undefined : resolveZarvoInspectorNearbyRadiusV1(subject, query);
  const seen = new Set([subject.entityId]);
  const entities = mapListElements(given, (entry) => {
    const entryLabel = "Inspector nearby entry";
    const nearbyEntry = requireInspectorObject(entry, entryLabel);
    rejectInspectorUnknownFields(nearbyEntry, entryLabel, ["position", "entity"]);
    const position = parseInspectorScenePosition(nearbyEntry["position"]);
    const entity = parseZarvoComponentEntitySnapshotV1(nearbyEntry["entity"]);
    // The boundary counts as in range: from origin (0, 0), position (3, 4) is 5 away and passes
    // for radius 5 but not for 4.9. Radius 0 needs its own test, because an entity exactly at the
    // origin has distance 0, which is not greater than 0.
    const outOfRange =
      radius !== undefined &&
      (radius === 0 || Math.hypot(position.x - origin.x, position.y - origin.y) > radius);
    if (
      seen.has(entity.entityId) ||
      !holdsOnlyOwnedComponents(entity, ownerId, query?.componentIds) ||
      (provider !== undefined && !hasComponent(entity, provider.matchComponentId)) ||
      outOfRange
    ) {
      failInspector(
        "Inspector nearby entries must be unique and contain only declared, resolved owner-local components in range.",
      );
    }
    seen.add(entity.entityId);
    return { position, entity };
  });
  return { origin, entities, truncated };
}

/**
 * Reads a request for the inspector metadata of one entity. With `ownerId`, every component the
 * request carries must belong to that extension; with `provider`, the request may carry only the
 * components, settings and context that the provider declares.
 */
export function parseZarvoInspectorRequestV1(
  value: unknown,
  ownerId?: string,
  provider?: ZarvoInspectorProviderV1,
): ZarvoInspectorRequestV1 {
  const label = "Inspector request";
  // Runs before any member is read, so an oversized payload is refused before the parsing work
  // starts.
  assertInspectorPayloadBudget(value, label);
  const request: PlainObject = requireInspectorObject(value, label);
  rejectInspectorUnknownFields(request, label, [
    "contractVersion",
    "subject",
    "nearby",
    "related",
    "settings",
    "locale",
  ]);
  if (request["contractVersion"] !== 1)
    failInspector("Inspector request.contractVersion must be 1.");
  // The subject is parsed and checked before the context, since the related and nearby parsers use
  // its ID to spot duplicates and its data to resolve the condition and radius.
  const subject = parseZarvoComponentEntitySnapshotV1(request["subject"]);
  if (!holdsOnlyOwnedComponents(subject, ownerId, provider?.componentIds)) {
    failInspector("Inspector subject must contain only resolved, declared owner-local components.");
  }
  if (provider !== undefined && !hasComponent(subject, provider.matchComponentId)) {
    failInspector("Inspector subject is missing its match component.");
  }
  const locale = presentMember(request, "locale", parseLocaleTag);
  const settings = presentMember(request, "settings", (given) => parseSettings(given, provider));
  const related = presentMember(request, "related", (given) =>
    parseRelatedContext(given, subject, ownerId, provider),
  );
  const nearby = presentMember(request, "nearby", (given) =>
    parseNearbyContext(given, subject, ownerId, provider),
  );
  return {
    contractVersion: 1,
    subject,
    ...(locale === undefined ? {} : { locale }),
    ...(settings === undefined ? {} : { settings }),
    ...(related === undefined ? {} : { related }),
    ...(nearby === undefined ? {} : { nearby }),
  };
}

/**
 * Builds the request for one entity as an extension may see it: only the components that
 * `ownerId` owns, that are resolved and that the provider declares.
 */
export function projectZarvoInspectorSubjectV1(
  entity: ZarvoComponentEntitySnapshotV1,
  ownerId: string,
  provider: ZarvoInspectorProviderV1,
): ZarvoInspectorRequestV1 {
  // Components that fail the filter are dropped silently, whereas the parser called below would
  // throw on them.
  const components = entity.components.filter(
    (component) =>
      component.ownerId === ownerId &&
      component.definitionAvailable &&
      provider.componentIds.includes(component.componentId),
  );
  // Parsing the projection applies the remaining rules. It throws if the filter left no components
  // or removed the match component, so callers need an entity that this provider matches. The
  // request carries no locale, settings or context.
  return parseZarvoInspectorRequestV1(
    {
      contractVersion: 1,
      subject: { entityId: entity.entityId, revision: entity.revision, components },
    },
    ownerId,
    provider,
  );
}

/** The data member `name` of the subject's first component with `componentId`, if any. */
function subjectValue(
  subject: ZarvoComponentEntitySnapshotV1,
  componentId: string,
  name: string,
  resolvedOnly: boolean,
): unknown {
  // Only the first match is consulted; if it lacks the property, a later component with the same
  // ID is not tried. With `resolvedOnly`, unresolved components are skipped during the search.
  const component = subject.components.find(
    (candidate) =>
      candidate.componentId === componentId && (!resolvedOnly || candidate.definitionAvailable),
  );
  // The own-property test keeps inherited names such as `toString` from being taken for data.
  return component !== undefined && Object.hasOwn(component.data, name)
    ? component.data[name]
    : undefined;
}

/** Whether the provider's nearby query applies to the subject. */
export function matchesZarvoInspectorNearbyV1(
  subject: ZarvoComponentEntitySnapshotV1,
  provider: ZarvoInspectorProviderV1,
): boolean {
  const query = provider.nearby;
  if (query === undefined) return false;
  if (query.when === undefined) return true;
  // Unresolved components are accepted here, unlike in the radius lookup, so the condition can
  // also be tested on a subject that has not been through the request parser.
  const member = subjectValue(subject, provider.matchComponentId, query.when.propertyId, false);
  // An absent property never satisfies the condition.
  return member !== undefined && member === query.when.value;
}

/** The effective search radius of a nearby query for the subject; 0 admits no entity. */
export function resolveZarvoInspectorNearbyRadiusV1(
  subject: ZarvoComponentEntitySnapshotV1,
  query: ZarvoInspectorNearbyQueryV1,
): number {
  const source = query.radiusFrom;
  if (source === undefined) return query.radius;
  const member = subjectValue(subject, source.componentId, source.propertyId, true);
  // A property that is absent or not a finite number falls back to the full query radius, not to
  // 0.
  if (typeof member !== "number" || !Number.isFinite(member)) return query.radius;
  // The query radius stays the upper limit. With radius 500 and scale 50, a value of 4 gives 200,
  // 12 gives 600 and is cut to 500, and -3 is raised to 0, which admits nothing. A product that
  // overflows to Infinity is cut to the limit too.
  return Math.min(query.radius, Math.max(0, member) * (source.scale ?? 1));
}
