// Asset packs: remote collections of files. The manifest pins the address, digest and size of a
// pack's index; the index lists every file with its digest, size, media type and dependencies.
// File paths resolve beside the pinned index, so an index cannot bring in another origin. Every
// refusal is one plain sentence, except the path rule's, which stays the resource family's.

import { EXTENSION_ID_MAX_LENGTH, EXTENSION_ID_PATTERN } from "../contract-ids.js";
import { matchesForm } from "../contract-text.js";
import {
  firstUndeclaredMember,
  isPlainObject,
  listElement,
  mapListElements,
  ownMember,
  type PlainObject,
} from "../json-value.js";
import { normalizeZarvoResourcePath } from "./resource-paths.js";

/** Asset packs per manifest. */
export const ZARVO_ASSET_PACK_MAX_CONTRIBUTIONS = 16;
/** The largest index, in bytes. */
export const ZARVO_ASSET_PACK_MAX_INDEX_BYTES = 8388608;
export const ZARVO_ASSET_PACK_MAX_ENTRIES = 65536;
/** The largest file of a pack, in bytes. */
export const ZARVO_ASSET_PACK_MAX_ASSET_BYTES = 536870912;
/** Dependencies per file. */
export const ZARVO_ASSET_PACK_MAX_DEPENDENCIES = 4096;

/** The bytes of a file as delivered over HTTP after content decoding. */
export type ZarvoAssetPackReceiptV1 = {
  /** 64 lowercase hexadecimal characters. */
  readonly sha256: string;
  readonly byteLength: number;
};

/** An entry of the manifest's `contributes.assetPacks`. */
export type ZarvoAssetPackV1 = {
  readonly contractVersion: 1;
  readonly id: string;
  /** The pinned index: a canonical HTTPS file URL and its receipt. */
  readonly manifest: { readonly url: string } & ZarvoAssetPackReceiptV1;
};

export type ZarvoAssetPackEntryV1 = {
  readonly path: string;
  /** A content-addressed delivery path beside the index. */
  readonly sourcePath?: string;
  readonly sha256: string;
  readonly byteLength: number;
  readonly mediaType: string;
  /** Paths of other entries of the same index. */
  readonly dependencies?: readonly string[];
};

export type ZarvoAssetPackIndexV1 = {
  readonly contractVersion: 1;
  readonly assets: readonly ZarvoAssetPackEntryV1[];
};

const URL_MAX_LENGTH = 2048;
const MEDIA_TYPE_MAX_LENGTH = 128;
const SHA256_PATTERN = /^[0-9a-f]{64}$/;
const PACK_PATH_PATTERN = /^[A-Za-z0-9_./-]+$/;
// A type and a subtype, no parameters.
export const MEDIA_TYPE_PATTERN = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/;
const DECLARATION_MEMBERS = ["contractVersion", "id", "manifest"];
const MANIFEST_MEMBERS = ["url", "sha256", "byteLength"];
const INDEX_MEMBERS = ["contractVersion", "assets"];
const ENTRY_MEMBERS = ["path", "sourcePath", "sha256", "byteLength", "mediaType", "dependencies"];

function fail(message: string): never {
  throw new Error(message);
}

/** Returns `value` when it is a string of at most 128 code units in extension-ID form. */
export function parseZarvoAssetPackIdV1(value: unknown): string {
  if (!matchesForm(value, EXTENSION_ID_PATTERN, EXTENSION_ID_MAX_LENGTH)) {
    fail("Asset pack ID must be a portable lowercase local ID.");
  }
  return value;
}

/** True when `value` is a media type without parameters ("image/png"). */
export function isZarvoMediaType(value: unknown): value is string {
  return matchesForm(value, MEDIA_TYPE_PATTERN, MEDIA_TYPE_MAX_LENGTH);
}

function readPackObject(value: unknown, declared: readonly string[]): PlainObject {
  if (!isPlainObject(value)) fail("Asset pack value must be an object.");
  if (firstUndeclaredMember(value, (name) => declared.includes(name)) !== undefined) {
    fail("Asset pack contains an unknown field.");
  }
  return value;
}

/** A resource path of portable URL characters only. */
function readPackPath(value: unknown): string {
  const path = normalizeZarvoResourcePath(value, "resource.path");
  if (!PACK_PATH_PATTERN.test(path))
    fail("Asset pack paths must contain portable URL path segments.");
  return path;
}

/** Reads the `sha256` and `byteLength` of `record`, the length from `min` to `max`. */
export function parseAssetPackReceipt(
  record: PlainObject,
  min: number,
  max: number,
): ZarvoAssetPackReceiptV1 {
  const sha256 = ownMember(record, "sha256");
  if (typeof sha256 !== "string" || !SHA256_PATTERN.test(sha256)) {
    fail("Asset pack requires a lowercase SHA-256 hash.");
  }
  const byteLength = ownMember(record, "byteLength");
  if (
    typeof byteLength !== "number" ||
    !Number.isSafeInteger(byteLength) ||
    byteLength < min ||
    byteLength > max
  ) {
    fail(`Asset pack byteLength must be between ${String(min)} and ${String(max)}.`);
  }
  return { sha256, byteLength };
}

/**
 * Reads an address that must be a canonical HTTPS URL: the parser's own error for a text it
 * refuses, else `refusal` unless the address has no credentials, query or fragment, serialises
 * to exactly the text, and its path ends with a slash exactly when `directory` says so.
 */
export function readCanonicalHttpsUrl(text: string, directory: boolean, refusal: string): string {
  const url = new URL(text);
  if (
    url.protocol !== "https:" ||
    url.username !== "" ||
    url.password !== "" ||
    url.search !== "" ||
    url.hash !== "" ||
    url.href !== text ||
    url.pathname.endsWith("/") !== directory
  ) {
    fail(refusal);
  }
  return url.href;
}

/** Reads an entry of the manifest's `contributes.assetPacks`. */
export function parseZarvoAssetPackV1(value: unknown): ZarvoAssetPackV1 {
  const declaration = readPackObject(value, DECLARATION_MEMBERS);
  if (ownMember(declaration, "contractVersion") !== 1)
    fail("Asset pack contractVersion must be 1.");
  const manifest = readPackObject(ownMember(declaration, "manifest"), MANIFEST_MEMBERS);
  const text = ownMember(manifest, "url");
  if (typeof text !== "string" || text.length > URL_MAX_LENGTH) {
    fail("Asset pack manifest requires an HTTPS URL.");
  }
  const url = readCanonicalHttpsUrl(
    text,
    false,
    "Asset pack manifest requires a canonical HTTPS file URL without credentials, query, or fragment.",
  );
  const id = parseZarvoAssetPackIdV1(ownMember(declaration, "id"));
  const receipt = parseAssetPackReceipt(manifest, 1, ZARVO_ASSET_PACK_MAX_INDEX_BYTES);
  const manifestReceipt = { url, sha256: receipt.sha256, byteLength: receipt.byteLength };
  return { contractVersion: 1, id, manifest: manifestReceipt };
}

function readDependencies(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > ZARVO_ASSET_PACK_MAX_DEPENDENCIES) {
    fail("Asset pack has too many dependencies.");
  }
  const given = value as readonly unknown[];
  const dependencies: string[] = [];
  const seen = new Set<string>();
  for (let index = 0; index < given.length; index += 1) {
    const path = readPackPath(listElement(given, index));
    if (seen.has(path)) fail("Asset pack dependencies must be unique.");
    seen.add(path);
    dependencies.push(path);
  }
  return dependencies;
}

function parseEntry(value: unknown): ZarvoAssetPackEntryV1 {
  const entry = readPackObject(value, ENTRY_MEMBERS);
  const mediaType = ownMember(entry, "mediaType");
  if (!isZarvoMediaType(mediaType))
    fail("Asset pack requires a MIME mediaType without parameters.");
  const givenDependencies = ownMember(entry, "dependencies");
  const dependencies =
    givenDependencies === undefined ? undefined : readDependencies(givenDependencies);
  const path = readPackPath(ownMember(entry, "path"));
  const givenSource = ownMember(entry, "sourcePath");
  const sourcePath = givenSource === undefined ? undefined : readPackPath(givenSource);
  const receipt = parseAssetPackReceipt(entry, 0, ZARVO_ASSET_PACK_MAX_ASSET_BYTES);
  return {
    path,
    ...(sourcePath === undefined ? {} : { sourcePath }),
    ...receipt,
    mediaType,
    ...(dependencies === undefined ? {} : { dependencies }),
  };
}

/**
 * Kahn's algorithm: true when every entry can be ordered after its dependencies. The paths are
 * known to be distinct and every dependency to name another entry.
 */
function isAcyclic(assets: readonly ZarvoAssetPackEntryV1[]): boolean {
  const remaining = new Map<string, number>();
  const dependents = new Map<string, ZarvoAssetPackEntryV1[]>();
  const order: ZarvoAssetPackEntryV1[] = [];
  for (const entry of assets) {
    const dependencies = entry.dependencies ?? [];
    remaining.set(entry.path, dependencies.length);
    if (dependencies.length === 0) order.push(entry);
    for (const dependency of dependencies) {
      const list = dependents.get(dependency);
      if (list === undefined) dependents.set(dependency, [entry]);
      else list.push(entry);
    }
  }
  for (let next = 0; next < order.length; next += 1) {
    const taken = order[next];
    if (taken === undefined) break;
    for (const dependent of dependents.get(taken.path) ?? []) {
      const count = (remaining.get(dependent.path) ?? 0) - 1;
      remaining.set(dependent.path, count);
      if (count === 0) order.push(dependent);
    }
  }
  return order.length === assets.length;
}

/** Reads an asset-pack index: distinct paths, dependencies on other entries, no cycle. */
export function parseZarvoAssetPackIndexV1(value: unknown): ZarvoAssetPackIndexV1 {
  const index = readPackObject(value, INDEX_MEMBERS);
  const given = ownMember(index, "assets");
  if (
    ownMember(index, "contractVersion") !== 1 ||
    !Array.isArray(given) ||
    given.length < 1 ||
    given.length > ZARVO_ASSET_PACK_MAX_ENTRIES
  ) {
    fail(
      `Asset pack index must contain 1 to ${String(ZARVO_ASSET_PACK_MAX_ENTRIES)} assets and contractVersion 1.`,
    );
  }
  const assets = mapListElements(given as readonly unknown[], parseEntry);
  const paths = new Set<string>();
  for (const entry of assets) {
    if (paths.has(entry.path)) fail("Asset pack paths must be unique.");
    paths.add(entry.path);
  }
  for (const entry of assets) {
    for (const dependency of entry.dependencies ?? []) {
      if (dependency === entry.path || !paths.has(dependency)) {
        fail("Asset pack dependency is missing or refers to itself.");
      }
    }
  }
  if (!isAcyclic(assets)) fail("Asset pack dependencies contain a cycle.");
  return { contractVersion: 1, assets };
}
