// The base extension manager as the ready sequence makes it: on the studio
// window, with the user-data folder as its root and the user's documents
// folder's "Zarvo/Extensions" as its default extensions folder, pushing the
// merged extension state to the studio page on every change.

import { join } from "node:path";
import type { DesktopShell, ShellWindow } from "../platform/desktop-shell.js";
import { DESKTOP_EXTENSION_CHANNELS } from "../src/desktop-extension-contract.js";
import type { DesktopMainState } from "./desktop-main-state.js";
import { parseDesktopVersion } from "./desktop-update-manager.js";
import {
  DesktopExtensionManager,
  type ExtensionManagerShell,
} from "./desktop-extension-manager/index.js";
import { pageBridgeScriptPath } from "./studio-window.js";

export interface BaseExtensionManagerOptions {
  readonly shell: DesktopShell;
  readonly state: DesktopMainState;
  readonly window: ShellWindow;
  /** The folder of the main script; the page bridge script lies beside it. */
  readonly mainDirectory: string;
  /** The app version, X.Y.Z or X.Y.Z-r.N; extensions are checked against its X.Y.Z. */
  readonly appVersion: string;
}

/**
 * Makes the base manager and makes it visible to the extension router at
 * once; the caller then awaits its `initialize`, and calls that arrive
 * meanwhile reach a manager that is still loading.
 */
export function createBaseExtensionManager(
  options: BaseExtensionManagerOptions,
): DesktopExtensionManager {
  const { shell, state, window } = options;
  const { app } = shell;
  const manager = new DesktopExtensionManager({
    mainWindow: window,
    rootFolder: app.getPath("userData"),
    pageBridgeScript: pageBridgeScriptPath(options.mainDirectory),
    hostVersion: parseDesktopVersion(options.appVersion),
    defaultExtensionsFolder: join(app.getPath("documents"), "Zarvo", "Extensions"),
    sourceOptions: {
      onStateChanged: () => {
        if (window.isDestroyed() || window.page.isDestroyed()) return;
        const merged = (state.sourceHost ?? manager).getState();
        window.page.send(DESKTOP_EXTENSION_CHANNELS.stateChanged, merged);
      },
    },
    shell: extensionManagerShell(shell),
  });
  state.baseManager = manager;
  return manager;
}

/** What every extension manager of the app uses of the shell besides its window. */
export function extensionManagerShell(shell: DesktopShell): ExtensionManagerShell {
  const { app } = shell;
  return {
    sessions: shell.sessions,
    windows: shell.windows,
    channels: shell.channels,
    bridge: { platform: app.platform, isPackaged: app.isPackaged },
    dialogs: shell.dialogs,
    external: shell.external,
  };
}
