// The main-process side of the studio page's window controls: minimizing,
// maximizing and closing the window (outside macOS the page draws its own
// title bar), going back and forward, and the developer tools. A sender that
// fails the gate gets neutral answers rather than errors.

import type {
  ShellApp,
  ShellIpcEvent,
  ShellIpcMain,
  ShellWindow,
} from "../platform/desktop-shell.js";
import { WINDOW_CONTROL_CHANNELS, type NavigationHistoryState } from "../src/window-controls.js";
import { isTrustedStudioSender, type StudioSenderTrust } from "./studio-trust-gate.js";

export interface WindowControlHandlerOptions {
  readonly ipcMain: ShellIpcMain;
  /** The sender gate's trust, the same object every other handler's gate reads. */
  readonly trust: StudioSenderTrust;
  readonly app: Pick<ShellApp, "platform">;
  /** Registers the application menu's page channels, where a menu service answers them; called on macOS only. */
  readonly registerApplicationMenuHandlers?: () => void;
}

const NO_HISTORY: NavigationHistoryState = { canGoBack: false, canGoForward: false };

/**
 * Registers the window controls of the studio page. Every message passes the
 * sender gate first: one-way messages from anyone else do nothing, and invokes
 * from anyone else answer neutral values (no history, not full screen, not
 * maximized, no developer tools).
 */
export function registerWindowControlHandlers(options: WindowControlHandlerOptions): void {
  const { ipcMain, trust } = options;
  const studioWindow = (event: ShellIpcEvent): ShellWindow | null =>
    isTrustedStudioSender(event, trust) ? trust.studio.current : null;
  const onTrusted = (channel: string, act: (window: ShellWindow) => void) => {
    ipcMain.on(channel, (event) => {
      const window = studioWindow(event);
      if (window !== null) act(window);
    });
  };

  onTrusted(WINDOW_CONTROL_CHANNELS.toggleDevTools, ({ page }) => {
    if (page.isDevToolsOpened()) page.closeDevTools();
    else page.openDevTools({ mode: "right" });
  });
  onTrusted(WINDOW_CONTROL_CHANNELS.minimize, (window) => window.minimize());
  onTrusted(WINDOW_CONTROL_CHANNELS.toggleMaximize, (window) => {
    if (window.isMaximized()) window.unmaximize();
    else window.maximize();
  });
  onTrusted(WINDOW_CONTROL_CHANNELS.close, (window) => window.close());
  onTrusted(WINDOW_CONTROL_CHANNELS.goBack, ({ page }) => {
    if (page.history.canGoBack()) page.history.goBack();
  });
  onTrusted(WINDOW_CONTROL_CHANNELS.goForward, ({ page }) => {
    if (page.history.canGoForward()) page.history.goForward();
  });

  ipcMain.handle(WINDOW_CONTROL_CHANNELS.getHistory, (event): NavigationHistoryState => {
    const window = studioWindow(event);
    if (window === null) return NO_HISTORY;
    const history = window.page.history;
    return { canGoBack: history.canGoBack(), canGoForward: history.canGoForward() };
  });
  ipcMain.handle(
    WINDOW_CONTROL_CHANNELS.getFullScreen,
    (event) => studioWindow(event)?.isFullScreen() ?? false,
  );
  ipcMain.handle(
    WINDOW_CONTROL_CHANNELS.getMaximized,
    (event) => studioWindow(event)?.isMaximized() ?? false,
  );
  ipcMain.handle(WINDOW_CONTROL_CHANNELS.getDevelopment, (event) => studioWindow(event) !== null);

  if (options.app.platform === "darwin") options.registerApplicationMenuHandlers?.();
}
