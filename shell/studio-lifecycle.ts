import type { ShellApp, ShellWindow } from "../platform/desktop-shell.js";
import type { DesktopMainState } from "./desktop-main-state.js";

/**
 * What the studio window's end takes with it. Runs once the window has really
 * closed, not at the close request: the page may still cancel a close that was
 * asked for, and its window must keep its extensions then. The source host
 * disposes the base manager and its sources' managers itself.
 */
export function releaseStudioWindow(state: DesktopMainState, window: ShellWindow): void {
  const extensions = state.sourceHost ?? state.baseManager;
  state.sourceHost = null;
  state.baseManager = null;
  try {
    extensions?.dispose();
  } catch (error) {
    console.error("[zarvo:desktop] the extension managers did not close cleanly", error);
  }
  if (state.studio.current === window) state.studio.current = null;
}

/** Brings the studio window, if there is one, to the front: another launch asked for the app. */
export function raiseStudioWindow(state: DesktopMainState): void {
  const window = state.studio.current;
  if (window === null || window.isDestroyed()) return;
  window.show();
  window.focus();
}

/**
 * The app's end. The last window's close signs the user out of the platform
 * calls and, except on macOS, where the app stays without a window, quits.
 * Once the job supervisor exists, the first quit waits until it and the
 * workspace builder (when there is one) have shut down, successfully or not,
 * and then quits again; that second quit, and a quit before the supervisor
 * exists, go through at once.
 */
export function registerQuitHandling(
  app: Pick<ShellApp, "platform" | "on" | "quit">,
  state: DesktopMainState,
): void {
  app.on("window-all-closed", () => {
    state.accessToken = null;
    if (app.platform !== "darwin") app.quit();
  });
  app.on("before-quit", (event) => {
    const supervisor = state.jobSupervisor;
    if (state.quitting || supervisor === null) return;
    event.preventDefault();
    state.quitting = true;
    const builder = state.workspaceBuilder;
    const participants = builder === null ? [supervisor] : [supervisor, builder];
    const shutdowns = participants.map((participant) =>
      Promise.resolve().then(() => participant.shutdown()),
    );
    Promise.allSettled(shutdowns)
      .then((results) => {
        for (const result of results) {
          if (result.status === "rejected") {
            console.error("[zarvo:desktop] a service did not shut down cleanly", result.reason);
          }
        }
        app.quit();
      })
      .catch((error: unknown) => console.error("[zarvo:desktop] the app could not quit", error));
  });
}
