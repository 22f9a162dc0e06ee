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
