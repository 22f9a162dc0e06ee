/**
 * State files: the JSON files in which services keep what must survive a
 * restart (`installations.v1.json`, `jobs.v1.json`, ...).
 *
 * A write never leaves a half-written file behind. The text goes to a fresh
 * temporary sibling, which is flushed to disk and then renamed over the file,
 * and the folder is flushed so that the rename itself survives a power loss.
 * A reader therefore sees the old file or the new one, never a mix. The few
 * files that are deliberately written in place say so with `inPlace`. A
 * process killed during a write leaves its temporary behind; the first read or
 * write of the file in a later process removes such leftovers of the default
 * naming, and nothing else.
 *
 * Reading answers `undefined` for a missing file. By default the content must be
 * an object carrying `version: 1`; callers with their own format pass their own
 * rule. A caller that starts from defaults when its file cannot be read asks for
 * the file to be moved aside as `<name>.invalid-<ms>`, so the next write does
 * not destroy what the user may want to inspect; a caller that must not run on
 * bad state lets the failure reject instead.
 */
import { randomUUID } from "node:crypto";
import {
  closeSync,
  constants,
  fchmodSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  writeSync,
} from "node:fs";
import {
  lstat,
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  rm,
  unlink,
  type FileHandle,
} from "node:fs/promises";
import path from "node:path";
import { claimName } from "./claim-name.js";

/** How a state file's JSON text is laid out. */
export type StateFileFormat =
  /** As a standard serializer writes it, without spaces. */
  | "compact"
  /** Two-space indentation followed by one line feed. */
  | "indented";

export interface ReplaceFileOptions {
  /** Create the file with owner-only permissions (0600) rather than the default ones. */
  private?: boolean;
  /**
   * The temporary sibling's path for a target; `<target>.<random UUID>.tmp`
   * unless given. The temporary is created exclusively, so the name must be
   * new for every write.
   */
  temporaryPath?: (target: string) => string;
}

export interface WriteStateFileOptions extends ReplaceFileOptions {
  /** The JSON layout; "compact" unless given. */
  format?: StateFileFormat;
  /**
   * Write the file itself instead of a temporary sibling. Only for files whose
   * readers treat a torn file like a missing one: an interrupted write can leave one.
   */
  inPlace?: boolean;
}

/**
 * Writes `value` as JSON text to `filePath`, creating its folder when needed.
 * The value is encoded when the call is made, so later changes to it do not
 * reach the file.
 */
export async function writeStateFile(
  filePath: string,
  value: unknown,
  options: WriteStateFileOptions = {},
): Promise<void> {
  const text = encodeState(value, options.format ?? "compact");
  await removeStaleTemporaries(filePath);
  return options.inPlace === true
    ? writeInPlace(filePath, text, options)
    : writeFileAtomically(filePath, text, options);
}

/** `writeStateFile`, blocking until the file is on disk: for writes made while the app closes. */
export function writeStateFileSync(
  filePath: string,
  value: unknown,
  options: WriteStateFileOptions = {},
): void {
  const bytes = Buffer.from(encodeState(value, options.format ?? "compact"), "utf8");
  const target = path.resolve(filePath);
  const folder = path.dirname(target);
  removeStaleTemporariesSync(target);
  mkdirSync(folder, { recursive: true });
  if (options.inPlace === true) {
    const descriptor = openSync(target, "w", modeFor(options));
    // The mode of `open` applies only to a file it creates; an existing one is
    // tightened here, on the open file itself.
    if (options.private === true) {
      try {
        fchmodSync(descriptor, PRIVATE_MODE);
      } catch (error) {
        closeSync(descriptor);
        throw error;
      }
    }
    writeAndFlushSync(descriptor, bytes);
    return;
  }
  const temporary = temporaryFor(target, options);
  writing.add(temporary);
  try {
    // Created exclusively, so a file already at that name is never written or removed.
    const descriptor = openSync(temporary, EXCLUSIVE_CREATE, modeFor(options));
    let renamed = false;
    try {
      writeAndFlushSync(descriptor, bytes);
      renameSync(temporary, target);
      renamed = true;
      syncFolderSync(folder);
    } finally {
      if (!renamed) rmSync(temporary, { force: true });
    }
  } finally {
    writing.delete(temporary);
  }
}

/**
 * Replaces `filePath` with `data` through a temporary sibling and a rename,
 * creating the folder when needed: readers see the old content or the new one.
 * The temporary is removed when the write fails.
 */
export async function writeFileAtomically(
  filePath: string,
  data: string | Uint8Array,
  options: ReplaceFileOptions = {},
): Promise<void> {
  const target = path.resolve(filePath);
  const folder = path.dirname(target);
  await mkdir(folder, { recursive: true });
  const temporary = temporaryFor(target, options);
  writing.add(temporary);
  try {
    // Created exclusively, so a file already at that name is never written or removed.
    const file = await open(temporary, EXCLUSIVE_CREATE, modeFor(options));
    let renamed = false;
    try {
      await writeAndFlush(file, data);
      await rename(temporary, target);
      renamed = true;
      await syncFolder(folder);
    } finally {
      if (!renamed) await rm(temporary, { force: true });
    }
  } finally {
    writing.delete(temporary);
  }
}

/** The content every default-format state file carries: an object with `version: 1`. */
export interface VersionOneState {
  readonly version: 1;
  readonly [key: string]: unknown;
}

/** Whether a parsed value is an object (not an array) whose `version` is exactly 1. */
export function isVersionOneState(value: unknown): value is VersionOneState {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    Object.hasOwn(value, "version") &&
    (value as { version: unknown }).version === 1
  );
}

export interface ReadStateFileOptions<T> {
  /** Turns the parsed JSON into the caller's record, throwing when it is not valid. */
  parse?: (value: unknown) => T;
  /**
   * Require a regular file, not a link, of at most `maxBytes`; anything else
   * fails with `message`. Without it the file is read as the path names it.
   */
  regularFile?: { maxBytes: number; message: string };
  /**
   * On any failure but a missing file (a read error, text that is not JSON, a
   * refusal of the rule), move the file aside as `<name>.invalid-<ms>` and
   * answer `undefined`, as for a missing file.
   */
  moveAsideInvalid?: boolean;
}

/**
 * Reads the state file at `filePath`: `undefined` when it does not exist,
 * otherwise its UTF-8 JSON content, which must carry `version: 1`. A syntax
 * error rejects with the JSON parser's error.
 */
export function readStateFile(
  filePath: string,
  options?: Omit<ReadStateFileOptions<VersionOneState>, "parse">,
): Promise<VersionOneState | undefined>;
/** Reads the state file at `filePath` with the caller's own rule for its content. */
export function readStateFile<T>(
  filePath: string,
  options: ReadStateFileOptions<T> & { parse: (value: unknown) => T },
): Promise<T | undefined>;
export async function readStateFile(
  filePath: string,
  options: ReadStateFileOptions<unknown> = {},
): Promise<unknown> {
  const parse = options.parse ?? ((value: unknown) => requireVersionOne(filePath, value));
  await removeStaleTemporaries(filePath);
  try {
    const text = await readStateText(filePath, options.regularFile);
    if (text === undefined) return undefined;
    return parse(JSON.parse(text));
  } catch (error) {
    if (options.moveAsideInvalid !== true) throw error;
    await moveAsideInvalid(filePath);
    return undefined;
  }
}

/**
 * Renames an unreadable state file to `<name>.invalid-<ms>` (the current time
 * in milliseconds since the epoch), so that it is kept for inspection and no
 * longer read. A file set aside earlier is never replaced: when that name is
 * taken (two set-asides within one millisecond) the next millisecond's name is
 * used. Answers the new path, or `undefined` when the file could not be moved.
 */
export async function moveAsideInvalid(filePath: string): Promise<string | undefined> {
  const first = Date.now();
  for (let stamp = first; stamp < first + MAX_SET_ASIDE_TRIES; stamp += 1) {
    const aside = `${filePath}.invalid-${stamp}`;
    const outcome = await claimAside(filePath, aside);
    if (outcome === "moved") return aside;
    if (outcome === "failed") return undefined;
  }
  return undefined;
}

const MAX_SET_ASIDE_TRIES = 1000;
/**
 * Moves `filePath` to `aside` unless something is there already.
 */
async function claimAside(filePath: string, aside: string): Promise<"moved" | "taken" | "failed"> {
  let claim: "linked" | "renamed" | "taken";
  try {
    claim = await claimName(filePath, aside);
  } catch {
    return "failed";
  }
  if (claim !== "linked") return claim === "taken" ? "taken" : "moved";
  try {
    await unlink(filePath);
    return "moved";
  } catch {
    await unlink(aside).catch(() => {});
    return "failed";
  }
}

const PRIVATE_MODE = 0o600;
const DEFAULT_MODE = 0o666;
const EXCLUSIVE_CREATE = "wx";
const OPEN_WITHOUT_FOLLOWING = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0);

function encodeState(value: unknown, format: StateFileFormat): string {
  const text: string | undefined =
    format === "indented" ? JSON.stringify(value, null, 2) : JSON.stringify(value);
  if (text === undefined) throw new TypeError("A state file must hold a JSON value.");
  return format === "indented" ? `${text}\n` : text;
}

async function writeInPlace(
  filePath: string,
  data: string,
  options: ReplaceFileOptions,
): Promise<void> {
  const target = path.resolve(filePath);
  await mkdir(path.dirname(target), { recursive: true });
  const file = await open(target, "w", modeFor(options));
  // The mode of `open` applies only to a file it creates; an existing one is
  // tightened here, on the open file itself.
  if (options.private === true) {
    try {
      await file.chmod(PRIVATE_MODE);
    } catch (error) {
      await file.close();
      throw error;
    }
  }
  await writeAndFlush(file, data);
}

function modeFor(options: ReplaceFileOptions): number {
  return options.private === true ? PRIVATE_MODE : DEFAULT_MODE;
}

function temporaryFor(target: string, options: ReplaceFileOptions): string {
  return options.temporaryPath?.(target) ?? `${target}.${randomUUID()}.tmp`;
}

/** The default temporary's name: the file's own name, a random UUID, ".tmp". */
const DEFAULT_TEMPORARY =
  /^(.+)\.[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.tmp$/;

/** The temporaries this process is writing now: never taken for leftovers. */
const writing = new Set<string>();

/**
 * Per folder, the leftover temporaries found when this process first looked
 * at it, by the name of the file they were written for. A folder is listed
 * once per process: a state file has one owner, so temporaries that appear
 * later are this process's own, and each of those is removed by its writer.
 */
const leftoversByFolder = new Map<string, Map<string, string[]>>();

function leftoversIn(folder: string, names: readonly string[]): Map<string, string[]> {
  const leftovers = new Map<string, string[]>();
  for (const name of names) {
    const owner = DEFAULT_TEMPORARY.exec(name)?.[1];
    if (owner === undefined || writing.has(path.join(folder, name))) continue;
    const list = leftovers.get(owner);
    if (list === undefined) leftovers.set(owner, [name]);
    else list.push(name);
  }
  return leftovers;
}

/** The leftover temporaries of `target` its folder's listing found, each answered once. */
function takeLeftovers(target: string): string[] {
  const leftovers = leftoversByFolder.get(path.dirname(target));
  const own = leftovers?.get(path.basename(target)) ?? [];
  leftovers?.delete(path.basename(target));
  return own;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === "ENOENT";
}

/**
 * Removes what killed writers of `filePath` left: the temporaries of the
 * default naming beside it. Files of any other name, other files' temporaries
 * and temporaries being written are never touched, and a failure here never
 * fails the read or write.
 */
async function removeStaleTemporaries(filePath: string): Promise<void> {
  const target = path.resolve(filePath);
  const folder = path.dirname(target);
  if (!leftoversByFolder.has(folder)) {
    let names: string[];
    try {
      names = await readdir(folder);
    } catch (error) {
      // A folder that does not exist yet holds nothing left over; another failure is tried again.
      if (!isMissing(error)) return;
      names = [];
    }
    if (!leftoversByFolder.has(folder)) leftoversByFolder.set(folder, leftoversIn(folder, names));
  }
  for (const name of takeLeftovers(target)) {
    await rm(path.join(folder, name), { force: true }).catch(() => undefined);
  }
}

/** `removeStaleTemporaries`, blocking. */
function removeStaleTemporariesSync(target: string): void {
  const folder = path.dirname(target);
  if (!leftoversByFolder.has(folder)) {
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch (error) {
      if (!isMissing(error)) return;
      names = [];
    }
    leftoversByFolder.set(folder, leftoversIn(folder, names));
  }
  for (const name of takeLeftovers(target)) {
    try {
      rmSync(path.join(folder, name), { force: true });
    } catch {
      // Left for a later process; the write goes on.
    }
  }
}

async function writeAndFlush(file: FileHandle, data: string | Uint8Array): Promise<void> {
  try {
    await file.writeFile(data);
    await file.sync();
  } finally {
    await file.close();
  }
}

function writeAndFlushSync(descriptor: number, bytes: Uint8Array): void {
  try {
    let written = 0;
    while (written < bytes.length) {
      written += writeSync(descriptor, bytes, written, bytes.length - written);
    }
    fsyncSync(descriptor);
  } finally {
    closeSync(descriptor);
  }
}

/**
 * Flushes a folder, so that a rename or link made in it survives a power loss.
 * Some platforms cannot open or flush a folder at all; there the change is as
 * durable as they allow.
 */
export async function syncFolder(folder: string): Promise<void> {
  let handle: FileHandle;
  try {
    handle = await open(folder, "r");
  } catch (error) {
    if (folderSyncUnsupported(error)) return;
    throw error;
  }
  try {
    await handle.sync();
  } catch (error) {
    if (!folderSyncUnsupported(error)) throw error;
  } finally {
    await handle.close();
  }
}

function syncFolderSync(folder: string): void {
  let descriptor: number;
  try {
    descriptor = openSync(folder, "r");
  } catch (error) {
    if (folderSyncUnsupported(error)) return;
    throw error;
  }
  try {
    fsyncSync(descriptor);
  } catch (error) {
    if (!folderSyncUnsupported(error)) throw error;
  } finally {
    closeSync(descriptor);
  }
}

function folderSyncUnsupported(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === "EISDIR" || code === "EPERM" || code === "EINVAL";
}

async function readStateText(
  filePath: string,
  rule: ReadStateFileOptions<unknown>["regularFile"],
): Promise<string | undefined> {
  try {
    if (rule === undefined) return await readFile(filePath, "utf8");
    return await readRegularFileText(filePath, rule);
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
}

async function readRegularFileText(
  filePath: string,
  rule: { maxBytes: number; message: string },
): Promise<string> {
  const own = await lstat(filePath);
  if (!own.isFile() || own.size > rule.maxBytes) throw new Error(rule.message);
  // Where the platform can refuse a final link at the open, a link swapped in
  // after the look above is refused too.
  let file: FileHandle;
  try {
    file = await open(filePath, OPEN_WITHOUT_FOLLOWING);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException | undefined)?.code;
    if (code === "ELOOP" || code === "EMLINK") throw new Error(rule.message);
    throw error;
  }
  try {
    const stats = await file.stat();
    if (!stats.isFile() || stats.size > rule.maxBytes) throw new Error(rule.message);
    const bytes = await file.readFile();
    // A file that grew past the limit while it was read is refused too.
    if (bytes.length > rule.maxBytes) throw new Error(rule.message);
    return bytes.toString("utf8");
  } finally {
    await file.close();
  }
}

function requireVersionOne(filePath: string, value: unknown): VersionOneState {
  if (!isVersionOneState(value)) {
    throw new Error(`${path.basename(filePath)} is not a version 1 state file.`);
  }
  return value;
}
