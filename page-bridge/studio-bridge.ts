// The studio page's only way to the desktop: the `zarvoDesktop` object. Each
// method is a named request or one-way message to the main process, whose
// handlers check the sender; this side only carries values, in one of four
// ways:
// - cloned invoke: arguments and answer are replaced by their JSON copies (an
//   argument without one rejects before anything is sent);
// - raw invoke: values go as the shell's messaging carries them;
// - one-way: nothing is awaited and nothing comes back;
// - subscription: "on…" adds one listener of one event and answers its remover;
//   the callback gets the event's payload only, filtered or copied.

import type { BridgeEnvironment } from "../platform/bridge-environment.js";
import type { ShellUnsubscribe } from "../platform/desktop-shell.js";
import {
  APPLICATION_MENU_CHANNELS as MENU,
  DESKTOP_AUTH_CHANNELS as AUTH,
  DESKTOP_EXTENSION_CHANNELS as EXTENSIONS,
  DESKTOP_UPDATE_CHANNELS as UPDATES,
  DEVELOPER_WORKSPACE_CHANNELS as DEVELOPER,
  WINDOW_CONTROL_CHANNELS as WINDOW,
  WORKSPACE_BUILD_CHANNELS as BUILDS,
} from "../src/channel-tables.js";
import { cloneJson } from "./clone-json.js";

/** The name of the studio API on the page's window. */
export const STUDIO_BRIDGE_NAME = "zarvoDesktop";

/** Puts `zarvoDesktop` on the studio page's window. */
export function exposeStudioBridge(environment: BridgeEnvironment): void {
  // The methods are closures over this environment and use no `this`, so a page may detach one
  // from its group and call it alone.
  environment.exposeInMainWorld(STUDIO_BRIDGE_NAME, createZarvoDesktop(environment));
}

type Callback = (value: unknown) => void;
/** What a subscription hands its callback for one payload; `skip` when nothing. */
type PayloadRule = (payload: unknown) => { readonly value: unknown } | "skip";

/**
 * Builds the transport helpers first, then the object whose methods bind them to channels.
 * Building it sends no message and adds no listener; both wait for the page to call a method.
 */
function createZarvoDesktop(environment: BridgeEnvironment) {
  // Being async matters: an error thrown while copying an argument reaches the page as a
  // rejection, like any other failed request.
  const invokeCloned = async (channel: string, ...args: unknown[]): Promise<unknown> => {
    // All arguments are copied before the invoke, so one that cannot be copied keeps the whole
    // request from being sent.
    const copies = args.map(cloneJson);
    // The answer is copied only once the main process has replied. If this copy fails the page
    // sees a rejection, though the request was carried out.
    return cloneJson(await environment.invoke(channel, ...copies));
  };
  const invokeRaw = (channel: string, ...args: unknown[]): Promise<unknown> =>
    environment.invoke(channel, ...args);
  /** A raw invoke whose answer the page does not get. */
  const invokeDiscarding = async (channel: string, ...args: unknown[]): Promise<void> => {
    // Awaited although the answer is dropped, so the page still learns when the request is done
    // and gets a rejection if it fails.
    await environment.invoke(channel, ...args);
  };
  const send = (channel: string, ...args: unknown[]): void => environment.send(channel, ...args);
  // Works in two steps: the first call fixes channel and rule while the object is built, the
  // second is the method the page calls. Each such call adds a listener of its own, even for the
  // same callback.
  const subscribe =
    (channel: string, rule: PayloadRule) =>
    (callback: Callback): (() => void) => {
      // Checked before the listener is added, so a refused call leaves nothing behind that would
      // need removing.
      if (typeof callback !== "function") {
        throw new TypeError("A subscription needs a callback function.");
      }
      const remove: ShellUnsubscribe = environment.on(channel, (_event, payload) => {
        // The rule runs for each listener and each payload. The event object stays on this side;
        // only `value` is passed on.
        const delivery = rule(payload);
        if (delivery !== "skip") callback(delivery.value);
      });
      // The wrapper ignores whatever arguments the page gives its remover.
      return () => remove();
    };

  // Takes exactly one argument and drops further ones. Called with none it passes undefined, which
  // has no JSON copy, so the promise rejects and nothing is sent.
  const withRequest = (channel: string) => (request: unknown) => invokeCloned(channel, request);
  const withoutRequest = (channel: string) => () => invokeCloned(channel);
  /** A host request to one system (or panel) of an extension's active generation. */
  const hostRequest =
    (channel: string) =>
    (extensionId: unknown, generationHash: unknown, targetId: unknown, request: unknown) =>
      invokeCloned(channel, extensionId, generationHash, targetId, request);

  return {
    platform: environment.platform,
    product: "studio",

    developer: {
      getState: withoutRequest(DEVELOPER.state),
      chooseFolder: withoutRequest(DEVELOPER.choose),
      close: withoutRequest(DEVELOPER.close),
      activate: withRequest(DEVELOPER.activate),
      list: withRequest(DEVELOPER.list),
      read: withRequest(DEVELOPER.read),
      save: withRequest(DEVELOPER.save),
      changes: withRequest(DEVELOPER.changes),
      revert: withRequest(DEVELOPER.revert),
      execution: withRequest(DEVELOPER.execution),
      approveExecution: withRequest(DEVELOPER.approveExecution),
      startJob: withRequest(DEVELOPER.startJob),
      job: withRequest(DEVELOPER.job),
      cancelJob: withRequest(DEVELOPER.cancelJob),
      sources: withRequest(DEVELOPER.sources),
      registerSource: withRequest(DEVELOPER.registerSource),
      forgetSource: withRequest(DEVELOPER.forgetSource),
      selectSource: withRequest(DEVELOPER.selectSource),
      sourceAction: withRequest(DEVELOPER.sourceAction),
    },

    extensionBuilds: {
      prepare: withRequest(BUILDS.prepare),
      approve: withRequest(BUILDS.approve),
      start: withRequest(BUILDS.start),
      state: withRequest(BUILDS.state),
      cancel: withRequest(BUILDS.cancel),
      find: withRequest(BUILDS.find),
    },

    developerTools: {
      // The functions of this group and the next declare no parameters, so a page may use them
      // directly as click handlers: the event passed in is not forwarded.
      isAvailable: () => invokeRaw(WINDOW.getDevelopment),
      toggle: () => send(WINDOW.toggleDevTools),
    },

    window: {
      minimize: () => send(WINDOW.minimize),
      toggleMaximize: () => send(WINDOW.toggleMaximize),
      close: () => send(WINDOW.close),
      goBack: () => send(WINDOW.goBack),
      goForward: () => send(WINDOW.goForward),
      getHistory: () => invokeRaw(WINDOW.getHistory),
      onHistoryChange: subscribe(WINDOW.historyChanged, historyState),
      isFullScreen: () => invokeRaw(WINDOW.getFullScreen),
      onFullScreenChange: subscribe(WINDOW.fullScreenChanged, booleanOnly),
      isMaximized: () => invokeRaw(WINDOW.getMaximized),
      onMaximizedChange: subscribe(WINDOW.maximizeChanged, booleanOnly),
    },

    menu: {
      // Not async, so a template that cannot be copied throws at the call, before anything is
      // sent.
      setApplicationMenu: (template: unknown) => send(MENU.setApplicationMenu, cloneJson(template)),
      clearApplicationMenu: () => send(MENU.clearApplicationMenu),
      onItemInvoked: subscribe(MENU.menuItemInvoked, nonEmptyText),
    },

    auth: {
      storage: {
        // Keys become text, so 42 asks for "42". The function is async so that a value `String`
        // cannot convert, such as an object without a prototype, rejects instead of throwing.
        getItem: async (key: unknown) => invokeRaw(AUTH.storageGet, String(key)),
        // The value becomes text too: undefined is stored as "undefined" and null as "null". To
        // clear an entry, use `removeItem`.
        setItem: async (key: unknown, value: unknown) =>
          invokeDiscarding(AUTH.storageSet, String(key), String(value)),
        removeItem: async (key: unknown) => invokeDiscarding(AUTH.storageRemove, String(key)),
      },
      // Null and undefined both go out as null, because `String` would turn them into the texts
      // "null" and "undefined", which look like tokens. Any other value becomes text, so 5 is sent
      // as "5".
      setAccessToken: (token: unknown) =>
        send(AUTH.setAccessToken, token === null || token === undefined ? null : String(token)),
      // Conversion to text lets the page pass a URL object as well as a string.
      openOAuthUrl: async (address: unknown) =>
        invokeDiscarding(AUTH.openOAuthUrl, String(address)),
      onCallback: subscribe(AUTH.callback, jsonCopy),
    },

    updates: {
      getState: withoutRequest(UPDATES.getState),
      check: withoutRequest(UPDATES.check),
      restartToInstall: withoutRequest(UPDATES.restartToInstall),
      onStateChanged: subscribe(UPDATES.stateChanged, jsonCopy),
    },

    extensions: {
      getState: () => invokeCloned(EXTENSIONS.getState),
      chooseExtensionsFolder: () => invokeCloned(EXTENSIONS.chooseExtensionsFolder),
      openExtensionsFolder: () => invokeDiscarding(EXTENSIONS.openExtensionsFolder),
      approve: (extensionId: unknown, capabilities: unknown) =>
        invokeCloned(EXTENSIONS.approve, extensionId, capabilities),
      reload: (extensionId: unknown) => invokeCloned(EXTENSIONS.reload, extensionId),
      openDevTools: async (extensionId: unknown) =>
        invokeDiscarding(EXTENSIONS.openDevTools, String(extensionId)),
      reveal: async (extensionId: unknown) =>
        invokeDiscarding(EXTENSIONS.reveal, String(extensionId)),
      setActiveOfflineProject: (projectId: unknown) =>
        invokeCloned(EXTENSIONS.setActiveOfflineProject, projectId),
      setProjectExtensions: (projectId: unknown, extensionIds: unknown) =>
        invokeCloned(EXTENSIONS.setProjectExtensions, projectId, extensionIds),
      // The ids go out as given, neither copied as JSON nor turned into text, unlike those of
      // `setProjectExtensions` above.
      copyProjectExtensions: (fromProjectId: unknown, toProjectId: unknown) =>
        invokeDiscarding(EXTENSIONS.copyProjectExtensions, fromProjectId, toProjectId),
      removeProjectExtensions: (projectId: unknown) =>
        invokeDiscarding(EXTENSIONS.removeProjectExtensions, projectId),
      // Only `resources` is copied as JSON; the two ids travel raw. Because the function is async,
      // a list that cannot be copied rejects before the request is sent.
      touchResources: async (extensionId: unknown, generationHash: unknown, resources: unknown) =>
        invokeDiscarding(
          EXTENSIONS.touchResources,
          extensionId,
          generationHash,
          cloneJson(resources),
        ),
      readProductCatalog: (extensionId: unknown, generationHash: unknown, catalog: unknown) =>
        invokeCloned(EXTENSIONS.readProductCatalog, extensionId, generationHash, catalog),
      readResource: (extensionId: unknown, generationHash: unknown, resource: unknown) =>
        invokeCloned(EXTENSIONS.readResource, extensionId, generationHash, resource),
      renderSceneV2Document: hostRequest(EXTENSIONS.renderSceneV2Document),
      // Written out because it takes five arguments, entity and context separately, where
      // `hostRequest` passes four.
      renderSceneV2Entity: (
        extensionId: unknown,
        generationHash: unknown,
        systemId: unknown,
        entity: unknown,
        context: unknown,
      ) =>
        invokeCloned(
          EXTENSIONS.renderSceneV2Entity,
          extensionId,
          generationHash,
          systemId,
          entity,
          context,
        ),
      renderSceneV2Entities: hostRequest(EXTENSIONS.renderSceneV2Entities),
      listSceneV2Products: hostRequest(EXTENSIONS.listSceneV2Products),
      buildPanelReport: hostRequest(EXTENSIONS.buildPanelReport),
      inspectSceneV2Entity: hostRequest(EXTENSIONS.inspectSceneV2Entity),
      finalizeSceneV2Transform: hostRequest(EXTENSIONS.finalizeSceneV2Transform),
      // Like the two publish methods below, it copies before sending and throws at the call if the
      // value has no JSON copy.
      setPanelBounds: (bounds: unknown) => send(EXTENSIONS.setPanelBounds, cloneJson(bounds)),
      publishSelection: (snapshot: unknown) =>
        send(EXTENSIONS.publishSelection, cloneJson(snapshot)),
      publishScene: (snapshot: unknown) => send(EXTENSIONS.publishScene, cloneJson(snapshot)),
      onStateChanged: subscribe(EXTENSIONS.stateChanged, jsonCopy),
    },
  };
}

/**
 * Passes real booleans only: 1 and "yes" are skipped, while false is delivered, which is why a
 * rule wraps its value instead of answering it bare. These rules are constants set when the module
 * loads, so `createZarvoDesktop` must not run before that is finished.
 */
const booleanOnly: PayloadRule = (payload) =>
  typeof payload === "boolean" ? { value: payload } : "skip";

/**
 * An empty string is skipped like a value of another type, so the callback can count on text with
 * at least one character.
 */
const nonEmptyText: PayloadRule = (payload) =>
  typeof payload === "string" && payload !== "" ? { value: payload } : "skip";

const historyState: PayloadRule = (payload) => {
  // The null test is needed because `typeof null` is "object" too, and reading fields from null
  // below would throw.
  if (typeof payload !== "object" || payload === null) return "skip";
  const { canGoBack, canGoForward } = payload as { canGoBack?: unknown; canGoForward?: unknown };
  // Both flags must be booleans; a payload with only one of them is dropped whole, not filled up
  // with a default.
  if (typeof canGoBack !== "boolean" || typeof canGoForward !== "boolean") return "skip";
  // Builds a new object from the two flags, so further fields of the payload do not reach the
  // page.
  return { value: { canGoBack, canGoForward } };
};

/** A payload without a JSON copy is not delivered. */
const jsonCopy: PayloadRule = (payload) => {
  // Catches the copy's error here, so a payload that cannot be copied means no call of the
  // callback instead of an exception in the event listener.
  try {
    return { value: cloneJson(payload) };
  } catch {
    return "skip";
  }
};
