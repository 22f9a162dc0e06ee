// The studio window's life and the app's end: what the window's first close
// request remembers and its closing releases, the routes other launches hand
// over, bringing the window forward, and the quit that waits for the
// developer services to shut down.

import type { ShellApp, ShellWindow } from "../platform/desktop-shell.js";
import { parseRouteArgument, studioRouteUrl } from "../src/desktop-jump-list.js";
import type { DesktopMainState } from "./desktop-main-state.js";
import { writeRouteSession } from "./route-session.js";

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
  state.updateManager?.dispose();
  state.updateManager = null;
  if (state.studio.current === window) state.studio.current = null;
}

/**
 * At the studio window's first close request, while its page is still there:
 * the page it shows goes to the jump list, and its route is remembered for
 * the next start.
 */
export function rememberStudioPage(
  state: DesktopMainState,
  window: ShellWindow,
  app: Pick<ShellApp, "getPath" | "isPackaged">,
): void {
  const page = window.page;
  if (page.isDestroyed()) return;
  const address = page.getURL();
  state.jumpList?.recordVisit(address, page.getTitle());
  writeRouteSession(app.getPath("userData"), address, { packaged: app.isPackaged });
}

/** Another launch's route argument, if it has one, opens in the studio window, if there is one. */
export function openLaunchRoute(
  state: DesktopMainState,
  argv: readonly string[],
  startUrl: string,
): void {
  const window = state.studio.current;
  const route = parseRouteArgument(argv);
  if (route === null || window === null || window.isDestroyed()) return;
  window.page.loadURL(studioRouteUrl(route, startUrl)).catch((error: unknown) => {
    console.error("[zarvo:window] the studio page did not load the route", error);
  });
}

/**
 * Shows and focuses `window`. A desktop shell's show leaves a minimized window
 * minimized, so it is restored first: the user asked to see it.
 */
export function bringWindowForward(window: ShellWindow): void {
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}

/** Brings the studio window, if there is one, to the front: another launch asked for the app. */
export function raiseStudioWindow(state: DesktopMainState): void {
  const window = state.studio.current;
  if (window === null || window.isDestroyed()) return;
  bringWindowForward(window);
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
