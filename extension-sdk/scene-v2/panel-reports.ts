// Panel reports: the studio asks a panel's report system for a tabular report of the current
// scene and selection, and shows the answer as a list, a CSV file and a compact preview. Both the
// request and the report are returned as bounded deep copies of their input rather than rebuilt
// records, and every failure of this module's own rules raises one sentence without a path.

import { ZarvoPanelReportError, ZarvoProductProviderError } from "../contract-errors.js";
import { LOCAL_ID_PATTERN } from "../contract-ids.js";
import { REPORT_ICON_MAX_LENGTH, REPORT_ICON_PATTERN } from "../icon-names.js";
import { measureJsonBytes } from "../json-byte-limit.js";
import {
  firstUndeclaredMember,
  isPlainObject,
  listElement,
  setOwnMember,
  type JsonValue,
  type PlainObject,
} from "../json-value.js";
import { parseZarvoPanelContextV1 } from "../localization.js";
import {
  ZARVO_EXTENSION_SCENE_MAX_ACTIVE_LAYER_ID_LENGTH,
  ZARVO_EXTENSION_SCENE_MAX_BYTES,
  ZARVO_EXTENSION_SCENE_MAX_NODES,
  ZARVO_EXTENSION_SELECTION_MAX_BYTES,
  ZARVO_EXTENSION_SELECTION_MAX_NODES,
  type SceneSnapshotV1,
  type SelectionSnapshotV1,
} from "../scene-snapshots.js";
import { parseProductImage, type ZarvoProductImageV1 } from "./product-presentation.js";

export { ZarvoPanelReportError };

/** A studio node as a report request carries it; `key` and `version` may be any JSON value. */
export type ZarvoPanelReportSnapshotNodeV1 = {
  readonly id: string;
  readonly type: string;
  readonly key?: JsonValue;
  readonly version?: JsonValue;
  readonly state: { readonly [name: string]: JsonValue };
};

export type ZarvoPanelReportRequestV1 = {
  readonly contractVersion: 1;
  readonly panelId: string;
  readonly scene: SceneSnapshotV1<ZarvoPanelReportSnapshotNodeV1>;
  readonly selection: SelectionSnapshotV1<ZarvoPanelReportSnapshotNodeV1>;
};

export type ZarvoPanelReportCellV1 = number | string;

export type ZarvoPanelReportSectionV1 = {
  readonly id: string;
  /** May be blank. */
  readonly title: string;
  /** The section as plain text. */
  readonly listText: string;
  /** One cell per column. */
  readonly rows: readonly (readonly ZarvoPanelReportCellV1[])[];
};

export type ZarvoPanelReportPreviewToneV1 = "cost" | "gain" | "info" | "warning" | "caution";

export type ZarvoPanelReportPreviewRowV1 = {
  readonly label: string;
  readonly value: string;
  readonly tone?: ZarvoPanelReportPreviewToneV1;
  readonly icon?: string;
  readonly iconTone?: "white";
  readonly image?: ZarvoProductImageV1;
};

export type ZarvoPanelReportPreviewTableV1 = {
  readonly columns: readonly string[];
  readonly rows: readonly {
    readonly label: string;
    /** One fewer than `columns`: the first column holds the label. */
    readonly values: readonly (string | null)[];
    readonly image?: ZarvoProductImageV1;
  }[];
};

export type ZarvoPanelReportPreviewSectionV1 = {
  readonly id: string;
  readonly title: string;
  readonly emptyMessage: string;
  /** Empty when the section has a table. */
  readonly rows: readonly ZarvoPanelReportPreviewRowV1[];
  readonly table?: ZarvoPanelReportPreviewTableV1;
};

export type ZarvoPanelReportPreviewV1 =
  | { readonly kind: "empty"; readonly message: string }
  | {
      readonly kind: "sections";
      readonly sections: readonly ZarvoPanelReportPreviewSectionV1[];
      readonly showEmbeddedContent?: boolean;
    }
  | ({ readonly kind: "section" } & ZarvoPanelReportPreviewSectionV1);

export type ZarvoPanelReportV1 = {
  readonly contractVersion: 1;
  readonly title: string;
  /** A lowercase ".csv" file name. */
  readonly fileName: string;
  readonly columns: readonly string[];
  readonly sections: readonly ZarvoPanelReportSectionV1[];
  readonly listHeader?: string;
  readonly previewLabel?: string;
  readonly preview?: ZarvoPanelReportPreviewV1;
};

const INVALID = "Invalid or oversized panel report data.";
const MAX_DEPTH = 64;
// Room for the request's own members beside its two snapshots.
const REQUEST_MAX_BYTES =
  ZARVO_EXTENSION_SCENE_MAX_BYTES + ZARVO_EXTENSION_SELECTION_MAX_BYTES + 4096;
const REPORT_MAX_BYTES = 524288;
const PANEL_ID_MAX_LENGTH = 64;
const NODE_TEXT_MAX_LENGTH = 256;
const SECTION_ID = /^[a-zA-Z][a-zA-Z0-9._-]*$/;
const SECTION_ID_MAX_LENGTH = 64;
const FILE_NAME = /^[a-z0-9][a-z0-9._-]*\.csv$/;
const TITLE_MAX_LENGTH = 128;
const MAX_COLUMNS = 16;
const MAX_SECTIONS = 16;
const LIST_HEADER_MAX_LENGTH = 1024;
const LIST_TEXT_MAX_LENGTH = 131072;
const CELL_MAX_LENGTH = 4096;
const MAX_ROWS = 5000;
const MESSAGE_MAX_LENGTH = 512;
const MAX_PREVIEW_ROWS = 256;
const ROW_LABEL_MAX_LENGTH = 256;
const ROW_VALUE_MAX_LENGTH = 128;
const MIN_TABLE_COLUMNS = 2;
const MAX_TABLE_COLUMNS = 5;
const TABLE_COLUMN_MAX_LENGTH = 64;
const PREVIEW_TONES: readonly unknown[] = ["cost", "gain", "info", "warning", "caution"];
const SURFACES: readonly unknown[] = ["scene", "scene-v2"];
// Single-line report text refuses every character below U+0020 and U+007F; multi-line text also
// allows tab, line feed and carriage return.
const SINGLE_LINE_REFUSED = /[\u0000-\u001f\u007f]/;
const MULTI_LINE_REFUSED = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

function fail(): never {
  throw new ZarvoPanelReportError(INVALID);
}

/** The running lower bound of the copy's encoded size, against the copy's byte limit. */
type CopyWalk = { bound: number; readonly limit: number };

function grow(walk: CopyWalk, bytes: number): void {
  walk.bound += bytes;
  if (walk.bound > walk.limit) fail();
}

/**
 * Copies one JSON value at `depth`. Every value adds at least the bytes its JSON text must take
 * to the walk's bound, and the walk ends once the bound passes the limit, so a value whose lists
 * or objects repeat one shared reference cannot make the walk outgrow the size it may have.
 */
function copyValue(value: unknown, depth: number, walk: CopyWalk): JsonValue {
  if (depth > MAX_DEPTH) fail();
  if (value === null) {
    grow(walk, 4);
    return null;
  }
  switch (typeof value) {
    case "boolean":
      grow(walk, value ? 4 : 5);
      return value;
    case "string":
      grow(walk, value.length + 2);
      return value;
    case "number":
      if (!Number.isFinite(value)) fail();
      grow(walk, 1);
      // The JSON text of -0 reads back as 0.
      return value === 0 ? 0 : value;
    case "object":
      return Array.isArray(value)
        ? copyList(value as readonly unknown[], depth, walk)
        : copyObject(value, depth, walk);
    default:
      return fail();
  }
}

function copyList(list: readonly unknown[], depth: number, walk: CopyWalk): JsonValue[] {
  grow(walk, 2 + Math.max(list.length - 1, 0));
  const copy: JsonValue[] = [];
  for (let index = 0; index < list.length; index += 1) {
    copy.push(copyValue(listElement(list, index), depth + 1, walk));
  }
  return copy;
}

function copyObject(object: object, depth: number, walk: CopyWalk): { [name: string]: JsonValue } {
  // The one object rule, and no object without a prototype: a report copy holds only the
  // objects a JSON reader makes.
  if (!isPlainObject(object) || Object.getPrototypeOf(object) === null) fail();
  const source = object;
  const names = Object.keys(source);
  grow(walk, 2 + Math.max(names.length - 1, 0));
  const copy: { [name: string]: JsonValue } = {};
  for (const name of names) {
    grow(walk, name.length + 3);
    setOwnMember(copy, name, copyValue(source[name], depth + 1, walk));
  }
  return copy;
}

/** A fresh JSON copy of `value`, no deeper than 64 levels and within `limit` bytes of JSON text. */
function cloneBoundedPanelReportJson(value: unknown, limit: number): JsonValue {
  const copy = copyValue(value, 0, { bound: 0, limit });
  if (measureJsonBytes(copy, limit).kind !== "within") fail();
  return copy;
}

function isReportText(value: unknown, limit: number, multiLine = false): value is string {
  return (
    typeof value === "string" &&
    value.length <= limit &&
    !(multiLine ? MULTI_LINE_REFUSED : SINGLE_LINE_REFUSED).test(value)
  );
}

function isNonBlankText(value: unknown, limit: number): value is string {
  return isReportText(value, limit) && value.trim().length > 0;
}

function isPatternText(value: unknown, limit: number, pattern: RegExp): value is string {
  return isReportText(value, limit) && pattern.test(value);
}

/** True when every member is declared and every required member is present. */
function hasMembers(
  object: PlainObject,
  declared: readonly string[],
  required: readonly string[] = declared,
): boolean {
  return (
    firstUndeclaredMember(object, (name) => declared.includes(name)) === undefined &&
    required.every((name) => Object.hasOwn(object, name))
  );
}

function isOptional(object: PlainObject, name: string, test: (value: unknown) => boolean): boolean {
  return !Object.hasOwn(object, name) || test(object[name]);
}

/** Lists in the copy are dense JSON arrays. */
function asList(value: unknown, min: number, max: number): readonly JsonValue[] {
  if (!Array.isArray(value) || value.length < min || value.length > max) fail();
  return value as readonly JsonValue[];
}

function asObject(value: unknown): PlainObject {
  if (!isPlainObject(value)) fail();
  return value;
}

function checkNode(value: unknown): void {
  const node = asObject(value);
  if (
    !hasMembers(node, ["id", "type", "key", "version", "state"], ["id", "type", "state"]) ||
    !isReportText(node["id"], NODE_TEXT_MAX_LENGTH) ||
    !isReportText(node["type"], NODE_TEXT_MAX_LENGTH) ||
    !isPlainObject(node["state"])
  ) {
    fail();
  }
}

const SNAPSHOT_MEMBERS = ["protocolVersion", "totalCount", "truncated", "nodes"];
const SCENE_MEMBERS = [...SNAPSHOT_MEMBERS, "surface", "activeLayerId", "panelContext"];

function checkSnapshot(
  value: unknown,
  maxNodes: number,
  maxBytes: number,
  scene: boolean,
): PlainObject {
  const snapshot = asObject(value);
  const totalCount = snapshot["totalCount"];
  if (
    !hasMembers(snapshot, scene ? SCENE_MEMBERS : SNAPSHOT_MEMBERS, SNAPSHOT_MEMBERS) ||
    snapshot["protocolVersion"] !== 1 ||
    typeof totalCount !== "number" ||
    !Number.isSafeInteger(totalCount) ||
    totalCount < 0 ||
    typeof snapshot["truncated"] !== "boolean"
  ) {
    fail();
  }
  const nodes = asList(snapshot["nodes"], 0, Math.min(maxNodes, totalCount));
  if (measureJsonBytes(snapshot, maxBytes).kind !== "within") fail();
  for (const node of nodes) checkNode(node);
  return snapshot;
}

/**
 * Reads a report request. With `ownerId`, a panel context inside the scene must belong to that
 * extension; the context is replaced by its parsed record, and its own failure passes unchanged.
 */
export function parseZarvoPanelReportRequestV1(
  value: unknown,
  ownerId?: string,
): ZarvoPanelReportRequestV1 {
  const request = asObject(cloneBoundedPanelReportJson(value, REQUEST_MAX_BYTES));
  const panelId = request["panelId"];
  if (
    !hasMembers(request, ["contractVersion", "panelId", "scene", "selection"]) ||
    request["contractVersion"] !== 1 ||
    !isPatternText(panelId, PANEL_ID_MAX_LENGTH, LOCAL_ID_PATTERN)
  ) {
    fail();
  }
  const scene = checkSnapshot(
    request["scene"],
    ZARVO_EXTENSION_SCENE_MAX_NODES,
    ZARVO_EXTENSION_SCENE_MAX_BYTES,
    true,
  );
  checkSnapshot(
    request["selection"],
    ZARVO_EXTENSION_SELECTION_MAX_NODES,
    ZARVO_EXTENSION_SELECTION_MAX_BYTES,
    false,
  );
  if (
    !isOptional(scene, "surface", (surface) => SURFACES.includes(surface)) ||
    !isOptional(scene, "activeLayerId", (id) =>
      isReportText(id, ZARVO_EXTENSION_SCENE_MAX_ACTIVE_LAYER_ID_LENGTH),
    )
  ) {
    fail();
  }
  if (Object.hasOwn(scene, "panelContext")) {
    const context = parseZarvoPanelContextV1(scene["panelContext"]);
    if (context.panelId !== panelId || (ownerId !== undefined && context.ownerId !== ownerId)) {
      fail();
    }
    // Replacing a member keeps its place among the others.
    setOwnMember(scene, "panelContext", context);
  }
  return request as ZarvoPanelReportRequestV1;
}

function checkImage(row: PlainObject): void {
  if (!Object.hasOwn(row, "image")) return;
  try {
    parseProductImage(row["image"], "preview.rows.image");
  } catch (error) {
    if (error instanceof ZarvoProductProviderError) fail();
    throw error;
  }
}

function checkPreviewRow(value: unknown): void {
  const row = asObject(value);
  if (
    !hasMembers(row, ["label", "value", "tone", "icon", "iconTone", "image"], ["label", "value"]) ||
    !isReportText(row["label"], ROW_LABEL_MAX_LENGTH) ||
    !isReportText(row["value"], ROW_VALUE_MAX_LENGTH) ||
    !isOptional(row, "tone", (tone) => PREVIEW_TONES.includes(tone)) ||
    !isOptional(row, "icon", (icon) =>
      isPatternText(icon, REPORT_ICON_MAX_LENGTH, REPORT_ICON_PATTERN),
    ) ||
    !isOptional(row, "iconTone", (tone) => tone === "white" && Object.hasOwn(row, "icon"))
  ) {
    fail();
  }
  checkImage(row);
}

function checkTable(value: unknown): void {
  const table = asObject(value);
  if (!hasMembers(table, ["columns", "rows"])) fail();
  const columns = asList(table["columns"], MIN_TABLE_COLUMNS, MAX_TABLE_COLUMNS);
  if (!columns.every((column) => isNonBlankText(column, TABLE_COLUMN_MAX_LENGTH))) fail();
  for (const entry of asList(table["rows"], 0, MAX_PREVIEW_ROWS)) {
    const row = asObject(entry);
    if (
      !hasMembers(row, ["label", "values", "image"], ["label", "values"]) ||
      !isReportText(row["label"], ROW_LABEL_MAX_LENGTH)
    ) {
      fail();
    }
    const values = asList(row["values"], columns.length - 1, columns.length - 1);
    if (!values.every((cell) => cell === null || isReportText(cell, ROW_VALUE_MAX_LENGTH))) fail();
    checkImage(row);
  }
}

function parsePanelReportPreviewSection(section: PlainObject): void {
  if (
    !hasMembers(
      section,
      ["id", "title", "emptyMessage", "rows", "table"],
      ["id", "title", "emptyMessage", "rows"],
    ) ||
    !isPatternText(section["id"], SECTION_ID_MAX_LENGTH, SECTION_ID) ||
    !isNonBlankText(section["title"], TITLE_MAX_LENGTH) ||
    !isNonBlankText(section["emptyMessage"], MESSAGE_MAX_LENGTH)
  ) {
    fail();
  }
  const rows = asList(section["rows"], 0, MAX_PREVIEW_ROWS);
  if (Object.hasOwn(section, "table") && rows.length !== 0) fail();
  for (const row of rows) checkPreviewRow(row);
  if (Object.hasOwn(section, "table")) checkTable(section["table"]);
}

function parsePanelReportPreview(value: unknown): void {
  const preview = asObject(value);
  switch (preview["kind"]) {
    case "empty":
      if (
        !hasMembers(preview, ["kind", "message"]) ||
        !isNonBlankText(preview["message"], MESSAGE_MAX_LENGTH)
      ) {
        fail();
      }
      return;
    case "sections": {
      if (
        !hasMembers(preview, ["kind", "sections", "showEmbeddedContent"], ["kind", "sections"]) ||
        !isOptional(preview, "showEmbeddedContent", (flag) => typeof flag === "boolean")
      ) {
        fail();
      }
      const ids = new Set<unknown>();
      for (const entry of asList(preview["sections"], 1, MAX_SECTIONS)) {
        const section = asObject(entry);
        parsePanelReportPreviewSection(section);
        if (ids.has(section["id"])) fail();
        ids.add(section["id"]);
      }
      return;
    }
    case "section": {
      const section: { [name: string]: unknown } = {};
      for (const name of Object.keys(preview)) {
        if (name !== "kind") setOwnMember(section, name, preview[name]);
      }
      parsePanelReportPreviewSection(section);
      return;
    }
    default:
      fail();
  }
}

const REPORT_MEMBERS = [
  "contractVersion",
  "title",
  "fileName",
  "columns",
  "sections",
  "listHeader",
  "previewLabel",
  "preview",
];

const REQUIRED_REPORT_MEMBERS = ["contractVersion", "title", "fileName", "columns", "sections"];

/** Reads a panel's report; the result is a bounded copy of the input. */
export function parseZarvoPanelReportV1(value: unknown): ZarvoPanelReportV1 {
  const report = asObject(cloneBoundedPanelReportJson(value, REPORT_MAX_BYTES));
  const columns = report["columns"];
  const sections = report["sections"];
  if (
    !hasMembers(report, REPORT_MEMBERS, REQUIRED_REPORT_MEMBERS) ||
    report["contractVersion"] !== 1 ||
    !isNonBlankText(report["title"], TITLE_MAX_LENGTH) ||
    !isPatternText(report["fileName"], TITLE_MAX_LENGTH, FILE_NAME) ||
    !Array.isArray(columns) ||
    columns.length < 1 ||
    columns.length > MAX_COLUMNS ||
    !columns.every((column) => isReportText(column, TITLE_MAX_LENGTH)) ||
    !Array.isArray(sections) ||
    sections.length > MAX_SECTIONS ||
    !isOptional(report, "listHeader", (header) =>
      isReportText(header, LIST_HEADER_MAX_LENGTH, true),
    ) ||
    !isOptional(report, "previewLabel", (label) => isNonBlankText(label, TITLE_MAX_LENGTH))
  ) {
    fail();
  }
  if (Object.hasOwn(report, "preview")) parsePanelReportPreview(report["preview"]);
  const ids = new Set<unknown>();
  let rowCount = 0;
  for (const entry of sections as readonly JsonValue[]) {
    const section = asObject(entry);
    if (
      !hasMembers(section, ["id", "title", "listText", "rows"]) ||
      !isPatternText(section["id"], SECTION_ID_MAX_LENGTH, SECTION_ID) ||
      !isReportText(section["title"], TITLE_MAX_LENGTH) ||
      !isReportText(section["listText"], LIST_TEXT_MAX_LENGTH, true) ||
      !Array.isArray(section["rows"]) ||
      ids.has(section["id"])
    ) {
      fail();
    }
    ids.add(section["id"]);
    const rows = section["rows"] as readonly JsonValue[];
    rowCount += rows.length;
    if (rowCount > MAX_ROWS) fail();
    for (const row of rows) {
      const cells = asList(row, columns.length, columns.length);
      const valid = cells.every(
        (cell) =>
          (typeof cell === "number" && Number.isFinite(cell)) ||
          isReportText(cell, CELL_MAX_LENGTH, true),
      );
      if (!valid) fail();
    }
  }
  return report as ZarvoPanelReportV1;
}
