/*
 * Exercises the own-member readers, the plain-object rule and the data copy with inputs whose
 * names or prototypes could mislead an ordinary look-up. Such inputs come from `JSON.parse` and
 * `Object.create`, because a plain `"__proto__":` entry in an object literal acts on the prototype
 * instead of adding a member. The cases are independent and share no state.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import {
  copyJsonData,
  isPlainObject,
  ownMember,
  readOptionalMember,
  type PlainObject,
} from "./json-value.js";

test("own members answer, inherited ones never do", () => {
  const parsed = JSON.parse('{"__proto__":1,"title":"Lamp"}') as {
    readonly [name: string]: unknown;
  };
  assert.equal(ownMember(parsed, "__proto__"), 1);
  assert.equal(ownMember(parsed, "title"), "Lamp");
  assert.equal(ownMember({}, "constructor"), undefined);
  assert.equal(ownMember({}, "toString"), undefined);
  assert.equal(ownMember(Object.create({ title: "inherited" }) as PlainObject, "title"), undefined);
});

test("an optional member is read under its own path only when present", () => {
  const seen: string[] = [];
  const read = (value: unknown, path: string): string => {
    seen.push(path);
    return String(value);
  };
  assert.equal(readOptionalMember({ order: 3 }, "order", "item", read), "3");
  assert.equal(readOptionalMember({}, "order", "item", read), undefined);
  assert.equal(readOptionalMember({}, "constructor", "item", read), undefined);
  // One path after three calls shows that `read` did not run for the empty object or for the
  // inherited `constructor`.
  assert.deepEqual(seen, ["item.order"]);
});

test("a plain object has the plain prototype or none", () => {
  class Shape {}
  for (const value of [{}, Object.create(null), JSON.parse('{"__proto__":1}')]) {
    assert.equal(isPlainObject(value), true);
  }
  for (const value of [null, [], new Shape(), new Date(0), new Map(), new Number(1), "x"]) {
    assert.equal(isPlainObject(value), false, String(value));
  }
});

test("a data copy holds what the compact JSON text says and refuses other types", () => {
  const refuse = (): never => {
    throw new Error("refused");
  };
  const given = { b: [1, undefined, NaN, -0, () => 1], a: "é\n", skip: undefined, c: { d: null } };
  const copy = copyJsonData(given, refuse);
  // Strict deepEqual tells -0 from 0, so the finite -0 must pass through as it is, while NaN,
  // undefined and the function become null in the list.
  assert.deepEqual(copy, { b: [1, null, null, -0, null], a: "é\n", c: { d: null } });
  const proto = JSON.parse('{"__proto__":{"a":1}}') as object;
  // Plain assignment of this name would have set the copy's prototype and left no keys.
  assert.deepEqual(Object.keys(copyJsonData(proto, refuse) as object), ["__proto__"]);
  for (const value of [[new Date(0)], { m: new Map() }, 1n, { n: new Number(1) }]) {
    assert.throws(() => copyJsonData(value, refuse), /refused/);
  }
});
