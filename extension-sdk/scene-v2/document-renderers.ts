// Document renderers: overlays an extension draws over the scene document as a whole. The
// manifest declares them, the studio's request carries the extension's own settings and the
// viewport, and the extension answers with a render plan. These contracts raise plain errors
// with one fixed sentence each and no path.

import { measureJsonBytes } from "../json-byte-limit.js";
import { listElement, setOwnMember, type PlainObject } from "../json-value.js";
import type { ZarvoExtensionSettingManifestV1 } from "../manifest/settings.js";
import { hasControlCharacter } from "../contract-text.js";
import { LOCAL_ID_PATTERN } from "../contract-ids.js";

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

/** The settings a document parser reads: their IDs, types, options and bounds. */
export type ZarvoDocumentSettingDefinitions = readonly ZarvoExtensionSettingManifestV1[];

const DOCUMENT_MAX_BYTES = 32768;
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

function fail(message: string): never {
  throw new Error(message);
}

/**
 * A plain data object as a JSON reader makes it, holding only `fields` (any name when none are
 * given), whose compact JSON text has at most `limit` bytes.
 */
export function requireDocumentObject(
  value: unknown,
  fields: ReadonlySet<string> | undefined,
  limit = DOCUMENT_MAX_BYTES,
): PlainObject {
  if (typeof value !== "object" || value === null || Array.isArray(value)) fail(INVALID_CONTRACT);
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) fail(INVALID_CONTRACT);
  const object = value as PlainObject;
  if (fields !== undefined) {
    for (const name of Object.keys(object)) {
      if (!fields.has(name)) fail(INVALID_CONTRACT);
    }
  }
  if (measureJsonBytes(object, limit).kind !== "within") fail(INVALID_CONTRACT);
  return object;
}

function member(object: PlainObject, name: string): unknown {
  return Object.hasOwn(object, name) ? object[name] : undefined;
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

/** Reads a declaration of the manifest's `contributes.documentRenderers`. */
export function parseZarvoDocumentRendererV1(
  value: unknown,
  settings: ZarvoDocumentSettingDefinitions,
): ZarvoDocumentRendererV1 {
  const renderer = requireDocumentObject(value, RENDERER_FIELDS);
  const pointerDependent = member(renderer, "pointerDependent");
  if (Object.hasOwn(renderer, "pointerDependent") && typeof pointerDependent !== "boolean") {
    fail("Invalid document pointer dependency.");
  }
  const settingIds = member(renderer, "settingIds");
  const owned = new Set(settings.map((setting) => setting.id));
  const list = Array.isArray(settingIds) ? (settingIds as readonly unknown[]) : [];
  const listed = new Set<unknown>();
  for (let index = 0; index < list.length; index += 1) listed.add(listElement(list, index));
  if (
    member(renderer, "contractVersion") !== 1 ||
    !Array.isArray(settingIds) ||
    list.length > MAX_RENDERER_SETTINGS ||
    listed.size !== list.length ||
    [...listed].some((id) => typeof id !== "string" || !owned.has(id))
  ) {
    fail("Document renderers may read only up to 64 distinct owner-contributed settings.");
  }
  const id = member(renderer, "id");
  const systemId = member(renderer, "systemId");
  if (!isDocumentId(id) || !isDocumentId(systemId)) fail(INVALID_ID);
  if (!LOCAL_ID_PATTERN.test(id) || !LOCAL_ID_PATTERN.test(systemId)) {
    fail("Document renderer IDs must be lowercase local IDs.");
  }
  const ids: string[] = [];
  for (let index = 0; index < list.length; index += 1) {
    const settingId = listElement(list, index);
    if (!isDocumentId(settingId)) fail(INVALID_ID);
    ids.push(settingId);
  }
  return {
    contractVersion: 1,
    id,
    systemId,
    settingIds: ids,
    ...(typeof pointerDependent === "boolean" ? { pointerDependent } : {}),
  };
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
  const minX = member(rectangle, "minX");
  const minY = member(rectangle, "minY");
  const maxX = member(rectangle, "maxX");
  const maxY = member(rectangle, "maxY");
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
  const settings = requireDocumentObject(member(request, "settings"), undefined);
  const viewport = requireDocumentObject(member(request, "viewport"), VIEWPORT_FIELDS);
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
    const x = member(given, "x");
    const y = member(given, "y");
    if (!isCoordinate(x) || !isCoordinate(y)) fail("Invalid document pointer.");
    pointer = { x, y };
  }
  const visibleBounds = Object.hasOwn(viewport, "visibleBounds")
    ? parseZarvoDocumentRectangleV1(viewport["visibleBounds"])
    : undefined;
  const theme = member(request, "theme");
  const renderScale = member(viewport, "renderScale");
  const names = Object.keys(settings);
  if (
    member(request, "contractVersion") !== 1 ||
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
    viewport: {
      renderScale,
      ...(pointer === undefined ? {} : { pointer }),
      ...(visibleBounds === undefined ? {} : { visibleBounds }),
    },
    theme,
  };
}
