/*
 * Runs cloneJson on two tables of labelled inputs: one pairs each value with the copy it must
 * give, the other lists values it must refuse with a TypeError. Each label is the assertion
 * message, so a failure names its row.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { cloneJson } from "./clone-json.js";

describe("cloneJson", () => {
  it("gives what the page sees of a JSON copy", () => {
    const cases: [string, unknown, unknown][] = [
      ["plain values stay", { a: [1, "b", true, null] }, { a: [1, "b", true, null] }],
      [
        "missing, function and symbol members leave objects",
        { kept: 1, gone: undefined, fn: () => 1, sym: Symbol("s") },
        { kept: 1 },
      ],
      ["and are null in arrays", [undefined, () => 1, Symbol("s")], [null, null, null]],
      ["non-finite numbers become null", [Number.NaN, Infinity, -Infinity], [null, null, null]],
      ["dates become their ISO text", { at: new Date(0) }, { at: "1970-01-01T00:00:00.000Z" }],
      ["byte arrays become index-keyed objects", new Uint8Array([7, 255]), { "0": 7, "1": 255 }],
      ["maps and sets become empty objects", [new Map([[1, 2]]), new Set([1])], [{}, {}]],
      [
        "__proto__ is an ordinary member",
        JSON.parse('{"__proto__":1}'),
        JSON.parse('{"__proto__":1}'),
      ],
    ];
    for (const [label, value, expected] of cases) {
      // The strict deepEqual tells a missing member from one that is undefined, so a copy that
      // kept `gone: undefined` would fail here.
      assert.deepEqual(cloneJson(value), expected, label);
    }
    const original = { nested: { list: [1] } };
    const copy = cloneJson(original) as typeof original;
    // On objects notEqual compares identity, so this holds only if the nested object was copied
    // too.
    assert.notEqual(copy.nested, original.nested);
  });

  it("refuses values that have no JSON text or cannot be serialized", () => {
    const cyclic: { self?: unknown } = {};
    cyclic.self = cyclic;
    // For the first three JSON.stringify returns undefined, for the cycle and the big integer it
    // throws. Both paths end in a TypeError with the same opening words.
    const refused: [string, unknown][] = [
      ["missing", undefined],
      ["function", () => 1],
      ["symbol", Symbol("s")],
      ["cycle", cyclic],
      ["big integer", { n: 1n }],
    ];
    for (const [label, value] of refused) {
      assert.throws(
        () => cloneJson(value),
        (error: Error) =>
          error instanceof TypeError &&
          error.message.startsWith("The value cannot be copied as JSON"),
        label,
      );
    }
  });
});
