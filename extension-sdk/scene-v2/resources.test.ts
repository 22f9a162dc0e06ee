/*
 * Pins what the resource path rule, the two parsers and the resolver accept, return and refuse.
 * The refusal tests walk tables that pair a bad value with the exact message it must raise, and a
 * value with two faults shows which check runs first. The `resource` and `template` builders
 * supply a valid record, which a case spoils by overriding members. The last test feeds parsed
 * records into the resolver, so it leans on the parsers tested before it.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { ZarvoResourceError } from "../contract-errors.js";
import {
  normalizeZarvoResourcePath,
  parseZarvoResourceTemplateV1,
  parseZarvoResourceV1,
  resolveZarvoResourceV1,
  type ZarvoResourceTemplateV1,
} from "./resources.js";

/**
 * Given an error object as the expectation, assert.throws compares its name and message, so a
 * refusal must match the whole text.
 */
const refusal = (message: string) => new ZarvoResourceError(message);
/**
 * The spread comes last, so a member of `extra` replaces the valid default, and an unknown one
 * joins the record.
 */
const resource = (extra: object = {}) => ({
  contractVersion: 1,
  id: "tiles.grass",
  kind: "texture",
  path: "images/grass.png",
  ...extra,
});
/**
 * The default path ends in .png, so overriding the kind alone with "animated-image" breaks the
 * ending rule.
 */
const template = (extra: object = {}) => ({
  contractVersion: 1,
  idPrefix: "tiles.",
  kind: "texture",
  pathTemplate: "tiles/{id}.png",
  ...extra,
});

test("resource paths are relative POSIX paths that cannot climb or carry a query", () => {
  const bounds = "resource.path must be a non-empty, trimmed path of at most 512 characters.";
  const posix = "resource.path must be a relative POSIX path without a query or fragment.";
  const segments = "resource.path may not contain empty, current, or parent path segments.";
  // The rows follow the order of the checks. "/a" also has an empty first segment, yet it reports
  // the POSIX message because that check runs earlier. "a/b/" fails on the empty segment after its
  // last slash, and "a/../b" is refused although it would stay inside the root.
  const cases: ReadonlyArray<readonly [unknown, string]> = [
    [3, bounds],
    ["", bounds],
    ["a.png ", bounds],
    ["a".repeat(513), bounds],
    ["a\\b", posix],
    ["/a", posix],
    ["C:/x", posix],
    ["a?b", posix],
    ["a#b", posix],
    ["a//b", segments],
    ["./a", segments],
    ["a/../b", segments],
    ["a/b/", segments],
  ];
  for (const [value, message] of cases) {
    assert.throws(() => normalizeZarvoResourcePath(value), refusal(message), String(value));
  }
  // A period within a segment is allowed; the segment rule refuses a segment that is "." or ".."
  // as a whole.
  assert.equal(normalizeZarvoResourcePath("a/b.c/d.png"), "a/b.c/d.png");
  assert.equal(normalizeZarvoResourcePath("a".repeat(512)), "a".repeat(512));
  assert.throws(
    () => normalizeZarvoResourcePath("..", "catalog.path"),
    refusal("catalog.path may not contain empty, current, or parent path segments."),
  );
});

test("a resource is checked in order and rebuilt with its optional pack only when given", () => {
  // The members are given in reverse, so the order asserted below must come from the parser.
  const parsed = parseZarvoResourceV1({
    assetPack: "acme.pack",
    path: "models/chair.GLB",
    kind: "model",
    id: "chair",
    contractVersion: 1,
  });
  // Entries are compared as an array because deepEqual ignores the key order of objects.
  assert.deepEqual(Object.entries(parsed), [
    ["contractVersion", 1],
    ["id", "chair"],
    ["kind", "model"],
    ["path", "models/chair.GLB"],
    ["assetPack", "acme.pack"],
  ]);
  // Comparing keys shows that `assetPack` is absent, not present with the value undefined.
  assert.deepEqual(Object.keys(parseZarvoResourceV1(resource({ path: "a.PNG" }))), [
    "contractVersion",
    "id",
    "kind",
    "path",
  ]);
  assert.deepEqual(parseZarvoResourceV1(resource({ kind: "audio", path: "a.WAV" })).path, "a.WAV");
  // Rows with two faults fix the order of the checks: version before ID, kind before path, path
  // before asset pack. The first audio row has a valid WAV path and fails for its asset pack
  // alone. A bad pack ID raises a plain Error, since that check belongs to the asset pack parser.
  const cases: ReadonlyArray<readonly [unknown, Error]> = [
    [[], refusal("resource must be an object.")],
    [resource({ constructor: 1 }), refusal('resource contains unknown field "constructor".')],
    [resource({ contractVersion: 2, id: 1 }), refusal("resource.contractVersion must be 1.")],
    [resource({ id: " tiles" }), refusal("resource.id must be a portable lowercase local ID.")],
    [resource({ id: "a_b" }), refusal("resource.id must be a portable lowercase local ID.")],
    [
      resource({ kind: "video", path: "/x" }),
      refusal("resource.kind must be texture, animated-image, model, or audio."),
    ],
    [
      resource({ path: "/a.png", assetPack: "A" }),
      refusal("resource.path must be a relative POSIX path without a query or fragment."),
    ],
    [
      resource({ kind: "audio", path: "a.wav", assetPack: "acme.pack" }),
      refusal("Audio resources must be package-local WAV files."),
    ],
    [
      resource({ kind: "audio", path: "a.mp3" }),
      refusal("Audio resources must be package-local WAV files."),
    ],
    [resource({ path: "a.gif" }), refusal("texture resources must be PNG, JPEG, or WebP files.")],
    [
      resource({ kind: "animated-image", path: "a.png" }),
      refusal("animated-image resources must be GIF files."),
    ],
    [
      resource({ kind: "model", path: "x.gltf" }),
      refusal("model resources must be self-contained GLB files."),
    ],
    [
      resource({ assetPack: "Acme" }),
      new Error("Asset pack ID must be a portable lowercase local ID."),
    ],
  ];
  for (const [value, error] of cases) {
    assert.throws(() => parseZarvoResourceV1(value), error, error.message);
  }
  // Comparing the constructor rules out subclasses such as ZarvoResourceError, which `instanceof
  // Error` would let through.
  assert.throws(
    () => parseZarvoResourceV1(resource({ assetPack: 1 })),
    (error: Error) => {
      return error.constructor === Error;
    },
  );
});

test("a resource template is checked in order and keeps its placeholder", () => {
  // The parser checks the path with a sample ID in place of {id}, but the result must keep the
  // pattern as given.
  assert.deepEqual(parseZarvoResourceTemplateV1(template({ assetPack: "acme.pack" })), {
    ...template(),
    assetPack: "acme.pack",
  });
  const cases: ReadonlyArray<readonly [unknown, string]> = [
    [null, "resource template must be an object."],
    [template({ id: "x" }), 'resource template contains unknown field "id".'],
    [template({ contractVersion: "1" }), "resource template.contractVersion must be 1."],
    [
      template({ idPrefix: "tiles" }),
      "resource template.idPrefix must be a portable lowercase local ID prefix ending in a period.",
    ],
    [template({ kind: "model" }), "resource template.kind must be texture or animated-image."],
    [
      template({ pathTemplate: "a/{id}/{id}.png" }),
      "resource template.pathTemplate must contain exactly one {id} placeholder.",
    ],
    [
      template({ pathTemplate: "tiles.png" }),
      "resource template.pathTemplate must contain exactly one {id} placeholder.",
    ],
    [
      template({ pathTemplate: "../{id}.png" }),
      "resource template.pathTemplate may not contain empty, current, or parent path segments.",
    ],
    [
      template({ pathTemplate: "{id}.gif" }),
      "texture resource templates must resolve to PNG, JPEG, or WebP files.",
    ],
    [
      template({ kind: "animated-image" }),
      "animated-image resource templates must resolve to GIF files.",
    ],
  ];
  // An object with just `message` leaves the error's class unchecked here.
  for (const [value, message] of cases) {
    assert.throws(() => parseZarvoResourceTemplateV1(value), { message }, message);
  }
});

test("resolution prefers declared resources, then the longest fitting template prefix", () => {
  const tiles = parseZarvoResourceTemplateV1(template({ assetPack: "acme.pack" }));
  const declared = parseZarvoResourceV1(resource({ id: "tiles.grass-01", path: "own.png" }));
  // Removing the prefix "tiles." leaves "grass-01", which fills "tiles/{id}.png" to give
  // "tiles/grass-01.png"; the template's pack is carried over.
  assert.deepEqual(resolveZarvoResourceV1([], [tiles], "tiles.grass-01"), {
    contractVersion: 1,
    id: "tiles.grass-01",
    kind: "texture",
    path: "tiles/grass-01.png",
    assetPack: "acme.pack",
  });
  // Strict equality on objects shows that the declared resource itself is returned, not a copy.
  assert.equal(resolveZarvoResourceV1([declared], [tiles], "tiles.grass-01"), declared);
  assert.equal(resolveZarvoResourceV1([], [tiles], "tiles.grass_01"), null);
  assert.equal(resolveZarvoResourceV1([], [tiles], 3), null);
  // The ID is 6 + 251 = 257 characters, one past the limit of 256; an unusable ID gives null and
  // does not throw.
  assert.equal(resolveZarvoResourceV1([], [tiles], `tiles.${"a".repeat(251)}`), null);
  const a = parseZarvoResourceTemplateV1(template({ idPrefix: "a.", pathTemplate: "a/{id}.png" }));
  const ab = parseZarvoResourceTemplateV1(
    template({ idPrefix: "a.b.", pathTemplate: "ab/{id}.png" }),
  );
  // Without "a." the rest is "b.c", whose period the rest pattern refuses; without "a.b." it is
  // "c", which fits.
  assert.equal(resolveZarvoResourceV1([], [a, ab], "a.b.c")?.path, "ab/c.png");
  assert.equal(resolveZarvoResourceV1([], [a], "a.b.c"), null);
  const first = parseZarvoResourceTemplateV1(template({ pathTemplate: "one/{id}.png" }));
  // Both prefixes are "tiles.", so the template declared first wins.
  assert.equal(resolveZarvoResourceV1([], [first, tiles], "tiles.x")?.path, "one/x.png");
  // A filled path past 512 code units raises the path rule's error.
  const long: ZarvoResourceTemplateV1 = { ...tiles, pathTemplate: `${"d".repeat(400)}/{id}.png` };
  // The ID and its rest of 120 characters are within their limits, but the filled path has 400 + 1
  // + 120 + 4 = 525.
  assert.throws(
    () => resolveZarvoResourceV1([], [long], `tiles.${"r".repeat(120)}`),
    refusal("resource.path must be a non-empty, trimmed path of at most 512 characters."),
  );
});
