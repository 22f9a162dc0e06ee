/*
 * Runs the page side of the extension port relay in Chromium, with a plain HTML page playing the
 * extension and the test playing the host. The host offers a port, the page asks for it, and the
 * relay then stands between the two and checks what the page sends. Most of the page's results are
 * gathered in window.log, which the tests read by evaluating code in the page, while the host's
 * end records messages and whether it was closed. Messages cross between processes, so a test
 * waits for a recorded effect before it compares. Without Chromium the suite is skipped.
 */
import assert from "node:assert/strict";
import { after, afterEach, before, beforeEach, describe, test } from "node:test";
import type { Browser, BrowserContext } from "playwright-core";
import {
  INVALID_BRIDGE_REQUEST_NOTICE,
  RELAY_RATE_LIMIT,
} from "../page-bridge/extension-port-relay.js";
import {
  EXTENSION_PORT_PHASES as PHASES,
  EXTENSION_RUNTIME_CHANNELS as RUNTIME,
} from "../src/desktop-extension-runtime-protocol.js";
import {
  EnginePage,
  findChromium,
  launchEngine,
  type EngineHostPort,
} from "./fixtures/engine/engine-harness.js";

/**
 * Null when no browser is found. The suite's skip option then becomes its message; otherwise it is
 * false and the tests run.
 */
const chromiumPath = findChromium();
const EXTENSION = "https://ext.test";
/**
 * The page script above the tests repeats "runtime-1" as a literal in its requests, so a change
 * here must be made there as well.
 */
const identity = {
  runtimeId: "runtime-1",
  extensionId: "acme.rails",
  generationHash: "a".repeat(64),
};

/** The extension's own script: it takes its port, keeps what arrives and says when it closes. */
const extensionPage = `<!doctype html><body><script>
  window.log = { deliveries: 0, received: [], closed: false };
  window.addEventListener("message", (event) => {
    if (event.data?.channel !== "zarvo:extension-port") return;
    window.log.deliveries += 1;
    window.log.identity = event.data.identity;
    window.port = event.ports[0];
    window.port.addEventListener("close", () => { window.log.closed = true; });
    window.port.onmessage = (message) => window.log.received.push(message.data);
  });
  window.request = (requestId, extra = {}) => ({
    kind: "request", protocolVersion: 1, runtimeId: "runtime-1", requestId, method: "editor.getScene",
    params: {}, ...extra,
  });
</script></body>`;

describe(
  "the extension page's port relay in a real engine",
  { skip: chromiumPath === null && "Chromium is not installed (/usr/bin/chromium)" },
  () => {
    let browser: Browser;
    let context: BrowserContext;
    // One browser serves the whole suite because starting it is slow. The fallback string only
    // satisfies the type, as the suite is skipped when the path is null.
    before(async () => {
      browser = await launchEngine(chromiumPath ?? "");
    });
    after(() => browser.close());
    // A new context for each test keeps pages and popups of one test out of the next.
    beforeEach(async () => {
      context = await browser.newContext();
    });
    afterEach(() => context.close());

    // The first argument of each message on the phase channel is the phase. The order of sending
    // is kept, so tests can compare the whole sequence.
    const phases = (engine: EnginePage) =>
      engine.sent.filter((message) => message.channel === RUNTIME.phase).map(({ args }) => args[0]);

    /** An extension page whose port was delivered, with the host's end of it. */
    async function delivered(): Promise<{ engine: EnginePage; host: EngineHostPort }> {
      const engine = await EnginePage.open(context, {
        pages: { "/index.html": extensionPage },
        appOrigins: { [EXTENSION]: "zarvo-extension://acme.rails" },
      });
      await engine.goto(`${EXTENSION}/index.html`);
      // The page asks before the host offers, so the offer can be delivered as soon as it arrives.
      await engine.page.evaluate("window.__zarvoExtensionPort.requestPort()");
      const host = await engine.emit(RUNTIME.hostPort, [identity], { withHostPort: true });
      assert.ok(host !== null);
      // Two waits, because the relay's report and the page's own message event are separate. The
      // tests use window.port, which exists only after the page has handled that event.
      await engine.waitFor(() => phases(engine).includes(PHASES.pagePortDelivered));
      await engine.page.waitForFunction("window.log.deliveries === 1");
      return { engine, host };
    }

    test("peer connections are sealed in the page, its frames and its popups", async () => {
      // The probes run in the page's first inline script, with frames and a popup it has just
      // made, so the globals must be gone before page code can reach them. The script is not
      // strict, so the plain assignment fails silently, while defineProperty throws and sets
      // redefined to false.
      const engine = await EnginePage.open(context, {
        pages: {
          "/index.html": `<!doctype html><body><script>
            const probe = (w) => [typeof w.RTCPeerConnection, typeof w.webkitRTCPeerConnection];
            const frame = document.createElement("iframe");
            document.body.appendChild(frame);
            const nested = frame.contentDocument.createElement("iframe");
            frame.contentDocument.body.appendChild(nested);
            const popup = window.open("");
            let redefined = true;
            try { Object.defineProperty(window, "RTCPeerConnection", { value: function () {} }); }
            catch { redefined = false; }
            window.RTCPeerConnection = function () {};
            window.sealed = {
              page: probe(window), frame: probe(frame.contentWindow), nested: probe(nested.contentWindow),
              popup: popup === null ? null : probe(popup), redefined, assigned: typeof window.RTCPeerConnection,
              enumerable: Object.keys(window).includes("RTCPeerConnection"),
            };
          </script></body>`,
        },
        appOrigins: { [EXTENSION]: "zarvo-extension://acme.rails" },
      });
      await engine.goto(`${EXTENSION}/index.html`);
      const none = ["undefined", "undefined"];
      // A blocked popup would give null and fail here, so the popup case cannot pass without being
      // tried.
      assert.deepEqual(await engine.page.evaluate("window.sealed"), {
        page: none,
        frame: none,
        nested: none,
        popup: none,
        redefined: false,
        assigned: "undefined",
        enumerable: false,
      });
    });

    test("the port is delivered once, to a page that asked, and later offers are closed", async () => {
      const engine = await EnginePage.open(context, {
        pages: { "/index.html": extensionPage },
        appOrigins: { [EXTENSION]: "zarvo-extension://acme.rails" },
      });
      await engine.goto(`${EXTENSION}/index.html`);
      assert.equal(await engine.page.evaluate("typeof window.zarvoDesktop"), "undefined");
      // Both offers come before the page has asked. The second replaces the first, whose host end
      // closes, and the second is kept waiting.
      const first = await engine.emit(RUNTIME.hostPort, [identity], { withHostPort: true });
      const second = await engine.emit(RUNTIME.hostPort, [identity], { withHostPort: true });
      await engine.waitFor(() => first?.closed === true);
      // Only the bridge's loading has been reported: an offer alone neither counts as the page
      // being ready nor delivers a port.
      assert.deepEqual(phases(engine), [PHASES.bridgeLoaded]);

      // Three asks in two forms, direct calls and the ready message. They must lead to one
      // pageReady phase and one delivery.
      await engine.page.evaluate(`(() => {
        window.__zarvoExtensionPort.requestPort();
        window.postMessage({ channel: "zarvo:extension-ready" }, "*");
        window.__zarvoExtensionPort.requestPort();
      })()`);
      await engine.waitFor(() => phases(engine).includes(PHASES.pagePortDelivered));
      // An offer after delivery has nowhere to go, so it is closed and the page keeps the port it
      // has.
      const third = await engine.emit(RUNTIME.hostPort, [identity], { withHostPort: true });
      await engine.waitFor(() => third?.closed === true);
      await engine.page.waitForFunction("window.log.deliveries === 1");
      assert.deepEqual(phases(engine), [
        PHASES.bridgeLoaded,
        PHASES.pageReady,
        PHASES.pagePortDelivered,
      ]);
      assert.deepEqual(await engine.page.evaluate("window.log.identity"), identity);
      // The second offer is the one that was delivered, so its host end must still be open after
      // the third was turned away.
      assert.equal(second?.closed, false);
    });

    test("requests pass rebuilt, host requests and their answers pass, and the rate limit shuts the page side", async () => {
      const { engine, host } = await delivered();
      await host.post({
        kind: "host-request",
        protocolVersion: 1,
        runtimeId: identity.runtimeId,
        requestId: "h1",
        method: "sceneV2.renderEntity",
        params: { systemId: "s" },
      });
      // The page must have received h1 before it answers, so that the answer belongs to a request
      // the relay has passed on.
      await engine.page.waitForFunction("window.log.received.length === 1");
      // One answer, then one request more than the limit, then another valid one. The request past
      // the limit shuts the page side, and "after" shows that nothing follows it.
      await engine.page.evaluate(`(() => {
        window.port.postMessage({ kind: "extension-response", protocolVersion: 1, runtimeId: "runtime-1", requestId: "h1", result: { ok: true } });
        for (let index = 0; index < ${RELAY_RATE_LIMIT + 1}; index += 1) window.port.postMessage(window.request("q" + index));
        window.port.postMessage(window.request("after"));
      })()`);
      // The answer, the requests up to the limit and the closing notice: 1 + 120 + 1 = 122
      // messages.
      await engine.waitFor(() => host.messages.length === RELAY_RATE_LIMIT + 2);
      await engine.page.waitForFunction("window.log.closed");
      const data = host.messages.map((message) => message.data);
      assert.deepEqual(data[0], {
        kind: "extension-response",
        protocolVersion: 1,
        runtimeId: identity.runtimeId,
        requestId: "h1",
        result: { ok: true },
      });
      assert.deepEqual(data[1], {
        kind: "request",
        protocolVersion: 1,
        runtimeId: identity.runtimeId,
        requestId: "q0",
        method: "editor.getScene",
        params: {},
      });
      // Index 0 is the answer, so index 120 holds q119, the 120th request. Had the answer counted
      // against the limit, the last request passed on would have been q118.
      assert.equal((data[RELAY_RATE_LIMIT] as { requestId: string }).requestId, "q119");
      assert.deepEqual(data[RELAY_RATE_LIMIT + 1], INVALID_BRIDGE_REQUEST_NOTICE);
      // Only the page's side is shut. The host's end stays open and learns of it through the
      // notice.
      assert.equal(host.closed, false);
    });

    test("a malformed envelope or a message carrying a port shuts the page side at once", async () => {
      // In turn an unknown member, an otherwise valid request that transfers a port, and a value
      // that is no envelope at all.
      for (const misstep of [
        "window.port.postMessage(window.request('x', { extra: 1 }))",
        "window.port.postMessage(window.request('x'), [new MessageChannel().port1])",
        "window.port.postMessage('hello')",
      ]) {
        // Each case needs a new page, since the one before ended with its port shut.
        const { engine, host } = await delivered();
        await engine.page.evaluate(
          `(() => { ${misstep}; window.port.postMessage(window.request("later")); })()`,
        );
        await engine.waitFor(() => host.messages.length === 1);
        await engine.page.waitForFunction("window.log.closed");
        // The notice is the only message, so neither the bad one nor the valid "later" came
        // through. Zero ports shows that the transferred port was not handed on.
        assert.deepEqual(
          host.messages,
          [{ data: INVALID_BRIDGE_REQUEST_NOTICE, ports: 0 }],
          misstep,
        );
        await engine.page.close();
      }
    });
  },
);
