// The structured clone of the headless shell's port messages. Most messages
// are plain data (records, lists, texts, numbers), whose clone is a deep copy
// that keeps shared references, cycles and holes; that copy is made here
// without the serializer, which costs several microseconds per message.
// Anything else (dates, maps, binary data, errors, class instances, proxies,
// functions, symbols) goes to `structuredClone`, which copies it or refuses it
// as a desktop shell's messaging does.

import { types } from "node:util";

const NOT_PLAIN = Symbol("not plain data");

type Copy = Record<string, unknown> | unknown[];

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
function counterpart(value: unknown, copies: Map<object, Copy>, work: [object, Copy][]): unknown {
  if (typeof value === "function" || typeof value === "symbol") throw NOT_PLAIN;
  if (typeof value !== "object" || value === null) return value;
  const known = copies.get(value);
  if (known !== undefined) return known;
  if (types.isProxy(value)) throw NOT_PLAIN;
  let copy: Copy;
  if (isPlainList(value)) {
    copy = [];
    copy.length = value.length;
  } else if (!Array.isArray(value) && hasRootPrototype(value)) {
    copy = {};
  } else {
    throw NOT_PLAIN;
  }
  copies.set(value, copy);
  work.push([value, copy]);
  return copy;
}

function copyPlainData(root: unknown): unknown {
  const copies = new Map<object, Copy>();
  const work: [object, Copy][] = [];
  const top = counterpart(root, copies, work);
  for (let next = work.pop(); next !== undefined; next = work.pop()) {
    const [from, to] = next;
    for (const key of Object.keys(from)) {
      const member = counterpart((from as Record<string, unknown>)[key], copies, work);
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

/** The structured clone of `value`; throws a DataCloneError for what has none. */
export function structuredCopy(value: unknown): unknown {
  try {
    return copyPlainData(value);
  } catch (error) {
    if (error !== NOT_PLAIN) throw error;
    return structuredClone(value);
  }
}
