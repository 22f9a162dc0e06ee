// The limits, value checks and sentences that every operation of the
// developer workspace store shares. Values come from the studio page as JSON
// copies, or from the store's own files; both are checked the same way.

import { sha256Hex } from "../common/sha256.js";

/** The largest editable text, in UTF-8 bytes (256 KiB). */
export const MAX_SOURCE_FILE_BYTES = 262144;
/** Registered workspaces kept; opening one more drops the oldest. */
export const MAX_DEVELOPER_WORKSPACES = 20;
/** Entries the change journal keeps. */
export const MAX_JOURNAL_ENTRIES = 30;
/** The largest UTF-8 size of the journal's JSON text when a save adds an entry. */
export const MAX_JOURNAL_BYTES = 8388608;
/** The largest size of either of the store's two files when they are read. */
export const MAX_STORAGE_FILE_BYTES = 2 * MAX_JOURNAL_BYTES;

const MAX_DEVELOPER_VALUE_LENGTH = 4096;

export const INVALID_REQUEST = "Invalid developer workspace request.";
export const INVALID_VALUE = "Invalid developer workspace value.";
export const INVALID_TEXT = "Only UTF-8 source files up to 256 KiB can be edited.";
export const SOURCE_FILE_CHANGED =
  "This file changed outside Studio. Reload it and review your edits before saving.";

/** A request or stored record: an object that is neither null nor an array. */
export type DeveloperRequest = Readonly<Record<string, unknown>>;

/** The request is a non-null, non-array object. */
export function requireDeveloperRequest(value: unknown): DeveloperRequest {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error(INVALID_REQUEST);
  }
  return value as DeveloperRequest;
}

/** A string of at most 4096 UTF-16 code units without NUL. */
export function requireDeveloperValue(value: unknown): string {
  if (
    typeof value !== "string" ||
    value.length > MAX_DEVELOPER_VALUE_LENGTH ||
    value.includes("\0")
  ) {
    throw new Error(INVALID_VALUE);
  }
  return value;
}

/**
 * An editable text: a string of at most 256 KiB in UTF-8, without NUL, that
 * survives the trip to UTF-8 and back (no unpaired surrogate).
 */
export function validateText(value: unknown): string {
  if (
    typeof value !== "string" ||
    // Every code unit takes at least one byte, so a longer string is too large.
    value.length > MAX_SOURCE_FILE_BYTES ||
    value.includes("\0") ||
    Buffer.byteLength(value, "utf8") > MAX_SOURCE_FILE_BYTES ||
    Buffer.from(value, "utf8").toString("utf8") !== value
  ) {
    throw new Error(INVALID_TEXT);
  }
  return value;
}

/** The SHA-256 of a text's UTF-8 bytes, as 64 lowercase hexadecimal characters. */
export function textHash(text: string): string {
  return sha256Hex(Buffer.from(text, "utf8"));
}
