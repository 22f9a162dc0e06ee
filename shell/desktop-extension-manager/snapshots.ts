// The studio's selection and scene as the manager keeps them for its runtimes.

import type { SceneSnapshotV1, SelectionSnapshotV1 } from "../../extension-sdk/scene-snapshots.js";

export interface ExtensionSnapshots {
  readonly selection: SelectionSnapshotV1;
  readonly scene: SceneSnapshotV1;
}

/** Nothing selected and an empty scene: how a manager starts and what a project switch restores. */
export function emptySnapshots(): ExtensionSnapshots {
  return {
    selection: { protocolVersion: 1, totalCount: 0, truncated: false, nodes: [] },
    scene: { protocolVersion: 1, totalCount: 0, truncated: false, nodes: [] },
  };
}
