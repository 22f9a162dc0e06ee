/*
 * Feeds literal records to the parsers for tooltips, simulation model node bindings and
 * presentations. Accepted records are compared with the full expected result, and refused ones
 * with the exact error. Since each parser has its own sentence, the error also shows which parser
 * refused, and the last test uses this to pin the order of checks.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import {
  parseSimulationModelNodeBinding,
  parseZarvoRenderPresentationV1,
} from "./render-presentation.js";
import { parseZarvoRenderTooltipV1 } from "./render-tooltips.js";

/**
 * `assert.throws` compares name and message when given an Error object, so changing a parser's
 * sentence or error name breaks these tests.
 */
const INVALID_TOOLTIP = new Error("Invalid render tooltip.");
const INVALID_BINDING = new Error("Invalid simulation model node binding.");
const INVALID_PRESENTATION = new Error("Invalid render presentation.");

test("tooltips keep their texts as given and tie the Shift preview to a preview", () => {
  // The input order differs from the expected one on purpose of no check here: `deepEqual` ignores
  // key order. The spaces around the title must survive.
  assert.deepEqual(
    parseZarvoRenderTooltipV1({
      previewOnShift: true,
      previewResourceId: "sofa-preview",
      contractVersion: 1,
      title: "  Sofa  ",
      iconResourceId: "icons.sofa-small",
      detailColor: 0xff0000,
    }),
    {
      contractVersion: 1,
      title: "  Sofa  ",
      detailColor: 0xff0000,
      iconResourceId: "icons.sofa-small",
      previewResourceId: "sofa-preview",
      previewOnShift: true,
    },
  );
  const tooltip = { contractVersion: 1, title: "Sofa" };
  // Each value breaks one rule of a valid tooltip. U+0085 is a control character beyond ASCII, and
  // 161 is one past the title limit.
  for (const value of [
    { ...tooltip, title: "   " },
    { ...tooltip, title: "So\u0085fa" },
    { ...tooltip, title: "x".repeat(161) },
    { ...tooltip, category: "" },
    { ...tooltip, previewOnShift: true },
    { ...tooltip, iconResourceId: "Icons" },
    { ...tooltip, iconResourceId: "icons..sofa" },
    { ...tooltip, iconResourceId: " icons" },
    { ...tooltip, contractVersion: "1" },
  ]) {
    assert.throws(() => parseZarvoRenderTooltipV1(value), INVALID_TOOLTIP);
  }
});

test("simulation model node bindings", () => {
  // The numbers sit on their inclusive limits, so this also proves that the limits themselves
  // pass. Below, 1000000001 is one past the limit for `restX`.
  const binding = { nodeName: " Wheel L ", unitsPerMetre: 1000000, restX: -1e9, restY: 1e9 };
  assert.deepEqual(parseSimulationModelNodeBinding(binding), binding);
  for (const value of [
    { ...binding, unitsPerMetre: 0 },
    { ...binding, restX: 1000000001 },
    { ...binding, nodeName: "" },
    { ...binding, nodeName: "a\u007f" },
    { ...binding, contractVersion: 1 },
  ]) {
    assert.throws(() => parseSimulationModelNodeBinding(value), INVALID_BINDING);
  }
});

test("presentations order their keys and judge their own rules before nested records", () => {
  assert.deepEqual(parseZarvoRenderPresentationV1({ contractVersion: 1 }), { contractVersion: 1 });
  const parsed = parseZarvoRenderPresentationV1({
    simulationModelNode: { nodeName: "arm", unitsPerMetre: 1, restX: 0, restY: 0 },
    tooltip: { contractVersion: 1, title: "Arm" },
    toolAccent: "handle",
    groundOverlay: false,
    worldUpright: true,
    excludeFromBounds: true,
    selectionOnly: false,
    contractVersion: 1,
  });
  // Key order needs its own assertion. The expected order is the parser's, not that of the input
  // above.
  assert.deepEqual(Object.keys(parsed), [
    "contractVersion",
    "simulationModelNode",
    "tooltip",
    "selectionOnly",
    "excludeFromBounds",
    "worldUpright",
    "groundOverlay",
    "toolAccent",
  ]);
  const badTooltip = { contractVersion: 1, title: " " };
  const badBinding = { nodeName: "arm", unitsPerMetre: 0, restX: 0, restY: 0 };
  // Records with two faults show which is judged first: a bad `toolAccent` wins over a bad
  // tooltip, and a bad binding wins over a bad tooltip. A null flag counts as a value, not as
  // absent.
  const cases: ReadonlyArray<readonly [unknown, Error]> = [
    [{ contractVersion: 1, toolAccent: "tip", tooltip: badTooltip }, INVALID_PRESENTATION],
    [{ contractVersion: 1, worldUpright: 1, tooltip: badTooltip }, INVALID_PRESENTATION],
    [{ contractVersion: 1, simulationModelNode: badBinding, tooltip: badTooltip }, INVALID_BINDING],
    [{ contractVersion: 1, tooltip: badTooltip }, INVALID_TOOLTIP],
    [{ contractVersion: 1, selectionOnly: null }, INVALID_PRESENTATION],
    [{ contractVersion: 1, onClick: "x" }, INVALID_PRESENTATION],
  ];
  for (const [value, error] of cases) {
    assert.throws(() => parseZarvoRenderPresentationV1(value), error);
  }
});
