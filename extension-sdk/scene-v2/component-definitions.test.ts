/*
 * Exercises the contribution parser: how it rebuilds a definition, where its limits lie and the
 * exact messages of its refusals. Small builders make valid schemas, definitions and
 * contributions, and a test spreads its own members over them, so a refusal can be put down to
 * that override. The refusal helper wraps the given components in a contribution and compares the
 * thrown error with the expected text. Where an input has two faults, the expected message also
 * fixes which check runs first, so reordering the parser's checks breaks these tests.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { ZarvoComponentContractError } from "../contract-errors.js";
import { parseZarvoComponentContributionV1 } from "./component-definitions.js";

/**
 * Given an error object, assert.throws compares name and message, so the full text is part of what
 * the tests fix.
 */
const refusal = (message: string) => new ZarvoComponentContractError(message);

const number = (extra: object = {}) => ({ type: "number", ...extra });
/**
 * Lists every property as required unless the caller passes its own list; an empty list makes them
 * all optional.
 */
const objectSchema = (
  properties: object,
  required: readonly string[] = Object.keys(properties),
) => ({
  type: "object",
  additionalProperties: false,
  properties,
  required,
});
/**
 * The smallest valid definition. Members in `extra` come last and win, and an explicit undefined
 * replaces the default, which is how a missing schema is tested below.
 */
const definition = (extra: object = {}) => ({
  id: "lamp",
  displayName: "Lamp",
  version: 1,
  schema: objectSchema({}),
  ...extra,
});
const contribution = (...components: unknown[]) => ({ contractVersion: 1, components });
/**
 * Error paths carry the element's index, so this prefix fits only a fault in the first component.
 */
const def = "component contribution.components[0]";

/**
 * The message is passed twice: once inside the expected error and once as the text shown when the
 * assertion fails, so a failing row of a table can be told from its neighbours.
 */
function refuses(components: readonly unknown[], message: string): void {
  assert.throws(
    () => parseZarvoComponentContributionV1(contribution(...components)),
    refusal(message),
    message,
  );
}

const SPLINE_FIELDS = [
  "startX",
  "startY",
  "startRotation",
  "endX",
  "endY",
  "endRotation",
  "minLength",
  "maxLength",
  "minRadius",
];
/**
 * These numbers carry no bounds, since spline geometry asks only for required, non-integer number
 * fields. The object is shared between tests, so a test that removes a field must work on a copy.
 */
const splineProperties = Object.fromEntries(SPLINE_FIELDS.map((name) => [name, number()]));
/**
 * Only the nine spline fields are listed as required, so extra properties stay optional. An extra
 * property with a built-in name replaces the default one, as the integer startX case does.
 */
const spline = (extraProperties: object = {}, extra: object = {}) =>
  definition({
    geometry: "spline",
    schema: objectSchema({ ...splineProperties, ...extraProperties }, SPLINE_FIELDS),
    ...extra,
  });

// The input lists its members in another order and pads its texts with spaces, so both the
// reordering and the trimming show in the result.
test("a definition is rebuilt in a fixed member order", () => {
  const parsed = parseZarvoComponentContributionV1(
    contribution({
      inspectorHidden: true,
      version: 2,
      description: " Light ",
      displayName: "  Lamp ",
      id: " lamp ",
      schema: objectSchema({ on: { type: "boolean" } }),
    }),
  );
  assert.deepEqual(parsed, {
    contractVersion: 1,
    components: [
      {
        id: "lamp",
        displayName: "Lamp",
        description: "Light",
        version: 2,
        schema: {
          type: "object",
          properties: { on: { type: "boolean" } },
          required: ["on"],
          additionalProperties: false,
        },
        inspectorHidden: true,
      },
    ],
  });
  // deepEqual ignores the order of object keys, so the member order needs this separate check.
  assert.deepEqual(Object.keys(parsed.components[0] ?? {}), [
    "id",
    "displayName",
    "description",
    "version",
    "schema",
    "inspectorHidden",
  ]);
  const plain = parseZarvoComponentContributionV1(contribution(definition())).components[0];
  // An absent flag must stay absent and not become a member holding undefined.
  assert.equal(Object.hasOwn(plain ?? {}, "inspectorHidden"), false);
});

test("contribution checks run in order", () => {
  // The rows follow the order of the checks. A missing components member gives the same message as
  // a list that is too long, and the padded ID " lamp" counts as a repeat of "lamp" because IDs
  // are compared after trimming.
  const cases: ReadonlyArray<readonly [unknown, string]> = [
    [[], "component contribution must be a plain object."],
    [
      { contractVersion: 1, components: [], experimental: true },
      'component contribution contains unknown field "experimental".',
    ],
    [
      { contractVersion: 2, components: [definition()] },
      "component contribution.contractVersion must be 1.",
    ],
    [
      { contractVersion: 1 },
      "component contribution.components must contain at most 128 definitions.",
    ],
    [
      contribution(...Array.from({ length: 129 }, (_, i) => definition({ id: `c${String(i)}` }))),
      "component contribution.components must contain at most 128 definitions.",
    ],
    [
      contribution(definition(), definition({ id: " lamp" })),
      "component contribution.components may not contain duplicate IDs.",
    ],
    // Every definition is read before repeats are judged.
    [
      contribution(definition(), definition(), "lamp"),
      "component contribution.components[2] must be a plain object.",
    ],
    [contribution(), "component contribution must declare at least one component."],
  ];
  for (const [value, message] of cases) {
    assert.throws(() => parseZarvoComponentContributionV1(value), refusal(message), message);
  }
  // Exactly 128 definitions with distinct IDs pass, the accepted side of the 129 case above.
  parseZarvoComponentContributionV1(
    contribution(...Array.from({ length: 128 }, (_, i) => definition({ id: `c${String(i)}` }))),
  );
});

test("the contribution's size is bounded at 262144 bytes", () => {
  // Builds a contribution of an exact encoded size. The framing is measured with an empty
  // description, then one letter and bytes - framing - 1 spaces fill the rest. All of it is ASCII,
  // so string length equals byte count. The spaces are trimmed before the 1024 character limit on
  // descriptions applies, so only the total size can fail.
  const padded = (bytes: number) => {
    const shell = contribution(definition({ description: "" }));
    const framing = JSON.stringify(shell).length;
    return contribution(definition({ description: `d${" ".repeat(bytes - framing - 1)}` }));
  };
  // Guards the builder itself: if its arithmetic were off, the two boundary checks below would
  // test the wrong sizes.
  assert.equal(JSON.stringify(padded(262144)).length, 262144);
  parseZarvoComponentContributionV1(padded(262144));
  assert.throws(
    () => parseZarvoComponentContributionV1(padded(262145)),
    refusal("component contribution exceeds the maximum encoded size of 262144 bytes."),
  );
});

// Limits on schema nodes and cleanup rules hold for the whole contribution, so definitions that
// pass alone can fail together.
test("all definitions share one schema scope", () => {
  const wide = (id: string, count: number) =>
    definition({
      id,
      schema: objectSchema(
        Object.fromEntries(
          Array.from({ length: count }, (_, i) => [`p${String(i)}`, { type: "null" }]),
        ),
        [],
      ),
    });
  parseZarvoComponentContributionV1(contribution(wide("a", 299)));
  // Two schemas of 299 properties hold 598 property nodes, over the limit of 512 even before their
  // roots are considered.
  refuses([wide("a", 299), wide("b", 299)], "component schemas exceed the maximum of 512 nodes.");

  // Makes `count` optional references, each with a rule that unsets the reference itself. One rule
  // per property lets the rule count be set exactly.
  const withRules = (id: string, count: number) => {
    const names = Array.from({ length: count }, (_, i) => `r${String(i)}`);
    const schema = {
      ...objectSchema(
        Object.fromEntries(
          names.map((name) => [name, { type: "string", format: "entity-reference" }]),
        ),
        [],
      ),
      referenceCleanup: names.map((name) => ({
        referencePropertyId: name,
        action: "unset-properties",
        propertyIds: [name],
      })),
    };
    return definition({ id, schema });
  };
  // Four definitions with 16 rules each reach the limit of 64 exactly. Their 64 properties stay
  // far below the node limit, so the next case can fail only on its 65th rule.
  parseZarvoComponentContributionV1(
    contribution(withRules("a", 16), withRules("b", 16), withRules("c", 16), withRules("d", 16)),
  );
  refuses(
    [
      withRules("a", 16),
      withRules("b", 16),
      withRules("c", 16),
      withRules("d", 16),
      withRules("e", 1),
    ],
    "Component schemas may declare at most 64 reference cleanup rules.",
  );
});

test("definition checks run in order", () => {
  // The rule sits on the root schema, which is neither an optional property nor a record in an
  // array, so there is nothing it may remove.
  const removeRecordRoot = {
    ...objectSchema({ target: { type: "string", format: "entity-reference" } }, []),
    referenceCleanup: [{ referencePropertyId: "target", action: "remove-record" }],
  };
  // Rows with one fault fix a message; rows with two fix an order. A geometryPropertyId of "1x"
  // without any geometry, for example, is refused for its form before the missing polyline is
  // noticed.
  const cases: ReadonlyArray<readonly [unknown, string]> = [
    ["lamp", `${def} must be a plain object.`],
    [definition({ color: 1 }), `${def} contains unknown field "color".`],
    [definition({ inspectorHidden: false }), `${def}.inspectorHidden must be true when present.`],
    [definition({ schema: undefined }), `${def}.schema must be a plain object.`],
    [
      definition({ schema: { type: "array", items: number() } }),
      `${def}.schema must be an object schema so component patches remain bounded.`,
    ],
    [
      definition({ schema: removeRecordRoot }),
      "Reference cleanup may remove only optional object properties or records in arrays with no minimum item count.",
    ],
    [
      definition({ geometryPropertyId: "1x" }),
      `${def}.geometryPropertyId must be a portable property ID.`,
    ],
    [
      spline({}, { geometryPropertyId: "path" }),
      `${def}.geometryPropertyId requires polyline geometry.`,
    ],
    [definition({ geometry: "circle" }), `${def}.geometry must be spline, polyline or rectangle.`],
    [
      definition({ geometryHandleFields: [{ id: "mid", xPropertyId: "x" }] }),
      `${def}.geometryHandleFields requires a spline and up to 16 controls.`,
    ],
    // The schema is read before the ID, the ID before the display name and the version.
    [
      definition({ id: "Lamp", schema: { type: "object" } }),
      `${def}.schema.additionalProperties must be false.`,
    ],
    [
      definition({ id: "Lamp", displayName: "" }),
      `${def}.id must be a portable lowercase local ID.`,
    ],
    [
      definition({ displayName: "x".repeat(129) }),
      `${def}.displayName must contain between 1 and 128 safe characters.`,
    ],
    [
      definition({ description: "x".repeat(1025) }),
      `${def}.description must contain between 1 and 1024 safe characters.`,
    ],
    [definition({ version: 0 }), `${def}.version must be a positive safe integer.`],
  ];
  // Each definition is parsed in a contribution of its own, so no row uses up another's schema
  // limits.
  for (const [value, message] of cases) refuses([value], message);
});

test("polyline geometry needs a bounded, even, required coordinate array", () => {
  // The default sits on both edges of the allowed range, 4 and 2048 items, so the accepted case
  // also covers the boundaries.
  const points = (extra: object = {}) => ({
    type: "array",
    minItems: 4,
    maxItems: 2048,
    items: number({ minimum: -100, maximum: 100 }),
    ...extra,
  });
  // A separate required list lets a test declare the coordinate array but leave it optional, which
  // must be refused.
  const polyline = (
    property: object,
    required: readonly string[] = ["points"],
    extra: object = {},
  ) =>
    definition({
      geometry: "polyline",
      schema: objectSchema({ points: property }, required),
      ...extra,
    });
  const message = `${def}.geometry requires a bounded non-integer points array with even minItems and maxItems between 4 and 2048.`;

  parseZarvoComponentContributionV1(contribution(polyline(points())));
  // The array may have another name when geometryPropertyId gives it; the padded " path " must
  // find the property "path" and be stored trimmed.
  const renamed = parseZarvoComponentContributionV1(
    contribution(
      definition({
        geometry: "polyline",
        geometryPropertyId: " path ",
        schema: objectSchema({ path: points() }),
      }),
    ),
  ).components[0];
  assert.equal(renamed?.geometryPropertyId, "path");

  // In order: an odd minimum below 4, an odd minimum above it, too few items, too many items, no
  // upper item limit, coordinates without a maximum, integer coordinates and coordinates that are
  // no numbers.
  for (const property of [
    points({ minItems: 3 }),
    points({ minItems: 5 }),
    points({ minItems: 2, maxItems: 2 }),
    points({ maxItems: 2050 }),
    points({ maxItems: undefined }),
    points({ items: number({ minimum: 0 }) }),
    points({ items: number({ minimum: 0, maximum: 1, integer: true }) }),
    points({ items: { type: "string" } }),
  ]) {
    refuses([polyline(property)], message);
  }
  refuses([polyline(points(), [])], message);
  // With another coordinate property named, points itself does not count.
  refuses([polyline(points(), ["points"], { geometryPropertyId: "path" })], message);
});

test("rectangle geometry needs bounded positive width and height", () => {
  // The upper bound equals the largest size allowed, so adding 1 to it is enough to be refused.
  const side = (extra: object = {}) => number({ minimum: 0.5, maximum: 1e9, ...extra });
  const rectangle = (width: object, height: object = side(), required = ["width", "height"]) =>
    definition({ geometry: "rectangle", schema: objectSchema({ width, height }, required) });
  const field = (name: string) =>
    `${def}.geometry requires a bounded positive non-integer number field ${name}.`;

  // A minimumMagnitude equal to the minimum passes, as it excludes nothing the minimum allows.
  // With 1 against a minimum of 0.5, values such as 0.7 would be excluded, and the schema is
  // refused.
  parseZarvoComponentContributionV1(contribution(rectangle(side({ minimumMagnitude: 0.5 }))));
  refuses([rectangle(side({ minimum: 0 }))], field("width"));
  refuses([rectangle(side({ minimumMagnitude: 1 }))], field("width"));
  refuses([rectangle(side({ maximum: 1e9 + 1 }))], field("width"));
  refuses([rectangle(side({ maximum: undefined }))], field("width"));
  refuses([rectangle(side({ integer: true }))], field("width"));
  // Height is declared with valid bounds but is not required, and that alone fails.
  refuses([rectangle(side(), side(), ["width"])], field("height"));
  refuses([rectangle(side(), { type: "string" })], field("height"));
});

test("spline geometry and its auxiliary handles", () => {
  // Both auxiliary fields are optional, and midX uses the widest range a handle field may have.
  const handle = (fields: object) =>
    spline(
      { midX: number({ minimum: -1e9, maximum: 1e9 }), midY: number({ minimum: 0, maximum: 1 }) },
      { geometryHandleFields: [fields] },
    );
  const parsed = parseZarvoComponentContributionV1(
    contribution(handle({ yPropertyId: "midY", id: " mid ", xPropertyId: " midX" })),
  ).components[0];
  assert.deepEqual(parsed?.geometryHandleFields, [
    { id: "mid", xPropertyId: "midX", yPropertyId: "midY" },
  ]);

  // The shared properties are copied before the delete, so later cases still see all nine fields.
  const missing = { ...splineProperties };
  delete missing["minRadius"];
  refuses(
    [definition({ geometry: "spline", schema: objectSchema(missing) })],
    `${def}.geometry requires the non-integer number field minRadius.`,
  );
  refuses(
    [spline({ startX: number({ integer: true }) })],
    `${def}.geometry requires the non-integer number field startX.`,
  );
  // An empty list is refused too: a definition without extra handles leaves the member out.
  refuses(
    [spline({}, { geometryHandleFields: [] })],
    `${def}.geometryHandleFields requires a spline and up to 16 controls.`,
  );

  const h = `${def}.geometryHandleFields[0]`;
  const auxiliary = `${h} requires bounded auxiliary number fields.`;
  const unique = `${h} requires a unique auxiliary handle and one or two distinct fields.`;
  // "toString" must not be found through the prototype of the properties object, and "mid-y" is
  // refused as an undeclared field, not for its form. "start" is the ID of a built-in handle. In
  // the last row " midX " trims to the x field's name, so the two fields are not distinct.
  const cases: ReadonlyArray<readonly [object, string]> = [
    [{ id: "mid", xPropertyId: "midX", extra: 1 }, `${h} contains unknown field "extra".`],
    [{ id: "Mid", xPropertyId: "midX" }, `${h}.id must be a portable lowercase local ID.`],
    [{ id: "mid", xPropertyId: "startX" }, auxiliary],
    [{ id: "mid", xPropertyId: "gone" }, auxiliary],
    [{ id: "mid", xPropertyId: "toString" }, auxiliary],
    [{ id: "mid", xPropertyId: "midX", yPropertyId: "mid-y" }, auxiliary],
    [{ id: "start", xPropertyId: "midX" }, unique],
    [{ id: "mid" }, unique],
    [{ id: "mid", xPropertyId: "midX", yPropertyId: " midX " }, unique],
  ];
  for (const [fields, message] of cases) refuses([handle(fields)], message);

  // Starts from a valid field with bounds -1 and 1, so each override below breaks one condition of
  // an auxiliary field.
  const loose = (extra: object) =>
    spline(
      { midX: number({ minimum: -1, maximum: 1, ...extra }) },
      {
        geometryHandleFields: [{ id: "mid", xPropertyId: "midX" }],
      },
    );
  for (const extra of [
    { minimumMagnitude: 0.1 },
    { minimum: -1e9 - 1 },
    { maximum: undefined },
    { integer: true },
  ]) {
    refuses([loose(extra)], auxiliary);
  }
  // Both handles are valid alone and may share the field "a"; the repeated ID is reported at the
  // second handle, index 1.
  refuses(
    [
      spline(
        { a: number({ minimum: 0, maximum: 1 }) },
        {
          geometryHandleFields: [
            { id: "h", xPropertyId: "a" },
            { id: "h", yPropertyId: "a" },
          ],
        },
      ),
    ],
    `${def}.geometryHandleFields[1] requires a unique auxiliary handle and one or two distinct fields.`,
  );
});
