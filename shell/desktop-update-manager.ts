// Automatic updates of an installed app on Windows and Linux: the schedule of
// checks, the update state the studio page shows, and the quit that installs.
// Beside it, how an update failure is worded for the page (without the release
// server's addresses) and the app version that extensions are checked against.

import type { ShellPlatform, ShellUpdater, ShellWindow } from "../platform/desktop-shell.js";
import {
  DESKTOP_UPDATE_CHANNELS,
  type DesktopUpdateState,
} from "../src/desktop-update-contract.js";

/** The first check, counted from configuration. */
export const FIRST_UPDATE_CHECK_MS = 15000;
/** Every later check: four hours, counted from configuration. */
export const UPDATE_CHECK_INTERVAL_MS = 14400000;

const MAX_ERROR_LENGTH = 320;
const DEFAULT_UPDATE_ERROR = "Zarvo Studio could not check for updates.";
// An address runs from its scheme to the next white space.
const ADDRESS = /https?:\/\/\S*/gi;
const RELEASE_SERVER = "[release server]";

/**
 * An update failure as the studio page may show it: the addresses of the
 * release server replaced, and no longer than 320 characters.
 */
export function describeUpdateError(error: unknown): string {
  const message =
    error instanceof Error
      ? error.message
      : error === undefined || error === null
        ? ""
        : String(error).trim();
  if (message === "") return DEFAULT_UPDATE_ERROR;
  return message.replace(ADDRESS, RELEASE_SERVER).slice(0, MAX_ERROR_LENGTH);
}

// X.Y.Z, or X.Y.Z-r.N with N 0 or a number without a leading zero.
const DESKTOP_VERSION = /^(\d+\.\d+\.\d+)(?:-r\.(?:0|[1-9]\d*))?$/;

/**
 * The X.Y.Z of the app's version: the version extensions' engine ranges are
 * checked against. White space around the version is not part of it.
 */
export function parseDesktopVersion(value: unknown): string {
  const text = value === undefined || value === null ? "" : String(value).trim();
  const match = DESKTOP_VERSION.exec(text);
  if (match?.[1] === undefined) {
    throw new Error(`Invalid desktop version: ${text === "" ? "(empty)" : text}`);
  }
  return match[1];
}

export interface DesktopUpdateManagerOptions {
  /** The studio window, told of every state change while it is not destroyed. */
  readonly window: ShellWindow;
  readonly currentVersion: string;
  /** True only for an installed build without an isolated profile. */
  readonly packaged: boolean;
  readonly platform: ShellPlatform;
  /** The shell's update client; without one, configuration fails into the error state. */
  readonly updater: ShellUpdater | null;
}

/**
 * Keeps an installed Windows or Linux app up to date: checks 15 seconds after
 * start and then every four hours, lets the client download what it finds,
 * tells the studio page every step, and on the page's request quits the app
 * to install the downloaded update. One check runs at a time.
 */
export class DesktopUpdateManager {
  readonly #window: ShellWindow;
  readonly #supported: boolean;
  readonly #client: ShellUpdater | null;
  #updater: ShellUpdater | null = null;
  #state: DesktopUpdateState;
  #firstCheck: ReturnType<typeof setTimeout> | null = null;
  #interval: ReturnType<typeof setInterval> | null = null;
  #pending: Promise<void> | null = null;
  #checking = false;
  #disposed = false;

  constructor(options: DesktopUpdateManagerOptions) {
    this.#window = options.window;
    this.#supported =
      options.packaged && (options.platform === "win32" || options.platform === "linux");
    this.#client = options.updater;
    this.#state = {
      status: this.#supported ? "idle" : "unavailable",
      currentVersion: options.currentVersion,
      availableVersion: null,
      progressPercent: null,
      transferredBytes: null,
      totalBytes: null,
      bytesPerSecond: null,
      lastCheckedAt: null,
      error: null,
    };
  }

  /** Starts configuring the update client in the background, where updates are supported. */
  initialize(): void {
    if (!this.#supported || this.#pending !== null) return;
    this.#pending = this.#configure().catch((error: unknown) => {
      this.patchState({ status: "error", error: describeUpdateError(error) });
    });
  }

  getState(): DesktopUpdateState {
    return { ...this.#state };
  }

  /** Checks for an update and answers the state afterwards; the client's events set the outcome. */
  async check(): Promise<DesktopUpdateState> {
    await this.#pending;
    if (!this.#supported || this.#checking || this.#state.status === "ready") {
      return this.getState();
    }
    const updater = this.#updater;
    if (updater === null) return this.getState();
    this.#checking = true;
    this.patchState({ status: "checking", lastCheckedAt: new Date().toISOString(), error: null });
    try {
      await updater.checkForUpdates();
    } catch (error) {
      this.patchState({ status: "error", error: describeUpdateError(error) });
    } finally {
      this.#checking = false;
    }
    return this.getState();
  }

  /**
   * Schedules the quit that installs the downloaded update, on the next turn
   * so that the page's call is answered first; answers whether it did.
   */
  restartToInstall(): boolean {
    const updater = this.#updater;
    if (!this.#supported || updater === null || this.#state.status !== "ready") return false;
    setImmediate(() => {
      try {
        updater.quitAndInstall({ silent: false, restartAfterInstall: true });
      } catch (error) {
        console.error("[zarvo:updates] the update could not be installed", error);
      }
    });
    return true;
  }

  /** Stops the checks; the window is no longer told of anything once it is destroyed. */
  dispose(): void {
    this.#disposed = true;
    if (this.#firstCheck !== null) clearTimeout(this.#firstCheck);
    if (this.#interval !== null) clearInterval(this.#interval);
    this.#firstCheck = null;
    this.#interval = null;
  }

  /** Merges `patch` into the state and pushes the result to the studio page. */
  patchState(patch: Partial<DesktopUpdateState>): void {
    this.#state = { ...this.#state, ...patch };
    const window = this.#window;
    if (window.isDestroyed() || window.page.isDestroyed()) return;
    window.page.send(DESKTOP_UPDATE_CHANNELS.stateChanged, this.getState());
  }

  async #configure(): Promise<void> {
    // The client is loaded on a later turn, as a shell loads its update package.
    const updater = await Promise.resolve(this.#client);
    if (updater === null) throw new Error("Desktop updater failed to initialize.");
    if (this.#disposed) return;
    this.#updater = updater;
    updater.configure({
      autoDownload: true,
      autoInstallOnAppQuit: true,
      allowDowngrade: false,
      allowPrerelease: true,
    });
    updater.on("checking-for-update", () => this.patchState({ status: "checking", error: null }));
    updater.on("update-available", (info) =>
      this.patchState({ status: "available", availableVersion: info.version, error: null }),
    );
    updater.on("update-not-available", () =>
      this.patchState({
        status: "idle",
        availableVersion: null,
        progressPercent: null,
        transferredBytes: null,
        totalBytes: null,
        bytesPerSecond: null,
        error: null,
      }),
    );
    updater.on("download-progress", (progress) =>
      this.patchState({
        status: "downloading",
        progressPercent: Math.min(100, Math.max(0, progress.percent)),
        transferredBytes: progress.transferred,
        totalBytes: progress.total,
        bytesPerSecond: progress.bytesPerSecond,
        error: null,
      }),
    );
    updater.on("update-downloaded", (info) =>
      this.patchState({
        status: "ready",
        availableVersion: info.version,
        progressPercent: 100,
        error: null,
      }),
    );
    updater.on("error", (error) =>
      this.patchState({ status: "error", error: describeUpdateError(error) }),
    );
    const checkInBackground = () => {
      this.check().catch((error: unknown) =>
        console.error("[zarvo:updates] the update check failed", error),
      );
    };
    this.#firstCheck = setTimeout(checkInBackground, FIRST_UPDATE_CHECK_MS);
    this.#firstCheck.unref();
    this.#interval = setInterval(checkInBackground, UPDATE_CHECK_INTERVAL_MS);
    this.#interval.unref();
  }
}
