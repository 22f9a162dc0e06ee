// The Content-Type of the files the app's two schemes serve, by the file name's
// extension in any case. One table holds both: the studio scheme serves the
// studio's web app, the extension scheme a generation's files, which may also
// be models, sounds and animated images; an extension a scheme does not serve
// is answered as bytes.

import path from "node:path";

/** Which schemes give an extension its type. */
type Served = "both schemes" | "extension scheme";

const CONTENT_TYPES: ReadonlyMap<string, readonly [type: string, served: Served]> = new Map([
  [".glb", ["model/gltf-binary", "extension scheme"]],
  [".wav", ["audio/wav", "extension scheme"]],
  [".html", ["text/html; charset=utf-8", "both schemes"]],
  [".js", ["text/javascript; charset=utf-8", "both schemes"]],
  [".mjs", ["text/javascript; charset=utf-8", "both schemes"]],
  [".css", ["text/css; charset=utf-8", "both schemes"]],
  [".json", ["application/json; charset=utf-8", "both schemes"]],
  [".svg", ["image/svg+xml", "both schemes"]],
  [".png", ["image/png", "both schemes"]],
  [".jpg", ["image/jpeg", "both schemes"]],
  [".jpeg", ["image/jpeg", "both schemes"]],
  [".webp", ["image/webp", "both schemes"]],
  [".gif", ["image/gif", "extension scheme"]],
  [".woff", ["font/woff", "both schemes"]],
  [".woff2", ["font/woff2", "both schemes"]],
]);

const BYTES = "application/octet-stream";

/** The Content-Type of a studio file served on the studio scheme. */
export function contentTypeForPath(filePath: string): string {
  const entry = CONTENT_TYPES.get(path.extname(filePath).toLowerCase());
  return entry?.[1] === "both schemes" ? entry[0] : BYTES;
}

/** The Content-Type of a generation's file served on the extension scheme. */
export function extensionContentType(filePath: string): string {
  return CONTENT_TYPES.get(path.extname(filePath).toLowerCase())?.[0] ?? BYTES;
}
