import type { ZarvoExperimentalProductImageV1 } from "./experimental-product-providers.js";
import type { SceneSnapshotV1, SelectionSnapshotV1 } from "./experimental-scene-snapshots.js";
import type { JsonValue } from "./protocol.js";
/** Raised by the panel report parsers. This family carries no code. */
export declare class ZarvoExperimentalPanelReportError extends Error {
}
/** A studio node as a report request carries it; `key` and `version` may be any JSON value. */
export type ZarvoExperimentalPanelReportSnapshotNodeV1 = {
    readonly id: string;
    readonly type: string;
    readonly key?: JsonValue;
    readonly version?: JsonValue;
    readonly state: {
        readonly [name: string]: JsonValue;
    };
};
export type ZarvoExperimentalPanelReportRequestV1 = {
    readonly contractVersion: 1;
    readonly panelId: string;
    readonly scene: SceneSnapshotV1<ZarvoExperimentalPanelReportSnapshotNodeV1>;
    readonly selection: SelectionSnapshotV1<ZarvoExperimentalPanelReportSnapshotNodeV1>;
};
export type ZarvoExperimentalPanelReportCellV1 = number | string;
export type ZarvoExperimentalPanelReportSectionV1 = {
    readonly id: string;
    /** May be blank. */
    readonly title: string;
    /** The section as plain text. */
    readonly listText: string;
    /** One cell per column. */
    readonly rows: readonly (readonly ZarvoExperimentalPanelReportCellV1[])[];
};
export type ZarvoExperimentalPanelReportPreviewToneV1 = "cost" | "gain" | "info" | "warning" | "caution";
export type ZarvoExperimentalPanelReportPreviewRowV1 = {
    readonly label: string;
    readonly value: string;
    readonly tone?: ZarvoExperimentalPanelReportPreviewToneV1;
    readonly icon?: string;
    readonly iconTone?: "white";
    readonly image?: ZarvoExperimentalProductImageV1;
};
export type ZarvoExperimentalPanelReportPreviewTableV1 = {
    readonly columns: readonly string[];
    readonly rows: readonly {
        readonly label: string;
        /** One fewer than `columns`: the first column holds the label. */
        readonly values: readonly (string | null)[];
        readonly image?: ZarvoExperimentalProductImageV1;
    }[];
};
export type ZarvoExperimentalPanelReportPreviewSectionV1 = {
    readonly id: string;
    readonly title: string;
    readonly emptyMessage: string;
    /** Empty when the section has a table. */
    readonly rows: readonly ZarvoExperimentalPanelReportPreviewRowV1[];
    readonly table?: ZarvoExperimentalPanelReportPreviewTableV1;
};
export type ZarvoExperimentalPanelReportPreviewV1 = {
    readonly kind: "empty";
    readonly message: string;
} | {
    readonly kind: "sections";
    readonly sections: readonly ZarvoExperimentalPanelReportPreviewSectionV1[];
    readonly showEmbeddedContent?: boolean;
} | ({
    readonly kind: "section";
} & ZarvoExperimentalPanelReportPreviewSectionV1);
export type ZarvoExperimentalPanelReportV1 = {
    readonly contractVersion: 1;
    readonly title: string;
    /** A lowercase ".csv" file name. */
    readonly fileName: string;
    readonly columns: readonly string[];
    readonly sections: readonly ZarvoExperimentalPanelReportSectionV1[];
    readonly listHeader?: string;
    readonly previewLabel?: string;
    readonly preview?: ZarvoExperimentalPanelReportPreviewV1;
};
/**
 * Reads a report request. With `ownerId`, a panel context inside the scene must belong to that
 * extension; the context is replaced by its parsed record, and its own failure passes unchanged.
 */
export declare function parseZarvoExperimentalPanelReportRequestV1(value: unknown, ownerId?: string): ZarvoExperimentalPanelReportRequestV1;
/** Reads a panel's report; the result is a bounded copy of the input. */
export declare function parseZarvoExperimentalPanelReportV1(value: unknown): ZarvoExperimentalPanelReportV1;
//# sourceMappingURL=experimental-panel-reports.d.ts.map
