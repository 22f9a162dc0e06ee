// Document renderers: overlays an extension draws over the scene document as a whole. The
// manifest declares them, the studio's request carries the extension's own settings and the
// viewport, and the extension answers with a render plan. These contracts raise plain errors
// with one fixed sentence each and no path.

import { countOpenedList } from "../byte-count.js";
import { LOCAL_ID_PATTERN } from "../contract-ids.js";
import { hasControlCharacter } from "../contract-text.js";
import {
  definedMembers,
  firstUndeclaredMember,
  isPlainObject,
  listElement,
  listToFill,
  ownMember,
  setOwnMember,
  type PlainObject,
} from "../json-value.js";
import type { ZarvoExtensionSettingManifestV1 } from "../manifest/settings.js";
import { jsonSizeVerdict } from "../plain-json.js";
import {
  parseZarvoExtensionRenderPlanV1,
  type ZarvoExtensionRenderNodeV1,
  type ZarvoExtensionRenderPlanV1,
} from "../render-plan.js";
import { recordReaders } from "./record-readers.js";

export type ZarvoDocumentRendererV1 = {
  readonly contractVersion: 1;
  readonly id: string;
  /** The runtime system that renders. */
  readonly systemId: string;
  /** The extension's settings whose values a request may carry. */
  readonly settingIds: readonly string[];
  /** A request may carry the pointer and the visible part of the world. */
  readonly pointerDependent?: boolean;
};

export type ZarvoDocumentRectangleV1 = {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
};

export type ZarvoDocumentSettingValueV1 = boolean | number | string;

export type ZarvoDocumentRenderRequestV1 = {
  readonly contractVersion: 1;
  readonly settings: { readonly [settingId: string]: ZarvoDocumentSettingValueV1 };
  readonly viewport: {
    readonly renderScale: number;
    readonly pointer?: { readonly x: number; readonly y: number };
    readonly visibleBounds?: ZarvoDocumentRectangleV1;
  };
  readonly theme: "light" | "dark";
};

/** An overlay plan with the world rectangle it covers and the rectangle it is clipped to. */
export type ZarvoDocumentRenderResultV1 = {
  readonly contractVersion: 1;
  /** Without selection geometry, and without entity selection or tool presentation. */
  readonly plan: ZarvoExtensionRenderPlanV1;
  readonly worldBounds?: ZarvoDocumentRectangleV1;
  readonly clip?: ZarvoDocumentRectangleV1;
};

/** The settings a document parser reads: their IDs, types, options and bounds. */
export type ZarvoDocumentSettingDefinitions = readonly ZarvoExtensionSettingManifestV1[];

const DOCUMENT_MAX_BYTES = 32768;
/** 1 MiB less 4096 bytes: room for the envelope around a result. */
export const ZARVO_DOCUMENT_RENDER_RESULT_MAX_BYTES = 1044480;
const DOCUMENT_ID_PATTERN = /^[a-zA-Z][a-zA-Z0-9]*(?:[._-][a-zA-Z0-9]+)*$/;
const DOCUMENT_ID_MAX_LENGTH = 128;
const MAX_RENDERER_SETTINGS = 64;
const MAX_REQUEST_SETTINGS = 64;
const COORDINATE_MAX_MAGNITUDE = 1_000_000_000;
const RECTANGLE_MAX_EXTENT = 10_000_000;
const SETTING_TEXT_MAX_LENGTH = 4096;
const MIN_RENDER_SCALE = 0.01;
const MAX_RENDER_SCALE = 10000;

const INVALID_CONTRACT = "Invalid document renderer contract.";
const INVALID_ID = "Invalid document renderer ID.";

const RENDERER_FIELDS: ReadonlySet<string> = new Set([
  "contractVersion",
  "id",
  "systemId",
  "settingIds",
  "pointerDependent",
]);
const REQUEST_FIELDS: ReadonlySet<string> = new Set([
  "contractVersion",
  "settings",
  "viewport",
  "theme",
]);
const VIEWPORT_FIELDS: ReadonlySet<string> = new Set(["renderScale", "pointer", "visibleBounds"]);
const POINTER_FIELDS: ReadonlySet<string> = new Set(["x", "y"]);
const RECTANGLE_FIELDS: ReadonlySet<string> = new Set(["minX", "minY", "maxX", "maxY"]);
const RESULT_FIELDS: ReadonlySet<string> = new Set([
  "contractVersion",
  "plan",
  "worldBounds",
  "clip",
]);
const ENTITY_PRESENTATION_MEMBERS = ["selectionOnly", "toolAccent", "groundOverlay"] as const;

function fail(message: string): never {
  throw new Error(message);
}

// The object rules of this family all fail with one sentence.
const documentKit = recordReaders(() => fail(INVALID_CONTRACT));

/**
 * A plain data object as a JSON reader makes it, holding only `fields` (any name when none are
 * given), whose compact JSON text has at most `limit` bytes. The value itself is what the caller
 * reads next.
 */
function requireDocumentObject(
  value: unknown,
  fields: ReadonlySet<string> | undefined,
  limit = DOCUMENT_MAX_BYTES,
): PlainObject {
  if (!isPlainObject(value)) fail(INVALID_CONTRACT);
  if (
    fields !== undefined &&
    firstUndeclaredMember(value, (name) => fields.has(name)) !== undefined
  ) {
    fail(INVALID_CONTRACT);
  }
  if (jsonSizeVerdict(value, limit) !== "within") fail(INVALID_CONTRACT);
  return value;
}

function isDocumentId(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value.length <= DOCUMENT_ID_MAX_LENGTH &&
    DOCUMENT_ID_PATTERN.test(value)
  );
}

function isCoordinate(value: unknown): value is number {
  return (
    typeof value === "number" &&
    Number.isFinite(value) &&
    Math.abs(value) <= COORDINATE_MAX_MAGNITUDE
  );
}

/** A new, dense list of the elements of `list`, holes read as undefined. */
function denseCopy(list: readonly unknown[]): unknown[] {
  const copy = listToFill<unknown>(list.length);
  for (let index = 0; index < list.length; index += 1) copy[index] = listElement(list, index);
  return copy;
}

/** True when every entry is the ID of one of `settings` and no entry repeats. */
function areDistinctOwnSettings(
  list: readonly unknown[],
  settings: ZarvoDocumentSettingDefinitions,
): boolean {
  const listed = new Set<unknown>(list);
  if (listed.size !== list.length) return false;
  if (listed.size === 0) return true;
  // One pass over the settings strikes off the listed ones, however long the lists.
  for (const setting of settings) {
    if (listed.delete(setting.id) && listed.size === 0) return true;
  }
  return false;
}

/** Reads a declaration of the manifest's `contributes.documentRenderers`. */
export function parseZarvoDocumentRendererV1(
  value: unknown,
  settings: ZarvoDocumentSettingDefinitions,
): ZarvoDocumentRendererV1 {
  // A manifest declares many: the size is counted in the walk, and comes first all the same.
  return documentKit.sized(
    value,
    DOCUMENT_MAX_BYTES,
    () => INVALID_CONTRACT,
    () => parseRenderer(value, settings),
  );
}

function parseRenderer(
  value: unknown,
  settings: ZarvoDocumentSettingDefinitions,
): ZarvoDocumentRendererV1 {
  const renderer = documentKit.plainObject(value, "");
  documentKit.knownFields(renderer, "", RENDERER_FIELDS);
  const pointerDependent = ownMember(renderer, "pointerDependent");
  if (Object.hasOwn(renderer, "pointerDependent") && typeof pointerDependent !== "boolean") {
    fail("Invalid document pointer dependency.");
  }
  const settingIds = ownMember(renderer, "settingIds");
  // Each entry is read once, for both of its checks and the result.
  const entries =
    Array.isArray(settingIds) && settingIds.length <= MAX_RENDERER_SETTINGS
      ? denseCopy(settingIds as readonly unknown[])
      : undefined;
  if (
    ownMember(renderer, "contractVersion") !== 1 ||
    entries === undefined ||
    !areDistinctOwnSettings(entries, settings)
  ) {
    fail("Document renderers may read only up to 64 distinct owner-contributed settings.");
  }
  const id = ownMember(renderer, "id");
  const systemId = ownMember(renderer, "systemId");
  if (!isDocumentId(id) || !isDocumentId(systemId)) fail(INVALID_ID);
  if (!LOCAL_ID_PATTERN.test(id) || !LOCAL_ID_PATTERN.test(systemId)) {
    fail("Document renderer IDs must be lowercase local IDs.");
  }
  countOpenedList(settingIds as readonly unknown[]);
  for (let index = 0; index < entries.length; index += 1) {
    if (!isDocumentId(entries[index])) fail(INVALID_ID);
  }
  const ids = entries as string[];
  return definedMembers<ZarvoDocumentRendererV1>({
    contractVersion: 1,
    id,
    systemId,
    settingIds: ids,
    pointerDependent: pointerDependent as boolean | undefined,
  });
}

/**
 * The renderer a request for `systemId` is checked against: the first declared with that
 * system, since two renderers may share one.
 */
export function findZarvoDocumentRendererV1(
  renderers: readonly ZarvoDocumentRendererV1[],
  systemId: string,
): ZarvoDocumentRendererV1 | undefined {
  for (const renderer of renderers) {
    if (renderer.systemId === systemId) return renderer;
  }
  return undefined;
}

/** Reads a world rectangle of a request or a result. */
export function parseZarvoDocumentRectangleV1(value: unknown): ZarvoDocumentRectangleV1 {
  const rectangle = requireDocumentObject(value, RECTANGLE_FIELDS);
  const minX = ownMember(rectangle, "minX");
  const minY = ownMember(rectangle, "minY");
  const maxX = ownMember(rectangle, "maxX");
  const maxY = ownMember(rectangle, "maxY");
  if (!isCoordinate(minX) || !isCoordinate(minY) || !isCoordinate(maxX) || !isCoordinate(maxY)) {
    fail("Invalid document rectangle.");
  }
  if (
    minX >= maxX ||
    minY >= maxY ||
    maxX - minX > RECTANGLE_MAX_EXTENT ||
    maxY - minY > RECTANGLE_MAX_EXTENT
  ) {
    fail("Invalid document rectangle dimensions.");
  }
  return { minX, minY, maxX, maxY };
}

function isScalarSettingValue(value: unknown): value is ZarvoDocumentSettingValueV1 {
  if (typeof value === "boolean") return true;
  if (typeof value === "number") return isCoordinate(value);
  return (
    typeof value === "string" &&
    value.length <= SETTING_TEXT_MAX_LENGTH &&
    !hasControlCharacter(value)
  );
}

function matchesDefinition(
  value: ZarvoDocumentSettingValueV1,
  definition: ZarvoExtensionSettingManifestV1,
): boolean {
  switch (definition.type) {
    case "boolean":
      return typeof value === "boolean";
    case "number":
      return (
        typeof value === "number" &&
        (definition.min === undefined || value >= definition.min) &&
        (definition.max === undefined || value <= definition.max)
      );
    case "select":
      return (
        typeof value === "string" && definition.options.some((option) => option.value === value)
      );
    default:
      return typeof value === "string";
  }
}

/**
 * Reads the studio's request to render a document overlay. With a renderer, the request is also
 * checked against its declaration and the setting definitions.
 */
export function parseZarvoDocumentRenderRequestV1(
  value: unknown,
  renderer?: ZarvoDocumentRendererV1,
  definitions?: ZarvoDocumentSettingDefinitions,
): ZarvoDocumentRenderRequestV1 {
  const request = requireDocumentObject(value, REQUEST_FIELDS);
  const settings = requireDocumentObject(ownMember(request, "settings"), undefined);
  const viewport = requireDocumentObject(ownMember(request, "viewport"), VIEWPORT_FIELDS);
  if (
    renderer !== undefined &&
    renderer.pointerDependent !== true &&
    (Object.hasOwn(viewport, "pointer") || Object.hasOwn(viewport, "visibleBounds"))
  ) {
    fail("Document pointer context is not declared.");
  }
  let pointer: { readonly x: number; readonly y: number } | undefined;
  if (Object.hasOwn(viewport, "pointer")) {
    const given = requireDocumentObject(viewport["pointer"], POINTER_FIELDS);
    const x = ownMember(given, "x");
    const y = ownMember(given, "y");
    if (!isCoordinate(x) || !isCoordinate(y)) fail("Invalid document pointer.");
    pointer = { x, y };
  }
  const visibleBounds = Object.hasOwn(viewport, "visibleBounds")
    ? parseZarvoDocumentRectangleV1(viewport["visibleBounds"])
    : undefined;
  const theme = ownMember(request, "theme");
  const renderScale = ownMember(viewport, "renderScale");
  const names = Object.keys(settings);
  if (
    ownMember(request, "contractVersion") !== 1 ||
    (theme !== "light" && theme !== "dark") ||
    typeof renderScale !== "number" ||
    !(renderScale >= MIN_RENDER_SCALE && renderScale <= MAX_RENDER_SCALE) ||
    names.length > MAX_REQUEST_SETTINGS
  ) {
    fail("Invalid document renderer request.");
  }
  const values = {};
  for (const name of names) {
    const settingValue = settings[name];
    if (!isDocumentId(name)) fail(INVALID_ID);
    if (name === "constructor" || name === "prototype" || !isScalarSettingValue(settingValue)) {
      fail("Document settings must contain bounded scalar values.");
    }
    if (renderer !== undefined) {
      const definition = definitions?.find((setting) => setting.id === name);
      if (
        !renderer.settingIds.includes(name) ||
        definition === undefined ||
        !matchesDefinition(settingValue, definition)
      ) {
        fail("Document settings must match the declared owner contribution.");
      }
    }
    setOwnMember(values, name, settingValue);
  }
  return {
    contractVersion: 1,
    settings: values,
    viewport: definedMembers<ZarvoDocumentRenderRequestV1["viewport"]>({
      renderScale,
      pointer,
      visibleBounds,
    }),
    theme,
  };
}

/** True when a node of the tree, at any depth, asks for entity selection or tool presentation. */
function hasEntityPresentation(node: ZarvoExtensionRenderNodeV1): boolean {
  const presentation = node.presentation;
  if (
    presentation !== undefined &&
    ENTITY_PRESENTATION_MEMBERS.some((name) => Object.hasOwn(presentation, name))
  ) {
    return true;
  }
  return node.kind === "group" && node.children.some(hasEntityPresentation);
}

/** Reads an extension's answer to a document render request. */
export function parseZarvoDocumentRenderResultV1(value: unknown): ZarvoDocumentRenderResultV1 {
  const result = requireDocumentObject(
    value,
    RESULT_FIELDS,
    ZARVO_DOCUMENT_RENDER_RESULT_MAX_BYTES,
  );
  if (ownMember(result, "contractVersion") !== 1) fail("Invalid document renderer result version.");
  const plan = parseZarvoExtensionRenderPlanV1(ownMember(result, "plan"));
  if (plan.selectionGeometry !== undefined) {
    fail("Document overlays cannot declare entity selection geometry.");
  }
  if (hasEntityPresentation(plan.root)) {
    fail("Document overlays cannot declare entity selection or tool presentation.");
  }
  const worldBounds = Object.hasOwn(result, "worldBounds")
    ? parseZarvoDocumentRectangleV1(result["worldBounds"])
    : undefined;
  const clip = Object.hasOwn(result, "clip")
    ? parseZarvoDocumentRectangleV1(result["clip"])
    : undefined;
  return definedMembers<ZarvoDocumentRenderResultV1>({
    contractVersion: 1,
    plan,
    worldBounds,
    clip,
  });
}
