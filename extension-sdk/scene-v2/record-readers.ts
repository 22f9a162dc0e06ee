// The reader kit every contract family builds its readers from. Each rule that the families
// share is written here once: the encoded size of a record, the plain object and its first
// undeclared member, texts and IDs, numbers and integers within bounds, booleans and choices,
// lists read by index, and optional members. A family gives the kit the function that raises its
// own error, and each rule the family's own sentence, so that families differ only in wording.

import { writtenNumber } from "../contract-numbers.js";
import { hasControlCharacter } from "../contract-text.js";

import {
  countOpenedObject,
  firstUndeclaredCountedMember,
  isCountedPlainText,
  parseCounted,
  type JsonSizeRefusal,
} from "../byte-count.js";
import { isPlainObject, mapListElements, ownMember, type PlainObject } from "../json-value.js";
import { jsonSizeVerdict } from "../plain-json.js";

/** Raises the family's error with `message`; families with one sentence may ignore it. */
export type Fail = (message: string) => never;

/** The member names a record declares. */
export type Declared = readonly string[] | ReadonlySet<string>;

/** A sentence about the value at `path`. */
export type Sentence = (path: string) => string;

/** A sentence about a value at `path` that must lie from `min` to `max`. */
export type RangeSentence = (path: string, min: number, max: number) => string;

/** How a family words its object rules. */
export type RecordWording = {
  /** What follows the path when a value is no plain object; "must be a plain object." if not given. */
  readonly object?: string;
  /** The first undeclared member; `<path> contains unknown field "<name>".` if not given. */
  readonly unknownField?: (path: string, name: string) => string;
};

/** A text rule: how surrounding white space and control characters are met, and its sentences. */
export type TextRule = {
  /**
   * "drop": the text is trimmed and the trimmed text returned; "refuse": it must be trimmed;
   * "keep": it is taken as given, white space included.
   */
  readonly trim: "drop" | "refuse" | "keep";
  /** Control characters (Unicode category Cc) refused: all, all but the line feed, or none. */
  readonly controls: "refuse" | "allow-line-feed" | "allow";
  /** A value that is not a string; the `invalid` sentence when not given. */
  readonly notString?: Sentence;
  /** A text that is empty, longer than `limit` or breaks the rule. */
  readonly invalid: (path: string, limit: number) => string;
};

/** Anything whose `test` says whether a text has a form (a regular expression, for one). */
export type TextForm = { readonly test: (text: string) => boolean };

/** Reads a number of some kind from `min` to `max` at `path`, else fails with `sentence`. */
export type RangeReader = (
  value: unknown,
  path: string,
  min: number,
  max: number,
  sentence: RangeSentence,
) => number;

export type RecordReaders = {
  /**
   * Parses a record with `parse` under an encoded-size test of `limit` bytes, counted in the
   * parse's own walk; `refusal` words what the test refuses. The test comes first: a record that
   * fails it fails with its sentence whatever else is wrong with it.
   */
  readonly sized: <T>(
    value: unknown,
    limit: number,
    refusal: (found: JsonSizeRefusal) => string,
    parse: () => T,
  ) => T;
  /** `sized` with the records' sentences of `sizeTest`. */
  readonly sizedRecord: <T>(value: unknown, path: string, limit: number, parse: () => T) => T;
  /** `sizedRecord`, then `openRecord`'s first steps. */
  readonly readRecord: <T>(
    value: unknown,
    path: string,
    limit: number,
    declared: readonly string[],
    parse: (record: PlainObject) => T,
  ) => T;
  /**
   * Refuses a value whose compact JSON text cannot be written ("<path> must be
   * JSON-serializable.", a missing value included) or has more than `limit` UTF-8 bytes
   * (`over`), measured before anything else is read.
   */
  readonly encodedSize: (
    value: unknown,
    path: string,
    limit: number,
    over: (path: string, limit: number) => string,
  ) => void;
  readonly plainObject: (value: unknown, path: string) => PlainObject;
  readonly knownFields: (object: PlainObject, path: string, declared: Declared) => void;
  /**
   * `knownFields`, answering the members that `declared` names, in its order: each the own
   * member, read once, or undefined. The list is the kit's own and the next call writes it again:
   * it is read at once.
   */
  readonly knownMembers: (
    object: PlainObject,
    path: string,
    declared: readonly string[],
  ) => unknown[];
  /** A text of 1 to `limit` code units under `rule`. */
  readonly text: (value: unknown, path: string, limit: number, rule: TextRule) => string;
  /** A text under `rule` that then has the form `form`, else `refusal`. */
  readonly id: (
    value: unknown,
    path: string,
    limit: number,
    rule: TextRule,
    form: TextForm,
    refusal: Sentence,
  ) => string;
  /** The records' ID texts: trimmed, 1 to `limit` code units of the form `pattern`. */
  readonly idText: (value: unknown, path: string, pattern: RegExp, limit?: number) => string;
  /** A finite number from `min` to `max`, both inclusive. */
  readonly number: RangeReader;
  /** A safe integer from `min` to `max`, both inclusive. */
  readonly integer: RangeReader;
  readonly boolean: (value: unknown, path: string, sentence: Sentence) => boolean;
  readonly choice: <T extends string>(
    value: unknown,
    path: string,
    choices: readonly T[],
    sentence: Sentence,
  ) => T;
  /** An array of `min` to `max` elements, each read by index: holes read as undefined. */
  readonly list: <T>(
    value: unknown,
    path: string,
    min: number,
    max: number,
    sentence: Sentence,
    read: (element: unknown, index: number) => T,
  ) => T[];
};

const CONTROL_BUT_LINE_FEED = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/;

/** The text `value` holds under `rule`, of 1 to `limit` code units, or undefined. */
function ruledText(value: string, limit: number, rule: TextRule): string | undefined {
  const text = rule.trim === "drop" ? value.trim() : value;
  if (text.length < 1 || text.length > limit) return undefined;
  if (rule.trim === "refuse" && text !== text.trim()) return undefined;
  if (rule.controls === "refuse" && !isCountedPlainText(text) && hasControlCharacter(text)) {
    return undefined;
  }
  if (rule.controls === "allow-line-feed" && CONTROL_BUT_LINE_FEED.test(text)) return undefined;
  return text;
}

/** True for a number of the kind `isKind` tests, from `min` to `max`. */
function isWithin(
  value: unknown,
  isKind: (value: number) => boolean,
  min: number,
  max: number,
): value is number {
  return typeof value === "number" && isKind(value) && value >= min && value <= max;
}

const namedUnknownField = (path: string, name: string) =>
  `${path} contains unknown field ${JSON.stringify(name)}.`;

const invalidId: Sentence = (path) => `${path} is invalid.`;
const RECORD_ID: TextRule = {
  trim: "drop",
  controls: "allow",
  notString: (path) => `${path} must be a string.`,
  invalid: invalidId,
};

/**
 * Member `name` read with `read` when the object holds it, else undefined. A member that holds
 * undefined has no JSON text and counts as absent; a null is a value and fails its rule.
 */
export function optionalMember<T>(
  object: PlainObject,
  name: string,
  read: (value: unknown) => T,
): T | undefined {
  const value = ownMember(object, name);
  return value === undefined ? undefined : read(value);
}

/**
 * Member `name` read with `read` whenever the object has it as an own member, whatever it
 * holds: for families where a member given as undefined is a value that fails its rule.
 */
export function presentMember<T>(
  object: PlainObject,
  name: string,
  read: (value: unknown) => T,
): T | undefined {
  return Object.hasOwn(object, name) ? read(object[name]) : undefined;
}

/** True when two entries of `list` are equal. */
export function hasRepeats(list: readonly unknown[]): boolean {
  return new Set(list).size !== list.length;
}

export function recordReaders(fail: Fail, wording: RecordWording = {}): RecordReaders {
  let spareMembers: unknown[] | undefined;
  const objectSentence = wording.object ?? "must be a plain object.";
  const unknownField = wording.unknownField ?? namedUnknownField;
  const readers: RecordReaders = {
    sized(value, limit, refusal, parse) {
      return parseCounted(value, limit, (found) => fail(refusal(found)), parse);
    },
    sizedRecord(value, path, limit, parse) {
      return readers.sized(
        value,
        limit,
        (found) =>
          found === "unserialisable"
            ? `${path} must be JSON-serializable.`
            : `${path} must serialize to at most ${writtenNumber(limit)} bytes.`,
        parse,
      );
    },
    readRecord(value, path, limit, declared, parse) {
      return readers.sizedRecord(value, path, limit, () => {
        const record = readers.plainObject(value, path);
        readers.knownFields(record, path, declared);
        return parse(record);
      });
    },
    encodedSize(value, path, limit, over) {
      const verdict = jsonSizeVerdict(value, limit);
      if (verdict === "unserialisable" || verdict === "absent") {
        fail(`${path} must be JSON-serializable.`);
      }
      if (verdict === "over") fail(over(path, limit));
    },
    plainObject(value, path) {
      if (!isPlainObject(value)) fail(`${path} ${objectSentence}`);
      countOpenedObject(value);
      return value;
    },
    knownFields(object, path, declared) {
      const unknown = firstUndeclaredCountedMember(object, declared);
      if (unknown !== undefined) fail(unknownField(path, unknown));
    },
    knownMembers(object, path, declared) {
      // The list of the call before is used again, unless this call runs within it (a getter
      // reading another record); filled first, since a list with holes would read them from
      // the prototype chain.
      const values =
        spareMembers !== undefined && spareMembers.length === declared.length
          ? spareMembers
          : new Array<unknown>(declared.length);
      spareMembers = undefined;
      values.fill(undefined);
      const unknown = firstUndeclaredCountedMember(object, declared, values);
      if (unknown !== undefined) fail(unknownField(path, unknown));
      // A member the walk did not meet is absent or not enumerable; the latter still answers.
      for (let index = 0; index < declared.length; index += 1) {
        if (values[index] === undefined)
          values[index] = ownMember(object, declared[index] as string);
      }
      spareMembers = values;
      return values;
    },
    text(value, path, limit, rule) {
      if (typeof value !== "string") fail((rule.notString ?? rule.invalid)(path, limit));
      const text = ruledText(value, limit, rule);
      if (text === undefined) fail(rule.invalid(path, limit));
      return text;
    },
    id(value, path, limit, rule, form, refusal) {
      const text = readers.text(value, path, limit, rule);
      if (!form.test(text)) fail(refusal(path));
      return text;
    },
    idText(value, path, pattern, limit = 128) {
      return readers.id(value, path, limit, RECORD_ID, pattern, invalidId);
    },
    number(value, path, min, max, sentence) {
      if (!isWithin(value, Number.isFinite, min, max)) fail(sentence(path, min, max));
      return value;
    },
    integer(value, path, min, max, sentence) {
      if (!isWithin(value, Number.isSafeInteger, min, max)) fail(sentence(path, min, max));
      return value;
    },
    boolean(value, path, sentence) {
      if (typeof value !== "boolean") fail(sentence(path));
      return value;
    },
    choice(value, path, choices, sentence) {
      if (typeof value !== "string" || !(choices as readonly string[]).includes(value)) {
        fail(sentence(path));
      }
      return value as (typeof choices)[number];
    },
    list(value, path, min, max, sentence, read) {
      if (!Array.isArray(value)) fail(sentence(path));
      const list = value as readonly unknown[];
      if (list.length < min || list.length > max) fail(sentence(path));
      return mapListElements(list, read);
    },
  };
  return readers;
}
