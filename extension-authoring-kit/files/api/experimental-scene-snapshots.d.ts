import type { ZarvoExperimentalPanelContextV1 } from "./experimental-panel-context.js";
import type { JsonValue } from "./protocol.js";
/** Most nodes a selection snapshot holds. */
export declare const ZARVO_EXPERIMENTAL_EXTENSION_SELECTION_MAX_NODES = 100;
/** Largest compact JSON text, in UTF-8 bytes, of a selection snapshot. */
export declare const ZARVO_EXPERIMENTAL_EXTENSION_SELECTION_MAX_BYTES = 262144;
/** Longest `activeLayerId` of a scene snapshot, in UTF-16 code units. */
export declare const ZARVO_EXPERIMENTAL_EXTENSION_SCENE_MAX_ACTIVE_LAYER_ID_LENGTH = 256;
/** One studio node as the host normalises it. */
export type SelectionNodeSnapshotV1 = {
    readonly id: string;
    readonly type: string;
    readonly key?: string;
    readonly version?: number;
    readonly state: {
        readonly [name: string]: JsonValue;
    };
};
/**
 * The studio's selection. `Node` is the node shape: the host's normalised node unless a contract
 * that checks snapshots itself (the panel-report request) states a wider one.
 */
export type SelectionSnapshotV1<Node = SelectionNodeSnapshotV1> = {
    readonly protocolVersion: 1;
    /** How many nodes the studio's selection holds. */
    readonly totalCount: number;
    /** True when `nodes` holds fewer nodes than the selection. */
    readonly truncated: boolean;
    readonly nodes: readonly Node[];
};
/** The studio's scene, with the scope it was taken in. */
export type SceneSnapshotV1<Node = SelectionNodeSnapshotV1> = SelectionSnapshotV1<Node> & {
    readonly surface?: "scene" | "scene-v2";
    readonly activeLayerId?: string;
    readonly panelContext?: ZarvoExperimentalPanelContextV1;
};
//# sourceMappingURL=experimental-scene-snapshots.d.ts.map
