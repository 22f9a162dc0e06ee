/*
 * Runs one table of file names through both schemes' lookups, so that each row shows where the two
 * agree and where only the extension scheme knows the type.
 */
import assert from "node:assert/strict";
import { it } from "node:test";
import { contentTypeForPath, extensionContentType } from "./content-types.js";

it("types each file as its scheme serves it, and the rest as bytes", () => {
  // Only the last extension counts, so "archive.tar.gz" is looked up as ".gz". A bare ".png" is a
  // name without an extension and falls back to bytes.
  const cases: [file: string, studio: string, extension: string][] = [
    ["app/index.HTML", "text/html; charset=utf-8", "text/html; charset=utf-8"],
    ["a/b.mjs", "text/javascript; charset=utf-8", "text/javascript; charset=utf-8"],
    ["font.woff2", "font/woff2", "font/woff2"],
    ["chair.glb", "application/octet-stream", "model/gltf-binary"],
    ["click.WAV", "application/octet-stream", "audio/wav"],
    ["spinner.gif", "application/octet-stream", "image/gif"],
    ["archive.tar.gz", "application/octet-stream", "application/octet-stream"],
    [".png", "application/octet-stream", "application/octet-stream"],
    ["README", "application/octet-stream", "application/octet-stream"],
  ];
  for (const [file, studio, extension] of cases) {
    assert.equal(contentTypeForPath(file), studio, file);
    assert.equal(extensionContentType(file), extension, file);
  }
});
