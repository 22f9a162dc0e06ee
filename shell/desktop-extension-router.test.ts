/*
 * Drives the extension request handlers through a headless studio window and checks who receives
 * each call: the base manager, the manager that owns the extension, the source host, or nobody.
 * Two recording doubles log every operation routed to them with its arguments and can be told to
 * fail. The handlers are registered once with getters, so a test can add, replace or take away
 * managers afterwards. Requests and one-way messages then go through the page, and the tests
 * compare the logs and the answers.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { HeadlessBridgeEnvironment } from "../platform/headless/bridge-environment.js";
import { settleDeliveries } from "../platform/headless/delivery.js";
import type { HeadlessFrame, HeadlessPage } from "../platform/headless/page.js";
import { startPageBridge } from "../page-bridge/index.js";
import {
  DESKTOP_EXTENSION_CHANNELS as CHANNELS,
  type BaseExtensionManager,
  type DesktopExtensionState,
  type ExtensionSourceHost,
} from "../src/desktop-extension-contract.js";
import { openStudio } from "../test/fixtures/studio-window.js";
import { PLAIN_WINDOW } from "../test/fixtures/headless-windows.js";
import { registerDesktopExtensionHandlers } from "./desktop-extension-router.js";
import { isTrustedStudioSender } from "./studio-trust-gate.js";

/**
 * The operation comes first and its arguments follow, so a log compares directly with plain arrays
 * such as ["reload", "dev.tools"].
 */
type Call = readonly [operation: string, ...args: unknown[]];

/**
 * Thrown by the test host's owner lookup and expected again at the end of the rejection that
 * reaches the page.
 */
const UNAVAILABLE = "The selected development source is unavailable.";

/** Records every call; an operation given a failure throws it (or rejects, when asynchronous). */
class TestManager implements BaseExtensionManager {
  readonly calls: Call[] = [];
  /**
   * Keyed by operation name. An entry is not used up, so the operation fails on every call until
   * the entry is deleted.
   */
  readonly failures = new Map<string, Error>();
  /**
   * Raised only by operations that answer with a new state, which lets a test tell exactly one
   * change from none or two.
   */
  revision = 0;

  constructor(readonly name: string) {}

  /**
   * Records before it looks for a failure, so a call that throws still appears in the log. The
   * test of swallowed failures depends on that order.
   */
  #act(operation: string, args: unknown[]): void {
    this.calls.push([operation, ...args]);
    const failure = this.failures.get(operation);
    if (failure !== undefined) throw failure;
  }

  /**
   * A failure leaves before the increment, so a failed change keeps the old revision. The first
   * successful change answers with revision 1.
   */
  #change(operation: string, args: unknown[]): DesktopExtensionState {
    this.#act(operation, args);
    this.revision += 1;
    return this.getState();
  }

  /**
   * Being async, it turns a configured failure into a rejection. The answer carries the manager's
   * name, so a reply from the wrong manager would not compare equal.
   */
  async #hostRequest(operation: string, args: unknown[]): Promise<unknown> {
    this.#act(operation, args);
    return { from: this.name, operation };
  }

  /**
   * Leaves no entry in the log, so tests can call it for an expected value without disturbing the
   * calls they check.
   */
  getState(): DesktopExtensionState {
    return { manager: this.name, revision: this.revision };
  }
  async chooseExtensionsFolder() {
    return this.#change("chooseExtensionsFolder", []);
  }
  async openExtensionsFolder() {
    this.#act("openExtensionsFolder", []);
  }
  async approve(...args: [unknown, unknown]) {
    return this.#change("approve", args);
  }
  async reload(extensionId: unknown) {
    return this.#change("reload", [extensionId]);
  }
  openDevTools(extensionId: unknown) {
    this.#act("openDevTools", [extensionId]);
  }
  async reveal(extensionId: unknown) {
    this.#act("reveal", [extensionId]);
  }
  /**
   * Not async: a configured failure is thrown straight at the caller, while publishScene below
   * rejects. The router has to cope with both.
   */
  setPanelBounds(bounds: unknown) {
    this.#act("setPanelBounds", [bounds]);
  }
  async setActiveOfflineProject(projectId: unknown) {
    return this.#change("setActiveOfflineProject", [projectId]);
  }
  async setProjectExtensions(...args: [unknown, unknown]) {
    return this.#change("setProjectExtensions", args);
  }
  async copyProjectExtensions(...args: [unknown, unknown]) {
    this.#act("copyProjectExtensions", args);
  }
  async removeProjectExtensions(projectId: unknown) {
    this.#act("removeProjectExtensions", [projectId]);
  }
  async readResource(...args: [unknown, unknown, unknown]) {
    this.#act("readResource", args);
    return { mimeType: "text/plain", bytes: new Uint8Array([104, 105]) };
  }
  async touchResources(...args: [unknown, unknown, unknown]) {
    this.#act("touchResources", args);
  }
  readProductCatalog(...args: [unknown, unknown, unknown]) {
    return this.#hostRequest("readProductCatalog", args);
  }
  renderSceneV2Document(...args: [unknown, unknown, unknown, unknown]) {
    return this.#hostRequest("renderSceneV2Document", args);
  }
  renderSceneV2Entity(...args: [unknown, unknown, unknown, unknown, unknown]) {
    return this.#hostRequest("renderSceneV2Entity", args);
  }
  renderSceneV2Entities(...args: [unknown, unknown, unknown, unknown]) {
    return this.#hostRequest("renderSceneV2Entities", args);
  }
  listSceneV2Products(...args: [unknown, unknown, unknown, unknown]) {
    return this.#hostRequest("listSceneV2Products", args);
  }
  buildPanelReport(...args: [unknown, unknown, unknown, unknown]) {
    return this.#hostRequest("buildPanelReport", args);
  }
  inspectSceneV2Entity(...args: [unknown, unknown, unknown, unknown]) {
    return this.#hostRequest("inspectSceneV2Entity", args);
  }
  finalizeSceneV2Transform(...args: [unknown, unknown, unknown, unknown]) {
    return this.#hostRequest("finalizeSceneV2Transform", args);
  }
  publishSelection(snapshot: unknown) {
    this.#act("publishSelection", [snapshot]);
  }
  async publishScene(snapshot: unknown) {
    this.#act("publishScene", [snapshot]);
  }
  dispose() {
    this.#act("dispose", []);
  }
}

/** A source host that binds some extension IDs to managers of their own (null: no manager). */
class TestSourceHost implements ExtensionSourceHost {
  readonly calls: Call[] = [];
  readonly failures = new Map<string, Error>();
  /**
   * An ID has three possible cases: absent means the base manager owns it, a manager means that
   * one does, and null means its source is unavailable and the lookup throws.
   */
  readonly bound = new Map<string, TestManager | null>();

  constructor(readonly base: TestManager) {}

  #act(operation: string, args: unknown[]): void {
    this.calls.push([operation, ...args]);
    const failure = this.failures.get(operation);
    if (failure !== undefined) throw failure;
  }

  getState(): DesktopExtensionState {
    // Follows the order of binding and keeps null for an ID without a manager, so the bindings
    // made in routedStudio give the source's state and then null.
    const sources = [...this.bound.values()].map((manager) => manager?.getState() ?? null);
    return { merged: true, base: this.base.getState(), sources };
  }
  owner(extensionId: unknown) {
    this.#act("owner", [extensionId]);
    // Asks has() before get(), because an ID that was never bound falls back to the base manager
    // while one bound to null must fail.
    if (typeof extensionId !== "string" || !this.bound.has(extensionId)) return this.base;
    const manager = this.bound.get(extensionId);
    if (manager === undefined || manager === null) throw new Error(UNAVAILABLE);
    return manager;
  }
  async setActiveOfflineProject(projectId: unknown) {
    this.#act("setActiveOfflineProject", [projectId]);
    return this.getState();
  }
  async setProjectExtensions(...args: [unknown, unknown]) {
    this.#act("setProjectExtensions", args);
    return this.getState();
  }
  async removeProjectExtensions(projectId: unknown) {
    this.#act("removeProjectExtensions", [projectId]);
  }
  publishSelection(snapshot: unknown) {
    this.#act("publishSelection", [snapshot]);
  }
  async publishScene(snapshot: unknown) {
    this.#act("publishScene", [snapshot]);
  }
  dispose() {
    this.#act("dispose", []);
  }
}

/**
 * Messages sent without a reply. Typing the set by string lets has() take any channel name.
 */
const ONE_WAY = new Set<string>([
  CHANNELS.setPanelBounds,
  CHANNELS.publishSelection,
  CHANNELS.publishScene,
]);
/**
 * Built by exclusion, so a channel added to the contract counts as a request, and the first test
 * covers it unless it is listed as one-way.
 */
const INVOKE_CHANNELS = Object.values(CHANNELS).filter(
  (channel) => !ONE_WAY.has(channel) && channel !== CHANNELS.stateChanged,
);
/**
 * Anchored at the end only, so text put before the message on its way to the page does not matter.
 */
const REJECTED = /Local extension request rejected\.$/;

/** The studio window with the router registered on managers the test sets. */
async function routedStudio() {
  const studio = await openStudio();
  // The getters below read this object when they are called, so assigning a manager after
  // registration takes effect without registering again.
  const managers: { base: BaseExtensionManager | null; host: ExtensionSourceHost | null } = {
    base: null,
    host: null,
  };
  registerDesktopExtensionHandlers({
    ipcMain: studio.ipcMain,
    // Uses the real sender check with this window's own studio and packaged flag, so the sender
    // test covers that check together with the router.
    isTrusted: (event) =>
      isTrustedStudioSender(event, { studio: studio.studio, isPackaged: studio.app.isPackaged }),
    baseManager: () => managers.base,
    sourceHost: () => managers.host,
  });
  const { page } = studio;
  const invoke = (channel: string, ...args: unknown[]) =>
    page.invokeMain(page.mainFrame, channel, ...args);
  // A one-way message has no reply to wait for, so this returns once the deliveries have settled;
  // assertions made earlier could miss a call.
  const send = async (channel: string, payload: unknown, from: HeadlessFrame = page.mainFrame) => {
    page.sendToMain(from, channel, payload);
    await settleDeliveries();
  };
  const withBase = () => {
    const base = new TestManager("base");
    managers.base = base;
    return base;
  };
  const withHost = () => {
    // Keeps a test manager that is already in place, along with its log and configured failures;
    // only when there is none does it make a new one.
    const base = managers.base instanceof TestManager ? managers.base : withBase();
    const host = new TestSourceHost(base);
    managers.host = host;
    const source = new TestManager("source");
    host.bound.set("dev.tools", source);
    host.bound.set("broken.tools", null);
    return { base, host, source };
  };
  return { ...studio, managers, invoke, send, withBase, withHost };
}

describe("registerDesktopExtensionHandlers", () => {
  it("refuses every request until the base manager exists", async () => {
    const { invoke } = await routedStudio();
    for (const channel of INVOKE_CHANNELS) {
      // Every channel gets the same two arguments, whether or not it takes them. The pattern then
      // requires the refusal itself rather than some other error.
      await assert.rejects(invoke(channel, "sample.tools", "hash"), REJECTED, channel);
    }
  });

  it("refuses and ignores senders other than the studio page's main frame", async () => {
    const { page, window, windows, withHost } = await routedStudio();
    // Both managers are in place, so a request let through would show in a log. A call to the
    // bound source would show too, because the host's owner lookup is recorded first.
    const { base, host } = withHost();
    const view = windows.createView(PLAIN_WINDOW.page);
    window.addChildView(view);
    // Same host and port as the sub-frame below, and sent from a main frame: neither the address
    // nor being a main frame is enough, it has to be the studio page's own.
    await view.page.loadURL("http://127.0.0.1:3000/");
    const senders: [string, HeadlessPage, HeadlessFrame][] = [
      ["a sub-frame", page, page.addSubFrame("http://127.0.0.1:3000/embedded")],
      ["an extension view", view.page, view.page.mainFrame],
    ];
    for (const [label, sender, frame] of senders) {
      for (const channel of [
        CHANNELS.getState,
        CHANNELS.reload,
        CHANNELS.setActiveOfflineProject,
      ]) {
        await assert.rejects(sender.invokeMain(frame, channel, "dev.tools"), REJECTED, label);
      }
      // These give the sender no rejection to check, so the empty logs at the end are the only
      // evidence that they were ignored.
      for (const channel of ONE_WAY)
        sender.sendToMain(frame, channel, { extensionId: "dev.tools" });
    }
    await settleDeliveries();
    assert.deepEqual([base.calls, host.calls], [[], []]);
  });

  it("sends every call to the base manager while there is no source host", async () => {
    const { invoke, withBase } = await routedStudio();
    const base = withBase();
    const hostRequest = (operation: string) => ({ from: "base", operation });
    // Each row holds a channel, its arguments and the expected answer. The word "state" marks
    // operations that answer with a changed state, whose revision is known only while the loop
    // runs.
    const cases: [string, unknown[], unknown][] = [
      [CHANNELS.chooseExtensionsFolder, [], "state"],
      [CHANNELS.openExtensionsFolder, [], undefined],
      [CHANNELS.approve, ["sample.tools", ["ui.panel"]], "state"],
      [CHANNELS.reload, ["sample.tools"], "state"],
      [CHANNELS.openDevTools, ["sample.tools"], undefined],
      [CHANNELS.reveal, ["sample.tools"], undefined],
      [CHANNELS.setActiveOfflineProject, [null], "state"],
      [CHANNELS.setProjectExtensions, ["local-1", ["sample.tools"]], "state"],
      [CHANNELS.copyProjectExtensions, ["local-1", "local-2"], undefined],
      [CHANNELS.removeProjectExtensions, ["local-1"], undefined],
      [
        CHANNELS.readResource,
        ["sample.tools", "hash", "icon"],
        { mimeType: "text/plain", bytes: new Uint8Array([104, 105]) },
      ],
      [CHANNELS.touchResources, ["sample.tools", "hash", ["icon"]], undefined],
      [
        CHANNELS.readProductCatalog,
        ["sample.tools", "hash", "catalog"],
        hostRequest("readProductCatalog"),
      ],
      [
        CHANNELS.renderSceneV2Document,
        ["sample.tools", "hash", "sys", { a: 1 }],
        hostRequest("renderSceneV2Document"),
      ],
      [
        CHANNELS.renderSceneV2Entity,
        ["sample.tools", "hash", "sys", { e: 1 }, { c: 1 }],
        hostRequest("renderSceneV2Entity"),
      ],
      [
        CHANNELS.renderSceneV2Entities,
        ["sample.tools", "hash", "sys", [{ e: 1 }]],
        hostRequest("renderSceneV2Entities"),
      ],
      [
        CHANNELS.listSceneV2Products,
        ["sample.tools", "hash", "sys", { q: 1 }],
        hostRequest("listSceneV2Products"),
      ],
      [
        CHANNELS.buildPanelReport,
        ["sample.tools", "hash", "panel", { r: 1 }],
        hostRequest("buildPanelReport"),
      ],
      [
        CHANNELS.inspectSceneV2Entity,
        ["sample.tools", "hash", "sys", { i: 1 }],
        hostRequest("inspectSceneV2Entity"),
      ],
      [
        CHANNELS.finalizeSceneV2Transform,
        ["sample.tools", "hash", "sys", { f: 1 }],
        hostRequest("finalizeSceneV2Transform"),
      ],
    ];
    for (const [channel, args, expected] of cases) {
      // Emptied in place because the field is readonly; each row then sees its own call alone.
      base.calls.length = 0;
      const revision = base.revision;
      const answer = await invoke(channel, ...args);
      // The keys of the channel table equal the manager's method names, so finding the key by
      // channel gives the operation that should have been recorded.
      const operation = Object.entries(CHANNELS).find(([, name]) => name === channel)?.[0];
      assert.deepEqual(base.calls, [[operation, ...args]], channel);
      if (expected === "state") {
        assert.deepEqual(answer, { manager: "base", revision: revision + 1 }, channel);
      } else {
        assert.deepEqual(answer, expected, channel);
      }
    }
    assert.deepEqual(await invoke(CHANNELS.getState), base.getState());
  });

  it("sends calls to the owning manager and the source host when there is one", async () => {
    const { invoke, send, withHost } = await routedStudio();
    const { base, host, source } = withHost();

    // The source's own answer would be its name with revision 1, but with a host present the page
    // receives the merged state instead.
    const merged = await invoke(CHANNELS.reload, "dev.tools");
    assert.deepEqual(source.calls, [["reload", "dev.tools"]]);
    assert.deepEqual(merged, host.getState(), "the merged state after the reload");
    assert.deepEqual((merged as { sources: unknown[] }).sources, [
      { manager: "source", revision: 1 },
      null,
    ]);
    await invoke(CHANNELS.approve, "dev.tools", ["ui.panel"]);
    assert.deepEqual(await invoke(CHANNELS.readResource, "dev.tools", "hash", "icon"), {
      mimeType: "text/plain",
      bytes: new Uint8Array([104, 105]),
    });
    // Here the extension ID sits inside the payload rather than being the first argument, and it
    // still decides the owner.
    await send(CHANNELS.setPanelBounds, { extensionId: "dev.tools", panelId: "main" });
    assert.deepEqual(
      source.calls.map(([operation]) => operation),
      ["reload", "approve", "readResource", "setPanelBounds"],
    );

    await invoke(CHANNELS.reload, "sample.tools");
    await invoke(CHANNELS.reload, "");
    // Copying project lists goes to the base manager even with a host present. Choosing the folder
    // does too, but answers with the merged state.
    await invoke(CHANNELS.copyProjectExtensions, "local-1", "local-2");
    assert.deepEqual(await invoke(CHANNELS.chooseExtensionsFolder), host.getState());
    assert.deepEqual(base.calls, [
      ["reload", "sample.tools"],
      ["reload", ""],
      ["copyProjectExtensions", "local-1", "local-2"],
      ["chooseExtensionsFolder"],
    ]);
    // Four lookups come from reload, approve, readResource and setPanelBounds on dev.tools, and
    // the fifth from the reload of sample.tools.
    assert.deepEqual(
      host.calls.filter(([operation]) => operation === "owner").map(([, id]) => id),
      ["dev.tools", "dev.tools", "dev.tools", "dev.tools", "sample.tools"],
      "a call without an extension ID does not ask for an owner",
    );

    // Drops the owner lookups recorded so far. The project operations and the selection below go
    // to the host itself, with no lookup among them.
    host.calls.length = 0;
    assert.deepEqual(await invoke(CHANNELS.setActiveOfflineProject, "local-1"), host.getState());
    await invoke(CHANNELS.removeProjectExtensions, "local-1");
    await send(CHANNELS.publishSelection, { nodes: [] });
    assert.deepEqual(host.calls, [
      ["setActiveOfflineProject", "local-1"],
      ["removeProjectExtensions", "local-1"],
      ["publishSelection", { nodes: [] }],
    ]);
    assert.deepEqual(await invoke(CHANNELS.getState), host.getState());

    // The owner lookup throws for an ID bound to null, and its message reaches the page instead of
    // the general refusal.
    await assert.rejects(invoke(CHANNELS.reload, "broken.tools"), new RegExp(`${UNAVAILABLE}$`));
  });

  it("swallows every failure of a one-way message", async () => {
    const { invoke, send, withBase, withHost, managers } = await routedStudio();
    // No manager exists yet, so the message must vanish without an error.
    await send(CHANNELS.publishScene, { nodes: [] });

    const base = withBase();
    // One failure is a synchronous throw and the next a rejected promise, so both ways of failing
    // are covered.
    base.failures.set("setPanelBounds", new Error("Extension sample.tools is not installed."));
    base.failures.set("publishScene", new Error("The scene snapshot is invalid."));
    await send(CHANNELS.setPanelBounds, { extensionId: "sample.tools" });
    await send(CHANNELS.publishScene, { nodes: "not a list" });
    // The log shows that both messages arrived and failed, rather than never having been
    // delivered.
    assert.deepEqual(
      base.calls.map(([operation]) => operation),
      ["setPanelBounds", "publishScene"],
    );

    const { host } = withHost();
    host.failures.set("publishSelection", new Error("The selection snapshot is invalid."));
    // The first message fails in the owner lookup. The second carries no extension ID, so it skips
    // the lookup and goes to the base manager, where the failure set above still throws. That
    // leaves a single owner entry in the host's log.
    await send(CHANNELS.setPanelBounds, { extensionId: "broken.tools" });
    await send(CHANNELS.setPanelBounds, "not bounds");
    await send(CHANNELS.publishSelection, { nodes: 1 });
    assert.deepEqual(
      host.calls.map(([operation]) => operation),
      ["owner", "publishSelection"],
    );
    assert.deepEqual(base.calls.at(-1), ["setPanelBounds", "not bounds"]);

    // Only the base manager is taken away; the host stays, which shows that its presence alone
    // does not open the channels.
    managers.base = null;
    await send(CHANNELS.publishSelection, { nodes: [] });
    assert.equal(host.calls.length, 2, "without the base manager one-way messages are dropped");
    managers.base = base;
    // The handlers still answer after all the swallowed failures, once the base manager is back.
    assert.deepEqual(await invoke(CHANNELS.getState), host.getState());
  });

  it("drops the snapshots when the project host does not take them", async () => {
    const { send, withBase, managers } = await routedStudio();
    const base = withBase();
    const state = { manager: "projects only" };
    // Has the project operations but neither publishSelection nor publishScene, which the
    // contract's type lets a host leave out.
    managers.host = {
      getState: () => state,
      owner: () => base,
      setActiveOfflineProject: async () => state,
      setProjectExtensions: async () => state,
      removeProjectExtensions: async () => undefined,
      dispose: () => undefined,
    };
    await send(CHANNELS.publishSelection, { nodes: [] });
    await send(CHANNELS.publishScene, { nodes: [] });
    // The snapshots are not passed on to the base manager in place of the host.
    assert.deepEqual(base.calls, []);
  });

  it("serves the real page bridge of the studio page", async () => {
    const { page, withBase } = await routedStudio();
    // Started before any manager exists, so one bridge is seen first refusing and then serving,
    // with nothing registered again in between.
    startPageBridge(new HeadlessBridgeEnvironment(page));
    const api = page.document.world.global["zarvoDesktop"] as {
      extensions: Record<string, (...args: unknown[]) => Promise<unknown>>;
    };
    await assert.rejects(api.extensions["getState"]?.() as Promise<unknown>, REJECTED);
    withBase();
    // Through the bridge the bytes arrive as a plain object keyed by index, while a direct invoke
    // in the tests above gives a Uint8Array.
    assert.deepEqual(await api.extensions["readResource"]?.("sample.tools", "hash", "icon"), {
      mimeType: "text/plain",
      bytes: { "0": 104, "1": 105 },
    });
  });
});
