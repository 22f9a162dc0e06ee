// The structured clone of the headless shell's messages. Most messages are
// plain data (records, lists, texts, numbers), whose clone is a deep copy that
// keeps shared references, cycles and holes; that copy is made here without
// the serializer, which costs several microseconds per message. Anything else
// (dates, maps, binary data, errors, class instances, proxies, functions,
// symbols) goes to `structuredClone`, which copies it or refuses it as a
// desktop shell's messaging does. The copy can be made straight in another
// realm (a preload's isolated world), so that a message that crosses into it
// is copied once, as an engine's is.
//
// Message ports travel only by transfer: one inside a message becomes, in the
// copy, the port object that its transfer made, and one that the message does
// not transfer is a DataCloneError, as in a web engine. `structuredClone` knows
// nothing of the headless shell's ports, so a value it copies is first
// searched for them.

import { types } from "node:util";

const NOT_PLAIN = Symbol("not plain data");

type Copy = Record<string, unknown> | unknown[];

/**
 * The realm a copy is made in, when it is not the program's own: the
 * receiver's world, so that a message is copied once, as an engine
 * deserialises it straight into the world that receives it.
 */
export interface CopyRealm {
  /** A new empty record of the realm. */
  record(): Record<string, unknown>;
  /** A new list of the realm with `length` holes. */
  list(length: number): unknown[];
  /** A copy, made of the realm's objects, of a structured clone made elsewhere. */
  importValue(value: unknown): unknown;
}

/** A port inside a message → the port object its transfer made. */
export type TransferredObjects = ReadonlyMap<object, object>;

const NOTHING_TRANSFERRED: TransferredObjects = new Map();

/** The objects that can only be transferred, never cloned: the shell's message ports. */
const transferOnly = new WeakSet<object>();

/** Marks `object` as one that a message can carry only by transferring it. */
export function markTransferOnly(object: object): void {
  transferOnly.add(object);
}

function notTransferredError(): DOMException {
  return new DOMException(
    "A message port could not be cloned because it was not transferred.",
    "DataCloneError",
  );
}

/** Whether `value`'s prototype is a realm's root (`Object.prototype`), or it has none. */
function hasRootPrototype(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === null || Object.getPrototypeOf(prototype) === null;
}

/** Whether `value` is a list whose prototype is a realm's `Array.prototype`. */
function isPlainList(value: object): value is unknown[] {
  if (!Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return typeof prototype === "object" && prototype !== null && hasRootPrototype(prototype);
}

/** The copy of one value; an array or object is filled later, from `work`. */
function counterpart(
  value: unknown,
  copies: Map<object, Copy>,
  work: [object, Copy][],
  transferred: TransferredObjects,
  into: CopyRealm | null,
): unknown {
  if (typeof value === "function" || typeof value === "symbol") throw NOT_PLAIN;
  if (typeof value !== "object" || value === null) return value;
  const known = copies.get(value);
  if (known !== undefined) return known;
  if (types.isProxy(value)) throw NOT_PLAIN;
  let copy: Copy;
  if (isPlainList(value)) {
    if (into === null) {
      copy = [];
      copy.length = value.length;
    } else {
      copy = into.list(value.length);
    }
  } else if (!Array.isArray(value) && hasRootPrototype(value)) {
    copy = into === null ? {} : into.record();
  } else if (transferOnly.has(value)) {
    const moved = transferred.get(value);
    if (moved === undefined) throw notTransferredError();
    return moved;
  } else {
    throw NOT_PLAIN;
  }
  copies.set(value, copy);
  work.push([value, copy]);
  return copy;
}

function copyPlainData(
  root: unknown,
  transferred: TransferredObjects,
  into: CopyRealm | null,
): unknown {
  const copies = new Map<object, Copy>();
  const work: [object, Copy][] = [];
  const top = counterpart(root, copies, work, transferred, into);
  for (let next = work.pop(); next !== undefined; next = work.pop()) {
    const [from, to] = next;
    for (const key of Object.keys(from)) {
      const member = counterpart(
        (from as Record<string, unknown>)[key],
        copies,
        work,
        transferred,
        into,
      );
      if (key === "__proto__") {
        Object.defineProperty(to, key, {
          value: member,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else {
        (to as Record<string, unknown>)[key] = member;
      }
    }
  }
  return top;
}

/** The first transfer-only object reachable in `root` through members, entries and causes. */
function findTransferOnly(root: unknown): object | null {
  const seen = new Set<object>();
  const work: unknown[] = [root];
  while (work.length > 0) {
    const next = work.pop();
    if (typeof next !== "object" || next === null || seen.has(next)) continue;
    seen.add(next);
    if (transferOnly.has(next)) return next;
    // The elements of binary data are numbers: nothing to look for there.
    if (ArrayBuffer.isView(next) || types.isAnyArrayBuffer(next) || types.isProxy(next)) continue;
    if (types.isMap(next)) {
      for (const [key, member] of next as Map<unknown, unknown>) work.push(key, member);
    } else if (types.isSet(next)) {
      for (const member of next as Set<unknown>) work.push(member);
    }
    if (types.isNativeError(next) && Object.hasOwn(next, "cause")) work.push(next.cause);
    for (const key of Object.keys(next)) work.push((next as Record<string, unknown>)[key]);
  }
  return null;
}

/**
 * The structured clone of `value`; throws a DataCloneError for what has none.
 * `transferred` maps each port the message transfers to the port object that
 * stands for it in the copy; `into` is the realm the copy is made in, the
 * program's own when null.
 */
export function structuredCopy<T>(
  value: T,
  transferred: TransferredObjects = NOTHING_TRANSFERRED,
  into: CopyRealm | null = null,
): T {
  try {
    return copyPlainData(value, transferred, into) as T;
  } catch (error) {
    if (error !== NOT_PLAIN) throw error;
  }
  const port = findTransferOnly(value);
  if (port === null) {
    const clone = structuredClone(value);
    return into === null ? clone : (into.importValue(clone) as T);
  }
  if (!transferred.has(port)) throw notTransferredError();
  throw new DOMException(
    "The headless shell carries a transferred message port only inside records and lists.",
    "DataCloneError",
  );
}
