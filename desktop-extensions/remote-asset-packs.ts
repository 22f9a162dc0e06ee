/**
 * Resources that live outside an extension's generation: in remote asset packs
 * (an index file on a server, pinned by its URL and receipt, listing assets
 * pinned by hash and size) and in packaged product catalogs (a catalog
 * document inside the generation, pinned by its receipt in the manifest, whose
 * assets lie under a base URL).
 *
 * Indexes and catalogs are remembered by their pinned receipts, so they hold
 * nothing of the generation that loaded them; every read is tied to its
 * generation by a still-current test, asked between every wait, so that a
 * reload or a project switch makes a pending read fail instead of answering
 * for a retired generation. All bytes go through the persistent resource
 * cache, which verifies them against their receipts.
 */
import path from "node:path";
import { listElement } from "../extension-sdk/json-value.js";
import { sha256Hex } from "../src/common/sha256.js";
import {
  parseZarvoAssetPackIndexV1,
  parseZarvoAssetPackV1,
  type ZarvoAssetPackEntryV1,
  type ZarvoAssetPackV1,
} from "../extension-sdk/scene-v2/asset-packs.js";
import {
  parseZarvoProductCatalogV1,
  resolveZarvoProductCatalogResourcesV1,
  type ZarvoProductCatalogDeclarationV1,
} from "../extension-sdk/scene-v2/product-catalogs.js";
import {
  resolveZarvoResourceV1,
  type ZarvoResourceKindV1,
  type ZarvoResourceTemplateV1,
  type ZarvoResourceV1,
} from "../extension-sdk/scene-v2/resources.js";
import { decodeStrictUtf8 } from "../extension-package/index.js";
import { PersistentResourceCache } from "./persistent-resource-cache.js";
import { openAssetCache } from "./resource-cache-storage.js";

/** The folder of a manager's data root that holds its resource cache. */
export const REMOTE_ASSET_CACHE_FOLDER = "remote-asset-cache";

/** The media types a remote asset of each resource kind may have; audio is never remote. */
export const REMOTE_MEDIA_TYPES_BY_KIND: Readonly<Record<ZarvoResourceKindV1, readonly string[]>> =
  {
    texture: ["image/png", "image/jpeg", "image/webp"],
    "animated-image": ["image/gif"],
    model: ["model/gltf-binary"],
    audio: [],
  };

/** What the remote resources read of an extension's manifest. */
export interface RemoteResourceManifest {
  readonly capabilities: readonly string[];
  readonly contributes: {
    readonly assetPacks?: readonly ZarvoAssetPackV1[];
    readonly productCatalogs?: readonly ZarvoProductCatalogDeclarationV1[];
    readonly resources?: readonly ZarvoResourceV1[];
    readonly resourceTemplates?: readonly ZarvoResourceTemplateV1[];
  };
}

/** What the remote resources use of the persistent resource cache. */
export type RemoteResourceCache = Pick<PersistentResourceCache, "loadVerified" | "markUsed">;

/** Reads a packaged catalog document by its package path from the generation. */
export type PackagedCatalogReader = (packagePath: string) => Promise<Uint8Array>;

/** True while the generation a call began with is still the one serving, and still approved. */
export type StillCurrent = () => boolean;

/** The bytes of a resource with their media type. */
export interface ResourceBytes {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

/** A packaged catalog's verified text, with the base URL of its assets. */
export interface PackagedCatalogText {
  readonly baseUrl: string;
  readonly sha256: string;
  readonly text: string;
}

const REMOTE_CAPABILITY = "resources.remote";
const MAX_RUNNING_LOADS = 4;
const MAX_REMEMBERED = 16;
const MAX_REMEMBERED_WEIGHT = 33554432;
const MAX_ASSET_BYTES = 33554432;
const MAX_CLOSURE_ASSETS = 128;
const MAX_CLOSURE_BYTES = 134217728;
const MAX_REPORT_IDS = 1024;
const MAX_REPORT_ID_LENGTH = 512;
const MAX_REPORT_IDENTITIES = 8192;

const RETIRED = "The requested extension generation was retired.";
const ALREADY_RETIRED = "The requested extension generation is retired.";
const NOT_APPROVED = "Remote resource capability is not approved.";
const PACK_NOT_DECLARED = "The remote asset pack is not declared.";
const NO_CATALOG_READER = "Packaged catalog reader is unavailable.";
const INCOMPATIBLE_ASSET = "Remote asset is missing or has an incompatible media type.";
const ASSET_TOO_LARGE = "Remote render resource exceeds the 32 MiB file budget.";
const CLOSURE_TOO_LARGE = "Remote asset dependency closure exceeds its budget.";
const CATALOG_NOT_DECLARED = "The requested product catalog is not declared or approved.";
const CATALOG_LENGTH_MISMATCH = "Packaged catalog byte length does not match its receipt.";
const CATALOG_HASH_MISMATCH = "Packaged catalog content hash does not match its receipt.";
const CATALOG_NOT_JSON = "The packaged catalog is not valid UTF-8 JSON.";
const INDEX_NOT_JSON = "The remote asset pack index is not valid UTF-8 JSON.";
const INVALID_REPORT = "Invalid resource usage report.";
const RESOURCE_NOT_DECLARED = "The requested extension resource is not declared.";
const REPORT_TOO_LARGE = "Resource usage report exceeds its budget.";
const REPORT_CLOSURE_TOO_LARGE = "Resource usage dependency closure exceeds its budget.";

/** Asset entries by path. */
type AssetIndex = ReadonlyMap<string, ZarvoAssetPackEntryV1>;

/** An index as remembered: a catalog's also keeps its verified text. */
type RememberedIndex =
  | { readonly kind: "pack"; readonly index: AssetIndex; readonly weight: number }
  | {
      readonly kind: "catalog";
      readonly index: AssetIndex;
      readonly weight: number;
      readonly text: string;
    };

type RememberedCatalog = Extract<RememberedIndex, { kind: "catalog" }>;

/** A new `RemoteAssetPacks` over a resource cache in `dataRoot`, opened when first needed. */
export function openRemoteAssetPacks(dataRoot: string): RemoteAssetPacks {
  const folder = path.join(dataRoot, REMOTE_ASSET_CACHE_FOLDER);
  return new RemoteAssetPacks(
    new PersistentResourceCache({ openStorage: () => openAssetCache(folder) }),
  );
}

export class RemoteAssetPacks {
  readonly #cache: RemoteResourceCache;
  /** Indexes and catalogs by the key of their receipt, oldest first. */
  readonly #remembered = new Map<string, RememberedIndex>();
  #rememberedWeight = 0;
  /** Loads in flight, by the same keys. */
  readonly #loadingCatalogs = new Map<string, Promise<RememberedCatalog>>();
  readonly #loadingPacks = new Map<string, Promise<RememberedIndex>>();
  #running = 0;
  /** Loads waiting for a slot, first come first served. */
  readonly #waiting: (() => void)[] = [];

  constructor(cache: RemoteResourceCache) {
    this.#cache = cache;
  }

  /** Loads every catalog the manifest declares, in declaration order. */
  async prepareCatalogs(
    manifest: RemoteResourceManifest,
    reader: PackagedCatalogReader,
  ): Promise<void> {
    for (const declaration of manifest.contributes.productCatalogs ?? []) {
      await this.#catalog(declaration, reader);
    }
  }

  /** The verified text of the declared catalog `catalogId`. */
  async readProductCatalog(
    manifest: RemoteResourceManifest,
    catalogId: unknown,
    stillCurrent: StillCurrent,
    reader: PackagedCatalogReader,
  ): Promise<PackagedCatalogText> {
    const declaration = findCatalog(manifest, catalogId);
    if (declaration === undefined || !manifest.capabilities.includes(REMOTE_CAPABILITY)) {
      throw new Error(CATALOG_NOT_DECLARED);
    }
    if (!stillCurrent()) throw new Error(ALREADY_RETIRED);
    const catalog = await this.#catalog(declaration, reader);
    if (!stillCurrent()) throw new Error(RETIRED);
    return {
      baseUrl: declaration.baseUrl,
      sha256: declaration.document.sha256,
      text: catalog.text,
    };
  }

  /**
   * The bytes of a remote resource. Its whole dependency closure is loaded
   * into the cache, for the extension's later reads; only the resource's own
   * bytes are answered.
   */
  async read(
    manifest: RemoteResourceManifest,
    resource: ZarvoResourceV1,
    stillCurrent: StillCurrent,
    reader?: PackagedCatalogReader,
  ): Promise<ResourceBytes> {
    const check = () => {
      if (!stillCurrent()) throw new Error(RETIRED);
    };
    check();
    if (!manifest.capabilities.includes(REMOTE_CAPABILITY)) throw new Error(NOT_APPROVED);
    const catalog = findCatalog(manifest, resource.assetPack);
    let index: AssetIndex;
    let baseUrl: string;
    if (catalog !== undefined) {
      if (reader === undefined) throw new Error(NO_CATALOG_READER);
      index = (await this.#catalog(catalog, reader)).index;
      baseUrl = catalog.baseUrl;
    } else {
      const pack = this.#packDeclaration(manifest, resource.assetPack);
      index = (await this.#remoteIndex(pack)).index;
      baseUrl = pack.manifest.url;
    }
    check();
    const entry = index.get(resource.path);
    if (
      entry === undefined ||
      !REMOTE_MEDIA_TYPES_BY_KIND[resource.kind].includes(entry.mediaType)
    ) {
      throw new Error(INCOMPATIBLE_ASSET);
    }
    const closure = dependencyClosure(index, entry);
    const loaded = await Promise.all(
      closure.map((asset) =>
        this.#limited(async () => {
          check();
          const url = new URL(asset.sourcePath ?? asset.path, baseUrl).href;
          const bytes = await this.#cache.loadVerified(url, {
            sha256: asset.sha256,
            byteLength: asset.byteLength,
          });
          check();
          return bytes;
        }),
      ),
    );
    check();
    // The closure starts with the requested entry.
    return { bytes: loaded[0] as Uint8Array, mimeType: entry.mediaType };
  }

  /**
   * Leases, in the cache, the assets that the resources `resourceIds` use
   * with their dependencies. A resource whose index is not loaded yet is left
   * out: a usage report never downloads an index.
   */
  async markUsed(
    manifest: RemoteResourceManifest,
    resourceIds: unknown,
    reader?: PackagedCatalogReader,
  ): Promise<void> {
    const ids = readUsageReport(resourceIds);
    const identities = new Set<string>();
    for (const id of ids) {
      const resource = resolveZarvoResourceV1(
        manifest.contributes.resources ?? [],
        manifest.contributes.resourceTemplates ?? [],
        id,
      );
      if (resource === null) throw new Error(RESOURCE_NOT_DECLARED);
      if (resource.assetPack === undefined) continue;
      if (!manifest.capabilities.includes(REMOTE_CAPABILITY)) throw new Error(NOT_APPROVED);
      const index = await this.#indexForUsage(manifest, resource.assetPack, reader);
      const entry = index?.get(resource.path);
      if (index === undefined || entry === undefined) continue;
      const met = new Set<string>([entry.path]);
      const queue = [entry];
      for (let next = 0; next < queue.length; next += 1) {
        const asset = queue[next] as ZarvoAssetPackEntryV1;
        identities.add(asset.sha256);
        if (identities.size > MAX_REPORT_IDENTITIES) throw new Error(REPORT_TOO_LARGE);
        for (const dependency of asset.dependencies ?? []) {
          const found = index.get(dependency);
          if (found === undefined || met.has(dependency)) continue;
          met.add(dependency);
          if (met.size > MAX_CLOSURE_ASSETS) throw new Error(REPORT_CLOSURE_TOO_LARGE);
          queue.push(found);
        }
      }
    }
    await this.#cache.markUsed([...identities]);
  }

  /** The remembered index of a resource's catalog or pack, moved to the newest place. */
  async #indexForUsage(
    manifest: RemoteResourceManifest,
    assetPack: string,
    reader: PackagedCatalogReader | undefined,
  ): Promise<AssetIndex | undefined> {
    const catalog = findCatalog(manifest, assetPack);
    const key =
      catalog === undefined
        ? packKey(this.#packDeclaration(manifest, assetPack))
        : catalogKey(catalog);
    const remembered = this.#remembered.get(key);
    if (remembered !== undefined) {
      this.#remembered.delete(key);
      this.#remembered.set(key, remembered);
      return remembered.index;
    }
    if (catalog !== undefined && reader !== undefined) {
      return (await this.#catalog(catalog, reader)).index;
    }
    return undefined;
  }

  /** The declared pack `id`, parsed again from the manifest's record. */
  #packDeclaration(manifest: RemoteResourceManifest, id: string | undefined): ZarvoAssetPackV1 {
    const declared = manifest.contributes.assetPacks?.find((pack) => pack.id === id);
    if (id === undefined || declared === undefined) throw new Error(PACK_NOT_DECLARED);
    return parseZarvoAssetPackV1(declared);
  }

  /**
   * A catalog's index and text: remembered (its age left as it is), shared
   * with a load in flight, or read, verified and parsed now.
   */
  async #catalog(
    declaration: ZarvoProductCatalogDeclarationV1,
    reader: PackagedCatalogReader,
  ): Promise<RememberedCatalog> {
    const key = catalogKey(declaration);
    const remembered = this.#remembered.get(key);
    if (remembered?.kind === "catalog") return remembered;
    return shareLoad(this.#loadingCatalogs, key, () =>
      this.#limited(async () => {
        const bytes = await reader(declaration.document.path);
        if (bytes.length !== declaration.document.byteLength) {
          throw new Error(CATALOG_LENGTH_MISMATCH);
        }
        if (sha256Hex(bytes) !== declaration.document.sha256) {
          throw new Error(CATALOG_HASH_MISMATCH);
        }
        const { text, value } = decodeJson(bytes, CATALOG_NOT_JSON);
        const catalog = parseZarvoProductCatalogV1(value);
        const releaseRoot = catalog.releaseRoot ?? "";
        const index = new Map<string, ZarvoAssetPackEntryV1>();
        for (const entry of resolveZarvoProductCatalogResourcesV1(catalog).assets) {
          index.set(entry.path, {
            ...entry,
            sourcePath: releaseRoot + (entry.sourcePath ?? entry.path),
          });
        }
        const loaded: RememberedCatalog = {
          kind: "catalog",
          index,
          weight: bytes.length + 2 * text.length,
          text,
        };
        this.#remember(key, loaded);
        return loaded;
      }),
    );
  }

  /** A pack's index: remembered (and made the newest), shared with a load in flight, or downloaded now. */
  #remoteIndex(pack: ZarvoAssetPackV1): Promise<RememberedIndex> {
    const key = packKey(pack);
    const remembered = this.#remembered.get(key);
    if (remembered !== undefined) {
      this.#remembered.delete(key);
      this.#remembered.set(key, remembered);
      return Promise.resolve(remembered);
    }
    return shareLoad(this.#loadingPacks, key, () =>
      this.#limited(async () => {
        const { url, sha256, byteLength } = pack.manifest;
        const bytes = await this.#cache.loadVerified(url, { sha256, byteLength });
        const { value } = decodeJson(bytes, INDEX_NOT_JSON);
        const index = new Map<string, ZarvoAssetPackEntryV1>();
        for (const entry of parseZarvoAssetPackIndexV1(value).assets) index.set(entry.path, entry);
        const loaded: RememberedIndex = { kind: "pack", index, weight: bytes.length };
        this.#remember(key, loaded);
        return loaded;
      }),
    );
  }

  /** Keeps `value` as the newest, dropping the oldest until it fits; a value heavier than the limit is kept alone. */
  #remember(key: string, value: RememberedIndex): void {
    const previous = this.#remembered.get(key);
    if (previous !== undefined) {
      this.#remembered.delete(key);
      this.#rememberedWeight -= previous.weight;
    }
    for (const [oldestKey, oldest] of this.#remembered) {
      if (
        this.#rememberedWeight + value.weight <= MAX_REMEMBERED_WEIGHT &&
        this.#remembered.size < MAX_REMEMBERED
      ) {
        break;
      }
      this.#remembered.delete(oldestKey);
      this.#rememberedWeight -= oldest.weight;
    }
    this.#remembered.set(key, value);
    this.#rememberedWeight += value.weight;
  }

  /** Runs `task` once fewer than four loads run; later tasks wait their turn in order. */
  async #limited<T>(task: () => Promise<T>): Promise<T> {
    if (this.#running < MAX_RUNNING_LOADS) this.#running += 1;
    else await new Promise<void>((resolve) => this.#waiting.push(resolve));
    try {
      return await task();
    } finally {
      // The slot passes straight to the first waiter.
      const next = this.#waiting.shift();
      if (next !== undefined) next();
      else this.#running -= 1;
    }
  }
}

/**
 * The load in flight for `key` in `loads`, or a new one. Once it settles it
 * is forgotten, so after a failure the next call tries again.
 */
function shareLoad<T>(
  loads: Map<string, Promise<T>>,
  key: string,
  load: () => Promise<T>,
): Promise<T> {
  const inFlight = loads.get(key);
  if (inFlight !== undefined) return inFlight;
  const started = load().finally(() => loads.delete(key));
  loads.set(key, started);
  return started;
}

function findCatalog(
  manifest: RemoteResourceManifest,
  id: unknown,
): ZarvoProductCatalogDeclarationV1 | undefined {
  return manifest.contributes.productCatalogs?.find((catalog) => catalog.id === id);
}

function packKey(pack: ZarvoAssetPackV1): string {
  const { url, sha256, byteLength } = pack.manifest;
  return `${url}:${sha256}:${String(byteLength)}`;
}

function catalogKey(catalog: ZarvoProductCatalogDeclarationV1): string {
  const { sha256, byteLength } = catalog.document;
  return `catalog:${catalog.baseUrl}:${sha256}:${String(byteLength)}`;
}

/** The text of `bytes` as strict UTF-8 and the JSON value it holds. */
function decodeJson(bytes: Uint8Array, refusal: string): { text: string; value: unknown } {
  const text = decodeStrictUtf8(bytes);
  if (text === undefined) throw new Error(refusal);
  try {
    return { text, value: JSON.parse(text) as unknown };
  } catch {
    throw new Error(refusal);
  }
}

/**
 * The assets `entry` needs, itself first, breadth first and each once,
 * within the file and closure budgets.
 */
function dependencyClosure(
  index: AssetIndex,
  entry: ZarvoAssetPackEntryV1,
): ZarvoAssetPackEntryV1[] {
  const closure: ZarvoAssetPackEntryV1[] = [];
  const met = new Set<string>();
  let total = 0;
  const add = (asset: ZarvoAssetPackEntryV1) => {
    if (asset.byteLength > MAX_ASSET_BYTES) throw new Error(ASSET_TOO_LARGE);
    met.add(asset.path);
    closure.push(asset);
    total += asset.byteLength;
    if (closure.length > MAX_CLOSURE_ASSETS || total > MAX_CLOSURE_BYTES) {
      throw new Error(CLOSURE_TOO_LARGE);
    }
  };
  add(entry);
  for (let next = 0; next < closure.length; next += 1) {
    for (const dependency of (closure[next] as ZarvoAssetPackEntryV1).dependencies ?? []) {
      const found = index.get(dependency);
      // The index parsers guarantee that every dependency is an entry.
      if (found !== undefined && !met.has(dependency)) add(found);
    }
  }
  return closure;
}

/** The distinct IDs of a usage report, in their first order. */
function readUsageReport(value: unknown): Set<string> {
  if (!Array.isArray(value) || value.length > MAX_REPORT_IDS) throw new Error(INVALID_REPORT);
  const list = value as readonly unknown[];
  const ids = new Set<string>();
  for (let index = 0; index < list.length; index += 1) {
    const id = listElement(list, index);
    if (typeof id !== "string" || id.length < 1 || id.length > MAX_REPORT_ID_LENGTH) {
      throw new Error(INVALID_REPORT);
    }
    ids.add(id);
  }
  return ids;
}
