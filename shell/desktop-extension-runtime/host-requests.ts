// What the host sends on a runtime's port on its own: host requests, each with
// its deadline, and events.

import { ZarvoExtensionError } from "../../extension-sdk/protocol.js";
import {
  EXTENSION_PROTOCOL_VERSION,
  type ZarvoExtensionClientResponseEnvelopeV1,
  type ZarvoExtensionEventEnvelopeV1,
  type ZarvoExtensionHostRequestEnvelopeV1,
  type ZarvoExtensionHostRequestMethod,
} from "../../src/desktop-extension-runtime-protocol.js";
import { hasRuntimeEnded, RUNTIME_DISCONNECTED_MESSAGE } from "./runtime-life.js";
import type { ExtensionRuntime } from "./runtime-types.js";

/** What sending and settling host requests use of a runtime. */
export type HostRequestTarget = Pick<
  ExtensionRuntime,
  "runtimeId" | "hostRequestSequence" | "pendingHostRequests" | "port"
>;

/** How long an extension has to answer a host request. */
const HOST_REQUEST_TIMEOUT_MS = 5000;

const NO_RESULT_MESSAGE = "The extension returned no Scene V2 render plan.";

/**
 * Sends one host request on the runtime's port and answers the extension's
 * result. It rejects with `timeoutMessage` when no answer came within 5000 ms,
 * with the disconnected sentence at once when the runtime has ended or its
 * port refuses the message, and when the runtime ends first, and as the
 * extension's answer says otherwise (see `settleHostRequest`).
 */
export function sendExtensionHostRequest(
  runtime: HostRequestTarget,
  method: ZarvoExtensionHostRequestMethod,
  params: unknown,
  timeoutMessage: string,
): Promise<unknown> {
  if (hasRuntimeEnded(runtime)) return Promise.reject(new Error(RUNTIME_DISCONNECTED_MESSAGE));
  runtime.hostRequestSequence += 1;
  const requestId = `${runtime.runtimeId}:host:${String(runtime.hostRequestSequence)}`;
  const envelope: ZarvoExtensionHostRequestEnvelopeV1 = {
    kind: "host-request",
    protocolVersion: EXTENSION_PROTOCOL_VERSION,
    runtimeId: runtime.runtimeId,
    requestId,
    method,
    params,
  };
  return new Promise<unknown>((resolve, reject) => {
    const timeout = setTimeout(() => {
      runtime.pendingHostRequests.delete(requestId);
      reject(new Error(timeoutMessage));
    }, HOST_REQUEST_TIMEOUT_MS);
    runtime.pendingHostRequests.set(requestId, { resolve, reject, timeout });
    try {
      runtime.port.postMessage(envelope);
    } catch {
      // A port that takes no more messages has lost its page: no answer can come.
      clearTimeout(timeout);
      runtime.pendingHostRequests.delete(requestId);
      reject(new Error(RUNTIME_DISCONNECTED_MESSAGE));
    }
  });
}

/**
 * Settles the pending host request that a checked client response answers;
 * an answer for a request no longer pending is ignored. "payload_too_large"
 * rejects as the protocol error of that code (so that a batch can be halved),
 * any other error as "<code>: <message>", and a result without a value as no
 * result at all.
 */
export function settleHostRequest(
  runtime: HostRequestTarget,
  response: ZarvoExtensionClientResponseEnvelopeV1,
): void {
  const pending = runtime.pendingHostRequests.get(response.requestId);
  if (pending === undefined) return;
  runtime.pendingHostRequests.delete(response.requestId);
  clearTimeout(pending.timeout);
  if ("error" in response) {
    const { code, message } = response.error;
    pending.reject(
      code === "payload_too_large"
        ? new ZarvoExtensionError(code, message)
        : new Error(`${code}: ${message}`),
    );
  } else if (response.result === undefined) {
    pending.reject(new Error(NO_RESULT_MESSAGE));
  } else {
    pending.resolve(response.result);
  }
}

/** Posts an event to the runtime's page. */
export function postExtensionEvent(
  runtime: ExtensionRuntime,
  event: string,
  payload: unknown,
): void {
  const envelope: ZarvoExtensionEventEnvelopeV1 = {
    kind: "event",
    protocolVersion: EXTENSION_PROTOCOL_VERSION,
    runtimeId: runtime.runtimeId,
    event,
    payload,
  };
  runtime.port.postMessage(envelope);
}
