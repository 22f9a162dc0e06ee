// The page bridge on an extension's runtime page. The page never holds the
// host's port: once the page has asked for a port and the host has handed its
// own over, the bridge gives the page a fresh port of its own and stands
// between the two. Every message of the page is checked for shape, size and
// rate before the host sees it, and only the records the checks rebuild go on;
// the first violation ends the page's side for good, with a notice to the host.

import type { BridgeEnvironment } from "../platform/bridge-environment.js";
import type { ShellMessagePort, ShellPortMessage } from "../platform/desktop-shell.js";
import {
  EXTENSION_PORT_PHASES,
  EXTENSION_RUNTIME_CHANNELS,
  validateExtensionRequest,
  validateExtensionResponse,
  type ExtensionPortPhase,
} from "../src/desktop-extension-runtime-protocol.js";

/** The page's object for asking its port. */
export const ZARVO_EXTENSION_PORT_BRIDGE = "__zarvoExtensionPort";
/** The `channel` of a window message by which the page asks its port. */
export const ZARVO_EXTENSION_READY_EVENT = "zarvo:extension-ready";
/** The `channel` of the window message that hands the page its port. */
export const ZARVO_EXTENSION_PORT_EVENT = "zarvo:extension-port";

/**
 * Posted to the host when the bridge shuts the page's side down. It is no
 * envelope, so the host takes it for a malformed message and fails the runtime.
 */
export const INVALID_BRIDGE_REQUEST_NOTICE = Object.freeze({
  kind: "zarvo-extension-bridge:invalid-page-request",
});

/** Counted page messages allowed per window. */
export const RELAY_RATE_LIMIT = 120;
/** The length of one rate window, in milliseconds. */
export const RELAY_RATE_WINDOW_MS = 1000;
/** How long a host request passed to the page may be answered uncounted. */
export const HOST_REQUEST_DEADLINE_MS = 5000;

/** The peer-to-peer constructors an extension page never gets. */
const PEER_CONNECTION_GLOBALS = ["RTCPeerConnection", "webkitRTCPeerConnection"] as const;

/** A monotonic clock in milliseconds. */
export type MonotonicClock = () => number;

const pageClock: MonotonicClock = () => performance.now();

/** The runtime identity as the host sent it; only its `runtimeId` is read here. */
type OfferedIdentity = { readonly runtimeId: string };

export interface PortDeliveryGate {
  markPageReady(): void;
  offerHostPort(port: ShellMessagePort, identity: OfferedIdentity): void;
}

/**
 * Hands the host port over once both the page has asked and the host has
 * offered, and only once: before that the newest offer wins (an older one is
 * closed), after it every offer is closed.
 */
export function createPortDeliveryGate(
  deliver: (port: ShellMessagePort, identity: OfferedIdentity) => void,
): PortDeliveryGate {
  let ready = false;
  let delivered = false;
  let offer: { readonly port: ShellMessagePort; readonly identity: OfferedIdentity } | null = null;
  const tryDeliver = () => {
    if (!ready || delivered || offer === null) return;
    delivered = true;
    const taken = offer;
    offer = null;
    deliver(taken.port, taken.identity);
  };
  return {
    markPageReady() {
      ready = true;
      tryDeliver();
    },
    offerHostPort(port, identity) {
      if (delivered) {
        port.close();
        return;
      }
      offer?.port.close();
      offer = { port, identity };
      tryDeliver();
    },
  };
}

/**
 * Answers, per message, whether one more is allowed: at most 120 in a fixed
 * window of 1000 ms that starts when the limiter is made and starts again with
 * the first message 1000 ms or more after the window's start.
 */
export function createRateLimiter(clock: MonotonicClock = pageClock): () => boolean {
  let windowStart = clock();
  let count = 0;
  return () => {
    const now = clock();
    if (now - windowStart >= RELAY_RATE_WINDOW_MS) {
      windowStart = now;
      count = 0;
    }
    count += 1;
    return count <= RELAY_RATE_LIMIT;
  };
}

function ownMember(value: object, name: string): unknown {
  return Object.hasOwn(value, name) ? (value as Record<string, unknown>)[name] : undefined;
}

function closeAll(ports: readonly ShellMessagePort[]): void {
  for (const port of ports) port.close();
}

/** Starts the relay on an extension page; the bridge's page dispatch calls it. */
export function startExtensionPortRelay(environment: BridgeEnvironment): void {
  for (const name of PEER_CONNECTION_GLOBALS) environment.sealPageGlobal(name);
  const report = (phase: ExtensionPortPhase) =>
    environment.send(EXTENSION_RUNTIME_CHANNELS.phase, phase);

  const gate = createPortDeliveryGate((port, identity) =>
    relay(environment, port, identity, report),
  );
  let askedBefore = false;
  const pageReady = () => {
    if (!askedBefore) {
      askedBefore = true;
      report(EXTENSION_PORT_PHASES.pageReady);
    }
    gate.markPageReady();
  };

  environment.exposeInMainWorld(ZARVO_EXTENSION_PORT_BRIDGE, {
    requestPort: () => {
      pageReady();
    },
  });
  environment.onWindowMessage((message) => {
    const data = message.data;
    if (
      message.fromOwnWindow &&
      typeof data === "object" &&
      data !== null &&
      ownMember(data, "channel") === ZARVO_EXTENSION_READY_EVENT
    ) {
      pageReady();
    }
  });
  environment.on(EXTENSION_RUNTIME_CHANNELS.hostPort, (event, payload) => {
    const [port] = event.ports;
    const runtimeId =
      typeof payload === "object" && payload !== null ? ownMember(payload, "runtimeId") : undefined;
    if (port === undefined || event.ports.length > 1 || typeof runtimeId !== "string") {
      // Every port of a refused offer is closed, so that none stays entangled here.
      closeAll(event.ports);
      return;
    }
    gate.offerHostPort(port, payload as OfferedIdentity);
  });
  report(EXTENSION_PORT_PHASES.bridgeLoaded);
}

/** Stands between the host port `host` and a fresh port of the page's own. */
function relay(
  environment: BridgeEnvironment,
  host: ShellMessagePort,
  identity: OfferedIdentity,
  report: (phase: ExtensionPortPhase) => void,
): void {
  const runtimeId = identity.runtimeId;
  const [own, pagePort] = environment.createMessagePair();
  const allowed = createRateLimiter();
  /** Host requests passed to the page, by request ID: the moment their answer stops being free. */
  const pending = new Map<string, number>();
  let shut = false;

  const shutdown = () => {
    if (shut) return;
    shut = true;
    pending.clear();
    host.postMessage(INVALID_BRIDGE_REQUEST_NOTICE);
    own.close();
  };

  own.on("message", ({ data, ports }: ShellPortMessage) => {
    if (shut || ports.length > 0) {
      closeAll(ports);
      shutdown();
      return;
    }
    const response = validateExtensionResponse(data, runtimeId);
    if (response.ok) {
      const requestId = response.response.requestId;
      const deadline = pending.get(requestId);
      pending.delete(requestId);
      if ((deadline === undefined || deadline <= pageClock()) && !allowed()) {
        shutdown();
        return;
      }
      host.postMessage(response.response);
      return;
    }
    if (!allowed()) {
      shutdown();
      return;
    }
    const request = validateExtensionRequest(data, runtimeId);
    if (!request.ok) {
      shutdown();
      return;
    }
    host.postMessage(request.request);
  });

  host.on("message", ({ data, ports }: ShellPortMessage) => {
    // The host never sends ports on its port; none is passed to the page.
    closeAll(ports);
    if (shut) return;
    const now = pageClock();
    for (const [requestId, deadline] of pending) {
      if (deadline <= now) pending.delete(requestId);
    }
    if (typeof data === "object" && data !== null) {
      const requestId = ownMember(data, "requestId");
      if (
        ownMember(data, "kind") === "host-request" &&
        ownMember(data, "runtimeId") === runtimeId &&
        typeof requestId === "string"
      ) {
        pending.set(requestId, now + HOST_REQUEST_DEADLINE_MS);
      }
    }
    own.postMessage(data);
  });

  // When the host closes its end, the page's end goes too: nothing could
  // answer it any more.
  host.on("close", () => {
    if (shut) return;
    shut = true;
    pending.clear();
    own.close();
  });

  host.start();
  own.start();

  try {
    environment.postWindowMessage({ channel: ZARVO_EXTENSION_PORT_EVENT, identity }, "*", [
      pagePort,
    ]);
  } catch {
    shut = true;
    host.close();
    own.close();
    report(EXTENSION_PORT_PHASES.pagePortDeliveryFailed);
    return;
  }
  report(EXTENSION_PORT_PHASES.pagePortDelivered);
}
