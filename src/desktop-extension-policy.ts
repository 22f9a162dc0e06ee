/**
 * The host's small policy layer: which approved capabilities are in force,
 * one source per extension ID, the JSON sanitiser, the bounded snapshots of
 * the studio's selection and scene that extensions receive, and the check of
 * an unpacked extension's source folder.
 */
import { lstat, realpath } from "node:fs/promises";
import path from "node:path";
import { measureJsonBytes } from "../extension-sdk/json-byte-limit.js";
import {
  definedMembers,
  isPlainObject,
  listElement,
  ownMember,
  setOwnMember,
  type JsonValue,
  type PlainObject,
} from "../extension-sdk/json-value.js";
import {
  parseZarvoPanelContextV1,
  type ZarvoPanelContextV1,
} from "../extension-sdk/localization.js";
import type {
  ZarvoExtensionCapability,
  ZarvoExtensionManifestV1,
} from "../extension-sdk/manifest/index.js";
import {
  ZARVO_EXTENSION_SCENE_MAX_ACTIVE_LAYER_ID_LENGTH,
  ZARVO_EXTENSION_SCENE_MAX_BYTES,
  ZARVO_EXTENSION_SCENE_MAX_NODES,
  ZARVO_EXTENSION_SELECTION_MAX_BYTES,
  ZARVO_EXTENSION_SELECTION_MAX_NODES,
  type SceneSnapshotV1,
  type SelectionNodeSnapshotV1,
  type SelectionSnapshotV1,
} from "../extension-sdk/scene-snapshots.js";
import { walkLinkFree } from "./common/link-free-read.js";

// ---------------------------------------------------------------------------
// Capabilities and sources

/** The approved capabilities that the manifest still declares, in the order of the approvals. */
export function approvedDeclaredCapabilities(
  manifest: Pick<ZarvoExtensionManifestV1, "capabilities">,
  approved: readonly string[],
): ZarvoExtensionCapability[] {
  const declared: ReadonlySet<string> = new Set(manifest.capabilities);
  const inForce: ZarvoExtensionCapability[] = [];
  for (const name of approved) {
    if (declared.has(name)) inForce.push(name as ZarvoExtensionCapability);
  }
  return inForce;
}

/** The declared capabilities that are not approved yet, in the manifest's order. */
export function listPendingCapabilities(
  manifest: Pick<ZarvoExtensionManifestV1, "capabilities">,
  approved: readonly string[],
): ZarvoExtensionCapability[] {
  const inForce: ReadonlySet<string> = new Set(approvedDeclaredCapabilities(manifest, approved));
  return manifest.capabilities.filter((name) => !inForce.has(name));
}

/**
 * Refuses a second source for one extension ID: `heldSourcePath` is the source
 * path of the record already held under the ID, if any.
 */
export function assertExtensionIdAvailable(
  extensionId: string,
  canonicalSourcePath: string,
  heldSourcePath: string | null | undefined,
): void {
  if (heldSourcePath !== null && heldSourcePath !== undefined) {
    if (heldSourcePath !== canonicalSourcePath) {
      throw new Error(`Extension ID ${extensionId} is already loaded from another source.`);
    }
  }
}

// ---------------------------------------------------------------------------
// The JSON sanitiser

/**
 * Containers below this depth become null, like a repeated one: a value nested
 * without end cannot exhaust the stack, and no snapshot needs such depth.
 */
export const SANITIZE_MAX_DEPTH = 64;

/**
 * A JSON-safe copy of any value: non-finite numbers and values JSON cannot
 * hold become null, members whose value is undefined, a function or a symbol
 * are left out. An object or array met a second time in one walk (a shared
 * reference or a cycle) becomes null at that appearance, so the copy is never
 * larger than its input.
 */
export function sanitizeJsonValue(value: unknown): JsonValue {
  return sanitize(value, new Set(), 0);
}

function sanitize(value: unknown, met: Set<object>, depth: number): JsonValue {
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "object") return null;
  if (met.has(value) || depth > SANITIZE_MAX_DEPTH) return null;
  met.add(value);
  if (Array.isArray(value)) {
    const list = value as readonly unknown[];
    const copy: JsonValue[] = [];
    for (let index = 0; index < list.length; index += 1) {
      copy.push(sanitize(listElement(list, index), met, depth + 1));
    }
    return copy;
  }
  const copy: { [name: string]: JsonValue } = {};
  for (const name of Object.keys(value)) {
    const member: unknown = (value as { readonly [name: string]: unknown })[name];
    if (member === undefined || typeof member === "function" || typeof member === "symbol") {
      continue;
    }
    setOwnMember(copy, name, sanitize(member, met, depth + 1));
  }
  return copy;
}

// ---------------------------------------------------------------------------
// Snapshots

/** How large a snapshot may be, and the name its refusals carry. */
export interface SnapshotLimits {
  readonly maxNodes: number;
  readonly maxBytes: number;
  readonly name: "Selection" | "Scene";
}

const SELECTION_LIMITS: SnapshotLimits = {
  maxNodes: ZARVO_EXTENSION_SELECTION_MAX_NODES,
  maxBytes: ZARVO_EXTENSION_SELECTION_MAX_BYTES,
  name: "Selection",
};

const SCENE_LIMITS: SnapshotLimits = {
  maxNodes: ZARVO_EXTENSION_SCENE_MAX_NODES,
  maxBytes: ZARVO_EXTENSION_SCENE_MAX_BYTES,
  name: "Scene",
};

/** One studio node, or null when it has no string `id` and `type`. */
export function normalizeSnapshotNode(value: unknown): SelectionNodeSnapshotV1 | null {
  if (!isPlainObject(value)) return null;
  const id = ownMember(value, "id");
  const type = ownMember(value, "type");
  if (typeof id !== "string" || typeof type !== "string") return null;
  const key = ownMember(value, "key");
  const version = ownMember(value, "version");
  const state = ownMember(value, "state");
  return definedMembers<SelectionNodeSnapshotV1>({
    id,
    type,
    key: typeof key === "string" ? key : undefined,
    version: typeof version === "number" && Number.isInteger(version) ? version : undefined,
    state: isPlainObject(state)
      ? (sanitizeJsonValue(state) as SelectionNodeSnapshotV1["state"])
      : {},
  });
}

/**
 * The bounded snapshot of what the studio published: at most `maxNodes` valid
 * nodes, then as many of them, in the studio's order, as fit in `maxBytes` of
 * compact JSON text. Throws a TypeError for a malformed value and a RangeError
 * when not even an empty node list fits.
 */
export function normalizeSnapshot(value: unknown, limits: SnapshotLimits): SceneSnapshotV1 {
  const nodesValue = isPlainObject(value) ? ownMember(value, "nodes") : undefined;
  if (!isPlainObject(value) || !Array.isArray(nodesValue)) {
    throw new TypeError(`${limits.name} snapshot must contain a nodes array.`);
  }
  const given = nodesValue as readonly unknown[];
  const givenCount = ownMember(value, "totalCount");
  const totalCount =
    typeof givenCount === "number" && Number.isInteger(givenCount) && givenCount >= 0
      ? givenCount
      : given.length;
  const nodes: SelectionNodeSnapshotV1[] = [];
  for (let index = 0; index < Math.min(given.length, limits.maxNodes); index += 1) {
    const node = normalizeSnapshotNode(listElement(given, index));
    if (node !== null) nodes.push(node);
  }

  const scope = limits.name === "Scene" ? sceneScope(value) : {};
  const truncated =
    ownMember(value, "truncated") === true ||
    totalCount > nodes.length ||
    given.length > limits.maxNodes;
  const snapshot = (kept: readonly SelectionNodeSnapshotV1[], cut: boolean): SceneSnapshotV1 => ({
    protocolVersion: 1,
    totalCount,
    truncated: cut,
    nodes: kept,
    ...scope,
  });
  const kept = longestFittingPrefix(nodes, limits.maxBytes, (cut) => snapshot([], cut), truncated);
  if (kept === undefined)
    throw new RangeError(`${limits.name} snapshot exceeds its payload limit.`);
  return snapshot(nodes.slice(0, kept), kept < nodes.length || truncated);
}

/**
 * How many leading nodes fit, as removing the last node and setting the cut
 * flag until the snapshot's text fits would find, or undefined when not even
 * none do. The sizes are added up rather than the text written again after
 * every removal: the text of a snapshot holding the first k nodes is the text
 * holding none, plus each node's text, plus the k - 1 commas between them.
 */
function longestFittingPrefix(
  nodes: readonly SelectionNodeSnapshotV1[],
  maxBytes: number,
  empty: (cut: boolean) => SceneSnapshotV1,
  truncated: boolean,
): number | undefined {
  const bytesOf = (value: unknown): number => {
    const measure = measureJsonBytes(value, maxBytes);
    // Past the limit on its own: any size beyond it gives the same answer.
    return measure.kind === "within" ? measure.bytes : maxBytes + 1;
  };
  const nodeBytes = nodes.map(bytesOf);
  let whole = bytesOf(empty(truncated)) + Math.max(nodes.length - 1, 0);
  for (const bytes of nodeBytes) whole += bytes;
  if (whole <= maxBytes) return nodes.length;
  // No node to remove: the snapshot stays as it is, and does not fit.
  if (nodes.length === 0) return undefined;
  // Every removal sets the flag, so from here on the empty text is that of a cut snapshot.
  const emptyCut = bytesOf(empty(true));
  let total = emptyCut;
  let count = 0;
  // The longest prefix whose text fits: sizes only grow with the count.
  while (count < nodes.length - 1) {
    const next = total + (nodeBytes[count] ?? 0) + (count > 0 ? 1 : 0);
    if (next > maxBytes) break;
    total = next;
    count += 1;
  }
  return emptyCut <= maxBytes ? count : undefined;
}

/** The scope members of a scene snapshot. */
interface SceneScope {
  surface?: "scene" | "scene-v2";
  activeLayerId?: string;
  panelContext?: ZarvoPanelContextV1;
}

/** The scope members of a scene, in record order, each only when given. */
function sceneScope(value: PlainObject): SceneScope {
  const surface = ownMember(value, "surface");
  const activeLayerId = ownMember(value, "activeLayerId");
  if (
    (surface !== undefined && surface !== "scene" && surface !== "scene-v2") ||
    (activeLayerId !== undefined &&
      (typeof activeLayerId !== "string" ||
        activeLayerId.length > ZARVO_EXTENSION_SCENE_MAX_ACTIVE_LAYER_ID_LENGTH))
  ) {
    throw new TypeError("Scene snapshot contains invalid scope metadata.");
  }
  const panelContext = ownMember(value, "panelContext");
  const scope: SceneScope = {};
  if (surface !== undefined) scope.surface = surface;
  if (activeLayerId !== undefined) scope.activeLayerId = activeLayerId;
  if (panelContext !== undefined) scope.panelContext = parseZarvoPanelContextV1(panelContext);
  return scope;
}

/** The studio's selection, bounded to 100 nodes and 256 KiB. */
export function normalizeSelectionSnapshot(value: unknown): SelectionSnapshotV1 {
  return normalizeSnapshot(value, SELECTION_LIMITS);
}

/** The studio's scene, bounded to 5000 nodes and 2 MiB, with its scope. */
export function normalizeSceneSnapshot(value: unknown): SceneSnapshotV1 {
  return normalizeSnapshot(value, SCENE_LIMITS);
}

// ---------------------------------------------------------------------------
// Source folders

/** The deepest folder of a source, the source itself being depth 0. */
export const SOURCE_MAX_DEPTH = 64;
/** Entries of every kind a source may hold. */
export const SOURCE_MAX_ENTRIES = 100000;

const NOT_A_REAL_DIRECTORY =
  "The selected extension path must be a real directory, not a link or junction.";

/**
 * Checks an unpacked extension's source folder and answers its canonical path:
 * a real folder, not a link or junction, holding no link anywhere below it,
 * within the depth and entry limits. A missing path fails with the file
 * system's own error.
 */
export async function validateExtensionSource(sourcePath: string): Promise<string> {
  const absolute = path.resolve(sourcePath);
  const own = await lstat(absolute);
  if (!own.isDirectory() || own.isSymbolicLink()) throw new Error(NOT_A_REAL_DIRECTORY);
  const root = await realpath(absolute);
  await walkLinkFree(root, {
    root,
    maxDepth: SOURCE_MAX_DEPTH,
    maxEntries: SOURCE_MAX_ENTRIES,
    order: "listing",
    message: (reason, relativePath) => {
      switch (reason) {
        case "too-deep":
          return `Extension source exceeds the maximum directory depth of ${SOURCE_MAX_DEPTH}.`;
        case "too-many-entries":
          return `Extension source exceeds the maximum of ${SOURCE_MAX_ENTRIES} filesystem entries.`;
        // A folder that became a link after it was listed.
        case "linked-directory":
        case "link":
          return `Extension source contains a symbolic link or junction: ${relativePath}`;
        case "escape":
          return `Extension source escapes its canonical directory: ${relativePath}`;
      }
    },
    visit: () => {},
  });
  return root;
}
