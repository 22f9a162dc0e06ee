// The desktop extension host's service object. One instance, the base
// manager, serves the user's local extensions folder; the development source
// host makes one more per development source. Each owns a data root, its
// records and settings, the runtimes of its active extensions and the state
// it reports to the studio.
//
// The class is the manager's face; its work lives in one module per concern
// over the shared `ExtensionManagerCore`: records, state and console
// (`extension-record`, `extension-state`, `console-capture`, `panel-bounds`,
// `source-reading`, `lifecycle`), projects and folders (`offline-projects`,
// `extensions-folder`, `unpacked-sources`), activation (`activation`,
// `generations`) and the studio's use of running extensions
// (`scene-host-requests`, `resource-reads`, `editor-events`).

import path from "node:path";
import type {
  ZarvoExtensionCapability,
  ZarvoExtensionManifestV1,
} from "../../extension-sdk/manifest/index.js";
import type { BaseExtensionManager } from "../../src/desktop-extension-contract.js";
import { listElement } from "../../extension-sdk/json-value.js";
import { reconcileExtensions } from "./activation.js";
import { publishScene, publishSelection } from "./editor-events.js";
import type { DesktopExtensionRecord } from "./extension-record.js";
import { getState, type DesktopExtensionState } from "./extension-state.js";
import {
  chooseExtensionsFolder,
  openExtensionsFolder,
  setExtensionsFolder,
  syncExtensionsFolder,
} from "./extensions-folder.js";
import { dispose, initialize } from "./lifecycle.js";
import { ExtensionManagerCore, type DesktopExtensionManagerOptions } from "./manager-core.js";
import {
  copyProjectExtensions,
  getProjectExtensionIds,
  removeProjectExtensions,
  setActiveOfflineProject,
  setProjectExtensions,
  setSuppressedExtensionIds,
} from "./offline-projects.js";
import { setPanelBounds } from "./panel-bounds.js";
import { ExtensionResourceReads } from "./resource-reads.js";
import { SceneHostRequests } from "./scene-host-requests.js";
import { loadUnpacked, remove } from "./unpacked-sources.js";

export type {
  DesktopExtensionRecord,
  DesktopExtensionRecordState,
  ExtensionConsoleEntry,
  ExtensionInstallKind,
} from "./extension-record.js";
export type { DesktopExtensionDiagnostics, DesktopExtensionState } from "./extension-state.js";
export type { GenerationFileReaders } from "./resource-reads.js";
export type {
  DesktopExtensionManagerOptions,
  DesktopExtensionSourceOptions,
  ExtensionManagerDataLocation,
  ExtensionManagerShell,
} from "./manager-core.js";
export { requireOfflineProjectId } from "./offline-projects.js";
export { truncateUtf8 } from "./console-capture.js";

const EXACT_APPROVAL =
  "The approved capability set must exactly match the currently declared capability set.";

export class DesktopExtensionManager implements BaseExtensionManager {
  readonly #core: ExtensionManagerCore;
  readonly #scene: SceneHostRequests<ZarvoExtensionManifestV1>;
  readonly #reads: ExtensionResourceReads<ZarvoExtensionManifestV1>;

  constructor(options: DesktopExtensionManagerOptions) {
    const core = new ExtensionManagerCore(options);
    this.#core = core;
    // Both keep the live record and read it again after every wait, so they see swaps and removals.
    const records = {
      requireRecord: (extensionId: unknown) => {
        core.assertOpen();
        return core.requireRecord(extensionId);
      },
    };
    this.#scene = new SceneHostRequests(records);
    this.#reads = new ExtensionResourceReads(records, core.remoteAssetPacks, core.generationFiles);
  }

  /** The data root: `local-extensions` inside the root folder, or the data root given. */
  get dataRoot(): string {
    return this.#core.dataRoot;
  }

  /** The offline project whose extensions this manager runs, or null. */
  get activeOfflineProjectId(): string | null {
    return this.#core.activeOfflineProjectId;
  }

  /** Once, before any other call. */
  initialize(): Promise<void> {
    return initialize(this.#core);
  }

  getState(): DesktopExtensionState {
    return getState(this.#core);
  }

  /** Approves exactly the capabilities the record's current manifest declares, in any order. */
  async approve(extensionId: unknown, capabilities: unknown): Promise<DesktopExtensionState> {
    const core = this.#core;
    core.assertOpen();
    const record = core.requireRecord(extensionId);
    const approved = exactApproval(record, capabilities);
    record.approvedCapabilities = approved;
    record.pendingCapabilities = [];
    record.state = record.enabled ? "activating" : "disabled";
    await core.persist();
    await reconcileExtensions(core, record.manifest.id, record.runtime !== null);
    return getState(core);
  }

  async reload(extensionId: unknown): Promise<DesktopExtensionState> {
    const core = this.#core;
    core.assertOpen();
    const record = core.requireRecord(extensionId);
    if (!record.enabled) {
      throw new Error("Enable this extension for the active offline project before reloading it.");
    }
    await reconcileExtensions(core, record.manifest.id, true);
    return getState(core);
  }

  /** Opens the developer tools of the extension's runtime page, detached and in front. */
  openDevTools(extensionId: unknown): void {
    const core = this.#core;
    core.assertOpen();
    const runtime = core.requireRecord(extensionId).runtime;
    if (runtime === null) throw new Error("The extension does not have an active runtime.");
    runtime.view.page.openDevTools({ mode: "detach", activate: true });
  }

  /** Shows the package file, or the source folder's manifest, in the file manager. */
  reveal(extensionId: unknown): void {
    const core = this.#core;
    core.assertOpen();
    const record = core.requireRecord(extensionId);
    const target =
      record.installKind === "package"
        ? record.sourcePath
        : path.join(record.sourcePath, "zarvo.extension.json");
    core.shell.external.showItemInFolder(target);
  }

  setPanelBounds(bounds: unknown): void {
    if (this.#core.disposed) return;
    setPanelBounds(this.#core, bounds);
  }

  setActiveOfflineProject(projectId: unknown): Promise<DesktopExtensionState> {
    return setActiveOfflineProject(this.#core, projectId);
  }

  setProjectExtensions(projectId: unknown, extensionIds: unknown): Promise<DesktopExtensionState> {
    return setProjectExtensions(this.#core, projectId, extensionIds);
  }

  getProjectExtensionIds(projectId: unknown): string[] {
    return getProjectExtensionIds(this.#core, projectId);
  }

  copyProjectExtensions(fromProjectId: unknown, toProjectId: unknown): Promise<void> {
    return copyProjectExtensions(this.#core, fromProjectId, toProjectId);
  }

  removeProjectExtensions(projectId: unknown): Promise<void> {
    return removeProjectExtensions(this.#core, projectId);
  }

  setSuppressedExtensionIds(extensionIds: Iterable<string>): Promise<void> {
    return setSuppressedExtensionIds(this.#core, extensionIds);
  }

  chooseExtensionsFolder(): Promise<DesktopExtensionState> {
    return chooseExtensionsFolder(this.#core);
  }

  setExtensionsFolder(folder: string): Promise<DesktopExtensionState> {
    return setExtensionsFolder(this.#core, folder);
  }

  openExtensionsFolder(): Promise<void> {
    return openExtensionsFolder(this.#core);
  }

  /** Queues a sync pass of the extensions folder; answers when that pass has ended. */
  syncExtensionsFolder(): Promise<void> {
    return syncExtensionsFolder(this.#core);
  }

  loadUnpacked(sourcePath: string): Promise<DesktopExtensionState> {
    return loadUnpacked(this.#core, sourcePath);
  }

  remove(extensionId: unknown): Promise<DesktopExtensionState> {
    return remove(this.#core, extensionId);
  }

  // The studio's requests to running extensions. Each names the extension and
  // the generation hash the studio believes active, and is served only by
  // that generation.

  renderSceneV2Document(
    extensionId: unknown,
    generationHash: unknown,
    systemId: unknown,
    request: unknown,
  ) {
    return this.#scene.renderSceneV2Document(extensionId, generationHash, systemId, request);
  }

  renderSceneV2Entity(
    extensionId: unknown,
    generationHash: unknown,
    systemId: unknown,
    entity: unknown,
    context: unknown,
  ) {
    return this.#scene.renderSceneV2Entity(extensionId, generationHash, systemId, entity, context);
  }

  renderSceneV2Entities(
    extensionId: unknown,
    generationHash: unknown,
    systemId: unknown,
    items: unknown,
  ) {
    return this.#scene.renderSceneV2Entities(extensionId, generationHash, systemId, items);
  }

  listSceneV2Products(
    extensionId: unknown,
    generationHash: unknown,
    systemId: unknown,
    query: unknown,
  ) {
    return this.#scene.listSceneV2Products(extensionId, generationHash, systemId, query);
  }

  buildPanelReport(
    extensionId: unknown,
    generationHash: unknown,
    panelId: unknown,
    request: unknown,
  ) {
    return this.#scene.buildPanelReport(extensionId, generationHash, panelId, request);
  }

  inspectSceneV2Entity(
    extensionId: unknown,
    generationHash: unknown,
    systemId: unknown,
    request: unknown,
  ) {
    return this.#scene.inspectSceneV2Entity(extensionId, generationHash, systemId, request);
  }

  finalizeSceneV2Transform(
    extensionId: unknown,
    generationHash: unknown,
    systemId: unknown,
    request: unknown,
  ) {
    return this.#scene.finalizeSceneV2Transform(extensionId, generationHash, systemId, request);
  }

  readResource(extensionId: unknown, generationHash: unknown, resourceId: unknown) {
    return this.#reads.readResource(extensionId, generationHash, resourceId);
  }

  readProductCatalog(extensionId: unknown, generationHash: unknown, catalogId: unknown) {
    return this.#reads.readProductCatalog(extensionId, generationHash, catalogId);
  }

  touchResources(extensionId: unknown, generationHash: unknown, resourceIds: unknown) {
    return this.#reads.touchResources(extensionId, generationHash, resourceIds);
  }

  /** Throws, changing and sending nothing, when the value is not a selection snapshot. */
  publishSelection(value: unknown): void {
    publishSelection(this.#core, value);
  }

  /** Throws, changing and sending nothing, when the value is not a scene snapshot. */
  publishScene(value: unknown): void {
    publishScene(this.#core, value);
  }

  /** Stops every watch, timer and runtime; every later call is refused with "Studio is closing.". */
  dispose(): void {
    dispose(this.#core);
  }
}

function exactApproval(
  record: DesktopExtensionRecord,
  capabilities: unknown,
): ZarvoExtensionCapability[] {
  const declared = record.manifest.capabilities;
  if (!Array.isArray(capabilities) || capabilities.length !== declared.length) {
    throw new Error(EXACT_APPROVAL);
  }
  const approved: ZarvoExtensionCapability[] = [];
  for (let index = 0; index < capabilities.length; index += 1) {
    const capability = listElement(capabilities, index);
    const match = declared.find((name) => name === capability);
    if (match === undefined || approved.includes(match)) throw new Error(EXACT_APPROVAL);
    approved.push(match);
  }
  return approved;
}
