import assert from "node:assert/strict";
import { test } from "node:test";
import { ownMember, readOptionalMember, type PlainObject } from "./json-value.js";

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
  assert.deepEqual(seen, ["item.order"]);
});
