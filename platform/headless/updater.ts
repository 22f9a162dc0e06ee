// The update client of the headless shell. There is no release feed: tests
// script what each check finds, and a quit-and-install leaves through the
// app's normal quit.

import type {
  ShellQuitAndInstallOptions,
  ShellUnsubscribe,
  ShellUpdater,
  ShellUpdaterEvents,
  ShellUpdaterSettings,
} from "../desktop-shell.js";
import { afterDelivery } from "./delivery.js";
import { HeadlessEventSource } from "./event-source.js";

/**
 * What one check of the headless update client does: it emits the update
 * feed's events through `emit` and settles when the check is over; a rejection
 * is the check's failure.
 */
export type HeadlessUpdateCheck = (
  emit: <Name extends keyof ShellUpdaterEvents & string>(
    name: Name,
    ...args: Parameters<ShellUpdaterEvents[Name]>
  ) => void,
) => void | Promise<void>;

// A check that finds nothing, as a feed with no newer release answers.
const NOTHING_NEW: HeadlessUpdateCheck = (emit) => {
  emit("checking-for-update");
  emit("update-not-available");
};

export interface HeadlessUpdaterOptions {
  /** The app's normal quit, through which a quit-and-install leaves. */
  readonly quit: () => void;
}

/**
 * The update client of the headless shell. Tests script what each check
 * finds (`scriptCheck`), or emit the client's events at any moment (`emit`);
 * a check without a script finds no update. Each check starts on a later
 * turn, as a client's request to its feed does. A quit-and-install is
 * recorded and quits the app the normal way, before-quit handling included.
 */
export class HeadlessUpdater implements ShellUpdater {
  readonly #events = new HeadlessEventSource<ShellUpdaterEvents>();
  readonly #quit: () => void;
  readonly #scripts: HeadlessUpdateCheck[] = [];
  readonly #installs: ShellQuitAndInstallOptions[] = [];
  #settings: ShellUpdaterSettings | null = null;
  #checks = 0;

  constructor(options: HeadlessUpdaterOptions) {
    this.#quit = options.quit;
  }

  on<Name extends keyof ShellUpdaterEvents & string>(
    name: Name,
    listener: ShellUpdaterEvents[Name],
  ): ShellUnsubscribe {
    return this.#events.on(name, listener);
  }

  configure(settings: ShellUpdaterSettings): void {
    this.#settings = { ...settings };
  }

  checkForUpdates(): Promise<void> {
    this.#checks += 1;
    const check = this.#scripts.shift() ?? NOTHING_NEW;
    return afterDelivery(() => check((name, ...args) => this.emit(name, ...args)));
  }

  quitAndInstall(options: ShellQuitAndInstallOptions): void {
    this.#installs.push({ ...options });
    this.#quit();
  }

  // -------------------------------------------------------------------------
  // Driver members.

  /** The settings last given, or null before `configure`. */
  get settings(): ShellUpdaterSettings | null {
    return this.#settings;
  }

  /** How many checks were asked for. */
  get checks(): number {
    return this.#checks;
  }

  /** Every quit-and-install asked for, oldest first. */
  get installs(): readonly ShellQuitAndInstallOptions[] {
    return [...this.#installs];
  }

  /** What the next check without a script of its own does; later calls queue further checks. */
  scriptCheck(check: HeadlessUpdateCheck): void {
    this.#scripts.push(check);
  }

  /** The client emits one of its events now. */
  emit<Name extends keyof ShellUpdaterEvents & string>(
    name: Name,
    ...args: Parameters<ShellUpdaterEvents[Name]>
  ): void {
    this.#events.emit(name, ...args);
  }
}
