// The path rule of resources: a relative POSIX path inside a package or an asset pack, which
// can neither climb out of its root nor carry a query or fragment.

import { ZarvoResourceError } from "../contract-errors.js";
import { isTrimmedText } from "../contract-text.js";

const DEFAULT_PATH_LABEL = "resource.path";
const PATH_MAX_LENGTH = 512;

function fail(message: string): never {
  throw new ZarvoResourceError(message);
}

const DOT = 0x2e;
const COLON = 0x3a;

/** True when the path opens with a drive prefix: an ASCII letter and a colon ("C:"). */
function hasDrivePrefix(path: string): boolean {
  // Setting the 0x20 bit brings the ASCII letters of either case, and nothing else, to a–z.
  const letter = path.charCodeAt(0) | 0x20;
  return letter >= 0x61 && letter <= 0x7a && path.charCodeAt(1) === COLON;
}

/**
 * True when a segment between slashes is empty, "." or "..". A scan by index, since a manifest's
 * thousand resource paths would otherwise each allocate their list of segments.
 */
function hasEmptyOrDotSegment(path: string): boolean {
  for (let start = 0; ;) {
    const slash = path.indexOf("/", start);
    const end = slash === -1 ? path.length : slash;
    const length = end - start;
    if (
      length === 0 ||
      (path.charCodeAt(start) === DOT &&
        (length === 1 || (length === 2 && path.charCodeAt(start + 1) === DOT)))
    ) {
      return true;
    }
    if (slash === -1) return false;
    start = slash + 1;
  }
}

/**
 * Returns the path unchanged when it is a relative POSIX path of 1 to 512 code units, trimmed,
 * with no backslash, leading slash, drive prefix, query or fragment, and no empty, "." or ".."
 * segment. Messages begin with `label`.
 */
export function normalizeZarvoResourcePath(value: unknown, label = DEFAULT_PATH_LABEL): string {
  if (
    typeof value !== "string" ||
    value.length === 0 ||
    value.length > PATH_MAX_LENGTH ||
    !isTrimmedText(value)
  ) {
    fail(
      `${label} must be a non-empty, trimmed path of at most ${String(PATH_MAX_LENGTH)} characters.`,
    );
  }
  if (
    value.includes("\\") ||
    value.startsWith("/") ||
    hasDrivePrefix(value) ||
    value.includes("?") ||
    value.includes("#")
  ) {
    fail(`${label} must be a relative POSIX path without a query or fragment.`);
  }
  if (hasEmptyOrDotSegment(value)) {
    fail(`${label} may not contain empty, current, or parent path segments.`);
  }
  return value;
}
