// The seam between the program and a desktop web-view shell. Every role the
// program needs of the shell is an interface here; a binding to a real shell
// is a thin adapter over them, and `platform/headless/` implements them in
// one process for tests. Nothing in this file runs.
//
// What a binding must honour beyond the types:
// - Identity. It hands out one wrapper object per page and one per frame, for
//   the page's or frame's whole life: the sender gate compares `event.sender`
//   with the studio window's `page` and `event.senderFrame` with that page's
//   `mainFrame` by identity, so a fresh wrapper per event would refuse the
//   studio itself, and a wrapper reused for another page would trust a
//   stranger.
// - The page bridge's facts. The packaged flag and the platform reach the page
//   bridge only through the page's options (`ShellPageOptions.bridge`), handed
//   to the preload with the page (as its arguments or settings), never through
//   another channel the page could speak on.
// - Loads. A page's loads go through its session (request filter, offline
//   switch, scheme handlers, the network), and its preload runs before the
//   page's own scripts in every document of its main frame.
// - Network fetch. Under `redirect: "manual"`, `ShellNet.fetch` answers a
//   redirect with the redirect answer itself (its 3xx status and Location),
//   never an opaque stand-in, so that the studio scheme can hand it on.

/** The operating-system names the shell reports. */
export type ShellPlatform = "win32" | "darwin" | "linux";

/** A listener-removing function, returned by every `on`. */
export type ShellUnsubscribe = () => void;

/** Events keyed by name; each value is the listener's signature. */
export type ShellEventMap = { [name: string]: (...args: never[]) => void };

/** Something that emits named events to listeners. */
export interface ShellEvents<Events extends ShellEventMap> {
  on<Name extends keyof Events & string>(name: Name, listener: Events[Name]): ShellUnsubscribe;
}

/** An event whose default handling a listener may prevent. */
export interface ShellPreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface ShellBounds {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

// ---------------------------------------------------------------------------
// Application

/** Privileges of a custom URL scheme, registered before the shell is ready. */
export interface ShellPrivilegedScheme {
  readonly scheme: string;
  readonly standard: boolean;
  readonly secure: boolean;
  readonly supportFetchApi: boolean;
  readonly corsEnabled: boolean;
  readonly allowServiceWorkers: boolean;
}

/** Folders the shell knows. `userData` and `sessionData` can be moved before ready. */
export type ShellPathName = "userData" | "sessionData" | "documents" | "temp";

export type ShellAppEvents = {
  /** Another launch of the app handed over its command line. */
  "second-instance": (argv: readonly string[]) => void;
  /** macOS: the system opened a link with the app. */
  "open-url": (event: ShellPreventableEvent, url: string) => void;
  /** A quit began; preventing it keeps the app running. */
  "before-quit": (event: ShellPreventableEvent) => void;
  /**
   * Every window has closed for a quit (each through "close", its page's
   * unload handler and "closed"); preventing it keeps the app running.
   */
  "will-quit": (event: ShellPreventableEvent) => void;
  /** The last window closed, other than for a quit. */
  "window-all-closed": () => void;
};

export interface ShellApp extends ShellEvents<ShellAppEvents> {
  readonly platform: ShellPlatform;
  /** The process's command line, executable first. */
  readonly argv: readonly string[];
  /** True for an installed build; false when run from source. */
  readonly isPackaged: boolean;
  /** True when the shell's own default runner was started with a script argument. */
  readonly isDefaultRunner: boolean;
  /** The shell's executable. */
  readonly executablePath: string;
  /** The folder holding the app's shipped resources. */
  readonly resourcesPath: string;

  getPath(name: ShellPathName): string;
  setPath(name: "userData" | "sessionData", path: string): void;
  /** Adds a command-line switch for the shell itself (for example its user-data-dir). */
  appendSwitch(name: string, value: string): void;
  setName(name: string): void;
  /** Windows: the application identity that groups windows and the jump list. */
  setAppUserModelId(id: string): void;
  registerSchemesAsPrivileged(schemes: readonly ShellPrivilegedScheme[]): void;
  /** Registers the app as the system's handler of a link scheme. */
  setAsDefaultProtocolClient(
    scheme: string,
    executable?: string,
    args?: readonly string[],
  ): boolean;
  /**
   * Takes the lock of the user-data folder. False when another instance holds
   * it; that instance then receives this launch's arguments as "second-instance".
   */
  requestSingleInstanceLock(): Promise<boolean>;
  whenReady(): Promise<void>;
  /**
   * Starts a quit: "before-quit", then every window closed through its close
   * path (a page's unload handler that refuses cancels the quit), then
   * "will-quit", then the end of the process.
   */
  quit(): void;
  /** macOS only: the dock, or null where there is none. */
  readonly dock: ShellDock | null;
}

export interface ShellDock {
  setIcon(path: string): void;
}

// ---------------------------------------------------------------------------
// Sessions (storage partitions)

export type ShellSchemeHandler = (request: Request) => Response | Promise<Response>;

/** What a request filter decides for one request. */
export type ShellRequestDecision = "allow" | "cancel";

export interface ShellSession {
  /** Answers every permission check. */
  setPermissionCheckHandler(handler: (permission: string) => boolean): void;
  /** Answers every permission request. */
  setPermissionRequestHandler(handler: (permission: string) => boolean): void;
  /** Clears the partition's service-worker storage. */
  clearServiceWorkers(): Promise<void>;
  /** Answers every request of this partition on `scheme` with `handler`. */
  handleScheme(scheme: string, handler: ShellSchemeHandler): void;
  /** Decides every request of this partition whose URL matches one of `patterns`. */
  setRequestFilter(
    patterns: readonly string[],
    filter: (url: string) => ShellRequestDecision,
  ): void;
  /** Turns network emulation offline (no network requests succeed). */
  setOffline(offline: boolean): void;
}

export interface ShellPartitionOptions {
  /** Nothing of the partition is written to disk. */
  readonly inMemory: true;
  readonly cache: boolean;
}

export interface ShellSessions {
  readonly defaultSession: ShellSession;
  fromPartition(name: string, options: ShellPartitionOptions): ShellSession;
}

// ---------------------------------------------------------------------------
// Pages, frames, windows and views

/** What the page bridge is told of the app, with the page's options. */
export interface ShellPageBridgeFacts {
  /** The desktop process's platform name. */
  readonly platform: ShellPlatform;
  /** True in an installed build. */
  readonly isPackaged: boolean;
}

/** How a page is set up. The page bridge runs ahead of it in an isolated world. */
export interface ShellPageOptions {
  /** The page bridge script: one self-contained classic script (see `BridgeEnvironment`). */
  readonly preload: string;
  /** Handed to the page bridge as its `BridgeEnvironment`'s `platform` and `isPackaged`. */
  readonly bridge: ShellPageBridgeFacts;
  readonly sandbox: true;
  readonly contextIsolation: true;
  /** The page's scripts get no operating-system access. */
  readonly nodeIntegration: false;
  readonly spellcheck: boolean;
  /** The partition; the default session when absent. */
  readonly session?: ShellSession;
}

/** A frame of a page: the same object for as long as the frame lives. */
export interface ShellFrame {
  /** The frame's current address. */
  readonly url: string;
  /** The parent frame, or null for a page's main frame. */
  readonly parent: ShellFrame | null;
  isDestroyed(): boolean;
}

export interface ShellNavigationHistory {
  canGoBack(): boolean;
  canGoForward(): boolean;
  goBack(): void;
  goForward(): void;
}

export type ShellWindowOpenDecision = "allow" | "deny";

/** A console message of a page: numeric level, text, line and source. */
export interface ShellConsoleMessage {
  readonly level: number;
  readonly message: string;
  readonly line: number;
  readonly sourceId: string;
}

export type ShellPageEvents = {
  /** A navigation the page itself started; preventing it keeps the page where it is. */
  "will-navigate": (event: ShellPreventableEvent, url: string) => void;
  /**
   * A server redirect of a main-frame navigation, to `url`, before it is
   * followed; once for each hop. `startedByPage` is true when the page itself
   * started the navigation (a link, a script), false for the main process's
   * loads and for history navigations. Preventing it stops the navigation:
   * the page stays where it was and a `loadURL` behind it rejects.
   */
  "will-redirect": (event: ShellPreventableEvent, url: string, startedByPage: boolean) => void;
  /** The main frame finished navigating to `url`. */
  "did-navigate": (url: string) => void;
  /** A same-document navigation of the main frame or of a sub-frame. */
  "did-navigate-in-page": (url: string, isMainFrame: boolean) => void;
  "did-finish-load": () => void;
  "page-title-updated": (title: string) => void;
  "console-message": (message: ShellConsoleMessage) => void;
  /** The page's process ended; `reason` is the shell's word for why. */
  "render-process-gone": (reason: string) => void;
  destroyed: () => void;
};

/** A message a page sent to the main process. */
export interface ShellIpcEvent {
  /** The page that sent it. */
  readonly sender: ShellPage;
  /** The frame that sent it, or null when that frame is gone. */
  readonly senderFrame: ShellFrame | null;
  /** Ports transferred with the message. */
  readonly ports: readonly ShellMessagePort[];
}

export type ShellIpcListener = (event: ShellIpcEvent, ...args: unknown[]) => void;
export type ShellIpcHandler = (event: ShellIpcEvent, ...args: unknown[]) => unknown;

/** One-way messages of one page, for the main process. */
export interface ShellPageIpc {
  on(channel: string, listener: ShellIpcListener): ShellUnsubscribe;
}

/** A page: the same object for its whole life; `mainFrame` is the wrapper of its main frame now. */
export interface ShellPage extends ShellEvents<ShellPageEvents> {
  readonly id: number;
  readonly mainFrame: ShellFrame;
  readonly history: ShellNavigationHistory;
  /** One-way messages that this page sends. */
  readonly ipc: ShellPageIpc;
  isDestroyed(): boolean;
  /** Loads an address; resolves when the load finished, rejects when it failed. */
  loadURL(url: string): Promise<void>;
  /** Whether the main frame is loading a document: from its navigation's start until its load finished. */
  isLoadingMainFrame(): boolean;
  getURL(): string;
  getTitle(): string;
  isDevToolsOpened(): boolean;
  /** Opens the developer tools; with `activate`, their window comes to the front. */
  openDevTools(options: { readonly mode: "right" | "detach"; readonly activate?: boolean }): void;
  closeDevTools(): void;
  /** Decides every request of the page to open a window. */
  setWindowOpenHandler(handler: (url: string) => ShellWindowOpenDecision): void;
  /** Sends an event to the page; values arrive as structured clones. */
  send(channel: string, ...args: unknown[]): void;
  /** Sends a message to the page with ports transferred. */
  postMessage(channel: string, message: unknown, ports: readonly ShellMessagePort[]): void;
  /** Runs a standard editing command in the focused frame. */
  editCommand(command: "cut" | "copy" | "paste" | "selectAll"): void;
  /** Closes the page (for child views, whose page outlives nothing else). */
  close(): void;
}

export interface ShellWindowOptions {
  readonly title: string;
  readonly width: number;
  readonly height: number;
  readonly minWidth: number;
  readonly minHeight: number;
  /** Shown at creation; a window made hidden is shown by `show`. */
  readonly show: boolean;
  readonly autoHideMenuBar: boolean;
  readonly icon?: string;
  /** False for a window without the system title bar and buttons. */
  readonly frame: boolean;
  readonly titleBarStyle?: "hiddenInset";
  readonly trafficLightPosition?: { readonly x: number; readonly y: number };
  readonly page: ShellPageOptions;
}

export type ShellWindowEvents = {
  /** The page has painted enough to be shown. */
  "ready-to-show": () => void;
  /** The user or the program asked to close; preventing keeps the window open. */
  close: (event: ShellPreventableEvent) => void;
  closed: () => void;
  maximize: () => void;
  unmaximize: () => void;
  "enter-full-screen": () => void;
  "leave-full-screen": () => void;
};

export interface ShellWindow extends ShellEvents<ShellWindowEvents> {
  readonly id: number;
  /** The window's own page. */
  readonly page: ShellPage;
  isDestroyed(): boolean;
  /** Makes the window visible; a minimized window stays minimized. */
  show(): void;
  focus(): void;
  minimize(): void;
  isMinimized(): boolean;
  /** Brings a minimized window back to the state it had before. */
  restore(): void;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  close(): void;
  addChildView(view: ShellView): void;
  removeChildView(view: ShellView): void;
}

/** A page shown inside a window's content, placed by bounds. */
export interface ShellView {
  readonly page: ShellPage;
  setBounds(bounds: ShellBounds): void;
  setVisible(visible: boolean): void;
}

export interface ShellWindows {
  createWindow(options: ShellWindowOptions): ShellWindow;
  createView(options: ShellPageOptions): ShellView;
}

// ---------------------------------------------------------------------------
// Messaging

/** Messages from every page to the main process. */
export interface ShellIpcMain {
  /** Answers the invoke requests of `channel`; a thrown error rejects the page's call. */
  handle(channel: string, handler: ShellIpcHandler): void;
  /** Receives the one-way messages of `channel`. */
  on(channel: string, listener: ShellIpcListener): ShellUnsubscribe;
}

/** A message that arrived on a port. */
export interface ShellPortMessage {
  readonly data: unknown;
  readonly ports: readonly ShellMessagePort[];
}

export type ShellMessagePortEvents = {
  message: (message: ShellPortMessage) => void;
  /** The other end was closed. */
  close: () => void;
};

/** One end of a message channel; messages are structured clones, delivered later. */
export interface ShellMessagePort extends ShellEvents<ShellMessagePortEvents> {
  postMessage(message: unknown, transfer?: readonly ShellMessagePort[]): void;
  /** Starts delivery of queued and later messages. */
  start(): void;
  close(): void;
}

export interface ShellMessageChannels {
  /** A new pair of entangled ports. */
  createPair(): readonly [ShellMessagePort, ShellMessagePort];
}

// ---------------------------------------------------------------------------
// Dialogs, the system browser and file manager

export interface ShellMessageBoxOptions {
  readonly type: "none" | "info" | "warning" | "error" | "question";
  readonly title: string;
  readonly message: string;
  readonly detail: string;
  readonly buttons: readonly string[];
  readonly defaultId: number;
  readonly cancelId: number;
}

export interface ShellOpenDirectoryOptions {
  readonly title: string;
  /** The folder the picker starts in. */
  readonly defaultPath?: string;
  /** Lets the user make a new folder in the picker. */
  readonly createDirectory?: boolean;
}

export interface ShellDialogs {
  /** Answers the index of the chosen button; closing the box answers `cancelId`. */
  showMessageBox(window: ShellWindow, options: ShellMessageBoxOptions): Promise<number>;
  /** Answers the chosen folders; empty when cancelled. */
  showOpenDirectory(
    window: ShellWindow,
    options: ShellOpenDirectoryOptions,
  ): Promise<readonly string[]>;
}

export interface ShellExternal {
  /** Opens an address in the system browser. */
  openExternal(url: string): Promise<void>;
  /** Opens a folder in the file manager; answers an error text, empty on success. */
  openPath(path: string): Promise<string>;
  /** Shows a file or folder selected in the file manager. */
  showItemInFolder(path: string): void;
}

// ---------------------------------------------------------------------------
// macOS menu, Windows jump list

/** The standard menu roles the app uses. */
export type ShellMenuRole =
  | "about"
  | "services"
  | "hide"
  | "hideOthers"
  | "unhide"
  | "quit"
  | "cut"
  | "copy"
  | "paste"
  | "selectAll";

export interface ShellMenuItem {
  /** The program's own name for the item. */
  readonly id?: string;
  readonly type?: "normal" | "separator" | "checkbox" | "submenu";
  readonly label?: string;
  readonly role?: ShellMenuRole;
  readonly accelerator?: string;
  readonly enabled?: boolean;
  readonly checked?: boolean;
  readonly submenu?: readonly ShellMenuItem[];
  readonly click?: () => void;
}

export interface ShellMenu {
  /** Installs the application menu bar. */
  setApplicationMenu(template: readonly ShellMenuItem[]): void;
}

export interface ShellJumpListTask {
  readonly title: string;
  /** Shown as the task's tooltip. */
  readonly description: string;
  readonly program: string;
  readonly args: string;
  readonly iconPath: string;
  readonly iconIndex: number;
}

export interface ShellJumpListCategory {
  /** A named custom category, or the standard tasks category when absent. */
  readonly name?: string;
  readonly items: readonly ShellJumpListTask[];
}

export interface ShellJumpList {
  /** Hands the categories to the system; answers whether it applied them. */
  setJumpList(categories: readonly ShellJumpListCategory[]): boolean;
  /** The tasks the user removed from the list; their `args` as the system reports them. */
  removedItemArgs(): readonly string[];
}

// ---------------------------------------------------------------------------
// Updates, string encryption, network

export interface ShellUpdateInfo {
  readonly version: string;
}

export interface ShellUpdateProgress {
  readonly percent: number;
  readonly transferred: number;
  readonly total: number;
  readonly bytesPerSecond: number;
}

export type ShellUpdaterEvents = {
  "checking-for-update": () => void;
  "update-available": (info: ShellUpdateInfo) => void;
  "update-not-available": () => void;
  "download-progress": (progress: ShellUpdateProgress) => void;
  "update-downloaded": (info: ShellUpdateInfo) => void;
  error: (error: Error) => void;
};

export interface ShellUpdaterSettings {
  readonly autoDownload: boolean;
  readonly autoInstallOnAppQuit: boolean;
  readonly allowDowngrade: boolean;
  readonly allowPrerelease: boolean;
}

export interface ShellQuitAndInstallOptions {
  /** Install without showing the installer. */
  readonly silent: boolean;
  /** Start the app again once the update is installed. */
  readonly restartAfterInstall: boolean;
}

export interface ShellUpdater extends ShellEvents<ShellUpdaterEvents> {
  configure(settings: ShellUpdaterSettings): void;
  checkForUpdates(): Promise<void>;
  /**
   * Installs the downloaded update through the app's normal quit: the quit
   * runs the before-quit handling like any other.
   */
  quitAndInstall(options: ShellQuitAndInstallOptions): void;
}

export interface ShellEncryption {
  /** Asked afresh each time: the OS keychain may come and go. */
  isEncryptionAvailable(): boolean;
  encryptString(plain: string): Uint8Array;
  decryptString(encrypted: Uint8Array): string;
}

/**
 * The shell's network stack; Request bodies may stream (`duplex: "half"`).
 * With `redirect: "manual"` a redirect is answered as itself (status 3xx and
 * its Location header).
 */
export interface ShellNet {
  fetch(input: string | Request, init?: RequestInit): Promise<Response>;
}

// ---------------------------------------------------------------------------

/** Everything the main process is given of the shell. */
export interface DesktopShell {
  readonly app: ShellApp;
  readonly sessions: ShellSessions;
  readonly windows: ShellWindows;
  readonly ipcMain: ShellIpcMain;
  readonly channels: ShellMessageChannels;
  readonly dialogs: ShellDialogs;
  readonly external: ShellExternal;
  readonly menu: ShellMenu;
  readonly jumpList: ShellJumpList;
  /** The update client, or null where the shell has none. */
  readonly updater: ShellUpdater | null;
  readonly encryption: ShellEncryption;
  readonly net: ShellNet;
}
