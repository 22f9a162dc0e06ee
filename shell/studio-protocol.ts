/**
 * The handler of the studio scheme: the studio's static pages, the platform API
 * forwarder and the public extension files, all on `zarvo-studio://app`.
 */
import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import type { ShellNet, ShellSession } from "../platform/desktop-shell.js";
import { contentTypeForPath } from "../src/common/content-types.js";
import { resolveGenerationPath } from "../src/common/generation-path.js";
import {
  classifyHostRequest,
  proxyRequestHeaders,
  withForwardedAnswerSandbox,
  withPublicExtensionCors,
} from "../src/desktop-host-protocol.js";
import type { DesktopSettings } from "../src/settings.js";

/** What the studio scheme is installed with. */
export interface StudioProtocolContext {
  /** The partition whose requests the handler answers. */
  readonly session: ShellSession;
  /** The network that forwarded requests go through. */
  readonly net: ShellNet;
  readonly settings: DesktopSettings;
  /** The signed-in user's access token, or null; read afresh for every forwarded request. */
  readonly getAccessToken: () => string | null;
}

/** Where the studio's static files are found. */
export interface StudioHostRootOptions {
  readonly isPackaged: boolean;
  /** The app's resources folder. */
  readonly resourcesPath: string;
  /** The folder of the main script. */
  readonly mainScriptDirectory: string;
}

/**
 * The folder of the studio's static files: shipped in the resources folder when
 * packaged, else the build output of the studio web project beside this one.
 */
export function studioHostRoot(options: StudioHostRootOptions): string {
  return options.isPackaged
    ? path.resolve(options.resourcesPath, "studio-host")
    : path.resolve(options.mainScriptDirectory, "..", "..", "zarvo-studio", ".output", "public");
}

/** The one security policy of every studio page. */
export function studioContentSecurityPolicy(settings: DesktopSettings): string {
  const web = settings.platformWebOrigin;
  const api = settings.platformApiOrigin;
  const webSocket = `wss://${new URL(web).host}`;
  return [
    `default-src 'self' data: blob: ${web} ${api}`,
    "script-src 'self' 'unsafe-inline' 'unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    `connect-src 'self' ${web} ${api} ${settings.platformAssetOrigin} ${webSocket}`,
    "worker-src 'self' blob:",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

function notFound(): Response {
  return new Response("Not found", { status: 404 });
}

/** Installs the studio scheme's handler on the context's session, serving static files from `root`. */
export function registerStudioProtocol(root: string, context: StudioProtocolContext): void {
  const policy = studioContentSecurityPolicy(context.settings);
  context.session.handleScheme("zarvo-studio", async (request) => {
    try {
      return await answerStudioRequest(root, policy, context, request);
    } catch {
      return notFound();
    }
  });
}

async function answerStudioRequest(
  root: string,
  policy: string,
  context: StudioProtocolContext,
  request: Request,
): Promise<Response> {
  const url = new URL(request.url);
  const kind = classifyHostRequest(
    url,
    request.method,
    request.headers.get("origin"),
    request.headers.get("sec-fetch-site"),
  );
  if (kind === "reject") return notFound();
  if (kind === "public-extension") {
    const answer =
      request.method.toUpperCase() === "OPTIONS"
        ? new Response(null, { status: 204 })
        : await proxyPlatformRequest(context, request, url, false);
    return withPublicExtensionCors(answer);
  }
  if (url.pathname === "/api/zarvo" || url.pathname.startsWith("/api/zarvo/")) {
    return proxyPlatformRequest(context, request, url);
  }
  return serveStaticFile(root, policy, url.pathname);
}

/**
 * Forwards a studio request to the platform web origin: same method, path and
 * query, filtered headers, the desktop's token when `withToken` holds, the body
 * streamed as it arrives. Redirects are answered as they come. The answer
 * carries the sandbox policy besides its own. Rejects, and sends nothing, when
 * the path would not reach the platform unchanged.
 */
export async function proxyPlatformRequest(
  context: Pick<StudioProtocolContext, "net" | "settings" | "getAccessToken">,
  request: Request,
  url: URL,
  withToken = true,
): Promise<Response> {
  // Setting path and query on the origin (rather than resolving the path text)
  // keeps the target on the platform even for a path that begins with "//".
  const target = new URL(context.settings.platformWebOrigin);
  target.pathname = url.pathname;
  target.search = url.search;
  // The platform's https scheme reads a backslash as a folder separator and
  // resolves the dot segments it makes, where the studio scheme keeps both as
  // text: such a path would reach another resource than the one it was
  // classified as (a public file path climbing to any platform path), so it
  // is not forwarded.
  if (target.pathname !== url.pathname) {
    throw new Error("The request path would change on its way to the platform.");
  }
  const method = request.method.toUpperCase();
  const init: RequestInit = {
    method,
    headers: proxyRequestHeaders(request.headers, withToken ? context.getAccessToken() : null),
    redirect: "manual",
  };
  if (method !== "GET" && method !== "HEAD" && request.body !== null) {
    init.body = request.body;
    init.duplex = "half";
  }
  return withForwardedAnswerSandbox(await context.net.fetch(target.href, init));
}

async function serveStaticFile(root: string, policy: string, urlPath: string): Promise<Response> {
  let filePath = resolveGenerationPath(root, urlPath);
  if (!(await isRegularFile(filePath))) {
    if (hasFileExtension(urlPath)) return notFound();
    filePath = path.join(path.resolve(root), "index.html");
  }
  const body = await readFile(filePath);
  return new Response(body, {
    status: 200,
    headers: {
      "content-type": contentTypeForPath(filePath),
      "content-security-policy": policy,
      "cross-origin-opener-policy": "same-origin",
      "x-content-type-options": "nosniff",
    },
  });
}

async function isRegularFile(filePath: string): Promise<boolean> {
  try {
    return (await stat(filePath)).isFile();
  } catch {
    return false;
  }
}

/** Whether the URL path's last segment has a file-name extension (a "." after its first character). */
function hasFileExtension(urlPath: string): boolean {
  const lastSegment = urlPath.slice(urlPath.lastIndexOf("/") + 1);
  return lastSegment.indexOf(".", 1) !== -1;
}
