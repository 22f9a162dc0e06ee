/**
 * The script of the supervisor process that stands between the main process
 * and npm, kept as a real file beside this module (`supervisor.cjs`) so that
 * the type check and the formatter see it. The main process writes its bytes,
 * unchanged, to `supervisor.cjs` in the job supervisor's folder before every
 * run; the build copies the file beside the compiled module.
 */
import { readFile } from "node:fs/promises";

const SUPERVISOR_SCRIPT_FILE = new URL("./supervisor.cjs", import.meta.url);

/** The supervisor script's bytes, read from the file beside this module. */
export function readSupervisorScript(): Promise<Buffer> {
  return readFile(SUPERVISOR_SCRIPT_FILE);
}
