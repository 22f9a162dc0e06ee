/*
 * Runs the package inspector over small packages held in memory, covering local GLB models, shared
 * model parts placed between models, and product catalogs with their receipts. Helpers build a
 * manifest together with the bytes it declares, and `inspectAll` takes one fresh inspector through
 * its whole life: creation from the paths, one `inspect` per file, then `finish`. A refusal may
 * come from any of those three steps, and `refuses` pins its exact sentence. The tables of cases
 * keep the manifest fixed and vary only the file bytes, so the sentence shows which check stopped
 * them.
 */
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { test } from "node:test";
import {
  buildGlb,
  GLB_BIN_CHUNK,
  GLB_JSON_CHUNK,
  gltfDocument,
} from "../test/fixtures/glb-model.js";
import { createPackageInspector, type PackageInspectorManifest } from "./package-inspector.js";

/**
 * The element types are taken from the inspector's own manifest interface; `NonNullable` removes
 * the `undefined` that the optional lists add.
 */
type Resource = NonNullable<PackageInspectorManifest["contributes"]["resources"]>[number];
type Catalog = NonNullable<PackageInspectorManifest["contributes"]["productCatalogs"]>[number];

/**
 * With no `assetPack` the resource counts as local, so its path must be among the package's files
 * and its bytes are read as a GLB.
 */
const model = (id: string, path: string): Resource => ({ id, kind: "model", path });
/**
 * The one product resolves through the template to a single asset path: id `chair` and variant
 * `default` give `assets/chair/default.png`. The digest and length inside the product describe
 * that image, which the package itself does not hold.
 */
const catalogBytes = Buffer.from(
  JSON.stringify({
    catalogSchemaVersion: 1,
    resourceDefaults: {
      image: {
        pathTemplate: "assets/{id}/{variant}.png",
        mediaType: "image/png",
        variant: "default",
      },
    },
    products: [
      {
        id: "chair",
        assetGroup: "seating",
        resources: { image: [{ sha256: "a".repeat(64), byteLength: 10 }] },
      },
    ],
    sharedResources: [],
  }),
);
/**
 * The receipt is computed from the bytes given, so it matches by default even for broken content,
 * which lets a case get past the receipt check. Passing `byteLength` separately spoils the size
 * while the hash stays right.
 */
const catalog = (bytes: Uint8Array = catalogBytes, byteLength = bytes.length): Catalog => ({
  id: "acme.catalog",
  document: {
    path: "dist/catalog.json",
    byteLength,
    sha256: createHash("sha256").update(bytes).digest("hex"),
  },
});
const manifest = (
  resources: Resource[],
  productCatalogs: Catalog[] = [],
): PackageInspectorManifest => ({ contributes: { resources, productCatalogs } });

/** Inspects `files` in order with an inspector made from their paths, then finishes. */
function inspectAll(declared: PackageInspectorManifest, files: Record<string, Uint8Array>): void {
  // The keys of `files` serve as the package's paths, so the inspector is told of exactly the
  // files it is then shown, in insertion order.
  const inspector = createPackageInspector(declared, Object.keys(files));
  for (const [path, bytes] of Object.entries(files)) inspector.inspect(path, bytes);
  inspector.finish();
}

/**
 * Compares the error's name and its whole message, so a case fails when a different check refuses
 * first. Table cases pass their own label because several of them expect the same sentence.
 */
function refuses(run: () => unknown, message: string, label = message): void {
  assert.throws(
    run,
    (error: unknown) =>
      error instanceof Error &&
      error.name === "ZarvoExtensionPackageError" &&
      error.message === message,
    label,
  );
}

/**
 * A model with one mesh node and no shared parts: valid by itself, and also acceptable as the
 * target of another model's placement.
 */
const staticModel = buildGlb(gltfDocument([{ name: "leg", mesh: 0 }]));

test("a local model must be a GLB 2.0 file of a JSON and a BIN chunk with a glTF 2.0 asset", () => {
  const path = "dist/chair.glb";
  const declared = manifest([model("acme.chair", path)]);
  // The unaltered model passes first, so the refusals below come from the changed bytes and not
  // from the manifest.
  inspectAll(declared, { [path]: staticModel });

  const notGlb = `The model resource is not a valid GLB 2.0 file: ${path}.`;
  const chunks = `The model resource has invalid GLB chunks: ${path}.`;
  const json = `The model resource has invalid GLB JSON: ${path}.`;
  const asset = `The model resource has an invalid glTF asset: ${path}.`;
  // Bytes 8 to 11 of a GLB header hold the total length as a little-endian 32-bit number. The
  // change is made on a copy because `staticModel` is shared by the other cases.
  const withLength = (bytes: Buffer, length: number) => {
    const copy = Buffer.from(bytes);
    copy.writeUInt32LE(length, 8);
    return copy;
  };
  const document = gltfDocument([]);
  // Grouped by the stage that refuses: header, chunks, JSON text, asset. 27 bytes is one short of
  // a 12-byte header and two 8-byte chunk headers, and offset 16 is the first byte of the first
  // chunk's type. The unpadded asset JSON is 27 bytes long, so it fails on alignment, while the
  // two bad JSON texts are exactly 4 bytes and get past that check to fail on their content.
  const cases: [string, Uint8Array, string][] = [
    ["27 bytes", staticModel.subarray(0, 27), notGlb],
    ["another magic", Buffer.concat([Buffer.from("glTf"), staticModel.subarray(4)]), notGlb],
    ["version 1", buildGlb(document, { version: 1 }), notGlb],
    ["a length that is not the size", withLength(staticModel, staticModel.length - 1), notGlb],
    ["a first chunk that is not JSON", buildGlb(document).fill(0x42, 16, 17), notGlb],
    ["a JSON chunk only", buildGlb(document, { chunks: [] }), chunks],
    [
      "a JSON chunk not a multiple of 4",
      buildGlb(document, { jsonBytes: Buffer.from('{"asset":{"version":"2.0"}}') }),
      chunks,
    ],
    [
      "two JSON chunks",
      buildGlb(document, { chunks: [{ type: GLB_JSON_CHUNK, data: new Uint8Array(4) }] }),
      chunks,
    ],
    [
      "three chunks",
      buildGlb(document, {
        chunks: [
          { type: GLB_BIN_CHUNK, data: new Uint8Array(4) },
          { type: GLB_BIN_CHUNK, data: new Uint8Array(4) },
        ],
      }),
      chunks,
    ],
    [
      "JSON that is not UTF-8",
      buildGlb(document, { jsonBytes: Buffer.from([0x7b, 0xff, 0x7d, 0x20]) }),
      json,
    ],
    ["JSON that does not parse", buildGlb(document, { jsonBytes: Buffer.from("{,} ") }), json],
    ["a document that is a list", buildGlb([]), asset],
    ["no asset", buildGlb({ nodes: [] }), asset],
    ["asset version 2.1", buildGlb({ asset: { version: "2.1" } }), asset],
    ["asset version as a number", buildGlb({ asset: { version: 2 } }), asset],
  ];
  for (const [label, bytes, message] of cases) {
    refuses(() => inspectAll(declared, { [path]: bytes }), message, label);
  }
});

test("shared model parts are checked in their model and across the package's models", () => {
  // Builds a model whose node 0 is the mesh `body` and whose further nodes are meshless, one for
  // each placement. A child's index is its placement's index plus one because `body` comes first:
  // two placements give the children 1 and 2.
  const placing = (...placements: [string, string][]) =>
    buildGlb(
      gltfDocument(
        [
          { name: "body", mesh: 0, children: placements.map((_, index) => index + 1) },
          ...placements.map(([node]) => ({ name: node })),
        ],
        {
          zarvoModelParts: {
            version: 1,
            parts: placements.map(([nodeName, resourceId]) => ({ nodeName, resourceId })),
          },
        },
      ),
    );
  // A single entry in `animations` is enough to make this model unusable as a shared part, though
  // it is a valid model until something places it.
  const animated = buildGlb(gltfDocument([{ name: "leg" }], undefined, { animations: [{}] }));

  // One file declared as two models yields a record for each.
  inspectAll(
    manifest([
      model("acme.chair", "dist/chair.glb"),
      model("acme.leg", "dist/leg.glb"),
      model("acme.leg-copy", "dist/leg.glb"),
    ]),
    {
      "dist/chair.glb": placing(["a", "acme.leg"], ["b", "acme.leg-copy"]),
      "dist/leg.glb": staticModel,
    },
  );

  // Both models are declared in every case, so each resource id that a placement names exists and
  // the refusal is about the placement itself.
  const two = manifest([model("acme.chair", "dist/chair.glb"), model("acme.leg", "dist/leg.glb")]);
  // The limits are crossed narrowly: 129 placements against 128, and a note of 65536 characters
  // that fills 64 KiB before the JSON around it is counted. The animated part and the cycle depend
  // on both files, so they are found in `finish`, and their sentences name no path.
  const cases: [string, Record<string, Uint8Array>, string][] = [
    [
      "a placement on a mesh node",
      {
        "dist/chair.glb": buildGlb(
          gltfDocument([{ name: "a", mesh: 0 }], {
            zarvoModelParts: { version: 1, parts: [{ nodeName: "a", resourceId: "acme.leg" }] },
          }),
        ),
        "dist/leg.glb": staticModel,
      },
      "Invalid shared model parts in dist/chair.glb: Shared model part a must address one unique meshless glTF node.",
    ],
    [
      "129 placements",
      {
        "dist/chair.glb": placing(
          ...Array.from({ length: 129 }, (_, index): [string, string] => [`n${index}`, "acme.leg"]),
        ),
        "dist/leg.glb": staticModel,
      },
      "Invalid shared model parts in dist/chair.glb: Shared model parts require version 1 and at most 128 placements.",
    ],
    [
      "parts over 64 KiB",
      {
        "dist/chair.glb": buildGlb(
          gltfDocument([], { zarvoModelParts: { version: 1, parts: [], note: "x".repeat(65536) } }),
        ),
        "dist/leg.glb": staticModel,
      },
      "Invalid shared model parts in dist/chair.glb: Shared model parts exceed the 64 KiB metadata limit.",
    ],
    [
      "an animated part",
      { "dist/chair.glb": placing(["a", "acme.leg"]), "dist/leg.glb": animated },
      "Shared model parts must reference static models without selector assemblies, animations or skins.",
    ],
    [
      "a cycle between two models",
      {
        "dist/chair.glb": placing(["a", "acme.leg"]),
        "dist/leg.glb": placing(["b", "acme.chair"]),
      },
      "Nested shared model parts are not supported in version 1.",
    ],
    [
      "a model placing itself",
      { "dist/chair.glb": placing(["a", "acme.chair"]), "dist/leg.glb": staticModel },
      "Shared model parts may not reference their containing resource.",
    ],
  ];
  for (const [label, files, message] of cases) {
    refuses(() => inspectAll(two, files), message, label);
  }
});

test("packaged catalogs must be present, match their receipts and serve their resources", () => {
  // Having an `assetPack` makes this a catalog resource: it is not looked for among the package's
  // files, but its path must be one that the catalog resolves to.
  const served: Resource = {
    id: "acme.chair-image",
    kind: "texture",
    path: "assets/chair/default.png",
    assetPack: "acme.catalog",
  };
  // Passes with the catalog document as the only file, although the image it serves is absent from
  // the package.
  inspectAll(manifest([served], [catalog()]), { "dist/catalog.json": catalogBytes });

  // Creating the inspector is enough to be refused here; no bytes are shown to it.
  refuses(
    () => createPackageInspector(manifest([], [catalog()]), ["dist/other.json"]),
    "The extension package is missing its product catalog: dist/catalog.json.",
  );
  // Both resources are absent from the paths, yet only the local one can be reported.
  refuses(
    () =>
      createPackageInspector(manifest([model("acme.chair", "dist/chair.glb"), served]), [
        "dist/catalog.json",
      ]),
    "The extension package is missing its declared resource: dist/chair.glb.",
  );
  // Content and hash agree, and the declared length is one too large, so the size comparison alone
  // refuses.
  refuses(
    () =>
      inspectAll(manifest([], [catalog(catalogBytes, catalogBytes.length + 1)]), {
        "dist/catalog.json": catalogBytes,
      }),
    "The packaged catalog does not match its receipt: dist/catalog.json.",
  );
  // Byte 1 is overwritten with a space in a copy. The length stays equal, which leaves the SHA-256
  // comparison to notice the change.
  const tampered = Buffer.from(catalogBytes).fill(0x20, 1, 2);
  refuses(
    () => inspectAll(manifest([], [catalog()]), { "dist/catalog.json": tampered }),
    "The packaged catalog does not match its receipt: dist/catalog.json.",
  );
  // In UTF-8 the byte 0xe9 opens a three-byte sequence, and 0x7d cannot continue it. The receipt
  // is made from these same bytes, so the refusal comes from decoding.
  const latin1 = Buffer.from([0x7b, 0xe9, 0x7d]);
  refuses(
    () => inspectAll(manifest([], [catalog(latin1)]), { "dist/catalog.json": latin1 }),
    "Product catalog dist/catalog.json is not valid UTF-8.",
  );
  // Skips `inspect`, so no catalog has been recorded when `finish` compares the count with the one
  // declared.
  refuses(() => {
    const inspector = createPackageInspector(manifest([], [catalog()]), ["dist/catalog.json"]);
    inspector.finish();
  }, "A declared packaged catalog was not validated.");
  // The catalog is valid but resolves only to the chair's image, so the table path is refused when
  // `finish` looks it up.
  refuses(
    () =>
      inspectAll(manifest([{ ...served, path: "assets/table/default.png" }], [catalog()]), {
        "dist/catalog.json": catalogBytes,
      }),
    "The packaged catalog is missing declared resource assets/table/default.png.",
  );

  // The JSON reader's and the catalog parser's own errors reach the caller unchanged.
  const notJson = Buffer.from("{catalog}");
  assert.throws(
    () => inspectAll(manifest([], [catalog(notJson)]), { "dist/catalog.json": notJson }),
    SyntaxError,
  );
  // Valid JSON with a matching receipt, so it reaches the catalog parser, whose plain `Error` is
  // expected here rather than a package error.
  const future = Buffer.from(JSON.stringify({ catalogSchemaVersion: 2 }));
  assert.throws(
    () => inspectAll(manifest([], [catalog(future)]), { "dist/catalog.json": future }),
    {
      name: "Error",
      message: "Invalid product catalog: unsupported catalog schema version.",
    },
  );
});
