// The box that the studio draws behind a render plan text node.

import { ownMember } from "../json-value.js";
import {
  leafColour,
  leafKeys,
  leafNumber,
  leafObject,
  leafOptional,
  plainRefusal,
  type Refusal,
} from "./leaf-readers.js";

export type ZarvoTextBoxV1 = {
  readonly contractVersion: 1;
  readonly padding: number;
  readonly backgroundColor: number;
  readonly backgroundAlpha: number;
  readonly strokeColor: number;
  readonly strokeWidth: number;
  readonly strokeAlpha: number;
  readonly renderScale?: number;
  readonly maximumSize?: number;
  readonly minimumScale?: number;
};

const KEYS = [
  "contractVersion",
  "padding",
  "backgroundColor",
  "backgroundAlpha",
  "strokeColor",
  "strokeWidth",
  "strokeAlpha",
  "renderScale",
  "maximumSize",
  "minimumScale",
];
const MAX_EXTENT = 4096;
const refuse: Refusal = plainRefusal("Invalid text box.");

export function parseZarvoTextBoxV1(value: unknown): ZarvoTextBoxV1 {
  const box = leafObject(value, refuse);
  if (ownMember(box, "contractVersion") !== 1) refuse();
  leafKeys(box, KEYS, refuse);
  const extent = (name: string) => leafNumber(ownMember(box, name), 0, MAX_EXTENT, refuse);
  const unit = (name: string) => leafNumber(ownMember(box, name), 0, 1, refuse);
  const renderScale = leafOptional(box, "renderScale", (v) => leafNumber(v, 1e-6, 1e6, refuse));
  const maximumSize = leafOptional(box, "maximumSize", (v) => leafNumber(v, 1e-6, 1e9, refuse));
  const minimumScale = leafOptional(box, "minimumScale", (v) => leafNumber(v, 1e-6, 1, refuse));
  return {
    contractVersion: 1,
    padding: extent("padding"),
    backgroundColor: leafColour(ownMember(box, "backgroundColor"), refuse),
    backgroundAlpha: unit("backgroundAlpha"),
    strokeColor: leafColour(ownMember(box, "strokeColor"), refuse),
    strokeWidth: extent("strokeWidth"),
    strokeAlpha: unit("strokeAlpha"),
    ...(renderScale === undefined ? {} : { renderScale }),
    ...(maximumSize === undefined ? {} : { maximumSize }),
    ...(minimumScale === undefined ? {} : { minimumScale }),
  };
}
