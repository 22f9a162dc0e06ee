// The runtime protocol's error type and the bounds of the scene snapshot sent to extensions.

import type { JsonValue } from "./json-value.js";

/** Every code a runtime protocol error can carry. */
export const ZARVO_EXTENSION_ERROR_CODES = [
  "capability_denied",
  "incompatible_protocol",
  "payload_too_large",
  "runtime_disconnected",
  "request_timeout",
  "invalid_request",
  "unknown_method",
  "unknown_system",
  "handler_failed",
  "invalid_result",
] as const;

export type ZarvoExtensionErrorCode = (typeof ZARVO_EXTENSION_ERROR_CODES)[number];

/** Named JSON values attached to a protocol error. */
export type ZarvoExtensionErrorData = Readonly<Record<string, JsonValue>>;

/** A failure on the runtime protocol between the host and an extension. */
export class ZarvoExtensionError extends Error {
  static {
    this.prototype.name = "ZarvoExtensionError";
  }
  readonly code: ZarvoExtensionErrorCode;
  declare readonly data?: ZarvoExtensionErrorData;

  constructor(code: ZarvoExtensionErrorCode, message: string, data?: ZarvoExtensionErrorData) {
    super(message);
    this.code = code;
    if (data !== undefined) this.data = data;
  }
}

/** Most nodes a scene snapshot sent to an extension may hold. */
export const ZARVO_EXTENSION_SCENE_MAX_NODES = 5000;

/** Largest compact JSON text, in UTF-8 bytes, of a scene snapshot sent to an extension. */
export const ZARVO_EXTENSION_SCENE_MAX_BYTES = 2 * 1024 * 1024;
