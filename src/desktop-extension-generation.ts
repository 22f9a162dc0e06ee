/**
 * Generations: the immutable, content-hashed copy of everything an unpacked
 * extension's runtime page may load.
 *
 * The build directory is walked without following links, and the manifest and
 * every build file are copied into a staging folder while their paths and bytes
 * are hashed, each file read once. The caller renames the staging folder to the
 * hash. The open file must be the one the walk looked at, and it is checked
 * again after it has been copied, so a file swapped or rewritten between the
 * walk and the end of its copy fails the generation. The copies work on bare
 * descriptors: a generation opens thousands of files, and each call through a
 * file handle costs the main thread more.
 */
import { createHash, type Hash } from "node:crypto";
import { write as writeCallback, type BigIntStats } from "node:fs";
import { mkdir, realpath } from "node:fs/promises";
import path from "node:path";
import { compareLocaleAware } from "./common/collator.js";
import { isInsideDirectory } from "./common/generation-path.js";
import {
  LinkFreeReadError,
  closeDescriptor,
  openDescriptor,
  readDescriptor,
  readLinkFree,
  walkLinkFree,
  withLinkFreeDescriptor,
  type LinkFreeDescriptorOptions,
  type LinkFreeReadFailure,
  type LinkFreeWalkFailure,
} from "./common/link-free-read.js";

/** The deepest folder below the build directory, the build directory being depth 0. */
export const GENERATION_MAX_DEPTH = 32;
/** Entries of every kind the walk of one build directory may meet. */
export const GENERATION_MAX_ENTRIES = 16384;
/** Build files of one generation, besides its manifest. */
export const GENERATION_MAX_FILES = 8192;
/** The largest single file of a generation. */
export const GENERATION_MAX_FILE_BYTES = 33554432;
/** All bytes copied into one generation. */
export const GENERATION_MAX_TOTAL_BYTES = 2147483648;
/** The largest manifest file read. */
export const MANIFEST_MAX_BYTES = 262144;
/** The copy buffer: files are read, hashed and written in chunks of this size. */
export const GENERATION_COPY_CHUNK_BYTES = 65536;

/** The manifest's name, at the top of every generation. */
export const MANIFEST_FILE_NAME = "zarvo.extension.json";

/** The bytes copied into one generation so far, shared by the copies of its files. */
export interface GenerationByteTotal {
  bytes: number;
}

/**
 * The absolute paths of every regular file below `buildDirectory`, in walk
 * order: depth first, each folder's entries in the shared collation. Links,
 * escaping folders and other kinds of entry are refused; a file's own real path
 * is tested by `copyGenerationFile`, which opens it.
 */
export async function listGenerationFiles(
  sourceRoot: string,
  buildDirectory: string,
): Promise<string[]> {
  const files: string[] = [];
  await walkGenerationFiles(sourceRoot, buildDirectory, (file) => files.push(file));
  return files;
}

/**
 * The walk of `listGenerationFiles`, handing each file to `found` as soon as it
 * is met, with the walk's look at it: its path relative to the source root and
 * its own metadata.
 */
async function walkGenerationFiles(
  sourceRoot: string,
  buildDirectory: string,
  found: (file: string, relativePath: string, seen: BigIntStats) => void,
): Promise<void> {
  let count = 0;
  await walkLinkFree(buildDirectory, {
    root: sourceRoot,
    maxDepth: GENERATION_MAX_DEPTH,
    maxEntries: GENERATION_MAX_ENTRIES,
    order: "collated",
    // Each file's real path is tested when it is copied.
    realPaths: "folders",
    message: walkMessage,
    visit: (entry) => {
      if (entry.stats.isDirectory()) return;
      if (!entry.stats.isFile()) {
        throw new Error(
          `Extension build output contains an unsupported filesystem entry: ${entry.relativePath}`,
        );
      }
      count += 1;
      if (count > GENERATION_MAX_FILES) {
        throw new Error(
          `Extension build output exceeds the maximum of ${GENERATION_MAX_FILES} files.`,
        );
      }
      found(entry.path, entry.relativePath, entry.stats);
    },
  });
}

function walkMessage(reason: LinkFreeWalkFailure, relativePath: string): string {
  switch (reason) {
    case "too-deep":
      return `Extension build output exceeds the maximum directory depth of ${GENERATION_MAX_DEPTH}.`;
    case "too-many-entries":
      return `Extension build output exceeds the maximum of ${GENERATION_MAX_ENTRIES} filesystem entries.`;
    case "linked-directory":
      return `Extension build output contains a linked or escaped directory: ${relativePath}`;
    case "link":
      return `Extension build output contains a symbolic link or junction: ${relativePath}`;
    case "escape":
      return `Extension build output escapes its canonical directory: ${relativePath}`;
  }
}

const SIZE_LIMIT_MESSAGE = "Extension generation exceeds its configured size limit.";

/**
 * Copies one regular, singly linked file of the source into `targetFile`,
 * created exclusively, feeding `hash` every byte on the way, and answers the
 * number of bytes copied. Both files are closed on every path.
 */
export async function copyGenerationFile(
  sourceRoot: string,
  sourceFile: string,
  targetFile: string,
  hash: Hash,
  total: GenerationByteTotal,
): Promise<number> {
  const source = { root: sourceRoot, realRoot: await realpath(sourceRoot) };
  return copyCheckedFile(source, sourceFile, undefined, targetFile, hash, total);
}

/** The source root as given, and its real path, looked up once for all the files of a staging. */
interface SourceRoot {
  readonly root: string;
  readonly realRoot: string;
}

/**
 * `copyGenerationFile`, taking the walk's look at the file (`seen`) as the first
 * look when there is one: the open file is compared with it all the same.
 */
async function copyCheckedFile(
  source: SourceRoot,
  sourceFile: string,
  seen: BigIntStats | undefined,
  targetFile: string,
  hash: Hash,
  total: GenerationByteTotal,
): Promise<number> {
  // Computed only for a refusal: most copies never need it.
  const relativePath = () => path.relative(source.root, sourceFile);
  const message = (reason: LinkFreeReadFailure) => copyMessage(reason, relativePath());
  const options: LinkFreeDescriptorOptions = {
    maxBytes: GENERATION_MAX_FILE_BYTES,
    realRoot: source.realRoot,
    message,
  };
  if (seen !== undefined) options.seen = seen;
  return withLinkFreeDescriptor(sourceFile, options, async (from, size) => {
    const target = await createTarget(targetFile);
    try {
      const copied = await copyChunks(from, target, hash, size, total, relativePath);
      // Fewer bytes than the open file's size: it shrank under the copy.
      if (copied < size) {
        throw new LinkFreeReadError("changed-while-reading", message("changed-while-reading"));
      }
      return copied;
    } finally {
      await closeDescriptor(target);
    }
  });
}

/** Creates a file exclusively, and its parent folders when they are missing; answers its descriptor. */
async function createTarget(targetFile: string): Promise<number> {
  try {
    return await openDescriptor(targetFile, "wx");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  await mkdir(path.dirname(targetFile), { recursive: true });
  return openDescriptor(targetFile, "wx");
}

/** Copy buffers of finished copies, kept for the next ones. */
const spareBuffers: Buffer[] = [];

/**
 * Copies the `size` bytes that the open source showed, stopping early when a
 * read returns nothing; a file that grows or shrinks meanwhile fails the
 * comparison of its metadata after the copy.
 */
async function copyChunks(
  source: number,
  target: number,
  hash: Hash,
  size: number,
  total: GenerationByteTotal,
  relativePath: () => string,
): Promise<number> {
  const buffer = spareBuffers.pop() ?? Buffer.allocUnsafe(GENERATION_COPY_CHUNK_BYTES);
  try {
    let offset = 0;
    while (offset < size) {
      const wanted = Math.min(buffer.length, size - offset);
      const bytesRead = await readDescriptor(source, buffer, 0, wanted, offset);
      if (bytesRead === 0) break;
      total.bytes += bytesRead;
      if (total.bytes > GENERATION_MAX_TOTAL_BYTES) throw new Error(SIZE_LIMIT_MESSAGE);
      const chunk = buffer.subarray(0, bytesRead);
      hash.update(chunk);
      await writeWhole(target, chunk, offset, relativePath);
      offset += bytesRead;
    }
    return offset;
  } finally {
    if (spareBuffers.length < COPY_CONCURRENCY) spareBuffers.push(buffer);
  }
}

async function writeWhole(
  target: number,
  chunk: Buffer,
  position: number,
  relativePath: () => string,
): Promise<void> {
  let written = 0;
  while (written < chunk.length) {
    const bytesWritten = await writeDescriptor(
      target,
      chunk,
      written,
      chunk.length - written,
      position + written,
    );
    if (bytesWritten === 0) {
      throw new Error(`Extension file could not be copied completely: ${relativePath()}`);
    }
    written += bytesWritten;
  }
}

function writeDescriptor(
  descriptor: number,
  buffer: Buffer,
  offset: number,
  length: number,
  position: number,
): Promise<number> {
  return new Promise((resolve, reject) => {
    writeCallback(descriptor, buffer, offset, length, position, (error, bytesWritten) =>
      error ? reject(error) : resolve(bytesWritten),
    );
  });
}

function copyMessage(reason: LinkFreeReadFailure, relativePath: string): string {
  switch (reason) {
    case "not-unlinked-file":
      return `Extension build output contains a linked or unsupported file: ${relativePath}`;
    case "too-large":
      return `Extension file exceeds the 32 MiB limit: ${relativePath}`;
    case "outside-root":
      return `Extension file escapes its canonical directory: ${relativePath}`;
    case "changed-while-opening":
    case "changed-while-reading":
      return `Extension file changed while its generation was being created: ${relativePath}`;
  }
}

/** One file of a generation: where it is read from and its path inside the generation. */
interface StagingItem {
  readonly source: string;
  readonly path: string;
  /** The walk's look at the source, links not followed; absent for the manifest. */
  readonly seen?: BigIntStats;
}

/**
 * Copies the manifest and every build file into `stagingFolder` and answers the
 * generation hash: 64 lowercase hexadecimal characters.
 *
 * The hash is fed, for every file in path order, its path in "/" form, a zero
 * byte, its length (eight bytes, big endian) and the SHA-256 of its bytes. A
 * path holds no zero byte and the rest has a fixed length, so two different
 * trees never feed the hash the same sequence. Hashing each file on its own
 * lets files be copied while the walk goes on, several at a time.
 *
 * A refusal of the walk comes first; otherwise the failed copy whose path sorts
 * first is reported. Either way the copies under way close their files before
 * the staging fails, and what was copied stays for the caller to delete.
 */
export async function stageGeneration(
  sourceRoot: string,
  buildDirectory: string,
  manifestPath: string,
  stagingFolder: string,
): Promise<string> {
  const root = path.resolve(sourceRoot);
  const build = path.resolve(buildDirectory);
  if (!isInsideDirectory(root, build)) {
    throw new Error("The extension entry directory escapes the extension source.");
  }
  const manifest = path.resolve(manifestPath);
  if (!isInsideDirectory(root, manifest)) {
    throw new Error("Extension generation contains an invalid source path.");
  }
  await mkdir(stagingFolder, { recursive: true });
  const copies = new GenerationCopies({ root, realRoot: await realpath(root) }, stagingFolder);
  copies.add({ source: manifest, path: MANIFEST_FILE_NAME });
  const ownManifest = path.join(root, MANIFEST_FILE_NAME);
  let walkFailure: { error: unknown } | undefined;
  try {
    // The walk's relative paths are taken against the same resolved root.
    await walkGenerationFiles(root, build, (file, relativePath, seen) => {
      if (file !== ownManifest) copies.add({ source: file, path: relativePath, seen });
    });
  } catch (error) {
    walkFailure = { error };
  }
  const copied = await copies.settle();
  if (walkFailure !== undefined) throw walkFailure.error;
  copied.sort((left, right) => compareStagingPaths(left.item.path, right.item.path));

  const hash = createHash("sha256");
  const length = Buffer.alloc(8);
  for (const { item, outcome } of copied) {
    if (outcome.failed) throw outcome.error;
    length.writeBigUInt64BE(BigInt(outcome.bytes));
    hash.update(item.path.split(path.sep).join("/"), "utf8");
    hash.update(ZERO_BYTE);
    hash.update(length);
    hash.update(outcome.digest);
  }
  return hash.digest("hex");
}

/** Copies at once: a copy waits mostly on the file system, not on the hashing. */
const COPY_CONCURRENCY = 8;

type CopyOutcome =
  | { readonly failed: false; readonly bytes: number; readonly digest: Buffer }
  | { readonly failed: true; readonly error: unknown };

interface StagedCopy {
  readonly item: StagingItem;
  readonly outcome: CopyOutcome;
}

/**
 * The copies of one staging, a few at a time in the order they were added,
 * each file hashed on its own. After a failure no further copy starts.
 */
class GenerationCopies {
  readonly #source: SourceRoot;
  readonly #stagingFolder: string;
  readonly #total: GenerationByteTotal = { bytes: 0 };
  readonly #waiting: StagingItem[] = [];
  readonly #running = new Set<Promise<void>>();
  readonly #done: StagedCopy[] = [];
  #failed = false;

  constructor(source: SourceRoot, stagingFolder: string) {
    this.#source = source;
    this.#stagingFolder = stagingFolder;
  }

  add(item: StagingItem): void {
    this.#waiting.push(item);
    this.#startMore();
  }

  /** Waits until no copy runs and none is waiting to start; answers every copy made. */
  async settle(): Promise<StagedCopy[]> {
    while (this.#running.size > 0) await Promise.race(this.#running);
    return this.#done;
  }

  #startMore(): void {
    while (!this.#failed && this.#running.size < COPY_CONCURRENCY) {
      const item = this.#waiting.shift();
      if (item === undefined) return;
      const running: Promise<void> = this.#copy(item).then((outcome) => {
        this.#running.delete(running);
        this.#done.push({ item, outcome });
        if (outcome.failed) this.#failed = true;
        this.#startMore();
      });
      this.#running.add(running);
    }
  }

  async #copy(item: StagingItem): Promise<CopyOutcome> {
    try {
      const hash = createHash("sha256");
      const target = path.join(this.#stagingFolder, item.path);
      const bytes = await copyCheckedFile(
        this.#source,
        item.source,
        item.seen,
        target,
        hash,
        this.#total,
      );
      return { failed: false, bytes, digest: hash.digest() };
    } catch (error) {
      return { failed: true, error };
    }
  }
}

const ZERO_BYTE = new Uint8Array(1);

/**
 * The shared collation, and code-unit order between paths it holds equal (two
 * spellings of one accented letter), so that the same tree always hashes alike.
 */
function compareStagingPaths(left: string, right: string): number {
  const collated = compareLocaleAware(left, right);
  if (collated !== 0) return collated;
  return left < right ? -1 : left > right ? 1 : 0;
}

/**
 * Reads a manifest file whole, as text: a regular, singly linked file of at
 * most 256 KiB that keeps its identity, size and times while it is read.
 * Invalid UTF-8 becomes U+FFFD and a leading byte-order mark is kept, so that
 * the manifest parser refuses such a text as JSON.
 */
export async function readManifestText(manifestPath: string): Promise<string> {
  const bytes = await readLinkFree(manifestPath, {
    maxBytes: MANIFEST_MAX_BYTES,
    message: manifestMessage,
  });
  return new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes);
}

function manifestMessage(reason: LinkFreeReadFailure): string {
  switch (reason) {
    case "not-unlinked-file":
    case "outside-root":
      return "The extension manifest must be a real file, not a link.";
    case "too-large":
      return "The extension manifest exceeds the 256 KiB limit.";
    case "changed-while-opening":
    case "changed-while-reading":
      return "The extension manifest changed while it was being read.";
  }
}
