/**
 * The two path rules behind every file the host serves or reads from a folder it
 * owns: the containment test, and the mapping of a rooted URL path onto a file
 * under a root folder. The extension scheme maps into a generation folder with
 * them and the studio scheme into the studio's static files, so both schemes
 * refuse the same escapes.
 */
import path from "node:path";

/** The path rules of one platform: `node:path` itself, or its `posix` or `win32` form. */
export type PathRules = Pick<path.PlatformPath, "relative" | "resolve" | "isAbsolute" | "sep">;

/**
 * Whether `target` is `root` itself or lies below it, by the path rules alone
 * (no file-system access, links are not resolved: compare real paths when links
 * matter). A name that merely begins with two dots, such as "..data", is inside;
 * a path on another drive is not.
 */
export function isInsideDirectory(root: string, target: string, rules: PathRules = path): boolean {
  const relative = rules.relative(root, target);
  if (relative === "") return true;
  return relative !== ".." && !relative.startsWith(`..${rules.sep}`) && !rules.isAbsolute(relative);
}

/**
 * Maps the path of a URL onto a file under `root`: the path is percent-decoded,
 * its leading slashes are dropped, its slashes become folder separators and the
 * result is resolved against the root, an empty path meaning "index.html". Dot
 * segments that stay inside the root are allowed; a path that leaves it fails.
 *
 * Answers the absolute file path. Whether that file exists, is a regular file
 * and is reached without links is the caller's test.
 */
export function resolveGenerationPath(
  root: string,
  urlPath: string,
  rules: PathRules = path,
): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    throw new Error("Extension resource path contains invalid encoding.");
  }
  const relative = decoded.replace(/^\/+/, "").split("/").join(rules.sep);
  const resolvedRoot = rules.resolve(root);
  const resolved = rules.resolve(resolvedRoot, relative === "" ? "index.html" : relative);
  if (!isInsideDirectory(resolvedRoot, resolved, rules)) {
    throw new Error("Extension resource path escapes its generation root.");
  }
  return resolved;
}
