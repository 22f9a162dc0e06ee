// Encoded-size bounds of extension payloads. Sizes are UTF-8 bytes of the compact JSON text that
// a standard serializer writes for the parsed value, never of the text as it was received.

// TextEncoder keeps no state between calls, so one serves every call.
const encoder = new TextEncoder();

/**
 * True when the UTF-8 encoding of `text` has more than `limit` bytes; a text of exactly `limit`
 * bytes is within it. Texts run to several MiB, so the code-unit count settles the answer
 * whenever it can: each code unit encodes to one to three bytes (a surrogate pair to four,
 * a lone surrogate to the three of U+FFFD).
 */
export function exceedsJsonByteLimit(text: string, limit: number): boolean {
  if (text.length > limit) return true;
  if (text.length > limit / 3) return encoder.encode(text).byteLength > limit;
  return false;
}

/** What the encoded-size test found: the UTF-8 byte count, a value past the limit, or one that
 * has no JSON text. */
export type JsonByteMeasure =
  | { readonly kind: "within"; readonly bytes: number }
  | { readonly kind: "over" }
  | { readonly kind: "unserialisable" };

/**
 * The byte sizes of the arrays and objects that a measure has finished, by identity (all but the
 * smallest): a part reachable many times (a structured clone keeps shared references) is walked
 * once.
 */
type JsonByteSizes = Map<object, number>;

// The only escapes of a standard serializer that take two bytes besides \" and \\.
const SHORT_ESCAPES: ReadonlySet<number> = new Set([0x08, 0x09, 0x0a, 0x0c, 0x0d]);
// Anything but printable ASCII. A negated class scans faster than the positive one, and the
// two printable characters that need escapes are found by `includes`, which scans faster still.
const NOT_PRINTABLE_ASCII = /[^\x20-\x7e]/;

// Below this length a loop over the code units beats the set-up cost of a regular expression.
const SHORT_TEXT_LENGTH = 32;

function isPlainAsciiByUnits(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit < 0x20 || unit > 0x7e || unit === 0x22 || unit === 0x5c) return false;
  }
  return true;
}

function isPlainAsciiByScan(text: string): boolean {
  return !NOT_PRINTABLE_ASCII.test(text) && !text.includes('"') && !text.includes("\\");
}

/**
 * The UTF-8 byte count of the JSON string literal of `text`, quotes included, as a standard
 * serializer writes it: \" \\ \b \t \n \f \r, other C0 controls and lone surrogates as \uXXXX.
 */
export function jsonStringBytes(text: string): number {
  const length = text.length;
  if (length < SHORT_TEXT_LENGTH ? isPlainAsciiByUnits(text) : isPlainAsciiByScan(text)) {
    return length + 2;
  }
  let bytes = 2;
  for (let index = 0; index < length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit < 0x80) {
      if (unit < 0x20) bytes += SHORT_ESCAPES.has(unit) ? 2 : 6;
      else bytes += unit === 0x22 || unit === 0x5c ? 2 : 1;
    } else if (unit < 0x800) {
      bytes += 2;
    } else if (unit >= 0xd800 && unit <= 0xdfff) {
      const next = index + 1 < length ? text.charCodeAt(index + 1) : 0;
      if (unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        index += 1;
      } else {
        bytes += 6;
      }
    } else {
      bytes += 3;
    }
  }
  return bytes;
}

/** True for the values a serializer leaves out of objects and writes as null in lists. */
export function hasNoJsonText(value: unknown): boolean {
  return value === undefined || typeof value === "function" || typeof value === "symbol";
}

/** The byte count of a number as a standard serializer writes it (non-finite ones as null). */
export function jsonNumberBytes(value: number): number {
  if (value >= 0 && value < 10 && Number.isInteger(value)) return 1;
  const magnitude = Math.abs(value);
  // Integers below 1e21 are written as plain digits; counting them spares writing the text.
  if (Number.isInteger(value) && magnitude < 1e21) {
    let digits = 1;
    for (let power = 10; power <= magnitude; power *= 10) digits += 1;
    return value < 0 ? digits + 1 : digits;
  }
  return Number.isFinite(value) ? String(value).length : 4;
}

const OVER = Symbol("over");
const UNSERIALISABLE = Symbol("unserialisable");
// Containers written shorter than this are not recorded: walking one again costs no more than
// the bytes it adds, which the limit bounds.
const SMALLEST_RECORDED_SIZE = 256;

type ByteWalk = {
  total: number;
  readonly limit: number;
  readonly sizes: JsonByteSizes;
  /** The containers being measured, outermost first. */
  readonly open: object[];
  /** Members and elements left out or written as null so far: work that adds few bytes. */
  skipped: number;
};

function add(walk: ByteWalk, bytes: number): void {
  walk.total += bytes;
  if (walk.total > walk.limit) throw OVER;
}

function measureValue(value: unknown, walk: ByteWalk): void {
  switch (typeof value) {
    case "string":
      add(walk, jsonStringBytes(value));
      return;
    case "number":
      add(walk, jsonNumberBytes(value));
      return;
    case "boolean":
      add(walk, value ? 4 : 5);
      return;
    case "object":
      if (value === null) add(walk, 4);
      else measureContainer(value, walk);
      return;
    default:
      // A bigint; the skipped kinds never reach here.
      throw UNSERIALISABLE;
  }
}

function measureContainer(value: object, walk: ByteWalk): void {
  const known = walk.sizes.get(value);
  if (known !== undefined) {
    add(walk, known);
    return;
  }
  // Whatever its prototype, an array counts by its elements and any other object by its own
  // enumerable members; no toJSON is called. Whether a class instance, a date or a map may stand
  // there is for the parse's own object rule to say, with its own sentence.
  walk.open.push(value);
  const start = walk.total;
  const skippedBefore = walk.skipped;
  if (Array.isArray(value)) {
    const list = value as readonly unknown[];
    add(walk, list.length === 0 ? 2 : list.length + 1);
    for (let index = 0; index < list.length; index += 1) {
      const element = list[index];
      if (hasNoJsonText(element)) {
        walk.skipped += 1;
        add(walk, 4);
      } else {
        measureValue(element, walk);
      }
    }
  } else {
    const object = value as { readonly [name: string]: unknown };
    add(walk, 1);
    let written = 0;
    for (const name of Object.keys(object)) {
      const member = object[name];
      if (hasNoJsonText(member)) {
        walk.skipped += 1;
        continue;
      }
      add(walk, jsonStringBytes(name) + (written === 0 ? 1 : 2));
      written += 1;
      measureValue(member, walk);
    }
    add(walk, 1);
  }
  walk.open.pop();
  const size = walk.total - start;
  // A container with members left out costs more to walk than it adds, so it is recorded
  // whatever its size, and a shared one is walked once.
  if (size >= SMALLEST_RECORDED_SIZE || walk.skipped > skippedBefore) walk.sizes.set(value, size);
}

/** True when a container is open inside itself: a cycle, whose text would never end. */
function isInsideItself(open: readonly object[]): boolean {
  return new Set(open).size !== open.length;
}

/**
 * Measures the compact JSON text of `value` against `limit` bytes without writing it: the walk
 * stops as soon as the count passes the limit, walks a shared array or object once (a small one
 * again at most for the bytes it adds), and refuses, as having no JSON text, a cycle, a bigint
 * and nothing at the top. An object of another type than a JSON one is counted by its own
 * enumerable members, never through a toJSON. A value that passes the limit before its walk
 * meets a bigint is over.
 */
export function measureJsonBytes(value: unknown, limit: number): JsonByteMeasure {
  if (hasNoJsonText(value)) return { kind: "unserialisable" };
  const walk: ByteWalk = { total: 0, limit, sizes: new Map(), open: [], skipped: 0 };
  try {
    measureValue(value, walk);
  } catch (error) {
    // A cycle passes any limit; it is told apart when it does. A stack overflow on a deep value
    // (or a cycle under a large limit), like a serializer's, means no text.
    return error === OVER && !isInsideItself(walk.open)
      ? { kind: "over" }
      : { kind: "unserialisable" };
  }
  return { kind: "within", bytes: walk.total };
}
