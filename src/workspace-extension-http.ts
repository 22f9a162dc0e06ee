// The workspace build service's transport to the platform, and the account
// rule it shares with the sign-in bridge.

import {
  parseWorkspaceExtensionSnapshot,
  parseWorkspaceRecord,
  type WorkspaceExtensionSnapshot,
} from "../desktop-developer/workspace-extension-snapshot.js";
import {
  isPlainObject,
  ownMember,
  setOwnMember,
  type JsonValue,
} from "../extension-sdk/json-value.js";
import { decodeStrictUtf8 } from "../extension-package/index.js";
import { z } from "zod";
import { timedExchange, type TimedExchange } from "./common/timed-exchange.js";
import type { AccountSession } from "./desktop-auth.js";

const ACTOR_ID = /^[0-9a-f-]{36}$/i;
// Node's Base64url decoder skips what it cannot read instead of failing, so
// the alphabet (with at most the padding that fits) is checked first.
const BASE64URL = /^(?:[A-Za-z0-9_-]{4})*(?:[A-Za-z0-9_-]{2}(?:==)?|[A-Za-z0-9_-]{3}=?)?$/;

/**
 * The signed-in actor named by an access token: the `sub` of the token's
 * payload when it is a 36-character ID of hexadecimal digits and dashes, else
 * null. Only the shape is read; the signature and the expiry are the
 * platform's to check.
 */
export function actorIdFromAccessToken(token: string | null): string | null {
  if (token === null) return null;
  const payload = token.split(".")[1];
  if (payload === undefined || !BASE64URL.test(payload)) return null;
  const text = decodeStrictUtf8(Buffer.from(payload, "base64url"));
  if (text === undefined) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof claims !== "object" || claims === null || !Object.hasOwn(claims, "sub")) return null;
  const subject: unknown = (claims as { readonly sub: unknown }).sub;
  return typeof subject === "string" && ACTOR_ID.test(subject) ? subject : null;
}

/** A build request, body included, is given up after this long. */
export const WORKSPACE_BUILD_REQUEST_TIMEOUT_MS = 30_000;
/** Reply bodies of the JSON calls. */
export const WORKSPACE_BUILD_JSON_LIMIT = 8_388_608;
/** Reply body of the upload. */
export const WORKSPACE_BUILD_UPLOAD_REPLY_LIMIT = 1_048_576;
/** Bodies of failed replies, read only for their status message. */
const ERROR_BODY_LIMIT = 16_384;
const STATUS_MESSAGE_LIMIT = 2048;
const API_PREFIX = "/api/zarvo/workspaces/";
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** The service's answer to the build-input call, with its snapshot parsed. */
export interface WorkspaceBuildInput {
  readonly snapshot: WorkspaceExtensionSnapshot;
  readonly actorId: unknown;
  readonly extension: unknown;
  readonly sourceHash: unknown;
  readonly canBuild: unknown;
  readonly [field: string]: unknown;
}

/**
 * The service's build object. The desktop reads `state` ("building",
 * "uploading" and "verified"; anything else has ended) and `phase`; the
 * other fields travel to the page as they came.
 */
export interface ServiceBuildRecord {
  readonly id?: unknown;
  readonly state?: unknown;
  readonly phase?: unknown;
  readonly revision?: unknown;
  readonly sourceHash?: unknown;
  readonly [field: string]: unknown;
}

/** The service's listing of an extension's builds. */
export interface ServiceBuildListing {
  readonly canBuild?: unknown;
  readonly builds?: unknown;
  readonly [field: string]: unknown;
}

/** The claim a run sends with every claimed call. */
export interface WorkspaceBuildClaim {
  readonly runnerId: string;
  readonly claimToken: string;
}

export interface WorkspaceExtensionTransportOptions {
  /** The Studio service: https, or http on a loopback host. */
  readonly origin: string;
  /** The signed-in account now, or null. */
  readonly session: () => AccountSession | null;
  /** The shell's network fetch. */
  readonly fetch: (input: string, init: RequestInit) => Promise<Response>;
  /** Defaults to `WORKSPACE_BUILD_REQUEST_TIMEOUT_MS`. */
  readonly timeoutMs?: number;
}

/** The workspace build API of the Studio service, with the signed-in user's token. */
export interface WorkspaceExtensionTransport {
  /** GET without a body, POST of the body's compact JSON with one; answers the parsed reply. */
  json(path: string, body?: JsonValue, signal?: AbortSignal): Promise<unknown>;
  /** GET; answers the reply's bytes, at most `limit` of them. */
  bytes(path: string, limit: number, signal?: AbortSignal): Promise<Uint8Array>;
  /** PUT of the bytes with the claim's headers; answers the parsed reply. */
  upload(
    path: string,
    bytes: Uint8Array,
    claim: WorkspaceBuildClaim,
    signal?: AbortSignal,
  ): Promise<unknown>;
}

/** E: the service's endpoint of one shared extension of a workspace. */
export function workspaceExtensionPath(workspaceId: string, extensionId: string): string {
  return `${API_PREFIX}${encodeURIComponent(workspaceId)}/extensions/${extensionId}`;
}

/** B: the endpoint of one build of that extension, named by the desktop's build handle. */
export function workspaceBuildPath(
  workspaceId: string,
  extensionId: string,
  handle: string,
): string {
  return `${workspaceExtensionPath(workspaceId, extensionId)}/builds/${handle}`;
}

const buildInputRecord = z.looseObject({ snapshot: z.unknown() });

/**
 * Parses the build-input reply: a JSON object whose `snapshot` is replaced by
 * its parsed form, every other field kept as it came for the caller to
 * compare against the selection and the session.
 */
export function parseWorkspaceBuildInput(value: unknown): WorkspaceBuildInput {
  parseWorkspaceRecord(buildInputRecord, value);
  const reply = value as Readonly<Record<string, unknown>>;
  const input: Record<string, unknown> = {};
  for (const [field, member] of Object.entries(reply)) setOwnMember(input, field, member);
  setOwnMember(input, "snapshot", parseWorkspaceExtensionSnapshot(ownMember(reply, "snapshot")));
  return input as WorkspaceBuildInput;
}

const decoder = new TextDecoder();

/**
 * Reads a reply body of at most `limit` bytes within its exchange. What it
 * refuses it cancels, so that the connection stops delivering a body nobody
 * will read.
 */
async function readBoundedBody(
  response: Response,
  limit: number,
  exchange: TimedExchange,
): Promise<Uint8Array> {
  const declared = Number(response.headers.get("content-length") ?? Number.NaN);
  if (declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error("Extension response exceeds its size limit.");
  }
  if (response.body === null) throw new Error("The extension response is empty.");
  const reader = exchange.reader(response.body);
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    let chunk: Uint8Array | undefined;
    try {
      chunk = await reader.read();
    } catch (error) {
      reader.cancel();
      throw error;
    }
    if (chunk === undefined) break;
    total += chunk.byteLength;
    if (total > limit) {
      reader.cancel();
      throw new Error("Extension response exceeds its size limit.");
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, total);
}

/** The message of a failed reply: its JSON `statusMessage` when it has one. */
function rejectionMessage(body: Uint8Array): string {
  let message: unknown = null;
  try {
    const parsed: unknown = JSON.parse(decoder.decode(body));
    if (isPlainObject(parsed)) message = ownMember(parsed, "statusMessage") ?? null;
  } catch {
    message = null;
  }
  const text = message === null ? "The workspace build request was rejected." : String(message);
  return text.slice(0, STATUS_MESSAGE_LIMIT);
}

function parseJsonReply(bytes: Uint8Array): unknown {
  return JSON.parse(decoder.decode(bytes));
}

/**
 * The transport to the Studio service's workspace build API. Every request
 * carries the signed-in user's token to that one origin and nothing ambient:
 * no cookies, no redirects followed, bodies bounded. The session is read
 * before sending and again after the body, so a sign-out or an account change
 * during a request fails it.
 */
export function createWorkspaceExtensionTransport(
  options: WorkspaceExtensionTransportOptions,
): WorkspaceExtensionTransport {
  const origin = trustedServiceOrigin(options.origin);
  const timeoutMs = options.timeoutMs ?? WORKSPACE_BUILD_REQUEST_TIMEOUT_MS;

  async function request(
    path: string,
    settings: {
      readonly method: string;
      readonly headers: Readonly<Record<string, string>>;
      readonly body?: string | Uint8Array;
    },
    limit: number,
    signal: AbortSignal | undefined,
  ): Promise<Uint8Array> {
    const session = options.session();
    if (session === null || !path.startsWith(API_PREFIX)) {
      throw new Error("Sign in to build a workspace extension.");
    }
    const url = new URL(path, origin);
    if (url.origin !== origin.origin) throw new Error("Extension request origin rejected.");
    const headers = new Headers(settings.headers);
    headers.set("authorization", `Bearer ${session.token}`);
    // The time-out and the caller's signal end the whole exchange, body included.
    const { ok, body } = await timedExchange({ timeoutMs, signal }, async (exchange) => {
      const init: RequestInit = {
        method: settings.method,
        headers,
        redirect: "error",
        credentials: "omit",
        signal: exchange.signal,
      };
      if (settings.body !== undefined) init.body = settings.body;
      const response = await exchange.response(options.fetch(url.href, init));
      const limited = response.ok ? limit : ERROR_BODY_LIMIT;
      return { ok: response.ok, body: await readBoundedBody(response, limited, exchange) };
    });
    if (options.session()?.key !== session.key) throw new Error("The Studio account changed.");
    if (!ok) throw new Error(rejectionMessage(body));
    return body;
  }

  return {
    async json(path, body, signal) {
      const settings =
        body === undefined
          ? { method: "GET", headers: {} }
          : {
              method: "POST",
              headers: { "content-type": "application/json" },
              body: JSON.stringify(body),
            };
      return parseJsonReply(await request(path, settings, WORKSPACE_BUILD_JSON_LIMIT, signal));
    },
    bytes(path, limit, signal) {
      return request(path, { method: "GET", headers: {} }, limit, signal);
    },
    async upload(path, bytes, claim, signal) {
      const settings = {
        method: "PUT",
        headers: {
          "content-type": "application/octet-stream",
          "x-zarvo-build-runner": claim.runnerId,
          "x-zarvo-build-token": claim.claimToken,
        },
        body: bytes,
      };
      return parseJsonReply(
        await request(path, settings, WORKSPACE_BUILD_UPLOAD_REPLY_LIMIT, signal),
      );
    },
  };
}

/** The service origin, when it is one the desktop trusts with the user's token. */
function trustedServiceOrigin(text: string): URL {
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  const trusted =
    url !== null &&
    (url.protocol === "https:" || (url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname)));
  if (url === null || !trusted) {
    throw new Error("Workspace builds require the trusted Studio service.");
  }
  return url;
}
