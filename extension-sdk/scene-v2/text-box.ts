// The box that the studio draws behind a render plan text node.

import { ownMember } from "../json-value.js";
import { leafReaders, plainRefusal, type Refusal } from "./leaf-readers.js";
import { optionalMember } from "./record-readers.js";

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

/**
 * leaf.keys refuses a name that is not in this list, such as margin in the test, so a new field
 * has to be added here as well as to the type and the returned object.
 */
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
const leaf = leafReaders(refuse);

/**
 * Returns a new object with its fields in a fixed order, whatever order the input had.
 */
export function parseZarvoTextBoxV1(value: unknown): ZarvoTextBoxV1 {
  const box = leaf.object(value);
  // The parse runs straight on after this call, so it relies on refuse throwing.
  if (ownMember(box, "contractVersion") !== 1) refuse();
  leaf.keys(box, KEYS);
  const extent = (name: string) => leaf.number(ownMember(box, name), 0, MAX_EXTENT);
  const unit = (name: string) => leaf.number(ownMember(box, name), 0, 1);
  // The floor of 1e-6 shuts out zero: a renderScale of 0 is refused, while a padding or
  // strokeWidth of 0 passes.
  const renderScale = optionalMember(box, "renderScale", (v) => leaf.number(v, 1e-6, 1e6));
  const maximumSize = optionalMember(box, "maximumSize", (v) => leaf.number(v, 1e-6, 1e9));
  const minimumScale = optionalMember(box, "minimumScale", (v) => leaf.number(v, 1e-6, 1));
  // An absent optional field is spread as an empty object, so the result has no key holding
  // undefined.
  return {
    contractVersion: 1,
    padding: extent("padding"),
    backgroundColor: leaf.colour(ownMember(box, "backgroundColor")),
    backgroundAlpha: unit("backgroundAlpha"),
    strokeColor: leaf.colour(ownMember(box, "strokeColor")),
    strokeWidth: extent("strokeWidth"),
    strokeAlpha: unit("strokeAlpha"),
    ...(renderScale === undefined ? {} : { renderScale }),
    ...(maximumSize === undefined ? {} : { maximumSize }),
    ...(minimumScale === undefined ? {} : { minimumScale }),
  };
}
