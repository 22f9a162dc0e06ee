/**
 * Extracting a package into a folder of its own: verified first, then read a
 * second time with every verified entry written as a new file below the
 * target, which is removed again when anything fails, so that no half-filled
 * folder remains.
 */
import { lstat, mkdir, open, rm } from "node:fs/promises";
import path from "node:path";
import { isInsideDirectory } from "../src/common/generation-path.js";
import { ZarvoExtensionPackageError } from "./package-error.js";
import { withPackageHasher } from "./package-hasher.js";
import { readPackageWith, type VerifiedPackage } from "./package-reader.js";

function fail(message: string): never {
  throw new ZarvoExtensionPackageError(message);
}

/**
 * Extracts the package at `packagePath` into `targetPath`, a folder that must
 * not exist yet, and answers its verification.
 */
export function extractExtensionPackage(
  packagePath: string,
  targetPath: string,
): Promise<VerifiedPackage> {
  // Both reads hash on one worker, so that the second does not wait for another to start.
  return withPackageHasher(async (hasher) => {
    const verified = await readPackageWith(hasher, packagePath);
    const target = path.resolve(targetPath);
    try {
      await lstat(target);
      fail(`Refusing to extract into an existing path: ${target}.`);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
    await mkdir(path.dirname(target), { recursive: true });
    // Not recursive: a folder that appeared since the look above fails here.
    await mkdir(target);

    try {
      // Folders this extraction has made: each is created once, not once per file in it.
      const folders = new Set([target]);
      const onEntry = async (entryPath: string, bytes: Uint8Array) => {
        const destination = path.join(target, ...entryPath.split("/"));
        if (!isInsideDirectory(target, destination)) {
          fail(`Package path escapes its extraction directory: ${entryPath}.`);
        }
        const folder = path.dirname(destination);
        if (!folders.has(folder)) {
          await mkdir(folder, { recursive: true });
          folders.add(folder);
        }
        await writeNewFile(destination, bytes);
      };
      // Each entry is written before the callback settles, so one buffer serves them all.
      const extracted = await readPackageWith(hasher, packagePath, { onEntry, reuseBuffer: true });
      if (extracted.packageHash !== verified.packageHash) {
        fail("Extension package changed during extraction.");
      }
    } catch (error) {
      await rm(target, { recursive: true, force: true });
      throw error;
    }
    return verified;
  });
}

/** Creates `destination`, which must not exist, holding exactly `bytes`. */
async function writeNewFile(destination: string, bytes: Uint8Array): Promise<void> {
  const file = await open(destination, "wx");
  try {
    let written = 0;
    while (written < bytes.length) {
      const { bytesWritten } = await file.write(bytes, written, bytes.length - written, written);
      if (bytesWritten === 0) throw new Error(`Could not write the extracted file ${destination}.`);
      written += bytesWritten;
    }
  } finally {
    await file.close();
  }
}
