/*
 * Feeds hand-built assemblies to the primitive assembly parser and compares the rebuilt parts or
 * the exact refusal sentence. A valid box serves as the base, and a refused case overrides members
 * of it or of the assembly around it. The refused cases follow the order of the parser's checks,
 * and some carry two faults so that the sentence shows which check comes first. Moving a check in
 * the parser can therefore break a case even though the input is still refused.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { ZarvoComponentContractError } from "../contract-errors.js";
import { parseZarvoPrimitiveAssemblyV1 } from "./primitive-assembly.js";

/**
 * Given an error object, `assert.throws` compares name and message, so a case fails on any change
 * of wording.
 */
const refusal = (message: string) => new ZarvoComponentContractError(message);

/**
 * `extra` is spread last and so replaces a default; `depth: undefined` leaves the member present
 * but without a number.
 */
const box = (extra: object = {}) => ({
  kind: "box",
  name: "Seat",
  color: 0xff8800,
  position: { x: 0, y: 0, z: 0 },
  width: 1,
  depth: 1,
  height: 1,
  ...extra,
});
const assembly = (...parts: unknown[]) => ({ contractVersion: 1, parts });
const p = "primitive assembly.parts[0]";

test("parts are rebuilt in a fixed member order", () => {
  // The values sit on or near the limits: sizes 0.01 and 100000, colours 0 and 16777215, a
  // position of -1000000, and 6.28 just under a full turn of about 6.2832.
  const parsed = parseZarvoPrimitiveAssemblyV1(
    assembly(
      {
        height: 2,
        diameter: 0.01,
        kind: "cylinder",
        rotation: { z: -6.28, y: 0, x: 6.28 },
        position: { z: 3, y: -1000000, x: 1 },
        color: 0,
        name: "  Leg  ",
      },
      {
        kind: "sphere",
        name: "x".repeat(128),
        color: 16777215,
        position: { x: 0, y: 0, z: 0 },
        diameter: 100000,
      },
    ),
  );
  assert.deepEqual(parsed.parts[0], {
    name: "Leg",
    color: 0,
    position: { x: 1, y: -1000000, z: 3 },
    rotation: { x: 6.28, y: 0, z: -6.28 },
    kind: "cylinder",
    diameter: 0.01,
    height: 2,
  });
  // `deepEqual` ignores member order, so the names are compared as a list.
  assert.deepEqual(Object.keys(parsed.parts[0] ?? {}), [
    "name",
    "color",
    "position",
    "rotation",
    "kind",
    "diameter",
    "height",
  ]);
  // An absent rotation must stay absent, not become a member holding undefined.
  assert.equal(Object.hasOwn(parsed.parts[1] ?? {}, "rotation"), false);
});

test("assembly and part checks run in order, with their bounds", () => {
  // A name of one space and 128 letters is refused because its 129 characters are counted before
  // trimming. With x at 2000000 and y as "0", the complaint is about y, since all three axes are
  // read before the range is tested.
  const cases: ReadonlyArray<readonly [unknown, string]> = [
    [
      assembly(box({ name: "x".repeat(262144) })),
      "primitive assembly exceeds the maximum encoded size of 262144 bytes.",
    ],
    [[], "primitive assembly must be a plain object."],
    [{ ...assembly(box()), name: "Chair" }, 'primitive assembly contains unknown field "name".'],
    [
      { contractVersion: 2, parts: [box()] },
      "primitive assembly must use contract version 1 and contain between 1 and 64 parts.",
    ],
    [
      assembly(),
      "primitive assembly must use contract version 1 and contain between 1 and 64 parts.",
    ],
    [
      assembly(...Array(65).fill(box())),
      "primitive assembly must use contract version 1 and contain between 1 and 64 parts.",
    ],
    [assembly(null), `${p} must be a plain object.`],
    // The kind is tested before undeclared members.
    [assembly(box({ kind: "cone", radius: 1 })), `${p}.kind is unsupported.`],
    [assembly(box({ kind: "sphere" })), `${p} contains unknown field "width".`],
    [assembly(box({ name: ` ${"x".repeat(128)}` })), `${p}.name must contain 1–128 characters.`],
    [assembly(box({ name: "   " })), `${p}.name must contain 1–128 characters.`],
    [assembly(box({ name: 1 })), `${p}.name must contain 1–128 characters.`],
    [assembly(box({ color: "red" })), `${p}.color must be a finite number.`],
    [assembly(box({ color: 1.5 })), `${p}.color must be an RGB integer.`],
    [assembly(box({ color: 16777216 })), `${p}.color must be an RGB integer.`],
    [assembly(box({ color: -1 })), `${p}.color must be an RGB integer.`],
    [assembly(box({ position: [0, 0, 0] })), `${p}.position must be a plain object.`],
    [
      assembly(box({ position: { x: 0, y: 0, z: 0, w: 0 } })),
      `${p}.position contains unknown field "w".`,
    ],
    [
      assembly(box({ position: { x: 2000000, y: "0", z: 0 } })),
      `${p}.position.y must be a finite number.`,
    ],
    [
      assembly(box({ position: { x: 1000001, y: 0, z: 0 } })),
      `${p}.position exceeds the supported range.`,
    ],
    [
      assembly(box({ rotation: { x: 0, y: 6.3, z: 0 } })),
      `${p}.rotation exceeds the supported range.`,
    ],
    [assembly(box({ depth: undefined })), `${p}.depth must be a finite number.`],
    [assembly(box({ width: 0.009 })), `${p}.width exceeds the supported range.`],
    [assembly(box({ height: 100000.5 })), `${p}.height exceeds the supported range.`],
  ];
  for (const [value, message] of cases) {
    assert.throws(() => parseZarvoPrimitiveAssemblyV1(value), refusal(message), message);
  }
  // The limit itself passes: 64 parts are accepted where 65 were refused above.
  parseZarvoPrimitiveAssemblyV1(assembly(...Array(64).fill(box())));
});
