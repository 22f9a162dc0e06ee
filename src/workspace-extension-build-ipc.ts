// The build group of the studio page's API in the main process: each channel
// of the build table bound to the builder's operation of the same name,
// behind the trusted-sender gate.

import { WORKSPACE_BUILD_CHANNELS } from "../desktop-developer/workspace-build-contract.js";
import type { ShellIpcEvent } from "../platform/desktop-shell.js";

/** The refusal of a workspace build request from anyone but the studio page. */
export const WORKSPACE_BUILD_REQUEST_REJECTED = "Workspace extension build request rejected.";

type BuildOperation = keyof typeof WORKSPACE_BUILD_CHANNELS;

/** One build operation, given the message event and the page's one request value. */
export type WorkspaceBuildIpcHandler = (event: ShellIpcEvent, request: unknown) => unknown;

export interface WorkspaceBuildIpcOptions {
  /** The builder: its six page-facing operations, each given the one request value. */
  readonly builder: Readonly<Record<BuildOperation, (request: unknown) => unknown>>;
  /** The trusted-sender test, asked again once the start-up wait is over. */
  readonly isTrusted: (event: ShellIpcEvent) => boolean;
  /**
   * Registers the handler of one channel. It refuses untrusted senders first
   * and waits for the builder's start-up before the handler runs.
   */
  readonly handle: (channel: string, handler: WorkspaceBuildIpcHandler) => void;
}

/**
 * Binds the six build channels to the builder. Each handler checks its
 * sender again, since the page may have gone elsewhere while the call waited
 * for the start-up, and passes the page's first argument as the one request
 * value; later arguments are ignored.
 */
export function registerWorkspaceBuildIpc(options: WorkspaceBuildIpcOptions): void {
  const { builder, isTrusted, handle } = options;
  for (const operation of Object.keys(WORKSPACE_BUILD_CHANNELS) as BuildOperation[]) {
    handle(WORKSPACE_BUILD_CHANNELS[operation], (event, request) => {
      if (!isTrusted(event)) throw new Error(WORKSPACE_BUILD_REQUEST_REJECTED);
      return builder[operation](request);
    });
  }
}
