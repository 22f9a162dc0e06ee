/*
 * Exercises the product parser and the drawing size check that runs on its result. Small builders
 * produce a valid product, and cases override part of it so that a refusal can be traced to the
 * change. Tables pair a faulty value with the exact message expected, and where a value has two
 * faults the message also shows which check comes first. Accepted values, several of them right at
 * a limit, are parsed after the tables. The last test gets a component definition from the
 * definition parser and holds parsed products against it.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { ZarvoComponentContractError } from "../contract-errors.js";
import { parseZarvoComponentContributionV1 } from "./component-definitions.js";
import {
  parseZarvoComponentProductV1,
  validateZarvoProductDrawingSizeV1,
} from "./component-products.js";

/**
 * Given an error object, assert.throws compares the name and the full message of what was thrown.
 * Changing one word of a message in the parser therefore breaks a case here.
 */
const refusal = (message: string) => new ZarvoComponentContractError(message);

/**
 * The extra members are spread last, so they can replace a default or add a field the contract
 * does not know. The exchange cases rely on the default data: width is the number 2 and tone is
 * "oak".
 */
const template = (componentId = "seat", extra: object = {}) => ({
  ownerId: "acme.chairs",
  componentId,
  version: 1,
  data: { width: 2, tone: "oak" },
  ...extra,
});
/**
 * The spread is shallow: a components member in extra replaces the whole default list and is not
 * merged with it. Typing extra as a plain object lets cases pass members of the wrong type.
 */
const product = (extra: object = {}) => ({
  contractVersion: 1,
  id: "chair",
  components: [template()],
  ...extra,
});
/**
 * One part is the smallest count an assembly may have, so this value passes the bound that the
 * empty parts list in the order test fails.
 */
const assembly = {
  contractVersion: 1,
  parts: [{ kind: "sphere", name: "Ball", color: 0, position: { x: 0, y: 0, z: 0 }, diameter: 1 }],
};
/**
 * Returns the member still wrapped under its name, so that it can be passed straight to product or
 * spread beside a components list. By default it names the same owner and component as template,
 * which makes that template the subject.
 */
const exchange = (extra: object) => ({
  exchange: { ownerId: "acme.chairs", componentId: "seat", ...extra },
});

/**
 * The message is passed a second time as the assertion label, because the tables run in a loop and
 * a failure would otherwise not tell which case it belongs to.
 */
function refuses(value: unknown, message: string): void {
  assert.throws(() => parseZarvoComponentProductV1(value), refusal(message), message);
}

// The input gives its members in nearly the reverse of the output order and pads some IDs with
// spaces, so passing the value through unchanged would fail.
test("a product is rebuilt in a fixed member order", () => {
  const parsed = parseZarvoComponentProductV1({
    exchange: {
      preserve: [{ propertyIds: ["tone"], componentId: "seat" }, { componentId: "cushion" }],
      match: { width: 2.0 },
      componentId: "seat",
      ownerId: "acme.chairs",
    },
    drawing: {
      size: { widthPropertyId: "width", componentId: "seat", kind: "segment" },
      minimumLength: 0,
    },
    interactionProfile: { mirror: true, scale: false },
    components: [template(" seat ", { data: { " width ": 2, tone: "oak" } })],
    id: " chair ",
    contractVersion: 1,
  });
  // Strict deep equality ignores the order of keys but tells a missing member from one set to
  // undefined. This shows that " seat " and " width " are trimmed, that the preserve list keeps
  // its given order, and that optional members left out of the input stay out of the result.
  assert.deepEqual(parsed, {
    contractVersion: 1,
    id: "chair",
    components: [template()],
    interactionProfile: { scale: false, mirror: true },
    drawing: {
      minimumLength: 0,
      size: { kind: "segment", componentId: "seat", widthPropertyId: "width" },
    },
    exchange: {
      ownerId: "acme.chairs",
      componentId: "seat",
      match: { width: 2 },
      preserve: [{ componentId: "seat", propertyIds: ["tone"] }, { componentId: "cushion" }],
    },
  });
  // Key order needs its own check, since the deep comparison above would accept the members in any
  // order.
  assert.deepEqual(Object.keys(parsed), [
    "contractVersion",
    "id",
    "components",
    "interactionProfile",
    "drawing",
    "exchange",
  ]);
  // The input has mirror before scale, and the result has scale first. The fallback to an empty
  // object is there because the member is optional in the type.
  assert.deepEqual(Object.keys(parsed.interactionProfile ?? {}), ["scale", "mirror"]);

  // An empty component list is accepted here because an assembly is present. The same empty list
  // without one is refused in the next test.
  const editable = parseZarvoComponentProductV1(
    product({ components: [], primitiveAssembly: assembly }),
  );
  assert.deepEqual(Object.keys(editable), [
    "contractVersion",
    "id",
    "components",
    "primitiveAssembly",
  ]);
});

// Several cases carry two faults on purpose. Reordering checks in the parser can break them even
// when each check still works by itself.
test("product checks run in order", () => {
  // The IDs run c0, c1, c2 and so on, so they are all different. A list of 65 is then refused for
  // its length and cannot be mistaken for a case of duplicate IDs.
  const templates = (count: number) =>
    Array.from({ length: count }, (_, i) => template(`c${String(i)}`));
  const t = "component product.components[0]";
  // In the first case the ID alone has 262144 characters, so the quotes and the other members push
  // the encoded product over the limit. The version case passes the string "1", which is refused
  // because the comparison does not convert types. The templates "seat" and " seat" count as
  // duplicates because IDs are trimmed before they are compared.
  const cases: ReadonlyArray<readonly [unknown, string]> = [
    [
      product({ id: "x".repeat(262144) }),
      "component product exceeds the maximum encoded size of 262144 bytes.",
    ],
    ["chair", "component product must be a plain object."],
    [product({ price: 1 }), 'component product contains unknown field "price".'],
    [product({ contractVersion: "1" }), "component product.contractVersion must be 1."],
    [
      product({ primitiveAssembly: { contractVersion: 1, parts: [] } }),
      "primitive assembly must use contract version 1 and contain between 1 and 64 parts.",
    ],
    [
      product({ primitiveAssembly: assembly, interactionProfile: { move: true } }),
      "An editable primitive assembly cannot also declare drawing, exchange or interactionProfile.",
    ],
    [
      product({ components: [] }),
      "component product.components must contain between 1 and 64 templates.",
    ],
    [
      product({ components: templates(65) }),
      "component product.components must contain between 1 and 64 templates.",
    ],
    [
      product({ components: {} }),
      "component product.components must contain between 1 and 64 templates.",
    ],
    [
      product({ components: [template("seat", { extra: 1 })] }),
      `${t} contains unknown field "extra".`,
    ],
    [
      product({ components: [template("seat", { ownerId: "Acme" })] }),
      `${t}.ownerId must be a canonical extension ID.`,
    ],
    [
      product({ components: [template("seat", { data: [] })] }),
      `${t}.data must be a plain object.`,
    ],
    [
      product({ components: [template(), template(" seat")] }),
      "component product.components may not contain duplicate qualified component IDs.",
    ],
    // Every template is read before repeats are judged.
    [
      product({ components: [template(), template(), template("seat", { version: 0 })] }),
      "component product.components[2].version must be a positive safe integer.",
    ],
    [
      product({ interactionProfile: {} }),
      "component product.interactionProfile must declare boolean transform interactions.",
    ],
    [
      product({ interactionProfile: { move: 1 } }),
      "component product.interactionProfile must declare boolean transform interactions.",
    ],
    [
      product({ interactionProfile: { fly: true } }),
      'component product.interactionProfile contains unknown field "fly".',
    ],
    [product({ drawing: {} }), "component product.drawing must declare a drawing policy."],
    [
      product({ drawing: { minimumLength: "1" } }),
      "component product.drawing.minimumLength must be a finite number.",
    ],
    [
      product({ drawing: { minimumLength: -1 } }),
      "component product.drawing.minimumLength must be between 0 and 1000000.",
    ],
    [
      product({ drawing: { minimumLength: 1000001 } }),
      "component product.drawing.minimumLength must be between 0 and 1000000.",
    ],
    [
      product({ drawing: { dragToCreate: 1 } }),
      "component product.drawing.dragToCreate must be a boolean.",
    ],
    // The product ID is read last.
    [
      product({ id: "Chair", components: [] }),
      "component product.components must contain between 1 and 64 templates.",
    ],
    [product({ id: "Chair" }), "component product.id must be a portable lowercase local ID."],
  ];
  for (const [value, message] of cases) refuses(value, message);
  // The upper limit is inclusive: 64 templates pass, while the table has 65 refused.
  parseZarvoComponentProductV1(product({ components: templates(64) }));
  // One million is the highest minimum length accepted, against 1000001 in the table. A
  // dragToCreate of false is a declared value and must not be treated as missing.
  parseZarvoComponentProductV1(
    product({ drawing: { minimumLength: 1000000, dragToCreate: false } }),
  );
});

// These cases reach the size reader through a whole product, so the messages carry the full path.
test("drawing size checks", () => {
  const s = "component product.drawing.size";
  // The defaults leave out kind, which each case has to supply. The size is spread last, so a case
  // can also replace the component or the width property.
  const sized = (size: object) =>
    product({ drawing: { size: { componentId: "seat", widthPropertyId: "width", ...size } } });
  // The case with "1w" and a drawIn3D of "no" has two faults and expects the width message, so the
  // width is read before the flag. Height " width" and depth "width " are refused as equal to the
  // width because property IDs are trimmed first. A rectangle without a depth gets the message
  // about a string, since the missing value goes to the ordinary property reader.
  const cases: ReadonlyArray<readonly [object, string]> = [
    [{ kind: "arc" }, `${s}.kind must be segment or rectangle.`],
    [
      { kind: "segment", depthPropertyId: "depth" },
      `${s} contains unknown field "depthPropertyId".`,
    ],
    [
      { kind: "rectangle", heightPropertyId: "h" },
      `${s} contains unknown field "heightPropertyId".`,
    ],
    [
      { kind: "segment", widthPropertyId: "1w", drawIn3D: "no" },
      `${s}.widthPropertyId must be a portable property ID.`,
    ],
    [{ kind: "segment", drawIn3D: "no" }, `${s}.drawIn3D must be a boolean.`],
    [
      { kind: "segment", unitsPerSceneUnit: 0 },
      `${s}.unitsPerSceneUnit is outside its supported range.`,
    ],
    [
      { kind: "segment", unitsPerSceneUnit: 1000000.5 },
      `${s}.unitsPerSceneUnit is outside its supported range.`,
    ],
    [
      { kind: "segment", componentId: "Seat" },
      `${s}.componentId must be a portable lowercase local ID.`,
    ],
    [
      { kind: "segment", snapPortToolId: "" },
      `${s}.snapPortToolId must contain between 1 and 128 safe characters.`,
    ],
    [
      { kind: "segment", heightPropertyId: "height" },
      `${s}.heightPropertyId requires 3D drawing and must differ from widthPropertyId.`,
    ],
    [
      { kind: "segment", heightPropertyId: " width", drawIn3D: true },
      `${s}.heightPropertyId requires 3D drawing and must differ from widthPropertyId.`,
    ],
    [{ kind: "rectangle" }, `${s}.depthPropertyId must be a string.`],
    [
      { kind: "rectangle", depthPropertyId: "width " },
      `${s} requires distinct width and depth properties.`,
    ],
  ];
  for (const [size, message] of cases) refuses(sized(size), message);
  // The unit factor sits exactly on its lower limit of 0.000001 and is accepted. The height is
  // allowed because drawIn3D is true and the name differs from the width property.
  const parsed = parseZarvoComponentProductV1(
    sized({
      kind: "segment",
      heightPropertyId: "height",
      drawIn3D: true,
      snapPortToolId: "port",
      unitsPerSceneUnit: 0.000001,
    }),
  );
  assert.deepEqual(parsed.drawing?.size, {
    kind: "segment",
    componentId: "seat",
    widthPropertyId: "width",
    unitsPerSceneUnit: 0.000001,
    snapPortToolId: "port",
    drawIn3D: true,
    heightPropertyId: "height",
  });
});

// Messages name the exchange path, but the faults often lie between the exchange and the
// templates, so cases may replace the component list as well.
test("exchange checks", () => {
  const x = "component product.exchange";
  // Listing properties to preserve for cushion requires a cushion template in the product. Cases
  // that are meant to get past that check spread this list in.
  const twoTemplates = { components: [template(), template("cushion")] };
  // Order matters in several cases. The IDs "a", "a", "1" report the bad third ID and not the
  // repeat, and cushion, cushion, seat reports the subject entry, because repeats are judged last
  // in both lists. The constructor case guards against inherited names: the template data has no
  // such member of its own, so the match must fail.
  const cases: ReadonlyArray<readonly [object, string]> = [
    [exchange({ componentId: "table" }), `${x} requires its qualified subject template.`],
    [
      { exchange: { ownerId: "acme.other", componentId: "seat" } },
      `${x} requires its qualified subject template.`,
    ],
    [exchange({ match: [] }), `${x}.match must contain between 1 and 16 scalar properties.`],
    [exchange({ match: {} }), `${x}.match must contain between 1 and 16 scalar properties.`],
    [
      exchange({
        match: Object.fromEntries(Array.from({ length: 17 }, (_, i) => [`p${String(i)}`, 1])),
      }),
      `${x}.match must contain between 1 and 16 scalar properties.`,
    ],
    [exchange({ match: { "1a": 1 } }), `${x}.match property must be a portable property ID.`],
    [exchange({ match: { width: [2] } }), `${x}.match values must be scalars.`],
    [exchange({ match: { width: "2" } }), `${x}.match must agree with its subject template.`],
    // Names are kept as written, so a padded name never meets the trimmed data.
    [exchange({ match: { " width": 2 } }), `${x}.match must agree with its subject template.`],
    [
      exchange({ match: { constructor: null } }),
      `${x}.match must agree with its subject template.`,
    ],
    [exchange({ preserve: [] }), `${x}.preserve must contain between 1 and 16 entries.`],
    [
      exchange({ preserve: [{ componentId: "seat", propertyIds: [] }] }),
      `${x}.preserve[0].propertyIds must contain between 1 and 16 properties.`,
    ],
    [
      exchange({ preserve: [{ componentId: "seat", propertyIds: ["a", " a"] }] }),
      `${x}.preserve[0].propertyIds may not contain duplicates.`,
    ],
    [
      exchange({ preserve: [{ componentId: "seat", propertyIds: ["a", "a", "1"] }] }),
      `${x}.preserve[0].propertyIds[2] must be a portable property ID.`,
    ],
    [
      exchange({ preserve: [{ componentId: "seat" }] }),
      `${x} cannot preserve its entire subject component.`,
    ],
    [
      exchange({ preserve: [{ componentId: "cushion", propertyIds: ["a"] }] }),
      `${x} property preservation requires replacement defaults for that component.`,
    ],
    [
      exchange({
        match: { tone: "oak" },
        preserve: [{ componentId: "seat", propertyIds: ["tone"] }],
      }),
      `${x} cannot preserve a matched subject property.`,
    ],
    [
      {
        ...twoTemplates,
        ...exchange({
          preserve: [{ componentId: "cushion" }, { componentId: "cushion", propertyIds: ["a"] }],
        }),
      },
      `${x}.preserve may not contain duplicate component IDs.`,
    ],
    [
      {
        ...twoTemplates,
        ...exchange({
          preserve: [
            { componentId: "cushion" },
            { componentId: "cushion" },
            { componentId: "seat" },
          ],
        }),
      },
      `${x} cannot preserve its entire subject component.`,
    ],
  ];
  for (const [extra, message] of cases) refuses(product(extra), message);

  // The counterpart of the refused constructor case: here the template data holds that name itself
  // with the value null, so the match agrees.
  parseZarvoComponentProductV1(
    product({
      components: [template("seat", { data: { constructor: null } })],
      ...exchange({ match: { constructor: null } }),
    }),
  );
  // The cushion template's data has no property "a", and the product is still accepted. The parser
  // asks for a template of that component and does not look the property up in its data.
  parseZarvoComponentProductV1(
    product({
      ...twoTemplates,
      ...exchange({ preserve: [{ componentId: "cushion", propertyIds: ["a"] }] }),
    }),
  );
});

test("a drawing size is checked against the owner's component definition", () => {
  // Width and depth meet the conditions for a sized property: required, not integer, and bounded
  // from 0.1 to 10. Height has the same bounds but is not required, and count is required but
  // integer, so each of them fails for a single reason.
  const [definition] = parseZarvoComponentContributionV1({
    contractVersion: 1,
    components: [
      {
        id: "seat",
        displayName: "Seat",
        version: 1,
        schema: {
          type: "object",
          additionalProperties: false,
          required: ["width", "depth", "count", "color"],
          properties: {
            width: { type: "number", minimum: 0.1, maximum: 10 },
            depth: { type: "number", minimum: 0.1, maximum: 10 },
            height: { type: "number", minimum: 0.1, maximum: 10 },
            low: { type: "number", minimum: 0, maximum: 10 },
            count: { type: "number", integer: true, minimum: 1, maximum: 10 },
            color: {
              type: "number",
              integer: true,
              minimum: 0,
              maximum: 16777215,
              presentation: "color",
            },
          },
        },
      },
    ],
  }).components;
  // Products go through the parser first, so the check under test receives them in normal form.
  // The default profile allows move and rotate, which is what a segment needs. Passing undefined
  // for the profile selects that default.
  const drawn = (
    size: object,
    profile: object = { move: true, rotate: true },
    components = [template()],
  ) =>
    parseZarvoComponentProductV1(
      product({
        components,
        interactionProfile: profile,
        drawing: { size: { componentId: "seat", widthPropertyId: "width", ...size } },
      }),
    );

  // A product without a drawing size passes even with no definition, because there is nothing to
  // check.
  validateZarvoProductDrawingSizeV1(
    parseZarvoComponentProductV1(product()),
    "acme.chairs",
    undefined,
  );
  // A rectangle needs only the move permission, so leaving out rotate is fine here. The same
  // profile fails for a segment below.
  validateZarvoProductDrawingSizeV1(
    drawn({ kind: "rectangle", depthPropertyId: "depth" }, { move: true }),
    "acme.chairs",
    definition,
  );
  validateZarvoProductDrawingSizeV1(drawn({ kind: "segment" }), "acme.chairs", definition);

  // The checks are wrapped in functions so that assert.throws can call them and catch the error.
  // The parsing happens inside them too: if the parser refused the product, its different message
  // would fail the case.
  const failing: ReadonlyArray<readonly [string, () => void]> = [
    [
      "no definition",
      () => validateZarvoProductDrawingSizeV1(drawn({ kind: "segment" }), "acme.chairs", undefined),
    ],
    [
      "another owner",
      () => validateZarvoProductDrawingSizeV1(drawn({ kind: "segment" }), "acme.other", definition),
    ],
    [
      "another version",
      () =>
        validateZarvoProductDrawingSizeV1(
          drawn({ kind: "segment" }, undefined, [template("seat", { version: 2 })]),
          "acme.chairs",
          definition,
        ),
    ],
    [
      "segment without rotate",
      () =>
        validateZarvoProductDrawingSizeV1(
          drawn({ kind: "segment" }, { move: true }),
          "acme.chairs",
          definition,
        ),
    ],
    [
      "no move",
      () =>
        validateZarvoProductDrawingSizeV1(
          drawn({ kind: "rectangle", depthPropertyId: "depth" }, { move: false, rotate: true }),
          "acme.chairs",
          definition,
        ),
    ],
    [
      "optional height",
      () =>
        validateZarvoProductDrawingSizeV1(
          drawn({ kind: "segment", drawIn3D: true, heightPropertyId: "height" }),
          "acme.chairs",
          definition,
        ),
    ],
    [
      "minimum 0",
      () =>
        validateZarvoProductDrawingSizeV1(
          drawn({ kind: "segment", widthPropertyId: "low" }),
          "acme.chairs",
          definition,
        ),
    ],
    [
      "integer",
      () =>
        validateZarvoProductDrawingSizeV1(
          drawn({ kind: "segment", widthPropertyId: "count" }),
          "acme.chairs",
          definition,
        ),
    ],
    [
      "color presentation",
      () =>
        validateZarvoProductDrawingSizeV1(
          drawn({ kind: "rectangle", widthPropertyId: "color", depthPropertyId: "depth" }),
          "acme.chairs",
          definition,
        ),
    ],
    [
      "a geometry of its own",
      () =>
        validateZarvoProductDrawingSizeV1(
          drawn({ kind: "segment" }),
          "acme.chairs",
          definition && { ...definition, geometry: "rectangle" },
        ),
    ],
    [
      "undeclared",
      () =>
        validateZarvoProductDrawingSizeV1(
          drawn({ kind: "rectangle", depthPropertyId: "toString" }),
          "acme.chairs",
          definition,
        ),
    ],
  ];
  for (const [label, check] of failing) {
    // One message covers every failure of this check, so only the label tells the cases apart. The
    // word chair in it is the ID of the default product.
    assert.throws(
      check,
      refusal(
        "Product chair drawing size requires an owner-local component with bounded positive dimensions and the required transform permissions.",
      ),
      label,
    );
  }
});
