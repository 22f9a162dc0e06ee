/*
 * Exercises the containment test and the URL mapping built on it with tables of paths. The path
 * rules are passed in explicitly, so the POSIX and Windows cases both run on any machine, and
 * nothing touches the file system.
 */
import assert from "node:assert/strict";
import path from "node:path";
import { test } from "node:test";
import { isInsideDirectory, resolveGenerationPath } from "./generation-path.js";

test("isInsideDirectory follows each platform's path rules", () => {
  // The relative path decides: "/gen/..data" gives "..data" and is inside, while "/gen-other/a"
  // gives "../gen-other/a" and is not. Between Windows drives the relative path is itself
  // absolute, which is refused separately.
  const cases: [rules: typeof path.posix, root: string, target: string, inside: boolean][] = [
    [path.posix, "/gen", "/gen", true],
    [path.posix, "/gen", "/gen/", true],
    [path.posix, "/gen", "/gen/a/b.js", true],
    [path.posix, "/gen", "/gen/..data", true],
    [path.posix, "/gen", "/gen/a/../b", true],
    [path.posix, "/gen", "/", false],
    [path.posix, "/gen", "/gen-other/a", false],
    [path.posix, "/gen", "/gen/../x", false],
    [path.win32, "C:\\gen", "C:\\gen\\a.js", true],
    [path.win32, "C:\\gen", "c:\\GEN\\a.js", true],
    [path.win32, "C:\\gen", "C:\\gen\\..data", true],
    [path.win32, "C:\\gen", "C:\\other", false],
    [path.win32, "C:\\gen", "D:\\gen\\a.js", false],
    [path.win32, "C:\\gen", "\\\\server\\share\\a.js", false],
  ];
  for (const [rules, root, target, inside] of cases) {
    assert.equal(isInsideDirectory(root, target, rules), inside, `${root} ~ ${target}`);
  }
});

test("resolveGenerationPath maps rooted URL paths under the root", () => {
  const root = "/data/generations/abc";
  // Leading slashes are dropped after decoding, so "///" becomes empty and means index.html, while
  // "//dist//app.js" loses its inner double slash when resolved.
  const cases: [urlPath: string, expected: string][] = [
    ["", "/data/generations/abc/index.html"],
    ["/", "/data/generations/abc/index.html"],
    ["///", "/data/generations/abc/index.html"],
    ["/index.html", "/data/generations/abc/index.html"],
    ["/dist/app.js", "/data/generations/abc/dist/app.js"],
    ["//dist//app.js", "/data/generations/abc/dist/app.js"],
    ["/a/../b.js", "/data/generations/abc/b.js"],
    ["/a%20b/%C3%A9.png", "/data/generations/abc/a b/é.png"],
    ["/..data/x", "/data/generations/abc/..data/x"],
    ["/dist/", "/data/generations/abc/dist"],
  ];
  for (const [urlPath, expected] of cases) {
    assert.equal(resolveGenerationPath(root, urlPath, path.posix), expected, urlPath);
  }
  // A root with a trailing slash is normalized first and gives the same result.
  assert.equal(
    resolveGenerationPath("/data/generations/abc/", "/", path.posix),
    "/data/generations/abc/index.html",
  );
});

test("resolveGenerationPath refuses escapes and malformed escapes", () => {
  // Decoding comes before the containment test, so encoded dots and slashes are caught too.
  // "/%2e%2e%2fabc-other/x" lands in "/data/gen/abc-other/x", which a plain text-prefix test
  // against the root would let through.
  const escapes = ["%2e%2e/x", "/../x", "/a/../../x", "/..%2Fx", "/%2e%2e%2fabc-other/x", "/.."];
  for (const urlPath of escapes) {
    assert.throws(() => resolveGenerationPath("/data/gen/abc", urlPath, path.posix), {
      message: "Extension resource path escapes its generation root.",
    });
  }
  // A cut-off UTF-8 sequence, non-hex digits and a lone percent sign each make the decoding throw,
  // which is reported with a message of its own.
  for (const urlPath of ["%E0%A4%A", "/a%zz", "/%"]) {
    assert.throws(() => resolveGenerationPath("/data/gen/abc", urlPath, path.posix), {
      message: "Extension resource path contains invalid encoding.",
    });
  }
});

test("resolveGenerationPath under Windows rules", () => {
  const root = "C:\\Users\\me\\generations\\abc";
  assert.equal(resolveGenerationPath(root, "/", path.win32), `${root}\\index.html`);
  assert.equal(resolveGenerationPath(root, "/dist/app.js", path.win32), `${root}\\dist\\app.js`);
  // Once the first slash is dropped, these become a parent path, a network share, a path on drive
  // D and an absolute path on the root's own drive; each resolves outside the root.
  for (const urlPath of ["/..%5Cx", "/%5C%5Cserver%5Cshare%5Cx", "/D:/x", "/C:%5Cx"]) {
    assert.throws(() => resolveGenerationPath(root, urlPath, path.win32), {
      message: "Extension resource path escapes its generation root.",
    });
  }
});
