/*
 * Checks the product catalog functions from declaration to asset list: the declaration parser,
 * path template expansion, the metadata walk, the catalog parser and the resolver that flattens a
 * catalog into assets. Small builders give a valid declaration or catalog, and the tables of
 * refused inputs change it and expect one exact sentence. Several inputs break more than one rule,
 * so those sentences also fix the order of the checks. Accepted inputs are compared by value and,
 * where it matters, by member order, which a deep comparison alone would not notice.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { ZarvoResourceError } from "../contract-errors.js";
import {
  assertCatalogMetadata,
  expandZarvoCatalogPathV1,
  parseZarvoProductCatalogDeclarationV1,
  parseZarvoProductCatalogV1,
  resolveZarvoProductCatalogResourcesV1,
} from "./product-catalogs.js";

/**
 * Well-formed digest text: 64 lowercase hexadecimal digits. The same text in upper case is refused
 * further down.
 */
const hash = "a".repeat(64);
/**
 * A second digest, so that the shared resource can be told apart from the product's images.
 */
const other = "b".repeat(64);
/**
 * Carries no variant, so the role's default variant applies unless `extra` gives one.
 */
const receipt = (extra: object = {}) => ({ sha256: hash, byteLength: 10, ...extra });
/**
 * The smallest catalog these tests accept. Its one receipt resolves to `assets/chair/default.png`:
 * the id comes from the product and the variant from the role defaults.
 */
const catalog = (extra: object = {}) => ({
  catalogSchemaVersion: 1,
  resourceDefaults: {
    image: {
      pathTemplate: "assets/{id}/{variant}.png",
      mediaType: "image/png",
      variant: "default",
    },
  },
  products: [{ id: "chair", assetGroup: "seating", resources: { image: [receipt()] } }],
  sharedResources: [],
  ...extra,
});
/**
 * Two override sets, because a spread is shallow: `extra` replaces top-level members, while
 * `document` changes single members of the nested record and keeps the rest.
 */
const declaration = (extra: object = {}, document: object = {}) => ({
  contractVersion: 1,
  id: "acme.catalog",
  baseUrl: "https://cdn.example.com/catalog/",
  document: { path: "catalog/products.json", sha256: hash, byteLength: 100, ...document },
  ...extra,
});

/**
 * Demands a plain `Error`, not a subclass, so refusals that raise another class need their own
 * `assert.throws`.
 */
function refuses(read: () => unknown, message: string): void {
  assert.throws(
    read,
    (error: Error) => {
      // Comparing inside the callback makes a mismatch show both sentences; the callback must then
      // return true for `assert.throws` to pass.
      assert.equal(error.message, message);
      assert.equal(error.constructor, Error);
      return true;
    },
    message,
  );
}

/** A value nested `levels` arrays deep below the top. */
function nested(levels: number): unknown {
  let value: unknown = 1;
  // Each round adds one array around the number: `nested(2)` is `[[1]]`, with the 1 at depth 2.
  for (let level = 0; level < levels; level += 1) value = [value];
  return value;
}

test("a declaration names a canonical HTTPS directory and a packaged JSON document", () => {
  const parsed = parseZarvoProductCatalogDeclarationV1(declaration());
  assert.deepEqual(parsed, declaration());
  // The deep comparison above would pass in any member order, so the order is checked separately.
  assert.deepEqual(Object.keys(parsed), ["contractVersion", "id", "baseUrl", "document"]);
  // The two document limits are a length of 0 and 16777217, one byte over 16 MiB. A wrong
  // extension and an upper-case one give different sentences, since `products.JSON` already fails
  // the portable path rule. The id case has no catalog prefix, as its sentence speaks of asset
  // pack IDs.
  const cases: ReadonlyArray<readonly [unknown, string]> = [
    [[], "Invalid product catalog: expected an object."],
    [declaration({ extra: 1 }), "Invalid product catalog: unknown field."],
    [
      declaration({ contractVersion: 2 }),
      "Invalid product catalog: declaration contractVersion must be 1.",
    ],
    [declaration({ baseUrl: 1 }), "Invalid product catalog: missing HTTPS base URL."],
    [
      declaration({ baseUrl: "https://cdn.example.com/catalog" }),
      "Invalid product catalog: base URL must be a canonical HTTPS directory.",
    ],
    [
      declaration({ baseUrl: "http://cdn.example.com/" }),
      "Invalid product catalog: base URL must be a canonical HTTPS directory.",
    ],
    [
      declaration({ baseUrl: "https://cdn.example.com/?a" }),
      "Invalid product catalog: base URL must be a canonical HTTPS directory.",
    ],
    [declaration({}, { byteLength: 0 }), "Invalid product catalog: empty catalog document."],
    [declaration({}, { byteLength: 16777217 }), "Invalid product catalog: invalid byte length."],
    [declaration({}, { sha256: "x" }), "Invalid product catalog: missing SHA-256 receipt."],
    [
      declaration({}, { path: "catalog/products.txt" }),
      "Invalid product catalog: document must be a package-local JSON file.",
    ],
    [
      declaration({}, { path: "catalog/products.JSON" }),
      "Invalid product catalog: invalid portable path.",
    ],
    [
      declaration({}, { path: "Catalog/products.json" }),
      "Invalid product catalog: invalid portable path.",
    ],
    [declaration({ id: "Acme" }), "Asset pack ID must be a portable lowercase local ID."],
  ];
  for (const [value, message] of cases)
    refuses(() => parseZarvoProductCatalogDeclarationV1(value), message);
  // Text that is no URL at all raises a `TypeError`, unlike a readable URL of the wrong form,
  // which gets the catalog sentence.
  assert.throws(
    () => parseZarvoProductCatalogDeclarationV1(declaration({ baseUrl: "no url" })),
    TypeError,
  );
  // A parent segment is refused by the resource path rule, whose own error class and wording come
  // through unchanged.
  assert.throws(
    () => parseZarvoProductCatalogDeclarationV1(declaration({}, { path: "../x.json" })),
    new ZarvoResourceError(
      "resource.path may not contain empty, current, or parent path segments.",
    ),
  );
});

test("path templates fill their placeholders with path segments", () => {
  // Has no `sha256`, which the hash template case below depends on.
  const values = { id: "chair", assetGroup: "seating", variant: "default" };
  assert.equal(
    expandZarvoCatalogPathV1("assets/{id}/{variant}.png", values),
    "assets/chair/default.png",
  );
  // A placeholder may appear more than once, even side by side: `{id}{id}` becomes `chairchair`.
  assert.equal(
    expandZarvoCatalogPathV1("{assetGroup}/{sha256}/{id}{id}", { ...values, sha256: hash }),
    `seating/${hash}/chairchair`,
  );
  // An unknown placeholder has no sentence of its own; the path is refused as not portable.
  refuses(
    () => expandZarvoCatalogPathV1("a/{name}.png", values),
    "Invalid product catalog: invalid portable path.",
  );
  refuses(
    () => expandZarvoCatalogPathV1("{sha256}.png", values),
    "Invalid product catalog: hash path template requires a SHA-256 receipt.",
  );
  // The values are checked as well as the template, so an upper-case id cannot enter a path.
  refuses(
    () => expandZarvoCatalogPathV1("{id}.png", { ...values, id: "Chair" }),
    "Invalid product catalog: invalid path segment.",
  );
});

test("metadata is bounded JSON data at most 64 levels deep, however it is shared", () => {
  // The outermost array is depth 0, so the number inside 64 arrays sits at depth 64, the last
  // level allowed.
  assertCatalogMetadata(nested(64));
  refuses(
    () => assertCatalogMetadata(nested(65)),
    "Invalid product catalog: metadata nesting exceeds 64 levels.",
  );
  // Each value is wrapped in an array, so the rule is tested on members and not just at the top.
  // The `Date` shows that an object other than a plain one is refused too.
  for (const value of [undefined, NaN, () => 1, new Date(0), [1n]]) {
    refuses(
      () => assertCatalogMetadata([value]),
      "Invalid product catalog: metadata must be bounded JSON data.",
    );
  }
  // A list that contains itself needs no rule of its own: every turn goes one level deeper until
  // the depth limit refuses it.
  const cycle: unknown[] = [];
  cycle.push(cycle);
  refuses(
    () => assertCatalogMetadata(cycle),
    "Invalid product catalog: metadata nesting exceeds 64 levels.",
  );
  // A shared part passes where it is shallow and fails where it is met too deep.
  const part = nested(60);
  // The number inside `part` lies at depths 61 and 62 here, both within the limit.
  assertCatalogMetadata([part, [part]]);
  // The same part is met first at depth 1, where its number is at 61, and later at depth 5, where
  // it is at 65. A walk that skipped any part it had already seen would miss the second meeting,
  // so what it remembers must take depth into account.
  refuses(
    () => assertCatalogMetadata([part, nested(4), [[[[part]]]]]),
    "Invalid product catalog: metadata nesting exceeds 64 levels.",
  );
  // Three levels of shared 1024-slot arrays are walked once each.
  let level: unknown[] = new Array<unknown>(1024).fill(1);
  // The result is only four distinct arrays, but 1024 to the fourth power, about 1.1 trillion,
  // paths lead to a number. A walk that followed every path would not finish in practical time.
  for (let depth = 0; depth < 3; depth += 1) level = new Array<unknown>(1024).fill(level);
  assertCatalogMetadata(level);
  // Sharing saves nothing in JSON text, where each repeat is written out again, so data that
  // passes the metadata walk can still exceed the document limit. The measuring has to stop at the
  // limit instead of writing the whole text.
  refuses(
    () => parseZarvoProductCatalogV1(catalog({ data: level })),
    "Invalid product catalog: document exceeds 16 MiB.",
  );
});

test("a catalog document is checked in order and flattens into an asset-pack index", () => {
  // Members are listed out of their final order on purpose, so the order checks below show that
  // records are rebuilt. The release root ends with the release name, as the pair requires.
  const full = catalog({
    data: { dictionary: { __proto__: "kept" } },
    sharedResources: [
      {
        dependencies: ["chair:image:default"],
        mediaType: "model/gltf-binary",
        byteLength: 5,
        sha256: other,
        path: "shared/base.glb",
        id: "base",
      },
    ],
    releaseRoot: "releases/r1/",
    assetRelease: "r1",
    products: [
      {
        data: { a: [1] },
        resources: {
          image: [
            receipt({ dependencies: ["base"], sourcePath: "by-hash/1.png", variant: "large" }),
            receipt(),
          ],
        },
        assetGroup: "seating",
        id: "chair",
      },
    ],
  });
  // The round trip through JSON text gives the parser the plain data a document read from a file
  // would hold.
  const parsed = parseZarvoProductCatalogV1(JSON.parse(JSON.stringify(full)));
  assert.deepEqual(Object.keys(parsed), [
    "catalogSchemaVersion",
    "assetRelease",
    "releaseRoot",
    "resourceDefaults",
    "products",
    "sharedResources",
    "data",
  ]);
  assert.deepEqual(Object.keys(parsed.products[0] ?? {}), [
    "id",
    "assetGroup",
    "resources",
    "data",
  ]);
  // This is the `large` receipt, which has every optional member. The media type is absent because
  // it belongs to the role defaults and is added when the catalog is resolved.
  assert.deepEqual(Object.keys(parsed.products[0]?.resources["image"]?.[0] ?? {}), [
    "sha256",
    "byteLength",
    "variant",
    "sourcePath",
    "dependencies",
  ]);
  assert.deepEqual(Object.keys(parsed.sharedResources[0] ?? {}), [
    "id",
    "path",
    "sha256",
    "byteLength",
    "mediaType",
    "dependencies",
  ]);
  // Product resources come first, then shared ones. Dependencies turn from identities into paths:
  // `base` becomes `shared/base.glb`, and `chair:image:default`, made of product, role and
  // variant, becomes `assets/chair/default.png`. The large image names `base` before that asset is
  // listed, so a dependency may point forward.
  assert.deepEqual(resolveZarvoProductCatalogResourcesV1(parsed).assets, [
    {
      path: "assets/chair/large.png",
      sourcePath: "by-hash/1.png",
      sha256: hash,
      byteLength: 10,
      mediaType: "image/png",
      dependencies: ["shared/base.glb"],
    },
    { path: "assets/chair/default.png", sha256: hash, byteLength: 10, mediaType: "image/png" },
    {
      path: "shared/base.glb",
      sha256: other,
      byteLength: 5,
      mediaType: "model/gltf-binary",
      dependencies: ["assets/chair/default.png"],
    },
  ]);
  const prefix = "Invalid product catalog: ";
  const product = (extra: object) => ({
    id: "chair",
    assetGroup: "seating",
    resources: { image: [receipt()] },
    ...extra,
  });
  // Builds `count` distinct roles named `r0`, `r1` and so on. A case below also passes them as a
  // product's resources, where the values have the wrong shape but the count of 33 is refused
  // first.
  const roles = (count: number) =>
    Object.fromEntries(
      Array.from({ length: count }, (_, i) => [
        `r${String(i)}`,
        { pathTemplate: "a/{id}.png", mediaType: "image/png", variant: "v" },
      ]),
    );
  // The first case has both metadata that is too deep and an unknown field, and the metadata
  // sentence wins. The numbers sit one past a limit: 33 roles, 257 receipts in a role, and
  // 536870913 bytes, which is 512 MiB plus one. In the conflict case the sofa delivers the chair's
  // file but claims 11 bytes instead of 10. The last case yields no asset at all and is refused by
  // the asset pack index rule, so parsing a catalog also checks the index it leads to.
  const cases: ReadonlyArray<readonly [unknown, string]> = [
    [catalog({ data: nested(65), extra: 1 }), `${prefix}metadata nesting exceeds 64 levels.`],
    [catalog({ extra: 1 }), `${prefix}unknown field.`],
    [catalog({ catalogSchemaVersion: 2 }), `${prefix}unsupported catalog schema version.`],
    [catalog({ assetRelease: "r1" }), `${prefix}release root must be a relative directory.`],
    [
      catalog({ assetRelease: "r1", releaseRoot: "releases/r1" }),
      `${prefix}release root must be a relative directory.`,
    ],
    [
      catalog({ assetRelease: "r1", releaseRoot: "releases/r2/" }),
      `${prefix}release root must end with its immutable asset release.`,
    ],
    [catalog({ resourceDefaults: roles(33) }), `${prefix}too many resource roles.`],
    [catalog({ resourceDefaults: { Image: roles(1)["r0"] } }), `${prefix}invalid path segment.`],
    [
      catalog({
        resourceDefaults: { image: { pathTemplate: 1, mediaType: "image/png", variant: "v" } },
      }),
      `${prefix}invalid path template.`,
    ],
    [
      catalog({
        resourceDefaults: {
          image: { pathTemplate: "a/{name}.png", mediaType: "image/png", variant: "v" },
        },
      }),
      `${prefix}invalid portable path.`,
    ],
    [
      catalog({
        resourceDefaults: {
          image: {
            pathTemplate: "a.png",
            resourcePathTemplate: "x".repeat(513),
            mediaType: "image/png",
            variant: "v",
          },
        },
      }),
      `${prefix}invalid resource path template.`,
    ],
    [
      catalog({
        resourceDefaults: { image: { pathTemplate: "a.png", mediaType: "png", variant: "v" } },
      }),
      `${prefix}invalid media type.`,
    ],
    [catalog({ products: {} }), `${prefix}invalid product count.`],
    [
      catalog({ products: [product({ resources: roles(33) })] }),
      `${prefix}too many product resource roles.`,
    ],
    [
      catalog({ products: [product({ resources: { sound: [] } })] }),
      `${prefix}invalid product resources.`,
    ],
    [
      catalog({ products: [product({ resources: { image: new Array(257).fill(receipt()) } })] }),
      `${prefix}invalid product resources.`,
    ],
    [
      catalog({
        products: [product({ resources: { image: [receipt({ sha256: hash.toUpperCase() })] } })],
      }),
      `${prefix}missing SHA-256 receipt.`,
    ],
    [
      catalog({
        products: [product({ resources: { image: [receipt({ byteLength: 536870913 })] } })],
      }),
      `${prefix}invalid byte length.`,
    ],
    [
      catalog({
        products: [product({ resources: { image: [receipt({ dependencies: ["a", "a"] })] } })],
      }),
      `${prefix}invalid dependencies.`,
    ],
    [catalog({ products: [product({}), product({})] }), `${prefix}duplicate product identity.`],
    [catalog({ sharedResources: {} }), `${prefix}invalid shared resource count.`],
    [
      catalog({
        sharedResources: [
          { id: "s", path: "s.png", ...receipt(), mediaType: "image/png", size: 1 },
        ],
      }),
      `${prefix}unknown field.`,
    ],
    [
      catalog({ products: [product({ resources: { image: [receipt(), receipt()] } })] }),
      `${prefix}duplicate resource identity.`,
    ],
    [
      catalog({
        products: [
          product({}),
          product({
            id: "sofa",
            resources: {
              image: [receipt({ sourcePath: "assets/chair/default.png", byteLength: 11 })],
            },
          }),
        ],
      }),
      `${prefix}conflicting receipts for shared delivery path.`,
    ],
    [
      catalog({
        products: [product({ resources: { image: [receipt({ dependencies: ["nothing"] })] } })],
      }),
      `${prefix}missing resource dependency.`,
    ],
    [
      catalog({ products: [product({ resources: {} })] }),
      "Asset pack index must contain 1 to 65536 assets and contractVersion 1.",
    ],
  ];
  for (const [value, message] of cases) refuses(() => parseZarvoProductCatalogV1(value), message);
  // A delivery template may address files by their digest: the samples carry one.
  const byHash = catalog({
    resourceDefaults: {
      image: {
        pathTemplate: "by-hash/{sha256}.png",
        resourcePathTemplate: "{id}/{variant}.png",
        mediaType: "image/png",
        variant: "default",
      },
    },
  });
  // With both templates present, `resourcePathTemplate` gives the asset's `path` and
  // `pathTemplate` its `sourcePath`. With `pathTemplate` alone, as in the base catalog, that one
  // gives `path` and no `sourcePath` appears.
  assert.deepEqual(
    resolveZarvoProductCatalogResourcesV1(parseZarvoProductCatalogV1(byHash)).assets,
    [
      {
        path: "chair/default.png",
        sourcePath: `by-hash/${hash}.png`,
        sha256: hash,
        byteLength: 10,
        mediaType: "image/png",
      },
    ],
  );
  // Two products delivering one file with one receipt pass.
  const sharedFile = receipt({ sourcePath: "shared/1.png" });
  // The two assets are not merged: they share a source file but keep separate paths, one under
  // `chair` and one under `sofa`.
  assert.equal(
    resolveZarvoProductCatalogResourcesV1(
      parseZarvoProductCatalogV1(
        catalog({
          products: [
            product({ resources: { image: [sharedFile] } }),
            product({ id: "sofa", resources: { image: [sharedFile] } }),
          ],
        }),
      ),
    ).assets.length,
    2,
  );
  // The result shares nothing with its input.
  // Stored as given: -0 stays -0, and "__proto__" stays an own member.
  const data = JSON.parse('{"list":[1,-0],"__proto__":{"a":1}}') as object;
  // The data comes from `JSON.parse` because an object literal would take `__proto__` as the
  // prototype rather than as a member.
  const input = catalog({ data });
  const result = parseZarvoProductCatalogV1(input);
  // `notEqual` compares references here, so this and the next check prove copying, for the free
  // data and for a list inside a product.
  assert.notEqual(result.data, data);
  assert.notEqual(result.products[0]?.resources["image"], input.products[0]?.resources.image);
  // The strict comparison tells -0 from 0, so a copy that normalised the sign would fail.
  assert.deepEqual(result.data, data);
  // A hole is no JSON data, so the metadata rule, which comes first, refuses it.
  refuses(
    () => parseZarvoProductCatalogV1(catalog({ products: new Array<unknown>(1) })),
    `${prefix}metadata must be bounded JSON data.`,
  );
});
