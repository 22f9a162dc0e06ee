// The extension channels shared by the page bridge and the main process, and the
// operations the extension router reaches on the managers. The table is pure
// data: the page bridge imports it too.

import type { JsonValue } from "../extension-sdk/json-value.js";

export const DESKTOP_EXTENSION_CHANNELS = Object.freeze({
  /** Invoke: answers the merged extension state. */
  getState: "zarvo:extensions:get-state",
  /** Invoke: lets the user choose the local extensions folder; answers the merged state. */
  chooseExtensionsFolder: "zarvo:extensions:choose-extensions-folder",
  /** Invoke: opens the local extensions folder in the file manager. */
  openExtensionsFolder: "zarvo:extensions:open-extensions-folder",
  /** Invoke: approves capabilities of one extension; answers the merged state. */
  approve: "zarvo:extensions:approve",
  /** Invoke: reloads one extension; answers the merged state. */
  reload: "zarvo:extensions:reload",
  /** Invoke: opens the developer tools of one extension's runtime page. */
  openDevTools: "zarvo:extensions:open-dev-tools",
  /** Invoke: shows one extension's source in the file manager. */
  reveal: "zarvo:extensions:reveal",
  /** Invoke: selects the active offline project (or none); answers the project host's state. */
  setActiveOfflineProject: "zarvo:extensions:set-active-offline-project",
  /** Invoke: sets the extensions of one offline project; answers the project host's state. */
  setProjectExtensions: "zarvo:extensions:set-project-extensions",
  /** Invoke: copies one project's extension list to another project. */
  copyProjectExtensions: "zarvo:extensions:copy-project-extensions",
  /** Invoke: forgets one project's extension list. */
  removeProjectExtensions: "zarvo:extensions:remove-project-extensions",
  /** Invoke: reads one declared resource of a running generation. */
  readResource: "zarvo:extensions:read-resource",
  /** Invoke: marks resources of a running generation as recently used. */
  touchResources: "zarvo:extensions:touch-resources",
  /** Invoke: reads one packaged product catalog of a running generation. */
  readProductCatalog: "zarvo:extensions:read-product-catalog",
  /** Invoke: host request to a document renderer. */
  renderSceneV2Document: "zarvo:extensions:render-scene-v2-document",
  /** Invoke: host request to an entity renderer. */
  renderSceneV2Entity: "zarvo:extensions:render-scene-v2-entity",
  /** Invoke: host request to an entity renderer for several entities. */
  renderSceneV2Entities: "zarvo:extensions:render-scene-v2-entities",
  /** Invoke: host request to a product provider. */
  listSceneV2Products: "zarvo:extensions:list-scene-v2-products",
  /** Invoke: host request to a panel's report provider. */
  buildPanelReport: "zarvo:extensions:build-panel-report",
  /** Invoke: host request to an inspector provider. */
  inspectSceneV2Entity: "zarvo:extensions:inspect-scene-v2-entity",
  /** Invoke: host request to a transform finalizer. */
  finalizeSceneV2Transform: "zarvo:extensions:finalize-scene-v2-transform",
  /** One-way: where one extension panel is shown, carries `ExtensionPanelBounds`. */
  setPanelBounds: "zarvo:extensions:set-panel-bounds",
  /** One-way: the studio's selection snapshot. */
  publishSelection: "zarvo:extensions:publish-selection",
  /** One-way: the studio's scene snapshot. */
  publishScene: "zarvo:extensions:publish-scene",
  /** Main to page, event: carries the merged extension state. */
  stateChanged: "zarvo:extensions:state-changed",
} as const);

/**
 * The extension state the studio sees. Its members belong to the extension
 * manager and the development source host; the router only passes it on.
 */
export type DesktopExtensionState = JsonValue;

// The router passes the page's arguments on unchanged and in order, so every
// argument below is whatever the page sent: the managers check them.

/** The operations on one extension's record that the router sends to the manager owning it. */
export interface ExtensionRecordOperations {
  approve(extensionId: unknown, capabilities: unknown): Promise<unknown>;
  reload(extensionId: unknown): Promise<unknown>;
  openDevTools(extensionId: unknown): void | Promise<void>;
  reveal(extensionId: unknown): void | Promise<void>;
  setPanelBounds(bounds: unknown): void | Promise<void>;
}

/** The reads and host requests on one running extension. */
export interface ExtensionHostRequestOperations {
  readResource(extensionId: unknown, generationHash: unknown, resource: unknown): Promise<unknown>;
  touchResources(
    extensionId: unknown,
    generationHash: unknown,
    resources: unknown,
  ): void | Promise<void>;
  readProductCatalog(
    extensionId: unknown,
    generationHash: unknown,
    catalog: unknown,
  ): Promise<unknown>;
  renderSceneV2Document(
    extensionId: unknown,
    generationHash: unknown,
    systemId: unknown,
    request: unknown,
  ): Promise<unknown>;
  renderSceneV2Entity(
    extensionId: unknown,
    generationHash: unknown,
    systemId: unknown,
    entity: unknown,
    context: unknown,
  ): Promise<unknown>;
  renderSceneV2Entities(
    extensionId: unknown,
    generationHash: unknown,
    systemId: unknown,
    request: unknown,
  ): Promise<unknown>;
  listSceneV2Products(
    extensionId: unknown,
    generationHash: unknown,
    systemId: unknown,
    query: unknown,
  ): Promise<unknown>;
  buildPanelReport(
    extensionId: unknown,
    generationHash: unknown,
    panelId: unknown,
    request: unknown,
  ): Promise<unknown>;
  inspectSceneV2Entity(
    extensionId: unknown,
    generationHash: unknown,
    systemId: unknown,
    request: unknown,
  ): Promise<unknown>;
  finalizeSceneV2Transform(
    extensionId: unknown,
    generationHash: unknown,
    systemId: unknown,
    request: unknown,
  ): Promise<unknown>;
}

/** The manager that owns an extension, as the router reaches it. */
export interface ExtensionOwnerManager
  extends ExtensionRecordOperations, ExtensionHostRequestOperations {}

/** Answers the project-scoped calls and gives the studio its merged extension state. */
export interface ProjectExtensionHost {
  getState(): DesktopExtensionState;
  setActiveOfflineProject(projectId: unknown): Promise<DesktopExtensionState>;
  setProjectExtensions(projectId: unknown, extensionIds: unknown): Promise<DesktopExtensionState>;
  removeProjectExtensions(projectId: unknown): Promise<void>;
  /** Fails (throws or rejects) when the snapshot is refused; a host without it drops snapshots. */
  publishSelection?(snapshot: unknown): void | Promise<void>;
  /** Fails (throws or rejects) when the snapshot is refused; a host without it drops snapshots. */
  publishScene?(snapshot: unknown): void | Promise<void>;
  dispose(): void;
}

/** The base extension manager, as the router reaches it. */
export interface BaseExtensionManager extends ProjectExtensionHost, ExtensionOwnerManager {
  chooseExtensionsFolder(): Promise<DesktopExtensionState>;
  openExtensionsFolder(): void | Promise<void>;
  copyProjectExtensions(fromProjectId: unknown, toProjectId: unknown): Promise<void>;
}

/** The development source host, as the router reaches it. */
export interface ExtensionSourceHost extends ProjectExtensionHost {
  /**
   * The manager that serves `extensionId` for the active offline project: a
   * bound source's own manager, else the base manager. Throws when the bound
   * source has no manager.
   */
  owner(extensionId: unknown): ExtensionOwnerManager;
}
