// Older manifests and render plans spelled some keys with an "experimental" prefix
// ("experimentalComponents" for "components"). These move such members to their current key.

import { isPlainObject, setOwnMember, type PlainObject } from "./json-value.js";

/** Called with the refusal sentence when both spellings are present; it must throw. */
export type LegacyKeyFailure = (message: string) => never;

/** The contribution keys of a manifest's `contributes` that once had an experimental spelling. */
export const LEGACY_CONTRIBUTION_KEYS = [
  "components",
  "products",
  "productTools",
  "productProviders",
  "inspectorProviders",
  "renderers",
  "documentRenderers",
  "viewpointSettings",
  "transformFinalizers",
  "assetPacks",
  "productCatalogs",
  "resources",
  "resourceTemplates",
] as const;

// The legacy names of the few keys there are, formed once: plans ask for them at every node.
const legacyNames = new Map<string, string>();

function legacyName(key: string): string {
  let name = legacyNames.get(key);
  if (name === undefined) {
    // Taken back as a member name, the text is the interned one that look-ups compare at once.
    const [interned] = Object.keys({
      [`experimental${key.charAt(0).toUpperCase()}${key.slice(1)}`]: 0,
    });
    name = interned as string;
    legacyNames.set(key, name);
  }
  return name;
}

function copyWith(source: PlainObject, skip: string, name: string, value: unknown): PlainObject {
  const copy = {};
  for (const member of Object.keys(source)) {
    if (member !== skip) setOwnMember(copy, member, source[member]);
  }
  setOwnMember(copy, name, value);
  return copy;
}

/**
 * Moves each legacy member of `object` to its current key, in the order of `keys`; a moved member
 * goes after all others. Returns `object` itself when nothing moved, else a new object; `object`
 * is never changed. Both spellings present call `fail` with
 * "Both <key> and its legacy key are present.".
 */
export function renameLegacyKeys(
  object: PlainObject,
  keys: readonly string[],
  fail: LegacyKeyFailure,
): PlainObject {
  let result = object;
  for (const key of keys) {
    const legacy = legacyName(key);
    if (!Object.hasOwn(object, legacy)) continue;
    if (Object.hasOwn(object, key)) fail(`Both ${key} and its legacy key are present.`);
    result = copyWith(result, legacy, key, object[legacy]);
  }
  return result;
}

/**
 * Applies `renameLegacyKeys` with the contribution keys to a manifest's `contributes`. Returns
 * `manifest` itself when it or its `contributes` is not a plain object or nothing moved, else a
 * shallow copy holding the new `contributes` in its place.
 */
export function renameLegacyContributionKeys(manifest: unknown, fail: LegacyKeyFailure): unknown {
  if (!isPlainObject(manifest) || !Object.hasOwn(manifest, "contributes")) return manifest;
  const contributes = manifest["contributes"];
  if (!isPlainObject(contributes)) return manifest;
  const renamed = renameLegacyKeys(contributes, LEGACY_CONTRIBUTION_KEYS, fail);
  if (renamed === contributes) return manifest;
  const copy = {};
  for (const member of Object.keys(manifest)) {
    setOwnMember(copy, member, member === "contributes" ? renamed : manifest[member]);
  }
  return copy;
}
