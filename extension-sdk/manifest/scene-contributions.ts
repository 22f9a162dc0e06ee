// The scene contributions of a manifest: each member goes to its own family's parser (whose
// errors pass through unchanged), then the manifest bounds the lists, checks capabilities and
// unique IDs, and ties the contributions to the extension's own settings, components and
// resources.

import { listElement, listToFill, type PlainObject } from "../json-value.js";
import { parseZarvoLocalizationV1, type ZarvoLocalizationV1 } from "../localization.js";
import {
  parseZarvoComponentContributionV1,
  parseZarvoComponentProductV1,
  validateZarvoProductDrawingSizeV1,
  type ZarvoComponentContributionV1,
  type ZarvoComponentDefinitionV1,
  type ZarvoComponentProductTemplateV1,
  type ZarvoComponentProductV1,
} from "../scene-v2/components.js";
import { schemaProperty, type ZarvoComponentSchemaV1 } from "../scene-v2/component-schema.js";
import {
  parseZarvoDocumentRendererV1,
  type ZarvoDocumentRendererV1,
} from "../scene-v2/document-renderers.js";
import {
  parseZarvoInspectorProviderV1,
  ZARVO_INSPECTOR_MAX_PROVIDERS,
  type ZarvoInspectorProviderV1,
} from "../scene-v2/inspectors.js";
import {
  parseZarvoProductProviderV1,
  ZARVO_PRODUCT_PROVIDER_MAX_CONTRIBUTIONS,
  type ZarvoProductProviderV1,
} from "../scene-v2/product-providers.js";
import { parseZarvoProductToolV1, type ZarvoProductToolV1 } from "../scene-v2/product-tools.js";
import {
  parseZarvoEntityRendererV1,
  ZARVO_ENTITY_RENDERER_MAX_CONTRIBUTIONS,
  type ZarvoEntityRendererV1,
} from "../scene-v2/renderers.js";
import {
  parseZarvoTransformFinalizerV1,
  ZARVO_TRANSFORM_FINALIZER_MAX_CONTRIBUTIONS,
  type ZarvoTransformFinalizerV1,
} from "../scene-v2/transform-finalizers.js";
import {
  parseZarvoAssetPackV1,
  ZARVO_ASSET_PACK_MAX_CONTRIBUTIONS,
  type ZarvoAssetPackV1,
} from "../scene-v2/asset-packs.js";
import {
  parseZarvoProductCatalogDeclarationV1,
  ZARVO_PRODUCT_CATALOG_MAX_CONTRIBUTIONS,
  type ZarvoProductCatalogDeclarationV1,
} from "../scene-v2/product-catalogs.js";
import {
  parseZarvoResourceTemplateV1,
  parseZarvoResourceV1,
  orderZarvoResourceTemplatesV1,
  resolveZarvoTemplateResourceV1,
  ZARVO_RESOURCE_MAX_CONTRIBUTIONS,
  ZARVO_RESOURCE_TEMPLATE_MAX_CONTRIBUTIONS,
  type ZarvoResourceTemplateV1,
  type ZarvoResourceV1,
} from "../scene-v2/resources.js";
import type { ZarvoExtensionRenderNodeV1 } from "../render-plan.js";
import {
  parseZarvoViewpointSettingsV1,
  type ZarvoViewpointSettingsV1,
} from "../scene-v2/viewpoints.js";
import { fail, has } from "./field-rules.js";
import { hasRepeats } from "../scene-v2/record-readers.js";
import type { ZarvoExtensionCapability } from "./identity.js";
import {
  findSetting,
  type SettingsById,
  type ZarvoExtensionSettingManifestV1,
} from "./settings.js";

/**
 * Inclusive bound: 16 document renderers pass and 17 fail. The failure message spells the number
 * out as text, so a change here needs the same change there.
 */
const MAX_DOCUMENT_RENDERERS = 16;
const MAX_PRODUCT_TOOLS = 32;
/**
 * Compared with the `maxItems` that a component schema declares for its dependency list, not with
 * the length of a list in the manifest.
 */
const MAX_FOLLOW_DEPENDENCIES = 16;

/** The scene members of `contributes` as parsed; each appears only when given. */
export type SceneContributions = {
  localization?: ZarvoLocalizationV1;
  viewpointSettings?: ZarvoViewpointSettingsV1;
  documentRenderers?: ZarvoDocumentRendererV1[];
  /**
   * Filled before the products, tools, inspector providers and finalizers are read, because their
   * checks look components up here.
   */
  components?: ZarvoComponentContributionV1;
  products?: ZarvoComponentProductV1[];
  productTools?: ZarvoProductToolV1[];
  inspectorProviders?: ZarvoInspectorProviderV1[];
  productProviders?: ZarvoProductProviderV1[];
  renderers?: ZarvoEntityRendererV1[];
  transformFinalizers?: ZarvoTransformFinalizerV1[];
  assetPacks?: ZarvoAssetPackV1[];
  productCatalogs?: ZarvoProductCatalogDeclarationV1[];
  resources?: ZarvoResourceV1[];
  /** The resources by ID, for the renderers' plan check; not part of the record. */
  resourcesById?: ReadonlyMap<string, ZarvoResourceV1>;
  resourceTemplates?: ZarvoResourceTemplateV1[];
};

/** What the scene steps read of the manifest parsed so far. */
export type SceneScope = {
  /**
   * Still raw input: a member is read from here after a `has` test, and its parsed form goes into
   * `SceneContributions`.
   */
  readonly contributes: PlainObject;
  readonly extensionId: string;
  readonly capabilities: readonly ZarvoExtensionCapability[];
  readonly settings: readonly ZarvoExtensionSettingManifestV1[];
  readonly settingsById: SettingsById;
  /** The IDs of the user settings of type boolean and the bounded select user settings. */
  readonly userChoices: ReadonlySet<string>;
  /**
   * Compared as a string prefix with catalog document paths and with the paths of resources and
   * templates that name no asset pack.
   */
  readonly entryDirectory: string;
};

/** A present member that must be a list of at most `max` entries (any bound when none). */
function readSceneList(value: unknown, max: number, message: string): readonly unknown[] {
  // The array test comes first, so `length` is read from a real array. The code after this line
  // relies on `fail` not returning, as do the other checks here that use a value right after
  // testing it for undefined.
  if (!Array.isArray(value) || value.length > max) fail(message);
  return value as readonly unknown[];
}

/**
 * Keeps the order of the list, so entry 3 of the input is entry 3 of the result. The parser
 * receives the value alone, without the index that `Array.map` would pass as a second argument.
 * The first entry that throws ends the whole step.
 */
function parseEach<T>(list: readonly unknown[], parse: (value: unknown) => T): T[] {
  const parsed = listToFill<T>(list.length);
  for (let index = 0; index < list.length; index += 1)
    parsed[index] = parse(listElement(list, index));
  return parsed;
}

/**
 * Compares the number of distinct keys with the number of entries: keys a, b, a give a set of 2
 * for 3 entries and fail. An empty list passes. The message does not say which key was repeated.
 */
function refuseRepeats<T>(entries: readonly T[], key: (entry: T) => string, message: string): void {
  const seen = new Set<string>();
  for (const entry of entries) seen.add(key(entry));
  if (seen.size !== entries.length) fail(message);
}

/** The manifest step that reads the extension's languages. */
export function parseSceneLocalization(scope: SceneScope, scene: SceneContributions): void {
  if (has(scope.contributes, "localization")) {
    scene.localization = parseZarvoLocalizationV1(scope.contributes["localization"]);
  }
}

/** The manifest step after the settings: viewpoint settings, then document renderers. */
export function parseSceneViewpointsAndDocuments(
  scope: SceneScope,
  scene: SceneContributions,
): void {
  const { contributes } = scope;
  if (has(contributes, "viewpointSettings")) {
    // The settings are handed to the parser, so `scope.settings` must be complete before this step
    // runs. The document renderers below need them too.
    scene.viewpointSettings = parseZarvoViewpointSettingsV1(
      contributes["viewpointSettings"],
      scope.settings,
    );
  }
  if (has(contributes, "documentRenderers")) {
    // One message serves both refusals below: a bad or overlong list, and a missing capability.
    const message =
      "Document renderers require scene read capability and at most 16 contributions.";
    const list = readSceneList(contributes["documentRenderers"], MAX_DOCUMENT_RENDERERS, message);
    // Tested whatever the length of the list, so even an empty `documentRenderers` list needs the
    // capability.
    if (!scope.capabilities.includes("editor.scene.read")) fail(message);
    const renderers = parseEach(list, (value) =>
      parseZarvoDocumentRendererV1(value, scope.settings),
    );
    refuseRepeats(renderers, (renderer) => renderer.id, "Document renderer IDs must be unique.");
    // Assigned after the checks, so a refused list does not reach the record. The other list steps
    // here do the same.
    scene.documentRenderers = renderers;
  }
}

/**
 * An extension without components gives an empty list, so a later lookup of a local component
 * simply finds nothing and the caller reports it.
 */
function declaredComponents(scene: SceneContributions): readonly ZarvoComponentDefinitionV1[] {
  return scene.components?.components ?? [];
}

/**
 * With a version, both ID and version must match; without one, the first declaration of the ID
 * wins. If box@1 and box@2 are declared in that order, "box" alone gives box@1, and "box" with
 * version 2 gives box@2. Callers must handle undefined.
 */
function findComponent(
  components: readonly ZarvoComponentDefinitionV1[],
  id: string,
  version?: number,
): ZarvoComponentDefinitionV1 | undefined {
  for (const component of components) {
    if (component.id === id && (version === undefined || component.version === version)) {
      return component;
    }
  }
  return undefined;
}

/**
 * A product may also use templates of other owners. Those drop out here, because their components
 * are not among this extension's declarations and cannot be looked up there.
 */
function ownTemplates(
  product: ZarvoComponentProductV1,
  extensionId: string,
): ZarvoComponentProductTemplateV1[] {
  return product.components.filter((template) => template.ownerId === extensionId);
}

/** Declared definitions equal to one of the product's own templates that declare a geometry. */
function geometricComponents(
  product: ZarvoComponentProductV1,
  extensionId: string,
  components: readonly ZarvoComponentDefinitionV1[],
): ZarvoComponentDefinitionV1[] {
  const templates = ownTemplates(product, extensionId);
  // Filtering the definitions rather than the templates means that a component used by two
  // templates is counted once. The version takes part in the match, so a template of box@1 does
  // not bring in a geometry declared by box@2.
  return components.filter(
    (component) =>
      component.geometry !== undefined &&
      templates.some(
        (template) =>
          template.componentId === component.id && template.version === component.version,
      ),
  );
}

function geometryProperty(
  component: ZarvoComponentDefinitionV1,
): ZarvoComponentSchemaV1 | undefined {
  // A component that names no geometry property is taken to keep its geometry in `points`. The
  // result is undefined when the schema has no such property.
  return schemaProperty(component.schema, component.geometryPropertyId ?? "points");
}

/**
 * Splits on the two ways a product can be drawn: by size, which goes to the components module's
 * own validator, or by a declared geometry, which is judged here. A product without `drawing`
 * passes.
 */
function checkProductDrawing(
  product: ZarvoComponentProductV1,
  extensionId: string,
  components: readonly ZarvoComponentDefinitionV1[],
): void {
  const drawing = product.drawing;
  if (drawing === undefined) return;
  const geometric = geometricComponents(product, extensionId, components);
  if (drawing.size !== undefined) {
    // The two ways exclude each other: a single own component with a declared geometry is enough
    // to refuse a size drawing.
    if (geometric.length > 0) {
      fail(`Product ${product.id} cannot combine size drawing and declared geometry.`);
    }
    // The lookup gives no version, so the first declaration of that ID is used. It may be
    // undefined, and the validator is given that as it is.
    validateZarvoProductDrawingSizeV1(
      product,
      extensionId,
      findComponent(components, drawing.size.componentId),
    );
    // A size drawing has no declared geometry at this point, so the geometry rules below would
    // refuse it.
    return;
  }
  // Undefined when the list is empty. When there are several, the length test below refuses the
  // product whatever the first one is.
  const [component] = geometric;
  const property = component === undefined ? undefined : geometryProperty(component);
  // A spline can be dragged as it is. A polyline can be dragged only if its property is an array
  // with `minItems` of exactly 4, which the message calls a two-point minimum; with 6, a single
  // drag would not be accepted.
  const draggable =
    component?.geometry === "spline" ||
    (component?.geometry === "polyline" && property?.type === "array" && property.minItems === 4);
  // No geometry and two geometries are refused alike, and a rectangle does not qualify. The drag
  // rule applies only when `dragToCreate` is true, so a polyline with `minItems` 6 still passes
  // without it. The undefined test adds nothing to the length test at run time, but lets the
  // compiler read `component.geometry`.
  if (
    geometric.length !== 1 ||
    component === undefined ||
    component.geometry === "rectangle" ||
    (drawing.dragToCreate === true && !draggable)
  ) {
    fail(
      `Product ${product.id} drawing requires one owner-local geometry; drag creation requires a spline or a polyline with a two-point minimum.`,
    );
  }
}

/**
 * The order decides which message is seen. The drawing is checked before the templates are, so a
 * geometry drawing whose only template names an undeclared component fails with the drawing
 * message, not with the one about an unavailable component.
 */
function checkProduct(
  product: ZarvoComponentProductV1,
  extensionId: string,
  components: readonly ZarvoComponentDefinitionV1[],
): void {
  // One template of another owner is enough to refuse an assembly, while a product without
  // `primitiveAssembly` may mix owners.
  if (
    product.primitiveAssembly !== undefined &&
    product.components.some((template) => template.ownerId !== extensionId)
  ) {
    fail(`Product ${product.id} assembly must use owner-local component templates.`);
  }
  const exchange = product.exchange;
  // The exchange must belong to this extension, and each preserved component is looked up by ID
  // without a version, so any declared version will do. A missing `preserve` list counts as empty.
  if (
    exchange !== undefined &&
    (exchange.ownerId !== extensionId ||
      (exchange.preserve ?? []).some(
        (entry) => findComponent(components, entry.componentId) === undefined,
      ))
  ) {
    fail(`Product ${product.id} exchange must use available owner-local components.`);
  }
  checkProductDrawing(product, extensionId, components);
  for (const template of ownTemplates(product, extensionId)) {
    // Here the version must match exactly: a template for box@2 fails when only box@1 is declared,
    // and the message names box@2. Templates of other owners are not looked up.
    if (findComponent(components, template.componentId, template.version) === undefined) {
      fail(
        `Product ${product.id} references unavailable local component ${template.componentId}@${String(template.version)}.`,
      );
    }
  }
}

/**
 * A string with any `format` is refused, which keeps entity references out of tool options. An
 * undefined property is refused as well, so an option field that names an unknown property fails.
 */
function isScalarToolProperty(property: ZarvoComponentSchemaV1 | undefined): boolean {
  if (property === undefined) return false;
  if (property.type === "string") return property.format === undefined;
  return property.type === "null" || property.type === "boolean" || property.type === "number";
}

/** True when the tool of `toolId` places a same-owner block: a static, undrawn rectangle product. */
function isBlockTool(
  toolId: string,
  tools: readonly ZarvoProductToolV1[],
  products: ReadonlyMap<string, ZarvoComponentProductV1>,
  extensionId: string,
  components: readonly ZarvoComponentDefinitionV1[],
): boolean {
  const target = tools.find((candidate) => candidate.id === toolId);
  // A tool with a connect menu of its own cannot be a menu entry. This also refuses a menu that
  // lists its own tool.
  if (target === undefined || target.connectMenu !== undefined) return false;
  const block = products.get(target.productId);
  return (
    block !== undefined &&
    block.drawing === undefined &&
    ownTemplates(block, extensionId).length > 0 &&
    geometricComponents(block, extensionId, components).every(
      (component) => component.geometry === "rectangle",
    )
  );
}

// No closure here is bound to a name: the TypeScript loader that runs the tests and benchmarks
// names each such closure as it is made, which costs more than the check, once per tool.
function checkProductTool(
  tool: ZarvoProductToolV1,
  tools: readonly ZarvoProductToolV1[],
  products: ReadonlyMap<string, ZarvoComponentProductV1>,
  extensionId: string,
  components: readonly ZarvoComponentDefinitionV1[],
): void {
  // The map holds just the products of this manifest, so a tool that names another extension's
  // product is refused here.
  const product = products.get(tool.productId);
  if (product === undefined || ownTemplates(product, extensionId).length === 0) {
    fail(`Tool ${tool.id} must reference a static product with an owner-local component.`);
  }
  if (product.primitiveAssembly !== undefined) {
    fail(
      `Tool ${tool.id} cannot reference a primitive assembly. Use a catalog product to place the assembly.`,
    );
  }
  // A connecting tool draws the connection itself, so its product needs exactly one geometry, a
  // spline, with drag creation switched on.
  if (tool.connectMenu !== undefined) {
    const geometric = geometricComponents(product, extensionId, components);
    if (
      geometric.length !== 1 ||
      geometric[0]?.geometry !== "spline" ||
      product.drawing?.dragToCreate !== true ||
      !tool.connectMenu.every((toolId) =>
        isBlockTool(toolId, tools, products, extensionId, components),
      )
    ) {
      fail(
        `Tool ${tool.id} connect menu requires a draggable spline and same-owner block placement tools.`,
      );
    }
  }
  for (const field of tool.optionFields ?? []) {
    // The component must be part of this tool's product, not merely declared by the extension. The
    // first own template with that ID fixes the version.
    const template = ownTemplates(product, extensionId).find(
      (candidate) => candidate.componentId === field.componentId,
    );
    // The test for undefined comes before the lookup because the template supplies the version.
    // Leaving the version out would let `findComponent` return the first declared version, whose
    // schema may differ from the one the product uses.
    const definition =
      template === undefined
        ? undefined
        : findComponent(components, field.componentId, template.version);
    // One unsuitable property refuses the whole tool. For example, a field naming a number and an
    // array fails because of the array.
    if (
      definition === undefined ||
      !field.propertyIds.every((name) =>
        isScalarToolProperty(schemaProperty(definition.schema, name)),
      )
    ) {
      fail(
        `Tool ${tool.id} options must reference owner-local scalar product fields without identities or references.`,
      );
    }
  }
}

/**
 * Reads the components from the record, so they must be parsed by now. If they were not,
 * `checkProduct` would refuse each product that has a template of this extension.
 */
function parseProducts(scope: SceneScope, scene: SceneContributions): void {
  if (!has(scope.contributes, "products")) return;
  const list = readSceneList(
    scope.contributes["products"],
    Number.POSITIVE_INFINITY,
    "contributes.products must be an array.",
  );
  const products = parseEach(list, parseZarvoComponentProductV1);
  // The tool step stores products in a map by ID, where a repeated ID would silently replace the
  // earlier product.
  refuseRepeats(products, (product) => product.id, "contributes.products IDs must be unique.");
  const components = declaredComponents(scene);
  for (const product of products) checkProduct(product, scope.extensionId, components);
  scene.products = products;
}

function parseProductTools(scope: SceneScope, scene: SceneContributions): void {
  if (!has(scope.contributes, "productTools")) return;
  const list = readSceneList(
    scope.contributes["productTools"],
    MAX_PRODUCT_TOOLS,
    "contributes.productTools exceeds the tool budget.",
  );
  // Comes before any tool is parsed and applies to an empty list too.
  if (!scope.capabilities.includes("ui.toolbar")) fail("ui.toolbar is required for product tools.");
  const tools = parseEach(list, parseZarvoProductToolV1);
  // `isBlockTool` takes the first tool with a given ID, so a connect menu entry is unambiguous
  // only while IDs are unique.
  refuseRepeats(tools, (tool) => tool.id, "Product tool IDs must be unique.");
  const components = declaredComponents(scene);
  // Products have no count bound of their own, so tools find theirs by ID.
  const products = new Map<string, ZarvoComponentProductV1>();
  for (const product of scene.products ?? []) products.set(product.id, product);
  // A second pass, after parsing is finished, because a connect menu refers to other tools in the
  // same list.
  for (const tool of tools) {
    checkProductTool(tool, tools, products, scope.extensionId, components);
  }
  scene.productTools = tools;
}

function parseInspectorProviders(scope: SceneScope, scene: SceneContributions): void {
  if (!has(scope.contributes, "inspectorProviders")) return;
  const list = readSceneList(
    scope.contributes["inspectorProviders"],
    ZARVO_INSPECTOR_MAX_PROVIDERS,
    "contributes.inspectorProviders exceeds the provider budget.",
  );
  const providers = parseEach(list, parseZarvoInspectorProviderV1);
  // Each key is checked on its own, so two providers with different IDs still fail when they share
  // a `systemId`. The key also goes into the message.
  for (const key of ["id", "systemId", "matchComponentId"] as const) {
    refuseRepeats(
      providers,
      (provider) => provider[key],
      `Inspector provider ${key} values must be unique.`,
    );
  }
  const components = declaredComponents(scene);
  // The lookup is by ID without a version, so one declared version of the component is enough. The
  // message does not name the provider or the component.
  if (
    providers.some((provider) =>
      provider.componentIds.some((id) => findComponent(components, id) === undefined),
    )
  ) {
    fail("Inspector providers may read only locally contributed components.");
  }
  for (const provider of providers) {
    for (const settingId of provider.settingIds ?? []) {
      // The set holds user settings of the allowed types, so one lookup covers an unknown ID, a
      // wrong scope and a wrong type.
      if (!scope.userChoices.has(settingId)) {
        fail(
          `Inspector provider ${provider.id} setting ${settingId} must reference a contributed boolean or bounded select user setting.`,
        );
      }
    }
  }
  scene.inspectorProviders = providers;
}

function parseProductProviders(scope: SceneScope, scene: SceneContributions): void {
  if (!has(scope.contributes, "productProviders")) return;
  const list = readSceneList(
    scope.contributes["productProviders"],
    ZARVO_PRODUCT_PROVIDER_MAX_CONTRIBUTIONS,
    "contributes.productProviders must contain at most 16 entries.",
  );
  const providers = parseEach(list, parseZarvoProductProviderV1);
  refuseRepeats(providers, (p) => p.id, "contributes.productProviders IDs must be unique.");
  refuseRepeats(
    providers,
    (p) => p.systemId,
    "contributes.productProviders system IDs must be unique.",
  );
  for (const provider of providers) {
    for (const settingId of provider.settingIds ?? []) {
      const setting = findSetting(scope.settingsById, settingId);
      // Both lookups are needed: `userChoices` says whether the setting is allowed, while the
      // definition in `setting` is used below to judge the index value.
      if (setting === undefined || !scope.userChoices.has(settingId)) {
        fail(
          `Product provider ${provider.id} setting ${settingId} must reference a contributed boolean or bounded select user setting.`,
        );
      }
      const index = provider.indexSettings;
      // An index value is optional for each setting. `Object.hasOwn` keeps a setting ID such as
      // "toString" from picking up an inherited member.
      if (index === undefined || !Object.hasOwn(index, settingId)) continue;
      const value = index[settingId];
      // A boolean setting needs a real true or false, so the string "true" fails. A select needs a
      // value strictly equal to one of its options: with options "low" and "high", "mid" fails. A
      // setting of another type matches nothing.
      const matches =
        setting.type === "boolean"
          ? typeof value === "boolean"
          : setting.type === "select" && setting.options.some((option) => option.value === value);
      if (!matches) {
        fail(
          `Product provider ${provider.id} index setting ${settingId} must match its contributed definition.`,
        );
      }
    }
  }
  scene.productProviders = providers;
}

/**
 * Does only the checks that need nothing else. The settings and plan resources that renderers
 * refer to are checked by `checkRendererReferences`, once the resources have been read.
 */
function parseRenderers(scope: SceneScope, scene: SceneContributions): void {
  if (!has(scope.contributes, "renderers")) return;
  const list = readSceneList(
    scope.contributes["renderers"],
    ZARVO_ENTITY_RENDERER_MAX_CONTRIBUTIONS,
    "contributes.renderers must contain at most 128 entries.",
  );
  const renderers = parseEach(list, parseZarvoEntityRendererV1);
  refuseRepeats(renderers, (renderer) => renderer.id, "contributes.renderers IDs must be unique.");
  scene.renderers = renderers;
}

/**
 * The array's `items` schema is tested with this as well as the property itself, and undefined
 * gives false, so a missing property needs no separate test.
 */
function isEntityReference(property: ZarvoComponentSchemaV1 | undefined): boolean {
  return property?.type === "string" && property.format === "entity-reference";
}

function checkFollowReference(
  finalizer: ZarvoTransformFinalizerV1,
  components: readonly ZarvoComponentDefinitionV1[],
): void {
  const follow = finalizer.followReference;
  if (follow === undefined) return;
  // Found by ID alone, so with several versions the first declared one supplies the schema for
  // both properties.
  const component = findComponent(components, follow.componentId);
  if (
    component === undefined ||
    !isEntityReference(schemaProperty(component.schema, follow.property))
  ) {
    fail(
      `Transform finalizer ${finalizer.id} must follow an owner-local entity-reference property.`,
    );
  }
  if (follow.dependenciesProperty === undefined) return;
  const dependencies = schemaProperty(component.schema, follow.dependenciesProperty);
  // The schema must state a bound itself: an array without `maxItems` is refused like one with 17,
  // while 16 passes. The items must be entity references, just like the followed property.
  if (
    dependencies?.type !== "array" ||
    !isEntityReference(dependencies.items) ||
    dependencies.maxItems === undefined ||
    dependencies.maxItems > MAX_FOLLOW_DEPENDENCIES
  ) {
    fail(
      `Transform finalizer ${finalizer.id} must declare at most 16 owner-local follow dependencies.`,
    );
  }
}

function parseTransformFinalizers(scope: SceneScope, scene: SceneContributions): void {
  if (!has(scope.contributes, "transformFinalizers")) return;
  const list = readSceneList(
    scope.contributes["transformFinalizers"],
    ZARVO_TRANSFORM_FINALIZER_MAX_CONTRIBUTIONS,
    "contributes.transformFinalizers must contain at most 32 entries.",
  );
  const finalizers = parseEach(list, parseZarvoTransformFinalizerV1);
  refuseRepeats(finalizers, (f) => f.id, "contributes.transformFinalizers IDs must be unique.");
  refuseRepeats(
    finalizers,
    (f) => f.systemId,
    "contributes.transformFinalizers system IDs must be unique.",
  );
  const components = declaredComponents(scene);
  for (const finalizer of finalizers) {
    checkFollowReference(finalizer, components);
    const settingId = finalizer.enabledSettingId;
    if (settingId === undefined) continue;
    const setting = findSetting(scope.settingsById, settingId);
    // An unknown setting gives an undefined scope and fails the first comparison. A select user
    // setting is refused here, although it is in `userChoices`, because the setting switches the
    // finalizer and must be a boolean.
    if (setting?.scope !== "user" || setting.type !== "boolean") {
      fail(
        `Transform finalizer ${finalizer.id} references unavailable boolean user setting ${settingId}.`,
      );
    }
  }
  scene.transformFinalizers = finalizers;
}

function parseAssetPacks(scope: SceneScope, scene: SceneContributions): void {
  if (!has(scope.contributes, "assetPacks")) return;
  const list = readSceneList(
    scope.contributes["assetPacks"],
    ZARVO_ASSET_PACK_MAX_CONTRIBUTIONS,
    "contributes.assetPacks must contain at most 16 entries.",
  );
  const packs = parseEach(list, parseZarvoAssetPackV1);
  refuseRepeats(packs, (pack) => pack.id, "Asset pack IDs must be unique.");
  // The capability is asked for only when there is a pack, so an empty list passes without it. The
  // document renderers and product tools differ in this.
  if (packs.length > 0 && !scope.capabilities.includes("resources.remote")) {
    fail("Asset packs require the resources.remote capability.");
  }
  scene.assetPacks = packs;
}

/**
 * Does not look for repeated IDs itself: `checkRemotePackIds` does that for catalogs together with
 * asset packs.
 */
function parseProductCatalogs(scope: SceneScope, scene: SceneContributions): void {
  if (!has(scope.contributes, "productCatalogs")) return;
  const list = readSceneList(
    scope.contributes["productCatalogs"],
    ZARVO_PRODUCT_CATALOG_MAX_CONTRIBUTIONS,
    "contributes.productCatalogs must contain at most 16 entries.",
  );
  const catalogs = parseEach(list, parseZarvoProductCatalogDeclarationV1);
  if (catalogs.length > 0 && !scope.capabilities.includes("resources.remote")) {
    fail("Product catalogs require the resources.remote capability.");
  }
  for (const catalog of catalogs) {
    if (!catalog.document.path.startsWith(scope.entryDirectory)) {
      fail("Product catalog documents must stay inside the extension entry directory.");
    }
  }
  scene.productCatalogs = catalogs;
}

/** The IDs under which resources may name remote data: asset packs and catalogs together. */
function remotePackIds(scene: SceneContributions): string[] {
  // Returned as an array rather than a set so that repeats survive for `checkRemotePackIds`. A
  // list that was not contributed counts as empty.
  return [
    ...(scene.assetPacks ?? []).map((pack) => pack.id),
    ...(scene.productCatalogs ?? []).map((catalog) => catalog.id),
  ];
}

/**
 * Must run after both lists are read. Packs and catalogs share one set of IDs, so a pack "a" and a
 * catalog "a" fail even though each is unique in its own list. A resource's `assetPack` then
 * points to one of them.
 */
function checkRemotePackIds(scene: SceneContributions): void {
  if (hasRepeats(remotePackIds(scene))) {
    fail("Resource pack and product catalog IDs must be unique.");
  }
}

/**
 * A resource or template names a declared pack or catalog when it has `assetPack`, else its
 * local path must stay inside the entry directory.
 */
function checkResourceSource(
  assetPack: string | undefined,
  path: string,
  packIds: ReadonlySet<string>,
  scope: SceneScope,
  outside: string,
): void {
  if (assetPack !== undefined) {
    // The member is called `assetPack`, but a catalog's ID is accepted as well, since `packIds`
    // holds both kinds.
    if (!packIds.has(assetPack)) fail("Resource references an undeclared asset pack.");
  } else if (!path.startsWith(scope.entryDirectory)) {
    fail(outside);
  }
}

function parseResources(scope: SceneScope, scene: SceneContributions): void {
  if (!has(scope.contributes, "resources")) return;
  const list = readSceneList(
    scope.contributes["resources"],
    ZARVO_RESOURCE_MAX_CONTRIBUTIONS,
    "contributes.resources must contain at most 1024 entries.",
  );
  const resources = parseEach(list, parseZarvoResourceV1);
  // Built here instead of calling `refuseRepeats` because the map is kept for the plan check. A
  // repeated ID overwrites an entry and leaves the map smaller than the list, which the size test
  // catches.
  const byId = new Map<string, ZarvoResourceV1>();
  for (const resource of resources) byId.set(resource.id, resource);
  if (byId.size !== resources.length) fail("contributes.resources IDs must be unique.");
  // Complete only because asset packs and catalogs are read earlier. It is built once for the
  // list, not once per resource.
  const packIds = new Set(remotePackIds(scene));
  for (const resource of resources) {
    checkResourceSource(
      resource.assetPack,
      resource.path,
      packIds,
      scope,
      "contributes.resources paths must stay inside the extension entry directory.",
    );
  }
  scene.resources = resources;
  // Set together with `resources`, from the same entries. When the member is absent both stay
  // undefined, and the renderer check uses an empty map.
  scene.resourcesById = byId;
}

function parseResourceTemplates(scope: SceneScope, scene: SceneContributions): void {
  if (!has(scope.contributes, "resourceTemplates")) return;
  const list = readSceneList(
    scope.contributes["resourceTemplates"],
    ZARVO_RESOURCE_TEMPLATE_MAX_CONTRIBUTIONS,
    "contributes.resourceTemplates must contain at most 32 entries.",
  );
  const templates = parseEach(list, parseZarvoResourceTemplateV1);
  // Templates are told apart by `idPrefix`, not by an ID. Equal prefixes are refused, but one
  // prefix that begins another is not refused here.
  refuseRepeats(
    templates,
    (template) => template.idPrefix,
    "contributes.resourceTemplates ID prefixes must be unique.",
  );
  const packIds = new Set(remotePackIds(scene));
  for (const template of templates) {
    checkResourceSource(
      template.assetPack,
      template.pathTemplate,
      packIds,
      scope,
      "contributes.resourceTemplates paths must stay inside the extension entry directory.",
    );
  }
  scene.resourceTemplates = templates;
}

/**
 * The resources a static plan may draw: the declared ones by ID (IDs are unique once parsed), and
 * the templates in the order resolving tries them. Resolving against the one declared resource of
 * an ID, or none, gives what resolving against the whole list gives, without a scan of up to 1024
 * entries per node.
 */
type PlanResources = {
  readonly declared: ReadonlyMap<string, ZarvoResourceV1>;
  readonly templates: readonly ZarvoResourceTemplateV1[];
};

function planResources(
  declared: ReadonlyMap<string, ZarvoResourceV1>,
  templates: readonly ZarvoResourceTemplateV1[],
): PlanResources {
  // The ordering is done once here, so a plan with many nodes does not repeat it for each lookup.
  return { declared, templates: orderZarvoResourceTemplatesV1(templates) };
}

/**
 * A declared resource wins over a template that could produce the same ID. The result is null when
 * neither gives one.
 */
function resolvePlanResource(resources: PlanResources, id: string): ZarvoResourceV1 | null {
  // A declared resource's ID has passed the resource ID rule, which resolving checks first.
  return resources.declared.get(id) ?? resolveZarvoTemplateResourceV1(resources.templates, id);
}

function checkPlanNode(node: ZarvoExtensionRenderNodeV1, resources: PlanResources): void {
  switch (node.kind) {
    case "sprite":
    case "mesh":
    case "animated-image": {
      const resource = resolvePlanResource(resources, node.resourceId);
      if (resource === null) {
        fail(`Renderer resource ${node.resourceId} is not declared by contributes.resources.`);
      }
      // Sprites and meshes both draw textures. A mesh that names a resource of kind
      // "animated-image" therefore fails with "must be declared as texture", although the resource
      // exists.
      const kind = node.kind === "animated-image" ? "animated-image" : "texture";
      if (resource.kind !== kind) {
        fail(`Renderer resource ${node.resourceId} must be declared as ${kind}.`);
      }
      return;
    }
    case "group":
      // Goes down through nested groups with the same resources, stopping at the first failure. An
      // empty group passes.
      for (const child of node.children) checkPlanNode(child, resources);
      return;
    // Other node kinds have no resource checked here. A new kind that draws a resource needs its
    // own case above, or it would pass unchecked.
    default:
      return;
  }
}

/**
 * Serves the exported check, which receives a plain list. Repeats are not refused here: the later
 * entry replaces the earlier one.
 */
function indexResources(
  resources: readonly ZarvoResourceV1[],
): ReadonlyMap<string, ZarvoResourceV1> {
  const declared = new Map<string, ZarvoResourceV1>();
  for (const resource of resources) declared.set(resource.id, resource);
  return declared;
}

/**
 * Checks that every sprite, mesh and animated image of a static renderer's plan, at any depth,
 * draws a declared resource (or one a template derives) of the kind it needs.
 */
export function checkRendererPlanResources(
  node: ZarvoExtensionRenderNodeV1,
  resources: readonly ZarvoResourceV1[],
  templates: readonly ZarvoResourceTemplateV1[],
): void {
  checkPlanNode(node, planResources(indexResources(resources), templates));
}

function checkRendererReferences(scope: SceneScope, scene: SceneContributions): void {
  const renderers = scene.renderers;
  if (renderers === undefined) return;
  // With no declared resources, a plan can still pass through IDs that the templates resolve. The
  // same prepared lookup serves all renderers of the manifest.
  const resources = planResources(scene.resourcesById ?? new Map(), scene.resourceTemplates ?? []);
  for (const renderer of renderers) {
    // A renderer with a static plan has no setting IDs to check, so the loop runs over an empty
    // list for it. For the others, a missing `settingIds` also counts as empty.
    for (const settingId of "plan" in renderer ? [] : (renderer.settingIds ?? [])) {
      if (!scope.userChoices.has(settingId)) {
        fail(
          `Renderer ${renderer.id} setting ${settingId} must reference a contributed boolean or bounded select user setting.`,
        );
      }
    }
    if ("plan" in renderer) checkPlanNode(renderer.plan.root, resources);
  }
}

/** The manifest step of the scene contributions, in their fixed order, with their cross-checks. */
export function parseSceneContributions(scope: SceneScope, scene: SceneContributions): void {
  // Components come first because products, tools, inspector providers and finalizers are checked
  // against them.
  if (has(scope.contributes, "components")) {
    scene.components = parseZarvoComponentContributionV1(scope.contributes["components"]);
  }
  parseProducts(scope, scene);
  // Needs `scene.products`: if tools were read before the products, the lookup map would be empty
  // and each tool would be refused.
  parseProductTools(scope, scene);
  parseInspectorProviders(scope, scene);
  parseProductProviders(scope, scene);
  parseRenderers(scope, scene);
  parseTransformFinalizers(scope, scene);
  parseAssetPacks(scope, scene);
  parseProductCatalogs(scope, scene);
  // Stands between the two remote lists and the resources, so pack IDs are known to be unique
  // before a resource refers to one.
  checkRemotePackIds(scene);
  parseResources(scope, scene);
  parseResourceTemplates(scope, scene);
  // Comes last because it joins renderers, read earlier, with the resources and templates read
  // just above. Run sooner, it would report declared resources as undeclared.
  checkRendererReferences(scope, scene);
}
