// The main-process side of the studio page's update calls: each passes the
// sender gate and goes to the update manager of the moment, or is refused.

import type { ShellIpcEvent, ShellIpcMain } from "../platform/desktop-shell.js";
import { DESKTOP_UPDATE_CHANNELS as CHANNELS } from "../src/desktop-update-contract.js";
import type { DesktopUpdateManager } from "./desktop-update-manager.js";

/** The answer to every update request that fails the gate or finds no manager. */
export const DESKTOP_UPDATE_REQUEST_REJECTED = "Desktop update request rejected.";

export interface DesktopUpdateHandlerOptions {
  readonly ipcMain: ShellIpcMain;
  /** The sender gate: whether a message comes from the studio page. */
  readonly isTrusted: (event: ShellIpcEvent) => boolean;
  /** The update manager of the moment; null before it exists and after the window closed. */
  readonly manager: () => DesktopUpdateManager | null;
}

/** Registers the main-process side of the studio page's `updates` group. */
export function registerDesktopUpdateHandlers(options: DesktopUpdateHandlerOptions): void {
  const { ipcMain, isTrusted, manager } = options;
  const handle = (channel: string, run: (manager: DesktopUpdateManager) => unknown) => {
    ipcMain.handle(channel, (event) => {
      const current = isTrusted(event) ? manager() : null;
      if (current === null) throw new Error(DESKTOP_UPDATE_REQUEST_REJECTED);
      return run(current);
    });
  };
  handle(CHANNELS.getState, (current) => current.getState());
  handle(CHANNELS.check, (current) => current.check());
  handle(CHANNELS.restartToInstall, (current) => current.restartToInstall());
}
