// Reads the command-line option that starts the app on an isolated profile: a
// folder of its own for all of the app's data, with its own lock, so that it
// runs beside the user's own Studio without touching it. The option is checked
// strictly because the app creates and writes folders below the path it names.

import path from "node:path";
import type { ShellPlatform } from "../platform/desktop-shell.js";

/** The command-line option that starts the app on a profile folder of its own. */
export const ISOLATED_PROFILE_OPTION = "--zarvo-isolated-profile";

const OPTION_WITH_VALUE = `${ISOLATED_PROFILE_OPTION}=`;
const MAX_PROFILE_PATH_LENGTH = 2048;

/**
 * The isolated profile folder named on the command line, or null when none is.
 * The option given twice, even with the same value, is refused, and so is a
 * value that is not an absolute path (the bare option included) or that is a
 * file system's root: the profile's folders are created and written below it.
 * Paths follow the rules of `platform`: Windows paths on "win32".
 */
export function parseIsolatedProfileDirectory(
  argv: readonly string[],
  platform: ShellPlatform,
): string | null {
  const { isAbsolute, parse, resolve } = platform === "win32" ? path.win32 : path.posix;
  const options = argv.filter(
    (argument) => argument === ISOLATED_PROFILE_OPTION || argument.startsWith(OPTION_WITH_VALUE),
  );
  const [option] = options;
  if (option === undefined) return null;
  if (options.length > 1) throw new Error("Specify one isolated Studio profile directory.");
  const value = option.slice(OPTION_WITH_VALUE.length);
  if (
    value === "" ||
    value.length > MAX_PROFILE_PATH_LENGTH ||
    value.includes("\0") ||
    !isAbsolute(value)
  ) {
    throw new Error("An isolated Studio profile requires an absolute directory path.");
  }
  const directory = resolve(value);
  if (parse(directory).root === directory) {
    throw new Error("An isolated Studio profile cannot use a filesystem root.");
  }
  return directory;
}
