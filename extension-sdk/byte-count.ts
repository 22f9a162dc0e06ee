// Counting a record's encoded size inside its parse's own walk. A separate walk over the whole
// value before the parse costs as much as the parse's own reading; instead, while a counted parse
// runs, the readers that open its objects and lists count their brackets, member names,
// separators and scalar members and elements, and each array or object is counted by the reader
// that opens it. The size test still comes first in what a caller sees: when the parse fails
// partway, the count is finished by a measure of the whole value before the error is chosen, so
// an oversized value always gets the size sentence.

import {
  hasNoJsonText,
  jsonNumberBytes,
  jsonStringBytes,
  measureJsonBytes,
} from "./json-byte-limit.js";

// Below this length the text rules scan by code unit and keep nothing.
const SHORT_TEXT_LENGTH = 32;

type Tally = {
  bytes: number;
  readonly limit: number;
  /** The last long strings counted that need no escape: printable ASCII without " or \. */
  plain: string[] | undefined;
  /** Where the next such string goes in `plain`, the oldest giving way. */
  nextPlain: number;
  /**
   * The bytes of fractional numbers met so far, once there are any: writing one out is dear, and
   * plans repeat them.
   */
  fractions: Map<number, number> | undefined;
  /**
   * The object opened last and not counted yet: its known-fields check, which reads its names
   * next, counts it at little cost. Any other step counts it first.
   */
  pending: { readonly [name: string]: unknown } | undefined;
};

/** The count of the innermost counted parse, while one runs and counts. */
let tally: Tally | undefined;

// Thrown when a count passes its limit; the caller's measure then says which error is raised.
const PAST_LIMIT = Symbol("past limit");
const PLAIN_TEXTS_KEPT = 8;
const FRACTIONS_KEPT = 256;

function countBytes(current: Tally, bytes: number): void {
  current.bytes += bytes;
  if (current.bytes > current.limit) throw PAST_LIMIT;
}

function countString(current: Tally, text: string): number {
  const bytes = jsonStringBytes(text);
  if (text.length >= SHORT_TEXT_LENGTH && bytes === text.length + 2) {
    (current.plain ??= [])[current.nextPlain] = text;
    current.nextPlain = (current.nextPlain + 1) % PLAIN_TEXTS_KEPT;
  }
  return bytes;
}

function countedNumberBytes(current: Tally, value: number): number {
  if (Number.isInteger(value)) return jsonNumberBytes(value);
  const fractions = (current.fractions ??= new Map());
  let bytes = fractions.get(value);
  if (bytes === undefined) {
    bytes = jsonNumberBytes(value);
    if (fractions.size < FRACTIONS_KEPT) fractions.set(value, bytes);
  }
  return bytes;
}

/**
 * `jsonNumberBytes`, answered from what the running count has met already where it can: a walk
 * of its own that counts the same numbers many times spares writing each one out again.
 */
export function countedJsonNumberBytes(value: number): number {
  return tally === undefined ? jsonNumberBytes(value) : countedNumberBytes(tally, value);
}

/**
 * Adds to the running count the bytes of an object `{"x":<x>,"y":<y>}` (in either order) that a
 * reader of its own has opened, read and found to hold those two numbers only.
 */
export function countPoint(x: number, y: number): void {
  const current = tally;
  if (current === undefined) return;
  countBytes(current, 11 + countedNumberBytes(current, x) + countedNumberBytes(current, y));
}

/**
 * The bytes of a value as a member or element: those of a scalar, 0 for an array or object, which
 * its own reader counts, and -1 for a value that a serializer leaves out of objects.
 */
function memberBytes(current: Tally, value: unknown): number {
  switch (typeof value) {
    case "string":
      return countString(current, value);
    case "number":
      return countedNumberBytes(current, value);
    case "boolean":
      return value ? 4 : 5;
    case "object":
      return value === null ? 4 : 0;
    case "bigint":
      // No JSON text: the measure that follows says so.
      throw PAST_LIMIT;
    default:
      return -1;
  }
}

const hasOwnProperty = Object.prototype.hasOwnProperty;

/**
 * Walks the own enumerable members of `object` in member order, counting the object into
 * `current` when given, and answers the first name that `declared` does not hold, or undefined
 * (always, without `declared`); an object with such a name is left uncounted. With `values`, for
 * which `declared` is a list, each member is stored there at its name's index: read once, for
 * both the count and the parse. Declared names are plain ASCII, so their bytes are their length
 * and quotes; other names count by their JSON text. A `for … in` walk reads names and members
 * without the list of names that `Object.keys` makes, and reads the members it yields cheaply.
 */
function walkMembers(
  current: Tally | undefined,
  object: { readonly [name: string]: unknown },
  declared: readonly string[] | ReadonlySet<string> | undefined,
  values?: unknown[],
): string | undefined {
  const list = Array.isArray(declared) ? (declared as readonly string[]) : undefined;
  const set = list === undefined ? (declared as ReadonlySet<string> | undefined) : undefined;
  // `for … in` also yields inherited enumerable names: only a member that is read, or refused,
  // needs the test that it is the object's own.
  const reads = current !== undefined || values !== undefined;
  // The braces, and per member written its name, colon, value and the comma or brace before it.
  let bytes = 1;
  let written = 0;
  for (const name in object) {
    if (reads && !hasOwnProperty.call(object, name)) continue;
    const at =
      list !== undefined ? list.indexOf(name) : set === undefined || set.has(name) ? 0 : -1;
    if (at < 0) {
      if (reads || hasOwnProperty.call(object, name)) return name;
      continue;
    }
    if (!reads) continue;
    const value = object[name];
    if (values !== undefined) values[at] = value;
    if (current === undefined) continue;
    const own = memberBytes(current, value);
    if (own < 0) continue;
    written += 1;
    bytes += own + 2 + (declared === undefined ? jsonStringBytes(name) : name.length + 2);
  }
  if (current !== undefined) countBytes(current, written === 0 ? 2 : bytes);
  return undefined;
}

function countPending(current: Tally): void {
  const object = current.pending;
  if (object === undefined) return;
  current.pending = undefined;
  walkMembers(current, object, undefined);
}

/**
 * Notes an object that a counted parse opens. It is counted once: its braces, the names of its
 * members with their separators, and its scalar members; its arrays and objects are counted by
 * the readers that open them.
 */
export function countOpenedObject(object: { readonly [name: string]: unknown }): void {
  const current = tally;
  if (current === undefined || current.pending === object) return;
  countPending(current);
  current.pending = object;
}

/**
 * The first own enumerable member name of `object`, in member order, that `declared` does not
 * hold, or undefined when it holds them all. When `object` is the object opened last and not
 * counted yet, the same walk counts it. With `values`, whose length is that of `declared`, a
 * list, each enumerable own member is stored there at its name's index, read once.
 */
export function firstUndeclaredCountedMember(
  object: { readonly [name: string]: unknown },
  declared: readonly string[] | ReadonlySet<string>,
  values?: unknown[],
): string | undefined {
  const current = tally;
  if (current === undefined || current.pending !== object) {
    return walkMembers(undefined, object, declared, values);
  }
  const undeclared = walkMembers(current, object, declared, values);
  if (undeclared === undefined) current.pending = undefined;
  return undeclared;
}

/**
 * Counts a list that a counted parse opens: its brackets, separators and scalar elements (a hole
 * is written as null). Its arrays and objects are counted by the readers that open them.
 */
export function countOpenedList(list: readonly unknown[]): void {
  const current = tally;
  if (current === undefined) return;
  let bytes = list.length === 0 ? 2 : list.length + 1;
  for (let index = 0; index < list.length; index += 1) {
    const own = memberBytes(current, list[index]);
    bytes += own < 0 ? 4 : own;
  }
  countBytes(current, bytes);
}

/** Adds `bytes` to the running count: what a reader of its own found (a name written otherwise). */
export function countOwnBytes(bytes: number): void {
  if (tally !== undefined) countBytes(tally, bytes);
}

/**
 * Reads `value` with `parse` outside the count: its whole size is measured into the running count
 * first, and nothing `parse` opens is counted again. For readers whose walk does not count.
 */
export function readUncounted<T>(value: unknown, parse: () => T): T {
  const current = tally;
  if (current === undefined) return parse();
  countPending(current);
  const measure = measureJsonBytes(value, current.limit - current.bytes);
  if (measure.kind !== "within") throw PAST_LIMIT;
  countBytes(current, measure.bytes);
  tally = undefined;
  try {
    return parse();
  } finally {
    tally = current;
  }
}

/** True for a text that the running count found to be printable ASCII without " or \. */
export function isCountedPlainText(text: string): boolean {
  return (
    text.length >= SHORT_TEXT_LENGTH && tally?.plain !== undefined && tally.plain.includes(text)
  );
}

/** What the encoded-size test of a record found, when its parse could not stand. */
export type JsonSizeRefusal = "over" | "unserialisable" | "absent";

/**
 * Runs `parse`, the parse of `value`, with `value`'s compact JSON size counted in the parse's
 * own walk, and refuses through `refuse` a value that has no JSON text or more than `limit`
 * UTF-8 bytes, exactly as a size test run before the parse would: whenever `parse` fails or the
 * count passes the limit, the whole value is measured and its size refused first. Within an
 * enclosing counted parse, the record's size joins the enclosing count.
 */
export function parseCounted<T>(
  value: unknown,
  limit: number,
  refuse: (refusal: JsonSizeRefusal) => never,
  parse: () => T,
): T {
  if (hasNoJsonText(value)) refuse("absent");
  const outer = tally;
  if (outer !== undefined) countPending(outer);
  const own: Tally = {
    bytes: 0,
    limit,
    plain: undefined,
    nextPlain: 0,
    fractions: undefined,
    pending: undefined,
  };
  let result: T;
  tally = own;
  try {
    result = parse();
    countPending(own);
  } catch (error) {
    tally = outer;
    const measure = measureJsonBytes(value, limit);
    if (measure.kind !== "within") refuse(measure.kind);
    // A count past the limit of a value within it would be a reader counting twice: the answer
    // must not depend on that, so the value is read again without counting.
    if (error !== PAST_LIMIT) throw error;
    tally = undefined;
    try {
      result = parse();
    } finally {
      tally = outer;
    }
    own.bytes = measure.bytes;
  }
  tally = outer;
  if (outer !== undefined) countBytes(outer, own.bytes);
  return result;
}
