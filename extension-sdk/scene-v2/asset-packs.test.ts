/*
 * Exercises the parsers for asset-pack IDs, declarations and indexes, mostly through tables that
 * pair one malformed value with the exact message it must produce. Small builders supply a valid
 * value, and each case overrides just the part under test, so the message shows which check fired
 * first. Some faults are asserted outside the tables because they raise another error class or
 * need a value built by hand. Accepted values are checked by the member order of the parsed copy.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { ZarvoResourceError } from "../contract-errors.js";
import {
  parseZarvoAssetPackIdV1,
  parseZarvoAssetPackIndexV1,
  parseZarvoAssetPackV1,
} from "./asset-packs.js";

/**
 * Has the form of a SHA-256 digest, 64 characters from 0-9a-f. The parsers check only that form,
 * so it need not match any content. Its uppercase version serves as a refused case below.
 */
const hash = "a".repeat(64);
/**
 * The overrides are spread last, so they replace the valid defaults or add undeclared fields. The
 * first argument changes the nested manifest, the second the outer declaration.
 */
const declaration = (manifest: object = {}, extra: object = {}) => ({
  contractVersion: 1,
  id: "acme.pack",
  manifest: {
    url: "https://cdn.example.com/packs/index.json",
    sha256: hash,
    byteLength: 10,
    ...manifest,
  },
  ...extra,
});
const entry = (path: string, extra: object = {}) => ({
  path,
  sha256: hash,
  byteLength: 1,
  mediaType: "image/png",
  ...extra,
});
const index = (assets: unknown) => ({ contractVersion: 1, assets });

/**
 * Requires the constructor to be Error itself, which a subclass such as TypeError would fail.
 * Faults that keep their own error class therefore cannot go through this helper.
 */
function plainRefusal(read: () => unknown, message: string): void {
  assert.throws(read, (error: Error) => {
    assert.equal(error.constructor, Error);
    assert.equal(error.message, message);
    // assert.throws accepts a validation function only if it returns true, so leaving this out
    // would fail each refusal.
    return true;
  });
}

test("an asset-pack ID is an untrimmed extension ID of at most 128 code units", () => {
  assert.equal(parseZarvoAssetPackIdV1("acme.pack-2"), "acme.pack-2");
  // The values cover a leading space, an uppercase letter, an underscore, a length of 129 against
  // the limit of 128, and a non-string.
  for (const value of [" acme", "Acme", "a_b", "a".repeat(129), 1]) {
    plainRefusal(
      () => parseZarvoAssetPackIdV1(value),
      "Asset pack ID must be a portable lowercase local ID.",
    );
  }
});

test("a declaration pins a canonical HTTPS file URL with its receipt", () => {
  const parsed = parseZarvoAssetPackV1(declaration());
  // Strict deepEqual ignores the order of object keys, so the order is checked through
  // Object.keys.
  assert.deepEqual(Object.keys(parsed), ["contractVersion", "id", "manifest"]);
  assert.deepEqual(Object.keys(parsed.manifest), ["url", "sha256", "byteLength"]);
  const canonical =
    "Asset pack manifest requires a canonical HTTPS file URL without credentials, query, or fragment.";
  // The parser checks the version, then the manifest's fields, URL, ID and receipt. A case must
  // therefore be valid up to the check it targets: the "Bad" ID is reported only because its URL
  // passes. The long URL has 18 + 2048 = 2066 characters and is refused by length before it is
  // parsed. The uppercase scheme, uppercase host and port 443 fail because the URL parser rewrites
  // them, so the serialised text differs from the input.
  const cases: ReadonlyArray<readonly [unknown, string]> = [
    [[], "Asset pack value must be an object."],
    [declaration({}, { extra: 1 }), "Asset pack contains an unknown field."],
    [declaration({}, { contractVersion: 2 }), "Asset pack contractVersion must be 1."],
    [declaration({ size: 1 }), "Asset pack contains an unknown field."],
    [declaration({ url: 1 }), "Asset pack manifest requires an HTTPS URL."],
    [
      declaration({ url: `https://a.example/${"a".repeat(2048)}` }),
      "Asset pack manifest requires an HTTPS URL.",
    ],
    [declaration({ url: "HTTPS://cdn.example.com/index.json" }), canonical],
    [declaration({ url: "https://CDN.example.com/index.json" }), canonical],
    [declaration({ url: "https://cdn.example.com:443/index.json" }), canonical],
    [declaration({ url: "https://cdn.example.com/index.json?v=1" }), canonical],
    [declaration({ url: "https://cdn.example.com/index.json#top" }), canonical],
    [declaration({ url: "https://user:pw@cdn.example.com/index.json" }), canonical],
    [declaration({ url: "https://cdn.example.com/packs/" }), canonical],
    [declaration({ url: "http://cdn.example.com/index.json" }), canonical],
    [
      declaration({ url: "https://cdn.example.com/x" }, { id: "Bad" }),
      "Asset pack ID must be a portable lowercase local ID.",
    ],
    [declaration({ sha256: hash.toUpperCase() }), "Asset pack requires a lowercase SHA-256 hash."],
    [declaration({ byteLength: 0 }), "Asset pack byteLength must be between 1 and 8388608."],
    [declaration({ byteLength: 8388609 }), "Asset pack byteLength must be between 1 and 8388608."],
  ];
  for (const [value, message] of cases) plainRefusal(() => parseZarvoAssetPackV1(value), message);
  // The URL constructor throws this TypeError itself and the parser lets it through, so the case
  // cannot join the table above.
  assert.throws(() => parseZarvoAssetPackV1(declaration({ url: "https://" })), TypeError);
});

test("an index is checked entry by entry, then for repeats, missing links and cycles", () => {
  // The first entry lists its members in reverse to show that the result has a fixed order. Its
  // byteLength of 0 is allowed for a file, while a declaration's index needs at least 1.
  const parsed = parseZarvoAssetPackIndexV1(
    index([
      {
        dependencies: ["b.png"],
        mediaType: "model/gltf-binary",
        byteLength: 0,
        sha256: hash,
        sourcePath: "c/1.glb",
        path: "a.glb",
      },
      entry("b.png"),
    ]),
  );
  assert.deepEqual(Object.keys(parsed.assets[0] ?? {}), [
    "path",
    "sourcePath",
    "sha256",
    "byteLength",
    "mediaType",
    "dependencies",
  ]);
  // Optional members that were not given are left out of the copy rather than set to undefined.
  assert.deepEqual(Object.keys(parsed.assets[1] ?? {}), [
    "path",
    "sha256",
    "byteLength",
    "mediaType",
  ]);
  const count = "Asset pack index must contain 1 to 65536 assets and contractVersion 1.";
  // Each entry is read completely before entries are compared, so ["b", "b"] is refused as a
  // repeat although no entry "b" exists. The 4097 copies of "b" hit the length limit before the
  // repeat check. In the last case a, b and c each wait for another, so no entry is free to start
  // the ordering.
  const cases: ReadonlyArray<readonly [unknown, string]> = [
    [index([]), count],
    [{ contractVersion: 2, assets: [entry("a")] }, count],
    [{ ...index([]), extra: 1 }, "Asset pack contains an unknown field."],
    [
      index([entry("a", { mediaType: "image/png; q=1" })]),
      "Asset pack requires a MIME mediaType without parameters.",
    ],
    [
      index([entry("a", { mediaType: "Image/png" })]),
      "Asset pack requires a MIME mediaType without parameters.",
    ],
    [index([entry("a", { dependencies: "b" })]), "Asset pack has too many dependencies."],
    [
      index([entry("a", { dependencies: new Array(4097).fill("b") })]),
      "Asset pack has too many dependencies.",
    ],
    [index([entry("a", { dependencies: ["b", "b"] })]), "Asset pack dependencies must be unique."],
    [index([entry("a b")]), "Asset pack paths must contain portable URL path segments."],
    [index([entry("a", { sha256: "0" })]), "Asset pack requires a lowercase SHA-256 hash."],
    [
      index([entry("a", { byteLength: 536870913 })]),
      "Asset pack byteLength must be between 0 and 536870912.",
    ],
    [index([entry("a"), entry("a")]), "Asset pack paths must be unique."],
    [
      index([entry("a", { dependencies: ["a"] })]),
      "Asset pack dependency is missing or refers to itself.",
    ],
    [
      index([entry("a", { dependencies: ["z"] })]),
      "Asset pack dependency is missing or refers to itself.",
    ],
    [
      index([
        entry("a", { dependencies: ["b"] }),
        entry("b", { dependencies: ["c"] }),
        entry("c", { dependencies: ["a"] }),
      ]),
      "Asset pack dependencies contain a cycle.",
    ],
  ];
  for (const [value, message] of cases)
    plainRefusal(() => parseZarvoAssetPackIndexV1(value), message);
  // The path rule keeps the resource family's error; a hole is a missing path.
  const holes = new Array<unknown>(2);
  // Only slot 0 is filled. Slot 1 stays a hole, which must be refused as a non-object rather than
  // skipped.
  holes[0] = entry("a");
  assert.throws(() => parseZarvoAssetPackIndexV1(index(holes)), {
    message: "Asset pack value must be an object.",
  });
  assert.throws(
    () => parseZarvoAssetPackIndexV1(index([entry("../a")])),
    new ZarvoResourceError(
      "resource.path may not contain empty, current, or parent path segments.",
    ),
  );
  // A long chain in which every entry also depends on the first orders fine.
  const chain = Array.from({ length: 200 }, (_, at) => {
    // For entry 5 this gives ["n4", "n0"]. Entry 1 is handled separately below, because the
    // formula would give it "n0" twice, which is refused as a repeat.
    const dependencies = at < 2 ? [] : [`n${String(at - 1)}`, "n0"];
    return entry(
      `n${String(at)}`,
      at === 0 ? {} : { dependencies: at === 1 ? ["n0"] : dependencies },
    );
  });
  // Taking n0 frees n1 and leaves one open dependency on each of n2 to n199; after that, each
  // entry frees the next until all 200 are ordered.
  assert.equal(parseZarvoAssetPackIndexV1(index(chain)).assets.length, 200);
});
