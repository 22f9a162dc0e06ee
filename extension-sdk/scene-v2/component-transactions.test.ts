/*
 * These tests run the transaction parser on one mixed transaction, on a table of refusals and on a
 * few inputs at the edge of what is allowed. The first test fixes the shape and member order of
 * the result. The table fixes both the wording of each refusal and which fault is reported first
 * when an input has several. Helpers build a valid frame around the operation under test, so each
 * case shows just the members that matter.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { ZarvoComponentContractError } from "../contract-errors.js";
import { parseZarvoComponentTransactionV1 } from "./component-transactions.js";

/**
 * Serves as the expected error for assert.throws, which compares its name and message with those
 * of the error raised.
 */
const refusal = (message: string) => new ZarvoComponentContractError(message);

/**
 * Supplies a valid target and nothing else, so operation("add") lacks its data and
 * operation("patch") has nothing to change. `extra` comes last and can replace the target, as the
 * case with the entity ID ".w" does.
 */
const operation = (op: string, extra: object = {}) => ({
  op,
  entityId: "wall-1",
  componentId: "wall",
  ...extra,
});
/**
 * Takes operations as separate arguments, so a call without arguments yields the empty list that
 * must be refused.
 */
const transaction = (...operations: unknown[]) => ({
  contractVersion: 1,
  transactionId: "move",
  operations,
});
const o = "component transaction.operations[0]";

test("operations are rebuilt in a fixed member order", () => {
  // Between them the four operations cover all three kinds, padded IDs and keys, a patch with both
  // halves, and a patch with `unset` alone.
  const parsed = parseZarvoComponentTransactionV1({
    operations: [
      { data: { " a ": 1 }, op: "add", componentId: " wall ", entityId: " wall-1 " },
      {
        unset: ["b"],
        set: { a: 2 },
        expectedRevision: 4,
        op: "patch",
        entityId: "w",
        componentId: "c",
      },
      { op: "patch", entityId: "w", componentId: "c", unset: ["b"] },
      { componentId: "c", entityId: "w", op: "remove", expectedRevision: 0 },
    ],
    transactionId: " move ",
    contractVersion: 1,
  });
  // Strict comparison tells a missing member from one set to undefined, so the third operation
  // proves that an absent `set` is left out altogether. The last keeps expectedRevision 0, which a
  // plain truthiness test in the parser would drop.
  assert.deepEqual(parsed, {
    contractVersion: 1,
    transactionId: "move",
    operations: [
      { op: "add", entityId: "wall-1", componentId: "wall", data: { a: 1 } },
      {
        op: "patch",
        entityId: "w",
        componentId: "c",
        expectedRevision: 4,
        set: { a: 2 },
        unset: ["b"],
      },
      { op: "patch", entityId: "w", componentId: "c", unset: ["b"] },
      { op: "remove", entityId: "w", componentId: "c", expectedRevision: 0 },
    ],
  });
  // The patch was given with its members shuffled. deepEqual would not notice their order, so the
  // keys are listed here.
  assert.deepEqual(Object.keys(parsed.operations[1] ?? {}), [
    "op",
    "entityId",
    "componentId",
    "expectedRevision",
    "set",
    "unset",
  ]);
});

test("transaction and operation checks run in order", () => {
  // The text in the first case fills the limit of 262144 bytes by itself, and the members around
  // it push the whole over. In the last case both "a" and "b" clash, but "b" is named because the
  // search follows `unset`, which lists it before "a".
  const cases: ReadonlyArray<readonly [unknown, string]> = [
    [
      transaction(operation("add", { data: { a: "x".repeat(262144) } })),
      "component transaction exceeds the maximum encoded size of 262144 bytes.",
    ],
    [[], "component transaction must be a plain object."],
    [
      { ...transaction(operation("remove")), note: "" },
      'component transaction contains unknown field "note".',
    ],
    [
      { ...transaction(operation("remove")), contractVersion: 0 },
      "component transaction.contractVersion must be 1.",
    ],
    [transaction(), "component transaction.operations must contain between 1 and 128 operations."],
    [
      transaction(...Array(129).fill(operation("remove"))),
      "component transaction.operations must contain between 1 and 128 operations.",
    ],
    // The transaction ID is read before the operations.
    [
      { ...transaction(7), transactionId: "Move" },
      "component transaction.transactionId must be a portable lowercase local ID.",
    ],
    [transaction(7), `${o} must be a plain object.`],
    // The target is read before the kind and before undeclared members.
    [
      transaction(operation("move", { entityId: ".w", extra: 1 })),
      `${o}.entityId must be a portable entity ID.`,
    ],
    [
      transaction(operation("move", { componentId: "C" })),
      `${o}.componentId must be a portable lowercase local ID.`,
    ],
    [
      transaction(operation("move", { expectedRevision: -1 })),
      `${o}.expectedRevision must be a non-negative safe integer.`,
    ],
    [transaction(operation("move")), `${o}.op must be add, patch, or remove.`],
    [transaction(operation("add", { data: {}, set: {} })), `${o} contains unknown field "set".`],
    [transaction(operation("add")), `${o}.data must be a plain object.`],
    [transaction(operation("remove", { data: {} })), `${o} contains unknown field "data".`],
    [transaction(operation("patch", { data: {} })), `${o} contains unknown field "data".`],
    [
      transaction(operation("patch", { set: { "a b": 1 } })),
      `${o}.set key must be a portable property ID.`,
    ],
    [
      transaction(operation("patch", { unset: "a" })),
      `${o}.unset must contain at most 256 property IDs.`,
    ],
    [
      transaction(operation("patch", { unset: Array(257).fill("a") })),
      `${o}.unset must contain at most 256 property IDs.`,
    ],
    [
      transaction(operation("patch", { unset: ["a", "1"] })),
      `${o}.unset[1] must be a portable property ID.`,
    ],
    [
      transaction(operation("patch", { unset: ["a", " a"] })),
      `${o}.unset may not contain duplicates.`,
    ],
    [
      transaction(operation("patch", { unset: ["a", "a", "1"] })),
      `${o}.unset[2] must be a portable property ID.`,
    ],
    [transaction(operation("patch")), `${o} must set or unset at least one property.`],
    [
      transaction(operation("patch", { set: {}, unset: [] })),
      `${o} must set or unset at least one property.`,
    ],
    [
      transaction(operation("patch", { set: { a: 1, b: 2 }, unset: ["c", "b", "a"] })),
      `${o} may not both set and unset property "b".`,
    ],
  ];
  // Each value is parsed inside the callback, so that assert.throws can catch the error.
  for (const [value, message] of cases) {
    assert.throws(() => parseZarvoComponentTransactionV1(value), refusal(message), message);
  }
  // Takes both counts to their limit at once: 128 operations with 256 names each. This encodes to
  // about 224000 bytes, which still fits the size limit. The operations are also identical, so
  // repeated targets are accepted.
  const names = Array.from({ length: 256 }, (_, i) => `p${String(i)}`);
  parseZarvoComponentTransactionV1(
    transaction(...Array(128).fill(operation("patch", { unset: names }))),
  );
  // Names that every object inherits are still valid property names when they are the object's own
  // keys.
  parseZarvoComponentTransactionV1(
    transaction(operation("patch", { set: JSON.parse('{"constructor":1,"toString":2}') })),
  );
});
