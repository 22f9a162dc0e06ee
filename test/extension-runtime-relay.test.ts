// An extension runtime end to end on the headless shell: the runtime, its
// port, the built page bridge's relay in the runtime page and the extension's
// own script (played by the test) behind it.

import assert from "node:assert/strict";
import { describe, it, type TestContext } from "node:test";
import { settleDeliveries } from "../platform/headless/delivery.js";
import { HeadlessMessagePort } from "../platform/headless/message-port.js";
import {
  destroyExtensionRuntime,
  sendExtensionHostRequest,
} from "../shell/desktop-extension-runtime/index.js";
import {
  extensionScriptPort,
  runtimeFixture,
  settleRuntimePage,
} from "./fixtures/extension-runtime.js";

/**
 * The error the runtime fails with whenever the relay shuts the page side, whether for a bad
 * message or for too many.
 */
const MALFORMED = "Extension sent a malformed or mismatched RPC envelope.";

/** A runtime whose extension script asked for its port and connected through the relay. */
async function connectedThroughRelay(t: TestContext) {
  // With realBridge the built relay runs in the page, so its counting and checks apply to
  // everything the client sends.
  const fixture = await runtimeFixture(t, { realBridge: true });
  const { creating, page } = fixture.create();
  await settleRuntimePage(page);
  // Creation is awaited only after the script has asked for its port. A page that never asks makes
  // creation fail at fifteen seconds.
  const { client, identity } = await extensionScriptPort(page.document.world);
  client.request("runtime.connect");
  const runtime = await creating;
  // Lets the answer to runtime.connect arrive, so each test starts with exactly one response
  // already recorded.
  await settleDeliveries();
  return { fixture, runtime, page, client, identity };
}

describe("an extension runtime through the page bridge's relay", () => {
  it("completes the hand-shake: the page gets the identity and a port of the bridge's own", async (t) => {
    const { fixture, runtime, page, client, identity } = await connectedThroughRelay(t);
    assert.deepEqual(identity, {
      protocolVersion: 1,
      extensionId: "acme.tools",
      runtimeId: runtime.runtimeId,
      approvedCapabilities: ["editor.selection.read"],
    });
    // The script does not hold the runtime's own port, so what it sends has to pass through the
    // relay.
    assert.notEqual(client.port, runtime.port);
    assert.deepEqual(client.responses.at(-1)?.["result"], { connected: true });
    assert.deepEqual(page.document.world.sealedGlobals, [
      "RTCPeerConnection",
      "webkitRTCPeerConnection",
    ]);
    // An ordinary request after the hand-shake shows that both directions work: the ID the client
    // chose comes back with the host's current selection.
    const requestId = client.request("editor.getSelection");
    await settleDeliveries();
    assert.deepEqual(client.responses.at(-1), {
      kind: "response",
      protocolVersion: 1,
      runtimeId: runtime.runtimeId,
      requestId,
      result: fixture.state.selection,
    });
    assert.equal(fixture.failures.length, 0);
  });

  it("fails at 15 s with both flags true when the page never asks", async (t) => {
    // Enabled before the runtime is created, so that the fifteen-second timer is a mocked one.
    t.mock.timers.enable({ apis: ["setTimeout"] });
    const fixture = await runtimeFixture(t, { realBridge: true });
    const { creating, page } = fixture.create();
    await settleRuntimePage(page);
    t.mock.timers.tick(15000);
    // Both flags are true because the bridge loaded and the host sent its port. Only the page's
    // own ask is missing, and the message lets a reader tell that apart from a bridge that failed.
    await assert.rejects(creating, {
      message:
        "Extension page did not request its SDK port within fifteen seconds (preload ready: true; host port transferred: true; URL: zarvo-extension://acme.tools/index.html).",
    });
  });

  it("passes 120 messages in a window; the 121st shuts the page side and fails the runtime", async (t) => {
    const { fixture, runtime, client } = await connectedThroughRelay(t);
    // Starts a fresh window, so the connect request does not use up one of the 120.
    fixture.clock.advance(1000);
    for (let index = 0; index < 120; index += 1) client.request("editor.getSelection");
    await settleDeliveries();
    assert.equal(client.responses.length, 121, "the connect and the 120 are answered");
    assert.equal(fixture.failures.length, 0);
    // One message past the limit within the same window, as the clock has not moved since the loop
    // began.
    client.request("editor.getSelection");
    await settleDeliveries();
    assert.equal(client.responses.length, 121, "the 121st is not passed on");
    assert.equal(client.closed, true, "the page's port is closed");
    // Exactly one failure, and it names this runtime.
    assert.deepEqual(
      fixture.failures.map(({ runtime: failed, error }) => [failed, error.message]),
      [[runtime, MALFORMED]],
    );
  });

  it("shuts the page side on a request carrying a port, or with an extra member", async (t) => {
    const cases: [
      string,
      (client: Awaited<ReturnType<typeof connectedThroughRelay>>["client"]) => void,
    ][] = [
      [
        "a valid request carrying a port",
        (client) => client.request("runtime.connect", {}, [HeadlessMessagePort.createPair()[0]]),
      ],
      [
        "a request with an extra member",
        (client) => client.request("runtime.connect", { extra: 1 }),
      ],
    ];
    for (const [label, send] of cases) {
      // A new runtime for every case, because each one ends with its runtime failed and its port
      // closed.
      const { fixture, runtime, client } = await connectedThroughRelay(t);
      send(client);
      await settleDeliveries();
      // The one response is the answer to the connect request made while setting up.
      assert.equal(client.responses.length, 1, `${label}: nothing more is answered`);
      assert.equal(client.closed, true, label);
      assert.deepEqual(
        fixture.failures.map(({ runtime: failed, error }) => [failed, error.message]),
        [[runtime, MALFORMED]],
        label,
      );
    }
  });

  it("does not count an answer to a host request within 5000 ms, and counts it from then on", async (t) => {
    const { fixture, runtime, client } = await connectedThroughRelay(t);
    const fillWindow = () => {
      for (let index = 0; index < 120; index += 1) client.request("editor.getSelection");
    };
    // Answers the newest host request, so it must be called after that request has reached the
    // page.
    const answerLast = () =>
      client.respond(String(client.hostRequests.at(-1)?.["requestId"]), { result: { plan: 1 } });
    const send = () =>
      sendExtensionHostRequest(runtime, "sceneV2.renderEntity", {}, "The renderer timed out.");

    // The answer goes first in a fresh window: uncounted, the 120 requests after it all pass.
    const inTime = send();
    await settleDeliveries();
    // One millisecond short of the limit, and also long enough for the messages before it to lie
    // outside the current window.
    fixture.clock.advance(4999);
    answerLast();
    fillWindow();
    assert.deepEqual(await inTime, { plan: 1 });
    await settleDeliveries();
    assert.equal(fixture.failures.length, 0);

    // Counted, the answer is still passed on, but the window holds one request less.
    const late = send();
    await settleDeliveries();
    // At exactly 5000 ms the answer counts. It takes the first place, 119 requests fill the
    // window, and the 120th request is message 121, which shuts the page side.
    fixture.clock.advance(5000);
    answerLast();
    fillWindow();
    // The answer was sent before the limit was passed, so the render still gets its result
    // although the runtime fails afterwards. The fixture's clock drives the relay's count, not the
    // timeout of the host request.
    assert.deepEqual(await late, { plan: 1 });
    await settleDeliveries();
    assert.deepEqual(
      fixture.failures.map(({ error }) => error.message),
      [MALFORMED],
    );
  });

  it("counts and passes on an answer to a host request the page never got", async (t) => {
    const { fixture, client } = await connectedThroughRelay(t);
    client.respond("never-sent", { result: 1 });
    await settleDeliveries();
    assert.equal(fixture.failures.length, 0, "the host ignores it");
    fixture.clock.advance(1000);
    // 119 requests and the answer make 120, and the request after them is one too many. If the
    // answer were not counted, all 120 requests would fit and there would be no failure.
    for (let index = 0; index < 119; index += 1) client.request("editor.getSelection");
    client.respond("never-sent", { result: 1 });
    client.request("editor.getSelection");
    await settleDeliveries();
    assert.equal(fixture.failures.length, 1, "the answer was the window's 120th message");
  });

  it("tells the page of a destroy before its port closes", async (t) => {
    const { fixture, runtime, client, page } = await connectedThroughRelay(t);
    // Marks where the messages so far end, so only what the destroy causes is compared.
    const before = client.received.length;
    destroyExtensionRuntime(fixture.mainWindow, runtime);
    await settleDeliveries();
    // The event is in the list although the port is closed by now, so it was delivered before the
    // close.
    assert.deepEqual(client.received.slice(before), [
      {
        kind: "event",
        protocolVersion: 1,
        runtimeId: runtime.runtimeId,
        event: "runtime.disconnected",
        payload: {},
      },
    ]);
    assert.equal(client.closed, true);
    assert.equal(page.isDestroyed(), true);
    // A destroy the host asked for is not reported as a failure, even though the port closes as it
    // does after one.
    assert.equal(fixture.failures.length, 0);
  });
});
