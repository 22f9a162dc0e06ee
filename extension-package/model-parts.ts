/**
 * Shared model parts version 1: a model may name glTF nodes of its own where
 * other models of the same package are placed. The metadata sits in the model's
 * glTF JSON under `asset.extras.zarvoModelParts`; these checks bound it, tie
 * each placement to one reachable, meshless node, and keep placements one level
 * deep and limited to static models.
 */
import { EXTENSION_ID_MAX_LENGTH, EXTENSION_ID_PATTERN } from "../extension-sdk/contract-ids.js";
import { isTrimmedText, matchesForm } from "../extension-sdk/contract-text.js";
import { exceedsJsonByteLimit } from "../extension-sdk/json-byte-limit.js";
import {
  firstUndeclaredMember,
  isPlainObject,
  listElement,
  ownMember,
  type PlainObject,
} from "../extension-sdk/json-value.js";

/** Raised by the shared model parts checks. */
export class ZarvoModelPartsError extends Error {
  static {
    this.prototype.name = "ZarvoModelPartsError";
  }
  readonly code = "invalid_model_parts";
}

/** One placement: the model `resourceId` goes where the node `nodeName` is. */
export interface ZarvoModelPartV1 {
  nodeName: string;
  resourceId: string;
}

export interface ZarvoModelPartsV1 {
  version: 1;
  parts: ZarvoModelPartV1[];
}

/** What the inspection of one local model resource found. */
export interface ZarvoModelPartDependencyV1 {
  resourceId: string;
  /** Present only when the model carries shared model parts. */
  parts?: ZarvoModelPartsV1;
  /** `asset.extras` holds a `zarvoModelAssembly` key. */
  hasAssembly: boolean;
  /** `animations` is a non-empty array. */
  hasAnimations: boolean;
  /** `skins` is a non-empty array, or some node has a `skin` key. */
  hasSkins: boolean;
}

/** The part of a resource declaration the dependency rules read. */
export interface ModelPartResourceDeclaration {
  readonly id: string;
  readonly kind: string;
}

/** The largest compact JSON text of a `zarvoModelParts` value, in UTF-8 bytes (64 KiB). */
export const ZARVO_MODEL_PARTS_MAX_BYTES = 65536;
/** The most placements of one model. */
export const ZARVO_MODEL_PARTS_MAX_PLACEMENTS = 128;
const NODE_NAME_MAX_LENGTH = 256;
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

function fail(message: string): never {
  throw new ZarvoModelPartsError(message);
}

function hasOnlyKeys(value: PlainObject, known: readonly string[]): boolean {
  return firstUndeclaredMember(value, (name) => known.includes(name)) === undefined;
}

function isSafeNodeName(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value.length >= 1 &&
    value.length <= NODE_NAME_MAX_LENGTH &&
    isTrimmedText(value) &&
    !CONTROL_CHARACTER.test(value)
  );
}

function isResourceId(value: unknown): value is string {
  return matchesForm(value, EXTENSION_ID_PATTERN, EXTENSION_ID_MAX_LENGTH);
}

/** Reads a `zarvoModelParts` value into a fresh record, or refuses its first fault. */
export function parseZarvoModelPartsV1(value: unknown): ZarvoModelPartsV1 {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    fail("Shared model parts must be serializable.");
  }
  if (text === undefined || exceedsJsonByteLimit(text, ZARVO_MODEL_PARTS_MAX_BYTES)) {
    fail("Shared model parts exceed the 64 KiB metadata limit.");
  }
  const parts = isPlainObject(value) ? ownMember(value, "parts") : undefined;
  if (
    !isPlainObject(value) ||
    ownMember(value, "version") !== 1 ||
    !Array.isArray(parts) ||
    parts.length > ZARVO_MODEL_PARTS_MAX_PLACEMENTS
  ) {
    fail("Shared model parts require version 1 and at most 128 placements.");
  }
  if (!hasOnlyKeys(value, ["version", "parts"]))
    fail("Shared model parts contain an unknown field.");

  const names = new Set<string>();
  const placements: ZarvoModelPartV1[] = [];
  for (let index = 0; index < parts.length; index += 1) {
    const part = listElement(parts, index);
    if (!isPlainObject(part)) fail("A shared model part must be an object.");
    if (!hasOnlyKeys(part, ["nodeName", "resourceId"])) {
      fail("Shared model parts contain an unknown field.");
    }
    const nodeName = ownMember(part, "nodeName");
    if (!isSafeNodeName(nodeName) || names.has(nodeName)) {
      fail("Shared model part node names must be unique, safe labels of at most 256 characters.");
    }
    names.add(nodeName);
    const resourceId = ownMember(part, "resourceId");
    if (!isResourceId(resourceId)) {
      fail("Shared model parts must reference portable owner-local resource IDs.");
    }
    placements.push({ nodeName, resourceId });
  }
  return { version: 1, parts: placements };
}

/**
 * The node indices reached from the active scene of `document`, refusing a
 * hierarchy that names a missing node, is not a tree, or reaches a node twice.
 */
function activeSceneNodes(document: PlainObject, nodes: readonly unknown[]): Set<number> {
  const scenes = ownMember(document, "scenes");
  const sceneIndex = Object.hasOwn(document, "scene") ? ownMember(document, "scene") : 0;
  const scene =
    Array.isArray(scenes) &&
    typeof sceneIndex === "number" &&
    Number.isInteger(sceneIndex) &&
    sceneIndex >= 0 &&
    sceneIndex < scenes.length
      ? listElement(scenes, sceneIndex)
      : undefined;
  const roots = isPlainObject(scene) ? ownMember(scene, "nodes") : undefined;
  if (!Array.isArray(roots)) fail("Shared model parts require an active glTF scene.");

  const reached = new Set<number>();
  const stack: unknown[] = [...roots];
  while (stack.length > 0) {
    const index = stack.pop();
    if (
      typeof index !== "number" ||
      !Number.isInteger(index) ||
      index < 0 ||
      index >= nodes.length
    ) {
      fail("Shared model parts have an invalid glTF node hierarchy.");
    }
    if (reached.has(index)) {
      fail("Shared model parts require an acyclic glTF node tree without repeated placements.");
    }
    reached.add(index);
    const node = listElement(nodes, index);
    const children = isPlainObject(node) ? ownMember(node, "children") : undefined;
    if (!isPlainObject(node) || (Object.hasOwn(node, "children") && !Array.isArray(children))) {
      fail("Shared model parts have an invalid glTF node hierarchy.");
    }
    // One push per child: a spread of a list of millions of children would overflow the call stack.
    if (Array.isArray(children)) {
      for (let child = 0; child < children.length; child += 1) {
        stack.push(listElement(children, child));
      }
    }
  }
  return reached;
}

/**
 * Reads a `zarvoModelParts` value and checks every placement against the glTF
 * `document` it came from: one meshless, skinless node of that name, reachable
 * in the active scene.
 */
export function validateZarvoModelPartsV1(value: unknown, document: unknown): ZarvoModelPartsV1 {
  const parsed = parseZarvoModelPartsV1(value);
  const nodes = isPlainObject(document) ? ownMember(document, "nodes") : undefined;
  if (!isPlainObject(document) || !Array.isArray(nodes))
    fail("Shared model parts require glTF nodes.");
  const reached = activeSceneNodes(document, nodes);

  for (const { nodeName } of parsed.parts) {
    const named: number[] = [];
    for (let index = 0; index < nodes.length; index += 1) {
      const node = listElement(nodes, index);
      if (isPlainObject(node) && ownMember(node, "name") === nodeName) named.push(index);
    }
    const only = named.length === 1 ? named[0] : undefined;
    const node = only === undefined ? undefined : listElement(nodes, only);
    if (
      only === undefined ||
      !isPlainObject(node) ||
      Object.hasOwn(node, "mesh") ||
      Object.hasOwn(node, "skin")
    ) {
      fail(`Shared model part ${nodeName} must address one unique meshless glTF node.`);
    }
    if (!reached.has(only)) {
      fail(`Shared model part ${nodeName} is not reachable in the active glTF scene.`);
    }
  }
  return parsed;
}

/**
 * Checks the records of every inspected local model against the declared local
 * resources: one record per model, and placements only of other local models
 * that are static and place nothing themselves.
 */
export function validateZarvoModelPartDependenciesV1(
  resources: readonly ModelPartResourceDeclaration[],
  records: readonly ZarvoModelPartDependencyV1[],
): void {
  const byId = new Map<string, ZarvoModelPartDependencyV1>();
  for (const record of records) {
    if (byId.has(record.resourceId)) fail("Model dependency metadata IDs must be unique.");
    byId.set(record.resourceId, record);
  }
  const models = new Set(
    resources.filter((resource) => resource.kind === "model").map((resource) => resource.id),
  );
  for (const record of records) {
    if (!models.has(record.resourceId)) {
      fail(`Model dependency ${record.resourceId} is not a declared model.`);
    }
    if (record.parts === undefined) continue;
    for (const { resourceId } of parseZarvoModelPartsV1(record.parts).parts) {
      if (resourceId === record.resourceId) {
        fail("Shared model parts may not reference their containing resource.");
      }
      const target = models.has(resourceId) ? byId.get(resourceId) : undefined;
      if (target === undefined) {
        fail(`Shared model part dependency ${resourceId} is missing or is not a declared model.`);
      }
      if (target.parts !== undefined)
        fail("Nested shared model parts are not supported in version 1.");
      if (target.hasAssembly || target.hasAnimations || target.hasSkins) {
        fail(
          "Shared model parts must reference static models without selector assemblies, animations or skins.",
        );
      }
    }
  }
}
