/**
 * The manifest of an extension source folder: the authored
 * `zarvo.extension.json` at its top, or the built one beside the entry when
 * the build wrote one, which must then keep the authored identity and entry.
 */
import { lstat, realpath } from "node:fs/promises";
import path from "node:path";
import {
  extensionEntryDirectory,
  parseZarvoExtensionManifestV1,
  type ZarvoExtensionManifestV1,
} from "../extension-sdk/manifest/index.js";
import { isInsideDirectory } from "../src/common/generation-path.js";
import { ZarvoExtensionPackageError } from "./package-error.js";
import { PACKAGE_MANIFEST_PATH } from "./package-metadata.js";
import { readStableBytes } from "./stable-file.js";
import { decodeStrictUtf8 } from "./strict-utf8.js";

/** The largest manifest file (256 KiB). */
export const MAX_MANIFEST_BYTES = 262144;

/** A source folder's manifest as read. */
export interface ExtensionSourceManifest {
  manifest: ZarvoExtensionManifestV1;
  /** The file's exact bytes. */
  manifestBytes: Uint8Array;
  /** The absolute path of the file read. */
  manifestPath: string;
}

function fail(message: string): never {
  throw new ZarvoExtensionPackageError(message);
}

/**
 * The manifest record of a manifest file's bytes: strict UTF-8, JSON, then the
 * manifest parser, whose refusal becomes a package error with its sentence.
 */
export function parseManifestBytes(bytes: Uint8Array): ZarvoExtensionManifestV1 {
  const text = decodeStrictUtf8(bytes);
  let value: unknown;
  try {
    if (text === undefined) throw new SyntaxError("not UTF-8");
    value = JSON.parse(text);
  } catch {
    fail("The extension manifest is not valid JSON.");
  }
  try {
    return parseZarvoExtensionManifestV1(value);
  } catch (error) {
    if (error instanceof Error) fail(error.message);
    throw error;
  }
}

/** The folder of a manifest's entry below the source root ("dist"), or "" for an entry at the top. */
export function entryDirectory(manifest: ZarvoExtensionManifestV1): string {
  return extensionEntryDirectory(manifest.entry).replace(/\/$/, "");
}

/** The real path of the source folder at `sourcePath`, which must be a real folder. */
export async function resolveSourceDirectory(sourcePath: string): Promise<string> {
  const absolute = path.resolve(sourcePath);
  let stats;
  try {
    stats = await lstat(absolute);
  } catch {
    fail("The extension source directory does not exist.");
  }
  if (!stats.isDirectory()) {
    fail("The extension source must be a real directory, not a link or junction.");
  }
  return realpath(absolute);
}

async function readManifestFile(
  manifestPath: string,
): Promise<{ manifest: ZarvoExtensionManifestV1; bytes: Uint8Array }> {
  const bytes = await readStableBytes(manifestPath, MAX_MANIFEST_BYTES, "Extension manifest");
  return { manifest: parseManifestBytes(bytes), bytes };
}

/**
 * Reads the manifest of the source folder at `sourcePath`: the built manifest
 * in the entry's folder when there is one, else the authored one.
 */
export async function readExtensionSourceManifest(
  sourcePath: string,
): Promise<ExtensionSourceManifest> {
  const root = await resolveSourceDirectory(sourcePath);
  const authoredPath = path.join(root, PACKAGE_MANIFEST_PATH);
  const authored = await readManifestFile(authoredPath);
  const authoredResult = {
    manifest: authored.manifest,
    manifestBytes: authored.bytes,
    manifestPath: authoredPath,
  };
  const buildDirectory = entryDirectory(authored.manifest);
  if (buildDirectory === "") return authoredResult;

  const builtPath = path.join(root, ...buildDirectory.split("/"), PACKAGE_MANIFEST_PATH);
  try {
    await lstat(builtPath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return authoredResult;
    throw error;
  }
  if (!isInsideDirectory(root, await realpath(builtPath))) {
    fail("The built extension manifest escapes its source directory.");
  }
  const built = await readManifestFile(builtPath);
  if (
    built.manifest.id !== authored.manifest.id ||
    built.manifest.version !== authored.manifest.version ||
    built.manifest.entry !== authored.manifest.entry
  ) {
    fail(
      "The built extension manifest must match the authored identity, version, and entry. Rebuild the extension.",
    );
  }
  return { manifest: built.manifest, manifestBytes: built.bytes, manifestPath: builtPath };
}
