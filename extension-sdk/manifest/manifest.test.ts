/*
 * Pins down how the manifest parse behaves: the sentence it refuses a value with, the refusal that
 * comes first when two apply, and what the accepted record holds. The cases start from a valid
 * fixture manifest with a few changed members, so a refusal comes from the change under test. A
 * table of faults, named after parse steps, is merged in pairs to fix the order of those steps.
 * The later tests go through the rules member by member and end with the record itself: nothing
 * shared with the input, and a fixed member order.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import {
  ALL_CAPABILITIES,
  booleanSetting,
  capabilitiesWithout,
  command,
  manifestWith,
  maximalManifest,
  panel,
  settingsSection,
  toolbarItem,
} from "../../test/fixtures/manifests.js";
import { exceedsJsonByteLimit } from "../json-byte-limit.js";
import {
  isCanonicalZarvoExtensionId,
  normalizeZarvoExtensionEntry,
  parseZarvoExtensionManifestV1,
  ZarvoExtensionManifestError,
} from "./index.js";

/**
 * Given an error object, `assert.throws` compares both name and message, so a case passes only
 * when the whole sentence matches, not a part of it.
 */
const refusal = (message: string) => new ZarvoExtensionManifestError(message);

/**
 * The label is what a failed assertion shows. Loops whose cases share one sentence pass the tried
 * value instead, or the report would not tell which value went wrong.
 */
function refuses(value: unknown, message: string, label = message): void {
  assert.throws(() => parseZarvoExtensionManifestV1(value), refusal(message), label);
}

/** A fault: top-level members and members of `contributes` that break one step. */
type Fault = {
  /**
   * Spread over the manifest's top level. A fault that sits only in `contributes` leaves this
   * empty.
   */
  readonly root?: object;
  readonly contributes?: object;
  /**
   * A full error rather than a sentence, because the localization and viewpoint steps raise a
   * plain `Error` while the other steps here raise the manifest's own error class, and the
   * comparison includes the name.
   */
  readonly error: Error;
};

/**
 * A sentence is wrapped in the manifest's error; an error object is taken as it stands, which is
 * how the two plain-error steps state what they expect.
 */
const fault = (error: string | Error, root: object, contributes?: object): Fault => ({
  root,
  ...(contributes === undefined ? {} : { contributes }),
  error: typeof error === "string" ? refusal(error) : error,
});

/**
 * Must equal the ID of the fixture manifest: the namespacing sentences and the self-dependency
 * cases below are written for "acme.tools".
 */
const ID = "acme.tools";
/**
 * Begins with the extension ID and a dot, so it passes the namespacing step without a development
 * override.
 */
const grid = `${ID}.grid`;
/**
 * Faults that are paired below must write different members, because merging replaces a whole
 * member: two faults that both set `settings` would leave only the second. `overrideCapability` is
 * special. It merely takes the capability away, and the base manifest declares no development
 * block, so it shows only together with a fault that declares an override, as `overrideMatch`
 * does.
 */
const FAULTS = {
  legacy: fault(
    "Both products and its legacy key are present.",
    {},
    { products: [], experimentalProducts: [] },
  ),
  unknownField: fault('manifest contains unknown field "foo".', { foo: 1 }),
  schemaVersion: fault("schemaVersion must be 1.", { schemaVersion: "1" }),
  id: fault("id must be a canonical lowercase extension ID.", { id: "Acme.tools" }),
  version: fault("version must be a valid semantic version.", { version: "1.0" }),
  engines: fault('engines contains unknown field "node".', {
    engines: { zarvo: "^1.0.0", node: "20" },
  }),
  dependencies: fault("extensionDependencies may contain at most 64 entries.", {
    extensionDependencies: Object.fromEntries(
      Array.from({ length: 65 }, (_, index) => [`dep${String(index)}`, "1.0.0"]),
    ),
  }),
  capabilities: fault("capabilities[0] is not supported.", { capabilities: ["ui.panels"] }),
  development: fault("development.contributionOverrides must be an array.", {
    development: { contributionOverrides: "grid" },
  }),
  entry: fault("entry must point to an HTML file.", { entry: "index.htm" }),
  contributes: fault('contributes contains unknown field "menuBar".', {}, { menuBar: [] }),
  localization: fault(
    new Error("Localization requires a bounded list of supported languages."),
    {},
    { localization: {} },
  ),
  panels: fault(
    "contributes.panels[0].placement must be right-sidebar.",
    {},
    { panels: [panel("main", { placement: "left-sidebar" })] },
  ),
  settings: fault(
    "contributes.settings[0].scope must be user or project.",
    {},
    { settings: [booleanSetting(grid, { scope: "device" })] },
  ),
  viewpoints: fault(
    new Error("Viewpoints may include only up to 128 distinct owner-contributed settings."),
    {},
    { viewpointSettings: { contractVersion: 2, settingIds: [] } },
  ),
  documentRenderers: fault(
    "Document renderers require scene read capability and at most 16 contributions.",
    {},
    { documentRenderers: {} },
  ),
  panelCrossCheck: fault(
    "Controls-only panels require declared settings.",
    {},
    { panels: [panel("main", { controlsOnly: true })] },
  ),
  predicates: fault(
    `contributes.settings[0].visibleWhen references setting ${ID}.other, which is not contributed by this extension.`,
    {},
    {
      settings: [
        booleanSetting(grid, {
          visibleWhen: { op: "exists", value: { source: "setting", settingId: `${ID}.other` } },
        }),
      ],
    },
  ),
  toolbar: fault(
    "contributes.primaryToolbarItems[0].action.type must be toggle-setting.",
    {},
    { primaryToolbarItems: [{ ...toolbarItem(`${ID}.item`, grid), action: { type: "toggle" } }] },
  ),
  scene: fault("contributes.products must be an array.", {}, { products: {} }),
  uiReferences: fault(
    "contributes.commands[0].action.settingId must reference a contributed setting.",
    {},
    { commands: [command(`${ID}.toggle`, `${ID}.missing`)] },
  ),
  namespacing: fault(
    "Contribution section must be namespaced to acme.tools or declared as a development override.",
    {},
    { settingsPageSections: [settingsSection("section")] },
  ),
  overrideCapability: fault(
    "local.development.contributionOverride is required when development overrides are declared.",
    { capabilities: capabilitiesWithout("local.development.contributionOverride") },
  ),
  overrideMatch: fault("Development override nothing does not match a manifest contribution.", {
    development: { contributionOverrides: ["nothing"] },
  }),
  name: fault("name must be a non-empty, trimmed string.", { name: " Acme Tools" }),
  description: fault("description must be a non-empty, trimmed string.", { description: "" }),
} satisfies { [name: string]: Fault };

/**
 * `satisfies` checks the table's shape but keeps its literal keys, so a misspelt step name in the
 * pairs below is a type error.
 */
type FaultName = keyof typeof FAULTS;

/**
 * Builds one manifest that carries the named faults together. With no conflict between their
 * members the order of the names does not matter; on a conflict the last name wins.
 */
function withFaults(...names: readonly FaultName[]): unknown {
  let root = {};
  let contributes = {};
  for (const name of names) {
    const given: Fault = FAULTS[name];
    // A shallow spread: `engines` or `development` is replaced as a whole, not merged with what an
    // earlier fault put there.
    root = { ...root, ...given.root };
    // Spreading an undefined `contributes` adds nothing, so faults of the top level need no branch
    // here.
    contributes = { ...contributes, ...given.contributes };
  }
  return manifestWith(contributes, root);
}

// Nearly all pairs are neighbours in the order of the steps, so together they form a chain that
// fixes the whole sequence. A new step needs a fault and a pair on both sides. `namespacing` is
// followed by `overrideMatch` because `overrideCapability` cannot fail alone. The last pair skips
// far ahead: a bad panel is reported before a bad `name`, although `name` is a top-level member.
test("of two faults in different steps, the earlier step's sentence wins", () => {
  const pairs: ReadonlyArray<readonly [FaultName, FaultName]> = [
    ["legacy", "unknownField"],
    ["unknownField", "schemaVersion"],
    ["schemaVersion", "id"],
    ["id", "version"],
    ["version", "engines"],
    ["engines", "dependencies"],
    ["dependencies", "capabilities"],
    ["capabilities", "development"],
    ["development", "entry"],
    ["entry", "contributes"],
    ["contributes", "localization"],
    ["localization", "panels"],
    ["panels", "settings"],
    ["settings", "viewpoints"],
    ["viewpoints", "documentRenderers"],
    ["documentRenderers", "panelCrossCheck"],
    ["panelCrossCheck", "predicates"],
    ["predicates", "toolbar"],
    ["toolbar", "scene"],
    ["scene", "uiReferences"],
    ["uiReferences", "namespacing"],
    ["namespacing", "overrideMatch"],
    ["overrideCapability", "overrideMatch"],
    ["overrideMatch", "name"],
    ["name", "description"],
    ["panels", "name"],
  ];
  for (const [earlier, later] of pairs) {
    const label = `${earlier} before ${later}`;
    // Shows first that the later fault is refused by itself. Without this, a pair would also pass
    // if its second fault were no fault, and would then prove nothing about order.
    assert.throws(() => parseZarvoExtensionManifestV1(withFaults(later)), FAULTS[later].error);
    assert.throws(
      () => parseZarvoExtensionManifestV1(withFaults(earlier, later)),
      FAULTS[earlier].error,
      label,
    );
  }
  // The untouched base parses, so the refusals above stem from the merged faults and not from the
  // fixture.
  parseZarvoExtensionManifestV1(manifestWith());
});

test("the manifest itself, its ID, version and host range", () => {
  // " acme.tools" gets the trimming sentence and not the ID sentence, since the text is read
  // before its form is tested. "01.0.0" fails on its leading zero.
  const cases: ReadonlyArray<readonly [unknown, string]> = [
    [[], "manifest must be an object."],
    [null, "manifest must be an object."],
    [manifestWith({}, { schemaVersion: 2 }), "schemaVersion must be 1."],
    [manifestWith({}, { id: " acme.tools" }), "id must be a non-empty, trimmed string."],
    [manifestWith({}, { id: 7 }), "id must be a non-empty, trimmed string."],
    [manifestWith({}, { version: "01.0.0" }), "version must be a valid semantic version."],
    [manifestWith({}, { engines: "^1.0.0" }), "engines must be an object."],
    [manifestWith({}, { engines: {} }), "engines.zarvo must be a non-empty, trimmed string."],
    [manifestWith({}, { contributes: [] }), "contributes must be an object."],
  ];
  for (const [value, message] of cases) refuses(value, message);
  // These are trimmed and non-empty, so they reach the ID form. The last has 129 characters, one
  // above the limit. The exported predicate has to agree with the parse on each of them.
  for (const id of ["Acme.tools", "acme..tools", "acme.tools-", "acme_tools", "a".repeat(129)]) {
    refuses(manifestWith({}, { id }), "id must be a canonical lowercase extension ID.", id);
    assert.equal(isCanonicalZarvoExtensionId(id), false, id);
  }
  assert.equal(isCanonicalZarvoExtensionId("acme.tools-2"), true);
  // One space and 127 letters make 128 characters, which is within the length limit. The refusal
  // therefore comes from the form, and shows that the predicate does not trim.
  assert.equal(isCanonicalZarvoExtensionId(` ${"a".repeat(127)}`), false);
  assert.equal(isCanonicalZarvoExtensionId("a".repeat(128)), true);
  const parsed = parseZarvoExtensionManifestV1(
    manifestWith({}, { id: "acme.tools-2", version: "1.0.0-beta.1+build.5" }),
  );
  // The pre-release part "beta.1" and the build part "build.5" are both kept in the record.
  assert.equal(parsed.version, "1.0.0-beta.1+build.5");
  // The host range is kept as written; the extension manager matches it.
  assert.deepEqual(
    parseZarvoExtensionManifestV1(manifestWith({}, { engines: { zarvo: "whatever" } })).engines,
    { zarvo: "whatever" },
  );
});

test("dependencies: at most 64, sorted by the pinned collation, never on the extension itself", () => {
  // Covers the accepted forms: exact, caret, tilde, "1.x" and "1.2.x", plus a pre-release with
  // build data and a zero major number.
  const ranges = ["1.2.3", "^1.2.3", "~1.2.3", "1.x", "1.2.x", "0.0.0-rc.1+b.2", "0.x"];
  // The keys are made in falling order, from "acme.dep64" down to "acme.dep1" for a count of 64,
  // so a sorted result cannot simply be the input order.
  const dependencies = (count: number, range: unknown = "^1.0.0") =>
    Object.fromEntries(
      Array.from({ length: count }, (_, index) => [`acme.dep${String(count - index)}`, range]),
    );
  const parsed = parseZarvoExtensionManifestV1(
    manifestWith({}, { extensionDependencies: dependencies(64) }),
  );
  const ids = Object.keys(parsed.extensionDependencies ?? {});
  assert.equal(ids.length, 64);
  assert.deepEqual(ids, [...ids].sort(new Intl.Collator("en").compare));
  // The collation compares digits as text, not as numbers: "acme.dep10" and "acme.dep11" come
  // before "acme.dep2".
  assert.deepEqual(ids.slice(0, 3), ["acme.dep1", "acme.dep10", "acme.dep11"]);
  // Letters that some languages sort apart still sort as in English.
  const letters = parseZarvoExtensionManifestV1(
    manifestWith(
      {},
      { extensionDependencies: { "acme.z": "1.x", "acme.t": "1.x", "acme.s": "1.x" } },
    ),
  );
  // Estonian, for one, places z between s and t. A sort by the machine's default locale would give
  // s, z, t there.
  assert.deepEqual(Object.keys(letters.extensionDependencies ?? {}), [
    "acme.s",
    "acme.t",
    "acme.z",
  ]);
  // 65 members fail on their count, before any member is looked at.
  refuses(
    manifestWith({}, { extensionDependencies: dependencies(65, null) }),
    "extensionDependencies may contain at most 64 entries.",
  );
  for (const range of ranges) {
    const result = parseZarvoExtensionManifestV1(
      manifestWith({}, { extensionDependencies: { "acme.base": range } }),
    );
    assert.deepEqual(result.extensionDependencies, { "acme.base": range }, range);
  }
  const invalidRange =
    "extensionDependencies.acme.base must be an exact, caret, tilde, or x-range semantic version.";
  // "^1.x" fails because an x-range takes no operator, and "1.2" because it has neither a third
  // number nor an "x". The last range is 6 + 123 = 129 characters long: its form is fine, and it
  // fails on the limit of 128 alone.
  for (const range of [
    ">=1.0.0",
    "1.2",
    "*",
    "^1.x",
    "1.2.3 - 2.0.0",
    "01.2.3",
    "x",
    `1.0.0-${"a".repeat(123)}`,
  ]) {
    refuses(
      manifestWith({}, { extensionDependencies: { "acme.base": range } }),
      invalidRange,
      range,
    );
  }
  // In the last case the sorted order is "acme.tools", "acme.tools.z", "acme.toolsA". Read in the
  // given order, the bad range "x" of "acme.tools.z" would be reported first.
  const cases: ReadonlyArray<readonly [unknown, string]> = [
    [[], "extensionDependencies must be an object."],
    [{ [ID]: "1.0.0" }, "An extension may not depend on itself."],
    [{ "Acme.base": "1.0.0" }, 'extensionDependencies contains invalid extension ID "Acme.base".'],
    [
      { "acme.base": " 1.0.0" },
      "extensionDependencies.acme.base must be a non-empty, trimmed string.",
    ],
    // Sorted first, so the self-dependency is met before the bad key that follows it.
    [
      { "acme.tools.z": "x", [ID]: "1.0.0", "acme.toolsA": "1" },
      "An extension may not depend on itself.",
    ],
  ];
  for (const [extensionDependencies, message] of cases) {
    refuses(manifestWith({}, { extensionDependencies }), message);
  }
  // An empty object counts as given: the record keeps it as `{}` and does not drop the member.
  assert.deepEqual(
    parseZarvoExtensionManifestV1(manifestWith({}, { extensionDependencies: {} }))
      .extensionDependencies,
    {},
  );
});

test("capabilities are the eight names, each once, in the given order", () => {
  // Copied before reversing, because `reverse` works in place and would reorder the shared fixture
  // list for the tests that follow.
  const reversed = [...ALL_CAPABILITIES].reverse();
  assert.deepEqual(
    parseZarvoExtensionManifestV1(manifestWith({}, { capabilities: reversed })).capabilities,
    reversed,
  );
  assert.deepEqual(
    parseZarvoExtensionManifestV1(manifestWith({}, { capabilities: [] })).capabilities,
    [],
  );
  // Names are matched exactly, with no trimming or case folding, and the sentence carries the
  // index of the first bad one. The duplicate check follows the reading of the whole list, so it
  // needs no index.
  const cases: ReadonlyArray<readonly [unknown, string]> = [
    [undefined, "capabilities must be an array."],
    ["ui.panel", "capabilities must be an array."],
    [["ui.panels"], "capabilities[0] is not supported."],
    [["ui.panel", "UI.MENU"], "capabilities[1] is not supported."],
    [["ui.panel", " ui.menu"], "capabilities[1] is not supported."],
    [["ui.panel", "ui.panel"], "capabilities must not contain duplicates."],
    // A hole of a cloned list is no name.
    [[, "ui.panel"], "capabilities[0] is not supported."],
  ];
  for (const [capabilities, message] of cases) refuses(manifestWith({}, { capabilities }), message);
});

test("the entry page is a relative POSIX path of an HTML file", () => {
  // "?", "#" and "%" pass: every reader of manifests applies this same rule.
  for (const entry of ["index.html", "dist/app/Index.HTML", "a b/page.html", "app/p?#%41.html"]) {
    // The path is split into segments and joined again with the same "/", so an accepted entry
    // comes back unchanged, capitals in ".HTML" included.
    assert.equal(normalizeZarvoExtensionEntry(entry), entry);
  }
  // The order of the checks decides the sentence. "dist/" is no HTML file either, but its empty
  // last segment is met first. "C:index.html" holds no slash and is caught by its drive prefix.
  const cases: ReadonlyArray<readonly [unknown, string]> = [
    [" index.html", "entry must be a non-empty, trimmed string."],
    ["", "entry must be a non-empty, trimmed string."],
    ["/index.html", "entry must be a relative POSIX path."],
    ["C:index.html", "entry must be a relative POSIX path."],
    ["c:/app/index.html", "entry must be a relative POSIX path."],
    ["dist\\index.html", "entry must be a relative POSIX path."],
    ["./index.html", "entry may not contain empty, current, or parent path segments."],
    ["dist//index.html", "entry may not contain empty, current, or parent path segments."],
    ["../index.html", "entry may not contain empty, current, or parent path segments."],
    ["dist/", "entry may not contain empty, current, or parent path segments."],
    ["index.htm", "entry must point to an HTML file."],
    ["index.html.js", "entry must point to an HTML file."],
  ];
  for (const [entry, message] of cases) {
    // The same table runs against the exported function and through the whole parse, so the parse
    // has to pass on the same sentence.
    assert.throws(() => normalizeZarvoExtensionEntry(entry), refusal(message), String(entry));
    refuses(manifestWith({}, { entry }), message, String(entry));
  }
});

test("namespacing of every contribution list, and development overrides", () => {
  // The toolbar items, commands and other entries below refer to this setting. Without it the
  // reference checks, which run before namespacing, would refuse the manifest with another
  // sentence.
  const settings = [booleanSetting(grid)];
  const namespaced = (id: string) =>
    `Contribution ${id} must be namespaced to acme.tools or declared as a development override.`;
  // "acme.toolsgrid" starts with the extension ID but lacks the dot after it. A bare prefix test
  // on "acme.tools" would wrongly accept it.
  const lists: ReadonlyArray<readonly [string, object]> = [
    ["settings", { settings: [booleanSetting("acme.toolsgrid")] }],
    ["toolbar items", { settings, primaryToolbarItems: [toolbarItem("acme.toolsgrid", grid)] }],
    ["commands", { settings, commands: [command("acme.toolsgrid", grid)] }],
    [
      "menu entries",
      { settings, menus: [{ id: "acme.toolsgrid", menu: "studio.view", type: "separator" }] },
    ],
    [
      "settings page sections",
      { settings, settingsPageSections: [settingsSection("acme.toolsgrid")] },
    ],
  ];
  // Each list is tried three ways: refused without an override, accepted with one, and refused
  // again when the override stands but the capability that permits it is taken away.
  for (const [label, contributes] of lists) {
    refuses(manifestWith(contributes), namespaced("acme.toolsgrid"), label);
    const overridden = parseZarvoExtensionManifestV1(
      manifestWith(contributes, { development: { contributionOverrides: ["acme.toolsgrid"] } }),
    );
    assert.deepEqual(overridden.development, { contributionOverrides: ["acme.toolsgrid"] }, label);
    refuses(
      manifestWith(contributes, {
        development: { contributionOverrides: ["acme.toolsgrid"] },
        capabilities: capabilitiesWithout("local.development.contributionOverride"),
      }),
      "local.development.contributionOverride is required when development overrides are declared.",
      label,
    );
  }
  // The lists are checked in their order: settings first, then toolbar items.
  refuses(
    manifestWith({
      settings: [booleanSetting("grid"), booleanSetting("ruler")],
      primaryToolbarItems: [toolbarItem("item", "grid")],
    }),
    namespaced("grid"),
  );
  // An empty override list needs no capability and is kept.
  const empty = parseZarvoExtensionManifestV1(
    manifestWith(
      {},
      {
        development: { contributionOverrides: [] },
        capabilities: capabilitiesWithout("local.development.contributionOverride"),
      },
    ),
  );
  assert.deepEqual(empty.development, { contributionOverrides: [] });
  // An override may name a namespaced contribution too; one that names none fails.
  parseZarvoExtensionManifestV1(
    manifestWith({ settings }, { development: { contributionOverrides: [grid] } }),
  );
  // `grid` matches a setting and "ruler" matches nothing: one matching override does not excuse
  // another.
  refuses(
    manifestWith({ settings }, { development: { contributionOverrides: [grid, "ruler"] } }),
    "Development override ruler does not match a manifest contribution.",
  );
  // " b" fails on trimming before its form is looked at, while "a..b" is trimmed and fails on the
  // form. The index points at the offending entry.
  const development: ReadonlyArray<readonly [unknown, string]> = [
    [[], "development must be an object."],
    [{}, "development.contributionOverrides must be an array."],
    [{ contributionOverrides: [], extra: 1 }, 'development contains unknown field "extra".'],
    [
      { contributionOverrides: ["a", " b"] },
      "development.contributionOverrides[1] must be a non-empty, trimmed string.",
    ],
    [
      { contributionOverrides: ["a..b"] },
      "development.contributionOverrides[0] must be a canonical contribution ID.",
    ],
    [
      { contributionOverrides: ["a", "a"] },
      "development.contributionOverrides must not contain duplicates.",
    ],
  ];
  for (const [value, message] of development)
    refuses(manifestWith({}, { development: value }), message);
});

test("present versus absent: null is absent only for the seven UI lists", () => {
  const nulls = {
    panels: null,
    settings: null,
    primaryToolbarItems: null,
    commands: null,
    menus: null,
    menuBars: null,
    settingsPageSections: null,
  };
  // Null lists become empty arrays in the record, and with nothing contributed the parse also
  // accepts an empty capability list.
  const parsed = parseZarvoExtensionManifestV1(manifestWith(nulls, { capabilities: [] }));
  assert.deepEqual(parsed.contributes, {
    panels: [],
    settings: [],
    primaryToolbarItems: [],
    commands: [],
    menus: [],
    menuBars: [],
    settingsPageSections: [],
  });
  // Null is the one value besides a list that these members accept; an empty object is refused
  // under the list's own name.
  for (const name of Object.keys(nulls)) {
    refuses(manifestWith({ [name]: {} }), `contributes.${name} must be an array.`, name);
  }
  refuses(
    manifestWith({}, { description: null }),
    "description must be a non-empty, trimmed string.",
  );
  // Outside the seven lists a member is present once its key is there, so null is read as a value
  // and fails its type check.
  refuses(manifestWith({}, { development: null }), "development must be an object.");
  refuses(
    manifestWith({}, { extensionDependencies: null }),
    "extensionDependencies must be an object.",
  );
  // Components raise their own error family. An object of expected members checks just the name
  // and code, leaving the wording free.
  assert.throws(() => parseZarvoExtensionManifestV1(manifestWith({ components: null })), {
    name: "ZarvoComponentContractError",
    code: "invalid_component_contract",
  });
  refuses(manifestWith({ products: null }), "contributes.products must be an array.");
  assert.throws(
    () => parseZarvoExtensionManifestV1(manifestWith({ viewpointSettings: null })),
    new Error("Viewpoints may include only up to 128 distinct owner-contributed settings."),
  );
});

test("legacy scene keys are read under their current names", () => {
  const parsed = parseZarvoExtensionManifestV1(
    manifestWith({ experimentalProducts: [], experimentalResources: [] }),
  );
  assert.deepEqual(parsed.contributes.products, []);
  assert.deepEqual(parsed.contributes.resources, []);
  // Both lists are empty, yet the manifest is refused: the presence of the two keys counts, not
  // their content.
  refuses(
    manifestWith({ resources: [], experimentalResources: [] }),
    "Both resources and its legacy key are present.",
  );
  // Only scene keys have legacy names.
  refuses(
    manifestWith({ experimentalPanels: [] }),
    'contributes contains unknown field "experimentalPanels".',
  );
});

/** Every array and object reachable from `value`. */
function containers(value: unknown, found = new Set<object>()): Set<object> {
  // The `found` test stops the walk at an object it has met already, so shared parts are visited
  // once and a cycle would end.
  if (typeof value === "object" && value !== null && !found.has(value)) {
    found.add(value);
    for (const member of Object.values(value)) containers(member, found);
  }
  return found;
}

test("the parse reads its input without changing it and shares nothing with it", () => {
  const value = maximalManifest();
  // Taken before the parse, since comparing the input with itself afterwards could not reveal a
  // change. The text also reveals a changed member order.
  const before = JSON.stringify(value);
  const parsed = parseZarvoExtensionManifestV1(value);
  assert.equal(JSON.stringify(value), before);
  const given = containers(value);
  for (const part of containers(parsed)) {
    // Compares by identity, not by content: an equal copy passes, while a shared array or object
    // fails, because a later change to the input would then change the record too.
    assert.ok(!given.has(part), "the record holds an object of its input");
  }
});

test("a manifest with every section at its limits parses to the same record, member by member", () => {
  const value = maximalManifest();
  // A manifest file may have 256 KiB.
  assert.equal(exceedsJsonByteLimit(JSON.stringify(value), 262144), false);
  const parsed = parseZarvoExtensionManifestV1(value) as unknown as { [name: string]: unknown };
  // Holds because the fixture writes its members in the record's order; the record does not take
  // its order from the input, as the last test shows.
  assert.deepEqual(Object.keys(parsed), Object.keys(value));
  const contributes = parsed["contributes"] as { [name: string]: unknown };
  const expected = value["contributes"] as { [name: string]: unknown };
  assert.deepEqual(Object.keys(contributes), Object.keys(expected));
  // Comparing section by section first makes a failure name the section. The comparison of the
  // whole text afterwards covers the top-level members too.
  for (const name of Object.keys(expected)) {
    // The text compares member order at every level, which deep equality does not.
    assert.equal(JSON.stringify(contributes[name]), JSON.stringify(expected[name]), name);
  }
  assert.equal(JSON.stringify(parsed), JSON.stringify(value));
});

test("the result's optional members appear only when given", () => {
  const parsed = parseZarvoExtensionManifestV1(manifestWith());
  // `Object.keys` would also list a member set to undefined, so an absent `description` or
  // `development` has to be left out of the record altogether.
  assert.deepEqual(Object.keys(parsed), [
    "schemaVersion",
    "id",
    "name",
    "version",
    "engines",
    "entry",
    "capabilities",
    "contributes",
  ]);
  assert.deepEqual(Object.keys(parsed.contributes), [
    "panels",
    "settings",
    "primaryToolbarItems",
    "commands",
    "menus",
    "menuBars",
    "settingsPageSections",
  ]);
  // Members given in another order come out in the record's order.
  const shuffled = Object.fromEntries(Object.entries(manifestWith()).reverse());
  // The reversed manifest holds the same members, so the record's order must come from the parse.
  // Code that writes or compares the record as text can rely on that.
  assert.deepEqual(Object.keys(parseZarvoExtensionManifestV1(shuffled)), Object.keys(parsed));
});
