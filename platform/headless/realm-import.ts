// Copies a structured clone into another realm (a preload's isolated world):
// every object of the copy is made from that realm's own built-ins, as a
// desktop shell deserialises a message in the world that receives it. Shared
// references, cycles and holes stay; the walk keeps its own stack, so a deep
// value cannot exhaust the program's.

import { types } from "node:util";

/** The built-ins of the receiving realm that a copy is made of. */
export interface RealmBuiltIns {
  readonly Object: ObjectConstructor;
  readonly Date: DateConstructor;
  readonly RegExp: RegExpConstructor;
  readonly Map: MapConstructor;
  readonly Set: SetConstructor;
  readonly ArrayBuffer: ArrayBufferConstructor;
  readonly DataView: DataViewConstructor;
  /** The realm's global object, for its typed-array and error constructors by name. */
  readonly global: Record<string, unknown>;
  /** A new empty record of the realm, made as its own object literals are. */
  record(): Record<string, unknown>;
  /** A new list of the realm with `length` holes. */
  list(length: number): unknown[];
}

/** Evaluated in the receiving realm, it answers that realm's `RealmBuiltIns`. */
export const REALM_BUILT_INS_SOURCE = `({
  Object, Date, RegExp, Map, Set, ArrayBuffer, DataView, global: globalThis,
  record: () => ({}),
  list: (length) => { const list = []; list.length = length; return list; },
})`;

const ERROR_NAMES: ReadonlySet<string> = new Set([
  "Error",
  "EvalError",
  "RangeError",
  "ReferenceError",
  "SyntaxError",
  "TypeError",
  "URIError",
]);

type Work =
  | { readonly kind: "members"; readonly from: object; readonly to: object }
  | {
      readonly kind: "entries";
      readonly from: Map<unknown, unknown>;
      readonly to: Map<unknown, unknown>;
    }
  | { readonly kind: "elements"; readonly from: Set<unknown>; readonly to: Set<unknown> };

/** Whether a clone's object is a record: its prototype is a realm's root one. */
function isRecord(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === null || Object.getPrototypeOf(prototype) === null;
}

function typedArrayName(value: ArrayBufferView): string {
  return Object.prototype.toString.call(value).slice(8, -1);
}

/** A function that copies structured-clone values into the realm of `realm`. */
export function realmImporter(realm: RealmBuiltIns): (value: unknown) => unknown {
  const counterpart = (value: unknown, made: Map<object, unknown>, work: Work[]): unknown => {
    if (typeof value !== "object" || value === null) return value;
    if (made.has(value)) return made.get(value);
    let copy: unknown = value;
    if (Array.isArray(value)) {
      copy = realm.list(value.length);
      work.push({ kind: "members", from: value, to: copy as object });
    } else if (types.isDate(value)) {
      copy = new realm.Date(value.getTime());
    } else if (types.isRegExp(value)) {
      copy = new realm.RegExp(value.source, value.flags);
    } else if (types.isMap(value)) {
      const map = new realm.Map<unknown, unknown>();
      work.push({ kind: "entries", from: value as Map<unknown, unknown>, to: map });
      copy = map;
    } else if (types.isSet(value)) {
      const set = new realm.Set<unknown>();
      work.push({ kind: "elements", from: value as Set<unknown>, to: set });
      copy = set;
    } else if (types.isArrayBuffer(value)) {
      const buffer = new realm.ArrayBuffer(value.byteLength);
      new Uint8Array(buffer).set(new Uint8Array(value));
      copy = buffer;
    } else if (types.isDataView(value)) {
      const buffer = counterpart(value.buffer, made, work) as ArrayBuffer;
      copy = new realm.DataView(buffer, value.byteOffset, value.byteLength);
    } else if (types.isTypedArray(value)) {
      const buffer = counterpart(value.buffer, made, work);
      const Kind = realm.global[typedArrayName(value)] as new (
        buffer: unknown,
        offset: number,
        length: number,
      ) => unknown;
      copy = new Kind(buffer, value.byteOffset, (value as Uint8Array).length);
    } else if (types.isBoxedPrimitive(value)) {
      copy = realm.Object((value as { valueOf(): unknown }).valueOf());
    } else if (types.isNativeError(value)) {
      const error = value as Error;
      const Kind = (
        ERROR_NAMES.has(error.name) ? realm.global[error.name] : realm.global["Error"]
      ) as ErrorConstructor;
      const copied = new Kind(error.message);
      if (typeof error.stack === "string") copied.stack = error.stack;
      copy = copied;
    } else if (isRecord(value)) {
      copy = realm.record();
      work.push({ kind: "members", from: value, to: copy as object });
    }
    made.set(value, copy);
    return copy;
  };

  return (root) => {
    if (typeof root !== "object" || root === null) return root;
    const made = new Map<object, unknown>();
    const work: Work[] = [];
    const top = counterpart(root, made, work);
    for (let next = work.pop(); next !== undefined; next = work.pop()) {
      if (next.kind === "members") {
        const from = next.from as Record<string, unknown>;
        const to = next.to as Record<string, unknown>;
        for (const key of Object.keys(from)) {
          const member = counterpart(from[key], made, work);
          // Assignment is much faster than defining a property; only
          // "__proto__" would set the prototype instead of adding a member.
          if (key === "__proto__") {
            Object.defineProperty(to, key, {
              value: member,
              writable: true,
              enumerable: true,
              configurable: true,
            });
          } else {
            to[key] = member;
          }
        }
      } else if (next.kind === "entries") {
        const to = next.to;
        next.from.forEach((value, key) =>
          to.set(counterpart(key, made, work), counterpart(value, made, work)),
        );
      } else {
        const to = next.to;
        next.from.forEach((value) => to.add(counterpart(value, made, work)));
      }
    }
    return top;
  };
}

function newList(length: number): unknown[] {
  const list: unknown[] = [];
  list.length = length;
  return list;
}

/** Copies structured-clone values made in another realm into the program's own. */
export const importIntoProgram = realmImporter({
  Object,
  Date,
  RegExp,
  Map,
  Set,
  ArrayBuffer,
  DataView,
  global: globalThis as unknown as Record<string, unknown>,
  record: () => ({}),
  list: newList,
});
