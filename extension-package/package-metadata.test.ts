/*
 * Checks the metadata record in both directions: `parsePackageMetadata` on values that are
 * accepted or refused, and `encodePackageMetadata` on the exact bytes it produces. The two small
 * builders return valid input that a case then spoils in one place, so the expected sentence
 * identifies the check that refused it.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { encodePackageMetadata, parsePackageMetadata } from "./package-metadata.js";

const hash = "0".repeat(64);
/**
 * `extra` is spread last, so it can replace a valid field as well as add an unknown one.
 */
const file = (path: string, extra: Record<string, unknown> = {}) => ({
  path,
  bytes: 3,
  sha256: hash,
  ...extra,
});
const metadata = (files: unknown, extra: Record<string, unknown> = {}) => ({
  formatVersion: 1,
  extension: { id: "acme.tools", version: "1.0.0" },
  files,
  ...extra,
});

test("metadata is read into a fresh record with only its known keys", () => {
  // Listed in path order, which the parser demands.
  const files = [file("dist/a.js"), file("zarvo.extension.json")];
  const input = metadata(files);
  const parsed = parsePackageMetadata(JSON.parse(JSON.stringify(input)));
  assert.deepEqual(parsed, input);
  assert.notEqual(parsed.files[0], files[0]);
});

test("metadata is refused at its first fault, in order", () => {
  // With two unknown fields the first is named. `__proto__` goes through `JSON.parse` because an
  // object literal would set the prototype instead of creating a member. The counts and sizes sit
  // one above their limits: 8194 files against 8193, and 33554433 bytes against 33554432. `a`
  // followed by `A` passes the sort check and is stopped by the uniqueness check after it.
  const cases: [unknown, string][] = [
    [null, "Package metadata must be an object."],
    [[], "Package metadata must be an object."],
    [
      metadata([file("a")], { extra: 1, other: 2 }),
      'Package metadata contains unknown field "extra".',
    ],
    [{ ...metadata([file("a")]), formatVersion: 2 }, "Package formatVersion must be 1."],
    [{ formatVersion: 1, files: [] }, "Package extension identity must be an object."],
    [
      JSON.parse(
        '{"formatVersion":1,"extension":{"id":"x","version":"1","__proto__":1},"files":[]}',
      ),
      'Package extension identity contains unknown field "__proto__".',
    ],
    [
      { ...metadata([file("a")]), extension: { id: "x", version: 1 } },
      "Package extension identity is invalid.",
    ],
    [metadata([]), "Package files must contain between 1 and 8193 entries."],
    [
      metadata(Array(8194).fill(file("a"))),
      "Package files must contain between 1 and 8193 entries.",
    ],
    [metadata([file("a"), "b"]), "Package files[1] must be an object."],
    [metadata([file("a", { mode: 1 })]), 'Package files[0] contains unknown field "mode".'],
    [metadata([file("a", { bytes: 33554433 })]), "Package files[0] is invalid."],
    [metadata([file("a", { bytes: 1.5 })]), "Package files[0] is invalid."],
    [
      metadata([file("a", { sha256: hash.toUpperCase().replace(/0/g, "A") })]),
      "Package files[0] is invalid.",
    ],
    [metadata([file("../a")]), 'Package path contains invalid segments: "../a".'],
    [metadata([file("b"), file("a")]), "Package file metadata must be sorted by path."],
    [
      metadata([file("a"), file("A")]),
      "Package file paths must be unique on case-insensitive filesystems.",
    ],
    [metadata([file("zarvo.package.json")]), "Package files may not claim zarvo.package.json."],
  ];
  for (const [value, message] of cases) {
    assert.throws(() => parsePackageMetadata(value), {
      name: "ZarvoExtensionPackageError",
      message,
    });
  }
});

test("the canonical bytes are two-space JSON with a final line feed and raw non-ASCII letters", () => {
  const bytes = encodePackageMetadata({
    formatVersion: 1,
    extension: { id: "acme.tools", version: "1.0.0" },
    files: [{ path: "dist/é.txt", bytes: 1, sha256: hash }],
  });
  const text = new TextDecoder().decode(bytes);
  // Comparing the whole text fixes the key order, the indentation and the single line feed at the
  // end.
  assert.equal(
    text,
    `{\n  "formatVersion": 1,\n  "extension": {\n    "id": "acme.tools",\n    "version": "1.0.0"\n  },\n  "files": [\n    {\n      "path": "dist/é.txt",\n      "bytes": 1,\n      "sha256": "${hash}"\n    }\n  ]\n}\n`,
  );
  // 0xc3 0xa9 is the UTF-8 form of é, so the letter was written raw and not as an escape.
  assert.ok(Buffer.from(bytes).includes(Buffer.from([0xc3, 0xa9])));
  // The encoder does not validate the id, so it can carry awkward characters. `JSON.stringify`
  // writes the lone surrogate as an escape, which keeps it from being replaced during UTF-8
  // encoding, and leaves the slash as it is.
  const escaped = new TextDecoder().decode(
    encodePackageMetadata({
      formatVersion: 1,
      extension: { id: 'a"\\\n\u0001\ud800/', version: "1" },
      files: [{ path: "a", bytes: 0, sha256: hash }],
    }),
  );
  assert.ok(escaped.includes('"id": "a\\"\\\\\\n\\u0001\\ud800/"'));
});
