/**
 * The rules of the studio scheme that need no file or network: which requests
 * it serves and how, which headers reach the platform, and the open
 * cross-origin headers of public extension files.
 */

/** The origin of every studio page. */
export const STUDIO_HOST_ORIGIN = "zarvo-studio://app";

/**
 * What the studio scheme does with a request: refuse it, forward it as a public
 * extension file (any origin, never with the token), or serve it to the studio.
 */
export type HostRequestClass = "reject" | "public-extension" | "host";

const STUDIO_SCHEME = "zarvo-studio:";
const STUDIO_HOST = "app";

/**
 * Whether a parsed address is on the studio's own origin: the studio scheme on
 * the host "app", with no port and no user name or password. The host is
 * compared as the URL parser gives it: a shell that registered the scheme as
 * standard hands over lowercase hosts, while Node's parser keeps the host of a
 * scheme it does not know as written, so that there "APP" is not "app".
 */
export function isStudioHostUrl(url: URL): boolean {
  return (
    url.protocol === STUDIO_SCHEME &&
    url.hostname === STUDIO_HOST &&
    url.port === "" &&
    url.username === "" &&
    url.password === ""
  );
}

/** A published release's files, readable from any origin. */
const PUBLIC_RELEASE_FILE =
  /^\/api\/zarvo\/extensions\/[a-z][a-z0-9]*(?:[.-][a-z0-9]+)*\/releases\/[0-9a-f]{64}\/files\/.+$/s;
/** A workspace extension runtime's files, readable from any origin. */
const PUBLIC_WORKSPACE_RUNTIME_FILE =
  /^\/api\/zarvo\/workspace-extension-runtime\/[0-9a-f-]{36}\/files\/.+$/s;

const PUBLIC_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

/**
 * Classifies a request on the studio scheme. `origin` and `fetchSite` are the
 * request's Origin and Sec-Fetch-Site headers, null when absent.
 *
 * Only the studio's own origin may reach its pages and the API forwarder; a
 * page whose origin is opaque ("null") or another site is refused. Public
 * extension files are readable from anywhere, so they are matched first.
 */
export function classifyHostRequest(
  url: URL,
  method: string,
  origin: string | null,
  fetchSite: string | null,
): HostRequestClass {
  if (!isStudioHostUrl(url)) return "reject";
  if (
    PUBLIC_METHODS.has(method.toUpperCase()) &&
    (PUBLIC_RELEASE_FILE.test(url.pathname) || PUBLIC_WORKSPACE_RUNTIME_FILE.test(url.pathname))
  ) {
    return "public-extension";
  }
  if ((origin !== null && origin !== STUDIO_HOST_ORIGIN) || fetchSite === "cross-site") {
    return "reject";
  }
  return "host";
}

/** Headers that never leave for the platform: the page's own credentials and hop-by-hop headers. */
const DROPPED_REQUEST_HEADERS = new Set([
  "authorization",
  "cookie",
  "connection",
  "host",
  "keep-alive",
  "proxy-authenticate",
  "proxy-authorization",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
]);

/**
 * The headers forwarded to the platform: every incoming header but the dropped
 * ones and those that the request's Connection header names (hop-by-hop
 * headers of this hop only), and the desktop's bearer token when one is given.
 * Only the desktop's token ever authorizes a forwarded call, never what the
 * page sent.
 */
export function proxyRequestHeaders(headers: Headers, token: string | null): Headers {
  const hopByHop = new Set(
    (headers.get("connection") ?? "")
      .split(",")
      .map((name) => name.trim().toLowerCase())
      .filter((name) => name !== ""),
  );
  const forwarded = new Headers();
  for (const [name, value] of headers) {
    const lower = name.toLowerCase();
    if (!DROPPED_REQUEST_HEADERS.has(lower) && !hopByHop.has(lower)) {
      forwarded.append(name, value);
    }
  }
  if (token !== null) forwarded.set("authorization", `Bearer ${token}`);
  return forwarded;
}

/**
 * A copy of a forwarded platform answer under the sandbox policy: a page or
 * frame that shows it gets an opaque origin of its own, so it cannot reach the
 * studio page that framed it, nor pass as the studio's origin. The platform's
 * own policies stay and apply as well.
 */
export function withForwardedAnswerSandbox(response: Response): Response {
  const headers = new Headers(response.headers);
  headers.append("content-security-policy", "sandbox");
  return new Response(response.body, {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}

/** A copy of `response` that any origin may read, without credentials. */
export function withPublicExtensionCors(response: Response): Response {
  const headers = new Headers(response.headers);
  headers.set("access-control-allow-origin", "*");
  headers.set("access-control-allow-methods", "GET, HEAD, OPTIONS");
  headers.set("cross-origin-resource-policy", "cross-origin");
  headers.delete("access-control-allow-credentials");
  return new Response(response.body, {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}
