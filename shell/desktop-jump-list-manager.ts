// Keeps the Windows jump list of recent projects and workspaces as the studio
// window shows them, with its state file in the user-data folder.

import { join } from "node:path";
import type {
  ShellApp,
  ShellJumpList,
  ShellJumpListCategory,
  ShellJumpListTask,
  ShellPlatform,
} from "../platform/desktop-shell.js";
import { readStateFile, writeStateFileSync } from "../src/common/state-file.js";
import {
  addJumpListVisit,
  EMPTY_JUMP_LIST_STATE,
  formatRouteArgument,
  NEW_PROJECT_ROUTE,
  parseRouteArgument,
  readJumpListState,
  type DesktopRoute,
  type JumpListEntry,
  type JumpListState,
} from "../src/desktop-jump-list.js";

/** The jump list's file in the user-data folder. */
export const JUMP_LIST_FILE = "desktop-jump-list.v1.json";

const RECENT_PROJECTS = "Recent Projects";
const RECENT_WORKSPACES = "Recent Workspaces";
const NEW_PROJECT_TITLE = "New Project";
const NEW_PROJECT_DESCRIPTION = "Create a new project in Zarvo Studio";

export interface DesktopJumpListManagerOptions {
  readonly app: Pick<ShellApp, "getPath" | "isPackaged" | "platform" | "executablePath">;
  readonly jumpList: ShellJumpList;
  /** The platform the list is kept for; the shell's when absent. */
  readonly platform?: ShellPlatform;
  /** The program every task starts; the shell's executable when absent. */
  readonly executablePath?: string;
  /** The current time in milliseconds; the clock's when absent. */
  readonly now?: () => number;
}

/**
 * The Windows jump list of an installed app: the recently opened projects and
 * workspaces and a New Project task, each starting the app on its route. Tasks
 * the user removes from the list stay removed. Elsewhere, and in a build run
 * from source, the stored list is read but neither changed nor shown.
 *
 * The state file is a hint, not data: it is written in place, synchronously
 * (visits are recorded while the window closes), and a write that fails is
 * skipped.
 */
export class DesktopJumpListManager {
  readonly #app: DesktopJumpListManagerOptions["app"];
  readonly #jumpList: ShellJumpList;
  readonly #platform: ShellPlatform;
  readonly #executablePath: string;
  readonly #now: () => number;
  #state: JumpListState = EMPTY_JUMP_LIST_STATE;

  constructor(options: DesktopJumpListManagerOptions) {
    this.#app = options.app;
    this.#jumpList = options.jumpList;
    this.#platform = options.platform ?? options.app.platform;
    this.#executablePath = options.executablePath ?? options.app.executablePath;
    this.#now = options.now ?? Date.now;
  }

  /** The state in memory. */
  get state(): JumpListState {
    return this.#state;
  }

  async initialize(): Promise<void> {
    this.#state = await this.#readState();
    this.#updateWindowsJumpList();
  }

  /** The studio page at `address` is titled `title`: a project or workspace it shows goes to the top. */
  recordVisit(address: string, title: string): void {
    if (!this.#shown()) return;
    const state = addJumpListVisit(this.#state, address, title, this.#now(), {
      packaged: this.#app.isPackaged,
    });
    if (state === this.#state) return;
    this.#state = state;
    this.#writeState();
    this.#updateWindowsJumpList();
  }

  statePath(): string {
    return join(this.#app.getPath("userData"), JUMP_LIST_FILE);
  }

  #shown(): boolean {
    return this.#platform === "win32" && this.#app.isPackaged;
  }

  async #readState(): Promise<JumpListState> {
    try {
      const stored = await readStateFile(this.statePath(), { parse: (value) => value });
      return readJumpListState(stored);
    } catch {
      return EMPTY_JUMP_LIST_STATE;
    }
  }

  #writeState(): void {
    try {
      writeStateFileSync(this.statePath(), this.#state, { inPlace: true, private: true });
    } catch {
      // The list is rebuilt from the next visits.
    }
  }

  /** The routes of the tasks the user removed from the list, as far as they could be read. */
  #resolveRemovedRoutes(): Set<DesktopRoute> {
    const removed = new Set<DesktopRoute>();
    try {
      for (const args of this.#jumpList.removedItemArgs()) {
        const route = parseRouteArgument(args.trim().split(/\s+/));
        if (route !== null) removed.add(route);
      }
    } catch {
      // What was read so far counts.
    }
    return removed;
  }

  #task(title: string, description: string, route: DesktopRoute): ShellJumpListTask {
    return {
      title,
      description,
      program: this.#executablePath,
      args: formatRouteArgument(route),
      iconPath: this.#executablePath,
      iconIndex: 0,
    };
  }

  #entryTasks(entries: readonly JumpListEntry[]): ShellJumpListTask[] {
    return entries.map((entry) =>
      this.#task(entry.title, `Open ${entry.title} in Zarvo Studio`, entry.route),
    );
  }

  #updateWindowsJumpList(): void {
    if (!this.#shown()) return;
    try {
      const removed = this.#resolveRemovedRoutes();
      const kept = (entries: readonly JumpListEntry[]) =>
        entries.filter((entry) => !removed.has(entry.route));
      const state: JumpListState = {
        version: 1,
        workspaces: kept(this.#state.workspaces),
        projects: kept(this.#state.projects),
      };
      this.#state = state;
      const categories: ShellJumpListCategory[] = [];
      if (state.projects.length > 0) {
        categories.push({ name: RECENT_PROJECTS, items: this.#entryTasks(state.projects) });
      }
      if (state.workspaces.length > 0) {
        categories.push({ name: RECENT_WORKSPACES, items: this.#entryTasks(state.workspaces) });
      }
      if (!removed.has(NEW_PROJECT_ROUTE)) {
        categories.push({
          items: [this.#task(NEW_PROJECT_TITLE, NEW_PROJECT_DESCRIPTION, NEW_PROJECT_ROUTE)],
        });
      }
      // Written only once the system took the list, so the user's removals are kept too.
      if (this.#jumpList.setJumpList(categories)) this.#writeState();
    } catch {
      // The system's list stays as it was.
    }
  }
}
