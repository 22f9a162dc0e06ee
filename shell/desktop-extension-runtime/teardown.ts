// How a runtime is taken down: by the manager (`destroyExtensionRuntime`,
// which tells the page) and, after a failure, by the runtime itself.

import type { ShellView, ShellWindow } from "../../platform/desktop-shell.js";
import { postExtensionEvent } from "./host-requests.js";
import { endRuntime, rejectPendingHostRequests } from "./runtime-life.js";
import type { ExtensionRuntime } from "./runtime-types.js";

/** Removes the view from the window (when the window is still there) and closes its page. */
export function detachRuntimeView(window: ShellWindow, view: ShellView): void {
  if (view.page.isDestroyed()) return;
  if (!window.isDestroyed()) window.removeChildView(view);
  view.page.close();
}

/**
 * Ends a runtime the manager no longer uses: what is pending rejects, the page
 * is told "runtime.disconnected", the host's port closes and the view goes.
 * Nothing the runtime hears afterwards (its page's process ending among it)
 * fails it.
 */
export function destroyExtensionRuntime(
  window: ShellWindow,
  runtime: ExtensionRuntime | null | undefined,
): void {
  if (runtime === null || runtime === undefined) return;
  endRuntime(runtime);
  rejectPendingHostRequests(runtime);
  postExtensionEvent(runtime, "runtime.disconnected", {});
  runtime.port.close();
  detachRuntimeView(window, runtime.view);
}
