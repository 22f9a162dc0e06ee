// The manifest parse: one list of named steps in the order that decides which failure wins,
// each step reading the sections parsed before it, then the assembly of the record.

import { definedMembers, ownMember, type PlainObject } from "../json-value.js";
import { LEGACY_CONTRIBUTION_KEYS, renameLegacyContributionKeys } from "../legacy-keys.js";
import type { ZarvoLocalizationV1 } from "../localization.js";
import type { ZarvoAssetPackV1 } from "../scene-v2/asset-packs.js";
import type {
  ZarvoComponentContributionV1,
  ZarvoComponentProductV1,
} from "../scene-v2/components.js";
import type { ZarvoDocumentRendererV1 } from "../scene-v2/document-renderers.js";
import type { ZarvoInspectorProviderV1 } from "../scene-v2/inspectors.js";
import type { ZarvoProductCatalogDeclarationV1 } from "../scene-v2/product-catalogs.js";
import type { ZarvoProductProviderV1 } from "../scene-v2/product-providers.js";
import type { ZarvoProductToolV1 } from "../scene-v2/product-tools.js";
import type { ZarvoEntityRendererV1 } from "../scene-v2/renderers.js";
import type { ZarvoResourceTemplateV1, ZarvoResourceV1 } from "../scene-v2/resources.js";
import type { ZarvoTransformFinalizerV1 } from "../scene-v2/transform-finalizers.js";
import type { ZarvoViewpointSettingsV1 } from "../scene-v2/viewpoints.js";
import {
  fail,
  has,
  readTrimmedText,
  readUiList,
  requireKnownFields,
  requireObject,
} from "./field-rules.js";
import {
  extensionEntryDirectory,
  normalizeZarvoExtensionEntry,
  parseCapabilities,
  parseDevelopment,
  parseExtensionDependencies,
  parseManifestEngines,
  parseManifestId,
  parseManifestVersion,
  ZARVO_EXTENSION_SCHEMA_VERSION,
  type ZarvoExtensionCapability,
  type ZarvoExtensionDependenciesV1,
  type ZarvoExtensionDevelopmentManifestV1,
  type ZarvoExtensionEnginesV1,
} from "./identity.js";
import {
  checkExtensionPanels,
  parseExtensionPanels,
  type ZarvoExtensionPanelManifestV1,
} from "./panels.js";
import {
  parseSceneContributions,
  parseSceneLocalization,
  parseSceneViewpointsAndDocuments,
  type SceneContributions,
  type SceneScope,
} from "./scene-contributions.js";
import {
  checkSettingPredicateReferences,
  indexSettings,
  parseExtensionSettings,
  userChoiceSettingIds,
  type SettingsById,
  type ZarvoExtensionSettingManifestV1,
} from "./settings.js";
import {
  checkUiReferences,
  parseExtensionCommands,
  parseExtensionMenuBars,
  parseExtensionMenus,
  parseExtensionSettingsPageSections,
  parseExtensionToolbarItems,
  type ZarvoExtensionCommandManifestV1,
  type ZarvoExtensionMenuManifestV1,
  type ZarvoExtensionPrimaryToolbarItemManifestV1,
  type ZarvoExtensionSettingsPageSectionManifestV1,
} from "./ui-contributions.js";

/** The record the host and the studio read; members in this order, optional ones when given. */
export type ZarvoExtensionManifestV1 = {
  readonly schemaVersion: 1;
  readonly id: string;
  readonly name: string;
  readonly version: string;
  readonly description?: string;
  readonly engines: ZarvoExtensionEnginesV1;
  readonly extensionDependencies?: ZarvoExtensionDependenciesV1;
  readonly entry: string;
  readonly capabilities: readonly ZarvoExtensionCapability[];
  readonly development?: ZarvoExtensionDevelopmentManifestV1;
  /**
   * Required in the input as well as in the record, though the lists inside it can be empty.
   */
  readonly contributes: ZarvoExtensionContributionsV1;
};

/**
 * The lists that are not optional are present even when empty, so readers can loop over them
 * directly. The optional members are absent unless a scene step has set them.
 */
export type ZarvoExtensionContributionsV1 = {
  readonly panels: readonly ZarvoExtensionPanelManifestV1[];
  readonly settings: readonly ZarvoExtensionSettingManifestV1[];
  readonly localization?: ZarvoLocalizationV1;
  readonly viewpointSettings?: ZarvoViewpointSettingsV1;
  readonly primaryToolbarItems: readonly ZarvoExtensionPrimaryToolbarItemManifestV1[];
  readonly commands: readonly ZarvoExtensionCommandManifestV1[];
  readonly menus: readonly ZarvoExtensionMenuManifestV1[];
  /** Always empty: the studio owns its menu bars. */
  readonly menuBars: readonly never[];
  readonly settingsPageSections: readonly ZarvoExtensionSettingsPageSectionManifestV1[];
  readonly components?: ZarvoComponentContributionV1;
  readonly products?: readonly ZarvoComponentProductV1[];
  readonly productTools?: readonly ZarvoProductToolV1[];
  readonly productProviders?: readonly ZarvoProductProviderV1[];
  readonly inspectorProviders?: readonly ZarvoInspectorProviderV1[];
  readonly renderers?: readonly ZarvoEntityRendererV1[];
  readonly documentRenderers?: readonly ZarvoDocumentRendererV1[];
  readonly transformFinalizers?: readonly ZarvoTransformFinalizerV1[];
  readonly assetPacks?: readonly ZarvoAssetPackV1[];
  readonly productCatalogs?: readonly ZarvoProductCatalogDeclarationV1[];
  readonly resources?: readonly ZarvoResourceV1[];
  readonly resourceTemplates?: readonly ZarvoResourceTemplateV1[];
};

/**
 * Compared with the manifest's keys after the legacy renaming, so it is the renamed form that has
 * to match.
 */
const MANIFEST_FIELDS: ReadonlySet<string> = new Set([
  "schemaVersion",
  "id",
  "name",
  "version",
  "description",
  "engines",
  "extensionDependencies",
  "entry",
  "capabilities",
  "development",
  "contributes",
]);

/**
 * The spread takes further contribution names from the legacy key module, so a name added there is
 * accepted here without a second edit.
 */
const CONTRIBUTES_FIELDS: ReadonlySet<string> = new Set([
  "panels",
  "settings",
  "primaryToolbarItems",
  "commands",
  "menus",
  "menuBars",
  "settingsPageSections",
  ...LEGACY_CONTRIBUTION_KEYS,
  "localization",
]);

/** The sections parsed so far; each step reads what earlier steps left and adds its own. */
class ManifestParse {
  /**
   * Holds the raw value until the first step replaces it with the renamed form, which the
   * "manifest object" step then reads.
   */
  input: unknown;
  /**
   * The starting values of this and the following fields are fillers that keep the types simple.
   * Nothing checks that a step has run before its field is read, so moving a step above one it
   * depends on would make it work on a filler without any error from this class.
   */
  manifest: PlainObject = {};
  contributes: PlainObject = {};
  id = "";
  version = "";
  engines: ZarvoExtensionEnginesV1 = { zarvo: "" };
  /**
   * Stays undefined when the manifest leaves the member out, and so does `development`.
   */
  extensionDependencies: ZarvoExtensionDependenciesV1 | undefined;
  capabilities: ZarvoExtensionCapability[] = [];
  development: ZarvoExtensionDevelopmentManifestV1 | undefined;
  entry = "";
  /**
   * Set twice: first without headers by the "panels" step, then by the cross-checks with them.
   */
  panels: ZarvoExtensionPanelManifestV1[] = [];
  settings: ZarvoExtensionSettingManifestV1[] = [];
  /**
   * Empty until the "settings" step. Steps that look up settings have to come after it, or each
   * lookup would find nothing.
   */
  settingsById: SettingsById = new Map();
  userChoices: ReadonlySet<string> = new Set();
  primaryToolbarItems: ZarvoExtensionPrimaryToolbarItemManifestV1[] = [];
  commands: ZarvoExtensionCommandManifestV1[] = [];
  menus: ZarvoExtensionMenuManifestV1[] = [];
  settingsPageSections: ZarvoExtensionSettingsPageSectionManifestV1[] = [];
  /**
   * One object shared by the three scene steps. Their results are not assigned to anything here,
   * so they have to write into this object, and assembly reads it at the end.
   */
  scene: SceneContributions = {};
  /**
   * Filled by the "namespacing" step and read by "overrides match", which therefore has to come
   * later.
   */
  contributionIds: string[] = [];

  constructor(input: unknown) {
    this.input = input;
  }

  /**
   * Builds a new object on each read from the fields as they are then. The localization step thus
   * sees no settings yet, while the later scene steps see them all. A scope kept from an earlier
   * step would not pick up fields assigned since. It also needs `entry`, so it must not be read
   * before that step.
   */
  get sceneScope(): SceneScope {
    return {
      contributes: this.contributes,
      extensionId: this.id,
      capabilities: this.capabilities,
      settings: this.settings,
      settingsById: this.settingsById,
      userChoices: this.userChoices,
      entryDirectory: extensionEntryDirectory(this.entry),
    };
  }

  /**
   * Gives an empty list when there is no development section or it names no overrides, so the
   * three steps that use it need no test of their own.
   */
  get overrides(): readonly string[] {
    return this.development?.contributionOverrides ?? [];
  }
}

/**
 * The runner skips the name and calls just the function, so the name is there as a label. The
 * return value is ignored too, which lets short steps be written as a bare assignment.
 */
type ManifestStep = readonly [name: string, run: (parse: ManifestParse) => void];

/** The order of the checks: the first failing one ends the parse and its sentence is reported. */
const MANIFEST_STEPS: readonly ManifestStep[] = [
  [
    "legacy names",
    (p) => {
      // Has to come first, so that the field checks and all later reads see one set of names.
      // `fail` is passed in so that a refusal during renaming is raised in the same way as the
      // others.
      p.input = renameLegacyContributionKeys(p.input, fail);
    },
  ],
  [
    "manifest object",
    (p) => {
      p.manifest = requireObject(p.input, "manifest");
      requireKnownFields(p.manifest, "manifest", MANIFEST_FIELDS);
    },
  ],
  [
    "schema version",
    (p) => {
      // Strict comparison: the string "1" is refused, and so is a missing member.
      if (ownMember(p.manifest, "schemaVersion") !== ZARVO_EXTENSION_SCHEMA_VERSION) {
        fail("schemaVersion must be 1.");
      }
    },
  ],
  ["id", (p) => (p.id = parseManifestId(ownMember(p.manifest, "id")))],
  ["version", (p) => (p.version = parseManifestVersion(ownMember(p.manifest, "version")))],
  ["engines", (p) => (p.engines = parseManifestEngines(ownMember(p.manifest, "engines")))],
  [
    "dependencies",
    (p) => {
      // Runs after the "id" step because the dependencies are checked against the extension's own
      // ID.
      if (has(p.manifest, "extensionDependencies")) {
        p.extensionDependencies = parseExtensionDependencies(
          p.manifest["extensionDependencies"],
          p.id,
        );
      }
    },
  ],
  [
    "capabilities",
    (p) => (p.capabilities = parseCapabilities(ownMember(p.manifest, "capabilities"))),
  ],
  [
    "development",
    (p) => {
      if (has(p.manifest, "development")) {
        p.development = parseDevelopment(p.manifest["development"]);
      }
    },
  ],
  ["entry", (p) => (p.entry = normalizeZarvoExtensionEntry(ownMember(p.manifest, "entry")))],
  [
    "contributes",
    (p) => {
      p.contributes = requireObject(ownMember(p.manifest, "contributes"), "contributes");
      requireKnownFields(p.contributes, "contributes", CONTRIBUTES_FIELDS);
    },
  ],
  ["localization", (p) => parseSceneLocalization(p.sceneScope, p.scene)],
  [
    "panels",
    (p) => (p.panels = parseExtensionPanels(readUiList(p.contributes, "panels"), p.capabilities)),
  ],
  [
    "settings",
    (p) => {
      // Settings come after the panels, so a malformed panel is reported before a malformed
      // setting. The index and the set of user choices are derived at once, so that later steps
      // work from the same list.
      p.settings = parseExtensionSettings(readUiList(p.contributes, "settings"));
      p.settingsById = indexSettings(p.settings);
      p.userChoices = userChoiceSettingIds(p.settings);
    },
  ],
  [
    "viewpoints and document renderers",
    (p) => parseSceneViewpointsAndDocuments(p.sceneScope, p.scene),
  ],
  [
    "panel cross-checks",
    (p) => {
      // Reads the raw panels a second time because the parsed ones do not carry their headers yet.
      // The list is the one the "panels" step read, so the positions agree.
      p.panels = checkExtensionPanels(
        p.panels,
        readUiList(p.contributes, "panels"),
        p.settingsById,
        p.id,
        p.capabilities,
      );
    },
  ],
  ["setting predicates", (p) => checkSettingPredicateReferences(p.settings, p.settingsById)],
  [
    "toolbar, commands, menus and sections",
    (p) => {
      // Receives the number of settings rather than the settings themselves; references to single
      // settings wait for the "UI references" step.
      p.primaryToolbarItems = parseExtensionToolbarItems(
        readUiList(p.contributes, "primaryToolbarItems"),
        p.settings.length,
        p.capabilities,
      );
      p.commands = parseExtensionCommands(readUiList(p.contributes, "commands"), p.capabilities);
      p.menus = parseExtensionMenus(readUiList(p.contributes, "menus"), p.id, p.capabilities);
      // Called for its checks alone. The result is dropped, and assembly writes an empty list.
      parseExtensionMenuBars(readUiList(p.contributes, "menuBars"));
      p.settingsPageSections = parseExtensionSettingsPageSections(
        readUiList(p.contributes, "settingsPageSections"),
        p.capabilities,
      );
    },
  ],
  ["scene contributions", (p) => parseSceneContributions(p.sceneScope, p.scene)],
  [
    "UI references",
    (p) => checkUiReferences(p.primaryToolbarItems, p.commands, p.menus, p.settingsById),
  ],
  [
    "namespacing",
    (p) => {
      // Five lists are covered. Panels are left out, since their IDs are local to the extension,
      // and so are the scene contributions.
      const overrides = new Set(p.overrides);
      const lists: readonly (readonly { readonly id: string }[])[] = [
        p.settings,
        p.primaryToolbarItems,
        p.commands,
        p.menus,
        p.settingsPageSections,
      ];
      for (const list of lists) {
        for (const { id } of list) {
          // For extension "acme", "acme.open" passes; "acmeplus.open" lacks the "acme." prefix and
          // passes only if it is listed as an override.
          if (!id.startsWith(`${p.id}.`) && !overrides.has(id)) {
            fail(
              `Contribution ${id} must be namespaced to ${p.id} or declared as a development override.`,
            );
          }
          // Collects each accepted ID, whether namespaced or overridden, for the later comparison
          // with the declared overrides.
          p.contributionIds.push(id);
        }
      }
    },
  ],
  [
    "override capability",
    (p) => {
      // Declaring an override needs the capability even if its ID turns out to match nothing,
      // because this step comes before the matching one.
      if (
        p.overrides.length > 0 &&
        !p.capabilities.includes("local.development.contributionOverride")
      ) {
        fail(
          "local.development.contributionOverride is required when development overrides are declared.",
        );
      }
    },
  ],
  [
    "overrides match",
    (p) => {
      // The reverse of the namespacing check: there each foreign ID needs an override, here each
      // override needs an ID. An override that names a panel or a scene contribution is refused,
      // since neither was collected.
      const ids = new Set(p.contributionIds);
      for (const override of p.overrides) {
        if (!ids.has(override)) {
          fail(`Development override ${override} does not match a manifest contribution.`);
        }
      }
    },
  ],
];

/** Assembly: `name` and `description` are read only now, after every other check. */
function assembleManifest(p: ManifestParse): ZarvoExtensionManifestV1 {
  // A manifest with both a bad name and a bad menu therefore reports the menu.
  const name = readTrimmedText(ownMember(p.manifest, "name"), "name");
  const description = has(p.manifest, "description")
    ? readTrimmedText(p.manifest["description"], "description")
    : undefined;
  const { scene } = p;
  // Members are listed in the order of the type, which is the order the record keeps. Scene
  // members that no step has set are passed as undefined.
  const contributes = definedMembers<ZarvoExtensionContributionsV1>({
    panels: p.panels,
    settings: p.settings,
    localization: scene.localization,
    viewpointSettings: scene.viewpointSettings,
    primaryToolbarItems: p.primaryToolbarItems,
    commands: p.commands,
    menus: p.menus,
    menuBars: [],
    settingsPageSections: p.settingsPageSections,
    components: scene.components,
    products: scene.products,
    productTools: scene.productTools,
    productProviders: scene.productProviders,
    inspectorProviders: scene.inspectorProviders,
    renderers: scene.renderers,
    documentRenderers: scene.documentRenderers,
    transformFinalizers: scene.transformFinalizers,
    assetPacks: scene.assetPacks,
    productCatalogs: scene.productCatalogs,
    resources: scene.resources,
    resourceTemplates: scene.resourceTemplates,
  });
  return definedMembers<ZarvoExtensionManifestV1>({
    schemaVersion: ZARVO_EXTENSION_SCHEMA_VERSION,
    id: p.id,
    name,
    version: p.version,
    description,
    engines: p.engines,
    extensionDependencies: p.extensionDependencies,
    entry: p.entry,
    capabilities: p.capabilities,
    development: p.development,
    contributes,
  });
}

/** Reads the value of a `zarvo.extension.json` file into the manifest record, or raises. */
export function parseZarvoExtensionManifestV1(value: unknown): ZarvoExtensionManifestV1 {
  // A new state object for each call, so nothing carries over from one manifest to the next.
  const parse = new ManifestParse(value);
  // A refusal raises out of the loop, so the remaining steps do not run and assembly is reached
  // only when all of them have passed.
  for (const [, run] of MANIFEST_STEPS) run(parse);
  return assembleManifest(parse);
}
