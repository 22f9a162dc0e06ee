// The state the main process's services share from start to quit: the studio
// window, the extension managers, the access token and the services the quit
// waits for. One object, made once per start, that the handlers read at each
// call, so they always reach the services of the moment.

import type { ShellWindow } from "../platform/desktop-shell.js";
import type {
  BaseExtensionManager,
  ExtensionSourceHost,
} from "../src/desktop-extension-contract.js";
import type { DevelopmentSourceOperations } from "../src/developer-workspace-ipc.js";
import type { DesktopJumpListManager } from "./desktop-jump-list-manager.js";
import type { DesktopUpdateManager } from "./desktop-update-manager.js";

/** The development source host, as the extension router and the developer handlers reach it. */
export type DevelopmentSourceService = ExtensionSourceHost & DevelopmentSourceOperations;

/** A service whose work must stop, and whose state must be saved, before the app quits. */
export interface ShutdownParticipant {
  shutdown(): Promise<void>;
}

/**
 * What the main process asks of the workspace extension builder: its shutdown
 * at quit, and, when the signed-in actor changes, to drop what it holds under
 * the old account session.
 */
export interface WorkspaceBuilderParticipant extends ShutdownParticipant {
  invalidateSession(): void;
}

/**
 * The process-wide state of the main process, held in memory only. The load
 * and ready sequences fill it; the studio window's close and the quit handling
 * clear what belongs to the window and wait for what must stop first.
 */
export interface DesktopMainState {
  /** The isolated profile folder, or null for the user's own profile. */
  readonly isolatedProfile: string | null;
  /** The studio window, from its creation until it has closed. */
  readonly studio: { current: ShellWindow | null };
  /** The base extension manager; the router answers only while it exists. */
  baseManager: BaseExtensionManager | null;
  /** The development source host, which wraps the base manager once it exists. */
  sourceHost: DevelopmentSourceService | null;
  /** The signed-in user's access token, forwarded with the studio's platform calls. */
  accessToken: string | null;
  /** The developer job supervisor; the first quit after it exists waits for its shutdown. */
  jobSupervisor: ShutdownParticipant | null;
  /** The workspace extension builder, shut down beside the job supervisor. */
  workspaceBuilder: WorkspaceBuilderParticipant | null;
  /** Set by the first quit that waits for the shutdowns. */
  quitting: boolean;
  /** The jump list, made at load unless an isolated profile is active. */
  jumpList: DesktopJumpListManager | null;
  /** The update manager, from ready until the studio window has closed. */
  updateManager: DesktopUpdateManager | null;
}

export function createDesktopMainState(isolatedProfile: string | null): DesktopMainState {
  return {
    isolatedProfile,
    studio: { current: null },
    baseManager: null,
    sourceHost: null,
    accessToken: null,
    jobSupervisor: null,
    workspaceBuilder: null,
    quitting: false,
    jumpList: null,
    updateManager: null,
  };
}
