// Reading an installed extension's source: a stored package verified whole and
// against its recorded hash, or an unpacked folder validated link-free and its
// manifest read and parsed.

import {
  parseZarvoExtensionManifestV1,
  type ZarvoExtensionManifestV1,
} from "../../extension-sdk/manifest/index.js";
import { satisfiesEngineRange } from "../../desktop-extensions/host/dependencies.js";
import {
  readExtensionSourceManifest,
  verifyExtensionPackage,
} from "../../extension-package/index.js";
import { readManifestText } from "../../src/desktop-extension-generation.js";
import { validateExtensionSource } from "../../src/desktop-extension-policy.js";
import { placeholderManifest, type ExtensionInstallKind } from "./extension-record.js";
import type { ExtensionManagerCore } from "./manager-core.js";

export interface ExtensionSourceRead {
  /** The canonical source folder, or the package file. */
  readonly sourcePath: string;
  readonly manifest: ZarvoExtensionManifestV1;
  /** The package file's SHA-256; null for an unpacked source. */
  readonly packageHash: string | null;
}

/**
 * The capability that lets a manifest use contribution IDs outside its own
 * namespace, meant for sources a developer is working on. A package is an
 * extension handed on to others; under this capability it could take the
 * IDs of other extensions' settings and commands, so an installed package
 * may not declare it.
 */
const DEVELOPMENT_OVERRIDE_CAPABILITY = "local.development.contributionOverride";

export async function readSource(
  core: ExtensionManagerCore,
  sourcePath: string,
  installKind: ExtensionInstallKind,
  recordedPackageHash: string | null,
): Promise<ExtensionSourceRead> {
  await core.sourceOptions.validateSource?.(sourcePath);
  if (installKind === "package") {
    const verified = await verifyExtensionPackage(sourcePath);
    if (recordedPackageHash === null || verified.packageHash !== recordedPackageHash) {
      throw new Error("The installed extension package does not match its recorded hash.");
    }
    if (verified.manifest.capabilities.includes(DEVELOPMENT_OVERRIDE_CAPABILITY)) {
      throw new Error(`Extension packages cannot declare ${DEVELOPMENT_OVERRIDE_CAPABILITY}.`);
    }
    return {
      sourcePath: verified.packagePath,
      manifest: verified.manifest,
      packageHash: verified.packageHash,
    };
  }
  const folder = await validateExtensionSource(sourcePath);
  return { sourcePath: folder, manifest: await readManifest(folder), packageHash: null };
}

/** Refuses a manifest whose engine range does not admit this host version. */
export function assertEngineCompatible(
  manifest: ZarvoExtensionManifestV1,
  hostVersion: string,
): void {
  const range = manifest.engines.zarvo;
  if (!satisfiesEngineRange(range, hostVersion)) {
    throw new Error(
      `Extension ${manifest.id} requires Zarvo ${range}; this Studio build is ${hostVersion}.`,
    );
  }
}

/** The manifest that applies to a source folder: the built one beside the entry, else the authored one. */
export async function readManifest(folder: string): Promise<ZarvoExtensionManifestV1> {
  const { manifestPath } = await readExtensionSourceManifest(folder);
  return parseManifestText(await readManifestText(manifestPath));
}

/** Parses a manifest file's text; a text that is no JSON gets the manifest reader's sentence. */
export function parseManifestText(text: string): ZarvoExtensionManifestV1 {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error("The extension manifest is not valid JSON.");
  }
  return parseZarvoExtensionManifestV1(value);
}

/**
 * The manifest to show for a record whose source failed to read: the one the
 * source still holds, when it can be read and names the record's own ID, else
 * the placeholder. A manifest of another ID would put a second ID into the
 * records and make every later dependency plan refuse the duplicate.
 */
export async function readManifestBestEffort(
  sourcePath: string,
  extensionId: string,
  installKind: ExtensionInstallKind,
): Promise<ZarvoExtensionManifestV1> {
  try {
    const manifest =
      installKind === "package"
        ? (await verifyExtensionPackage(sourcePath)).manifest
        : await readManifest(sourcePath);
    return manifest.id === extensionId ? manifest : placeholderManifest(extensionId);
  } catch {
    return placeholderManifest(extensionId);
  }
}
