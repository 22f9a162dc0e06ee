// How the product browser shows a product: its images (resources the extension declares, never
// URLs), costs, attributes and a details table. Inspectors and panel reports reuse the image and
// costs records.

import { countOpenedObject } from "../byte-count.js";
import { LOCAL_ID_MAX_LENGTH, LOCAL_ID_PATTERN } from "../contract-ids.js";
import { ICON_SET_REFERENCE_PATTERN } from "../icon-names.js";
import { isPlainObject, ownMember, readListElements, type PlainObject } from "../json-value.js";
import {
  failProductProvider,
  readIntegerInRange,
  readProviderObject,
  readProviderRecordWithin,
  readTrimmedText,
  rejectUndeclaredProviderFields,
} from "./product-provider-readers.js";

/**
 * Once parsed, the four numbers are integers, the offsets are at least 0, the sides run from 1 to
 * 4096, and neither `x + width` nor `y + height` exceeds 16384.
 */
export type ZarvoProductImageFrameV1 = {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
};

/** A resource the extension declares, optionally cut to a rectangle. */
export type ZarvoProductImageV1 = {
  /**
   * A local ID in the form of `LOCAL_ID_PATTERN`; text such as "a/b" or a capital "A" is refused.
   */
  readonly resourceId: string;
  readonly frame?: ZarvoProductImageFrameV1;
};

/**
 * Both texts are required and non-empty. `value` is display text rather than a number, so "2 h" is
 * as good as "12".
 */
export type ZarvoProductCostV1 = {
  readonly label: string;
  readonly value: string;
  readonly icon?: ZarvoProductImageV1;
};

/**
 * Keep this union in step with `ATTRIBUTE_TONES`: the parser checks against that list and then
 * casts, so the compiler won't notice a difference.
 */
export type ZarvoProductAttributeToneV1 = "accent" | "warning" | "muted";

export type ZarvoProductAttributeV1 = {
  readonly label: string;
  /** An icon of the studio's own icon sets ("ph:…", "zv:…"). */
  readonly icon?: string;
  readonly tone?: ZarvoProductAttributeToneV1;
};

/**
 * The object form is needed only to set an option; a bare string is a column with just a label,
 * and the parser returns it as a string.
 */
export type ZarvoProductDetailColumnV1 = {
  readonly label: string;
  readonly compact?: boolean;
  readonly align?: "left" | "center";
};

/**
 * Wider than the attribute tones, and tied in the same way to `DETAIL_TONES`, which is what the
 * parser tests before its cast.
 */
export type ZarvoProductDetailToneV1 =
  "accent" | "warning" | "muted" | "danger" | "success" | "info";

export type ZarvoProductDetailResourceV1 = {
  readonly label: string;
  readonly value?: string;
  readonly icon?: ZarvoProductImageV1;
};

/** Exactly one of `text` and `resources`. */
export type ZarvoProductDetailCellV1 = {
  readonly text?: string;
  readonly resources?: readonly ZarvoProductDetailResourceV1[];
  /**
   * Accepted only beside `resources`. On a text cell even `false` is refused.
   */
  readonly showLabels?: boolean;
  readonly tone?: ZarvoProductDetailToneV1;
};

export type ZarvoProductDetailsV1 = {
  readonly title: string;
  /**
   * One to 8 columns. Their count fixes the length of every row.
   */
  readonly columns: readonly (string | ZarvoProductDetailColumnV1)[];
  /**
   * May be empty, up to 256 rows. Each row has one cell per column, so code that reads parsed
   * details can index a row by column.
   */
  readonly rows: readonly (readonly (string | ZarvoProductDetailCellV1)[])[];
  /** "list": a compact wrapping list of text cells in one column. */
  readonly layout?: "table" | "list";
};

/**
 * Only `icon` is required. Members that were not given are missing from the parsed object, not
 * present as undefined.
 */
export type ZarvoProductPresentationV1 = {
  readonly icon: ZarvoProductImageV1;
  readonly preview?: ZarvoProductImageV1;
  readonly description?: string;
  /**
   * An integer from -10000 to 10000, as is `order`; 0 is a value of its own and differs from
   * leaving the member out.
   */
  readonly categoryOrder?: number;
  readonly order?: number;
  readonly attributes?: readonly (string | ZarvoProductAttributeV1)[];
  readonly costs?: readonly ZarvoProductCostV1[];
  readonly details?: ZarvoProductDetailsV1;
};

/**
 * Bounds the offsets and also the far edges of a frame, so an offset of 16384 passes its own range
 * but can't hold even a side of 1.
 */
const MAX_IMAGE_EXTENT = 16384;
const MAX_FRAME_SIZE = 4096;
const MAX_COSTS = 32;
const COST_LABEL_MAX_LENGTH = 160;
const COST_VALUE_MAX_LENGTH = 64;
/**
 * Counts bytes of the encoded JSON. It has the same number as `MAX_IMAGE_EXTENT` but is
 * independent of it; the two must not be merged.
 */
const MAX_PRESENTATION_BYTES = 16384;
const DESCRIPTION_MAX_LENGTH = 2048;
const MAX_ORDER = 10000;
const MAX_ATTRIBUTES = 16;
/**
 * Limits the label of an attribute and its icon reference alike.
 */
const ATTRIBUTE_TEXT_MAX_LENGTH = 128;
const MAX_COLUMNS = 8;
const MAX_ROWS = 256;
const DETAIL_TITLE_MAX_LENGTH = 64;
const COLUMN_LABEL_MAX_LENGTH = 64;
const CELL_TEXT_MAX_LENGTH = 512;
const MAX_CELL_RESOURCES = 16;
const RESOURCE_LABEL_MAX_LENGTH = 160;
const RESOURCE_VALUE_MAX_LENGTH = 64;
/**
 * Typed as `unknown[]` so that `includes` takes an unchecked value; a list typed by the union
 * would reject an `unknown` argument at compile time.
 */
const ATTRIBUTE_TONES: readonly unknown[] = ["accent", "warning", "muted"];
const DETAIL_TONES: readonly unknown[] = [
  "accent",
  "warning",
  "muted",
  "danger",
  "success",
  "info",
];

/** Reads an image reference at path `path`; the frame's numbers are reported under `path` too. */
export function parseProductImage(value: unknown, path: string): ZarvoProductImageV1 {
  const image = readProviderObject(value, path);
  rejectUndeclaredProviderFields(image, path, ["resourceId", "frame"]);
  const resourceId = readTrimmedText(
    ownMember(image, "resourceId"),
    `${path}.resourceId`,
    LOCAL_ID_MAX_LENGTH,
  );
  // Runs after the text check, so " sofa" gets the message about trimming and length, while a URL,
  // being valid text, gets this one.
  if (!LOCAL_ID_PATTERN.test(resourceId)) {
    failProductProvider(`${path}.resourceId must be a portable resource ID, not a URL.`);
  }
  const given = ownMember(image, "frame");
  // Only undefined counts as "no frame". A null goes on to the object reader and is refused there.
  if (given === undefined) return { resourceId };
  const frame = readProviderObject(given, `${path}.frame`);
  rejectUndeclaredProviderFields(frame, `${path}.frame`, ["x", "y", "width", "height"]);
  const x = readIntegerInRange(ownMember(frame, "x"), path, 0, MAX_IMAGE_EXTENT);
  const y = readIntegerInRange(ownMember(frame, "y"), path, 0, MAX_IMAGE_EXTENT);
  const width = readIntegerInRange(ownMember(frame, "width"), path, 1, MAX_FRAME_SIZE);
  const height = readIntegerInRange(ownMember(frame, "height"), path, 1, MAX_FRAME_SIZE);
  // The single ranges can't catch this: x = 12289 and width = 4096 are each allowed, yet end at
  // 16385. An end of exactly 16384 passes.
  if (x + width > MAX_IMAGE_EXTENT || y + height > MAX_IMAGE_EXTENT) {
    failProductProvider(`${path}.frame exceeds image bounds.`);
  }
  // Builds a fresh object from the checked values, so nothing unchecked in the input reaches the
  // caller.
  return { resourceId, frame: { x, y, width, height } };
}

/**
 * Uses `path` exactly as given and does not append `name`. The preview's caller passes a path
 * ending in ".preview", while costs and cell resources pass their own, so their icon failures read
 * as "….resourceId".
 */
function readOptionalImage(object: PlainObject, name: string, path: string) {
  const value = ownMember(object, name);
  return value === undefined ? undefined : parseProductImage(value, path);
}

/** Reads a list of at most 32 costs; every message is under `path`. */
export function parseProductCosts(value: unknown, path: string): ZarvoProductCostV1[] {
  // The array test comes first so that `length` is read only from a real array. An empty list is
  // valid and gives an empty result.
  if (!Array.isArray(value) || value.length > MAX_COSTS) failProductProvider(`${path} is invalid.`);
  return readListElements(value as readonly unknown[], path, (entry) => {
    const cost = readProviderObject(entry, path);
    rejectUndeclaredProviderFields(cost, path, ["label", "value", "icon"]);
    const label = readTrimmedText(ownMember(cost, "label"), path, COST_LABEL_MAX_LENGTH);
    const text = readTrimmedText(ownMember(cost, "value"), path, COST_VALUE_MAX_LENGTH);
    const icon = readOptionalImage(cost, "icon", path);
    // The conditional spread leaves `icon` out when it was not given, which keeps `icon:
    // undefined` from appearing as a member. The other readers here build their results the same
    // way.
    return { label, value: text, ...(icon === undefined ? {} : { icon }) };
  });
}

/**
 * Receives the presentation's path and adds ".details" only for the option failure; shape and
 * label failures are reported under the bare path.
 */
function parseColumn(value: unknown, path: string): string | ZarvoProductDetailColumnV1 {
  if (typeof value === "string") return readTrimmedText(value, path, COLUMN_LABEL_MAX_LENGTH);
  const column = readProviderObject(value, path);
  rejectUndeclaredProviderFields(column, path, ["label", "compact", "align"]);
  const compact = ownMember(column, "compact");
  const align = ownMember(column, "align");
  // The options are tested before the label is read, so a column with both a bad `align` and an
  // untrimmed label is reported as an invalid column.
  if (
    (compact !== undefined && typeof compact !== "boolean") ||
    (align !== undefined && align !== "left" && align !== "center")
  ) {
    failProductProvider(`${path}.details column is invalid.`);
  }
  return {
    label: readTrimmedText(ownMember(column, "label"), path, COLUMN_LABEL_MAX_LENGTH),
    ...(compact === undefined ? {} : { compact }),
    ...(align === undefined ? {} : { align }),
  };
}

function parseCellResource(value: unknown, path: string): ZarvoProductDetailResourceV1 {
  const resource = readProviderObject(value, path);
  rejectUndeclaredProviderFields(resource, path, ["label", "value", "icon"]);
  const label = readTrimmedText(ownMember(resource, "label"), path, RESOURCE_LABEL_MAX_LENGTH);
  // The value may be left out, but once given it must be non-empty text: "" is refused, not
  // treated as absent.
  const given = ownMember(resource, "value");
  const text =
    given === undefined ? undefined : readTrimmedText(given, path, RESOURCE_VALUE_MAX_LENGTH);
  const icon = readOptionalImage(resource, "icon", path);
  return {
    label,
    ...(text === undefined ? {} : { value: text }),
    ...(icon === undefined ? {} : { icon }),
  };
}

function parseCell(value: unknown, path: string): string | ZarvoProductDetailCellV1 {
  if (typeof value === "string") return readTrimmedText(value, path, CELL_TEXT_MAX_LENGTH);
  const cell = readProviderObject(value, path);
  rejectUndeclaredProviderFields(cell, path, ["text", "resources", "showLabels", "tone"]);
  const givenText = ownMember(cell, "text");
  const givenResources = ownMember(cell, "resources");
  const showLabels = ownMember(cell, "showLabels");
  const tone = ownMember(cell, "tone");
  // The first line demands exactly one of the two contents. With neither given it compares true
  // with true, and with both given false with false; either way the cell is refused. The tone must
  // be one of the six in `DETAIL_TONES`.
  if (
    (givenText === undefined) === (givenResources === undefined) ||
    (showLabels !== undefined &&
      (typeof showLabels !== "boolean" || givenResources === undefined)) ||
    (tone !== undefined && !DETAIL_TONES.includes(tone))
  ) {
    failProductProvider(`${path}.details cell is invalid.`);
  }
  let resources: ZarvoProductDetailResourceV1[] | undefined;
  if (givenResources !== undefined) {
    // An empty list is refused here, unlike empty rows or costs, so a parsed resource cell has 1
    // to 16 entries.
    if (
      !Array.isArray(givenResources) ||
      givenResources.length < 1 ||
      givenResources.length > MAX_CELL_RESOURCES
    ) {
      failProductProvider(`${path}.details cell resources are invalid.`);
    }
    resources = readListElements(givenResources as readonly unknown[], path, (entry) =>
      parseCellResource(entry, path),
    );
  }
  const text =
    givenText === undefined ? undefined : readTrimmedText(givenText, path, CELL_TEXT_MAX_LENGTH);
  return {
    ...(text === undefined ? {} : { text }),
    ...(resources === undefined ? {} : { resources }),
    ...(showLabels === undefined ? {} : { showLabels }),
    ...(tone === undefined ? {} : { tone: tone as ZarvoProductDetailToneV1 }),
  };
}

/**
 * `path` names the presentation, not the details. This function appends ".details" itself, so a
 * caller that already added it would double the word in the messages.
 */
function parseDetails(value: unknown, path: string): ZarvoProductDetailsV1 {
  const details = readProviderObject(value, `${path}.details`);
  rejectUndeclaredProviderFields(details, `${path}.details`, [
    "title",
    "columns",
    "rows",
    "layout",
  ]);
  const givenColumns = ownMember(details, "columns");
  const givenRows = ownMember(details, "rows");
  // Both counts are tested before any entry is read, which bounds the work below to 8 × 256 = 2048
  // cells.
  if (
    !Array.isArray(givenColumns) ||
    givenColumns.length < 1 ||
    givenColumns.length > MAX_COLUMNS ||
    !Array.isArray(givenRows) ||
    givenRows.length > MAX_ROWS
  ) {
    failProductProvider(`${path}.details is invalid.`);
  }
  // Columns must be read before rows, because each row's length is compared with the finished
  // column list.
  const columns = readListElements(givenColumns as readonly unknown[], path, (column) =>
    parseColumn(column, path),
  );
  const rows = readListElements(givenRows as readonly unknown[], path, (row) => {
    if (!Array.isArray(row) || row.length !== columns.length) {
      failProductProvider(`${path}.details rows must match columns.`);
    }
    return readListElements(row as readonly unknown[], path, (cell) => parseCell(cell, path));
  });
  const layout = ownMember(details, "layout");
  // Runs on the parsed rows, so a bad cell is reported before a bad layout. "list" with two
  // columns fails even when there are no rows.
  if (
    (layout !== undefined && layout !== "table" && layout !== "list") ||
    (layout === "list" &&
      (columns.length > 1 ||
        rows.some((row) => {
          // One cell is enough to look at: this runs only with a single column, and every row has
          // already been matched to that count. A text cell in object form, say with a tone, still
          // passes.
          const first = row[0];
          return typeof first === "object" && first.resources !== undefined;
        })))
  ) {
    failProductProvider(`${path}.details layout is invalid.`);
  }
  // The title is read last of all, so its failure shows only when columns, rows and layout are
  // fine.
  return {
    title: readTrimmedText(ownMember(details, "title"), path, DETAIL_TITLE_MAX_LENGTH),
    columns,
    rows,
    ...(layout === undefined ? {} : { layout }),
  };
}

function parseAttribute(value: unknown, path: string): string | ZarvoProductAttributeV1 {
  if (typeof value === "string") return readTrimmedText(value, path, ATTRIBUTE_TEXT_MAX_LENGTH);
  // Tests the object directly instead of through `readProviderObject`, since the message here has
  // its own wording about an attributes entry.
  if (!isPlainObject(value)) failProductProvider(`${path}.attributes entry must be an object.`);
  // The record's size is counted during the parse's own walk. As this branch opens the object
  // without the shared reader, it has to report it to the count itself.
  countOpenedObject(value);
  rejectUndeclaredProviderFields(value, path, ["label", "icon", "tone"]);
  const label = readTrimmedText(ownMember(value, "label"), path, ATTRIBUTE_TEXT_MAX_LENGTH);
  const givenIcon = ownMember(value, "icon");
  const icon =
    givenIcon === undefined
      ? undefined
      : readTrimmedText(givenIcon, path, ATTRIBUTE_TEXT_MAX_LENGTH);
  if (icon !== undefined && !ICON_SET_REFERENCE_PATTERN.test(icon)) {
    failProductProvider(`${path}.attribute icon must reference a bundled icon set.`);
  }
  const tone = ownMember(value, "tone");
  if (tone !== undefined && !ATTRIBUTE_TONES.includes(tone)) {
    failProductProvider(`${path}.attribute tone is invalid.`);
  }
  return {
    label,
    ...(icon === undefined ? {} : { icon }),
    ...(tone === undefined ? {} : { tone: tone as ZarvoProductAttributeToneV1 }),
  };
}

/**
 * Separates "not given" from a number: undefined is passed through and the member is later left
 * out, whereas null goes to the integer reader and fails.
 */
function readOptionalOrder(object: PlainObject, name: string, path: string): number | undefined {
  const value = ownMember(object, name);
  return value === undefined ? undefined : readIntegerInRange(value, path, -MAX_ORDER, MAX_ORDER);
}

/** Reads how the product browser shows one product; at most 16 KiB of JSON. */
export function parseProductPresentation(value: unknown, path: string): ZarvoProductPresentationV1 {
  // The parse is handed over as a function so that it runs under the size limit: 16384 bytes pass,
  // and 16385 fail with this message even if every member is valid.
  return readProviderRecordWithin(
    value,
    MAX_PRESENTATION_BYTES,
    () => `${path} exceeds 16 KiB.`,
    () => parsePresentation(value, path),
  );
}

/**
 * Reads details, costs and attributes first, then the icon, preview, description and orders. The
 * first failure ends the parse, so this order decides which message a value with several faults
 * gets, and the tests rely on it.
 */
function parsePresentation(value: unknown, path: string): ZarvoProductPresentationV1 {
  const presentation = readProviderObject(value, path);
  rejectUndeclaredProviderFields(presentation, path, [
    "icon",
    "preview",
    "description",
    "categoryOrder",
    "order",
    "attributes",
    "costs",
    "details",
  ]);
  const givenDetails = ownMember(presentation, "details");
  const details = givenDetails === undefined ? undefined : parseDetails(givenDetails, path);
  const givenCosts = ownMember(presentation, "costs");
  const costs =
    givenCosts === undefined ? undefined : parseProductCosts(givenCosts, `${path}.costs`);
  const givenAttributes = ownMember(presentation, "attributes");
  let attributes: (string | ZarvoProductAttributeV1)[] | undefined;
  if (givenAttributes !== undefined) {
    // A value that is not a list gets the same message as one with more than 16 entries.
    if (!Array.isArray(givenAttributes) || givenAttributes.length > MAX_ATTRIBUTES) {
      failProductProvider(`${path}.attributes contains too many entries.`);
    }
    attributes = readListElements(givenAttributes as readonly unknown[], path, (entry) =>
      parseAttribute(entry, path),
    );
  }
  // The icon is read without an undefined check, so a presentation lacking one fails with "icon
  // must be an object".
  const icon = parseProductImage(ownMember(presentation, "icon"), `${path}.icon`);
  const preview = readOptionalImage(presentation, "preview", `${path}.preview`);
  const givenDescription = ownMember(presentation, "description");
  const description =
    givenDescription === undefined
      ? undefined
      : readTrimmedText(givenDescription, path, DESCRIPTION_MAX_LENGTH);
  const categoryOrder = readOptionalOrder(presentation, "categoryOrder", path);
  const order = readOptionalOrder(presentation, "order", path);
  // The member order is set here and is independent of both the input's order and the order of the
  // reads above.
  return {
    icon,
    ...(preview === undefined ? {} : { preview }),
    ...(description === undefined ? {} : { description }),
    ...(categoryOrder === undefined ? {} : { categoryOrder }),
    ...(order === undefined ? {} : { order }),
    ...(attributes === undefined ? {} : { attributes }),
    ...(costs === undefined ? {} : { costs }),
    ...(details === undefined ? {} : { details }),
  };
}
