// Readers shared by the entity renderer and transform finalizer families, whose rules read the
// same and differ only in the error they raise: the size test of a whole record, the plain
// object, its known fields, and ID texts that are trimmed and then matched against a form.

import { writtenNumber } from "../contract-numbers.js";
import { firstUndeclaredMember, isPlainObject, type PlainObject } from "../json-value.js";
import { jsonSizeVerdict } from "../plain-json.js";

export type RecordReaders = {
  /** Refuses a record whose JSON text is missing, unserialisable or above `limit` bytes. */
  readonly sizeTest: (value: unknown, path: string, limit: number) => void;
  readonly plainObject: (value: unknown, path: string) => PlainObject;
  readonly knownFields: (object: PlainObject, path: string, declared: readonly string[]) => void;
  /** The trimmed text, of 1 to `limit` code units and of the form `pattern`. */
  readonly idText: (value: unknown, path: string, pattern: RegExp, limit?: number) => string;
  /** The first steps of every record: its size test, the plain object and its known fields. */
  readonly openRecord: (
    value: unknown,
    path: string,
    limit: number,
    declared: readonly string[],
  ) => PlainObject;
};

export function recordReaders(fail: (message: string) => never): RecordReaders {
  const readers: RecordReaders = {
    sizeTest(value, path, limit) {
      const verdict = jsonSizeVerdict(value, limit);
      if (verdict === "unserialisable") fail(`${path} must be JSON-serializable.`);
      if (verdict !== "within")
        fail(`${path} must serialize to at most ${writtenNumber(limit)} bytes.`);
    },
    plainObject(value, path) {
      if (!isPlainObject(value)) fail(`${path} must be a plain object.`);
      return value;
    },
    knownFields(object, path, declared) {
      const name = firstUndeclaredMember(object, (member) => declared.includes(member));
      if (name !== undefined) fail(`${path} contains unknown field ${JSON.stringify(name)}.`);
    },
    idText(value, path, pattern, limit = 128) {
      if (typeof value !== "string") fail(`${path} must be a string.`);
      const text = value.trim();
      if (text.length < 1 || text.length > limit || !pattern.test(text))
        fail(`${path} is invalid.`);
      return text;
    },
    openRecord(value, path, limit, declared) {
      readers.sizeTest(value, path, limit);
      const record = readers.plainObject(value, path);
      readers.knownFields(record, path, declared);
      return record;
    },
  };
  return readers;
}
