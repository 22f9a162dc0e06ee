/*
 * Pins down what the product image, cost and presentation parsers accept, what they refuse and the
 * exact words of each refusal. The refusal tests feed a table of value and message pairs through
 * one helper, so a changed message or a changed order of checks fails here. Small builders start
 * from a valid value and overlay one member, which keeps each case down to the fault it names.
 * Accepted values are compared with the rebuilt result, and the boundary cases sit right at a
 * limit or one step past it.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { ZarvoProductProviderError } from "../contract-errors.js";
import {
  parseProductCosts,
  parseProductImage,
  parseProductPresentation,
} from "./product-presentation.js";

const refusal = (message: string) => new ZarvoProductProviderError(message);

/**
 * Runs `read` on each value and expects it to throw. Because an error object is the expectation,
 * `assert.throws` compares the message and name instead of settling for any exception. The message
 * is passed again as the assertion's own text, so a failing case can be found in the table by its
 * wording.
 */
function check(
  read: (value: unknown) => unknown,
  cases: ReadonlyArray<readonly [unknown, string]>,
) {
  for (const [value, message] of cases) {
    assert.throws(() => read(value), refusal(message), message);
  }
}

test("product images", () => {
  const image = (value: unknown) => parseProductImage(value, "Inspector option image");
  const g = "Inspector option image";
  // A valid 1 by 1 frame at the origin; `extra` is spread last, so it overrides or adds a member
  // and the rest stays acceptable.
  const frame = (extra: object) => ({
    resourceId: "sofa",
    frame: { x: 0, y: 0, width: 1, height: 1, ...extra },
  });
  // This is the largest frame at the farthest position: 12288 + 4096 = 16384, which just meets the
  // bound on both axes.
  assert.deepEqual(
    image({ frame: { height: 4096, width: 4096, y: 12288, x: 12288 }, resourceId: "sofa_2" }),
    {
      resourceId: "sofa_2",
      frame: { x: 12288, y: 12288, width: 4096, height: 4096 },
    },
  );
  // Strict `deepEqual` tells a missing member from one set to undefined, so this also proves that
  // an absent frame is left out of the result.
  assert.deepEqual(image({ resourceId: "sofa" }), { resourceId: "sofa" });
  // The last two cases pass every single range and fail on the sum alone: 12289 + 4096 and 16384 +
  // 1 both give 16385. Range failures are worded with the image path without ".frame", unlike the
  // shape and bounds failures.
  check(image, [
    [[], `${g} must be an object.`],
    [{ resourceId: "sofa", url: "x" }, `${g} contains unknown field "url".`],
    [
      { resourceId: " sofa" },
      `${g}.resourceId must be a non-empty, trimmed string of at most 128 characters.`,
    ],
    [
      { resourceId: "s".repeat(129) },
      `${g}.resourceId must be a non-empty, trimmed string of at most 128 characters.`,
    ],
    [
      { resourceId: "https://cdn.example/sofa.png" },
      `${g}.resourceId must be a portable resource ID, not a URL.`,
    ],
    [{ resourceId: "sofa", frame: null }, `${g}.frame must be an object.`],
    [frame({ z: 0 }), `${g}.frame contains unknown field "z".`],
    [frame({ x: -1 }), `${g} must be an integer between 0 and 16384.`],
    [frame({ y: 16385 }), `${g} must be an integer between 0 and 16384.`],
    [frame({ width: 0 }), `${g} must be an integer between 1 and 4096.`],
    [frame({ height: 4096.5 }), `${g} must be an integer between 1 and 4096.`],
    [frame({ x: 12289, width: 4096 }), `${g}.frame exceeds image bounds.`],
    [frame({ y: 16384, height: 1 }), `${g}.frame exceeds image bounds.`],
  ]);
});

test("costs", () => {
  const c = "Inspector choice costs";
  const costs = (value: unknown) => parseProductCosts(value, c);
  assert.deepEqual(
    costs([
      { icon: { resourceId: "coin" }, value: "12", label: "Price" },
      { label: "Time", value: "2 h" },
    ]),
    [
      { label: "Price", value: "12", icon: { resourceId: "coin" } },
      { label: "Time", value: "2 h" },
    ],
  );
  // Exactly 32 entries must pass, and the next table refuses 33. `fill` puts the same object in
  // every slot, so one object may appear repeatedly in a list.
  costs(Array(32).fill({ label: "a", value: "b" }));
  // Messages carry the path of the list without an entry index. The icon inside a cost is read
  // under that same path, hence "costs.resourceId" with no "icon" in it.
  check(costs, [
    [{}, `${c} is invalid.`],
    [Array(33).fill({ label: "a", value: "b" }), `${c} is invalid.`],
    [[null], `${c} must be an object.`],
    [[{ label: "a", value: "b", note: "" }], `${c} contains unknown field "note".`],
    [
      [{ label: "a ", value: "b" }],
      `${c} must be a non-empty, trimmed string of at most 160 characters.`,
    ],
    [
      [{ label: "a", value: "b".repeat(65) }],
      `${c} must be a non-empty, trimmed string of at most 64 characters.`,
    ],
    [
      [{ label: "a", value: "b", icon: { resourceId: "a/b" } }],
      `${c}.resourceId must be a portable resource ID, not a URL.`,
    ],
  ]);
});

test("presentation checks run in order", () => {
  const r = "item.presentation";
  const present = (value: unknown) => parseProductPresentation(value, r);
  const icon = { resourceId: "sofa" };
  // `extra` replaces members of a valid one-column, one-row table. Passing `title: undefined`
  // therefore counts as a missing title.
  const details = (extra: object) => ({
    icon,
    details: { title: "Sizes", columns: ["Size"], rows: [["S"]], ...extra },
  });
  const resourceCell = { resources: [{ label: "Oak" }] };
  // Several values hold two faults, and the expected message shows which check runs first. The
  // first one breaks both the description limit and the size limit, and the size is reported. With
  // `details: []` and `costs: 1` the details are reported, and an empty description without an
  // icon is reported as the icon's failure. Reordering the parser's reads changes these outcomes.
  check(present, [
    [{ icon, description: "x".repeat(16384) }, `${r} exceeds 16 KiB.`],
    [[], `${r} must be an object.`],
    [{ icon, price: 1 }, `${r} contains unknown field "price".`],
    // Details come first, the icon last.
    [{ details: [], costs: 1 }, `${r}.details must be an object.`],
    [details({ extra: 1 }), `${r}.details contains unknown field "extra".`],
    [details({ columns: [] }), `${r}.details is invalid.`],
    [details({ columns: Array(9).fill("c") }), `${r}.details is invalid.`],
    [details({ rows: Array(257).fill(["S"]) }), `${r}.details is invalid.`],
    [details({ columns: [7] }), `${r} must be an object.`],
    [details({ columns: [{ label: "Size", compact: "yes" }] }), `${r}.details column is invalid.`],
    [details({ columns: [{ label: "Size", align: "right" }] }), `${r}.details column is invalid.`],
    [
      details({ columns: [{ label: " Size" }] }),
      `${r} must be a non-empty, trimmed string of at most 64 characters.`,
    ],
    [details({ rows: [["S", "M"]] }), `${r}.details rows must match columns.`],
    [details({ rows: [{}] }), `${r}.details rows must match columns.`],
    [
      details({ rows: [[{ text: "S", resources: [{ label: "Oak" }] }]] }),
      `${r}.details cell is invalid.`,
    ],
    [details({ rows: [[{}]] }), `${r}.details cell is invalid.`],
    [details({ rows: [[{ text: "S", showLabels: true }]] }), `${r}.details cell is invalid.`],
    [details({ rows: [[{ ...resourceCell, showLabels: 1 }]] }), `${r}.details cell is invalid.`],
    [details({ rows: [[{ text: "S", tone: "loud" }]] }), `${r}.details cell is invalid.`],
    [details({ rows: [[{ resources: [] }]] }), `${r}.details cell resources are invalid.`],
    [
      details({ rows: [[{ resources: [{ label: "Oak", value: "" }] }]] }),
      `${r} must be a non-empty, trimmed string of at most 64 characters.`,
    ],
    [
      details({ rows: [[{ text: "x".repeat(513) }]] }),
      `${r} must be a non-empty, trimmed string of at most 512 characters.`,
    ],
    [details({ layout: "grid" }), `${r}.details layout is invalid.`],
    [details({ layout: "list", columns: ["a", "b"], rows: [] }), `${r}.details layout is invalid.`],
    [details({ layout: "list", rows: [["S"], [resourceCell]] }), `${r}.details layout is invalid.`],
    [
      details({ title: undefined }),
      `${r} must be a non-empty, trimmed string of at most 64 characters.`,
    ],
    [{ costs: [], attributes: 1 }, `${r}.attributes contains too many entries.`],
    [{ attributes: Array(17).fill("Soft") }, `${r}.attributes contains too many entries.`],
    [{ attributes: [5] }, `${r}.attributes entry must be an object.`],
    [{ attributes: [{ label: "Soft", color: "red" }] }, `${r} contains unknown field "color".`],
    [
      { attributes: [{ label: "Soft", icon: "mdi:feather" }] },
      `${r}.attribute icon must reference a bundled icon set.`,
    ],
    [
      { attributes: [{ label: "Soft", icon: "https://x" }] },
      `${r}.attribute icon must reference a bundled icon set.`,
    ],
    [{ attributes: [{ label: "Soft", tone: "danger" }] }, `${r}.attribute tone is invalid.`],
    [{ description: "" }, `${r}.icon must be an object.`],
    [
      { icon, preview: { resourceId: "A" } },
      `${r}.preview.resourceId must be a portable resource ID, not a URL.`,
    ],
    [
      { icon, description: "" },
      `${r} must be a non-empty, trimmed string of at most 2048 characters.`,
    ],
    [{ icon, categoryOrder: 10001 }, `${r} must be an integer between -10000 and 10000.`],
    [{ icon, order: -10001 }, `${r} must be an integer between -10000 and 10000.`],
  ]);
});

test("a presentation is rebuilt in a fixed member order and bounded at 16 KiB", () => {
  // Members are given in scrambled order at every level, so the result can only come out ordered
  // if the parser rebuilds it. Both orders sit on their extreme values, and columns, cells and
  // attributes each mix the string form with the object form.
  const parsed = parseProductPresentation(
    {
      details: {
        layout: "table",
        rows: [
          [
            "S",
            {
              tone: "info",
              showLabels: false,
              resources: [{ icon: { resourceId: "oak" }, value: "2", label: "Oak" }],
            },
          ],
        ],
        columns: [{ align: "center", compact: true, label: "Size" }, "Wood"],
        title: "Sizes",
      },
      costs: [{ label: "Price", value: "12" }],
      attributes: ["Soft", { tone: "muted", icon: "zv:feather-2", label: "Light" }],
      order: -10000,
      categoryOrder: 10000,
      description: "A sofa",
      preview: { resourceId: "sofa-large" },
      icon: { resourceId: "sofa" },
    },
    "p",
  );
  // Compares content only, since `deepEqual` ignores member order. Plain strings stay strings and
  // are not widened into objects, and `showLabels: false` is kept.
  assert.deepEqual(parsed, {
    icon: { resourceId: "sofa" },
    preview: { resourceId: "sofa-large" },
    description: "A sofa",
    categoryOrder: 10000,
    order: -10000,
    attributes: ["Soft", { label: "Light", icon: "zv:feather-2", tone: "muted" }],
    costs: [{ label: "Price", value: "12" }],
    details: {
      title: "Sizes",
      columns: [{ label: "Size", compact: true, align: "center" }, "Wood"],
      rows: [
        [
          "S",
          {
            resources: [{ label: "Oak", value: "2", icon: { resourceId: "oak" } }],
            showLabels: false,
            tone: "info",
          },
        ],
      ],
      layout: "table",
    },
  });
  // The member order needs this separate check on the keys, as the comparison above would pass
  // with any order.
  assert.deepEqual(Object.keys(parsed), [
    "icon",
    "preview",
    "description",
    "categoryOrder",
    "order",
    "attributes",
    "costs",
    "details",
  ]);
  // Needs only to return: a list layout with one column and two text rows is valid.
  parseProductPresentation(
    {
      icon: { resourceId: "s" },
      details: { title: "T", columns: ["c"], rows: [["a"], ["b"]], layout: "list" },
    },
    "p",
  );

  // Rows of three-byte characters, and a last row that makes up the size.
  const withLastRow = (last: string) => ({
    icon: { resourceId: "s" },
    details: {
      title: "T",
      columns: ["c"],
      rows: [...Array(10).fill(["€".repeat(512)]), ["€".repeat(250)], [last]],
    },
  });
  // Measures the record with an empty last row. The euro signs take 3 bytes each, so the rows hold
  // 10 × 1536 + 750 = 16110 bytes, and the surrounding JSON brings the total to 16246.
  const framing = new TextEncoder().encode(JSON.stringify(withLastRow(""))).byteLength;
  // Each "d" is one byte, so the record comes to exactly `bytes`. For 16384 the last cell has 138
  // characters, well inside the 512 allowed, which leaves the record's size as the only limit in
  // play.
  const sized = (bytes: number) => withLastRow("d".repeat(bytes - framing));
  // The limit itself is accepted. Counted in string length the record is only 5644 long, so the
  // pair of calls also proves that encoded bytes are counted, not characters.
  parseProductPresentation(sized(16384), "p");
  assert.throws(() => parseProductPresentation(sized(16385), "p"), refusal("p exceeds 16 KiB."));
});
