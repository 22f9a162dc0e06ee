// An extension generation's isolated runtime: a hidden page in the studio
// window, on a partition of its own, that talks to the host over one port.

export { createExtensionRuntime } from "./create-runtime.js";
export { postExtensionEvent, sendExtensionHostRequest } from "./host-requests.js";
export { RUNTIME_DISCONNECTED_MESSAGE } from "./runtime-life.js";
export type {
  ExtensionResourceServer,
  ExtensionRuntime,
  ExtensionRuntimeOptions,
  ExtensionRuntimeShell,
  PendingHostRequest,
} from "./runtime-types.js";
export { destroyExtensionRuntime, detachRuntimeView } from "./teardown.js";
