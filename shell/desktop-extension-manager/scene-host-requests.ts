/**
 * The studio's scene requests to running extensions. Each is served only by
 * the generation the studio named, only for a contribution the running
 * manifest declares, and only after the request has passed its contract's
 * parser; a refused request is never sent and takes no request ID. Answers
 * pass their contract's parser before they reach the studio, and the requests
 * whose answers depend on the manifest check, once answered, that the
 * generation they were sent to is still the one in use.
 */
import type { ZarvoLocalizationV1 } from "../../extension-sdk/localization.js";
import type { ZarvoExtensionSettingManifestV1 } from "../../extension-sdk/manifest/settings.js";
import {
  parseZarvoExtensionRenderPlanV1,
  type ZarvoExtensionRenderPlanV1,
} from "../../extension-sdk/render-plan.js";
import type { ZarvoComponentContributionV1 } from "../../extension-sdk/scene-v2/components.js";
import { parseZarvoComponentEntitySnapshotV1 } from "../../extension-sdk/scene-v2/component-snapshots.js";
import {
  findZarvoDocumentRendererV1,
  parseZarvoDocumentRenderRequestV1,
  parseZarvoDocumentRenderResultV1,
  type ZarvoDocumentRendererV1,
  type ZarvoDocumentRenderResultV1,
} from "../../extension-sdk/scene-v2/document-renderers.js";
import {
  parseZarvoInspectorRequestV1,
  validateZarvoInspectorResultV1,
  type ZarvoInspectorProviderV1,
  type ZarvoInspectorResultV1,
} from "../../extension-sdk/scene-v2/inspectors.js";
import {
  parseZarvoPanelReportRequestV1,
  parseZarvoPanelReportV1,
  type ZarvoPanelReportV1,
} from "../../extension-sdk/scene-v2/panel-reports.js";
import {
  parseZarvoProductQueryV1,
  parseZarvoProductResultV1,
  type ZarvoProductProviderV1,
  type ZarvoProductResultV1,
} from "../../extension-sdk/scene-v2/product-providers.js";
import {
  parseZarvoEntityRenderBatchRequestV1,
  parseZarvoEntityRenderBatchResultV1,
  parseZarvoEntityRendererContextV1,
  type ZarvoEntityRenderBatchItemV1,
  type ZarvoEntityRenderBatchResultItemV1,
  type ZarvoEntityRendererV1,
} from "../../extension-sdk/scene-v2/renderers.js";
import {
  parseZarvoTransformFinalizeRequestV1,
  parseZarvoTransformFinalizeResultV1,
  type ZarvoTransformFinalizeResultV1,
  type ZarvoTransformFinalizerV1,
} from "../../extension-sdk/scene-v2/transform-finalizers.js";
import type { ZarvoExtensionHostRequestMethod } from "../../src/desktop-extension-runtime-protocol.js";
import {
  sendExtensionHostRequest,
  type HostRequestTarget,
} from "../desktop-extension-runtime/host-requests.js";
import { renderEntitiesInBatches } from "../../desktop-extensions/host/render-batches.js";
import { applyRequestLocale } from "../../desktop-extensions/host/request-locale.js";

/** What the scene requests read of a running manifest. */
export interface SceneHostManifest {
  /** The extension's ID: the owner its panel and inspector requests are read for. */
  readonly id: string;
  readonly contributes: {
    readonly settings: readonly ZarvoExtensionSettingManifestV1[];
    readonly localization?: ZarvoLocalizationV1;
    readonly panels: readonly { readonly id: string; readonly reportSystemId?: string }[];
    readonly components?: ZarvoComponentContributionV1;
    readonly renderers?: readonly ZarvoEntityRendererV1[];
    readonly documentRenderers?: readonly ZarvoDocumentRendererV1[];
    readonly productProviders?: readonly ZarvoProductProviderV1[];
    readonly inspectorProviders?: readonly ZarvoInspectorProviderV1[];
    readonly transformFinalizers?: readonly ZarvoTransformFinalizerV1[];
  };
}

/** A runtime as the scene requests see it. */
export interface SceneHostRuntime extends HostRequestTarget {
  readonly generationHash: string;
}

/** The live record of an installed extension, read again after every wait. */
export interface SceneHostRecord<Manifest extends SceneHostManifest> {
  readonly runtime: SceneHostRuntime | null;
  readonly activeManifest: Manifest | null;
  readonly approvedCapabilities: readonly string[];
}

/** Where the scene requests find an extension's record. */
export interface SceneHost<Manifest extends SceneHostManifest> {
  /** The record of `extensionId`; raises "Extension <id> is not installed." without one. */
  requireRecord(extensionId: unknown): SceneHostRecord<Manifest>;
}

/** The sentences and method of one kind of request. */
interface SceneRequestKind {
  readonly generationMessage: string;
  readonly method: ZarvoExtensionHostRequestMethod;
  readonly timeoutMessage: string;
  /** For a request whose answer depends on the manifest it was sent under. */
  readonly recheckMessage?: string;
}

/** A request that passed its gate and parser: what to send, and how to read the answer. */
interface PreparedSceneRequest<Result> {
  readonly params: object;
  readonly parse: (answer: unknown) => Result;
}

const GENERATION_NOT_ACTIVE = "The requested extension generation is not active.";
const SCENE_READ = "editor.scene.read";

const RENDER_DOCUMENT: SceneRequestKind = {
  // Document renderers draw over the whole scene: without its approval the generation does not serve them.
  generationMessage: "The requested extension generation or scene capability is not active.",
  method: "sceneV2.renderDocument",
  timeoutMessage: "The document renderer timed out.",
  recheckMessage: "The document renderer generation was retired.",
};

const RENDER_ENTITY: SceneRequestKind = {
  generationMessage: GENERATION_NOT_ACTIVE,
  method: "sceneV2.renderEntity",
  timeoutMessage: "The extension Scene V2 renderer timed out.",
};
const RENDER_ENTITIES: SceneRequestKind = {
  generationMessage: GENERATION_NOT_ACTIVE,
  method: "sceneV2.renderEntities",
  timeoutMessage: "The extension Scene V2 renderer batch timed out.",
};
const LIST_PRODUCTS: SceneRequestKind = {
  generationMessage: GENERATION_NOT_ACTIVE,
  method: "sceneV2.listProducts",
  timeoutMessage: "The extension Scene V2 product provider timed out.",
};
const BUILD_PANEL_REPORT: SceneRequestKind = {
  generationMessage: GENERATION_NOT_ACTIVE,
  method: "sceneV2.buildPanelReport",
  timeoutMessage: "The extension panel report timed out.",
  recheckMessage: "The Report extension generation was replaced.",
};
const INSPECT_ENTITY: SceneRequestKind = {
  generationMessage: GENERATION_NOT_ACTIVE,
  method: "sceneV2.inspectEntity",
  timeoutMessage: "The extension Scene V2 Inspector timed out.",
  recheckMessage: "The Inspector extension generation was replaced.",
};
const FINALIZE_TRANSFORM: SceneRequestKind = {
  generationMessage: GENERATION_NOT_ACTIVE,
  method: "sceneV2.finalizeTransform",
  timeoutMessage: "The extension Scene V2 transform finalizer timed out.",
};

const RENDERER_NOT_DECLARED = "The requested Scene V2 renderer system is not declared.";
const BATCH_GENERATION_RETIRED = "The renderer generation was retired.";
const REPORT_CAPABILITIES = ["ui.panel", SCENE_READ, "editor.selection.read"];

/** Refuses a `systemId` that no renderer of the manifest declares. */
function requireDeclaredRenderer(manifest: SceneHostManifest, systemId: unknown): void {
  const declared = manifest.contributes.renderers?.some(
    (renderer) => "systemId" in renderer && renderer.systemId === systemId,
  );
  if (declared !== true) throw new Error(RENDERER_NOT_DECLARED);
}

/** The first entry of `entries` declared for `systemId`, or the refusal. */
function requireDeclared<Entry extends { readonly systemId: string }>(
  entries: readonly Entry[] | undefined,
  systemId: unknown,
  refusal: string,
): Entry {
  const entry = entries?.find((candidate) => candidate.systemId === systemId);
  if (entry === undefined) throw new Error(refusal);
  return entry;
}

/**
 * The scene host requests of one extension manager, over its records. The
 * first two arguments of every request are the extension and the generation
 * hash the studio believes active.
 */
export class SceneHostRequests<Manifest extends SceneHostManifest> {
  readonly #host: SceneHost<Manifest>;

  constructor(host: SceneHost<Manifest>) {
    this.#host = host;
  }

  /** Renders the whole document through the first renderer declared for `systemId`. */
  renderSceneV2Document(
    extensionId: unknown,
    generationHash: unknown,
    systemId: unknown,
    request: unknown,
  ): Promise<ZarvoDocumentRenderResultV1> {
    return this.#request(RENDER_DOCUMENT, extensionId, generationHash, (manifest, approved) => {
      if (!approved.includes(SCENE_READ)) throw new Error(RENDER_DOCUMENT.generationMessage);
      const renderer =
        typeof systemId === "string"
          ? findZarvoDocumentRendererV1(manifest.contributes.documentRenderers ?? [], systemId)
          : undefined;
      if (renderer === undefined)
        throw new Error("The requested document renderer is not declared.");
      const parsed = parseZarvoDocumentRenderRequestV1(
        request,
        renderer,
        manifest.contributes.settings,
      );
      return {
        params: { systemId: renderer.systemId, request: parsed },
        parse: parseZarvoDocumentRenderResultV1,
      };
    });
  }

  renderSceneV2Entity(
    extensionId: unknown,
    generationHash: unknown,
    systemId: unknown,
    entity: unknown,
    context: unknown,
  ): Promise<ZarvoExtensionRenderPlanV1> {
    return this.#request(RENDER_ENTITY, extensionId, generationHash, (manifest) => {
      requireDeclaredRenderer(manifest, systemId);
      const parsedEntity = parseZarvoComponentEntitySnapshotV1(entity);
      const parsedContext = applyRequestLocale(
        parseZarvoEntityRendererContextV1(context),
        manifest.contributes.localization,
      );
      return {
        params: { systemId, entity: parsedEntity, context: parsedContext },
        parse: parseZarvoExtensionRenderPlanV1,
      };
    });
  }

  /**
   * Renders up to 16 entities in one request, halving the batch whenever the
   * extension cannot fit its answer; the results come back one per entity,
   * in item order.
   */
  async renderSceneV2Entities(
    extensionId: unknown,
    generationHash: unknown,
    systemId: unknown,
    items: unknown,
  ): Promise<{ results: ZarvoEntityRenderBatchResultItemV1[] }> {
    const record = this.#host.requireRecord(extensionId);
    const { runtime, manifest } = activeGeneration(record, generationHash, RENDER_ENTITIES);
    requireDeclaredRenderer(manifest, systemId);
    const request = parseZarvoEntityRenderBatchRequestV1({ contractVersion: 1, items });
    const localized: ZarvoEntityRenderBatchItemV1[] = request.items.map((item) => ({
      entity: item.entity,
      context: applyRequestLocale(item.context, manifest.contributes.localization),
    }));
    return renderEntitiesInBatches(
      localized,
      async (batch) => {
        if (record.runtime !== runtime) throw new Error(BATCH_GENERATION_RETIRED);
        const answer = await sendExtensionHostRequest(
          runtime,
          RENDER_ENTITIES.method,
          { systemId, request: { contractVersion: 1, items: batch } },
          RENDER_ENTITIES.timeoutMessage,
        );
        return parseZarvoEntityRenderBatchResultV1(answer).results;
      },
      (item) =>
        this.renderSceneV2Entity(extensionId, generationHash, systemId, item.entity, item.context),
    );
  }

  listSceneV2Products(
    extensionId: unknown,
    generationHash: unknown,
    systemId: unknown,
    query: unknown,
  ): Promise<ZarvoProductResultV1> {
    return this.#request(LIST_PRODUCTS, extensionId, generationHash, (manifest) => {
      const provider = requireDeclared(
        manifest.contributes.productProviders,
        systemId,
        "The requested Scene V2 product provider is not declared.",
      );
      const parsed = parseZarvoProductQueryV1(query, provider, manifest.contributes.settings);
      return { params: { systemId, query: parsed }, parse: parseZarvoProductResultV1 };
    });
  }

  buildPanelReport(
    extensionId: unknown,
    generationHash: unknown,
    panelId: unknown,
    request: unknown,
  ): Promise<ZarvoPanelReportV1> {
    return this.#request(BUILD_PANEL_REPORT, extensionId, generationHash, (manifest, approved) => {
      const panel = manifest.contributes.panels.find((candidate) => candidate.id === panelId);
      const reportSystemId = panel?.reportSystemId;
      if (
        reportSystemId === undefined ||
        !REPORT_CAPABILITIES.every((capability) => approved.includes(capability))
      ) {
        throw new Error("The requested panel report provider is not declared.");
      }
      const parsed = parseZarvoPanelReportRequestV1(request, manifest.id);
      if (parsed.panelId !== panelId) throw new Error("The report panel identity does not match.");
      return {
        params: { systemId: reportSystemId, request: parsed },
        parse: parseZarvoPanelReportV1,
      };
    });
  }

  inspectSceneV2Entity(
    extensionId: unknown,
    generationHash: unknown,
    systemId: unknown,
    request: unknown,
  ): Promise<ZarvoInspectorResultV1> {
    return this.#request(INSPECT_ENTITY, extensionId, generationHash, (manifest) => {
      const provider = requireDeclared(
        manifest.contributes.inspectorProviders,
        systemId,
        "The requested Scene V2 Inspector provider is not declared.",
      );
      const parsed = parseZarvoInspectorRequestV1(request, manifest.id, provider);
      const components = manifest.contributes.components?.components ?? [];
      return {
        params: {
          systemId,
          request: applyRequestLocale(parsed, manifest.contributes.localization),
        },
        // The answer is checked against the request as the studio made it, locale included.
        parse: (answer) => validateZarvoInspectorResultV1(answer, provider, components, parsed),
      };
    });
  }

  finalizeSceneV2Transform(
    extensionId: unknown,
    generationHash: unknown,
    systemId: unknown,
    request: unknown,
  ): Promise<ZarvoTransformFinalizeResultV1> {
    return this.#request(FINALIZE_TRANSFORM, extensionId, generationHash, (manifest) => {
      requireDeclared(
        manifest.contributes.transformFinalizers,
        systemId,
        "The requested Scene V2 transform finalizer system is not declared.",
      );
      const parsed = parseZarvoTransformFinalizeRequestV1(request);
      return { params: { systemId, request: parsed }, parse: parseZarvoTransformFinalizeResultV1 };
    });
  }

  /**
   * The common road: the record and its running generation, the gate and
   * parse of `prepare` (nothing is sent when either refuses), the host
   * request, the re-check of the generation where the kind asks for one, and
   * the parse of the answer.
   */
  async #request<Result>(
    kind: SceneRequestKind,
    extensionId: unknown,
    generationHash: unknown,
    prepare: (manifest: Manifest, approved: readonly string[]) => PreparedSceneRequest<Result>,
  ): Promise<Result> {
    const record = this.#host.requireRecord(extensionId);
    const { runtime, manifest } = activeGeneration(record, generationHash, kind);
    const prepared = prepare(manifest, record.approvedCapabilities);
    const answer = await sendExtensionHostRequest(
      runtime,
      kind.method,
      prepared.params,
      kind.timeoutMessage,
    );
    if (
      kind.recheckMessage !== undefined &&
      (record.runtime !== runtime || record.activeManifest !== manifest)
    ) {
      // A reload that found the same generation still installs a new manifest.
      throw new Error(kind.recheckMessage);
    }
    return prepared.parse(answer);
  }
}

/** The runtime and manifest of the generation `generationHash`, when it is the one running. */
function activeGeneration<Manifest extends SceneHostManifest>(
  record: SceneHostRecord<Manifest>,
  generationHash: unknown,
  kind: SceneRequestKind,
): { runtime: SceneHostRuntime; manifest: Manifest } {
  const { runtime, activeManifest } = record;
  if (runtime === null || activeManifest === null || runtime.generationHash !== generationHash) {
    throw new Error(kind.generationMessage);
  }
  return { runtime, manifest: activeManifest };
}
