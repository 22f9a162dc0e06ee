/*
 * Checks the path rule, the editable-name rule and the text limit as pure functions, without
 * touching a file system. The tables pair values just inside a rule with values just outside it,
 * so a loosened or tightened pattern fails on a named entry.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { isEditableSourceName, normalizeWorkspacePath, PATH_REFUSED } from "./workspace-paths.js";
import { validateText } from "./workspace-values.js";

test("workspace paths pass unchanged or are refused with the path sentence", () => {
  // Near misses: "..data" is not "..", "con-tips.md" has no dot right after "con", and 32 segments
  // is the most allowed.
  for (const accepted of [
    "src/index.ts",
    "a/b/..data/.gitignore",
    "Makefile",
    "src/.env-example.md",
    "notes/con-tips.md",
    Array.from({ length: 32 }, () => "a").join("/"),
  ]) {
    assert.equal(normalizeWorkspacePath(accepted, false), accepted);
  }
  // The same empty text is refused below, where `allowEmpty` is false.
  assert.equal(normalizeWorkspacePath("", true), "");
  const refused = [
    "",
    "../outside.ts",
    "src/../index.ts",
    "./index.ts",
    "/etc/passwd",
    "src//index.ts",
    "src\\index.ts",
    "C:/index.ts",
    "src/a?.ts",
    "src/a*.ts",
    'src/"a".ts',
    "src/a|b.ts",
    "src/<a>.ts",
    "src/tab\there.ts",
    "src/trailing.",
    "src/trailing ",
    "src/NUL.txt",
    "src/com1",
    "LPT9.md",
    "src/Node_Modules/pkg/index.js",
    "DIST/index.js",
    ".git/config",
    ".env",
    "src/.env.local",
    "server.KEY",
    "keys/cert.pem",
    ".npmrc",
    "credentials.json",
    "id_ed25519",
    "src/.zarvo-developer-1234.new",
    Array.from({ length: 33 }, () => "a").join("/"),
  ];
  for (const path of refused) {
    assert.throws(() => normalizeWorkspacePath(path, false), { message: PATH_REFUSED }, path);
  }
  // These fail the value check, which runs before the path rule and has its own sentence; 4097
  // characters is one over its limit.
  for (const value of [7, null, "a\0b", "a".repeat(4097)]) {
    assert.throws(() => normalizeWorkspacePath(value, true), {
      message: "Invalid developer workspace value.",
    });
  }
});

test("editable sources are text sources by their ending or a few exact names", () => {
  // Endings ignore case but exact names do not, so "App.MTSX" passes and "makefile" fails.
  // ".env.json" has an editable ending, yet the secret-name rule is asked first.
  const cases: [string, boolean][] = [
    ["src/index.ts", true],
    ["src/App.MTSX", true],
    ["a/b.cjs", true],
    ["readme.md", true],
    ["config.yaml", true],
    ["shader.wgsl", true],
    ["src/.gitignore", true],
    ["Makefile", true],
    ["makefile", false],
    ["LICENSE", true],
    ["license", false],
    ["Dockerfile", true],
    ["image.png", false],
    ["archive.tar.gz", false],
    ["script.jsxx", false],
    ["secrets/.env.json", false],
    ["tls.key", false],
  ];
  for (const [path, editable] of cases) assert.equal(isEditableSourceName(path), editable, path);
});

test("editable texts are UTF-8 of at most 256 KiB without NUL", () => {
  const message = "Only UTF-8 source files up to 256 KiB can be edited.";
  assert.equal(validateText("a".repeat(262144)), "a".repeat(262144));
  // Two bytes each: exactly at the limit, then one byte over.
  assert.equal(validateText("é".repeat(131072)).length, 131072);
  // The first text has only 131073 code units but 262145 bytes, so only the byte count refuses it.
  // The lone surrogate becomes a replacement character in UTF-8 and does not come back equal.
  for (const text of ["é".repeat(131072) + "a", "a\0b", "lone \ud800 surrogate", 5]) {
    assert.throws(() => validateText(text), { message });
  }
});
