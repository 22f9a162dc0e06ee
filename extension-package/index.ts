export { crc32 } from "./crc32.js";
export { ZarvoExtensionPackageError } from "./package-error.js";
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
export { normalizePackagePath } from "./package-path.js";
export { decodeStrictUtf8 } from "./strict-utf8.js";
export {
  readStoredZipDirectory,
  writeStoredZip,
  type StoredZipEntry,
  type StoredZipInput,
  type StoredZipRead,
} from "./stored-zip.js";
