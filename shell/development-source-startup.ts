// The development source host as the ready sequence makes it: in the folder
// `extension-sources` of the developer workspaces data folder, in front of
// the base manager, with one manager per source on the studio window, each
// keeping its data in the folder named by its source ID and pushing the
// merged extension state to the studio page on every change.

import { join } from "node:path";
import type { DesktopShell, ShellWindow } from "../platform/desktop-shell.js";
import { DESKTOP_EXTENSION_CHANNELS } from "../src/desktop-extension-contract.js";
import type { DeveloperWorkspaceStore } from "../src/developer-workspace-store/index.js";
import { DesktopExtensionManager } from "./desktop-extension-manager/index.js";
import { parseDesktopVersion } from "./desktop-update-manager.js";
import { DevelopmentSourceHost } from "./development-source-host/index.js";
import { extensionManagerShell } from "./extension-manager-startup.js";
import { pageBridgeScriptPath } from "./studio-window.js";

/** The development source host's folder inside the developer workspaces data folder. */
export const EXTENSION_SOURCES_FOLDER = "extension-sources";

export interface DevelopmentSourceHostStartupOptions {
  readonly shell: DesktopShell;
  readonly window: ShellWindow;
  /** The developer workspaces data folder. */
  readonly developerData: string;
  readonly store: DeveloperWorkspaceStore;
  readonly base: DesktopExtensionManager;
  /** The folder of the main script; the page bridge script lies beside it. */
  readonly mainDirectory: string;
  /** The app version, X.Y.Z or X.Y.Z-r.N; extensions are checked against its X.Y.Z. */
  readonly appVersion: string;
}

/** Makes the host; the caller awaits its `initialize` and then hands it to the router. */
export function createDevelopmentSourceHost(
  options: DevelopmentSourceHostStartupOptions,
): DevelopmentSourceHost {
  const { shell, window } = options;
  const root = join(options.developerData, EXTENSION_SOURCES_FOLDER);
  const pageBridgeScript = pageBridgeScriptPath(options.mainDirectory);
  const hostVersion = parseDesktopVersion(options.appVersion);
  const host: DevelopmentSourceHost = new DevelopmentSourceHost({
    root,
    store: options.store,
    base: options.base,
    createManager: (sourceId, validate) =>
      new DesktopExtensionManager({
        mainWindow: window,
        dataRoot: join(root, sourceId),
        pageBridgeScript,
        hostVersion,
        defaultExtensionsFolder: "",
        sourceOptions: {
          discoverFolder: false,
          validateSource: validate,
          onStateChanged: () => host.emit(),
        },
        shell: extensionManagerShell(shell),
      }),
    notify: (state) => {
      if (window.isDestroyed() || window.page.isDestroyed()) return;
      window.page.send(DESKTOP_EXTENSION_CHANNELS.stateChanged, state);
    },
  });
  return host;
}
