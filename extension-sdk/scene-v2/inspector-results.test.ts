/*
 * Feeds hand-built answers to the result parser and the result validator and pins either what
 * comes back or the exact refusal. A shared set of definitions, a provider and a request form the
 * background, and small builders assemble the answers around them. The parser tests look at the
 * answer's own shape; the validator tests add the schemas, the subject and the provider's lists.
 * The first broken rule ends a read, so an expected message also pins which check comes first. The
 * fixtures are parsed while the module loads, so a refused fixture stops the tests before they
 * start.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { ZarvoComponentContractError, ZarvoInspectorContractError } from "../contract-errors.js";
import { parseZarvoComponentContributionV1 } from "./component-definitions.js";
import {
  parseZarvoInspectorProviderV1,
  parseZarvoInspectorRequestV1,
} from "./inspector-requests.js";
import {
  parseZarvoInspectorResultV1,
  validateZarvoInspectorResultV1,
} from "./inspector-results.js";

/**
 * Given an error object as the expectation, assert.throws compares name and message, so a case
 * fails when the text differs by one character or when another error class is thrown.
 */
const refusal = (message: string) => new ZarvoInspectorContractError(message);

/**
 * Takes the reader as a parameter so that the parser and the validator share one loop over pairs
 * of input and expected message. The message doubles as the assertion's label, which tells the
 * failing case apart. The loop stops at the first mismatch, so the cases after it stay unreported
 * until that one is mended.
 */
function check(
  read: (value: unknown) => unknown,
  cases: ReadonlyArray<readonly [unknown, string]>,
) {
  for (const [value, message] of cases) {
    assert.throws(() => read(value), refusal(message), message);
  }
}

/**
 * The component instances and the parsed request both take this ID, so subject and request agree
 * on the owner.
 */
const OWNER = "acme.lights";
/**
 * Builds a closed object node: a name outside the properties is not allowed, and nothing is
 * required unless the caller lists it. The checks for optional properties lean on that default,
 * for example "tone" in a bulb, which is optional because only "kind" is listed.
 */
const objectSchema = (properties: object, required: readonly string[] = []) => ({
  type: "object",
  additionalProperties: false,
  properties,
  required,
});
/**
 * Without extras this is free text. A format turns it into an identifier or reference, which
 * choices may not carry, and an enum limits its values.
 */
const text = (extra: object = {}) => ({ type: "string", ...extra });
/**
 * Each property serves particular rules. "tags" and "levels" carry the array limits that a field
 * may narrow, "bulbs" has the single record ID a collection needs, "picks" has exactly the two
 * required strings of a grouped selection, and "target" is a reference that no choice may offer.
 * Changing a limit, a format or the required list here shifts the outcome of cases far below.
 */
const lampSchema = objectSchema(
  {
    power: { type: "number", integer: true, minimum: 0, maximum: 100 },
    mode: text({ enum: ["on", "off"] }),
    lit: { type: "boolean" },
    tags: { type: "array", items: text(), maxItems: 8 },
    levels: { type: "array", items: { type: "number" }, minItems: 1, maxItems: 8 },
    bulbs: {
      type: "array",
      maxItems: 8,
      items: objectSchema(
        {
          id: text({ format: "record-id" }),
          kind: text(),
          tone: text(),
          name: text(),
          count: { type: "number", integer: true, minimum: 1 },
        },
        ["kind"],
      ),
    },
    picks: {
      type: "array",
      items: objectSchema({ group: text(), member: text() }, ["group", "member"]),
    },
    target: text({ format: "entity-reference" }),
  },
  ["power", "mode"],
);
/**
 * The owner's definitions as the validator receives them. "base" exists only in version 2 while
 * the subject holds it in version 1, and "wire" has no definition at all although the provider
 * lists it; both gaps are relied on by refusal cases.
 */
const definitions = parseZarvoComponentContributionV1({
  contractVersion: 1,
  components: [
    { id: "lamp", displayName: "Lamp", version: 1, schema: lampSchema },
    {
      id: "shade",
      displayName: "Shade",
      version: 1,
      schema: objectSchema({ color: text(), size: { type: "number" } }),
    },
    {
      id: "base",
      displayName: "Base",
      version: 2,
      schema: objectSchema({ size: { type: "number" } }),
    },
  ],
}).components;
/**
 * Lists the components an answer may describe or patch, and the one setting that hitbox seeding
 * may name. "ghost" is left out of the list, so a patch aimed at it is refused.
 */
const provider = parseZarvoInspectorProviderV1({
  contractVersion: 1,
  id: "lamp-inspector",
  systemId: "inspect",
  matchComponentId: "lamp",
  componentIds: ["lamp", "shade", "base", "wire"],
  settingIds: ["showHitboxes"],
});
/**
 * The version defaults to 1, which matches the definitions of "lamp" and "shade" but not that of
 * "base".
 */
const instance = (componentId: string, data: object, version = 1) => ({
  ownerId: OWNER,
  componentId,
  version,
  data,
  definitionAvailable: true,
});
/**
 * The subject holds a lamp and a base but no shade. An entry for the shade therefore has to bring
 * initial data, while an entry for the lamp must not. The lamp's data fills both required
 * properties, power 4 and mode "on", so a patch that sets one other valid property still leaves a
 * complete record.
 */
const request = parseZarvoInspectorRequestV1(
  {
    contractVersion: 1,
    subject: {
      entityId: "e1",
      revision: 1,
      components: [instance("lamp", { power: 4, mode: "on" }), instance("base", { size: 1 }, 1)],
    },
  },
  OWNER,
  provider,
);
/**
 * Fixes the provider, definitions and request, so the cases differ only in the answer.
 */
const validate = (value: unknown) =>
  validateZarvoInspectorResultV1(value, provider, definitions, request);

/**
 * An entry for the component the subject already holds; with no fields it passes the validator as
 * it stands.
 */
const lamp = (fields: readonly unknown[] = []) => ({ componentId: "lamp", fields });
/**
 * Leaves the layout key out entirely when none is given. The parser asks whether the key exists,
 * so a key holding undefined would be read as a layout instead of counting as absent.
 */
const result = (components: readonly unknown[], layout?: object) => ({
  contractVersion: 1,
  components,
  ...(layout === undefined ? {} : { layout }),
});
/**
 * The smallest layout the parser takes: a title and an empty tab list. Extras are spread last, so
 * a case can replace the title or the tabs with a bad value.
 */
const layout = (extra: object = {}) => ({ title: "Lamp", tabs: [], ...extra });
/**
 * The ID stays "main" unless overridden, so two tabs from this builder collide on their IDs even
 * when their components differ.
 */
const tab = (componentIds: readonly string[], extra: object = {}) => ({
  id: "main",
  label: "Main",
  componentIds,
  ...extra,
});
/**
 * Extras sit beside the path, which lets the output of the choices builder be passed straight in.
 */
const field = (path: readonly string[], extra: object = {}) => ({ path, ...extra });
/**
 * Returns an object with a single "choices" member, ready to be spread into a field. Labels are
 * numbered by position, so the values 1 and 2 become options labelled O0 and O1. Extras land
 * inside the choices, next to the options, not on the field.
 */
const choices = (options: readonly unknown[], extra: object = {}) => ({
  choices: { options: options.map((value, i) => ({ label: `O${String(i)}`, value })), ...extra },
});

// The layout is handed over with its members deliberately out of order, menu first and title last,
// so the order seen afterwards can only come from the parser.
test("results parse with and without a layout, the layout's members in a fixed order", () => {
  // Strict deep equality tells a missing key from one that holds undefined, so this also proves
  // that no layout key is added.
  assert.deepEqual(parseZarvoInspectorResultV1(result([])), { contractVersion: 1, components: [] });
  // The field "glow" is not in the lamp's schema and the base toggle targets are not looked up
  // either: parsing alone does not consult the definitions. The preview control can name "glow"
  // because the lamp entry declares it as a preview field.
  const parsed = parseZarvoInspectorResultV1(
    result([lamp([field(["glow"], { preview: 1 })])], {
      menu: { label: "Menu", toggles: [{ componentId: "lamp", propertyId: "lit", label: "Lit" }] },
      summary: {
        title: "Lamp",
        link: { label: "Docs", host: "docs.example.com", path: ["a", "b"] },
      },
      actions: [
        {
          id: "reset",
          label: "Reset",
          icon: "ph:x",
          patches: [{ componentId: "lamp", set: { power: 0 } }],
        },
      ],
      hitboxes: {
        settingId: "showHitboxes",
        unitsPerDisplayUnit: 1,
        export: { fileName: "HITS.JSON", property: "hits" },
      },
      batch: { label: "Lamps" },
      previewControls: [
        { fields: [{ propertyId: "glow", label: "Glow" }], title: "Glow", componentId: "lamp" },
      ],
      tabs: [tab(["lamp"], { simulationControls: { unitsPerMetre: 0.001 } })],
      title: "Lamp",
    }),
  );
  // Deep equality ignores the order of keys, so the order is compared through the list of key
  // names.
  assert.deepEqual(Object.keys(parsed.layout ?? {}), [
    "title",
    "tabs",
    "previewControls",
    "batch",
    "hitboxes",
    "actions",
    "summary",
    "menu",
  ]);
  // An upper-case extension is accepted, and the name comes back in the case it was given.
  assert.equal(parsed.layout?.hitboxes?.export?.fileName, "HITS.JSON");
  // The control was given as fields, title, componentId; the order is rebuilt at this depth too,
  // not only at the top of the layout.
  assert.deepEqual(Object.keys(parsed.layout?.previewControls?.[0] ?? {}), [
    "componentId",
    "title",
    "fields",
  ]);
});

// Every answer here goes to the parser alone, so no refusal depends on a schema, the provider or
// the subject. Several inputs break more than one rule on purpose, and the message then shows
// which check is reached first.
test("layout checks run in order", () => {
  // Pins the parser to one argument, the form the check helper calls.
  const parse = (value: unknown) => parseZarvoInspectorResultV1(value);
  // A lamp entry is present by default because preview controls, menus and tabs must name
  // components of the result; without it those cases would be refused for the missing component
  // instead of the rule under test.
  const withLayout = (extra: object, components: readonly unknown[] = [lamp()]) =>
    result(components, layout(extra));
  // Passes as it stands, without patches, tile or collection, so a case fails only through what it
  // adds. An extra set to undefined, such as the icon, overrides the default and takes the
  // required text away.
  const action = (extra: object = {}) => ({ id: "act", label: "Act", icon: "ph:x", ...extra });
  // Numbered IDs keep long lists clear of the uniqueness rule, so that the limit on the count is
  // what refuses them.
  const header = (i: number) => action({ id: `a${String(i)}` });
  // An action with a tile is left out of the header count. The lamp entry declares no "tags" field
  // here, which the parser accepts; whether the tile has a field to sit in is the validator's
  // question.
  const tileAction = (i: number) =>
    action({ id: `t${String(i)}`, tile: { componentId: "lamp", propertyId: "tags" } });
  // Starts from a valid setting name and a scale of 1, so each case spoils one value.
  const hitboxes = (extra: object = {}) =>
    withLayout({ hitboxes: { settingId: "showHitboxes", unitsPerDisplayUnit: 1, ...extra } });
  // Starts from a valid host and an empty path. The host cases refuse upper case, a name without a
  // dot and a trailing dot.
  const link = (extra: object) =>
    withLayout({
      summary: { title: "S", link: { label: "L", host: "example.com", path: [], ...extra } },
    });
  // Declares "glow" as a preview field, which a control needs before its keys and title are looked
  // at.
  const preview = [lamp([field(["glow"], { preview: 2 })])];
  // Carries no export key, and the cases using it expect a title of 1 to 128 characters.
  const glowControl = [{ propertyId: "glow", label: "Glow" }];
  // The overlong value also has an unknown field and no version, yet the budget message wins, so
  // size is checked before shape. Likewise 17 equal lamps are refused for their number, not for
  // repetition, and 33 header actions hit the limit of 32 before the limit of eight. Nine header
  // actions pass the first limit and fail the second. A polygon of five numbers is refused as an
  // incomplete coordinate list, and 1e7 as out of bounds.
  check(parse, [
    [{ big: "x".repeat(524288) }, "Inspector result exceeds the Inspector payload budget."],
    [
      result(Array.from({ length: 17 }, () => lamp())),
      "Inspector result requires version 1 and up to 16 components.",
    ],
    [result([lamp(), lamp()]), "Inspector result components must be unique."],
    [withLayout({ extra: 1 }), "Inspector layout contains an unknown field."],
    [
      withLayout({ title: " Lamp" }),
      "Inspector layout title must contain up to 128 safe, trimmed characters.",
    ],
    [withLayout({ previewControls: {} }), "Inspector preview controls exceed their budget."],
    [
      withLayout({ previewControls: [{ componentId: "shade", fields: [] }] }),
      "Inspector preview controls require distinct result components.",
    ],
    [
      withLayout({ previewControls: [{ componentId: "lamp", fields: [] }] }),
      "Inspector preview controls require one to sixteen fields.",
    ],
    [
      withLayout({
        previewControls: [{ componentId: "lamp", fields: [{ propertyId: "power", label: "P" }] }],
      }),
      "Inspector preview controls must reference declared preview fields.",
    ],
    [
      withLayout(
        {
          previewControls: [
            {
              componentId: "lamp",
              fields: [
                { propertyId: "glow", label: "G", exportKey: "out" },
                { propertyId: "glow", label: "H", exportKey: "other" },
              ],
            },
          ],
        },
        preview,
      ),
      "Inspector preview control keys must be unique.",
    ],
    [
      withLayout({ previewControls: [{ componentId: "lamp", fields: glowControl }] }, preview),
      "Inspector preview title must contain up to 128 safe, trimmed characters.",
    ],
    [
      withLayout(
        { previewControls: [{ componentId: "lamp", fields: glowControl, title: "x".repeat(129) }] },
        preview,
      ),
      "Inspector preview title must contain up to 128 safe, trimmed characters.",
    ],
    [
      // The handoff is read before the title.
      withLayout(
        { previewControls: [{ componentId: "lamp", fields: glowControl, handoff: {} }] },
        preview,
      ),
      "Inspector preview handoff label must contain up to 128 safe, trimmed characters.",
    ],
    [hitboxes({ settingId: "s" }), "Inspector hitboxes require a named toggle setting."],
    [hitboxes({ unitsPerDisplayUnit: 0 }), "Inspector hitbox units must be finite and positive."],
    [
      hitboxes({ defaults: [[0, 0, 1, 0, 1]] }),
      "Inspector hitboxes require bounded finite polygon coordinates.",
    ],
    [
      hitboxes({ defaults: [[0, 0, 1, 0, 1, 1e7]] }),
      "Inspector hitboxes require bounded finite polygon coordinates.",
    ],
    [
      hitboxes({ frame: { width: 0, height: 1, anchorX: 0, anchorY: 0 } }),
      "Inspector hitbox frames require positive dimensions and bounded anchors.",
    ],
    [
      hitboxes({ seedDefaultsOnSelection: true }),
      "Inspector hitbox seeding requires a local frame.",
    ],
    [
      hitboxes({ export: { fileName: "hits.json.txt", property: "hits" } }),
      "Inspector hitbox exports require a plain JSON filename.",
    ],
    [
      withLayout({ actions: Array.from({ length: 33 }, (_, i) => header(i)) }),
      "Inspector layouts allow at most 32 actions.",
    ],
    [
      withLayout({ actions: [action({ icon: undefined })] }),
      "Inspector icon must contain up to 128 safe, trimmed characters.",
    ],
    [
      withLayout({
        actions: [action({ tile: { componentId: "lamp", propertyId: "tags", selected: 1 } })],
      }),
      "Inspector action tile selection must be boolean.",
    ],
    [
      withLayout({
        actions: [action({ collection: { componentId: "lamp", propertyId: "bulbs" } })],
      }),
      "Inspector collection actions require patches and cannot be tiles.",
    ],
    [
      withLayout({ actions: [action({ patches: [] })] }),
      "Inspector actions require a bounded list of component patches.",
    ],
    [
      withLayout({ actions: [action({ patches: [{ componentId: "lamp", set: {} }] })] }),
      "Inspector actions must edit distinct properties.",
    ],
    [
      withLayout({
        actions: [action({ patches: [{ componentId: "lamp", set: { a: 1 }, unset: ["a"] }] })],
      }),
      "Inspector actions must edit distinct properties.",
    ],
    [
      withLayout({
        actions: [
          action({
            patches: [
              { componentId: "lamp", unset: ["a"] },
              { componentId: "lamp", unset: ["b"] },
            ],
          }),
        ],
      }),
      "Inspector actions may patch each component once.",
    ],
    [withLayout({ actions: [action(), action()] }), "Inspector action IDs must be unique."],
    [
      withLayout({ actions: Array.from({ length: 9 }, (_, i) => header(i)) }),
      "Inspector layouts allow at most eight header actions.",
    ],
    [link({ host: "Example.com" }), "Inspector links require a DNS hostname and a bounded path."],
    [link({ host: "localhost" }), "Inspector links require a DNS hostname and a bounded path."],
    [link({ host: "example.com." }), "Inspector links require a DNS hostname and a bounded path."],
    [link({ path: ["a", ".."] }), "Inspector links cannot contain relative path segments."],
    [
      withLayout({ menu: { label: "M" } }),
      "Inspector menus require a component or at least one toggle.",
    ],
    [
      withLayout({ menu: { label: "M", componentId: "shade" } }),
      "Inspector layout regions must reference distinct components in the result.",
    ],
    [
      withLayout({ menu: { label: "M", componentId: "lamp" }, tabs: [tab(["lamp"])] }),
      "Inspector layout regions must reference distinct components in the result.",
    ],
    [
      withLayout({
        menu: {
          label: "M",
          toggles: [{ componentId: "lamp", propertyId: "lit", label: "L", inverted: "no" }],
        },
      }),
      "Inspector menu toggles require distinct component properties in the result.",
    ],
    [withLayout({ tabs: {} }), "Inspector layout requires a bounded tab list."],
    [withLayout({ tabs: [tab([])] }), "Inspector tabs require a bounded list of components."],
    [
      withLayout({ tabs: [tab(["lamp"], { simulationControls: { unitsPerMetre: 0 } })] }),
      "Inspector simulation controls require a finite scale of at least 0.001 scene units per metre.",
    ],
    [
      withLayout({
        tabs: [
          tab(["lamp"], {
            readouts: [{ title: "R", rows: [{ label: "a", value: "b", valueTone: "loss" }] }],
          }),
        ],
      }),
      "Inspector readout value tone must be cost or gain.",
    ],
    [
      withLayout({ tabs: [tab(["lamp"]), tab(["shade"])] }, [
        lamp(),
        { componentId: "shade", fields: [] },
      ]),
      "Inspector tab IDs must be unique.",
    ],
  ]);
  // A tab without components passes with simulation controls; tiles do not count as header actions.
  const passes = [
    withLayout({
      tabs: [tab([], { simulationControls: { unitsPerMetre: 1, guidedVehicle: true } })],
    }),
    withLayout({
      actions: [...Array.from({ length: 7 }, (_, i) => header(i)), tileAction(1), tileAction(2)],
    }),
    hitboxes({
      frame: { width: 1, height: 1, anchorX: 10, anchorY: -10 },
      seedDefaultsOnSelection: true,
    }),
  ];
  // The second value holds nine actions, one more than the header limit, and passes because only
  // seven lack a tile. The third shows that a frame makes seeding acceptable to the parser and
  // that anchors may lie outside the frame, here 10 and -10 for a frame of 1 by 1.
  for (const value of passes) assert.doesNotThrow(() => parse(value));
});

// These answers have a shape the parser accepts, unless noted by their message, and are refused
// for what they say about the lamp, the provider or the subject.
test("a whole result is checked against the owner's definitions", () => {
  // Puts the lamp into a tab, since tiles and collections count as visible only there. Extras may
  // add actions to the same layout.
  const inTab = (components: readonly unknown[], extra: object = {}) =>
    result(components, layout({ tabs: [tab(["lamp"])], ...extra }));
  // A choice on "tags" without a presentation unless one is added, which is why the tile action
  // that points at it is refused.
  const tags = (extra: object) =>
    field(["tags"], { choices: { options: [{ label: "A", value: "a" }], ...extra } });
  // Builds a choice over the bulb records. The choices are spread after the field extras and would
  // win over a "choices" member given there.
  const bulbs = (fieldExtra: object, choicesExtra: object, values: readonly unknown[]) =>
    field(["bulbs"], { ...fieldExtra, ...choices(values, choicesExtra) });
  // Actions are checked before components, so cases about actions need no valid fields beyond
  // those they use. Where a message covers several causes, the cases take them one at a time:
  // metadata is refused for base because of its version, for lamp because it brings initial data,
  // and for shade because it brings none. A limit of 10 on "tags" exceeds the declared 8, 0 on
  // "levels" undercuts the declared minimum of 1, and "power" is no array at all.
  check(validate, [
    [
      result(
        [lamp()],
        layout({
          hitboxes: {
            settingId: "other",
            unitsPerDisplayUnit: 1,
            frame: { width: 1, height: 1, anchorX: 0, anchorY: 0 },
            seedDefaultsOnSelection: true,
          },
        }),
      ),
      "Inspector hitbox seeding requires a developer setting declared by the provider.",
    ],
    [
      inTab([lamp([tags({})])], {
        actions: [
          { id: "t", label: "T", icon: "ph:x", tile: { componentId: "lamp", propertyId: "tags" } },
        ],
      }),
      "Inspector action tiles require a visible tile field in a tab.",
    ],
    [
      // The action's own patch writes the collection's array.
      inTab(
        [
          lamp([
            field(["bulbs"], {
              choices: {
                presentation: "add-dialog",
                collection: { title: "B", itemLabel: "B", pluralLabel: "B" },
                valuePropertyIds: ["kind"],
                options: [{ label: "A", value: { kind: "a" }, actionId: "add" }],
              },
            }),
          ]),
        ],
        {
          actions: [
            {
              id: "add",
              label: "Add",
              icon: "ph:plus",
              collection: { componentId: "lamp", propertyId: "bulbs" },
              patches: [{ componentId: "lamp", set: { bulbs: [] } }],
            },
          ],
        },
      ),
      "Inspector collection actions require a visible record collection and cannot patch its array.",
    ],
    [
      inTab([lamp()], {
        actions: [
          {
            id: "p",
            label: "P",
            icon: "ph:x",
            patches: [{ componentId: "lamp", set: { glow: 1 } }],
          },
        ],
      }),
      "Inspector actions must patch declared component properties on the subject.",
    ],
    [
      inTab([lamp()], {
        actions: [
          { id: "p", label: "P", icon: "ph:x", patches: [{ componentId: "ghost", unset: ["a"] }] },
        ],
      }),
      "Inspector actions must patch declared component properties on the subject.",
    ],
    // The subject's base is version 1, but the owner defines only version 2.
    [
      result([{ componentId: "base", fields: [] }]),
      "Inspector metadata must target a declared, resolved component on the subject.",
    ],
    [
      // The subject holds the lamp, so the entry may not bring initial data.
      result([{ componentId: "lamp", fields: [], initialData: { power: 1, mode: "on" } }]),
      "Inspector metadata must target a declared, resolved component on the subject.",
    ],
    [
      result([{ componentId: "shade", fields: [] }]),
      "Inspector metadata must target a declared, resolved component on the subject.",
    ],
    [
      result(
        [lamp()],
        layout({
          tabs: [tab(["lamp"])],
          menu: { label: "M", toggles: [{ componentId: "lamp", propertyId: "power", label: "P" }] },
        }),
      ),
      "Inspector menu toggles require a boolean property.",
    ],
    [
      result([lamp([field(["power"], { preview: 1 })])]),
      "Inspector preview keys must be separate from authored component properties.",
    ],
    // A field bound to a property the schema does not declare.
    [
      result([lamp([field(["glowing"])])]),
      "Inspector field path does not exist in its declared component schema.",
    ],
    // Inherited names are no schema properties.
    [
      result([lamp([field(["constructor"])])]),
      "Inspector field path does not exist in its declared component schema.",
    ],
    [
      result([
        lamp([field(["bulbs"], choices([{ toString: "a" }], { valuePropertyIds: ["toString"] }))]),
      ]),
      "Inspector object choices require declared scalar item properties.",
    ],
    [
      result([lamp([field(["bulbs", "kind"])])]),
      "Inspector field path does not exist in its declared component schema.",
    ],
    [
      result([lamp([field(["power", "*"])])]),
      "Inspector field path does not exist in its declared component schema.",
    ],
    [
      result([lamp([field(["tags"], { maxItems: 10 })])]),
      "Inspector maxItems may only reduce a declared array limit.",
    ],
    [
      result([lamp([field(["levels"], { maxItems: 0 })])]),
      "Inspector maxItems may only reduce a declared array limit.",
    ],
    [
      result([lamp([field(["power"], { maxItems: 1 })])]),
      "Inspector maxItems may only reduce a declared array limit.",
    ],
    [
      result([
        lamp([
          field(["levels"], choices([1, 2], { presentation: "multi-select", uniqueBy: true })),
        ]),
      ]),
      "Inspector set controls require a string array with unique choices.",
    ],
    [
      result([lamp([field(["tags"], choices(["a"], { presentation: "tiles" }))])]),
      "Inspector tiles require a uniquely keyed array choice.",
    ],
    [
      result([lamp([field(["power"], choices([1], { presentation: "add-dialog" }))])]),
      "Inspector add dialogs require an array field.",
    ],
    [
      result([
        lamp([
          bulbs(
            {},
            {
              presentation: "add-dialog",
              collection: {
                title: "B",
                itemLabel: "B",
                pluralLabel: "B",
                repeatPropertyId: "kind",
              },
              valuePropertyIds: ["tone"],
            },
            [{ tone: "a" }],
          ),
        ]),
      ]),
      "Inspector collections require a separate optional positive integer repeat property.",
    ],
    [
      result([
        lamp([
          bulbs(
            {},
            {
              presentation: "add-dialog",
              collection: { title: "B", itemLabel: "B", pluralLabel: "B", labelPropertyId: "kind" },
              valuePropertyIds: ["tone"],
            },
            [{ tone: "a" }],
          ),
        ]),
      ]),
      "Inspector collections require a separate optional text label property.",
    ],
    [
      result([
        lamp([
          {
            path: ["bulbs"],
            choices: {
              presentation: "add-dialog",
              collection: { title: "B", itemLabel: "B", pluralLabel: "B" },
              valuePropertyIds: ["kind"],
              options: [{ label: "A", value: { kind: "a" }, actionId: "add" }],
            },
          },
        ]),
      ]),
      "Inspector collection choices must reference an action targeting the same field.",
    ],
    [
      result([lamp([bulbs({}, { valuePropertyIds: ["id"] }, [{ id: "x" }])])]),
      "Inspector object choices require declared scalar item properties.",
    ],
    [
      result([lamp([bulbs({}, { valuePropertyIds: ["kind"], uniqueBy: true }, [{ kind: "a" }])])]),
      "Inspector object uniqueness must use declared choice properties.",
    ],
    [
      result([
        lamp([
          bulbs({}, { valuePropertyIds: ["kind"], matchDefaults: { kind: "a" } }, [{ kind: "a" }]),
        ]),
      ]),
      "Inspector match defaults may only describe optional properties.",
    ],
    // The value omits "kind", which the item requires.
    [
      result([lamp([bulbs({}, { valuePropertyIds: ["kind", "tone"] }, [{ tone: "a" }])])]),
      "Inspector object choices must cover their required choice properties.",
    ],
    [
      result([lamp([bulbs({}, { valuePropertyIds: ["kind"] }, ["a"])])]),
      "Inspector object choice must be a plain object.",
    ],
    [
      result([lamp([field(["target"], choices(["e2"]))])]),
      "Inspector choices require scalar data without reference or identifier authority.",
    ],
    [
      result([lamp([field(["power"], choices([1], { uniqueBy: true }))])]),
      "Inspector choices require scalar data without reference or identifier authority.",
    ],
    [
      result([
        lamp([
          field(
            ["picks"],
            choices([{ group: "a", member: "x" }], {
              valuePropertyIds: ["group"],
              uniqueBy: ["group"],
              groupedSelection: {
                groupPropertyId: "group",
                itemPropertyId: "member",
                groups: [{ value: "a", label: "A" }],
              },
            }),
          ),
        ]),
      ]),
      "Inspector grouped selections require arrays of two required string keys with pairwise uniqueness.",
    ],
    [
      result([
        lamp([
          field(
            ["picks"],
            choices([{ group: "b", member: "x" }], {
              valuePropertyIds: ["group", "member"],
              uniqueBy: ["group", "member"],
              groupedSelection: {
                groupPropertyId: "group",
                itemPropertyId: "member",
                groups: [{ value: "a", label: "A" }],
              },
            }),
          ),
        ]),
      ]),
      "Inspector grouped selections require declared group values and bounded initial selections.",
    ],
  ]);
  // Choice values and patched data go through the data validator, whose error passes unchanged.
  const dataRefusal = (message: string) => new ZarvoComponentContractError(message);
  // "on" is a declared mode and passes, "dim" is not. The path reads data.value rather than the
  // property's name because a choice value is checked inside a wrapper object with one member
  // called "value".
  assert.throws(
    () => validate(result([lamp([field(["mode"], choices(["on", "dim"]))])])),
    dataRefusal("data.value must be one of the declared enum values."),
  );
  // The subject's lamp is power 4 and mode "on". Removing power leaves only the mode, and the
  // patched record is validated as a whole, so the missing property is reported by the data
  // validator.
  assert.throws(
    () =>
      validate(
        result(
          [lamp()],
          layout({
            actions: [
              {
                id: "p",
                label: "P",
                icon: "ph:x",
                patches: [{ componentId: "lamp", unset: ["power"] }],
              },
            ],
          }),
        ),
      ),
    dataRefusal('data is missing required property "power".'),
  );
  // The provider lists "wire" and the entry brings initial data, so the missing definition is the
  // cause left for this refusal. It comes before the data would be looked at.
  assert.throws(
    () => validate(result([{ componentId: "wire", fields: [], initialData: {} }])),
    refusal("Inspector metadata must target a declared, resolved component on the subject."),
  );
});

// One answer exercises the accepting side of most rules refused above, so that a check made too
// strict shows up here.
test("valid metadata passes, with initial data in the schema's order", () => {
  // The bulb option leaves out "tone", which is allowed because tone is optional, and for the same
  // reason tone may have a match default. The label and repeat properties "name" and "count" stay
  // outside the value properties. Option and action "add" name each other, and the action patches
  // "lit" rather than the bulbs. The shade is not on the subject, so its entry brings initial
  // data.
  const parsed = validate(
    result(
      [
        lamp([
          field(["mode"], choices(["on", "off"])),
          field(["tags"], choices(["a", "b"], { presentation: "multi-select", uniqueBy: true })),
          field(["bulbs"], {
            choices: {
              presentation: "add-dialog",
              collection: {
                title: "B",
                itemLabel: "B",
                pluralLabel: "B",
                labelPropertyId: "name",
                repeatPropertyId: "count",
              },
              valuePropertyIds: ["kind", "tone"],
              matchDefaults: { tone: "warm" },
              options: [{ label: "A", value: { kind: "a" }, actionId: "add" }],
            },
          }),
          field(
            ["picks"],
            choices([{ group: "a", member: "x" }], {
              valuePropertyIds: ["group", "member"],
              uniqueBy: ["group", "member"],
              groupedSelection: {
                groupPropertyId: "group",
                itemPropertyId: "member",
                groups: [{ value: "a", label: "A" }],
              },
            }),
          ),
          field(["glow"], { preview: 3 }),
        ]),
        {
          componentId: "shade",
          fields: [field(["color"])],
          initialData: { size: 2, color: "red" },
        },
      ],
      layout({
        tabs: [tab(["lamp", "shade"])],
        menu: { label: "M", toggles: [{ componentId: "lamp", propertyId: "lit", label: "Lit" }] },
        actions: [
          {
            id: "add",
            label: "Add",
            icon: "ph:plus",
            collection: { componentId: "lamp", propertyId: "bulbs" },
            patches: [{ componentId: "lamp", set: { lit: true } }],
          },
        ],
      }),
    ),
  );
  // Compares the contents only; this assertion would hold with the members in either order.
  assert.deepEqual(parsed.components[1]?.initialData, { color: "red", size: 2 });
  // The validated copy lists its members in the schema's order.
  assert.deepEqual(Object.keys(parsed.components[1]?.initialData ?? {}), ["color", "size"]);
});
