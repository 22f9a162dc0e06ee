/**
 * The addresses the program talks to, each one setting. Services take a
 * `DesktopSettings` rather than reading these constants, so a test can point
 * them at a local server.
 */
export interface DesktopSettings {
  /**
   * The platform's web service (https origin): the studio scheme forwards API
   * calls and public extension files here, workspace builds upload here, and
   * the studio's security policy allows it.
   */
  readonly platformWebOrigin: string;
  /** The platform's API origin (https): allowed by the studio's security policy. */
  readonly platformApiOrigin: string;
  /** The platform's asset origin (https): allowed by the studio's security policy. */
  readonly platformAssetOrigin: string;
  /** The folder of the Node.js release archive that the managed toolchain downloads from. */
  readonly nodeDownloadUrl: string;
  /** The npm registry that supervised npm operations use. */
  readonly npmRegistryUrl: string;
}

/** The production values. */
export const DEFAULT_DESKTOP_SETTINGS: DesktopSettings = Object.freeze({
  platformWebOrigin: "https://studio.zarvo.app",
  platformApiOrigin: "https://api.zarvo.app",
  platformAssetOrigin: "https://assets.zarvo.app",
  nodeDownloadUrl: "https://nodejs.org/dist/",
  npmRegistryUrl: "https://registry.npmjs.org/",
});
