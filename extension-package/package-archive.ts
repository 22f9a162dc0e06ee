/**
 * The archive half of reading a package: the bounded reads of an open package
 * file, its directory, the path rules of its entries, the metadata entry and
 * its agreement with the archive, and the checked loading of one entry. What
 * the manifest and the content say is the package reader's; the package hash
 * is the package hasher's.
 */
import { webcrypto } from "node:crypto";
import type { FileHandle } from "node:fs/promises";
import { crc32 } from "./crc32.js";
import { ZarvoExtensionPackageError } from "./package-error.js";
import {
  encodePackageMetadata,
  MAX_PACKAGE_FILE_BYTES,
  PACKAGE_METADATA_PATH,
  parsePackageMetadata,
  type PackageMetadata,
} from "./package-metadata.js";
import {
  arePackagePathsSorted,
  arePackagePathsUniqueFolded,
  findPackagePathUsedAsFolder,
  MAX_PACKAGE_PATH_BYTES,
  normalizePackagePath,
  sortPackagePaths,
} from "./package-path.js";
import { readExactly, readExactlyInto } from "./stable-file.js";
import { readStoredZipDirectory, type StoredZipEntry } from "./stored-zip.js";
import { decodeStrictUtf8 } from "./strict-utf8.js";

/** The most archive entries: the metadata, the manifest and 8192 payload files. */
export const MAX_ARCHIVE_ENTRIES = 8194;
/** The largest metadata entry (2 MiB). */
export const MAX_METADATA_BYTES = 2097152;

/** An open package whose directory, paths and metadata have been checked. */
export interface PackageArchive {
  /** The entries in file order. */
  readonly entries: readonly StoredZipEntry[];
  readonly metadata: PackageMetadata;
  readonly metadataBytes: Uint8Array;
  /** The entry at a package path, if the archive holds one. */
  entry(path: string): StoredZipEntry | undefined;
  /** The bytes of an entry of at most `maxBytes`, their CRC-32 checked against the directory. */
  load(entry: StoredZipEntry, maxBytes?: number): Promise<Uint8Array>;
  /**
   * As `load`, with the bytes' lowercase hexadecimal SHA-256 beside them. With
   * a `buffer` large enough, the bytes are read into its start instead of a new
   * buffer.
   */
  loadHashed(
    entry: StoredZipEntry,
    buffer?: Uint8Array,
  ): Promise<{ bytes: Uint8Array; sha256: string }>;
}

function fail(message: string): never {
  throw new ZarvoExtensionPackageError(message);
}

/**
 * Reads and checks the archive of an open package file of `size` bytes: the
 * canonical directory, the entry count, every path by the path rule, their
 * order and uniqueness, the metadata entry in its canonical bytes, and that the
 * archive holds exactly the files the metadata lists.
 */
export async function openPackageArchive(file: FileHandle, size: number): Promise<PackageArchive> {
  const inFile = (offset: number, length: number) =>
    offset >= 0 && length >= 0 && offset + length <= size;
  const truncated = () =>
    Promise.reject(new ZarvoExtensionPackageError("The extension package is truncated."));
  const read = (offset: number, length: number): Promise<Uint8Array> =>
    inFile(offset, length) ? readExactly(file, offset, length) : truncated();
  const readInto = (offset: number, buffer: Uint8Array): Promise<Uint8Array> =>
    inFile(offset, buffer.length) ? readExactlyInto(file, buffer, offset) : truncated();

  let readFailure: unknown;
  let entries: StoredZipEntry[];
  try {
    entries = await readStoredZipDirectory(
      (offset, length) =>
        read(offset, length).catch((error: unknown) => {
          readFailure = error;
          throw error;
        }),
      size,
      MAX_ARCHIVE_ENTRIES,
      MAX_PACKAGE_PATH_BYTES,
    );
  } catch (error) {
    // The directory reader's refusals are plain sentences; a failed read keeps its own error.
    if (error === readFailure || !(error instanceof Error)) throw error;
    fail(error.message);
  }

  if (entries.length < 2 || entries.length > MAX_ARCHIVE_ENTRIES) {
    fail("The extension package contains an invalid number of archive entries.");
  }
  const paths = entries.map((entry) => normalizePackagePath(entry.path));
  if (!arePackagePathsSorted(paths))
    fail("Extension package archive entries must be sorted by path.");
  if (!arePackagePathsUniqueFolded(paths)) {
    fail("Extension package archive paths must be unique on case-insensitive filesystems.");
  }
  // A file that is also a folder of another entry verifies by the rules above but cannot be extracted.
  const usedAsFolder = findPackagePathUsedAsFolder(paths);
  if (usedAsFolder !== undefined) {
    fail(`Extension package archive paths must not use a file as a folder: ${usedAsFolder}.`);
  }
  const byPath = new Map(entries.map((entry) => [entry.path, entry]));

  const readEntry = (entry: StoredZipEntry, maxBytes: number, buffer?: Uint8Array) => {
    if (entry.bytes > maxBytes) {
      fail(`Extension package entry exceeds its configured size limit: ${entry.path}.`);
    }
    return buffer !== undefined && buffer.length >= entry.bytes
      ? readInto(entry.offset, buffer.subarray(0, entry.bytes))
      : read(entry.offset, entry.bytes);
  };
  const checkCrc = (entry: StoredZipEntry, bytes: Uint8Array) => {
    if (crc32(bytes) !== entry.checksum) {
      fail(`The extension package checksum is invalid: ${entry.path}`);
    }
  };
  const load = async (entry: StoredZipEntry, maxBytes = MAX_PACKAGE_FILE_BYTES) => {
    const bytes = await readEntry(entry, maxBytes);
    checkCrc(entry, bytes);
    return bytes;
  };
  const loadHashed = async (entry: StoredZipEntry, buffer?: Uint8Array) => {
    const bytes = await readEntry(entry, MAX_PACKAGE_FILE_BYTES, buffer);
    // The digest runs on the thread pool while this thread computes the CRC.
    const digest = webcrypto.subtle.digest("SHA-256", bytes);
    try {
      checkCrc(entry, bytes);
    } catch (error) {
      await digest.catch(() => undefined);
      throw error;
    }
    return { bytes, sha256: Buffer.from(await digest).toString("hex") };
  };

  const metadataEntry = byPath.get(PACKAGE_METADATA_PATH);
  if (metadataEntry === undefined)
    fail(`The extension package is missing ${PACKAGE_METADATA_PATH}.`);
  const metadataBytes = await load(metadataEntry, MAX_METADATA_BYTES);
  const metadataText = decodeStrictUtf8(metadataBytes);
  let metadataValue: unknown;
  try {
    if (metadataText === undefined) throw new SyntaxError("not UTF-8");
    metadataValue = JSON.parse(metadataText);
  } catch {
    fail("The extension package metadata is not valid JSON.");
  }
  const metadata = parsePackageMetadata(metadataValue);
  if (!sameBytes(encodePackageMetadata(metadata), metadataBytes)) {
    fail("The extension package metadata is not canonically encoded.");
  }

  const expected = sortPackagePaths([PACKAGE_METADATA_PATH, ...metadata.files.map((f) => f.path)]);
  if (expected.length !== paths.length || expected.some((path, index) => path !== paths[index])) {
    fail("The extension package archive does not exactly match its file metadata.");
  }

  return {
    entries,
    metadata,
    metadataBytes,
    entry: (path) => byPath.get(path),
    load,
    loadHashed,
  };
}

function sameBytes(left: Uint8Array, right: Uint8Array): boolean {
  return Buffer.from(left.buffer, left.byteOffset, left.byteLength).equals(right);
}
