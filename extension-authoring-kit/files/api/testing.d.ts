import type { ZarvoExperimentalComponentEntitySnapshotV1 } from "./experimental-components.js";
import type { SceneSnapshotV1, SelectionSnapshotV1 } from "./experimental-scene-snapshots.js";
import type { ZarvoExtensionCapability, ZarvoExtensionManifestV1 } from "./manifest.js";
import type { ZarvoExtensionRuntime, ZarvoExtensionRuntimeEventMapV1, ZarvoExtensionRuntimeEventV1 } from "./node-runtime.js";
import type { JsonValue } from "./protocol.js";
/** Options of an in-process host for an extension's own tests. */
export type ZarvoTestHostOptionsV1 = {
    readonly manifest: unknown;
    /** Defaults to every capability the manifest declares. */
    readonly approvedCapabilities?: readonly ZarvoExtensionCapability[];
    readonly selection?: SelectionSnapshotV1;
    readonly scene?: SceneSnapshotV1;
};
/** A host that speaks the runtime protocol inside the test process, with the desktop's checks. */
export interface ZarvoTestHost {
    readonly manifest: ZarvoExtensionManifestV1;
    /** The runtime the extension under test connects to. */
    readonly runtime: ZarvoExtensionRuntime;
    /** Sends one host request as the studio would and answers the checked result. */
    request(method: string, params: JsonValue): Promise<JsonValue>;
    /** Renders one entity through the extension's renderer and checks the plan. */
    renderEntity(entity: ZarvoExperimentalComponentEntitySnapshotV1): Promise<JsonValue>;
    /** Sends an event to the extension. */
    emit<Event extends ZarvoExtensionRuntimeEventV1>(event: Event, payload: ZarvoExtensionRuntimeEventMapV1[Event]): void;
    close(): Promise<void>;
}
export declare function createZarvoTestHost(options: ZarvoTestHostOptionsV1): Promise<ZarvoTestHost>;
/** A small entity snapshot with the given components, for renderer and inspector tests. */
export declare function zarvoTestEntity(id: string, components: Readonly<Record<string, JsonValue>>): ZarvoExperimentalComponentEntitySnapshotV1;
//# sourceMappingURL=testing.d.ts.map
