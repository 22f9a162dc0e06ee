// The solid outline of a render plan text style.

import { ownMember } from "../json-value.js";
import {
  leafChoice,
  leafColour,
  leafKeys,
  leafNumber,
  leafObject,
  leafOptional,
  plainRefusal,
  type Refusal,
} from "./leaf-readers.js";

export type ZarvoTextStrokeJoinV1 = "round" | "bevel" | "miter";

export type ZarvoTextStrokeV1 = {
  readonly contractVersion: 1;
  readonly color: number;
  readonly width: number;
  readonly alpha?: number;
  readonly join?: ZarvoTextStrokeJoinV1;
};

const KEYS = ["contractVersion", "color", "width", "alpha", "join"];
const JOINS: readonly ZarvoTextStrokeJoinV1[] = ["round", "bevel", "miter"];
const MAX_WIDTH = 4096;
const refuse: Refusal = plainRefusal("Invalid text stroke.");

export function parseZarvoTextStrokeV1(value: unknown): ZarvoTextStrokeV1 {
  const stroke = leafObject(value, refuse);
  if (ownMember(stroke, "contractVersion") !== 1) refuse();
  leafKeys(stroke, KEYS, refuse);
  const color = leafColour(ownMember(stroke, "color"), refuse);
  const width = leafNumber(ownMember(stroke, "width"), 0, MAX_WIDTH, refuse);
  const alpha = leafOptional(stroke, "alpha", (v) => leafNumber(v, 0, 1, refuse));
  const join = leafOptional(stroke, "join", (v) => leafChoice(v, JOINS, refuse));
  return {
    contractVersion: 1,
    color,
    width,
    ...(alpha === undefined ? {} : { alpha }),
    ...(join === undefined ? {} : { join }),
  };
}
