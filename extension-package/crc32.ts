// The checksum of the package archive's entries, kept in a module of its own
// so that the writer and the reader agree on one implementation of it.

import { crc32 as zlibCrc32 } from "node:zlib";

/**
 * The CRC-32 of the ZIP format (reflected polynomial 0xEDB88320, initial value
 * 0xFFFFFFFF, final complement) of `bytes`, unsigned. It is zlib's own table
 * driven checksum: verification runs it over every byte of a package, and the
 * native one keeps pace with the SHA-256 beside it.
 */
export function crc32(bytes: Uint8Array): number {
  return zlibCrc32(bytes) >>> 0;
}
