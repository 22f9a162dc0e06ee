/**
 * The path rule for every file of the managed Node installation, whether it
 * comes from the archive or from the receipt: relative, "/"-separated, and
 * valid as a Windows file name in every segment.
 */

const INVALID_PATH = "Invalid managed Node archive path.";
const MAX_PATH_LENGTH = 1024;
/** The most segments of an installed path, so also the deepest folder an installation holds. */
export const MAX_MANAGED_NODE_PATH_SEGMENTS = 24;
// Characters Windows refuses in a name, and every control character.
const FORBIDDEN_CHARACTER = /[\\:<>"|?*\u0000-\u001f]/;
const DEVICE_NAME = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\.|$)/i;

/** Fails with "Invalid managed Node archive path." unless `value` is an acceptable relative path. */
export function validateManagedNodePath(value: unknown): asserts value is string {
  if (typeof value !== "string" || value.length > MAX_PATH_LENGTH) throw new Error(INVALID_PATH);
  const segments = value.split("/");
  if (segments.length > MAX_MANAGED_NODE_PATH_SEGMENTS) throw new Error(INVALID_PATH);
  for (const segment of segments) {
    if (
      segment === "" ||
      FORBIDDEN_CHARACTER.test(segment) ||
      // Also refuses "." and "..".
      segment.endsWith(".") ||
      segment.endsWith(" ") ||
      DEVICE_NAME.test(segment)
    ) {
      throw new Error(INVALID_PATH);
    }
  }
}
