// What the host tells an extension about one entity (its components and their data), and the
// component queries with which an extension selects entities.

import { ZarvoComponentContractError } from "../contract-errors.js";
import { ownMember, readListElements } from "../json-value.js";
import {
  hasDistinctQualifiedIds,
  qualifiedComponentKey,
  ZARVO_COMPONENT_MAX_CONTRIBUTION_BYTES,
  ZARVO_COMPONENT_MAX_QUERY_COMPONENTS,
} from "./component-contract.js";
import { normalizeComponentJsonObject, type ZarvoComponentJsonObjectV1 } from "./component-data.js";
import {
  readCanonicalExtensionId,
  readEntityId,
  readLocalId,
  readNonNegativeSafeInteger,
  readPositiveSafeInteger,
  readWithinEncodedSize,
  rejectUndeclaredFields,
  requirePlainObject,
} from "./component-readers.js";

export type ZarvoComponentInstanceV1 = {
  readonly ownerId: string;
  readonly componentId: string;
  readonly version: number;
  readonly data: ZarvoComponentJsonObjectV1;
  /** Whether the studio holds the component's definition; consumers use only those that it does. */
  readonly definitionAvailable: boolean;
};

export type ZarvoComponentEntitySnapshotV1 = {
  readonly entityId: string;
  readonly revision: number;
  readonly components: readonly ZarvoComponentInstanceV1[];
};

export type ZarvoComponentReferenceV1 = { readonly ownerId: string; readonly componentId: string };

/** A bare local ID names a component of the querying extension. */
export type ZarvoComponentQueryReferenceV1 = string | ZarvoComponentReferenceV1;

export type ZarvoComponentQueryV1 = { readonly all: readonly ZarvoComponentQueryReferenceV1[] };

const MAX_SNAPSHOT_COMPONENTS = 128;
const SNAPSHOT = "entity snapshot";
const QUERY = "component query";
// A bare ID in a query counts as owned by this word when queries are compared.
const QUERYING_OWNER = "local";

function fail(message: string): never {
  throw new ZarvoComponentContractError(message);
}

function parseInstance(value: unknown, path: string): ZarvoComponentInstanceV1 {
  const instance = requirePlainObject(value, path);
  rejectUndeclaredFields(instance, path, [
    "ownerId",
    "componentId",
    "version",
    "data",
    "definitionAvailable",
  ]);
  const definitionAvailable = ownMember(instance, "definitionAvailable");
  if (typeof definitionAvailable !== "boolean") {
    fail(`${path}.definitionAvailable must be a boolean.`);
  }
  return {
    ownerId: readCanonicalExtensionId(ownMember(instance, "ownerId"), `${path}.ownerId`),
    componentId: readLocalId(ownMember(instance, "componentId"), `${path}.componentId`),
    version: readPositiveSafeInteger(ownMember(instance, "version"), `${path}.version`),
    data: normalizeComponentJsonObject(ownMember(instance, "data"), `${path}.data`),
    definitionAvailable,
  };
}

/** Reads the snapshot of one entity; its size is taken on the input, before any trimming. */
export function parseZarvoComponentEntitySnapshotV1(
  value: unknown,
): ZarvoComponentEntitySnapshotV1 {
  return readWithinEncodedSize(value, SNAPSHOT, ZARVO_COMPONENT_MAX_CONTRIBUTION_BYTES, () =>
    parseSnapshot(value),
  );
}

function parseSnapshot(value: unknown): ZarvoComponentEntitySnapshotV1 {
  const snapshot = requirePlainObject(value, SNAPSHOT);
  rejectUndeclaredFields(snapshot, SNAPSHOT, ["entityId", "revision", "components"]);
  const given = ownMember(snapshot, "components");
  if (!Array.isArray(given) || given.length > MAX_SNAPSHOT_COMPONENTS) {
    fail(
      `${SNAPSHOT}.components must contain at most ${String(MAX_SNAPSHOT_COMPONENTS)} components.`,
    );
  }
  const components = readListElements(
    given as readonly unknown[],
    `${SNAPSHOT}.components`,
    parseInstance,
  );
  // Repeats are judged once every instance has been read.
  if (!hasDistinctQualifiedIds(components)) {
    fail(`${SNAPSHOT}.components may not contain duplicate qualified component IDs.`);
  }
  return {
    entityId: readEntityId(ownMember(snapshot, "entityId"), `${SNAPSHOT}.entityId`),
    revision: readNonNegativeSafeInteger(ownMember(snapshot, "revision"), `${SNAPSHOT}.revision`),
    components,
  };
}

function parseQueryReference(value: unknown, path: string): ZarvoComponentQueryReferenceV1 {
  if (typeof value === "string") return readLocalId(value, path);
  const reference = requirePlainObject(value, path);
  rejectUndeclaredFields(reference, path, ["ownerId", "componentId"]);
  return {
    ownerId: readCanonicalExtensionId(ownMember(reference, "ownerId"), `${path}.ownerId`),
    componentId: readLocalId(ownMember(reference, "componentId"), `${path}.componentId`),
  };
}

/** Reads a query for entities that carry all of the listed components. */
export function parseZarvoComponentQueryV1(value: unknown): ZarvoComponentQueryV1 {
  const query = requirePlainObject(value, QUERY);
  rejectUndeclaredFields(query, QUERY, ["all"]);
  const given = ownMember(query, "all");
  if (
    !Array.isArray(given) ||
    given.length < 1 ||
    given.length > ZARVO_COMPONENT_MAX_QUERY_COMPONENTS
  ) {
    fail(
      `${QUERY}.all must contain between 1 and ${String(ZARVO_COMPONENT_MAX_QUERY_COMPONENTS)} component IDs.`,
    );
  }
  const all = readListElements(given as readonly unknown[], `${QUERY}.all`, parseQueryReference);
  // Repeats are judged once every entry has been read.
  const keys = new Set(
    all.map((reference) =>
      typeof reference === "string"
        ? qualifiedComponentKey(QUERYING_OWNER, reference)
        : qualifiedComponentKey(reference.ownerId, reference.componentId),
    ),
  );
  if (keys.size !== all.length) fail(`${QUERY}.all may not contain duplicates.`);
  return { all };
}
