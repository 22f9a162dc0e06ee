// The component entries of an inspector result: which property paths of a component the
// inspector shows, how it labels them, and the choices it offers for them. These parsers check
// the form of the metadata alone; whether it fits the owner's component schemas is decided by the
// result validator.

import {
  isPlainObject,
  mapListElements,
  setOwnMember,
  type JsonValue,
  type PlainObject,
} from "../json-value.js";
import {
  ZARVO_INSPECTOR_MAX_CHOICE_PROPERTIES,
  ZARVO_INSPECTOR_MAX_CHOICES,
  ZARVO_INSPECTOR_MAX_FIELDS,
  ZARVO_INSPECTOR_MAX_TOTAL_CHOICES,
} from "./inspector-contract.js";
import {
  copyInspectorJson,
  failInspector,
  isListOf,
  readInspectorChoiceScalar,
  readInspectorIcon,
  readInspectorLocalId,
  readInspectorPropertyId,
  readInspectorText,
  rejectInspectorUnknownFields,
  requireInspectorObject,
  type ZarvoInspectorChoiceScalarV1,
} from "./inspector-readers.js";
import { hasRepeats, presentMember } from "./record-readers.js";
import {
  parseProductCosts,
  parseProductImage,
  type ZarvoProductCostV1,
  type ZarvoProductImageV1,
} from "./product-presentation.js";

/**
 * Three of these values unlock other members in parseChoices and parseOption: "tiles" is needed
 * for previewOnHover and tileGroup, "add-dialog" for a collection, and "toggle-grid" for
 * invertSelection. A value added here must also go into PRESENTATIONS, because the parser tests
 * against that list and then casts.
 */
export type ZarvoInspectorChoicePresentationV1 =
  "tiles" | "multi-select" | "add-dialog" | "toggle-grid";

export type ZarvoInspectorValueToneV1 = "cost" | "gain";

/** A choice scalar, or a record of choice scalars keyed by property IDs. */
export type ZarvoInspectorChoiceValueV1 =
  ZarvoInspectorChoiceScalarV1 | { readonly [propertyId: string]: ZarvoInspectorChoiceScalarV1 };

/**
 * Shared by the metrics of an option and by the metric entries of a collection, so one reader
 * serves both. A detailsLabel of `false` is a value of its own and differs from an absent one;
 * code that uses the type must not test it by truthiness.
 */
export type ZarvoInspectorMetricPresentationV1 = {
  readonly detailsLabel?: false | string;
  readonly detailsFormat?: "duration";
};

export type ZarvoInspectorSectionPresentationV1 = {
  readonly valueFormat?: "count";
  readonly valueTone?: ZarvoInspectorValueToneV1;
};

/**
 * The title is the entry's key: parseInspectorCollection refuses two entries with the same one.
 * displayTitle takes no part in that comparison, so two entries may share it.
 */
export type ZarvoInspectorCollectionSectionV1 = {
  readonly title: string;
  readonly displayTitle?: string;
} & ZarvoInspectorSectionPresentationV1;

/**
 * Keyed by label in the same way as section entries are keyed by title. It carries no value or
 * unit, which is why the rule tying durations to seconds is checked in parseMetric and not in the
 * shared presentation reader.
 */
export type ZarvoInspectorCollectionMetricV1 = {
  readonly label: string;
} & ZarvoInspectorMetricPresentationV1;

/**
 * The ID is the handle by which the rest of the choices refers to this option: compactWhenOff and
 * iconGridWhenOff of the collection, and showWhen and preview in the details of its options.
 * Removing or renaming an ID makes the parser refuse whatever still refers to it.
 */
export type ZarvoInspectorDisplayOptionV1 = {
  readonly id: string;
  readonly label: string;
  readonly icon?: string;
  /**
   * Left out of the result when the input has none; the parser fills in no default, so a consumer
   * must decide what absence means.
   */
  readonly enabled?: boolean;
};

/** A collection of records added through a dialog. */
export type ZarvoInspectorCollectionV1 = {
  readonly title: string;
  readonly itemLabel: string;
  readonly pluralLabel: string;
  readonly detailsTitle?: string;
  readonly countLabel?: string;
  readonly sectionPresentation?: readonly ZarvoInspectorCollectionSectionV1[];
  readonly metricPresentation?: readonly ZarvoInspectorCollectionMetricV1[];
  readonly labelPropertyId?: string;
  readonly repeatPropertyId?: string;
  readonly repeatLabel?: string;
  readonly displayOptions?: readonly ZarvoInspectorDisplayOptionV1[];
  /**
   * Like iconGridWhenOff, must equal the ID of an entry in displayOptions of this same collection.
   */
  readonly compactWhenOff?: string;
  readonly iconGridWhenOff?: string;
  /**
   * Only `true` or absence is accepted. A `false` in the input is refused, not treated as absent.
   */
  readonly muteActionGroups?: true;
};

/**
 * The value identifies the group and must be unique within the selection; label and hint may
 * repeat.
 */
export type ZarvoInspectorSelectionGroupV1 = {
  readonly value: string;
  readonly label: string;
  readonly hint?: string;
};

/**
 * Both property IDs must differ, and groups holds at least one entry. Choices with a grouped
 * selection may carry neither a presentation, nor a collection, nor matchDefaults.
 */
export type ZarvoInspectorGroupedSelectionV1 = {
  readonly groupPropertyId: string;
  readonly itemPropertyId: string;
  readonly groups: readonly ZarvoInspectorSelectionGroupV1[];
};

/** `true`, or the ID of a display option of the field's collection. */
export type ZarvoInspectorDetailPreviewV1 = true | string;

/**
 * A number with a label, which may be zero or negative but not NaN or infinite. When detailsFormat
 * is "duration", the unit must be exactly "s".
 */
export type ZarvoInspectorChoiceMetricV1 = {
  readonly label: string;
  readonly value: number;
  readonly unit?: string;
  readonly scale?: "repeat";
  readonly detailsLabel?: false | string;
  readonly detailsFormat?: "duration";
  readonly preview?: ZarvoInspectorDetailPreviewV1;
  readonly icon?: string;
};

export type ZarvoInspectorChoiceRowV1 = {
  readonly label: string;
  readonly value: number;
  readonly unit?: string;
  readonly image?: ZarvoProductImageV1;
  readonly badgeIcon?: string;
};

/**
 * Unlike the optional metrics and sections lists around it, rows is a required member, though the
 * list may be empty.
 */
export type ZarvoInspectorChoiceSectionV1 = {
  readonly title: string;
  readonly preview?: ZarvoInspectorDetailPreviewV1;
  readonly valueFormat?: "count";
  readonly valueTone?: ZarvoInspectorValueToneV1;
  readonly rows: readonly ZarvoInspectorChoiceRowV1[];
};

/**
 * Accepted only on options whose choices declare a collection, since showWhen and the previews
 * inside refer to that collection's display options.
 */
export type ZarvoInspectorChoiceDetailsV1 = {
  readonly group?: string;
  readonly showWhen?: string;
  readonly omitFromPicker?: true;
  readonly metrics?: readonly ZarvoInspectorChoiceMetricV1[];
  readonly sections?: readonly ZarvoInspectorChoiceSectionV1[];
};

export type ZarvoInspectorTileGroupV1 = { readonly id: string; readonly itemLabel: string };

/**
 * Some members depend on the choices around the option: tileGroup needs the "tiles" presentation,
 * actionId and details need a collection, and initiallySelected needs a grouped selection.
 * parseOption learns of these through its ChoicesContext.
 */
export type ZarvoInspectorOptionV1 = {
  readonly label: string;
  readonly value: ZarvoInspectorChoiceValueV1;
  readonly icon?: string;
  readonly description?: string;
  readonly costs?: readonly ZarvoProductCostV1[];
  readonly category?: string;
  readonly preview?: ZarvoProductImageV1;
  /** A #RRGGBB colour, in the letter case given. */
  readonly swatch?: string;
  readonly tileGroup?: ZarvoInspectorTileGroupV1;
  readonly actionId?: string;
  readonly initiallySelected?: true;
  readonly details?: ZarvoInspectorChoiceDetailsV1;
  readonly image?: ZarvoProductImageV1;
};

/**
 * The members are not independent. A collection requires "add-dialog", previewOnHover requires
 * "tiles", invertSelection requires "toggle-grid", and matchDefaults requires valuePropertyIds. No
 * two options may have equal values, whether or not uniqueBy is given.
 */
export type ZarvoInspectorChoicesV1 = {
  readonly options: readonly ZarvoInspectorOptionV1[];
  /** Absent: the default picker. */
  readonly presentation?: ZarvoInspectorChoicePresentationV1;
  readonly collection?: ZarvoInspectorCollectionV1;
  readonly groupedSelection?: ZarvoInspectorGroupedSelectionV1;
  readonly invertSelection?: boolean;
  /** For record items: the properties a choice sets. */
  readonly valuePropertyIds?: readonly string[];
  readonly previewOnHover?: true;
  /** `true`: each scalar choice at most once; a list: the properties that identify a record. */
  readonly uniqueBy?: true | readonly string[];
  /** Values the studio assumes for optional properties missing from the data. */
  readonly matchDefaults?: { readonly [propertyId: string]: ZarvoInspectorChoiceScalarV1 };
};

/** "*" stands for every item of an array. */
export type ZarvoInspectorFieldPathV1 = readonly string[];

/**
 * Within one component no two fields may have the same path. A preview excludes choices and needs
 * a path of exactly one segment.
 */
export type ZarvoInspectorFieldV1 = {
  readonly path: ZarvoInspectorFieldPathV1;
  /** The default of a preview-only key. */
  readonly preview?: number;
  readonly title?: string;
  readonly suffix?: string;
  readonly description?: string;
  readonly hidden?: boolean;
  readonly readOnly?: boolean;
  /** A lower creation limit for an array field. */
  readonly maxItems?: number;
  readonly choices?: ZarvoInspectorChoicesV1;
};

/**
 * An entry names its component by ID only; nothing in this parser looks the component up.
 */
export type ZarvoInspectorComponentV1 = {
  readonly componentId: string;
  readonly fields: readonly ZarvoInspectorFieldV1[];
  readonly initialData?: { readonly [name: string]: JsonValue };
};

/** The result-wide counts that every component entry adds to. */
export type InspectorResultCounts = { fields: number; options: number };

/**
 * The bounds from here to MAX_ROWS apply to a single list, path or number. The imported
 * ZARVO_INSPECTOR_MAX_FIELDS and ZARVO_INSPECTOR_MAX_TOTAL_CHOICES are tested against running
 * counts for the whole result instead.
 */
const MAX_PATH_SEGMENTS = 12;
/**
 * Compared with the absolute value, so previews from -10000 to 10000 pass, both ends included.
 */
const MAX_PREVIEW_MAGNITUDE = 10000;
/**
 * The refusal in parseField spells out 4096, so a change here needs the same change in that text.
 */
const MAX_FIELD_ITEMS = 4096;
const MAX_UNIQUE_PROPERTIES = 16;
const MAX_PRESENTATION_ENTRIES = 8;
const MAX_DISPLAY_OPTIONS = 8;
/**
 * Also written as "32" in the refusal of parseInspectorGroupedSelection; keep the two in step.
 */
const MAX_SELECTION_GROUPS = 32;
const MAX_METRICS = 8;
const MAX_SECTIONS = 8;
/**
 * Counts the rows of one section. With 8 sections allowed, the details of one option can hold up
 * to 8 × 64 = 512 rows.
 */
const MAX_ROWS = 64;
/**
 * Typed as a list of unknown so that `includes` accepts an unchecked value. The price is that the
 * compiler does not compare the list with ZarvoInspectorChoicePresentationV1; VALUE_TONES has the
 * same gap towards its own type.
 */
const PRESENTATIONS: readonly unknown[] = ["tiles", "multi-select", "add-dialog", "toggle-grid"];
const VALUE_TONES: readonly unknown[] = ["cost", "gain"];
/**
 * Anchored at both ends and exactly six hex digits in either case: "#1A2b3C" passes, while "#fff"
 * and "1A2b3C" do not. Without the g flag, test() keeps no position between calls, so sharing the
 * expression is harmless.
 */
const SWATCH = /^#[0-9a-f]{6}$/i;

/**
 * Builds an object to spread into a result: one member when there is a value, none otherwise.
 * Absent members thus stay absent and do not become own members set to undefined, which
 * Object.hasOwn and Object.keys would still report. Only undefined counts as missing, so `false`,
 * 0 and "" are kept: optional("maxItems", 0) gives { maxItems: 0 }.
 */
function optional<K extends string, V>(name: K, value: V | undefined): { [P in K]?: V } {
  // The cast is needed because an object literal with a computed key of generic type loses the
  // link to that key in its inferred type.
  return (value === undefined ? {} : { [name]: value }) as { [P in K]?: V };
}

/** Reads `detailsLabel` and `detailsFormat` of a metric or a collection metric presentation. */
export function parseInspectorMetricPresentation(
  entry: PlainObject,
): ZarvoInspectorMetricPresentationV1 {
  // For an option metric, parseMetric has already tested this member together with the unit, so
  // this refusal is in effect the one for collection metrics.
  const detailsFormat = readExact(
    entry,
    "detailsFormat",
    "duration",
    "Unknown Inspector metric details format.",
  );
  // `false` is let through before the text reader sees it; any other value has to be a valid text.
  const detailsLabel = presentMember(entry, "detailsLabel", (label) =>
    label === false ? false : readInspectorText(label, "Inspector choice metric details label"),
  );
  return { ...optional("detailsLabel", detailsLabel), ...optional("detailsFormat", detailsFormat) };
}

/** Reads `valueFormat` and `valueTone` of a section or a collection section presentation. */
export function parseInspectorSectionPresentation(
  entry: PlainObject,
): ZarvoInspectorSectionPresentationV1 {
  const valueFormat = readExact(
    entry,
    "valueFormat",
    "count",
    "Unknown Inspector choice section value format.",
  );
  const valueTone = presentMember(entry, "valueTone", (tone) => {
    // failInspector does not return, and the code relies on that throughout: the cast below is
    // sound only because an unknown tone has already left the function. A tone missing from
    // VALUE_TONES is refused even if the type lists it.
    if (!VALUE_TONES.includes(tone)) failInspector("Unknown Inspector choice section value tone.");
    return tone as ZarvoInspectorValueToneV1;
  });
  return { ...optional("valueFormat", valueFormat), ...optional("valueTone", valueTone) };
}

/** Reads the member `name` when present: it must be exactly `expected`, else `refusal`. */
function readExact<T extends string | true>(
  object: PlainObject,
  name: string,
  expected: T,
  refusal: string,
): T | undefined {
  // Returns `expected` instead of `given`, so the result has the literal type T without a cast.
  // With `true` as the expected value, `false` is refused like any other mismatch; the way to
  // switch such a member off is to omit it.
  return presentMember(object, name, (given): T => {
    if (given !== expected) failInspector(refusal);
    return expected;
  });
}

/**
 * The default limit of 128 suits titles and labels. Callers pass their own where it does not: 16
 * for units and suffixes, 256 for group hints, 1024 for descriptions.
 */
function readOptionalText(object: PlainObject, name: string, label: string, limit = 128) {
  return presentMember(object, name, (text) => readInspectorText(text, label, limit));
}

function parseDisplayOption(value: unknown): ZarvoInspectorDisplayOptionV1 {
  const label = "Inspector collection display option";
  const option = requireInspectorObject(value, label);
  rejectInspectorUnknownFields(option, label, ["id", "label", "icon", "enabled"]);
  const enabled = option["enabled"];
  // Tested by ownership, so an `enabled` member that exists but is undefined is refused, while a
  // missing one passes. The typeof test in the result below then separates the boolean from the
  // missing case and keeps `false`.
  if (Object.hasOwn(option, "enabled") && typeof enabled !== "boolean") {
    failInspector("Inspector collection display option enabled must be boolean.");
  }
  const id = readInspectorLocalId(option["id"], "Inspector collection display option ID");
  const text = readInspectorText(option["label"], "Inspector collection display option label");
  const icon = presentMember(option, "icon", readInspectorIcon);
  return {
    id,
    label: text,
    ...optional("icon", icon),
    ...(typeof enabled === "boolean" ? { enabled } : {}),
  };
}

/**
 * Resolves a reference made by the collection itself. The caller must have read the display
 * options first; with an empty displayIds any reference is refused, so a collection without
 * display options cannot set compactWhenOff or iconGridWhenOff.
 */
function readDisplayOptionReference(
  object: PlainObject,
  name: string,
  label: string,
  displayIds: readonly string[],
  refusal: string,
): string | undefined {
  return presentMember(object, name, (given) => {
    const id = readInspectorLocalId(given, label);
    if (!displayIds.includes(id)) failInspector(refusal);
    return id;
  });
}

/**
 * Reads a list of at most 8 entries and refuses two with the same key. `read` checks one entry and
 * `key` picks the text that identifies it from the parsed entry, not from the raw input. An empty
 * list is accepted and stays in the result as an empty list.
 */
function parsePresentationList<T>(
  collection: PlainObject,
  name: string,
  overBudget: string,
  repeated: string,
  read: (value: unknown) => T,
  key: (entry: T) => string,
): T[] | undefined {
  return presentMember(collection, name, (given) => {
    if (!isListOf(given, 0, MAX_PRESENTATION_ENTRIES)) failInspector(overBudget);
    const entries = mapListElements(given, read);
    if (hasRepeats(entries.map(key))) failInspector(repeated);
    return entries;
  });
}

function parseCollectionSection(value: unknown): ZarvoInspectorCollectionSectionV1 {
  const label = "Inspector section presentation";
  const entry = requireInspectorObject(value, label);
  rejectInspectorUnknownFields(entry, label, ["title", "displayTitle", "valueFormat", "valueTone"]);
  const title = readInspectorText(entry["title"], "Inspector section title");
  const displayTitle = readOptionalText(entry, "displayTitle", "Inspector section display title");
  return {
    title,
    ...optional("displayTitle", displayTitle),
    ...parseInspectorSectionPresentation(entry),
  };
}

function parseCollectionMetric(value: unknown): ZarvoInspectorCollectionMetricV1 {
  const label = "Inspector metric presentation";
  const entry = requireInspectorObject(value, label);
  rejectInspectorUnknownFields(entry, label, ["label", "detailsLabel", "detailsFormat"]);
  const text = readInspectorText(entry["label"], "Inspector metric label");
  return { label: text, ...parseInspectorMetricPresentation(entry) };
}

/** Reads the record collection of "add-dialog" choices. */
export function parseInspectorCollection(value: unknown): ZarvoInspectorCollectionV1 {
  const label = "Inspector collection";
  const collection = requireInspectorObject(value, label);
  rejectInspectorUnknownFields(collection, label, [
    "title",
    "itemLabel",
    "pluralLabel",
    "detailsTitle",
    "countLabel",
    "sectionPresentation",
    "metricPresentation",
    "labelPropertyId",
    "repeatPropertyId",
    "repeatLabel",
    "displayOptions",
    "compactWhenOff",
    "iconGridWhenOff",
    "muteActionGroups",
  ]);
  // Read ahead of the other members because the two references below are resolved against these
  // IDs. For example, with display options "costs" and "stats", a compactWhenOff of "stats" passes
  // and one of "time" is refused.
  const displayOptions = presentMember(collection, "displayOptions", (given) => {
    if (!isListOf(given, 0, MAX_DISPLAY_OPTIONS)) {
      failInspector("Inspector collection display options exceed their budget.");
    }
    const options = mapListElements(given, parseDisplayOption);
    if (hasRepeats(options.map((option) => option.id))) {
      failInspector("Inspector collection display option IDs must be unique.");
    }
    return options;
  });
  // A collection without display options gives an empty list here, not undefined, so the
  // references below are refused as undeclared and need no case of their own.
  const displayIds = (displayOptions ?? []).map((option) => option.id);
  const compactWhenOff = readDisplayOptionReference(
    collection,
    "compactWhenOff",
    "Inspector compact mode display option ID",
    displayIds,
    "Inspector collection compact mode refers to an undeclared display option.",
  );
  const iconGridWhenOff = readDisplayOptionReference(
    collection,
    "iconGridWhenOff",
    "Inspector icon grid display option ID",
    displayIds,
    "Inspector collection icon grid refers to an undeclared display option.",
  );
  const muteActionGroups = readExact(
    collection,
    "muteActionGroups",
    true,
    "Inspector collection muteActionGroups must be true.",
  );
  // Uniqueness goes by title alone: two entries titled "Output" are refused even if their
  // displayTitle or valueTone differ.
  const sectionPresentation = parsePresentationList(
    collection,
    "sectionPresentation",
    "Inspector collection section presentation exceeds its budget.",
    "Inspector collection section presentation entries must be unique.",
    parseCollectionSection,
    (entry) => entry.title,
  );
  const metricPresentation = parsePresentationList(
    collection,
    "metricPresentation",
    "Inspector collection metric presentation exceeds its budget.",
    "Inspector collection metric presentation entries must be unique.",
    parseCollectionMetric,
    (entry) => entry.label,
  );
  const title = readInspectorText(collection["title"], "Inspector collection title");
  const itemLabel = readInspectorText(collection["itemLabel"], "Inspector collection item label");
  const pluralLabel = readInspectorText(
    collection["pluralLabel"],
    "Inspector collection plural label",
  );
  const detailsTitle = readOptionalText(
    collection,
    "detailsTitle",
    "Inspector collection details title",
  );
  const countLabel = readOptionalText(collection, "countLabel", "Inspector collection count label");
  const labelPropertyId = presentMember(collection, "labelPropertyId", (id) =>
    readInspectorPropertyId(id, "Inspector collection label property"),
  );
  const repeatPropertyId = presentMember(collection, "repeatPropertyId", (id) =>
    readInspectorPropertyId(id, "Inspector collection repeat property"),
  );
  const repeatLabel = readOptionalText(
    collection,
    "repeatLabel",
    "Inspector collection repeat label",
  );
  return {
    title,
    itemLabel,
    pluralLabel,
    ...optional("detailsTitle", detailsTitle),
    ...optional("countLabel", countLabel),
    ...optional("sectionPresentation", sectionPresentation),
    ...optional("metricPresentation", metricPresentation),
    ...optional("labelPropertyId", labelPropertyId),
    ...optional("repeatPropertyId", repeatPropertyId),
    ...optional("repeatLabel", repeatLabel),
    ...optional("displayOptions", displayOptions),
    ...optional("compactWhenOff", compactWhenOff),
    ...optional("iconGridWhenOff", iconGridWhenOff),
    ...optional("muteActionGroups", muteActionGroups),
  };
}

function parseSelectionGroup(value: unknown): ZarvoInspectorSelectionGroupV1 {
  const label = "Inspector selection group";
  const group = requireInspectorObject(value, label);
  rejectInspectorUnknownFields(group, label, ["value", "label", "hint"]);
  const groupValue = readInspectorText(group["value"], "Inspector selection group value");
  const text = readInspectorText(group["label"], "Inspector selection group label");
  // Hints get twice the default text limit.
  const hint = readOptionalText(group, "hint", "Inspector selection group hint", 256);
  return { value: groupValue, label: text, ...optional("hint", hint) };
}

/** Reads a selection of record items sorted into groups. */
export function parseInspectorGroupedSelection(value: unknown): ZarvoInspectorGroupedSelectionV1 {
  const label = "Inspector grouped selection";
  const selection = requireInspectorObject(value, label);
  rejectInspectorUnknownFields(selection, label, ["groupPropertyId", "itemPropertyId", "groups"]);
  const groupPropertyId = readInspectorPropertyId(
    selection["groupPropertyId"],
    "Inspector group property",
  );
  const itemPropertyId = readInspectorPropertyId(
    selection["itemPropertyId"],
    "Inspector group member property",
  );
  const given = selection["groups"];
  // Checks two rules under one refusal: the group and the item must be stored in different
  // properties, and there must be at least one group. The raw list is also bounded here, before
  // its entries are parsed.
  if (groupPropertyId === itemPropertyId || !isListOf(given, 1, MAX_SELECTION_GROUPS)) {
    failInspector("Inspector grouped selections require distinct properties and up to 32 groups.");
  }
  const groups = mapListElements(given, parseSelectionGroup);
  // Compares the values only; groups with equal labels but different values pass.
  if (hasRepeats(groups.map((group) => group.value))) {
    failInspector("Inspector selection groups must have unique values.");
  }
  return { groupPropertyId, itemPropertyId, groups };
}

/** Reads the quantity every metric and row begins with: `value`, then `label` and `unit`. */
function parseQuantity(value: unknown) {
  // Unknown fields are not rejected here because metrics and rows allow different ones. Each
  // caller must do that itself on the returned object, with its own list of names.
  const quantity = requireInspectorObject(value, "Inspector choice quantity");
  const number = quantity["value"];
  // Number.isFinite rules out NaN and both infinities. Zero, negative and fractional values pass,
  // and a numeric string such as "5" is refused, not converted.
  if (typeof number !== "number" || !Number.isFinite(number)) {
    failInspector("Inspector choice quantities must be finite numbers.");
  }
  const label = readInspectorText(quantity["label"], "Inspector choice quantity label");
  const unit = readOptionalText(quantity, "unit", "Inspector choice quantity unit", 16);
  // The checked object is returned along with the values so that the caller can go on to read its
  // remaining members without checking the input again.
  return { quantity, label, value: number, unit };
}

/**
 * `true` needs no display option. Any other value is taken as an ID and must be among displayIds,
 * so with an empty set `true` is the only preview that passes.
 */
function readDetailPreview(
  object: PlainObject,
  displayIds: ReadonlySet<string>,
): ZarvoInspectorDetailPreviewV1 | undefined {
  return presentMember(object, "preview", (given) =>
    given === true ? true : readDetailDisplayOption(given, displayIds),
  );
}

/**
 * Shared by showWhen and by the ID form of preview. showWhen calls it directly and therefore does
 * not accept `true`.
 */
function readDetailDisplayOption(value: unknown, displayIds: ReadonlySet<string>): string {
  const id = readInspectorLocalId(value, "Inspector choice display option ID");
  if (!displayIds.has(id))
    failInspector("Inspector choice refers to an undeclared display option.");
  return id;
}

function parseMetric(
  value: unknown,
  displayIds: ReadonlySet<string>,
): ZarvoInspectorChoiceMetricV1 {
  const { quantity: metric, label, value: number, unit } = parseQuantity(value);
  const metricLabel = "Inspector choice metric";
  rejectInspectorUnknownFields(metric, metricLabel, [
    "label",
    "value",
    "unit",
    "scale",
    "detailsLabel",
    "detailsFormat",
    "preview",
    "icon",
  ]);
  const scale = readExact(metric, "scale", "repeat", "Unknown Inspector metric scaling.");
  // The rule needs the unit, so it stands here and not in parseInspectorMetricPresentation. A
  // value of 90 with unit "s" may be formatted as a duration; the same value with unit "min", or
  // with no unit, is refused. An unknown format is caught here too, with this message.
  if (
    Object.hasOwn(metric, "detailsFormat") &&
    (metric["detailsFormat"] !== "duration" || unit !== "s")
  ) {
    failInspector("Inspector metric duration formatting requires a value in seconds.");
  }
  const presentation = parseInspectorMetricPresentation(metric);
  const preview = readDetailPreview(metric, displayIds);
  const icon = presentMember(metric, "icon", readInspectorIcon);
  return {
    label,
    value: number,
    ...optional("unit", unit),
    ...optional("scale", scale),
    ...presentation,
    ...optional("preview", preview),
    ...optional("icon", icon),
  };
}

function parseRow(value: unknown): ZarvoInspectorChoiceRowV1 {
  const { quantity: row, label, value: number, unit } = parseQuantity(value);
  rejectInspectorUnknownFields(row, "Inspector choice row", [
    "label",
    "value",
    "unit",
    "image",
    "badgeIcon",
  ]);
  const image = presentMember(row, "image", (given) =>
    parseProductImage(given, "Inspector choice row image"),
  );
  const badgeIcon = presentMember(row, "badgeIcon", readInspectorIcon);
  return {
    label,
    value: number,
    ...optional("unit", unit),
    ...optional("image", image),
    ...optional("badgeIcon", badgeIcon),
  };
}

function parseSection(
  value: unknown,
  displayIds: ReadonlySet<string>,
): ZarvoInspectorChoiceSectionV1 {
  const label = "Inspector choice section";
  const section = requireInspectorObject(value, label);
  rejectInspectorUnknownFields(section, label, [
    "title",
    "preview",
    "valueFormat",
    "valueTone",
    "rows",
  ]);
  const title = readInspectorText(section["title"], "Inspector choice section title");
  const preview = readDetailPreview(section, displayIds);
  const presentation = parseInspectorSectionPresentation(section);
  // Read directly and not through presentMember, which makes the list mandatory. Rows are not
  // compared with each other, so labels may repeat.
  const given = section["rows"];
  if (!isListOf(given, 0, MAX_ROWS)) failInspector("Inspector choice rows exceed their budget.");
  const rows = mapListElements(given, parseRow);
  return { title, ...optional("preview", preview), ...presentation, rows };
}

/** Reads the details of one collection option; display options are those of its collection. */
export function parseInspectorChoiceDetails(
  value: unknown,
  displayIds: ReadonlySet<string>,
): ZarvoInspectorChoiceDetailsV1 {
  const label = "Inspector choice details";
  const details = requireInspectorObject(value, label);
  rejectInspectorUnknownFields(details, label, [
    "group",
    "showWhen",
    "omitFromPicker",
    "metrics",
    "sections",
  ]);
  // A plain text, not a reference: it is not matched against the groups of a grouped selection,
  // which cannot occur together with a collection anyway.
  const group = readOptionalText(details, "group", "Inspector choice group");
  const showWhen = presentMember(details, "showWhen", (given) =>
    readDetailDisplayOption(given, displayIds),
  );
  const omitFromPicker = readExact(
    details,
    "omitFromPicker",
    true,
    "Inspector choice omitFromPicker must be true.",
  );
  // displayIds is handed down to each metric, and below to each section, because their previews
  // may name display options. Neither list is checked for repeated labels or titles.
  const metrics = presentMember(details, "metrics", (given) => {
    if (!isListOf(given, 0, MAX_METRICS))
      failInspector("Inspector choice metrics exceed their budget.");
    return mapListElements(given, (entry) => parseMetric(entry, displayIds));
  });
  const sections = presentMember(details, "sections", (given) => {
    if (!isListOf(given, 0, MAX_SECTIONS))
      failInspector("Inspector choice sections exceed their budget.");
    return mapListElements(given, (entry) => parseSection(entry, displayIds));
  });
  return {
    ...optional("group", group),
    ...optional("showWhen", showWhen),
    ...optional("omitFromPicker", omitFromPicker),
    ...optional("metrics", metrics),
    ...optional("sections", sections),
  };
}

/**
 * Returns a scalar, or a newly built record of scalars. Nesting is one level deep: the members of
 * a record go through the scalar reader, so a record inside a record is not read as one.
 */
function parseChoiceValue(value: unknown): ZarvoInspectorChoiceValueV1 {
  // Arrays are refused ahead of the plain-object test so that they get this message and do not
  // fall through to the scalar reader.
  if (Array.isArray(value)) failInspector("Inspector choice value must be a plain object.");
  if (!isPlainObject(value)) return readInspectorChoiceScalar(value);
  const names = Object.keys(value);
  // An empty record is refused, since it would set no property at all.
  if (names.length < 1 || names.length > ZARVO_INSPECTOR_MAX_CHOICE_PROPERTIES) {
    failInspector("Inspector record choices require up to 32 scalar properties.");
  }
  const record: { [propertyId: string]: ZarvoInspectorChoiceScalarV1 } = {};
  for (const name of names) {
    // Called for its check alone; the name is stored as it was given.
    readInspectorPropertyId(name, "Inspector choice property");
    setOwnMember(record, name, readInspectorChoiceScalar(value[name]));
  }
  return record;
}

/**
 * The JSON text by which two choice values are compared: record members are sorted so that their
 * order does not count. Their names are ASCII property IDs, on which the locale-aware order and
 * code-unit order give the same sorted list for the same set of names.
 */
function choiceValueKey(value: ZarvoInspectorChoiceValueV1): string {
  // The null test has to come along with the typeof test, because typeof null is "object" and
  // Object.keys(null) would throw. JSON text keeps types apart: 1 and "1" give different keys.
  if (value === null || typeof value !== "object") return JSON.stringify(value);
  const names = Object.keys(value).sort();
  // Pairs in an array keep the sorted order in the text. { b: 1, a: 2 } and { a: 2, b: 1 } both
  // give [["a",2],["b",1]]. A record's text starts with a bracket, so it cannot equal that of a
  // string, number, boolean or null.
  return JSON.stringify(names.map((name) => [name, value[name]]));
}

/**
 * What an option must know about the choices that contain it. parseChoices builds it after it has
 * checked the presentation, the collection and the grouped selection, so parseOption can rely on
 * all three.
 */
type ChoicesContext = {
  readonly presentation: unknown;
  /**
   * Undefined means there is no collection; an empty set means a collection without display
   * options. parseOption treats them differently: the first forbids details and actionId, the
   * second allows them but leaves no ID to refer to.
   */
  readonly displayIds: ReadonlySet<string> | undefined;
  readonly grouped: boolean;
};

function parseOption(
  value: unknown,
  context: ChoicesContext,
  counts: InspectorResultCounts,
): ZarvoInspectorOptionV1 {
  // Counted before the option is looked at, in the object shared by the whole result. The total
  // budget therefore stops a result that spreads its options over many fields, even when each
  // single list stays within ZARVO_INSPECTOR_MAX_CHOICES. A total exactly at the budget passes;
  // the next option fails.
  counts.options += 1;
  if (counts.options > ZARVO_INSPECTOR_MAX_TOTAL_CHOICES) {
    failInspector("Inspector choices exceed their total budget.");
  }
  const label = "Inspector option";
  const option = requireInspectorObject(value, label);
  rejectInspectorUnknownFields(option, label, [
    "label",
    "value",
    "description",
    "costs",
    "category",
    "image",
    "preview",
    "icon",
    "swatch",
    "tileGroup",
    "details",
    "actionId",
    "initiallySelected",
  ]);
  const swatch = presentMember(option, "swatch", (given) => {
    if (typeof given !== "string" || !SWATCH.test(given)) {
      failInspector("Inspector choice swatches must be #RRGGBB colors.");
    }
    // Returned unchanged, without folding the case.
    return given;
  });
  const displayIds = context.displayIds;
  // Ownership is tested, not the value, so even a member set to undefined is refused when there is
  // no collection.
  if (
    displayIds === undefined &&
    (Object.hasOwn(option, "details") || Object.hasOwn(option, "actionId"))
  ) {
    failInspector("Inspector choice details and actions require a record collection.");
  }
  const initiallySelected = readExact(
    option,
    "initiallySelected",
    true,
    "Inspector initial choices require a grouped selection.",
  );
  // A separate step from readExact above: that one settles that the value is `true`, this one that
  // the surrounding choices are grouped.
  if (initiallySelected !== undefined && !context.grouped) {
    failInspector("Inspector initial choices require a grouped selection.");
  }
  const icon = presentMember(option, "icon", readInspectorIcon);
  const tileGroup = presentMember(option, "tileGroup", (given) => {
    // The context holds the raw presentation, which is undefined for the default picker, so tile
    // groups are refused there as well.
    if (context.presentation !== "tiles") {
      failInspector("Inspector tile groups require the tiles presentation.");
    }
    const groupLabel = "Inspector tile group";
    const group = requireInspectorObject(given, groupLabel);
    rejectInspectorUnknownFields(group, groupLabel, ["id", "itemLabel"]);
    return {
      id: readInspectorText(group["id"], "Inspector tile group ID"),
      itemLabel: readInspectorText(group["itemLabel"], "Inspector tile group item label"),
    };
  });
  const choiceValue = parseChoiceValue(option["value"]);
  const text = readInspectorText(option["label"], "Inspector choice label");
  const description = readOptionalText(option, "description", "Inspector choice description", 1024);
  const costs = presentMember(option, "costs", (given) =>
    parseProductCosts(given, "Inspector choice costs"),
  );
  const category = readOptionalText(option, "category", "Inspector choice category");
  const preview = presentMember(option, "preview", (given) =>
    parseProductImage(given, "Inspector option preview"),
  );
  const actionId = presentMember(option, "actionId", (given) =>
    readInspectorLocalId(given, "Inspector collection action ID"),
  );
  // The empty set only satisfies the type. Details without a collection were already refused
  // above, so displayIds is defined whenever this reader runs on details.
  const details = presentMember(option, "details", (given) =>
    parseInspectorChoiceDetails(given, displayIds ?? new Set()),
  );
  const image = presentMember(option, "image", (given) =>
    parseProductImage(given, "Inspector option image"),
  );
  return {
    label: text,
    value: choiceValue,
    ...optional("icon", icon),
    ...optional("description", description),
    ...optional("costs", costs),
    ...optional("category", category),
    ...optional("preview", preview),
    ...optional("swatch", swatch),
    ...optional("tileGroup", tileGroup),
    ...optional("actionId", actionId),
    ...optional("initiallySelected", initiallySelected),
    ...optional("details", details),
    ...optional("image", image),
  };
}

function parseChoices(value: unknown, counts: InspectorResultCounts): ZarvoInspectorChoicesV1 {
  const label = "Inspector choices";
  const choices = requireInspectorObject(value, label);
  rejectInspectorUnknownFields(choices, label, [
    "options",
    "valuePropertyIds",
    "uniqueBy",
    "matchDefaults",
    "presentation",
    "invertSelection",
    "collection",
    "groupedSelection",
    "previewOnHover",
  ]);
  // Kept as the raw value because several checks below compare it. It is confirmed as a known
  // presentation, or absent, before it reaches the context or the result.
  const presentation = choices["presentation"];
  const previewOnHover = readExact(
    choices,
    "previewOnHover",
    true,
    "Inspector hover previews require tile choices.",
  );
  if (previewOnHover !== undefined && presentation !== "tiles") {
    failInspector("Inspector hover previews require tile choices.");
  }
  if (Object.hasOwn(choices, "presentation") && !PRESENTATIONS.includes(presentation)) {
    failInspector("Unknown Inspector choice presentation.");
  }
  // The presentation is tested for `false` as well as `true`: outside a toggle grid the member
  // must be left out altogether.
  const invertSelection = presentMember(choices, "invertSelection", (flag) => {
    if (presentation !== "toggle-grid" || typeof flag !== "boolean") {
      failInspector("Inverted selection requires a toggle grid.");
    }
    return flag;
  });
  // The length is bounded before any option is parsed, but parsing waits until the context below
  // is complete.
  const given = choices["options"];
  if (!isListOf(given, 0, ZARVO_INSPECTOR_MAX_CHOICES)) {
    failInspector("Inspector choices exceed their budget.");
  }
  const collection = presentMember(choices, "collection", parseInspectorCollection);
  const groupedSelection = presentMember(
    choices,
    "groupedSelection",
    parseInspectorGroupedSelection,
  );
  if (collection !== undefined && presentation !== "add-dialog") {
    failInspector("Inspector collections require the add-dialog presentation.");
  }
  // Ownership is tested for presentation and matchDefaults, so their mere existence is enough for
  // a refusal. In particular a grouped selection cannot name a presentation explicitly; it has to
  // omit the member.
  if (
    groupedSelection !== undefined &&
    (Object.hasOwn(choices, "presentation") ||
      collection !== undefined ||
      Object.hasOwn(choices, "matchDefaults"))
  ) {
    failInspector(
      "Inspector grouped selections cannot combine with another choice presentation or match defaults.",
    );
  }
  const context: ChoicesContext = {
    presentation,
    displayIds:
      collection === undefined
        ? undefined
        : new Set((collection.displayOptions ?? []).map((option) => option.id)),
    grouped: groupedSelection !== undefined,
  };
  // Must follow the collection and the grouped selection, whose results the context carries. Each
  // parsed option also raises counts.options.
  const options = mapListElements(given, (entry) => parseOption(entry, context, counts));
  // At least one ID is required when the member is present. The list is read before matchDefaults,
  // which is checked against it.
  const valuePropertyIds = presentMember(choices, "valuePropertyIds", (ids) => {
    if (!isListOf(ids, 1, ZARVO_INSPECTOR_MAX_CHOICE_PROPERTIES)) {
      failInspector("Inspector choice property IDs exceed their budget.");
    }
    const read = mapListElements(ids, (id) =>
      readInspectorPropertyId(id, "Inspector choice property ID"),
    );
    if (hasRepeats(read)) failInspector("Inspector choice property IDs must be unique.");
    return read;
  });
  // `true` is returned as it is; any other value must be a list of 1 to 16 distinct property IDs.
  const uniqueBy = presentMember(choices, "uniqueBy", (given): true | string[] => {
    if (given === true) return true;
    if (!isListOf(given, 1, MAX_UNIQUE_PROPERTIES)) {
      failInspector("Inspector uniqueBy must be true or a bounded property list.");
    }
    const names = mapListElements(given, (name) =>
      readInspectorPropertyId(name, "Inspector unique property"),
    );
    if (hasRepeats(names)) failInspector("Inspector unique properties must be unique.");
    return names;
  });
  // Compares the parsed values through choiceValueKey, so two records that differ only in member
  // order count as the same choice. Labels are not compared and may repeat.
  if (hasRepeats(options.map((option) => choiceValueKey(option.value)))) {
    failInspector("Inspector choices must have unique values.");
  }
  const matchDefaults = presentMember(choices, "matchDefaults", (given) => {
    const defaults = requireInspectorObject(given, "Inspector match defaults");
    const names = Object.keys(defaults);
    // Each default must belong to a property listed in valuePropertyIds, so the member is refused
    // when that list is missing. With valuePropertyIds ["kind", "level"], defaults for "level"
    // pass and defaults for "size" do not. The length test refuses an oversized object before its
    // names are searched one by one. An empty object passes.
    if (
      valuePropertyIds === undefined ||
      names.length > valuePropertyIds.length ||
      !names.every((name) => valuePropertyIds.includes(name))
    ) {
      failInspector("Inspector match defaults must target declared choice properties.");
    }
    const result: { [propertyId: string]: ZarvoInspectorChoiceScalarV1 } = {};
    for (const name of names) setOwnMember(result, name, readInspectorChoiceScalar(defaults[name]));
    return result;
  });
  return {
    options,
    ...(typeof presentation === "string"
      ? { presentation: presentation as ZarvoInspectorChoicePresentationV1 }
      : {}),
    ...optional("collection", collection),
    ...optional("groupedSelection", groupedSelection),
    ...optional("invertSelection", invertSelection),
    ...optional("valuePropertyIds", valuePropertyIds),
    ...optional("previewOnHover", previewOnHover),
    ...optional("uniqueBy", uniqueBy),
    ...optional("matchDefaults", matchDefaults),
  };
}

/**
 * An absent flag stays absent and `false` is kept, so the result still shows whether the extension
 * set it.
 */
function readFlag(field: PlainObject, name: "hidden" | "readOnly"): boolean | undefined {
  return presentMember(field, name, (flag) => {
    if (typeof flag !== "boolean") failInspector(`Inspector field.${name} must be a boolean.`);
    return flag;
  });
}

function parseField(value: unknown, counts: InspectorResultCounts): ZarvoInspectorFieldV1 {
  const label = "Inspector field";
  const field = requireInspectorObject(value, label);
  rejectInspectorUnknownFields(field, label, [
    "path",
    "preview",
    "title",
    "suffix",
    "description",
    "hidden",
    "readOnly",
    "maxItems",
    "choices",
  ]);
  // Adds to the count shared by all components of the result and is compared with the budget just
  // below, so the field past the limit fails before its path or choices are read.
  counts.fields += 1;
  const given = field["path"];
  // A path may be empty and has at most 12 segments. The length is checked before the segments are
  // read.
  if (counts.fields > ZARVO_INSPECTOR_MAX_FIELDS || !isListOf(given, 0, MAX_PATH_SEGMENTS)) {
    failInspector("Inspector fields or path depth exceed their budget.");
  }
  // "*" is let through first, as it is a marker and not a property ID. The path has to be read
  // before the preview, whose check uses its length.
  const path = mapListElements(given, (segment) =>
    segment === "*" ? segment : readInspectorPropertyId(segment, "Inspector field path"),
  );
  const preview = presentMember(field, "preview", (number) => {
    // A preview is a single number for a single property, hence the limit to one path segment and
    // the ban on choices. For instance 2.5 at ["speed"] passes, while the same number at ["stats",
    // "speed"] or a value of 10001 is refused.
    if (
      typeof number !== "number" ||
      !Number.isFinite(number) ||
      Math.abs(number) > MAX_PREVIEW_MAGNITUDE ||
      path.length !== 1 ||
      Object.hasOwn(field, "choices")
    ) {
      failInspector("Inspector previews require a finite default for one component property.");
    }
    return number;
  });
  const hidden = readFlag(field, "hidden");
  const readOnly = readFlag(field, "readOnly");
  const maxItems = presentMember(field, "maxItems", (count) => {
    // Number.isSafeInteger refuses fractions, NaN and infinities. Zero is allowed, and since
    // optional() drops only undefined, it reaches the result.
    if (
      typeof count !== "number" ||
      !Number.isSafeInteger(count) ||
      count < 0 ||
      count > MAX_FIELD_ITEMS
    ) {
      failInspector("Inspector maxItems must be an integer from 0 to 4096.");
    }
    return count;
  });
  // Passes the shared counts on, so the options of this field add to the same total as those of
  // the other fields.
  const choices = presentMember(field, "choices", (given) => parseChoices(given, counts));
  const title = readOptionalText(field, "title", "Inspector field title");
  const suffix = readOptionalText(field, "suffix", "Inspector field suffix", 16);
  const description = readOptionalText(field, "description", "Inspector field description", 1024);
  return {
    path,
    ...optional("preview", preview),
    ...optional("title", title),
    ...optional("suffix", suffix),
    ...optional("description", description),
    ...optional("hidden", hidden),
    ...optional("readOnly", readOnly),
    ...optional("maxItems", maxItems),
    ...optional("choices", choices),
  };
}

/** Reads one component entry of a result, adding its fields and options to `counts`. */
export function parseInspectorComponent(
  value: unknown,
  counts: InspectorResultCounts,
): ZarvoInspectorComponentV1 {
  const label = "Inspector component";
  const component = requireInspectorObject(value, label);
  rejectInspectorUnknownFields(component, label, ["componentId", "fields", "initialData"]);
  const given = component["fields"];
  // Only the array form is checked here. Its length is limited by parseField, which fails as soon
  // as the result-wide field count goes over the budget. An empty list passes.
  if (!Array.isArray(given)) failInspector("Inspector fields must be an array.");
  const fields = mapListElements(given as readonly unknown[], (entry) => parseField(entry, counts));
  // The JSON text keeps the segments apart, so ["a", "b"] and ["ab"] stay different while two
  // equal paths give equal text. The comparison covers this component only; another component may
  // use the same path.
  if (hasRepeats(fields.map((field) => JSON.stringify(field.path)))) {
    failInspector("Inspector field paths must be unique per component.");
  }
  const componentId = readInspectorLocalId(
    component["componentId"],
    "Inspector result component ID",
  );
  const initialData = presentMember(component, "initialData", (data) => {
    // Settles that the data is an object, which the cast of the copy below depends on; the copy
    // alone is typed as general JSON.
    requireInspectorObject(data, "Inspector initial data");
    return copyInspectorJson(data, "Inspector initial data") as {
      readonly [name: string]: JsonValue;
    };
  });
  return { componentId, fields, ...optional("initialData", initialData) };
}
