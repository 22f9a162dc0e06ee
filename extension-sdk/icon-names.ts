// Icon-name forms other than the Phosphor one, each with its longest length in code units.
// Every contract that takes an icon names the form it applies.

/** An icon of the studio's bundled sets, "ph:" or "zv:" (product attribute icons). */
export const ICON_SET_REFERENCE_PATTERN = /^(?:ph|zv):[a-z][a-z0-9-]*$/;
export const ICON_SET_REFERENCE_MAX_LENGTH = 128;

/** A panel-report row icon: "ph:" or "zv:" and lowercase words joined by single dashes. */
export const REPORT_ICON_PATTERN = /^(?:ph|zv):[a-z0-9]+(?:-[a-z0-9]+)*$/;
export const REPORT_ICON_MAX_LENGTH = 64;

/** A namespaced icon ID, "<set>:<name>" (product tools, inspectors). */
export const NAMESPACED_ICON_ID_PATTERN = /^[a-z][a-z0-9-]*:[a-z][a-z0-9-]*$/;
export const NAMESPACED_ICON_ID_MAX_LENGTH = 128;
