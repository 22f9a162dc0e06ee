/*
 * These tests feed two parsers, one for entity snapshots and one for component queries, with
 * valid, boundary and faulty input. Accepted values are compared with the trimmed, reordered
 * result, and refused ones with the exact error sentence. Each case table also fixes the order of
 * checks, since several inputs hold more than one fault and just one message is expected. The
 * small builders supply valid input, so a case states little more than what it changes.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { ZarvoComponentContractError } from "../contract-errors.js";
import {
  parseZarvoComponentEntitySnapshotV1,
  parseZarvoComponentQueryV1,
} from "./component-snapshots.js";

/**
 * Builds the expected error. When assert.throws is given an error object it compares name and
 * message, so a changed word in the parser's sentence fails the test.
 */
const refusal = (message: string) => new ZarvoComponentContractError(message);

/**
 * Members are deliberately out of order, and the owner ID and the data key carry spaces, so one
 * helper exercises both reordering and trimming. `extra` is spread last and therefore replaces a
 * default of the same name.
 */
const instance = (componentId: string, extra: object = {}) => ({
  definitionAvailable: true,
  data: { " width ": 2 },
  version: 3,
  componentId,
  ownerId: " acme.tools ",
  ...extra,
});

test("an entity snapshot is normalised into a fixed member order", () => {
  const snapshot = parseZarvoComponentEntitySnapshotV1({
    components: [instance(" lamp "), instance("shade", { ownerId: "other.ext" })],
    revision: 0,
    entityId: " wall:1 ",
  });
  // Both components have the data key " width " and come back with "width", so trimming reaches
  // property names as well as IDs. The second keeps its own owner because `extra` replaced the
  // default.
  assert.deepEqual(snapshot, {
    entityId: "wall:1",
    revision: 0,
    components: [
      {
        ownerId: "acme.tools",
        componentId: "lamp",
        version: 3,
        data: { width: 2 },
        definitionAvailable: true,
      },
      {
        ownerId: "other.ext",
        componentId: "shade",
        version: 3,
        data: { width: 2 },
        definitionAvailable: true,
      },
    ],
  });
  // deepEqual ignores the order of members, so the order has to be asserted separately through
  // Object.keys.
  assert.deepEqual(Object.keys(snapshot), ["entityId", "revision", "components"]);
  // The fallback to an empty object satisfies the type of an indexed read. Were the component
  // absent, the key list would be empty and the comparison would fail.
  assert.deepEqual(Object.keys(snapshot.components[0] ?? {}), [
    "ownerId",
    "componentId",
    "version",
    "data",
    "definitionAvailable",
  ]);
});

test("entity snapshot checks run in order", () => {
  const c = "entity snapshot.components[0]";
  // Gives every component its own ID, c0, c1 and so on, so that a long list can be refused for its
  // length but not for repeats.
  const many = (count: number) =>
    Array.from({ length: count }, (_, i) => instance(`c${String(i)}`));
  // Where an input has two faults, the expected message shows which check wins. With ownerId 1 and
  // definitionAvailable 1, for instance, the flag is reported, because it is tested before the
  // owner ID is read. A missing list gets the same sentence as one of 129 entries.
  const cases: ReadonlyArray<readonly [unknown, string]> = [
    [7, "entity snapshot must be a plain object."],
    [
      { entityId: "e", revision: 0, components: [], tags: [] },
      'entity snapshot contains unknown field "tags".',
    ],
    [
      { entityId: "e", revision: 0 },
      "entity snapshot.components must contain at most 128 components.",
    ],
    [
      { entityId: "e", revision: 0, components: many(129) },
      "entity snapshot.components must contain at most 128 components.",
    ],
    [{ entityId: "e", revision: 0, components: [[]] }, `${c} must be a plain object.`],
    [
      {
        entityId: "e",
        revision: 0,
        components: [instance("a", { ownerId: 1, definitionAvailable: 1 })],
      },
      `${c}.definitionAvailable must be a boolean.`,
    ],
    [
      { entityId: "e", revision: 0, components: [instance("a", { ownerId: "Acme" })] },
      `${c}.ownerId must be a canonical extension ID.`,
    ],
    [
      { entityId: "e", revision: 0, components: [instance("a", { version: 0 })] },
      `${c}.version must be a positive safe integer.`,
    ],
    [
      { entityId: "e", revision: 0, components: [instance("a", { data: { "a b": 1 } })] },
      `${c}.data key must be a portable property ID.`,
    ],
    [
      { entityId: "e", revision: 0, components: [instance("a"), instance(" a ")] },
      "entity snapshot.components may not contain duplicate qualified component IDs.",
    ],
    // Every instance is read before repeats are judged.
    [
      { entityId: "e", revision: 0, components: [instance("a"), instance("a"), instance("B")] },
      "entity snapshot.components[2].componentId must be a portable lowercase local ID.",
    ],
    // The entity ID is read last, so a faulty component is reported first.
    [
      { entityId: ".bad", revision: -1, components: [instance("Bad")] },
      `${c}.componentId must be a portable lowercase local ID.`,
    ],
    [
      { entityId: ".bad", revision: -1, components: [] },
      "entity snapshot.entityId must be a portable entity ID.",
    ],
    [
      { entityId: "e", revision: -1, components: [] },
      "entity snapshot.revision must be a non-negative safe integer.",
    ],
  ];
  // The expected sentence is passed a second time as the assertion message, so a failing run names
  // the case that broke.
  for (const [value, message] of cases) {
    assert.throws(() => parseZarvoComponentEntitySnapshotV1(value), refusal(message), message);
  }
  // Exactly 128 components must pass. There is no assertion because a throw alone would fail the
  // test.
  parseZarvoComponentEntitySnapshotV1({ entityId: "e", revision: 0, components: many(128) });
});

test("the snapshot's size is taken on the input, before trimming", () => {
  // The ID is one space, bytes - 46 more spaces and an "e", which makes bytes - 44 characters. For
  // 262144 that is 262100 characters, and the 44 of framing bring the total back to 262144.
  const tooLarge = refusal("entity snapshot exceeds the maximum encoded size of 262144 bytes.");
  // {"entityId":"…","revision":0,"components":[]} is 44 bytes of framing.
  const padded = (bytes: number) => ({
    entityId: ` ${" ".repeat(bytes - 46)}e`,
    revision: 0,
    components: [],
  });
  // Guards the arithmetic of `padded`. The text is plain ASCII, so its length in characters is
  // also its length in bytes.
  assert.equal(JSON.stringify(padded(262144)).length, 262144);
  // At the limit the input passes and its ID shrinks to "e". One byte more is refused below,
  // although the trimmed result would be just as small.
  assert.equal(parseZarvoComponentEntitySnapshotV1(padded(262144)).entityId, "e");
  assert.throws(() => parseZarvoComponentEntitySnapshotV1(padded(262145)), tooLarge);
  // The size test comes before every other one.
  assert.throws(
    () => parseZarvoComponentEntitySnapshotV1({ ...padded(262145), extra: 1 }),
    tooLarge,
  );
});

test("component queries", () => {
  // The bare " lamp " and the lamp of acme.tools are no repeat of each other, because the bare one
  // is compared under the owner "local". The bare entry also stays a string in the result and is
  // not expanded into an object.
  assert.deepEqual(
    parseZarvoComponentQueryV1({
      all: [" lamp ", { componentId: "lamp", ownerId: "acme.tools" }],
    }),
    { all: ["lamp", { ownerId: "acme.tools", componentId: "lamp" }] },
  );
  const ids = (count: number) => Array.from({ length: count }, (_, i) => `c${String(i)}`);
  // The upper bound of 32 is accepted, and the table below starts refusing at 33.
  parseZarvoComponentQueryV1({ all: ids(32) });
  // An entry that is not a string is treated as an object reference, which is why the number 1 is
  // told to be a plain object. In ["a", "a", 1] the third entry is reported before the repeat,
  // since entries are read first and compared afterwards.
  const cases: ReadonlyArray<readonly [unknown, string]> = [
    [[], "component query must be a plain object."],
    [{ all: ["a"], any: [] }, 'component query contains unknown field "any".'],
    [{ all: [] }, "component query.all must contain between 1 and 32 component IDs."],
    [{ all: ids(33) }, "component query.all must contain between 1 and 32 component IDs."],
    [{ all: [1] }, "component query.all[0] must be a plain object."],
    [{ all: ["Lamp"] }, "component query.all[0] must be a portable lowercase local ID."],
    [
      { all: [{ ownerId: "acme", componentId: "a", version: 1 }] },
      'component query.all[0] contains unknown field "version".',
    ],
    [
      { all: [{ ownerId: "acme_x", componentId: "a" }] },
      "component query.all[0].ownerId must be a canonical extension ID.",
    ],
    [{ all: ["a", " a"] }, "component query.all may not contain duplicates."],
    [{ all: ["a", "a", 1] }, "component query.all[2] must be a plain object."],
    // A bare ID is the querying extension's own, compared as owned by "local".
    [
      { all: ["lamp", { ownerId: "local", componentId: "lamp" }] },
      "component query.all may not contain duplicates.",
    ],
  ];
  for (const [value, message] of cases) {
    assert.throws(() => parseZarvoComponentQueryV1(value), refusal(message), message);
  }
});
