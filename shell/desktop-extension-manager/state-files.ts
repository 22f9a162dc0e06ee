// The manager's two state files in its data root, read once at start-up and
// rewritten after every change: the installation records and the settings.

import path from "node:path";
import type { ZarvoExtensionCapability } from "../../extension-sdk/manifest/index.js";
import type { ZarvoExtensionDependencyLockV1 } from "../../desktop-extensions/host/dependencies.js";
import {
  InstallationRecordsFile,
  DesktopExtensionSettingsFile,
} from "../../src/desktop-extension-installations.js";
import type { DesktopExtensionRecord, ExtensionInstallKind } from "./extension-record.js";

/** One installation record as the records file holds it. */
export interface StoredInstallation {
  readonly extensionId: string;
  readonly sourcePath: string;
  readonly installKind: ExtensionInstallKind;
  readonly packageHash: string | null;
  readonly dependencyLock: ZarvoExtensionDependencyLockV1 | null;
  readonly approvedCapabilities: readonly ZarvoExtensionCapability[];
  readonly activeHash: string | null;
  readonly previousHash: string | null;
}

export interface StoredSettings {
  readonly extensionsFolder: string | null;
  readonly projectExtensionIds: ReadonlyMap<string, readonly string[]>;
}

export class ExtensionStateFiles {
  readonly #records: InstallationRecordsFile;
  readonly #settings: DesktopExtensionSettingsFile;

  constructor(dataRoot: string) {
    this.#records = new InstallationRecordsFile(path.join(dataRoot, "installations.v1.json"));
    this.#settings = new DesktopExtensionSettingsFile(path.join(dataRoot, "settings.v1.json"));
  }

  async readInstallations(): Promise<readonly StoredInstallation[]> {
    return (await this.#records.read()).extensions;
  }

  async readSettings(): Promise<StoredSettings> {
    return this.#settings.read();
  }

  /** Writes the records as they are at this call, behind the writes asked for before it. */
  persist(records: Iterable<readonly [string, DesktopExtensionRecord]>): Promise<void> {
    const extensions = [...records].map(([, record]) => ({
      extensionId: record.manifest.id,
      sourcePath: record.sourcePath,
      installKind: record.installKind,
      packageHash: record.packageHash,
      dependencyLock: record.dependencyLock,
      approvedCapabilities: [...record.approvedCapabilities],
      enabled: false,
      activeHash: record.activeHash,
      previousHash: record.previousHash,
    }));
    return this.#records.write({ version: 1, extensions });
  }

  persistSettings(
    extensionsFolder: string | null,
    projectExtensionIds: ReadonlyMap<string, readonly string[]>,
  ): Promise<void> {
    return this.#settings.write({ version: 1, extensionsFolder, projectExtensionIds });
  }
}
