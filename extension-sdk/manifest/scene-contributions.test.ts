/*
 * Checks which scene contributions the manifest parser accepts and which error it gives for the
 * rest. Small builders make valid entries, and their `extra` argument is spread last so that a
 * case can change just the member it is about. `parse` puts the entries into a manifest with the
 * shared settings and components, and `refuses` expects one exact error from it. Because the
 * messages are exact, many cases also fix the order in which checks run. The shared fixtures are
 * read by the tests and not modified, so the tests do not depend on each other's order.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import {
  booleanSetting,
  capabilitiesWithout,
  manifestWith,
  selectSetting,
  stringSetting,
} from "../../test/fixtures/manifests.js";
import {
  ZarvoComponentContractError,
  ZarvoInspectorContractError,
  ZarvoResourceError,
} from "../contract-errors.js";
import { parseZarvoExtensionManifestV1, ZarvoExtensionManifestError } from "./index.js";

/**
 * `assert.throws` compares the name and message of an expected error object with those of the
 * thrown one, so a case fails if another error class name or another wording appears.
 */
const refusal = (message: string) => new ZarvoExtensionManifestError(message);
const OWNER = "acme.tools";
const flag = `${OWNER}.flag`;
const style = `${OWNER}.style`;
/**
 * The first two settings are those that providers and renderers may read. The other three are each
 * unfit in one way: "shared" has project scope, "long" has an option of 129 characters, and
 * "label" is a free text. Later cases rely on each having no other flaw.
 */
const SETTINGS = [
  booleanSetting(flag),
  selectSetting(style, ["a", "b"]),
  booleanSetting(`${OWNER}.shared`, { scope: "project" }),
  selectSetting(`${OWNER}.long`, ["x".repeat(129)]),
  stringSetting(`${OWNER}.label`),
];

const number = (extra: object = {}) => ({ type: "number", ...extra });
/**
 * Every property given is also required and no others are allowed, so a definition without
 * properties gets an empty `required` list.
 */
const schema = (properties: object) => ({
  type: "object",
  properties,
  required: Object.keys(properties),
  additionalProperties: false,
});
const definition = (id: string, properties: object = {}, extra: object = {}) => ({
  id,
  displayName: id,
  version: 1,
  schema: schema(properties),
  ...extra,
});
/**
 * Turns the nine names into unbounded number properties. They form the schema of "rail", the one
 * component declared with spline geometry.
 */
const SPLINE = Object.fromEntries(
  [
    "startX",
    "startY",
    "startRotation",
    "endX",
    "endY",
    "endRotation",
    "minLength",
    "maxLength",
    "minRadius",
  ].map((name) => [name, number()]),
);
/**
 * `minItems` counts numbers, and a point takes two. "wire" with 4 therefore needs at least two
 * points and can be created by dragging, while "fence" with 6 needs three and cannot. Both may
 * still set a minimum length.
 */
const polyline = (id: string, minItems: number) =>
  definition(
    id,
    {
      points: {
        type: "array",
        items: number({ minimum: -100, maximum: 100 }),
        minItems,
        maxItems: 64,
      },
    },
    { geometry: "polyline" },
  );
/**
 * Bounded and positive, as size drawing demands of the dimensions it sets. The `height` of "block"
 * uses a bare `number()` instead.
 */
const side = number({ minimum: 0.5, maximum: 100 });
/**
 * Each component serves particular cases. "pad" and "seat" both have bounded sides, but "pad"
 * declares a geometry and "seat" does not, which decides whether size drawing is open to them. In
 * "link", `deps` is a valid dependency list, `loose` has no upper bound and `wide` allows 17, one
 * more than the limit of 16.
 */
const COMPONENTS = {
  contractVersion: 1,
  components: [
    definition("rail", SPLINE, { geometry: "spline" }),
    polyline("wire", 4),
    polyline("fence", 6),
    definition("pad", { width: side, height: side }, { geometry: "rectangle" }),
    definition("block", {
      label: { type: "string" },
      height: number(),
      lit: { type: "boolean" },
      target: { type: "string", format: "entity-reference" },
    }),
    definition("link", {
      target: { type: "string", format: "entity-reference" },
      deps: { type: "array", items: { type: "string", format: "entity-reference" }, maxItems: 16 },
      loose: { type: "array", items: { type: "string", format: "entity-reference" } },
      wide: {
        type: "array",
        items: { type: "string", format: "entity-reference" },
        maxItems: 17,
      },
      name: { type: "string" },
    }),
    definition("seat", { width: side, depth: side }),
  ],
};

/**
 * A template refers to a component by owner, ID and version, and version 1 matches the definitions
 * above. Overriding it with 2 yields the unavailable "block@2".
 */
const template = (componentId: string, extra: object = {}) => ({
  ownerId: OWNER,
  componentId,
  version: 1,
  data: {},
  ...extra,
});
const product = (id: string, templates: readonly object[], extra: object = {}) => ({
  contractVersion: 1,
  id,
  components: templates,
  ...extra,
});
const tool = (id: string, productId: string, extra: object = {}) => ({
  contractVersion: 1,
  id,
  productId,
  label: id,
  icon: "ph:wrench",
  ...extra,
});
/**
 * Positions matter here: tests pick "block" as `PRODUCTS[1]` and take the first two entries with
 * `slice`. "foreign" uses another owner's component, which is valid for a product but not for a
 * tool that should place it.
 */
const PRODUCTS = [
  product("rail", [template("rail")], { drawing: { dragToCreate: true } }),
  product("block", [template("block")]),
  product("pad", [template("pad")]),
  product("foreign", [{ ...template("block"), ownerId: "other.tools" }]),
];
/**
 * A SHA-256 digest written in hex has 64 digits, so this has the right form. Packs and catalogs
 * share it, since these cases parse the manifest and supply no file to compare it with.
 */
const hash = "a".repeat(64);
const pack = (id: string) => ({
  contractVersion: 1,
  id,
  manifest: { url: "https://cdn.example.com/pack/index.json", sha256: hash, byteLength: 10 },
});
const catalog = (id: string, path = "catalogs/products.json") => ({
  contractVersion: 1,
  id,
  baseUrl: "https://cdn.example.com/catalog/",
  document: { path, sha256: hash, byteLength: 10 },
});
const resource = (id: string, kind: string, path: string, extra: object = {}) => ({
  contractVersion: 1,
  id,
  kind,
  path,
  ...extra,
});
/**
 * One template stands for many resources. With the prefix "tiles.", the ID "tiles.grass" counts as
 * declared although no resource entry names it.
 */
const resourceTemplate = (idPrefix: string, pathTemplate: string, extra: object = {}) => ({
  contractVersion: 1,
  idPrefix,
  kind: "texture",
  pathTemplate,
  ...extra,
});
const match = { ownerId: OWNER, componentId: "block" };
const systemRenderer = (id: string, extra: object = {}) => ({
  contractVersion: 1,
  id,
  match,
  systemId: "draw",
  ...extra,
});
/**
 * The plan's root is already a group, so the nodes a test passes in sit one level below it.
 */
const staticRenderer = (id: string, children: readonly object[]) => ({
  contractVersion: 1,
  id,
  match,
  plan: { schemaVersion: 1, root: { id: "root", kind: "group", children } },
});
/**
 * The ID doubles as the system ID. A case can override `systemId` to make just one of the two
 * clash. The match is "link" because that component holds the entity references which
 * `followReference` needs.
 */
const finalizer = (id: string, extra: object = {}) => ({
  contractVersion: 1,
  id,
  systemId: id,
  match: { ownerId: OWNER, componentId: "link" },
  candidateQuery: {
    worldRadius: 10,
    maxCandidates: 4,
    match: { ownerId: OWNER, componentId: "link" },
  },
  ...extra,
});
/**
 * `componentIds` starts with the matched component because the inspector contract requires it to
 * be included; a case that replaces the list must keep it or expect that contract's error.
 */
const inspector = (id: string, matchComponentId: string, extra: object = {}) => ({
  contractVersion: 1,
  id,
  systemId: id,
  matchComponentId,
  componentIds: [matchComponentId],
  ...extra,
});
/**
 * The owner prefix goes on the ID alone, not on the system ID. That is why the messages speak of
 * "acme.tools.p" for `provider("p")`.
 */
const provider = (id: string, extra: object = {}) => ({
  contractVersion: 1,
  id: `${OWNER}.${id}`,
  systemId: id,
  ...extra,
});
const documentRenderer = (id: string, extra: object = {}) => ({
  contractVersion: 1,
  id,
  systemId: "overlay",
  settingIds: [],
  ...extra,
});

type Options = { readonly capabilities?: readonly string[]; readonly entry?: string };

/**
 * `contributes` is spread after the shared lists, so a test can replace `settings` or `components`
 * outright. Options that are undefined are left out rather than passed on, because an explicit
 * undefined member would still be a member of the object given to `manifestWith`.
 */
function parse(contributes: object, options: Options = {}) {
  return parseZarvoExtensionManifestV1(
    manifestWith(
      { settings: SETTINGS, components: COMPONENTS, ...contributes },
      {
        ...(options.capabilities === undefined ? {} : { capabilities: options.capabilities }),
        ...(options.entry === undefined ? {} : { entry: options.entry }),
      },
    ),
  ).contributes;
}

/**
 * A plain text stands for a manifest error with that message; an error object is expected as it
 * is, for failures that come from another contract. The last argument to `assert.throws` is the
 * label shown when nothing is thrown.
 */
function refuses(contributes: object, error: string | Error, options: Options = {}): void {
  const expected = typeof error === "string" ? refusal(error) : error;
  assert.throws(() => parse(contributes, options), expected, expected.message);
}

test("capability gates: some lists need theirs when present, others when not empty", () => {
  const noSettings = { settings: [] };
  // The list is empty and still refused, so for document renderers the presence of the list alone
  // calls for the capability. Product tools behave the same way below.
  refuses(
    { documentRenderers: [] },
    "Document renderers require scene read capability and at most 16 contributions.",
    { capabilities: capabilitiesWithout("editor.scene.read") },
  );
  refuses({ ...noSettings, productTools: [] }, "ui.toolbar is required for product tools.", {
    capabilities: capabilitiesWithout("ui.toolbar"),
  });
  const withoutRemote = { capabilities: capabilitiesWithout("resources.remote") };
  // Empty pack and catalog lists pass without the remote capability. The two refusals after this
  // add one entry each, which is what brings the requirement into force.
  parse({ assetPacks: [], productCatalogs: [] }, withoutRemote);
  refuses(
    { assetPacks: [pack("acme.pack")] },
    "Asset packs require the resources.remote capability.",
    withoutRemote,
  );
  refuses(
    { productCatalogs: [catalog("acme.catalog")] },
    "Product catalogs require the resources.remote capability.",
    withoutRemote,
  );
  // Every other scene list needs no capability of its own.
  parse(
    {
      ...noSettings,
      products: PRODUCTS.slice(0, 2),
      inspectorProviders: [inspector("inspect", "block")],
      productProviders: [provider("catalog")],
      renderers: [systemRenderer("draw")],
      transformFinalizers: [finalizer("snap")],
      resources: [resource("acme.image", "texture", "a.png")],
      resourceTemplates: [resourceTemplate("tiles.", "tiles/{id}.png")],
      localization: {
        contractVersion: 1,
        defaultLocale: "en",
        locales: [{ locale: "en", label: "English" }],
      },
    },
    { capabilities: [] },
  );
});

test("count bounds of every scene list, before any entry is read", () => {
  // Each row gives a list name, the greatest count allowed and the message. Some messages name no
  // number, so the limit in the row is what the test really checks.
  const lists: ReadonlyArray<readonly [string, number, string]> = [
    [
      "documentRenderers",
      16,
      "Document renderers require scene read capability and at most 16 contributions.",
    ],
    ["productTools", 32, "contributes.productTools exceeds the tool budget."],
    ["inspectorProviders", 16, "contributes.inspectorProviders exceeds the provider budget."],
    ["productProviders", 16, "contributes.productProviders must contain at most 16 entries."],
    ["renderers", 128, "contributes.renderers must contain at most 128 entries."],
    ["transformFinalizers", 32, "contributes.transformFinalizers must contain at most 32 entries."],
    ["assetPacks", 16, "contributes.assetPacks must contain at most 16 entries."],
    ["productCatalogs", 16, "contributes.productCatalogs must contain at most 16 entries."],
    ["resources", 1024, "contributes.resources must contain at most 1024 entries."],
    ["resourceTemplates", 32, "contributes.resourceTemplates must contain at most 32 entries."],
  ];
  for (const [name, most, message] of lists) {
    // One entry too many, all of them null. Null is no valid entry in any of these lists, so
    // getting the count message shows that the length is checked before the entries are. For 16
    // allowed renderers this makes 17 nulls.
    refuses({ [name]: Array(most + 1).fill(null) }, message);
    // An object in place of the array gets the same message as an overlong list.
    refuses({ [name]: {} }, message);
  }
  refuses({ products: {} }, "contributes.products must be an array.");
  // Entries are parsed by their own family, whose error passes through.
  assert.throws(() => parse({ resources: [null] }), {
    name: "ZarvoResourceError",
    code: "invalid_resource",
  });
  assert.throws(() => parse({ productTools: [{}] }), {
    name: "Error",
    code: "invalid_product_tool",
  });
  // Comparing the constructor is stricter than `instanceof`, which would also accept subclasses
  // such as `ZarvoExtensionManifestError`. The function must return true for the assertion to
  // hold.
  assert.throws(
    () => parse({ assetPacks: [{}] }),
    (error: Error) => error.constructor === Error,
  );
});

test("IDs that must be unique in each list", () => {
  // Where an entry has both an ID and a system ID, two cases are needed. In the first the IDs
  // clash, and the ID message must be the one given; in the second the IDs differ and `systemId`
  // is overridden to match. Packs and catalogs share one set of IDs, so a pack and a catalog may
  // not have the same one. Two resources clash on the ID even if kind and path differ.
  const cases: ReadonlyArray<readonly [object, string]> = [
    [
      { documentRenderers: [documentRenderer("a"), documentRenderer("a")] },
      "Document renderer IDs must be unique.",
    ],
    [{ products: [PRODUCTS[1], PRODUCTS[1]] }, "contributes.products IDs must be unique."],
    [
      { products: PRODUCTS, productTools: [tool("t", "block"), tool("t", "block")] },
      "Product tool IDs must be unique.",
    ],
    [
      { inspectorProviders: [inspector("a", "block"), inspector("a", "link")] },
      "Inspector provider id values must be unique.",
    ],
    [
      { inspectorProviders: [inspector("a", "block"), inspector("b", "link", { systemId: "a" })] },
      "Inspector provider systemId values must be unique.",
    ],
    [
      { inspectorProviders: [inspector("a", "block"), inspector("b", "block")] },
      "Inspector provider matchComponentId values must be unique.",
    ],
    [
      { productProviders: [provider("a"), provider("a")] },
      "contributes.productProviders IDs must be unique.",
    ],
    [
      { productProviders: [provider("a"), provider("b", { systemId: "a" })] },
      "contributes.productProviders system IDs must be unique.",
    ],
    [
      { renderers: [systemRenderer("a"), systemRenderer("a")] },
      "contributes.renderers IDs must be unique.",
    ],
    [
      { transformFinalizers: [finalizer("a"), finalizer("a", { systemId: "b" })] },
      "contributes.transformFinalizers IDs must be unique.",
    ],
    [
      { transformFinalizers: [finalizer("a"), finalizer("b", { systemId: "a" })] },
      "contributes.transformFinalizers system IDs must be unique.",
    ],
    [{ assetPacks: [pack("acme.pack"), pack("acme.pack")] }, "Asset pack IDs must be unique."],
    [
      { assetPacks: [pack("acme.pack")], productCatalogs: [catalog("acme.pack")] },
      "Resource pack and product catalog IDs must be unique.",
    ],
    [
      { productCatalogs: [catalog("acme.catalog"), catalog("acme.catalog")] },
      "Resource pack and product catalog IDs must be unique.",
    ],
    [
      { resources: [resource("acme.a", "texture", "a.png"), resource("acme.a", "model", "a.glb")] },
      "contributes.resources IDs must be unique.",
    ],
    [
      {
        resourceTemplates: [
          resourceTemplate("tiles.", "a/{id}.png"),
          resourceTemplate("tiles.", "b/{id}.png"),
        ],
      },
      "contributes.resourceTemplates ID prefixes must be unique.",
    ],
  ];
  for (const [contributes, message] of cases) refuses(contributes, message);
  // System IDs of document and entity renderers may repeat.
  parse({
    documentRenderers: [documentRenderer("a"), documentRenderer("b")],
    renderers: [systemRenderer("a"), systemRenderer("b")],
  });
});

test("local paths stay inside the entry directory; packs and catalogs must be declared", () => {
  // With the entry at "dist/index.html", local files have to lie under "dist/".
  const inside = { entry: "dist/index.html" };
  // A resource that names an asset pack is exempt from the directory rule: "img/b.png" and
  // "models/c.glb" lie outside "dist" and pass. The name may also be that of a product catalog, as
  // "acme.catalog" shows.
  parse(
    {
      productCatalogs: [catalog("acme.catalog", "dist/catalogs/products.json")],
      assetPacks: [pack("acme.pack")],
      resources: [
        resource("acme.a", "texture", "dist/img/a.png"),
        resource("acme.b", "texture", "img/b.png", { assetPack: "acme.catalog" }),
        resource("acme.c", "model", "models/c.glb", { assetPack: "acme.pack" }),
      ],
      resourceTemplates: [
        resourceTemplate("tiles.", "dist/tiles/{id}.png"),
        resourceTemplate("remote.", "tiles/{id}.png", { assetPack: "acme.pack" }),
      ],
    },
    inside,
  );
  // "distant/a.png" starts with the same letters as "dist" but lies in another directory, so
  // comparing the bare prefix without the slash would wrongly let it in. An undeclared pack gets
  // its own message, which takes the place of the path message even though "a.png" is outside as
  // well.
  const cases: ReadonlyArray<readonly [object, string]> = [
    [
      { productCatalogs: [catalog("acme.catalog", "catalogs/products.json")] },
      "Product catalog documents must stay inside the extension entry directory.",
    ],
    [
      { resources: [resource("acme.a", "texture", "img/a.png")] },
      "contributes.resources paths must stay inside the extension entry directory.",
    ],
    [
      { resources: [resource("acme.a", "texture", "distant/a.png")] },
      "contributes.resources paths must stay inside the extension entry directory.",
    ],
    [
      { resources: [resource("acme.a", "texture", "a.png", { assetPack: "acme.none" })] },
      "Resource references an undeclared asset pack.",
    ],
    [
      { resourceTemplates: [resourceTemplate("tiles.", "tiles/{id}.png")] },
      "contributes.resourceTemplates paths must stay inside the extension entry directory.",
    ],
    [
      {
        resourceTemplates: [
          resourceTemplate("tiles.", "tiles/{id}.png", { assetPack: "acme.none" }),
        ],
      },
      "Resource references an undeclared asset pack.",
    ],
  ];
  for (const [contributes, message] of cases) refuses(contributes, message, inside);
  // At the top, every path is inside.
  parse({
    productCatalogs: [catalog("acme.catalog", "catalogs/products.json")],
    resources: [resource("acme.a", "texture", "img/a.png")],
  });
});

test("products build only on the extension's own components", () => {
  const assembly = {
    contractVersion: 1,
    parts: [
      { kind: "sphere", name: "Ball", color: 0, position: { x: 0, y: 0, z: 0 }, diameter: 1 },
    ],
  };
  // This is the valid form of size drawing: a component with bounded positive sides and permission
  // to both move and rotate. Passing another `interactionProfile` replaces the whole object, so `{
  // move: true }` takes rotation away.
  const sized = (extra: object = {}) =>
    product("seat", [template("seat")], {
      interactionProfile: { move: true, rotate: true },
      drawing: { size: { kind: "segment", componentId: "seat", widthPropertyId: "width" } },
      ...extra,
    });
  // The accepted forms mirror the refusals below. "foreign" passes because a product may contain
  // another owner's component as long as nothing else in it needs local data, and "swap" may
  // preserve "link", which is declared but not among its own templates.
  parse({
    products: [
      ...PRODUCTS,
      sized(),
      product("wire", [template("wire")], { drawing: { dragToCreate: true } }),
      product("fence", [template("fence")], { drawing: { minimumLength: 1 } }),
      product("ball", [template("block")], { primitiveAssembly: assembly }),
      product("swap", [template("block")], {
        exchange: { ownerId: OWNER, componentId: "block", preserve: [{ componentId: "link" }] },
      }),
    ],
  });
  // Each product breaks one rule. "both" joins a sized component with one that declares geometry,
  // "two" has two geometries, "block" has none, and "pad" has a rectangle, which supports no
  // minimum length. The size case expects a component contract error instead of a manifest error,
  // hence the object in place of a text.
  const cases: ReadonlyArray<readonly [object, string | Error]> = [
    [
      product("ball", [{ ...template("block"), ownerId: "other.tools" }], {
        primitiveAssembly: assembly,
      }),
      "Product ball assembly must use owner-local component templates.",
    ],
    [
      product("swap", [{ ...template("block"), ownerId: "other.tools" }], {
        exchange: { ownerId: "other.tools", componentId: "block" },
      }),
      "Product swap exchange must use available owner-local components.",
    ],
    [
      product("swap", [template("block")], {
        exchange: { ownerId: OWNER, componentId: "block", preserve: [{ componentId: "lamp" }] },
      }),
      "Product swap exchange must use available owner-local components.",
    ],
    [
      product("both", [template("seat"), template("pad")], {
        interactionProfile: { move: true, rotate: true },
        drawing: { size: { kind: "segment", componentId: "seat", widthPropertyId: "width" } },
      }),
      "Product both cannot combine size drawing and declared geometry.",
    ],
    [
      sized({ interactionProfile: { move: true } }),
      new ZarvoComponentContractError(
        "Product seat drawing size requires an owner-local component with bounded positive dimensions and the required transform permissions.",
      ),
    ],
    [
      product("fence", [template("fence")], { drawing: { dragToCreate: true } }),
      "Product fence drawing requires one owner-local geometry; drag creation requires a spline or a polyline with a two-point minimum.",
    ],
    [
      product("pad", [template("pad")], { drawing: { minimumLength: 1 } }),
      "Product pad drawing requires one owner-local geometry; drag creation requires a spline or a polyline with a two-point minimum.",
    ],
    [
      product("block", [template("block")], { drawing: { minimumLength: 1 } }),
      "Product block drawing requires one owner-local geometry; drag creation requires a spline or a polyline with a two-point minimum.",
    ],
    [
      product("two", [template("rail"), template("wire")], { drawing: { minimumLength: 1 } }),
      "Product two drawing requires one owner-local geometry; drag creation requires a spline or a polyline with a two-point minimum.",
    ],
    [
      product("old", [template("block", { version: 2 })]),
      "Product old references unavailable local component block@2.",
    ],
    [
      product("lamp", [template("lamp")]),
      "Product lamp references unavailable local component lamp@1.",
    ],
  ];
  for (const [value, error] of cases) refuses({ products: [value] }, error);
  // Without a component contribution, no component is declared.
  assert.throws(
    () => parseZarvoExtensionManifestV1(manifestWith({ products: [PRODUCTS[1]] })),
    refusal("Product block references unavailable local component block@1."),
  );
});

test("product tools place static products of the extension's own components", () => {
  const products = [
    ...PRODUCTS,
    product("wire", [template("wire")], { drawing: { dragToCreate: true } }),
  ];
  // "rail-tool" names two tools that come after it in the list, so menu entries must be resolved
  // against the complete list and not just the tools read so far.
  parse({
    products,
    productTools: [
      tool("rail-tool", "rail", { connectMenu: ["block-tool", "pad-tool"] }),
      tool("block-tool", "block", {
        optionFields: [{ componentId: "block", propertyIds: ["label", "height", "lit"] }],
      }),
      tool("pad-tool", "pad"),
    ],
  });
  const connect =
    "Tool rail-tool connect menu requires a draggable spline and same-owner block placement tools.";
  const options =
    "Tool block-tool options must reference owner-local scalar product fields without identities or references.";
  // A connect menu needs a draggable spline on its own side and plain block tools on the other. So
  // "wire-tool", which draws a polyline, is no valid target, nor is a tool with a menu of its own,
  // even an empty one. An empty menu is likewise refused on a tool for "wire". Among the options,
  // `target` is an entity reference, `missing` does not exist, and `name` is a scalar of "link",
  // which the product does not contain.
  const cases: ReadonlyArray<readonly [readonly object[], string]> = [
    [
      [tool("t", "catalog-chair")],
      "Tool t must reference a static product with an owner-local component.",
    ],
    [
      [tool("t", "foreign")],
      "Tool t must reference a static product with an owner-local component.",
    ],
    [[tool("rail-tool", "rail", { connectMenu: ["missing-tool"] })], connect],
    [
      [tool("rail-tool", "rail", { connectMenu: ["wire-tool"] }), tool("wire-tool", "wire")],
      connect,
    ],
    [
      [tool("rail-tool", "rail", { connectMenu: ["b"] }), tool("b", "block", { connectMenu: [] })],
      connect,
    ],
    [
      [tool("rail-tool", "wire", { connectMenu: [] })],
      "Tool rail-tool connect menu requires a draggable spline and same-owner block placement tools.",
    ],
    [
      [
        tool("block-tool", "block", {
          optionFields: [{ componentId: "block", propertyIds: ["target"] }],
        }),
      ],
      options,
    ],
    [
      [
        tool("block-tool", "block", {
          optionFields: [{ componentId: "block", propertyIds: ["missing"] }],
        }),
      ],
      options,
    ],
    [
      [
        tool("block-tool", "block", {
          optionFields: [{ componentId: "link", propertyIds: ["name"] }],
        }),
      ],
      options,
    ],
  ];
  for (const [tools, message] of cases) refuses({ products, productTools: tools }, message);
  // "block" is a local component, so the owner rule is met and the assembly is the sole reason for
  // the refusal.
  refuses(
    {
      products: [
        product("ball", [template("block")], {
          primitiveAssembly: {
            contractVersion: 1,
            parts: [
              {
                kind: "sphere",
                name: "Ball",
                color: 0,
                position: { x: 0, y: 0, z: 0 },
                diameter: 1,
              },
            ],
          },
        }),
      ],
      productTools: [tool("t", "ball")],
    },
    "Tool t cannot reference a primitive assembly. Use a catalog product to place the assembly.",
  );
});

test("providers, finalizers and renderers read only the extension's own user settings", () => {
  // Settings are refused for scope, type, option length or absence. Index settings are also
  // compared by value: `style` offers "a" and "b", so "c" fails, and `flag` is boolean, so the
  // text "true" fails. A finalizer's enabling setting must be boolean, which rules out the select
  // that a provider may read. The last case omits the matched component, and the inspector
  // contract reports that before the check for local components.
  const cases: ReadonlyArray<readonly [object, string | Error]> = [
    [
      { inspectorProviders: [inspector("i", "block", { componentIds: ["block", "lamp"] })] },
      "Inspector providers may read only locally contributed components.",
    ],
    [
      { inspectorProviders: [inspector("i", "block", { settingIds: [flag, `${OWNER}.shared`] })] },
      `Inspector provider i setting ${OWNER}.shared must reference a contributed boolean or bounded select user setting.`,
    ],
    [
      { inspectorProviders: [inspector("i", "block", { settingIds: [`${OWNER}.long`] })] },
      `Inspector provider i setting ${OWNER}.long must reference a contributed boolean or bounded select user setting.`,
    ],
    [
      { productProviders: [provider("p", { settingIds: [`${OWNER}.label`] })] },
      `Product provider ${OWNER}.p setting ${OWNER}.label must reference a contributed boolean or bounded select user setting.`,
    ],
    [
      {
        productProviders: [provider("p", { settingIds: [style], indexSettings: { [style]: "c" } })],
      },
      `Product provider ${OWNER}.p index setting ${style} must match its contributed definition.`,
    ],
    [
      {
        productProviders: [
          provider("p", { settingIds: [flag], indexSettings: { [flag]: "true" } }),
        ],
      },
      `Product provider ${OWNER}.p index setting ${flag} must match its contributed definition.`,
    ],
    [
      { transformFinalizers: [finalizer("f", { enabledSettingId: style })] },
      `Transform finalizer f references unavailable boolean user setting ${style}.`,
    ],
    [
      { transformFinalizers: [finalizer("f", { enabledSettingId: `${OWNER}.shared` })] },
      `Transform finalizer f references unavailable boolean user setting ${OWNER}.shared.`,
    ],
    [
      { renderers: [systemRenderer("r", { settingIds: [flag, `${OWNER}.missing`] })] },
      `Renderer r setting ${OWNER}.missing must reference a contributed boolean or bounded select user setting.`,
    ],
    [
      { inspectorProviders: [inspector("i", "block", { componentIds: ["lamp"] })] },
      new ZarvoInspectorContractError(
        "Inspector component IDs must be unique and include the match component.",
      ),
    ],
  ];
  for (const [contributes, error] of cases) refuses(contributes, error);
  // Here the values fit their definitions: false for the boolean and "b" from the options of the
  // select. Both kinds of setting are accepted together, and the finalizer takes the boolean one.
  parse({
    inspectorProviders: [
      inspector("i", "block", { componentIds: ["block", "link"], settingIds: [flag, style] }),
    ],
    productProviders: [
      provider("p", { settingIds: [flag, style], indexSettings: { [flag]: false, [style]: "b" } }),
    ],
    transformFinalizers: [finalizer("f", { enabledSettingId: flag })],
    renderers: [systemRenderer("r", { settingIds: [flag, style] })],
  });
});

test("transform finalizers follow the extension's own entity references", () => {
  // By default this follows `target` of "link", a valid single reference. As `extra` comes last, a
  // case can swap the property or component, or add a dependency list, while the rest stays valid.
  const follow = (extra: object) =>
    finalizer("f", { followReference: { componentId: "link", property: "target", ...extra } });
  parse({ transformFinalizers: [follow({ dependenciesProperty: "deps" })] });
  const property = "Transform finalizer f must follow an owner-local entity-reference property.";
  const dependencies =
    "Transform finalizer f must declare at most 16 owner-local follow dependencies.";
  // The property to follow must be an entity reference: `name` is plain text, and "lamp" is not a
  // component at all. Dependencies must be an array of references with an upper bound of at most
  // 16. `loose` has no bound, `wide` allows 17, and `target` is a single reference rather than an
  // array.
  const cases: ReadonlyArray<readonly [object, string]> = [
    [follow({ property: "name" }), property],
    [follow({ property: "missing" }), property],
    [follow({ componentId: "lamp" }), property],
    [follow({ dependenciesProperty: "loose" }), dependencies],
    [follow({ dependenciesProperty: "wide" }), dependencies],
    [follow({ dependenciesProperty: "target" }), dependencies],
    [follow({ dependenciesProperty: "name" }), dependencies],
  ];
  for (const [value, message] of cases) refuses({ transformFinalizers: [value] }, message);
});

test("static renderer plans draw only declared resources of the right kind", () => {
  const resources = [
    resource("acme.image", "texture", "image.png"),
    resource("acme.spin", "animated-image", "spin.gif"),
  ];
  const resourceTemplates = [resourceTemplate("tiles.", "tiles/{id}.png")];
  const sprite = (resourceId: string) => ({ id: "s", kind: "sprite", resourceId });
  // Puts the node two groups below the plan's root, so that a check which looked at direct
  // children alone would miss it.
  const nested = (node: object) => ({
    id: "g1",
    kind: "group",
    children: [{ id: "g2", kind: "group", children: [node] }],
  });
  // One triangle: three indices, with two numbers per vertex in both `positions` and `uvs`. Its
  // resource is declared through the template's prefix, not by an entry in `resources`.
  const mesh = {
    id: "m",
    kind: "mesh",
    resourceId: "tiles.grass",
    positions: [0, 0, 1, 0, 0, 1],
    uvs: [0, 0, 1, 0, 0, 1],
    indices: [0, 1, 2],
  };
  parse({
    renderers: [
      staticRenderer("r", [
        sprite("acme.image"),
        mesh,
        nested({ id: "a", kind: "animated-image", resourceId: "acme.spin" }),
      ]),
    ],
    resources,
    resourceTemplates,
  });
  // A declared resource of the wrong kind and an undeclared one have different messages.
  // "tiles.Grass" has the right prefix, but the capital letter keeps the template from covering
  // it, so it counts as undeclared.
  const cases: ReadonlyArray<readonly [object, string]> = [
    [sprite("acme.spin"), "Renderer resource acme.spin must be declared as texture."],
    [nested(sprite("acme.spin")), "Renderer resource acme.spin must be declared as texture."],
    [
      { id: "a", kind: "animated-image", resourceId: "acme.image" },
      "Renderer resource acme.image must be declared as animated-image.",
    ],
    [
      nested(sprite("acme.missing")),
      "Renderer resource acme.missing is not declared by contributes.resources.",
    ],
    [
      { ...mesh, resourceId: "tiles.Grass" },
      "Renderer resource tiles.Grass is not declared by contributes.resources.",
    ],
  ];
  for (const [node, message] of cases) {
    refuses({ renderers: [staticRenderer("r", [node])], resources, resourceTemplates }, message);
  }
  // Without resources, nothing is declared; the renderers' settings are checked first.
  refuses(
    { renderers: [staticRenderer("r", [sprite("acme.image")])] },
    "Renderer resource acme.image is not declared by contributes.resources.",
  );
  // The expected error belongs to the first renderer, although the second one names a setting that
  // SETTINGS lacks. The resources of one renderer are thus checked before the settings of the
  // next.
  refuses(
    {
      renderers: [
        staticRenderer("a", [sprite("acme.missing")]),
        systemRenderer("b", { settingIds: ["acme.tools.none"] }),
      ],
    },
    "Renderer resource acme.missing is not declared by contributes.resources.",
  );
  assert.throws(
    () => parse({ resources: [resource("acme.a", "texture", "a.gif")] }),
    new ZarvoResourceError("texture resources must be PNG, JPEG, or WebP files."),
  );
});

test("document renderers and viewpoint settings read the manifest's settings", () => {
  const parsed = parse({
    viewpointSettings: { contractVersion: 1, settingIds: [flag, style] },
    documentRenderers: [
      documentRenderer("overlay", { settingIds: [flag], pointerDependent: true }),
    ],
  });
  // The strict comparison covers the complete value, so a member added, dropped or reordered
  // within `settingIds` would fail. In particular `pointerDependent` has to survive parsing.
  assert.deepEqual(parsed.viewpointSettings, { contractVersion: 1, settingIds: [flag, style] });
  assert.deepEqual(parsed.documentRenderers, [
    {
      contractVersion: 1,
      id: "overlay",
      systemId: "overlay",
      settingIds: [flag],
      pointerDependent: true,
    },
  ]);
  // "other.flag" is not among the manifest's settings. The limits of 64 here and 128 for
  // viewpoints are part of the message, though one unknown ID is enough to cause it. Both cases
  // expect the plain `Error` name, not that of the manifest error.
  refuses(
    { documentRenderers: [documentRenderer("overlay", { settingIds: ["other.flag"] })] },
    new Error("Document renderers may read only up to 64 distinct owner-contributed settings."),
  );
  refuses(
    { viewpointSettings: { contractVersion: 1, settingIds: ["other.flag"] } },
    new Error("Viewpoints may include only up to 128 distinct owner-contributed settings."),
  );
});
