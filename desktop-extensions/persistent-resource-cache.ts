/**
 * The persistent resource cache: remote content pinned by a receipt (its
 * SHA-256 and exact byte length) is downloaded once, verified, and kept on disk
 * under its hash, so later reads need no network.
 *
 * The cache bounds its size and entry count, records on disk when each entry
 * was last used, lets active extensions lease what they use, and evicts what
 * has been idle for 30 days. Every change to storage, by any cache of the
 * process, runs on one chain, so an eviction scan and the write it makes room
 * for never interleave with other writes; entries whose content is being
 * loaded anywhere in the process are never evicted.
 */
import { getHashes } from "node:crypto";
import { listElement } from "../extension-sdk/json-value.js";
import { SerialQueue } from "../src/common/serial-queue.js";
import { isSha256Hex, sha256Hex } from "../src/common/sha256.js";
import { timedExchange, type TimedExchange } from "../src/common/timed-exchange.js";
import {
  MAX_SERVED_FILE_BYTES,
  cacheKeyFor,
  type ResourceCacheStorage,
  type ResourceUsage,
  type StoredResourceUsage,
} from "./resource-cache-storage.js";

/** The content a remote resource must have: its SHA-256 and its exact byte length. */
export interface ResourceReceipt {
  readonly sha256: string;
  readonly byteLength: number;
}

/** The network fetch the downloads go through. */
export type ResourceFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface PersistentResourceCacheOptions {
  /** Opens the storage; called afresh for each operation, a failure counting as no storage. */
  readonly openStorage: () => Promise<ResourceCacheStorage>;
  /** The most bytes kept; 1 GiB unless given. */
  readonly maxBytes?: number;
  /** The most entries kept; 8192 unless given. */
  readonly maxEntries?: number;
  /** The global `fetch` unless given. */
  readonly fetch?: ResourceFetch;
  /** Milliseconds since the epoch; `Date.now` unless given. */
  readonly now?: () => number;
  /** How long each download may take, headers and body, in milliseconds; 30000 unless given. */
  readonly downloadTimeout?: number;
}

const DEFAULT_MAX_BYTES = 1073741824;
const DEFAULT_MAX_ENTRIES = 8192;
const DEFAULT_MAX_LOAD_BYTES = 33554432;
const TOUCH_INTERVAL_MS = 3600000;
const LEASE_MS = 7200000;
const IDLE_BEFORE_EVICTION_MS = 2592000000 + TOUCH_INTERVAL_MS;
const OPPORTUNISTIC_CLEANUP_INTERVAL_MS = 60000;
const OPPORTUNISTIC_CLEANUP_BUDGET = 128;
/** The largest cleanup budget, identity list, lease table and usage memo. */
const TABLE_LIMIT = 8192;
const DOWNLOAD_TIMEOUT_MS = 30000;
/**
 * Writes run one at a time on the mutation chain from bytes already in
 * memory; none takes an hour, so a temporary that old was left by a process
 * killed while it wrote.
 */
const STALE_TEMPORARY_MS = 3600000;

const INVALID_RECEIPT = "Invalid remote resource receipt.";
const INVALID_IDENTITIES = "Invalid active resource identities.";
const INVALID_BUDGET = "Invalid cache cleanup budget.";
const HASH_MISMATCH =
  "The extension resource does not match its content hash. Refresh the extension and retry.";
const NO_SHA256 = "Verified extension resources require SHA-256 support.";
const NO_BODY = "Remote extension resource has no response body.";
const BODY_TOO_LONG = "Remote extension resource exceeds its declared byte length.";
const BODY_TOO_SHORT = "Remote extension resource does not match its declared byte length.";

/** Loads of each sha in progress, across every cache of the process. */
const loadsInProgress = new Map<string, number>();

/** The one chain every storage change of the process runs on. */
const mutationChain = new SerialQueue();

/** Runs `task` on the mutation chain; a failure is swallowed and answers undefined. */
function mutate<T>(task: () => Promise<T>): Promise<T | undefined> {
  return mutationChain.run(task).catch(() => undefined);
}

function isLoading(sha: string): boolean {
  return (loadsInProgress.get(sha) ?? 0) > 0;
}

export class PersistentResourceCache {
  readonly #openStorage: () => Promise<ResourceCacheStorage>;
  readonly #maxBytes: number;
  readonly #maxEntries: number;
  readonly #fetch: ResourceFetch;
  readonly #now: () => number;
  readonly #downloadTimeout: number;
  /** Verified loads in flight, by sha and byte length. */
  readonly #loads = new Map<string, Promise<Uint8Array>>();
  /** Usage refreshes in flight, by sha and active flag. */
  readonly #refreshes = new Map<string, Promise<void>>();
  /** sha -> lease expiry. */
  readonly #leases = new Map<string, number>();
  /** sha -> the last usage written or confirmed, oldest first. */
  readonly #memo = new Map<string, ResourceUsage>();
  #nextCleanupAt = 0;
  #cleanupCursor = 0;

  constructor(options: PersistentResourceCacheOptions) {
    this.#openStorage = options.openStorage;
    this.#maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
    this.#maxEntries = options.maxEntries ?? DEFAULT_MAX_ENTRIES;
    this.#fetch = options.fetch ?? fetch;
    this.#now = options.now ?? Date.now;
    this.#downloadTimeout = options.downloadTimeout ?? DOWNLOAD_TIMEOUT_MS;
  }

  /**
   * The bytes at `url`, verified against `receipt`: from the cache when it
   * holds them intact, otherwise downloaded, verified and stored.
   */
  loadVerified(
    url: string,
    receipt: ResourceReceipt,
    maxBytes: number = DEFAULT_MAX_LOAD_BYTES,
  ): Promise<Uint8Array> {
    const { sha256: sha, byteLength } = receipt;
    if (
      !isSha256Hex(sha) ||
      !isWholeNumberIn(maxBytes, 1, MAX_SERVED_FILE_BYTES) ||
      !isWholeNumberIn(byteLength, 0, maxBytes)
    ) {
      return Promise.reject(new Error(INVALID_RECEIPT));
    }
    const id = `${sha}:${String(byteLength)}`;
    const inFlight = this.#loads.get(id);
    if (inFlight !== undefined) return inFlight;
    const load = this.#load(url, sha, byteLength).finally(() => this.#loads.delete(id));
    this.#loads.set(id, load);
    return load;
  }

  /** Leases the resources `shas` for 2 hours and records their active use. */
  async markUsed(shas: readonly string[]): Promise<void> {
    if (shas.length > TABLE_LIMIT) throw new Error(INVALID_IDENTITIES);
    const distinct = new Set<string>();
    for (let index = 0; index < shas.length; index += 1) {
      const sha = listElement(shas, index);
      if (!isSha256Hex(sha)) throw new Error(INVALID_IDENTITIES);
      distinct.add(sha);
    }
    const now = this.#now();
    for (const [sha, expiry] of this.#leases) {
      if (expiry <= now) this.#leases.delete(sha);
    }
    const storage = await this.#storage();
    for (const sha of distinct) {
      if (this.#leases.has(sha) || this.#leases.size < TABLE_LIMIT) {
        this.#leases.set(sha, this.#now() + LEASE_MS);
      }
      if (storage !== undefined) await this.#recordUse(storage, sha, true);
    }
    await this.#opportunisticCleanup();
  }

  /**
   * Visits up to `budget` stored entries, continuing where the last cleanup
   * stopped, and evicts those idle for 30 days that nothing protects; then
   * removes up to `budget` temporaries that killed writes left. Answers the
   * number evicted; 0 when the storage cannot be opened or the scan fails.
   */
  async cleanup(budget: number = TABLE_LIMIT): Promise<number> {
    if (!isWholeNumberIn(budget, 1, TABLE_LIMIT)) throw new Error(INVALID_BUDGET);
    const storage = await this.#storage();
    if (storage === undefined) return 0;
    const evicted = await mutate(async () => {
      const keys = await storage.keys();
      const start = this.#cleanupCursor % (keys.length || 1);
      const visited = [...keys.slice(start), ...keys.slice(0, start)].slice(0, budget);
      this.#cleanupCursor = (start + visited.length) % (keys.length || 1);
      let count = 0;
      for (const key of visited) {
        const entry = await storage.match(key);
        if (entry === undefined) continue;
        const sha = entry.sha256;
        const now = this.#now();
        const usage = await this.#usage(storage, sha);
        if (usage === undefined) {
          // An entry without a record starts its idle clock now.
          await this.#writeUsage(storage, sha, { lastUsedAt: now });
        } else if (
          !isLoading(sha) &&
          !this.#isLeased(sha, now) &&
          (usage.activeUntil ?? 0) <= now &&
          now - usage.lastUsedAt >= IDLE_BEFORE_EVICTION_MS &&
          (await storage.delete(key))
        ) {
          this.#memo.delete(sha);
          count += 1;
        }
      }
      await storage.removeStaleTemporaries(this.#now() - STALE_TEMPORARY_MS, budget);
      return count;
    });
    return evicted ?? 0;
  }

  async #load(url: string, sha: string, byteLength: number): Promise<Uint8Array> {
    loadsInProgress.set(sha, (loadsInProgress.get(sha) ?? 0) + 1);
    try {
      await this.#opportunisticCleanup();
      return await this.#readContent(url, sha, byteLength);
    } finally {
      const remaining = (loadsInProgress.get(sha) ?? 1) - 1;
      if (remaining > 0) loadsInProgress.set(sha, remaining);
      else loadsInProgress.delete(sha);
    }
  }

  async #readContent(url: string, sha: string, byteLength: number): Promise<Uint8Array> {
    const storage = await this.#storage();
    if (storage !== undefined) {
      const cached = await readCached(storage, sha, byteLength);
      if (cached !== undefined) {
        await this.#recordUse(storage, sha, false);
        return cached;
      }
    }
    const bytes = await timedExchange({ timeoutMs: this.#downloadTimeout }, (exchange) =>
      downloadVerified(this.#fetch, url, byteLength, exchange),
    );
    if (sha256Hex(bytes) !== sha) throw new Error(HASH_MISMATCH);
    if (storage !== undefined && bytes.length <= this.#maxBytes) {
      await mutate(() => this.#store(storage, sha, bytes));
    }
    return bytes;
  }

  /** Keeps `bytes` under `sha`, evicting the least recently used unprotected entries to make room. */
  async #store(storage: ResourceCacheStorage, sha: string, bytes: Uint8Array): Promise<void> {
    const key = cacheKeyFor(sha);
    const now = this.#now();
    const lease = this.#leases.get(sha);
    const usage: ResourceUsage =
      lease !== undefined && lease > now
        ? { lastUsedAt: now, activeUntil: lease }
        : { lastUsedAt: now };
    const existing = await storage.match(key);
    if (existing?.sha256 === sha && existing.byteLength === bytes.length) {
      await this.#writeUsage(storage, sha, usage);
      return;
    }

    const held: { key: string; sha: string; length: number; lastUse: number; kept: boolean }[] = [];
    for (const heldKey of await storage.keys()) {
      const entry = await storage.match(heldKey);
      if (entry === undefined) continue;
      const heldUsage = await this.#usage(storage, entry.sha256);
      const activeUntil = Math.max(
        heldUsage?.activeUntil ?? 0,
        this.#leases.get(entry.sha256) ?? 0,
      );
      held.push({
        key: heldKey,
        sha: entry.sha256,
        length: entry.byteLength,
        lastUse: heldUsage?.lastUsedAt ?? now,
        kept: isLoading(entry.sha256) || activeUntil > now,
      });
    }
    held.sort((left, right) => left.lastUse - right.lastUse);

    let total = held.reduce((sum, entry) => sum + entry.length, 0);
    let count = held.length;
    const fits = () => total + bytes.length <= this.#maxBytes && count < this.#maxEntries;
    for (const entry of held) {
      if (fits()) break;
      if (!entry.kept && (await storage.delete(entry.key))) {
        this.#memo.delete(entry.sha);
        total -= entry.length;
        count -= 1;
      }
    }
    // Content that only evicting protected entries would make room for is not kept.
    if (!fits()) return;
    await storage.put(key, bytes);
    await this.#writeUsage(storage, sha, usage);
  }

  /** Records a use of `sha`, at most once per touch interval unless its active period runs short. */
  async #recordUse(storage: ResourceCacheStorage, sha: string, active: boolean): Promise<void> {
    const remembered = this.#memo.get(sha);
    if (remembered !== undefined && isFresh(remembered, this.#now(), active)) return;
    const id = `${sha}:${String(active)}`;
    const inFlight = this.#refreshes.get(id);
    if (inFlight !== undefined) return inFlight;
    const refresh = mutate(async () => {
      if ((await storage.match(cacheKeyFor(sha))) === undefined) return;
      const now = this.#now();
      const stored = await this.#usage(storage, sha);
      if (stored !== undefined && isFresh(stored, now, active)) {
        this.#remember(sha, stored);
        return;
      }
      const activeUntil = Math.max(stored?.activeUntil ?? 0, active ? now + LEASE_MS : 0);
      await this.#writeUsage(storage, sha, { lastUsedAt: now, activeUntil });
    }).then(() => {
      this.#refreshes.delete(id);
    });
    this.#refreshes.set(id, refresh);
    return refresh;
  }

  /** The stored usage of `sha` when it passes the acceptance rule, else undefined. */
  async #usage(storage: ResourceCacheStorage, sha: string): Promise<ResourceUsage | undefined> {
    const stored = await storage.readUsage(sha);
    return stored === undefined ? undefined : acceptUsage(stored, this.#now());
  }

  async #writeUsage(
    storage: ResourceCacheStorage,
    sha: string,
    usage: ResourceUsage,
  ): Promise<void> {
    await storage.writeUsage(sha, usage);
    this.#remember(sha, usage);
  }

  #remember(sha: string, usage: ResourceUsage): void {
    this.#memo.delete(sha);
    if (this.#memo.size >= TABLE_LIMIT) {
      const oldest = this.#memo.keys().next();
      if (oldest.done !== true) this.#memo.delete(oldest.value);
    }
    this.#memo.set(sha, usage);
  }

  #isLeased(sha: string, now: number): boolean {
    return (this.#leases.get(sha) ?? 0) > now;
  }

  async #opportunisticCleanup(): Promise<void> {
    const now = this.#now();
    if (now < this.#nextCleanupAt) return;
    this.#nextCleanupAt = now + OPPORTUNISTIC_CLEANUP_INTERVAL_MS;
    await this.cleanup(OPPORTUNISTIC_CLEANUP_BUDGET);
  }

  async #storage(): Promise<ResourceCacheStorage | undefined> {
    try {
      return await this.#openStorage();
    } catch {
      return undefined;
    }
  }
}

/**
 * The stored bytes of `sha` when the entry holds exactly `byteLength` bytes
 * that hash to it. An entry that fails, or cannot be read, is deleted.
 */
async function readCached(
  storage: ResourceCacheStorage,
  sha: string,
  byteLength: number,
): Promise<Uint8Array | undefined> {
  const key = cacheKeyFor(sha);
  try {
    const entry = await storage.match(key);
    if (entry === undefined) return undefined;
    // The size and the name are checked before any byte is read.
    if (entry.sha256 === sha && entry.byteLength === byteLength) {
      const bytes = await entry.bytes();
      if (bytes.length === entry.byteLength && sha256Hex(bytes) === sha) return bytes;
    }
  } catch {
    // Unreadable: deleted like an entry that does not verify.
  }
  await mutate(() => storage.delete(key));
  return undefined;
}

/**
 * Whether a usage makes a refresh needless: used less than the touch interval
 * ago (and not in the future) and, for an active use, active for at least that
 * long still.
 */
function isFresh(usage: ResourceUsage, now: number, active: boolean): boolean {
  if (usage.lastUsedAt > now || now - usage.lastUsedAt >= TOUCH_INTERVAL_MS) return false;
  return !active || (usage.activeUntil ?? 0) >= now + TOUCH_INTERVAL_MS;
}

/**
 * A stored usage counts only when it was used between the epoch and now; its
 * active period only when it ends no later than a lease from that use.
 */
function acceptUsage(stored: StoredResourceUsage, now: number): ResourceUsage | undefined {
  const { lastUsedAt, activeUntil } = stored;
  if (typeof lastUsedAt !== "number" || !Number.isFinite(lastUsedAt)) return undefined;
  if (lastUsedAt < 0 || lastUsedAt > now) return undefined;
  if (
    typeof activeUntil === "number" &&
    Number.isFinite(activeUntil) &&
    activeUntil >= 0 &&
    activeUntil <= lastUsedAt + LEASE_MS
  ) {
    return { lastUsedAt, activeUntil };
  }
  return { lastUsedAt };
}

/**
 * Downloads exactly `byteLength` bytes from `url`, without credentials, referrer or redirects.
 * The exchange's time-out ends the download, the reading of its body included.
 */
async function downloadVerified(
  fetchResource: ResourceFetch,
  url: string,
  byteLength: number,
  exchange: TimedExchange,
): Promise<Uint8Array> {
  if (!getHashes().includes("sha256")) throw new Error(NO_SHA256);
  const response = await exchange.response(
    fetchResource(url, {
      method: "GET",
      credentials: "omit",
      referrer: "",
      referrerPolicy: "no-referrer",
      redirect: "error",
      signal: exchange.signal,
    }),
  );
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(
      `The remote extension resource could not be loaded (${String(response.status)}).`,
    );
  }
  return readBounded(response, byteLength, exchange);
}

/**
 * Reads a response body of exactly `byteLength` bytes, refusing it as soon as
 * it runs past that length. The body is cancelled and released in every case.
 */
async function readBounded(
  response: Response,
  byteLength: number,
  exchange: TimedExchange,
): Promise<Uint8Array> {
  if (response.body === null) throw new Error(NO_BODY);
  const reader = exchange.reader(response.body);
  const buffer = new Uint8Array(byteLength);
  let filled = 0;
  try {
    for (;;) {
      const value = await reader.read();
      if (value === undefined) break;
      if (value.length > byteLength - filled) throw new Error(BODY_TOO_LONG);
      buffer.set(value, filled);
      filled += value.length;
    }
    if (filled < byteLength) throw new Error(BODY_TOO_SHORT);
    return buffer;
  } finally {
    reader.cancel();
  }
}

function isWholeNumberIn(value: unknown, min: number, max: number): value is number {
  return Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max;
}
