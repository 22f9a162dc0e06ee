// Pages and frames of the headless shell. A page's loads go through its
// session and run its preload script as in a desktop shell; tests play what
// the page's own scripts and its process would do: navigate, fetch, add
// frames, send, crash and refuse to unload.

import type { BridgeIpcListener } from "../bridge-environment.js";
import type {
  ShellConsoleMessage,
  ShellFrame,
  ShellIpcEvent,
  ShellMessagePort,
  ShellNavigationHistory,
  ShellPage,
  ShellPageEvents,
  ShellPageOptions,
  ShellPlatform,
  ShellUnsubscribe,
  ShellWindowOpenDecision,
} from "../desktop-shell.js";
import { HeadlessBridgeEnvironment } from "./bridge-environment.js";
import { afterDelivery, deliverLater } from "./delivery.js";
import { destroyedError, HeadlessEventSource, HeadlessPreventableEvent } from "./event-source.js";
import { HeadlessPageIpc, type HeadlessIpcMain } from "./ipc.js";
import { HeadlessMessagePort } from "./message-port.js";
import { HeadlessLoadError, HeadlessNetError } from "./net-error.js";
import {
  fetchSite,
  navigationRequest,
  pageFetchRequest,
  subresourceRequest,
  widerSite,
  type SubresourceDestination,
  type FetchSite,
} from "./page-requests.js";
import { HeadlessPageWorld, originOf } from "./page-world.js";
import { readPreload, runPreload, type PreloadSource } from "./preload.js";
import type { HeadlessSession } from "./session.js";
import { structuredCopy } from "./structured-copy.js";

/** The reasons a desktop shell gives when a page's process ends. */
export type HeadlessRenderProcessGoneReason =
  | "clean-exit"
  | "abnormal-exit"
  | "killed"
  | "crashed"
  | "oom"
  | "launch-failed"
  | "integrity-failure";

type EditCommand = Parameters<ShellPage["editCommand"]>[0];

interface FrameState {
  readonly page: HeadlessPage;
  url: string;
  /** Its document was served under a sandbox policy, so its origin is opaque. */
  sandboxed: boolean;
  destroyed: boolean;
  readonly children: HeadlessFrame[];
}

const frameStates = new WeakMap<HeadlessFrame, FrameState>();

/** A load in progress: settles when it finished; `commit` resolves once it committed. */
type CommittingLoad = Promise<void> & { readonly commit: Promise<void> };

function stateOf(frame: HeadlessFrame): FrameState {
  const state = frameStates.get(frame);
  if (state === undefined) throw new TypeError("The frame is not a frame of the headless shell.");
  return state;
}

/**
 * A frame of a headless page. The object stays the same while its frame
 * navigates; its `url` is always the frame's current address. A frame that was
 * removed, or whose page navigated to another document, closed or crashed, is
 * destroyed, and reading its address then throws.
 */
export class HeadlessFrame implements ShellFrame {
  readonly parent: HeadlessFrame | null;

  constructor(page: HeadlessPage, parent: HeadlessFrame | null, url: string) {
    this.parent = parent;
    frameStates.set(this, { page, url, sandboxed: false, destroyed: false, children: [] });
  }

  get url(): string {
    const state = stateOf(this);
    if (state.destroyed) throw new Error("Render frame was disposed before it could be accessed.");
    return state.url;
  }

  /**
   * The origin of the frame's document: its address's, or the opaque "null"
   * when the document came under a sandbox policy (without allow-same-origin).
   */
  get origin(): string {
    return stateOf(this).sandboxed ? "null" : originOf(this.url);
  }

  /** The frames directly inside this one, oldest first. */
  get children(): readonly HeadlessFrame[] {
    return [...stateOf(this).children];
  }

  isDestroyed(): boolean {
    return stateOf(this).destroyed;
  }
}

function destroyFrame(frame: HeadlessFrame): void {
  const state = stateOf(frame);
  for (const child of state.children) destroyFrame(child);
  state.children.length = 0;
  state.destroyed = true;
}

/** What the page's request for a document answered. */
export interface HeadlessDocumentResponse {
  readonly status: number;
  readonly headers: Headers;
  /** The body as text. */
  readonly text: string;
}

/** What one document of a page offers to the code that runs in it. */
export interface HeadlessDocument {
  /** The document's main world, where the page's own scripts live. */
  readonly world: HeadlessPageWorld;
  /** What its request answered; null for the empty document a page starts with. */
  readonly response: HeadlessDocumentResponse | null;
  /** Whether this is still the page's current document. */
  isCurrent(): boolean;
  /** Listens to the events the main process sends this document (`send`, `postMessage`). */
  onEvent(channel: string, listener: BridgeIpcListener): ShellUnsubscribe;
}

interface DocumentState {
  readonly handle: HeadlessDocument;
  readonly events: HeadlessEventSource<Record<string, BridgeIpcListener>>;
}

interface HistoryEntry {
  readonly url: string;
  /** Entries of one document are reached by same-document navigations. */
  document: DocumentState | null;
}

/** A document that answered its request, ready to commit. */
interface FetchedDocument {
  /** Where it was found, after the redirects. */
  readonly url: string;
  readonly response: HeadlessDocumentResponse;
}

/** What the page does before it unloads a document for a close: go on, or stay. */
export type HeadlessUnloadDecision = "unload" | "stay";

/** How many redirects one navigation follows. */
const MAX_REDIRECTS = 20;

/** A main-frame navigation that a "will-redirect" listener stopped: aborted, as a shell says. */
class RedirectPrevented extends HeadlessLoadError {
  constructor(url: string) {
    super("ERR_ABORTED", url);
  }
}

export interface HeadlessPageSetup {
  readonly id: number;
  readonly options: ShellPageOptions;
  /** The partition its requests go through: the one its options name, or the default one. */
  readonly session: HeadlessSession;
  readonly ipcMain: HeadlessIpcMain;
  /** True for a window's own page, which closes only with its window. */
  readonly ownedByWindow: boolean;
  /** Called when the page has painted a finished load (its window's ready-to-show). */
  readonly onPainted?: () => void;
  /** The page process's monotonic clock in milliseconds, its scripts' `performance.now`. */
  readonly clock: () => number;
}

/**
 * A page of the headless shell. Its loads are real: each navigation of its main
 * frame (`loadURL`, the page's own navigations, history) requests the document
 * through the page's session, with the headers a page sends, follows redirects
 * (each hop announced as "will-redirect", whose listeners may stop it there),
 * and commits only a document that answered; one that did not leaves the page
 * where it was and fails with the shell's load error. Each committed document
 * runs the page's preload script (its `preload` option) in an isolated world
 * against a `HeadlessBridgeEnvironment`, before anything else reaches it. No
 * HTML is parsed and no page script runs: tests play the page's own side
 * through the driver methods below (navigate, fetch, add sub-frames, send and
 * invoke from a frame, crash, refuse to unload). A sub-frame that the page
 * frames (`loadSubFrame`) is requested the same way; `addSubFrame` and
 * `navigateSubFrame` only set a frame's address. Sub-frame navigations add no
 * history entries.
 * Once the page is destroyed, every member of `ShellPage` but `id`,
 * `isDestroyed` and `on` throws "Object has been destroyed", and so do the
 * drivers that act as the page.
 */
export class HeadlessPage implements ShellPage {
  readonly id: number;
  /** The options the page was made with. */
  readonly options: ShellPageOptions;
  readonly #session: HeadlessSession;
  readonly #ipcMain: HeadlessIpcMain;
  readonly #ownedByWindow: boolean;
  readonly #onPainted: (() => void) | undefined;
  readonly #clock: () => number;
  readonly #events = new HeadlessEventSource<ShellPageEvents>();
  readonly #ipc = new HeadlessPageIpc();
  readonly #mainFrame: HeadlessFrame;
  readonly #history: ShellNavigationHistory;
  readonly #editCommands: EditCommand[] = [];
  readonly #documentStarts = new HeadlessEventSource<{
    start: (document: HeadlessDocument) => void;
  }>();
  #destroyed = false;
  #document: DocumentState | null;
  #entries: HistoryEntry[] = [];
  #index = -1;
  // Every navigation that starts takes a new number; a load whose number is no
  // longer the latest was superseded and is aborted.
  #navigation = 0;
  // From the start of a cross-document navigation of the main frame until its load ended.
  #loadingMainFrame = false;
  #title = "";
  #devToolsMode: "right" | "detach" | null = null;
  #devToolsActivations = 0;
  #windowOpenHandler: ((url: string) => ShellWindowOpenDecision) | null = null;
  #unloadHandler: (() => HeadlessUnloadDecision) | null = null;
  readonly #loads = new Set<Promise<void>>();

  constructor(setup: HeadlessPageSetup) {
    this.id = setup.id;
    this.options = setup.options;
    this.#session = setup.session;
    this.#ipcMain = setup.ipcMain;
    this.#ownedByWindow = setup.ownedByWindow;
    this.#onPainted = setup.onPainted;
    this.#clock = setup.clock;
    this.#session.holdFor(this);
    this.#mainFrame = new HeadlessFrame(this, null, "");
    this.#document = this.#newDocument(null);
    this.#history = {
      canGoBack: () => this.#alive() && this.#index > 0,
      canGoForward: () => this.#alive() && this.#index < this.#entries.length - 1,
      goBack: () => this.#go(-1),
      goForward: () => this.#go(1),
    };
  }

  on<Name extends keyof ShellPageEvents & string>(
    name: Name,
    listener: ShellPageEvents[Name],
  ): ShellUnsubscribe {
    return this.#events.on(name, listener);
  }

  get mainFrame(): HeadlessFrame {
    this.#alive();
    return this.#mainFrame;
  }

  get history(): ShellNavigationHistory {
    this.#alive();
    return this.#history;
  }

  get ipc(): HeadlessPageIpc {
    this.#alive();
    return this.#ipc;
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  /** The desktop process's platform name, as the page options tell the page bridge. */
  get platform(): ShellPlatform {
    return this.options.bridge.platform;
  }

  /** Whether the app is an installed build, as the page options tell the page bridge. */
  get isPackaged(): boolean {
    return this.options.bridge.isPackaged;
  }

  /**
   * Requests the document through the session as the shell itself does (no
   * initiator: Sec-Fetch-Site "none"), commits it ("did-navigate") once it
   * answered, whatever its status, then finishes the load ("did-finish-load")
   * and resolves. A request without an answer (refused by the filter, offline,
   * a failing handler, no network) rejects with the shell's load error and
   * commits nothing; so does a navigation that a newer one aborted.
   */
  loadURL(url: string): Promise<void> {
    if (this.#destroyed) return Promise.reject(destroyedError());
    if (!URL.canParse(url)) {
      return Promise.reject(new HeadlessLoadError("ERR_INVALID_URL", url));
    }
    const address = new URL(url).href;
    const navigation = this.#startNavigation();
    return this.#navigate(navigation, address, null, null);
  }

  isLoadingMainFrame(): boolean {
    this.#alive();
    return this.#loadingMainFrame;
  }

  getURL(): string {
    this.#alive();
    return stateOf(this.#mainFrame).url;
  }

  getTitle(): string {
    this.#alive();
    return this.#title === "" ? stateOf(this.#mainFrame).url : this.#title;
  }

  isDevToolsOpened(): boolean {
    this.#alive();
    return this.#devToolsMode !== null;
  }

  openDevTools(options: { readonly mode: "right" | "detach"; readonly activate?: boolean }): void {
    this.#alive();
    this.#devToolsMode ??= options.mode;
    if (options.activate === true) this.#devToolsActivations += 1;
  }

  closeDevTools(): void {
    this.#alive();
    this.#devToolsMode = null;
  }

  setWindowOpenHandler(handler: (url: string) => ShellWindowOpenDecision): void {
    this.#alive();
    this.#windowOpenHandler = handler;
  }

  /** Delivers to the current document's listeners; a document that is gone by then hears nothing. */
  send(channel: string, ...args: unknown[]): void {
    this.#alive();
    let copy: unknown[];
    try {
      copy = structuredCopy(args);
    } catch (cause) {
      throw new Error("Failed to serialize arguments", { cause });
    }
    const document = this.#document;
    deliverLater(() => {
      if (document !== null && document === this.#document) {
        document.events.emit(channel, { ports: [] }, ...copy);
      }
    });
  }

  /** The ports move to the page; when its document is gone by delivery they are closed. */
  postMessage(channel: string, message: unknown, ports: readonly ShellMessagePort[]): void {
    this.#alive();
    const packed = HeadlessMessagePort.pack(message, ports);
    const document = this.#document;
    deliverLater(() => {
      if (document !== null && document === this.#document) {
        document.events.emit(channel, { ports: packed.ports }, packed.data);
      } else {
        for (const port of packed.ports) port.close();
      }
    });
  }

  /** There is no content to edit: the command reaches the page and is recorded (`editCommands`). */
  editCommand(command: EditCommand): void {
    this.#alive();
    const document = this.#document;
    deliverLater(() => {
      if (document !== null && document === this.#document) this.#editCommands.push(command);
    });
  }

  close(): void {
    this.#alive();
    if (this.#ownedByWindow) {
      throw new Error(
        "The headless shell closes a window's own page only with its window: close the window.",
      );
    }
    this.destroy();
  }

  // -------------------------------------------------------------------------
  // Driver methods: what the page, its frames and its process do.

  /**
   * The page's unload handler, which the page runs before its window closes:
   * "stay" cancels the close, as a page's beforeunload handler does. Null
   * removes it. It belongs to the current document and goes with it.
   */
  setUnloadHandler(handler: (() => HeadlessUnloadDecision) | null): void {
    this.#rendering();
    this.#unloadHandler = handler;
  }

  /**
   * The page is asked to unload for a close: answers whether it agreed. A page
   * whose process is gone has no handler to ask. Windows call it.
   */
  agreesToUnload(): boolean {
    if (this.#destroyed || this.#document === null || this.#unloadHandler === null) return true;
    return this.#unloadHandler() !== "stay";
  }

  /**
   * A script of the page (of `frame`, its main frame by default) fetches `url`
   * (`init` as a script gives it): the request goes through the session with
   * the frame's Origin and Sec-Fetch headers; headers only the shell may set
   * are dropped from `init`.
   */
  fetchFromPage(
    url: string,
    init: RequestInit = {},
    frame: HeadlessFrame = this.#mainFrame,
  ): Promise<Response> {
    this.#liveFrame(frame);
    const request = pageFetchRequest(frame.origin, url, init);
    return afterDelivery(() => this.#session.request(request));
  }

  /**
   * The page loads a sub-resource of `frame` (its main frame by default): a
   * script, style sheet, image or font that its document names. The request
   * goes through the session as such a load does (no-cors, with the frame as
   * its initiator).
   */
  requestSubresource(
    url: string,
    destination: SubresourceDestination,
    frame: HeadlessFrame = this.#mainFrame,
  ): Promise<Response> {
    this.#liveFrame(frame);
    const request = subresourceRequest(frame.origin, url, destination);
    return afterDelivery(() => this.#session.request(request));
  }

  /** Destroys the page at once: its frames and document go, and "destroyed" follows. */
  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#navigation += 1;
    this.#loadingMainFrame = false;
    this.#document = null;
    this.#devToolsMode = null;
    destroyFrame(this.#mainFrame);
    this.#session.releaseFor(this);
    deliverLater(() => this.#events.emit("destroyed"));
  }

  /** How many listeners of `name` the page has. */
  listenerCount(name: keyof ShellPageEvents & string): number {
    return this.#events.listenerCount(name);
  }

  /** The document the page shows now; throws when its process is gone. */
  get document(): HeadlessDocument {
    return this.#rendering().handle;
  }

  /**
   * Runs `listener` at the start of each later document of the main frame,
   * before anything is delivered to it: where a page bridge runs.
   */
  onDocumentStart(listener: (document: HeadlessDocument) => void): ShellUnsubscribe {
    return this.#documentStarts.on("start", listener);
  }

  /** Resolves once no load of the page is on its way, whether the loads finished or failed. */
  async whenLoadsSettled(): Promise<void> {
    while (this.#loads.size > 0) await Promise.all([...this.#loads]);
  }

  /** The editing commands that reached the page, oldest first. */
  get editCommands(): readonly EditCommand[] {
    return [...this.#editCommands];
  }

  /** Where the developer tools are docked, or null when they are closed. */
  get devToolsMode(): "right" | "detach" | null {
    this.#alive();
    return this.#devToolsMode;
  }

  /** How often the developer tools were brought to the front. */
  get devToolsActivations(): number {
    return this.#devToolsActivations;
  }

  /**
   * The page itself navigates its main frame (a link, a script): "will-navigate"
   * runs first, and unless a listener prevents it the document is requested
   * with the page as its initiator and commits once it answered. Answers
   * whether it committed: false when a "will-navigate" or "will-redirect"
   * listener prevented it; a request without an answer rejects with the load
   * error. The load finishes on its own after the commit.
   */
  navigateFromPage(url: string): Promise<boolean> {
    this.#rendering();
    const address = new URL(url).href;
    const initiator = this.#mainFrame.origin;
    return afterDelivery(async () => {
      if (this.#destroyed || this.#document === null) return false;
      const event = new HeadlessPreventableEvent();
      this.#events.emit("will-navigate", event, address);
      if (event.defaultPrevented) return false;
      const finished = this.#navigate(this.#startNavigation(), address, initiator, null);
      try {
        await this.#committed(finished);
      } catch (error) {
        if (error instanceof RedirectPrevented) return false;
        throw error;
      }
      return true;
    });
  }

  /**
   * A navigation of the main frame that the page did not start (the shell's
   * own, without "will-navigate"): the document is requested and commits once
   * it answered; resolves at the commit, and the load finishes on its own.
   */
  commitNavigation(url: string): Promise<void> {
    this.#alive();
    const address = new URL(url).href;
    return this.#committed(this.#navigate(this.#startNavigation(), address, null, null));
  }

  /**
   * A same-document navigation (history push or fragment) of the main frame or
   * a sub-frame: "did-navigate-in-page". It stays on the frame's origin. Only
   * the main frame's add history entries.
   */
  navigateInPage(url: string, frame: HeadlessFrame = this.#mainFrame): Promise<void> {
    const state = this.#liveFrame(frame);
    const address = new URL(url).href;
    if (originOf(address) !== originOf(state.url)) {
      throw new Error(`An in-page navigation stays on the frame's origin: ${address} does not.`);
    }
    return afterDelivery(() => {
      if (state.destroyed || this.#document === null) return;
      state.url = address;
      const isMainFrame = frame === this.#mainFrame;
      if (isMainFrame) this.#pushEntry({ url: address, document: this.#document });
      this.#events.emit("did-navigate-in-page", address, isMainFrame);
    });
  }

  /**
   * The page frames `url` inside `parent` (the main frame by default): the
   * document is requested through the session as the parent's (Sec-Fetch-Dest
   * "iframe"), and the frame is added at the address that answered, with an
   * opaque origin when the answer carries a sandbox policy. Rejects with the
   * load error when nothing answered, or when the parent went first.
   */
  loadSubFrame(url: string, parent: HeadlessFrame = this.#mainFrame): Promise<HeadlessFrame> {
    this.#liveFrame(parent);
    const address = new URL(url).href;
    const document = this.#document;
    const stillWanted = () => {
      if (document !== this.#document || parent.isDestroyed()) {
        throw new HeadlessLoadError("ERR_ABORTED", address);
      }
    };
    return afterDelivery(async () => {
      const fetched = await this.#fetchDocument(address, parent.origin, "iframe", stillWanted);
      stillWanted();
      const frame = new HeadlessFrame(this, parent, fetched.url);
      stateOf(frame).sandboxed = isSandboxed(fetched.response.headers);
      stateOf(parent).children.push(frame);
      return frame;
    });
  }

  /** Adds a sub-frame at `url` inside `parent` (the main frame by default), without a request. */
  addSubFrame(url: string, parent: HeadlessFrame = this.#mainFrame): HeadlessFrame {
    const parentState = this.#liveFrame(parent);
    const frame = new HeadlessFrame(this, parent, new URL(url).href);
    parentState.children.push(frame);
    return frame;
  }

  /** A sub-frame loads another document: the frames inside it go. */
  navigateSubFrame(frame: HeadlessFrame, url: string): void {
    const state = this.#liveSubFrame(frame);
    const address = new URL(url).href;
    for (const child of state.children) destroyFrame(child);
    state.children.length = 0;
    state.url = address;
  }

  /** Removes a sub-frame and the frames inside it. */
  removeSubFrame(frame: HeadlessFrame): void {
    this.#liveSubFrame(frame);
    const parent = frame.parent;
    if (parent !== null) {
      const siblings = stateOf(parent).children;
      siblings.splice(siblings.indexOf(frame), 1);
    }
    destroyFrame(frame);
  }

  /** The page sets its title: "page-title-updated". */
  setTitle(title: string): Promise<void> {
    this.#rendering();
    return afterDelivery(() => {
      if (this.#destroyed || this.#document === null) return;
      this.#title = title;
      this.#events.emit("page-title-updated", title);
    });
  }

  /** The page's process ends: its sub-frames and document go, "render-process-gone" follows. */
  crash(reason: HeadlessRenderProcessGoneReason = "crashed"): Promise<void> {
    this.#rendering();
    return afterDelivery(() => {
      if (this.#destroyed || this.#document === null) return;
      this.#navigation += 1;
      this.#loadingMainFrame = false;
      this.#document = null;
      this.#unloadHandler = null;
      this.#dropSubFrames();
      this.#events.emit("render-process-gone", reason);
    });
  }

  /** The page logs a console message: "console-message". */
  logConsoleMessage(message: ShellConsoleMessage): Promise<void> {
    this.#rendering();
    return afterDelivery(() => {
      if (!this.#destroyed && this.#document !== null) {
        this.#events.emit("console-message", { ...message });
      }
    });
  }

  /**
   * The page asks to open a window: answers the window-open handler's decision.
   * The headless shell cannot open a window for a page, so a request that is
   * allowed (or meets no handler, which allows) fails saying so.
   */
  requestWindowOpen(url: string): Promise<ShellWindowOpenDecision> {
    this.#rendering();
    const address = new URL(url).href;
    return afterDelivery(() => {
      const decision = this.#windowOpenHandler?.(address) ?? "allow";
      if (decision === "allow") {
        throw new Error(
          `The headless shell cannot open the window that the page asked for: ${address}`,
        );
      }
      return decision;
    });
  }

  /**
   * A frame of this page sends a one-way message; the arguments cross as
   * structured clones. The page's own `ipc` listeners hear it, then the main
   * process's.
   */
  sendToMain(frame: HeadlessFrame, channel: string, ...args: unknown[]): void {
    this.#liveFrame(frame);
    const copy = structuredCopy(args);
    this.#ipcMain.deliverMessage(this.#ipc, this.#ipcEvent(frame), channel, copy);
  }

  /**
   * A frame of this page invokes a handler of the main process and answers its
   * result. When the frame's document is gone before the answer arrives, the
   * answer is lost and the promise rejects saying so.
   */
  invokeMain(frame: HeadlessFrame, channel: string, ...args: unknown[]): Promise<unknown> {
    let copy: unknown[];
    try {
      this.#liveFrame(frame);
      copy = structuredCopy(args);
    } catch (error) {
      return Promise.reject(error);
    }
    const document = this.#document;
    const stillThere = () => document === this.#document && !frame.isDestroyed();
    const lost = () =>
      new Error(`The frame's document was gone before the answer of '${channel}' arrived.`);
    return this.#ipcMain.deliverInvoke(this.#ipcEvent(frame), channel, copy).then(
      (answer) => {
        if (!stillThere()) throw lost();
        return answer;
      },
      (error: unknown) => {
        throw stillThere() ? error : lost();
      },
    );
  }

  // -------------------------------------------------------------------------

  #alive(): true {
    if (this.#destroyed) throw destroyedError();
    return true;
  }

  #rendering(): DocumentState {
    this.#alive();
    if (this.#document === null) {
      throw new Error("The page's process is gone; it runs again with the next load.");
    }
    return this.#document;
  }

  #liveFrame(frame: HeadlessFrame): FrameState {
    this.#rendering();
    const state = stateOf(frame);
    if (state.page !== this) throw new Error("The frame belongs to another page.");
    if (state.destroyed) throw new Error("The frame is gone.");
    return state;
  }

  #liveSubFrame(frame: HeadlessFrame): FrameState {
    if (frame === this.#mainFrame) throw new Error("The main frame is not a sub-frame.");
    return this.#liveFrame(frame);
  }

  #ipcEvent(frame: HeadlessFrame): ShellIpcEvent {
    return {
      sender: this,
      get senderFrame() {
        return frame.isDestroyed() ? null : frame;
      },
      ports: [],
    };
  }

  #newDocument(response: HeadlessDocumentResponse | null): DocumentState {
    const events = new HeadlessEventSource<Record<string, BridgeIpcListener>>();
    const isCurrent = () => this.#document === state;
    const world = new HeadlessPageWorld(() => this.#mainFrame.origin, isCurrent);
    const state: DocumentState = {
      events,
      handle: {
        world,
        response,
        isCurrent,
        onEvent: (channel, listener) => events.on(channel, listener),
      },
    };
    return state;
  }

  #startNavigation(): number {
    this.#navigation += 1;
    return this.#navigation;
  }

  #continueLoad(navigation: number, url: string): void {
    if (this.#destroyed || navigation !== this.#navigation) {
      throw new HeadlessLoadError("ERR_ABORTED", url);
    }
  }

  /**
   * One navigation of the main frame, from a later turn on: the document is
   * fetched and committed (to history entry `entry`, or a new one), and on a
   * later turn its load finishes. The page started it when it has an
   * `initiator`. The promise resolves when the load finished; its `commit`
   * member resolves at the commit.
   */
  #navigate(
    navigation: number,
    url: string,
    initiator: string | null,
    entry: number | null,
  ): CommittingLoad {
    this.#loadingMainFrame = true;
    let onCommit: () => void = () => {};
    const commit = new Promise<void>((resolve) => (onCommit = resolve));
    const finished = afterDelivery(async () => {
      const going = () => this.#continueLoad(navigation, url);
      going();
      const redirecting = (hop: string) => {
        const event = new HeadlessPreventableEvent();
        this.#events.emit("will-redirect", event, hop, initiator !== null);
        if (event.defaultPrevented) throw new RedirectPrevented(url);
        going();
      };
      const fetched = await this.#fetchDocument(url, initiator, "document", going, redirecting);
      const preload = await readPreload(this.options.preload);
      going();
      this.#commit(fetched, preload, entry);
      onCommit();
      return afterDelivery(() => {
        this.#continueLoad(navigation, url);
        this.#finishLoad();
      });
    });
    const forget = () => {
      this.#loads.delete(settled);
    };
    const failed = () => {
      if (navigation === this.#navigation) this.#loadingMainFrame = false;
      forget();
    };
    const settled: Promise<void> = finished.then(forget, failed);
    this.#loads.add(settled);
    return Object.assign(finished, { commit });
  }

  /** Resolves when the load committed; rejects as the load does when it never commits. */
  #committed(load: CommittingLoad): Promise<void> {
    return Promise.race([load.commit, load]).then(() => {
      // A load that committed and then was aborted by a newer one is no
      // failure of the navigation that committed.
      load.catch(() => {});
    });
  }

  /**
   * Requests a document, following redirects; each hop goes through the session
   * on its own, after `redirecting` heard of it (it throws to stop there).
   * `going` throws when the navigation was given up meanwhile.
   */
  async #fetchDocument(
    address: string,
    initiator: string | null,
    destination: "document" | "iframe",
    going: () => void,
    redirecting: (url: string) => void = () => {},
  ): Promise<FetchedDocument> {
    let url = address;
    let site: FetchSite = fetchSite(initiator, url);
    for (let redirects = 0; ; redirects += 1) {
      let response: Response;
      try {
        response = await this.#session.request(navigationRequest(url, site, destination));
      } catch (error) {
        const code = error instanceof HeadlessNetError ? error.code : "ERR_FAILED";
        throw new HeadlessLoadError(code, address, { cause: error });
      }
      going();
      const location = response.headers.get("location");
      if (response.status >= 300 && response.status < 400 && location !== null) {
        await response.body?.cancel();
        if (redirects === MAX_REDIRECTS)
          throw new HeadlessLoadError("ERR_TOO_MANY_REDIRECTS", address);
        if (!URL.canParse(location, url)) throw new HeadlessLoadError("ERR_INVALID_URL", address);
        url = new URL(location, url).href;
        redirecting(url);
        site = widerSite(site, fetchSite(initiator, url));
        continue;
      }
      let text: string;
      try {
        text = await response.text();
      } catch (error) {
        throw new HeadlessLoadError("ERR_FAILED", address, { cause: error });
      }
      return { url, response: { status: response.status, headers: response.headers, text } };
    }
  }

  #dropSubFrames(): void {
    const main = stateOf(this.#mainFrame);
    for (const child of main.children) destroyFrame(child);
    main.children.length = 0;
  }

  /**
   * A cross-document navigation of the main frame; `entry` is the history entry
   * it goes to. The new document runs the preload script before anything else
   * reaches it.
   */
  #commit(fetched: FetchedDocument, preload: PreloadSource, entry: number | null): void {
    const url = fetched.url;
    this.#dropSubFrames();
    const main = stateOf(this.#mainFrame);
    main.url = url;
    main.sandboxed = isSandboxed(fetched.response.headers);
    this.#title = "";
    this.#unloadHandler = null;
    const previous = entry === null ? null : (this.#entries[entry]?.document ?? null);
    const document = this.#newDocument(fetched.response);
    this.#document = document;
    if (entry === null) {
      this.#pushEntry({ url, document });
    } else {
      for (const candidate of this.#entries) {
        if (
          candidate === this.#entries[entry] ||
          (previous !== null && candidate.document === previous)
        ) {
          candidate.document = document;
        }
      }
      this.#index = entry;
    }
    runPreload(
      preload,
      (realm) => new HeadlessBridgeEnvironment(this, realm),
      (level, message) => {
        deliverLater(() => {
          if (this.#document === document) {
            this.#events.emit("console-message", {
              level,
              message,
              line: 0,
              sourceId: this.options.preload,
            });
          }
        });
      },
      { clock: this.#clock },
    );
    this.#documentStarts.emit("start", document.handle);
    this.#events.emit("did-navigate", url);
  }

  #pushEntry(entry: HistoryEntry): void {
    this.#entries.splice(this.#index + 1);
    this.#entries.push(entry);
    this.#index = this.#entries.length - 1;
  }

  #finishLoad(): void {
    this.#loadingMainFrame = false;
    this.#onPainted?.();
    this.#events.emit("did-finish-load");
  }

  /**
   * A history navigation: within the current document an in-page one, else the
   * entry's document is requested again (as the shell itself, Sec-Fetch-Site
   * "none"). One that gets no answer leaves the page where it was.
   */
  #go(offset: number): void {
    this.#alive();
    const target = this.#index + offset;
    const entry = this.#entries[target];
    if (entry === undefined) return;
    if (entry.document !== null && entry.document === this.#document) {
      const navigation = this.#startNavigation();
      deliverLater(() => {
        if (this.#destroyed || navigation !== this.#navigation) return;
        stateOf(this.#mainFrame).url = entry.url;
        this.#index = target;
        this.#events.emit("did-navigate-in-page", entry.url, true);
      });
      return;
    }
    this.#navigate(this.#startNavigation(), entry.url, null, target).catch(() => {
      // The page stays where it was, as it does when a history load fails.
    });
  }
}

/**
 * Whether a document's policies sandbox it into an opaque origin: one of its
 * Content-Security-Policy policies has the sandbox directive without the
 * allow-same-origin token.
 */
function isSandboxed(headers: Headers): boolean {
  const policies = (headers.get("content-security-policy") ?? "").split(",");
  return policies.some((policy) =>
    policy.split(";").some((directive) => {
      const [name, ...tokens] = directive.trim().toLowerCase().split(/\s+/);
      return name === "sandbox" && !tokens.includes("allow-same-origin");
    }),
  );
}
