// Making a runtime: its partition and hidden view, the load of its entry page,
// the single transfer of the port and the hand-shake that ends when the
// extension calls "runtime.connect"; then, for the runtime's whole life, the
// host's answers to the page's requests and the handling of its failures.

import { randomUUID } from "node:crypto";
import type {
  ShellIpcEvent,
  ShellMessagePort,
  ShellPage,
  ShellPortMessage,
  ShellUnsubscribe,
  ShellView,
} from "../../platform/desktop-shell.js";
import {
  EXTENSION_PORT_PHASES,
  EXTENSION_PROTOCOL_VERSION,
  EXTENSION_RUNTIME_CHANNELS,
  EXTENSION_SCHEME,
  isExtensionPageUrl,
  validateExtensionRequest,
  validateExtensionResponse,
  type ExtensionHostErrorCode,
  type ZarvoExtensionRequestEnvelopeV1,
  type ZarvoExtensionResponseEnvelopeV1,
  type ZarvoExtensionRuntimeIdentityV1,
} from "../../src/desktop-extension-runtime-protocol.js";
import { settleHostRequest } from "./host-requests.js";
import { createRuntimePartition } from "./runtime-partition.js";
import { endRuntime, registerRuntimeStop, rejectPendingHostRequests } from "./runtime-life.js";
import type { ExtensionRuntime, ExtensionRuntimeOptions } from "./runtime-types.js";
import { detachRuntimeView } from "./teardown.js";
import { failureText } from "../../src/common/failure-text.js";

/** How long the entry page may take to load. */
const EXTENSION_PAGE_LOAD_TIMEOUT_MS = 15000;
/** How long the page has, after its load, to ask for its port. */
const EXTENSION_PAGE_READY_TIMEOUT_MS = 15000;
/** How long the extension has, after asking, to call "runtime.connect". */
const EXTENSION_HANDSHAKE_TIMEOUT_MS = 5000;

/**
 * Maps each method that needs an approval to the capability it needs and to the option that reads
 * its result. For "editor.getScene", #answer looks for "editor.scene.read" among the approved
 * capabilities and then calls options.getScene(). A method outside this map, other than
 * "runtime.connect", is answered "unknown_method".
 */
const GATED_METHODS: ReadonlyMap<string, { readonly capability: string; readonly read: Reader }> =
  new Map([
    ["editor.getSelection", { capability: "editor.selection.read", read: "getSelection" }],
    ["editor.getScene", { capability: "editor.scene.read", read: "getScene" }],
  ]);

/**
 * Limited to options that take no argument and return their snapshot directly, which lets #answer
 * call whichever one the map names.
 */
type Reader = "getSelection" | "getScene";

/** A promise with its settling functions, and whether it has settled. */
interface Signal<T> {
  readonly promise: Promise<T>;
  readonly resolve: (value: T) => void;
  readonly reject: (error: Error) => void;
  readonly settled: () => boolean;
}

/**
 * The promise's executor runs at once, so the two placeholder functions are replaced before
 * anything can call them. `settled` turns true in the same step as the call, without waiting for
 * the promise's callbacks, and #fail and #answer rely on that to choose their path.
 */
function signal<T>(): Signal<T> {
  let settled = false;
  let resolve: (value: T) => void = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<T>((resolvePromise, rejectPromise) => {
    resolve = (value) => {
      settled = true;
      resolvePromise(value);
    };
    reject = (error) => {
      settled = true;
      rejectPromise(error);
    };
  });
  // Its failure is raised by whichever wait is running; none may go unheard.
  promise.catch(() => {});
  return { promise, resolve, reject, settled: () => settled };
}

/** The first of `waits` to settle, or the error of `expired` once `ms` have passed. */
function firstOrTimeout<T>(
  waits: readonly Promise<T>[],
  ms: number,
  expired: () => Error,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // `expired` is called only when the time is up, so a message built from the hand-shake flags
    // shows their state at that moment. The waits themselves are not cancelled; what they do
    // afterwards is ignored.
    const timer = setTimeout(() => reject(expired()), ms);
    Promise.race(waits).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function flag(value: boolean): string {
  return value ? "true" : "false";
}

/**
 * Makes one runtime of an extension generation and resolves once its page has
 * completed the hand-shake. On any failure before that, everything it made is
 * taken down again and the promise rejects with the failure.
 */
export async function createExtensionRuntime(
  options: ExtensionRuntimeOptions,
): Promise<ExtensionRuntime> {
  const creation = new RuntimeCreation(options);
  try {
    // The `await` keeps a rejection of run() inside this try; returning the bare promise would
    // skip the tear-down.
    return await creation.run();
  } catch (error) {
    creation.tearDown();
    throw error;
  }
}

/**
 * Holds what one creation has made so far, so that tearDown can undo a half-finished one. The
 * object outlives run(): its listeners go on answering requests and reporting failures until the
 * runtime ends.
 */
class RuntimeCreation {
  readonly #options: ExtensionRuntimeOptions;
  /**
   * Part of the partition's name and of each envelope; incoming port messages are validated
   * against it.
   */
  readonly #runtimeId = randomUUID();
  readonly #listeners: ShellUnsubscribe[] = [];
  /**
   * Kept apart from #listeners because phases matter only until the hand-shake is done, while the
   * others listen for the runtime's whole life.
   */
  #stopPhases: ShellUnsubscribe | null = null;
  #runtime: ExtensionRuntime | null = null;
  #view: ShellView | null = null;
  #page: ShellPage | null = null;
  #pageEnd: ShellMessagePort | null = null;
  #identity: ZarvoExtensionRuntimeIdentityV1 | null = null;
  /**
   * The first three flags only feed the timeout messages; #portTransferred also keeps the port
   * from being sent twice.
   */
  #bridgeLoaded = false;
  #pageReady = false;
  #pagePortDelivered = false;
  #portTransferred = false;
  readonly #pageReadySignal = signal<void>();
  readonly #handshake = signal<void>();
  /**
   * The first failure to arrive once the hand-shake has settled; run() looks at it once more
   * before it hands the runtime out.
   */
  #lateFailure: Error | null = null;

  constructor(options: ExtensionRuntimeOptions) {
    this.#options = options;
  }

  /**
   * Three waits follow one another, for the load, the port request and the hand-shake, so they
   * give up after at most 15 + 15 + 5 = 35 seconds together. A failure reported through #fail
   * rejects the hand-shake signal and so ends whichever wait is running.
   */
  async run(): Promise<ExtensionRuntime> {
    const options = this.#options;
    // The session comes first because the view takes it when it is created.
    const session = createRuntimePartition(options, this.#runtimeId);
    const view = options.shell.windows.createView({
      preload: options.pageBridgeScript,
      bridge: options.shell.bridge,
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      spellcheck: false,
      session,
    });
    this.#view = view;
    const page = view.page;
    this.#page = page;
    view.setVisible(false);
    options.mainWindow.addChildView(view);
    page.setWindowOpenHandler(() => "deny");

    const [pageEnd, hostEnd] = options.shell.channels.createPair();
    this.#pageEnd = pageEnd;
    const runtime: ExtensionRuntime = {
      runtimeId: this.#runtimeId,
      generationHash: options.generationHash,
      generationRoot: options.generationRoot,
      view,
      port: hostEnd,
      hostRequestSequence: 0,
      pendingHostRequests: new Map(),
    };
    this.#runtime = runtime;
    // Registered before the first listener exists; the stop function reads the listener list only
    // when called, so those added later are covered too.
    registerRuntimeStop(runtime, () => this.#stopListening());
    // A copy of the approvals as they stand now, for the page's information. Gated requests don't
    // use it: #answer asks the options again.
    this.#identity = {
      protocolVersion: EXTENSION_PROTOCOL_VERSION,
      extensionId: options.extensionId,
      runtimeId: this.#runtimeId,
      approvedCapabilities: [...options.getApprovedCapabilities()],
    };

    // Listeners are in place before the port starts and the page loads, so that an early phase or
    // message finds its handler.
    this.#listen(page, hostEnd);
    hostEnd.start();

    const entryUrl = `${EXTENSION_SCHEME}://${options.extensionId}/${options.entry}`;
    // Passes on a failed hand-shake but never settles on a completed one. Without the endless
    // promise, an extension that connects during the load would end this wait before loadURL has
    // finished.
    const handshakeFailed = this.#handshake.promise.then(() => new Promise<void>(() => {}));
    await firstOrTimeout(
      [page.loadURL(entryUrl), handshakeFailed],
      EXTENSION_PAGE_LOAD_TIMEOUT_MS,
      () =>
        new Error(
          `Extension page did not finish loading within fifteen seconds (URL: ${entryUrl}).`,
        ),
    );
    // Does nothing when a phase message has already caused the transfer during the load.
    this.#transferPort();

    // A completed hand-shake also ends this wait, since an extension that has connected must
    // already have its port.
    await firstOrTimeout(
      [this.#pageReadySignal.promise, this.#handshake.promise],
      EXTENSION_PAGE_READY_TIMEOUT_MS,
      () =>
        new Error(
          `Extension page did not request its SDK port within fifteen seconds (preload ready: ${flag(this.#bridgeLoaded)}; host port transferred: ${flag(this.#portTransferred)}; URL: ${this.#currentUrl()}).`,
        ),
    );
    await firstOrTimeout(
      [this.#handshake.promise],
      EXTENSION_HANDSHAKE_TIMEOUT_MS,
      () =>
        new Error(
          `Extension did not complete the SDK handshake within five seconds (page ready: ${flag(this.#pageReady)}; page port delivered: ${flag(this.#pagePortDelivered)}; URL: ${this.#currentUrl()}).`,
        ),
    );
    // Catches a failure that came between the settling of the hand-shake and this point, when
    // rejecting the signal could no longer stop run().
    if (this.#lateFailure !== null) throw this.#lateFailure;
    this.#stopPhases?.();
    this.#stopPhases = null;
    return runtime;
  }

  /** The internal tear-down: no event to the page; runs once. */
  tearDown(): void {
    const runtime = this.#runtime;
    if (runtime === null) {
      // Nothing but the partition and perhaps the view was made.
      if (this.#view !== null) detachRuntimeView(this.#options.mainWindow, this.#view);
      return;
    }
    // Goes first because it removes the listeners: closing the port and page below must not come
    // back as a new failure. It also makes a second call harmless, as when #fail has torn the
    // runtime down and createExtensionRuntime then does so again.
    if (!endRuntime(runtime)) return;
    rejectPendingHostRequests(runtime);
    runtime.port.close();
    this.#pageEnd?.close();
    detachRuntimeView(this.#options.mainWindow, runtime.view);
  }

  #listen(page: ShellPage, hostEnd: ShellMessagePort): void {
    const { extensionId } = this.#options;
    this.#stopPhases = page.ipc.on(EXTENSION_RUNTIME_CHANNELS.phase, (event, phase) => {
      // Only this view's page, from its main frame, advances this hand-shake.
      if (this.#isOwnMainFrame(event)) this.#onPhase(phase);
    });
    this.#listeners.push(
      page.on("render-process-gone", (reason) =>
        this.#fail(new Error(`Extension renderer exited unexpectedly (${reason}).`)),
      ),
      page.on("will-navigate", (event, url) => {
        // The page may move between its own extension's pages; any other target is cancelled.
        if (!isExtensionPageUrl(url, extensionId)) event.preventDefault();
      }),
      page.on("console-message", (message) => {
        // An error thrown by the options' callback is logged here and doesn't count as a failure
        // of the runtime.
        try {
          this.#options.onConsoleMessage(
            message.level,
            message.message,
            message.line,
            message.sourceId,
          );
        } catch (error) {
          console.error("[zarvo:extensions] a runtime console message was lost", error);
        }
      }),
      hostEnd.on("message", (message) => this.#onHostMessage(message)),
    );
  }

  #stopListening(): void {
    this.#stopPhases?.();
    this.#stopPhases = null;
    // splice(0) empties the list as it is read, so a repeated stop finds nothing to stop twice.
    for (const stop of this.#listeners.splice(0)) stop();
  }

  #isOwnMainFrame(event: ShellIpcEvent): boolean {
    const page = this.#page;
    if (page === null || page.isDestroyed() || event.sender !== page) return false;
    // Compared by identity, so a message from a frame nested in the page is ignored, as is one
    // whose sending frame is gone (null).
    return event.senderFrame !== null && event.senderFrame === page.mainFrame;
  }

  #currentUrl(): string {
    const page = this.#page;
    if (page === null || page.isDestroyed()) return "none";
    const url = page.getURL();
    return url === "" ? "none" : url;
  }

  /**
   * Phases may arrive in any order. An unknown one is ignored, and a failed delivery ends creation
   * without trying the transfer.
   */
  #onPhase(phase: unknown): void {
    switch (phase) {
      case EXTENSION_PORT_PHASES.pageReady:
        this.#pageReady = true;
        this.#pageReadySignal.resolve();
        break;
      case EXTENSION_PORT_PHASES.pagePortDelivered:
        this.#pagePortDelivered = true;
        break;
      case EXTENSION_PORT_PHASES.pagePortDeliveryFailed:
        this.#fail(new Error("The extension preload could not deliver the SDK port to the page."));
        return;
      case EXTENSION_PORT_PHASES.bridgeLoaded:
      case undefined:
        break;
      default:
        return;
    }
    // Any phase that reaches this line shows that the preload is running. A "page ready" arriving
    // first therefore sets this flag too and sends the port at once, even while the page is still
    // loading.
    this.#bridgeLoaded = true;
    this.#transferPort();
  }

  /** Sends the host-port message, at most once, while the page exists. */
  #transferPort(): void {
    const page = this.#page;
    if (this.#portTransferred || page === null || page.isDestroyed()) return;
    if (this.#pageEnd === null || this.#identity === null) return;
    try {
      page.postMessage(EXTENSION_RUNTIME_CHANNELS.hostPort, this.#identity, [this.#pageEnd]);
      // Set only after the post succeeded, so a refused transfer is not reported as made.
      this.#portTransferred = true;
    } catch (error) {
      this.#fail(new Error(`Could not transfer the extension host port: ${failureText(error)}`));
    }
  }

  /**
   * Before the hand-shake has settled, a failure is raised through run(), and
   * createExtensionRuntime tears down. Afterwards it goes to onFailure, and the tear-down happens
   * here only when the manager isn't using the runtime; an active one is left to the manager.
   */
  #fail(error: Error): void {
    const runtime = this.#runtime;
    if (runtime === null) return;
    if (!this.#handshake.settled()) {
      this.#handshake.reject(error);
      return;
    }
    // A runtime fails once: what follows its first failure changes nothing.
    if (this.#lateFailure !== null) return;
    this.#lateFailure = error;
    if (!this.#options.isActiveRuntime(runtime)) this.tearDown();
    try {
      this.#options.onFailure(runtime, error);
    } catch (failure) {
      console.error("[zarvo:extensions] the runtime failure could not be handled", failure);
    }
  }

  #onHostMessage({ data, ports }: ShellPortMessage): void {
    // Nothing here uses ports sent along with a message, so they are closed before the data is
    // looked at.
    for (const port of ports) port.close();
    const runtime = this.#runtime;
    if (runtime === null) return;
    // One port carries both directions: answers to host requests and the page's own requests. Data
    // that doesn't validate as an answer is tried as a request, and the request check's message is
    // the one reported.
    const response = validateExtensionResponse(data, runtime.runtimeId);
    if (response.ok) {
      settleHostRequest(runtime, response.response);
      return;
    }
    const request = validateExtensionRequest(data, runtime.runtimeId);
    if (!request.ok) {
      // The answer goes out before #fail, which may close the port. It needs a request id; without
      // one the runtime just fails.
      if (request.requestId !== undefined) {
        this.#respond(request.requestId, {
          error: { code: request.code, message: request.message },
        });
      }
      this.#fail(new Error(request.message));
      return;
    }
    this.#answer(request.request);
  }

  #answer(request: ZarvoExtensionRequestEnvelopeV1): void {
    const { requestId, method } = request;
    if (method === "runtime.connect") {
      this.#respond(requestId, { result: { connected: true } });
      // The answer is posted before the signal resolves. A repeated "runtime.connect" is answered
      // again but changes nothing else.
      if (!this.#handshake.settled()) this.#handshake.resolve();
      return;
    }
    const gated = GATED_METHODS.get(method);
    // A well-formed request for an unknown method gets an error answer and leaves the runtime
    // running, unlike a malformed message, which fails it.
    if (gated === undefined) {
      this.#respondError(
        requestId,
        "unknown_method",
        "The requested extension method is not available.",
      );
      return;
    }
    // Asked anew for every gated request, so a withdrawn approval counts from the next request on.
    if (!this.#options.getApprovedCapabilities().includes(gated.capability)) {
      this.#respondError(
        requestId,
        "capability_denied",
        `${gated.capability} has not been approved.`,
      );
      return;
    }
    let result: unknown;
    try {
      result = this.#options[gated.read]();
    } catch (error) {
      // The one way the manager's snapshots fail is their size limit.
      this.#respondError(requestId, "payload_too_large", failureText(error));
      return;
    }
    this.#respond(requestId, { result });
  }

  #respondError(requestId: string, code: ExtensionHostErrorCode, message: string): void {
    this.#respond(requestId, { error: { code, message } });
  }

  #respond(
    requestId: string,
    answer:
      | { readonly result: unknown }
      | { readonly error: { code: ExtensionHostErrorCode; message: string } },
  ): void {
    const runtime = this.#runtime;
    if (runtime === null) return;
    const response: ZarvoExtensionResponseEnvelopeV1 = {
      kind: "response",
      protocolVersion: EXTENSION_PROTOCOL_VERSION,
      runtimeId: runtime.runtimeId,
      requestId,
      ...answer,
    };
    // A port that refuses the message costs only this answer: the error is logged and the runtime
    // isn't failed for it.
    try {
      runtime.port.postMessage(response);
    } catch (error) {
      console.error(
        "[zarvo:extensions] an answer to the extension runtime could not be sent",
        error,
      );
    }
  }
}
