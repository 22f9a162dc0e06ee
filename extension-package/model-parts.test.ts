/*
 * Exercises the three shared model parts checks on plain in-memory values: the shape of the
 * metadata, its fit with a glTF document, and the rules between models. Each test first passes a
 * valid input, then runs a table of faulty ones through the refusal helper, which demands an exact
 * error message. Since each check stops at its first fault, the tables also pin the order of the
 * rules. A case with two faults must report the one that is tested earlier.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { gltfDocument } from "../test/fixtures/glb-model.js";
import {
  parseZarvoModelPartsV1,
  validateZarvoModelPartDependenciesV1,
  validateZarvoModelPartsV1,
  ZarvoModelPartsError,
  type ZarvoModelPartDependencyV1,
} from "./model-parts.js";

/**
 * The default ID is a valid one, so a case about node names varies only the name and cannot fail
 * on the ID rule instead.
 */
const part = (nodeName: string, resourceId = "acme.leg") => ({ nodeName, resourceId });
/**
 * Placements are typed as unknown so that a case can pass something malformed, such as a bare
 * string, without a cast.
 */
const parts = (...placements: unknown[]) => ({ version: 1, parts: placements });

/**
 * Class, name, code and the whole message must all match, so a TypeError or a refusal by a
 * different rule fails the case. The label replaces the assertion's own text, which tells the
 * cases of a table apart when they share one message.
 */
function refuses(run: () => unknown, message: string, label = message): void {
  assert.throws(
    run,
    (error: unknown) =>
      error instanceof ZarvoModelPartsError &&
      error.name === "ZarvoModelPartsError" &&
      error.code === "invalid_model_parts" &&
      error.message === message,
    label,
  );
}

test("shared model parts are read into a fresh record or refused at their first fault", () => {
  const input = parts(part("Leg socket"), part("Seat", "acme.seat-2"));
  const parsed = parseZarvoModelPartsV1(input);
  assert.deepEqual(parsed, input);
  // Strict notEqual compares identity here: the contents were just found equal, so this shows that
  // the parser built new placement objects instead of handing back those of the caller.
  assert.notEqual(parsed.parts[0], input.parts[0]);

  // The record holds itself inside its own list, so JSON.stringify throws before version or
  // placements are looked at. A bigint makes it throw as well, hence the shared message.
  const cyclic: Record<string, unknown> = { version: 1 };
  cyclic["parts"] = [cyclic];
  // At the placement limit and close to the name limit, the compact JSON is still only 37,417
  // bytes: 128 times 39 bytes of keys, punctuation and ID, 32,274 bytes of names, 127 commas and
  // 24 bytes around the list. The size case therefore needs its extra padding.
  const big = parts(
    ...Array.from({ length: 128 }, (_, index) => part(`${index}${"n".repeat(250)}`)),
  );
  const size = "Shared model parts exceed the 64 KiB metadata limit.";
  const shape = "Shared model parts require version 1 and at most 128 placements.";
  // Used for the top level and for a single placement alike, because the parser gives the same
  // sentence for both.
  const unknown = "Shared model parts contain an unknown field.";
  const names =
    "Shared model part node names must be unique, safe labels of at most 256 characters.";
  const ids = "Shared model parts must reference portable owner-local resource IDs.";
  // The rows follow the parser's order: serializing, size, shape, unknown fields, then each
  // placement. Undefined gets the size message because JSON.stringify returns undefined for it.
  // The padded record also has an unknown field, but size is checked first. The 129 placements and
  // the name of 257 code units each lie one past their limit.
  const cases: [string, unknown, string][] = [
    ["a cycle", cyclic, "Shared model parts must be serializable."],
    [
      "a bigint",
      parts({ nodeName: "a", resourceId: 1n }),
      "Shared model parts must be serializable.",
    ],
    ["nothing", undefined, size],
    ["over 64 KiB", { ...big, padding: "x".repeat(65536) }, size],
    ["an array", [], shape],
    ["version 2", { version: 2, parts: [] }, shape],
    ["no parts", { version: 1 }, shape],
    [
      "129 placements",
      parts(...Array.from({ length: 129 }, (_, index) => part(`n${index}`))),
      shape,
    ],
    ["an unknown top field", { ...parts(), extra: 1 }, unknown],
    ["a placement that is no object", parts("leg"), "A shared model part must be an object."],
    ["an unknown placement field", parts({ ...part("a"), scale: 2 }), unknown],
    ["an empty node name", parts(part("")), names],
    ["surrounding space", parts(part(" leg")), names],
    ["a control character", parts(part("le\u007fg")), names],
    ["257 code units", parts(part("n".repeat(257))), names],
    ["a repeated name", parts(part("leg"), part("leg", "acme.other")), names],
    ["an upper-case ID", parts(part("leg", "Acme.leg")), ids],
    ["an ID with a colon", parts(part("leg", "acme:leg")), ids],
    ["an ID of 129 characters", parts(part("leg", "a".repeat(129))), ids],
  ];
  for (const [label, value, message] of cases) {
    refuses(() => parseZarvoModelPartsV1(value), message, label);
  }
  // 128 placements with names of 251 to 253 code units stay below 64 KiB.
  assert.equal(parseZarvoModelPartsV1(big).parts.length, 128);
});

test("placements address one reachable, meshless node of the active scene", () => {
  const placed = parts(part("socket"));
  // The socket is node 1, a child of the body, so the walk from the scene's root must follow
  // children to find it. The body's mesh does no harm, as only the addressed node has to be
  // meshless.
  const valid = gltfDocument([{ name: "body", mesh: 0, children: [1] }, { name: "socket" }]);
  assert.deepEqual(validateZarvoModelPartsV1(placed, valid), placed);

  const hierarchy = "Shared model parts have an invalid glTF node hierarchy.";
  // Four faults end in this message: no node of that name, two of them, a mesh, or a skin. It
  // quotes the node name from the placement.
  const unique = "Shared model part socket must address one unique meshless glTF node.";
  // The hierarchy is walked before any name is looked up, so a broken tree is refused even where
  // the socket itself would fit. In the cycle both nodes are children, so the case names root 0
  // itself; the walk takes 0, then 1, then meets 0 again. In the last row the socket is unique and
  // meshless, but only the second scene holds it.
  const cases: [string, unknown, string][] = [
    ["no document", null, "Shared model parts require glTF nodes."],
    ["no nodes", { asset: { version: "2.0" } }, "Shared model parts require glTF nodes."],
    [
      "no scenes",
      { nodes: [{ name: "socket" }] },
      "Shared model parts require an active glTF scene.",
    ],
    [
      "a scene index past the scenes",
      { ...valid, scene: 1 },
      "Shared model parts require an active glTF scene.",
    ],
    [
      "a fractional scene index",
      { ...valid, scene: 0.5 },
      "Shared model parts require an active glTF scene.",
    ],
    ["a root index past the nodes", { ...valid, scenes: [{ nodes: [0, 2] }] }, hierarchy],
    ["children that are no list", gltfDocument([{ name: "socket", children: 1 }]), hierarchy],
    [
      "a cycle",
      gltfDocument(
        [
          { name: "a", children: [1] },
          { name: "socket", children: [0] },
        ],
        undefined,
        {
          scenes: [{ nodes: [0] }],
        },
      ),
      "Shared model parts require an acyclic glTF node tree without repeated placements.",
    ],
    [
      "a node reached twice",
      gltfDocument([
        { name: "a", children: [2] },
        { name: "b", children: [2] },
        { name: "socket" },
      ]),
      "Shared model parts require an acyclic glTF node tree without repeated placements.",
    ],
    ["a missing node", gltfDocument([{ name: "body" }]), unique],
    ["a node with a mesh", gltfDocument([{ name: "socket", mesh: 0 }]), unique],
    ["a node with a skin", gltfDocument([{ name: "socket", skin: 0 }]), unique],
    ["a name given twice", gltfDocument([{ name: "socket" }, { name: "socket" }]), unique],
    [
      "a node outside the active scene",
      {
        ...gltfDocument([{ name: "body" }, { name: "socket" }]),
        scenes: [{ nodes: [0] }, { nodes: [1] }],
      },
      "Shared model part socket is not reachable in the active glTF scene.",
    ],
  ];
  // The placement stays the same in each row, so the document alone decides the outcome.
  for (const [label, document, message] of cases) {
    refuses(() => validateZarvoModelPartsV1(placed, document), message, label);
  }
});

test("models place only other local static models that place nothing themselves", () => {
  const model = (id: string) => ({ id, kind: "model" });
  // The texture is declared but is no model, which separates the rule on the kind of a resource
  // from the rule on its being declared.
  const resources = [
    model("acme.chair"),
    model("acme.leg"),
    model("acme.seat"),
    { id: "acme.wood", kind: "texture" },
  ];
  // The defaults describe a static model that places nothing, so each case states just the
  // property that breaks a rule.
  const record = (
    resourceId: string,
    extra: Partial<ZarvoModelPartDependencyV1> = {},
  ): ZarvoModelPartDependencyV1 => ({
    resourceId,
    hasAssembly: false,
    hasAnimations: false,
    hasSkins: false,
    ...extra,
  });
  // Node names are numbered by position because the check parses these parts again and refuses
  // repeated names. Placing the leg twice thus gives n0 and n1.
  const placing = (...ids: string[]) => ({
    version: 1 as const,
    parts: ids.map((id, index) => ({ nodeName: `n${index}`, resourceId: id })),
  });
  // The check returns nothing, so passing means not throwing. One model may be placed at several
  // nodes, as the leg is here.
  validateZarvoModelPartDependenciesV1(resources, [
    record("acme.chair", { parts: placing("acme.leg", "acme.leg", "acme.seat") }),
    record("acme.leg"),
    record("acme.seat"),
  ]);

  // Each of the three cases with this message sets a single flag, which proves that any one of
  // them is enough to refuse.
  const staticOnly =
    "Shared model parts must reference static models without selector assemblies, animations or skins.";
  // The chair that places itself also has parts, so it would count as nested if the self-reference
  // were not tested first. Two models that place each other need no cycle search: the chair's
  // target already has parts, and that ends the check.
  const cases: [string, ZarvoModelPartDependencyV1[], string][] = [
    [
      "one model twice",
      [record("acme.leg"), record("acme.leg")],
      "Model dependency metadata IDs must be unique.",
    ],
    ["a texture", [record("acme.wood")], "Model dependency acme.wood is not a declared model."],
    [
      "itself",
      [record("acme.chair", { parts: placing("acme.chair") })],
      "Shared model parts may not reference their containing resource.",
    ],
    [
      "a model without a record",
      [record("acme.chair", { parts: placing("acme.leg") })],
      "Shared model part dependency acme.leg is missing or is not a declared model.",
    ],
    [
      "a texture placed",
      [record("acme.chair", { parts: placing("acme.wood") })],
      "Shared model part dependency acme.wood is missing or is not a declared model.",
    ],
    [
      "a model that places another",
      [
        record("acme.chair", { parts: placing("acme.leg") }),
        record("acme.leg", { parts: placing("acme.seat") }),
        record("acme.seat"),
      ],
      "Nested shared model parts are not supported in version 1.",
    ],
    [
      "a cycle between two models",
      [
        record("acme.chair", { parts: placing("acme.leg") }),
        record("acme.leg", { parts: placing("acme.chair") }),
      ],
      "Nested shared model parts are not supported in version 1.",
    ],
    [
      "an animated model",
      [
        record("acme.chair", { parts: placing("acme.leg") }),
        record("acme.leg", { hasAnimations: true }),
      ],
      staticOnly,
    ],
    [
      "a skinned model",
      [
        record("acme.chair", { parts: placing("acme.leg") }),
        record("acme.leg", { hasSkins: true }),
      ],
      staticOnly,
    ],
    [
      "an assembly",
      [
        record("acme.chair", { parts: placing("acme.leg") }),
        record("acme.leg", { hasAssembly: true }),
      ],
      staticOnly,
    ],
  ];
  for (const [label, records, message] of cases) {
    refuses(() => validateZarvoModelPartDependenciesV1(resources, records), message, label);
  }
});
