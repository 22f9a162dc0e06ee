// The checks of every value that reaches the development source host, from
// the studio page or from its own file.

import { OFFLINE_PROJECT_ID } from "../../src/desktop-extension-settings.js";

/** A request or a stored record, looked up by its own members only. */
export type SourceRequest = Readonly<Record<string, unknown>>;

const MAX_SOURCE_VALUE_LENGTH = 4096;

/** A non-null object that is not a list. */
export function requireSourceRequest(value: unknown): SourceRequest {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error("Invalid development source request.");
  }
  return value as SourceRequest;
}

/** A text of at most 4096 UTF-16 code units without NUL. */
export function requireSourceValue(value: unknown): string {
  if (typeof value !== "string" || value.length > MAX_SOURCE_VALUE_LENGTH || value.includes("\0")) {
    throw new Error("Invalid development source value.");
  }
  return value;
}

/**
 * An offline project's ID exactly as given: sources are bound to the very
 * text the studio names, so nothing is trimmed.
 */
export function requireSourceProjectId(value: unknown): string {
  const text = requireSourceValue(value);
  if (!OFFLINE_PROJECT_ID.test(text)) {
    throw new Error("Development sources can only be selected for offline projects.");
  }
  return text;
}
