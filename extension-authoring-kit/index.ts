// The extension authoring kit: the guide, the public SDK's licence and type
// declarations that every workspace build folder receives, and the metadata
// the builder reads. The data is generated (kit-data.ts); this module gives it
// its types and makes it read-only for everyone who shares it.

import { KIT_FILES, KIT_MANIFEST } from "./kit-data.js";

/** One kit file: a "/"-separated path below the build folder's `authoring-kit`. */
export interface AuthoringKitFile {
  readonly path: string;
  readonly text: string;
}

export interface AuthoringKitFileDigest {
  /** Lowercase hexadecimal SHA-256 of the file's UTF-8 bytes. */
  readonly sha256: string;
  /** UTF-8 size. */
  readonly bytes: number;
}

export interface AuthoringKitManifest {
  /** The kit's own version, attested with every build. */
  readonly version: string;
  /** The exact SDK version a shared extension must depend on. */
  readonly sdkVersion: string;
  /** The version of the desktop's SDK package the kit was generated from, attested with every build. */
  readonly packageVersion: string;
  readonly nodeVersion: string;
  /** The npm integrity text of the public SDK package at `sdkVersion`. */
  readonly sdkIntegrity: string;
  /** The kit's files and the starter project's files, by path. */
  readonly files: Readonly<Record<string, AuthoringKitFileDigest>>;
}

const digests: Record<string, AuthoringKitFileDigest> = {};
for (const [path, digest] of Object.entries(KIT_MANIFEST.files)) {
  digests[path] = Object.freeze({ sha256: digest.sha256, bytes: digest.bytes });
}

export const AUTHORING_KIT_MANIFEST: AuthoringKitManifest = Object.freeze({
  version: KIT_MANIFEST.version,
  sdkVersion: KIT_MANIFEST.sdkVersion,
  packageVersion: KIT_MANIFEST.packageVersion,
  nodeVersion: KIT_MANIFEST.nodeVersion,
  sdkIntegrity: KIT_MANIFEST.sdkIntegrity,
  files: Object.freeze(digests),
});

/** The files in the order they are written. */
export const AUTHORING_KIT_FILES: readonly AuthoringKitFile[] = Object.freeze(
  KIT_FILES.map((file) => Object.freeze({ path: file.path, text: file.text })),
);
