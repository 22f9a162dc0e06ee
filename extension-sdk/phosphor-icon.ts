// The icon names that extensions may give wherever a contract takes an icon: a
// name from the studio's icon set, checked in one place so that every family
// accepts and refuses the same names.

import { matchesForm } from "./contract-text.js";

/** Phosphor icon names: "ph:" and lowercase words joined by single dashes. */
export const PHOSPHOR_ICON_PATTERN = /^ph:[a-z0-9]+(?:-[a-z0-9]+)*$/;
export const PHOSPHOR_ICON_MAX_LENGTH = 96;

/** True when `value` is a string of at most 96 code units naming a Phosphor icon ("ph:arrow-up"). */
export function isPhosphorIconName(value: unknown): value is string {
  return matchesForm(value, PHOSPHOR_ICON_PATTERN, PHOSPHOR_ICON_MAX_LENGTH);
}
