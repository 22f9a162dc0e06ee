// The extension package format in one import: the archive, packing,
// verification, extraction and content inspection, for the host, the
// development tools and the workspace builder.

export { crc32 } from "./crc32.js";
export {
  parseZarvoModelPartsV1,
  validateZarvoModelPartDependenciesV1,
  validateZarvoModelPartsV1,
  ZarvoModelPartsError,
  type ZarvoModelPartDependencyV1,
  type ZarvoModelPartsV1,
  type ZarvoModelPartV1,
} from "./model-parts.js";
export { ZarvoExtensionPackageError } from "./package-error.js";
export { extractExtensionPackage } from "./package-extract.js";
export {
  createPackageInspector,
  type PackageInspector,
  type PackageInspectorManifest,
} from "./package-inspector.js";
export {
  MAX_PACKAGE_FILE_BYTES,
  MAX_PACKAGE_FILES,
  PACKAGE_MANIFEST_PATH,
  PACKAGE_METADATA_PATH,
  encodePackageMetadata,
  parsePackageMetadata,
  type PackageFile,
  type PackageMetadata,
} from "./package-metadata.js";
export { packExtension } from "./package-pack.js";
export { normalizePackagePath } from "./package-path.js";
export { listPackagePayload } from "./package-payload.js";
export {
  MAX_PACKAGE_BYTES,
  readExtensionPackage,
  verifyExtensionPackage,
  type PackageEntryCallback,
  type VerifiedPackage,
} from "./package-reader.js";
export {
  readExtensionSourceManifest,
  resolveSourceDirectory,
  type ExtensionSourceManifest,
} from "./source-manifest.js";
export { readStableBytes, readStableFile } from "./stable-file.js";
export { decodeStrictUtf8 } from "./strict-utf8.js";
export {
  readStoredZipDirectory,
  writeStoredZip,
  type StoredZipEntry,
  type StoredZipInput,
  type StoredZipRead,
} from "./stored-zip.js";
