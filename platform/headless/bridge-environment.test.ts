/*
 * Exercises HeadlessBridgeEnvironment on a page of a headless shell, playing both the bridge
 * script and the main process around it. Each test gets a fresh shell, page and environment from
 * `bridgeAt`, acts through the environment, and then reads the result from the page's world, the
 * `ipcMain` listeners or the ports. Messages and port events arrive on later turns, so tests of
 * deliveries await `settleDeliveries` before they compare. The last test navigates away to show
 * that an environment stays tied to the document it was made for.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { headlessWindowing } from "../../test/fixtures/headless-windows.js";
import type { ShellIpcEvent, ShellPortMessage } from "../desktop-shell.js";
import type { BridgeWindowMessage } from "../bridge-environment.js";
import { HeadlessBridgeEnvironment } from "./bridge-environment.js";
import { settleDeliveries } from "./delivery.js";
import { HeadlessMessagePort } from "./message-port.js";

/**
 * The page loads before the environment is built, because the constructor captures the page's
 * current document and URL. No realm is passed, so values arrive in the program's own realm.
 */
async function bridgeAt(url: string) {
  const shell = headlessWindowing({ platform: "darwin", isPackaged: true });
  const window = shell.windows.createWindow(shell.plainWindow);
  await window.page.loadURL(url);
  return { ...shell, page: window.page, env: new HeadlessBridgeEnvironment(window.page) };
}

describe("headless bridge environment", () => {
  it("tells the bridge its page, platform and build", async () => {
    const { env } = await bridgeAt("zarvo-studio://app/project");
    assert.deepEqual(
      [env.pageUrl, env.platform, env.isPackaged],
      ["zarvo-studio://app/project", "darwin", true],
    );
  });

  it("exposes frozen copies whose functions copy what crosses in both directions", async () => {
    const { env } = await bridgeAt("https://studio.test/");
    const bridgeState = { calls: [] as unknown[] };
    env.exposeInMainWorld("api", {
      product: "studio",
      nested: { list: [1] },
      call: (value: unknown) => {
        bridgeState.calls.push(value);
        return { echoed: value };
      },
      later: async () => ({ ok: true }),
      fail: () => {
        throw Object.assign(new Error("Refused."), { code: "x" });
      },
    });
    const api = env.world.global["api"] as {
      product: string;
      nested: { list: number[] };
      call: (value: unknown) => { echoed: unknown };
      later: () => Promise<unknown>;
      fail: () => void;
    };
    assert.equal(api.product, "studio");
    assert.ok(Object.isFrozen(api) && Object.isFrozen(api.nested.list));

    const argument = { from: "page" };
    const result = api.call(argument);
    // The strict `notEqual` compares identity, so an equal copy passes and the page's own object
    // would fail.
    assert.notEqual(bridgeState.calls[0], argument);
    assert.deepEqual(result, { echoed: { from: "page" } });
    assert.deepEqual(await api.later(), { ok: true });
    // Only the message survives the crossing: the error was thrown with `code` "x", and the page
    // must not see that property.
    assert.throws(api.fail, (error: Error) => error.message === "Refused." && !("code" in error));
    // A name can be exposed once; a second call throws instead of replacing the first API.
    assert.throws(() => env.exposeInMainWorld("api", {}), /existing property/);
  });

  it("seals page globals so the page cannot define them", async () => {
    const { env } = await bridgeAt("https://studio.test/");
    env.sealPageGlobal("RTCPeerConnection");
    const global = env.world.global;
    assert.throws(
      () => Object.defineProperty(global, "RTCPeerConnection", { value: 1 }),
      TypeError,
    );
    assert.equal(global["RTCPeerConnection"], undefined);
    assert.deepEqual(env.world.sealedGlobals, ["RTCPeerConnection"]);
  });

  it("sends and invokes as the page's main frame and hears the page's events", async () => {
    const { env, page, ipcMain } = await bridgeAt("https://studio.test/");
    const senders: ShellIpcEvent[] = [];
    ipcMain.on("one-way", (event) => senders.push(event));
    ipcMain.handle("invoke", (event, value) => {
      senders.push(event);
      return value;
    });
    const events: unknown[] = [];
    // The port count goes ahead of the arguments, so the `[0, true]` expected below means no ports
    // and one argument.
    env.on("pushed", (event, ...args) => events.push([event.ports.length, ...args]));

    env.send("one-way", 1);
    assert.deepEqual(await env.invoke("invoke", { a: 1 }), { a: 1 });
    page.send("pushed", true);
    await settleDeliveries();
    assert.deepEqual(
      senders.map((event) => [event.sender, event.senderFrame]),
      [
        [page, page.mainFrame],
        [page, page.mainFrame],
      ],
    );
    assert.deepEqual(events, [[0, true]]);
  });

  it("posts window messages with ports to the page and hears the window's own messages", async () => {
    const { env } = await bridgeAt("https://studio.test/");
    const heard: BridgeWindowMessage[] = [];
    env.onWindowMessage((message) => heard.push(message));
    const [relayEnd, pageEnd] = env.createMessagePair();
    env.postWindowMessage({ channel: "port" }, "*", [pageEnd]);
    const closed: string[] = [];
    const [dropKept, dropSent] = env.createMessagePair();
    dropKept.on("close", () => closed.push("dropped port closed"));
    dropKept.start();
    // This target origin is not the page's, so the message never appears in `world.messages`. The
    // port sent with it closes, and the kept end hears that.
    env.postWindowMessage({ channel: "elsewhere" }, "https://other.test", [dropSent]);
    // A malformed origin throws at the call, unlike a mismatched one, and leaves no entry among
    // the received messages.
    assert.throws(() => env.postWindowMessage({}, "not an origin", []), { name: "SyntaxError" });
    env.world.postMessage({ channel: "ready" });
    // A message from another window still reaches the listener; `fromOwnWindow` is what lets the
    // bridge tell it apart.
    env.world.postMessage({ channel: "foreign" }, { fromOwnWindow: false });
    await settleDeliveries();

    const received = env.world.messages;
    assert.deepEqual(
      received.map((message) => message.data),
      [{ channel: "port" }, { channel: "ready" }, { channel: "foreign" }],
    );
    // Messages keep their posting order, so the first one carries the port. Posting on it must
    // reach `relayEnd`, which proves the pair stays connected after the transfer.
    const delivered = received[0]?.ports[0];
    assert.ok(delivered instanceof HeadlessMessagePort);
    const atRelay: ShellPortMessage[] = [];
    relayEnd.on("message", (message) => atRelay.push(message));
    relayEnd.start();
    delivered.postMessage("from the page");
    await settleDeliveries();
    assert.deepEqual(
      atRelay.map((message) => message.data),
      ["from the page"],
    );
    assert.deepEqual(closed, ["dropped port closed"]);
    assert.deepEqual(heard, [
      { data: { channel: "port" }, fromOwnWindow: true },
      { data: { channel: "ready" }, fromOwnWindow: true },
      { data: { channel: "foreign" }, fromOwnWindow: false },
    ]);
  });

  it("stops when its document is replaced", async () => {
    const { env, page, ipcMain } = await bridgeAt("https://studio.test/");
    const heard: string[] = [];
    ipcMain.on("late", () => heard.push("late"));
    await page.navigateFromPage("https://studio.test/next");
    // A one-way message has no answer to fail, so it is dropped silently. Settling first gives a
    // wrongly sent message time to show up in `heard`.
    env.send("late");
    await settleDeliveries();
    assert.deepEqual(heard, []);
    // "late" has a listener but no invoke handler, so the pattern matters: it shows the rejection
    // comes from the document check.
    await assert.rejects(env.invoke("late"), /document is gone/);
    // World calls return no promise, so they throw directly where `invoke` rejects.
    assert.throws(() => env.exposeInMainWorld("x", {}), /document is gone/);
  });
});
