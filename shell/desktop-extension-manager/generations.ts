// An extension's generations in the data root: a package extracted, or an
// unpacked source staged, into a fresh staging folder that is renamed to the
// content hash once it is complete, and the pruning that keeps only the
// active and the previous generation.

import { randomUUID } from "node:crypto";
import { lstat, mkdir, readdir, realpath, rename, rm } from "node:fs/promises";
import path from "node:path";
import {
  isCanonicalZarvoExtensionId,
  type ZarvoExtensionManifestV1,
} from "../../extension-sdk/manifest/index.js";
import {
  extractExtensionPackage,
  readExtensionSourceManifest,
} from "../../extension-package/index.js";
import { isInsideDirectory } from "../../src/common/generation-path.js";
import { readManifestText, stageGeneration } from "../../src/desktop-extension-generation.js";
import type { DesktopExtensionRecord } from "./extension-record.js";
import {
  INVALID_STORED_EXTENSION_ID,
  reservedExtensionIdMessage,
  isStrictlyInside,
  pathExists,
  type ExtensionManagerCore,
} from "./manager-core.js";
import { parseManifestText } from "./source-reading.js";

export interface ExtensionGeneration {
  /** The package hash, or the staged content hash of a source. */
  readonly hash: string;
  /** The generation folder. */
  readonly root: string;
  /** The manifest inside the generation. */
  readonly manifest: ZarvoExtensionManifestV1;
}

const GENERATION_MANIFEST = "zarvo.extension.json";

/** `<extension folder>/generations`, or null for an ID that names no folder. */
export function generationsFolder(
  core: ExtensionManagerCore,
  record: DesktopExtensionRecord,
): string | null {
  const folder = core.extensionFolder(record.manifest.id);
  return folder === null ? null : path.join(folder, "generations");
}

export async function createGeneration(
  core: ExtensionManagerCore,
  record: DesktopExtensionRecord,
): Promise<ExtensionGeneration> {
  const generations = generationsFolder(core, record);
  if (generations === null) {
    const id = record.manifest.id;
    throw new Error(
      isCanonicalZarvoExtensionId(id)
        ? reservedExtensionIdMessage(id)
        : INVALID_STORED_EXTENSION_ID,
    );
  }
  await mkdir(generations, { recursive: true });
  const staging = path.join(generations, `.staging-${randomUUID()}`);
  try {
    const { hash, manifest } =
      record.installKind === "package"
        ? await extractPackage(record, staging)
        : await stageSource(record, staging);
    if (JSON.stringify(manifest) !== JSON.stringify(record.manifest)) {
      throw new Error("The extension manifest changed while its generation was being created.");
    }
    await requireEntryFile(path.join(staging, record.manifest.entry), record.manifest.entry);
    const root = path.join(generations, hash);
    if (await pathExists(root)) {
      // Generations never change once named; the same hash is the same content.
      await deleteInsideDataRoot(core, staging);
    } else {
      try {
        await rename(staging, root);
      } catch (error) {
        if (!(await pathExists(root))) throw error;
        await deleteInsideDataRoot(core, staging);
      }
    }
    return { hash, root, manifest };
  } catch (error) {
    await deleteInsideDataRoot(core, staging);
    throw error;
  }
}

/**
 * Deletes every folder of the record's generations but the active and the
 * previous one, staging folders included. A folder that cannot be listed
 * counts as empty.
 */
export async function pruneGenerations(
  core: ExtensionManagerCore,
  record: DesktopExtensionRecord,
): Promise<void> {
  const generations = generationsFolder(core, record);
  if (generations === null) return;
  const entries = await readdir(generations, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    if (!entry.isDirectory()) continue;
    if (entry.name === record.activeHash || entry.name === record.previousHash) continue;
    await deleteInsideDataRoot(core, path.join(generations, entry.name));
  }
}

/**
 * Deletes a folder with everything below it, a missing one included. Only a
 * folder strictly inside the data root is ever deleted: the paths come from
 * stored IDs and hashes, and no value of them may reach outside.
 */
export async function deleteInsideDataRoot(
  core: ExtensionManagerCore,
  folder: string,
): Promise<void> {
  if (!isStrictlyInside(core.dataRoot, folder)) {
    throw new Error(`Refusing to delete ${folder}: it is not inside the extension data folder.`);
  }
  await rm(folder, { recursive: true, force: true });
}

async function extractPackage(record: DesktopExtensionRecord, staging: string) {
  const extracted = await extractExtensionPackage(record.sourcePath, staging);
  if (record.packageHash !== null && extracted.packageHash !== record.packageHash) {
    throw new Error("The installed extension package no longer matches its recorded hash.");
  }
  return { hash: extracted.packageHash, manifest: extracted.manifest };
}

async function stageSource(record: DesktopExtensionRecord, staging: string) {
  const source = record.sourcePath;
  const entry = record.manifest.entry;
  const buildDirectory = path.resolve(source, path.dirname(entry));
  if (!isInsideDirectory(source, buildDirectory)) {
    throw new Error("The extension entry directory escapes the extension source.");
  }
  const entryPath = path.resolve(source, entry);
  await requireEntryFile(entryPath, entry);
  if (!isInsideDirectory(source, await realpath(entryPath))) {
    throw new Error(`Extension entry does not exist: ${entry}`);
  }
  const { manifestPath } = await readExtensionSourceManifest(source);
  const hash = await stageGeneration(source, buildDirectory, manifestPath, staging);
  const manifest = parseManifestText(
    await readManifestText(path.join(staging, GENERATION_MANIFEST)),
  );
  return { hash, manifest };
}

/** The entry must be a regular file, not a link; a missing one fails with the file system's error. */
async function requireEntryFile(entryPath: string, entry: string): Promise<void> {
  const stats = await lstat(entryPath);
  if (!stats.isFile()) throw new Error(`Extension entry does not exist: ${entry}`);
}
