/**
 * The error of the extension package family: every refusal of a package read,
 * pack, verification or extraction carries this name and code beside its one
 * sentence, so a caller can tell a bad package from a failing disk.
 */
export class ZarvoExtensionPackageError extends Error {
  static {
    this.prototype.name = "ZarvoExtensionPackageError";
  }
  readonly code = "invalid_extension_package";
}
