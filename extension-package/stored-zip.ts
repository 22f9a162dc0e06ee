/**
 * The one ZIP layout a package may have: stored entries with fixed header
 * fields, no extra fields or comments, contiguous from the first byte, the
 * central directory right after the last entry and the end record last. The
 * writer produces exactly that layout, so the same entries always give the
 * same bytes; the reader accepts exactly that layout with a few exact
 * comparisons, never guessing at what a lenient ZIP reader would make of it.
 */
import { crc32 } from "./crc32.js";
import { decodeStrictUtf8 } from "./strict-utf8.js";

const LOCAL_SIGNATURE = 0x04034b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const END_SIGNATURE = 0x06054b50;
const LOCAL_HEADER_BYTES = 30;
const CENTRAL_HEADER_BYTES = 46;
const END_RECORD_BYTES = 22;
const MAX_COMMENT_BYTES = 0xffff;
const VERSION = 20;
const UTF8_FLAG = 0x0800;
const STORED = 0;
const DOS_TIME = 0;
/** 1 January 1980, the first day a ZIP date can name. */
const DOS_DATE = 0x0021;
const MAX_UINT32 = 0xffffffff;
const MAX_UINT16 = 0xffff;

/** One entry of a read directory. */
export interface StoredZipEntry {
  /** The decoded path. */
  path: string;
  /** Where the entry's bytes start in the file. */
  offset: number;
  /** The entry's byte count. */
  bytes: number;
  /** The entry's CRC-32 as the directory states it. */
  checksum: number;
}

/** One entry to write. */
export interface StoredZipInput {
  path: string;
  bytes: Uint8Array;
}

const encoder = new TextEncoder();

function localHeader(crc: number, size: number, pathBytes: Uint8Array): Uint8Array {
  const header = new Uint8Array(LOCAL_HEADER_BYTES);
  const view = new DataView(header.buffer);
  view.setUint32(0, LOCAL_SIGNATURE, true);
  view.setUint16(4, VERSION, true);
  view.setUint16(6, UTF8_FLAG, true);
  view.setUint16(8, STORED, true);
  view.setUint16(10, DOS_TIME, true);
  view.setUint16(12, DOS_DATE, true);
  view.setUint32(14, crc, true);
  view.setUint32(18, size, true);
  view.setUint32(22, size, true);
  view.setUint16(26, pathBytes.length, true);
  view.setUint16(28, 0, true);
  return header;
}

function centralHeader(
  crc: number,
  size: number,
  pathBytes: Uint8Array,
  localOffset: number,
): Uint8Array {
  const header = new Uint8Array(CENTRAL_HEADER_BYTES + pathBytes.length);
  const view = new DataView(header.buffer);
  view.setUint32(0, CENTRAL_SIGNATURE, true);
  view.setUint16(4, VERSION, true);
  view.setUint16(6, VERSION, true);
  view.setUint16(8, UTF8_FLAG, true);
  view.setUint16(10, STORED, true);
  view.setUint16(12, DOS_TIME, true);
  view.setUint16(14, DOS_DATE, true);
  view.setUint32(16, crc, true);
  view.setUint32(20, size, true);
  view.setUint32(24, size, true);
  view.setUint16(28, pathBytes.length, true);
  // Extra field, comment, disk number start, internal and external attributes stay 0.
  view.setUint32(42, localOffset, true);
  header.set(pathBytes, CENTRAL_HEADER_BYTES);
  return header;
}

function endRecord(entries: number, directoryBytes: number, directoryOffset: number): Uint8Array {
  const record = new Uint8Array(END_RECORD_BYTES);
  const view = new DataView(record.buffer);
  view.setUint32(0, END_SIGNATURE, true);
  view.setUint16(8, entries, true);
  view.setUint16(10, entries, true);
  view.setUint32(12, directoryBytes, true);
  view.setUint32(16, directoryOffset, true);
  return record;
}

/**
 * Writes `entries`, in the order given, as a canonical stored ZIP through
 * `write`, which receives every piece of the file in order and completes when
 * the piece is written. Fails before writing a piece that would take the file
 * past ZIP32 or past `maxArchiveBytes`; what was written by then stays.
 */
export async function writeStoredZip(
  entries: Iterable<StoredZipInput> | AsyncIterable<StoredZipInput>,
  write: (piece: Uint8Array) => Promise<void>,
  maxArchiveBytes: number,
): Promise<void> {
  let offset = 0;
  const central: Uint8Array[] = [];
  const emit = async (piece: Uint8Array) => {
    const next = offset + piece.length;
    if (!Number.isInteger(next) || next < 0 || next > MAX_UINT32) {
      throw new Error("Package archive exceeds the ZIP32 package limit.");
    }
    if (next > maxArchiveBytes) throw new Error("The extension package archive is too large.");
    await write(piece);
    offset = next;
  };

  for await (const entry of entries) {
    if (central.length === MAX_UINT16) {
      throw new Error("The package contains too many files for ZIP32.");
    }
    const pathBytes = encoder.encode(entry.path);
    if (pathBytes.length === 0 || pathBytes.length > MAX_UINT16) {
      throw new Error(`The package path cannot be represented in ZIP32: ${entry.path}`);
    }
    if (entry.bytes.length > MAX_UINT32) {
      throw new Error(`Package file ${entry.path} exceeds the ZIP32 package limit.`);
    }
    const crc = crc32(entry.bytes);
    central.push(centralHeader(crc, entry.bytes.length, pathBytes, offset));
    await emit(localHeader(crc, entry.bytes.length, pathBytes));
    await emit(pathBytes);
    await emit(entry.bytes);
  }

  const directoryOffset = offset;
  for (const header of central) await emit(header);
  await emit(endRecord(central.length, offset - directoryOffset, directoryOffset));
}

/** Reads `length` bytes at `offset` of the archive. */
export type StoredZipRead = (offset: number, length: number) => Promise<Uint8Array>;

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function equalBytes(left: Uint8Array, right: Uint8Array): boolean {
  if (left.length !== right.length) return false;
  for (let index = 0; index < left.length; index += 1) {
    if (left[index] !== right[index]) return false;
  }
  return true;
}

/**
 * Reads the directory of a canonical stored ZIP of `fileSize` bytes and checks
 * every fixed field of it, the end record and every local header against it.
 * Answers the entries in file order. Reads only the tail, the directory and
 * each local header with its path, never an entry's bytes; CRCs are the
 * caller's to check.
 */
export async function readStoredZipDirectory(
  read: StoredZipRead,
  fileSize: number,
  maxEntries: number,
  maxPathBytes: number,
): Promise<StoredZipEntry[]> {
  if (!Number.isInteger(fileSize) || fileSize < 0 || fileSize > MAX_UINT32) {
    throw new Error("Package archive exceeds the ZIP32 package limit.");
  }
  if (fileSize < END_RECORD_BYTES) throw new Error("The extension package is truncated.");

  const tailBytes = Math.min(fileSize, END_RECORD_BYTES + MAX_COMMENT_BYTES);
  const tailStart = fileSize - tailBytes;
  const tail = await read(tailStart, tailBytes);
  const tailView = view(tail);
  let end = -1;
  for (let index = tail.length - END_RECORD_BYTES; index >= 0; index -= 1) {
    if (tailView.getUint32(index, true) === END_SIGNATURE) {
      end = index;
      break;
    }
  }
  if (end < 0) throw new Error("The extension package does not contain a ZIP central directory.");

  const commentBytes = tailView.getUint16(end + 20, true);
  if (end + END_RECORD_BYTES + commentBytes !== tail.length) {
    throw new Error("The extension package contains trailing or malformed ZIP data.");
  }
  const entryCount = tailView.getUint16(end + 10, true);
  if (
    tailView.getUint16(end + 4, true) !== 0 ||
    tailView.getUint16(end + 6, true) !== 0 ||
    tailView.getUint16(end + 8, true) !== entryCount
  ) {
    throw new Error("Multi-disk ZIP packages are not supported.");
  }
  if (entryCount > maxEntries || commentBytes !== 0) {
    throw new Error("The extension package exceeds its canonical ZIP limits.");
  }
  const directoryBytes = tailView.getUint32(end + 12, true);
  const directoryOffset = tailView.getUint32(end + 16, true);
  if (directoryOffset + directoryBytes !== tailStart + end) {
    throw new Error("The extension package central directory is malformed.");
  }
  if (directoryBytes > entryCount * (CENTRAL_HEADER_BYTES + maxPathBytes)) {
    throw new Error("The extension package central directory exceeds its path budget.");
  }

  const directory = await read(directoryOffset, directoryBytes);
  const directoryView = view(directory);
  const entries: StoredZipEntry[] = [];
  let cursor = 0;
  let expectedOffset = 0;
  for (let index = 0; index < entryCount; index += 1) {
    if (
      directoryBytes - cursor < CENTRAL_HEADER_BYTES ||
      directoryView.getUint32(cursor, true) !== CENTRAL_SIGNATURE
    ) {
      throw new Error("The extension package central directory is truncated.");
    }
    const field16 = (at: number) => directoryView.getUint16(cursor + at, true);
    const field32 = (at: number) => directoryView.getUint32(cursor + at, true);
    const localOffset = field32(42);
    if (
      field16(4) !== VERSION ||
      field16(6) !== VERSION ||
      field16(8) !== UTF8_FLAG ||
      field16(10) !== STORED ||
      field16(12) !== DOS_TIME ||
      field16(14) !== DOS_DATE ||
      field16(30) !== 0 ||
      field16(32) !== 0 ||
      field16(34) !== 0 ||
      field16(36) !== 0 ||
      field32(38) !== 0 ||
      localOffset !== expectedOffset
    ) {
      throw new Error("The extension package uses unsupported ZIP features.");
    }
    const checksum = field32(16);
    const size = field32(24);
    if (field32(20) !== size) {
      throw new Error("Stored extension package entries must not report compressed data.");
    }
    const pathLength = field16(28);
    const pathStart = cursor + CENTRAL_HEADER_BYTES;
    if (pathLength === 0 || pathLength > maxPathBytes || pathStart + pathLength > directoryBytes) {
      throw new Error("The extension package directory path is invalid.");
    }
    const pathBytes = directory.subarray(pathStart, pathStart + pathLength);
    const path = decodeStrictUtf8(pathBytes);
    if (path === undefined) {
      throw new Error("The extension package contains a path that is not valid UTF-8.");
    }

    const localBytes = LOCAL_HEADER_BYTES + pathLength;
    if (localOffset + localBytes > directoryOffset) {
      throw new Error(`The extension package local header is invalid: ${path}`);
    }
    const local = await read(localOffset, localBytes);
    const localView = view(local);
    if (localView.getUint32(0, true) !== LOCAL_SIGNATURE) {
      throw new Error(`The extension package local header is invalid: ${path}`);
    }
    const dataOffset = localOffset + localBytes;
    if (
      localView.getUint16(4, true) !== VERSION ||
      localView.getUint16(6, true) !== UTF8_FLAG ||
      localView.getUint16(8, true) !== STORED ||
      localView.getUint16(10, true) !== DOS_TIME ||
      localView.getUint16(12, true) !== DOS_DATE ||
      localView.getUint32(14, true) !== checksum ||
      localView.getUint32(18, true) !== size ||
      localView.getUint32(22, true) !== size ||
      localView.getUint16(26, true) !== pathLength ||
      localView.getUint16(28, true) !== 0 ||
      !equalBytes(local.subarray(LOCAL_HEADER_BYTES), pathBytes) ||
      dataOffset + size > directoryOffset
    ) {
      throw new Error(`The extension package local entry does not match its directory: ${path}`);
    }
    entries.push({ path, offset: dataOffset, bytes: size, checksum });
    expectedOffset = dataOffset + size;
    cursor = pathStart + pathLength;
  }
  if (cursor !== directoryBytes || expectedOffset !== directoryOffset) {
    throw new Error("The extension package central directory contains unexpected data.");
  }
  return entries;
}
