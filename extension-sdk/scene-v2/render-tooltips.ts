// The read-only hover content of a render node. Its texts are kept exactly as given: the studio
// lays them out, so surrounding white space is the extension's choice.

import { EXTENSION_ID_PATTERN } from "../contract-ids.js";
import { hasControlCharacter } from "../contract-text.js";
import { ownMember } from "../json-value.js";
import {
  leafBoolean,
  leafColour,
  leafKeys,
  leafObject,
  leafOptional,
  plainRefusal,
  type Refusal,
} from "./leaf-readers.js";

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

function tooltipText(value: unknown, max: number): string {
  if (typeof value !== "string" || value.length > max || value.trim() === "") refuse();
  if (hasControlCharacter(value)) refuse();
  return value;
}

function resourceId(value: unknown): string {
  const text = tooltipText(value, RESOURCE_ID_MAX_LENGTH);
  if (!EXTENSION_ID_PATTERN.test(text)) refuse();
  return text;
}

export function parseZarvoRenderTooltipV1(value: unknown): ZarvoRenderTooltipV1 {
  const tooltip = leafObject(value, refuse);
  if (ownMember(tooltip, "contractVersion") !== 1) refuse();
  leafKeys(tooltip, KEYS, refuse);
  const title = tooltipText(ownMember(tooltip, "title"), 160);
  const category = leafOptional(tooltip, "category", (v) => tooltipText(v, 128));
  const detail = leafOptional(tooltip, "detail", (v) => tooltipText(v, 256));
  const detailColor = leafOptional(tooltip, "detailColor", (v) => leafColour(v, refuse));
  const iconResourceId = leafOptional(tooltip, "iconResourceId", resourceId);
  const previewResourceId = leafOptional(tooltip, "previewResourceId", resourceId);
  const previewOnShift = leafOptional(tooltip, "previewOnShift", (v) => leafBoolean(v, refuse));
  if (previewOnShift !== undefined && previewResourceId === undefined) refuse();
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
