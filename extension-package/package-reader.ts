/**
 * Reading a whole package: the archive and its metadata, the manifest and its
 * identity, every listed entry's size, CRC and SHA-256, the content
 * inspection, and the package hash, all from one open file that must not
 * change while it is read.
 */
import type { FileHandle } from "node:fs/promises";
import path from "node:path";
import type { ZarvoExtensionManifestV1 } from "../extension-sdk/manifest/index.js";
import { openPackageArchive } from "./package-archive.js";
import { ZarvoExtensionPackageError } from "./package-error.js";
import { withPackageHasher, type PackageHasher } from "./package-hasher.js";
import { createPackageInspector } from "./package-inspector.js";
import {
  PACKAGE_MANIFEST_PATH,
  PACKAGE_METADATA_PATH,
  type PackageFile,
  type PackageMetadata,
} from "./package-metadata.js";
import { MAX_PAYLOAD_BYTES } from "./package-payload.js";
import { MAX_MANIFEST_BYTES, parseManifestBytes } from "./source-manifest.js";
import { readStableFile } from "./stable-file.js";
import type { StoredZipEntry } from "./stored-zip.js";

/** The largest package file: 2 GiB of listed files and 16 MiB for the archive around them. */
export const MAX_PACKAGE_BYTES = 2164260864;

/** What a complete verification of a package file found. */
export interface VerifiedPackage {
  /** The absolute path of the package file. */
  packagePath: string;
  /** The lowercase hexadecimal SHA-256 of the whole file. */
  packageHash: string;
  /** The file's size. */
  archiveBytes: number;
  /** The sum of the sizes the metadata lists. */
  payloadBytes: number;
  manifest: ZarvoExtensionManifestV1;
  metadata: PackageMetadata;
}

/** Receives each verified entry, in metadata order and `zarvo.package.json` last; the read waits for it. */
export type PackageEntryCallback = (path: string, bytes: Uint8Array) => Promise<void>;

function fail(message: string): never {
  throw new ZarvoExtensionPackageError(message);
}

/**
 * Verifies the package at `packagePath` completely and answers what it holds.
 * With `onEntry`, every entry is handed to it once verified, before the next
 * is read.
 */
export function readExtensionPackage(
  packagePath: string,
  onEntry?: PackageEntryCallback,
): Promise<VerifiedPackage> {
  return withPackageHasher((hasher) =>
    readPackageWith(hasher, packagePath, onEntry === undefined ? {} : { onEntry }),
  );
}

/** How a read hands the verified entries on. */
export interface PackageEntryDelivery {
  onEntry?: PackageEntryCallback;
  /**
   * When true, `onEntry` receives the listed entries in one buffer that the
   * next entry overwrites, so that the read allocates it only once: for a
   * callback that is done with the bytes when its promise settles.
   */
  reuseBuffer?: boolean;
}

/**
 * `readExtensionPackage` with the package hash computed by `hasher`, so that
 * several reads of one operation share its worker. The hasher is closed when
 * the read fails.
 */
export function readPackageWith(
  hasher: PackageHasher,
  packagePath: string,
  delivery: PackageEntryDelivery = {},
): Promise<VerifiedPackage> {
  const resolved = path.resolve(packagePath);
  return readStableFile(resolved, MAX_PACKAGE_BYTES, "Extension package", async (file, size) => {
    // The package hash reads the file on its own thread while the checks below run; its result
    // counts only once every check has passed.
    const hashing = hasher.hash(file, size).then(
      (packageHash) => ({ packageHash }),
      (error: unknown) => ({ error }),
    );
    try {
      const checked = await checkPackage(file, size, delivery);
      const hashed = await hashing;
      if ("error" in hashed) throw hashed.error;
      return {
        packagePath: resolved,
        packageHash: hashed.packageHash,
        archiveBytes: size,
        payloadBytes: checked.payloadBytes,
        manifest: checked.manifest,
        metadata: checked.metadata,
      };
    } catch (error) {
      // The worker may still be reading: it has ended before the file closes.
      await hasher.close();
      throw error;
    }
  });
}

/** Every check of an open package file but its hash, in their order. */
async function checkPackage(
  file: FileHandle,
  size: number,
  { onEntry, reuseBuffer = false }: PackageEntryDelivery,
): Promise<Pick<VerifiedPackage, "payloadBytes" | "manifest" | "metadata">> {
  const archive = await openPackageArchive(file, size);
  const { metadata } = archive;

  const manifestEntry = archive.entry(PACKAGE_MANIFEST_PATH);
  if (manifestEntry === undefined) {
    fail(`The extension package must contain a bounded ${PACKAGE_MANIFEST_PATH}.`);
  }
  const manifest = parseManifestBytes(await archive.load(manifestEntry, MAX_MANIFEST_BYTES));
  if (manifest.id !== metadata.extension.id || manifest.version !== metadata.extension.version) {
    fail("The extension manifest identity does not match the package metadata.");
  }
  if (archive.entry(manifest.entry) === undefined) {
    fail(`The extension package is missing its declared entry: ${manifest.entry}.`);
  }

  const inspector = createPackageInspector(
    manifest,
    archive.entries.map((entry) => entry.path),
  );

  let payloadBytes = 0;
  let largest = 0;
  const listedEntries: { listed: PackageFile; entry: StoredZipEntry }[] = [];
  for (const listed of metadata.files) {
    payloadBytes += listed.bytes;
    const entry = archive.entry(listed.path);
    if (entry === undefined || entry.bytes !== listed.bytes) {
      fail(`The extension package payload does not match its metadata: ${listed.path}.`);
    }
    if (payloadBytes > MAX_PAYLOAD_BYTES) fail("The extension package payload is too large.");
    largest = Math.max(largest, listed.bytes);
    listedEntries.push({ listed, entry });
  }

  // Only the inspector sees the bytes without a callback, and it keeps none of them.
  const buffer = onEntry === undefined || reuseBuffer ? Buffer.allocUnsafeSlow(largest) : undefined;
  for (const { listed, entry } of listedEntries) {
    const { bytes, sha256 } = await archive.loadHashed(entry, buffer);
    if (sha256 !== listed.sha256) {
      fail(`The extension package payload does not match its metadata: ${listed.path}.`);
    }
    inspector.inspect(listed.path, bytes);
    if (onEntry !== undefined) await onEntry(listed.path, bytes);
  }
  inspector.finish();
  if (onEntry !== undefined) await onEntry(PACKAGE_METADATA_PATH, archive.metadataBytes);

  return { payloadBytes, manifest, metadata };
}

/** Verifies the package at `packagePath` completely, reading only. */
export function verifyExtensionPackage(packagePath: string): Promise<VerifiedPackage> {
  return readExtensionPackage(packagePath);
}
