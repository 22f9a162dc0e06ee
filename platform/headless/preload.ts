import { readFile } from "node:fs/promises";
import { types } from "node:util";
import { createContext, Script } from "node:vm";
import { BRIDGE_ENVIRONMENT_GLOBAL, type BridgeEnvironment } from "../bridge-environment.js";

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
 * then holds for what crossed, as it does in a real isolated world.
 */
export interface PreloadRealm {
  /** A copy of a structured-clone value made of the realm's own objects. */
  importValue(value: unknown): unknown;
}

/** The realm of the program itself, for bridges that tests run without a preload script. */
export const PROGRAM_REALM: PreloadRealm = { importValue: (value) => value };

/** The isolated world's setting-up: the page's monotonic clock (`performance.now`). */
export interface PreloadWorldOptions {
  readonly clock: () => number;
}

// Runs inside the isolated world, so every built-in it names is that world's
// own. It copies what a structured clone can hold (arrays with their holes,
// plain objects, dates, regular expressions, maps, sets, binary data, boxed
// primitives, errors) keeping shared references and cycles, without recursion
// so that a deep value cannot exhaust the stack. Anything else stays as it is.
const IMPORT_SOURCE = String.raw`(() => {
  const tagOf = (value) => Object.prototype.toString.call(value).slice(8, -1);
  const TYPED = new Set(["Int8Array", "Uint8Array", "Uint8ClampedArray", "Int16Array",
    "Uint16Array", "Int32Array", "Uint32Array", "Float32Array", "Float64Array",
    "BigInt64Array", "BigUint64Array"]);
  const ERRORS = new Set(["Error", "EvalError", "RangeError", "ReferenceError", "SyntaxError",
    "TypeError", "URIError"]);
  const define = (target, key, value) => Object.defineProperty(target, key,
    { value, writable: true, enumerable: true, configurable: true });
  return (root) => {
    if (typeof root !== "object" || root === null) return root;
    const made = new Map();
    const work = [];
    const counterpart = (value) => {
      if (typeof value !== "object" || value === null) return value;
      if (made.has(value)) return made.get(value);
      const tag = tagOf(value);
      let copy = value;
      if (tag === "Array") {
        copy = [];
        copy.length = value.length;
        work.push(["members", value, copy]);
      } else if (tag === "Object") {
        copy = {};
        work.push(["members", value, copy]);
      } else if (tag === "Date") {
        copy = new Date(Date.prototype.getTime.call(value));
      } else if (tag === "RegExp") {
        copy = new RegExp(value.source, value.flags);
      } else if (tag === "Map") {
        copy = new Map();
        work.push(["map", value, copy]);
      } else if (tag === "Set") {
        copy = new Set();
        work.push(["set", value, copy]);
      } else if (tag === "ArrayBuffer") {
        copy = new ArrayBuffer(value.byteLength);
        new Uint8Array(copy).set(new Uint8Array(value));
      } else if (TYPED.has(tag)) {
        copy = new globalThis[tag](counterpart(value.buffer), value.byteOffset, value.length);
      } else if (tag === "DataView") {
        copy = new DataView(counterpart(value.buffer), value.byteOffset, value.byteLength);
      } else if (tag === "Boolean" || tag === "Number" || tag === "String" || tag === "BigInt") {
        copy = Object(globalThis[tag].prototype.valueOf.call(value));
      } else if (tag === "Error") {
        const Kind = ERRORS.has(value.name) ? globalThis[value.name] : Error;
        copy = new Kind(value.message);
        if (typeof value.stack === "string") copy.stack = value.stack;
      }
      made.set(value, copy);
      return copy;
    };
    const top = counterpart(root);
    while (work.length > 0) {
      const [kind, from, to] = work.pop();
      if (kind === "members") {
        for (const key of Object.keys(from)) define(to, key, counterpart(from[key]));
      } else if (kind === "map") {
        from.forEach((value, key) => to.set(counterpart(key), counterpart(value)));
      } else {
        from.forEach((value) => to.add(counterpart(value)));
      }
    }
    return top;
  };
})()`;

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
  const context = createContext({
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
  const importValue = new Script(IMPORT_SOURCE).runInContext(context) as (
    value: unknown,
  ) => unknown;
  context[BRIDGE_ENVIRONMENT_GLOBAL] = makeEnvironment({ importValue });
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
