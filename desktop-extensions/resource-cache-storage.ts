/**
 * Where the persistent resource cache keeps its content: the storage interface
 * it works through, and the file-system back end over one folder.
 *
 * Resources are named by their SHA-256. A cache key is a web address that can
 * never be fetched (its host lies in the reserved "invalid" domain) ending in
 * the hash; only the hash after the prefix names files. The folder holds
 * `<sha>` with the bytes and `<sha>.usage.json` with the usage record; both are
 * replaced through exclusively created temporaries and a rename, so a reader
 * sees the old file or the new one. A process killed during a write leaves its
 * temporary behind; the cache's cleanup has the storage remove those.
 */
import { lstat, mkdir, readdir, rm, unlink } from "node:fs/promises";
import path from "node:path";
import { isPlainObject, ownMember } from "../extension-sdk/json-value.js";
import { readLinkFree } from "../src/common/link-free-read.js";
import { SHA256_HEX } from "../src/common/sha256.js";
import { readStateFile, writeFileAtomically, writeStateFile } from "../src/common/state-file.js";

/** Every cache key starts with this; the rest is the content's sha. */
export const CACHE_KEY_PREFIX = "https://zarvo-resource-cache.invalid/sha256/";

/** The largest file the storage serves, in bytes (512 MiB). */
export const MAX_SERVED_FILE_BYTES = 536870912;

/** The largest usage file read, in bytes. */
const MAX_USAGE_FILE_BYTES = 512;

/** The cache key of a resource with the content hash `sha`. */
export function cacheKeyFor(sha: string): string {
  return `${CACHE_KEY_PREFIX}${sha}`;
}

/** When a resource was last used and until when it is in active use (0: no active period). */
export interface ResourceUsage {
  readonly lastUsedAt: number;
  readonly activeUntil?: number;
}

/**
 * A usage record as read from storage: its members are what the record holds,
 * not yet checked against the clock.
 */
export interface StoredResourceUsage {
  readonly lastUsedAt: unknown;
  readonly activeUntil?: unknown;
}

/** One stored resource. Its bytes are read only when asked for. */
export interface ResourceCacheEntry {
  readonly byteLength: number;
  readonly sha256: string;
  bytes(): Promise<Uint8Array>;
}

/** The storage the persistent resource cache works through. */
export interface ResourceCacheStorage {
  match(key: string): Promise<ResourceCacheEntry | undefined>;
  keys(): Promise<string[]>;
  put(key: string, bytes: Uint8Array): Promise<void>;
  /** Whether something was deleted. */
  delete(key: string): Promise<boolean>;
  readUsage(sha: string): Promise<StoredResourceUsage | undefined>;
  writeUsage(sha: string, usage: ResourceUsage): Promise<void>;
  /**
   * Removes up to `limit` of the storage's own temporaries last written
   * before `before` (milliseconds since the epoch): what a write cut short by
   * a killed process left. Never fails.
   */
  removeStaleTemporaries(before: number, limit: number): Promise<void>;
}

/** The temporaries of `put` and `writeUsage`, exactly: `<sha>[.usage.json].<random UUID>.tmp`. */
const TEMPORARY_NAME =
  /^[0-9a-f]{64}(?:\.usage\.json)?\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/;

const INVALID_KEY = "Invalid extension asset cache key.";
const UNSERVABLE_FILE = "The cached extension resource cannot be read.";

/**
 * Opens the file-system storage over `folder`, creating it with its missing
 * parents.
 */
export async function openAssetCache(folder: string): Promise<ResourceCacheStorage> {
  const root = path.resolve(folder);
  await mkdir(root, { recursive: true });
  const usageFile = (sha: string) => path.join(root, `${checkedSha(sha)}.usage.json`);

  return {
    async match(key) {
      const sha = shaOfKey(key);
      const file = path.join(root, sha);
      let byteLength: number;
      try {
        const stats = await lstat(file);
        if (!stats.isFile() || stats.size > MAX_SERVED_FILE_BYTES) return undefined;
        byteLength = stats.size;
      } catch {
        return undefined;
      }
      return {
        byteLength,
        sha256: sha,
        bytes: () =>
          readLinkFree(file, { maxBytes: MAX_SERVED_FILE_BYTES, message: () => UNSERVABLE_FILE }),
      };
    },

    async keys() {
      const names = await readdir(root);
      return names.filter((name) => SHA256_HEX.test(name)).map(cacheKeyFor);
    },

    async put(key, bytes) {
      const file = path.join(root, shaOfKey(key));
      // A folder where an entry belongs would refuse the rename for ever: it
      // is a corrupt entry, removed so that the content can be kept.
      if ((await lstat(file).catch(() => undefined))?.isDirectory() === true) {
        await rm(file, { recursive: true, force: true });
      }
      await writeFileAtomically(file, bytes);
    },

    async delete(key) {
      const sha = shaOfKey(key);
      try {
        await unlink(path.join(root, sha));
      } catch {
        return false;
      }
      await unlink(usageFile(sha)).catch(() => undefined);
      return true;
    },

    async readUsage(sha) {
      try {
        return await readStateFile(usageFile(sha), {
          regularFile: { maxBytes: MAX_USAGE_FILE_BYTES, message: UNSERVABLE_FILE },
          parse: parseStoredUsage,
        });
      } catch {
        return undefined;
      }
    },

    async writeUsage(sha, usage) {
      const record =
        usage.activeUntil === undefined
          ? { lastUsedAt: usage.lastUsedAt }
          : { lastUsedAt: usage.lastUsedAt, activeUntil: usage.activeUntil };
      await writeStateFile(usageFile(sha), record);
    },

    async removeStaleTemporaries(before, limit) {
      const names = await readdir(root).catch(() => []);
      let removed = 0;
      for (const name of names) {
        if (removed >= limit) break;
        if (!TEMPORARY_NAME.test(name)) continue;
        const file = path.join(root, name);
        const stats = await lstat(file).catch(() => undefined);
        if (stats?.isFile() !== true || stats.mtimeMs >= before) continue;
        try {
          await unlink(file);
          removed += 1;
        } catch {
          // Gone already, or not ours to remove: the next cleanup looks again.
        }
      }
    },
  };
}

/** The sha a key names, checked before any file is touched. */
function shaOfKey(key: string): string {
  return checkedSha(key.startsWith(CACHE_KEY_PREFIX) ? key.slice(CACHE_KEY_PREFIX.length) : "");
}

/** A sha that names files in the folder: nothing else may reach a path. */
function checkedSha(sha: string): string {
  if (!SHA256_HEX.test(sha)) throw new Error(INVALID_KEY);
  return sha;
}

function parseStoredUsage(value: unknown): StoredResourceUsage {
  if (!isPlainObject(value)) throw new Error(UNSERVABLE_FILE);
  const activeUntil = ownMember(value, "activeUntil");
  const lastUsedAt = ownMember(value, "lastUsedAt");
  return activeUntil === undefined ? { lastUsedAt } : { lastUsedAt, activeUntil };
}
