/**
 * Extracting a package into a folder of its own: verified first, then read a
 * second time with every verified entry written as a new file below the
 * target, which is removed again when anything fails, so that no half-filled
 * folder remains.
 */
import { lstat, mkdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { isInsideDirectory } from "../src/common/generation-path.js";
import { ZarvoExtensionPackageError } from "./package-error.js";
import { readExtensionPackage, type VerifiedPackage } from "./package-reader.js";

function fail(message: string): never {
  throw new ZarvoExtensionPackageError(message);
}

/**
 * Extracts the package at `packagePath` into `targetPath`, a folder that must
 * not exist yet, and answers its verification.
 */
export async function extractExtensionPackage(
  packagePath: string,
  targetPath: string,
): Promise<VerifiedPackage> {
  const verified = await readExtensionPackage(packagePath);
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
    const extracted = await readExtensionPackage(packagePath, async (entryPath, bytes) => {
      const destination = path.join(target, ...entryPath.split("/"));
      if (!isInsideDirectory(target, destination)) {
        fail(`Package path escapes its extraction directory: ${entryPath}.`);
      }
      await mkdir(path.dirname(destination), { recursive: true });
      await writeFile(destination, bytes, { flag: "wx" });
    });
    if (extracted.packageHash !== verified.packageHash) {
      fail("Extension package changed during extraction.");
    }
  } catch (error) {
    await rm(target, { recursive: true, force: true });
    throw error;
  }
  return verified;
}
