/**
 * The studio's reads of an extension's resources and packaged catalogs, and
 * its reports of the resources in use. Each read is served by the generation
 * the studio named and tied to it: when the extension's runtime or manifest
 * changes, or remote resources lose their approval, while a read waits, the
 * read fails instead of answering for a retired generation.
 */
import { resolveZarvoResourceV1 } from "../../extension-sdk/scene-v2/resources.js";
import type {
  PackagedCatalogReader,
  PackagedCatalogText,
  RemoteAssetPacks,
  RemoteResourceManifest,
  ResourceBytes,
  StillCurrent,
} from "../../desktop-extensions/remote-asset-packs.js";

/** The readers of an active generation's files. */
export interface GenerationFileReaders {
  /** A packaged catalog document inside the generation. */
  readPackagedCatalog(generationRoot: string, catalogPath: string): Promise<Uint8Array>;
  /** A declared local media file inside the generation. */
  readExtensionMedia(generationRoot: string, resourcePath: string): Promise<ResourceBytes>;
}

/** A runtime as the reads see it. */
export interface ResourceReadRuntime {
  readonly generationHash: string;
  readonly generationRoot: string;
}

/** The live record of an installed extension, read again after every wait. */
export interface ResourceReadRecord<Manifest extends RemoteResourceManifest> {
  readonly runtime: ResourceReadRuntime | null;
  readonly activeManifest: Manifest | null;
  readonly approvedCapabilities: readonly string[];
}

export interface ResourceReadHost<Manifest extends RemoteResourceManifest> {
  /** The record of `extensionId`; raises "Extension <id> is not installed." without one. */
  requireRecord(extensionId: unknown): ResourceReadRecord<Manifest>;
}

const REMOTE_CAPABILITY = "resources.remote";
const NOT_ACTIVE = "The requested extension generation is not active.";
const NOT_DECLARED = "The requested extension resource is not declared.";
const NOT_APPROVED = "Remote resource capability is not approved.";
const RETIRED = "The requested extension generation was retired.";

/** What a read holds on to: the generation it serves and the test that it still does. */
interface ReadScope<Manifest extends RemoteResourceManifest> {
  readonly record: ResourceReadRecord<Manifest>;
  readonly runtime: ResourceReadRuntime;
  readonly manifest: Manifest;
  readonly stillCurrent: StillCurrent;
  readonly catalogReader: PackagedCatalogReader;
}

export class ExtensionResourceReads<Manifest extends RemoteResourceManifest> {
  readonly #host: ResourceReadHost<Manifest>;
  readonly #packs: RemoteAssetPacks;
  readonly #files: GenerationFileReaders;

  constructor(
    host: ResourceReadHost<Manifest>,
    packs: RemoteAssetPacks,
    files: GenerationFileReaders,
  ) {
    this.#host = host;
    this.#packs = packs;
    this.#files = files;
  }

  /** The bytes of the declared resource `resourceId`, local or remote. */
  async readResource(
    extensionId: unknown,
    generationHash: unknown,
    resourceId: unknown,
  ): Promise<ResourceBytes> {
    const scope = this.#scope(extensionId, generationHash);
    const { record, runtime, manifest } = scope;
    const resource = resolveZarvoResourceV1(
      manifest.contributes.resources ?? [],
      manifest.contributes.resourceTemplates ?? [],
      resourceId,
    );
    if (resource === null) throw new Error(NOT_DECLARED);
    if (resource.assetPack !== undefined) {
      if (!record.approvedCapabilities.includes(REMOTE_CAPABILITY)) throw new Error(NOT_APPROVED);
      const read = await this.#packs.read(
        manifest,
        resource,
        scope.stillCurrent,
        scope.catalogReader,
      );
      // The cache may share its bytes with later reads; the studio gets its own.
      return { bytes: new Uint8Array(read.bytes), mimeType: read.mimeType };
    }
    const media = await this.#files.readExtensionMedia(runtime.generationRoot, resource.path);
    if (record.runtime !== runtime) throw new Error(RETIRED);
    return media;
  }

  /** The verified text of the declared catalog `catalogId`. */
  async readProductCatalog(
    extensionId: unknown,
    generationHash: unknown,
    catalogId: unknown,
  ): Promise<PackagedCatalogText> {
    const scope = this.#scope(extensionId, generationHash);
    if (!scope.record.approvedCapabilities.includes(REMOTE_CAPABILITY)) {
      throw new Error(NOT_APPROVED);
    }
    return this.#packs.readProductCatalog(
      scope.manifest,
      catalogId,
      scope.stillCurrent,
      scope.catalogReader,
    );
  }

  /** Leases the remote assets that the resources `resourceIds` use. */
  async touchResources(
    extensionId: unknown,
    generationHash: unknown,
    resourceIds: unknown,
  ): Promise<void> {
    const { record, manifest, catalogReader } = this.#scope(extensionId, generationHash);
    if (
      manifest.capabilities.includes(REMOTE_CAPABILITY) &&
      !record.approvedCapabilities.includes(REMOTE_CAPABILITY)
    ) {
      throw new Error(NOT_APPROVED);
    }
    await this.#packs.markUsed(manifest, resourceIds, catalogReader);
  }

  #scope(extensionId: unknown, generationHash: unknown): ReadScope<Manifest> {
    const record = this.#host.requireRecord(extensionId);
    const { runtime, activeManifest: manifest } = record;
    if (runtime === null || manifest === null || runtime.generationHash !== generationHash) {
      throw new Error(NOT_ACTIVE);
    }
    return {
      record,
      runtime,
      manifest,
      stillCurrent: () =>
        record.runtime === runtime &&
        record.activeManifest === manifest &&
        record.approvedCapabilities.includes(REMOTE_CAPABILITY),
      catalogReader: (catalogPath) =>
        this.#files.readPackagedCatalog(runtime.generationRoot, catalogPath),
    };
  }
}
