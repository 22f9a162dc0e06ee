/**
 * What a package holds against what its manifest declares: every packaged
 * product catalog present and matching its receipt, every local resource
 * present, every local model a GLB 2.0 file, and shared model parts only
 * between local static models. An inspector is made per package, shown each
 * file's bytes once, and finished at the end.
 */
import type { ZarvoProductCatalogDeclarationV1 } from "../extension-sdk/scene-v2/product-catalogs.js";
import {
  parseZarvoProductCatalogV1,
  resolveZarvoProductCatalogResourcesV1,
} from "../extension-sdk/scene-v2/product-catalogs.js";
import type { ZarvoResourceV1 } from "../extension-sdk/scene-v2/resources.js";
import { sha256Hex } from "../src/common/sha256.js";
import { modelPartDependencies, readGlbDocument } from "./glb-model.js";
import {
  validateZarvoModelPartDependenciesV1,
  ZarvoModelPartsError,
  type ZarvoModelPartDependencyV1,
} from "./model-parts.js";
import { ZarvoExtensionPackageError } from "./package-error.js";
import { decodeStrictUtf8 } from "./strict-utf8.js";

/** The declarations of a manifest that the inspection reads. */
export interface PackageInspectorManifest {
  readonly contributes: {
    readonly resources?: readonly Pick<ZarvoResourceV1, "id" | "kind" | "path" | "assetPack">[];
    readonly productCatalogs?: readonly Pick<ZarvoProductCatalogDeclarationV1, "id" | "document">[];
  };
}

export interface PackageInspector {
  /** Checks one file of the package; files that are neither a catalog nor a local model pass. */
  inspect(path: string, bytes: Uint8Array): void;
  /** Checks what needs every file seen: each catalog validated and serving its resources, and the model dependencies. */
  finish(): void;
}

function fail(message: string): never {
  throw new ZarvoExtensionPackageError(message);
}

/**
 * An inspector for a package that holds `packagePaths`, refusing at once a
 * declared catalog document or local resource that the package lacks.
 */
export function createPackageInspector(
  manifest: PackageInspectorManifest,
  packagePaths: Iterable<string>,
): PackageInspector {
  const paths = new Set(packagePaths);
  const catalogs = manifest.contributes.productCatalogs ?? [];
  const resources = manifest.contributes.resources ?? [];
  const localResources = resources.filter((resource) => resource.assetPack === undefined);

  for (const catalog of catalogs) {
    if (!paths.has(catalog.document.path)) {
      fail(`The extension package is missing its product catalog: ${catalog.document.path}.`);
    }
  }
  for (const resource of localResources) {
    if (!paths.has(resource.path)) {
      fail(`The extension package is missing its declared resource: ${resource.path}.`);
    }
  }

  const catalogAssets = new Map<string, ReadonlySet<string>>();
  const dependencies: ZarvoModelPartDependencyV1[] = [];

  const inspectCatalogs = (path: string, bytes: Uint8Array) => {
    for (const catalog of catalogs) {
      if (catalog.document.path !== path) continue;
      const sha256 = sha256Hex(bytes);
      if (bytes.length !== catalog.document.byteLength || sha256 !== catalog.document.sha256) {
        fail(`The packaged catalog does not match its receipt: ${path}.`);
      }
      const text = decodeStrictUtf8(bytes);
      if (text === undefined) fail(`Product catalog ${path} is not valid UTF-8.`);
      // The JSON reader's and the catalog parser's own errors are the sentences here.
      const index = resolveZarvoProductCatalogResourcesV1(
        parseZarvoProductCatalogV1(JSON.parse(text)),
      );
      catalogAssets.set(catalog.id, new Set(index.assets.map((asset) => asset.path)));
    }
  };

  const inspectModels = (path: string, bytes: Uint8Array) => {
    const models = localResources.filter(
      (resource) => resource.kind === "model" && resource.path === path,
    );
    if (models.length === 0) return;
    const document = readGlbDocument(path, bytes);
    dependencies.push(
      ...modelPartDependencies(
        path,
        document,
        models.map((model) => model.id),
      ),
    );
  };

  return {
    inspect(path, bytes) {
      inspectCatalogs(path, bytes);
      inspectModels(path, bytes);
    },
    finish() {
      if (catalogAssets.size !== catalogs.length) {
        fail("A declared packaged catalog was not validated.");
      }
      for (const resource of resources) {
        const assets =
          resource.assetPack === undefined ? undefined : catalogAssets.get(resource.assetPack);
        if (assets !== undefined && !assets.has(resource.path)) {
          fail(`The packaged catalog is missing declared resource ${resource.path}.`);
        }
      }
      try {
        validateZarvoModelPartDependenciesV1(localResources, dependencies);
      } catch (error) {
        if (error instanceof ZarvoModelPartsError) fail(error.message);
        throw error;
      }
    },
  };
}
