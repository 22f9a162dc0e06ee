/**
 * `installations.v1.json`: the installed extensions of one extension manager,
 * with their approvals, exact dependency locks and generation hashes.
 *
 * An unreadable file is set aside and the manager starts with no records;
 * a malformed record is dropped alone. Writes replace the whole file through a
 * temporary sibling and land in the order they were asked for.
 */
import path from "node:path";
import {
  parseDependencyLock,
  type ExtensionInstallKind,
  type ZarvoExtensionDependencyLockV1,
} from "../desktop-extensions/host/dependencies.js";
import { isPlainObject, listElement, ownMember } from "../extension-sdk/json-value.js";
import {
  ZARVO_EXTENSION_CAPABILITIES,
  type ZarvoExtensionCapability,
} from "../extension-sdk/manifest/index.js";
import { SerialQueue } from "./common/serial-queue.js";
import { isSha256Hex } from "./common/sha256.js";
import { readStateFile, writeStateFile } from "./common/state-file.js";

export const INSTALLATIONS_FILE_NAME = "installations.v1.json";

/** One installed extension as stored. */
export interface InstallationRecord {
  readonly extensionId: string;
  /** The canonical source folder of an unpacked extension, or the stored package file. */
  readonly sourcePath: string;
  readonly installKind: ExtensionInstallKind;
  /** The package file's SHA-256; always null for an unpacked extension. */
  readonly packageHash: string | null;
  readonly dependencyLock: ZarvoExtensionDependencyLockV1 | null;
  readonly approvedCapabilities: readonly ZarvoExtensionCapability[];
  /** Always written false: enablement is recomputed after every start. */
  readonly enabled: boolean;
  readonly activeHash: string | null;
  readonly previousHash: string | null;
}

/** The content of `installations.v1.json`. */
export interface InstallationRecords {
  readonly version: 1;
  readonly extensions: readonly InstallationRecord[];
}

const INVALID = "Installation records are invalid.";
const CAPABILITIES: ReadonlySet<string> = new Set(ZARVO_EXTENSION_CAPABILITIES);

/**
 * Reads the stored records: the file must be an object with version 1 and an
 * `extensions` list; each malformed record is dropped, each malformed lock
 * read as none, each unknown capability left out of the approvals.
 */
export function parseInstallationRecords(value: unknown): InstallationRecords {
  if (!isPlainObject(value) || ownMember(value, "version") !== 1) throw new Error(INVALID);
  const stored = ownMember(value, "extensions");
  if (!Array.isArray(stored)) throw new Error(INVALID);
  const list = stored as readonly unknown[];
  const extensions: InstallationRecord[] = [];
  for (let index = 0; index < list.length; index += 1) {
    const record = parseRecord(listElement(list, index));
    if (record !== null) extensions.push(record);
  }
  return { version: 1, extensions };
}

function parseRecord(value: unknown): InstallationRecord | null {
  if (!isPlainObject(value)) return null;
  const extensionId = ownMember(value, "extensionId");
  const sourcePath = ownMember(value, "sourcePath");
  const enabled = ownMember(value, "enabled");
  const approved = ownMember(value, "approvedCapabilities");
  if (
    typeof extensionId !== "string" ||
    typeof sourcePath !== "string" ||
    typeof enabled !== "boolean" ||
    !Array.isArray(approved)
  ) {
    return null;
  }
  const installKind = ownMember(value, "installKind") === "package" ? "package" : "unpacked";
  const packageHash = ownMember(value, "packageHash");
  const approvals = approved as readonly unknown[];
  const approvedCapabilities: ZarvoExtensionCapability[] = [];
  for (let index = 0; index < approvals.length; index += 1) {
    const name = listElement(approvals, index);
    if (typeof name === "string" && CAPABILITIES.has(name)) {
      approvedCapabilities.push(name as ZarvoExtensionCapability);
    }
  }
  return {
    extensionId,
    sourcePath,
    installKind,
    packageHash: installKind === "package" && isSha256Hex(packageHash) ? packageHash : null,
    dependencyLock: parseDependencyLock(ownMember(value, "dependencyLock")),
    approvedCapabilities,
    enabled,
    activeHash: textOrNull(ownMember(value, "activeHash")),
    previousHash: textOrNull(ownMember(value, "previousHash")),
  };
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** The records as written: fresh objects in record order, `enabled` false. */
function writtenRecords(records: readonly InstallationRecord[]): InstallationRecords {
  return {
    version: 1,
    extensions: records.map((record) => ({
      extensionId: record.extensionId,
      sourcePath: record.sourcePath,
      installKind: record.installKind,
      packageHash: record.packageHash,
      dependencyLock:
        record.dependencyLock === null ? null : structuredClone(record.dependencyLock),
      approvedCapabilities: [...record.approvedCapabilities],
      enabled: false,
      activeHash: record.activeHash,
      previousHash: record.previousHash,
    })),
  };
}

/** The installations file of one manager's data root, with its chain of writes. */
export class InstallationRecordsFile {
  readonly path: string;
  readonly #writes = new SerialQueue();

  constructor(dataRoot: string) {
    this.path = path.join(dataRoot, INSTALLATIONS_FILE_NAME);
  }

  /**
   * The stored records, or none: a missing file reads as empty, and a file that
   * cannot be read or parsed is set aside as `<name>.invalid-<ms>` first. Never
   * fails.
   */
  async readInstallations(): Promise<InstallationRecords> {
    const stored = await readStateFile(this.path, {
      parse: parseInstallationRecords,
      moveAsideInvalid: true,
    });
    return stored ?? { version: 1, extensions: [] };
  }

  /**
   * Writes the records as they are now, behind every earlier write of this
   * file, so that files land in the order asked for; an earlier failure does
   * not stop this one. Rejects when this write fails; the previous file stays.
   */
  persist(records: readonly InstallationRecord[]): Promise<void> {
    const content = writtenRecords(records);
    return this.#writes.run(() => writeStateFile(this.path, content, { format: "indented" }));
  }
}
