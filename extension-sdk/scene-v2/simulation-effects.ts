// Sounds and particles that the studio's simulation fires at a point of the entity when one of
// its triggers occurs. The shape is a component schema, so the data validator's path sentences
// describe a malformed effect; the rules that tie an effect's parts to its trigger come after.

import { EXTENSION_ID_PATTERN } from "../contract-ids.js";
import { isPlainObject, listElement, ownMember, type JsonValue } from "../json-value.js";
import type { ZarvoComponentObjectSchemaV1, ZarvoComponentSchemaV1 } from "./component-schema.js";
import { validateZarvoComponentDataV1 } from "./component-data.js";
import { plainRefusal, type Refusal } from "./leaf-readers.js";

/**
 * The trigger decides which other parts an effect may or must have; checkEffect holds those rules.
 */
export type ZarvoSimulationEffectTriggerV1 =
  "distance" | "idle" | "moving" | "start" | "cue" | "brake" | "slip" | "latch";

export type ZarvoSimulationEffectSoundV1 = {
  readonly resourceId: string;
  readonly gain: number;
  readonly range: number;
  /** Playback driven by the distance travelled. */
  readonly distancePlayback?: {
    readonly referenceSpeed: number;
    readonly rate: number;
    readonly variation: number;
    readonly minDuration: number;
    readonly maxDuration: number;
  };
  /**
   * Allowed for the moving and distance triggers. `startSpeed` must be below `endSpeed`, but the
   * gains are not ordered, so a sound may also fade as speed rises.
   */
  readonly speedGain?: {
    readonly startSpeed: number;
    readonly endSpeed: number;
    readonly startGain: number;
    readonly endGain: number;
  };
};

export type ZarvoSimulationEffectParticleV1 = {
  readonly color: number;
  readonly opacity: number;
  readonly size: number;
  readonly endSize: number;
  readonly velocity: readonly number[];
  readonly lifetime: number;
  readonly velocitySpace?: "entity";
};

/**
 * The type shows the shape alone. An object built by hand can satisfy it and still break the rules
 * between trigger and parts, which are checked only in parseSimulationEffects.
 */
export type ZarvoSimulationEffectV1 = {
  readonly id: string;
  readonly point: readonly number[];
  readonly modelAttachment?: {
    readonly nodeName: string;
    readonly pivot: readonly number[];
    readonly unitsPerModelUnit: number;
  };
  /**
   * Only a latch effect may carry this or `chainHookTip`, and never both at once.
   */
  readonly chainEndPlane?: "vertical";
  readonly chainHookTip?: readonly number[];
  readonly trigger: ZarvoSimulationEffectTriggerV1;
  /**
   * Required for distance, idle, brake and slip, optional for a looped cue, and refused in every
   * other case.
   */
  readonly interval?: number;
  readonly label?: string;
  readonly loop?: boolean;
  readonly sound?: ZarvoSimulationEffectSoundV1;
  readonly particle?: ZarvoSimulationEffectParticleV1;
};

/**
 * Feeds the schema's enum. The annotation catches a misspelled trigger but not an omitted one, so
 * a trigger added to the type must be added here by hand or the validator refuses it.
 */
const TRIGGERS: readonly ZarvoSimulationEffectTriggerV1[] = [
  "distance",
  "idle",
  "moving",
  "start",
  "cue",
  "brake",
  "slip",
  "latch",
];

function number(minimum: number, maximum: number): ZarvoComponentSchemaV1 {
  return { type: "number", minimum, maximum };
}

/**
 * Equal item limits force exactly three numbers: triple(1000) takes three values, each from -1000
 * to 1000.
 */
function triple(limit: number): ZarvoComponentSchemaV1 {
  return { type: "array", items: number(-limit, limit), minItems: 3, maxItems: 3 };
}

/**
 * Every object in the effects schema is built here, so an undeclared member is refused at each
 * level, nested ones included.
 */
function closed(
  properties: { readonly [name: string]: ZarvoComponentSchemaV1 },
  required: readonly string[],
): ZarvoComponentObjectSchemaV1 {
  return { type: "object", properties, required, additionalProperties: false };
}

/**
 * The order of the properties matters: validated effects come back with their keys in this order.
 * Limits here concern one value at a time; anything that depends on two members belongs in
 * checkEffect.
 */
const EFFECT_SCHEMA = closed(
  {
    id: { type: "string", minLength: 1, maxLength: 64 },
    point: triple(100000),
    modelAttachment: closed(
      {
        nodeName: { type: "string", minLength: 1, maxLength: 128 },
        pivot: triple(100000),
        unitsPerModelUnit: number(0.001, 100000),
      },
      ["nodeName", "pivot", "unitsPerModelUnit"],
    ),
    chainEndPlane: { type: "string", enum: ["vertical"] },
    chainHookTip: triple(100000),
    trigger: { type: "string", enum: TRIGGERS },
    interval: number(0.1, 100000),
    label: { type: "string", minLength: 1, maxLength: 60 },
    loop: { type: "boolean" },
    sound: closed(
      {
        resourceId: { type: "string", minLength: 1, maxLength: 128 },
        gain: number(0, 1),
        range: number(1, 100000),
        distancePlayback: closed(
          {
            referenceSpeed: number(0.1, 100000),
            rate: number(0.125, 4),
            variation: number(0, 0.25),
            minDuration: number(0.02, 8),
            maxDuration: number(0.02, 8),
          },
          ["referenceSpeed", "rate", "variation", "minDuration", "maxDuration"],
        ),
        speedGain: closed(
          {
            startSpeed: number(0, 100000),
            endSpeed: number(0, 100000),
            startGain: number(0, 1),
            endGain: number(0, 1),
          },
          ["startSpeed", "endSpeed", "startGain", "endGain"],
        ),
      },
      ["resourceId", "gain", "range"],
    ),
    particle: closed(
      {
        color: { type: "number", integer: true, minimum: 0, maximum: 16777215 },
        opacity: number(0, 1),
        size: number(0.1, 1024),
        endSize: number(0.1, 4096),
        velocity: triple(1000),
        lifetime: number(0.1, 8),
        velocitySpace: { type: "string", enum: ["entity"] },
      },
      ["color", "opacity", "size", "endSize", "velocity", "lifetime"],
    ),
  },
  ["id", "point", "trigger"],
);

/** The component schema that simulation effects are validated against, under the member `effects`. */
export const SIMULATION_EFFECTS_SCHEMA: ZarvoComponentObjectSchemaV1 = closed(
  { effects: { type: "array", items: EFFECT_SCHEMA, maxItems: 12 } },
  ["effects"],
);

/**
 * All trigger rules share this sentence, so the error does not reveal which rule or which effect
 * failed.
 */
const refuse: Refusal = plainRefusal(
  "Simulation effects require unique local IDs, bounded triggers, and a sound or particle.",
);

// The validated copy holds exactly the schema's shape, so these reads cannot meet a stranger.
function member(
  effect: { readonly [name: string]: JsonValue },
  name: string,
): JsonValue | undefined {
  return ownMember(effect, name) as JsonValue | undefined;
}

/**
 * Runs on validated effects only, since the casts below trust the schema for types and required
 * members. `seen` is shared by all effects of one call and gains this effect's ID.
 */
function checkEffect(effect: { readonly [name: string]: JsonValue }, seen: Set<string>): void {
  const id = member(effect, "id") as string;
  // The schema bounds just the length of the ID; its form and its uniqueness within the list are
  // decided here.
  if (!EXTENSION_ID_PATTERN.test(id) || seen.has(id)) refuse();
  seen.add(id);
  const trigger = member(effect, "trigger") as ZarvoSimulationEffectTriggerV1;
  const sound = member(effect, "sound") as { readonly [name: string]: JsonValue } | undefined;
  const hasParticle = member(effect, "particle") !== undefined;
  if (sound === undefined && !hasParticle) refuse();
  if (sound !== undefined && !EXTENSION_ID_PATTERN.test(member(sound, "resourceId") as string)) {
    refuse();
  }
  const hasEndPlane = member(effect, "chainEndPlane") !== undefined;
  if (hasEndPlane && trigger !== "latch") refuse();
  // A hook tip is refused on a latch effect too when the end plane is given.
  if (member(effect, "chainHookTip") !== undefined && (trigger !== "latch" || hasEndPlane)) {
    refuse();
  }
  const playback = sound === undefined ? undefined : member(sound, "distancePlayback");
  // The plain-object test narrows the JSON type for the reads below; the schema already guarantees
  // an object.
  if (playback !== undefined && isPlainObject(playback)) {
    if (trigger !== "distance") refuse();
    // Equal durations are allowed, which fixes the duration to one value.
    if ((member(playback, "minDuration") as number) > (member(playback, "maxDuration") as number)) {
      refuse();
    }
  }
  const speedGain = sound === undefined ? undefined : member(sound, "speedGain");
  if (speedGain !== undefined && isPlainObject(speedGain)) {
    if (trigger !== "moving" && trigger !== "distance") refuse();
    // Equal speeds are refused, unlike equal durations above: 1 to 2 passes, 2 to 2 does not.
    if ((member(speedGain, "startSpeed") as number) >= (member(speedGain, "endSpeed") as number)) {
      refuse();
    }
  }
  const loop = member(effect, "loop");
  // Tests whether `loop` is present, not whether it is true, so `loop: false` on a start effect is
  // refused as well. A looping cue needs a sound and no particle.
  if (loop !== undefined && (trigger !== "cue" || sound === undefined || hasParticle)) refuse();
  // Together with the particle check below, this makes slip, latch and moving effects carry a
  // sound and nothing else.
  if ((trigger === "slip" || trigger === "latch" || trigger === "moving") && sound === undefined) {
    refuse();
  }
  if ((trigger === "slip" || trigger === "latch" || trigger === "moving") && hasParticle) refuse();
  const label = member(effect, "label");
  // A cue needs a label with visible text: two spaces pass the schema's minimum length but trim to
  // nothing. Every other trigger must have no label.
  if (trigger === "cue" ? typeof label !== "string" || label.trim() === "" : label !== undefined) {
    refuse();
  }
  const interval = member(effect, "interval") as number | undefined;
  // The schema's floor for an interval is 0.1, so 0.2 gets this far and is refused here. Without
  // an interval a looped cue is fine.
  if (trigger === "cue" && loop === true) {
    if (interval !== undefined && interval < 0.25) refuse();
  } else if (
    trigger === "distance" ||
    trigger === "idle" ||
    trigger === "brake" ||
    trigger === "slip"
  ) {
    // Idle effects have the higher floor of 0.25; distance, brake and slip keep the schema's 0.1.
    if (interval === undefined || (trigger === "idle" && interval < 0.25)) refuse();
  } else if (interval !== undefined) {
    // Reached by start, moving, latch and any cue that does not loop, including one with `loop:
    // false`.
    refuse();
  }
}

/**
 * Reads a plan's simulation effects: the given value is the object holding `effects`, and the
 * answer is its validated list. A malformed value fails with the component family's error and a
 * path that begins "data" ("data.effects[0].id"); an effect whose parts do not suit its trigger
 * fails with the plain effects sentence.
 */
export function parseSimulationEffects(value: unknown): ZarvoSimulationEffectV1[] {
  // The whole value is validated before any trigger rule runs, so a shape fault in the last effect
  // is reported ahead of a rule broken by the first.
  const validated = validateZarvoComponentDataV1(SIMULATION_EFFECTS_SCHEMA, value);
  const effects = ownMember(validated as { readonly [name: string]: JsonValue }, "effects");
  const list = effects as readonly { readonly [name: string]: JsonValue }[];
  // A fresh set per call keeps IDs unique within one plan without affecting the next.
  const seen = new Set<string>();
  for (let index = 0; index < list.length; index += 1) {
    checkEffect(listElement(list, index) as { readonly [name: string]: JsonValue }, seen);
  }
  return list as unknown as ZarvoSimulationEffectV1[];
}
