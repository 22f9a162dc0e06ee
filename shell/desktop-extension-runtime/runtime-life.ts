// Whether a runtime has ended, and how its listeners are stopped: a runtime
// ends once, by its own tear-down after a failure or by the manager's destroy,
// and from then on nothing it hears fails it again.

import type { ExtensionRuntime } from "./runtime-types.js";

export const RUNTIME_DISCONNECTED_MESSAGE = "The extension runtime disconnected.";

const stops = new WeakMap<object, () => void>();
const ended = new WeakSet<object>();

/** Remembers how to stop everything `runtime` listens to. */
export function registerRuntimeStop(runtime: object, stop: () => void): void {
  stops.set(runtime, stop);
}

/** Ends `runtime`: its listeners are removed; answers false when it had ended already. */
export function endRuntime(runtime: object): boolean {
  if (ended.has(runtime)) return false;
  ended.add(runtime);
  stops.get(runtime)?.();
  stops.delete(runtime);
  return true;
}

export function hasRuntimeEnded(runtime: object): boolean {
  return ended.has(runtime);
}

/** Rejects every pending host request of `runtime` with the disconnected sentence. */
export function rejectPendingHostRequests(
  runtime: Pick<ExtensionRuntime, "pendingHostRequests">,
): void {
  const pending = [...runtime.pendingHostRequests.values()];
  runtime.pendingHostRequests.clear();
  for (const request of pending) {
    clearTimeout(request.timeout);
    request.reject(new Error(RUNTIME_DISCONNECTED_MESSAGE));
  }
}
