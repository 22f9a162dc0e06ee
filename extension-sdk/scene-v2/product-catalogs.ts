// Product catalogs: large, extension-generated descriptions of many products and the remote files
// they use, shipped inside the package and delivered from one declared HTTPS directory. A catalog
// flattens into an asset-pack index, through which resource reads find and verify each file.
// Refusals are plain errors beginning "Invalid product catalog: ", except where the resource
// path rule, the asset-pack ID reader or the asset-pack index parser speaks for itself.

import { measureJsonBytes } from "../json-byte-limit.js";
import {
  copyJsonData,
  firstUndeclaredMember,
  isPlainObject,
  listElement,
  mapListElements,
  ownMember,
  setOwnMember,
  type JsonValue,
  type PlainObject,
} from "../json-value.js";
import {
  isZarvoMediaType,
  parseZarvoAssetPackIdV1,
  parseZarvoAssetPackIndexV1,
  readCanonicalHttpsUrl,
  ZARVO_ASSET_PACK_MAX_ASSET_BYTES,
  ZARVO_ASSET_PACK_MAX_DEPENDENCIES,
  type ZarvoAssetPackEntryV1,
  type ZarvoAssetPackIndexV1,
} from "./asset-packs.js";
import { optionalMember } from "./record-readers.js";
import { normalizeZarvoResourcePath } from "./resource-paths.js";

/** The largest catalog document, in bytes (16 MiB). */
export const ZARVO_PRODUCT_CATALOG_MAX_BYTES = 16777216;
/** Catalogs per manifest. */
export const ZARVO_PRODUCT_CATALOG_MAX_CONTRIBUTIONS = 16;

/** An entry of the manifest's `contributes.productCatalogs`. */
export type ZarvoProductCatalogDeclarationV1 = {
  readonly contractVersion: 1;
  /** The ID under which resources name the catalog in their `assetPack`. */
  readonly id: string;
  /** A canonical HTTPS directory URL, ending with a slash. */
  readonly baseUrl: string;
  /** The packaged catalog document and its receipt. */
  readonly document: {
    readonly path: string;
    readonly sha256: string;
    readonly byteLength: number;
  };
};

/** How the files of one role are named and typed. Templates keep their placeholders. */
export type ZarvoCatalogResourceDefaultsV1 = {
  /** The delivery path of a role's file. */
  readonly pathTemplate: string;
  /** The path under which resources find it, when it differs from the delivery path. */
  readonly resourcePathTemplate?: string;
  readonly mediaType: string;
  readonly variant: string;
};

export type ZarvoCatalogResourceReceiptV1 = {
  readonly sha256: string;
  readonly byteLength: number;
  readonly variant?: string;
  /** The delivery path of a file already published. */
  readonly sourcePath?: string;
  /** Catalog resource IDs ("chair:image:default", or a shared resource's ID). */
  readonly dependencies?: readonly string[];
};

export type ZarvoCatalogProductV1 = {
  readonly id: string;
  readonly assetGroup: string;
  readonly resources: { readonly [role: string]: readonly ZarvoCatalogResourceReceiptV1[] };
  readonly data?: JsonValue;
};

export type ZarvoCatalogSharedResourceV1 = {
  readonly id: string;
  readonly path: string;
  readonly sha256: string;
  readonly byteLength: number;
  readonly mediaType: string;
  readonly sourcePath?: string;
  readonly dependencies?: readonly string[];
};

export type ZarvoProductCatalogV1 = {
  readonly catalogSchemaVersion: 1;
  readonly assetRelease?: string;
  /** A relative directory ending in `assetRelease` and a slash: the prefix of delivery paths. */
  readonly releaseRoot?: string;
  readonly resourceDefaults: { readonly [role: string]: ZarvoCatalogResourceDefaultsV1 };
  readonly products: readonly ZarvoCatalogProductV1[];
  readonly sharedResources: readonly ZarvoCatalogSharedResourceV1[];
  readonly data?: JsonValue;
};

/** What a path template is filled with. */
export type ZarvoCatalogPathValuesV1 = {
  readonly id: string;
  readonly assetGroup: string;
  readonly variant: string;
  readonly sha256?: string;
};

const PREFIX = "Invalid product catalog: ";
const URL_MAX_LENGTH = 2048;
const SEGMENT_MAX_LENGTH = 128;
// "." and ".." cannot match: a segment begins with a letter or digit.
const SEGMENT_PATTERN = /^[a-z0-9][a-z0-9._-]*$/;
const SHA256_PATTERN = /^[0-9a-f]{64}$/;
const PLACEHOLDER_PATTERN = /\{(id|assetGroup|variant|sha256)\}/g;
const TEMPLATE_MAX_LENGTH = 512;
const DEPENDENCY_MAX_LENGTH = 512;
const MAX_METADATA_LEVEL = 64;
const MAX_ROLES = 32;
const MAX_RECEIPTS_PER_ROLE = 256;
const MAX_PRODUCTS = 65536;
const MAX_SHARED_RESOURCES = 65536;
const DECLARATION_MEMBERS = ["contractVersion", "id", "baseUrl", "document"];
const DOCUMENT_MEMBERS = ["path", "sha256", "byteLength"];
const CATALOG_MEMBERS = [
  "catalogSchemaVersion",
  "assetRelease",
  "releaseRoot",
  "resourceDefaults",
  "products",
  "sharedResources",
  "data",
];
const DEFAULTS_MEMBERS = ["pathTemplate", "resourcePathTemplate", "mediaType", "variant"];
const PRODUCT_MEMBERS = ["id", "assetGroup", "resources", "data"];
const RECEIPT_MEMBERS = ["sha256", "byteLength", "sourcePath", "variant", "dependencies"];
const SHARED_MEMBERS = [
  "id",
  "path",
  "sha256",
  "byteLength",
  "mediaType",
  "sourcePath",
  "dependencies",
];
const SAMPLE_VALUES: ZarvoCatalogPathValuesV1 = {
  id: "sample",
  assetGroup: "sample",
  variant: "default",
  sha256: "0".repeat(64),
};
function fail(reason: string): never {
  throw new Error(`${PREFIX}${reason}`);
}

/** The object rule: any names when `declared` is absent. */
function readObject(value: unknown, declared?: readonly string[]): PlainObject {
  if (!isPlainObject(value)) fail("expected an object.");
  if (
    declared !== undefined &&
    firstUndeclaredMember(value, (name) => declared.includes(name)) !== undefined
  ) {
    fail("unknown field.");
  }
  return value;
}

function readSegment(value: unknown): string {
  if (
    typeof value !== "string" ||
    value.length > SEGMENT_MAX_LENGTH ||
    !SEGMENT_PATTERN.test(value)
  ) {
    fail("invalid path segment.");
  }
  return value;
}

function readPortablePath(value: unknown): string {
  const path = normalizeZarvoResourcePath(value, "resource.path");
  for (const segment of path.split("/")) {
    if (segment.length > SEGMENT_MAX_LENGTH || !SEGMENT_PATTERN.test(segment)) {
      fail("invalid portable path.");
    }
  }
  return path;
}

function readReceipt(
  record: PlainObject,
  bound: number,
): { readonly sha256: string; readonly byteLength: number } {
  const sha256 = ownMember(record, "sha256");
  if (typeof sha256 !== "string" || !SHA256_PATTERN.test(sha256)) fail("missing SHA-256 receipt.");
  const byteLength = ownMember(record, "byteLength");
  if (
    typeof byteLength !== "number" ||
    !Number.isSafeInteger(byteLength) ||
    byteLength < 0 ||
    byteLength > bound
  ) {
    fail("invalid byte length.");
  }
  return { sha256, byteLength };
}

function readMediaType(value: unknown): string {
  if (!isZarvoMediaType(value)) fail("invalid media type.");
  return value;
}

function readDependencies(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > ZARVO_ASSET_PACK_MAX_DEPENDENCIES) {
    fail("invalid dependencies.");
  }
  const given = value as readonly unknown[];
  const dependencies: string[] = [];
  const seen = new Set<string>();
  for (let index = 0; index < given.length; index += 1) {
    const entry = listElement(given, index);
    if (typeof entry !== "string" || entry.length > DEPENDENCY_MAX_LENGTH || seen.has(entry)) {
      fail("invalid dependencies.");
    }
    seen.add(entry);
    dependencies.push(entry);
  }
  return dependencies;
}

/** A container's checked copy and the height of its tree (0 for a leaf). */
type MetadataSnapshot = { readonly copy: JsonValue; readonly height: number };

// Marks a container whose walk is under way, so a cycle is recognised.
const OPEN: MetadataSnapshot = { copy: null, height: -1 };

/**
 * Checks `value` as metadata met at `level` and copies it in the same walk, failing as a walk from
 * the top would: a value deeper than level 64 fails the nesting rule, anything but JSON data the
 * data rule. Each member is read once, so what was checked is what the copy holds. A container
 * reachable many times is walked once: later meetings answer its height and share its copy.
 */
function snapshotMetadata(
  value: unknown,
  level: number,
  snapshots: Map<object, MetadataSnapshot>,
): MetadataSnapshot {
  if (level > MAX_METADATA_LEVEL)
    fail(`metadata nesting exceeds ${String(MAX_METADATA_LEVEL)} levels.`);
  if (
    value === null ||
    typeof value === "string" ||
    typeof value === "boolean" ||
    (typeof value === "number" && Number.isFinite(value))
  ) {
    return { copy: value, height: 0 };
  }
  if (!Array.isArray(value) && !isPlainObject(value)) {
    fail("metadata must be bounded JSON data.");
  }
  const known = snapshots.get(value);
  // A container met inside itself nests without end.
  if (known === OPEN || (known !== undefined && level + known.height > MAX_METADATA_LEVEL)) {
    fail(`metadata nesting exceeds ${String(MAX_METADATA_LEVEL)} levels.`);
  }
  if (known !== undefined) return known;
  snapshots.set(value, OPEN);
  let height = 0;
  let copy: JsonValue;
  if (Array.isArray(value)) {
    const list = value as readonly unknown[];
    const elements: JsonValue[] = [];
    for (let index = 0; index < list.length; index += 1) {
      const element = snapshotMetadata(listElement(list, index), level + 1, snapshots);
      height = Math.max(height, 1 + element.height);
      elements.push(element.copy);
    }
    copy = elements;
  } else {
    const object = value as PlainObject;
    const members: { [name: string]: JsonValue } = {};
    for (const name of Object.keys(object)) {
      const member = snapshotMetadata(object[name], level + 1, snapshots);
      height = Math.max(height, 1 + member.height);
      setOwnMember(members, name, member.copy);
    }
    copy = members;
  }
  const snapshot = { copy, height };
  snapshots.set(value, snapshot);
  return snapshot;
}

/**
 * Raises unless `value` is metadata: null, strings, booleans, finite numbers, arrays and plain
 * objects, nested at most 64 levels below the top.
 */
export function assertCatalogMetadata(value: unknown): void {
  snapshotMetadata(value, 0, new Map());
}

/**
 * A copy of metadata, already checked, that shares nothing with it. A part reachable many times
 * is copied each time; the document's size bound holds the copy to 16 MiB of text.
 */
function copyMetadata(value: unknown): JsonValue {
  return copyJsonData(value, () => fail("metadata must be bounded JSON data."));
}

/**
 * Fills every {id}, {assetGroup}, {variant} and {sha256} of `template` with its value, each a path
 * segment ({sha256} a digest first), and returns the portable path it makes. Nothing else of the
 * template is read: any other brace stays and fails the path rule.
 */
export function expandZarvoCatalogPathV1(
  template: string,
  values: ZarvoCatalogPathValuesV1,
): string {
  const expanded = template.replace(PLACEHOLDER_PATTERN, (_, name: string) => {
    if (name === "sha256") {
      if (values.sha256 === undefined || !SHA256_PATTERN.test(values.sha256)) {
        fail("hash path template requires a SHA-256 receipt.");
      }
      return readSegment(values.sha256);
    }
    return readSegment(
      name === "id" ? values.id : name === "assetGroup" ? values.assetGroup : values.variant,
    );
  });
  return readPortablePath(expanded);
}

/** Reads an entry of the manifest's `contributes.productCatalogs`. */
export function parseZarvoProductCatalogDeclarationV1(
  value: unknown,
): ZarvoProductCatalogDeclarationV1 {
  const declaration = readObject(value, DECLARATION_MEMBERS);
  if (ownMember(declaration, "contractVersion") !== 1) {
    fail("declaration contractVersion must be 1.");
  }
  const text = ownMember(declaration, "baseUrl");
  if (typeof text !== "string" || text.length > URL_MAX_LENGTH) fail("missing HTTPS base URL.");
  const baseUrl = readCanonicalHttpsUrl(
    text,
    true,
    `${PREFIX}base URL must be a canonical HTTPS directory.`,
  );
  const document = readObject(ownMember(declaration, "document"), DOCUMENT_MEMBERS);
  const receipt = readReceipt(document, ZARVO_PRODUCT_CATALOG_MAX_BYTES);
  if (receipt.byteLength === 0) fail("empty catalog document.");
  const path = readPortablePath(ownMember(document, "path"));
  if (!path.endsWith(".json")) fail("document must be a package-local JSON file.");
  const id = parseZarvoAssetPackIdV1(ownMember(declaration, "id"));
  const documentReceipt = { path, sha256: receipt.sha256, byteLength: receipt.byteLength };
  return { contractVersion: 1, id, baseUrl, document: documentReceipt };
}

function readRelease(
  catalog: PlainObject,
): { readonly assetRelease: string; readonly releaseRoot: string } | undefined {
  if (!Object.hasOwn(catalog, "assetRelease") && !Object.hasOwn(catalog, "releaseRoot")) {
    return undefined;
  }
  const assetRelease = readSegment(ownMember(catalog, "assetRelease"));
  const releaseRoot = ownMember(catalog, "releaseRoot");
  if (typeof releaseRoot !== "string" || !releaseRoot.endsWith("/")) {
    fail("release root must be a relative directory.");
  }
  const directory = readPortablePath(releaseRoot.slice(0, -1));
  if (directory.split("/").at(-1) !== assetRelease) {
    fail("release root must end with its immutable asset release.");
  }
  return { assetRelease, releaseRoot };
}

function readTemplate(value: unknown, refusal: string): string {
  if (typeof value !== "string" || value.length > TEMPLATE_MAX_LENGTH) fail(refusal);
  expandZarvoCatalogPathV1(value, SAMPLE_VALUES);
  return value;
}

function readResourceDefaults(value: unknown): {
  [role: string]: ZarvoCatalogResourceDefaultsV1;
} {
  const given = readObject(value);
  const roles = Object.keys(given);
  if (roles.length > MAX_ROLES) fail("too many resource roles.");
  const defaults: { [role: string]: ZarvoCatalogResourceDefaultsV1 } = {};
  for (const role of roles) {
    readSegment(role);
    const entry = readObject(given[role], DEFAULTS_MEMBERS);
    const pathTemplate = readTemplate(ownMember(entry, "pathTemplate"), "invalid path template.");
    const resourcePathTemplate = optionalMember(entry, "resourcePathTemplate", (template) =>
      readTemplate(template, "invalid resource path template."),
    );
    const mediaType = readMediaType(ownMember(entry, "mediaType"));
    const variant = readSegment(ownMember(entry, "variant"));
    setOwnMember(defaults, role, {
      pathTemplate,
      ...(resourcePathTemplate === undefined ? {} : { resourcePathTemplate }),
      mediaType,
      variant,
    });
  }
  return defaults;
}

function readResourceReceipt(value: unknown): ZarvoCatalogResourceReceiptV1 {
  const entry = readObject(value, RECEIPT_MEMBERS);
  const receipt = readReceipt(entry, ZARVO_ASSET_PACK_MAX_ASSET_BYTES);
  const variant = optionalMember(entry, "variant", readSegment);
  const sourcePath = optionalMember(entry, "sourcePath", readPortablePath);
  const dependencies = optionalMember(entry, "dependencies", readDependencies);
  return {
    ...receipt,
    ...(variant === undefined ? {} : { variant }),
    ...(sourcePath === undefined ? {} : { sourcePath }),
    ...(dependencies === undefined ? {} : { dependencies }),
  };
}

function readProduct(value: unknown, defaults: PlainObject): ZarvoCatalogProductV1 {
  const product = readObject(value, PRODUCT_MEMBERS);
  const given = readObject(ownMember(product, "resources"));
  const roles = Object.keys(given);
  if (roles.length > MAX_ROLES) fail("too many product resource roles.");
  const id = readSegment(ownMember(product, "id"));
  const assetGroup = readSegment(ownMember(product, "assetGroup"));
  const resources: { [role: string]: readonly ZarvoCatalogResourceReceiptV1[] } = {};
  for (const role of roles) {
    const receipts = given[role];
    if (
      !Object.hasOwn(defaults, role) ||
      !Array.isArray(receipts) ||
      receipts.length > MAX_RECEIPTS_PER_ROLE
    ) {
      fail("invalid product resources.");
    }
    setOwnMember(
      resources,
      role,
      mapListElements(receipts as readonly unknown[], readResourceReceipt),
    );
  }
  const data = ownMember(product, "data");
  return {
    id,
    assetGroup,
    resources,
    ...(data === undefined ? {} : { data: copyMetadata(data) }),
  };
}

function readSharedResource(value: unknown): ZarvoCatalogSharedResourceV1 {
  const entry = readObject(value, SHARED_MEMBERS);
  const id = readSegment(ownMember(entry, "id"));
  const path = readPortablePath(ownMember(entry, "path"));
  const receipt = readReceipt(entry, ZARVO_ASSET_PACK_MAX_ASSET_BYTES);
  const mediaType = readMediaType(ownMember(entry, "mediaType"));
  const sourcePath = optionalMember(entry, "sourcePath", readPortablePath);
  const dependencies = optionalMember(entry, "dependencies", readDependencies);
  return {
    id,
    path,
    ...receipt,
    mediaType,
    ...(sourcePath === undefined ? {} : { sourcePath }),
    ...(dependencies === undefined ? {} : { dependencies }),
  };
}

function readList(value: unknown, max: number, refusal: string): readonly unknown[] {
  if (!Array.isArray(value) || value.length > max) fail(refusal);
  return value as readonly unknown[];
}

/** Reads a catalog document, after proving that it flattens into an asset-pack index. */
export function parseZarvoProductCatalogV1(value: unknown): ZarvoProductCatalogV1 {
  // The rest of the parse reads the checked snapshot, never the given value again, so a member
  // that answers differently when read twice cannot put an unchecked value in the result.
  const document = snapshotMetadata(value, 0, new Map()).copy;
  if (measureJsonBytes(document, ZARVO_PRODUCT_CATALOG_MAX_BYTES).kind !== "within") {
    fail("document exceeds 16 MiB.");
  }
  const catalog = readObject(document, CATALOG_MEMBERS);
  if (ownMember(catalog, "catalogSchemaVersion") !== 1) fail("unsupported catalog schema version.");
  const release = readRelease(catalog);
  const resourceDefaults = readResourceDefaults(ownMember(catalog, "resourceDefaults"));

  const givenProducts = readList(
    ownMember(catalog, "products"),
    MAX_PRODUCTS,
    "invalid product count.",
  );
  const products = mapListElements(givenProducts, (product) =>
    readProduct(product, resourceDefaults),
  );
  const productIds = new Set<string>();
  for (const product of products) {
    if (productIds.has(product.id)) fail("duplicate product identity.");
    productIds.add(product.id);
  }

  const givenShared = readList(
    ownMember(catalog, "sharedResources"),
    MAX_SHARED_RESOURCES,
    "invalid shared resource count.",
  );
  const sharedResources = mapListElements(givenShared, readSharedResource);

  const data = ownMember(catalog, "data");
  const parsed: ZarvoProductCatalogV1 = {
    catalogSchemaVersion: 1,
    ...(release === undefined ? {} : release),
    resourceDefaults,
    products,
    sharedResources,
    ...(data === undefined ? {} : { data: copyMetadata(data) }),
  };
  resolveZarvoProductCatalogResourcesV1(parsed);
  return parsed;
}

/** One resource of a flattened catalog, before its dependencies become paths. */
type CatalogRecord = {
  readonly id: string;
  readonly path: string;
  readonly sourcePath: string;
  readonly sha256: string;
  readonly byteLength: number;
  readonly mediaType: string;
  readonly dependencies: readonly string[] | undefined;
};

function catalogRecords(catalog: ZarvoProductCatalogV1): CatalogRecord[] {
  const records: CatalogRecord[] = [];
  for (const product of catalog.products) {
    for (const [role, receipts] of Object.entries(product.resources)) {
      const defaults = Object.hasOwn(catalog.resourceDefaults, role)
        ? catalog.resourceDefaults[role]
        : undefined;
      if (defaults === undefined) fail("invalid product resources.");
      for (const receipt of receipts) {
        const variant = receipt.variant ?? defaults.variant;
        const values = {
          id: product.id,
          assetGroup: product.assetGroup,
          variant,
          sha256: receipt.sha256,
        };
        records.push({
          id: `${product.id}:${role}:${variant}`,
          path: expandZarvoCatalogPathV1(
            defaults.resourcePathTemplate ?? defaults.pathTemplate,
            values,
          ),
          sourcePath: receipt.sourcePath ?? expandZarvoCatalogPathV1(defaults.pathTemplate, values),
          sha256: receipt.sha256,
          byteLength: receipt.byteLength,
          mediaType: defaults.mediaType,
          dependencies: receipt.dependencies,
        });
      }
    }
  }
  for (const shared of catalog.sharedResources) {
    records.push({
      id: shared.id,
      path: shared.path,
      sourcePath: shared.sourcePath ?? shared.path,
      sha256: shared.sha256,
      byteLength: shared.byteLength,
      mediaType: shared.mediaType,
      dependencies: shared.dependencies,
    });
  }
  return records;
}

/** The asset-pack index of every resource of a parsed catalog, keyed by `path`. */
export function resolveZarvoProductCatalogResourcesV1(
  catalog: ZarvoProductCatalogV1,
): ZarvoAssetPackIndexV1 {
  const records = catalogRecords(catalog);
  const pathsById = new Map<string, string>();
  for (const record of records) {
    if (pathsById.has(record.id)) fail("duplicate resource identity.");
    pathsById.set(record.id, record.path);
  }
  const deliveries = new Map<string, CatalogRecord>();
  for (const record of records) {
    const earlier = deliveries.get(record.sourcePath);
    if (earlier === undefined) {
      deliveries.set(record.sourcePath, record);
    } else if (
      earlier.sha256 !== record.sha256 ||
      earlier.byteLength !== record.byteLength ||
      earlier.mediaType !== record.mediaType
    ) {
      fail("conflicting receipts for shared delivery path.");
    }
  }
  const assets: ZarvoAssetPackEntryV1[] = records.map((record) => {
    const dependencies = record.dependencies?.map((id) => {
      const path = pathsById.get(id);
      if (path === undefined) fail("missing resource dependency.");
      return path;
    });
    return {
      path: record.path,
      sha256: record.sha256,
      byteLength: record.byteLength,
      mediaType: record.mediaType,
      ...(record.sourcePath === record.path ? {} : { sourcePath: record.sourcePath }),
      ...(dependencies === undefined ? {} : { dependencies }),
    };
  });
  return parseZarvoAssetPackIndexV1({ contractVersion: 1, assets });
}
