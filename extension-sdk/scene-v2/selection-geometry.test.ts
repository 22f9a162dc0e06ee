/*
 * Checks the selection geometry parser from outside: what it returns for valid input and which
 * inputs it refuses. The first test sends in a record with shuffled keys and expects a rebuilt one
 * in a fixed order. The second covers the rectangle rule of `localQuad`, and the third probes the
 * limits of the other fields from both sides. Refusals go through `refuses`, which expects one and
 * the same error whatever the fault, so the label of a case is what identifies it when it fails.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { parseZarvoSelectionGeometryV1 } from "./selection-geometry.js";

/**
 * The spread comes last, so `extra` adds fields to an otherwise minimal valid record.
 */
const geometry = (extra: object) => ({ contractVersion: 1, ...extra });
/**
 * Shared by the placement ports and the path placements; a case that needs a bad size overrides
 * one member of a copy.
 */
const size = { length: 1, width: 2, height: 3 };

/**
 * The constructor comparison demands a plain Error and no subclass. The message names no field, so
 * a case with two faults could pass for the wrong reason; keep each case to a single fault where
 * possible.
 */
function refuses(value: unknown, label: string): void {
  assert.throws(
    () => parseZarvoSelectionGeometryV1(value),
    (error: Error) =>
      error.constructor === Error && error.message === "Invalid selection geometry.",
    label,
  );
}

/** The corners of a `width` by `height` rectangle turned by `degrees`, rounded to six decimals. */
function rotatedRectangle(width: number, height: number, degrees: number) {
  // Math.cos and Math.sin take radians.
  const angle = (degrees * Math.PI) / 180;
  // Rounding shifts a coordinate by up to half a millionth, whatever the rectangle's size, so it
  // weighs more on short edges than on long ones.
  const round = (value: number) => Math.round(value * 1e6) / 1e6;
  // The corners turn about the origin, which is itself the first corner and stays put. The
  // defaults never apply, since each row holds two numbers.
  return [
    [0, 0],
    [width, 0],
    [width, height],
    [0, height],
  ].map(([x = 0, y = 0]) => ({
    x: round(x * Math.cos(angle) - y * Math.sin(angle)),
    y: round(x * Math.sin(angle) + y * Math.cos(angle)),
  }));
}

test("only the fields given appear, in the result's order, rebuilt from the input", () => {
  // The version alone is a valid record, and absent fields must not turn up as undefined: strict
  // deepEqual tells the two apart.
  assert.deepEqual(parseZarvoSelectionGeometryV1({ contractVersion: 1 }), { contractVersion: 1 });
  // Keys are out of order at the top level and in the nested records. Several values also sit on a
  // limit: the padding of 4096, the angle of -2π, the box of zero width, and the wheel step of 10
  // over a range of exactly 10.
  const input = {
    showTransformGizmo: true,
    boundsPadding: 4096,
    measuredTextBounds: [{ centerY: 2, centerX: 1, nodeId: "label:1" }],
    frameAngle: -2 * Math.PI,
    localQuad: [
      { x: 0, y: 0 },
      { x: 0, y: 1 },
      { x: 1, y: 1 },
      { x: 1, y: 0 },
    ],
    transformOrigin: { y: 1, x: 2 },
    localBounds: { maxY: 1, maxX: 0, minY: 0, minX: 0 },
    connectionTargets: {
      end: { portId: "b", entityId: "e2" },
      start: { portId: "a", entityId: "e1" },
    },
    connectionPorts: {
      quickStart: false,
      points: [{ local: { z: 1, y: 0, x: 0 }, id: "p" }],
      toolId: "pipe",
    },
    geometryHandles: [],
    productPlacementPorts: [
      {
        placementSound: "click",
        products: {
          constructor: { rotation: 1, y: 2, x: 1 },
          lamp: { z: 3, rotation: 0, x: 0, y: 0 },
        },
        size,
        rotation: 0,
        point: { x: 0, y: 0 },
      },
    ],
    pathPlacement: {
      size,
      productIds: ["rail"],
      points: [
        { x: 0, y: 0 },
        { x: 1, y: 0, z: 2 },
      ],
    },
    geometryWheelControl: {
      maximum: 10,
      minimum: 0,
      step: 10,
      propertyId: "Height",
      componentId: "shelf",
    },
    contractVersion: 1,
  };
  // The JSON round trip keeps key order and numbers exact while giving the parser a copy that
  // shares no objects with `input`.
  const parsed = parseZarvoSelectionGeometryV1(JSON.parse(JSON.stringify(input)));
  // Object.keys is compared as an array, because deepEqual on the objects themselves would ignore
  // order.
  assert.deepEqual(Object.keys(parsed), [
    "contractVersion",
    "geometryWheelControl",
    "pathPlacement",
    "productPlacementPorts",
    "geometryHandles",
    "connectionPorts",
    "connectionTargets",
    "localBounds",
    "transformOrigin",
    "localQuad",
    "frameAngle",
    "measuredTextBounds",
    "boundsPadding",
    "showTransformGizmo",
  ]);
  assert.deepEqual(Object.keys(parsed.geometryWheelControl ?? {}), [
    "componentId",
    "propertyId",
    "step",
    "minimum",
    "maximum",
  ]);
  assert.deepEqual(Object.keys(parsed.connectionTargets ?? {}), ["start", "end"]);
  assert.deepEqual(Object.keys(parsed.localBounds ?? {}), ["minX", "minY", "maxX", "maxY"]);
  // `quickStart` was given as false and must still appear, so presence may not be decided by
  // truthiness.
  assert.deepEqual(Object.keys(parsed.connectionPorts ?? {}), ["toolId", "points", "quickStart"]);
  // A connection point keeps its z, whereas a geometry handle with z is refused in the last test.
  assert.deepEqual(parsed.connectionPorts?.points, [{ id: "p", local: { x: 0, y: 0, z: 1 } }]);
  const port = parsed.productPlacementPorts?.[0];
  assert.deepEqual(Object.keys(port ?? {}), [
    "point",
    "rotation",
    "size",
    "products",
    "placementSound",
  ]);
  // "constructor" is a valid product key and has to be handled as an own member, apart from the
  // one objects inherit.
  assert.deepEqual(Object.keys(port?.products ?? {}), ["constructor", "lamp"]);
  // The optional z takes its place between y and rotation, not at the end.
  assert.deepEqual(Object.entries(port?.products["lamp"] ?? {}), [
    ["x", 0],
    ["y", 0],
    ["z", 3],
    ["rotation", 0],
  ]);
  // z is optional for each point separately; the first point must come back without the key.
  assert.deepEqual(parsed.pathPlacement?.points, [
    { x: 0, y: 0 },
    { x: 1, y: 0, z: 2 },
  ]);
  assert.deepEqual(parsed.localQuad, input.localQuad);
  assert.deepEqual(parsed.connectionTargets, {
    start: { entityId: "e1", portId: "a" },
    end: { entityId: "e2", portId: "b" },
  });
  // An empty targets record is kept as given, so neither end is required.
  assert.deepEqual(
    parseZarvoSelectionGeometryV1(geometry({ connectionTargets: {} })),
    geometry({ connectionTargets: {} }),
  );
  // An empty list of points is allowed, though the list itself is required, and an omitted
  // `quickStart` stays absent.
  assert.deepEqual(
    parseZarvoSelectionGeometryV1(geometry({ connectionPorts: { toolId: "t", points: [] } }))
      .connectionPorts,
    {
      toolId: "t",
      points: [],
    },
  );
});

test("the rectangle test is relative to the edge lengths and accepts either winding", () => {
  const square = [
    { x: 0, y: 0 },
    { x: 1, y: 0 },
    { x: 1, y: 1 },
    { x: 0, y: 1 },
  ];
  // The reversed square has the opposite winding. The 100 by 50 rectangle keeps perpendicular
  // edges despite rounding: (86.60254, 50) and (-25, 43.30127) have a dot product of 0.
  const passes = [square, [...square].reverse(), rotatedRectangle(100, 50, 30)];
  // The points must come back in the order given, so an accepted winding is not normalised.
  for (const localQuad of passes) {
    assert.deepEqual(parseZarvoSelectionGeometryV1(geometry({ localQuad })).localQuad, localQuad);
  }
  // The small rectangle has the same angle as the accepted one, but its rounded edges (0.866025,
  // 0.5) and (-0.25, 0.433013) give a dot product of 2.5e-7 where an exact rectangle gives 0. The
  // 60 degree shape has four edges of length 1, so equal lengths do not suffice. In the
  // zero-length case the first two points coincide.
  const fails: ReadonlyArray<readonly [string, unknown]> = [
    ["a small rotated rectangle, rounded", rotatedRectangle(1, 0.5, 30)],
    [
      "a parallelogram of 60 degrees",
      [
        { x: 0, y: 0 },
        { x: 1, y: 0 },
        { x: 1.5, y: Math.sqrt(3) / 2 },
        { x: 0.5, y: Math.sqrt(3) / 2 },
      ],
    ],
    [
      "a zero-length edge",
      [
        { x: 0, y: 0 },
        { x: 0, y: 0 },
        { x: 1, y: 1 },
        { x: 0, y: 1 },
      ],
    ],
    ["three points", square.slice(0, 3)],
    ["a point with z", [{ x: 0, y: 0, z: 0 }, ...square.slice(1)]],
    [
      "a trapezoid",
      [
        { x: 0, y: 0 },
        { x: 4, y: 0 },
        { x: 3, y: 1 },
        { x: 1, y: 1 },
      ],
    ],
  ];
  for (const [label, localQuad] of fails) refuses(geometry({ localQuad }), label);
});

test("every bound holds at its limit and fails just past it", () => {
  // IDs run h0, h1 and so on, so a long list fails for its count and not for a repeated ID.
  const handles = (count: number, point: object = { x: 0, y: 0 }) =>
    Array.from({ length: count }, (_, index) => ({ id: `h${String(index)}`, local: point }));
  // A complete port with one product; `extra` replaces whole members, so a case giving `products`
  // drops the default entry.
  const port = (extra: object) => ({
    point: { x: 0, y: 0 },
    rotation: 0,
    size,
    products: { a: { x: 0, y: 0, rotation: 0 } },
    ...extra,
  });
  const products = (count: number) =>
    Object.fromEntries(
      Array.from({ length: count }, (_, index) => [
        `p${String(index)}`,
        { x: 0, y: 0, rotation: 0 },
      ]),
    );
  // The step equals the whole range of 1, the largest allowed, so a case can pass the limit by
  // changing one member.
  const wheel = (extra: object) => ({
    componentId: "c",
    propertyId: "p",
    minimum: 0,
    maximum: 1,
    step: 1,
    ...extra,
  });
  // Two points are the minimum, as the one-point case below shows.
  const path = (extra: object) => ({
    points: [
      { x: 0, y: 0 },
      { x: 1, y: 1 },
    ],
    productIds: ["a"],
    size,
    ...extra,
  });
  // The filled arrays repeat one object, which also shows that equal ports and equal path points
  // are accepted, unlike repeated handle IDs, product keys or text nodes.
  const passes: ReadonlyArray<readonly [string, object]> = [
    ["the largest number", { transformOrigin: { x: 1e9, y: -1e9 } }],
    ["128 handles", { geometryHandles: handles(128) }],
    ["a zero-size box", { localBounds: { minX: 1, minY: 1, maxX: 1, maxY: 1 } }],
    ["32 product entries", { productPlacementPorts: [port({ products: products(32) })] }],
    ["16 ports", { productPlacementPorts: new Array(16).fill(port({})) }],
    ["an empty port list", { productPlacementPorts: [] }],
    ["256 path points", { pathPlacement: path({ points: new Array(256).fill({ x: 0, y: 0 }) }) }],
    [
      "16 measured texts",
      {
        measuredTextBounds: Array.from({ length: 16 }, (_, i) => ({
          nodeId: `n${String(i)}`,
          centerX: 0,
          centerY: 0,
        })),
      },
    ],
    ["an angle of 2π", { frameAngle: 2 * Math.PI }],
    ["no padding", { boundsPadding: 0 }],
  ];
  // The returned value is not looked at here; the first test covers the shape of results.
  for (const [label, extra] of passes)
    assert.doesNotThrow(() => parseZarvoSelectionGeometryV1(geometry(extra)), label);
  // Values go to the parser directly, not through JSON, which would turn NaN and Infinity into
  // null and drop the hole. The list with the hole has length 2 and no element at index 1.
  // JSON.parse is used for "__proto__" because it creates an own key, while an object literal
  // would set the prototype. The angle 6.3 is just above 2π, about 6.2832.
  const fails: ReadonlyArray<readonly [string, unknown]> = [
    ["not an object", []],
    ["another version", { contractVersion: 2 }],
    ["an unknown field", geometry({ extra: true })],
    ["a number past the bound", geometry({ transformOrigin: { x: 1000000001, y: 0 } })],
    ["NaN", geometry({ frameAngle: NaN })],
    ["infinity", geometry({ boundsPadding: Infinity })],
    ["129 handles", geometry({ geometryHandles: handles(129) })],
    ["a repeated handle", geometry({ geometryHandles: [...handles(1), ...handles(1)] })],
    ["a handle with z", geometry({ geometryHandles: handles(1, { x: 0, y: 0, z: 0 }) })],
    ["a hole among handles", geometry({ geometryHandles: [...handles(1), , ...handles(0)] })],
    ["33 connection points", geometry({ connectionPorts: { toolId: "t", points: handles(33) } })],
    ["connection ports without points", geometry({ connectionPorts: { toolId: "t" } })],
    [
      "an entity ID with a dot first",
      geometry({ connectionTargets: { start: { entityId: ".e", portId: "p" } } }),
    ],
    [
      "a target with another key",
      geometry({ connectionTargets: { end: { entityId: "e", portId: "p", x: 1 } } }),
    ],
    ["bounds the wrong way", geometry({ localBounds: { minX: 1, minY: 0, maxX: 0, maxY: 0 } })],
    ["bounds missing a key", geometry({ localBounds: { minX: 0, minY: 0, maxX: 0 } })],
    ["a step past the range", geometry({ geometryWheelControl: wheel({ step: 1.5 }) })],
    ["a zero step", geometry({ geometryWheelControl: wheel({ step: 0 }) })],
    ["an empty range", geometry({ geometryWheelControl: wheel({ maximum: 0 }) })],
    ["a bad property ID", geometry({ geometryWheelControl: wheel({ propertyId: "a__b" }) })],
    ["one path point", geometry({ pathPlacement: path({ points: [{ x: 0, y: 0 }] }) })],
    ["a repeated product key", geometry({ pathPlacement: path({ productIds: ["a", "a"] }) })],
    ["no product keys", geometry({ pathPlacement: path({ productIds: [] }) })],
    ["a zero height", geometry({ pathPlacement: path({ size: { ...size, height: 0 } }) })],
    [
      "an entry without rotation",
      geometry({ productPlacementPorts: [port({ products: { a: { x: 0, y: 0 } } })] }),
    ],
    [
      "an entry with another key",
      geometry({
        productPlacementPorts: [port({ products: { a: { x: 0, y: 0, rotation: 0, w: 1 } } })],
      }),
    ],
    ["33 product entries", geometry({ productPlacementPorts: [port({ products: products(33) })] })],
    ["no product entries", geometry({ productPlacementPorts: [port({ products: {} })] })],
    [
      "a product key outside the form",
      geometry({
        productPlacementPorts: [
          port({ products: JSON.parse('{"__proto__":{"x":0,"y":0,"rotation":0}}') as object }),
        ],
      }),
    ],
    ["17 ports", geometry({ productPlacementPorts: new Array(17).fill(port({})) })],
    ["an angle past 2π", geometry({ frameAngle: 6.3 })],
    ["padding past 4096", geometry({ boundsPadding: 4097 })],
    ["negative padding", geometry({ boundsPadding: -1 })],
    [
      "a repeated text node",
      geometry({
        measuredTextBounds: [
          { nodeId: "n", centerX: 0, centerY: 0 },
          { nodeId: "n", centerX: 1, centerY: 1 },
        ],
      }),
    ],
    ["a gizmo flag that is no boolean", geometry({ showTransformGizmo: 1 })],
  ];
  // `refuses` takes the whole record, so cases about the version or a non-object can skip the
  // `geometry` wrapper.
  for (const [label, value] of fails) refuses(value, label);
});
