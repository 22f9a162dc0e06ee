// The relay as the built page bridge runs it on an extension page, with the
// test playing the main process and the extension's own script.

import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { ShellMessagePort } from "../platform/desktop-shell.js";
import { settleDeliveries } from "../platform/headless/delivery.js";
import { HeadlessMessagePort } from "../platform/headless/message-port.js";
import { pageBridgeScriptPath } from "../shell/studio-window.js";
import { EXTENSION_RUNTIME_CHANNELS } from "../src/desktop-extension-runtime-protocol.js";
import { headlessWindowing } from "../test/fixtures/headless-windows.js";
import { mainDirectoryWithPageBridge } from "../test/fixtures/page-bridge-script.js";
import { createRateLimiter } from "./extension-port-relay.js";

const PAGE_URL = "zarvo-extension://acme.tools/index.html";

/** An extension page with the built page bridge ahead of it; the test is its main process. */
async function extensionPage() {
  const { windows, plainWindow } = headlessWindowing();
  const preload = pageBridgeScriptPath(await mainDirectoryWithPageBridge());
  const view = windows.createView({ ...plainWindow.page, preload });
  const page = view.page;
  const phases: unknown[] = [];
  // Listening starts before the page loads because the bridge reports its first phase while it
  // starts up; a later listener could miss it.
  page.ipc.on(EXTENSION_RUNTIME_CHANNELS.phase, (_event, phase) => phases.push(phase));
  await page.loadURL(PAGE_URL);
  await settleDeliveries();
  const world = page.document.world;
  /** Offers a host port as the main process does; answers the main process's end. */
  const offer = (identity: unknown, count = 1) => {
    const ends: HeadlessMessagePort[] = [];
    const given: ShellMessagePort[] = [];
    for (let index = 0; index < count; index += 1) {
      // The test keeps one end as the main process would and sends the other to the page, so a
      // close or message from the bridge shows up on the kept end.
      const [mine, theirs] = HeadlessMessagePort.createPair();
      ends.push(mine);
      given.push(theirs);
    }
    // All the ports travel in one message, so a count of 2 makes a single malformed offer, not two
    // offers.
    page.postMessage(EXTENSION_RUNTIME_CHANNELS.hostPort, identity, given);
    return ends.map((end) => {
      const state = { closed: false, received: [] as unknown[] };
      end.on("close", () => (state.closed = true));
      end.on("message", ({ data }) => state.received.push(data));
      end.start();
      return { end, state };
    });
  };
  // Filters the world's messages anew on each call, so a test must call it again after settling to
  // see later deliveries.
  const portMessages = () =>
    world.messages.filter(
      (message) => (message.data as { channel?: unknown }).channel === "zarvo:extension-port",
    );
  return { world, phases, offer, portMessages };
}

describe("the extension page's relay", () => {
  it("seals the peer-to-peer constructors and gives the page only a way to ask for its port", async () => {
    const { world, phases } = await extensionPage();
    assert.deepEqual(world.sealedGlobals, ["RTCPeerConnection", "webkitRTCPeerConnection"]);
    // Leaving the constructors undefined is not enough: the page must also be unable to define
    // them again.
    assert.throws(() =>
      Object.defineProperty(world.global, "RTCPeerConnection", { value: function stand() {} }),
    );
    assert.equal(world.global["RTCPeerConnection"], undefined);
    assert.equal(Object.hasOwn(world.global, "zarvoDesktop"), false);
    const bridge = world.global["__zarvoExtensionPort"] as Record<string, unknown>;
    assert.deepEqual(Object.keys(bridge), ["requestPort"]);
    // Loading alone reports one phase; page-ready has to wait until the page asks.
    assert.deepEqual(phases, ["bridge-loaded"]);
  });

  it("asks once and delivers once: the newest offer before delivery wins, every other port closes", async () => {
    const { world, phases, offer, portMessages } = await extensionPage();
    const identity = { protocolVersion: 1, runtimeId: "r-1", extensionId: "acme.tools" };
    const [first] = offer(identity);
    // Gives five ends: two from the offer with two ports, one each from the numeric and the
    // missing runtime ID, and one from the valid r-2 offer. That last one passes the checks, so it
    // closes `first` and is itself closed by `second`.
    const refused = [
      ...offer(identity, 2),
      ...offer({ runtimeId: 7 }),
      ...offer(null),
      ...offer({ ...identity, runtimeId: "r-2" }),
    ];
    const [second] = offer(identity);
    await settleDeliveries();
    assert.equal(first?.state.closed, true, "an older offer is closed");
    assert.deepEqual(
      refused.map(({ state }) => state.closed),
      [true, true, true, true, true],
      "malformed offers are closed, every port of them; an older valid one is replaced",
    );
    assert.equal(second?.state.closed, false);
    assert.deepEqual(portMessages(), [], "no port before the page asked");

    const bridge = world.global["__zarvoExtensionPort"] as { requestPort(): unknown };
    // The answer must be undefined, so the page gets its port only through the window message.
    assert.equal(bridge.requestPort(), undefined);
    // A second ask must neither report page-ready again nor deliver another port; the exact phase
    // list and the count of one below check both.
    bridge.requestPort();
    await settleDeliveries();
    assert.deepEqual(phases, ["bridge-loaded", "page-ready", "page-port-delivered"]);
    const delivered = portMessages();
    assert.equal(delivered.length, 1);
    // The identity arrives whole, protocolVersion and extensionId included, although the relay
    // reads only its runtimeId.
    assert.deepEqual(delivered[0]?.data, { channel: "zarvo:extension-port", identity });
    assert.equal(delivered[0]?.targetOrigin, "*");
    assert.equal(delivered[0]?.ports.length, 1);
    assert.equal(
      delivered[0]?.ports[0]?.isTransferred,
      false,
      "the page holds a port of the bridge",
    );

    const [late] = offer(identity);
    await settleDeliveries();
    assert.equal(late?.state.closed, true, "an offer after delivery is closed");
    assert.equal(portMessages().length, 1);
  });

  it("takes a window message as the page's ask only from the page's own window", async () => {
    const { world, phases, offer } = await extensionPage();
    // The offer comes first so that a port is already waiting. Were one of the next three messages
    // taken for an ask, delivery would follow at once and show in the phases.
    offer({ runtimeId: "r-1" });
    // This has the right channel but comes from another window; the next has a wrong channel, and
    // the null one must be passed over without a throw.
    world.postMessage({ channel: "zarvo:extension-ready" }, { fromOwnWindow: false });
    world.postMessage({ channel: "other" });
    world.postMessage(null);
    await settleDeliveries();
    assert.deepEqual(phases, ["bridge-loaded"]);
    world.postMessage({ channel: "zarvo:extension-ready" });
    await settleDeliveries();
    assert.deepEqual(phases, ["bridge-loaded", "page-ready", "page-port-delivered"]);
  });

  it("closes the page's port when the host closes its own", async () => {
    const { world, offer, portMessages } = await extensionPage();
    const [host] = offer({ runtimeId: "r-1" });
    (world.global["__zarvoExtensionPort"] as { requestPort(): void }).requestPort();
    await settleDeliveries();
    const pagePort = portMessages()[0]?.ports[0];
    assert.ok(pagePort !== undefined);
    let closed = false;
    // The listener is in place before the host closes, so the close event cannot be missed.
    pagePort.on("close", () => (closed = true));
    pagePort.start();
    // The close travels over two port pairs: the host's end closes the bridge's host port, whose
    // close handler closes the bridge's own port, and that closes the page's.
    host?.end.close();
    await settleDeliveries();
    assert.equal(closed, true);
  });
});

describe("createRateLimiter", () => {
  it("allows 120 messages in a fixed window of 1000 ms from its start", () => {
    // The clock starts at 50, not 0, to show that the window is measured from the limiter's
    // creation: it lasts until 1050, not until 1000.
    let now = 50;
    const allowed = createRateLimiter(() => now);
    const results: boolean[] = [];
    for (let index = 0; index < 120; index += 1) results.push(allowed());
    // The set folds the 120 results into one value, so a single refusal among them would add false
    // and fail the comparison.
    assert.deepEqual(new Set(results), new Set([true]));
    // 1049 - 50 = 999, so the old window still holds and its count goes to 121.
    now = 1049;
    assert.equal(allowed(), false, "the 121st less than 1000 ms after the start");
    now = 1050;
    assert.equal(allowed(), true, "1000 ms after the start, a new window");
    // 2049 - 1050 = 999, still the second window. The call at 1050 was its first message, so the
    // 119 here bring the count to 120 and the next one is refused.
    now = 2049;
    for (let index = 0; index < 119; index += 1) allowed();
    assert.equal(allowed(), false, "the window started at 1050, not when the last one was full");
  });
});
