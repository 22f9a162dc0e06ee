// The workspace extension builder as the ready sequence makes it: its folder
// in the user-data folder, its transport to the Studio service, the trust
// question before build scripts run, its start-up, and the handlers of the
// studio page's build calls, which wait for that start-up.

import { join } from "node:path";
import type {
  ShellDialogs,
  ShellIpcEvent,
  ShellIpcMain,
  ShellNet,
  ShellWindow,
} from "../platform/desktop-shell.js";
import type { AccountSession } from "../src/desktop-auth.js";
import type { ManagedNodeToolchain } from "../src/developer-toolchain/index.js";
import type { DesktopSettings } from "../src/settings.js";
import {
  registerWorkspaceBuildIpc,
  WORKSPACE_BUILD_REQUEST_REJECTED,
} from "../src/workspace-extension-build-ipc.js";
import { WorkspaceExtensionBuilder } from "../src/workspace-extension-builder/index.js";
import { createWorkspaceExtensionTransport } from "../src/workspace-extension-http.js";
import type { DesktopMainState } from "./desktop-main-state.js";
import { createStartupGatedHandle } from "./developer-ipc-options.js";
import type { ReadyStep } from "./ready-sequence.js";
import { confirmWorkspaceExtensionTrust } from "./trust-dialogs.js";

/** The builder's folder under the user-data folder. */
export const WORKSPACE_BUILDS_FOLDER = "workspace-extension-builds";

export const WORKSPACE_BUILD_STARTUP_FAILED = "[zarvo:workspace-build] initialization failed";

export interface WorkspaceBuildStartupContext {
  readonly userData: string;
  readonly ipcMain: ShellIpcMain;
  readonly dialogs: ShellDialogs;
  readonly studio: { readonly current: ShellWindow | null };
  readonly isTrusted: (event: ShellIpcEvent) => boolean;
  /** The Studio service the builds go to: the platform in an installed build, else the studio's own address. */
  readonly origin: string;
  /** The signed-in account now, or null. */
  readonly session: () => AccountSession | null;
  readonly net: ShellNet;
  readonly settings: DesktopSettings;
  /** The managed toolchain, made by the step before the builder's. */
  readonly toolchain: () => ManagedNodeToolchain;
  /** Where the builder is kept, for the sign-in session and the quit to reach. */
  readonly state: Pick<DesktopMainState, "workspaceBuilder">;
}

/** The ready steps of the workspace extension builder, each placed in the sequence by `main`. */
export interface WorkspaceBuildReadySteps {
  /** Makes the builder with its transport; an untrusted service origin ends the sequence here. */
  readonly construct: ReadyStep;
  /** Starts the builder's start-up in the background; a failure is logged. */
  readonly startUp: ReadyStep;
  /** Registers the build group's handlers, which wait for the start-up. */
  readonly registerHandlers: ReadyStep;
}

export function workspaceBuildReadySteps(
  context: WorkspaceBuildStartupContext,
): WorkspaceBuildReadySteps {
  let builder: WorkspaceExtensionBuilder | null = null;
  let startup: Promise<void> | null = null;
  const madeBuilder = (): WorkspaceExtensionBuilder => {
    if (builder === null) throw new Error("The workspace extension builder has not been made.");
    return builder;
  };
  const started = (): Promise<void> => {
    if (startup === null) throw new Error("The workspace build start-up has not begun.");
    return startup;
  };
  return {
    construct: {
      name: "workspace extension builder",
      mode: "wait",
      run: () => {
        const transport = createWorkspaceExtensionTransport({
          origin: context.origin,
          session: context.session,
          fetch: (url, init) => context.net.fetch(url, init),
        });
        builder = new WorkspaceExtensionBuilder({
          root: join(context.userData, WORKSPACE_BUILDS_FOLDER),
          toolchain: context.toolchain(),
          session: context.session,
          transport,
          approve: (recipe, name) =>
            confirmWorkspaceExtensionTrust(
              { dialogs: context.dialogs, studio: context.studio },
              recipe,
              name,
            ),
          settings: context.settings,
        });
        context.state.workspaceBuilder = builder;
      },
    },
    startUp: {
      name: "workspace build start-up",
      mode: "background",
      failureLog: WORKSPACE_BUILD_STARTUP_FAILED,
      run: () => (startup = madeBuilder().initialize()),
    },
    registerHandlers: {
      name: "workspace build handlers",
      mode: "wait",
      run: () =>
        registerWorkspaceBuildIpc({
          builder: madeBuilder(),
          isTrusted: context.isTrusted,
          handle: createStartupGatedHandle({
            ipcMain: context.ipcMain,
            isTrusted: context.isTrusted,
            refusal: WORKSPACE_BUILD_REQUEST_REJECTED,
            startup: started(),
          }),
        }),
    },
  };
}
