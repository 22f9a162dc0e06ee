// The solid outline of a render plan text style.

import { ownMember } from "../json-value.js";
import { leafReaders, plainRefusal, type Refusal } from "./leaf-readers.js";
import { optionalMember } from "./record-readers.js";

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
/**
 * Failures share this one message, so a caller learns that the stroke is bad but not which field
 * is to blame.
 */
const refuse: Refusal = plainRefusal("Invalid text stroke.");
const leaf = leafReaders(refuse);

export function parseZarvoTextStrokeV1(value: unknown): ZarvoTextStrokeV1 {
  const stroke = leaf.object(value);
  if (ownMember(stroke, "contractVersion") !== 1) refuse();
  leaf.keys(stroke, KEYS);
  const color = leaf.colour(ownMember(stroke, "color"));
  const width = leaf.number(ownMember(stroke, "width"), 0, MAX_WIDTH);
  // No default is filled in for an absent alpha or join; whoever uses the result has to allow for
  // both being missing.
  const alpha = optionalMember(stroke, "alpha", (v) => leaf.number(v, 0, 1));
  const join = optionalMember(stroke, "join", (v) => leaf.choice(v, JOINS));
  // The optional fields are compared with undefined because a plain truth test would drop an alpha
  // of 0, which is a valid, fully transparent stroke.
  return {
    contractVersion: 1,
    color,
    width,
    ...(alpha === undefined ? {} : { alpha }),
    ...(join === undefined ? {} : { join }),
  };
}
