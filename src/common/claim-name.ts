/**
 * Giving a file a new name only while nothing holds that name: how a state
 * file is set aside without ever replacing a file set aside earlier.
 */
import { link, lstat, rename } from "node:fs/promises";

/** Errors of a file system that has no hard links. */
const NO_HARD_LINKS = new Set(["EPERM", "ENOTSUP", "EOPNOTSUPP", "ENOSYS", "EXDEV"]);

/**
 * Gives the file at `from` the name `to`, unless something holds that name
 * already. A hard link claims the name atomically (it fails when the name
 * exists), and `from` stays for the caller to remove: "linked". On a file
 * system without hard links, a rename onto a name that was free a moment ago:
 * "renamed". "taken" when the name is held; other errors pass through.
 */
export async function claimName(from: string, to: string): Promise<"linked" | "renamed" | "taken"> {
  try {
    await link(from, to);
    return "linked";
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? "";
    if (code === "EEXIST") return "taken";
    if (!NO_HARD_LINKS.has(code)) throw error;
  }
  if ((await lstat(to).catch(() => null)) !== null) return "taken";
  await rename(from, to);
  return "renamed";
}
