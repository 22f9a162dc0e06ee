/*
 * Checks which command lines give an isolated profile folder, which give null, and which are
 * refused with what sentence. Each table row is one call of the parser with the platform passed
 * in, so Windows path rules are tested on any system and no folder has to exist.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { parseIsolatedProfileDirectory } from "./desktop-isolated-profile.js";

const NOT_ABSOLUTE = "An isolated Studio profile requires an absolute directory path.";
const TWO_OPTIONS = "Specify one isolated Studio profile directory.";
const ROOT = "An isolated Studio profile cannot use a filesystem root.";

describe("parseIsolatedProfileDirectory", () => {
  it("answers the resolved folder, or null when the option is absent", () => {
    // The last row is the longest accepted value: a slash and 2047 letters make 2048 characters.
    // `--zarvo-isolated-profilex=` is neither the option itself nor the option followed by "=", so
    // it counts as absent.
    const cases: [readonly string[], string | null][] = [
      [["/app/zarvo-studio"], null],
      [["/app/zarvo-studio", "--zarvo-isolated-profilex=/tmp/p", "--zarvo-route=%2F"], null],
      [["/app/zarvo-studio", "--zarvo-isolated-profile=/tmp/profile"], "/tmp/profile"],
      [["/app/zarvo-studio", "--zarvo-isolated-profile=/tmp/a/../b/./c/"], "/tmp/b/c"],
      [[`--zarvo-isolated-profile=/${"p".repeat(2047)}`], `/${"p".repeat(2047)}`],
    ];
    for (const [argv, expected] of cases) {
      assert.equal(parseIsolatedProfileDirectory(argv, "linux"), expected, argv.join(" "));
    }
  });

  it("refuses each malformed option with its sentence", () => {
    // Options are counted before the value is looked at, so a good path beside the bare option
    // gives the two-options sentence. `/tmp/..` passes as absolute and is refused only once it has
    // resolved to `/`.
    const cases: [string, readonly string[], string][] = [
      ["the bare option", ["--zarvo-isolated-profile"], NOT_ABSOLUTE],
      ["an empty value", ["--zarvo-isolated-profile="], NOT_ABSOLUTE],
      [
        "two options, even when equal",
        ["--zarvo-isolated-profile=/tmp/p", "--zarvo-isolated-profile=/tmp/p"],
        TWO_OPTIONS,
      ],
      [
        "the bare option beside a good one",
        ["--zarvo-isolated-profile=/tmp/p", "--zarvo-isolated-profile"],
        TWO_OPTIONS,
      ],
      ["a relative path", ["--zarvo-isolated-profile=profiles/one"], NOT_ABSOLUTE],
      ["a NUL character", ["--zarvo-isolated-profile=/tmp/a\0b"], NOT_ABSOLUTE],
      ["2049 characters", [`--zarvo-isolated-profile=/${"p".repeat(2048)}`], NOT_ABSOLUTE],
      ["the root", ["--zarvo-isolated-profile=/"], ROOT],
      ["a path that resolves to the root", ["--zarvo-isolated-profile=/tmp/.."], ROOT],
    ];
    for (const [name, argv, message] of cases) {
      // The expected message must match exactly, so a refusal for the wrong reason fails too.
      assert.throws(() => parseIsolatedProfileDirectory(argv, "darwin"), { message }, name);
    }
  });

  it("follows Windows path rules on Windows", () => {
    const option = (value: string) => [`--zarvo-isolated-profile=${value}`];
    // An `Error` marks a refusal and carries its sentence. `C:profile` is relative to the current
    // folder of drive C, hence not absolute, and a bare `\\server\share\` is a root of its own.
    const cases: [string, string | Error][] = [
      ["C:\\Users\\me\\Profiles\\a\\..\\b\\", "C:\\Users\\me\\Profiles\\b"],
      ["D:/profiles/one", "D:\\profiles\\one"],
      ["\\\\server\\share\\profile", "\\\\server\\share\\profile"],
      ["C:\\", new Error(ROOT)],
      ["C:\\Users\\..", new Error(ROOT)],
      ["\\\\server\\share\\", new Error(ROOT)],
      ["C:profile", new Error(NOT_ABSOLUTE)],
      ["profiles\\one", new Error(NOT_ABSOLUTE)],
    ];
    for (const [value, expected] of cases) {
      if (expected instanceof Error) {
        assert.throws(
          () => parseIsolatedProfileDirectory(option(value), "win32"),
          { message: expected.message },
          value,
        );
      } else {
        assert.equal(parseIsolatedProfileDirectory(option(value), "win32"), expected, value);
      }
    }
    // POSIX absolute paths begin with "/", so a drive path is refused there.
    assert.throws(() => parseIsolatedProfileDirectory(option("C:\\profile"), "linux"), {
      message: NOT_ABSOLUTE,
    });
  });
});
