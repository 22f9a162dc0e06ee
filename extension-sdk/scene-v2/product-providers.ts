// Product providers: systems inside an extension that answer the studio's product browser. The
// studio sends a query (search text, paging, locale and the provider's declared user settings);
// the extension answers a page of products with what the browser shows for each.

import { ZarvoProductProviderError } from "../contract-errors.js";
import {
  EXTENSION_ID_PATTERN,
  LOCAL_ID_PATTERN,
  PROVIDER_SETTING_ID_MAX_LENGTH,
  PROVIDER_SETTING_ID_PATTERN,
} from "../contract-ids.js";
import { isTrimmedText } from "../contract-text.js";
import {
  ownMember,
  readListElements,
  setOwnMember,
  type PlainObject,
  type Writable,
} from "../json-value.js";
import { parseLocaleTag, type ZarvoLocaleTag } from "../localization.js";
import {
  parseZarvoComponentProductV1,
  type ZarvoComponentProductV1,
} from "./component-products.js";
import {
  parseProductPresentation,
  type ZarvoProductPresentationV1,
} from "./product-presentation.js";
import {
  failProductProvider,
  readIntegerInRange,
  readProviderObject,
  readProviderRecordWithin,
  readTrimmedText,
  rejectUndeclaredProviderFields,
} from "./product-provider-readers.js";

export { ZarvoProductProviderError };
export {
  parseProductCosts,
  parseProductImage,
  parseProductPresentation,
  type ZarvoProductAttributeV1,
  type ZarvoProductCostV1,
  type ZarvoProductDetailCellV1,
  type ZarvoProductDetailColumnV1,
  type ZarvoProductDetailToneV1,
  type ZarvoProductImageV1,
  type ZarvoProductPresentationV1,
} from "./product-presentation.js";

/**
 * The parsers below compare against the literal 1 and the types spell it out as well, so a new
 * contract version has to be carried into those places too.
 */
export const ZARVO_PRODUCT_PROVIDER_CONTRACT_VERSION = 1;
/** Providers per manifest. */
export const ZARVO_PRODUCT_PROVIDER_MAX_CONTRIBUTIONS = 16;
/**
 * parseResult holds a page to this number without seeing the query's own limit. It equals
 * MAX_QUERY_LIMIT, so a full page at the largest limit still fits. Lowering one constant alone
 * breaks that match.
 */
export const ZARVO_PRODUCT_PROVIDER_MAX_ITEMS = 100;
/**
 * 512 * 1024, a bound on the answer as a whole, next to the separate limits on item count and text
 * lengths.
 */
export const ZARVO_PRODUCT_PROVIDER_MAX_RESULT_BYTES = 524288;
/**
 * One cap shared by four places: settingIds, optionsSettingIds, indexSettings and the settings of
 * a query.
 */
export const ZARVO_PRODUCT_PROVIDER_MAX_SETTINGS = 32;
/**
 * Bounds both the total of a result and the offset of a query, so the two ranges move together.
 */
export const ZARVO_PRODUCT_PROVIDER_MAX_TOTAL = 10000;

/**
 * A boolean setting takes a boolean and a select setting takes the string value of one of its
 * options. resolveProviderSettings enforces that pairing, while the plain readers only check for a
 * boolean or a short text.
 */
export type ZarvoProductSettingValueV1 = boolean | string;

/** An entry of the manifest's `contributes.productProviders`. */
export type ZarvoProductProviderV1 = {
  readonly contractVersion: 1;
  readonly id: string;
  /** The system the host addresses in its product-listing request. */
  readonly systemId: string;
  readonly name?: string;
  /** The extension's boolean or select user settings the provider reads. */
  readonly settingIds?: readonly string[];
  /** Settings the browser offers in its overflow menu instead of its filter row. */
  readonly optionsSettingIds?: readonly string[];
  /** Setting values that enumerate the whole catalog without changing the user's preferences. */
  readonly indexSettings?: { readonly [settingId: string]: ZarvoProductSettingValueV1 };
};

/**
 * What parseZarvoProductQueryV1 returns. Absent optional members are left out altogether instead
 * of being present as undefined.
 */
export type ZarvoProductQueryV1 = {
  readonly contractVersion: 1;
  /** Search text, possibly empty. */
  readonly query: string;
  readonly locale?: ZarvoLocaleTag;
  readonly offset: number;
  readonly limit: number;
  /**
   * With a provider at hand this holds a value for each declared setting, defaults included.
   * Without one it holds just what the query sent.
   */
  readonly settings?: { readonly [settingId: string]: ZarvoProductSettingValueV1 };
};

/** What a product query reads of a manifest setting (`ZarvoExtensionSettingManifestV1`). */
export type ZarvoProductQuerySettingV1 = {
  readonly id: string;
  readonly scope: string;
  readonly type: string;
  /**
   * Left unknown because nothing has checked it yet. resolveProviderSettings tests it against type
   * and options when a query leaves the setting out.
   */
  readonly defaultValue: unknown;
  readonly options?: readonly { readonly value: string }[];
};

export type ZarvoProductItemV1 = {
  readonly label: string;
  readonly category?: string;
  readonly keywords?: readonly string[];
  readonly presentation?: ZarvoProductPresentationV1;
  readonly product: ZarvoComponentProductV1;
};

export type ZarvoProductResultV1 = {
  /**
   * A literal type, matched by the check in parseResult, so later code can tell versions apart by
   * this member.
   */
  readonly contractVersion: 1;
  /** Never below the number of items. */
  readonly total: number;
  readonly items: readonly ZarvoProductItemV1[];
};

const PROVIDER = "product provider";
// The later provider messages name the record "provider"; the sentences are part of the contract.
const SHORT_PROVIDER = "provider";
const QUERY = "product query";
const RESULT = "product result";
const ID_MAX_LENGTH = 128;
const NAME_MAX_LENGTH = 160;
const SETTING_TEXT_MAX_LENGTH = 128;
const QUERY_MAX_LENGTH = 128;
/**
 * Largest page a query may ask for. Keep it at or below ZARVO_PRODUCT_PROVIDER_MAX_ITEMS, or a
 * query could request more items than a result may carry.
 */
const MAX_QUERY_LIMIT = 100;
const LABEL_MAX_LENGTH = 160;
const CATEGORY_MAX_LENGTH = 64;
const MAX_KEYWORDS = 16;
const KEYWORD_MAX_LENGTH = 64;

/**
 * The count is checked before any entry is read, so an oversized list is refused without work on
 * its entries. An empty list is valid and stays an empty list, which is distinct from an absent
 * one in the parsed provider.
 */
function readSettingIds(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > ZARVO_PRODUCT_PROVIDER_MAX_SETTINGS) {
    failProductProvider(
      `${PROVIDER}.settingIds must contain at most ${String(ZARVO_PRODUCT_PROVIDER_MAX_SETTINGS)} entries.`,
    );
  }
  const ids = readListElements(value as readonly unknown[], PROVIDER, (entry) => {
    const id = readTrimmedText(
      entry,
      `${PROVIDER}.settingIds entry`,
      PROVIDER_SETTING_ID_MAX_LENGTH,
    );
    if (!PROVIDER_SETTING_ID_PATTERN.test(id)) {
      failProductProvider(`${PROVIDER}.settingIds must contain portable setting IDs.`);
    }
    return id;
  });
  // A set drops repeats, so a smaller size means a duplicate: for "a", "b", "a" the set has 2
  // members against 3 entries.
  if (new Set(ids).size !== ids.length)
    failProductProvider(`${PROVIDER}.settingIds must be unique.`);
  return ids;
}

/**
 * Reads a subset of settingIds. The ID pattern is not tested again, because each accepted entry
 * equals one that readSettingIds has already passed. When the provider declares no settingIds the
 * caller hands in an empty list, and then nothing but an empty optionsSettingIds gets through.
 */
function readOptionsSettingIds(value: unknown, settingIds: readonly string[]): string[] {
  if (!Array.isArray(value) || value.length > ZARVO_PRODUCT_PROVIDER_MAX_SETTINGS) {
    failProductProvider(
      `${PROVIDER}.optionsSettingIds must contain at most ${String(ZARVO_PRODUCT_PROVIDER_MAX_SETTINGS)} entries.`,
    );
  }
  const ids = readListElements(value as readonly unknown[], PROVIDER, (entry) => {
    const id = readTrimmedText(
      entry,
      `${SHORT_PROVIDER}.optionsSettingIds entry`,
      PROVIDER_SETTING_ID_MAX_LENGTH,
    );
    if (!settingIds.includes(id)) {
      failProductProvider(
        `${SHORT_PROVIDER}.optionsSettingIds must reference this provider's declared settingIds.`,
      );
    }
    return id;
  });
  // Membership alone would let the same declared ID appear twice, so repeats need their own check.
  if (new Set(ids).size !== ids.length) {
    failProductProvider(`${SHORT_PROVIDER}.optionsSettingIds must be unique.`);
  }
  return ids;
}

/**
 * Works on the declared IDs alone, as the manifest's setting definitions are not available at this
 * point. A value is therefore held to being a boolean or a short text, with no comparison to a
 * setting's type or options.
 */
function readIndexSettings(
  value: unknown,
  settingIds: readonly string[],
): { [settingId: string]: ZarvoProductSettingValueV1 } {
  const path = `${SHORT_PROVIDER}.indexSettings`;
  const given = readProviderObject(value, path);
  const names = Object.keys(given);
  if (names.length > ZARVO_PRODUCT_PROVIDER_MAX_SETTINGS) {
    failProductProvider(`${path} exceeds the setting limit.`);
  }
  const settings: { [settingId: string]: ZarvoProductSettingValueV1 } = {};
  for (const name of names) {
    if (!settingIds.includes(name)) {
      failProductProvider(`${path} must reference this provider's declared settingIds.`);
    }
    // The name comes from Object.keys, so this indexing reads a member of the given object itself
    // and not something inherited.
    const setting = given[name];
    // Names come from input, and a plain assignment under a key such as __proto__ would reach the
    // prototype setter instead of adding a member. Keep setOwnMember here.
    setOwnMember(
      settings,
      name,
      typeof setting === "boolean"
        ? setting
        : readTrimmedText(setting, `${path}.${name}`, SETTING_TEXT_MAX_LENGTH),
    );
  }
  return settings;
}

/** Reads an entry of the manifest's `contributes.productProviders`. */
export function parseZarvoProductProviderV1(value: unknown): ZarvoProductProviderV1 {
  const provider = readProviderObject(value, PROVIDER);
  // Unknown fields are refused before anything is read, so a misspelled optional field fails
  // instead of being silently ignored. A new field must be added to this list as well as to the
  // type.
  rejectUndeclaredProviderFields(provider, PROVIDER, [
    "contractVersion",
    "id",
    "systemId",
    "name",
    "settingIds",
    "optionsSettingIds",
    "indexSettings",
  ]);
  if (ownMember(provider, "contractVersion") !== 1) {
    failProductProvider(`${PROVIDER}.contractVersion must be 1.`);
  }
  // Both ID texts are read before either pattern is tested. If id breaks its pattern and systemId
  // is not a readable text, the message is therefore about systemId.
  const id = readTrimmedText(ownMember(provider, "id"), `${PROVIDER}.id`, ID_MAX_LENGTH);
  const systemId = readTrimmedText(
    ownMember(provider, "systemId"),
    `${PROVIDER}.systemId`,
    ID_MAX_LENGTH,
  );
  if (!EXTENSION_ID_PATTERN.test(id)) {
    failProductProvider(`${PROVIDER}.id must be a portable lowercase local ID.`);
  }
  if (!LOCAL_ID_PATTERN.test(systemId)) {
    failProductProvider(`${PROVIDER}.systemId must be a portable lowercase system ID.`);
  }
  // settingIds has to be read first: the options and index readers below check their names against
  // the parsed list. An absent list counts as empty for them but stays absent in the result.
  const givenSettingIds = ownMember(provider, "settingIds");
  const settingIds = givenSettingIds === undefined ? undefined : readSettingIds(givenSettingIds);
  const givenOptions = ownMember(provider, "optionsSettingIds");
  const optionsSettingIds =
    givenOptions === undefined ? undefined : readOptionsSettingIds(givenOptions, settingIds ?? []);
  const givenIndex = ownMember(provider, "indexSettings");
  const indexSettings =
    givenIndex === undefined ? undefined : readIndexSettings(givenIndex, settingIds ?? []);
  const givenName = ownMember(provider, "name");
  const name =
    givenName === undefined
      ? undefined
      : readTrimmedText(givenName, `${SHORT_PROVIDER}.name`, NAME_MAX_LENGTH);
  // The result is built anew, so its member order does not depend on the input. Optional fields
  // are added just when given, which keeps undefined members out of it.
  const parsed: Writable<ZarvoProductProviderV1> = { contractVersion: 1, id, systemId };
  if (name !== undefined) parsed.name = name;
  if (settingIds !== undefined) parsed.settingIds = settingIds;
  if (optionsSettingIds !== undefined) parsed.optionsSettingIds = optionsSettingIds;
  if (indexSettings !== undefined) parsed.indexSettings = indexSettings;
  return parsed;
}

/**
 * Checks the shape of the settings without knowing the provider. The Map keeps given names apart
 * from inherited object members, so has() in resolveProviderSettings answers for given names
 * alone.
 */
function readQuerySettings(value: unknown): Map<string, ZarvoProductSettingValueV1> {
  const path = `${QUERY}.settings`;
  const given = readProviderObject(value, path);
  const names = Object.keys(given);
  if (names.length > ZARVO_PRODUCT_PROVIDER_MAX_SETTINGS) {
    failProductProvider(
      `${path} must contain at most ${String(ZARVO_PRODUCT_PROVIDER_MAX_SETTINGS)} entries.`,
    );
  }
  const settings = new Map<string, ZarvoProductSettingValueV1>();
  for (const name of names) {
    // Called for its check alone: it fails on a key that is too long or not trimmed, and the
    // returned text is not needed.
    readTrimmedText(name, `${path} key`, PROVIDER_SETTING_ID_MAX_LENGTH);
    if (!PROVIDER_SETTING_ID_PATTERN.test(name)) {
      failProductProvider(`${path} keys must be portable setting IDs.`);
    }
    const setting = given[name];
    settings.set(
      name,
      typeof setting === "boolean"
        ? setting
        : readTrimmedText(setting, `${path}.${name}`, SETTING_TEXT_MAX_LENGTH),
    );
  }
  return settings;
}

/**
 * The provider's declared settings, in its order: the query's value where given, else the
 * setting's default, each checked against its manifest definition.
 */
function resolveProviderSettings(
  settingIds: readonly string[],
  given: ReadonlyMap<string, ZarvoProductSettingValueV1>,
  manifestSettings: readonly ZarvoProductQuerySettingV1[],
): Map<string, ZarvoProductSettingValueV1> {
  const resolved = new Map<string, ZarvoProductSettingValueV1>();
  for (const id of settingIds) {
    // The first manifest setting with this ID decides, should the list hold several.
    const setting = manifestSettings.find((candidate) => candidate.id === id);
    // Also covers an ID missing from the manifest. As settings defaults to an empty list in
    // parseZarvoProductQueryV1, passing a provider with declared settings but no manifest settings
    // ends here.
    if (
      setting === undefined ||
      setting.scope !== "user" ||
      (setting.type !== "boolean" && setting.type !== "select")
    ) {
      failProductProvider(
        `product query setting ${id} must reference a contributed boolean or select user setting.`,
      );
    }
    // Presence decides, not truthiness: a given false stays false even when the default is true.
    // With settingIds "finish" and "grouped", a query giving only grouped = false and a finish
    // default of "oak", the map becomes finish "oak", grouped false.
    const value = given.has(id) ? given.get(id) : setting.defaultValue;
    // The default goes through the same test as a given value, so an unfit default fails a query
    // that never mentioned the setting. A select without options matches nothing.
    const matches =
      setting.type === "boolean"
        ? typeof value === "boolean"
        : typeof value === "string" &&
          (setting.options ?? []).some((option) => option.value === value);
    if (!matches) {
      failProductProvider(`product query setting ${id} does not match its contributed definition.`);
    }
    // A default has not passed readQuerySettings, so the text limit is applied here too. A value
    // that is not a string must be a boolean after the match above, which the cast tells the type
    // checker.
    resolved.set(
      id,
      typeof value === "string"
        ? readTrimmedText(value, `${QUERY}.settings.${id}`, SETTING_TEXT_MAX_LENGTH)
        : (value as boolean),
    );
  }
  return resolved;
}

/**
 * Reads a product query. Given the provider's declaration and the manifest's settings, the
 * query's settings become exactly the provider's declared ones.
 */
export function parseZarvoProductQueryV1(
  value: unknown,
  provider?: ZarvoProductProviderV1,
  settings: readonly ZarvoProductQuerySettingV1[] = [],
): ZarvoProductQueryV1 {
  const query = readProviderObject(value, QUERY);
  rejectUndeclaredProviderFields(query, QUERY, [
    "contractVersion",
    "query",
    "offset",
    "limit",
    "settings",
    "locale",
  ]);
  if (ownMember(query, "contractVersion") !== 1) {
    failProductProvider(`${QUERY}.contractVersion must be 1.`);
  }
  const text = ownMember(query, "query");
  // Empty text is allowed here, and 128 characters is the longest accepted length. The failing
  // call does not return, which is what narrows text to a string for the result below.
  if (typeof text !== "string" || !isTrimmedText(text) || text.length > QUERY_MAX_LENGTH) {
    failProductProvider(
      `${QUERY}.query must be a trimmed string of at most ${String(QUERY_MAX_LENGTH)} characters.`,
    );
  }
  const givenSettings = ownMember(query, "settings");
  let chosen = givenSettings === undefined ? undefined : readQuerySettings(givenSettings);
  // Without a provider the settings pass with their shape checked and no defaults filled in.
  if (provider !== undefined) {
    const declared = provider.settingIds ?? [];
    // This must run before resolving, because resolveProviderSettings walks the declared IDs and
    // would drop an undeclared name without a word.
    for (const name of chosen?.keys() ?? []) {
      if (!declared.includes(name)) {
        failProductProvider(`${QUERY}.settings contains a setting not declared by this provider.`);
      }
    }
    // A provider that declares no settings gets no settings member at all, even if the query sent
    // an empty object.
    chosen =
      declared.length === 0
        ? undefined
        : resolveProviderSettings(declared, chosen ?? new Map(), settings);
  }
  const givenLocale = ownMember(query, "locale");
  const locale = givenLocale === undefined ? undefined : parseLocaleTag(givenLocale);
  // The offset is bounded by the largest possible total, not the actual one, which a query does
  // not know. A page past the last product is thus a valid request.
  const offset = readIntegerInRange(
    ownMember(query, "offset"),
    `${QUERY}.offset`,
    0,
    ZARVO_PRODUCT_PROVIDER_MAX_TOTAL,
  );
  const limit = readIntegerInRange(ownMember(query, "limit"), `${QUERY}.limit`, 1, MAX_QUERY_LIMIT);
  let settingsRecord: { [settingId: string]: ZarvoProductSettingValueV1 } | undefined;
  // Turns the map back into a plain record for the result, again through setOwnMember because the
  // names are data.
  if (chosen !== undefined) {
    settingsRecord = {};
    for (const [name, setting] of chosen) setOwnMember(settingsRecord, name, setting);
  }
  return {
    contractVersion: 1,
    query: text,
    ...(locale === undefined ? {} : { locale }),
    offset,
    limit,
    ...(settingsRecord === undefined ? {} : { settings: settingsRecord }),
  };
}

/**
 * Repeated keywords are kept and an empty list is valid; just the count and each text are limited.
 */
function parseKeywords(value: unknown, path: string): string[] {
  if (!Array.isArray(value) || value.length > MAX_KEYWORDS) {
    failProductProvider(`${path} must contain at most ${String(MAX_KEYWORDS)} strings.`);
  }
  return readListElements(value as readonly unknown[], path, (keyword, at) =>
    readTrimmedText(keyword, at, KEYWORD_MAX_LENGTH),
  );
}

/**
 * productIds is shared by the items of one result, and this function adds to it. Calling it twice
 * for the same item with the same set fails as a duplicate.
 */
function parseItem(value: unknown, path: string, productIds: Set<string>): ZarvoProductItemV1 {
  const item: PlainObject = readProviderObject(value, path);
  rejectUndeclaredProviderFields(item, path, [
    "label",
    "category",
    "keywords",
    "product",
    "presentation",
  ]);
  const product = parseZarvoComponentProductV1(ownMember(item, "product"));
  // The message names the list and not the item's path, since the clash is between two entries.
  if (productIds.has(product.id)) {
    failProductProvider(`${RESULT}.items may not contain duplicate product IDs.`);
  }
  // Recording the ID before the other fields are read does no harm: a later failure abandons the
  // whole result and its set.
  productIds.add(product.id);
  const givenKeywords = ownMember(item, "keywords");
  const keywords =
    givenKeywords === undefined ? undefined : parseKeywords(givenKeywords, `${path}.keywords`);
  const label = readTrimmedText(ownMember(item, "label"), `${path}.label`, LABEL_MAX_LENGTH);
  const givenCategory = ownMember(item, "category");
  const category =
    givenCategory === undefined
      ? undefined
      : readTrimmedText(givenCategory, `${path}.category`, CATEGORY_MAX_LENGTH);
  const givenPresentation = ownMember(item, "presentation");
  const presentation =
    givenPresentation === undefined
      ? undefined
      : parseProductPresentation(givenPresentation, `${path}.presentation`);
  return {
    label,
    ...(category === undefined ? {} : { category }),
    ...(keywords === undefined ? {} : { keywords }),
    ...(presentation === undefined ? {} : { presentation }),
    product,
  };
}

/** Reads an extension's answer to a product-listing request. */
export function parseZarvoProductResultV1(value: unknown): ZarvoProductResultV1 {
  // The message and the parsing are passed as functions, so readProviderRecordWithin controls when
  // each runs. Call this entry point rather than parseResult, which has no byte limit of its own.
  return readProviderRecordWithin(
    value,
    ZARVO_PRODUCT_PROVIDER_MAX_RESULT_BYTES,
    () => `${RESULT} must be at most ${String(ZARVO_PRODUCT_PROVIDER_MAX_RESULT_BYTES)} bytes.`,
    () => parseResult(value),
  );
}

function parseResult(value: unknown): ZarvoProductResultV1 {
  const result = readProviderObject(value, RESULT);
  rejectUndeclaredProviderFields(result, RESULT, ["contractVersion", "total", "items"]);
  if (ownMember(result, "contractVersion") !== 1) {
    failProductProvider(`${RESULT}.contractVersion must be 1.`);
  }
  const total = readIntegerInRange(
    ownMember(result, "total"),
    `${RESULT}.total`,
    0,
    ZARVO_PRODUCT_PROVIDER_MAX_TOTAL,
  );
  const given = ownMember(result, "items");
  if (!Array.isArray(given) || given.length > ZARVO_PRODUCT_PROVIDER_MAX_ITEMS) {
    failProductProvider(
      `${RESULT}.items must contain at most ${String(ZARVO_PRODUCT_PROVIDER_MAX_ITEMS)} entries.`,
    );
  }
  // A fresh set per result: duplicates are found within one page, not across pages.
  const productIds = new Set<string>();
  const items = readListElements(given as readonly unknown[], `${RESULT}.items`, (item, at) =>
    parseItem(item, at, productIds),
  );
  // total may exceed the page, as with 100 items out of 250, or no items out of 5. Four items with
  // a total of 3 fail.
  if (items.length > total) {
    failProductProvider(`${RESULT}.total may not be smaller than the returned item count.`);
  }
  return { contractVersion: 1, total, items };
}
