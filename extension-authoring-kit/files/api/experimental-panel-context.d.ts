import type { ZarvoLocaleTag } from "./manifest.js";
export type ZarvoExperimentalPanelContextValueV1 = boolean | number | string;
/** The settings of one extension panel, as the studio hands them to the panel's owner. */
export type ZarvoExperimentalPanelContextV1 = {
    readonly contractVersion: 1;
    readonly ownerId: string;
    readonly panelId: string;
    readonly locale?: ZarvoLocaleTag;
    readonly values: {
        readonly [name: string]: ZarvoExperimentalPanelContextValueV1;
    };
};
/** Reads the panel context of a scene snapshot or a panel-report request. */
export declare function parseZarvoExperimentalPanelContextV1(value: unknown): ZarvoExperimentalPanelContextV1;
/**
 * Keeps a request's panel context only for the extension that owns the panel. A request without
 * one (or with null, false, 0 or "") is answered as it is. Otherwise the context is parsed, and a
 * malformed one refuses the request whoever asks; the owner gets a shallow copy holding the
 * parsed context in the same member position, anyone else a shallow copy without it.
 */
export declare function projectZarvoExperimentalPanelContextForOwnerV1<T extends object>(request: T, ownerId: string): T;
//# sourceMappingURL=experimental-panel-context.d.ts.map
