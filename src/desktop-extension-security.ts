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
 * Path, query and fragment do not matter; user information never passes.
 */
export function isTrustedStudioUrl(url: string, options: StudioUrlTrustOptions): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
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
