/**
 * The one UTF-8 decoder of the package format, for paths, the manifest, the
 * metadata and catalog text alike: invalid byte sequences are refused rather
 * than replaced, and one leading byte-order mark is dropped.
 */
const decoder = new TextDecoder("utf-8", { fatal: true });

/** The text of `bytes`, or `undefined` when they are not valid UTF-8. */
export function decodeStrictUtf8(bytes: Uint8Array): string | undefined {
  try {
    return decoder.decode(bytes);
  } catch {
    return undefined;
  }
}
