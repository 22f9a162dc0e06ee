/**
 * The scene as one extension receives it. The studio's scene may carry the
 * context of an extension panel; only the panel's owner sees it, under the
 * member name extensions have always read it by, and the renaming never makes
 * the scene larger than an extension may receive: nodes are dropped from the
 * end, and the scene marked truncated, until it fits.
 */
import { measureJsonBytes } from "../../extension-sdk/json-byte-limit.js";
import {
  projectZarvoPanelContextForOwnerV1,
  type ZarvoPanelContextV1,
} from "../../extension-sdk/localization.js";
import {
  ZARVO_EXTENSION_SCENE_MAX_BYTES,
  type SceneSnapshotV1,
  type SelectionNodeSnapshotV1,
} from "../../extension-sdk/scene-snapshots.js";

/** A scene snapshot in one extension's wire form. */
export type SceneWireV1 = {
  readonly protocolVersion: 1;
  readonly totalCount: number;
  readonly truncated: boolean;
  readonly nodes: readonly SelectionNodeSnapshotV1[];
  readonly surface?: "scene" | "scene-v2";
  readonly activeLayerId?: string;
  readonly experimentalPanelContext?: ZarvoPanelContextV1;
};

const TOO_LARGE = "Scene snapshot exceeds its payload limit.";
// Enough to measure any scene whole: the walk never stops at this limit.
const UNBOUNDED = Number.MAX_SAFE_INTEGER;

/** `scene`, a normalised scene snapshot, as the extension `extensionId` receives it. */
export function encodeLegacySceneWire(scene: SceneSnapshotV1, extensionId: string): SceneWireV1 {
  const owned = projectZarvoPanelContextForOwnerV1(scene, extensionId).panelContext;
  const wire = (
    nodes: readonly SelectionNodeSnapshotV1[],
    truncated: boolean,
    panelContext?: ZarvoPanelContextV1,
  ): SceneWireV1 => ({
    protocolVersion: 1,
    totalCount: scene.totalCount,
    truncated,
    nodes,
    ...(scene.surface === undefined ? {} : { surface: scene.surface }),
    ...(scene.activeLayerId === undefined ? {} : { activeLayerId: scene.activeLayerId }),
    ...(panelContext === undefined ? {} : { experimentalPanelContext: panelContext }),
  });
  if (owned === undefined) return wire(scene.nodes, scene.truncated);

  const nodes = [...scene.nodes];
  let truncated = scene.truncated;
  const whole = measureJsonBytes(wire(nodes, truncated, owned), UNBOUNDED);
  if (whole.kind !== "within") throw new Error(TOO_LARGE);
  // Dropping a node takes its text and the comma before it off the size;
  // "true" is one byte shorter than "false".
  let size = whole.bytes;
  while (size > ZARVO_EXTENSION_SCENE_MAX_BYTES && nodes.length > 0) {
    const dropped = measureJsonBytes(nodes.pop(), UNBOUNDED);
    if (dropped.kind !== "within") throw new Error(TOO_LARGE);
    size -= dropped.bytes + (nodes.length > 0 ? 1 : 0);
    if (!truncated) size -= 1;
    truncated = true;
  }
  if (size > ZARVO_EXTENSION_SCENE_MAX_BYTES) throw new Error(TOO_LARGE);
  return wire(nodes, truncated, owned);
}
