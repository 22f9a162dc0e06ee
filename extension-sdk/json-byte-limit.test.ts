/*
 * Pins two ways of bounding encoded size: a limit test on finished text and a measure that walks a
 * value without writing its JSON. Both are compared with what TextEncoder and JSON.stringify
 * produce, then the measure is tried on values without JSON text, on objects of other types and on
 * shared or cyclic structures.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { exceedsJsonByteLimit, measureJsonBytes } from "./json-byte-limit.js";

test("the byte limit is inclusive and counts UTF-8 bytes, not code units", () => {
  // The cases reach all three exits. 65537 letters are over by length alone; 30000 euro signs are
  // encoded and take 90000 bytes; 20000 are fewer than a third of 65536, so they pass without
  // encoding.
  const cases: ReadonlyArray<readonly [string, string, number, boolean]> = [
    ["ASCII at the limit", "a".repeat(65536), 65536, false],
    ["ASCII one past the limit", "a".repeat(65537), 65536, true],
    ["3-byte units, length below the limit", "€".repeat(30000), 65536, true],
    ["3-byte units within the limit", "€".repeat(20000), 65536, false],
    ["3-byte units exactly at the limit", "€".repeat(1000), 3000, false],
    ["3-byte units one byte past", "€".repeat(1000) + "a", 3000, true],
    ["surrogate pairs are four bytes", "😀".repeat(750), 3000, false],
    ["surrogate pairs one past", "😀".repeat(750) + "a", 3000, true],
    ["a lone surrogate is the three bytes of U+FFFD", "\ud800".repeat(1000), 3000, false],
    ["lone surrogates one past", "\ud800".repeat(1000) + "a", 3000, true],
    ["2-byte units just above a third of the limit", "é".repeat(1001), 3000, false],
    ["empty text", "", 0, false],
  ];
  for (const [label, text, limit, expected] of cases) {
    assert.equal(exceedsJsonByteLimit(text, limit), expected, label);
  }
});

test("the answer matches a plain UTF-8 count around every step boundary", () => {
  const encoder = new TextEncoder();
  // Repeated low surrogates never form a pair, so they stay at three bytes apiece.
  for (const unit of ["a", "é", "€", "😀", "\udc00"]) {
    for (let count = 0; count <= 40; count += 1) {
      const text = unit.repeat(count);
      // These limits cross the one-third shortcut: at limit 60, 20 euro signs pass without
      // encoding, while 21 are encoded, take 63 bytes and are over.
      for (let limit = 0; limit <= 60; limit += 1) {
        const expected = encoder.encode(text).byteLength > limit;
        assert.equal(exceedsJsonByteLimit(text, limit), expected, `${unit} x${count} / ${limit}`);
      }
    }
  }
});

test("the measure counts exactly what a standard serializer writes", () => {
  const encoder = new TextEncoder();
  // An undefined member disappears with its name, but undefined, a function or a symbol in a list
  // becomes null. JSON.parse is used for "__proto__" because it creates an own member, where an
  // object literal would set the prototype.
  const values: unknown[] = [
    { b: [1, 2.5, -0, 1e21, 5e-324, -1000000000], a: 'é\n\u0001"\\/', c: null, d: true },
    ["😀", "\ud800", "\udc00x", "€", "\u007f\u0080\u07ff\u0800", false, [], {}],
    { skipped: undefined, kept: [undefined, () => 1, Symbol("s")], last: undefined },
    JSON.parse('{"__proto__":{"constructor":"toString"}}'),
    Object.assign(Object.create(null) as object, { bare: 1 }),
    "plain",
    [NaN, Infinity],
    { "": "", "\t": "\b\f\r" },
  ];
  for (const value of values) {
    const text = JSON.stringify(value);
    assert.deepEqual(
      measureJsonBytes(value, 1 << 20),
      { kind: "within", bytes: encoder.encode(text).byteLength },
      text,
    );
    // The exact size is the smallest limit that passes; with one byte less, the last addition
    // pushes the total over.
    const bytes = encoder.encode(text).byteLength;
    assert.equal(measureJsonBytes(value, bytes).kind, "within", `${text} at its size`);
    assert.equal(measureJsonBytes(value, bytes - 1).kind, "over", `${text} one below`);
  }
});

test("the measure refuses what has no JSON text, and counts other types by their own members", () => {
  const cycle: Record<string, unknown> = {};
  cycle["self"] = [cycle];
  const refused: ReadonlyArray<readonly [string, unknown]> = [
    ["a cycle", cycle],
    ["a bigint", { size: [1n] }],
    ["nothing at the top", undefined],
    ["a function at the top", () => 1],
  ];
  for (const [label, value] of refused) {
    assert.equal(measureJsonBytes(value, 1 << 20).kind, "unserialisable", label);
  }
  class Shape {
    readonly width = 1;
  }
  class Refusing {
    readonly id = "a";
    toJSON(): never {
      throw new Error("no text");
    }
  }
  // No toJSON is called: the object rule of each parse refuses these with its own sentence.
  const counted: ReadonlyArray<readonly [string, unknown, string]> = [
    ["an inherited toJSON", Object.create({ toJSON: () => "small" }) as object, "{}"],
    ["a date", { at: new Date(0) }, '{"at":{}}'],
    ["a class instance", [new Shape()], '[{"width":1}]'],
    ["a toJSON that throws", [new Refusing()], '[{"id":"a"}]'],
    ["a map", new Map([["a", 1]]), "{}"],
    ["a boxed number", { n: new Number(1) }, '{"n":{}}'],
  ];
  // The expected texts are ASCII, so their length equals their byte count.
  for (const [label, value, text] of counted) {
    assert.deepEqual(
      measureJsonBytes(value, 1 << 20),
      { kind: "within", bytes: text.length },
      label,
    );
  }
});

test("shared references are walked once and the walk stops at the limit", () => {
  let level: unknown[] = new Array<unknown>(1024).fill("x");
  // The innermost list takes 4097 bytes and is walked once. Its recorded size is then added per
  // reference, and the 512th reference passes the limit.
  for (let depth = 0; depth < 3; depth += 1) level = new Array<unknown>(1024).fill(level);
  // 1024^4 strings once written out: far past any limit, and answered at once.
  assert.deepEqual(measureJsonBytes(level, 2097152), { kind: "over" });
  // The name runs to 336 characters, past the 256-byte recording threshold, so the second
  // reference adds the recorded size. The 3 extra bytes are two brackets and a comma.
  const shared = { name: "a shared part, long enough to be recorded ".repeat(8) };
  const bytes = JSON.stringify(shared).length;
  assert.deepEqual(measureJsonBytes([shared, shared], 1000), {
    kind: "within",
    bytes: 2 * bytes + 3,
  });
  // Shared objects whose members are all left out are walked once too.
  const empty = Object.fromEntries(
    Array.from({ length: 20000 }, (_, i) => [`m${String(i)}`, undefined]),
  );
  // The object is written as {}, far below the recording threshold, and is recorded because
  // members were skipped. Otherwise this would read 400 million members. The sum is 40000 bytes of
  // objects, 19999 commas and two brackets.
  assert.deepEqual(measureJsonBytes(new Array<unknown>(20000).fill(empty), 1 << 20), {
    kind: "within",
    bytes: 20000 * 3 + 1,
  });
  // A cycle is no text, even once past a small limit; a value past the limit before its walk
  // meets the cycle is over.
  const cycle: Record<string, unknown> = { padding: "x" };
  cycle["self"] = cycle;
  // One turn adds 22 bytes, so the total passes 64 during the third. By then the same object is
  // open three times, which marks a cycle and not just a large value.
  assert.deepEqual(measureJsonBytes(cycle, 64), { kind: "unserialisable" });
  // The padding alone passes 64 while the outer object is the sole open container, so the answer
  // is over.
  assert.deepEqual(measureJsonBytes({ padding: "x".repeat(100), later: cycle }, 64), {
    kind: "over",
  });
});
