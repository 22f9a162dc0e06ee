/**
 * Reads of files that a user or an extension controls, for packing and
 * verification: never through a link, never a file with other hard links, and
 * never a file that changes between the first look and the last byte read.
 * The checks are the shared link-free read; this module gives them the package
 * family's sentences.
 */
import { lstat, type FileHandle } from "node:fs/promises";
import {
  LinkFreeReadError,
  withLinkFreeFile,
  type LinkFreeReadFailure,
} from "../src/common/link-free-read.js";
import { ZarvoExtensionPackageError } from "./package-error.js";

function refusal(label: string, reason: LinkFreeReadFailure): string {
  switch (reason) {
    case "not-unlinked-file":
    case "outside-root":
      return `${label} must be a real file, not a link.`;
    case "too-large":
      return `${label} exceeds its configured size limit.`;
    case "changed-while-opening":
      return `${label} changed while it was being opened.`;
    case "changed-while-reading":
      return `${label} changed while it was being read.`;
  }
}

/**
 * Opens the file at `filePath` without following links, refuses it unless it
 * is a regular file with one link of at most `maxBytes`, runs `reader` with the
 * open file and its size, and refuses the result when the file changed
 * meanwhile. `label` names the file in every refusal ("Extension manifest").
 */
export async function readStableFile<T>(
  filePath: string,
  maxBytes: number,
  label: string,
  reader: (file: FileHandle, size: number) => Promise<T>,
): Promise<T> {
  try {
    await lstat(filePath);
  } catch {
    throw new ZarvoExtensionPackageError(`${label} does not exist.`);
  }
  try {
    return await withLinkFreeFile(
      filePath,
      { maxBytes, message: (reason) => refusal(label, reason) },
      reader,
    );
  } catch (error) {
    if (error instanceof LinkFreeReadError) throw new ZarvoExtensionPackageError(error.message);
    throw error;
  }
}

/**
 * Reads exactly `length` bytes at `offset` of an open file, repeating short
 * reads; a file that ends early has changed under the reader.
 */
export async function readExactly(
  file: FileHandle,
  offset: number,
  length: number,
  endedEarly = "Extension file changed while it was being read.",
): Promise<Uint8Array> {
  // Not zero-filled first: every byte is read into it, or the read fails.
  return readExactlyInto(file, Buffer.allocUnsafeSlow(length), offset, endedEarly);
}

/** As `readExactly`, filling the whole of `buffer` (which it answers) instead of a new one. */
export async function readExactlyInto(
  file: FileHandle,
  buffer: Uint8Array,
  offset: number,
  endedEarly = "Extension file changed while it was being read.",
): Promise<Uint8Array> {
  const length = buffer.length;
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await file.read(buffer, filled, length - filled, offset + filled);
    if (bytesRead === 0) throw new ZarvoExtensionPackageError(endedEarly);
    filled += bytesRead;
  }
  return buffer;
}

/** The whole of a stable file (see `readStableFile`). */
export function readStableBytes(
  filePath: string,
  maxBytes: number,
  label: string,
): Promise<Uint8Array> {
  return readStableFile(filePath, maxBytes, label, (file, size) => readExactly(file, 0, size));
}
