/**
 * Reads and walks in folders that users or extensions control.
 *
 * Such folders may hold links, junctions, hard links to files elsewhere, or
 * files that another program swaps or rewrites while we read them. Nothing here
 * follows a link: a file must be a regular file with the expected number of
 * links, lie inside its root by its real path, and keep its device, inode, size
 * and times from the moment it is opened until it has been read. Every
 * descriptor is closed on every path.
 *
 * A walk that must not be led elsewhere by a folder swapped for a link while
 * it works holds each folder it enters (`HeldFolder`) and reaches the
 * entries through the folder it holds.
 *
 * The sentences a refusal carries belong to the caller (each reader explains
 * its refusals in its own terms), so the functions take a `message` callback
 * and raise a `LinkFreeReadError` with both the reason and that sentence.
 * Errors of the file system itself (a missing file, a denied folder) pass
 * through unchanged.
 */
import {
  close as closeCallback,
  constants,
  fstat as fstatCallback,
  open as openCallback,
  read as readCallback,
  realpath as realpathCallback,
  type BigIntStats,
  type Dirent,
} from "node:fs";
import { lstat, open, opendir, realpath, stat, type FileHandle } from "node:fs/promises";
import path from "node:path";
import { compareLocaleAware } from "./collator.js";
import { isInsideDirectory } from "./generation-path.js";

/** Why a link-free read refused a file. */
export type LinkFreeReadFailure =
  /** By its own metadata: not a regular file, a link, or another number of hard links. */
  | "not-unlinked-file"
  /** Larger than the caller's limit. */
  | "too-large"
  /** Its real path leaves the root, or differs from the path given. */
  | "outside-root"
  /** The file that was opened is not the file that was checked. */
  | "changed-while-opening"
  /** The open file's size, times or identity changed while it was read. */
  | "changed-while-reading";

/** A refusal of a link-free read or walk: `message` is the caller's sentence. */
export class LinkFreeReadError<Reason extends string = LinkFreeReadFailure> extends Error {
  override readonly name = "LinkFreeReadError";
  readonly reason: Reason;

  constructor(reason: Reason, message: string) {
    super(message);
    this.reason = reason;
  }
}

/** The open flags of a read that refuses a final link where the platform can. */
const OPEN_WITHOUT_FOLLOWING = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0);

export interface LinkFreeReadOptions {
  /** The largest size accepted, in bytes. */
  maxBytes: number;
  /** The exact number of hard links the file must have; 1 unless given. */
  links?: number;
  /** When given, the file's real path must lie inside this folder's real path. */
  root?: string;
  /** When true, the file's real path must equal the path given, made absolute: no link anywhere on the way. */
  canonicalPath?: boolean;
  /**
   * When given, the file must be this one (the file a walk saw at that path);
   * another file counts as changed while opening.
   */
  identity?: FileIdentity;
  /** The sentence each refusal carries. */
  message: (reason: LinkFreeReadFailure) => string;
}

/**
 * Opens `filePath` without following links, checks it as the options say, runs
 * `reader` with the open file and its size, and checks that the file kept its
 * identity, size and times throughout. Answers what the reader answers; the file
 * is closed in every case.
 *
 * Order of the checks: the file's own metadata (regular, not a link, the
 * expected link count), its size, its real path; then, on the open file, the
 * same identity and link count and the same size as first seen; after the
 * reader, device, inode, size, modification and change times.
 */
export async function withLinkFreeFile<T>(
  filePath: string,
  options: LinkFreeReadOptions,
  reader: (file: FileHandle, size: number) => Promise<T>,
): Promise<T> {
  const refuse = (reason: LinkFreeReadFailure) =>
    new LinkFreeReadError(reason, options.message(reason));
  const absolute = path.resolve(filePath);
  const links = BigInt(options.links ?? 1);
  const maxBytes = BigInt(options.maxBytes);

  const seen = await lstat(absolute, { bigint: true });
  if (!seen.isFile() || seen.nlink !== links) throw refuse("not-unlinked-file");
  if (seen.size > maxBytes) throw refuse("too-large");
  if (options.identity !== undefined && !sameFile(seen, options.identity)) {
    throw refuse("changed-while-opening");
  }
  if (options.root !== undefined || options.canonicalPath === true) {
    const real = await realpath(absolute);
    if (options.canonicalPath === true && real !== absolute) throw refuse("outside-root");
    if (options.root !== undefined && !isInsideDirectory(await realpath(options.root), real)) {
      throw refuse("outside-root");
    }
  }

  const file = await openUnfollowed(open(absolute, OPEN_WITHOUT_FOLLOWING), refuse);
  try {
    const opened = await file.stat({ bigint: true });
    if (!openedAsSeen(seen, opened, links)) throw refuse("changed-while-opening");
    const result = await reader(file, Number(opened.size));
    if (!keptWhileRead(opened, await file.stat({ bigint: true }))) {
      throw refuse("changed-while-reading");
    }
    return result;
  } finally {
    await file.close();
  }
}

export interface LinkFreeDescriptorOptions {
  /** The largest size accepted, in bytes. */
  maxBytes: number;
  /** When given, the file's real path must lie inside this folder, itself given as a real path. */
  realRoot?: string;
  /**
   * The file's own metadata, links not followed, as the caller has just read it
   * (a walk's look at the entry): taken as the first look instead of asking again.
   */
  seen?: BigIntStats;
  /** The sentence each refusal carries. */
  message: (reason: LinkFreeReadFailure) => string;
}

/**
 * The checks of `withLinkFreeFile`, in the same order, for callers that open
 * many files in a row: the reader gets a bare descriptor, not a file handle,
 * which costs the main thread less for each call, and the caller may hand over
 * what it already knows (the first look, the root's real path) so that the file
 * system is not asked twice. The file must have exactly one link. The
 * descriptor is closed in every case; the reader must not close it.
 */
export async function withLinkFreeDescriptor<T>(
  filePath: string,
  options: LinkFreeDescriptorOptions,
  reader: (descriptor: number, size: number) => Promise<T>,
): Promise<T> {
  const refuse = (reason: LinkFreeReadFailure) =>
    new LinkFreeReadError(reason, options.message(reason));
  const absolute = path.resolve(filePath);

  const seen = options.seen ?? (await lstat(absolute, { bigint: true }));
  if (!seen.isFile() || seen.nlink !== 1n) throw refuse("not-unlinked-file");
  if (seen.size > BigInt(options.maxBytes)) throw refuse("too-large");
  if (
    options.realRoot !== undefined &&
    !isInsideDirectory(options.realRoot, await realpathOf(absolute))
  ) {
    throw refuse("outside-root");
  }

  const descriptor = await openUnfollowed(openDescriptor(absolute, OPEN_WITHOUT_FOLLOWING), refuse);
  try {
    const opened = await statDescriptor(descriptor);
    if (!openedAsSeen(seen, opened, 1n)) throw refuse("changed-while-opening");
    const result = await reader(descriptor, Number(opened.size));
    if (!keptWhileRead(opened, await statDescriptor(descriptor))) {
      throw refuse("changed-while-reading");
    }
    return result;
  } finally {
    await closeDescriptor(descriptor);
  }
}

/** Waits for an open without following links; a link put in the file's place after the first look counts as a change. */
async function openUnfollowed<T>(
  opening: Promise<T>,
  refuse: (reason: LinkFreeReadFailure) => LinkFreeReadError,
): Promise<T> {
  try {
    return await opening;
  } catch (error) {
    if (isErrorCode(error, "ELOOP") || isErrorCode(error, "EMLINK")) {
      throw refuse("changed-while-opening");
    }
    throw error;
  }
}

/**
 * Whether the open file is the one first seen: a regular file with `links`
 * links, the same identity and the same size, so that a file that has grown
 * past the limit since counts as changed.
 */
function openedAsSeen(seen: BigIntStats, opened: BigIntStats, links: bigint): boolean {
  return (
    opened.isFile() && opened.nlink === links && sameFile(seen, opened) && opened.size === seen.size
  );
}

/** Whether the file kept its identity, size and times while it was read. */
function keptWhileRead(opened: BigIntStats, after: BigIntStats): boolean {
  return (
    sameFile(opened, after) &&
    after.size === opened.size &&
    after.mtimeNs === opened.mtimeNs &&
    after.ctimeNs === opened.ctimeNs
  );
}

// The callback forms of the file system, wrapped once: they skip the file-handle
// object that each call of the promise API goes through.

/** Opens `file` with `flags` and answers the bare descriptor. */
export function openDescriptor(file: string, flags: number | string): Promise<number> {
  return new Promise((resolve, reject) => {
    openCallback(file, flags, (error, descriptor) => (error ? reject(error) : resolve(descriptor)));
  });
}

/** Closes a descriptor opened with `openDescriptor`. */
export function closeDescriptor(descriptor: number): Promise<void> {
  return new Promise((resolve, reject) => {
    closeCallback(descriptor, (error) => (error ? reject(error) : resolve()));
  });
}

/**
 * Reads up to `length` bytes at `position` into `buffer` from `offset`;
 * answers the count read, 0 at the end of the file.
 */
export function readDescriptor(
  descriptor: number,
  buffer: Buffer,
  offset: number,
  length: number,
  position: number,
): Promise<number> {
  return new Promise((resolve, reject) => {
    readCallback(descriptor, buffer, offset, length, position, (error, bytesRead) =>
      error ? reject(error) : resolve(bytesRead),
    );
  });
}

function statDescriptor(descriptor: number): Promise<BigIntStats> {
  return new Promise((resolve, reject) => {
    fstatCallback(descriptor, { bigint: true }, (error, stats) =>
      error ? reject(error) : resolve(stats),
    );
  });
}

function realpathOf(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    realpathCallback.native(file, (error, real) => (error ? reject(error) : resolve(real)));
  });
}

/**
 * Reads the whole of `filePath` with the checks of `withLinkFreeFile`. Fewer
 * bytes than the size, or any byte beyond it, counts as a change while reading.
 */
export function readLinkFree(filePath: string, options: LinkFreeReadOptions): Promise<Buffer> {
  return withLinkFreeFile(filePath, options, async (file, size) => {
    // One byte of room past the size shows a file that grew while it was read.
    const buffer = Buffer.alloc(size + 1);
    let filled = 0;
    while (filled < size) {
      const { bytesRead } = await file.read(buffer, filled, size - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    const { bytesRead: beyond } = await file.read(buffer, size, 1, size);
    if (filled !== size || beyond !== 0) {
      throw new LinkFreeReadError(
        "changed-while-reading",
        options.message("changed-while-reading"),
      );
    }
    return buffer.subarray(0, size);
  });
}

/** The device and inode that name one file or folder. */
export interface FileIdentity {
  readonly dev: bigint;
  readonly ino: bigint;
}

/** How a held folder's entries are reached; see `HeldFolder`. */
export type HeldFolderAccess = "descriptor" | "path";

export interface HeldFolderOptions {
  /**
   * "descriptor" (the default) reaches entries through the open folder where
   * the system allows it, else through the path; "path" always through the path.
   */
  via?: HeldFolderAccess;
  /** The error of a refusal: the folder is a link, not a folder, or not the one expected. */
  refuse: () => Error;
}

// Whether this system names an open folder by its descriptor, as Linux does
// under /proc/self/fd; asked once, on the first folder held that way.
let descriptorPaths: boolean | undefined;
const OPEN_FOLDER =
  constants.O_DIRECTORY === undefined
    ? undefined
    : constants.O_RDONLY | constants.O_DIRECTORY | (constants.O_NOFOLLOW ?? 0);

/**
 * A folder held by its identity while work is done inside it, so that a
 * folder on the way swapped for a link cannot send a read, a listing or a new
 * file elsewhere.
 *
 * Where the system names an open folder by its descriptor, the folder is held
 * open and every entry is reached through that name: lookups happen in that
 * very folder, whatever its path leads to meanwhile. Elsewhere the folder's
 * path is used, and `confirm` looks again that every folder walked to it
 * still has the identity first seen; that finds a swap that lasts, not one
 * made and undone between two looks.
 */
export class HeldFolder {
  /** The folder's path, as walked. */
  readonly path: string;
  /** The folder's own metadata when it was held. */
  readonly stats: BigIntStats;
  readonly #handle: FileHandle | null;
  readonly #walked: readonly { readonly path: string; readonly identity: FileIdentity }[];

  private constructor(
    folderPath: string,
    stats: BigIntStats,
    handle: FileHandle | null,
    walked: readonly { readonly path: string; readonly identity: FileIdentity }[],
  ) {
    this.path = folderPath;
    this.stats = stats;
    this.#handle = handle;
    this.#walked = [...walked, { path: folderPath, identity: stats }];
  }

  /** Holds the folder at `folderPath`, which must be a real folder and not a link. */
  static async open(folderPath: string, options: HeldFolderOptions): Promise<HeldFolder> {
    const absolute = path.resolve(folderPath);
    if (options.via !== "path" && OPEN_FOLDER !== undefined && descriptorPaths !== false) {
      const handle = await openFolder(absolute, options.refuse);
      try {
        const stats = await handle.stat({ bigint: true });
        descriptorPaths ??= await namesOpenFolder(handle, stats);
        if (descriptorPaths) return new HeldFolder(absolute, stats, handle, []);
      } catch (error) {
        await handle.close();
        throw error;
      }
      await handle.close();
    }
    const stats = await lstat(absolute, { bigint: true });
    if (!stats.isDirectory()) throw options.refuse();
    return new HeldFolder(absolute, stats, null, []);
  }

  /** How this folder's entries are reached. */
  get via(): HeldFolderAccess {
    return this.#handle === null ? "path" : "descriptor";
  }

  /** The path that reaches this very folder. */
  get selfPath(): string {
    return this.#handle === null ? this.path : `/proc/self/fd/${this.#handle.fd}`;
  }

  /** The path that reaches the entry `name` of this very folder. */
  entryPath(name: string): string {
    return this.#handle === null
      ? path.join(this.path, name)
      : `/proc/self/fd/${this.#handle.fd}/${name}`;
  }

  /**
   * Holds the folder `name` inside this one, which must be a real folder with
   * the identity `seen` (what the caller saw there); `refuse` gives the error
   * otherwise. This folder stays held too.
   */
  async child(name: string, seen: FileIdentity, refuse: () => Error): Promise<HeldFolder> {
    const childPath = path.join(this.path, name);
    if (this.#handle === null) {
      const stats = await lstat(childPath, { bigint: true });
      if (!stats.isDirectory() || !sameFile(stats, seen)) throw refuse();
      return new HeldFolder(childPath, stats, null, this.#walked);
    }
    let handle: FileHandle;
    try {
      handle = await openFolder(this.entryPath(name), refuse);
    } catch (error) {
      throw this.explain(error);
    }
    try {
      const stats = await handle.stat({ bigint: true });
      if (!sameFile(stats, seen)) throw refuse();
      return new HeldFolder(childPath, stats, handle, this.#walked);
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  /**
   * Fails with `refuse()` unless every folder walked to this one is still a
   * real folder with the identity it had: a check only the path form needs,
   * since a held descriptor cannot come to name another folder.
   */
  async confirm(refuse: () => Error): Promise<void> {
    if (this.#handle !== null) return;
    for (const walked of this.#walked) {
      const stats = await lstat(walked.path, { bigint: true });
      if (!stats.isDirectory() || !sameFile(stats, walked.identity)) throw refuse();
    }
  }

  /** `error` with the descriptor names of this folder put back as its path, for the user to read. */
  explain(error: unknown): unknown {
    if (this.#handle === null || !(error instanceof Error)) return error;
    // The descriptor's name, and not that of a descriptor whose number it begins.
    const named = new RegExp(`${this.selfPath}(?![0-9])`, "g");
    const rename = (text: string) => text.replace(named, () => this.path);
    error.message = rename(error.message);
    const fields = error as NodeJS.ErrnoException & { dest?: string };
    if (typeof fields.path === "string") fields.path = rename(fields.path);
    if (typeof fields.dest === "string") fields.dest = rename(fields.dest);
    return error;
  }

  async close(): Promise<void> {
    await this.#handle?.close();
  }
}

async function openFolder(folderPath: string, refuse: () => Error): Promise<FileHandle> {
  try {
    return await open(folderPath, OPEN_FOLDER);
  } catch (error) {
    // A link (refused by not following it) or something other than a folder.
    if (isErrorCode(error, "ELOOP") || isErrorCode(error, "ENOTDIR")) throw refuse();
    throw error;
  }
}

async function namesOpenFolder(handle: FileHandle, stats: BigIntStats): Promise<boolean> {
  try {
    return sameFile(await stat(`/proc/self/fd/${handle.fd}`, { bigint: true }), stats);
  } catch {
    return false;
  }
}

/** Why a link-free walk stopped. */
export type LinkFreeWalkFailure =
  /** A folder lies deeper than the limit below the start. */
  | "too-deep"
  /** More entries than the limit were met in the whole walk. */
  | "too-many-entries"
  /** A folder entered is not a real folder by its own metadata, or leaves the root. */
  | "linked-directory"
  /** An entry is a symbolic link or junction. */
  | "link"
  /** An entry's real path leaves the root. */
  | "escape";

/** One entry met by `walkLinkFree`: neither a link nor outside the root. */
export interface LinkFreeWalkEntry {
  /** The absolute path, built from the start folder and the entry names. */
  path: string;
  /** The path relative to the root, with the platform's separators. */
  relativePath: string;
  /** The depth of the entry's folder below the start folder (0 for the start's own entries). */
  depth: number;
  /** The entry's own metadata, links not followed. */
  stats: BigIntStats;
}

export interface LinkFreeWalkOptions {
  /** The folder every real path must stay inside; relative paths are relative to it. */
  root: string;
  /** The deepest folder entered, the start being depth 0. */
  maxDepth: number;
  /** The most entries (folders, files and others together) the whole walk may meet. */
  maxEntries?: number;
  /** The order of each folder's entries: as the file system lists them, or by the shared collator. */
  order: "listing" | "collated";
  /**
   * What a link entry does: end the walk with a refusal ("refuse", the default),
   * or go to `visit` like any other entry ("visit"), never followed or entered.
   */
  links?: "refuse" | "visit";
  /**
   * Which real paths the walk asks the file system for: every entry's ("entries",
   * the default), or only each folder's as it is entered ("folders"). The second
   * is for callers that open every file they keep with a link-free read bounded
   * by the same root, which tests the file's real path then: the walk saves one
   * look per file, and an escaping file is still refused, by the read.
   */
  realPaths?: "entries" | "folders";
  /** The sentence each refusal carries; `relativePath` names the folder or entry concerned. */
  message: (reason: LinkFreeWalkFailure, relativePath: string) => string;
  /**
   * Called for every entry in walk order, before a folder's own entries. It
   * decides what to do with files and other kinds; throwing ends the walk.
   * Answering "skip" keeps a folder from being entered; "stop" ends the walk
   * quietly, before the next entry.
   */
  visit: (entry: LinkFreeWalkEntry) => LinkFreeWalkDirective | Promise<LinkFreeWalkDirective>;
}

/** What `visit` asks of the walk after an entry: nothing (go on), "skip" or "stop". */
export type LinkFreeWalkDirective = void | "skip" | "stop";

/**
 * Walks the tree below `start` depth first without following links. Every
 * folder entered must be a real folder inside the root; every entry is counted,
 * refused when it is a link (unless links are visited) or its real path leaves
 * the root, handed to `visit`, and walked into when it is a folder that `visit`
 * did not skip. `start` and `root` must be given in the same form (both real
 * paths, or both reached the same way).
 */
export async function walkLinkFree(start: string, options: LinkFreeWalkOptions): Promise<void> {
  const root = path.resolve(options.root);
  const realRoot = await realpath(root);
  const refuse = (reason: LinkFreeWalkFailure, entryPath: string) =>
    new LinkFreeReadError(reason, options.message(reason, path.relative(root, entryPath)));
  const visitLinks = options.links === "visit";
  let entries = 0;
  let stopped = false;

  const walkFolder = async (folder: string, depth: number): Promise<void> => {
    if (depth > options.maxDepth) throw refuse("too-deep", folder);
    const own = await lstat(folder);
    if (!own.isDirectory() || !isInsideDirectory(realRoot, await realpath(folder))) {
      throw refuse("linked-directory", folder);
    }
    for await (const dirent of entriesOf(folder, options.order)) {
      const entryPath = path.join(folder, dirent.name);
      entries += 1;
      if (options.maxEntries !== undefined && entries > options.maxEntries) {
        throw refuse("too-many-entries", entryPath);
      }
      if (dirent.isSymbolicLink() && !visitLinks) throw refuse("link", entryPath);
      const stats = await lstat(entryPath, { bigint: true });
      const isLink = stats.isSymbolicLink();
      if (isLink && !visitLinks) throw refuse("link", entryPath);
      if (
        !isLink &&
        (options.realPaths !== "folders" || stats.isDirectory()) &&
        !isInsideDirectory(realRoot, await realpath(entryPath))
      ) {
        throw refuse("escape", entryPath);
      }
      const directive = await options.visit({
        path: entryPath,
        relativePath: path.relative(root, entryPath),
        depth,
        stats,
      });
      if (directive === "stop") {
        stopped = true;
        return;
      }
      if (directive !== "skip" && !isLink && stats.isDirectory()) {
        await walkFolder(entryPath, depth + 1);
        if (stopped) return;
      }
    }
  };

  await walkFolder(path.resolve(start), 0);
}

async function* entriesOf(folder: string, order: "listing" | "collated"): AsyncGenerator<Dirent> {
  // The directory handle closes itself when the iteration ends, also by an error.
  const listing = await opendir(folder);
  if (order === "listing") {
    yield* listing;
    return;
  }
  const all: Dirent[] = [];
  for await (const dirent of listing) all.push(dirent);
  all.sort((left, right) => compareLocaleAware(left.name, right.name));
  yield* all;
}

function sameFile(left: FileIdentity, right: FileIdentity): boolean {
  return left.dev === right.dev && left.ino === right.ino;
}

function isErrorCode(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}
