/*
 * Pins down which simulation effects are accepted and which error each malformed one raises. Shape
 * faults carry the data validator's path sentences, while faults between an effect's parts and its
 * trigger share one plain sentence. Small builders supply valid parts, and each case alters them
 * to reach a single rule. Tables of refused values are followed by accepted ones that sit on or
 * near the limits.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { ZarvoComponentContractError } from "../contract-errors.js";
import { parseZarvoComponentSchemaV1 } from "./component-schema.js";
import { parseSimulationEffects, SIMULATION_EFFECTS_SCHEMA } from "./simulation-effects.js";

/**
 * assert.throws compares the message of the thrown error with this one, so a change of wording in
 * the parser has to be made here too.
 */
const RULES = new Error(
  "Simulation effects require unique local IDs, bounded triggers, and a sound or particle.",
);
/**
 * Valid on its own, so a refused case that spreads it fails because of the member it overrides.
 */
const sound = { resourceId: "horn", gain: 0.5, range: 40 };
const particle = {
  color: 0x808080,
  opacity: 0.5,
  size: 1,
  endSize: 4,
  velocity: [0, 0, 1],
  lifetime: 2,
};
/**
 * `fields` is spread last, so a case can replace the default ID or point as well as add members.
 */
const effect = (fields: object) => ({ id: "steam", point: [0, 0, 1], ...fields });
// The wire form: the plan's `simulationEffects` is the object holding the list.
const effects = (list: unknown) => ({ effects: list });

// The schema has to pass the parser for component schemas and come back unchanged, which ties it
// to the dialect extensions use.
test("the effects schema is a schema of the component dialect", () => {
  assert.deepEqual(
    parseZarvoComponentSchemaV1(SIMULATION_EFFECTS_SCHEMA),
    SIMULATION_EFFECTS_SCHEMA,
  );
});

// The input lists its keys in a shuffled order; the expected order is that of the schema's
// properties.
test("effects come back in the schema's key order", () => {
  const [parsed] = parseSimulationEffects(
    effects([{ sound, label: "Horn", loop: true, trigger: "cue", point: [1, 2, 3], id: "horn" }]),
  );
  assert.deepEqual(Object.keys(parsed ?? {}), ["id", "point", "trigger", "label", "loop", "sound"]);
});

test("malformed effects fail with the data validator's paths, then the trigger rules", () => {
  const component = (message: string) => new ZarvoComponentContractError(message);
  // Passed to the parser as they stand, because here the wrapping object itself is at fault.
  const wrappers: ReadonlyArray<readonly [unknown, Error]> = [
    [[], component("data must be a plain object.")],
    [{}, component('data is missing required property "effects".')],
    [{ effects: {} }, component("data.effects must be an array.")],
    [{ effects: [], extra: 1 }, component('data contains undeclared property "extra".')],
    [
      effects([{ ...effect({ trigger: "start", sound }), id: 7 }]),
      component("data.effects[0].id must be a string."),
    ],
  ];
  for (const [value, error] of wrappers) {
    assert.throws(() => parseSimulationEffects(value), error, JSON.stringify(value));
  }
  // Lists only; the loop below wraps each one. The first has 13 effects, one above the schema's
  // limit of 12, and fails on the count although its repeated IDs would break a rule as well.
  const cases: ReadonlyArray<readonly [unknown, Error]> = [
    [
      Array(13).fill(effect({ trigger: "start", sound })),
      component("data.effects has an invalid item count."),
    ],
    [
      [effect({ trigger: "start", sound: { ...sound, gain: 2 } })],
      component("data.effects[0].sound.gain must be at most 1."),
    ],
    [
      [effect({ trigger: "start", sound, colour: 1 })],
      component('data.effects[0] contains undeclared property "colour".'),
    ],
    [[effect({ trigger: "idle", interval: 0.2, particle })], RULES],
    [[effect({ trigger: "start" })], RULES],
    [[effect({ id: "Steam", trigger: "start", sound })], RULES],
    [[effect({ trigger: "start", sound }), effect({ trigger: "start", particle })], RULES],
    [[effect({ trigger: "start", sound: { ...sound, resourceId: "Horn" } })], RULES],
    [[effect({ trigger: "cue", label: "Go", loop: false, interval: 1, sound })], RULES],
    [[effect({ trigger: "cue", label: "Go", loop: true, sound, particle })], RULES],
    [[effect({ trigger: "cue", label: "  ", sound })], RULES],
    [[effect({ trigger: "start", label: "Go", sound })], RULES],
    [[effect({ trigger: "moving", particle })], RULES],
    [[effect({ trigger: "slip", interval: 1, sound, particle })], RULES],
    [
      [
        effect({
          trigger: "distance",
          interval: 1,
          sound: { ...sound, speedGain: { startSpeed: 2, endSpeed: 2, startGain: 0, endGain: 1 } },
        }),
      ],
      RULES,
    ],
    [
      [
        effect({
          trigger: "idle",
          interval: 1,
          sound: {
            ...sound,
            distancePlayback: {
              referenceSpeed: 1,
              rate: 1,
              variation: 0,
              minDuration: 1,
              maxDuration: 2,
            },
          },
        }),
      ],
      RULES,
    ],
    [[effect({ trigger: "start", chainEndPlane: "vertical", sound })], RULES],
    [
      [effect({ trigger: "latch", chainEndPlane: "vertical", chainHookTip: [0, 0, 0], sound })],
      RULES,
    ],
    [[effect({ trigger: "brake", particle })], RULES],
    [[effect({ trigger: "start", interval: 1, particle })], RULES],
  ];
  // The serialized value is the assertion message, so a failure names the case that caused it.
  for (const [value, error] of cases) {
    assert.throws(() => parseSimulationEffects(effects(value)), error, JSON.stringify(value));
  }
  // Several cases sit exactly on a lower limit: 0.25 for an idle effect and a looped cue, 0.1 for
  // distance.
  for (const passing of [
    [effect({ trigger: "cue", label: "Horn", loop: true, sound })],
    [effect({ trigger: "cue", label: "Horn", loop: true, interval: 0.25, sound })],
    [effect({ trigger: "idle", interval: 0.25, particle })],
    [effect({ trigger: "latch", chainHookTip: [0, 0, 0], sound })],
    [
      effect({
        trigger: "distance",
        interval: 0.1,
        sound: { ...sound, speedGain: { startSpeed: 1, endSpeed: 2, startGain: 0, endGain: 1 } },
      }),
    ],
  ]) {
    assert.equal(parseSimulationEffects(effects(passing)).length, 1);
  }
});
