// The sign-in channels, shared by the page bridge and the main process, and
// the pure rules of the sign-in bridge: which storage keys the page may use,
// which of them carry a flow, which authorize addresses may be opened and
// which sign-in links are well formed. Pure data and checks: the page bridge
// imports this module too, so it uses nothing of Node.

export const DESKTOP_AUTH_CHANNELS = Object.freeze({
  /** Invoke: answers the stored text of one sign-in storage key, or null. */
  storageGet: "zarvo:auth:storage-get",
  /** Invoke: stores the text of one sign-in storage key. */
  storageSet: "zarvo:auth:storage-set",
  /** Invoke: removes one sign-in storage key. */
  storageRemove: "zarvo:auth:storage-remove",
  /** One-way: the studio's access token text, or null when signed out. */
  setAccessToken: "zarvo:auth:set-access-token",
  /** Invoke: opens a sign-in address in the system browser. */
  openOAuthUrl: "zarvo:auth:open-oauth-url",
  /** Main to page, event: carries a completed sign-in callback. */
  callback: "zarvo:auth:callback",
} as const);

/** How long an armed sign-in flow waits for its link. */
export const AUTH_FLOW_LIFETIME_MS = 600_000;
/** The largest stored value, in UTF-8 bytes. */
export const AUTH_STORAGE_VALUE_LIMIT = 262_144;
/** The longest access token, in UTF-16 code units; a longer one counts as none. */
export const ACCESS_TOKEN_LIMIT = 16_384;
/** The longest in-app path a sign-in link may return to. */
export const SAFE_REDIRECT_LIMIT = 2048;
/** Where a sign-in link returns to when it names no safe path. */
export const DEFAULT_AUTH_REDIRECT = "/home";

/** A completed sign-in, as the page receives it. */
export interface AuthCallback {
  readonly code: string;
  readonly flowId: string | null;
  readonly mode: "recovery" | null;
  readonly redirect: string;
}

/**
 * The signed-in account as the workspace services see it. `key` changes
 * whenever the actor changes, so work started under one account is refused
 * under the next, even when it is the same person signing in again.
 */
export interface AccountSession {
  readonly actorId: string;
  /** "<actorId>:<generation>". */
  readonly key: string;
  readonly token: string;
}

// <ref> is 1 to 160 letters, digits, "." and "-"; <flow> 8 to 64 letters,
// digits, "_" and "-". Letters of either case, the prefixes included.
const REF = "[a-z0-9.-]{1,160}";
const FLOW = "[a-z0-9_-]{8,64}";
const SESSION_KEY = new RegExp(`^sb-${REF}-auth-token$`, "i");
const VERIFIER_KEY = new RegExp(`^sb-${REF}-auth-token-code-verifier$`, "i");
const DOTTED_FLOW_KEY = new RegExp(`^sb-${REF}-auth-token-code-verifier\\.(${FLOW})$`, "i");
const NAMED_FLOW_KEY = new RegExp(`^sb-${REF}-auth-token-flow-(${FLOW})-code-verifier$`, "i");
const FLOWS_VERIFIER_KEY = new RegExp(`^sb-${REF}-auth-token-flows-code-verifier$`, "i");
const FLOW_ID = new RegExp(`^${FLOW}$`, "i");
const AUTH_CODE = /^[a-z0-9._~-]{16,2048}$/i;

const STORAGE_KEY_FORMS = [
  SESSION_KEY,
  VERIFIER_KEY,
  DOTTED_FLOW_KEY,
  NAMED_FLOW_KEY,
  FLOWS_VERIFIER_KEY,
];

/** Whether a value is one of the storage keys of the studio's sign-in client. */
export function isAuthStorageKey(key: unknown): key is string {
  return typeof key === "string" && STORAGE_KEY_FORMS.some((form) => form.test(key));
}

/** The sign-in flow a storage key belongs to, or null for keys of no flow. */
export function flowIdFromStorageKey(key: string): string | null {
  return NAMED_FLOW_KEY.exec(key)?.[1] ?? DOTTED_FLOW_KEY.exec(key)?.[1] ?? null;
}

/** Whether a text is a well-formed sign-in flow id. */
function isAuthFlowId(value: string): boolean {
  return FLOW_ID.test(value);
}

const AUTHORIZE_PATH = "/auth/v1/authorize";

/**
 * Whether an address may be opened to sign in: the platform API's authorize
 * address over https, with any query.
 */
export function isTrustedOAuthUrl(url: string, platformApiOrigin: string): boolean {
  const parsed = parseUrl(url);
  const api = parseUrl(platformApiOrigin);
  return (
    parsed !== null &&
    api !== null &&
    parsed.protocol === "https:" &&
    parsed.origin === api.origin &&
    parsed.pathname === AUTHORIZE_PATH
  );
}

/**
 * The flow that an authorize address will return to: the `sb_flow_id` of its
 * `redirect_to` address, or null when it names none (or none well formed).
 */
export function flowIdFromOAuthUrl(url: string): string | null {
  const redirectTo = parseUrl(url)?.searchParams.get("redirect_to") ?? null;
  if (redirectTo === null) return null;
  const flowId = parseUrl(redirectTo)?.searchParams.get("sb_flow_id") ?? null;
  return flowId !== null && isAuthFlowId(flowId) ? flowId : null;
}

/**
 * Reads a sign-in link, `zarvo-studio://auth/callback?code=…`: null unless its
 * code, flow id and mode are well formed. The redirect falls back to "/home"
 * unless it is a path of this origin.
 */
export function parseAuthCallbackUrl(url: string): AuthCallback | null {
  const parsed = parseUrl(url);
  if (
    parsed === null ||
    parsed.protocol !== "zarvo-studio:" ||
    parsed.host !== "auth" ||
    parsed.pathname !== "/callback"
  ) {
    return null;
  }
  const query = parsed.searchParams;
  const code = (query.get("code") ?? "").trim();
  const flowId = (query.get("sb_flow_id") ?? "").trim();
  const mode = (query.get("mode") ?? "").trim();
  if (!AUTH_CODE.test(code)) return null;
  if (flowId !== "" && !isAuthFlowId(flowId)) return null;
  if (mode !== "" && mode !== "recovery") return null;
  return {
    code,
    flowId: flowId === "" ? null : flowId,
    mode: mode === "" ? null : "recovery",
    redirect: safeRedirect(query.get("redirect")),
  };
}

// After the leading "/", what a URL parser reads as the start of "//host": a
// slash, a backslash (read as "/"), or a tab or line break (removed, so that
// what follows them comes next).
const SECOND_SLASH = /^\/[/\\\t\n\r]/;

/** A path on the studio's own origin, or "/home". */
function safeRedirect(value: string | null): string {
  const path = (value ?? "").trim();
  const local =
    path.startsWith("/") && !SECOND_SLASH.test(path) && path.length <= SAFE_REDIRECT_LIMIT;
  return local ? path : DEFAULT_AUTH_REDIRECT;
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}
