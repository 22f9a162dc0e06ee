// Readers of the leaf families that fail with one fixed sentence and no path (render styling,
// spatial plans, simulation effect rules), built from the reader kit. Each record's readers are
// made from the refusal of that record, which throws the record's sentence, so a record's checks
// read as a list of rules.

import type { PlainObject } from "../json-value.js";
import { recordReaders, type Declared, type TextRule } from "./record-readers.js";

/** Throws the record's one sentence. */
export type Refusal = () => never;

/** A refusal that throws the platform's plain error with `sentence`. */
export function plainRefusal(sentence: string): Refusal {
  return () => {
    throw new Error(sentence);
  };
}

export const MAX_COLOUR = 16777215;

export type LeafReaders = {
  readonly object: (value: unknown) => PlainObject;
  readonly keys: (object: PlainObject, declared: Declared) => void;
  /** A finite number from `min` to `max`, both inclusive. */
  readonly number: (value: unknown, min: number, max: number) => number;
  /** A whole number from `min` to `max`. */
  readonly whole: (value: unknown, min: number, max: number) => number;
  /** A 24-bit RGB colour. */
  readonly colour: (value: unknown) => number;
  readonly boolean: (value: unknown) => boolean;
  readonly choice: <T extends string>(value: unknown, choices: readonly T[]) => T;
  /** An array of `min` to `max` elements, each read by `read`; the result is new and dense. */
  readonly list: <T>(
    value: unknown,
    min: number,
    max: number,
    read: (element: unknown, index: number) => T,
  ) => T[];
  /** An array of exactly `length` numbers, each from `min` to `max`. */
  readonly numbers: (value: unknown, length: number, min: number, max: number) => number[];
  /** A name of a node or material of a model file: 1 to `max` code units, untrimmed, no C0 or DEL. */
  readonly nodeName: (value: unknown, max: number) => string;
};

// The record's one sentence says it all: no path, and no sentence of the kit's own.
const NO_PATH = "";
const silent = (): string => "";
const NODE_NAME: TextRule = { trim: "keep", controls: "allow", invalid: silent };
const NODE_NAME_FORBIDDEN = /[\u0000-\u001f\u007f]/;
const NODE_NAME_FORM = { test: (text: string) => !NODE_NAME_FORBIDDEN.test(text) };

/** The readers of a record whose every failure is `refuse`. */
export function leafReaders(refuse: Refusal): LeafReaders {
  const kit = recordReaders(refuse);
  const number = (value: unknown, min: number, max: number) =>
    kit.number(value, NO_PATH, min, max, silent);
  const whole = (value: unknown, min: number, max: number) =>
    kit.integer(value, NO_PATH, min, max, silent);
  const list = <T>(
    value: unknown,
    min: number,
    max: number,
    read: (element: unknown, index: number) => T,
  ) => kit.list(value, NO_PATH, min, max, silent, read);
  return {
    object: (value) => kit.plainObject(value, NO_PATH),
    keys: (object, declared) => kit.knownFields(object, NO_PATH, declared),
    number,
    whole,
    colour: (value) => whole(value, 0, MAX_COLOUR),
    boolean: (value) => kit.boolean(value, NO_PATH, silent),
    choice: (value, choices) => kit.choice(value, NO_PATH, choices, silent),
    list,
    numbers: (value, length, min, max) =>
      list(value, length, length, (element) => number(element, min, max)),
    nodeName: (value, max) => kit.id(value, NO_PATH, max, NODE_NAME, NODE_NAME_FORM, silent),
  };
}
