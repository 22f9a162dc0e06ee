/*
 * Holds the structured copy to the platform's own structuredClone: the same values go through
 * both, and the results must be deeply equal, or the copy must refuse with the same kind of error.
 * Identity, holes and prototypes are then checked one by one.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { createContext, Script } from "node:vm";
import { structuredCopy } from "./structured-copy.js";

/**
 * The field is an own property and the getter lives on the prototype, so a clone keeps x and loses
 * both y and the class.
 */
class Point {
  x = 1;
  get y() {
    return 2;
  }
}

describe("structuredCopy", () => {
  it("copies as structuredClone does, keeping shared references, cycles and holes", () => {
    const shared = { id: "s" };
    const cyclic: Record<string, unknown> = { name: "c" };
    cyclic["self"] = cyclic;
    // Index 1 is a hole, not an undefined element, and the named member added next must survive
    // beside the indexed ones.
    const list: unknown[] = [1, , shared];
    (list as unknown as Record<string, unknown>)["extra"] = "kept";
    const foreign = new Script("({ from: 'elsewhere', list: [1, { deep: true }] })").runInContext(
      createContext({}),
    ) as unknown;
    // JSON.parse makes "__proto__" an own member, whereas an object literal would set the
    // prototype.
    const owned = JSON.parse('{"__proto__": {"polluted": true}, "a": 1}') as unknown;
    const values: [string, unknown][] = [
      ["records and lists", { a: [shared, shared], b: shared, list }],
      ["a cycle", cyclic],
      ["another realm's records", foreign],
      ["a __proto__ member", owned],
      [
        "dates, maps and binary data",
        { when: new Date(3), map: new Map([[1, "x"]]), bytes: new Uint8Array([9]) },
      ],
      ["a class instance", new Point()],
      ["primitives", [null, undefined, -0, 12n, "text", true]],
    ];
    for (const [label, value] of values) {
      const copy = structuredCopy(value);
      assert.deepStrictEqual(copy, structuredClone(value), label);
      assert.notEqual(copy, value, label);
    }
    const copied = structuredCopy({ a: [shared, shared], list }) as {
      a: unknown[];
      list: unknown[];
    };
    assert.equal(copied.a[0], copied.a[1], "a shared reference stays shared");
    assert.equal(Object.hasOwn(copied.list, 1), false, "a hole stays a hole");
    const copiedCycle = structuredCopy(cyclic) as Record<string, unknown>;
    assert.equal(copiedCycle["self"], copiedCycle);
    const copiedOwned = structuredCopy(owned) as Record<string, unknown>;
    // Plain assignment of that key would have replaced the copy's prototype and left no own
    // member.
    assert.equal(Object.getPrototypeOf(copiedOwned), Object.prototype);
    assert.ok(Object.hasOwn(copiedOwned, "__proto__"));
    // The source's prototype belongs to the other context; with no target realm given, the copy
    // must be made of this one's objects.
    assert.equal(Object.getPrototypeOf(structuredCopy(foreign)), Object.prototype);
  });

  it("refuses what has no structured clone, as structuredClone does", () => {
    for (const value of [
      { f() {} },
      [Symbol("s")],
      new Proxy({}, {}),
      { nested: { fn: () => 1 } },
    ]) {
      // The plain-data walk gives up on functions, symbols and proxies, so the DataCloneError
      // comes from the fallback to structuredClone.
      assert.throws(() => structuredCopy(value), { name: "DataCloneError" });
    }
  });
});
