/**
 * The one Node.js runtime that developer jobs run on. It is never a Node.js
 * found on the machine: one pinned release, checked against its archive's
 * known digest, is unpacked into a folder of our own, every installed file is
 * recorded with its digest in a receipt, and the whole installation is checked
 * against that receipt before each use.
 */
import { randomUUID } from "node:crypto";
import { lstat, mkdir, realpath, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { LinkFreeReadError, readLinkFree, walkLinkFree } from "../common/link-free-read.js";
import { isSha256Hex, sha256Hex } from "../common/sha256.js";
import { readStateFile, writeFileAtomically, writeStateFile } from "../common/state-file.js";
import { timedExchange, type TimedExchange } from "../common/timed-exchange.js";
import { DEFAULT_DESKTOP_SETTINGS, type DesktopSettings } from "../settings.js";
import { MAX_NODE_EXTRACTED_BYTES, readNodeArchive } from "./node-archive.js";
import { MAX_MANAGED_NODE_PATH_SEGMENTS, validateManagedNodePath } from "./node-paths.js";
import { memberOf, isNotFound } from "./helpers.js";

/** A Node.js release the toolchain installs. */
export interface NodeRelease {
  readonly version: string;
  /** The only platform the release runs on, as "<system>-<processor>". */
  readonly platform: string;
  /** The archive's top folder, and the installation folder's name. */
  readonly directory: string;
  /** Where the release's ZIP archive is downloaded from. */
  readonly url: string;
  /** The archive's SHA-256 digest, 64 lowercase hexadecimal characters. */
  readonly sha256: string;
}

const PINNED_VERSION = "24.22.1";
const PINNED_DIRECTORY = `node-v${PINNED_VERSION}-win-x64`;
/**
 * The SHA-256 of the pinned release's Windows x64 ZIP archive. It must be the
 * digest published with that release; any other archive is refused.
 */
const PINNED_ARCHIVE_SHA256 = "d2046d28c2c3dcd211ac5145c0bf30e2047ef9dfb306693c8c6e2eccd8b95fa5";

/** The pinned release, downloaded from the `nodeDownloadUrl` folder of `settings`. */
export function pinnedNodeRelease(settings: Pick<DesktopSettings, "nodeDownloadUrl">): NodeRelease {
  return Object.freeze({
    version: PINNED_VERSION,
    platform: "win32-x64",
    directory: PINNED_DIRECTORY,
    url: new URL(`v${PINNED_VERSION}/${PINNED_DIRECTORY}.zip`, settings.nodeDownloadUrl).href,
    sha256: PINNED_ARCHIVE_SHA256,
  });
}

/** The release every developer job runs on. */
export const PINNED_NODE_RELEASE: NodeRelease = pinnedNodeRelease(DEFAULT_DESKTOP_SETTINGS);

/** The largest archive accepted from the cache or the network. */
export const MAX_NODE_ARCHIVE_BYTES = 67108864;
const MAX_RECEIPT_BYTES = 4194304;
const MIN_RECEIPT_ENTRIES = 3;
const MAX_RECEIPT_ENTRIES = 10000;
const MAX_INSTALLATION_ENTRIES = 15000;
/** How long the download may take in all. */
export const NODE_DOWNLOAD_TIMEOUT_MS = 300000;
const PROGRESS_STEP_BYTES = 4194304;
const RECEIPT_FILE = "node-receipt.v1.json";
const REQUIRED_FILES = [
  "node.exe",
  "node_modules/npm/bin/npm-cli.js",
  "node_modules/npm/package.json",
  "LICENSE",
];

/** What `verify` and `ensure` answer: the runtime's executables. */
export interface ManagedNodeInstallation {
  readonly node: string;
  /** npm's command-line script. */
  readonly npm: string;
  /** The folder that goes first on a job's PATH. */
  readonly bin: string;
  readonly version: string;
}

export type ToolchainState = "unsupported" | "ready" | "missing" | "needs-repair";

export interface ToolchainStatus {
  readonly version: string;
  readonly platform: string;
  readonly state: ToolchainState;
}

/** One installed file as the receipt records it. */
export interface ManagedNodeReceiptEntry {
  readonly path: string;
  readonly hash: string;
  readonly size: number;
}

/** The content of `node-receipt.v1.json`. */
export interface ManagedNodeReceipt {
  readonly version: string;
  readonly archiveHash: string;
  readonly files: readonly ManagedNodeReceiptEntry[];
}

/** What a download answers: the parts of a fetch `Response` the toolchain reads. */
export interface NodeDownloadResponse {
  readonly ok: boolean;
  readonly headers: { get(name: string): string | null };
  readonly body: AsyncIterable<Uint8Array> | null;
}

/** Fetches the archive; called with {signal, redirect: "error"}. */
export type NodeDownload = (
  url: string,
  init: { signal: AbortSignal; redirect: "error" },
) => Promise<NodeDownloadResponse>;

/** Receives one progress line of a provisioning. */
export type ToolchainProgress = (line: string) => void;

export interface ManagedNodeToolchainOptions {
  /** The running system's platform and processor, joined by a dash ("win32-x64"). */
  readonly platform: string;
  /** The network fetch; the global `fetch` unless given. */
  readonly download?: NodeDownload;
  /** The release to install; the pinned one unless given. */
  readonly release?: NodeRelease;
  /** How long the download may take in all, in milliseconds; `NODE_DOWNLOAD_TIMEOUT_MS` unless given. */
  readonly downloadTimeoutMs?: number;
}

const UNSUPPORTED = "Managed development jobs currently support Windows x64.";
const INSTALLATION_NEEDS_REPAIR = "Managed Node installation needs repair.";
const INVALID_RECEIPT = "Invalid managed Node receipt.";
const RECEIPT_NEEDS_REPAIR = "Managed Node receipt needs repair.";
const INVALID_RECEIPT_ENTRY = "Invalid managed Node receipt entry.";
const FILES_CHANGED = "Managed Node files changed. Run setup to repair them.";
const INCOMPLETE = "Managed Node distribution is incomplete.";
const INVALID_INSTALLATION = "Invalid managed Node installation.";
const UNVERIFIED_FILES = "Unverified files in managed Node installation.";
const DOWNLOAD_FAILED = "Managed Node download failed or exceeded its size limit.";
const DOWNLOAD_TOO_LARGE = "Managed Node download exceeded its size limit.";
const CHECKSUM_MISMATCH =
  "Managed Node checksum did not match the pinned official release. No tooling was installed.";

/** The managed Node.js runtime in its own folder, shared by every job supervisor. */
export class ManagedNodeToolchain {
  readonly root: string;
  readonly platform: string;
  readonly release: NodeRelease;
  readonly #download: NodeDownload;
  readonly #downloadTimeoutMs: number;
  #pending: Promise<ManagedNodeInstallation> | null = null;

  constructor(root: string, options: ManagedNodeToolchainOptions) {
    this.root = path.resolve(root);
    this.platform = options.platform;
    this.release = options.release ?? PINNED_NODE_RELEASE;
    this.#download = options.download ?? fetch;
    this.#downloadTimeoutMs = options.downloadTimeoutMs ?? NODE_DOWNLOAD_TIMEOUT_MS;
  }

  get installation(): string {
    return path.join(this.root, this.release.directory);
  }

  get receiptFile(): string {
    return path.join(this.root, RECEIPT_FILE);
  }

  get #archiveFile(): string {
    return path.join(this.root, `${this.release.directory}.zip`);
  }

  /** Fails with "Invalid managed Node archive path." unless `value` is an acceptable relative path. */
  validatePath(value: unknown): void {
    validateManagedNodePath(value);
  }

  /** Whether the installation is ready, decided afresh (without touching the disk where unsupported). */
  async status(): Promise<ToolchainStatus> {
    const { version } = this.release;
    if (this.platform !== this.release.platform) {
      return { version, platform: this.platform, state: "unsupported" };
    }
    try {
      await this.verify();
      return { version, platform: this.platform, state: "ready" };
    } catch (error) {
      const state = isNotFound(error) ? "missing" : "needs-repair";
      return { version, platform: this.platform, state };
    }
  }

  /**
   * Checks every installed file against the receipt. A missing folder, receipt
   * or listed file fails with the file system's not-found error.
   */
  async verify(): Promise<ManagedNodeInstallation> {
    const installation = this.installation;
    const own = await lstat(installation);
    if (!own.isDirectory() || (await realpath(installation)) !== installation) {
      throw new Error(INSTALLATION_NEEDS_REPAIR);
    }
    const receipt = await readStateFile(this.receiptFile, {
      regularFile: { maxBytes: MAX_RECEIPT_BYTES, message: INVALID_RECEIPT },
      parse: (value: unknown) => value,
    });
    if (receipt === undefined) throw notFound(this.receiptFile);
    const files = this.#receiptFiles(receipt);

    const listed = new Set<string>();
    for (const entry of files) {
      const { path: relative, hash, size } = readReceiptEntry(entry);
      if (listed.has(relative)) throw new Error(INVALID_RECEIPT_ENTRY);
      listed.add(relative);
      const bytes = await readLinkFree(path.join(installation, ...relative.split("/")), {
        maxBytes: MAX_NODE_EXTRACTED_BYTES,
        canonicalPath: true,
        message: () => FILES_CHANGED,
      });
      if (bytes.length !== size || sha256Hex(bytes) !== hash) throw new Error(FILES_CHANGED);
    }
    if (!REQUIRED_FILES.every((file) => listed.has(file))) throw new Error(INCOMPLETE);

    await walkLinkFree(installation, {
      root: installation,
      maxDepth: MAX_MANAGED_NODE_PATH_SEGMENTS,
      maxEntries: MAX_INSTALLATION_ENTRIES,
      order: "listing",
      message: () => INVALID_INSTALLATION,
      visit: (entry) => {
        if (entry.stats.isDirectory()) return;
        const relative = entry.relativePath.split(path.sep).join("/");
        if (!entry.stats.isFile() || !listed.has(relative)) throw new Error(UNVERIFIED_FILES);
      },
    });
    return this.#installationOf(installation);
  }

  /**
   * A verified installation, provisioning it first when needed. Callers that
   * come while a provisioning runs wait for that one instead of starting their
   * own; their own abort fails them at once while it goes on.
   */
  async ensure(signal: AbortSignal, progress: ToolchainProgress): Promise<ManagedNodeInstallation> {
    const pending = this.#pending;
    if (pending !== null) {
      await untilSettledOrAborted(pending, signal);
      signal.throwIfAborted();
      return this.verify();
    }
    const provisioning = this.provision(signal, progress);
    this.#pending = provisioning;
    try {
      return await provisioning;
    } finally {
      this.#pending = null;
    }
  }

  /**
   * Verifies the installation and, when that fails, installs the release
   * afresh from the cached or downloaded archive. A failure leaves the
   * previous installation in place.
   */
  async provision(
    signal: AbortSignal,
    progress: ToolchainProgress,
  ): Promise<ManagedNodeInstallation> {
    if (this.platform !== this.release.platform) throw new Error(UNSUPPORTED);
    signal.throwIfAborted();
    try {
      const installation = await this.verify();
      signal.throwIfAborted();
      progress(`Verified managed Node ${this.release.version}.`);
      return installation;
    } catch (error) {
      signal.throwIfAborted();
      if (!isNotFound(error))
        progress("Managed Node needs repair; replacing only Studio-owned tooling.");
    }

    await mkdir(this.root, { recursive: true });
    const archive =
      (await this.#cachedArchive()) ?? (await this.#downloadArchive(signal, progress));
    signal.throwIfAborted();
    progress("Extracting verified Node and bundled npm…");
    const files = await readNodeArchive(archive, this.release.directory);

    const staging = path.join(this.root, `.install-${randomUUID()}`);
    try {
      await mkdir(staging);
      const receiptFiles: ManagedNodeReceiptEntry[] = [];
      for (const file of files) {
        signal.throwIfAborted();
        const target = path.join(staging, ...file.path.split("/"));
        await mkdir(path.dirname(target), { recursive: true });
        await writeFile(target, file.data, { flag: "wx", mode: 0o600 });
        receiptFiles.push({ path: file.path, hash: sha256Hex(file.data), size: file.data.length });
      }
      signal.throwIfAborted();
      await this.#swap(staging, {
        version: this.release.version,
        archiveHash: this.release.sha256,
        files: receiptFiles,
      });
    } finally {
      await rm(staging, { recursive: true, force: true });
    }
    return this.verify();
  }

  #receiptFiles(receipt: unknown): readonly unknown[] {
    const version = memberOf(receipt, "version");
    const archiveHash = memberOf(receipt, "archiveHash");
    const files = memberOf(receipt, "files");
    if (
      version !== this.release.version ||
      archiveHash !== this.release.sha256 ||
      !Array.isArray(files) ||
      files.length < MIN_RECEIPT_ENTRIES ||
      files.length > MAX_RECEIPT_ENTRIES
    ) {
      throw new Error(RECEIPT_NEEDS_REPAIR);
    }
    return files as unknown[];
  }

  #installationOf(installation: string): ManagedNodeInstallation {
    return {
      node: path.join(installation, "node.exe"),
      npm: path.join(installation, "node_modules", "npm", "bin", "npm-cli.js"),
      bin: installation,
      version: this.release.version,
    };
  }

  /** The cached archive when it is a plain file with the pinned digest, else null. */
  async #cachedArchive(): Promise<Buffer | null> {
    let bytes: Buffer;
    try {
      bytes = await readLinkFree(this.#archiveFile, {
        maxBytes: MAX_NODE_ARCHIVE_BYTES,
        message: () => "The cached managed Node archive is not a plain file.",
      });
    } catch (error) {
      // A missing archive, or one that is a link or too large, is downloaded afresh.
      if (isNotFound(error) || error instanceof LinkFreeReadError) return null;
      throw error;
    }
    return sha256Hex(bytes) === this.release.sha256 ? bytes : null;
  }

  async #downloadArchive(signal: AbortSignal, progress: ToolchainProgress): Promise<Buffer> {
    progress(`Downloading Node ${this.release.version}…`);
    // The caller's abort or the time-out ends the download, body included.
    const archive = await timedExchange(
      { timeoutMs: this.#downloadTimeoutMs, signal },
      (exchange) => this.#receiveArchive(exchange, progress),
    );
    if (sha256Hex(archive) !== this.release.sha256) throw new Error(CHECKSUM_MISMATCH);
    await writeFileAtomically(this.#archiveFile, archive, { temporaryPath: uniqueSibling });
    return archive;
  }

  /** The archive's bytes as the download delivers them, within its size limit. */
  async #receiveArchive(exchange: TimedExchange, progress: ToolchainProgress): Promise<Buffer> {
    const response = await exchange.response(
      this.#download(this.release.url, { signal: exchange.signal, redirect: "error" }),
    );
    const declared = response.headers.get("content-length");
    if (
      !response.ok ||
      response.body === null ||
      (declared !== null && Number(declared) > MAX_NODE_ARCHIVE_BYTES)
    ) {
      throw new Error(DOWNLOAD_FAILED);
    }
    const body = exchange.reader(response.body);
    const chunks: Uint8Array[] = [];
    let total = 0;
    let reported = 0;
    // Each read fails with the caller's reason once the caller aborts.
    for (let chunk = await body.read(); chunk !== undefined; chunk = await body.read()) {
      total += chunk.byteLength;
      if (total > MAX_NODE_ARCHIVE_BYTES) throw new Error(DOWNLOAD_TOO_LARGE);
      chunks.push(chunk);
      if (total - reported > PROGRESS_STEP_BYTES) {
        reported = total;
        progress(`Downloaded ${Math.floor(total / 1048576)} MiB of managed Node.`);
      }
    }
    return Buffer.concat(chunks);
  }

  /**
   * Puts the staged installation and its receipt in place. Until the receipt
   * is written, the previous installation and its receipt can always return:
   * a failure takes the new folder away again and renames the previous one back.
   */
  async #swap(staging: string, receipt: ManagedNodeReceipt): Promise<void> {
    const installation = this.installation;
    const previous = path.join(this.root, `.previous-${randomUUID()}`);
    let setAside = false;
    try {
      await rename(installation, previous);
      setAside = true;
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    let placed = false;
    try {
      await rename(staging, installation);
      placed = true;
      await writeStateFile(this.receiptFile, receipt, { temporaryPath: uniqueSibling });
    } catch (error) {
      // The new folder goes back to the staging name, which is removed afterwards.
      if (placed) await rename(installation, staging).catch(ignore);
      if (setAside) await rename(previous, installation).catch(ignore);
      throw error;
    }
    if (setAside) await rm(previous, { recursive: true, force: true });
  }
}

function readReceiptEntry(entry: unknown): ManagedNodeReceiptEntry {
  const relative = memberOf(entry, "path");
  validateManagedNodePath(relative);
  const hash = memberOf(entry, "hash");
  const size = memberOf(entry, "size");
  if (
    !isSha256Hex(hash) ||
    typeof size !== "number" ||
    !Number.isInteger(size) ||
    size < 0 ||
    size > MAX_NODE_EXTRACTED_BYTES
  ) {
    throw new Error(INVALID_RECEIPT_ENTRY);
  }
  return { path: relative, hash, size };
}

/** Waits until `pending` settles (rethrowing its failure) or `signal` fires (failing with its reason). */
function untilSettledOrAborted<T>(pending: Promise<T>, signal: AbortSignal): Promise<T> {
  signal.throwIfAborted();
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener("abort", onAbort, { once: true });
    pending.then(
      (value) => {
        signal.removeEventListener("abort", onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(error);
      },
    );
  });
}

function uniqueSibling(target: string): string {
  return `${target}.${randomUUID()}`;
}

function notFound(filePath: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`ENOENT: no such file or directory, open '${filePath}'`), {
    code: "ENOENT",
    path: filePath,
  });
}

function ignore(): void {}
