// The manager's seams to time and to change notifications. File watches and
// timers are injected so that a test can report a change or end a debounce
// when it chooses; the defaults are Node's `fs.watch`, its timers and clocks.

import { watch as watchPath } from "node:fs";
import { performance } from "node:perf_hooks";

/** A running watch; closing it ends its notifications. */
export interface FolderWatch {
  close(): void;
}

/**
 * Starts watching `folder` (with `recursive`, everything below it; else its
 * direct entries). `onChange` is called after changes, in no fixed number or
 * order; `onError` once when the watch breaks. Throws when it cannot start.
 */
export type WatchFolder = (
  folder: string,
  options: { readonly recursive: boolean },
  onChange: () => void,
  onError: (error: Error) => void,
) => FolderWatch;

/** A started timer; cancelling it keeps its callback from running. */
export interface ManagerTimer {
  cancel(): void;
}

export interface ManagerTimers {
  /** Calls `callback` once after `milliseconds`. */
  start(milliseconds: number, callback: () => void): ManagerTimer;
}

export interface ManagerClock {
  /** Milliseconds of a clock that never goes back, for windows and durations. */
  monotonicMs(): number;
  /** Milliseconds since the epoch, for the times the user is shown. */
  wallClockMs(): number;
}

/** Watches through `fs.watch`; the watch does not keep the process alive on its own. */
export const watchWithNode: WatchFolder = (folder, options, onChange, onError) => {
  const watcher = watchPath(folder, { recursive: options.recursive, persistent: false });
  watcher.on("change", () => onChange());
  watcher.on("error", (error) => onError(error));
  return { close: () => watcher.close() };
};

export const nodeTimers: ManagerTimers = {
  start(milliseconds, callback) {
    const handle = setTimeout(callback, milliseconds);
    return { cancel: () => clearTimeout(handle) };
  },
};

export const nodeClock: ManagerClock = {
  monotonicMs: () => performance.now(),
  wallClockMs: () => Date.now(),
};
