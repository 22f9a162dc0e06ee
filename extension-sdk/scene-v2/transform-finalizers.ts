// Transform finalizers: an extension's say in where one of its entities ends up when the user
// places, moves, rotates or reshapes it. The studio owns the gesture, the preview, persistence
// and undo; the extension only proposes a final position (and an elevation) and a transaction on
// its own components. These parse the declaration, the host's finalize request and the answer.

import { countOpenedList, readUncounted } from "../byte-count.js";
import { ZarvoTransformFinalizerContractError } from "../contract-errors.js";
import {
  ENTITY_ID_PATTERN,
  EXTENSION_ID_PATTERN,
  LOCAL_ID_PATTERN,
  PROPERTY_ID_PATTERN,
} from "../contract-ids.js";
import {
  listElement,
  ownMember,
  type JsonValue,
  type PlainObject,
  type Writable,
} from "../json-value.js";
import type { ZarvoComponentEntitySnapshotV1 } from "./component-snapshots.js";
import {
  parseZarvoComponentTransactionV1,
  type ZarvoComponentTransactionV1,
} from "./component-transactions.js";
import { recordReaders } from "./record-readers.js";
import {
  matchesZarvoEntityRendererV1,
  parseZarvoEntityRendererContextV1,
  parseZarvoEntityRendererV1,
  type ZarvoEntityRendererContextV1,
  type ZarvoEntityRendererV1,
} from "./renderers.js";

export { ZarvoTransformFinalizerContractError } from "../contract-errors.js";

export const ZARVO_TRANSFORM_FINALIZER_CONTRACT_VERSION = 1;
/** A declaration, a finalize request or a finalize result. */
export const ZARVO_TRANSFORM_FINALIZER_MAX_BYTES = 262144;
/**
 * The refusal message in parseFinalizer spells this number out, so the two have to change
 * together. The same holds for the world radius limit below.
 */
export const ZARVO_TRANSFORM_FINALIZER_MAX_CANDIDATES = 256;
/** Finalizers per manifest. */
export const ZARVO_TRANSFORM_FINALIZER_MAX_CONTRIBUTIONS = 32;
export const ZARVO_TRANSFORM_FINALIZER_MAX_WORLD_RADIUS = 100000;

/**
 * Names a component by its owner and id. When data is given it narrows the match: a component
 * holding gauge [1] and other 2 satisfies data of gauge [1], and one holding gauge [2] does not.
 */
export type ZarvoTransformFinalizerMatchV1 = {
  readonly ownerId: string;
  readonly componentId: string;
  readonly data?: { readonly [name: string]: JsonValue };
};

/** Which nearby entities the host collects as candidates, around the subject's proposed origin. */
export type ZarvoTransformFinalizerCandidateQueryV1 = {
  /**
   * Greater than 0 and at most 100000. Fractions are allowed, unlike in maxCandidates.
   */
  readonly worldRadius: number;
  /** Nearby matches, not counting the subject and its required dependencies. */
  readonly maxCandidates: number;
  readonly spatialCoreOnly?: boolean;
  /** Also include the entities that the subject's own component data references. */
  readonly includeReferencedEntities?: boolean;
  readonly match: ZarvoTransformFinalizerMatchV1;
};

/** An owner component property that references the followed entity, and one of its dependencies. */
export type ZarvoTransformFollowReferenceV1 = {
  readonly componentId: string;
  readonly property: string;
  readonly refreshOwnerData?: boolean;
  readonly dependenciesProperty?: string;
};

/**
 * Carries two separate matches: match picks the entities that the finalizer serves, and
 * candidateQuery.match picks the neighbours it wants to see. They are parsed independently and may
 * differ.
 */
export type ZarvoTransformFinalizerV1 = {
  readonly contractVersion: 1;
  readonly id: string;
  readonly systemId: string;
  /** Also takes live geometry previews and endpoint commits. */
  readonly geometryGestures?: boolean;
  readonly previewAware?: boolean;
  /** A boolean user setting that switches the finalizer on and off. */
  readonly enabledSettingId?: string;
  readonly match: ZarvoTransformFinalizerMatchV1;
  readonly followReference?: ZarvoTransformFollowReferenceV1;
  readonly candidateQuery: ZarvoTransformFinalizerCandidateQueryV1;
};

/**
 * All five members are required, and the parser holds each to the same coordinate range, angle and
 * scales included. A scale may therefore be zero or negative.
 */
export type ZarvoTransformV1 = {
  readonly x: number;
  readonly y: number;
  readonly rotation: number;
  readonly scaleX: number;
  readonly scaleY: number;
};

export type ZarvoGeometryGesturePhaseV1 = "preview" | "commit";

export type ZarvoGeometryGestureV1 = {
  readonly phase: ZarvoGeometryGesturePhaseV1;
  /**
   * Required in a gesture, although the request's own flag of the same name may be left out.
   */
  readonly snappingEnabled: boolean;
  /** The geometry handle being dragged. */
  readonly handleId: string;
  /** In scene world units. */
  readonly worldPoint: { readonly x: number; readonly y: number; readonly z?: number };
  /** Context entities under the pointer, in the order the host picked them. */
  readonly hoveredEntityIds: readonly string[];
  /**
   * The entity must also be listed in hoveredEntityIds, which rules out the subject.
   */
  readonly connectionTarget?: { readonly entityId: string; readonly portId?: string };
};

export type ZarvoTransformInteractionV1 =
  "placement" | "planar-translation" | "transform" | "exchange";

export type ZarvoTransformFinalizeRequestV1 = {
  readonly contractVersion: 1;
  readonly entityId: string;
  readonly geometryGesture?: ZarvoGeometryGestureV1;
  /**
   * Another entity of the context, not the subject. It may come without followPhase, but
   * followPhase is refused without it.
   */
  readonly followedEntityId?: string;
  readonly followPhase?: ZarvoGeometryGesturePhaseV1;
  readonly snappingEnabled?: boolean;
  /** Entities moving together, the subject among them. */
  readonly movingEntityIds?: readonly string[];
  /** The world height of the supporting ground. */
  readonly groundElevation?: number;
  /** The height of visible water at the proposed origin. */
  readonly waterElevation?: number;
  readonly interaction?: ZarvoTransformInteractionV1;
  readonly preview?: boolean;
  readonly transform: ZarvoTransformV1;
  /** The subject and the candidate entities. */
  readonly context: ZarvoEntityRendererContextV1;
};

/**
 * The answer to a finalize request. Optional members that were not given stay absent after
 * parsing, so a consumer can tell a missing rotation from a rotation of 0.
 */
export type ZarvoTransformFinalizeResultV1 = {
  readonly contractVersion: 1;
  readonly transform: {
    readonly x: number;
    readonly y: number;
    readonly rotation?: number;
    /** A local height proposal. */
    readonly elevation?: number;
  };
  readonly transaction?: ZarvoComponentTransactionV1;
};

/**
 * The declared never return lets TypeScript narrow types after a guard that calls this, as in
 * coordinate, where value is a number by the time it is returned.
 */
function fail(message: string): never {
  throw new ZarvoTransformFinalizerContractError(message);
}

/**
 * The shared readers are bound to fail, so their refusals carry this contract's error class and
 * not a general one.
 */
const { readRecord, plainObject, knownFields, idText } = recordReaders(fail);

/**
 * Starts with a lower-case letter, and each dot, underscore or hyphen must be followed by a letter
 * or digit. So snapRails and snap.rails pass, while Snap, snap..rails and snap- do not.
 */
const SETTING_ID_PATTERN = /^[a-z][A-Za-z0-9]*(?:[._-][A-Za-z0-9]+)*$/;
const MATCH_FIELDS = ["componentId", "data", "ownerId"];
const MAX_COORDINATE = 10000000;

/**
 * Also reads rotations, scales, heights and the query radius. The comparison is negated so that
 * NaN fails too, since NaN <= 10000000 is false; an infinity fails on its size. The message
 * repeats the limit as text, so it has to follow any change to MAX_COORDINATE.
 */
function coordinate(value: unknown, path: string): number {
  if (typeof value !== "number" || !(Math.abs(value) <= MAX_COORDINATE)) {
    fail(`${path} must be a finite number between -10000000 and 10000000.`);
  }
  return value;
}

/**
 * A member that is undefined counts as left out and gives undefined, with no default. null is
 * refused, because it is neither undefined nor a boolean.
 */
function optionalBoolean(object: PlainObject, name: string, path: string): boolean | undefined {
  const value = ownMember(object, name);
  if (value !== undefined && typeof value !== "boolean") fail(`${path}.${name} must be a boolean.`);
  return value;
}

// Matches.

/**
 * Reads a finalizer's component match. A match with data is first checked as an entity renderer's
 * match, whose failures pass unchanged; its copied data becomes the match's data.
 */
export function parseTransformFinalizerMatch(
  value: unknown,
  path: string,
): ZarvoTransformFinalizerMatchV1 {
  const match = plainObject(value, path);
  // Runs before the renderer parser sees the match, so an unknown field is reported under this
  // path and not as a renderer error.
  knownFields(match, path, MATCH_FIELDS);
  let data: ZarvoTransformFinalizerMatchV1["data"];
  const givenData = ownMember(match, "data");
  // Any value but undefined, null included, goes to the renderer parser to be judged.
  if (givenData !== undefined) {
    // The data is measured into an enclosing count as it stands; the renderer built around the
    // match is this parser's own, not the input.
    const renderer = readUncounted(givenData, () =>
      parseZarvoEntityRendererV1({
        contractVersion: 1,
        id: "match-validator",
        match,
        plan: {
          schemaVersion: 1,
          root: { id: "match-validator-root", kind: "group", children: [] },
        },
      }),
    );
    data = renderer.match.data;
  }
  // With data present, the renderer parser has already judged both ids, so a bad ownerId is
  // reported as "Entity renderer.match.ownerId". Without data, these two reads are the first check
  // and report it under the given path.
  const parsed: Writable<ZarvoTransformFinalizerMatchV1> = {
    ownerId: idText(ownMember(match, "ownerId"), `${path}.ownerId`, EXTENSION_ID_PATTERN),
    componentId: idText(ownMember(match, "componentId"), `${path}.componentId`, LOCAL_ID_PATTERN),
  };
  if (data !== undefined) parsed.data = data;
  return parsed;
}

/** The static renderer whose matcher answers for a finalizer's match. */
function matchRenderer(match: ZarvoTransformFinalizerMatchV1): ZarvoEntityRendererV1 {
  // Built directly, without a parse, so the match is taken as it stands. The empty group is there
  // because a renderer needs a plan.
  return {
    contractVersion: 1,
    id: "transform-finalizer-match",
    match,
    plan: {
      schemaVersion: 1,
      root: { id: "transform-finalizer-match-root", kind: "group", children: [] },
    },
  };
}

/** True when the entity carries an available component of the match whose data contains its data. */
export function matchesZarvoTransformFinalizerMatchV1(
  entity: ZarvoComponentEntitySnapshotV1,
  match: ZarvoTransformFinalizerMatchV1,
): boolean {
  // The comparison itself is left to the renderer module, so finalizers and renderers agree on
  // what counts as a match.
  return matchesZarvoEntityRendererV1(entity, matchRenderer(match));
}

/**
 * Tests the finalizer's own match. To test an entity as a candidate, pass candidateQuery.match to
 * matchesZarvoTransformFinalizerMatchV1 instead.
 */
export function matchesZarvoTransformFinalizerV1(
  entity: ZarvoComponentEntitySnapshotV1,
  finalizer: ZarvoTransformFinalizerV1,
): boolean {
  return matchesZarvoTransformFinalizerMatchV1(entity, finalizer.match);
}

// Declarations.

const FINALIZER = "Transform finalizer";
/**
 * A new declaration field has to be added here, to the type and to parseFinalizer, which copies
 * fields one by one.
 */
const FINALIZER_FIELDS = [
  "candidateQuery",
  "contractVersion",
  "enabledSettingId",
  "followReference",
  "geometryGestures",
  "previewAware",
  "id",
  "match",
  "systemId",
];
const FOLLOW_FIELDS = ["componentId", "property", "dependenciesProperty", "refreshOwnerData"];
const QUERY_FIELDS = [
  "includeReferencedEntities",
  "match",
  "maxCandidates",
  "spatialCoreOnly",
  "worldRadius",
];

/**
 * The size limit and the field list go to readRecord together with parseFinalizer, which is called
 * back with the opened object. An input such as undefined fails the size check and does not reach
 * parseFinalizer.
 */
export function parseZarvoTransformFinalizerV1(value: unknown): ZarvoTransformFinalizerV1 {
  return readRecord(
    value,
    FINALIZER,
    ZARVO_TRANSFORM_FINALIZER_MAX_BYTES,
    FINALIZER_FIELDS,
    parseFinalizer,
  );
}

/**
 * Works in two rounds and then assembles the result. The first round reads flags, the version,
 * object shapes, the finalizer's match and the query's numbers; the second reads ids and the
 * query's match. This order decides which error appears when several fields are wrong, and the
 * tests depend on it: a bad id is reported before a bad followReference.property.
 */
function parseFinalizer(finalizer: PlainObject): ZarvoTransformFinalizerV1 {
  const geometryGestures = optionalBoolean(finalizer, "geometryGestures", FINALIZER);
  const previewAware = optionalBoolean(finalizer, "previewAware", FINALIZER);
  if (ownMember(finalizer, "contractVersion") !== 1) {
    fail(`${FINALIZER}.contractVersion must be 1.`);
  }
  const followPath = `${FINALIZER}.followReference`;
  const givenFollow = ownMember(finalizer, "followReference");
  // Kept from the first round to the second: the object's shape and flag are checked now, its
  // names only after id, systemId and enabledSettingId.
  let follow: PlainObject | undefined;
  let refreshOwnerData: boolean | undefined;
  if (givenFollow !== undefined) {
    follow = plainObject(givenFollow, followPath);
    knownFields(follow, followPath, FOLLOW_FIELDS);
    refreshOwnerData = optionalBoolean(follow, "refreshOwnerData", followPath);
  }
  const match = parseTransformFinalizerMatch(ownMember(finalizer, "match"), `${FINALIZER}.match`);
  const queryPath = `${FINALIZER}.candidateQuery`;
  const query = plainObject(ownMember(finalizer, "candidateQuery"), queryPath);
  knownFields(query, queryPath, QUERY_FIELDS);
  // Two limits apply in turn. A radius of 1e8 fails here as a coordinate, while 0 or 100001 passes
  // here and fails the narrower check below.
  const worldRadius = coordinate(ownMember(query, "worldRadius"), `${queryPath}.worldRadius`);
  if (!(worldRadius > 0) || worldRadius > ZARVO_TRANSFORM_FINALIZER_MAX_WORLD_RADIUS) {
    fail(`${queryPath}.worldRadius must be greater than 0 and at most 100000.`);
  }
  const maxCandidates = ownMember(query, "maxCandidates");
  // The typeof test comes first so that TypeScript knows the later comparisons are on a number.
  // The integer test turns away 1.5 and NaN, which the range tests alone would let through.
  if (
    typeof maxCandidates !== "number" ||
    !Number.isSafeInteger(maxCandidates) ||
    maxCandidates < 1 ||
    maxCandidates > ZARVO_TRANSFORM_FINALIZER_MAX_CANDIDATES
  ) {
    fail(`${queryPath}.maxCandidates must be a safe integer between 1 and 256.`);
  }
  const includeReferencedEntities = optionalBoolean(query, "includeReferencedEntities", queryPath);
  const spatialCoreOnly = optionalBoolean(query, "spatialCoreOnly", queryPath);

  const id = idText(ownMember(finalizer, "id"), `${FINALIZER}.id`, LOCAL_ID_PATTERN);
  const systemId = idText(
    ownMember(finalizer, "systemId"),
    `${FINALIZER}.systemId`,
    LOCAL_ID_PATTERN,
  );
  const givenSetting = ownMember(finalizer, "enabledSettingId");
  const enabledSettingId =
    givenSetting === undefined
      ? undefined
      : idText(givenSetting, `${FINALIZER}.enabledSettingId`, SETTING_ID_PATTERN);
  // Stays undefined when no follow reference was given, and the key is then left out of the
  // result.
  let followReference: ZarvoTransformFollowReferenceV1 | undefined;
  if (follow !== undefined) {
    const componentId = idText(
      ownMember(follow, "componentId"),
      `${followPath}.componentId`,
      LOCAL_ID_PATTERN,
    );
    const property = idText(
      ownMember(follow, "property"),
      `${followPath}.property`,
      PROPERTY_ID_PATTERN,
    );
    const givenDependencies = ownMember(follow, "dependenciesProperty");
    const dependenciesProperty =
      givenDependencies === undefined
        ? undefined
        : idText(givenDependencies, `${followPath}.dependenciesProperty`, PROPERTY_ID_PATTERN);
    const reference: Writable<ZarvoTransformFollowReferenceV1> = { componentId, property };
    if (refreshOwnerData !== undefined) reference.refreshOwnerData = refreshOwnerData;
    if (dependenciesProperty !== undefined) reference.dependenciesProperty = dependenciesProperty;
    followReference = reference;
  }
  // Read last of all, so a problem in the candidate match shows only once the rest of the
  // declaration has passed.
  const candidateMatch = parseTransformFinalizerMatch(
    ownMember(query, "match"),
    `${queryPath}.match`,
  );
  // The cast covers the required match, which is missing until it is set below. Adding it after
  // the optional flags keeps it the last key.
  const candidateQuery: Writable<ZarvoTransformFinalizerCandidateQueryV1> = {
    worldRadius,
    maxCandidates,
  } as Writable<ZarvoTransformFinalizerCandidateQueryV1>;
  if (spatialCoreOnly !== undefined) candidateQuery.spatialCoreOnly = spatialCoreOnly;
  if (includeReferencedEntities !== undefined) {
    candidateQuery.includeReferencedEntities = includeReferencedEntities;
  }
  candidateQuery.match = candidateMatch;
  // Built up the same way: match and candidateQuery are still missing here and must both be set
  // before the return. The sequence of assignments is the key order of the parsed declaration.
  const parsed: Writable<ZarvoTransformFinalizerV1> = {
    contractVersion: 1,
    id,
    systemId,
  } as Writable<ZarvoTransformFinalizerV1>;
  if (geometryGestures !== undefined) parsed.geometryGestures = geometryGestures;
  if (previewAware !== undefined) parsed.previewAware = previewAware;
  if (enabledSettingId !== undefined) parsed.enabledSettingId = enabledSettingId;
  parsed.match = match;
  if (followReference !== undefined) parsed.followReference = followReference;
  parsed.candidateQuery = candidateQuery;
  return parsed;
}

// Finalize requests.

const REQUEST = "Transform finalize request";
/**
 * Names that the request may have at its top level. The nested transform and gesture objects are
 * checked against lists of their own.
 */
const REQUEST_FIELDS = [
  "context",
  "contractVersion",
  "entityId",
  "interaction",
  "preview",
  "movingEntityIds",
  "groundElevation",
  "waterElevation",
  "geometryGesture",
  "followedEntityId",
  "followPhase",
  "snappingEnabled",
  "transform",
];
/**
 * Typed as unknown so that includes accepts an unchecked value. TypeScript does not narrow the
 * value from that call, which is why the result is cast where it is returned.
 */
const INTERACTIONS: readonly unknown[] = [
  "placement",
  "planar-translation",
  "transform",
  "exchange",
];
const PHASES: readonly unknown[] = ["preview", "commit"];
/**
 * Serves both as the member's name in the request and as the start of its error paths, so gesture
 * messages begin with geometryGesture and not with the request's name.
 */
const GESTURE = "geometryGesture";
/**
 * The message for an overlong list states this number as text, so both need the same change.
 */
const MAX_HOVERED = 32;

/**
 * Reads the subject, followed, moving, hovered and target ids alike, so all of them meet the same
 * pattern and the same last argument.
 */
function entityIdText(value: unknown, path: string): string {
  return idText(value, path, ENTITY_ID_PATTERN, 256);
}

/** Reads the entries of a list whose length has been bounded already. */
function readEntityList(list: readonly unknown[], path: string): string[] {
  countOpenedList(list);
  const ids: string[] = [];
  for (let index = 0; index < list.length; index += 1) {
    // The path does not give the index, so a bad id is reported as an entry of the list without
    // saying which one.
    ids.push(entityIdText(listElement(list, index), `${path} entry`));
  }
  return ids;
}

/**
 * Checks the gesture against the request around it. It needs the subject and the context's ids, so
 * the caller must have settled both before. Hovered entities are read before the connection
 * target, because the target is looked up among them.
 */
function parseGeometryGesture(
  value: unknown,
  subject: string,
  contextIds: ReadonlySet<string>,
): ZarvoGeometryGestureV1 {
  const gesture = plainObject(value, GESTURE);
  knownFields(gesture, GESTURE, [
    "phase",
    "handleId",
    "snappingEnabled",
    "worldPoint",
    "hoveredEntityIds",
    "connectionTarget",
  ]);
  const phase = ownMember(gesture, "phase");
  if (!PHASES.includes(phase)) fail(`${GESTURE}.phase is invalid.`);
  // Read without optionalBoolean, because a missing flag has to fail here.
  const snappingEnabled = ownMember(gesture, "snappingEnabled");
  if (typeof snappingEnabled !== "boolean") fail(`${GESTURE}.snappingEnabled must be a boolean.`);
  const pointPath = `${GESTURE}.worldPoint`;
  const worldPoint = plainObject(ownMember(gesture, "worldPoint"), pointPath);
  knownFields(worldPoint, pointPath, ["x", "y", "z"]);
  const hoveredPath = `${GESTURE}.hoveredEntityIds`;
  const hovered = ownMember(gesture, "hoveredEntityIds");
  // Bounds the length before the entries are read. An empty list passes, as the pointer may be
  // over nothing.
  if (!Array.isArray(hovered) || hovered.length > MAX_HOVERED) {
    fail(`${hoveredPath} must contain at most 32 context references.`);
  }
  const hoveredEntityIds = readEntityList(hovered as readonly unknown[], hoveredPath);
  const picked = new Set<string>();
  for (const id of hoveredEntityIds) {
    // picked grows as the loop runs, so a second copy of an id is caught when it is reached. The
    // subject is refused too: with subject a, the list [b] passes, while [a] and [b, b] fail.
    if (picked.has(id) || id === subject || !contextIds.has(id)) {
      fail(`${hoveredPath} must contain unique context targets.`);
    }
    picked.add(id);
  }
  const givenTarget = ownMember(gesture, "connectionTarget");
  let connectionTarget: ZarvoGeometryGestureV1["connectionTarget"];
  if (givenTarget !== undefined) {
    const targetPath = `${GESTURE}.connectionTarget`;
    const target = plainObject(givenTarget, targetPath);
    knownFields(target, targetPath, ["entityId", "portId"]);
    const entityId = entityIdText(ownMember(target, "entityId"), `${targetPath}.entityId`);
    // Being in the context is not enough: with only b hovered, a target of c is refused even if c
    // is in the context.
    if (entityId === subject || !picked.has(entityId)) {
      fail(`${targetPath} must be among the picked context targets.`);
    }
    const givenPort = ownMember(target, "portId");
    const portId =
      givenPort === undefined
        ? undefined
        : idText(givenPort, `${targetPath}.portId`, LOCAL_ID_PATTERN);
    connectionTarget = { entityId, ...(portId === undefined ? {} : { portId }) };
  }
  const handleId = idText(ownMember(gesture, "handleId"), `${GESTURE}.handleId`, LOCAL_ID_PATTERN);
  const x = coordinate(ownMember(worldPoint, "x"), `${pointPath}.x`);
  const y = coordinate(ownMember(worldPoint, "y"), `${pointPath}.y`);
  // A point may have no height. z is then left out of the result and not set to 0.
  const givenZ = ownMember(worldPoint, "z");
  const z = givenZ === undefined ? undefined : coordinate(givenZ, `${pointPath}.z`);
  return {
    phase: phase as ZarvoGeometryGesturePhaseV1,
    snappingEnabled,
    handleId,
    worldPoint: { x, y, ...(z === undefined ? {} : { z }) },
    hoveredEntityIds,
    ...(connectionTarget === undefined ? {} : { connectionTarget }),
  };
}

/**
 * Passes the whole request through readRecord under this contract's size limit; the context inside
 * it meets a further, smaller limit of its own in parseFinalizeRequest.
 */
export function parseZarvoTransformFinalizeRequestV1(
  value: unknown,
): ZarvoTransformFinalizeRequestV1 {
  return readRecord(
    value,
    REQUEST,
    ZARVO_TRANSFORM_FINALIZER_MAX_BYTES,
    REQUEST_FIELDS,
    parseFinalizeRequest,
  );
}

/**
 * Parses the context early, because the subject, the followed entity, the moving list and the
 * gesture are all checked against its ids. The transform's numbers are read last, while the result
 * is being built, so errors in the other fields are reported before a bad coordinate.
 */
function parseFinalizeRequest(request: PlainObject): ZarvoTransformFinalizeRequestV1 {
  if (ownMember(request, "contractVersion") !== 1) fail(`${REQUEST}.contractVersion must be 1.`);
  const interaction = ownMember(request, "interaction");
  if (interaction !== undefined && !INTERACTIONS.includes(interaction)) {
    fail(`${REQUEST}.interaction is invalid.`);
  }
  const preview = optionalBoolean(request, "preview", REQUEST);
  // Failures in the context keep the renderer's error class and wording; a caller that catches
  // only the finalizer error will not see them.
  const context = parseZarvoEntityRendererContextV1(ownMember(request, "context"));
  const contextIds = new Set<string>();
  for (const entity of context.entities) contextIds.add(entity.entityId);
  const entityId = entityIdText(ownMember(request, "entityId"), `${REQUEST}.entityId`);
  // The subject has to be in the context, so a finalizer can look up its components there.
  if (!contextIds.has(entityId)) fail(`${REQUEST}.entityId must reference an entity in context.`);
  const givenFollowed = ownMember(request, "followedEntityId");
  let followedEntityId: string | undefined;
  if (givenFollowed !== undefined) {
    followedEntityId = entityIdText(givenFollowed, `${REQUEST}.followedEntityId`);
    // An entity cannot follow itself: with subject a in a context of a, b and c, only b and c are
    // accepted.
    if (followedEntityId === entityId || !contextIds.has(followedEntityId)) {
      fail(`${REQUEST}.followedEntityId must reference another entity in context.`);
    }
  }
  const followPhase = ownMember(request, "followPhase");
  // One message covers two cases: a phase given with no followed entity, and a phase that is
  // neither preview nor commit.
  if (
    followPhase !== undefined &&
    (followedEntityId === undefined || !PHASES.includes(followPhase))
  ) {
    fail(`${REQUEST}.followPhase requires a followed entity and a preview or commit phase.`);
  }
  const snappingEnabled = optionalBoolean(request, "snappingEnabled", REQUEST);
  const movingEntityIds = readMovingEntities(
    ownMember(request, "movingEntityIds"),
    entityId,
    contextIds,
  );
  const transformPath = `${REQUEST}.transform`;
  const transform = plainObject(ownMember(request, "transform"), transformPath);
  // Only the shape is checked here. An unknown field such as skew is therefore reported before
  // problems in the gesture, but an x out of range after them.
  knownFields(transform, transformPath, ["rotation", "scaleX", "scaleY", "x", "y"]);
  const givenGesture = ownMember(request, GESTURE);
  const geometryGesture =
    givenGesture === undefined
      ? undefined
      : parseGeometryGesture(givenGesture, entityId, contextIds);
  // Shared by the two heights. An absent height stays undefined, so unknown ground or water is not
  // mistaken for a height of 0.
  const elevation = (name: string) => {
    const given = ownMember(request, name);
    return given === undefined ? undefined : coordinate(given, `${REQUEST}.${name}`);
  };
  const groundElevation = elevation("groundElevation");
  const waterElevation = elevation("waterElevation");
  const transformMember = (name: string) =>
    coordinate(ownMember(transform, name), `${transformPath}.${name}`);
  // The order of the members here is the key order that callers and tests see. Each optional
  // member is compared with undefined, so that false, as in preview, and a height of 0 are kept.
  return {
    contractVersion: 1,
    entityId,
    ...(geometryGesture === undefined ? {} : { geometryGesture }),
    ...(followedEntityId === undefined ? {} : { followedEntityId }),
    ...(followPhase === undefined
      ? {}
      : { followPhase: followPhase as ZarvoGeometryGesturePhaseV1 }),
    ...(snappingEnabled === undefined ? {} : { snappingEnabled }),
    ...(movingEntityIds === undefined ? {} : { movingEntityIds }),
    ...(groundElevation === undefined ? {} : { groundElevation }),
    ...(waterElevation === undefined ? {} : { waterElevation }),
    ...(interaction === undefined
      ? {}
      : { interaction: interaction as ZarvoTransformInteractionV1 }),
    ...(preview === undefined ? {} : { preview }),
    transform: {
      x: transformMember("x"),
      y: transformMember("y"),
      rotation: transformMember("rotation"),
      scaleX: transformMember("scaleX"),
      scaleY: transformMember("scaleY"),
    },
    context,
  };
}

/**
 * Reads the optional list of entities that move together. The ids come back in the order given,
 * since the set is used only for the checks.
 */
function readMovingEntities(
  value: unknown,
  subject: string,
  contextIds: ReadonlySet<string>,
): string[] | undefined {
  if (value === undefined) return undefined;
  const path = `${REQUEST}.movingEntityIds`;
  // A list without repeats, drawn from the context, cannot be longer than the context, so this
  // bound turns away no valid list. It also limits how many entries are read: with three entities,
  // four ids fail here.
  if (!Array.isArray(value) || value.length === 0 || value.length > contextIds.size) {
    fail(`${path} must be a nonempty bounded array.`);
  }
  const ids = readEntityList(value as readonly unknown[], path);
  const distinct = new Set(ids);
  // With subject a, the list [a, a] fails because its set has one member against two ids, and [b]
  // fails because the subject is missing. An id unknown to the context fails the last test.
  if (
    distinct.size !== ids.length ||
    !distinct.has(subject) ||
    ids.some((id) => !contextIds.has(id))
  ) {
    fail(`${path} must contain unique context entities including the subject.`);
  }
  return ids;
}

// Finalize results.

const RESULT = "Transform finalize result";

/**
 * Parses what an extension answers. It does not see the request, so nothing here ties the proposal
 * to the subject or to the old position.
 */
export function parseZarvoTransformFinalizeResultV1(
  value: unknown,
): ZarvoTransformFinalizeResultV1 {
  return readRecord(
    value,
    RESULT,
    ZARVO_TRANSFORM_FINALIZER_MAX_BYTES,
    ["contractVersion", "transaction", "transform"],
    parseFinalizeResult,
  );
}

/**
 * Checks the transform's shape, then the transaction, then the coordinates, so a bad transaction
 * is reported before an x out of range.
 */
function parseFinalizeResult(result: PlainObject): ZarvoTransformFinalizeResultV1 {
  if (ownMember(result, "contractVersion") !== 1) fail(`${RESULT}.contractVersion must be 1.`);
  const transformPath = `${RESULT}.transform`;
  const transform = plainObject(ownMember(result, "transform"), transformPath);
  // Narrower than the request's transform: an answer has no scale fields, and the height is named
  // elevation.
  knownFields(transform, transformPath, ["x", "y", "rotation", "elevation"]);
  const givenTransaction = ownMember(result, "transaction");
  let transaction: ZarvoComponentTransactionV1 | undefined;
  if (givenTransaction !== undefined) {
    // Errors from this parser pass on with their own class, as for an empty transaction, which
    // fails on its contractVersion.
    transaction = parseZarvoComponentTransactionV1(givenTransaction);
    for (const operation of transaction.operations) {
      // Tested only after the transaction has been parsed, so the operations can be read as typed
      // values. One operation with a revision is enough to refuse the whole answer.
      if (operation.expectedRevision !== undefined) {
        fail(
          `${RESULT}.transaction operations must not set expectedRevision because Zarvo owns the atomic transform revision.`,
        );
      }
    }
  }
  // Gives undefined for a missing member; rotation and elevation then get no key in the result.
  const optionalCoordinate = (name: string) => {
    const given = ownMember(transform, name);
    return given === undefined ? undefined : coordinate(given, `${transformPath}.${name}`);
  };
  // The position is required even when the finalizer changes nothing: an answer with only a
  // transaction is refused.
  const x = coordinate(ownMember(transform, "x"), `${transformPath}.x`);
  const y = coordinate(ownMember(transform, "y"), `${transformPath}.y`);
  const rotation = optionalCoordinate("rotation");
  const elevation = optionalCoordinate("elevation");
  return {
    contractVersion: 1,
    transform: {
      x,
      y,
      ...(rotation === undefined ? {} : { rotation }),
      ...(elevation === undefined ? {} : { elevation }),
    },
    ...(transaction === undefined ? {} : { transaction }),
  };
}
