// Builds the whole headless shell: every role made once and wired to the
// others as a desktop shell's are (the app to the windows for a quit, the
// windows to the sessions and the page messaging). Tests start the app on it.

import type { DesktopShell, ShellNet } from "../desktop-shell.js";
import { HeadlessApp, type HeadlessAppOptions } from "./app.js";
import { HeadlessDialogs } from "./dialogs.js";
import { HeadlessEncryption } from "./encryption.js";
import { HeadlessExternal } from "./external.js";
import { HeadlessIpcMain } from "./ipc.js";
import { HeadlessJumpList } from "./jump-list.js";
import { HeadlessMenu } from "./menu.js";
import { HeadlessMessageChannels } from "./message-port.js";
import { HeadlessNet } from "./net.js";
import { HeadlessSessions } from "./session.js";
import { HeadlessUpdater } from "./updater.js";
import { HeadlessWindows } from "./windows.js";

export interface HeadlessShellOptions extends HeadlessAppOptions {
  /** Whether OS string encryption starts out available; true when absent. */
  readonly encryptionAvailable?: boolean;
  /** Whether the shell has an update client (a scripted `HeadlessUpdater`); none when absent. */
  readonly updater?: boolean;
  /** The network of every session and of `net`: Node's own `fetch` when absent. */
  readonly net?: ShellNet;
  /** The pages' monotonic clock (their scripts' `performance.now`); this process's own when absent. */
  readonly pageClock?: () => number;
}

/** The whole headless shell, with each role's driver members reachable through its concrete type. */
export interface HeadlessShell extends DesktopShell {
  readonly app: HeadlessApp;
  readonly sessions: HeadlessSessions;
  readonly windows: HeadlessWindows;
  readonly ipcMain: HeadlessIpcMain;
  readonly channels: HeadlessMessageChannels;
  readonly dialogs: HeadlessDialogs;
  readonly external: HeadlessExternal;
  readonly menu: HeadlessMenu;
  readonly jumpList: HeadlessJumpList;
  readonly updater: HeadlessUpdater | null;
  readonly encryption: HeadlessEncryption;
}

/** Builds one in-process shell whose roles are wired to each other as a desktop shell's are. */
export function createHeadlessShell(options: HeadlessShellOptions): HeadlessShell {
  const net = options.net ?? new HeadlessNet();
  const ipcMain = new HeadlessIpcMain();
  const sessions = new HeadlessSessions({ net });
  // The app closes the windows when it quits, and the windows tell the app
  // when the last of them closed otherwise.
  const app: HeadlessApp = new HeadlessApp(options, {
    closeWindowsForQuit: () => windows.closeAllForQuit(),
  });
  const windows = new HeadlessWindows({
    sessions,
    ipcMain,
    onAllWindowsClosed: () => app.notifyAllWindowsClosed(),
    ...(options.pageClock === undefined ? {} : { pageClock: options.pageClock }),
  });
  return {
    app,
    sessions,
    windows,
    ipcMain,
    channels: new HeadlessMessageChannels(),
    dialogs: new HeadlessDialogs(),
    external: new HeadlessExternal(),
    menu: new HeadlessMenu(),
    jumpList: new HeadlessJumpList(),
    updater: options.updater === true ? new HeadlessUpdater({ quit: () => app.quit() }) : null,
    encryption: new HeadlessEncryption({ available: options.encryptionAvailable ?? true }),
    net,
  };
}
