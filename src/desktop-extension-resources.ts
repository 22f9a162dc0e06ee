/**
 * The extension scheme: the files of one active generation, served to that
 * extension's runtime page and to nothing else, and the two readers through
 * which the host reads a generation's catalogs and media for the studio.
 *
 * Every request is answered from the generation folder the runtime was
 * created with. A request that is not for this extension, or whose path
 * leaves the folder, names no regular file or is too large, gets the same
 * bare "Not found": the page learns nothing of why.
 */
import { constants } from "node:fs";
import { lstat, open, realpath, type FileHandle } from "node:fs/promises";
import { Readable } from "node:stream";
import { normalizeZarvoResourcePath } from "../extension-sdk/scene-v2/resource-paths.js";
import { extensionContentType } from "./common/content-types.js";
import { isInsideDirectory, resolveGenerationPath } from "./common/generation-path.js";
import { readLinkFree } from "./common/link-free-read.js";
import { EXTENSION_SCHEME } from "./desktop-extension-runtime-protocol.js";

export { EXTENSION_SCHEME };

/** The content-security policy of every file served on the extension scheme. */
export const ISOLATED_EXTENSION_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; font-src 'self'; connect-src 'none'; media-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** The largest file served, and the largest local media file read. */
export const EXTENSION_RESOURCE_MAX_BYTES = 33554432;
/** The largest packaged catalog document read. */
export const PACKAGED_CATALOG_MAX_BYTES = 16777216;
/** The most catalogs whose documents a page may fetch. */
export const EXTENSION_CATALOG_PATHS_MAX = 16;

/** A local media file of a generation. */
export interface ResourceBytes {
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

const LOCAL_MEDIA_TYPES: ReadonlySet<string> = new Set([
  "image/png",
  "image/jpeg",
  "image/webp",
  "image/gif",
  "model/gltf-binary",
  "audio/wav",
]);

const NOT_FOUND_BODY = new TextEncoder().encode("Not found");

/** The one refusal of the scheme: status 404, the text "Not found", no other header. */
function notFound(): Response {
  // A byte body, so that not even a Content-Type is added.
  return new Response(NOT_FOUND_BODY.slice(), { status: 404 });
}

/** Opens without following a final link where the platform can refuse one. */
const OPEN_WITHOUT_FOLLOWING = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0);

/**
 * Answers one request of an extension's runtime page from its generation
 * folder. Never fails: every refusal and every error is the 404 answer. A
 * served file is streamed from the descriptor whose metadata was checked.
 */
export async function serveExtensionResource(
  generationRoot: string,
  extensionId: string,
  requestUrl: string,
  catalogPaths: readonly string[] = [],
): Promise<Response> {
  let file: FileHandle | undefined;
  try {
    const url = new URL(requestUrl);
    if (url.hostname !== extensionId) return notFound();
    // Both sides real, so a data folder reached through a link still serves.
    const root = await realpath(generationRoot);
    const real = await realpath(resolveGenerationPath(root, url.pathname));
    if (!isInsideDirectory(root, real)) return notFound();
    const own = await lstat(real, { bigint: true });
    if (!own.isFile() || own.size > BigInt(EXTENSION_RESOURCE_MAX_BYTES)) return notFound();
    const policy = withCatalogConnectSources(
      ISOLATED_EXTENSION_POLICY,
      catalogPaths,
      url.pathname.slice(1),
      requestUrl,
    );

    file = await open(real, OPEN_WITHOUT_FOLLOWING);
    const opened = await file.stat({ bigint: true });
    if (!opened.isFile() || opened.dev !== own.dev || opened.ino !== own.ino) return notFound();
    if (opened.size > BigInt(EXTENSION_RESOURCE_MAX_BYTES)) return notFound();
    const size = Number(opened.size);
    const headers = {
      "content-type": extensionContentType(real),
      "content-security-policy": policy,
      "cross-origin-opener-policy": "same-origin",
      "cross-origin-resource-policy": "same-origin",
      "x-dns-prefetch-control": "off",
      "x-content-type-options": "nosniff",
    };
    if (size === 0) return new Response(new Uint8Array(0), { status: 200, headers });
    // The stream owns the descriptor from here on and closes it when it ends,
    // fails or is cancelled.
    const stream = file.createReadStream({ start: 0, end: size - 1 });
    file = undefined;
    const body = Readable.toWeb(stream) as ReadableStream<Uint8Array>;
    return new Response(body, { status: 200, headers });
  } catch {
    return notFound();
  } finally {
    await file?.close().catch(() => {});
  }
}

const CATALOG_HOST = /^[A-Za-z0-9.[\]:-]+$/;
const CATALOG_PATH = /^[a-z0-9._/-]+\.json$/;
const NO_CONNECT = "connect-src 'none'";

/**
 * Widens a page's policy so that it may fetch exactly the declared catalog
 * documents of its own generation: "connect-src 'none'" becomes the list of
 * their addresses. Without catalogs the policy is returned unchanged. Throws
 * when the request or a declaration is not in the form this needs.
 */
export function withCatalogConnectSources(
  policy: string,
  catalogPaths: readonly string[],
  requestPath: string,
  requestUrl: string,
): string {
  if (catalogPaths.length === 0) return policy;
  if (catalogPaths.length > EXTENSION_CATALOG_PATHS_MAX) {
    throw new Error("An extension declares too many catalogs.");
  }
  const url = new URL(requestUrl);
  if (
    url.protocol !== `${EXTENSION_SCHEME}:` ||
    url.username !== "" ||
    url.password !== "" ||
    !CATALOG_HOST.test(url.host)
  ) {
    throw new Error("The extension request address is not an extension address.");
  }
  normalizeZarvoResourcePath(requestPath);
  const sources: string[] = [];
  for (const catalogPath of catalogPaths) {
    if (!CATALOG_PATH.test(normalizeZarvoResourcePath(catalogPath))) {
      throw new Error("A catalog path is not a plain lowercase JSON path.");
    }
    const source = `${EXTENSION_SCHEME}://${url.host}/${catalogPath}`;
    if (!sources.includes(source)) sources.push(source);
  }
  if (!policy.includes(NO_CONNECT)) {
    throw new Error("The policy does not forbid connections.");
  }
  return policy.replace(NO_CONNECT, `connect-src ${sources.join(" ")}`);
}

/** The real path of a generation's file, and the generation's own real path. */
async function realGenerationFile(
  generationRoot: string,
  filePath: string,
): Promise<{ root: string; real: string }> {
  const root = await realpath(generationRoot);
  return { root, real: await realpath(resolveGenerationPath(root, filePath)) };
}

/** Whether a path names a regular file (not a link) of at most `maxBytes`, by its own metadata. */
async function isRegularFileWithin(real: string, maxBytes: number): Promise<boolean> {
  const own = await lstat(real);
  return own.isFile() && own.size <= maxBytes;
}

/** Reads a packaged catalog document of an active generation: a fresh copy of its bytes. */
export async function readPackagedCatalog(
  generationRoot: string,
  catalogPath: string,
): Promise<Uint8Array> {
  const { root, real } = await realGenerationFile(generationRoot, catalogPath);
  if (!isInsideDirectory(root, real)) {
    throw new Error("The catalog escapes its active generation.");
  }
  const unavailable = "The packaged catalog is unavailable.";
  if (!(await isRegularFileWithin(real, PACKAGED_CATALOG_MAX_BYTES)) || !real.endsWith(".json")) {
    throw new Error(unavailable);
  }
  return readLinkFree(real, {
    maxBytes: PACKAGED_CATALOG_MAX_BYTES,
    canonicalPath: true,
    message: () => unavailable,
  });
}

/** Reads a local media file of an active generation, with its type. */
export async function readExtensionMedia(
  generationRoot: string,
  resourcePath: string,
): Promise<ResourceBytes> {
  const { root, real } = await realGenerationFile(generationRoot, resourcePath);
  if (!isInsideDirectory(root, real)) {
    throw new Error("The requested extension resource escapes its active generation.");
  }
  const unavailable = "The requested extension resource is unavailable.";
  if (!(await isRegularFileWithin(real, EXTENSION_RESOURCE_MAX_BYTES))) {
    throw new Error(unavailable);
  }
  const mimeType = extensionContentType(real);
  if (!LOCAL_MEDIA_TYPES.has(mimeType)) {
    throw new Error("The requested extension resource is not supported media.");
  }
  const bytes = await readLinkFree(real, {
    maxBytes: EXTENSION_RESOURCE_MAX_BYTES,
    canonicalPath: true,
    message: () => unavailable,
  });
  return { mimeType, bytes };
}
