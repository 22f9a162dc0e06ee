// An extension generation's isolated runtime: a hidden page in the studio
// window, on a partition of its own, that talks to the host over one port.

export {
  createExtensionRuntime,
  EXTENSION_HANDSHAKE_TIMEOUT_MS,
  EXTENSION_PAGE_LOAD_TIMEOUT_MS,
  EXTENSION_PAGE_READY_TIMEOUT_MS,
} from "./create-runtime.js";
export {
  HOST_REQUEST_TIMEOUT_MS,
  NO_RESULT_MESSAGE,
  postExtensionEvent,
  sendExtensionHostRequest,
} from "./host-requests.js";
export { RUNTIME_DISCONNECTED_MESSAGE } from "./runtime-life.js";
export { isOwnExtensionRequest, runtimePartitionName } from "./runtime-partition.js";
export type {
  ExtensionResourceServer,
  ExtensionRuntime,
  ExtensionRuntimeOptions,
  ExtensionRuntimeShell,
  PendingHostRequest,
} from "./runtime-types.js";
export { destroyExtensionRuntime, detachRuntimeView } from "./teardown.js";
