// The SHA-256 helpers of the main process: content identities of packages,
// generations, cached resources, recipes and snapshots are lowercase
// hexadecimal digests of 64 characters, made and checked here.

import { createHash } from "node:crypto";

/** A SHA-256 digest as 64 lowercase hexadecimal characters. */
export const SHA256_HEX = /^[0-9a-f]{64}$/;

/** The SHA-256 digest of `bytes` as 64 lowercase hexadecimal characters. */
export function sha256Hex(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/** Whether `value` is a SHA-256 digest as 64 lowercase hexadecimal characters. */
export function isSha256Hex(value: unknown): value is string {
  return typeof value === "string" && SHA256_HEX.test(value);
}
