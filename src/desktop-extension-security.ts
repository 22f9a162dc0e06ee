// Which addresses are the studio: the test that the sender gate, the window's
// navigation rule, the page bridge and the route rules share, and the rule for
// the platform's answers that the studio scheme forwards, which are no studio
// pages in any spelling.

import { isStudioHostUrl } from "./desktop-host-protocol.js";

/** How far the studio address test trusts the local development server. */
export interface StudioUrlTrustOptions {
  /**
   * True in an installed build, where only the app's own pages are the studio:
   * the development server's address is not trusted there, so that a local
   * process serving that port cannot pass as the studio.
   */
  readonly packaged: boolean;
}

const DEVELOPMENT_HOSTS = new Set(["127.0.0.1", "localhost"]);
const DEVELOPMENT_PORT = "3000";

/**
 * Whether an address is a studio page: the app's own origin, or (outside an
 * installed build) the local development server on port 3000 written out.
 * Query and fragment do not matter; user information never passes. Nor does
 * the path "/api" or any path below it: on the app's origin those are the
 * platform's answers that the studio scheme forwards (among them extension
 * files written by third parties), not studio pages, and a page or frame there
 * must not be the studio. The first segment is compared in every spelling that
 * reaches the same place: percent-escapes decoded, and a backslash (which a
 * shell reads as "/" in a standard scheme) a separator.
 */
export function isTrustedStudioUrl(url: string, options: StudioUrlTrustOptions): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (isForwardedStudioPath(parsed.pathname)) return false;
  if (isStudioHostUrl(parsed)) return true;
  if (options.packaged) return false;
  return (
    (parsed.protocol === "http:" || parsed.protocol === "https:") &&
    DEVELOPMENT_HOSTS.has(parsed.hostname) &&
    parsed.port === DEVELOPMENT_PORT &&
    parsed.username === "" &&
    parsed.password === ""
  );
}

const FORWARDED_SEGMENT = "api";

/**
 * Whether a parsed URL path names the platform's answers that the studio
 * scheme forwards: its first segment is "api" once percent-escapes are decoded,
 * a backslash counting as a separator.
 */
export function isForwardedStudioPath(pathname: string): boolean {
  const first = pathname.split(/[\\/]/)[1] ?? "";
  let decoded = first;
  try {
    decoded = decodeURIComponent(first);
  } catch {
    // A malformed escape stays as written; it is no "api" either way.
  }
  // An escaped separator counts as one too: the static file rule decodes it.
  return decoded.split(/[\\/]/)[0] === FORWARDED_SEGMENT;
}
