import assert from "node:assert/strict";
import { test } from "node:test";
import { exceedsJsonByteLimit, toCompactJson } from "./json-byte-limit.js";

test("the byte limit is inclusive and counts UTF-8 bytes, not code units", () => {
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
  for (const unit of ["a", "é", "€", "😀", "\udc00"]) {
    for (let count = 0; count <= 40; count += 1) {
      const text = unit.repeat(count);
      for (let limit = 0; limit <= 60; limit += 1) {
        const expected = encoder.encode(text).byteLength > limit;
        assert.equal(exceedsJsonByteLimit(text, limit), expected, `${unit} x${count} / ${limit}`);
      }
    }
  }
});

test("compact JSON keeps member order and refuses what cannot be serialised", () => {
  assert.equal(
    toCompactJson({ b: [1, 2.5, -0], a: "é\n", c: null }),
    '{"b":[1,2.5,0],"a":"é\\n","c":null}',
  );
  assert.equal(toCompactJson(JSON.parse('{"__proto__":1}')), '{"__proto__":1}');
  const cycle: Record<string, unknown> = {};
  cycle["self"] = cycle;
  assert.equal(toCompactJson(cycle), undefined);
  assert.equal(toCompactJson({ size: 1n }), undefined);
  assert.equal(toCompactJson(undefined), undefined);
});
