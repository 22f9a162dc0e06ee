// Runs a page's preload script in an isolated world of its own (a fresh
// `node:vm` realm), as a desktop shell runs the page bridge ahead of a
// sandboxed page. The bridge then meets values made of another realm's
// built-ins, so its checks are tested against what really crosses.

import { readFile } from "node:fs/promises";
import { types } from "node:util";
import { constants, createContext, Script, type Context } from "node:vm";
import { BRIDGE_ENVIRONMENT_GLOBAL, type BridgeEnvironment } from "../bridge-environment.js";
import { REALM_BUILT_INS_SOURCE, realmImporter, type RealmBuiltIns } from "./realm-import.js";
import type { CopyRealm } from "./structured-copy.js";

/** A page's preload script, read for one document. */
export type PreloadSource =
  | { readonly kind: "script"; readonly path: string; readonly source: string }
  | { readonly kind: "unreadable"; readonly path: string; readonly error: unknown };

/** A console message of the isolated world: its level (0 debug … 3 error) and text. */
export type PreloadLog = (level: number, message: string) => void;

/**
 * The preload's isolated world as the shell's messaging sees it: what reaches
 * the preload (events, window messages, port messages, invoke answers) is
 * deserialised there, into objects of that world's own built-ins, as a desktop
 * shell does. A check in the preload such as "the prototype is the plain one"
 * then holds for what crossed, as it does in a real isolated world. A port
 * message is copied straight into the world of the port that receives it.
 */
export type PreloadRealm = CopyRealm;

/** The realm of the program itself, for bridges that tests run without a preload script. */
export const PROGRAM_REALM: PreloadRealm = {
  record: () => ({}),
  list: (length) => {
    const list: unknown[] = [];
    list.length = length;
    return list;
  },
  importValue: (value) => value,
};

/** The isolated world's setting-up: the page's monotonic clock (`performance.now`). */
export interface PreloadWorldOptions {
  readonly clock: () => number;
}

/** Reads the preload script afresh, as a shell does for each new document. */
export async function readPreload(path: string): Promise<PreloadSource> {
  try {
    return { kind: "script", path, source: await readFile(path, "utf8") };
  } catch (error) {
    return { kind: "unreadable", path, error };
  }
}

/**
 * Runs the preload script in an isolated world of its own: a fresh realm with
 * the language's built-ins, the web platform's few globals a sandboxed preload
 * has (URL, text coding, timers, `structuredClone`, `performance.now` on the
 * page's clock, a console that reaches the page's console messages), and the
 * page's `BridgeEnvironment`, made for that realm, under
 * `BRIDGE_ENVIRONMENT_GLOBAL`. The page's main world is another realm, reached
 * only through the environment. A script that cannot be read, or that throws,
 * is reported as a console error and the page loads on without it.
 */
export function runPreload(
  preload: PreloadSource,
  makeEnvironment: (realm: PreloadRealm) => BridgeEnvironment,
  log: PreloadLog,
  options: PreloadWorldOptions,
): void {
  if (preload.kind === "unreadable") {
    log(3, `Unable to load preload script: ${preload.path}\n${describe(preload.error)}`);
    return;
  }
  // An ordinary global object, not a contextified one: a contextified global
  // answers every global name the script reads (`Object`, `JSON` …) through
  // the embedder's interceptors, tens of times slower than an engine's world.
  // A Node without the option makes a contextified one, which only costs time.
  const context: Context = createContext(constants?.DONT_CONTEXTIFY);
  Object.assign(context, {
    URL,
    URLSearchParams,
    TextEncoder,
    TextDecoder,
    DOMException,
    structuredClone,
    queueMicrotask,
    setTimeout,
    clearTimeout,
    console: isolatedConsole(log),
    performance: Object.freeze({ now: () => options.clock() }),
  });
  const builtIns = new Script(REALM_BUILT_INS_SOURCE).runInContext(context) as RealmBuiltIns;
  context[BRIDGE_ENVIRONMENT_GLOBAL] = makeEnvironment({
    record: builtIns.record,
    list: builtIns.list,
    importValue: realmImporter(builtIns),
  });
  try {
    new Script(preload.source, { filename: preload.path }).runInContext(context);
  } catch (error) {
    log(3, `Error in preload script ${preload.path}: ${describe(error)}`);
  }
}

function isolatedConsole(log: PreloadLog) {
  const at =
    (level: number) =>
    (...values: unknown[]) =>
      log(level, values.map(String).join(" "));
  return { debug: at(0), log: at(1), info: at(1), warn: at(2), error: at(3) };
}

function describe(error: unknown): string {
  if (types.isNativeError(error)) return `${error.name}: ${error.message}`;
  return String(error);
}
