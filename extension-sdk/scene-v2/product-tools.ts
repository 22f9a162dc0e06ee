// Product tools: data-only toolbar tools. The studio activates one and draws the static product it
// names. Every refusal is the same sentence, so the parser does not tell which rule failed.

import { ZarvoProductToolError } from "../contract-errors.js";
import {
  LOCAL_ID_MAX_LENGTH,
  LOCAL_ID_PATTERN,
  PROPERTY_ID_MAX_LENGTH,
  PROPERTY_ID_PATTERN,
} from "../contract-ids.js";
import { NAMESPACED_ICON_ID_MAX_LENGTH, NAMESPACED_ICON_ID_PATTERN } from "../icon-names.js";
import {
  firstUndeclaredMember,
  isPlainObject,
  mapListElements,
  ownMember,
  type PlainObject,
  type Writable,
} from "../json-value.js";

/**
 * Passes the error class on, so a caller of the parser can catch refusals by type without a second
 * import.
 */
export { ZarvoProductToolError };

/** A hint line: text, or a row of key labels ("Shift", "Ctrl+Z"). */
export type ZarvoProductToolHintV1 = string | { readonly keys: readonly string[] };

/**
 * The parser takes `key` as bounded text and does not compare it with a list of known key names.
 */
export type ZarvoExtensionKeybindingV1 = {
  readonly key: string;
  readonly ctrl?: boolean;
  readonly shift?: boolean;
};

/** Suggested shortcuts; the studio may override them. */
export type ZarvoExtensionCommandBindingSetV1 = {
  readonly primary?: ZarvoExtensionKeybindingV1;
  readonly secondary?: ZarvoExtensionKeybindingV1;
};

/** Template fields the user may edit before drawing, kept as the user's tool defaults. */
export type ZarvoProductToolOptionFieldV1 = {
  readonly componentId: string;
  readonly propertyIds: readonly string[];
};

/** An entry of the manifest's `contributes.productTools`. Texts are kept as written. */
export type ZarvoProductToolV1 = {
  readonly contractVersion: 1;
  readonly id: string;
  /** The static product the studio places. */
  readonly productId: string;
  readonly label: string;
  readonly icon: string;
  readonly description?: string;
  readonly hint?: readonly ZarvoProductToolHintV1[];
  readonly order?: number;
  readonly defaultKeybinding?: ZarvoExtensionCommandBindingSetV1;
  /** Other product tools of the same extension. */
  readonly connectMenu?: readonly string[];
  readonly optionFields?: readonly ZarvoProductToolOptionFieldV1[];
};

const INVALID_PRODUCT_TOOL = "Invalid product tool: expected bounded data-only metadata.";
/**
 * Allow-list for the top-level members. A new optional field has to be added here as well as to
 * the type and the parser, otherwise `requireObject` refuses every entry that carries it.
 */
const TOOL_MEMBERS = [
  "contractVersion",
  "id",
  "productId",
  "label",
  "icon",
  "description",
  "hint",
  "order",
  "defaultKeybinding",
  "connectMenu",
  "optionFields",
];
const LABEL_MAX_LENGTH = 80;
const DESCRIPTION_MAX_LENGTH = 1024;
const MAX_HINTS = 12;
/**
 * Applied twice in `parseHint`: to each text line alone, and to the sum of all text lines and key
 * labels.
 */
const HINT_MAX_LENGTH = 240;
const MAX_HINT_KEYS = 4;
const KEY_LABEL_MAX_LENGTH = 24;
/**
 * Accepts "Ctrl+Z" or "Page Up" but not a lone "+", since the first character must be a letter or
 * digit. It also accepts a trailing space, which `parseHint` tests for separately.
 */
const KEY_LABEL_PATTERN = /^[A-Za-z0-9][A-Za-z0-9 /+-]*$/;
const MAX_ORDER = 10000;
const KEY_MAX_LENGTH = 64;
const MAX_CONNECT_MENU = 12;
const MAX_OPTION_FIELDS = 4;
const MAX_OPTION_PROPERTIES = 32;
/**
 * Tighter than the two limits above together: 4 fields of 32 would be 128 properties, so two full
 * fields already use up the total.
 */
const MAX_OPTION_PROPERTIES_IN_ALL = 64;
// C0 controls and DEL; the C1 range passes in tool texts.
const TOOL_CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

/**
 * The `never` return type lets the compiler narrow after each guard, which is why the readers
 * below can return `value` as a string or object without checking again.
 */
function fail(): never {
  throw new ZarvoProductToolError(INVALID_PRODUCT_TOOL);
}

/**
 * Refuses members that are not declared but does not notice missing ones. Those read as undefined
 * later, and the reader of each member decides whether that is allowed.
 */
function requireObject(value: unknown, declared: readonly string[]): PlainObject {
  if (
    !isPlainObject(value) ||
    firstUndeclaredMember(value, (name) => declared.includes(name)) !== undefined
  ) {
    fail();
  }
  return value;
}

/**
 * Both bounds are inclusive, and the length is tested before any element is read, so an oversized
 * list is refused without being walked. Elements stay unknown until the caller reads them.
 */
function requireArray(value: unknown, min: number, max: number): readonly unknown[] {
  if (!Array.isArray(value) || value.length < min || value.length > max) fail();
  return value as readonly unknown[];
}

/** Tool text: not blank, at most `limit` code units as written, no C0 control or DEL. */
function readToolText(value: unknown, limit: number, pattern?: RegExp): string {
  // The type test must come first, as the later ones need a string. Trimming serves only the blank
  // test: the length counts surrounding spaces, and the untrimmed text is returned.
  if (
    typeof value !== "string" ||
    value.trim().length === 0 ||
    value.length > limit ||
    TOOL_CONTROL_CHARACTER.test(value) ||
    (pattern !== undefined && !pattern.test(value))
  ) {
    fail();
  }
  return value;
}

/**
 * Only undefined counts as absent. A null, 0 or "false" is refused rather than converted.
 */
function readOptionalFlag(object: PlainObject, name: string): boolean | undefined {
  const value = ownMember(object, name);
  if (value !== undefined && typeof value !== "boolean") fail();
  return value;
}

function readOptionalOrder(value: unknown): number | undefined {
  if (value === undefined) return undefined;
  // `Number.isInteger` also refuses NaN, the infinities and fractions such as 1.5. The range is
  // symmetric: -10000 passes and 10001 does not.
  if (typeof value !== "number" || !Number.isInteger(value) || Math.abs(value) > MAX_ORDER) fail();
  return value;
}

function readDistinctIds(
  value: unknown,
  min: number,
  max: number,
  limit: number,
  pattern: RegExp,
): string[] {
  const ids = mapListElements(requireArray(value, min, max), (id) =>
    readToolText(id, limit, pattern),
  );
  // A set drops repeats, so ["a", "b", "a"] gives size 2 against length 3 and is refused. IDs are
  // compared exactly, with no folding of case.
  if (new Set(ids).size !== ids.length) fail();
  return ids;
}

function parseHint(value: unknown): ZarvoProductToolHintV1[] {
  // Running total in code units, raised by the callbacks below for text lines and key labels
  // alike. It has to live outside them to span the whole hint.
  let length = 0;
  const hint = mapListElements(
    requireArray(value, 1, MAX_HINTS),
    (entry): ZarvoProductToolHintV1 => {
      if (typeof entry === "string") {
        length += readToolText(entry, HINT_MAX_LENGTH).length;
        return entry;
      }
      // A row of keys is an object whose one declared member is `keys`, holding 1 to 4 labels.
      const keys = mapListElements(
        requireArray(ownMember(requireObject(entry, ["keys"]), "keys"), 1, MAX_HINT_KEYS),
        (key) => {
          // No blank or control character test is needed here, because the pattern already
          // excludes both. The `trimEnd` comparison catches labels such as "Ctrl ".
          if (
            typeof key !== "string" ||
            key.length > KEY_LABEL_MAX_LENGTH ||
            !KEY_LABEL_PATTERN.test(key) ||
            key.trimEnd() !== key
          ) {
            fail();
          }
          length += key.length;
          return key;
        },
      );
      return { keys };
    },
  );
  // Two text lines of 130 each pass their own limit, but together they make 260 and the hint is
  // refused.
  if (length > HINT_MAX_LENGTH) fail();
  return hint;
}

function parseBinding(value: unknown): ZarvoExtensionKeybindingV1 {
  const binding = requireObject(value, ["key", "ctrl", "shift"]);
  const key = readToolText(ownMember(binding, "key"), KEY_MAX_LENGTH);
  const ctrl = readOptionalFlag(binding, "ctrl");
  const shift = readOptionalFlag(binding, "shift");
  const parsed: Writable<ZarvoExtensionKeybindingV1> = { key };
  // A flag is copied only when given, so an explicit false stays distinct from a missing flag.
  if (ctrl !== undefined) parsed.ctrl = ctrl;
  if (shift !== undefined) parsed.shift = shift;
  return parsed;
}

function parseBindingSet(value: unknown): ZarvoExtensionCommandBindingSetV1 {
  const set = requireObject(value, ["primary", "secondary"]);
  const primary = ownMember(set, "primary");
  const secondary = ownMember(set, "secondary");
  // A set must suggest something: {} is refused, as is one whose members are both undefined. A
  // secondary binding without a primary is accepted.
  if (primary === undefined && secondary === undefined) fail();
  const parsed: Writable<ZarvoExtensionCommandBindingSetV1> = {};
  if (primary !== undefined) parsed.primary = parseBinding(primary);
  if (secondary !== undefined) parsed.secondary = parseBinding(secondary);
  return parsed;
}

function parseOptionFields(value: unknown): ZarvoProductToolOptionFieldV1[] {
  const fields = mapListElements(requireArray(value, 1, MAX_OPTION_FIELDS), (entry) => {
    const field = requireObject(entry, ["componentId", "propertyIds"]);
    return {
      componentId: readToolText(
        ownMember(field, "componentId"),
        LOCAL_ID_MAX_LENGTH,
        LOCAL_ID_PATTERN,
      ),
      propertyIds: readDistinctIds(
        ownMember(field, "propertyIds"),
        1,
        MAX_OPTION_PROPERTIES,
        PROPERTY_ID_MAX_LENGTH,
        PROPERTY_ID_PATTERN,
      ),
    };
  });
  // These rules span fields, so they run after every field has been read. A component may appear
  // once only, while the same property ID may recur under different components, since
  // `readDistinctIds` looks at one field at a time.
  const components = new Set(fields.map((field) => field.componentId));
  const properties = fields.reduce((sum, field) => sum + field.propertyIds.length, 0);
  if (components.size !== fields.length || properties > MAX_OPTION_PROPERTIES_IN_ALL) fail();
  return fields;
}

/** Reads an entry of the manifest's `contributes.productTools`. */
export function parseZarvoProductToolV1(value: unknown): ZarvoProductToolV1 {
  const tool = requireObject(value, TOOL_MEMBERS);
  // Strict comparison: the text "1" and a missing version are both refused.
  if (ownMember(tool, "contractVersion") !== 1) fail();
  const id = readToolText(ownMember(tool, "id"), LOCAL_ID_MAX_LENGTH, LOCAL_ID_PATTERN);
  const productId = readToolText(
    ownMember(tool, "productId"),
    LOCAL_ID_MAX_LENGTH,
    LOCAL_ID_PATTERN,
  );
  const label = readToolText(ownMember(tool, "label"), LABEL_MAX_LENGTH);
  const icon = readToolText(
    ownMember(tool, "icon"),
    NAMESPACED_ICON_ID_MAX_LENGTH,
    NAMESPACED_ICON_ID_PATTERN,
  );
  // For this and the optional members below, undefined means absent and anything else goes to the
  // reader, so a null description is refused.
  const givenDescription = ownMember(tool, "description");
  const description =
    givenDescription === undefined
      ? undefined
      : readToolText(givenDescription, DESCRIPTION_MAX_LENGTH);
  const givenHint = ownMember(tool, "hint");
  const hint = givenHint === undefined ? undefined : parseHint(givenHint);
  const order = readOptionalOrder(ownMember(tool, "order"));
  const givenBinding = ownMember(tool, "defaultKeybinding");
  const defaultKeybinding = givenBinding === undefined ? undefined : parseBindingSet(givenBinding);
  const givenMenu = ownMember(tool, "connectMenu");
  // The minimum is 0, so an empty menu is valid and is kept as [], unlike `hint` and
  // `optionFields`, which need at least one element.
  const connectMenu =
    givenMenu === undefined
      ? undefined
      : readDistinctIds(givenMenu, 0, MAX_CONNECT_MENU, LOCAL_ID_MAX_LENGTH, LOCAL_ID_PATTERN);
  const givenFields = ownMember(tool, "optionFields");
  const optionFields = givenFields === undefined ? undefined : parseOptionFields(givenFields);
  // Builds a new object instead of returning the input. Optional members are set only when given,
  // so the result has no keys that hold undefined.
  const parsed: Writable<ZarvoProductToolV1> = { contractVersion: 1, id, productId, label, icon };
  if (description !== undefined) parsed.description = description;
  if (hint !== undefined) parsed.hint = hint;
  if (order !== undefined) parsed.order = order;
  if (defaultKeybinding !== undefined) parsed.defaultKeybinding = defaultKeybinding;
  if (connectMenu !== undefined) parsed.connectMenu = connectMenu;
  if (optionFields !== undefined) parsed.optionFields = optionFields;
  return parsed;
}
