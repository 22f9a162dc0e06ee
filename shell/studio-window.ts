// Makes the studio window: hidden until its page is ready to show, its page
// sandboxed with the page bridge as its preload and kept to studio addresses,
// and the page told of the window's state and history.

import { join } from "node:path";
import type {
  ShellApp,
  ShellExternal,
  ShellPreventableEvent,
  ShellWindow,
  ShellWindowOptions,
  ShellWindows,
} from "../platform/desktop-shell.js";
import { isTrustedStudioUrl } from "../src/desktop-extension-security.js";
import { WINDOW_CONTROL_CHANNELS } from "../src/window-controls.js";
import { findAppIcon } from "./app-icon.js";

/** The file name of the page bridge script, which lies beside the main script. */
export const PAGE_BRIDGE_SCRIPT = "page-bridge.js";

const STUDIO_WINDOW_TITLE = "Zarvo Studio";
const TRAFFIC_LIGHT_POSITION = { x: 20, y: 13 } as const;

export interface StudioWindowOptions {
  readonly windows: ShellWindows;
  /** The system browser, for the https addresses the page asks to open. */
  readonly external: ShellExternal;
  readonly app: Pick<ShellApp, "platform" | "isPackaged" | "resourcesPath">;
  /** The folder of the main script. */
  readonly mainDirectory: string;
  /** The address to load: the route's address, or the start address. */
  readonly url: string;
  /** After each finished load of the page. */
  readonly onPageLoaded?: () => void;
  /** When the page's title changes, with the page's address at that moment. */
  readonly onTitleChanged?: (url: string, title: string) => void;
  /** At the window's first close request only. */
  readonly onFirstClose?: (event: ShellPreventableEvent) => void;
  /** When the window has closed. */
  readonly onClosed?: () => void;
}

/** The page bridge script of the main script in `mainDirectory`. */
export function pageBridgeScriptPath(mainDirectory: string): string {
  return join(mainDirectory, PAGE_BRIDGE_SCRIPT);
}

/**
 * Makes the studio window, hidden until its page is ready to show, and starts
 * loading `url`. The page may navigate only to studio addresses, every
 * redirect hop included, and opens no windows (https addresses go to the
 * system browser instead). The window's state changes and the page's history
 * are pushed to the page.
 */
export function createStudioWindow(options: StudioWindowOptions): ShellWindow {
  const { app } = options;
  const icon = findAppIcon({ mainDirectory: options.mainDirectory, app });
  const windowOptions: ShellWindowOptions = {
    title: STUDIO_WINDOW_TITLE,
    width: 1440,
    height: 900,
    minWidth: 960,
    minHeight: 640,
    show: false,
    autoHideMenuBar: true,
    ...(icon === null ? {} : { icon }),
    // macOS keeps its frame with the buttons inset; elsewhere the page draws
    // its own title bar and uses the window controls.
    ...(app.platform === "darwin"
      ? { frame: true, titleBarStyle: "hiddenInset", trafficLightPosition: TRAFFIC_LIGHT_POSITION }
      : { frame: false }),
    page: {
      preload: pageBridgeScriptPath(options.mainDirectory),
      bridge: { platform: app.platform, isPackaged: app.isPackaged },
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      spellcheck: false,
    },
  };
  const window = options.windows.createWindow(windowOptions);
  const page = window.page;

  const stopWaitingToShow = window.on("ready-to-show", () => {
    stopWaitingToShow();
    window.show();
  });

  page.setWindowOpenHandler((url) => {
    if (url.startsWith("https://")) {
      options.external.openExternal(url).catch((error: unknown) => {
        console.error("[zarvo:window] could not open the address in the system browser", error);
      });
    }
    return "deny";
  });

  // The page may take itself only to studio addresses, and a server's redirect
  // is no way around that: every hop of a navigation it started is held to the
  // same rule. The window's own loads go where the main process sends them.
  const keepToStudio = (event: ShellPreventableEvent, url: string) => {
    if (!isTrustedStudioUrl(url, { packaged: app.isPackaged })) event.preventDefault();
  };
  page.on("will-navigate", keepToStudio);
  page.on("will-redirect", (event, url, startedByPage) => {
    if (startedByPage) keepToStudio(event, url);
  });

  const sendToPage = (channel: string, value: unknown) => {
    if (!page.isDestroyed()) page.send(channel, value);
  };
  const sendHistory = () => {
    if (page.isDestroyed()) return;
    const history = page.history;
    sendToPage(WINDOW_CONTROL_CHANNELS.historyChanged, {
      canGoBack: history.canGoBack(),
      canGoForward: history.canGoForward(),
    });
  };
  const sendMaximized = () => {
    if (window.isDestroyed()) return;
    sendToPage(WINDOW_CONTROL_CHANNELS.maximizeChanged, window.isMaximized());
  };
  const sendFullScreen = () => {
    if (window.isDestroyed()) return;
    sendToPage(WINDOW_CONTROL_CHANNELS.fullScreenChanged, window.isFullScreen());
  };
  window.on("maximize", sendMaximized);
  window.on("unmaximize", sendMaximized);
  window.on("enter-full-screen", sendFullScreen);
  window.on("leave-full-screen", sendFullScreen);
  page.on("did-navigate", sendHistory);
  page.on("did-navigate-in-page", (_url, isMainFrame) => {
    if (isMainFrame) sendHistory();
  });

  page.on("did-finish-load", () => options.onPageLoaded?.());
  page.on("page-title-updated", (title) => {
    if (!page.isDestroyed()) options.onTitleChanged?.(page.getURL(), title);
  });

  let closeRequested = false;
  window.on("close", (event) => {
    if (closeRequested) return;
    closeRequested = true;
    options.onFirstClose?.(event);
  });
  window.on("closed", () => options.onClosed?.());

  page.loadURL(options.url).catch((error: unknown) => {
    console.error("[zarvo:window] the studio page did not load", error);
  });
  return window;
}
