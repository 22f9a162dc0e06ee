/** How far the studio address test trusts the local development server. */
export interface StudioUrlTrustOptions {
  /**
   * True in an installed build, where only the app's own pages are the studio:
   * the development server's address is not trusted there, so that a local
   * process serving that port cannot pass as the studio.
   */
  readonly packaged: boolean;
}

const STUDIO_SCHEME = "zarvo-studio:";
const STUDIO_HOST = "app";
const DEVELOPMENT_HOSTS = new Set(["127.0.0.1", "localhost"]);
const DEVELOPMENT_PORT = "3000";

/**
 * Whether an address is a studio page: the app's own origin, or (outside an
 * installed build) the local development server on port 3000 written out.
 * Path, query and fragment do not matter; user information never passes.
 * Without options the development server is trusted.
 */
export function isTrustedStudioUrl(url: string, options?: StudioUrlTrustOptions): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.username !== "" || parsed.password !== "") return false;
  if (parsed.protocol === STUDIO_SCHEME) {
    return parsed.hostname === STUDIO_HOST && parsed.port === "";
  }
  if (options?.packaged === true) return false;
  return (
    (parsed.protocol === "http:" || parsed.protocol === "https:") &&
    DEVELOPMENT_HOSTS.has(parsed.hostname) &&
    parsed.port === DEVELOPMENT_PORT
  );
}
