/**
 * Reading the Node.js release archive. Every entry's name and declared size
 * pass the filter before a single byte is decompressed, so an archive that
 * names a path outside its release folder, holds too many entries or declares
 * more data than the budget is refused without unpacking anything.
 */
import * as yauzl from "yauzl";
import type { Readable } from "node:stream";
import { validateManagedNodePath } from "./node-paths.js";

/** The most entries an archive may hold. */
export const MAX_NODE_ARCHIVE_ENTRIES = 10000;
/** The largest sum of declared entry sizes, and the largest installed file. */
export const MAX_NODE_EXTRACTED_BYTES = 268435456;

const INVALID_ARCHIVE = "Invalid managed Node archive.";
const EXTRACTION_TOO_LARGE = "Managed Node extraction exceeded its size limit.";

/** One file of the archive: its path below the release folder, "/"-separated, and its bytes. */
export interface NodeArchiveFile {
  readonly path: string;
  readonly data: Buffer;
}

/**
 * The files of `archive`, in archive order, each below the release folder
 * `directory` (folders are not listed). Fails with the archive sentences when
 * the filter refuses an entry; nothing is decompressed then.
 */
export async function readNodeArchive(
  archive: Buffer,
  directory: string,
): Promise<NodeArchiveFile[]> {
  // Names are decoded here rather than by the reader, so that its own name
  // rules do not answer before ours.
  const zip = await yauzl.fromBufferPromise(archive, {
    decodeStrings: false,
    validateEntrySizes: true,
  });
  try {
    const prefix = `${directory}/`;
    const accepted: { path: string; entry: yauzl.Entry }[] = [];
    let count = 0;
    let declared = 0;
    for await (const entry of zip.eachEntry()) {
      count += 1;
      if (count > MAX_NODE_ARCHIVE_ENTRIES) throw new Error(INVALID_ARCHIVE);
      const name = yauzl.getFileNameLowLevel(
        entry.generalPurposeBitFlag,
        entry.fileNameRaw,
        entry.extraFields,
        false,
      );
      if (!name.startsWith(prefix)) throw new Error(INVALID_ARCHIVE);
      const isFolder = name.endsWith("/");
      const relative = name.slice(prefix.length, isFolder ? -1 : undefined);
      if (relative !== "") validateManagedNodePath(relative);
      declared += entry.uncompressedSize;
      if (declared > MAX_NODE_EXTRACTED_BYTES) throw new Error(EXTRACTION_TOO_LARGE);
      if (!isFolder) accepted.push({ path: relative, entry });
    }
    const files: NodeArchiveFile[] = [];
    for (const { path, entry } of accepted) {
      files.push({ path, data: await readAll(await zip.openReadStreamPromise(entry)) });
    }
    return files;
  } finally {
    zip.close();
  }
}

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
