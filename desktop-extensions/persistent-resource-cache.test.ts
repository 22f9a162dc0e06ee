/*
 * Runs PersistentResourceCache against a real folder and, in most tests, a local HTTPS server,
 * with a clock the test can move. Content is stored under its SHA-256 hash, with its usage in a
 * JSON file beside it, so tests seed entries directly and then judge the cache by its answers, the
 * folder's names and the number of requests. The groups cover verified loads, eviction to make
 * room, cleanup of idle entries and abandoned temporaries, and the leases that markUsed grants.
 * Tests of time-outs and killed writers hand scripts to fixtures.
 */
import assert from "node:assert/strict";
import { createHash, randomUUID } from "node:crypto";
import { mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import path from "node:path";
import { describe, it, type TestContext } from "node:test";
import { fileURLToPath } from "node:url";
import { killMidway } from "../test/fixtures/killed-child.js";
import { localHttpsServer } from "../test/fixtures/local-https-server.js";
import {
  endedBy,
  endingUnderCollection,
  STALLED_EXCHANGE_MODULE,
  STALLS,
  stalledServer,
} from "../test/fixtures/stalled-exchange.js";
import { temporaryFolder } from "../test/fixtures/temporary-folder.js";
import {
  PersistentResourceCache,
  type PersistentResourceCacheOptions,
  type ResourceReceipt,
} from "./persistent-resource-cache.js";
import {
  cacheKeyFor,
  openAssetCache,
  type ResourceCacheStorage,
  type ResourceUsage,
} from "./resource-cache-storage.js";

const CACHE_MODULE = new URL("./persistent-resource-cache.ts", import.meta.url);
const STORAGE_MODULE = new URL("./resource-cache-storage.ts", import.meta.url);
/**
 * Times are in milliseconds, the unit of Date.UTC and of the usage records.
 */
const HOUR = 3600000;
const DAY = 24 * HOUR;
const START = Date.UTC(2026, 0, 1);

/**
 * Hash and length come from the same bytes, so the receipt matches its content. A test that needs
 * a mismatch changes either the served bytes or the receipt.
 */
function content(text: string): { bytes: Buffer; receipt: ResourceReceipt } {
  const bytes = Buffer.from(text);
  return {
    bytes,
    receipt: { sha256: createHash("sha256").update(bytes).digest("hex"), byteLength: bytes.length },
  };
}

/**
 * A cache over a real folder, downloading from a real HTTPS server whose
 * routes the test sets, on a clock the test moves.
 */
async function cacheFixture(
  t: TestContext,
  options: Omit<PersistentResourceCacheOptions, "openStorage" | "fetch" | "now"> = {},
) {
  const folder = path.join(await temporaryFolder(t, "zarvo-cache-"), "remote-asset-cache");
  const routes = new Map<string, (response: ServerResponse) => void>();
  const server = await localHttpsServer(t, (request, response) => {
    // The route is looked up on each request, so a test may add or replace one while the server
    // runs. An unregistered path answers 404, which makes an unexpected download fail.
    const route = routes.get(request.url ?? "");
    if (route === undefined) response.writeHead(404).end();
    else route(response);
  });
  // The clock and the storage switch are objects read through closures, so changing them also
  // affects caches that already exist.
  const clock = { now: START };
  const storage = { available: true };
  // Each call builds a separate cache over the same folder. What one cache holds in memory, such
  // as its leases, is not shared with the next, which is how tests imitate a restart.
  const make = () =>
    new PersistentResourceCache({
      ...options,
      openStorage: async () => {
        // The switch is read whenever the cache opens its storage, so one cache can meet a failure
        // first and working storage later.
        if (!storage.available) throw new Error("The storage cannot be opened.");
        return openAssetCache(folder);
      },
      fetch: server.fetch,
      now: () => clock.now,
    });
  /** Serves `bytes` at `/<name>` and answers its address. */
  const serve = (name: string, bytes: Uint8Array) => {
    // Routes are keyed with a leading slash while the address is joined without one, so server.url
    // has to end in a slash.
    routes.set(`/${name}`, (response) => response.end(bytes));
    return `${server.url}${name}`;
  };
  /** Puts an entry straight into the folder, with a usage record when given. */
  const seed = async (bytes: Uint8Array, sha: string, usage?: ResourceUsage) => {
    // This goes around the cache and its checks: the bytes need not match the hash they are filed
    // under, which is how corrupt entries are made.
    const direct = await openAssetCache(folder);
    await direct.put(cacheKeyFor(sha), bytes);
    if (usage !== undefined) await direct.writeUsage(sha, usage);
  };
  // A folder that does not exist yet counts as empty. Sorting makes the names comparable, because
  // readdir promises no order.
  const stored = async () => (await readdir(folder).catch(() => [])).sort();
  const usageOf = async (sha: string): Promise<unknown> =>
    JSON.parse(await readFile(path.join(folder, `${sha}.usage.json`), "utf8"));
  return { folder, server, routes, clock, storage, make, serve, seed, stored, usageOf };
}

describe("PersistentResourceCache loads", () => {
  it("refuses receipts it could not verify without a request", async (t) => {
    const { make, server } = await cacheFixture(t);
    const cache = make();
    const { receipt } = content("alpha");
    // In turn: an upper-case hash, one of 63 digits, a negative, fractional and over-large length
    // (one byte past 32 MiB), a length over the caller's own limit (11 against 10), and two
    // unusable limits, 0 and one byte past 512 MiB.
    const cases: [ResourceReceipt, number | undefined][] = [
      [{ ...receipt, sha256: receipt.sha256.toUpperCase() }, undefined],
      [{ ...receipt, sha256: receipt.sha256.slice(1) }, undefined],
      [{ ...receipt, byteLength: -1 }, undefined],
      [{ ...receipt, byteLength: 1.5 }, undefined],
      [{ ...receipt, byteLength: 33554433 }, undefined],
      [{ ...receipt, byteLength: 11 }, 10],
      [receipt, 0],
      [receipt, 536870913],
    ];
    for (const [refused, maxBytes] of cases) {
      await assert.rejects(cache.loadVerified(`${server.url}a`, refused, maxBytes), {
        message: "Invalid remote resource receipt.",
      });
    }
    // A request count of zero shows that the refusal comes before any network traffic, not after a
    // failed download.
    assert.equal(server.requests.length, 0);
  });

  it("downloads a miss once without credentials or referrer, stores it and serves it from disk", async (t) => {
    const { make, serve, server, stored, usageOf } = await cacheFixture(t);
    const { bytes, receipt } = content("alpha");
    const url = serve("alpha", bytes);

    assert.deepEqual(Buffer.from(await make().loadVerified(url, receipt)), bytes);
    assert.equal(server.requests.length, 1);
    const [request] = server.requests;
    assert.equal(request?.method, "GET");
    for (const header of ["cookie", "authorization", "referer"]) {
      assert.equal(request?.headers[header], undefined, header);
    }
    // Two names are expected, the content and its usage record. The hash sorts first because it is
    // a prefix of the record's name.
    assert.deepEqual(await stored(), [receipt.sha256, `${receipt.sha256}.usage.json`]);
    assert.deepEqual(await usageOf(receipt.sha256), { lastUsedAt: START });

    // A new cache (as after a restart) reads the same content from the folder.
    assert.deepEqual(Buffer.from(await make().loadVerified(url, receipt)), bytes);
    // The second cache has nothing in memory, so an unchanged request count means that the bytes
    // came from the folder.
    assert.equal(server.requests.length, 1);
  });

  it("refuses content that differs from its receipt and stores nothing", async (t) => {
    const { make, routes, server, stored } = await cacheFixture(t);
    const cache = make();
    const { bytes, receipt } = content("alpha");
    // The receipt declares the 5 bytes of "alpha". The wrong bodies have 6 bytes, 4 bytes, and 5
    // bytes of "omega", which passes the length check and can be caught by the hash alone.
    const cases: [string, (response: ServerResponse) => void, RegExp | string][] = [
      [
        "longer",
        (response) => response.end(Buffer.concat([bytes, Buffer.from("!")])),
        "Remote extension resource exceeds its declared byte length.",
      ],
      [
        "shorter",
        (response) => response.end(bytes.subarray(1)),
        "Remote extension resource does not match its declared byte length.",
      ],
      [
        "redirect",
        (response) => response.writeHead(302, { location: "/longer" }).end(),
        "fetch failed",
      ],
      [
        "other",
        (response) => response.end(Buffer.from("omega")),
        "The extension resource does not match its content hash. Refresh the extension and retry.",
      ],
      [
        "missing",
        (response) => response.writeHead(404).end(),
        "The remote extension resource could not be loaded (404).",
      ],
      [
        "empty",
        (response) => response.writeHead(204).end(),
        "Remote extension resource has no response body.",
      ],
    ];
    // Order matters for the redirect: its target, /longer, is already being served by then. A
    // followed redirect would report an exceeded length instead of "fetch failed".
    for (const [name, answer, message] of cases) {
      routes.set(`/${name}`, answer);
      await assert.rejects(cache.loadVerified(`${server.url}${name}`, receipt), { message }, name);
    }
    // Checked after all six failures, so no partial or unverified content was left behind by any
    // of them.
    assert.deepEqual(await stored(), []);
  });

  it("gives up a stalled download on its time-out while collections run", async (t) => {
    const url = await stalledServer(t);
    // The script's storage always rejects, so the load has to go to the network, here with the
    // cache's default fetch. The hash of 64 letters is well formed and gets past the receipt
    // check; the stalled exchange ends before it could be compared. JSON.stringify turns the
    // module paths into string literals, which keeps backslashes in them intact.
    const script = `
      import { reportEnding, STALLED_BODY_BYTES } from ${JSON.stringify(STALLED_EXCHANGE_MODULE)};
      import { PersistentResourceCache } from ${JSON.stringify(fileURLToPath(CACHE_MODULE))};
      await reportEnding(({ url, timeoutMs }) =>
        new PersistentResourceCache({
          openStorage: () => Promise.reject(new Error("No storage.")),
          downloadTimeout: timeoutMs,
        }).loadVerified(url, { sha256: "${"a".repeat(64)}", byteLength: STALLED_BODY_BYTES }),
      );
    `;
    const endings = await Promise.all(
      [STALLS.silent, STALLS.stalledBody].map((stall) =>
        endingUnderCollection(script, url, { stall, timeoutMs: 1000 }),
      ),
    );
    // Both stalls, one silent and one in the middle of the body, must end by the one-second
    // time-out and not by some other ending.
    assert.deepEqual(endings.map(endedBy), ["time-out", "time-out"]);
  });

  it("shares one download between concurrent loads of one receipt", async (t) => {
    const { make, serve, server } = await cacheFixture(t);
    const cache = make();
    const { bytes, receipt } = content("alpha");
    const url = serve("alpha", bytes);
    // The second load starts before the first is awaited, so it meets a download still under way
    // instead of a stored entry.
    const loads = await Promise.all([
      cache.loadVerified(url, receipt),
      cache.loadVerified(url, receipt),
    ]);
    for (const loaded of loads) assert.deepEqual(Buffer.from(loaded), bytes);
    assert.equal(server.requests.length, 1);
  });

  it("replaces a cached entry that does not verify, or is a folder, with the content", async (t) => {
    const { make, serve, server, seed, folder } = await cacheFixture(t);
    const cache = make();
    const { bytes, receipt } = content("alpha");
    const url = serve("alpha", bytes);
    const entry = path.join(folder, receipt.sha256);
    // The first case has the right length but the wrong hash, the second begins with the right
    // bytes but runs on to 8. The cases share one cache and run in order.
    const corruptions: [string, () => Promise<void>][] = [
      ["other bytes", () => seed(Buffer.from("alphA"), receipt.sha256)],
      ["more bytes", () => seed(Buffer.from("alphabet"), receipt.sha256)],
      [
        "a folder",
        async () => {
          // The previous case leaves a repaired file at this path, which must go before a folder
          // can take its name. The inner folder keeps it from being empty, so removing it takes a
          // recursive delete.
          await rm(entry);
          await mkdir(path.join(entry, "inside"), { recursive: true });
        },
      ],
    ];
    for (const [name, corrupt] of corruptions) {
      await corrupt();
      const before = server.requests.length;
      assert.deepEqual(Buffer.from(await cache.loadVerified(url, receipt)), bytes, name);
      // The second load proves the repair lasted: the two loads together may add one request, so a
      // replacement that was answered but not stored would show here.
      assert.deepEqual(Buffer.from(await cache.loadVerified(url, receipt)), bytes, name);
      assert.equal(server.requests.length, before + 1, `${name}: downloaded once, then kept`);
      assert.deepEqual(await readFile(entry), bytes, name);
    }
  });

  it("answers the content without storing it when the storage cannot be opened", async (t) => {
    const { make, serve, storage, stored } = await cacheFixture(t);
    const { bytes, receipt } = content("alpha");
    // The storage fails for the whole load, both when reading and when storing. The caller still
    // gets verified bytes; what is lost is the stored copy.
    storage.available = false;
    assert.deepEqual(Buffer.from(await make().loadVerified(serve("alpha", bytes), receipt)), bytes);
    assert.deepEqual(await stored(), []);
  });
});

describe("PersistentResourceCache room for new content", () => {
  it("evicts the least recently used entries that nothing protects", async (t) => {
    // Three seeded entries fill the cache, so a fourth forces out exactly one.
    const { make, serve, seed, stored, clock } = await cacheFixture(t, { maxEntries: 3 });
    const oldest = content("oldest, still active");
    const older = content("older");
    const recent = content("recent");
    // By last use alone this entry would go first, at 90 minutes against 80. Its active period
    // still has 30 minutes to run, so the choice falls on the next oldest.
    await seed(oldest.bytes, oldest.receipt.sha256, {
      lastUsedAt: clock.now - 90 * 60000,
      activeUntil: clock.now + 30 * 60000,
    });
    await seed(older.bytes, older.receipt.sha256, { lastUsedAt: clock.now - 80 * 60000 });
    await seed(recent.bytes, recent.receipt.sha256, { lastUsedAt: clock.now - 10 * 60000 });

    const added = content("added");
    await make().loadVerified(serve("added", added.bytes), added.receipt);
    // Usage records are filtered out because the limit under test concerns content entries.
    const kept = (await stored()).filter((name) => !name.endsWith(".json"));
    assert.deepEqual(kept, [oldest, recent, added].map((each) => each.receipt.sha256).sort());
  });

  it("answers content without storing it when only leased entries could make room", async (t) => {
    const { make, serve, seed, stored, clock } = await cacheFixture(t, { maxEntries: 2 });
    const cache = make();
    const first = content("first");
    const second = content("second");
    await seed(first.bytes, first.receipt.sha256, { lastUsedAt: clock.now - DAY });
    await seed(second.bytes, second.receipt.sha256, { lastUsedAt: clock.now - DAY });
    // Without these leases both entries, unused for a day, could be evicted to make room.
    await cache.markUsed([first.receipt.sha256, second.receipt.sha256]);
    const before = await stored();

    const added = content("added");
    // One hour later the leases still hold, since an active period lasts two hours. With both
    // places taken and protected, the new content is answered but not kept.
    clock.now += HOUR;
    assert.deepEqual(
      Buffer.from(await cache.loadVerified(serve("added", added.bytes), added.receipt)),
      added.bytes,
    );
    assert.deepEqual(await stored(), before);
  });
});

describe("PersistentResourceCache cleanup", () => {
  it("evicts entries idle for 30 days and 1 hour and spares the leased and the recent", async (t) => {
    const { make, seed, stored, storage, clock, usageOf } = await cacheFixture(t);
    const cache = make();
    const entries = {
      thirtyDays: content("30 days"),
      idle: content("30 days and 1 hour"),
      overlongActive: content("active longer than a lease"),
      leased: content("leased"),
      unrecorded: content("no usage record"),
      future: content("used in the future"),
    };
    // All ages are measured from this instant, and the later visits move the clock relative to it.
    const at = clock.now;
    await seed(entries.thirtyDays.bytes, entries.thirtyDays.receipt.sha256, {
      lastUsedAt: at - 30 * DAY,
    });
    await seed(entries.idle.bytes, entries.idle.receipt.sha256, {
      lastUsedAt: at - 30 * DAY - HOUR,
    });
    // An active period reaching a day ahead is longer than the two hours markUsed grants, so it
    // gives no protection and the entry goes by its last use, 31 days ago.
    await seed(entries.overlongActive.bytes, entries.overlongActive.receipt.sha256, {
      lastUsedAt: at - 31 * DAY,
      activeUntil: at + DAY,
    });
    await seed(entries.leased.bytes, entries.leased.receipt.sha256, { lastUsedAt: at - 31 * DAY });
    await seed(entries.unrecorded.bytes, entries.unrecorded.receipt.sha256);
    // One millisecond ahead of the clock is enough for the record to be rejected and rewritten
    // with the present time.
    await seed(entries.future.bytes, entries.future.receipt.sha256, { lastUsedAt: at + 1 });
    // A lease lives in memory: with the storage unavailable none is written to disk.
    storage.available = false;
    // markUsed must not reject although the storage cannot be opened. The record on disk still
    // says 31 days, so the lease in memory is what spares this entry.
    await cache.markUsed([entries.leased.receipt.sha256]);
    storage.available = true;

    // The two evicted are the entry idle for 30 days and 1 hour and the one with the overlong
    // active period. Exactly 30 days is not yet enough.
    assert.equal(await cache.cleanup(), 2);
    const names = await stored();
    const held = (entry: { receipt: ResourceReceipt }) => names.includes(entry.receipt.sha256);
    assert.deepEqual(
      Object.entries(entries)
        .filter(([, entry]) => held(entry))
        .map(([name]) => name),
      ["thirtyDays", "leased", "unrecorded", "future"],
    );
    // Entries without an acceptable record start their idle clock at this visit.
    assert.deepEqual(await usageOf(entries.unrecorded.receipt.sha256), { lastUsedAt: at });
    assert.deepEqual(await usageOf(entries.future.receipt.sha256), { lastUsedAt: at });

    // One millisecond short of the limit for the two entries whose records were rewritten at the
    // first visit, so they stay.
    clock.now = at + 30 * DAY + HOUR - 1;
    assert.equal(await cache.cleanup(), 2, "the 30-day entry and the expired lease");
    // The limit is inclusive: an entry idle for exactly 30 days and 1 hour is evicted.
    clock.now = at + 30 * DAY + HOUR;
    assert.equal(await cache.cleanup(), 2, "the entries first seen at the last visit");
    assert.deepEqual(await stored(), []);
  });

  it("spares an idle entry while it is being loaded", async (t) => {
    const { make, seed, stored, clock, server } = await cacheFixture(t);
    const loading = content("loading");
    const idle = content("idle");
    for (const entry of [loading, idle]) {
      // Both entries are equally overdue, so the load in progress is the one thing that sets them
      // apart.
      await seed(entry.bytes, entry.receipt.sha256, { lastUsedAt: clock.now - 31 * DAY });
    }
    // The load's own cleanup visits both entries before it reads its content.
    assert.deepEqual(
      Buffer.from(await make().loadVerified(`${server.url}loading`, loading.receipt)),
      loading.bytes,
    );
    // No route exists for this address, so had the cleanup removed the entry, the load would have
    // failed with a 404.
    assert.equal(server.requests.length, 0);
    assert.deepEqual(await stored(), [
      loading.receipt.sha256,
      `${loading.receipt.sha256}.usage.json`,
    ]);
  });

  it("visits the folder in turn, at most the budget at a time", async (t) => {
    const { make, seed, folder } = await cacheFixture(t);
    const cache = make();
    for (const text of ["one", "two", "three"]) {
      const { bytes, receipt } = content(text);
      await seed(bytes, receipt.sha256);
    }
    // The directory's own order is kept, unlike in the sorted list of the fixture, because it is
    // the order in which cleanup is expected to visit. Names with a dot are not content entries.
    const listed = (await readdir(folder)).filter((name) => !name.includes("."));
    const recorded = async () => {
      const names = await readdir(folder);
      // The entries were seeded without usage records and a visit writes one, so the records show
      // which entries have been visited.
      return listed.map((sha) => names.includes(`${sha}.usage.json`));
    };
    assert.equal(await cache.cleanup(2), 0);
    assert.deepEqual(await recorded(), [true, true, false]);
    // The second call continues with the third entry. Had it started over, it would have spent its
    // budget of two on the first pair again.
    assert.equal(await cache.cleanup(2), 0);
    assert.deepEqual(await recorded(), [true, true, true]);

    for (const budget of [0, 8193, 1.5, Number.NaN]) {
      await assert.rejects(cache.cleanup(budget), { message: "Invalid cache cleanup budget." });
    }
  });

  it("removes the temporaries of a writer killed mid-store once they are an hour old", async (t) => {
    const { make, folder, clock, seed } = await cacheFixture(t);
    const kept = content("kept");
    // This test uses real time because the age of a temporary comes from the file written by the
    // other process, not from the fixture's clock.
    await seed(kept.bytes, kept.receipt.sha256, { lastUsedAt: Date.now() });
    const sha = kept.receipt.sha256;
    // Names the storage never writes stay, however old.
    const foreign = [
      `${sha}.tmp`,
      `${sha}.${randomUUID()}.tmp.keep`,
      `x${sha}.${randomUUID()}.tmp`,
    ];
    // Each name breaks the pattern of hash, UUID and .tmp in one place: no UUID, something after
    // .tmp, or something before the hash.
    for (const name of foreign) await writeFile(path.join(folder, name), "not ours");

    // The writer stores 8 MiB resources with their usage as fast as it can.
    const script = `
      import { openAssetCache, cacheKeyFor } from ${JSON.stringify(fileURLToPath(STORAGE_MODULE))};
      const storage = await openAssetCache(process.argv[1]);
      const bytes = new Uint8Array(8388608);
      for (let n = 0; ; n += 1) {
        const sha = n.toString(16).padStart(64, "0");
        await storage.put(cacheKeyFor(sha), bytes);
        await storage.writeUsage(sha, { lastUsedAt: n });
        if (n === 0) process.stdout.write("ready\\n");
      }
    `;
    const leftovers = async () =>
      (await readdir(folder)).filter((name) => name.endsWith(".tmp") && !foreign.includes(name));
    // Whether a kill lands in the middle of a write is chance, so it is tried up to 20 times,
    // stopping at the first leftover. The last argument differs in every round, starting 5, 12,
    // 19, 26, 8, so the attempts do not all strike at the same point.
    for (let round = 0; round < 20 && (await leftovers()).length === 0; round += 1) {
      await killMidway(script, [folder], 5 + ((round * 7) % 25));
    }
    const left = await leftovers();
    // Without a leftover the checks below would pass without testing anything.
    assert.ok(left.length >= 1, "no kill landed in the middle of a write");

    const cache = make();
    // 59 and then 61 minutes from now lie on either side of the one-hour limit, with a minute to
    // spare for the time the test itself takes.
    clock.now = Date.now() + 59 * 60000;
    await cache.cleanup();
    assert.deepEqual(await leftovers(), left, "a temporary under an hour old may be a live write");
    clock.now = Date.now() + 61 * 60000;
    await cache.cleanup();
    assert.deepEqual(await leftovers(), []);
    // Names are looked up one by one because the writer also leaves completed entries, so the
    // folder's full contents vary from run to run.
    const names = await readdir(folder);
    for (const name of [...foreign, sha, `${sha}.usage.json`])
      assert.ok(names.includes(name), name);
  });

  it("answers 0 when its scan fails, and later storage changes still run", async (t) => {
    const folder = await temporaryFolder(t, "zarvo-cache-");
    let failing = true;
    // No clock is passed here, so the cache runs on its default and the entry below is aged from
    // Date.now().
    const cache = new PersistentResourceCache({
      openStorage: async (): Promise<ResourceCacheStorage> => {
        const storage = await openAssetCache(folder);
        return {
          ...storage,
          // The flag is read on each call, so the same cache sees its scan fail first and succeed
          // later.
          keys: () => (failing ? Promise.reject(new Error("The folder is gone.")) : storage.keys()),
        };
      },
    });
    const { bytes, receipt } = content("old");
    const direct = await openAssetCache(folder);
    await direct.put(cacheKeyFor(receipt.sha256), bytes);
    await direct.writeUsage(receipt.sha256, { lastUsedAt: Date.now() - 31 * DAY });

    // A failed scan resolves to 0 instead of rejecting. The next call, which evicts the entry idle
    // for 31 days, shows that the failure does not block later work.
    assert.strictEqual(await cache.cleanup(), 0);
    failing = false;
    assert.strictEqual(await cache.cleanup(), 1);
  });
});

describe("PersistentResourceCache markUsed", () => {
  it("refuses identity lists it cannot lease", async (t) => {
    const { make } = await cacheFixture(t);
    const cache = make();
    const sha = content("a").receipt.sha256;
    const sparse: string[] = [sha];
    // Raising the length leaves a hole at index 1. Array methods such as every skip holes, so a
    // check built on them would miss it.
    sparse.length = 2;
    for (const list of [Array<string>(8193).fill(sha), [sha.toUpperCase()], sparse]) {
      await assert.rejects(cache.markUsed(list), {
        message: "Invalid active resource identities.",
      });
    }
    // Length is what counts, not distinct hashes: 8192 copies of one hash pass, while 8193 are
    // refused above.
    await cache.markUsed(Array<string>(8192).fill(sha));
  });

  it("records an active use at most once an hour while the active period lasts", async (t) => {
    const { make, seed, clock, usageOf, folder } = await cacheFixture(t);
    const cache = make();
    const { bytes, receipt } = content("used");
    const sha = receipt.sha256;
    const at = clock.now;
    await seed(bytes, sha, { lastUsedAt: at - DAY });

    // Naming the same hash twice is allowed and gives one ordinary record.
    await cache.markUsed([sha, sha]);
    assert.deepEqual(await usageOf(sha), { lastUsedAt: at, activeUntil: at + 2 * HOUR });

    // Within the hour the cache remembers the use and leaves the record alone.
    const marker = { lastUsedAt: at - DAY };
    // The planted record differs from what the cache would write, so any write within the hour
    // would be noticed.
    await writeFile(path.join(folder, `${sha}.usage.json`), JSON.stringify(marker));
    clock.now = at + HOUR - 1;
    await cache.markUsed([sha]);
    assert.deepEqual(await usageOf(sha), marker);

    // At exactly one hour the record is written again, and its active period moves from two to
    // three hours after the start.
    clock.now = at + HOUR;
    await cache.markUsed([sha]);
    assert.deepEqual(await usageOf(sha), { lastUsedAt: at + HOUR, activeUntil: at + 3 * HOUR });
  });
});
