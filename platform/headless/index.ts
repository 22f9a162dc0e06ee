// The headless shell in one import: its roles, their driver types and
// `createHeadlessShell`, which wires them into one in-process shell.

export { HeadlessBridgeEnvironment } from "./bridge-environment.js";
export { afterDelivery, deliverLater, settleDeliveries } from "./delivery.js";
export { destroyedError, HeadlessEventSource, HeadlessPreventableEvent } from "./event-source.js";
export { HeadlessIpcMain, HeadlessPageIpc } from "./ipc.js";
export { HeadlessMessageChannels, HeadlessMessagePort } from "./message-port.js";
export {
  HeadlessFrame,
  HeadlessPage,
  type HeadlessDocument,
  type HeadlessDocumentResponse,
  type HeadlessPageSetup,
  type HeadlessRenderProcessGoneReason,
  type HeadlessUnloadDecision,
} from "./page.js";
export { HeadlessLoadError, HeadlessNetError, type HeadlessNetErrorCode } from "./net-error.js";
export {
  HeadlessPageWorld,
  originOf,
  type PageWindowMessage,
  type PageWindowPostOptions,
} from "./page-world.js";
export {
  HeadlessView,
  HeadlessWindow,
  HeadlessWindows,
  type HeadlessWindowsOptions,
} from "./windows.js";
export {
  HeadlessApp,
  HeadlessDock,
  type HeadlessAppFolders,
  type HeadlessAppOptions,
  type HeadlessAppWiring,
  type HeadlessProtocolClient,
  type HeadlessSwitch,
} from "./app.js";
export { HeadlessDialogs } from "./dialogs.js";
export { HeadlessEncryption } from "./encryption.js";
export { HeadlessExternal } from "./external.js";
export { HeadlessJumpList } from "./jump-list.js";
export { HeadlessMenu } from "./menu.js";
export { HeadlessNet } from "./net.js";
export { HeadlessSession, HeadlessSessions } from "./session.js";
export {
  HeadlessUpdater,
  type HeadlessUpdateCheck,
  type HeadlessUpdaterOptions,
} from "./updater.js";
export { createHeadlessShell, type HeadlessShell, type HeadlessShellOptions } from "./shell.js";
