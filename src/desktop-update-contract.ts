// The desktop update channels, shared by the page bridge and the main process.
// Pure data: the page bridge imports it too.

export const DESKTOP_UPDATE_CHANNELS = Object.freeze({
  /** Invoke: answers the update state. */
  getState: "zarvo:updates:get-state",
  /** Invoke: checks for an update; answers the state after the check. */
  check: "zarvo:updates:check",
  /** Invoke: answers whether a quit-and-install was scheduled. */
  restartToInstall: "zarvo:updates:restart-to-install",
  /** Main to page, event: carries the update state. */
  stateChanged: "zarvo:updates:state-changed",
} as const);

/** Where the desktop update stands. */
export type DesktopUpdateStatus =
  "unavailable" | "idle" | "checking" | "available" | "downloading" | "ready" | "error";

/** What the studio page is told of desktop updates; a JSON value. */
export interface DesktopUpdateState {
  readonly status: DesktopUpdateStatus;
  /** The app's version. */
  readonly currentVersion: string;
  /** The version of the update found or downloaded. */
  readonly availableVersion: string | null;
  /** Download progress, 0 to 100. */
  readonly progressPercent: number | null;
  readonly transferredBytes: number | null;
  readonly totalBytes: number | null;
  readonly bytesPerSecond: number | null;
  /** ISO 8601 time of the last check started by `check`. */
  readonly lastCheckedAt: string | null;
  /** The last error, already safe to show: no release-server address, at most 320 characters. */
  readonly error: string | null;
}
