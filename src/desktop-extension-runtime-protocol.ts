// The protocol between an extension's runtime page and the host: the runtime
// identity, the hand-shake phases, the envelopes that cross the runtime port
// and their two checks, and the navigation rule of runtime pages. Pure and
// without Node: the page bridge's relay runs the same checks as the host.

import { jsonSizeVerdict } from "../extension-sdk/plain-json.js";
import { isPlainObject, ownMember, type PlainObject } from "../extension-sdk/json-value.js";

/** The scheme that serves an extension's generation to its runtime page. */
export const EXTENSION_SCHEME = "zarvo-extension";

/** The messages between the main process and a runtime page outside its port. */
export const EXTENSION_RUNTIME_CHANNELS = Object.freeze({
  /** One-way, page to main: one hand-shake phase value (`EXTENSION_PORT_PHASES`). */
  phase: "zarvo:extension-runtime:phase",
  /** Main to page, with one port: the page end of the runtime port and the runtime identity. */
  hostPort: "zarvo:extension-runtime:host-port",
} as const);

/** How far the hand-shake has come, as the page bridge reports it. */
export const EXTENSION_PORT_PHASES = Object.freeze({
  bridgeLoaded: "bridge-loaded",
  pageReady: "page-ready",
  pagePortDelivered: "page-port-delivered",
  pagePortDeliveryFailed: "page-port-delivery-failed",
} as const);

export type ExtensionPortPhase = (typeof EXTENSION_PORT_PHASES)[keyof typeof EXTENSION_PORT_PHASES];

export const EXTENSION_PROTOCOL_VERSION = 1;

/** Largest encoded extension request, in UTF-8 bytes (256 KiB). */
export const EXTENSION_REQUEST_MAX_BYTES = 262144;
/** Largest encoded client response, in UTF-8 bytes. */
export const EXTENSION_RESPONSE_MAX_BYTES = 1052672;
/** Longest `runtimeId`, `requestId` and `method`, in code units. */
export const EXTENSION_ID_TEXT_MAX_LENGTH = 128;
/** Longest error message of a client response, in code units. */
export const EXTENSION_ERROR_MESSAGE_MAX_LENGTH = 512;

/** The error codes an extension may answer a host request with. */
export const EXTENSION_CLIENT_ERROR_CODES = Object.freeze([
  "capability_denied",
  "invalid_request",
  "unknown_method",
  "unknown_system",
  "handler_failed",
  "invalid_result",
  "payload_too_large",
] as const);

export type ExtensionClientErrorCode = (typeof EXTENSION_CLIENT_ERROR_CODES)[number];

/** The error codes the host answers an extension's request with. */
export type ExtensionHostErrorCode =
  "invalid_request" | "payload_too_large" | "capability_denied" | "unknown_method";

/** The host requests an extension answers. */
export type ZarvoExtensionHostRequestMethod =
  | "sceneV2.renderDocument"
  | "sceneV2.renderEntity"
  | "sceneV2.renderEntities"
  | "sceneV2.listProducts"
  | "sceneV2.buildPanelReport"
  | "sceneV2.inspectEntity"
  | "sceneV2.finalizeTransform";

export const MALFORMED_ENVELOPE_MESSAGE = "Extension sent a malformed or mismatched RPC envelope.";
export const REQUEST_TOO_LARGE_MESSAGE = "Extension RPC payload exceeds 256 KiB.";

/** What a runtime page is told of itself with its port. */
export interface ZarvoExtensionRuntimeIdentityV1 {
  readonly protocolVersion: 1;
  readonly extensionId: string;
  readonly runtimeId: string;
  readonly approvedCapabilities: readonly string[];
}

/** Page to host: a call of one host method. */
export interface ZarvoExtensionRequestEnvelopeV1 {
  readonly kind: "request";
  readonly protocolVersion: 1;
  readonly runtimeId: string;
  readonly requestId: string;
  readonly method: string;
  readonly params: Record<string, never>;
}

export interface ZarvoExtensionErrorBody<Code extends string> {
  readonly code: Code;
  readonly message: string;
}

/** Host to page: the answer to a request. */
export type ZarvoExtensionResponseEnvelopeV1 = {
  readonly kind: "response";
  readonly protocolVersion: 1;
  readonly runtimeId: string;
  readonly requestId: string;
} & (
  { readonly result: unknown } | { readonly error: ZarvoExtensionErrorBody<ExtensionHostErrorCode> }
);

/** Host to page: something happened. */
export interface ZarvoExtensionEventEnvelopeV1 {
  readonly kind: "event";
  readonly protocolVersion: 1;
  readonly runtimeId: string;
  readonly event: string;
  readonly payload: unknown;
}

/** Host to page: a request the extension answers. */
export interface ZarvoExtensionHostRequestEnvelopeV1 {
  readonly kind: "host-request";
  readonly protocolVersion: 1;
  readonly runtimeId: string;
  readonly requestId: string;
  readonly method: ZarvoExtensionHostRequestMethod;
  readonly params: unknown;
}

/** Page to host: the answer to a host request. */
export type ZarvoExtensionClientResponseEnvelopeV1 = {
  readonly kind: "extension-response";
  readonly protocolVersion: 1;
  readonly runtimeId: string;
  readonly requestId: string;
} & (
  | { readonly result: unknown }
  | { readonly error: ZarvoExtensionErrorBody<ExtensionClientErrorCode> }
);

/** Why a page message is not a request, with the request ID when it had one. */
export interface EnvelopeCheckFailure {
  readonly ok: false;
  readonly code: "invalid_request" | "payload_too_large";
  readonly message: string;
  readonly requestId?: string;
}

export type ExtensionRequestCheckResult =
  { readonly ok: true; readonly request: ZarvoExtensionRequestEnvelopeV1 } | EnvelopeCheckFailure;

export type ExtensionResponseCheckResult =
  | { readonly ok: true; readonly response: ZarvoExtensionClientResponseEnvelopeV1 }
  | { readonly ok: false };

const REQUEST_MEMBERS: ReadonlySet<string> = new Set([
  "kind",
  "method",
  "params",
  "protocolVersion",
  "requestId",
  "runtimeId",
]);
const RESPONSE_MEMBERS: ReadonlySet<string> = new Set([
  "kind",
  "protocolVersion",
  "requestId",
  "runtimeId",
]);
const ERROR_MEMBERS: ReadonlySet<string> = new Set(["code", "message"]);
const CLIENT_ERROR_CODES: ReadonlySet<string> = new Set(EXTENSION_CLIENT_ERROR_CODES);

function isIdText(value: unknown): value is string {
  return (
    typeof value === "string" && value.length >= 1 && value.length <= EXTENSION_ID_TEXT_MAX_LENGTH
  );
}

/** True when the object's own members are exactly `names` (plus `extra`, when given). */
function hasExactMembers(object: PlainObject, names: ReadonlySet<string>, extra?: string): boolean {
  const keys = Object.keys(object);
  if (keys.length !== names.size + (extra === undefined ? 0 : 1)) return false;
  for (const key of keys) {
    if (!names.has(key) && key !== extra) return false;
  }
  return true;
}

/** Whether the compact JSON text of `value` fits `limit` bytes; a value without one does not. */
function fitsEncoded(value: unknown, limit: number): boolean {
  return jsonSizeVerdict(value, limit) === "within";
}

/**
 * Checks a page message as a request of runtime `runtimeId`; the first failing
 * rule decides. A failure carries the message's `requestId` whenever that is
 * non-empty text, so that the host can answer it.
 */
export function validateExtensionRequest(
  value: unknown,
  runtimeId: string,
): ExtensionRequestCheckResult {
  if (!isPlainObject(value)) {
    return { ok: false, code: "invalid_request", message: MALFORMED_ENVELOPE_MESSAGE };
  }
  const requestId = ownMember(value, "requestId");
  const known = typeof requestId === "string" && requestId !== "" ? { requestId } : {};
  const params = ownMember(value, "params");
  if (isPlainObject(params) && !fitsEncoded(value, EXTENSION_REQUEST_MAX_BYTES)) {
    return { ok: false, code: "payload_too_large", message: REQUEST_TOO_LARGE_MESSAGE, ...known };
  }
  const method = ownMember(value, "method");
  if (
    !hasExactMembers(value, REQUEST_MEMBERS) ||
    !isPlainObject(params) ||
    Object.keys(params).length > 0 ||
    ownMember(value, "kind") !== "request" ||
    ownMember(value, "protocolVersion") !== EXTENSION_PROTOCOL_VERSION ||
    ownMember(value, "runtimeId") !== runtimeId ||
    !isIdText(requestId) ||
    !isIdText(method)
  ) {
    return { ok: false, code: "invalid_request", message: MALFORMED_ENVELOPE_MESSAGE, ...known };
  }
  return {
    ok: true,
    request: {
      kind: "request",
      protocolVersion: EXTENSION_PROTOCOL_VERSION,
      runtimeId,
      requestId,
      method,
      params: {},
    },
  };
}

/**
 * Checks a page message as the answer of runtime `runtimeId` to a host
 * request. The `result` itself is not looked at here: the host parses it with
 * the contract of the request it answers.
 */
export function validateExtensionResponse(
  value: unknown,
  runtimeId: string,
): ExtensionResponseCheckResult {
  if (!isPlainObject(value) || !fitsEncoded(value, EXTENSION_RESPONSE_MAX_BYTES)) {
    return { ok: false };
  }
  const hasResult = Object.hasOwn(value, "result");
  const hasError = Object.hasOwn(value, "error");
  const requestId = ownMember(value, "requestId");
  if (
    hasResult === hasError ||
    !hasExactMembers(value, RESPONSE_MEMBERS, hasResult ? "result" : "error") ||
    ownMember(value, "kind") !== "extension-response" ||
    ownMember(value, "protocolVersion") !== EXTENSION_PROTOCOL_VERSION ||
    ownMember(value, "runtimeId") !== runtimeId ||
    !isIdText(requestId)
  ) {
    return { ok: false };
  }
  if (hasResult) {
    return {
      ok: true,
      response: {
        kind: "extension-response",
        protocolVersion: EXTENSION_PROTOCOL_VERSION,
        runtimeId,
        requestId,
        result: value["result"],
      },
    };
  }
  const error = value["error"];
  if (!isPlainObject(error) || !hasExactMembers(error, ERROR_MEMBERS)) return { ok: false };
  const code = error["code"];
  const message = error["message"];
  if (
    typeof code !== "string" ||
    !CLIENT_ERROR_CODES.has(code) ||
    typeof message !== "string" ||
    message.length < 1 ||
    message.length > EXTENSION_ERROR_MESSAGE_MAX_LENGTH
  ) {
    return { ok: false };
  }
  return {
    ok: true,
    response: {
      kind: "extension-response",
      protocolVersion: EXTENSION_PROTOCOL_VERSION,
      runtimeId,
      requestId,
      error: { code: code as ExtensionClientErrorCode, message },
    },
  };
}

/**
 * Whether `url` is a page of extension `extensionId` on the extension scheme:
 * its host name is the ID, with no user name, password or port.
 */
export function isExtensionPageUrl(url: string, extensionId: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (
    parsed.protocol === `${EXTENSION_SCHEME}:` &&
    parsed.hostname === extensionId &&
    parsed.username === "" &&
    parsed.password === "" &&
    parsed.port === ""
  );
}
