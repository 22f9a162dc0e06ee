// JSON values as the contract parsers see them, the one object rule they all share, and the
// member and list readers built on it.

import { hasNoJsonText } from "./json-byte-limit.js";
import { countOpenedList } from "./byte-count.js";

export type JsonValue =
  null | boolean | number | string | readonly JsonValue[] | { readonly [name: string]: JsonValue };

/** An object read from JSON whose members are not checked yet. */
export type PlainObject = { readonly [name: string]: unknown };

/**
 * True for a plain object: neither an array nor null, and with the prototype `Object.prototype`
 * or none, as JSON texts and structured clones make objects. A class instance, a date, a map or a
 * boxed primitive is no plain object: its members are not what the JSON data says. Every contract
 * family's object rule is this one.
 */
export function isPlainObject(value: unknown): value is PlainObject {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * Gives `target`, a record this program is building, an own, enumerable member. Plain assignment
 * is not safe for the one name "__proto__", which would replace the prototype instead of adding
 * a member; every other name ("constructor", "toString" …) becomes an own member when assigned,
 * and assignment is much faster than defining a property.
 */
export function setOwnMember(target: object, name: string, value: unknown): void {
  if (name === "__proto__") {
    Object.defineProperty(target, name, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    (target as { [name: string]: unknown })[name] = value;
  }
}

/** The object's own member `name`, or undefined: inherited members never answer. */
export function ownMember(object: PlainObject, name: string): unknown {
  return Object.hasOwn(object, name) ? object[name] : undefined;
}

/**
 * Reads the own member `name` with `read` under the path "<path>.<name>", or answers undefined
 * when the object does not hold it, so that optional members appear in a result only when given.
 */
export function readOptionalMember<T>(
  object: PlainObject,
  name: string,
  path: string,
  read: (value: unknown, path: string) => T,
): T | undefined {
  const value = ownMember(object, name);
  return value === undefined ? undefined : read(value, `${path}.${name}`);
}

/**
 * The element at `index` of an untrusted list. A structured clone keeps holes, and `.map`,
 * `.find` and friends skip them; a hole reads as undefined here, which fails every element rule,
 * so a sparse list is refused with its element's own sentence. Inherited indexes never answer.
 */
export function listElement(list: readonly unknown[], index: number): unknown {
  return Object.hasOwn(list, index) ? list[index] : undefined;
}

/**
 * Reads every element of an untrusted list, in order, with `read` under the path
 * "<path>[<index>]"; the first failing element ends the read. The result is a new, dense array.
 */
export function readListElements<T>(
  list: readonly unknown[],
  path: string,
  read: (value: unknown, path: string, index: number) => T,
): T[] {
  return mapListElements(list, (value, index) => read(value, `${path}[${String(index)}]`, index));
}

// Lists up to this length are made at their length: most are short, and a list grown from
// empty takes room for 17 elements at its first. A longer one grows as it fills, so that a long
// list given with holes costs nothing before its first element fails.
const MADE_AT_LENGTH = 1024;

/**
 * A new list for `length` elements that the caller writes in order, index by index; once all are
 * written it holds no hole.
 */
export function listToFill<T>(length: number): T[] {
  return length <= MADE_AT_LENGTH ? new Array<T>(length) : [];
}

/**
 * Reads every element of an untrusted list, in order, with `read`, for families whose messages
 * carry no path; holes read as undefined. The result is a new, dense array. In a parse that counts
 * its record's size, the list is counted here.
 */
export function mapListElements<T>(
  list: readonly unknown[],
  read: (value: unknown, index: number) => T,
): T[] {
  countOpenedList(list);
  const result = listToFill<T>(list.length);
  for (let index = 0; index < list.length; index += 1) {
    result[index] = read(listElement(list, index), index);
  }
  return result;
}

/**
 * The first own member of `object`, in member order, that `isDeclared` refuses, or undefined
 * when every member is declared.
 */
export function firstUndeclaredMember(
  object: PlainObject,
  isDeclared: (name: string) => boolean,
): string | undefined {
  for (const name of Object.keys(object)) {
    if (!isDeclared(name)) return name;
  }
  return undefined;
}

/**
 * A copy of JSON data that shares nothing with it and holds what its compact JSON text says:
 * members with no JSON text (undefined, functions) are left out, and written as null in lists,
 * as are non-finite numbers. Anything that is neither JSON data, a list nor a
 * plain object (a bigint, a class instance, a date, a map) is handed to `refuse`. A part reachable
 * many times is copied each time: bound the value's encoded size first.
 */
export function copyJsonData(value: unknown, refuse: () => never): JsonValue {
  switch (typeof value) {
    case "string":
    case "boolean":
      return value;
    case "number":
      return Number.isFinite(value) ? value : null;
    case "object":
      if (value === null) return null;
      if (Array.isArray(value)) {
        const list = value as readonly unknown[];
        const copy: JsonValue[] = [];
        for (let index = 0; index < list.length; index += 1) {
          const element = listElement(list, index);
          copy.push(hasNoJsonText(element) ? null : copyJsonData(element, refuse));
        }
        return copy;
      }
      if (isPlainObject(value)) {
        const copy: { [name: string]: JsonValue } = {};
        for (const name of Object.keys(value)) {
          const member = value[name];
          if (!hasNoJsonText(member)) setOwnMember(copy, name, copyJsonData(member, refuse));
        }
        return copy;
      }
      return refuse();
    default:
      return refuse();
  }
}

/**
 * A record as a parser builds it member by member, in its order, each optional member assigned
 * only when given: much faster than spreading conditional objects into a literal.
 */
export type Writable<T> = { -readonly [K in keyof T]: T[K] };

/** A record as a parser writes it out: every optional member may hold undefined. */
export type Draft<T> = { [K in keyof T]-?: T[K] | undefined };

/**
 * The record with its members in the order written, members holding undefined left out, so
 * optional members appear only when present in the input. For records made once per parse; the
 * records of long lists add their optional members by assignment, which costs far less.
 */
export function definedMembers<T extends object>(members: Draft<T>): T {
  const result: { [name: string]: unknown } = {};
  // The draft is a literal of the parser's own names, so `for … in` meets only own members, and
  // it spares the pair arrays of `Object.entries`.
  for (const name in members) {
    const value = members[name];
    if (value !== undefined) result[name] = value;
  }
  return result as T;
}
