// What the developer and workspace build handlers share: the gate that refuses
// untrusted senders and holds early calls until the services have started, the
// folder picker for a developer workspace, and the lookup of the development
// source host, which is made late in the start-up.

import type { ShellDialogs, ShellIpcEvent, ShellIpcMain } from "../platform/desktop-shell.js";
import type { StudioWindowHolder } from "./studio-trust-gate.js";

export { DEVELOPER_WORKSPACE_REQUEST_REJECTED } from "../src/developer-workspace-ipc.js";
export { WORKSPACE_BUILD_REQUEST_REJECTED } from "../src/workspace-extension-build-ipc.js";

/** A developer or build operation: given the message event and its one request value. */
export type StartupGatedHandler = (event: ShellIpcEvent, request: unknown) => unknown;

/** Registers one developer or build channel. */
export type StartupGatedHandle = (channel: string, handler: StartupGatedHandler) => void;

export interface StartupGatedHandleOptions {
  readonly ipcMain: ShellIpcMain;
  readonly isTrusted: (event: ShellIpcEvent) => boolean;
  /** The sentence that refuses an untrusted sender. */
  readonly refusal: string;
  /** The start-up of the services behind the channels. */
  readonly startup: Promise<void>;
}

/**
 * The `handle` of a group of developer or build channels. Each request is
 * refused unless it comes from the studio page; otherwise it waits for the
 * services' start-up, so early calls are answered rather than refused, and
 * then runs. A failed start-up fails every call with the start-up's error.
 */
export function createStartupGatedHandle(options: StartupGatedHandleOptions): StartupGatedHandle {
  const { ipcMain, isTrusted, refusal, startup } = options;
  return (channel, handler) => {
    ipcMain.handle(channel, async (event, request) => {
      if (!isTrusted(event)) throw new Error(refusal);
      await startup;
      return handler(event, request);
    });
  };
}

export interface ChooseDirectoryContext {
  readonly dialogs: ShellDialogs;
  readonly studio: StudioWindowHolder;
}

/**
 * Asks the user for a developer workspace folder with a picker attached to the
 * studio window; answers the chosen folder, or null when none was chosen.
 */
export async function chooseDirectory(context: ChooseDirectoryContext): Promise<string | null> {
  const window = context.studio.current;
  if (window === null || window.isDestroyed()) {
    throw new Error("The Studio window is unavailable.");
  }
  const [chosen] = await context.dialogs.showOpenDirectory(window, {
    title: "Open Developer Workspace",
  });
  return chosen ?? null;
}

/**
 * The development source host behind the developer source calls. It is made
 * late in the start-up, after the workspace storage has opened; until then the
 * studio is told to try again.
 */
export function currentSourceHost<T>(holder: { readonly sourceHost: T | null }): T {
  const host = holder.sourceHost;
  if (host === null) throw new Error("The development source host is starting. Try again.");
  return host;
}
