// The manifest's own members: the extension ID, version and host range, the dependencies, the
// capabilities, the development block and the entry page.

import { EXTENSION_ID_MAX_LENGTH, EXTENSION_ID_PATTERN } from "../contract-ids.js";
import { listElement, ownMember, setOwnMember } from "../json-value.js";
import {
  fail,
  readContributionId,
  readTrimmedText,
  requireObject,
  requireRecord,
} from "./field-rules.js";
import { hasRepeats } from "../scene-v2/record-readers.js";

export const ZARVO_EXTENSION_SCHEMA_VERSION = 1;

/** Every capability an extension may ask for, in the order the studio lists them. */
export const ZARVO_EXTENSION_CAPABILITIES = [
  "ui.panel",
  "ui.toolbar",
  "ui.command",
  "ui.menu",
  "editor.selection.read",
  "editor.scene.read",
  "resources.remote",
  "local.development.contributionOverride",
] as const;

export type ZarvoExtensionCapability = (typeof ZARVO_EXTENSION_CAPABILITIES)[number];

/** Extension IDs mapped to dependency ranges, in sorted order. */
export type ZarvoExtensionDependenciesV1 = { readonly [extensionId: string]: string };

export type ZarvoExtensionEnginesV1 = { readonly zarvo: string };

export type ZarvoExtensionDevelopmentManifestV1 = {
  /** Contribution IDs allowed to stand outside the extension's namespace while developing. */
  readonly contributionOverrides: readonly string[];
};

const SEMANTIC_VERSION_PATTERN =
  /^(?:0|[1-9]\d*)\.(?:0|[1-9]\d*)\.(?:0|[1-9]\d*)(?:-[0-9A-Za-z.-]+)?(?:\+[0-9A-Za-z.-]+)?$/;
const DEPENDENCY_RANGE_PATTERN =
  /^(?:(?:\^|~)?(?:0|[1-9]\d*)\.(?:0|[1-9]\d*)\.(?:0|[1-9]\d*)(?:-[0-9A-Za-z.-]+)?(?:\+[0-9A-Za-z.-]+)?|(?:0|[1-9]\d*)\.x|(?:0|[1-9]\d*)\.(?:0|[1-9]\d*)\.x)$/;
const DEPENDENCY_RANGE_MAX_LENGTH = 128;
const MAX_DEPENDENCIES = 64;
const DRIVE_PREFIX = /^[A-Za-z]:/;
// ASCII letters only: a case-folding comparison would let other letters stand in for them.
const HTML_ENDING = /\.[Hh][Tt][Mm][Ll]$/;
const ENGINES_FIELDS: ReadonlySet<string> = new Set(["zarvo"]);
const DEVELOPMENT_FIELDS: ReadonlySet<string> = new Set(["contributionOverrides"]);
const CAPABILITIES: ReadonlySet<string> = new Set(ZARVO_EXTENSION_CAPABILITIES);

// The pinned collation of every locale-aware sort, so that a manifest sorts the same on every
// machine whatever its default locale.
const COLLATOR = new Intl.Collator("en");

/** The extension ID rule of the whole system; nothing is trimmed. */
export function isCanonicalZarvoExtensionId(text: unknown): text is string {
  return (
    typeof text === "string" &&
    text.length <= EXTENSION_ID_MAX_LENGTH &&
    EXTENSION_ID_PATTERN.test(text)
  );
}

export function parseManifestId(value: unknown): string {
  const id = readTrimmedText(value, "id");
  if (!isCanonicalZarvoExtensionId(id)) fail("id must be a canonical lowercase extension ID.");
  return id;
}

export function parseManifestVersion(value: unknown): string {
  const version = readTrimmedText(value, "version");
  if (!SEMANTIC_VERSION_PATTERN.test(version)) fail("version must be a valid semantic version.");
  return version;
}

export function parseManifestEngines(value: unknown): ZarvoExtensionEnginesV1 {
  const engines = requireRecord(value, "engines", ENGINES_FIELDS);
  return { zarvo: readTrimmedText(ownMember(engines, "zarvo"), "engines.zarvo") };
}

/**
 * The dependencies in sorted order: the count bound first, then each member in that order, so
 * the first failure and the result's member order are the same on every machine.
 */
export function parseExtensionDependencies(
  value: unknown,
  extensionId: string,
): ZarvoExtensionDependenciesV1 {
  const dependencies = requireObject(value, "extensionDependencies");
  const ids = Object.keys(dependencies);
  if (ids.length > MAX_DEPENDENCIES) {
    fail("extensionDependencies may contain at most 64 entries.");
  }
  ids.sort(COLLATOR.compare);
  const result = {};
  for (const id of ids) {
    if (!isCanonicalZarvoExtensionId(id)) {
      fail(`extensionDependencies contains invalid extension ID ${JSON.stringify(id)}.`);
    }
    if (id === extensionId) fail("An extension may not depend on itself.");
    const path = `extensionDependencies.${id}`;
    const range = readTrimmedText(dependencies[id], path);
    if (range.length > DEPENDENCY_RANGE_MAX_LENGTH || !DEPENDENCY_RANGE_PATTERN.test(range)) {
      fail(`${path} must be an exact, caret, tilde, or x-range semantic version.`);
    }
    setOwnMember(result, id, range);
  }
  return result;
}

export function parseCapabilities(value: unknown): ZarvoExtensionCapability[] {
  if (!Array.isArray(value)) fail("capabilities must be an array.");
  const list = value as readonly unknown[];
  const capabilities: ZarvoExtensionCapability[] = [];
  for (let index = 0; index < list.length; index += 1) {
    const name = listElement(list, index);
    if (typeof name !== "string" || !CAPABILITIES.has(name)) {
      fail(`capabilities[${String(index)}] is not supported.`);
    }
    capabilities.push(name as ZarvoExtensionCapability);
  }
  if (hasRepeats(capabilities)) fail("capabilities must not contain duplicates.");
  return capabilities;
}

export function parseDevelopment(value: unknown): ZarvoExtensionDevelopmentManifestV1 {
  const development = requireRecord(value, "development", DEVELOPMENT_FIELDS);
  const overrides = ownMember(development, "contributionOverrides");
  if (!Array.isArray(overrides)) fail("development.contributionOverrides must be an array.");
  const list = overrides as readonly unknown[];
  const ids: string[] = [];
  for (let index = 0; index < list.length; index += 1) {
    ids.push(
      readContributionId(
        listElement(list, index),
        `development.contributionOverrides[${String(index)}]`,
      ),
    );
  }
  if (hasRepeats(ids)) fail("development.contributionOverrides must not contain duplicates.");
  return { contributionOverrides: ids };
}

/**
 * The entry page: a relative POSIX path of an HTML file without empty, "." or ".." segments.
 * "?", "#" and "%" pass: every reader of manifests must agree on which ones are valid, so the
 * rule stays as it is. The page's address reads them as a query, a fragment or an escape, and
 * such an extension then fails at its hand-shake.
 */
export function normalizeZarvoExtensionEntry(value: unknown): string {
  const entry = readTrimmedText(value, "entry");
  if (entry.includes("\\") || entry.startsWith("/") || DRIVE_PREFIX.test(entry)) {
    fail("entry must be a relative POSIX path.");
  }
  const segments = entry.split("/");
  if (segments.some((segment) => segment === "" || segment === "." || segment === "..")) {
    fail("entry may not contain empty, current, or parent path segments.");
  }
  if (!HTML_ENDING.test(entry)) fail("entry must point to an HTML file.");
  return segments.join("/");
}

/** The entry path up to and including its last "/", or "" for an entry at the top. */
export function extensionEntryDirectory(entry: string): string {
  return entry.slice(0, entry.lastIndexOf("/") + 1);
}
