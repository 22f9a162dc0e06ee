/*
 * Pins down the path rules that package entries must meet, using a table of accepted and refused
 * paths and a few small listings with file and folder clashes. Both tests call pure functions on
 * literal strings, so they share no state and can run in any order.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { ZarvoExtensionPackageError } from "./package-error.js";
import { findPackagePathUsedAsFolder, normalizePackagePath } from "./package-path.js";

test("package paths pass the rule unchanged or are refused with their sentence", () => {
  const posix = "Package path must be a relative POSIX path";
  const segments = "Package path contains invalid segments";
  const windows = "Package path is not portable to Windows";
  // The expected sentence also fixes the order of the checks, since the first failing group
  // decides the message: "a:b" is refused as a drive prefix, while "dist/a:b" passes that test and
  // fails only on its colon. An undefined refusal marks a path that must come back unchanged.
  const cases: [string, string | undefined][] = [
    ["dist/app.js", undefined],
    ["dist/com0", undefined],
    ["dist/é.txt", undefined],
    ["a..b/c", undefined],
    [Array(32).fill("a").join("/"), undefined],
    ["", posix],
    ["/x", posix],
    ["C:/x", posix],
    ["a:b", posix],
    ["a\\b", posix],
    ["e\u0301", posix],
    ["é".repeat(512) + "a", posix],
    ["\ufeffdist/app.js", posix],
    ["dist/\ud800.js", posix],
    ["dist/\udc00", posix],
    ["dist//app.js", segments],
    ["./app.js", segments],
    ["../app.js", segments],
    ["dist/../../app.js", segments],
    ["dist/", segments],
    [Array(33).fill("a").join("/"), segments],
    ["dist/con.txt", windows],
    ["dist/aux", windows],
    ["LPT9.tar.gz", windows],
    ["notes.", windows],
    ["dist/a ", windows],
    ["dist/a:b", windows],
    ["dist/a?b", windows],
    ["dist/a\u001fb", windows],
  ];
  for (const [value, refusal] of cases) {
    if (refusal === undefined) {
      assert.equal(normalizePackagePath(value), value);
      continue;
    }
    // The predicate must return true for the assertion to pass; the last argument names the
    // failing case, with control characters and lone surrogates escaped.
    assert.throws(
      () => normalizePackagePath(value),
      (error: unknown) =>
        error instanceof ZarvoExtensionPackageError &&
        error.name === "ZarvoExtensionPackageError" &&
        error.code === "invalid_extension_package" &&
        error.message === `${refusal}: ${JSON.stringify(value)}.`,
      JSON.stringify(value),
    );
  }
  // The limit counts UTF-8 bytes: 512 two-byte letters are exactly 1024 bytes.
  assert.equal(normalizePackagePath("é".repeat(512)), "é".repeat(512));
});

test("a file that another path uses as its folder is found in any letter case", () => {
  assert.equal(findPackagePathUsedAsFolder(["a", "a/b"]), "a");
  // Matching folds case, but the answer keeps the listed spelling, so "A" is expected rather than
  // "a".
  assert.equal(findPackagePathUsedAsFolder(["A", "a/b"]), "A");
  assert.equal(findPackagePathUsedAsFolder(["dist/x", "dist/x/y/z"]), "dist/x");
  // Sharing the folder "a" is no clash because "a" itself is not listed, and "ab" shows that whole
  // segments are compared, not text prefixes.
  assert.equal(findPackagePathUsedAsFolder(["a/b", "a/c", "ab"]), undefined);
});
