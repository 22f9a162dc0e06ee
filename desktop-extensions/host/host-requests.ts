/**
 * The road every host request takes over a runtime's port: a request ID from
 * the runtime's own counter, a pending entry with a 5000 ms deadline, the
 * post, and the settlement when the extension answers, the deadline passes or
 * the runtime goes away. Each pending request owns its timer, cleared however
 * it settles; a late answer finds no entry and changes nothing.
 */
import { ZarvoExtensionError } from "../../extension-sdk/protocol.js";

/** How long an extension has to answer a host request. */
export const HOST_REQUEST_TIMEOUT_MS = 5000;

/** The seven methods the host calls on an extension. */
export type HostRequestMethod =
  | "sceneV2.renderDocument"
  | "sceneV2.renderEntity"
  | "sceneV2.renderEntities"
  | "sceneV2.listProducts"
  | "sceneV2.buildPanelReport"
  | "sceneV2.inspectEntity"
  | "sceneV2.finalizeTransform";

/** A host request as it goes out on the port. */
export type ZarvoExtensionHostRequestEnvelopeV1 = {
  readonly kind: "host-request";
  readonly protocolVersion: 1;
  readonly runtimeId: string;
  readonly requestId: string;
  readonly method: HostRequestMethod;
  readonly params: object;
};

/** A host request waiting for its answer. */
export interface PendingHostRequest {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
  readonly timeout: ReturnType<typeof setTimeout>;
}

/** What the road needs of a runtime. */
export interface HostRequestRuntime {
  readonly runtimeId: string;
  /** Host requests sent so far; the next request takes the next number. */
  hostRequestSequence: number;
  readonly pendingHostRequests: Map<string, PendingHostRequest>;
  readonly port: { postMessage(message: unknown): void };
  /** True once either end of the port has closed: a post would go nowhere. */
  readonly portClosed: boolean;
}

/** An extension's checked answer to a host request. */
export type HostRequestAnswer =
  | { readonly requestId: string; readonly result: unknown }
  | {
      readonly requestId: string;
      readonly error: { readonly code: string; readonly message: string };
    };

export const RUNTIME_DISCONNECTED = "The extension runtime disconnected.";
const NO_RESULT = "The extension returned no Scene V2 render plan.";

/**
 * Sends `method` with `params` to the extension of `runtime` and answers its
 * result. Fails with `timeoutMessage` when no answer comes within 5000 ms,
 * and at once when the port is closed or the post fails.
 */
export function sendHostRequest(
  runtime: HostRequestRuntime,
  method: HostRequestMethod,
  params: object,
  timeoutMessage: string,
): Promise<unknown> {
  runtime.hostRequestSequence += 1;
  const requestId = `${runtime.runtimeId}:host:${String(runtime.hostRequestSequence)}`;
  return new Promise<unknown>((resolve, reject) => {
    const timeout = setTimeout(() => {
      runtime.pendingHostRequests.delete(requestId);
      reject(new Error(timeoutMessage));
    }, HOST_REQUEST_TIMEOUT_MS);
    runtime.pendingHostRequests.set(requestId, { resolve, reject, timeout });
    const envelope: ZarvoExtensionHostRequestEnvelopeV1 = {
      kind: "host-request",
      protocolVersion: 1,
      runtimeId: runtime.runtimeId,
      requestId,
      method,
      params,
    };
    try {
      if (runtime.portClosed) throw new Error(RUNTIME_DISCONNECTED);
      runtime.port.postMessage(envelope);
    } catch (error) {
      // Nothing will ever answer: fail now rather than at the deadline.
      clearTimeout(timeout);
      runtime.pendingHostRequests.delete(requestId);
      reject(error instanceof Error ? error : new Error(RUNTIME_DISCONNECTED));
    }
  });
}

/**
 * Settles the pending request that `answer` answers; an answer for a request
 * that is no longer pending is ignored. "payload_too_large" stays a protocol
 * error, so a batch can be split; any other error becomes "<code>: <message>".
 */
export function settleHostRequest(runtime: HostRequestRuntime, answer: HostRequestAnswer): void {
  const pending = runtime.pendingHostRequests.get(answer.requestId);
  if (pending === undefined) return;
  runtime.pendingHostRequests.delete(answer.requestId);
  clearTimeout(pending.timeout);
  if ("error" in answer) {
    const { code, message } = answer.error;
    pending.reject(
      code === "payload_too_large"
        ? new ZarvoExtensionError("payload_too_large", message)
        : new Error(`${code}: ${message}`),
    );
  } else if (answer.result === undefined || answer.result === null) {
    pending.reject(new Error(NO_RESULT));
  } else {
    pending.resolve(answer.result);
  }
}

/** Fails every pending request of a runtime that is going away. */
export function disconnectHostRequests(runtime: HostRequestRuntime): void {
  const pending = [...runtime.pendingHostRequests.values()];
  runtime.pendingHostRequests.clear();
  for (const request of pending) {
    clearTimeout(request.timeout);
    request.reject(new Error(RUNTIME_DISCONNECTED));
  }
}
