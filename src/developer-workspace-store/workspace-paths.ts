// Which workspace-relative paths the store accepts, and which files in them
// can be edited. A path is "/"-separated and relative to a workspace root; it
// is accepted as it stands or refused, never rewritten, so the path the page
// names is the path that is read or written.
import { requireDeveloperValue } from "./workspace-values.js";

export const PATH_REFUSED = "This path is outside the editable source workspace or is excluded.";

const MAX_PATH_SEGMENTS = 32;

/** Folders that hold tooling, dependencies or build output rather than sources (compared in lower case). */
export const EXCLUDED_WORKSPACE_FOLDERS: ReadonlySet<string> = new Set([
  ".git",
  ".hg",
  ".svn",
  "node_modules",
  "dist",
  ".nuxt",
  ".output",
  ".zarvo-build",
  ".zarvo-previous",
  ".cache",
  ".data",
  "artifacts",
  "coverage",
  "bin",
  "obj",
]);

/**
 * Names of files that hold secrets, and the store's own save temporaries
 * (".zarvo-developer-…"), which are never listed, read or written.
 */
export const SECRET_FILE_NAME_RULE =
  /^(?:\.env(?:\..*)?|\.npmrc|\.netrc|credentials(?:\.json)?|id_rsa|id_ed25519|\.zarvo-developer-.*|.*\.(?:pem|key|p12|pfx))$/is;

/** The endings of editable text sources. */
export const EDITABLE_SOURCE_EXTENSIONS =
  /\.(?:[cm]?(?:jsx?|tsx?)|jsonc?|mdx?|txt|vue|svelte|html?|css|scss|less|ya?ml|toml|xml|svg|glsl|wgsl|gitignore|gitattributes)$/i;

const EDITABLE_FILE_NAMES: ReadonlySet<string> = new Set([
  ".gitignore",
  ".gitattributes",
  "LICENSE",
  "Dockerfile",
  "Makefile",
]);

// Characters no portable file name may hold, and control characters.
const REFUSED_CHARACTERS = /[\\:<>"|?*\u0000-\u001f]/;
const DEVICE_NAME = /^(?:con|prn|aux|nul|com[1-9]|lpt[1-9])(?:\..*)?$/is;

/**
 * Answers the value unchanged when it is an acceptable workspace path (the
 * empty path, the workspace root, only when `allowEmpty`), else refuses it.
 */
export function normalizeWorkspacePath(value: unknown, allowEmpty: boolean): string {
  const text = requireDeveloperValue(value);
  if (allowEmpty && text === "") return text;
  if (!isWorkspacePath(text)) throw new Error(PATH_REFUSED);
  return text;
}

/** Whether a non-empty text passes the path rule; a single name is a one-segment path. */
export function isWorkspacePath(text: string): boolean {
  if (text === "" || text.startsWith("/") || REFUSED_CHARACTERS.test(text)) return false;
  const segments = text.split("/");
  if (segments.length > MAX_PATH_SEGMENTS) return false;
  return segments.every(isAcceptedSegment);
}

function isAcceptedSegment(segment: string): boolean {
  return !(
    segment === "" ||
    segment === "." ||
    segment === ".." ||
    DEVICE_NAME.test(segment) ||
    segment.endsWith(".") ||
    segment.endsWith(" ") ||
    EXCLUDED_WORKSPACE_FOLDERS.has(segment.toLowerCase()) ||
    SECRET_FILE_NAME_RULE.test(segment)
  );
}

/** Whether the path's last segment names an editable text source that holds no secret. */
export function isEditableSourceName(workspacePath: string): boolean {
  const name = workspacePath.slice(workspacePath.lastIndexOf("/") + 1);
  if (SECRET_FILE_NAME_RULE.test(name)) return false;
  return EDITABLE_SOURCE_EXTENSIONS.test(name) || EDITABLE_FILE_NAMES.has(name);
}
