// The runtime's own side, with the test playing the page bridge of its page.

import assert from "node:assert/strict";
import { describe, it, type TestContext } from "node:test";
import { settleDeliveries } from "../../platform/headless/delivery.js";
import { HeadlessMessagePort } from "../../platform/headless/message-port.js";
import type { HeadlessPage } from "../../platform/headless/page.js";
import type { HeadlessSession } from "../../platform/headless/session.js";
import { ISOLATED_EXTENSION_POLICY } from "../../src/desktop-extension-resources.js";
import { EXTENSION_RUNTIME_CHANNELS } from "../../src/desktop-extension-runtime-protocol.js";
import {
  ENTRY_URL,
  EXTENSION_ID,
  ExtensionClient,
  hasSettled,
  playBridge,
  runtimeFixture,
  settleRuntimePage,
} from "../../test/fixtures/extension-runtime.js";
import { ZarvoExtensionError } from "../../extension-sdk/protocol.js";
import {
  destroyExtensionRuntime,
  sendExtensionHostRequest,
  type ExtensionRuntime,
  type ExtensionRuntimeOptions,
} from "./index.js";

/**
 * Taken from the helper's resolved value, so the functions below follow whatever the fixture
 * returns without a second declaration to keep in step.
 */
type Fixture = Awaited<ReturnType<typeof runtimeFixture>>;

/**
 * Only setTimeout is replaced; promises and the other timer functions keep running for real. Call
 * it before the runtime is created, because a wait armed earlier would sit on the real clock and
 * no tick would reach it. The test context restores the real timer when the test ends.
 */
function mockTimers(t: TestContext) {
  t.mock.timers.enable({ apis: ["setTimeout"] });
  return t.mock.timers;
}

/** Makes a runtime whose page asks for its port and connects once the port is there. */
async function connectedRuntime(
  fixture: Fixture,
  overrides: Partial<ExtensionRuntimeOptions> = {},
) {
  // Creation is not awaited here: it stays pending until the page connects, and the steps below
  // are what make that happen.
  const { creating, view, page } = fixture.create(overrides);
  // The bridge has to listen before the page settles, since the port offer arrives during that
  // settling and is read straight afterwards.
  const bridge = playBridge(page);
  await settleRuntimePage(page);
  const offer = bridge.offers[0];
  assert.ok(offer !== undefined, "the host port reached the page");
  // Reporting page-ready first follows the usual order of the hand-shake; a connect request
  // without it also completes the creation, as a test below shows.
  bridge.phase("page-ready");
  const client = new ExtensionClient(offer.port, offer.identity.runtimeId);
  client.request("runtime.connect");
  const runtime = await creating;
  // Lets the answer to runtime.connect reach the client. Callers rely on it being the first
  // response, which is why they compare from slice(1) onwards.
  await settleDeliveries();
  return { runtime, view, page, client, bridge, identity: offer.identity };
}

/** Everything a runtime made is gone: its view, its page, its partition, its listeners. */
function assertTornDown(fixture: Fixture, page: HeadlessPage) {
  // The window and partition checks cover the whole fixture, not just this page, so call this only
  // when no other runtime of the fixture is still alive.
  assert.equal(page.isDestroyed(), true, "the page is closed");
  assert.deepEqual(fixture.mainWindow.childViews, [], "the view left the window");
  assert.equal(fixture.sessions.livePartitionCount, 0, "no partition is in use");
  assert.equal(page.listenerCount("render-process-gone"), 0);
  assert.equal(page.listenerCount("console-message"), 0);
  assert.equal(page.listenerCount("will-navigate"), 0);
}

// These tests cover the path from creation to the first runtime.connect: the waits that bound it,
// the phases the page reports, and what is cleaned up when it fails.
describe("createExtensionRuntime: the hand-shake", () => {
  it("makes a hidden view on a partition of its own and hands the page its identity", async (t) => {
    const fixture = await runtimeFixture(t);
    const { runtime, view, page, identity, client } = await connectedRuntime(fixture);
    assert.equal(page.getURL(), ENTRY_URL);
    assert.equal(
      page.document.response?.headers.get("content-security-policy"),
      ISOLATED_EXTENSION_POLICY,
      "the generation is served by the extension scheme",
    );
    assert.deepEqual(fixture.mainWindow.childViews, [view]);
    assert.equal(view.visible, false);
    assert.deepEqual(
      {
        sandbox: page.options.sandbox,
        contextIsolation: page.options.contextIsolation,
        nodeIntegration: page.options.nodeIntegration,
        spellcheck: page.options.spellcheck,
        preload: page.options.preload,
      },
      {
        sandbox: true,
        contextIsolation: true,
        nodeIntegration: false,
        spellcheck: false,
        preload: fixture.options.pageBridgeScript,
      },
    );
    // A strict identity check: asking for the same partition name must give back the very session
    // the page runs on. The name includes the runtime ID, so two runtimes of one extension get
    // different partitions.
    assert.equal(
      page.options.session,
      fixture.sessions.fromPartition(`zarvo-extension:${EXTENSION_ID}:${runtime.runtimeId}`, {
        inMemory: true,
        cache: false,
      }),
    );
    // The identity travels with the port, so the page learns its runtime ID and approved
    // capabilities before it sends its first request.
    assert.deepEqual(identity, {
      protocolVersion: 1,
      extensionId: EXTENSION_ID,
      runtimeId: runtime.runtimeId,
      approvedCapabilities: ["editor.selection.read"],
    });
    // The shape of a random version 4 UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    assert.match(
      runtime.runtimeId,
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // Exactly one response has arrived, and it echoes the ID that the client gave its connect
    // request.
    assert.deepEqual(client.responses, [
      {
        kind: "response",
        protocolVersion: 1,
        runtimeId: runtime.runtimeId,
        requestId: "page:1",
        result: { connected: true },
      },
    ]);
    // Once the creation has resolved, the phase listener must be gone, so a later phase message
    // cannot disturb a running runtime.
    assert.equal(
      page.ipc.listenerCount(EXTENSION_RUNTIME_CHANNELS.phase),
      0,
      "phases are no longer heard",
    );
  });

  it("sends the host port once, at the first phase when that comes before the load's end", async (t) => {
    const timers = mockTimers(t);
    const fixture = await runtimeFixture(t);
    const { creating, page } = fixture.create();
    const log: string[] = [];
    // The original method is bound before it is replaced, so the wrapper can record the send and
    // still deliver the port.
    const post = page.postMessage.bind(page);
    page.postMessage = (channel, message, ports) => {
      log.push(`sent ${channel}`);
      post(channel, message, ports);
    };
    page.on("did-finish-load", () => log.push("loaded"));
    const bridge = playBridge(page);
    // Reports a phase while the document is only starting, which puts it ahead of did-finish-load
    // and makes it the first trigger for sending the port.
    page.onDocumentStart(() => bridge.phase("bridge-loaded"));
    await settleRuntimePage(page);
    // Two more phases follow after the load has ended. Neither they nor the end of the load may
    // send a second port, because the first transfer already happened.
    bridge.phase("page-port-delivered");
    bridge.phase();
    await settleDeliveries();
    // The order matters as much as the count: the send is logged before the load event, so the
    // port did not wait for the load to end.
    assert.deepEqual(log, [`sent ${EXTENSION_RUNTIME_CHANNELS.hostPort}`, "loaded"]);
    assert.equal(bridge.offers.length, 1);
    assert.equal(bridge.offers[0]?.ports.length, 1, "exactly one port goes with it");
    // Phases alone do not complete a creation; without runtime.connect it is still pending.
    assert.equal(await hasSettled(creating), false);
    page.destroy();
    // The creation ends at its fifteen-second wait, which the mock clock passes at once.
    timers.tick(15000);
    // Awaiting the rejection also keeps it from surfacing as an unhandled one after the test.
    await assert.rejects(creating);
  });

  it("fails at 15 s when the page never asks for its port, and takes everything down", async (t) => {
    const timers = mockTimers(t);
    const fixture = await runtimeFixture(t);
    const { creating, page } = fixture.create();
    const bridge = playBridge(page);
    page.onDocumentStart(() => bridge.phase("bridge-loaded"));
    await settleRuntimePage(page);
    // One millisecond short of the limit the creation must still be pending; the next tick brings
    // the total to 15000 and ends it.
    timers.tick(14999);
    assert.equal(await hasSettled(creating), false);
    timers.tick(1);
    // The message reports how far the hand-shake came: bridge-loaded set the preload part to true
    // and the port had been sent, but page-ready never arrived.
    await assert.rejects(creating, {
      message: `Extension page did not request its SDK port within fifteen seconds (preload ready: true; host port transferred: true; URL: ${ENTRY_URL}).`,
    });
    assertTornDown(fixture, page);
    // A transferred port belongs to its receiver, so the teardown closes the host's end and leaves
    // this one for the page to deal with.
    assert.equal(bridge.offers[0]?.port.isClosed, false, "the page end moved to the page");
    await settleDeliveries();
    // The ID given here does not matter: the probe only shows that a request sent through the
    // page's end gets no reply from a closed host end.
    const probe = new ExtensionClient(bridge.offers[0]!.port, "x");
    probe.request("runtime.connect");
    await settleDeliveries();
    assert.deepEqual(probe.received, [], "the host end is closed");
    // A failure before the hand-shake is told through the rejected creation alone, not through the
    // failure callback as well.
    assert.equal(fixture.failures.length, 0);
  });

  it("fails 5 s after page-ready when runtime.connect never comes", async (t) => {
    const timers = mockTimers(t);
    const fixture = await runtimeFixture(t);
    const { creating, page } = fixture.create();
    const bridge = playBridge(page);
    await settleRuntimePage(page);
    // Page-ready comes at 14000 ms, and 4999 ms later the total is 18999. Still being pending then
    // proves that page-ready ended the fifteen-second wait and started a fresh one of five
    // seconds, which runs out at 19000.
    timers.tick(14000);
    bridge.phase("page-ready");
    await settleDeliveries();
    timers.tick(4999);
    assert.equal(await hasSettled(creating), false);
    timers.tick(1);
    // Page port delivered is false because this test never reports that phase; the wait depends on
    // the connect request, not on that report.
    await assert.rejects(creating, {
      message: `Extension did not complete the SDK handshake within five seconds (page ready: true; page port delivered: false; URL: ${ENTRY_URL}).`,
    });
    assertTornDown(fixture, page);
  });

  it("resolves at once when runtime.connect comes before page-ready", async (t) => {
    // The clock is mocked and never ticked, so the creation can resolve only through the connect
    // request and not because some wait ran out.
    mockTimers(t);
    const fixture = await runtimeFixture(t);
    const { creating, page } = fixture.create();
    const bridge = playBridge(page);
    await settleRuntimePage(page);
    const offer = bridge.offers[0]!;
    new ExtensionClient(offer.port, offer.identity.runtimeId).request("runtime.connect");
    const runtime = await creating;
    assert.equal(runtime.runtimeId, offer.identity.runtimeId);
  });

  it("hears phases only from its own view's page and main frame", async (t) => {
    const timers = mockTimers(t);
    const fixture = await runtimeFixture(t);
    const { creating, page } = fixture.create();
    // A second view with the same page options, session included, so the sender is the one thing
    // that sets its messages apart.
    const stranger = fixture.windows.createView(page.options).page;

    await settleRuntimePage(page);
    // The frame shows a page of the extension itself, so a check of the address alone would let
    // its phase through; it has to be refused for not being the main frame.
    const frame = page.addSubFrame(`zarvo-extension://${EXTENSION_ID}/frame.html`);
    page.sendToMain(frame, EXTENSION_RUNTIME_CHANNELS.phase, "page-ready");
    stranger.sendToMain(stranger.mainFrame, EXTENSION_RUNTIME_CHANNELS.phase, "page-ready");
    // Had this one been heard, the creation would reject with the delivery failure message instead
    // of the one expected below.
    stranger.sendToMain(
      stranger.mainFrame,
      EXTENSION_RUNTIME_CHANNELS.phase,
      "page-port-delivery-failed",
    );
    await settleDeliveries();
    timers.tick(15000);
    // Preload ready being false shows that no phase was counted, and an accepted page-ready would
    // have led to the five-second message. The port was still transferred, since the end of the
    // load sends it even without a phase.
    await assert.rejects(creating, {
      message: /preload ready: false; host port transferred: true/,
    });
  });

  it("fails when the bridge could not deliver the port to the page", async (t) => {
    const fixture = await runtimeFixture(t);
    const { creating, page } = fixture.create();
    const bridge = playBridge(page);
    await settleRuntimePage(page);
    bridge.phase("page-ready");
    // This phase ends the creation at once, although page-ready has just started the wait for
    // runtime.connect.
    bridge.phase("page-port-delivery-failed");
    await assert.rejects(creating, {
      message: "The extension preload could not deliver the SDK port to the page.",
    });
    assertTornDown(fixture, page);
  });

  it("bounds a load that never finishes", async (t) => {
    const timers = mockTimers(t);
    // The entry page's response never settles, so the load neither finishes nor fails and only the
    // time limit can end the creation.
    const fixture = await runtimeFixture(t, { serve: () => new Promise<Response>(() => {}) });
    const { creating, page } = fixture.create();
    await settleDeliveries();
    timers.tick(15000);
    await assert.rejects(creating, {
      message: `Extension page did not finish loading within fifteen seconds (URL: ${ENTRY_URL}).`,
    });
    assertTornDown(fixture, page);
  });

  it("rejects with the load error when the entry page gets no answer", async (t) => {
    const fixture = await runtimeFixture(t, {
      serve: () => {
        throw new Error("unreadable generation");
      },
    });
    const { creating, page } = fixture.create();
    // The page sees a general load error; the handler's own message does not appear in the
    // rejection.
    await assert.rejects(creating, { message: `ERR_FAILED (-2) loading '${ENTRY_URL}'` });
    assertTornDown(fixture, page);
  });

  it("fails on a crash before the hand-shake", async (t) => {
    const fixture = await runtimeFixture(t);
    const { creating, page } = fixture.create();
    await settleRuntimePage(page);
    await page.crash("oom");
    await assert.rejects(creating, { message: "Extension renderer exited unexpectedly (oom)." });
    assertTornDown(fixture, page);
    // As with a timeout, a crash this early rejects the creation and is not reported a second time
    // as a runtime failure.
    assert.equal(fixture.failures.length, 0);
  });

  it("reports a crash after the hand-shake, and takes down only a runtime the manager does not use", async (t) => {
    const fixture = await runtimeFixture(t);
    const used = await connectedRuntime(fixture);
    // Membership in this set is how the fixture says that the manager uses a runtime. It must be
    // set before the crash, because the decision to take the runtime down is made when the crash
    // is handled.
    fixture.state.active.add(used.runtime);
    const spare = await connectedRuntime(fixture);

    await used.page.crash("crashed");
    await spare.page.crash("killed");
    assert.deepEqual(
      fixture.failures.map(({ runtime, error }) => [runtime, error.message]),
      [
        [used.runtime, "Extension renderer exited unexpectedly (crashed)."],
        [spare.runtime, "Extension renderer exited unexpectedly (killed)."],
      ],
    );
    assert.equal(used.page.isDestroyed(), false, "the manager takes its own runtime down");
    assert.deepEqual(fixture.mainWindow.childViews, [used.view]);
    assert.equal(spare.page.isDestroyed(), true);

    // A connect request with a parameter is malformed and would normally fail the runtime. This
    // one has already failed by crashing, so the count stays at two.
    used.client.request("runtime.connect", { extra: 1 });
    await settleDeliveries();
    assert.equal(fixture.failures.length, 2, "a runtime fails once");

    // The used runtime is still standing until this call; only after it is the fixture empty
    // enough for the full teardown check.
    destroyExtensionRuntime(fixture.mainWindow, used.runtime);
    assertTornDown(fixture, used.page);
  });

  it("passes the page's console messages on", async (t) => {
    const fixture = await runtimeFixture(t);
    const { page } = await connectedRuntime(fixture);
    await page.logConsoleMessage({ level: 2, message: "careful", line: 7, sourceId: ENTRY_URL });
    // The message object is handed on as separate values in the order level, text, line and
    // source.
    assert.deepEqual(fixture.consoleMessages, [[2, "careful", 7, ENTRY_URL]]);
  });
});

describe("the host port", () => {
  // Builds the full response envelope expected for one request; the body adds either a result or
  // an error member.
  const answer = (runtime: ExtensionRuntime, requestId: string, body: object) => ({
    kind: "response",
    protocolVersion: 1,
    runtimeId: runtime.runtimeId,
    requestId,
    ...body,
  });
  const error = (code: string, message: string) => ({ error: { code, message } });

  it("answers the page's requests by method, asking for the capabilities each time", async (t) => {
    const fixture = await runtimeFixture(t);
    const { runtime, client } = await connectedRuntime(fixture);
    const selection = client.request("editor.getSelection");
    const deniedScene = client.request("editor.getScene");
    const unknown = client.request("editor.deleteEverything");
    const again = client.request("runtime.connect");
    // The first four requests must be answered before the capabilities change. Otherwise they
    // could be judged by the new list, and the selection read would be refused.
    await settleDeliveries();
    // Swaps the approval on a live runtime: the scene read that was just denied now succeeds and
    // the selection read is denied, which shows that nothing is remembered from the hand-shake.
    fixture.state.capabilities = ["editor.scene.read"];
    const scene = client.request("editor.getScene");
    const deniedSelection = client.request("editor.getSelection");
    await settleDeliveries();
    assert.deepEqual(client.responses.slice(1), [
      answer(runtime, selection, { result: fixture.state.selection }),
      answer(
        runtime,
        deniedScene,
        error("capability_denied", "editor.scene.read has not been approved."),
      ),
      answer(
        runtime,
        unknown,
        error("unknown_method", "The requested extension method is not available."),
      ),
      answer(runtime, again, { result: { connected: true } }),
      answer(runtime, scene, { result: fixture.state.scene }),
      answer(
        runtime,
        deniedSelection,
        error("capability_denied", "editor.selection.read has not been approved."),
      ),
    ]);
    // A denied or unknown method is an ordinary answer to the page, not a breach of the protocol,
    // so the runtime keeps running.
    assert.deepEqual(fixture.failures, []);
  });

  it("answers a read that fails with the sentence of its failure", async (t) => {
    const fixture = await runtimeFixture(t);
    fixture.state.capabilities = ["editor.scene.read"];
    const { runtime, client } = await connectedRuntime(fixture, {
      getScene: () => {
        throw new Error("Scene snapshot exceeds its payload limit.");
      },
    });
    const requestId = client.request("editor.getScene");
    await settleDeliveries();
    // The override throws a plain Error without a code, yet the answer carries payload_too_large
    // along with the unchanged sentence.
    assert.deepEqual(
      client.responses.at(-1),
      answer(
        runtime,
        requestId,
        error("payload_too_large", "Scene snapshot exceeds its payload limit."),
      ),
    );
    assert.deepEqual(fixture.failures, []);
  });

  it("answers a malformed request that carries an ID, and fails the runtime in every case", async (t) => {
    const fixture = await runtimeFixture(t);
    const malformed = error(
      "invalid_request",
      "Extension sent a malformed or mismatched RPC envelope.",
    );
    const request = (runtimeId: string) => ({
      kind: "request",
      protocolVersion: 1,
      runtimeId,
      requestId: "bad:1",
      method: "runtime.connect",
      params: {},
    });
    // Each case holds a label, a builder for the message and the expected error body. Null means
    // no response at all, because without a request ID there is nothing to address an answer to;
    // the runtime fails all the same.
    const cases: [string, (runtimeId: string) => object, object | null][] = [
      ["params with a member", (id) => ({ ...request(id), params: { a: 1 } }), malformed],
      [
        "params with a member, without a request ID",
        (id) => ({ ...request(id), requestId: undefined, params: { a: 1 } }),
        null,
      ],
      [
        "300000 bytes through an extra member",
        (id) => ({ ...request(id), extra: "x".repeat(300000) }),
        error("payload_too_large", "Extension RPC payload exceeds 256 KiB."),
      ],
      [
        "a client response with a code the host does not accept",
        (runtimeId) => ({
          kind: "extension-response",
          protocolVersion: 1,
          runtimeId,
          requestId: "bad:1",
          error: { code: "request_timeout", message: "Late." },
        }),
        malformed,
      ],
    ];
    // A fresh runtime for each case, since a runtime reports failure only once and a reused one
    // would hide the later cases. The oversized case sends 300000 characters against a limit of
    // 262144 bytes.
    for (const [label, message, expected] of cases) {
      const { runtime, client } = await connectedRuntime(fixture);
      client.port.postMessage(message(runtime.runtimeId));
      await settleDeliveries();
      assert.deepEqual(
        client.responses.slice(1),
        expected === null ? [] : [answer(runtime, "bad:1", expected)],
        label,
      );
      const failure = fixture.failures.at(-1);
      assert.equal(failure?.runtime, runtime, label);
      // One pattern covers both sentences, the malformed envelope and the exceeded payload limit.
      assert.match(
        failure?.error.message ?? "",
        /^Extension (sent a malformed|RPC payload)/,
        label,
      );
    }
  });
});

describe("host requests", () => {
  it("number their IDs per runtime and settle by the extension's answer", async (t) => {
    const fixture = await runtimeFixture(t);
    const { runtime, client } = await connectedRuntime(fixture);
    const send = () =>
      sendExtensionHostRequest(runtime, "sceneV2.renderEntity", { systemId: "s" }, "Timed out.");
    // One answer for each way a request can settle: a result, two kinds of error, and a result
    // that is present but undefined.
    const answers = [
      { result: { plan: 1 } },
      { error: { code: "handler_failed", message: "Renderer broke." } },
      { error: { code: "payload_too_large", message: "Too many entities." } },
      { result: undefined },
    ];
    // Both outcomes are turned into plain values, so the expected rejections are handled from the
    // start and Promise.all can collect all four.
    const settled = answers.map(() =>
      send().then(
        (value) => ({ value }),
        (failure: unknown) => ({ failure }),
      ),
    );
    await settleDeliveries();
    // The counter starts at 1 and the runtime ID comes first, so the second request gets the
    // runtime ID followed by ":host:2". That keeps IDs of different runtimes apart.
    assert.deepEqual(
      client.hostRequests.map((request) => request["requestId"]),
      [1, 2, 3, 4].map((n) => `${runtime.runtimeId}:host:${String(n)}`),
    );
    assert.deepEqual(client.hostRequests[0], {
      kind: "host-request",
      protocolVersion: 1,
      runtimeId: runtime.runtimeId,
      requestId: `${runtime.runtimeId}:host:1`,
      method: "sceneV2.renderEntity",
      params: { systemId: "s" },
    });
    client.hostRequests.forEach((request, index) =>
      client.respond(String(request["requestId"]), answers[index]!),
    );
    const [plan, failed, tooLarge, empty] = await Promise.all(settled);
    assert.deepEqual(plan, { value: { plan: 1 } });
    // An ordinary handler error becomes a plain Error with the code put before the message, while
    // payload_too_large below keeps its code on a ZarvoExtensionError so that callers can test for
    // it.
    assert.deepEqual(failed, { failure: new Error("handler_failed: Renderer broke.") });
    const large = (tooLarge as { failure: unknown }).failure;
    assert.ok(large instanceof ZarvoExtensionError);
    assert.deepEqual([large.code, large.message], ["payload_too_large", "Too many entities."]);
    // An undefined result counts as a failure, so a caller never receives a missing render plan as
    // if it were a success.
    assert.deepEqual(empty, {
      failure: new Error("The extension returned no Scene V2 render plan."),
    });
    assert.equal(runtime.pendingHostRequests.size, 0);
    assert.deepEqual(fixture.failures, []);
  });

  it("time out after 5000 ms, and a late answer changes nothing", async (t) => {
    const timers = mockTimers(t);
    const fixture = await runtimeFixture(t);
    const { runtime, client } = await connectedRuntime(fixture);
    const late = sendExtensionHostRequest(
      runtime,
      "sceneV2.listProducts",
      {},
      "The extension Scene V2 product provider timed out.",
    );
    await settleDeliveries();
    timers.tick(4999);
    assert.equal(await hasSettled(late), false);
    timers.tick(1);
    await assert.rejects(late, { message: "The extension Scene V2 product provider timed out." });
    // The request has already left the pending map when this answer arrives. An answer to an
    // unknown ID must be ignored rather than treated as a malformed message that fails the
    // runtime.
    client.respond(String(client.hostRequests[0]?.["requestId"]), { result: [] });
    await settleDeliveries();
    assert.equal(runtime.pendingHostRequests.size, 0);
    assert.deepEqual(fixture.failures, []);
  });
});

describe("destroyExtensionRuntime", () => {
  it("tells the page, closes its port, rejects what is pending and leaves nothing behind", async (t) => {
    const fixture = await runtimeFixture(t);
    const { runtime, client, page } = await connectedRuntime(fixture);
    const pending = sendExtensionHostRequest(runtime, "sceneV2.inspectEntity", {}, "Timed out.");
    await settleDeliveries();
    // Marks where the teardown starts, so that the connect response and the host request already
    // received are left out of the comparison below.
    const before = client.received.length;
    destroyExtensionRuntime(fixture.mainWindow, runtime);
    await assert.rejects(pending, { message: "The extension runtime disconnected." });
    await settleDeliveries();
    // The disconnect event has to be posted before the port is closed, or the page would never get
    // it. The pending host request is rejected on the host's side and adds no message here.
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
    assertTornDown(fixture, page);
    // If the port were of another class, the expression would give false, which is not 0, so the
    // check cannot pass by accident.
    assert.equal(
      runtime.port instanceof HeadlessMessagePort && runtime.port.listenerCount("message"),
      0,
    );
    // A request made after the teardown rejects with the same sentence as one that was pending,
    // instead of waiting for its timeout on a closed port.
    await assert.rejects(
      sendExtensionHostRequest(runtime, "sceneV2.inspectEntity", {}, "Timed out."),
      { message: "The extension runtime disconnected." },
    );
    // Destroying a runtime twice, or passing null, must do nothing, so callers need not track
    // whether a runtime is still there.
    destroyExtensionRuntime(fixture.mainWindow, runtime);
    destroyExtensionRuntime(fixture.mainWindow, null);
    assert.deepEqual(fixture.failures, []);
  });

  it("leaves the view alone once the window has gone, and still closes its page", async (t) => {
    const fixture = await runtimeFixture(t);
    const { runtime, page } = await connectedRuntime(fixture);
    // The window is closed first, so the teardown has no window left to take the view from; it
    // must not throw there, or the page would stay open.
    await fixture.mainWindow.requestClose();
    destroyExtensionRuntime(fixture.mainWindow, runtime);
    assert.equal(page.isDestroyed(), true);
  });
});

describe("the runtime page's isolation", () => {
  it("reaches only its own extension's files, stays on its pages, opens no window and gets no permission", async (t) => {
    const fixture = await runtimeFixture(t);
    const { page } = await connectedRuntime(fixture);
    const own = `zarvo-extension://${EXTENSION_ID}/index.html`;
    assert.equal((await page.fetchFromPage(own)).status, 200);
    assert.equal((await page.requestSubresource(own, "script")).status, 200);
    const blocked = { message: "net::ERR_BLOCKED_BY_CLIENT" };
    // The list covers web addresses, a local server, another extension, the extension's own host
    // with a port added, the studio's scheme and a socket. Each is tried both as a fetch and as a
    // subresource, because the two are separate ways out of the page.
    for (const url of [
      "https://example.test/data.json",
      "http://127.0.0.1:3000/",
      "zarvo-extension://other.tools/index.html",
      `zarvo-extension://${EXTENSION_ID}:1/index.html`,
      "zarvo-studio://app/",
      "wss://example.test/socket",
    ]) {
      await assert.rejects(page.fetchFromPage(url), blocked, url);
      await assert.rejects(page.requestSubresource(url, "image"), blocked, url);
    }
    for (const url of [
      "https://example.test/",
      "zarvo-extension://other.tools/index.html",
      "zarvo-extension://acme.tools:1/",
    ]) {
      assert.equal(await page.navigateFromPage(url), false, url);
    }
    // The refused navigations left the page where it was. The next line shows that moving within
    // the extension's own pages still works, here with just a query added.
    assert.equal(page.getURL(), own);
    assert.equal(await page.navigateFromPage(`${own}?second`), true);
    assert.equal(await page.requestWindowOpen("https://example.test/"), "deny");
    const session = page.options.session as HeadlessSession;
    // Checking and requesting a permission are separate calls on the session, so both must refuse;
    // denying only one would leave the other open.
    for (const permission of ["media", "notifications", "clipboard-read", "geolocation"]) {
      assert.equal(session.checkPermission(permission), false, permission);
      assert.equal(session.requestPermission(permission), false, permission);
    }
  });

  it("lets the page fetch exactly its declared catalogs", async (t) => {
    const fixture = await runtimeFixture(t);
    const { page } = await connectedRuntime(fixture, { catalogPaths: ["catalogs/a.json"] });
    const policy = page.document.response?.headers.get("content-security-policy") ?? "";
    // The semicolon right after the path is part of the check: it shows that the declared catalog
    // is the only source in the directive.
    assert.match(policy, /; connect-src zarvo-extension:\/\/acme\.tools\/catalogs\/a\.json;/);
  });
});
