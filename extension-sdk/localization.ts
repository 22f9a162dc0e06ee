// Which language and which panel the studio asks from: locale tags on requests, the languages a
// manifest declares, and the read-only settings of one extension panel that travel with scene
// snapshots and panel-report requests. These contracts raise plain errors with one fixed sentence
// each, so an extension cannot learn from the message which rule its value broke; only the owner
// ID keeps the component family's messages.

import { LOCAL_ID_PATTERN, PROPERTY_ID_MAX_LENGTH, PROPERTY_ID_PATTERN } from "./contract-ids.js";
import { hasControlCharacter, matchesForm } from "./contract-text.js";
import { measureJsonBytes } from "./json-byte-limit.js";
import {
  firstUndeclaredMember,
  isPlainObject,
  listElement,
  ownMember,
  setOwnMember,
  type PlainObject,
} from "./json-value.js";
import { parseZarvoExtensionIdV1 } from "./scene-v2/component-readers.js";

/** Largest compact JSON text, in UTF-8 bytes, of a panel context. */
export const ZARVO_PANEL_CONTEXT_MAX_BYTES = 32768;

/** "auto", or a canonical BCP 47 language tag ("en-US"). */
export type ZarvoLocaleTag = string;

export type ZarvoLocalizationLanguageV1 = {
  /** Canonical, never "auto". */
  readonly locale: ZarvoLocaleTag;
  /** The language's display label, trimmed. */
  readonly label: string;
};

/** The languages an extension supports, as its manifest declares them. */
export type ZarvoLocalizationV1 = {
  readonly contractVersion: 1;
  /** Equal to the locale of one entry of `locales`. */
  readonly defaultLocale: ZarvoLocaleTag;
  readonly locales: readonly ZarvoLocalizationLanguageV1[];
};

export type ZarvoPanelContextValueV1 = boolean | number | string;

/** The settings of one extension panel, as the studio hands them to the panel's owner. */
export type ZarvoPanelContextV1 = {
  readonly contractVersion: 1;
  readonly ownerId: string;
  readonly panelId: string;
  readonly locale?: ZarvoLocaleTag;
  readonly values: { readonly [name: string]: ZarvoPanelContextValueV1 };
};

const LOCALE_INPUT_MAX_LENGTH = 64;
const LOCALIZATION_MAX_LOCALES = 32;
const LOCALIZATION_LABEL_MAX_LENGTH = 64;
const PANEL_ID_MAX_LENGTH = 64;
const PANEL_CONTEXT_MAX_VALUES = 16;
const PANEL_CONTEXT_NUMBER_MAX_MAGNITUDE = 1e9;
const PANEL_CONTEXT_STRING_MAX_LENGTH = 4096;

const LOCALIZATION_MEMBERS: ReadonlySet<string> = new Set([
  "contractVersion",
  "defaultLocale",
  "locales",
]);
const LANGUAGE_MEMBERS: ReadonlySet<string> = new Set(["locale", "label"]);
const PANEL_CONTEXT_MEMBERS: ReadonlySet<string> = new Set([
  "contractVersion",
  "ownerId",
  "panelId",
  "values",
  "locale",
]);

const INVALID_LOCALE = "A locale must be a bounded BCP 47 language tag or auto.";
const INVALID_LOCALIZATION = "Localization requires a bounded list of supported languages.";
const INVALID_LANGUAGE_LABEL = "Localization language labels must be bounded text.";
const INDISTINCT_LANGUAGES = "Localization requires distinct languages including its default.";
const INVALID_PANEL_CONTEXT = "Invalid panel context.";

function fail(message: string): never {
  throw new Error(message);
}

function hasOnlyMembers(object: PlainObject, declared: ReadonlySet<string>): boolean {
  return firstUndeclaredMember(object, (name) => declared.has(name)) === undefined;
}

// The canonical form of the tags met so far: the canonicaliser is slow, and a studio asks in the
// same few languages again and again. Bounded, since requests carry tags too.
const canonicalTags = new Map<string, string>();
const CANONICAL_TAGS_KEPT = 256;

/**
 * Returns "auto" unchanged, or the tag as the platform's BCP 47 canonicaliser writes it
 * ("en-us" becomes "en-US"). The input has at most 64 code units.
 */
export function parseLocaleTag(value: unknown): ZarvoLocaleTag {
  // The canonicaliser refuses "auto", so it is matched first.
  if (value === "auto") return value;
  if (typeof value !== "string" || value.length === 0 || value.length > LOCALE_INPUT_MAX_LENGTH) {
    fail(INVALID_LOCALE);
  }
  const known = canonicalTags.get(value);
  if (known !== undefined) return known;
  let canonical: readonly string[];
  try {
    canonical = Intl.getCanonicalLocales(value);
  } catch {
    fail(INVALID_LOCALE);
  }
  const tag = canonical[0];
  if (tag === undefined) fail(INVALID_LOCALE);
  if (canonicalTags.size < CANONICAL_TAGS_KEPT) canonicalTags.set(value, tag);
  return tag;
}

/** Reads a manifest's `contributes.localization`. */
export function parseZarvoLocalizationV1(value: unknown): ZarvoLocalizationV1 {
  if (!isPlainObject(value) || !hasOnlyMembers(value, LOCALIZATION_MEMBERS)) {
    fail(INVALID_LOCALIZATION);
  }
  const entries = ownMember(value, "locales");
  if (
    ownMember(value, "contractVersion") !== 1 ||
    !Array.isArray(entries) ||
    entries.length < 1 ||
    entries.length > LOCALIZATION_MAX_LOCALES
  ) {
    fail(INVALID_LOCALIZATION);
  }

  const locales: ZarvoLocalizationLanguageV1[] = [];
  const given = entries as readonly unknown[];
  for (let index = 0; index < given.length; index += 1) {
    const entry = listElement(given, index);
    if (!isPlainObject(entry) || !hasOnlyMembers(entry, LANGUAGE_MEMBERS)) {
      fail(INVALID_LANGUAGE_LABEL);
    }
    const label = ownMember(entry, "label");
    // The length and the control-character rule apply to the label as given; only the stored
    // form is trimmed.
    if (
      typeof label !== "string" ||
      label.trim().length === 0 ||
      label.length > LOCALIZATION_LABEL_MAX_LENGTH ||
      hasControlCharacter(label)
    ) {
      fail(INVALID_LANGUAGE_LABEL);
    }
    const locale = parseLocaleTag(ownMember(entry, "locale"));
    locales.push({ locale, label: label.trim() });
  }

  const defaultLocale = parseLocaleTag(ownMember(value, "defaultLocale"));

  const seen = new Set<string>();
  for (const { locale } of locales) {
    if (locale === "auto" || seen.has(locale)) fail(INDISTINCT_LANGUAGES);
    seen.add(locale);
  }
  if (!seen.has(defaultLocale)) fail(INDISTINCT_LANGUAGES);

  return { contractVersion: 1, defaultLocale, locales };
}

function isPanelContextValue(value: unknown): value is ZarvoPanelContextValueV1 {
  if (typeof value === "boolean") return true;
  if (typeof value === "number") {
    return Number.isFinite(value) && Math.abs(value) <= PANEL_CONTEXT_NUMBER_MAX_MAGNITUDE;
  }
  if (typeof value === "string") {
    return value.length <= PANEL_CONTEXT_STRING_MAX_LENGTH && !hasControlCharacter(value);
  }
  return false;
}

/** Reads the panel context of a scene snapshot or a panel-report request. */
export function parseZarvoPanelContextV1(value: unknown): ZarvoPanelContextV1 {
  if (!isPlainObject(value)) fail(INVALID_PANEL_CONTEXT);
  if (measureJsonBytes(value, ZARVO_PANEL_CONTEXT_MAX_BYTES).kind !== "within") {
    fail(INVALID_PANEL_CONTEXT);
  }
  const panelId = ownMember(value, "panelId");
  const values = ownMember(value, "values");
  if (
    !hasOnlyMembers(value, PANEL_CONTEXT_MEMBERS) ||
    ownMember(value, "contractVersion") !== 1 ||
    !matchesForm(panelId, LOCAL_ID_PATTERN, PANEL_ID_MAX_LENGTH) ||
    !isPlainObject(values)
  ) {
    fail(INVALID_PANEL_CONTEXT);
  }
  const names = Object.keys(values);
  if (names.length > PANEL_CONTEXT_MAX_VALUES) fail(INVALID_PANEL_CONTEXT);
  const copy: { [name: string]: ZarvoPanelContextValueV1 } = {};
  for (const name of names) {
    const member = values[name];
    if (
      !matchesForm(name, PROPERTY_ID_PATTERN, PROPERTY_ID_MAX_LENGTH) ||
      !isPanelContextValue(member)
    ) {
      fail(INVALID_PANEL_CONTEXT);
    }
    setOwnMember(copy, name, member);
  }

  const ownerId = parseZarvoExtensionIdV1(ownMember(value, "ownerId"));
  const locale = Object.hasOwn(value, "locale") ? parseLocaleTag(value["locale"]) : undefined;

  return {
    contractVersion: 1,
    ownerId,
    panelId,
    ...(locale === undefined ? {} : { locale }),
    values: copy,
  };
}

/**
 * Keeps a request's panel context only for the extension that owns the panel. A request without
 * one (or with null, false, 0 or "") is answered as it is. Otherwise the context is parsed, and a
 * malformed one refuses the request whoever asks; the owner gets a shallow copy holding the
 * parsed context in the same member position, anyone else a shallow copy without it.
 */
export function projectZarvoPanelContextForOwnerV1<T extends object>(
  request: T,
  ownerId: string,
): T {
  if (!Object.hasOwn(request, "panelContext")) return request;
  const given = (request as PlainObject)["panelContext"];
  if (given === null || given === false || given === 0 || given === "") return request;
  const context = parseZarvoPanelContextV1(given);
  const keep = context.ownerId === ownerId;
  const copy = {};
  for (const [name, member] of Object.entries(request)) {
    if (name !== "panelContext") setOwnMember(copy, name, member);
    else if (keep) setOwnMember(copy, name, context);
  }
  return copy as T;
}
