/*
 * Checks the component family's readers with tables of cases: a value goes through a reader, and
 * either its result or the exact refusal sentence is compared. Small closures fix the path and
 * limit, so readers with different signatures fit one table, and `check` runs the rows in order.
 * Rules that a table cannot express, such as odd member names or a changed `Object.prototype`, use
 * direct assertions. The tests share no mutable state apart from that prototype, which the last
 * test alters and restores.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { ZarvoComponentContractError } from "../contract-errors.js";
import {
  parseZarvoEntityIdV1,
  parseZarvoExtensionIdV1,
  readCanonicalExtensionId,
  readEntityId,
  readFiniteNumber,
  readLocalId,
  readNonNegativeSafeInteger,
  readPositiveSafeInteger,
  readPropertyId,
  readSafeText,
  readWithinEncodedSize,
  rejectUndeclaredFields,
  requirePlainObject,
} from "./component-readers.js";
import { parseZarvoResourceV1 } from "./resources.js";

/**
 * Passing an error instance to `assert.throws` compares name and message exactly, so a changed
 * word or path in a sentence fails the case.
 */
function refusal(message: string): ZarvoComponentContractError {
  return new ZarvoComponentContractError(message);
}

type Read = (value: unknown) => unknown;
// Each case: what it reads, the value, and either the result or the refusal sentence.
type Case = readonly [
  string,
  Read,
  unknown,
  { readonly ok: unknown } | { readonly refused: string },
];

/**
 * The first failing row throws and ends the table, so later rows stay unreported until it passes.
 * The label becomes the assertion message, which makes it the way to find the row.
 */
function check(cases: readonly Case[]): void {
  for (const [label, read, value, outcome] of cases) {
    // Tests for the key rather than its value, because `{ ok: undefined }` and `{ ok: 0 }` are
    // both expected successes.
    if ("ok" in outcome) assert.deepEqual(read(value), outcome.ok, label);
    else assert.throws(() => read(value), refusal(outcome.refused), label);
  }
}

const safeText = (value: unknown): string => readSafeText(value, "product.label", 8);

// Length is counted in UTF-16 code units after trimming: four emoji make 8 and pass, and one more
// letter makes 9. Trimming follows JavaScript's white space, which includes U+2028, tab and CR LF
// but not U+0085, so a trailing U+0085 survives the trim and is refused as a control character.
test("safe text is trimmed, bounded after trimming and free of control characters", () => {
  check([
    ["surrounding spaces go", safeText, "  Lamp  ", { ok: "Lamp" }],
    ["line terminators go", safeText, "\u2028\tLamp\r\n", { ok: "Lamp" }],
    ["at the limit", safeText, "12345678", { ok: "12345678" }],
    ["at the limit once trimmed", safeText, "  12345678  ", { ok: "12345678" }],
    ["a pair counts two", safeText, "😀😀😀😀", { ok: "😀😀😀😀" }],
    ["inner spaces stay", safeText, "a  b", { ok: "a  b" }],
    ["not a string", safeText, 7, { refused: "product.label must be a string." }],
    ["a boxed string", safeText, ["Lamp"], { refused: "product.label must be a string." }],
    ...(
      [
        ["empty", ""],
        ["spaces only", "    "],
        ["one past the limit", "123456789"],
        ["pairs one unit past", "😀😀😀😀a"],
        ["U+0085 inside", "La\u0085mp"],
        ["U+0085 at the end", "Lamp\u0085"],
        ["NUL", "La\u0000mp"],
        ["inner line feed", "La\nmp"],
        ["DEL", "Lamp\u007f"],
      ] as const
    ).map(([label, value]): Case => [
      label,
      safeText,
      value,
      { refused: "product.label must contain between 1 and 8 safe characters." },
    ]),
  ]);
});

test("ID readers trim, then test their form, with the ID's own path and limit", () => {
  // Each closure uses a different path, so a reader that hard-coded or mixed up its path would
  // produce the wrong sentence.
  const ext = (value: unknown): string => readCanonicalExtensionId(value, "component.ownerId");
  const local = (value: unknown): string => readLocalId(value, "component.id");
  const property = (value: unknown): string => readPropertyId(value, "schema.properties key");
  const entity = (value: unknown): string => readEntityId(value, "operation.entityId");
  // The rows also fix the order of the tests: text and length come before form. "wall" followed by
  // NUL therefore gets the "safe characters" sentence, not the "portable entity ID" one.
  check([
    ["extension ID trimmed", ext, " acme.tools ", { ok: "acme.tools" }],
    ["extension ID at 128", ext, "a".repeat(128), { ok: "a".repeat(128) }],
    [
      "extension ID at 129",
      ext,
      "a".repeat(129),
      { refused: "component.ownerId must contain between 1 and 128 safe characters." },
    ],
    ["extension ID not text", ext, null, { refused: "component.ownerId must be a string." }],
    [
      "extension ID with underscore",
      ext,
      "acme_tools",
      { refused: "component.ownerId must be a canonical extension ID." },
    ],
    ["local ID", local, "\tlamp_shade.v2\n", { ok: "lamp_shade.v2" }],
    ["local ID at 128", local, "l".repeat(128), { ok: "l".repeat(128) }],
    [
      "local ID at 129",
      local,
      "l".repeat(129),
      { refused: "component.id must contain between 1 and 128 safe characters." },
    ],
    [
      "local ID in upper case",
      local,
      "Lamp",
      { refused: "component.id must be a portable lowercase local ID." },
    ],
    ["property ID", property, "widthMm", { ok: "widthMm" }],
    [
      "property ID with a colon",
      property,
      "width:mm",
      { refused: "schema.properties key must be a portable property ID." },
    ],
    ["entity ID", entity, " scene:wall-1 ", { ok: "scene:wall-1" }],
    ["entity ID at 256", entity, "e".repeat(256), { ok: "e".repeat(256) }],
    [
      "entity ID at 257",
      entity,
      "e".repeat(257),
      { refused: "operation.entityId must contain between 1 and 256 safe characters." },
    ],
    [
      "entity ID starting with a dot",
      entity,
      ".wall",
      { refused: "operation.entityId must be a portable entity ID." },
    ],
    [
      "a control character fails as text, not as a form",
      entity,
      "wall\u0000",
      { refused: "operation.entityId must contain between 1 and 256 safe characters." },
    ],
  ]);
});

// These parsers take no path argument, so the sentences must begin with their built-in
// "extensionId" and "entityId". The long case is 5 + 124 = 129 characters, one past the limit, and
// an empty ID is refused for its length before its form is considered.
test("the extension and entity ID parsers use their own paths", () => {
  check([
    ["surrounded by spaces", parseZarvoExtensionIdV1, "  acme.tools  ", { ok: "acme.tools" }],
    ...["acme_tools", "acme..tools", "Acme", "acme.", "-acme", "1acme"].map((value): Case => [
      value,
      parseZarvoExtensionIdV1,
      value,
      { refused: "extensionId must be a canonical extension ID." },
    ]),
    [
      "129 characters",
      parseZarvoExtensionIdV1,
      `acme.${"t".repeat(124)}`,
      { refused: "extensionId must contain between 1 and 128 safe characters." },
    ],
    ["entity", parseZarvoEntityIdV1, "A1:b_c.d-e", { ok: "A1:b_c.d-e" }],
    [
      "entity",
      parseZarvoEntityIdV1,
      "",
      { refused: "entityId must contain between 1 and 256 safe characters." },
    ],
  ]);
});

// Nothing is coerced: "1" and true are refused although `Number` would turn both into 1. Both 2 **
// 53 and `MAX_SAFE_INTEGER + 1` are the first integer outside the safe range.
test("number readers", () => {
  const finite = (value: unknown): number => readFiniteNumber(value, "size.width");
  const count = (value: unknown): number => readNonNegativeSafeInteger(value, "query.offset");
  const positive = (value: unknown): number => readPositiveSafeInteger(value, "product.version");
  const notFinite = { refused: "size.width must be a finite number." };
  const notCount = { refused: "query.offset must be a non-negative safe integer." };
  const notPositive = { refused: "product.version must be a positive safe integer." };
  check([
    ["finite", finite, -2.5, { ok: -2.5 }],
    ["infinite", finite, Infinity, notFinite],
    ["NaN", finite, NaN, notFinite],
    ["numeric text", finite, "1", notFinite],
    ["zero", count, 0, { ok: 0 }],
    ["largest safe", count, Number.MAX_SAFE_INTEGER, { ok: Number.MAX_SAFE_INTEGER }],
    ["one past safe", count, Number.MAX_SAFE_INTEGER + 1, notCount],
    ["negative", count, -1, notCount],
    ["fraction", count, 1.5, notCount],
    ["boolean", count, true, notCount],
    ["one", positive, 1, { ok: 1 }],
    ["largest safe", positive, Number.MAX_SAFE_INTEGER, { ok: Number.MAX_SAFE_INTEGER }],
    ["zero", positive, 0, notPositive],
    ["one past safe", positive, 2 ** 53, notPositive],
  ]);
});

test("plain objects and undeclared fields, with hostile member names", () => {
  const object = (value: unknown): unknown => requirePlainObject(value, "component");
  const notObject = { refused: "component must be a plain object." };
  // Strict `deepEqual` also compares prototypes, so this object is expected as itself; a `{}`
  // literal would not match it.
  const bare = Object.create(null) as object;
  check([
    ["object", object, { id: "lamp" }, { ok: { id: "lamp" } }],
    ["no prototype", object, bare, { ok: bare }],
    ["array", object, [], notObject],
    ["null", object, null, notObject],
    ["text", object, "{}", notObject],
  ]);

  const declared = ["id", "version", "data"];
  // Parsing JSON creates "__proto__" as an own member, whereas an object literal would set the
  // prototype and leave nothing to refuse. The returned thunk lets `assert.throws` make the call.
  const fields = (json: string) => (): void =>
    rejectUndeclaredFields(JSON.parse(json), "component", declared);
  // "version" is declared but absent here, and that passes: the check concerns extra fields, not
  // missing ones.
  fields('{"id":"lamp","data":{}}')();
  assert.throws(
    fields('{"id":"lamp","__proto__":{}}'),
    refusal('component contains unknown field "__proto__".'),
  );
  // Both names exist on `Object.prototype`, so looking them up in an ordinary object would wrongly
  // find them declared. The sentence names "constructor" because it comes first.
  assert.throws(
    fields('{"constructor":1,"toString":2}'),
    refusal('component contains unknown field "constructor".'),
  );
  // The parsed name holds a real quote and line feed; the sentence shows them escaped, which keeps
  // it on one line.
  assert.throws(
    fields('{"id":"x","a\\"b\\n":1,"zz":2}'),
    refusal('component contains unknown field "a\\"b\\n".'),
  );
});

test("encoded size is measured on compact JSON in UTF-8 bytes, inclusive", () => {
  const limit = 64;
  // {"t":"…"} is 8 bytes of framing.
  const sized = (bytesOfText: string): unknown => ({ t: bytesOfText });
  // A record of optional text `t`, number `n`, any scalar `u` and nested record `self`, read with
  // the family's readers: its size is counted as they read it.
  const readSized = (value: unknown): void => {
    const record = requirePlainObject(value, "component.data");
    // `u` is declared but never read below, so its cases show that an unread member still counts
    // towards the size.
    rejectUndeclaredFields(record, "component.data", ["t", "n", "u", "self"]);
    if (record["t"] !== undefined) readSafeText(record["t"], "component.data.t", 100);
    if (record["n"] !== undefined) readFiniteNumber(record["n"], "component.data.n");
    // Nothing in this function ends the recursion for a cyclic record; the refusal has to come
    // from the size counting around it.
    if (record["self"] !== undefined) readSized(record["self"]);
  };
  const size = (value: unknown): void =>
    readWithinEncodedSize(value, "component.data", limit, () => readSized(value));
  const tooLarge = { refused: "component.data exceeds the maximum encoded size of 64 bytes." };
  const cycle: Record<string, unknown> = {};
  cycle["self"] = cycle;
  // Worked sizes: 8 + 56 = 64 for ASCII; nesting under "self" adds 9, so 9 + 8 + 47 = 64; 18 euro
  // signs take 54 bytes, plus 2 letters and 8 of framing. A line feed is written as two bytes, so
  // 28 of them fill 56. The bigint would also fail as a number, yet the serialization sentence
  // wins.
  check([
    ["ASCII at the limit", size, sized("a".repeat(56)), { ok: undefined }],
    ["nested at the limit", size, { self: { t: "a".repeat(47) } }, { ok: undefined }],
    ["nested one past", size, { self: { t: "a".repeat(48) } }, tooLarge],
    ["ASCII one past", size, sized("a".repeat(57)), tooLarge],
    ["3-byte units at the limit", size, sized("€".repeat(18) + "aa"), { ok: undefined }],
    ["3-byte units one past", size, sized("€".repeat(18) + "aaa"), tooLarge],
    ["an escape counts as written", size, { u: "\n".repeat(28) }, { ok: undefined }],
    ["one escape past", size, { u: "\n".repeat(28) + "a" }, tooLarge],
    ["cycle", size, cycle, { refused: "component.data must be JSON-serializable." }],
    ["bigint", size, { n: 1n }, { refused: "component.data must be JSON-serializable." }],
  ]);
});

test("members inherited from Object.prototype are neither refused, counted nor read", () => {
  const polluted = ["t", "zz", "assetPack"];
  for (const name of polluted) {
    // Enumerable makes the members visible to `for...in`, and configurable is what allows the
    // `delete` at the end.
    Object.defineProperty(Object.prototype, name, {
      value: "x".repeat(100),
      enumerable: true,
      configurable: true,
      writable: true,
    });
  }
  try {
    rejectUndeclaredFields({ id: "lamp" }, "component", ["id", "t"]);
    const record = (value: unknown): void => {
      rejectUndeclaredFields(requirePlainObject(value, "component.data"), "component.data", ["t"]);
    };
    // Already exactly 8 + 56 = 64 bytes, so counting even one inherited member would exceed the
    // limit. The empty record below does the same with the 2 bytes of `{}`.
    const atLimit = { t: "a".repeat(56) };
    readWithinEncodedSize(atLimit, "component.data", 64, () => record(atLimit));
    readWithinEncodedSize({}, "component.data", 2, () => record({}));
    const resource = { contractVersion: 1, id: "acme.a", kind: "texture", path: "a.png" };
    // An inherited value copied into the result would become an own property and break this
    // equality.
    assert.deepEqual(parseZarvoResourceV1(resource), resource);
  } finally {
    // Runs even when an assertion fails, since the prototype is shared by whatever else runs in
    // this process.
    for (const name of polluted) delete (Object.prototype as Record<string, unknown>)[name];
  }
});
