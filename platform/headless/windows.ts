// Windows and views of the headless shell. Nothing is drawn; what a window
// system and a user would do (show, maximize, close, paint) happens through
// driver methods, on later turns and in a desktop shell's order.

import type {
  ShellBounds,
  ShellPageOptions,
  ShellUnsubscribe,
  ShellView,
  ShellWindow,
  ShellWindowEvents,
  ShellWindowOptions,
  ShellWindows,
} from "../desktop-shell.js";
import { afterDelivery, deliverLater } from "./delivery.js";
import { destroyedError, HeadlessEventSource, HeadlessPreventableEvent } from "./event-source.js";
import type { HeadlessIpcMain } from "./ipc.js";
import { HeadlessPage } from "./page.js";
import { HeadlessSession, type HeadlessSessions } from "./session.js";

export interface HeadlessWindowsOptions {
  /** The partitions; a page whose options name none uses the default one. */
  readonly sessions: HeadlessSessions;
  /** Where the pages' messages go. */
  readonly ipcMain: HeadlessIpcMain;
  /**
   * Told once the last open window has closed, after its "closed" listeners
   * ran, unless the windows closed because the app quits.
   */
  readonly onAllWindowsClosed?: () => void;
  /**
   * The monotonic clock of the pages' processes (their scripts'
   * `performance.now`), in milliseconds; this process's own when absent.
   */
  readonly pageClock?: () => number;
}

/**
 * Windows and child views of the headless shell. Each window has its own page;
 * a view is a page placed inside a window by bounds. Nothing is drawn: tests
 * read the recorded state (visibility, bounds, child views) and act as the user
 * through the windows' driver methods.
 */
export class HeadlessWindows implements ShellWindows {
  readonly #options: HeadlessWindowsOptions;
  readonly #windows: HeadlessWindow[] = [];
  readonly #views: HeadlessView[] = [];
  #nextWindowId = 1;
  #nextPageId = 1;
  #quitting = false;

  constructor(options: HeadlessWindowsOptions) {
    this.#options = options;
  }

  createWindow(options: ShellWindowOptions): HeadlessWindow {
    const window = new HeadlessWindow(this.#nextWindowId++, options, (onPainted) =>
      this.#createPage(options.page, true, onPainted),
    );
    this.#windows.push(window);
    window.on("closed", () => {
      if (this.#quitting || this.#windows.some((open) => !open.isDestroyed())) return;
      const notify = this.#options.onAllWindowsClosed;
      if (notify !== undefined) deliverLater(notify);
    });
    return window;
  }

  createView(options: ShellPageOptions): HeadlessView {
    const view = new HeadlessView(this.#createPage(options, false, undefined));
    this.#views.push(view);
    return view;
  }

  /**
   * Closes every open window for the app's quit, each as a close request does
   * ("close", the page's unload handler, "closed"); answers whether all of them
   * closed. Windows that close this way do not tell that all windows closed.
   */
  async closeAllForQuit(): Promise<boolean> {
    this.#quitting = true;
    try {
      const open = this.#windows.filter((window) => !window.isDestroyed());
      const closed = await Promise.all(open.map((window) => window.requestClose()));
      return closed.every(Boolean);
    } finally {
      this.#quitting = false;
    }
  }

  /** Every window made so far, closed ones included, oldest first. */
  get windows(): readonly HeadlessWindow[] {
    return [...this.#windows];
  }

  /** Every view made so far, oldest first. */
  get views(): readonly HeadlessView[] {
    return [...this.#views];
  }

  #createPage(
    options: ShellPageOptions,
    ownedByWindow: boolean,
    onPainted: (() => void) | undefined,
  ): HeadlessPage {
    const session = options.session ?? this.#options.sessions.defaultSession;
    if (!(session instanceof HeadlessSession)) {
      throw new TypeError("The page's session is not a session of the headless shell.");
    }
    return new HeadlessPage({
      id: this.#nextPageId++,
      options,
      session,
      ipcMain: this.#options.ipcMain,
      ownedByWindow,
      clock: this.#options.pageClock ?? (() => performance.now()),
      ...(onPainted === undefined ? {} : { onPainted }),
    });
  }
}

/**
 * A window of the headless shell. What the program or the user asks of the
 * window system (maximize, unmaximize, full screen, close) happens on a later
 * turn, state and event together, as a window system reports it; minimize and
 * restore take effect at once. Showing a minimized window leaves it minimized:
 * only `restore` brings it back. "ready-to-show" is
 * emitted whenever the page has painted a finished load while the window is
 * not shown. A close, by the program or the user, runs in a desktop shell's
 * order: "close" (which a main-process listener may prevent), then, on a later
 * turn, the page's unload handler (which may refuse, `setUnloadHandler`), then,
 * on a later turn still, after the messages already on their way, the window
 * and its page are destroyed and "closed" follows; views that were inside stay
 * alive, detached. Once the window is destroyed,
 * every member of `ShellWindow` but `id`, `isDestroyed` and `on` throws
 * "Object has been destroyed", and so do the user's drivers.
 */
export class HeadlessWindow implements ShellWindow {
  readonly id: number;
  /** The options the window was made with. */
  readonly options: ShellWindowOptions;
  readonly #page: HeadlessPage;
  readonly #events = new HeadlessEventSource<ShellWindowEvents>();
  readonly #childViews: HeadlessView[] = [];
  #destroyed = false;
  #visible: boolean;
  #focused = false;
  #minimized = false;
  #maximized = false;
  #fullScreen = false;
  #shows = 0;
  #closing: Promise<boolean> | null = null;

  constructor(
    id: number,
    options: ShellWindowOptions,
    createPage: (onPainted: () => void) => HeadlessPage,
  ) {
    this.id = id;
    this.options = options;
    this.#visible = options.show;
    this.#page = createPage(() => {
      if (!this.#destroyed && !this.#visible) this.#events.emit("ready-to-show");
    });
  }

  on<Name extends keyof ShellWindowEvents & string>(
    name: Name,
    listener: ShellWindowEvents[Name],
  ): ShellUnsubscribe {
    return this.#events.on(name, listener);
  }

  get page(): HeadlessPage {
    this.#alive();
    return this.#page;
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  show(): void {
    this.#alive();
    this.#shows += 1;
    this.#visible = true;
    this.#focused = true;
  }

  focus(): void {
    this.#alive();
    this.#focused = true;
  }

  minimize(): void {
    this.#alive();
    this.#minimized = true;
    this.#focused = false;
  }

  isMinimized(): boolean {
    this.#alive();
    return this.#minimized;
  }

  /** Un-minimizes the window; maximized and full screen stay as they were. */
  restore(): void {
    this.#alive();
    this.#minimized = false;
  }

  maximize(): void {
    this.#alive();
    deliverLater(() => this.#ifAlive(() => this.#changeMaximized(true)));
  }

  unmaximize(): void {
    this.#alive();
    deliverLater(() => this.#ifAlive(() => this.#changeMaximized(false)));
  }

  isMaximized(): boolean {
    this.#alive();
    return this.#maximized;
  }

  isFullScreen(): boolean {
    this.#alive();
    return this.#fullScreen;
  }

  close(): void {
    this.#alive();
    deliverLater(() => {
      this.#runClose().catch((error: unknown) => {
        console.error("[headless] the window's close failed", error);
      });
    });
  }

  addChildView(view: ShellView): void {
    this.#alive();
    if (!(view instanceof HeadlessView)) {
      throw new TypeError("The view is not a view of the headless shell.");
    }
    view.window?.removeChildView(view);
    this.#childViews.push(view);
    view.attachTo(this);
  }

  removeChildView(view: ShellView): void {
    this.#alive();
    if (!(view instanceof HeadlessView)) return;
    const index = this.#childViews.indexOf(view);
    if (index === -1) return;
    this.#childViews.splice(index, 1);
    view.attachTo(null);
  }

  // -------------------------------------------------------------------------
  // Driver methods: what the user and the window system see and do.

  /** The views inside the window, bottom first. */
  get childViews(): readonly HeadlessView[] {
    this.#alive();
    return [...this.#childViews];
  }

  isVisible(): boolean {
    this.#alive();
    return this.#visible;
  }

  isFocused(): boolean {
    this.#alive();
    return this.#focused;
  }

  /** How many times `show` was called. */
  get showCount(): number {
    return this.#shows;
  }

  /** The user maximizes the window: "maximize" when it was not. */
  userMaximize(): Promise<void> {
    this.#alive();
    return afterDelivery(() => this.#ifAlive(() => this.#changeMaximized(true)));
  }

  /** The user restores the window from maximized: "unmaximize" when it was maximized. */
  userRestore(): Promise<void> {
    this.#alive();
    return afterDelivery(() => this.#ifAlive(() => this.#changeMaximized(false)));
  }

  /** The user makes the window full screen: "enter-full-screen" when it was not. */
  userEnterFullScreen(): Promise<void> {
    this.#alive();
    return afterDelivery(() => this.#ifAlive(() => this.#changeFullScreen(true)));
  }

  /** The user leaves full screen: "leave-full-screen" when it was full screen. */
  userLeaveFullScreen(): Promise<void> {
    this.#alive();
    return afterDelivery(() => this.#ifAlive(() => this.#changeFullScreen(false)));
  }

  /** The user asks to close the window; answers, once "closed" was emitted, whether it closed. */
  requestClose(): Promise<boolean> {
    this.#alive();
    return afterDelivery(() => this.#runClose());
  }

  // -------------------------------------------------------------------------

  #alive(): void {
    if (this.#destroyed) throw destroyedError();
  }

  #ifAlive(change: () => void): void {
    if (!this.#destroyed) change();
  }

  #changeMaximized(maximized: boolean): void {
    if (this.#maximized === maximized) return;
    this.#maximized = maximized;
    if (maximized) this.#minimized = false;
    this.#events.emit(maximized ? "maximize" : "unmaximize");
  }

  #changeFullScreen(fullScreen: boolean): void {
    if (this.#fullScreen === fullScreen) return;
    this.#fullScreen = fullScreen;
    this.#events.emit(fullScreen ? "enter-full-screen" : "leave-full-screen");
  }

  /** One close request; a request made while another runs shares its outcome. */
  #runClose(): Promise<boolean> {
    if (this.#destroyed) return Promise.resolve(false);
    this.#closing ??= this.#close().finally(() => {
      this.#closing = null;
    });
    return this.#closing;
  }

  async #close(): Promise<boolean> {
    const event = new HeadlessPreventableEvent();
    this.#events.emit("close", event);
    if (event.defaultPrevented || this.#destroyed) return false;
    const page = this.#page;
    const unloads = await afterDelivery(() => page.agreesToUnload());
    if (!unloads || this.#destroyed) return false;
    return afterDelivery(() => {
      if (this.#destroyed) return false;
      this.#destroyed = true;
      this.#visible = false;
      page.destroy();
      for (const view of this.#childViews) view.attachTo(null);
      this.#childViews.length = 0;
      this.#events.emit("closed");
      return true;
    });
  }
}

/**
 * A page shown inside a window by bounds. A view is visible and has empty
 * bounds until told otherwise; its page lives until it is closed, also after
 * its window has gone.
 */
export class HeadlessView implements ShellView {
  readonly page: HeadlessPage;
  #bounds: ShellBounds = { x: 0, y: 0, width: 0, height: 0 };
  #visible = true;
  #window: HeadlessWindow | null = null;

  constructor(page: HeadlessPage) {
    this.page = page;
  }

  setBounds(bounds: ShellBounds): void {
    for (const value of [bounds.x, bounds.y, bounds.width, bounds.height]) {
      if (!Number.isFinite(value)) throw new TypeError("View bounds must be finite numbers.");
    }
    this.#bounds = { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height };
  }

  setVisible(visible: boolean): void {
    this.#visible = visible;
  }

  // Driver members.

  get bounds(): ShellBounds {
    return this.#bounds;
  }

  get visible(): boolean {
    return this.#visible;
  }

  /** The window the view is inside, or null. */
  get window(): HeadlessWindow | null {
    return this.#window;
  }

  /** Records the window the view was added to; windows call it. */
  attachTo(window: HeadlessWindow | null): void {
    this.#window = window;
  }
}
