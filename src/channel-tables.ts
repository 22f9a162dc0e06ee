// Every channel table, in one place that the page bridge and the main process
// both import, so that the two sides cannot disagree on a name.

export { WORKSPACE_BUILD_CHANNELS } from "../desktop-developer/workspace-build-contract.js";
export { APPLICATION_MENU_CHANNELS } from "./application-menu-contract.js";
export { DESKTOP_AUTH_CHANNELS } from "./desktop-auth.js";
export { DESKTOP_EXTENSION_CHANNELS } from "./desktop-extension-contract.js";
export { EXTENSION_RUNTIME_CHANNELS } from "./desktop-extension-runtime-protocol.js";
export { DESKTOP_UPDATE_CHANNELS } from "./desktop-update-contract.js";
export { DEVELOPER_WORKSPACE_CHANNELS } from "./developer-workspace-contract.js";
export { WINDOW_CONTROL_CHANNELS } from "./window-controls.js";
