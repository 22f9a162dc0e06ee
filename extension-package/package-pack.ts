/**
 * Packing an extension source folder into a `.zvext` file: the manifest and
 * the build output, inspected, listed in the metadata, written as the
 * canonical archive into a temporary sibling that only a complete, verified
 * package leaves, renamed to the output's name.
 */
import { randomUUID } from "node:crypto";
import { lstat, mkdir, open, realpath, rename, rm, type FileHandle } from "node:fs/promises";
import path from "node:path";
import { compareLocaleAware } from "../src/common/collator.js";
import { isInsideDirectory } from "../src/common/generation-path.js";
import { sha256Hex } from "../src/common/sha256.js";
import { syncFolder } from "../src/common/state-file.js";
import { ZarvoExtensionPackageError } from "./package-error.js";
import { createPackageInspector } from "./package-inspector.js";
import {
  encodePackageMetadata,
  MAX_PACKAGE_FILE_BYTES,
  PACKAGE_MANIFEST_PATH,
  PACKAGE_METADATA_PATH,
  type PackageFile,
  type PackageMetadata,
} from "./package-metadata.js";
import { MAX_METADATA_BYTES } from "./package-archive.js";
import { sortPackagePaths } from "./package-path.js";
import { listPackagePayload, MAX_PAYLOAD_BYTES } from "./package-payload.js";
import {
  MAX_PACKAGE_BYTES,
  verifyExtensionPackage,
  type VerifiedPackage,
} from "./package-reader.js";
import {
  entryDirectory,
  readExtensionSourceManifest,
  resolveSourceDirectory,
} from "./source-manifest.js";
import { readStableBytes } from "./stable-file.js";
import { writeStoredZip, type StoredZipInput } from "./stored-zip.js";

function fail(message: string): never {
  throw new ZarvoExtensionPackageError(message);
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === "ENOENT";
}

/** Reads the source file at package path `packagePath`, which must lie inside `root` by its real path. */
async function readSourceFile(
  root: string,
  packagePath: string,
  label: string,
): Promise<Uint8Array> {
  const filePath = path.join(root, ...packagePath.split("/"));
  if (!isInsideDirectory(root, await realpath(filePath))) {
    fail(`Extension file escapes its source directory: ${packagePath}.`);
  }
  return readStableBytes(filePath, MAX_PACKAGE_FILE_BYTES, label);
}

/** Writes all of `piece` at the end of what `file` holds, repeating short writes. */
async function writeFully(file: FileHandle, piece: Uint8Array): Promise<void> {
  let written = 0;
  while (written < piece.length) {
    const { bytesWritten } = await file.write(piece, written, piece.length - written);
    if (bytesWritten === 0) fail("Could not write the extension package.");
    written += bytesWritten;
  }
}

/** Refuses to go on, without `force`, when anything holds the output's name. */
async function refuseExistingOutput(output: string, force: boolean): Promise<void> {
  if (force) return;
  try {
    await lstat(output);
  } catch (error) {
    if (isMissing(error)) return;
    throw error;
  }
  fail(`Refusing to replace existing package: ${output}. Pass force to replace it.`);
}

/**
 * Packs the extension source folder at `sourcePath` into `outputPath`
 * (`<id>-<version>.zvext` at the top of the folder unless given), replacing an
 * existing file there only with `force`, and answers the verification of the
 * package written.
 */
export async function packExtension(
  sourcePath: string,
  outputPath?: string,
  force = false,
): Promise<VerifiedPackage> {
  const sourceRoot = await resolveSourceDirectory(sourcePath);
  const { manifest, manifestBytes } = await readExtensionSourceManifest(sourceRoot);

  const buildFolder = entryDirectory(manifest);
  if (buildFolder === "") {
    fail(
      "Packaged extensions must place their entry inside a dedicated build directory such as dist/.",
    );
  }
  const buildDirectory = path.resolve(sourceRoot, ...buildFolder.split("/"));
  if (!isInsideDirectory(sourceRoot, buildDirectory)) {
    fail("The extension entry directory escapes its source directory.");
  }

  const output =
    outputPath === undefined
      ? path.join(sourceRoot, `${manifest.id}-${manifest.version}.zvext`)
      : path.resolve(outputPath);
  if (isInsideDirectory(buildDirectory, output)) {
    fail("The extension package output may not be written inside the packaged build directory.");
  }

  try {
    await lstat(buildDirectory);
  } catch (error) {
    // No build output at all: the entry cannot be there either.
    if (isMissing(error)) fail(`The extension entry does not exist: ${manifest.entry}.`);
    throw error;
  }
  const payload = await listPackagePayload(sourceRoot, buildDirectory);
  const payloadPaths = payload.map((file) => file.path);
  if (!payloadPaths.includes(manifest.entry)) {
    fail(`The extension entry does not exist: ${manifest.entry}.`);
  }

  const inspector = createPackageInspector(manifest, payloadPaths);
  const inspected = new Set<string>();
  for (const resource of manifest.contributes.resources ?? []) {
    if (resource.assetPack === undefined && resource.kind === "model") inspected.add(resource.path);
  }
  for (const catalog of manifest.contributes.productCatalogs ?? []) {
    inspected.add(catalog.document.path);
  }
  for (const file of payload) {
    if (!inspected.has(file.path)) continue;
    inspector.inspect(
      file.path,
      await readSourceFile(sourceRoot, file.path, `Model resource ${file.path}`),
    );
  }
  inspector.finish();

  const manifestFile: PackageFile = {
    path: PACKAGE_MANIFEST_PATH,
    bytes: manifestBytes.length,
    sha256: sha256Hex(manifestBytes),
  };
  const files = [manifestFile, ...payload].sort((left, right) =>
    compareLocaleAware(left.path, right.path),
  );
  const byPath = new Map(files.map((file) => [file.path, file]));
  let total = 0;
  for (const file of files) total += file.bytes;
  if (total > MAX_PAYLOAD_BYTES) fail("Extension package exceeds its maximum payload size.");

  const metadata: PackageMetadata = {
    formatVersion: 1,
    extension: { id: manifest.id, version: manifest.version },
    files,
  };
  const metadataBytes = encodePackageMetadata(metadata);
  if (metadataBytes.length > MAX_METADATA_BYTES)
    fail("The extension package metadata is too large.");

  const entries = async function* (): AsyncGenerator<StoredZipInput> {
    for (const entryPath of sortPackagePaths([PACKAGE_METADATA_PATH, ...byPath.keys()])) {
      if (entryPath === PACKAGE_METADATA_PATH) {
        yield { path: entryPath, bytes: metadataBytes };
      } else if (entryPath === PACKAGE_MANIFEST_PATH) {
        yield { path: entryPath, bytes: manifestBytes };
      } else {
        const bytes = await readSourceFile(sourceRoot, entryPath, `Extension file ${entryPath}`);
        const listed = byPath.get(entryPath);
        if (
          listed === undefined ||
          bytes.length !== listed.bytes ||
          sha256Hex(bytes) !== listed.sha256
        ) {
          fail(`Extension file changed while packaging: ${entryPath}.`);
        }
        yield { path: entryPath, bytes };
      }
    }
  };

  const outputFolder = path.dirname(output);
  await mkdir(outputFolder, { recursive: true });
  const temporary = path.join(outputFolder, `.${path.basename(output)}.${randomUUID()}.tmp`);
  try {
    const file = await open(temporary, "wx");
    try {
      await writeStoredZip(entries(), (piece) => writeFully(file, piece), MAX_PACKAGE_BYTES);
      await file.sync();
    } finally {
      await file.close();
    }
    await refuseExistingOutput(output, force);
    // The package is verified before it takes the output's name, and that name
    // is given by one rename: whenever packing stops, the output is absent or
    // a whole package that verifies, with one link. A package that fails its
    // own verification never reaches the name, so it cannot block a retry.
    const verified = await verifyExtensionPackage(temporary);
    // Looked at again just before the rename: verification of a large package takes a while.
    await refuseExistingOutput(output, force);
    await rename(temporary, output);
    await syncFolder(outputFolder);
    return { ...verified, packagePath: output };
  } finally {
    await rm(temporary, { force: true });
  }
}
