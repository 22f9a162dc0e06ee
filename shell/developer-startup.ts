// The developer workspace services as the ready sequence makes them: the
// workspace store, the managed Node toolchain and the job supervisor in the
// user-data folder's "developer-workspaces", their start-up, and the handlers
// of the studio page's developer calls. Each is a step of its own, so that
// `main` places it among the other services' steps.

import { join } from "node:path";
import type {
  ShellDialogs,
  ShellIpcEvent,
  ShellIpcMain,
  ShellNet,
  ShellPlatform,
  ShellWindow,
} from "../platform/desktop-shell.js";
import { DeveloperJobSupervisor } from "../src/developer-job-supervisor/index.js";
import { ManagedNodeToolchain, pinnedNodeRelease } from "../src/developer-toolchain/index.js";
import { registerDeveloperWorkspaceIpc } from "../src/developer-workspace-ipc.js";
import { DeveloperWorkspaceStore } from "../src/developer-workspace-store/index.js";
import type { DesktopSettings } from "../src/settings.js";
import type { DesktopMainState } from "./desktop-main-state.js";
import {
  chooseDirectory,
  createStartupGatedHandle,
  currentSourceHost,
  DEVELOPER_WORKSPACE_REQUEST_REJECTED,
} from "./developer-ipc-options.js";
import type { ReadyStep } from "./ready-sequence.js";
import { confirmDevelopmentSourceTrust } from "./trust-dialogs.js";

/** The folder under the user-data folder that holds the developer workspace services' data. */
export const DEVELOPER_WORKSPACES_FOLDER = "developer-workspaces";
/** The managed Node toolchain's folder inside the developer workspaces folder. */
export const TOOLCHAIN_FOLDER = "toolchain";
/** The developer job supervisor's folder inside the developer workspaces folder. */
export const JOBS_FOLDER = "jobs";

export const WORKSPACE_STARTUP_FAILED = "[zarvo:developer] workspace storage could not be opened";

export interface DeveloperStartupContext {
  readonly userData: string;
  readonly ipcMain: ShellIpcMain;
  readonly dialogs: ShellDialogs;
  readonly studio: { readonly current: ShellWindow | null };
  readonly isTrusted: (event: ShellIpcEvent) => boolean;
  readonly platform: ShellPlatform;
  /** The network fetch the Node download goes through. */
  readonly net: ShellNet;
  readonly settings: DesktopSettings;
  /**
   * Where the job supervisor is kept, for the quit to wait for, and where the
   * source calls find the development source host once it has been made.
   */
  readonly state: Pick<DesktopMainState, "jobSupervisor" | "sourceHost">;
}

/** The ready steps of the developer workspace services, each placed in the sequence by `main`. */
export interface DeveloperReadySteps {
  /** Makes the workspace store on its data folder and the managed toolchain inside it. */
  readonly construct: ReadyStep;
  /** Makes the developer job supervisor. */
  readonly constructSupervisor: ReadyStep;
  /** Starts the workspace start-up in the background; a failure is logged. */
  readonly startUp: ReadyStep;
  /** Registers the developer group's handlers, which wait for the start-up. */
  readonly registerHandlers: ReadyStep;
  /** Waits for the workspace start-up; a failure ends the sequence there. */
  readonly awaitStartUp: ReadyStep;
  /** The managed toolchain, once `construct` has made it. */
  readonly toolchain: () => ManagedNodeToolchain;
  /** The workspace store, once `construct` has made it. */
  readonly store: () => DeveloperWorkspaceStore;
  /** The developer workspaces data folder. */
  readonly dataRoot: string;
}

export function developerReadySteps(context: DeveloperStartupContext): DeveloperReadySteps {
  const dataRoot = join(context.userData, DEVELOPER_WORKSPACES_FOLDER);
  let store: DeveloperWorkspaceStore | null = null;
  let toolchain: ManagedNodeToolchain | null = null;
  let supervisor: DeveloperJobSupervisor | null = null;
  let startup: Promise<void> | null = null;
  const madeStore = (): DeveloperWorkspaceStore => {
    if (store === null) throw new Error("The developer workspace store has not been made.");
    return store;
  };
  const madeToolchain = (): ManagedNodeToolchain => {
    if (toolchain === null) throw new Error("The managed Node toolchain has not been made.");
    return toolchain;
  };
  const madeSupervisor = (): DeveloperJobSupervisor => {
    if (supervisor === null) throw new Error("The developer job supervisor has not been made.");
    return supervisor;
  };
  const started = (): Promise<void> => {
    if (startup === null) throw new Error("The workspace start-up has not begun.");
    return startup;
  };
  return {
    construct: {
      name: "developer workspace store",
      mode: "wait",
      run: () => {
        store = new DeveloperWorkspaceStore({ dataRoot });
        toolchain = new ManagedNodeToolchain(join(dataRoot, TOOLCHAIN_FOLDER), {
          platform: `${context.platform}-${process.arch}`,
          download: (url, init) => context.net.fetch(url, init),
          release: pinnedNodeRelease(context.settings),
        });
      },
    },
    constructSupervisor: {
      name: "developer job supervisor",
      mode: "wait",
      run: () => {
        supervisor = new DeveloperJobSupervisor({
          root: join(dataRoot, JOBS_FOLDER),
          store: madeStore(),
          toolchain: madeToolchain(),
          approve: (recipe, root) =>
            confirmDevelopmentSourceTrust(
              { dialogs: context.dialogs, studio: context.studio },
              recipe,
              root,
            ),
          settings: context.settings,
        });
        context.state.jobSupervisor = supervisor;
      },
    },
    startUp: {
      name: "workspace start-up",
      mode: "background",
      failureLog: WORKSPACE_STARTUP_FAILED,
      run: () => (startup = startWorkspace(madeStore(), madeSupervisor())),
    },
    registerHandlers: {
      name: "developer handlers",
      mode: "wait",
      run: () =>
        registerDeveloperWorkspaceIpc({
          store: madeStore(),
          jobs: madeSupervisor(),
          sources: () => currentSourceHost(context.state),
          handle: createStartupGatedHandle({
            ipcMain: context.ipcMain,
            isTrusted: context.isTrusted,
            refusal: DEVELOPER_WORKSPACE_REQUEST_REJECTED,
            startup: started(),
          }),
          isTrusted: context.isTrusted,
          chooseDirectory: () =>
            chooseDirectory({ dialogs: context.dialogs, studio: context.studio }),
        }),
    },
    awaitStartUp: {
      name: "workspace start-up finished",
      mode: "wait",
      run: () => started(),
    },
    toolchain: madeToolchain,
    store: madeStore,
    dataRoot,
  };
}

/** The workspace start-up: the store's storage opens, then the job supervisor's. */
async function startWorkspace(
  store: DeveloperWorkspaceStore,
  supervisor: DeveloperJobSupervisor,
): Promise<void> {
  await store.initialize();
  await supervisor.initialize();
}
