// The developer group of the studio page's API in the main process: the
// registration that binds each channel of the developer table to one service
// operation behind the trusted-sender gate. It refers to the services by type
// only.

import type { ShellIpcEvent } from "../platform/desktop-shell.js";
import type { DeveloperJobSupervisor } from "./developer-job-supervisor/index.js";
import type { DeveloperWorkspaceStore } from "./developer-workspace-store/index.js";
import { DEVELOPER_WORKSPACE_CHANNELS } from "./developer-workspace-contract.js";

/** The refusal of a developer workspace request from anyone but the studio page. */
export const DEVELOPER_WORKSPACE_REQUEST_REJECTED = "Developer workspace request rejected.";

/** The development source host's page operations; each answers the sources of the request's workspace. */
export interface DevelopmentSourceOperations {
  state(request: unknown): Promise<unknown>;
  register(request: unknown): Promise<unknown>;
  select(request: unknown): Promise<unknown>;
  action(request: unknown): Promise<unknown>;
  forget(request: unknown): Promise<unknown>;
}

/** One developer operation, given the message event and the page's one request value. */
export type DeveloperIpcHandler = (event: ShellIpcEvent, request: unknown) => unknown;

export interface DeveloperWorkspaceIpcOptions {
  readonly store: Pick<
    DeveloperWorkspaceStore,
    | "getState"
    | "openDirectory"
    | "activate"
    | "close"
    | "list"
    | "read"
    | "save"
    | "changes"
    | "revert"
  >;
  /** The developer job supervisor. */
  readonly jobs: Pick<
    DeveloperJobSupervisor,
    "execution" | "approveExecution" | "start" | "page" | "cancel"
  >;
  /**
   * Registers the handler of one channel. It refuses untrusted senders first
   * and waits for the developer start-up before the handler runs.
   */
  readonly handle: (channel: string, handler: DeveloperIpcHandler) => void;
  /**
   * The development source host. It is made late in the start-up, so this
   * throws until it exists; without the option the source calls are refused.
   */
  readonly sources?: () => DevelopmentSourceOperations;
  /** The trusted-sender test, asked again once the start-up wait is over. */
  readonly isTrusted: (event: ShellIpcEvent) => boolean;
  /** The folder picker: the chosen folder, or null when the user chose none. */
  readonly chooseDirectory: () => Promise<string | null>;
}

/**
 * Binds the channels of the developer group to the store, the job supervisor
 * and the development source host. Each handler checks its sender again,
 * since the page may have gone elsewhere while the call waited for the
 * start-up, and then passes the page's first argument as the one request
 * value; later arguments are ignored.
 */
export function registerDeveloperWorkspaceIpc(options: DeveloperWorkspaceIpcOptions): void {
  const { store, jobs, sources, handle, isTrusted, chooseDirectory } = options;
  const bind = (
    key: keyof typeof DEVELOPER_WORKSPACE_CHANNELS,
    operation: (request: unknown) => unknown,
  ) =>
    handle(DEVELOPER_WORKSPACE_CHANNELS[key], (event, request) => {
      if (!isTrusted(event)) throw new Error(DEVELOPER_WORKSPACE_REQUEST_REJECTED);
      return operation(request);
    });

  bind("state", () => store.getState());
  bind("choose", async () => {
    const chosen = await chooseDirectory();
    return chosen === null ? store.getState() : store.openDirectory(chosen);
  });
  bind("activate", (request) => store.activate(request));
  bind("close", () => store.close());
  bind("list", (request) => store.list(request));
  bind("read", (request) => store.read(request));
  bind("save", (request) => store.save(request));
  bind("changes", (request) => store.changes(request));
  bind("revert", (request) => store.revert(request));
  bind("execution", (request) => jobs.execution(request));
  bind("approveExecution", (request) => jobs.approveExecution(request));
  bind("startJob", (request) => jobs.start(request));
  bind("job", (request) => jobs.page(request));
  bind("cancelJob", (request) => jobs.cancel(request));
  const host = (): DevelopmentSourceOperations => {
    if (sources === undefined) throw new Error("The development source host is unavailable.");
    return sources();
  };
  bind("sources", (request) => host().state(request));
  bind("registerSource", (request) => host().register(request));
  bind("forgetSource", (request) => host().forget(request));
  bind("selectSource", (request) => host().select(request));
  bind("sourceAction", (request) => host().action(request));
}
