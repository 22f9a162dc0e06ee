import { join } from "node:path";
import type {
  ShellDialogs,
  ShellIpcEvent,
  ShellIpcMain,
  ShellWindow,
} from "../platform/desktop-shell.js";
import { registerDeveloperWorkspaceIpc } from "../src/developer-workspace-ipc.js";
import { DeveloperWorkspaceStore } from "../src/developer-workspace-store/index.js";
import {
  chooseDirectory,
  createStartupGatedHandle,
  DEVELOPER_WORKSPACE_REQUEST_REJECTED,
} from "./developer-ipc-options.js";
import type { ReadyStep } from "./ready-sequence.js";

/** The folder under the user-data folder that holds the developer workspace services' data. */
export const DEVELOPER_WORKSPACES_FOLDER = "developer-workspaces";

export const WORKSPACE_STARTUP_FAILED = "[zarvo:developer] workspace storage could not be opened";

export interface DeveloperStartupContext {
  readonly userData: string;
  readonly ipcMain: ShellIpcMain;
  readonly dialogs: ShellDialogs;
  readonly studio: { readonly current: ShellWindow | null };
  readonly isTrusted: (event: ShellIpcEvent) => boolean;
}

/** The ready steps of the developer workspace services, each placed in the sequence by `main`. */
export interface DeveloperReadySteps {
  /** Makes the workspace store on its data folder. */
  readonly construct: ReadyStep;
  /** Starts the workspace start-up in the background; a failure is logged. */
  readonly startUp: ReadyStep;
  /** Registers the developer group's handlers, which wait for the start-up. */
  readonly registerHandlers: ReadyStep;
  /** Waits for the workspace start-up; a failure ends the sequence there. */
  readonly awaitStartUp: ReadyStep;
}

export function developerReadySteps(context: DeveloperStartupContext): DeveloperReadySteps {
  let store: DeveloperWorkspaceStore | null = null;
  let startup: Promise<void> | null = null;
  const madeStore = (): DeveloperWorkspaceStore => {
    if (store === null) throw new Error("The developer workspace store has not been made.");
    return store;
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
        store = new DeveloperWorkspaceStore({
          dataRoot: join(context.userData, DEVELOPER_WORKSPACES_FOLDER),
        });
      },
    },
    startUp: {
      name: "workspace start-up",
      mode: "background",
      failureLog: WORKSPACE_STARTUP_FAILED,
      run: () => (startup = startWorkspace(madeStore())),
    },
    registerHandlers: {
      name: "developer handlers",
      mode: "wait",
      run: () =>
        registerDeveloperWorkspaceIpc({
          store: madeStore(),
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
  };
}

/** The workspace start-up: the store's storage opens, then the job supervisor's. */
async function startWorkspace(store: DeveloperWorkspaceStore): Promise<void> {
  await store.initialize();
  await initializeJobSupervisor();
}

/**
 * The job supervisor's half of the workspace start-up, run once the store has
 * opened. The supervisor and its start-up come with the developer jobs.
 */
async function initializeJobSupervisor(): Promise<void> {}
