/*
 * Checks the parsing and the canonical text of workspace extension snapshots, from single paths up
 * to whole records. Small builders make a valid record, and each case overrides just the part
 * under test, so that a refusal can be traced to one rule. Refusals are compared by message where
 * the module states its own sentence, and only told apart from those sentences where the validator
 * words them. The canonical form is held against text written out by hand, so a change in member
 * order, sorting or escaping shows up as a failure.
 */
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { describe, it } from "node:test";
import {
  canonicalSnapshotHash,
  canonicalSnapshotJson,
  isPortableSourcePath,
  parseWorkspaceExtensionSelection,
  parseWorkspaceExtensionSnapshot,
} from "./workspace-extension-snapshot.js";

const ASSET_ID = "5b7c1e2a-3d4f-4a6b-8c9d-0e1f2a3b4c5d";
/**
 * 64 lowercase hexadecimal digits, the only form the digest rule accepts; its upper-case form
 * serves as a refused case below.
 */
const DIGEST = "ab".repeat(32);

const file = (path: string, text = "x") => ({ path, text });
const asset = (path: string, byteLength = 10) => ({
  path,
  id: ASSET_ID,
  sha256: DIGEST,
  byteLength,
  mediaType: "image/png",
});
/**
 * The assets member is left out on purpose, so a plain record also exercises the default.
 * Overrides are spread last and replace whole members: a case that changes publishing must give
 * both of its fields.
 */
const snapshot = (fields: Record<string, unknown> = {}) => ({
  name: "Shelf",
  description: "",
  files: [file("package.json", "{}")],
  publishing: { outputDirectory: "dist", readmePath: null },
  ...fields,
});
/**
 * Turns the outcome into a string, so a table row needs one comparison. A value that is wrongly
 * accepted yields "accepted", which matches no expected sentence.
 */
const refusal = (value: unknown): string => {
  try {
    parseWorkspaceExtensionSnapshot(value);
  } catch (error) {
    return (error as Error).message;
  }
  return "accepted";
};

describe("isPortableSourcePath", () => {
  it("accepts relative paths every platform can write and refuses the rest", () => {
    // "console" and "cons/x" begin like the device name "con" but are allowed, because the name
    // must end there or be followed by a dot.
    const accepted = ["src/App.md", "console", "a/b.c", "cons/x", "é/ü"];
    // Device names are refused in any letter case and with any extension, as "aux.json" and
    // "com1.x.y" show, and reserved folders at any depth. The last two entries are one past the
    // bounds: 513 characters, and 33 segments.
    const refused = [
      "",
      "src//a.md",
      "/a.md",
      "a.md/",
      "a/./b",
      "a/../b",
      "a/b.",
      "a/b ",
      "CON",
      "aux.json",
      "nul.txt",
      "Lpt9",
      "com1.x.y",
      "lib/.GIT/x",
      "Node_Modules/x",
      "a\\b",
      "c:x",
      "a?b",
      "a\u0001b",
      "a\u007fb",
      "x".repeat(513),
      Array.from({ length: 33 }, () => "a").join("/"),
    ];
    for (const path of accepted) assert.equal(isPortableSourcePath(path), true, path);
    for (const path of refused) assert.equal(isPortableSourcePath(path), false, path);
    // Exactly 32 segments and exactly 512 characters still pass, so both bounds are inclusive.
    assert.equal(isPortableSourcePath(Array.from({ length: 32 }, () => "a").join("/")), true);
    assert.equal(isPortableSourcePath("x".repeat(512)), true);
  });
});

describe("parseWorkspaceExtensionSnapshot", () => {
  it("answers a new record with trimmed texts and an empty asset list by default", () => {
    const input = snapshot({ name: "  Shelf \n", description: " A shelf. " });
    const parsed = parseWorkspaceExtensionSnapshot(input);
    assert.deepEqual(parsed, {
      name: "Shelf",
      description: "A shelf.",
      files: [file("package.json", "{}")],
      publishing: { outputDirectory: "dist", readmePath: null },
      assets: [],
    });
    // The strict comparison is by identity here: the parsed list must be a new array, not the
    // caller's.
    assert.notEqual(parsed.files, input.files);
  });

  it("refuses with the first broken rule's sentence", () => {
    // Exactly the per-file limit, so this text is valid alone and one more character breaks the
    // rule.
    const big = "x".repeat(262_144);
    // Several sizes sit just past one bound. 131073 times "é" is within the limit in code units
    // but takes 262146 bytes. Four full files reach 1048576 bytes exactly, and their four two-byte
    // paths push the tree over. In the asset-path case the files and their paths come to 1048539
    // bytes, which would pass; the 60-byte asset path makes it 1048599. Nine assets of 4194304
    // bytes exceed the total that eight would just meet.
    const cases: [string, unknown, string][] = [
      [
        "non-portable file",
        snapshot({ files: [file("a/./b")] }),
        "Use a portable relative source path.",
      ],
      [
        "non-portable asset",
        snapshot({ assets: [asset("CON")] }),
        "Use a portable relative source path.",
      ],
      [
        "non-portable output folder",
        snapshot({ publishing: { outputDirectory: "../dist", readmePath: null } }),
        "Use a portable relative source path.",
      ],
      [
        "text too long",
        snapshot({ files: [file("a", `${big}x`)] }),
        "Source files must be text smaller than 256 KiB.",
      ],
      [
        "text too many bytes",
        snapshot({ files: [file("a", "é".repeat(131_073))] }),
        "Source files must be text smaller than 256 KiB.",
      ],
      [
        "NUL in text",
        snapshot({ files: [file("a", "a\u0000")] }),
        "Source files must be text smaller than 256 KiB.",
      ],
      [
        "duplicate paths",
        snapshot({ files: [file("A.md"), file("a.md")] }),
        "Source paths must be unique, including letter case.",
      ],
      [
        "file and folder",
        snapshot({ files: [file("Src"), file("src/a.md")] }),
        "A source file cannot also be a folder.",
      ],
      [
        "folder before file",
        snapshot({ files: [file("src/a/b.md"), file("src/a")] }),
        "A source file cannot also be a folder.",
      ],
      // The uniqueness rule comes first even when a folder clash appears earlier in the list.
      [
        "rules in order",
        snapshot({ files: [file("a"), file("a/b"), file("c"), file("C")] }),
        "Source paths must be unique, including letter case.",
      ],
      [
        "tree over 1 MiB",
        snapshot({ files: [0, 1, 2, 3].map((n) => file(`f${n}`, big)) }),
        "The source tree exceeds the 1 MiB text-source limit.",
      ],
      [
        "file and asset of one name",
        snapshot({ files: [file("a.png")], assets: [asset("A.PNG")] }),
        "Source paths must be unique, including letter case.",
      ],
      [
        "asset where a folder is",
        snapshot({ files: [file("img/a.md")], assets: [asset("img")] }),
        "A source file cannot also be a folder.",
      ],
      [
        "asset paths count against the 1 MiB",
        snapshot({
          files: [0, 1, 2].map((n) => file(`f${n}`, big)).concat(file("g", "x".repeat(262_100))),
          assets: [asset("y".repeat(60))],
        }),
        "The source tree exceeds the 1 MiB text-source limit.",
      ],
      [
        "assets over 32 MiB",
        snapshot({ assets: Array.from({ length: 9 }, (_, n) => asset(`a${n}`, 4_194_304)) }),
        "Extension assets exceed their 32 MiB limit.",
      ],
    ];
    for (const [label, value, message] of cases) assert.equal(refusal(value), message, label);
  });

  it("bounds files and assets together at 128 entries", () => {
    // The prefixes f and a keep all the paths distinct, so only the entry count can cause a
    // refusal.
    const files = Array.from({ length: 100 }, (_, n) => file(`f${n}`));
    const assets = (count: number) => Array.from({ length: count }, (_, n) => asset(`a${n}`));
    // 100 files and 28 assets make exactly 128 entries, the most allowed.
    assert.equal(
      parseWorkspaceExtensionSnapshot(snapshot({ files, assets: assets(28) })).assets.length,
      28,
    );
    // Neither list is too long by itself here; the 129 entries are caught when the parser runs the
    // list rules over both together.
    const message = refusal(snapshot({ files, assets: assets(29) }));
    assert.notEqual(message, "accepted");
    // Here the asset list alone is over its bound. The message must be the same as for the
    // combined list, which is checked without fixing the validator's wording.
    assert.equal(refusal(snapshot({ files: [file("f")], assets: assets(129) })), message);
  });

  it("refuses malformed records with the validator's text", () => {
    // Each value breaks the shape or a field's bounds: unknown or absent members, wrong types, or
    // sizes just outside the range, such as a name of 101 characters. The last goes through
    // JSON.parse because that creates "__proto__" as an own member, which a strict record refuses;
    // in an object literal it would set the prototype instead.
    const cases: unknown[] = [
      null,
      [],
      snapshot({ extra: 1 }),
      snapshot({ name: "   " }),
      snapshot({ name: "n".repeat(101) }),
      snapshot({ description: undefined }),
      snapshot({ files: [{ path: "a", text: "x", mode: 1 }] }),
      snapshot({ files: [{ path: "a", text: 1 }] }),
      snapshot({ publishing: { outputDirectory: "dist" } }),
      snapshot({ assets: [{ ...asset("a"), id: "not-a-uuid" }] }),
      snapshot({ assets: [{ ...asset("a"), sha256: DIGEST.toUpperCase() }] }),
      snapshot({ assets: [asset("a", 0)] }),
      snapshot({ assets: [asset("a", 1.5)] }),
      snapshot({ assets: [asset("a", 4_194_305)] }),
      snapshot({ assets: [{ ...asset("a"), mediaType: "m".repeat(129) }] }),
      JSON.parse(
        '{"name":"n","description":"","files":[],"publishing":{"outputDirectory":"d","readmePath":null},"__proto__":{}}',
      ),
    ];
    for (const value of cases) {
      const message = refusal(value);
      assert.notEqual(message, "accepted", JSON.stringify(value));
      // None of the module's own sentences may appear, so the refusal must come from the validator
      // and not from a path or list rule.
      assert.doesNotMatch(message, /portable|256 KiB|unique|folder|1 MiB|32 MiB/);
    }
  });
});

describe("canonicalSnapshotJson", () => {
  it("writes the parsed snapshot sorted by path in code-unit order, escaped as the service hashes it", () => {
    // Members are given out of record order and the lists out of path order, so the output cannot
    // match by copying the input. The text in src/b.ts mixes escaping cases: U+2028 stays as it
    // is, control characters, quotes and backslashes are escaped, and the lone surrogate is
    // written as an escape.
    const value = {
      description: " Shelves ",
      name: "Shelf ",
      publishing: { readmePath: "README.md", outputDirectory: "dist" },
      files: [
        { text: 'b\u2028\u001f\t"\\\ud800', path: "src/b.ts" },
        file("README.md", "# Shelf\n"),
        file("src/a.ts", "é"),
      ],
      assets: [
        { mediaType: "image/png", byteLength: 3, sha256: DIGEST, id: ASSET_ID, path: "img/z.png" },
        asset("img/B.png", 12),
      ],
    };
    // Written by hand: "R" (U+0052) sorts before "s", "B" before "z".
    const expected =
      '{"name":"Shelf","description":"Shelves","files":[' +
      '{"path":"README.md","text":"# Shelf\\n"},' +
      '{"path":"src/a.ts","text":"é"},' +
      '{"path":"src/b.ts","text":"b\u2028\\u001f\\t\\"\\\\\\ud800"}],' +
      '"publishing":{"outputDirectory":"dist","readmePath":"README.md"},"assets":[' +
      `{"path":"img/B.png","id":"${ASSET_ID}","sha256":"${DIGEST}","byteLength":12,"mediaType":"image/png"},` +
      `{"path":"img/z.png","id":"${ASSET_ID}","sha256":"${DIGEST}","byteLength":3,"mediaType":"image/png"}]}`;
    assert.equal(canonicalSnapshotJson(value), expected);
    // The digest is taken over UTF-8 bytes, which matters for "é" and U+2028: another encoding
    // would give another hash.
    assert.equal(
      canonicalSnapshotHash(value),
      createHash("sha256").update(Buffer.from(expected, "utf8")).digest("hex"),
    );
  });

  it("is the same for snapshots that differ only in file order and surrounding white space", () => {
    const one = snapshot({ files: [file("b"), file("a")] });
    // An explicit empty asset list must hash like the absent one in the first snapshot.
    const other = snapshot({ name: "Shelf  ", files: [file("a"), file("b")], assets: [] });
    assert.equal(canonicalSnapshotJson(one), canonicalSnapshotJson(other));
    assert.equal(
      canonicalSnapshotJson(one),
      '{"name":"Shelf","description":"","files":[{"path":"a","text":"x"},{"path":"b","text":"x"}],' +
        '"publishing":{"outputDirectory":"dist","readmePath":null},"assets":[]}',
    );
  });

  it("refuses what the parser refuses", () => {
    // The canonical text is built from the parsed record, so the parser's refusal comes through
    // with its message unchanged.
    assert.throws(() => canonicalSnapshotJson(snapshot({ files: [file("/a")] })), {
      message: "Use a portable relative source path.",
    });
  });
});

describe("parseWorkspaceExtensionSelection", () => {
  it("accepts exactly a workspace ID, an extension UUID and a positive revision", () => {
    const selection = { workspaceId: "team_A-1", extensionId: ASSET_ID, revision: 3 };
    assert.deepEqual(parseWorkspaceExtensionSelection(selection), selection);
    // Each entry changes one field of the valid selection, apart from the final null. The ID of
    // 129 characters is one past its bound, zero is not a positive revision, and the string "3"
    // shows that numbers are not converted from text.
    const refused: unknown[] = [
      { ...selection, workspaceId: "" },
      { ...selection, workspaceId: "a/b" },
      { ...selection, workspaceId: "w".repeat(129) },
      { ...selection, extensionId: "x" },
      { ...selection, revision: 0 },
      { ...selection, revision: 1.5 },
      { ...selection, revision: "3" },
      { ...selection, extra: true },
      null,
    ];
    for (const value of refused) {
      // Only the error class is checked; the last argument names the value when nothing is thrown.
      assert.throws(() => parseWorkspaceExtensionSelection(value), Error, JSON.stringify(value));
    }
  });
});
