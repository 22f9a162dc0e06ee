// The main-process side of the studio page's extension calls: behind the
// sender gate, each call goes to the extension manager that owns its extension
// or project, so the page never needs to know which manager that is.

import type { ShellIpcEvent, ShellIpcMain } from "../platform/desktop-shell.js";
import {
  DESKTOP_EXTENSION_CHANNELS as CHANNELS,
  type BaseExtensionManager,
  type DesktopExtensionState,
  type ExtensionOwnerManager,
  type ExtensionSourceHost,
  type ProjectExtensionHost,
} from "../src/desktop-extension-contract.js";

const HOST_REQUEST_KEYS = [
  "renderSceneV2Document",
  "renderSceneV2Entities",
  "listSceneV2Products",
  "buildPanelReport",
  "inspectSceneV2Entity",
  "finalizeSceneV2Transform",
] as const;
type HostRequestKey = (typeof HOST_REQUEST_KEYS)[number];

/** The answer to every extension request that fails the gate. */
export const LOCAL_EXTENSION_REQUEST_REJECTED = "Local extension request rejected.";

export interface DesktopExtensionHandlerOptions {
  readonly ipcMain: ShellIpcMain;
  /** The sender gate: whether a message comes from the studio page. */
  readonly isTrusted: (event: ShellIpcEvent) => boolean;
  /** The base extension manager of the moment; null before it exists and after the window closed. */
  readonly baseManager: () => BaseExtensionManager | null;
  /** The development source host of the moment, or null while there is none. */
  readonly sourceHost: () => ExtensionSourceHost | null;
}

/**
 * Registers the main-process side of the studio page's `extensions` group.
 *
 * Every request passes the sender gate and needs the base manager; otherwise
 * it is refused. Calls that name an extension go to the manager that owns it
 * (a development source's own manager when the source host binds it, else the
 * base manager); project calls go to the source host when there is one, which
 * wraps the base manager; folder and copy calls always go to the base manager.
 * Arguments pass on unchanged and in order: the managers check them. The
 * router keeps no queue of its own; the managers order their own changes.
 */
export function registerDesktopExtensionHandlers(options: DesktopExtensionHandlerOptions): void {
  const { ipcMain, isTrusted, baseManager, sourceHost } = options;

  const gated = (event: ShellIpcEvent): BaseExtensionManager | null =>
    isTrusted(event) ? baseManager() : null;

  const handle = (
    channel: string,
    run: (base: BaseExtensionManager, args: readonly unknown[]) => Promise<unknown>,
  ): void => {
    ipcMain.handle(channel, async (event, ...args) => {
      const base = gated(event);
      if (base === null) throw new Error(LOCAL_EXTENSION_REQUEST_REJECTED);
      return run(base, args);
    });
  };

  const ownerOf = (base: BaseExtensionManager, extensionId: unknown): ExtensionOwnerManager => {
    if (!namesExtension(extensionId)) return base;
    return sourceHost()?.owner(extensionId) ?? base;
  };
  const projectHost = (base: BaseExtensionManager): ProjectExtensionHost => sourceHost() ?? base;
  // Read when the operation has finished, so the answer includes its effect.
  const mergedState = (base: BaseExtensionManager): DesktopExtensionState =>
    projectHost(base).getState();

  handle(CHANNELS.getState, async (base) => mergedState(base));
  handle(CHANNELS.chooseExtensionsFolder, async (base) => {
    await base.chooseExtensionsFolder();
    return mergedState(base);
  });
  handle(CHANNELS.openExtensionsFolder, async (base) => {
    await base.openExtensionsFolder();
  });
  handle(CHANNELS.approve, async (base, [extensionId, capabilities]) => {
    await ownerOf(base, extensionId).approve(extensionId, capabilities);
    return mergedState(base);
  });
  handle(CHANNELS.reload, async (base, [extensionId]) => {
    await ownerOf(base, extensionId).reload(extensionId);
    return mergedState(base);
  });
  handle(CHANNELS.openDevTools, async (base, [extensionId]) => {
    await ownerOf(base, extensionId).openDevTools(extensionId);
  });
  handle(CHANNELS.reveal, async (base, [extensionId]) => {
    await ownerOf(base, extensionId).reveal(extensionId);
  });

  handle(CHANNELS.setActiveOfflineProject, (base, [projectId]) =>
    projectHost(base).setActiveOfflineProject(projectId),
  );
  handle(CHANNELS.setProjectExtensions, (base, [projectId, extensionIds]) =>
    projectHost(base).setProjectExtensions(projectId, extensionIds),
  );
  handle(CHANNELS.copyProjectExtensions, async (base, [fromProjectId, toProjectId]) => {
    await base.copyProjectExtensions(fromProjectId, toProjectId);
  });
  handle(CHANNELS.removeProjectExtensions, async (base, [projectId]) => {
    await projectHost(base).removeProjectExtensions(projectId);
  });

  handle(CHANNELS.readResource, async (base, [extensionId, generationHash, resource]) =>
    ownerOf(base, extensionId).readResource(extensionId, generationHash, resource),
  );
  handle(CHANNELS.touchResources, async (base, [extensionId, generationHash, resources]) => {
    await ownerOf(base, extensionId).touchResources(extensionId, generationHash, resources);
  });
  handle(CHANNELS.readProductCatalog, async (base, [extensionId, generationHash, catalog]) =>
    ownerOf(base, extensionId).readProductCatalog(extensionId, generationHash, catalog),
  );
  // The host requests that address one system (or panel) of an extension with one request value.
  const hostRequest = (key: HostRequestKey): void =>
    handle(CHANNELS[key], async (base, [extensionId, generationHash, targetId, request]) =>
      ownerOf(base, extensionId)[key](extensionId, generationHash, targetId, request),
    );
  for (const key of HOST_REQUEST_KEYS) hostRequest(key);
  handle(
    CHANNELS.renderSceneV2Entity,
    async (base, [extensionId, generationHash, systemId, entity, context]) =>
      ownerOf(base, extensionId).renderSceneV2Entity(
        extensionId,
        generationHash,
        systemId,
        entity,
        context,
      ),
  );

  // One-way messages report nothing back. The studio sends them as its panels
  // move and its selection and scene change; a message that cannot be served
  // (untrusted, no manager yet, an owner that is gone, a refused snapshot) is
  // simply dropped, and the next one is served afresh.
  const oneWay = (
    channel: string,
    deliver: (base: BaseExtensionManager, payload: unknown) => void | Promise<void>,
  ): void => {
    ipcMain.on(channel, (event, payload) => {
      const base = gated(event);
      if (base === null) return;
      // Run as an async function, so that a thrown failure is dropped like a rejected one.
      (async () => deliver(base, payload))().catch(dropFailure);
    });
  };
  oneWay(CHANNELS.setPanelBounds, (base, bounds) =>
    ownerOf(base, extensionIdOf(bounds)).setPanelBounds(bounds),
  );
  oneWay(CHANNELS.publishSelection, (base, snapshot) =>
    projectHost(base).publishSelection?.(snapshot),
  );
  oneWay(CHANNELS.publishScene, (base, snapshot) => projectHost(base).publishScene?.(snapshot));
}

/** Whether a call names an extension: any value but a missing one, null or the empty text. */
function namesExtension(extensionId: unknown): boolean {
  return extensionId !== undefined && extensionId !== null && extensionId !== "";
}

/** The `extensionId` member of panel bounds, when the page gave an object with one. */
function extensionIdOf(bounds: unknown): unknown {
  if (typeof bounds !== "object" || bounds === null || !Object.hasOwn(bounds, "extensionId")) {
    return undefined;
  }
  return (bounds as { readonly extensionId: unknown }).extensionId;
}

/** A one-way message's failure: there is no one to tell. */
function dropFailure(): void {}
