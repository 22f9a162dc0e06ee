/**
 * The metadata entry `zarvo.package.json`: the record that lists every other
 * file of a package with its size and SHA-256, its strict parser, and the one
 * byte form a package may hold it in.
 */
import {
  firstUndeclaredMember,
  isPlainObject,
  listElement,
  ownMember,
  type PlainObject,
} from "../extension-sdk/json-value.js";
import { isSha256Hex } from "../src/common/sha256.js";
import { ZarvoExtensionPackageError } from "./package-error.js";
import {
  arePackagePathsSorted,
  arePackagePathsUniqueFolded,
  normalizePackagePath,
} from "./package-path.js";

/** The metadata entry's path. */
export const PACKAGE_METADATA_PATH = "zarvo.package.json";
/** The manifest entry's path. */
export const PACKAGE_MANIFEST_PATH = "zarvo.extension.json";
/** The most files the metadata lists: the manifest and 8192 payload files. */
export const MAX_PACKAGE_FILES = 8193;
/** The largest single listed file, in bytes. */
export const MAX_PACKAGE_FILE_BYTES = 33554432;

/** One listed file. */
export interface PackageFile {
  path: string;
  bytes: number;
  sha256: string;
}

/** The content of `zarvo.package.json`. */
export interface PackageMetadata {
  formatVersion: 1;
  extension: { id: string; version: string };
  files: PackageFile[];
}

function fail(message: string): never {
  throw new ZarvoExtensionPackageError(message);
}

function unknownKey(value: PlainObject, known: readonly string[]): string | undefined {
  return firstUndeclaredMember(value, (name) => known.includes(name));
}

/** Reads a parsed JSON value as package metadata, refusing the first thing that is not canonical. */
export function parsePackageMetadata(value: unknown): PackageMetadata {
  if (!isPlainObject(value)) fail("Package metadata must be an object.");
  const topUnknown = unknownKey(value, ["formatVersion", "extension", "files"]);
  if (topUnknown !== undefined) {
    fail(`Package metadata contains unknown field ${JSON.stringify(topUnknown)}.`);
  }
  if (ownMember(value, "formatVersion") !== 1) fail("Package formatVersion must be 1.");

  const extension = ownMember(value, "extension");
  if (!isPlainObject(extension)) fail("Package extension identity must be an object.");
  const extensionUnknown = unknownKey(extension, ["id", "version"]);
  if (extensionUnknown !== undefined) {
    fail(`Package extension identity contains unknown field ${JSON.stringify(extensionUnknown)}.`);
  }
  const id = ownMember(extension, "id");
  const version = ownMember(extension, "version");
  if (typeof id !== "string" || typeof version !== "string") {
    fail("Package extension identity is invalid.");
  }

  const files = ownMember(value, "files");
  if (!Array.isArray(files) || files.length === 0 || files.length > MAX_PACKAGE_FILES) {
    fail(`Package files must contain between 1 and ${MAX_PACKAGE_FILES} entries.`);
  }
  const parsed: PackageFile[] = [];
  for (let index = 0; index < files.length; index += 1) {
    const file = listElement(files, index);
    if (!isPlainObject(file)) fail(`Package files[${index}] must be an object.`);
    const fileUnknown = unknownKey(file, ["path", "bytes", "sha256"]);
    if (fileUnknown !== undefined) {
      fail(`Package files[${index}] contains unknown field ${JSON.stringify(fileUnknown)}.`);
    }
    const path = ownMember(file, "path");
    const bytes = ownMember(file, "bytes");
    const sha256 = ownMember(file, "sha256");
    if (
      typeof path !== "string" ||
      typeof bytes !== "number" ||
      !Number.isInteger(bytes) ||
      bytes < 0 ||
      bytes > MAX_PACKAGE_FILE_BYTES ||
      !isSha256Hex(sha256)
    ) {
      fail(`Package files[${index}] is invalid.`);
    }
    parsed.push({ path: normalizePackagePath(path), bytes, sha256 });
  }
  const paths = parsed.map((file) => file.path);
  if (!arePackagePathsSorted(paths)) fail("Package file metadata must be sorted by path.");
  if (!arePackagePathsUniqueFolded(paths)) {
    fail("Package file paths must be unique on case-insensitive filesystems.");
  }
  if (paths.includes(PACKAGE_METADATA_PATH)) {
    fail(`Package files may not claim ${PACKAGE_METADATA_PATH}.`);
  }
  return { formatVersion: 1, extension: { id, version }, files: parsed };
}

const encoder = new TextEncoder();

/**
 * The canonical bytes of a metadata record: its JSON text with two-space
 * indentation and the keys in record order, then one line feed, as UTF-8. The
 * record is rebuilt first so that no other key or order can slip in.
 */
export function encodePackageMetadata(metadata: PackageMetadata): Uint8Array {
  const record: PackageMetadata = {
    formatVersion: metadata.formatVersion,
    extension: { id: metadata.extension.id, version: metadata.extension.version },
    files: metadata.files.map((file) => ({
      path: file.path,
      bytes: file.bytes,
      sha256: file.sha256,
    })),
  };
  return encoder.encode(`${JSON.stringify(record, null, 2)}\n`);
}
