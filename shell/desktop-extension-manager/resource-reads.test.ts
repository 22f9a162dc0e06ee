/*
 * Checks that a read of an extension's resources is answered only by the generation it was asked
 * of. The fixture puts ExtensionResourceReads over a real RemoteAssetPacks, whose cache is faked,
 * and over faked generation file readers, with one mutable record shared between test and reads. A
 * test starts a read, waits until it has reached the faked cache or file, changes the record and
 * then lets the read go on, which must fail. The remaining cases change the record between calls
 * and expect a particular refusal for each.
 */
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { describe, it } from "node:test";
import type { ZarvoResourceV1 } from "../../extension-sdk/scene-v2/resources.js";
import {
  RemoteAssetPacks,
  type RemoteResourceCache,
  type RemoteResourceManifest,
} from "../../desktop-extensions/remote-asset-packs.js";
import {
  ExtensionResourceReads,
  type GenerationFileReaders,
  type ResourceReadRecord,
  type ResourceReadRuntime,
} from "./resource-reads.js";

const EXTENSION = "acme.tiles";
const HASH = "a".repeat(64);
const REMOTE = "resources.remote";
const receiptOf = (bytes: Uint8Array) => ({
  sha256: createHash("sha256").update(bytes).digest("hex"),
  byteLength: bytes.length,
});

const grass = Buffer.from("grass");
const indexUrl = "https://assets.invalid/pack/index.json";
/**
 * The receipts form a chain: the index holds the hash and length of grass, and the manifest below
 * holds those of the index. Each document therefore has to be built before the one that vouches
 * for it, from the same bytes that are served.
 */
const index = Buffer.from(
  JSON.stringify({
    contractVersion: 1,
    assets: [{ path: "grass.png", ...receiptOf(grass), mediaType: "image/png" }],
  }),
);
const catalogDocument = Buffer.from(
  JSON.stringify({
    catalogSchemaVersion: 1,
    resourceDefaults: {},
    products: [],
    sharedResources: [{ id: "a", path: "a.png", ...receiptOf(grass), mediaType: "image/png" }],
  }),
);
/**
 * The assetPack member decides the route: local goes to the generation's files, while grass goes
 * to the packs, where its path has to match an asset of the index.
 */
const resources: ZarvoResourceV1[] = [
  { contractVersion: 1, id: "local", kind: "texture", path: "images/local.png" },
  { contractVersion: 1, id: "grass", kind: "texture", path: "grass.png", assetPack: "tiles" },
];
/**
 * Builds a new object on each call. ExtensionResourceReads compares manifests by identity, so a
 * second call yields a different manifest even with equal content.
 */
const manifest = (capabilities: readonly string[] = [REMOTE]): RemoteResourceManifest => ({
  capabilities,
  contributes: {
    resources,
    assetPacks: [
      { contractVersion: 1, id: "tiles", manifest: { url: indexUrl, ...receiptOf(index) } },
    ],
    productCatalogs: [
      {
        contractVersion: 1,
        id: "furniture",
        baseUrl: "https://assets.invalid/catalog/",
        document: { path: "catalogs/furniture.json", ...receiptOf(catalogDocument) },
      },
    ],
  },
});

/**
 * Reads over one record, a cache that serves the pack from memory, and
 * generation readers that answer from memory; `gate` holds a read back until
 * the test lets it go.
 */
function readsFixture() {
  const runtime: ResourceReadRuntime = { generationHash: HASH, generationRoot: "/generations/a" };
  const record: {
    -readonly [
      Name in keyof ResourceReadRecord<RemoteResourceManifest>
    ]: ResourceReadRecord<RemoteResourceManifest>[Name];
  } = { runtime, activeManifest: manifest(), approvedCapabilities: [REMOTE] };
  let gate: Promise<void> = Promise.resolve();
  let arrived = () => {};
  // Must be called before the read it is to stop. arrival resolves once a faked reader has been
  // entered, so the record is changed while the read is surely waiting; after release the gate
  // stays open until hold is called again.
  const hold = () => {
    let release = () => {};
    gate = new Promise<void>((resolve) => (release = resolve));
    const arrival = new Promise<void>((resolve) => (arrived = resolve));
    return { arrival, release };
  };
  const cached = grass;
  const cache: RemoteResourceCache = {
    // The pack index is answered without touching the gate, so an arrival means that the asset
    // itself is being read.
    async loadVerified(url) {
      if (url === indexUrl) return index;
      arrived();
      await gate;
      return cached;
    },
    async markUsed() {},
  };
  const fileReads: string[] = [];
  const files: GenerationFileReaders = {
    async readPackagedCatalog(root, catalogPath) {
      fileReads.push(`${root}|${catalogPath}`);
      return catalogDocument;
    },
    async readExtensionMedia(root, resourcePath) {
      fileReads.push(`${root}|${resourcePath}`);
      arrived();
      await gate;
      return { mimeType: "image/png", bytes: Buffer.from("local") };
    },
  };
  const reads = new ExtensionResourceReads(
    {
      requireRecord: (id) => {
        if (id !== EXTENSION) throw new Error(`Extension ${id} is not installed.`);
        return record;
      },
    },
    new RemoteAssetPacks(cache),
    files,
  );
  return { reads, record, runtime, hold, fileReads, cached };
}

describe("ExtensionResourceReads", () => {
  it("reads local media from the running generation and refuses an answer for a retired one", async () => {
    const { reads, record, runtime, hold, fileReads } = readsFixture();
    const local = await reads.readResource(EXTENSION, HASH, "local");
    assert.equal(Buffer.from(local.bytes).toString(), "local");
    assert.deepEqual(fileReads, ["/generations/a|images/local.png"]);

    const held = hold();
    const read = reads.readResource(EXTENSION, HASH, "local");
    await held.arrival;
    // The hash stays the same, so comparing hashes would let this answer through; the read
    // compares the runtime objects by identity.
    record.runtime = { ...runtime, generationRoot: "/generations/b" };
    held.release();
    await assert.rejects(read, { message: "The requested extension generation was retired." });
  });

  it("reads a remote resource into bytes of its own, while remote resources stay approved", async () => {
    const { reads, record, hold, cached } = readsFixture();
    const remote = await reads.readResource(EXTENSION, HASH, "grass");
    assert.deepEqual(Buffer.from(remote.bytes), grass);
    // Equal bytes are not enough. The cache hands out the same buffer each time, so a result that
    // shared its memory would let the studio change later reads.
    assert.notEqual(remote.bytes.buffer, cached.buffer);

    const held = hold();
    const read = reads.readResource(EXTENSION, HASH, "grass");
    await held.arrival;
    record.approvedCapabilities = [];
    held.release();
    await assert.rejects(read, { message: "The requested extension generation was retired." });
  });

  it("reads catalogs under the generation root and refuses what is not active, declared or approved", async () => {
    const { reads, record, fileReads } = readsFixture();
    const text = await reads.readProductCatalog(EXTENSION, HASH, "furniture");
    assert.equal(text.text, catalogDocument.toString());
    assert.deepEqual(fileReads, ["/generations/a|catalogs/furniture.json"]);
    await reads.touchResources(EXTENSION, HASH, ["grass", "local"]);

    const notApproved = "Remote resource capability is not approved.";
    const cases: [() => Promise<unknown>, string][] = [
      [
        () => reads.readResource(EXTENSION, "b".repeat(64), "local"),
        "The requested extension generation is not active.",
      ],
      [
        () => reads.readResource(EXTENSION, HASH, "missing"),
        "The requested extension resource is not declared.",
      ],
      [
        () => reads.readResource("acme.other", HASH, "local"),
        "Extension acme.other is not installed.",
      ],
    ];
    for (const [read, message] of cases) await assert.rejects(read(), { message });
    record.approvedCapabilities = [];
    // Even the purely local touch is refused, because the manifest still asks for the remote
    // capability and the record no longer approves it.
    for (const read of [
      () => reads.readResource(EXTENSION, HASH, "grass"),
      () => reads.readProductCatalog(EXTENSION, HASH, "furniture"),
      () => reads.touchResources(EXTENSION, HASH, ["local"]),
    ]) {
      await assert.rejects(read(), { message: notApproved });
    }
    // An extension that does not ask for remote resources may still report its local ones.
    record.activeManifest = manifest([]);
    await reads.touchResources(EXTENSION, HASH, ["local"]);
    // The manifest is still set, so the missing runtime alone decides.
    record.runtime = null;
    await assert.rejects(reads.touchResources(EXTENSION, HASH, ["local"]), {
      message: "The requested extension generation is not active.",
    });
  });
});
