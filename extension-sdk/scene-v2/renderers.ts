// Entity renderers: how an extension draws scene entities that carry one of its components. A
// static renderer carries a fixed render plan; a system renderer names a runtime system that the
// host asks for plans, one entity at a time or in batches, with a renderer context. The host
// parses every context and batch request it sends and every batch result it receives.

import { ZarvoEntityRendererContractError } from "../contract-errors.js";
import {
  ENTITY_ID_PATTERN,
  EXTENSION_ID_PATTERN,
  LOCAL_ID_PATTERN,
  PROVIDER_SETTING_ID_PATTERN,
} from "../contract-ids.js";
import { countOpenedList } from "../byte-count.js";
import {
  isPlainObject,
  listElement,
  ownMember,
  setOwnMember,
  type JsonValue,
  type PlainObject,
  type Writable,
} from "../json-value.js";
import { parseLocaleTag, type ZarvoLocaleTag } from "../localization.js";
import {
  parseZarvoExtensionRenderPlanV1,
  type ZarvoExtensionRenderPlanV1,
} from "../render-plan.js";
import {
  parseZarvoComponentEntitySnapshotV1,
  type ZarvoComponentEntitySnapshotV1,
} from "./component-snapshots.js";
import { recordReaders } from "./record-readers.js";

export { ZarvoEntityRendererContractError } from "../contract-errors.js";

/**
 * The parsers and types below use the literal 1 rather than this constant, so changing it alone
 * does not change what is accepted.
 */
export const ZARVO_ENTITY_RENDERER_CONTRACT_VERSION = 1;
/** A renderer declaration. */
export const ZARVO_ENTITY_RENDERER_MAX_BYTES = 1048576;
/** Renderers per manifest. */
export const ZARVO_ENTITY_RENDERER_MAX_CONTRIBUTIONS = 128;
/**
 * Applies to each context, also to one inside a batch request. The messages further down spell out
 * counts such as 2048 as text, so a changed limit needs its message changed too.
 */
export const ZARVO_ENTITY_RENDERER_CONTEXT_MAX_BYTES = 196608;
export const ZARVO_ENTITY_RENDERER_CONTEXT_MAX_ENTITIES = 2048;
/**
 * Covers the whole request, so it is tighter than sixteen full contexts: 245760 / 16 leaves 15360
 * bytes for each item on average, though a single item may use far more.
 */
export const ZARVO_ENTITY_RENDER_BATCH_MAX_BYTES = 245760;
/** Items of a batch request, and results of a batch result. */
export const ZARVO_ENTITY_RENDER_BATCH_MAX_ITEMS = 16;
/**
 * Shared by up to sixteen plans, which is 65536 bytes each when split evenly.
 */
export const ZARVO_ENTITY_RENDER_BATCH_RESULT_MAX_BYTES = 1048576;

/**
 * Both IDs are required and compared exactly. Without data, the IDs and an available definition
 * are enough for a match.
 */
export type ZarvoEntityRendererMatchV1 = {
  readonly ownerId: string;
  readonly componentId: string;
  /** A pattern that the component's data must contain. */
  readonly data?: { readonly [name: string]: JsonValue };
};

type RendererHead = {
  readonly contractVersion: 1;
  readonly id: string;
  readonly priority?: number;
};

/** A static renderer's fixed plan, or a runtime system that renders. */
export type ZarvoEntityRendererV1 =
  | (RendererHead & {
      /** Asked again once the viewport scale settles. */
      readonly viewportDependent?: boolean;
      /** The user settings whose values the renderer context carries. */
      readonly settingIds?: readonly string[];
      readonly match: ZarvoEntityRendererMatchV1;
      /**
       * A parsed renderer has either systemId or plan, never both, so the presence of one tells
       * the two forms apart.
       */
      readonly systemId: string;
    })
  | (RendererHead & {
      /** A fixed plan is never asked again; false is kept as given. */
      readonly viewportDependent?: false;
      readonly match: ZarvoEntityRendererMatchV1;
      readonly plan: ZarvoExtensionRenderPlanV1;
    });

export type ZarvoEntityRendererContextV1 = {
  readonly contractVersion: 1;
  readonly entities: readonly ZarvoComponentEntitySnapshotV1[];
  readonly locale?: ZarvoLocaleTag;
  /** The inverse of the camera scale. */
  readonly viewport?: { readonly renderScale: number };
  /** Setting values by name; names are kept as given. */
  readonly settings?: { readonly [name: string]: boolean | string };
  /**
   * At most 16 inputs, each from -10000 to 10000; fractions are allowed and names are kept as
   * given.
   */
  readonly developmentPreview?: { readonly [name: string]: number };
};

/**
 * Each item has its own context, so two entities of one batch can be rendered under different
 * settings or viewports.
 */
export type ZarvoEntityRenderBatchItemV1 = {
  readonly entity: ZarvoComponentEntitySnapshotV1;
  readonly context: ZarvoEntityRendererContextV1;
};

/**
 * Holds 1 to 16 items, and no entity ID occurs twice, so a result can be assigned to its item by
 * entity ID alone.
 */
export type ZarvoEntityRenderBatchRequestV1 = {
  readonly contractVersion: 1;
  readonly items: readonly ZarvoEntityRenderBatchItemV1[];
};

export type ZarvoEntityRenderBatchErrorV1 = {
  readonly code: "handler_failed" | "invalid_result";
  readonly message: string;
};

/**
 * One entity can fail while others in the same batch deliver plans; an item holds exactly one of
 * the two.
 */
export type ZarvoEntityRenderBatchResultItemV1 =
  | { readonly entityId: string; readonly plan: ZarvoExtensionRenderPlanV1 }
  | { readonly entityId: string; readonly error: ZarvoEntityRenderBatchErrorV1 };

export type ZarvoEntityRenderBatchResultV1 = {
  readonly contractVersion: 1;
  readonly results: readonly ZarvoEntityRenderBatchResultItemV1[];
};

/**
 * The declared never return type lets TypeScript narrow after a guard: once a check that calls
 * this has passed, the value has the type that was tested for.
 */
function fail(message: string): never {
  throw new ZarvoEntityRendererContractError(message);
}

/**
 * The shared readers report through the fail given here, so their refusals carry this contract's
 * error class.
 */
const { readRecord, sizedRecord, plainObject, knownFields, knownMembers, idText } =
  recordReaders(fail);

/**
 * The outermost value is depth 0 and each list or object adds one, so a value at depth 16 is
 * copied and one at depth 17 is refused.
 */
const MAX_COPY_DEPTH = 16;
const UNSAFE_NAMES: readonly string[] = ["__proto__", "constructor", "prototype"];

/**
 * Copies a JSON value at most 16 levels deep, refusing non-finite numbers and the member names
 * that could reach a prototype where the copy is used.
 */
function sanitizeRendererJsonValue(value: unknown, path: string, depth = 0): JsonValue {
  // Checked before the type, so even a plain number at depth 17 is refused. It also ends the
  // recursion on a value that contains itself.
  if (depth > MAX_COPY_DEPTH) fail(`${path} exceeds the maximum JSON depth.`);
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") {
    // NaN and the infinities are numbers to typeof but have no JSON form.
    if (!Number.isFinite(value)) fail(`${path} must contain only finite numbers.`);
    return value;
  }
  if (Array.isArray(value)) {
    const list = value as readonly unknown[];
    countOpenedList(list);
    const copy: JsonValue[] = [];
    // The index becomes part of the path, so a bad entry is reported as, for example, "Entity
    // renderer.match.data.a[0]".
    for (let index = 0; index < list.length; index += 1) {
      copy.push(
        sanitizeRendererJsonValue(listElement(list, index), `${path}[${String(index)}]`, depth + 1),
      );
    }
    return copy;
  }
  // Whatever is not a scalar or a list ends up here, including undefined, functions and class
  // instances; a Date, for example, is refused as not a plain object.
  const object = plainObject(value, path);
  const copy: { [name: string]: JsonValue } = {};
  for (const name of Object.keys(object)) {
    if (UNSAFE_NAMES.includes(name)) fail(`${path} contains an unsafe property name.`);
    setOwnMember(copy, name, sanitizeRendererJsonValue(object[name], `${path}.${name}`, depth + 1));
  }
  return copy;
}

// Renderer declarations.

const RENDERER = "Entity renderer";
/**
 * The order matters: parseRenderer takes the members by position, so inserting or moving a name
 * here means changing the indexes there.
 */
const RENDERER_FIELDS = [
  "contractVersion",
  "id",
  "priority",
  "viewportDependent",
  "settingIds",
  "match",
  "plan",
  "systemId",
];
const MATCH_PATH = `${RENDERER}.match`;
/**
 * Read by position as well: 0 is ownerId, 1 is componentId, 2 is data.
 */
const MATCH_FIELDS = ["ownerId", "componentId", "data"];
const MAX_PRIORITY = 10000;
const MAX_SETTING_IDS = 64;

/**
 * The size limit wraps the parse as a callback. The check for unknown fields is left to
 * parseRenderer, which needs the member list for its reads anyway.
 */
export function parseZarvoEntityRendererV1(value: unknown): ZarvoEntityRendererV1 {
  return sizedRecord(value, RENDERER, ZARVO_ENTITY_RENDERER_MAX_BYTES, () => parseRenderer(value));
}

/**
 * The order of the checks decides which fault is reported when there are several. Version,
 * priority and viewportDependent come first, then the match data, plan and systemId, and only then
 * the settings, the renderer's ID and the match IDs. With systemId "Draw" and id "Rails" the
 * message is about systemId.
 */
function parseRenderer(value: unknown): ZarvoEntityRendererV1 {
  // In the order of RENDERER_FIELDS, each read once; the list is the kit's, so it is read at once.
  const members = knownMembers(plainObject(value, RENDERER), RENDERER, RENDERER_FIELDS);
  const contractVersion = members[0];
  const givenId = members[1];
  const priority = members[2];
  const viewportDependent = members[3];
  const givenSettingIds = members[4];
  const givenMatch = members[5];
  const givenPlan = members[6];
  const givenSystem = members[7];
  if (contractVersion !== 1) fail(`${RENDERER}.contractVersion must be 1.`);
  // The safe integer test refuses NaN, the infinities and fractions such as 1.5, and the absolute
  // value covers both ends: -10000 passes, 10001 does not.
  if (
    priority !== undefined &&
    (typeof priority !== "number" ||
      !Number.isSafeInteger(priority) ||
      Math.abs(priority) > MAX_PRIORITY)
  ) {
    fail(`${RENDERER}.priority must be a safe integer between -10000 and 10000.`);
  }
  if (viewportDependent !== undefined && typeof viewportDependent !== "boolean") {
    fail(`${RENDERER}.viewportDependent must be a boolean.`);
  }
  const matchPath = MATCH_PATH;
  const matchMembers = knownMembers(plainObject(givenMatch, matchPath), matchPath, MATCH_FIELDS);
  const givenOwner = matchMembers[0];
  const givenComponent = matchMembers[1];
  const givenData = matchMembers[2];
  let data: { readonly [name: string]: JsonValue } | undefined;
  if (givenData !== undefined) {
    // The copy accepts any JSON value, so a list such as [] gets through it and is refused by the
    // object check that follows.
    const copy = sanitizeRendererJsonValue(givenData, `${matchPath}.data`);
    if (!isPlainObject(copy)) fail(`${matchPath}.data must be a JSON object.`);
    data = copy as { readonly [name: string]: JsonValue };
  }
  // The plan is parsed before the exclusive choice is checked, so a broken plan beside a systemId
  // is reported as a plan error.
  const plan = givenPlan === undefined ? undefined : parseZarvoExtensionRenderPlanV1(givenPlan);
  const systemId =
    givenSystem === undefined
      ? undefined
      : idText(givenSystem, `${RENDERER}.systemId`, LOCAL_ID_PATTERN);
  // True when both are missing (true === true) and when both are given (false === false), so one
  // comparison refuses both cases.
  if ((plan === undefined) === (systemId === undefined)) {
    fail(`${RENDERER} must declare exactly one of plan or systemId.`);
  }
  if (viewportDependent === true && systemId === undefined) {
    fail(`${RENDERER}.viewportDependent requires a systemId.`);
  }
  const settingIds = readSettingIds(givenSettingIds, systemId !== undefined);
  const id = idText(givenId, `${RENDERER}.id`, LOCAL_ID_PATTERN);
  const parsedMatch: Writable<ZarvoEntityRendererMatchV1> = {
    ownerId: idText(givenOwner, `${matchPath}.ownerId`, EXTENSION_ID_PATTERN),
    componentId: idText(givenComponent, `${matchPath}.componentId`, LOCAL_ID_PATTERN),
  };
  // Left out rather than set to undefined, so a declaration without data comes back without the
  // member.
  if (data !== undefined) parsedMatch.data = data;
  // The result is written member by member in its order: a manifest holds many renderers.
  const result: { [name: string]: unknown } = { contractVersion: 1, id };
  if (priority !== undefined) result["priority"] = priority;
  if (viewportDependent !== undefined) result["viewportDependent"] = viewportDependent;
  // Returning here drops no settings: readSettingIds has already refused a list that came without
  // a systemId.
  if (plan !== undefined) {
    result["match"] = parsedMatch;
    result["plan"] = plan;
    return result as ZarvoEntityRendererV1;
  }
  if (settingIds !== undefined) result["settingIds"] = settingIds;
  result["match"] = parsedMatch;
  result["systemId"] = systemId;
  return result as ZarvoEntityRendererV1;
}

/**
 * An absent list is fine for either form, but a given one needs a systemId even when it is empty.
 * The length is checked before an entry is read.
 */
function readSettingIds(value: unknown, hasSystem: boolean): string[] | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || value.length > MAX_SETTING_IDS || !hasSystem) {
    fail(`${RENDERER}.settingIds requires a systemId and at most 64 entries.`);
  }
  const list = value as readonly unknown[];
  countOpenedList(list);
  const ids: string[] = [];
  for (let index = 0; index < list.length; index += 1) {
    const id = idText(
      listElement(list, index),
      `${RENDERER}.settingIds entry`,
      PROVIDER_SETTING_ID_PATTERN,
    );
    // Compares the trimmed IDs, so ["a", " a"] is refused. A linear search is enough for at most
    // 64 entries.
    if (ids.includes(id)) fail(`${RENDERER}.settingIds must be unique.`);
    ids.push(id);
  }
  return ids;
}

// Renderer contexts.

const CONTEXT = "Entity renderer context";
/**
 * Only the set of names counts here, since members are read by name; parseContext sets the order
 * of the result itself.
 */
const CONTEXT_FIELDS = [
  "contractVersion",
  "entities",
  "viewport",
  "settings",
  "developmentPreview",
  "locale",
];
const MAX_SETTINGS = 64;
const MAX_SETTING_TEXT = 128;
const PREVIEW = "Renderer development preview";
const MAX_PREVIEW_INPUTS = 16;
const MAX_PREVIEW_VALUE = 10000;

/**
 * A missing value is refused as well: undefined fails with the message about the byte limit, which
 * is what a batch item without a context reports.
 */
export function parseZarvoEntityRendererContextV1(value: unknown): ZarvoEntityRendererContextV1 {
  return readRecord(
    value,
    CONTEXT,
    ZARVO_ENTITY_RENDERER_CONTEXT_MAX_BYTES,
    CONTEXT_FIELDS,
    parseContext,
  );
}

function parseContext(context: PlainObject): ZarvoEntityRendererContextV1 {
  if (ownMember(context, "contractVersion") !== 1) fail(`${CONTEXT}.contractVersion must be 1.`);
  const given = ownMember(context, "entities");
  if (!Array.isArray(given)) fail(`${CONTEXT}.entities must be an array.`);
  const list = given as readonly unknown[];
  // Done before the loop, so an oversized list is refused without parsing its entities.
  if (list.length > ZARVO_ENTITY_RENDERER_CONTEXT_MAX_ENTITIES) {
    fail(`${CONTEXT}.entities must contain at most 2048 entities.`);
  }
  countOpenedList(list);
  const entities: ZarvoComponentEntitySnapshotV1[] = [];
  const seen = new Set<string>();
  for (let index = 0; index < list.length; index += 1) {
    const entity = parseZarvoComponentEntitySnapshotV1(listElement(list, index));
    // Uses the ID of the parsed snapshot, in which outer spaces are gone: "a" followed by " a" is
    // a duplicate at index 1.
    if (seen.has(entity.entityId)) {
      fail(`${CONTEXT}.entities[${String(index)}].entityId must be unique.`);
    }
    seen.add(entity.entityId);
    entities.push(entity);
  }
  const givenViewport = ownMember(context, "viewport");
  let viewport: { readonly renderScale: number } | undefined;
  if (givenViewport !== undefined) {
    const path = `${CONTEXT}.viewport`;
    const object = plainObject(givenViewport, path);
    knownFields(object, path, ["renderScale"]);
    const renderScale = ownMember(object, "renderScale");
    // Written as a negated range so that NaN fails too: its comparisons are both false. The ends
    // 0.01 and 100 are accepted.
    if (typeof renderScale !== "number" || !(renderScale >= 0.01 && renderScale <= 100)) {
      fail(`${path}.renderScale must be a finite number between 0.01 and 100.`);
    }
    viewport = { renderScale };
  }
  const givenSettings = ownMember(context, "settings");
  const settings = givenSettings === undefined ? undefined : readSettings(givenSettings);
  const givenPreview = ownMember(context, "developmentPreview");
  const developmentPreview =
    givenPreview === undefined ? undefined : readDevelopmentPreview(givenPreview);
  const givenLocale = ownMember(context, "locale");
  const locale = givenLocale === undefined ? undefined : parseLocaleTag(givenLocale);
  // Members that were not given are left out instead of being set to undefined, and the spreads
  // fix the order: locale, viewport, settings, developmentPreview.
  return {
    contractVersion: 1,
    entities,
    ...(locale === undefined ? {} : { locale }),
    ...(viewport === undefined ? {} : { viewport }),
    ...(settings === undefined ? {} : { settings }),
    ...(developmentPreview === undefined ? {} : { developmentPreview }),
  };
}

// Setting names are checked in their trimmed form but kept as given: the studio looks the
// values up under the names it sent.
function readSettings(value: unknown): { [name: string]: boolean | string } {
  const path = `${CONTEXT}.settings`;
  const settings = plainObject(value, path);
  const names = Object.keys(settings);
  if (names.length > MAX_SETTINGS) fail(`${path} must contain at most 64 entries.`);
  const result: { [name: string]: boolean | string } = {};
  for (const name of names) {
    // Called only for its refusal; the trimmed name it returns is not used, and the value is
    // stored under the original one.
    idText(name, `${path} key`, PROVIDER_SETTING_ID_PATTERN);
    const setting = settings[name];
    // A string must have 1 to 128 UTF-16 units, so the empty string is refused rather than read as
    // no choice, and numbers are not converted.
    if (
      typeof setting !== "boolean" &&
      (typeof setting !== "string" || setting.length < 1 || setting.length > MAX_SETTING_TEXT)
    ) {
      fail(`${path} values must be boolean or a select string of 1–128 characters.`);
    }
    setOwnMember(result, name, setting);
  }
  return result;
}

function readDevelopmentPreview(value: unknown): { [name: string]: number } {
  const preview = plainObject(value, PREVIEW);
  const names = Object.keys(preview);
  if (names.length > MAX_PREVIEW_INPUTS) fail(`${PREVIEW} allows at most 16 inputs.`);
  const result: { [name: string]: number } = {};
  for (const name of names) {
    idText(name, `${PREVIEW} key`, PROVIDER_SETTING_ID_PATTERN);
    const input = preview[name];
    // As with the viewport scale, the negation refuses NaN, because NaN <= 10000 is false; the
    // infinities exceed the bound.
    if (typeof input !== "number" || !(Math.abs(input) <= MAX_PREVIEW_VALUE)) {
      fail(`${PREVIEW} requires bounded numeric inputs.`);
    }
    setOwnMember(result, name, input);
  }
  return result;
}

// Render batches.

const BATCH_REQUEST = "Entity render batch request";
const BATCH_RESULT = "Entity render batch result";

/**
 * Checks the bounds for requests and results alike; the caller passes the message because the two
 * name different members. What it returns has 1 to 16 entries.
 */
function readBatchList(value: unknown, refusal: string): readonly unknown[] {
  if (
    !Array.isArray(value) ||
    value.length < 1 ||
    value.length > ZARVO_ENTITY_RENDER_BATCH_MAX_ITEMS
  ) {
    fail(refusal);
  }
  countOpenedList(value);
  return value as readonly unknown[];
}

export function parseZarvoEntityRenderBatchRequestV1(
  value: unknown,
): ZarvoEntityRenderBatchRequestV1 {
  return readRecord(
    value,
    BATCH_REQUEST,
    ZARVO_ENTITY_RENDER_BATCH_MAX_BYTES,
    ["contractVersion", "items"],
    parseBatchRequest,
  );
}

function parseBatchRequest(request: PlainObject): ZarvoEntityRenderBatchRequestV1 {
  if (ownMember(request, "contractVersion") !== 1) {
    fail(`${BATCH_REQUEST}.contractVersion must be 1.`);
  }
  const list = readBatchList(
    ownMember(request, "items"),
    `${BATCH_REQUEST}.items must contain between 1 and 16 items.`,
  );
  const items: ZarvoEntityRenderBatchItemV1[] = [];
  const seen = new Set<string>();
  for (let index = 0; index < list.length; index += 1) {
    const path = `${BATCH_REQUEST}.items[${String(index)}]`;
    const item = plainObject(listElement(list, index), path);
    // Checks only for extra members. A missing entity or context is left to its own parser, which
    // receives undefined.
    knownFields(item, path, ["context", "entity"]);
    const entity = parseZarvoComponentEntitySnapshotV1(ownMember(item, "entity"));
    // Comes before the context is parsed, so a repeated entity is refused without that work, and
    // its message wins over a bad context in the same item.
    if (seen.has(entity.entityId)) fail(`${path}.entity.entityId must be unique.`);
    seen.add(entity.entityId);
    // The context passes through its public parser and so meets its own byte limit in addition to
    // the one for the whole request.
    items.push({ entity, context: parseZarvoEntityRendererContextV1(ownMember(item, "context")) });
  }
  return { contractVersion: 1, items };
}

/**
 * The entity IDs of a parsed batch request or result, in order: what the host compares a result
 * with its request by, without parsing either again.
 */
export function zarvoEntityRenderBatchEntityIds(
  batch: ZarvoEntityRenderBatchRequestV1 | ZarvoEntityRenderBatchResultV1,
): string[] {
  const ids: string[] = [];
  // A parsed request has items and a parsed result does not, so this test picks the branch and
  // narrows the type.
  if ("items" in batch) for (const item of batch.items) ids.push(item.entity.entityId);
  else for (const result of batch.results) ids.push(result.entityId);
  return ids;
}

/**
 * Typed as unknown so that includes accepts a code that has not been checked yet.
 */
const BATCH_ERROR_CODES: readonly unknown[] = ["handler_failed", "invalid_result"];
const MAX_ERROR_MESSAGE = 512;

/**
 * Decides by the presence of error which form the item has, then allows only the members of that
 * form. An item with both is refused for its plan as an unknown field, and one with neither gets
 * the "exactly one" message.
 */
function readBatchResultItem(value: unknown, path: string): ZarvoEntityRenderBatchResultItemV1 {
  const item = plainObject(value, path);
  const isError = Object.hasOwn(item, "error");
  knownFields(item, path, isError ? ["entityId", "error"] : ["entityId", "plan"]);
  if (!isError && !Object.hasOwn(item, "plan")) {
    fail(`${path} must declare exactly one of plan or error.`);
  }
  const entityId = idText(ownMember(item, "entityId"), `${path}.entityId`, ENTITY_ID_PATTERN, 256);
  if (!isError) return { entityId, plan: parseZarvoExtensionRenderPlanV1(ownMember(item, "plan")) };
  const errorPath = `${path}.error`;
  const error = plainObject(ownMember(item, "error"), errorPath);
  knownFields(error, errorPath, ["code", "message"]);
  const code = ownMember(error, "code");
  const message = ownMember(error, "message");
  // One message covers a wrong code and a bad text. The text needs 1 to 512 UTF-16 units: 512
  // pass, 513 are refused, not shortened.
  if (
    !BATCH_ERROR_CODES.includes(code) ||
    typeof message !== "string" ||
    message.length < 1 ||
    message.length > MAX_ERROR_MESSAGE
  ) {
    fail(`${errorPath} is invalid.`);
  }
  // The cast holds because the code was found in BATCH_ERROR_CODES just above. The message is
  // passed on untrimmed.
  return { entityId, error: { code: code as ZarvoEntityRenderBatchErrorV1["code"], message } };
}

/**
 * Parses a batch result. It is not compared with its request here: the host decides what to do
 * with results for entities it did not ask for, or that are missing.
 */
export function parseZarvoEntityRenderBatchResultV1(
  value: unknown,
): ZarvoEntityRenderBatchResultV1 {
  return readRecord(
    value,
    BATCH_RESULT,
    ZARVO_ENTITY_RENDER_BATCH_RESULT_MAX_BYTES,
    ["contractVersion", "results"],
    parseBatchResult,
  );
}

/**
 * One malformed item refuses the whole result, including its valid plans; a failure of a single
 * entity has to arrive as a well-formed error item.
 */
function parseBatchResult(batch: PlainObject): ZarvoEntityRenderBatchResultV1 {
  if (ownMember(batch, "contractVersion") !== 1) fail(`${BATCH_RESULT}.contractVersion must be 1.`);
  const list = readBatchList(
    ownMember(batch, "results"),
    `${BATCH_RESULT}.results must contain between 1 and 16 results.`,
  );
  const results: ZarvoEntityRenderBatchResultItemV1[] = [];
  const seen = new Set<string>();
  for (let index = 0; index < list.length; index += 1) {
    const path = `${BATCH_RESULT}.results[${String(index)}]`;
    const item = readBatchResultItem(listElement(list, index), path);
    // Here the item is parsed in full before its ID is compared, so a fault inside a repeated item
    // is reported ahead of the repetition.
    if (seen.has(item.entityId)) fail(`${path}.entityId must be unique.`);
    seen.add(item.entityId);
    results.push(item);
  }
  return { contractVersion: 1, results };
}

// Matching.

/** True when `value` contains `pattern`: lists position by position, objects member by member. */
function contains(value: JsonValue, pattern: JsonValue): boolean {
  if (Array.isArray(pattern)) {
    // Lists must have equal length: [1, 2, 3] does not contain [1, 2]. Their entries may still be
    // objects with more members than the pattern asks for.
    if (!Array.isArray(value) || value.length !== pattern.length) return false;
    const list = value as readonly JsonValue[];
    for (let index = 0; index < pattern.length; index += 1) {
      if (!contains(list[index] as JsonValue, pattern[index] as JsonValue)) return false;
    }
    return true;
  }
  if (typeof pattern === "object" && pattern !== null) {
    // Lists and null are objects to typeof, so both are excluded by name; without this an empty
    // pattern {} would match them.
    if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
    const object = value as { readonly [name: string]: JsonValue };
    for (const name of Object.keys(pattern)) {
      // Looks at own members only, so a pattern member such as "toString" is not satisfied by what
      // an object inherits. Members that only the value has are ignored.
      if (!Object.hasOwn(object, name)) return false;
      if (!contains(object[name] as JsonValue, (pattern as PatternObject)[name] as JsonValue)) {
        return false;
      }
    }
    return true;
  }
  // Reached for scalar patterns. Nothing is converted, so 1 and "1" differ, and Object.is also
  // separates 0 from -0.
  return Object.is(value, pattern);
}

type PatternObject = { readonly [name: string]: JsonValue };

/**
 * True when the renderer draws the entity: the entity's first component of the match's owner and
 * ID whose definition is available has data that contains the match's `data`.
 */
export function matchesZarvoEntityRendererV1(
  entity: ZarvoComponentEntitySnapshotV1,
  renderer: ZarvoEntityRendererV1,
): boolean {
  const { ownerId, componentId, data } = renderer.match;
  // The search stops at the first candidate. If its data does not contain the pattern, a later
  // component with the same IDs is not tried, whereas one without an available definition is
  // passed over.
  const component = entity.components.find(
    (candidate) =>
      candidate.ownerId === ownerId &&
      candidate.componentId === componentId &&
      candidate.definitionAvailable,
  );
  if (component === undefined) return false;
  return data === undefined || contains(component.data, data);
}
