// How an inspector arranges a result's components: a title, a summary, a menu, tabs with readouts
// and simulation controls, actions that patch components, a batch label, a hitbox editor and
// preview controls. Layout regions (the menu's component and the components of every tab) each
// name a different component of the result.

import { mapListElements, ownMember, type JsonValue, type PlainObject } from "../json-value.js";
import type { ZarvoInspectorComponentV1 } from "./inspector-components.js";
import {
  copyInspectorJson,
  failInspector,
  isListOf,
  readInspectorIcon,
  readInspectorLocalId,
  readInspectorMultiLineText,
  readInspectorPropertyId,
  readInspectorText,
  rejectInspectorUnknownFields,
  requireInspectorObject,
} from "./inspector-readers.js";
import { hasRepeats, presentMember } from "./record-readers.js";
import { parseProductImage, type ZarvoProductImageV1 } from "./product-presentation.js";

/**
 * A row holds display text only. The parser reads both texts as strings and neither converts nor
 * formats a number, so units and rounding have to be in `value` already.
 */
export type ZarvoInspectorReadoutRowV1 = {
  readonly label: string;
  readonly value: string;
  readonly valueTone?: "cost" | "gain";
  readonly image?: ZarvoProductImageV1;
};

/**
 * `rows` must be given but may be empty, in which case the section keeps its title and hint. One
 * readout holds up to 1024 rows.
 */
export type ZarvoInspectorReadoutV1 = {
  readonly title: string;
  readonly hint?: string;
  readonly rows: readonly ZarvoInspectorReadoutRowV1[];
};

/**
 * The scale has a lower bound of 0.001 and no upper bound beyond being finite, so divisions by it
 * cannot hit zero.
 */
export type ZarvoInspectorSimulationControlsV1 = {
  readonly unitsPerMetre: number;
  readonly guidedVehicle?: boolean;
};

/**
 * `id` is unique among the tabs of one layout. Each entry of `componentIds` is claimed for this
 * tab, which keeps a component from showing in two tabs, or in a tab and as the menu's component.
 */
export type ZarvoInspectorTabV1 = {
  readonly id: string;
  readonly label: string;
  /** Empty only when the tab has simulation controls. */
  readonly componentIds: readonly string[];
  readonly readouts?: readonly ZarvoInspectorReadoutV1[];
  readonly simulationControls?: ZarvoInspectorSimulationControlsV1;
};

/**
 * Both IDs are read for their form only. `parseTile` is not given the result's components, so it
 * does not match the pair against them.
 */
export type ZarvoInspectorActionTileV1 = {
  readonly componentId: string;
  readonly propertyId: string;
  readonly image?: ZarvoProductImageV1;
  readonly selected?: boolean;
};

/**
 * A collection excludes a tile and needs patches on the same action, both enforced in
 * `parseInspectorAction`.
 */
export type ZarvoInspectorActionCollectionV1 = {
  readonly componentId: string;
  readonly propertyId: string;
};

/**
 * At least one property must be named across `set` and `unset`, and no property may appear in
 * both, so the order in which the two are applied cannot change the outcome.
 */
export type ZarvoInspectorActionPatchV1 = {
  readonly componentId: string;
  /** Checked against the component's schema by the result validator. */
  readonly set?: { readonly [propertyId: string]: JsonValue };
  readonly unset?: readonly string[];
};

/**
 * The optional members decide the kind of action. With neither `tile` nor `collection` it counts
 * as a header action, which has its own lower limit in `parseActions`. `patches` may be left out
 * unless there is a `collection`.
 */
export type ZarvoInspectorActionV1 = {
  readonly id: string;
  readonly label: string;
  readonly icon: string;
  readonly tile?: ZarvoInspectorActionTileV1;
  readonly collection?: ZarvoInspectorActionCollectionV1;
  readonly patches?: readonly ZarvoInspectorActionPatchV1[];
};

/**
 * Without `exportKey` the property ID serves as the key in the uniqueness check, so leaving it out
 * still occupies a key.
 */
export type ZarvoInspectorPreviewControlV1 = {
  readonly propertyId: string;
  readonly label: string;
  readonly exportKey?: string;
};

export type ZarvoInspectorPreviewHandoffV1 = {
  readonly label: string;
  readonly property: string;
  readonly before: string;
  readonly after?: string;
};

/**
 * One entry serves one component, and a layout may have only one entry per component. This
 * bookkeeping is separate from the layout regions, so a component with preview controls can also
 * sit in a tab.
 */
export type ZarvoInspectorPreviewControlsV1 = {
  readonly componentId: string;
  readonly title: string;
  readonly fields: readonly ZarvoInspectorPreviewControlV1[];
  readonly resetLabel?: string;
  readonly handoff?: ZarvoInspectorPreviewHandoffV1;
};

/**
 * Sizes are above zero and at most 1000000. Anchors run from -10 to 10, so they may be negative or
 * go beyond 1.
 */
export type ZarvoInspectorHitboxFrameV1 = {
  readonly width: number;
  readonly height: number;
  readonly anchorX: number;
  readonly anchorY: number;
};

/**
 * The handoff here has no label or property of its own, unlike the preview handoff, because
 * `property` sits beside it on the export.
 */
export type ZarvoInspectorHitboxExportV1 = {
  readonly fileName: string;
  readonly property: string;
  readonly handoff?: { readonly before: string; readonly after?: string };
};

export type ZarvoInspectorHitboxesV1 = {
  /** The toggle setting that shows the hitboxes. */
  readonly settingId: string;
  readonly unitsPerDisplayUnit: number;
  readonly unit?: string;
  readonly frame?: ZarvoInspectorHitboxFrameV1;
  /**
   * The only accepted value is true, and it needs `frame`. A given false is rejected, so seeding
   * is turned off by leaving the member out.
   */
  readonly seedDefaultsOnSelection?: true;
  readonly clipboardKind?: string;
  readonly export?: ZarvoInspectorHitboxExportV1;
  /** Flat x/y coordinate lists. */
  readonly defaults?: readonly (readonly number[])[];
};

/**
 * The link stays in parts rather than as one URL string, so host and path segments can be checked
 * one by one. Code that joins them has to encode the segments itself, since they are kept as read.
 */
export type ZarvoInspectorSummaryLinkV1 = {
  readonly label: string;
  readonly host: string;
  readonly path: readonly string[];
  readonly fragment?: string;
};

export type ZarvoInspectorSummaryV1 = {
  readonly title: string;
  readonly identifier?: string;
  readonly image?: ZarvoProductImageV1;
  readonly link?: ZarvoInspectorSummaryLinkV1;
};

/**
 * A toggle names a component of the result without claiming it, so the same component can also be
 * shown in a tab.
 */
export type ZarvoInspectorMenuToggleV1 = {
  readonly componentId: string;
  readonly propertyId: string;
  readonly label: string;
  readonly inverted?: boolean;
  readonly icon?: string;
};

/**
 * At least one of `componentId` and a non-empty `toggles` is present, so a menu always has
 * something to offer.
 */
export type ZarvoInspectorMenuV1 = {
  readonly label: string;
  readonly componentId?: string;
  readonly toggles?: readonly ZarvoInspectorMenuToggleV1[];
};

/**
 * `title` and `tabs` are required, though `tabs` may be an empty list. Optional parts that were
 * not given have no key at all in the parsed layout.
 */
export type ZarvoInspectorLayoutV1 = {
  readonly title: string;
  readonly tabs: readonly ZarvoInspectorTabV1[];
  readonly previewControls?: readonly ZarvoInspectorPreviewControlsV1[];
  readonly batch?: { readonly label: string; readonly hint?: string };
  readonly hitboxes?: ZarvoInspectorHitboxesV1;
  readonly actions?: readonly ZarvoInspectorActionV1[];
  readonly summary?: ZarvoInspectorSummaryV1;
  readonly menu?: ZarvoInspectorMenuV1;
};

const MAX_PREVIEW_CONTROLS = 8;
const MAX_PREVIEW_FIELDS = 16;
const HANDOFF_TEXT_MAX_LENGTH = 4096;
/**
 * A letter followed by at least one more character, so "a" fails and "a1" passes. Upper case is
 * accepted through the flag.
 */
const HITBOX_SETTING = /^[a-z][a-z0-9._-]+$/i;
/**
 * The first character is a letter or digit and no slash or backslash is allowed, so the name
 * cannot carry a directory. "a.json" passes, while ".json" and "a/b.json" fail.
 */
const HITBOX_FILE_NAME = /^[a-z0-9][a-z0-9._-]*\.json$/i;
const MIN_UNITS_PER_DISPLAY_UNIT = 0.001;
const MAX_UNITS_PER_DISPLAY_UNIT = 10000;
const MAX_HITBOX_POLYGONS = 128;
/**
 * Counts numbers, not points: six numbers are three x/y pairs, the fewest that enclose an area.
 * The upper limit of 4096 likewise means 2048 points.
 */
const MIN_POLYGON_NUMBERS = 6;
const MAX_POLYGON_NUMBERS = 4096;
const MAX_HITBOX_COORDINATE = 1000000;
const MAX_FRAME_SIZE = 1000000;
const MAX_FRAME_ANCHOR = 10;
/**
 * This limit covers header actions, tiles and collection actions together. With at most eight
 * headers, a full list of 32 holds at least 24 tiles or collection actions.
 */
const MAX_ACTIONS = 32;
const MAX_HEADER_ACTIONS = 8;
const MAX_PATCHES = 16;
const MAX_UNSET = 128;
const DNS_HOST = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/;
const MAX_LINK_SEGMENTS = 8;
const MAX_MENU_TOGGLES = 8;
const MAX_TABS = 16;
const MAX_TAB_COMPONENTS = 16;
const MAX_READOUTS = 8;
const MAX_READOUT_ROWS = 1024;
const MIN_UNITS_PER_METRE = 0.001;
/**
 * Members outside this list make the whole layout fail, so a new layout member has to be added
 * here as well as to the type and to `parseInspectorLayout`.
 */
const LAYOUT_MEMBERS = [
  "title",
  "summary",
  "menu",
  "tabs",
  "actions",
  "batch",
  "hitboxes",
  "previewControls",
];

/**
 * Builds an object to spread into a result. An undefined value gives {}, so the key is absent
 * rather than present with undefined, which matters to code that tests with `Object.hasOwn`. Other
 * falsy values are kept: `optional("selected", false)` gives { selected: false }. The cast is
 * needed because a computed key is not typed by its literal name.
 */
function optional<K extends string, V>(name: K, value: V | undefined): { [P in K]?: V } {
  return (value === undefined ? {} : { [name]: value }) as { [P in K]?: V };
}

/**
 * Gives undefined for an absent member, ready to pass to `optional`. The limit of 128 is a
 * default: hints pass 256 or 512 and the hitbox unit passes 16.
 */
function readOptionalText(object: PlainObject, name: string, label: string, limit = 128) {
  return presentMember(object, name, (text) => readInspectorText(text, label, limit));
}

function readOptionalImage(object: PlainObject, label: string) {
  return presentMember(object, "image", (image) => parseProductImage(image, label));
}

/**
 * The range checks below depend on this test coming first. NaN has the type "number" and compares
 * false with everything, so a check such as `units < MIN_UNITS_PER_DISPLAY_UNIT` alone would let
 * it through.
 */
function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/**
 * The introduction and footer may span lines and get the larger limit of 4096, while the label is
 * read as ordinary inspector text. Only the footer may be left out.
 */
function parsePreviewHandoff(value: unknown): ZarvoInspectorPreviewHandoffV1 {
  const label = "Inspector preview handoff";
  const handoff = requireInspectorObject(value, label);
  rejectInspectorUnknownFields(handoff, label, ["label", "property", "before", "after"]);
  const text = readInspectorText(handoff["label"], "Inspector preview handoff label");
  const property = readInspectorPropertyId(
    handoff["property"],
    "Inspector preview export property",
  );
  const before = readInspectorMultiLineText(
    handoff["before"],
    "Inspector preview handoff introduction",
    HANDOFF_TEXT_MAX_LENGTH,
  );
  const after = presentMember(handoff, "after", (given) =>
    readInspectorMultiLineText(given, "Inspector preview handoff footer", HANDOFF_TEXT_MAX_LENGTH),
  );
  return { label: text, property, before, ...optional("after", after) };
}

/** Reads one preview controls entry; `named` holds the components earlier entries named. */
export function parseInspectorPreviewControls(
  value: unknown,
  components: readonly ZarvoInspectorComponentV1[],
  named: Set<string>,
): ZarvoInspectorPreviewControlsV1 {
  const label = "Inspector preview controls";
  const controls = requireInspectorObject(value, label);
  rejectInspectorUnknownFields(controls, label, [
    "componentId",
    "title",
    "fields",
    "resetLabel",
    "handoff",
  ]);
  const componentId = readInspectorLocalId(controls["componentId"], "Inspector preview component");
  const component = components.find((entry) => entry.componentId === componentId);
  // Two cases fail alike: an ID that is not in the result, and one that an earlier entry already
  // used. The second check works because the caller passes the same `named` set for the whole
  // list. After this test `component` is known to exist.
  if (component === undefined || named.has(componentId)) {
    failInspector("Inspector preview controls require distinct result components.");
  }
  named.add(componentId);
  const given = controls["fields"];
  if (!isListOf(given, 1, MAX_PREVIEW_FIELDS)) {
    failInspector("Inspector preview controls require one to sixteen fields.");
  }
  // Two sets are kept because property IDs and export keys must each be unique on their own. Both
  // start empty for each entry, so different components may use the same keys.
  const propertyIds = new Set<string>();
  const exportKeys = new Set<string>();
  const fields = mapListElements(given, (entry): ZarvoInspectorPreviewControlV1 => {
    const controlLabel = "Inspector preview control";
    const control = requireInspectorObject(entry, controlLabel);
    rejectInspectorUnknownFields(control, controlLabel, ["propertyId", "label", "exportKey"]);
    const propertyId = readInspectorPropertyId(control["propertyId"], "Inspector preview property");
    // Only a top-level field counts: its path has exactly one part, equal to the property ID, and
    // it declares a preview. A field with the path ["size", "width"] does not match "size" or
    // "width".
    const previewed = component.fields.some(
      (field) =>
        field.preview !== undefined && field.path.length === 1 && field.path[0] === propertyId,
    );
    if (!previewed)
      failInspector("Inspector preview controls must reference declared preview fields.");
    const text = readInspectorText(control["label"], "Inspector preview label");
    const exportKey = presentMember(control, "exportKey", (key) =>
      readInspectorPropertyId(key, "Inspector preview export key"),
    );
    // The default key takes part in the check like a given one. After { propertyId: "width" }, an
    // entry { propertyId: "w", exportKey: "width" } fails, because "width" is already taken.
    // Swapped keys pass: "a" exported as "b" and "b" exported as "a" leave both sets free of
    // repeats.
    const effectiveKey = exportKey ?? propertyId;
    if (propertyIds.has(propertyId) || exportKeys.has(effectiveKey)) {
      failInspector("Inspector preview control keys must be unique.");
    }
    propertyIds.add(propertyId);
    exportKeys.add(effectiveKey);
    return { propertyId, label: text, ...optional("exportKey", exportKey) };
  });
  const handoff = presentMember(controls, "handoff", parsePreviewHandoff);
  const title = readInspectorText(ownMember(controls, "title"), "Inspector preview title");
  const resetLabel = readOptionalText(controls, "resetLabel", "Inspector preview reset label");
  return {
    componentId,
    title,
    fields,
    ...optional("resetLabel", resetLabel),
    ...optional("handoff", handoff),
  };
}

function parseBatch(value: unknown): { label: string; hint?: string } {
  const label = "Inspector batch layout";
  const batch = requireInspectorObject(value, label);
  rejectInspectorUnknownFields(batch, label, ["label", "hint"]);
  const text = readInspectorText(batch["label"], "Inspector batch label");
  const hint = readOptionalText(batch, "hint", "Inspector batch hint", 256);
  return { label: text, ...optional("hint", hint) };
}

/**
 * Reads one flat list x0, y0, x1, y1 and so on. The length is checked before the coordinates, so
 * an oversized list fails without a walk through it. An odd count leaves an x without its y: seven
 * numbers fail, six pass as three points. Points stay in the given order.
 */
function parsePolygon(value: unknown): number[] {
  if (!isListOf(value, MIN_POLYGON_NUMBERS, MAX_POLYGON_NUMBERS) || value.length % 2 !== 0) {
    failInspector("Inspector hitboxes require bounded finite polygon coordinates.");
  }
  return mapListElements(value, (coordinate) => {
    // The bound applies to the absolute value, so -1000000 and 1000000 both pass.
    if (!isFiniteNumber(coordinate) || Math.abs(coordinate) > MAX_HITBOX_COORDINATE) {
      failInspector("Inspector hitboxes require bounded finite polygon coordinates.");
    }
    return coordinate;
  });
}

function parseFrame(value: unknown): ZarvoInspectorHitboxFrameV1 {
  const label = "Inspector hitbox frame";
  const frame = requireInspectorObject(value, label);
  rejectInspectorUnknownFields(frame, label, ["width", "height", "anchorX", "anchorY"]);
  const { width, height, anchorX, anchorY } = frame;
  // Zero is excluded, so a frame has an area and its sizes can be used as divisors.
  const isSize = (size: unknown): size is number =>
    isFiniteNumber(size) && size > 0 && size <= MAX_FRAME_SIZE;
  const isAnchor = (anchor: unknown): anchor is number =>
    isFiniteNumber(anchor) && Math.abs(anchor) <= MAX_FRAME_ANCHOR;
  // The guards also narrow the four unknown values to numbers, which is what lets the return below
  // type-check without casts.
  if (!isSize(width) || !isSize(height) || !isAnchor(anchorX) || !isAnchor(anchorY)) {
    failInspector("Inspector hitbox frames require positive dimensions and bounded anchors.");
  }
  return { width, height, anchorX, anchorY };
}

function parseHitboxExport(value: unknown): ZarvoInspectorHitboxExportV1 {
  const label = "Inspector hitbox export";
  const exported = requireInspectorObject(value, label);
  rejectInspectorUnknownFields(exported, label, ["fileName", "property", "handoff"]);
  const fileName = readInspectorText(exported["fileName"], "Inspector hitbox export filename");
  if (!HITBOX_FILE_NAME.test(fileName)) {
    failInspector("Inspector hitbox exports require a plain JSON filename.");
  }
  const property = readInspectorPropertyId(
    exported["property"],
    "Inspector hitbox export property",
  );
  // The nested object has its own list of known members, so a misspelt member inside the handoff
  // fails too, not just one on the export.
  const handoff = presentMember(exported, "handoff", (given) => {
    const handoffLabel = "Inspector hitbox handoff";
    const object = requireInspectorObject(given, handoffLabel);
    rejectInspectorUnknownFields(object, handoffLabel, ["before", "after"]);
    const before = readInspectorMultiLineText(
      object["before"],
      "Inspector hitbox handoff introduction",
      HANDOFF_TEXT_MAX_LENGTH,
    );
    const after = presentMember(object, "after", (text) =>
      readInspectorMultiLineText(text, "Inspector hitbox handoff footer", HANDOFF_TEXT_MAX_LENGTH),
    );
    return { before, ...optional("after", after) };
  });
  return { fileName, property, ...optional("handoff", handoff) };
}

/**
 * Checks the hitbox editor's settings by themselves. It receives no components, so `settingId` is
 * tested for its form and not looked up.
 */
function parseHitboxes(value: unknown): ZarvoInspectorHitboxesV1 {
  const label = "Inspector hitboxes";
  const hitboxes = requireInspectorObject(value, label);
  rejectInspectorUnknownFields(hitboxes, label, [
    "settingId",
    "unitsPerDisplayUnit",
    "unit",
    "frame",
    "seedDefaultsOnSelection",
    "clipboardKind",
    "export",
    "defaults",
  ]);
  const settingId = readInspectorText(hitboxes["settingId"], "Inspector hitbox setting ID");
  if (!HITBOX_SETTING.test(settingId))
    failInspector("Inspector hitboxes require a named toggle setting.");
  const units = hitboxes["unitsPerDisplayUnit"];
  // Both ends are included, so 0.001 and 10000 pass, while 0 and negative scales fail.
  if (
    !isFiniteNumber(units) ||
    units < MIN_UNITS_PER_DISPLAY_UNIT ||
    units > MAX_UNITS_PER_DISPLAY_UNIT
  ) {
    failInspector("Inspector hitbox units must be finite and positive.");
  }
  // An empty list is accepted and stays in the result as [], distinct from defaults that were not
  // given. The limit is 128 polygons, each with its own limit on numbers.
  const defaults = presentMember(hitboxes, "defaults", (given) => {
    if (!isListOf(given, 0, MAX_HITBOX_POLYGONS)) {
      failInspector("Inspector hitbox defaults exceed their polygon budget.");
    }
    return mapListElements(given, parsePolygon);
  });
  // The frame has to be read before the seeding flag, whose reader below tests whether a frame was
  // given.
  const frame = presentMember(hitboxes, "frame", parseFrame);
  const seedDefaultsOnSelection = presentMember(
    hitboxes,
    "seedDefaultsOnSelection",
    (flag): true => {
      // The flag fails when it is anything but true, and also when it is true without a frame.
      // Both cases share one message.
      if (flag !== true || frame === undefined) {
        failInspector("Inspector hitbox seeding requires a local frame.");
      }
      return true;
    },
  );
  const exported = presentMember(hitboxes, "export", parseHitboxExport);
  const unit = readOptionalText(hitboxes, "unit", "Inspector hitbox unit", 16);
  const clipboardKind = presentMember(hitboxes, "clipboardKind", (kind) =>
    readInspectorLocalId(kind, "Inspector hitbox clipboard kind"),
  );
  return {
    settingId,
    unitsPerDisplayUnit: units,
    ...optional("unit", unit),
    ...optional("frame", frame),
    ...optional("seedDefaultsOnSelection", seedDefaultsOnSelection),
    ...optional("clipboardKind", clipboardKind),
    ...optional("export", exported),
    ...optional("defaults", defaults),
  };
}

function parseTile(value: unknown): ZarvoInspectorActionTileV1 {
  const label = "Inspector action tile";
  const tile = requireInspectorObject(value, label);
  rejectInspectorUnknownFields(tile, label, ["componentId", "propertyId", "image", "selected"]);
  const componentId = readInspectorLocalId(
    tile["componentId"],
    "Inspector action tile component ID",
  );
  const propertyId = readInspectorPropertyId(
    tile["propertyId"],
    "Inspector action tile property ID",
  );
  const image = readOptionalImage(tile, "Inspector action tile image");
  // An explicit false survives into the result, so consumers can tell "not selected" from "not
  // stated".
  const selected = presentMember(tile, "selected", (flag) => {
    if (typeof flag !== "boolean")
      failInspector("Inspector action tile selection must be boolean.");
    return flag;
  });
  return {
    componentId,
    propertyId,
    ...optional("image", image),
    ...optional("selected", selected),
  };
}

/**
 * Checks a patch on its own terms: names, counts and overlap. Whether the values in `set` suit the
 * component is left to the result validator.
 */
function parsePatch(value: unknown): ZarvoInspectorActionPatchV1 {
  const label = "Inspector action patch";
  const patch = requireInspectorObject(value, label);
  rejectInspectorUnknownFields(patch, label, ["componentId", "set", "unset"]);
  // The object check comes first because the cast below claims a record, and an array or a plain
  // value must not reach it.
  const set = presentMember(patch, "set", (given) => {
    requireInspectorObject(given, "Inspector action patch set");
    return copyInspectorJson(given, "Inspector action patch set") as {
      readonly [propertyId: string]: JsonValue;
    };
  });
  const unset = presentMember(patch, "unset", (given) => {
    if (!isListOf(given, 0, MAX_UNSET)) {
      failInspector("Inspector action patch unset exceeds its field budget.");
    }
    return mapListElements(given, (name) =>
      readInspectorPropertyId(name, "Inspector action patch unset property"),
    );
  });
  // An absent `set` and an empty one both count as zero names, and the same holds for `unset`, so
  // a patch of { set: {}, unset: [] } fails as editing nothing.
  const setNames = set === undefined ? [] : Object.keys(set);
  const unsetNames = unset ?? [];
  // Repeats are looked for only in `unset`, since object keys cannot repeat. With set { a: 1 } and
  // unset ["b"] there are two distinct names and the patch passes. Unset ["a"] would contradict
  // the set and fails, as does ["b", "b"].
  if (
    setNames.length + unsetNames.length === 0 ||
    hasRepeats(unsetNames) ||
    unsetNames.some((name) => setNames.includes(name))
  ) {
    failInspector("Inspector actions must edit distinct properties.");
  }
  const componentId = readInspectorLocalId(patch["componentId"], "Inspector action component ID");
  return { componentId, ...optional("set", set), ...optional("unset", unset) };
}

/** Reads one layout action: a header button, a tile, or a collection's add action. */
export function parseInspectorAction(value: unknown): ZarvoInspectorActionV1 {
  const label = "Inspector action";
  const action = requireInspectorObject(value, label);
  rejectInspectorUnknownFields(action, label, [
    "id",
    "label",
    "icon",
    "tile",
    "collection",
    "patches",
  ]);
  const id = readInspectorLocalId(action["id"], "Inspector action ID");
  const text = readInspectorText(action["label"], "Inspector action label", 256);
  const icon = readInspectorIcon(action["icon"]);
  // The tile is read before the collection because the collection's reader below tests whether
  // there is one.
  const tile = presentMember(action, "tile", parseTile);
  const collection = presentMember(action, "collection", (given) => {
    // Only the presence of `patches` is tested here, as its content is read further down. An empty
    // or malformed list still fails there, so a collection action that gets through has at least
    // one patch.
    if (tile !== undefined || !Object.hasOwn(action, "patches")) {
      failInspector("Inspector collection actions require patches and cannot be tiles.");
    }
    const collectionLabel = "Inspector action collection";
    const object = requireInspectorObject(given, collectionLabel);
    rejectInspectorUnknownFields(object, collectionLabel, ["componentId", "propertyId"]);
    return {
      componentId: readInspectorLocalId(
        object["componentId"],
        "Inspector action collection component ID",
      ),
      propertyId: readInspectorPropertyId(
        object["propertyId"],
        "Inspector action collection property ID",
      ),
    };
  });
  const patches = presentMember(action, "patches", (given) => {
    if (!isListOf(given, 1, MAX_PATCHES)) {
      failInspector("Inspector actions require a bounded list of component patches.");
    }
    const read = mapListElements(given, parsePatch);
    // With one patch per component, no two patches of an action can touch the same property, and
    // their order does not matter. Several edits to one component belong in one patch.
    if (hasRepeats(read.map((patch) => patch.componentId))) {
      failInspector("Inspector actions may patch each component once.");
    }
    return read;
  });
  return {
    id,
    label: text,
    icon,
    ...optional("tile", tile),
    ...optional("collection", collection),
    ...optional("patches", patches),
  };
}

/**
 * Reads the actions one by one, then applies the rules that need the whole list: unique IDs and
 * the share of header actions.
 */
function parseActions(value: unknown): ZarvoInspectorActionV1[] {
  if (!isListOf(value, 0, MAX_ACTIONS))
    failInspector("Inspector layouts allow at most 32 actions.");
  const actions = mapListElements(value, parseInspectorAction);
  if (hasRepeats(actions.map((action) => action.id))) {
    failInspector("Inspector action IDs must be unique.");
  }
  // Header actions are those left after tiles and collection actions are taken out. Eight headers
  // and 24 tiles pass, whereas nine headers fail even when they are the only actions.
  const headers = actions.filter(
    (action) => action.tile === undefined && action.collection === undefined,
  );
  if (headers.length > MAX_HEADER_ACTIONS) {
    failInspector("Inspector layouts allow at most eight header actions.");
  }
  return actions;
}

function parseLink(value: unknown): ZarvoInspectorSummaryLinkV1 {
  const label = "Inspector summary link";
  const link = requireInspectorObject(value, label);
  rejectInspectorUnknownFields(link, label, ["label", "host", "path", "fragment"]);
  const host = readInspectorText(link["host"], "Inspector link host");
  const given = link["path"];
  // The path may be empty, which links to the host itself. Longer paths hold up to eight segments.
  if (!DNS_HOST.test(host) || !isListOf(given, 0, MAX_LINK_SEGMENTS)) {
    failInspector("Inspector links require a DNS hostname and a bounded path.");
  }
  const path = mapListElements(given, (segment) =>
    readInspectorText(segment, "Inspector link path segment", 256),
  );
  // URL parsing resolves "." and "..", so such a segment would make the link lead to another path
  // than the one listed. Only whole segments count: "..a" passes.
  if (path.some((segment) => segment === "." || segment === "..")) {
    failInspector("Inspector links cannot contain relative path segments.");
  }
  const text = readInspectorText(link["label"], "Inspector link label");
  const fragment = readOptionalText(link, "fragment", "Inspector link fragment");
  return { label: text, host, path, ...optional("fragment", fragment) };
}

/**
 * Only the title is required. The image and link are read by their own parsers, and a fault in
 * either fails the whole summary.
 */
function parseSummary(value: unknown): ZarvoInspectorSummaryV1 {
  const label = "Inspector summary";
  const summary = requireInspectorObject(value, label);
  rejectInspectorUnknownFields(summary, label, ["title", "identifier", "image", "link"]);
  const title = readInspectorText(summary["title"], "Inspector summary title", 256);
  const identifier = readOptionalText(summary, "identifier", "Inspector summary identifier");
  const image = readOptionalImage(summary, "Inspector summary image");
  const link = presentMember(summary, "link", parseLink);
  return {
    title,
    ...optional("identifier", identifier),
    ...optional("image", image),
    ...optional("link", link),
  };
}

/** The region components claimed so far, against the components of the result. */
type Regions = { readonly resultIds: readonly string[]; readonly claimed: Set<string> };

/**
 * Checks an ID and records it in one step, so calling it twice with the same ID fails the second
 * time. Call it once for each place where a component is shown, and not merely to test an ID.
 */
function claimRegion(value: unknown, regions: Regions): string {
  if (
    typeof value !== "string" ||
    !regions.resultIds.includes(value) ||
    regions.claimed.has(value)
  ) {
    failInspector("Inspector layout regions must reference distinct components in the result.");
  }
  regions.claimed.add(value);
  return value;
}

function parseMenu(value: unknown, regions: Regions): ZarvoInspectorMenuV1 {
  const label = "Inspector layout menu";
  const menu = requireInspectorObject(value, label);
  rejectInspectorUnknownFields(menu, label, ["label", "componentId", "toggles"]);
  const text = readInspectorText(menu["label"], "Inspector menu label");
  // The menu's own component is claimed, unlike the components that its toggles name below.
  const componentId = presentMember(menu, "componentId", (given) => claimRegion(given, regions));
  const toggles = presentMember(menu, "toggles", (given) => {
    if (!isListOf(given, 0, MAX_MENU_TOGGLES)) {
      failInspector("Inspector menu supports up to eight toggles.");
    }
    // Lives for one menu and holds the component and property pairs seen so far. Two toggles may
    // share a component as long as their properties differ.
    const pairs = new Set<string>();
    return mapListElements(given, (entry): ZarvoInspectorMenuToggleV1 => {
      const toggleLabel = "Inspector menu toggle";
      const toggle = requireInspectorObject(entry, toggleLabel);
      rejectInspectorUnknownFields(toggle, toggleLabel, [
        "componentId",
        "propertyId",
        "label",
        "inverted",
        "icon",
      ]);
      const toggleComponent = readInspectorLocalId(
        toggle["componentId"],
        "Inspector menu toggle component",
      );
      const propertyId = readInspectorPropertyId(
        toggle["propertyId"],
        "Inspector menu toggle property",
      );
      // Encoding the pair as a JSON array keeps the border between the two parts. Plain joining
      // with a dot would turn "a.b" with "c" and "a" with "b.c" into the same key.
      const pair = JSON.stringify([toggleComponent, propertyId]);
      const inverted = toggle["inverted"];
      // The toggle's component must be in the result, but it is looked up without being claimed.
      // `inverted` is tested by presence, so a member given as undefined or null fails, while an
      // absent one passes.
      if (
        pairs.has(pair) ||
        !regions.resultIds.includes(toggleComponent) ||
        (Object.hasOwn(toggle, "inverted") && typeof inverted !== "boolean")
      ) {
        failInspector(
          "Inspector menu toggles require distinct component properties in the result.",
        );
      }
      pairs.add(pair);
      const toggleText = readInspectorText(toggle["label"], "Inspector menu toggle label");
      const icon = presentMember(toggle, "icon", readInspectorIcon);
      return {
        componentId: toggleComponent,
        propertyId,
        label: toggleText,
        ...(typeof inverted === "boolean" ? { inverted } : {}),
        ...optional("icon", icon),
      };
    });
  });
  // A label alone, or a label with an empty toggle list, fails here. The check comes after both
  // members are read because either one is enough.
  if (componentId === undefined && (toggles === undefined || toggles.length === 0)) {
    failInspector("Inspector menus require a component or at least one toggle.");
  }
  return { label: text, ...optional("componentId", componentId), ...optional("toggles", toggles) };
}

function parseSimulationControls(value: unknown): ZarvoInspectorSimulationControlsV1 {
  const label = "Inspector simulation controls";
  const controls = requireInspectorObject(value, label);
  rejectInspectorUnknownFields(controls, label, ["unitsPerMetre", "guidedVehicle"]);
  const unitsPerMetre = controls["unitsPerMetre"];
  // 0.001 itself passes, and zero, negative and non-finite scales fail. Large finite values are
  // not limited.
  if (!isFiniteNumber(unitsPerMetre) || unitsPerMetre < MIN_UNITS_PER_METRE) {
    failInspector(
      "Inspector simulation controls require a finite scale of at least 0.001 scene units per metre.",
    );
  }
  const guidedVehicle = presentMember(controls, "guidedVehicle", (flag) => {
    if (typeof flag !== "boolean") {
      failInspector("Inspector simulation controls require a boolean guided vehicle flag.");
    }
    return flag;
  });
  return { unitsPerMetre, ...optional("guidedVehicle", guidedVehicle) };
}

function parseReadoutRow(value: unknown): ZarvoInspectorReadoutRowV1 {
  const label = "Inspector readout row";
  const row = requireInspectorObject(value, label);
  rejectInspectorUnknownFields(row, label, ["label", "value", "valueTone", "image"]);
  const text = readInspectorText(row["label"], "Inspector readout label", 256);
  const rowValue = readInspectorText(row["value"], "Inspector readout value");
  // The comparison is exact, so "Cost" fails. A row without a tone has no `valueTone` key.
  const valueTone = presentMember(row, "valueTone", (tone): "cost" | "gain" => {
    if (tone !== "cost" && tone !== "gain") {
      failInspector("Inspector readout value tone must be cost or gain.");
    }
    return tone;
  });
  const image = readOptionalImage(row, "Inspector readout image");
  return {
    label: text,
    value: rowValue,
    ...optional("valueTone", valueTone),
    ...optional("image", image),
  };
}

function parseReadout(value: unknown): ZarvoInspectorReadoutV1 {
  const label = "Inspector readout";
  const readout = requireInspectorObject(value, label);
  rejectInspectorUnknownFields(readout, label, ["title", "hint", "rows"]);
  const given = readout["rows"];
  // The row count is checked before any row is read, so a list over the limit fails without
  // parsing its entries.
  if (!isListOf(given, 0, MAX_READOUT_ROWS))
    failInspector("Inspector readouts allow at most 1024 rows.");
  const title = readInspectorText(readout["title"], "Inspector readout title");
  const hint = readOptionalText(readout, "hint", "Inspector readout hint", 512);
  const rows = mapListElements(given, parseReadoutRow);
  return { title, ...optional("hint", hint), rows };
}

/** Reads one tab; its components are claimed as layout regions. */
export function parseInspectorTab(value: unknown, regions: Regions): ZarvoInspectorTabV1 {
  const label = "Inspector tab";
  const tab = requireInspectorObject(value, label);
  rejectInspectorUnknownFields(tab, label, [
    "id",
    "label",
    "componentIds",
    "readouts",
    "simulationControls",
  ]);
  // Has to be read before `componentIds`, since its presence decides whether that list may be
  // empty.
  const simulationControls = presentMember(tab, "simulationControls", parseSimulationControls);
  const given = tab["componentIds"];
  // The minimum is one component, or zero when the tab has simulation controls. The list itself is
  // needed in both cases: a tab with controls still passes [] rather than leaving it out.
  if (!isListOf(given, simulationControls === undefined ? 1 : 0, MAX_TAB_COMPONENTS)) {
    failInspector("Inspector tabs require a bounded list of components.");
  }
  const readouts = presentMember(tab, "readouts", (entries) => {
    if (!isListOf(entries, 0, MAX_READOUTS)) {
      failInspector("Inspector tabs allow at most eight readout sections.");
    }
    return mapListElements(entries, parseReadout);
  });
  const id = readInspectorLocalId(tab["id"], "Inspector tab ID");
  const text = readInspectorText(tab["label"], "Inspector tab label");
  // Claims are made in list order and stay in the shared `regions`. An ID listed twice in one tab
  // therefore fails on its second entry, just as one used by an earlier tab does.
  const componentIds = mapListElements(given, (entry) => claimRegion(entry, regions));
  return {
    id,
    label: text,
    componentIds,
    ...optional("readouts", readouts),
    ...optional("simulationControls", simulationControls),
  };
}

/** Reads the layout of a result whose component entries have been read. */
export function parseInspectorLayout(
  value: unknown,
  components: readonly ZarvoInspectorComponentV1[],
): ZarvoInspectorLayoutV1 {
  const label = "Inspector layout";
  const layout = requireInspectorObject(value, label);
  rejectInspectorUnknownFields(layout, label, LAYOUT_MEMBERS);
  const title = readInspectorText(layout["title"], "Inspector layout title");
  const previewControls = presentMember(layout, "previewControls", (given) => {
    if (!isListOf(given, 0, MAX_PREVIEW_CONTROLS)) {
      failInspector("Inspector preview controls exceed their budget.");
    }
    // Created once for the list and passed to each entry, which is how a later entry learns of the
    // components used before it.
    const named = new Set<string>();
    return mapListElements(given, (entry) =>
      parseInspectorPreviewControls(entry, components, named),
    );
  });
  const batch = presentMember(layout, "batch", parseBatch);
  const hitboxes = presentMember(layout, "hitboxes", parseHitboxes);
  const actions = presentMember(layout, "actions", parseActions);
  const summary = presentMember(layout, "summary", parseSummary);
  // The menu and all tabs share this one object, which is what makes their claims exclude each
  // other. A separate one for each part would let a component show up twice. It is made anew on
  // each call, so nothing carries over between layouts.
  const regions: Regions = {
    resultIds: components.map((component) => component.componentId),
    claimed: new Set(),
  };
  // The menu claims first, so when a tab repeats the menu's component, the failure comes while
  // reading the tab. With components "a" and "b" and "a" in the menu, a tab may list ["b"] but not
  // ["a", "b"].
  const menu = presentMember(layout, "menu", (given) => parseMenu(given, regions));
  const given = layout["tabs"];
  // An empty list passes, so a layout can do without tabs. Components that no region claims are
  // not reported here.
  if (!isListOf(given, 0, MAX_TABS)) failInspector("Inspector layout requires a bounded tab list.");
  const tabs = mapListElements(given, (entry) => parseInspectorTab(entry, regions));
  // Uniqueness needs the whole list and so is checked after every tab has been read.
  if (hasRepeats(tabs.map((tab) => tab.id))) failInspector("Inspector tab IDs must be unique.");
  return {
    title,
    tabs,
    ...optional("previewControls", previewControls),
    ...optional("batch", batch),
    ...optional("hitboxes", hitboxes),
    ...optional("actions", actions),
    ...optional("summary", summary),
    ...optional("menu", menu),
  };
}
