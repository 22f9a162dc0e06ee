/*
 * Exercises remote asset packs and packaged catalogs at two levels. The fixture with a real HTTPS
 * server and an on-disk cache proves what crosses the network and what survives on disk, by
 * counting the requests the server received. The scripted cache holds indexes in memory and
 * ignores receipts, so budgets, load order and usage reports can be checked with declared sizes of
 * many megabytes and no such bytes. Helpers build the indexes, catalogs and manifests, deriving a
 * receipt from the very bytes that are served. A test that holds back a load must arrange the hold
 * before it starts the read.
 */
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import path from "node:path";
import { describe, it, type TestContext } from "node:test";
import type { ZarvoAssetPackEntryV1 } from "../extension-sdk/scene-v2/asset-packs.js";
import type { ZarvoProductCatalogDeclarationV1 } from "../extension-sdk/scene-v2/product-catalogs.js";
import type { ZarvoResourceV1 } from "../extension-sdk/scene-v2/resources.js";
import { localHttpsServer } from "../test/fixtures/local-https-server.js";
import { temporaryFolder } from "../test/fixtures/temporary-folder.js";
import { PersistentResourceCache, type ResourceReceipt } from "./persistent-resource-cache.js";
import {
  RemoteAssetPacks,
  type PackagedCatalogReader,
  type RemoteResourceCache,
  type RemoteResourceManifest,
} from "./remote-asset-packs.js";
import { openAssetCache } from "./resource-cache-storage.js";

const MiB = 1048576;
/**
 * The generation check for reads whose extension stays current throughout.
 */
const always = () => true;

function sha256(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

function receiptOf(bytes: Uint8Array): ResourceReceipt {
  return { sha256: sha256(bytes), byteLength: bytes.length };
}

/**
 * The default pack id matches the default of `placePack` and the catalog id in the usage report
 * tests, so a bare `texture(id, path)` resolves in either.
 */
function texture(id: string, resourcePath: string, assetPack = "tiles"): ZarvoResourceV1 {
  return { contractVersion: 1, id, kind: "texture", path: resourcePath, assetPack };
}

/** An index entry for `bytes`; the digest of a text stands in when only the size matters. */
function entry(
  entryPath: string,
  bytes: Uint8Array | number,
  more: Partial<ZarvoAssetPackEntryV1> = {},
): ZarvoAssetPackEntryV1 {
  // Hashing the path gives entries of different paths different identities, so entries of equal
  // size are not taken for one another. Such an entry could not be downloaded through the real
  // cache, which checks the hash; it suits the scripted cache and cases refused before any
  // download.
  const receipt =
    typeof bytes === "number"
      ? { sha256: sha256(Buffer.from(entryPath)), byteLength: bytes }
      : receiptOf(bytes);
  // `more` is spread last so that a case can replace the media type, as the GIF and WAV entries
  // do.
  return { path: entryPath, ...receipt, mediaType: "image/png", ...more };
}

/**
 * Call this once per pack and reuse the buffer: the receipt covers these exact bytes.
 */
function indexBytes(assets: readonly ZarvoAssetPackEntryV1[]): Buffer {
  return Buffer.from(JSON.stringify({ contractVersion: 1, assets }));
}

/**
 * Remote resources are approved unless a test passes an empty capability list to withdraw the
 * approval.
 */
function manifestWith(
  contributes: RemoteResourceManifest["contributes"],
  capabilities: readonly string[] = ["resources.remote"],
): RemoteResourceManifest {
  return { capabilities, contributes };
}

/**
 * Remote asset packs over a real cache folder, downloading from a real HTTPS
 * server whose files the test places. A path can be held back until the test
 * lets it go.
 */
async function packFixture(t: TestContext) {
  // Every cache that `makeCache` creates opens this one folder, so content stored through one is
  // found by the next.
  const folder = path.join(await temporaryFolder(t, "zarvo-packs-"), "remote-asset-cache");
  const files = new Map<string, Uint8Array>();
  const held = new Map<string, { arrive: () => void; released: Promise<void> }>();
  const server = await localHttpsServer(t, async (request, response) => {
    const url = request.url ?? "";
    // The hold is looked up when a request comes in, so `hold` has to be called before the read
    // starts. A released hold stays in the map, but its promise is already settled, and later
    // requests for that path pass without waiting.
    const hold = held.get(url);
    if (hold !== undefined) {
      hold.arrive();
      await hold.released;
    }
    // The file is looked up after the wait, so the answer holds whatever is placed at that path
    // when the hold is released. A path with no file answers 404.
    const bytes = files.get(url);
    if (bytes === undefined) response.writeHead(404).end();
    else response.end(bytes);
  });
  // A new cache starts with empty memory: no loads in flight, leases or remembered usage. What it
  // can serve without a request therefore comes from disk.
  const makeCache = () =>
    new PersistentResourceCache({ openStorage: () => openAssetCache(folder), fetch: server.fetch });
  /** Places `bytes` at `/<file>` and answers its address. */
  const place = (file: string, bytes: Uint8Array) => {
    files.set(`/${file}`, bytes);
    return `${server.url}${file}`;
  };
  /** Places the pack "tiles" with its index at `/pack/index.json`. */
  const placePack = (assets: readonly ZarvoAssetPackEntryV1[], id = "tiles") => {
    // The same buffer is served and measured for the receipt, so the index verifies. The address
    // contains the pack id, which is why tests place the assets of "tiles" under `pack/tiles/`,
    // beside its index.
    const bytes = indexBytes(assets);
    const url = place(`pack/${id}/index.json`, bytes);
    return { contractVersion: 1 as const, id, manifest: { url, ...receiptOf(bytes) } };
  };
  /**
   * Holds back the answer for `/<file>`: `arrival` settles once the request
   * came in, and the answer goes out when `release` is called.
   */
  const hold = (file: string) => {
    // A promise runs its executor at once, so both placeholders have been replaced by the real
    // resolve functions before `hold` returns them.
    let release = () => {};
    let arrive = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    const arrival = new Promise<void>((resolve) => (arrive = resolve));
    held.set(`/${file}`, { arrive, released });
    return { arrival, release };
  };
  // Compares the whole request address, so a request counts only for exactly this path.
  const requestsFor = (file: string) =>
    server.requests.filter((request) => request.url === `/${file}`).length;
  return { server, makeCache, place, placePack, hold, requestsFor };
}

/**
 * A cache that serves indexes from memory and answers every other load with
 * empty bytes when the test lets it go: for budgets and slots, where no byte
 * matters.
 */
function scriptedCache(indexes: ReadonlyMap<string, Uint8Array>) {
  // The held loads in the order they were started. An entry stays here until the test takes it
  // out, so its release should be called as it is removed.
  const pending: { url: string; release: () => void }[] = [];
  const loads: string[] = [];
  const reports: string[][] = [];
  let autoRelease = true;
  // Neither method checks a receipt. Declared sizes therefore count towards budgets without
  // matching content having to exist.
  const cache: RemoteResourceCache = {
    async loadVerified(url) {
      loads.push(url);
      // Indexes are answered before the hold is considered, so holding back loads never keeps a
      // read from learning its assets. The address is recorded first, so an index counts among
      // `loads` too.
      const index = indexes.get(url);
      if (index !== undefined) return index;
      // The promise's own resolve function becomes `release`; calling it lets this one load finish
      // and no other.
      if (!autoRelease) await new Promise<void>((release) => pending.push({ url, release }));
      return new Uint8Array(0);
    },
    async markUsed(shas) {
      // Copies the list, so the report stays as it was at the time of the call even if the caller
      // reuses its array.
      reports.push([...shas]);
    },
  };
  return {
    cache,
    loads,
    pending,
    reports,
    // Affects loads started from now on; one that has already passed the check finishes as usual.
    hold: () => {
      autoRelease = false;
    },
  };
}

/** A catalog document of shared resources only, each "<id>.png" under "tiles/". */
function catalogDocument(
  shared: readonly { id: string; bytes: Uint8Array | number; dependencies?: string[] }[],
  more: Record<string, unknown> = {},
): Buffer {
  // `more` comes before the resource fields, so it can add fields such as `releaseRoot` but cannot
  // replace the lists built here. For a bare size the hash is taken from the id, not the path, and
  // the usage report tests compute the expected identities the same way.
  return Buffer.from(
    JSON.stringify({
      catalogSchemaVersion: 1,
      ...more,
      resourceDefaults: {},
      products: [],
      sharedResources: shared.map(({ id, bytes, dependencies }) => ({
        id,
        path: `tiles/${id}.png`,
        ...(typeof bytes === "number"
          ? { sha256: sha256(Buffer.from(id)), byteLength: bytes }
          : receiptOf(bytes)),
        mediaType: "image/png",
        ...(dependencies === undefined ? {} : { dependencies }),
      })),
    }),
  );
}

/** A declaration of the packaged catalog `document` and a reader that counts its reads. */
function packagedCatalog(id: string, document: Uint8Array, baseUrl = "https://assets.invalid/") {
  // The receipt is fixed here from the original document. A test that later puts other bytes into
  // `documents` thereby creates a mismatch with the declaration.
  const declaration: ZarvoProductCatalogDeclarationV1 = {
    contractVersion: 1,
    id,
    baseUrl,
    document: { path: `catalogs/${id}.json`, ...receiptOf(document) },
  };
  const documents = new Map<string, Uint8Array>([[declaration.document.path, document]]);
  const reads: string[] = [];
  const reader: PackagedCatalogReader = async (packagePath) => {
    // Recorded before the lookup, so a read that fails is counted as well.
    reads.push(packagePath);
    const bytes = documents.get(packagePath);
    if (bytes === undefined) throw new Error("No such packaged file.");
    return bytes;
  };
  return { declaration, documents, reads, reader };
}

describe("RemoteAssetPacks reads from asset packs", () => {
  it("loads a resource with its dependency closure once and answers only its own bytes", async (t) => {
    const { makeCache, place, placePack, requestsFor } = await packFixture(t);
    const grass = Buffer.from("grass");
    const noise = Buffer.from("noise");
    const base = Buffer.from("base");
    place("pack/tiles/by-hash/grass.png", grass);
    place("pack/tiles/shared/noise.png", noise);
    place("pack/tiles/shared/base.png", base);
    // The grass entry is asked for as "grass.png" but stored elsewhere: the request goes to its
    // `sourcePath`. It names only the noise as a dependency, and the noise names the base, so
    // loading the base proves that dependencies are followed beyond the first step.
    const pack = placePack([
      entry("grass.png", grass, {
        sourcePath: "by-hash/grass.png",
        dependencies: ["shared/noise.png"],
      }),
      entry("shared/noise.png", noise, { dependencies: ["shared/base.png"] }),
      entry("shared/base.png", base),
    ]);
    const manifest = manifestWith({ assetPacks: [pack] });
    const resource = texture("grass", "grass.png");

    const packs = new RemoteAssetPacks(makeCache());
    const read = await packs.read(manifest, resource, always);
    assert.deepEqual(Buffer.from(read.bytes), grass);
    assert.equal(read.mimeType, "image/png");
    const files = [
      "pack/tiles/index.json",
      "pack/tiles/by-hash/grass.png",
      "pack/tiles/shared/noise.png",
      "pack/tiles/shared/base.png",
    ];
    assert.deepEqual(files.map(requestsFor), [1, 1, 1, 1]);

    // The index is remembered and the assets are cached on disk, also for a new manager.
    await packs.read(manifest, texture("noise", "shared/noise.png"), always);
    // Both the manager and its cache are new here, so neither remembers the index. The unchanged
    // counts show that index and assets alike came from the cache folder.
    await new RemoteAssetPacks(makeCache()).read(manifest, resource, always);
    assert.deepEqual(files.map(requestsFor), [1, 1, 1, 1]);
  });

  it("refuses resources the pack cannot serve as their kind", async (t) => {
    const { makeCache, placePack, requestsFor } = await packFixture(t);
    // Neither asset is placed on the server. The refusals come from the index alone, so no case
    // needs the content.
    const pack = placePack([
      entry("animated.gif", 1, { mediaType: "image/gif" }),
      entry("sound.wav", 1, { mediaType: "audio/wav" }),
    ]);
    const catalog = packagedCatalog("catalog", catalogDocument([{ id: "a", bytes: 1 }]));
    const manifest = manifestWith({ assetPacks: [pack], productCatalogs: [catalog.declaration] });
    const packs = new RemoteAssetPacks(makeCache());
    const cases: [ZarvoResourceV1, RemoteResourceManifest, string][] = [
      [
        texture("gif", "animated.gif"),
        manifest,
        "Remote asset is missing or has an incompatible media type.",
      ],
      [
        { contractVersion: 1, id: "sound", kind: "audio", path: "sound.wav", assetPack: "tiles" },
        manifest,
        "Remote asset is missing or has an incompatible media type.",
      ],
      [
        texture("missing", "missing.png"),
        manifest,
        "Remote asset is missing or has an incompatible media type.",
      ],
      [texture("other", "a.png", "other"), manifest, "The remote asset pack is not declared."],
      [
        texture("gif", "animated.gif"),
        manifestWith(manifest.contributes, []),
        "Remote resource capability is not approved.",
      ],
      [
        texture("catalogued", "tiles/a.png", "catalog"),
        manifest,
        "Packaged catalog reader is unavailable.",
      ],
    ];
    for (const [resource, declared, message] of cases) {
      await assert.rejects(packs.read(declared, resource, always), { message }, resource.id);
    }
    // Several cases resolve against this index, yet it was requested once: a refused resource does
    // not discard the index it was looked up in.
    assert.equal(requestsFor("pack/tiles/index.json"), 1);
  });

  it("shares one index download between reads that wait for it", async (t) => {
    const { makeCache, place, placePack, hold, requestsFor } = await packFixture(t);
    const one = Buffer.from("one");
    const two = Buffer.from("two");
    place("pack/tiles/one.png", one);
    place("pack/tiles/two.png", two);
    const manifest = manifestWith({
      assetPacks: [placePack([entry("one.png", one), entry("two.png", two)])],
    });
    // The index must be held before the reads begin, otherwise the first could finish its download
    // before the second starts waiting.
    const index = hold("pack/tiles/index.json");
    const packs = new RemoteAssetPacks(makeCache());
    const reads = Promise.all([
      packs.read(manifest, texture("one", "one.png"), always),
      packs.read(manifest, texture("two", "two.png"), always),
    ]);
    // Both reads were started in the same turn, so by the time the request reaches the server both
    // depend on the held answer. The cache also joins loads of equal hash and length, so the count
    // of one covers the manager and the cache together.
    await index.arrival;
    index.release();
    const [first, second] = await reads;
    assert.deepEqual([Buffer.from(first.bytes), Buffer.from(second.bytes)], [one, two]);
    assert.equal(requestsFor("pack/tiles/index.json"), 1);
  });

  it("fails a read whose generation retires while its assets load, and keeps what was loaded", async (t) => {
    const { makeCache, place, placePack, hold, requestsFor } = await packFixture(t);
    const grass = Buffer.from("grass");
    place("pack/tiles/grass.png", grass);
    const manifest = manifestWith({ assetPacks: [placePack([entry("grass.png", grass)])] });
    const packs = new RemoteAssetPacks(makeCache());
    const asset = hold("pack/tiles/grass.png");
    let current = true;
    const read = packs.read(manifest, texture("grass", "grass.png"), () => current);
    await asset.arrival;
    // Retiring between arrival and release places the change while the asset is under way: the
    // check made before loading saw a current generation, and a check made afterwards sees a
    // retired one.
    current = false;
    asset.release();
    await assert.rejects(read, { message: "The requested extension generation was retired." });

    const again = await packs.read(manifest, texture("grass", "grass.png"), always);
    assert.deepEqual(Buffer.from(again.bytes), grass);
    // The first read was rejected, but its download was verified and stored all the same, so the
    // second read needs no further request.
    assert.equal(requestsFor("pack/tiles/grass.png"), 1);
  });
});

describe("RemoteAssetPacks budgets and slots", () => {
  const indexUrl = "https://assets.invalid/pack/index.json";
  function packOf(assets: readonly ZarvoAssetPackEntryV1[]) {
    const bytes = indexBytes(assets);
    const scripted = scriptedCache(new Map([[indexUrl, bytes]]));
    const manifest = manifestWith({
      assetPacks: [
        { contractVersion: 1, id: "tiles", manifest: { url: indexUrl, ...receiptOf(bytes) } },
      ],
    });
    return { ...scripted, manifest, packs: new RemoteAssetPacks(scripted.cache) };
  }
  /** A root asset of `rootBytes` that depends on one asset of each size in `sizes`. */
  function rootWith(rootBytes: number, sizes: readonly number[]): ZarvoAssetPackEntryV1[] {
    // Each dependency gets its own path and thereby its own hash, so none are merged and the
    // closure has `sizes.length + 1` assets.
    const dependencies = sizes.map((size, index) => entry(`dep-${String(index)}.png`, size));
    return [
      entry("root.png", rootBytes, { dependencies: dependencies.map((each) => each.path) }),
      ...dependencies,
    ];
  }

  it("bounds the closure of one read by its assets, its bytes and each file", async () => {
    const closure = "Remote asset dependency closure exceeds its budget.";
    const file = "Remote render resource exceeds the 32 MiB file budget.";
    // Each limit is tried at its edge. The root counts too: with 127 dependencies it makes 128
    // assets and passes, with 128 it makes 129 and fails. Four files of 32 MiB make 134217728
    // bytes, which passes with an empty root and fails with a root of one byte. The last case
    // stays far below the total, so only the limit for a single file can refuse it.
    const cases: [string, ZarvoAssetPackEntryV1[], string | undefined][] = [
      ["128 assets", rootWith(1, Array<number>(127).fill(1)), undefined],
      ["129 assets", rootWith(1, Array<number>(128).fill(1)), closure],
      ["128 MiB in all", rootWith(0, [32 * MiB, 32 * MiB, 32 * MiB, 32 * MiB]), undefined],
      ["128 MiB and a byte", rootWith(1, [32 * MiB, 32 * MiB, 32 * MiB, 32 * MiB]), closure],
      ["a file of 32 MiB and a byte", rootWith(0, [32 * MiB + 1]), file],
    ];
    for (const [name, assets, message] of cases) {
      const { packs, manifest, loads } = packOf(assets);
      const read = packs.read(manifest, texture("root", "root.png"), always);
      if (message === undefined) {
        await read;
        // One load for the index and one for each asset of the closure.
        assert.equal(loads.length, 1 + assets.length, name);
      } else {
        await assert.rejects(read, { message }, name);
        // A refused closure loaded nothing but the index: the budget is decided from declared
        // sizes before any asset is requested.
        assert.deepEqual(loads, [indexUrl], name);
      }
    }
  });

  it("runs at most four loads at once and starts the others in order", async () => {
    const { packs, manifest, pending, loads, hold } = packOf(rootWith(1, [1, 1, 1, 1, 1]));
    hold();
    const read = packs.read(manifest, texture("root", "root.png"), always);
    // An immediate runs after the promise callbacks already queued and those they queue in turn,
    // so loads that a release makes possible have started by then. The scripted cache does no real
    // input or output, so nothing else has to be awaited.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    await settle();
    // The root and its five dependencies make six assets; the first four are under way and two
    // wait for a slot.
    assert.deepEqual(
      pending.map(({ url }) => path.posix.basename(url)),
      ["root.png", "dep-0.png", "dep-1.png", "dep-2.png"],
    );
    pending.shift()?.release();
    await settle();
    assert.equal(path.posix.basename(loads.at(-1) ?? ""), "dep-3.png");
    // Each release is followed by a turn so that the next waiting load can join `pending`.
    // Emptying the list in one go would end the loop before "dep-4.png" had started, and the read
    // would never settle.
    while (pending.length > 0) {
      pending.shift()?.release();
      await settle();
    }
    await read;
    assert.equal(loads.length, 7);
  });
});

describe("RemoteAssetPacks packaged catalogs", () => {
  it("serves a catalog's verified text and its assets from the base URL and release root", async (t) => {
    const { makeCache, place, server, requestsFor } = await packFixture(t);
    const chair = Buffer.from("chair");
    place("catalog/releases/r1/tiles/chair.png", chair);
    // The document starts with a UTF-8 byte order mark. The receipt covers the three extra bytes,
    // while the text handed out must leave them off, hence `subarray(3)` in the expectation below.
    const document = Buffer.concat([
      Buffer.from([0xef, 0xbb, 0xbf]),
      catalogDocument([{ id: "chair", bytes: chair }], {
        assetRelease: "r1",
        releaseRoot: "releases/r1/",
      }),
    ]);
    const catalog = packagedCatalog("furniture", document, `${server.url}catalog/`);
    const manifest = manifestWith({ productCatalogs: [catalog.declaration] });
    const packs = new RemoteAssetPacks(makeCache());

    await packs.prepareCatalogs(manifest, catalog.reader);
    const text = await packs.readProductCatalog(manifest, "furniture", always, catalog.reader);
    assert.deepEqual(text, {
      baseUrl: `${server.url}catalog/`,
      sha256: catalog.declaration.document.sha256,
      text: document.subarray(3).toString("utf8"),
    });
    const read = await packs.read(
      manifest,
      texture("chair", "tiles/chair.png", "furniture"),
      always,
      catalog.reader,
    );
    assert.deepEqual(Buffer.from(read.bytes), chair);
    assert.equal(requestsFor("catalog/releases/r1/tiles/chair.png"), 1);
    // The packaged file was read once, by `prepareCatalogs`; the text and the asset lookup were
    // then answered from what was remembered.
    assert.equal(catalog.reads.length, 1);
  });

  it("refuses a catalog that differs from its receipt, and tries again on the next call", async () => {
    const good = catalogDocument([{ id: "chair", bytes: 1 }]);
    const catalog = packagedCatalog("furniture", good);
    const manifest = manifestWith({ productCatalogs: [catalog.declaration] });
    const packs = new RemoteAssetPacks(scriptedCache(new Map()).cache);
    // `Buffer.from` copies a buffer, so breaking the copy leaves `good` intact for the last step.
    const notUtf8 = Buffer.from(good);
    // The byte 0xff occurs in no valid UTF-8 text. It replaces one character of the id, so the
    // length stays the same.
    notUtf8[notUtf8.indexOf("chair")] = 0xff;
    // One case is a byte short and fails on length. The other turns the opening brace into a
    // space, which keeps the length, so only the hash can tell the difference.
    const cases: [Uint8Array, string][] = [
      [good.subarray(0, -1), "Packaged catalog byte length does not match its receipt."],
      [
        Buffer.from(good).fill(0x20, 0, 1),
        "Packaged catalog content hash does not match its receipt.",
      ],
    ];
    for (const [bytes, message] of cases) {
      catalog.documents.set(catalog.declaration.document.path, bytes);
      await assert.rejects(packs.prepareCatalogs(manifest, catalog.reader), { message });
    }
    // This receipt is made from the broken bytes themselves, so length and hash both match and the
    // decoding is what refuses the document.
    const mislabelled = packagedCatalog("furniture", notUtf8);
    await assert.rejects(
      packs.prepareCatalogs(
        manifestWith({ productCatalogs: [mislabelled.declaration] }),
        mislabelled.reader,
      ),
      { message: "The packaged catalog is not valid UTF-8 JSON." },
    );

    // The same manager succeeds once the right bytes are back, so an earlier failure is not
    // remembered against the catalog.
    catalog.documents.set(catalog.declaration.document.path, good);
    const text = await packs.readProductCatalog(manifest, "furniture", always, catalog.reader);
    assert.equal(text.text, good.toString("utf8"));
  });

  it("answers a catalog only for a current, approved generation", async () => {
    const catalog = packagedCatalog("furniture", catalogDocument([{ id: "chair", bytes: 1 }]));
    const manifest = manifestWith({ productCatalogs: [catalog.declaration] });
    const packs = new RemoteAssetPacks(scriptedCache(new Map()).cache);
    const refused = "The requested product catalog is not declared or approved.";
    const read = (id: string, declared: RemoteResourceManifest, stillCurrent: () => boolean) =>
      packs.readProductCatalog(declared, id, stillCurrent, catalog.reader);
    // An undeclared id and a missing capability give the same message, so the answer does not tell
    // which of the two was the reason.
    await assert.rejects(read("other", manifest, always), { message: refused });
    await assert.rejects(read("furniture", manifestWith(manifest.contributes, []), always), {
      message: refused,
    });
    await assert.rejects(
      read("furniture", manifest, () => false),
      {
        message: "The requested extension generation is retired.",
      },
    );
    // The first check passes and later ones fail, as when a generation retires during the call.
    // The message then says "was retired"; a generation that is already gone at the first check
    // gets "is retired".
    let checks = 0;
    await assert.rejects(
      read("furniture", manifest, () => (checks += 1) === 1),
      {
        message: "The requested extension generation was retired.",
      },
    );
  });

  it("remembers sixteen indexes by age, a catalog read leaving its age as it is", async () => {
    const catalogs = Array.from({ length: 17 }, (_, index) =>
      packagedCatalog(
        `catalog-${String(index)}`,
        catalogDocument([{ id: `a${String(index)}`, bytes: 1 }]),
      ),
    );
    const packs = new RemoteAssetPacks(scriptedCache(new Map()).cache);
    const prepare = (index: number) => {
      const catalog = catalogs[index];
      assert.ok(catalog !== undefined);
      return packs.prepareCatalogs(
        manifestWith({ productCatalogs: [catalog.declaration] }),
        catalog.reader,
      );
    };
    const reads = () => catalogs.map((catalog) => catalog.reads.length);
    // Fills all sixteen places, catalog 0 being the oldest.
    for (let index = 0; index < 16; index += 1) await prepare(index);
    // Served from memory, so no count rises. Were age renewed by use, catalog 1 would now be the
    // oldest and the next addition would drop it instead of catalog 0.
    await prepare(0);
    assert.deepEqual(reads(), [...Array<number>(16).fill(1), 0]);

    // Catalog 16 pushes out catalog 0. Catalog 1 is then still remembered, and reading catalog 0
    // again pushes catalog 1 out although it was used just before. That gives two reads of catalog
    // 0 and one of catalog 1.
    await prepare(16);
    await prepare(1);
    await prepare(0);
    assert.deepEqual(reads().slice(0, 3), [2, 1, 1], "the oldest, catalog 0, was dropped");
    await prepare(1);
    assert.deepEqual(reads().slice(0, 3), [2, 2, 1], "catalog 0 came back in place of catalog 1");
  });

  it("drops older catalogs when the remembered weight passes 32 MiB", async () => {
    // A catalog weighs its bytes and twice its text's length: about 18 MiB each here.
    const heavy = (id: string) =>
      packagedCatalog(id, catalogDocument([{ id: "a", bytes: 1 }], { data: id.repeat(MiB) }));
    // The ids have six characters, so each text is a little over 6 MiB, and its weight is 6 + 2 ×
    // 6 = 18 MiB. One fits within 32 MiB; two weigh 36 MiB and do not.
    const [first, second] = [heavy("heavy1"), heavy("heavy2")];
    const packs = new RemoteAssetPacks(scriptedCache(new Map()).cache);
    for (const catalog of [first, second, first]) {
      await packs.prepareCatalogs(
        manifestWith({ productCatalogs: [catalog.declaration] }),
        catalog.reader,
      );
    }
    // Preparing the second catalog dropped the first, which therefore had to be read again on its
    // second turn.
    assert.deepEqual([first.reads.length, second.reads.length], [2, 1]);
  });
});

describe("RemoteAssetPacks usage reports", () => {
  /** A catalog "tiles" whose resources the manifest declares, each `tiles/<id>.png`. */
  function reportFixture(
    shared: readonly { id: string; bytes: Uint8Array | number; dependencies?: string[] }[],
    more: { local?: boolean; pack?: boolean } = {},
  ) {
    const catalog = packagedCatalog("tiles", catalogDocument(shared));
    const scripted = scriptedCache(new Map());
    const resources: ZarvoResourceV1[] = shared.map(({ id }) => texture(id, `tiles/${id}.png`));
    // A resource without an `assetPack` belongs to the extension's own package.
    if (more.local === true) {
      resources.push({ contractVersion: 1, id: "local", kind: "texture", path: "local.png" });
    }
    const contributes = {
      productCatalogs: [catalog.declaration],
      resources,
      ...(more.pack === true
        ? {
            assetPacks: [
              {
                contractVersion: 1 as const,
                id: "remote",
                manifest: {
                  url: "https://assets.invalid/index.json",
                  ...receiptOf(Buffer.from("{}")),
                },
              },
            ],
          }
        : {}),
    };
    return {
      ...scripted,
      catalog,
      manifest: manifestWith(contributes),
      packs: new RemoteAssetPacks(scripted.cache),
    };
  }
  // The identity `catalogDocument` gives a resource whose bytes are stated only as a number.
  const digest = (id: string) => sha256(Buffer.from(id));

  it("leases each resource's closure once, skipping local resources and unloaded packs", async () => {
    const { packs, manifest, catalog, reports, loads } = reportFixture(
      [
        { id: "grass", bytes: 1, dependencies: ["noise"] },
        { id: "noise", bytes: 1, dependencies: ["base"] },
        { id: "base", bytes: 1 },
      ],
      { local: true, pack: true },
    );
    const withPack: RemoteResourceManifest = {
      ...manifest,
      contributes: {
        ...manifest.contributes,
        resources: [...(manifest.contributes.resources ?? []), texture("far", "far.png", "remote")],
      },
    };
    // "noise" comes first and brings "base" with it, so "grass" adds only itself, and its
    // repetition adds nothing. "local" has no remote content, and the pack of "far" has not been
    // loaded.
    await packs.markUsed(withPack, ["local", "far", "noise", "grass", "grass"], catalog.reader);
    assert.deepEqual(reports, [[digest("noise"), digest("base"), digest("grass")]]);
    assert.deepEqual(loads, [], "no index is downloaded for a report");

    // Without a reader an unloaded catalog is skipped like a pack.
    const fresh = reportFixture([{ id: "grass", bytes: 1 }]);
    await fresh.packs.markUsed(fresh.manifest, ["grass"]);
    // The report still reaches the cache, as an empty list, rather than being left out.
    assert.deepEqual(fresh.reports, [[]]);
  });

  it("refuses reports it cannot read or resolve", async () => {
    const { packs, manifest, catalog } = reportFixture([{ id: "grass", bytes: 1 }], {
      local: true,
    });
    // Stretching the length leaves a hole at index 1. The list has to be refused for the missing
    // element, even though its one real entry is valid.
    const sparse: string[] = ["grass"];
    sparse.length = 2;
    const invalid = "Invalid resource usage report.";
    const cases: [unknown, RemoteResourceManifest, string][] = [
      ["grass", manifest, invalid],
      [Array<string>(1025).fill("grass"), manifest, invalid],
      [[""], manifest, invalid],
      [["a".repeat(513)], manifest, invalid],
      [sparse, manifest, invalid],
      [["unknown"], manifest, "The requested extension resource is not declared."],
      [
        ["grass"],
        manifestWith(manifest.contributes, []),
        "Remote resource capability is not approved.",
      ],
    ];
    for (const [report, declared, message] of cases) {
      await assert.rejects(packs.markUsed(declared, report, catalog.reader), { message });
    }
    // A local resource needs no remote capability, so this report is accepted where the same
    // manifest was refused for "grass".
    await packs.markUsed(manifestWith(manifest.contributes, []), ["local"], catalog.reader);
  });

  it("bounds a report by the closure of each resource and by its identities", async () => {
    // Builds a root with `count` direct dependencies, a closure of `count + 1` resources. The ids
    // carry the root's name, so the closures of different roots share nothing.
    const wide = (root: string, count: number) => [
      {
        id: root,
        bytes: 1,
        dependencies: Array.from({ length: count }, (_, index) => `${root}-${String(index)}`),
      },
      ...Array.from({ length: count }, (_, index) => ({
        id: `${root}-${String(index)}`,
        bytes: 1,
      })),
    ];
    // With 128 dependencies the closure has 129 resources and is refused; with 127, below, it has
    // 128 and passes.
    const closure = reportFixture(wide("root", 128));
    await assert.rejects(
      closure.packs.markUsed(closure.manifest, ["root"], closure.catalog.reader),
      {
        message: "Resource usage dependency closure exceeds its budget.",
      },
    );
    const fits = reportFixture(wide("root", 127));
    await fits.packs.markUsed(fits.manifest, ["root"], fits.catalog.reader);
    assert.equal(fits.reports[0]?.length, 128);

    // 65 resources of 127 dependencies each name 8320 identities.
    const roots = Array.from({ length: 65 }, (_, index) => `r${String(index)}`);
    const many = reportFixture(roots.flatMap((root) => wide(root, 127)));
    await assert.rejects(many.packs.markUsed(many.manifest, roots, many.catalog.reader), {
      message: "Resource usage report exceeds its budget.",
    });
    // 64 roots of 128 identities make exactly 8192, the most the persistent cache accepts in one
    // `markUsed` call. This is the first entry in `reports`, so the refused report before it never
    // reached the cache, not even in part.
    await many.packs.markUsed(many.manifest, roots.slice(0, 64), many.catalog.reader);
    assert.equal(many.reports[0]?.length, 8192);
  });
});
