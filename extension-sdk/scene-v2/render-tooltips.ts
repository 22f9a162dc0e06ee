// The read-only hover content of a render node. Its texts are kept exactly as given: the studio
// lays them out, so surrounding white space is the extension's choice.

import { EXTENSION_ID_PATTERN } from "../contract-ids.js";
import { hasControlCharacter } from "../contract-text.js";
import { ownMember } from "../json-value.js";
import { leafReaders, plainRefusal, type Refusal } from "./leaf-readers.js";
import { optionalMember } from "./record-readers.js";

export type ZarvoRenderTooltipV1 = {
  readonly contractVersion: 1;
  readonly title: string;
  readonly category?: string;
  readonly detail?: string;
  readonly detailColor?: number;
  readonly iconResourceId?: string;
  readonly previewResourceId?: string;
  /** Show the preview only while Shift is held. */
  readonly previewOnShift?: boolean;
};

/**
 * Members outside this list are refused, so a new tooltip field must be added here too.
 */
const KEYS = [
  "contractVersion",
  "title",
  "category",
  "detail",
  "detailColor",
  "iconResourceId",
  "previewResourceId",
  "previewOnShift",
];
const RESOURCE_ID_MAX_LENGTH = 256;
const refuse: Refusal = plainRefusal("Invalid render tooltip.");
/**
 * Built on the same `refuse` as the checks below, so a failure in either gives the same sentence.
 */
const leaf = leafReaders(refuse);

function tooltipText(value: unknown, max: number): string {
  // Trimming only detects blank text. The length is measured on the text as given, so "  Sofa  "
  // counts as 8.
  if (typeof value !== "string" || value.length > max || value.trim() === "") refuse();
  if (hasControlCharacter(value)) refuse();
  return value;
}

/**
 * The text rules run first, so the pattern only meets strings of 1 to 256 code units.
 */
function resourceId(value: unknown): string {
  const text = tooltipText(value, RESOURCE_ID_MAX_LENGTH);
  if (!EXTENSION_ID_PATTERN.test(text)) refuse();
  return text;
}

export function parseZarvoRenderTooltipV1(value: unknown): ZarvoRenderTooltipV1 {
  const tooltip = leaf.object(value);
  if (ownMember(tooltip, "contractVersion") !== 1) refuse();
  leaf.keys(tooltip, KEYS);
  const title = tooltipText(ownMember(tooltip, "title"), 160);
  // An absent category is fine, but an empty one is refused, because a given member must pass the
  // text rule.
  const category = optionalMember(tooltip, "category", (v) => tooltipText(v, 128));
  const detail = optionalMember(tooltip, "detail", (v) => tooltipText(v, 256));
  const detailColor = optionalMember(tooltip, "detailColor", (v) => leaf.colour(v));
  const iconResourceId = optionalMember(tooltip, "iconResourceId", resourceId);
  const previewResourceId = optionalMember(tooltip, "previewResourceId", resourceId);
  const previewOnShift = optionalMember(tooltip, "previewOnShift", (v) => leaf.boolean(v));
  // Needs both members read first. Even `previewOnShift: false` is refused without a preview,
  // since the test is for presence, not for true.
  if (previewOnShift !== undefined && previewResourceId === undefined) refuse();
  // Spreading {} adds no key, so absent members stay absent, and the key order is fixed whatever
  // the input's order.
  return {
    contractVersion: 1,
    title,
    ...(category === undefined ? {} : { category }),
    ...(detail === undefined ? {} : { detail }),
    ...(detailColor === undefined ? {} : { detailColor }),
    ...(iconResourceId === undefined ? {} : { iconResourceId }),
    ...(previewResourceId === undefined ? {} : { previewResourceId }),
    ...(previewOnShift === undefined ? {} : { previewOnShift }),
  };
}
