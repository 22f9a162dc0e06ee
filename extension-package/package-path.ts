/**
 * Package paths: the one path rule of every entry in a package, and the order
 * and case rules that make a package's listing canonical.
 */
import { compareLocaleAware } from "../src/common/collator.js";
import { ZarvoExtensionPackageError } from "./package-error.js";

/** The most UTF-8 bytes of one package path. */
export const MAX_PACKAGE_PATH_BYTES = 1024;
/** The most "/"-separated segments of one package path. */
export const MAX_PACKAGE_PATH_SEGMENTS = 32;

const encoder = new TextEncoder();
const DRIVE_PREFIX = /^[A-Za-z]:/;
const LONE_SURROGATE = /\p{Surrogate}/u;
const NOT_PORTABLE_CHARACTER = /[<>:"|?*\u0000-\u001f]/;
const RESERVED_DEVICE = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/is;

/**
 * Answers `value` unchanged when it is a valid package path: relative, POSIX,
 * in normalisation form C, bounded, without dot or empty segments, and a valid
 * file name on Windows too. A path that starts with a byte-order mark or holds
 * a lone surrogate is refused as well: neither survives being written as UTF-8
 * and read back, so such a package could not verify.
 */
export function normalizePackagePath(value: string): string {
  const quoted = JSON.stringify(value);
  if (
    value === "" ||
    value.startsWith("\ufeff") ||
    LONE_SURROGATE.test(value) ||
    value.normalize("NFC") !== value ||
    encoder.encode(value).length > MAX_PACKAGE_PATH_BYTES ||
    value.includes("\\") ||
    value.startsWith("/") ||
    DRIVE_PREFIX.test(value)
  ) {
    throw new ZarvoExtensionPackageError(`Package path must be a relative POSIX path: ${quoted}.`);
  }
  const segments = value.split("/");
  if (
    segments.length > MAX_PACKAGE_PATH_SEGMENTS ||
    segments.some((segment) => segment === "" || segment === "." || segment === "..")
  ) {
    throw new ZarvoExtensionPackageError(`Package path contains invalid segments: ${quoted}.`);
  }
  if (
    segments.some(
      (segment) =>
        segment.endsWith(".") ||
        segment.endsWith(" ") ||
        NOT_PORTABLE_CHARACTER.test(segment) ||
        RESERVED_DEVICE.test(segment),
    )
  ) {
    throw new ZarvoExtensionPackageError(`Package path is not portable to Windows: ${quoted}.`);
  }
  return value;
}

/** The package paths in the canonical, locale-aware order; the input is left as it is. */
export function sortPackagePaths(paths: readonly string[]): string[] {
  return [...paths].sort(compareLocaleAware);
}

/** Whether `paths` are already in the canonical order. */
export function arePackagePathsSorted(paths: readonly string[]): boolean {
  let previous: string | undefined;
  for (const current of paths) {
    if (previous !== undefined && compareLocaleAware(previous, current) > 0) return false;
    previous = current;
  }
  return true;
}

/** The form in which two package paths are the same file on a case-insensitive file system. */
function foldPackagePath(value: string): string {
  return value.toLocaleLowerCase("en-US");
}

/** Whether no two of `paths` fold to the same text. */
export function arePackagePathsUniqueFolded(paths: readonly string[]): boolean {
  return new Set(paths.map(foldPackagePath)).size === paths.length;
}

/**
 * The first path that another path also uses as a folder ("a" beside "a/b",
 * in any letter case), or `undefined`. A package holding both could not be
 * extracted onto any file system.
 */
export function findPackagePathUsedAsFolder(paths: readonly string[]): string | undefined {
  const folded = new Set(paths.map(foldPackagePath));
  for (const candidate of paths) {
    const segments = foldPackagePath(candidate).split("/");
    for (let length = 1; length < segments.length; length += 1) {
      const folder = segments.slice(0, length).join("/");
      if (folded.has(folder)) {
        return paths.find((other) => foldPackagePath(other) === folder);
      }
    }
  }
  return undefined;
}
