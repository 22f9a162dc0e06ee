import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { ShellPlatform } from "../platform/desktop-shell.js";
import { HeadlessBridgeEnvironment } from "../platform/headless/bridge-environment.js";
import { settleDeliveries } from "../platform/headless/delivery.js";
import type { HeadlessPage } from "../platform/headless/page.js";
import * as tables from "../src/channel-tables.js";
import {
  APPLICATION_MENU_CHANNELS as MENU,
  DESKTOP_AUTH_CHANNELS as AUTH,
  DESKTOP_EXTENSION_CHANNELS as EXTENSIONS,
  DESKTOP_UPDATE_CHANNELS as UPDATES,
  DEVELOPER_WORKSPACE_CHANNELS as DEVELOPER,
  WINDOW_CONTROL_CHANNELS as WINDOW,
  WORKSPACE_BUILD_CHANNELS as BUILDS,
} from "../src/channel-tables.js";
import { headlessWindowing } from "../test/fixtures/headless-windows.js";
import { startPageBridge } from "./index.js";

/** The events the main process pushes; every other channel is the page's to send. */
const EVENT_CHANNELS = new Set<string>([
  WINDOW.historyChanged,
  WINDOW.fullScreenChanged,
  WINDOW.maximizeChanged,
  MENU.menuItemInvoked,
  AUTH.callback,
  UPDATES.stateChanged,
  EXTENSIONS.stateChanged,
]);
/** The studio page's channels: the extension runtime's belong to extension pages. */
const PAGE_CHANNELS = Object.entries(tables)
  .filter(([table]) => table !== "EXTENSION_RUNTIME_CHANNELS")
  .flatMap(([, table]) => Object.values(table) as string[])
  .filter((name) => !EVENT_CHANNELS.has(name));

/** A value whose JSON copy differs from its structured clone. */
const sample = () => ({ at: new Date(0), bytes: new Uint8Array([7]), gone: undefined });
/**
 * What `sample()` becomes as JSON: the date turns into its ISO text, the typed array into an
 * object keyed by index, and `gone` disappears because JSON drops undefined properties. The strict
 * comparison tells a missing key from an undefined one, so a row fails if its method copies where
 * it should not, or the other way round.
 */
const SAMPLE_JSON = { at: "1970-01-01T00:00:00.000Z", bytes: { "0": 7 } };

type Method = (...args: unknown[]) => unknown;
type Api = { readonly [name: string]: unknown };

/**
 * One message as the main process got it. `kind` says which registration took it, so a method that
 * uses the right channel over the wrong transport still fails its row.
 */
interface Reached {
  readonly kind: "invoke" | "send";
  readonly channel: string;
  readonly args: readonly unknown[];
}

/**
 * Left out, the options mean an unpackaged Linux build with the address loaded in the window's own
 * page.
 */
interface PageOptions {
  readonly isPackaged?: boolean;
  readonly platform?: ShellPlatform;
  /** Load the page in a child view of the window instead of the window's own page. */
  readonly inView?: boolean;
}

/**
 * A page running the real page bridge ahead of each document, on the headless
 * messaging, with every page channel answered and recorded in the main process.
 */
async function bridgedPage(url: string, options: PageOptions = {}) {
  const { ipcMain, windows, plainWindow } = headlessWindowing({
    isPackaged: options.isPackaged ?? false,
    platform: options.platform ?? "linux",
  });
  const window = windows.createWindow(plainWindow);
  let page: HeadlessPage = window.page;
  if (options.inView === true) {
    const view = windows.createView(plainWindow.page);
    window.addChildView(view);
    page = view.page;
  }
  const reached: Reached[] = [];
  // Read by the handlers at each call, not when they are registered, so `answerWith` changes the
  // answer of a page that is already loaded.
  let answer: () => unknown = sample;
  // Each channel listens for both transports. A method that sends where it should invoke is then
  // recorded with the wrong `kind` instead of vanishing without a trace.
  for (const channel of PAGE_CHANNELS) {
    ipcMain.handle(channel, (_event, ...args) => {
      reached.push({ kind: "invoke", channel, args });
      return answer();
    });
    ipcMain.on(channel, (_event, ...args) => reached.push({ kind: "send", channel, args }));
  }
  // A constant for the closure below, since `page` may be reassigned to the child view above.
  const target = page;
  // Has to be registered before `loadURL`, or the document would start without the bridge and
  // `api` would be undefined.
  target.onDocumentStart(() => startPageBridge(new HeadlessBridgeEnvironment(target)));
  await page.loadURL(url);
  // Taken after the load, so that it is the world of the loaded document and holds what the bridge
  // exposed there.
  const world = page.document.world;
  return {
    page,
    world,
    reached,
    answerWith: (next: () => unknown) => {
      answer = next;
    },
    api: world.global["zarvoDesktop"] as Api | undefined,
  };
}

/**
 * Walks the dotted path one name at a time: "auth.storage.getItem" goes through `auth`, then
 * `storage`, then the function. A missing last name fails the assertion with the path as its
 * message, while a missing group throws a TypeError earlier. The function comes back detached from
 * its group, so API methods must work without `this`.
 */
function methodAt(api: Api, path: string): Method {
  let value: unknown = api;
  for (const name of path.split(".")) value = (value as Api)[name];
  assert.equal(typeof value, "function", path);
  return value as Method;
}

/** Every method path of the API object, "group.method" and "auth.storage.getItem". */
function methodPaths(value: Api, prefix = ""): string[] {
  // Functions give a path and objects are searched with a longer prefix: `auth` leads to "auth.",
  // then `storage` to "auth.storage.".
  return Object.entries(value).flatMap(([name, member]) => {
    if (typeof member === "function") return [`${prefix}${name}`];
    if (typeof member === "object" && member !== null) {
      return methodPaths(member as Api, `${prefix}${name}.`);
    }
    // Plain values such as `platform` and `product` are not methods and add no path.
    return [];
  });
}

/**
 * One call and everything it should cause: `args` is what the page passes, `received` what must
 * come out at the other end.
 */
interface Row {
  readonly path: string;
  readonly kind: "invoke" | "send";
  readonly channel: string;
  readonly args: readonly unknown[];
  /** What the main process receives. */
  readonly received: readonly unknown[];
  /** What the page's call answers (for a send, what the method returns). */
  readonly result: unknown;
}

/** A cloned invoke: arguments and answer arrive as JSON copies. */
function cloned(path: string, channel: string, argumentCount: number): Row {
  return {
    path,
    kind: "invoke",
    channel,
    args: Array.from({ length: argumentCount }, sample),
    received: Array.from({ length: argumentCount }, () => SAMPLE_JSON),
    result: SAMPLE_JSON,
  };
}

/**
 * An invoke whose received arguments and result are spelled out, for methods that pass values
 * uncopied, turn them into text or drop the answer. A result of `sample()` means the answer came
 * through uncopied; undefined means the page is not given it.
 */
function raw(
  path: string,
  channel: string,
  args: readonly unknown[],
  received: readonly unknown[],
  result: unknown,
): Row {
  return { path, kind: "invoke", channel, args, received, result };
}

/**
 * The result is fixed to undefined: a one-way method must not hand the page anything, not even a
 * promise of a value.
 */
function oneWay(
  path: string,
  channel: string,
  args: readonly unknown[],
  received: readonly unknown[],
): Row {
  return { path, kind: "send", channel, args, received, result: undefined };
}

/**
 * Uses each key both as method name and as table key, so it fits only methods named like their
 * channel. `getState` and `chooseFolder` are listed by hand because their keys are `state` and
 * `choose`.
 */
const withRequest = (group: string, table: Readonly<Record<string, string>>, keys: string[]) =>
  keys.map((key) => cloned(`${group}.${key}`, table[key] as string, 1));

/**
 * A path may occur twice to show two inputs: `auth.setAccessToken` turns 5 into "5", but a missing
 * token into null. Some rows pass odd arguments on purpose: `window.minimize` gets 1 and must send
 * nothing, and `auth.storage.setItem` gets only a key, so its value arrives as the text
 * "undefined".
 */
const ROWS: readonly Row[] = [
  cloned("developer.getState", DEVELOPER.state, 0),
  cloned("developer.chooseFolder", DEVELOPER.choose, 0),
  cloned("developer.close", DEVELOPER.close, 0),
  ...withRequest("developer", DEVELOPER, [
    "activate",
    "list",
    "read",
    "save",
    "changes",
    "revert",
    "execution",
    "approveExecution",
    "startJob",
    "job",
    "cancelJob",
    "sources",
    "registerSource",
    "forgetSource",
    "selectSource",
    "sourceAction",
  ]),
  ...withRequest("extensionBuilds", BUILDS, Object.keys(BUILDS)),
  raw("developerTools.isAvailable", WINDOW.getDevelopment, [], [], sample()),
  oneWay("developerTools.toggle", WINDOW.toggleDevTools, [], []),
  oneWay("window.minimize", WINDOW.minimize, [1], []),
  oneWay("window.toggleMaximize", WINDOW.toggleMaximize, [], []),
  oneWay("window.close", WINDOW.close, [], []),
  oneWay("window.goBack", WINDOW.goBack, [], []),
  oneWay("window.goForward", WINDOW.goForward, [], []),
  raw("window.getHistory", WINDOW.getHistory, [], [], sample()),
  raw("window.isFullScreen", WINDOW.getFullScreen, [], [], sample()),
  raw("window.isMaximized", WINDOW.getMaximized, [], [], sample()),
  oneWay("menu.setApplicationMenu", MENU.setApplicationMenu, [sample()], [SAMPLE_JSON]),
  oneWay("menu.clearApplicationMenu", MENU.clearApplicationMenu, [], []),
  raw("auth.storage.getItem", AUTH.storageGet, [42], ["42"], sample()),
  raw("auth.storage.setItem", AUTH.storageSet, [1], ["1", "undefined"], undefined),
  raw("auth.storage.removeItem", AUTH.storageRemove, [null], ["null"], undefined),
  oneWay("auth.setAccessToken", AUTH.setAccessToken, [5], ["5"]),
  oneWay("auth.setAccessToken", AUTH.setAccessToken, [], [null]),
  raw("auth.openOAuthUrl", AUTH.openOAuthUrl, [7], ["7"], undefined),
  cloned("updates.getState", UPDATES.getState, 0),
  cloned("updates.check", UPDATES.check, 0),
  cloned("updates.restartToInstall", UPDATES.restartToInstall, 0),
  cloned("extensions.getState", EXTENSIONS.getState, 0),
  cloned("extensions.chooseExtensionsFolder", EXTENSIONS.chooseExtensionsFolder, 0),
  raw("extensions.openExtensionsFolder", EXTENSIONS.openExtensionsFolder, [], [], undefined),
  cloned("extensions.approve", EXTENSIONS.approve, 2),
  cloned("extensions.reload", EXTENSIONS.reload, 1),
  raw("extensions.openDevTools", EXTENSIONS.openDevTools, [5], ["5"], undefined),
  raw("extensions.reveal", EXTENSIONS.reveal, [true], ["true"], undefined),
  cloned("extensions.setActiveOfflineProject", EXTENSIONS.setActiveOfflineProject, 1),
  cloned("extensions.setProjectExtensions", EXTENSIONS.setProjectExtensions, 2),
  raw(
    "extensions.copyProjectExtensions",
    EXTENSIONS.copyProjectExtensions,
    [sample(), sample()],
    [sample(), sample()],
    undefined,
  ),
  raw(
    "extensions.removeProjectExtensions",
    EXTENSIONS.removeProjectExtensions,
    [sample()],
    [sample()],
    undefined,
  ),
  raw(
    "extensions.touchResources",
    EXTENSIONS.touchResources,
    [sample(), sample(), sample()],
    [sample(), sample(), SAMPLE_JSON],
    undefined,
  ),
  cloned("extensions.readProductCatalog", EXTENSIONS.readProductCatalog, 3),
  cloned("extensions.readResource", EXTENSIONS.readResource, 3),
  cloned("extensions.renderSceneV2Document", EXTENSIONS.renderSceneV2Document, 4),
  cloned("extensions.renderSceneV2Entity", EXTENSIONS.renderSceneV2Entity, 5),
  cloned("extensions.renderSceneV2Entities", EXTENSIONS.renderSceneV2Entities, 4),
  cloned("extensions.listSceneV2Products", EXTENSIONS.listSceneV2Products, 4),
  cloned("extensions.buildPanelReport", EXTENSIONS.buildPanelReport, 4),
  cloned("extensions.inspectSceneV2Entity", EXTENSIONS.inspectSceneV2Entity, 4),
  cloned("extensions.finalizeSceneV2Transform", EXTENSIONS.finalizeSceneV2Transform, 4),
  oneWay("extensions.setPanelBounds", EXTENSIONS.setPanelBounds, [sample()], [SAMPLE_JSON]),
  oneWay("extensions.publishSelection", EXTENSIONS.publishSelection, [sample()], [SAMPLE_JSON]),
  oneWay("extensions.publishScene", EXTENSIONS.publishScene, [sample()], [SAMPLE_JSON]),
];

describe("page bridge: the studio page API", () => {
  it("carries each method on its channel and transport", async () => {
    // Uses a platform other than the default of `bridgedPage`, so the check below shows that the
    // value comes from the environment.
    const { api, reached } = await bridgedPage("zarvo-studio://app/projects", {
      isPackaged: true,
      platform: "darwin",
    });
    assert.ok(api !== undefined);
    assert.equal(api["platform"], "darwin");
    assert.equal(api["product"], "studio");

    for (const row of ROWS) {
      // Emptied in place, because the handlers keep pushing into this same array.
      reached.length = 0;
      // Awaiting suits both kinds of row: an invoke gives its answer, and the undefined of a
      // one-way method passes through unchanged.
      const result = await methodAt(api, row.path)(...row.args);
      await settleDeliveries();
      assert.deepEqual(result, row.result, `${row.path} answers`);
      // Compares the whole record, so a second message or a stray one fails the row as surely as a
      // wrong argument.
      assert.deepEqual(
        reached,
        [{ kind: row.kind, channel: row.channel, args: row.received }],
        `${row.path} reaches the main process`,
      );
    }

    // The two checks below keep the table complete in both directions: a new method without a row
    // fails the first, a new page channel without a row the second.
    const covered = new Set(ROWS.map((row) => row.path));
    // Matches a name that starts with "on" and a capital, such as "auth.onCallback", but not
    // "auth.openOAuthUrl". Subscriptions have no row because they send nothing; a later test
    // covers them.
    const subscriptions = methodPaths(api).filter((path) => /\.on[A-Z]/.test(path));
    assert.deepEqual(
      methodPaths(api).filter((path) => !covered.has(path) && !subscriptions.includes(path)),
      [],
      "every method is in the table",
    );
    assert.deepEqual(
      PAGE_CHANNELS.filter((channel) => !ROWS.some((row) => row.channel === channel)),
      [],
      "every page channel has its method",
    );
  });

  it("is given to studio pages only", async () => {
    // Each case holds a label, the address, the page options and whether the object must be there.
    const cases: [string, string, PageOptions, boolean][] = [
      ["the app's own page", "zarvo-studio://app/", { isPackaged: true }, true],
      ["the development server", "http://localhost:3000/projects", {}, true],
      ["a development server on another port", "http://127.0.0.1:3001/", {}, false],
      [
        "the development server in an installed build",
        "http://127.0.0.1:3000/",
        { isPackaged: true },
        false,
      ],
      ["another site", "https://example.com/", {}, false],
      [
        "a platform answer the studio scheme forwards",
        "zarvo-studio://app/api/zarvo/extensions/a/releases/0/files/index.html",
        { isPackaged: true },
        false,
      ],
      ["an extension view", "zarvo-extension://sample.tools/index.html", { inView: true }, false],
    ];
    for (const [label, url, options, exposed] of cases) {
      const { world } = await bridgedPage(url, options);
      // Asks for the property itself, so even a `zarvoDesktop` set to undefined would count as
      // exposed.
      assert.equal(Object.hasOwn(world.global, "zarvoDesktop"), exposed, label);
    }
  });

  it("applies the JSON-copy rule to cloned invokes", async () => {
    const { api, reached, answerWith } = await bridgedPage("http://127.0.0.1:3000/");
    assert.ok(api !== undefined);
    const call = (path: string, ...args: unknown[]) =>
      methodAt(api, path)(...args) as Promise<unknown>;

    // An answer with raw bytes shows the cost of the JSON copy: the page gets an object with the
    // keys "0" and "1", not a Uint8Array.
    answerWith(() => ({ mimeType: "image/png", bytes: new Uint8Array([1, 2]) }));
    assert.deepEqual(await call("extensions.readResource", "sample.tools", "hash", "icon"), {
      mimeType: "image/png",
      bytes: { "0": 1, "1": 2 },
    });

    reached.length = 0;
    // Building this list already starts the four calls; the loop only collects their rejections.
    const unsendable: [string, Promise<unknown>][] = [
      ["a missing argument", call("developer.activate")],
      ["an undefined argument", call("extensions.reload", undefined)],
      ["a function argument", call("extensions.approve", "sample.tools", () => [])],
      ["a big integer", call("extensions.setProjectExtensions", "local-1", [1n])],
    ];
    for (const [label, pending] of unsendable) {
      await assert.rejects(pending, /cannot be copied as JSON/, label);
    }
    // Gives a message that was sent by mistake the time to arrive; without the wait the empty
    // record would prove nothing.
    await settleDeliveries();
    assert.deepEqual(reached, [], "nothing was sent");

    answerWith(sample);
    assert.deepEqual(await call("developer.getState"), SAMPLE_JSON);
    assert.equal(reached.length, 1);

    // A cycle has no JSON form, so here the failure comes from copying the answer, after the
    // request was handled. A rejected cloned invoke therefore does not prove that the main process
    // did nothing.
    answerWith(() => {
      const cyclic: { self?: unknown } = {};
      cyclic.self = cyclic;
      return cyclic;
    });
    reached.length = 0;
    await assert.rejects(call("extensions.getState"), /cannot be copied as JSON/);
    assert.equal(reached.length, 1, "the main process acted before the answer failed");
  });

  it("filters and copies event payloads; each remover removes only its own listener", async () => {
    const { api, page } = await bridgedPage("http://127.0.0.1:3000/");
    assert.ok(api !== undefined);
    const subscribe = (path: string, heard: unknown[]) =>
      methodAt(api, path)((value: unknown) => heard.push(value)) as () => void;
    // Sends all payloads first and waits once, so `heard` also shows that their order is kept.
    const push = async (channel: string, payloads: readonly unknown[]) => {
      for (const payload of payloads) page.send(channel, payload);
      await settleDeliveries();
    };

    // Each case holds the method, its channel, the payloads pushed and the values the callback
    // must get. Of the four history payloads the first lacks `canGoForward`, the last two are no
    // objects, and the second arrives without its `extra` key.
    const cases: [string, string, unknown[], unknown[]][] = [
      [
        "window.onHistoryChange",
        WINDOW.historyChanged,
        [{ canGoBack: true }, { canGoBack: true, canGoForward: false, extra: 1 }, null, "x"],
        [{ canGoBack: true, canGoForward: false }],
      ],
      [
        "window.onFullScreenChange",
        WINDOW.fullScreenChanged,
        ["yes", 1, true, false],
        [true, false],
      ],
      ["window.onMaximizedChange", WINDOW.maximizeChanged, [null, true], [true]],
      ["menu.onItemInvoked", MENU.menuItemInvoked, ["", 5, "file.save"], ["file.save"]],
      ["auth.onCallback", AUTH.callback, [sample()], [SAMPLE_JSON]],
      ["updates.onStateChanged", UPDATES.stateChanged, [sample()], [SAMPLE_JSON]],
      ["extensions.onStateChanged", EXTENSIONS.stateChanged, [sample()], [SAMPLE_JSON]],
    ];
    for (const [path, channel, payloads, expected] of cases) {
      const heard: unknown[] = [];
      subscribe(path, heard);
      await push(channel, payloads);
      assert.deepEqual(heard, expected, path);
    }

    // A fresh array, because the listeners of the loop above are still subscribed and go on
    // filling their own.
    const heard: unknown[] = [];
    // Both subscriptions write to one array, so a single push of true gives two entries.
    const first = subscribe("window.onMaximizedChange", heard);
    subscribe("window.onMaximizedChange", heard);
    await push(WINDOW.maximizeChanged, [true]);
    assert.deepEqual(heard, [true, true]);
    assert.equal(first(), undefined);
    // Removing twice must do no harm. If the second call took away the other listener, the push of
    // false below would add nothing; it must add exactly one entry.
    first();
    await push(WINDOW.maximizeChanged, [false]);
    assert.deepEqual(heard, [true, true, false]);
  });

  it("refuses a subscription without a callback", async () => {
    const { api } = await bridgedPage("http://127.0.0.1:3000/");
    assert.ok(api !== undefined);
    // The refusal is thrown at the call itself, not given as a rejected promise, hence `throws`
    // and not `rejects`.
    assert.throws(() => methodAt(api, "updates.onStateChanged")("not a function"), /callback/);
  });
});
