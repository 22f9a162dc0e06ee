// Resources: the images, models and sounds an extension refers to by ID, never by URL. A resource
// names a path inside the extension's package or inside a remote asset pack; a resource template
// maps a whole family of IDs onto one path pattern.

import { ZarvoResourceError } from "../contract-errors.js";
import { EXTENSION_ID_MAX_LENGTH, EXTENSION_ID_PATTERN } from "../contract-ids.js";
import { matchesForm } from "../contract-text.js";
import { parseZarvoAssetPackIdV1 } from "./asset-packs.js";
import { recordReaders } from "./record-readers.js";
import { normalizeZarvoResourcePath } from "./resource-paths.js";

export { ZarvoResourceError };
export { normalizeZarvoResourcePath };

export const ZARVO_RESOURCE_CONTRACT_VERSION = 1;
/** Resources per manifest. */
export const ZARVO_RESOURCE_MAX_CONTRIBUTIONS = 1024;
/** Resource templates per manifest. */
export const ZARVO_RESOURCE_TEMPLATE_MAX_CONTRIBUTIONS = 32;

export type ZarvoResourceKindV1 = "texture" | "animated-image" | "model" | "audio";

/** An entry of the manifest's `contributes.resources`. */
export type ZarvoResourceV1 = {
  readonly contractVersion: 1;
  readonly id: string;
  readonly kind: ZarvoResourceKindV1;
  /** Inside the extension's package, or, with `assetPack`, an entry of that pack's index. */
  readonly path: string;
  /** An asset pack or a product catalog of the same manifest; never with "audio". */
  readonly assetPack?: string;
};

/** An entry of the manifest's `contributes.resourceTemplates`. */
export type ZarvoResourceTemplateV1 = {
  readonly contractVersion: 1;
  /** An extension ID followed by a period ("tiles."). */
  readonly idPrefix: string;
  readonly kind: "texture" | "animated-image";
  /** Holds exactly one {id} placeholder, which the rest of a resource ID fills. */
  readonly pathTemplate: string;
  readonly assetPack?: string;
};

const RESOURCE = "resource";
const TEMPLATE = "resource template";
const DEFAULT_PATH_LABEL = "resource.path";
const RESOLVED_ID_MAX_LENGTH = 256;
const RESOURCE_MEMBERS = ["contractVersion", "id", "kind", "path", "assetPack"];
const TEMPLATE_MEMBERS = ["contractVersion", "idPrefix", "kind", "pathTemplate", "assetPack"];
const ID_PREFIX_PATTERN = /^[a-z][a-z0-9]*(?:[.-][a-z0-9]+)*\.$/;
const ID_REST_PATTERN = /^[a-z0-9][a-z0-9-]{0,127}$/;
const PLACEHOLDER = "{id}";
const TEMPLATE_SAMPLE_ID = "resourceid";
const IMAGE_ENDINGS = [".png", ".jpg", ".jpeg", ".webp"];

function fail(message: string): never {
  throw new ZarvoResourceError(message);
}

const kit = recordReaders(fail, { object: "must be an object." });

/**
 * True when `path` ends with one of `endings` (lowercase ASCII) in any letter case: what
 * lowercasing the path first answers, without the copy. ASCII letters are folded; the only other
 * characters that lowercase to ASCII are the Kelvin sign ("k") and the dotted capital I ("i"
 * before a combining dot), which no ending can match.
 */
function endsWithAny(path: string, endings: readonly string[]): boolean {
  for (const ending of endings) {
    const start = path.length - ending.length;
    if (start < 0) continue;
    let index = 0;
    while (index < ending.length) {
      const unit = path.charCodeAt(start + index);
      const folded = unit >= 0x41 && unit <= 0x5a ? unit + 0x20 : unit;
      if (folded !== ending.charCodeAt(index)) break;
      index += 1;
    }
    if (index === ending.length) return true;
  }
  return false;
}

/**
 * The members of a resource or template record, in the order of `declared`, whose first is
 * `contractVersion`.
 */
function readRecord(value: unknown, label: string, declared: readonly string[]): unknown[] {
  const record = kit.plainObject(value, label);
  const members = kit.knownMembers(record, label, declared);
  if (members[0] !== 1) fail(`${label}.contractVersion must be 1.`);
  return members;
}

function readOptionalAssetPack(given: unknown): string | undefined {
  return given === undefined ? undefined : parseZarvoAssetPackIdV1(given);
}

/** Reads an entry of the manifest's `contributes.resources`. */
export function parseZarvoResourceV1(value: unknown): ZarvoResourceV1 {
  const members = readRecord(value, RESOURCE, RESOURCE_MEMBERS);
  const id = members[1];
  const kind = members[2];
  const givenPath = members[3];
  const givenPack = members[4];
  if (!matchesForm(id, EXTENSION_ID_PATTERN, EXTENSION_ID_MAX_LENGTH)) {
    fail(`${RESOURCE}.id must be a portable lowercase local ID.`);
  }
  if (kind !== "texture" && kind !== "animated-image" && kind !== "model" && kind !== "audio") {
    fail(`${RESOURCE}.kind must be texture, animated-image, model, or audio.`);
  }
  const path = normalizeZarvoResourcePath(givenPath, DEFAULT_PATH_LABEL);
  if (kind === "audio") {
    if (!endsWithAny(path, [".wav"]) || givenPack !== undefined) {
      fail("Audio resources must be package-local WAV files.");
    }
    return { contractVersion: 1, id, kind, path };
  }
  if (kind === "texture" && !endsWithAny(path, IMAGE_ENDINGS)) {
    fail("texture resources must be PNG, JPEG, or WebP files.");
  }
  if (kind === "animated-image" && !endsWithAny(path, [".gif"])) {
    fail("animated-image resources must be GIF files.");
  }
  if (kind === "model" && !endsWithAny(path, [".glb"])) {
    fail("model resources must be self-contained GLB files.");
  }
  const assetPack = readOptionalAssetPack(givenPack);
  // Two literals rather than a member added later: a manifest holds up to 1024 resources.
  return assetPack === undefined
    ? { contractVersion: 1, id, kind, path }
    : { contractVersion: 1, id, kind, path, assetPack };
}

/** The number of times `part` occurs in `text`. */
function occurrences(text: string, part: string): number {
  return text.split(part).length - 1;
}

/** Reads an entry of the manifest's `contributes.resourceTemplates`. */
export function parseZarvoResourceTemplateV1(value: unknown): ZarvoResourceTemplateV1 {
  const members = readRecord(value, TEMPLATE, TEMPLATE_MEMBERS);
  const idPrefix = members[1];
  const kind = members[2];
  const pathTemplate = members[3];
  const givenPack = members[4];
  if (!matchesForm(idPrefix, ID_PREFIX_PATTERN, EXTENSION_ID_MAX_LENGTH)) {
    fail(`${TEMPLATE}.idPrefix must be a portable lowercase local ID prefix ending in a period.`);
  }
  if (kind !== "texture" && kind !== "animated-image") {
    fail(`${TEMPLATE}.kind must be texture or animated-image.`);
  }
  if (typeof pathTemplate !== "string" || occurrences(pathTemplate, PLACEHOLDER) !== 1) {
    fail(`${TEMPLATE}.pathTemplate must contain exactly one {id} placeholder.`);
  }
  normalizeZarvoResourcePath(
    pathTemplate.replace(PLACEHOLDER, TEMPLATE_SAMPLE_ID),
    `${TEMPLATE}.pathTemplate`,
  );
  if (kind === "texture" && !endsWithAny(pathTemplate, IMAGE_ENDINGS)) {
    fail("texture resource templates must resolve to PNG, JPEG, or WebP files.");
  }
  if (kind === "animated-image" && !endsWithAny(pathTemplate, [".gif"])) {
    fail("animated-image resource templates must resolve to GIF files.");
  }
  const assetPack = readOptionalAssetPack(givenPack);
  return assetPack === undefined
    ? { contractVersion: 1, idPrefix, kind, pathTemplate }
    : { contractVersion: 1, idPrefix, kind, pathTemplate, assetPack };
}

/**
 * The templates in the order resolving tries them: longest prefix first, equal prefixes in their
 * declared order (a stable sort). Worked out once, it serves every ID resolved against them.
 */
export function orderZarvoResourceTemplatesV1(
  templates: readonly ZarvoResourceTemplateV1[],
): readonly ZarvoResourceTemplateV1[] {
  return [...templates].sort((a, b) => b.idPrefix.length - a.idPrefix.length);
}

/**
 * The resource that the first fitting template of `ordered` whose rest of the ID is well formed
 * builds for `id`, else null; `ordered` comes from `orderZarvoResourceTemplatesV1`.
 */
function resolveFromTemplates(
  ordered: readonly ZarvoResourceTemplateV1[],
  id: string,
): ZarvoResourceV1 | null {
  for (const template of ordered) {
    if (!id.startsWith(template.idPrefix)) continue;
    const rest = id.slice(template.idPrefix.length);
    if (!ID_REST_PATTERN.test(rest)) continue;
    const path = normalizeZarvoResourcePath(
      template.pathTemplate.split(PLACEHOLDER).join(rest),
      DEFAULT_PATH_LABEL,
    );
    const { kind, assetPack } = template;
    return assetPack === undefined
      ? { contractVersion: 1, id, kind, path }
      : { contractVersion: 1, id, kind, path, assetPack };
  }
  return null;
}

/**
 * The resource of `id`: the first declared resource with exactly that ID, else one built from
 * the template of the longest fitting prefix (equal prefixes in their declared order), else null.
 */
export function resolveZarvoResourceV1(
  resources: readonly ZarvoResourceV1[],
  templates: readonly ZarvoResourceTemplateV1[],
  id: unknown,
): ZarvoResourceV1 | null {
  if (!matchesForm(id, EXTENSION_ID_PATTERN, RESOLVED_ID_MAX_LENGTH)) return null;
  const declared = resources.find((resource) => resource.id === id);
  if (declared !== undefined) return declared;
  return resolveFromTemplates(orderZarvoResourceTemplatesV1(templates), id);
}

/**
 * `resolveZarvoResourceV1` of an ID that no declared resource has, against templates already in
 * the order of `orderZarvoResourceTemplatesV1`.
 */
export function resolveZarvoTemplateResourceV1(
  ordered: readonly ZarvoResourceTemplateV1[],
  id: unknown,
): ZarvoResourceV1 | null {
  if (!matchesForm(id, EXTENSION_ID_PATTERN, RESOLVED_ID_MAX_LENGTH)) return null;
  return resolveFromTemplates(ordered, id);
}
