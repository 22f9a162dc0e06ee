/**
 * The build output of an extension source folder as package payload: every
 * regular file below the build directory, walked without following links, each
 * read stably and hashed, with its package path.
 */
import path from "node:path";
import { LinkFreeReadError, walkLinkFree } from "../src/common/link-free-read.js";
import { sha256Hex } from "../src/common/sha256.js";
import { ZarvoExtensionPackageError } from "./package-error.js";
import { MAX_PACKAGE_FILE_BYTES, type PackageFile } from "./package-metadata.js";
import { normalizePackagePath } from "./package-path.js";
import { readStableBytes } from "./stable-file.js";

/** The deepest folder below the build directory that a payload may use. */
export const MAX_BUILD_DIRECTORY_DEPTH = 32;
/** The most payload files of one package, beside the manifest. */
export const MAX_PAYLOAD_FILES = 8192;
/** The most bytes all listed files of a package may hold together (2 GiB). */
export const MAX_PAYLOAD_BYTES = 2147483648;

/** The package path of a path relative to the source root, written with the platform's separators. */
function toPackagePath(relativePath: string): string {
  return normalizePackagePath(relativePath.split(path.sep).join("/"));
}

/**
 * Lists the payload below `buildDirectory` (inside `sourceRoot`, both real
 * paths) depth first, each folder's entries in the collated order, and answers
 * the files in walk order.
 */
export async function listPackagePayload(
  sourceRoot: string,
  buildDirectory: string,
): Promise<PackageFile[]> {
  const files: PackageFile[] = [];
  let total = 0;
  try {
    await walkLinkFree(buildDirectory, {
      root: sourceRoot,
      maxDepth: MAX_BUILD_DIRECTORY_DEPTH,
      order: "collated",
      message: (reason, relativePath) =>
        reason === "too-deep"
          ? "Extension build output exceeds the maximum directory depth."
          : reason === "linked-directory"
            ? `Extension build output contains a linked or escaped directory: ${relativePath}.`
            : reason === "link"
              ? `Extension build output contains a symbolic link or junction: ${relativePath}.`
              : `Extension build output escapes its source directory: ${relativePath}.`,
      visit: async (entry) => {
        if (entry.stats.isDirectory()) return;
        if (!entry.stats.isFile()) {
          throw new ZarvoExtensionPackageError(
            `Extension build output contains an unsupported entry: ${entry.relativePath}.`,
          );
        }
        if (files.length === MAX_PAYLOAD_FILES) {
          throw new ZarvoExtensionPackageError(
            `Extension build output contains more than ${MAX_PAYLOAD_FILES} files.`,
          );
        }
        const bytes = await readStableBytes(
          entry.path,
          MAX_PACKAGE_FILE_BYTES,
          `Extension file ${entry.relativePath}`,
        );
        total += bytes.length;
        if (total > MAX_PAYLOAD_BYTES) {
          throw new ZarvoExtensionPackageError(
            "Extension package exceeds its maximum payload size.",
          );
        }
        files.push({
          path: toPackagePath(entry.relativePath),
          bytes: bytes.length,
          sha256: sha256Hex(bytes),
        });
      },
    });
  } catch (error) {
    if (error instanceof LinkFreeReadError) throw new ZarvoExtensionPackageError(error.message);
    throw error;
  }
  return files;
}
